/**
 * Part-assignment badges: a disc with a chain-link icon at the top-right corner of a component body or
 * connector card frame, above every other primitive and never part of the plan's bounds.
 */
import type { FamilyOptions, FamilyToolkit } from '../builderTable.ts';
import type { PartAssignmentBadgeDescriptor, SceneBounds, ScenePrimitive } from '../types.ts';
import { bit, finiteOrNull, idText } from './common.ts';

type XY = { x: number; y: number };

const DISC_RADIUS = 9;
const ARC_RADIUS = 3;
const ARC_STEPS = 8;
const ARC_START = { x: -2.3, y: -0.2 };
const ARC_END = { x: 1.9, y: -0.2 };

/**
 * The points of a link's arc about the disc centre: radius 3 from C + (−2.3, −0.2) to C + (1.9, −0.2), bulging
 * towards smaller y, in nine points; mirrored, the same arc turned half a turn about C.
 */
export function assignmentBadgeArcPoints(centre: XY, mirrored = false): XY[] {
  // Finds the circle through both ends. The chord is 4.2 long, so half is 2.1 and its middle is
  // (−0.2, −0.2); the circle's centre lies sqrt(9 − 4.41) ≈ 2.14 further along y, at about (−0.2,
  // 1.94). The arc then runs from about −134° to −46°, passing −90°, which is the side of smaller
  // y. The radius must not be less than half the chord, or the root would be NaN.
  const mid = { x: (ARC_START.x + ARC_END.x) / 2, y: (ARC_START.y + ARC_END.y) / 2 };
  const half = Math.hypot(ARC_END.x - ARC_START.x, ARC_END.y - ARC_START.y) / 2;
  const o = { x: mid.x, y: mid.y + Math.sqrt(ARC_RADIUS * ARC_RADIUS - half * half) };
  const from = Math.atan2(ARC_START.y - o.y, ARC_START.x - o.x);
  const to = Math.atan2(ARC_END.y - o.y, ARC_END.x - o.x);
  const sign = mirrored ? -1 : 1;
  const points: XY[] = [];
  for (let k = 0; k <= ARC_STEPS; k += 1) {
    const angle = from + ((to - from) * k) / ARC_STEPS;
    // The two ends are taken from the constants, so rounding in the sine and cosine cannot move
    // them off the stated points.
    const local =
      k === 0
        ? ARC_START
        : k === ARC_STEPS
          ? ARC_END
          : { x: o.x + ARC_RADIUS * Math.cos(angle), y: o.y + ARC_RADIUS * Math.sin(angle) };
    // Negating both offsets is a half turn about the centre, not a reflection, so the two links
    // interlock as a chain.
    points.push({ x: centre.x + sign * local.x, y: centre.y + sign * local.y });
  }
  return points;
}

function linkPoints(centre: XY, mirrored: boolean): XY[] {
  const sign = mirrored ? -1 : 1;
  const at = (dx: number, dy: number) => ({ x: centre.x + sign * dx, y: centre.y + sign * dy });
  // A straight run into the arc, its nine points and a short tail make eleven points for one link.
  return [at(-5, 2.5), ...assignmentBadgeArcPoints(centre, mirrored), at(2.3, 0.2)];
}

export function createBadgeFamily(toolkit: FamilyToolkit) {
  function partAssignmentBadgePrimitives(
    descriptors: readonly PartAssignmentBadgeDescriptor[],
    primitives: readonly ScenePrimitive[],
    options: FamilyOptions,
  ): ScenePrimitive[] {
    // Maps a body or connector frame to its bounds. The key joins kind and id with a NUL
    // character, which keeps a component and a connector with the same id apart. Frames of
    // physical and power cards belong to port entities and are therefore no anchors.
    const anchors = new Map<string, SceneBounds>();
    let top = 0;
    for (const primitive of primitives) {
      if (Number.isFinite(primitive.z)) top = Math.max(top, primitive.z);
      const kind = primitive.entity?.kind;
      if (
        (kind === 'component' && primitive.kind === 'component-body') ||
        (kind === 'connector' && primitive.kind === 'connector-frame')
      )
        anchors.set(`${kind}\u0000${primitive.entity.id}`, primitive.bounds);
    }
    // The caller's z is used when it is finite; otherwise the badges start one above the highest
    // primitive seen.
    const base = finiteOrNull(options.z) ?? top + 1;
    const out: ScenePrimitive[] = [];
    descriptors.forEach((descriptor, i) => {
      const target = descriptor?.target;
      const bounds = target === undefined ? undefined : anchors.get(`${target.kind}\u0000${target.id}`);
      // A target that was not drawn has no corner to sit on, so its badge is skipped without a
      // diagnostic.
      if (bounds === undefined) return;
      // Two units outside the top-right corner: bounds at x 10, y 20 with width 100 put the centre
      // at (112, 18).
      const centre = { x: bounds.x + bounds.width + 2, y: bounds.y - 2 };
      const entity = { kind: idText(target.kind), id: idText(target.id) };
      const count =
        typeof descriptor.count === 'number' && Number.isFinite(descriptor.count) ? descriptor.count : 0;
      const summary = idText(descriptor.summary);
      const stale = descriptor.stale === true;
      const presentation = { visible: true, pickable: false, assignmentBadge: true, stale, count, summary };
      // Gathers what the badge tells (target, staleness, count and summary) in one text that goes
      // to the toolkit with the disc and both links alike.
      const extra = `${entity.kind}:${entity.id}|${bit(stale)}|${count}|${summary}`;
      const badgeId = `${entity.kind}:${entity.id}`;
      // Badges are 0.01 apart and their links stay within that step. From base 514 the third badge
      // has its disc at 514.02 and its links at 514.021 and 514.0211, below the next disc at
      // 514.03.
      const z = base + 0.01 * i;
      const disc = toolkit.shapePrimitive(
        toolkit.primitiveId('assignment-badge', badgeId, 'disc'),
        'assignment-badge-disc',
        z,
        entity,
        toolkit.circle(centre.x, centre.y, DISC_RADIUS),
        presentation,
        extra,
      );
      if (disc !== null) out.push(disc);
      for (const b of [0, 1]) {
        const link = toolkit.pathPrimitive(
          toolkit.primitiveId('assignment-badge', badgeId, 'link', b),
          entity,
          { points: linkPoints(centre, b === 1) },
          z + 0.001 + 0.0001 * b,
          { ...presentation, strokeWidth: 1.8, nonScalingStroke: true, cap: 'round', join: 'round' },
          extra,
          'assignment-badge-link',
        );
        if (link !== null) out.push(link);
      }
    });
    return out;
  }

  return Object.freeze({ partAssignmentBadgePrimitives });
}
