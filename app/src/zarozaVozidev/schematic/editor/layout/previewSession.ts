/**
 * The movement preview session: one layout-only working copy of the installed document for a whole drag. Every
 * pointer move first puts back, from the source, every layout entry that any move of the gesture has touched,
 * then applies the movement with the same in-place mutations as the commit, so each preview shows the movement
 * from the source. Nothing is reconciled, validated or stamped, and the source is never written.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { EditorDependencies } from '../dependencies.ts';
import { schematicView } from '../records.ts';
import type { ComponentMoves } from './componentMoves.ts';
import type { JunctionMoves } from './junctionMoves.ts';

type Json = Record<string, unknown>;

/**
 * The order in which kinds are restored and collected. A new kind also needs an entry in MAP_OF,
 * emptySets and redrawIds.
 */
const KINDS = ['componentIds', 'junctionIds', 'wireIds', 'conductorGroupIds'] as const;
type Kind = (typeof KINDS)[number];
type IdSets = Record<Kind, Set<string>>;

/** The layout map of the schematic view that holds each kind's entries. */
const MAP_OF: Readonly<Record<Kind, string>> = Object.freeze({
  componentIds: 'nodes',
  junctionIds: 'junctions',
  wireIds: 'routes',
  conductorGroupIds: 'conductorGroups',
});

export const DEFAULT_SESSION_ID = 'editor.movement-preview-session';

/**
 * What one preview hands to the drawing code. The outer object is frozen, but `document` is the
 * session's working copy, the same object in every step, and the next move changes it in place.
 */
export interface MovementStep {
  readonly document: Json;
  readonly result: unknown;
  /**
   * The entries to redraw: those restored, those the movement plan names, and the wires attached
   * to them.
   */
  readonly affectedIds: Readonly<Record<Kind, readonly string[]>>;
  readonly previewMetrics: { readonly transaction: unknown };
}

/**
 * The part of the transaction's preview session that this module relies on. The dependency is cast
 * to it below, so the compiler does not notice if the two drift apart.
 */
interface GestureSession {
  readonly document: Json;
  apply(input?: unknown): unknown;
  close(): boolean;
  isCurrentSource(document: unknown): boolean;
  metricSnapshot(): unknown;
}

/**
 * Builds new sets on each call, because callers fill them in place; a shared constant would leak
 * ids from one move into the next.
 */
function emptySets(): IdSets {
  return {
    componentIds: new Set(),
    junctionIds: new Set(),
    wireIds: new Set(),
    conductorGroupIds: new Set(),
  };
}

/**
 * Accepts unchecked input: anything but an array gives an empty list and entries that are not
 * strings are dropped. Trimming is left to addAll.
 */
function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * Ids are trimmed and blank ones dropped, so ' wire:1 ' and 'wire:1' count as one entry and an
 * empty string never becomes a map key.
 */
function addAll(target: Set<string>, ids: Iterable<unknown>): void {
  for (const id of ids) {
    if (typeof id !== 'string') continue;
    const trimmed = id.trim();
    if (trimmed !== '') target.add(trimmed);
  }
}

/**
 * A deep copy of one layout entry. Every pointer move copies each entry the gesture has touched, thousands on a
 * large drag, so this is the plain loop rather than the model's general clone.
 */
function copyEntry(value: unknown): unknown {
  if (Array.isArray(value)) {
    const copy = new Array(value.length);
    for (let index = 0; index < value.length; index += 1) copy[index] = copyEntry(value[index]);
    return copy;
  }
  // Primitives, and functions too, are returned as they are; only arrays and objects are rebuilt.
  // The recursion has no guard against cycles, so entries must be tree-shaped data.
  if (value === null || typeof value !== 'object') return value;
  const copy: Json = {};
  for (const key of Object.keys(value)) {
    const item = copyEntry((value as Json)[key]);
    // A plain assignment to this key would set the prototype of the copy instead of storing a
    // property, and the value would be missing from its own keys.
    if (key === '__proto__')
      Object.defineProperty(copy, key, { value: item, enumerable: true, writable: true, configurable: true });
    else copy[key] = item;
  }
  return copy;
}

/**
 * Lets the code below read fields of unchecked input without testing each level. The empty record
 * is new each time and is not attached to anything, so writing to it has no effect on the input.
 */
function recordOf(value: unknown): Json {
  return isPlainObject(value) ? value : {};
}

export function createPreviewSessions(
  dependencies: EditorDependencies,
  components: ComponentMoves,
  junctions: JunctionMoves,
) {
  const docking = dependencies.connectorDocking as unknown as {
    assemblyComponentIds(document: unknown, ids: unknown): string[];
  };
  const ports = dependencies.ports as unknown as {
    documentPorts(document: unknown): readonly Json[];
    wireEndpoint(wire: unknown, end: 'from' | 'to'): { kind: string; id: string } | null;
  };
  const transaction = dependencies.commandTransaction as unknown as {
    createPreviewSession(source: unknown, options: unknown): GestureSession;
  };

  // Indexes the source's wires by the component and by the connection point they end at, so a
  // pointer move can look up attached wires without scanning them all. A wire from pin:1:1 to
  // pin:2:1 is listed under both owning components; the sets keep a wire with both ends on one
  // component from appearing twice.
  function wireMaps(source: unknown) {
    const owners = new Map<string, string>();
    // An endpoint names a port, not a component, so the owner of each port is collected first.
    for (const view of ports.documentPorts(source))
      if (typeof view.id === 'string' && typeof view.componentId === 'string')
        owners.set(view.id, view.componentId);
    const componentWires = new Map<string, Set<string>>();
    const junctionWires = new Map<string, Set<string>>();
    const add = (map: Map<string, Set<string>>, key: string, wireId: string) => {
      let set = map.get(key);
      if (set === undefined) map.set(key, (set = new Set()));
      set.add(wireId);
    };
    for (const wire of Array.isArray(recordOf(source).wires) ? (recordOf(source).wires as unknown[]) : []) {
      if (!isPlainObject(wire) || typeof wire.id !== 'string') continue;
      for (const end of ['from', 'to'] as const) {
        let endpoint: { kind: string; id: string } | null;
        try {
          endpoint = ports.wireEndpoint(wire, end);
        } catch {
          // An endpoint that cannot be read counts as absent. The other end of the wire is still
          // indexed, and one bad wire does not stop the session from opening.
          endpoint = null;
        }
        if (endpoint === null) continue;
        if (endpoint.kind === 'junction') add(junctionWires, endpoint.id, wire.id);
        else {
          const owner = owners.get(endpoint.id);
          // A port without a known owner is left out, so its wire is not found through a
          // component.
          if (owner !== undefined) add(componentWires, owner, wire.id);
        }
      }
    }
    return { componentWires, junctionWires };
  }

  // Opens one session for one drag. The wire, group and component indexes are built once from the
  // source, so they hold only while the source stays unchanged; after an edit to the document a
  // new session is needed.
  function createMovementPreviewSession(source: unknown, options: unknown = {}) {
    const given = recordOf(options);
    const id = typeof given.id === 'string' && given.id !== '' ? given.id : DEFAULT_SESSION_ID;
    const { componentWires, junctionWires } = wireMaps(source);
    const groupMembers = new Map<string, string[]>();
    for (const group of Array.isArray(recordOf(source).conductorGroups)
      ? (recordOf(source).conductorGroups as unknown[])
      : []) {
      const record = recordOf(group);
      if (typeof record.id === 'string')
        groupMembers.set(
          record.id,
          idsOf((Array.isArray(record.members) ? record.members : []).map((m) => recordOf(m).id)),
        );
    }
    // Used to tell whether a key of coveringOffsets is a component, since those keys may also name
    // conductor groups.
    const componentIds = new Set(
      (Array.isArray(recordOf(source).components) ? (recordOf(source).components as unknown[]) : [])
        .map((component) => recordOf(component).id)
        .filter((value): value is string => typeof value === 'string'),
    );
    // Grows over the whole session and is never emptied. That is what lets a move put back entries
    // which only an earlier move had changed.
    const touched = emptySets();
    let applications = 0;
    let restoredEntries = 0;
    const sourceView = schematicView(source);

    const gesture = transaction.createPreviewSession(source, {
      id,
      layoutOnly: true,
      // Turns a request built by one of the three move methods into the matching in-place
      // mutation. It runs inside gesture.apply, after the touched entries have been restored, so
      // positions and deltas apply to source geometry.
      apply: (context: unknown, request: unknown) => {
        const input = recordOf(request);
        const movement = recordOf(input.movement);
        switch (input.kind) {
          case 'selection':
            return components.moveSchematicSelectionInPlace(
              context as never,
              input.selection,
              input.delta,
              movement,
            );
          case 'component':
            return components.moveComponentWithJunctionFollowersInPlace(
              context as never,
              input.componentId as string,
              input.position,
              input.followers,
              movement,
            );
          default: {
            const change = recordOf(input.wireRouteChange);
            // The combined mutation is used only when a wire is named. Otherwise the legs are
            // dragged along by the plain move.
            if (typeof change.wireId === 'string' && change.wireId !== '')
              return junctions.moveJunctionWithWireRouteInPlace(
                context as never,
                input.junctionId as string,
                input.position,
                change.wireId,
                change.routePoints,
                { ...movement, routeOverrides: change.routeOverrides },
              );
            return junctions.moveJunctionInPlace(
              context as never,
              input.junctionId as string,
              input.position,
              movement,
            );
          }
        }
      },
    });
    // Taken once and kept, so restoring depends on the gesture keeping the same view object for
    // its whole life. The maps inside it are looked up afresh on each use.
    const working = schematicView(gesture.document);

    /** Saves, then restores from the source, every touched entry; answers the saved state for a rollback. */
    function restoreTouched(): [Kind, string, boolean, unknown][] {
      const saved: [Kind, string, boolean, unknown][] = [];
      for (const kind of KINDS) {
        // A missing or malformed map is replaced by an empty one, so the writes below have
        // somewhere to go.
        if (!isPlainObject(working[MAP_OF[kind]])) working[MAP_OF[kind]] = {};
        const map = working[MAP_OF[kind]] as Json;
        const from = recordOf(sourceView[MAP_OF[kind]]);
        for (const entryId of touched[kind]) {
          // Presence is saved apart from the value, so that a rollback can tell an entry that was
          // absent from one stored as undefined.
          const present = Object.hasOwn(map, entryId);
          saved.push([kind, entryId, present, present ? map[entryId] : undefined]);
          // The source entry is copied because the mutation that follows may edit it in place. An
          // entry the source does not have, such as a route created by an earlier preview, is
          // deleted instead.
          if (Object.hasOwn(from, entryId)) map[entryId] = copyEntry(from[entryId]);
          else delete map[entryId];
          restoredEntries += 1;
        }
      }
      return saved;
    }

    // Puts the saved values back as they were. No copy is needed: restoring replaced those objects
    // in the map rather than editing them, so they still hold the previous preview.
    function rollback(saved: readonly [Kind, string, boolean, unknown][]): void {
      for (const [kind, entryId, present, value] of saved) {
        const map = working[MAP_OF[kind]] as Json;
        if (present) map[entryId] = value;
        else delete map[entryId];
      }
    }

    // Widens the redraw list to wires that hang on a listed item: wires of a component, legs of a
    // connection point, members of a conductor group. Moving the first connector of the test
    // project lists wire:1 this way although the caller named only the component.
    function redrawIds(redraw: IdSets): Record<Kind, string[]> {
      const wires = new Set(redraw.wireIds);
      for (const componentId of redraw.componentIds) addAll(wires, componentWires.get(componentId) ?? []);
      for (const junctionId of redraw.junctionIds) addAll(wires, junctionWires.get(junctionId) ?? []);
      for (const groupId of redraw.conductorGroupIds) addAll(wires, groupMembers.get(groupId) ?? []);
      return {
        componentIds: [...redraw.componentIds],
        junctionIds: [...redraw.junctionIds],
        wireIds: [...wires],
        conductorGroupIds: [...redraw.conductorGroupIds],
      };
    }

    function run(restore: IdSets, movement: Json, request: Json): MovementStep {
      // A closed session throws from this apply, before anything has been restored, so the working
      // copy keeps its last preview.
      if (!gesture.isCurrentSource(source)) gesture.apply(request);
      const affected = recordOf(movement.affectedIds);
      // Components docked together move as one, so naming the device alone must also restore the
      // connectors docked to it. The wires were collected earlier by the caller.
      if (restore.componentIds.size > 0)
        addAll(restore.componentIds, docking.assemblyComponentIds(source, [...restore.componentIds]));
      const redraw = emptySets();
      for (const kind of KINDS) {
        addAll(redraw[kind], restore[kind]);
        addAll(redraw[kind], idsOf(affected[kind]));
        // Ids are recorded as touched before restoring, so entries reached for the first time are
        // also saved and a failed move can undo them. They stay recorded after a failure, which
        // costs only an extra restore later.
        addAll(touched[kind], restore[kind]);
      }
      const saved = restoreTouched();
      let result: unknown;
      try {
        result = gesture.apply(request);
      } catch (error) {
        // Without this, a failed move would leave the touched entries at their source positions
        // and the drawing would jump back.
        rollback(saved);
        throw error;
      }
      // Only moves that succeeded are counted, whereas restoredEntries also includes the restores
      // of failed ones.
      applications += 1;
      return Object.freeze({
        document: gesture.document,
        result,
        affectedIds: Object.freeze(redrawIds(redraw)),
        previewMetrics: Object.freeze({ transaction: gesture.metricSnapshot() }),
      });
    }

    // Collects every entry the movement may write, so that run can reset it first: the selected
    // and planned items, the wires attached to selected components and connection points, and the
    // wires with route overrides.
    function moveSelection(selection: unknown, delta: unknown, movement: unknown = {}): MovementStep {
      const plan = recordOf(movement);
      const affected = recordOf(plan.affectedIds);
      const chosen = recordOf(selection);
      const restore = emptySets();
      for (const kind of ['componentIds', 'junctionIds', 'conductorGroupIds'] as const) {
        addAll(restore[kind], idsOf(chosen[kind]));
        addAll(restore[kind], idsOf(affected[kind]));
      }
      addAll(restore.wireIds, idsOf(chosen.wireIds));
      for (const componentId of idsOf(chosen.componentIds))
        addAll(restore.wireIds, componentWires.get(componentId) ?? []);
      for (const junctionId of idsOf(chosen.junctionIds))
        addAll(restore.wireIds, junctionWires.get(junctionId) ?? []);
      addAll(restore.wireIds, Object.keys(recordOf(plan.routeOverrides)));
      // A key found in neither index is ignored. The two checks are independent, so an id used by
      // both a group and a component restores both.
      for (const key of Object.keys(recordOf(plan.coveringOffsets))) {
        if (groupMembers.has(key)) restore.conductorGroupIds.add(key);
        if (componentIds.has(key)) restore.componentIds.add(key);
      }
      return run(restore, plan, { kind: 'selection', selection, delta, movement: plan });
    }

    // Restores the component with its wires, and each follower with its legs, since dragging a
    // connection point also reshapes wires that do not touch the component.
    function moveComponent(
      componentId: string,
      position: unknown,
      followers: unknown = [],
      movement: unknown = {},
    ): MovementStep {
      const plan = recordOf(movement);
      const affected = recordOf(plan.affectedIds);
      // Follower entries without a string junctionId are skipped here for restoring, while the
      // mutation still receives the list unfiltered.
      const followerIds = idsOf(
        (Array.isArray(followers) ? followers : []).map((entry) => recordOf(entry).junctionId),
      );
      const restore = emptySets();
      addAll(restore.componentIds, [componentId, ...idsOf(affected.componentIds)]);
      addAll(restore.junctionIds, followerIds);
      addAll(restore.wireIds, componentWires.get(componentId) ?? []);
      addAll(restore.wireIds, idsOf(affected.wireIds));
      addAll(restore.wireIds, Object.keys(recordOf(plan.routeOverrides)));
      for (const junctionId of followerIds) addAll(restore.wireIds, junctionWires.get(junctionId) ?? []);
      addAll(restore.conductorGroupIds, idsOf(affected.conductorGroupIds));
      return run(restore, plan, { kind: 'component', componentId, position, followers, movement: plan });
    }

    // Covers both ways to move a connection point: with a replacement route for one wire, or, when
    // wireRouteChange is null, by dragging its legs.
    function moveJunction(
      junctionId: string,
      position: unknown,
      wireRouteChange: unknown = null,
      movement: unknown = {},
    ): MovementStep {
      const plan = recordOf(movement);
      const affected = recordOf(plan.affectedIds);
      const change = recordOf(wireRouteChange);
      const restore = emptySets();
      addAll(restore.componentIds, idsOf(affected.componentIds));
      addAll(restore.junctionIds, [junctionId, ...idsOf(affected.junctionIds)]);
      // Wrapping the id in an array lets idsOf drop it when no route change was given. The wire is
      // restored even if it is not a leg of this point, in which case the mutation throws and the
      // rollback follows.
      addAll(restore.wireIds, idsOf([change.wireId]));
      addAll(restore.wireIds, junctionWires.get(junctionId) ?? []);
      addAll(restore.conductorGroupIds, idsOf(affected.conductorGroupIds));
      return run(restore, plan, { kind: 'junction', junctionId, position, wireRouteChange, movement: plan });
    }

    return Object.freeze({
      document: gesture.document,
      moveSelection,
      moveComponent,
      moveJunction,
      // Tells whether this session still belongs to the given document; after close it answers
      // false even for its own source.
      isCurrentSource: (document: unknown) => gesture.isCurrentSource(document),
      close: () => gesture.close(),
      // A frozen reading of the running totals. To measure a single move, take one before and one
      // after: in the test the total rises by 2, for one component and its wire.
      metricSnapshot: () =>
        Object.freeze({ applications, restoredEntries, transaction: gesture.metricSnapshot() }),
    });
  }

  return { createMovementPreviewSession };
}

/**
 * Derived from the factory, so the type follows the returned object without a second declaration
 * to maintain.
 */
export type MovementPreviewSession = ReturnType<
  ReturnType<typeof createPreviewSessions>['createMovementPreviewSession']
>;
