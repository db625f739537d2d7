import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { pcmChunk, silence } from "../analysis/testing/testSignals";
import { MicrophoneError } from "../platform/audio/microphone/microphone";
import { SITE_SETTINGS_HINT } from "../ui/permissions/microphoneFailure";
import { renderInApp } from "../ui/testing/harness";
import { PitchPage } from "./PitchPage";

describe("PitchPage", () => {
  it("with the permission granted shows the empty note box, then 运行中 once audio arrives, without any request", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { platform } = renderInApp(<PitchPage />);
    expect(screen.getByText("需要使用麦克风权限来检测音高")).toBeTruthy();
    const note = await screen.findByTestId("pitch-note");
    expect(note.textContent).toBe("");
    expect(screen.getByTestId("pitch-status").textContent).toBe("未运行");
    // That one request is the microphone stream's own, answered from the granted status.
    await vi.waitFor(() => expect(platform.audioRecorder.instances).toHaveLength(1));
    expect(platform.permissions.requests).toEqual(["microphone"]);
    // The stream is taken up a step after the recorder is made; a microphone keeps sending, so send
    // until a chunk is heard rather than guessing when that step is done.
    await vi.waitFor(() => {
      act(() => platform.audioRecorder.latest?.emit(pcmChunk(1024, silence)));
      expect(screen.getByTestId("pitch-status").textContent).toBe("运行中");
    });
  });

  it("keeps the placeholder and its button when the request is refused, and shows the pitch once granted", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const user = userEvent.setup();
    const { platform } = renderInApp(<PitchPage />, [], (fake) => {
      fake.permissions.statuses.microphone = "denied";
    });
    await act(() => Promise.resolve());
    const button = await screen.findByRole("button", { name: "申请权限" });
    await user.click(button);
    expect(screen.getByTestId("permission-placeholder")).toBeTruthy();
    platform.permissions.answers.microphone = "granted";
    await user.click(screen.getByRole("button", { name: "申请权限" }));
    expect(await screen.findByTestId("pitch-note")).toBeTruthy();
  });

  it.each([
    ["blocked before the page opened", "permanentlyDenied", undefined, SITE_SETTINGS_HINT],
    ["without any microphone", "denied", "notFound", "没有找到麦克风"],
    ["with the microphone held by another app", "denied", "busy", "可能正被其他应用使用"],
  ] as const)(
    "says why when the microphone is %s, and how to go on",
    async (_what, status, failure, words) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      const user = userEvent.setup();
      renderInApp(<PitchPage />, [], (fake) => {
        fake.permissions.statuses.microphone = status;
        fake.permissions.microphoneFailure = failure;
      });
      if (failure) {
        await user.click(await screen.findByRole("button", { name: "申请权限" }));
      }
      expect((await screen.findByTestId("permission-detail")).textContent).toContain(words);
      expect(screen.getByRole("button", { name: "申请权限" })).toBeTruthy();
    },
  );

  it("says the microphone was unplugged and opens it again on 重试", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const user = userEvent.setup();
    const { platform } = renderInApp(<PitchPage />);
    await vi.waitFor(() => expect(platform.audioRecorder.instances).toHaveLength(1));
    act(() => platform.audioRecorder.latest?.emit(pcmChunk(1024, silence)));
    act(() => platform.audioRecorder.latest?.fail(new MicrophoneError("ended")));
    expect(screen.getByTestId("pitch-status").textContent).toBe("未运行");
    expect(screen.getByTestId("pitch-failure").textContent).toContain("麦克风已断开");
    await user.click(screen.getByRole("button", { name: "重试" }));
    await vi.waitFor(() => expect(platform.audioRecorder.instances).toHaveLength(2));
    expect(screen.queryByTestId("pitch-failure")).toBeNull();
    // The stream is taken up a step after the recorder is made; a microphone keeps sending, so send
    // until a chunk is heard rather than guessing when that step is done.
    await vi.waitFor(() => {
      act(() => platform.audioRecorder.latest?.emit(pcmChunk(1024, silence)));
      expect(screen.getByTestId("pitch-status").textContent).toBe("运行中");
    });
  });
});
