/*
 * Checks the choice of the next lesson on short lists of ids, then the reading of a folder through
 * a fake page reader. That reader records each page asked for and can be made to fail, so the
 * record shows what was kept and what was read again.
 */
import { describe, expect, test } from "vitest";
import { type Lesson, lessonAfter, SeriesOrders } from "./nextLesson.ts";

const lessons = (ids: string): Lesson[] => ids.split(" ").map((id) => ({ id, name: `الدرس ${id}` }));
const heardOf = (ids: string) => (id: string) => ids.split(" ").includes(id);

describe("the next lesson after one finished", () => {
  test.each([
    ["the one after it", "1 2 3 4", "2", "1 2", "3"],
    ["past those heard already", "1 2 3 4", "1", "1 2 3", "4"],
    ["an earlier one not heard is not the next", "1 2 3 4", "3", "3", "4"],
    ["the last of the series: none", "1 2 3", "3", "3", null],
    ["all after it heard: none", "1 2 3", "1", "1 2 3", null],
    ["not in the folder: none", "1 2 3", "9", "9", null],
  ])("%s", (_, order, finished, heard, next) => {
    expect(lessonAfter(lessons(order), finished, heardOf(heard))?.id ?? null).toBe(next);
  });

  test("a folder is read page by page to its first empty page, once; a failed read is tried again", async () => {
    const pages: Record<number, string> = { 1: "1 2", 2: "3 4", 3: "5" };
    const asked: number[] = [];
    let failing = true;
    const orders = new SeriesOrders(async (_, page) => {
      asked.push(page);
      if (page === 2 && failing) throw new Error("offline");
      return pages[page] ? lessons(pages[page]) : [];
    });
    await expect(orders.order("20")).rejects.toThrow("offline");
    failing = false;
    expect((await orders.order("20")).map((lesson) => lesson.id)).toEqual(["1", "2", "3", "4", "5"]);
    await orders.order("20");
    // The failed read asked for 1 and 2 and was forgotten; the second began again at 1 and stopped
    // at the empty page 4; the third call added nothing.
    expect(asked).toEqual([1, 2, 1, 2, 3, 4]);
  });
});
