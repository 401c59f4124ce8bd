/*
 * Drives the app in a real browser and checks what it keeps about listening: heard marks, the
 * place where a lecture opens, progress through a series, notes tied to a moment, the export file
 * and the removal of heard downloads. Actions go through menus and buttons, except seeks, which
 * call the media session handlers found on `window.mediaHandlers`; playback is then read back with
 * `audio`. A change is usually followed by its confirming message before the page moves on, and
 * then by a reload or a new address, so that the result must come from storage and not from page
 * memory.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { audio, recordMediaSession } from "./harness.ts";
import { freshPage, playButton, player, top } from "./pages.ts";

// Following what one has heard, in the real app. Item 113 has two long audio parts (150 s and
// 120 s) and a video; folder 20 lists the one-part lectures 201 to 236 over three pages.

/** The row of a folder's lecture, by its title. */
const lectureRow = (page: Page, name: string) =>
  top(page)
    .locator(".media-card")
    .filter({ has: page.locator(".list-row-title", { hasText: new RegExp(`^${name}$`) }) });
/** A row's button says its state with its title: as its description. */
const rowButton = (row: ReturnType<Page["locator"]>) => row.getByRole("button");
/** A tile's check is part of its name. */
const heardMark = (within: ReturnType<Page["locator"]>) => within.getByRole("img", { name: "تم الاستماع" });

/**
 * Leaves the menu open for the caller, who then picks an entry with `page.getByRole("menuitem")`.
 * The button is found by its accessible name, which holds the part's title, so the title has to be
 * that of a part on the top page.
 */
async function openPartMenu(page: Page, partTitle: string): Promise<void> {
  await top(page)
    .getByRole("button", { name: `خيارات قائمة الاستماع: ${partTitle}` })
    .click();
}

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation and reload, so the
  // handlers are there again after each `goto`. It belongs to this page only: a page from another
  // context needs its own call.
  await page.addInitScript(recordMediaSession);
});

test.describe("heard marks", () => {
  test("a part played to its end is heard: its menu offers to mark it not heard, also after a reload", async ({
    page,
  }) => {
    await page.goto("/item/113?part=2");
    await expect(playButton(page)).toBeVisible();
    // `seekTime` is in seconds. The seek comes while the part is still paused, so once play is
    // pressed only the short stretch after 122 s is left to hear, well inside the 15 s allowed
    // below.
    await page.evaluate(() => {
      const handlers = (window as any).mediaHandlers as Record<string, MediaSessionActionHandler>;
      handlers.seekto({ action: "seekto", seekTime: 122 } as MediaSessionActionDetails);
    });
    await playButton(page).click();
    // Played on to its end (the file is a little longer than its name says): the element stops there.
    await expect
      .poll(
        async () => {
          const element = (await audio(page))!;
          // Both halves are needed: the element is also paused before playback begins, and it can
          // be near its end while still playing. Half a second of slack covers a stop just short
          // of the reported duration.
          return element.paused && element.time >= element.duration - 0.5;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // `nth` counts from zero, so this is part 2. A locator is looked up anew at each use, which is
    // why the same constant still works after the reloads below.
    const second = top(page).locator(".media-tile").nth(1);
    await expect(heardMark(second)).toBeVisible();
    await openPartMenu(page, "المقطع الطويل الثاني");
    await expect(page.getByRole("menuitem", { name: "تحديد كغير مسموع" })).toBeVisible();

    await page.reload();
    await openPartMenu(page, "المقطع الطويل الثاني");
    await expect(page.getByRole("menuitem", { name: "تحديد كغير مسموع" })).toBeVisible();
    // The first part was not played: it is not heard.
    await expect(heardMark(top(page).locator(".media-tile").first())).toHaveCount(0);

    // Marked not heard: no check of any kind is left on its tile, also after a reload.
    await page.getByRole("menuitem", { name: "تحديد كغير مسموع" }).click();
    await expect(page.locator(".message")).toHaveText("تم التحديد كغير مسموع");
    await expect(heardMark(second)).toHaveCount(0);
    // `heardMark` looks for a check by its spoken name, while this looks for the played mark by
    // its class. A part that was really played could lose one and keep the other, so both are
    // checked.
    await expect(second.locator(".part-mark.played")).toHaveCount(0);
    await page.reload();
    // Waits for the tiles before asserting an absence. Right after a reload there are no tiles at
    // all, and a count of zero would pass without proving anything.
    await expect(top(page).locator(".media-tile")).toHaveCount(3);
    await expect(heardMark(second)).toHaveCount(0);
  });

  test("a lecture marked heard shows its check in its folder, read with its row, until marked not heard", async ({
    page,
  }) => {
    await page.goto("/item/201");
    await openPartMenu(page, "محاضرة عامة رقم 1 (صوت)");
    await page.getByRole("menuitem", { name: "تحديد كمسموع" }).click();
    await expect(page.locator(".message")).toHaveText("تم التحديد كمسموع");

    await page.goto("/folder/20");
    // `lectureRow` anchors its pattern at both ends, so the title ending in 1 does not also match
    // a title ending in 10 or 12.
    const row = lectureRow(page, "محاضرة عامة رقم 1");
    await expect(row.locator(".study-mark.heard")).toBeVisible();
    // The mark must not change the row's name: the name stays the bare title and the state is read
    // as the description. The unmarked second lecture has an empty description, which shows that
    // the mark belongs to one row and not to the whole list.
    await expect(rowButton(row)).toHaveAccessibleName("محاضرة عامة رقم 1");
    await expect(rowButton(row)).toHaveAccessibleDescription("تم الاستماع");
    await expect(rowButton(lectureRow(page, "محاضرة عامة رقم 2"))).toHaveAccessibleDescription("");

    await page.reload();
    await expect(rowButton(lectureRow(page, "محاضرة عامة رقم 1"))).toHaveAccessibleDescription("تم الاستماع");
    await lectureRow(page, "محاضرة عامة رقم 1").click();
    await top(page).getByRole("button", { name: "خيارات المادة" }).click();
    await page.getByRole("menuitem", { name: "تحديد كغير مسموع" }).click();
    await expect(page.locator(".message")).toHaveText("تم التحديد كغير مسموع");
    await page.goBack();
    // The row must be back before its marks are counted, since a row not yet drawn would also have
    // no `.study-mark`. Going back, instead of loading the folder's address, checks that the list
    // returned to shows the change too.
    await expect(lectureRow(page, "محاضرة عامة رقم 1")).toBeVisible();
    await expect(rowButton(lectureRow(page, "محاضرة عامة رقم 1"))).toHaveAccessibleDescription("");
    await expect(lectureRow(page, "محاضرة عامة رقم 1").locator(".study-mark")).toHaveCount(0);
  });
});

test.describe("where a lecture opens", () => {
  test("a lecture whose first part is only marked heard opens on its second part", async ({ page }) => {
    await page.goto("/item/113");
    await expect(top(page).locator(".media-tile.current")).toContainText("المقطع الطويل الأول");
    // The history state is compared as a JSON string because each `evaluate` hands back a new
    // object, which `toBe` would find unequal. It is read before the menu opens and polled after
    // the choice; only when both match is the page back on its own entry, and the next `goto` can
    // follow.
    const pageEntry = () => page.evaluate(() => JSON.stringify(history.state));
    const before = await pageEntry();
    await openPartMenu(page, "المقطع الطويل الأول");
    await page.getByRole("menuitem", { name: "تحديد كمسموع" }).click();
    await expect(page.locator(".message")).toHaveText("تم التحديد كمسموع");
    await expect.poll(pageEntry).toBe(before);
    await page.goto("/item/113");
    // The address names no part, so the app chooses. Nothing was played here: the mark alone moves
    // the opening part from the first to the second.
    await expect(top(page).locator(".media-tile.current")).toContainText("المقطع الطويل الثاني");
    await expect(heardMark(top(page).locator(".media-tile").first())).toBeVisible();
  });
});

test.describe("a series in order", () => {
  // The ids are those of items that also have their own pages, so marks made on `/item/201` and
  // `/item/202` count in the folder answered by the route below. Item 113 stands third, making it
  // the first lecture not heard, and it has several parts, so continuing must find both the right
  // part and the right place.
  const lectures = [
    { id: "201", name: "محاضرة عامة رقم 1" },
    { id: "202", name: "محاضرة عامة رقم 2" },
    { id: "113", name: "سلسلة: شرح طويل في مقاطع" },
    { id: "204", name: "محاضرة عامة رقم 4" },
    { id: "205", name: "محاضرة عامة رقم 5" },
  ];

  /** Marks the lecture heard from its page's menu. */
  async function markLectureHeard(page: Page, id: string): Promise<void> {
    await page.goto(`/item/${id}`);
    await top(page).getByRole("button", { name: "خيارات المادة" }).click();
    await page.getByRole("menuitem", { name: "تحديد كمسموع" }).click();
    // Waiting for the message matters because callers go to another address at once; without it
    // the page could be left before the mark was made.
    await expect(page.locator(".message")).toHaveText("تم التحديد كمسموع");
  }

  test('five lectures, two heard: "أكملت 2 من 5" once the last page is in; "تابع السلسلة" opens the third where it was left', async ({
    page,
  }) => {
    // Folder 99: three lectures on its first page, two on its second (held back until asked for), none on the third.
    let releaseSecond: () => void = () => {};
    // The promise's function runs at once, so `releaseSecond` is already the real resolver when
    // the first request arrives. Once it has been called, any later request for the second page
    // passes without waiting.
    const secondAsked = new Promise<void>((done) => (releaseSecond = done));
    await page.route(/\/api\/cat\/99\/\d+$/, async (route) => {
      // The page number is the last piece of the address: `/api/cat/99/2` gives 2. Page 1 answers
      // with lectures 0 to 2, page 2 with the remaining two, and any other number with an empty
      // list.
      const number = Number(route.request().url().split("/").pop());
      if (number === 2) await secondAsked;
      const play = number === 1 ? lectures.slice(0, 3) : number === 2 ? lectures.slice(3) : [];
      await route.fulfill({ json: { cat: [], play: play.map((l) => ({ ...l, comm: "", image: "" })) } });
    });

    await markLectureHeard(page, "201");
    await markLectureHeard(page, "202");
    // The third, item 113: its second part left at about 60 s.
    await page.goto("/item/113?part=2");
    await expect(playButton(page)).toBeVisible();
    await page.evaluate(() => {
      const handlers = (window as any).mediaHandlers as Record<string, MediaSessionActionHandler>;
      handlers.seekto({ action: "seekto", seekTime: 60 } as MediaSessionActionDetails);
    });
    await playButton(page).click();
    // Waiting for more than 60.5 shows that playback moved on from the sought place. `pausedAt` is
    // read after the pause, so it stands still and can serve as the reference for the resume check
    // at the end.
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(60.5);
    await player(page).getByRole("button", { name: "إيقاف مؤقت" }).click();
    const pausedAt = (await audio(page))!.time;

    await page.goto("/folder/99?name=سلسلة");
    const header = top(page).locator(".series-header");
    // `toHaveText` with a string compares the whole text, so this passes only while the total is
    // absent. Holding back the second page keeps that state in place long enough to be seen; after
    // the release the total is 5 and the bar shows 2 / 5 = 40 percent.
    await expect(header.locator(".series-done")).toHaveText("أكملت 2");
    releaseSecond();
    await expect(header.locator(".series-done")).toHaveText("أكملت 2 من 5");
    await expect(header.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "40");
    await expect(rowButton(lectureRow(page, "محاضرة عامة رقم 2"))).toHaveAccessibleDescription("تم الاستماع");

    await header.getByRole("button", { name: "تابع السلسلة" }).click();
    await expect(top(page).locator(".media-title")).toContainText("سلسلة: شرح طويل في مقاطع");
    await expect(top(page).locator(".media-tile.current")).toContainText("المقطع الطويل الثاني");
    // Resuming goes back a little: with a pause at 61 s the place must lie above 56 and below 60.
    // The lower bound is polled because the time can still be 0 while the part loads.
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(pausedAt - 5);
    expect((await audio(page))!.time).toBeLessThan(pausedAt - 1);
  });

  test("a lesson finished offers the next one of its series on the home screen's continue row", async ({
    page,
  }) => {
    // No route is set here, so the series is the server's own folder and the lecture after the two
    // heard ones is number 3, not item 113 as in the made-up folder.
    await markLectureHeard(page, "201");
    await markLectureHeard(page, "202");
    await page.goto("/");
    const next = page.locator(".continue-row .next-lesson");
    await expect(next).toHaveText("الدرس التالي: محاضرة عامة رقم 3");
    await next.getByRole("button").click();
    await expect(top(page).locator(".media-title")).toContainText("محاضرة عامة رقم 3");
  });
});

test.describe("notes at a moment", () => {
  // Holds vowel marks, special letter forms, ornate brackets and both kinds of digits. The note
  // has to come back exactly as typed, while a search for plain letters must still find it.
  const noteText = "قال تعالى: ﴿إِنَّمَا يَخْشَى ٱللَّهَ مِنْ عِبَادِهِ ٱلْعُلَمَٰٓؤُا۟﴾ — الفائدة ١٢ و 12";

  /** On item 113's first part, paused at `seconds`, a note with `text`. */
  async function addNote(page: Page, seconds: number, text: string): Promise<void> {
    await page.goto("/item/113?part=1");
    await expect(playButton(page)).toBeVisible();
    // The function runs in the browser and cannot see `seconds`, so the value is passed as an
    // argument.
    await page.evaluate((at) => {
      const handlers = (window as any).mediaHandlers as Record<string, MediaSessionActionHandler>;
      handlers.seekto({ action: "seekto", seekTime: at } as MediaSessionActionDetails);
    }, seconds);
    // The note takes the player's moment, so the seek must have arrived before the button is
    // pressed. The sheet is then expected to say 01:23, which is 83 seconds: callers must pass 83
    // unless that text is changed as well.
    await expect.poll(async () => Math.floor((await audio(page))!.time)).toBe(seconds);
    await player(page).getByRole("button", { name: "أضف فائدة" }).click();
    const sheet = page.getByRole("dialog", { name: "أضف فائدة" });
    await expect(sheet).toContainText("عند 01:23 من «المقطع الطويل الأول»");
    await sheet.getByRole("textbox").fill(text);
    await sheet.getByRole("button", { name: "حفظ" }).click();
    await expect(page.locator(".message")).toHaveText("حُفظت الفائدة");
  }

  const itemNotes = (page: Page) => top(page).locator(".item-notes .note-row");

  test("a note at 1:23 is listed on its item, kept as typed across a reload, and a tap plays from 1:23", async ({
    page,
  }) => {
    await addNote(page, 83, noteText);
    await expect(itemNotes(page)).toHaveCount(1);
    await expect(itemNotes(page).locator(".note-time")).toHaveText("01:23");
    await expect(itemNotes(page).locator(".note-text")).toHaveText(noteText);

    await page.reload();
    await expect(itemNotes(page).locator(".note-text")).toHaveText(noteText);
    await top(page).getByRole("button", { name: "تشغيل من 01:23، المقطع الطويل الأول" }).click();
    await expect.poll(async () => (await audio(page))!.paused).toBe(false);
    // The start is exact but playback is already running, so up to five seconds may pass before
    // the time is read.
    expect((await audio(page))!.time).toBeGreaterThanOrEqual(83);
    expect((await audio(page))!.time).toBeLessThan(88);
  });

  test("an edit is kept, a removal is undone, and the share text carries the moment's link", async ({
    page,
  }) => {
    // Replaces the system share sheet, which a test cannot read, and keeps the text on `window`.
    // It has to be added before `addNote` navigates, because init scripts take effect from the
    // next page load.
    await page.addInitScript(() => {
      (navigator as any).share = async (data: ShareData) => {
        (window as any).shared = data.text;
      };
    });
    await addNote(page, 83, "أولى");
    const row = itemNotes(page).first();
    await row.getByRole("button", { name: "تعديل" }).click();
    const sheet = page.getByRole("dialog", { name: "أضف فائدة" });
    await sheet.getByRole("textbox").fill("مراجعة");
    await sheet.getByRole("button", { name: "حفظ" }).click();
    await expect(row.locator(".note-text")).toHaveText("مراجعة");

    await row.getByRole("button", { name: "مشاركة" }).click();
    // Three lines are expected in order: the link with the moment in seconds (`t=83`), the same
    // moment as 01:23, then the edited text. The start is left open, so the server's address does
    // not matter.
    await expect
      .poll(() => page.evaluate(() => (window as any).shared as string | undefined))
      .toMatch(/\/item\/113\?part=1&t=83\nمن الموضع 01:23\nمراجعة\n/);

    await row.getByRole("button", { name: "حذف" }).click();
    await expect(itemNotes(page)).toHaveCount(0);
    await page.locator(".message").getByRole("button", { name: "تراجع" }).click();
    await expect(itemNotes(page).locator(".note-text")).toHaveText("مراجعة");
    // The reload shows that the undo restored the stored note and not just its row, and that it
    // came back with the edited text.
    await page.reload();
    await expect(itemNotes(page).locator(".note-text")).toHaveText("مراجعة");
  });

  test('"فوائدي" in the drawer lists the notes by lecture, searches them in the normal form, and offline says what needs a connection', async ({
    page,
    context,
  }) => {
    await addNote(page, 83, noteText);
    await page.goto("/");
    await page.getByRole("button", { name: "فتح القائمة" }).click();
    await page.getByRole("button", { name: "فوائدي" }).click();
    await expect(page).toHaveURL(/\/notes$/);
    const group = top(page).getByRole("region", { name: "سلسلة: شرح طويل في مقاطع" });
    await expect(group.locator(".note-text")).toHaveText(noteText);
    const search = top(page).getByRole("searchbox", { name: "ابحث في الفوائد" });
    // The note has these two words with vowel marks and a different form of alef, so a plain
    // substring comparison would miss them.
    await search.fill("يخشى الله");
    await expect(group.locator(".note-row")).toHaveCount(1);
    await search.fill("صلاة");
    await expect(top(page).getByText("لا توجد فوائد تطابق البحث")).toBeVisible();
    // Clearing the search brings the group back; the offline checks below look inside it.
    await search.fill("");

    await context.setOffline(true);
    await expect(group.getByText("يحتاج إلى اتصال للتشغيل")).toBeVisible();
    await expect(group.locator(".note-text")).toHaveText(noteText);
    await context.setOffline(false);
    await expect(group.getByText("يحتاج إلى اتصال للتشغيل")).toHaveCount(0);
    await group.getByRole("button", { name: /^تشغيل من 01:23/ }).click();
    await expect(top(page).locator(".media-tile.current")).toContainText("المقطع الطويل الأول");
    // Opening the item from the notes list may leave a moment without an audio element; the
    // fallback to 0 makes the poll try again instead of throwing.
    await expect.poll(async () => (await audio(page))?.time ?? 0).toBeGreaterThanOrEqual(83);
  });
});

test.describe("carried to another device", () => {
  async function openSettings(page: Page): Promise<void> {
    await page.getByRole("button", { name: "فتح القائمة" }).click();
    await page.getByRole("button", { name: "الإعدادات" }).click();
    await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
  }

  /** Another device: a fresh context of the same browser, on the same server. */
  async function importFile(page: Page, name: string, buffer: Buffer, summaryHas: string[]): Promise<void> {
    await page.goto("/");
    await openSettings(page);
    // The bytes go straight to the file input, so no file chooser opens. Choosing a file only
    // shows a summary; the import itself waits for the button in that region, which leaves time to
    // check the counts first.
    await page.locator('input[type="file"]').setInputFiles({ name, mimeType: "application/json", buffer });
    const summary = page.getByRole("region", { name: "استيراد البيانات" });
    for (const text of summaryHas) await expect(summary).toContainText(text);
    await summary.getByRole("button", { name: "استيراد" }).click();
    await expect(page.locator(".message")).toContainText("تم استيراد بياناتك");
  }

  test("a note at 1:23 and a lecture heard go in the file; on a fresh device the note plays from 1:23 and the lecture is heard", async ({
    page,
    browser,
    baseURL,
  }) => {
    await page.addInitScript(recordMediaSession);
    await page.goto("/item/113?part=1");
    await expect(playButton(page)).toBeVisible();
    await page.evaluate(() => (window as any).mediaHandlers.seekto({ action: "seekto", seekTime: 83 }));
    await expect.poll(async () => Math.floor((await audio(page))!.time)).toBe(83);
    await player(page).getByRole("button", { name: "أضف فائدة" }).click();
    await page.getByRole("dialog", { name: "أضف فائدة" }).getByRole("textbox").fill("فائدة التوحيد");
    await page.getByRole("button", { name: "حفظ" }).click();
    await expect(page.locator(".message")).toHaveText("حُفظت الفائدة");
    await page.goto("/item/201");
    await top(page).getByRole("button", { name: "خيارات المادة" }).click();
    await page.getByRole("menuitem", { name: "تحديد كمسموع" }).click();
    await expect(page.locator(".message")).toHaveText("تم التحديد كمسموع");

    await page.goto("/");
    await openSettings(page);
    // The wait for the download is set up together with the click, so the event cannot fire before
    // anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "تصدير بياناتي" }).click(),
    ]);
    // The raw bytes are kept for the second device, and the parsed copy serves only the checks
    // here. Writing the file again from the parsed copy could change what its checksum covers.
    const file = await readFile((await download.path())!);
    const written = JSON.parse(file.toString("utf8"));
    expect(written.version).toBe(2);
    expect([written.data.heard.length, written.data.notes.length]).toEqual([1, 1]);

    const other = await freshPage(browser, baseURL);
    // The hook above prepared only the first page, so this one gets the script itself, before its
    // first navigation.
    await other.addInitScript(recordMediaSession);
    await importFile(other, download.suggestedFilename(), file, ["فائدة واحدة", "علامة استماع واحدة"]);
    await other.goto("/folder/20");
    await expect(rowButton(lectureRow(other, "محاضرة عامة رقم 1"))).toHaveAccessibleDescription(
      "تم الاستماع",
    );
    await other.goto("/notes");
    const row = top(other).locator(".note-row");
    await expect(row.locator(".note-text")).toHaveText("فائدة التوحيد");
    await row.getByRole("button", { name: /^تشغيل من 01:23/ }).click();
    await expect(top(other).locator(".media-tile.current")).toContainText("المقطع الطويل الأول");
    await expect.poll(async () => (await audio(other))?.time ?? 0).toBeGreaterThanOrEqual(83);
    expect((await audio(other))!.time).toBeLessThan(84);
    await other.context().close();
  });

  test("a file of version 1, with neither marks nor notes, still imports", async ({ page }) => {
    const data = {
      favourites: [{ key: "101", item: { id: "101", name: "الدرس الأول: مقدمة في طلب العلم" } }],
      positions: [{ key: "10101", position: 3000, duration: 8000, savedAt: 1_767_000_000 }],
    };
    // The hash covers the compact JSON of `data` alone. The same object is serialised again inside
    // the file, without indentation and with the same key order, so both texts agree; `data` must
    // not change between the two steps.
    const checksum = createHash("sha256").update(JSON.stringify(data), "utf8").digest("hex");
    const file = JSON.stringify({
      format: "sunbreen-listener-data",
      version: 1,
      exportedAt: "2026-12-20T19:30:00.000Z",
      checksum: `sha256:${checksum}`,
      data,
    });
    await importFile(page, "sunbreen-2026-12-20.json", Buffer.from(file), [
      "مفضلة واحدة",
      "موضع استماع واحد",
    ]);
    await page.goto("/favourites");
    await expect(top(page).getByRole("list", { name: "المفضلة" }).getByRole("listitem")).toHaveText([
      "الدرس الأول: مقدمة في طلب العلم",
    ]);
    await page.goto("/notes");
    await expect(top(page).getByText("لا توجد فوائد بعد")).toBeVisible();
  });
});

test.describe("heard downloads removed a day after", () => {
  const day = 24 * 60 * 60 * 1000;
  const downloadTile = (page: Page) => top(page).locator(".media-tile").first();
  const downloaded = (page: Page) => downloadTile(page).getByRole("img", { name: "تم التحميل" });

  /** Turns the setting on from the settings page. */
  async function removeHeardDownloads(page: Page): Promise<void> {
    await page.goto("/settings");
    const choice = top(page).getByRole("switch", { name: /حذف التحميل بعد الاستماع/ });
    // `check` leaves a switch that is already on as it is, so this turns the setting on whatever
    // its state was.
    await choice.check();
    await expect(choice).toBeChecked();
  }

  /** Downloads the lecture's one part and marks it heard; `favourite` also makes it a favourite. */
  async function downloadAndHear(page: Page, id: string, favourite = false): Promise<void> {
    await page.goto(`/item/${id}`);
    await downloadTile(page).getByRole("button", { name: "تحميل", exact: true }).click();
    // The download must be complete before the lecture is marked heard, so that there is a stored
    // file for the removal to concern.
    await expect(downloaded(page)).toBeVisible();
    if (favourite) await top(page).getByRole("button", { name: "المفضلة" }).click();
    const pageEntry = () => page.evaluate(() => JSON.stringify(history.state));
    const before = await pageEntry();
    await top(page).getByRole("button", { name: "خيارات المادة" }).click();
    await page.getByRole("menuitem", { name: "تحديد كمسموع" }).click();
    await expect(page.locator(".message")).toHaveText("تم التحديد كمسموع");
    // The menu's history entry has gone, so that the next address is not left by its going.
    await expect.poll(pageEntry).toBe(before);
  }

  const downloadRows = (page: Page) =>
    top(page).getByRole("list", { name: "التحميلات" }).getByRole("listitem");

  test("with the app open: a day after, one message with its undo; once it has gone the heard part's download is gone, the favourite's stays", async ({
    page,
  }) => {
    // Installed before the first page loads, so the app's dates and timers follow this clock. Time
    // still runs by itself between the jumps.
    await page.clock.install();
    await removeHeardDownloads(page);
    await downloadAndHear(page, "201");
    await downloadAndHear(page, "202", true);
    await page.goto("/downloads");
    await expect(downloadRows(page)).toHaveCount(2);
    // One minute short of a day nothing may be said yet. The next jump of 61 s brings the total to
    // a day and one second, plus the time the steps themselves took.
    await page.clock.fastForward(day - 60_000);
    await expect(page.locator(".message")).toHaveCount(0);
    await page.clock.fastForward(61_000);
    const said = page.locator(".message");
    await expect(said).toContainText("حُذف تحميل مقطع مسموع");
    await expect(said.getByRole("button", { name: "تراجع" })).toBeVisible();
    // Until the message has gone, nothing is removed.
    await expect(downloadRows(page)).toHaveCount(2);
    // Six seconds outlast the message and with it the chance to undo. Only then does the row of
    // 201 go, while 202 stays because it is a favourite.
    await page.clock.fastForward(6000);
    await expect(said).toHaveCount(0);
    await expect(downloadRows(page)).toHaveCount(1);
    await expect(downloadRows(page)).toContainText("محاضرة عامة رقم 2");
    await page.goto("/item/201");
    await expect(downloadTile(page).getByRole("button", { name: "تحميل", exact: true })).toBeVisible();
  });

  test("closed for days: the next start offers what came due in one message, and its undo keeps the download across a reload", async ({
    page,
  }) => {
    await page.clock.install();
    await removeHeardDownloads(page);
    await downloadAndHear(page, "201");
    // Leaving for a blank page unloads the app, so none of its timers can run while three days
    // pass. What came due has to be found at the next start.
    await page.goto("about:blank");
    await page.clock.fastForward(3 * day);
    await page.goto("/item/201");
    const said = page.locator(".message");
    await expect(said).toContainText("حُذف تحميل مقطع مسموع");
    await said.getByRole("button", { name: "تراجع" }).click();
    await expect(said).toHaveCount(0);
    await page.reload();
    await expect(downloaded(page)).toBeVisible();
    // A further day with the app open shows that the undo lasts: the part is neither removed nor
    // offered for removal again.
    await page.clock.fastForward(day);
    await expect(downloaded(page)).toBeVisible();
    await expect(said).toHaveCount(0);
  });
});
