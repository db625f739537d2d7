/*
 * Drives the consent dialogs through a browser page and checks what each answer leaves behind, in
 * localStorage and in the page's console. The tests that open with page.goto expect the policy
 * dialog straight away, so they need storage with no earlier answer in it. From there they take
 * the agree, refuse and link buttons in turn. Later writes are polled for, since a click returns
 * before its effects need be finished.
 */
import { dialog, expect, storedAgreement, test, waitForLine } from "./fixtures";

test.describe("consent", () => {
  test("first start: policy after the home screen, agreement 160 ms later, then stored, reported and analytics on", async ({
    page,
    consoleLines,
  }) => {
    // Note when each dialog comes and goes, from inside the page.
    await page.addInitScript(() => {
      const seen: { event: string; title: string; at: number }[] = [];
      (window as unknown as { dialogLog: typeof seen }).dialogLog = seen;
      // The timestamps are taken in the page, so round trips between the test and the browser do
      // not stretch the measured gap. It observes document itself because an init script runs
      // before the page's own scripts, when there may be no body yet.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const [nodes, event] of [
            [record.addedNodes, "open"],
            [record.removedNodes, "close"],
          ] as const) {
            for (const node of nodes) {
              if (!(node instanceof HTMLElement)) continue;
              // A dialog is logged only when its own element is the root of what was inserted or
              // removed. The home screen is also looked for inside the node, as it can arrive
              // within a larger tree.
              const title = node.getAttribute("data-dialog");
              if (title) seen.push({ event, title, at: performance.now() });
              if (
                node.querySelector?.('[data-testid="home-screen"]') ||
                node.dataset.testid === "home-screen"
              )
                seen.push({ event: "home", title: "", at: performance.now() });
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("./");
    await expect(dialog(page, "隐私政策")).toBeVisible();
    await dialog(page, "隐私政策").getByRole("button", { name: "同意" }).click();
    await expect(dialog(page, "服务协议")).toBeVisible();
    // Agreeing to the policy alone must store nothing yet; the flag is written after the second
    // agreement.
    expect(await storedAgreement(page)).toBeNull();
    await dialog(page, "服务协议").getByRole("button", { name: "同意" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    const log = await page.evaluate(
      () => (window as unknown as { dialogLog: { event: string; title: string; at: number }[] }).dialogLog,
    );
    // An event that never happened gives NaN, and comparisons with NaN are false, so a missing
    // entry fails the checks below instead of passing them.
    const at = (event: string, title: string) =>
      log.find((e) => e.event === event && e.title === title)?.at ?? NaN;
    expect(at("home", "")).toBeLessThan(at("open", "隐私政策"));
    // A policy closed at 1200 and an agreement opened at 1358 differ by 158 and pass; opened at
    // 1350 they differ by 150 and fail. There is no upper bound.
    expect(at("open", "服务协议") - at("close", "隐私政策")).toBeGreaterThanOrEqual(155);

    await expect.poll(() => storedAgreement(page)).toBe("true");
    const report = await page.evaluate(() => localStorage.getItem("melvane.host.policyGrant"));
    expect(JSON.parse(report ?? "{}")).toMatchObject({ granted: true });
    await waitForLine(consoleLines, "usage analytics: channel Xiaomi");

    await page.reload();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    // A count of zero holds at once if a dialog is merely late, so this wait gives one time to
    // appear, well past the 160 ms delay.
    await page.waitForTimeout(500);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  for (const [action, document] of [
    ["服务协议", "服务协议"],
    ["隐私政策", "隐私政策"],
  ]) {
    test(`拒绝 opens the reminder, whose ${action} opens that document`, async ({ page }) => {
      await page.goto("./");
      await dialog(page, "隐私政策").getByRole("button", { name: "拒绝" }).click();
      const reminder = dialog(page, "提醒");
      await expect(reminder).toContainText(
        "如果您不同意隐私政策和服务协议，我们无法为您提供服务，感谢您的使用",
      );
      expect(await storedAgreement(page)).toBe("false");
      await reminder.getByRole("button", { name: action }).click();
      await expect(dialog(page, document)).toBeVisible();
      // One dialog in total means the reminder has gone, not that the document lies on top of it.
      await expect(page.getByRole("dialog")).toHaveCount(1);
    });
  }

  test("agreeing from the user agreement alone stores the acceptance", async ({ page }) => {
    await page.goto("./");
    await dialog(page, "隐私政策").getByRole("button", { name: "服务协议" }).click();
    await dialog(page, "服务协议").getByRole("button", { name: "同意" }).click();
    await expect.poll(() => storedAgreement(page)).toBe("true");
  });

  test("answers from the about panel change the flag but start nothing", async ({
    page,
    openAgreed,
    consoleLines,
  }) => {
    await openAgreed();
    // Waiting for the startup line first makes the final count of one meaningful: a second line
    // could then only come from the answers given here.
    await waitForLine(consoleLines, "usage analytics:");
    await page.getByRole("button", { name: "关于 Melvane" }).click();
    await page.getByTestId("about-panel").getByRole("button", { name: "隐私政策" }).click();
    await dialog(page, "隐私政策").getByRole("button", { name: "拒绝" }).click();
    await expect(dialog(page, "提醒")).toBeVisible();
    expect(await storedAgreement(page)).toBe("false");
    await page.keyboard.press("Escape");
    await expect(dialog(page, "提醒")).toHaveCount(0);
    // The about panel stays open underneath.
    await expect(page.getByTestId("about-panel")).toBeVisible();
    await page.getByTestId("about-panel").getByRole("button", { name: "服务协议" }).click();
    await dialog(page, "服务协议").getByRole("button", { name: "同意" }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("isPrivacyAgree"))).toBe("true");
    expect(consoleLines.filter((line) => line.startsWith("usage analytics:"))).toHaveLength(1);
  });

  test("a refused preferences write loses the answer at exit, so the dialogs come back", async ({ page }) => {
    // The init script runs again on reload, so the write is refused in both page loads. Other keys
    // go through to the native setItem.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "isPrivacyAgree")
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        setItem.call(this, key, value);
      };
    });
    await page.goto("./");
    await dialog(page, "隐私政策").getByRole("button", { name: "同意" }).click();
    await dialog(page, "服务协议").getByRole("button", { name: "同意" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The grant is still reported for this process.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("melvane.host.policyGrant")))
      .not.toBeNull();
    // Reloading drops whatever the page held in memory, leaving only storage to answer from.
    await page.reload();
    await expect(dialog(page, "隐私政策")).toBeVisible();
  });
});
