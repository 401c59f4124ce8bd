// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type FooterState, PagingList } from "./PagingList.tsx";

// The footer's rules, with an IntersectionObserver the test moves by hand.

const observers: FakeObserver[] = [];

/**
 * Records what is observed but reports nothing by itself, so the footer comes within reach only
 * when a test calls reach. Each instance adds itself to the shared array, which is how a test gets
 * hold of the observer made inside the list.
 */
class FakeObserver {
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    observers.push(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /** The footer comes into (or leaves) the pre-built range. */
  reach(isIntersecting = true): void {
    // One entry for each element watched at this moment. With none watched the entry list is
    // empty, and the list's callback then starts no load.
    const entries = [...this.targets].map((target) => ({ target, isIntersecting }));
    this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

const texts: Record<FooterState, string> = {
  idle: "..",
  loading: "جاري التحميل ",
  fail: "خطا",
  noMore: "لا يوجد",
};
const rows = (n: number): VNode[] => Array.from({ length: n }, (_, i) => <p key={i}>{`row ${i}`}</p>);

/**
 * A promise that the test settles from outside, to hold a load open as long as it needs. The
 * executor runs synchronously, so settle is already assigned when it is spread into the result.
 */
function deferred() {
  let settle!: { resolve: (ok: boolean) => void; reject: (error: Error) => void };
  const promise = new Promise<boolean>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

beforeEach(() => {
  // Emptied in place, so that index 0 is the observer of the list rendered by the current test.
  observers.length = 0;
  // Has to come before render: the list creates its observer on mounting, and skips it where the
  // global is undefined.
  vi.stubGlobal("IntersectionObserver", FakeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function footerOf(container: Element): HTMLElement {
  return container.querySelector(".paging-footer") as HTMLElement;
}

/** What a tap lands on. */
function tap(container: Element): void {
  // In idle and fail this element is a button that loads; in loading and noMore it is a plain div
  // without a handler.
  fireEvent.click(container.querySelector(".paging-footer-inner") as HTMLElement);
}

describe("the paging list's footer", () => {
  test("reaching it in idle loads once; while loading nothing more is asked", async () => {
    const pending = deferred();
    const loadMore = vi.fn(() => pending.promise);
    const { container } = render(
      <PagingList rows={rows(3)} finished={false} loadMore={loadMore} texts={texts} />,
    );
    // The footer is observed in an effect that may run after render returns. Reaching it earlier
    // would deliver no entries and load nothing.
    await waitFor(() => expect(observers[0].targets.size).toBe(1));
    observers[0].reach();
    // The first reach marks the load as running synchronously, so this call and the tap are turned
    // away even if the footer has not been redrawn yet.
    observers[0].reach();
    tap(container);
    expect(loadMore).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(footerOf(container).dataset.state).toBe("loading"));
    expect(footerOf(container).textContent).toBe("جاري التحميل ");
    expect(footerOf(container).querySelector(".spinner")).not.toBeNull();
    pending.resolve(true);
    await waitFor(() => expect(footerOf(container).dataset.state).toBe("idle"));
    expect(footerOf(container).textContent).toBe("..");
  });

  test.each([
    ["a false answer", (d: ReturnType<typeof deferred>) => d.resolve(false)],
    ["a rejection", (d: ReturnType<typeof deferred>) => d.reject(new Error("no network"))],
  ])("%s puts it in fail, where a tap loads again", async (_case, settle) => {
    const first = deferred();
    const loadMore = vi.fn(() => first.promise);
    const { container } = render(
      <PagingList rows={rows(1)} finished={false} loadMore={loadMore} texts={texts} />,
    );
    await waitFor(() => expect(observers[0].targets.size).toBe(1));
    observers[0].reach();
    settle(first);
    await waitFor(() => expect(footerOf(container).dataset.state).toBe("fail"));
    expect(footerOf(container).textContent).toBe("خطا");
    // The footer stopped being observed when it left idle, so this passes no entries; the
    // callback's own check for idle would refuse them as well.
    observers[0].reach(); // in reach again, but fail waits for a tap
    expect(loadMore).toHaveBeenCalledTimes(1);
    tap(container);
    // The load routine is called within the click itself, so the count can be read without
    // waiting.
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  test("a load routine that throws at once also ends in fail", async () => {
    // Throws before any promise exists. The list turns that into a rejection; otherwise its
    // running mark would stay set and later taps would do nothing.
    const loadMore = vi.fn((): Promise<boolean> => {
      throw new Error("bad");
    });
    const { container } = render(<PagingList rows={[]} finished={false} loadMore={loadMore} texts={texts} />);
    tap(container);
    await waitFor(() => expect(footerOf(container).dataset.state).toBe("fail"));
  });

  test("a finished list shows noMore and asks for nothing, even when tapped", async () => {
    const loadMore = vi.fn(async () => true);
    const { container } = render(
      <PagingList rows={rows(2)} finished={true} loadMore={loadMore} texts={texts} />,
    );
    // A finished list never observes its footer, so there is nothing to report here.
    observers[0]?.reach();
    tap(container);
    expect(footerOf(container).dataset.state).toBe("noMore");
    expect(footerOf(container).textContent).toBe("لا يوجد");
    expect(footerOf(container).querySelector("button")).toBeNull();
    expect(loadMore).not.toHaveBeenCalled();
  });

  test("a blank footer text still gives the tappable footer an accessible name", () => {
    const blank = { ...texts, idle: " ", fail: " " };
    const { container } = render(
      <PagingList rows={[]} finished={false} loadMore={async () => true} texts={blank} />,
    );
    expect(footerOf(container).querySelector("button")?.getAttribute("aria-label")).toBe("تحميل المزيد");
  });
});

describe("the paging list's rows", () => {
  const shown = (container: Element) => [...container.querySelectorAll("p")].map((p) => p.textContent);
  /** The height the blocks that stand for unbuilt rows hold, in CSS pixels. */
  const held = (container: Element) =>
    [...container.querySelectorAll<HTMLElement>(".paging-gap, .paging-section:empty")].reduce(
      (sum, block) => sum + Number.parseFloat(block.style.height),
      0,
    );

  test("only the groups near the screen are built, in order; the others keep their place", async () => {
    vi.useFakeTimers();
    try {
      const { container } = render(
        <PagingList rows={rows(1000)} finished={true} loadMore={async () => true} texts={texts} />,
      );
      // The first screen at once (here no layout: a screen of 900 px and rows of 64 px are taken).
      expect(shown(container)).toEqual(rows(15).map((_, i) => `row ${i}`));
      // 900 / 64 is a little over 14, so 15 rows are built, three groups of five, and 985 are held
      // as empty height.
      expect(held(container)).toBe(985 * 64);
      // Then, a group a task, a screen below it.
      await vi.runAllTimersAsync();
      // Two screens are 1800 px, a little over 28 rows, which whole groups round up to 30.
      expect(shown(container)).toEqual(rows(30).map((_, i) => `row ${i}`));
      expect(held(container)).toBe(970 * 64);

      // Scrolled far down: the first rows go, the rows around the new place come.
      const list = container.querySelector(".paging-list") as HTMLElement;
      // Row 500 starts at 32000 px. One screen higher is 31100 px, inside row 485 (31040 to
      // 31104), which is also the first row of its group.
      list.scrollTop = 500 * 64;
      list.dispatchEvent(new Event("scroll"));
      await vi.runAllTimersAsync();
      const now = shown(container);
      // A screen (900 px) above row 500, in whole groups of five rows.
      expect(now[0]).toBe("row 485");
      expect(now).toEqual(now.map((_, i) => `row ${485 + i}`));
      expect(now.length).toBeLessThanOrEqual(50);
      // Built and held rows still add up to 1000, so the scrolled length stays the same whichever
      // rows are built.
      expect(held(container)).toBe((1000 - now.length) * 64);
    } finally {
      vi.useRealTimers();
    }
  });

  test("the group holding keyboard focus stays built when scrolled away", async () => {
    vi.useFakeTimers();
    try {
      // Buttons, because a plain paragraph cannot take focus.
      const focusable = Array.from({ length: 1000 }, (_, i) => (
        <button key={i} type="button">{`row ${i}`}</button>
      ));
      const { container } = render(
        <PagingList rows={focusable} finished={true} loadMore={async () => true} texts={texts} />,
      );
      // Row 5 is among the 15 rows built at once, so it can be found before any timer runs.
      const row = [...container.querySelectorAll("button")].find((b) => b.textContent === "row 5")!;
      row.focus();
      const list = container.querySelector(".paging-list") as HTMLElement;
      list.scrollTop = 800 * 64;
      list.dispatchEvent(new Event("scroll"));
      await vi.runAllTimersAsync();
      // Checks the very element that was focused: a row removed and built again would be a
      // different one, and the focus would be lost.
      expect(row.isConnected).toBe(true);
      expect(document.activeElement).toBe(row);
      // (Row 5 is in group 1; its neighbours went.)
      expect(container.querySelector('[data-group="1"]')).not.toBeNull();
      // Group 2, rows 10 to 14, was built on the first screen too. Its absence shows that group 1
      // stayed because of the focus, not because old groups are kept.
      expect(container.querySelector('[data-group="2"]')).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
