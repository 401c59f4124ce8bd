import { Component, createRef, type VNode } from "preact";
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { RowWindow } from "./rowWindow.ts";

// VirtualRows: the rows of a long list inside its scrolling element, of which only the groups near
// the screen are in the document (rowWindow.ts has the rules). The others are empty blocks of their
// height, so the scroll position, the scroll bar and the place of what follows stay true.
//
// Props:
//   rows      the rows in order (only ever added at the end; a row is passed again unchanged)
//   renderRow draws a row (views are drawn as they are); only rows of built groups are drawn
//   scroller  the scrolling element the rows are in
//
// Groups are built one per frame, nearest to the screen first: a page of a hundred rows arriving,
// or a fast scroll, never holds the page up for long. The group holding keyboard focus stays built.

/** Rows per group: a group is what one step builds. */
export const groupSize = 5;
/** Groups per section: a section with no group built is one empty block. */
const sectionGroups = 40;

interface GroupProps {
  group: number;
  rows: readonly unknown[];
  renderRow: (row: any) => VNode<any>;
  observer: ResizeObserver | null;
}

const asView = (row: unknown) => row as VNode<any>;

/** A group's rows are drawn again only when they change (the drawing of a row is taken as fixed). */
class RowGroup extends Component<GroupProps> {
  override shouldComponentUpdate(next: GroupProps): boolean {
    const rows = this.props.rows;
    return next.rows.length !== rows.length || next.rows.some((row, i) => row !== rows[i]);
  }

  private readonly element = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    if (this.element.current) this.props.observer?.observe(this.element.current);
  }

  override componentWillUnmount(): void {
    if (this.element.current) this.props.observer?.unobserve(this.element.current);
  }

  override render(): VNode {
    return (
      <div ref={this.element} class="paging-group" data-group={this.props.group}>
        {this.props.rows.map((row) => this.props.renderRow(row))}
      </div>
    );
  }
}

/**
 * Runs `task` in the task after the next frame: at most one step a frame, so that steps never pile
 * up into one long frame, and the step reads the list's layout as the frame left it (clean) instead
 * of forcing a layout of its own.
 */
function soon(task: () => void): void {
  if (typeof requestAnimationFrame === "undefined") setTimeout(task, 0);
  else requestAnimationFrame(() => setTimeout(task, 0));
}

export function VirtualRows<Row>({
  rows,
  renderRow,
  scroller,
}: {
  rows: readonly Row[];
  renderRow?: (row: Row) => VNode<any>;
  scroller: { readonly current: HTMLElement | null };
}): VNode {
  const draw = (renderRow ?? asView) as (row: unknown) => VNode<any>;
  const [rowWindow] = useState(() => new RowWindow(groupSize));
  // At first, the groups of the first screen, built with the list itself.
  const [built, setBuilt] = useState<Set<number>>(
    () => new Set(rowWindow.wanted(rows.length, 0, 0, null, 0)),
  );
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const rowCount = useRef(rows.length);
  rowCount.current = rows.length;
  const pinned = useRef<number | null>(null);
  const laidOut = useRef(false);
  const pending = useRef(false);
  const alive = useRef(true);
  const [observer] = useState(() =>
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const group = Number((entry.target as HTMLElement).dataset.group);
            const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
            changed = rowWindow.measure(group, rowWindow.rowsIn(group, rowCount.current), height) || changed;
          }
          if (changed) {
            remeasured(0);
            advanceSoon();
          }
        }),
  );

  const advance = () => {
    pending.current = false;
    const element = scroller.current;
    if (!alive.current || !element) return;
    const viewport = element.clientHeight;
    // A list in a hidden page is not laid out: it keeps what it has until it is shown again.
    if (viewport === 0 && laidOut.current) return;
    if (viewport > 0) laidOut.current = true;
    const wanted = rowWindow.wanted(rowCount.current, element.scrollTop, viewport, pinned.current);
    setBuilt((now) => RowWindow.step(now, wanted) ?? now);
  };
  const advanceSoon = () => {
    if (pending.current) return;
    pending.current = true;
    soon(advance);
  };

  // One step after every change of what is built or of the rows, until nothing is left to build.
  useEffect(advanceSoon, [built, rows.length]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onFocus = (event: FocusEvent) => {
      const group = (event.target as Element | null)?.closest?.("[data-group]") as HTMLElement | null;
      if (group) pinned.current = Number(group.dataset.group);
    };
    element.addEventListener("scroll", advanceSoon, { passive: true });
    element.addEventListener("focusin", onFocus);
    return () => {
      alive.current = false;
      element.removeEventListener("scroll", advanceSoon);
      element.removeEventListener("focusin", onFocus);
      observer?.disconnect();
    };
  }, []);

  const count = rowWindow.groupCount(rows.length);
  const sections: VNode<any>[] = [];
  for (let first = 0; first < count; first += sectionGroups) {
    const last = Math.min(count, first + sectionGroups);
    let anyBuilt = false;
    for (let group = first; group < last && !anyBuilt; group++) anyBuilt = built.has(group);
    if (!anyBuilt) {
      let height = 0;
      for (let group = first; group < last; group++) height += rowWindow.heightOf(group, rows.length);
      sections.push(<div key={first} class="paging-section" style={{ height: `${height}px` }} />);
      continue;
    }
    const groups: VNode<any>[] = [];
    for (let group = first; group < last; group++) {
      groups.push(
        built.has(group) ? (
          <RowGroup
            key={group}
            group={group}
            rows={rows.slice(group * groupSize, (group + 1) * groupSize)}
            renderRow={draw}
            observer={observer}
          />
        ) : (
          <div
            key={`gap-${group}`}
            class="paging-gap"
            style={{ height: `${rowWindow.heightOf(group, rows.length)}px` }}
          />
        ),
      );
    }
    sections.push(
      <div key={first} class="paging-section">
        {groups}
      </div>,
    );
  }
  return <>{sections}</>;
}
