import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { readFolderPage } from "../content/listings.ts";

// The next lesson of a series: the first lecture after the one finished, in the folder's order
// (the content server's), that is not heard. The folder's order is read page by page once, until
// its first page without items, and kept for the session.

export interface Lesson {
  readonly id: string;
  readonly name: string;
}

/** Reads one page of a folder: its lectures in order; an empty list ends the folder. */
export type FolderPageReader = (folderId: string, page: number) => Promise<Lesson[]>;

/** The first lecture after `finished` in `order` that is not heard; null when there is none. */
export function lessonAfter(
  order: readonly Lesson[],
  finished: string,
  isHeard: (id: string) => boolean,
): Lesson | null {
  const at = order.findIndex((lesson) => lesson.id === finished);
  if (at < 0) return null;
  for (const lesson of order.slice(at + 1)) if (lesson.id !== finished && !isHeard(lesson.id)) return lesson;
  return null;
}

export const readLessonsPage: FolderPageReader = async (folderId, page) => {
  const model = readFolderPage(await HttpRequest.get(endpoints.cat(folderId, page)));
  return (model.play ?? []).flatMap((pointer) =>
    pointer.id ? [{ id: pointer.id, name: pointer.name ?? "" }] : [],
  );
};

export class SeriesOrders {
  private readonly orders = new Map<string, Promise<Lesson[]>>();

  constructor(
    private readonly readPage: FolderPageReader = readLessonsPage,
    /** A folder is read at most this many pages far. */
    private readonly maxPages = 50,
  ) {}

  /** The folder's lectures in order; a folder that could not be read is asked for again next time. */
  order(folderId: string): Promise<Lesson[]> {
    let order = this.orders.get(folderId);
    if (!order) {
      order = this.read(folderId);
      this.orders.set(folderId, order);
      order.catch(() => this.orders.delete(folderId));
    }
    return order;
  }

  private async read(folderId: string): Promise<Lesson[]> {
    const lessons: Lesson[] = [];
    for (let page = 1; page <= this.maxPages; page++) {
      const listed = await this.readPage(folderId, page);
      if (listed.length === 0) break;
      lessons.push(...listed);
    }
    return lessons;
  }
}
