import type { ComponentType, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { log } from "../base/log.ts";
import { LoadError } from "../content/loadError.ts";
import { LoadFailureView } from "../ui/LoadFailureView.tsx";
import { Scaffold } from "../ui/Scaffold.tsx";
import { LoadingDisplay } from "./viewerParts.tsx";

type PdfViewComponent = ComponentType<{ url: string }>;

/** pdf.js comes with the viewer, fetched the first time a PDF page opens. */
let pdfView: Promise<PdfViewComponent> | null = null;
function loadPdfView(): Promise<PdfViewComponent> {
  pdfView ??= import("./PdfView.tsx").then((module) => module.PdfView);
  // A failed fetch (offline, say) is tried again on the next opening.
  pdfView.catch(() => {
    pdfView = null;
  });
  return pdfView;
}

/** The page with the in-app PDF viewer; back returns to the media item page. */
export function PdfPlayerPage({ url, title }: { url: string; title: string }): VNode {
  useState(() => {
    log(url);
    log("=+===============");
    return null;
  });
  const [View, setView] = useState<PdfViewComponent | null>(null);
  // The viewer's code could not be fetched (offline before it was kept): offer to ask again.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let gone = false;
    loadPdfView().then(
      (component) => {
        if (!gone) setView(() => component);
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
