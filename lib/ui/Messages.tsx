import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { MessageOptions, MessageQueue } from "statekit";

// Passing messages: a queue shown one after another in a bar at the bottom of the
// screen, each for about two and a half seconds.
//
// <MessagesView messages={queue} />   the bar; `queue.show(text)` from anywhere
//                                      (views reach it as `box.context.messages`).
//
// A message may carry a button (undo, retry) and a time of its own. Such a message
// never holds up the ones after it: a newer message ends it at once, as not acted on,
// so that an undo is settled before the next one is offered.

/** How long one message stays, and the pause before the next one. */
export const messageShownFor = 2500;
export const messageGap = 250;

interface Shown {
  readonly text: string;
  readonly options: MessageOptions;
  readonly serial: number;
}

export class Messages implements MessageQueue {
  /** The message on screen, or null. */
  get current(): string | null {
    return this.shown?.text ?? null;
  }
  /** The button of the message on screen, if it has one. */
  get action(): MessageOptions["action"] | null {
    return this.shown?.options.action ?? null;
  }
  /** Changes with every message shown, so that a view can tell two equal texts apart. */
  get serial(): number {
    return this.shown?.serial ?? 0;
  }

  private shown: Shown | null = null;
  private serials = 0;
  private readonly queue: { text: string; options: MessageOptions }[] = [];
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, options: MessageOptions = {}): void {
    this.queue.push({ text, options });
    if (this.shown === null && this.timer === null) this.next();
    else if (this.shown?.options.action) this.end(false);
  }

  /** Presses the button of the message on screen: runs it and ends the message. */
  act(): void {
    const shown = this.shown;
    if (!shown?.options.action) return;
    this.end(true);
    shown.options.action.run();
  }

  /** Calls `listener` whenever the message on screen changes; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private next(): void {
    this.timer = null;
    const next = this.queue.shift();
    if (next === undefined) return;
    this.serials += 1;
    this.set({ ...next, serial: this.serials });
    this.timer = setTimeout(() => this.end(false), next.options.durationMs ?? messageShownFor);
  }

  private end(acted: boolean): void {
    const shown = this.shown;
    if (!shown) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.set(null);
    this.timer = setTimeout(() => this.next(), messageGap);
    shown.options.onEnd?.(acted);
  }

  private set(shown: Shown | null): void {
    this.shown = shown;
    for (const listener of this.listeners) listener();
  }
}

/** What a passing message stands above on the page shown: its bottom bar and the now-playing bar. */
const bottomParts = ".bottom-bar, .now-playing";

/** How far above the stack's bottom the bottom parts of the page on top reach. */
function bottomPartsHeight(messages: HTMLElement): number {
  const stack = messages.parentElement?.querySelector(".page-stack");
  const page = stack?.querySelector<HTMLElement>(":scope > .page:not([inert])");
  if (!stack || !page) return 0;
  const bottom = stack.getBoundingClientRect().bottom;
  let top = bottom;
  for (const part of page.querySelectorAll<HTMLElement>(bottomParts)) {
    const box = part.getBoundingClientRect();
    if (box.height > 0) top = Math.min(top, box.top);
  }
  return Math.max(0, bottom - top);
}

export function MessagesView(props: { messages: Messages }): VNode {
  const messages = props.messages;
  const [, setSerial] = useState(messages.serial);
  const element = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  useEffect(
    () => messages.listen(() => setSerial(messages.current === null ? -1 : messages.serial)),
    [messages],
  );
  const text = messages.current;
  const action = messages.action;
  // A message sits above the page's bottom bar and the now-playing bar, never over them.
  useLayoutEffect(() => {
    if (text === null || !element.current) return;
    const place = () => element.current && setLift(bottomPartsHeight(element.current));
    place();
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [text, messages.serial]);
  return (
    <div
      ref={element}
      class="messages"
      // Stays reachable beside an open sheet (see holdFocus.ts).
      data-stays-live=""
      role="status"
      aria-live="polite"
      style={lift ? { bottom: `${lift}px` } : undefined}
    >
      {text !== null && (
        <div class="message" key={messages.serial}>
          <span class="message-text">{text}</span>
          {action && (
            <button type="button" class="message-action" onClick={() => messages.act()}>
              {action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
