/*
 * Checks an item's page from three sides: what the DOM shows, which paths the server recorded, and
 * what the live audio or video element reports. Expected names come from the JSON item files under
 * the server's library, so the tests follow changes to the sample names. Most tests start with
 * openItem; a test that rewrites an answer or sets a server quirk does so before the load that is
 * to meet it. Quirks are cleared in a finally block, which also lets the retry that follows
 * succeed. State in the app changes asynchronously, so checks poll or use retrying expectations
 * rather than fixed waits.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { playButton } from "./pages.ts";

// The media item page and its viewers in the real app, against the demo server's sample
// library. Every item is reached as a user does: the section, then the item's card.

function item(id: string): { name: string; likaty?: { name: string }[] } {
  // The path is resolved from this file's own URL, not the working directory: item("102") reads
  // ../server/library/items/102.json. An id without such a file throws, and the return type is
  // only asserted, never checked.
  return JSON.parse(readFileSync(new URL(`../server/library/items/${id}.json`, import.meta.url), "utf8"));
}
const itemName = (id: string) => item(id).name;

async function openItem(page: Page, id: string): Promise<void> {
  // Nothing outside the demo server is ever reached (the YouTube embed cannot load here).
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.goto("/");
  await page.getByRole("button", { name: "الدروس العلمية" }).click();
  // Without exact, a name would also match as part of a longer one, and a click on several matches
  // fails.
  await page.getByRole("button", { name: itemName(id), exact: true }).click();
  // Callers query tiles and viewers right after this returns, so the page body must be up by then.
  await expect(page.locator(".media-body")).toBeVisible();
}

/**
 * Reads the depth number that the app keeps in history.state; a null state or one without a depth
 * counts as 0.
 */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0);

/**
 * Waits until a closed dialog's own history entry has been given back (its `history.go(-1)`
 * has landed), so that the next back is the user's and is not merged into the dialog's.
 */
async function dialogEntryGone(page: Page, depthWithDialog: number): Promise<void> {
  // history.go completes later, so the depth is polled. With depth 3 read while the dialog was
  // open, this waits for 2.
  await expect.poll(() => historyDepth(page)).toBe(depthWithDialog - 1);
}

/** Waits for the page transitions (and every other finite animation) to end, for a screenshot. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/**
 * These helpers return locators, which look their elements up at each use, so they stay valid
 * after the page is redrawn.
 */
const counter = (page: Page) => page.locator(".media-list-counter");
const tiles = (page: Page) => page.locator(".media-tile");
const viewer = (page: Page) => page.locator(".media-viewer-area");
const previous = (page: Page) => page.getByRole("button", { name: "السابق" });
const next = (page: Page) => page.getByRole("button", { name: "التالي" });

/** The current video element's playing position, or -1 without one. */
const videoTime = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>(".media-viewer-area video")?.currentTime ?? -1,
  );

test.describe("moving between the entries", () => {
  test("five parts: the counter, the highlight and the viewer move together", async ({ page, server }) => {
    // The server's record also holds what came before this test; remembering its length lets the
    // picture count below cover this test alone.
    const seenBefore = server.requests.length;
    await openItem(page, "102");
    // In text order the total comes first and the place second, so "5/1" is the first of five.
    await expect(counter(page)).toHaveText("5/1");
    // Right to left: the count stands on the right, the place on the left.
    const [count, place] = await counter(page)
      .locator("bdi")
      .evaluateAll((parts) => parts.map((part) => part.getBoundingClientRect().left));
    expect(count).toBeGreaterThan(place);
    await expect(tiles(page)).toHaveCount(5);
    await expect(previous(page)).toBeDisabled();
    await expect(next(page)).toBeEnabled();
    await expect(tiles(page).nth(0)).toHaveClass(/current/);
    // The player names the lecture that plays.
    await expect(viewer(page).locator(".player-name")).toHaveText(itemName("102"));
    // A part without a name is titled by the item.
    await expect(tiles(page).nth(3)).toHaveJSProperty("textContent", `4. ${itemName("102")}`);

    // A tile can hold more than one button, such as its download button; the first one selects the
    // entry. Tiles are indexed from 0, so nth(3) is entry 4.
    await tiles(page).nth(3).getByRole("button").first().click();
    await expect(counter(page)).toHaveText("5/4");
    // Shows that the highlight moved, rather than being added to a second tile while the first
    // kept it.
    await expect(page.locator(".media-tile.current")).toHaveCount(1);
    await expect(tiles(page).nth(3)).toHaveClass(/current/);
    await expect(viewer(page).locator("img")).toBeVisible();

    await next(page).click();
    await expect(counter(page)).toHaveText("5/5");
    await expect(tiles(page).nth(4)).toHaveClass(/current/);
    await expect(viewer(page).getByRole("button", { name: "عرض ال PDF" })).toBeVisible();
    await expect(next(page)).toBeDisabled();

    // From entry 5 two steps back lead over the picture at 4 to the video at 3, so the picture's
    // viewer is left and must be built again later.
    await previous(page).click();
    await previous(page).click();
    await expect(counter(page)).toHaveText("5/3");
    await expect(viewer(page).locator("video")).toBeAttached();
    await expect(tiles(page).nth(2)).toHaveClass(/current/);
    await expect(previous(page)).toBeEnabled();

    // The picture, current again, comes from the image cache.
    await next(page).click();
    await expect(viewer(page).locator("img")).toBeVisible();
    // The picture has been selected three times by now: by its tile, on the way back from 5 to 3,
    // and by the last step forward. One recorded request means the later showings did not ask the
    // server again.
    const pictures = server.requests.slice(seenBefore).filter((path) => path.endsWith("/media/picture.jpg"));
    expect(pictures).toHaveLength(1);
  });

  test("one part: one tile and no list header", async ({ page }) => {
    await openItem(page, "101");
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).first()).toHaveJSProperty("textContent", `1. ${item("101").likaty![0].name}`);
    await expect(page.getByText("قائمة المواد")).toHaveCount(0);
    await expect(counter(page)).toHaveCount(0);
  });

  test("an article fills the page, scrolls in its card with its bar, and shows no tiles", async ({
    page,
  }) => {
    await openItem(page, "108");
    await expect(viewer(page).getByRole("heading", { name: "فضل طلب العلم وآدابه" })).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
    const thumb = page.locator(".media-article-thumb");
    await expect(thumb).toBeVisible();
    const before = await thumb.boundingBox();
    // The browser clamps scrollTop to the largest possible offset, so assigning the full
    // scrollHeight lands at the end.
    await page.locator(".media-article-scroll").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // The bar may be redrawn after the scroll itself, so its position is polled. The 100 pixel
    // margin keeps a small layout shift from passing as movement.
    await expect.poll(async () => (await thumb.boundingBox())!.y).toBeGreaterThan(before!.y + 100);
    // Sanitised: nothing of the server's HTML runs.
    await expect(viewer(page).locator("script")).toHaveCount(0);
  });

  test("a link to an anchor of the article scrolls the card to it and opens nothing", async ({
    page,
    context,
  }) => {
    await page.route("**/api/play/108", async (route) => {
      const response = await route.fetch();
      const record = await response.json();
      // The link goes before the article and its target after it, so that the target starts below
      // the visible part of the card. Passing the fetched response to fulfill keeps its status and
      // headers while the body is replaced.
      record.comment = `<p><a href="#article-end">إلى آخر المقالة</a></p>${record.comment}<h3 id="article-end">آخر المقالة</h3>`;
      await route.fulfill({ response, json: record });
    });
    const popups: unknown[] = [];
    // Listens on the context, not the page, because a link opened in a new tab or window appears
    // as another page of the context.
    context.on("page", (popup) => popups.push(popup));
    await openItem(page, "108");
    const address = page.url();
    const end = viewer(page).getByRole("heading", { name: "آخر المقالة" });
    // Establishes that the heading starts out of view; otherwise the check after the click would
    // pass without any scrolling.
    await expect(end).not.toBeInViewport();
    await viewer(page).getByRole("link", { name: "إلى آخر المقالة" }).click();
    await expect(end).toBeInViewport();
    // Asks the card's own scroll offset, so a scroll of the surrounding page would not do. The
    // address check below also rules out "#article-end" being added to the URL.
    expect(await page.locator(".media-article-scroll").evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(popups).toEqual([]);
    expect(page.url()).toBe(address);
  });

  // Registers a separate test for each id, so one failing does not hide the result of the other.
  for (const id of ["109", "110"]) {
    test(`an item without parts (${id}) shows the error tile numbered 0 and the item's id`, async ({
      page,
    }) => {
      await openItem(page, id);
      await expect(tiles(page)).toHaveCount(1);
      // textContent is compared character by character. toHaveText would collapse the double space
      // and trim the one at the end, both of which belong to this text.
      await expect(tiles(page).first()).toHaveJSProperty("textContent", "0. خطا  الملف لا يوجد بة اي ميديا ");
      await expect(page.locator(".media-no-media")).toHaveJSProperty(
        "textContent",
        `الملف لا يوجد بة اي ميدا  .. رجاء الالتواصل مع ادارة الموقع  Cat id:${id} `,
      );
      await expect(tiles(page).first()).toHaveClass(/current/);
      await tiles(page).first().getByRole("button").click();
      // The error tile starts out highlighted, but pressing it leaves no tile highlighted at all,
      // since there is no entry to select.
      await expect(page.locator(".media-tile.current")).toHaveCount(0);
    });
  }
});

test.describe("the viewers", () => {
  test("the PDF page draws the document's first page", async ({ page }) => {
    await openItem(page, "105");
    await page.getByRole("button", { name: "عرض ال PDF" }).click();
    const canvas = page.locator('.media-pdf-page[data-page="1"] canvas');
    // The page's spinner stands until its drawing is done, so the pixels are read only after it
    // has gone; rendering gets a longer limit than the default.
    await expect(page.locator('.media-pdf-page[data-page="1"] .media-spinner')).toHaveCount(0, {
      timeout: 15_000,
    });
    // Share of pixels that are not white: the sample's first page carries a large picture.
    const inked = await canvas.evaluate((element: HTMLCanvasElement) => {
      const { data } = element.getContext("2d")!.getImageData(0, 0, element.width, element.height);
      let count = 0;
      // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4; alpha is
      // ignored. The colour sum runs to 765: a grey of 199 sums to 597 and counts, a grey of 200
      // sums to 600 and does not.
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) count++;
      return count / (data.length / 4);
    });
    expect(inked).toBeGreaterThan(0.1);
    await expect(page.locator(".media-pdf-page")).toHaveCount(2);

    // The PDF view has a history entry of its own, so one back returns to the entry's card and not
    // to the folder.
    await page.goBack();
    await expect(page.getByRole("button", { name: "عرض ال PDF" })).toBeVisible();
  });

  test("the picture appears in place of its spinner", async ({ page }) => {
    await openItem(page, "104");
    const picture = viewer(page).locator("img");
    await expect(picture).toBeVisible();
    // A visible img element may still have failed to load; naturalWidth is above 0 only once the
    // picture's size is known.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(viewer(page).getByRole("progressbar")).toHaveCount(0);
  });

  test("a broken video says so in Arabic with a retry, shows no address, and back leaves the page", async ({
    page,
    server,
  }) => {
    await openItem(page, "111");
    const failure = viewer(page).getByRole("alert");
    await expect(failure).toContainText("تعذر تشغيل المقطع");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Neither the player's internal error code nor the file's name may reach the user; both would
    // show if the raw error were printed.
    await expect(viewer(page)).not.toContainText("MEDIA_ERR");
    await expect(viewer(page)).not.toContainText("missing-clip");
    // The loading display has gone with the failure: nothing turns for ever.
    await expect(viewer(page).locator(".spinner")).toHaveCount(0);
    // A screenshot taken during the page transition would differ from run to run. Endless
    // animations are not waited for, as they would never finish.
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("broken-video.png") });

    // The retry asks for the file again, and says so again.
    const asked = () => server.requests.filter((path) => path.endsWith("/media/missing-clip.mp4")).length;
    const before = asked();
    await failure.getByRole("button", { name: "إعادة المحاولة" }).click();
    // A media element may request one file several times, so the count is compared with its
    // earlier value instead of a fixed number.
    await expect.poll(asked).toBeGreaterThan(before);
    await expect(viewer(page).getByRole("alert")).toContainText("تعذر تشغيل المقطع");

    // Escape has no dialog to close; one back closes the page.
    await page.keyboard.press("Escape");
    await expect(page.locator(".media-body")).toBeVisible();
    await page.goBack();
    await expect(page.locator(".media-body")).toHaveCount(0);
    await expect(page.getByRole("button", { name: itemName("111"), exact: true })).toBeVisible();
  });

  test("a missing audio file says so with a retry, which plays it once it is there", async ({
    page,
    server,
  }) => {
    // Set before the item is opened, so the very first request for the audio already gets the 404.
    server.setQuirk(/\/media\/lecture1\.mp3$/, "status404");
    try {
      await openItem(page, "101");
      const failure = viewer(page).getByRole("alert");
      await expect(failure).toContainText("تعذر تشغيل المقطع");
      await expect(viewer(page).locator(".player-widget")).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: test.info().outputPath("missing-audio.png") });
      // The rest of the page stays usable.
      await expect(tiles(page)).toHaveCount(1);
      await expect(page.getByRole("button", { name: "المفضلة" })).toBeEnabled();
    } finally {
      // Runs even when a check above fails, so the quirk cannot leak into later tests on the same
      // server. It must also come before the retry below, which needs the file to be there.
      server.clearQuirks();
    }
    await viewer(page).getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(viewer(page).getByRole("alert")).toHaveCount(0);
    const play = playButton(page);
    await expect(play).toBeVisible();
    await play.click();
    // The retry only brings the player back; the press on play starts the sound. A missing element
    // reads as 0, so the poll simply goes on until playback has passed 0.3 s.
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLAudioElement>("#background-audio")?.currentTime ?? 0),
      )
      .toBeGreaterThan(0.3);
  });

  test("a recording whose link has an upper-case extension and a token after it plays in the app", async ({
    page,
  }) => {
    await page.route("**/api/play/101", async (route) => {
      const record = await (await route.fetch()).json();
      // The dot in the token matters: taking the text after the last dot of the whole link would
      // give "b" instead of "MP3". The extension has to be found before the query and regardless
      // of case.
      record.likaty[0].link = "media/lecture1.MP3?token=a.b";
      await route.fulfill({ json: record });
    });
    // The demo server's file names are lower case; a real server's need not be.
    await page.route(/\/media\/lecture1\.MP3\?/, (route) =>
      route.continue({ url: route.request().url().replace(".MP3", ".mp3") }),
    );
    await openItem(page, "101");
    await playButton(page).click();
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLAudioElement>("#background-audio")?.currentTime ?? 0),
      )
      .toBeGreaterThan(0.3);
  });

  test("choosing another entry while a video plays stops and releases it", async ({ page }) => {
    await openItem(page, "102");
    await tiles(page).nth(2).getByRole("button").first().click();
    await expect.poll(() => videoTime(page)).toBeGreaterThan(0.3);
    // Once removed from the page, the element can no longer be found by a selector, so a reference
    // is kept on window to inspect it afterwards.
    await page.evaluate(() => {
      (window as any).playing = document.querySelector(".media-viewer-area video");
    });

    await tiles(page).nth(3).getByRole("button").first().click();
    // The old viewer goes with the next frame, and its player with it.
    const old = () =>
      page.evaluate(() => {
        const video = (window as any).playing as HTMLVideoElement;
        return {
          paused: video.paused,
          src: video.getAttribute("src"),
          ready: video.readyState,
          on: video.isConnected,
        };
      });
    // Being paused is not enough: a paused or detached video can still hold its data. A missing
    // src together with readyState 0 shows that the resource was let go, and "on: false" that the
    // element left the document.
    await expect.poll(old).toEqual({ paused: true, src: null, ready: 0, on: false });
    await expect(viewer(page).locator("img")).toBeVisible();
  });

  test("the video loops with controls, and its speed can be changed", async ({ page }) => {
    await openItem(page, "103");
    const video = viewer(page).locator("video");
    // Nothing is clicked here, so the advancing time shows that the video starts by itself. Until
    // the element exists videoTime gives -1, which keeps the poll waiting.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(0.1);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.loop, v.controls, v.autoplay])).toEqual([
      true,
      true,
      true,
    ]);
    await viewer(page).getByLabel("سرعة التشغيل").selectOption("1.5");
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  });

  // The launcher opens links outside the app, in a new browsing context.
  const outside = [
    {
      what: "the PDF card's first button opens the document",
      id: "105",
      button: "تحميل ال PDF",
      to: "/media/book.pdf",
    },
    {
      what: "the unsupported card opens the item's web page",
      id: "107",
      tile: 1,
      button: "فتح الملف",
      to: "/play/107",
    },
  ];
  for (const { what, id, tile, button, to } of outside as {
    what: string;
    id: string;
    tile?: number;
    button: string;
    to: string;
  }[]) {
    test(what, async ({ page, server }) => {
      await openItem(page, id);
      // Compared with undefined rather than tested for truth, so that index 0 would count as a
      // choice too. Without a tile, the entry the page opened on is used.
      if (tile !== undefined) await tiles(page).nth(tile).getByRole("button").first().click();
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // page that opens at once.
      const opened = page.context().waitForEvent("page");
      await viewer(page).getByRole("button", { name: button }).click();
      expect((await opened).url()).toBe(`${server.url}${to}`);
      await expect(page.locator(".media-body")).toBeVisible();
    });
  }

  test("the heart turns red and back while a video plays on undisturbed", async ({ page }) => {
    await openItem(page, "103");
    await expect.poll(() => videoTime(page)).toBeGreaterThan(0.3);
    // Keeps the element itself, so that the end of the test can tell a video that played on from a
    // new one put in its place by a redraw.
    await page.evaluate(() => {
      (window as any).playing = document.querySelector(".media-viewer-area video");
    });
    const heart = page.getByRole("button", { name: "المفضلة" });
    await expect(heart).toHaveAttribute("aria-pressed", "false");

    const before = await videoTime(page);
    await heart.click();
    await expect(heart).toHaveAttribute("aria-pressed", "true");
    await expect(heart.locator(".icon")).toHaveCSS("color", "rgb(244, 67, 54)");
    await heart.click();
    await expect(heart).toHaveAttribute("aria-pressed", "false");
    await expect(heart.locator(".icon")).toHaveCSS("color", "rgb(158, 158, 158)");

    const same = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(".media-viewer-area video");
      // Identity is the point: a rebuilt player could also be playing, but it would be a different
      // element.
      return video === (window as any).playing && !video!.paused;
    });
    expect(same).toBe(true);
    expect(await videoTime(page)).toBeGreaterThanOrEqual(before);
  });

  test("the YouTube dialog embeds the link's video; sideways it fills the screen, back steps out", async ({
    page,
  }) => {
    await openItem(page, "106");
    await page.getByRole("button", { name: "تشغيل الفديو" }).click();
    const dialog = page.getByRole("dialog");
    const frame = dialog.locator("iframe");
    // Only the address is checked, because requests to outside hosts are aborted and the frame's
    // content never loads.
    await expect(frame).toHaveAttribute("src", /^https:\/\/www\.youtube-nocookie\.com\/embed\/M7lc1UVf-VE\?/);
    await expect(dialog).toHaveAttribute("dir", "ltr");

    // Wider than high, as when a phone is turned on its side; this change alone brings the
    // full-screen class, without a press on any button.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(dialog.locator(".media-youtube-frame")).toHaveClass(/full-screen/);
    // This back is used up by leaving full screen. The dialog must survive it and is closed
    // separately by Escape below.
    await page.goBack();
    await expect(dialog.locator(".media-youtube-frame")).not.toHaveClass(/full-screen/);
    await expect(dialog).toBeVisible();
    // Must be read while the dialog is still open and after full screen has been left, because
    // dialogEntryGone expects exactly one entry fewer than this.
    const depthWithDialog = await historyDepth(page);
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(page.locator(".media-body")).toBeVisible();
    await dialogEntryGone(page, depthWithDialog);
    await page.goBack();
    await expect(page.locator(".media-body")).toHaveCount(0);
  });
});

test.describe("download all", () => {
  const doneMark = (page: Page, n: number) => tiles(page).nth(n).getByRole("img", { name: "تم التحميل" });
  const downloadAll = (page: Page) => page.getByRole("button", { name: "تحميل الكل" });

  // In the second case the page is left and built again, so the first part's mark must come from
  // something that outlives the page.
  for (const when of ["on the open page", "before the page was opened"]) {
    test(`with one part downloaded ${when}, it downloads only the other part`, async ({ page }) => {
      await openItem(page, "102");
      await tiles(page).nth(0).getByRole("button", { name: "تحميل", exact: true }).click();
      await expect(doneMark(page, 0)).toBeVisible();
      if (when === "before the page was opened") {
        await page.goBack();
        // The page has slid out and gone before the item is opened again.
        await expect(page.locator(".media-body")).toHaveCount(0);
        await page.getByRole("button", { name: itemName("102"), exact: true }).click();
        await expect(doneMark(page, 0)).toBeVisible();
      }
      // Collecting starts only after the first part's own download has finished, so that
      // download's request is not in the list.
      const asked: string[] = [];
      page.on("request", (request) => {
        // The player loads the first part by itself; a download is a fetch.
        if (request.resourceType() === "fetch" && request.method() === "GET" && /\.mp3$/.test(request.url()))
          asked.push(new URL(request.url()).pathname);
      });
      await downloadAll(page).click();
      await expect(doneMark(page, 1)).toBeVisible({ timeout: 10_000 });
      await expect(downloadAll(page)).toHaveCount(0);
      await expect(page.locator(".message")).toHaveCount(0);
      // Comparing the whole list checks two things: the first part was not fetched again, and the
      // second was fetched once.
      expect(asked).toEqual(["/media/mirror.com/lecture2.mp3"]);
    });
  }
});

test.describe("where an item opens", () => {
  test("after a reload, on the part in progress at its resume place", async ({ page }) => {
    // Item 102's card opens the series of two long parts (150 s and 120 s) and a video.
    await page.route("**/api/play/102", async (route) => {
      // Asks the server for item 113 while the page still believes it loads 102:
      // ".../api/play/102" becomes ".../api/play/113". The route belongs to the page and so still
      // applies after the reload below.
      const response = await route.fetch({ url: route.request().url().replace(/102$/, "113") });
      await route.fulfill({ response });
    });
    // Without an audio element this reports -1 and paused, so polls for a positive time keep
    // waiting instead of throwing.
    const element = () =>
      page.evaluate(() => {
        const audio = document.querySelector<HTMLAudioElement>("#background-audio");
        return { time: audio?.currentTime ?? -1, paused: audio?.paused ?? true };
      });
    await openItem(page, "102");
    await expect(tiles(page).nth(0)).toHaveClass(/current/);
    await tiles(page).nth(1).getByRole("button").first().click();
    await playButton(page).click();
    await expect.poll(async () => (await element()).time).toBeGreaterThan(0.2);
    await page.evaluate(() => {
      document.querySelector<HTMLAudioElement>("#background-audio")!.currentTime = 60;
    });
    // A time strictly above 60 shows that playback went on after the jump, not just that the
    // assignment was taken.
    await expect.poll(async () => (await element()).time).toBeGreaterThan(60);
    await viewer(page).getByRole("button", { name: "إيقاف مؤقت" }).click();
    // The pause is saved: the tile shows the time left.
    await expect(tiles(page).nth(1)).toContainText("متبقٍ");

    // The reload opens the item again from its address, with no part named.
    await page.reload();
    await expect(tiles(page)).toHaveCount(3);
    // The first opening chose the first tile; now the second is chosen, which can only come from
    // the saved progress.
    await expect(tiles(page).nth(1)).toHaveClass(/current/);
    await expect(counter(page)).toHaveText("3/2");
    // A little before where it was left, ready to play.
    await expect.poll(async () => (await element()).time).toBeGreaterThan(55);
    // Together with the poll above this allows 55 to 60.5 s: resuming may step back up to five
    // seconds from about 60, but may not skip ahead.
    expect((await element()).time).toBeLessThan(60.5);
    await expect(playButton(page)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("part-in-progress.png") });
  });
});

test("a favourite whose page cannot be loaded shows its name over the failure view", async ({
  page,
  server,
}) => {
  await openItem(page, "102");
  await page.getByRole("button", { name: "المفضلة" }).click();
  await expect(page.getByRole("button", { name: "المفضلة" })).toHaveAttribute("aria-pressed", "true");
  await page.goBack();
  // One back leaves the item for its section, the second leaves the section for the home page,
  // where the bottom bar is used.
  await page.goBack();
  // Set only after the item has been loaded and marked as a favourite, so just the second load of
  // the same path fails.
  server.setQuirk("/api/play/102", "status500");
  try {
    await page.locator(".bottom-bar").getByRole("button", { name: "المفضلة" }).click();
    // The locator is evaluated anew at each use, so it follows the page stack: in the next line it
    // is the favourites page, and after the click the item page that failed.
    const top = page.locator(".page:not(.page-hidden)").last();
    await top.getByRole("list", { name: "المفضلة" }).getByRole("listitem").getByText(itemName("102")).click();
    await expect(top.getByRole("alert")).toContainText("تعذر التحميل");
    // The answer with the item's name never arrived, so the title has to come from what the
    // favourite itself stored.
    await expect(top.locator(".media-title")).toHaveText(itemName("102"));
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("item-failure.png") });
  } finally {
    server.clearQuirks();
  }
  await page
    .locator(".page:not(.page-hidden)")
    .last()
    .getByRole("button", { name: "إعادة المحاولة" })
    .click();
  await expect(tiles(page)).toHaveCount(5);
});

test.describe("an item opened at a part and a time", () => {
  const element = (page: Page) =>
    page.evaluate(() => {
      const audio = document.querySelector<HTMLAudioElement>("#background-audio");
      return { time: audio?.currentTime ?? -1, paused: audio?.paused ?? true, src: audio?.src ?? "" };
    });

  test("its address opens that part, ready at that time; play starts there", async ({ page }) => {
    // Parts in the address count from 1 and tiles from 0, so part=2 is nth(1) and the counter
    // reads "3/2"; t is in seconds.
    await page.goto("/item/113?part=2&t=75");
    await expect(tiles(page)).toHaveCount(3);
    await expect(tiles(page).nth(1)).toHaveClass(/current/);
    await expect(counter(page)).toHaveText("3/2");
    // The source is awaited first, so that the time read next belongs to the second part.
    await expect.poll(async () => (await element(page)).src).toContain("/media/long/120.mp3");
    await expect.poll(async () => (await element(page)).time).toBeGreaterThanOrEqual(75);
    expect((await element(page)).paused).toBe(true);
    const play = playButton(page);
    await expect(play).toBeVisible();
    await settled(page);
    await page.screenshot({ path: test.info().outputPath("opened-at-a-time.png") });
    await play.click();
    await expect.poll(async () => (await element(page)).time).toBeGreaterThan(75.3);
    // The two bounds, 75.3 and 80, show that sound advances from the requested second: a start
    // from 0 would not reach them within the poll's time.
    expect((await element(page)).time).toBeLessThan(80);
  });

  test("without a time the part resumes where it was; a time wins over that place", async ({ page }) => {
    await page.goto("/item/113?part=1&t=20");
    await expect.poll(async () => (await element(page)).time).toBeGreaterThanOrEqual(20);
    await playButton(page).click();
    await page.evaluate(() => {
      // Moves the saved place far from the 20 s in the address, so the two later openings can be
      // told apart by their times alone.
      document.querySelector<HTMLAudioElement>("#background-audio")!.currentTime = 100;
    });
    await expect.poll(async () => (await element(page)).time).toBeGreaterThan(100);
    await viewer(page).getByRole("button", { name: "إيقاف مؤقت" }).click();
    // The time left on the tile shows that the place has been saved. Navigating before that could
    // lose it, as each goto below loads the app afresh.
    await expect(tiles(page).nth(0)).toContainText("متبقٍ");

    await page.goto("/item/113?part=1");
    // The place left is just over 100 s, so a resume above 95 s leaves room for the step back of a
    // few seconds.
    await expect.poll(async () => (await element(page)).time).toBeGreaterThan(95);
    await page.goto("/item/113?part=1&t=20");
    await expect
      .poll(async () => {
        // Both bounds are applied to a single reading. A resume at the saved place, above 95 s,
        // falls outside 20 to 25 s, so this passes only if the time in the address wins.
        const { time } = await element(page);
        return time >= 20 && time < 25;
      })
      .toBe(true);
  });
});
