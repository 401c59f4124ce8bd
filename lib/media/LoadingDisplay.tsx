import type { VNode } from "preact";
import { Spinner } from "../ui/Spinner.tsx";
import { loadingText } from "./mediaTexts.ts";

/** The loading display of the players: a spinner, a gap and "جاري التحميل", centred. */
export function LoadingDisplay(): VNode {
  return (
    <div class="media-loading" role="status">
      <Spinner class="media-spinner" />
      <div style={{ height: "20px" }} />
      <span>{loadingText}</span>
    </div>
  );
}
