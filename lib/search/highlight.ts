import { wordForms, wordSpans } from "./arabicText.ts";

// The title as written, cut into pieces that are shown plain or highlighted: a word is highlighted
// when one of its forms matched, and with it its harakat.

export interface TitlePiece {
  text: string;
  matched: boolean;
}

export function highlightPieces(title: string, matched: ReadonlySet<string>): TitlePiece[] {
  const pieces: TitlePiece[] = [];
  let from = 0;
  for (const span of wordSpans(title)) {
    if (!wordForms(span.word).some((form) => matched.has(form))) continue;
    if (span.start > from) pieces.push({ text: title.slice(from, span.start), matched: false });
    pieces.push({ text: title.slice(span.start, span.end), matched: true });
    from = span.end;
  }
  if (from < title.length) pieces.push({ text: title.slice(from), matched: false });
  return pieces;
}
