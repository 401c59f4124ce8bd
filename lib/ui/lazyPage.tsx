import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { waitingView } from "statekit";

// lazyPage(load): a page whose view comes from a module fetched on first use, so that the
// first screen does not carry the code of every screen. The framework's waiting view shows
// until `load` gives the view; a load that fails leaves it up, as a failed loader does.
//
//   navigator(context, () => lazyPage(() => loadScreen().then((m) => m.view())));

export interface LazyPageProps {
  load: () => Promise<VNode<any>>;
}

function LazyPage({ load }: LazyPageProps): VNode {
  const [view, setView] = useState<VNode<any> | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (loaded) => {
        if (live) setView(loaded);
      },
      (error) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, []);
  return view ?? waitingView();
}

export function lazyPage(load: () => Promise<VNode<any>>): VNode {
  return <LazyPage load={load} />;
}
