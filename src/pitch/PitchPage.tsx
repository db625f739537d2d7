import type { ReactNode } from "react";

export function PitchPage(): ReactNode {
  return <div data-testid="pitch-page" style={{ width: "100%", height: "100%", background: "#000" }} />;
}
