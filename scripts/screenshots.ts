// Takes the screenshots the install dialog shows (the manifest's `screenshots`): real screens of the
// built app on the demo library, at 412 × 915 in Arabic, written to public/screenshots/ (the next
// build carries them). `npm run screenshots` builds the app first.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { startServer } from "../server/src/index.ts";

/** Each screen: its file, its address, and what shows once it is ready. */
const screens: { file: string; path: string; ready: (page: Page) => Promise<unknown> }[] = [
  {
    file: "home.png",
    path: "/",
    ready: (page) => page.getByRole("button", { name: "الدروس العلمية" }).waitFor(),
  },
  {
    file: "folder.png",
    path: "/folder/1?name=الدروس العلمية",
    ready: (page) =>
      page.getByRole("button", { name: "الدرس الأول: مقدمة في طلب العلم", exact: true }).waitFor(),
  },
  {
    file: "item.png",
    path: "/item/102",
    ready: (page) => page.locator(".page:not([inert]) .player-widget").waitFor(),
  },
  {
    file: "newest.png",
    path: "/newest",
    ready: (page) => page.getByText("محاضرة عامة رقم 36").first().waitFor(),
  },
];

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const out = new URL("../public/screenshots/", import.meta.url);
mkdirSync(out, { recursive: true });

const server = await startServer({ port: 0 });
const browser = await chromium.launch({ executablePath });
try {
  for (const screen of screens) {
    // A fresh context for each: no service worker, no earlier screen beneath.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: "ar",
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await page.goto(`${server.url}${encodeURI(screen.path)}`);
    await screen.ready(page);
    await page.evaluate(() => document.fonts.ready);
    // The opening slide and the pictures have settled.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );
    await page.waitForLoadState("networkidle");
    await page.screenshot({ path: new URL(screen.file, out).pathname });
    console.log(`screenshots/${screen.file}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
