import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { AppBarTitle } from "./AppBarTitle.tsx";
import { BottomDock, DockScope, useDockHiding } from "./bottomDock.tsx";
import type { OverlayHandle } from "./historyStack.ts";
import { IconButton } from "./IconButton.tsx";
import { OverlayHistoryScope, PageInfoScope } from "./pageScope.ts";

// Scaffold: a page with a title bar, an optional side drawer, a body and an optional
// bottom bar. TitleBar: the bar alone.
//
// Scaffold props:
//   title     text (shown as AppBarTitle) or a view; absent: no title bar at all
//   actions   views at the end of the title bar (icon buttons)
//   iconColor colour of the bar's icons; default gold 0xFFB9B479 (themeIconColor: white)
//   leading   "auto" (default): the back arrow when a page lies beneath; "none"; or a view
//   drawer    a view shown in a sheet from the start edge (the right, right to left) over a
//             scrim; the bar then leads with the menu button that opens it. Back, a tap on
//             the scrim and Escape close it. Inside it, useDrawer().close() closes it.
//   bottom    a view under the body (the bottom navigation bar)
//   scroll    true (default): the body scrolls; false: the body fills the page and the
//             view inside scrolls itself (a paging list)
//   children  the body

export const goldIconColor = "#B9B479";
export const themeIconColor = "#FFFFFF";

export interface DrawerControl {
  readonly isOpen: boolean;
  close(): void;
}

const DrawerScope = createContext<DrawerControl>({ isOpen: false, close: () => {} });

/** The drawer around the calling view (inside a drawer's content). */
export function useDrawer(): DrawerControl {
  return useContext(DrawerScope);
}

export interface TitleBarProps {
  title?: string | VNode<any> | null;
  actions?: ComponentChildren;
  iconColor?: string;
  leading?: "auto" | "none" | VNode<any>;
}

export function TitleBar({
  title,
  actions,
  iconColor = goldIconColor,
  leading = "auto",
}: TitleBarProps): VNode {
  const page = useContext(PageInfoScope);
  const context = useContext(BuildContextScope);
  let lead: VNode<any> | null = null;
  if (leading === "auto") {
    if (page.depth > 0) {
      lead = (
        <IconButton
          svg={arrowBack}
          label="رجوع"
          color={iconColor}
          mirror
          onClick={() => context.navigator.pop()}
        />
      );
    }
  } else if (leading !== "none") {
    lead = leading;
  }
  return (
    <header class="title-bar" style={{ color: iconColor }}>
      {lead && <div class="title-bar-leading">{lead}</div>}
      <div class="title-bar-title">
        {typeof title === "string" || title === null || title === undefined ? (
          <AppBarTitle title={title} />
        ) : (
          title
        )}
      </div>
      {actions && <div class="title-bar-actions">{actions}</div>}
    </header>
  );
}

export interface ScaffoldProps extends TitleBarProps {
  /** The page's title for the browser when `title` is a view; a text title serves as it is. */
  documentTitle?: string;
  drawer?: VNode<any>;
  bottom?: VNode<any>;
  scroll?: boolean;
  children?: ComponentChildren;
}

/** The text of a title: itself, or the text a title view shows (GradientText's `text`). */
function textOf(title: TitleBarProps["title"]): string {
  if (typeof title === "string") return title;
  const text = (title?.props as { text?: unknown } | undefined)?.text;
  return typeof text === "string" ? text : "";
}

/** Set inside a scaffold: the page's title is the outermost scaffold's. */
const InsideScaffold = createContext(false);

export function Scaffold(props: ScaffoldProps): VNode {
  const { drawer, bottom, scroll = true, children, title, actions, iconColor, leading } = props;
  const history = useContext(OverlayHistoryScope);
  const page = useContext(PageInfoScope);
  const nested = useContext(InsideScaffold);
  const pageTitle = props.documentTitle ?? textOf(title);
  useLayoutEffect(() => {
    if (!nested) page.setTitle(pageTitle);
  }, [page, pageTitle, nested]);
  const [open, setOpen] = useState(false);
  const overlay = useRef<OverlayHandle | null>(null);
  const menuButton = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [dockHiding, dockHidden] = useDockHiding();

  const close = () => {
    if (overlay.current) history.closeOverlay(overlay.current);
  };
  const openDrawer = () => {
    if (open) return;
    setOpen(true);
    overlay.current = history.openOverlay(() => {
      overlay.current = null;
      setOpen(false);
    });
  };

  // A page taken away with its drawer open takes the drawer's history entry along.
  useEffect(
    () => () => {
      if (overlay.current) history.closeOverlay(overlay.current);
    },
    [],
  );

  // Before the drawer is painted: an Escape as soon as it shows closes it.
  useLayoutEffect(() => {
    if (open) {
      panel.current?.focus({ preventScroll: true });
      const onKey = (event: KeyboardEvent) => {
        if (event.key === "Escape") close();
      };
      window.addEventListener("keydown", onKey);
      return () => window.removeEventListener("keydown", onKey);
    }
    const button = menuButton.current?.querySelector("button");
    if (panel.current?.contains(document.activeElement)) button?.focus({ preventScroll: true });
    return undefined;
  }, [open]);

  const lead =
    drawer && leading === undefined ? (
      <div ref={menuButton}>
        <IconButton svg={menu} label="فتح القائمة" color={iconColor ?? goldIconColor} onClick={openDrawer} />
      </div>
    ) : (
      leading
    );

  return (
    <InsideScaffold.Provider value={true}>
      <div class="scaffold">
        <div class="scaffold-main" inert={open}>
          {title !== undefined && (
            <TitleBar title={title} actions={actions} iconColor={iconColor} leading={lead} />
          )}
          <DockScope.Provider value={dockHiding}>
            <main class={scroll ? "scaffold-body scrolls" : "scaffold-body"}>{children}</main>
          </DockScope.Provider>
          <BottomDock hidden={dockHidden} />
          {bottom}
        </div>
        {drawer && (
          <DrawerScope.Provider value={{ isOpen: open, close }}>
            <div class={open ? "scrim open" : "scrim"} onClick={close} aria-hidden="true" />
            <div
              ref={panel}
              class={open ? "drawer open" : "drawer"}
              role="dialog"
              aria-modal="true"
              aria-label="القائمة"
              tabIndex={-1}
              inert={!open}
            >
              {drawer}
            </div>
          </DrawerScope.Provider>
        )}
      </div>
    </InsideScaffold.Provider>
  );
}
