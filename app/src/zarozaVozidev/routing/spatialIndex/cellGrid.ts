/**
 * The cell memberships of a spatial index. A cell is found by a number made of its column and row (a text key
 * only for cells too far out for that number to be exact), and its members form a doubly linked list of
 * membership nodes kept in typed arrays, with the nodes of one entry chained together as well. Adding or removing
 * a membership is then a few array writes, with no set, key text or array allocated per cell or per entry: an
 * index of hundreds of thousands of entries in millions of cells is filled without the garbage that would cost.
 */

/** Columns and rows within this many of 0 (either side) get a number key; the key stays a small integer. */
const NUMBER_KEY_REACH = 1 << 14;
const NUMBER_KEY_ROW_SPAN = NUMBER_KEY_REACH * 2;
const INITIAL_NODES = 256;
const INITIAL_CELLS = 64;

/** No node, no cell. */
export const NONE = -1;

function cellKey(column: number, row: number): number | string {
  if (
    column >= -NUMBER_KEY_REACH &&
    column < NUMBER_KEY_REACH &&
    row >= -NUMBER_KEY_REACH &&
    row < NUMBER_KEY_REACH
  )
    return column * NUMBER_KEY_ROW_SPAN + (row + NUMBER_KEY_REACH);
  return `${column},${row}`;
}

function grown(array: Int32Array<ArrayBuffer>, needed: number): Int32Array<ArrayBuffer> {
  let capacity = array.length;
  while (capacity < needed) capacity *= 2;
  const next = new Int32Array(capacity);
  next.set(array);
  return next;
}

export class CellGrid {
  readonly #cellByKey = new Map<number | string, number>();
  #cellHead = new Int32Array(INITIAL_CELLS);
  #cellKeys: (number | string | undefined)[] = [];
  #freeCells: number[] = [];
  #cellCount = 0;

  #nodeSlot = new Int32Array(INITIAL_NODES);
  #nodeCell = new Int32Array(INITIAL_NODES);
  #nodePrev = new Int32Array(INITIAL_NODES);
  #nodeNext = new Int32Array(INITIAL_NODES);
  /** The next node of the same entry; on the free list, the next free node. */
  #nodeChain = new Int32Array(INITIAL_NODES);
  #nodesUsed = 0;
  #freeNode = NONE;

  /** Non-empty cells. */
  get cells(): number {
    return this.#cellByKey.size;
  }

  #newCell(key: number | string): number {
    let cell = this.#freeCells.pop();
    if (cell === undefined) {
      cell = this.#cellCount;
      this.#cellCount += 1;
      if (cell >= this.#cellHead.length) this.#cellHead = grown(this.#cellHead, cell + 1);
    }
    this.#cellHead[cell] = NONE;
    this.#cellKeys[cell] = key;
    this.#cellByKey.set(key, cell);
    return cell;
  }

  #newNode(): number {
    if (this.#freeNode !== NONE) {
      const node = this.#freeNode;
      this.#freeNode = this.#nodeChain[node] as number;
      return node;
    }
    const node = this.#nodesUsed;
    this.#nodesUsed += 1;
    if (node >= this.#nodeSlot.length) {
      const needed = node + 1;
      this.#nodeSlot = grown(this.#nodeSlot, needed);
      this.#nodeCell = grown(this.#nodeCell, needed);
      this.#nodePrev = grown(this.#nodePrev, needed);
      this.#nodeNext = grown(this.#nodeNext, needed);
      this.#nodeChain = grown(this.#nodeChain, needed);
    }
    return node;
  }

  /**
   * Adds the slot to every cell of the range, column by column and within a column row by row, and answers the
   * first node of its chain (NONE for an empty range).
   */
  join(slot: number, minColumn: number, maxColumn: number, minRow: number, maxRow: number): number {
    let first = NONE;
    let last = NONE;
    for (let i = minColumn; i <= maxColumn; i += 1) {
      for (let j = minRow; j <= maxRow; j += 1) {
        const key = cellKey(i, j);
        const cell = this.#cellByKey.get(key) ?? this.#newCell(key);
        const node = this.#newNode();
        const head = this.#cellHead[cell] as number;
        this.#nodeSlot[node] = slot;
        this.#nodeCell[node] = cell;
        this.#nodePrev[node] = NONE;
        this.#nodeNext[node] = head;
        this.#nodeChain[node] = NONE;
        if (head !== NONE) this.#nodePrev[head] = node;
        this.#cellHead[cell] = node;
        if (last === NONE) first = node;
        else this.#nodeChain[last] = node;
        last = node;
      }
    }
    return first;
  }

  /** Takes the chain starting at `first` out of its cells, dropping cells left empty; answers how many it left. */
  leave(first: number): number {
    let left = 0;
    let node = first;
    while (node !== NONE) {
      const following = this.#nodeChain[node] as number;
      const cell = this.#nodeCell[node] as number;
      const prev = this.#nodePrev[node] as number;
      const next = this.#nodeNext[node] as number;
      if (prev === NONE) this.#cellHead[cell] = next;
      else this.#nodeNext[prev] = next;
      if (next !== NONE) this.#nodePrev[next] = prev;
      if (this.#cellHead[cell] === NONE) {
        this.#cellByKey.delete(this.#cellKeys[cell] as number | string);
        this.#cellKeys[cell] = undefined;
        this.#freeCells.push(cell);
      }
      this.#nodeChain[node] = this.#freeNode;
      this.#freeNode = node;
      left += 1;
      node = following;
    }
    return left;
  }

  /** Calls `visit` with the slot of every membership of the cell (column, row), in no particular order. */
  forEachInCell(column: number, row: number, visit: (slot: number) => void): void {
    const cell = this.#cellByKey.get(cellKey(column, row));
    if (cell === undefined) return;
    const slots = this.#nodeSlot;
    const nexts = this.#nodeNext;
    for (let node = this.#cellHead[cell] as number; node !== NONE; node = nexts[node] as number)
      visit(slots[node] as number);
  }

  clear(): void {
    this.#cellByKey.clear();
    this.#cellHead = new Int32Array(INITIAL_CELLS);
    this.#cellKeys = [];
    this.#freeCells = [];
    this.#cellCount = 0;
    this.#nodeSlot = new Int32Array(INITIAL_NODES);
    this.#nodeCell = new Int32Array(INITIAL_NODES);
    this.#nodePrev = new Int32Array(INITIAL_NODES);
    this.#nodeNext = new Int32Array(INITIAL_NODES);
    this.#nodeChain = new Int32Array(INITIAL_NODES);
    this.#nodesUsed = 0;
    this.#freeNode = NONE;
  }
}
