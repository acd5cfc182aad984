/**
 * The topology clean-up that follows a removal: a connection point left with fewer than two wires goes with its
 * last wire, and a connection point where exactly two matching legs meet is dissolved by joining them into one
 * wire. The pass looks at every connection point of the document, reads the incidence of the wires once (taken over
 * from the list the pass before read where the list only lost a wire since), re-examines only the points a change
 * touched, and applies the collected removals to the lists once at the end. A point the pass would leave alone as
 * the document stands (three legs or more, or two it may not join) and that no change reaches is passed over
 * without reading its wires, so that the pass costs the points it can act on, not every point of the document.
 */
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { listChange } from '../../model/changes/listChange.ts';
import type { EditorDependencies, EditorMutationContext } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import { type Doc, findRecord, listOf, readList, schematicView, viewEntry } from './records.ts';
import type { WireLegs } from './wireLegs.ts';
import { deleteViewEntries, spliceRecords, type WireRecords } from './wireRecords.ts';

export interface CollapseOptions {
  readonly allowManufacturedSplice?: boolean;
  readonly legs?: readonly JsonObject[];
  /** When given, the removed wire and junction are collected here instead of being taken out at once. */
  readonly removedWireIds?: Set<string>;
  readonly removedJunctionIds?: Set<string>;
}

export interface CleanupOptions {
  readonly collapsibleSpliceIds?: Iterable<unknown> | null;
}

export interface TopologyCleanupSettings {
  /**
   * Reads the wires of every connection point in turn, also those that nothing can change: the plain reading
   * of the pass, which the tests compare the usual one with.
   */
  readonly examineEveryPoint?: boolean;
}

type Wire = JsonObject;

/** Whether a wire end's value names a junction: the one kind of end the incidence reads. */
const junctionNamed = (end: unknown): boolean => isPlainObject(end) && end.kind === 'junction';

const sealed = (value: unknown): boolean =>
  typeof value !== 'object' || value === null || Object.isFrozen(value);

/**
 * The incidence of one sealed wires list: the wires at each connection point in list order, and the junction ends
 * of each wire id (the last wire of an id where ids repeat, as the pass links them). It is only read.
 */
interface Incidence {
  /** Each point's wire ids once each; a point has a handful, so a list is cheaper to make and search than a set. */
  readonly wiresAt: ReadonlyMap<string, readonly string[]>;
  endsOf(wireId: string): readonly string[] | undefined;
  readonly depth: number;
}

/** The junctions of one sealed list in document order (first record of an id), with their kinds and positions. */
interface JunctionOrder {
  readonly ids: readonly string[];
  readonly kinds: ReadonlyMap<string, unknown>;
  readonly positions: ReadonlyMap<string, number>;
}

/** Incidences derived one from another before the list is read in full again, so that a lookup stays short. */
const MAX_INCIDENCE_DEPTH = 32;

function sameEnds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => b[index] === id);
}

export function createTopologyCleanup(
  dependencies: EditorDependencies,
  frame: EditorFrame,
  legs: WireLegs,
  wireRecords: WireRecords,
  settings: TopologyCleanupSettings = {},
) {
  const { wiringTopology } = dependencies;
  const examineEveryPoint = settings.examineEveryPoint === true;
  /**
   * The junction ends of sealed wire records, which never change: the clean-up reads the ends of every wire of
   * the document on each removal, and the wires a commit leaves alone are the same records in the next document.
   */
  const sealedEnds = new WeakMap<object, readonly string[]>();

  function endsAt(wire: unknown): string[] {
    const found = new Set<string>();
    wireRecords.junctionIdsAt(wire, found);
    return [...found];
  }

  /** The junction ends of a wire of the sealed reading, kept with the record while it and its ends are frozen. */
  function sealedEndsAt(wire: JsonObject): readonly string[] {
    const known = sealedEnds.get(wire);
    if (known !== undefined) return known;
    const ends = endsAt(wire);
    if (Object.isFrozen(wire) && sealed(wire.from) && sealed(wire.to))
      sealedEnds.set(wire, Object.freeze(ends));
    return ends;
  }

  /**
   * The junction ends of a wire as `endsAt` gives them (from, then to, once each), without keeping them: a full
   * reading meets every wire once, and most wires end at no junction at all.
   */
  function readEndsAt(wire: JsonObject): readonly string[] | null {
    const known = sealedEnds.get(wire);
    if (known !== undefined) return known.length === 0 ? null : known;
    // Only an end that names a junction can be one: the others (pins, ports, malformed ends) are not read.
    const from = junctionNamed(wire.from) ? legs.endpointOf(wire, 'from') : null;
    const to = junctionNamed(wire.to) ? legs.endpointOf(wire, 'to') : null;
    const fromId = from?.kind === 'junction' ? from.id : null;
    const toId = to?.kind === 'junction' ? to.id : null;
    if (fromId === null) return toId === null ? null : [toId];
    return toId === null || toId === fromId ? [fromId] : [fromId, toId];
  }

  /** The incidence of a wires list read in full. */
  function readIncidence(wires: readonly JsonObject[]): Incidence {
    const wiresAt = new Map<string, string[]>();
    const ends = new Map<string, readonly string[]>();
    for (const wire of wires) {
      if (typeof wire.id !== 'string') continue;
      const at = readEndsAt(wire);
      if (at === null) continue;
      ends.set(wire.id, at);
      for (const junctionId of at) {
        const listed = wiresAt.get(junctionId);
        if (listed === undefined) wiresAt.set(junctionId, [wire.id]);
        else if (!listed.includes(wire.id)) listed.push(wire.id);
      }
    }
    return { wiresAt, endsOf: (wireId) => ends.get(wireId), depth: 0 };
  }

  /**
   * The incidence of `wires` told from that of `before`, the list the previous pass read, when the two hold the same
   * wires with the same ends but for one wire taken out (a delete); null otherwise. The part of the list
   * the edit replaced is found mostly by record identity, which costs far less than reading every wire's ends again.
   */
  function derivedIncidence(
    wires: readonly JsonObject[],
    before: readonly JsonObject[],
    known: Incidence,
  ): Incidence | null {
    if (known.depth >= MAX_INCIDENCE_DEPTH) return null;
    // A wire replaced by one of the same id and connection points changes nothing the incidence holds.
    const same = (earlier: unknown, wire: unknown) =>
      earlier === wire ||
      (isPlainObject(earlier) &&
        isPlainObject(wire) &&
        typeof wire.id === 'string' &&
        wire.id === earlier.id &&
        sameEnds(sealedEndsAt(wire), sealedEndsAt(earlier)));
    const { start, beforeEnd, afterEnd } = listChange(before, wires, same);
    if (beforeEnd === start && afterEnd === start) return known;
    if (afterEnd !== start || beforeEnd !== start + 1) return null;
    const removed = before[start]!;
    if (typeof removed.id !== 'string') return known;
    const removedId = removed.id;
    const ends = sealedEndsAt(removed);
    if (ends.length === 0) return known;
    // Another wire of the same id keeps links of its own, which only a full reading tells apart.
    for (const wire of wires) if (wire.id === removedId) return null;
    const wiresAt = new Map(known.wiresAt);
    for (const junctionId of ends) {
      const left = (known.wiresAt.get(junctionId) ?? []).filter((wireId) => wireId !== removedId);
      if (left.length === 0) wiresAt.delete(junctionId);
      else wiresAt.set(junctionId, left);
    }
    return {
      wiresAt,
      endsOf: (wireId) => (wireId === removedId ? undefined : known.endsOf(wireId)),
      depth: known.depth + 1,
    };
  }

  /** The incidence of each sealed wires list read, and the list read last, which the next is most often made from. */
  const incidences = new WeakMap<object, Incidence>();
  let lastRead: { readonly wires: WeakRef<readonly JsonObject[]>; readonly incidence: Incidence } | null =
    null;

  function incidenceOf(wires: readonly JsonObject[]): Incidence {
    if (!Object.isFrozen(wires)) return readIncidence(wires);
    let incidence = incidences.get(wires);
    if (incidence === undefined) {
      const before = lastRead?.wires.deref();
      incidence =
        (before !== undefined && lastRead !== null && derivedIncidence(wires, before, lastRead.incidence)) ||
        readIncidence(wires);
      incidences.set(wires, incidence);
      lastRead = { wires: new WeakRef(wires), incidence };
    }
    return incidence;
  }

  /** The order of each sealed junctions list read; a wire removal most often leaves the list as it was. */
  const junctionOrders = new WeakMap<object, JunctionOrder>();

  function junctionOrderOf(junctions: readonly JsonObject[]): JunctionOrder {
    const known = Object.isFrozen(junctions) ? junctionOrders.get(junctions) : undefined;
    if (known !== undefined) return known;
    const ids: string[] = [];
    const kinds = new Map<string, unknown>();
    const positions = new Map<string, number>();
    junctions.forEach((junction, index) => {
      if (typeof junction.id !== 'string' || kinds.has(junction.id)) return;
      ids.push(junction.id);
      kinds.set(junction.id, junction.kind);
      positions.set(junction.id, index);
    });
    const order = { ids, kinds, positions };
    if (Object.isFrozen(junctions)) junctionOrders.set(junctions, order);
    return order;
  }

  /**
   * Joins the two legs at the junction into the first one when they are on one net with equal conductors, the
   * junction has a position and both legs have a far end; answers whether it did.
   */
  function collapseTwoLegJunction(document: Doc, junction: unknown, options: CollapseOptions = {}): boolean {
    if (!isPlainObject(junction)) return false;
    const id = String(junction.id);
    const kindAllowed =
      junction.kind === 'junction' ||
      (junction.kind === 'splice' && options.allowManufacturedSplice === true);
    if (!kindAllowed) return false;
    const incident = options.legs ?? listOf(document, 'wires').filter((wire) => endsAt(wire).includes(id));
    const position = viewEntry(document, 'junctions', id);
    const routes = schematicView(document).routes ?? {};
    let plan: {
      retainedWire: Wire;
      removedWire: Wire;
      from: unknown;
      to: unknown;
      points: readonly unknown[];
      fromSide: unknown;
      toSide: unknown;
    } | null;
    try {
      plan = (wiringTopology.planTwoLegCollapse as (...args: unknown[]) => unknown)(
        junction,
        incident,
        routes,
        position,
      ) as typeof plan;
    } catch {
      plan = null;
    }
    if (plan === null) return false;
    const retained = plan.retainedWire;
    const removed = plan.removedWire;
    const retainedId = String(retained.id);
    const removedId = String(removed.id);
    wiringTopology.setWireEndpoint(retained, 'from', plan.from);
    wiringTopology.setWireEndpoint(retained, 'to', plan.to);
    legs.storeWireRoute(document, retainedId, plan.points, {
      fromSide: plan.fromSide,
      toSide: plan.toSide,
      wire: retained,
    });
    wireRecords.replaceConductorGroupWire(document, removedId, retainedId);
    wireRecords.replaceCableWire(document, removedId, retainedId);
    if (options.removedWireIds !== undefined) options.removedWireIds.add(removedId);
    else spliceRecords(document, 'wires', new Set([removedId]));
    deleteViewEntries(document, 'routes', [removedId]);
    if (options.removedJunctionIds !== undefined) options.removedJunctionIds.add(id);
    else spliceRecords(document, 'junctions', new Set([id]));
    deleteViewEntries(document, 'junctions', [id]);
    return true;
  }

  /**
   * The clean-up pass over every connection point of the working document. The incidence is that of the sealed
   * reading of the document's wires, by wire id, and what the pass changes of it is kept beside it; working records
   * are opened only for the legs of a connection point that may be dissolved.
   */
  function cleanupTopologyInPlace(
    context: EditorMutationContext,
    options: CleanupOptions = {},
  ): { document: Doc } {
    const document = frame.mutationDocument(context);
    const collapsible = new Set<string>();
    for (const id of options.collapsibleSpliceIds ?? []) if (typeof id === 'string') collapsible.add(id);

    // The pass removes no record before its end, so positions in the sealed reading stay those of the working lists.
    const wires = readList(document, 'wires');
    const base = incidenceOf(wires);
    // What the pass changes of the incidence, over the sealed list's own, with the effect of a map of sets edited in
    // place: a wire taken out of a point is left out of its list there, and one linked again comes after the rest.
    const unlinked = new Map<string, Set<string>>();
    const linked = new Map<string, Set<string>>();
    const cleared = new Set<string>();
    const endsNow = new Map<string, readonly string[] | undefined>();
    const inBase = (junctionId: string, wireId: string) =>
      !cleared.has(junctionId) &&
      base.wiresAt.get(junctionId)?.includes(wireId) === true &&
      unlinked.get(junctionId)?.has(wireId) !== true;
    const endsOf = (wireId: string) => (endsNow.has(wireId) ? endsNow.get(wireId) : base.endsOf(wireId));
    const incidentAt = (junctionId: string): string[] => {
      const incident: string[] = [];
      if (!cleared.has(junctionId)) {
        const gone = unlinked.get(junctionId);
        for (const wireId of base.wiresAt.get(junctionId) ?? [])
          if (gone?.has(wireId) !== true) incident.push(wireId);
      }
      for (const wireId of linked.get(junctionId) ?? []) incident.push(wireId);
      return incident;
    };
    // The points whose incidence the pass changed: only these can differ from what the sealed reading tells.
    const touched = new Set<string>();
    const unlink = (junctionId: string, wireId: string) => {
      touched.add(junctionId);
      if (linked.get(junctionId)?.delete(wireId) === true || !inBase(junctionId, wireId)) return;
      const gone = unlinked.get(junctionId);
      if (gone === undefined) unlinked.set(junctionId, new Set([wireId]));
      else gone.add(wireId);
    };
    const link = (wireId: string, ends: readonly string[]) => {
      endsNow.set(wireId, ends);
      for (const junctionId of ends) {
        touched.add(junctionId);
        if (inBase(junctionId, wireId)) continue;
        let set = linked.get(junctionId);
        if (set === undefined) {
          set = new Set();
          linked.set(junctionId, set);
        }
        set.add(wireId);
      }
    };
    // Only the legs of a point that may be dissolved are looked up, which most removals never reach.
    let wirePositions: Map<string, number> | null = null;
    const wirePositionsOf = (): Map<string, number> => {
      if (wirePositions === null) {
        const positions = new Map<string, number>();
        wires.forEach((wire, index) => {
          if (typeof wire.id === 'string') positions.set(wire.id, index);
        });
        wirePositions = positions;
      }
      return wirePositions;
    };
    const order = junctionOrderOf(readList(document, 'junctions'));
    const { kinds, positions: junctionPositions } = order;
    const workingOf = (
      name: string,
      positions: ReadonlyMap<string, number>,
      id: string,
    ): JsonObject | null => {
      const index = positions.get(id);
      const record = index === undefined ? undefined : listOf(document, name)[index];
      return record !== undefined && record.id === id ? record : findRecord(document, name, id);
    };

    // The work queue is every junction in document order, then those queued again after their turn. The first
    // part is walked in place: a junction still ahead of the walk counts as queued, as it would on a queue.
    const initial = order.ids;
    let walked = 0;
    const queue: string[] = [];
    const queued = new Set<string>();
    const removedWireIds = new Set<string>();
    const removedJunctionIds = new Set<string>();
    // The walk follows the list's first record of each id, so a junction is ahead of it when its record is.
    const walkedTo = () => junctionPositions.get(initial[walked]!)!;
    const enqueue = (junctionId: string) => {
      if (!kinds.has(junctionId) || removedJunctionIds.has(junctionId) || queued.has(junctionId)) return;
      if (walked < initial.length && junctionPositions.get(junctionId)! >= walkedTo()) return;
      queue.push(junctionId);
      queued.add(junctionId);
    };
    /**
     * Whether the pass would leave the junction as it is at its turn in the walk without reading anything: its
     * legs are those of the sealed reading (nothing changed them yet), and they are three or more, or two it
     * may not join.
     */
    const quiet = (id: string): boolean => {
      if (examineEveryPoint || touched.has(id)) return false;
      const count = base.wiresAt.get(id)?.length ?? 0;
      if (count < 2) return false;
      if (count > 2) return true;
      const kind = kinds.get(id);
      return !(kind === 'junction' || (kind === 'splice' && collapsible.has(id)));
    };

    for (let head = 0; walked < initial.length || head < queue.length; ) {
      let id: string;
      if (walked < initial.length) {
        id = initial[walked]!;
        walked += 1;
        if (quiet(id)) continue;
      } else {
        id = queue[head]!;
        head += 1;
        queued.delete(id);
      }
      if (removedJunctionIds.has(id)) continue;
      const incident = incidentAt(id);
      let legsAfter: Wire[] = [];
      if (incident.length < 2) {
        for (const wireId of incident) removedWireIds.add(wireId);
        removedJunctionIds.add(id);
        deleteViewEntries(document, 'junctions', [id]);
      } else {
        // Only two legs can be joined, and only at a connection point or a splice the caller let go.
        const kind = kinds.get(id);
        if (incident.length !== 2 || !(kind === 'junction' || (kind === 'splice' && collapsible.has(id))))
          continue;
        const legs = incident.map((wireId) => workingOf('wires', wirePositionsOf(), wireId));
        const junction = workingOf('junctions', junctionPositions, id);
        if (junction === null || legs.some((leg) => leg === null)) continue;
        const collapsed = collapseTwoLegJunction(document, junction, {
          allowManufacturedSplice: collapsible.has(id),
          legs: legs as Wire[],
          removedWireIds,
          removedJunctionIds,
        });
        if (!collapsed) continue;
        legsAfter = (legs as Wire[]).filter((leg) => !removedWireIds.has(String(leg.id)));
      }
      for (const wireId of incident) {
        for (const junctionId of endsOf(wireId) ?? []) {
          unlink(junctionId, wireId);
          if (junctionId !== id) enqueue(junctionId);
        }
        endsNow.set(wireId, undefined);
      }
      for (const wire of legsAfter) {
        const ends = endsAt(wire);
        link(String(wire.id), ends);
        for (const junctionId of ends) enqueue(junctionId);
      }
      cleared.add(id);
      linked.delete(id);
    }

    if (removedWireIds.size > 0) wireRecords.removeWireRecords(document, removedWireIds);
    if (removedJunctionIds.size > 0) spliceRecords(document, 'junctions', removedJunctionIds);
    return { document };
  }

  return Object.freeze({ collapseTwoLegJunction, cleanupTopologyInPlace });
}

export type TopologyCleanup = ReturnType<typeof createTopologyCleanup>;
