/*
 * Drives BrowserFileExport down its two routes, share sheet and download, with a stubbed navigator
 * and an opener that returns the same small blob for any path. Whether a share function is passed
 * to the helper decides the route. The share route is judged by the recorded share data and the
 * outcome, the download route by the link as it was when clicked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserFileExport } from "./fileExport";

const PATH = "/Download/MelvaneRecord/2024-03-01-09-05-03.m4a";

function exporter(share?: (data: ShareData) => Promise<void>) {
  const shared: ShareData[] = [];
  const nav = {
    canShare: share ? (data: ShareData) => (data.files?.length ?? 0) > 0 : undefined,
    share: async (data: ShareData) => {
      shared.push(data);
      await share?.(data);
    },
  } as unknown as Navigator;
  // The blob has no type of its own, so the audio/mp4 seen in the shared file comes from
  // exportFile.
  const blob = new Blob([new Uint8Array([1, 2, 3])]);
  return { shared, target: new BrowserFileExport(nav, document, async () => blob) };
}

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => "blob:export");
  URL.revokeObjectURL = vi.fn();
});

describe("BrowserFileExport", () => {
  it("shares the file under its own name where the share sheet takes files", async () => {
    const { shared, target } = exporter(async () => {});
    expect(target.sharesFiles()).toBe(true);
    expect(await target.exportFile(PATH)).toBe("shared");
    const file = shared[0]?.files?.[0];
    expect(file?.name).toBe("2024-03-01-09-05-03.m4a");
    expect(file?.type).toBe("audio/mp4");
  });

  it("takes a cancelled share as no error, and passes other failures on", async () => {
    const cancelled = exporter(async () => {
      throw new DOMException("Share canceled", "AbortError");
    });
    expect(await cancelled.target.exportFile(PATH)).toBe("cancelled");
    // A refusal other than AbortError is rethrown and does not fall back to a download.
    const refused = exporter(async () => {
      throw new DOMException("not allowed", "NotAllowedError");
    });
    await expect(refused.target.exportFile(PATH)).rejects.toThrow("not allowed");
  });

  it("downloads under the file's name where there is no share sheet for files", async () => {
    const { target } = exporter();
    expect(target.sharesFiles()).toBe(false);
    const clicks: { download: string; href: string }[] = [];
    // exportFile creates, clicks and removes its link before it returns, so the link can only be
    // observed through the prototype. A plain function is needed here for `this` to be that link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ download: this.download, href: this.href });
    });
    expect(await target.exportFile(PATH)).toBe("downloaded");
    expect(clicks).toEqual([{ download: "2024-03-01-09-05-03.m4a", href: "blob:export" }]);
    expect(document.querySelector("a[download]")).toBeNull();
    click.mockRestore();
  });
});
