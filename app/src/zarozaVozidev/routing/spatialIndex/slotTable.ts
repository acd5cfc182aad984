/**
 * Numbered slots for the entries of a spatial index, with their edges and query stamps in typed arrays. Cells
 * hold slot numbers, so a candidate test reads four neighbouring numbers instead of following pointers to boxed
 * values scattered over the heap, and marking a candidate as seen is one array write.
 */

const INITIAL_CAPACITY = 64;

export class SlotTable<T> {
  #items: (T | undefined)[] = [];
  #free: number[] = [];
  #edges = new Float64Array(INITIAL_CAPACITY * 4);
  #stamps = new Uint32Array(INITIAL_CAPACITY);
  #stamp = 0;

  /** A free slot number holding the item. */
  allocate(item: T): number {
    const slot = this.#free.pop() ?? this.#items.length;
    if (slot >= this.#stamps.length) this.#grow(slot + 1);
    this.#items[slot] = item;
    this.#stamps[slot] = 0;
    return slot;
  }

  release(slot: number): void {
    this.#items[slot] = undefined;
    this.#free.push(slot);
  }

  item(slot: number): T | undefined {
    return this.#items[slot];
  }

  setEdges(slot: number, left: number, top: number, right: number, bottom: number): void {
    const at = slot * 4;
    this.#edges[at] = left;
    this.#edges[at + 1] = top;
    this.#edges[at + 2] = right;
    this.#edges[at + 3] = bottom;
  }

  /** Whether the slot's rectangle overlaps the given one; touching edges count. */
  overlaps(slot: number, left: number, top: number, right: number, bottom: number): boolean {
    const edges = this.#edges;
    const at = slot * 4;
    return (
      (edges[at] as number) <= right &&
      (edges[at + 2] as number) >= left &&
      (edges[at + 1] as number) <= bottom &&
      (edges[at + 3] as number) >= top
    );
  }

  /** Starts a new query; `visit` is then true once per slot. */
  beginQuery(): void {
    if (this.#stamp === 0xffffffff) {
      this.#stamps.fill(0);
      this.#stamp = 0;
    }
    this.#stamp += 1;
  }

  visit(slot: number): boolean {
    if (this.#stamps[slot] === this.#stamp) return false;
    this.#stamps[slot] = this.#stamp;
    return true;
  }

  clear(): void {
    this.#items = [];
    this.#free = [];
  }

  #grow(needed: number): void {
    let capacity = this.#stamps.length;
    while (capacity < needed) capacity *= 2;
    const edges = new Float64Array(capacity * 4);
    edges.set(this.#edges);
    const stamps = new Uint32Array(capacity);
    stamps.set(this.#stamps);
    this.#edges = edges;
    this.#stamps = stamps;
  }
}
