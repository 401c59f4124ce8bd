import type { VNode } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { navigate } from "../ui/navigation.ts";
import { type Lesson, lessonAfter } from "./nextLesson.ts";
import { useStudy } from "./studyScope.ts";
import { nextLessonText } from "./studyTexts.ts";

// On the home screen's continue row: a series whose last lesson was finished within the last 30
// days offers its next lesson. Online only: the folder's order comes from the content server.

/** How long after a lesson was finished its series offers the next one, in seconds. */
export const nextLessonWithin = 30 * 24 * 60 * 60;

/** The next lesson to offer, or null (offline, nothing finished lately, or the series done). */
export function useNextLesson(offline: boolean): Lesson | null {
  const study = useStudy();
  const last = study && !offline ? study.heard.lastHeardLecture(nextLessonWithin) : null;
  const folderId = last?.folderId ?? null;
  const [order, setOrder] = useState<{ folderId: string; lessons: Lesson[] } | null>(null);
  useEffect(() => {
    if (!study || folderId === null) return undefined;
    void study.heard.open();
    let live = true;
    study.series.order(folderId).then(
      (lessons) => live && setOrder({ folderId, lessons }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [study, folderId]);
  if (!study || !last || order?.folderId !== last.folderId) return null;
  return lessonAfter(order.lessons, last.itemId, (id) => study.heard.lectureState(id)?.kind === "heard");
}

/** The card of the next lesson, in the continue row's manner; a tap opens it. */
export function NextLessonCard({ lesson }: { lesson: Lesson }): VNode {
  const context = useContext(BuildContextScope);
  return (
    <li class="continue-card next-lesson">
      <button
        type="button"
        class="continue-open"
        onClick={() => navigate(context, { screen: "item", id: lesson.id })}
      >
        <span class="continue-item">{nextLessonText(lesson.name)}</span>
      </button>
    </li>
  );
}
