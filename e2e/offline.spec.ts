import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openItem as openItemNamed, openTab, playButton, swipe, top } from "./pages.ts";

// Downloads in the real app against the demo server: the tile's indicator, the file in
// the private file system, the downloads tab, the offline page, and deleting by swipe.
// Item 102 has two audio parts; the second (lecture2, behind the "mirror.com" address)
// is never loaded by the audio player, so the server's quirks on it reach only the
// download.

const itemName = "الدرس الثاني: شرح الأصول الثلاثة";
const firstPart = "المقطع الأول";
const secondPart = "المقطع الثاني";
const secondPath = "/media/mirror.com/lecture2.mp3";
const serverFile = (name: string) =>
  readFileSync(new URL(`../server/library/media/${name}`, import.meta.url));
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

const tile = (page: Page, n: number) => page.locator(".media-tile").nth(n);
const downloadButton = (page: Page, n: number) =>
  tile(page, n).getByRole("button", { name: "تحميل", exact: true });
const doneMark = (page: Page, n: number) => tile(page, n).getByRole("img", { name: "تم التحميل" });
const progress = (page: Page, n: number) => tile(page, n).getByRole("progressbar");
const downloadRows = (page: Page) => top(page).getByRole("list", { name: "التحميلات" }).getByRole("listitem");
/** The titles of the rows, without the sizes under them. */
const rowTitles = (page: Page) => downloadRows(page).locator(".list-row-title");
/** A swiped row's undo message. */
async function undoOffered(page: Page): Promise<void> {
  await expect(page.locator(".message")).toContainText("تم الحذف");
}

async function openItem(page: Page): Promise<void> {
  await page.goto("/");
  await openItemNamed(page, itemName);
  await expect(page.locator(".media-tile")).toHaveCount(5);
}

/** Back to the home shell, one history entry at a time, then its downloads tab. */
/** Every file in the private file system, by its path, with the SHA-256 of its bytes. */
function privateFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as any).entries() as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
          out[prefix + name] = [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
        }
      }
    };
    // A file removed (or renamed) while the walk passes by it: a fresh walk, which the change
    // that was under way has gone past by then.
    for (let attempt = 0; ; attempt++) {
      try {
        await walk(await navigator.storage.getDirectory(), "");
        return out;
      } catch (error) {
        if ((error as DOMException).name !== "NotFoundError" || attempt >= 100) throw error;
        for (const key of Object.keys(out)) delete out[key];
      }
    }
  });
}

/** The downloaded media files only (the stores keep their own files at the top). */
async function mediaFiles(page: Page): Promise<Record<string, string>> {
  const files = await privateFiles(page);
  return Object.fromEntries(Object.entries(files).filter(([path]) => path.startsWith("http:/")));
}

const localName = (baseURL: string, path: string) => `http:/${new URL(baseURL).host}${path}`;

test.afterEach(({ server }) => server.clearQuirks());

test.describe("downloading a part", () => {
  test("shows progress, then the check mark; the tab lists it and the file holds the server's bytes", async ({
    page,
    server,
    baseURL,
  }) => {
    server.setQuirk(secondPath, "trickle", { delayMs: 2500 });
    await openItem(page);
    await downloadButton(page, 1).click();
    await expect(progress(page, 1)).toBeVisible();
    await expect
      .poll(async () => Number(await progress(page, 1).getAttribute("aria-valuenow")))
      .toBeGreaterThan(1);
    await expect(doneMark(page, 1)).toBeVisible({ timeout: 10_000 });
    await expect(downloadButton(page, 0)).toBeVisible();

    expect(await mediaFiles(page)).toEqual({
      [localName(baseURL!, secondPath)]: sha256(serverFile("lecture2.mp3")),
    });

    await openTab(page, "التحميلات");
    await expect(rowTitles(page)).toHaveText([`${itemName} (${secondPart})`]);
  });

  test("two parts of one item give two entries, each opening a page of its one part", async ({ page }) => {
    await openItem(page);
    await downloadButton(page, 0).click();
    await downloadButton(page, 1).click();
    await expect(doneMark(page, 0)).toBeVisible();
    await expect(doneMark(page, 1)).toBeVisible();

    // The entries are in the store, so they outlive the page and the app.
    await page.reload();
    await openTab(page, "التحميلات");
    await expect(rowTitles(page)).toHaveText([`${itemName} (${firstPart})`, `${itemName} (${secondPart})`]);
    await downloadRows(page).nth(1).getByRole("button").first().click();
    await expect(top(page).locator(".media-tile")).toHaveCount(1);
    await expect(top(page).locator(".media-tile")).toContainText(secondPart);
  });

  test("a server that sends no length keeps the indicator at its counts, and still ends with the check mark", async ({
    page,
    server,
  }) => {
    server.setQuirk(secondPath, ["nolength", "trickle"], { delayMs: 2500 });
    await openItem(page);
    // What the indicator says in each frame, from the tap to the check mark.
    await page.evaluate(() => {
      const said: string[] = [];
      (window as any).__said = said;
      const sample = () => {
        const ring = document.querySelectorAll(".media-tile")[1]?.querySelector('[role="progressbar"]');
        if (ring) said.push(ring.getAttribute("aria-valuenow") ?? "");
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await downloadButton(page, 1).click();
    await expect(progress(page, 1)).toHaveAttribute("aria-valuenow", "1");
    await expect(doneMark(page, 1)).toBeVisible({ timeout: 10_000 });
    // The whole transfer (ten pieces over 2.5 s) showed, and none moved the indicator.
    const said: string[] = await page.evaluate(() => (window as any).__said);
    expect(said.length).toBeGreaterThan(10);
    expect(new Set(said)).toEqual(new Set(["1"]));
  });

  const failures: [string, (page: Page, server: any) => Promise<void>][] = [
    ["a 500", async (_, server) => server.setQuirk(secondPath, "status500", { times: 1 })],
    [
      "a body shorter than its announced length",
      async (page) => {
        const body = serverFile("lecture2.mp3");
        await page.route(`**${secondPath}`, (route) =>
          route.fulfill({
            status: 200,
            headers: { "content-type": "audio/mpeg", "content-length": String(body.length) },
            body: body.subarray(0, body.length / 2),
          }),
        );
      },
    ],
  ];
  for (const [name, arrange] of failures) {
    test(`${name} leaves no file, no entry and the download button back`, async ({ page, server }) => {
      test.setTimeout(45_000);
      await openItem(page);
      await arrange(page, server);
      await downloadButton(page, 1).click();
      // A cut body is retried three times, after pauses of 1, 3 and 9 seconds; the failure is said
      // once the download has ended (the button is still there the moment after the tap).
      await expect(page.locator(".message")).toContainText("تعذر تحميل الملف", { timeout: 20_000 });
      await expect(downloadButton(page, 1)).toBeVisible();
      await expect(doneMark(page, 1)).toHaveCount(0);
      await expect.poll(() => mediaFiles(page)).toEqual({});
      await openTab(page, "التحميلات");
      // With nothing downloaded the screen says so.
      await expect(top(page).getByText("لا توجد تحميلات")).toBeVisible();
      await expect(downloadRows(page)).toHaveCount(0);
    });
  }

  test("a full disk leaves no file, no entry and the download button back", async ({ baseURL }, testInfo) => {
    // Quotas hold only in a profile on disk: a fresh test context is off the record.
    const use = testInfo.project.use;
    const profile = await mkdtemp(join(tmpdir(), "offline-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: use.launchOptions?.executablePath,
      args: use.launchOptions?.args,
      viewport: use.viewport,
      hasTouch: use.hasTouch,
      isMobile: use.isMobile,
      locale: use.locale,
      baseURL,
      serviceWorkers: "block",
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // The failure's log line reaches the console with the debug log on.
      await page.addInitScript(() => localStorage.setItem("debug", "on"));
      const lines: string[] = [];
      // The test reads the debug log, which reaches the console only when turned on.
      await page.addInitScript(() => localStorage.setItem("debug", "on"));
      page.on("console", (message) => lines.push(message.text()));
      await openItem(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin: new URL(baseURL!).origin,
        quotaSize: 20_000,
      });
      await downloadButton(page, 1).click();
      // The button is back only once the download has failed: wait for its line first.
      await expect
        .poll(() => lines.filter((line) => line.startsWith("Download failed")))
        .toEqual([expect.stringContaining("QuotaExceededError")]);
      await expect(downloadButton(page, 1)).toBeVisible();
      await expect.poll(() => mediaFiles(page)).toEqual({});
      await openTab(page, "التحميلات");
      // With nothing downloaded the screen says so.
      await expect(top(page).getByText("لا توجد تحميلات")).toBeVisible();
      await expect(downloadRows(page)).toHaveCount(0);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

test.describe("downloaded parts without the server", () => {
  test("with the network cut the offline page lists the part, and it plays from its file with no request", async ({
    page,
    context,
  }) => {
    await openItem(page);
    await downloadButton(page, 0).click();
    await expect(doneMark(page, 0)).toBeVisible();

    await openTab(page, "التحميلات");
    await context.setOffline(true);
    await expect(top(page).locator("h1")).toHaveText("يبدو ان لا يوجد اتصال ", { timeout: 8000 });
    const asked: string[] = [];
    page.on("request", (request) => {
      if (/\/(api|media)\//.test(new URL(request.url()).pathname)) asked.push(request.url());
    });
    await expect(rowTitles(page)).toHaveText([`${itemName} (${firstPart})`]);
    await downloadRows(page).first().getByRole("button").first().click();
    await playButton(page).click();
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLAudioElement>("audio#background-audio")?.currentTime),
      )
      .toBeGreaterThan(0.3);
    expect(
      await page.evaluate(() => document.querySelector<HTMLAudioElement>("audio#background-audio")?.src),
    ).toMatch(/^blob:/);
    expect(asked).toEqual([]);
  });
});

test.describe("a part downloaded on the open page", () => {
  test("plays from its file when it is chosen there", async ({ page }) => {
    await openItem(page);
    await downloadButton(page, 1).click();
    await expect(doneMark(page, 1)).toBeVisible();
    await tile(page, 1).getByRole("button").first().click();
    await playButton(page).click();
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLAudioElement>("audio#background-audio")?.src),
      )
      .toMatch(/^blob:/);
  });
});

test.describe("deleting a download", () => {
  test("a swipe either way removes the row, the entry and the file; the tile offers the download again", async ({
    page,
  }) => {
    await openItem(page);
    await downloadButton(page, 0).click();
    await downloadButton(page, 1).click();
    await expect(doneMark(page, 1)).toBeVisible();
    await expect(doneMark(page, 0)).toBeVisible();
    await openTab(page, "التحميلات");
    await expect(downloadRows(page)).toHaveCount(2);

    // A short drag is not enough: the row slides back.
    await swipe(page, downloadRows(page).first(), -60);
    await expect(downloadRows(page)).toHaveCount(2);

    await swipe(page, downloadRows(page).first(), -300);
    await expect(rowTitles(page)).toHaveText([`${itemName} (${secondPart})`]);
    await undoOffered(page);
    await swipe(page, downloadRows(page).first(), 300);
    await expect(downloadRows(page)).toHaveCount(0);
    // Each removal is done when its undo message ends.
    await expect.poll(() => mediaFiles(page), { timeout: 10_000 }).toEqual({});

    await page.reload();
    await openTab(page, "التحميلات");
    // With nothing downloaded the screen says so.
    await expect(top(page).getByText("لا توجد تحميلات")).toBeVisible();
    await expect(downloadRows(page)).toHaveCount(0);
    await page.goto("/");
    await openItem(page);
    await expect(downloadButton(page, 0)).toBeVisible();
    await expect(downloadButton(page, 1)).toBeVisible();
  });

  test("keyboard users delete with the Delete key or the row's delete button", async ({ page }) => {
    await openItem(page);
    await downloadButton(page, 0).click();
    await downloadButton(page, 1).click();
    await expect(doneMark(page, 1)).toBeVisible();
    await expect(doneMark(page, 0)).toBeVisible();
    await openTab(page, "التحميلات");

    await downloadRows(page).first().getByRole("button").first().focus();
    await page.keyboard.press("Delete");
    await expect(downloadRows(page)).toHaveCount(1);
    const remove = downloadRows(page).getByRole("button", { name: `حذف ${itemName} (${secondPart})` });
    await downloadRows(page).first().getByRole("button").first().focus();
    await expect(remove).toBeVisible();
    await page.keyboard.press("Tab");
    await expect(remove).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(downloadRows(page)).toHaveCount(0);
    // Each removal is done when its undo message ends.
    await expect.poll(() => mediaFiles(page), { timeout: 10_000 }).toEqual({});
  });
});
