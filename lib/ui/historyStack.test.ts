/*
 * Runs the page stack against an in-memory browser history and compares the pages it holds with
 * the entry and address the browser would show. The stack writes entries with pushState and
 * replaceState and asks for moves with go; the fake queues those moves and, on settle(), hands the
 * states reached to onPop, which leads back into the stack's onPopState. A test must therefore
 * settle before it looks at the result of a pop, a rewind or a closed overlay. The address tests
 * also start a second stack on the same fake, which plays the part of a reload.
 */
import { describe, expect, test, vi } from "vitest";
import { type HistoryLike, HistoryStack, type StackChange, startingTrail } from "./historyStack.ts";

// A browser history in miniature: entries, a current index, and popstate delivered
// later (as browsers do), when the test calls settle().
class FakeHistory implements HistoryLike {
  /**
   * The stack's constructor overwrites this state with its own for depth 0.
   */
  states: unknown[] = [{ foreign: true }];
  /** The address bar of each entry. */
  urls: string[] = ["/"];
  index = 0;
  private pending: number[] = [];
  onPop: (state: unknown) => void = () => {};

  pushState(state: unknown, _unused: string, url?: string): void {
    // Entries ahead of the current one are dropped before the new one is added, as in a browser:
    // with three entries and index 0, a push leaves two.
    this.states.splice(this.index + 1, Infinity, state);
    // Without a URL the new entry keeps the address shown, as an overlay's entry does. The index
    // must not have moved yet, since it still points at that address.
    this.urls.splice(this.index + 1, Infinity, url ?? this.urls[this.index]);
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string): void {
    this.states[this.index] = state;
    if (url !== undefined) this.urls[this.index] = url;
  }
  get url(): string {
    return this.urls[this.index];
  }
  /**
   * Only queues the move. The index stays put until settle(), which leaves a gap where a test can
   * make calls during a rewind.
   */
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The user's back or forward button. */
  move(delta: number): void {
    this.go(delta);
    this.settle();
  }
  settle(): void {
    // The length is read again on each round, so a go() the stack makes inside onPop is carried
    // out by the same settle().
    while (this.pending.length > 0) {
      const delta = this.pending.shift() as number;
      // Clamped to the existing entries: with two entries and index 1, a delta of 1 gives 1 again,
      // and no popstate follows.
      const to = Math.min(Math.max(this.index + delta, 0), this.states.length - 1);
      if (to === this.index) continue;
      this.index = to;
      this.onPop(this.states[to]);
    }
  }
}

function setUp() {
  const history = new FakeHistory();
  const changes: StackChange<string>[] = [];
  // With no start given, the first page has no address and there is no pageFor, so a page once
  // closed cannot be made again from its entry.
  const stack = new HistoryStack(history, "home", (change) => changes.push(change));
  history.onPop = (state) => stack.onPopState(state);
  const popped = () => changes.filter((c) => c.type === "pop").map((c) => c.page);
  return { history, stack, changes, popped };
}

describe("the page stack and the history", () => {
  test("every push adds an entry and back closes the top page", () => {
    const { history, stack, popped } = setUp();
    stack.push("a", "slide");
    stack.push("b", "slide");
    expect(history.index).toBe(2);
    history.move(-1);
    expect(popped()).toEqual(["b"]);
    expect(stack.pages).toEqual(["home", "a"]);
    // Only asks the history to go back; the page leaves the stack when the popstate arrives.
    stack.pop();
    history.settle();
    expect(stack.pages).toEqual(["home"]);
    stack.pop(); // the first page stays
    history.settle();
    expect(stack.pages).toEqual(["home"]);
    expect(history.index).toBe(0);
  });

  test("a page that replaces all leaves nothing to go back to, and what was asked meanwhile waits", () => {
    const { history, stack, changes, popped } = setUp();
    stack.push("a", "slide");
    stack.push("b", "slide");
    stack.replaceAll("c", "standard");
    stack.push("d", "slide"); // asked before the rewind has ended
    // The push of d is still waiting, so the replacement is the last change the view has heard of.
    expect(changes.at(-1)).toEqual({
      type: "replace",
      page: "c",
      transition: "standard",
      removed: ["home", "a", "b"],
    });
    // The popstate for depth 0 ends the rewind and writes c's state into the first entry before
    // the waiting push runs. The entry of d then lands at index 1 and displaces those of a and b.
    history.settle();
    expect(stack.pages).toEqual(["c", "d"]);
    expect(history.index).toBe(1);
    history.move(-1);
    expect(popped()).toEqual(["d"]);
    stack.pop();
    history.settle();
    expect(stack.pages).toEqual(["c"]);
    expect(history.index).toBe(0);
  });

  test("going forward into pages that are gone goes straight back", () => {
    const { history, stack } = setUp();
    stack.push("a", "slide");
    history.move(-1);
    // The entry says depth 1 while the stack is at 0, and no page can be made from it, so the
    // stack asks for go(0 - 1) within the same settle.
    history.move(1);
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.pages).toEqual(["home"]);
  });

  test("back closes an open overlay before the page beneath it", () => {
    const { history, stack } = setUp();
    const close = vi.fn();
    stack.openOverlay(close);
    history.move(-1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(stack.depth).toBe(0);
  });

  test("a page opened from an overlay takes its entry: the overlay closes, and back finds the page beneath", () => {
    const { history, stack, popped } = setUp();
    const close = vi.fn();
    stack.push("a", "slide");
    stack.openOverlay(close);
    stack.push("about", "slide", "/about"); // opened from the overlay
    expect(close).toHaveBeenCalledTimes(1);
    // The overlay's entry at index 2 was rewritten in place; an added entry would have given 3.
    expect(history.index).toBe(2);
    expect(history.url).toBe("/about");
    history.move(-1);
    expect(popped()).toEqual(["about"]);
    expect(stack.pages).toEqual(["home", "a"]);
    expect(history.index).toBe(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  test("an overlay closed on screen takes its entry away, and is closed once", () => {
    const { history, stack } = setUp();
    const close = vi.fn();
    const overlay = stack.openOverlay(close);
    stack.closeOverlay(overlay);
    // The close callback has already run, and a go(-1) is queued. When its popstate takes the
    // overlay off the stack, the closed flag keeps the callback from running again.
    history.settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
  });

  test("an overlay closed while a page lies above it is passed over by back", () => {
    const { history, stack } = setUp();
    const overlay = stack.openOverlay(() => {});
    stack.push("a", "slide");
    // The push above has already closed the overlay and taken over its entry, so this call returns
    // at once and a is the only entry above home.
    stack.closeOverlay(overlay); // e.g. its page was taken away
    history.move(-1);
    expect(history.index).toBe(0);
    expect(stack.pages).toEqual(["home"]);
  });

  test("an entry of another session counts as the first page", () => {
    const { history, stack } = setUp();
    stack.push("a", "slide");
    // Called directly, so the fake stays at index 1. The session does not match, so depth 3 is
    // disregarded and the state counts as depth 0, which closes a.
    stack.onPopState({ pageStack: "old", depth: 3 });
    expect(stack.pages).toEqual(["home"]);
    expect(history.index).toBe(1);
  });
});

describe("addresses in the history", () => {
  const isHome = (address: string) => ["/", "/favourites", "/downloads"].includes(address);
  /** The app's address of a browser's address under the base /app/. */
  const atApp = (url: string) => url.replace(/^\/app\/?/, "/");
  /** The app started (or started again, after a reload) on the history as it is. */
  function start(history: FakeHistory) {
    const changes: StackChange<string>[] = [];
    // As in a reload, the new stack gets nothing from the earlier one but what that left in the
    // history.
    const begin = startingTrail(history.states[history.index], atApp(history.url), isHome);
    const stack = new HistoryStack(history, `page ${begin.trail[0]}`, (change) => changes.push(change), {
      ...begin,
      pageFor: (address) => `page ${address}`,
      url: (address) => `/app${address}`,
    });
    // Replaces the earlier stack's handler, so a stack from before the reload hears of no more
    // moves.
    history.onPop = (state) => stack.onPopState(state);
    return { stack, changes };
  }
  function freshAt(path: string): FakeHistory {
    const history = new FakeHistory();
    history.states = [null];
    history.urls = [path];
    return history;
  }

  test("an address opened fresh shows its page over the home page; back goes home, then out", () => {
    const history = freshAt("/item/5?part=2");
    const { stack } = start(history);
    expect(stack.pages).toEqual(["page /", "page /item/5?part=2"]);
    // One browser entry has become two: the opened one was rewritten as the home page, and the
    // item was pushed above it.
    expect(history.urls).toEqual(["/app/", "/app/item/5?part=2"]);
    history.move(-1);
    expect(stack.pages).toEqual(["page /"]);
    expect(history.url).toBe("/app/");
  });

  test("a home tab's address opened fresh is the first page itself", () => {
    const { stack } = start(freshAt("/favourites"));
    expect(stack.pages).toEqual(["page /favourites"]);
  });

  test("a reload gives the stack back; back and forward then walk it as before", () => {
    const history = freshAt("/");
    const first = start(history);
    first.stack.push("folder", "slide", "/folder/1");
    first.stack.push("item", "slide", "/item/7");
    history.move(-1);
    expect(history.urls.map(atApp)).toEqual(["/", "/folder/1", "/item/7"]);

    // Reloaded on the folder, with the item ahead in the history.
    const again = start(history);
    // The folder entry's trail is "/" and "/folder/1", and its last address agrees with the one
    // shown, so both pages are made from it and the session is kept.
    expect(again.stack.pages).toEqual(["page /", "page /folder/1"]);
    history.move(1);
    expect(again.stack.pages).toEqual(["page /", "page /folder/1", "page /item/7"]);
    // The two pages rebuilt at the start are not reported; only the item, remade from the trail of
    // the entry ahead, is a change.
    expect(again.changes).toEqual([{ type: "push", page: "page /item/7", transition: "slide" }]);
    history.move(-1);
    history.move(-1);
    expect(again.stack.pages).toEqual(["page /"]);
    expect(history.url).toBe("/app/");
    history.move(1);
    history.move(1);
    expect(again.stack.pages).toEqual(["page /", "page /folder/1", "page /item/7"]);
    expect(history.url).toBe("/app/item/7");
  });

  test("a reload with the drawer open comes back on its page, the drawer's entry gone", () => {
    const history = freshAt("/");
    const first = start(history);
    first.stack.push("settings", "slide", "/settings");
    first.stack.openOverlay(() => {});
    const again = start(history);
    // The trail ends in null for the drawer, so the stack starts at depth 2 with a closed overlay
    // on top and has queued a go(-1) that must be delivered.
    history.settle();
    expect(again.stack.pages).toEqual(["page /", "page /settings"]);
    expect([again.stack.depth, history.index, history.url]).toEqual([1, 1, "/app/settings"]);
  });

  test("an entry whose address was changed by hand is taken as a fresh start", () => {
    const history = freshAt("/");
    start(history).stack.push("folder", "slide", "/folder/1");
    // The entry's state still ends its trail in "/folder/1", which no longer matches the address,
    // so the whole trail is set aside.
    history.urls[history.index] = "/item/9";
    const again = start(history);
    expect(again.stack.pages).toEqual(["page /", "page /item/9"]);
  });

  test("a tab chosen changes the address in place; a page replacing all takes the first entry's", () => {
    const history = freshAt("/");
    const { stack } = start(history);
    stack.readdress("/downloads");
    expect([history.index, history.url]).toEqual([0, "/app/downloads"]);
    stack.push("settings", "slide", "/settings");
    stack.replaceAll("favourites", "slide", "/favourites");
    // The first entry still reads /app/downloads until the rewind arrives there and writes the new
    // page's address.
    history.settle();
    expect([history.index, history.url, stack.address]).toEqual([0, "/app/favourites", "/favourites"]);
    // A reload there comes back to it.
    expect(start(history).stack.pages).toEqual(["page /favourites"]);
  });
});

describe("an address the browser refuses", () => {
  test("the page is still pushed, its entry keeping the address shown, and back still closes it", () => {
    // Bound before the method is replaced, so the replacement can call the original without
    // calling itself.
    const { history, stack, popped } = setUp();
    const push = history.pushState.bind(history);
    // As the browser does for an address it reads as another origin's.
    history.pushState = (state, unused, url) => {
      // The stack's second try comes without a URL, so it passes this check and the entry is made
      // with "/a" kept.
      if (url?.startsWith("//")) throw new DOMException("refused", "SecurityError");
      push(state, unused, url);
    };
    stack.push("a", "slide", "/a");
    stack.push("b", "slide", "//b/");
    expect([stack.depth, history.index, history.url]).toEqual([2, 2, "/a"]);
    history.move(-1);
    expect(popped()).toEqual(["b"]);
  });
});
