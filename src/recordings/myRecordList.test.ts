import { describe, expect, it, vi } from "vitest";
import type { AsyncValue } from "../platform/state/asyncValue";
import { AudioMetadata, myRecordListProvider } from "./myRecordList";
import { FOLDER, fragmentedFile, recordingsContainer } from "./testing/fixtures";

async function listed(container: ReturnType<typeof recordingsContainer>["container"], folder: string) {
  const subscription = container.listen(myRecordListProvider(folder), () => {});
  await vi.waitFor(() => expect(container.stateOf(myRecordListProvider(folder)).kind).not.toBe("loading"));
  const state = container.stateOf(myRecordListProvider(folder)) as AsyncValue<AudioMetadata[]>;
  subscription.close();
  return state;
}

describe("MyRecordList", () => {
  it("has the record's value forms", () => {
    const record = new AudioMetadata({ path: "/a/b.m4a", duration: 0, lastModifier: 5 });
    expect(String(record)).toBe("AudioMetadata(path: /a/b.m4a, duration: 0, lastModifier: 5)");
    expect(record.toJSON()).toEqual({ path: "/a/b.m4a", duration: 0, lastModifier: 5 });
  });

  it("lists an empty folder as an empty list, and a missing one as an error", async () => {
    const { platform, container } = recordingsContainer();
    expect((await listed(container, FOLDER)).kind).toBe("error");
    await platform.fileSystem.createDirectory(FOLDER);
    expect(await listed(container, FOLDER)).toEqual({ kind: "data", value: [] });
  });

  it("lists every file whatever its name, skips sub-folders, with duration 0 and the whole-ms time", async () => {
    const { platform, container } = recordingsContainer((fake) => {
      fake.fileSystem.setFile(`${FOLDER}/2024-03-01-09-05-03.m4a`, "a", 1_709_280_303_000.7);
      fake.fileSystem.setFile(`${FOLDER}/notes.txt`, "b", 1_700_000_000_000);
      fake.fileSystem.setFile(`${FOLDER}/old/inside.m4a`, "c");
    });
    void platform;
    const state = await listed(container, FOLDER);
    expect(state).toEqual({
      kind: "data",
      value: [
        new AudioMetadata({
          path: `${FOLDER}/2024-03-01-09-05-03.m4a`,
          duration: 0,
          lastModifier: 1_709_280_303_000,
        }),
        new AudioMetadata({ path: `${FOLDER}/notes.txt`, duration: 0, lastModifier: 1_700_000_000_000 }),
      ],
    });
  });

  it("keeps one list per path string: with and without a trailing slash are two members", async () => {
    const { platform, container } = recordingsContainer((fake) =>
      fake.fileSystem.setFile(`${FOLDER}/a.m4a`, "a"),
    );
    expect(myRecordListProvider(FOLDER)).toBe(myRecordListProvider(FOLDER));
    expect(myRecordListProvider(`${FOLDER}/`)).not.toBe(myRecordListProvider(FOLDER));
    const plain = container.listen(myRecordListProvider(FOLDER), () => {});
    const slash = container.listen(myRecordListProvider(`${FOLDER}/`), () => {});
    await vi.waitFor(() => expect(container.stateOf(myRecordListProvider(`${FOLDER}/`)).kind).toBe("data"));
    platform.fileSystem.setFile(`${FOLDER}/b.m4a`, "b");
    await container.read(myRecordListProvider(FOLDER)).refresh();
    const count = (folder: string) => {
      const state = container.stateOf(myRecordListProvider(folder)) as AsyncValue<AudioMetadata[]>;
      return state.kind === "data" ? state.value.length : -1;
    };
    expect([count(FOLDER), count(`${FOLDER}/`)]).toEqual([2, 1]);
    plain.close();
    slash.close();
  });

  it("trims a file cut inside its last fragment before listing it, and leaves a file being recorded", async () => {
    const whole = fragmentedFile([1000, 1000]);
    const { platform, container } = recordingsContainer((fake) => {
      fake.fileSystem.setFile(`${FOLDER}/cut.m4a`, whole.subarray(0, whole.length - 10));
      fake.fileSystem.setFile(`${FOLDER}/live.m4a`, whole.subarray(0, whole.length - 10));
      fake.recordingRepair.busy.add(`${FOLDER}/live.m4a`);
    });
    await listed(container, FOLDER);
    expect(platform.fileSystem.fileBytes(`${FOLDER}/cut.m4a`)?.length).toBe(whole.length - 1300);
    expect(platform.fileSystem.fileBytes(`${FOLDER}/live.m4a`)?.length).toBe(whole.length - 10);
  });

  it("removes a file with no audio header before listing it, unless it is being recorded", async () => {
    // The file type box alone: 28 bytes.
    const ftypOnly = fragmentedFile([1000]).subarray(0, 28);
    const { platform, container } = recordingsContainer((fake) => {
      fake.fileSystem.setFile(`${FOLDER}/early.m4a`, ftypOnly);
      fake.fileSystem.setFile(`${FOLDER}/live.m4a`, ftypOnly);
      fake.recordingRepair.busy.add(`${FOLDER}/live.m4a`);
    });
    const state = await listed(container, FOLDER);
    expect(state.kind === "data" && state.value.map((record) => record.path)).toEqual([`${FOLDER}/live.m4a`]);
    expect(platform.fileSystem.fileBytes(`${FOLDER}/early.m4a`)).toBeUndefined();
  });

  it("a refresh right at creation, as after a recording, lists without a file the first listing removed", async () => {
    // A recording killed before it held any audio header: the file type box alone.
    const ftypOnly = fragmentedFile([]).subarray(0, 28);
    const { platform, container } = recordingsContainer((fake) => {
      fake.fileSystem.setFile(`${FOLDER}/empty.m4a`, ftypOnly);
      fake.fileSystem.setFile(`${FOLDER}/kept.m4a`, fragmentedFile([1000]));
    });
    await container.read(myRecordListProvider(FOLDER)).refresh();
    const state = container.stateOf(myRecordListProvider(FOLDER)) as AsyncValue<AudioMetadata[]>;
    expect(state.kind === "data" && state.value.map((record) => record.path)).toEqual([`${FOLDER}/kept.m4a`]);
    expect(platform.fileSystem.fileBytes(`${FOLDER}/empty.m4a`)).toBeUndefined();
  });

  it("leaves out a file that another check, holding it, removes meanwhile", async () => {
    const { platform, container } = recordingsContainer((fake) => {
      fake.fileSystem.setFile(`${FOLDER}/empty.m4a`, fragmentedFile([]).subarray(0, 28));
      fake.fileSystem.setFile(`${FOLDER}/kept.m4a`, fragmentedFile([1000]));
    });
    // The start-up check (or another tab's) has the file open, so this one finds it busy; it is
    // removed before the listing reads its time.
    platform.recordingRepair.busy.add(`${FOLDER}/empty.m4a`);
    const check = platform.recordingRepair.trimIncomplete.bind(platform.recordingRepair);
    platform.recordingRepair.trimIncomplete = async (paths) => {
      const results = await check(paths);
      await platform.fileSystem.delete(`${FOLDER}/empty.m4a`);
      return results;
    };
    const state = await listed(container, FOLDER);
    expect(state.kind === "data" && state.value.map((record) => record.path)).toEqual([`${FOLDER}/kept.m4a`]);
  });

  it("refresh goes through loading to the folder as it is now", async () => {
    const { platform, container } = recordingsContainer((fake) =>
      fake.fileSystem.setFile(`${FOLDER}/a.m4a`, "a"),
    );
    const kinds: string[] = [];
    const subscription = container.listen(myRecordListProvider(FOLDER), (_previous, next) =>
      kinds.push(next.kind),
    );
    await vi.waitFor(() => expect(kinds).toEqual(["data"]));
    platform.fileSystem.setFile(`${FOLDER}/b.m4a`, "b");
    await container.read(myRecordListProvider(FOLDER)).refresh();
    expect(kinds).toEqual(["data", "loading", "data"]);
    const state = container.stateOf(myRecordListProvider(FOLDER)) as AsyncValue<AudioMetadata[]>;
    expect(state.kind === "data" && state.value).toHaveLength(2);
    subscription.close();
  });
});
