import { seriousViolations } from "./axe";
import { dialog, expect, test } from "./fixtures";
import { pianoReady } from "./piano";

test.describe("accessibility", () => {
  // Still to be mended: the dialogs have no names, their actions too little contrast and their scrolling
  // text no keyboard access; the tab row's role asks for children it does not have.
  test.fixme("axe finds nothing serious on the consent dialogs and the home screen", async ({ page }) => {
    const found: Record<string, string[]> = {};
    await page.goto("./");
    for (const title of ["隐私政策", "服务协议"]) {
      await expect(dialog(page, title)).toBeVisible();
      found[title] = await seriousViolations(page);
      await dialog(page, title).getByRole("button", { name: "同意" }).click();
    }
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await pianoReady(page);
    found["home screen"] = await seriousViolations(page);
    expect(found).toEqual({ 隐私政策: [], 服务协议: [], "home screen": [] });
  });
});
