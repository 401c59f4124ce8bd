import { createContext, type VNode } from "preact";

/** How a page is opened on the page stack. */
export interface PushOptions {
  /** Remove every page beneath the new one, so there is nothing to go back to. */
  readonly replaceAll?: boolean;
  /** "slide" is the app's own slide from the left; "standard" the platform's plain transition. */
  readonly transition?: "slide" | "standard";
  /** The page's address for the browser's address bar (a path under the app's base), when it has one. */
  readonly address?: string;
}

/** The stack of pages the app shows, one above the other. */
export interface PageStack {
  /** Opens a page built by `page` on top of the current one. */
  push(page: () => VNode<any>, options?: PushOptions): void;
  /** Closes the top page (as the system back does). */
  pop(): void;
}

/** A button of a passing message ("تراجع", "إعادة المحاولة"). */
export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

export interface MessageOptions {
  readonly action?: MessageAction;
  /** How long the message stays, in milliseconds, when not the queue's own time. */
  readonly durationMs?: number;
  /** Called once when the message has gone: true when its action was pressed. */
  readonly onEnd?: (acted: boolean) => void;
}

/** The queue of short passing messages, shown one after another at the bottom of the screen. */
export interface MessageQueue {
  show(text: string, options?: MessageOptions): void;
}

/**
 * The build context: what a view builder reaches through `box.context`.
 * The app provides one for its whole tree with `BuildContextScope`.
 */
export interface BuildContext {
  readonly navigator: PageStack;
  /** The viewport in CSS pixels, read when asked. */
  readonly screen: { readonly width: number; readonly height: number };
  readonly messages: MessageQueue;
}

const noPageStack: PageStack = {
  push() {
    throw new Error("No page stack in this view tree");
  },
  pop() {
    throw new Error("No page stack in this view tree");
  },
};

/** The context of a tree that provides none: no page stack, messages to the console. */
export const detachedContext: BuildContext = {
  navigator: noPageStack,
  get screen() {
    return typeof window === "undefined"
      ? { width: 0, height: 0 }
      : { width: window.innerWidth, height: window.innerHeight };
  },
  messages: {
    show: (text, options) => {
      console.log(text);
      options?.onEnd?.(false);
    },
  },
};

/** Provides the build context to every view below it. */
export const BuildContextScope = createContext<BuildContext>(detachedContext);
