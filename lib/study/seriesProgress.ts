// Where the listener stands in a series: a folder of lectures in the content server's order,
// read page by page. What is known is counted; the total only once the last page has come.

export interface SeriesProgress {
  /** How many of the lectures listed so far are heard. */
  readonly heard: number;
  /** How many lectures the folder has; null while pages are still to come. */
  readonly total: number | null;
  /** The first lecture in the folder's order that is not heard; null when none is listed so far. */
  readonly next: string | null;
  /** No lecture listed so far is left, but pages are still to come: the next one is on them. */
  readonly needsMore: boolean;
}

/**
 * `ids`: the folder's lectures listed so far, in its order (a lecture listed twice, as a server's
 * overlapping pages may do, counts once); `complete`: the last page has come.
 */
export function seriesProgress(
  ids: readonly (string | null)[],
  complete: boolean,
  isHeard: (id: string) => boolean,
): SeriesProgress {
  const seen = new Set<string>();
  let heard = 0;
  let next: string | null = null;
  for (const id of ids) {
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    if (isHeard(id)) heard++;
    else next ??= id;
  }
  return { heard, total: complete ? seen.size : null, next, needsMore: next === null && !complete };
}
