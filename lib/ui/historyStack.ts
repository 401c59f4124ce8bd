// The page stack tied to the browser's history. Every page and every overlay (an open
// drawer) above the first page has one history entry of its own, so the system back
// (the Android back gesture, the browser's back button) closes the top one. A page
// that replaces all others rewinds the history to the first entry, so nothing is left
// to go back to.
//
// Rules this module keeps:
// - the entries' count above the first page always equals our history depth, except
//   while a rewind runs; pushes and pops asked for during a rewind wait for its end;
// - a history entry of ours carries { [stateKey]: session, depth };
// - going forward into entries whose pages are gone goes straight back.

/** The part of the History API the stack uses. */
export interface HistoryLike {
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export type Transition = "slide" | "standard";

/** What the view is told, so that it can animate. */
export type StackChange<P> =
  | { readonly type: "push"; readonly page: P; readonly transition: Transition }
  | { readonly type: "replace"; readonly page: P; readonly transition: Transition; readonly removed: P[] }
  | { readonly type: "pop"; readonly page: P };

/** An overlay's place in the history; the stack calls `close` when back reaches it. */
export interface OverlayHandle {
  readonly close: () => void;
  closed: boolean;
}

type Entry<P> =
  { readonly kind: "page"; readonly page: P } | { readonly kind: "overlay"; readonly overlay: OverlayHandle };

const stateKey = "pageStack";

export class HistoryStack<P> {
  private entries: Entry<P>[];
  private readonly session = Math.random().toString(36).slice(2);
  private rewinding = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly history: HistoryLike,
    first: P,
    private readonly changed: (change: StackChange<P>) => void,
  ) {
    this.entries = [{ kind: "page", page: first }];
    this.history.replaceState(this.stateAt(0), "");
  }

  /** The pages from the bottom up. */
  get pages(): P[] {
    return this.entries.flatMap((entry) => (entry.kind === "page" ? [entry.page] : []));
  }

  /** How many entries lie above the first page. */
  get depth(): number {
    return this.entries.length - 1;
  }

  push(page: P, transition: Transition): void {
    if (this.later(() => this.push(page, transition))) return;
    this.entries.push({ kind: "page", page });
    this.history.pushState(this.stateAt(this.depth), "");
    this.changed({ type: "push", page, transition });
  }

  /** Shows `page` as the only page; the history is rewound to the first entry. */
  replaceAll(page: P, transition: Transition): void {
    if (this.later(() => this.replaceAll(page, transition))) return;
    const removed = this.pages;
    const depth = this.depth;
    this.entries = [{ kind: "page", page }];
    this.changed({ type: "replace", page, transition, removed });
    if (depth > 0) {
      this.rewinding = true;
      this.history.go(-depth);
    }
  }

  /** Closes the top entry, as the system back does. The first page stays. */
  pop(): void {
    if (this.later(() => this.pop())) return;
    if (this.depth > 0) this.history.go(-1);
  }

  /** Gives an overlay a history entry of its own. */
  openOverlay(close: () => void): OverlayHandle {
    const overlay: OverlayHandle = { close, closed: false };
    if (this.later(() => this.adoptOverlay(overlay))) return overlay;
    this.adoptOverlay(overlay);
    return overlay;
  }

  /** Closes an overlay from the screen (a tap beside it); its history entry goes too. */
  closeOverlay(overlay: OverlayHandle): void {
    if (overlay.closed) return;
    overlay.closed = true;
    overlay.close();
    const top = this.entries[this.entries.length - 1];
    if (top.kind === "overlay" && top.overlay === overlay && !this.rewinding) this.history.go(-1);
  }

  /** The browser moved in the history (the popstate event's state). */
  onPopState(state: unknown): void {
    const target = this.depthOf(state);
    if (this.rewinding) {
      if (target !== 0) return;
      this.rewinding = false;
      this.history.replaceState(this.stateAt(0), "");
      for (const run of this.waiting.splice(0)) run();
      return;
    }
    if (target > this.depth) {
      // Forward into pages that are gone: straight back.
      this.history.go(this.depth - target);
      return;
    }
    while (this.depth > target) {
      const entry = this.entries.pop() as Entry<P>;
      if (entry.kind === "page") this.changed({ type: "pop", page: entry.page });
      else if (!entry.overlay.closed) {
        entry.overlay.closed = true;
        entry.overlay.close();
      }
    }
    // An overlay closed while pages lay above it has no use for its entry.
    const top = this.entries[this.entries.length - 1];
    if (top.kind === "overlay" && top.overlay.closed) this.history.go(-1);
  }

  private adoptOverlay(overlay: OverlayHandle): void {
    if (overlay.closed) return;
    this.entries.push({ kind: "overlay", overlay });
    this.history.pushState(this.stateAt(this.depth), "");
  }

  private later(run: () => void): boolean {
    if (!this.rewinding) return false;
    this.waiting.push(run);
    return true;
  }

  private stateAt(depth: number): object {
    return { [stateKey]: this.session, depth };
  }

  private depthOf(state: unknown): number {
    if (typeof state !== "object" || state === null) return 0;
    const ours = state as Record<string, unknown>;
    return ours[stateKey] === this.session && typeof ours.depth === "number" ? ours.depth : 0;
  }
}
