// The thin bar above every page: app icon, tabs (scrolling), then the fixed right-hand items.

import type { KeyboardEvent, ReactNode } from "react";
import { argb } from "../../ui/color";
import { AppIconButton } from "./AppIconButton";
import { BatteryLabel } from "./BatteryLabel";
import { ClockLabel } from "./ClockLabel";
import styles from "./HomeTopBar.module.css";
import { Subject } from "./subject";
import { TabItem, tabId } from "./TabItem";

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
        {/* Outside the tab list (it is no tab), so it stays put while the tabs scroll. */}
        <span className={styles.gap8} />
        <AppIconButton />
        <span className={styles.gap8} />
        <div
          className={styles.tabs}
          role="tablist"
          aria-label="功能"
          data-testid="tab-row"
          onKeyDown={(event) => onTabKey(event, props.selected, props.onSelect)}
        >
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

/** Arrow keys, Home and End pick the neighbouring, first or last tab and move the focus to it. */
function onTabKey(event: KeyboardEvent<HTMLElement>, selected: Subject, onSelect: (s: Subject) => void) {
  const tabs = Subject.values;
  const at = tabs.indexOf(selected);
  const targets: Readonly<Record<string, Subject | undefined>> = {
    ArrowLeft: tabs[(at + tabs.length - 1) % tabs.length],
    ArrowRight: tabs[(at + 1) % tabs.length],
    Home: tabs[0],
    End: tabs[tabs.length - 1],
  };
  const target = targets[event.key];
  if (target === undefined) return;
  event.preventDefault();
  if (target !== selected) onSelect(target);
  event.currentTarget.querySelector<HTMLElement>(`#${tabId(target)}`)?.focus();
}
