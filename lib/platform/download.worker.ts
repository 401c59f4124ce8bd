/// <reference lib="webworker" />
import { errorText } from "../base/errorText.ts";
import { type FilePlace, PartialFileWriter } from "./fileTransfer.ts";

// The writing side of a download (see fileTransfer.ts): opens the partial file, writes
// the pieces the page hands over, and reports how many bytes are on disk, so the page
// knows how much may still be in flight. Once a transfer has finished, the next may begin.

export type WriterCommand =
  | { type: "open"; place: FilePlace; at: number }
  | { type: "write"; piece: Uint8Array }
  | { type: "finish" }
  | { type: "abort"; keep: boolean };

export type WriterReport =
  | { type: "opened" }
  | { type: "written"; bytes: number }
  | { type: "finished"; bytes: number }
  | { type: "aborted" }
  | { type: "failed"; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const report = (message: WriterReport) => scope.postMessage(message);
const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ` : "") + errorText(error);

let writer: PartialFileWriter | null = null;
let failed = false;
// Commands run strictly one after another, though opening and finishing wait.
let queue: Promise<void> = Promise.resolve();

async function run(command: WriterCommand): Promise<void> {
  switch (command.type) {
    case "open":
      // A worker that finished a transfer cleanly may begin the next one.
      failed = false;
      try {
        writer = await PartialFileWriter.open(
          await navigator.storage.getDirectory(),
          command.place,
          command.at,
        );
        report({ type: "opened" });
      } catch (error) {
        failed = true;
        report({ type: "failed", message: describe(error) });
      }
      return;
    case "write":
      if (failed || !writer) return;
      try {
        writer.write(command.piece);
        report({ type: "written", bytes: command.piece.byteLength });
      } catch (error) {
        failed = true;
        report({ type: "failed", message: describe(error) });
      }
      return;
    case "finish":
      if (failed || !writer) return;
      try {
        report({ type: "finished", bytes: await writer.finish() });
      } catch (error) {
        failed = true;
        report({ type: "failed", message: describe(error) });
      }
      return;
    case "abort":
      await writer?.abort(command.keep);
      report({ type: "aborted" });
      return;
  }
}

scope.onmessage = (event: MessageEvent<WriterCommand>) => {
  queue = queue.then(() => run(event.data));
};
