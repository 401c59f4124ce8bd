import type { VNode } from "preact";
import { useContext, useMemo, useRef, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { navigate } from "../ui/navigation.ts";
import { seriesProgress } from "./seriesProgress.ts";
import { useStudy } from "./studyScope.ts";
import { continueSeriesText, seriesDoneAllText, seriesDoneText } from "./studyTexts.ts";
import "./study.css";

// Above a folder of lectures: how many of them the listener has heard ("أكملت 12 من 40", or
// "أكملت 12" while pages are still to come) with a progress line, and "تابع السلسلة", which
// opens the first lecture in the folder's order that is not heard; its page opens on its part
// in progress, else on the part after the last one heard to its end.

export interface SeriesHeaderProps {
  /** The folder's lectures listed so far, in its order. */
  readonly lectures: () => readonly { readonly id: string | null }[];
  /** Whether the folder's last page has come. */
  readonly complete: () => boolean;
  /** Asks for the folder's next page (as its list does); false when it failed. */
  readonly loadMore: () => Promise<boolean>;
}

/** How many pages "تابع السلسلة" asks for, at most, to find the next lecture. */
const pagesAsked = 20;

export function SeriesHeader(props: SeriesHeaderProps): VNode {
  const study = useStudy();
  const context = useContext(BuildContextScope);
  const [busy, setBusy] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  // Drawn at once, before the marks are there, so that the list under it never moves.
  const heard = (id: string) => study?.heard.lectureState(id)?.kind === "heard";
  // Counted again only when a page came or a mark changed: a list of ten thousand lectures is
  // drawn again for every page appended.
  const revision = study?.heard.changes.value ?? -1;
  const lectures = props.lectures();
  const complete = props.complete();
  const progress = useMemo(
    () =>
      seriesProgress(
        lectures.map((lecture) => lecture.id),
        complete,
        heard,
      ),
    [lectures.length, complete, revision, study],
  );
  const known = progress.total ?? lectures.length;
  const share = known > 0 ? progress.heard / known : 0;
  const done = progress.total !== null && progress.next === null;

  const goOn = async () => {
    setBusy(true);
    let now = progress;
    for (let asked = 0; now.needsMore && asked < pagesAsked; asked++) {
      if (!(await latest.current.loadMore())) break;
      now = seriesProgress(
        latest.current.lectures().map((lecture) => lecture.id),
        latest.current.complete(),
        heard,
      );
    }
    setBusy(false);
    if (now.next !== null) navigate(context, { screen: "item", id: now.next });
  };

  return (
    <div class="series-header">
      <div class="series-row">
        <span class="series-done">
          {done ? seriesDoneAllText : seriesDoneText(progress.heard, progress.total)}
        </span>
        {done ? null : (
          <button type="button" class="series-go-on" disabled={busy} onClick={() => void goOn()}>
            {continueSeriesText}
          </button>
        )}
      </div>
      <span
        class="series-line"
        role="progressbar"
        aria-label={seriesDoneText(progress.heard, progress.total)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
      >
        <span class="series-line-fill" style={{ width: `${share * 100}%` }} />
      </span>
    </div>
  );
}
