/*
 * Runs PostHogAnalytics.initCommon with a stand-alone loader passed to its constructor, so the
 * real client library is not imported. The fake module notes each client built in a shared list,
 * which the test reads once initCommon has resolved.
 */
import { describe, expect, it, vi } from "vitest";
import { PostHogAnalytics } from "./analytics";

function fakeClientModule() {
  const made: { key: string; options: unknown; registered: unknown[]; captured: string[] }[] = [];
  class PostHog {
    registered: unknown[] = [];
    captured: string[] = [];
    constructor(key: string, options: unknown) {
      // Field initialisers run before this body, so the entry holds the instance's own arrays and
      // later register and capture calls show up in it.
      made.push({ key, options, registered: this.registered, captured: this.captured });
    }
    async register(properties: unknown) {
      this.registered.push(properties);
    }
    capture(event: string) {
      this.captured.push(event);
    }
  }
  return { made, module: { PostHog } as unknown as typeof import("./posthogClient") };
}

describe("PostHogAnalytics", () => {
  it("loads nothing and sends nothing when the build names no host", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const load = vi.fn();
    await new PostHogAnalytics("", load).initCommon("k", "k", "Xiaomi", undefined);
    expect(load).not.toHaveBeenCalled();
  });

  it("starts the client once, with the key, the host and the channel", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { made, module } = fakeClientModule();
    const analytics = new PostHogAnalytics("https://analytics.example", async () => module);
    await analytics.initCommon("5fccb4b4836dc11128724efb", "5fccb4b4836dc11128724efb", "Xiaomi", undefined);
    await analytics.initCommon("5fccb4b4836dc11128724efb", "5fccb4b4836dc11128724efb", "Xiaomi", undefined);
    expect(made).toHaveLength(1);
    // Extra options such as persistence are ignored by this match, but arrays must agree in
    // length: exactly one registration and no captured event.
    expect(made[0]).toMatchObject({
      key: "5fccb4b4836dc11128724efb",
      options: { host: "https://analytics.example", autocapture: false, preloadFeatureFlags: false },
      registered: [{ channel: "Xiaomi" }],
      captured: [],
    });
  });
});
