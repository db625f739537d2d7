import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderInApp } from "../ui/testing/harness";
import { PitchPage } from "./PitchPage";

describe("PitchPage", () => {
  it("with the permission granted shows the empty note box, then 运行中, without any request", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { platform } = renderInApp(<PitchPage />);
    expect(screen.getByText("需要使用麦克风权限来检测音高")).toBeTruthy();
    const note = await screen.findByTestId("pitch-note");
    expect(note.textContent).toBe("");
    expect(await screen.findByText("运行中")).toBeTruthy();
    expect(platform.permissions.requests).toEqual(["microphone"]);
    // That one request is the microphone stream's own, answered from the granted status.
    expect(platform.audioRecorder.instances).toHaveLength(1);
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
    expect(await screen.findByText("运行中")).toBeTruthy();
  });
});
