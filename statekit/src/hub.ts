import { h, type VNode } from "preact";
import type { ZEMBox } from "./box.ts";
import { _ZEMKeyController, type SetStateFunction, type ViewBuilder, ZEMKey } from "./key.ts";
import { waitingView } from "./waiting.tsx";
import { ZEM } from "./zem.tsx";

/**
 * What a hub with a loader shows before its controller's view. `waiting` takes the place
 * of the bare waiting view (a screen puts it inside its own frame); `failed` is shown once
 * a loader run has failed and no other run is under way. Without `failed`, a failed run
 * leaves the waiting view up.
 */
export interface LoadViews<T> {
  waiting?: ViewBuilder<T>;
  failed?: ViewBuilder<T>;
}

/** Why the latest loader run failed; set only while no run is under way. */
export interface LoadFailure {
  readonly error: unknown;
}

/**
 * The hub of one controller: hands out views of it (`play`), keeps the rebuild
 * functions of the live views per key, and rebuilds them on request.
 */
export class ZEMMain<T = any> {
  readonly waitingBuilder: ViewBuilder<T>;
  readonly failedBuilder: ViewBuilder<T> | undefined;
  readonly mainKey: ZEMKey<T> = new ZEMKey<T>();
  readonly table = new Map<ZEMKey<T>, _ZEMKeyController>();
  isFirstTime = true;
  /** The failure of the latest run, while the hub waits for a new one (`retry`, `play`). */
  loadFailure: LoadFailure | null = null;
  /** Loader runs under way. */
  private runs = 0;

  constructor(
    readonly controller: T,
    readonly builder: ViewBuilder<T>,
    readonly keys: readonly ZEMKey<T>[],
    readonly loader?: () => Promise<unknown>,
    views: LoadViews<T> = {},
  ) {
    this.waitingBuilder = views.waiting ?? waitingView;
    this.failedBuilder = views.failed;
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
      const waitingOrReady = (box: ZEMBox<T>) => {
        if (!this.isFirstTime) return this.builder(box);
        if (this.loadFailure && this.failedBuilder) return this.failedBuilder(box);
        return this.waitingBuilder(box);
      };
      return h(ZEM, { holder: this.mainKey.keyBuild(waitingOrReady), hub: this });
    }
    if (this.isFirstTime) this.isFirstTime = false;
    return h(ZEM, { holder: this.mainKey.keyBuild(this.builder), hub: this });
  }

  /**
   * Asks again after a failure: starts a new loader run while the hub still waits for its
   * first completed one and no run is under way (the views show the waiting view again);
   * otherwise does nothing.
   */
  retry(): void {
    if (this.isFirstTime && this.loader && this.runs === 0) void this.waitForIT(this.loader);
  }

  /** Whether a view of the hub is on screen (mounted, or about to be). */
  isShown(): boolean {
    return this.controllerOf(this.mainKey).functions.length > 0;
  }

  private async waitForIT(loader: () => Promise<unknown>): Promise<void> {
    this.runs += 1;
    if (this.loadFailure) {
      this.loadFailure = null;
      this.updateTheWholeApp();
    }
    try {
      await loader();
    } catch (error) {
      this.runs -= 1;
      // A failed run leaves the hub waiting; the next play() or retry() tries again. The
      // failure is shown only when no other run may still complete.
      console.error(error);
      if (this.runs === 0 && this.isFirstTime) {
        this.loadFailure = { error };
        if (this.failedBuilder) this.updateTheWholeApp();
      }
      return;
    }
    this.runs -= 1;
    this.isFirstTime = false;
    this.loadFailure = null;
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
