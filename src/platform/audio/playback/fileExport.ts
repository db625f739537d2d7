// Export of a recording out of the browser's storage: the share sheet where it takes files,
// otherwise a download under the file's own name.

import { baseName, openOpfsFile } from "../../storage/opfsFile";

export type ExportOutcome = "shared" | "downloaded" | "cancelled";

export interface FileExport {
  exportFile(path: string): Promise<ExportOutcome>;
  /** Whether an export goes to the share sheet (true) or is downloaded (false). */
  sharesFiles(): boolean;
}

/** How long a download's object URL stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export class BrowserFileExport implements FileExport {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
    private readonly openFile: (path: string) => Promise<Blob> = openOpfsFile,
  ) {}

  sharesFiles(): boolean {
    return this.canShare(new File([], "recording.m4a", { type: "audio/mp4" }));
  }

  async exportFile(path: string): Promise<ExportOutcome> {
    const name = baseName(path);
    const blob = await this.openFile(path);
    const file = new File([blob], name, { type: "audio/mp4" });
    if (this.canShare(file)) {
      try {
        await this.nav.share({ files: [file], title: name });
        return "shared";
      } catch (error) {
        if ((error as Error).name === "AbortError") return "cancelled";
        throw error;
      }
    }
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement("a");
    link.href = url;
    link.download = name;
    link.style.display = "none";
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    return "downloaded";
  }

  private canShare(file: File): boolean {
    return typeof this.nav.canShare === "function" && this.nav.canShare({ files: [file] });
  }
}
