import cloudOff from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import type { VNode } from "preact";
import { type LoadFailureReason, loadFailureReason } from "../content/loadError.ts";
import { Icon } from "./Icon.tsx";

// LoadFailureView: what a page shows in place of its content when loading it failed:
// "تعذر التحميل", the reason in a few words, and a button that asks again.
//
// Props:
//   error    the error the load failed with (its reason is read by loadFailureReason)
//   onRetry  asks again; the page shows its waiting view meanwhile

export const loadFailedTitle = "تعذر التحميل";
export const retryLabel = "إعادة المحاولة";

/** The reason of a failure, as the user reads it. */
export const loadFailureTexts: Record<LoadFailureReason, string> = {
  offline: "لا يوجد اتصال بالخادم",
  timeout: "لم يستجب الخادم",
  unreadable: "تعذرت قراءة الرد",
};

export function LoadFailureView({ error, onRetry }: { error: unknown; onRetry: () => void }): VNode {
  return (
    <div class="load-failure" role="alert">
      <Icon svg={cloudOff} size={48} color="#9E9E9E" />
      <p class="load-failure-title">{loadFailedTitle}</p>
      <p class="load-failure-reason">{loadFailureTexts[loadFailureReason(error)]}</p>
      <button type="button" class="load-failure-retry" onClick={onRetry}>
        {retryLabel}
      </button>
    </div>
  );
}
