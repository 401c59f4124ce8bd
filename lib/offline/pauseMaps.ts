import { errorText } from "../base/errorText.ts";
import { log } from "../base/log.ts";
import type { PauseMap } from "../platform/audio/sound/pauseMap.ts";
import { readDocumentsFile } from "../platform/documentsFiles.ts";
import type { PauseMapRecord } from "../store/PauseMapRecord.ts";
import { pausesStore } from "../store/stores.ts";
import type { Downloads } from "./downloads.ts";

// The downloads' pause maps: made once from a download's file when it is whole (the bytes are
// on the device), kept in the pauses box under the part's id, and given to the player for the
// part it plays from that file. A download kept before maps were made, or whose map was lost,
// is mapped when it is first asked for. The one place that writes the pauses box.

/** The maps being made, by file path: one worker per file at a time. */
const making = new Map<string, Promise<PauseMap | null>>();
/** Files whose map could not be made in this run (no decoder, not MP3): not tried at every play. */
const failed = new Set<string>();

const recordToMap = (record: PauseMapRecord): PauseMap => {
  const spans = [];
  for (let i = 0; i + 1 < record.spans.length; i += 2)
    spans.push({ from: record.spans[i] / 1000, to: record.spans[i + 1] / 1000 });
  return { spans, heardTo: record.heardTo / 1000 };
};

/** Makes and keeps the pause map of the part `partId`'s downloaded file at `path`; null where it cannot. */
export function mapDownloadPauses(partId: string, path: string): Promise<PauseMap | null> {
  const under = making.get(path);
  if (under) return under;
  if (failed.has(path)) return Promise.resolve(null);
  const made = (async () => {
    try {
      const file = await readDocumentsFile(path);
      if (!file) return null;
      const [{ mapPausesOfFile }, { PauseMapRecord }] = await Promise.all([
        import("../platform/audio/sound/mapPausesOfFile.ts"),
        import("../store/PauseMapRecord.ts"),
      ]);
      const map = await mapPausesOfFile(file);
      const spans = map.spans.flatMap((span) => [span.from * 1000, span.to * 1000]);
      const box = await pausesStore();
      await box.put(partId, new PauseMapRecord(path, map.heardTo * 1000, spans));
      return map;
    } catch (error) {
      failed.add(path);
      log(`The pauses of ${path} could not be mapped: ${errorText(error)}`);
      return null;
    } finally {
      making.delete(path);
    }
  })();
  making.set(path, made);
  return made;
}

/** The pause map of the downloaded file at `path` (a local path or its file URI); null for any other. */
export async function pauseMapOf(downloads: Downloads, pathOrUri: string): Promise<PauseMap | null> {
  const path = pathOrUri.startsWith("file://") ? pathOrUri.slice("file://".length) : pathOrUri;
  const partId = downloads.records().find((record) => record.likaty?.[0]?.link === path)?.likaty?.[0]?.id;
  if (!partId) return null;
  try {
    const kept = (await pausesStore()).get(partId);
    if (kept?.file === path) return recordToMap(kept);
  } catch (error) {
    log(`The pause maps could not be read: ${errorText(error)}`);
    return null;
  }
  return mapDownloadPauses(partId, path);
}

/** Takes the maps of these parts out, with their downloads. */
export async function forgetPauseMaps(...partIds: string[]): Promise<void> {
  const box = await pausesStore();
  for (const partId of partIds) await box.delete(partId);
}
