import { type BuildContext, detachedContext } from "./context.ts";
import type { ZEMMain } from "./hub.ts";
import type { SetStateFunction, ZEMKey } from "./key.ts";

/** What a view builder receives: the build context, and the controller and hub it is bound to. */
export class ZEMBox<T = any> {
  /** Set when the view is mounted, and again before every build. */
  context: BuildContext = detachedContext;
  controller?: T;
  hub?: ZEMMain<T>;

  _getAppWithNoProvider(hub: ZEMMain<T>): void {
    this.controller = hub.controller;
    this.hub = hub;
  }

  _addSetStateFunctionToTable(key: ZEMKey<T>, rebuild: SetStateFunction): void {
    this.boundHub()._addSetStateFunctionToTable(key, rebuild);
  }

  _removeSetStateFunctionToTable(key: ZEMKey<T>, rebuild: SetStateFunction): void {
    this.boundHub()._removeSetStateFunctionToTable(key, rebuild);
  }

  private boundHub(): ZEMMain<T> {
    if (!this.hub) throw new Error("The box is not bound to a hub");
    return this.hub;
  }
}
