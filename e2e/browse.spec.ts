/*
 * Walks through the home sections, folders, tabs, drawer and loss of connection, checking both
 * what the top page of the stack shows and which paths the server has logged. The log and the
 * server's quirks are cleared before the tests, so an expectation on requests covers the running
 * test alone. openFolder clicks inside the page on top, so it has to follow openHome or another
 * page that lists the name. Tests that claim nothing more is requested let the page go quiet
 * before reading the log. Init scripts and routes that must see the page start are set up before
 * openHome loads it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { animationsDone, framesPainted, playButton, quiet, top, trackRequests } from "./pages.ts";

// Browsing against the demo server's sample library: the home shell and its sections,
// folder listings and their paging, the page stack and the system back, and the
// connectivity gate.

const sectionButtons = (page: Page) => page.locator(".section-grid .section-button");
/**
 * The prefix is plain text, so its closing slash matters: "/api/cat/2/" leaves out
 * "/api/cat/20/1", while "/api" takes in all the API paths.
 */
const apiRequests = (requests: string[], prefix: string) =>
  requests.filter((path) => path.startsWith(prefix));

async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  // The buttons come with the server's answer, so this wait also shows that the sections have
  // arrived.
  await expect(sectionButtons(page)).toHaveCount(6);
}

async function openFolder(page: Page, ...names: string[]): Promise<void> {
  // Goes one level deeper for each name. The heading is checked before the footer, so that the
  // footer found belongs to the new page and not to the one it covers.
  for (const name of names) {
    await top(page).getByRole("button", { name, exact: true }).click();
    await expect(top(page).locator("h1")).toHaveText(name);
    await expect(top(page).locator(".paging-footer")).toBeVisible();
  }
}

/** Scrolls the top page's list to its end until its footer reads `text`. */
async function scrollUntilFooter(page: Page, text: string): Promise<void> {
  const list = top(page).locator(".paging-list");
  // New rows make the list longer, so each try scrolls to the current end again. The footer gets
  // 500 ms a try, within 10 s in all.
  await expect(async () => {
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(list.locator(".paging-footer")).toHaveText(text, { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

test.beforeEach(({ page, server }) => {
  trackRequests(page);
  // Cleared before the test navigates, so that the log begins with the page's first request.
  server.clearRequests();
  server.clearQuirks();
});

test.describe("the main page", () => {
  test("shows one button per section, in order, and the unknown kind does nothing", async ({
    page,
    server,
  }) => {
    await openHome(page);
    // An array checks the number of buttons, their texts and their order at once.
    await expect(sectionButtons(page)).toHaveText([
      "الدروس العلمية",
      "المحاضرات",
      "كلمة الشيخ",
      "جديد المواد",
      "الأحدث من الصفحة الثالثة",
      "البث المباشر خطأ رجاء تواصل مع ادارة الموقع",
    ]);
    const before = server.requests.length;
    // The button says it does nothing (aria-disabled); tap it all the same.
    await sectionButtons(page).last().click({ force: true });
    // Read straight after the tap, the log could look empty while a request was still on its way.
    await quiet(page);
    // The home screen is itself one page, so a count of one means that the tap opened nothing.
    await expect(page.locator(".page")).toHaveCount(1);
    // The app's own code fetched in the background does not count: no content is asked for.
    expect(server.requests.slice(before).filter((path) => !path.startsWith("/assets/"))).toEqual([]);
    // The unknown kind's name and notice are read whole, inside the button, on a narrow phone too.
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 915 });
      const unknown = sectionButtons(page).last();
      const button = (await unknown.boundingBox())!;
      for (const part of [".section-button-name", ".section-button-notice"]) {
        const box = (await unknown.locator(part).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(button.x);
        expect(box.y).toBeGreaterThanOrEqual(button.y);
        // Boxes can have fractional sizes, so the far edges are allowed half a pixel.
        expect(box.x + box.width).toBeLessThanOrEqual(button.x + button.width + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(button.y + button.height + 0.5);
      }
      await page.screenshot({ path: test.info().outputPath(`unknown-kind-${width}.png`) });
    }
  });

  test("a text page and newest materials open from their sections", async ({ page, server }) => {
    await openHome(page);
    await sectionButtons(page).nth(2).click();
    // Polled because the request follows the tap. Comparing the whole list also rules out asking
    // for the page twice.
    await expect.poll(() => apiRequests(server.requests, "/api/page/")).toEqual(["/api/page/7"]);
    await page.goBack();
    // A closed page stays in the document while it slides out. Waiting for it to go keeps the next
    // tap from meeting it.
    await expect(page.locator(".page")).toHaveCount(1);
    await sectionButtons(page).nth(4).click();
    // Just the first request is compared, as a listing may go on to ask for further pages. With
    // none yet, the value is undefined and the poll goes on.
    await expect.poll(() => apiRequests(server.requests, "/api/newplay/")[0]).toBe("/api/newplay/3/194");
  });

  test("switching tabs makes no new request, and the main tab comes back whole", async ({ page, server }) => {
    await openHome(page);
    const bar = page.locator(".bottom-bar");
    await bar.getByRole("button", { name: "المفضلة" }).click();
    await expect(top(page).locator("h1")).toHaveText("المفضلة");
    await expect(bar.getByRole("button", { name: "المفضلة" })).toHaveAttribute("aria-current", "page");
    await bar.getByRole("button", { name: "الرئيسية" }).click();
    await expect(sectionButtons(page)).toHaveCount(6);
    // The prefix takes in every API path in the log, so a list of one shows that neither switch of
    // tab asked for anything.
    expect(apiRequests(server.requests, "/api")).toEqual(["/api"]);
  });
});

test.describe("folder listings", () => {
  test("a folder with sub-folders and media items shows both headings", async ({ page }) => {
    await openHome(page);
    await openFolder(page, "الدروس العلمية");
    await expect(top(page).locator(".heading-block h2")).toHaveText(["الأقسام", "الصوتيات"]);
    await expect(top(page).locator(".folder-card")).toHaveCount(2);
  });

  test("a folder with only sub-folders shows no heading and asks for no second page", async ({
    page,
    server,
  }) => {
    await openHome(page);
    await openFolder(page, "المحاضرات");
    await expect(top(page).locator(".folder-card")).toHaveCount(4);
    await expect(top(page).locator(".heading-block")).toHaveCount(0);
    await expect(top(page).locator(".paging-footer")).toHaveText("لا يوجد ملفات اخري");
    await quiet(page);
    // The footer already says there is no more, and the page has gone quiet, so a second page
    // would be in the log by now.
    expect(apiRequests(server.requests, "/api/cat/")).toEqual(["/api/cat/2/1"]);
  });

  test("the long lectures are a few taps from home: the long series, and the lecture with long pauses", async ({
    page,
    server,
  }) => {
    await openHome(page);
    await openFolder(page, "المحاضرات", "محاضرات طويلة");
    await expect(top(page).locator(".media-card")).toHaveText([
      "سلسلة: شرح طويل في مقاطع",
      "محاضرة بوقفات طويلة",
    ]);
    await top(page).getByRole("button", { name: "محاضرة بوقفات طويلة", exact: true }).click();
    // A tile holds more than the part's name, so each is matched by a pattern instead of its full
    // text.
    await expect(top(page).locator(".media-tile")).toHaveText([/المقطع الأول/, /المقطع الثاني/]);
    await playButton(page).click();
    // Speech, 20 s of silence, speech: what the silence trimming passes over.
    await expect
      .poll(() => server.requests)
      .toContainEqual(expect.stringMatching(/^\/media\/paused\/3-20-4\.mp3/));
  });

  test("pages through to the end with exactly one request per page", async ({ page, server }) => {
    await openHome(page);
    await openFolder(page, "المحاضرات", "محاضرات عامة");
    await scrollUntilFooter(page, "لا يوجد ملفات اخري");
    // All 36 rows are there (the list keeps those near the screen in the document): seen on the
    // way back up.
    const list = top(page).locator(".paging-list");
    // Neighbouring stops show some of the same rows, and a set counts each name once.
    const seen = new Set<string>();
    // Steps up 300 px at a time until below 0: a height of 1000 gives stops at 1000, 700, 400 and
    // 100. The browser cuts the first down to the furthest it can scroll. A step longer than the
    // stretch of rows kept in the document would skip some.
    for (let y = await list.evaluate((element) => element.scrollHeight); y >= 0; y -= 300) {
      await list.evaluate((element, top) => element.scrollTo(0, top), y);
      // Rows are swapped after the scroll, so the new ones can be read only once they have been
      // drawn.
      await framesPainted(page);
      for (const name of await list.locator(".media-card").allTextContents()) seen.add(name);
    }
    expect(seen.size).toBe(36);
    await quiet(page);
    // A page brings 12 rows, as the next test shows, so 36 rows make three pages. The fourth
    // request is the one that finds the end.
    expect(apiRequests(server.requests, "/api/cat/20/")).toEqual([
      "/api/cat/20/1",
      "/api/cat/20/2",
      "/api/cat/20/3",
      "/api/cat/20/4",
    ]);
  });

  test('a later page that fails shows "خطا" in the footer, and a tap asks for the same page', async ({
    page,
    server,
  }) => {
    // Failing once leaves the retry a normal answer. The quirk is set before the folder opens
    // because the list asks for its second page without being scrolled.
    server.setQuirk("/api/cat/20/2", "status500", { times: 1 });
    await openHome(page);
    await openFolder(page, "المحاضرات", "محاضرات عامة");
    const footer = top(page).locator(".paging-footer");
    await expect(footer).toHaveAttribute("data-state", "fail");
    await expect(footer).toHaveText("خطا");
    // The failure keeps the 12 rows already there. The retry then brings the count to 24, so the
    // second page is added once.
    await expect(top(page).locator(".media-card")).toHaveCount(12);
    await footer.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath("folder-footer-failed.png") });
    await footer.getByRole("button", { name: "خطا" }).click();
    await expect(top(page).locator(".media-card")).toHaveCount(24);
    // Two equal entries: the request that failed and the one made by the tap. The first page is
    // not asked for again.
    expect(apiRequests(server.requests, "/api/cat/20/2")).toEqual(["/api/cat/20/2", "/api/cat/20/2"]);
  });
});

test.describe("the page stack and the system back", () => {
  test("a page opens sliding in from the left and back closes it sliding out", async ({ page }) => {
    // Every page animation, as it starts.
    await page.addInitScript(() => {
      const started: unknown[] = [];
      Object.assign(window, { started });
      // The browser's own method is kept and called by the replacement, which returns its
      // animation unchanged. The app therefore moves as it would without the recording.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        const animation = animate.call(this, frames, options);
        if (this.classList.contains("page")) {
          const effect = animation.effect as KeyframeEffect;
          // The first two keyframes are taken as start and end, which fits a slide described by
          // exactly two.
          const [from, to] = effect.getKeyframes().map((frame) => frame.transform);
          const { duration, easing } = effect.getTiming();
          started.push({ duration, easing, from, to });
        }
        return animation;
      };
    });
    const started = () => page.evaluate(() => (window as unknown as { started: unknown[] }).started);
    await openHome(page);
    await sectionButtons(page).first().click();
    await expect(top(page).locator("h1")).toHaveText("الدروس العلمية");
    await page.goBack();
    // The opening slide and the closing one are compared together, so the poll also waits for back
    // to start the second.
    await expect.poll(started).toEqual([
      { duration: 200, easing: "linear", from: "translateX(-100%)", to: "translateX(0px)" },
      { duration: 300, easing: "linear", from: "translateX(0px)", to: "translateX(-100%)" },
    ]);
    // The page goes out of the document after its slide, not when back is pressed, hence the wait.
    await expect(page.locator(".page")).toHaveCount(1, { timeout: 2000 });
    await expect(top(page).locator("h1")).toHaveText("الرئيسية");
  });

  test("the title bar's back arrow closes the page too", async ({ page }) => {
    await openHome(page);
    await openFolder(page, "المحاضرات", "محاضرات عامة");
    await top(page).getByRole("button", { name: "رجوع" }).click();
    await expect(top(page).locator("h1")).toHaveText("المحاضرات");
    // The arrow closed one page and the system back has to close the next. Had the arrow left its
    // history entry behind, this step would be spent on it and the heading would stay.
    await page.goBack();
    await expect(top(page).locator("h1")).toHaveText("الرئيسية");
  });

  test("back closes the open drawer before anything else", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "فتح القائمة" }).click();
    await expect(page.getByRole("dialog", { name: "القائمة" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "القائمة" })).toBeHidden();
    // The sections are still there, so the step back was used up by the drawer and did not leave
    // the app.
    await expect(sectionButtons(page)).toHaveCount(6);
  });

  test("after navigatorpop there is nothing to go back to", async ({ page }) => {
    await openHome(page);
    await openFolder(page, "المحاضرات");
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: "فتح القائمة" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "المفضلة" }).click();
    await expect(page.locator(".page")).toHaveCount(1);
    await expect(top(page).locator("h1")).toHaveText("المفضلة");
    // The app keeps its depth in the history state. At 0 there is no page of its own below this
    // one, so the next step back leaves it.
    expect(await page.evaluate(() => (history.state as { depth: number }).depth)).toBe(0);
    // Back leaves the app: what lay before it in the tab, not the pages it had before.
    await page.goBack();
    // A new browser page starts at about:blank, which is therefore the entry before the app's.
    expect(page.url()).toBe("about:blank");
  });
});

test.describe("the connectivity gate", () => {
  test("offline shows the downloads page, and online brings the shell back on its first tab", async ({
    page,
    context,
    server,
  }) => {
    await openHome(page);
    await page.locator(".bottom-bar").getByRole("button", { name: "التحميلات" }).click();
    // The tab's code has come (tests run without the service worker that would keep it).
    await expect(top(page).getByRole("list", { name: "التحميلات" })).toBeAttached();
    await context.setOffline(true);
    await expect(top(page).locator("h1")).toHaveText("يبدو ان لا يوجد اتصال ", { timeout: 5000 });
    await expect(top(page).getByRole("list", { name: "التحميلات" })).toBeAttached();
    await expect(page.locator(".bottom-bar")).toHaveCount(0);
    // Cleared while still offline, so the "/api" found at the end must have been asked for after
    // the connection came back.
    server.clearRequests();
    await context.setOffline(false);
    await expect(sectionButtons(page)).toHaveCount(6, { timeout: 5000 });
    // The downloads tab was open before the connection went. The home heading shows that the shell
    // starts anew and does not return to that tab.
    await expect(top(page).locator("h1")).toHaveText("الرئيسية");
    expect(apiRequests(server.requests, "/api")).toContain("/api");
  });
});

// Offline before the worker keeps the code (or with no worker), what the start fetches after its first
// second may not come: the app goes on without it, and nothing is left uncaught (the page fixture
// fails a test on any uncaught error of its page).
for (const [what, failing, last] of [
  ["every script after the home screen", /\/assets\/[^/]*\.js$/, /\/screens-[^/]*\.js$/],
  ["the study's work alone", /\/assets\/studyAtWork-[^/]*\.js$/, /\/studyAtWork-[^/]*\.js$/],
] as const) {
  test(`the start's later code not coming (${what}) leaves the home as it is`, async ({ page }) => {
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(new URL(request.url()).pathname));
    await openHome(page);
    // Set once the home screen is up, so the scripts it needed have loaded and the abort meets
    // those fetched later. The reason given makes them fail as they would with no network.
    await page.route(failing, (route) => route.abort("internetdisconnected"));
    // `last` picks out the script whose failure ends the wait. Without it the home could be
    // checked before anything had failed.
    await expect.poll(() => failed.some((path) => last.test(path)), { timeout: 15_000 }).toBe(true);
    // A few frames give the app the chance to react to the failure before the sections are
    // counted.
    await framesPainted(page, 3);
    await expect(sectionButtons(page)).toHaveCount(6);
  });
}

test.describe("push registration", () => {
  /** Counts the permission prompts the page makes. */
  /** Counts the permission prompts, and keeps the answers the listener gave them. */
  async function countPrompts(page: Page): Promise<void> {
    // Runs at each load of the page, so the count and the answers start again from nothing after a
    // reload.
    await page.addInitScript(() => {
      const ask = Notification.requestPermission.bind(Notification);
      const counted = window as { __prompts?: number; __answers?: string[] };
      counted.__prompts = 0;
      counted.__answers = [];
      Notification.requestPermission = async () => {
        // Counted before the browser is asked, while the answer is kept afterwards. A prompt still
        // waiting therefore shows up in the count but not in the answers.
        counted.__prompts = (counted.__prompts ?? 0) + 1;
        const answer = await ask();
        counted.__answers?.push(answer);
        return answer;
      };
    });
  }
  const prompts = (page: Page) => page.evaluate(() => (window as { __prompts?: number }).__prompts);
  const answers = (page: Page) => page.evaluate(() => (window as { __answers?: string[] }).__answers);
  // Answers the settings request in the server's place, so it must be set before the page is
  // opened.
  const withPushKey = (page: Page) =>
    page.route("**/settings.json", (route) => route.fulfill({ json: { pushKey: "BKeyOfThePushService" } }));

  for (const granted of [false, true]) {
    test(`with a push key, asks once, at the first tap, and the app goes on when the permission is ${granted ? "granted" : "refused"}`, async ({
      page,
      context,
    }) => {
      // The permission is given to the context before the page loads, so the later request can be
      // answered with no one at the screen.
      if (granted) await context.grantPermissions(["notifications"]);
      await countPrompts(page);
      await withPushKey(page);
      await openHome(page);
      await quiet(page);
      // Read after the page has gone quiet, so a prompt made at the start, before any tap, would
      // be caught.
      expect(await prompts(page)).toBe(0);
      await page.locator(".bottom-bar").getByRole("button", { name: "المفضلة" }).click();
      // Waits for the answer and not the count. An answer comes after its prompt, so the count
      // read next includes it.
      await expect.poll(() => answers(page)).toEqual([granted ? "granted" : "denied"]);
      expect(await prompts(page)).toBe(1);
      // The tap did what it does, and the next taps ask nothing.
      await expect(top(page).getByText("لا يوجد اي عناصر في المفضلة")).toBeVisible();
      await page.locator(".bottom-bar").getByRole("button", { name: "الرئيسية" }).click();
      await quiet(page);
      expect(await prompts(page)).toBe(1);
    });
  }

  test("without a push key, never asks", async ({ page }) => {
    await countPrompts(page);
    await openHome(page);
    await page.locator(".bottom-bar").getByRole("button", { name: "المفضلة" }).click();
    await quiet(page);
    // The same tap leads to a prompt when there is a key, so zero here shows that the key is what
    // makes the difference.
    expect(await prompts(page)).toBe(0);
  });
});

test.describe("what a phone user expects", () => {
  test("every button is at least 48 px each way and has a name", async ({ page }) => {
    await openHome(page);
    await openFolder(page, "الدروس العلمية");
    // Measured once the folder has slid in: a box in mid-slide is a fraction of a pixel off.
    await animationsDone(page.locator("body"));
    // The first page in the document is the home screen, which lies under the folder, so both
    // layers of the stack are measured.
    for (const view of [page.locator(".page").first(), top(page)]) {
      const buttons = await view.locator("button:visible").evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          // The label comes first and the text stands in when there is none. `??` replaces only a
          // missing label, so an empty one stays empty and fails the check below.
          const name = element.getAttribute("aria-label") ?? element.textContent ?? "";
          return { name: name.trim(), width: box.width, height: box.height };
        }),
      );
      // A button that left the layout between the two looks (a page sliding out) is not on screen.
      for (const button of buttons.filter((b) => b.width > 0 || b.height > 0)) {
        // The second argument is the message shown on failure. It names the button and its size,
        // which the bare comparison would not.
        expect(button.name, JSON.stringify(button)).not.toBe("");
        // The smaller side decides: a button 200 px wide and 40 px high fails.
        expect(Math.min(button.width, button.height), JSON.stringify(button)).toBeGreaterThanOrEqual(48);
      }
    }
  });

  test("a page of results that arrives moves nothing on screen", async ({ page }) => {
    // The layout shifts not caused by the user's own taps, as the page's stability counts them.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      Object.assign(window, { shifts });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
          // The browser marks shifts that come shortly after a tap. Leaving those out keeps the
          // folders opening under the test's own taps from counting.
          if (!entry.hadRecentInput) shifts.push(entry.value);
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    await openHome(page);
    await openFolder(page, "المحاضرات", "محاضرات عامة");
    await scrollUntilFooter(page, "لا يوجد ملفات اخري");
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
    // The shifts are summed, so many small ones count as much as one large one. With none
    // recorded, the sum starts and stays at 0.
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.01);
  });
});
