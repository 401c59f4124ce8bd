import { test as base, expect, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/src/index.ts";

/** What every browser test may read of its page, whichever server the page is served by. */
export interface PageFixtures {
  /** The page's console lines; a test that reads them has the debug log turned on. */
  consoleLines: string[];
  /** The page's uncaught errors, as text. */
  pageErrors: string[];
  /** Whether an uncaught error of the page fails the test (it does, unless a test expects one). */
  failOnPageErrors: boolean;
}

/** The uncaught errors of `page` from now on, as text (the test's own page is watched already). */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

const errorsOf = new WeakMap<Page, string[]>();

/** The test's page, watched for uncaught errors from its first script on. */
export const pageTest = base.extend<PageFixtures>({
  failOnPageErrors: [true, { option: true }],
  page: async ({ page, failOnPageErrors }, use) => {
    const errors = watchErrors(page);
    errorsOf.set(page, errors);
    await use(page);
    if (failOnPageErrors) expect(errors, "uncaught errors in the page").toEqual([]);
  },
  pageErrors: async ({ page }, use) => use(errorsOf.get(page) ?? []),
  consoleLines: async ({ page }, use) => {
    // A test that reads the debug log turns it on (the console is quiet otherwise).
    await page.addInitScript(() => localStorage.setItem("debug", "on"));
    if (page.url().startsWith("http")) await page.evaluate(() => localStorage.setItem("debug", "on"));
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await use(lines);
  },
});

// Every test file gets its own demo server on a free port of 127.0.0.1.
export const test = pageTest.extend<object, { server: RunningServer }>({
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
});

export { expect };
