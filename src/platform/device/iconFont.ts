// The icon font: the Material Icons glyphs the app shows (`npm run iconfont` cuts them out), about
// a kilobyte inlined as a data: URL, so it needs no request and is ready with the first text. It
// blocks rather than swaps all the same, so a ligature name is never shown as text.

import fontUrl from "../../assets/icons.woff2?inline";

export function loadIconFont(fonts: FontFaceSet | undefined = document.fonts): void {
  // Without the font loading API the icons show as their names; start-up goes on regardless.
  if (!fonts || typeof FontFace === "undefined") return;
  const face = new FontFace("Material Icons", `url(${fontUrl}) format("woff2")`, { display: "block" });
  fonts.add(face);
  void face.load().catch((error: unknown) => console.log(`icon font: ${error}`));
}
