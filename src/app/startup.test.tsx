/*
 * Tests the start of the application from both sides: the routine that prepares the platform, and
 * the monitoring wrapper that mounts the result or shows the failure screen. The first group calls
 * the routine on a fake platform and looks at what it stored, printed and asked of the system. The
 * second group mounts into real elements of the test page, makes the start or a render fail, and
 * follows the error to the log, the callback and the words on screen. Some tests go on to press
 * the retry button, which runs the start again within the same mount.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserPlatform } from "../platform/browserPlatform";
import { PlatformException } from "../platform/host/methodChannel";
import { BrowserMonitoring } from "../platform/telemetry/monitoring";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { FakeMonitoring } from "../platform/testing/telemetry/fakeMonitoring";
import { explainStartupFailure, StartupFailure } from "./StartupFailure";
import { createAppRunner, createMonitoringConfig, startApp, startProcess } from "./startup";

const TEST_SETTINGS: BuildSettings = {
  packageName: "melvane",
  version: "1.0.0",
  buildNumber: "1",
  analyticsKey: "5f1c0e92ab7d4c3e81f60a2d",
  analyticsHost: "",
  monitoringDsn: "",
  contactEmail: "a@b.c",
};

/**
 * The start routine needs a navigation observer, but no test here looks at what it is told.
 */
const observer = { didPush() {}, didPop() {} };

/**
 * Throws during rendering and not while the element is created, so the error reaches the wrapper's
 * render handling and not the start function.
 */
function Broken(): never {
  throw new Error("render failed");
}

const targets: HTMLElement[] = [];
afterEach(() => {
  // Taking the elements out with splice also empties the list, so the next test starts with none.
  for (const target of targets.splice(0)) target.remove();
});

/**
 * The element has to hang in the document body, because the screen queries search there.
 */
function newTarget(): HTMLElement {
  const target = document.createElement("div");
  document.body.append(target);
  targets.push(target);
  return target;
}

/**
 * Builds the browser monitoring with the real failure screen as its error view, so a test can
 * press the retry button the user would see.
 */
function mountMonitoring() {
  const target = newTarget();
  const monitoring = new BrowserMonitoring(
    target,
    (error, retry) => <StartupFailure error={error} retry={retry} />,
    "",
  );
  return { target, monitoring };
}

describe("start routine", () => {
  // All three spellings end as one absolute path. In the last, the leading dot goes, "a" and ".."
  // cancel out, the double slash becomes one, the trailing slash is dropped and a slash is put in
  // front.
  it.each([
    ["/Download/MelvaneRecord", "/Download/MelvaneRecord"],
    ["Download/MelvaneRecord", "/Download/MelvaneRecord"],
    ["./a/../Download//MelvaneRecord/", "/Download/MelvaneRecord"],
  ])("stores the folder %s as %s and prints it", async (given, stored) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const platform = createFakePlatform();
    platform.host.recordDirectory = given;
    await startApp(platform, observer);
    expect(log).toHaveBeenCalledWith(`_baseDirectoryPath:${stored}`);
  });

  it("asks for full screen, the overlay style and both landscape orientations, and survives their failure", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const platform = createFakePlatform();
    await startApp(platform, observer);
    // The whole list is compared, so the order of the calls counts as well as their presence.
    expect(platform.systemUi.calls).toEqual([
      "immersiveSticky",
      "overlayStyle",
      "orientations:landscapeLeft,landscapeRight",
    ]);
    // The calls are replaced only now, after the successful start, so the second start meets two
    // rejections and must still resolve.
    platform.systemUi.enterImmersiveSticky = () => Promise.reject(new Error("refused"));
    platform.systemUi.setPreferredOrientations = () => Promise.reject(new Error("not supported"));
    await expect(startApp(platform, observer)).resolves.toBeTruthy();
  });

  it("names the build in the monitoring configuration before the root is mounted", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const platform = createFakePlatform();
    platform.packageInfo.info = { packageName: "melvane", version: "1.2.0", buildNumber: "7" };
    const config = createMonitoringConfig();
    // Before the run the configuration holds its default version; the runner then replaces it with
    // what the platform reports.
    expect([config.appName, config.buildVersion]).toEqual(["Melvane", "1.0.0"]);
    const monitoring = new FakeMonitoring();
    await monitoring.run(
      config,
      createAppRunner(() => platform, config),
    );
    expect(monitoring.mounted).toBeTruthy();
    // The names are those seen at the moment of mounting. Version 1.2.0 and build 7 are joined as
    // "1.2.0+7".
    expect(monitoring.namedAtMount).toEqual(["melvane", "1.2.0+7"]);
  });
});

describe("start-up in the monitoring wrapper", () => {
  it("with site data blocked, the browser platform's failure ends on the failure screen with the reason", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // What a browser does when the user blocks site data: merely reading the property throws.
    const blocked = vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("Access is denied for this document.", "SecurityError");
    });
    const target = newTarget();
    // The platform is passed as a function, so the error is thrown inside the start, where it can
    // be shown, and a retry can call the function again.
    await act(() => startProcess(target, () => createBrowserPlatform(TEST_SETTINGS), ""));
    const failure = await screen.findByTestId("startup-failure");
    expect(failure.textContent).toContain("浏览器禁止此网站保存数据");
    expect(failure.textContent).toContain("网站设置中允许此网站保存数据");
    expect(log).toHaveBeenCalledWith(expect.stringContaining("Access is denied for this document."));

    // A retry puts the platform together afresh: it gets past the preferences and meets the next
    // missing piece of this test browser, its file storage, named as the feature it lacks.
    blocked.mockRestore();
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    await waitFor(() => expect(failure.textContent).toContain("缺少功能：navigator.storage。"));
    // The advice about private windows belongs to storage that refuses, and must not appear when
    // the feature is absent.
    expect(failure.textContent).not.toContain("无痕");
  });

  // The explanation depends on the kind of error and its code, and for a ReferenceError also on
  // its message. Both browser wordings for an undefined name yield AudioWorkletNode, while a
  // message that fits neither gets the general sentence about a lacking feature. Any other error
  // gets the plain request to try again.
  it.each([
    [new PlatformException("MISSING_FEATURE", "navigator.storage"), "缺少功能：navigator.storage。"],
    [
      new PlatformException("MISSING_FEATURE", "FileSystemFileHandle.createWritable"),
      "缺少功能：FileSystemFileHandle.createWritable。",
    ],
    // Storage that is there but refuses: a private window.
    [
      new PlatformException("NO_STORAGE", "no OPFS"),
      "浏览器没有为此页面提供文件存储（无痕或隐私模式下常见）",
    ],
    [new DOMException("Access is denied for this document.", "SecurityError"), "浏览器禁止此网站保存数据"],
    [new ReferenceError("AudioWorkletNode is not defined"), "缺少功能：AudioWorkletNode。"],
    [new ReferenceError("Can't find variable: AudioWorkletNode"), "缺少功能：AudioWorkletNode。"],
    [new ReferenceError("x is not a feature"), "此浏览器缺少 Melvane 需要的功能"],
    [new Error("anything else"), "启动时出现错误，请重试。"],
  ])("explains %s in words", (error, words) => {
    expect(explainStartupFailure(error)).toContain(words);
  });

  it("prints a bridge failure, shows the retry screen, and starts on retry", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const platform = createFakePlatform();
    // An Error in place of the path makes the fake host's answer fail.
    platform.host.recordDirectory = new Error("no file storage");
    const { monitoring } = mountMonitoring();
    const config = createMonitoringConfig();
    await act(() =>
      monitoring.run(
        config,
        createAppRunner(() => platform, config),
      ),
    );
    expect(await screen.findByTestId("startup-failure")).toBeTruthy();
    expect(log).toHaveBeenCalledWith(expect.stringContaining("no file storage"));

    // The runner's function returns this same platform each time, so mending it before the click
    // is enough for the retry to succeed.
    platform.host.recordDirectory = "/Download/MelvaneRecord";
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByTestId("home-screen")).toBeTruthy();
    expect(screen.queryByTestId("startup-failure")).toBeNull();
  });

  it("passes window errors and unhandled rejections to the error callback", async () => {
    const { monitoring } = mountMonitoring();
    const config = createMonitoringConfig();
    const seen: unknown[] = [];
    // The callback is replaced before the run, so errors are collected here and not printed.
    config.onError = (error) => seen.push(error);
    await act(() => monitoring.run(config, async () => <span>ok</span>));
    const thrown = new Error("thrown in a handler");
    window.dispatchEvent(new ErrorEvent("error", { error: thrown }));
    // A plain event given a reason property carries what the rejection handler reads.
    const rejection = Object.assign(new Event("unhandledrejection"), { reason: "rejected" });
    window.dispatchEvent(rejection);
    // The callback receives the bare error and the bare reason, in order, and not the events
    // around them.
    expect(seen).toEqual([thrown, "rejected"]);
  });

  it("reports an error thrown while rendering and shows the failure view instead of a blank page", async () => {
    // React also writes render errors to console.error, which would clutter the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { monitoring } = mountMonitoring();
    const config = createMonitoringConfig();
    const seen: unknown[] = [];
    config.onError = (error) => seen.push(error);
    await act(() => monitoring.run(config, async () => <Broken />));
    await waitFor(() => expect(screen.getByTestId("startup-failure")).toBeTruthy());
    // Only the presence of the error is checked, so further reports of the same failure do not
    // break the test.
    expect(seen.map(String)).toContain("Error: render failed");
  });

  it("prints the error object's text, not its stack", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Turning an error into a string gives its name and message, here "TypeError: bad", whereas
    // logging the object itself could bring the stack along.
    createMonitoringConfig().onError(new TypeError("bad"));
    expect(log).toHaveBeenCalledWith("TypeError: bad");
  });
});
