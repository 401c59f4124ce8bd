// Draws the app's icons (any and maskable) with the bundled Almarai typeface in the
// system Chromium and writes them to public/icons/. Run once: `npx tsx scripts/make-icons.ts`
// (or name the files to write: `npx tsx scripts/make-icons.ts favicon-48.png`).
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";

const font = readFileSync(
  new URL("../node_modules/@fontsource/almarai/files/almarai-arabic-800-normal.woff2", import.meta.url),
).toString("base64");
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();

function iconHtml(size: number, maskable: boolean): string {
  // A maskable icon keeps its mark inside the central 80% safe zone.
  const mark = maskable ? 0.56 : 0.74;
  return `<!doctype html><html><head><style>
    @font-face { font-family: A; src: url(data:font/woff2;base64,${font}) format("woff2"); }
    html, body { margin: 0; width: ${size}px; height: ${size}px; }
    body { display: grid; place-items: center; background: ${maskable ? "#292937" : "transparent"}; }
    .tile { width: ${maskable ? size : size * 0.92}px; height: ${maskable ? size : size * 0.92}px;
      border-radius: ${maskable ? 0 : size * 0.22}px; display: grid; place-items: center;
      background: radial-gradient(circle at 30% 25%, #3b3b52 0%, #292937 55%, #1d1d25 100%); }
    .mark { width: ${size * mark}px; height: ${size * mark}px; border-radius: 50%; display: grid; place-items: center;
      border: ${size * 0.018}px solid #b9b479; }
    .word { font-family: A; font-weight: 800; font-size: ${size * mark * 0.24}px; direction: rtl;
      background: radial-gradient(circle at 0 0, #b9b479, #dcedc1 70%, #b9b479);
      -webkit-background-clip: text; color: transparent; padding-bottom: ${size * 0.02}px; }
  </style></head><body><div class="tile"><div class="mark"><div class="word">سنبرين</div></div></div></body></html>`;
}

const only = process.argv.slice(2);
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [name, size, maskable] of [
  // The page's own icon (the browser's tab): small, so that the first screen fetches little.
  ["favicon-48.png", 48, false],
  ["icon-192.png", 192, false],
  ["icon-512.png", 512, false],
  ["maskable-192.png", 192, true],
  ["maskable-512.png", 512, true],
  ["apple-touch-icon.png", 180, true],
] as const) {
  if (only.length > 0 && !only.includes(name)) continue;
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(iconHtml(size, maskable));
  await page.evaluate(() => document.fonts.ready);
  writeFileSync(
    new URL(`../public/icons/${name}`, import.meta.url),
    await page.screenshot({ omitBackground: !maskable }),
  );
}
await browser.close();
console.log("icons written to public/icons/");
