// The scale practice page: the current mode's upper half over the piano keyboard. The mode is React
// state; the scale player and the editor's voice are the imperative engines behind it.

import { type ReactNode, useLayoutEffect, useReducer, useRef, useState } from "react";
import { type NoteModel, noteNumber } from "../music/notes";
import { referencePitchProvider } from "../music/referencePitch";
import { platformProvider } from "../platform/platform";
import { useRead, useWatch } from "../platform/state/providerScope";
import { useViewContext } from "../ui/dialogs/dialogContext";
import { showAppDialog } from "../ui/dialogs/showAppDialog";
import { useSignalEffect } from "../ui/useSignalEffect";
import { INITIAL_KEYBOARD_OFFSET, PianoKeyboardView, revealKeys, ScrollController } from "./keyboard";
import { EditorUpper } from "./practice/EditorUpper";
import { EditorVoice } from "./practice/editorVoice";
import { PianoLoad, PianoLoadingIndicator } from "./practice/PianoLoading";
import { KeyPicker, PracticeUpper, usePlaybackHighlights } from "./practice/PracticeUpper";
import { pianoSoundFor, scaleStoreFor } from "./practice/pianoServices";
import { type ScaleListChoice, ScaleListDialog } from "./practice/ScaleListDialog";
import styles from "./practice/ScalePracticePage.module.css";
import { ScaleSaveFailedDialog } from "./practice/ScaleSaveFailedDialog";
import { initialScalePage, scalePageReducer } from "./practice/scaleMode";
import { useElementHeight } from "./practice/useElementHeight";
import { ScalePlayer } from "./scalePlayer";
import type { ScaleStore } from "./scaleStore";
import { rangeHighProvider, rangeLowProvider, storedRange } from "./singAlong/vocalRange";

export function ScalePracticePage(): ReactNode {
  const platform = useRead(platformProvider);
  const context = useViewContext();
  const referencePitch = useRead(referencePitchProvider);
  const [sound] = useState(() => pianoSoundFor(platform, referencePitch.state));
  const [voice] = useState(() => new EditorVoice(sound));
  const [scroll] = useState(() => new ScrollController(INITIAL_KEYBOARD_OFFSET));
  const [pianoLoad] = useState(() => new PianoLoad());
  const [picker] = useState(() => new KeyPicker());
  const range = storedRange(useWatch(rangeLowProvider), useWatch(rangeHighProvider));
  const [state, dispatch] = useReducer(scalePageReducer, sound, (piano) =>
    initialScalePage(new ScalePlayer(piano)),
  );
  // The pointer handlers act on the state as it is now, not as it was when they were made.
  const current = useRef(state);
  useLayoutEffect(() => {
    current.current = state;
  });
  /** The store of the current mount; its line to the other tabs closes when the page goes. */
  const store = useRef<ScaleStore | null>(null);
  /** Set while the composed scale is being stored, so a second tap on 完成 stores nothing twice. */
  const saving = useRef(false);
  const lower = useRef<HTMLDivElement>(null);
  const keyboardHeight = useElementHeight(lower);
  const { mode } = state;
  const highlights = usePlaybackHighlights(
    mode.kind === "practice" && mode.following ? mode.player : undefined,
  );

  // Under strict mode this runs, is cleaned up and runs again: each run loads its own soundfont and
  // opens its own store, and its signal releases them, so the run that stays holds the only ones.
  useSignalEffect((signal) => {
    const mine = scaleStoreFor(platform);
    store.current = mine;
    sound.load(signal, pianoLoad.progress).then(
      () => {
        if (signal.aborted) return;
        pianoLoad.finished(true);
        dispatch({ type: "started", loaded: true });
      },
      (error: unknown) => {
        // The page works on without sound, and says so.
        console.log(`piano sound: ${error}`);
        if (signal.aborted) return;
        pianoLoad.finished(false);
        dispatch({ type: "started", loaded: false });
      },
    );
    return () => {
      scroll.dispose();
      mine.close();
      voice.release();
    };
  }, []);

  const openScaleList = async (player: ScalePlayer) => {
    const mine = store.current;
    if (!mine) return;
    const choice = await showAppDialog<ScaleListChoice>(context, () => <ScaleListDialog store={mine} />, {
      name: "scale-list",
    });
    if (choice?.kind === "select") player.pattern = choice.scale;
    else if (choice?.kind === "add") dispatch({ type: "editor" });
  };

  const finishEditing = async (picked: readonly number[]) => {
    const mine = store.current;
    if (saving.current || !mine) return;
    saving.current = true;
    try {
      if (picked.length > 0) await mine.add(picked);
    } catch (error) {
      // The page stays in the editor with the scale still composed, and says why.
      console.log(`addScale: ${error}`);
      void showAppDialog(context, () => <ScaleSaveFailedDialog error={error} />, {
        name: "scale-save-failed",
      });
      return;
    } finally {
      saving.current = false;
    }
    // A note still held would otherwise sound on to its end.
    voice.release();
    dispatch({ type: "practice", player: new ScalePlayer(sound) });
  };

  const keyPressed = (note: NoteModel | undefined, pointer: number) => {
    const { ready, mode } = current.current;
    if (!ready || !note) return;
    const n = noteNumber(note);
    if (mode.kind === "practice") {
      // A key asked for as the warm-up's start or end is taken, not played.
      if (picker.take(n)) return;
      void mode.player.playFrom(n);
      console.log(`note:${n}`);
    } else {
      dispatch({ type: "pick", key: n });
      voice.press(n, pointer);
    }
  };

  return (
    <div
      className={state.ready ? styles.page : `${styles.page} ${styles.starting}`}
      data-testid="scale-practice-page"
      data-ready={state.ready}
    >
      <div className={styles.half}>
        {mode.kind === "practice" ? (
          <PracticeUpper
            player={mode.player}
            onOpenScaleList={() => void openScaleList(mode.player)}
            picker={picker}
            onShowKeys={(low, high) => revealKeys(scroll, low, high)}
          />
        ) : (
          <EditorUpper
            picked={mode.picked}
            onDropLast={() => dispatch({ type: "dropLast" })}
            onDone={() => void finishEditing(mode.picked)}
          />
        )}
        <PianoLoadingIndicator load={pianoLoad} />
      </div>
      <div className={styles.half} ref={lower}>
        {keyboardHeight > 0 ? (
          <PianoKeyboardView
            highlights={mode.kind === "practice" ? highlights : undefined}
            keyPressed={keyPressed}
            keyMoved={(note, pointer) => voice.move(note && noteNumber(note), pointer)}
            keyReleased={(pointer) => voice.release(pointer)}
            scrollController={scroll}
            availableHeight={keyboardHeight}
            range={range}
          />
        ) : null}
      </div>
    </div>
  );
}
