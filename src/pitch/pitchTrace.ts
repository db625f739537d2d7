// The last seconds of sung pitch, and how they are drawn: a line over one horizontal lane per
// semitone, following the voice, with gaps where nothing is sung. Drawn on a canvas once per display
// frame, outside React's rendering.
import { nameForMidi } from "../music/notes";
import { nearestKey, tuningBand } from "../music/tuning";
import { BAND_COLOURS } from "../ui/tuningColours";

/** How far back the trace reaches, in ms. */
const TRACE_MS = 10_000;
/** Semitone lanes in view: about an octave and a half. */
const VISIBLE_SEMITONES = 18;
/** A frame comes every chunk (6 ms), or in bursts 10 ms apart; more than this between two points is a gap. */
const GAP_MS = 80;
/** How fast the view follows a new note: the rest of the way halves in about this long. */
const FOLLOW_MS = 150;
// The ring holds more than 10 s of frames at one per chunk (1723 of 256 samples).
const CAPACITY = 2048;

/** Points of the trace: a time in ms and a pitch as a fractional key number (NaN for silence). */
export class PitchTrace {
  private readonly times = new Float64Array(CAPACITY);
  private readonly pitches = new Float64Array(CAPACITY);
  private next = 0;
  private size = 0;
  /** The time of the newest sung point. */
  lastSungAt: number | undefined;

  push(time: number, pitch: number | undefined): void {
    if (pitch !== undefined) this.lastSungAt = time;
    this.times[this.next] = time;
    this.pitches[this.next] = pitch ?? Number.NaN;
    this.next = (this.next + 1) % CAPACITY;
    this.size = Math.min(this.size + 1, CAPACITY);
  }

  /** Visits the points from `since` on, oldest first. */
  forEach(since: number, visit: (time: number, pitch: number) => void): void {
    for (let i = 0; i < this.size; i++) {
      const at = (this.next - this.size + i + CAPACITY) % CAPACITY;
      const time = this.times[at] as number;
      if (time >= since) visit(time, this.pitches[at] as number);
    }
  }

  /** The newest sung pitch, or undefined when the last point is silence or there is none. */
  latest(): number | undefined {
    if (this.size === 0) return undefined;
    const pitch = this.pitches[(this.next - 1 + CAPACITY) % CAPACITY] as number;
    return Number.isNaN(pitch) ? undefined : pitch;
  }

  clear(): void {
    this.size = 0;
    this.lastSungAt = undefined;
  }
}

/** Where the view is: the key number at its middle, eased towards the note being sung. */
export class TraceView {
  centre: number | undefined;

  /** Moves the middle towards `target` over `elapsed` ms; jumps there the first time. */
  follow(target: number | undefined, elapsed: number): void {
    if (target === undefined) return;
    if (this.centre === undefined) {
      this.centre = target;
      return;
    }
    // Within a few semitones of the middle the view keeps still, so vibrato does not shake it.
    const distance = target - this.centre;
    if (Math.abs(distance) < VISIBLE_SEMITONES / 4) return;
    this.centre += distance * (1 - 0.5 ** (elapsed / FOLLOW_MS));
  }
}

interface TraceGeometry {
  width: number;
  height: number;
  now: number;
  centre: number;
}

/** The x of a time and the y of a pitch, in canvas pixels. */
export function traceX(g: TraceGeometry, time: number): number {
  return g.width * (1 - (g.now - time) / TRACE_MS);
}

export function traceY(g: TraceGeometry, pitch: number): number {
  const lane = g.height / VISIBLE_SEMITONES;
  return g.height / 2 - (pitch - g.centre) * lane;
}

/**
 * Draws the lanes (the shown note's highlighted, each C named), then the line, coloured segment by
 * segment by how close each point is to its nearest semitone.
 */
function drawTrace(
  ctx: CanvasRenderingContext2D,
  trace: PitchTrace,
  g: TraceGeometry,
  shownMidi: number | undefined,
  pixelRatio: number,
): void {
  const { width, height, centre } = g;
  ctx.clearRect(0, 0, width, height);
  const lane = height / VISIBLE_SEMITONES;
  const lowest = Math.floor(centre - VISIBLE_SEMITONES / 2) - 1;
  const highest = Math.ceil(centre + VISIBLE_SEMITONES / 2) + 1;
  ctx.font = `${11 * pixelRatio}px sans-serif`;
  ctx.textBaseline = "middle";
  for (let key = lowest; key <= highest; key++) {
    const y = traceY(g, key);
    if (key === shownMidi) {
      ctx.fillStyle = "rgba(255, 255, 255, 0.14)";
      ctx.fillRect(0, y - lane / 2, width, lane);
    }
    const isC = ((key % 12) + 12) % 12 === 0;
    ctx.fillStyle = isC ? "rgba(255, 255, 255, 0.32)" : "rgba(255, 255, 255, 0.1)";
    ctx.fillRect(0, Math.round(y), width, Math.max(1, pixelRatio));
    const name = isC ? nameForMidi(key) : undefined;
    if (name) {
      ctx.fillStyle = "rgba(255, 255, 255, 0.6)";
      ctx.fillText(name, 4 * pixelRatio, y - 7 * pixelRatio);
    }
  }
  ctx.lineWidth = 3 * pixelRatio;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  let previousTime = Number.NaN;
  let previousPitch = Number.NaN;
  trace.forEach(g.now - TRACE_MS - GAP_MS, (time, pitch) => {
    const joined = !Number.isNaN(pitch) && !Number.isNaN(previousPitch) && time - previousTime <= GAP_MS;
    if (joined) {
      ctx.strokeStyle = BAND_COLOURS[tuningBand((pitch - nearestKey(pitch)) * 100)];
      ctx.beginPath();
      ctx.moveTo(traceX(g, previousTime), traceY(g, previousPitch));
      ctx.lineTo(traceX(g, time), traceY(g, pitch));
      ctx.stroke();
    } else if (!Number.isNaN(pitch)) {
      // A lone point still shows, as a dot.
      ctx.fillStyle = BAND_COLOURS[tuningBand((pitch - nearestKey(pitch)) * 100)];
      ctx.beginPath();
      ctx.arc(traceX(g, time), traceY(g, pitch), 1.5 * pixelRatio, 0, 2 * Math.PI);
      ctx.fill();
    }
    previousTime = time;
    previousPitch = pitch;
  });
}

/** What the drawing reads each frame: the points and the note the page shows. */
export interface TraceSource {
  readonly trace: PitchTrace;
  readonly shownMidi: number | undefined;
}

/**
 * Draws the trace on the canvas at every display frame until the returned stop is called. The
 * canvas keeps the size it is laid out at, in device pixels.
 */
export function startTraceDrawing(
  canvas: HTMLCanvasElement,
  source: TraceSource,
  probe: (drawMs: number, newestPoint: number | undefined) => void = () => {},
): () => void {
  const view = canvas.ownerDocument.defaultView;
  const ctx = view?.requestAnimationFrame ? canvas.getContext("2d") : null;
  if (!view || !ctx) return () => {};
  const follow = new TraceView();
  let last = view.performance.now();
  let frame = 0;
  const draw = () => {
    frame = view.requestAnimationFrame(draw);
    const start = view.performance.now();
    const ratio = view.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * ratio);
    const height = Math.round(canvas.clientHeight * ratio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    follow.follow(source.shownMidi ?? source.trace.latest(), start - last);
    last = start;
    const g = { width, height, now: start, centre: follow.centre ?? 60 };
    drawTrace(ctx, source.trace, g, source.shownMidi, ratio);
    probe(view.performance.now() - start, source.trace.lastSungAt);
  };
  frame = view.requestAnimationFrame(draw);
  return () => view.cancelAnimationFrame(frame);
}
