/*
 * Runs one check over many screens: reach the screen, let its animations finish, walk its text
 * nodes in the browser and expect an empty list of texts with too little contrast. The steps for
 * each screen stand in a table that a loop turns into tests, and the failure view has a test of
 * its own because the server must first be made to fail. That walk works from computed styles, so
 * it leaves out gradients. The last two tests read the pixels of screenshots instead, for gradient
 * letters and for the track of a switch. The luminance formula therefore exists twice, once inside
 * the page and once on the test's side.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { animationsDone, openItem, openTab, top } from "./pages.ts";

// Every text of the app's own screens can be read: 4.5:1 against the colour it is really drawn
// on (3:1 for large text), measured in the browser on each screen. The content server's own
// HTML (articles, the about text) and the pictures are the site's, not ours, and left out.

interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  /**
   * The colour as the style gives it, before its alpha and the opacity of its ancestors are
   * blended in. A faded text can therefore show a ratio lower than this colour and the background
   * below would give by themselves.
   */
  color: string;
  background: string;
}

/** Every text on screen whose contrast is under what its size needs. */
function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  // The callback is sent to the browser as source text, so it can't reach functions of this
  // module. All its helpers are declared inside it, and what it returns must be plain data.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const m = value.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      // Splitting on blanks, commas and slashes reads both "rgb(1, 2, 3)" and "rgb(1 2 3 / 0.5)".
      // A missing fourth part means an opaque colour, alpha 1.
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    // Lays one colour over another and takes the weight of the alpha out again at the end. Black
    // at alpha 0.5 over opaque white: a = 0.5 + 1 * 0.5 = 1, and each channel is (0 * 0.5 + 255 *
    // 1 * 0.5) / 1 = 127.5.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      // Two fully transparent colours would otherwise divide by zero in mix.
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    /** The colour under `element`: its own and its ancestors' backgrounds, laid over white. */
    const backgroundOf = (element: Element): Rgba | "image" => {
      const layers: Rgba[] = [];
      // Climbs from the element to the root and stops at the first opaque background, since
      // nothing beneath that one shows through.
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        // A gradient has no single colour to measure against, so the caller skips such a text. A
        // url() picture doesn't end the climb: only the background colours count there.
        if (style.backgroundImage !== "none" && !style.backgroundImage.startsWith("url(")) return "image";
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] > 0) {
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
      }
      let result: Rgba = [255, 255, 255, 1];
      // The layers were collected from the top down. They are reversed so that the lowest goes on
      // the white first and the element's own background last.
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const found: LowContrast[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element) continue;
      // The site's own HTML and what is not drawn are not ours to measure.
      if (element.closest(".html-text, [hidden], [inert], [aria-hidden='true'], svg, #static-paint"))
        continue;
      if (element.closest("button:disabled, [aria-disabled='true']")) continue;
      const box = element.getBoundingClientRect();
      // Only what reaches into the window's height is measured. Text further down a scrolling page
      // is passed over, as the walk never scrolls.
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) continue;
      // Text painted with a gradient of its own is drawn in the gradient's colours.
      if (style.webkitTextFillColor === "transparent" || style.backgroundClip === "text") continue;
      const background = backgroundOf(element);
      if (background === "image") continue;
      // The computed opacity of an element leaves out its ancestors', yet each of them fades the
      // whole subtree. The product is what the text is drawn with: 0.8 inside a parent of 0.5
      // gives 0.4.
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement)
        opacity *= Number(getComputedStyle(at).opacity);
      const own = parse(style.color);
      if (!own) continue;
      const colour = over([own[0], own[1], own[2], own[3] * opacity], background);
      // Sorted so that the lighter one is divided by the darker one, which keeps the ratio at 1 or
      // more for light text on dark as well. Grey 118 on white gives 1.05 / 0.231, about 4.54.
      const [light, dark] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = Number.parseFloat(style.fontSize);
      // Large text is 24px and up, or 18.66px and up when bold (18pt and 14pt). So 20px needs 3 at
      // weight 700 but 4.5 at weight 400.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      // The margin matches the rounding of the reported ratio: 4.496 would be shown as 4.5 and
      // passes, so no entry claims a ratio equal to what it needed.
      if (ratio < needed - 0.005) {
        found.push({
          text: text.slice(0, 40),
          ratio: Math.round(ratio * 100) / 100,
          needed,
          color: style.color,
          background: `rgb(${background.slice(0, 3).map(Math.round).join(", ")})`,
        });
      }
    }
    return found;
  });
}

async function settled(page: Page): Promise<void> {
  await animationsDone(page.locator("body"));
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "فتح القائمة" }).click();
  await page.getByRole("dialog", { name: "القائمة" }).getByRole("button", { name: entry }).click();
}

/**
 * Each entry starts from the home page and ends at its screen. Steps written out here finish by
 * waiting for something that belongs to the new screen, so that the screen left behind isn't
 * measured in its place.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  [
    "home",
    async (page) => void (await expect(page.getByRole("button", { name: "الدروس العلمية" })).toBeVisible()),
  ],
  [
    "drawer",
    async (page) => {
      await page.getByRole("button", { name: "فتح القائمة" }).click();
      await expect(page.getByRole("button", { name: "الإعدادات" })).toBeVisible();
    },
  ],
  [
    "folder",
    async (page) => {
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await expect(top(page).locator(".media-card").first()).toBeVisible();
    },
  ],
  ["item", (page) => openItem(page, "الدرس الأول: مقدمة في طلب العلم")],
  [
    "newest",
    async (page) => {
      await openFromDrawer(page, "جديد المواد");
      await expect(top(page).locator(".paging-list")).toBeVisible();
    },
  ],
  [
    "contact",
    async (page) => {
      await openFromDrawer(page, "أتصل بنا");
      await expect(top(page).locator("form")).toBeVisible();
    },
  ],
  [
    "settings",
    async (page) => {
      await openFromDrawer(page, "الإعدادات");
      await expect(page.getByRole("heading", { name: "الإعدادات" })).toBeVisible();
    },
  ],
  [
    "about",
    async (page) => {
      await openFromDrawer(page, "نبذة عن الشيخ");
      await expect(top(page).locator(".html-text")).toBeVisible();
    },
  ],
  ["favourites", (page) => openTab(page, "المفضلة")],
  ["downloads", (page) => openTab(page, "التحميلات")],
];

test("every text of the failure view can be read", async ({ page, server }) => {
  // Set before the page is opened, because the request that has to fail is made as the app starts.
  server.setQuirk("/api", "status500", { times: 1 });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "إعادة المحاولة" })).toBeVisible();
  await animationsDone(page.locator("body"));
  expect(await lowContrastTexts(page)).toEqual([]);
  server.clearQuirks();
});

for (const [name, open] of screens) {
  test(`every text of the ${name} screen can be read`, async ({ page }) => {
    await page.goto("/");
    await open(page);
    await settled(page);
    const low = await lowContrastTexts(page);
    // Taken before the assertion, which throws and would leave a failing screen without its
    // picture.
    if (low.length > 0) await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    expect(low).toEqual([]);
  });
}

/** The relative luminance of an sRGB colour, as the contrast ratio takes it. */
function luminance([r, g, b]: number[]): number {
  // The same formula as in lowContrastTexts, whose copy runs in the page. A change to one belongs
  // in the other too.
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The order of the two colours doesn't matter. The result runs from 1 for equal colours to 21 for
 * black and white.
 */
function contrast(one: number[], other: number[]): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The pixels of a screenshot, as [r, g, b] each, decoded by the browser. */
function pixelsOf(page: Page, png: Buffer): Promise<number[][]> {
  // The picture travels as base64 text, since a Buffer can't be handed to the page as it is.
  return page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const drawing = canvas.getContext("2d")!;
    drawing.drawImage(picture, 0, 0);
    const bytes = drawing.getImageData(0, 0, picture.width, picture.height).data;
    const pixels: number[][] = [];
    // Four bytes make a pixel and the alpha is dropped. Pixels come row by row from the top left,
    // so the one at column x of row y is at y * width + x.
    for (let at = 0; at < bytes.length; at += 4) pixels.push([bytes[at], bytes[at + 1], bytes[at + 2]]);
    return pixels;
  }, png.toString("base64"));
}

test("the section buttons' gold letters stand 4.5:1 from their teal at the weakest point, measured on the screen", async ({
  page,
}) => {
  await page.goto("/");
  const labels = page.locator(".section-button:not(.unavailable) .gradient-text");
  await expect(labels.first()).toBeVisible();
  await settled(page);
  // Keyed by the label's text, so that a failure names the button it belongs to.
  const weakest: Record<string, number> = {};
  for (const label of await labels.all()) {
    const box = (await label.boundingBox())!;
    // The colours the letters are painted with at every point of their box: the gradient over the whole box.
    await label.evaluate((element) => {
      element.style.setProperty("-webkit-background-clip", "border-box");
      element.style.setProperty("background-clip", "border-box");
    });
    const letters = await pixelsOf(page, await page.screenshot({ clip: box, animations: "disabled" }));
    // And what lies under them.
    await label.evaluate((element) => {
      element.style.removeProperty("-webkit-background-clip");
      element.style.removeProperty("background-clip");
      // Hiding by visibility keeps the label's place in the layout. Both screenshots then show the
      // same box, and equal indexes in the two pixel lists are the same point.
      element.style.visibility = "hidden";
    });
    const under = await pixelsOf(page, await page.screenshot({ clip: box, animations: "disabled" }));
    await label.evaluate((element) => element.style.removeProperty("visibility"));
    const ratios = letters.map((colour, at) => contrast(colour, under[at]));
    weakest[(await label.textContent()) ?? ""] = Math.round(Math.min(...ratios) * 100) / 100;
  }
  // Guards against passing on an empty or nearly empty list: at least four labels with different
  // texts must have been measured.
  expect(Object.keys(weakest).length).toBeGreaterThan(3);
  for (const [text, ratio] of Object.entries(weakest)) expect(ratio, text).toBeGreaterThanOrEqual(4.5);
});

test("a switch that is off stands 3:1 from the page's white", async ({ page }) => {
  await page.goto("/settings");
  const switches = page.getByRole("switch");
  await expect(switches.first()).toBeVisible();
  for (const toggle of await switches.all()) {
    // A switch that is on is turned off first, so every switch on the page is measured in its off
    // state.
    if (await toggle.isChecked()) await toggle.click();
    await expect(toggle).not.toBeChecked();
    await settled(page);
    const box = (await toggle.boundingBox())!;
    // Either end of the track's middle row: one is under the white knob, the other is the track.
    const shot = await pixelsOf(page, await page.screenshot({ clip: box, animations: "disabled" }));
    const width = Math.round(box.width);
    // Index of the first pixel of the middle row, counting one screenshot pixel to a CSS pixel.
    // For a box of 50 by 30 that is 15 * 50 = 750, and the two samples are 753 and 796, in columns
    // 3 and 46.
    const middleRow = Math.floor(Math.round(box.height) / 2) * width;
    const ends = [shot[middleRow + 3], shot[middleRow + width - 4]];
    // The darker sample is taken as the track, so it doesn't matter at which end the knob rests.
    const track = ends.reduce((darkest, colour) =>
      luminance(colour) < luminance(darkest) ? colour : darkest,
    );
    expect(
      contrast(track, [255, 255, 255]),
      (await toggle.getAttribute("aria-label")) ?? "",
    ).toBeGreaterThanOrEqual(3);
  }
});
