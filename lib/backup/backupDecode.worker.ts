/// <reference lib="webworker" />
import { type DecodedAside, decodeBackup, inChunks } from "./backupFile.ts";

// Reads a picked backup file away from the page's thread: the parse, the walk over every value
// and the checksum. What it answers comes back in pieces small enough to read between frames.

self.onmessage = async (event: MessageEvent<string>) => {
  let answer: DecodedAside;
  try {
    const reading = await decodeBackup(event.data);
    answer = reading.ok
      ? { ok: true, exportedAt: reading.exportedAt, sections: inChunks(reading.data) }
      : reading;
  } catch (error) {
    answer = { ok: false, failed: String(error) };
  }
  self.postMessage(answer);
};
