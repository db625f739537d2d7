/*
 * Runs the pitch page in a browser whose microphone plays a chosen recording, and checks the name,
 * cents, state and messages it shows; two tests listen instead to the piano at the speakers. Where
 * a browser or device must behave otherwise, a platform method is replaced in an init script,
 * which acts from the next load on, so the page is reloaded or first opened afterwards. What such
 * code sees is left on window for later evaluate calls to read.
 */
import type { Page } from "@playwright/test";
import { estimateF0 } from "../scripts/make-soundfont.mjs";
import { expect, test, withMicrophone } from "./fixtures";
import { deviceAt48000 } from "./recordingHelpers";
import { openPiano, openScaleList } from "./scalesPage";

/**
 * Shared through window by the init script and the evaluate calls of the tests. It starts afresh
 * on each load, with an empty list and no refusal.
 */
interface CaptureWindow {
  captureTracks: MediaStreamTrack[];
  /** When set, getUserMedia refuses with a DOMException of this name. */
  refuseWith: string | undefined;
}

/**
 * Keeps every capture track the page opens, so a test can see whether it was ended, and lets a test
 * make getUserMedia refuse as a missing or busy microphone does.
 */
async function trackCaptures(page: Page) {
  // Runs at the next navigation, ahead of the page's own scripts; the document already open keeps
  // its own getUserMedia until it is reloaded.
  await page.addInitScript(() => {
    const win = window as unknown as CaptureWindow;
    win.captureTracks = [];
    win.refuseWith = undefined;
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      // Read at call time, so a test can turn the refusal on and off in a running page.
      if (win.refuseWith) throw new DOMException("refused by the test", win.refuseWith);
      const stream = await getUserMedia.call(this, constraints);
      // Ended tracks stay in the list, in the order they were opened, so at(-1) is the newest and
      // a list such as ended, live tells of two captures.
      win.captureTracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/** Opens the pitch page afresh with its capture tracks tracked, and waits until it hears the A4. */
async function measureA4WithTrackedCaptures(page: Page) {
  await trackCaptures(page);
  await page.reload();
  await openPitchTab(page);
  await expect(page.getByTestId("pitch-note")).toHaveText("A4");
}

/**
 * Tracks cannot leave the browser, so their states are sent back as plain strings.
 */
const trackStates = (page: Page) =>
  page.evaluate(() => (window as unknown as CaptureWindow).captureTracks.map((t) => t.readyState));

const openPitchTab = (page: Page) => page.getByRole("tab", { name: "音高测量" }).click();

test.describe("pitch measurement", () => {
  for (const [file, name] of [
    ["a4-440.wav", "A4"],
    ["c4-261.63.wav", "C4"],
    ["g3-196-sung.wav", "G3"],
    ["silence.wav", "_ _"],
  ]) {
    test(`the fake microphone playing ${file} shows ${name}`, async ({ baseURL }) => {
      await withMicrophone({ file, permissions: ["microphone"] }, baseURL, async ({ page }) => {
        await openPitchTab(page);
        // The state is awaited first: for silence.wav the expected name is the blank one, which
        // alone would not show that the page is listening.
        await expect(page.getByTestId("pitch-status")).toHaveText("运行中");
        await expect(page.getByTestId("pitch-note")).toHaveText(name);
        // It keeps naming the same key, block after block.
        await page.waitForTimeout(500);
        await expect(page.getByTestId("pitch-note")).toHaveText(name);
      });
    });
  }

  test("leaving the tab stops the service and ends the capture track", async ({ baseURL }) => {
    await withMicrophone(
      { file: "a4-440.wav", permissions: ["microphone"] },
      baseURL,
      async ({ page, consoleLines }) => {
        await measureA4WithTrackedCaptures(page);
        const states = () => trackStates(page);
        // every() is true of an empty list, so a live track must be seen here for the ended check
        // further down to mean anything.
        expect(await states()).toContain("live");
        await page.getByRole("tab", { name: "节拍器" }).click();
        await expect.poll(() => consoleLines.includes("音频服务停止")).toBe(true);
        await expect.poll(async () => (await states()).every((state) => state === "ended")).toBe(true);
        // Coming back starts over.
        await openPitchTab(page);
        await expect(page.getByTestId("pitch-note")).toHaveText("A4");
        // Two starts: the first opening and the return, so coming back began a new session rather
        // than picking up an old one.
        expect(consoleLines.filter((line) => line === "startServer 开始订阅音频通道")).toHaveLength(2);
      },
    );
  });

  test("without the permission it asks, and shows the pitch once granted, without leaving the page", async ({
    baseURL,
  }) => {
    await withMicrophone(
      { file: "a4-440.wav", fakeUi: false },
      baseURL,
      async ({ page, context, consoleLines }) => {
        await openPitchTab(page);
        const placeholder = page.getByTestId("permission-placeholder");
        await expect(placeholder).toContainText("需要使用麦克风权限来检测音高");
        await placeholder.getByRole("button", { name: "申请权限" }).click();
        // Refused at once in a context without the permission: the browser will not ask again, so
        // the placeholder says where to allow it; the button stays usable.
        await expect(page.getByTestId("permission-detail")).toContainText("网站设置");
        await expect(placeholder.getByRole("button", { name: "申请权限" })).toBeEnabled();
        // The refused request must not have started the service; its start line may come after the
        // grant below.
        expect(consoleLines).not.toContain("startServer 开始订阅音频通道");

        // Granted from outside while the page stays open, with no reload; the second press of the
        // button is what takes it up.
        await context.grantPermissions(["microphone"]);
        await placeholder.getByRole("button", { name: "申请权限" }).click();
        await expect(page.getByTestId("pitch-note")).toHaveText("A4");
        await expect(page.getByTestId("pitch-status")).toHaveText("运行中");
      },
    );
  });
});

test.describe("pitch measurement when the microphone gives no audio", () => {
  for (const [name, words] of [
    ["NotFoundError", "没有找到麦克风"],
    ["NotReadableError", "可能正被其他应用使用"],
  ]) {
    test(`getUserMedia refusing with ${name} says so, is not running, and 重试 opens it`, async ({
      baseURL,
    }) => {
      await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
        await trackCaptures(page);
        await page.reload();
        // Set after the reload, since the init script resets refuseWith on loading, and before the
        // tab opens, which is when the microphone is asked for.
        await page.evaluate((refusal) => {
          (window as unknown as CaptureWindow).refuseWith = refusal;
        }, name);
        await openPitchTab(page);
        await expect(page.getByTestId("pitch-failure")).toContainText(words);
        await expect(page.getByTestId("pitch-status")).toHaveText("未运行");
        // The next getUserMedia goes through to the real one, so 重试 can succeed in the same page.
        await page.evaluate(() => {
          (window as unknown as CaptureWindow).refuseWith = undefined;
        });
        await page.getByTestId("pitch-failure").getByRole("button", { name: "重试" }).click();
        await expect(page.getByTestId("pitch-note")).toHaveText("A4");
        await expect(page.getByTestId("pitch-status")).toHaveText("运行中");
        await expect(page.getByTestId("pitch-failure")).toHaveCount(0);
      });
    });
  }

  test("a microphone unplugged mid-session stops 运行中, says so, and 重试 captures again", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await measureA4WithTrackedCaptures(page);
      // What the browser does when the device goes: the track ends and says so.
      await page.evaluate(() => {
        for (const track of (window as unknown as CaptureWindow).captureTracks) {
          // stop() ends the track but by the standard fires no ended event, so the event is sent
          // by hand for the page to notice.
          track.stop();
          track.dispatchEvent(new Event("ended"));
        }
      });
      await expect(page.getByTestId("pitch-failure")).toContainText("麦克风已断开");
      await expect(page.getByTestId("pitch-status")).toHaveText("未运行");
      // The last key is not left standing as if it were still heard.
      await expect(page.getByTestId("pitch-note")).toHaveText("_ _");
      await page.getByRole("button", { name: "重试" }).click();
      await expect(page.getByTestId("pitch-status")).toHaveText("运行中");
      expect((await trackStates(page)).at(-1)).toBe("live");
    });
  });

  test("a microphone muted by the system (another app took it) is not shown as 运行中, and comes back", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await measureA4WithTrackedCaptures(page);
      // What the browser does while a call holds the microphone: the track stays live but muted,
      // and what reaches the page is silence.
      const setMuted = (muted: boolean) =>
        page.evaluate((muted) => {
          for (const track of (window as unknown as CaptureWindow).captureTracks) {
            // muted is a read-only getter on the prototype, so an own property is laid over it on
            // the track. It must be configurable, or the second call, with false, could not
            // redefine it. The event follows the property so that a handler reads the new value.
            Object.defineProperty(track, "muted", { configurable: true, get: () => muted });
            track.dispatchEvent(new Event(muted ? "mute" : "unmute"));
          }
        }, muted);
      await setMuted(true);
      await expect(page.getByTestId("pitch-failure")).toContainText("麦克风没有送来声音");
      await expect(page.getByTestId("pitch-status")).toHaveText("未运行");
      await setMuted(false);
      await expect(page.getByTestId("pitch-status")).toHaveText("运行中");
      await expect(page.getByTestId("pitch-note")).toHaveText("A4");
    });
  });

  test("a browser refusing to connect the microphone at the context's rate says so and lets it go", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await trackCaptures(page);
      // As a browser does that cannot mix rates: the source node cannot be made.
      await page.addInitScript(() => {
        // getUserMedia still succeeds, so the failure falls after the microphone is open, the
        // moment at which a track has to be given back.
        AudioContext.prototype.createMediaStreamSource = () => {
          throw new DOMException(
            "Connecting AudioNodes from AudioContexts with different sample-rate is currently not supported.",
            "NotSupportedError",
          );
        };
      });
      await page.reload();
      await openPitchTab(page);
      await expect(page.getByTestId("pitch-failure")).toContainText("不支持它的采样率");
      await expect(page.getByTestId("pitch-status")).toHaveText("未运行");
      // The microphone is closed again, not left open behind the message.
      await expect.poll(async () => (await trackStates(page)).every((state) => state === "ended")).toBe(true);
      // Rules out an empty list, for which the every() above would hold without a microphone
      // having been opened.
      expect(await trackStates(page)).not.toHaveLength(0);
    });
  });
});

const contextRates = (page: Page) =>
  page.evaluate(() => (window as unknown as { contextRates: number[] }).contextRates);

test.describe("pitch measurement on other devices", () => {
  test("a 48000 Hz device is resampled and still names A4", async ({ baseURL }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await deviceAt48000(page);
      await page.reload();
      await openPitchTab(page);
      await expect(page.getByTestId("pitch-note")).toHaveText("A4");
      expect(await contextRates(page)).toEqual([48000]);
    });
  });

  test("on a 48000 Hz device the piano on the shared context still sounds", async ({ page, openAgreed }) => {
    await deviceAt48000(page);
    // The loudest sample that reaches the speakers.
    await page.addInitScript(() => {
      const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
      const win = window as unknown as { outputPeak: number };
      win.outputPeak = 0;
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        if (args[0] instanceof AudioDestinationNode) {
          // The analyser hangs beside the real connection, which is still made below, so listening
          // does not alter the sound.
          const analyser = this.context.createAnalyser();
          const buffer = new Float32Array(analyser.fftSize);
          // By default an analyser holds the latest 2048 samples, about 43 ms at 48000 Hz, so a
          // look every 20 ms overlaps the one before, and short peaks are caught as long as the
          // timer keeps time.
          setInterval(() => {
            analyser.getFloatTimeDomainData(buffer);
            // A running maximum that does not fall again, so the poll may come after the note has
            // died away.
            for (const v of buffer) win.outputPeak = Math.max(win.outputPeak, Math.abs(v));
          }, 20);
          connect.call(this, analyser);
        }
        return connect.apply(this, args);
      } as typeof AudioNode.prototype.connect;
    });
    await openAgreed();
    await expect(page.getByTestId("scale-practice-page")).toHaveAttribute("data-ready", "true", {
      timeout: 20_000,
    });
    const key = await page.locator('[data-testid="piano-keyboard"] [data-midi="60"]').boundingBox();
    if (!key) throw new Error("C4 is not on screen");
    await page.mouse.click(key.x + key.width / 2, key.y + key.height - 15);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { outputPeak: number }).outputPeak), {
        timeout: 5000,
      })
      .toBeGreaterThan(0.02);
    expect(await contextRates(page)).toEqual([48000]);
  });

  test("a grant that the browser still answers with prompt holds for the session, and capture reuses the stream the request opened", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav" }, baseURL, async ({ page }) => {
      await trackCaptures(page);
      // As a browser without a stored grant does: the query says "prompt" whatever was allowed.
      await page.addInitScript(() => {
        const query = Permissions.prototype.query;
        Permissions.prototype.query = async function (descriptor) {
          const status = await query.call(this, descriptor);
          if (descriptor.name !== "microphone") return status;
          const prompt = { name: "microphone", state: "prompt", onchange: null };
          // A bare EventTarget with the fields laid on it, since a real PermissionStatus has a
          // read-only state. The test fires no change event on it, so the page learns of the grant
          // from the request itself.
          return Object.assign(new EventTarget(), prompt) as unknown as PermissionStatus;
        };
      });
      await page.reload();
      await openPitchTab(page);
      await page.getByRole("button", { name: "申请权限" }).click();
      await expect(page.getByTestId("pitch-note")).toHaveText("A4");
      // One stream: the request's, which capture took over.
      expect(await trackStates(page)).toEqual(["live"]);
      await page.getByRole("tab", { name: "节拍器" }).click();
      await openPitchTab(page);
      await expect(page.getByTestId("pitch-note")).toHaveText("A4");
      // Leaving ended the first track and returning opened a second, with no press of the request
      // button between: the grant was remembered.
      expect(await trackStates(page)).toEqual(["ended", "live"]);
    });
  });
});

/** Counts every change of the shown name from now on. */
async function countNameChanges(page: Page) {
  // Watches the element shown at this moment, so it is called once the note is on screen, and the
  // tab has to stay open while counting.
  await page.evaluate(() => {
    const note = document.querySelector('[data-testid="pitch-note"]') as HTMLElement;
    const win = window as unknown as { nameChanges: string[] };
    win.nameChanges = [];
    let last = note.textContent;
    new MutationObserver(() => {
      // Writing the same text again is no change. From A3, a step to another name and a later step
      // back count as two.
      if (note.textContent === last) return;
      last = note.textContent;
      win.nameChanges.push(last ?? "");
    }).observe(note, { childList: true, characterData: true, subtree: true });
  });
  // Hands back a reader rather than a number, so the caller chooses how long to wait before
  // looking.
  return () => page.evaluate(() => (window as unknown as { nameChanges: string[] }).nameChanges);
}

test.describe("singing in tune", () => {
  test("a sharp A4 reads +20 音分 in the closeness colour, and the trace draws on its lane", async ({
    baseURL,
  }) => {
    await withMicrophone(
      { file: "a4-sharp20.wav", permissions: ["microphone"] },
      baseURL,
      async ({ page }) => {
        await openPitchTab(page);
        await expect(page.getByTestId("pitch-note")).toHaveText("A4");
        await expect(page.getByTestId("pitch-cents")).toHaveText(/^\+(18|19|20|21|22) 音分$/);
        // 20 cents: heard, but still the note.
        await expect(page.getByTestId("pitch-cents")).toHaveCSS("color", "rgb(255, 214, 10)");
        const trace = page.getByRole("img", { name: "音高曲线" });
        await expect(trace).toBeVisible();
        await page.waitForTimeout(600);
        // Where the line's colour shows, by rows: all of it on the middle lane, the shown note's.
        const rows = await trace.evaluate((canvas: HTMLCanvasElement) => {
          const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
          const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
          const found: number[] = [];
          for (let y = 0; y < height; y++) {
            // Looks at the right-hand fifth of the canvas, rows from the top, at four bytes (red,
            // green, blue, alpha) to a pixel.
            for (let x = Math.floor(width * 0.8); x < width; x++) {
              const i = 4 * (y * width + x);
              const [r, g, b] = [data[i] as number, data[i + 1] as number, data[i + 2] as number];
              // Bounds around the colour checked above, rgb(255, 214, 10): 255 > 200, 214 > 170,
              // 10 < 80. They leave room for edges blended with the background.
              if (r > 200 && g > 170 && b < 80) {
                found.push(y / height);
                break;
              }
            }
          }
          return found;
        });
        // Without rows the loop below would have nothing to test and would pass. In it, 0.2 / 18
        // is about 0.011, so the line is expected at 0.489 of the height, y growing downwards, and
        // may lie half a lane (0.028) to either side: from 0.461 to 0.517.
        expect(rows.length).toBeGreaterThan(2);
        // The lane of the sung note is the middle one (18 lanes in view, this one 0.2 of a lane up).
        for (const y of rows) expect(Math.abs(y - (0.5 - 0.2 / 18))).toBeLessThan(0.5 / 18);
      },
    );
  });

  test("a microphone whose echo cancellation stays on says so under the state; a plain one says nothing", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-440.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await openPitchTab(page);
      await expect(page.getByTestId("pitch-note")).toHaveText("A4");
      await expect(page.getByTestId("pitch-microphone-note")).toHaveCount(0);
      // As a browser that will not turn it off: whatever is asked, the track keeps echo cancellation.
      await page.addInitScript(() => {
        const getUserMedia = MediaDevices.prototype.getUserMedia;
        MediaDevices.prototype.getUserMedia = function (constraints) {
          // audio may be just true or absent; both become an empty object to which the setting can
          // be added. echoCancellation is spread in last, so it wins over whatever the page asked
          // for.
          const audio = typeof constraints?.audio === "object" ? constraints.audio : {};
          return getUserMedia.call(this, { ...constraints, audio: { ...audio, echoCancellation: true } });
        };
      });
      await page.reload();
      await openPitchTab(page);
      await expect(page.getByTestId("pitch-microphone-note")).toHaveText(/^麦克风仍开着回声消除/);
    });
  });

  test("a 50 Hz hum at -70 dBFS is silence: _ _ and no trace", async ({ baseURL }) => {
    await withMicrophone({ file: "hum-50.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await openPitchTab(page);
      await expect(page.getByTestId("pitch-status")).toHaveText("运行中");
      await expect(page.getByTestId("pitch-note")).toHaveText("_ _");
      // Counting starts once the blank name is up, so the 1.5 s cover steady humming and not the
      // page's start.
      const changes = await countNameChanges(page);
      await page.waitForTimeout(1500);
      expect(await changes()).toEqual([]);
      await expect(page.getByTestId("pitch-cents")).toHaveText("");
    });
  });

  test("an A3 sung 30 cents sharp with wide vibrato changes its name at most once in 6 s", async ({
    baseURL,
  }) => {
    await withMicrophone(
      { file: "a3-vibrato.wav", permissions: ["microphone"] },
      baseURL,
      async ({ page }) => {
        await openPitchTab(page);
        await expect(page.getByTestId("pitch-note")).toHaveText("A3");
        // Being 30 cents sharp leaves 20 to the halfway point towards the next key, so a vibrato
        // swinging further than that crosses it again and again; naming the nearest key block by
        // block would change the name at each crossing.
        const changes = await countNameChanges(page);
        await page.waitForTimeout(6000);
        // One change is tolerated; toHaveText then waits for the name to be A3 again.
        expect((await changes()).length).toBeLessThanOrEqual(1);
        await expect(page.getByTestId("pitch-note")).toHaveText("A3");
      },
    );
  });

  test("the reference pitch is set with the arrow keys, names a 442 Hz tone A4 0 音分, and survives a reload", async ({
    baseURL,
  }) => {
    await withMicrophone({ file: "a4-442.wav", permissions: ["microphone"] }, baseURL, async ({ page }) => {
      await openPitchTab(page);
      await expect(page.getByTestId("pitch-note")).toHaveText("A4");
      // 1200 * log2(442 / 440) is about 7.9 cents, so 6 to 10 are accepted.
      await expect(page.getByTestId("pitch-cents")).toHaveText(/^\+(6|7|8|9|10) 音分$/);
      await page.getByRole("button", { name: "设置" }).click();
      const reference = page.getByRole("spinbutton", { name: "标准音" });
      await expect(reference).toHaveAttribute("aria-valuenow", "440");
      await reference.focus();
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      await expect(reference).toHaveAttribute("aria-valuenow", "442");
      await page.getByRole("button", { name: "完成" }).click();
      // Against 442 the same tone lies at 0, and a zero carries no sign.
      await expect(page.getByTestId("pitch-cents")).toHaveText(/^(-2|-1|0|\+1|\+2) 音分$/);

      await page.reload();
      await openPitchTab(page);
      await expect(page.getByTestId("pitch-note")).toHaveText("A4");
      await expect(page.getByTestId("pitch-cents")).toHaveText(/^(-2|-1|0|\+1|\+2) 音分$/);
      await page.getByRole("button", { name: "设置" }).click();
      await expect(page.getByRole("spinbutton", { name: "标准音" })).toHaveAttribute("aria-valuenow", "442");
      // The compact display is the page as it first was: the name and the state line.
      await page.getByRole("switch", { name: "简洁显示" }).check();
      await page.getByRole("button", { name: "完成" }).click();
      // Count 0 means taken out of the page and not merely hidden.
      await expect(page.getByTestId("pitch-cents")).toHaveCount(0);
      await expect(page.getByRole("img", { name: "音高曲线" })).toHaveCount(0);
      await expect(page.getByTestId("pitch-note")).toHaveText("A4");
    });
  });

  test("the piano of scale practice plays A4 at the reference pitch, heard at the speakers", async ({
    page,
    openAgreed,
  }) => {
    // An analyser on everything the page connects to its speakers, read in one long window.
    await page.addInitScript(() => {
      const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => AudioNode;
      const win = window as unknown as { heard: () => { rate: number; samples: number[] } };
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        if (args[0] instanceof AudioDestinationNode) {
          const analyser = this.context.createAnalyser();
          // 32768 is the largest window an analyser allows: 0.74 s at 44100 Hz. The longer the
          // window, the finer the pitch can be measured.
          analyser.fftSize = 32768;
          connect.call(this, analyser);
          // Set anew at each connection to the speakers, so it reads the latest one made.
          win.heard = () => {
            const buffer = new Float32Array(analyser.fftSize);
            analyser.getFloatTimeDomainData(buffer);
            return { rate: this.context.sampleRate, samples: Array.from(buffer) };
          };
        }
        return connect.apply(this, args);
      } as typeof AudioNode.prototype.connect;
      // Stored before the page's scripts run, so the app starts with 442 without a visit to the
      // settings.
      localStorage.setItem("melvane.referencePitch", "442");
    });
    await openPiano(page, openAgreed);
    // In the editor a key sounds for as long as it is held.
    await (await openScaleList(page)).getByRole("button", { name: "添加音阶" }).click();
    const key = await page.locator('[data-testid="piano-keyboard"] [data-midi="69"]').boundingBox();
    if (!key) throw new Error("A4 is not on screen");
    await page.mouse.move(key.x + key.width / 2, key.y + key.height - 15);
    await page.mouse.down();
    // Longer than the 0.74 s window, so the samples read are of the held note and not of the
    // silence before it. The key is let go after the reading.
    await page.waitForTimeout(900);
    const { rate, samples } = await page.evaluate(() =>
      (window as unknown as { heard: () => { rate: number; samples: number[] } }).heard(),
    );
    await page.mouse.up();
    // The search range takes in both 440 and 442, so a piano left at 440 would be found as such
    // and miss by 2 Hz, four times the tolerance.
    const f0 = estimateF0(Float32Array.from(samples), rate, { minHz: 400, maxHz: 480 });
    expect(Math.abs(f0 - 442)).toBeLessThan(0.5);
  });
});
