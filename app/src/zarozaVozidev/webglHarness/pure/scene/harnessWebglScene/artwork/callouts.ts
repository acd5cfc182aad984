/** Inline components (diodes, resistors, cable ends, coverings) and junction callouts, each with its label. */
import { asList, asObject } from '../../../../../model/document/reading.ts';
import { featurePath, featureShape, overlayPrimitive } from '../builders.ts';
import type { CompileContext, Json, PlanRecord } from '../context.ts';
import { addCategory, featureGroup, plannerCall } from '../context.ts';
import {
  bounds,
  boxAround,
  entityRef,
  finitePoints,
  isFiniteNumber,
  point,
  type ScenePoint,
} from '../points.ts';
import { addFeature, incidentAt } from './shared.ts';

/** Every inline component's callout; labels are numbered in creation order with the junction labels. */
export function inlineComponents(ctx: CompileContext, sequence: { next: number }): void {
  // Built once and handed to the planner for each component, keyed by the bundle id as a string,
  // so lookups must use string ids as well.
  const routes = new Map<string, Json>();
  for (const plan of ctx.plans)
    routes.set(String(plan.bundle.id), {
      points: plan.points,
      authoredPoints: plan.authoredPoints,
      plan: plan.plan,
      bundle: plan.bundle,
    });
  for (const item of asList(ctx.projection.inlineComponents)) {
    const component = asObject(item);
    const art = asObject(plannerCall(ctx, 'inlineComponentArtwork', item, routes));
    const at = point(art.position);
    const callout = point(art.callout);
    const body = asObject(art.body);
    // The four body numbers are tested here because the casts below take them as numbers
    // unchecked. A component that fails is reported and skipped whole, and it uses up no label
    // number.
    if (at === null || callout === null || ![body.x, body.y, body.width, body.height].every(isFiniteNumber)) {
      addCategory(ctx, 'inline-component-and-covering-artwork');
      continue;
    }
    const id = String(component.id);
    const entity = entityRef(component.kind === 'covering' ? 'covering' : 'inline-component', id);
    // The box around the target circle; with radius 7 it is 14 wide and 14 high, and it must keep
    // the radius used for the circle and the hit shape below.
    const T = boxAround(at, 7);
    const B = {
      x: body.x as number,
      y: body.y as number,
      width: body.width as number,
      height: body.height as number,
    };
    // The hit box is centred on the body and grown evenly on both sides until it also covers the
    // target. With a body from x 100 to 140 the centre is 120; a target at x 60 reaches left to
    // 53, so the half width is 67 and the box runs from 53 to 187.
    const c = { x: B.x + B.width / 2, y: B.y + B.height / 2 };
    const hw = Math.max(c.x - Math.min(B.x, T.x), Math.max(B.x + B.width, T.x + T.width) - c.x);
    const hh = Math.max(c.y - Math.min(B.y, T.y), Math.max(B.y + B.height, T.y + T.height) - c.y);
    const H = { x: c.x - hw, y: c.y - hh, width: 2 * hw, height: 2 * hh };
    // A component tied to a cable gets the higher hit priority below, 380 instead of 360.
    const hasCable = component.cableId !== null && component.cableId !== undefined;
    // The hit box can hold much empty space between body and target, so hitGeometry names the two
    // real shapes: the body rectangle and the circle at the target. The body thus answers for both
    // ends of the callout.
    addFeature(
      ctx,
      featureShape(ctx, {
        id: `inline:${id}:body`,
        entity,
        order: 2,
        z: 70,
        shape: { type: 'roundedRect', ...B, rx: body.rx },
        bounds: B,
        role: 'inline-body',
        hitBounds: H,
        extra: { hitPriority: hasCable ? 380 : 360 },
        hitGeometry: {
          type: 'union',
          shapes: [
            { type: 'rect', bounds: B },
            { type: 'circle', center: at, radius: 7 },
          ],
        },
      }),
    );
    // Drawn under the body by its order and given no hit data here, because the body's hit shapes
    // already include this circle.
    addFeature(
      ctx,
      featureShape(ctx, {
        id: `inline:${id}:target`,
        entity,
        order: 1,
        z: 70,
        shape: { type: 'circle', cx: at.x, cy: at.y, r: 7 },
        bounds: T,
        role: 'inline-target',
      }),
    );
    addFeature(
      ctx,
      featurePath(ctx, {
        id: `inline:${id}:leader`,
        entity,
        order: 0,
        z: 70,
        commands: art.leader,
        bounds: bounds([at, callout]),
        role: 'inline-leader',
      }),
    );
    // Missing arrow points become an empty list, which leaves the arrow's bounds resting on the
    // target and the callout position.
    const arrowPoints = finitePoints(art.leaderArrowPoints) ?? [];
    addFeature(
      ctx,
      featurePath(ctx, {
        id: `inline:${id}:leader-arrow`,
        entity,
        order: 0,
        z: 70,
        commands: art.leaderArrow,
        bounds: bounds([at, callout, ...arrowPoints]),
        role: 'inline-leader-arrow',
        extra: { leaderColour: ctx.palette.leader },
      }),
    );
    // The symbol's bounds are a fixed 32 by 18 box centred on the callout, not measured from the
    // commands, so a larger symbol would need these numbers changed.
    addFeature(
      ctx,
      featurePath(ctx, {
        id: `inline:${id}:symbol`,
        entity,
        order: 3,
        z: 70,
        commands: art.symbol,
        bounds: { x: callout.x - 16, y: callout.y - 9, width: 32, height: 18 },
        role: 'inline-symbol',
        extra: { symbolKind: art.kind },
      }),
    );
    const labelId = `inline:${id}:label`;
    // The counter object is shared with the caller and advanced in place, so junction labels given
    // the same object continue from where this loop stops.
    ctx.textSequence.set(labelId, sequence.next++);
    // The baseline lies 19 above the callout, which is 10 above the top of the symbol's box.
    ctx.sink.texts.push(
      overlayPrimitive(
        labelId,
        'label',
        entity,
        {
          position: { x: callout.x, y: callout.y - 19 },
          angle: 0,
          textAnchor: 'middle',
          dominantBaseline: 'alphabetic',
        },
        {
          role: 'inline-label',
          text: art.label,
          font: 'system-ui, sans-serif',
          fontWeight: '600',
          fontSize: 11,
          colour: ctx.palette.label,
          halo: ctx.palette.halo,
          baseline: 'alphabetic',
          align: 'center',
        },
        2,
      ),
    );
  }
}

const TWO_PI = 2 * Math.PI;

/** The callout direction at a branch point: through its second widest gap, else square to its widest. */
export function branchCalloutDirection(directions: readonly ScenePoint[]): ScenePoint {
  // With no bundles to avoid the callout goes straight up; y grows downwards here, so up is
  // negative.
  if (directions.length === 0) return { x: 0, y: -1 };
  const angles = directions
    .map((d) => {
      // atan2 answers from minus pi to pi. Shifting the negative half by a full turn puts the
      // angles in one rising range, which the gap calculation needs.
      const angle = Math.atan2(d.y, d.x);
      return angle < 0 ? angle + TWO_PI : angle;
    })
    .sort((a, b) => a - b);
  // Each gap runs from one angle to the next, and the last wraps round to the first plus a full
  // turn. Directions at 0, 90 and 180 degrees give gaps of 90, 90 and 180; a single direction
  // gives one gap of 360.
  const gaps = angles.map((start, i) => ({
    start,
    size: (i + 1 < angles.length ? angles[i + 1]! : angles[0]! + TWO_PI) - start,
  }));
  // Widest first, with equal gaps ordered by their starting angle so that the choice does not
  // depend on the order of the plans. For gaps of 90, 90 and 180 degrees the second is the one
  // starting at 0, and the callout points along 45 degrees.
  gaps.sort((a, b) => b.size - a.size || a.start - b.start);
  const second = gaps[1];
  // The second gap has to be wider than 10 degrees. A single bundle has no second gap, and two
  // bundles leaving in the same direction have one of size zero; both go on to the fallback.
  if (second !== undefined && second.size > Math.PI / 18) {
    const m = second.start + second.size / 2;
    return { x: Math.cos(m), y: Math.sin(m) };
  }
  // Of the two directions square to the middle of the widest gap, the one with the smaller sine
  // wins, which is the one pointing further up. A single bundle at 0 degrees has its middle at
  // 180, so 270 beats 90 and the callout goes straight up.
  const m = gaps[0]!.start + gaps[0]!.size / 2;
  const up = m + Math.PI / 2;
  const down = m - Math.PI / 2;
  const chosen = Math.sin(down) < Math.sin(up) ? down : up;
  return { x: Math.cos(chosen), y: Math.sin(chosen) };
}

/**
 * Keeps three decimals: 12.34567 becomes 12.346.
 */
function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Per branch point, the first of its incident bundles carrying each wire; gathered once per compile. */
type Carriers = Map<string, Map<string, unknown>>;

/**
 * Filled on first request for a branch point and then shared by the other junctions anchored
 * there, so the bundles and their member wires are walked once.
 */
function carriersAt(ctx: CompileContext, anchorId: string, carriers: Carriers): Map<string, unknown> {
  let carrierOf = carriers.get(anchorId);
  if (carrierOf !== undefined) return carrierOf;
  carrierOf = new Map();
  for (const bundle of asList(mapGet(ctx.renderIndexes.bundlesByBranchId, anchorId)))
    for (const member of asList(asObject(bundle).memberWireIds)) {
      const memberId = String(member);
      // The first bundle to list a wire keeps it; a later bundle with the same wire does not
      // replace it, so the order of the index decides.
      if (!carrierOf.has(memberId)) carrierOf.set(memberId, bundle);
    }
  carriers.set(anchorId, carrierOf);
  return carrierOf;
}

/**
 * Finds where the junction meets its wire. It begins at the placement's position and, at a branch
 * point, shifts by the offset stored for the first wire that has both a carrying bundle and an
 * offset. It is null only when the placement has no usable position.
 */
function connectionPosition(ctx: CompileContext, placement: Json, carriers: Carriers): ScenePoint | null {
  const at = point(placement.position);
  if (at === null) return null;
  const anchor = asObject(placement.anchor);
  const junctions = ctx.memberJunctions;
  const offsets = junctions?.offsets;
  // No size test: with no offsets stored the walk below finds none and keeps the anchor, and a layered map
  // counts its entries only by walking them.
  if (anchor.kind !== 'branch' || !(offsets instanceof Map)) return at;
  const keyOf = junctions!.occurrenceKey;
  if (typeof keyOf !== 'function') return at;
  const anchorId = String(anchor.id);
  const wires = asList(mapGet(ctx.renderIndexes.wiresByJunctionId, String(placement.id)));
  const carrierOf = carriersAt(ctx, anchorId, carriers);
  for (const wire of wires) {
    // An entry may be a wire record or a bare id; both end up as the string that the carrier map
    // is keyed by.
    const wireId = String(asObject(wire).id ?? wire);
    const bundle = carrierOf.get(wireId);
    if (bundle === undefined) continue;
    // The key joins branch point, bundle and wire, so it has to be made by the same occurrenceKey
    // that belongs to the stored offsets.
    const offset = point(offsets.get(String(keyOf(anchorId, asObject(bundle).id, wireId))));
    if (offset === null) continue;
    // The first match ends the search. A position of (100, 50) with an offset of (0, -4.5) gives
    // (100, 45.5).
    return { x: round3(at.x + offset.x), y: round3(at.y + offset.y) };
  }
  return at;
}

/**
 * The indexes may be a Map or a plain record, and this reads either by string key.
 */
function mapGet(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return asObject(map)[key];
}

/**
 * Works out a callout position only for a placement that has none stored. Null means no automatic
 * position, and junctionCallout then passes undefined so that the planner settles it.
 */
function automaticCallout(
  ctx: CompileContext,
  placement: Json,
  at: ScenePoint | null,
  siblings: readonly Json[],
  byBranch: Map<string, PlanRecord[]>,
): ScenePoint | null {
  if (
    point(placement.position) === null ||
    (placement.calloutPosition !== undefined && placement.calloutPosition !== null)
  )
    return null;
  if (at === null) return null;
  const anchor = asObject(placement.anchor);
  // The search is by identity, so siblings must hold the very objects that are passed in as
  // placement; junctionCallouts ensures this by converting the list once and grouping those
  // results.
  const index = siblings.indexOf(placement);
  // Spreads siblings 30 apart around a common centre: two get -15 and 15, three get -30, 0 and 30,
  // and one alone gets 0.
  const u = (index - (Math.max(1, siblings.length) - 1) / 2) * 30;
  if (anchor.kind === 'branch') {
    const branchId = String(anchor.id);
    const directions: ScenePoint[] = [];
    for (const plan of byBranch.get(branchId) ?? []) {
      const incident = incidentAt(plan, branchId);
      if (incident !== null) directions.push({ x: incident.x as number, y: incident.y as number });
    }
    // The callout lies 56 along the chosen direction, with u measured square to it. For a
    // direction of (0, -1), a position of (100, 100) and u of 15 this gives (115, 44).
    const d = branchCalloutDirection(directions);
    return { x: at.x + 56 * d.x - u * d.y, y: at.y + 56 * d.y + u * d.x };
  }
  if (anchor.kind === 'connector') {
    const node = ctx.nodesByKey.get(`connector:${String(anchor.id)}`);
    if (node === undefined) return null;
    const g = asObject(ctx.a.geometry.nodeGeometry(node));
    const direction = asObject(g.direction);
    const body = point(g.bodyPosition);
    const height = asObject(g.bounds).height;
    if (body === null || !isFiniteNumber(height)) return null;
    // Tall connectors push the callout further from the body: a height of 40 gives 44 and is
    // raised to 56, a height of 100 gives 74.
    const distance = Math.max(56, height / 2 + 24);
    // The callout goes below the body only when the connector clearly faces down; a sideways or
    // missing direction puts it above.
    const below = isFiniteNumber(direction.y) && direction.y > 0.5;
    return { x: at.x + u, y: body.y + (below ? distance : -distance) };
  }
  return null;
}

/** Every junction placement's callout: wire join, leader, head, callout node and label. */
export function junctionCallouts(
  ctx: CompileContext,
  byBranch: Map<string, PlanRecord[]>,
  sequence: { next: number },
): void {
  const placements = asList(ctx.projection.junctionPlacements).map(asObject);
  const siblingsOf = new Map<string, Json[]>();
  for (const placement of placements) {
    const anchor = asObject(placement.anchor);
    // The kind is part of the key, so a branch point and a connector with equal ids do not count
    // their junctions as siblings.
    const key = `${String(anchor.kind)}:${String(anchor.id)}`;
    const list = siblingsOf.get(key);
    if (list === undefined) siblingsOf.set(key, [placement]);
    else list.push(placement);
  }
  const widths = ctx.memberJunctions?.branchWidths;
  // Made anew for each run, so carriers found for an earlier compile are not reused.
  const carriers: Carriers = new Map();
  for (const placement of placements) {
    const anchor = asObject(placement.anchor);
    const atBranch = anchor.kind === 'branch';
    const at = connectionPosition(ctx, placement, carriers);
    const stored = atBranch ? mapGet(widths, String(anchor.id)) : undefined;
    // Half the stored branch width plus 2, so a width of 20 gives 12. Other anchors and branch
    // points without a stored width use 10.
    const radius = isFiniteNumber(stored) ? stored / 2 + 2 : 10;
    const siblings = siblingsOf.get(`${String(anchor.kind)}:${String(anchor.id)}`) ?? [];
    const calloutPosition = automaticCallout(ctx, placement, at, siblings, byBranch);
    const presented = asObject(plannerCall(ctx, 'junctionPresentation', ctx.document, placement.id));
    const junctionColour = typeof presented.colour === 'string' ? presented.colour : ctx.palette.warning;
    // The callout reads nothing of the compile but these (the palette and presentation are the same whenever
    // the previous scene's groups are taken over), so a move elsewhere takes over its primitives.
    const texts = ctx.sink.texts.length;
    // Positions are listed as single numbers because the point objects may be new on each compile
    // even when the coordinates are unchanged. Anything more that the callback comes to depend on
    // belongs in this list.
    featureGroup(
      ctx,
      `junction-callout:${String(placement.id)}`,
      [placement, at?.x, at?.y, radius, calloutPosition?.x, calloutPosition?.y, junctionColour],
      () => junctionCallout(ctx, placement, at, radius, calloutPosition, junctionColour),
    );
    // Labels are numbered in creation order, taken over or not.
    if (ctx.sink.texts.length > texts)
      ctx.textSequence.set(`junction:${String(placement.id)}:label`, sequence.next++);
  }
}

/**
 * Draws one callout from the values that junctionCallouts has already worked out. The anchor and
 * callout used for drawing are those the planner returns, not the ones passed in.
 */
function junctionCallout(
  ctx: CompileContext,
  placement: Json,
  at: ScenePoint | null,
  radius: number,
  calloutPosition: ScenePoint | null,
  junctionColour: string,
): void {
  const anchor = asObject(placement.anchor);
  const atBranch = anchor.kind === 'branch';
  const art = asObject(
    plannerCall(ctx, 'junctionCalloutArtwork', placement, {
      anchorPosition: at ?? undefined,
      calloutPosition: calloutPosition ?? undefined,
      radius,
    }),
  );
  const anchorAt = point(art.anchor);
  const callout = point(art.callout);
  const headOffset = point(art.headOffset);
  // Leaving before anything is pushed also means no label, and the caller then assigns no number
  // to this junction.
  if (anchorAt === null || callout === null || headOffset === null) {
    addCategory(ctx, 'junction-callouts');
    return;
  }
  const id = String(placement.id);
  const entity = entityRef('junction', id);
  const head = { x: anchorAt.x + headOffset.x, y: anchorAt.y + headOffset.y };
  const headRadius = isFiniteNumber(art.headRadius) ? art.headRadius : 12;
  // Away from branch points the join has radius 0: the primitive still exists under its id but
  // covers no area.
  const joinRadius = atBranch ? 4 : 0;
  // Order -1 places the join beneath the leader and its arrow, which both use 0.
  addFeature(
    ctx,
    featureShape(ctx, {
      id: `junction:${id}:wire-join`,
      entity,
      order: -1,
      z: 72,
      shape: { type: 'circle', cx: anchorAt.x, cy: anchorAt.y, r: joinRadius },
      bounds: boxAround(anchorAt, joinRadius),
      role: 'junction-wire-join',
      extra: { junctionColour },
    }),
  );
  addFeature(
    ctx,
    featurePath(ctx, {
      id: `junction:${id}:leader`,
      entity,
      order: 0,
      z: 72,
      commands: art.leader,
      bounds: bounds([anchorAt, callout]),
      role: 'junction-leader',
      extra: { leaderColour: ctx.palette.leader },
    }),
  );
  addFeature(
    ctx,
    featurePath(ctx, {
      id: `junction:${id}:leader-arrow`,
      entity,
      order: 0,
      z: 72,
      commands: art.leaderArrow,
      bounds: bounds(art.leaderArrowPoints),
      role: 'junction-leader-arrow',
      extra: { leaderColour: ctx.palette.leader },
    }),
  );
  // The head has a higher hit priority than the callout node, 350 against 340.
  addFeature(
    ctx,
    featureShape(ctx, {
      id: `junction:${id}:head`,
      entity,
      order: 2,
      z: 72,
      shape: { type: 'circle', cx: head.x, cy: head.y, r: headRadius },
      bounds: boxAround(head, headRadius),
      hitBounds: boxAround(head, headRadius),
      role: 'junction-head',
      extra: { junctionColour, hitPriority: 350 },
    }),
  );
  // A horizontal stroke of 18 centred on the callout. Its bounds have no height, and the callout
  // node's hit shapes cover it with a thin strip.
  addFeature(
    ctx,
    featurePath(ctx, {
      id: `junction:${id}:callout-line`,
      entity,
      order: 3,
      z: 72,
      commands: [
        { op: 'M', x: callout.x - 9, y: callout.y },
        { op: 'L', x: callout.x + 9, y: callout.y },
      ],
      bounds: { x: callout.x - 9, y: callout.y, width: 18, height: 0 },
      role: 'junction-callout-line',
      width: 2,
      extra: { junctionColour },
    }),
  );
  // Splices get a slightly larger node than other junction kinds.
  const r = placement.kind === 'splice' ? 3.5 : 2.75;
  // The hit box is as wide as the callout line and as high as the node, 18 by 7 for a splice.
  // Inside it only the circle and a strip 2 high along the line count, which lets a pointer on the
  // line reach the junction.
  addFeature(
    ctx,
    featureShape(ctx, {
      id: `junction:${id}:callout-node`,
      entity,
      order: 4,
      z: 72,
      shape: { type: 'circle', cx: callout.x, cy: callout.y, r },
      bounds: boxAround(callout, r),
      hitBounds: { x: callout.x - 9, y: callout.y - r, width: 18, height: 2 * r },
      role: 'junction-callout-node',
      extra: { junctionColour, hitPriority: 340 },
      hitGeometry: {
        type: 'union',
        shapes: [
          { type: 'circle', center: callout, radius: r },
          { type: 'rect', bounds: { x: callout.x - 9, y: callout.y - 1, width: 18, height: 2 } },
        ],
      },
    }),
  );
  // Must stay equal to the id under which junctionCallouts stores the label's sequence number, or
  // the number and the label come apart.
  const labelId = `junction:${id}:label`;
  ctx.sink.texts.push(
    overlayPrimitive(
      labelId,
      'label',
      entity,
      {
        position: { x: callout.x, y: callout.y - 9 },
        angle: 0,
        textAnchor: 'middle',
        dominantBaseline: 'alphabetic',
      },
      {
        role: 'junction-label',
        text: art.label,
        font: 'system-ui, sans-serif',
        fontWeight: '700',
        fontSize: 9,
        colour: ctx.palette.label,
        halo: ctx.palette.halo,
        baseline: 'alphabetic',
        align: 'center',
      },
      2,
    ),
  );
}
