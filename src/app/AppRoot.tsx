// The application view: dialog style, dialog navigator, the home screen and the dialogs above it.

import { type ReactNode, useState, useSyncExternalStore } from "react";
import type { NavigationObserver } from "../platform/telemetry/monitoring";
import { AppDialogStyleScope, defaultAppDialogStyle } from "../ui/dialogs/appDialogStyle";
import { DialogHost } from "../ui/dialogs/DialogHost";
import { NavigatorScope } from "../ui/dialogs/dialogContext";
import { DialogNavigator } from "../ui/dialogs/dialogNavigator";
import { HomeScreen } from "./home/HomeScreen";
import { RotateDeviceOverlay } from "./home/RotateDeviceOverlay";

const APP_TITLE = "Melvane";

export function AppRoot(props: { observer: NavigationObserver }): ReactNode {
  const [navigator] = useState(() => new DialogNavigator(props.observer));
  // While a dialog is open the page below takes neither focus nor taps.
  const modal = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot).length > 0;
  return (
    <AppDialogStyleScope style={defaultAppDialogStyle}>
      <NavigatorScope navigator={navigator}>
        <title>{APP_TITLE}</title>
        <div inert={modal} style={{ height: "100%" }}>
          <HomeScreen />
        </div>
        <DialogHost navigator={navigator} />
        <RotateDeviceOverlay />
      </NavigatorScope>
    </AppDialogStyleScope>
  );
}
