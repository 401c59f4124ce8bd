/*
 * Drives the player in a browser and checks it from three sides: the audio element, what the app
 * reports to the Media Session, and the controls as they are drawn. The helpers open an item by
 * its id, seek through a Media Session action and then press play, so a test can reach a late
 * second without waiting for it. Playback, saving and page changes finish at their own pace, so
 * values that are still settling are polled, and one-off reads come once playback or the page has
 * reached a known state. Tests built on the harness open items directly, while those built on the
 * app fixture go to their own address and walk through its pages.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { test as appTest } from "./fixtures.ts";
import { act, audio, expectTimePast, recordMediaSession, harnessTest as test } from "./harness.ts";
import { pauseButton, playButton, player } from "./pages.ts";

// Listening as a listener does: the now-playing bar, resuming where one stopped, speed,
// skips, the sleep timer, continuous play and one medium at a time. Item 113 has two long
// parts (150 s and 120 s) and a video; item 102 two short ones (about 8 s each).

/** The bar of the page on top (a page that closes may still show its own for a moment). */
const bar = (page: Page) => page.locator(".page:not([inert]) .now-playing");

/**
 * Waits only for the player widget, not for a part that is ready to play; playFrom waits for the
 * play button itself before it seeks.
 */
async function openItem(page: Page, id: string): Promise<void> {
  await page.locator(`[data-item="${id}"]`).click();
  await expect(page.locator(".player-widget")).toBeVisible();
}

/** Plays the open part from `seconds` on, until the element is past it. */
async function playFrom(page: Page, seconds: number): Promise<void> {
  await expect(playButton(page)).toBeVisible();
  // The seek comes before play, so playback begins at the wanted second instead of running from
  // the start or from a resume place.
  await act(page, "seekto", { seekTime: seconds });
  await playButton(page).click();
  // Half a second beyond the target proves that the element is advancing: a seek to 60 alone would
  // satisfy a check for 60, but not one for 60.5.
  await expectTimePast(page, seconds + 0.5);
}

/** The positions box keeps what a pause at `seconds` saved: reloads once that write is in the file. */
async function reloadAfterSave(page: Page, seconds: number): Promise<void> {
  // Saved positions are in milliseconds and the argument is in seconds, hence the factor of 1000.
  // A pause at 60.8 s is matched by a write between 60500 and 61100. The wait must come before the
  // reload, since the list of writes lives on the window and goes with it.
  await expect
    .poll(() =>
      page.evaluate(
        (at) =>
          ((window as any).positionWrites as { position: number }[]).some(
            (write) => Math.abs(write.position - at * 1000) < 300,
          ),
        seconds,
      ),
    )
    .toBe(true);
  await page.reload();
}

test.beforeEach(async ({ page }) => {
  // Must be registered before the navigation: an init script runs ahead of the page's own scripts,
  // on this load and again on each later reload.
  await page.addInitScript(recordMediaSession);
  await page.goto("/");
});

test.describe("resume where I stopped", () => {
  test("a part played, paused and reopened after a reload starts 3 s before where it was", async ({
    page,
  }) => {
    await openItem(page, "113");
    await playFrom(page, 60);
    await pauseButton(page).click();
    // Read after the pause, so the number stands still and can serve both for finding the saved
    // write and for judging the resume place.
    const pausedAt = (await audio(page))!.time;
    await reloadAfterSave(page, pausedAt);
    await openItem(page, "113");
    await expect(playButton(page)).toBeVisible();
    // Polled because the element stands at 0 until the resume seek is made. With a pause at 60.7
    // the expected place is about 57.7, and the two bounds accept anything between 55.7 and 59.7.
    // The upper bound needs only one read, as nothing is playing.
    await expect.poll(async () => (await audio(page))!.time).toBeGreaterThan(pausedAt - 5);
    expect((await audio(page))!.time).toBeLessThan(pausedAt - 1);
    // Its tile says how much is left, with a line of how far it got.
    await expect(page.locator(".media-tile").first().locator(".part-left")).toHaveText(/متبقٍ 01:[23]\d/);
  });

  test("a part left within 30 s of its end counts as played: a check, and it starts again at 0", async ({
    page,
  }) => {
    await openItem(page, "113");
    // The part is about 150 s long, so a stop just past 130 leaves some 19 s, inside the last 30.
    await playFrom(page, 130);
    await pauseButton(page).click();
    await expect(page.getByRole("img", { name: "تم الاستماع" })).toBeVisible();
    await reloadAfterSave(page, (await audio(page))!.time);
    await openItem(page, "113");
    await expect(playButton(page)).toBeVisible();
    // Once its length is known, a seek to a resume place would have been made: there is none.
    await expect.poll(async () => Number.isFinite((await audio(page))!.duration)).toBe(true);
    // Exactly 0 can be asked for, because play has not been pressed since the reload and any other
    // value would have to come from a seek.
    expect((await audio(page))!.time).toBe(0);
    await expect(page.getByRole("img", { name: "تم الاستماع" })).toBeVisible();
  });
});

test("speed 2× sets the element's rate and the Media Session's, and holds after a reload", async ({
  page,
}) => {
  await openItem(page, "113");
  await page.getByRole("button", { name: /^سرعة التشغيل/ }).click();
  const panel = page.getByRole("dialog", { name: "سرعة التشغيل" });
  // Names match by substring unless told otherwise, so exact keeps out any other button whose name
  // merely contains "2×".
  await panel.getByRole("button", { name: "2×", exact: true }).click();
  await expect(panel.locator(".speed-value")).toHaveText("2×");
  await panel.getByRole("button", { name: "أسرع" }).click();
  await expect(panel.locator(".speed-value")).toHaveText("2.1×");
  // One step up and one step down try both buttons and bring the speed from 2.1 back to the 2 that
  // the checks below expect.
  await panel.getByRole("button", { name: "أبطأ" }).click();
  await panel.getByRole("button", { name: "إغلاق" }).click();
  await playButton(page).click();
  await expectTimePast(page, 1);
  // Reads the element and the newest position state handed to the Media Session in one go. It does
  // not poll, so callers first play past 1 s. If no state has been recorded, session is undefined
  // and the comparison with 2 fails.
  const rates = () =>
    page.evaluate(() => {
      const element = document.querySelector<HTMLAudioElement>("audio#background-audio")!;
      const positions = (window as any).mediaPositions as MediaPositionState[];
      return {
        element: element.playbackRate,
        pitch: element.preservesPitch,
        session: positions.at(-1)?.playbackRate,
      };
    });
  expect(await rates()).toEqual({ element: 2, pitch: true, session: 2 });

  await page.reload();
  await openItem(page, "113");
  await expect(page.getByRole("button", { name: "سرعة التشغيل: 2×" })).toBeVisible();
  await playButton(page).click();
  await expectTimePast(page, 1);
  // The reload gave the page a new window, so the session's 2 was reported by this load and is not
  // left over from before.
  expect(await rates()).toEqual({ element: 2, pitch: true, session: 2 });
});

test("the skips move back 10 s and forward 30 s, from the screen and from the lock screen", async ({
  page,
}) => {
  await openItem(page, "113");
  await expect(playButton(page)).toBeVisible();
  await act(page, "seekto", { seekTime: 60 });
  // With 0 digits, toBeCloseTo accepts a difference under half a second. The part stays paused
  // through the whole test, so the skips add up without drift: 60, 50, 80, 70, 100.
  await expect.poll(async () => (await audio(page))!.time).toBeCloseTo(60, 0);
  const skip = async (name: string, to: number) => {
    await page.getByRole("button", { name }).click();
    await expect.poll(async () => (await audio(page))!.time).toBeCloseTo(to, 0);
  };
  await skip("رجوع 10 ثوانٍ", 50);
  await skip("تقديم 30 ثانية", 80);
  // No offset is passed along, so the distance is the app's own choice: 80 goes back to 70 here,
  // and the forward action below takes 70 to 100.
  await act(page, "seekbackward");
  await expect.poll(async () => (await audio(page))!.time).toBeCloseTo(70, 0);
  await act(page, "seekforward");
  await expect.poll(async () => (await audio(page))!.time).toBeCloseTo(100, 0);
  // As on the seek bar, left to right in the right-to-left page: back at the left of the big
  // button, forward at its right; 0:00 at the bar's left end.
  const x = async (name: string) => (await page.getByRole("button", { name }).boundingBox())!.x;
  // The boxes are measured from the left edge of the viewport whatever the text direction, so a
  // smaller x means further left on the screen.
  expect(await x("رجوع 10 ثوانٍ")).toBeLessThan(await x("تقديم 30 ثانية"));
  const elapsedX = (await page.locator(".seek-bar-elapsed").boundingBox())!.x;
  expect(elapsedX).toBeLessThan((await page.locator(".seek-bar-remaining").boundingBox())!.x);
});

test("the sleep timer fades out and pauses the lecture, even after leaving the player", async ({ page }) => {
  await page.clock.install();
  // The page was already loaded before the clock was installed; loading it again lets the app set
  // its timers under the controlled clock from the start.
  await page.reload();
  await openItem(page, "113");
  await playButton(page).click();
  await expectTimePast(page, 0.5);
  await page.getByRole("button", { name: "مؤقت النوم", exact: true }).click();
  await page.getByRole("dialog", { name: "مؤقت النوم" }).getByRole("button", { name: "5 دقائق" }).click();
  // Minutes 04 and 05 are both accepted, because the countdown may have ticked between the choice
  // and this check.
  await expect(page.getByRole("button", { name: /^مؤقت النوم: 0[45]:\d\d$/ })).toBeVisible();
  await page.goBack();
  await expect(page.locator(".player-widget")).toHaveCount(0);
  const volume = () =>
    page.evaluate(() => document.querySelector<HTMLAudioElement>("audio#background-audio")!.volume);
  // Brings the page's clock to about 5 s before the end of the timer. Only timers jump ahead: the
  // audio element goes on in real time, so a part of 150 s is still far from its end although
  // nearly five minutes have passed for the page.
  await page.clock.runFor(5 * 60_000 - 5_000);
  expect((await audio(page))!.paused).toBe(false);
  // Some 5 s before the stop the volume has to be well on its way down, yet still audible and not
  // paused. The wide range leaves room for the real time spent between the steps.
  const fading = await volume();
  expect(fading).toBeGreaterThan(0.3);
  expect(fading).toBeLessThan(0.7);
  // Together with the first jump this makes 301 s, one more than the timer's 300.
  await page.clock.runFor(6_000);
  await expect.poll(async () => (await audio(page))!.paused).toBe(true);
  // The fade must not outlast the pause: an element left at a low volume would play the next
  // lecture almost silently.
  expect(await volume()).toBe(1);
});

test("the end of part 1 starts part 2; Media Session previous and next move between the parts", async ({
  page,
  harness,
}) => {
  await openItem(page, "102");
  // The part lasts about 8 s, so starting at 6 leaves a short wait for its natural end. Nothing is
  // pressed between that end and the start of part 2.
  await playFrom(page, 6);
  await expect
    .poll(async () => (await audio(page))!.src, { timeout: 10_000 })
    .toBe(`${harness.url}/media/mirror.com/lecture2.mp3`);
  await expect(page.locator(".player-title")).toHaveText("المقطع الثاني");
  await expect(page.locator(".media-tile.current")).toContainText("2. المقطع الثاني");
  // The new source alone would also fit a part that was merely loaded; this shows that it plays
  // without being asked.
  await expect.poll(async () => (await audio(page))!.paused).toBe(false);
  await act(page, "previoustrack");
  await expect.poll(async () => (await audio(page))!.src).toBe(`${harness.url}/media/lecture1.mp3`);
  await expect(page.locator(".player-title")).toHaveText("المقطع الأول");
  await act(page, "nexttrack");
  await expect(page.locator(".player-title")).toHaveText("المقطع الثاني");
  // The last audio part ends as the player always has: replay, nothing more.
  await act(page, "seekto", { seekTime: 7 });
  // The part may end before this check runs, so either button will do here; the next line is the
  // one that demands the replay button.
  await expect(pauseButton(page).or(page.getByRole("button", { name: "إعادة التشغيل" }))).toBeVisible();
  await expect(page.getByRole("button", { name: "إعادة التشغيل" })).toBeVisible({ timeout: 10_000 });
  // The source is still part 2, so the end neither wrapped round to part 1 nor went on to the
  // video or another item.
  expect((await audio(page))!.src).toBe(`${harness.url}/media/mirror.com/lecture2.mp3`);
});

test("a video part that starts pauses the lecture, which waits in the bar for play", async ({ page }) => {
  await openItem(page, "113");
  await playButton(page).click();
  await expectTimePast(page, 0.5);
  await page.getByText("3. تسجيل مرئي").click();
  // Comparing with false matters while the video is not in the document yet: paused is then
  // undefined and the poll goes on.
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.paused === false)).toBe(true);
  await expect.poll(async () => (await audio(page))!.paused).toBe(true);
  await expect(bar(page).getByRole("button", { name: "متابعة الاستماع" })).toBeVisible();
  // The video plays on for a while: the lecture stays paused.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(0.6);
  // Read only after the video has moved on, so a lecture that resumed by itself a moment later
  // would be caught, which the first paused check could miss.
  expect((await audio(page))!.paused).toBe(true);
  // Played again from the bar, the lecture pauses the video in turn.
  await bar(page).getByRole("button", { name: "متابعة الاستماع" }).click();
  await expect.poll(async () => (await audio(page))!.paused).toBe(false);
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
});

appTest.describe("in the app", () => {
  appTest("a moment's link opens the item on that part, ready at that second", async ({ page }) => {
    await page.goto("/item/113?part=2&t=75");
    await expect(player(page).locator(".player-title")).toHaveText("المقطع الطويل الثاني");
    await expect(playButton(page)).toBeVisible();
    // The second is in place before play is pressed: 75 s on the element, shown as 01:15 on the
    // seek bar. Playing on past 75.3 then shows that play starts from there and not from 0.
    await expect.poll(async () => (await audio(page))!.time).toBeCloseTo(75, 0);
    await expect(player(page).locator(".seek-bar-elapsed")).toHaveText("01:15");
    await playButton(page).click();
    await expectTimePast(page, 75.3);
  });

  appTest(
    "the bar appears after leaving the item page, above the bottom bar; a tap opens the part",
    async ({ page }) => {
      await page.addInitScript(recordMediaSession);
      await page.goto("/");
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await page.getByRole("button", { name: "الدرس الثاني: شرح الأصول الثلاثة", exact: true }).click();
      await page.getByText("2. المقطع الثاني").click();
      await playButton(page).click();
      // While the playing part's own page is on top there is no bar; it appears only once that
      // page has been left.
      await expect(bar(page)).toHaveCount(0);
      await page.goBack();
      await expect(bar(page)).toBeVisible();
      await expect(bar(page).locator(".now-playing-title")).toHaveText("المقطع الثاني");
      await expect(bar(page).locator(".now-playing-album")).toHaveText("الدرس الثاني: شرح الأصول الثلاثة");
      await page.goBack();
      // On the home shell it stands right above the bottom bar, and the page's body ends above it.
      const barBox = (await bar(page).boundingBox())!;
      const bottomBar = (await page.locator(".page:not([inert]) .bottom-bar").boundingBox())!;
      const body = (await page.locator(".page:not([inert]) .scaffold-body").boundingBox())!;
      // Both edges are rounded because layout can give fractions of a pixel. The bar's bottom and
      // the bottom bar's top must meet, with no gap and no overlap.
      expect(Math.round(barBox.y + barBox.height)).toBe(Math.round(bottomBar.y));
      expect(body.y + body.height).toBeLessThanOrEqual(barBox.y + 0.5);
      for (const button of await bar(page).getByRole("button").all()) {
        const box = (await button.boundingBox())!;
        // The smaller side counts, so a button that is wide but flat fails as well: 120 by 40
        // gives 40, under the 48 asked for.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      }
      await bar(page).getByRole("button", { name: "إيقاف الاستماع مؤقتًا" }).click();
      await expect(bar(page).getByRole("button", { name: "متابعة الاستماع" })).toBeVisible();

      await bar(page)
        .getByRole("button", { name: /^فتح المقطع الذي يعمل/ })
        .click();
      await expect(
        page.locator(".page:not(.page-hidden)").last().locator(".media-tile.current"),
      ).toContainText("2. المقطع الثاني");
      // The pages closed a moment ago may still be sliding away beneath it.
      await expect(page.locator(".page:not([inert]) .player-title")).toHaveText("المقطع الثاني");
      await expect(bar(page)).toHaveCount(0);
      // Stopped from the lock screen, the task ends and the bar goes.
      await page.goBack();
      await expect(bar(page)).toBeVisible();
      await act(page, "stop");
      await expect(bar(page)).toHaveCount(0);
    },
  );

  appTest(
    "offline, a tap on the bar opens the part's stored record, with no request to the server",
    async ({ page, context, server }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await page.getByRole("button", { name: "الدرس الأول: مقدمة في طلب العلم", exact: true }).click();
      await page.getByRole("button", { name: "تحميل", exact: true }).click();
      // The download has to be complete before the network is cut below, otherwise there would be
      // no stored copy to play from.
      await expect(page.getByRole("img", { name: "تم التحميل" })).toBeVisible({ timeout: 10_000 });
      await playButton(page).click();
      await expectTimePast(page, 0.3);
      await page.goBack();
      await expect(bar(page)).toBeVisible();
      await context.setOffline(true);
      // Remembers how many requests the server had seen, so that the slice at the end holds only
      // those made after going offline.
      const before = server.requests.length;
      await bar(page)
        .getByRole("button", { name: /^فتح المقطع الذي يعمل/ })
        .click();
      await expect(player(page)).toBeVisible();
      await expect(page.locator(".page:not([inert]) .media-tile.current")).toContainText("1. الدرس كاملًا");
      await playButton(page).click();
      // A blob: address shows that the sound comes from data held in the browser and not from the
      // server.
      await expect.poll(async () => (await audio(page))!.src).toMatch(/^blob:/);
      expect(server.requests.slice(before).filter((path) => path.startsWith("/api/"))).toEqual([]);
      await context.setOffline(false);
    },
  );

  appTest(
    "the settings page keeps its choices across a reload, and the player follows them",
    async ({ page }) => {
      await page.goto("/");
      await page.getByRole("button", { name: "فتح القائمة" }).click();
      await page.getByRole("button", { name: "الإعدادات" }).click();
      await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
      const continuous = page.getByRole("switch", { name: /التشغيل المتواصل/ });
      await expect(continuous).toBeChecked();
      // The downloads' storage has its section on the page.
      await expect(page.getByRole("region", { name: "التخزين" })).toContainText("مساحة التحميلات");
      await continuous.click();
      await page.getByRole("group", { name: "مدة الرجوع" }).getByRole("button", { name: "15 ثانية" }).click();
      await page
        .getByRole("group", { name: "السرعة الافتراضية" })
        .getByRole("button", { name: "1.5×" })
        .click();
      // The reload comes back on the settings page itself.
      await page.reload();
      await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
      // The locator is looked up afresh at every use, so the one made before the reload finds the
      // switch of the newly loaded page.
      await expect(continuous).not.toBeChecked();
      await expect(
        page.getByRole("group", { name: "مدة الرجوع" }).getByRole("button", { name: "15 ثانية" }),
      ).toHaveAttribute("aria-pressed", "true");
      await page.goBack();
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await page.getByRole("button", { name: "الدرس الأول: مقدمة في طلب العلم", exact: true }).click();
      // The button's name carries the distance, so the new name shows that the player took up the
      // setting; the speed below is likewise the chosen default, as this test sets none on the
      // item itself.
      await expect(page.getByRole("button", { name: "رجوع 15 ثانية" })).toBeVisible();
      await expect(page.getByRole("button", { name: "سرعة التشغيل: 1.5×" })).toBeVisible();
    },
  );
});

/** The characters of the element's text from left to right, as they are drawn. */
const drawnOrder = (target: Locator) =>
  target.evaluate((element) => {
    // The text may be spread over several nested elements, so every text node is visited and the
    // characters are gathered into one list.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const drawn: { x: number; character: string }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let at = 0; at < text.length; at++) {
        // Spaces are left out, so callers compare only visible characters.
        if (text[at].trim() === "") continue;
        // A range around a single character gives the place where it is drawn, after the browser
        // has ordered mixed directions. Text stored as "1.5×" but drawn with the sign at the left
        // comes back as "×1.5", while textContent would still read "1.5×".
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        drawn.push({ x: range.getBoundingClientRect().x, character: text[at] });
      }
    }
    return drawn
      .sort((a, b) => a.x - b.x)
      .map((each) => each.character)
      .join("");
  });

test("a speed reads the same on the chip and in its sheet; the seek bar's right time is the time left after a minus", async ({
  page,
}) => {
  await openItem(page, "113");
  await act(page, "seekto", { seekTime: 30 });
  await expect(page.locator(".seek-bar-elapsed")).toHaveText("00:30");
  const chip = page.getByRole("button", { name: /^سرعة التشغيل/ });
  await expect.poll(() => drawnOrder(chip)).toBe("1×");
  await chip.click();
  const sheet = page.getByRole("dialog", { name: "سرعة التشغيل" });
  await expect.poll(() => drawnOrder(sheet.locator(".speed-value"))).toBe("1×");
  await sheet.getByRole("button", { name: "1.5×", exact: true }).click();
  expect(await drawnOrder(sheet.getByRole("button", { name: "1.5×", exact: true }))).toBe("1.5×");
  await sheet.getByRole("button", { name: "إغلاق" }).click();
  await expect.poll(() => drawnOrder(chip)).toBe("1.5×");
  // About 150 s long, at 0:30: two minutes left, told as time left.
  await expect(page.locator(".seek-bar-remaining")).toHaveText(/^-02:0\d$/);
  // The check above reads the stored text and this one the drawn order, so a minus that ends up to
  // the right of the digits fails only here.
  expect(await drawnOrder(page.locator(".seek-bar-remaining"))).toMatch(/^-02:0\d$/);
});

test("with the speed sheet open, Tab goes round its own controls and reaches nothing it covers", async ({
  page,
}) => {
  await openItem(page, "113");
  const chip = page.getByRole("button", { name: /^سرعة التشغيل/ });
  await chip.click();
  const sheet = page.getByRole("dialog", { name: "سرعة التشغيل" });
  await expect(sheet).toBeFocused();
  const stops = await sheet.locator("button:not([disabled]), input").count();
  // Collects names, not elements, so the comparison with the count below relies on each control of
  // the sheet having a name of its own.
  const reached = new Set<string>();
  // Every fifth press goes backwards, which tries both directions and still gets all the way
  // round. With 10 controls there are 22 presses, 4 of them back: 18 forward less 4 is 14 steps,
  // more than one full round.
  for (let step = 0; step < stops * 2 + 2; step++) {
    await page.keyboard.press(step % 5 === 4 ? "Shift+Tab" : "Tab");
    const where = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return {
        inside: !!active?.closest('[role="dialog"]'),
        name: active?.getAttribute("aria-label") ?? active?.textContent ?? "",
      };
    });
    expect(where.inside, `Tab reached "${where.name}"`).toBe(true);
    reached.add(where.name);
  }
  // Every control of the sheet is on the way round.
  expect(reached.size).toBe(stops);
  // What it covers answers no tap or screen reader either; closed, everything is back.
  const queueChip = page.getByRole("button", { name: "قائمة الاستماع", exact: true });
  const inert = () => queueChip.evaluate((element) => !!element.closest("[inert]"));
  // Inertness is looked for on the element and its ancestors, since marking a container is enough
  // to shut off everything inside it.
  expect(await inert()).toBe(true);
  await sheet.getByRole("button", { name: "إغلاق" }).click();
  await expect(chip).toBeFocused();
  expect(await inert()).toBe(false);
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "مؤقت النوم", exact: true })).toBeFocused();
});

test("on a short screen the player scrolls from its top, and a sheet opened from below covers it where it is seen", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openItem(page, "113");
  const widget = page.locator(".player-widget");
  await expect(widget.locator(".player-name")).toBeInViewport({ ratio: 1 });
  // Scrolls to the end first, so a sheet laid out at the top of the scrolled content, instead of
  // over the visible part, would be out of view and fail.
  await widget.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await page.getByRole("button", { name: "مؤقت النوم", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "مؤقت النوم" });
  await expect(sheet.getByRole("heading", { name: "مؤقت النوم" })).toBeInViewport({ ratio: 1 });
  const seen = (await widget.boundingBox())!;
  const covered = (await sheet.boundingBox())!;
  // The widget's box is its visible frame, not its scrolled content. Top and height must agree to
  // within a pixel, which leaves room for fractions.
  expect(Math.abs(covered.y - seen.y)).toBeLessThan(1);
  expect(Math.abs(covered.height - seen.height)).toBeLessThan(1);
});

test("the speed and sleep-timer sheets close with the system back and with Escape, giving focus back to their chip", async ({
  page,
}) => {
  await openItem(page, "113");
  const speedChip = page.getByRole("button", { name: /^سرعة التشغيل/ });
  await speedChip.click();
  await expect(page.getByRole("dialog", { name: "سرعة التشغيل" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "سرعة التشغيل" })).toHaveCount(0);
  // Back closed the sheet, not the item's page.
  await expect(page.locator(".player-widget")).toBeVisible();
  await expect(speedChip).toBeFocused();

  const sleepChip = page.getByRole("button", { name: "مؤقت النوم", exact: true });
  await sleepChip.click();
  await expect(page.getByRole("dialog", { name: "مؤقت النوم" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "مؤقت النوم" })).toHaveCount(0);
  await expect(sleepChip).toBeFocused();
  // Its history entry went with it: the next back leaves the page.
  await page.goBack();
  // Had Escape left the sheet's history entry behind, this back would have used it up and the
  // player would still be there.
  await expect(page.locator(".player-widget")).toHaveCount(0);
});

test("the sleep timer's time left shows on the now-playing bar; a tile's time left reads as the seek bar's", async ({
  page,
}, testInfo) => {
  await openItem(page, "113");
  await playFrom(page, 20);
  await page.getByRole("button", { name: "مؤقت النوم", exact: true }).click();
  await page.getByRole("dialog", { name: "مؤقت النوم" }).getByRole("button", { name: "15 دقيقة" }).click();
  // Paused, so the tile and the seek bar cannot tick on between the two readings.
  await pauseButton(page).click();
  await expect(playButton(page)).toBeVisible();
  // Paused: the tile of the part and the seek bar say the same time left.
  const seekLeft = (await page.locator(".seek-bar-remaining").textContent())!;
  // Fixes the shape before the sign is cut off with slice(1): "-02:09" on the seek bar has to
  // appear as 02:09 after the tile's own word.
  expect(seekLeft).toMatch(/^-\d\d:\d\d$/);
  await expect(page.locator(".media-tile").first().locator(".part-left")).toHaveText(
    `متبقٍ ${seekLeft.slice(1)}`,
  );
  // Away from the player (the item's video chosen), the bar says when the lecture will stop.
  await page.getByText("3. تسجيل مرئي").click();
  await expect(bar(page).getByRole("timer", { name: /^مؤقت النوم: 1[45]:\d\d$/ })).toBeVisible();
  await bar(page)
    .getByRole("button", { name: /^خيارات قائمة الاستماع/ })
    .click();
  await expect(page.getByRole("menu")).toBeVisible();
  // Kept among the test's output to be looked at; it is not compared with anything.
  await page.screenshot({ path: testInfo.outputPath("now-playing-bar.png") });
});

test("share from this moment gives the app's link to that second, the time, the part and the item, also while playing", async ({
  page,
  harness,
}, testInfo) => {
  // Replaces the system's share sheet with a list of the shared texts. It lives on the window of
  // this load, so the test must not reload afterwards.
  await page.evaluate(() => {
    (window as any).shared = [];
    navigator.share = async (data?: ShareData) => void (window as any).shared.push(data?.text);
  });
  const share = async () => {
    // The count is taken before the click, so waiting for one more ensures that the text returned
    // belongs to this share and not to the previous one.
    const count: number = await page.evaluate(() => (window as any).shared.length);
    await page.getByRole("button", { name: "مشاركة من هذا الموضع" }).click();
    await expect.poll(() => page.evaluate(() => (window as any).shared.length)).toBe(count + 1);
    return ((await page.evaluate(() => (window as any).shared.at(-1))) as string).split("\n");
  };
  await openItem(page, "113");
  await page.getByText("2. المقطع الطويل الثاني").click();
  await expect(page.locator(".player-title")).toHaveText("المقطع الطويل الثاني");
  await expect(playButton(page)).toBeVisible();
  // The fraction tells cutting off from rounding: 75.6 has to give t=75 and 01:15, where rounding
  // would give 76.
  await act(page, "seekto", { seekTime: 75.6 });
  await expect.poll(async () => (await audio(page))!.time).toBeCloseTo(75.6, 0);
  await page.screenshot({ path: testInfo.outputPath("player-screen.png") });
  expect(await share()).toEqual([
    `${harness.url}/item/113?part=2&t=75`,
    "من الموضع 01:15",
    "المقطع الطويل الثاني",
    "سلسلة: شرح طويل في مقاطع",
  ]);
  // Playing on: the moment is where it plays now, not where it was when play was pressed.
  await playButton(page).click();
  await expectTimePast(page, 78.2);
  // The link's second falls somewhere between the two readings. With 78.4 before and 79.1 after,
  // both 78 and 79 are right, while the 75 at which play was pressed is not.
  const before = Math.floor((await audio(page))!.time);
  const [link, time] = await share();
  const after = Math.floor((await audio(page))!.time);
  // A link without a time gives NaN, which fails both comparisons below.
  const second = Number(/t=(\d+)$/.exec(link)?.[1]);
  expect(second).toBeGreaterThanOrEqual(before);
  expect(second).toBeLessThanOrEqual(after);
  // Holds for seconds 70 to 119, where the minute is 01 and the rest has two digits without
  // padding: 78 gives 01:18.
  expect(time).toBe(`من الموضع 01:${second - 60}`);
});
