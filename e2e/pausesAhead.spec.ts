import type { Page, Request } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { playButton, player } from "./pages.ts";

// The player passes over a part's long pauses from their first moment when it knows them ahead:
// a downloaded part's pauses are mapped on the device when its download ends; a streamed part's
// from the bytes the element has fetched, which the service worker hands to the page. Item 114's
// first part (/media/paused/3-20-4.mp3) is 3 s of speech, 20 s of digital silence and 4 s of speech.

const tile = (page: Page, n: number) => page.locator(".media-tile").nth(n);

/** Every seek made on an audio element, with where it was when the seek was asked. */
const recordSeeks = () => {
  const seeks: { from: number; to: number }[] = [];
  const property = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "currentTime")!;
  Object.defineProperty(HTMLMediaElement.prototype, "currentTime", {
    ...property,
    set(this: HTMLMediaElement, to: number) {
      if (this instanceof HTMLAudioElement) seeks.push({ from: property.get!.call(this), to });
      property.set!.call(this, to);
    },
  });
  Object.assign(window, { seeks });
};

/** The silence trimming chosen before the app starts. */
const trimmingOn = () => localStorage.setItem("listening", JSON.stringify({ trimSilence: true }));

const seeks = (page: Page) => page.evaluate(() => (window as any).seeks as { from: number; to: number }[]);
const elementTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLAudioElement>("audio#background-audio")?.currentTime ?? 0);

/** The bytes the pauses box holds, or 0 before it has any. */
const pauseMapBytes = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return (await (await root.getFileHandle("pauses.shelf")).getFile()).size;
    } catch {
      return 0;
    }
  });

/** The seek over the pause, checked: from its first moment to just before the speech, and no step back. */
async function expectSteppedOver(page: Page): Promise<void> {
  const steps = await seeks(page);
  const over = steps.filter((seek) => seek.to - seek.from > 5);
  expect(over).toHaveLength(1);
  // The speech before it ends in a quiet syllable: the pause, as heard, begins a little early.
  expect(over[0].from).toBeGreaterThan(2.4);
  expect(over[0].from).toBeLessThan(3.5);
  expect(over[0].to).toBeGreaterThan(22.5);
  expect(over[0].to).toBeLessThan(23);
  expect(steps.filter((seek) => seek.to < seek.from)).toEqual([]);
}

test("a downloaded part's long pause is stepped over from its first moment, never heard first", async ({
  page,
}) => {
  await page.addInitScript(recordSeeks);
  await page.addInitScript(trimmingOn);
  await page.goto("/item/114");
  await tile(page, 0).getByRole("button", { name: "تحميل", exact: true }).click();
  await expect(tile(page, 0).getByRole("img", { name: "تم التحميل" })).toBeVisible();
  // The map is kept once the download has ended, before the part is ever played.
  await expect.poll(() => pauseMapBytes(page)).toBeGreaterThan(0);

  await tile(page, 0).getByRole("button").first().click();
  await playButton(page).click();
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLAudioElement>("audio#background-audio")?.src))
    .toMatch(/^blob:/);
  await expect.poll(() => elementTime(page), { timeout: 15_000 }).toBeGreaterThan(23.2);
  await expectSteppedOver(page);
  // The player counts what was saved (the part may have ended since: the total keeps it).
  await expect(player(page).locator(".player-saved")).toHaveText(/ 0:(19|20) في المجموع$/);
});

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("a streamed part's long pause is stepped over from its first moment, its bytes fetched once", async ({
    page,
  }) => {
    await page.addInitScript(recordSeeks);
    await page.addInitScript(trimmingOn);
    // Not the item yet: bytes the element has had once are kept by the browser, not asked for again.
    await page.goto("/");
    // The service worker takes the page (it claims it once installed); from then on it sees the media.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const asked: Request[] = [];
    page.context().on("request", (request) => {
      if (new URL(request.url()).pathname === "/media/paused/3-20-4.mp3") asked.push(request);
    });
    await page.goto("/item/114");
    await playButton(page).click();
    await expect.poll(() => elementTime(page), { timeout: 15_000 }).toBeGreaterThan(23.2);
    await expectSteppedOver(page);
    expect(
      (
        await page.evaluate(() => document.querySelector<HTMLAudioElement>("audio#background-audio")!.src)
      ).endsWith("/media/paused/3-20-4.mp3"),
    ).toBe(true);
    // The map was made of the element's own answers: every request for the file is the element's,
    // and the service worker fetched each once.
    const byPage = asked.filter((request) => !request.serviceWorker());
    const bySw = asked.filter((request) => request.serviceWorker());
    expect(byPage.length).toBeGreaterThan(0);
    expect(byPage.map((request) => request.resourceType())).toEqual(byPage.map(() => "media"));
    expect(bySw).toHaveLength(byPage.length);
  });
});
