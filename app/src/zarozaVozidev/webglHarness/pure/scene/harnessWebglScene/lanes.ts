/**
 * Member and filler lanes: one route-lane per member wire of a bundle, coloured like the wire, and one per
 * filler span. A bundle whose lanes cannot all be drawn is recorded, so that the scene reports it.
 */
import { deepFreezeUnfrozen } from '../../../../../common/json.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import type { CompileContext, Json, PlanRecord } from './context.ts';
import { memo } from './context.ts';
import type { EntityRef } from './points.ts';
import { boundsOfFinite, entityRef, finitePoints, finitePointsShared, isFiniteNumber } from './points.ts';
import { fnv32, pointsRevision, safeLabelToken } from './tokens.ts';
import type { HarnessScenePrimitive } from './types.ts';

interface LaneGroup {
  readonly primitives: readonly HarnessScenePrimitive[];
  readonly complete: boolean;
  /** The colour and stripe of each member wire, in member order, as the lanes were drawn. */
  readonly colours: readonly (string | null)[];
}

function mapGet(map: unknown, key: string): unknown {
  return map instanceof Map ? map.get(key) : undefined;
}

function branchIdOf(end: unknown): string | null {
  const { kind, id } = asObject(end);
  return kind === 'branch' ? String(id) : null;
}

/** The stored join and tangent of one end of one wire's lane, when it ends at a branch point; else `false`. */
function addEndInputs(
  ctx: CompileContext,
  end: unknown,
  bundleId: string,
  wireId: string,
  inputs: unknown[],
): void {
  const junctions = ctx.memberJunctions;
  const branch = branchIdOf(end);
  if (junctions === null || branch === null) {
    inputs.push(false, false);
    return;
  }
  const keyOf = junctions.occurrenceKey;
  const key = typeof keyOf === 'function' ? String(keyOf(branch, bundleId, wireId)) : '';
  inputs.push(mapGet(junctions.offsets, key), mapGet(junctions.tangents, key));
}

function samePoint(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  const p = a as Json;
  const q = b as Json;
  return Object.is(p.x, q.x) && Object.is(p.y, q.y);
}

/**
 * Whether two stored joins (or tangents) read alike to a lane: the same point and the same transition curve
 * onto the lane, which can change while the point stays. Joins made again for an unchanged harness are new
 * objects of the same values, so values are compared, not identities.
 */
function sameJoin(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!samePoint(a, b)) return false;
  const s = (a as Json).transition;
  const t = (b as Json).transition;
  if (Object.is(s, t)) return true;
  if (typeof s !== 'object' || s === null || typeof t !== 'object' || t === null) return false;
  const u = s as Json;
  const v = t as Json;
  return (
    samePoint(u.shoulder, v.shoulder) &&
    samePoint(u.control1, v.control1) &&
    samePoint(u.control2, v.control2)
  );
}

/** Lane inputs are the plan, then per wire its lane offset, colour and stripe, and two joins and tangents. */
const WIRE_INPUTS = 7;

function sameLaneInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length || !Object.is(a[0], b[0])) return false;
  for (let i = 1; i < a.length; i += 1) {
    const at = (i - 1) % WIRE_INPUTS;
    if (at < 3 ? !Object.is(a[i], b[i]) : !sameJoin(a[i], b[i])) return false;
  }
  return true;
}

interface WireColours {
  readonly colour: string;
  readonly stripe: string | null;
  /** The wire's entity reference, one per compile for all the lanes of the wire. */
  readonly entity: EntityRef;
}

/** Each compile's wire colours by wire id: a wire runs through several bundles and is asked for in each. */
const coloursByCompile = new WeakMap<CompileContext, Map<string, WireColours>>();

function wireColours(ctx: CompileContext, wireId: string): WireColours {
  let known = coloursByCompile.get(ctx);
  if (known === undefined) {
    known = new Map();
    coloursByCompile.set(ctx, known);
  }
  let colours = known.get(wireId);
  if (colours === undefined) {
    colours = readWireColours(ctx, wireId);
    known.set(wireId, colours);
  }
  return colours;
}

function readWireColours(ctx: CompileContext, wireId: string): WireColours {
  const op = ctx.a.plannerOp('wirePresentation');
  const entity = entityRef('wire', wireId);
  if (op === null) return { colour: '#94a3b8', stripe: null, entity };
  const given = asObject(op(ctx.document, wireId));
  return {
    colour: typeof given.colour === 'string' ? given.colour : '#94a3b8',
    stripe: typeof given.stripeColour === 'string' ? given.stripeColour : null,
    entity,
  };
}

/** A lane's route style and the structural text of it, which every lane of one colour in the bundle shares. */
interface LaneStyle {
  readonly style: Json;
  readonly token: string;
}

/**
 * The route style of a bundle's lanes at one width with the lane's colour. The bundle's style at a width is asked
 * for once per bundle and width, and the lanes of one colour share one style record and its text: the lanes of a
 * bundle mostly share a width and differ only in colour, and a bundle holds many wires of each colour.
 */
function laneStyle(
  ctx: CompileContext,
  bundle: Json,
  width: number,
  colour: string,
  styles: Map<number, Map<string, LaneStyle>>,
): LaneStyle {
  let byColour = styles.get(width);
  if (byColour === undefined) {
    byColour = new Map();
    styles.set(width, byColour);
  }
  let made = byColour.get(colour);
  if (made === undefined) {
    const base = asObject(ctx.a.routePresentation(bundle, { palette: ctx.palette, state: 'plain', width }));
    const style = deepFreezeUnfrozen({ ...base, colour, opacity: 0 });
    made = { style, token: safeLabelToken(style) };
    byColour.set(colour, made);
  }
  return made;
}

/**
 * The structural text of a lane's presentation, its route style's text taken as made: a text member stands for
 * itself in the structural text, so a member replaced by its own text leaves the whole text as it was.
 */
function presentationToken(presentation: Json, style: LaneStyle): string {
  return safeLabelToken({ ...presentation, routeStyle: style.token });
}

/**
 * The previous scene's lanes of a bundle the carried-over junctions did not reach, or null. Everything a lane
 * reads is then what it read before when the plan is the same (so are the bundle and its route), the replan left
 * the lane offsets and joins of this bundle as they were, and its wires keep their colours: looking up every
 * wire's offsets and joins again costs a good part of what the lanes cost to make.
 */
function carriedLanes(
  ctx: CompileContext,
  plan: PlanRecord,
  bundleId: string,
  wires: readonly string[],
): LaneGroup | null {
  const changed = ctx.replannedBundles;
  if (!ctx.reuse || changed === null || changed.has(bundleId)) return null;
  const key = `lanes:${bundleId}`;
  const before = ctx.previous?.artworkCache.get(key);
  if (before === undefined || before.inputs[0] !== plan) return null;
  const group = before.value as LaneGroup;
  for (let i = 0; i < wires.length; i += 1) {
    const { colour, stripe } = wireColours(ctx, wires[i]!);
    if (group.colours[2 * i] !== colour || group.colours[2 * i + 1] !== stripe) return null;
  }
  ctx.artworkCache.set(key, before);
  return group;
}

function memberLanes(ctx: CompileContext, plan: PlanRecord): LaneGroup {
  const bundle = asObject(plan.bundle);
  const bundleId = String(bundle.id);
  const wires = asList(bundle.memberWireIds).map(String);
  const carried = carriedLanes(ctx, plan, bundleId, wires);
  if (carried !== null) return carried;
  const single = wires.length <= 1;
  const inputs: unknown[] = [plan];
  const junctions = ctx.memberJunctions;
  for (const wireId of wires) {
    // A lane takes its wire's colours, which can change while the bundle's plan stays the same object.
    const { colour, stripe } = wireColours(ctx, wireId);
    inputs.push(mapGet(junctions?.laneOffsets, `${bundleId}:${wireId}`), colour, stripe);
    addEndInputs(ctx, bundle.from, bundleId, wireId, inputs);
    addEndInputs(ctx, bundle.to, bundleId, wireId, inputs);
  }
  return memo(
    ctx,
    `lanes:${bundleId}`,
    inputs,
    () => {
      const laneOp = ctx.a.plannerOp('memberLaneGeometry');
      const primitives: HarnessScenePrimitive[] = [];
      const styles = new Map<number, Map<string, LaneStyle>>();
      const hitRevisions = new Map<number, string>();
      const colours: (string | null)[] = [];
      let complete = true;
      for (const wireId of wires) {
        const { colour, stripe, entity } = wireColours(ctx, wireId);
        colours.push(colour, stripe);
        const lane = asObject(
          laneOp?.(plan, bundle, wireId, ctx.sizingMode, {
            allowSingleMemberBranch: single,
            junctionGeometry: junctions,
          }),
        );
        // The planner's frozen list is taken as it is; a list converted here is frozen with its points.
        const points = deepFreezeUnfrozen(finitePointsShared(lane.points));
        if (points === null) {
          complete = false;
          continue;
        }
        const width = isFiniteNumber(lane.width) ? lane.width : 2;
        const preRounded = lane.preRoundedCenterline === true;
        const style = laneStyle(ctx, bundle, width, colour, styles);
        let hitRevision = hitRevisions.get(width);
        if (hitRevision === undefined) {
          hitRevision = fnv32(`${width}|${ctx.sizingMode}`);
          hitRevisions.set(width, hitRevision);
        }
        const presentation = {
          role: 'member-wire-lane',
          widthRole: 'member-wire-width',
          width,
          wireId,
          bundleId,
          laneColour: colour,
          stripeColour: stripe,
          routeStyle: style.style,
        };
        // Every record here is made here and holds only frozen or made-here members: freezing each in place
        // freezes the primitive without walking it.
        primitives.push(
          Object.freeze({
            id: `wire:${wireId}:member-lane:${bundleId}`,
            kind: 'route-lane' as const,
            order: 0,
            z: 30,
            entity,
            geometry: Object.freeze({ type: 'route-lane', points, preRoundedCenterline: preRounded }),
            bounds: Object.freeze(boundsOfFinite(points)),
            hit: Object.freeze({
              type: 'polyline',
              points,
              radius: width / 2,
              radiusRole: 'member-wire-hit',
              priority: -10,
              entity,
            }),
            presentation: Object.freeze(presentation),
            geometryRevision: fnv32(
              `${pointsRevision(points)}|continuous:${preRounded}|striped:${stripe !== null}`,
            ),
            presentationRevision: fnv32(`${presentationToken(presentation, style)}|${ctx.token}`),
            hitRevision,
          }) as HarnessScenePrimitive,
        );
      }
      return Object.freeze({
        primitives: Object.freeze(primitives),
        complete,
        colours: Object.freeze(colours),
      });
    },
    sameLaneInputs,
  );
}

function fillerLanePrimitives(ctx: CompileContext, plan: PlanRecord): readonly HarnessScenePrimitive[] {
  const bundle = asObject(plan.bundle);
  const bundleId = String(bundle.id);
  const layupPlans = asObject(ctx.document.manufacturing).layupPlans;
  return memo(ctx, `filler-lanes:${bundleId}`, [plan, layupPlans], () => {
    const lanes = asList(ctx.a.plannerOp('fillerLanes')?.(ctx.document, plan, bundle));
    const out: HarnessScenePrimitive[] = [];
    const styles = new Map<number, Map<string, LaneStyle>>();
    for (const item of lanes) {
      const lane = asObject(item);
      const points = finitePoints(lane.points);
      if (points === null) continue;
      const width = isFiniteNumber(lane.width) ? lane.width : 2;
      const colour = typeof lane.colour === 'string' ? lane.colour : '#cbd5e1';
      const fillerId = String(lane.fillerId);
      const style = laneStyle(ctx, bundle, width, colour, styles);
      const presentation = {
        role: 'member-wire-lane',
        widthRole: 'member-wire-width',
        width,
        fillerId,
        bundleId,
        laneColour: colour,
        routeStyle: style.style,
      };
      out.push(
        deepFreezeUnfrozen({
          id: String(lane.id),
          kind: 'route-lane' as const,
          order: 0,
          z: 30,
          entity: entityRef('filler', fillerId),
          geometry: { type: 'route-lane', points, preRoundedCenterline: true },
          bounds: boundsOfFinite(points),
          presentation,
          geometryRevision: pointsRevision(points),
          presentationRevision: fnv32(`${presentationToken(presentation, style)}|${ctx.token}`),
        }) as HarnessScenePrimitive,
      );
    }
    return Object.freeze(out);
  });
}

/** The lanes of every plan, and the bundle ids whose member lanes were incomplete. */
export function lanePrimitives(ctx: CompileContext, out: HarnessScenePrimitive[]): Set<string> {
  const incomplete = new Set<string>();
  for (const plan of ctx.plans) {
    const group = memberLanes(ctx, plan);
    if (!group.complete) incomplete.add(String(asObject(plan.bundle).id));
    for (const primitive of group.primitives) out.push(primitive);
    for (const primitive of fillerLanePrimitives(ctx, plan)) out.push(primitive);
  }
  return incomplete;
}
