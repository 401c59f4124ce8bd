import forwardIcon from "@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_circle.svg?raw";
import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { endpoints } from "../content/endpoints.ts";
import type { APiMediaPointer_Play } from "../content/records.ts";
import { Icon } from "../ui/Icon.tsx";
import { mediaItemPage } from "../ui/mediaPages.ts";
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
  const open = () => navigator(context, () => mediaItemPage(endpoints.play(pointer.id)));
  return (
    <div class="card media-card">
      <button type="button" class="list-row" onClick={open}>
        <Icon svg={playIcon} size={35} color="#000" />
        <span class="list-row-title">{pointer.name ?? ""}</span>
        <Icon svg={forwardIcon} size={25} color="#9e9e9e" class="mirror-rtl" />
      </button>
    </div>
  );
}
