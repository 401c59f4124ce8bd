/*
 * Starts a real server and checks from outside how quirks spoil its answers, and how ranges and
 * validators behave with and without them. One server and one temporary data directory serve all
 * the tests, and an unspoiled answer fetched at the start is the yardstick for later ones. Rules
 * set on the server outlive a request, so they are cleared after each test. Most answers are read
 * through a small raw client that reports framing and broken connections as plain values to
 * compare.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { markupNotice } from "./answer.ts";
import { type QuirkName, type RunningServer, startServer } from "./index.ts";

let server: RunningServer;
let dataDir: string;
let item: unknown;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "demo-server-"));
  server = await startServer({ port: 0, dataDir });
  // Fetched before any quirk is set, so that it holds the normal answer that the quirk tests
  // compare with.
  item = await (await fetch(`${server.url}/api/play/101`)).json();
});
// A rule without `times`, such as the status500 on /api/callus, would otherwise go on spoiling the
// answers of later tests.
afterEach(() => server.clearQuirks());
afterAll(async () => {
  // The server stops first, so that it is not still using the directory when that is removed.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /**
   * Counts the reads of this client, not the writes of the server: two writes that arrive together
   * count as one.
   */
  pieces: number;
  /** The connection ended before the announced length. */
  cut: boolean;
}

/** A GET through node's own client, which shows what fetch hides: pieces, framing and a cut body. */
function raw(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((done, fail) => {
    // Without a shared agent each request has a connection of its own, so one that a quirk breaks
    // is not reused by the next request.
    const req = request(`${server.url}${path}`, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      const finish = (cut: boolean) =>
        done({
          status: res.statusCode!,
          headers: res.headers,
          body: Buffer.concat(chunks),
          pieces: chunks.length,
          cut,
        });
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => finish(false));
      // A cut answer resolves rather than rejects, because the tests look at the part that came.
      // If both this event and `error` fire, the second call does nothing, as a promise settles
      // once.
      res.on("aborted", () => finish(true));
      res.on("error", () => finish(true));
    });
    // Reached when the request itself fails, for instance when no connection can be made.
    req.on("error", fail);
    req.end();
  });
}

const asked: [string, (path: string, name: string) => Promise<Raw>][] = [
  ["the query parameter", (path, name) => raw(`${path}${path.includes("?") ? "&" : "?"}quirk=${name}`)],
  ["the header", (path, name) => raw(path, { "x-demo-quirk": name })],
  [
    "a rule on the server",
    (path, name) => {
      // The first two ways put the quirk in the request itself; this one leaves a rule on the
      // server, which the single request after it uses up.
      server.setQuirk(path, name as QuirkName, { times: 1 });
      return raw(path);
    },
  ],
];

describe.each(asked)("quirks asked for by %s", (_, ask) => {
  // Seven quirks asked for in three ways make 21 tests. The body tells quirks apart as much as the
  // status does: status404 still carries the item's JSON, while status500 comes as HTML.
  test.each<[string, (r: Raw) => void]>([
    [
      "notice",
      (r) => {
        // The notice has its first tag at index 2, not at the very start. Cutting at the first
        // brace works only while the notice holds no brace itself.
        const text = r.body.toString("utf8");
        expect(text[2]).toBe("<");
        expect(text.startsWith(markupNotice)).toBe(true);
        expect(JSON.parse(text.slice(text.indexOf("{")))).toEqual(item);
      },
    ],
    ["wrapped", (r) => expect(JSON.parse(r.body.toString("utf8"))).toEqual([item])],
    ["status404", (r) => expect([r.status, JSON.parse(r.body.toString("utf8"))]).toEqual([404, item])],
    [
      "status500",
      (r) => expect([r.status, r.headers["content-type"]]).toEqual([500, "text/html; charset=utf-8"]),
    ],
    [
      "nocharset",
      (r) => {
        expect(r.headers["content-type"]).toBe("application/json");
        expect(JSON.parse(r.body.toString("utf8"))).toEqual(item);
      },
    ],
    [
      "nolength",
      (r) => {
        // With no length announced, HTTP/1.1 marks the end of the body by chunked framing, so the
        // JSON still arrives whole.
        expect([r.headers["content-length"], r.headers["transfer-encoding"]]).toEqual([undefined, "chunked"]);
        expect(JSON.parse(r.body.toString("utf8"))).toEqual(item);
      },
    ],
    [
      "drop",
      (r) => {
        // The full length is announced but only half is sent, rounded down: 1001 announced bytes
        // would give 500.
        const announced = Number(r.headers["content-length"]);
        expect(r.cut).toBe(true);
        expect(r.body.length).toBe(Math.floor(announced / 2));
      },
    ],
  ])("%s", async (name, check) => {
    const answer = await ask("/api/play/101", name);
    check(answer);
  });
});

describe("timed quirks", () => {
  test("slow starts the answer only after the delay", async () => {
    const started = Date.now();
    const answer = await raw("/api/play/101?quirk=slow&delay=150");
    // The bound is 10 ms below the delay asked for, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(JSON.parse(answer.body.toString("utf8"))).toEqual(item);
  });

  test("trickle sends a media file in ten pieces, whole", async () => {
    const started = performance.now();
    const answer = await raw("/media/lecture1.mp3", { "x-demo-quirk": "trickle", "x-demo-delay": "200" });
    // A busy reader may take two pieces in one read; the nine pauses of a tenth of the delay still pass.
    expect(answer.pieces).toBeGreaterThan(1);
    // A delay of 200 gives pauses of 20 ms; nine of them make 180, and 5 ms of slack leaves a
    // bound of 175.
    expect(performance.now() - started).toBeGreaterThanOrEqual(9 * 20 - 5);
    expect(
      answer.body.equals(await readFile(new URL("../library/media/lecture1.mp3", import.meta.url))),
    ).toBe(true);
  });
});

describe("quirks on media and contact messages", () => {
  test("drop on a media range announces the range's length and stops half way", async () => {
    // Both ends of a range count, so 0-9999 is 10000 bytes, and half of the range, not of the
    // file, is 5000.
    const answer = await raw("/media/clip.mp4?quirk=drop", { range: "bytes=0-9999" });
    expect([answer.status, answer.headers["content-length"], answer.body.length, answer.cut]).toEqual([
      206,
      "10000",
      5000,
      true,
    ]);
  });

  test("several quirks at once: a notice in front of JSON without a charset", async () => {
    const answer = await raw("/api?quirk=notice,nocharset");
    expect(answer.headers["content-type"]).toBe("application/json");
    expect(answer.body.toString("utf8").startsWith(markupNotice)).toBe(true);
  });

  test("a failing server keeps no contact message", async () => {
    server.setQuirk("/api/callus", "status500");
    const response = await fetch(`${server.url}/api/callus`, {
      method: "POST",
      body: JSON.stringify({ name: "أحمد", email: "a@b.c", comment: "" }),
    });
    expect(response.status).toBe(500);
    // A file that was never made reads as empty text here, so the test passes whether the file is
    // absent or empty.
    expect(await readFile(server.contactFile, "utf8").catch(() => "")).toBe("");
  });
});

describe("quirk rules", () => {
  test("a rule with times is used up, then answers are normal again", async () => {
    // The string also covers longer paths that begin with it, such as /api/cat/1/1.
    server.setQuirk("/api/cat/", "status404", { times: 2 });
    const statuses = [];
    // The requests go one after another, since the order of the statuses shows which of them used
    // up the rule.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/api/cat/1/1`)).status);
    expect(statuses).toEqual([404, 404, 200]);
  });

  test("a pattern rule meets only the paths it matches, until cleared", async () => {
    server.setQuirk(/^\/api\/newplay\/2\//, "status500");
    const status = async (path: string) => (await fetch(server.url + path)).status;
    expect([await status("/api/newplay/1/194"), await status("/api/newplay/2/194")]).toEqual([200, 500]);
    server.clearQuirks();
    expect(await status("/api/newplay/2/194")).toBe(200);
  });

  test("an unknown quirk name gets 400", async () => {
    const response = await fetch(`${server.url}/api?quirk=teapot`);
    expect(response.status).toBe(400);
    // The same mistake made in code throws at once; the cast is needed to get the name past the
    // type check.
    expect(() => server.setQuirk("/api", "teapot" as QuirkName)).toThrow("teapot");
  });
});

describe("byte ranges, validators and the quirks of servers that get them wrong", () => {
  const path = "/media/generated/10000.mp3";
  const tag = '"g10000"';
  // A row gives the request headers, the quirk or null, and the check. The two null rows show the
  // correct behaviour: 4000 to 9999 is 6000 bytes when the tag matches, and a stale tag brings all
  // 10000. Against that, wrongrange names 3000-9999, which would be 7000 bytes, yet sends 6000.
  test.each<[string, Record<string, string>, QuirkName | null, (r: Raw) => void]>([
    [
      "a range with a matching If-Range",
      { range: "bytes=4000-", "if-range": tag },
      null,
      (r) => {
        expect([r.status, r.headers["content-range"], r.body.length]).toEqual([
          206,
          "bytes 4000-9999/10000",
          6000,
        ]);
        expect(r.headers.etag).toBe(tag);
      },
    ],
    [
      "a range with a stale If-Range",
      { range: "bytes=4000-", "if-range": '"old"' },
      null,
      (r) => expect([r.status, r.body.length]).toEqual([200, 10000]),
    ],
    [
      "norange",
      { range: "bytes=4000-", "if-range": tag },
      "norange",
      (r) => {
        // The tag matches, yet the whole file comes, and the header that offers ranges is gone
        // too.
        expect([r.status, r.body.length, r.headers["accept-ranges"]]).toEqual([200, 10000, undefined]);
      },
    ],
    [
      "newvalidator",
      { range: "bytes=4000-", "if-range": tag },
      "newvalidator",
      (r) => {
        // The file seems to have changed: the tag the client holds no longer fits, so it gets
        // everything under another tag.
        expect([r.status, r.body.length]).toEqual([200, 10000]);
        expect(r.headers.etag).not.toBe(tag);
      },
    ],
    [
      "status416",
      { range: "bytes=4000-" },
      "status416",
      (r) => expect([r.status, r.headers["content-range"], r.body.length]).toEqual([416, "bytes */10000", 0]),
    ],
    [
      "wrongrange",
      { range: "bytes=4000-" },
      "wrongrange",
      (r) =>
        expect([r.status, r.headers["content-range"], r.body.length]).toEqual([
          206,
          "bytes 3000-9999/10000",
          6000,
        ]),
    ],
    [
      "unasked206",
      {},
      "unasked206",
      (r) =>
        expect([r.status, r.headers["content-range"], r.body.length]).toEqual([206, "bytes 0-99/10000", 100]),
    ],
    [
      "htmlpage",
      {},
      "htmlpage",
      (r) => {
        expect([r.status, r.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
        expect(r.body.toString("utf8")).toMatch(/^<!DOCTYPE html>/);
      },
    ],
    [
      "overlong",
      { range: "bytes=4000-" },
      "overlong",
      (r) => {
        expect([r.status, r.headers["content-length"], r.headers["content-range"]]).toEqual([
          206,
          undefined,
          "bytes 4000-9999/10000",
        ]);
        // The range named is 6000 bytes long but 7000 arrive. With no length announced, only
        // counting the body reveals the extra 1000.
        expect(r.body.length).toBe(7000);
      },
    ],
  ])("%s", async (_, headers, quirk, check) => {
    if (quirk) server.setQuirk(path, quirk, { times: 1 });
    check(await raw(path, headers));
  });
});
