/*
 * Lets the listener export their data to one file and bring such a file back in. An export gathers
 * the boxes, settings, searches and study data, encodes them and saves the text. An import goes in
 * two steps: a picked file is decoded, checked and turned into a plan, which waits in `pending`
 * until the listener confirms it. Only then is anything applied, and the downloads the plan names
 * are offered by a button of their own. A failed import step leaves its reason in `refusal`, shown
 * until it is dismissed or another file is picked.
 */
import type { VNode } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { BuildContextScope, type MessageQueue } from "statekit";
import { listeningPreferences } from "../audio/index.ts";
import { log } from "../base/log.ts";
import { startDownload } from "../offline/index.ts";
import { recentSearches } from "../search/index.ts";
import { studyForExport, studyForImport, useStudyWhenMade } from "../study/index.ts";
import { backupFileName, decodeBackupAside, encodeBackup, maxBackupBytes } from "./backupFile.ts";
import {
  backupTexts,
  downloadOffer,
  downloadsCount,
  favouritesCount,
  heardCount,
  historyCount,
  notesCount,
  positionsCount,
  queueCount,
  searchesCount,
  searchesLeftText,
} from "./backupTexts.ts";
import { applyImport, importFailureText, importSeams, openListenerBoxes } from "./importer.ts";
import {
  collectListenerData,
  type ImportPlan,
  type KeyedItem,
  type ListenerData,
  planChanges,
  planImport,
  readListenerData,
  SectionError,
} from "./listenerData.ts";
import { saveFile } from "./saveFile.ts";
import "./backup.css";

// The settings page's part for carrying the listener's data to another device: export to
// one file, and import from one after showing what it holds.

/** What the listener is asked to confirm: the file's contents and the plan made from them. */
interface PendingImport {
  readonly summary: string;
  /**
   * Kept from the reading of the file, so that confirming applies the very plan the summary was
   * made with.
   */
  readonly plan: ImportPlan;
}

/**
 * The counts are those of the file, not of what the import will change; only the searches left out
 * come from the plan. Empty sections are skipped: 2 favourites and 1 note give two phrases joined
 * by an Arabic comma. `heard` and `notes` may be absent, hence the optional reads.
 */
function summaryOf(data: ListenerData, plan: ImportPlan): string {
  const parts = [
    data.favourites.length > 0 ? favouritesCount(data.favourites.length) : null,
    data.positions.length > 0 ? positionsCount(data.positions.length) : null,
    data.downloads.length > 0 ? downloadsCount(data.downloads.length) : null,
    data.history.length > 0 ? historyCount(data.history.length) : null,
    data.queue.length > 0 ? queueCount(data.queue.length) : null,
    data.recentSearches.length > 0 ? searchesCount(data.recentSearches.length) : null,
    data.heard?.length ? heardCount(data.heard.length) : null,
    data.notes?.length ? notesCount(data.notes.length) : null,
    data.settings ? backupTexts.settings : null,
    plan.searchesLeft > 0 ? searchesLeftText(plan.searchesLeft) : null,
  ];
  return parts.filter((part) => part !== null).join("، ");
}

/** Starts the downloads offered after an import, one after another as the downloads feature runs them. */
function downloadOffered(parts: readonly KeyedItem[], messages: MessageQueue): void {
  // An item without a first part is passed over. The calls are not awaited, so this returns before
  // the downloads are done.
  for (const { item } of parts) {
    const part = item.likaty?.[0];
    if (part) void startDownload(item, part, messages);
  }
}

/** The label of the button that puts away a refusal's notice. */
export const dismissLabel = "إغلاق";

/** Brings a part of the panel that has just appeared into view, and the focus onto it. */
function useShownWhenAppearing<T extends HTMLElement>(shown: unknown) {
  // The effect runs after the part is drawn, when the ref is set, and again whenever `shown` is a
  // different value. Focus must not scroll, or it could undo the centring just done; the element
  // needs a tabIndex to take focus.
  const element = useRef<T>(null);
  useEffect(() => {
    const at = element.current;
    if (!shown || !at) return;
    at.scrollIntoView({ block: "center", behavior: "instant" });
    at.focus({ preventScroll: true });
  }, [shown]);
  return element;
}

export function BackupPanel(): VNode {
  const context = useContext(BuildContextScope);
  const studyWhenMade = useStudyWhenMade();
  const say = (text: string) => context.messages.show(text);
  const picker = useRef<HTMLInputElement>(null);
  const [pending, setPending] = useState<PendingImport | null>(null);
  const [offer, setOffer] = useState<readonly KeyedItem[]>([]);
  // Set while an export or a confirmed import runs; it disables the export, import, confirm and
  // cancel buttons.
  const [busy, setBusy] = useState(false);
  // Why a file was refused or an import failed: it stays until put away or the next file,
  // not as a passing message that goes before it has been read.
  const [refusal, setRefusal] = useState<{ text: string } | null>(null);
  // Wrapped in a new object each time, so the same text refused twice in a row still counts as a
  // change and the notice is brought into view again.
  const refuse = (text: string) => setRefusal({ text });
  const summary = useShownWhenAppearing<HTMLElement>(pending);
  const notice = useShownWhenAppearing<HTMLDivElement>(refusal);

  const exportData = async () => {
    setBusy(true);
    try {
      const boxes = await openListenerBoxes();
      const now = new Date();
      const kept = { settings: listeningPreferences(), recentSearches: recentSearches() };
      const study = await studyWhenMade();
      // Without a study the export goes on, with that section undefined.
      const studyKept = study ? await studyForExport(study) : undefined;
      const text = await encodeBackup(collectListenerData(boxes, kept, studyKept), now);
      // Success is told only when `saveFile` reports a true result; otherwise nothing is said.
      if (await saveFile(text, backupFileName(now))) say(backupTexts.exported);
    } catch (error) {
      log(`Export: ${error}`);
      // The import's failure texts serve here just to recognise the locked case; any other error
      // gets the export's own message.
      say(importFailureText(error) === backupTexts.locked ? backupTexts.locked : backupTexts.exportFailed);
    } finally {
      setBusy(false);
    }
  };

  const readPicked = async (file: File) => {
    // The earlier plan goes first, so a file that is then refused cannot leave an older summary to
    // be confirmed.
    setPending(null);
    setRefusal(null);
    // Checked before the text is read, so an oversized file is never loaded into memory.
    if (file.size > maxBackupBytes) return refuse(backupTexts.tooBig);
    let text: string;
    try {
      text = await file.text();
    } catch {
      return refuse(backupTexts.unreadable);
    }
    const reading = await decodeBackupAside(text);
    if (!reading.ok) return refuse(reading.message);
    let data: ListenerData;
    try {
      data = readListenerData(reading.data);
    } catch (error) {
      // Only a section error means a damaged file; anything else is passed on to the caller.
      if (!(error instanceof SectionError)) throw error;
      log(`Import: ${error.message}`);
      return refuse(backupTexts.damaged);
    }
    try {
      const study = await studyWhenMade();
      // Opened before the plan is made, because the plan compares the file with what the study
      // already holds.
      if (study) await study.open();
      const here = study ? studyForImport(study) : undefined;
      const plan = planImport(data, await openListenerBoxes(), recentSearches(), here);
      // A plan that changes nothing is still shown when it has downloads to offer: those appear
      // only after confirming.
      if (!planChanges(plan) && plan.downloadOffer.length === 0) return refuse(backupTexts.nothingInFile);
      setPending({ summary: summaryOf(data, plan), plan });
    } catch (error) {
      refuse(importFailureText(error));
    }
  };

  // Applies the pending plan. The summary is cleared only after `applyImport` succeeds, so after a
  // failure the same plan is still there to confirm again, beside the refusal. The boxes and the
  // study are asked for anew here, not kept from the reading.
  const confirm = async () => {
    if (!pending) return;
    setBusy(true);
    try {
      await applyImport(
        pending.plan,
        await openListenerBoxes(),
        importSeams(await studyWhenMade().then((study) => (study ? studyForImport(study) : null))),
      );
      setPending(null);
      // Offered only now, once the import has gone through.
      setOffer(pending.plan.downloadOffer);
      say(backupTexts.imported);
    } catch (error) {
      log(`Import: ${error}`);
      refuse(importFailureText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div class="backup-panel">
      <p class="settings-hint backup-hint">{backupTexts.hint}</p>
      <div class="backup-actions">
        <button type="button" class="backup-button" disabled={busy} onClick={() => void exportData()}>
          {backupTexts.exportButton}
        </button>
        <button type="button" class="backup-button" disabled={busy} onClick={() => picker.current?.click()}>
          {backupTexts.importButton}
        </button>
        <input
          ref={picker}
          type="file"
          accept=".json,application/json"
          hidden
          aria-label={backupTexts.importButton}
          onChange={(event) => {
            const input = event.currentTarget as HTMLInputElement;
            const file = input.files?.[0];
            // Cleared so that picking the same file again still fires a change event. The file is
            // taken out first, as clearing empties the input's list.
            input.value = "";
            if (file) void readPicked(file);
          }}
        />
      </div>
      {refusal && (
        <div class="backup-refusal" role="alert" tabIndex={-1} ref={notice}>
          <p class="backup-refusal-text">{refusal.text}</p>
          <button type="button" class="backup-button" onClick={() => setRefusal(null)}>
            {dismissLabel}
          </button>
        </div>
      )}
      {pending && (
        <section class="backup-summary" aria-label={backupTexts.confirmTitle} tabIndex={-1} ref={summary}>
          <h3 class="backup-summary-title">{backupTexts.confirmTitle}</h3>
          <p class="backup-summary-text">{pending.summary}</p>
          <div class="backup-actions">
            <button
              type="button"
              class="backup-button primary"
              disabled={busy}
              onClick={() => void confirm()}
            >
              {backupTexts.confirm}
            </button>
            <button type="button" class="backup-button" disabled={busy} onClick={() => setPending(null)}>
              {backupTexts.cancel}
            </button>
          </div>
        </section>
      )}
      {offer.length > 0 && (
        <button
          type="button"
          class="backup-button"
          onClick={() => {
            downloadOffered(offer, context.messages);
            // Emptying the offer removes the button, so the same downloads are not started twice
            // from it.
            setOffer([]);
          }}
        >
          {downloadOffer(offer.length)}
        </button>
      )}
    </div>
  );
}
