/*
 * Drives the consent dialogs by clicking their buttons in a rendered shell, then checks the stored
 * answer, the grants reported to the host and the analytics starts. Tests of the dialog chain
 * start the check without awaiting it, because its promise stays pending while a dialog is open,
 * and await it only where the chain ends. Others call the consent object directly against fakes
 * that hold or fail writes, or let the home screen start the check itself.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../platform/host/methodChannel";
import { startReportingProvider } from "../../platform/telemetry/monitoring";
import { HomeScreen } from "../home/HomeScreen";
import { renderInShell, TEST_ANALYTICS_KEY } from "../testing/shellHarness";
import { CHAIN_PAUSE_MS, consentProvider } from "./consent";
import { PRIVACY_AGREE_KEY } from "./privacyAgreement";

const user = userEvent.setup();

/**
 * Renders no home screen, so the only check that runs is the one a test starts. The consent object
 * comes from the same container as the fakes, so what it does shows up in platform and reporting.
 */
function setUp() {
  const reporting: string[] = [];
  const harness = renderInShell(null, [
    startReportingProvider.overrideWithValue(() => reporting.push("start")),
  ]);
  const consent = harness.container.read(consentProvider);
  return { ...harness, consent, reporting };
}

async function press(label: string) {
  // findByRole retries until the button appears, which bridges the pause between dialogs, and
  // throws if two buttons match, so a label has to be unique among the open dialogs.
  await user.click(await screen.findByRole("button", { name: label }));
}

/** The title of the dialog on top, once it is there. */
async function topDialog(title: string) {
  await waitFor(() => {
    const dialogs = screen.queryAllByRole("dialog");
    // With no dialog open, at(-1) gives undefined and the assertion throws, so waitFor tries
    // again.
    expect(dialogs.at(-1)?.textContent).toContain(title);
  });
}

/** Settles after the next frame, and so after whatever a first frame would have started. */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe("consent at first start", () => {
  it("asks for the policy, then the agreement, then stores, reports and starts analytics", async () => {
    const { consent, context, platform } = setUp();
    const check = consent.runConsentCheck(context);
    await topDialog("隐私政策");
    await press("同意");
    // Agreeing to the policy inside the chain writes nothing; has() shows that the key is absent,
    // not merely false.
    expect(platform.preferences.values.has(PRIVACY_AGREE_KEY)).toBe(false);
    await topDialog("服务协议");
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await press("同意");
    // The check settles only after the grant report and the analytics start, so the assertions
    // below need no polling.
    await act(() => check);
    expect(platform.preferences.getBool(PRIVACY_AGREE_KEY)).toBe(true);
    expect(platform.host.grants).toEqual([true]);
    expect(platform.analytics.inits).toEqual([[TEST_ANALYTICS_KEY, TEST_ANALYTICS_KEY, "Xiaomi", undefined]]);
  });

  it("waits 160 ms between one dialog closing and the next opening", async () => {
    const { consent, context } = setUp();
    void consent.runConsentCheck(context);
    await topDialog("隐私政策");
    // The clock is read before the click, so the measured time includes the whole pause. The bound
    // is 160 − 5 = 155 ms, which leaves room for a timer that fires slightly early.
    const closed = performance.now();
    await press("同意");
    await topDialog("服务协议");
    expect(performance.now() - closed).toBeGreaterThanOrEqual(CHAIN_PAUSE_MS - 5);
  });

  it.each([
    ["服务协议", "服务协议"],
    ["隐私政策", "隐私政策"],
  ])("after 拒绝 the reminder's %s opens that document", async (action, document) => {
    const { consent, context, platform } = setUp();
    void consent.runConsentCheck(context);
    await topDialog("隐私政策");
    await press("拒绝");
    await topDialog("提醒");
    // Refusing stores false before the reminder opens, so the answer stands even if the reminder
    // is never answered.
    await waitFor(() => expect(platform.preferences.getBool(PRIVACY_AGREE_KEY)).toBe(false));
    expect(
      screen.getByText("如果您不同意隐私政策和服务协议，我们无法为您提供服务，感谢您的使用"),
    ).toBeTruthy();
    // In the reminder 服务协议 closes with true and 隐私政策 with false; both are choices of a document,
    // not an answer to it.
    await press(action);
    await topDialog(document);
    expect(screen.queryByText("提醒")).toBeNull();
  });

  // Each step: the dialog on top, then the button pressed in it.
  it.each<[string, [string, string][], boolean | undefined, string | undefined]>([
    [
      "agree, agree",
      [
        ["隐私政策", "同意"],
        ["服务协议", "同意"],
      ],
      true,
      undefined,
    ],
    [
      "agree, the policy again from the agreement, agree",
      [
        ["隐私政策", "同意"],
        ["服务协议", "隐私政策"],
        ["隐私政策", "同意"],
      ],
      undefined,
      "服务协议",
    ],
    [
      "refuse, the policy from the reminder, agree",
      [
        ["隐私政策", "拒绝"],
        ["提醒", "隐私政策"],
        ["隐私政策", "同意"],
      ],
      false,
      "服务协议",
    ],
    [
      "refuse, the policy from the reminder, agree to both",
      [
        ["隐私政策", "拒绝"],
        ["提醒", "隐私政策"],
        ["隐私政策", "同意"],
        ["服务协议", "同意"],
      ],
      true,
      undefined,
    ],
    [
      "refuse, the agreement from the reminder, agree",
      [
        ["隐私政策", "拒绝"],
        ["提醒", "服务协议"],
        ["服务协议", "同意"],
      ],
      true,
      undefined,
    ],
    [
      "refuse, the agreement from the reminder, refuse",
      [
        ["隐私政策", "拒绝"],
        ["提醒", "服务协议"],
        ["服务协议", "拒绝"],
      ],
      false,
      "提醒",
    ],
  ])(
    "%s: stored flag, the dialog left open, and whether consent counts",
    async (_name, steps, stored, left) => {
      // Example: 同意 on the policy, 隐私政策 on the agreement, 同意 again. The policy reopens still in
      // the chain, so agreeing leads back to the agreement, with the flag still undefined and one
      // dialog left open.
      const { consent, context, platform, reporting } = setUp();
      const check = consent.runConsentCheck(context);
      for (const [title, button] of steps) {
        await topDialog(title);
        await press(button);
      }
      // With a dialog left open the check is still pending and awaiting it would hang, so only a
      // finished chain is awaited.
      if (left) await topDialog(left);
      else await act(() => check);
      // An expected undefined means that no answer was written; false means that a refusal was
      // stored and no later step replaced it.
      await waitFor(() => expect(platform.preferences.getBool(PRIVACY_AGREE_KEY)).toBe(stored));
      expect(screen.queryAllByRole("dialog")).toHaveLength(left ? 1 : 0);
      // Grant, analytics and error reporting go together: each happens once when true was stored,
      // and none happens after a refusal or an unfinished chain.
      const started = stored === true;
      expect(platform.host.grants).toEqual(started ? [true] : []);
      expect(platform.analytics.inits).toHaveLength(started ? 1 : 0);
      expect(reporting).toEqual(started ? ["start"] : []);
    },
  );

  it("stores acceptance when only the user agreement was accepted", async () => {
    const { consent, context, platform } = setUp();
    const check = consent.runConsentCheck(context);
    await topDialog("隐私政策");
    // Going to the other document is neither agreement nor refusal. The agreement's true then
    // travels back through the policy dialog's promise to the check, which reports the grant.
    await press("服务协议");
    await topDialog("服务协议");
    await press("同意");
    await act(() => check);
    expect(platform.preferences.getBool(PRIVACY_AGREE_KEY)).toBe(true);
    expect(platform.host.grants).toEqual([true]);
  });

  it("ends the chain with nothing stored when a dialog is closed with Escape", async () => {
    const { consent, context, platform } = setUp();
    const check = consent.runConsentCheck(context);
    await topDialog("隐私政策");
    await user.keyboard("{Escape}");
    await act(() => check);
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
    // An empty store shows that closing is not treated as refusal, which would have written false
    // and opened the reminder.
    expect(platform.preferences.values.size).toBe(0);
    expect(platform.host.grants).toEqual([]);
    expect(platform.analytics.inits).toEqual([]);
  });

  it("keeps the dialogs closed when a tap lands outside them", async () => {
    const { consent, context } = setUp();
    void consent.runConsentCheck(context);
    await topDialog("隐私政策");
    // The documents are opened with barrierDismissible false, so the click leaves the one dialog
    // in place.
    await user.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it("shows nothing when the home screen is gone before the first frame", async () => {
    const { consent, context, unmount, platform } = setUp();
    // The check reads the context's abort signal after waiting for a frame. If it went on, it
    // would open a dialog and the await below would not return.
    unmount();
    await consent.runConsentCheck(context);
    expect(platform.host.grants).toEqual([]);
  });
});

describe("consent at a later start", () => {
  it("shows no dialog and reports the grant at once when acceptance is stored", async () => {
    const { consent, context, platform } = setUp();
    // Set directly in the fake store, as if an earlier run had saved it, so the check takes its
    // path without dialogs and can be awaited at once.
    platform.preferences.values.set(PRIVACY_AGREE_KEY, true);
    await consent.runConsentCheck(context);
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
    expect(platform.host.grants).toEqual([true]);
    expect(platform.analytics.inits).toHaveLength(1);
  });

  it("prints a platform error of the grant report and still starts analytics", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { consent, platform } = setUp();
    // onConsentGranted has no catch of its own, so analytics can follow only if the bridge handles
    // this error itself.
    platform.host.grantError = new PlatformException("DENIED", "host refused");
    await consent.onConsentGranted();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^submitPolicyGrantResult error: .*host refused/));
    expect(platform.analytics.inits).toHaveLength(1);
  });

  it("skips analytics when the grant report fails otherwise", async () => {
    const { consent, platform } = setUp();
    // Host failures arrive as platform errors; only a broken channel fails otherwise.
    const bridge = platform.bridge as { submitPolicyGrantResult(granted: boolean): Promise<void> };
    // Consent looks the method up on the bridge at call time, so replacing it after construction
    // still takes effect. The rejection leaves onConsentGranted before error reporting and
    // analytics are reached.
    bridge.submitPolicyGrantResult = () => Promise.reject(new TypeError("channel closed"));
    await expect(consent.onConsentGranted()).rejects.toThrow("channel closed");
    expect(platform.analytics.inits).toEqual([]);
  });
});

describe("the check started by the home screen under strict mode (mounted, unmounted, mounted again)", () => {
  it("reports a stored acceptance once and starts analytics once", async () => {
    const { platform } = renderInShell(
      <HomeScreen />,
      [],
      (p) => p.preferences.values.set(PRIVACY_AGREE_KEY, true),
      false,
      true,
    );
    // The home screen holds the check's promise, so the test polls for its result. The extra frame
    // afterwards gives a second start time to show up as a duplicate grant or init.
    await waitFor(() => expect(platform.analytics.inits).toHaveLength(1));
    await nextFrame();
    expect(platform.host.grants).toEqual([true]);
    expect(platform.analytics.inits).toHaveLength(1);
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
  });

  it("without an answer opens one chain of dialogs, whose acceptance is reported once", async () => {
    const { platform } = renderInShell(<HomeScreen />, [], () => {}, false, true);
    await topDialog("隐私政策");
    // The policy dialog opens only after a frame, so a second chain from the discarded mount would
    // be visible by now.
    await nextFrame();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await press("同意");
    await topDialog("服务协议");
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await press("同意");
    await waitFor(() => expect(platform.analytics.inits).toHaveLength(1));
    expect(platform.host.grants).toEqual([true]);
    expect(platform.preferences.getBool(PRIVACY_AGREE_KEY)).toBe(true);
  });
});

describe("the documents from the about panel", () => {
  it.each([
    ["隐私政策", (c: ReturnType<typeof setUp>) => c.consent.showPrivacyPolicyDialog(c.context)],
    ["服务协议", (c: ReturnType<typeof setUp>) => c.consent.showUserAgreementDialog(c.context)],
  ])(
    "%s: 同意 stores true and starts nothing; 拒绝 stores false and opens the reminder",
    async (title, open) => {
      const setup = setUp();
      // Opened without the chain flag, so agreeing to this one document is enough to store true
      // and resolve the promise.
      const agreed = open(setup);
      await topDialog(title);
      await press("同意");
      expect(await agreed).toBe(true);
      expect(setup.platform.preferences.getBool(PRIVACY_AGREE_KEY)).toBe(true);

      // The second round runs on the same store, so the refusal has to replace the true just
      // written. Its promise is not awaited because the reminder stays open.
      void open(setup);
      await topDialog(title);
      await press("拒绝");
      await topDialog("提醒");
      expect(setup.consent.readPrivacyAgreed()).toBe(false);
      // The dialogs only return the answer; it is runConsentCheck that follows a true with the
      // grant report, and it is not called here.
      expect(setup.platform.host.grants).toEqual([]);
      expect(setup.platform.analytics.inits).toEqual([]);
    },
  );
});

describe("the stored answer", () => {
  it("answers a written value before the store confirms it", () => {
    const { consent, platform } = setUp();
    // Held writes leave the store without a value, so the true read below can only come from what
    // the consent object remembers.
    platform.preferences.holdWrites = true;
    consent.writePrivacyAgreed(true);
    expect(platform.preferences.getBool(PRIVACY_AGREE_KEY)).toBeUndefined();
    expect(consent.readPrivacyAgreed()).toBe(true);
  });

  it("keeps a value whose write failed readable for the rest of the process", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { consent, platform } = setUp();
    platform.preferences.failWrites = true;
    consent.writePrivacyAgreed(true);
    // The failure is printed, in words of our own.
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(platform.preferences.getBool(PRIVACY_AGREE_KEY)).toBeUndefined();
    // The store still has no value after the failure, so the remembered answer must outlive the
    // failed write.
    expect(consent.readPrivacyAgreed()).toBe(true);
  });

  it("does not let an older confirmation hide a newer pending value", async () => {
    const { consent, platform } = setUp();
    platform.preferences.holdWrites = true;
    consent.writePrivacyAgreed(true);
    consent.writePrivacyAgreed(false);
    // Both writes are confirmed while false is the newest value. If confirming the older true
    // changed what is remembered, the read could return the wrong answer.
    platform.preferences.releaseWrites();
    // One microtask turn lets the continuations of the confirmed writes run before the value is
    // read.
    await Promise.resolve();
    expect(consent.readPrivacyAgreed()).toBe(false);
  });
});
