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
 * The view the framework hands out. It follows the holder and hub it is given now: when a
 * parent rebuild puts a view of another hub (or another key) at the same place, the view
 * moves its rebuild request to that hub and key and builds what the new holder builds.
 */
export function HubView(props: HubViewProps<any>): VNode | null {
  const { holder } = props;
  const context = useContext(BuildContextScope);
  const providedHub = useContext(ProvidedHub);
  const [, forceRebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  // One rebuild request for the view's whole life; only where it is registered changes.
  const [rebuild] = useState<RebuildRequest>(() => (fn: () => void) => {
    fn();
    markForRebuild(() => {
      if (mounted.current) forceRebuild(0);
    });
  });

  // Bind the box before every build, as the context may have changed.
  holder.box.context = context;
  if (props.hub) holder.bindHub(props.hub);
  else holder.bindProvidedHub(providedHub);
  const hub = holder.box.hub!;
  const { key } = holder;

  // Registered while the view stands for this key on this hub; moved when either changes.
  useLayoutEffect(() => {
    mounted.current = true;
    hub.addRebuild(key, rebuild);
    return () => {
      mounted.current = false;
      hub.removeRebuild(key, rebuild);
    };
  }, [key, hub]);

  return holder.build(context);
}
