import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/src/index.ts";
import { expect, test } from "./fixtures.ts";
import { quiet, trackRequests } from "./pages.ts";

// The newest materials in the real app, against the demo server (pages 1 to 3 hold 10
// items each, later pages none). Requests are counted at the server.

test.beforeEach(({ page, server }) => {
  trackRequests(page);
  server.clearRequests();
  server.clearQuirks();
});

/** The newest-materials page numbers asked for, in order. */
const pagesAsked = (server: RunningServer) =>
  server.requests.flatMap((path) => {
    const match = /^\/api\/newplay\/(\d+)\/194$/.exec(path);
    return match ? [Number(match[1])] : [];
  });

const rows = (page: Page) => page.locator(".paging-list .media-card");
const footer = (page: Page) => page.locator(".paging-footer");
/** Scrolls the list to its end, where the footer is. */
const toFooter = (page: Page) =>
  page.locator(".paging-list").evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });

async function openFromDrawer(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "فتح القائمة" }).click();
  await page
    .getByRole("dialog", { name: "القائمة" })
    .getByRole("button", { name: "جديد المواد", exact: true })
    .click();
  await expect(page.getByRole("heading", { name: "جديد مواد" })).toBeVisible();
}

/** Scrolls to the footer until the list says it has come to its end. */
async function scrollToTheEnd(page: Page): Promise<void> {
  await expect(async () => {
    await toFooter(page);
    await expect(footer(page)).toHaveText("لا يوجد ملفات اخري", { timeout: 500 });
  }).toPass({ timeout: 20_000 });
}

test("from the drawer: page 1, then each page once, to the end, and no request after it", async ({
  page,
  server,
}) => {
  await openFromDrawer(page);
  await expect(rows(page).first()).toHaveText("محاضرة عامة رقم 36");
  expect(pagesAsked(server)[0]).toBe(1);
  await scrollToTheEnd(page);
  await expect(rows(page)).toHaveCount(30);
  const asked = pagesAsked(server);
  expect(asked.slice(0, 4)).toEqual([1, 2, 3, 4]);
  expect(new Set(asked).size).toBe(asked.length);
  // At the end the footer asks for nothing, however often it comes into view.
  await page.locator(".paging-list").evaluate((list) => {
    list.scrollTop = 0;
  });
  await toFooter(page);
  await footer(page).click();
  await quiet(page);
  expect(pagesAsked(server)).toEqual(asked);
  expect(await rows(page).allTextContents()).toEqual(
    Array.from({ length: 30 }, (_, i) => `محاضرة عامة رقم ${36 - i}`),
  );
});

test('from a "newplay" section whose id is 3 the first page asked for is page 3', async ({
  page,
  server,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "الأحدث من الصفحة الثالثة" }).click();
  await expect(rows(page).first()).toHaveText("محاضرة عامة رقم 16");
  expect(pagesAsked(server)[0]).toBe(3);
});

test("a page is asked for when the list's footer comes into view, and drawing asks for none", async ({
  page,
  server,
}) => {
  server.setQuirk("/api/newplay/3/194", "slow", { delayMs: 1500 });
  await openFromDrawer(page);
  // Ten rows leave the footer in view, so it loads page 2 by itself; then the footer is out of
  // view, and the page drawn again with twenty rows asks for nothing more.
  await expect(rows(page)).toHaveCount(20);
  await quiet(page);
  expect(pagesAsked(server)).toEqual([1, 2]);
  await toFooter(page);
  await expect(footer(page)).toHaveText("جاري التحميل ");
  await scrollToTheEnd(page);
  await expect(rows(page)).toHaveCount(30);
  const asked = pagesAsked(server);
  expect(new Set(asked).size).toBe(asked.length);
  expect(asked.slice(0, 3)).toEqual([1, 2, 3]);
});

test("a thin progress bar shows until the first page has come", async ({ page, server }) => {
  server.setQuirk("/api/newplay/1/194", "slow", { delayMs: 1500 });
  await openFromDrawer(page);
  await expect(page.locator(".linear-progress")).toBeVisible();
  await expect(rows(page).first()).toHaveText("محاضرة عامة رقم 36");
  await expect(page.locator(".linear-progress")).toHaveCount(0);
});

test('a failing load shows "خطا", and a tap asks for the same page again', async ({ page, server }) => {
  server.setQuirk("/api/newplay/2/194", "status500", { times: 1 });
  await openFromDrawer(page);
  await expect(rows(page)).toHaveCount(10);
  await toFooter(page);
  await expect(footer(page)).toHaveText("خطا");
  expect(pagesAsked(server)).toEqual([1, 2]);
  await footer(page).click();
  await expect(rows(page).nth(10)).toHaveText("محاضرة عامة رقم 26");
  expect(pagesAsked(server).slice(0, 3)).toEqual([1, 2, 2]);
});

test("a later page that fails leaves the rows on screen", async ({ page, server }) => {
  // Page 2 comes by the footer; page 3, asked for when the footer is in view again, fails.
  server.setQuirk("/api/newplay/3/194", "status500");
  await openFromDrawer(page);
  await expect(rows(page)).toHaveCount(20);
  await toFooter(page);
  await expect(footer(page)).toHaveText("خطا");
  await expect(rows(page)).toHaveCount(20);
  await expect(page.locator(".linear-progress")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("newest-rebuild-failed.png") });
  server.clearQuirks();
  await footer(page).click();
  await expect(rows(page)).toHaveCount(30);
});

test("a row opens the media item page of its item", async ({ page, server }) => {
  await openFromDrawer(page);
  await rows(page).first().click();
  await expect.poll(() => server.requests.includes("/api/play/236")).toBe(true);
  await expect(page.getByRole("heading", { name: "جديد مواد" })).toBeHidden();
});
