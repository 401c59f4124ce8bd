/*
 * Tests quirk rules from their text form to their effect on a running server. The first groups
 * call the parser, the path matcher and the loopback check directly. The last group starts one
 * server and changes its rules over HTTP, then looks at the status of ordinary API requests. Its
 * tests share that server and its rules, so they depend on running in order and on each one
 * leaving no rules behind.
 */
import { execFile } from "node:child_process";
import { request } from "node:http";
import type { Socket } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { quirkRulesFrom } from "./config.ts";
import { type RunningServer, startServer } from "./index.ts";
import {
  isLoopbackRequest,
  maxRulesBytes,
  parseQuirkRules,
  patternOf,
  QuirkRulesSyntaxError,
} from "./quirkControl.ts";

describe("quirk rules as text", () => {
  test("reads rules, joined names, delays and counts", () => {
    // The bare "notice" has no path, so it joins the /api rule before it, after that rule's delay
    // was already read. The spaces around the commas are trimmed away.
    expect(
      parseQuirkRules(
        " /api/cat/*=status500 , /api=slow;delay=30000 ,notice, /api/play/1=drop+nolength;times=2",
      ),
    ).toEqual([
      { pattern: "/api/cat/*", names: ["status500"], options: {} },
      { pattern: "/api", names: ["slow", "notice"], options: { delayMs: 30000 } },
      { pattern: "/api/play/1", names: ["drop", "nolength"], options: { times: 2 } },
    ]);
    expect(parseQuirkRules("")).toEqual([]);
  });

  // "/api=" gets as far as the names, where the empty name is refused; "slow" alone fails because
  // there is no earlier rule for it to join.
  test.each([
    ["no path", "slow", QuirkRulesSyntaxError],
    ["no quirk", "/api=", QuirkRulesSyntaxError],
    ["no equals sign", "/api", QuirkRulesSyntaxError],
    ["an unknown quirk", "/api=explode", QuirkRulesSyntaxError],
    ["an unknown setting", "/api=slow;speed=2", QuirkRulesSyntaxError],
    ["times of 0", "/api=slow;times=0", QuirkRulesSyntaxError],
  ])("refuses %s", (_case, text, kind) => {
    expect(() => parseQuirkRules(text)).toThrow(kind);
  });

  test.each([
    ["/api", "/api", true],
    ["/api", "/api?x=1", true],
    ["/api", "/api/cat/1/1", false],
    ["/api/cat/*", "/api/cat/12/3", true],
    ["/api/cat/*", "/api/catalogue", false],
    ["/api/*/1", "/api/play/1", true],
    ["/api/page/1.5", "/api/page/125", false],
    ["/api/*/1", "/api/play/1?x=/1", true],
    ["/api/*/1", "/api/play/12", false],
    ["/api/*/1", "/api/1", false],
    ["/api/*/1", "/api//1", true],
    ["/a*b*c", "/abc", true],
    ["/a*b*c", "/acb", false],
    ["/a*b*c", "/axbxcxc?q=c", true],
    ["/a*b*c", "/axbxcx?q=d", false],
    ["/*", "/anything?at=all", true],
    ["*", "", true],
    ["/x*x", "/x", false],
  ])("%s matches %s: %s", (pattern, path, matches) => {
    expect(patternOf(pattern).test(path)).toBe(matches);
  });

  test("a rule of many * against a long path that misses it answers at once", async () => {
    // Tried in a process of its own: matching that tried every split of the path would never end,
    // and the process would be stopped.
    const run = promisify(execFile);
    // The text has no "c", so the match must fail after the eight "a" parts have each been found.
    const script = `
      import { patternOf } from "./server/src/quirkControl.ts";
      const pattern = patternOf("/${"*a".repeat(8)}*c");
      process.stdout.write(String(pattern.test("/" + "a".repeat(2000) + "b")));
    `;
    // The script's import path is relative, so the working directory has to be the folder that
    // holds "server". The child is stopped after 20 seconds, before the test's own limit of 30, so
    // a hanging match fails here and leaves no process running.
    const { stdout } = await run(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: join(import.meta.dirname, "../.."),
      timeout: 20_000,
    });
    expect(stdout).toBe("false");
  }, 30_000);

  test("the command line comes before the environment", () => {
    const env = { DEMO_QUIRKS: "/api=slow" };
    expect(quirkRulesFrom(["--quirks", "/api=drop"], env)).toBe("/api=drop");
    expect(quirkRulesFrom(["--quirks=/api=notice"], env)).toBe("/api=notice");
    expect(quirkRulesFrom([], env)).toBe("/api=slow");
    expect(quirkRulesFrom([], {})).toBe("");
  });
});

describe("who may use the control endpoint", () => {
  // The check reads just the peer address and the Host header, so a bare object can stand in for a
  // request.
  const asked = (remoteAddress: string | undefined, host: string) =>
    isLoopbackRequest({ socket: { remoteAddress } as Socket, headers: { host } });

  test.each([
    ["127.0.0.1", "127.0.0.1:8787", true],
    ["127.0.0.5", "localhost", true],
    ["::1", "[::1]:8787", true],
    ["::ffff:127.0.0.1", "localhost:8787", true],
    ["10.0.0.2", "127.0.0.1:8787", false],
    ["192.168.1.20", "localhost", false],
    ["::ffff:10.0.0.2", "localhost", false],
    ["fe80::1", "[::1]", false],
    [undefined, "localhost", false],
    ["127.0.0.1", "localhost.evil.example", false],
    ["127.0.0.1", "evil.example", false],
  ])("a peer at %s naming %s: %s", (address, host, allowed) => {
    expect(asked(address, host)).toBe(allowed);
  });
});

describe("the server with quirks", () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The rule is good for one request, which the first
    // test below uses up.
    server = await startServer({ port: 0, quirks: "/api=status500;times=1" });
  });
  afterAll(() => server.close());

  // Sends one request to the control endpoint. A given host replaces the Host header while the
  // connection still goes to the local server, and "agent: false" keeps the connection out of the
  // shared pool.
  const control = (method: string, body?: string, host?: string) =>
    new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request(
        `${server.url}/_demo/quirks`,
        { method, headers: host ? { host } : {}, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => done({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }));
        },
      );
      req.on("error", fail);
      req.end(body);
    });

  test("takes its rules from the start, and new ones through the loopback endpoint", async () => {
    // With times=1 the first request gets the 500 and spends the rule, so the second is answered
    // normally.
    expect((await fetch(`${server.url}/api`)).status).toBe(500);
    expect((await fetch(`${server.url}/api`)).status).toBe(200);

    expect(await control("PUT", "/api/cat/*=status404")).toEqual({
      status: 200,
      body: '{"rules":"/api/cat/*=status404"}',
    });
    // Asked twice because a rule without "times" is not used up by its first request.
    expect((await fetch(`${server.url}/api/cat/1/1`)).status).toBe(404);
    expect((await fetch(`${server.url}/api/cat/1/1`)).status).toBe(404);
    expect((await control("GET")).body).toBe('{"rules":"/api/cat/*=status404"}');

    // A bad rule changes nothing.
    const refused = await control("PUT", "/api=explode");
    // The text is parsed in full before the old rules are cleared, so the 404 rule is still at
    // work below.
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body).message).toContain("explode");
    expect((await fetch(`${server.url}/api/cat/1/1`)).status).toBe(404);

    expect((await control("DELETE")).status).toBe(200);
    expect((await fetch(`${server.url}/api/cat/1/1`)).status).toBe(200);
    expect((await control("POST")).status).toBe(405);
  });

  // The peer is loopback in these requests, so the Host header alone decides. The name must match
  // as a whole, with nothing but a port after it.
  test.each(["library.example.com", "localhost.evil.example", "127.0.0.1.evil.example:80"])(
    "is not there for a request that names another host (%s)",
    async (host) => {
      const answer = await control("PUT", "/api=status500", host);
      expect(answer.status).not.toBe(200);
      // The empty rules here rest on the DELETE in the test before.
      expect((await control("GET")).body).toBe('{"rules":""}');
      expect((await fetch(`${server.url}/api`)).status).toBe(200);
    },
  );

  test("refuses rules over its cap, and keeps the ones it had", async () => {
    expect((await control("PUT", "/api/page/*=status404")).status).toBe(200);
    // 10 characters and 1000 times 21 make 21010, over the cap of 16384. The rules themselves are
    // well formed, and the empty piece after the last comma is skipped, so size is the one reason
    // to refuse them.
    const long = `/api=slow,${"/api/cat/*=status404,".repeat(1000)}`;
    expect(long.length).toBeGreaterThan(maxRulesBytes);
    expect((await control("PUT", long)).status).toBe(413);
    expect((await control("GET")).body).toBe('{"rules":"/api/page/*=status404"}');
    expect((await control("DELETE")).status).toBe(200);
  });

  test("a bad rule at the start stops the server from starting", async () => {
    // The expected text is just a part of the message, which goes on to list the known quirks.
    await expect(startServer({ port: 0, quirks: "/api=explode" })).rejects.toThrow('unknown quirk "explode"');
  });
});
