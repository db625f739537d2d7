// The colours every dialog of the application uses, published once at the root.

import { createContext, type ReactNode, useContext } from "react";
import { defineRecord } from "../../platform/state/records";

export class AppDialogStyle extends defineRecord<{ dialogBackgroundColor: number; mainTextColor: number }>(
  "AppDialogStyle",
  ["dialogBackgroundColor", "mainTextColor"],
) {}

/**
 * Numbers with alpha in the top byte: 0xff222222 is opaque dark grey, 0xfffefefe nearly white.
 */
export const defaultAppDialogStyle = new AppDialogStyle({
  dialogBackgroundColor: 0xff222222,
  mainTextColor: 0xfffefefe,
});

/**
 * The default applies where no scope lies above, so readers need no null check.
 */
const StyleContext = createContext<AppDialogStyle>(defaultAppDialogStyle);

/**
 * Pass a stable style object: a new one on each render makes every reader render again.
 */
export function AppDialogStyleScope(props: { style: AppDialogStyle; children: ReactNode }): ReactNode {
  return <StyleContext.Provider value={props.style}>{props.children}</StyleContext.Provider>;
}

export function useAppDialogStyle(): AppDialogStyle {
  return useContext(StyleContext);
}
