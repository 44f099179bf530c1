import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { rowOffset, windowRange, type WindowRange } from './virtualWindow';

const ESTIMATED_ROW = 124;
const OVERSCAN = 480;
const FIRST_ROWS = 10;

function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}

/** The DOM side of the window: scroll position, row measurements, one frame per change. */
class WindowController {
  private ids: readonly string[] = [];
  private readonly heights = new Map<string, number>();
  private list: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  private frame = 0;
  private range: WindowRange;
  /** A row to bring into view once it is mounted, and to keep there while it takes its size. */
  private revealing: string | null = null;
  private readonly observer: ResizeObserver;
  private readonly schedule = () => {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.measure);
  };

  constructor(private readonly publish: (range: WindowRange) => void) {
    this.range = windowRange([], this.heights, ESTIMATED_ROW, 0, 0, 0);
    this.observer = new ResizeObserver((entries) => {
      let changed = false;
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
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        if (id === undefined || height === 0 || this.heights.get(id) === height) continue;
        this.heights.set(id, height);
        changed = true;
      }
      if (changed) this.schedule();
    });
  }

  initial(ids: readonly string[]): WindowRange {
    return windowRange(ids, this.heights, ESTIMATED_ROW, 0, FIRST_ROWS * ESTIMATED_ROW, 0);
  }

  setIds(ids: readonly string[]): void {
    this.ids = ids;
    this.measure();
  }

  setScroller(element: HTMLElement | null): () => void {
    this.scroller = element;
    if (!element) return () => undefined;
    element.addEventListener('scroll', this.schedule, { passive: true });
    window.addEventListener('resize', this.schedule);
    this.observer.observe(element);
    this.measure();
    return () => {
      element.removeEventListener('scroll', this.schedule);
      window.removeEventListener('resize', this.schedule);
      this.observer.unobserve(element);
    };
  }

  readonly attachList = (element: HTMLElement | null): void => {
    this.list = element;
  };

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
    const listTop =
      this.list.getBoundingClientRect().top -
      this.scroller.getBoundingClientRect().top +
      this.scroller.scrollTop;
    const offset = rowOffset(this.ids, this.heights, ESTIMATED_ROW, index);
    this.scroller.scrollTop = listTop + offset - this.scroller.clientHeight / 2;
    this.measure();
  }

  private bringIntoView(row: HTMLElement): void {
    row.scrollIntoView({ block: 'nearest' });
  }

  dispose(): void {
    this.observer.disconnect();
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private readonly measure = () => {
    this.frame = 0;
    // A hidden screen has no visible part: keep the rows it had until it shows again.
    if (!this.list || !this.scroller || this.scroller.clientHeight === 0) return;
    const viewTop =
      this.scroller.getBoundingClientRect().top - this.list.getBoundingClientRect().top;
    const next = windowRange(
      this.ids,
      this.heights,
      ESTIMATED_ROW,
      viewTop,
      viewTop + this.scroller.clientHeight,
      OVERSCAN,
    );
    if (sameRange(this.range, next)) return;
    this.range = next;
    this.publish(next);
  };
}

/**
 * Mounts only the rows near the visible part of `scrollElement`, measuring each mounted row,
 * so a vault of any size costs what a screenful costs.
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
  const [controller] = useState(() => new WindowController(setRange));
  const attachList = useCallback(
    (el: HTMLElement | null) => controller.attachList(el),
    [controller],
  );
  const observeRow = useCallback(
    (el: HTMLElement | null) => controller.observeRow(el),
    [controller],
  );
  const ids = items.map(itemKey);
  const idsKey = ids.join('\n');

  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => controller.setScroller(scrollElement), [controller, scrollElement]);
  // The list changed (search, reload): lay out again before the browser paints.
  useLayoutEffect(() => {
    controller.setIds(idsKey === '' ? [] : idsKey.split('\n'));
  }, [controller, idsKey]);
  useEffect(() => controller.reveal(reveal), [controller, reveal]);

  const shownRange = range ?? controller.initial(ids);
  const end = Math.min(shownRange.end, items.length);
  const start = Math.min(shownRange.start, end);
  return (
    <div
      ref={attachList}
      className="virtual-list"
      style={{ paddingTop: shownRange.before, paddingBottom: shownRange.after }}
    >
      {items.slice(start, end).map((item) => {
        const id = itemKey(item);
        return (
          <div key={id} data-row-id={id} ref={observeRow} className="virtual-row">
            {renderItem(item)}
          </div>
        );
      })}
    </div>
  );
}
