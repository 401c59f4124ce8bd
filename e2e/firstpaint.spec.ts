import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { framesPainted, freshPage } from "./pages.ts";

// The first screen: index.html paints a copy of the home screen before any script runs, the app's
// own home screen takes its place in the same places (nothing moves), and the first screen fetches
// only the files it draws with.

test.beforeEach(({ server }) => server.clearQuirks());

/** The boxes of the home screen's parts under `root`, rounded to the pixel. */
async function boxes(page: Page, root: string): Promise<Record<string, number[]>> {
  return page.evaluate((scope) => {
    const parts = {
      titleBar: ".title-bar, .static-paint-title-bar",
      menu: ".title-bar-leading .icon",
      title: ".app-bar-title",
      picture: ".main-image img",
      pictureCard: ".main-image",
      firstSection: ".section-grid > .section-button",
      bottomBar: ".bottom-bar, .static-paint-bottom-bar",
      bottomLabels: ".bottom-bar-item:nth-child(2) .icon",
    };
    return Object.fromEntries(
      Object.entries(parts).map(([name, selector]) => {
        const scoped = selector
          .split(",")
          .map((part) => `${scope} ${part.trim()}`)
          .join(", ");
        const element = document.querySelector(scoped);
        if (!element) return [name, []];
        const box = element.getBoundingClientRect();
        // A text's own width follows its face (the copy's may still be the fallback): its start
        // edge, on the right, is what must not move.
        if (name === "title") return [name, [box.right, box.top, box.height].map((n) => Math.round(n))];
        return [name, [box.left, box.top, box.width, box.height].map((n) => Math.round(n))];
      }),
    );
  }, root);
}

test("the HTML alone paints the home screen where the app draws it", async ({ browser, baseURL }) => {
  const plain = await freshPage(browser, baseURL, { javaScriptEnabled: false });
  await plain.goto("/");
  await expect(plain.locator("#static-paint .main-image img")).toHaveJSProperty("complete", true);
  const painted = await boxes(plain, "#static-paint");
  await plain.context().close();

  const page = await freshPage(browser, baseURL);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
  await expect(page.locator("#static-paint")).toHaveCount(0);
  const drawn = await boxes(page, "#app");
  await page.context().close();

  for (const box of Object.values(painted)) expect(box.length).toBeGreaterThanOrEqual(3);
  expect(drawn).toEqual(painted);
});

test("the copy stays while the sections are on their way, and the swap shifts nothing", async ({
  page,
  server,
}) => {
  server.setQuirk(/^\/api$/, "slow", { delayMs: 1500 });
  await page.addInitScript(() => {
    const shifts: number[] = [];
    Object.assign(window, { shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: "layout-shift", buffered: true });
  });
  await page.goto("/");
  await expect(page.locator("#static-paint")).toBeVisible();
  await expect(page.locator("#static-paint .app-bar-title")).toHaveText("الرئيسية");
  await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("#static-paint")).toHaveCount(0);
  // The typefaces are in and a few more frames are painted: a late shift would be counted by now.
  await page.evaluate(() => document.fonts.ready.then(() => {}));
  await framesPainted(page, 10);
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
});

test("a failed start takes the copy away, so the app's own failure view shows", async ({ page, server }) => {
  server.setQuirk(/^\/api$/, "status500");
  await page.goto("/");
  await expect(page.locator("#static-paint")).toHaveCount(0);
  await expect(page.getByRole("alert").filter({ hasText: "تعذر التحميل" })).toBeVisible();
});

test("the home screen fetches no Latin typeface and no icon of the installer's", async ({ page }) => {
  const fetched: string[] = [];
  page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto("/");
  await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  const fonts = fetched.filter((path) => path.endsWith(".woff2"));
  expect(fonts.length).toBeGreaterThan(0);
  expect(
    fonts.filter((path) => /-latin-/.test(path)),
    fonts.join(),
  ).toEqual([]);
  expect(fetched.filter((path) => /icon-512|maskable/.test(path))).toEqual([]);
});

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("installing it asks the server for no file a second time, icons included", async ({
    page,
    server,
  }) => {
    server.clearRequests();
    await page.goto("/");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
    await page.waitForLoadState("networkidle");
    // What reached the server (the HTTP cache answers the precache's fetch of a hashed file).
    const asked = server.requests.map((path) => path.replace(/\?__WB_REVISION__=.*$/, ""));
    const twice = asked.filter((path, i) => path.startsWith("/assets/") && asked.indexOf(path) !== i);
    expect(twice).toEqual([]);
    const icons = asked.filter((path) => path.startsWith("/icons/"));
    expect(icons).toEqual([...new Set(icons)]);
  });
});
