// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { BuildContextScope, detachedContext } from "statekit";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog } from "../base/log.ts";
import { configureSettings } from "../base/settings.ts";
import { HttpRequest } from "../content/http.ts";
import { NewestPage } from "./NewestPage.tsx";

const base = "http://127.0.0.1:9";

/** A server whose answers the test releases one by one, in any order. */
function fakeServer() {
  // Keyed by page number: a second request for a page still waiting would replace the first one's
  // callbacks.
  const pending = new Map<number, { answer: (json: unknown) => void; fail: (error: Error) => void }>();
  const asked: number[] = [];
  // An unexpected address throws inside the controller's fetch, so it shows up there as a failed
  // load.
  vi.spyOn(HttpRequest, "get").mockImplementation((url: string) => {
    const match = /\/api\/newplay\/(\d+)\/194$/.exec(url);
    if (!match || !url.startsWith(base)) throw new Error(`unexpected address ${url}`);
    const page = Number(match[1]);
    // Recorded when the request is made, before its outcome, so failed and repeated requests count
    // too.
    asked.push(page);
    return new Promise((answer, fail) =>
      pending.set(page, { answer: answer as (json: unknown) => void, fail }),
    );
  });
  // A zero timeout runs after the promise callbacks already queued, which lets a chained fetch get
  // as far as its request.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return {
    asked,
    // Settling first is needed because `fetchPage` waits for its turn in a promise chain: right
    // after the call there is no entry in `pending` yet. Settling afterwards lets the controller
    // take the answer in before the test looks.
    async answer(page: number, json: unknown) {
      await settle();
      pending.get(page)!.answer(json);
      pending.delete(page);
      await settle();
    },
    // The entry is removed after a failure too, so settling the page again without a new request
    // throws instead of touching the old promise.
    async fail(page: number) {
      await settle();
      pending.get(page)!.fail(new Error("no connection"));
      pending.delete(page);
      await settle();
    },
    settle,
  };
}

/**
 * `items(11, 10)` gives the ids "11" to "20", as strings.
 */
const items = (from: number, count: number) => ({
  play: Array.from({ length: count }, (_, i) => ({ id: String(from + i), name: `مادة ${from + i}` })),
});
const ids = (controller: NewestPage) => controller.items.map((item) => item.id);

describe("paging through the newest materials", () => {
  beforeEach(() => {
    configureSettings({ baseAddress: base });
    clearLog();
  });
  // Puts the real `HttpRequest.get` back, so that each test's fake server starts with its own
  // empty records.
  afterEach(() => vi.restoreAllMocks());

  test.each([1, 3])("opened at page %i asks for that page first, then the next", async (first) => {
    const server = fakeServer();
    const controller = new NewestPage(first);
    const fetched = controller.fetchPage();
    await server.answer(first, items(1, 10));
    // `toBe` checks identity: the fetch hands out the controller's own list, not a copy.
    expect(await fetched).toBe(controller.items);
    // This fetch is never answered; settling only lets it reach its request.
    void controller.fetchPage();
    await server.settle();
    expect(server.asked).toEqual([first, first + 1]);
  });

  // All three calls join the `turn` chain before anything is answered, so page 2 is asked for only
  // once page 1 is in. Had each call read `pageNumber` at once, all three would have asked for
  // page 1.
  test("overlapping fetches ask for every page once and append the pages in order", async () => {
    const server = fakeServer();
    const controller = new NewestPage(1);
    // A build's fetch, the footer's load and another build's fetch, all at once.
    const all = Promise.all([controller.fetchPage(), controller.loadMore(), controller.fetchPage()]);
    await server.answer(1, items(1, 2));
    await server.answer(2, items(3, 2));
    await server.answer(3, items(5, 2));
    await all;
    expect(server.asked).toEqual([1, 2, 3]);
    expect(ids(controller)).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  test("each page's items are added after those already listed", async () => {
    const server = fakeServer();
    const controller = new NewestPage(1);
    for (const [page, from] of [
      [1, 1],
      [2, 11],
      [3, 21],
    ]) {
      const fetched = controller.fetchPage();
      await server.answer(page, items(from, 10));
      await fetched;
      // Page 2 starts at id 11, so 11 + 9 = 20 items are listed after it.
      expect(controller.items.length).toBe(from + 9);
    }
    expect(controller.items.map((item) => item.id)).toEqual(items(1, 30).play.map((item) => item.id));
  });

  test("an item that cannot be read is left out and the page's others are listed", async () => {
    const server = fakeServer();
    const controller = new NewestPage(1);
    const fetched = controller.fetchPage();
    // The third item's id is the number 3 instead of a string. It alone is dropped, and the page
    // still counts as read, so `pageNumber` goes from 1 to 2.
    await server.answer(1, { play: [...items(1, 2).play, { id: 3, name: "مادة" }, ...items(4, 1).play] });
    await fetched;
    expect(ids(controller)).toEqual(["1", "2", "4"]);
    // The next page asked for is the one after it.
    void controller.fetchPage();
    await server.settle();
    expect(server.asked).toEqual([1, 2]);
  });

  // A missing list is treated as an empty one, so both rows give zero items and set `ended`.
  test.each([
    ["an empty list", { play: [] }],
    ["no list at all", {}],
  ])("a page with %s ends the paging until a later fetch brings items", async (_, empty) => {
    const server = fakeServer();
    const controller = new NewestPage(1);
    let fetched = controller.fetchPage();
    await server.answer(1, items(1, 3));
    await fetched;
    expect(controller.ended).toBe(false);
    fetched = controller.fetchPage();
    await server.answer(2, empty);
    await fetched;
    expect(controller.ended).toBe(true);
    expect(ids(controller)).toEqual(["1", "2", "3"]);
    // The view built again fetches once more; new items open the paging again.
    fetched = controller.fetchPage();
    // The empty page 2 still moved the number on, so this fetch asks for page 3, and its one item
    // sets `ended` back to false.
    await server.answer(3, items(4, 1));
    await fetched;
    expect(controller.ended).toBe(false);
    expect(server.asked).toEqual([1, 2, 3]);
  });

  // In the first row the null is unused, as the request is rejected; in the second it is the
  // answer itself. In each case the fetch throws before it appends items or raises `pageNumber`,
  // so the retry asks for page 4 again.
  test.each([
    ["no connection", null],
    ["an answer that is not an object", null],
    ["a list of the wrong kind", { play: "x" }],
  ])("a failed load (%s) reports false and the next load asks for the same page", async (what, json) => {
    const server = fakeServer();
    const controller = new NewestPage(4);
    const loading = controller.loadMore();
    if (what === "no connection") await server.fail(4);
    else await server.answer(4, json);
    expect(await loading).toBe(false);
    expect(controller.items).toEqual([]);
    const retry = controller.loadMore();
    await server.answer(4, items(1, 2));
    expect(await retry).toBe(true);
    expect(server.asked).toEqual([4, 4]);
    expect(ids(controller)).toEqual(["1", "2"]);
  });
});

describe("the newest materials page", () => {
  beforeEach(() => configureSettings({ baseAddress: base }));
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Resolves in the next animation frame, giving redraws that wait for one the time to happen.
  const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
  const shownRows = () => screen.queryAllByRole("button").filter((b) => b.classList.contains("list-row"));

  // The rows take their context from this scope, so the view is drawn inside a provider.
  function show(controller: NewestPage) {
    render(
      <BuildContextScope.Provider value={detachedContext}>
        {controller.data.view()}
      </BuildContextScope.Provider>,
    );
  }

  test("the first page is asked for once; a rebuild asks for nothing, the list's footer for the next page", async () => {
    const server = fakeServer();
    const controller = new NewestPage(1);
    show(controller);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await server.answer(1, items(1, 2));
    expect(shownRows()).toHaveLength(2);
    // The body fetches in an effect tied to the controller and skips it once it has a list, so
    // neither rebuild adds a request.
    controller.data.rebuildAll();
    await frame();
    controller.data.rebuildAll();
    await frame();
    await server.settle();
    expect(server.asked).toEqual([1]);
    fireEvent.click(screen.getByText(".."));
    await server.answer(2, items(3, 2));
    await frame();
    expect(shownRows()).toHaveLength(4);
    // A later page that fails keeps the rows on screen.
    fireEvent.click(screen.getByText(".."));
    // `loadMore` turns this failure into false and leaves the body's state alone, so neither the
    // failure view nor the progress bar replaces the four rows.
    await server.fail(3);
    await frame();
    expect(shownRows()).toHaveLength(4);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText("تعذر التحميل")).toBeNull();
    expect(server.asked).toEqual([1, 2, 3]);
  });

  test("a first fetch that fails shows the failure view, whose retry brings the list", async () => {
    const server = fakeServer();
    const controller = new NewestPage(1);
    show(controller);
    // The body starts the first fetch through `fetchPage`, not `loadMore`, so the rejection
    // reaches it; with no list yet, it shows the failure view.
    await server.fail(1);
    await frame();
    expect(screen.getByRole("alert").textContent).toContain("تعذر التحميل");
    fireEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    await frame();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await server.answer(1, items(1, 2));
    await frame();
    expect(shownRows()).toHaveLength(2);
    // The failed fetch left `pageNumber` at 1, so the retry asks for page 1 a second time.
    expect(server.asked).toEqual([1, 1]);
  });

  test('a failed load shows "خطا"; a tap loads the same page, and an empty page ends the list', async () => {
    const server = fakeServer();
    const controller = new NewestPage(1);
    show(controller);
    await server.answer(1, items(1, 1));
    // Looked up afresh at each call, so a redraw that replaces the element cannot leave the test
    // reading an old one.
    const footer = () => document.querySelector(".paging-footer") as HTMLElement;
    expect(footer().textContent).toBe("..");
    fireEvent.click(screen.getByText(".."));
    await server.fail(2);
    expect(footer().textContent).toBe("خطا");
    fireEvent.click(screen.getByText("خطا"));
    // An empty page is a successful load: `loadMore` gives true, and the `ended` flag changes the
    // footer to its closing text.
    await server.answer(2, { play: [] });
    await frame();
    await server.settle();
    expect(footer().textContent).toBe("لا يوجد ملفات اخري");
    expect(server.asked).toEqual([1, 2, 2]);
  });
});
