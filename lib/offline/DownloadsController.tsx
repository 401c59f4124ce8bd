import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";

// PLACEHOLDER until its screen lands.
export class DownloadsController {
  data!: ZEMMain<DownloadsController>;
  private static _favoriteController?: DownloadsController;
  static make(): DownloadsController {
    DownloadsController._favoriteController ??= new DownloadsController();
    return DownloadsController._favoriteController;
  }
  constructor() {
    this._start();
  }

  _start(): ZEMMain<DownloadsController> {
    this.data = new ZEMMain(this, _widgetDownloadsController, [constZEMKey]);
    return this.data;
  }

  async updateState(): Promise<void> {}
}

function _widgetDownloadsController(_box: ZEMBox<DownloadsController>): VNode {
  return <div />;
}
