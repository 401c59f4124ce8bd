import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { waitingView } from "statekit";
import { logFailure } from "../base/log.ts";
import { LoadError } from "../content/loadError.ts";
import { LoadFailureView } from "./LoadFailureView.tsx";

// lazyPage(load, frame): a page whose view comes from a module fetched on first use, so that
// the first screen does not carry the code of every screen. The framework's waiting view
// shows until `load` gives the view; a load that fails shows the failure view, whose retry
// calls `load` again. `frame`, for a pushed page, puts both inside the page's title bar
// (with its back arrow); a view shown inside another page (a tab) has none.
//
//   context.navigator.push(() => lazyPage(() => loadScreen().then((m) => m.view()), framed));

/** Puts a body inside a page's frame. */
export type PageFrame = (body: VNode<any>) => VNode<any>;

export interface LazyPageProps {
  load: () => Promise<VNode<any>>;
  frame?: PageFrame;
}

type Shown = { view: VNode<any> } | { failed: unknown } | null;

function LazyPage({ load, frame = (body) => body }: LazyPageProps): VNode {
  const [shown, setShown] = useState<Shown>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    load().then(
      (view) => {
        if (live) setShown({ view });
      },
      (error: unknown) => {
        logFailure("A screen's code did not arrive", error);
        // The code of a screen that did not arrive: the network's failure.
        if (live) setShown({ failed: new LoadError("offline", error) });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  if (shown && "view" in shown) return shown.view;
  if (shown) {
    const retry = () => {
      setShown(null);
      setAttempt((n) => n + 1);
    };
    return frame(<LoadFailureView error={shown.failed} onRetry={retry} />);
  }
  return frame(waitingView());
}

export function lazyPage(load: () => Promise<VNode<any>>, frame?: PageFrame): VNode {
  return <LazyPage load={load} frame={frame} />;
}
