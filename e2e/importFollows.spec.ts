import { createHash } from "node:crypto";
import { expect, test } from "./fixtures.ts";
import { audio } from "./harness.ts";
import { back, message, openTab, playButton, top } from "./pages.ts";

// An import changes what open screens show at once: the favourites tab left open beneath the
// settings lists the imported favourite when the listener comes back to it, with no reload,
// and the item opened from there resumes at the imported position.

const itemName = "سلسلة: شرح طويل في مقاطع";

/** A backup file holding one favourite (item 113, as the server gives it) and its first part's position. */
async function backupFile(item: unknown): Promise<Buffer> {
  const data = {
    favourites: [{ key: "113", item }],
    positions: [{ key: "11301", position: 60_000, duration: 150_000, savedAt: 1_800_000_000 }],
  };
  const checksum = `sha256:${createHash("sha256").update(JSON.stringify(data)).digest("hex")}`;
  const file = {
    format: "sunbreen-listener-data",
    version: 1,
    exportedAt: "2026-12-20T19:30:00.000Z",
    checksum,
    data,
  };
  return Buffer.from(JSON.stringify(file));
}

test("the open favourites tab lists an imported favourite at once, and the item resumes there", async ({
  page,
  request,
}) => {
  const file = await backupFile(await (await request.get("/api/play/113")).json());
  await page.goto("/");
  await openTab(page, "المفضلة");
  await expect(top(page).getByText("لا يوجد اي عناصر في المفضلة")).toBeVisible();

  await page.getByRole("button", { name: "فتح القائمة" }).click();
  await page.getByRole("button", { name: "الإعدادات" }).click();
  await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
  await page.locator('input[type="file"]').setInputFiles({
    name: "sunbreen-2026-12-20.json",
    mimeType: "application/json",
    buffer: file,
  });
  const summary = page.getByRole("region", { name: "استيراد البيانات" });
  await expect(summary).toContainText("مفضلة واحدة");
  await summary.getByRole("button", { name: "استيراد" }).click();
  await expect(message(page)).toContainText("تم استيراد بياناتك");

  // Back finds the drawer the settings were opened from, over the tab as it was left.
  await back(page);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "القائمة" })).toBeHidden();
  const favourites = top(page).getByRole("list", { name: "المفضلة" });
  await expect(favourites.getByRole("listitem")).toHaveText([new RegExp(itemName)]);
  await favourites.getByRole("button", { name: itemName }).click();
  await expect(playButton(page)).toBeVisible();
  await expect.poll(async () => (await audio(page))?.time ?? 0).toBeGreaterThan(50);
});
