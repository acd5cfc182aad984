/**
 * Preview scenes of a live edit, built from the base scene (the one installed when the edit began): the
 * edit's own primitives translated or rebuilt from new route points, or replaced by a small transient compile
 * of just the affected entities. Nothing here installs anything; the editor preview decides how a scene goes
 * onto the GPU (as a delta of changed primitives, or through the full diff install).
 */
import type { EntityReference, InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import {
  boundsFromPoints,
  emptiedGeometry,
  isRecord,
  type Point,
  pointOf,
  positionDelta,
  rebuiltRevisions,
  relationshipRevisions,
  suppressedStripeRevisions,
  translateBounds,
  translatedRevisions,
  translateGeometry,
  translateHit,
} from './geometry.ts';
import type { EditorPreviewPort, LayoutMaps, Mutable, PreviewLane } from './port.ts';

export const GROUP_SESSION_UNAVAILABLE = 'The group movement session is unavailable.';
export const GROUP_PREVIEW_UNAVAILABLE = 'The group movement preview could not be produced.';

/** The working copy of an edit's primitive list and what the previews have changed in it. */
export interface PreviewPrimitiveState {
  primitives: RendererPrimitive[];
  changedIndexes: Set<number>;
  fullScene: boolean;
  structuralIds: Set<string>;
}

/** The per-edit context that a preview reads besides its descriptor (the host's movement session). */
export interface PreviewContext {
  readonly session: unknown;
}

export class PreviewError extends Error {
  readonly code = 'PREVIEW_FAILED';
}

const ZERO: Point = Object.freeze({ x: 0, y: 0 });
const EPSILON = 0.001;
const ENTITY_LISTS = [
  ['components', 'component', 'componentById'],
  ['connectors', 'connector', 'connectorById'],
  ['pins', 'pin', 'pinById'],
  ['ports', 'port', 'portById'],
  ['wires', 'wire', 'wireById'],
  ['junctions', 'junction', 'junctionById'],
  ['relationships', 'relationship', 'relationshipById'],
  ['conductorGroups', 'conductor-group', null],
] as const;

const idText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;
export const keyOf = (kind: string, id: string): string => `${kind}:${id}`;

export function entityOf(primitive: unknown): EntityReference | null {
  const entity = isRecord(primitive) ? primitive.entity : null;
  if (!isRecord(entity) || typeof entity.kind !== 'string') return null;
  const id = idText(entity.id);
  return id === null ? null : { kind: entity.kind, id };
}

export const primitivesOf = (scene: unknown): readonly RendererPrimitive[] =>
  isRecord(scene) && Array.isArray(scene.primitives) ? (scene.primitives as RendererPrimitive[]) : [];
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const idsOf = (value: unknown): string[] =>
  (value instanceof Set ? [...value] : listOf(value)).map(idText).filter((id): id is string => id !== null);
const recordsOf = (document: unknown, name: string): Rec[] =>
  listOf(isRecord(document) ? document[name] : null).filter(isRecord) as Rec[];

function lookup(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  if (isRecord(map) && typeof (map as { get?: unknown }).get === 'function')
    return (map as unknown as { get(k: string): unknown }).get(key);
  return isRecord(map) ? map[key] : undefined;
}

function referencesOf(value: unknown): EntityReference[] {
  const out: EntityReference[] = [];
  for (const item of listOf(value)) {
    if (!isRecord(item) || typeof item.kind !== 'string') continue;
    const id = idText(item.id);
    if (id !== null) out.push({ kind: item.kind, id });
  }
  return out;
}

function uniqueReferences(lists: readonly EntityReference[][]): EntityReference[] {
  const seen = new Set<string>();
  const out: EntityReference[] = [];
  for (const list of lists)
    for (const reference of list) {
      const key = keyOf(reference.kind, reference.id);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(reference);
    }
  return out;
}

const serialise = (value: unknown): string => JSON.stringify(value ?? null);
const freezeScene = (scene: Mutable): InstalledScenePlan =>
  Object.freeze(scene) as unknown as InstalledScenePlan;

export function createPreviewScenes(port: EditorPreviewPort) {
  const { state } = port;
  const count = (name: string, by: number): void => {
    state.counters[name] = (state.counters[name] ?? 0) + by;
  };
  const indexed = (index: string, id: string): Rec | null => {
    const found = lookup(isRecord(state.documentIndexes) ? state.documentIndexes[index] : null, id);
    return isRecord(found) ? found : null;
  };
  const option = (name: string): ((...args: unknown[]) => unknown) | null => {
    const value = port.options[name];
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : null;
  };
  const layoutMapsOf = (layout: Rec | null): LayoutMaps => {
    const map = (...names: string[]): Map<string, unknown> => {
      for (const name of names) {
        const value = layout?.[name];
        if (value instanceof Map) return new Map(value as Map<string, unknown>);
      }
      return new Map();
    };
    return {
      componentScenes: map('componentScenes', 'scenes'),
      components: map('components', 'componentById'),
      connectorAnchors: map('connectorAnchors'),
      portAnchors: map('portAnchors'),
    };
  };
  const writeLayout = (into: LayoutMaps, built: Partial<LayoutMaps> | null | undefined): void => {
    if (!built) return;
    for (const name of ['componentScenes', 'components', 'connectorAnchors', 'portAnchors'] as const) {
      const source = built[name] ?? (name === 'componentScenes' ? (built as Rec).scenes : undefined);
      if (source instanceof Map) for (const [key, value] of source) into[name].set(key, value);
    }
  };

  let lastPlan: Rec | null = null;
  let lastPlannerInput: Rec | null = null;

  function isLayoutEdit(descriptor: Mutable): boolean {
    return (
      descriptor.command === 'update-connector-layout' || descriptor.command === 'update-component-layout'
    );
  }

  function targetOf(descriptor: Mutable): EntityReference | null {
    const target = descriptor.target;
    if (!isRecord(target) || typeof target.kind !== 'string') return null;
    if (target.kind === 'selection') return { kind: 'selection', id: '' };
    const id = idText(target.id);
    return id === null ? null : { kind: target.kind, id };
  }

  function primitiveBelongsToEdit(primitive: unknown, descriptor: Mutable): boolean {
    const e = entityOf(primitive);
    const t = targetOf(descriptor);
    if (!e || !t) return false;
    if (e.kind === t.kind && e.id === t.id && t.kind !== 'selection') return true;
    if (t.kind === 'component') {
      if (e.kind === 'connector') return indexed('connectorById', e.id)?.componentId === t.id;
      if (e.kind === 'pin' || e.kind === 'port') {
        const owner = e.kind === 'pin' ? connectorOfPin(e.id) : null;
        if (owner) return owner.componentId === t.id;
        const port = indexed('portById', e.id) ?? indexed('pinById', e.id);
        return port?.componentId === t.id;
      }
    }
    const scope = descriptor.selectionMovement;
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
  function affectedKeys(list: unknown): ReadonlySet<string> {
    if (!Array.isArray(list)) return new Set();
    let keys = affectedKeySets.get(list);
    if (!keys) {
      keys = new Set(referencesOf(list).map((r) => keyOf(r.kind, r.id)));
      affectedKeySets.set(list, keys);
    }
    return keys;
  }

  function connectorOfPin(pinId: string): Rec | null {
    const pin = indexed('pinById', pinId);
    const connectorId = idText(pin?.connectorId);
    if (connectorId !== null) return indexed('connectorById', connectorId);
    for (const connector of recordsOf(state.installedDocument, 'connectors'))
      if (idsOf(connector.pinIds).includes(pinId)) return connector;
    return null;
  }

  function requiresAuthority(descriptor: Mutable): boolean {
    if (typeof descriptor.requiresMovementAuthority === 'boolean')
      return descriptor.requiresMovementAuthority;
    const check = port.planner?.requiresMovementAuthority;
    return check ? check(state.installedDocument, descriptor.target) === true : false;
  }

  /** The component's endpoint anchors from the layout context: its port anchors, else its connector anchor. */
  function endpointAnchors(_wire: unknown, _end: unknown, endpoint: unknown): unknown {
    const layout = port.layout();
    if (!isRecord(endpoint)) return undefined;
    const id = idText(endpoint.id);
    if (id === null) return undefined;
    const anchors = lookup(layout?.portAnchors, id);
    if (Array.isArray(anchors) && anchors.length > 0)
      return anchors.map((anchor) => pointOf(anchor)).filter((p): p is Point => p !== null);
    if (endpoint.kind === 'connector') {
      const anchor = lookup(layout?.connectorAnchors, id);
      const p = pointOf(anchor);
      if (p && isRecord(anchor)) return [{ x: p.x, y: p.y, side: anchor.side }];
    }
    return undefined;
  }

  function componentDragPreviewFor(
    _scene: unknown,
    descriptor: Mutable,
    displacement: Point,
    context: PreviewContext | null = null,
  ): Rec | null {
    const target = targetOf(descriptor);
    const planner = port.planner;
    if (target?.kind !== 'component' || !planner) return null;
    const document = state.installedDocument;
    const layout = port.layout();
    const followers = listOf(descriptor.junctionFollowers);
    const session = context?.session ?? null;
    const move = option('onComponentMovePreview');
    const ids = (name: string) => idsOf(descriptor[name]);
    const views = isRecord(document) && isRecord(document.views) ? document.views : null;
    const schematic = views && isRecord(views.schematic) ? views.schematic : null;
    const grid = schematic && typeof schematic.gridSize === 'number' ? schematic.gridSize : 1;
    const dependencies = {
      componentId: target.id,
      componentIds: ids('componentIds'),
      portIds: ids('portIds'),
      pinIds: ids('pinIds'),
      connectorIds: ids('connectorIds'),
      wireIds: ids('wireIds'),
      relationshipIds: ids('relationshipIds'),
      junctionIds: followers.map((f) => (isRecord(f) ? idText(f.junctionId ?? f.id) : null)).filter(Boolean),
      followers,
      coveringIds: ids('coveringIds'),
    };
    const indexes = isRecord(layout?.gestureIndexes) ? layout.gestureIndexes : null;
    const input = {
      document,
      entity: descriptor.target,
      displacement,
      rotation: descriptor.dragRotation,
      gridSize: grid,
      dependencies,
      followers,
      routeOverrides: isRecord(descriptor.protectedRouteOverrides) ? descriptor.protectedRouteOverrides : {},
      endpointAnchors,
      portAnchors: layout?.portAnchors,
      connectorPositions: layout?.connectorAnchors,
      indexes,
      projectRelationships: port.projectRelationships
        ? (doc: unknown, relationships: unknown, relIds: unknown) =>
            port.projectRelationships?.(doc, relationships, relIds)
        : undefined,
      resolveStoredRoute: (wire: unknown) => {
        const id = isRecord(wire) ? idText(wire.id) : idText(wire);
        const record = id === null ? null : indexed('wireById', id);
        const route = record && isRecord(record.route) ? record.route : null;
        return route ? route.points : undefined;
      },
      resolveWireRoute: port.resolveMovementWireRoute ?? undefined,
      requireMovementAuthority: requiresAuthority(descriptor),
      applyMovement:
        move && session
          ? (request: Rec) =>
              move(session, request.componentId, request.position, request.followers, request.movement)
          : undefined,
      previewSession: session ?? undefined,
    };
    lastPlannerInput = Object.freeze({
      entity: descriptor.target,
      dependencies: Object.freeze(
        Object.fromEntries(
          Object.entries(dependencies)
            .filter(([, value]) => Array.isArray(value))
            .map(([name, value]) => [name, Object.freeze((value as unknown[]).map(String))]),
        ),
      ),
      portAnchorKeys: Object.freeze(
        layout?.portAnchors instanceof Map ? [...layout.portAnchors.keys()].map(String) : [],
      ),
      connectorAnchorKeys: Object.freeze(
        layout?.connectorAnchors instanceof Map ? [...layout.connectorAnchors.keys()].map(String) : [],
      ),
      gesturePortKeys: Object.freeze(
        indexes?.portById instanceof Map ? [...indexes.portById.keys()].map(String) : [],
      ),
    });
    const plan = planner.planComponentDragPreview(input);
    if (!isRecord(plan)) return null;
    lastPlan = plan;
    const affected = isRecord(plan.affectedIds) ? plan.affectedIds : {};
    const metrics = isRecord(plan.planningMetrics) ? plan.planningMetrics : {};
    const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    count('componentDragPlannerCalls', 1);
    count('componentDragPlannerAffectedWireVisits', idsOf(affected.wireIds).length);
    count('componentDragPlannerNodeVisits', number(metrics.nodeVisits));
    count('componentDragPlannerWireVisits', number(metrics.wireVisits));
    return plan;
  }

  /** How far the plan moved an entity against where the installed document (or layout) has it. */
  function componentPreviewDelta(plan: Rec, entity: EntityReference | null): Point | null {
    if (!entity) return null;
    const layout = port.layout();
    if (entity.kind === 'component') {
      const node = schematicNode(state.installedDocument, entity.id);
      return positionDelta(lookup(plan.componentPositions, entity.id), node);
    }
    if (entity.kind === 'connector')
      return positionDelta(
        lookup(plan.connectorPositions, entity.id),
        lookup(layout?.connectorAnchors, entity.id),
      );
    if (entity.kind === 'pin' || entity.kind === 'port') {
      const moved =
        (entity.kind === 'pin' ? lookup(plan.pinPositions, entity.id) : undefined) ??
        lookup(plan.portPositions, entity.id);
      const first = (value: unknown) => (Array.isArray(value) ? value[0] : value);
      return positionDelta(first(moved), first(lookup(layout?.portAnchors, entity.id)));
    }
    if (entity.kind === 'junction') {
      const junction = indexed('junctionById', entity.id);
      const follower = listOf(plan.junctionFollowers).find(
        (f) => isRecord(f) && idText(f.junctionId ?? f.id) === entity.id,
      );
      const moved = isRecord(follower)
        ? (follower.position ?? follower.point ?? follower)
        : lookup(plan.junctionFollowers, entity.id);
      return positionDelta(moved, junction?.position ?? junction);
    }
    return null;
  }

  function polylineOf(source: unknown, wireId: string): Point[] | null {
    const found = lookup(source, wireId);
    const points = isRecord(found) && Array.isArray(found.points) ? found.points : found;
    if (!Array.isArray(points)) return null;
    const out = points.map(pointOf).filter((p): p is Point => p !== null);
    return out.length > 0 ? out : null;
  }

  function previewSceneFor(
    base: InstalledScenePlan,
    descriptor: Mutable,
    pointerDelta: Point,
    payload: unknown,
    previewState: PreviewPrimitiveState | null,
    context: PreviewContext | null = null,
  ): InstalledScenePlan {
    if (!isRecord(base) || !Array.isArray(base.primitives)) return base;
    const target = targetOf(descriptor);
    const P = isRecord(payload) ? payload : {};
    if (descriptor.command === 'update-conductor-group-layout' && Array.isArray(descriptor.dragRoutes))
      return twistedSectionScene(base, descriptor, P);
    if (target?.kind === 'selection' && option('onGroupMovePreview')) {
      if (!context?.session) throw new PreviewError(GROUP_SESSION_UNAVAILABLE);
      return selectionPreviewScene(base, descriptor, P, previewState, context);
    }
    if (isLayoutEdit(descriptor)) return componentLayoutPreviewScene(base, descriptor, P, previewState);
    return genericScene(base, descriptor, pointerDelta, P, previewState, context);
  }

  function genericScene(
    base: InstalledScenePlan,
    D: Mutable,
    pointerDelta: Point,
    P: Rec,
    S: PreviewPrimitiveState | null,
    context: PreviewContext | null,
  ): InstalledScenePlan {
    const B = base.primitives;
    const target = targetOf(D);
    const kind = D.interactionKind;
    const previewPoints =
      (kind === 'route-preview' || kind === 'control-point') && Array.isArray(P.previewRoutePoints)
        ? P.previewRoutePoints.map(pointOf).filter((p): p is Point => p !== null)
        : null;
    const origin = pointOf(D.origin);
    const position = pointOf(P.position);
    const a = position && origin ? { x: position.x - origin.x, y: position.y - origin.y } : pointerDelta;
    const plan = componentDragPreviewFor(base, D, a, context);
    if (target?.kind === 'component') {
      if (
        typeof D.dragRotation === 'number' &&
        Number.isFinite(D.dragRotation) &&
        plan &&
        isRecord(plan.document)
      )
        return rotatedComponentPreviewScene(base, D, plan, S);
      if (!plan && requiresAuthority(D)) return base;
    }
    const polylines = D.junctionRunGuide ? P.previewWireRoutes : plan ? plan.wirePolylines : null;
    const planKeys = new Set(referencesOf(plan?.affectedEntities).map((r) => keyOf(r.kind, r.id)));
    const wireId = idText(D.wireId) ?? (target?.kind === 'wire' ? target.id : null);
    const wireRoute = previewPoints !== null && wireId !== null;
    const scope = isRecord(D.selectionMovement) ? D.selectionMovement : null;
    const scopeIndices =
      scope && Array.isArray(scope.primitiveIndices) ? (scope.primitiveIndices as number[]) : null;
    const incremental =
      target?.kind === 'component' || wireRoute || (scopeIndices !== null && scopeIndices.length < B.length);
    const changed = new Map<string, RendererPrimitive>();
    let working: RendererPrimitive[];
    if (incremental && S) {
      for (const index of S.changedIndexes) {
        const original = B[index];
        if (!original) continue;
        S.primitives[index] = original;
        changed.set(original.id, original);
      }
      S.changedIndexes.clear();
      working = S.primitives;
    } else working = B.slice();

    const replacements = new Map<string, Rec>();
    if ((plan && isRecord(plan.relationshipGeometries)) || plan?.relationshipGeometries instanceof Map) {
      const entries =
        plan.relationshipGeometries instanceof Map
          ? [...(plan.relationshipGeometries as Map<string, unknown>).entries()]
          : Object.entries(plan.relationshipGeometries as Rec);
      const gestureIndexes = port.layout()?.gestureIndexes;
      const relationships = isRecord(gestureIndexes) ? gestureIndexes.relationshipById : null;
      for (const [id, entry] of entries) {
        const relationship = lookup(relationships, id);
        if (!relationship || !isRecord(entry) || !port.relationshipPrimitives) continue;
        const same = (r: EntityReference | null) => r?.kind === 'relationship' && r.id === id;
        for (const primitive of port.relationshipPrimitives(relationship, entry, {
          selected: same(state.selectedEntity),
          focused: same(state.focusedEntity),
        }))
          if (isRecord(primitive))
            replacements.set(primitive.id, {
              ...(primitive as unknown as Rec),
              revision: entry.geometryRevision,
            });
      }
    }

    let candidates: Iterable<number>;
    if (scopeIndices) candidates = scopeIndices;
    else if (target?.kind === 'component' && plan)
      candidates = positionsOf([target, ...referencesOf(plan.affectedEntities)]);
    else if (wireRoute && target) {
      const entities = [target, ...(target.kind === 'junction' ? referencesOf(D.affectedEntities) : [])];
      candidates = positionsOf(
        wireId !== null && target.kind !== 'wire' ? [...entities, { kind: 'wire', id: wireId }] : entities,
      );
    } else candidates = B.keys();
    const candidateList = [...candidates];
    if (target?.kind === 'component' && plan)
      count('componentDragPreviewCandidatePrimitiveVisits', candidateList.length);
    if (wireRoute) count('wireRoutePreviewCandidatePrimitiveVisits', candidateList.length);

    const mate = isRecord(D.mate) || D.command === 'create-port-mate';
    const fastPath = plan?.fastPath === true;
    const routeId = wireId === null ? null : `wire:${wireId}:route`;
    for (const k of candidateList) {
      const q = B[k];
      if (!q || mate) continue;
      const e = entityOf(q);
      const replacement = replacements.get(q.id);
      if (replacement) {
        store(k, q, {
          geometry: replacement.geometry,
          bounds: replacement.bounds,
          hit: replacement.hit,
          ...relationshipRevisions(q, replacement.revision),
        });
        continue;
      }
      if (!primitiveBelongsToEdit(q, D) && !(e && planKeys.has(keyOf(e.kind, e.id)))) continue;
      const isWire = e?.kind === 'wire';
      if (wireRoute && isWire && e.id === wireId) {
        const presentation = isRecord(q.presentation) ? q.presentation : null;
        if (presentation?.stripe === true) {
          store(k, q, { geometry: emptiedGeometry(q.geometry), ...suppressedStripeRevisions(q) });
          continue;
        }
        if (q.id !== routeId) continue;
      }
      let X: Point[] | null = null;
      if (wireRoute && q.id === routeId) X = previewPoints;
      else if (isWire && polylines) X = polylineOf(polylines, e.id);
      if (plan && isWire && !X) continue;
      const geometryPoints =
        isRecord(q.geometry) && Array.isArray(q.geometry.points)
          ? q.geometry.points.map(pointOf).filter((p): p is Point => p !== null)
          : [];
      if (!X && isWire && target?.kind === 'selection' && scope && geometryPoints.length > 0) {
        const movement = lookup(scope.wires, e.id);
        if (isRecord(movement))
          X = geometryPoints.map((p, i) =>
            movement.route === true ||
            (i === 0 && movement.from === true) ||
            (i === geometryPoints.length - 1 && movement.to === true)
              ? { x: p.x + a.x, y: p.y + a.y }
              : p,
          );
      }
      if (!X && isWire && target?.kind === 'junction' && origin && geometryPoints.length > 0) {
        const near = (p: Point) => Math.abs(p.x - origin.x) <= EPSILON && Math.abs(p.y - origin.y) <= EPSILON;
        const last = geometryPoints.length - 1;
        X = geometryPoints.map((p, i) =>
          (i === 0 || i === last) && near(p) ? { x: p.x + a.x, y: p.y + a.y } : p,
        );
      }
      const T: Point | null = plan ? (fastPath ? a : componentPreviewDelta(plan, e)) : a;
      if (plan && !fastPath && !T && !X) continue;
      const t = T ?? ZERO;
      const geometry = translateGeometry(q.geometry, t, X, port.wireGeometry);
      const points = isRecord(geometry) ? geometry.points : null;
      store(k, q, {
        geometry,
        bounds: boundsFromPoints(points, translateBounds(q.bounds, t)),
        hit: translateHit(q.hit, t, X),
        ...(X ? rebuiltRevisions(q, X, T) : translatedRevisions(q, t)),
      });
    }

    const scene: Mutable = { ...(base as unknown as Rec), primitives: working };
    const result = freezeScene(scene);
    if (incremental) {
      const lane: PreviewLane = wireRoute ? 'wire-route' : scopeIndices ? 'group' : 'component';
      registerDelta(result, changed, lane);
    }
    return result;

    function store(k: number, q: RendererPrimitive, fields: Mutable): void {
      const next = Object.freeze({ ...(q as unknown as Rec), ...fields }) as unknown as RendererPrimitive;
      working[k] = next;
      if (incremental && S) S.changedIndexes.add(k);
      changed.set(q.id, next);
    }
  }

  function positionsOf(entities: readonly EntityReference[]): number[] {
    const out = new Set<number>();
    for (const id of port.entityPrimitiveIds(uniqueReferences([entities as EntityReference[]]))) {
      const index = state.primitiveIndexById.get(id);
      if (index !== undefined) out.add(index);
    }
    return [...out].sort((x, y) => x - y);
  }

  function registerDelta(
    scene: InstalledScenePlan,
    primitives: Map<string, RendererPrimitive>,
    lane: PreviewLane,
  ): void {
    state.previewDeltas.set(scene as object, {
      ids: new Set(primitives.keys()),
      primitives,
      lane: lane as 'component',
    });
  }

  /** Merges a transient compile of the affected entities into the base scene. */
  function installProjectedMovementScene(
    base: InstalledScenePlan,
    compiled: InstalledScenePlan,
    ids: Iterable<string>,
    S: PreviewPrimitiveState | null,
    fallbackDocument: Rec,
    lane: PreviewLane,
  ): InstalledScenePlan {
    const installed = state.primitiveById;
    const compiledById = new Map(primitivesOf(compiled).map((p) => [p.id, p]));
    const wanted = new Set(ids);
    const structural =
      S?.fullScene === true ||
      [...compiledById.keys()].some((id) => !installed.has(id)) ||
      [...wanted].some((id) => !compiledById.has(id));
    if (structural || !S) {
      if (S) S.fullScene = true;
      if (lane === 'component') {
        const removed = S?.structuralIds ?? new Set<string>();
        for (const id of wanted) removed.add(id);
        for (const id of compiledById.keys()) removed.add(id);
        return freezeScene({
          ...(base as unknown as Rec),
          primitives: [...base.primitives.filter((p) => !removed.has(p.id)), ...compiledById.values()],
        });
      }
      return compileWhole(fallbackDocument);
    }
    for (const index of S.changedIndexes) {
      const original = base.primitives[index];
      if (original) wanted.add(original.id);
    }
    const changed = new Map<string, RendererPrimitive>();
    for (const id of wanted) {
      const k = state.primitiveIndexById.get(id);
      const b = k === undefined ? undefined : base.primitives[k];
      if (k === undefined || !b) continue;
      const source = compiledById.get(id) ?? b;
      const n = Object.freeze({
        ...(source as unknown as Rec),
        z: b.z,
        order: b.order,
      }) as unknown as RendererPrimitive;
      const current = installed.get(id) as unknown as Rec | undefined;
      const nr = n as unknown as Rec;
      if (
        current &&
        current.geometryRevision === nr.geometryRevision &&
        current.presentationRevision === nr.presentationRevision
      )
        continue;
      S.primitives[k] = n;
      if (n === b || source === b) S.changedIndexes.delete(k);
      else S.changedIndexes.add(k);
      changed.set(id, n);
    }
    const result = freezeScene({ ...(base as unknown as Rec), primitives: S.primitives });
    registerDelta(result, changed, lane);
    return result;
  }

  function compileWhole(document: Rec): InstalledScenePlan {
    if (!port.compileTransient) throw new PreviewError('The preview scene could not be compiled.');
    return port.compileTransient(document, null);
  }

  function requireCompile(): NonNullable<EditorPreviewPort['compileTransient']> {
    if (!port.compileTransient) throw new PreviewError('The preview scene could not be compiled.');
    return port.compileTransient;
  }

  /** The document reduced to the given entities (their records from the given source), without zones. */
  function partialDocument(source: Rec, entities: readonly EntityReference[], fromIndexes: boolean): Mutable {
    const wanted = new Set(entities.map((r) => keyOf(r.kind, r.id)));
    const next: Mutable = { ...source };
    for (const [list, kind, index] of ENTITY_LISTS) {
      if (fromIndexes && index) {
        next[list] = entities
          .filter((r) => r.kind === kind)
          .map((r) => indexed(index, r.id))
          .filter((record): record is Rec => record !== null);
      } else
        next[list] = recordsOf(source, list).filter((record) => wanted.has(keyOf(kind, String(record.id))));
    }
    next.views = withoutZones(source);
    return next;
  }

  function withoutZones(source: Rec, nodes?: Rec): Rec {
    const views = isRecord(source.views) ? source.views : {};
    const schematic = isRecord(views.schematic) ? views.schematic : {};
    return { ...views, schematic: { ...schematic, zones: [], ...(nodes ? { nodes } : {}) } };
  }

  function selectionPreviewScene(
    base: InstalledScenePlan,
    D: Mutable,
    P: Rec,
    S: PreviewPrimitiveState | null,
    context: PreviewContext,
  ): InstalledScenePlan {
    const preview = option('onGroupMovePreview');
    const delta = pointOf(P.delta) ?? pointOf(P) ?? ZERO;
    const result = preview?.(context.session, D.selection, delta, {
      coveringOffsets: P.coveringOffsets ?? new Map(),
      routeOverrides: P.routeOverrides ?? new Map(),
      affectedIds: P.affectedIds ?? {},
    });
    if (!isRecord(result) || !isRecord(result.document)) throw new PreviewError(GROUP_PREVIEW_UNAVAILABLE);
    const document = result.document as Rec;
    const affected = isRecord(result.affectedIds)
      ? result.affectedIds
      : isRecord(P.affectedIds)
        ? P.affectedIds
        : isRecord(D.selection)
          ? D.selection
          : {};
    const refs = (kind: string, ids: unknown) => idsOf(ids).map((id) => ({ kind, id }));
    const componentIds = idsOf(affected.componentIds);
    const entities = uniqueReferences([
      referencesOf(D.affectedEntities),
      refs('component', componentIds),
      refs('wire', affected.wireIds),
      refs('junction', affected.junctionIds),
      refs('conductor-group', affected.conductorGroupIds),
    ]);
    const scope = isRecord(D.selectionMovement) ? (D.selectionMovement as Mutable) : null;
    const layout =
      scope && isRecord(scope.layout) ? (scope.layout as unknown as LayoutMaps) : layoutMapsOf(port.layout());
    if (scope && !isRecord(scope.layout)) scope.layout = layout;
    writeLayout(layout, port.buildLayout?.(document, componentIds));
    const partial = partialDocument(document, entities, true);
    partial.conductorGroups = recordsOf(document, 'conductorGroups').filter((g) =>
      entities.some((r) => r.kind === 'conductor-group' && r.id === String(g.id)),
    );
    const compiled = requireCompile()(partial, layout);
    return installProjectedMovementScene(
      base,
      compiled,
      port.entityPrimitiveIds(entities),
      S,
      document,
      'group',
    );
  }

  function schematicNode(document: unknown, id: string): Rec | null {
    const views = isRecord(document) && isRecord(document.views) ? document.views : null;
    const nodes = views && isRecord(views.schematic) ? (views.schematic as Rec).nodes : null;
    const node = lookup(nodes, id);
    return isRecord(node) ? node : null;
  }

  /** Sets up the private projection of the edited assembly once, at the begin of a layout edit. */
  function prepareComponentLayoutPreview(D: Mutable): void {
    const document = state.installedDocument;
    if (!isRecord(document)) return;
    const target = targetOf(D);
    const targetRecord = isRecord(D.target) ? D.target : {};
    const c = target?.kind === 'component' ? target.id : idText(targetRecord.componentId);
    if (c === null) return;
    const assembly = new Set(port.docking ? port.docking.assemblyComponentIds(document, c).map(String) : [c]);
    assembly.add(c);
    const connectors = recordsOf(document, 'connectors').filter((r) => assembly.has(String(r.componentId)));
    const connectorIds = new Set(connectors.map((r) => String(r.id)));
    const pins = recordsOf(document, 'pins').filter(
      (r) =>
        connectorIds.has(String(r.connectorId)) ||
        connectors.some((k) => idsOf(k.pinIds).includes(String(r.id))),
    );
    const ports = recordsOf(document, 'ports').filter((r) => assembly.has(String(r.componentId)));
    const anchorKeys = new Set([
      ...pins.map((r) => keyOf('pin', String(r.id))),
      ...ports.map((r) => keyOf('port', String(r.id))),
    ]);
    const wires = new Set<string>();
    for (const wire of recordsOf(document, 'wires'))
      for (const end of [wire.from, wire.to])
        if (isRecord(end) && anchorKeys.has(keyOf(String(end.kind), String(end.id))))
          wires.add(String(wire.id));
    closeOverBundles(document, wires, assembly);
    const anchorIds = new Set([
      ...connectorIds,
      ...pins.map((r) => String(r.id)),
      ...ports.map((r) => String(r.id)),
    ]);
    const relationships = recordsOf(document, 'relationships').filter((r) =>
      [...idsOf(r.connectorIds), ...idsOf(r.pinIds), ...idsOf(r.portIds), idText(r.from), idText(r.to)].some(
        (id) => id !== null && anchorIds.has(id),
      ),
    );
    const groups = recordsOf(document, 'conductorGroups').filter((g) =>
      referencesOf(g.members).some((m) => m.kind === 'wire' && wires.has(m.id)),
    );
    const nodes = isRecord(schematicNode(document, c)) ? copyNodes(document, assembly) : {};
    const projection: Mutable = { ...document };
    projection.components = recordsOf(document, 'components').filter((r) => assembly.has(String(r.id)));
    projection.connectors = connectors;
    projection.pins = pins;
    projection.ports = ports;
    projection.wires = recordsOf(document, 'wires').filter((r) => wires.has(String(r.id)));
    projection.relationships = relationships;
    projection.conductorGroups = groups;
    projection.junctions = [];
    projection.views = withoutZones(document, nodes);
    const refs = (kind: string, list: readonly Rec[]) => list.map((r) => ({ kind, id: String(r.id) }));
    D.affectedEntities = Object.freeze([
      ...refs('component', projection.components as Rec[]),
      ...refs('connector', connectors),
      ...refs('pin', pins),
      ...refs('port', ports),
      ...refs('wire', projection.wires as Rec[]),
      ...refs('relationship', relationships),
      ...refs('conductor-group', groups),
    ]);
    const signatures = new Map([...assembly].map((id) => [id, serialise(lookup(nodes, id))]));
    const layout = port.layout();
    D.layoutProjection = {
      document: projection,
      componentId: c,
      componentIds: assembly,
      layout: layoutMapsOf(layout),
      nodeSignatures: new Map(signatures),
      originalNodeSignatures: signatures,
      originalPortAnchors: layout?.portAnchors instanceof Map ? new Map(layout.portAnchors) : new Map(),
      indexes: layout?.gestureIndexes ?? null,
    };
  }

  function copyNodes(document: Rec, ids: ReadonlySet<string>): Mutable {
    const views = isRecord(document.views) ? document.views : {};
    const schematic = isRecord(views.schematic) ? views.schematic : {};
    const nodes: Mutable = isRecord(schematic.nodes) ? { ...schematic.nodes } : {};
    for (const id of ids) if (isRecord(nodes[id])) nodes[id] = structuredClone(nodes[id]);
    return nodes;
  }

  /** Grows the wire set over cable, covering and conductor-group membership until it stops growing. */
  function closeOverBundles(document: Rec, wires: Set<string>, assembly: Set<string>): void {
    const bundles: { component: string | null; wires: string[] }[] = [
      ...recordsOf(document, 'components')
        .filter((r) => Array.isArray(r.wireIds))
        .map((r) => ({ component: String(r.id), wires: idsOf(r.wireIds) })),
      ...recordsOf(document, 'conductorGroups').map((g) => ({
        component: null,
        wires: referencesOf(g.members)
          .filter((m) => m.kind === 'wire')
          .map((m) => m.id),
      })),
    ];
    let grown = true;
    while (grown) {
      grown = false;
      for (const bundle of bundles) {
        if (!bundle.wires.some((id) => wires.has(id))) continue;
        if (bundle.component !== null) assembly.add(bundle.component);
        for (const id of bundle.wires)
          if (!wires.has(id)) {
            wires.add(id);
            grown = true;
          }
      }
    }
  }

  function componentLayoutPreviewScene(
    base: InstalledScenePlan,
    D: Mutable,
    P: Rec,
    S: PreviewPrimitiveState | null,
  ): InstalledScenePlan {
    if (!isRecord(D.layoutProjection)) prepareComponentLayoutPreview(D);
    const projection = D.layoutProjection as Mutable | undefined;
    if (!projection || !isRecord(P.position)) return base;
    const document = projection.document as Mutable;
    const c = String(projection.componentId);
    const views = document.views as Mutable;
    const nodes = (views.schematic as Mutable).nodes as Mutable;
    nodes[c] = structuredClone(P.position);
    port.docking?.synchronise(document, c);
    const ids = projection.componentIds as Set<string>;
    const signatures = projection.nodeSignatures as Map<string, string>;
    const originals = projection.originalNodeSignatures as Map<string, string>;
    const sinceLast: string[] = [];
    const sinceBegin = new Set<string>();
    for (const id of ids) {
      const now = serialise(nodes[id]);
      if (now !== signatures.get(id)) sinceLast.push(id);
      if (now !== originals.get(id)) sinceBegin.add(id);
      signatures.set(id, now);
    }
    const layout = projection.layout as LayoutMaps;
    if (sinceLast.length > 0) writeLayout(layout, port.buildLayout?.(document, sinceLast));
    const original = projection.originalPortAnchors as Map<string, unknown>;
    const moved = new Set<string>();
    for (const [id, anchors] of layout.portAnchors)
      if (serialise(anchors) !== serialise(original.get(id))) moved.add(id);
    const wires = new Set<string>();
    for (const wire of recordsOf(document, 'wires'))
      for (const end of [wire.from, wire.to])
        if (isRecord(end) && moved.has(String(end.id))) wires.add(String(wire.id));
    closeOverBundles(document, wires, sinceBegin);
    const connectors = recordsOf(document, 'connectors').filter((r) => sinceBegin.has(String(r.componentId)));
    const connectorIds = new Set(connectors.map((r) => String(r.id)));
    const pins = recordsOf(document, 'pins').filter((r) => connectorIds.has(String(r.connectorId)));
    const ports = recordsOf(document, 'ports').filter((r) => sinceBegin.has(String(r.componentId)));
    const anchorIds = new Set([
      ...connectorIds,
      ...pins.map((r) => String(r.id)),
      ...ports.map((r) => String(r.id)),
    ]);
    const entities = uniqueReferences([
      [...sinceBegin].map((id) => ({ kind: 'component', id })),
      connectors.map((r) => ({ kind: 'connector', id: String(r.id) })),
      pins.map((r) => ({ kind: 'pin', id: String(r.id) })),
      ports.map((r) => ({ kind: 'port', id: String(r.id) })),
      [...wires].map((id) => ({ kind: 'wire', id })),
      recordsOf(document, 'conductorGroups')
        .filter((g) => referencesOf(g.members).some((m) => wires.has(m.id)))
        .map((g) => ({ kind: 'conductor-group', id: String(g.id) })),
      recordsOf(document, 'relationships')
        .filter((r) =>
          [...idsOf(r.connectorIds), ...idsOf(r.pinIds), ...idsOf(r.portIds)].some((id) => anchorIds.has(id)),
        )
        .map((r) => ({ kind: 'relationship', id: String(r.id) })),
    ]);
    const partial = partialDocument(document, entities, false);
    const compiled = requireCompile()(partial, layout);
    const installed = isRecord(state.installedDocument) ? state.installedDocument : {};
    const installedViews = isRecord(installed.views) ? installed.views : {};
    const installedSchematic = isRecord(installedViews.schematic) ? installedViews.schematic : {};
    const fallback = {
      ...installed,
      views: { ...installedViews, schematic: { ...installedSchematic, nodes: { ...nodes } } },
    };
    return installProjectedMovementScene(
      base,
      compiled,
      port.entityPrimitiveIds(entities),
      S,
      fallback,
      'connector',
    );
  }

  function rotatedComponentPreviewScene(
    base: InstalledScenePlan,
    D: Mutable,
    plan: Rec,
    S: PreviewPrimitiveState | null,
  ): InstalledScenePlan {
    if (!isRecord(D.rotationProjection)) {
      prepareComponentLayoutPreview(D);
      D.rotationProjection = D.layoutProjection;
      D.layoutProjection = undefined;
    }
    const projection = D.rotationProjection as Mutable;
    const document = plan.document as Rec;
    const affected = isRecord(plan.affectedIds) ? plan.affectedIds : {};
    const components = new Set([
      ...(projection.componentIds as Set<string>),
      ...idsOf(affected.componentIds),
    ]);
    const signatures = projection.nodeSignatures as Map<string, string>;
    const relaid: string[] = [];
    for (const id of components) {
      const now = serialise(schematicNode(document, id));
      if (now !== signatures.get(id)) {
        signatures.set(id, now);
        relaid.push(id);
      }
    }
    const layout = projection.layout as LayoutMaps;
    if (relaid.length > 0) writeLayout(layout, port.buildLayout?.(document, relaid));
    const refs = (kind: string, ids: unknown) => idsOf(ids).map((id) => ({ kind, id }));
    const entities = uniqueReferences([
      referencesOf(D.affectedEntities),
      referencesOf(plan.affectedEntities),
      [...components].map((id) => ({ kind: 'component', id })),
      refs('wire', affected.wireIds),
      refs('junction', affected.junctionIds),
      refs('conductor-group', affected.conductorGroupIds),
      refs('relationship', affected.relationshipIds),
    ]);
    const compiled = requireCompile()(partialDocument(document, entities, false), layout);
    return installProjectedMovementScene(
      base,
      compiled,
      port.entityPrimitiveIds(entities),
      S,
      document,
      'component',
    );
  }

  function twistedSectionScene(base: InstalledScenePlan, D: Mutable, P: Rec): InstalledScenePlan {
    const document = state.installedDocument;
    const target = targetOf(D);
    if (!isRecord(document) || !port.compileTwistedSection || !target) return base;
    const members = new Set([...idsOf(D.memberIds), ...idsOf(P.memberIds)]);
    const group = recordsOf(document, 'conductorGroups').find((g) => String(g.id) === target.id) ?? {
      id: target.id,
    };
    const projection = isRecord(state.installedProjection) ? state.installedProjection : {};
    const entries = listOf(projection.wires).filter(
      (entry) => isRecord(entry) && isRecord(entry.wire) && members.has(String(entry.wire.id)),
    );
    const views = isRecord(document.views) ? document.views : {};
    const schematic = isRecord(views.schematic) ? views.schematic : {};
    const mini: Mutable = {
      ...document,
      components: [],
      connectors: [],
      pins: [],
      ports: [],
      relationships: [],
      junctions: [],
      wires: entries.map((entry) => (entry as Rec).wire),
      conductorGroups: [{ ...group, members: idsOf(P.memberIds).map((id) => ({ kind: 'wire', id })) }],
      views: { schematic: { ...schematic, zones: [], conductorGroupLayouts: { [target.id]: P } } },
    };
    const compiled = port.compileTwistedSection(mini, entries);
    const keep = (p: RendererPrimitive) => {
      const e = entityOf(p);
      return !(
        e &&
        ((e.kind === 'wire' && members.has(e.id)) || (e.kind === 'conductor-group' && e.id === target.id))
      );
    };
    return freezeScene({
      ...(base as unknown as Rec),
      primitives: [...base.primitives.filter(keep), ...primitivesOf(compiled)],
    });
  }

  return Object.freeze({
    previewSceneFor,
    componentDragPreviewFor,
    primitiveBelongsToEdit,
    prepareComponentLayoutPreview,
    componentLayoutPreviewScene,
    selectionPreviewScene,
    rotatedComponentPreviewScene,
    installProjectedMovementScene,
    componentPreviewDelta,
    isLayoutEdit,
    lastPlan: () => lastPlan,
    lastPlannerInput: () => lastPlannerInput,
    forgetPlan(): void {
      lastPlan = null;
      lastPlannerInput = null;
    },
  });
}

export type PreviewScenes = ReturnType<typeof createPreviewScenes>;
