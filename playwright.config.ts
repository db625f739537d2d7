import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from "./scripts/chromium.mjs";

const executablePath = findChromium();
if (!executablePath) throw new Error(INSTALL_HINT);

const PORT = Number(process.env.E2E_PORT ?? 4318);

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    viewport: { width: 960, height: 540 },
    locale: "zh-CN",
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
    trace: "retain-on-failure",
  },
  webServer: {
    command: `npx vite build --logLevel warn && npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  },
});
