// Monitoring that mounts nothing: it keeps the view the app runner returned and the errors reported.

import type { ReactNode } from "react";
import type { Monitoring, MonitoringConfig, NavigationObserver } from "../../telemetry/monitoring";

export class FakeMonitoring implements Monitoring {
  readonly errors: unknown[] = [];
  readonly routes: string[] = [];
  /** Whether the app has let monitoring send (after consent). */
  reporting = false;
  mounted: ReactNode | undefined;
  /** The application name and build version as they stood when the view was mounted. */
  namedAtMount: [string, string] | undefined;
  private config: MonitoringConfig | undefined;

  readonly observer: NavigationObserver = {
    didPush: (route) => this.routes.push(`push ${route}`),
    didPop: (route) => this.routes.push(`pop ${route}`),
  };

  async run(config: MonitoringConfig, runner: (observer: NavigationObserver) => Promise<ReactNode>) {
    this.config = config;
    try {
      this.mounted = await runner(this.observer);
      this.namedAtMount = [config.appName, config.buildVersion];
    } catch (error) {
      this.report(error);
    }
  }

  startReporting(): void {
    this.reporting = true;
  }

  report(error: unknown): void {
    this.errors.push(error);
    this.config?.onError(error);
  }
}
