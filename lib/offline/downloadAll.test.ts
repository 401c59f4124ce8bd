import { describe, expect, test } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import type { Box } from "../store/Box.ts";

// Which parts "تحميل الكل" fetches: none that is already downloaded, whether the page holds
// its web link or (a stored record) its local path.

const { partsToDownload } = await import("./downloadAll.ts");
const { DownloadState } = await import("./downloadState.ts");
const { Downloads } = await import("./downloads.ts");

const stored: ApiMediaPageModel[] = [];
// One box, as the store keeps one open: a new object on every look would be a box opened again
// and again, each open telling the owner's readers, for ever.
const box = { values: stored } as unknown as Box<ApiMediaPageModel>;
const state = new DownloadState(new Downloads({ open: async () => box, opened: () => box }));

const web = (name: string) => `http://h/media/${name}`;
const part = (id: string | null, link: string | null) => new MediaPart({ id, name: id, link });

describe("partsToDownload", () => {
  test("skips downloaded parts, by their web link or their local path, parts without id or link, and repeats", () => {
    stored.push(new ApiMediaPageModel({ id: "9", likaty: [part("b", `/<documents>/${web("b.mp3")}`)] }));
    const parts = [
      part("a", web("a.mp3")),
      part("b", web("b.mp3")),
      part("c", `/<documents>/${web("c.mp3")}`),
      part(null, web("d.mp3")),
      part("e", null),
      part("a2", web("a.mp3")),
      part("f", web("f.mp3")),
    ];
    expect(partsToDownload(state, parts).map((p) => p.id)).toEqual(["a", "f"]);
  });
});
