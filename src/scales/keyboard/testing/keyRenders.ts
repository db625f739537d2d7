// Which of the main keyboard's keys rendered. A test replaces React's `memo` with `recordingMemo`
// (vi.mock of "react"), so each memoised key component records its MIDI number when it renders;
// the shipped keyboard carries no counter.

import type { FunctionComponent, memo as reactMemo } from "react";

/** MIDI numbers of the main keyboard's keys in the order they rendered; clear it between steps. */
export const keyRenders: number[] = [];

const KEY_COMPONENTS = new Set(["WhiteKey", "BlackKey"]);

interface KeyProps {
  readonly midi: number;
  /** Only the main keyboard's keys are marked; the strip's miniature ones are not counted. */
  readonly dims: { readonly marked: boolean };
}

export function recordingMemo(memo: typeof reactMemo): typeof reactMemo {
  // memo's overloads cannot be restated generically; the wrapper hands every argument on unchanged.
  return ((component: FunctionComponent<KeyProps>, ...rest: []) => {
    if (!KEY_COMPONENTS.has(component.name)) return memo(component, ...rest);
    const recorded = (props: KeyProps) => {
      if (props.dims.marked) keyRenders.push(props.midi);
      return component(props);
    };
    return memo(recorded, ...rest);
  }) as unknown as typeof reactMemo;
}
