/*
 * Holds a page number and creates its ZEMMain in the constructor through _start, so `data` is set
 * once the object exists; the view is an empty div.
 */
import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";

// PLACEHOLDER: the newest materials page.
export class NewStuffpage2Controller {
  data!: ZEMMain<NewStuffpage2Controller>;
  constructor(public pageNumber: number) {
    this._start();
  }
  _start(): ZEMMain<NewStuffpage2Controller> {
    this.data = new ZEMMain(this, _widgetNewStuffpage2Controller, [constZEMKey]);
    return this.data;
  }
}

function _widgetNewStuffpage2Controller(_box: ZEMBox<NewStuffpage2Controller>): VNode {
  return <div />;
}
