// @vitest-environment happy-dom
import { render, screen } from "@testing-library/preact";
import { describe, expect, test } from "vitest";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { BoxStore } from "../store/BoxStore.ts";
import { studyAdapters } from "../store/studyRecords.ts";
import { Study } from "./Study.ts";
import { PartMark } from "./StudyMarks.tsx";
import { holdStudy, StudyScope } from "./studyScope.ts";

describe("the study reaches the views", () => {
  test("a view drawn before the study is made shows its marks once it is there, and follows them", async () => {
    const store = new BoxStore(new MemoryDisk().layer());
    store.init("/docs");
    for (const adapter of studyAdapters()) store.registerAdapter(adapter);
    // Stands in until the promise below is built. Its executor runs synchronously inside
    // `holdStudy`, so `make` is already the promise's resolver when it is called further down.
    let make: (study: Study) => void = () => {};
    const holder = holdStudy(() => new Promise<Study>((done) => (make = done)));
    render(
      <StudyScope.Provider value={holder}>
        <button type="button">
          <PartMark partKey="a" named />
        </button>
      </StudyScope.Provider>,
    );
    // With `holder.current` still null, `useStudy` gives null, so the first drawing has no mark.
    expect(screen.queryByRole("img")).toBeNull();
    const study = new Study({ heard: () => store.openBox("heard"), notes: () => store.openBox("notes") });
    make(study);
    await study.heard.markHeard([{ key: "a", itemId: "1", audioParts: 1 }]);
    // `findByRole` waits because the view learns of the study only through `holder.ready`, whose
    // callback sets state and draws it again.
    expect(await screen.findByRole("img", { name: "تم الاستماع" })).toBeTruthy();
    await study.heard.markUnheard(["a"]);
    // The mark's removal may be drawn after `markUnheard` resolves, so the query is repeated until
    // it finds nothing.
    await expect.poll(() => screen.queryByRole("img")).toBeNull();
  });
});
