import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { type BuildContext, BuildContextScope, type MessageQueue, type PushOptions } from "statekit";
import { locationOf, parseAddress } from "./addresses.ts";
import { documentTitleOf } from "./documentTitle.ts";
import {
  type HistoryLike,
  HistoryStack,
  type StackChange,
  type Trail,
  type Transition,
} from "./historyStack.ts";
import { Messages, MessagesView } from "./Messages.tsx";
import { screenOf } from "./navigation.ts";
import { OverlayHistoryScope, PageInfoScope } from "./pageScope.ts";
import { screenShown } from "./staticPaint.ts";

// The app's page stack: pages one above the other, tied to the browser's history
// (see historyStack.ts), with the opening and closing transitions.
//
// <PageStackView home={view} start={…} />   `home` is the first page; it may change (the root
// swaps it when the connection comes and goes) and is shown wherever it stands. `start`, the
// addresses of the pages to begin with (see startingTrail): the first is home's, the screens
// above it are made from the installed table of screens (navigation.ts).

/** The widest the app is laid out; beyond it the app stands centred (see theme.css). */
export const appMaxWidth = 720;

/** Slide: from one page width to the left, linear; 200 ms to open, 300 ms to close. */
const slideOpen = 200;
const slideClose = 300;
/** The platform's plain transition: a fade. */
const fadeTime = 300;

interface PageRecord {
  readonly id: number;
  /** null for the first page, which shows the `home` view of the moment. */
  readonly view: VNode<any> | null;
  readonly transition: Transition;
}

type Phase = "entering" | "shown" | "leaving" | "replaced";

interface Layer {
  readonly record: PageRecord;
  readonly phase: Phase;
}

let nextPageId = 1;

function animate(element: HTMLElement, transition: Transition, phase: "entering" | "leaving"): Animation {
  const opening = phase === "entering";
  if (transition === "slide") {
    const frames = [{ transform: "translateX(-100%)" }, { transform: "translateX(0)" }];
    return element.animate(opening ? frames : frames.reverse(), {
      duration: opening ? slideOpen : slideClose,
      easing: "linear",
      fill: opening ? "none" : "forwards",
    });
  }
  const frames = [{ opacity: 0 }, { opacity: 1 }];
  return element.animate(opening ? frames : frames.reverse(), {
    duration: fadeTime,
    easing: "ease-out",
    fill: opening ? "none" : "forwards",
  });
}

function applyChange(layers: Layer[], change: StackChange<PageRecord>): Layer[] {
  switch (change.type) {
    case "push":
      return [...layers, { record: change.page, phase: "entering" }];
    case "replace":
      return [
        ...layers.map((layer) =>
          layer.phase === "leaving" ? layer : { ...layer, phase: "replaced" as const },
        ),
        { record: change.page, phase: "entering" },
      ];
    case "pop":
      return layers.map((layer) => (layer.record === change.page ? { ...layer, phase: "leaving" } : layer));
  }
}

function finished(layers: Layer[], id: number, phase: Phase): Layer[] {
  const at = layers.findIndex((layer) => layer.record.id === id);
  if (at < 0 || layers[at].phase !== phase) return layers;
  if (phase === "leaving") return layers.filter((_, i) => i !== at);
  // An opening has ended: the pages it replaced go now.
  return layers
    .filter((layer, i) => !(layer.phase === "replaced" && i < at))
    .map((layer) => (layer.record.id === id ? { ...layer, phase: "shown" } : layer));
}

interface PageLayerProps {
  layer: Layer;
  home: VNode<any>;
  visible: boolean;
  top: boolean;
  depth: number;
  onAnimationEnd: (id: number, phase: Phase) => void;
}

function PageLayer({ layer, home, visible, top, depth, onAnimationEnd }: PageLayerProps): VNode {
  const element = useRef<HTMLDivElement>(null);
  const focusBeforeCovered = useRef<Element | null>(null);
  const { phase, record } = layer;
  // The page's title is kept, so that it is the browser's title again when the page is on top again.
  const title = useRef("");
  const isTop = useRef(top);
  isTop.current = top;
  const onTopListeners = useRef(new Set<() => void>());
  const info = useMemo(
    () => ({
      depth,
      setTitle: (text: string) => {
        title.current = text;
        if (isTop.current) document.title = documentTitleOf(text);
      },
      isTop: () => isTop.current,
      onTop: (listener: () => void) => {
        onTopListeners.current.add(listener);
        return () => void onTopListeners.current.delete(listener);
      },
    }),
    [depth],
  );
  useLayoutEffect(() => {
    if (!top) return;
    document.title = documentTitleOf(title.current);
    for (const listener of onTopListeners.current) listener();
  }, [top]);

  useLayoutEffect(() => {
    const page = element.current;
    if (!page || (phase !== "entering" && phase !== "leaving")) return;
    if (typeof page.animate !== "function") {
      onAnimationEnd(record.id, phase);
      return;
    }
    const animation = animate(page, record.transition, phase);
    animation.onfinish = () => onAnimationEnd(record.id, phase);
    if (phase === "entering") page.focus({ preventScroll: true });
    // A page closed while it is still opening stops opening first.
    return () => animation.cancel();
  }, [phase]);

  // Focus goes back where it was when the page above closes.
  useLayoutEffect(() => {
    const page = element.current;
    if (!page) return;
    if (!top) {
      if (page.contains(document.activeElement)) focusBeforeCovered.current = document.activeElement;
      return;
    }
    const before = focusBeforeCovered.current as HTMLElement | null;
    focusBeforeCovered.current = null;
    if (before?.isConnected) before.focus({ preventScroll: true });
  }, [top]);

  return (
    <div
      ref={element}
      class={visible ? "page" : "page page-hidden"}
      tabIndex={-1}
      inert={!top}
      aria-hidden={visible ? undefined : "true"}
      data-page-depth={depth}
    >
      <PageInfoScope.Provider value={info}>{record.view ?? home}</PageInfoScope.Provider>
    </div>
  );
}

/** The pages to begin with: their addresses, and the session of the entries from before a reload. */
export interface StackBeginning {
  readonly trail: Trail;
  readonly session?: string;
}

/** A page made from an address (after a reload, or forward into pages that are gone). */
function pageAt(address: string): PageRecord {
  return { id: nextPageId++, view: screenOf(parseAddress(address)), transition: "slide" };
}

export function PageStackView(props: {
  home: VNode<any>;
  history?: HistoryLike;
  start?: StackBeginning;
  /** Where messages come from that no view asked for (the stores'): subscribes `show`, gives the unsubscribe. */
  notices?: (show: MessageQueue["show"]) => () => void;
}): VNode {
  const [{ stack, listen }] = useState(() => {
    let apply: (change: StackChange<PageRecord>) => void = () => {};
    const first: PageRecord = { id: nextPageId++, view: null, transition: "standard" };
    const made = new HistoryStack<PageRecord>(
      props.history ?? window.history,
      first,
      (change) => apply(change),
      props.start && { ...props.start, pageFor: pageAt, url: (address) => locationOf(address) },
    );
    return { stack: made, listen: (to: typeof apply) => (apply = to) };
  });
  const [layers, setLayers] = useState<Layer[]>(() =>
    stack.pages.map((record) => ({ record, phase: "shown" as const })),
  );
  listen((change) => setLayers((old) => applyChange(old, change)));
  const messages = useMemo(() => new Messages(), []);
  useEffect(() => props.notices?.((text, options) => messages.show(text, options)), [messages]);

  // Listening from the task that read the history: a back pressed as the app starts is not lost.
  useLayoutEffect(() => {
    const onPopState = (event: PopStateEvent) => stack.onPopState(event.state);
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [stack]);

  const context = useMemo<BuildContext>(
    () => ({
      navigator: {
        push(build: () => VNode<any>, options?: PushOptions) {
          const record: PageRecord = {
            id: nextPageId++,
            view: build(),
            transition: options?.transition ?? "slide",
          };
          const address = options?.address ?? null;
          if (options?.replaceAll) stack.replaceAll(record, record.transition, address);
          else stack.push(record, record.transition, address);
        },
        pop: () => stack.pop(),
        readdress: (address: string) => {
          stack.readdress(address);
          screenShown(address);
        },
      },
      get screen() {
        return { width: Math.min(window.innerWidth, appMaxWidth), height: window.innerHeight };
      },
      messages,
    }),
    [stack, messages],
  );

  // Drawn before the frame is painted: a first screen other than home's main tab is not hidden
  // under the HTML's copy of that tab.
  useLayoutEffect(() => screenShown(stack.address), [layers]);

  const onAnimationEnd = (id: number, phase: Phase) => setLayers((old) => finished(old, id, phase));

  // The current page is the top one that is not closing; above it only closing pages,
  // and beneath it the page it is opening over stays visible until it has opened.
  let current = layers.length - 1;
  while (current > 0 && layers[current].phase === "leaving") current -= 1;
  let depth = -1;

  return (
    <BuildContextScope.Provider value={context}>
      <OverlayHistoryScope.Provider value={stack}>
        <div class="page-stack">
          {layers.map((layer, i) => {
            if (layer.phase !== "leaving" && layer.phase !== "replaced") depth += 1;
            const visible = i >= current || (i === current - 1 && layers[current].phase === "entering");
            return (
              <PageLayer
                key={layer.record.id}
                layer={layer}
                home={props.home}
                visible={visible}
                top={i === current}
                depth={Math.max(depth, 0)}
                onAnimationEnd={onAnimationEnd}
              />
            );
          })}
        </div>
        <MessagesView messages={messages} />
      </OverlayHistoryScope.Provider>
    </BuildContextScope.Provider>
  );
}
