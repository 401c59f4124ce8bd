import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Spinner } from "./Spinner.tsx";
import { VirtualRows } from "./VirtualRows.tsx";

// PagingList: a list that scrolls by itself, with a status footer that asks for the
// next page when it comes within reach.
//
// Props:
//   rows      the rows above the footer, in order (a row keeps its place: rows are only
//             ever added at the end, and the same row is passed again on rebuilds): plain
//             records, or views when `renderRow` is left out
//   renderRow draws one row; called only for the rows near the screen, so that a long list
//             holds records and makes views (and whatever they keep) for a screen's worth
//   finished  true: the footer shows "noMore" and asks for nothing
//   loadMore  the load routine: true → idle, false → fail, a rejection → fail
//   texts     the footer's text for each state
//
// The rules: when the footer is in the visible or pre-built range (preBuiltRange below
// the visible end) in the idle state, loadMore is called once and the footer shows
// loading; while loading nothing more is called, so at most one load runs at a time; a
// tap on the footer in the idle or fail state calls loadMore. The footer has a fixed
// height, so a page arriving moves nothing above it. Only the rows near the screen are in the
// document (VirtualRows.tsx), so a list of any length holds about as many elements as a screen.

export type FooterState = "idle" | "loading" | "fail" | "noMore";

export interface PagingListProps<Row = VNode<any>> {
  rows: readonly Row[];
  renderRow?: (row: Row) => VNode<any>;
  finished: boolean;
  loadMore: () => Promise<boolean>;
  texts: Record<FooterState, string>;
}

/** How far below the visible end the footer counts as reached, in CSS pixels. */
export const preBuiltRange = 250;

/** The footer's accessible name where its text is blank. */
const loadMoreLabel = "تحميل المزيد";

export function PagingList<Row = VNode<any>>({
  rows,
  renderRow,
  finished,
  loadMore,
  texts,
}: PagingListProps<Row>): VNode {
  const [loadState, setLoadState] = useState<"idle" | "loading" | "fail">("idle");
  const scroller = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  const observed = useRef<Element | null>(null);
  const latest = useRef({ loadMore, finished, loadState });
  latest.current = { loadMore, finished, loadState };
  const running = useRef(false);
  const mounted = useRef(true);

  const load = () => {
    if (running.current || latest.current.finished) return;
    running.current = true;
    setLoadState("loading");
    latest.current.loadState = "loading";
    let loaded: Promise<boolean>;
    try {
      loaded = Promise.resolve(latest.current.loadMore());
    } catch (error) {
      loaded = Promise.reject(error);
    }
    loaded
      .then(
        (ok) => ok === true,
        () => false,
      )
      .then((ok) => {
        running.current = false;
        if (mounted.current) setLoadState(ok ? "idle" : "fail");
      });
  };

  useLayoutEffect(() => {
    mounted.current = true;
    if (typeof IntersectionObserver === "undefined" || !scroller.current) return;
    observer.current = new IntersectionObserver(
      (entries) => {
        const reached = entries.some((entry) => entry.isIntersecting);
        if (reached && latest.current.loadState === "idle") load();
      },
      { root: scroller.current, rootMargin: `0px 0px ${preBuiltRange}px 0px` },
    );
    return () => {
      mounted.current = false;
      observer.current?.disconnect();
    };
  }, []);

  // Whenever the footer is (again) idle, or the rows changed under it, look afresh
  // whether it is within reach: observing anew reports where it stands after layout.
  useEffect(() => {
    const target = footer.current;
    const watching = observer.current;
    if (!target || !watching) return;
    if (observed.current) watching.unobserve(observed.current);
    observed.current = null;
    if (finished || loadState !== "idle") return;
    watching.observe(target);
    observed.current = target;
  }, [loadState, finished, rows.length]);

  const state: FooterState = finished ? "noMore" : loadState;
  const text = texts[state];
  const tappable = state === "idle" || state === "fail";

  return (
    <div class="paging-list" ref={scroller}>
      <VirtualRows rows={rows} renderRow={renderRow} scroller={scroller} />
      {/* A new footer row follows every page: the rows that came take the old one's place,
          so nothing that was on screen moves. */}
      <div key={`footer-${rows.length}`} ref={footer} class="paging-footer" data-state={state}>
        {tappable ? (
          <button
            type="button"
            class="paging-footer-inner"
            aria-label={text.trim() === "" ? loadMoreLabel : undefined}
            onClick={load}
          >
            <span class="paging-footer-text">{text}</span>
          </button>
        ) : (
          <div class="paging-footer-inner" role="status">
            {state === "loading" && <Spinner size={18} />}
            <span class="paging-footer-text">{text}</span>
          </div>
        )}
      </div>
    </div>
  );
}
