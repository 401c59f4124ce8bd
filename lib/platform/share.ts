/** Where a passing message is shown (the app hands in its message queue). */
export interface MessageQueue {
  show(text: string): void;
}

/** The passing message shown when the text went to the clipboard instead of a share sheet. */
export const copiedMessage = "تم نسخ النص، يمكنك لصقه ومشاركته";

/**
 * Hands `text` to the share sheet; without one (or when the sheet refuses it), copies it
 * and says so. A share sheet the user closed is not a failure. Reports no errors.
 */
export async function shareText(text: string, messages: MessageQueue): Promise<void> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return;
      // Any other refusal (no user gesture, nothing to share to): fall back to the clipboard.
    }
  }
  if (await copyText(text)) messages.show(copiedMessage);
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // A refused clipboard: try the older way below.
  }
  return copyWithSelection(text);
}

// The clipboard API is missing outside secure contexts; a selected text area still copies there.
function copyWithSelection(text: string): boolean {
  if (typeof document === "undefined" || typeof document.execCommand !== "function") return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  try {
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
