/** Connector loops, connector mates and connector boots. */
import { compareEnglishCollation } from '../../../../../../common/collation.ts';
import { deepFreezeUnfrozen } from '../../../../../../common/json.ts';
import { asList, asObject } from '../../../../../model/document/reading.ts';
import { featurePath } from '../builders.ts';
import type { CompileContext, Json } from '../context.ts';
import { addCategory, featureGroup, plannerCall } from '../context.ts';
import { bounds, entityRef, finitePoints, isFiniteNumber, point } from '../points.ts';
import { fnv32, pointsRevision, safeLabelToken } from '../tokens.ts';
import type { HarnessScenePrimitive } from '../types.ts';
import { addFeature, connectorsById, polylineCommands } from './shared.ts';

/**
 * A wire whose presentation has no text colour falls back to grey, and a null stripe means the
 * wire is plain; loopPrimitives puts that difference into its revision.
 */
function wireColours(ctx: CompileContext, wireId: string): { colour: string; stripe: string | null } {
  const given = asObject(plannerCall(ctx, 'wirePresentation', ctx.document, wireId));
  return {
    colour: typeof given.colour === 'string' ? given.colour : '#94a3b8',
    stripe: typeof given.stripeColour === 'string' ? given.stripeColour : null,
  };
}

/**
 * Turns one loop's artwork into two stacked lanes, the outer bundle and the wire inside it, or
 * returns null when the points or the box are unusable. The caller reports the null.
 */
function loopPrimitives(ctx: CompileContext, artwork: Json): HarnessScenePrimitive[] | null {
  const points = finitePoints(artwork.points);
  const box = asObject(artwork.bounds);
  if (points === null || ![box.x, box.y, box.width, box.height].every(isFiniteNumber)) return null;
  const wireId = String(artwork.wireId);
  const entity = entityRef('wire', wireId);
  // Widths that are not finite numbers fall back to 10 for the bundle and 2 for the wire.
  const width = isFiniteNumber(artwork.width) ? artwork.width : 10;
  const memberWidth = isFiniteNumber(artwork.memberWidth) ? artwork.memberWidth : 2;
  const geometry = { type: 'route-lane', points };
  const geometryRevision = pointsRevision(points);
  const loopBounds = { x: box.x, y: box.y, width: box.width, height: box.height } as const;
  // The outer lane takes the hits for the whole loop: a polyline along the points with half the
  // lane width as its radius, leading to the wire. The hit revision covers width and bounds, so
  // changing either one renews it.
  const outer = deepFreezeUnfrozen({
    id: `wire:${wireId}:connector-loop`,
    kind: 'route-lane' as const,
    order: 0,
    z: 36,
    entity,
    geometry,
    bounds: loopBounds,
    hit: {
      type: 'polyline',
      points,
      radius: width / 2,
      radiusRole: 'connector-loop-hit',
      priority: 260,
      entity,
    },
    presentation: {
      role: 'connector-loop',
      width,
      outer: true,
      routeStyle: { colour: ctx.palette.bundle, width, opacity: 1, cap: 'round', join: 'round' },
    },
    geometryRevision,
    presentationRevision: fnv32(`connector-loop|${ctx.token}`),
    hitRevision: fnv32(`${width}|${safeLabelToken(loopBounds)}`),
  }) as HarnessScenePrimitive;
  const colours = wireColours(ctx, wireId);
  // Copies the outer lane and overrides what differs, so the spread has to come first. It lies one
  // z level higher and takes no hits, leaving those to the outer lane. Gaining or losing a stripe
  // changes the geometry revision, while swapping one colour for another changes only the
  // presentation revision.
  const member = deepFreezeUnfrozen({
    ...outer,
    id: `wire:${wireId}:connector-loop-member`,
    z: 37,
    hit: { type: 'none', radius: 0, entity },
    presentation: {
      role: 'member-wire-lane',
      width: memberWidth,
      outer: false,
      laneColour: colours.colour,
      stripeColour: colours.stripe,
      routeStyle: { colour: colours.colour, width: memberWidth, opacity: 0, cap: 'round', join: 'round' },
    },
    geometryRevision: fnv32(`${geometryRevision}|striped:${colours.stripe !== null}`),
    presentationRevision: fnv32(
      `connector-loop-member|${safeLabelToken({ colour: colours.colour, stripeColour: colours.stripe })}|${ctx.token}`,
    ),
    hitRevision: fnv32('none'),
  }) as HarnessScenePrimitive;
  return [outer, member];
}

/** Connector loops, grouped by connector in order of first appearance, loops of one connector by id. */
export function connectorLoops(ctx: CompileContext, connectors: Map<string, Json>): void {
  const groups = new Map<string, Json[]>();
  for (const item of asList(ctx.projection.connectorLoops)) {
    const loop = asObject(item);
    const key = String(loop.connectorId);
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [loop]);
    else list.push(loop);
  }
  // The connector's node is listed beside the loops because the artwork is drawn from the
  // connector as well.
  for (const [connectorId, loops] of groups)
    featureGroup(
      ctx,
      `loops:${connectorId}`,
      [ctx.nodesByKey.get(`connector:${connectorId}`), ...loops],
      () => {
        // An unknown connector is reported once for all of its loops, and none of them is drawn.
        const connector = connectors.get(connectorId);
        if (connector === undefined) {
          addCategory(ctx, 'connector-loop-artwork');
          return;
        }
        // Sorted on a copy, which leaves the grouped list in document order. The planner receives
        // the position in this sorted list and the total, so adding or removing a loop can shift
        // its neighbours.
        const sorted = [...loops].sort((a, b) => compareEnglishCollation(String(a.id), String(b.id)));
        sorted.forEach((loop, i) => {
          const artwork = plannerCall(ctx, 'connectorLoopArtwork', connector, loop, i, sorted.length);
          const made = artwork === null ? null : loopPrimitives(ctx, asObject(artwork));
          // Leaves only this turn of forEach: one bad loop is reported and the remaining ones are
          // still drawn, with their positions unchanged.
          if (made === null) {
            addCategory(ctx, 'connector-loop-artwork');
            return;
          }
          // These primitives are already complete and frozen, so they go straight to the sink and
          // not through addFeature.
          for (const primitive of made) ctx.sink.features.push(primitive);
        });
      },
    );
}

/** A line between two mated connectors with an arrow head at each end. */
export function connectorMates(ctx: CompileContext, connectors: Map<string, Json>): void {
  for (const item of asList(ctx.projection.connectorMates)) {
    const mate = asObject(item);
    const ids = asList(mate.connectorIds).map(String);
    // An id without a connector gives undefined, which is passed on to the planner; unusable
    // artwork is caught by the check inside the group.
    const nodes = ids.map((id) => connectors.get(id));
    featureGroup(ctx, `mate:${String(mate.id)}`, [item, ...nodes], () => {
      const artwork = asObject(plannerCall(ctx, 'connectorMateArtwork', item, nodes[0], nodes[1]));
      const from = point(artwork.from);
      const to = point(artwork.to);
      const arrows = asList(artwork.arrows).map(finitePoints);
      // Both ends and exactly two arrow heads of at least three points are required before
      // anything is added, so a mate is never drawn with a head missing.
      if (
        from === null ||
        to === null ||
        arrows.length !== 2 ||
        arrows.some((a) => a === null || a.length < 3)
      ) {
        addCategory(ctx, 'connector-mate-artwork');
        return;
      }
      const entity = entityRef('relationship', mate.id);
      const base = { entity, z: 48, role: 'connector-mate', width: 2 };
      addFeature(
        ctx,
        featurePath(ctx, {
          ...base,
          id: `relationship:${String(mate.id)}:mate-line`,
          order: 0,
          commands: polylineCommands([from, to]),
          bounds: bounds([from, to]),
        }),
      );
      // Heads take orders 1 and 2, above the line at 0, and their ids end in 0 and 1.
      arrows.forEach((arrow, n) => {
        // Only the first three points are used, and the path is left open. The null case was ruled
        // out by the check above.
        const three = arrow!.slice(0, 3);
        addFeature(
          ctx,
          featurePath(ctx, {
            ...base,
            id: `relationship:${String(mate.id)}:mate-arrow:${n}`,
            order: n + 1,
            commands: polylineCommands(three),
            bounds: bounds(three),
          }),
        );
      });
    });
  }
}

/** Connector boots, not cached: the bundle of every drawn boot is recorded. */
export function connectorBoots(ctx: CompileContext, connectors: Map<string, Json>): void {
  const plansById = ctx.plansById;
  for (const item of asList(ctx.projection.branchPoints)) {
    const branch = asObject(item);
    const boot = branch.connectorBoot;
    if (boot === null || boot === undefined) continue;
    // A boot naming an unknown connector skips the planner call and is reported in the same way as
    // a boot for which the planner returns nothing.
    const connector = connectors.get(String(asObject(boot).connectorId));
    const artwork =
      connector === undefined
        ? null
        : plannerCall(
            ctx,
            'connectorBootArtwork',
            item,
            connector,
            ctx.projection.bundles,
            plansById,
            ctx.sizingMode,
          );
    if (artwork === null || artwork === undefined) {
      addCategory(ctx, 'connector-boot-artwork');
      continue;
    }
    const art = asObject(artwork);
    const box = asObject(art.bounds);
    // Unusable bounds become null here and are handed on to featurePath; a null path is dealt with
    // further down.
    const artBounds = [box.x, box.y, box.width, box.height].every(isFiniteNumber)
      ? { x: box.x as number, y: box.y as number, width: box.width as number, height: box.height as number }
      : null;
    const entity = entityRef('connector-boot', branch.id);
    const fittingColour = asObject(branch.fitting).colour ?? null;
    const outline = featurePath(ctx, {
      id: `connector-boot:${String(branch.id)}:outline`,
      entity,
      order: 0,
      z: 50,
      commands: art.outlineCommands,
      bounds: artBounds,
      role: 'connector-boot-outline',
      width: art.outlineWidth,
      extra: { fittingColour },
    });
    // The body's own commands are used when there are any; an empty or missing list falls back to
    // the general commands.
    const body = featurePath(ctx, {
      id: `connector-boot:${String(branch.id)}`,
      entity,
      order: 1,
      z: 50,
      commands:
        Array.isArray(art.bodyCommands) && art.bodyCommands.length > 0 ? art.bodyCommands : art.commands,
      bounds: artBounds,
      role: 'connector-boot',
      width: art.width,
      extra: { fittingColour },
    });
    // Both paths are built before either is added, so a boot appears with outline and body or not
    // at all.
    if (outline === null || body === null) {
      addCategory(ctx, 'connector-boot-artwork');
      continue;
    }
    addFeature(ctx, outline);
    addFeature(ctx, body);
    // Has to stay after the checks: a bundle is recorded only once its boot has been handed to the
    // scene, and a skipped boot leaves no entry. Ids are stored as strings, so lookups need
    // strings too.
    ctx.drawnBoots.add(String(asObject(boot).bundleId));
  }
}

/**
 * Passed on so that callers can get the connector map, which the functions above expect as an
 * argument, from the same module.
 */
export { connectorsById };
