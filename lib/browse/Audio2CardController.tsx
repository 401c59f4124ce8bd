/*
 * Draws one media item as a card and opens that item's page on a tap. The constructor keeps the
 * pointer and builds the ZEMMain, whose view function reads the pointer back from the box's
 * controller.
 */
import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import type { APiMediaPointer_Play } from "../content/records.ts";
import { mediaItemPageOf } from "../pages/pages.tsx";
import { MediaCard } from "../ui/MediaCard.tsx";
import { navigator } from "../ui/navigator.ts";

/** The media card: one media item of a listing; a tap opens the item's page. */
export class Audio2CardController {
  data!: ZEMMain<Audio2CardController>;

  constructor(public pointer: APiMediaPointer_Play) {
    this._start();
  }

  _start(): ZEMMain<Audio2CardController> {
    this.data = new ZEMMain(this, _widgetStoriesAndSermonsCardController, [constZEMKey]);
    return this.data;
  }
}

function _widgetStoriesAndSermonsCardController(box: ZEMBox<Audio2CardController>): VNode {
  const { pointer } = box.controller!;
  const context = box.context;
  // The page is passed as a function, so it is made only once navigator calls it, not each time
  // the card is drawn.
  const open = () => navigator(context, () => mediaItemPageOf(pointer.id));
  return <MediaCard name={pointer.name} onOpen={open} />;
}
