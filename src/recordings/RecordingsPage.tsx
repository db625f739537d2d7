import type { ReactNode } from "react";

export function RecordingsPage(): ReactNode {
  return <div data-testid="recordings-page" style={{ width: "100%", height: "100%", background: "#000" }} />;
}
