import type { MessageQueue } from "statekit";

/**
 * The app's passing messages, as the last listening view knew them: the player and the
 * queue say what happened (a part skipped, a write that failed) when no view asked.
 */
export const playerMessages: { queue: MessageQueue | null } = { queue: null };

export function tellListener(text: string): void {
  playerMessages.queue?.show(text);
}
