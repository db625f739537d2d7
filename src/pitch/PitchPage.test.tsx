/*
 * Runs the whole pitch page in the app harness against a fake platform, and checks what the user
 * sees and what lands in the preferences. Permission answers and stored settings are put on the
 * fake through the harness callback; audio and errors are then pushed through its latest recorder,
 * and the page is read by role, text or test id. The recorder comes into being some steps after
 * the page mounts, so tests that send audio wait for it or keep sending. The second group works
 * the settings dialog with keys and clicks.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { SENSITIVITY_KEY } from "../analysis/levelGate";
import { pcmChunk, silence, tone } from "../analysis/testing/testSignals";
import { REFERENCE_PITCH_KEY } from "../music/referencePitch";
import { MicrophoneError } from "../platform/audio/microphone/microphone";
import type { FakePlatform } from "../platform/testing/fakePlatform";
import { SITE_SETTINGS_HINT } from "../ui/permissions/microphoneFailure";
import { renderInApp } from "../ui/testing/harness";
import { PitchPage } from "./PitchPage";
import { COMPACT_DISPLAY_KEY } from "./pitchSettings";

/** Sends chunks of a steady tone until the page shows `name`. */
async function sing(platform: FakePlatform, hz: number, name: string) {
  // The offset grows by the chunk length, so successive chunks carry on one tone; a new call of
  // sing starts again from the beginning.
  let offset = 0;
  const next = () => {
    offset += 1024;
    platform.audioRecorder.latest?.emit(pcmChunk(1024, tone(hz), offset));
  };
  // waitFor repeats its callback until the assertion holds, and each pass sends one more chunk, so
  // the helper need not know how much audio a reading takes. While there is no recorder yet, the
  // optional call does nothing and a later pass tries again.
  await vi.waitFor(() => {
    act(next);
    expect(screen.getByTestId("pitch-note").textContent).toBe(name);
  });
  // The name can already be right from an earlier tone: in the cents test both tones read A4, so
  // the wait may end on its first pass. These twelve chunks let the reading move on to the new
  // tone, from +30 to 0 cents there.
  for (let i = 0; i < 12; i++) await act(async () => next());
}

describe("PitchPage", () => {
  it("with the permission granted shows the empty note box, then 运行中 once audio arrives, without any request", async () => {
    // The recorder notifier logs when capture stops or fails; the mock keeps that out of the test
    // output.
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { platform } = renderInApp(<PitchPage />);
    // Read before the permission check's promise has been answered: until then the placeholder
    // stands, even with access granted.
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
    // Lets the pending permission check settle inside act before the button is looked up.
    await act(() => Promise.resolve());
    const button = await screen.findByRole("button", { name: "申请权限" });
    await user.click(button);
    expect(screen.getByTestId("permission-placeholder")).toBeTruthy();
    // Set after the first click, so the first request is refused and the second one granted.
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
      // The blocked row needs no click, since the check made on opening already reports it. In the
      // other two rows the click makes the request whose answer carries the failure.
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
    // The recorder notifier lets go of a failed recorder before it publishes the error, so trying
    // again has to create another one. That is why the retry is recognised by a second instance.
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

  it("shows the cents below the name in the colour of their band", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { platform } = renderInApp(<PitchPage />);
    // Thirty cents above A4 is about 447.69 Hz. The nearest key is still A4, but 30 is beyond the
    // 25 cents of the close band, so the colour expected below is that of the off band.
    await sing(platform, 440 * 2 ** (30 / 1200), "A4");
    const cents = screen.getByTestId("pitch-cents");
    expect(cents.textContent).toBe("+30 音分");
    expect(cents.style.color).toBe("rgb(255, 90, 79)");
    await sing(platform, 440, "A4");
    expect(cents.textContent).toBe("0 音分");
    expect(cents.style.color).toBe("rgb(76, 217, 100)");
    expect(screen.getByRole("img", { name: "音高曲线" })).toBeTruthy();
  });
});

describe("PitchPage's settings", () => {
  it("steps the reference pitch with the keys within 415 to 466 Hz, and keeps every setting", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const user = userEvent.setup();
    const { platform } = renderInApp(<PitchPage />);
    await screen.findByTestId("pitch-note");
    await user.click(screen.getByRole("button", { name: "设置" }));
    const reference = await screen.findByRole("spinbutton", { name: "标准音" });
    const now = () => reference.getAttribute("aria-valuenow");
    expect(now()).toBe("440");
    // The keyboard calls below go to the focused element, so the spin button has to hold the focus
    // first.
    reference.focus();
    // The rows run in order and build on one another: End gives 466 and a further step up stays
    // there, Home gives 415 and a further step down stays there, then 415 + 1 = 416 and 416 + 10 =
    // 426.
    for (const [key, expected] of [
      ["{End}", "466"],
      ["{ArrowUp}", "466"],
      ["{Home}", "415"],
      ["{ArrowDown}", "415"],
      ["{ArrowUp}", "416"],
      ["{PageUp}", "426"],
    ]) {
      await user.keyboard(key as string);
      expect(now()).toBe(expected);
    }
    // Adds one to the 426 left by PageUp, which makes the 427 expected in the preferences.
    await user.click(screen.getByRole("button", { name: "标准音提高 1 Hz" }));
    await user.click(screen.getByRole("radio", { name: "高" }));
    await user.click(screen.getByRole("switch", { name: "简洁显示" }));
    // The writes may reach the store later than the page changes, hence the wait. arrayContaining
    // ignores the order of the entries and tolerates others beside these three.
    await vi.waitFor(() =>
      expect([...platform.preferences.values]).toEqual(
        expect.arrayContaining([
          [REFERENCE_PITCH_KEY, 427],
          [SENSITIVITY_KEY, 2],
          [COMPACT_DISPLAY_KEY, true],
        ]),
      ),
    );
    await user.click(screen.getByRole("button", { name: "完成" }));
    // The compact display: the name and the state line only.
    expect(screen.queryByTestId("pitch-cents")).toBeNull();
    expect(screen.queryByRole("img", { name: "音高曲线" })).toBeNull();
    expect(screen.getByTestId("pitch-note")).toBeTruthy();
    expect(screen.getByTestId("pitch-status")).toBeTruthy();
  });

  it("falls back to the defaults for damaged stored settings", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const user = userEvent.setup();
    renderInApp(<PitchPage />, [], (fake) => {
      // Three kinds of damage: a text that merely begins with a usable number, a number that is no
      // sensitivity step, and a text where a boolean belongs. Each setting must fall back by
      // itself, to 440, 中 and off.
      fake.preferences.values.set(REFERENCE_PITCH_KEY, "442 Hz");
      fake.preferences.values.set(SENSITIVITY_KEY, 7);
      fake.preferences.values.set(COMPACT_DISPLAY_KEY, "yes");
    });
    await screen.findByTestId("pitch-note");
    // The compact display leaves the cents out, so finding them shows that the damaged flag counts
    // as off even before the sheet is opened.
    expect(screen.getByTestId("pitch-cents")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "设置" }));
    expect((await screen.findByRole("spinbutton", { name: "标准音" })).getAttribute("aria-valuenow")).toBe(
      "440",
    );
    expect((screen.getByRole("radio", { name: "中" }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole("switch", { name: "简洁显示" }) as HTMLInputElement).checked).toBe(false);
  });
});
