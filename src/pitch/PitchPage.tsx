// The pitch measurement page: a permission gate, then the nearest key's name in large type, its
// deviation in cents and the trace of the last seconds of sung pitch.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { signedCents, tuningBand } from "../music/tuning";
import { useRead, useWatch } from "../platform/state/providerScope";
import { timingProbe } from "../platform/telemetry/timingProbe";
import controls from "../ui/controls.module.css";
import { useViewContext } from "../ui/dialogs/dialogContext";
import { showAppDialog } from "../ui/dialogs/showAppDialog";
import { Glyph } from "../ui/Glyph";
import { describeMicrophoneFailure, SITE_SETTINGS_HINT } from "../ui/permissions/microphoneFailure";
import { PermissionPlaceholder } from "../ui/permissions/PermissionPlaceholder";
import { type MicrophoneAccess, permissionRequestsProvider } from "../ui/permissions/permissionRequests";
import { BAND_COLOURS } from "../ui/tuningColours";
import { useFuture } from "../ui/useFuture";
import styles from "./PitchPage.module.css";
import { PitchSettingsSheet } from "./PitchSettingsSheet";
import { PitchDetectorState, pitchDetectorServerProvider } from "./pitchDetectorServer";
import { compactDisplayProvider } from "./pitchSettings";
import { startTraceDrawing, type TraceSource } from "./pitchTrace";

/**
 * Holds the current permission promise in state and shows the display once its answer says
 * granted; until then, and after a refusal, the placeholder stands. The request button swaps in a
 * new promise, so a request's answer takes the same path as the first check. The detector is
 * watched inside PitchDisplay, which is not mounted before access is granted.
 */
export function PitchPage(): ReactNode {
  const permissions = useRead(permissionRequestsProvider);
  // Passed as a function so that the check runs when the state is first set up; a direct call
  // would start another check at each render.
  const [permissionCheck, setPermissionCheck] = useState(() => permissions.checkMicrophoneAccess());
  const answer = useFuture(permissionCheck);
  // An answer that is done but has no value is treated like a pending one: access stays undefined,
  // and the placeholder shows without a detail but with a working button.
  const access = answer.done && "value" in answer ? answer.value : undefined;
  return (
    <div className={styles.page} data-testid="pitch-page">
      {access?.granted ? (
        <PitchDisplay />
      ) : (
        <PermissionPlaceholder
          message="需要使用麦克风权限来检测音高"
          detail={accessDetail(access)}
          onRequest={() => setPermissionCheck(permissions.requestMicrophoneAccess())}
        />
      )}
    </div>
  );
}

/** Why asking again may not be enough: the browser stopped asking, or there is no usable microphone. */
function accessDetail(access: MicrophoneAccess | undefined): string | undefined {
  // A concrete failure goes before the blocked hint when both are present. A plain refusal, or a
  // check still pending, yields no detail.
  if (access?.failure) return describeMicrophoneFailure(access.failure);
  return access?.blocked ? SITE_SETTINGS_HINT : undefined;
}

/**
 * Draws the detector's state and offers its actions. The watched value re-renders the reading on a
 * change, while the notifier itself serves the retry button and is the source the trace draws
 * from.
 */
function PitchDisplay(): ReactNode {
  const bean = useWatch(pitchDetectorServerProvider);
  const server = useRead(pitchDetectorServerProvider);
  const compact = useWatch(compactDisplayProvider);
  const context = useViewContext();
  // The text needs both cents and a name, so no number stands beside the "_ _" of a missing pitch;
  // the colour depends on the cents alone. With 30 cents and A4 it reads "+30 音分" in the colour of
  // the off band.
  const cents = bean.cents;
  return (
    <div className={compact ? styles.compactDisplay : styles.display}>
      <button
        type="button"
        className={styles.settingsButton}
        aria-label="设置"
        onClick={() =>
          void showAppDialog(context, () => <PitchSettingsSheet />, {
            name: "pitch-settings",
            signal: context.signal,
          })
        }
      >
        <Glyph name="settings" />
      </button>
      <div className={styles.reading}>
        <div className={styles.note} data-testid="pitch-note" aria-live="polite" aria-atomic="true">
          {bean.currentPitch ?? "_ _"}
        </div>
        {compact ? null : (
          <div
            className={styles.cents}
            data-testid="pitch-cents"
            style={cents === undefined ? undefined : { color: BAND_COLOURS[tuningBand(cents)] }}
          >
            {cents === undefined || bean.currentPitch === undefined ? "" : `${signedCents(cents)} 音分`}
          </div>
        )}
        <div className={styles.status} data-testid="pitch-status">
          {bean.state === PitchDetectorState.running ? "运行中" : "未运行"}
        </div>
        {bean.microphoneNote && !compact ? (
          <div className={styles.microphoneNote} data-testid="pitch-microphone-note">
            {bean.microphoneNote}
          </div>
        ) : null}
        {bean.failure ? (
          <div className={styles.failure} role="alert" data-testid="pitch-failure">
            <div className={styles.reason}>{describeMicrophoneFailure(bean.failure)}</div>
            <button type="button" className={controls.raisedButton} onClick={() => server.retry()}>
              重试
            </button>
          </div>
        ) : null}
      </div>
      {compact ? null : <PitchTraceCanvas source={server} />}
    </div>
  );
}

/** The trace, drawn at every display frame by its own loop; React only places the canvas. */
function PitchTraceCanvas(props: { source: TraceSource }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { source } = props;
  // Keyed on the source, so re-rendering with the same source leaves the running loop alone, and a
  // different source ends it and starts a new one.
  useEffect(() => {
    if (!canvas.current) return;
    // Without a timing probe this is undefined and is handed on as such.
    const probe = timingProbe()?.traceFrame;
    // What this returns is React's cleanup for the effect: it runs when the source changes or the
    // canvas goes away, as it does on switching to the compact display. Dropping the return would
    // leave the loop without its stop.
    return startTraceDrawing(canvas.current, source, probe);
  }, [source]);
  return (
    <canvas
      ref={canvas}
      className={styles.trace}
      role="img"
      aria-label="音高曲线"
      data-testid="pitch-trace"
    />
  );
}
