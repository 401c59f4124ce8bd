import type { VNode } from "preact";
import { ZEMBox } from "./box.ts";
import type { ZEMMain } from "./hub.ts";

/** The rebuild request of one live view: runs the callback, then marks the view for rebuilding. */
export type SetStateFunction = (fn: () => void) => void;

/** A view builder: turns the box of a view into what the view shows. */
export type ViewBuilder<T> = (box: ZEMBox<T>) => VNode<any> | null;

/** A key is only an identity; each hub keeps its own group of views under it. */
export class ZEMKey<T = any> {
  /** Makes the holder of one view that registers under this key. */
  keyBuild(builder: ViewBuilder<T>): _StorageHolder<T> {
    return new _StorageHolder<T>(this, builder, new ZEMBox<T>());
  }
}

/** The one shared key the screens use; it names a separate group in every hub. */
export const constZEMKey: ZEMKey<any> = new ZEMKey();

/** The rebuild functions of the live views registered under one key of one hub. */
export class _ZEMKeyController {
  readonly functions: SetStateFunction[] = [];

  triggerAllSetStateFunctions(): void {
    for (const rebuild of this.functions) rebuild(() => {});
  }
}

/** What a key builds for one view: its key, its builder and its box. */
export class _StorageHolder<T = any> {
  constructor(
    readonly key: ZEMKey<T>,
    readonly builder: ViewBuilder<T>,
    readonly box: ZEMBox<T>,
  ) {}

  build(context: ZEMBox<T>["context"]): VNode<any> | null {
    this.box.context = context;
    return this.builder(this.box);
  }

  getAppWithNoProvider(hub: ZEMMain<T>): void {
    this.box._getAppWithNoProvider(hub);
  }

  /** Binds the box to the hub carried by the nearest enclosing provider. */
  getAppWithProvider(providedHub: ZEMMain<T> | undefined): void {
    if (!providedHub) throw new Error("A ZEM view without hub needs an enclosing _ZEMProviderObj");
    this.box._getAppWithNoProvider(providedHub);
  }

  _addSetStateFunctionToTable(rebuild: SetStateFunction): void {
    this.box._addSetStateFunctionToTable(this.key, rebuild);
  }

  _removeSetStateFunctionToTable(rebuild: SetStateFunction): void {
    this.box._removeSetStateFunctionToTable(this.key, rebuild);
  }
}
