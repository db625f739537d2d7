// Every screen and dialog, checked with axe. A new screen is one more line in SCREENS.

import type { Locator, Page } from "@playwright/test";
import { expectNoSeriousViolations } from "./a11y";
import { dialog, expect, test, withMicrophone } from "./fixtures";
import { openScaleList, pianoReady, press, putScaleFile } from "./scalesPage";

/**
 * Each entry becomes one test, and the two optional fields choose its starting state. The
 * microphone branch of the test returns before firstVisit is read, so setting both would ignore
 * firstVisit.
 */
interface Screen {
  readonly name: string;
  /** A fresh visit that has not accepted the agreements, so the consent dialogs come up. */
  readonly firstVisit?: boolean;
  /** A browser whose fake microphone plays this file, with the permission granted. */
  readonly microphone?: string;
  /** Brings the screen up, from the home screen (or from the first consent dialog on a first visit). */
  readonly open: (page: Page) => Promise<unknown>;
}

const openTab = (page: Page, title: string) => page.getByRole("tab", { name: title }).click();

/**
 * The name ends up in the test title, and Playwright refuses two tests with the same title in one
 * file, so names must differ.
 */
const SCREENS: readonly Screen[] = [
  {
    name: "the privacy policy dialog",
    firstVisit: true,
    // On a first visit this dialog comes up by itself, so there is nothing to click, only to wait
    // for.
    open: (p) => expect(dialog(p, "隐私政策")).toBeVisible(),
  },
  { name: "the user agreement dialog", firstVisit: true, open: (p) => agreeThenSee(p, "同意", "服务协议") },
  { name: "the consent reminder", firstVisit: true, open: (p) => agreeThenSee(p, "拒绝", "提醒") },
  { name: "the scale practice page", open: pianoReady },
  { name: "the scale list dialog", open: (p) => pianoReady(p).then(() => openScaleList(p)) },
  { name: "the scale editor", open: openEditor },
  {
    name: "the scale practice page singing along, with its score",
    microphone: "a4-440.wav",
    open: singAlongScored,
  },
  { name: "the warm-up routine's results", open: warmUpDone },
  {
    name: "the range test listening",
    microphone: "range-glide.wav",
    // Stops as soon as the dialog is open, without waiting for a result, so axe sees the listening
    // state; the next entry goes on from the same point to the result.
    open: (p) => pianoReady(p).then(() => rangeTest(p)),
  },
  {
    name: "the range test's result and band",
    microphone: "range-glide.wav",
    open: async (p) => {
      await pianoReady(p);
      await rangeTest(p);
      // The range is read from the glide in the microphone file, so the text depends on that
      // recording, and the long timeout leaves time for it to be heard.
      await expect(p.getByText("音域 G2 – E4")).toBeVisible({ timeout: 15_000 });
      await expect(p.getByTestId("range-band")).toBeVisible();
    },
  },
  { name: "the about panel", open: (p) => p.getByRole("button", { name: "关于 Melvane" }).click() },
  { name: "the pitch page", microphone: "a4-440.wav", open: (p) => pitchShows(p, "A4") },
  {
    name: "the pitch page's settings",
    microphone: "a4-440.wav",
    open: (p) => pitchShows(p, "A4").then(() => p.getByRole("button", { name: "设置" }).click()),
  },
  { name: "the pitch page asking for the microphone", open: (p) => placeholderShows(p) },
  {
    name: "the metronome page",
    open: (p) => openTab(p, "节拍器").then(() => p.getByTestId("metronome-page").waitFor()),
  },
  {
    name: "the metronome's 更多 sheet",
    open: async (p) => {
      await openTab(p, "节拍器");
      await p.getByRole("button", { name: "更多" }).click();
      await p.getByTestId("metronome-sheet").waitFor();
    },
  },
  {
    name: "the recordings page",
    microphone: "a4-440.wav",
    // Nothing is recorded on the way here, so the list shows its empty state.
    open: (p) => openTab(p, "我的录音").then(() => expect(p.getByText("列表为空")).toBeVisible()),
  },
  { name: "the recording player panel", microphone: "a4-440.wav", open: openPlayerPanel },
  {
    name: "the rename dialog",
    microphone: "a4-440.wav",
    open: async (p) => {
      // openPlayerPanel returns the panel, which limits the search for the button to it.
      await (await openPlayerPanel(p)).getByRole("button", { name: "重命名" }).click();
      await expect(dialog(p, "重命名")).toBeVisible();
    },
  },
  {
    name: "the storage-location dialog",
    microphone: "a4-440.wav",
    open: async (p) => {
      await openPlayerPanel(p);
      await p.getByRole("button", { name: "录音存储位置" }).click();
      await expect(dialog(p, "录音保存位置")).toBeVisible();
    },
  },
];

/** Records a short take and opens its player panel, paused. */
async function openPlayerPanel(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "开始录音" }).click();
  // This is the length of the take, not a wait for some state.
  await page.waitForTimeout(1500);
  await page.getByTestId("record-button").click();
  // The tab is left only after the button reports that recording has stopped.
  await expect(page.getByTestId("record-button")).toHaveAttribute("data-recording", "false");
  await openTab(page, "我的录音");
  // Playwright refuses to click a locator that matches several elements, so this also relies on
  // there being exactly one recording.
  await page.getByTestId("recording-row").click();
  const panel = page.getByTestId("player-panel");
  // The click waits for the pause button to appear, so playback has to be under way before it is
  // paused; after that the panel holds still for axe.
  await panel.getByRole("button", { name: "暂停" }).click();
  return panel;
}

/**
 * Clicks the button named answer in the privacy dialog, then waits for the dialog titled next: 同意
 * leads to 服务协议, 拒绝 to 提醒.
 */
async function agreeThenSee(page: Page, answer: string, next: string) {
  await dialog(page, "隐私政策").getByRole("button", { name: answer }).click();
  await expect(dialog(page, next)).toBeVisible();
  // The chained dialog fades in; axe judges colours as they are drawn.
  await expect(dialog(page, next)).toHaveCSS("opacity", "1");
}

async function openEditor(page: Page) {
  await pianoReady(page);
  await (await openScaleList(page)).getByRole("button", { name: "添加音阶" }).click();
  await expect(page.getByTestId("scale-editor")).toBeVisible();
  // Waits for the piano a second time, now with the editor open, so the check does not start on a
  // half-loaded screen.
  await pianoReady(page);
}

/** 跟唱 and 同时 on, after one round answered from the microphone, so the per-note cents and the score show. */
async function singAlongScored(page: Page) {
  await pianoReady(page);
  // Note 69 is A4, 440 Hz, the pitch the fake microphone plays, so one steady tone can answer all
  // four notes. The list names the scale by its notes, which is how the next line finds it.
  await putScaleFile(page, '{"scales":[[69,69,69,69]]}');
  await (await openScaleList(page)).getByRole("button", { name: "A4 A4 A4 A4" }).click();
  await page.getByRole("switch", { name: "跟唱" }).click();
  await page.getByRole("switch", { name: "同时" }).click();
  // Pressed only after both switches are on, so the round runs with them.
  await press(page, 69);
  await expect(page.getByTestId("sing-along-score")).toBeVisible({ timeout: 10_000 });
}

/** A two-round routine of a one-note scale run to its end, so 起点, 终点, 练声 and the round list show. */
async function warmUpDone(page: Page) {
  await pianoReady(page);
  await putScaleFile(page, '{"scales":[[60]]}');
  // Without exact, the name would match as a substring and could also find other buttons
  // containing "C4".
  await (await openScaleList(page)).getByRole("button", { name: "C4", exact: true }).click();
  // Only the beginning of the name is matched, so the button is found whatever text follows the
  // word.
  await page.getByRole("button", { name: /^起点/ }).click();
  await press(page, 60);
  await page.getByRole("button", { name: /^终点/ }).click();
  // Start 60 and end 61 are a semitone apart, which gives one round on C4 and one on C♯4, the two
  // list items expected below.
  await press(page, 61);
  await page.getByRole("button", { name: "练声" }).click();
  const rounds = page.getByRole("list", { name: "练声结果" }).getByRole("listitem");
  await expect(rounds).toHaveCount(2, { timeout: 15_000 });
  // Two items in the list need not mean that the run is over, so the 练声 button is awaited as well.
  await expect(page.getByRole("button", { name: "练声" })).toBeVisible();
}

async function rangeTest(page: Page) {
  await page.getByRole("button", { name: "音域测试" }).click();
  await expect(page.getByRole("dialog", { name: "音域测试" })).toBeVisible();
}

async function pitchShows(page: Page, name: string) {
  await openTab(page, "音高测量");
  // Retries until the detected note matches, which gives the microphone signal time to be
  // analysed.
  await expect(page.getByTestId("pitch-note")).toHaveText(name);
}

async function placeholderShows(page: Page) {
  await openTab(page, "音高测量");
  await expect(page.getByRole("button", { name: "申请权限" })).toBeVisible();
}

/** Waits until nothing is still fading in, so axe sees final colours (endless ones, such as a loading bar, aside). */
async function settled(page: Page) {
  // getAnimations covers CSS transitions as well as keyframe animations, and one still in its
  // start delay counts as running, so the count does not reach 0 too early. Endless ones must be
  // filtered out, or it would never get there.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

test.describe("accessibility", () => {
  for (const screen of SCREENS) {
    test(`axe finds no serious or critical violation on ${screen.name}`, async ({ page, baseURL }, info) => {
      // Takes the page as a parameter because the microphone case runs on a page of its own, not
      // on the fixture's. The order matters: open the screen, let it settle, then run axe and keep
      // its summary in the test's annotations.
      const check = async (target: Page) => {
        await screen.open(target);
        await settled(target);
        info.annotations.push({
          type: "axe",
          description: await expectNoSeriousViolations(target, screen.name),
        });
      };
      // withMicrophone hands over its own page, so the consent flag and the navigation below are
      // skipped here.
      if (screen.microphone) {
        await withMicrophone({ file: screen.microphone, permissions: ["microphone"] }, baseURL, ({ page }) =>
          check(page),
        );
        return;
      }
      // An init script runs before the page's own code, so the flag is in storage when the app
      // first looks for it. On a first visit it stays unset and the consent dialogs appear.
      if (!screen.firstVisit) await page.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
      await page.goto("./");
      await expect(page.getByTestId("home-screen")).toBeVisible();
      await check(page);
    });
  }
});

test.describe("keyboard and touch", () => {
  test("the tab row is a tab list that the arrow keys, Home and End walk; the about button is outside it", async ({
    page,
    openAgreed,
  }) => {
    await openAgreed();
    const tab = (name: string) => page.getByRole("tab", { name });
    await tab("音阶练习").focus();
    // Each step starts on the tab where the previous one ended, so the order counts. The third
    // step goes right from the last tab to the first and the fourth goes back left, which checks
    // the wrap-around at both ends.
    for (const [key, name] of [
      ["ArrowRight", "音高测量"],
      ["End", "我的录音"],
      ["ArrowRight", "音阶练习"],
      ["ArrowLeft", "我的录音"],
      ["Home", "音阶练习"],
    ] as const) {
      await page.keyboard.press(key);
      // Focus, selection and the visible panel must move together: an arrow key switches the tab
      // without Enter.
      await expect(tab(name)).toBeFocused();
      await expect(tab(name)).toHaveAttribute("aria-selected", "true");
      await expect(page.getByRole("tabpanel", { name })).toBeVisible();
    }
    await expect(page.getByRole("tab")).toHaveCount(4);
    await expect(page.getByRole("tablist").getByRole("button", { name: "关于 Melvane" })).toHaveCount(0);
  });

  test("a tap just outside a small control, within its touch margin, still reaches it", async ({
    page,
    openAgreed,
  }) => {
    await page.addInitScript(() => localStorage.setItem("isPrivacyAgree", "true"));
    await page.goto("./");
    // Written after a first load and before openAgreed, so the scale is in place when the app is
    // opened for the test.
    await putScaleFile(page, '{"scales":[[60,64]]}');
    await openAgreed();
    await pianoReady(page);
    const icon = page.getByRole("button", { name: "关于 Melvane" });
    // The fixed offsets below rely on this size: x + 10 is the middle of the icon, and the first
    // point lies 10 pixels under its lower edge.
    expect(await icon.boundingBox()).toMatchObject({ width: 20, height: 20 });
    // Each point lies outside what is drawn and inside the margin around it.
    const cases: [string, () => Locator, (b: Box) => [number, number]][] = [
      ["the app icon, below", () => icon, (b) => [b.x + 10, b.y + b.height + 10]],
      ["the app icon, left", () => icon, (b) => [b.x - 6, b.y + 10]],
      ["a tab, above", () => page.getByRole("tab", { name: "音高测量" }), (b) => [b.x + 10, b.y - 2]],
      ["the speed, left", () => page.getByTestId("speed-button"), (b) => [b.x - 6, b.y + b.height / 2]],
      [
        "切换音阶, below",
        () => page.getByRole("button", { name: "切换音阶" }),
        (b) => [b.x + 20, b.y + b.height + 4],
      ],
    ];
    // Controls and points are functions, so each box is measured just before its own check.
    for (const [name, control, point] of cases) await expectReached(name, control(), point);

    const list = await openScaleList(page);
    const remove = list.getByRole("button", { name: "删除" });
    await expectReached("删除 in the list, above", remove, (b) => [b.x + b.width / 2, b.y - 6]);
    await list.getByRole("button", { name: "添加音阶" }).click();
    await pianoReady(page);
    await press(page, 60);
    // Searched within the editor, because the scale list has a 删除 button too.
    const drop = page.getByTestId("scale-editor").getByRole("button", { name: "删除" });
    await expectReached("删除 in the editor, below", drop, (b) => [b.x + b.width / 2, b.y + b.height + 8]);
  });
});

/**
 * In CSS pixels from the viewport's top left corner, the system that both boundingBox and
 * elementFromPoint use.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The point lies outside the control's box, and yet the control is what a tap there hits. */
async function expectReached(name: string, control: Locator, point: (box: Box) => [number, number]) {
  const box = await control.boundingBox();
  if (!box) throw new Error(`${name}: not on screen`);
  const [x, y] = point(box);
  // Edges count as inside. For a box from 0 to 20, a point at 20 is refused and one at 30
  // accepted, so a case cannot pass merely by hitting the drawn control.
  const inside = x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
  expect(inside, `${name}: the point must lie outside the drawn box`).toBe(false);
  // Asks the browser what lies at the point instead of tapping, so the control is not triggered. A
  // hit on a child counts, and a point outside the viewport gives null, which contains answers
  // with false.
  const hit = await control.evaluate(
    (element, [px, py]) =>
      element.contains(element.ownerDocument.elementFromPoint(px as number, py as number)),
    [x, y],
  );
  expect(hit, name).toBe(true);
}
