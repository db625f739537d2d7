// In-memory fakes of every platform service, for unit and component tests.

import type {
  AudioRecorder,
  ChunkSink,
  InputSettings,
  RecordConfig,
  RecorderInstance,
} from "../audio/microphone/audioRecorder";
import type { MicrophoneFailure } from "../audio/microphone/microphone";
import type { AnalysisWorkers } from "../audio/takes/analysisWorkers";
import type { Battery, BatteryState } from "../device/battery";
import type { MicrophoneRequest, Permission, PermissionStatus, Permissions } from "../device/permissions";
import type { Orientation, OverlayStyle, SystemUi } from "../device/systemUi";
import { InPageMessenger, MethodChannel, type PlatformException } from "../host/methodChannel";
import { ChannelNativeBridge, NATIVE_BRIDGE_CHANNEL } from "../host/nativeBridge";
import type { Platform } from "../platform";
import type { AssetBundle, AssetProgress } from "../storage/assets";
import { WebDirectories } from "../storage/directories";
import type { Preferences, PreferencesStore } from "../storage/preferences";
import type { Analytics } from "../telemetry/analytics";
import type { PackageInfo, PackageInfoSource } from "../telemetry/packageInfo";
import { FakeClickPlayers } from "./audio/fakeClickPlayer";
import {
  FakeFileExport,
  FakeFilePlayer,
  FakeFileRecorder,
  FakeRecordingRepair,
  FakeTakeTrimmer,
} from "./audio/fakeRecordings";
import { FakeSynthesizer } from "./audio/fakeSynthesizer";
import {
  FakeAudioContextSource,
  FakePageVisibility,
  FakeTorch,
  FakeVibration,
  FakeWakeLock,
} from "./device/fakeDevices";
import { FakeBroadcasts } from "./storage/fakeBroadcasts";
import { FakeFileSystem } from "./storage/fakeFileSystem";
import { FakeLocks } from "./storage/fakeLocks";

/** The host side of the bridge, answering from fields a test sets. */
class FakeHost {
  recordDirectory: string | Error = "/Download/MelvaneRecord";
  apiLevel: number | Error = 30;
  grantError: PlatformException | Error | undefined;
  readonly grants: boolean[] = [];
  readonly messenger = new InPageMessenger();

  constructor() {
    const answer = <T>(value: T | Error): T => {
      if (value instanceof Error) throw value;
      return value;
    };
    this.messenger.setHandler(NATIVE_BRIDGE_CHANNEL, "getAndroidRecordSaveDirectory", async () =>
      answer(this.recordDirectory),
    );
    this.messenger.setHandler(NATIVE_BRIDGE_CHANNEL, "getAndroidVersion", async () => answer(this.apiLevel));
    this.messenger.setHandler(NATIVE_BRIDGE_CHANNEL, "submitPolicyGrantResult", async (granted) => {
      if (this.grantError) throw this.grantError;
      this.grants.push(granted === true);
      return null;
    });
  }
}

/** Preferences in a map. Writes confirm on the next microtask unless held or failing. */
class FakePreferences implements Preferences, PreferencesStore {
  /** What is stored, as the browser would hold it (a damaged value is any other thing). */
  readonly values = new Map<string, unknown>();
  openError: Error | undefined;
  failWrites = false;
  holdWrites = false;
  private readonly held: (() => void)[] = [];

  async open(): Promise<PreferencesStore> {
    if (this.openError) throw this.openError;
    return this;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getNumber(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" && Number.isFinite(value) ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setNumber(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  private write(key: string, value: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      const commit = () => {
        if (this.failWrites) reject(new Error("QuotaExceededError: the store is full"));
        else {
          this.values.set(key, value);
          resolve();
        }
      };
      if (this.holdWrites) this.held.push(commit);
      else queueMicrotask(commit);
    });
  }

  /** Confirms (or fails) every write that was held back. */
  releaseWrites(): void {
    for (const commit of this.held.splice(0)) commit();
  }
}

export class FakePackageInfo implements PackageInfoSource {
  info: PackageInfo = { packageName: "melvane", version: "1.0.0", buildNumber: "1" };

  async get(): Promise<PackageInfo> {
    return this.info;
  }
}

class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  overlay: OverlayStyle | undefined;

  async enterImmersiveSticky(): Promise<void> {
    this.calls.push("immersiveSticky");
  }

  setOverlayStyle(style: OverlayStyle): void {
    this.calls.push("overlayStyle");
    this.overlay = style;
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.calls.push(`orientations:${orientations.join(",")}`);
  }
}

class FakeBattery implements Battery {
  levelValue: number | null = 85;
  levelReads = 0;
  private readonly listeners = new Set<(state: BatteryState) => void>();
  private current: BatteryState | undefined = "discharging";

  async level(): Promise<number | null> {
    this.levelReads++;
    return this.levelValue;
  }

  onStateChanged(listener: (state: BatteryState) => void): () => void {
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.current && this.listeners.has(listener)) listener(this.current);
    });
    return () => this.listeners.delete(listener);
  }

  emit(state: BatteryState): void {
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}

class FakeAnalytics implements Analytics {
  readonly inits: [string, string, string, string | undefined][] = [];

  async initCommon(androidKey: string, iosKey: string, channel: string, pushSecret: string | undefined) {
    this.inits.push([androidKey, iosKey, channel, pushSecret]);
  }
}

/** Permissions whose answers a test sets; requests are counted and may change the status. */
class FakePermissions implements Permissions {
  readonly statuses: Record<Permission, PermissionStatus> = { microphone: "granted", storage: "granted" };
  /** What a request answers (and leaves as the status); the current status when unset. */
  readonly answers: Partial<Record<Permission, PermissionStatus>> = {};
  readonly requests: Permission[] = [];

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const answer = this.answers[permission];
    if (answer) this.statuses[permission] = answer;
    return this.statuses[permission];
  }

  /** Why a microphone request could not open the microphone, when a test says so. */
  microphoneFailure: MicrophoneFailure | undefined;

  async requestMicrophone(): Promise<MicrophoneRequest> {
    const status = await this.request("microphone");
    return status === "granted" || !this.microphoneFailure
      ? { status }
      : { status, failure: this.microphoneFailure };
  }
}

export class FakeRecorderInstance implements RecorderInstance {
  config: RecordConfig | undefined;
  disposed = false;
  /** What the capture track reports it runs with. */
  settings: InputSettings | undefined = {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    sampleRate: 48000,
  };
  private sink: ChunkSink | undefined;
  /** The audio clock at the end of the chunks emitted so far, when a test gives no times. */
  private heard = 0;

  async startStream(config: RecordConfig, sink: ChunkSink): Promise<void> {
    this.config = config;
    this.sink = sink;
  }

  inputSettings(): InputSettings | undefined {
    return this.sink ? this.settings : undefined;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.sink = undefined;
  }

  /**
   * Delivers a chunk as the platform would; nothing arrives after dispose. Without `capturedAt` the
   * chunks were heard one after the other from 0 on, at 44100 Hz.
   */
  emit(chunk: Uint8Array, capturedAt?: number): void {
    this.heard = capturedAt ?? this.heard + Math.floor(chunk.length / 2) / 44100;
    this.sink?.onChunk(chunk, this.heard);
  }

  fail(error: unknown): void {
    this.sink?.onError(error);
  }
}

class FakeAudioRecorder implements AudioRecorder {
  readonly instances: FakeRecorderInstance[] = [];
  /** Runs on every new instance, so a test can make its capture fail. */
  prepare: (instance: FakeRecorderInstance) => void = () => {};

  create(): FakeRecorderInstance {
    const instance = new FakeRecorderInstance();
    this.prepare(instance);
    this.instances.push(instance);
    return instance;
  }

  get latest(): FakeRecorderInstance | undefined {
    return this.instances.at(-1);
  }
}

/** The smallest bytes that pass for a SoundFont: a RIFF header of form "sfbk" and nothing in it. */
export const TINY_SOUNDFONT = new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x73, 0x66, 0x62, 0x6b]);

/** Assets from a map; a missing one fails like a missing file on the server. */
class FakeAssets implements AssetBundle {
  readonly files = new Map<string, Uint8Array>([["assets/vcsl_k_grand_lite.sf2", TINY_SOUNDFONT]]);
  readonly loads: string[] = [];

  /** Where set, a load reports these (received, total) steps and then waits for it before it ends. */
  progressSteps: readonly (readonly [number, number | undefined])[] = [];
  hold: Promise<void> | undefined;

  async load(asset: string, onProgress?: AssetProgress): Promise<Uint8Array> {
    this.loads.push(asset);
    const bytes = this.files.get(asset);
    for (const [received, total] of this.progressSteps) onProgress?.(received, total);
    if (this.hold) await this.hold;
    if (!bytes) throw new Error(`The asset ${asset} could not be loaded: HTTP 404`);
    return bytes;
  }
}

export interface FakePlatform extends Platform {
  readonly host: FakeHost;
  readonly preferences: FakePreferences;
  readonly packageInfo: FakePackageInfo;
  readonly systemUi: FakeSystemUi;
  readonly battery: FakeBattery;
  readonly analytics: FakeAnalytics;
  readonly permissions: FakePermissions;
  readonly audioRecorder: FakeAudioRecorder;
  readonly fileSystem: FakeFileSystem;
  readonly assets: FakeAssets;
  readonly synthesizer: FakeSynthesizer;
  readonly locks: FakeLocks;
  readonly broadcasts: FakeBroadcasts;
  /** Set `audio.context` to give the platform an audio context. */
  readonly audio: FakeAudioContextSource;
  readonly clickPlayers: FakeClickPlayers;
  readonly vibration: FakeVibration;
  readonly torch: FakeTorch;
  readonly wakeLock: FakeWakeLock;
  readonly pageVisibility: FakePageVisibility;
  readonly fileRecorder: FakeFileRecorder;
  readonly recordingRepair: FakeRecordingRepair;
  /** Every player made, in order; the service makes one. */
  readonly filePlayers: FakeFilePlayer[];
  readonly fileExport: FakeFileExport;
  readonly analysisWorkers: AnalysisWorkers;
  readonly takeTrimmer: FakeTakeTrimmer;
}

/** What two fake tabs of one browser share: its storage and its broadcast channels. */
export interface SharedFakes {
  readonly fileSystem?: FakeFileSystem;
  readonly broadcasts?: FakeBroadcasts;
}

export function createFakePlatform(shared: SharedFakes = {}): FakePlatform {
  const host = new FakeHost();
  const fileSystem = shared.fileSystem ?? new FakeFileSystem();
  const audio = new FakeAudioContextSource();
  const filePlayers: FakeFilePlayer[] = [];
  return {
    host,
    bridge: new ChannelNativeBridge(new MethodChannel(NATIVE_BRIDGE_CHANNEL, host.messenger)),
    preferences: new FakePreferences(),
    packageInfo: new FakePackageInfo(),
    systemUi: new FakeSystemUi(),
    battery: new FakeBattery(),
    analytics: new FakeAnalytics(),
    permissions: new FakePermissions(),
    audioRecorder: new FakeAudioRecorder(),
    fileSystem,
    directories: new WebDirectories(fileSystem),
    assets: new FakeAssets(),
    synthesizer: new FakeSynthesizer((path) => fileSystem.readBytes(path)),
    locks: new FakeLocks(),
    broadcasts: shared.broadcasts ?? new FakeBroadcasts(),
    audio,
    audioContext: audio.get,
    clickPlayers: new FakeClickPlayers(),
    vibration: new FakeVibration(),
    torch: new FakeTorch(),
    wakeLock: new FakeWakeLock(),
    pageVisibility: new FakePageVisibility(),
    fileRecorder: new FakeFileRecorder(fileSystem),
    recordingRepair: new FakeRecordingRepair(fileSystem),
    filePlayers,
    filePlayer: () => {
      const player = new FakeFilePlayer();
      filePlayers.push(player);
      return player;
    },
    fileExport: new FakeFileExport(),
    // No workers in the unit tests: the take analyzer is given a fake of its own.
    takeTrimmer: new FakeTakeTrimmer(fileSystem),
    analysisWorkers: {
      start: () => {
        throw new Error("no analysis workers in unit tests: override takeAnalyzerProvider");
      },
      decode: () => Promise.reject(new DOMException("no decoder in unit tests", "NotSupportedError")),
    },
  };
}
