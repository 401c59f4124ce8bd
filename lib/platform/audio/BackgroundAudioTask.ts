import type { MediaItem } from "./MediaItem.ts";
import type { MediaButton, TaskBackground } from "./serviceTypes.ts";

/**
 * The base of the service's task. The service calls these operations for the
 * screens' commands and the system's buttons; a task overrides what it answers.
 * Skipping, media-button clicks and stop have a default handling here.
 */
export abstract class BackgroundAudioTask {
  /** The service running this task; set before onStart. */
  background!: TaskBackground;

  async onStart(_params: Readonly<Record<string, unknown>>): Promise<void> {}
  async onUpdateQueue(_queue: MediaItem[]): Promise<void> {}
  async onPlay(): Promise<void> {}
  async onPause(): Promise<void> {}
  async onSeekTo(_position: number): Promise<void> {}
  async onSkipToQueueItem(_mediaId: string): Promise<void> {}
  async onFastForward(): Promise<void> {}
  async onRewind(): Promise<void> {}
  async onSeekForward(_begin: boolean): Promise<void> {}
  async onSeekBackward(_begin: boolean): Promise<void> {}
  async onSetSpeed(_speed: number): Promise<void> {}

  /** The default stop: deactivates the audio session and ends the service. */
  async onStop(): Promise<void> {
    await this.background.shutdown();
  }

  async onSkipToNext(): Promise<void> {
    await this.skipBy(1);
  }

  async onSkipToPrevious(): Promise<void> {
    await this.skipBy(-1);
  }

  async onClick(button: MediaButton): Promise<void> {
    if (button === "next") return this.onSkipToNext();
    if (button === "previous") return this.onSkipToPrevious();
    return this.background.playbackState?.playing ? this.onPause() : this.onPlay();
  }

  /** Moves to the item `offset` places from the current one, when there is one. */
  private async skipBy(offset: number): Promise<void> {
    const current = this.background.mediaItem;
    const queue = this.background.queue;
    if (!current || !queue) return;
    const at = queue.findIndex((item) => item.id === current.id);
    if (at < 0) return;
    const target = queue[at + offset];
    if (target) await this.onSkipToQueueItem(target.id);
  }
}

type TaskBuilder = () => BackgroundAudioTask;

let registered: TaskBuilder | null = null;

/** What an entry point calls to hand the service the builder of its task. */
export const AudioServiceBackground = {
  async run(builder: TaskBuilder): Promise<void> {
    registered = builder;
  },
};

/** The builder the last entry point handed over, taken once. */
export function takeTaskBuilder(): TaskBuilder | null {
  const builder = registered;
  registered = null;
  return builder;
}
