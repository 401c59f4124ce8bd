import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { audio, recordMediaSession } from "./harness.ts";
import { top } from "./pages.ts";

// Following what one has heard, in the real app. Item 113 has two long audio parts (150 s and
// 120 s) and a video; folder 20 lists the one-part lectures 201 to 236 over three pages.

const widget = (page: Page) => top(page).locator(".player-widget");
const playButton = (page: Page) => widget(page).getByRole("button", { name: "تشغيل", exact: true });
/** The row of a folder's lecture, by its title. */
const lectureRow = (page: Page, name: string) =>
  top(page)
    .locator(".media-card")
    .filter({ has: page.locator(".list-row-title", { hasText: new RegExp(`^${name}$`) }) });
/** A row's button says its state with its title: as its description. */
const rowButton = (row: ReturnType<Page["locator"]>) => row.getByRole("button");
/** A tile's check is part of its name. */
const heardMark = (within: ReturnType<Page["locator"]>) => within.getByRole("img", { name: "تم الاستماع" });

async function openPartMenu(page: Page, partTitle: string): Promise<void> {
  await top(page)
    .getByRole("button", { name: `خيارات قائمة الاستماع: ${partTitle}` })
    .click();
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(recordMediaSession);
});

test.describe("heard marks", () => {
  test("a part played to its end is heard: its menu offers to mark it not heard, also after a reload", async ({
    page,
  }) => {
    await page.goto("/item/113?part=2");
    await expect(playButton(page)).toBeVisible();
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
          return element.paused && element.time >= element.duration - 0.5;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const second = top(page).locator(".media-tile").nth(1);
    await expect(heardMark(second)).toBeVisible();
    await openPartMenu(page, "المقطع الطويل الثاني");
    await expect(page.getByRole("menuitem", { name: "تحديد كغير مسموع" })).toBeVisible();

    await page.reload();
    await openPartMenu(page, "المقطع الطويل الثاني");
    await expect(page.getByRole("menuitem", { name: "تحديد كغير مسموع" })).toBeVisible();
    // The first part was not played: it is not heard.
    await expect(heardMark(top(page).locator(".media-tile").first())).toHaveCount(0);
  });

  test("a lecture marked heard shows its check in its folder, read with its row, until marked not heard", async ({
    page,
  }) => {
    await page.goto("/item/201");
    await openPartMenu(page, "محاضرة عامة رقم 1 (صوت)");
    await page.getByRole("menuitem", { name: "تحديد كمسموع" }).click();
    await expect(page.locator(".message")).toHaveText("تم التحديد كمسموع");

    await page.goto("/folder/20");
    const row = lectureRow(page, "محاضرة عامة رقم 1");
    await expect(row.locator(".study-mark.heard")).toBeVisible();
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
    await expect(lectureRow(page, "محاضرة عامة رقم 1")).toBeVisible();
    await expect(rowButton(lectureRow(page, "محاضرة عامة رقم 1"))).toHaveAccessibleDescription("");
    await expect(lectureRow(page, "محاضرة عامة رقم 1").locator(".study-mark")).toHaveCount(0);
  });
});

test.describe("a series in order", () => {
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
    await expect(page.locator(".message")).toHaveText("تم التحديد كمسموع");
  }

  test('five lectures, two heard: "أكملت 2 من 5" once the last page is in; "تابع السلسلة" opens the third where it was left', async ({
    page,
  }) => {
    // Folder 99: three lectures on its first page, two on its second (held back until asked for), none on the third.
    let releaseSecond: () => void = () => {};
    const secondAsked = new Promise<void>((done) => (releaseSecond = done));
    await page.route(/\/api\/cat\/99\/\d+$/, async (route) => {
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
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(60.5);
    await widget(page).getByRole("button", { name: "إيقاف مؤقت" }).click();
    const pausedAt = (await audio(page))!.time;

    await page.goto("/folder/99?name=سلسلة");
    const header = top(page).locator(".series-header");
    await expect(header.locator(".series-done")).toHaveText("أكملت 2");
    releaseSecond();
    await expect(header.locator(".series-done")).toHaveText("أكملت 2 من 5");
    await expect(header.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "40");
    await expect(rowButton(lectureRow(page, "محاضرة عامة رقم 2"))).toHaveAccessibleDescription("تم الاستماع");

    await header.getByRole("button", { name: "تابع السلسلة" }).click();
    await expect(top(page).locator(".media-title")).toContainText("سلسلة: شرح طويل في مقاطع");
    await expect(top(page).locator(".media-tile.current")).toContainText("المقطع الطويل الثاني");
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(pausedAt - 5);
    expect((await audio(page))!.time).toBeLessThan(pausedAt - 1);
  });

  test("a lesson finished offers the next one of its series on the home screen's continue row", async ({
    page,
  }) => {
    await markLectureHeard(page, "201");
    await markLectureHeard(page, "202");
    await page.goto("/");
    const next = page.locator(".continue-row .next-lesson");
    await expect(next).toHaveText("الدرس التالي: محاضرة عامة رقم 3");
    await next.getByRole("button").click();
    await expect(top(page).locator(".media-title")).toContainText("محاضرة عامة رقم 3");
  });
});
