// The Material Icons font, served with the app. It blocks rather than swaps, so a ligature name is
// never shown as text while the font loads.

import fontUrl from "@fontsource/material-icons/files/material-icons-latin-400-normal.woff2?url";

export function loadIconFont(fonts: FontFaceSet = document.fonts): void {
  const face = new FontFace("Material Icons", `url(${fontUrl}) format("woff2")`, { display: "block" });
  fonts.add(face);
  void face.load().catch((error: unknown) => console.log(`icon font: ${error}`));
}
