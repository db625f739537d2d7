/*
 * Runs the recording service on a fake platform with a fake clock, and follows the states it
 * publishes together with the files, starts and failures the platform sees. The main subject is
 * what happens when steps overlap: two starts at once, a stop during a pending start, a name taken
 * by another tab, or an old ticker waking in a new recording. The remaining tests cover failures,
 * the listing after a recording ends, and the repair at start-up. Time passes only when a test
 * advances it, which is why pending work is often let through by advancing 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecorderFailure } from "../platform/audio/recording/fileRecorder";
import type { AsyncValue } from "../platform/state/asyncValue";
import type { FakePlatform } from "../platform/testing/fakePlatform";
import {
  ACC_RECORD_CONFIG,
  AudioRecorderAccStateBean,
  audioRecorderAccServerProvider,
} from "./audioRecorderAccServer";
import { type AudioMetadata, myRecordListProvider } from "./myRecordList";
import { FOLDER, fragmentedFile, recordingsContainer } from "./testing/fixtures";

/**
 * Months count from 0, so this is 1 March 2024, 09:05:03.200 local time. File names stop at the
 * second, giving 2024-03-01-09-05-03.
 */
const START = new Date(2024, 2, 1, 9, 5, 3, 200);

function setup(prepare?: Parameters<typeof recordingsContainer>[0]) {
  const { platform, container } = recordingsContainer(prepare);
  const states: AudioRecorderAccStateBean[] = [];
  // The provider disposes itself when unused, so this listener keeps the service alive as well as
  // collecting each published state.
  container.listen(audioRecorderAccServerProvider, (_previous, next) => states.push(next));
  const server = container.read(audioRecorderAccServerProvider);
  const times = () => states.map((state) => state.time);
  return { platform, container, server, states, times };
}

/** Another tab takes the name between the check and the first start; `meanwhile` runs before it answers. */
function nameTakenAtStart(platform: FakePlatform, meanwhile: () => Promise<unknown> = async () => undefined) {
  const recorder = platform.fileRecorder;
  const start = recorder.start.bind(recorder);
  // Only the first start is replaced; a retry reaches the fake recorder's own start.
  vi.spyOn(recorder, "start").mockImplementationOnce(async (path, config) => {
    // The file appears after the service has found the name free, so the start that follows meets
    // an existing file.
    platform.fileSystem.setFile(path, "other tab");
    await meanwhile();
    return start(path, config);
  });
}

beforeEach(() => {
  // This also pins Date to START, so that file names and elapsed times are exact.
  vi.useFakeTimers({ now: START });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe("AudioRecorderAccServer", () => {
  it("has the record's value forms", () => {
    const bean = new AudioRecorderAccStateBean({ isRecording: true, time: 0 });
    expect(String(bean)).toBe("AudioRecorderAccStateBean(isRecording: true, time: 0)");
    expect(JSON.stringify(new AudioRecorderAccStateBean({ isRecording: false, time: undefined }))).toBe(
      '{"isRecording":false,"time":null}',
    );
    expect(bean.equals(new AudioRecorderAccStateBean({ isRecording: true, time: 0 }))).toBe(true);
  });

  it("ticks 0, 1000, 2000 ms while recording, and not at all after the stop", async () => {
    const { platform, server, states, times } = setup();
    await server.startRecording();
    expect(states.at(-1)).toEqual(new AudioRecorderAccStateBean({ isRecording: true, time: 0 }));
    await vi.advanceTimersByTimeAsync(2000);
    // The first 0 comes from startRecording() itself and the second from the ticker's immediate
    // first run; after that there is one value per second.
    expect(times()).toEqual([0, 0, 1000, 2000]);
    expect(await server.stopRecording()).toBe(`${FOLDER}/2024-03-01-09-05-03.m4a`);
    expect(states.at(-1)).toEqual(new AudioRecorderAccStateBean({ isRecording: false, time: undefined }));
    // The timer already set still wakes after the stop, finds its recording number no longer
    // active, and neither publishes nor sets another.
    const count = states.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(states).toHaveLength(count);
    expect(platform.fileRecorder.starts).toEqual([
      { path: `${FOLDER}/2024-03-01-09-05-03.m4a`, config: ACC_RECORD_CONFIG },
    ]);
  });

  it("changes nothing and starts no second ticker when started while recording", async () => {
    const { platform, server, times } = setup();
    await server.startRecording();
    // The first of these calls finds the recorder running; the second is turned away by the
    // starting flag while the first is still asking.
    await Promise.all([server.startRecording(), server.startRecording()]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(times()).toEqual([0, 0, 1000]);
    expect(platform.fileRecorder.starts).toHaveLength(1);
  });

  it("starts one recording when started twice at once", async () => {
    const { platform, server } = setup();
    // The second call comes while the first waits for the recorder's answer. Nothing is recording
    // yet, so only the flag set before that wait holds it back.
    await Promise.all([server.startRecording(), server.startRecording()]);
    expect(platform.fileRecorder.starts).toHaveLength(1);
  });

  it("takes the next name when another tab takes this one between the check and the start", async () => {
    const { platform, server, states } = setup();
    const recorder = platform.fileRecorder;
    nameTakenAtStart(platform);
    await server.startRecording();
    // The refused attempt is counted too, hence two starts for one recording.
    expect(recorder.starts.map((entry) => entry.path)).toEqual([
      `${FOLDER}/2024-03-01-09-05-03.m4a`,
      `${FOLDER}/2024-03-01-09-05-03-2.m4a`,
    ]);
    expect(server.recordingPath).toBe(`${FOLDER}/2024-03-01-09-05-03-2.m4a`);
    expect(states.at(-1)?.isRecording).toBe(true);
    expect(platform.fileSystem.fileText(`${FOLDER}/2024-03-01-09-05-03.m4a`)).toBe("other tab");
  });

  it("takes no next name once the recording was stopped while its start was pending", async () => {
    const { platform, server, states } = setup();
    const recorder = platform.fileRecorder;
    // The stop, tapped meanwhile, is carried out before the start's answer comes back.
    nameTakenAtStart(platform, () => server.stopRecording());
    // The stop emptied the list of active recordings, so the taken name is passed on as a failure
    // instead of being retried.
    await expect(server.startRecording()).rejects.toMatchObject({ kind: "exists" });
    expect(recorder.starts).toHaveLength(1);
    expect(recorder.recordingPath).toBeUndefined();
    expect(states.at(-1)?.isRecording).toBe(false);
  });

  it("gives a second recording in the same second its own name, and the old ticker stays silent", async () => {
    const { platform, server, times } = setup();
    // With the plain name in use, the two recordings below get "-2" and "-3". The second begins at
    // 09:05:03.700, still within the same second.
    platform.fileSystem.setFile(`${FOLDER}/2024-03-01-09-05-03.m4a`, "earlier take");
    await server.startRecording();
    await vi.advanceTimersByTimeAsync(500);
    await server.stopRecording();
    await server.startRecording();
    // Counted after the restart's own two zeros, so that only later ticks show up in the slices.
    const afterRestart = times().length;
    // The first recording's ticker wakes here; it must not touch the second one's time.
    await vi.advanceTimersByTimeAsync(500);
    expect(times().slice(afterRestart)).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    // The second recording began 500 ms into the test, so its first full second ends at 1500 ms
    // and reads 1000, not 1500.
    expect(times().slice(afterRestart)).toEqual([1000]);
    expect(platform.fileRecorder.starts.map((start) => start.path)).toEqual([
      `${FOLDER}/2024-03-01-09-05-03-2.m4a`,
      `${FOLDER}/2024-03-01-09-05-03-3.m4a`,
    ]);
    expect(platform.fileSystem.fileText(`${FOLDER}/2024-03-01-09-05-03.m4a`)).toBe("earlier take");
  });

  it("makes the folder again, with its parents, when it was deleted", async () => {
    const { platform, server } = setup();
    await platform.fileSystem.createDirectory(FOLDER);
    // Removes the parent as well, so the start has to create the whole path again.
    await platform.fileSystem.delete("/Download");
    await server.startRecording();
    expect(await platform.fileSystem.exists(`${FOLDER}/2024-03-01-09-05-03.m4a`)).toBe(true);
  });

  it.each(["busy", "noDevice", "noSpace"] as const)(
    "a recorder that fails to start (%s) leaves the state idle, no ticker and no file",
    async (failure) => {
      const { platform, server, states } = setup();
      platform.fileRecorder.startFailure = failure;
      // One promise is kept and examined twice, because calling startRecording() again would be a
      // second attempt.
      const started = server.startRecording();
      await expect(started).rejects.toBeInstanceOf(RecorderFailure);
      await expect(started).rejects.toMatchObject({ kind: failure });
      expect(states.at(-1)).toEqual(new AudioRecorderAccStateBean({ isRecording: false, time: undefined }));
      const count = states.length;
      // Long enough for three ticks, had the ticker survived the failure.
      await vi.advanceTimersByTimeAsync(3000);
      expect(states).toHaveLength(count);
      // The folder itself exists, since it is created before the recorder is started.
      expect(await platform.fileSystem.list(FOLDER)).toEqual([]);
      expect(server.recordingPath).toBeUndefined();
    },
  );

  it("a full disk ends the recording cleanly: idle, listed, and told to the listeners", async () => {
    const { platform, container, server, states } = setup();
    const list = container.listen(myRecordListProvider(FOLDER), () => {});
    const told: string[] = [];
    server.onRecordingInterrupted((interruption) =>
      told.push(`${interruption.failure.kind} ${interruption.path}`),
    );
    await server.startRecording();
    await vi.advanceTimersByTimeAsync(1000);
    platform.fileRecorder.interrupt("noSpace");
    // The interruption is handled in promises that the recorder does not wait for; advancing by 0
    // ms lets them finish. Listeners are told after the list has been refreshed.
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual([`noSpace ${FOLDER}/2024-03-01-09-05-03.m4a`]);
    expect(states.at(-1)?.isRecording).toBe(false);
    const count = states.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(states).toHaveLength(count);
    const listed = container.stateOf(myRecordListProvider(FOLDER)) as AsyncValue<AudioMetadata[]>;
    // If the list were still loading or had failed, the left side would be false and the
    // comparison would fail.
    expect(listed.kind === "data" && listed.value.map((record) => record.path)).toEqual([
      `${FOLDER}/2024-03-01-09-05-03.m4a`,
    ]);
    list.close();
  });

  it("lists the new file after the stop without any other action", async () => {
    const { platform, container, server } = setup();
    await platform.fileSystem.createDirectory(FOLDER);
    const list = container.listen(myRecordListProvider(FOLDER), () => {});
    await vi.advanceTimersByTimeAsync(0);
    // The list is known to be empty first, so the entry found later must come from the stop.
    expect(container.stateOf(myRecordListProvider(FOLDER))).toEqual({ kind: "data", value: [] });
    await server.startRecording();
    await server.stopRecording();
    // No timers are advanced here: stopRecording() resolves only after the list has been read
    // again.
    const listed = container.stateOf(myRecordListProvider(FOLDER)) as AsyncValue<AudioMetadata[]>;
    expect(listed.kind === "data" && listed.value.map((record) => record.path)).toEqual([
      `${FOLDER}/2024-03-01-09-05-03.m4a`,
    ]);
    list.close();
  });

  it("is idle after a stop the recorder reports as failed, and passes the failure on", async () => {
    const { platform, server, states } = setup();
    await server.startRecording();
    platform.fileRecorder.stopFailure = "other";
    // The failure is thrown last, after the state is idle and the folder has been listed.
    await expect(server.stopRecording()).rejects.toMatchObject({ kind: "other" });
    expect(states.at(-1)?.isRecording).toBe(false);
  });

  it("asks the browser to keep the storage at the first recording only", async () => {
    const { platform, server } = setup();
    // Building the service alone does not ask.
    expect(platform.fileRecorder.persistRequests).toBe(0);
    await server.startRecording();
    await server.stopRecording();
    await server.startRecording();
    // The service remembers that it asked, and a stop does not reset that.
    expect(platform.fileRecorder.persistRequests).toBe(1);
  });

  it("trims a recording a crash cut short when it starts", async () => {
    // Keeps the first 2428 bytes, which ends the file 500 bytes past the point where the repaired
    // one must end, at 1928.
    const cut = fragmentedFile([1000, 1000]).subarray(0, 28 + 600 + 1300 + 500);
    // The file has to be in place before the service is built, because the repair runs once, from
    // build().
    const { platform } = setup((fake) => fake.fileSystem.setFile(`${FOLDER}/crashed.m4a`, cut));
    // build() does not wait for the repair, so it is given a turn to finish here.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fileSystem.fileBytes(`${FOLDER}/crashed.m4a`)?.length).toBe(28 + 600 + 1300);
  });
});
