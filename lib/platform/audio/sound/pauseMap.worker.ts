import { mapPauses, type PauseMap, piecesOf } from "./pauseMap.ts";
import { webCodecsDecoder } from "./webCodecsDecoder.ts";

// Makes the pause map of one recording, off the page's thread: a file (a download on the
// device) is read in pieces, never whole; a stream's pieces are given as they come, and the
// map is told each time it has grown.

export type PauseMapRequest =
  | { readonly file: Blob }
  /** The next bytes of a stream; none (an empty piece) when it has ended. */
  | { readonly bytes: Uint8Array };
export type PauseMapAnswer = { readonly map: PauseMap; readonly done: boolean } | { readonly error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PauseMapRequest>) => void) | null;
  postMessage(answer: PauseMapAnswer): void;
};

const said = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** The stream's pieces as they come by message; an empty piece ends it. */
function streamed(): { push(piece: Uint8Array): void; pieces: AsyncIterable<Uint8Array> } {
  const queue: Uint8Array[] = [];
  let wake: (() => void) | null = null;
  return {
    push(piece) {
      queue.push(piece);
      wake?.();
    },
    pieces: (async function* () {
      for (;;) {
        while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const piece = queue.shift()!;
        if (piece.length === 0) return;
        yield piece;
      }
    })(),
  };
}

let stream: ReturnType<typeof streamed> | null = null;

scope.onmessage = async ({ data }) => {
  if ("file" in data) {
    try {
      const map = await mapPauses(piecesOf(data.file.stream()), webCodecsDecoder);
      scope.postMessage({ map, done: true });
    } catch (error) {
      scope.postMessage({ error: said(error) });
    }
    return;
  }
  if (!stream) {
    const started = streamed();
    stream = started;
    mapPauses(started.pieces, webCodecsDecoder, (map) => scope.postMessage({ map, done: false }), 2).then(
      (map) => scope.postMessage({ map, done: true }),
      (error) => scope.postMessage({ error: said(error) }),
    );
  }
  stream.push(data.bytes);
};
