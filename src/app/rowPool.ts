/**
 * The slots of a windowed list: each row in the window holds one, a row that stays in the
 * window keeps its own, and a row that comes in takes one that a row leaving gave up. The
 * list draws each slot as one element, so scrolling reuses elements instead of making new ones,
 * and the pool is as large as the largest window shown.
 */
export class RowPool {
  private slots = new Map<string, number>();
  private size = 0;

  /** The slot of each id, in order; `ids` holds no id twice. */
  assign(ids: readonly string[]): number[] {
    const next = new Map<string, number>();
    for (const id of ids) {
      const slot = this.slots.get(id);
      if (slot !== undefined) next.set(id, slot);
    }
    const taken = new Set(next.values());
    const free: number[] = [];
    for (let slot = 0; slot < this.size; slot++) if (!taken.has(slot)) free.push(slot);
    free.reverse();
    const result = ids.map((id) => {
      let slot = next.get(id);
      if (slot === undefined) {
        slot = free.pop() ?? this.size++;
        next.set(id, slot);
      }
      return slot;
    });
    this.slots = next;
    return result;
  }
}
