import type { BinaryReader, BinaryWriter } from "./binary.ts";
import { firstNumberField, writeNumberedFields } from "./numberedFields.ts";
import { TypeAdapter } from "./TypeAdapter.ts";

// That the listener has heard one audio part: the heard box (heard.shelf) keeps one record per
// part, under the part's key, beside its position. The item's id and how many audio parts it
// had when marked let a folder row tell a lecture heard without asking for the item; its folder
// lets the home screen offer the next lesson of that series.

export class HeardMark {
  constructor(
    readonly itemId: string,
    /** How many audio parts the part's item had when the part was marked; 0 when not known. */
    readonly audioParts: number,
    /** When it was marked heard, in whole seconds since 1970. */
    readonly heardAt: number,
    /** The folder the item is listed in (its record's `catid`); "" when not known. */
    readonly folderId: string = "",
  ) {}
}

const Text = { itemId: 0, folderId: 1 } as const;
const Whole = { audioParts: 16, heardAt: 17 } as const;
/** How many distinct folder ids the reader keeps once (a listener follows far fewer series). */
const maxFoldersKept = 1000;
const whole = (value: number) => Math.min(0xffffffff, Math.max(0, Math.round(value) || 0));

/**
 * Heard marks, type id 12 (tag 44 in the file). Body: numbered fields (see numberedFields.ts), the
 * last of a number winning as there;
 * a reader passes over fields it does not know, a missing text reads as "", a number as 0.
 */
export class HeardMarkAdapter extends TypeAdapter<HeardMark> {
  readonly typeId = 12;
  readonly type = HeardMark;

  /** The folder ids read so far, each text kept once: the marks of a long series share one. */
  private readonly folders = new Map<string, string>();

  /** The fields read straight into their places: a box of marks is read whole at every open. */
  read(reader: BinaryReader): HeardMark {
    let itemId = "";
    let folderId = "";
    let audioParts = 0;
    let heardAt = 0;
    const count = reader.readByte();
    for (let f = 0; f < count; f++) {
      const n = reader.readByte();
      if (n < firstNumberField) {
        const value = reader.read();
        const text = typeof value === "string" ? value : "";
        if (n === Text.itemId) itemId = text;
        else if (n === Text.folderId) folderId = text;
      } else {
        const value = reader.readUint32();
        if (n === Whole.audioParts) audioParts = value;
        else if (n === Whole.heardAt) heardAt = value;
      }
    }
    return new HeardMark(itemId, audioParts, heardAt, this.folderOf(folderId));
  }

  private folderOf(read: string): string {
    const kept = this.folders.get(read);
    if (kept !== undefined) return kept;
    if (this.folders.size < maxFoldersKept) this.folders.set(read, read);
    return read;
  }

  write(writer: BinaryWriter, record: HeardMark): void {
    writeNumberedFields(
      writer,
      [
        [Text.itemId, record.itemId],
        [Text.folderId, record.folderId],
      ],
      [
        [Whole.audioParts, whole(record.audioParts)],
        [Whole.heardAt, whole(record.heardAt)],
      ],
    );
  }
}
