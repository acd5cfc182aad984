/**
 * The topology clean-up that follows a removal: a connection point left with fewer than two wires goes with its
 * last wire, and a connection point where exactly two matching legs meet is dissolved by joining them into one
 * wire. The pass looks at every connection point of the document, builds the incidence map once, re-examines only
 * the points a change touched, and applies the collected removals to the lists once at the end.
 */
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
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

type Wire = JsonObject;

const sealed = (value: unknown): boolean =>
  typeof value !== 'object' || value === null || Object.isFrozen(value);

export function createTopologyCleanup(
  dependencies: EditorDependencies,
  frame: EditorFrame,
  legs: WireLegs,
  wireRecords: WireRecords,
) {
  const { wiringTopology } = dependencies;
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
   * The clean-up pass over every connection point of the working document. The incidence map is built once, by
   * wire id, from the sealed reading of the document; working records are opened only for the legs of a
   * connection point that may be dissolved.
   */
  function cleanupTopologyInPlace(
    context: EditorMutationContext,
    options: CleanupOptions = {},
  ): { document: Doc } {
    const document = frame.mutationDocument(context);
    const collapsible = new Set<string>();
    for (const id of options.collapsibleSpliceIds ?? []) if (typeof id === 'string') collapsible.add(id);

    const incidence = new Map<string, Set<string>>();
    const endsOf = new Map<string, readonly string[]>();
    const link = (wireId: string, ends: readonly string[]) => {
      endsOf.set(wireId, ends);
      for (const junctionId of ends) {
        let set = incidence.get(junctionId);
        if (set === undefined) {
          set = new Set();
          incidence.set(junctionId, set);
        }
        set.add(wireId);
      }
    };
    // The pass removes no record before its end, so positions in the sealed reading stay those of the working lists.
    const wires = readList(document, 'wires');
    for (const wire of wires) {
      if (typeof wire.id !== 'string') continue;
      const ends = sealedEndsAt(wire);
      if (ends.length > 0) link(wire.id, ends);
    }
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
    const junctionPositions = new Map<string, number>();
    const workingOf = (name: string, positions: Map<string, number>, id: string): JsonObject | null => {
      const index = positions.get(id);
      const record = index === undefined ? undefined : listOf(document, name)[index];
      return record !== undefined && record.id === id ? record : findRecord(document, name, id);
    };

    const kinds = new Map<string, unknown>();
    const queue: string[] = [];
    const queued = new Set<string>();
    readList(document, 'junctions').forEach((junction, index) => {
      if (typeof junction.id !== 'string' || kinds.has(junction.id)) return;
      junctionPositions.set(junction.id, index);
      kinds.set(junction.id, junction.kind);
      queue.push(junction.id);
      queued.add(junction.id);
    });
    const removedWireIds = new Set<string>();
    const removedJunctionIds = new Set<string>();
    const enqueue = (junctionId: string) => {
      if (!kinds.has(junctionId) || removedJunctionIds.has(junctionId) || queued.has(junctionId)) return;
      queue.push(junctionId);
      queued.add(junctionId);
    };

    for (let head = 0; head < queue.length; head += 1) {
      const id = queue[head]!;
      queued.delete(id);
      if (removedJunctionIds.has(id)) continue;
      const incident = [...(incidence.get(id) ?? [])];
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
        for (const junctionId of endsOf.get(wireId) ?? []) {
          incidence.get(junctionId)?.delete(wireId);
          if (junctionId !== id) enqueue(junctionId);
        }
        endsOf.delete(wireId);
      }
      for (const wire of legsAfter) {
        const ends = endsAt(wire);
        link(String(wire.id), ends);
        for (const junctionId of ends) enqueue(junctionId);
      }
      incidence.delete(id);
    }

    if (removedWireIds.size > 0) wireRecords.removeWireRecords(document, removedWireIds);
    if (removedJunctionIds.size > 0) spliceRecords(document, 'junctions', removedJunctionIds);
    return { document };
  }

  return Object.freeze({ collapseTwoLegJunction, cleanupTopologyInPlace });
}

export type TopologyCleanup = ReturnType<typeof createTopologyCleanup>;
