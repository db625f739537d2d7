// Renders views inside the application's scopes with the fake platform.

import { render } from "@testing-library/react";
import { Fragment, type ReactNode, StrictMode } from "react";
import { platformProvider } from "../../platform/platform";
import { baseDirectoryPathProvider, preferencesStoreProvider } from "../../platform/state/processValues";
import { ProviderScope } from "../../platform/state/providerScope";
import { type Override, ProviderContainer } from "../../platform/state/providers";
import type { NavigationObserver } from "../../platform/telemetry/monitoring";
import { createFakePlatform, type FakePlatform } from "../../platform/testing/fakePlatform";
import { DialogHost } from "../dialogs/DialogHost";
import { NavigatorScope, useViewContext, type ViewContext } from "../dialogs/dialogContext";
import { DialogNavigator } from "../dialogs/dialogNavigator";

export interface Harness {
  platform: FakePlatform;
  container: ProviderContainer;
  navigator: DialogNavigator;
  /**
   * Dialog openings and closings in the order they happened, as "push name" or "pop name".
   */
  routes: string[];
  /** The view context of a view mounted under the home screen's place. */
  context: ViewContext;
  /**
   * Takes down the React tree only; the container and the navigator are not disposed of here.
   */
  unmount(): void;
}

/**
 * Offers just the members listed here. `back` does nothing, so no late popstate event follows from
 * it. The listener functions are bound to the real window because browsers reject such a call on
 * another receiver.
 */
function windowWithPrivateHistory(): Window {
  const history = { pushState() {}, back() {} } as unknown as History;
  return {
    history,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  } as unknown as Window;
}

/**
 * Hands over the context during render rather than in an effect, so it is set by the time `render`
 * returns. It must sit inside the scopes whose context it reads.
 */
function Capture(props: { onContext: (context: ViewContext) => void }): ReactNode {
  props.onContext(useViewContext());
  return null;
}

/**
 * Builds the platform, then the container and navigator over it, then mounts `ui` beside the
 * dialog host. Both share one navigator, so a dialog pushed through the returned context appears
 * in the same document.
 */
export function renderInApp(
  ui: ReactNode = null,
  overrides: readonly Override[] = [],
  prepare: (platform: FakePlatform) => void = () => {},
  realHistory = false,
  strict = false,
): Harness {
  const platform = createFakePlatform();
  // Runs before the container exists and anything mounts, so `ui` finds the prepared values on its
  // first render.
  prepare(platform);
  const routes: string[] = [];
  const observer: NavigationObserver = {
    didPush: (route) => routes.push(`push ${route}`),
    didPop: (route) => routes.push(`pop ${route}`),
  };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      preferencesStoreProvider.overrideWithValue(platform.preferences),
      baseDirectoryPathProvider.overrideWithValue("/Download/MelvaneRecord"),
      ...overrides,
    ],
  });
  // The window's history outlives each test; a late "back" of one test must not close a dialog of the next.
  const navigator = new DialogNavigator(observer, realHistory ? window : windowWithPrivateHistory());
  let captured: ViewContext | undefined;
  // Strict mode renders components twice in development, so `captured` may be assigned more than
  // once; the last context is kept.
  const Mode = strict ? StrictMode : Fragment;
  const view = render(
    <Mode>
      <ProviderScope container={container}>
        <NavigatorScope navigator={navigator}>
          <Capture
            onContext={(context) => {
              captured = context;
            }}
          />
          {ui}
          <DialogHost navigator={navigator} />
        </NavigatorScope>
      </ProviderScope>
    </Mode>,
  );
  // Also narrows `captured`, which the compiler cannot see being assigned inside the callback.
  if (!captured) throw new Error("the harness did not mount");
  return { platform, container, navigator, routes, context: captured, unmount: view.unmount };
}
