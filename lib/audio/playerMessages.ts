import { useEffect } from "preact/hooks";
import type { MessageQueue } from "statekit";

// The app's passing messages as the listening features reach them: the player and the queue
// say what happened (a part skipped, a write that failed) when no view asked. The latest
// listening view shown hands over its queue (in an effect, never while drawing).

let shownBy: MessageQueue | null = null;

/** Says `text` in the passing messages of the latest listening view; nothing before one was shown. */
export function tellListener(text: string): void {
  shownBy?.show(text);
}

/** The listening features' messages go to `messages` from now on (null: nowhere). */
export function tellListenerThrough(messages: MessageQueue | null): void {
  shownBy = messages;
}

/** A listening view's messages: the player's and the queue's go there while it is the latest shown. */
export function useListenerMessages(messages: MessageQueue): void {
  useEffect(() => tellListenerThrough(messages), [messages]);
}
