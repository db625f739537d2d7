import type { ReactNode } from "react";

export function ScalePracticePage(): ReactNode {
  return (
    <div data-testid="scale-practice-page" style={{ width: "100%", height: "100%", background: "#000" }} />
  );
}
