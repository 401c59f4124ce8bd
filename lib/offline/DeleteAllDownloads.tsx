/*
 * Shows a delete button that, once pressed, gives way to a question with confirm and cancel
 * buttons. The asking flag picks the view, and busy disables both answers while the caller's
 * onConfirmed, which does the deleting, is pending.
 */
import type { VNode } from "preact";
import { useState } from "preact/hooks";
import "./offline.css";

// "حذف الكل" of the downloads screen, with a confirmation in place before anything goes.

export const DELETE_ALL_LABEL = "حذف الكل";
export const DELETE_ALL_QUESTION = "حذف كل التحميلات من هذا الجهاز؟";
export const CONFIRM_DELETE_LABEL = "حذف";
export const CANCEL_LABEL = "إلغاء";

export function DeleteAllDownloads(props: { onConfirmed: () => Promise<void> }): VNode {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!asking) {
    return (
      <div class="delete-all">
        <button type="button" class="storage-button danger" onClick={() => setAsking(true)}>
          {DELETE_ALL_LABEL}
        </button>
      </div>
    );
  }
  const confirm = async () => {
    // Set before the await, so a second press cannot start another deletion and cancel cannot hide
    // one under way.
    setBusy(true);
    try {
      await props.onConfirmed();
    } finally {
      // Runs after a failure too; otherwise a rejected deletion would leave the question with both
      // buttons disabled.
      setBusy(false);
      setAsking(false);
    }
  };
  return (
    <div class="delete-all asking" role="alertdialog" aria-label={DELETE_ALL_QUESTION}>
      <p>{DELETE_ALL_QUESTION}</p>
      <button type="button" class="storage-button danger" disabled={busy} onClick={() => void confirm()}>
        {CONFIRM_DELETE_LABEL}
      </button>
      <button type="button" class="storage-button" disabled={busy} onClick={() => setAsking(false)}>
        {CANCEL_LABEL}
      </button>
    </div>
  );
}
