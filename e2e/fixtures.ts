import { fileURLToPath } from "node:url";
import { type BrowserContext, test as base, chromium, expect, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";

/** A test that breaks the page's script policy on purpose says so with this annotation. */
export const BREAKS_POLICY = "breaks-content-security-policy";

export interface AppFixtures {
  /** Every console line the page printed, in order. */
  consoleLines: string[];
  /** Opens the app with the agreements already accepted, so no consent dialog comes up. */
  openAgreed: () => Promise<void>;
  /** Fails the test when the page broke the app's Content-Security-Policy. */
  policyKept: undefined;
}

export const test = base.extend<AppFixtures>({
  // Every test runs under the policy the app ships; Chromium reports each violation on the console.
  policyKept: [
    async ({ page }, use, testInfo) => {
      const violations: string[] = [];
      page.on("console", (message) => {
        if (message.text().includes("Content Security Policy")) violations.push(message.text());
      });
      await use(undefined);
      if (!testInfo.annotations.some((annotation) => annotation.type === BREAKS_POLICY))
        expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await use(lines);
  },
  openAgreed: async ({ page }, use) => {
    await use(async () => {
      await page.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
      await page.goto("./");
      await expect(page.getByTestId("home-screen")).toBeVisible();
    });
  },
});

export { expect };

export const dialog = (page: Page, title: string) =>
  page.getByRole("dialog").filter({ has: page.getByText(title, { exact: true }) });

export async function storedAgreement(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("isPrivacyAgree"));
}

/** Waits until a console line that starts with the prefix has been printed. */
export async function waitForLine(lines: string[], prefix: string): Promise<string> {
  await expect.poll(() => lines.find((line) => line.startsWith(prefix))).toBeTruthy();
  return lines.find((line) => line.startsWith(prefix)) as string;
}

export interface MicrophoneOptions {
  /** A WAV file under e2e/fixtures/tones/ that the fake microphone loops. */
  file: string;
  /** Chromium's fake permission UI accepts every request; without it a context lacking the permission is refused. */
  fakeUi?: boolean;
  permissions?: string[];
  /** For a harness that builds a worklet from a blob: URL, which the app's policy refuses. */
  bypassCSP?: boolean;
}

/**
 * A browser of its own whose fake microphone plays a file: the file is a launch flag, so each such
 * test starts its own Chromium. Returns a page of a fresh context with the agreements accepted.
 */
export async function withMicrophone(
  options: MicrophoneOptions,
  baseURL: string | undefined,
  run: (session: { page: Page; context: BrowserContext; consoleLines: string[] }) => Promise<void>,
): Promise<void> {
  const file = fileURLToPath(new URL(`./fixtures/tones/${options.file}`, import.meta.url));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      ...(options.fakeUi === false ? [] : ["--use-fake-ui-for-media-stream"]),
      `--use-file-for-fake-audio-capture=${file}`,
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 960, height: 540 },
      permissions: options.permissions ?? [],
      bypassCSP: options.bypassCSP ?? false,
    });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    await page.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
    await page.goto("./");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await run({ page, context, consoleLines });
  } finally {
    await browser.close();
  }
}
