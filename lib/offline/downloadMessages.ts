import type { MessageQueue } from "statekit";

/**
 * The app's passing messages, as the last screen that showed downloads knew them: a
 * transfer continued at start, before any tile was made for it, says its failure there.
 */
export const downloadMessages: { queue: MessageQueue | null } = { queue: null };
