// One Material Icons glyph. The text stays the ligature's name, so a screen reader would read it
// (hence aria-hidden: the control around it carries the label) and tests can find it by name.

import type { ReactNode } from "react";
import type { IconName } from "./iconNames";

export function Glyph(props: { name: IconName; className?: string }): ReactNode {
  const className = props.className ? `material-icons ${props.className}` : "material-icons";
  return (
    <span className={className} aria-hidden="true">
      {props.name}
    </span>
  );
}
