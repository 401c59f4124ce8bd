/*
 * Keeps one shared controller, built on the first make() call, and ties its hub to a view that
 * renders an empty div.
 */
import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";

// PLACEHOLDER until its screen lands.
export class FavoriteController {
  /**
   * Set by _start(), which the constructor runs, so it is there before make() returns.
   */
  data!: ZEMMain<FavoriteController>;
  private static _favoriteController?: FavoriteController;
  static make(): FavoriteController {
    FavoriteController._favoriteController ??= new FavoriteController();
    return FavoriteController._favoriteController;
  }
  constructor() {
    this._start();
  }

  _start(): ZEMMain<FavoriteController> {
    this.data = new ZEMMain(this, _widgetFavoriteController, [constZEMKey]);
    return this.data;
  }

  updateStates(): void {}
}

function _widgetFavoriteController(_box: ZEMBox<FavoriteController>): VNode {
  return <div />;
}
