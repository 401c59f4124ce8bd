import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";

// PLACEHOLDER: the one text-page controller.
export class AnAl4b5Controller {
  private static _self?: AnAl4b5Controller;
  data!: ZEMMain<AnAl4b5Controller>;
  text?: string | null;

  static anAl4b5ControllerCreat(catid: string): AnAl4b5Controller {
    AnAl4b5Controller._self ??= new AnAl4b5Controller(catid);
    return AnAl4b5Controller._self;
  }

  private constructor(readonly catid: string) {
    this._start();
  }

  _start(): ZEMMain<AnAl4b5Controller> {
    this.data = new ZEMMain(this, _widgetAnAl4b5Controller, [constZEMKey]);
    return this.data;
  }
}

function _widgetAnAl4b5Controller(_box: ZEMBox<AnAl4b5Controller>): VNode {
  return <div />;
}
