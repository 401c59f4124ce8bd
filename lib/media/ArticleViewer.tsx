/*
 * Shows an item's HTML in a scrolling card with a scroll bar of its own. The viewer holds the HTML
 * and a Hub whose view passes it to the card. Scrolling and resizing place the thumb through
 * thumbOf; a drag only sets scrollTop, and the scroll event that follows moves the thumb.
 */
import type { VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { HtmlText } from "../ui/HtmlText.tsx";

/** The article viewer: the item's HTML text in a scrolling card. */
export class ArticleViewer {
  data!: Hub<ArticleViewer>;
  html: string;

  constructor(html: string) {
    this.html = html;
    this.makeHub();
  }

  makeHub(): Hub<ArticleViewer> {
    this.data = new Hub(this, articleViewerView, [sharedKey]);
    return this.data;
  }
}

/** Where the scroll bar's thumb stands and how long it is, in pixels of its track. */
export function thumbOf(
  scrollTop: number,
  scrollHeight: number,
  viewHeight: number,
): { top: number; height: number } {
  // Text that fits gets a thumb as long as the track; returning here also keeps the division below
  // from being by zero.
  if (scrollHeight <= viewHeight || viewHeight <= 0) return { top: 0, height: viewHeight };
  // With 2000 pixels of text in a view of 400 the thumb is 400 * 400 / 2000 = 80 long and travels
  // 320; at scrollTop 800 of 1600 its top is 160. Text of 10000 would give 16, so the minimum of
  // 24 applies.
  const height = Math.max(24, (viewHeight * viewHeight) / scrollHeight);
  const travel = viewHeight - height;
  const top =
    (Math.min(Math.max(scrollTop, 0), scrollHeight - viewHeight) / (scrollHeight - viewHeight)) * travel;
  return { top, height };
}

// The browser's own scroll bar fades on phones; this one is always shown, 7 pixels
// thick, follows the text's scroll position and can be dragged.
function ArticleCard({ html }: { html: string }): VNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const element = scroller.current!;
    const follow = () => setThumb(thumbOf(element.scrollTop, element.scrollHeight, element.clientHeight));
    follow();
    element.addEventListener("scroll", follow, { passive: true });
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    // Text that grows can leave the scroller's own size as it was and fire no scroll event, so the
    // content is observed too.
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => {
      element.removeEventListener("scroll", follow);
      observer.disconnect();
    };
  }, []);

  const drag = (event: PointerEvent) => {
    const element = scroller.current!;
    const handle = event.currentTarget as HTMLElement;
    // Capture keeps the moves coming to the thumb when the pointer slides off it.
    handle.setPointerCapture(event.pointerId);
    const startY = event.clientY;
    const startTop = element.scrollTop;
    // The reverse of thumbOf, measured once at the press: with a travel of 320 and a range of
    // 1600, 10 pixels of pointer scroll the text by 50.
    const travel = element.clientHeight - thumb.height;
    const range = element.scrollHeight - element.clientHeight;
    const move = (e: PointerEvent) => {
      if (travel > 0) element.scrollTop = startTop + ((e.clientY - startY) * range) / travel;
    };
    const up = () => {
      handle.removeEventListener("pointermove", move);
      handle.removeEventListener("pointerup", up);
      handle.removeEventListener("pointercancel", up);
    };
    handle.addEventListener("pointermove", move);
    handle.addEventListener("pointerup", up);
    handle.addEventListener("pointercancel", up);
  };

  return (
    <div class="media-article-card">
      <div ref={scroller} class="media-article-scroll">
        <HtmlText class="media-article-body" html={html} />
      </div>
      <div class="media-article-track" aria-hidden="true">
        <div
          class="media-article-thumb"
          style={{ top: `${thumb.top}px`, height: `${thumb.height}px` }}
          onPointerDown={drag}
        />
      </div>
    </div>
  );
}

export function articleViewerView(box: ViewBox<ArticleViewer>): VNode {
  return <ArticleCard html={box.controller!.html} />;
}
