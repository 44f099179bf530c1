/*
 * Drives `TileSwipe` with made-up pointer positions and checks each move's result and where the
 * tile rests. The cases sit around three limits: the 8 px slop, half the actions' width (84 px)
 * and the full-swipe mark.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS_WIDTH, TileSwipe } from './tileSwipe';

/**
 * At this width the full-swipe mark is max(168 + 40, 358 × 0.6) = 214.8 px.
 */
const WIDTH = 358;

/** A swipe from (300, 100) by these horizontal steps, then released. */
function swipe(steps: number[], from = 0) {
  const gesture = new TileSwipe(300, 100, from, WIDTH);
  // Each step is a distance from the starting point, not from the previous step.
  const moves = steps.map((dx) => gesture.move(300 + dx, 100));
  return { moves, rest: gesture.release(), slid: gesture.slid };
}

describe('tile swipe', () => {
  // The last position decides: 80 px is short of 84 and closes, 90 opens, 298 deletes, and going
  // back from 298 to 150 opens again.
  it.each([
    ['a tap', [3], 'closed'],
    ['a short pull', [-40, -80], 'closed'],
    ['past half the actions', [-40, -90], 'open'],
    ['a slow full drag', [-60, -120, -180, -240, -298], 'delete'],
    ['a full drag brought back', [-298, -150], 'open'],
    ['towards the trailing edge', [40, 120], 'closed'],
  ] as const)('%s comes to rest %s', (_, steps, rest) => {
    expect(swipe([...steps]).rest).toBe(rest);
  });

  it('follows the pointer within the tile and tells when a release would delete', () => {
    // -500 is held at the tile's width and 50 at 0, so the tile never leaves that range.
    const { moves } = swipe([-20, -100, -230, -500, 50]);
    expect(moves).toEqual([
      { kind: 'slide', offset: -20, full: false },
      { kind: 'slide', offset: -100, full: false },
      { kind: 'slide', offset: -230, full: true },
      { kind: 'slide', offset: -WIDTH, full: true },
      { kind: 'slide', offset: 0, full: false },
    ]);
  });

  it('leaves a mostly vertical move to scrolling, for the rest of the gesture', () => {
    const gesture = new TileSwipe(300, 100, 0, WIDTH);
    expect(gesture.move(302, 103)).toEqual({ kind: 'undecided' });
    expect(gesture.move(295, 130)).toEqual({ kind: 'scroll' });
    // 195 px further left would count as a swipe, but the gesture was already given to scrolling.
    expect(gesture.move(100, 130)).toEqual({ kind: 'scroll' });
    expect(gesture.slid).toBe(false);
    expect(gesture.release()).toBe('closed');
  });

  it('starts an open tile from its actions: a tap keeps it open, a pull right closes it', () => {
    expect(swipe([2], -ACTIONS_WIDTH)).toMatchObject({ rest: 'open', slid: false });
    // Offsets add to the open position: -168 + 100 leaves 68 px, under 84, so it closes. Below,
    // -168 - 120 = -288 passes 214.8.
    expect(swipe([30, 100], -ACTIONS_WIDTH)).toMatchObject({ rest: 'closed', slid: true });
    expect(swipe([-120], -ACTIONS_WIDTH).rest).toBe('delete');
  });
});
