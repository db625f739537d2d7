// The telemetry room: monitoring, analytics and their clients, the timing probe, package information.
// Performance monitoring: wraps the process from its first line. It catches window errors, unhandled
// rejections and React's root errors and passes each to the application's error callback. Only once
// the user has accepted both documents, and only when the build sets a DSN, is the client loaded and
// are errors from then on forwarded to the monitoring service, without file paths and without the
// user's address.

import { Component, type ErrorInfo, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Provider } from "../state/providers";
import { redactBreadcrumb, redactEvent } from "./redact";

export interface MonitoringConfig {
  appName: string;
  buildVersion: string;
  toolkitVersion: string;
  engineVersion: string;
  consoleLogging: boolean;
  trackFrameRate: boolean;
  trackPagePerformance: boolean;
  trackNetworkRequests: boolean;
  onError: (error: unknown) => void;
}

export interface NavigationObserver {
  didPush(route: string): void;
  didPop(route: string): void;
}

/** What to show when start-up failed or the view tree crashed; `retry` runs start-up (or the view) again. */
export type FailureView = (error: unknown, retry: () => void) => ReactNode;

export interface Monitoring {
  /**
   * Runs the application inside the guarded zone: calls the app runner with the navigation observer,
   * mounts the view it returns, and mounts the failure view when it throws.
   */
  run(config: MonitoringConfig, runner: (observer: NavigationObserver) => Promise<ReactNode>): Promise<void>;
  report(error: unknown): void;
  /**
   * The user has accepted both documents: from now on errors also go to the monitoring service. Until
   * then nothing is sent or kept for sending.
   */
  startReporting(): void;
}

/** Starts forwarding errors to the monitoring service; given to the container at start-up. */
export const startReportingProvider = new Provider<() => void>(() => () => undefined, {
  name: "startReportingProvider",
});

type SentryModule = typeof import("./sentryClient");

interface Breadcrumb {
  category: string;
  message: string;
}

export class BrowserMonitoring implements Monitoring {
  private config: MonitoringConfig | undefined;
  private root: Root | undefined;
  private sentry: SentryModule | undefined;
  /** What came between consent and the client's arrival. */
  private readonly pending: ({ error: unknown } | { breadcrumb: Breadcrumb })[] = [];
  private consented = false;

  constructor(
    private readonly target: HTMLElement,
    private readonly failureView: FailureView,
    private dsn: string,
    private readonly loadSentry: () => Promise<SentryModule> = () => import("./sentryClient"),
    private readonly win: Window = window,
  ) {}

  async run(config: MonitoringConfig, runner: (observer: NavigationObserver) => Promise<ReactNode>) {
    this.config = config;
    this.win.addEventListener("error", (event) => this.report(event.error ?? event.message));
    this.win.addEventListener("unhandledrejection", (event) => this.report(event.reason));
    this.root ??= createRoot(this.target, {
      onUncaughtError: (error) => this.report(error),
      onCaughtError: (error) => this.report(error),
      onRecoverableError: (error) => this.report(error),
    });
    await this.start(runner);
  }

  report(error: unknown): void {
    if (this.sentry) this.sentry.captureException(error);
    else if (this.dsn && this.consented) this.pending.push({ error });
    try {
      this.config?.onError(error);
    } catch {
      // The error callback must never raise a second error.
    }
  }

  private readonly observer: NavigationObserver = {
    didPush: (route) => this.breadcrumb({ category: "navigation", message: `push ${route}` }),
    didPop: (route) => this.breadcrumb({ category: "navigation", message: `pop ${route}` }),
  };

  private breadcrumb(breadcrumb: Breadcrumb): void {
    if (this.sentry) this.sentry.addBreadcrumb(breadcrumb);
    else if (this.dsn && this.consented) this.pending.push({ breadcrumb });
  }

  startReporting(): void {
    if (this.consented) return;
    this.consented = true;
    if (this.dsn && this.config) void this.startSentry(this.config);
  }

  private async start(runner: (observer: NavigationObserver) => Promise<ReactNode>): Promise<void> {
    let view: ReactNode;
    try {
      view = await runner(this.observer);
    } catch (error) {
      this.report(error);
      this.root?.render(this.failureView(error, () => void this.start(runner)));
      return;
    }
    this.root?.render(
      <RootBoundary onError={() => undefined} fallback={this.failureView}>
        {view}
      </RootBoundary>,
    );
    this.announce();
  }

  private announce(): void {
    const config = this.config;
    if (!config) return;
    if (config.consoleLogging) {
      const where = this.dsn
        ? "reporting to the monitoring service once both documents are accepted"
        : "no DSN, errors go to the console only";
      console.log(`monitoring: ${config.appName} ${config.buildVersion} (${where})`);
    }
  }

  private sentryStarting = false;

  private async startSentry(config: MonitoringConfig): Promise<void> {
    if (this.sentryStarting) return;
    this.sentryStarting = true;
    let sentry: SentryModule;
    try {
      sentry = await this.loadSentry();
    } catch (error) {
      // Without the client nothing is queued any longer; errors still reach the console.
      this.pending.length = 0;
      this.dsn = "";
      console.log(`monitoring client could not be loaded: ${error}`);
      return;
    }
    sentry.init({
      dsn: this.dsn,
      release: `${config.appName}@${config.buildVersion}`,
      // The client's own console chatter is for development builds only.
      debug: config.consoleLogging && import.meta.env.DEV,
      // The service must not record the user's address from the request.
      dataCollection: { userInfo: false },
      // Error texts and breadcrumbs may name a recording or the scales file: paths and file names stay
      // on the device.
      beforeSend: (event) => redactEvent(event),
      beforeBreadcrumb: (breadcrumb) => redactBreadcrumb(breadcrumb),
      // Errors reach the client through this wrapper, not through the client's own global handlers;
      // frame-rate, page and network tracking stay off.
      defaultIntegrations: false,
      integrations: [
        sentry.dedupeIntegration(),
        sentry.linkedErrorsIntegration(),
        sentry.httpContextIntegration(),
      ],
      tracesSampleRate: 0,
      initialScope: { tags: { toolkit: config.toolkitVersion, engine: config.engineVersion } },
    });
    this.sentry = sentry;
    for (const item of this.pending.splice(0)) {
      if ("error" in item) sentry.captureException(item.error);
      else sentry.addBreadcrumb(item.breadcrumb);
    }
  }
}

interface BoundaryProps {
  children: ReactNode;
  fallback: FailureView;
  onError: (error: unknown, info: ErrorInfo) => void;
}

/** Keeps a crashed view tree from leaving a blank page; the root's own hook reports the error. */
class RootBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return this.props.fallback(this.state.error, () => this.setState({ error: undefined, failed: false }));
    }
    return this.props.children;
  }
}
