import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";

// PLACEHOLDER until its screen lands.
export class ZEMDrawerController {
  data!: ZEMMain<ZEMDrawerController>;

  constructor() {
    this._start();
  }

  _start(): ZEMMain<ZEMDrawerController> {
    this.data = new ZEMMain(this, _widgetZEMDrawerController, [constZEMKey]);
    return this.data;
  }
}

function _widgetZEMDrawerController(_box: ZEMBox<ZEMDrawerController>): VNode {
  return <div />;
}
