// The pitch page's settings: the reference pitch, the sensitivity of the level gate and the compact
// display. Each takes effect at once and is kept across visits.
import type { KeyboardEvent, ReactNode } from "react";
import { type Sensitivity, sensitivityOrDefault, sensitivityProvider } from "../analysis/levelGate";
import { referencePitchProvider } from "../music/referencePitch";
import { HIGHEST_REFERENCE_PITCH, LOWEST_REFERENCE_PITCH } from "../music/tuning";
import { useRead, useWatch } from "../platform/state/providerScope";
import { AppAlertDialog, dialogContentPadding } from "../ui/dialogs/AppAlertDialog";
import { useDialogRoute } from "../ui/dialogs/dialogContext";
import styles from "./PitchPage.module.css";
import { compactDisplayProvider, SENSITIVITY_LABELS } from "./pitchSettings";

/**
 * Needed before writing, because the setting answers a value out of range with 440 and not with
 * the nearest end. PageUp at 460 asks for 470: clamped it becomes 466, unclamped it would jump
 * back to 440.
 */
const clampPitch = (hz: number) => Math.min(HIGHEST_REFERENCE_PITCH, Math.max(LOWEST_REFERENCE_PITCH, hz));

/** The keys a spin button answers: a step of 1 Hz, 10 Hz a page, the ends with Home and End. */
const STEPS: Readonly<Record<string, (hz: number) => number>> = {
  // The steps know no limits and may leave the range, as 466 + 1 does; the control clamps their
  // result.
  ArrowUp: (hz) => hz + 1,
  ArrowRight: (hz) => hz + 1,
  ArrowDown: (hz) => hz - 1,
  ArrowLeft: (hz) => hz - 1,
  PageUp: (hz) => hz + 10,
  PageDown: (hz) => hz - 10,
  Home: () => LOWEST_REFERENCE_PITCH,
  End: () => HIGHEST_REFERENCE_PITCH,
};

/**
 * Buttons and keys both write through one clamping setter, and the number shown comes back from
 * the watched setting. There is no draft value here, so what is displayed is what the setting
 * holds.
 */
function ReferencePitchControl(): ReactNode {
  const hz = useWatch(referencePitchProvider);
  const setting = useRead(referencePitchProvider);
  const set = (next: number) => setting.set(clampPitch(next));
  const onKeyDown = (event: KeyboardEvent) => {
    const step = STEPS[event.key];
    // A key outside the table keeps its usual effect; Tab, for one, still moves the focus on.
    if (!step) return;
    // Arrows, the page keys, Home and End would otherwise scroll as well as change the value.
    event.preventDefault();
    set(step(hz));
  };
  return (
    <div className={styles.settingRow}>
      <span className={styles.settingLabel} id="pitch-reference-label">
        标准音 A4
      </span>
      <div className={styles.stepper}>
        <button
          type="button"
          className={styles.stepButton}
          aria-label="标准音降低 1 Hz"
          disabled={hz <= LOWEST_REFERENCE_PITCH}
          onClick={() => set(hz - 1)}
        >
          −
        </button>
        <div
          role="spinbutton"
          tabIndex={0}
          aria-label="标准音"
          aria-valuenow={hz}
          aria-valuemin={LOWEST_REFERENCE_PITCH}
          aria-valuemax={HIGHEST_REFERENCE_PITCH}
          aria-valuetext={`${hz} Hz`}
          className={styles.spinValue}
          onKeyDown={onKeyDown}
        >
          {hz} Hz
        </div>
        <button
          type="button"
          className={styles.stepButton}
          aria-label="标准音提高 1 Hz"
          disabled={hz >= HIGHEST_REFERENCE_PITCH}
          onClick={() => set(hz + 1)}
        >
          +
        </button>
      </div>
    </div>
  );
}

/**
 * A label's position in the list is the value stored, so the second label stands for 1 and the
 * third for 2. Reordering the labels would change what an already stored number means.
 */
function SensitivityControl(): ReactNode {
  // The watched value is brought to a valid step first, so that the comparison with the label
  // indexes below finds its radio button.
  const step = sensitivityOrDefault(useWatch(sensitivityProvider));
  const setting = useRead(sensitivityProvider);
  return (
    <fieldset className={styles.settingRow}>
      <legend className={styles.settingLabel}>灵敏度</legend>
      <div className={styles.choices}>
        {SENSITIVITY_LABELS.map((label, index) => (
          <label key={label} className={styles.choice}>
            <input
              type="radio"
              name="pitch-sensitivity"
              checked={step === index}
              onChange={() => setting.set(index as Sensitivity)}
            />
            {label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * A checkbox presented as a switch. Its checked state follows the watched setting, which
 * PitchDisplay watches too, so the page behind the dialog changes along with it.
 */
function CompactDisplayControl(): ReactNode {
  const compact = useWatch(compactDisplayProvider);
  const setting = useRead(compactDisplayProvider);
  return (
    <label className={styles.settingRow}>
      <span className={styles.settingLabel}>简洁显示</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={compact}
        className={styles.switch}
        checked={compact}
        onChange={(event) => setting.set(event.target.checked)}
      />
    </label>
  );
}

/**
 * Puts the three controls into one dialog. They write their settings as they are used, so there is
 * nothing to save or undo at the end: the 完成 action just closes the route.
 */
export function PitchSettingsSheet(): ReactNode {
  const route = useDialogRoute();
  return (
    <AppAlertDialog
      title="设置"
      content={
        <div className={styles.settings}>
          <ReferencePitchControl />
          <SensitivityControl />
          <CompactDisplayControl />
        </div>
      }
      contentPadding={dialogContentPadding}
      actions={[{ label: "完成", onPress: () => route.close() }]}
    />
  );
}
