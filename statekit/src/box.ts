import { type BuildContext, detachedContext } from "./context.ts";
import type { Hub } from "./hub.ts";

/** What a view builder receives: the build context, and the controller and hub it is bound to. */
export class ViewBox<T = any> {
  /** Set when the view is mounted, and again before every build. */
  context: BuildContext = detachedContext;
  controller?: T;
  hub?: Hub<T>;

  bindHub(hub: Hub<T>): void {
    this.controller = hub.controller;
    this.hub = hub;
  }
}
