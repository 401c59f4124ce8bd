import { expect, type Page } from "@playwright/test";
import { test as appTest } from "./fixtures.ts";
import { act, audio, expectTimePast, recordMediaSession, harnessTest as test } from "./harness.ts";
import { playButton, player } from "./pages.ts";

// The listening queue as a listener uses it: parts lined up from their tiles and from an
// item's "أضف الكل", kept over a reload, played after the current item ends or by the lock
// screen's next, reordered and removed on the queue's screen. Item 101 has one short part,
// 102 two short audio parts (about 8 s each), 113 two long ones.

const messages = (page: Page) => page.locator(".messages .message-text");
const queueRows = (page: Page) => page.locator(".page:not([inert]) .queue-row");
const tiles = (page: Page) => page.locator(".page:not([inert]) .media-tiles");
const rowTitles = (page: Page) => page.locator(".page:not([inert]) .queue-row .queue-part");

async function openItem(page: Page, id: string): Promise<void> {
  await page.locator(`[data-item="${id}"]`).click();
  await expect(player(page)).toBeVisible();
}

async function home(page: Page): Promise<void> {
  while ((await page.locator(".page:not([inert]) [data-item]").count()) === 0) await page.goBack();
}

/** The queue's menu of the tile titled `title`, then one of its choices; waits for its message (the write is done). */
async function fromTile(page: Page, title: string, choice: "شغّل تاليًا" | "أضف إلى قائمة الاستماع") {
  // The tile's own menu (the now-playing bar may show the same part for a moment as the page opens).
  await tiles(page)
    .getByRole("button", { name: `خيارات قائمة الاستماع: ${title}` })
    .click();
  await page.getByRole("menuitem", { name: choice }).click();
  await expect(messages(page).last()).toHaveText(
    choice === "شغّل تاليًا" ? "سيُشغَّل تاليًا" : "أُضيف إلى قائمة الاستماع",
  );
}

async function openQueue(page: Page): Promise<void> {
  await player(page).getByRole("button", { name: "قائمة الاستماع", exact: true }).click();
  await expect(page.getByRole("heading", { name: "قائمة الاستماع" })).toBeVisible();
}

/** A picture of the screen once its page has slid in. */
async function picture(page: Page, path: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  await page.screenshot({ path });
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(recordMediaSession);
  await page.goto("/");
});

test("the queue's menu is modal: Tab goes round its items, a tap beside it reaches nothing under it, the back closes it alone", async ({
  page,
}) => {
  await openItem(page, "102");
  const menuButton = tiles(page).getByRole("button", { name: "خيارات قائمة الاستماع: المقطع الثاني" });
  await menuButton.click();
  const menu = page.getByRole("menu");
  await expect(menu.getByRole("menuitem").first()).toBeFocused();
  const items = await menu.getByRole("menuitem").count();
  const reached = new Set<string>();
  for (let step = 0; step < items * 2 + 2; step++) {
    await page.keyboard.press(step % 3 === 2 ? "Shift+Tab" : "Tab");
    const where = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return {
        inside: !!active?.closest('[role="menu"]'),
        name: active?.getAttribute("aria-label") ?? active?.textContent ?? "",
      };
    });
    expect(where.inside, `Tab reached "${where.name}"`).toBe(true);
    reached.add(where.name);
  }
  expect(reached.size).toBe(items);

  // The player's play button under it is out of reach: a tap there closes the menu and plays nothing.
  expect(await playButton(page).evaluate((element) => !!element.closest("[inert]"))).toBe(true);
  const box = await playButton(page).boundingBox();
  if (!box) throw new Error("no play button");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(menu).toHaveCount(0);
  await expect(playButton(page)).toBeVisible();
  expect(await page.evaluate(() => (document.querySelector("audio") as HTMLAudioElement).paused)).toBe(true);
  expect(await playButton(page).evaluate((element) => !!element.closest("[inert]"))).toBe(false);

  // The system back closes the menu, not the page, and focus is back on its button.
  await menuButton.click();
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toHaveCount(0);
  await expect(menuButton).toBeFocused();
  await expect(player(page)).toBeVisible();
});

test("a part added from its tile is kept over a reload and starts when the current item ends", async ({
  page,
  harness,
}, testInfo) => {
  await openItem(page, "102");
  const menuButton = tiles(page).getByRole("button", { name: "خيارات قائمة الاستماع: المقطع الثاني" });
  await menuButton.click();
  await expect(page.getByRole("menu")).toBeVisible();
  await picture(page, testInfo.outputPath("tile-menu.png"));
  // Escape closes the menu and gives focus back to its button.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(menuButton).toBeFocused();
  await fromTile(page, "المقطع الثاني", "أضف إلى قائمة الاستماع");

  await page.reload();
  await openItem(page, "101");
  await openQueue(page);
  await expect(rowTitles(page)).toHaveText(["المقطع الثاني"]);
  await expect(queueRows(page).locator(".queue-item")).toHaveText(["الدرس الثاني: شرح الأصول الثلاثة"]);
  await page.goBack();

  // The one part of 101 ends: the queued part follows, and leaves the queue as it plays.
  await act(page, "seekto", { seekTime: 6.5 });
  await playButton(page).click();
  await expect
    .poll(async () => (await audio(page))!.src, { timeout: 10_000 })
    .toBe(`${harness.url}/media/mirror.com/lecture2.mp3`);
  await expect(player(page).locator(".player-title")).toHaveText("المقطع الثاني");
  await expect.poll(async () => (await audio(page))!.paused).toBe(false);
  await openQueue(page);
  await expect(page.getByText("قائمة الاستماع فارغة", { exact: false })).toBeVisible();
});

test("the lock screen's next goes from the item's last part to the queue's top", async ({
  page,
  harness,
}) => {
  await openItem(page, "113");
  await fromTile(page, "المقطع الطويل الأول", "أضف إلى قائمة الاستماع");
  await home(page);
  await openItem(page, "102");
  await fromTile(page, "المقطع الأول", "شغّل تاليًا");
  await page.getByText("2. المقطع الثاني").click();
  await expect(player(page).locator(".player-title")).toHaveText("المقطع الثاني");
  await playButton(page).click();
  await expectTimePast(page, 0.3);
  // 102's part 2 is its last audio part: next is the queue's top, 102's own part 1 put there
  // by "play next", then 113's.
  await act(page, "nexttrack");
  await expect.poll(async () => (await audio(page))!.src).toBe(`${harness.url}/media/lecture1.mp3`);
  await expect.poll(async () => (await audio(page))!.paused).toBe(false);
  await act(page, "nexttrack");
  await expect.poll(async () => (await audio(page))!.src).toBe(`${harness.url}/media/long/150.mp3`);
  // Previous stays within the item the queue's part came from: nothing before it.
  await act(page, "previoustrack");
  expect((await audio(page))!.src).toBe(`${harness.url}/media/long/150.mp3`);
});

test("after the lock screen's next into a queued lecture, the page and the player name that lecture and its part, at both phone sizes", async ({
  page,
  harness,
}, testInfo) => {
  await openItem(page, "113");
  await fromTile(page, "المقطع الطويل الأول", "أضف إلى قائمة الاستماع");
  await home(page);
  await openItem(page, "102");
  await page.getByText("2. المقطع الثاني").click();
  await expect(player(page).locator(".player-title")).toHaveText("المقطع الثاني");
  await playButton(page).click();
  await expectTimePast(page, 0.3);
  // 102's second part is its last audio part: next is the queue's top, 113's first part.
  await act(page, "nexttrack");
  await expect.poll(async () => (await audio(page))!.src).toBe(`${harness.url}/media/long/150.mp3`);
  // The page is the queued lecture's now, on the part that plays, and the sound goes on.
  const lecture = "سلسلة: شرح طويل في مقاطع";
  await expect(page.locator(".page:not([inert]) .media-title")).toHaveText(lecture);
  await expect(tiles(page).locator(".media-tile")).toHaveCount(3);
  await expect(page.locator(".page:not([inert]) .media-tile.current")).toContainText(
    "1. المقطع الطويل الأول",
  );
  await expect(player(page).locator(".player-name")).toHaveText(lecture);
  await expect(player(page).locator(".player-title")).toHaveText("المقطع الطويل الأول");
  await expect.poll(async () => (await audio(page))!.paused).toBe(false);
  await expectTimePast(page, 1);
  const fontSize = (selector: string) =>
    player(page)
      .locator(selector)
      .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  expect(await fontSize(".player-title")).toBeGreaterThanOrEqual(14);
  expect(await fontSize(".player-name")).toBeGreaterThanOrEqual(16);
  for (const [width, height] of [
    [412, 915],
    [360, 640],
  ]) {
    await page.setViewportSize({ width, height });
    const bar = (await page.locator(".page:not([inert]) .title-bar").boundingBox())!;
    const picture = (await player(page).locator(".main-image").boundingBox())!;
    const name = (await player(page).locator(".player-name").boundingBox())!;
    expect(picture.height, `the picture at ${width}x${height}`).toBeGreaterThanOrEqual(80);
    expect(picture.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
    expect(name.y).toBeGreaterThanOrEqual(picture.y + picture.height - 0.5);
    await expect(player(page).locator(".player-name")).toBeInViewport({ ratio: 1 });
    await expect(player(page).getByRole("button", { name: "إيقاف مؤقت" })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: testInfo.outputPath(`followed-${width}x${height}.png`) });
  }
  // The queued part keeps its place in the listening order: with the queue empty, its end is
  // the end, and the lecture's next part does not start.
  await act(page, "seekto", { seekTime: (await audio(page))!.duration - 1 });
  await expect(player(page).getByRole("button", { name: "إعادة التشغيل" })).toBeVisible({ timeout: 10_000 });
  expect((await audio(page))!.src).toBe(`${harness.url}/media/long/150.mp3`);
});

test("a queued lecture played from the queue's screen: back on the item page, the page is that lecture's", async ({
  page,
  harness,
}) => {
  await openItem(page, "113");
  await fromTile(page, "المقطع الطويل الأول", "أضف إلى قائمة الاستماع");
  await home(page);
  await openItem(page, "102");
  await openQueue(page);
  await page.getByRole("button", { name: "تشغيل: المقطع الطويل الأول" }).click();
  await expect.poll(async () => (await audio(page))!.src).toBe(`${harness.url}/media/long/150.mp3`);
  await page.goBack();
  await expect(page.locator(".page:not([inert]) .media-title")).toHaveText("سلسلة: شرح طويل في مقاطع");
  await expect(page.locator(".page:not([inert]) .media-tile.current")).toContainText(
    "1. المقطع الطويل الأول",
  );
  await expect(player(page).locator(".player-title")).toHaveText("المقطع الطويل الأول");
  await expect.poll(async () => (await audio(page))!.paused).toBe(false);
});

test("on the queue's screen parts move, are dragged, removed, and the whole is cleared with an undo", async ({
  page,
}, testInfo) => {
  await openItem(page, "113");
  await page.getByRole("button", { name: "أضف الكل" }).click();
  await expect(messages(page).last()).toHaveText("أُضيف مقطعان إلى قائمة الاستماع");
  await home(page);
  await openItem(page, "102");
  await fromTile(page, "المقطع الثاني", "أضف إلى قائمة الاستماع");
  await openQueue(page);
  await expect(rowTitles(page)).toHaveText(["المقطع الطويل الأول", "المقطع الطويل الثاني", "المقطع الثاني"]);
  await picture(page, testInfo.outputPath("queue-screen.png"));

  await page.getByRole("button", { name: "نقل للأسفل: المقطع الطويل الأول" }).click();
  await expect(rowTitles(page)).toHaveText(["المقطع الطويل الثاني", "المقطع الطويل الأول", "المقطع الثاني"]);
  await page.getByRole("button", { name: "نقل للأعلى: المقطع الثاني" }).click();
  await expect(rowTitles(page)).toHaveText(["المقطع الطويل الثاني", "المقطع الثاني", "المقطع الطويل الأول"]);

  // Dragged by its handle from the last place to the first.
  const handle = queueRows(page).nth(2).locator(".queue-drag");
  const from = (await handle.boundingBox())!;
  const top = (await queueRows(page).first().boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, top.y + top.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(rowTitles(page)).toHaveText(["المقطع الطويل الأول", "المقطع الطويل الثاني", "المقطع الثاني"]);

  await page.getByRole("button", { name: "إزالة: المقطع الطويل الثاني" }).click();
  await expect(rowTitles(page)).toHaveText(["المقطع الطويل الأول", "المقطع الثاني"]);

  await page.getByRole("button", { name: "مسح القائمة" }).click();
  await expect(queueRows(page)).toHaveCount(0);
  await expect(messages(page).last()).toHaveText("مُسحت قائمة الاستماع");
  await page.getByRole("button", { name: "تراجع" }).click();
  await expect(rowTitles(page)).toHaveText(["المقطع الطويل الأول", "المقطع الثاني"]);

  // What the screen shows is what a reload finds.
  await page.reload();
  await openItem(page, "101");
  await openQueue(page);
  await expect(rowTitles(page)).toHaveText(["المقطع الطويل الأول", "المقطع الثاني"]);
});

test("the sleep timer at the end of the lecture lets the next part play and pauses at the item's end", async ({
  page,
  harness,
}) => {
  await openItem(page, "113");
  await fromTile(page, "المقطع الطويل الثاني", "أضف إلى قائمة الاستماع");
  await home(page);
  await openItem(page, "102");
  await player(page).getByRole("button", { name: "مؤقت النوم", exact: true }).click();
  await page
    .getByRole("dialog", { name: "مؤقت النوم" })
    .getByRole("button", { name: "نهاية المحاضرة" })
    .click();
  await expect(player(page).getByRole("button", { name: /^مؤقت النوم: / })).toBeVisible();
  await act(page, "seekto", { seekTime: 6.5 });
  await playButton(page).click();
  await expect
    .poll(async () => (await audio(page))!.src, { timeout: 10_000 })
    .toBe(`${harness.url}/media/mirror.com/lecture2.mp3`);
  await expect.poll(async () => (await audio(page))!.paused).toBe(false);
  await act(page, "seekto", { seekTime: 6.5 });
  await expect(playButton(page)).toBeVisible({ timeout: 10_000 });
  expect((await audio(page))!.src).toBe(`${harness.url}/media/mirror.com/lecture2.mp3`);
  await expect(player(page).getByRole("button", { name: "مؤقت النوم", exact: true })).toBeVisible();
  // The queue waits for the next listening.
  await openQueue(page);
  await expect(rowTitles(page)).toHaveText(["المقطع الطويل الثاني"]);
});

appTest(
  "in the app the queue is reached from the drawer, at its own address, and survives a reload",
  async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "الدروس العلمية" }).click();
    await page.getByRole("button", { name: "الدرس الثاني: شرح الأصول الثلاثة", exact: true }).click();
    await page.getByRole("button", { name: "خيارات قائمة الاستماع: المقطع الثاني" }).click();
    await page.getByRole("menuitem", { name: "أضف إلى قائمة الاستماع" }).click();
    await expect(page.locator(".messages .message-text").last()).toHaveText("أُضيف إلى قائمة الاستماع");
    await page.goBack();
    await page.goBack();
    await page.getByRole("button", { name: "فتح القائمة" }).click();
    await page
      .getByRole("dialog", { name: "القائمة" })
      .getByRole("button", { name: "قائمة الاستماع", exact: true })
      .click();
    await expect(page.getByRole("heading", { name: "قائمة الاستماع" })).toBeVisible();
    await expect(page).toHaveURL(/\/queue$/);
    await expect(page).toHaveTitle("قائمة الاستماع — سنبرين");
    await page.reload();
    await expect(page.locator(".queue-row .queue-part")).toHaveText(["المقطع الثاني"]);
  },
);
