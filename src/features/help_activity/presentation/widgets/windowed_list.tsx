// A list that creates only the rows in and near the visible area. Row heights are measured as rows
// appear; rows not yet seen count as the mean of those measured. A page hidden under another one
// (display: none) reports zero sizes and loses its scroll offset: both are ignored and the offset is
// put back when the page shows again, so coming back shows the same rows at the same place.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

const FIRST_GUESS_PX = 190;
/** Rows kept ready beyond each edge of the visible area. */
const OVERSCAN_PX = 480;
/**
 * Rows that scrolled out of the kept area stay until the next row comes in, so that each drawn
 * change both adds and removes rows (a change costs a whole frame's pipeline on a slow phone);
 * at most this many beyond what is needed.
 */
const LINGER_ROWS = 2;

export class RowLayout {
  private heights: Float64Array; // 0: not measured yet
  private starts: Float64Array;
  private sum = 0;
  private measured = 0;
  private dirty = true;

  constructor(private rows: number) {
    this.heights = new Float64Array(rows);
    this.starts = new Float64Array(rows + 1);
  }

  get count(): number {
    return this.rows;
  }

  /**
   * A list whose length changes (its last rows wait for records whose number is not known yet):
   * the rows kept keep their heights; false when the length is the same.
   */
  resize(count: number): boolean {
    if (count === this.rows || count < 0) return false;
    const heights = new Float64Array(count);
    heights.set(this.heights.subarray(0, Math.min(count, this.rows)));
    this.heights = heights;
    this.starts = new Float64Array(count + 1);
    this.rows = count;
    this.sum = 0;
    this.measured = 0;
    for (const h of heights) {
      if (h > 0) {
        this.sum += h;
        this.measured++;
      }
    }
    this.dirty = true;
    return true;
  }

  /** Records a row's height; false when nothing changed (or the row has no size: hidden). */
  measure(index: number, height: number): boolean {
    if (!(height > 0) || index < 0 || index >= this.count) return false;
    const old = this.heights[index]!; // index checked above
    if (old === height) return false;
    if (old > 0) this.sum -= old;
    else this.measured++;
    this.sum += height;
    this.heights[index] = height;
    this.dirty = true;
    return true;
  }

  private update(): void {
    if (!this.dirty) return;
    const guess = this.measured ? this.sum / this.measured : FIRST_GUESS_PX;
    let y = 0;
    for (let i = 0; i < this.count; i++) {
      this.starts[i] = y;
      y += this.heights[i] || guess;
    }
    this.starts[this.count] = y;
    this.dirty = false;
  }

  isMeasured(index: number): boolean {
    return (this.heights[index] ?? 0) > 0;
  }

  start(index: number): number {
    this.update();
    return this.starts[index]!; // a row index, as indexAt gives: below count
  }

  total(): number {
    this.update();
    return this.starts[this.count]!; // starts holds count + 1 places
  }

  /** The row covering offset `y` (clamped to the list). */
  indexAt(y: number): number {
    this.update();
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1; // 0 < mid < count
      if (this.starts[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

interface Snapshot {
  first: number;
  last: number;
  /** Changes whenever row places change, so the rows are drawn again. */
  version: number;
  /** Where rows first..last start: what a render reads. */
  starts: readonly number[];
}

/** Everything that changes outside rendering: scroll offset, viewport, measurements. */
class ListController {
  readonly layout: RowLayout;
  private snapshot: Snapshot;
  private listeners = new Set<() => void>();
  private el: HTMLElement | null = null;
  private top = 0;
  private height = typeof window === 'undefined' ? 800 : window.innerHeight;
  private hidden = false;
  private readonly rows: ResizeObserver | null;
  private version = 0;

  constructor(count: number) {
    this.layout = new RowLayout(count);
    this.snapshot = this.rangeFor();
    this.rows =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.onRows(entries));
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  /** Ref callback for a row element (carries data-index). */
  readonly attachRow = (el: HTMLElement | null) => {
    if (!el || !this.rows) return;
    const rows = this.rows;
    rows.observe(el);
    return () => rows.unobserve(el);
  };

  private rangeFor(): Snapshot {
    const { layout } = this;
    if (layout.count === 0) return { first: 0, last: -1, version: this.version, starts: [] };
    const first = layout.indexAt(Math.max(0, this.top - OVERSCAN_PX));
    const last = layout.indexAt(this.top + this.height + OVERSCAN_PX);
    const starts: number[] = [];
    for (let i = first; i <= last; i++) starts.push(layout.start(i));
    return { first, last, version: this.version, starts };
  }

  /** `moved`: row places changed, so the rows are drawn again even when the range is the same. */
  private publish(moved: boolean): void {
    if (moved) this.version++;
    const next = this.rangeFor();
    const now = this.snapshot;
    if (!moved) {
      const covered = next.first >= now.first && next.last <= now.last;
      const extra = now.last - now.first - (next.last - next.first);
      if (covered && extra <= LINGER_ROWS) return;
    }
    this.snapshot = next;
    this.applyTotal();
    this.listeners.forEach((l) => l());
  }

  private shownTotal = -1;

  /** The list's whole height, written straight to the element: a render need not wait for it. */
  private applyTotal(): void {
    const box = this.container;
    if (!box) return;
    const total = this.layout.total();
    if (total === this.shownTotal) return;
    this.shownTotal = total;
    box.style.height = `${total}px`;
  }

  /** Whether the drawn rows still start where the layout places them. */
  private drawnInPlace(): boolean {
    const { first, starts } = this.snapshot;
    return starts.every((y, k) => y === this.layout.start(first + k));
  }

  /**
   * Takes in row heights. Called after each commit with the rows just drawn (before the frame is
   * painted, so rows never show at guessed places) and by the resize observer for later changes.
   */
  private takeHeights(heights: Iterable<[number, number]>): void {
    this.takeHeightsOf(heights, false);
  }

  /**
   * `quiet`: the rows were just drawn and measured in the same frame; when none of the drawn rows
   * moves (rows come in below the ones shown), only the list's height changes, with no new render.
   */
  private takeHeightsOf(heights: Iterable<[number, number]>, quiet: boolean): void {
    if (this.hidden) return;
    const { layout } = this;
    // Keep the row at the top of the view where it is while rows above it change height.
    const anchor = layout.indexAt(this.top);
    const into = this.top - layout.start(anchor);
    let changed = false;
    for (const [index, height] of heights) if (layout.measure(index, height)) changed = true;
    if (!changed) return;
    const top = layout.start(anchor) + into;
    let scrolled = false;
    if (this.el && Math.abs(top - this.top) >= 1) {
      this.top = top;
      this.el.scrollTop = top;
      scrolled = true;
    }
    if (quiet && !scrolled && this.drawnInPlace()) {
      this.applyTotal();
      this.publish(false);
      return;
    }
    this.publish(true);
  }

  private onRows(entries: ResizeObserverEntry[]): void {
    this.takeHeights(
      entries.map((e): [number, number] => [
        Number((e.target as HTMLElement).dataset.index),
        e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height,
      ]),
    );
  }

  private container: HTMLElement | null = null;

  readonly attachContainer = (el: HTMLElement | null) => {
    this.container = el;
    this.shownTotal = -1;
    this.applyTotal();
  };

  /** Measures the rows not measured yet; the layout they need is the one the frame needs anyway. */
  measureNew(): void {
    const box = this.container;
    if (!box || this.hidden) return;
    const fresh: [number, number][] = [];
    for (const child of box.children) {
      const row = child as HTMLElement;
      const index = Number(row.dataset.index);
      if (!this.layout.isMeasured(index)) fresh.push([index, row.offsetHeight]);
    }
    if (fresh.length) this.takeHeightsOf(fresh, true);
  }

  private readonly onScroll = () => {
    const el = this.el;
    if (!el || this.hidden || el.clientHeight === 0) return;
    this.top = el.scrollTop;
    this.publish(false);
  };

  /** The list's length changed: rows past the old end are placed, those beyond the new one go. */
  setCount(count: number): void {
    if (this.layout.resize(count)) this.publish(true);
  }

  /** Starts following a scroll element; returns the stop function. */
  attach(el: HTMLElement): () => void {
    this.el = el;
    el.scrollTop = 0; // a new list starts at its top
    this.top = 0;
    if (el.clientHeight > 0) this.height = el.clientHeight;
    el.addEventListener('scroll', this.onScroll, { passive: true });
    const viewport = new ResizeObserver(() => {
      const h = el.clientHeight;
      if (h === 0) {
        this.hidden = true;
        return;
      }
      if (this.hidden) {
        this.hidden = false;
        if (el.scrollTop !== this.top) el.scrollTop = this.top;
      }
      this.height = h;
      this.publish(false);
    });
    viewport.observe(el);
    this.publish(false);
    return () => {
      el.removeEventListener('scroll', this.onScroll);
      viewport.disconnect();
      this.rows?.disconnect();
      this.el = null;
    };
  }
}

export interface WindowedListProps {
  /** How many rows the list has. */
  count: number;
  scrollEl: HTMLElement | null;
  keyOf: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
  className?: string;
  rowClassName?: string;
}

/**
 * Mount one per list (give it a `key` that changes with the list): it starts at the list's top.
 * `count` may change while it is shown (a list whose length is known only once it is all in).
 */
export function WindowedList({
  count,
  scrollEl,
  keyOf,
  renderRow,
  className,
  rowClassName,
}: WindowedListProps) {
  const [list] = useState(() => new ListController(count));
  const { first, last, starts } = useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
  const { attachRow, attachContainer } = list;
  useEffect(() => (scrollEl ? list.attach(scrollEl) : undefined), [list, scrollEl]);
  useLayoutEffect(() => list.setCount(count), [list, count]);
  useLayoutEffect(() => list.measureNew());

  const rows: ReactNode[] = [];
  for (let i = first; i <= last && i < count; i++) {
    rows.push(
      <div
        key={keyOf(i)}
        data-index={i}
        ref={attachRow}
        className={rowClassName}
        style={{ transform: `translateY(${starts[i - first]}px)` }}
      >
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div ref={attachContainer} className={className} data-count={count}>
      {rows}
    </div>
  );
}
