import { createContext, type FunctionComponent, type VNode } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";

// The bottom dock: one view that another layer places on every page, above the page's
// bottom bar, in the page's own flow so that it never covers the content (the now-playing
// bar). Scaffold shows it; a page whose own content does the dock's work hides it there.

let docked: FunctionComponent<any> | null = null;
const watchers = new Set<() => void>();

/** Places `view` in the dock of every page (null takes it away). */
export function setBottomDock(view: FunctionComponent<any> | null): void {
  docked = view;
  for (const watcher of watchers) watcher();
}

interface DockHiding {
  hide(): () => void;
}

export const DockScope = createContext<DockHiding>({ hide: () => () => {} });

/** While the calling view is shown, its page shows no dock. */
export function useHideBottomDock(): void {
  const dock = useContext(DockScope);
  useEffect(() => dock.hide(), [dock]);
}

/** The dock of one page; `hidden` while a view of the page hides it. */
export function BottomDock({ hidden }: { hidden: boolean }): VNode | null {
  const [, changed] = useState(0);
  useEffect(() => {
    const watcher = () => changed((n) => n + 1);
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  }, []);
  const View = docked;
  return View && !hidden ? <View /> : null;
}

/** The hiding state of one page's dock, for Scaffold. */
export function useDockHiding(): [DockHiding, boolean] {
  const [hiders, setHiders] = useState(0);
  const [hiding] = useState<DockHiding>(() => ({
    hide: () => {
      setHiders((n) => n + 1);
      return () => setHiders((n) => n - 1);
    },
  }));
  return [hiding, hiders > 0];
}
