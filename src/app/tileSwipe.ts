/** The width of the actions a swipe reveals: 编辑, 置顶 and 删除, 56 px each. */
export const ACTIONS_WIDTH = 168;
/** How far a pointer moves before the gesture is taken as a swipe or left to scrolling. */
const SLOP = 8;
/** A release past this share of the tile's width deletes (asks first). */
const FULL_SHARE = 0.6;

/** Where a released tile comes to rest: closed, open on its actions, or gone to delete. */
export type SwipeRest = 'closed' | 'open' | 'delete';

/** What a pointer move means for the tile. */
export type SwipeMove =
  { kind: 'undecided' } | { kind: 'scroll' } | { kind: 'slide'; offset: number; full: boolean };

/**
 * One horizontal swipe on a tile, from pointer down to release, in pixels. Offsets are negative:
 * the tile slides towards the leading edge and uncovers its actions at the trailing side.
 */
export class TileSwipe {
  private sliding = false;
  private scrolling = false;
  private offset: number;

  constructor(
    private readonly x: number,
    private readonly y: number,
    /** The tile's resting offset when the pointer went down: 0, or open on its actions. */
    private readonly from: number,
    private readonly width: number,
  ) {
    this.offset = from;
  }

  /** True once the gesture was taken as a swipe (a click that ends it does not copy). */
  get slid(): boolean {
    return this.sliding;
  }

  move(x: number, y: number): SwipeMove {
    if (this.scrolling) return { kind: 'scroll' };
    const dx = x - this.x;
    const dy = y - this.y;
    if (!this.sliding) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return { kind: 'undecided' };
      // Mostly vertical: the list scrolls and the tile stays where it is.
      if (Math.abs(dy) >= Math.abs(dx)) {
        this.scrolling = true;
        return { kind: 'scroll' };
      }
      this.sliding = true;
    }
    this.offset = Math.min(0, Math.max(-this.width, this.from + dx));
    return { kind: 'slide', offset: this.offset, full: this.isFull() };
  }

  /** Where the tile goes when the pointer is released (or the gesture cancelled). */
  release(): SwipeRest {
    if (!this.sliding) return this.from === 0 ? 'closed' : 'open';
    if (this.isFull()) return 'delete';
    return -this.offset >= ACTIONS_WIDTH / 2 ? 'open' : 'closed';
  }

  private isFull(): boolean {
    return -this.offset > Math.max(ACTIONS_WIDTH + 40, this.width * FULL_SHARE);
  }
}
