import { errorText } from "../base/errorText.ts";
import {
  type FilePlace,
  fetchIntoFile,
  inPlaceSink,
  type ResumePoint,
  TransferError,
  type TransferFailureKind,
} from "./fileTransfer.ts";

// The attempts of a download, each whole, away from the page (see fileTransfer.ts): the worker
// that serves them reads the body and writes it through a sync access handle itself, so the
// page's thread never touches the bytes and two downloads read and write on two threads. The
// page hears the progress, keeps the journal (each resume point is journalled by the page
// before the attempt goes on), and may cancel it or say that it is closing. Once an attempt
// has ended, the worker may run the next. (download.worker.ts is the worker; tests serve a
// channel in their own process.)

export type TransferCommand =
  | { type: "start"; url: string; place: FilePlace; from: number; resume: ResumePoint | null }
  /** The page has journalled the resume point `id` (or failed to, with the reason). */
  | { type: "pointSaved"; id: number; failure?: string }
  | { type: "cancel" }
  /** The page is closing (or shown again): a transfer that fails now keeps its partial file. */
  | { type: "leaving"; leaving: boolean };

export type TransferReport =
  | { type: "progress"; received: number; total: number }
  | { type: "point"; id: number; point: ResumePoint }
  | { type: "done"; bytes: number }
  | { type: "failed"; kind: TransferFailureKind; message: string; deviceFull: boolean };

/** The worker's side of its messages with the page. */
export interface TransferScope {
  postMessage(report: TransferReport): void;
  onmessage: ((event: MessageEvent<TransferCommand>) => void) | null;
}

/** Serves the page's commands on `scope`, one attempt at a time. */
export function serveTransfers(scope: TransferScope): void {
  const report = (message: TransferReport) => scope.postMessage(message);
  let leaving = false;
  let cancelling: AbortController | null = null;
  let nextPoint = 1;
  const journalling = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  async function attempt(command: Extract<TransferCommand, { type: "start" }>): Promise<void> {
    const cancel = new AbortController();
    cancelling = cancel;
    try {
      const root = await navigator.storage.getDirectory();
      const bytes = await fetchIntoFile(
        command.url,
        command.place,
        inPlaceSink(root),
        (received, total) => report({ type: "progress", received, total }),
        {
          from: command.from,
          resume: command.resume,
          signal: cancel.signal,
          keepPartial: () => leaving,
          onResumePoint: (point) =>
            new Promise<void>((resolve, reject) => {
              const id = nextPoint++;
              journalling.set(id, { resolve, reject });
              report({ type: "point", id, point });
            }),
        },
      );
      report({ type: "done", bytes });
    } catch (error) {
      const failure =
        error instanceof TransferError
          ? error
          : new TransferError(cancel.signal.aborted ? "cancelled" : "failed", errorText(error));
      report({
        type: "failed",
        kind: failure.kind,
        message: failure.message,
        deviceFull: failure.deviceFull,
      });
    } finally {
      cancelling = null;
    }
  }

  scope.onmessage = (event: MessageEvent<TransferCommand>) => {
    const command = event.data;
    switch (command.type) {
      case "start":
        void attempt(command);
        return;
      case "pointSaved": {
        const waiting = journalling.get(command.id);
        journalling.delete(command.id);
        if (command.failure === undefined) waiting?.resolve();
        else waiting?.reject(new Error(command.failure));
        return;
      }
      case "cancel":
        cancelling?.abort();
        return;
      case "leaving":
        leaving = command.leaving;
        return;
    }
  };
}
