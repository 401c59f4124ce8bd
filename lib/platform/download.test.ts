/*
 * Checks that a download ends as the exact bytes of one version of the file, or fails with nothing
 * left in the file system. Requests go through downloadToFile, which retries and resumes, or
 * straight to fetchIntoFile, which makes a single attempt; the bytes pass through a sink into a
 * partial file beside the target. The tests share the servers, the byte pattern and the variables
 * that handlers read at call time, while the file system and the stubbed navigator are renewed
 * before each test. What a test replaces for itself, such as the worker starter or okSent, has to
 * be put back for the next.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { downloadToFile as download, type SinkFactory, transferWorkers } from "./download.ts";
import { FakeFileSystem } from "./fakeFileSystem.testing.ts";
import { announcedLength, fetchIntoFile, inPlaceSink, PartialFileWriter } from "./fileTransfer.ts";
import { serveTransfers, type TransferScope } from "./transferWorker.ts";

// The download into a documents file, against a real HTTP server on 127.0.0.1 and an
// in-memory private file system. The transfer runs in place, or through its worker's messages
// with the worker served in this process.

const pattern = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);
/**
 * A view on the shared pattern, not a copy, so nothing may write into it. Sizes above 300,000 are
 * cut short without an error, and the announced length would then be wrong. The pattern repeats
 * every 251 bytes and 100,000 leaves a remainder of 102, so a second half written at the wrong
 * offset does not compare equal.
 */
const body = (size: number) => pattern.subarray(0, size);
/** Compares bytes at once rather than element by element. */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(b);

let server: Server;
/**
 * Known only once the server listens. Tables of test.each are built before that, so they hold
 * paths such as "/status/500" and the test puts the base in front.
 */
let base = "";
/** Told when an answer of the "ok" route has been sent whole. */
let okSent: () => void = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    // "/ok/300000" splits into "", "ok" and "300000"; the empty first part is skipped. The number
    // is a body size, except on the "status" route, where it is the status code to answer with.
    const [, route, arg] = (req.url ?? "").split("/");
    const size = Number(arg ?? 0);
    if (route === "ok") {
      // okSent is called through an arrow function so that the one a test has put in place by then
      // is found.
      res.writeHead(200, { "content-length": size }).end(body(size), () => okSent());
    } else if (route === "nolength") {
      res.writeHead(200); // chunked: no length is announced
      // Two pieces: the second once the first has gone.
      res.write(body(size).subarray(0, size / 2), () => res.end(body(size).subarray(size / 2)));
    } else if (route === "gzip") {
      // The length sent here counts the zipped bytes, while fetch hands on the unpacked ones, so
      // it is no usable total for progress.
      const zipped = gzipSync(body(size));
      res.writeHead(200, { "content-encoding": "gzip", "content-length": zipped.byteLength }).end(zipped);
    } else if (route === "status") {
      res.writeHead(size).end("nothing here");
    } else if (route === "drop") {
      // Announces the full size and sends half: for 200,000, the client gets 100,000 bytes and
      // then a broken connection.
      res.writeHead(200, { "content-length": size });
      // Closed once the half is in the socket: the client reads it, then the end.
      res.write(body(size).subarray(0, size / 2), () => res.socket?.destroy());
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide; the port is read
  // back from address() afterwards.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

let fs: FakeFileSystem;
beforeEach(() => {
  // A new file system per test is what lets a test compare fs.paths() with the empty list:
  // whatever is there was left by that test alone.
  fs = new FakeFileSystem();
  vi.stubGlobal("navigator", fs.navigator());
});

afterEach(() => {
  // Also takes back the fetch that some tests stub, not just navigator.
  vi.unstubAllGlobals();
});

/**
 * Reads fs.root when the sink is made, not when this constant is, so the one factory works with
 * each test's own file system.
 */
const inPlace: SinkFactory = () => inPlaceSink(fs.root as never);
const downloadToFile = (url: string, path: string, progress?: (r: number, t: number) => void) =>
  download(url, path, progress, inPlace);

/** A transfer worker served in this process, on one end of a channel; each command it was sent. */
const sentToWorkers: string[] = [];
/**
 * Stands in for a real Worker with just the members listed here. Messages cross a real channel, so
 * they are cloned and arrive later, as they would between threads.
 */
function inProcessWorker(): Worker {
  const { port1, port2 } = new MessageChannel();
  // Node's ports would keep the test process alive.
  for (const port of [port1, port2]) (port as unknown as { unref(): void }).unref();
  serveTransfers(port2 as unknown as TransferScope);
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null,
    postMessage: (command: { type: string }) => {
      // Recorded before it is posted, so the list shows what was sent whether or not the other end
      // still reads it.
      sentToWorkers.push(command.type);
      port1.postMessage(command);
    },
    terminate: () => {
      // Both ends are closed, so neither side hears anything more, much as after the end of a real
      // worker.
      port1.close();
      port2.close();
    },
  };
  // Looks up worker.onmessage at each delivery because the owner sets it only after this function
  // has returned. Assigning port1.onmessage also starts the port.
  port1.onmessage = (event) => worker.onmessage?.(event);
  return worker as unknown as Worker;
}
/**
 * The real starter, kept so that the swap made for the tests below can be undone.
 */
const startWorker = transferWorkers.start;

/**
 * The same place in two spellings: target("a.mp3") is the path text handed to the download, and
 * names("a.mp3") the folder and file names by which the fake file system finds it.
 */
const target = (name: string) => `/<documents>/http:/127.0.0.1/media/${name}`;
const names = (name: string) => ["http:", "127.0.0.1", "media", name];

describe("announcedLength", () => {
  // −1 means the length is unknown. A header that is missing or not a plain number gives it, and
  // so does a compressed body, whose header counts other bytes than the reader sees: 500 with gzip
  // gives −1, 500 with "identity" stays 500.
  test.each([
    [{ "content-length": "1234" }, 1234],
    [{}, -1],
    [{ "content-length": "12x" }, -1],
    [{ "content-length": "500", "content-encoding": "gzip" }, -1],
    [{ "content-length": "500", "content-encoding": "br" }, -1],
    [{ "content-length": "500", "content-encoding": "identity" }, 500],
  ])("%j gives %d", (headers, expected) => {
    expect(announcedLength(new Headers(headers))).toBe(expected);
  });
});

// An undefined sink leaves the choice to the download, which then goes through
// transferWorkers.start. Tests below use !sink to tell that they are in the worker run.
describe.each([
  ["in place", inPlace],
  ["through its transfer worker", undefined],
])("downloadToFile, %s", (_, sink) => {
  beforeEach(() => {
    // Set before each test and restored after it, so a failing test cannot leave the in-process
    // worker behind for later ones.
    transferWorkers.start = inProcessWorker;
  });
  afterEach(() => {
    transferWorkers.start = startWorker;
  });
  const load = (url: string, path: string, progress?: (r: number, t: number) => void, options = {}) =>
    download(url, path, progress, sink, options);

  test("writes the exact bytes into a new nested file and reports progress up to the total", async () => {
    const size = 300_000;
    const reports: [number, number][] = [];
    const bytes = await load(`${base}/ok/${size}`, target("a.mp3"), (r, t) => reports.push([r, t]));
    expect(bytes).toBe(size);
    expect(same(fs.file(names("a.mp3"))?.bytes, body(size))).toBe(true);
    expect(reports.at(-1)).toEqual([size, size]);
    expect(reports.every(([, total]) => total === size)).toBe(true);
    // Compares the counts with a sorted copy: progress may repeat a number but must not go back.
    expect(reports.map(([r]) => r)).toEqual([...reports.map(([r]) => r)].sort((a, b) => a - b));
  });

  test.each([
    ["no length", "nolength"],
    ["a compressed body", "gzip"],
  ])("with %s every report has the total −1 and the file is still complete", async (_, route) => {
    // Only the totals are kept; collapsing them into a set shows that no report carried another
    // value, such as the zipped length.
    const reports: number[] = [];
    await load(`${base}/${route}/4000`, target("b.mp3"), (_r, t) => reports.push(t));
    expect(reports.length).toBeGreaterThan(0);
    expect(new Set(reports)).toEqual(new Set([-1]));
    expect(same(fs.file(names("b.mp3"))?.bytes, body(4000))).toBe(true);
  });

  test.each([
    ["a 500 status", `/status/500`, undefined, "failed"],
    ["a 404 status", `/status/404`, undefined, "failed"],
    ["a dropped connection", `/drop/200000`, undefined, "dropped"],
    ["a full disk", `/ok/200000`, 50_000, "failed"],
  ])("%s fails, once any retries are used up, and leaves no file behind", async (_, path, quota, kind) => {
    // Undefined means no limit. With 50,000 the 200,000-byte body runs out of room on the way, and
    // that is the one row where deviceFull must be true.
    fs.quota = quota;
    // A single pause of 1 ms allows one quick retry. Turning the rejection into a value makes a
    // download that wrongly succeeds fail the next check, since a number has no kind.
    const failure = await load(`${base}${path}`, target("c.mp3"), undefined, { retryPauses: [1] }).catch(
      (error) => error,
    );
    expect(failure).toMatchObject({ name: "TransferError", kind, deviceFull: quota !== undefined });
    // The list would include a partial file too, so this covers more than the target's name.
    expect(fs.paths()).toEqual([]);
  });

  test("begins the partial file only once the journal holds the transfer", async () => {
    const filesOnceJournalled: string[][] = [];
    // Must be in place before the load starts, or the answer could be sent before anyone listens
    // and the journal callback would wait forever.
    const sent = new Promise<void>((done) => {
      okSent = done;
    });
    await load(`${base}/ok/200000`, target("d.mp3"), undefined, {
      // A journal that holds the transfer only once the whole answer has been sent (the request
      // goes out while it is written): what the files are then.
      onResumePoint: async () => {
        await sent;
        filesOnceJournalled.push(fs.paths());
      },
    });
    okSent = () => {};
    // Only the first entry is compared. The callback can run more than once for a transfer, and
    // the rule concerns the state before the journal first held it.
    expect(filesOnceJournalled[0]).toEqual([]);
    expect(same(fs.file(names("d.mp3"))?.bytes, body(200_000))).toBe(true);
  });

  test("a cancel as the bytes come leaves nothing", async () => {
    const cancel = new AbortController();
    // The list is shared by the whole file, so commands of earlier tests are cleared for the check
    // at the end.
    sentToWorkers.length = 0;
    // Aborts from within the progress report, so the cancel lands while bytes are flowing; later
    // reports abort again, which does nothing.
    const failure = await load(`${base}/ok/200000`, target("e.mp3"), () => cancel.abort(), {
      signal: cancel.signal,
    }).catch((error) => error);
    expect(failure).toMatchObject({ kind: "cancelled" });
    expect(fs.paths()).toEqual([]);
    // In the worker run the abort signal cannot cross the channel itself, so it has to arrive as a
    // command of its own.
    if (!sink) expect(sentToWorkers).toContain("cancel");
  });
});

describe("downloadToFile", () => {
  test("a connection that keeps dropping is tried again three times, after 1, 3 and 9 s, then fails", async () => {
    // Date is faked along with the timers, so the times noted in fetch are exact and the test does
    // not wait 13 real seconds.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    try {
      const asked: number[] = [];
      vi.stubGlobal("fetch", async () => {
        asked.push(Date.now());
        throw new TypeError("fetch failed");
      });
      const started = Date.now();
      // The catch is attached before the clock moves; otherwise the rejection would come up
      // unhandled while the timers are being advanced.
      const failing = download(`${base}/ok/1000`, target("r.mp3"), undefined, inPlace).catch(
        (error) => error,
      );
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await failing).toMatchObject({ kind: "dropped" });
      // Each pause counts from the previous failure: 0, then 1000, then 1000 + 3000 = 4000, then
      // 4000 + 9000 = 13,000. The clock runs on to 60 s, so a fifth request in that time would
      // show.
      expect(asked.map((at) => at - started)).toEqual([0, 1000, 4000, 13_000]);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a body that ends quietly before its announced length is a dropped transfer, kept to continue", async () => {
    // As an ill-behaved proxy may send it: the stream ends normally, short of the length.
    const short = async () => new Response(body(500).slice(), { headers: { "content-length": "1000" } });
    vi.stubGlobal("fetch", short);
    const place = { dirs: ["http:", "127.0.0.1"], file: "s.mp3" };
    // Calls fetchIntoFile directly because it makes one attempt and leaves the partial file of a
    // dropped transfer for a retry, whereas downloadToFile removes it once it gives up.
    await expect(fetchIntoFile(`${base}/ok/1000`, place, inPlace())).rejects.toMatchObject({
      kind: "dropped",
      message: expect.stringMatching(/Only 500 of 1000 bytes/),
    });
    expect(fs.paths()).toEqual(["http:/127.0.0.1/s.mp3.<partial>"]);
  });

  test("a writer that dies half way leaves no partial file", async () => {
    // It wrote a piece into its partial file, then stopped without clearing up.
    const dying: SinkFactory = () => {
      let writer: PartialFileWriter;
      return {
        open: async (place) => {
          writer = await PartialFileWriter.open(fs.root as never, place);
        },
        write: (piece) => writer.write(piece),
        ready: async () => {
          // Fails only once the partial file has been opened, so that there is something to clear
          // up.
          if (!writer) return;
          // The browser releases a dead worker's file handle.
          for (const path of fs.paths()) fs.file(path.split("/"))!.locked = false;
          throw new Error("The download worker stopped");
        },
        finish: async () => 0,
        // Does nothing, so the empty list checked below can only come from the download's own
        // clearing up, not from the sink.
        abort: async () => {},
      };
    };
    await expect(download(`${base}/ok/100000`, target("h.mp3"), undefined, dying)).rejects.toThrow(/stopped/);
    expect(fs.paths()).toEqual([]);
  });

  test.each(["file:///etc/passwd", "data:audio/mpeg;base64,AAAA", "javascript:alert(1)"])(
    "refuses %s without touching the file system",
    async (url) => {
      await expect(downloadToFile(url, target("e.mp3"))).rejects.toThrow();
      expect(fs.paths()).toEqual([]);
    },
  );

  test("refuses a target path that climbs out of its folder", async () => {
    // Its names are "http:", "h", "..", ".." and "dow.shelf"; ".." is not an ordinary name, so the
    // whole path is refused rather than resolved.
    const climbing = "/<documents>/http:/h/../../dow.shelf";
    await expect(downloadToFile(`${base}/ok/10`, climbing)).rejects.toThrow(/Not a path/);
    expect(fs.paths()).toEqual([]);
  });

  test("asks once, after the first finished download, to keep the storage", async () => {
    vi.resetModules(); // a fresh module that has not asked yet
    // The import is repeated on each call but yields the same module after the first, so the three
    // downloads share its memory of having asked.
    const fresh = (url: string, path: string) =>
      import("./download.ts").then((m) => m.downloadToFile(url, path, undefined, inPlace));
    await expect(fresh(`${base}/status/500`, target("f.mp3"))).rejects.toThrow();
    // A failed download must not use up the one request.
    expect(fs.persistCalls).toBe(0);
    await fresh(`${base}/ok/10`, target("f.mp3"));
    await fresh(`${base}/ok/10`, target("g.mp3"));
    expect(fs.persistCalls).toBe(1);
  });
});

describe("fetchIntoFile while the journal is written", () => {
  const place = { dirs: ["http:", "127.0.0.1"], file: "j.mp3" };

  test("the body is read meanwhile, the partial file begins only once the journal holds the transfer, and the validator follows", async () => {
    const size = 300_000;
    // The promise's function runs at once, so firstBytes is set before the transfer can call it;
    // the "!" tells the type checker so.
    let firstBytes!: () => void;
    const bytesCame = new Promise<void>((done) => {
      firstBytes = done;
    });
    // What the journal held when the partial file was begun, and each point it was given.
    let journalled: unknown = null;
    let heldAtOpen: unknown = null;
    const points: unknown[] = [];
    const sink = inPlaceSink(fs.root as never);
    const open = sink.open.bind(sink);
    // Wraps open to note what the journal held at that moment, then passes on to the real one;
    // bind keeps the sink as its "this".
    sink.open = async (where, at) => {
      heldAtOpen = journalled;
      await open(where, at);
    };
    // The progress report releases the journal, so reports have to come while the partial file is
    // still unopened. If reading waited for the journal, the two would wait for each other and the
    // test would time out.
    const bytes = await fetchIntoFile(`${base}/ok/${size}`, place, sink, () => firstBytes(), {
      // A journal that is written only after bytes came: it would never end if they waited for it.
      onResumePoint: async (point) => {
        points.push(point);
        await bytesCame;
        journalled = point;
      },
    });
    expect(bytes).toBe(size);
    expect(same(fs.file(["http:", "127.0.0.1", "j.mp3"])?.bytes, body(size))).toBe(true);
    // The journal held an entry for the transfer (its first point, or already the second).
    expect(heldAtOpen).toMatchObject({ validator: null });
    // The first point is given before the answer is known, hence −1; the second carries the
    // announced length. The validator stays null in both because this route sends no ETag.
    expect(points).toEqual([
      { validator: null, total: -1 },
      { validator: null, total: size },
    ]);
  });

  test.each([
    ["a partial file that cannot be opened fails the transfer", "open"],
    ["a cancel before the partial file is open leaves nothing", "cancel"],
  ])("%s", async (_, how) => {
    const cancel = new AbortController();
    const sink = inPlaceSink(fs.root as never);
    const open = sink.open.bind(sink);
    sink.open = async (where, at) => {
      if (how === "open") throw new Error("No room for the file");
      await open(where, at);
    };
    const attempt = fetchIntoFile(`${base}/ok/200000`, place, sink, undefined, {
      signal: cancel.signal,
      // Runs before the partial file is opened, so the abort hits a transfer that may already have
      // bytes but has no file yet.
      onResumePoint: () => {
        if (how === "cancel") cancel.abort();
      },
    });
    await expect(attempt).rejects.toMatchObject({ kind: how === "open" ? "failed" : "cancelled" });
    expect(fs.paths()).toEqual([]);
  });
});

/** A server of the test's own, whose answers each test writes. */
describe("answers that must not be taken as the file", () => {
  type Handler = (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void;
  let handle: Handler = (_req, res) => void res.writeHead(404).end();
  let own: Server;
  let url = "";
  // The Range header of each request in order, null for a request for the whole file. Comparing
  // the list checks both how many attempts were made and where each one began.
  const asked: (string | null)[] = [];

  beforeAll(async () => {
    own = createServer((req, res) => {
      asked.push(req.headers.range ?? null);
      // Calls whichever handler is set at that moment, after the request has been noted, so a
      // handler sees asked.length 1 on the first request.
      handle(req, res);
    });
    await new Promise<void>((done) => own.listen(0, "127.0.0.1", done));
    url = `http://127.0.0.1:${(own.address() as AddressInfo).port}/media/x.mp3`;
  });
  afterAll(() => new Promise<void>((done) => own.close(() => done())));
  beforeEach(() => {
    asked.length = 0;
  });

  const size = 200_000;
  const first = body(size);
  /** The file after it changed on the server: other bytes, the same length unless asked. */
  const changed = (length = size) => Uint8Array.from({ length }, (_, i) => (i * 13 + 5) % 251);
  const fileBytes = () => fs.file(names("x.mp3"))?.bytes;
  const path = target("x.mp3");

  /** The first answer sends half of the file and drops; the resumes are answered by `resume`. */
  function dropThenResume(resume: Handler, whole: Uint8Array = changed()) {
    handle = (req, res) => {
      // The count tells the first request from a later one that starts over, as neither has a
      // range. The later one gets the new version whole, under the ETag "v2".
      if (!req.headers.range && asked.length === 1) {
        res.writeHead(200, { "content-length": size, etag: '"v1"' });
        res.write(first.subarray(0, size / 2), () => res.socket?.destroy());
      } else if (req.headers.range) resume(req, res);
      else res.writeHead(200, { "content-length": whole.byteLength, etag: '"v2"' }).end(whole);
    };
  }

  test.each([
    ["another ETag", { etag: '"v2"' }, size],
    ["no validator, though one was asked for", {}, size],
    ["another total", { etag: '"v1"' }, size + 1000],
  ])(
    "a resume answered 206 with the range asked for but %s is refused: it starts over",
    async (_, headers, total) => {
      // The resume begins at 100,000. The first two rows answer "bytes 100000-199999/200000", the
      // third "bytes 100000-200999/201000", so the range itself is well formed and only the
      // validator or the total gives the change away.
      const from = size / 2;
      const later = changed(total);
      dropThenResume((_req, res) => {
        res
          .writeHead(206, {
            ...headers,
            "content-range": `bytes ${from}-${total - 1}/${total}`,
            "content-length": total - from,
          })
          .end(later.subarray(from));
      }, later);
      const bytes = await download(url, path, undefined, inPlace, { retryPauses: [1] });
      // Three requests with a single retry pause: starting over after a changed file does not
      // count against the retries.
      expect(asked).toEqual([null, `bytes=${from}-`, null]);
      expect(bytes).toBe(total);
      expect(same(fileBytes(), later), "the file is the new version whole, not two mixed").toBe(true);
    },
  );

  test.each([
    ["stops short of the file's end", (from: number) => `bytes ${from}-${size - 2}/${size}`],
    ["begins elsewhere than asked", (from: number) => `bytes ${from - 10}-${size - 1}/${size}`],
  ])("a resume answered 206 with a range that %s is refused and leaves nothing", async (_, range) => {
    const from = size / 2;
    dropThenResume((_req, res) => {
      // Reads the range back from the header so that the body matches what is claimed. Both ends
      // are inclusive, hence the + 1: 100000-199998 is 99,999 bytes and 99990-199999 is 100,010.
      const [start, end] = range(from).slice("bytes ".length).split("/")[0].split("-").map(Number);
      res
        .writeHead(206, { etag: '"v1"', "content-range": range(from), "content-length": end - start + 1 })
        .end(first.subarray(start, end + 1));
    });
    await expect(download(url, path, undefined, inPlace, { retryPauses: [1] })).rejects.toMatchObject({
      kind: "refused",
    });
    // No third request: with the ETag unchanged, a wrong range is an end to the download and not a
    // reason to start over.
    expect(asked).toEqual([null, `bytes=${from}-`]);
    expect(fs.paths()).toEqual([]);
  });

  test("a 416 whose size is not the journalled total is refused and leaves nothing", async () => {
    // The size given, 100,000, equals the partial file's length, so the file would pass for
    // complete if it were not held against the journalled total of 200,000.
    handle = (_req, res) => void res.writeHead(416, { "content-range": `bytes */${size / 2}` }).end();
    const partial = names("x.mp3.<partial>");
    await fs.root
      .getDirectoryHandle("http:", { create: true })
      .then((d) => d.getDirectoryHandle("127.0.0.1", { create: true }))
      .then((d) => d.getDirectoryHandle("media", { create: true }))
      .then((d) => d.getFileHandle(partial.at(-1)!, { create: true }))
      .then((file) => {
        // slice makes a copy, so the fake file does not share its bytes with the pattern.
        file.bytes = first.slice(0, size / 2);
      });
    await expect(
      download(url, path, undefined, inPlace, {
        resume: { validator: '"v1"', total: size },
        retryPauses: [],
      }),
    ).rejects.toMatchObject({ kind: "failed" });
    expect(asked).toEqual([`bytes=${size / 2}-`]);
    expect(fs.paths()).toEqual([]);
  });

  test.each(["text/plain", "text/plain; charset=utf-8", "text/html", "application/xhtml+xml"])(
    "an answer of type %s for a media link is refused and leaves nothing",
    async (type) => {
      handle = (_req, res) =>
        void res.writeHead(200, { "content-type": type, "content-length": 10 }).end("0123456789");
      // The empty list of pauses allows no retry.
      await expect(download(url, path, undefined, inPlace, { retryPauses: [] })).rejects.toMatchObject({
        kind: "refused",
      });
      expect(fs.paths()).toEqual([]);
    },
  );

  test.each([
    ["one byte short is dropped, and continued after the bytes that came", size - 1, "whole"],
    ["one byte long is refused and leaves nothing", size + 1, "nothing"],
  ])("a body %s", async (_, sent, expected) => {
    // Responses made in memory can carry a length that their body does not keep, which Node's HTTP
    // server might not let through. The second answer holds just the last byte, 199999.
    const answers = [
      () => new Response(body(sent).slice(), { headers: { "content-length": `${size}`, etag: '"v1"' } }),
      () =>
        new Response(body(size).slice(size - 1), {
          status: 206,
          headers: { "content-range": `bytes ${size - 1}-${size - 1}/${size}`, etag: '"v1"' },
        }),
    ];
    const ranges: (string | null)[] = [];
    vi.stubGlobal("fetch", async (_url: string, init?: RequestInit) => {
      // Headers accepts each form that fetch allows for its headers, so the test does not depend
      // on the one used.
      ranges.push(new Headers(init?.headers).get("range"));
      return answers[ranges.length - 1]();
    });
    const done = download(url, path, undefined, inPlace, { retryPauses: [1] });
    if (expected === "whole") {
      expect(await done).toBe(size);
      expect(ranges).toEqual([null, `bytes=${size - 1}-`]);
      expect(same(fileBytes(), body(size))).toBe(true);
    } else {
      await expect(done).rejects.toMatchObject({ kind: "refused" });
      expect(fs.paths()).toEqual([]);
    }
  });

  /** A body without a length that never ends, or one that drips; it stops when the client goes. */
  function endless(piece: Uint8Array, everyMs: number, length?: number) {
    handle = (req, res) => {
      res.writeHead(200, length ? { "content-length": length } : {});
      const timer = setInterval(() => res.write(piece), everyMs);
      // Without this the timer would go on writing after the client left and would keep the
      // process alive.
      req.socket.on("close", () => clearInterval(timer));
    };
  }

  test("a body without a length that never ends stops at the storage left, and leaves nothing", async () => {
    endless(new Uint8Array(64 * 1024), 1);
    // The estimate leaves 3,000,000 − 2,000,000 = 1,000,000 bytes, which is the limit named in the
    // expected message.
    vi.stubGlobal("navigator", {
      ...fs.navigator(),
      storage: { ...fs.navigator().storage, estimate: async () => ({ quota: 3_000_000, usage: 2_000_000 }) },
    });
    const reports: number[] = [];
    await expect(
      download(url, path, (received) => reports.push(received), inPlace, { retryPauses: [] }),
    ).rejects.toMatchObject({ kind: "failed", message: expect.stringMatching(/outgrew the 1000000 bytes/) });
    // The piece that crosses the limit may still be reported: fifteen pieces of 65,536 are
    // 983,040, and the sixteenth makes 1,048,576.
    expect(Math.max(...reports)).toBeLessThan(1_000_000 + 64 * 1024);
    expect(fs.paths()).toEqual([]);
  });

  test("a body that drips a byte now and then ends once its rate has stayed under the floor for a window", async () => {
    // One byte each 20 ms is about 50 bytes a second against a floor of 1000; in the 300 ms window
    // some 15 bytes come where 300 are needed.
    endless(new Uint8Array(1), 20, 10_000_000);
    const place = { dirs: ["http:", "127.0.0.1", "media"], file: "x.mp3" };
    const started = Date.now();
    await expect(
      fetchIntoFile(url, place, inPlace(), undefined, {
        rateFloor: { bytesPerSecond: 1000, windowMs: 300, checkEveryMs: 50 },
      }),
    ).rejects.toMatchObject({ kind: "failed", message: expect.stringMatching(/Slower than 1000 bytes/) });
    expect(Date.now() - started).toBeLessThan(5000);
    // Unlike a dropped transfer, one that is too slow counts as failed, and fetchIntoFile itself
    // leaves no partial file.
    expect(fs.paths()).toEqual([]);
  });

  test("bytes that came before the partial file opened are on disk when the connection drops: the retry asks for the rest", async () => {
    const came = size / 2;
    let dropNow!: () => void;
    const dropped = new Promise<void>((done) => {
      dropNow = done;
    });
    handle = (req, res) => {
      if (!req.headers.range) {
        res.writeHead(200, { "content-length": size, etag: '"v1"' });
        // Left open on purpose: the connection ends only when the transfer has reported these
        // bytes, so they are known to have been received.
        res.write(first.subarray(0, came));
        void dropped.then(() => res.socket?.end());
      } else {
        res
          .writeHead(206, { "content-range": `bytes ${came}-${size - 1}/${size}`, etag: '"v1"' })
          .end(first.subarray(came));
      }
    };
    // The end of the first answer's body, as the transfer reads it.
    let bodyEnds!: () => void;
    const bodyEnded = new Promise<void>((done) => {
      bodyEnds = done;
    });
    const realFetch = globalThis.fetch;
    vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
      const answer = await realFetch(input, init);
      // Only the first answer is wrapped; the resumed one passes through untouched.
      if (new Headers(init?.headers).has("range") || !answer.body) return answer;
      const reader = answer.body.getReader();
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // Signals the end and throws the same error on, so the transfer meets the broken
          // connection just as it would without the wrapper.
          const read = await reader.read().catch((error) => {
            bodyEnds();
            throw error;
          });
          if (read.done) {
            controller.close();
            bodyEnds();
          } else controller.enqueue(read.value);
        },
      });
      // Status and headers are carried over because the transfer needs the length and the ETag to
      // ask for the rest.
      return new Response(body, { status: answer.status, headers: answer.headers });
    });
    let opens = 0;
    // The first partial file opens only after the transfer has read the end of the cut answer.
    const slowOpen: SinkFactory = () => {
      const sink = inPlaceSink(fs.root as never);
      const open = sink.open.bind(sink);
      sink.open = async (where, at) => {
        // Only the first open waits, as the retry must be able to open at once. The chain is:
        // bytes reported, connection dropped, end of the body read, and only then the file opened,
        // with the bytes still to be written.
        if (opens++ === 0) await bodyEnded;
        await open(where, at);
      };
      return sink;
    };
    const bytes = await download(
      url,
      path,
      (received) => {
        if (received >= came) dropNow();
      },
      slowOpen,
      { retryPauses: [1] },
    );
    expect(bytes).toBe(size);
    // A resume from 100,000 shows that the bytes held in memory reached the partial file before
    // the attempt ended; had they been lost, the second request would not begin there.
    expect(asked).toEqual([null, `bytes=${came}-`]);
    expect(same(fileBytes(), first)).toBe(true);
  });
});
