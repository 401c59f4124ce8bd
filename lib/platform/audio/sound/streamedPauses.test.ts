/*
 * Drives StreamedPauses with hand-made pieces and a fake worker, so nothing is really decoded.
 * streams() builds a fresh instance whose factory records the workers it makes, so index 0 belongs
 * to the recording begun first. Pieces go in through take(), and the fake notes what was posted.
 * Maps come back only when a test calls answer(), which reaches the followers synchronously, so no
 * test has to wait.
 */
import { describe, expect, test } from "vitest";
import type { PauseMap } from "./pauseMap.ts";
import type { PauseMapAnswer, PauseMapRequest } from "./pauseMap.worker.ts";
import { type MapWorker, StreamedPauses } from "./streamedPauses.ts";

// The pieces of streamed recordings, as the service worker posts them, on their way to the map's
// worker: only what follows on from the file's first byte is decoded.

class FakeWorker implements MapWorker {
  readonly given: number[] = [];
  onmessage: ((event: MessageEvent<PauseMapAnswer>) => void) | null = null;
  terminated = false;
  postMessage(message: PauseMapRequest): void {
    // Kept as flat pairs of first byte and length: a piece filled with 1 and 100 bytes long adds
    // 1, 100. The first byte tells which piece arrived.
    if ("bytes" in message) this.given.push(message.bytes[0], message.bytes.length);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(answer: PauseMapAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<PauseMapAnswer>);
  }
}

/**
 * The default fill wraps to fit a byte: a piece at 5000 is filled with 136.
 */
const piece = (url: string, at: number, length: number, first = at % 256) => ({
  type: "audio-bytes" as const,
  url,
  at,
  bytes: new Uint8Array(length).fill(first),
});

function streams() {
  const workers: FakeWorker[] = [];
  const pauses = new StreamedPauses(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { pauses, workers };
}

describe("streamed pieces to the pause map", () => {
  test("pieces that follow on from the first byte are decoded; one read again is passed over; a gap ends the map", () => {
    const { pauses, workers } = streams();
    pauses.take(piece("a", 0, 100, 1));
    pauses.take(piece("a", 100, 50, 2));
    // The element reads from the start again: nothing new.
    pauses.take(piece("a", 0, 100, 3));
    pauses.take(piece("a", 150, 10, 4));
    // A later range after a seek: the map stays as far as it had come.
    pauses.take(piece("a", 400, 10, 5));
    // This would follow on from 150 + 10 = 160, but the gap before it has already ended the map,
    // so it must not reach the worker.
    pauses.take(piece("a", 160, 10, 6));
    expect(workers).toHaveLength(1);
    expect(workers[0].given).toEqual([1, 100, 2, 50, 4, 10]);
  });

  test("a recording first seen part way (a range after a seek) is not mapped", () => {
    const { pauses, workers } = streams();
    pauses.take(piece("b", 5000, 100));
    expect(workers).toHaveLength(0);
  });

  test("a follower is told of the map as it grows, also one who came before the first piece; a stop ends it", () => {
    const { pauses, workers } = streams();
    const early: PauseMap[] = [];
    const stop = pauses.follow("a", (map) => early.push(map));
    pauses.take(piece("a", 0, 100));
    const first: PauseMap = { spans: [], heardTo: 2 };
    workers[0].answer({ map: first, done: false });
    const late: PauseMap[] = [];
    // Following after an answer hands over the stored map at once, so late holds first before the
    // next answer comes.
    pauses.follow("a", (map) => late.push(map));
    const grown: PauseMap = { spans: [{ from: 3.1, to: 8 }], heardTo: 9 };
    stop();
    workers[0].answer({ map: grown, done: false });
    expect(early).toEqual([first]);
    expect(late).toEqual([first, grown]);
  });

  test("at most two recordings are mapped at once: the oldest's worker ends", () => {
    const { pauses, workers } = streams();
    // The third address makes three sessions against a default keep of 2, so the first one begun
    // is dropped.
    for (const url of ["a", "b", "c"]) pauses.take(piece(url, 0, 10));
    expect(workers.map((worker) => worker.terminated)).toEqual([true, false, false]);
  });
});
