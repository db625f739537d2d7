/*
 * Drives the permission checks and the recording preparation through a mounted app whose platform
 * is a fake. Each test sets the fake's statuses and API level, calls a method of the provider's
 * object, and compares the answer with the fake's `requests` log, which shows whether a prompt was
 * asked for. The preparation tests leave the returned promise pending while they work the dialog,
 * and await it only once the dialog has been answered.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../testing/harness";
import { permissionRequestsProvider } from "./permissionRequests";

const user = userEvent.setup();

/**
 * The requests object comes from the harness's own container, so it works on the very platform
 * returned here. It asks for statuses at each call, so a test may still change the fake after this
 * returns. `false` stands for "denied", not "permanentlyDenied".
 */
function setUp(options: { apiLevel: number; microphone: boolean; storage: boolean }) {
  const harness = renderInApp();
  const { permissions, host } = harness.platform;
  host.apiLevel = options.apiLevel;
  permissions.statuses.microphone = options.microphone ? "granted" : "denied";
  permissions.statuses.storage = options.storage ? "granted" : "denied";
  return { ...harness, requests: harness.container.read(permissionRequestsProvider) };
}

/**
 * Waits rather than looks once: the dialog opens only after the microphone and storage checks have
 * both been awaited. Returns the element itself, not its text.
 */
async function dialogText() {
  const dialog = await screen.findByRole("dialog");
  expect(dialog.textContent).toContain("权限申请");
  return dialog;
}

describe("checks", () => {
  it.each([
    ["granted", true],
    ["denied", false],
    ["permanentlyDenied", false],
    ["limited", false],
    ["provisional", false],
  ] as const)("counts a microphone %s as %s", async (status, present) => {
    const { requests, platform } = setUp({ apiLevel: 30, microphone: true, storage: true });
    platform.permissions.statuses.microphone = status;
    expect(await requests.checkMicrophonePermission()).toBe(present);
    // An empty log proves that the check read the status without prompting.
    expect(platform.permissions.requests).toEqual([]);
  });

  // Levels 29 and 30 are the two sides of the limit. With storage not granted, 29 falls through to
  // the status and gives false, while 30 returns true before the status is read.
  it.each([
    [29, false, false],
    [29, true, true],
    [30, false, true],
    [34, false, true],
  ])("reads storage at API level %s with storage granted %s as %s", async (apiLevel, storage, present) => {
    const { requests } = setUp({ apiLevel, microphone: true, storage });
    expect(await requests.checkStoragePermissionForReading()).toBe(present);
  });

  it("lets a failing API level lookup reach the caller", async () => {
    const { requests, platform } = setUp({ apiLevel: 29, microphone: true, storage: true });
    platform.host.apiLevel = new Error("bridge down");
    await expect(requests.checkStoragePermissionForReading()).rejects.toThrow("bridge down");
    // The microphone is granted, so the call goes on to the storage check and rejects there,
    // before any dialog. The context is therefore never used, and one from a second app will do.
    await expect(requests.prepareRecordingPermissions(renderInApp().context)).rejects.toThrow();
  });
});

describe("prepareRecordingPermissions", () => {
  // Storage is asked for only below API level 30; the microphone always comes first.
  const MIC = "需要使用麦克风权限以启用录音功能;\n";
  const STORAGE = "需要使用存储权限来存储录音文件;\n";
  it.each([
    { apiLevel: 29, microphone: true, storage: true, lines: undefined, requested: [] },
    { apiLevel: 29, microphone: true, storage: false, lines: STORAGE, requested: ["storage"] },
    { apiLevel: 30, microphone: false, storage: false, lines: MIC, requested: ["microphone"] },
    { apiLevel: 34, microphone: true, storage: false, lines: undefined, requested: [] },
    {
      apiLevel: 28,
      microphone: false,
      storage: false,
      lines: MIC + STORAGE,
      requested: ["microphone", "storage"],
    },
  ])(
    "at API level $apiLevel (microphone $microphone, storage $storage) lists and requests $requested",
    async ({ apiLevel, microphone, storage, lines, requested }) => {
      const { requests, context, platform } = setUp({ apiLevel, microphone, storage });
      // Statuses say what a check finds, answers what a request returns. A row that starts as
      // denied can end with true only through these.
      platform.permissions.answers.microphone = "granted";
      platform.permissions.answers.storage = "granted";
      // Not awaited yet: where something is missing, the promise settles only after the dialog
      // closes, so awaiting here would hang.
      const result = requests.prepareRecordingPermissions(context);
      if (lines !== undefined) {
        const dialog = await dialogText();
        // The content shows one line per missing permission, then the question.
        const content = dialog.querySelector("[style*='pre-line']");
        expect(content?.textContent).toBe(`${lines}是否允许申请以上权限？`);
        await user.click(screen.getByRole("button", { name: "允许" }));
      }
      expect(await result).toBe(true);
      // Nothing missing: no dialog at all.
      if (lines === undefined) expect(screen.queryByRole("dialog")).toBeNull();
      // Order counts in this comparison. The row at level 30 also has storage denied, yet expects
      // the microphone alone.
      expect(platform.permissions.requests).toEqual(requested);
    },
  );

  // The three ways out close the dialog without `true`, and anything but `true` stops the
  // preparation before its first request.
  it.each([
    ["取消", async () => user.click(screen.getByRole("button", { name: "取消" }))],
    ["a tap outside", async () => user.click(screen.getByTestId("dialog-barrier"))],
    ["Escape", async () => user.keyboard("{Escape}")],
  ])("ends with false and requests nothing after %s", async (_how, close) => {
    const { requests, context, platform } = setUp({ apiLevel: 30, microphone: false, storage: true });
    const result = requests.prepareRecordingPermissions(context);
    await dialogText();
    await close();
    expect(await result).toBe(false);
    expect(platform.permissions.requests).toEqual([]);
  });

  it("stays off when the prompt is refused after 允许, and explains again next time", async () => {
    const { requests, context, platform } = setUp({ apiLevel: 30, microphone: false, storage: true });
    platform.permissions.answers.microphone = "permanentlyDenied";
    const first = requests.prepareRecordingPermissions(context);
    await dialogText();
    await user.click(screen.getByRole("button", { name: "允许" }));
    expect(await first).toBe(false);
    // The first dialog must be gone, or the next lookup could find it and pass without a second
    // explanation.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    void requests.prepareRecordingPermissions(context);
    expect(await dialogText()).toBeTruthy();
  });
});
