import { expect, test } from "./fixtures.ts";
import { playButton } from "./pages.ts";

// The typeface files the screens ask for: where a lecture is opened and played, digits and the
// Latin signs of the player ("00:00", "×1", "10", "2. المقطع الثاني") come from a face already
// there, so no Latin face file shares the link with the lecture's first bytes.

test("an item's page, its player and the now-playing bar ask for no Latin face file", async ({ page }) => {
  const faces: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "font") faces.push(new URL(request.url()).pathname);
  });
  await page.goto("/item/102");
  const top = page.locator(".page:not([inert])");
  await expect(top.locator(".media-tile.current")).toContainText("1. المقطع الأول");
  await playButton(page).click();
  await expect(top.locator(".seek-bar-elapsed")).not.toHaveText("00:00");
  await page.goBack();
  await expect(page.locator(".now-playing")).toBeVisible();
  // Every face asked for is in (the page's fonts are loaded), and none of them is a Latin file.
  await page.evaluate(() => document.fonts.ready);
  expect(faces.length).toBeGreaterThan(0);
  expect(faces.filter((path) => /-latin-/.test(path))).toEqual([]);
});
