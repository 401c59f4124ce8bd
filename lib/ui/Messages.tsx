import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { MessageQueue } from "statekit";

// Passing messages: a queue shown one after another in a bar at the bottom of the
// screen, each for about two and a half seconds.
//
// <MessagesView messages={queue} />   the bar; `queue.show(text)` from anywhere
//                                      (views reach it as `box.context.messages`).

/** How long one message stays, and the pause before the next one. */
export const messageShownFor = 2500;
export const messageGap = 250;

export class Messages implements MessageQueue {
  /** The message on screen, or null. */
  current: string | null = null;
  private readonly queue: string[] = [];
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string): void {
    this.queue.push(text);
    if (this.current === null && this.timer === null) this.next();
  }

  /** Calls `listener` whenever the message on screen changes; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private next(): void {
    this.timer = null;
    const text = this.queue.shift();
    if (text === undefined) return;
    this.set(text);
    this.timer = setTimeout(() => {
      this.set(null);
      this.timer = setTimeout(() => this.next(), messageGap);
    }, messageShownFor);
  }

  private set(text: string | null): void {
    this.current = text;
    for (const listener of this.listeners) listener();
  }
}

export function MessagesView(props: { messages: Messages }): VNode {
  const [text, setText] = useState(props.messages.current);
  useEffect(() => props.messages.listen(() => setText(props.messages.current)), [props.messages]);
  return (
    <div class="messages" role="status" aria-live="polite">
      {text !== null && (
        <div class="message" key={text}>
          {text}
        </div>
      )}
    </div>
  );
}
