import { expect, test } from "./fixtures.ts";

test.describe("the app frame", () => {
  test("loads right to left in Arabic and shows the waiting view first", async ({ page }) => {
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", "ar");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.locator('[data-key="Temp Animation"]').first()).toBeVisible();
  });
});
