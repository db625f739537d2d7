// The thin bar above every page: app icon, tabs (scrolling), then the fixed right-hand items.

import type { ReactNode } from "react";
import { argb } from "../../ui/color";
import { AppIconButton } from "./AppIconButton";
import { BatteryLabel } from "./BatteryLabel";
import { ClockLabel } from "./ClockLabel";
import styles from "./HomeTopBar.module.css";
import { Subject } from "./subject";
import { TabItem } from "./TabItem";

const TOP_BAR_COLOR = 0xff2c2c2c;
const TOP_BAR_RECORDING_COLOR = 0xffa90d0d;

export function HomeTopBar(props: {
  selected: Subject;
  onSelect: (subject: Subject) => void;
  isRecording?: boolean;
  /** The record button's place, between the tabs and the clock. */
  recordButton?: ReactNode;
}): ReactNode {
  const background = argb(props.isRecording ? TOP_BAR_RECORDING_COLOR : TOP_BAR_COLOR);
  return (
    <header className={styles.bar} style={{ backgroundColor: background }} data-testid="top-bar">
      <div className={styles.row}>
        <div className={styles.tabs} role="tablist" data-testid="tab-row">
          <span className={styles.gap8} />
          <AppIconButton />
          <span className={styles.gap8} />
          {Subject.values.map((subject) => (
            <span key={subject.name} style={{ display: "contents" }}>
              <span className={styles.gap8} />
              <TabItem
                subject={subject}
                selected={subject === props.selected}
                onTap={() => subject !== props.selected && props.onSelect(subject)}
              />
            </span>
          ))}
          <span className={styles.gap8} />
        </div>
        {props.recordButton}
        <span className={styles.gap16} />
        <ClockLabel className={styles.label} />
        <span className={styles.gap16} />
        <BatteryLabel className={styles.label} />
        <span className={styles.gap16} />
      </div>
    </header>
  );
}
