import type { BinaryReader, BinaryWriter } from "./binary.ts";
import { readNumberedFields, writeNumberedFields } from "./numberedFields.ts";
import { TypeAdapter } from "./TypeAdapter.ts";

// What the home screen's "continue listening" row needs of a part the listener played: its
// item and its place there, their names as shown, and when it was last played. One record per
// part, in the history box (history.shelf) under the part's key, beside its position in the
// positions box.

export class ListeningHistoryEntry {
  constructor(
    readonly itemId: string,
    readonly itemName: string,
    /** The part's place (0-based) in its item's list of parts. */
    readonly partIndex: number,
    readonly partTitle: string,
    /** When it was last played, in whole seconds since 1970. */
    readonly playedAt: number,
  ) {}
}

/** Field numbers below 16 hold a text; from 16 on, 4 bytes unsigned. */
const Text = { itemId: 0, itemName: 1, partTitle: 2 } as const;
const Whole = { partIndex: 16, playedAt: 17 } as const;
const maxField = 0xffffffff;

const whole = (value: number) => Math.min(maxField, Math.max(0, Math.round(value)));

/**
 * Listening history, type id 11 (tag 43 in the file). Body: 1 byte field count, then per field
 * 1 byte field number and its value (a tagged text below 16, 4 bytes unsigned from 16 on). A
 * reader passes over fields it does not know; a missing text reads as "", a number as 0.
 */
export class ListeningHistoryAdapter extends TypeAdapter<ListeningHistoryEntry> {
  readonly typeId = 11;
  readonly type = ListeningHistoryEntry;

  read(reader: BinaryReader): ListeningHistoryEntry {
    const { texts, numbers } = readNumberedFields(reader);
    return new ListeningHistoryEntry(
      texts.get(Text.itemId) ?? "",
      texts.get(Text.itemName) ?? "",
      numbers.get(Whole.partIndex) ?? 0,
      texts.get(Text.partTitle) ?? "",
      numbers.get(Whole.playedAt) ?? 0,
    );
  }

  write(writer: BinaryWriter, record: ListeningHistoryEntry): void {
    const texts: [number, string][] = [
      [Text.itemId, record.itemId],
      [Text.itemName, record.itemName],
      [Text.partTitle, record.partTitle],
    ];
    const numbers: [number, number][] = [
      [Whole.partIndex, whole(record.partIndex)],
      [Whole.playedAt, whole(record.playedAt)],
    ];
    writeNumberedFields(writer, texts, numbers);
  }
}
