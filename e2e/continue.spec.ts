import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { audio, expectTimePast, recordMediaSession } from "./harness.ts";
import { pauseButton, playButton, player, top } from "./pages.ts";

// Continue listening on the home screen, in the real app: item 113 has two long parts
// (150 s and 120 s). A part played part way is listed under the main picture with its time
// left; a tap opens it where it was left; "إزالة" takes it out; a part played to its end
// leaves; the row is there again after a restart.

const itemName = "سلسلة: شرح طويل في مقاطع";
const firstPart = "المقطع الطويل الأول";
const secondPart = "المقطع الطويل الثاني";

const row = (page: Page) => page.locator(".page:not([inert]) .continue-row");
const card = (page: Page, part: string) => row(page).locator(".continue-card", { hasText: part });

/** Plays the open part from `seconds` on (the lock screen's seek, as the system does), until past it. */
async function playFrom(page: Page, seconds: number): Promise<void> {
  await expect(playButton(page)).toBeVisible();
  await page.evaluate((at) => {
    const handlers = (window as any).mediaHandlers as Record<string, MediaSessionActionHandler>;
    handlers.seekto({ action: "seekto", seekTime: at } as MediaSessionActionDetails);
  }, seconds);
  await playButton(page).click();
  await expectTimePast(page, seconds + 0.5);
}

/**
 * Plays part `part` (1-based) of item 113 from `seconds`, pauses and goes back home, where the
 * row lists it (its entry is then written); gives the time of the pause.
 */
async function playAndPause(page: Page, part: number, seconds: number): Promise<number> {
  await page.goto(`/item/113?part=${part}`);
  await playFrom(page, seconds);
  await pauseButton(page).click();
  const pausedAt = (await audio(page))!.time;
  await page.goBack();
  await expect(card(page, part === 1 ? firstPart : secondPart)).toBeVisible();
  return pausedAt;
}

/** The continue-listening screen says it has nothing: no part is in progress. */
async function expectNothingInProgress(page: Page): Promise<void> {
  await page.goto("/continue");
  await expect(top(page).getByText("لا توجد مقاطع قيد الاستماع")).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(recordMediaSession);
});

test("a part paused part way is listed after a reload and a restart; a tap resumes it", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
  // Nothing played yet: no row at all.
  await expect(row(page)).toHaveCount(0);

  // Back on home the row is there at once; then after a reload, with the part, its item and the time left.
  const pausedAt = await playAndPause(page, 1, 60);
  await page.reload();
  const listed = card(page, firstPart);
  await expect(listed.locator(".continue-item")).toHaveText(itemName);
  await expect(listed.locator(".continue-part")).toHaveText(firstPart);
  await expect(listed.locator(".continue-left")).toHaveText(/^متبقٍ 01:[23]\d$/);
  await expect(listed.getByRole("progressbar")).toHaveAttribute("aria-valuenow", /^(3[89]|4[0-2])$/);
  // Under the main picture, above the sections.
  const picture = (await page.locator(".page:not([inert]) .main-page-picture").boundingBox())!;
  const rowBox = (await row(page).boundingBox())!;
  const sections = (await page.locator(".page:not([inert]) .section-grid").boundingBox())!;
  expect(rowBox.y).toBeGreaterThanOrEqual(picture.y + picture.height - 1);
  expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(sections.y + 1);
  // Every button of it is a finger's size.
  for (const button of await row(page).getByRole("button").all()) {
    const box = (await button.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }
  await page.screenshot({ path: test.info().outputPath("home-with-row.png") });

  // A restart: the app closed (its stores with it) and opened again in a new page.
  await page.close();
  const again = await context.newPage();
  await again.goto("/");
  await expect(card(again, firstPart).locator(".continue-left")).toHaveText(/^متبقٍ 01:[23]\d$/);

  // A tap opens the item on that part, ready a little before where it was left.
  await card(again, firstPart).locator(".continue-open").click();
  await expect(again).toHaveURL(/\/item\/113\?part=1$/);
  await expect(player(again).locator(".player-title")).toHaveText(firstPart);
  await expect(playButton(again)).toBeVisible();
  await expect.poll(async () => (await audio(again))!.time).toBeGreaterThan(pausedAt - 5);
  expect((await audio(again))!.time).toBeLessThan(pausedAt - 1);
  await playButton(again).click();
  await expectTimePast(again, pausedAt - 0.5);
});

test('the most recent first; "إزالة" takes an entry out, its place stays; a part played to its end leaves', async ({
  page,
}) => {
  await page.goto("/");
  await playAndPause(page, 1, 40);
  await playAndPause(page, 2, 60);
  await expect(row(page).locator(".continue-part")).toHaveText([secondPart, firstPart]);

  // Removed: gone from the row, for good, while the part's tile still shows how far it got.
  await row(page)
    .getByRole("button", { name: `إزالة: ${firstPart}` })
    .click();
  await expect(row(page).locator(".continue-part")).toHaveText([secondPart]);
  await page.reload();
  await expect(row(page).locator(".continue-part")).toHaveText([secondPart]);
  await page.goto("/item/113?part=1");
  await expect(top(page).locator(".media-tile").first().locator(".part-left")).toHaveText(/متبقٍ/);
  await page.goBack();

  // The second part played on to its end leaves the row, which is then hidden.
  await card(page, secondPart).locator(".continue-open").click();
  await expect(player(page).locator(".player-title")).toHaveText(secondPart);
  await playFrom(page, 115);
  await expect.poll(async () => (await audio(page))!.time, { timeout: 15_000 }).toBeGreaterThan(119);
  await expect(
    top(page).locator(".media-tile").nth(1).getByRole("img", { name: "تم الاستماع" }),
  ).toBeVisible();
  await page.goBack();
  await expect(row(page)).toHaveCount(0);
  await expectNothingInProgress(page);
});

test("the row reads the part the player holds as its seek bar does, and moves on while it plays", async ({
  page,
}) => {
  await page.goto("/");
  await playAndPause(page, 1, 60);
  await page.reload();
  // Opened again, the part waits a little before where it was left: the row reads that place.
  await card(page, firstPart).locator(".continue-open").click();
  await expect(playButton(page)).toBeVisible();
  await expect.poll(async () => (await audio(page))!.time).toBeLessThan(59);
  // Once the part's length is known, the seek bar says how much is left; it is read once it has
  // caught up with the element (the step back from where the part was left may come after it).
  const remaining = player(page).locator(".seek-bar-remaining");
  const seekBehind = async () => {
    const [, minutes, seconds] = /^-(\d\d):(\d\d)$/.exec((await remaining.textContent()) ?? "") ?? [];
    if (minutes === undefined) return Number.POSITIVE_INFINITY;
    const element = (await audio(page))!;
    return Math.abs(Number(minutes) * 60 + Number(seconds) - (element.duration - element.time));
  };
  await expect.poll(seekBehind).toBeLessThan(1.5);
  const seekLeft = (await remaining.textContent())!;
  await page.goBack();
  const left = card(page, firstPart).locator(".continue-left");
  await expect(left).toHaveText(`متبقٍ ${seekLeft.replace(/^-/, "")}`);
  // Played on from the now-playing bar: the row follows the element, second by second.
  await page
    .locator(".page:not([inert]) .now-playing")
    .getByRole("button", { name: "متابعة الاستماع" })
    .click();
  const startedAt = (await audio(page))!.time;
  await expectTimePast(page, startedAt + 2.5);
  const readLeft = async () => {
    const [, minutes, seconds] = /(\d\d):(\d\d)$/.exec((await left.textContent()) ?? "") ?? [];
    const element = (await audio(page))!;
    return Number(minutes) * 60 + Number(seconds) - (element.duration - element.time);
  };
  await expect.poll(readLeft).toBeGreaterThan(-1.5);
  expect(await readLeft()).toBeLessThan(1.5);
});

test("the continue-listening address lists every part in progress under its title", async ({ page }) => {
  await page.goto("/");
  await playAndPause(page, 2, 30);
  await page.goto("/continue");
  // Its title bar stands whether its code came before or after the page was drawn.
  await expect(top(page).getByRole("heading", { name: "متابعة الاستماع" })).toBeVisible();
  await expect(page).toHaveTitle(/متابعة الاستماع/);
  await expect(top(page).locator(".continue-list .continue-part")).toHaveText([secondPart]);
  await top(page).locator(".continue-open").click();
  await expect(page).toHaveURL(/\/item\/113\?part=2$/);
});

test.describe("without a connection", () => {
  test("the offline screen lists only the downloaded part, and a tap plays it from its file where it was left", async ({
    page,
    context,
  }) => {
    await page.goto("/item/113?part=1");
    await top(page)
      .locator(".media-tile")
      .first()
      .getByRole("button", { name: "تحميل", exact: true })
      .click();
    await expect(
      top(page).locator(".media-tile").first().getByRole("img", { name: "تم التحميل" }),
    ).toBeVisible();
    await page.goBack();
    const pausedAt = await playAndPause(page, 1, 60);
    await playAndPause(page, 2, 30);
    await expect(row(page).locator(".continue-part")).toHaveText([secondPart, firstPart]);

    await context.setOffline(true);
    await expect(top(page).locator("h1")).toHaveText("يبدو ان لا يوجد اتصال ", { timeout: 8000 });
    // The second part is neither downloaded nor a favourite: it could not open here.
    await expect(row(page).locator(".continue-part")).toHaveText([firstPart]);
    await page.screenshot({ path: test.info().outputPath("offline-with-row.png") });
    await card(page, firstPart).locator(".continue-open").click();
    await expect(player(page).locator(".player-title")).toHaveText(firstPart);
    await expect.poll(async () => (await audio(page))?.src ?? "").toMatch(/^blob:/);
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(pausedAt - 5);
    expect((await audio(page))!.time).toBeLessThan(pausedAt - 1);
  });
});
