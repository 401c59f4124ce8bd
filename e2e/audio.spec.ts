/*
 * Plays real audio in the browser and checks it from two sides: what the player's controls show,
 * and what the audio element and the Media Session report. The hook before the tests installs a
 * recorder and then loads the page, and the tests read its globals (mediaHandlers, mediaPositions,
 * elementEvents) through page.evaluate. A test opens an item by its button, starts it and waits
 * for the playing time to pass a mark instead of sleeping. Leaving the player page does not stop
 * the sound, so a time read on one page can be compared with one read on another.
 */
import { expect, type Page } from "@playwright/test";
import { test as appTest } from "./fixtures.ts";
import { audio, expectTimePast, recordMediaSession, harnessTest as test } from "./harness.ts";
import { pauseButton, playButton } from "./pages.ts";

// Background audio in the real browser with the demo server's MP3s. The tests use a
// small page (e2e/audio-harness) that opens the app's own media item pages and
// downloads screen from plain buttons on the app's page stack, so they do not depend
// on how the home screens reach an item. The last test walks the app itself.

async function openItem(page: Page, id: string): Promise<void> {
  // The wait covers the player page being opened, not the part being ready to play, so tests that
  // depend on the controls also wait for the play button.
  await page.locator(`[data-item="${id}"]`).click();
  await expect(page.locator(".player-widget")).toBeVisible();
}

const elapsed = (page: Page) => page.locator(".seek-bar-elapsed");

async function goBack(page: Page): Promise<void> {
  await page.goBack();
  // A count of zero means the player page has left the document, so a later openItem cannot match
  // the widget of the page just closed.
  await expect(page.locator(".player-widget")).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts, but only for navigations that follow. Added
  // after goto, the recorder would miss the handlers the player had already registered.
  await page.addInitScript(recordMediaSession);
  await page.goto("/");
});

test("a part plays, pauses and plays on; the elapsed label follows", async ({ page, harness }) => {
  await openItem(page, "101");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#000000");
  await expect(playButton(page)).toBeVisible();
  // The source is set before play is pressed: opening an item loads its part but leaves it waiting
  // at 00:00.
  expect((await audio(page))?.src).toBe(`${harness.url}/media/lecture1.mp3`);
  await expect(elapsed(page)).toHaveText("00:00");

  await playButton(page).click();
  // The label shows whole seconds, so a full second has to pass before anything other than 00:00
  // is expected.
  await expectTimePast(page, 1.1);
  await expect(elapsed(page)).not.toHaveText("00:00");

  await pauseButton(page).click();
  await expect(playButton(page)).toBeVisible();
  // The element's own state is polled before its time is read. A time taken while it still played
  // would be lower than the real stopping point.
  await expect.poll(async () => (await audio(page))?.paused).toBe(true);
  const pausedAt = (await audio(page))!.time;

  // Played on, it goes on from where it paused.
  await playButton(page).click();
  await expect.poll(async () => (await audio(page))?.paused).toBe(false);
  // Two bounds tell resuming from restarting or jumping. Paused at 1.3 s, the time must now lie
  // from 1.3 up to 1.8: a restart at 0 fails the first bound, a skip ahead fails the second.
  expect((await audio(page))!.time).toBeGreaterThanOrEqual(pausedAt);
  expect((await audio(page))!.time).toBeLessThan(pausedAt + 0.5);
  await expectTimePast(page, pausedAt + 0.3);
});

test("the status bar is black on the player screen and takes the app's colour again after it", async ({
  page,
}) => {
  // A locator is looked up afresh at each expectation, so this one constant sees the colour
  // before, during and after the player page.
  const themeColor = page.locator('meta[name="theme-color"]');
  await expect(themeColor).toHaveAttribute("content", "#292937");
  await openItem(page, "101");
  await expect(themeColor).toHaveAttribute("content", "#000000");
  await goBack(page);
  await expect(themeColor).toHaveAttribute("content", "#292937");
});

test("releasing the seek bar seeks there", async ({ page }) => {
  await openItem(page, "101");
  await expect(playButton(page)).toBeVisible();
  const bar = page.locator(".seek-bar-position");
  // Until the bar has a range, a press part of the way along it stands for no position in the
  // item.
  await expect.poll(async () => Number(await bar.getAttribute("max"))).toBeGreaterThan(0);
  // Left to right, as every media timeline: three quarters of the way from the left end is three
  // quarters through the item. The locator's click measures the bar when it has stopped moving
  // (the picture above it may still be loading), so the press lands on it.
  const { width, height } = (await bar.boundingBox())!;
  // The track is taken as the box less 16 px at each end. For a box 332 px wide the press lands at
  // 16 + 300 × 0.75 = 241 px from the left.
  await bar.click({ position: { x: 16 + (width - 32) * 0.75, y: height / 2 } });
  const { duration } = (await audio(page))!;
  // The window from 0.6 to 0.9 leaves room for rounding of the press, yet rules out a bar that
  // runs right to left, where the same press would give about 0.25.
  await expect
    .poll(async () => {
      const fraction = (await audio(page))!.time / duration;
      return fraction > 0.6 && fraction < 0.9;
    })
    .toBe(true);
  await expect(elapsed(page)).toHaveText(/00:0[5-6]/);
  // Let go of, the bar follows the playing position again.
  const released = Number(await bar.inputValue());
  // While paused, the bar would stand still whether it followed the position or not. Playing tells
  // the two apart.
  await playButton(page).click();
  await expect.poll(async () => Number(await bar.inputValue())).toBeGreaterThan(released + 300);
});

test("opening the part that plays again resumes it where it is", async ({ page }) => {
  await openItem(page, "101");
  await playButton(page).click();
  await expectTimePast(page, 1);
  await goBack(page);
  const before = (await audio(page))!;
  expect(before.paused).toBe(false);
  // The length of the event log marks where the second opening begins, so the slice below leaves
  // out the events of the first.
  const seen = await page.evaluate(() => (window as any).elementEvents.length);
  await openItem(page, "101");
  await expect(pauseButton(page)).toBeVisible();
  // The exact list allows one pause and one play and nothing else recorded. With the same source
  // and a time no earlier than before, it tells a resume from a fresh start.
  await expect
    .poll(() => page.evaluate((from) => (window as any).elementEvents.slice(from), seen))
    .toEqual(["pause", "play"]);
  const after = (await audio(page))!;
  expect(after.src).toBe(before.src);
  expect(after.time).toBeGreaterThanOrEqual(before.time);
  await expectTimePast(page, after.time + 0.3);
});

test("selecting another part pauses, loads it and waits for play", async ({ page, harness }) => {
  await openItem(page, "102");
  await playButton(page).click();
  await expectTimePast(page, 0.5);
  await page.getByText("المقطع الثاني").click();
  await expect(page.locator(".player-title")).toHaveText("المقطع الثاني");
  await expect(playButton(page)).toBeVisible();
  // The first part was playing and past 0.5 s. Neither its playing state nor its position may
  // carry over to the second.
  const now = (await audio(page))!;
  expect(now.src).toBe(`${harness.url}/media/mirror.com/lecture2.mp3`);
  expect(now.paused).toBe(true);
  expect(now.time).toBe(0);
  await playButton(page).click();
  await expectTimePast(page, 0.5);
});

test("the sound goes on after leaving the page and moving around", async ({ page }) => {
  await openItem(page, "101");
  await playButton(page).click();
  await expectTimePast(page, 0.5);
  await goBack(page);
  await page.getByRole("button", { name: "صفحة أخرى" }).click();
  await expect(page.getByRole("heading", { name: "صفحة أخرى" })).toBeVisible();
  // Read once the other page is up, so the further second is played entirely while that page
  // shows.
  const { time } = (await audio(page))!;
  await expectTimePast(page, time + 1);
  expect((await audio(page))?.paused).toBe(false);
});

test("the Media Session shows the item and its buttons drive the task", async ({ page }) => {
  await openItem(page, "101");
  // The metadata is read once, without polling, and is null until it has been set, so the player
  // must be ready first.
  await expect(playButton(page)).toBeVisible();
  const metadata = await page.evaluate(() => {
    const { title, album, artist, artwork } = navigator.mediaSession.metadata!;
    return { title, album, artist, pictures: artwork.length };
  });
  // toEqual compares strings exactly, so the space at the end of the artist counts.
  expect(metadata).toEqual({
    title: "الدرس كاملًا",
    album: "الدرس الأول: مقدمة في طلب العلم",
    artist: "الشيخ ",
    pictures: 3,
  });
  // Calls the recorded handlers as the system's media buttons would. The action and its details
  // cross into the page as arguments, so they must be serialisable.
  const act = (action: string, details: Record<string, unknown> = {}) =>
    page.evaluate(
      ([name, more]) => {
        const handlers = (window as any).mediaHandlers as Record<string, MediaSessionActionHandler>;
        handlers[name as string]({ action: name, ...(more as object) } as MediaSessionActionDetails);
      },
      [action, details] as const,
    );

  await act("play");
  await expect(pauseButton(page)).toBeVisible();
  await expectTimePast(page, 0.3);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");

  await act("pause");
  await expect(playButton(page)).toBeVisible();
  expect((await audio(page))?.paused).toBe(true);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");

  await act("seekto", { seekTime: 5 });
  await expect.poll(async () => (await audio(page))!.time).toBeCloseTo(5, 1);
  // The task is paused, so the times stand still. Going back from 5 s must give exactly 0: the
  // step is at least that long and is cut off at the start. Going forward from 0 must then pass 7
  // s.
  await act("seekbackward");
  await expect.poll(async () => (await audio(page))!.time).toBe(0);
  await act("seekforward");
  await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(7);
  // Position states are logged in order, so the last one is in force. Its duration must agree with
  // the element's to within 0.05 s.
  const last = await page.evaluate(() => {
    const positions = (window as any).mediaPositions as MediaPositionState[];
    return positions[positions.length - 1];
  });
  expect(last.duration).toBeCloseTo((await audio(page))!.duration, 1);
});

test("at the end of the item the button shows replay, which plays the part again from 0:00", async ({
  page,
}) => {
  await openItem(page, "101");
  await expect(playButton(page)).toBeVisible();
  // Starting at 6.8 s leaves a short rest to play, so the part reaches its end by playing without
  // the test hearing all of it.
  await page.evaluate(() => {
    (window as any).mediaHandlers.seekto({ action: "seekto", seekTime: 6.8 });
  });
  await playButton(page).click();
  await expect(page.getByRole("button", { name: "إعادة التشغيل" })).toBeVisible({ timeout: 10_000 });
  expect((await audio(page))?.paused).toBe(true);
  await page.getByRole("button", { name: "إعادة التشغيل" }).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(async () => (await audio(page))?.paused).toBe(false);
  // From the start, not the last seconds again.
  expect((await audio(page))!.time).toBeLessThan(1.5);
  // The label runs on between the checks, so up to two seconds are accepted.
  await expect(elapsed(page)).toHaveText(/^00:0[0-2]$/);
});

test("a missing file stops the task; the page says so, a retry asks the server again, and the page stays usable", async ({
  page,
  harness,
}) => {
  const askedForTheFile = () =>
    harness.requests.filter((path) => path.includes("missing-lecture.mp3")).length;
  // Clicked directly because openItem would also wait for the player widget, while the outcome
  // awaited here is the alert.
  await page.locator('[data-item="112"]').click();
  const failure = page.getByRole("alert").filter({ hasText: "تعذر تشغيل المقطع" });
  await expect(failure).toBeVisible();
  expect(askedForTheFile()).toBeGreaterThan(0);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("none");
  // With no reading of an audio element, `?? true` counts as paused: in both cases nothing plays.
  expect((await audio(page))?.paused ?? true).toBe(true);
  // Trying again asks the server once more, and says so once more.
  const before = askedForTheFile();
  // The alert is already on screen from the first failure, so the growing request count is what
  // shows that the retry took place.
  await failure.getByRole("button", { name: "إعادة المحاولة" }).click();
  await expect.poll(askedForTheFile).toBeGreaterThan(before);
  await expect(failure).toBeVisible();
  await page.goBack();
  await expect(failure).toHaveCount(0);
  await openItem(page, "101");
  await playButton(page).click();
  await expectTimePast(page, 0.5);
});

test("a downloaded part plays from its file with no request to the server", async ({ page, harness }) => {
  await openItem(page, "101");
  await page.getByRole("button", { name: "تحميل", exact: true }).click();
  await expect(page.getByRole("img", { name: "تم التحميل" })).toBeVisible({ timeout: 10_000 });
  await goBack(page);
  await page.getByRole("button", { name: "التحميلات" }).click();
  // Taken after the download is done, so its own requests for the file lie before the mark and the
  // slice holds what comes after it.
  const requestsBefore = harness.requests.length;
  await page.getByText("الدرس الأول: مقدمة في طلب العلم (الدرس كاملًا)").click();
  await expect(page.locator(".player-widget")).toBeVisible();
  await expect(playButton(page)).toBeVisible();
  await playButton(page).click();
  await expectTimePast(page, 0.5);
  // A blob: address is served from data the browser holds, not from the network.
  expect((await audio(page))?.src).toMatch(/^blob:/);
  expect(harness.requests.slice(requestsBefore).filter((path) => path.startsWith("/media/"))).toEqual([]);
});

appTest("in the app, the sound goes on from the item's page through the tabs", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "الدروس العلمية" }).click();
  await page.getByRole("button", { name: "الدرس الأول: مقدمة في طلب العلم", exact: true }).click();
  await expect(page.locator(".player-widget")).toBeVisible();
  await playButton(page).click();
  await expectTimePast(page, 0.5);
  // Two steps back: from the item to its folder, then to the home screen with the bottom bar.
  await page.goBack();
  await page.goBack();
  await page.locator(".bottom-bar").getByRole("button", { name: "المفضلة" }).click();
  const { time } = (await audio(page))!;
  await expectTimePast(page, time + 1);
  expect((await audio(page))?.paused).toBe(false);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
});
