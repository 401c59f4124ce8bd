import cloudOff from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { counted } from "../base/counted.ts";
import { logFailure } from "../base/log.ts";
import { type LoadFailureReason, loadFailureReason } from "../content/loadError.ts";
import { Icon } from "./Icon.tsx";
import { MissingBody, missingScreenText } from "./MissingScreen.tsx";
import { Scaffold } from "./Scaffold.tsx";

// LoadFailureView: what a page shows in place of its content when loading it failed:
// "تعذر التحميل", the reason in a few words, and a button that asks again. When the server
// has nothing at the address, asking again cannot help: the missing screen's text and its
// way home take their place (but for the home page itself, which has no other way on).
//
// Props:
//   error    the error the load failed with (its reason is read by loadFailureReason)
//   onRetry  asks again; the page shows its waiting view meanwhile
//   retryAt  when the page asks again by itself (a Date.now() time): the view counts down to it
//   title    given, the view is a whole page under a title bar of this title (an item's name)
//   atHome   the view is the home page's: a missing answer is told like any other failure

export const loadFailedTitle = "تعذر التحميل";
export const retryLabel = "إعادة المحاولة";

/** The reason of a failure, as the user reads it. */
export const loadFailureTexts: Record<LoadFailureReason, string> = {
  offline: "لا يوجد اتصال بالخادم",
  timeout: "لم يستجب الخادم",
  server: "حدث خطأ في الخادم",
  missing: missingScreenText,
  unreadable: "تعذرت قراءة الرد",
};

/** The line that says when the page asks again by itself. */
export function retryCountdownText(seconds: number): string {
  return `ستُعاد المحاولة بعد ${counted(seconds, { one: "ثانية واحدة", two: "ثانيتين", few: "ثوانٍ", many: "ثانية" })}`;
}

/** The whole seconds left until `at`, counted down once a second (plain timers, so a test's clock runs them). */
function useSecondsUntil(at: number | undefined): number | null {
  const left = () => (at === undefined ? null : Math.max(0, Math.ceil((at - Date.now()) / 1000)));
  const [seconds, setSeconds] = useState(left);
  useEffect(() => {
    setSeconds(left());
    if (at === undefined) return;
    // Each tick comes just after the shown second has run out.
    const untilNextSecond = () => (((at - Date.now()) % 1000) + 1000) % 1000 || 1000;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const now = left();
      setSeconds(now);
      if (now) timer = setTimeout(tick, untilNextSecond());
    };
    timer = setTimeout(tick, untilNextSecond());
    return () => clearTimeout(timer);
  }, [at]);
  return seconds;
}

export interface LoadFailureProps {
  error: unknown;
  onRetry: () => void;
  retryAt?: number;
  title?: string;
  atHome?: boolean;
}

export function LoadFailureView({ error, onRetry, retryAt, title, atHome }: LoadFailureProps): VNode {
  const seconds = useSecondsUntil(retryAt);
  const reason = loadFailureReason(error);
  // The failure is on screen; the developer's console has it with the debug setting on.
  useEffect(() => logFailure("A load failed", error), [error]);
  const body =
    reason === "missing" && !atHome ? (
      <MissingBody />
    ) : (
      <div class="load-failure" role="alert">
        <Icon svg={cloudOff} size={48} color="#9E9E9E" />
        <p class="load-failure-title">{loadFailedTitle}</p>
        <p class="load-failure-reason">{loadFailureTexts[reason]}</p>
        {seconds ? <p class="load-failure-countdown">{retryCountdownText(seconds)}</p> : null}
        <button type="button" class="load-failure-retry" onClick={onRetry}>
          {retryLabel}
        </button>
      </div>
    );
  return title === undefined ? body : <Scaffold title={title}>{body}</Scaffold>;
}
