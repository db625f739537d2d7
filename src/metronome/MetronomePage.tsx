// The metronome tab: tempo, meter, start/stop, and the flash and vibration toggles; the beats you can
// see, tap tempo, and the "更多" sheet with the practice settings.

import {
  type MouseEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useReducer,
  useState,
  useSyncExternalStore,
} from "react";
import { platformProvider } from "../platform/platform";
import { preferencesStoreProvider } from "../platform/state/processValues";
import { useRead } from "../platform/state/providerScope";
import { uncaughtErrorReporterProvider } from "../platform/telemetry/uncaught";
import { Glyph } from "../ui/Glyph";
import type { IconName } from "../ui/iconNames";
import { useHoldToRepeat } from "./holdToRepeat";
import styles from "./MetronomePage.module.css";
import { MetronomeSheet } from "./MetronomeSheet";
import { type BeatKind, meterLabel, roundHalfAwayFromZero } from "./meter";
import { MAX_BPM, MetronomePageState, MIN_BPM } from "./metronomePageState";
import type { ObservableInt } from "./observableInt";
import { PlayButtonIcon, playButtonGlyph } from "./playButtonIcon";

const QUARTER_NOTE_IMAGE = "assets/ic_quarter_note.png";

/** Re-renders by itself on every tempo change; the rest of the page does not. */
const TempoControl = memo(function TempoControl(props: {
  bpm: ObservableInt;
  setBpm: (value: number) => boolean;
}): ReactNode {
  const { bpm, setBpm } = props;
  const value = useSyncExternalStore(bpm.subscribe, () => bpm.value);
  const slower = useHoldToRepeat(() => setBpm(bpm.value - 1));
  const faster = useHoldToRepeat(() => setBpm(bpm.value + 1));
  return (
    <div className={styles.tempo}>
      <div className={styles.bpmLabel}>BPM</div>
      <div className={styles.bpmValue} data-testid="bpm">
        {value}
      </div>
      <div className={styles.tempoRow}>
        <button type="button" className={styles.small} aria-label="减慢" {...slower}>
          <Glyph name="remove" />
        </button>
        <input
          className={styles.slider}
          type="range"
          aria-label="速度"
          min={MIN_BPM}
          max={MAX_BPM}
          step={1}
          value={value}
          onChange={(event) => setBpm(roundHalfAwayFromZero(Number(event.currentTarget.value)))}
        />
        <button type="button" className={styles.small} aria-label="加快" {...faster}>
          <Glyph name="add" />
        </button>
      </div>
    </div>
  );
});

export function MetronomePage(): ReactNode {
  const platform = useRead(platformProvider);
  const reportError = useRead(uncaughtErrorReporterProvider);
  const preferences = useRead(preferencesStoreProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new MetronomePageState(platform, rebuild, reportError, preferences));
  const [setBpm] = useState(() => (value: number) => state.setBpm(value));
  const [sheetOpen, setSheetOpen] = useState(false);

  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);

  const face = state.isRunning ? PlayButtonIcon.stop : PlayButtonIcon.start;
  const label = meterLabel(state.meter);
  // Taps are timed when the finger lands; a click from the keyboard has no pointer before it.
  const tapTempo = {
    onPointerDown: (event: PointerEvent) => state.tapTempo(event.timeStamp),
    onClick: (event: MouseEvent) => {
      if (event.detail === 0) state.tapTempo(event.timeStamp);
    },
  };
  return (
    <div className={styles.page} data-testid="metronome-page" data-running={state.isRunning}>
      <div className={styles.content}>
        <TempoControl bpm={state.bpm} setBpm={setBpm} />
        <div className={styles.gap12} />
        <div className={styles.row}>
          {/* The name holds what the button shows, so a spoken "4/4" finds it. */}
          <button
            type="button"
            className={styles.meter}
            aria-label={`拍号 ${label}`}
            onClick={state.cycleMeter}
          >
            <img className={styles.note} src={QUARTER_NOTE_IMAGE} alt="" width={20} height={20} />
            <span data-testid="meter">{label}</span>
          </button>
          <button
            type="button"
            className={styles.more}
            aria-expanded={sheetOpen}
            onClick={() => setSheetOpen(!sheetOpen)}
          >
            更多
          </button>
          <div className={styles.gap100} />
          <button
            type="button"
            className={styles.play}
            aria-label={face === PlayButtonIcon.stop ? "停止" : "开始"}
            data-face={face.name}
            onClick={state.toggleRun}
          >
            <Glyph name={playButtonGlyph(face)} />
          </button>
        </div>
        <div className={styles.gap32} />
        <div className={styles.row}>
          <EffectToggle label="闪光" icon="flash_on" on={state.flashOn} onToggle={state.toggleFlash} />
          <div className={styles.gap100} />
          <EffectToggle
            label="振动"
            icon="vibration"
            on={state.vibrationOn}
            onToggle={state.toggleVibration}
          />
        </div>
        <div className={styles.notice} role="status">
          {state.notice}
        </div>
        <BeatDots
          beats={state.beats}
          lit={state.isRunning ? state.engine?.heard?.beat : undefined}
          onTap={state.cycleBeat}
        />
        <div className={styles.gap12} />
        <button type="button" className={styles.tap} {...tapTempo}>
          敲击定速
        </button>
      </div>
      {sheetOpen && <MetronomeSheet state={state} onClose={() => setSheetOpen(false)} />}
    </div>
  );
}

/**
 * One dot per beat of the bar, lit while its beat sounds; a tap cycles it through accent, normal and
 * silent. Hidden from assistive technology: the state line says whether it runs, and the sheet
 * offers the same accents as buttons.
 */
function BeatDots(props: {
  beats: readonly BeatKind[];
  lit: number | undefined;
  onTap: (beat: number) => void;
}): ReactNode {
  return (
    <div className={styles.dots} aria-hidden="true" data-testid="beat-dots">
      {props.beats.map((kind, beat) => (
        <div
          // The bar's beats are a fixed row: a dot is its place.
          // biome-ignore lint/suspicious/noArrayIndexKey: the index is the beat's identity
          key={beat}
          className={styles.dot}
          data-kind={kind}
          data-lit={props.lit === beat}
          onPointerDown={() => props.onTap(beat)}
        />
      ))}
    </div>
  );
}

/** The flash or vibration switch: a round icon button, in the accent colour while on. */
function EffectToggle(props: {
  label: string;
  icon: IconName;
  on: boolean;
  onToggle: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={props.on ? `${styles.small} ${styles.on}` : styles.small}
      aria-label={props.label}
      aria-pressed={props.on}
      onClick={props.onToggle}
    >
      <Glyph name={props.icon} />
    </button>
  );
}
