/**
 * Route plans and bundle centrelines. A bundle's plan is taken over whole while its bundle and end sources are
 * the very same objects, and replanned only when its end geometries, waypoints or boot changed: the route key
 * covers everything that planning a bundle route reads.
 */
import { compareEnglishCollation } from '../../../../../common/collation.ts';
import { deepFreezeUnfrozen } from '../../../../../common/json.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import type { CompileContext, Json, PlanRecord } from './context.ts';
import { visualWidth } from './context.ts';
import { bounds, entityRef, finitePoints, isFiniteNumber, type ScenePoint } from './points.ts';
import type { RouteEntry } from './sideTable.ts';
import { fnv32, pointsRevision, safeLabelToken } from './tokens.ts';
import type { HarnessScenePrimitive } from './types.ts';

/**
 * Looks up the record behind a bundle end, so that `planRoutes` can compare it by identity. An end
 * of kind "branch" with id "B1" is sought under "branch:B1"; an end that is not in the maps gives
 * undefined.
 */
function endSource(ctx: CompileContext, end: unknown): unknown {
  const { kind, id } = asObject(end);
  if (kind === 'branch') return ctx.branchesByKey.get(`branch:${String(id)}`);
  return ctx.nodesByKey.get(`${String(kind)}:${String(id)}`);
}

/** One route entry per bundle, bundles in root collation order of their ids. */
export function planRoutes(ctx: CompileContext, routeCache: Map<string, RouteEntry>): readonly PlanRecord[] {
  // Sorting works in place, so it runs on a copy and the projection keeps its own order.
  const bundles = [...asList(ctx.projection.bundles)].sort((a, b) =>
    compareEnglishCollation(String(asObject(a).id), String(asObject(b).id)),
  );
  const previous = ctx.previous?.routeCache;
  const plans: PlanRecord[] = [];
  for (const bundle of bundles) {
    const record = asObject(bundle);
    const id = String(record.id);
    // These are compared position by position with the previous entry's inputs. The sizing mode is
    // among them because the entry may also hold a finished primitive, whose width belongs to one
    // mode.
    const inputs = [bundle, endSource(ctx, record.from), endSource(ctx, record.to), ctx.sizingMode];
    const before = previous?.get(id);
    let entry: RouteEntry;
    // Takes over the entry object itself, not a copy; `centreline` recognises an untouched bundle
    // by that identity.
    if (ctx.reuse && before !== undefined && sameValues(before.inputs, inputs)) entry = before;
    else {
      const from = ctx.a.geometry.endpointGeometry(record.from, ctx.nodesByKey, ctx.branchesByKey);
      const to = ctx.a.geometry.endpointGeometry(record.to, ctx.nodesByKey, ctx.branchesByKey);
      const key = safeLabelToken([from, to, record.routePoints, record.connectorBoot]);
      let planned: PlanRecord;
      // The same key means the route still holds although some input is a new object. If the
      // bundle record is new, the plan is copied around it, since `centreline` reads width,
      // covering and length from `plan.bundle`; the earlier scene's record stays as it was.
      if (before !== undefined && before.key === key)
        planned =
          before.record.bundle === bundle
            ? before.record
            : Object.freeze({ ...before.record, bundle: record });
      else
        planned = ctx.a.planBundleRoute(
          ctx.projection,
          ctx.nodesByKey,
          ctx.branchesByKey,
          bundle,
        ) as PlanRecord;
      // A fresh entry starts without a primitive, so `centreline` fills this one in and leaves the
      // previous scene's entry alone.
      entry = { key, record: planned, inputs };
    }
    // If two bundles share an id, both get a plan, but the cache keeps only the later entry.
    routeCache.set(id, entry);
    plans.push(entry.record);
  }
  return plans;
}

/**
 * Objects count as the same only by identity: an equal copy is treated as changed, and a record
 * edited in place would pass as unchanged. Sources must therefore be replaced, not edited.
 */
function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/** The centreline of one planned bundle, taken from the previous scene while its key is unchanged. */
export function centreline(
  ctx: CompileContext,
  entry: RouteEntry,
  before: RouteEntry | undefined,
): HarnessScenePrimitive {
  // `planRoutes` has already matched the bundle, its ends and the sizing mode; for the palette and
  // the rest of the presentation this return rests on `ctx.reuse`.
  if (ctx.reuse && before === entry && entry.primitive !== undefined) return entry.primitive;
  const plan = entry.record;
  const bundle = asObject(plan.bundle);
  // Built from the bundle's content, so a new bundle record with equal values still finds the
  // earlier primitive.
  const primitiveKey = safeLabelToken([bundle, ctx.sizingMode, ctx.token]);
  if (
    before !== undefined &&
    before.key === entry.key &&
    before.primitiveKey === primitiveKey &&
    before.primitive
  ) {
    // Copied onto the new entry so that the next compile, which sees only this scene's cache, can
    // take the primitive over again.
    entry.primitiveKey = primitiveKey;
    entry.primitive = before.primitive;
    return before.primitive;
  }
  const id = String(bundle.id);
  const routePlan = asObject(plan.plan);
  const sampled = ctx.a.geometry.routedPathPoints(routePlan, 64) as unknown[];
  const points = finitePoints(sampled);
  // One unusable sample fails the whole bundle: no list, or one shorter than was sampled, throws
  // instead of drawing a route with gaps.
  if (points === null || points.length !== asList(sampled).length)
    throw ctx.a.planningError(`Bundle ${id} produced non-finite route points.`, {
      code: 'invalid-route',
      bundleId: id,
    });
  // Control points are converted one at a time, so an unusable one is dropped alone and the others
  // stay.
  const controlPoints = asList(routePlan.points)
    .map((p) => finitePoints([p]))
    .filter((p): p is ScenePoint[] => p !== null)
    .map((p) => p[0]!);
  const corners = asList(routePlan.corners);
  // True only when sampling added points and at least one corner is present. With 3 control
  // points, 20 samples and corners [null, c] it is true; with corners [null, null], or with only 3
  // samples, it is false.
  const preRounded =
    controlPoints.length > 0 &&
    points.length > controlPoints.length &&
    corners.some((c) => c !== null && c !== undefined);
  const width = visualWidth(ctx, bundle);
  if (!isFiniteNumber(width) || width <= 0)
    throw ctx.a.planningError(`Bundle ${id} produced a non-finite visual width.`, {
      code: 'invalid-width',
      bundleId: id,
    });
  const entity = entityRef('bundle', id);
  // The radius is half the visual width, so a width of 12 is hit up to 6 from the centreline.
  const hit: Json = { type: 'polyline', points, radius: width / 2, radiusRole: 'bundle-hit', entity };
  if (bundle.covering !== null && bundle.covering !== undefined && ctx.mode !== 'editor') hit.priority = -20;
  // The planner may lack this operation or give no finite width; the style then uses the visual
  // width. A sheath width of 15 over a width of 12 changes only `routeStyle`, while the hit radius
  // stays 6.
  const sheathWidth = ctx.a.plannerOp('bundleSheathWidth')?.(
    bundle,
    ctx.sizingMode,
    ctx.presentation.showManufacturingCoverings,
  );
  const presentation = {
    role: 'bundle-sheath',
    widthRole: 'bundle-width',
    sizingMode: ctx.sizingMode,
    width,
    sourceLengthMm: isFiniteNumber(bundle.lengthMm) ? bundle.lengthMm : null,
    routeStyle: ctx.a.routePresentation(bundle, {
      palette: ctx.palette,
      state: 'plain',
      width: isFiniteNumber(sheathWidth) ? sheathWidth : width,
    }),
  };
  // Frozen in depth because later scenes may share this object. The revisions are separate: a new
  // width over the same points changes the presentation and hit revisions but not the geometry
  // revision.
  const primitive = deepFreezeUnfrozen({
    id: `bundle:${id}:centerline`,
    kind: 'route' as const,
    order: 0,
    z: 20,
    entity,
    geometry: { type: 'route', points, controlPoints, preRoundedCenterline: preRounded, corners },
    bounds: bounds(points)!,
    hit,
    presentation,
    geometryRevision: fnv32(`${pointsRevision(points)}|continuous:${preRounded}`),
    presentationRevision: fnv32(`${safeLabelToken(presentation)}|${ctx.token}`),
    hitRevision: fnv32(`${width}|${ctx.sizingMode}`),
  }) as HarnessScenePrimitive;
  // Stored only after the checks that throw, so a failed bundle leaves no primitive on its entry.
  entry.primitiveKey = primitiveKey;
  entry.primitive = primitive;
  return primitive;
}
