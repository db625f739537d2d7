// The range test (音域测试): the singer holds their lowest comfortable note, then their highest; the
// microphone is open while the panel shows.

import { type ReactNode, useEffect, useState } from "react";
import { sensitivityProvider } from "../../analysis/levelGate";
import { nameForMidi } from "../../music/notes";
import { referencePitchProvider } from "../../music/referencePitch";
import { platformProvider } from "../../platform/platform";
import { useRead } from "../../platform/state/providerScope";
import { describeMicrophoneFailure } from "../../ui/permissions/microphoneFailure";
import { permissionRequestsProvider } from "../../ui/permissions/permissionRequests";
import { useSignalEffect } from "../../ui/useSignalEffect";
import styles from "../practice/ScalePracticePage.module.css";
import { heldNote, type VocalRange } from "./rangeTest";
import { VoiceListener, type VoiceState } from "./voiceListener";

/** How often the frames heard are looked at for a held note. */
const LOOK_MS = 100;
/**
 * How far back each look goes, in seconds: a note that has just been held long enough lies within
 * it, and a note held on but not accepted is not gone through again from its start at every look.
 */
const LOOK_BACK_S = 2;

type Step = { readonly kind: "low" } | { readonly kind: "high"; readonly low: number };

export function RangeTestPanel(props: {
  onDone: (range: VocalRange) => void;
  onClose: () => void;
}): ReactNode {
  const platform = useRead(platformProvider);
  const permissions = useRead(permissionRequestsProvider);
  const referencePitch = useRead(referencePitchProvider);
  const sensitivity = useRead(sensitivityProvider);
  const [voice, setVoice] = useState<VoiceState>({ kind: "starting" });
  const [refused, setRefused] = useState<string | undefined>();
  const [step, setStep] = useState<Step>({ kind: "low" });
  const [listener] = useState(
    () =>
      new VoiceListener(
        platform.audioRecorder,
        () => ({ referencePitch: referencePitch.state, sensitivity: sensitivity.state }),
        setVoice,
      ),
  );

  useSignalEffect(
    (signal) => {
      void permissions.requestMicrophoneAccess().then((access) => {
        if (signal.aborted) return;
        if (access.granted) void listener.start();
        else setRefused(access.failure ? describeMicrophoneFailure(access.failure) : "没有获得麦克风权限。");
      });
      return () => listener.stop();
    },
    [listener, permissions],
  );

  // Each step listens from its own start, so the low note is not taken again as the high one.
  const [since, setSince] = useState(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    const timer = setInterval(() => {
      const frames = listener.framesSince(Math.max(since, listener.lastHeard() - LOOK_BACK_S));
      if (step.kind === "low") {
        const low = heldNote(frames);
        if (low === undefined) return;
        setStep({ kind: "high", low });
        setSince(listener.lastHeard());
      } else {
        // A second note at least a minor third from the first; which of the two is low does not matter.
        const other = heldNote(frames, (key) => Math.abs(key - step.low) >= 3);
        if (other !== undefined)
          props.onDone({ low: Math.min(step.low, other), high: Math.max(step.low, other) });
      }
    }, LOOK_MS);
    return () => clearInterval(timer);
  }, [listener, since, step, props]);

  const failure = voice.kind === "failed" ? describeMicrophoneFailure(voice.failure) : refused;
  return (
    <div className={styles.panel} role="dialog" aria-label="音域测试">
      {failure ? (
        <div className={styles.panelText}>{failure}</div>
      ) : step.kind === "low" ? (
        <div className={styles.panelText}>请唱出你最低的舒适音，保持半秒</div>
      ) : (
        <div className={styles.panelText}>最低音 {nameForMidi(step.low)}。请唱出你最高的舒适音，保持半秒</div>
      )}
      <button type="button" className={styles.textButton} onClick={props.onClose}>
        取消
      </button>
    </div>
  );
}
