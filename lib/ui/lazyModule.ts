import type { VNode } from "preact";
import { lazyPage, type PageFrame } from "./lazyPage.tsx";

/** A module fetched on first use and kept; `current` is set once it has arrived. */
export interface LazyModule<M> {
  readonly current: M | undefined;
  load(): Promise<M>;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let current: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    get current() {
      return current;
    },
    load() {
      pending ??= importer().then(
        (module) => (current = module),
        (error: unknown) => {
          // A failed fetch (offline before the code was kept) may be tried again later.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * The view `view` makes from the module: at once when the module has arrived, so a
 * rebuild never flashes the waiting view; otherwise the waiting view until it arrives
 * (inside `frame`, for a pushed page), and the failure view if it does not.
 */
export function lazyView<M>(
  module: LazyModule<M>,
  view: (loaded: M) => VNode<any>,
  frame?: PageFrame,
): VNode<any> {
  const loaded = module.current;
  return loaded ? view(loaded) : lazyPage(() => module.load().then(view), frame);
}
