/*
 * Draws a card with two buttons for one PDF address and fetches nothing itself: the viewer module
 * is requested by PdfPage, after the second button has pushed that page.
 */
import type { VNode } from "preact";
import { useContext } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { CardButton } from "./CardButton.tsx";
import { icons } from "./mediaIcons.ts";
import { pdfDownloadLabel, pdfViewLabel } from "./mediaTexts.ts";
import { PdfPage } from "./PdfPage.tsx";
import { pressLaunch } from "./pressLaunch.ts";
import { ViewerCard } from "./ViewerCard.tsx";

/** The PDF card: open the document outside the app, or view it on a page of its own. */
export function PdfViewer({ url, title }: { url: string; title: string }): VNode {
  // Hooks may run only during render, so the context is read here and the press handler below
  // keeps it in its closure.
  const context = useContext(BuildContextScope);
  // The push is given a function, so drawing the card creates no PdfPage.
  return (
    <ViewerCard>
      <div class="media-pdf-buttons">
        <CardButton label={pdfDownloadLabel} icon={icons.pdf} onPress={() => pressLaunch(url)} />
        <CardButton
          label={pdfViewLabel}
          icon={icons.pdf}
          onPress={() =>
            context.navigator.push(() => <PdfPage url={url} title={title} />, {
              transition: "standard",
            })
          }
        />
      </div>
    </ViewerCard>
  );
}
