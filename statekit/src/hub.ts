import { h, type VNode } from "preact";
import type { ZEMBox } from "./box.ts";
import { _ZEMKeyController, type SetStateFunction, type ViewBuilder, ZEMKey } from "./key.ts";
import { waitingView } from "./waiting.tsx";
import { ZEM } from "./zem.tsx";

/**
 * The hub of one controller: hands out views of it (`play`), keeps the rebuild
 * functions of the live views per key, and rebuilds them on request.
 */
export class ZEMMain<T = any> {
  readonly waitingBuilder: ViewBuilder<T> = waitingView;
  readonly mainKey: ZEMKey<T> = new ZEMKey<T>();
  readonly table = new Map<ZEMKey<T>, _ZEMKeyController>();
  isFirstTime = true;

  constructor(
    readonly controller: T,
    readonly builder: ViewBuilder<T>,
    readonly keys: readonly ZEMKey<T>[],
    readonly loader?: () => Promise<unknown>,
  ) {
    this._assignTable();
  }

  _assignTable(): void {
    for (const key of this.keys) this.table.set(key, new _ZEMKeyController());
    this.table.set(this.mainKey, new _ZEMKeyController());
  }

  /**
   * A new view of the controller. While the hub is still new and has a loader,
   * every call starts another loader run; the first run that completes ends the
   * waiting for every view of the hub.
   */
  play(): VNode<any> {
    const loader = this.loader;
    if (this.isFirstTime && loader) {
      void this.waitForIT(loader);
      const waitingOrReady = (box: ZEMBox<T>) =>
        this.isFirstTime ? this.waitingBuilder(box) : this.builder(box);
      return h(ZEM, { holder: this.mainKey.keyBuild(waitingOrReady), hub: this });
    }
    if (this.isFirstTime) this.isFirstTime = false;
    return h(ZEM, { holder: this.mainKey.keyBuild(this.builder), hub: this });
  }

  private async waitForIT(loader: () => Promise<unknown>): Promise<void> {
    try {
      await loader();
    } catch (error) {
      // A failed run leaves the waiting view up; the next play() tries again.
      console.error(error);
      return;
    }
    this.isFirstTime = false;
    this.updateTheWholeApp();
  }

  /** Rebuilds every view under the hub's own key, and with them what they contain. */
  updateTheWholeApp(): void {
    this.controllerOf(this.mainKey).triggerAllSetStateFunctions();
  }

  /** Rebuilds the views registered under `key` only. */
  update(key: ZEMKey<T>): void {
    this.controllerOf(key).triggerAllSetStateFunctions();
  }

  _addSetStateFunctionToTable(key: ZEMKey<T>, rebuild: SetStateFunction): void {
    this.controllerOf(key).functions.push(rebuild);
  }

  _removeSetStateFunctionToTable(key: ZEMKey<T>, rebuild: SetStateFunction): void {
    const functions = this.controllerOf(key).functions;
    const at = functions.indexOf(rebuild);
    if (at >= 0) functions.splice(at, 1);
  }

  private controllerOf(key: ZEMKey<T>): _ZEMKeyController {
    const entry = this.table.get(key);
    if (!entry) throw new Error("This key is not in the hub's key list");
    return entry;
  }
}
