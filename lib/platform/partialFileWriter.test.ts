import { expect, test } from "vitest";
import { FakeFileSystem } from "./fakeFileSystem.testing.ts";
import { isDiskFull } from "./files/FileLayer.ts";
import { PartialFileWriter } from "./fileTransfer.ts";

// The partial file of a download on a full device, as Chromium answers it: the write takes
// part of the piece and returns an error code read as a huge count (-8 as 4294967288).

test.each([
  ["an error code read as a huge count", 4294967288],
  ["a short count", 3],
])("a write answered with %s is a full disk, and the file keeps its length", async (_, answer) => {
  const fs = new FakeFileSystem();
  const place = { dirs: ["media"], file: "part.mp3" };
  const writer = await PartialFileWriter.open(fs.root as unknown as FileSystemDirectoryHandle, place);
  writer.write(new Uint8Array([1, 2, 3, 4]));

  const partial = fs.paths().map((path) => fs.file(path.split("/"))!)[0];
  const handle = (writer as unknown as { access: { write: (b: Uint8Array, o: { at: number }) => number } })
    .access;
  const write = handle.write;
  handle.write = (buffer, options) => {
    write(buffer.subarray(0, 3), options);
    return answer;
  };
  let failure: unknown = null;
  try {
    writer.write(new Uint8Array(100));
  } catch (error) {
    failure = error;
  }
  expect(isDiskFull(failure)).toBe(true);
  expect(partial.bytes.byteLength).toBe(4);
});
