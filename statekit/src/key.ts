import type { VNode } from "preact";
import { ViewBox } from "./box.ts";
import type { Hub } from "./hub.ts";

/** The rebuild request of one live view: runs the callback, then marks the view for rebuilding. */
export type RebuildRequest = (fn: () => void) => void;

/** A view builder: turns the box of a view into what the view shows. */
export type ViewBuilder<T> = (box: ViewBox<T>) => VNode<any> | null;

/** A key is only an identity; each hub keeps its own group of views under it. */
export class ViewKey<T = any> {
  /** Makes the holder of one view that registers under this key. */
  holder(builder: ViewBuilder<T>): ViewHolder<T> {
    return new ViewHolder<T>(this, builder, new ViewBox<T>());
  }
}

/** The one shared key the screens use; it names a separate group in every hub. */
export const sharedKey: ViewKey<any> = new ViewKey();

/** The rebuild functions of the live views registered under one key of one hub. */
export class KeyRebuildList {
  readonly functions: RebuildRequest[] = [];

  rebuildEach(): void {
    for (const rebuild of this.functions) rebuild(() => {});
  }
}

/** What a key builds for one view: its key, its builder and its box. */
export class ViewHolder<T = any> {
  constructor(
    readonly key: ViewKey<T>,
    readonly builder: ViewBuilder<T>,
    readonly box: ViewBox<T>,
  ) {}

  build(context: ViewBox<T>["context"]): VNode<any> | null {
    this.box.context = context;
    return this.builder(this.box);
  }

  bindHub(hub: Hub<T>): void {
    this.box.bindHub(hub);
  }

  /** Binds the box to the hub carried by the nearest enclosing provider. */
  bindProvidedHub(providedHub: Hub<T> | undefined): void {
    if (!providedHub) throw new Error("A HubView view without hub needs an enclosing HubProvider");
    this.box.bindHub(providedHub);
  }
}
