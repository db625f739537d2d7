// The scale practice page's state: whether it takes touches yet, and its mode, practice or editor.

import type { ScalePlayer } from "../scalePlayer";

type ScaleMode =
  | {
      readonly kind: "practice";
      /** New for every practice mode, so the selected scale and the speed start afresh. */
      readonly player: ScalePlayer;
      /** Whether the keyboard follows the player; not for the first mode when the piano did not load. */
      readonly following: boolean;
    }
  | { readonly kind: "editor"; readonly picked: readonly number[] };

export interface ScalePageState {
  /** False until the piano has loaded (or failed to): touches are ignored meanwhile. */
  readonly ready: boolean;
  readonly mode: ScaleMode;
}

export type ScalePageAction =
  | { readonly type: "started"; readonly loaded: boolean }
  | { readonly type: "practice"; readonly player: ScalePlayer }
  | { readonly type: "editor" }
  | { readonly type: "pick"; readonly key: number }
  | { readonly type: "dropLast" };

export function initialScalePage(player: ScalePlayer): ScalePageState {
  return { ready: false, mode: { kind: "practice", player, following: false } };
}

export function scalePageReducer(state: ScalePageState, action: ScalePageAction): ScalePageState {
  const { mode } = state;
  switch (action.type) {
    case "started":
      return {
        ready: true,
        mode: mode.kind === "practice" ? { ...mode, following: action.loaded } : mode,
      };
    case "practice":
      return { ...state, mode: { kind: "practice", player: action.player, following: true } };
    case "editor":
      return { ...state, mode: { kind: "editor", picked: [] } };
    case "pick":
      return mode.kind === "editor"
        ? { ...state, mode: { ...mode, picked: [...mode.picked, action.key] } }
        : state;
    case "dropLast":
      return mode.kind === "editor"
        ? { ...state, mode: { ...mode, picked: mode.picked.slice(0, -1) } }
        : state;
  }
}
