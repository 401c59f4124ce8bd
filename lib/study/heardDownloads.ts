// Which downloaded parts the tidying of heard downloads removes, and when it looks again.
//
// The rules:
// - only while the listener has asked for it;
// - a part heard a full day ago or more (by its heard mark's time), not before;
// - never a part whose lecture is a favourite, nor a part with a note;
// - never a part the listener kept by undoing its removal, for as long as the same mark stands
//   (a part marked not heard and heard again counts from its new mark).

/** How long after a part is heard its download is removed, in seconds. */
export const removeHeardAfterSeconds = 24 * 60 * 60;

/** A downloaded part as the rule sees it. */
export interface DownloadedPartState {
  readonly key: string;
  /** When its heard mark was made, in whole seconds since 1970; null when it is not heard. */
  readonly heardAt: number | null;
  /** Its lecture is a favourite. */
  readonly favourite: boolean;
  /** It has a note. */
  readonly noted: boolean;
  /** The heard time of the mark under which its removal was undone, if it was. */
  readonly keptAt?: number;
}

export interface HeardDownloadsPlan {
  /** The keys to remove now. */
  readonly due: string[];
  /** When the next part becomes due, in seconds since 1970; null when none is waiting. */
  readonly nextAt: number | null;
}

/** What is due at `nowSeconds` among `parts`, and when the next one is. */
export function heardDownloadsPlan(
  parts: Iterable<DownloadedPartState>,
  nowSeconds: number,
  on: boolean,
): HeardDownloadsPlan {
  const due: string[] = [];
  let nextAt: number | null = null;
  if (!on) return { due, nextAt };
  for (const part of parts) {
    if (part.heardAt === null || part.favourite || part.noted || part.keptAt === part.heardAt) continue;
    const at = part.heardAt + removeHeardAfterSeconds;
    if (at <= nowSeconds) due.push(part.key);
    else if (nextAt === null || at < nextAt) nextAt = at;
  }
  return { due, nextAt };
}
