// Why a load from the content server failed, in the ways a user can tell apart: nothing
// reached the server (or the connection broke), the server did not answer in time, it
// failed itself (a 5xx error page), it has nothing at the address asked for, or what it
// answered could not be read. Every request the app makes to the server is given up
// after `answerTimeoutMs`, so that no page waits for ever.

export type LoadFailureReason = "offline" | "timeout" | "server" | "missing" | "unreadable";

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

/** The server answered with an error of its own (a status of 500 or more) and no body that can be read. */
export class ServerError extends Error {
  constructor(
    readonly status: number,
    override readonly cause?: unknown,
  ) {
    super(`The server failed with status ${status}`);
    this.name = "ServerError";
  }
}

/** The server has nothing at the address asked for (an item or folder it does not hold). */
export class MissingError extends Error {
  constructor(what: string) {
    super(`The server has no ${what} at this address`);
    this.name = "MissingError";
  }
}

/**
 * Why an answer that names nothing is empty: a status of 500 or more is the server's own
 * failure; any other status (a 404, or a 200 with an empty record) means nothing is there.
 */
export function nothingAnswered(status: number, what: string): Error {
  return status >= 500 ? new ServerError(status) : new MissingError(what);
}

/** The reason of any error of a load: an error of reading or decoding counts as an unreadable answer. */
export function loadFailureReason(error: unknown): LoadFailureReason {
  if (error instanceof LoadError) return error.reason;
  if (error instanceof ServerError) return "server";
  if (error instanceof MissingError) return "missing";
  return "unreadable";
}

/**
 * `fetch` with the whole answer read within `timeoutMs`: the body's bytes and the response.
 * A network failure rejects with LoadError "offline", the time running out (the request is
 * then aborted) with LoadError "timeout". A signal of the caller's own still aborts the
 * request; the load then rejects with that signal's reason, as `fetch` does. A body longer than
 * `maxBytes` is not read further: the request is aborted and the load rejects with AnswerTooLarge
 * (boundedBody.ts).
 */
export async function fetchWithin(
  address: string | URL,
  init: RequestInit = {},
  timeoutMs: number = answerTimeoutMs,
  maxBytes: number = Number.POSITIVE_INFINITY,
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
      // The bounded reader is fetched only by the loads that set a bound (none on the first screen).
      const bytes =
        maxBytes === Number.POSITIVE_INFINITY
          ? new Uint8Array(await response.arrayBuffer())
          : await (await import("./boundedBody.ts")).bodyWithin(response, maxBytes, abort);
      return { response, bytes };
    } catch (cause) {
      if (cause instanceof Error && cause.name === "AnswerTooLarge") throw cause;
      throw failed(cause);
    }
  } finally {
    clearTimeout(timer);
    callers?.removeEventListener("abort", callerAborted);
  }
}
