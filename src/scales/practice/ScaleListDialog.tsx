// The list of scales: the built-in ones at once, the user's when the file is read; pick one, delete
// one of the user's, or add a new one.

import { type ReactNode, useEffect, useState } from "react";
import { AppAlertDialog, dialogContentPadding } from "../../ui/dialogs/AppAlertDialog";
import { useDialogRoute } from "../../ui/dialogs/dialogContext";
import { useSignalEffect } from "../../ui/useSignalEffect";
import { type CatalogueRow, catalogueRows, type ScaleList } from "../scaleCatalogue";
import type { ScaleStore } from "../scaleStore";
import styles from "./ScalePracticePage.module.css";
import { storageFailureReason } from "./storageFailure";

/**
 * Shows the scales of the last load and closes its route with the user's choice, either a scale or
 * the wish to add one. Reloading runs through a counter: a settled deletion and a change in
 * another tab both raise it, and the effect then reads the store again. A deletion does not edit
 * the rows itself but clears the list and leaves the new rows to that reload.
 */
const TROUBLE_TEXTS: Readonly<Record<NonNullable<ScaleList["trouble"]>, string>> = {
  unreadable: "已保存的音阶暂时无法读取,请稍后再打开。",
  damaged: "音阶文件有损坏,只列出了能读取的音阶;下次保存时会把原文件另存一份。",
};

export type ScaleListChoice = { kind: "select"; scale: number[] } | { kind: "add" };

export function ScaleListDialog(props: {
  store: Pick<ScaleStore, "load" | "remove" | "onChangedElsewhere">;
}): ReactNode {
  const route = useDialogRoute();
  const { store } = props;
  // Undefined before the first load arrives and again during a deletion; the rows are then built
  // without a bean.
  const [list, setList] = useState<ScaleList | undefined>();
  const bean = list?.bean;
  // The number itself means nothing; only its change matters, as it makes the load effect run
  // again.
  const [generation, setGeneration] = useState(0);
  const [failure, setFailure] = useState<string | undefined>();

  useSignalEffect(
    (signal) => {
      // Mentions the counter inside the effect, so that it is plainly one of its dependencies
      // although the load takes no argument.
      void generation;
      // A result that arrives after the signal has aborted is dropped, so an outdated load cannot
      // replace a newer list.
      store.load().then((loaded) => signal.aborted || setList(loaded));
      return undefined;
    },
    [store, generation],
  );

  // Another tab added or deleted a scale: read the file again.
  useEffect(() => store.onChangedElsewhere(() => setGeneration((n) => n + 1)), [store]);

  const rows: readonly CatalogueRow[] = catalogueRows(bean);
  return (
    <AppAlertDialog
      title="选择音阶"
      contentPadding={dialogContentPadding}
      content={
        <div className={styles.scaleList} data-testid="scale-list">
          {/* Above the rows, so that a long list does not hide it. */}
          {list?.trouble ? (
            <div className={styles.listFailure} role="status">
              {TROUBLE_TEXTS[list.trouble]}
            </div>
          ) : null}
          {rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two user scales may read alike; the row's place is its identity
            <div key={i} className={styles.scaleRow}>
              <button
                type="button"
                className={styles.scaleLabel}
                onClick={() => route.close({ kind: "select", scale: row.scale } satisfies ScaleListChoice)}
              >
                {row.label}
              </button>
              {row.deletable && bean ? (
                <button
                  type="button"
                  className={styles.deleteButton}
                  onClick={() => {
                    // Without a list there is no bean, so the delete buttons vanish until the
                    // reload and a second deletion cannot start from the old rows. This handler
                    // still holds the bean it was drawn with and passes that to remove.
                    setList(undefined);
                    setFailure(undefined);
                    // The reload follows a failure as well as a success, since the list was
                    // cleared in both cases. The failure text survives the reload and goes when
                    // the next deletion starts.
                    void store
                      .remove(bean, row.scale)
                      .catch((error: unknown) => {
                        console.log(`removeScale: ${error}`);
                        setFailure(`删除失败:${storageFailureReason(error)}`);
                      })
                      .finally(() => setGeneration((n) => n + 1));
                  }}
                >
                  删除
                </button>
              ) : null}
            </div>
          ))}
          {failure ? (
            <div className={styles.listFailure} role="alert">
              {failure}
            </div>
          ) : null}
        </div>
      }
      actions={[{ label: "添加音阶", onPress: () => route.close({ kind: "add" } satisfies ScaleListChoice) }]}
    />
  );
}
