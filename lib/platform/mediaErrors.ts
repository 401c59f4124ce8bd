// The error codes of an audio or video element (`MediaError.code`): the constant names the
// standard gives them, and the same in plain words.

const mediaErrors: Record<number, { name: string; words: string }> = {
  1: { name: "MEDIA_ERR_ABORTED", words: "aborted" },
  2: { name: "MEDIA_ERR_NETWORK", words: "network error" },
  3: { name: "MEDIA_ERR_DECODE", words: "decoding error" },
  4: { name: "MEDIA_ERR_SRC_NOT_SUPPORTED", words: "source not supported" },
};

/** The code in plain words ("source not supported"), or null for a code the standard does not name. */
export function mediaErrorWords(code: number): string | null {
  return mediaErrors[code]?.words ?? null;
}

/** A media element's error as the players report it: the code's name, then the browser's message. */
export function describeMediaError(error: MediaError | null): string {
  if (!error) return "";
  const name = mediaErrors[error.code]?.name ?? `MEDIA_ERR ${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}
