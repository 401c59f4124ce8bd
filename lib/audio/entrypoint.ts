import { AudioServiceBackground } from "../platform/audio/BackgroundAudioTask.ts";
import { AudioPlayerTask } from "./AudioPlayerTask.ts";

/** The entry point the background audio service runs: each start gets a fresh task. */
export async function audioPlayerTaskEntrypoint(): Promise<void> {
  await AudioServiceBackground.run(() => new AudioPlayerTask());
}
