import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openItem, openTab, swipe, top } from "./pages.ts";

// Favourites in the real app against the demo server: the heart of the media item page,
// the favourites tab with its rows, removing them by swipe, and opening one from the server.

const first = "الدرس الأول: مقدمة في طلب العلم";
const second = "الدرس الثاني: شرح الأصول الثلاثة";
const emptyText = "لا يوجد اي عناصر في المفضلة";

const heart = (page: Page) => top(page).getByRole("button", { name: "المفضلة" });
const favouriteRows = (page: Page) => top(page).getByRole("list", { name: "المفضلة" }).getByRole("listitem");

/** Back to the home shell alone: pages closed by back slide out before they go. */
test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page.locator(".bottom-bar")).toBeVisible();
});

test("with no favourites the tab shows only the empty text", async ({ page }) => {
  await openTab(page, "المفضلة");
  await expect(top(page).locator(".tab-view")).toHaveText(emptyText);
  await expect(top(page).getByRole("listitem")).toHaveCount(0);
});

test("with the store held by another tab the tab shows only the lock message", async ({ page, context }) => {
  // The first tab (opened before each test) holds the stores.
  await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible();
  const second = await context.newPage();
  await second.goto("/");
  await second.locator(".bottom-bar").getByRole("button", { name: "المفضلة" }).click();
  const tab = second.locator(".page").last().locator(".tab-view");
  await expect(tab.getByRole("alert")).toContainText("التطبيق مفتوح في تبويب أو نافذة أخرى");
  await expect(tab).not.toContainText(emptyText);
  await second.screenshot({ path: test.info().outputPath("favourites-locked.png") });
  await second.close();
});

test("the heart turns red and grey, and the list follows each time", async ({ page }) => {
  await openItem(page, first);
  await expect(heart(page)).toHaveAttribute("aria-pressed", "false");
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute("aria-pressed", "true");
  await expect(heart(page).locator(".icon")).toHaveCSS("color", "rgb(244, 67, 54)");
  await openTab(page, "المفضلة");
  await expect(favouriteRows(page)).toHaveText([first]);

  await openItem(page, second);
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute("aria-pressed", "true");
  // The store survives the app. The reloaded stack is back (its history with it) before going home.
  await page.reload();
  await expect(heart(page)).toHaveAttribute("aria-pressed", "true");
  await openTab(page, "المفضلة");
  await expect(favouriteRows(page)).toHaveText([first, second]);

  await openItem(page, first);
  await expect(heart(page)).toHaveAttribute("aria-pressed", "true");
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute("aria-pressed", "false");
  await expect(heart(page).locator(".icon")).toHaveCSS("color", "rgb(158, 158, 158)");
  await openTab(page, "المفضلة");
  await expect(favouriteRows(page)).toHaveText([second]);
});

test("swipes either way remove the items, and the last one leaves the empty text", async ({ page }) => {
  for (const name of [first, second]) {
    await openItem(page, name);
    await heart(page).click();
    await expect(heart(page)).toHaveAttribute("aria-pressed", "true");
  }
  await openTab(page, "المفضلة");
  await expect(favouriteRows(page)).toHaveCount(2);

  await swipe(page, favouriteRows(page).first(), 280);
  await expect(favouriteRows(page)).toHaveText([second]);
  await swipe(page, favouriteRows(page).first(), -280);
  await expect(top(page).locator(".tab-view")).toHaveText(emptyText);
  // The removal is done once its undo message has gone.
  await expect(page.locator(".message")).toContainText("تم الحذف");
  await expect(page.locator(".message")).toHaveCount(0, { timeout: 8000 });

  await openItem(page, second);
  await expect(heart(page)).toHaveAttribute("aria-pressed", "false");
});

test("a tap opens the server's current page, not the stored copy", async ({ page, server }) => {
  await openItem(page, first);
  await heart(page).click();
  await expect(heart(page)).toHaveAttribute("aria-pressed", "true");

  // The item changes on the server after it was marked.
  await page.route("**/api/play/101", async (route) => {
    const answer = await route.fetch();
    const record = await answer.json();
    await route.fulfill({ response: answer, json: { ...record, name: "الدرس الأول (نسخة محدثة)" } });
  });
  await openTab(page, "المفضلة");
  server.clearRequests();
  await favouriteRows(page).first().getByRole("button").first().click();
  await expect(top(page).locator("h1")).toHaveText("الدرس الأول (نسخة محدثة)");
  expect(server.requests).toContain("/api/play/101");
  // The list still shows the copy stored when the heart was pressed.
  await openTab(page, "المفضلة");
  await expect(favouriteRows(page)).toHaveText([first]);
});

test("a damaged byte amid the favourites loses that one alone, and the next start says so once", async ({
  page,
}) => {
  for (const name of [first, second]) {
    await openItem(page, name);
    await heart(page).click();
    await expect(heart(page)).toHaveAttribute("aria-pressed", "true");
  }
  // A page of the same origin without the app holds no file open: it flips a byte in the
  // first favourite's record, once the app's worker has let go of the file.
  await page.goto("/healthz");
  await expect(async () => {
    await page.evaluate(async () => {
      const file = await (await navigator.storage.getDirectory()).getFileHandle("favorite.shelf");
      const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
      bytes[12] ^= 0x20;
      const writable = await file.createWritable();
      await writable.write(bytes);
      await writable.close();
    });
  }).toPass();
  await page.goto("/");
  await expect(page.locator(".messages")).toHaveText("تعذرت قراءة بعض المفضلة");
  await page.screenshot({ path: test.info().outputPath("damaged-favourites.png"), animations: "disabled" });
  await openTab(page, "المفضلة");
  await expect(favouriteRows(page)).toHaveText([second]);

  // The file has been rewritten without the damage: the next start reads it all and says nothing.
  await expect(page.locator(".message")).toHaveCount(0, { timeout: 10_000 });
  await page.reload();
  await openTab(page, "المفضلة");
  await expect(favouriteRows(page)).toHaveText([second]);
  await expect(page.locator(".message")).toHaveCount(0);
});

test("a record whose length field is below the smallest a record can have is told as any damage, and its neighbours stay", async ({
  page,
}) => {
  const third = "مقطع مرئي: نصيحة لطلاب العلم";
  for (const name of [first, second, third]) {
    await openItem(page, name);
    await heart(page).click();
    await expect(heart(page)).toHaveAttribute("aria-pressed", "true");
  }
  await page.goto("/healthz");
  await expect(async () => {
    await page.evaluate(async () => {
      const file = await (await navigator.storage.getDirectory()).getFileHandle("favorite.shelf");
      const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
      // The second record starts where the first one's length says; 4 is below the 8 bytes of
      // a length and a checksum around nothing.
      const second = new DataView(bytes.buffer).getUint32(0, true);
      new DataView(bytes.buffer).setUint32(second, 4, true);
      const writable = await file.createWritable();
      await writable.write(bytes);
      await writable.close();
    });
  }).toPass();
  await page.goto("/");
  await expect(page.locator(".messages")).toHaveText("تعذرت قراءة بعض المفضلة");
  await openTab(page, "المفضلة");
  await expect(favouriteRows(page)).toHaveText([first, third]);
});

/** Waits until the store's file worker has flushed since `before` and then stays quiet for a second. */
async function writesSettled(device: { flushes(): Promise<number> }, before: number): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await device.flushes();
        const quiet = now > before && now === last;
        last = now;
        return quiet;
      },
      { intervals: [1000], timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * A device with no room left, from when `fill` is called: in the store's file worker a
 * write or truncation that would grow a file fails as the browser fails it when the
 * origin's storage is used up (a write grows the file by a byte and answers with the error
 * code -8, not an exception). Writes in place and shrinking go on working.
 */
async function deviceThatFills(
  page: Page,
): Promise<{ fill(full: boolean): Promise<void>; flushes(): Promise<number> }> {
  await page.route(/opfs\.worker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const patch = `
      let full = false;
      const space = new BroadcastChannel("device-space");
      space.onmessage = (event) => { full = event.data; };
      const proto = FileSystemSyncAccessHandle.prototype;
      let flushes = 0;
      const flush = proto.flush;
      proto.flush = function () {
        const done = flush.call(this);
        space.postMessage({ flushes: ++flushes });
        return done;
      };
      const refuse = () => { throw new DOMException("The device is full", "QuotaExceededError"); };
      // As Chromium does with the quota used up: part of the bytes land, and the answer is
      // the error code -8 read as an unsigned number, not an exception.
      const write = proto.write;
      proto.write = function (data, options) {
        const at = options?.at ?? 0;
        if (!full || at + data.byteLength <= this.getSize()) return write.call(this, data, options);
        const fits = Math.max(0, this.getSize() - at) + 1;
        write.call(this, data.subarray(0, Math.min(fits, data.byteLength)), options);
        return 4294967288;
      };
      const truncate = proto.truncate;
      proto.truncate = function (size) {
        if (full && size > this.getSize()) refuse();
        return truncate.call(this, size);
      };
    `;
    await route.fulfill({ response, body: patch + (await response.text()) });
  });
  await page.addInitScript(() => {
    new BroadcastChannel("device-space").onmessage = (event) => {
      if (typeof event.data?.flushes === "number") (window as any).flushes = event.data.flushes;
    };
  });
  return {
    fill: (full) => page.evaluate((full) => new BroadcastChannel("device-space").postMessage(full), full),
    flushes: () => page.evaluate(() => ((window as any).flushes as number | undefined) ?? 0),
  };
}

test("on a full device the last favourite still goes; with nothing to make room, a message says so", async ({
  page,
}) => {
  // Three removals, each written only after its 5 s undo message, and the waits for the disk.
  test.slow();
  const device = await deviceThatFills(page);
  await page.reload();
  for (const name of [first, second]) {
    await openItem(page, name);
    await heart(page).click();
    await expect(heart(page)).toHaveAttribute("aria-pressed", "true");
  }
  await openTab(page, "المفضلة");
  await expect(favouriteRows(page)).toHaveCount(2);

  await device.fill(true);
  await swipe(page, favouriteRows(page).first(), 280);
  // The removal is tried once its undo message has gone: it fails and the row comes back.
  await expect(page.locator(".messages")).toHaveText(
    "تعذّر حفظ التغيير في المفضلة: مساحة التخزين في الجهاز ممتلئة.",
    { timeout: 10_000 },
  );
  await expect(favouriteRows(page)).toHaveText([first, second]);
  await page.screenshot({ path: test.info().outputPath("full-device-message.png"), animations: "disabled" });

  await device.fill(false);
  const flushed = await device.flushes();
  await swipe(page, favouriteRows(page).first(), 280);
  await expect(favouriteRows(page)).toHaveText([second]);
  await expect(page.locator(".message")).toContainText("تم الحذف");
  await expect(page.locator(".message")).toHaveCount(0, { timeout: 15_000 });
  // The removal is written once its message has gone: the device fills again only after
  // the removal has reached the disk.
  await writesSettled(device, flushed);
  await device.fill(true);
  const flushedBeforeLast = await device.flushes();
  await swipe(page, favouriteRows(page).first(), 280);
  await expect(top(page).locator(".tab-view")).toHaveText(emptyText);
  await expect(page.locator(".message")).toContainText("تم الحذف");
  await expect(page.locator(".message")).toHaveCount(0, { timeout: 10_000 });
  await writesSettled(device, flushedBeforeLast);
  await page.screenshot({
    path: test.info().outputPath("full-device-last-removed.png"),
    animations: "disabled",
  });
  await page.reload();
  await openTab(page, "المفضلة");
  await expect(top(page).locator(".tab-view")).toHaveText(emptyText);
});
