import type { BinaryReader, BinaryWriter } from "./binary.ts";
import { BoxFormatError } from "./errors.ts";
import { readNumberedFields, writeNumberedFields } from "./numberedFields.ts";
import { TypeAdapter } from "./TypeAdapter.ts";

// The listening queue as it is kept: one record, the entries in their order, in a box of
// its own (queue.shelf). Times are whole milliseconds.

/** One part waiting in the listening queue. */
export interface QueueEntry {
  readonly itemId: string;
  readonly itemName: string;
  /** The part's id: its key in the downloads and positions boxes; "" when it has none. */
  readonly partId: string;
  /** The part's place (0-based) in its item's list of parts. */
  readonly partIndex: number;
  readonly partTitle: string;
  /** The part's address on the content server. */
  readonly link: string;
  /** The part's length, when known. */
  readonly duration: number | null;
}

/** What tells two entries apart: the part's id, or its address when it has none. */
export const entryKey = (entry: QueueEntry): string => entry.partId || entry.link;

export class ListeningQueueRecord {
  constructor(readonly entries: readonly QueueEntry[]) {}
}

/** Field numbers below 16 hold a tagged value (a text); from 16 on, 4 bytes unsigned. */
const Text = { itemId: 0, itemName: 1, partId: 2, partTitle: 3, link: 4 } as const;
const Number_ = { partIndex: 16, duration: 17 } as const;
const maxField = 0xffffffff;

function whole(value: number | null): number {
  if (value === null || !Number.isFinite(value)) return 0;
  return Math.min(maxField, Math.max(0, Math.round(value)));
}

/**
 * The listening queue, type id 3 (tag 35 in the file). Body: 4 bytes entry count, then per
 * entry 1 byte field count and its fields, each 1 byte field number and its value. A reader
 * passes over fields it does not know (a later version's); a missing text reads as "", a
 * duration of 0 as unknown.
 */
export class ListeningQueueAdapter extends TypeAdapter<ListeningQueueRecord> {
  readonly typeId = 3;
  readonly type = ListeningQueueRecord;

  read(reader: BinaryReader): ListeningQueueRecord {
    const count = reader.readUint32();
    // Every entry takes at least its field count byte: a count beyond that is damage.
    if (count > reader.remaining)
      throw new BoxFormatError(`A queue of ${count} entries cannot fit its frame`);
    const entries: QueueEntry[] = [];
    for (let i = 0; i < count; i++) {
      const { texts, numbers } = readNumberedFields(reader);
      const duration = numbers.get(Number_.duration) ?? 0;
      entries.push({
        itemId: texts.get(Text.itemId) ?? "",
        itemName: texts.get(Text.itemName) ?? "",
        partId: texts.get(Text.partId) ?? "",
        partIndex: numbers.get(Number_.partIndex) ?? 0,
        partTitle: texts.get(Text.partTitle) ?? "",
        link: texts.get(Text.link) ?? "",
        duration: duration === 0 ? null : duration,
      });
    }
    return new ListeningQueueRecord(entries);
  }

  write(writer: BinaryWriter, record: ListeningQueueRecord): void {
    writer.writeUint32(record.entries.length);
    for (const entry of record.entries) {
      const texts: [number, string][] = [
        [Text.itemId, entry.itemId],
        [Text.itemName, entry.itemName],
        [Text.partId, entry.partId],
        [Text.partTitle, entry.partTitle],
        [Text.link, entry.link],
      ];
      const numbers: [number, number][] = [
        [Number_.partIndex, whole(entry.partIndex)],
        [Number_.duration, whole(entry.duration)],
      ];
      writeNumberedFields(writer, texts, numbers);
    }
  }
}
