import { FormatError } from '../shared/formatError';
import { isJsonObject } from '../shared/jsonObject';
import type { JsonObject, JsonValue, StorageMap } from './storageFile';
import { ownMember, setMember } from './storedValues';

/**
 * One step from a map to the next, at a path of member names from the top: a member set to a
 * value, a member deleted, or an array spliced (at `s`, removing `n`, inserting `i`).
 */
export type JournalOp =
  | { p: string[]; v: JsonValue }
  | { p: string[]; d: 1 }
  | { p: string[]; s: number; n: number; i: JsonValue[] };

function isObject(value: JsonValue | undefined): value is JsonObject {
  return isJsonObject(value);
}

function equal(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => equal(item, b[i]!));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && equal(a[key]!, b[key]!));
}

/**
 * Beyond this many removed and inserted elements an array's change is written as one splice
 * of its changed middle; below it, as the few splices it is made of (an account moved to the
 * end of a long list is two small ones, not the whole list).
 */
const MAX_EDITS = 32;

/** A run of `before` from `s`, `n` long, replaced by `i`. */
type Splice = { s: number; n: number; i: JsonValue[] };

/**
 * The shortest edit script between two arrays (Myers' greedy walk), as splices in `before`'s
 * positions from its start; none when it takes more than `MAX_EDITS` steps.
 */
function shortestSplices(before: JsonValue[], after: JsonValue[]): Splice[] | null {
  const n = before.length;
  const m = after.length;
  const limit = Math.min(n + m, MAX_EDITS);
  const offset = limit + 1;
  const v = new Array<number>(2 * offset + 1).fill(0);
  const trace: number[][] = [];
  for (let d = 0; d <= limit; d++) {
    trace.push(v.slice());
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1]! < v[offset + k + 1]!)
          ? v[offset + k + 1]!
          : v[offset + k - 1]! + 1;
      let y = x - k;
      while (x < n && y < m && equal(before[x]!, after[y]!)) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) return splicesOf(trace, d, n, m, offset, after);
    }
  }
  return null;
}

/** Walks the edit script back from the end and gathers its steps into splices. */
function splicesOf(
  trace: number[][],
  steps: number,
  n: number,
  m: number,
  offset: number,
  after: JsonValue[],
): Splice[] {
  // Each step from the end: the position in `before` and the element inserted there, or none
  // for the element at that position removed.
  const edits: { at: number; inserted?: JsonValue }[] = [];
  let x = n;
  let y = m;
  for (let d = steps; d > 0; d--) {
    const v = trace[d]!;
    const k = x - y;
    const down = k === -d || (k !== d && v[offset + k - 1]! < v[offset + k + 1]!);
    const previousX = v[offset + (down ? k + 1 : k - 1)]!;
    const previousY = previousX - (down ? k + 1 : k - 1);
    x = previousX;
    y = previousY;
    edits.push(down ? { at: x, inserted: after[y]! } : { at: x });
  }
  const splices: Splice[] = [];
  for (const edit of edits.reverse()) {
    const last = splices[splices.length - 1];
    const splice = last && last.s + last.n === edit.at ? last : { s: edit.at, n: 0, i: [] };
    if (splice !== last) splices.push(splice);
    if ('inserted' in edit) splice.i.push(edit.inserted!);
    else splice.n++;
  }
  return splices;
}

function diffArrays(before: JsonValue[], after: JsonValue[], path: string[], ops: JournalOp[]) {
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && equal(before[start]!, after[start]!)) start++;
  let end = 0;
  while (
    end < shorter - start &&
    equal(before[before.length - 1 - end]!, after[after.length - 1 - end]!)
  ) {
    end++;
  }
  const removed = before.slice(start, before.length - end);
  const inserted = after.slice(start, after.length - end);
  if (removed.length === 0 && inserted.length === 0) return;
  const splices =
    removed.length > 0 && inserted.length > 0 ? shortestSplices(removed, inserted) : null;
  if (splices === null) {
    ops.push({ p: path, s: start, n: removed.length, i: inserted });
    return;
  }
  // The last first: each splice then finds the positions before it as they were.
  for (const splice of splices.reverse()) {
    ops.push({ p: path, s: start + splice.s, n: splice.n, i: splice.i });
  }
}

function diffValues(before: JsonValue, after: JsonValue, path: string[], ops: JournalOp[]) {
  // Shared values (frozen lists, texts) are unchanged at once, however large.
  if (before === after) return;
  if (Array.isArray(before) && Array.isArray(after)) return diffArrays(before, after, path, ops);
  if (isObject(before) && isObject(after)) return diffObjects(before, after, path, ops);
  if (!equal(before, after)) ops.push({ p: path, v: after });
}

function diffObjects(before: JsonObject, after: JsonObject, path: string[], ops: JournalOp[]) {
  for (const key of Object.keys(before)) {
    if (!Object.hasOwn(after, key)) ops.push({ p: [...path, key], d: 1 });
  }
  for (const key of Object.keys(after)) {
    const next = after[key]!;
    if (Object.hasOwn(before, key)) diffValues(before[key]!, next, [...path, key], ops);
    else ops.push({ p: [...path, key], v: next });
  }
}

/** The steps that turn `before` into `after`; none when they hold the same content. */
export function diffMaps(before: StorageMap, after: StorageMap): JournalOp[] {
  const ops: JournalOp[] = [];
  diffObjects(before, after, [], ops);
  return ops;
}

/** Insertions up to this long are spliced in place; longer ones build the array anew. */
const MAX_SPLICE_ARGUMENTS = 1000;

function invalid(): never {
  throw new FormatError('Invalid storage journal');
}

/** Applies the steps to `map` in place; steps that do not fit it fail as a damaged journal. */
export function replayOps(map: StorageMap, ops: readonly JournalOp[]): void {
  for (const op of ops) {
    if (!Array.isArray(op.p) || op.p.length === 0) invalid();
    let holder: JsonValue | undefined = map;
    for (const key of op.p.slice(0, -1)) {
      holder = isObject(holder) ? ownMember(holder, key) : invalid();
    }
    if (!isObject(holder)) invalid();
    const last = op.p[op.p.length - 1]!;
    if ('v' in op) setMember(holder, last, op.v);
    else if ('d' in op) {
      if (Object.hasOwn(holder, last)) delete holder[last];
    } else {
      const target = ownMember(holder, last);
      if (!Array.isArray(target) || !Array.isArray(op.i)) invalid();
      if (op.s < 0 || op.n < 0 || op.s + op.n > target.length) invalid();
      // A long insertion is built anew: it may be too long for one call's arguments.
      if (op.i.length <= MAX_SPLICE_ARGUMENTS && !Object.isFrozen(target)) {
        target.splice(op.s, op.n, ...op.i);
      } else {
        setMember(holder, last, [...target.slice(0, op.s), ...op.i, ...target.slice(op.s + op.n)]);
      }
    }
  }
}
