import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { top } from "./pages.ts";

// A folder of many pages (answered by the test): the list keeps only the rows near the screen in
// the document, and its scroll position and keyboard focus survive a page opened over it.

const folder = "many";
const perPage = 100;
const pages = 12;

async function openBigFolder(page: Page): Promise<void> {
  await page.route("**/api", (route) =>
    route.fulfill({
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify([{ catid: folder, catname: "مجلد كبير", comm: "", cat: "cat" }]),
    }),
  );
  await page.route(`**/api/cat/${folder}/*`, (route) => {
    const n = Number(new URL(route.request().url()).pathname.split("/").pop());
    const play = Array.from({ length: n <= pages ? perPage : 0 }, (_, i) => ({
      id: "101",
      name: `مادة ${n}-${i + 1}`,
      comm: "",
      image: "",
    }));
    return route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify({ play }) });
  });
  await page.goto("/");
  await page.getByRole("button", { name: "مجلد كبير" }).click();
}

test("thousands of rows keep the document small, and every row can be scrolled to", async ({ page }) => {
  test.setTimeout(60_000);
  await openBigFolder(page);
  const list = top(page).locator(".paging-list");
  await expect(async () => {
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(list.locator(".paging-footer")).toHaveText("لا يوجد ملفات اخري", { timeout: 500 });
  }).toPass({ timeout: 30_000 });
  await expect(list.getByText(`مادة ${pages}-${perPage}`, { exact: true })).toBeVisible();
  const rows = await list.locator(".media-card").count();
  expect(rows).toBeLessThan(100);
  expect(await page.evaluate(() => document.querySelectorAll("*").length)).toBeLessThan(3000);

  // Back to the top: the first rows are built again, in their places.
  await list.evaluate((element) => element.scrollTo(0, 0));
  await expect(list.getByText("مادة 1-1", { exact: true })).toBeVisible();
  const first = await list.getByText("مادة 1-1", { exact: true }).boundingBox();
  const listBox = await list.boundingBox();
  expect(first!.y - listBox!.y).toBeLessThan(80);
  // Half way: the rows there, in order.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
  const builtRows = async () =>
    (await list.locator(".list-row-title").allTextContents()).map((text) => {
      const [p, i] = text.replace("مادة ", "").split("-").map(Number);
      return (p - 1) * perPage + i;
    });
  // Built a group a task, nearest first, until a screen above and below is there too; until the
  // scroll has been seen, the rows at the top are still the ones built.
  const middle = (pages * perPage) / 2;
  await expect(async () => {
    const numbers = await builtRows();
    expect(numbers[0]).toBeGreaterThan(middle - 100);
    expect(numbers[0]).toBeLessThan(middle - 10);
    expect(numbers).toEqual(numbers.map((_, k) => numbers[0] + k));
  }).toPass();
});

test("the scroll position and the focused row survive a page opened over the list", async ({ page }) => {
  await openBigFolder(page);
  const list = top(page).locator(".paging-list");
  // Three pages in, some way down.
  for (const n of [2, 3]) {
    await expect(async () => {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(list.getByText(`مادة ${n}-1`, { exact: true })).toBeAttached({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
  }
  await list.evaluate((element) => element.scrollTo(0, 9000));
  const row = list.getByRole("button", { name: "مادة 2-50", exact: true });
  await row.scrollIntoViewIfNeeded();
  await row.focus();
  const scrolled = await list.evaluate((element) => element.scrollTop);
  await page.keyboard.press("Enter");
  await expect(page.locator(".page")).toHaveCount(3);
  await expect(page.locator(".media-body")).toBeVisible();
  await page.goBack();
  await expect(page.locator(".page")).toHaveCount(2);
  await expect(row).toBeFocused();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
  // The keyboard goes on from there.
  await page.keyboard.press("Tab");
  await expect(list.getByRole("button", { name: "مادة 2-51", exact: true })).toBeFocused();
});
