// The "更多" sheet: the longer meters, each beat's accent, the subdivision, the speed trainer and the
// presets. Every change applies at once, as the page's own controls do.

import { type ReactNode, useId, useState } from "react";
import styles from "./MetronomePage.module.css";
import { type BeatKind, MORE_METERS, meterLabel, SUBDIVISIONS, type Subdivision } from "./meter";
import { MAX_BPM, type MetronomePageState, MIN_BPM } from "./metronomePageState";
import type { SpeedTrainer } from "./speedTrainer";

/**
 * A Record over BeatKind makes the type checker demand a label here for any kind added to
 * meter.ts.
 */
const KIND_NAMES: Record<BeatKind, string> = { accent: "重音", normal: "普通", silent: "静音" };
/**
 * One click per beat means nothing between beats, so 1 is shown as "无" rather than as a number.
 */
const SUBDIVISION_NAMES: Record<Subdivision, string> = { 1: "无", 2: "2", 3: "3", 4: "4" };

/**
 * Holds no metronome settings of its own: each control shows a value from `state` and hands the
 * change back through one of its methods, so the sheet cannot drift from the page. Only the preset
 * name being typed lives here.
 */
export function MetronomeSheet(props: { state: MetronomePageState; onClose: () => void }): ReactNode {
  const { state } = props;
  const titleId = useId();
  const [name, setName] = useState("");
  // Called as a plain function, not rendered as a component. A component type created anew on each
  // render would remount its input and lose the focus while typing.
  const trainerField = (label: string, key: keyof SpeedTrainer, min: number, max: number) => (
    <label className={styles.field}>
      {label}
      <input
        type="number"
        min={min}
        max={max}
        value={state.trainer[key]}
        onChange={(event) => {
          // An emptied field reads as "", which Number turns into 0, and the clamp below then
          // lifts to the minimum: clearing "每隔小节" stores 1, and typing 70 there stores 64.
          const value = Math.round(Number(event.currentTarget.value));
          // NaN would pass through Math.min and Math.max unchanged and end up in the trainer.
          if (!Number.isFinite(value)) return;
          // The copy keeps the other three values. Each field is clamped by itself, so the start
          // may lie above the target; the trainer then steps downwards.
          state.setTrainer({ ...state.trainer, [key]: Math.min(max, Math.max(min, value)) });
        }}
      />
    </label>
  );
  // The meter buttons cover only MORE_METERS, so in 4/4 none of them is pressed. Beat indexes
  // count from 0 in `state` and are shown from 1.
  return (
    <section className={styles.sheet} role="dialog" aria-labelledby={titleId} data-testid="metronome-sheet">
      <div className={styles.sheetTitle}>
        <h2 id={titleId}>更多</h2>
        <button type="button" className={styles.chip} onClick={props.onClose}>
          关闭
        </button>
      </div>

      <fieldset className={styles.group}>
        <legend className={styles.legend}>拍号</legend>
        {MORE_METERS.map((meter) => (
          <button
            key={meter.name}
            type="button"
            className={styles.chip}
            aria-pressed={state.meter === meter}
            onClick={() => state.setMeter(meter)}
          >
            {meterLabel(meter)}
          </button>
        ))}
      </fieldset>

      <fieldset className={styles.group}>
        <legend className={styles.legend}>重音</legend>
        {state.beats.map((kind, beat) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the beat's identity
            key={beat}
            type="button"
            className={styles.chip}
            data-kind={kind}
            onClick={() => state.cycleBeat(beat)}
          >
            {`第 ${beat + 1} 拍：${KIND_NAMES[kind]}`}
          </button>
        ))}
      </fieldset>

      <fieldset className={styles.group}>
        <legend className={styles.legend}>细分</legend>
        {SUBDIVISIONS.map((n) => (
          <button
            key={n}
            type="button"
            className={styles.chip}
            aria-pressed={state.subdivision === n}
            onClick={() => state.setSubdivision(n)}
          >
            {SUBDIVISION_NAMES[n]}
          </button>
        ))}
      </fieldset>

      <fieldset className={styles.group}>
        <legend className={styles.legend}>速度训练</legend>
        <label className={styles.field}>
          <input
            type="checkbox"
            checked={state.trainerOn}
            onChange={(event) => state.setTrainerOn(event.currentTarget.checked)}
          />
          开启
        </label>
        {trainerField("起始速度", "from", MIN_BPM, MAX_BPM)}
        {trainerField("目标速度", "to", MIN_BPM, MAX_BPM)}
        {trainerField("每次加快", "step", 1, MAX_BPM)}
        {trainerField("每隔小节", "everyBars", 1, 64)}
      </fieldset>

      <form
        className={styles.group}
        aria-label="预设"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, ending the
          // running metronome.
          event.preventDefault();
          // Enter in the text field lands here too, but not with a blank name: a disabled submit
          // button also blocks submission by keyboard.
          void state.savePreset(name);
          // Clears the field without waiting for the save, which already has its own copy of the
          // name.
          setName("");
        }}
      >
        <label className={styles.field}>
          预设名称
          <input
            type="text"
            value={name}
            maxLength={40}
            onChange={(event) => setName(event.currentTarget.value)}
          />
        </label>
        <button type="submit" className={styles.chip} disabled={!name.trim()}>
          保存预设
        </button>
      </form>
      {state.presets.length > 0 && (
        <ul className={styles.presets} aria-label="预设列表">
          {state.presets.map((preset) => (
            <li key={preset.name}>
              <button type="button" className={styles.chip} onClick={() => state.pickPreset(preset)}>
                {preset.name}
              </button>
              <button
                type="button"
                className={styles.chip}
                aria-label={`删除 ${preset.name}`}
                onClick={() => void state.deletePreset(preset.name)}
              >
                删除
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
