// The practice side of the recordings: finding a place in a take by keyboard, naming, hearing it
// slower, looping a part, trimming.

import type { Page } from "@playwright/test";
import { dialog, expect, test, withMicrophone } from "./fixtures";
import {
  decodeRecording,
  fakeMicrophoneArgs,
  KillableBrowser,
  listRecordings,
  toneFile,
  withProfile,
} from "./recordingHelpers";

const recordButton = (page: Page) => page.getByTestId("record-button");

/** The bytes of a file in the recordings folder, as numbers. */
const storedBytes = (page: Page, name: string) =>
  page.evaluate(async (fileName) => {
    let dir = await navigator.storage.getDirectory();
    // Each pass opens the next folder inside the previous one. Nothing is created, so a missing
    // folder rejects.
    for (const segment of ["Download", "MelvaneRecord"]) dir = await dir.getDirectoryHandle(segment);
    return Array.from(
      new Uint8Array(await (await (await dir.getFileHandle(fileName)).getFile()).arrayBuffer()),
    );
  }, name);

/** Keeps every media element the page plays, so a test can listen to the player's own element. */
function keepMediaElements(page: Page) {
  // Installed as an init script, so it needs a page load after this call and before the first
  // play. The array is set on window at once, where hearPlayer finds it.
  return page.addInitScript(() => {
    const kept: HTMLMediaElement[] = [];
    (window as unknown as { mediaElements: HTMLMediaElement[] }).mediaElements = kept;
    // Hooking play also finds an element that was never put into the document, which a query could
    // not. The native method is taken first so that the wrapper can hand on to it.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element played again is not added twice, and the first one played stays at index 0, the
      // one hearPlayer listens to.
      if (!kept.includes(this)) kept.push(this);
      return play.call(this);
    };
  });
}

/**
 * Stays on the page's window between calls of hearPlayer, so the second measurement reuses the
 * graph of the first.
 */
interface PlayerTap {
  context: AudioContext;
  take: AudioWorkletNode;
}

/**
 * Routes the player's element through an audio graph (once: an element has one source node) and
 * reports, over `seconds` of the page's clock, how fast the element moved and the frequency of what
 * came out of it, from the median time between rising zero crossings (the median passes over the
 * seams where a time stretcher joins its pieces, and over quiet stretches).
 */
function hearPlayer(page: Page, seconds: number) {
  return page.evaluate(async (seconds) => {
    const global = window as unknown as { mediaElements: HTMLMediaElement[]; playerTap?: PlayerTap };
    if (!global.playerTap) {
      const element = global.mediaElements[0];
      if (!element) throw new Error("no media element played");
      const context = new AudioContext();
      // A context can start suspended, and a suspended one passes no samples to the worklet.
      await context.resume();
      // The processor gathers the first channel's samples. "send" answers with them, and every
      // message, whatever it says, empties the store, so "reset" begins a new stretch. process
      // returns true to stay alive while no input comes.
      const code = `registerProcessor("take", class extends AudioWorkletProcessor {
        constructor() {
          super();
          this.samples = [];
          this.port.onmessage = (event) => {
            if (event.data === "send") this.port.postMessage(this.samples);
            this.samples = [];
          };
        }
        process(inputs) { const x = inputs[0][0]; if (x) for (const v of x) this.samples.push(v); return true; }
      });`;
      await context.audioWorklet.addModule(
        URL.createObjectURL(new Blob([code], { type: "text/javascript" })),
      );
      const take = new AudioWorkletNode(context, "take");
      context.createMediaElementSource(element).connect(take);
      // Connected to the destination so that the graph is driven. The processor never fills its
      // output, so the page is silent from here on, though the samples are still gathered.
      take.connect(context.destination);
      global.playerTap = { context, take };
    }
    const { context, take } = global.playerTap;
    const element = global.mediaElements[0] as HTMLMediaElement;
    // Drops what was gathered before this call, including everything played between two calls at
    // another speed.
    take.port.postMessage("reset");
    const from = element.currentTime;
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const moved = element.currentTime - from;
    // The timeout may fire late, so the speed is divided by the time that really passed: 1.0 s
    // moved in 2.0 s gives 0.5.
    const elapsed = (performance.now() - started) / 1000;
    const samples = await new Promise<number[]>((resolve) => {
      // The listener is set before the request goes out, so the reply cannot be missed.
      take.port.onmessage = (event) => resolve(event.data);
      take.port.postMessage("send");
    });
    const crossings: number[] = [];
    for (let i = 1; i < samples.length; i++) {
      const a = samples[i - 1] as number;
      const b = samples[i] as number;
      // Places the crossing between two samples by a straight line: a = -0.2 and b = 0.6 add 0.25
      // to i - 1. At 48000 Hz a period of 440 Hz is about 109 samples, so whole-sample steps would
      // err by almost the 1 % the test allows. Since a < 0 <= b, the divisor is never zero.
      if (a < 0 && b >= 0) crossings.push(i - 1 + a / (a - b));
    }
    // After the slice, index i in crossings is the crossing just before at, so each entry is the
    // distance between neighbours: 10, 119, 228 give 109, 109.
    const periods = crossings.slice(1).map((at, i) => at - (crossings[i] as number));
    periods.sort((a, b) => a - b);
    // With fewer than two crossings there is no period and the frequency is NaN. A toBeLessThan on
    // NaN fails, so silence cannot pass for a tone.
    const median = periods[Math.floor(periods.length / 2)] ?? Number.NaN;
    return { speed: moved / elapsed, frequency: context.sampleRate / median };
  }, seconds);
}

/** Records for about the given time, then opens the recordings tab with the new take's panel. */
async function recordAndOpen(page: Page, milliseconds: number) {
  await page.getByRole("button", { name: "开始录音" }).click();
  await expect(recordButton(page)).toHaveAttribute("data-recording", "true");
  await page.waitForTimeout(milliseconds);
  await recordButton(page).click();
  await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
  await page.getByRole("tab", { name: "我的录音" }).click();
  // The newest take is the first row. Opening it also starts it playing, so tests that need a
  // still position press 暂停 next.
  await page.getByTestId("recording-row").first().click();
  const panel = page.getByTestId("player-panel");
  // The length is filled in after the panel opens. Callers read it straight away, so the panel is
  // returned only once it shows something other than 00:00.
  await expect(panel.getByTestId("player-length")).not.toHaveText("00:00");
  return panel;
}

test.describe("recording practice", () => {
  test("the seek bar takes the focus and moves by keyboard", async ({ baseURL }) => {
    test.setTimeout(60_000);
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      // Seven seconds leave room for the five-second arrow step and for playing on a little from
      // there.
      const panel = await recordAndOpen(page, 7000);
      // Paused, so that the exact positions below change by the keys alone.
      await panel.getByRole("button", { name: "暂停" }).click();
      const bar = panel.getByRole("slider", { name: "播放进度" });
      const length = (await panel.getByTestId("player-length").textContent()) as string;
      await bar.focus();
      await page.keyboard.press("Home");
      await expect(panel.getByTestId("player-position")).toHaveText("00:00");
      await expect(bar).toHaveAttribute("aria-valuetext", `00:00 / ${length}`);
      await page.keyboard.press("ArrowRight");
      await expect(panel.getByTestId("player-position")).toHaveText("00:05");
      await expect(bar).toHaveAttribute("aria-valuetext", `00:05 / ${length}`);
      // The element has really moved: playing on from there.
      await panel.getByRole("button", { name: "播放" }).click();
      // Either second will do: on a slow machine a look can miss 00:06.
      await expect(panel.getByTestId("player-position")).toHaveText(/^00:0[67]$/);
      // Pressed while the take is playing: reaching the end has to stop it, which the return of
      // the 播放 button shows.
      await page.keyboard.press("End");
      await expect(panel.getByRole("button", { name: "播放" })).toBeVisible();
      await expect(bar).toHaveAttribute("aria-valuetext", `${length} / ${length}`);
    });
  });

  test("rename keeps the bytes under the new name, and the name survives a reload", async ({ baseURL }) => {
    test.setTimeout(60_000);
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      const panel = await recordAndOpen(page, 2000);
      const [file] = await listRecordings(page);
      const name = file?.name ?? "";
      // Read before the rename, since the old name can no longer be opened afterwards.
      const before = await storedBytes(page, name);
      await panel.getByRole("button", { name: "重命名" }).click();
      const rename = dialog(page, "重命名");
      const field = rename.getByRole("textbox", { name: "录音名称" });
      // The field leaves out the extension and the app puts it back: the name typed below is
      // stored with .m4a after it.
      await expect(field).toHaveValue(name.replace(/\.m4a$/, ""));
      // A refused name leaves the dialog open with its alert, and the same field then takes the
      // valid one.
      await field.fill("a/b");
      await rename.getByRole("button", { name: "确定" }).click();
      await expect(rename.getByRole("alert")).toHaveText("名称不能包含 /、\\ 或空字符。");
      await field.fill("第一遍 C 大调");
      await rename.getByRole("button", { name: "确定" }).click();
      await expect(rename).toBeHidden();
      await expect(page.getByTestId("recording-row")).toHaveText(/第一遍 C 大调\.m4a/);
      // Compares the whole listing, so a copy left under the old name would fail as well.
      expect(await listRecordings(page)).toEqual([{ name: "第一遍 C 大调.m4a", size: before.length }]);
      expect(await storedBytes(page, "第一遍 C 大调.m4a")).toEqual(before);
      await page.reload();
      await page.getByRole("tab", { name: "我的录音" }).click();
      await expect(page.getByTestId("recording-row")).toHaveText(/第一遍 C 大调\.m4a/);
    });
  });

  test("0.5× plays at half speed at the same pitch", async ({ baseURL }) => {
    test.setTimeout(60_000);
    // The listening worklet is built in the page from a blob: URL, and Playwright cannot route a
    // worklet's request to a same-origin file: this page alone runs with the policy bypassed.
    const options = { file: "a4-440.wav", permissions: ["microphone"], bypassCSP: true };
    await withMicrophone(options, baseURL, async ({ page }) => {
      await keepMediaElements(page);
      // keepMediaElements works from the next load on; without the reload no element would be kept
      // and hearPlayer would throw.
      await page.reload();
      const panel = await recordAndOpen(page, 6000);
      const normal = await hearPlayer(page, 1.5);
      await panel.getByRole("combobox", { name: "播放速度" }).selectOption("0.5×");
      await panel.getByRole("slider", { name: "播放进度" }).focus();
      // Back to the start, so that listening for 2 s, about one second of the take at half speed,
      // cannot run past its end.
      await page.keyboard.press("Home");
      const slow = await hearPlayer(page, 2);
      // A player that slowed down by stretching the wave would pass this check but sound at 220
      // Hz, a ratio of 0.5, and fail the frequency check below.
      expect(Math.abs(slow.speed - 0.5)).toBeLessThan(0.05);
      expect(Math.abs(normal.speed - 1)).toBeLessThan(0.1);
      // The tone's frequency at the speakers, within 1 % of what it is at 1×.
      expect(Math.abs(slow.frequency / normal.frequency - 1)).toBeLessThan(0.01);
      // The ratio alone would accept two equally wrong pitches; this ties the normal one to the
      // tone in the microphone file.
      expect(Math.abs(normal.frequency - 440)).toBeLessThan(10);
    });
  });

  test("the waveform draws with the sung pitch over it, and a tap on it seeks there", async ({ baseURL }) => {
    test.setTimeout(60_000);
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      const panel = await recordAndOpen(page, 6000);
      await panel.getByRole("button", { name: "暂停" }).click();
      const waveform = panel.getByRole("img", { name: "波形和音高" });
      // The pixels are read once, without retries, so the drawing has to be finished first.
      await expect(waveform).toHaveAttribute("data-state", "ready");
      const drawn = await waveform.locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let wave = 0;
        let pitch = 0;
        // Four bytes per pixel: red, green, blue, alpha. The wave counts only where red and green
        // are exactly 0x9e, so edge pixels blended with the background are left out.
        for (let i = 0; i < data.length; i += 4) {
          if (data[i] === 0x9e && data[i + 1] === 0x9e) wave++;
          // The pitch line's blue.
          if ((data[i + 2] as number) > 200 && (data[i] as number) < 120) pitch++;
        }
        return { wave, pitch, width: canvas.width };
      });
      expect(drawn.width).toBeGreaterThan(100);
      // More wave pixels than columns, so the wave is on average over one pixel high.
      expect(drawn.wave).toBeGreaterThan(drawn.width);
      // The A4 is sung all through the take, bar its first moments: a line across most columns.
      expect(drawn.pitch).toBeGreaterThan(drawn.width / 2);
      // The box is in CSS pixels, as the mouse expects, while canvas.width counts the canvas's own
      // pixels and may differ.
      const box = (await waveform.boundingBox()) as { x: number; y: number; width: number; height: number };
      await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
      const length = (await panel.getByTestId("player-length").textContent()) as string;
      // For 00:06 this gives 0 * 60 + 6, halved to 3, and the pattern takes 00:02 to 00:04. The
      // label has lost its fraction of a second, so the true middle can lie a little further on.
      // The pattern holds for one-digit seconds only.
      const half = Math.trunc((Number(length.slice(0, 2)) * 60 + Number(length.slice(3))) / 2);
      await expect(panel.getByTestId("player-position")).toHaveText(
        new RegExp(`00:0[${half - 1}${half}${half + 1}]`),
      );
    });
  });

  test("a trimmed copy decodes to the chosen length and the take is unchanged", async ({ baseURL }) => {
    test.setTimeout(60_000);
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      const panel = await recordAndOpen(page, 4000);
      await panel.getByRole("button", { name: "暂停" }).click();
      const [take] = await listRecordings(page);
      const name = take?.name ?? "";
      const before = await storedBytes(page, name);
      // Taken from the decoded audio, since the panel's whole seconds are too coarse for the 0.05
      // s allowed below.
      const length = (await decodeRecording(page, name)).seconds;
      await panel.getByRole("button", { name: "剪辑" }).click();
      const waveform = panel.getByRole("img", { name: "波形和音高" });
      await expect(waveform).toHaveAttribute("data-state", "ready");
      // Measured after the trim controls are open and the waveform is ready, so a shift in the
      // layout cannot misplace the drag.
      const box = (await waveform.boundingBox()) as { x: number; y: number; width: number; height: number };
      const y = box.y + box.height / 2;
      // Dragging from a quarter to three quarters of the width selects the middle half: of a 4 s
      // take, 2 s. The steps send moves in between, as a real drag does.
      await page.mouse.move(box.x + box.width * 0.25, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.75, y, { steps: 5 });
      await page.mouse.up();
      await panel.getByRole("button", { name: "保存为新录音" }).click();
      const cutName = name.replace(/\.m4a$/, "-剪辑.m4a");
      // The row is the sign that the copy is complete; decoding before it appears could meet a
      // missing file.
      await expect(page.getByTestId("recording-row").filter({ hasText: cutName })).toHaveCount(1);
      const cut = await decodeRecording(page, cutName);
      // AAC frames last about 23 ms each, so the margin is roughly two frames.
      expect(Math.abs(cut.seconds - length / 2)).toBeLessThan(0.05);
      expect(Math.abs(cut.frequency - 440)).toBeLessThan(10);
      expect(await storedBytes(page, name)).toEqual(before);
      // Sorted on both sides because only the set of files matters here, not their order.
      expect((await listRecordings(page)).map((file) => file.name).sort()).toEqual([cutName, name].sort());
    });
  });

  test("a browser killed in the middle of a trim keeps the take and lists no half file", async ({
    baseURL,
  }) => {
    test.setTimeout(90_000);
    // Both browsers run on this one profile, so the second finds the storage just as the first
    // left it.
    await withProfile(async (profile) => {
      const args = fakeMicrophoneArgs(toneFile("a4-440.wav"));
      const first = await KillableBrowser.launch(profile, args);
      // Declared outside the try because the second browser's file is compared with it.
      let before: number[];
      try {
        const page = await first.openApp(baseURL as string);
        const panel = await recordAndOpen(page, 3000);
        await panel.getByRole("button", { name: "暂停" }).click();
        const [take] = await listRecordings(page);
        before = await storedBytes(page, take?.name ?? "");
        // The copy's write gets its first bytes out and then never ends, as when the browser dies there.
        await page.evaluate(() => {
          // Patched after the take is finished, so only the copy is affected. A page's prototypes
          // are separate from a worker's, so this holds back writes made on the page itself.
          const proto = FileSystemWritableFileStream.prototype;
          const write = proto.write;
          proto.write = async function (this: FileSystemWritableFileStream, data) {
            await write.call(this, data);
            // Set after the real write has resolved, so the kill waits until bytes have gone out.
            // The promise below never settles, so code awaiting the write cannot go on to close
            // the stream.
            (window as unknown as { cutWriting: boolean }).cutWriting = true;
            await new Promise(() => undefined);
          };
        });
        await panel.getByRole("button", { name: "剪辑" }).click();
        await panel.getByRole("button", { name: "保存为新录音" }).click();
        await page.waitForFunction(() => (window as unknown as { cutWriting?: boolean }).cutWriting === true);
        // Killed rather than closed, so the page gets no chance to finish or tidy up the copy.
        await first.kill();
      } finally {
        // Also runs when a step above throws, so no browser is left holding the profile.
        await first.close();
      }
      const second = await KillableBrowser.launch(profile, args);
      try {
        const page = await second.openApp(baseURL as string);
        await page.getByRole("tab", { name: "我的录音" }).click();
        // One row and one file: the unfinished copy shows up neither in the list nor in the
        // folder, and the bytes below show that the one left is the untouched take.
        await expect(page.getByTestId("recording-row")).toHaveCount(1);
        const files = await listRecordings(page);
        expect(files).toHaveLength(1);
        expect(await storedBytes(page, files[0]?.name ?? "")).toEqual(before);
      } finally {
        await second.close();
      }
    });
  });
});
