// React bindings of the provider container.

import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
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

/** The notifier (or value) of a provider, without watching it. */
export function useRead<N>(provider: ProviderBase<N, unknown>): N {
  return useContainer().read(provider);
}

/** Calls the listener with (previous, next) on every replacement while the view is mounted. */
export function useListen<S>(
  provider: ProviderBase<unknown, S>,
  listener: (previous: S | undefined, next: S) => void,
) {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const subscription = container.listen(provider, (previous, next) => latest.current(previous, next));
    return () => subscription.close();
  }, [container, provider]);
}
