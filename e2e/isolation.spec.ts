import { request } from "node:http";
import type { Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/src/index.ts";
import { expect, pageTest as test } from "./fixtures.ts";
import { type HostileUpstream, startHostileUpstream } from "./hostile/upstream.ts";

// The app in front of a content server that tries to take over the app's origin: its pages and
// scripts, its service worker, its order to clear the site's data, paths that climb out of its
// library's folder. The app's stored files must come through all of it, and no script of the
// content server may ever run as the app.

test.use({ serviceWorkers: "allow" });

let demo: RunningServer;
let hostile: HostileUpstream;
let app: RunningServer;

test.beforeAll(async () => {
  demo = await startServer({ port: 0, distDir: process.env.DIST_DIR });
  hostile = await startHostileUpstream(demo.url);
  app = await startServer({ port: 0, distDir: process.env.DIST_DIR, upstream: `${hostile.url}/site/` });
});
test.afterAll(async () => {
  await app?.close();
  await hostile?.close();
  await demo?.close();
});
test.beforeEach(() => {
  hostile.reports.length = 0;
  hostile.seen.length = 0;
});

/** The names at the top of the app's private file system. */
const storeFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names.sort();
  });

/** A file of our own at the top of the private file system, which the app never writes or removes. */
const markFile = "mark.txt";

/**
 * The app, started, with its store files made, a mark in its local storage and a file of our own
 * beside the stores; resolves with the store files there so far (more may come later in the start).
 */
async function openApp(page: Page): Promise<string[]> {
  await page.goto(`${app.url}/`);
  await expect.poll(() => storeFiles(page), { timeout: 15_000 }).toContain("favorite.shelf");
  await page.evaluate(async (name) => {
    localStorage.setItem("mark", "kept");
    const file = await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write("kept");
    await writable.close();
  }, markFile);
  return storeFiles(page);
}

/** What is left of the app's storage, seen from a fresh load of the app. */
async function appStorage(page: Page) {
  await page.goto(`${app.url}/`);
  await expect(page).toHaveTitle("الرئيسية — سنبرين");
  return {
    files: await storeFiles(page),
    mark: await page.evaluate(() => localStorage.getItem("mark")),
    markFile: await page.evaluate(async (name) => {
      try {
        return await (await (await navigator.storage.getDirectory()).getFileHandle(name))
          .getFile()
          .then((f) => f.text());
      } catch {
        return null;
      }
    }, markFile),
    workers: await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map(
        (registration) => (registration.active ?? registration.installing ?? registration.waiting)?.scriptURL,
      ),
    ),
  };
}

test("the site's pages open on the site's own origin, where their scripts cannot reach the app", async ({
  page,
}) => {
  const files = await openApp(page);
  for (const [n, path] of ["/play/1", "/uploads/evil.svg"].entries()) {
    await page.goto(`${app.url}${path}`);
    expect(page.url()).toBe(`${hostile.url}/site${path}`);
    // Its script ran, and on the site's origin.
    await expect.poll(() => hostile.reports.length).toBe(n + 1);
  }
  expect(new Set(hostile.reports)).toEqual(new Set([hostile.url]));

  const after = await appStorage(page);
  expect(after.files).toEqual(expect.arrayContaining(files));
  expect([after.mark, after.markFile]).toEqual(["kept", "kept"]);
  expect(after.workers.every((script) => script === `${app.url}/sw.js`)).toBe(true);
});

test("no script, worker or service worker of the content server runs in the app's pages", async ({
  page,
}) => {
  await openApp(page);
  const outcomes = await page.evaluate(async () => {
    const script = (src: string) =>
      new Promise<string>((done) => {
        const element = document.createElement("script");
        element.src = src;
        element.onload = () => done(`${src} ran`);
        element.onerror = () => done(`${src} blocked`);
        document.head.append(element);
      });
    const worker = (src: string) =>
      new Promise<string>((done) => {
        try {
          // A worker that runs says so (see the hostile server's scripts); one refused fails.
          const started = new Worker(src);
          started.onmessage = () => done(`worker ${src} ran`);
          started.onerror = () => done(`worker ${src} blocked`);
        } catch {
          done(`worker ${src} blocked`);
        }
      });
    const serviceWorker = (src: string) =>
      navigator.serviceWorker.register(src, { scope: "/" }).then(
        () => `service worker ${src} registered`,
        () => `service worker ${src} refused`,
      );
    return Promise.all([
      script("/uploads/evil.js"),
      script("/api/evil.js"),
      worker("/api/evil.js"),
      serviceWorker("/uploads/evil-sw.js"),
      serviceWorker("/api/evil-sw.js"),
    ]);
  });
  expect(outcomes).toEqual([
    "/uploads/evil.js blocked",
    "/api/evil.js blocked",
    "worker /api/evil.js blocked",
    "service worker /uploads/evil-sw.js refused",
    "service worker /api/evil-sw.js refused",
  ]);
  expect(await page.evaluate(() => "pwned" in window)).toBe(false);
  expect(hostile.reports).toEqual([]);
  expect((await appStorage(page)).workers.every((script) => script === `${app.url}/sw.js`)).toBe(true);
});

test("an answer that orders the browser to clear the site's data erases nothing", async ({ page }) => {
  const files = await openApp(page);
  const caches = await page.evaluate(() => globalThis.caches.keys());
  const answered = page.waitForResponse((response) => response.url().endsWith("/api/logout"));
  const answer = await page.evaluate(async () => {
    const response = await fetch("/api/logout");
    return { status: response.status, body: await response.text(), cookie: document.cookie };
  });
  expect(answer).toEqual({ status: 200, body: "{}", cookie: "" });
  // The order never reaches the browser (which acts on one before it hands the answer over).
  expect(await (await answered).headerValue("clear-site-data")).toBeNull();
  const after = await appStorage(page);
  expect(after.files).toEqual(expect.arrayContaining(files));
  expect([after.mark, after.markFile]).toEqual(["kept", "kept"]);
  expect(await page.evaluate(() => globalThis.caches.keys())).toEqual(expect.arrayContaining(caches));
});

test("paths never climb out of the library's folder on the content server", async ({ page }) => {
  for (const path of ["/../secret", "/api/../../secret", "/%2e%2e/secret", "/media/./../../secret"]) {
    const body = await rawGet(`${app.url}`, path);
    expect(body, path).not.toContain("escaped");
  }
  expect(hostile.seen).not.toContain("/secret");
  expect(hostile.seen.every((path) => path.startsWith("/site/"))).toBe(true);
  // The browser resolves plain dot segments itself; encoded slashes are left to the server.
  await page.goto(`${app.url}/`);
  const statuses = await page.evaluate(() =>
    Promise.all(
      ["/media/..%2f..%2fsecret", "/media/..%5C..%5Csecret"].map(async (path) => (await fetch(path)).status),
    ),
  );
  expect(statuses).toEqual([400, 400]);
  expect(hostile.seen).not.toContain("/secret");
});

/** A GET with its path sent exactly as written. */
function rawGet(origin: string, path: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    request({ hostname, port, path }, (response) => {
      let body = "";
      response.on("data", (piece) => {
        body += piece;
      });
      response.on("end", () => done(body));
    })
      .on("error", fail)
      .end();
  });
}
