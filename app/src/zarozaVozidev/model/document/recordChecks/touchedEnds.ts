/**
 * The ids of the pins and ports that some wire ends on. For a sealed wire list the set is derived from the latest
 * one by the wires an edit replaced, and stays the very same set while no id goes in or out, so that the checks
 * that read only it keep their findings; the wires ending on each id are kept with it, which tells the wire check
 * which wires read a pin or port that changed.
 */

import { isPlainObject } from '../../../../common/plainData.ts';
import { addInOrder } from './incrementalFindings.ts';
import { LayeredSet } from './layeredSet.ts';
import { type ListDistance, listDistance, RECENT_DOCUMENTS, RecentStates } from './recentStates.ts';
import type { RecordTables } from './recordTables.ts';
import type { WireEndReader } from './wireEnds.ts';

function addEnds(
  reader: WireEndReader,
  wire: unknown,
  sealed: boolean | undefined,
  add: (id: string) => void,
): void {
  if (!isPlainObject(wire)) return;
  for (const endpoint of reader.valid(wire, sealed)) if (endpoint.kind !== 'junction') add(endpoint.id);
}

/**
 * The wires with a valid end on an id: one wire alone, or a list with a wire once for each of its ends there. An id
 * no wire ends on any more keeps an empty list, so that a wire replaced with the same ends leaves the table's keys
 * as they were.
 */
type EndWires = object | object[];

/**
 * The wires ending on each id, for the latest list of one document: a table moved in place by each edit, so it
 * tells the ends of `list` alone.
 */
interface EndTable {
  readonly byId: Map<string, EndWires>;
  list: WeakRef<object>;
}

function endCount(wires: EndWires | undefined): number {
  return wires === undefined ? 0 : Array.isArray(wires) ? wires.length : 1;
}

function addWire(table: EndTable, id: string, wire: object): void {
  const wires = table.byId.get(id);
  if (wires === undefined || (Array.isArray(wires) && wires.length === 0)) table.byId.set(id, wire);
  else if (Array.isArray(wires)) wires.push(wire);
  else table.byId.set(id, [wires, wire]);
}

function removeWire(table: EndTable, id: string, wire: object): void {
  const wires = table.byId.get(id);
  if (wires === wire) table.byId.set(id, []);
  else if (Array.isArray(wires)) {
    const at = wires.indexOf(wire);
    if (at >= 0) wires.splice(at, 1);
  }
}

/** For a sealed list's touched set: the wires ending on each id, kept while the set is a recent one. */
interface Counted {
  readonly wires: WeakRef<object>;
  readonly set: ReadonlySet<string>;
  readonly ends: EndTable;
}

/** Past this many wires on the ids asked about, finding each in the list costs more than a walk over it. */
const FOUND_WIRES = 32;

export class TouchedEnds {
  /** The latest counted sets, one for each of a few documents; the next one is derived from the closest. */
  private readonly recent = new RecentStates<Counted>(
    RECENT_DOCUMENTS,
    (counted) => counted.wires.deref() !== undefined,
  );

  /**
   * For a touched set derived from the one before: that set and the ids that went in or out. The set before is held
   * weakly, so that the newest set does not keep every set of its document's history alive; whoever asks about a step
   * holds the set it asks from.
   */
  private readonly steps = new WeakMap<
    object,
    { readonly before: WeakRef<object>; readonly flipped: ReadonlySet<unknown> }
  >();

  /** The table of ends kept for each sealed wire list it was made or moved for; it tells that list's while it is. */
  private readonly tables = new WeakMap<object, EndTable>();

  constructor(private readonly reader: WireEndReader) {}

  /**
   * The positions in `wires`, in order, of the wires with a valid end on one of the ids, when the ends of that very
   * list are at hand and few wires end there; null otherwise.
   */
  wiresOn(wires: readonly unknown[], ids: Iterable<unknown>): number[] | null {
    const table = this.tables.get(wires);
    if (table === undefined || table.list.deref() !== wires) return null;
    const found: object[] = [];
    for (const id of ids) {
      const on = typeof id === 'string' ? table.byId.get(id) : undefined;
      if (on === undefined) continue;
      if (!Array.isArray(on)) found.push(on);
      else for (const wire of on) found.push(wire);
      if (found.length > FOUND_WIRES) return null;
    }
    const positions: number[] = [];
    for (const wire of found) {
      // A wire held at two places of the list is there twice: each place reads its ends.
      for (let at = wires.indexOf(wire); at >= 0; at = wires.indexOf(wire, at + 1)) positions.push(at);
    }
    const inOrder: number[] = [];
    addInOrder(inOrder, positions);
    return inOrder;
  }

  /** The ids that went in or out between two touched sets, when the second was derived from the first. */
  readonly changes = (before: unknown, after: unknown): ReadonlySet<unknown> | null => {
    const step = typeof after === 'object' && after !== null ? this.steps.get(after) : undefined;
    return step !== undefined && step.before.deref() === before ? step.flipped : null;
  };

  /** Ids of pins and ports that some wire of the tables ends on. */
  of(tables: RecordTables): ReadonlySet<string> {
    const wires = tables.wires.elements;
    const closest =
      tables.sealed === true
        ? this.recent.closest((counted) => listDistance(counted.wires, wires))
        : undefined;
    if (closest !== undefined) {
      const latest = closest.state;
      const set = this.derive(latest, closest.distance, wires);
      latest.ends.list = new WeakRef(wires);
      this.tables.set(wires, latest.ends);
      this.recent.keep({ wires: new WeakRef(wires), set, ends: latest.ends }, latest);
      return set;
    }
    if (tables.sealed !== true) {
      // Nothing derives from the set of records that may change, so it is made without counts.
      const set = new Set<string>();
      for (const element of wires) addEnds(this.reader, element, false, (id) => set.add(id));
      return set;
    }
    const ends: EndTable = { byId: new Map(), list: new WeakRef(wires) };
    for (const element of wires)
      addEnds(this.reader, element, true, (id) => addWire(ends, id, element as object));
    const set = new Set(ends.byId.keys());
    this.tables.set(wires, ends);
    this.recent.keep({ wires: new WeakRef(wires), set, ends });
    return set;
  }

  /** Moves the latest ends by the wires that an edit replaced, and gives the set that follows. */
  private derive(latest: Counted, change: ListDistance, wires: readonly unknown[]): ReadonlySet<string> {
    const { before } = change;
    const { ends } = latest;
    const touchedBefore = new Map<string, boolean>();
    const adjust = (id: string, wire: unknown, coming: boolean) => {
      if (!touchedBefore.has(id)) touchedBefore.set(id, endCount(ends.byId.get(id)) > 0);
      if (coming) addWire(ends, id, wire as object);
      else removeWire(ends, id, wire as object);
    };
    const leaving = (index: number) =>
      addEnds(this.reader, before[index], true, (id) => adjust(id, before[index], false));
    const coming = (index: number) =>
      addEnds(this.reader, wires[index], true, (id) => adjust(id, wires[index], true));
    if (change.slots !== null) {
      for (const index of change.slots) leaving(index);
      for (const index of change.slots) coming(index);
    } else {
      for (let index = change.start; index < change.beforeEnd; index += 1) leaving(index);
      for (let index = change.start; index < change.afterEnd; index += 1) coming(index);
    }
    const flipped = new Set<string>();
    const touching = (id: string) => endCount(ends.byId.get(id)) > 0;
    for (const [id, was] of touchedBefore) if (was !== touching(id)) flipped.add(id);
    let set = latest.set;
    if (flipped.size > 0) {
      // The ids that flipped over the latest set, rather than a copy of every touched id.
      const flips = new Map<string, boolean>();
      for (const id of flipped) flips.set(id, touching(id));
      const next = LayeredSet.over(set, flips);
      this.steps.set(next, { before: new WeakRef(set), flipped });
      set = next;
    }
    return set;
  }
}
