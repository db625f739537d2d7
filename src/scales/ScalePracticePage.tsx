// The scale practice page: the current mode's upper half over the piano keyboard.

import { type ReactNode, useCallback, useReducer, useRef, useState } from "react";
import { platformProvider } from "../platform/platform";
import { useRead } from "../platform/providerScope";
import { useViewContext } from "../ui/dialogs/dialogContext";
import { showAppDialog } from "../ui/dialogs/showAppDialog";
import { INITIAL_KEYBOARD_OFFSET, PianoKeyboardView, ScrollController } from "./keyboard";
import { PracticeMode } from "./practice/PracticeMode";
import type { PianoMode } from "./practice/pianoMode";
import { pianoSoundFor, scaleStoreFor } from "./practice/pianoServices";
import { ScaleEditorMode } from "./practice/ScaleEditorMode";
import { type ScaleListChoice, ScaleListDialog } from "./practice/ScaleListDialog";
import styles from "./practice/ScalePracticePage.module.css";
import { ScaleSaveFailedDialog } from "./practice/ScaleSaveFailedDialog";
import { useElementHeight } from "./practice/useElementHeight";
import { useLifetime } from "./practice/useLifetime";

export function ScalePracticePage(): ReactNode {
  const platform = useRead(platformProvider);
  const context = useViewContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [sound] = useState(() => pianoSoundFor(platform));
  const [store] = useState(() => scaleStoreFor(platform));
  const [scroll] = useState(() => new ScrollController(INITIAL_KEYBOARD_OFFSET));
  const startup = useRef<Promise<void>>(Promise.resolve());
  const [ready, setReady] = useState(false);
  const mode = useRef<PianoMode | null>(null);
  const lower = useRef<HTMLDivElement>(null);
  const keyboardHeight = useElementHeight(lower);

  const switchTo = useCallback(async (next: PianoMode) => {
    setReady(false);
    mode.current?.leave();
    try {
      await next.init();
    } finally {
      mode.current = next;
      // The mode lives in a ref for the pointer handlers; the ready flag may end where it began.
      rebuild();
      setReady(true);
    }
  }, []);

  const newPracticeMode = useCallback(
    (): PracticeMode =>
      new PracticeMode(rebuild, sound, async (practice) => {
        const choice = await showAppDialog<ScaleListChoice>(
          context,
          () => <ScaleListDialog store={store} />,
          {
            name: "scale-list",
          },
        );
        if (choice?.kind === "select") practice.player.pattern = choice.scale;
        else if (choice?.kind === "add") {
          const editor: ScaleEditorMode = new ScaleEditorMode(
            rebuild,
            async (scale) => {
              try {
                if (scale.length > 0) await store.add(scale);
              } catch (error) {
                // The page stays in the editor with the scale still composed, and says why.
                console.log(`addScale: ${error}`);
                void showAppDialog(context, () => <ScaleSaveFailedDialog error={error} />, {
                  name: "scale-save-failed",
                });
                return;
              }
              await switchTo(newPracticeMode());
            },
            sound,
          );
          await switchTo(editor);
        }
      }),
    [context, sound, store, switchTo],
  );

  mode.current ??= newPracticeMode();

  useLifetime(
    () => {
      const current = mode.current;
      startup.current = (async () => {
        try {
          await sound.load();
          await current?.init();
        } catch (error) {
          // The page works on without sound; nothing is shown to the user.
          console.log(`piano sound: ${error}`);
        } finally {
          setReady(true);
        }
      })();
    },
    () => {
      scroll.dispose();
      store.close();
      mode.current?.leave();
      // A page left while its soundfont is still loading releases it once the load is done.
      void startup.current.finally(() => sound.unload());
    },
  );

  const current = mode.current;
  return (
    <div
      className={ready ? styles.page : `${styles.page} ${styles.starting}`}
      data-testid="scale-practice-page"
      data-ready={ready}
    >
      <div className={styles.half}>{current.buildUpper()}</div>
      <div className={styles.half} ref={lower}>
        {keyboardHeight > 0 ? (
          <PianoKeyboardView
            highlights={current.highlights}
            keyPressed={(note, pointer) => mode.current?.keyPressed(note, pointer)}
            keyMoved={(note, pointer) => mode.current?.keyMoved(note, pointer)}
            keyReleased={(pointer) => mode.current?.keyReleased(pointer)}
            scrollController={scroll}
            availableHeight={keyboardHeight}
          />
        ) : null}
      </div>
    </div>
  );
}
