/*
 * Draws one sub-folder as a tappable row and opens that folder's listing on a tap. `_start` ties
 * the controller to its view function, and the view reads the folder record back from the
 * controller through the box.
 */
import forwardIcon from "@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw";
import folderIcon from "@material-symbols/svg-400/outlined/folder.svg?raw";
import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import type { APiFolderPointer_Cat } from "../content/records.ts";
import { Icon } from "../ui/Icon.tsx";
import { navigator } from "../ui/navigator.ts";
import { FoldersAndMediaListPageController } from "./FoldersAndMediaListPageController.tsx";

/** The folder card: one sub-folder of a listing; a tap opens its own listing. */
export class DivisioCardController {
  data!: ZEMMain<DivisioCardController>;
  pointer!: APiFolderPointer_Cat;

  /** The creator sets `pointer` first. */
  _start(): ZEMMain<DivisioCardController> {
    // `data` does not exist until this runs, so a creator must call `_start` before using it.
    this.data = new ZEMMain(this, _widgetDivisioCardController, [constZEMKey]);
    return this.data;
  }
}

function _widgetDivisioCardController(box: ZEMBox<DivisioCardController>): VNode {
  const { pointer } = box.controller!;
  const context = box.context;
  // The listing controller is made inside the callback passed to `navigator`, not while the card
  // is drawn. A missing id or name becomes an empty string.
  const open = () =>
    navigator(context, () =>
      new FoldersAndMediaListPageController(pointer.catid ?? "", pointer.catname ?? "").data.play(),
    );
  return (
    <div class="card folder-card">
      <button type="button" class="list-row" onClick={open}>
        <Icon svg={folderIcon} size={24} color="#0000008a" />
        <span class="list-row-title" style={{ fontWeight: 700 }}>
          {pointer.catname ?? ""}
        </span>
        <Icon svg={forwardIcon} size={16} color="#9e9e9e" class="mirror-rtl" />
      </button>
    </div>
  );
}
