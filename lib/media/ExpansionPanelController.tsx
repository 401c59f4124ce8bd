/*
 * Keeps the address or the stored record of a page together with a ZEMMain whose view is an empty
 * div.
 */
import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import type { ApiMediaPageModel } from "../content/records.ts";

// PLACEHOLDER: the media item page. `new ExpansionPanelController(url)` for the online way,
// `ExpansionPanelController.down(record)` for a stored record.
export class ExpansionPanelController {
  data!: ZEMMain<ExpansionPanelController>;
  url?: string;
  apiMediaPageModel?: ApiMediaPageModel;
  index = 0;

  constructor(url: string) {
    this.url = url;
    this._start();
  }

  static down(record: ApiMediaPageModel): ExpansionPanelController {
    // Object.create skips the constructor and the field initialisers, so index has to be set by
    // hand below and url stays undefined. A field added with an initial value needs the same care
    // here.
    const page = Object.create(ExpansionPanelController.prototype) as ExpansionPanelController;
    page.apiMediaPageModel = record;
    page.index = 0;
    page._start();
    return page;
  }

  _start(): ZEMMain<ExpansionPanelController> {
    this.data = new ZEMMain(this, _widgetExpansionPanelController, [constZEMKey]);
    return this.data;
  }
}

function _widgetExpansionPanelController(_box: ZEMBox<ExpansionPanelController>): VNode {
  return <div />;
}
