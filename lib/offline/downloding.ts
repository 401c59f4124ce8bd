import type { ZEMMain } from "statekit";
import type { ApiMediaModel_likaty, ApiMediaPageModel } from "../content/records.ts";

// PLACEHOLDER until the download manager lands.

/** What the download state needs of the entry tile that shows it. */
export interface DownloadOwner {
  readonly data: ZEMMain<any>;
  readonly likaty?: ApiMediaModel_likaty | null;
  readonly apiMediaPageModel: ApiMediaPageModel;
}

/** The download state of one part. */
export class DownlodingStats {
  received = 1;
  total = 100;
  isDownloading: boolean | null = null;

  constructor(public owner: DownloadOwner) {}

  async Dow(): Promise<void> {}
}

/** The process-wide map from a part's link to its download state. */
export const downloding = new Map<string | null, DownlodingStats>();
