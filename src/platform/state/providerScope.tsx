// React bindings of the provider container.

import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { type Override, type ProviderBase, ProviderContainer } from "./providers";

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope(props: {
  children: ReactNode;
  container?: ProviderContainer;
  overrides?: readonly Override[];
}): ReactNode {
  const [container] = useState(
    () => props.container ?? new ProviderContainer({ overrides: props.overrides ?? [] }),
  );
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

/** @public The container itself, for views that listen or read outside rendering. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("No ProviderScope above this view");
  return container;
}

/** The provider's state; the view re-renders on every replacement of it. */
export function useWatch<S>(provider: ProviderBase<unknown, S>): S {
  const container = useContainer();
  const subscribe = useRef<{ provider: unknown; fn: (onChange: () => void) => () => void }>(null);
  if (subscribe.current?.provider !== provider) {
    subscribe.current = {
      provider,
      fn: (onChange) => {
        const subscription = container.listen(provider, onChange);
        return () => subscription.close();
      },
    };
  }
  return useSyncExternalStore(subscribe.current.fn, () => container.stateOf(provider));
}

/**
 * The notifier (or value) of a provider, without re-rendering on its changes. An auto-dispose
 * provider is held for as long as the view is mounted, so the notifier the view acts on later is
 * still the live one.
 */
export function useRead<N>(provider: ProviderBase<N, unknown>): N {
  const container = useContainer();
  const notifier = container.read(provider);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!provider.autoDispose) return;
    const hold = container.listen(provider, () => {});
    // Released between this render and now: render again with the notifier that lives.
    if (container.read(provider) !== notifier) refresh();
    return () => hold.close();
  }, [container, provider, notifier]);
  return notifier;
}
