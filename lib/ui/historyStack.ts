// The page stack tied to the browser's history. Every page and every overlay (an open
// drawer) above the first page has one history entry of its own, so the system back
// (the Android back gesture, the browser's back button) closes the top one. A page
// that replaces all others rewinds the history to the first entry, so nothing is left
// to go back to. A page with an address shows it in the address bar.
//
// Rules this module keeps:
// - the entries' count above the first page always equals our history depth, except
//   while a rewind runs; pushes and pops asked for during a rewind wait for its end;
// - a history entry of ours carries { [stateKey]: session, depth, trail }, the trail being
//   the addresses of the entries up to it (null for an overlay), so that after a reload the
//   stack is made again from it (startingTrail) and back and forward still walk it;
// - going forward into entries whose pages are gone makes them again from their trail when
//   it continues ours, and goes straight back otherwise;
// - an address the browser refuses for an entry (one it reads as another origin's) leaves the
//   entry's address as it was, rather than fail the push: the page is still shown.

/** The part of the History API the stack uses. */
export interface HistoryLike {
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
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
  | { readonly kind: "page"; readonly page: P; address: string | null }
  | { readonly kind: "overlay"; readonly overlay: OverlayHandle };

/** The addresses of the entries from the first up (null: an overlay, whose address is its page's). */
export type Trail = readonly (string | null)[];

/** How the stack starts: its entries' addresses, and the session of the entries it takes over. */
export interface StackStart<P> {
  readonly trail: Trail;
  /** Set when the browser's entries are ours from before a reload: they are taken as they are. */
  readonly session?: string;
  /** Makes the page of an address above the first (after a reload, or forward into gone pages). */
  readonly pageFor: (address: string) => P;
  /** The browser's address of an app address (the app's base in front). */
  readonly url?: (address: string) => string;
}

const stateKey = "pageStack";

/**
 * The trail to start with. The entry's state from before a reload, when it is ours and agrees
 * with the address shown, gives the stack back as it was; otherwise the address shown sits
 * alone (a home address) or above the first page's address `home`.
 */
export function startingTrail(
  state: unknown,
  current: string,
  isHome: (address: string) => boolean,
  home = "/",
): { trail: Trail; session?: string } {
  const ours = typeof state === "object" && state !== null ? (state as Record<string, unknown>) : null;
  const trail = ours?.trail;
  if (
    ours &&
    typeof ours[stateKey] === "string" &&
    Array.isArray(trail) &&
    trail.length === (ours.depth as number) + 1 &&
    trail.every((step, i) => typeof step === "string" || (step === null && i > 0)) &&
    isHome(trail[0] as string)
  ) {
    const shown = (trail as Trail).findLast((step) => step !== null);
    if (shown === current) return { trail: trail as Trail, session: ours[stateKey] as string };
  }
  return { trail: isHome(current) ? [current] : [home, current] };
}

export class HistoryStack<P> {
  private entries: Entry<P>[];
  private readonly session: string;
  private rewinding = false;
  private readonly waiting: (() => void)[] = [];
  private readonly pageFor: ((address: string) => P) | null;
  private readonly url: (address: string) => string;
  private readonly history: HistoryLike;

  /** The first page and, with `start`, the pages above it; `changed` hears of later changes only. */
  constructor(
    history: HistoryLike,
    first: P,
    private readonly changed: (change: StackChange<P>) => void,
    start?: StackStart<P>,
  ) {
    this.history = withoutRefusedAddresses(history);
    this.pageFor = start?.pageFor ?? null;
    this.url = start?.url ?? ((address) => address);
    const trail = start?.trail ?? [null];
    this.session = start?.session ?? Math.random().toString(36).slice(2);
    this.entries = [{ kind: "page", page: first, address: trail[0] }];
    for (const address of trail.slice(1)) this.entries.push(this.entryFor(address));
    if (start?.session) {
      this.history.replaceState(this.stateAt(this.depth), "");
      // Back at an open drawer after a reload: it is closed, so its entry goes.
      if (this.entries[this.depth].kind === "overlay") this.history.go(-1);
      return;
    }
    this.history.replaceState(this.stateAt(0), "", this.urlAt(0));
    for (let depth = 1; depth <= this.depth; depth++)
      this.history.pushState(this.stateAt(depth), "", this.urlAt(depth));
  }

  /** The pages from the bottom up. */
  get pages(): P[] {
    return this.entries.flatMap((entry) => (entry.kind === "page" ? [entry.page] : []));
  }

  /** How many entries lie above the first page. */
  get depth(): number {
    return this.entries.length - 1;
  }

  /** The address of the top page (null when it has none). */
  get address(): string | null {
    for (let at = this.depth; at >= 0; at--) {
      const entry = this.entries[at];
      if (entry.kind === "page") return entry.address;
    }
    return null;
  }

  push(page: P, transition: Transition, address: string | null = null): void {
    if (this.later(() => this.push(page, transition, address))) return;
    const top = this.entries[this.depth];
    if (top.kind === "overlay") {
      // A page opened from an overlay (the drawer's menu) takes its entry: the overlay closes,
      // and back from the page finds the page beneath, not the overlay open again.
      this.entries.pop();
      if (!top.overlay.closed) {
        top.overlay.closed = true;
        top.overlay.close();
      }
      this.entries.push({ kind: "page", page, address });
      this.history.replaceState(this.stateAt(this.depth), "", this.urlAt(this.depth));
    } else {
      this.entries.push({ kind: "page", page, address });
      this.history.pushState(this.stateAt(this.depth), "", this.urlAt(this.depth));
    }
    this.changed({ type: "push", page, transition });
  }

  /** Shows `page` as the only page; the history is rewound to the first entry. */
  replaceAll(page: P, transition: Transition, address: string | null = null): void {
    if (this.later(() => this.replaceAll(page, transition, address))) return;
    const removed = this.pages;
    const depth = this.depth;
    this.entries = [{ kind: "page", page, address }];
    this.changed({ type: "replace", page, transition, removed });
    if (depth > 0) {
      this.rewinding = true;
      this.history.go(-depth);
    } else this.history.replaceState(this.stateAt(0), "", this.urlAt(0));
  }

  /** The top page shows another address (a tab chosen): its entry's address changes, nothing opens. */
  readdress(address: string): void {
    if (this.later(() => this.readdress(address))) return;
    const top = this.entries[this.depth];
    if (top.kind !== "page") return;
    top.address = address;
    this.history.replaceState(this.stateAt(this.depth), "", this.urlAt(this.depth));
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
      this.history.replaceState(this.stateAt(0), "", this.urlAt(0));
      for (const run of this.waiting.splice(0)) run();
      return;
    }
    if (target > this.depth) {
      // Forward into pages that are gone: made again when their trail continues ours, else straight back.
      if (!this.restoreUpTo(state, target)) this.history.go(this.depth - target);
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

  /** Makes the pages of the entries up to `target` from the entry's trail; false when it does not continue ours. */
  private restoreUpTo(state: unknown, target: number): boolean {
    const trail = (state as { trail?: unknown }).trail;
    if (!this.pageFor || !Array.isArray(trail) || trail.length !== target + 1) return false;
    const ours = this.stateAt(this.depth).trail;
    if (ours.some((step, i) => step !== trail[i])) return false;
    const steps = trail.slice(this.depth + 1) as unknown[];
    if (!steps.every((step) => typeof step === "string" || step === null)) return false;
    for (const step of steps as (string | null)[]) {
      const entry = this.entryFor(step);
      this.entries.push(entry);
      if (entry.kind === "page") this.changed({ type: "push", page: entry.page, transition: "slide" });
    }
    // Forward onto a drawer that is not there: back to its page.
    if (this.entries[this.depth].kind === "overlay") this.history.go(-1);
    return true;
  }

  /** The entry of one step of a trail: a page made from its address, or an overlay already closed. */
  private entryFor(address: string | null): Entry<P> {
    if (address === null || !this.pageFor)
      return { kind: "overlay", overlay: { close: () => {}, closed: true } };
    return { kind: "page", page: this.pageFor(address), address };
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

  private stateAt(depth: number): { [stateKey]: string; depth: number; trail: (string | null)[] } {
    const trail = this.entries
      .slice(0, depth + 1)
      .map((entry) => (entry.kind === "page" ? entry.address : null));
    return { [stateKey]: this.session, depth, trail };
  }

  /** The browser's address of the entry at `depth`: its page's (an overlay keeps the one shown). */
  private urlAt(depth: number): string | undefined {
    const entry = this.entries[depth];
    return entry.kind === "page" && entry.address !== null ? this.url(entry.address) : undefined;
  }

  private depthOf(state: unknown): number {
    if (typeof state !== "object" || state === null) return 0;
    const ours = state as Record<string, unknown>;
    return ours[stateKey] === this.session && typeof ours.depth === "number" ? ours.depth : 0;
  }
}

/** `history` whose entries are made without their address when the browser refuses that address. */
function withoutRefusedAddresses(history: HistoryLike): HistoryLike {
  const write = (method: "pushState" | "replaceState", state: unknown, unused: string, url?: string) => {
    try {
      history[method](state, unused, url);
    } catch (error) {
      if (url === undefined) throw error;
      history[method](state, unused);
    }
  };
  return {
    pushState: (state, unused, url) => write("pushState", state, unused, url),
    replaceState: (state, unused, url) => write("replaceState", state, unused, url),
    go: (delta) => history.go(delta),
  };
}
