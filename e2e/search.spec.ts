/*
 * Drives the library search in a real browser, from the query typed to the page a result opens.
 * Most tests start with openSearch, which loads the home page afresh, then call typeQuery and read
 * the results through group or groupTitles, which look only inside the page on top. The server is
 * shared state: a test can make it fail a chosen request, and those failures are cleared before
 * each test. The last two groups let service workers run, since they depend on what is kept on the
 * device between one page load and the next.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { top } from "./pages.ts";

// Searching the library against the demo server, whose search index the server makes from its
// sample library at start: the button, results as one types, each kind of result opened, the recent
// searches, no match, and search with no network once the index was fetched.

const field = (page: Page) => top(page).getByRole("searchbox", { name: "بحث في المكتبة" });
/**
 * A string name matches as a substring, so "المجلدات" still finds a region whose label also
 * carries a count, such as "المجلدات (2)".
 */
const group = (page: Page, heading: string) => top(page).getByRole("region", { name: heading });
const groupTitles = (page: Page, heading: string) => group(page, heading).locator(".search-hit-title");

/**
 * The full page load drops what the app holds in memory but leaves the browser's storage, so a
 * second call within a test acts as a later visit. Waiting for the focus at the end means typing
 * can begin at once.
 */
async function openSearch(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
  // Without exact, "بحث" would also match any longer button name that contains it.
  await page.getByRole("button", { name: "بحث", exact: true }).click();
  await expect(field(page)).toBeFocused();
}

/** Types as a listener does, a key at a time, so that every keystroke's results are made. */
async function typeQuery(page: Page, query: string): Promise<void> {
  // pressSequentially adds to the text already there, so the field is emptied first. Otherwise a
  // second query in the same test would join the first: "شرح التوحيد" then "كاملا" would search
  // "شرح التوحيدكاملا".
  await field(page).fill("");
  await field(page).pressSequentially(query);
}

// A failure set for a request that was never made would otherwise still be waiting when a later
// test makes it.
test.beforeEach(({ server }) => {
  server.clearQuirks();
});

test("the home title bar's button opens a right-to-left search field with the search key", async ({
  page,
}) => {
  await openSearch(page);
  await expect(field(page)).toHaveAttribute("dir", "rtl");
  await expect(field(page)).toHaveAttribute("enterkeyhint", "search");
  await expect(top(page).getByText("اكتب كلمة من عنوان درس أو مجلد أو مقطع")).toBeVisible();
});

// The rows fix which spellings count as the same word: a joined "و" ("والتوحيد"), a missing hamza
// ("الاربعين"), "ه" for "ة" ("خطبه الجمعه"), vowel marks typed or left out ("كَامِلًا", "كاملا"),
// Arabic digits for Latin ones ("١٢" finds 12), and the start of a word ("مقدم" finds "مقدمة").
test.describe("results as one types", () => {
  // Each query, the group it finds a title in, and that group's first title.
  const queries: [query: string, heading: string, first: string][] = [
    ["توحيد", "المجلدات", "شرح كتاب التوحيد"],
    ["والتوحيد", "المحاضرات", "شرح كتاب التوحيد - الدرس 1"],
    ["الاربعين", "المجلدات", "شرح الأربعين النووية"],
    ["اصول", "المحاضرات", "كتاب: متن الأصول الثلاثة"],
    ["خطبه الجمعه", "المجلدات", "خطب الجمعة"],
    ["كاملا", "المقاطع", "الدرس كاملًا"],
    ["كَامِلًا", "المقاطع", "الدرس كاملًا"],
    ["رقم ١٢", "المحاضرات", "محاضرة عامة رقم 12"],
    ["مقدم", "المحاضرات", "الدرس الأول: مقدمة في طلب العلم"],
  ];
  for (const [query, heading, first] of queries) {
    // The query is part of the test's name because two rows expect the same title, "الدرس كاملًا",
    // and Playwright refuses two tests of one name in the same group.
    test(`${query} finds ${first}`, async ({ page }) => {
      await openSearch(page);
      await typeQuery(page, query);
      await expect(groupTitles(page, heading).first()).toHaveText(first);
    });
  }

  test("groups folders, lectures and parts, the matched words highlighted as written", async ({
    page,
  }, testInfo) => {
    await openSearch(page);
    await typeQuery(page, "شرح التوحيد");
    // Given an array, toHaveText wants exactly these headings in this order, so a change to the
    // sample library that alters a count for this query must be matched here.
    await expect(top(page).locator(".search-group-heading")).toHaveText([
      "المجلدات (2)",
      "المحاضرات (8)",
      "المقاطع (6)",
    ]);
    // Each matched word has its own mark: in "شرح كتاب التوحيد" the word "كتاب" between the two
    // stays plain.
    await expect(groupTitles(page, "المجلدات").first().locator("mark")).toHaveText(["شرح", "التوحيد"]);
    await page.screenshot({ path: testInfo.outputPath("results.png") });
    await typeQuery(page, "كاملا");
    // The query has no tanwin, yet the marked text keeps it: matching ignores the difference, and
    // the title is shown unchanged.
    await expect(groupTitles(page, "المقاطع").first().locator("mark")).toHaveText("كاملًا");
  });

  test("says so when nothing matches, with the query", async ({ page }, testInfo) => {
    await openSearch(page);
    await typeQuery(page, "برمجيات حاسوبية");
    await expect(top(page).getByText("لا توجد نتائج")).toBeVisible();
    await expect(top(page).getByText("«برمجيات حاسوبية»")).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("no-match.png") });
    // A word one letter from a title's word: the titles with that word, and it says so.
    await typeQuery(page, "التوحيط");
    await expect(top(page).getByText("نتائج قريبة من «التوحيط»")).toBeVisible();
    await expect(groupTitles(page, "المجلدات").first()).toHaveText("شرح كتاب التوحيد");
  });
});

test("an index that cannot be had says so, and a retry brings it", async ({ page, server }, testInfo) => {
  // Set before the screen opens, so that the first request for the index meets it. With times at 1
  // that request uses it up, and the one made by the retry button succeeds.
  server.setQuirk("/search-index.json.gz", "status500", { times: 1 });
  await openSearch(page);
  await typeQuery(page, "توحيد");
  await expect(top(page).getByRole("alert")).toContainText("تعذر تحميل فهرس البحث");
  // Waits until no animation is left, so that the picture does not catch the screen halfway
  // through a transition.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: testInfo.outputPath("index-failed.png") });
  await top(page).getByRole("button", { name: "إعادة المحاولة" }).click();
  await expect(groupTitles(page, "المجلدات").first()).toHaveText("شرح كتاب التوحيد");
});

// A locator is resolved each time it is used, so the same top(page) that gave the results gives
// the opened page after the click.
test.describe("a tap on a result", () => {
  test("on a folder opens the folder", async ({ page }) => {
    await openSearch(page);
    await typeQuery(page, "محاضرات رمضان");
    await groupTitles(page, "المجلدات").first().click();
    await expect(top(page).locator("h1")).toHaveText("محاضرات رمضان");
  });

  test("on a lecture opens its page", async ({ page }) => {
    await openSearch(page);
    await typeQuery(page, "نصيحة لطلاب");
    await groupTitles(page, "المحاضرات").first().click();
    await expect(top(page).locator(".media-body")).toBeVisible();
    await expect(top(page).locator("h1")).toHaveText("مقطع مرئي: نصيحة لطلاب العلم");
  });

  test("on a part opens its lecture on that part", async ({ page }) => {
    await openSearch(page);
    await typeQuery(page, "تسجيل مرئي للدرس");
    await groupTitles(page, "المقاطع").first().click();
    await expect(top(page).locator("h1")).toHaveText("الدرس الثاني: شرح الأصول الثلاثة");
    // The lecture's first part is a recording; the part found is its video.
    await expect(top(page).locator(".media-viewer-area video")).toBeVisible();
  });
});

test("an audio part found puts itself in the listening queue from its menu", async ({ page }) => {
  await openSearch(page);
  await typeQuery(page, "كاملا");
  const parts = group(page, "المقاطع");
  await expect(parts.locator(".search-hit-title").first()).toHaveText("الدرس كاملًا");
  await parts.getByRole("button", { name: "خيارات قائمة الاستماع: الدرس كاملًا" }).click();
  // The menu's item is looked for on the whole page, not inside the group, so the test does not
  // depend on where the menu is drawn.
  await page.getByRole("menuitem", { name: "أضف إلى قائمة الاستماع" }).click();
  // The message is awaited before leaving, because the goto that follows replaces the document and
  // could cut off a write still under way.
  await expect(page.locator(".message").last()).toContainText("أُضيف إلى قائمة الاستماع");
  await page.goto("/queue");
  await expect(page.locator(".queue-row .queue-part")).toHaveText(["الدرس كاملًا"]);
});

test("keeps the recent searches on the device, and clears them", async ({ page }, testInfo) => {
  await openSearch(page);
  await typeQuery(page, "الأربعين");
  // A query becomes a recent search in two ways, both used here: Enter for "الأربعين", and opening
  // a result for "خطب".
  await field(page).press("Enter");
  await typeQuery(page, "خطب");
  await groupTitles(page, "المجلدات").first().click();
  await expect(top(page).locator("h1")).toHaveText("خطب الجمعة");

  // A new visit of the app, some time later.
  await openSearch(page);
  const recent = top(page).getByRole("region", { name: "عمليات البحث الأخيرة" });
  // Newest first, and only the finished queries: the shorter texts searched on the way, such as
  // "خط", are not in the list.
  await expect(recent.locator(".search-hit-title")).toHaveText(["خطب", "الأربعين"]);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: testInfo.outputPath("recent.png") });

  await recent.getByRole("button", { name: "الأربعين" }).click();
  await expect(field(page)).toHaveValue("الأربعين");
  await expect(groupTitles(page, "المجلدات").first()).toHaveText("شرح الأربعين النووية");
  await top(page).getByRole("button", { name: "مسح النص" }).click();
  // Exact is needed, as "مسح" is also the start of "مسح النص", the button that empties the field.
  // That one is pressed first, which brings the recent searches back in place of the results.
  await top(page).getByRole("button", { name: "مسح", exact: true }).click();
  await expect(recent).toHaveCount(0);
  // getItem gives null only when the key is absent, so clearing has to remove the entry, not store
  // an empty list in its place.
  expect(await page.evaluate(() => localStorage.getItem("recentSearches"))).toBeNull();
});

test("the query is in the screen's address: a reload searches it again", async ({ page }) => {
  await openSearch(page);
  await typeQuery(page, "الأربعين");
  // The address follows the field once the last keystroke has been taken.
  await expect.poll(() => new URL(page.url()).searchParams.get("q")).toBe("الأربعين");
  await page.reload();
  await expect(field(page)).toHaveValue("الأربعين");
  await expect(groupTitles(page, "المجلدات").first()).toHaveText("شرح الأربعين النووية");
  // A shared link opens on it as well.
  await page.goto(`/search?q=${encodeURIComponent("خطب الجمعة")}`);
  await expect(groupTitles(page, "المجلدات").first()).toHaveText("خطب الجمعة");
});

test.describe("an index kept from an earlier search", () => {
  // The tests of this group wait for a service worker to control the page, and would time out if
  // the browser context blocked them.
  test.use({ serviceWorkers: "allow" });

  test("is loaded when the browser is idle after start, and only then", async ({ page }) => {
    const indexRequests: string[] = [];
    // Listening starts before the first goto, so a request made during start is counted too. Only
    // the path is compared, so a query string would not hide one.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/search-index.json.gz") indexRequests.push(request.url());
    });
    await page.goto("/");
    // Requests pass through a service worker only once it controls the page, which on a first
    // visit comes some time after the load.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    // No index is kept yet: the idle warm-up fetches the screen's code, not the index.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType("resource").some((entry) => /\/assets\/search-/.test(entry.name)),
        ),
      )
      .toBe(true);
    // This check means something only after the wait above: by then the idle warm-up has run,
    // whereas straight after the load the list would be empty in any case.
    expect(indexRequests).toEqual([]);
    await page.getByRole("button", { name: "بحث", exact: true }).click();
    await typeQuery(page, "توحيد");
    await expect(groupTitles(page, "المجلدات").first()).toHaveText("شرح كتاب التوحيد");
    // Results can show before the index has been stored, hence the poll. caches.open creates a
    // cache that does not exist yet, so an early try counts 0 keys and is repeated instead of
    // failing.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open("search-index")).keys()).length))
      .toBeGreaterThan(0);

    // The next start loads the kept index by itself, before any search.
    indexRequests.length = 0;
    // The list was emptied in place because the listener pushes to that same array. Without that,
    // the request made by the first search would satisfy the poll at once.
    await page.goto("/");
    await expect.poll(() => indexRequests.length).toBeGreaterThan(0);
    await page.getByRole("button", { name: "بحث", exact: true }).click();
    await typeQuery(page, "توحيد");
    await expect(groupTitles(page, "المجلدات").first()).toHaveText("شرح كتاب التوحيد");
  });
});

test.describe("with no network", () => {
  test.use({ serviceWorkers: "allow" });

  /** A start of the app as from its icon, the HTTP cache emptied: only the service worker answers. */
  async function coldStart(context: BrowserContext, old: Page): Promise<Page> {
    // The session is attached to the old page, so the cache must be cleared before that page
    // closes. This empties the HTTP cache alone: Cache Storage, the service worker and the app's
    // stored data stay with the context, which the new page shares.
    const devtools = await context.newCDPSession(old);
    await devtools.send("Network.clearBrowserCache");
    await old.close();
    const page = await context.newPage();
    await page.goto("/");
    return page;
  }

  // The first request as the connection comes back may fail yet (a browser says it is online
  // before its network carries requests): the index is then asked for again by itself.
  for (const comingBack of ["at once", "after a first request that fails"] as const) {
    test(`without the index on the device, searches the favourites, and takes the index once back online (${comingBack})`, async ({
      page,
      context,
      server,
    }, testInfo) => {
      test.setTimeout(60_000);
      // Starts on the lecture's own page and never opens search while online, so no index reaches
      // the device.
      await page.goto("/item/401");
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 15_000,
      });
      await top(page).getByRole("button", { name: "المفضلة" }).click();
      // A fresh load of the list shows that the favourite was stored and not just held in memory,
      // which matters because this page is closed next.
      await page.goto("/favourites");
      await expect(
        page
          .getByRole("list", { name: "المفضلة" })
          .getByRole("button", { name: "شرح كتاب التوحيد - الدرس 1" }),
      ).toBeVisible();

      // Applies to the whole context, so the page that coldStart opens afterwards is offline from
      // its first request.
      await context.setOffline(true);
      const offline = await coldStart(context, page);
      await expect(offline.getByText("يبدو ان لا يوجد اتصال ")).toBeVisible({ timeout: 6_000 });
      await offline.getByRole("button", { name: "بحث", exact: true }).click();
      await typeQuery(offline, "التوحيد");
      await expect(
        top(offline).getByText("فهرس البحث غير محفوظ على الجهاز بعد: يحتاج إلى اتصال"),
      ).toBeVisible();
      // An array of one title allows no second result: with no index, the favourite is all there
      // is to search.
      await expect(groupTitles(offline, "المحاضرات")).toHaveText(["شرح كتاب التوحيد - الدرس 1"]);
      await offline.waitForFunction(() => document.getAnimations().length === 0);
      await offline.screenshot({ path: testInfo.outputPath(`offline-no-index.png`) });

      // Set while still offline, when no request can reach the server and use it up, so it meets
      // the first one made after the connection returns.
      if (comingBack !== "at once") server.setQuirk("/search-index.json.gz", "status500", { times: 1 });
      await context.setOffline(false);
      // Nothing is typed or pressed here: the query already in the field has to be searched again
      // by itself. A folder among the results shows the index has arrived, as the favourites gave
      // only a lecture.
      await expect(groupTitles(offline, "المجلدات").first()).toHaveText("شرح كتاب التوحيد");
      await expect(
        top(offline).getByText("فهرس البحث غير محفوظ على الجهاز بعد: يحتاج إلى اتصال"),
      ).toHaveCount(0);
      server.clearQuirks();
    });
  }

  test("searches with the index kept from before; what is not on the device needs a connection", async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(60_000);
    await page.goto("/");
    // The worker has to be in control before the search, so that the index and the lecture opened
    // next are requested through it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    await page.getByRole("button", { name: "بحث", exact: true }).click();
    await typeQuery(page, "كتاب التوحيد");
    await groupTitles(page, "المحاضرات").first().click();
    await expect(top(page).locator(".media-body")).toBeVisible();
    await top(page).getByRole("button", { name: "المفضلة" }).click();
    // The favourite is on disk once the favourites list shows it.
    await top(page).getByRole("button", { name: "رجوع", exact: true }).click();
    // The first back leaves the lecture for the search screen, the second leaves that for the home
    // page, where the bottom bar is.
    await top(page).getByRole("button", { name: "رجوع", exact: true }).click();
    // The tab of the home's bottom bar (the item page may still be sliding out with its heart).
    await page.locator(".bottom-bar").getByRole("button", { name: "المفضلة" }).click();
    await expect(
      page.getByRole("list", { name: "المفضلة" }).getByRole("button", { name: "شرح كتاب التوحيد - الدرس 1" }),
    ).toBeVisible();

    await context.setOffline(true);
    const offline = await coldStart(context, page);
    await expect(offline.getByText("يبدو ان لا يوجد اتصال ")).toBeVisible({ timeout: 6_000 });
    await offline.getByRole("button", { name: "بحث", exact: true }).click();
    await typeQuery(offline, "كتاب التوحيد");
    // Takes the whole row instead of its title, because the note that a connection is needed and
    // the disabled state belong to the row.
    const lectures = group(offline, "المحاضرات").locator(".search-hit");
    await expect(lectures.first()).toContainText("شرح كتاب التوحيد - الدرس 1");
    await expect(lectures.first()).not.toContainText("يحتاج إلى اتصال");
    // The kept index still lists lectures that are not on the device. The favourite, opened
    // earlier, can be tapped; the second result is shown but marked as disabled.
    await expect(lectures.nth(1)).toContainText("يحتاج إلى اتصال");
    await expect(lectures.nth(1)).toHaveAttribute("aria-disabled", "true");
    await offline.waitForFunction(() => document.getAnimations().length === 0);
    await offline.screenshot({ path: testInfo.outputPath("offline.png") });
    await lectures.first().click();
    await expect(top(offline).locator("h1")).toHaveText("شرح كتاب التوحيد - الدرس 1");
    await expect(top(offline).locator(".media-body")).toBeVisible();
  });
});
