import type { VNode } from "preact";
import { type LoadViews, type ViewBox, waitingView } from "statekit";
import { LoadFailureView } from "./LoadFailureView.tsx";

/**
 * The waiting and failed views of a hub whose page keeps its frame while it loads:
 * `frame` builds the page (title bar, back arrow) around a body, which is the waiting
 * view while a load runs and the failure view, whose button asks again, after one failed.
 */
export function framedLoadViews<T>(frame: (box: ViewBox<T>, body: VNode<any>) => VNode<any>): LoadViews<T> {
  return {
    waiting: (box) => frame(box, waitingView()),
    failed: (box) => {
      const hub = box.hub!;
      return frame(box, <LoadFailureView error={hub.loadFailure?.error} onRetry={() => hub.retry()} />);
    },
  };
}
