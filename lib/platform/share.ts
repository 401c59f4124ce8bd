import type { MessageQueue } from "statekit";

/** The passing message shown when the text went to the clipboard instead of a share sheet. */
export const copiedMessage = "تم نسخ النص، يمكنك لصقه ومشاركته";

/** Hands `text` to the share sheet; without one, copies it and says so. Reports no errors. */
export async function shareText(text: string, messages: MessageQueue): Promise<void> {
  try {
    if (typeof navigator.share === "function") {
      await navigator.share({ text });
      return;
    }
    await navigator.clipboard.writeText(text);
    messages.show(copiedMessage);
  } catch {
    // A cancelled share sheet or a refused clipboard is not an error to the user.
  }
}
