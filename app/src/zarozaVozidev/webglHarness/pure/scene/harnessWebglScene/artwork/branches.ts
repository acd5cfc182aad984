/** Branch point bodies with their connection handles, and waypoint handles. */
import { asList, asObject } from '../../../../../model/document/reading.ts';
import { featurePath, featureShape } from '../builders.ts';
import type { CompileContext, Json, PlanRecord } from '../context.ts';
import { addCategory, featureGroup, plannerCall, visualWidth } from '../context.ts';
import { bounds, boxAround, entityRef, finitePoints, point } from '../points.ts';
import { addFeature, incidentAt, moved, polylineCommands } from './shared.ts';

/**
 * Feeds the planner's branchBootArtwork call in branchBodies. A plan for which incidentAt finds
 * nothing at this branch point is left out, so the result can be shorter than plans and its
 * indexes do not match theirs; bundleId is the link back.
 */
export function branchDirections(
  ctx: CompileContext,
  branchId: string,
  plans: readonly PlanRecord[],
): Json[] {
  const out: Json[] = [];
  for (const plan of plans) {
    const incident = incidentAt(plan, branchId);
    if (incident === null) continue;
    out.push({
      x: incident.x,
      y: incident.y,
      length: incident.length,
      width: visualWidth(ctx, plan.bundle),
      bundleId: plan.bundle.id,
    });
  }
  return out;
}

/**
 * Adds the stem, the round handle and the plus sign of one branch point. Each artwork point goes
 * through moved with the branch position before use, so the scene coordinates follow the branch
 * point.
 */
function connectionHandles(
  ctx: CompileContext,
  branch: Json,
  at: { x: number; y: number },
  artwork: Json,
): void {
  const connection = asObject(artwork.connection);
  const handle = point(connection.handle);
  const stem = asObject(connection.stem);
  const plus = asObject(connection.plus);
  const stemStart = point(stem.start);
  const stemEnd = point(stem.end);
  const h = asObject(plus.horizontal);
  const v = asObject(plus.vertical);
  // The order start, end, start, end is relied on further down, where the four points are taken
  // apart by position.
  const plusPoints = finitePoints([h.start, h.end, v.start, v.end]);
  // Everything is checked before the first feature is added, so incomplete artwork records a
  // category and draws none of the three parts instead of a stem without its handle.
  if (handle === null || stemStart === null || stemEnd === null || plusPoints === null) {
    addCategory(ctx, 'branch-connection-artwork');
    return;
  }
  const id = String(branch.id);
  const entity = entityRef('branch', id);
  const stemPoints = [moved(stemStart, at), moved(stemEnd, at)];
  addFeature(
    ctx,
    featurePath(ctx, {
      id: `branch:${id}:connection-stem`,
      entity,
      order: 1,
      z: 61,
      commands: polylineCommands(stemPoints),
      bounds: bounds(stemPoints),
      role: 'branch-connection-stem',
      width: 2,
      extra: { branchId: id },
    }),
  );
  const centre = moved(handle, at);
  // The circle, its bounds and its hit bounds share the radius 8; change them together or the area
  // that reacts no longer matches the drawing. The extra data carries both the branch position and
  // the handle's own centre.
  addFeature(
    ctx,
    featureShape(ctx, {
      id: `branch:${id}:connection-handle`,
      entity,
      order: 2,
      z: 61,
      shape: { type: 'circle', cx: centre.x, cy: centre.y, r: 8 },
      bounds: boxAround(centre, 8),
      hitBounds: boxAround(centre, 8),
      role: 'branch-handle',
      extra: { hitPriority: 260, branchId: id, branchPosition: at, connectionPosition: centre },
    }),
  );
  // The cast to four points rests on the array built from exactly four entries above and on the
  // null check that followed it.
  const [hs, he, vs, ve] = plusPoints.map((p) => moved(p, at)) as [
    { x: number; y: number },
    { x: number; y: number },
    { x: number; y: number },
    { x: number; y: number },
  ];
  // Each stroke begins with its own M. As one polyline the end of the horizontal stroke would be
  // joined to the start of the vertical one.
  addFeature(
    ctx,
    featurePath(ctx, {
      id: `branch:${id}:connection-plus`,
      entity,
      order: 3,
      z: 61,
      commands: [
        { op: 'M', ...hs },
        { op: 'L', ...he },
        { op: 'M', ...vs },
        { op: 'L', ...ve },
      ],
      bounds: bounds([hs, he, vs, ve]),
      role: 'branch-connection-plus',
      width: 2,
      extra: { branchId: id },
    }),
  );
}

/** The body of every branch point without a connector boot, and its connection handle when editing. */
export function branchBodies(ctx: CompileContext, byBranch: Map<string, PlanRecord[]>): void {
  // Both flags are needed: a compile that allows mutation but hides handles still draws the bodies
  // alone.
  const handles = ctx.mutationEnabled && ctx.showHandles;
  for (const item of asList(ctx.projection.branchPoints)) {
    const branch = asObject(item);
    const at = point(branch.position);
    // Branch points with a connector boot are left to connectorBoots, which walks the same list
    // and takes just those; drawing them here too would put a body under the boot.
    if (at === null || (branch.connectorBoot !== null && branch.connectorBoot !== undefined)) continue;
    const id = String(branch.id);
    // A branch point that no plan touches still gets its artwork call, with an empty list of
    // directions.
    const plans = byBranch.get(id) ?? [];
    featureGroup(ctx, `branch:${id}`, [item, ...plans], () => {
      const artwork = asObject(plannerCall(ctx, 'branchBootArtwork', item, branchDirections(ctx, id, plans)));
      const outline = finitePoints(artwork.points);
      // Fewer than three points enclose no area, so such an outline is reported as a category and
      // the connection handle is skipped with it.
      if (outline === null || outline.length < 3) {
        addCategory(ctx, 'branch-junction-transitions');
        return;
      }
      const placed = outline.map((p) => moved(p, at));
      const box = bounds(placed);
      // The points are an open outline, so the closing Z is added here; without it the last edge
      // would be missing from the stroke.
      const body = featurePath(ctx, {
        id: `branch:${id}:body`,
        entity: entityRef('branch', id),
        order: 0,
        z: 60,
        commands: [...polylineCommands(placed), { op: 'Z' }],
        bounds: box,
        hitBounds: box,
        role: 'branch-body',
        width: 2,
        extra: {
          branchId: id,
          fittingColour: asObject(branch.fitting).colour ?? null,
          fill: ctx.palette.bundle,
          stroke: ctx.palette.bundle,
        },
      });
      // A body that could not be added is recorded, yet the handles below are still attempted,
      // since they depend on the connection part of the artwork and not on the outline.
      if (!addFeature(ctx, body)) addCategory(ctx, 'branch-junction-transitions');
      if (handles) connectionHandles(ctx, branch, at, artwork);
    });
  }
}

/** The drag handles of every waypoint of every bundle, when editing with handles. */
export function waypointHandles(ctx: CompileContext): void {
  for (const plan of ctx.plans) {
    const bundle = plan.bundle;
    const bundleId = String(bundle.id);
    featureGroup(ctx, `waypoints:${bundleId}`, [plan], () => {
      const w = visualWidth(ctx, bundle);
      // The authored points are preferred for the tether; plans without them fall back to the
      // planned points.
      const authored = plan.authoredPoints ?? plan.points;
      asList(bundle.routePoints).forEach((item, n) => {
        const p = point(item);
        // An unusable route point is passed over but n still advances, so the ids and
        // waypointIndex of later waypoints keep matching their places in routePoints.
        if (p === null) return;
        // The planner is asked with n + 1 while ids and waypointIndex use n: the first route point
        // is waypoint 0 in the scene and 1 in this call.
        const tether = asObject(plannerCall(ctx, 'waypointTetherGeometry', authored, n + 1, w));
        const start = point(tether.start);
        const lineEnd = point(tether.lineEnd);
        const end = point(tether.end);
        if (start === null || lineEnd === null || end === null) return;
        const s = moved(p, start);
        const e = moved(p, end);
        const waypoint = entityRef('waypoint', `${bundleId}:${n}`);
        // The grab radius grows with the bundle but never drops below 14. A width of 10 gives 13
        // and is raised to 14, a width of 20 gives 18; the two terms meet at width 12.
        const r = Math.max(14, w / 2 + 8);
        // An invisible circle around the waypoint itself, present for hits only. It shares its
        // entity with the dot, so either one leads to the same waypoint.
        addFeature(
          ctx,
          featureShape(ctx, {
            id: `waypoint:${bundleId}:${n}:hit`,
            entity: waypoint,
            order: 0,
            z: 62,
            shape: { type: 'circle', cx: p.x, cy: p.y, r },
            bounds: boxAround(p, r),
            role: 'waypoint-handle',
            extra: { bundleId, waypointIndex: n, visible: false, hitOnly: true },
          }),
        );
        // The line stops at lineEnd, while its bounds reach on to the centre of the dot. The
        // tether has an entity kind of its own and so is not mistaken for the waypoint.
        addFeature(
          ctx,
          featurePath(ctx, {
            id: `waypoint:${bundleId}:${n}:tether`,
            entity: entityRef('waypoint-tether', `${bundleId}:${n}`),
            order: 1,
            z: 62,
            commands: polylineCommands([s, moved(p, lineEnd)]),
            bounds: bounds([s, e]),
            role: 'waypoint-tether',
            width: 1.5,
            extra: { bundleId, waypointIndex: n },
          }),
        );
        // The visible dot sits at the far end of the tether, away from the route, and carries an
        // explicit hit priority, which the circle around the waypoint does not.
        addFeature(
          ctx,
          featureShape(ctx, {
            id: `waypoint:${bundleId}:${n}:dot`,
            entity: waypoint,
            order: 2,
            z: 62,
            shape: { type: 'circle', cx: e.x, cy: e.y, r: 6 },
            bounds: boxAround(e, 6),
            hitBounds: boxAround(e, 6),
            role: 'waypoint-dot',
            extra: { bundleId, waypointIndex: n, hitPriority: 360 },
          }),
        );
      });
    });
  }
}
