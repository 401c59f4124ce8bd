import type { Hub, MessageQueue } from "statekit";
import { errorText } from "../base/errorText.ts";
import { log } from "../base/log.ts";
import type { JsonObject } from "../content/json.ts";
import { ApiMediaPageModel, type MediaPart } from "../content/records.ts";
import { getApplicationDocumentsDirectory } from "../platform/documents.ts";
import { downloadTargetPath } from "../platform/documentsFiles.ts";
import {
  type DownloadOptions,
  downloadToFile,
  pageIsLeaving,
  type SinkFactory,
} from "../platform/download.ts";
import { downloadsStore } from "../store/stores.ts";
import { DownloadsPage } from "./DownloadsPage.tsx";
import { downloadMessages } from "./downloadMessages.ts";
import { downloadsMayBegin, transferJournal } from "./transferJournal.ts";

/** What the download state needs of the entry tile that shows it. */
export interface DownloadOwner {
  readonly data: Hub<any>;
  readonly likaty?: MediaPart | null;
  readonly apiMediaPageModel: ApiMediaPageModel;
}

/** The passing message of a failed download, and its button. */
export const DOWNLOAD_FAILED_TEXT = "تعذر تحميل الملف";
export const RETRY_TEXT = "إعادة المحاولة";
/** Said by a second tab or window, which cannot write the downloads. */
export const DOWNLOAD_ELSEWHERE_TEXT = "تعذر تحميل الملف: التطبيق مفتوح في تبويب أو نافذة أخرى";

/** Where transfers write and how long they pause before retries; tests put their own. */
export const transferSeams: { makeSink?: SinkFactory; retryPauses?: DownloadOptions["retryPauses"] } = {};

/** How a run of `download` ended. */
export type DownloadOutcome = "done" | "failed" | "cancelled";

/** The part an owner shows, with the id and link a download needs. */
function partOf(owner: DownloadOwner): MediaPart & { id: string; link: string } {
  const part = owner.likaty;
  if (!part?.link) throw new Error("The part to download has no link");
  if (part.id == null) throw new Error(`The part at ${part.link} has no id to store it under`);
  return part as MediaPart & { id: string; link: string };
}

/** The record stored for a downloaded part: the owner's page id and name, and the one part. */
function recordOf(owner: DownloadOwner, part: MediaPart): ApiMediaPageModel {
  return new ApiMediaPageModel({
    id: owner.apiMediaPageModel.id,
    name: owner.apiMediaPageModel.name,
    likaty: [part],
  });
}

/** The download state of one part, shared by every tile made for the part's link. */
export class DownloadState {
  /** Bytes received so far; a fresh state reads as 1 of 100. */
  received = 1;
  /** Bytes expected. */
  total = 100;
  /** True while a download runs; null (not yet run) counts as false. */
  isDownloading: boolean | null = null;
  /** Whether a report with a usable total has come, so that the size is known. */
  sized = false;
  /** How the last run ended; null before the first. */
  outcome: DownloadOutcome | null = null;
  /** Where a failure is said; the owner tile sets it from its build context. */
  messages: MessageQueue | null = null;
  /** Told of every report and of the end of a run (the download-all bar's progress). */
  readonly observers = new Set<() => void>();
  private cancelling: AbortController | null = null;
  private running: Promise<void> | null = null;

  constructor(public owner: DownloadOwner) {}

  /**
   * Downloads the owner's part into the documents directory and records it in the
   * downloads store. A transfer that an earlier run (or an earlier start of the app)
   * left in the journal is continued from its partial file.
   */
  download(): Promise<void> {
    // A second press before the tile has turned into the indicator must not start a second transfer.
    if (this.isDownloading === true && this.running) return Promise.resolve();
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Resolves when the running download (if any) has ended. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Stops a running download; its partial file and journal entry go. */
  cancel(): void {
    this.cancelling?.abort();
  }

  private async run(): Promise<void> {
    this.isDownloading = true;
    this.owner.data.rebuildAll();
    const cancelling = new AbortController();
    this.cancelling = cancelling;
    let link: string | null = null;
    let holdsStore = false;
    try {
      link = partOf(this.owner).link;
      // Only the tab that holds the downloads store may write files for it, or its journal.
      const box = await downloadsStore();
      holdsStore = true;
      await downloadsMayBegin();
      const documents = await getApplicationDocumentsDirectory();
      const target = downloadTargetPath(documents, link);
      if (!target) throw new Error(`Refused to download ${link}: not a plain http or https link`);

      const earlier = await transferJournal.get(link);
      const entry = {
        link,
        target,
        resume: earlier?.target === target ? earlier.resume : null,
        record: recordOf(this.owner, partOf(this.owner)).toJson(),
      };
      const bytes = await downloadToFile(
        link,
        target,
        (received, total) => this.report(received, total),
        transferSeams.makeSink,
        {
          signal: cancelling.signal,
          resume: entry.resume,
          retryPauses: transferSeams.retryPauses,
          // Written before the partial file is begun, so the clean-up at start never meets a
          // partial file without its entry. Without a journal the download still runs; it only
          // cannot be continued after a reload.
          onResumePoint: (resume) =>
            transferJournal.put({ ...entry, resume }).catch((error) => {
              log(`The downloads journal could not be written: ${errorText(error)}`);
            }),
        },
      );

      // The record is made from the owner of this moment: a tile made for the same
      // link during the transfer has taken over.
      const owner = this.owner;
      const part = partOf(owner);
      part.link = target;
      await box.putAll(new Map([[part.id, recordOf(owner, part)]]));
      // Not waited for: the download is whole once its record is stored. An entry that outlives
      // a closing page is harmless, as the clean-up at start finds its file complete and records it.
      void transferJournal.remove(link).catch(() => {});
      this.outcome = "done";
      log(`Download finished: ${link} (${bytes} bytes) saved as ${target}`);
    } catch (error) {
      // Cut by the page closing: the journal and the partial file stay for the next start.
      if (pageIsLeaving()) return;
      this.outcome = cancelling.signal.aborted ? "cancelled" : "failed";
      // Nothing of the transfer is left to continue: the download helper removed its partial file.
      if (link && holdsStore) await transferJournal.remove(link).catch(() => {});
      log(`Download ${this.outcome}: ${errorText(error)}`);
      if (this.outcome === "failed") this.sayFailed(error);
    } finally {
      this.cancelling = null;
      this.isDownloading = false;
      void DownloadsPage.make().updateState();
      this.owner.data.rebuildAll();
      for (const observer of this.observers) observer();
    }
  }

  private sayFailed(error: unknown): void {
    const messages = this.messages ?? downloadMessages.queue;
    // By name: the error may come from the files' worker, rebuilt there.
    if (error instanceof Error && error.name === "FileLockedError") {
      messages?.show(DOWNLOAD_ELSEWHERE_TEXT);
      return;
    }
    messages?.show(DOWNLOAD_FAILED_TEXT, {
      action: { label: RETRY_TEXT, run: () => void this.download() },
    });
  }

  /** A progress report of the transfer; a report without a usable total is ignored. */
  report(received: number, total: number): void {
    if (total === -1) return;
    this.total = total;
    this.received = received;
    this.sized = true;
    this.isDownloading = true;
    this.owner.data.rebuildAll();
    for (const observer of this.observers) observer();
  }
}

/** The process-wide map from a part's link to its download state. */
export const downloadStates = new Map<string | null, DownloadState>();

/**
 * The download state of a journalled transfer, for continuing it with no tile on screen:
 * its owner rebuilds nothing until a tile made for the link takes over.
 */
export function stateForJournalled(link: string, record: unknown): DownloadState | null {
  const known = downloadStates.get(link);
  if (known) return known;
  let page: ApiMediaPageModel;
  try {
    page = ApiMediaPageModel.fromJson(record as JsonObject);
  } catch {
    return null;
  }
  const part = page.likaty?.[0];
  if (!part || part.link !== link) return null;
  const hub = { rebuildAll() {} } as unknown as Hub<any>;
  const stats = new DownloadState({ data: hub, likaty: part, apiMediaPageModel: page });
  downloadStates.set(link, stats);
  return stats;
}
