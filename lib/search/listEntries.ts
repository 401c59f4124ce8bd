import { allEntries, type FolderEntry, type ItemEntry } from "./searchIndexFile.ts";

// The index file's first line, `{"version":1,"folders":[…],"items":[…]}`, read as it arrives: each
// piece of text gives the folders and items whose entries it completes, so that they can be searched
// before the line has all come (three folders and lectures in four arrive after the first). Strings
// are followed character by character (a title may hold brackets, quotes and escapes).

const opening = '{"version":1,';

export interface ListPiece {
  folders: FolderEntry[];
  items: ItemEntry[];
}

const notExpected = () => new TypeError("The search index is not in the expected form");

export class ListEntries {
  private text = "";
  private at = 0;
  private depth = 0;
  private inString = false;
  /** Where the last key at the object's level began, and the list being read. */
  private keyStart = -1;
  private key = "";
  private list: "folders" | "items" | null = null;
  private entryStart = -1;
  private seen = new Set<string>();
  private ended = false;
  /** The line's first characters, until they are known to be the expected opening. */
  private head: string | null = "";

  /** The entries that `more` (the line's next text) completes. */
  add(more: string): ListPiece {
    this.text += more;
    if (this.head !== null) {
      this.head += more.slice(0, opening.length);
      if (
        this.head.length >= opening.length ? !this.head.startsWith(opening) : !opening.startsWith(this.head)
      )
        throw notExpected();
      if (this.head.length >= opening.length) this.head = null;
    }
    const completed: Record<"folders" | "items", string[]> = { folders: [], items: [] };
    const { text } = this;
    let at = this.at;
    for (; at < text.length; at++) {
      if (this.inString) {
        // To the string's closing quote at once: one not escaped by an odd run of backslashes.
        let close = text.indexOf('"', at);
        while (close >= 0 && escapedAt(text, close)) close = text.indexOf('"', close + 1);
        if (close < 0) {
          at = text.length;
          break;
        }
        at = close;
        this.inString = false;
        if (this.depth === 1) this.key = text.slice(this.keyStart + 1, at);
        continue;
      }
      const char = text.charCodeAt(at);
      if (this.ended) throw notExpected();
      if (char === 0x22) {
        this.inString = true;
        if (this.depth === 1) this.keyStart = at;
      } else if (char === 0x5b || char === 0x7b) {
        this.depth++;
        if (this.depth === 2) {
          if (char !== 0x5b || (this.key !== "folders" && this.key !== "items") || this.seen.has(this.key))
            throw notExpected();
          this.list = this.key;
          this.seen.add(this.key);
        } else if (this.depth === 3) this.entryStart = at;
      } else if (char === 0x5d || char === 0x7d) {
        if (this.depth === 3 && this.list) completed[this.list].push(text.slice(this.entryStart, at + 1));
        if (this.depth === 2) this.list = null;
        this.depth--;
        if (this.depth === 0) this.ended = true;
        if (this.depth < 0) throw notExpected();
      }
    }
    // What is read is not kept: the text from the entry being read on.
    const keep = this.depth >= 3 ? this.entryStart : this.inString && this.depth === 1 ? this.keyStart : at;
    this.text = text.slice(keep);
    this.entryStart -= keep;
    this.keyStart -= keep;
    this.at = at - keep;
    const folders = parsed(completed.folders, false) as FolderEntry[];
    const items = parsed(completed.items, false) as ItemEntry[];
    return { folders, items };
  }

  /** Checks that the line, all come, held both lists whole. */
  end(): void {
    if (!this.ended || !this.seen.has("folders") || !this.seen.has("items")) throw notExpected();
  }
}

/** Whether the quote at `at` is escaped: an odd number of backslashes before it. */
function escapedAt(text: string, at: number): boolean {
  let slashes = 0;
  while (at - slashes - 1 >= 0 && text.charCodeAt(at - slashes - 1) === 0x5c) slashes++;
  return slashes % 2 === 1;
}

function parsed(entries: string[], four: boolean): unknown[] {
  if (entries.length === 0) return [];
  let list: unknown;
  try {
    list = JSON.parse(`[${entries.join(",")}]`);
  } catch {
    throw notExpected();
  }
  if (!allEntries(list, four)) throw notExpected();
  return list as unknown[];
}
