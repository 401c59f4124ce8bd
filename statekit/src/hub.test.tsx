// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { h, type VNode } from "preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BuildContext, BuildContextScope } from "./context.ts";
import { Hub } from "./hub.ts";
import { sharedKey, ViewKey } from "./key.ts";
import { HubProvider, HubView } from "./view.tsx";

// Each test renders into the shared document, and `getByTestId` throws when it finds two matches,
// so a tree left mounted by one test would break lookups in the next.
afterEach(cleanup);

/**
 * Waits for one animation frame inside `act`, so state changes made by then are rendered before
 * the test goes on. A rebuild asked for just before is therefore visible once this resolves.
 */
const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

/** A controller whose view shows its `label` and counts its builds. */
class Counter {
  /**
   * A plain field: setting it renders nothing by itself, so the new text appears when a rebuild
   * makes the builder read it again.
   */
  label = "one";
  builds = 0;
  subBuilds = 0;
  /**
   * Not readonly, because the load view tests put in a hub with a loader and views of its own for
   * the same controller.
   */
  data: Hub<Counter>;
  /**
   * `sharedKey` is listed by default because `counterView` binds its sub-view to it. An empty list
   * is for testing the refusal of an unlisted key.
   */
  constructor(loader?: () => Promise<unknown>, keys: ViewKey[] = [sharedKey]) {
    this.data = new Hub(this, counterView, keys, loader);
  }
}

/**
 * Builds a page with a keyed sub-view inside, both showing the same label but counting their
 * builds apart. That lets a test tell a rebuild of the sub-view from one of the whole page.
 */
function counterView(box: { controller?: Counter; hub?: Hub<Counter> }): VNode {
  const counter = box.controller!;
  counter.builds++;
  // The inner builder reads the label when it runs itself, so after `update(sharedKey)` the
  // sub-view can show "two" while the page's own text is still "one".
  const sub = sharedKey.holder((subBox) => {
    subBox.controller!.subBuilds++;
    return <span data-testid="sub">{subBox.controller!.label}</span>;
  });
  return (
    <div data-testid="page">
      {counter.label}
      {h(HubView, { holder: sub, hub: box.hub })}
    </div>
  );
}

/**
 * A promise the test settles by hand, to hold a loader run open while the waiting state is
 * checked. The executor runs during construction, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("hub views", () => {
  it("shows the controller's view at once when there is no loader", () => {
    const counter = new Counter();
    render(counter.data.view());
    // The page's text includes the sub-view's, here "oneone", hence `toContain`. Tests that need
    // the page's own label read its `firstChild`, the text node before the sub-view.
    expect(screen.getByTestId("page").textContent).toContain("one");
    expect(counter.data.beforeFirstBuild).toBe(false);
  });

  it("shows the waiting view until the loader completes, then the view in the same place", async () => {
    const load = deferred();
    const counter = new Counter(() => load.promise);
    const { container } = render(counter.data.view());
    expect(container.querySelector('[role="progressbar"][aria-label="جاري التحميل"]')).not.toBeNull();
    // The builder must not run while the loader is pending: it could read data the controller does
    // not have yet.
    expect(counter.builds).toBe(0);

    load.resolve();
    await waitFor(() => expect(screen.getByTestId("page")).toBeTruthy());
    expect(container.querySelector('[role="progressbar"][aria-label="جاري التحميل"]')).toBeNull();
  });

  it("starts another loader run for every view() while still waiting; the first to finish ends all waiting", async () => {
    const runs = [deferred(), deferred()];
    let call = 0;
    // Each run takes the next promise in turn. A third run would find `runs[2]` undefined and
    // throw.
    const loader = vi.fn(() => runs[call++].promise);
    const counter = new Counter(loader);
    render(
      <div>
        {counter.data.view()}
        {counter.data.view()}
      </div>,
    );
    expect(loader).toHaveBeenCalledTimes(2);

    // The first run is never settled, so two pages appearing means that one completed run ended
    // the waiting of both views.
    runs[1].resolve();
    await waitFor(() => expect(screen.getAllByTestId("page")).toHaveLength(2));
    // A later view() runs no loader any more.
    counter.data.view();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("keeps the waiting view after a failed run and retries on the next view()", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const loader = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(undefined);
    const counter = new Counter(loader);
    const first = render(counter.data.view());
    // The waiting view is there from the first render, so `waitFor` would pass at once and prove
    // nothing. Two frames give the rejection time to arrive before the view is checked.
    await nextFrame();
    await nextFrame();
    expect(first.container.querySelector('[role="progressbar"][aria-label="جاري التحميل"]')).not.toBeNull();
    expect(counter.data.beforeFirstBuild).toBe(true);

    first.unmount();
    // The same hub is asked for a view again, and this call starts the second run, the one that
    // resolves.
    render(counter.data.view());
    await waitFor(() => expect(screen.getByTestId("page")).toBeTruthy());
    expect(loader).toHaveBeenCalledTimes(2);
    // The failure is the app's to tell: the console hears nothing of it.
    expect(errors).not.toHaveBeenCalled();
    // `cleanup` unmounts trees but leaves spies alone, so without this the console would stay
    // silenced for the tests that follow.
    errors.mockRestore();
  });
});

describe("load views", () => {
  const views = {
    waiting: () => <p data-testid="waiting">framed waiting</p>,
    // Reads the error through the hub, so it relies on `loadFailure` being set whenever this view
    // is built. Its button starts the new run through `retry()`.
    failed: (box: { hub?: Hub<Counter> }) => (
      <button type="button" data-testid="failed" onClick={() => box.hub!.retry()}>
        {String((box.hub!.loadFailure!.error as Error).message)}
      </button>
    ),
  };

  it("shows the failed view after a failed run, and retry() waits again and then shows the page", async () => {
    // Keeps the retried run pending, so the return to the waiting view can be seen before the page
    // replaces it.
    const second = deferred();
    const loader = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockImplementationOnce(() => second.promise);
    const counter = new Counter();
    counter.data = new Hub(counter, counterView, [sharedKey], loader, views);
    render(counter.data.view());
    expect(screen.getByTestId("waiting")).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("failed").textContent).toBe("offline"));
    // The failed view counts as being on screen, just as the page does.
    expect(counter.data.isShown()).toBe(true);

    await act(() => screen.getByTestId("failed").click());
    await waitFor(() => expect(screen.getByTestId("waiting")).toBeTruthy());
    // The old failure is cleared when the new run starts, not when it succeeds.
    expect(counter.data.loadFailure).toBeNull();
    // While that run is under way, asking again starts no other.
    counter.data.retry();
    expect(loader).toHaveBeenCalledTimes(2);
    second.resolve();
    await waitFor(() => expect(screen.getByTestId("page")).toBeTruthy());
    expect(loader).toHaveBeenCalledTimes(2);
    // Once loaded, retry() asks for nothing more.
    counter.data.retry();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it("shows no failure while another run may still complete", async () => {
    const runs = [deferred(), deferred()];
    let call = 0;
    const counter = new Counter();
    counter.data = new Hub(counter, counterView, [sharedKey], () => runs[call++].promise, views);
    render(
      <div>
        {counter.data.view()}
        {counter.data.view()}
      </div>,
    );
    // One of two runs fails while the other is still open, so the failed view must hold back: the
    // second run can still bring the page.
    runs[0].reject(new Error("first"));
    await nextFrame();
    await nextFrame();
    expect(screen.queryByTestId("failed")).toBeNull();
    expect(screen.getAllByTestId("waiting")).toHaveLength(2);
    runs[1].resolve();
    await waitFor(() => expect(screen.getAllByTestId("page")).toHaveLength(2));
  });

  it("tells whether a view of it is on screen", () => {
    // A loader that never settles keeps the view waiting throughout, which shows that a waiting
    // view counts as shown too.
    const counter = new Counter(() => new Promise(() => {}));
    expect(counter.data.isShown()).toBe(false);
    const shown = render(counter.data.view());
    expect(counter.data.isShown()).toBe(true);
    shown.unmount();
    expect(counter.data.isShown()).toBe(false);
  });
});

describe("rebuilds", () => {
  it("rebuilds every view of the hub with one rebuildAll, in the next frame", async () => {
    const counter = new Counter();
    render(
      <div>
        {counter.data.view()}
        {counter.data.view()}
      </div>,
    );
    counter.label = "two";
    counter.data.rebuildAll();
    // Nothing is rebuilt during the trigger pass itself.
    expect(screen.getAllByTestId("page").map((p) => p.firstChild?.textContent)).toEqual(["one", "one"]);
    await nextFrame();
    expect(screen.getAllByTestId("page").map((p) => p.firstChild?.textContent)).toEqual(["two", "two"]);
  });

  it("rebuilds a keyed sub-view alone with update(key), and everything with rebuildAll", async () => {
    const counter = new Counter();
    render(counter.data.view());
    const before = { page: counter.builds, sub: counter.subBuilds };

    counter.label = "two";
    counter.data.update(sharedKey);
    await nextFrame();
    expect(screen.getByTestId("sub").textContent).toBe("two");
    // An unchanged count proves the page builder did not run; the sub-view's new text alone could
    // also have come from a full rebuild.
    expect(counter.builds).toBe(before.page);

    counter.label = "three";
    counter.data.rebuildAll();
    await nextFrame();
    expect(screen.getByTestId("page").firstChild?.textContent).toBe("three");
    expect(screen.getByTestId("sub").textContent).toBe("three");
  });

  it("does not rebuild a closed view, and still rebuilds the others", async () => {
    const counter = new Counter();
    // Assigned while `Two` renders, so it can be called only after `render`.
    let close!: () => void;
    function Two(): VNode {
      const [open, setOpen] = useState(true);
      close = () => setOpen(false);
      return (
        <div>
          {counter.data.view()}
          {open ? <section>{counter.data.view()}</section> : null}
        </div>
      );
    }
    render(<Two />);
    await act(() => close());
    const table = counter.data.table.get(counter.data.mainKey)!;
    // Two views registered under the main key and one closed, so one rebuild function is left. A
    // leftover entry would call into an unmounted view.
    expect(table.functions).toHaveLength(1);

    const builds = counter.builds;
    counter.label = "two";
    counter.data.rebuildAll();
    await nextFrame();
    // One build more, not two: the open view was rebuilt and the closed one was not.
    expect(counter.builds).toBe(builds + 1);
    expect(screen.getByTestId("page").firstChild?.textContent).toBe("two");
  });

  it("drops a rebuild that was requested just before the view closed", async () => {
    const counter = new Counter();
    const { unmount } = render(counter.data.view());
    const builds = counter.builds;
    // The rebuild is still waiting for its frame when the view is unmounted, so it must be dropped
    // by then.
    counter.data.rebuildAll();
    unmount();
    await nextFrame();
    expect(counter.builds).toBe(builds);
  });

  it("keeps the first holder when a parent rebuild puts a new HubView in the same place", async () => {
    const counter = new Counter();
    let rerender!: () => void;
    function Parent(): VNode {
      const [, set] = useState(0);
      rerender = () => set((n) => n + 1);
      return counter.data.view();
    }
    render(<Parent />);
    await act(() => rerender());
    // Every parent render calls `view()` again. Were each result registered anew, the group would
    // hold two functions here and one `rebuildAll` would build the page twice.
    expect(counter.data.table.get(counter.data.mainKey)!.functions).toHaveLength(1);
  });
});

describe("keys and binding", () => {
  it("follows the hub it is given now when a parent rebuild puts another hub's view in its place", async () => {
    const first = new Counter();
    const second = new Counter();
    second.label = "two";
    let swap!: () => void;
    let close!: () => void;
    function Parent(): VNode | null {
      const [state, set] = useState({ hub: first.data, open: true });
      swap = () => set({ hub: second.data, open: true });
      close = () => set((old) => ({ ...old, open: false }));
      return state.open ? state.hub.view() : null;
    }
    render(<Parent />);
    await act(() => swap());
    expect(screen.getByTestId("page").firstChild?.textContent).toBe("two");
    // Rebuilds now come from the second hub only.
    second.label = "two, renamed";
    // Both labels change before either hub rebuilds. If the first hub still drove the view, its
    // rebuild would replace "two" with one of the new names.
    first.label = "one, renamed";
    await act(async () => {
      first.data.rebuildAll();
      await nextFrame();
    });
    expect(screen.getByTestId("page").firstChild?.textContent).toBe("two");
    await act(async () => {
      second.data.rebuildAll();
      await nextFrame();
    });
    expect(screen.getByTestId("page").firstChild?.textContent).toBe("two, renamed");
    await act(() => close());
    // The swap must have removed the view from the first hub's group, and closing it from the
    // second's, so both end empty.
    expect(first.data.table.get(first.data.mainKey)!.functions).toHaveLength(0);
    expect(second.data.table.get(second.data.mainKey)!.functions).toHaveLength(0);
  });

  it("fails at once for a key that is not in the hub's list", () => {
    const counter = new Counter(undefined, []);
    expect(() => counter.data.update(sharedKey)).toThrow();
    // A key made on the spot is in no hub's list, so registering a rebuild under it throws as
    // well.
    expect(() => counter.data.addRebuild(new ViewKey(), () => {})).toThrow();
    // Its own key always works.
    expect(() => counter.data.rebuildAll()).not.toThrow();
  });

  it("gives the same constant key a separate group in every hub", async () => {
    const a = new Counter();
    const b = new Counter();
    render(
      <div>
        <div data-testid="a">{a.data.view()}</div>
        <div data-testid="b">{b.data.view()}</div>
      </div>,
    );
    // Both hubs list the same `sharedKey` object, so an unchanged count here shows that the groups
    // belong to the hub and not to the key.
    const bBuilds = b.subBuilds;
    a.data.update(sharedKey);
    await nextFrame();
    expect(b.subBuilds).toBe(bBuilds);
  });

  it("hands the provided build context, controller and hub to the builder", () => {
    const context: BuildContext = {
      navigator: { push() {}, pop() {} },
      screen: { width: 412, height: 915 },
      messages: { show() {} },
    };
    const seen: unknown[] = [];
    const hub = new Hub(
      { name: "c" },
      (box) => {
        seen.push(box.context, box.controller, box.hub);
        return <i />;
      },
      [sharedKey],
    );
    render(<BuildContextScope.Provider value={context}>{hub.view()}</BuildContextScope.Provider>);
    // Exactly three entries also means that the builder ran once for this render.
    expect(seen).toEqual([context, hub.controller, hub]);
  });

  it("binds a view without hub to the enclosing provider, and fails without one", () => {
    const hub = new Hub({ name: "provided" }, (box) => <b>{box.controller!.name}</b>, []);
    // The holder comes from the hub's own main key but has its own builder, so the test id can
    // come from this one alone. The hub's builder is not used here, as `view()` is never called.
    const holder = hub.mainKey.holder((box) => <b data-testid="p">{box.controller!.name}</b>);
    render(<HubProvider hub={hub}>{h(HubView, { holder })}</HubProvider>);
    expect(screen.getByTestId("p").textContent).toBe("provided");

    // With neither a `hub` prop nor a provider above it, the view has nothing to bind to, and the
    // error comes out of `render` itself.
    expect(() => render(h(HubView, { holder: hub.mainKey.holder(() => <b />) }))).toThrow();
  });
});
