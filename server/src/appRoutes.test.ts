/*
 * Checks which addresses get the app's index.html and which stay with the site, first on the route
 * matcher alone and then through running servers. A temporary folder plays the built app, and a
 * small local HTTP server plays the content server and notes each address it receives. Both modes,
 * with and without an upstream, run once at the root and once with the app under /app/. The same
 * page-load headers and the same list of screens serve both modes, so a new entry in appRoutes is
 * tested in each.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { appRoutes, isAppRoute } from "./appRoutes.ts";
import { type RunningServer, startServer } from "./index.ts";

// The app's own page addresses: a reload or a shared link of a screen gets the app, in both modes
// and under a folder build; the site's own addresses keep their rules.

const indexHtml = "<!doctype html><title>app</title>";
/** One address of each screen, as the app writes them. */
const screens = appRoutes.map((route) => route.replace("{id}", "105"));
/**
 * The query must not disturb the match, and an id need not be a number.
 */
const withQueries = ["/item/105?part=2&t=75", "/search?q=%D8%B5%D9%84%D8%A7%D8%A9", "/folder/cat-7"];
/**
 * The headers a browser sends when it loads a page, as opposed to a script's fetch.
 */
const navigation = { "sec-fetch-mode": "navigate", "sec-fetch-dest": "document", accept: "text/html" };

let distDir: string;
let content: Server;
let contentUrl: string;
/**
 * Filled by the content server's handler; an empty list proves that a request was answered without
 * it.
 */
const seen: string[] = [];

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), "routes-app-"));
  await mkdir(join(distDir, "assets"));
  await writeFile(join(distDir, "index.html"), indexHtml);
  await writeFile(join(distDir, "assets", "app.js"), "export {};");
  content = createServer((req, res) => {
    seen.push(req.url ?? "");
    res.writeHead(200, { "content-type": "application/json" }).end('{"from":"content server"}');
  });
  // Waits until the server listens, because address() has no port to give before that.
  await new Promise<void>((done) => content.listen(0, "127.0.0.1", done));
  contentUrl = `http://127.0.0.1:${(content.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => content.close(done));
  await rm(distDir, { recursive: true, force: true });
});

/**
 * Uses node:http and not fetch because it does not follow redirects, so a 307 and its location can
 * be seen, and because it sends just the headers given here.
 */
function get(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; location?: string; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    request({ hostname, port, path, headers }, (response) => {
      const pieces: Buffer[] = [];
      response.on("data", (piece: Buffer) => pieces.push(piece));
      response.on("end", () =>
        done({
          status: response.statusCode ?? 0,
          location: response.headers.location,
          body: Buffer.concat(pieces).toString(),
        }),
      );
    })
      .on("error", fail)
      .end();
  });
}

describe("the app's addresses", () => {
  // An id route needs exactly one non-empty segment after its name, and a fixed route allows no
  // slash at its end. The base counts as a whole folder: /appitem/105 merely starts with the same
  // letters as /app/, and /item/105 lies outside it.
  test.each([
    ["/folder/7", "/", true],
    ["/item/105", "/", true],
    ["/newest", "/", true],
    ["/settings", "/", true],
    ["/settings.json", "/", false],
    ["/folder/", "/", false],
    ["/folder/7/more", "/", false],
    ["/folderX/7", "/", false],
    ["/newest/", "/", false],
    ["/play/105", "/", false],
    ["/api/play/105", "/", false],
    ["/app/item/105", "/app/", true],
    ["/app/queue", "/app/", true],
    ["/item/105", "/app/", false],
    ["/appitem/105", "/app/", false],
  ])("%s under %s: %s", (path, base, expected) => {
    expect(isAppRoute(path, base)).toBe(expected);
  });
});

describe("the demo server", () => {
  let demo: RunningServer;
  let folderBuild: RunningServer;
  beforeAll(async () => {
    // The settings file named here does not exist, so the servers answer settings with an empty
    // object.
    demo = await startServer({ port: 0, distDir, settingsFile: join(distDir, "none.json") });
    folderBuild = await startServer({
      port: 0,
      distDir,
      appBase: "/app/",
      settingsFile: join(distDir, "none.json"),
    });
  });
  afterAll(async () => {
    await demo.close();
    await folderBuild.close();
  });

  test.each([...screens, ...withQueries])("a page load of %s gets the app", async (path) => {
    expect(await get(demo.url, path, navigation)).toMatchObject({ status: 200, body: indexHtml });
  });

  test("a screen's address that looks like a file's still gets the app, whatever the client accepts", async () => {
    // With an extension and no text/html in Accept, the route match is the only thing left that
    // can bring index.html here; the other two conditions of the fallback do not hold.
    expect(await get(demo.url, "/item/a.b")).toMatchObject({ status: 200, body: indexHtml });
    expect(await get(demo.url, "/page/7.html", { accept: "*/*" })).toMatchObject({
      status: 200,
      body: indexHtml,
    });
  });

  test("the site's own addresses keep their answers", async () => {
    // The test page has no h1, so a match shows that the item's own web page was sent, even with
    // page-load headers.
    expect((await get(demo.url, "/play/105", navigation)).body).toMatch(/<h1>/);
    expect((await get(demo.url, "/api/play/105", navigation)).body).toMatch(/^\{/);
    expect((await get(demo.url, "/api/page/7")).body).toMatch(/"template"/);
  });

  test.each(["/app/item/105?part=2&t=75", "/app/folder/7", "/app/", "/app"])(
    "under a folder build, %s gets the app",
    async (path) => {
      expect(await get(folderBuild.url, path, navigation)).toMatchObject({ status: 200, body: indexHtml });
    },
  );

  test("under a folder build, the app's files are in the folder and the API stays at the root", async () => {
    // The file lies in assets/ directly under distDir: the /app/ part is taken off the address
    // before the lookup.
    expect(await get(folderBuild.url, "/app/assets/app.js")).toMatchObject({
      status: 200,
      body: "export {};",
    });
    // Settings are also found beside the app, and an absent file gives "{}" rather than a 404.
    expect((await get(folderBuild.url, "/app/settings.json")).body).toBe("{}");
    expect((await get(folderBuild.url, "/api/play/105")).body).toMatch(/^\{/);
  });
});

describe("in front of a content server", () => {
  let app: RunningServer;
  let folderBuild: RunningServer;
  beforeAll(async () => {
    // Both servers share the upstream and the build; they differ only in the app's base.
    const options = { port: 0, distDir, upstream: contentUrl, settingsFile: join(distDir, "none.json") };
    app = await startServer(options);
    folderBuild = await startServer({ ...options, appBase: "/app/" });
  });
  afterAll(async () => {
    await app.close();
    await folderBuild.close();
  });

  test.each([...screens, ...withQueries])(
    "a page load of %s gets the app, and nothing of the site",
    async (path) => {
      // Emptied in place, since the content server's handler pushes into this same array.
      seen.length = 0;
      expect(await get(app.url, path, navigation)).toMatchObject({ status: 200, body: indexHtml });
      expect(seen).toEqual([]);
    },
  );

  // Includes near misses of the app's routes: /folder without an id, and /items in place of /item.
  test.each(["/play/105", "/api/play/105", "/media/book.pdf", "/folder", "/items/105", "/about/us"])(
    "a page load of the site's %s is still sent to the site",
    async (path) => {
      // The browser is sent on to the same path at the content server, rather than being given the
      // page through this one.
      expect(await get(app.url, path, navigation)).toMatchObject({
        status: 307,
        location: contentUrl + path,
      });
    },
  );

  test("a request of a screen's address that is no page load is still the site's", async () => {
    seen.length = 0;
    // Without the page-load headers the content server's body comes back directly, with no
    // redirect; the list then shows that the request arrived once and with its path unchanged.
    expect((await get(app.url, "/item/105")).body).toBe('{"from":"content server"}');
    expect(seen).toEqual(["/item/105"]);
  });

  // With the app under /app/, the root and /item/105 belong to the site, so even a page load of
  // them is redirected, with an empty body.
  test.each([
    ["/app/item/105?part=2", 200, indexHtml],
    ["/app/", 200, indexHtml],
    ["/app/assets/app.js", 200, "export {};"],
    ["/item/105", 307, ""],
    ["/", 307, ""],
  ])("under a folder build, a page load of %s gets %s", async (path, status, body) => {
    expect(await get(folderBuild.url, path, navigation)).toMatchObject({ status, body });
  });
});
