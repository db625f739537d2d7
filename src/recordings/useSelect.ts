// Watching one derived value of a provider's state: the view re-renders only when that value
// changes, not at every replacement (the player's position changes every 36 ms; a row only cares
// whether it is the current one).

import { useCallback, useSyncExternalStore } from "react";
import { useContainer } from "../platform/state/providerScope";
import type { ProviderBase } from "../platform/state/providers";

export function useSelect<S, T extends string | number | boolean | undefined>(
  provider: ProviderBase<unknown, S>,
  select: (state: S) => T,
): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(provider, onChange);
      return () => subscription.close();
    },
    [container, provider],
  );
  return useSyncExternalStore(subscribe, () => select(container.stateOf(provider)));
}
