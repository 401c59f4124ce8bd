import { readFile } from "node:fs/promises";
import { join } from "node:path";

// The sample library, kept as plain files: sections.json, folders/<id>.json (the pages of a folder),
// items/<id>.json, newplay.json (the pages of the newest materials) and pages/<id>.html. Links to the
// server itself are written "{origin}" and get the origin of the request that reads them.

/** Ids are looked up as file names, so only plain ones are accepted. */
const plainId = /^[A-Za-z0-9_-]{1,40}$/;

export class Library {
  constructor(readonly dir: string) {}

  private async read(path: string): Promise<string | null> {
    try {
      return await readFile(join(this.dir, path), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  private async readJson(path: string, origin: string): Promise<unknown> {
    const text = await this.read(path);
    return text === null ? null : JSON.parse(withOrigin(text, origin));
  }

  /** The top-level sections (an array). */
  async sections(origin: string): Promise<unknown[]> {
    return ((await this.readJson("sections.json", origin)) as unknown[] | null) ?? [];
  }

  /** One page (from 1) of a folder; past its last page an empty page; null for an unknown folder. */
  async folderPage(id: string, page: number, origin: string): Promise<unknown | null> {
    if (!plainId.test(id)) return null;
    const pages = (await this.readJson(`folders/${id}.json`, origin)) as unknown[] | null;
    if (!pages) return null;
    return pages[page - 1] ?? { cat: [], play: [] };
  }

  /** One page (from 1) of the newest materials; past the last one a page without items. */
  async newestPage(page: number, origin: string): Promise<unknown> {
    const pages = ((await this.readJson("newplay.json", origin)) as unknown[] | null) ?? [];
    return pages[page - 1] ?? { play: [] };
  }

  /** A media item's record; null for an unknown item. */
  async item(id: string, origin: string): Promise<Record<string, unknown> | null> {
    if (!plainId.test(id)) return null;
    return (await this.readJson(`items/${id}.json`, origin)) as Record<string, unknown> | null;
  }

  /** A text page's HTML; null for an unknown page. */
  async page(id: string, origin: string): Promise<string | null> {
    if (!plainId.test(id)) return null;
    const text = await this.read(`pages/${id}.html`);
    return text === null ? null : withOrigin(text, origin);
  }
}

function withOrigin(text: string, origin: string): string {
  return text.replaceAll("{origin}", origin);
}
