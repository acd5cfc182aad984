/**
 * The component drag plan of a preview: the planner's input built from the edit descriptor, the installed
 * document and the layout context, the plan's counters, and how far the plan moved each entity. The last plan
 * and a summary of its input are kept for the renderer's diagnostics.
 */
import type { EntityReference, Rec } from '../core/types.ts';
import { isRecord, type Point, pointOf, positionDelta } from './geometry.ts';
import type { Mutable } from './port.ts';
import { idsOf, idText, listOf, lookup, schematicNode, targetOf } from './records.ts';
import type { PreviewContext, SceneContext } from './sceneContext.ts';

/**
 * The returned functions share two variables, the last plan and its input summary.
 * componentDragPreviewFor writes them and forgetPlan clears them. componentPreviewDelta works from
 * the plan it is handed, so forgetting the plan does not affect it.
 */
export function createComponentDragPlanning(context: SceneContext) {
  const { port, state, count, indexed, option, requiresAuthority } = context;
  let lastPlan: Rec | null = null;
  let lastPlannerInput: Rec | null = null;

  /** The component's endpoint anchors from the layout context: its port anchors, else its connector anchor. */
  function endpointAnchors(_wire: unknown, _end: unknown, endpoint: unknown): unknown {
    // The layout is read on each call, so a planner that calls back gets the anchors current at
    // that moment.
    const layout = port.layout();
    if (!isRecord(endpoint)) return undefined;
    const id = idText(endpoint.id);
    if (id === null) return undefined;
    const anchors = lookup(layout?.portAnchors, id);
    // Entries without finite coordinates are dropped. A non-empty list settles the answer even
    // when every entry is dropped: the result is then an empty array, and the connector anchor is
    // not tried.
    if (Array.isArray(anchors) && anchors.length > 0)
      return anchors.map((anchor) => pointOf(anchor)).filter((p): p is Point => p !== null);
    if (endpoint.kind === 'connector') {
      const anchor = lookup(layout?.connectorAnchors, id);
      const p = pointOf(anchor);
      // The single anchor is wrapped in a list so that both sources answer with an array.
      if (p && isRecord(anchor)) return [{ x: p.x, y: p.y, side: anchor.side }];
    }
    return undefined;
  }

  // Plans against the installed document; the scene argument is not read. The result is null when
  // the target is not a component, when the port has no planner, or when the planner returns no
  // record. The first two cases leave the last plan and input summary as they were.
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
    // A document without a numeric schematic grid size is planned on a grid of 1.
    const grid = schematic && typeof schematic.gridSize === 'number' ? schematic.gridSize : 1;
    // Junction ids are taken from the followers, with junctionId ahead of id, and entries that
    // yield no id are removed. The other lists come straight from the descriptor.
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
      // Accepts a wire record or a bare id. The points come from the installed wire with that id,
      // not from the record passed in, and are undefined when that wire or its route is absent.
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
    // Stored before the planner runs, so the input can still be inspected when planning throws or
    // returns nothing. Ids and keys are copied as strings into frozen lists, and anchor
    // collections that are not Maps give empty lists.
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
    // An earlier plan stays in lastPlan here, while lastPlannerInput already describes this call.
    if (!isRecord(plan)) return null;
    lastPlan = plan;
    const affected = isRecord(plan.affectedIds) ? plan.affectedIds : {};
    const metrics = isRecord(plan.planningMetrics) ? plan.planningMetrics : {};
    // Missing, non-numeric or non-finite metrics count as 0, so one bad value cannot turn a
    // running counter into NaN.
    const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
    count('componentDragPlannerCalls', 1);
    count('componentDragPlannerAffectedWireVisits', idsOf(affected.wireIds).length);
    count('componentDragPlannerNodeVisits', number(metrics.nodeVisits));
    count('componentDragPlannerWireVisits', number(metrics.wireVisits));
    return plan;
  }

  /** How far the plan moved an entity against where the installed document (or layout) has it. */
  function componentPreviewDelta(plan: Rec, entity: EntityReference | null): Point | null {
    // Null means that no movement is known, which differs from a zero delta, where both positions
    // are known and equal. A component planned at (120, 40) whose node is at (100, 40) gives (20,
    // 0).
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
      // A pin missing from pinPositions falls back to portPositions; a port uses portPositions
      // alone.
      const moved =
        (entity.kind === 'pin' ? lookup(plan.pinPositions, entity.id) : undefined) ??
        lookup(plan.portPositions, entity.id);
      // Where a position is a list, its first entry stands for the entity, so both lists must
      // begin with the same anchor for the difference to be a movement.
      const first = (value: unknown) => (Array.isArray(value) ? value[0] : value);
      return positionDelta(first(moved), first(lookup(layout?.portAnchors, entity.id)));
    }
    if (entity.kind === 'junction') {
      const junction = indexed('junctionById', entity.id);
      const follower = listOf(plan.junctionFollowers).find(
        (f) => isRecord(f) && idText(f.junctionId ?? f.id) === entity.id,
      );
      // A matching follower may hold its place in position, in point, or in its own coordinates,
      // tried in that order. Without a match the followers are looked up by junction id.
      const moved = isRecord(follower)
        ? (follower.position ?? follower.point ?? follower)
        : lookup(plan.junctionFollowers, entity.id);
      return positionDelta(moved, junction?.position ?? junction);
    }
    // Wires end here too: their movement comes from the plan's polylines, not from one delta.
    return null;
  }

  return Object.freeze({
    componentDragPreviewFor,
    componentPreviewDelta,
    // Getters are needed because the variables are reassigned after this object is frozen.
    lastPlan: () => lastPlan,
    lastPlannerInput: () => lastPlannerInput,
    forgetPlan(): void {
      lastPlan = null;
      lastPlannerInput = null;
    },
  });
}

export type ComponentDragPlanning = ReturnType<typeof createComponentDragPlanning>;
