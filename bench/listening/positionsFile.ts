import { MemoryDisk } from "../../lib/platform/files/MemoryFiles.ts";
import { BoxStore } from "../../lib/store/BoxStore.ts";
import { PlaybackPosition, PlaybackPositionAdapter } from "../../lib/store/PlaybackPosition.ts";

// The positions file through an hour of listening: 20 parts of 3 minutes each, played one
// after another, the position saved every 5 s (720 saves). The bytes are the store's own
// (its frames and compaction rule) on an in-memory disk; the file's size is what it would
// be in the private file system.

export interface PositionsFileFigures {
  saves: number;
  parts: number;
  finalBytes: number;
  liveBytes: number;
  maxBytes: number;
  compactions: number;
  withoutCompactionBytes: number;
}

export async function positionsFileFigures(parts = 20, savesPerPart = 36): Promise<PositionsFileFigures> {
  const disk = new MemoryDisk();
  const store = new BoxStore(disk.layer());
  store.init("/docs");
  store.registerAdapter(new PlaybackPositionAdapter());
  const box = await store.openBox<PlaybackPosition>("positions");
  const size = () => disk.read("/docs/positions.shelf")?.length ?? 0;
  let maxBytes = 0;
  let compactions = 0;
  let last = 0;
  let frameBytes = 0;
  const start = 1_797_724_800;
  for (let p = 0; p < parts; p++) {
    for (let s = 1; s <= savesPerPart; s++) {
      // Keys as the server's part ids are: five digits.
      await box.put(
        String(11_301 + p),
        new PlaybackPosition(s * 5000, 180_000, start + (p * savesPerPart + s) * 5),
      );
      await box.idle();
      const now = size();
      if (frameBytes === 0) frameBytes = now;
      if (now < last) compactions++;
      last = now;
      maxBytes = Math.max(maxBytes, now);
    }
  }
  return {
    saves: parts * savesPerPart,
    parts,
    finalBytes: size(),
    liveBytes: parts * frameBytes,
    maxBytes,
    compactions,
    withoutCompactionBytes: parts * savesPerPart * frameBytes,
  };
}
