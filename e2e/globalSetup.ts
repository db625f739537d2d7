// Before any test: the fake microphone's tones, written where they are missing or out of date, so
// `npx playwright test` works on a fresh checkout (without them Chromium's fake microphone plays its
// own beep).
import { writeTones } from "../scripts/make-tones.mjs";

export default async function globalSetup(): Promise<void> {
  await writeTones();
}
