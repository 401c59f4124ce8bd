import type { ComponentType, VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { log } from "../base/log.ts";
import { pdfViewerModule } from "../pages/pages.tsx";
import { Scaffold } from "../ui/Scaffold.tsx";
import { LoadingDisplay } from "./LoadingDisplay.tsx";

type PdfViewComponent = ComponentType<{ url: string }>;

/** The page with the in-app PDF viewer; back returns to the media item page. */
export function PdfPlayerPage({ url, title }: { url: string; title: string }): VNode {
  useState(() => {
    log(url);
    log("=+===============");
    return null;
  });
  // Warmed at start, the viewer is usually here already; a failed fetch is tried again on the next opening.
  const [View, setView] = useState<PdfViewComponent | null>(() => pdfViewerModule.current?.PdfView ?? null);
  useEffect(() => {
    let gone = false;
    if (View) return;
    pdfViewerModule.load().then(
      (module) => {
        if (!gone) setView(() => module.PdfView);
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
