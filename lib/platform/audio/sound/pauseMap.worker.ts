import { mapPauses, type PauseMap, piecesOf } from "./pauseMap.ts";
import { webCodecsDecoder } from "./webCodecsDecoder.ts";

// Makes the pause map of one recording, off the page's thread: a file (a download on the
// device) is read in pieces, never whole.

export type PauseMapRequest = { readonly file: Blob };
export type PauseMapAnswer = { readonly map: PauseMap } | { readonly error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PauseMapRequest>) => void) | null;
  postMessage(answer: PauseMapAnswer): void;
};

scope.onmessage = async ({ data }) => {
  try {
    scope.postMessage({ map: await mapPauses(piecesOf(data.file.stream()), webCodecsDecoder) });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
  }
};
