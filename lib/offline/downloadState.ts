// The download state of the app: one small store that the entry tiles, "تحميل الكل", the
// downloads screen and the start-up's continuing of transfers read and subscribe to. Made once
// by the app's root (see Offline.ts), over the downloads' owner it stores into.
//
// Its API, the methods of DownloadState (small and stable; the rest of this file is how it works):
//
//   status(link)                          the status of a part's web link now; a new object at
//                                         each change, so a reader may compare by identity; read
//                                         inside a component, a computed value or an effect, it
//                                         follows that link's changes (a signal per link)
//   running()                             the same, for the list of the downloads under way
//   subscribe(listener, link?)            an effect over those: calls `listener` after each change
//                                         (of that link only, when given); returns the unsubscribe
//   start(item, part, messages?)          downloads `part` of the item `item` ({ id, name }) and
//                                         stores it; a second call while it runs joins the first;
//                                         resolves with how it ended, never rejects; a failure is
//                                         said in `messages` (else where the downloads were last shown)
//   cancel(link)                          stops the running download of `link`; nothing is kept
//   running()                             the downloads under way, in the order they began
//                                         (read under the signal of every change)
//   sayFailuresIn(messages)               where a download with no tile on screen says its failure
//   downloadedPath(link)                  the local path of the link's downloaded file, or null
//
// A status is one of: idle (nothing runs, nothing stored), running (received of total bytes,
// total −1 while unknown), done (stored, with the file's local path), failed (the last run
// failed). Records handed in are never changed: the stored record is a new one, whose one
// part points at the local file.

import { batch, effect, type Signal, signal, untracked } from "@preact/signals";
import type { MessageQueue } from "statekit";
import { errorText } from "../base/errorText.ts";
import { log } from "../base/log.ts";
import type { JsonObject } from "../content/json.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { DOCUMENTS_PATH, getApplicationDocumentsDirectory } from "../platform/documents.ts";
import { downloadTargetPath } from "../platform/documentsFiles.ts";
import {
  type DownloadOptions,
  downloadToFile,
  pageIsLeaving,
  type SinkFactory,
} from "../platform/download.ts";
import { BoxFullError } from "../store/errors.ts";
import { type Downloads, webLinkOf } from "./downloads.ts";
import { mapDownloadPauses } from "./pauseMaps.ts";
import { privateJournalFile, TransferJournal } from "./transferJournal.ts";

export type DownloadStatus =
  | { readonly phase: "idle" }
  | { readonly phase: "running"; readonly received: number; readonly total: number }
  | { readonly phase: "done"; readonly path: string }
  | { readonly phase: "failed" };

/** How a run of a download ended. */
export type DownloadOutcome = "done" | "failed" | "cancelled";

/** The item a part belongs to, as its stored record names it. */
export interface DownloadItem {
  readonly id: string | null;
  readonly name: string | null;
}

/** A download under way. */
export interface RunningDownload {
  readonly link: string;
  /** The record that will be stored: the item's id and name and the one part, with its web link. */
  readonly record: ApiMediaPageModel;
  readonly received: number;
  /** −1 while unknown. */
  readonly total: number;
}

/** The passing message of a failed download, and its button. */
export const DOWNLOAD_FAILED_TEXT = "تعذر تحميل الملف";
export const RETRY_TEXT = "إعادة المحاولة";
/** Said by a second tab or window, which cannot write the downloads. */
export const DOWNLOAD_ELSEWHERE_TEXT = "تعذر تحميل الملف: التطبيق مفتوح في تبويب أو نافذة أخرى";
/** Said, as the stores say it, when the file could not be written for want of room. */
export const DOWNLOAD_DEVICE_FULL_TEXT = "تعذر تحميل الملف: مساحة التخزين في الجهاز ممتلئة";

/** What a download state is made with besides the downloads' owner; tests give their own. */
export interface TransferOptions {
  /** Where transfers write (the private files, by default). */
  readonly makeSink?: SinkFactory;
  /** How long a transfer pauses before each retry. */
  readonly retryPauses?: DownloadOptions["retryPauses"];
  /** Resolves when downloads may begin: the start's clean-up of the download files must not meet them. */
  readonly mayBegin?: () => Promise<void>;
  /** The journal of the running transfers (transfers.json in the private files, by default). */
  readonly journal?: TransferJournal;
}

const IDLE: DownloadStatus = Object.freeze({ phase: "idle" });
const FAILED: DownloadStatus = Object.freeze({ phase: "failed" });

/** One link's transfer: running now, or what its last run left. */
interface Transfer {
  readonly link: string;
  record: ApiMediaPageModel;
  received: number;
  total: number;
  running: Promise<DownloadOutcome> | null;
  cancelling: AbortController | null;
  messages: MessageQueue | null;
  /** Set when the last run failed, until a new run or a store change. */
  failed: boolean;
  status: DownloadStatus;
}

type Listener = () => void;

/** The record stored for a downloaded part: the item's id and name, and a copy of the one part. */
function recordOf(item: DownloadItem, part: MediaPart, link: string | null = part.link): ApiMediaPageModel {
  const copy = MediaPart.fromJson({ ...part.toJson(), link });
  return new ApiMediaPageModel({ id: item.id, name: item.name, likaty: [copy] });
}

export class DownloadState {
  private readonly transfers = new Map<string, Transfer>();
  /** Links in the order their running downloads began. */
  private readonly runningOrder: string[] = [];
  /** Counts every change: the readers of the running list and of every link follow it. */
  private readonly everyChange = signal(0);
  /** Counts the changes of each link that has been read: its readers follow it. */
  private readonly linkChanges = new Map<string, Signal<number>>();
  /** The downloaded files by web link, read from the downloads' owner when it changes. */
  private index: Map<string, string> | null = null;
  private stopFollowing: (() => void) | null = null;
  /** Where a failure is said when its download names no messages: the last screen that showed downloads. */
  private failuresSaidIn: MessageQueue | null = null;

  /** What the next start needs to go on with the transfers under way; the start's clean-up reads it. */
  readonly journal: TransferJournal;

  constructor(
    private readonly downloads: Downloads,
    private readonly options: TransferOptions = {},
  ) {
    this.journal = options.journal ?? new TransferJournal(privateJournalFile);
  }

  private changesOf(link: string): Signal<number> {
    let changes = this.linkChanges.get(link);
    if (!changes) {
      changes = signal(0);
      this.linkChanges.set(link, changes);
    }
    return changes;
  }

  /** Tells the readers of these links that something changed, and those of every change. */
  private changed(...links: string[]): void {
    batch(() => {
      for (const link of links) {
        const changes = this.linkChanges.get(link);
        if (changes) changes.value++;
      }
      this.everyChange.value++;
    });
  }

  private downloadedIndex(): Map<string, string> {
    this.followDownloads();
    if (!this.index) {
      const index = new Map<string, string>();
      for (const record of this.downloads.records()) {
        for (const part of record.likaty ?? []) {
          if (part.link?.startsWith(`${DOCUMENTS_PATH}/`)) index.set(webLinkOf(part.link), part.link);
        }
      }
      this.index = index;
    }
    return this.index;
  }

  /**
   * The downloads read again: the links whose file came or went are told (a running transfer
   * says its own end), and so are the readers of every change.
   */
  private downloadsChanged(): void {
    const before = this.index ?? new Map<string, string>();
    this.index = null;
    const after = this.downloadedIndex();
    const links = new Set<string>();
    for (const [link, path] of after) if (before.get(link) !== path) links.add(link);
    for (const link of before.keys()) if (!after.has(link)) links.add(link);
    for (const link of links) {
      const transfer = this.transfers.get(link);
      if (transfer?.running) {
        links.delete(link);
        continue;
      }
      if (transfer) {
        transfer.failed = transfer.failed && !after.has(link);
        transfer.status = this.statusOf(transfer);
      }
    }
    if (links.size > 0) this.changed(...links);
  }

  /** The first reader makes the statuses follow the downloads' owner (its opening, each change). */
  private followDownloads(): void {
    if (this.stopFollowing) return;
    let first = true;
    this.stopFollowing = effect(() => {
      this.downloads.records();
      if (first) first = false;
      else untracked(() => this.downloadsChanged());
    });
  }

  downloadedPath(link: string): string | null {
    return this.downloadedIndex().get(webLinkOf(link)) ?? null;
  }

  private statusOf(transfer: Transfer): DownloadStatus {
    if (transfer.running) return { phase: "running", received: transfer.received, total: transfer.total };
    const path = this.downloadedPath(transfer.link);
    if (path) return { phase: "done", path };
    return transfer.failed ? FAILED : IDLE;
  }

  status(link: string): DownloadStatus {
    this.followDownloads();
    const web = webLinkOf(link);
    void this.changesOf(web).value;
    const transfer = this.transfers.get(web);
    if (transfer) return transfer.status;
    const path = this.downloadedPath(web);
    return path ? { phase: "done", path } : IDLE;
  }

  subscribe(listener: Listener, link?: string): () => void {
    this.followDownloads();
    const changes = link === undefined ? this.everyChange : this.changesOf(webLinkOf(link));
    let first = true;
    return effect(() => {
      void changes.value;
      if (first) {
        first = false;
        return;
      }
      untracked(() => {
        try {
          listener();
        } catch (error) {
          log(`A download listener failed: ${errorText(error)}`);
        }
      });
    });
  }

  running(): readonly RunningDownload[] {
    void this.everyChange.value;
    return this.runningOrder.map((link) => {
      const transfer = this.transfers.get(link)!;
      return { link, record: transfer.record, received: transfer.received, total: transfer.total };
    });
  }

  cancel(link: string): void {
    this.transfers.get(webLinkOf(link))?.cancelling?.abort();
  }

  /** Where a download that names no messages (one continued at start) says its failure from now on. */
  sayFailuresIn(messages: MessageQueue): void {
    this.failuresSaidIn = messages;
  }

  start(item: DownloadItem, part: MediaPart, messages?: MessageQueue | null): Promise<DownloadOutcome> {
    const record = recordOf(item, part);
    const link = part.link ? webLinkOf(part.link) : null;
    if (!link || part.id == null) {
      log(`Download failed: the part ${part.id ?? ""} has no ${link ? "id" : "link"}`);
      this.sayFailed(null, messages ?? null, item, part);
      return Promise.resolve("failed");
    }
    let transfer = this.transfers.get(link);
    if (transfer?.running) {
      if (messages) transfer.messages = messages;
      return transfer.running;
    }
    transfer ??= {
      link,
      record,
      received: 0,
      total: -1,
      running: null,
      cancelling: null,
      messages: null,
      failed: false,
      status: IDLE,
    };
    this.transfers.set(link, transfer);
    transfer.record = record;
    transfer.messages = messages ?? transfer.messages;
    transfer.failed = false;
    transfer.cancelling = new AbortController();
    const run = this.runTransfer(transfer, item, part);
    transfer.running = run;
    this.runningOrder.push(link);
    transfer.status = this.statusOf(transfer);
    this.changed(link);
    return run;
  }

  /** Continues a transfer the journal holds, with no tile on screen; false when its record is unreadable. */
  continueJournalled(link: string, record: unknown): boolean {
    let page: ApiMediaPageModel;
    try {
      page = ApiMediaPageModel.fromJson(record as JsonObject);
    } catch {
      return false;
    }
    const part = page.likaty?.[0];
    if (!part || part.link !== link) return false;
    void this.start({ id: page.id, name: page.name }, part);
    return true;
  }

  private async runTransfer(
    transfer: Transfer,
    item: DownloadItem,
    part: MediaPart,
  ): Promise<DownloadOutcome> {
    const { link } = transfer;
    const cancelling = transfer.cancelling!;
    let holdsStore = false;
    let outcome: DownloadOutcome = "failed";
    try {
      // Only the tab that holds the downloads store may write files for it, or its journal.
      await this.downloads.open();
      holdsStore = true;
      await this.options.mayBegin?.();
      const documents = await getApplicationDocumentsDirectory();
      const target = downloadTargetPath(documents, link);
      if (!target) throw new Error(`Refused to download ${link}: not a plain http or https link`);

      const earlier = await this.journal.get(link);
      const entry = {
        link,
        target,
        resume: earlier?.target === target ? earlier.resume : null,
        record: transfer.record.toJson(),
      };
      const bytes = await downloadToFile(
        link,
        target,
        (received, total) => this.report(transfer, received, total),
        this.options.makeSink,
        {
          signal: cancelling.signal,
          resume: entry.resume,
          retryPauses: this.options.retryPauses,
          // Written before the partial file is begun, so the clean-up at start never meets a
          // partial file without its entry. Without a journal the download still runs; it only
          // cannot be continued after a reload.
          onResumePoint: (resume) =>
            this.journal.put({ ...entry, resume }).catch((error) => {
              log(`The downloads journal could not be written: ${errorText(error)}`);
            }),
        },
      );
      const stored = recordOf(item, part, target);
      await this.downloads.store(stored);
      // The file is whole on the device: its pauses are mapped now, off the page, for the player.
      if (part.id) void mapDownloadPauses(part.id, target);
      // Not waited for: the download is whole once its record is stored. An entry that outlives
      // a closing page is harmless, as the clean-up at start finds its file complete and records it.
      void this.journal.remove(link).catch(() => {});
      outcome = "done";
      log(`Download finished: ${link} (${bytes} bytes) saved as ${target}`);
    } catch (error) {
      // Cut by the page closing: the journal and the partial file stay for the next start.
      if (pageIsLeaving()) {
        outcome = "cancelled";
        return outcome;
      }
      outcome = cancelling.signal.aborted ? "cancelled" : "failed";
      // Nothing of the transfer is left to continue: the download helper removed its partial file.
      if (holdsStore) await this.journal.remove(link).catch(() => {});
      log(`Download ${outcome}: ${errorText(error)}`);
      if (outcome === "failed") this.sayFailed(error, transfer.messages, item, part);
    } finally {
      transfer.running = null;
      transfer.cancelling = null;
      transfer.failed = outcome === "failed";
      const at = this.runningOrder.indexOf(link);
      if (at >= 0) this.runningOrder.splice(at, 1);
      transfer.status = this.statusOf(transfer);
      this.changed(link);
    }
    return outcome;
  }

  private sayFailed(
    error: unknown,
    messages: MessageQueue | null,
    item: DownloadItem,
    part: MediaPart,
  ): void {
    const queue = messages ?? this.failuresSaidIn;
    // By name: the error may come from the files' worker, rebuilt there.
    if (error instanceof Error && error.name === "FileLockedError") {
      queue?.show(DOWNLOAD_ELSEWHERE_TEXT);
      return;
    }
    // The file's write, or the record's once the file is whole.
    const full = (error as { deviceFull?: unknown })?.deviceFull === true || error instanceof BoxFullError;
    queue?.show(full ? DOWNLOAD_DEVICE_FULL_TEXT : DOWNLOAD_FAILED_TEXT, {
      action: { label: RETRY_TEXT, run: () => void this.start(item, part, messages) },
    });
  }

  /** A progress report of the transfer; a report without a usable total keeps the last counts. */
  private report(transfer: Transfer, received: number, total: number): void {
    if (total === -1 || !transfer.running) return;
    transfer.received = received;
    transfer.total = total;
    transfer.status = this.statusOf(transfer);
    this.changed(transfer.link);
  }
}
