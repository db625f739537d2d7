/*
 * Runs two stores over one fake file system, lock set and broadcast channel, as two tabs would,
 * and checks the text left in the file and the messages that pass between them. Most cases let one
 * store act on a list that the other has since made stale.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WebDirectories } from "../platform/storage/directories";
import { FakeBroadcasts } from "../platform/testing/storage/fakeBroadcasts";
import { FakeFileSystem } from "../platform/testing/storage/fakeFileSystem";
import { FakeLocks } from "../platform/testing/storage/fakeLocks";
import { SCALE_SAVE_LOCK, ScaleStore } from "./scaleStore";

const FILE = "/support/scale_save.json";

/**
 * Replaced before each test; `tab` reads them when called, so stores made within one test share
 * the same fakes.
 */
let fs: FakeFileSystem;
let locks: FakeLocks;
let broadcasts: FakeBroadcasts;
/** A store as one tab of the app holds it; all tabs share the file, the locks and the channel. */
const tab = () => new ScaleStore(fs, new WebDirectories(fs), locks, broadcasts);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  fs = new FakeFileSystem();
  locks = new FakeLocks();
  broadcasts = new FakeBroadcasts();
});

describe("ScaleStore in two tabs", () => {
  it("a deletion from a list loaded before another tab's addition keeps that addition", async () => {
    fs.setFile(FILE, '{"scales":[[60],[62]]}');
    const [first, second] = [tab(), tab()];
    const shown = (await second.load()).bean;
    await first.add([64]);
    // `shown` still lists only [60] and [62], so writing it back without [60] would lose the [64]
    // added meanwhile.
    await second.remove(shown, shown.scales[0] ?? []);
    expect(fs.fileText(FILE)).toBe('{"scales":[[62],[64]]}');
  });

  it("finds a scale that moved in the file, and writes nothing when it is already gone", async () => {
    fs.setFile(FILE, '{"scales":[[60],[62],[64]]}');
    const [first, second] = [tab(), tab()];
    const shown = (await second.load()).bean;
    const current = (await first.load()).bean;
    await first.remove(current, current.scales[0] ?? []);
    expect(fs.fileText(FILE)).toBe('{"scales":[[62],[64]]}');
    // [64] is at index 2 in the stale list but at index 1 in the file, so removing by the old
    // position would miss it.
    await second.remove(shown, shown.scales[2] ?? []);
    expect(fs.fileText(FILE)).toBe('{"scales":[[62]]}');
    const writes = fs.writes.length;
    // [60] was already removed by the first store, so the count of writes must stand still.
    await second.remove(shown, shown.scales[0] ?? []);
    expect(fs.writes.length).toBe(writes);
  });

  it("changes made at the same time in two tabs all land, each under the lock", async () => {
    const [first, second] = [tab(), tab()];
    const held: boolean[] = [];
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const write = fs.writeBytes.bind(fs);
    vi.spyOn(fs, "writeBytes").mockImplementation((path, data) => {
      held.push(locks.held.has(SCALE_SAVE_LOCK));
      return write(path, data);
    });
    await Promise.all([first.add([60]), second.add([62]), first.add([64])]);
    expect(JSON.parse(fs.fileText(FILE) ?? "").scales).toEqual([[60], [62], [64]]);
    // Three entries also prove that each addition wrote exactly once.
    expect(held).toEqual([true, true, true]);
  });

  it("tells the other tabs of every change, failed ones too, but not itself", async () => {
    const [first, second] = [tab(), tab()];
    const heardByFirst = vi.fn();
    const heardBySecond = vi.fn();
    first.onChangedElsewhere(heardByFirst);
    const stop = second.onChangedElsewhere(heardBySecond);
    await first.add([60]);
    fs.failWrites = true;
    // The message is posted in a `finally`, so the rejected addition is still announced and brings
    // the count below to 2.
    await expect(first.add([62])).rejects.toMatchObject({ name: "QuotaExceededError" });
    await vi.waitFor(() => expect(heardBySecond).toHaveBeenCalledTimes(2));
    expect(heardByFirst).not.toHaveBeenCalled();

    stop();
    fs.failWrites = false;
    await first.add([64]);
    // Gives a late message a turn of the event loop to arrive, so that the unchanged count means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heardBySecond).toHaveBeenCalledTimes(2);
  });

  it("an empty scale neither locks nor tells anyone; a closed store stays closed", async () => {
    const store = tab();
    await store.add([]);
    expect([locks.requests, broadcasts.posted]).toEqual([[], []]);
    // Subscribing opens the port, which gives `close` something to close.
    store.onChangedElsewhere(() => {});
    store.close();
    // The change would normally open a port to announce itself; after `close` it must write the
    // file without doing so.
    await store.add([60]);
    expect(broadcasts.openPorts).toBe(0);
    expect(fs.fileText(FILE)).toBe('{"scales":[[60]]}');
  });
});
