/*
 * Drives the drawer as a user would, opening the app, then the drawer, then one of its entries,
 * and checks the page, the request or the popup that follows. How often something was loaded is
 * read from the demo server's list of requests, which is emptied before each test along with its
 * prepared failures. Where a test needs content or browser features of its own, it answers the
 * request itself or replaces the browser function, and does so before the app is opened. Anything
 * that happens once, such as a new tab or a script request, is listened for before the step that
 * causes it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { back, depth, framesPainted } from "./pages.ts";

// The drawer, the about page and the social links in the real app, against the demo server.

test.beforeEach(({ server }) => {
  // The tests count requests exactly, so what an earlier test asked for must not be in the list.
  server.clearRequests();
  server.clearQuirks();
});

const drawer = (page: Page) => page.getByRole("dialog", { name: "القائمة" });
/**
 * The exact match keeps an entry from being found by a part of a longer name. It still ignores
 * blanks at the ends, so names are given here without the blanks some rows carry.
 */
const entry = (page: Page, name: string) => drawer(page).getByRole("button", { name, exact: true });
/**
 * The about page and the "page" sections both show their HTML in this card, so the heading inside
 * it tells which text is there.
 */
const aboutText = (page: Page) => page.locator(".text-page-card .html-text");

/** Back to the page beneath, once the closing page has gone. */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "فتح القائمة" }).click();
  await expect(drawer(page)).toBeVisible();
}

/**
 * The section button comes with the sections, so waiting for it means that the app's first load is
 * over.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
}

/**
 * Compares whole paths: counting "/api" doesn't take in "/api/page/15".
 */
const apiRequests = (requests: string[], path: string) => requests.filter((r) => r === path).length;

test("the drawer's rows, in order, with their texts as they stand", async ({ page }) => {
  await openApp(page);
  await openDrawer(page);
  // Reads textContent directly because the blanks around the texts are part of what is checked; a
  // text assertion of the locator would even them out. The nodes come in document order, whichever
  // of the three classes they have.
  const texts = await drawer(page)
    .locator(".drawer-keep-blanks, .drawer-heading, .drawer-tile-text")
    .evaluateAll((nodes) => nodes.map((node) => node.textContent));
  expect(texts).toEqual([
    "  الرئيسية",
    "  القائمه",
    " نبذة عن الشيخ ",
    "جديد المواد ",
    "المفضلة",
    "التحميلات",
    "قائمة الاستماع",
    "فوائدي",
    "الإعدادات",
    "مشاركه التطبيق",
    "أتصل بنا ",
    "  الشبكات الأجتماعية",
  ]);
  // The first social button stands rightmost.
  const social = drawer(page).locator(".social-button");
  expect(await social.evaluateAll((nodes) => nodes.map((n) => n.getAttribute("aria-label")))).toEqual([
    "فيسبوك",
    "إنستغرام",
    "تويتر",
    "يوتيوب",
  ]);
  const lefts = await social.evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().left));
  // The copy matters: sort works in place, and without it the list would be compared with itself.
  // Left edges that fall from one button to the next mean that the row runs from right to left.
  expect([...lefts].sort((a, b) => b - a)).toEqual(lefts);
});

test.describe("the about page", () => {
  test("loads once per run: a second opening shows the text at once, without a request", async ({
    page,
    server,
  }) => {
    await openApp(page);
    await openDrawer(page);
    await entry(page, "نبذة عن الشيخ").click();
    await expect(page.getByRole("heading", { name: "عن الشيخ", exact: true })).toBeVisible();
    await expect(aboutText(page).getByRole("heading", { name: "نبذة عن الشيخ" })).toBeVisible();
    await back(page);
    // The drawer closed as its page opened: back finds the screen it was opened over.
    await expect(drawer(page)).toBeHidden();
    await expect(page.getByRole("button", { name: "فتح القائمة" })).toBeVisible();
    expect(await depth(page)).toBe(0);
    await openDrawer(page);
    await entry(page, "نبذة عن الشيخ").click();
    await expect(aboutText(page).getByRole("heading", { name: "نبذة عن الشيخ" })).toBeVisible();
    // Two openings and one request: the second text came from what the first one had loaded.
    expect(apiRequests(server.requests, "/api/page/15")).toBe(1);
  });

  // Guards against a kept text being shown for the wrong page. Both pages use the same card, and
  // each must ask for its own number once.
  test('a "page" section opened first, then the drawer\'s about page: each shows its own text', async ({
    page,
    server,
  }) => {
    await openApp(page);
    await page.getByRole("button", { name: "كلمة الشيخ" }).click();
    await expect(aboutText(page).getByRole("heading", { name: "كلمة الشيخ" })).toBeVisible();
    await back(page);
    await openDrawer(page);
    await entry(page, "نبذة عن الشيخ").click();
    await expect(aboutText(page).getByRole("heading", { name: "نبذة عن الشيخ" })).toBeVisible();
    expect(apiRequests(server.requests, "/api/page/7")).toBe(1);
    expect(apiRequests(server.requests, "/api/page/15")).toBe(1);
  });

  test("a failed load shows the failure view; the next opening loads the text", async ({ page, server }) => {
    // Only the first request fails. The count of 2 at the end shows that the failure wasn't kept
    // as the page's content, and that nothing asked again in between.
    server.setQuirk("/api/page/15", "status500", { times: 1 });
    await openApp(page);
    await openDrawer(page);
    await entry(page, "نبذة عن الشيخ").click();
    await expect(page.getByRole("button", { name: "إعادة المحاولة" })).toBeVisible();
    await back(page);
    await openDrawer(page);
    await entry(page, "نبذة عن الشيخ").click();
    await expect(aboutText(page).getByRole("heading", { name: "نبذة عن الشيخ" })).toBeVisible();
    expect(apiRequests(server.requests, "/api/page/15")).toBe(2);
  });

  // Each payload would set the sentinel if any of it ran.
  const hostile: [string, string][] = [
    ["a script element", "<script>window.__pwned = 1</script>"],
    ["a script hidden in a comment trick", "<!--><script>window.__pwned = 1</script>-->"],
    [
      "event-handler attributes",
      '<img src="/nothing.png" onerror="window.__pwned = 1"><div onmouseover="window.__pwned = 1">مرر</div>' +
        '<details open ontoggle="window.__pwned = 1"><summary>x</summary></details>',
    ],
    ["a javascript: link", '<a class="hostile-link" href="javascript:window.__pwned = 1">اضغط هنا</a>'],
    [
      "a disguised javascript: link",
      '<a class="hostile-link" href=" jav&#x09;ascript:window.__pwned=1">اضغط هنا</a>',
    ],
    ["SVG with a script", "<svg><script>window.__pwned = 1</script><circle r='5'></circle></svg>"],
    [
      "SVG with onload",
      '<svg onload="window.__pwned = 1"><animate onbegin="window.__pwned = 1"></animate></svg>',
    ],
    ["an iframe", '<iframe src="javascript:parent.__pwned = 1"></iframe>'],
    ["an iframe with srcdoc", '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>'],
    [
      "an object and an embed",
      '<object data="javascript:window.__pwned=1"></object><embed src="javascript:window.__pwned=1">',
    ],
    ["a form button", '<form><button formaction="javascript:window.__pwned=1">أرسل</button></form>'],
    [
      "markup that mutates when parsed again",
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = 1">',
    ],
    ["a refresh to a script", '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">'],
    [
      "a named element that would shadow the sentinel",
      '<img name="__pwned" src="/nothing.png"><p id="__pwned">x</p>',
    ],
  ];

  for (const [name, payload] of hostile) {
    test(`hostile HTML, ${name}: nothing runs`, async ({ page }) => {
      // The payload comes in as the page's own answer and so takes the app's normal way to the
      // screen. The plain paragraph before it shows when that HTML has been drawn.
      await page.route("**/api/page/15", (route) =>
        route.fulfill({
          contentType: "application/json; charset=utf-8",
          body: JSON.stringify({ template: `<p>بداية</p>${payload}` }),
        }),
      );
      await openApp(page);
      await openDrawer(page);
      await entry(page, "نبذة عن الشيخ").click();
      await expect(aboutText(page).getByText("بداية")).toBeVisible();
      const link = aboutText(page).locator(".hostile-link");
      // The link may be gone altogether or be left without its address. If it is still there, it
      // is clicked, as a script in its address would run only then.
      if ((await link.count()) > 0) await link.click();
      // Gives an onmouseover handler its chance to run.
      await aboutText(page).hover();
      // Every picture has loaded or failed (and its error handlers have run) before looking.
      await aboutText(page).evaluate((box) =>
        Promise.all(
          [...box.querySelectorAll("img")].map((image) =>
            image.complete
              ? null
              : new Promise((done) => {
                  // Either event ends the wait, so a picture that fails to load doesn't hold the
                  // test up.
                  image.addEventListener("load", done);
                  image.addEventListener("error", done);
                }),
          ),
        ),
      );
      await framesPainted(page);
      // Catches more than a script that ran: an element with this name or id would be reachable as
      // a property of window, and typeof would then give "object".
      expect(await page.evaluate(() => typeof (window as { __pwned?: unknown }).__pwned)).toBe("undefined");
      // Nothing having run isn't enough, so the resulting elements are looked at too. Blanks and
      // control characters are taken out of every attribute value before its scheme is tested, as
      // browsers ignore tabs inside one: " jav", a tab and "ascript:window.__pwned=1" becomes
      // "javascript:window.__pwned=1" and would be listed.
      const found = await aboutText(page).evaluate((box) => ({
        dangerous: box.querySelectorAll(
          "script, svg, math, iframe, frame, object, embed, form, button, meta, style",
        ).length,
        handlers: [...box.querySelectorAll("*")].flatMap((el) =>
          [...el.attributes].map((a) => a.name).filter((n) => n.startsWith("on")),
        ),
        scriptUrls: [...box.querySelectorAll("*")].flatMap((el) =>
          [...el.attributes]
            .map((a) => a.value.replace(/[\s\p{Cc}]/gu, ""))
            .filter((v) => /^(javascript|vbscript|data):/i.test(v)),
        ),
      }));
      expect(found).toEqual({ dangerous: 0, handlers: [], scriptUrls: [] });
      // Still on the about page: nothing navigated the app away.
      await expect(page.getByRole("heading", { name: "عن الشيخ", exact: true })).toBeVisible();
    });
  }

  test("a link in the page's HTML opens outside the app, read against the site", async ({
    page,
    context,
    server,
  }) => {
    // The address has no host and asks for the same tab with _self. The test expects it to be
    // completed with the server's address and opened in a new tab all the same.
    await page.route("**/api/page/15", (route) =>
      route.fulfill({
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({ template: '<p><a href="/play/101" target="_self">صفحة المادة</a></p>' }),
      }),
    );
    await openApp(page);
    await openDrawer(page);
    await entry(page, "نبذة عن الشيخ").click();
    // Waiting starts before the click, since a tab that opened sooner would be missed. The promise
    // is awaited only afterwards.
    const opened = context.waitForEvent("page");
    await aboutText(page).getByRole("link", { name: "صفحة المادة" }).click();
    expect((await opened).url()).toBe(`${server.url}/play/101`);
    await expect(page.getByRole("heading", { name: "عن الشيخ", exact: true })).toBeVisible();
  });
});

test.describe("the drawer's pages", () => {
  // Pairs of the entry's name in the drawer and the title expected in the title bar and the bottom
  // bar.
  for (const [name, title] of [
    ["المفضلة", "المفضلة"],
    ["التحميلات", "التحميلات"],
  ]) {
    test(`"${name}" opens a fresh shell on its tab and leaves no page to go back to`, async ({ page }) => {
      await openApp(page);
      await openDrawer(page);
      // A page is opened and left first, so that the app already has some history when the fresh
      // shell replaces it.
      await entry(page, "جديد المواد").click();
      await back(page);
      await openDrawer(page);
      await entry(page, name).click();
      await expect(page.locator(".page")).toHaveCount(1);
      await expect(page.locator(".title-bar").getByRole("heading", { name: title })).toBeVisible();
      await expect(page.locator(".bottom-bar [aria-current=page]")).toHaveText(title);
      await expect(page.getByRole("button", { name: "رجوع" })).toHaveCount(0);
      // Back leaves the app rather than showing an earlier page.
      await page.goBack();
      // The blank page is what the browser tab showed before the app was opened. Reaching it in
      // one step back means that the app holds a single history entry.
      await expect(page).toHaveURL("about:blank");
    });
  }

  test('"  الرئيسية" shows a new home shell as the only page, with the sections loaded again', async ({
    page,
    server,
  }) => {
    await openApp(page);
    // Leaves the home tab first; otherwise the check that the new shell stands on the home tab
    // would prove nothing.
    await page.getByRole("button", { name: "التحميلات" }).click();
    await openDrawer(page);
    await entry(page, "أتصل بنا").click();
    await back(page);
    await openDrawer(page);
    await entry(page, "الرئيسية").click();
    await expect(page.locator(".page")).toHaveCount(1);
    await expect(drawer(page)).toBeHidden();
    await expect(page.locator(".bottom-bar [aria-current=page]")).toHaveText("الرئيسية");
    await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
    // One request from the start of the app and one from the new shell.
    expect(apiRequests(server.requests, "/api")).toBe(2);
  });
});

test.describe("sharing the app", () => {
  // The line break and the blank at the end belong to the text, and both sharing tests compare it
  // character by character.
  const shareText = (origin: string) => `لتحميل التطبيق:\n${origin}\n `;

  test("without a share sheet the text is copied and a passing message says so", async ({
    page,
    context,
    server,
  }) => {
    // Reading the clipboard back at the end needs the permission, which is granted for the
    // server's origin only.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    // An init script runs before the page's own scripts, so the app finds no share function from
    // its first line on.
    await page.addInitScript(() => {
      // This browser has no share sheet, as desktop Chromium on Linux.
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    });
    await openApp(page);
    await openDrawer(page);
    await entry(page, "مشاركه التطبيق").click();
    await expect(page.locator(".messages")).toHaveText("تم نسخ النص، يمكنك لصقه ومشاركته");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareText(server.url));
  });

  test("with a share sheet the text goes to it", async ({ page, server }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as { __shared?: unknown[] }).__shared = shared;
      Object.defineProperty(Navigator.prototype, "share", {
        // Stands in for a share sheet that accepts everything: it keeps the data and resolves. The
        // list hangs on window, where the test can read it later.
        value: async (data: unknown) => void shared.push(data),
        configurable: true,
      });
    });
    await openApp(page);
    await openDrawer(page);
    await entry(page, "مشاركه التطبيق").click();
    await expect
      .poll(() => page.evaluate(() => (window as { __shared?: unknown[] }).__shared))
      .toEqual([{ text: shareText(server.url) }]);
    // No message here, as the text went to the sheet and wasn't copied.
    await expect(page.locator(".messages")).toHaveText("");
  });
});

test.describe("the social-network buttons", () => {
  test("open their link outside the app (by default the site itself)", async ({ page, context, server }) => {
    await openApp(page);
    await openDrawer(page);
    const opened = context.waitForEvent("page");
    await drawer(page).getByRole("button", { name: "يوتيوب" }).click();
    expect(new URL((await opened).url()).origin).toBe(server.url);
  });

  test("a link that nothing can open leaves the drawer as it was", async ({ page, context }) => {
    // The settings name an address with an app's own scheme, which this browser has nothing to
    // open with.
    await page.route("**/settings.json", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ facebook: "fb://profile/1" }),
      }),
    );
    // Collected from before the app starts, so that an empty list covers the whole test.
    const popups: unknown[] = [];
    context.on("page", (popup) => popups.push(popup));
    await openApp(page);
    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "فيسبوك" }).click();
    // The tap's handler and the attempt it makes have run by then.
    await framesPainted(page);
    // An absence can't be waited for, so the list is looked at once, after the frames above have
    // been painted.
    expect(popups).toEqual([]);
    await expect(drawer(page)).toBeVisible();
    await expect(entry(page, "نبذة عن الشيخ")).toBeVisible();
  });
});

test("once the first screen has been idle, the drawer's pages open with their code already there", async ({
  page,
}) => {
  // Listening starts before the app is opened, so scripts of the first load are counted as well as
  // those fetched while idle.
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await openApp(page);
  // The idle warm-up fetches every screen of the registry but the PDF viewer: the files of the
  // screens' families (scripts/screenChunks.ts).
  for (const family of ["browsing", "kept", "settings", "listening", "search"]) {
    // File names begin with the family and a hyphen, and what follows is left open. Each family is
    // waited for, which also makes sure the warm-up is over before the drawer is used.
    await expect.poll(() => scripts.some((path) => path.startsWith(`/assets/${family}-`))).toBe(true);
  }
  // The PDF viewer must stay out of the warm-up and be fetched only when needed.
  expect(scripts.filter((path) => /pdf/i.test(path))).toEqual([]);
  // The contact page loads no data: any waiting view it showed would be a wait for code.
  await page.evaluate(() => {
    const win = window as { __waited?: boolean };
    win.__waited = false;
    // Watches every element added from here on and keeps the flag once set, so a waiting view that
    // shows for a moment and goes again is still noticed. A check after the page has opened would
    // miss it.
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label="جاري التحميل"]')) win.__waited = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await openDrawer(page);
  await entry(page, "أتصل بنا").click();
  // The flag is read only once the page's own button is there, when any wait for its code would
  // already have shown.
  await expect(page.getByRole("button", { name: "ارسل" })).toBeVisible();
  expect(await page.evaluate(() => (window as { __waited?: boolean }).__waited)).toBe(false);
});
