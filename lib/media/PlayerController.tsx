import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { PlayerWidget } from "../audio/PlayerWidget.tsx";
import type { MediaItem } from "../platform/audio/MediaItem.ts";

/** The audio host: shows the audio player screen for a queue of media items. */
export class PlayerController {
  data!: ZEMMain<PlayerController>;
  queue: MediaItem[];

  constructor(queue: MediaItem[]) {
    this.queue = queue;
    this._start();
  }

  _start(): ZEMMain<PlayerController> {
    this.data = new ZEMMain(this, _widgetPlayerController, [constZEMKey]);
    return this.data;
  }
}

function _widgetPlayerController(box: ZEMBox<PlayerController>): VNode {
  return <PlayerWidget queue={box.controller!.queue} />;
}
