// Recordings that end by themselves, and a start that fails after the file was made: the user is
// told, the recorder is idle with the microphone closed, and no file is left that cannot play.

import type { Page } from "@playwright/test";
import { dialog, expect, test, withMicrophone } from "./fixtures";
import { decodeRecording, listRecordings, shimRecorderWorker } from "./recordingHelpers";

/**
 * The same element serves idle and recording: the tests read data-recording on it to tell the
 * state, and click it to stop.
 */
const recordButton = (page: Page) => page.getByTestId("record-button");

/** Keeps every microphone stream and audio context the app opens. */
function instrument(): void {
  // Playwright sends this function to the page as source text, so it can use page globals and its
  // own locals, never values from this module.
  const scope = window as unknown as { streams: MediaStream[]; contexts: AudioContext[] };
  scope.streams = [];
  scope.contexts = [];
  // Taken before the replacement below, so the wrapper reaches the native method; looked up later,
  // it would call itself without end.
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (constraints) {
    const stream = await getUserMedia.call(this, constraints);
    scope.streams.push(stream);
    return stream;
  };
  const RealContext = window.AudioContext;
  // A subclass keeps the real behaviour and adds only the keeping. From here on the page's
  // AudioContext names this subclass, so a later patch of AudioContext.prototype lands on it and
  // shadows the native method for the contexts kept here.
  window.AudioContext = class extends RealContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      scope.contexts.push(this);
    }
  };
}

type Scope = { streams: MediaStream[]; contexts: AudioContext[] };

async function startRecordingAFragment(page: Page): Promise<void> {
  await page.addInitScript(instrument);
  // The real worker, which throws an uncaught error, or stops answering a stop, when the page says so.
  await shimRecorderWorker(
    page,
    `new BroadcastChannel("crash-recorder").onmessage = () => setTimeout(() => { throw new Error("worker crashed"); });
    let hang = false;
    new BroadcastChannel("hang-recorder").onmessage = () => { hang = true; };`,
    `const real = self.onmessage;
    self.onmessage = (event) => { if (!(hang && event.data.type === "stop")) real(event); };`,
  );
  // An init script takes effect at the next navigation, so without this reload the page that is
  // already open would keep no streams or contexts.
  await page.reload();
  await page.getByRole("button", { name: "开始录音" }).click();
  await expect(recordButton(page)).toHaveAttribute("data-recording", "true");
  // The file may not exist on the first looks, which then count as 0 bytes. Waiting for more than
  // 5000 bytes means audio has been written before a test breaks the recording, so there is a part
  // to keep.
  await expect
    .poll(async () => (await listRecordings(page))[0]?.size ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(5000);
}

test.describe("a recording that ends by itself", () => {
  // Each end is passed to page.evaluate and runs in the page, so it must not use name, notice or
  // anything else from this process. A promise it returns is awaited before the checks begin.
  const cases: { name: string; notice: string; end: () => Promise<void> | void }[] = [
    {
      name: "the encoding worker crashes",
      notice: "worker crashed",
      // A channel reaches the worker by name, without a reference to the Worker object. The value
      // sent does not matter, as the worker's handler does not read it.
      end: () => new BroadcastChannel("crash-recorder").postMessage("now"),
    },
    {
      name: "the microphone goes away",
      notice: "麦克风已断开或不再可用",
      end: () => {
        // What the browser does when the device is unplugged or its permission revoked.
        for (const stream of (window as unknown as Scope).streams)
          for (const track of stream.getTracks()) {
            // stop() ends a track without firing "ended", so the event is dispatched by hand. With
            // the stop alone, nothing would tell a listener that the track is gone.
            track.stop();
            track.dispatchEvent(new Event("ended"));
          }
      },
    },
    {
      name: "the system suspends the audio and it does not come back",
      notice: "音频被系统中断",
      end: async () => {
        // This has to come before the suspends: were resume still real, code that answers the
        // state change could start the audio again and the recording would go on.
        AudioContext.prototype.resume = async () => undefined;
        for (const context of (window as unknown as Scope).contexts) await context.suspend();
      },
    },
  ];

  for (const { name, notice, end } of cases) {
    test(name, async ({ baseURL }) => {
      await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
        await startRecordingAFragment(page);
        await page.evaluate(end);

        const stopped = dialog(page, "录音已停止");
        await expect(stopped).toContainText(notice, { timeout: 15_000 });
        await expect(stopped).toContainText("已录下的部分已保存");
        await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
        // Looks at every stream opened since the reload, not just the last, so one left live along
        // the way fails the test too.
        const microphoneOpen = await page.evaluate(() =>
          (window as unknown as Scope).streams.some((stream) =>
            stream.getTracks().some((track) => track.readyState === "live"),
          ),
        );
        expect(microphoneOpen).toBe(false);
        await stopped.getByRole("button", { name: "确定" }).click();
        const files = await listRecordings(page);
        expect(files).toHaveLength(1);
        const decoded = await decodeRecording(page, files[0]?.name as string);
        expect(decoded.seconds).toBeGreaterThan(0.5);
      });
    });
  }
});

test("a recording over an audio context that stays suspended ends within seconds, says why, and leaves no row", async ({
  baseURL,
}) => {
  await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
    // As an interruption of the system that never ends: the context is suspended, a resume does not
    // take, and no state change comes.
    await page.addInitScript(() => {
      // Patched on the native prototype before the subclass is made, which inherits the empty
      // resume.
      AudioContext.prototype.resume = async () => undefined;
      const Native = window.AudioContext;
      window.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          super(options);
          // Called in the constructor, so the suspension is asked for before the app's code holds
          // the context. A constructor cannot await, hence the void.
          void this.suspend();
        }
      };
    });
    await page.reload();
    await page.getByRole("button", { name: "开始录音" }).click();
    const stopped = dialog(page, "录音已停止");
    await expect(stopped).toContainText("音频被系统中断", { timeout: 10_000 });
    await expect(stopped).toContainText("还没有录下任何内容，没有保存录音文件。");
    await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
    await stopped.getByRole("button", { name: "确定" }).click();
    // This is a single look without retries, so it stands after the awaited dialog and the idle
    // button. It reads the storage itself; the tab below then shows that the list agrees.
    expect(await listRecordings(page)).toEqual([]);
    await page.getByRole("tab", { name: "我的录音" }).click();
    await expect(page.getByText("列表为空")).toBeVisible();
  });
});

test("a start that fails after the file was made leaves no file behind", async ({ baseURL }) => {
  await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
    await page.addInitScript(() => {
      // Throws synchronously when the app connects the stream. The message is made up here, so
      // finding it in the dialog shows that this very error reached the user.
      AudioContext.prototype.createMediaStreamSource = () => {
        throw new DOMException("The microphone cannot be connected", "NotSupportedError");
      };
    });
    await page.reload();
    await page.getByRole("button", { name: "开始录音" }).click();
    const failed = dialog(page, "录音失败");
    await expect(failed).toContainText("The microphone cannot be connected", { timeout: 15_000 });
    await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
    expect(await listRecordings(page)).toEqual([]);
  });
});

test("a stop the worker never answers ends after a while, keeps the file, and the next recording works", async ({
  baseURL,
}) => {
  // The stop waits ten seconds for the worker before it gives up.
  test.setTimeout(60_000);
  await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
    await startRecordingAFragment(page);
    // Sent only once the recording runs. From then on the shim drops messages of type "stop" and
    // passes the others to the real handler, so the worker goes on working but never hears the
    // click below.
    await page.evaluate(() => new BroadcastChannel("hang-recorder").postMessage("now"));
    await recordButton(page).click();
    const stopped = dialog(page, "录音已停止");
    await expect(stopped).toContainText("录音没有及时结束", { timeout: 30_000 });
    await expect(recordButton(page)).toHaveAttribute("data-recording", "false");
    await stopped.getByRole("button", { name: "确定" }).click();
    const [file] = await listRecordings(page);
    expect((await decodeRecording(page, file?.name as string)).seconds).toBeGreaterThan(0.5);
    await page.getByRole("button", { name: "开始录音" }).click();
    await expect(recordButton(page)).toHaveAttribute("data-recording", "true");
    // The first file is still there, so a count of 2 shows that the next recording made a file of
    // its own.
    await expect.poll(async () => (await listRecordings(page)).length, { timeout: 15_000 }).toBe(2);
  });
});
