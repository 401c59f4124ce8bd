import { readFile } from "node:fs/promises";
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { animationsDone, message, openItem, openTab, top } from "./pages.ts";

// Carrying the listener's data to another device: the file exported in one browser is
// imported in a fresh one; a file that is not ours is refused and changes nothing.

const itemName = "الدرس الأول: مقدمة في طلب العلم";

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "فتح القائمة" }).click();
  await page.getByRole("button", { name: "الإعدادات" }).click();
  await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
}

const speedChip = (page: Page, speed: string) =>
  page.getByRole("group", { name: "السرعة الافتراضية" }).getByRole("button", { name: speed });

/** Another device: a fresh context of the same browser, on the same server. */
async function freshDevice(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: "ar",
    serviceWorkers: "block",
  });
  return context.newPage();
}

test("the data exported in one browser comes back in a fresh one", async ({ page, browser, baseURL }) => {
  await page.goto("/");
  await openItem(page, itemName);
  await top(page).getByRole("button", { name: "المفضلة" }).click();
  await openTab(page, "المفضلة");
  await expect(top(page).getByRole("list", { name: "المفضلة" }).getByRole("listitem")).toHaveCount(1);
  await openSettings(page);
  await speedChip(page, "1.5×").click();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "تصدير بياناتي" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^sunbreen-\d{4}-\d{2}-\d{2}\.json$/);
  const file = await readFile((await download.path())!);

  const other = await freshDevice(browser, baseURL!);
  await other.goto("/");
  await openSettings(other);
  await expect(speedChip(other, "1×")).toHaveAttribute("aria-pressed", "true");
  await other.locator('input[type="file"]').setInputFiles({
    name: download.suggestedFilename(),
    mimeType: "application/json",
    buffer: file,
  });
  const summary = other.getByRole("region", { name: "استيراد البيانات" });
  await expect(summary).toContainText("مفضلة واحدة");
  await expect(summary).toContainText("الإعدادات");
  await summary.scrollIntoViewIfNeeded();
  await animationsDone(other.locator("body"));
  await other.screenshot({ path: test.info().outputPath("import-summary.png") });
  await summary.getByRole("button", { name: "استيراد" }).click();
  await expect(message(other)).toContainText("تم استيراد بياناتك");
  await expect(speedChip(other, "1.5×")).toHaveAttribute("aria-pressed", "true");

  await openTab(other, "المفضلة");
  await expect(top(other).getByRole("list", { name: "المفضلة" }).getByRole("listitem")).toHaveText([
    new RegExp(itemName),
  ]);
  await other.context().close();
});

test("a file that is not ours is refused with a clear message", async ({ page }) => {
  await page.goto("/");
  await openSettings(page);
  await page.locator('input[type="file"]').setInputFiles({
    name: "notes.json",
    mimeType: "application/json",
    buffer: Buffer.from('{"hello": "world"}'),
  });
  await expect(message(page)).toContainText("هذا الملف ليس ملف بيانات من هذا التطبيق");
  await animationsDone(page.locator("body"));
  await page.screenshot({ path: test.info().outputPath("refused-file.png") });
  await expect(page.getByRole("region", { name: "استيراد البيانات" })).toHaveCount(0);
});
