/**
 * A batch's draw order: by `order`, ties in English collation order and then by code units, so that painter
 * order and packets come out the same on every machine whatever its locale. The order is kept between
 * payloads; only the slots whose place may have changed are sorted in again.
 */
import { compareCodeUnits, compareEnglishCollation, mergeInOrder } from '../../../common/collation.ts';
import type { StoredShape } from './batchTypes.ts';
import type { CachedDrawRange } from './packets.ts';

/** The batch's own place for one stored id. */
export interface Slot {
  readonly id: string;
  record: StoredShape;
  /** The draw range of `record`, made on first use. */
  cached: CachedDrawRange | null;
  /** Place in the draw order as last made. */
  position: number;
}

export function compareSlots(a: Slot, b: Slot): number {
  const left = a.record.order;
  const right = b.record.order;
  if (left !== right) return left < right ? -1 : 1;
  return compareEnglishCollation(a.id, b.id) || compareCodeUnits(a.id, b.id);
}

export class DrawOrder {
  private ordered: Slot[] | null = null;
  private readonly toPlace = new Set<Slot>();

  /** `onReorder` hears of every new order, so that what was kept by position can go. */
  constructor(
    private readonly slots: ReadonlyMap<string, Slot>,
    private readonly onReorder: () => void,
  ) {}

  /** A slot that was added, removed or given another order. */
  touched(slot: Slot): void {
    if (this.ordered !== null) this.toPlace.add(slot);
  }

  /** The stored slots in draw order, each knowing its position. */
  sorted(): readonly Slot[] {
    if (this.ordered !== null && this.toPlace.size === 0) return this.ordered;
    if (this.ordered === null) this.ordered = [...this.slots.values()].sort(compareSlots);
    else {
      const kept = this.ordered.filter((slot) => !this.toPlace.has(slot));
      const placed = [...this.toPlace].filter((slot) => this.slots.get(slot.id) === slot);
      this.ordered = mergeInOrder(kept, placed, compareSlots);
    }
    this.toPlace.clear();
    for (let i = 0; i < this.ordered.length; i += 1) (this.ordered[i] as Slot).position = i;
    this.onReorder();
    return this.ordered;
  }

  reset(): void {
    this.ordered = null;
    this.toPlace.clear();
  }
}
