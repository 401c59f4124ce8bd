import { test as base, expect } from "@playwright/test";
import { type RunningServer, startServer } from "../server/src/index.ts";

// Every test file gets its own demo server on a free port of 127.0.0.1.
export const test = base.extend<{ consoleLines: string[] }, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // DIST_DIR lets several builds be tested side by side.
      const server = await startServer({ port: 0, distDir: process.env.DIST_DIR });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  consoleLines: async ({ page }, use) => {
    // A test that reads the debug log turns it on (the console is quiet otherwise).
    await page.addInitScript(() => localStorage.setItem("debug", "on"));
    if (page.url().startsWith("http")) await page.evaluate(() => localStorage.setItem("debug", "on"));
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };
