// Which groups of rows a long list keeps built. A list of ten thousand rows holds only the groups
// near what is on screen; every other group is an empty block of the height it had when it was last
// built (or of the usual height, if it never was), so the scroll height and position stay true.
//
// Rules this module keeps:
// - the groups within `overscan` screens above and below the visible part are wanted, and so is a
//   pinned group (the one holding keyboard focus), whatever its distance;
// - a group that is no longer wanted goes at once; wanted groups are built one step at a time,
//   nearest to the screen first, so that one step never builds more than one group;
// - the height of a group counts as measured once it has been seen with rows; a group never
//   measured counts its rows at the usual height of the rows measured so far.

/** How many screens above and below the visible part stay built. */
export const overscan = 1;

/** The usual height of a row, before any row has been measured, in CSS pixels. */
export const rowHeightGuess = 64;

/** The screen's height taken while the list has not been laid out yet. */
export const unknownViewport = 900;

export class RowWindow {
  /** Measured heights by group, with the rows they held then. */
  private readonly measured = new Map<number, { height: number; rows: number }>();
  private measuredRows = 0;
  private measuredHeight = 0;

  constructor(
    /** Rows per group. */
    readonly groupSize: number,
  ) {}

  /** The number of groups `rowCount` rows make. */
  groupCount(rowCount: number): number {
    return Math.ceil(rowCount / this.groupSize);
  }

  /** The rows of group `group` when the list has `rowCount` rows. */
  rowsIn(group: number, rowCount: number): number {
    return Math.max(0, Math.min(this.groupSize, rowCount - group * this.groupSize));
  }

  /** Notes a built group's height; true when it differs from what was counted before. */
  measure(group: number, rows: number, height: number): boolean {
    // A group laid out inside a hidden page has no height: it keeps the one it had.
    if (height <= 0 || rows <= 0) return false;
    const before = this.measured.get(group);
    if (before?.height === height && before.rows === rows) return false;
    this.measuredRows += rows - (before?.rows ?? 0);
    this.measuredHeight += height - (before?.height ?? 0);
    this.measured.set(group, { height, rows });
    return true;
  }

  /** The height group `group` counts with. */
  heightOf(group: number, rowCount: number): number {
    const measured = this.measured.get(group);
    if (measured !== undefined && measured.rows === this.rowsIn(group, rowCount)) return measured.height;
    const perRow = this.measuredRows > 0 ? this.measuredHeight / this.measuredRows : rowHeightGuess;
    return this.rowsIn(group, rowCount) * perRow;
  }

  /**
   * The groups wanted built, for a scroll position and screen height, nearest to the screen first:
   * those within `screens` screens of the visible part, and the pinned one.
   */
  wanted(
    rowCount: number,
    scrollTop: number,
    viewport: number,
    pinned: number | null,
    screens = overscan,
  ): number[] {
    const screen = viewport > 0 ? viewport : unknownViewport;
    const top = scrollTop - screens * screen;
    const bottom = scrollTop + (1 + screens) * screen;
    const count = this.groupCount(rowCount);
    const found: { group: number; distance: number }[] = [];
    let offset = 0;
    for (let group = 0; group < count && offset < bottom; group++) {
      const height = this.heightOf(group, rowCount);
      if (offset + height > top) {
        // How far the group is from the visible part (0: on screen), to build the nearest first.
        const end = offset + height;
        const onScreen = offset < scrollTop + screen && end > scrollTop;
        const distance = onScreen ? 0 : 1 + Math.max(scrollTop - end, offset - (scrollTop + screen));
        found.push({ group, distance });
      }
      offset += height;
    }
    if (pinned !== null && pinned < count && !found.some((entry) => entry.group === pinned)) {
      found.push({ group: pinned, distance: Number.POSITIVE_INFINITY });
    }
    return found.sort((a, b) => a.distance - b.distance || a.group - b.group).map((entry) => entry.group);
  }

  /**
   * The groups built after one step from `built` towards `wanted`: the unwanted ones go, and the
   * first wanted group not yet built comes. Null when `built` already is what is wanted.
   */
  static step(built: ReadonlySet<number>, wanted: readonly number[]): Set<number> | null {
    const want = new Set(wanted);
    const next = new Set([...built].filter((group) => want.has(group)));
    const missing = wanted.find((group) => !built.has(group));
    if (missing !== undefined) next.add(missing);
    return missing === undefined && next.size === built.size ? null : next;
  }
}
