import type { AudioServiceStartParams } from "../platform/audio/serviceTypes.ts";
import { sessionArtwork } from "./artwork.ts";
import { audioPlayerTaskEntrypoint } from "./entrypoint.ts";

/** The values the service is started with, by the player screen, its play button and the now-playing bar. */
export const serviceStartValues: AudioServiceStartParams = {
  backgroundTaskEntrypoint: audioPlayerTaskEntrypoint,
  androidNotificationColor: 0xff2196f3,
  artwork: sessionArtwork,
};
