/*
 * Checks the content API, the sample library and the contact box over real HTTP, against a server
 * started once on a temporary data folder. Those requests share that server and its state, so
 * tests that look at stored messages or recorded requests first note or clear what is already
 * there. The contact box's bounds need tight limits, so these tests start servers of their own.
 * The sender and rate rules are also called directly, with made-up peers and times.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ApiMediaPageModel, AudioPageModel, FolderPointer } from "../../lib/content/records.ts";
import { RateLimit, senderOf } from "./callus.ts";
import { type RunningServer, startServer } from "./index.ts";

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "demo-server-"));
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this has resolved.
  server = await startServer({ port: 0, dataDir });
});
afterAll(async () => {
  // Closed before the folder goes, so that it is not removed under a running server.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The body is parsed whatever the status, so an error answer that is not JSON fails the test here
 * too.
 */
async function getJson(path: string): Promise<{ status: number; type: string | null; json: any }> {
  const response = await fetch(server.url + path);
  return { status: response.status, type: response.headers.get("content-type"), json: await response.json() };
}

/** Paths of every scalar that is not text (the app's records fail on any other JSON type). */
function nonTextScalars(value: unknown, path = "$"): string[] {
  // Each level adds its step to the path: {a: ["x", 1]} gives "$.a[1]".
  if (Array.isArray(value)) return value.flatMap((v, i) => nonTextScalars(v, `${path}[${i}]`));
  // typeof null is "object", so without the null check Object.entries would throw; null goes on to
  // the last line and is reported as a scalar that is not text.
  if (value !== null && typeof value === "object") {
    return Object.entries(value).flatMap(([k, v]) => nonTextScalars(v, `${path}.${k}`));
  }
  return typeof value === "string" ? [] : [path];
}

describe("the content API", () => {
  // Each row pairs a path with a check of its own, run after the checks common to all. A page past
  // a folder's end is no error: folder 20 has 12 items on page 3, and pages 4 and 57 answer 200
  // with empty lists. Items 109 and 110 keep a missing parts list apart from an empty one.
  test.each([
    [
      "/api",
      (j: any) =>
        expect(j.map((s: any) => s.cat)).toEqual(["cat", "cat", "page", "newplay", "newplay", "live"]),
    ],
    ["/api/cat/1/1", (j: any) => expect([j.cat.length, j.play.length]).toEqual([2, 3])],
    ["/api/cat/1/3", (j: any) => expect(j).toEqual({ cat: [], play: [] })],
    [
      "/api/cat/2/1",
      (j: any) => expect([j.cat.map((c: any) => c.catid), j.play]).toEqual([["20", "21", "22", "23"], []]),
    ],
    ["/api/cat/20/3", (j: any) => expect(j.play).toHaveLength(12)],
    ["/api/cat/20/4", (j: any) => expect(j).toEqual({ cat: [], play: [] })],
    ["/api/cat/20/57", (j: any) => expect(j).toEqual({ cat: [], play: [] })],
    ["/api/newplay/3/194", (j: any) => expect(j.play).toHaveLength(10)],
    ["/api/newplay/4/194", (j: any) => expect(j).toEqual({ play: [] })],
    ["/api/play/102", (j: any) => expect(j.likaty).toHaveLength(5)],
    ["/api/play/109", (j: any) => expect(j).not.toHaveProperty("likaty")],
    ["/api/play/110", (j: any) => expect(j.likaty).toEqual([])],
    ["/api/page/15", (j: any) => expect(j.template).toMatch(/^<h2>نبذة عن الشيخ<\/h2>/)],
  ])("GET %s answers UTF-8 JSON, every scalar as text", async (path, check) => {
    const { status, type, json } = await getJson(path);
    expect(status).toBe(200);
    expect(type).toBe("application/json; charset=utf-8");
    // Comparing the list of paths, not its length, makes a failure name the offending fields.
    expect(nonTextScalars(json)).toEqual([]);
    check(json);
  });

  test("absolute links point back at the origin the request used", async () => {
    const { json } = await getJson("/api/play/102");
    expect(json.likaty[1].link).toBe(`${server.url}/media/mirror.com/lecture2.mp3`);
    expect(json.url).toBe(`${server.url}/play/102`);
    const article = (await getJson("/api/play/108")).json.comment;
    expect(article).toContain(`src="${server.url}/media/picture.jpg"`);
    expect(article).not.toContain("{origin}");
  });

  // The rows reach different refusals: an unknown folder or page, a page number that is 0, not a
  // number or absent, a segment too many, and a newplay path not ending in 194. The %2F stays
  // encoded in the URL, so "..%2Fsections" is sent as one segment in the place of an item's id.
  test.each([
    "/api/cat/99/1",
    "/api/cat/1/0",
    "/api/cat/1/x",
    "/api/cat/1",
    "/api/cat/1/1/2",
    "/api/play/nope",
    "/api/play/..%2Fsections",
    "/api/page/99",
    "/api/newplay/1/193",
    "/api/newplay/0/194",
    "/api/unknown",
  ])("GET %s answers 404 with a JSON message", async (path) => {
    const { status, type, json } = await getJson(path);
    expect([status, type]).toEqual([404, "application/json; charset=utf-8"]);
    expect(typeof json.message).toBe("string");
  });

  // The contact path is matched before the general GET and HEAD check, so each side names its own
  // allowed methods.
  test.each([
    ["GET", "/api/callus", "POST"],
    ["POST", "/api/cat/1/1", "GET, HEAD"],
  ])("%s %s is refused with 405", async (method, path, allow) => {
    const response = await fetch(server.url + path, { method });
    expect([response.status, response.headers.get("allow")]).toEqual([405, allow]);
  });
});

describe("the sample library", () => {
  // Walks the library as the app does: every section, every folder page up to the first without
  // media items, every media item, and the link (after the app's fix-up) of every part it plays.
  test("every pointer leads to a record the app can read, and every playable part's file is there", async () => {
    const sections = (await getJson("/api")).json.map(FolderPointer.fromJson);
    const folders = sections.filter((s: FolderPointer) => s.cat === "cat").map((s: any) => s.catid);
    // A set, as an item listed in several folders is to be fetched and counted once.
    const itemIds = new Set<string>();
    // The list grows while it is walked, so the length is read again on each turn and subfolders
    // found on the way get their own turn.
    for (let i = 0; i < folders.length; i++) {
      for (let page = 1; ; page++) {
        const { status, json } = await getJson(`/api/cat/${folders[i]}/${page}`);
        expect(status, `folder ${folders[i]}`).toBe(200);
        const record = AudioPageModel.fromJson(json);
        // Subfolders are taken from the first page only. The includes check keeps a folder reached
        // twice from being walked twice, and a loop of folders from never ending.
        if (page === 1)
          for (const sub of record.cat ?? []) if (!folders.includes(sub.catid!)) folders.push(sub.catid!);
        for (const pointer of record.play ?? []) itemIds.add(pointer.id!);
        // A folder holding only subfolders stops after page 1: folder 2 adds 20 to 23 and has no
        // items.
        if (!record.play?.length) break;
      }
    }
    // Needs the finished folder walk above, since itemIds must already hold everything the folders
    // list.
    for (let page = 1; page <= 3; page++) {
      for (const pointer of (await getJson(`/api/newplay/${page}/194`)).json.play) {
        expect(itemIds, `newest item ${pointer.id} is in a folder`).toContain(pointer.id);
      }
    }
    // The ids are text and sort as text, hence "10" and "11" before "2".
    expect(folders.sort()).toEqual(["1", "10", "11", "2", "20", "21", "22", "23", "30", "31"]);

    const missing: string[] = [];
    for (const id of itemIds) {
      const { status, json } = await getJson(`/api/play/${id}`);
      expect(status, `item ${id}`).toBe(200);
      const item = ApiMediaPageModel.fromJson(json);
      expect(item.id).toBe(id);
      for (const part of item.likaty ?? []) {
        // Goes by what follows the last dot of the link; parts with other endings are not fetched.
        const played = ["mp3", "mp4", "jpg", "pdf"].includes(part.link!.split(".").pop()!);
        if (part.link!.includes("youtube") || !played) continue;
        // A link with ".com" anywhere in it counts as absolute, and others are put after the
        // server's address. So "media/missing-clip.mp4" gets the prefix, while the mirror.com
        // folder in a path marks a full link to this server as absolute.
        const link = part.link!.includes(".com") ? part.link! : `${server.url}/${part.link}`;
        const response = await fetch(link, { method: "HEAD" });
        if (response.status !== 200) missing.push(`${id}: ${part.link}`);
      }
    }
    // The deliberately broken parts, and nothing else.
    expect(missing.sort()).toEqual(["111: media/missing-clip.mp4", "112: media/missing-lecture.mp3"]);
    // The long lecture and the one with long pauses are in a folder too.
    expect(itemIds.size).toBe(64);
  });

  test("an item's web page names the item and links its parts", async () => {
    const response = await fetch(`${server.url}/play/102`);
    const html = await response.text();
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(html).toContain("الدرس الثاني: شرح الأصول الثلاثة");
    expect(html).toContain(`href="${server.url}/media/book.pdf"`);
    expect((await fetch(`${server.url}/play/nope`)).status).toBe(404);
  });
});

describe("contact messages", () => {
  const post = (body: string) =>
    fetch(`${server.url}/api/callus`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
  // A file that can't be read counts as no messages, as none may have been stored yet. The filter
  // drops the empty piece after the last line break.
  const stored = async () =>
    (await readFile(server.contactFile, "utf8").catch(() => ""))
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line));

  test("a message is answered 201 and appended, one line each, in order", async () => {
    // Only lines added from here on are compared, so messages stored earlier don't matter.
    const before = (await stored()).length;
    // The line break inside the comment must stay escaped in the file, or this message would take
    // two lines and break the parsing in stored.
    const first = await post(
      JSON.stringify({ name: "أحمد محمد", email: "a@example.org", comment: "جزاكم الله خيرًا\nسطر ثان" }),
    );
    const second = await post(JSON.stringify({ name: "علي", email: "b@example.org", comment: "" }));
    expect([first.status, second.status]).toEqual([201, 201]);
    const lines = (await stored()).slice(before);
    // Picks the three sent fields, so a stored line may hold more.
    expect(lines.map(({ name, email, comment }) => ({ name, email, comment }))).toEqual([
      { name: "أحمد محمد", email: "a@example.org", comment: "جزاكم الله خيرًا\nسطر ثان" },
      { name: "علي", email: "b@example.org", comment: "" },
    ]);
    expect(server.contactFile.startsWith(dataDir)).toBe(true);
  });

  // The rule is about shape, not content: an empty comment is accepted above, while a missing one
  // or a number is refused.
  test.each([
    ["not JSON", "name=a"],
    ["an array", "[]"],
    ["null", "null"],
    ["a key missing", JSON.stringify({ name: "أحمد", email: "a@b.c" })],
    ["a field that is not text", JSON.stringify({ name: "أحمد", email: "a@b.c", comment: 5 })],
    ["invalid UTF-8", "\xff"],
  ])("a body that is %s gets 400 and nothing is kept", async (_, body) => {
    const before = await stored();
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(typeof (await response.json()).message).toBe("string");
    expect(await stored()).toEqual(before);
  });

  test("an over-long body gets 413", async () => {
    // 70,000 one-byte characters put the body past the limit, without pinning where the limit
    // lies.
    const response = await post(
      JSON.stringify({ name: "أحمد", email: "a@b.c", comment: "x".repeat(70_000) }),
    );
    expect(response.status).toBe(413);
  });
});

describe("the contact box's bounds", () => {
  const message = JSON.stringify({ name: "أحمد", email: "a@b.c", comment: "سلام" });
  const postAs = (url: string, from?: string) =>
    fetch(`${url}/api/callus`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(from ? { "x-forwarded-for": from } : {}) },
      body: message,
    });
  const folders: string[] = [];
  afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));
  // A folder and server for each call, so that one test's messages and counts don't use up
  // another's limits. The caller closes the server; the folders are removed after the last test.
  const boxed = async (contactLimits: { maxFileBytes?: number; perMinute?: number }) => {
    const folder = await mkdtemp(join(tmpdir(), "contact-box-"));
    folders.push(folder);
    const boxServer = await startServer({ port: 0, dataDir: folder, contactLimits });
    return {
      boxServer,
      // Each message ends with a line break, so splitting gives one piece more than there are
      // messages.
      lines: async () => (await readFile(boxServer.contactFile, "utf8")).split("\n").length - 1,
    };
  };

  test("a sender past its messages a minute is refused with 429 and an Arabic message; others are not", async () => {
    const { boxServer, lines } = await boxed({ perMinute: 2 });
    try {
      const statuses = [];
      // Sent one after another, as the order decides which is refused.
      for (let i = 0; i < 3; i++) statuses.push((await postAs(boxServer.url, "203.0.113.5")).status);
      expect(statuses).toEqual([201, 201, 429]);
      // Only the last forwarded address counts, so a different one in front doesn't give the
      // sender a fresh count.
      const refused = await postAs(boxServer.url, "10.1.1.1, 203.0.113.5");
      expect([refused.status, refused.headers.get("retry-after"), await refused.json()]).toEqual([
        429,
        "60",
        { message: "أرسلت رسائل كثيرة، أعد المحاولة بعد دقيقة" },
      ]);
      expect((await postAs(boxServer.url, "203.0.113.6")).status).toBe(201);
      // Two from the first sender and one from the second; the refused messages left no line.
      expect(await lines()).toBe(3);
    } finally {
      await boxServer.close();
    }
  });

  test("a sender's count goes after a minute", () => {
    // The time is passed in as milliseconds, so a minute goes by without waiting.
    const limit = new RateLimit(2);
    expect([limit.take("a", 0), limit.take("a", 1000), limit.take("a", 59_999)]).toEqual([true, true, false]);
    // At exactly 60,000 a message passes again, and the refusal at 59,999 has used up no room: two
    // are accepted before the next refusal.
    expect([limit.take("a", 60_000), limit.take("a", 61_000), limit.take("a", 61_001)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // The forwarded header is heeded only when the peer is this machine, and then its last address
  // is taken. A local peer without the header gives null, also in the IPv6-mapped form of
  // 127.0.0.1.
  test.each([
    ["a peer elsewhere", "198.51.100.7", {}, "198.51.100.7"],
    ["a proxy on this machine", "127.0.0.1", { "x-forwarded-for": "10.0.0.1, 203.0.113.9" }, "203.0.113.9"],
    ["this machine itself", "::ffff:127.0.0.1", {}, null],
    [
      "a peer elsewhere that names another sender",
      "198.51.100.7",
      { "x-forwarded-for": "1.2.3.4" },
      "198.51.100.7",
    ],
  ])("a message from %s is counted against %s", (_, remoteAddress, headers, sender) => {
    // The stub holds just the peer address and the headers; if senderOf comes to read more of the
    // request, it must be added here.
    expect(senderOf({ socket: { remoteAddress } as Socket, headers })).toBe(sender);
  });

  test("a full box refuses with 503 and an Arabic message, and the file stays as it was", async () => {
    // 150 bytes admit the first message and refuse the second.
    const { boxServer, lines } = await boxed({ maxFileBytes: 150 });
    try {
      expect((await postAs(boxServer.url)).status).toBe(201);
      const before = await readFile(boxServer.contactFile, "utf8");
      const refused = await postAs(boxServer.url);
      expect([refused.status, await refused.json()]).toEqual([
        503,
        { message: "صندوق الرسائل ممتلئ، أعد المحاولة لاحقا" },
      ]);
      // Compares the whole text, so a partly written line would show as well.
      expect(await readFile(boxServer.contactFile, "utf8")).toBe(before);
      expect(await lines()).toBe(1);
    } finally {
      await boxServer.close();
    }
  });
});

test("requests are recorded with their query, in order, and can be cleared", async () => {
  // The server is shared, so the requests of earlier tests must go first.
  server.clearRequests();
  await fetch(`${server.url}/api/cat/1/1?x=1`);
  await fetch(`${server.url}/media/picture.jpg`, { method: "HEAD" });
  expect(server.requests).toEqual(["/api/cat/1/1?x=1", "/media/picture.jpg"]);
  // Emptying the array in place shows that server.requests is the live list and not a copy.
  server.requests.splice(0);
  expect(server.requests).toEqual([]);
});
