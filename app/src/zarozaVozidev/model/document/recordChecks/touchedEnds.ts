/**
 * The ids of the pins and ports that some wire ends on. For a sealed wire list the set is derived from the latest
 * one by the wires an edit replaced, and stays the very same set while no id goes in or out, so that the checks
 * that read only it keep their findings.
 */

import { isPlainObject } from '../../../../common/plainData.ts';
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

/** For a sealed list's touched set: how many wire ends touch each id, kept while the set is a recent one. */
interface Counted {
  readonly wires: WeakRef<object>;
  readonly set: ReadonlySet<string>;
  readonly counts: Map<string, number>;
}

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

  constructor(private readonly reader: WireEndReader) {}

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
      this.recent.keep({ wires: new WeakRef(wires), set, counts: latest.counts }, latest);
      return set;
    }
    if (tables.sealed !== true) {
      // Nothing derives from the set of records that may change, so it is made without counts.
      const set = new Set<string>();
      for (const element of wires) addEnds(this.reader, element, false, (id) => set.add(id));
      return set;
    }
    const counts = new Map<string, number>();
    for (const element of wires)
      addEnds(this.reader, element, true, (id) => counts.set(id, (counts.get(id) ?? 0) + 1));
    const set = new Set(counts.keys());
    this.recent.keep({ wires: new WeakRef(wires), set, counts });
    return set;
  }

  /** Moves the latest counts by the wires that an edit replaced, and gives the set that follows. */
  private derive(
    latest: { readonly set: ReadonlySet<string>; readonly counts: Map<string, number> },
    change: ListDistance,
    wires: readonly unknown[],
  ): ReadonlySet<string> {
    const { before } = change;
    const { counts } = latest;
    const touchedBefore = new Map<string, boolean>();
    // A count that falls to nothing stays, so that a wire replaced with the same ends leaves the table as it was.
    const adjust = (id: string, by: number) => {
      const was = counts.get(id) ?? 0;
      if (!touchedBefore.has(id)) touchedBefore.set(id, was > 0);
      counts.set(id, was + by);
    };
    if (change.slots !== null) {
      for (const index of change.slots) addEnds(this.reader, before[index], true, (id) => adjust(id, -1));
      for (const index of change.slots) addEnds(this.reader, wires[index], true, (id) => adjust(id, 1));
    } else {
      for (let index = change.start; index < change.beforeEnd; index += 1)
        addEnds(this.reader, before[index], true, (id) => adjust(id, -1));
      for (let index = change.start; index < change.afterEnd; index += 1)
        addEnds(this.reader, wires[index], true, (id) => adjust(id, 1));
    }
    const flipped = new Set<string>();
    const touching = (id: string) => (counts.get(id) ?? 0) > 0;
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
