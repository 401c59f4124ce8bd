// What a caught value says, for log lines and error replies: anything may be thrown, not
// only errors.

/** The error's message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error's name, or "Error" for a thrown value that is not an error. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "Error";
}
