import type { DeviceEntries, FoundRows } from "./foundRows.ts";

// The messages between the page and the search worker (search.worker.ts).

export type ToSearchWorker =
  /** Fetch and index the library's index (again, after a failure). */
  | { type: "load"; address: string }
  /** What is on the device: searched beside the index, or alone without it. */
  | { type: "device"; entries: DeviceEntries }
  | { type: "find"; id: number; query: string; perKind: number }
  /** Benchmarks only: each piece of work takes `factor` times as long, as on a slower phone. */
  | { type: "slowdown"; factor: number };

export type FromSearchWorker =
  /** The first folders are searchable. */
  | { type: "ready" }
  /** More folders and lectures are. */
  | { type: "grown" }
  /** Every title is: the parts too (`partsFailed`: their line could not be read). */
  | { type: "complete"; partsFailed: boolean }
  /** The index could not be had. */
  | { type: "failed"; message: string }
  | { type: "found"; id: number; found: FoundRows };
