// The warm-up and range test controls of the practice mode, at its top left: 练声 (停止 while it
// runs) from 起点 to 终点, 往返 for back down, and 音域测试; under them the last routine's rounds.

import type { ReactNode } from "react";
import { nameForMidi } from "../../music/notes";
import styles from "../practice/ScalePracticePage.module.css";
import { Toggle } from "./Toggle";
import type { WarmUp } from "./useWarmUp";

export function WarmUpControls(props: {
  warmUp: WarmUp;
  from: number;
  to: number;
  backDown: boolean;
  picking: "from" | "to" | undefined;
  rangeLabel: string | undefined;
  onStart: () => void;
  onBackDown: (on: boolean) => void;
  onPick: (end: "from" | "to") => void;
  onRangeTest: () => void;
}): ReactNode {
  const { warmUp } = props;
  const name = (key: number) => nameForMidi(key) ?? String(key);
  return (
    <div className={styles.warmUp}>
      <div className={styles.warmUpRow}>
        <button
          type="button"
          className={styles.switchButton}
          onClick={() => (warmUp.running ? warmUp.stop() : props.onStart())}
        >
          {warmUp.running ? "停止" : "练声"}
        </button>
        <Toggle
          kind="pressed"
          label={`起点 ${name(props.from)}`}
          on={props.picking === "from"}
          onChange={() => props.onPick("from")}
        />
        <Toggle
          kind="pressed"
          label={`终点 ${name(props.to)}`}
          on={props.picking === "to"}
          onChange={() => props.onPick("to")}
        />
        <Toggle label="往返" on={props.backDown} onChange={props.onBackDown} />
        <button type="button" className={styles.switchButton} onClick={props.onRangeTest}>
          音域测试
        </button>
        {props.rangeLabel ? <span className={styles.rangeLabel}>音域 {props.rangeLabel}</span> : null}
      </div>
      {warmUp.rounds.length > 0 ? (
        <ol className={styles.rounds} aria-label="练声结果">
          {warmUp.rounds.map((round, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a round's place in the routine is its identity
            <li key={i}>
              {name(round.key)}
              {round.score === undefined ? "" : ` ${Math.round(round.score * 100)}%`}
            </li>
          ))}
        </ol>
      ) : null}
    </div>
  );
}
