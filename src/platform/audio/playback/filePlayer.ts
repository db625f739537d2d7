// The playback room: the file player and file export.
// The audio player for recording files: one HTMLAudioElement over an object URL of the file, whose
// events become state, length and position events. The position is polled only while playing.

import { openOpfsFile } from "../../storage/opfsFile";

export type FilePlayerState = "stopped" | "playing" | "paused" | "completed" | "disposed";

export interface FilePlayerEvents {
  state(state: FilePlayerState): void;
  /** The source's length in milliseconds, once it is known and finite. */
  duration(ms: number): void;
  position(ms: number): void;
  /**
   * The source could not be opened or played; playback has stopped. The message says why in the
   * user's words; the detail is the browser's own, when it gave one.
   */
  error(message: string, detail?: string): void;
}

export interface FilePlayer {
  /** Replaces the listeners; a player has one owner. */
  listen(events: FilePlayerEvents): void;
  /** Reports the position every intervalMs while playing, and never otherwise. */
  setPositionPolling(intervalMs: number): void;
  /** Sets the source, moves to the start position when one is given, then plays. */
  play(path: string, startMs?: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  release(): Promise<void>;
  /** Plays faster or slower at the same pitch; kept for the sources that follow. */
  setRate(rate: number): void;
  /**
   * Jumps back to the start each time playing reaches the end; undefined plays straight on. A place
   * after the end is left alone: playing on from there reaches the file's end.
   */
  setLoop(loop: PlayerLoop | undefined): void;
}

export interface PlayerLoop {
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * How early the loop timer wakes before the end, to wake once more for the rest: a timer is late by
 * a few milliseconds, and the second, short one is late by less.
 */
const LOOP_WAKE_EARLY_MS = 12;

const MEDIA_ERRORS: Record<number, string> = {
  1: "播放被中止",
  2: "读取文件时出错",
  3: "文件已损坏，无法解码",
  4: "无法播放这种文件",
};

function messageOf(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | undefined)?.message;
  return typeof message === "string" && message !== "" ? message : undefined;
}

export class HtmlFilePlayer implements FilePlayer {
  private element: HTMLAudioElement | undefined;
  private events: FilePlayerEvents | undefined;
  private url: string | undefined;
  private pollMs = 200;
  private poll: ReturnType<typeof setInterval> | undefined;
  private generation = 0;
  /** The element tells of a pause a task later: the one a stop or a release causes is not the user's. */
  private ignoreNextPause = false;
  private rate = 1;
  private loop: PlayerLoop | undefined;
  private loopTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly openFile: (path: string) => Promise<Blob> = openOpfsFile,
    private readonly makeElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  listen(events: FilePlayerEvents): void {
    this.events = events;
  }

  setPositionPolling(intervalMs: number): void {
    this.pollMs = intervalMs;
    if (this.poll !== undefined) {
      this.stopPolling();
      this.startPolling();
    }
  }

  async play(path: string, startMs?: number): Promise<void> {
    const generation = ++this.generation;
    const audio = this.audio();
    this.stopPolling();
    let file: Blob;
    try {
      file = await this.openFile(path);
    } catch (error) {
      if (generation !== this.generation) return;
      // Otherwise ▶ would go on with the previous file in this file's row.
      this.clearSource(audio);
      const gone = (error as Error).name === "NotFoundError";
      this.fail(gone ? "录音文件已不存在" : "读取文件时出错", messageOf(error));
      return;
    }
    if (generation !== this.generation) return;
    this.revoke();
    this.url = URL.createObjectURL(file);
    audio.src = this.url;
    this.applyRate(audio);
    // Before the metadata this is the default start position, which the element seeks to itself.
    if (startMs !== undefined) audio.currentTime = startMs / 1000;
    await this.startPlaying(audio);
  }

  async pause(): Promise<void> {
    this.element?.pause();
  }

  async resume(): Promise<void> {
    const audio = this.element;
    if (audio?.src) await this.startPlaying(audio);
  }

  async stop(): Promise<void> {
    const audio = this.element;
    if (!audio) return;
    this.stopPolling();
    this.clearLoopTimer();
    this.pauseQuietly(audio);
    if (audio.src) audio.currentTime = 0;
    this.events?.state("stopped");
  }

  async seek(ms: number): Promise<void> {
    const audio = this.element;
    if (audio?.src) audio.currentTime = ms / 1000;
  }

  setRate(rate: number): void {
    this.rate = rate;
    if (this.element) this.applyRate(this.element);
    this.scheduleLoop();
  }

  setLoop(loop: PlayerLoop | undefined): void {
    this.loop = loop;
    this.scheduleLoop();
  }

  async release(): Promise<void> {
    this.generation++;
    this.stopPolling();
    this.clearLoopTimer();
    const audio = this.element;
    if (audio) this.clearSource(audio);
    this.revoke();
    this.events?.state("disposed");
  }

  /** play() may settle late or never for a damaged file; its error event is what counts. */
  private async startPlaying(audio: HTMLAudioElement): Promise<void> {
    try {
      await audio.play();
    } catch (error) {
      // A newer source or a pause interrupted it; anything else shows up as the element's error.
      const name = (error as Error).name;
      if (name === "AbortError" || audio.error) return;
      const text =
        name === "NotAllowedError"
          ? "浏览器不允许现在播放，请再点一次播放按钮"
          : name === "NotSupportedError"
            ? MEDIA_ERRORS[4]
            : "无法播放";
      this.fail(text as string, messageOf(error));
    }
  }

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const audio = this.makeElement();
    audio.preload = "auto";
    audio.addEventListener("playing", () => {
      this.events?.state("playing");
      this.startPolling();
      this.scheduleLoop();
    });
    // A seek or a change of speed moves the moment the end comes.
    audio.addEventListener("seeked", () => this.scheduleLoop());
    audio.addEventListener("ratechange", () => this.scheduleLoop());
    audio.addEventListener("pause", () => {
      this.stopPolling();
      this.clearLoopTimer();
      if (this.ignoreNextPause) {
        this.ignoreNextPause = false;
        return;
      }
      // The element pauses before it ends.
      if (!audio.ended) {
        this.reportPosition();
        this.events?.state("paused");
      }
    });
    audio.addEventListener("ended", () => {
      // A loop to the very end: the element got there before the timer.
      const loop = this.loop;
      if (loop && loop.endMs >= audio.duration * 1000 - LOOP_WAKE_EARLY_MS) {
        audio.currentTime = loop.startMs / 1000;
        void this.startPlaying(audio);
        return;
      }
      this.stopPolling();
      this.reportDuration();
      this.reportPosition();
      this.events?.state("completed");
    });
    const onDuration = () => this.reportDuration();
    audio.addEventListener("durationchange", onDuration);
    audio.addEventListener("loadedmetadata", onDuration);
    audio.addEventListener("error", () => {
      if (!audio.getAttribute("src")) return;
      const code = audio.error?.code ?? 0;
      this.fail(MEDIA_ERRORS[code] ?? "无法播放", audio.error?.message || undefined);
    });
    this.element = audio;
    return audio;
  }

  private applyRate(audio: HTMLAudioElement): void {
    audio.defaultPlaybackRate = this.rate;
    audio.playbackRate = this.rate;
    audio.preservesPitch = true;
  }

  /** Sets a timer for the moment playing reaches the loop's end; none while paused or without a loop. */
  private scheduleLoop(): void {
    this.clearLoopTimer();
    const audio = this.element;
    const loop = this.loop;
    if (!audio || !loop || audio.paused || !audio.getAttribute("src")) return;
    const now = audio.currentTime * 1000;
    if (now >= loop.endMs) return;
    const wait = (loop.endMs - now) / (audio.playbackRate || 1);
    if (wait > LOOP_WAKE_EARLY_MS) {
      this.loopTimer = setTimeout(() => this.scheduleLoop(), wait - LOOP_WAKE_EARLY_MS);
      return;
    }
    this.loopTimer = setTimeout(() => {
      this.loopTimer = undefined;
      if (this.loop !== loop || audio.paused) return;
      audio.currentTime = loop.startMs / 1000;
      this.reportPosition();
    }, wait);
  }

  private clearLoopTimer(): void {
    if (this.loopTimer !== undefined) clearTimeout(this.loopTimer);
    this.loopTimer = undefined;
  }

  private pauseQuietly(audio: HTMLAudioElement): void {
    if (!audio.paused) this.ignoreNextPause = true;
    audio.pause();
  }

  private clearSource(audio: HTMLAudioElement): void {
    this.pauseQuietly(audio);
    audio.removeAttribute("src");
    audio.load();
    this.revoke();
  }

  private fail(message: string, detail?: string): void {
    this.stopPolling();
    this.clearLoopTimer();
    this.events?.error(message, detail);
    this.events?.state("stopped");
  }

  private reportDuration(): void {
    const duration = this.element?.duration;
    if (duration !== undefined && Number.isFinite(duration)) this.events?.duration(duration * 1000);
  }

  private reportPosition(): void {
    const audio = this.element;
    if (audio) this.events?.position(audio.currentTime * 1000);
  }

  private startPolling(): void {
    if (this.poll !== undefined) return;
    this.reportPosition();
    this.poll = setInterval(() => this.reportPosition(), this.pollMs);
  }

  private stopPolling(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  private revoke(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}
