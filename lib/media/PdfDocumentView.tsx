import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy, type RenderTask } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { VNode } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { answerTimeoutMs, LoadError, ServerError } from "../content/loadError.ts";
import { Icon } from "../ui/Icon.tsx";
import { LoadFailureView } from "../ui/LoadFailureView.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { LoadingDisplay } from "./LoadingDisplay.tsx";
import { icons } from "./mediaIcons.ts";
import { loadingText, zoomInLabel, zoomOutLabel } from "./mediaTexts.ts";

// The in-app PDF document view, loaded with import() only when the PDF page opens, so pdf.js
// and its worker stay out of the app's first download.

GlobalWorkerOptions.workerSrc = workerUrl;

/** Zoom limits, as multiples of the page width that fits the screen. */
export const minZoom = 1;
export const maxZoom = 4;

export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

type Loaded =
  | { state: "loading" }
  | { state: "failed"; error: unknown }
  | { state: "ready"; doc: PDFDocumentProxy; ratio: number };

/** pdf.js's errors for an answer that came but is no document; any other failure is the network's. */
const unreadableErrors = new Set(["InvalidPDFException", "FormatError", "PasswordException"]);

function failureOf(error: unknown): unknown {
  const { name, status } = (error ?? {}) as { name?: string; status?: number };
  // A ResponseException with a status is an answer the server gave; without one, none came.
  const answered = name === "ResponseException" ? (status ?? 0) > 0 : unreadableErrors.has(name ?? "");
  if (!answered) return new LoadError("offline", error);
  return (status ?? 0) >= 500 ? new ServerError(status!, error) : error;
}

/** The document at `url`, page by page in one scrolling column, with zoom buttons and pinch zoom. */
export function PdfDocumentView({ url }: { url: string }): VNode {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  // A new attempt (the failure view's retry) loads the document again.
  const [attempt, setAttempt] = useState(0);
  const [zoom, setZoom] = useState(1);
  // The zoom a pinch shows at once (by stretching), before the pages are drawn again.
  const [liveZoom, setLiveZoom] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const task = getDocument({ url });
    let gone = false;
    const fail = (error: unknown) => {
      if (gone) return;
      gone = true;
      setLoaded({ state: "failed", error });
      void task.destroy();
    };
    // A document that has not arrived in time counts as failed, and its loading stops.
    const timer = setTimeout(() => fail(new LoadError("timeout")), answerTimeoutMs);
    task.promise.then(
      async (doc) => {
        const first = await doc.getPage(1);
        const view = first.getViewport({ scale: 1 });
        clearTimeout(timer);
        if (!gone) setLoaded({ state: "ready", doc, ratio: view.height / view.width });
      },
      (error: unknown) => {
        clearTimeout(timer);
        fail(failureOf(error));
      },
    );
    return () => {
      gone = true;
      clearTimeout(timer);
      void task.destroy();
    };
  }, [url, attempt]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [loaded.state]);

  usePinch(scroller, loaded.state === "ready", zoom, setLiveZoom, (z) => {
    setZoom(z);
    setLiveZoom(z);
  });

  if (loaded.state === "loading") return <LoadingDisplay />;
  if (loaded.state === "failed") {
    const retry = () => {
      setLoaded({ state: "loading" });
      setAttempt((n) => n + 1);
    };
    return <LoadFailureView error={loaded.error} onRetry={retry} />;
  }

  const pageWidth = Math.max(0, width - 16) * liveZoom;
  const change = (factor: number) => {
    const next = clampZoom(zoom * factor);
    setZoom(next);
    setLiveZoom(next);
  };
  return (
    <div class="media-pdf-view">
      <div ref={scroller} class="media-pdf-pages" dir="ltr">
        {width > 0
          ? Array.from({ length: loaded.doc.numPages }, (_, i) => (
              <PdfPage
                key={i + 1}
                doc={loaded.doc}
                number={i + 1}
                cssWidth={pageWidth}
                drawWidth={Math.max(0, width - 16) * zoom}
                ratio={loaded.ratio}
                root={scroller.current}
              />
            ))
          : null}
      </div>
      <div class="media-pdf-zoom">
        <button
          type="button"
          class="round-button media-icon-button"
          aria-label={zoomOutLabel}
          disabled={zoom <= minZoom}
          onClick={() => change(1 / 1.5)}
        >
          <Icon svg={icons.zoomOut} />
        </button>
        <button
          type="button"
          class="round-button media-icon-button"
          aria-label={zoomInLabel}
          disabled={zoom >= maxZoom}
          onClick={() => change(1.5)}
        >
          <Icon svg={icons.zoomIn} />
        </button>
      </div>
    </div>
  );
}

interface PdfPageProps {
  doc: PDFDocumentProxy;
  number: number;
  /** The width the page takes on screen now. */
  cssWidth: number;
  /** The width its bitmap is drawn for. */
  drawWidth: number;
  /** Height over width, of the first page until this page is known. */
  ratio: number;
  root: HTMLElement | null;
}

/** One page: drawn when it comes near the visible part of the column, and again after a zoom. */
function PdfPage({ doc, number, cssWidth, drawWidth, ratio, root }: PdfPageProps): VNode {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(number === 1);
  const [pageRatio, setPageRatio] = useState(ratio);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root, rootMargin: "100% 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);

  useEffect(() => {
    if (!near || drawWidth <= 0) return;
    let task: RenderTask | null = null;
    let gone = false;
    void (async () => {
      const page = await doc.getPage(number);
      if (gone) return;
      const base = page.getViewport({ scale: 1 });
      setPageRatio(base.height / base.width);
      const scale = (drawWidth / base.width) * (window.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale });
      const target = canvas.current;
      if (!target) return;
      // Draw off screen and copy, so the page on screen never shows half a drawing.
      const scratch = document.createElement("canvas");
      scratch.width = Math.ceil(viewport.width);
      scratch.height = Math.ceil(viewport.height);
      task = page.render({ canvas: scratch, viewport });
      try {
        await task.promise;
      } catch {
        return;
      }
      if (gone) return;
      target.width = scratch.width;
      target.height = scratch.height;
      target.getContext("2d")?.drawImage(scratch, 0, 0);
      setDrawn(true);
    })();
    return () => {
      gone = true;
      task?.cancel();
    };
  }, [near, drawWidth, doc, number]);

  return (
    <div
      ref={holder}
      class="media-pdf-page"
      style={{ width: `${cssWidth}px`, height: `${cssWidth * pageRatio}px` }}
      data-page={number}
    >
      <canvas ref={canvas} style={{ width: "100%", height: "100%" }} aria-label={`${number}`} />
      {!drawn ? <Spinner label={loadingText} class="media-spinner" /> : null}
    </div>
  );
}

/** Two-finger zoom on the page column: stretches while the fingers move, draws again when they lift. */
function usePinch(
  target: { current: HTMLElement | null },
  ready: boolean,
  zoom: number,
  onMove: (zoom: number) => void,
  onEnd: (zoom: number) => void,
): void {
  const current = useRef({ zoom, onMove, onEnd });
  current.current = { zoom, onMove, onEnd };
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let startDistance = 0;
    let shown = 0;
    const distance = (touches: TouchList) =>
      Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
    const start = (event: TouchEvent) => {
      if (event.touches.length === 2) {
        startDistance = distance(event.touches);
        shown = current.current.zoom;
      }
    };
    const move = (event: TouchEvent) => {
      if (event.touches.length !== 2 || startDistance === 0) return;
      event.preventDefault();
      shown = clampZoom((current.current.zoom * distance(event.touches)) / startDistance);
      current.current.onMove(shown);
    };
    const end = (event: TouchEvent) => {
      if (startDistance !== 0 && event.touches.length < 2) {
        startDistance = 0;
        current.current.onEnd(shown);
      }
    };
    element.addEventListener("touchstart", start, { passive: true });
    element.addEventListener("touchmove", move, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    return () => {
      element.removeEventListener("touchstart", start);
      element.removeEventListener("touchmove", move);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
    };
  }, [ready]);
}
