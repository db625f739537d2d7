// Named metronome settings, kept in the preferences as one JSON list. The page still opens on the
// defaults; a preset is one tap away.

import type { PreferencesStore } from "../platform/storage/preferences";
import { type BeatKind, beatsPerBar, isBeatKind, Meter, SUBDIVISIONS, type Subdivision } from "./meter";
import type { SpeedTrainer } from "./speedTrainer";

const KEY = "metronome.presets";

interface MetronomeSettings {
  bpm: number;
  meter: Meter;
  beats: readonly BeatKind[];
  subdivision: Subdivision;
  /** The trainer's plan when it is on. */
  trainer: SpeedTrainer | undefined;
}

export interface Preset extends MetronomeSettings {
  name: string;
}

interface StoredPreset {
  name: string;
  bpm: number;
  meter: string;
  beats: BeatKind[];
  subdivision: number;
  trainer: SpeedTrainer | null;
}

const isTempo = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 240;

function isTrainer(value: unknown): value is SpeedTrainer {
  if (typeof value !== "object" || value === null) return false;
  const t = value as Record<string, unknown>;
  return (
    isTempo(t.from) &&
    isTempo(t.to) &&
    isTempo(t.step) &&
    Number.isInteger(t.everyBars) &&
    Number(t.everyBars) >= 1
  );
}

function fromStored(value: unknown): Preset | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const p = value as Partial<Record<keyof StoredPreset, unknown>>;
  const meter = typeof p.meter === "string" ? Meter.byName(p.meter) : undefined;
  const subdivision = SUBDIVISIONS.find((s) => s === p.subdivision);
  if (typeof p.name !== "string" || !p.name || !isTempo(p.bpm) || !meter || !subdivision) return undefined;
  if (!Array.isArray(p.beats) || p.beats.length !== beatsPerBar(meter) || !p.beats.every(isBeatKind)) {
    return undefined;
  }
  if (p.trainer !== null && !isTrainer(p.trainer)) return undefined;
  return { name: p.name, bpm: p.bpm, meter, beats: p.beats, subdivision, trainer: p.trainer ?? undefined };
}

/** The stored presets; a list that cannot be read counts as none, and says it was damaged. */
export function readPresets(store: PreferencesStore): { presets: Preset[]; damaged: boolean } {
  const text = store.getString(KEY);
  if (text === undefined) return { presets: [], damaged: false };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { presets: [], damaged: true };
  }
  if (!Array.isArray(list)) return { presets: [], damaged: true };
  const presets = list.map(fromStored);
  if (presets.some((p) => p === undefined)) return { presets: [], damaged: true };
  return { presets: presets as Preset[], damaged: false };
}

export function writePresets(store: PreferencesStore, presets: readonly Preset[]): Promise<void> {
  const stored: StoredPreset[] = presets.map((p) => ({
    name: p.name,
    bpm: p.bpm,
    meter: p.meter.name,
    beats: [...p.beats],
    subdivision: p.subdivision,
    trainer: p.trainer ?? null,
  }));
  return store.setString(KEY, JSON.stringify(stored));
}

/** The list with `preset` in it: a preset of the same name is replaced in its place. */
export function withPreset(presets: readonly Preset[], preset: Preset): Preset[] {
  const at = presets.findIndex((p) => p.name === preset.name);
  if (at < 0) return [...presets, preset];
  return presets.map((p, i) => (i === at ? preset : p));
}
