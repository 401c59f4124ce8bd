import { expect, test } from "./fixtures.ts";

// Sound soon after a tap: the item page's play button is usable while its part is still on its
// way, and a tap on it then plays the part as soon as it has come.

test.beforeEach(({ server }) => server.clearQuirks());

test("a tap on play while the part loads plays it once it has come", async ({ page, server }) => {
  // The part's answer is held back for a while.
  server.setQuirk(/^\/media\/lecture1\.mp3/, "slow", { delayMs: 1500 });
  await page.goto("/");
  await page.getByRole("button", { name: "الدروس العلمية" }).click();
  await page.getByRole("button", { name: "الدرس الأول: مقدمة في طلب العلم", exact: true }).click();
  const play = page.getByRole("button", { name: "تشغيل", exact: true });
  await expect(play).toBeVisible();
  const audio = page.locator("audio#background-audio");
  // The part was asked for with the page, and nothing of it is there yet.
  expect(server.requests.some((path) => path.startsWith("/media/lecture1.mp3"))).toBe(true);
  expect(await audio.evaluate((element: HTMLAudioElement) => element.readyState)).toBe(0);
  await play.click();
  // Waiting for the part: the button says so.
  await expect(page.getByRole("button", { name: "تشغيل", exact: true })).toHaveCount(0);
  await expect
    .poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.2);
  await expect(page.getByRole("button", { name: "إيقاف مؤقت" })).toBeVisible();
});
