import type { ReactNode } from "react";

export function MetronomePage(): ReactNode {
  return <div data-testid="metronome-page" style={{ width: "100%", height: "100%", background: "#000" }} />;
}
