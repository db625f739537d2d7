import { test as base, expect, type Page } from "@playwright/test";

export interface AppFixtures {
  /** Every console line the page printed, in order. */
  consoleLines: string[];
  /** Opens the app with the agreements already accepted, so no consent dialog comes up. */
  openAgreed: () => Promise<void>;
}

export const test = base.extend<AppFixtures>({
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
