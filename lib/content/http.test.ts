/*
 * Runs the HTTP client against a real local server, so that decoding, unwrapping, failure reasons
 * and time limits are checked on actual bytes and connections. A test registers an answer under a
 * path with `serve` and loads the address it returns; the server looks the path up when the
 * request arrives. The answers and the log are emptied before each test, while the server itself
 * is shared by them all. The last group replaces fetch or the clock, or starts a server of its
 * own, where a silent or stalled answer is needed.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { HttpRequest } from "./http.ts";
import { answerTimeoutMs, fetchWithin, LoadError, loadFailureReason } from "./loadError.ts";
import { ApiMediaPageModel, decodeObject, FolderPointer } from "./records.ts";

// The client against a local server whose answers are made byte for byte.

interface Answer {
  status?: number;
  /**
   * Null sends no content-type header at all; left out, it becomes application/json.
   */
  contentType?: string | null;
  body: Uint8Array | string;
  /** How long the server waits before it answers. */
  delayMs?: number;
}

const answers = new Map<string, Answer>();
let server: Server;
let base: string;

/**
 * A path holds one answer: serving it again replaces the earlier one. `base` is set once the
 * server listens, so this may be called from a running test but not while a table of cases is
 * being built.
 */
function serve(path: string, answer: Answer): string {
  answers.set(path, answer);
  return `${base}${path}`;
}

const arabicUtf8 = Buffer.from('{"name":"الدروس"}', "utf8");
// The same object in windows-1256: ا=0xC7 ل=0xE1 د=0xCF ر=0xD1 و=0xE6 س=0xD3.
const arabic1256 = Buffer.concat([
  Buffer.from('{"name":"'),
  Buffer.from([0xc7, 0xe1, 0xcf, 0xd1, 0xe6, 0xd3]),
  Buffer.from('"}'),
]);
/**
 * In UTF-8 the byte 0xE9 opens a three-byte sequence, and the quote after it cannot continue one,
 * so strict decoding fails. In Latin-1 the same byte is "é".
 */
const latin1Bytes = Buffer.from([...Buffer.from('{"name":"caf'), 0xe9, ...Buffer.from('"}')]);
/**
 * The two line feeds put the first "<" at index 2, the place that decides whether a body counts as
 * a notice with an object behind it.
 */
const notice = '\n\n<br />\n<b>Warning</b>:  Undefined index in <b>/var/www/api.php</b><br />\n{"id":"1"}';

beforeAll(async () => {
  server = createServer((req, res) => {
    // Matched on the exact path and query; an unregistered path gets an empty 500.
    const answer = answers.get(req.url ?? "");
    if (!answer) {
      res.writeHead(500).end();
      return;
    }
    const headers: Record<string, string> = {};
    if (answer.contentType !== null) headers["content-type"] = answer.contentType ?? "application/json";
    const reply = () => res.writeHead(answer.status ?? 200, headers).end(answer.body);
    if (answer.delayMs) setTimeout(reply, answer.delayMs);
    else reply();
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

beforeEach(() => {
  answers.clear();
  clearLog();
});

describe("decoding the body by its charset", () => {
  // The header's charset is used when the platform knows it; otherwise UTF-8 is tried and Latin-1
  // is the fallback. In the garbled case each two-byte letter becomes two characters: "ل" is D9 84
  // and comes out as "Ù" and U+0084. That control character shows true Latin-1, since a
  // TextDecoder labelled iso-8859-1 decodes as windows-1252 and would give a low quotation mark
  // there.
  test.each<[string, string | null, Uint8Array, string]>([
    ["named UTF-8", "application/json; charset=utf-8", arabicUtf8, "الدروس"],
    ["a quoted, upper-case charset", 'application/json; charset="UTF-8"', arabicUtf8, "الدروس"],
    ["no charset parameter: UTF-8 first", "application/json", arabicUtf8, "الدروس"],
    ["no header at all", null, arabicUtf8, "الدروس"],
    ["no charset and bytes that are not UTF-8: Latin-1", "application/json", latin1Bytes, "café"],
    ["a charset nobody knows: as without one", "application/json; charset=x-unknown", arabicUtf8, "الدروس"],
    ["windows-1256, known to the platform", "text/html; charset=windows-1256", arabic1256, "الدروس"],
    [
      "named Latin-1 over UTF-8 bytes: garbled",
      "application/json; charset=iso-8859-1",
      arabicUtf8,
      "Ø§Ù\u0084Ø¯Ø±Ù\u0088Ø³",
    ],
  ])("%s", async (_case, contentType, body, name) => {
    const url = serve("/charset", { contentType, body });
    expect(await HttpRequest.get(url)).toEqual({ name });
  });

  // A charset that is named and known is taken strictly: the Latin-1 fallback, which reads the
  // same `latin1Bytes` when none is named, does not step in here.
  test.each<[string, string, Uint8Array]>([
    ["named UTF-8 with bytes invalid in it", "application/json; charset=utf-8", latin1Bytes],
    ["named ASCII with a byte above 127", "application/json; charset=us-ascii", arabicUtf8],
  ])("%s fails", async (_case, contentType, body) => {
    await expect(HttpRequest.get(serve("/strict", { contentType, body }))).rejects.toThrow();
  });
});

describe("get", () => {
  // The result is a single object or null: an array gives its first element, and a notice is
  // skipped up to the object. The status alone does not make a readable body fail, as the 404
  // shows.
  test.each<[string, Answer, unknown]>([
    ["an object", { body: '{"id":"1"}' }, { id: "1" }],
    ["a one-element array: its element", { body: '[{"id":"1"}]' }, { id: "1" }],
    ["an array: only its first element", { body: '[{"id":"1"},{"id":"2"}]' }, { id: "1" }],
    ["a markup notice in front of the object", { contentType: "text/html", body: notice }, { id: "1" }],
    [
      "a 404 with a JSON body: a success",
      { status: 404, body: '{"error":"not found"}' },
      { error: "not found" },
    ],
    ["JSON null", { body: "null" }, null],
  ])("%s", async (_case, answer, expected) => {
    expect(await HttpRequest.get(serve("/get", answer))).toEqual(expected);
  });

  // The third case has a good object after its markup, but index 2 is "r" instead of "<", so the
  // body is parsed as it stands and fails.
  test.each<[string, string]>([
    ["an empty array", "[]"],
    ["an array whose first element is no object", "[1]"],
    ["a notice whose index 2 is not '<'", '<br /><b>Warning</b> {"id":"1"}'],
    ["a notice with no object after it", "\n\n<b>Fatal error</b>"],
    ["a body that is not JSON", "Service Unavailable"],
    ["a JSON value that is no object", '"text"'],
    ["a wrapped array that is not JSON", "[{"],
  ])("%s fails", async (_case, body) => {
    await expect(HttpRequest.get(serve("/bad", { body }))).rejects.toThrow();
  });

  // The first address is relative, and Node's fetch has no page address to resolve it against.
  test.each([
    ["an address that cannot be parsed", "/api/play/1"],
    ["no server at the address", "http://127.0.0.1:9/api"],
  ])("%s fails", async (_case, address) => {
    await expect(HttpRequest.get(address)).rejects.toThrow();
  });
});

describe("the reason of a failed load", () => {
  // Each load is wrapped in a function because `base` is still unset when this table is built. The
  // same unreadable body gives a different reason by status: "missing" for 404, "server" for 503
  // and "unreadable" for 200.
  test.each<[string, () => Promise<unknown>, string]>([
    ["no server at the address", () => HttpRequest.get("http://127.0.0.1:9/api"), "offline"],
    ["a body that is not JSON", () => HttpRequest.get(serve("/bad", { body: "<html>" })), "unreadable"],
    ["a 500 error page", () => HttpRequest.getList(serve("/e", { status: 500, body: "Error" })), "server"],
    ["a 503 error page", () => HttpRequest.get(serve("/e", { status: 503, body: "<html>" })), "server"],
    [
      "a 404 page that is not JSON",
      () => HttpRequest.get(serve("/e", { status: 404, body: "<html>" })),
      "missing",
    ],
    [
      "a 200 that is not JSON",
      () => HttpRequest.get(serve("/e", { status: 200, body: "<html>" })),
      "unreadable",
    ],
    [
      "an answer slower than the time allowed",
      // Slower for sure: a loopback answer can come before a timer of 0 ms runs.
      () => fetchWithin(serve("/slow", { body: "{}", delayMs: 300 }), {}, 20),
      "timeout",
    ],
  ])("%s", async (_case, load, reason) => {
    // Turns the outcome into a value: a load that succeeds gives null, which the next check
    // refuses, so an unexpected success cannot pass.
    const error = await load().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(loadFailureReason(error)).toBe(reason);
  });

  test("a request that outlasts the time allowed is aborted", async () => {
    let closed = false;
    const stall = createServer((req) => req.socket.on("close", () => (closed = true)));
    await new Promise<void>((done) => stall.listen(0, "127.0.0.1", done));
    const url = `http://127.0.0.1:${(stall.address() as AddressInfo).port}/`;
    await expect(fetchWithin(url, {}, 100)).rejects.toBeInstanceOf(LoadError);
    // The server notices the closed socket some time after the client has given up, hence the
    // polling.
    await expect.poll(() => closed).toBe(true);
    // close() calls back once every connection has ended, so any still open is ended first.
    stall.closeAllConnections();
    await new Promise<void>((done) => stall.close(() => done()));
  });
});

describe("getList", () => {
  test("gives the array and writes the body to the log", async () => {
    const body = '[{"catid":"1","catname":"الدروس","cat":"cat"}]';
    const url = serve("/api", { contentType: "application/json; charset=utf-8", body });
    expect(await HttpRequest.getList(url)).toEqual([{ catid: "1", catname: "الدروس", cat: "cat" }]);
    // The log is cleared before each test, so the body found in it was written by this request.
    expect(readLog()).toContain(body);
  });

  test("gives null for JSON null", async () => {
    expect(await HttpRequest.getList(serve("/null", { body: "null" }))).toBeNull();
  });

  // Unlike get, getList does not skip a notice: the same `notice` that get reads as an object is
  // refused here, even with an array behind the markup.
  test.each([
    ["an object", '{"id":"1"}'],
    ["a markup notice in front of an array", '\n\n<b>Warning</b>[{"id":"1"}]'],
    ["a markup notice in front of an object", notice],
  ])("%s fails", async (_case, body) => {
    await expect(HttpRequest.getList(serve("/list", { body }))).rejects.toThrow();
  });
});

describe("records decoded through the client", () => {
  test("a media page with its parts, and the sections", async () => {
    const item = serve("/api/play/102", {
      body: '[{"id":"102","name":"محاضرة","likaty":[{"id":"1","link":"media/a.mp3","name":""}]}]',
    });
    const record = decodeObject(await HttpRequest.get(item), ApiMediaPageModel.fromJson);
    expect(record.name).toBe("محاضرة");
    expect(record.likaty?.map((part) => part.link)).toEqual(["media/a.mp3"]);

    const sections = serve("/api", { body: '[{"catid":"7","catname":"كلمة","cat":"page"}]' });
    const list = (await HttpRequest.getList(sections)) ?? [];
    expect(list.map((json) => decodeObject(json, FolderPointer.fromJson).cat)).toEqual(["page"]);
  });

  // The load itself succeeds, since 12 is valid JSON; it is the record's decoding that insists on
  // text and throws.
  test("a number where text belongs fails the decoding", async () => {
    const url = serve("/api/play/12", { body: '{"id":12}' });
    const json = await HttpRequest.get(url);
    expect(() => decodeObject(json, ApiMediaPageModel.fromJson)).toThrow(TypeError);
  });
});

describe("asking again after a failure", () => {
  test("the request after a failed one bypasses the caches (and the page's preload); after an answer, not", async () => {
    const modes: (RequestCache | undefined)[] = [];
    const original = globalThis.fetch;
    // The client must look fetch up on each call for this wrapper to see its requests. It notes
    // the cache mode and passes the call on to the real fetch.
    globalThis.fetch = (input, init) => {
      modes.push(init?.cache);
      return original(input, init);
    };
    try {
      const url = serve("/again", { status: 200, body: "[]" });
      // Replaces the "[]" registered just above under the same path, so the first load receives a
      // whole body that does not parse.
      answers.set("/again", { status: 200, body: "not json" });
      await expect(HttpRequest.getList(url)).rejects.toThrow();
      // A body that does not parse is not a failed request: only the transfer counts.
      answers.delete("/again");
      const gone = `${base}/gone`;
      await new Promise<void>((done) => {
        // Closing stops new connections but waits for the open ones, so those kept alive are ended
        // right after; otherwise the promise might stay pending.
        server.close(() => done());
        server.closeAllConnections();
      });
      await expect(HttpRequest.getList(gone)).rejects.toBeInstanceOf(LoadError);
      // The old port is taken again so that `base`, and the address in `gone`, stay valid.
      await new Promise<void>((done) => server.listen(Number(new URL(base).port), "127.0.0.1", done));
      serve("/gone", { body: "[]" });
      expect(await HttpRequest.getList(gone)).toEqual([]);
      expect(await HttpRequest.getList(gone)).toEqual([]);
      // One entry per request: the unparsable answer, the refused connection, the retry and the
      // load after it. The third alone has "no-store", because a failed transfer came before it;
      // the unparsable body did not cause it for the second.
      expect(modes).toEqual([undefined, undefined, "no-store", undefined]);
    } finally {
      // Put back even when a check fails, or the tests after this one would go on through the
      // wrapper.
      globalThis.fetch = original;
    }
  });
});

describe("the time a load is allowed", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A fetch that never answers and is ended only by its abort signal. */
  function silentServer(): void {
    vi.stubGlobal(
      "fetch",
      (_address: unknown, init?: RequestInit) =>
        new Promise((_answer, fail) => {
          const signal = init?.signal;
          // An already aborted signal fires no further abort event, so it has to be checked before
          // listening.
          if (signal?.aborted) fail(signal.reason);
          else signal?.addEventListener("abort", () => fail(signal.reason));
        }),
    );
  }

  test.each<[string, () => Promise<unknown>]>([
    ["an object", () => HttpRequest.get("http://127.0.0.1:9/api/play/silent")],
    ["a list", () => HttpRequest.getList("http://127.0.0.1:9/api/silent")],
  ])("a request for %s is given up after 20 s, and not a moment before", async (_case, load) => {
    vi.useFakeTimers();
    silentServer();
    let outcome: unknown = "pending";
    // Not awaited, because the load cannot end until the clock is moved below. Handling both
    // results here also keeps the rejection from being reported as unhandled.
    load().then(
      () => (outcome = "answered"),
      (error: unknown) => (outcome = error),
    );
    // 19,999 ms leave the load pending and 1 ms more makes 20,000, so a limit shorter or longer
    // than 20 s would fail one of the two checks. The async form lets promise callbacks run as the
    // timers fire.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(LoadError);
    expect(loadFailureReason(outcome)).toBe("timeout");
  });

  test("an answer whose body stalls after its headers times out, and its connection is closed", async () => {
    let closed = false;
    const stalling = createServer((req, res) => {
      req.socket.on("close", () => (closed = true));
      // Promises 100 bytes, of which 6 are written, so the client has its headers but keeps
      // waiting for the body. The time limit must therefore cover the reading as well as the first
      // response.
      res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
      res.write('{"id":');
    });
    await new Promise<void>((done) => stalling.listen(0, "127.0.0.1", done));
    try {
      const url = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/api/play/1`;
      const error = await fetchWithin(url, {}, 150).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(LoadError);
      expect(loadFailureReason(error)).toBe("timeout");
      await expect.poll(() => closed).toBe(true);
    } finally {
      stalling.closeAllConnections();
      await new Promise<void>((done) => stalling.close(() => done()));
    }
  });

  // Covers a signal aborted while the request runs and one aborted before it starts. In both, the
  // very same error object must come back, not a LoadError made from it.
  test("a signal of the caller's own still aborts the request, with the caller's reason", async () => {
    silentServer();
    const caller = new AbortController();
    const load = fetchWithin("http://127.0.0.1:9/api/callus", { method: "POST", signal: caller.signal });
    const reason = new Error("the form was closed");
    caller.abort(reason);
    await expect(load).rejects.toBe(reason);
    const already = new AbortController();
    already.abort(reason);
    await expect(fetchWithin("http://127.0.0.1:9/api/callus", { signal: already.signal })).rejects.toBe(
      reason,
    );
  });

  test("a whole answer that came in time is not aborted afterwards", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal("fetch", async (_address: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Response("[]");
    });
    expect(await HttpRequest.getList("http://127.0.0.1:9/api/quick")).toEqual([]);
    // Moves the clock to twice the allowed time: a timer left running after the answer would have
    // aborted the captured signal by then.
    await vi.advanceTimersByTimeAsync(answerTimeoutMs * 2);
    expect(signal?.aborted).toBe(false);
  });
});
