/**
 * The open set of the route search: a binary min-heap of (priority, value) pairs in two parallel typed arrays
 * that grow as needed and are kept between searches. Its exact sift rules decide the order among equal
 * priorities, and with it which of several equally cheap routes is found, so they are part of the router's
 * contract.
 */
export class MinHeap {
  private priorities = new Float64Array(1024);
  private values = new Int32Array(1024);
  private length = 0;
  /** The priority of the entry the last `pop` gave. */
  lastPriority = 0;

  get size(): number {
    return this.length;
  }

  /** Empties the heap, keeping its storage for the next search. */
  clear(): void {
    this.length = 0;
  }

  /** Appends the entry and moves it up while its parent's priority is strictly greater. */
  push(priority: number, value: number): void {
    if (this.length === this.values.length) this.grow();
    const { priorities, values } = this;
    let at = this.length;
    this.length += 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!((priorities[parent] as number) > priority)) break;
      priorities[at] = priorities[parent] as number;
      values[at] = values[parent] as number;
      at = parent;
    }
    priorities[at] = priority;
    values[at] = value;
  }

  /**
   * Takes the root; the last entry moves to the root and down, towards the left child unless the right one is
   * strictly smaller, stopping once that child is not smaller than it.
   */
  pop(): number {
    const { priorities, values } = this;
    const value = values[0] as number;
    this.lastPriority = priorities[0] as number;
    this.length -= 1;
    const size = this.length;
    if (size === 0) return value;
    const lastPriority = priorities[size] as number;
    const lastValue = values[size] as number;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      if (left >= size) break;
      let child = left;
      if (left + 1 < size && (priorities[left + 1] as number) < (priorities[left] as number))
        child = left + 1;
      if (!((priorities[child] as number) < lastPriority)) break;
      priorities[at] = priorities[child] as number;
      values[at] = values[child] as number;
      at = child;
    }
    priorities[at] = lastPriority;
    values[at] = lastValue;
    return value;
  }

  private grow(): void {
    const priorities = new Float64Array(this.values.length * 2);
    const values = new Int32Array(this.values.length * 2);
    priorities.set(this.priorities);
    values.set(this.values);
    this.priorities = priorities;
    this.values = values;
  }
}
