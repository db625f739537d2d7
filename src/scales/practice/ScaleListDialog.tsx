// The list of scales: the built-in ones at once, the user's when the file is read; pick one, delete
// one of the user's, or add a new one.

import { type ReactNode, useEffect, useState } from "react";
import { AppAlertDialog, dialogContentPadding } from "../../ui/dialogs/AppAlertDialog";
import { useDialogRoute } from "../../ui/dialogs/dialogContext";
import { type CatalogueRow, catalogueRows, type ScaleSaveBean } from "../scaleCatalogue";
import type { ScaleStore } from "../scaleStore";
import styles from "./ScalePracticePage.module.css";
import { storageFailureReason } from "./storageFailure";

export type ScaleListChoice = { kind: "select"; scale: number[] } | { kind: "add" };

export function ScaleListDialog(props: {
  store: Pick<ScaleStore, "load" | "remove" | "onChangedElsewhere">;
}): ReactNode {
  const route = useDialogRoute();
  const { store } = props;
  const [bean, setBean] = useState<ScaleSaveBean | undefined>();
  const [generation, setGeneration] = useState(0);
  const [failure, setFailure] = useState<string | undefined>();

  useEffect(() => {
    let live = true;
    void generation;
    store.load().then((loaded) => live && setBean(loaded));
    return () => {
      live = false;
    };
  }, [store, generation]);

  // Another tab added or deleted a scale: read the file again.
  useEffect(() => store.onChangedElsewhere(() => setGeneration((n) => n + 1)), [store]);

  const rows: readonly CatalogueRow[] = catalogueRows(bean);
  return (
    <AppAlertDialog
      title="选择音阶"
      contentPadding={dialogContentPadding}
      content={
        <div className={styles.scaleList} data-testid="scale-list">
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
                    setBean(undefined);
                    setFailure(undefined);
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
