// Long work on the page's thread cut into slices, so that a tap or a frame never waits long
// behind it: the work asks `due()` between its small steps and, when the slice has run its
// time, awaits `yield()`, which gives the thread back for a moment.
//
//   const slices = new Slices();
//   for (const each of many) {
//     if (slices.due()) await slices.yield();
//     step(each);
//   }

/** How long one slice runs: well inside a frame of a slow phone. */
export const sliceMs = 8;

const clock = () => (typeof performance === "undefined" ? Date.now() : performance.now());

function giveThreadBack(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resume) => setTimeout(resume, 0));
}

/** The clock is read once in so many asks: reading it is not free on a slow phone. */
const asksPerReading = 32;

export class Slices {
  private began = clock();
  private asks = 0;

  constructor(private readonly ms = sliceMs) {}

  /** Whether this slice has run its time. */
  due(): boolean {
    this.asks += 1;
    if (this.asks % asksPerReading !== 0) return false;
    return clock() - this.began >= this.ms;
  }

  /** Gives the thread back; the next slice begins when the work resumes. */
  async yield(): Promise<void> {
    await giveThreadBack();
    this.began = clock();
  }
}
