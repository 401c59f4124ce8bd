/*
 * Drives the real pages in a browser while the server's answers are made to fail, stall or break
 * off, and checks what the user sees and how they get out of it. A table describes each kind of
 * load once: how to reach it, which request serves it, and what proves it arrived. The error and
 * stall tests run over that whole table and share one helper that checks the failure view and then
 * its retry. The remaining tests cover lost connections, missing addresses, unusable ids, an
 * undelivered script and the home page's timed retries. A server fault is armed before the load it
 * should hit, and the request log then shows how often the page asked.
 */
import type { Locator, Page } from "@playwright/test";
import type { RunningServer } from "../server/src/index.ts";
import { expect, test } from "./fixtures.ts";
import { top } from "./pages.ts";

// Every load that fails or stalls ends in the failure view under the page's own title bar,
// and its retry brings the content once the server answers again; the home page asks
// again by itself. The demo server's quirks make the server fail.

test.beforeEach(({ server }) => {
  // `asked` counts from this log, so requests left from an earlier test would spoil exact counts
  // such as `toBe(1)`. A quirk set without `times` has no end of its own and has to be removed as
  // well.
  server.clearRequests();
  server.clearQuirks();
});

/**
 * `test.info()` works only while a test is running, so this is called from test bodies and never
 * at module level.
 */
const shotPath = (name: string) => test.info().outputPath(name);
/**
 * The text filter leaves out alerts with another message, such as the one for an address that does
 * not exist. Expecting a count of 0 here therefore means "no load failure", not "no alert at all".
 */
const failure = (page: Page) => top(page).getByRole("alert").filter({ hasText: "تعذر التحميل" });
/** Waits for the page transitions (and every other finite animation) to end, for a screenshot. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
const retry = (page: Page) => failure(page).getByRole("button", { name: "إعادة المحاولة" });

/**
 * Does not wait for the sections, because this opens the very load that is made to fail;
 * `homeLoaded` would wait in vain for its button.
 */
async function home(page: Page): Promise<void> {
  await page.goto("/");
}

/**
 * The sections button appears only after the home page's own load has succeeded, so a failure seen
 * later belongs to the page opened from there.
 */
async function homeLoaded(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
}

/**
 * `name` is the drawer's label, which can differ from the title of the page it opens: "نبذة عن
 * الشيخ" leads to a page titled "عن الشيخ".
 */
async function fromDrawer(page: Page, name: string): Promise<void> {
  await homeLoaded(page);
  await page.getByRole("button", { name: "فتح القائمة" }).click();
  await page.getByRole("dialog", { name: "القائمة" }).getByRole("button", { name, exact: true }).click();
}

async function item(page: Page, name: string): Promise<void> {
  await homeLoaded(page);
  await page.getByRole("button", { name: "الدروس العلمية" }).click();
  await top(page).getByRole("button", { name, exact: true }).click();
}

/**
 * One row of the table behind the error and stall tests. `name` goes into test titles and
 * screenshot names, so it must be unique. A string `path` is counted as a prefix, a pattern by its
 * own match.
 */
interface Load {
  name: string;
  /** The request that fails. */
  path: string | RegExp;
  /** From the start until the load has been asked for. */
  open(page: Page): Promise<void>;
  /** The title that stays in the bar while the page loads and after it failed. */
  title: string;
  /** A page pushed over another: its back arrow stays too. */
  pushed: boolean;
  /**
   * Must match something absent from both the waiting and the failure view, since its visibility
   * is the proof that the retry worked. It must resolve to a single element, hence `.first()` on
   * lists.
   */
  content(page: Page): Locator;
}

/**
 * The order matters in one place: the broken connection test takes the folder as `loads[1]`.
 */
const loads: Load[] = [
  {
    name: "sections",
    path: /^\/api$/,
    open: home,
    title: "الرئيسية",
    pushed: false,
    content: (page) => page.getByRole("button", { name: "الدروس العلمية" }),
  },
  {
    name: "folder",
    path: "/api/cat/1/1",
    open: async (page) => {
      await homeLoaded(page);
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
    },
    title: "الدروس العلمية",
    pushed: true,
    content: (page) => top(page).locator(".media-card").first(),
  },
  {
    name: "about",
    path: "/api/page/15",
    open: (page) => fromDrawer(page, "نبذة عن الشيخ"),
    title: "عن الشيخ",
    pushed: true,
    content: (page) => top(page).locator(".text-page-card .html-text"),
  },
  {
    name: "newest",
    path: "/api/newplay/1/194",
    open: (page) => fromDrawer(page, "جديد المواد"),
    title: "جديد مواد",
    pushed: true,
    content: (page) => top(page).locator(".paging-list .media-card").first(),
  },
  {
    name: "media-item",
    path: "/api/play/101",
    open: (page) => item(page, "الدرس الأول: مقدمة في طلب العلم"),
    // The item's name is not known before it has loaded.
    title: "",
    pushed: true,
    content: (page) => top(page).locator(".media-body"),
  },
  {
    name: "pdf",
    path: "/media/book.pdf",
    open: async (page) => {
      await homeLoaded(page);
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      const list = top(page).locator(".paging-list");
      const card = top(page).getByRole("button", { name: "كتاب: متن الأصول الثلاثة", exact: true });
      // The book's row may not be in the list until it has been scrolled. Each attempt scrolls to
      // the current bottom and gives the row half a second; if the list has grown meanwhile, the
      // next attempt goes further down, for up to 10 s.
      await expect(async () => {
        await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        await expect(card).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 10_000 });
      await card.click();
      await top(page).getByRole("button", { name: "عرض ال PDF" }).click();
    },
    title: "كتاب: متن الأصول الثلاثة",
    pushed: true,
    // Waits for the canvas of page 1, not just the viewer around it, so the document itself has to
    // have been fetched and opened.
    content: (page) => top(page).locator('.media-pdf-page[data-page="1"] canvas'),
  },
];

/**
 * The sections need the pattern `/^\/api$/`, because the plain prefix "/api" would also count
 * "/api/cat/1/1" and every other API request. Patterns given here should not carry the `g` flag,
 * which makes `test` remember its position between calls.
 */
const asked = (server: RunningServer, path: string | RegExp) =>
  server.requests.filter((r) => (typeof path === "string" ? r.startsWith(path) : path.test(r))).length;

/** The failure view of `load` under its own frame; a tap on retry brings the content. */
async function failsThenRetries(page: Page, load: Load, reason: string, shot: string): Promise<void> {
  // The caller must already have made the load fail, with a fault that is over by the time of the
  // retry; with `times: 1` the first request uses it up and the second gets the real answer.
  await expect(failure(page)).toBeVisible({ timeout: 10_000 });
  await expect(failure(page)).toContainText(reason);
  // A string given to `toHaveText` has to match the whole text, so the empty title of the media
  // item demands a bar with no text in it.
  await expect(top(page).locator(".title-bar")).toHaveText(load.title);
  if (load.pushed) await expect(top(page).getByRole("button", { name: "رجوع" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shotPath(`${shot}.png`) });
  await retry(page).click();
  await expect(load.content(page)).toBeVisible({ timeout: 10_000 });
  await expect(failure(page)).toHaveCount(0);
}

test.describe("a failing answer", () => {
  for (const load of loads) {
    test(`${load.name}: shows why and a retry, which shows the content`, async ({ page, server }) => {
      // Armed before opening, since the page sends its request as soon as it opens.
      server.setQuirk(load.path, "status500", { times: 1 });
      await load.open(page);
      // A 500 is the server's own failure, not an answer that could not be read.
      await failsThenRetries(page, load, "حدث خطأ في الخادم", `${load.name}-failed`);
      // The failed request and the retry make two. It is a lower bound because the home page also
      // asks again by itself.
      expect(asked(server, load.path)).toBeGreaterThanOrEqual(2);
    });
  }

  test("a connection broken half way counts as no connection", async ({ page, server }) => {
    server.setQuirk("/api/cat/1/1", "drop", { times: 1 });
    await loads[1].open(page);
    await failsThenRetries(page, loads[1], "لا يوجد اتصال بالخادم", "folder-dropped");
  });
});

test.describe("each failure of a lecture or a folder has its own text and way on", () => {
  const folderRow = (page: Page) => top(page).getByRole("button", { name: "شرح كتاب التوحيد", exact: true });
  const lectureRow = (page: Page) =>
    top(page).getByRole("button", { name: "الدرس الأول: مقدمة في طلب العلم", exact: true });

  // `as const` keeps each row a fixed tuple, so `row` and `content` are typed as functions rather
  // than as a union with the string.
  for (const [what, row, content] of [
    ["a lecture", lectureRow, (page: Page) => top(page).locator(".media-body")],
    ["a folder", folderRow, (page: Page) => top(page).locator(".media-card").first()],
  ] as const) {
    test(`${what} opened with the server out of reach says there is no connection, and its retry brings it`, async ({
      page,
      context,
    }) => {
      await homeLoaded(page);
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      // The row has to be on screen before the network goes, so that the folder's list is already
      // loaded and only the page opened from it fails.
      await expect(row(page)).toBeVisible();
      await context.setOffline(true);
      await row(page).click();
      await expect(failure(page)).toContainText("لا يوجد اتصال بالخادم");
      // Being offline must not be told as a missing page, which would offer no retry.
      await expect(top(page).getByText("لا توجد صفحة بهذا العنوان")).toHaveCount(0);
      await context.setOffline(false);
      await retry(page).click();
      await expect(content(page)).toBeVisible();
    });
  }

  for (const address of ["/item/999999", "/item/abc", "/folder/999999"]) {
    test(`${address}, which the server does not have, says so and leads home`, async ({ page }) => {
      await page.goto(address);
      // Looks for any alert instead of using `failure`, whose text filter would never match this
      // message.
      const missing = top(page).getByRole("alert");
      await expect(missing).toContainText("لا توجد صفحة بهذا العنوان");
      // "تعذر" is the stem the load failure texts begin with, so none of them may appear beside
      // the missing page message.
      await expect(missing).not.toContainText("تعذر");
      await expect(missing.getByRole("button", { name: "إعادة المحاولة" })).toHaveCount(0);
      await missing.getByRole("button", { name: "الذهاب إلى الرئيسية" }).click();
      await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
    });
  }
});

test.describe("a stalled answer", () => {
  for (const load of loads) {
    test(`${load.name}: ends in the failure view after 20 s`, async ({ page, server }) => {
      // Installed before the page opens, so that the page's timers run on the controlled clock and
      // can be moved forward later.
      await page.clock.install();
      // The delay runs in the server, which the page's clock does not touch: the 60 s are real
      // time, so the answer cannot arrive before the page gives up.
      server.setQuirk(load.path, "slow", { times: 1, delayMs: 60_000 });
      await load.open(page);
      // The clock may be moved only once the request is under way; otherwise the jump could pass
      // before the load's time limit has started.
      await expect.poll(() => asked(server, load.path)).toBeGreaterThanOrEqual(1);
      // The waiting view sits under the page's own frame meanwhile.
      await expect(top(page).locator(".title-bar")).toHaveText(load.title);
      await expect(failure(page)).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: shotPath(`${load.name}-waiting.png`) });
      // 25 s carries the page beyond its 20 s limit with some to spare, without the test really
      // waiting.
      await page.clock.fastForward(25_000);
      await failsThenRetries(page, load, "لم يستجب الخادم", `${load.name}-stalled`);
    });
  }
});

test.describe("what cannot be loaded at all", () => {
  test('an id no address can carry ("." or "..") ends in the failure view, not in an error', async ({
    page,
  }) => {
    // Lets the real answer through and puts one folder and one item with unusable ids at its
    // front. URL parsing resolves "." and ".." as path steps, even when written as %2e, so neither
    // can stand as the last part of an address.
    await page.route("**/api/cat/1/1", async (route) => {
      const first = await (await route.fetch()).json();
      first.cat.unshift({ catid: ".", catname: "مجلد بلا عنوان", cat: "cat" });
      first.play.unshift({ id: "..", name: "مادة بلا عنوان" });
      await route.fulfill({ json: first });
    });
    for (const [row, shot] of [
      ["مجلد بلا عنوان", "dot-folder"],
      ["مادة بلا عنوان", "dot-item"],
    ]) {
      await homeLoaded(page);
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await top(page).getByRole("button", { name: row, exact: true }).click();
      await expect(failure(page)).toContainText("تعذرت قراءة الرد");
      await expect(top(page).getByRole("button", { name: "رجوع" })).toBeVisible();
      await settled(page);
      await page.screenshot({ path: shotPath(`${shot}-failed.png`) });
    }
  });

  test("a screen whose code does not arrive shows the failure view in its frame; the retry brings it", async ({
    page,
  }) => {
    // The newest materials' screen is of the browsing screens' file (scripts/screenChunks.ts).
    const code = /\/assets\/browsing-[^/]*\.js$/;
    // Only this one script is refused, so the home page and the drawer still work on the way to
    // the screen.
    await page.route(code, (route) => route.abort());
    await fromDrawer(page, "جديد المواد");
    await expect(failure(page)).toContainText("لا يوجد اتصال بالخادم");
    await expect(top(page).locator(".title-bar")).toHaveText("جديد مواد");
    await settled(page);
    await page.screenshot({ path: shotPath(`code-failed.png`) });
    // Has to be lifted before the retry, or the second request for the script would be refused
    // too.
    await page.unroute(code);
    await retry(page).click();
    await expect(top(page).locator(".paging-list .media-card").first()).toBeVisible();
  });
});

test.describe("the home page heals itself", () => {
  test("asks again after 3 s, then 6 s, and shows the sections without a tap once the server answers", async ({
    page,
    server,
  }) => {
    await page.clock.install();
    // Without `times` every request for the sections fails until `clearQuirks`, which the growing
    // pauses below depend on.
    server.setQuirk(/^\/api$/, "status500");
    await page.goto("/");
    await expect(failure(page)).toBeVisible();
    // The drawer and the bottom bar stay usable meanwhile.
    await page.locator(".bottom-bar").getByRole("button", { name: "المفضلة" }).click();
    await expect(top(page).locator(".title-bar")).toHaveText("المفضلة");
    await page.locator(".bottom-bar").getByRole("button", { name: "الرئيسية" }).click();
    await expect(failure(page)).toBeVisible();
    await page.getByRole("button", { name: "فتح القائمة" }).click();
    await expect(page.getByRole("dialog", { name: "القائمة" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "القائمة" })).toBeHidden();
    await settled(page);
    await page.screenshot({ path: shotPath(`home-healing.png`) });
    // Changing tabs and opening the drawer must not ask again: there is still just the first
    // load's request.
    expect(asked(server, /^\/api$/)).toBe(1);

    // Each failure is waited for by the pause it arms, which its countdown shows (the clock also
    // runs on by itself, so a second or two may have gone).
    const counting = (seconds: RegExp) => expect(failure(page)).toContainText(seconds);
    // The pauses double from 3 s to 6 s to 12 s, so requests fall at about 0, 3, 9 and 21 s. After
    // this jump the second one fails and arms 6 s, of which the countdown may show 6, 5 or 4.
    await page.clock.fastForward(3000);
    await expect.poll(() => asked(server, /^\/api$/)).toBe(2);
    await counting(/بعد [4-6] ث/);
    // Half way through the 6 s pause it still counts down, and nothing more has been asked.
    await page.clock.fastForward(3000);
    // 6 s less the 3 s jumped leaves 3, or 2 or 1 if the clock has run on; Arabic words each of
    // these differently, hence the three alternatives.
    await counting(/بعد (3 ثوانٍ|ثانيتين|ثانية واحدة)/);
    expect(asked(server, /^\/api$/)).toBe(2);
    await page.clock.fastForward(3000);
    await expect.poll(() => asked(server, /^\/api$/)).toBe(3);
    await counting(/بعد (9|1[0-2]) ث/);

    // Cleared before the last jump, so that the fourth request, due when the 12 s pause ends, is
    // the one that succeeds.
    server.clearQuirks();
    await page.clock.fastForward(12_000);
    await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
    expect(asked(server, /^\/api$/)).toBe(4);
  });

  test("asks at once when the browser is back online", async ({ page, server }) => {
    server.setQuirk(/^\/api$/, "status500");
    await page.goto("/");
    await expect(failure(page)).toBeVisible();
    server.clearQuirks();
    // The network was never cut; the event alone has to trigger the request. The 2 s limit below
    // is shorter than the first 3 s pause, to tell this from the timed retry.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible({ timeout: 2000 });
  });
});
