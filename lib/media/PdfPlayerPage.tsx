import type { ComponentType, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { log } from "../base/log.ts";
import { Scaffold } from "../ui/Scaffold.tsx";
import { LoadingDisplay } from "./LoadingDisplay.tsx";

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
  useEffect(() => {
    let gone = false;
    loadPdfView().then(
      (component) => {
        if (!gone) setView(() => component);
      },
      () => {},
    );
    return () => {
      gone = true;
    };
  }, []);
  return (
    <Scaffold title={title} scroll={false}>
      <div class="media-pdf-screen">{View ? <View url={url} /> : <LoadingDisplay />}</div>
    </Scaffold>
  );
}
