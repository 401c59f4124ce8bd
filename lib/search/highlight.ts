// The title as written, cut into pieces that are shown plain or highlighted: the matched words, each
// with its harakat.

export interface TitlePiece {
  text: string;
  matched: boolean;
}

/** `title` cut at `marks` (the [start, end) spans of its matched words, in order). */
export function highlightPieces(title: string, marks: readonly (readonly [number, number])[]): TitlePiece[] {
  const pieces: TitlePiece[] = [];
  let from = 0;
  for (const [start, end] of marks) {
    if (start < from) continue;
    if (start > from) pieces.push({ text: title.slice(from, start), matched: false });
    pieces.push({ text: title.slice(start, end), matched: true });
    from = end;
  }
  if (from < title.length) pieces.push({ text: title.slice(from), matched: false });
  return pieces;
}
