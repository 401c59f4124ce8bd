/*
 * Checks which links become a download path, which local paths count as downloads, and that a
 * climbing path can neither create nor delete. The first two groups only turn strings into
 * answers. The last puts an in-memory file system behind `navigator`, new for each test, and looks
 * at what is left in it.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import {
  documentsFileExists,
  downloadTargetPath,
  fileHandleOf,
  isDownloadedFilePath,
  removeDocumentsFile,
} from "./documentsFiles.ts";
import { FakeFileSystem } from "./fakeFileSystem.testing.ts";

const docs = "/<documents>";

describe("downloadTargetPath", () => {
  test.each([
    ["http://127.0.0.1:8080/media/lecture1.mp3", `${docs}/http://127.0.0.1:8080/media/lecture1.mp3`],
    ["https://example.com/uploads/a b.mp3", `${docs}/https://example.com/uploads/a b.mp3`],
    ["HTTPS://example.com/x.mp3", `${docs}/HTTPS://example.com/x.mp3`],
    ["https://example.com/files/x%20y.mp3", `${docs}/https://example.com/files/x%20y.mp3`],
    ["https://example.com/a..b.mp3", `${docs}/https://example.com/a..b.mp3`],
  ])("keeps the plain link %s as folders under the documents directory", (link, expected) => {
    expect(downloadTargetPath(docs, link)).toBe(expected);
  });

  test.each([
    ["a parent segment", "https://example.com/media/../../dow.shelf"],
    ["a current segment", "https://example.com/./x.mp3"],
    ["an encoded parent", "https://example.com/media/%2e%2e/x.mp3"],
    ["a mixed-case encoded parent", "https://example.com/%2E./x.mp3"],
    ["a half-encoded parent", "https://example.com/.%2e/x.mp3"],
    ["a doubly encoded parent", "https://example.com/%252e%252e/x.mp3"],
    ["a backslash", "https://example.com/media\\..\\x.mp3"],
    ["an encoded backslash", "https://example.com/media%5c..%5cx.mp3"],
    ["an encoded slash", "https://example.com/a%2f..%2fx.mp3"],
    ["a control character", "https://example.com/a\u0000.mp3"],
    ["a file link", "file:///etc/passwd"],
    ["a local path", "/<documents>/http:/example.com/x.mp3"],
    ["a relative link", "media/x.mp3"],
    ["a scheme-relative link", "//example.com/x.mp3"],
    ["no file name", "https://example.com/"],
    ["a data link", "data:audio/mpeg,xyz"],
  ])("refuses a link with %s", (_, link) => {
    expect(downloadTargetPath(docs, link)).toBeNull();
  });
});

describe("isDownloadedFilePath", () => {
  // A download lies at least two folders deep, the first being `http:` or `https:`. `dow.shelf`
  // has no folder above it, and the climbing path is no location at all.
  test.each([
    [`${docs}/http://127.0.0.1:8080/media/lecture1.mp3`, true],
    [`file://${docs}/https://example.com/x.mp3`, true],
    [`${docs}/dow.shelf`, false],
    [`${docs}/favorite.lock`, false],
    [`${docs}/https://example.com/../../dow.shelf`, false],
    ["https://example.com/x.mp3", false],
  ])("%s → %s", (path, expected) => {
    expect(isDownloadedFilePath(path)).toBe(expected);
  });
});

describe("the documents files", () => {
  let fs: FakeFileSystem;
  beforeEach(() => {
    fs = new FakeFileSystem();
    vi.stubGlobal("navigator", fs.navigator());
  });

  test("refuse to delete or create through a path that climbs out of its folder", async () => {
    // Both climbing paths would resolve to this file, so it has to exist first: otherwise the
    // checks at the end could not show that it survived.
    await fileHandleOf(`${docs}/dow.shelf`, true);
    for (const path of [`${docs}/http:/h/../../dow.shelf`, `${docs}/http:/h/%2e%2e/%2e%2e/dow.shelf`]) {
      await expect(removeDocumentsFile(path)).rejects.toThrow(/Not a path/);
      await expect(fileHandleOf(path, true)).rejects.toThrow(/Not a path/);
    }
    expect(await documentsFileExists(`${docs}/dow.shelf`)).toBe(true);
    // The path is judged before the storage root is even asked for, so a refused create leaves
    // nothing half made.
    expect(fs.paths()).toEqual(["dow.shelf"]);
  });
});
