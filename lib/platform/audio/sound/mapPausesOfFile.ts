import type { PauseMap } from "./pauseMap.ts";
import type { PauseMapAnswer, PauseMapRequest } from "./pauseMap.worker.ts";

// The page's side of the pause map's worker: one worker per file, ended with its answer.

/** The pause map of an MP3 file on the device; rejects where it cannot be made (no decoder). */
export function mapPausesOfFile(file: Blob): Promise<PauseMap> {
  if (typeof Worker === "undefined" || typeof AudioDecoder === "undefined") {
    return Promise.reject(new Error("This browser cannot decode audio off the page"));
  }
  const worker = new Worker(new URL("./pauseMap.worker.ts", import.meta.url), { type: "module" });
  return new Promise<PauseMap>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<PauseMapAnswer>) => {
      if ("map" in data) {
        if (data.done) resolve(data.map);
      } else reject(new Error(data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message || "The pause map's worker failed"));
    worker.postMessage({ file } satisfies PauseMapRequest);
  }).finally(() => worker.terminate());
}
