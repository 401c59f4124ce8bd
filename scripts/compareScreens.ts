// Compares the screens of two builds of the app, each served with the demo library: every screen is
// reached the way a listener reaches it, in a fresh phone context at 412 × 915 in Arabic, pictured
// once it has settled, and the two pictures are set side by side with a picture of the pixels that
// differ. Not a test: a tool for looking, after a change that should leave the screens as they were.
//
//   npx tsx scripts/compareScreens.ts http://127.0.0.1:PORT_A http://127.0.0.1:PORT_B [out folder] [screen…]
//
// Writes {screen}-a.png, {screen}-b.png and {screen}-diff.png (changed pixels red over a faded copy
// of the first) to the out folder (default /tmp/compare-screens/) and prints a line per screen with
// the share of pixels that differ. What legitimately changes between two runs (the clock of a
// playing part, the storage figures) is masked in both. The pixels are compared by the browser's
// own canvas, so the tool needs no image library.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "@playwright/test";

interface Screen {
  name: string;
  /** Reaches the screen from a fresh context and waits for what shows once it is there. */
  reach: (page: Page, context: BrowserContext) => Promise<void>;
  /** What changes from one run to the next, masked in both pictures. */
  mask?: (page: Page) => Locator[];
  /** Whether the screen needs the servers whose media trickle (SLOW_MEDIA_A and SLOW_MEDIA_B). */
  slowMedia?: boolean;
  /** Whether the service worker may run (the offline start needs it). */
  serviceWorker?: boolean;
}

const top = (page: Page): Locator => page.locator(".page:not([inert])").last();
const bottomBar = (page: Page) => page.locator(".bottom-bar");
const player = (page: Page) => top(page).locator(".player-widget");
const drawer = (page: Page) => page.getByRole("dialog", { name: "القائمة" });
const lesson1 = "الدرس الأول: مقدمة في طلب العلم";
const lesson2 = "الدرس الثاني: شرح الأصول الثلاثة";

async function home(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "الدروس العلمية" }).waitFor();
}

async function fromDrawer(page: Page, entry: string): Promise<void> {
  await home(page);
  await page.getByRole("button", { name: "فتح القائمة" }).click();
  await drawer(page).getByRole("button", { name: entry }).click();
}

const firstTile = (page: Page) => top(page).locator(".media-tile").first();

async function openItem(page: Page, name: string, section = "الدروس العلمية"): Promise<void> {
  await home(page);
  await page.getByRole("button", { name: section }).click();
  await top(page).getByRole("button", { name, exact: true }).click();
  await top(page).locator(".media-body").waitFor();
}

/** Taps the download button of the item page's first part. */
async function startFirstPartDownload(page: Page): Promise<void> {
  await firstTile(page).getByRole("button", { name: "تحميل", exact: true }).click();
}

/** Downloads the item page's first part, to its done mark. */
async function downloadFirstPart(page: Page): Promise<void> {
  await startFirstPartDownload(page);
  await firstTile(page).getByRole("img", { name: "تم التحميل" }).waitFor();
}

/** Plays the item page's part until its clock has moved, then pauses it. */
async function playAWhile(page: Page): Promise<void> {
  await player(page).getByRole("button", { name: "تشغيل", exact: true }).click();
  await player(page)
    .getByText(/^00:0[1-5]$/)
    .waitFor();
  await player(page).getByRole("button", { name: "إيقاف مؤقت" }).click();
  await player(page).getByRole("button", { name: "تشغيل", exact: true }).waitFor();
}

/** The clock and the slider of any player, the time left of a part in progress. */
const clocks = (page: Page): Locator[] => [
  page.locator("input[type=range]"),
  page.locator(".player-time, .seek-time, .continue-left, .now-playing-progress, [role=slider]"),
  page.getByText(/^\d\d:\d\d(:\d\d)?$/),
];

/** Waits until the service worker controls the page (it keeps the shell for an offline start). */
async function swControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A worker that does not claim the page it was installed from controls it from its next load.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Whether the journal of running downloads is on the device (what a next start goes on from). */
function journalWritten(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle("transfers.json")).getFile()).size > 0;
    } catch {
      return false;
    }
  });
}

/** The storage figures of the downloads (what the browser grants changes from run to run). */
const storageFigures = (page: Page): Locator[] => [page.getByText(/(بايت|ب$|ك\.ب|م\.ب|ج\.ب)/)];
/** The seconds before the next try of a failed load. */
const retryCountdown = (page: Page): Locator[] => [page.getByText(/ستُعاد المحاولة/)];

/** A lecture of long parts, opened from a shared link. */
async function longItem(page: Page): Promise<void> {
  await home(page);
  await page.goto("/item/113");
  await player(page).getByRole("button", { name: "تشغيل", exact: true }).waitFor();
}

async function openSearch(page: Page, query: string): Promise<void> {
  await home(page);
  await page.getByRole("button", { name: "بحث", exact: true }).click();
  await top(page).getByRole("searchbox", { name: "بحث في المكتبة" }).fill(query);
  await top(page).getByRole("region").first().waitFor();
}

const screens: Screen[] = [
  { name: "home", reach: home },
  {
    name: "home-favourites-tab",
    reach: async (page) => {
      await home(page);
      await bottomBar(page).getByRole("button", { name: "المفضلة" }).click();
      await top(page).getByText("لا يوجد اي عناصر في المفضلة").waitFor();
    },
  },
  {
    name: "home-downloads-tab",
    reach: async (page) => {
      await home(page);
      await bottomBar(page).getByRole("button", { name: "التحميلات" }).click();
      await top(page).locator(".tab-view").getByText(/./).first().waitFor();
    },
    mask: storageFigures,
  },
  {
    name: "drawer",
    reach: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "فتح القائمة" }).click();
      await drawer(page).getByRole("button", { name: "الإعدادات" }).waitFor();
    },
  },
  {
    name: "section",
    reach: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await top(page).getByRole("button", { name: lesson1, exact: true }).waitFor();
    },
  },
  {
    name: "folder",
    reach: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "المحاضرات" }).click();
      await top(page).getByRole("button", { name: "محاضرات عامة" }).click();
      await top(page).locator(".media-card, .list-row, li").first().waitFor();
    },
  },
  {
    name: "subfolder",
    reach: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await top(page).getByRole("button", { name: "شرح كتاب التوحيد" }).click();
      await top(page).getByRole("button", { name: "شرح كتاب التوحيد - الدرس 1" }).waitFor();
    },
  },
  {
    name: "item-audio",
    reach: async (page) => {
      await openItem(page, lesson2);
      await player(page).getByRole("button", { name: "تشغيل", exact: true }).waitFor();
    },
  },
  {
    name: "item-video",
    reach: async (page) => {
      await openItem(page, "مقطع مرئي: نصيحة لطلاب العلم");
      await page.waitForFunction(() => {
        const video = document.querySelector(".page:not([inert]) video") as HTMLVideoElement | null;
        return video !== null && video.readyState >= 2;
      });
    },
    // The video plays by itself: its frame and its clock move.
    mask: (page) => [page.locator("video")],
  },
  {
    name: "item-pdf",
    reach: async (page) => {
      await openItem(page, "كتاب: متن الأصول الثلاثة");
      await top(page)
        .getByRole("button", { name: /عرض ال PDF/ })
        .waitFor();
    },
  },
  {
    name: "item-pdf-shown",
    reach: async (page) => {
      await openItem(page, "كتاب: متن الأصول الثلاثة");
      await top(page)
        .getByRole("button", { name: /عرض ال PDF/ })
        .click();
      await page.locator(".page:not([inert]) canvas").first().waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll(".page:not([inert]) canvas")].some(
          (c) => (c as HTMLCanvasElement).width > 0,
        ),
      );
    },
  },
  {
    name: "item-article",
    reach: async (page) => {
      await openItem(page, "مقالة: فضل طلب العلم وآدابه");
      await top(page).locator(".media-body").getByRole("heading").first().waitFor();
    },
  },
  {
    name: "item-playing-paused",
    reach: async (page) => {
      await openItem(page, lesson2);
      await playAWhile(page);
    },
    mask: clocks,
  },
  {
    name: "player",
    reach: async (page) => {
      await openItem(page, lesson2);
      await playAWhile(page);
      await page.goBack();
      // The bar opens the part's page, and the part plays on from where it was.
      await top(page).locator(".now-playing-open").click();
      await player(page).getByRole("button", { name: "إيقاف مؤقت" }).click();
      await player(page).getByRole("button", { name: "تشغيل", exact: true }).waitFor();
    },
    mask: clocks,
  },
  {
    name: "player-address",
    reach: async (page) => {
      await openItem(page, lesson2);
      await playAWhile(page);
      await page.goto("/player");
      await top(page).getByRole("button").last().waitFor();
    },
    mask: clocks,
  },
  {
    name: "queue",
    reach: async (page) => {
      await openItem(page, lesson2);
      for (const n of [0, 1]) {
        await top(page)
          .locator(".media-tile")
          .nth(n)
          .getByRole("button", { name: /^خيارات قائمة الاستماع/ })
          .click();
        await page.getByRole("menuitem", { name: "أضف إلى قائمة الاستماع" }).click();
        await page.getByRole("menu").waitFor({ state: "detached" });
      }
      await page.locator(".message").waitFor({ state: "detached" });
      await fromDrawer(page, "قائمة الاستماع");
      await page.getByRole("heading", { name: "قائمة الاستماع" }).waitFor();
      await top(page).getByRole("listitem").nth(1).waitFor();
    },
  },
  {
    name: "continue",
    reach: async (page) => {
      await longItem(page);
      await playAWhile(page);
      await page.goto("/continue");
      await top(page).locator(".continue-item").first().waitFor();
    },
    mask: clocks,
  },
  {
    name: "home-continue-row",
    reach: async (page) => {
      await longItem(page);
      await playAWhile(page);
      await home(page);
      await page.locator(".continue-row .continue-card").first().waitFor();
    },
    mask: clocks,
  },
  {
    name: "favourites-one",
    reach: async (page) => {
      await openItem(page, lesson1);
      await top(page).getByRole("button", { name: "المفضلة" }).click();
      await top(page).locator("[aria-pressed=true]").first().waitFor();
      await home(page);
      await bottomBar(page).getByRole("button", { name: "المفضلة" }).click();
      await top(page).getByRole("list", { name: "المفضلة" }).getByRole("listitem").first().waitFor();
    },
  },
  {
    name: "downloads-one",
    reach: async (page) => {
      await openItem(page, lesson1);
      await downloadFirstPart(page);
      await page.locator(".message").waitFor({ state: "detached" });
      await home(page);
      await bottomBar(page).getByRole("button", { name: "التحميلات" }).click();
      await top(page).getByRole("list", { name: "التحميلات" }).getByRole("listitem").first().waitFor();
    },
    mask: storageFigures,
  },
  {
    name: "item-downloaded",
    reach: async (page) => {
      await openItem(page, lesson1);
      await downloadFirstPart(page);
      await page.locator(".message").waitFor({ state: "detached" });
    },
  },
  {
    name: "settings",
    reach: async (page) => {
      await fromDrawer(page, "الإعدادات");
      await top(page).getByRole("heading", { name: "الإعدادات" }).waitFor();
      await top(page).locator("input, select, [role=switch]").first().waitFor();
      // A row of the listener's study comes with its code, after the first second (where it exists).
      await top(page)
        .getByText("حذف التحميل بعد الاستماع")
        .waitFor({ timeout: 5_000 })
        .catch(() => {});
    },
  },
  {
    name: "search-empty",
    reach: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "بحث", exact: true }).click();
      await top(page).getByRole("searchbox", { name: "بحث في المكتبة" }).waitFor();
    },
  },
  { name: "search-results", reach: (page) => openSearch(page, "الدرس") },
  {
    name: "newest",
    reach: async (page) => {
      await fromDrawer(page, "جديد المواد");
      await top(page).getByText("محاضرة عامة رقم 36").first().waitFor();
    },
  },
  {
    name: "about",
    reach: async (page) => {
      await fromDrawer(page, "نبذة عن الشيخ");
      await top(page).getByRole("heading", { name: "نبذة عن الشيخ" }).waitFor();
    },
  },
  {
    name: "text-page",
    reach: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "كلمة الشيخ" }).click();
      await top(page).getByRole("heading", { name: "كلمة الشيخ" }).last().waitFor();
    },
  },
  {
    name: "contact",
    reach: async (page) => {
      await fromDrawer(page, "أتصل بنا");
      await top(page).locator("form").waitFor();
    },
  },
  {
    name: "notes",
    reach: async (page) => {
      await fromDrawer(page, "فوائدي");
      await top(page).getByRole("heading", { name: "فوائدي" }).waitFor();
      await top(page).locator("p, li, .notes-empty").first().waitFor();
    },
  },
  {
    name: "offline-start",
    serviceWorker: true,
    reach: async (page, context) => {
      await home(page);
      await swControls(page);
      await context.setOffline(true);
      await page.reload();
      await page.getByText("لا توجد تحميلات").waitFor();
    },
    mask: storageFigures,
  },
  // The same screens after what the listener did: chosen settings after a reload, a sleep timer,
  // recent searches, a download running and one kept for an offline start, the connection lost.
  {
    name: "settings-chosen-reloaded",
    reach: async (page) => {
      await fromDrawer(page, "الإعدادات");
      await top(page)
        .getByRole("switch", { name: /التشغيل المتواصل/ })
        .click();
      await top(page)
        .getByRole("group", { name: "مدة الرجوع" })
        .getByRole("button", { name: "15 ثانية" })
        .click();
      await top(page)
        .getByRole("group", { name: "السرعة الافتراضية" })
        .getByRole("button", { name: "1.5×" })
        .click();
      await page.reload();
      await top(page).getByRole("group", { name: "مدة الرجوع" }).locator("[aria-pressed=true]").waitFor();
    },
  },
  {
    name: "item-chosen-settings",
    reach: async (page) => {
      await fromDrawer(page, "الإعدادات");
      await top(page)
        .getByRole("group", { name: "مدة الرجوع" })
        .getByRole("button", { name: "15 ثانية" })
        .click();
      await top(page)
        .getByRole("group", { name: "السرعة الافتراضية" })
        .getByRole("button", { name: "1.5×" })
        .click();
      await openItem(page, lesson2);
      await top(page).getByRole("button", { name: "سرعة التشغيل: 1.5×" }).waitFor();
    },
  },
  {
    name: "sleep-timer",
    reach: async (page) => {
      await openItem(page, lesson2);
      await player(page).getByRole("button", { name: "تشغيل", exact: true }).click();
      await player(page).getByRole("button", { name: "إيقاف مؤقت" }).waitFor();
      await page.getByRole("button", { name: "مؤقت النوم", exact: true }).click();
      await page.getByRole("dialog", { name: "مؤقت النوم" }).getByRole("button", { name: "5 دقائق" }).click();
      await page.getByRole("button", { name: /^مؤقت النوم: 0[45]:\d\d$/ }).waitFor();
      await player(page).getByRole("button", { name: "إيقاف مؤقت" }).click();
      await page.goBack();
      await top(page).locator(".now-playing").waitFor();
    },
    mask: (page) => [...clocks(page), page.getByRole("timer")],
  },
  {
    name: "search-recent",
    reach: async (page) => {
      await openSearch(page, "الدرس");
      await top(page).getByRole("button", { name: "الدرس كاملًا" }).first().click();
      await top(page).locator(".media-body").waitFor();
      await page.goBack();
      await top(page).getByRole("searchbox", { name: "بحث في المكتبة" }).fill("");
      await top(page).getByRole("region", { name: "عمليات البحث الأخيرة" }).waitFor();
    },
  },
  {
    name: "downloads-running",
    slowMedia: true,
    reach: async (page) => {
      await openItem(page, lesson2);
      await startFirstPartDownload(page);
      await firstTile(page).getByRole("button", { name: "إلغاء التحميل" }).waitFor();
      await page.goBack();
      await page.goBack();
      await bottomBar(page).getByRole("button", { name: "التحميلات" }).click();
      await top(page).locator(".running-row").waitFor();
    },
    mask: (page) => [...storageFigures(page), page.getByRole("progressbar")],
  },
  {
    name: "downloads-running-reloaded",
    slowMedia: true,
    reach: async (page) => {
      await openItem(page, lesson2);
      await startFirstPartDownload(page);
      // What the next start needs to go on with it is on the device.
      while (!(await journalWritten(page))) await page.evaluate(() => new Promise(requestAnimationFrame));
      // The app opened again from its icon.
      await home(page);
      await bottomBar(page).getByRole("button", { name: "التحميلات" }).click();
      await top(page).locator(".running-row").waitFor();
    },
    mask: (page) => [...storageFigures(page), page.getByRole("progressbar")],
  },
  {
    name: "offline-start-one-download",
    serviceWorker: true,
    reach: async (page, context) => {
      await openItem(page, lesson1);
      await downloadFirstPart(page);
      await home(page);
      await swControls(page);
      await context.setOffline(true);
      await page.reload();
      await top(page).getByRole("list", { name: "التحميلات" }).getByRole("listitem").first().waitFor();
    },
    mask: storageFigures,
  },
  {
    name: "went-offline",
    reach: async (page, context) => {
      await home(page);
      await context.setOffline(true);
      await top(page).locator("h1").getByText("يبدو ان لا يوجد اتصال").waitFor();
    },
    mask: storageFigures,
  },
  {
    name: "back-online",
    reach: async (page, context) => {
      await home(page);
      await context.setOffline(true);
      await top(page).locator("h1").getByText("يبدو ان لا يوجد اتصال").waitFor();
      await context.setOffline(false);
      await page.getByRole("button", { name: "الدروس العلمية" }).waitFor();
    },
  },
  {
    name: "favourites-tab-follows",
    reach: async (page) => {
      await home(page);
      await bottomBar(page).getByRole("button", { name: "المفضلة" }).click();
      await top(page).getByText("لا يوجد اي عناصر في المفضلة").waitFor();
      await page.getByRole("button", { name: "فتح القائمة" }).click();
      await drawer(page).getByRole("button", { name: "جديد المواد" }).click();
      await top(page).getByRole("button", { name: "محاضرة عامة رقم 36" }).first().click();
      await top(page).locator(".media-body").waitFor();
      await top(page).getByRole("button", { name: "المفضلة" }).click();
      await top(page).locator("[aria-pressed=true]").first().waitFor();
      await page.goBack();
      await page.goBack();
      await top(page).getByRole("list", { name: "المفضلة" }).getByRole("listitem").first().waitFor();
    },
  },
  // What a listener sees of a slow server (the answer held back until the picture is taken) and of
  // a failing one (500 from the demo server), on the home screen and on an item page.
  {
    name: "home-slow",
    reach: async (page) => {
      await holdApi(page);
      await page.goto("/");
      await page.locator(".bottom-bar").waitFor();
    },
  },
  {
    name: "home-slow-gave-up",
    reach: async (page) => {
      await holdApi(page);
      await page.goto("/");
      await page.getByText("لم يستجب الخادم").waitFor({ timeout: 40_000 });
    },
    mask: retryCountdown,
  },
  {
    name: "home-500",
    reach: async (page) => {
      await failApi(page);
      await page.goto("/");
      await page.getByRole("button", { name: "إعادة المحاولة" }).waitFor();
    },
    mask: retryCountdown,
  },
  {
    name: "item-slow",
    reach: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await holdApi(page, /\/api\/play\//);
      await top(page).getByRole("button", { name: lesson2, exact: true }).click();
      // The item's page is there (home, section, item), waiting for its answer.
      await page.locator(".page").nth(2).waitFor();
    },
  },
  {
    name: "item-slow-gave-up",
    reach: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await holdApi(page, /\/api\/play\//);
      await top(page).getByRole("button", { name: lesson2, exact: true }).click();
      await page.getByText("لم يستجب الخادم").waitFor({ timeout: 40_000 });
    },
    mask: retryCountdown,
  },
  {
    name: "item-500",
    reach: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await failApi(page, /\/api\/play\//);
      await top(page).getByRole("button", { name: lesson2, exact: true }).click();
      await top(page).getByRole("button", { name: "إعادة المحاولة" }).waitFor();
    },
  },
  {
    name: "item-deep-link-500",
    reach: async (page) => {
      await failApi(page, /\/api\/play\//);
      await page.goto("/item/102");
      await page.getByRole("button", { name: "إعادة المحاولة" }).waitFor();
    },
    mask: retryCountdown,
  },
];

const apiPattern = /\/api(\/|\?|$)/;

/** API answers held back until the context closes. */
async function holdApi(page: Page, pattern: RegExp = apiPattern): Promise<void> {
  await page.route(pattern, () => new Promise<void>(() => {}));
}

/** API answers that fail as the demo server fails them (500, its message). */
async function failApi(page: Page, pattern: RegExp = apiPattern): Promise<void> {
  await page.route(pattern, (route) =>
    route.continue({ headers: { ...route.request().headers(), "x-demo-quirk": "status500" } }),
  );
}

/** The screen has settled: fonts in, pictures decoded, no finite animation running, two frames painted. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete || image.loading === "lazy"),
  );
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

async function picture(browser: Browser, base: string, screen: Screen, file: string): Promise<string | null> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "ar",
    serviceWorkers: screen.serviceWorker ? "allow" : "block",
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  try {
    await screen.reach(page, context);
    await settled(page);
    await page.screenshot({
      path: file,
      animations: "disabled",
      caret: "hide",
      mask: screen.mask?.(page) ?? [],
      maskColor: "#ff00ff",
    });
    return null;
  } catch (error) {
    await page.screenshot({ path: file }).catch(() => {});
    return String(error).split("\n")[0];
  } finally {
    await context.close();
  }
}

/** Runs in the page: the share of pixels of two PNGs (data addresses) that differ, and a PNG of them. */
const compareInPage = `async function (a, b) {
  async function load(data) { return createImageBitmap(await (await fetch(data)).blob()); }
  const [first, second] = await Promise.all([load(a), load(b)]);
  const width = Math.max(first.width, second.width);
  const height = Math.max(first.height, second.height);
  function pixels(image) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, width, height).data;
  }
  const one = pixels(first);
  const two = pixels(second);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  const diff = context.createImageData(width, height);
  let changed = 0;
  for (let i = 0; i < one.length; i += 4) {
    const delta = Math.max(Math.abs(one[i] - two[i]), Math.abs(one[i + 1] - two[i + 1]), Math.abs(one[i + 2] - two[i + 2]));
    const grey = 255 - (255 - (one[i] + one[i + 1] + one[i + 2]) / 3) / 4;
    if (delta > 24) {
      changed++;
      diff.data.set([255, 0, 0, 255], i);
    } else diff.data.set([grey, grey, grey, 255], i);
  }
  context.putImageData(diff, 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return { share: changed / (width * height), png: btoa(binary) };
}`;

/** The share of pixels that differ, and a picture of them, worked out by the browser's canvas. */
async function difference(browser: Browser, a: string, b: string, out: string): Promise<number> {
  const page = await browser.newPage();
  try {
    const [dataA, dataB] = [a, b].map(
      (file) => `data:image/png;base64,${readFileSync(file).toString("base64")}`,
    );
    // Passed as text: the tool's compiler would name the inner functions with a helper the page lacks.
    const result = (await page.evaluate(
      `(${compareInPage})(${JSON.stringify(dataA)}, ${JSON.stringify(dataB)})`,
    )) as {
      share: number;
      png: string;
    };
    writeFileSync(out, Buffer.from(result.png, "base64"));
    return result.share;
  } finally {
    await page.close();
  }
}

const [baseA, baseB, outFolder = "/tmp/compare-screens", ...only] = process.argv.slice(2);
if (!baseA || !baseB) {
  console.error("usage: compareScreens.ts BASE_A BASE_B [out folder] [screen…]");
  process.exit(2);
}
// The running downloads are pictured on servers whose media trickle, started with
// DEMO_QUIRKS="/media/lecture1.mp3=trickle;delay=20000" (the transfers run in a worker, out of
// reach of the page's routes).
const { SLOW_MEDIA_A: slowMediaA, SLOW_MEDIA_B: slowMediaB } = process.env;
mkdirSync(outFolder, { recursive: true });
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const screen of screens.filter((screen) => only.length === 0 || only.includes(screen.name))) {
    const [a, b] = screen.slowMedia ? [slowMediaA, slowMediaB] : [baseA, baseB];
    if (!a || !b) {
      console.log(`${screen.name.padEnd(22)} skipped: SLOW_MEDIA_A and SLOW_MEDIA_B name no servers`);
      continue;
    }
    const files = { a: `${outFolder}/${screen.name}-a.png`, b: `${outFolder}/${screen.name}-b.png` };
    const [failedA, failedB] = await Promise.all([
      picture(browser, a, screen, files.a),
      picture(browser, b, screen, files.b),
    ]);
    const share = await difference(browser, files.a, files.b, `${outFolder}/${screen.name}-diff.png`);
    const failures = [failedA && `a: ${failedA}`, failedB && `b: ${failedB}`].filter(Boolean).join("; ");
    console.log(
      `${screen.name.padEnd(22)} ${(share * 100).toFixed(2).padStart(6)} %${failures ? `  (${failures})` : ""}`,
    );
  }
} finally {
  await browser.close();
}
