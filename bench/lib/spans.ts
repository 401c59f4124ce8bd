// Spans of time in seconds, as the silence benches compare them.

export interface Span {
  readonly start: number;
  readonly end: number;
}

/** The seconds the spans cover together. */
export const sum = (spans: readonly Span[]): number =>
  spans.reduce((total, span) => total + (span.end - span.start), 0);

/** Seconds of `a` that lie inside some span of `b`. */
export function overlap(a: readonly Span[], b: readonly Span[]): number {
  let total = 0;
  for (const x of a)
    for (const y of b) total += Math.max(0, Math.min(x.end, y.end) - Math.max(x.start, y.start));
  return total;
}
