import { writeFile } from "node:fs/promises";
import type { Locator, Page } from "@playwright/test";
import { expect, test, watchErrors } from "./fixtures.ts";
import { animationsDone, freshPage, playButton } from "./pages.ts";

// Every screen has an address: a tap to it changes the address bar, a reload keeps the screen, the
// address opened fresh (a shared link, a new tab) shows it over the home shell, and back and forward
// walk the same stack as the system back. An address that names nothing ends in a screen with a
// way home; offline, a downloaded item's address opens from its stored record.

const app = "سنبرين";
/** The page on top (the pages beneath are inert). */
const top = (page: Page) => page.locator(".page:not([inert])");
const here = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname + location.search));

async function openHome(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
}

async function fromDrawer(page: Page, label: string): Promise<void> {
  await top(page).getByRole("button", { name: "فتح القائمة" }).click();
  await page.locator(".app-drawer").getByRole("button", { name: label }).click();
}

/** Back by the page's own arrow, once the page beneath is the only one left. */
async function backHome(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "رجوع", exact: true }).click();
  await expect(page.locator(".page")).toHaveCount(1);
}

interface Screen {
  readonly name: string;
  /** Gets there from the home screen the way a user does. */
  readonly open: (page: Page) => Promise<void>;
  /** The address it shows (decoded). */
  readonly address: string;
  /** What shows that it is there. */
  readonly shows: (page: Page) => Locator;
  readonly title: string;
}

const screens: Screen[] = [
  {
    name: "a folder",
    open: (page) => page.getByRole("button", { name: "الدروس العلمية" }).click(),
    address: "/folder/1?name=الدروس+العلمية",
    shows: (page) => top(page).getByRole("button", { name: "الدرس الأول: مقدمة في طلب العلم", exact: true }),
    title: `الدروس العلمية — ${app}`,
  },
  {
    name: "an item on its second part",
    open: async (page) => {
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await page.getByRole("button", { name: "الدرس الثاني: شرح الأصول الثلاثة", exact: true }).click();
      await top(page).getByText("2. المقطع الثاني").click();
    },
    address: "/item/102?part=2",
    shows: (page) => top(page).locator(".media-tile.current", { hasText: "2. المقطع الثاني" }),
    title: `الدرس الثاني: شرح الأصول الثلاثة — ${app}`,
  },
  {
    name: "the newest materials",
    open: (page) => fromDrawer(page, "جديد المواد"),
    address: "/newest",
    shows: (page) => top(page).getByText("محاضرة عامة رقم 36"),
    title: `جديد مواد — ${app}`,
  },
  {
    name: "a text page",
    open: (page) => page.getByRole("button", { name: "كلمة الشيخ" }).click(),
    address: "/page/7?name=كلمة+الشيخ",
    shows: (page) => top(page).getByRole("heading", { name: "كلمة الشيخ", level: 2 }),
    title: `كلمة الشيخ — ${app}`,
  },
  {
    name: "the about page",
    open: (page) => fromDrawer(page, "نبذة عن الشيخ"),
    address: "/about",
    shows: (page) => top(page).getByRole("heading", { name: "نبذة عن الشيخ", level: 2 }),
    title: `عن الشيخ — ${app}`,
  },
  {
    name: "the settings",
    open: (page) => fromDrawer(page, "الإعدادات"),
    address: "/settings",
    shows: (page) => top(page).getByRole("switch", { name: /التشغيل المتواصل/ }),
    title: `الإعدادات — ${app}`,
  },
  {
    name: "the downloads tab",
    open: (page) => page.locator(".bottom-bar").getByRole("button", { name: "التحميلات" }).click(),
    address: "/downloads",
    shows: (page) => top(page).locator(".bottom-bar-item.selected", { hasText: "التحميلات" }),
    title: `التحميلات — ${app}`,
  },
  {
    name: "the favourites tab",
    open: (page) => page.locator(".bottom-bar").getByRole("button", { name: "المفضلة" }).click(),
    address: "/favourites",
    shows: (page) => top(page).locator(".bottom-bar-item.selected", { hasText: "المفضلة" }),
    title: `المفضلة — ${app}`,
  },
];

/** The screen is there, under its title. */
async function isShown(page: Page, screen: Screen): Promise<void> {
  await expect(screen.shows(page)).toBeVisible();
  await expect(page).toHaveTitle(screen.title);
  expect(await here(page)).toBe(screen.address);
}

test.describe("every screen's address", () => {
  for (const screen of screens) {
    test(`${screen.name}: a tap shows its address, a reload keeps it, and a fresh open shows it over home`, async ({
      page,
      browser,
      baseURL,
    }) => {
      await openHome(page);
      await expect(page).toHaveTitle(`الرئيسية — ${app}`);
      await screen.open(page);
      await isShown(page, screen);

      await page.reload();
      await isShown(page, screen);

      const friend = await freshPage(browser, baseURL);
      try {
        await friend.goto(screen.address);
        await isShown(friend, screen);
        // Back goes to the home screen, not out of the app (a home tab is itself the first page).
        if (!screen.address.startsWith("/favourites") && !screen.address.startsWith("/downloads")) {
          await friend.goBack();
          await expect(friend.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
          expect(await here(friend)).toBe("/");
          await expect(friend).toHaveTitle(`الرئيسية — ${app}`);
        }
      } finally {
        await friend.context().close();
      }
    });
  }

  test("the player's address opened with nothing playing says so and leads home", async ({ page }) => {
    await page.goto("/player");
    await expect(top(page).getByText("لا يعمل أي مقطع الآن")).toBeVisible();
    await top(page).getByRole("button", { name: "الذهاب إلى الرئيسية" }).click();
    await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
    expect(await here(page)).toBe("/");
  });
});

/** The title bar and the top of the body: what the listener sees first of a screen. */
const upperScreen = { x: 0, y: 0, width: 412, height: 360 };

/** The screen's upper part once its transitions have run out. */
async function upperShot(page: Page): Promise<Buffer> {
  await animationsDone(page.locator("body"));
  // The downloads tab's storage figures come a moment after the tab: its look is the settled one.
  await expect(page.locator(".storage-figures dd", { hasText: "…" })).toHaveCount(0);
  // The storage figures are the device's own (a worker's caches count as used), not the screen's look;
  // their whole row is left out, as the width of one figure moves the label beside it.
  const deviceFigures = page.locator(".storage-figures");
  return page.screenshot({ clip: upperScreen, animations: "disabled", caret: "hide", mask: [deviceFigures] });
}

/** The share of pixels that differ clearly between two screenshots, compared in the browser. */
function differingShare(page: Page, one: Buffer, other: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${png}`;
        await picture.decode();
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const drawing = canvas.getContext("2d")!;
        drawing.drawImage(picture, 0, 0);
        return drawing.getImageData(0, 0, picture.width, picture.height).data;
      };
      const [first, second] = await Promise.all([pixels(a), pixels(b)]);
      if (first.length !== second.length) return 1;
      let differing = 0;
      for (let at = 0; at < first.length; at += 4) {
        const apart = Math.max(
          Math.abs(first[at] - second[at]),
          Math.abs(first[at + 1] - second[at + 1]),
          Math.abs(first[at + 2] - second[at + 2]),
        );
        if (apart > 48) differing++;
      }
      return differing / (first.length / 4);
    },
    [one.toString("base64"), other.toString("base64")] as const,
  );
}

for (const serviceWorkers of ["block", "allow"] as const) {
  test.describe(`every screen opened fresh, ${serviceWorkers === "allow" ? "with" : "without"} the service worker`, () => {
    for (const screen of screens) {
      test(`${screen.name} looks as it does after a tap from home`, async ({ page, browser, baseURL }) => {
        test.setTimeout(60_000);
        await openHome(page);
        await screen.open(page);
        await isShown(page, screen);
        let tapped = await upperShot(page);

        const friend = await freshPage(browser, baseURL, { serviceWorkers });
        try {
          if (serviceWorkers === "allow") {
            // Installed on a first visit: the address is then answered from the worker's copy.
            await friend.goto("/");
            await friend.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
              timeout: 15_000,
            });
          }
          await friend.goto(screen.address);
          await isShown(friend, screen);
          // Pictures and type may still be on their way: the same in the end, not at once.
          let fresh = tapped;
          await expect(async () => {
            fresh = await upperShot(friend);
            // The tapped screen is taken again too: a tab made anew when the sections come redraws its figures.
            tapped = await upperShot(page);
            expect(await differingShare(page, tapped, fresh)).toBeLessThan(0.005);
          })
            .toPass({ timeout: 10_000 })
            .catch(async (error) => {
              await writeFile(test.info().outputPath("tapped.png"), tapped);
              await writeFile(test.info().outputPath("fresh.png"), fresh);
              throw error;
            });
        } finally {
          await friend.context().close();
        }
      });
    }
  });
}

test("after a reload, back and forward walk the same pages as before", async ({ page }) => {
  await openHome(page);
  await page.getByRole("button", { name: "الدروس العلمية" }).click();
  await page.getByRole("button", { name: "الدرس الثاني: شرح الأصول الثلاثة", exact: true }).click();
  await expect(top(page).locator(".media-tile.current")).toBeVisible();
  await page.goBack();
  await expect(top(page).getByRole("button", { name: "شرح كتاب التوحيد" })).toBeVisible();
  await page.reload();
  await expect(top(page).getByRole("button", { name: "شرح كتاب التوحيد" })).toBeVisible();

  // Forward: the item again, made anew from its address.
  await page.goForward();
  await expect(top(page).locator(".media-title")).toHaveText("الدرس الثاني: شرح الأصول الثلاثة");
  expect(await here(page)).toBe("/item/102");
  // Back twice: the folder, then home, each as the system back would show them.
  await page.goBack();
  await expect(top(page).getByRole("heading", { name: "الدروس العلمية" })).toBeVisible();
  await page.goBack();
  await expect(top(page).getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
  expect(await here(page)).toBe("/");
  await expect(page.locator(".page")).toHaveCount(1);
  // The app's own back arrow after a reload walks the same way.
  await page.goForward();
  await expect(top(page).getByRole("heading", { name: "الدروس العلمية" })).toBeVisible();
  await backHome(page);
  expect(await here(page)).toBe("/");
});

test("at a deep address the app still reads its settings and pictures from beside its index.html", async ({
  page,
  server,
}) => {
  server.clearRequests();
  await page.goto("/folder/1?name=الدروس العلمية");
  await expect(top(page).getByRole("button", { name: "شرح كتاب التوحيد" })).toBeVisible();
  const asked = server.requests.filter((path) => /settings\.json|\.webp|\.png/.test(path));
  expect(asked).toContain("/settings.json");
  expect(asked.filter((path) => path.startsWith("/folder/"))).toEqual([]);
});

test.describe("an address that names nothing", () => {
  for (const [what, address] of [
    ["a malformed path", "/item/1/2/3"],
    ["an unknown screen", "/lessons"],
    ["an item with no id", "/item/"],
  ]) {
    test(`${what} shows the missing screen, whose button goes home`, async ({ page }) => {
      await page.goto(address);
      await expect(top(page).getByText("لا توجد صفحة بهذا العنوان")).toBeVisible();
      await top(page).getByRole("button", { name: "الذهاب إلى الرئيسية" }).click();
      await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
      expect(await here(page)).toBe("/");
    });
  }

  test("an unknown item and a folder gone from the server say so, and back goes home", async ({ page }) => {
    for (const address of ["/item/99999", "/folder/99999?name=قسم محذوف"]) {
      await page.goto(address);
      await expect(top(page).getByRole("alert")).toContainText("لا توجد صفحة بهذا العنوان");
      await expect(top(page).getByRole("button", { name: "الذهاب إلى الرئيسية" })).toBeVisible();
      await backHome(page);
      await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
    }
  });
});

test.describe("an address starting with two slashes", () => {
  // The browser reads "//x/" as the host x: the app keeps such an address its own.
  for (const [typed, own, shows] of [
    ["//x/", "/x/", "missing"],
    ["/\\/x/", "/x/", "missing"],
    ["/.//x", "/x", "missing"],
    ["//folder/1", "/folder/1", "folder"],
  ] as const) {
    test(`${typed} opens the app at ${own}`, async ({ page, server }) => {
      await page.goto(`${server.url}${typed}`);
      if (shows === "missing") await expect(top(page).getByText("لا توجد صفحة بهذا العنوان")).toBeVisible();
      else await expect(top(page).getByRole("button", { name: "شرح كتاب التوحيد" })).toBeVisible();
      expect(await page.evaluate(() => location.pathname)).toBe(own);
      // The app works on from there: back leads to its home.
      await backHome(page);
      await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
    });
  }
});

test.describe("a title belongs to the address", () => {
  const titleBar = (page: Page) => top(page).locator(".title-bar");

  test("the about page keeps its own title after a section with its id was opened", async ({ page }) => {
    // A section that is a text page with the about page's id.
    await page.route(/\/api$/, async (route) => {
      const sections = await (await route.fetch()).json();
      sections.push({ catid: "15", catname: "السيرة", comm: "", cat: "page" });
      await route.fulfill({ json: sections });
    });
    await openHome(page);
    await page.getByRole("button", { name: "السيرة" }).click();
    await expect(titleBar(page)).toHaveText("السيرة");
    await backHome(page);
    await fromDrawer(page, "نبذة عن الشيخ");
    await expect(top(page).locator(".text-page-card")).toContainText("نبذة عن الشيخ");
    await expect(titleBar(page)).toHaveText("عن الشيخ");
  });

  for (const [address, title] of [
    ["/page/7", "كلمة الشيخ"],
    ["/folder/1", "الدروس العلمية"],
    // A sub-folder: named as the folder above it lists it.
    ["/folder/10", "شرح كتاب التوحيد"],
  ]) {
    test(`${address} opened fresh, with no name in it, is titled by its section or the folder above it`, async ({
      page,
    }) => {
      await page.goto(address);
      await expect(titleBar(page)).toHaveText(title);
      await expect(page).toHaveTitle(`${title} — ${app}`);
    });
  }
});

test("each text page shows its own text, in turn, under its own title", async ({ page }) => {
  await openHome(page);
  await page.getByRole("button", { name: "كلمة الشيخ" }).click();
  await expect(top(page).getByRole("heading", { name: "كلمة الشيخ", level: 2 })).toBeVisible();
  await backHome(page);
  await fromDrawer(page, "نبذة عن الشيخ");
  await expect(top(page).getByRole("heading", { name: "نبذة عن الشيخ", level: 2 })).toBeVisible();
  await expect(top(page).getByRole("heading", { name: "كلمة الشيخ" })).toHaveCount(0);
  await expect(top(page).getByRole("heading", { name: "عن الشيخ", level: 1 })).toBeVisible();
  await backHome(page);
  // The drawer closed as the about page opened.
  await expect(page.getByRole("dialog", { name: "القائمة" })).toBeHidden();
  await page.getByRole("button", { name: "كلمة الشيخ" }).click();
  await expect(top(page).getByRole("heading", { name: "كلمة الشيخ", level: 2 })).toBeVisible();
  await expect(top(page).getByRole("heading", { name: "كلمة الشيخ", level: 1 })).toBeVisible();
});

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("offline, a downloaded item's address opens from its stored record, with the offline screen under it", async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(60_000);
    await page.goto("/item/101");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    await top(page).getByRole("button", { name: "تحميل", exact: true }).click();
    await expect(top(page).getByRole("img", { name: "تم التحميل" })).toBeVisible({ timeout: 15_000 });

    // The stores belong to one tab at a time: the app is closed, then opened again from the link.
    await context.setOffline(true);
    await page.close();
    const before = server.requests.length;
    const again = await context.newPage();
    await again.goto("/item/101");
    await expect(top(again).locator(".media-tile.current")).toContainText("الدرس كاملًا");
    await expect(top(again).locator(".media-title")).toHaveText("الدرس الأول: مقدمة في طلب العلم");
    expect(server.requests.slice(before).filter((path) => path.startsWith("/api/"))).toEqual([]);
    await backHome(again);
    await expect(again.getByText("يبدو ان لا يوجد اتصال")).toBeVisible();
    // An item with nothing kept has no record to open offline: the page says there is no
    // connection (the item may well exist), with its retry.
    await again.goto("/item/102");
    await expect(top(again).getByRole("alert")).toContainText("لا يوجد اتصال بالخادم");
    await expect(top(again).getByRole("button", { name: "إعادة المحاولة" })).toBeVisible();
    // "//", which the service worker answers with the app, is made the app's own home here too.
    const errors = watchErrors(again);
    await again.goto(`${server.url}//`);
    await expect(again.getByText("يبدو ان لا يوجد اتصال")).toBeVisible();
    expect(await again.evaluate(() => location.pathname)).toBe("/");
    expect(errors).toEqual([]);
  });
});

test("a passing message stands above the bottom bar and the now-playing bar, covering neither", async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await page.addInitScript(() => {
    // No share sheet: sharing copies the text and says so in a passing message.
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
  const message = page.locator(".messages .message");
  const shareFromDrawer = async () => {
    await fromDrawer(page, "مشاركه التطبيق");
    await expect(message).toHaveText("تم نسخ النص، يمكنك لصقه ومشاركته");
    await page.keyboard.press("Escape");
  };
  const messageStandsAbove = async (bar: Locator) => {
    // (Once it has slid in.)
    await message.evaluate((element) => Promise.all(element.getAnimations().map((slide) => slide.finished)));
    const [text, under] = [(await message.boundingBox())!, (await bar.boundingBox())!];
    expect(text.y + text.height).toBeLessThanOrEqual(under.y + 0.5);
  };
  await openHome(page);
  await shareFromDrawer();
  await messageStandsAbove(top(page).locator(".bottom-bar"));
  await expect(message).toHaveCount(0, { timeout: 10_000 });

  // With a lecture in the audio task, the now-playing bar stands above the bottom bar, and the message above both.
  await page.goto("/item/101");
  await playButton(page).click();
  await backHome(page);
  const playing = top(page).locator(".now-playing");
  await expect(playing).toBeVisible();
  await shareFromDrawer();
  await messageStandsAbove(playing);
});

test("a shared link asks for its item's answer before the app's code has come, and only once", async ({
  page,
  server,
}) => {
  // The app's code is held back until the answer has been asked for: without the page's own early
  // request this never ends.
  let asked!: () => void;
  const answerAsked = new Promise<void>((done) => {
    asked = done;
  });
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/play/102") asked();
  });
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await answerAsked;
    await route.continue();
  });
  await page.goto("/item/102");
  await expect(top(page).locator(".media-tile.current")).toBeVisible();
  await expect(top(page).locator(".media-title")).toHaveText("الدرس الثاني: شرح الأصول الثلاثة");
  expect(server.requests.filter((path) => path === "/api/play/102")).toHaveLength(1);
});

test("the console stays quiet without the debug setting", async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (line) => {
    if (line.type() === "log" || line.type() === "info" || line.type() === "debug") lines.push(line.text());
  });
  await openHome(page);
  await page.getByRole("button", { name: "الدروس العلمية" }).click();
  await page.getByRole("button", { name: "الدرس الثاني: شرح الأصول الثلاثة", exact: true }).click();
  await expect(top(page).locator(".media-tile.current")).toBeVisible();
  await page.reload();
  await expect(top(page).locator(".media-tile.current")).toBeVisible();
  expect(lines).toEqual([]);
});

test("failed loads leave the console quiet too, and are told there once the debug setting is on", async ({
  page,
  server,
}) => {
  const lines: string[] = [];
  page.on("console", (line) => {
    // The browser's own line for an answer of 404 or 500 is not the app's.
    if (!line.text().startsWith("Failed to load resource")) lines.push(`${line.type()}: ${line.text()}`);
  });
  server.setQuirk("/api/cat/2/", "status500");
  // The code of the newest materials' screen (scripts/screenChunks.ts) does not arrive.
  await page.route(/\/assets\/browsing-[^/]*\.js$/, (route) => route.abort());
  for (const address of ["/item/999999", "/item/abc", "/folder/2?name=x", "/newest"]) {
    await page.goto(address);
    await expect(top(page).getByRole("alert")).toBeVisible();
  }
  expect(lines).toEqual([]);

  await page.evaluate(() => localStorage.setItem("debug", "on"));
  await page.goto("/item/999999");
  await expect(top(page).getByRole("alert")).toBeVisible();
  await expect.poll(() => lines.some((line) => line.startsWith("log: A load failed: "))).toBe(true);
});
