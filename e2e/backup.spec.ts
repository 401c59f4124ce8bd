/*
 * Moves a listener's data through a JSON file and checks both ends: the export's download, and the
 * import's summary, confirmation and results. The first test builds up a position, a queue, a
 * favourite, a download and a speed in one page, then feeds the exported bytes to a page in a
 * fresh context. The other tests make their own files and give them straight to the file input. An
 * import takes two steps: choosing a file shows a summary region, and its button carries the
 * import out. The helpers act on the page they are given, so the same ones serve both browsers.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { encodeBackup } from "../lib/backup/backupFile.ts";
import { expect, test } from "./fixtures.ts";
import { audio, expectTimePast, recordMediaSession } from "./harness.ts";
import {
  animationsDone,
  freshPage,
  message,
  openItem,
  openTab,
  pauseButton,
  playButton,
  tile,
  top,
} from "./pages.ts";

// Carrying the listener's data to another device: the file exported in one browser is
// imported in a fresh one; a file that is not ours is refused and changes nothing.

const itemName = "الدرس الأول: مقدمة في طلب العلم";

async function openSettings(page: Page): Promise<void> {
  // The way in is the drawer, so this needs a page that shows the menu button.
  await page.getByRole("button", { name: "فتح القائمة" }).click();
  await page.getByRole("button", { name: "الإعدادات" }).click();
  await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
}

/** Item 113's first long part played from 60 s, then paused: its position is kept. */
async function listenPartWay(page: Page): Promise<void> {
  await page.goto("/item/113");
  await expect(playButton(page)).toBeVisible();
  // The handler comes from recordMediaSession, which the caller must add before this helper
  // navigates. The play button is awaited first because the handler is called without checking
  // that it is there.
  await page.evaluate(() =>
    (window as any).mediaHandlers.seekto({ action: "seekto", seekTime: 60 } as MediaSessionActionDetails),
  );
  await playButton(page).click();
  // Passing 60.5 s shows that playback ran on from the seek. The position kept is then a little
  // over 60 s, clear of the 50 s checked after the import.
  await expectTimePast(page, 60.5);
  await pauseButton(page).click();
  await expect(playButton(page)).toBeVisible();
}

/** The second long part put at the end of the listening queue from its tile's menu. */
async function queueSecondPart(page: Page): Promise<void> {
  await top(page)
    .locator(".media-tiles")
    .getByRole("button", { name: "خيارات قائمة الاستماع: المقطع الطويل الثاني" })
    .click();
  await page.getByRole("menuitem", { name: "أضف إلى قائمة الاستماع" }).click();
  // More than one message may be in the document, and an expectation on a locator that matches
  // several elements fails, so the last is picked.
  await expect(message(page).last()).toContainText("أُضيف إلى قائمة الاستماع");
}

/**
 * Names match as substrings. "1×" does not occur in "1.5×", so asking for one does not find the
 * other.
 */
const speedChip = (page: Page, speed: string) =>
  page.getByRole("group", { name: "السرعة الافتراضية" }).getByRole("button", { name: speed });

/** Another device: a fresh context of the same browser, on the same server. */
test("the data exported in one browser comes back in a fresh one", async ({ page, browser, baseURL }) => {
  await page.addInitScript(recordMediaSession);
  await listenPartWay(page);
  await queueSecondPart(page);
  // A full load: the position and the queue now have to come from storage, not from the memory of
  // the page that made them.
  await page.goto("/");
  await openItem(page, itemName);
  await top(page).getByRole("button", { name: "المفضلة" }).click();
  // Its one part downloaded: the other device is offered it.
  await tile(page, 0).getByRole("button", { name: "تحميل", exact: true }).click();
  // The download has to be finished before the export, since the summary on the other side is
  // expected to count it.
  await expect(tile(page, 0).getByRole("img", { name: "تم التحميل" })).toBeVisible();
  await openTab(page, "المفضلة");
  await expect(top(page).getByRole("list", { name: "المفضلة" }).getByRole("listitem")).toHaveCount(1);
  await openSettings(page);
  await speedChip(page, "1.5×").click();
  // The wait for the event starts before the click. Started afterwards, it could miss a download
  // that begins at once.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "تصدير بياناتي" }).click(),
  ]);
  // Checks the shape of the name and not the day, so the result does not depend on when the test
  // runs.
  expect(download.suggestedFilename()).toMatch(/^sunbreen-\d{4}-\d{2}-\d{2}\.json$/);
  // path() waits until the download has finished. The bytes are read into memory so that they can
  // be handed to another context.
  const file = await readFile((await download.path())!);

  const other = await freshPage(browser, baseURL);
  await other.goto("/");
  await openSettings(other);
  // The fresh browser must start at 1×. Otherwise the 1.5× seen after the import would prove
  // nothing.
  await expect(speedChip(other, "1×")).toHaveAttribute("aria-pressed", "true");
  await other.locator('input[type="file"]').setInputFiles({
    name: download.suggestedFilename(),
    mimeType: "application/json",
    buffer: file,
  });
  const summary = other.getByRole("region", { name: "استيراد البيانات" });
  // Each of these lines answers to one step of the setup: the favourite, the place in item 113,
  // the queued part, the downloaded part and the speed.
  await expect(summary).toContainText("مفضلة واحدة");
  await expect(summary).toContainText("موضع استماع واحد");
  await expect(summary).toContainText("مقطع واحد في قائمة الاستماع");
  await expect(summary).toContainText("مقطع محمّل واحد");
  await expect(summary).toContainText("الإعدادات");
  await summary.scrollIntoViewIfNeeded();
  // The summary is brought to rest before the picture is taken, so the screenshot does not catch
  // it in motion.
  await animationsDone(other.locator("body"));
  await other.screenshot({ path: test.info().outputPath("import-summary.png") });
  await summary.getByRole("button", { name: "استيراد" }).click();
  await expect(message(other)).toContainText("تم استيراد بياناتك");
  await expect(speedChip(other, "1.5×")).toHaveAttribute("aria-pressed", "true");
  // The downloaded part is offered, not fetched unasked; a tap downloads it.
  await other.getByRole("button", { name: "تحميل مقطع واحد" }).click();
  await openTab(other, "التحميلات");
  await expect(top(other).getByRole("list", { name: "التحميلات" }).getByRole("listitem")).toHaveCount(1);

  await openTab(other, "المفضلة");
  // An array asks for exactly as many rows as it has entries. The regular expression lets the row
  // hold more text than the item's name.
  await expect(top(other).getByRole("list", { name: "المفضلة" }).getByRole("listitem")).toHaveText([
    new RegExp(itemName),
  ]);
  // The lecture resumes where it was left on the other device, and the queue is there.
  await other.goto("/item/113");
  await expect(playButton(other)).toBeVisible();
  // Nothing is played in this browser, so a time above 50 s comes from the imported position.
  // Until there is a reading, `?? 0` keeps the poll going.
  await expect.poll(async () => (await audio(other))?.time ?? 0).toBeGreaterThan(50);
  await other.goto("/queue");
  await expect(other.locator(".queue-row .queue-part")).toHaveText(["المقطع الطويل الثاني"]);
  // This context is not the one behind the test's page fixture, so the test closes it itself.
  await other.context().close();
});

test("a file that is not ours is refused with a notice that stays until it is put away", async ({ page }) => {
  // Installed before the page loads, so that the app's timers run on this clock and the 20 s below
  // can be skipped without waiting.
  await page.clock.install();
  await page.goto("/");
  await openSettings(page);
  // The content parses as JSON, so the refusal rests on what the file holds and not on broken
  // syntax.
  await page.locator('input[type="file"]').setInputFiles({
    name: "notes.json",
    mimeType: "application/json",
    buffer: Buffer.from('{"hello": "world"}'),
  });
  const notice = top(page).getByRole("alert").filter({ hasText: "هذا الملف ليس ملف بيانات من هذا التطبيق" });
  await expect(notice).toBeInViewport();
  await expect(notice).toBeFocused();
  await animationsDone(page.locator("body"));
  await page.screenshot({ path: test.info().outputPath("refused-file.png") });
  // Long after a passing message would have gone, it is still there to be read.
  await page.clock.fastForward(20_000);
  await expect(notice).toBeVisible();
  // A refused file must not leave a summary behind, as its button would offer to import it.
  await expect(page.getByRole("region", { name: "استيراد البيانات" })).toHaveCount(0);
  await notice.getByRole("button", { name: "إغلاق" }).click();
  await expect(notice).toHaveCount(0);
});

test.describe("the import's confirmation comes into view, with the focus on it", () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test(`at ${viewport.width}x${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto("/");
      await openSettings(page);
      // One recent search is enough for a file that is accepted and has something to sum up.
      const file = await encodeBackup({ recentSearches: ["الصلاة"] }, new Date());
      await page.locator('input[type="file"]').setInputFiles({
        name: "sunbreen-2026-12-20.json",
        mimeType: "application/json",
        buffer: Buffer.from(file),
      });
      const summary = page.getByRole("region", { name: "استيراد البيانات" });
      await expect(summary).toContainText("عبارة بحث واحدة");
      await expect(summary).toBeFocused();
      // This check does not scroll, whereas click does. It therefore has to come before the click
      // to show that the app itself brought the button into view.
      await expect(summary.getByRole("button", { name: "استيراد" })).toBeInViewport();
      await animationsDone(page.locator("body"));
      await page.screenshot({
        path: `/tmp/screens-shots/import-summary-${viewport.width}x${viewport.height}.png`,
      });
      await summary.getByRole("button", { name: "استيراد" }).click();
      await expect(message(page)).toContainText("تم استيراد بياناتك");
    });
  }
});

test("a heavy but valid file: 10,000 favourites open at once, and the searches that do not fit are told", async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Keys run from 900000 to 909999 and names from 1 to 10000, so the order of the ids is also the
  // order of the names: the first row is 1, the last 10000.
  const favourites = Array.from({ length: 10_000 }, (_, i) => ({
    key: `${900_000 + i}`,
    item: { id: `${900_000 + i}`, name: `مفضلة ${i + 1}`, likaty: [] },
  }));
  // Of these 120,000 searches the summary must report 119,990 left out, which leaves ten that fit.
  const recentSearches = Array.from({ length: 120_000 }, (_, i) => `ب${i}`);
  const file = await encodeBackup({ favourites, recentSearches }, new Date());
  await page.goto("/");
  await openSettings(page);
  await page.locator('input[type="file"]').setInputFiles({
    name: "sunbreen-2026-12-20.json",
    mimeType: "application/json",
    buffer: Buffer.from(file),
  });
  const summary = page.getByRole("region", { name: "استيراد البيانات" });
  await expect(summary).toContainText("10000 مفضلة");
  await expect(summary).toContainText("تُترك 119990 عبارة بحث لا تتسع لها قائمة عمليات البحث الأخيرة");
  await summary.getByRole("button", { name: "استيراد" }).click();
  await expect(message(page)).toContainText("تم استيراد بياناتك");

  await openTab(page, "المفضلة");
  const list = top(page).getByRole("list", { name: "المفضلة" });
  // Without exact, this name would also match 10, 100 and every other name that begins with it.
  await expect(list.getByText("مفضلة 1", { exact: true })).toBeVisible();
  // Only the rows near the screen are in the document.
  expect(await list.getByRole("listitem").count()).toBeLessThan(100);
  expect(await page.evaluate(() => document.querySelectorAll("*").length)).toBeLessThan(3000);
  // The last row is there to be scrolled to (the favourites come in the order of their ids).
  const last = list.getByText("مفضلة 10000", { exact: true });
  // The list's height can change as rows are drawn, so one jump may fall short. Each try scrolls
  // to the current end and gives the last row 500 ms, for up to 20 s.
  await expect(async () => {
    await top(page)
      .locator(".offline-scroller")
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  // Counted again at the far end: rows left behind must go out of the document and not pile up.
  expect(await list.getByRole("listitem").count()).toBeLessThan(100);
  await page.screenshot({ path: "/tmp/screens-shots/favourites-10000-end.png" });
});
