// The reading of an answer's body up to a bound, for the loads that set one (fetchWithin's maxBytes).

/** An answer longer than the reader would take: its reading was stopped, and it counts as unreadable. */
export class AnswerTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The answer is longer than ${limit} bytes`);
    this.name = "AnswerTooLarge";
  }
}

/** The body read piece by piece, given up (and the request aborted) once it passes `maxBytes`. */
export async function bodyWithin(
  response: Response,
  maxBytes: number,
  abort: AbortController,
): Promise<Uint8Array> {
  const told = Number(response.headers.get("content-length") ?? "");
  const tooLarge = () => {
    abort.abort();
    return new AnswerTooLarge(maxBytes);
  };
  if (Number.isFinite(told) && told > maxBytes) throw tooLarge();
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      void reader.cancel().catch(() => {});
      throw tooLarge();
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}
