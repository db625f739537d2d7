// Sing-along on the practice page: the switch's state, the microphone it opens, and the results of
// the last answer. The microphone is open while the switch is on and the page shows.

import { useEffect, useState } from "react";
import { sensitivityProvider } from "../../analysis/levelGate";
import { referencePitchProvider } from "../../music/referencePitch";
import { platformProvider } from "../../platform/platform";
import { useRead } from "../../platform/state/providerScope";
import { type MicrophoneAccess, permissionRequestsProvider } from "../../ui/permissions/permissionRequests";
import type { ScalePlayer, SingAlongMode } from "../scalePlayer";
import { type AnswerWindow, type NoteResult, overallScore, scoreAnswer } from "./answerScore";
import { VoiceListener, type VoiceState } from "./voiceListener";

/** An answer's results, with the notes list of the playback they belong to (compared by identity). */
export interface AnswerResults {
  readonly notes: readonly number[];
  readonly results: readonly NoteResult[];
}

export interface SingAlong {
  readonly mode: SingAlongMode;
  /** The microphone permission's answer, undefined while it is being asked (or before). */
  readonly access: MicrophoneAccess | undefined;
  readonly voice: VoiceState;
  readonly results: AnswerResults | undefined;
  setOn(on: boolean): void;
  setTogether(together: boolean): void;
  /** Asks for the microphone again after a refusal or a failure. */
  retry(): void;
  /** The score of the last answer, if the last playback was sung along to, once its frames are in. */
  lastScore(): Promise<number | undefined>;
}

export function useSingAlong(player: ScalePlayer): SingAlong {
  const platform = useRead(platformProvider);
  const permissions = useRead(permissionRequestsProvider);
  const referencePitch = useRead(referencePitchProvider);
  const sensitivity = useRead(sensitivityProvider);
  const [mode, setMode] = useState<SingAlongMode>("off");
  const [access, setAccess] = useState<MicrophoneAccess | undefined>();
  const [voice, setVoice] = useState<VoiceState>({ kind: "off" });
  const [results, setResults] = useState<AnswerResults | undefined>();
  const [listener] = useState(
    () =>
      new VoiceListener(
        platform.audioRecorder,
        () => ({ referencePitch: referencePitch.state, sensitivity: sensitivity.state }),
        setVoice,
      ),
  );

  // Leaving the page (or the practice mode) closes the microphone.
  useEffect(
    () => () => {
      listener.stop();
      player.singAlong = "off";
    },
    [listener, player],
  );

  useEffect(() => {
    const onPlayback = () => {
      const playback = player.playback;
      const take = player.take;
      // A new playback: the last answer's results go.
      if (playback?.index === -1) setResults(undefined);
      if (!playback || playback.index !== undefined || take?.notes !== playback.notes) return;
      void heardResults(listener, take.windows).then((results) => {
        if (player.take === take && player.singAlong !== "off") setResults({ notes: take.notes, results });
      });
    };
    player.addListener(onPlayback);
    return () => player.removeListener(onPlayback);
  }, [player, listener]);

  const choose = (next: SingAlongMode) => {
    player.singAlong = next;
    setMode(next);
  };

  const open = () => {
    setAccess(undefined);
    void permissions.requestMicrophoneAccess().then((answer) => {
      if (player.singAlong === "off") return;
      setAccess(answer);
      if (answer.granted) void listener.start();
    });
  };

  return {
    mode,
    access,
    voice,
    results,
    setOn: (on) => {
      if (on === (mode !== "off")) return;
      if (on) {
        choose("answer");
        open();
      } else {
        choose("off");
        listener.stop();
        setAccess(undefined);
        setResults(undefined);
      }
    },
    setTogether: (together) => {
      if (mode !== "off") choose(together ? "together" : "answer");
    },
    retry: open,
    lastScore: async () => {
      const take = player.take;
      return take && mode !== "off" ? overallScore(await heardResults(listener, take.windows)) : undefined;
    },
  };
}

/**
 * The results of an answer, from the frames heard since a second before it began, once the frames of
 * its last note are in: on a busy page they may still be on their way from the microphone.
 */
async function heardResults(
  listener: VoiceListener,
  windows: readonly AnswerWindow[],
): Promise<NoteResult[]> {
  await listener.heard(windows.at(-1)?.end ?? Number.NEGATIVE_INFINITY);
  const first = windows[0];
  return scoreAnswer(first ? listener.framesSince(first.start - 1) : [], windows);
}
