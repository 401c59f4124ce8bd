import { expect, test } from "./fixtures.ts";

test.describe("the app frame", () => {
  test("loads right to left in Arabic, shows the waiting view, then the sections", async ({
    page,
    server,
  }) => {
    // Long enough that a start slowed down by a busy machine still finds the sections on their way.
    server.setQuirk(/^\/api\/?$/, "slow", { times: 1, delayMs: 4000 });
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", "ar");
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page.getByRole("progressbar", { name: "جاري التحميل" }).first()).toBeVisible();
    await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "جاري التحميل" })).toHaveCount(0);
    await expect(page).toHaveTitle("الرئيسية — سنبرين");
  });
});
