import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "@playwright/test";
import { startServer } from "../server/src/index.ts";
import { expect, test } from "./fixtures.ts";

// The installed app: its service worker (the precached shell that opens with no network, the picture
// cache, content answers that always come from the network), its manifest, and the security policy
// of the app server. The service worker is allowed here; each test's context installs it afresh.

test.use({ serviceWorkers: "allow" });

const offlineTitle = "يبدو ان لا يوجد اتصال ";

function item(id: string): { name: string; parts: { name: string }[] } {
  const file = new URL(`../server/library/items/${id}.json`, import.meta.url);
  const json = JSON.parse(readFileSync(file, "utf8"));
  return { name: json.name, parts: json.likaty ?? [] };
}

/** The first visit: the app, with its service worker installed and in control of the page. */
async function visitOnline(page: Page, address = "/"): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
  await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
}

async function openItem(page: Page, id: string): Promise<void> {
  await page.getByRole("button", { name: "الدروس العلمية" }).click();
  await page.getByRole("button", { name: item(id).name, exact: true }).click();
  await expect(page.locator(".media-body")).toBeVisible();
}

/**
 * A start of the app as from its icon, some days later: a new window of the same profile, with the
 * browser's HTTP cache emptied so that only the service worker can give the app's files.
 */
async function coldStart(context: BrowserContext, old: Page): Promise<Page> {
  const devtools = await context.newCDPSession(old);
  await devtools.send("Network.clearBrowserCache");
  await old.close();
  const page = await context.newPage();
  await page.goto("/");
  return page;
}

const backgroundAudio = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>("audio#background-audio");
    return audio ? { src: audio.src, time: audio.currentTime } : null;
  });

/** Ways the network is gone: the browser told, or every request failing while it thinks itself online. */
const networkCuts: [string, (context: BrowserContext) => Promise<unknown>, boolean][] = [
  ["the browser knowing it", (context) => context.setOffline(true), false],
  [
    "the browser thinking itself online",
    (context) => context.route("**/*", (route) => route.abort("internetdisconnected")),
    true,
  ],
];

test.describe("with no network after one visit", () => {
  for (const [how, cut, online] of networkCuts)
    test(`a cold start (${how}) shows the offline page with the downloads, and a downloaded part plays`, async ({
      page,
      context,
    }) => {
      test.setTimeout(60_000);
      await visitOnline(page);
      await openItem(page, "101");
      await page.getByRole("button", { name: "تحميل" }).first().click();
      await expect(page.getByRole("img", { name: "تم التحميل" })).toBeVisible({ timeout: 15_000 });

      // The worker kept the operator's settings as it installed, for a start without a network.
      expect(await page.evaluate(() => caches.match("/settings.json").then((kept) => kept?.status))).toBe(
        200,
      );

      await cut(context);
      // Whether the home's failure, or the home screen at all, ever shows before the offline screen
      // (neither may: the page, which still thinks itself online, finds the site out of reach first).
      await context.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector("#app .load-failure")) Object.assign(window, { failureShown: true });
          if (document.querySelector("#app .main-page")) Object.assign(window, { homeShown: true });
        }).observe(document, { childList: true, subtree: true });
      });
      const offline = await coldStart(context, page);
      expect(await offline.evaluate(() => navigator.onLine)).toBe(online);
      await expect(offline.getByText(offlineTitle)).toBeVisible();
      expect(await offline.evaluate(() => ["failureShown" in window, "homeShown" in window])).toEqual([
        false,
        false,
      ]);
      const row = offline
        .getByRole("list", { name: "التحميلات" })
        .getByText(`${item("101").name} (${item("101").parts[0].name})`);
      await expect(row).toBeVisible();

      await row.click();
      await offline.getByRole("button", { name: "تشغيل", exact: true }).click();
      await expect
        .poll(async () => (await backgroundAudio(offline))?.time ?? 0, { timeout: 10_000 })
        .toBeGreaterThan(0.5);
      expect((await backgroundAudio(offline))?.src).toMatch(/^blob:/);
    });

  test("a picture shown once online shows again from the picture cache", async ({ page, context }) => {
    await visitOnline(page);
    await openItem(page, "102");
    const tiles = page.locator(".media-tile");
    const picture = page.locator(".media-viewer-area img");
    await tiles.nth(3).getByRole("button").first().click();
    await expect(picture).toHaveJSProperty("complete", true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Only the service worker may answer now: no network, and neither the memory nor the HTTP cache.
    const devtools = await context.newCDPSession(page);
    await devtools.send("Network.enable");
    await devtools.send("Network.setCacheDisabled", { cacheDisabled: true });
    await context.setOffline(true);
    await tiles.nth(4).getByRole("button").first().click();
    await expect(picture).toHaveCount(0);
    const answered = page.waitForResponse((response) => response.request().resourceType() === "image");
    await tiles.nth(3).getByRole("button").first().click();
    expect((await answered).fromServiceWorker()).toBe(true);
    await expect(picture).toHaveJSProperty("complete", true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});

test("content answers always come from the server, never from a cache", async ({ page, server }) => {
  await visitOnline(page);
  const answers: { path: string; fromServiceWorker: boolean }[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith("/api")) {
      answers.push({ path: url.pathname + url.search, fromServiceWorker: response.fromServiceWorker() });
    }
  });
  server.clearRequests();
  await page.reload();
  await openItem(page, "101");
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(3);
  // Every answer the page got was one the server gave, the second time as the first.
  expect(answers.map((answer) => answer.path).sort()).toEqual(
    server.requests.filter((path) => path.startsWith("/api")).sort(),
  );
  expect(answers.map((answer) => answer.path)).toEqual(
    expect.arrayContaining(["/api", "/api/cat/1/1", "/api/play/101"]),
  );
  expect(answers.filter((answer) => answer.fromServiceWorker)).toEqual([]);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached.filter((path) => /^\/(api|play)\b|\.(mp3|mp4|pdf)$/.test(path))).toEqual([]);
});

test("the first screen loads none of the viewers", async ({ page }) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
  });
  await visitOnline(page);
  await expect(page.getByRole("button", { name: "المحاضرات" })).toBeVisible();
  expect(scripts.filter((path) => /pdf/i.test(path))).toEqual([]);
});

test("Chromium finds the app installable, with its manifest as written", async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  // An incognito window can install nothing: this test has a profile of its own.
  const profile = await mkdtemp(join(tmpdir(), "pwa-profile-"));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    serviceWorkers: "allow",
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: "ar",
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await visitOnline(page);
    await installable(context, page);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

async function installable(context: BrowserContext, page: Page): Promise<void> {
  const devtools = await context.newCDPSession(page);
  const { installabilityErrors } = await devtools.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  // Chromium's reading of the manifest, and the text it read (which holds the language and direction).
  const { errors, manifest, data } = await devtools.send("Page.getAppManifest", {});
  expect(errors).toEqual([]);
  expect(manifest).toMatchObject({
    name: "سنبرين",
    display: "kStandalone",
    orientation: "PORTRAIT",
    themeColor: "rgba(41,41,55,1)",
  });
  const written = JSON.parse(data ?? "{}");
  expect(written).toMatchObject({ lang: "ar", dir: "rtl" });
  expect(new Set(written.icons.map((icon: { purpose: string }) => icon.purpose))).toEqual(
    new Set(["any", "maskable"]),
  );
  // The richer install: an id, shortcuts to the app's own addresses, categories, and screenshots
  // that are real files of the size they claim.
  expect(manifest.id).toBe(new URL("/", page.url()).href);
  expect(written.categories).toEqual(["education", "books"]);
  expect(
    written.shortcuts.map((shortcut: { name: string; url: string }) => [shortcut.name, shortcut.url]),
  ).toEqual([
    ["متابعة الاستماع", "/continue"],
    ["التحميلات", "/downloads"],
    ["المفضلة", "/favourites"],
    ["بحث", "/search"],
  ]);
  expect(written.screenshots.length).toBeGreaterThanOrEqual(3);
  for (const shot of written.screenshots) {
    expect(shot).toMatchObject({ sizes: "412x915", type: "image/png", form_factor: "narrow" });
    expect(shot.label).toMatch(/[\u0600-\u06FF]/);
    const size = await page.evaluate(async (src) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      return `${picture.naturalWidth}x${picture.naturalHeight}`;
    }, shot.src);
    expect(size).toBe("412x915");
  }
  for (const shortcut of written.shortcuts) {
    // Each shortcut is an address the app answers with its own screen.
    const answer = await page.request.get(shortcut.url, { headers: { accept: "text/html" } });
    expect(answer.status()).toBe(200);
  }
}

test.describe("the security policy", () => {
  test("blocks an inline script put into the page, and the app works on without a violation", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const violations: string[] = [];
      document.addEventListener("securitypolicyviolation", (event) =>
        violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
      Object.assign(window, { violations });
    });
    await visitOnline(page);
    const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.inlineSentinel = true";
      document.body.append(script);
      const picture = document.createElement("img");
      picture.src = "data:,";
      picture.setAttribute("onerror", "window.inlineSentinel = true");
      document.body.append(picture);
    });
    await expect.poll(async () => (await violations()).length).toBe(2);
    expect(await violations()).toEqual(["script-src-elem inline", "script-src-attr inline"]);
    expect(await page.evaluate(() => "inlineSentinel" in window)).toBe(false);

    // The app's own pages, pictures, the PDF renderer (its worker and fonts) and text pages run
    // inside the policy.
    await openItem(page, "102");
    const tiles = page.locator(".media-tile");
    await tiles.nth(3).getByRole("button").first().click();
    await expect(page.locator(".media-viewer-area img")).toHaveJSProperty("complete", true);
    await tiles.nth(4).getByRole("button").first().click();
    await page.getByRole("button", { name: "عرض ال PDF" }).click();
    await expect(page.locator(".media-pdf-page")).toHaveCount(2, { timeout: 15_000 });
    await expect(page.locator('.media-pdf-page[data-page="1"] .media-spinner')).toHaveCount(0, {
      timeout: 15_000,
    });
    for (let depth = 0; depth < 3; depth++) await page.goBack();
    await page.getByRole("button", { name: "كلمة الشيخ" }).click();
    await expect(page.locator(".text-page-card .html-text")).not.toBeEmpty();
    expect(await violations()).toEqual(["script-src-elem inline", "script-src-attr inline"]);
  });
});

test("a new version of the app is taken on the next start, never in an open window", async ({ context }) => {
  const built = process.env.DIST_DIR ?? fileURLToPath(new URL("../dist", import.meta.url));
  const dir = await mkdtemp(join(tmpdir(), "pwa-versions-"));
  await cp(built, dir, { recursive: true });
  const site = await startServer({ port: 0, distDir: dir });
  try {
    const page = await context.newPage();
    await visitOnline(page, `${site.url}/`);

    // The next version: another index.html, with its new revision in the service worker's list.
    const index = join(dir, "index.html");
    const html = (await readFile(index, "utf8")).replace(
      "<title>",
      '<meta name="version" content="next" />\n    <title>',
    );
    const old = createHash("md5")
      .update(await readFile(index))
      .digest("hex");
    await writeFile(index, html);
    const sw = join(dir, "sw.js");
    const revision = createHash("md5").update(html).digest("hex");
    await writeFile(sw, (await readFile(sw, "utf8")).replace(old, revision));

    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const waitingState = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    await expect.poll(waitingState).toBe("installed");
    // It stays waiting while a window of the app is open, and a reload keeps the version that
    // runs. (A version that took over at once would go on to activate in the same step that
    // installed it, long before a reload through the running one has ended.)
    await page.reload();
    await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
    await expect(page.locator('meta[name="version"]')).toHaveCount(0);
    expect(await waitingState()).toBe("installed");

    // With the last window closed, the next version takes over once the running one has no work
    // left (a window opened before that would still be the old version's).
    const nextIsActive = async () => {
      for (const worker of context.serviceWorkers()) {
        const active = await worker
          .evaluate(() => {
            const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
            return registration.waiting === null && registration.active?.state === "activated";
          })
          .catch(() => false);
        if (active) return true;
      }
      return false;
    };
    await page.close();
    await expect.poll(nextIsActive).toBe(true);
    const next = await context.newPage();
    await next.goto(`${site.url}/`);
    await expect(next.locator('meta[name="version"]')).toHaveAttribute("content", "next");
    await expect(next.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
  } finally {
    await site.close();
    await rm(dir, { recursive: true, force: true });
  }
});
