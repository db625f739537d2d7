import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderInApp } from "../testing/harness";
import { permissionRequestsProvider } from "./permissionRequests";

const user = userEvent.setup();

function setUp(options: { apiLevel: number; microphone: boolean; storage: boolean }) {
  const harness = renderInApp();
  const { permissions, host } = harness.platform;
  host.apiLevel = options.apiLevel;
  permissions.statuses.microphone = options.microphone ? "granted" : "denied";
  permissions.statuses.storage = options.storage ? "granted" : "denied";
  return { ...harness, requests: harness.container.read(permissionRequestsProvider) };
}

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
    expect(platform.permissions.requests).toEqual([]);
  });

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
    await expect(requests.prepareRecordingPermissions(renderInApp().context)).rejects.toThrow();
  });
});

describe("prepareRecordingPermissions", () => {
  it("asks for nothing when both are present", async () => {
    const { requests, context, platform } = setUp({ apiLevel: 29, microphone: true, storage: true });
    expect(await requests.prepareRecordingPermissions(context)).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(platform.permissions.requests).toEqual([]);
  });

  it("at API level 29 with only storage missing lists and requests only storage", async () => {
    const { requests, context, platform } = setUp({ apiLevel: 29, microphone: true, storage: false });
    platform.permissions.answers.storage = "granted";
    const result = requests.prepareRecordingPermissions(context);
    const dialog = await dialogText();
    expect(dialog.textContent).toContain("需要使用存储权限来存储录音文件;");
    expect(dialog.textContent).not.toContain("麦克风");
    await user.click(screen.getByRole("button", { name: "允许" }));
    expect(await result).toBe(true);
    expect(platform.permissions.requests).toEqual(["storage"]);
  });

  it("from API level 30 never mentions or requests storage", async () => {
    const { requests, context, platform } = setUp({ apiLevel: 30, microphone: false, storage: false });
    platform.permissions.answers.microphone = "granted";
    const result = requests.prepareRecordingPermissions(context);
    const dialog = await dialogText();
    // The content shows two lines: the microphone line, then the question.
    const content = dialog.querySelector("[style*='pre-line']");
    expect(content?.textContent).toBe("需要使用麦克风权限以启用录音功能;\n是否允许申请以上权限？");
    await user.click(screen.getByRole("button", { name: "允许" }));
    expect(await result).toBe(true);
    expect(platform.permissions.requests).toEqual(["microphone"]);
  });

  it("requests the microphone first, then storage, one after the other", async () => {
    const { requests, context, platform } = setUp({ apiLevel: 28, microphone: false, storage: false });
    platform.permissions.answers.microphone = "granted";
    platform.permissions.answers.storage = "granted";
    const result = requests.prepareRecordingPermissions(context);
    const dialog = await dialogText();
    expect(dialog.textContent).toContain("需要使用麦克风权限以启用录音功能;");
    expect(dialog.textContent).toContain("需要使用存储权限来存储录音文件;");
    await user.click(screen.getByRole("button", { name: "允许" }));
    expect(await result).toBe(true);
    expect(platform.permissions.requests).toEqual(["microphone", "storage"]);
  });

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
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    void requests.prepareRecordingPermissions(context);
    expect(await dialogText()).toBeTruthy();
  });
});
