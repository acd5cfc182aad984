/**
 * What every preview kind shares over one editor preview port: the working state of an edit's primitive list,
 * the preview's errors, the installed document's lookups, the test of whether a primitive belongs to the edit,
 * the installed positions of entities' primitives, the registration of a preview delta and the transient
 * compile.
 */
import type { EntityReference, InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import { isRecord } from './geometry.ts';
import type { EditorPreviewPort, Mutable, PreviewLane } from './port.ts';
import {
  entityOf,
  idsOf,
  idText,
  keyOf,
  lookup,
  recordsOf,
  referencesOf,
  targetOf,
  uniqueReferences,
} from './records.ts';

export const GROUP_SESSION_UNAVAILABLE = 'The group movement session is unavailable.';
export const GROUP_PREVIEW_UNAVAILABLE = 'The group movement preview could not be produced.';

/** The working copy of an edit's primitive list and what the previews have changed in it. */
export interface PreviewPrimitiveState {
  primitives: RendererPrimitive[];
  /**
   * Positions in primitives. The merge reads the same positions in the base scene's list, so both
   * lists must keep the same order.
   */
  changedIndexes: Set<number>;
  /**
   * Once the merge sets this it does not clear it: later merges with the same state take the
   * structural path even if their own compile adds and drops nothing.
   */
  fullScene: boolean;
  /**
   * Grows with each structural merge in the component lane. A base primitive replaced in an
   * earlier call therefore stays out of the scene when a later compile no longer names it.
   */
  structuralIds: Set<string>;
}

/** The per-edit context that a preview reads besides its descriptor (the host's movement session). */
export interface PreviewContext {
  readonly session: unknown;
}

export class PreviewError extends Error {
  readonly code = 'PREVIEW_FAILED';
}

export function createSceneContext(port: EditorPreviewPort) {
  const { state } = port;
  const count = (name: string, by: number): void => {
    state.counters[name] = (state.counters[name] ?? 0) + by;
  };
  const indexed = (index: string, id: string): Rec | null => {
    const found = lookup(isRecord(state.documentIndexes) ? state.documentIndexes[index] : null, id);
    return isRecord(found) ? found : null;
  };
  // Looked up in the port's options at each call, so a handler swapped in later is found. A value
  // that is not a function counts as absent.
  const option = (name: string): ((...args: unknown[]) => unknown) | null => {
    const value = port.options[name];
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : null;
  };

  // Tests run from the most specific to the widest: the target itself, parts owned by a target
  // component, the movement scope, the affected entities, then the targets of a selection. Several
  // branches return at once, so their order decides the result.
  function primitiveBelongsToEdit(primitive: unknown, descriptor: Mutable): boolean {
    const e = entityOf(primitive);
    const t = targetOf(descriptor);
    if (!e || !t) return false;
    if (e.kind === t.kind && e.id === t.id && t.kind !== 'selection') return true;
    if (t.kind === 'component') {
      // For a component target, ownership alone decides for connectors, pins and ports. A false
      // here is final, and the affected entities below are not consulted.
      if (e.kind === 'connector') return indexed('connectorById', e.id)?.componentId === t.id;
      if (e.kind === 'pin' || e.kind === 'port') {
        const owner = e.kind === 'pin' ? connectorOfPin(e.id) : null;
        if (owner) return owner.componentId === t.id;
        // Reached by ports, and by pins for which no connector was found; their own record then
        // names the component.
        const port = indexed('portById', e.id) ?? indexed('pinById', e.id);
        return port?.componentId === t.id;
      }
    }
    const scope = descriptor.selectionMovement;
    // When the movement scope holds a Set it is the whole answer; an entity missing from it is not
    // looked for in the affected list.
    if (isRecord(scope) && scope.entities instanceof Set) return scope.entities.has(keyOf(e.kind, e.id));
    if (affectedKeys(descriptor.affectedEntities).has(keyOf(e.kind, e.id))) return true;
    if (t.kind === 'selection') {
      const targets = referencesOf(isRecord(descriptor.target) ? descriptor.target.targets : null);
      return targets.some((r) => r.kind === e.kind && r.id === e.id);
    }
    return false;
  }

  // Asked once per candidate primitive: the key set is kept per affected-entity list.
  const affectedKeySets = new WeakMap<object, Set<string>>();
  // Keys are cached by the identity of the array. Items added to a list after its first use are
  // not seen, so a changed list has to be a new array.
  function affectedKeys(list: unknown): ReadonlySet<string> {
    if (!Array.isArray(list)) return new Set();
    let keys = affectedKeySets.get(list);
    if (!keys) {
      keys = new Set(referencesOf(list).map((r) => keyOf(r.kind, r.id)));
      affectedKeySets.set(list, keys);
    }
    return keys;
  }

  // The pin's own connectorId is followed first, and an id the index does not know gives null
  // without a search. Only a pin with no connectorId leads to the scan of the installed
  // connectors.
  function connectorOfPin(pinId: string): Rec | null {
    const pin = indexed('pinById', pinId);
    const connectorId = idText(pin?.connectorId);
    if (connectorId !== null) return indexed('connectorById', connectorId);
    for (const connector of recordsOf(state.installedDocument, 'connectors'))
      if (idsOf(connector.pinIds).includes(pinId)) return connector;
    return null;
  }

  // An explicit boolean on the descriptor wins, false included. Otherwise the planner is asked,
  // and only an exact true counts.
  function requiresAuthority(descriptor: Mutable): boolean {
    if (typeof descriptor.requiresMovementAuthority === 'boolean')
      return descriptor.requiresMovementAuthority;
    const check = port.planner?.requiresMovementAuthority;
    return check ? check(state.installedDocument, descriptor.target) === true : false;
  }

  function positionsOf(entities: readonly EntityReference[]): number[] {
    const out = new Set<number>();
    for (const id of port.entityPrimitiveIds(uniqueReferences([entities as EntityReference[]]))) {
      const index = state.primitiveIndexById.get(id);
      if (index !== undefined) out.add(index);
    }
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    return [...out].sort((x, y) => x - y);
  }

  function registerDelta(
    scene: InstalledScenePlan,
    primitives: Map<string, RendererPrimitive>,
    lane: PreviewLane,
  ): void {
    // The delta is keyed by the scene object itself, so the caller must return this very object; a
    // copy of the scene would have no delta.
    state.previewDeltas.set(scene as object, {
      ids: new Set(primitives.keys()),
      primitives,
      lane: lane as 'component',
    });
  }

  function compileWhole(document: Rec): InstalledScenePlan {
    if (!port.compileTransient) throw new PreviewError('The preview scene could not be compiled.');
    return port.compileTransient(document, null);
  }

  // Hands out the compile function for callers that supply their own layout, where compileWhole
  // passes null. Both throw when the port has no transient compile.
  function requireCompile(): NonNullable<EditorPreviewPort['compileTransient']> {
    if (!port.compileTransient) throw new PreviewError('The preview scene could not be compiled.');
    return port.compileTransient;
  }

  return Object.freeze({
    port,
    state,
    count,
    indexed,
    option,
    primitiveBelongsToEdit,
    requiresAuthority,
    positionsOf,
    registerDelta,
    compileWhole,
    requireCompile,
  });
}

export type SceneContext = ReturnType<typeof createSceneContext>;
