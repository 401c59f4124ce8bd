// Why a load from the content server failed, in the three ways a user can tell apart:
// nothing reached the server (or the connection broke), the server did not answer in
// time, or what it answered could not be read. Every request the app makes to the server
// is given up after `answerTimeoutMs`, so that no page waits for ever.

export type LoadFailureReason = "offline" | "timeout" | "unreadable";

/** How long a request may take, answer body included, before it is aborted and counts as failed. */
export const answerTimeoutMs = 20_000;

/** A request that failed before a whole answer arrived. */
export class LoadError extends Error {
  constructor(
    readonly reason: "offline" | "timeout",
    override readonly cause?: unknown,
  ) {
    super(
      reason === "timeout" ? "The server did not answer in time" : `The request failed: ${String(cause)}`,
    );
    this.name = "LoadError";
  }
}

/** The reason of any error of a load: an error of reading or decoding counts as an unreadable answer. */
export function loadFailureReason(error: unknown): LoadFailureReason {
  return error instanceof LoadError ? error.reason : "unreadable";
}

/**
 * `fetch` with the whole answer read within `timeoutMs`: the body's bytes and the response.
 * A network failure rejects with LoadError "offline", the time running out (the request is
 * then aborted) with LoadError "timeout". A signal of the caller's own still aborts the
 * request; the load then rejects with that signal's reason, as `fetch` does.
 */
export async function fetchWithin(
  address: string | URL,
  init: RequestInit = {},
  timeoutMs: number = answerTimeoutMs,
): Promise<{ response: Response; bytes: Uint8Array }> {
  const abort = new AbortController();
  const callers = init.signal ?? null;
  const callerAborted = () => abort.abort(callers?.reason);
  if (callers?.aborted) callerAborted();
  else callers?.addEventListener("abort", callerAborted, { once: true });
  let timedOut = false;
  // A plain timer (not AbortSignal.timeout), so that a test's fake clock can run it.
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  const failed = (cause: unknown) => {
    if (timedOut) return new LoadError("timeout", cause);
    return callers?.aborted ? callers.reason : new LoadError("offline", cause);
  };
  try {
    let response: Response;
    try {
      response = await fetch(address, { ...init, signal: abort.signal });
    } catch (cause) {
      throw failed(cause);
    }
    try {
      return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
    } catch (cause) {
      throw failed(cause);
    }
  } finally {
    clearTimeout(timer);
    callers?.removeEventListener("abort", callerAborted);
  }
}
