import { type Browser, type BrowserContextOptions, expect, type Locator, type Page } from "@playwright/test";

// The page helpers every browser test shares: where the top page is, its tiles, the passing
// message, a real finger's swipe, and the ways back home and into an item.

/**
 * A page of a new browser context: another device, or a friend who was sent a link. It is the
 * same phone in Arabic as the test's own page (the config's settings hold for every context).
 */
export async function freshPage(
  browser: Browser,
  baseURL: string | undefined,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ baseURL, ...options });
  return context.newPage();
}

/**
 * The page on top of the stack: the one the listener can reach (the others are inert, also a
 * page that still slides out above it once it is closed).
 */
export const top = (page: Page): Locator => page.locator(".page:not([inert])").last();

/** The player of the page on top (an audio part's controls on its item page). */
export const player = (page: Page): Locator => top(page).locator(".player-widget");
/** The player's play button (the one of the page on top). */
export const playButton = (page: Page): Locator =>
  player(page).getByRole("button", { name: "تشغيل", exact: true });
/** The player's pause button (the one of the page on top). */
export const pauseButton = (page: Page): Locator => player(page).getByRole("button", { name: "إيقاف مؤقت" });

/** The `n`th media tile of the top page. */
export const tile = (page: Page, n: number): Locator => top(page).locator(".media-tile").nth(n);

/** The passing message on screen. */
export const message = (page: Page): Locator => page.locator(".message");

/** How many pages the history holds above the home screen. */
export const depth = (page: Page): Promise<number> =>
  page.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0);

/** A real finger's swipe across the element, by `dx` pixels (negative: towards the left). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * step) / 12, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The system back: pops the top page and waits until it has gone. */
export async function back(page: Page): Promise<void> {
  const pages = await page.locator(".page").count();
  await page.goBack();
  await expect(page.locator(".page")).toHaveCount(pages - 1);
}

/** Back until only the home shell is left (pages closed by back slide out before they go). */
export async function backToHome(page: Page): Promise<void> {
  while ((await depth(page)) > 0) await page.goBack();
  await expect(page.locator(".page")).toHaveCount(1);
}

/** Back home, then the home shell's tab of that name ("الرئيسية", "المفضلة", "التحميلات"). */
export async function openTab(page: Page, name: string): Promise<void> {
  await backToHome(page);
  await page.locator(".bottom-bar").getByRole("button", { name }).click();
}

/**
 * Opens the item of that name from the home screen: back home, the main tab, the section (by
 * default "الدروس العلمية"), the item; waits for its page's body.
 */
export async function openItem(page: Page, name: string, section = "الدروس العلمية"): Promise<void> {
  await openTab(page, "الرئيسية");
  await page.getByRole("button", { name: section }).click();
  await top(page).getByRole("button", { name, exact: true }).click();
  await expect(top(page).locator(".media-body")).toBeVisible();
}

/** Resolves after the page has painted `frames` more frames. */
export function framesPainted(page: Page, frames = 2): Promise<void> {
  return page.evaluate(
    (frames) =>
      new Promise<void>((done) => {
        let left = frames;
        const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    frames,
  );
}

const inFlight = new WeakMap<Page, Set<object>>();

/**
 * Counts the page's requests in flight from now on (media streams left out: a playing part
 * holds its request open). Call it before the step whose requests `quiet` waits for.
 */
export function trackRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const open = new Set<object>();
  inFlight.set(page, open);
  page.on("request", (request) => {
    if (request.resourceType() !== "media") open.add(request);
  });
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
}

/**
 * Waits until whatever the last step set off has run its course: two frames painted (a tap's
 * handler, an observer's callback and the fetches they start have begun by then), then no
 * request of the page in flight. A negative check ("nothing more was asked for") is sound
 * only after this.
 */
export async function quiet(page: Page): Promise<void> {
  const open = inFlight.get(page);
  if (!open) throw new Error("quiet() needs trackRequests(page) before the step");
  await framesPainted(page);
  await expect.poll(() => open.size).toBe(0);
}

/**
 * Waits until the element's animations (and its children's) have run out: finished, cancelled,
 * or standing still on a page the stack has hidden. Endless ones (spinners) are left out.
 */
export function animationsDone(target: Locator): Promise<void> {
  return target.evaluate(
    (element) =>
      new Promise<void>((done) => {
        const running = () =>
          element.getAnimations({ subtree: true }).filter((animation) => {
            if (animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY) return false;
            const node = (animation.effect as KeyframeEffect | null)?.target;
            return !node?.closest(".page-hidden");
          });
        const check = () => (running().length === 0 ? done() : requestAnimationFrame(check));
        check();
      }),
  );
}
