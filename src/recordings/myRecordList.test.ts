/*
 * Runs the recordings list in a container over fake files, broadcasts and repair. The tests put
 * files in the fake, start the list by listening to or reading its provider, and then compare the
 * rows, the bytes left in the files and the batches of paths the repair was given. Rows are
 * published before the checks behind them have run, so what those checks do is often waited for
 * separately. Two containers sharing one file system and one set of broadcasts stand for two tabs.
 */
import { describe, expect, it, vi } from "vitest";
import type { AsyncValue } from "../platform/state/asyncValue";
import { FakeBroadcasts } from "../platform/testing/storage/fakeBroadcasts";
import { FakeFileSystem } from "../platform/testing/storage/fakeFileSystem";
import { AudioMetadata, myRecordListProvider } from "./myRecordList";
import type { RecordingChange } from "./recordingChanges";
import { recordingChecksProvider } from "./recordingChecks";
import { FOLDER, fragmentedFile, recordingsContainer } from "./testing/fixtures";

/**
 * Gives the folder's state once it has left loading, whether that is data or an error. The
 * subscription keeps the auto-disposed list alive during the wait; closing it lets the list go, so
 * a later call for the same folder can start afresh.
 */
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
    // The text names the fields in the order they are given to defineRecord.
    expect(String(record)).toBe("AudioMetadata(path: /a/b.m4a, duration: 0, lastModifier: 5)");
    expect(record.toJSON()).toEqual({ path: "/a/b.m4a", duration: 0, lastModifier: 5 });
  });

  it("lists an empty folder as an empty list, and a missing one as an error", async () => {
    const { platform, container } = recordingsContainer();
    expect((await listed(container, FOLDER)).kind).toBe("error");
    // No refresh is needed after this: the list that failed went with its listener, and the next
    // call builds a new one that finds the folder.
    await platform.fileSystem.createDirectory(FOLDER);
    expect(await listed(container, FOLDER)).toEqual({ kind: "data", value: [] });
  });

  it("lists every file whatever its name, skips sub-folders, with duration 0 and the whole-ms time", async () => {
    const { platform, container } = recordingsContainer((fake) => {
      // The fraction is there to be floored away: 1_709_280_303_000.7 is listed as
      // 1_709_280_303_000. This row's place comes from its name, in March 2024, which is later
      // than the November 2023 time of notes.txt in whatever time zone.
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
    // The family is keyed by the string as given. Paths are made absolute only inside the list, so
    // a trailing slash makes a separate list with its own state over the same folder.
    expect(myRecordListProvider(FOLDER)).toBe(myRecordListProvider(FOLDER));
    expect(myRecordListProvider(`${FOLDER}/`)).not.toBe(myRecordListProvider(FOLDER));
    const plain = container.listen(myRecordListProvider(FOLDER), () => {});
    const slash = container.listen(myRecordListProvider(`${FOLDER}/`), () => {});
    await vi.waitFor(() => expect(container.stateOf(myRecordListProvider(`${FOLDER}/`)).kind).toBe("data"));
    platform.fileSystem.setFile(`${FOLDER}/b.m4a`, "b");
    // Only this list is told to look again. Writing to the fake file system announces nothing, so
    // the list with the slash keeps its one row while this one goes to two.
    await container.read(myRecordListProvider(FOLDER)).refresh();
    const count = (folder: string) => {
      const state = container.stateOf(myRecordListProvider(folder)) as AsyncValue<AudioMetadata[]>;
      // -1 can't be mistaken for a count, so a list still loading or failed does not pass as an
      // empty one.
      return state.kind === "data" ? state.value.length : -1;
    };
    expect([count(FOLDER), count(`${FOLDER}/`)]).toEqual([2, 1]);
    plain.close();
    slash.close();
  });

  it("trims a file cut inside its last fragment when listing it, and leaves a file being recorded", async () => {
    const whole = fragmentedFile([1000, 1000]);
    const { platform, container } = recordingsContainer((fake) => {
      // The later time makes this the newest file, the one the first check takes. Ten bytes are
      // missing from its second fragment.
      fake.fileSystem.setFile(`${FOLDER}/cut.m4a`, whole.subarray(0, whole.length - 10), 2000);
      fake.fileSystem.setFile(`${FOLDER}/live.m4a`, whole.subarray(0, whole.length - 10), 1000);
      // Marks the file as being recorded, which must keep the repair from cutting it although its
      // bytes end in the same place as those of cut.m4a.
      fake.recordingRepair.busy.add(`${FOLDER}/live.m4a`);
    });
    await listed(container, FOLDER);
    // The whole broken fragment goes, not just the missing end: 10 bytes were cut off beforehand
    // and the repair drops the other 1290, leaving the file at the end of its first fragment.
    expect(platform.fileSystem.fileBytes(`${FOLDER}/cut.m4a`)?.length).toBe(whole.length - 1300);
    // The older file is reached only when the lengths are read, after the check of the newest.
    // Without this wait the next line could pass before the repair had looked at the file at all.
    await vi.waitFor(() => expect(platform.recordingRepair.checked.flat()).toContain(`${FOLDER}/live.m4a`));
    expect(platform.fileSystem.fileBytes(`${FOLDER}/live.m4a`)?.length).toBe(whole.length - 10);
  });

  it("removes a file with no audio header when listing it, unless it is being recorded", async () => {
    // The file type box alone: 28 bytes.
    const ftypOnly = fragmentedFile([1000]).subarray(0, 28);
    const { platform, container } = recordingsContainer((fake) => {
      // Newest again, so the first check meets it. The live file has the same bytes, which leaves
      // the busy mark to decide which of the two is removed.
      fake.fileSystem.setFile(`${FOLDER}/early.m4a`, ftypOnly, 2000);
      fake.fileSystem.setFile(`${FOLDER}/live.m4a`, ftypOnly, 1000);
      fake.recordingRepair.busy.add(`${FOLDER}/live.m4a`);
    });
    const state = await listed(container, FOLDER);
    // If the state is not data, the left side is false and the comparison fails, so an error can't
    // slip through.
    expect(state.kind === "data" && state.value.map((record) => record.path)).toEqual([`${FOLDER}/live.m4a`]);
    expect(platform.fileSystem.fileBytes(`${FOLDER}/early.m4a`)).toBeUndefined();
    // Read behind the listing, the busy one is left as it is.
    await vi.waitFor(() => expect(platform.recordingRepair.checked.flat()).toContain(`${FOLDER}/live.m4a`));
    expect(platform.fileSystem.fileBytes(`${FOLDER}/live.m4a`)).toEqual(ftypOnly);
  });

  it("a refresh right at creation, as after a recording, ends listing without a file the check removed", async () => {
    // A recording killed before it held any audio header, the newest file: the file type box alone.
    const ftypOnly = fragmentedFile([]).subarray(0, 28);
    const { platform, container } = recordingsContainer((fake) => {
      fake.fileSystem.setFile(`${FOLDER}/empty.m4a`, ftypOnly, 2000);
      fake.fileSystem.setFile(`${FOLDER}/kept.m4a`, fragmentedFile([1000]), 1000);
    });
    // Reading the provider builds the list, which starts a listing of its own; refresh starts a
    // second one that queues behind it. The first then finds a newer number and stops before its
    // check, so the removal falls to the second. The state is read straight afterwards, so refresh
    // must not resolve while the removed file is still listed.
    await container.read(myRecordListProvider(FOLDER)).refresh();
    const state = container.stateOf(myRecordListProvider(FOLDER)) as AsyncValue<AudioMetadata[]>;
    expect(state.kind === "data" && state.value.map((record) => record.path)).toEqual([`${FOLDER}/kept.m4a`]);
    expect(platform.fileSystem.fileBytes(`${FOLDER}/empty.m4a`)).toBeUndefined();
  });

  it("checks only what can need it: the newest file at the first listing, then what changed", async () => {
    const { platform, container } = recordingsContainer((fake) => {
      for (let i = 1; i <= 5; i++)
        fake.fileSystem.setFile(`${FOLDER}/2024-03-01-09-05-0${i}.m4a`, fragmentedFile([1000]), i * 1000);
    });
    const subscription = container.listen(myRecordListProvider(FOLDER), () => {});
    // The fake keeps one array of paths per batch, so two entries mean two passes: the check of
    // the newest file and the reading of the remaining lengths.
    await vi.waitFor(() => expect(platform.recordingRepair.checked).toHaveLength(2));
    // The newest first; then the others' lengths, newest first.
    expect(platform.recordingRepair.checked).toEqual([
      [`${FOLDER}/2024-03-01-09-05-05.m4a`],
      [4, 3, 2, 1].map((i) => `${FOLDER}/2024-03-01-09-05-0${i}.m4a`),
    ]);
    // Emptied so that the next comparison sees only what the refresh causes.
    platform.recordingRepair.checked.length = 0;
    // One known file gets new bytes and a new time, and one file is new; the other four are
    // untouched and must not be checked again.
    platform.fileSystem.setFile(`${FOLDER}/2024-03-01-09-05-02.m4a`, fragmentedFile([1000, 800]), 9000);
    platform.fileSystem.setFile(`${FOLDER}/2024-03-01-09-06-00.m4a`, fragmentedFile([1000]), 9500);
    await container.read(myRecordListProvider(FOLDER)).refresh();
    // No wait is needed, since refresh resolves after the check of changed files. The batch
    // follows the rows, ordered by the start times in the names: 09-06-00 comes before 09-05-02.
    expect(platform.recordingRepair.checked).toEqual([
      [`${FOLDER}/2024-03-01-09-06-00.m4a`, `${FOLDER}/2024-03-01-09-05-02.m4a`],
    ]);
    subscription.close();
  });

  it("lists a file whose time cannot be read, instead of failing or hiding it", async () => {
    const { container } = recordingsContainer((fake) => {
      fake.fileSystem.setFile(`${FOLDER}/odd.m4a`, "x");
      fake.fileSystem.unreadable.add(`${FOLDER}/odd.m4a`);
    });
    const state = await listed(container, FOLDER);
    // With no time to go by, the record falls back to 0 rather than being dropped.
    expect(state).toEqual({
      kind: "data",
      value: [new AudioMetadata({ path: `${FOLDER}/odd.m4a`, duration: 0, lastModifier: 0 })],
    });
    // That the file can't be read is found behind the listing and kept in the checks' state, not
    // in the record, so it has to be waited for.
    await vi.waitFor(() =>
      expect(container.stateOf(recordingChecksProvider).get(`${FOLDER}/odd.m4a`)?.length).toBe("unreadable"),
    );
  });

  it("hears another tab's new, renamed and deleted recordings, and tells the others of its own", async () => {
    const shared = { fileSystem: new FakeFileSystem(), broadcasts: new FakeBroadcasts() };
    const files = shared.fileSystem;
    files.setFile(`${FOLDER}/a.m4a`, "a");
    // Each container has its own list state; the files and the channel are all they have in
    // common.
    const [one, two] = [recordingsContainer(undefined, shared), recordingsContainer(undefined, shared)];
    const names = (tab: typeof one) => {
      const state = tab.container.stateOf(myRecordListProvider(FOLDER));
      return state.kind === "data" ? state.value.map((record) => record.path.slice(FOLDER.length + 1)) : [];
    };
    const subscriptions = [one, two].map(({ container }) =>
      container.listen(myRecordListProvider(FOLDER), () => {}),
    );
    await vi.waitFor(() => expect([names(one), names(two)]).toEqual([["a.m4a"], ["a.m4a"]]));
    const list = one.container.read(myRecordListProvider(FOLDER));
    // Each step holds a change to the files, the message the first tab sends about it, and the
    // names the second tab must then show.
    const steps: [() => Promise<void> | void, RecordingChange, string[]][] = [
      [
        () => files.setFile(`${FOLDER}/b.m4a`, "b"),
        { type: "new", path: `${FOLDER}/b.m4a` },
        ["b.m4a", "a.m4a"],
      ],
      [() => files.delete(`${FOLDER}/a.m4a`), { type: "deleted", path: `${FOLDER}/a.m4a` }, ["b.m4a"]],
      [
        async () => {
          // The rename is played as a write and a delete. Both are finished before the
          // announcement, because the other tab lists the folder as soon as it hears.
          files.setFile(`${FOLDER}/c.m4a`, "b");
          await files.delete(`${FOLDER}/b.m4a`);
        },
        { type: "renamed", from: `${FOLDER}/b.m4a`, to: `${FOLDER}/c.m4a` },
        ["c.m4a"],
      ],
    ];
    for (const [change, message, expected] of steps) {
      await change();
      list.announce(message);
      await vi.waitFor(() => expect(names(two)).toEqual(expected));
    }
    // A change in another folder is not this list's; the tab that told does not hear itself.
    const reads = shared.broadcasts.posted.length;
    files.setFile("/elsewhere/d.m4a", "d");
    list.announce({ type: "new", path: "/elsewhere/d.m4a" });
    // Nothing happens that could be waited for, so a short pause gives an unwanted listing time to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names(two)).toEqual(["c.m4a"]);
    // Still the row from its first listing, though that file is deleted by now: announcing only
    // posts a message and does not list the folder again.
    expect(names(one)).toEqual(["a.m4a"]);
    // The message did go out, so the second tab's unchanged rows come from its comparing the
    // folder, /elsewhere against its own.
    expect(shared.broadcasts.posted).toHaveLength(reads + 1);
    for (const subscription of subscriptions) subscription.close();
  });

  it("refresh goes through loading to the folder as it is now", async () => {
    const { platform, container } = recordingsContainer((fake) =>
      fake.fileSystem.setFile(`${FOLDER}/a.m4a`, "a"),
    );
    const kinds: string[] = [];
    const subscription = container.listen(myRecordListProvider(FOLDER), (_previous, next) =>
      kinds.push(next.kind),
    );
    // Refreshing before the first rows arrived would outdate that listing, and its data would
    // never be published.
    await vi.waitFor(() => expect(kinds).toEqual(["data"]));
    platform.fileSystem.setFile(`${FOLDER}/b.m4a`, "b");
    await container.read(myRecordListProvider(FOLDER)).refresh();
    // One data state follows loading because the check mended nothing; a mended file would cause
    // another listing.
    expect(kinds).toEqual(["data", "loading", "data"]);
    const state = container.stateOf(myRecordListProvider(FOLDER)) as AsyncValue<AudioMetadata[]>;
    expect(state.kind === "data" && state.value).toHaveLength(2);
    subscription.close();
  });
});
