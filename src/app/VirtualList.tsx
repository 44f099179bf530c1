import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { RowPool } from './rowPool';
import {
  keptViews,
  rowTops,
  shiftTops,
  windowOf,
  windowRange,
  type KeptViews,
  type WindowRange,
} from './virtualWindow';

const ESTIMATED_ROW = 124;
const OVERSCAN = 720;
/** A scroll keeps the window while this much of the overscan is left at both edges. */
const KEEP = 120;
const FIRST_ROWS = 10;

function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}

/**
 * The DOM side of the window: scroll position, row measurements, one frame per change. Sizes
 * come from a ResizeObserver, after the browser's own layout, and the window from the scroll
 * offset; nothing is measured by forcing a layout while the list scrolls.
 */
class WindowController {
  private ids: readonly string[] = [];
  private readonly heights = new Map<string, number>();
  /** The height of rows not measured yet: the first row measured, as most rows are alike. */
  private estimate = ESTIMATED_ROW;
  private measuredOne = false;
  /** Row tops for the current ids and heights; null once the ids or the estimate changed. */
  private tops: Float64Array | null = null;
  /** Where each id is in `ids`, made when a measured row first moves the rows below it. */
  private indexes: Map<string, number> | null = null;
  private list: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  /** The list's top in the scroller's content, read when the browser has just laid out. */
  private listTop: number | null = null;
  private frame = 0;
  private range: WindowRange;
  /** The range's spacers or rows no longer match the ids and heights: a scroll may not keep it. */
  private rangeStale = true;
  /** A row to bring into view once it is mounted, and to keep there while it takes its size. */
  private revealing: string | null = null;
  private readonly observer: ResizeObserver;
  /** Where the view may go, in the list's coordinates, and keep the range. */
  private kept: KeptViews = { from: Infinity, to: -Infinity };
  /** The view's height `kept` was made for: a resized view measures afresh. */
  private keptHeight = 0;
  private readonly schedule = () => {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.onFrame);
  };
  /** A scroll that keeps the window asks for no frame: one offset read and two comparisons. */
  private readonly onScroll = () => {
    if (this.frame !== 0) return;
    if (this.scroller && !this.rangeStale && this.listTop !== null) {
      const viewTop = this.scroller.scrollTop - this.listTop;
      if (viewTop >= this.kept.from && viewTop <= this.kept.to) return;
    }
    this.schedule();
  };

  constructor(
    /** `now`: drawn before this frame is painted rather than in a task of its own after it. */
    private readonly publish: (range: WindowRange, now: boolean) => void,
  ) {
    this.range = windowRange([], this.heights, ESTIMATED_ROW, 0, 0, 0);
    this.observer = new ResizeObserver((entries) => {
      let changed = false;
      // Layout is fresh here: reading the list's place costs no layout of its own.
      this.listTop = this.readListTop();
      for (const entry of entries) {
        // The scroller changes size when its screen is shown again after a pushed one.
        if (entry.target === this.scroller) {
          changed = true;
          this.continueReveal();
          continue;
        }
        const id = (entry.target as HTMLElement).dataset.rowId;
        // The row being revealed grows as Ionic draws it: follow it until it has its size.
        if (id !== undefined && id === this.revealing)
          this.bringIntoView(entry.target as HTMLElement);
        if (entry.target === this.list) continue;
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        if (id !== undefined && height !== 0 && this.measured(id, height)) changed = true;
      }
      if (changed) this.schedule();
    });
  }

  /**
   * Records a row's height; true when the row tops moved. A row as tall as the tops took it to be
   * (most rows, once the first is measured) changes nothing, so scrolling through alike rows never
   * sums the list again.
   */
  private measured(id: string, height: number): boolean {
    const assumed = this.heights.get(id) ?? this.estimate;
    this.heights.set(id, height);
    if (!this.measuredOne) {
      this.measuredOne = true;
      this.estimate = height;
      this.tops = null;
      this.rangeStale = true;
      return true;
    }
    if (assumed === height) return false;
    this.rangeStale = true;
    if (this.tops) {
      this.indexes ??= new Map(this.ids.map((rowId, index) => [rowId, index]));
      const index = this.indexes.get(id);
      if (index !== undefined) shiftTops(this.tops, index, height - assumed);
    }
    return true;
  }

  initial(ids: readonly string[]): WindowRange {
    return windowRange(ids, this.heights, this.estimate, 0, FIRST_ROWS * ESTIMATED_ROW, 0);
  }

  setIds(ids: readonly string[]): void {
    this.ids = ids;
    this.tops = null;
    this.indexes = null;
    this.rangeStale = true;
    // The cards above the list (search, banner) may have changed with it.
    this.listTop = null;
    this.measure();
  }

  setScroller(element: HTMLElement | null): () => void {
    this.scroller = element;
    if (!element) return () => undefined;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('resize', this.schedule);
    this.observer.observe(element);
    this.measure();
    return () => {
      element.removeEventListener('scroll', this.onScroll);
      window.removeEventListener('resize', this.schedule);
      this.observer.unobserve(element);
    };
  }

  readonly attachList = (element: HTMLElement | null): void => {
    if (this.list) this.observer.unobserve(this.list);
    this.list = element;
    this.listTop = null;
    if (element) this.observer.observe(element);
  };

  /** Observed again whenever its element shows another row, which reports that row's size. */
  readonly observeRow = (element: HTMLElement | null) => {
    if (!element) return;
    if (element.dataset.rowId === this.revealing) this.bringIntoView(element);
    this.observer.observe(element);
    return () => this.observer.unobserve(element);
  };

  /**
   * Scrolls row `id` into view: at once when it is mounted, else to its estimated place, which
   * mounts it, and then exactly. While the list's screen is hidden (under a pushed screen) it
   * waits until the screen shows again.
   */
  reveal(id: string | null): void {
    this.revealing = id;
    this.continueReveal();
  }

  private continueReveal(): void {
    const id = this.revealing;
    if (id === null || !this.list || !this.scroller || this.scroller.clientHeight === 0) return;
    const index = this.ids.indexOf(id);
    if (index < 0) {
      this.revealing = null;
      return;
    }
    const mounted = [...this.list.children].find(
      (row) => (row as HTMLElement).dataset.rowId === id,
    );
    if (mounted instanceof HTMLElement) {
      this.bringIntoView(mounted);
      return;
    }
    this.listTop = this.readListTop();
    const offset = this.rowTops()[index]!;
    this.scroller.scrollTop = this.listTop + offset - this.scroller.clientHeight / 2;
    this.measure();
  }

  private rowTops(): Float64Array {
    this.tops ??= rowTops(this.ids, this.heights, this.estimate);
    return this.tops;
  }

  private readListTop(): number {
    if (!this.list || !this.scroller) return 0;
    return (
      this.list.getBoundingClientRect().top -
      this.scroller.getBoundingClientRect().top +
      this.scroller.scrollTop
    );
  }

  private bringIntoView(row: HTMLElement): void {
    row.scrollIntoView({ block: 'nearest' });
  }

  dispose(): void {
    this.observer.disconnect();
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private readonly onFrame = () => {
    this.frame = 0;
    this.measure(true);
  };

  private measure(now = false): void {
    // A hidden screen has no visible part: keep the rows it had until it shows again.
    if (!this.list || !this.scroller || this.scroller.clientHeight === 0) return;
    this.listTop ??= this.readListTop();
    const viewTop = this.scroller.scrollTop - this.listTop;
    const height = this.scroller.clientHeight;
    const tops = this.rowTops();
    const keeps = viewTop >= this.kept.from && viewTop <= this.kept.to;
    if (!this.rangeStale && height === this.keptHeight && keeps) return;
    this.rangeStale = false;
    const next = windowOf(tops, viewTop, viewTop + height, OVERSCAN);
    this.kept = keptViews(tops, next, height, KEEP);
    this.keptHeight = height;
    if (sameRange(this.range, next)) return;
    this.range = next;
    this.publish(next, now);
  }
}

/** One element of the pool; it reports its size again whenever it shows another row. */
function PoolRow({
  id,
  observe,
  children,
}: {
  id: string;
  observe: (element: HTMLElement | null) => (() => void) | undefined;
  children: ReactNode;
}) {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new id means observing afresh
  const ref = useCallback((element: HTMLElement | null) => observe(element), [observe, id]);
  return (
    <div data-row-id={id} ref={ref} className="virtual-row">
      {children}
    </div>
  );
}

/**
 * Shows only the rows near the visible part of `scrollElement`, in a pool of elements that
 * scrolling hands from the rows leaving to the rows coming in, so a vault of any size costs
 * what a screenful costs and a scroll makes no new elements once the pool has its size.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  scrollElement,
  reveal = null,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  scrollElement: HTMLElement | null;
  /** The key of a row to scroll into view and keep there; null lets the list scroll freely. */
  reveal?: string | null;
}) {
  const [range, setRange] = useState<WindowRange | null>(null);
  const [controller] = useState(
    () =>
      new WindowController((next, now) => {
        if (now) flushSync(() => setRange(next));
        else setRange(next);
      }),
  );
  const [pool] = useState(() => new RowPool());
  const attachList = useCallback(
    (el: HTMLElement | null) => controller.attachList(el),
    [controller],
  );
  const observeRow = useCallback(
    (el: HTMLElement | null) => controller.observeRow(el),
    [controller],
  );
  // The keys of a list are read once per list, not at every scroll step.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a key is a function of its item
  const ids = useMemo(() => items.map(itemKey), [items]);

  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => controller.setScroller(scrollElement), [controller, scrollElement]);
  // The list changed (search, reload): lay out again before the browser paints.
  useLayoutEffect(() => controller.setIds(ids), [controller, ids]);
  useEffect(() => controller.reveal(reveal), [controller, reveal]);

  const shownRange = range ?? controller.initial(ids);
  const end = Math.min(shownRange.end, items.length);
  const start = Math.min(shownRange.start, end);
  const shown = items.slice(start, end);
  // The same ids give the same slots, so rendering twice is harmless.
  const slots = pool.assign(ids.slice(start, end));
  return (
    <div
      ref={attachList}
      className="virtual-list"
      style={{ paddingTop: shownRange.before, paddingBottom: shownRange.after }}
    >
      {shown.map((item, i) => (
        <PoolRow key={slots[i]} id={ids[start + i]!} observe={observeRow}>
          {renderItem(item)}
        </PoolRow>
      ))}
    </div>
  );
}
