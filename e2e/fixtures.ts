import { test as base, expect, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/src/index.ts";

/** What every browser test has of its page, whichever server the page is served by. */
export interface PageFixtures {
  /** Whether an uncaught error of the page fails the test (it does, unless a test expects one). */
  failOnPageErrors: boolean;
}

/** The uncaught errors of `page` from now on, as text (the test's own page is watched already). */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/** The test's page, watched for uncaught errors from its first script on. */
export const pageTest = base.extend<PageFixtures>({
  failOnPageErrors: [true, { option: true }],
  page: async ({ page, failOnPageErrors }, use) => {
    const errors = watchErrors(page);
    await use(page);
    if (failOnPageErrors) expect(errors, "uncaught errors in the page").toEqual([]);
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
