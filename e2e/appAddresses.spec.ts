import type { Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/src/index.ts";
import { expect, pageTest as test } from "./fixtures.ts";

// A page load of one of the app's own addresses (a reload, a shared link) gets the app, from the
// demo server and from the app server in front of a content server; the site's own item pages
// still open on the site.

let demo: RunningServer;
let app: RunningServer;

test.beforeAll(async () => {
  demo = await startServer({ port: 0, distDir: process.env.DIST_DIR });
  app = await startServer({ port: 0, distDir: process.env.DIST_DIR, upstream: demo.url });
});
test.afterAll(async () => {
  await app?.close();
  await demo?.close();
});

/** The names at the top of the app's private file system: its store makes them once its script runs. */
const storeFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names;
  });

for (const mode of ["demo", "upstream"] as const) {
  test(`${mode}: a deep address opens the app there, and a reload keeps it`, async ({ page }) => {
    const server = mode === "demo" ? demo : app;
    const address = `${server.url}/item/105?part=2&t=75`;
    const first = await page.goto(address);
    expect(first?.status()).toBe(200);
    // The app's script ran there: its store made its files.
    await expect.poll(() => storeFiles(page), { timeout: 15_000 }).toContain("favorite.shelf");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await page.screenshot({ path: test.info().outputPath(`deep-address-${mode}.png`) });
    const again = await page.reload();
    expect([again?.status(), page.url()]).toEqual([200, address]);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect.poll(() => storeFiles(page), { timeout: 15_000 }).toContain("favorite.shelf");
  });
}

test("upstream: the site's item page still opens on the site's own origin", async ({ page }) => {
  await page.goto(`${app.url}/play/105`);
  expect(page.url()).toBe(`${demo.url}/play/105`);
  await expect(page.locator("h1")).toBeVisible();
});
