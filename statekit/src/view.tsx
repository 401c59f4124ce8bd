import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext, useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { BuildContextScope } from "./context.ts";
import type { Hub } from "./hub.ts";
import type { RebuildRequest, ViewHolder } from "./key.ts";
import { markForRebuild } from "./scheduler.ts";

const ProvidedHub = createContext<Hub<any> | undefined>(undefined);

/** Carries a hub down the view tree, for views made without a hub of their own. */
export function HubProvider<T>(props: { hub: Hub<T>; children?: ComponentChildren }): VNode {
  return <ProvidedHub.Provider value={props.hub}>{props.children}</ProvidedHub.Provider>;
}

export interface HubViewProps<T> {
  holder: ViewHolder<T>;
  hub?: Hub<T>;
}

/**
 * The view the framework hands out. Its state keeps the holder it was first made
 * with for its whole life, so a parent rebuild that puts a new HubView at the same
 * place changes nothing: every holder of a hub and key builds the same way.
 */
export function HubView(props: HubViewProps<any>): VNode | null {
  // The state keeps the holder and the hub it was first made with: a new HubView put at
  // the same place by a parent rebuild changes neither, so registering and removing
  // the rebuild function always happen on the same hub and key.
  const [{ holder, hub }] = useState(() => ({ holder: props.holder, hub: props.hub }));
  const context = useContext(BuildContextScope);
  const providedHub = useContext(ProvidedHub);
  const [, forceRebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const registered = useRef<RebuildRequest | null>(null);

  // Bind the box before every build, as the context may have changed.
  holder.box.context = context;
  if (hub) holder.bindHub(hub);
  else holder.bindProvidedHub(providedHub);

  if (!registered.current) {
    const rebuild: RebuildRequest = (fn) => {
      fn();
      markForRebuild(() => {
        if (mounted.current) forceRebuild(0);
      });
    };
    holder.addRebuild(rebuild);
    registered.current = rebuild;
  }

  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (registered.current) holder.removeRebuild(registered.current);
    };
  }, [holder]);

  return holder.build(context);
}
