/*
 * Turns one media record into a card whose tap opens that record's page. The constructor makes the
 * hub at once, so `data` is set before a view is asked for, and the view reads the record back
 * through the box's controller.
 */
import type { VNode } from "preact";
import { Hub, sharedKey, type ViewBox } from "statekit";
import type { MediaPointer } from "../content/records.ts";
import { LectureMark } from "../study/index.ts";
import { MediaCard } from "../ui/MediaCard.tsx";
import { navigate } from "../ui/navigation.ts";

/** The media card: one media item of a listing; a tap opens the item's page. */
export class MediaCardController {
  data!: Hub<MediaCardController>;

  constructor(public pointer: MediaPointer) {
    this.makeHub();
  }

  makeHub(): Hub<MediaCardController> {
    this.data = new Hub(this, mediaCardView, [sharedKey]);
    return this.data;
  }
}

function mediaCardView(box: ViewBox<MediaCardController>): VNode {
  const { pointer } = box.controller!;
  const context = box.context;
  // A missing id is opened as an empty string.
  const open = () => navigate(context, { screen: "item", id: pointer.id ?? "" });
  return <MediaCard name={pointer.name} onOpen={open} mark={<LectureMark itemId={pointer.id} />} />;
}
