/**
 * The generic preview of an edit: the base scene with the edit's own primitives (and those the drag plan names)
 * translated by the drag, or rebuilt from the plan's wire polylines, the route preview's points or the moved
 * ends of a selection or junction; relationship primitives are replaced by the plan's geometries. An
 * incremental edit (a component, a wire route, a partial selection scope) works on the edit's working copy and
 * registers a preview delta of what it changed.
 */
import type { EntityReference, InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import type { ComponentDragPlanning } from './dragPlan.ts';
import {
  boundsFromPoints,
  emptiedGeometry,
  isRecord,
  type Point,
  pointOf,
  rebuiltRevisions,
  relationshipRevisions,
  suppressedStripeRevisions,
  translateBounds,
  translatedRevisions,
  translateGeometry,
  translateHit,
} from './geometry.ts';
import type { Mutable, PreviewLane } from './port.ts';
import { entityOf, freezeScene, idText, keyOf, lookup, referencesOf, targetOf, ZERO } from './records.ts';
import type { PreviewContext, PreviewPrimitiveState, SceneContext } from './sceneContext.ts';

/**
 * Tolerance per axis for matching a wire end to the dragged junction's origin. With the origin at
 * x = 100, an end at 100.0005 matches and one at 100.002 does not.
 */
const EPSILON = 0.001;

/** The rotation preview a component drag with a rotation and a plan document takes instead. */
export type RotatedComponentPreview = (
  base: InstalledScenePlan,
  D: Mutable,
  plan: Rec,
  S: PreviewPrimitiveState | null,
) => InstalledScenePlan;

/**
 * Takes either a bare point array or a record with points, and drops malformed points. Null, also
 * given when no point survives, tells the caller that there is no route to rebuild from.
 */
function polylineOf(source: unknown, wireId: string): Point[] | null {
  const found = lookup(source, wireId);
  const points = isRecord(found) && Array.isArray(found.points) ? found.points : found;
  if (!Array.isArray(points)) return null;
  const out = points.map(pointOf).filter((p): p is Point => p !== null);
  return out.length > 0 ? out : null;
}

export function createGenericPreview(
  context: SceneContext,
  drag: ComponentDragPlanning,
  rotatedComponentPreviewScene: RotatedComponentPreview,
) {
  const { port, state, count, primitiveBelongsToEdit, requiresAuthority, positionsOf, registerDelta } =
    context;
  const { componentDragPreviewFor, componentPreviewDelta } = drag;

  // With S and an incremental edit, this writes into the edit's working copy and its changed
  // indexes, which carry over to the next update. Otherwise it fills a fresh copy of the base
  // list. Base primitives themselves are never altered.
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
    // A payload position overrides the raw pointer movement. Position (130, 50) with origin (100,
    // 40) gives (30, 10), wherever the pointer is.
    const a = position && origin ? { x: position.x - origin.x, y: position.y - origin.y } : pointerDelta;
    const plan = componentDragPreviewFor(base, D, a, context);
    if (target?.kind === 'component') {
      // A rotation cannot be expressed as the translation used below, so it leaves before the
      // working copy is touched here.
      if (
        typeof D.dragRotation === 'number' &&
        Number.isFinite(D.dragRotation) &&
        plan &&
        isRecord(plan.document)
      )
        return rotatedComponentPreviewScene(base, D, plan, S);
      // An edit that requires authority stays at the base when there is no plan, instead of
      // following the pointer.
      if (!plan && requiresAuthority(D)) return base;
    }
    const polylines = D.junctionRunGuide ? P.previewWireRoutes : plan ? plan.wirePolylines : null;
    const planKeys = new Set(referencesOf(plan?.affectedEntities).map((r) => keyOf(r.kind, r.id)));
    const wireId = idText(D.wireId) ?? (target?.kind === 'wire' ? target.id : null);
    const wireRoute = previewPoints !== null && wireId !== null;
    const scope = isRecord(D.selectionMovement) ? D.selectionMovement : null;
    const scopeIndices =
      scope && Array.isArray(scope.primitiveIndices) ? (scope.primitiveIndices as number[]) : null;
    // A selection scope counts as incremental only when it lists fewer primitives than the base:
    // 12 of 500 does, 500 of 500 does not.
    const incremental =
      target?.kind === 'component' || wireRoute || (scopeIndices !== null && scopeIndices.length < B.length);
    const changed = new Map<string, RendererPrimitive>();
    let working: RendererPrimitive[];
    if (incremental && S) {
      // Undoes the previous update first, because this one may affect fewer primitives. If 3 and 7
      // changed last time and only 3 changes now, 7 returns to its original. Recording the
      // originals in changed puts 7 in the delta too, so its old preview does not linger.
      for (const index of S.changedIndexes) {
        const original = B[index];
        if (!original) continue;
        S.primitives[index] = original;
        changed.set(original.id, original);
      }
      S.changedIndexes.clear();
      working = S.primitives;
    } else working = B.slice();

    // Keyed by primitive id, so the loop below can swap in a planned relationship shape in place
    // of translating the base one.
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

    // Narrows the visit to primitives that can change. The selection scope comes first, then the
    // planned component, then the wire route; anything else walks the whole base.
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
    // Turned into an array because the source may be a one-pass iterator without a length, and the
    // counters need the length before the loop.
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
      // Comes before the membership test, so a planned relationship is replaced even if the edit
      // itself does not claim it.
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
        // The stripe is emptied but keeps its slot, so list indexes still line up with the base.
        if (presentation?.stripe === true) {
          store(k, q, { geometry: emptiedGeometry(q.geometry), ...suppressedStripeRevisions(q) });
          continue;
        }
        // Of the routed wire's other primitives, only the one with the route id takes the new
        // points; for wire w1 that is wire:w1:route.
        if (q.id !== routeId) continue;
      }
      let X: Point[] | null = null;
      if (wireRoute && q.id === routeId) X = previewPoints;
      else if (isWire && polylines) X = polylineOf(polylines, e.id);
      // Under a plan, a wire without a polyline stays at its base route.
      if (plan && isWire && !X) continue;
      const geometryPoints =
        isRecord(q.geometry) && Array.isArray(q.geometry.points)
          ? q.geometry.points.map(pointOf).filter((p): p is Point => p !== null)
          : [];
      if (!X && isWire && target?.kind === 'selection' && scope && geometryPoints.length > 0) {
        const movement = lookup(scope.wires, e.id);
        // A full route movement shifts every point; otherwise only the flagged ends move. With
        // from set, a movement of (10, 0) turns (0, 0), (50, 0), (50, 40) into (10, 0), (50, 0),
        // (50, 40).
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
        // Only the first and last points can follow the junction; an inner point at the same place
        // stays put.
        X = geometryPoints.map((p, i) =>
          (i === 0 || i === last) && near(p) ? { x: p.x + a.x, y: p.y + a.y } : p,
        );
      }
      // Without a plan, or on its fast path, everything shares the drag movement. Otherwise each
      // entity uses its own planned delta, which may be null.
      const T: Point | null = plan ? (fastPath ? a : componentPreviewDelta(plan, e)) : a;
      // Neither a known movement nor a new route: the primitive keeps its base state.
      if (plan && !fastPath && !T && !X) continue;
      const t = T ?? ZERO;
      const geometry = translateGeometry(q.geometry, t, X, port.wireGeometry);
      const points = isRecord(geometry) ? geometry.points : null;
      // Bounds are measured from the new geometry's points, so the geometry has to be built first.
      // The translated base bounds serve shapes without usable points.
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
      // Registered for the very object that is returned, since applyEditorPreview looks the delta
      // up by scene identity.
      registerDelta(result, changed, lane);
    }
    return result;

    // Replaces a slot with a frozen copy of the base primitive plus the new fields. The recorded
    // index lets the next update, or restoreEditorPreview, find what to put back.
    function store(k: number, q: RendererPrimitive, fields: Mutable): void {
      const next = Object.freeze({ ...(q as unknown as Rec), ...fields }) as unknown as RendererPrimitive;
      working[k] = next;
      if (incremental && S) S.changedIndexes.add(k);
      changed.set(q.id, next);
    }
  }

  return genericScene;
}
