/*
 * Plays a recording with silence trimming and the voice boost both on, and takes a picture of the
 * player once it is paused beyond 16 s.
 */
import { expect } from "@playwright/test";
import { audio, harnessTest as test } from "./harness.ts";
test("shot", async ({ page }) => {
  await page.route("**/api/play/113", async (route) => {
    const answer = await route.fetch();
    const item = await answer.json();
    item.likaty[0].link = "media/paused/3-12-3.mp3";
    await route.fulfill({ response: answer, json: item });
  });
  await page.goto("/");
  await page.evaluate(() => localStorage.setItem("listening", JSON.stringify({ trimSilence: true, voiceBoost: true })));
  // The listening choices are stored first, so that the app starts with them on this load.
  await page.reload();
  await page.locator('[data-item="113"]').click();
  await page.locator(".player-widget").getByRole("button", { name: "تشغيل", exact: true }).click();
  await expect.poll(async () => (await audio(page))!.time, { timeout: 17000 }).toBeGreaterThan(16);
  await page.locator(".player-widget").getByRole("button", { name: "إيقاف مؤقت" }).click();
  await page.screenshot({ path: "/tmp/sndprobe/player.png" });
});
