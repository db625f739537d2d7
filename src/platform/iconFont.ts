// The Material Icons font, served with the app. It blocks rather than swaps, so a ligature name is
// never shown as text while the font loads.

import fontUrl from "@fontsource/material-icons/files/material-icons-latin-400-normal.woff2?url";

export function loadIconFont(fonts: FontFaceSet | undefined = document.fonts): void {
  // Without the font loading API the icons show as their names; start-up goes on regardless.
  if (!fonts || typeof FontFace === "undefined") return;
  const face = new FontFace("Material Icons", `url(${fontUrl}) format("woff2")`, { display: "block" });
  fonts.add(face);
  void face.load().catch((error: unknown) => console.log(`icon font: ${error}`));
}
