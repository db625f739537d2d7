// What the Firefox and WebKit runs check, written once over a small driver: `evaluate(fn, ...args)`
// runs a self-contained function in the page (its result awaited), `click(x, y)` is a real pointer
// click at viewport coordinates, `reload()` reloads. Each check returns the words of the one-line
// summary. The page carries the audio tap (e2e/audioTap.mjs), so what reaches the speakers is heard.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

const TIMEOUT_MS = 30_000;
const RECORDINGS = ["Download", "MelvaneRecord"];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the open dialog says, for a failure's message. */
const dialogText = (page) => page.evaluate(() => document.querySelector("[data-dialog]")?.textContent);
const dialogSays = (dialog) => (dialog ? `; a dialog says: ${dialog}` : "");

/** Polls `fn` in the page until it returns something truthy, and returns that. */
export async function waitFor(page, what, fn, ...args) {
  const until = Date.now() + TIMEOUT_MS;
  for (;;) {
    let value;
    try {
      value = await page.evaluate(fn, ...args);
    } catch (error) {
      // Which wait a page that stopped answering was in.
      throw new Error(`while waiting for ${what}: ${error.message}`);
    }
    if (value) return value;
    if (Date.now() > until) {
      throw new Error(`timed out waiting for ${what}${dialogSays(await dialogText(page))}`);
    }
    await sleep(100);
  }
}

// The centre of the first visible button under `scope` whose text or accessible name is `name`.
function findButton(scope, name) {
  const button = [...document.querySelectorAll(`${scope} button, ${scope} [role="button"]`)].find(
    (b) => b.textContent.trim() === name || b.getAttribute("aria-label") === name,
  );
  const box = button?.getBoundingClientRect();
  return box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

async function clickButton(page, scope, name) {
  const at = await waitFor(page, `the button ${name}`, findButton, scope, name);
  await page.click(at.x, at.y);
}

/** Presses a piano key near its bottom, where no black key lies over it. */
async function pressKey(page, midi) {
  const at = await waitFor(
    page,
    `key ${midi}`,
    (midi) => {
      const box = document
        .querySelector(`[data-testid="piano-keyboard"] [data-midi="${midi}"]`)
        ?.getBoundingClientRect();
      return box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height - 15 } : null;
    },
    midi,
  );
  await page.click(at.x, at.y);
}

const shown = (page, what, selector) =>
  waitFor(page, what, (s) => document.querySelector(s) !== null, selector);

const textIs = (page, selector, text) =>
  waitFor(
    page,
    `${selector} to say ${text}`,
    (s, t) => document.querySelector(s)?.textContent === t,
    selector,
    text,
  );

const pianoReady = (page) =>
  shown(page, "the piano", '[data-testid="scale-practice-page"][data-ready="true"]');

/** Presses middle C and waits until the speakers get it; returns the peak. */
async function pianoSounds(page) {
  await pianoReady(page);
  await waitFor(page, "the audio tap", () => window.__audioTap?.ready === true);
  await pressKey(page, 60);
  return waitFor(page, "the piano at the speakers", () => {
    const peak = window.__audioTap.peak;
    return peak > 0.02 && peak;
  });
}

/**
 * Waits for `done`; where a dialog asks first (the app's own, before the browser's prompt), allows.
 * Any other dialog is a failure, reported with its words.
 */
async function allowIfAsked(page, done) {
  for (;;) {
    const state = await waitFor(
      page,
      "the permission dialog or the result",
      (done) =>
        (document.querySelector(done) && "done") ||
        document.querySelector("[data-dialog]")?.getAttribute("data-dialog"),
      done,
    );
    if (state === "done") return;
    if (state !== "权限申请") {
      const words = await page.evaluate(() => document.querySelector("[data-dialog]").textContent);
      throw new Error(`the dialog ${state} came instead: ${words}`);
    }
    await clickButton(page, '[data-dialog="权限申请"]', "允许");
    await waitFor(page, "the dialog to close", () => !document.querySelector('[data-dialog="权限申请"]'));
  }
}

const checks = {
  async startUp(page) {
    await shown(page, "the home screen", '[data-testid="home-screen"]');
    await clickButton(page, '[data-dialog="隐私政策"]', "同意");
    await clickButton(page, '[data-dialog="服务协议"]', "同意");
    await waitFor(
      page,
      "the consent to be stored",
      () => localStorage.getItem("isPrivacyAgree") === "true" && !document.querySelector("[data-dialog]"),
    );
    return "start-up, consent";
  },

  async piano(page) {
    const peak = await pianoSounds(page);
    // The level is reported, not judged: the chord's headroom is the synthesizer adapter's to keep.
    return `the piano at the speakers (peak ${peak.toFixed(2)})`;
  },

  async scale(page) {
    await clickButton(page, "", "切换音阶");
    await clickButton(page, "[data-dialog]", "添加音阶");
    for (const key of [60, 64, 67]) await pressKey(page, key);
    await clickButton(page, "", "完成");
    const saved = '{"scales":[[60,64,67]]}';
    await waitFor(
      page,
      `scale_save.json to hold ${saved}`,
      async (saved) => {
        try {
          const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
          return (await (await (await support.getFileHandle("scale_save.json")).getFile()).text()) === saved;
        } catch {
          return false;
        }
      },
      saved,
    );
    return "a saved scale";
  },

  async pitch(page) {
    await clickButton(page, '[role="tablist"]', "音高测量");
    // A microphone never asked for is "prompt" in these browsers: the page offers to ask, a tap does.
    const state = await waitFor(page, "the pitch page", () =>
      document.querySelector('[data-testid="permission-placeholder"]')
        ? "ask"
        : document.querySelector('[data-testid="pitch-note"]') && "measuring",
    );
    if (state === "ask") await clickButton(page, '[data-testid="permission-placeholder"]', "申请权限");
    await textIs(page, '[data-testid="pitch-note"]', "A4");
    return "pitch names 440 Hz A4";
  },

  /** 120 BPM in 4/4: nine clicks heard 500 ms apart on the audio clock, the first of each bar high. */
  async metronome(page) {
    await clickButton(page, '[role="tablist"]', "节拍器");
    await waitFor(page, "the audio tap", () => window.__audioTap?.ready === true);
    const from = await page.evaluate(() => window.__audioTap.onsets.length);
    await clickButton(page, "", "开始");
    await waitFor(page, "nine clicks", (from) => window.__audioTap.onsets.length >= from + 9, from);
    await clickButton(page, "", "停止");
    const { onsets, rate } = await page.evaluate(
      (from) => ({
        onsets: window.__audioTap.onsets.slice(from, from + 9),
        rate: window.__audioTap.sampleRate,
      }),
      from,
    );
    const beat = rate / 2;
    // Onsets are read where a click first passes a level, which differs by some samples between sounds.
    const tolerance = rate / 1000;
    const gaps = onsets.slice(1).map((o, i) => o.frame - onsets[i].frame);
    const accents = onsets.map((o) => (o.high ? "H" : "l")).join("");
    if (gaps.some((gap) => Math.abs(gap - beat) > tolerance) || accents !== "HlllHlllH") {
      throw new Error(
        `the clicks are off the beat: gaps ${gaps.join(", ")} frames of ${beat}, accents ${accents}`,
      );
    }
    const worst = Math.max(...gaps.map((gap) => Math.abs(gap - beat)));
    return `the metronome on the beat (9 clicks, worst ${((worst / rate) * 1000).toFixed(2)} ms off)`;
  },

  /** Records about three seconds, decodes the file, lists it and plays it; returns the file's name. */
  async recording(page, state) {
    const recording = (value) => `[data-testid="record-button"][data-recording="${value}"]`;
    await clickButton(page, "", "开始录音");
    await allowIfAsked(page, recording(true));
    const started = Date.now();
    await sleep(3000);
    await clickButton(page, "", "停止录音");
    const stopping = Date.now();
    await shown(page, "the recorder stopped", recording(false));
    const stopped = Date.now();
    const file = await page.evaluate(async (folder) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of folder) dir = await dir.getDirectoryHandle(name);
      const names = [];
      for await (const [name] of dir.entries()) names.push(name);
      if (names.length !== 1) return { names };
      const blob = await (await dir.getFileHandle(names[0])).getFile();
      const bytes = await blob.arrayBuffer();
      let buffer;
      try {
        buffer = await new OfflineAudioContext(1, 44100, 44100).decodeAudioData(bytes.slice(0));
      } catch (error) {
        // What the file holds, to tell a cut file from a damaged one: its top-level boxes.
        const view = new DataView(bytes);
        const boxes = [];
        for (let at = 0; at + 8 <= bytes.byteLength && boxes.length < 40; ) {
          const size = view.getUint32(at);
          boxes.push(`${String.fromCharCode(...new Uint8Array(bytes, at + 4, 4))}:${size}`);
          if (size < 8) break;
          at += size;
        }
        return { names, failed: `${error}`, size: bytes.byteLength, boxes: boxes.join(" ") };
      }
      const samples = buffer.getChannelData(0);
      // The median period between rising zero crossings over the middle half.
      const periods = [];
      let last = -1;
      for (let i = Math.floor(samples.length / 4); i < (samples.length * 3) / 4; i++) {
        if (samples[i - 1] < 0 && samples[i] >= 0) {
          if (last >= 0) periods.push(i - last);
          last = i;
        }
      }
      periods.sort((a, b) => a - b);
      const period = periods[Math.floor(periods.length / 2)] ?? 0;
      return {
        names,
        seconds: buffer.duration,
        hz: period ? buffer.sampleRate / period : 0,
        size: blob.size,
      };
    }, RECORDINGS);
    const timing = `(recording shown for ${(stopping - started) / 1000} s, its stop took ${(stopped - stopping) / 1000} s)`;
    // A failed stop's dialog opens a moment after the button shows the recorder idle.
    const settledDialog = async () => {
      await sleep(1000);
      return dialogSays(await dialogText(page));
    };
    if (file.names.length !== 1) throw new Error(`expected one recording, found ${file.names.join(", ")}`);
    if (file.failed) {
      throw new Error(
        `the recording (${file.size} bytes: ${file.boxes}) does not decode: ${file.failed} ${timing}` +
          (await settledDialog()),
      );
    }
    if (!(file.seconds > 2 && file.seconds < 4.5) || Math.abs(file.hz - 440) > 10) {
      throw new Error(
        `the recording is ${file.seconds} s of ${file.hz} Hz, not 3 s of 440 Hz ${timing}` +
          (await settledDialog()),
      );
    }
    const [name] = file.names;
    state.recording = { name, size: file.size };

    await clickButton(page, '[role="tablist"]', "我的录音");
    const row = await waitFor(
      page,
      `a row for ${name}`,
      (name) => {
        const rows = [...document.querySelectorAll('[data-testid="recording-row"]')];
        const box =
          rows.length === 1 && rows[0].textContent.includes(name) && rows[0].getBoundingClientRect();
        return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
      },
      name,
    );
    await page.click(row.x, row.y);
    await textIs(page, '[data-testid="player-position"]', "00:01");
    await clickButton(page, '[data-testid="player-panel"]', "暂停");
    return `a recording (${file.seconds.toFixed(1)} s of ${file.hz.toFixed(0)} Hz) made, listed and played`;
  },

  /** Exports the recording made before; the download holds the same bytes. */
  async export(page, state) {
    const { name, size } = state.recording;
    await clickButton(page, '[data-testid="player-panel"]', "导出");
    const until = Date.now() + TIMEOUT_MS;
    let saved;
    while (!saved || saved.length !== size) {
      if (Date.now() > until) throw new Error(`no download of ${name} in ${state.downloads}`);
      await sleep(100);
      if ((await readdir(state.downloads)).includes(name))
        saved = await readFile(join(state.downloads, name));
    }
    const stored = await page.evaluate(
      async (folder, name) => {
        let dir = await navigator.storage.getDirectory();
        for (const segment of folder) dir = await dir.getDirectoryHandle(segment);
        return Array.from(
          new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()),
        );
      },
      RECORDINGS,
      name,
    );
    if (Buffer.compare(saved, Buffer.from(stored)) !== 0)
      throw new Error("the download differs from the file");
    return "export";
  },

  /**
   * The recording made before, cut inside its last fragment as a kill mid-write cuts it, is mended on
   * the next start: cut back to its last whole fragment, listed with its length, and it decodes.
   */
  async repair(page, state) {
    const { name, size } = state.recording;
    // About a quarter of a second of audio before the end: inside the last fragment.
    const cutTo = size - 3000;
    await page.evaluate(
      async (folder, name, cutTo) => {
        let dir = await navigator.storage.getDirectory();
        for (const segment of folder) dir = await dir.getDirectoryHandle(segment);
        const stream = await (await dir.getFileHandle(name)).createWritable({ keepExistingData: true });
        await stream.truncate(cutTo);
        await stream.close();
      },
      RECORDINGS,
      name,
      cutTo,
    );
    await page.reload();
    await shown(page, "the home screen", '[data-testid="home-screen"]');
    await clickButton(page, '[role="tablist"]', "我的录音");
    const mended = await waitFor(
      page,
      `${name} to be mended`,
      async (folder, name, cutTo) => {
        let dir = await navigator.storage.getDirectory();
        for (const segment of folder) dir = await dir.getDirectoryHandle(segment);
        const blob = await (await dir.getFileHandle(name)).getFile();
        const length = document.querySelector('[data-testid="recording-length"]')?.textContent ?? "";
        if (blob.size >= cutTo || !/^\d\d:\d\d$/.test(length)) return null;
        const buffer = await new OfflineAudioContext(1, 44100, 44100).decodeAudioData(
          await blob.arrayBuffer(),
        );
        return { size: blob.size, seconds: buffer.duration, length };
      },
      RECORDINGS,
      name,
      cutTo,
    );
    if (!(mended.seconds > 1)) throw new Error(`the mended recording decodes to ${mended.seconds} s`);
    return `a cut recording mended on the next start (${cutTo} → ${mended.size} bytes, ${mended.seconds.toFixed(1)} s, listed as ${mended.length})`;
  },

  /** With the offline worker in control, the server stops; a reload starts the app and the piano sounds. */
  async offline(page, state) {
    await waitFor(
      page,
      "the offline worker",
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
    );
    await state.server.close();
    await page.reload();
    await shown(page, "the home screen offline", '[data-testid="home-screen"]');
    await pianoSounds(page);
    return "the offline start";
  },
};

/**
 * Runs the checks in order, printing each as it passes. An entry is a check's name, or a function of
 * the engine's own returning its words; a check an engine really lacks is given as
 * `[name, reason]` and skipped with the reason printed. Ends with the one-line summary, which starts
 * with `state.covered`, what the engine's run checked on its own.
 */
export async function runChecks(engine, page, state, plan) {
  const started = Date.now();
  const covered = [...(state.covered ?? [])];
  for (const entry of plan) {
    const [name, skipped] = Array.isArray(entry) ? entry : [entry];
    if (skipped) {
      console.log(`${engine}: skipped ${name}: ${skipped}`);
      covered.push(`(not ${name}: ${skipped})`);
      continue;
    }
    const words = typeof name === "function" ? await name(page, state) : await checks[name](page, state);
    console.log(`${engine}: ${words}`);
    covered.push(words.replace(/ \([^)]*\)/g, ""));
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`${engine}: covered ${covered.join(", ")} in ${seconds} s`);
}
