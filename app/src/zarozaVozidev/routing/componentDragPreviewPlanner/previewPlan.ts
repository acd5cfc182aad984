/**
 * One pointer step of a component drag: the detached preview document with the moved positions, the re-resolved
 * routes of the affected wires, the projected mate geometry, the affected ids and the work done.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import {
  affectedEntityList,
  componentDragDependencies,
  componentIdFor,
  type EntityReference,
  type JunctionFollower,
  suppliedDependencies,
} from './dependencies.ts';
import { createLookups, emptyMetrics, entryOf, type PlanningMetrics, schematicMap } from './lookups.ts';
import {
  collectMoving,
  idsOf,
  relationshipsOf,
  requiresAuthority,
  setEntry,
  straightShoulderOverrides,
} from './movingParts.ts';
import { createDetachedPreview, type DetachedPreview, previewOverAuthority } from './previewDocument.ts';
import { moveAnchor, type PlanState, planRoutes, projected, type Step, shiftOf } from './routePlans.ts';
import { addIds, finiteOr0, type PreviewPoint, readPoint, type Shared, wireEnd } from './shared.ts';

type Json = Record<string, unknown>;
type PointMap = Readonly<Record<string, unknown>>;

/**
 * The result of one step. `portPositions` and `pinPositions` are the same object, keyed by
 * endpoint id, so a port can be found in either.
 */
export interface ComponentDragPreviewPlan {
  readonly document: Json;
  readonly entity: EntityReference;
  readonly displacement: { readonly x: number; readonly y: number };
  readonly targetPosition: Readonly<Json>;
  readonly componentPositions: PointMap;
  readonly connectorPositions: PointMap;
  readonly portPositions: PointMap;
  readonly pinPositions: PointMap;
  readonly junctionFollowers: PointMap;
  readonly routes: PointMap;
  readonly wirePolylines: PointMap;
  readonly relationshipGeometries: PointMap;
  readonly routePlanning: PointMap;
  readonly affectedIds: {
    readonly componentIds: readonly string[];
    readonly junctionIds: readonly string[];
    readonly wireIds: readonly string[];
    readonly conductorGroupIds: readonly string[];
    readonly relationshipIds: readonly string[];
  };
  readonly affectedEntities: readonly EntityReference[];
  readonly planningMetrics: Readonly<PlanningMetrics>;
  readonly fastPath: false;
}

/**
 * Finds the function that performs the move: a direct `applyMovement` wins over
 * `movementAuthority.previewComponent`. The latter is called on its owner so that it keeps its
 * `this`. Null means the planner must move the parts itself.
 */
function authorityOf(request: Json): ((move: Json) => unknown) | null {
  if (typeof request.applyMovement === 'function') return request.applyMovement as (move: Json) => unknown;
  const authority = request.movementAuthority;
  if (isPlainObject(authority) && typeof authority.previewComponent === 'function') {
    const preview = authority.previewComponent as (move: Json) => unknown;
    return (move) => preview.call(authority, move);
  }
  return null;
}

/** The preview document chosen from the authority's answer, never sharing a writable part with the source. */
function previewDocumentOf(
  source: Json,
  answer: unknown,
  existing: DetachedPreview | null,
  make: () => DetachedPreview,
): Json {
  // An authority may answer with a wrapper holding `document` or with the document itself. Any
  // answer that is not a plain object counts as having none.
  const given =
    isPlainObject(answer) && isPlainObject(answer.document)
      ? answer.document
      : isPlainObject(answer)
        ? answer
        : null;
  // Handing back the source would let the later writes reach it, so the step's detached preview is
  // used instead, made now if it does not exist yet.
  if (given === null || given === source) return make().document;
  // The authority worked on the detached preview it was handed, whose position maps are already
  // overlays, so no second wrapping is needed.
  if (given === existing?.document) return given;
  return previewOverAuthority(source, given);
}

/**
 * Plans in two halves: this function finds the target position and obtains a moved preview
 * document, then `finishPlan` derives everything else from it. Null means there is no plan: the
 * component or its node is not found, a docked move has no authority, the authority declines, or
 * an authority was required but supplied no document of its own.
 */
export function planComponentDragPreview(shared: Shared, request: unknown): ComponentDragPreviewPlan | null {
  if (!isPlainObject(request) || !isPlainObject(request.document)) return null;
  const source = request.document;
  const componentId = componentIdFor(source, request.entity ?? request.identity ?? request.componentId);
  if (componentId === null) return null;
  const metrics = emptyMetrics();
  const lookups = createLookups(source, request.indexes, metrics);
  const node = lookups.sourceNode(componentId);
  if (node === null) return null;
  const requested = isPlainObject(request.displacement) ? request.displacement : {};
  const displacement = { x: finiteOr0(requested.x), y: finiteOr0(requested.y) };
  // A missing, zero or non-finite grid size counts as 1, and the maximum raises negative or
  // fractional sizes below 1 to 1, so the divisions below are always defined.
  const grid = Math.max(
    1,
    typeof request.gridSize === 'number' && Number.isFinite(request.gridSize) && request.gridSize !== 0
      ? request.gridSize
      : 1,
  );
  // Works on a copy, so the node's other fields carry over and the source node stays as it was.
  const targetPosition = copyPlainData(node) as Json;
  // The resulting position is snapped, not the displacement. With x 103, displacement 14 and grid
  // 10, 117 / 10 rounds to 12 and gives 120. Adding 0 turns a negative zero, as from rounding
  // -0.3, into plain 0.
  targetPosition.x = Math.round((finiteOr0(node.x) + displacement.x) / grid) * grid + 0;
  targetPosition.y = Math.round((finiteOr0(node.y) + displacement.y) / grid) * grid + 0;
  if (typeof request.rotation === 'number' && Number.isFinite(request.rotation))
    targetPosition.rotation = request.rotation;
  // Supplied dependencies replace the search through the document, which lets a caller find them
  // once and reuse them for later steps.
  const dependencies = isPlainObject(request.dependencies)
    ? suppliedDependencies(componentId, request.dependencies)
    : componentDragDependencies(shared, source, { kind: 'component', id: componentId }, request);
  const followers: readonly JunctionFollower[] = dependencies.followers;
  // Copied because straight shoulder routes are added to it below, which must not show up in the
  // caller's object.
  const routeOverrides = (
    isPlainObject(request.routeOverrides) ? copyPlainData(request.routeOverrides) : {}
  ) as Json;
  // These ids serve twice: they tell the authority what is affected, and they choose which entries
  // the detached preview copies.
  const movement = {
    affectedIds: {
      componentIds: idsOf([componentId, ...dependencies.componentIds]),
      junctionIds: idsOf(dependencies.junctionIds),
      wireIds: idsOf(dependencies.wireIds),
      conductorGroupIds: [] as string[],
    },
    routeOverrides,
  };
  // Fills the same `routeOverrides` object that `movement` holds, so it has to run before the
  // authority receives `movement`.
  straightShoulderOverrides(shared, source, request, dependencies.wireIds, lookups, routeOverrides);
  const authority = authorityOf(request);
  const session = request.previewSession;
  let detached: DetachedPreview | null = null;
  // Creates the preview on first use and returns the same one afterwards, so a step makes at most
  // one and its metrics are counted once.
  const detachedPreview = () => {
    if (detached === null) {
      // Entries not listed here are still readable through the overlays, but as read-only views of
      // the source.
      detached = createDetachedPreview(source, {
        nodes: movement.affectedIds.componentIds,
        junctions: movement.affectedIds.junctionIds,
        routes: movement.affectedIds.wireIds,
      });
      metrics.detachedDocumentCreated = true;
      metrics.nodeVisits += detached.copiedNodes;
    }
    return detached;
  };
  // With a preview session and an authority the session holds the preview; otherwise the step gets its own.
  if (!(session !== undefined && session !== null && authority !== null)) detachedPreview();
  // A component docked to another cannot be moved by the planner alone, so without an authority
  // the step yields no plan.
  if (authority === null && requiresAuthority(source, componentId, lookups, request)) return null;
  let answer: unknown = null;
  if (authority !== null) {
    // `document` is null when a preview session is in use, because no detached preview has been
    // made at this point.
    answer = authority({
      document: (detached as DetachedPreview | null)?.document ?? null,
      componentId,
      position: targetPosition,
      followers,
      movement,
      previewSession: session,
    });
    // A null or undefined answer means the authority declined the move.
    if (answer === undefined || answer === null) return null;
  }
  // Picks the document by the same rule as `previewDocumentOf`, but keeps the raw object so it can
  // be compared with the source below.
  const authorityDocument = isPlainObject(answer)
    ? isPlainObject(answer.document)
      ? answer.document
      : answer
    : null;
  const preview = previewDocumentOf(source, answer, detached, detachedPreview);
  const positions = (name: 'nodes' | 'junctions' | 'routes') => schematicMap(preview, name);
  // Without a separate document from an authority, the planner writes the new positions itself.
  // Otherwise the authority's document is taken as already moved and its positions stand.
  if (authorityDocument === null || authorityDocument === source) {
    if (request.requireMovementAuthority === true) return null;
    // The write lands in the preview's overlay, not in the source's node map.
    positions('nodes')[componentId] = targetPosition;
    // A follower keeps its branch straight: it moves as far as the component actually moved, which is the
    // displacement itself unless the grid rounded the component's step.
    const step = {
      x: (targetPosition.x as number) - finiteOr0(node.x),
      y: (targetPosition.y as number) - finiteOr0(node.y),
    };
    // With the node going from x 103 to 120 the step is 17, not the requested 14, so a horizontal
    // follower at x 200 goes to 217 and keeps its y.
    for (const follower of followers) {
      const at = positions('junctions')[follower.junctionId];
      // A follower whose junction has no stored position is skipped, not placed at an invented
      // point.
      if (!isPlainObject(at)) continue;
      const moved = { ...(copyPlainData(at) as Json) };
      if (follower.orientation === 'vertical') moved.y = finiteOr0(at.y) + step.y;
      else moved.x = finiteOr0(at.x) + step.x;
      positions('junctions')[follower.junctionId] = moved;
    }
  }
  // Ids the authority reports as affected widen the sets built in `finishPlan`; without such a
  // report this stays empty.
  const answered = isPlainObject(answer) && isPlainObject(answer.affectedIds) ? answer.affectedIds : {};
  // `shifts` starts empty and is filled by `finishPlan` before any anchor or connector is moved.
  return finishPlan(
    { shared, source, request, lookups, preview, displacement, shifts: new Map() },
    {
      componentId,
      targetPosition,
      dependencies,
      movement,
      answered,
    },
  );
}

/**
 * Derives the rest of the plan from the moved preview. The order matters: first the moving parts,
 * then each component's shift, then the anchors moved by those shifts, then the routes that use
 * the anchors, and last the frozen result.
 */
function finishPlan(step: Step, state: PlanState): ComponentDragPreviewPlan {
  const { request, lookups, preview, source } = step;
  const { dependencies, componentId } = state;
  // `collectMoving` adds docked components to this very set and returns it as `moving.components`.
  const movedIds = new Set([componentId, ...idsOf(state.answered.componentIds)]);
  const moving = collectMoving(request, lookups, dependencies, movedIds);
  const relationships = relationshipsOf(request, lookups, dependencies, moving);
  const wireIds = new Set([...dependencies.wireIds, ...idsOf(state.answered.wireIds)]);
  // Wires of components that came along by docking are added here, since the dependencies need not
  // list them.
  for (const id of moving.components) addIds(wireIds, lookups.find('component', id)?.wireIds);
  const previewNodes = schematicMap(preview, 'nodes');
  const componentPositions: Json = {};
  // The shift is measured from source to preview, so it reflects where the component really ended
  // up, whoever moved it. A component without a preview node gets neither position nor shift; one
  // without a source node gets a position but no shift.
  for (const id of moving.components) {
    const now = previewNodes[id];
    const was = lookups.sourceNode(id);
    if (!isPlainObject(now)) continue;
    setEntry(componentPositions, id, copyPlainData(now));
    if (was !== null)
      step.shifts.set(id, { x: finiteOr0(now.x) - finiteOr0(was.x), y: finiteOr0(now.y) - finiteOr0(was.y) });
  }
  // Anchors before the move by endpoint id, then moved where their owner moves.
  const anchors = new Map<string, readonly unknown[]>();
  // Anchors supplied by id come first; an array from `endpointAnchors` for the same endpoint
  // replaces them below.
  for (const id of [...moving.ports, ...moving.pins]) {
    const given = entryOf(request.portAnchors, id);
    if (Array.isArray(given)) anchors.set(id, given);
  }
  const wires: Json[] = [];
  for (const id of wireIds) {
    const wire = lookups.find('wire', id);
    // An id without a wire record gets no route but stays in `wireIds`, and so in the affected
    // ids.
    if (wire === null) continue;
    wires.push(wire);
    if (typeof request.endpointAnchors !== 'function') continue;
    for (const side of ['from', 'to'] as const) {
      const end = wireEnd(step.shared, wire, side);
      // Junction ends are left out, as this map holds anchors of ports, cavities and connectors
      // that may follow a moving part.
      if (end === null || end.kind === 'junction') continue;
      // Asked against the source, so these are positions before the move and the shift is applied
      // exactly once, below.
      const found = (request.endpointAnchors as (...a: unknown[]) => unknown)(wire, side, end, source);
      if (Array.isArray(found)) anchors.set(end.id, found);
    }
  }
  const movedAnchors = new Map<string, PreviewPoint[]>();
  // Tests ports before cavities before connectors, so an id found in several sets takes the first
  // kind. Null marks an endpoint that stays where it is.
  const movingKind = (id: string) =>
    moving.ports.has(id)
      ? 'port'
      : moving.pins.has(id)
        ? 'pin'
        : moving.connectors.has(id)
          ? 'connector'
          : null;
  // Endpoints that stay put are kept in the map unshifted, so a wire with one moving end still has
  // anchors for the other.
  for (const [id, list] of anchors) {
    const kind = movingKind(id);
    movedAnchors.set(
      id,
      kind === null ? list.map(readPoint) : list.map((anchor) => moveAnchor(anchor, shiftOf(step, kind, id))),
    );
  }
  const junctionIds = new Set([
    ...dependencies.followers.map((f) => f.junctionId),
    ...idsOf(state.answered.junctionIds),
  ]);
  // Called after the shifts and moved anchors are complete, because it receives both.
  const { routes, wirePolylines, routePlanning } = planRoutes(
    step,
    state,
    wires,
    junctionIds,
    movedAnchors,
    movingKind,
  );
  const connectorPositions: Json = {};
  for (const id of moving.connectors) {
    // A connector position is reported just for moving connectors whose position the caller
    // supplied; the others have no entry.
    const position = entryOf(request.connectorPositions, id);
    if (!isPlainObject(position)) continue;
    const shift = shiftOf(step, 'connector', id);
    const moved: Json = {
      ...(copyPlainData(position) as Json),
      x: finiteOr0(position.x) + shift.x,
      y: finiteOr0(position.y) + shift.y,
    };
    // The bounds get the same shift as the position, so the box stays in place relative to its
    // connector.
    if (isPlainObject(position.bounds)) moved.bounds = moveAnchor(position.bounds, shift);
    setEntry(connectorPositions, id, moved);
  }
  // Ports and cavities share one map, and an endpoint without known anchors is left out.
  const endpointPositions: Json = {};
  for (const id of [...moving.ports, ...moving.pins]) {
    const list = movedAnchors.get(id);
    if (list !== undefined) setEntry(endpointPositions, id, list);
  }
  // Read from the preview, so these are the positions after the move, whether the planner or the
  // authority wrote them.
  const junctionFollowers: Json = {};
  const previewJunctions = schematicMap(preview, 'junctions');
  for (const follower of dependencies.followers) {
    const at = previewJunctions[follower.junctionId];
    if (isPlainObject(at)) setEntry(junctionFollowers, follower.junctionId, copyPlainData(at));
  }
  const relationshipGeometries = projected(step, relationships, moving);
  const relationshipIds = relationships.map((r) => r.id as string);
  // Component ids join those announced in `movement` with those found by docking, while conductor
  // groups come solely from the authority's answer.
  const affectedIds = {
    componentIds: idsOf([...state.movement.affectedIds.componentIds, ...moving.components]),
    junctionIds: idsOf([...junctionIds]),
    wireIds: idsOf([...wireIds]),
    conductorGroupIds: idsOf(state.answered.conductorGroupIds),
    relationshipIds,
  };
  const affectedEntities = affectedEntityList(
    [
      ['component', moving.components],
      ['connector', moving.connectors],
      ['port', moving.ports],
      ['pin', moving.pins],
      ['wire', wireIds],
      ['relationship', relationshipIds],
      ['junction', dependencies.followers.map((f) => f.junctionId)],
    ],
    dependencies.affectedEntities,
  );
  const frozenEndpoints = deepFreeze(endpointPositions);
  // The outer freeze is shallow, so `document` stays unfrozen; its position overlays throw when
  // asked to freeze. The target position is copied first because the original object may be the
  // node entry inside the preview, which a deep freeze would lock.
  return Object.freeze({
    document: preview,
    entity: Object.freeze({ kind: 'component', id: componentId }),
    displacement: Object.freeze({ ...step.displacement }),
    targetPosition: deepFreeze(copyPlainData(state.targetPosition) as Json),
    componentPositions: deepFreeze(componentPositions),
    connectorPositions: deepFreeze(connectorPositions),
    portPositions: frozenEndpoints,
    pinPositions: frozenEndpoints,
    junctionFollowers: deepFreeze(junctionFollowers),
    routes: deepFreeze(routes),
    wirePolylines: deepFreeze(wirePolylines),
    relationshipGeometries: deepFreeze(relationshipGeometries),
    routePlanning: deepFreeze(routePlanning),
    affectedIds: deepFreeze(affectedIds),
    affectedEntities: deepFreeze(affectedEntities),
    planningMetrics: Object.freeze({ ...lookups.metrics }),
    fastPath: false as const,
  });
}
