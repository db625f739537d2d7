// A page that loads its code on first use, so the first screen carries only the first tab's code.

import { type ComponentType, createElement, type LazyExoticComponent, lazy, type ReactNode } from "react";

export interface LazyPage {
  /** Starts loading the code; later calls share the first load, a failed one is tried again. */
  preload(): Promise<ComponentType>;
  /** The page once its code is here. */
  loaded(): ComponentType | undefined;
  /** The page until then: it suspends while the code loads. */
  readonly suspending: LazyExoticComponent<ComponentType>;
}

export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    preload,
    loaded: () => loaded,
    suspending: lazy(() => preload().then((component) => ({ default: component }))),
  };
}

/** Once the code is here the page renders at once, so a tab change never shows an empty frame. */
export function LazyPageView(props: { page: LazyPage }): ReactNode {
  return createElement(props.page.loaded() ?? props.page.suspending);
}
