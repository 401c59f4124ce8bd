import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { undoShownForMs } from "../lib/ui/undoMessage.ts";
import { expect, test } from "./fixtures.ts";
import {
  animationsDone,
  framesPainted,
  message,
  openItem as openItemNamed,
  openTab,
  playButton,
  swipe,
  tile,
  top,
} from "./pages.ts";

// Downloads a listener can trust, in the real app: the indicator with its cancel, the failure
// message and its retry, a transfer continued after a reload, download all (skipping what is
// downloaded), the running downloads and the empty text on the downloads screen, the storage
// there with delete all, the undo of a swipe, the delete button after a tap, a downloaded part
// played from its file when its page is opened online, and a second tab.
// Item 102 has two audio parts; the second (lecture2, behind the "mirror.com" address) is never
// loaded by the audio player, so the server's quirks on it reach only the download.

test.afterEach(({ server }) => server.clearQuirks());

/**
 * Works only while a test runs, since the output folder belongs to the current test.
 */
const shot = (name: string) => test.info().outputPath(name);

const itemName = "الدرس الثاني: شرح الأصول الثلاثة";
const secondPath = "/media/mirror.com/lecture2.mp3";
/**
 * The server's own copy on disk, the reference for the bytes the app has stored.
 */
const serverFile = (name: string) =>
  readFileSync(new URL(`../server/library/media/${name}`, import.meta.url));

/**
 * `n` counts tiles from 0. A tile's state is read from which of this button, the cancel button and
 * the done mark it shows. The exact name matters: the cancel label contains this word too, and a
 * loose match would find a running download.
 */
const downloadButton = (page: Page, n: number) =>
  tile(page, n).getByRole("button", { name: "تحميل", exact: true });
const cancelButton = (page: Page, n: number) => tile(page, n).getByRole("button", { name: "إلغاء التحميل" });
const doneMark = (page: Page, n: number) => tile(page, n).getByRole("img", { name: "تم التحميل" });
const downloadRows = (page: Page) => top(page).getByRole("list", { name: "التحميلات" }).getByRole("listitem");

async function openItem(page: Page): Promise<void> {
  await page.goto("/");
  await openItemNamed(page, itemName);
  // Waiting for the full list makes the tile numbers used afterwards point at the right parts.
  await expect(top(page).locator(".media-tile")).toHaveCount(5);
}

/** The bytes of a file of the private file system, by its path below the root; null when none. */
function privateFile(page: Page, names: string[]): Promise<number[] | null> {
  return page.evaluate(async (names) => {
    // Handles are asked for without creating anything, so a missing folder or file throws and
    // becomes null. Pollers can therefore call this before the download has written anything.
    try {
      let dir = await navigator.storage.getDirectory();
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
      // A plain array of numbers, which passes from the page to the test as it is.
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, names);
}

/** The paths of every file below the download folders. */
function downloadFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    // Goes down folder by folder, adding each name to the prefix, so a file comes out as one path
    // with slashes.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as any).entries() as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out.push(prefix + name);
      }
    };
    // The app may delete or rename a file during the walk, and its handle then fails with
    // NotFoundError. The walk starts over in that case, up to 21 times in all; another error is
    // thrown at once.
    for (let attempt = 0; ; attempt++) {
      // Drops what a broken walk had gathered, or its paths would be listed twice.
      out.length = 0;
      try {
        const root = await navigator.storage.getDirectory();
        for await (const [name, handle] of (root as any).entries() as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          // Download folders are named after the address's scheme, colon included; other entries
          // at the root are not counted.
          if (handle.kind === "directory" && /^https?:$/.test(name))
            await walk(handle as FileSystemDirectoryHandle, `${name}/`);
        }
        // Sorted because the file system promises no order, while the tests compare whole lists.
        return out.sort();
      } catch (error) {
        if ((error as DOMException).name !== "NotFoundError" || attempt >= 20) throw error;
      }
    }
  });
}

/**
 * The stored path mirrors the address: scheme, host with its port, then one folder per path
 * segment. Joined with slashes it equals an entry of `downloadFiles`; as a list it suits
 * `privateFile`.
 */
const secondNames = (baseURL: string) => [
  "http:",
  new URL(baseURL).host,
  "media",
  "mirror.com",
  "lecture2.mp3",
];

test("the indicator shows the share done and the size, and a tap on it cancels, leaving nothing", async ({
  page,
  server,
}) => {
  // Slow enough that the transfer is still running while the label is read, the pictures are taken
  // and the cancel is tapped.
  server.setQuirk(secondPath, "trickle", { times: 1, delayMs: 8000 });
  await openItem(page);
  await downloadButton(page, 1).click();
  await expect(cancelButton(page, 1)).toContainText("33 ك.ب");
  // Asks for a share from 1% to 99%: neither `0%` nor `100%` matches, so some bytes must have
  // arrived.
  await expect(cancelButton(page, 1)).toContainText(/[1-9]\d?%/);
  await tile(page, 1).screenshot({ path: shot(`indicator.png`) });
  await top(page).screenshot({ path: shot(`indicator-page.png`) });
  await cancelButton(page, 1).click();
  await expect(downloadButton(page, 1)).toBeVisible();
  // Polled, as the files may go a moment after the button is back. An empty list also rules out a
  // partial file.
  await expect.poll(() => downloadFiles(page)).toEqual([]);
  // A cancel by the listener is not reported as a failure.
  await expect(message(page)).toHaveCount(0);
});

test("a failed download says so, and its retry downloads the part", async ({ page, server, baseURL }) => {
  // Only one request fails, so the retry gets the real file.
  server.setQuirk(secondPath, "status500", { times: 1 });
  await openItem(page);
  await downloadButton(page, 1).click();
  await expect(message(page)).toContainText("تعذر تحميل الملف");
  await animationsDone(message(page)); // the message has slid in
  await page.screenshot({ path: shot(`failed-message.png`) });
  await message(page).getByRole("button", { name: "إعادة المحاولة" }).click();
  await expect(doneMark(page, 1)).toBeVisible();
  const bytes = await privateFile(page, secondNames(baseURL!));
  // The done mark alone would not show a damaged file; the bytes are compared.
  expect(Buffer.from(bytes!).equals(serverFile("lecture2.mp3"))).toBe(true);
});

test("a transfer cut by a reload continues at the next start, asking only for the rest", async ({
  page,
  server,
  baseURL,
}) => {
  const whole = serverFile("lecture2.mp3");
  // Applies to one request, so the one after the reload is not held back.
  server.setQuirk(secondPath, "trickle", { times: 1, delayMs: 10_000 });
  await openItem(page);
  await downloadButton(page, 1).click();
  // Until it is complete, the file stands in the same folder under this longer name.
  const partial = [...secondNames(baseURL!).slice(0, -1), "lecture2.mp3.<partial>"];
  // The reload must find a good part already on disk, or there would be nothing to continue from.
  await expect
    .poll(async () => (await privateFile(page, partial))?.length ?? 0)
    .toBeGreaterThan(whole.length * 0.3);

  // Listening starts only now, after the first transfer's response has come, so what is gathered
  // belongs to the time after the reload.
  const resumes: { range: string | null; bytes: number }[] = [];
  page.on("response", async (response) => {
    if (!response.url().endsWith(secondPath)) return;
    resumes.push({
      range: response.request().headers().range ?? null,
      bytes: (await response.body()).length,
    });
  });
  await page.reload();
  await expect
    .poll(() => privateFile(page, secondNames(baseURL!)).then((b) => b?.length ?? 0))
    .toBe(whole.length);
  // The right length could still hide a wrong join between the kept bytes and the new ones.
  expect(Buffer.from((await privateFile(page, secondNames(baseURL!)))!).equals(whole)).toBe(true);
  expect(resumes).toHaveLength(1);
  // The range must be open-ended, as `bytes=12000-`. Without the header the match is null, `from`
  // becomes NaN and the next expectation fails.
  const from = Number(/^bytes=(\d+)-$/.exec(resumes[0].range ?? "")?.[1]);
  expect(from).toBeGreaterThan(0);
  // The two pieces add up exactly: from 12000 of 33000 bytes, the answer must carry 21000.
  expect(resumes[0].bytes).toBe(whole.length - from);
  await openTab(page, "التحميلات");
  await expect(downloadRows(page)).toHaveCount(1);
  // One file under its final name, so the partial one is gone.
  expect(await downloadFiles(page)).toEqual([secondNames(baseURL!).join("/")]);
});

test("download all: the item's audio parts, with the progress of the whole, then both done", async ({
  page,
  server,
}) => {
  // Every answer for the two files trickles, the player's own requests for the first one included,
  // so that both downloads are still running when they are looked at, however the requests interleave.
  server.setQuirk(/lecture[12]\.mp3$/, "trickle", { times: 20, delayMs: 4000 });
  await openItem(page);
  await top(page).getByRole("button", { name: "تحميل الكل" }).click();
  const whole = top(page).getByRole("progressbar", { name: "تحميل الكل" });
  await expect(whole).toBeVisible();
  await expect(cancelButton(page, 0)).toBeVisible();
  await expect(cancelButton(page, 1)).toBeVisible();
  await expect.poll(async () => Number(await whole.getAttribute("aria-valuenow"))).toBeGreaterThan(10);
  await top(page).screenshot({ path: shot(`download-all.png`) });
  await expect(doneMark(page, 0)).toBeVisible({ timeout: 10_000 });
  await expect(doneMark(page, 1)).toBeVisible({ timeout: 10_000 });
  await expect(top(page).getByRole("button", { name: "تحميل الكل" })).toHaveCount(0);
});

test("the downloads screen lists a running download with its progress and cancel, also one going on after a reload", async ({
  page,
  server,
}) => {
  const title = `${itemName} (المقطع الثاني)`;
  const running = top(page).locator(".running-row");
  // Twice, so that the transfer continued after the reload is slow as well and can still be found
  // running.
  server.setQuirk(secondPath, "trickle", { times: 2, delayMs: 20_000 });
  await openItem(page);
  await downloadButton(page, 1).click();
  await openTab(page, "التحميلات");
  await expect(running).toHaveCount(1);
  await expect(running.locator(".list-row-title")).toHaveText(title);
  const progress = running.getByRole("progressbar", { name: title });
  await expect.poll(async () => Number(await progress.getAttribute("aria-valuenow"))).toBeGreaterThan(0);
  await expect(top(page).getByText("لا توجد تحميلات")).toHaveCount(0);
  await top(page).screenshot({ path: shot("downloads-running.png") });

  // A reload cuts the transfer; the next start goes on with it, and the screen lists it again.
  await page.reload();
  await page.locator(".bottom-bar").getByRole("button", { name: "التحميلات" }).click();
  await expect(running).toHaveCount(1, { timeout: 10_000 });
  await expect.poll(async () => Number(await progress.getAttribute("aria-valuenow"))).toBeGreaterThan(0);

  // The button's name holds the part's title, which tells it apart from the cancel of another
  // running download.
  await running.getByRole("button", { name: `إلغاء التحميل ${title}` }).click();
  await expect(running).toHaveCount(0);
  await expect(top(page).getByText("لا توجد تحميلات")).toBeVisible();
  await expect.poll(() => downloadFiles(page)).toEqual([]);
  await top(page).screenshot({ path: shot("downloads-empty.png") });
});

test("download all skips a part already downloaded instead of asking for it again", async ({ page }) => {
  await openItem(page);
  await downloadButton(page, 1).click();
  await expect(doneMark(page, 1)).toBeVisible();
  // Recorded only from here on, after the second part is done, so its own download is not in the
  // list.
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "GET" && /\/media\//.test(request.url()))
      asked.push(new URL(request.url()).pathname);
  });
  await top(page).getByRole("button", { name: "تحميل الكل" }).click();
  await expect(doneMark(page, 0)).toBeVisible();
  await expect(doneMark(page, 1)).toBeVisible();
  // The whole list is compared: the second part is not asked for again, and the first is asked for
  // exactly once.
  expect(asked).toEqual(["/media/lecture1.mp3"]);
  await expect(message(page)).toHaveCount(0);
});

test("download all that will not fit says so and starts nothing", async ({ page }) => {
  // Runs before the app's own scripts, so the app sees these figures from its start. They leave
  // 20,000 − 10,000 = 10,000 bytes, less than either part needs.
  await page.addInitScript(() => {
    navigator.storage.estimate = async () => ({ quota: 20_000, usage: 10_000 });
  });
  await openItem(page);
  const asked: string[] = [];
  page.on("request", (request) => {
    // The player loads the first part by itself; a download is a fetch.
    if (request.resourceType() === "fetch" && request.method() === "GET" && /\.mp3$/.test(request.url()))
      asked.push(request.url());
  });
  await top(page).getByRole("button", { name: "تحميل الكل" }).click();
  await expect(message(page)).toContainText("لا توجد مساحة كافية لتحميل الكل");
  await page.screenshot({ path: shot(`download-all-no-room.png`) });
  await expect(downloadButton(page, 0)).toBeVisible();
  // No part may be started, not even one: the check comes before the first request.
  expect(asked).toEqual([]);
});

test("the downloads screen shows each size, the storage, and deletes all after a confirmation", async ({
  page,
}) => {
  await openItem(page);
  await downloadButton(page, 0).click();
  await downloadButton(page, 1).click();
  await expect(doneMark(page, 0)).toBeVisible();
  await expect(doneMark(page, 1)).toBeVisible();
  await openTab(page, "التحميلات");
  // The two sizes add up to the 64 shown for the storage below.
  await expect(downloadRows(page).locator(".list-row-detail")).toHaveText(["31 ك.ب", "33 ك.ب"]);
  const storage = top(page).getByRole("region", { name: "التخزين" });
  await expect(storage).toContainText("مساحة التحميلات64 ك.ب");
  await expect(storage).toContainText(/المساحة المتبقية\d/);
  await expect(storage.getByRole("button", { name: "اجعل التخزين دائما" })).toBeVisible();
  await page.screenshot({ path: shot(`downloads-storage.png`) });

  await top(page).getByRole("button", { name: "حذف الكل" }).click();
  await expect(top(page).getByRole("alertdialog")).toContainText("حذف كل التحميلات من هذا الجهاز؟");
  await page.screenshot({ path: shot(`delete-all-confirm.png`) });
  // Declining comes first and must leave both rows; only the second round confirms.
  await top(page).getByRole("alertdialog").getByRole("button", { name: "إلغاء" }).click();
  await expect(downloadRows(page)).toHaveCount(2);
  await top(page).getByRole("button", { name: "حذف الكل" }).click();
  await top(page).getByRole("alertdialog").getByRole("button", { name: "حذف", exact: true }).click();
  await expect(downloadRows(page)).toHaveCount(0);
  // The rows could vanish while the files remain, so the disk is looked at too.
  await expect.poll(() => downloadFiles(page)).toEqual([]);
  await expect(storage).toContainText("مساحة التحميلات0 بايت");
});

test("the rows of the downloads screen stay in place while the storage figures come", async ({ page }) => {
  // A slow storage estimate, so that the screen is painted before its figures are in.
  await page.addInitScript(() => {
    const later = <T>(value: T) => new Promise<T>((done) => setTimeout(() => done(value), 800));
    const estimate = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => later(await estimate());
  });
  await openItem(page);
  await downloadButton(page, 1).click();
  await expect(doneMark(page, 1)).toBeVisible();
  // A fresh start, whose downloads screen reads its figures anew.
  await page.goto("/");
  await expect(page.locator(".bottom-bar")).toBeVisible();
  // Each frame: where the first row is, and whether the figures are in.
  await page.evaluate(() => {
    const frames: { top: number; figures: boolean }[] = [];
    (window as any).__frames = frames;
    const sample = () => {
      const row = document.querySelector('.page:last-child [aria-label="التحميلات"] [role="listitem"]');
      const figure = document.querySelector(".storage-figures dd");
      if (row && figure) {
        frames.push({
          top: row.getBoundingClientRect().top,
          figures: figure.textContent !== "…",
        });
      }
      if (!(window as any).__stop) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await openTab(page, "التحميلات");
  await expect(downloadRows(page).locator(".list-row-detail")).toHaveText("33 ك.ب");
  await expect(top(page).getByRole("button", { name: "اجعل التخزين دائما" })).toBeVisible();
  await framesPainted(page, 6);
  const frames = await page.evaluate(() => {
    (window as any).__stop = true;
    return (window as any).__frames as { top: number; figures: boolean }[];
  });
  // Both the waiting and the loaded screen were painted, with the row at one place.
  expect(frames.some((f) => !f.figures)).toBe(true);
  expect(frames.some((f) => f.figures)).toBe(true);
  expect(new Set(frames.map((f) => f.top))).toEqual(new Set([frames[0].top]));
});

test("the downloads tab opened at start stays as it is when the sections come", async ({ page, server }) => {
  // The sections come late: the tab is drawn, with its storage figures, before the shell has them.
  server.setQuirk("/api", "slow", { times: 1, delayMs: 2500 });
  const sections = page.waitForResponse((response) => new URL(response.url()).pathname === "/api");
  await page.goto("/downloads");
  const panel = top(page).getByRole("region", { name: "التخزين" });
  await expect(panel.locator(".storage-figures dd").first()).not.toHaveText("…");
  await panel.evaluate((element) => {
    (element as HTMLElement & { drawnBefore?: boolean }).drawnBefore = true;
  });
  await sections;
  await framesPainted(page, 4);
  // The same panel: not made anew (which would read its figures again, showing "…" meanwhile).
  await expect
    .poll(() => panel.evaluate((element) => (element as HTMLElement & { drawnBefore?: boolean }).drawnBefore))
    .toBe(true);
});

test("a swiped download comes back with its undo, and its file stays", async ({ page, baseURL }) => {
  // The clock runs on by itself, and is moved past the end of the undo's time below.
  await page.clock.install();
  await openItem(page);
  await downloadButton(page, 1).click();
  await expect(doneMark(page, 1)).toBeVisible();
  await openTab(page, "التحميلات");
  // The sizes and the storage figures are in, so the row no longer moves.
  await expect(downloadRows(page).locator(".list-row-detail")).toHaveText("33 ك.ب");
  await expect(top(page).getByRole("button", { name: "اجعل التخزين دائما" })).toBeVisible();
  await swipe(page, downloadRows(page).first(), -300);
  await expect(downloadRows(page)).toHaveCount(0);
  await expect(message(page)).toContainText("تم الحذف");
  await animationsDone(message(page)); // the message has slid in
  await page.screenshot({ path: shot(`undo-message.png`) });
  await message(page).getByRole("button", { name: "تراجع" }).click();
  await expect(downloadRows(page)).toHaveCount(1);
  // Past the time the undo was offered for: nothing of the removal is done then.
  await page.clock.runFor(undoShownForMs + 1000);
  await framesPainted(page);
  await expect(downloadRows(page)).toHaveCount(1);
  expect(await downloadFiles(page)).toEqual([secondNames(baseURL!).join("/")]);
});

test("focus put back on a row after a tap shows no delete button under the next tap", async ({ page }) => {
  await openItem(page);
  await downloadButton(page, 1).click();
  await expect(doneMark(page, 1)).toBeVisible();
  await openTab(page, "التحميلات");
  const row = downloadRows(page).first();
  await row.getByRole("button").first().tap();
  // The opened page lies over the list, which stays in the document; the count falls back to one
  // when the return is complete.
  await expect(page.locator(".page")).toHaveCount(2);
  await page.goBack();
  await expect(page.locator(".page")).toHaveCount(1);
  // The page stack gives the focus back to the row that opened the page.
  await expect(row.getByRole("button").first()).toBeFocused();
  // The focus that comes back by itself must not uncover the button, where the next tap could hit
  // it.
  await expect(row.locator(".swipe-delete")).not.toBeVisible();
  await page.screenshot({ path: shot(`focus-after-return.png`) });
});

test("a part downloaded earlier plays from its file when its page is opened online", async ({ page }) => {
  await openItem(page);
  await downloadButton(page, 0).click();
  await expect(doneMark(page, 0)).toBeVisible();
  await page.reload();
  const asked: string[] = [];
  page.on("request", (request) => {
    if (/\/media\//.test(new URL(request.url()).pathname)) asked.push(request.url());
  });
  await openItem(page);
  await playButton(page).click();
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLAudioElement>("audio#background-audio")?.src))
    .toMatch(/^blob:/);
  expect(asked).toEqual([]);
});

test("a second tab cannot download, and says so", async ({ page, context }) => {
  await openItem(page);
  // A page of the same context shares its storage with the first, as a second tab does.
  const second = await context.newPage();
  await openItem(second);
  await downloadButton(second, 1).click();
  await expect(message(second)).toContainText("التطبيق مفتوح في تبويب أو نافذة أخرى");
  await expect(downloadButton(second, 1)).toBeVisible();
  // The refusal in the second tab must not disturb the first, which can still download the same
  // part.
  await downloadButton(page, 1).click();
  await expect(doneMark(page, 1)).toBeVisible();
  await second.close();
});
