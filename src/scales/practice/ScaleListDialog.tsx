// The list of scales: the built-in ones at once, the user's when the file is read; pick one, delete
// one of the user's, or add a new one.

import { type ReactNode, useEffect, useState } from "react";
import { AppAlertDialog, dialogContentPadding } from "../../ui/dialogs/AppAlertDialog";
import { useDialogRoute } from "../../ui/dialogs/dialogContext";
import { type CatalogueRow, catalogueRows, type ScaleSaveBean } from "../scaleCatalogue";
import styles from "./ScalePracticePage.module.css";

export type ScaleListChoice = { kind: "select"; scale: number[] } | { kind: "add" };

export interface ScaleStore {
  load(): Promise<ScaleSaveBean>;
  remove(bean: ScaleSaveBean, scale: number[]): Promise<void>;
}

export function ScaleListDialog(props: { store: ScaleStore }): ReactNode {
  const route = useDialogRoute();
  const { store } = props;
  const [bean, setBean] = useState<ScaleSaveBean | undefined>();
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    let live = true;
    void generation;
    store.load().then((loaded) => live && setBean(loaded));
    return () => {
      live = false;
    };
  }, [store, generation]);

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
                    void store.remove(bean, row.scale).finally(() => setGeneration((n) => n + 1));
                  }}
                >
                  删除
                </button>
              ) : null}
            </div>
          ))}
        </div>
      }
      actions={[{ label: "添加音阶", onPress: () => route.close({ kind: "add" } satisfies ScaleListChoice) }]}
    />
  );
}
