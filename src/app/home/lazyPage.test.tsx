/*
 * Checks that a lazy page shares one load between callers, recovers from a failed load, and
 * renders with or without a preload. The loaders are plain promises, so no real module is fetched.
 */
import { render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { describe, expect, it, vi } from "vitest";
import { LazyPageView, lazyPage } from "./lazyPage";

const Page = () => <p data-testid="loaded-page">page</p>;

describe("lazyPage", () => {
  it("loads the code once for every caller, and after a failed load tries again", async () => {
    const load = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Page);
    const page = lazyPage(load);
    await expect(page.preload()).rejects.toThrow("offline");
    const [a, b] = await Promise.all([page.preload(), page.preload()]);
    expect(a).toBe(Page);
    expect(b).toBe(Page);
    // Two calls in all: the one that failed, and one shared by both parallel preloads.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("renders a preloaded page in the first frame, without suspending", async () => {
    const page = lazyPage(() => Promise.resolve(Page));
    await page.preload();
    render(
      <Suspense fallback={<p>waiting</p>}>
        <LazyPageView page={page} />
      </Suspense>,
    );
    // This query does not wait, so it would throw if the page had suspended and the fallback were
    // showing.
    expect(screen.getByTestId("loaded-page")).toBeTruthy();
  });

  it("shows the page once its code arrives when it was not preloaded", async () => {
    render(
      <Suspense fallback={null}>
        <LazyPageView page={lazyPage(() => Promise.resolve(Page))} />
      </Suspense>,
    );
    expect(await screen.findByTestId("loaded-page")).toBeTruthy();
  });
});
