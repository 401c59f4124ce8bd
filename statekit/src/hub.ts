import { h, type VNode } from "preact";
import type { ViewBox } from "./box.ts";
import { KeyRebuildList, type RebuildRequest, type ViewBuilder, ViewKey } from "./key.ts";
import { HubView } from "./view.tsx";
import { waitingView } from "./waiting.tsx";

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
 * The hub of one controller: hands out views of it (`view`), keeps the rebuild
 * functions of the live views per key, and rebuilds them on request.
 */
export class Hub<T = any> {
  readonly waitingBuilder: ViewBuilder<T>;
  readonly failedBuilder: ViewBuilder<T> | undefined;
  readonly mainKey: ViewKey<T> = new ViewKey<T>();
  readonly table = new Map<ViewKey<T>, KeyRebuildList>();
  beforeFirstBuild = true;
  /** The failure of the latest run, while the hub waits for a new one (`retry`, `view`). */
  loadFailure: LoadFailure | null = null;
  /** Loader runs under way. */
  private runs = 0;

  constructor(
    readonly controller: T,
    readonly builder: ViewBuilder<T>,
    readonly keys: readonly ViewKey<T>[],
    readonly loader?: () => Promise<unknown>,
    views: LoadViews<T> = {},
  ) {
    this.waitingBuilder = views.waiting ?? waitingView;
    this.failedBuilder = views.failed;
    this.makeKeyTables();
  }

  makeKeyTables(): void {
    for (const key of this.keys) this.table.set(key, new KeyRebuildList());
    this.table.set(this.mainKey, new KeyRebuildList());
  }

  /**
   * A new view of the controller. While the hub is still new and has a loader,
   * every call starts another loader run; the first run that completes ends the
   * waiting for every view of the hub.
   */
  view(): VNode<any> {
    const loader = this.loader;
    if (this.beforeFirstBuild && loader) {
      void this.runLoader(loader);
      const waitingOrReady = (box: ViewBox<T>) => {
        if (!this.beforeFirstBuild) return this.builder(box);
        if (this.loadFailure && this.failedBuilder) return this.failedBuilder(box);
        return this.waitingBuilder(box);
      };
      return h(HubView, { holder: this.mainKey.holder(waitingOrReady), hub: this });
    }
    if (this.beforeFirstBuild) this.beforeFirstBuild = false;
    return h(HubView, { holder: this.mainKey.holder(this.builder), hub: this });
  }

  /**
   * Asks again after a failure: starts a new loader run while the hub still waits for its
   * first completed one and no run is under way (the views show the waiting view again);
   * otherwise does nothing.
   */
  retry(): void {
    if (this.beforeFirstBuild && this.loader && this.runs === 0) void this.runLoader(this.loader);
  }

  /** Whether a view of the hub is on screen (mounted, or about to be). */
  isShown(): boolean {
    return this.rebuildsOf(this.mainKey).functions.length > 0;
  }

  private async runLoader(loader: () => Promise<unknown>): Promise<void> {
    this.runs += 1;
    if (this.loadFailure) {
      this.loadFailure = null;
      this.rebuildAll();
    }
    try {
      await loader();
    } catch (error) {
      this.runs -= 1;
      // A failed run leaves the hub waiting; the next view() or retry() tries again. The
      // failure is shown only when no other run may still complete (the failed view tells it;
      // the console stays the app's own).
      if (this.runs === 0 && this.beforeFirstBuild) {
        this.loadFailure = { error };
        if (this.failedBuilder) this.rebuildAll();
      }
      return;
    }
    this.runs -= 1;
    this.beforeFirstBuild = false;
    this.loadFailure = null;
    this.rebuildAll();
  }

  /** Rebuilds every view under the hub's own key, and with them what they contain. */
  rebuildAll(): void {
    this.rebuildsOf(this.mainKey).rebuildEach();
  }

  /** Rebuilds the views registered under `key` only. */
  update(key: ViewKey<T>): void {
    this.rebuildsOf(key).rebuildEach();
  }

  addRebuild(key: ViewKey<T>, rebuild: RebuildRequest): void {
    this.rebuildsOf(key).functions.push(rebuild);
  }

  removeRebuild(key: ViewKey<T>, rebuild: RebuildRequest): void {
    const functions = this.rebuildsOf(key).functions;
    const at = functions.indexOf(rebuild);
    if (at >= 0) functions.splice(at, 1);
  }

  private rebuildsOf(key: ViewKey<T>): KeyRebuildList {
    const entry = this.table.get(key);
    if (!entry) throw new Error("This key is not in the hub's key list");
    return entry;
  }
}
