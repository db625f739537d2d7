/*
 * Drives BrowserMonitoring with a fake client module and checks what reaches it before and after
 * consent, then checks redactText by itself. The helper started() mounts a small view and returns
 * the monitoring, the fake's record and the navigation callback. Tests that expect a client call
 * startReporting and wait for init to be recorded before they look at what was forwarded.
 */
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserMonitoring, type MonitoringConfig } from "./monitoring";
import { redactText } from "./redact";

type SentryModule = typeof import("./sentryClient");
type InitOptions = Parameters<SentryModule["init"]>[0];

function fakeSentry() {
  const sent: { inits: InitOptions[]; errors: unknown[]; crumbs: unknown[] } = {
    inits: [],
    errors: [],
    crumbs: [],
  };
  const module = {
    init: (options: InitOptions) => {
      sent.inits.push(options);
      return undefined;
    },
    captureException: (error: unknown) => {
      sent.errors.push(error);
      return "";
    },
    addBreadcrumb: (crumb: unknown) => void sent.crumbs.push(crumb),
    // startSentry calls these factories while it builds the init options, so a missing one would
    // throw before init is recorded.
    dedupeIntegration: () => ({ name: "Dedupe" }),
    linkedErrorsIntegration: () => ({ name: "LinkedErrors" }),
    httpContextIntegration: () => ({ name: "HttpContext" }),
  } as unknown as SentryModule;
  return { sent, load: vi.fn(async () => module) };
}

const config = (): MonitoringConfig => ({
  appName: "melvane",
  buildVersion: "1.0.0+1",
  toolkitVersion: "-",
  engineVersion: "-",
  consoleLogging: true,
  trackFrameRate: false,
  trackPagePerformance: false,
  trackNetworkRequests: false,
  onError: () => {},
});

const targets: HTMLElement[] = [];
afterEach(() => {
  vi.unstubAllEnvs();
  // splice(0) empties the list as it hands over the elements, so no later test removes them again.
  for (const target of targets.splice(0)) target.remove();
});

async function started(dsn: string) {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const target = document.createElement("div");
  document.body.append(target);
  targets.push(target);
  const sentry = fakeSentry();
  const monitoring = new BrowserMonitoring(target, () => null, dsn, sentry.load);
  let push: (route: string) => void = () => {};
  // run() resolves after the runner has returned its view and render was called; act then flushes
  // React's work. By that time push holds the observer's didPush.
  await act(() =>
    monitoring.run(config(), async (observer) => {
      push = observer.didPush;
      return <span>ok</span>;
    }),
  );
  return { monitoring, sentry, push };
}

describe("monitoring before and after consent", () => {
  it("loads no client and keeps nothing until consent; forwards what comes after", async () => {
    const { monitoring, sentry, push } = await started("https://key@collector.test/1");
    // With a DSN set but no consent, report() drops the error instead of queueing it, so the lists
    // checked below hold only what came after consent.
    monitoring.report(new Error("before consent"));
    push("隐私政策");
    await Promise.resolve();
    expect(sentry.load).not.toHaveBeenCalled();

    monitoring.startReporting();
    // The client is stored in the same synchronous stretch as init, so once init is seen, report()
    // and push() go straight to it and not through the pending queue.
    await vi.waitFor(() => expect(sentry.sent.inits).toHaveLength(1));
    monitoring.report(new Error("after consent"));
    push("scale-list");
    expect(sentry.sent.errors.map(String)).toEqual(["Error: after consent"]);
    expect(sentry.sent.crumbs).toEqual([{ category: "navigation", message: "push scale-list" }]);
  });

  it("without a DSN loads nothing even after consent", async () => {
    const { monitoring, sentry } = await started("");
    // With a DSN this call would reach the loader at once, because startSentry runs synchronously
    // up to its first await.
    monitoring.startReporting();
    monitoring.report(new Error("x"));
    await Promise.resolve();
    expect(sentry.load).not.toHaveBeenCalled();
  });

  it("asks the service not to infer the address, strips paths, and is quiet in production builds", async () => {
    // config() turns consoleLogging on, so debug can be false here only because of DEV.
    vi.stubEnv("DEV", false);
    const { monitoring, sentry } = await started("https://key@collector.test/1");
    monitoring.startReporting();
    await vi.waitFor(() => expect(sentry.sent.inits).toHaveLength(1));
    const [options] = sentry.sent.inits as [InitOptions & Record<string, unknown>];
    expect(options.dataCollection).toEqual({ userInfo: false });
    expect(options.debug).toBe(false);
    const event = options.beforeSend?.(
      {
        type: undefined,
        exception: { values: [{ type: "NotFoundError", value: "/Download/MelvaneRecord/a.m4a is gone" }] },
        breadcrumbs: [{ message: "read /support/scale_save.json" }],
      },
      {},
    ) as { exception: { values: { value: string }[] }; breadcrumbs: { message: string }[] };
    expect(event.exception.values[0]?.value).toBe("/… is gone");
    expect(event.breadcrumbs[0]?.message).toBe("read /…");
    // No slash means the path pattern finds nothing; the file name pattern takes the whole name,
    // including the numeric suffix after .damaged.
    expect(options.beforeBreadcrumb?.({ message: "saved scale_save.json.damaged.2" })).toEqual({
      message: "saved …",
    });
  });
});

describe("redacting texts for the monitoring service", () => {
  // A URL keeps its origin with the port and loses the rest. In the last row the slash of 1/2
  // follows a digit, which the path pattern refuses, and 1.0.0 ends in no listed extension, so the
  // text stays whole.
  it.each([
    ["NotFoundError: /Download/MelvaneRecord/2024-03-01-09-05-03.m4a", "NotFoundError: /…"],
    ["could not open 2024-03-01-09-05-03-2.m4a (busy)", "could not open … (busy)"],
    [
      "Failed to fetch https://example.test:4173/assets/index-Ab3dE9fG.js",
      "Failed to fetch https://example.test:4173/…",
    ],
    ["scale_save.json could not be read: NotReadableError", "… could not be read: NotReadableError"],
    ["TypeError: a is not a function", "TypeError: a is not a function"],
    ["tempo 1/2 and 120 BPM, version 1.0.0", "tempo 1/2 and 120 BPM, version 1.0.0"],
  ])("%s", (text, redacted) => {
    expect(redactText(text)).toBe(redacted);
  });
});
