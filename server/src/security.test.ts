/*
 * Starts one app server on a temporary folder and reads the headers of its real answers. The first
 * group checks that the same security headers come with successes, errors and partial content
 * alike. The second parses the content security policy into a record and compares its sources
 * while the settings file is absent, valid or malformed. The tests share that file, so each one in
 * the second group removes or rewrites it before asking for the policy.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningServer, startServer } from "./index.ts";

// The security headers of the app server, on every kind of answer, and the policy's sources.

let server: RunningServer;
let dir: string;
let settingsFile: string;

/** The policy as directive name → its sources. */
async function policyOf(path = "/"): Promise<Record<string, string[]>> {
  const header = (await fetch(server.url + path)).headers.get("content-security-policy") ?? "";
  // The directive "img-src 'self' data:" becomes the key img-src with the sources 'self' and
  // data:. Without the header the record holds just an empty name, so lookups of real directives
  // give undefined and the expectations fail.
  return Object.fromEntries(
    header.split(/;\s*/).map((directive) => {
      const [name, ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "security-"));
  await writeFile(join(dir, "index.html"), "<!doctype html><title>app</title>");
  settingsFile = join(dir, "settings.json");
  // The settings file does not exist yet at this point; tests write it while the server runs, with
  // no restart in between.
  server = await startServer({ port: 0, distDir: dir, dataDir: dir, settingsFile });
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe("every answer carries the security headers", () => {
  test.each([
    ["the app", "/", 200],
    ["a missing file", "/assets/none.js", 404],
    ["a content answer", "/api", 200],
    ["an unknown item", "/api/play/999999", 404],
    ["a media range", "/media/lecture1.mp3", 206],
    ["an item's web page", "/play/101", 200],
    ["a malformed address", "/api/%E0%A4%A", 400],
    ["a failing server", "/api?quirk=status500", 500],
  ])("%s (%s)", async (_kind, path, status) => {
    // Only the media case asks for a range: ten bytes, 0 to 9, which is what makes its answer a
    // 206.
    const headers: Record<string, string> = path.startsWith("/media/") ? { range: "bytes=0-9" } : {};
    const response = await fetch(server.url + path, { headers });
    expect(response.status).toBe(status);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    // The semicolon straight after 'self' matters: any further script source would break the
    // match.
    expect(response.headers.get("content-security-policy")).toMatch(/script-src 'self';/);
  });
});

describe("the content security policy", () => {
  test("without settings: scripts, requests and pictures from the app's origin alone", async () => {
    await rm(settingsFile, { force: true });
    const policy = await policyOf();
    expect(policy).toMatchObject({
      "script-src": ["'self'"],
      "connect-src": ["'self'"],
      "img-src": ["'self'", "data:"],
      "media-src": ["'self'", "blob:"],
      "frame-src": ["https://www.youtube-nocookie.com"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "form-action": ["'self'"],
    });
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  });

  test("a content server on another origin joins pictures, media and requests as soon as the settings name it", async () => {
    await writeFile(
      settingsFile,
      JSON.stringify({ baseAddress: "https://library.example.com/", connectivityHost: "example.org" }),
    );
    const policy = await policyOf();
    expect(policy["img-src"]).toContain("https://library.example.com");
    expect(policy["media-src"]).toContain("https://library.example.com");
    // An exact list, so order counts too. The base address is reduced to its origin, without the
    // trailing slash, while the host appears as the settings give it.
    expect(policy["connect-src"]).toEqual(["'self'", "https://library.example.com", "example.org"]);
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["frame-src"]).toEqual(["https://www.youtube-nocookie.com"]);
  });

  // A semicolon ends a directive in a policy, so the first and third values would add a script-src
  // of their own if copied in unchanged.
  test.each([
    [{ baseAddress: "https://a.example.com; script-src *" }],
    [{ baseAddress: "javascript:alert(1)" }],
    [{ connectivityHost: "example.org; script-src 'unsafe-inline'" }],
    [{ baseAddress: 42 }],
  ])("a settings value that is no address adds nothing: %j", async (settingsValue) => {
    await writeFile(settingsFile, JSON.stringify(settingsValue));
    const policy = await policyOf();
    // When a directive name occurs twice, policyOf keeps the later one, so a script-src added
    // behind the server's own would show up here.
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["connect-src"]).toEqual(["'self'"]);
  });
});
