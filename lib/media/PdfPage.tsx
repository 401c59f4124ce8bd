import type { ComponentType, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { log } from "../base/log.ts";
import { LoadError } from "../content/loadError.ts";
import { LoadFailureView } from "../ui/LoadFailureView.tsx";
import { lazyModule } from "../ui/lazyModule.ts";
import { Scaffold } from "../ui/Scaffold.tsx";
import { LoadingDisplay } from "./LoadingDisplay.tsx";

type PdfDocumentComponent = ComponentType<{ url: string }>;

/**
 * The PDF document view with pdf.js; this page shows its own loading view until it arrives.
 * Not warmed: pdf.js is the largest module by far, and only a PDF opening needs it.
 */
const pdfViewerModule = lazyModule(() => import("./PdfDocumentView.tsx"));

/** The page with the in-app PDF document view; back returns to the media item page. */
export function PdfPage({ url, title }: { url: string; title: string }): VNode {
  useState(() => {
    log(url);
    log("=+===============");
    return null;
  });
  // Once fetched, the viewer is kept; a failed fetch offers to ask again.
  const [View, setView] = useState<PdfDocumentComponent | null>(
    () => pdfViewerModule.current?.PdfDocumentView ?? null,
  );
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let gone = false;
    if (View) return;
    pdfViewerModule.load().then(
      (module) => {
        if (!gone) setView(() => module.PdfDocumentView);
      },
      () => {
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
    };
  }, [attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  let body: VNode;
  if (View) body = <View url={url} />;
  else if (failed) body = <LoadFailureView error={new LoadError("offline")} onRetry={retry} />;
  else body = <LoadingDisplay />;
  return (
    <Scaffold title={title} scroll={false}>
      <div class="media-pdf-screen">{body}</div>
    </Scaffold>
  );
}
