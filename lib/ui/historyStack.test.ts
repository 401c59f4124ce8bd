import { describe, expect, test, vi } from "vitest";
import { type HistoryLike, HistoryStack, type StackChange } from "./historyStack.ts";

// A browser history in miniature: entries, a current index, and popstate delivered
// later (as browsers do), when the test calls settle().
class FakeHistory implements HistoryLike {
  states: unknown[] = [{ foreign: true }];
  index = 0;
  private pending: number[] = [];
  onPop: (state: unknown) => void = () => {};

  pushState(state: unknown): void {
    this.states.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.states[this.index] = state;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The user's back or forward button. */
  move(delta: number): void {
    this.go(delta);
    this.settle();
  }
  settle(): void {
    while (this.pending.length > 0) {
      const delta = this.pending.shift() as number;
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
    expect(changes.at(-1)).toEqual({
      type: "replace",
      page: "c",
      transition: "standard",
      removed: ["home", "a", "b"],
    });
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
    history.move(1);
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.pages).toEqual(["home"]);
  });

  test("back closes an open overlay before the page beneath it", () => {
    const { history, stack, popped } = setUp();
    const close = vi.fn();
    stack.openOverlay(close);
    stack.push("about", "slide"); // opened from the overlay
    history.move(-1);
    expect(popped()).toEqual(["about"]);
    expect(close).not.toHaveBeenCalled();
    history.move(-1);
    expect(close).toHaveBeenCalledTimes(1);
    expect(stack.depth).toBe(0);
  });

  test("an overlay closed on screen takes its entry away, and is closed once", () => {
    const { history, stack } = setUp();
    const close = vi.fn();
    const overlay = stack.openOverlay(close);
    stack.closeOverlay(overlay);
    history.settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
  });

  test("an overlay closed while a page lies above it is passed over by back", () => {
    const { history, stack } = setUp();
    const overlay = stack.openOverlay(() => {});
    stack.push("a", "slide");
    stack.closeOverlay(overlay); // e.g. its page was taken away
    history.move(-1);
    expect(history.index).toBe(0);
    expect(stack.pages).toEqual(["home"]);
  });

  test("an entry of another session counts as the first page", () => {
    const { history, stack } = setUp();
    stack.push("a", "slide");
    stack.onPopState({ pageStack: "old", depth: 3 });
    expect(stack.pages).toEqual(["home"]);
    expect(history.index).toBe(1);
  });
});
