/**
 * Whether heat-shrink printing can be shown: the outlines that would hide it (label backings and branch boots)
 * and the overlap test of the printing's box against them. The outlines come through the caller's memo and their
 * bounding boxes are kept beside them, so that most outlines are rejected by their boxes alone.
 */

import { bundleLabelRoutePlacement } from '../../../../harness/bundleLabels/labelPlacement.ts';
import type { BundleLabelTextLayout } from '../../../../harness/bundleLabels/labelText.ts';
import { readableBundleLabelAngle } from '../../../../harness/bundleLabels/labelText.ts';
import type { Point } from '../../../../harness/geometry/index.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import { branchBootArtwork } from './bootArtwork.ts';
import { incidentAtBranch } from './branchIncidents.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import { bundleLabelBackingArtwork } from './labelArtwork.ts';
import { bundleVisualWidth, isFiniteNumber, isPoint } from './routePlans.ts';

/**
 * A polygon in the same coordinates as the printing; its last vertex joins back to the first.
 */
export type Occluder = readonly Point[];
export type Memo = <T>(key: string, dependencies: readonly unknown[], compute: () => T) => T;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Keyed by the polygon itself, so the cache never keeps a polygon alive. */
const boxes = new WeakMap<Occluder, Box>();

/**
 * The box is found by the array's identity, so a polygon mustn't be changed after its first use
 * here. An empty one would give an infinite, inverted box, and callers leave those out.
 */
function boxOf(polygon: Occluder): Box {
  const cached = boxes.get(polygon);
  if (cached !== undefined) return cached;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const point of polygon) {
    left = Math.min(left, point.x);
    right = Math.max(right, point.x);
    top = Math.min(top, point.y);
    bottom = Math.max(bottom, point.y);
  }
  const box = { left, top, right, bottom };
  boxes.set(polygon, box);
  return box;
}

/**
 * Used when the caller gives no memo: it ignores key and dependencies and computes each time.
 */
const compute: Memo = (_key, _dependencies, make) => make();

/**
 * Looks at the text alone, whatever the covering's subtype, to decide whether outlines are worth
 * building.
 */
function hasPrintingText(routePlan: unknown): boolean {
  const text = asObject(asObject(asObject(asObject(routePlan).bundle).covering).printing).text;
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * One arm for `branchBootArtwork`: direction, length and width of the bundle where it meets the
 * branch point. Null when the plan has no direction there; a missing length becomes 0.
 */
function incidentEnd(geometry: PlannerGeometry, routePlan: unknown, branchId: string, mode: unknown) {
  const direction = incidentAtBranch(routePlan, branchId);
  if (direction === null) return null;
  const bundle = asObject(asObject(routePlan).bundle);
  const length = asObject(direction).length;
  return {
    x: direction.x,
    y: direction.y,
    length: isFiniteNumber(length) ? length : 0,
    width: bundleVisualWidth(geometry, bundle, mode),
    bundleId: String(bundle.id),
  };
}

/**
 * Collects label backings first, then branch boots, each under its own memo key. The order of the
 * result follows the plans and then the branch points.
 */
export function coveringPrintOccluders(
  geometry: PlannerGeometry,
  labelLayout: (label: unknown) => BundleLabelTextLayout,
  branchPoints: unknown,
  routePlans: unknown,
  mode: unknown = 'uniform',
  memo?: unknown,
): readonly Occluder[] {
  const plans = routePlans instanceof Map ? [...routePlans.values()] : [...asList(routePlans)];
  // Without any printing there is nothing to hide, so no outline is laid out at all.
  if (!plans.some(hasPrintingText)) return Object.freeze([]);
  const remember: Memo = typeof memo === 'function' ? (memo as Memo) : compute;
  const occluders: Occluder[] = [];
  for (const plan of plans) {
    const record = asObject(plan);
    const bundle = asObject(record.bundle);
    if (typeof bundle.label !== 'string' || bundle.label.trim() === '') continue;
    const polygon = remember(`occluder-label:${String(bundle.id)}`, [plan, mode], (): Occluder => {
      const layout = labelLayout(bundle.label);
      const authored = asList(record.authoredPoints);
      const planned = record.points;
      // Authored points win over planned ones where there are some. The inset grows with the
      // bundle: at a width of 20 it is 1.5 × 20 = 30, above the floor of 28.
      const placement = bundleLabelRoutePlacement(bundle, authored.length > 0 ? authored : planned, planned, {
        inset: Math.max(28, 1.5 * bundleVisualWidth(geometry, bundle, mode)),
        requiredLength: layout.labelWidth,
        clearance: 4,
      });
      // No placement yields an empty polygon instead of null, so the memo can hold that answer
      // like any other; it is dropped below.
      if (placement === null) return Object.freeze([]);
      const backing = bundleLabelBackingArtwork(
        placement.position,
        layout.labelWidth,
        readableBundleLabelAngle(placement.tangent),
      );
      return backing === null ? Object.freeze([]) : backing.corners;
    });
    if (polygon.length > 0) occluders.push(polygon);
  }
  const plansByBranch = new Map<string, unknown[]>();
  for (const plan of plans) {
    const bundle = asObject(asObject(plan).bundle);
    for (const end of new Set([bundle.from, bundle.to].map((end) => asObject(end)))) {
      if (end.kind !== 'branch' || typeof end.id !== 'string') continue;
      const list = plansByBranch.get(end.id) ?? [];
      // A loop names the same branch point at both ends, and its plan must be listed once, or it
      // would add its arm twice.
      if (!list.includes(plan)) list.push(plan);
      plansByBranch.set(end.id, list);
    }
  }
  for (const item of asList(branchPoints)) {
    const branch = asObject(item);
    const position = branch.position;
    if (typeof branch.id !== 'string' || !isPoint(position)) continue;
    // A branch point with a connector boot contributes no outline here.
    if (branch.connectorBoot !== null && branch.connectorBoot !== undefined) continue;
    const branchId = branch.id;
    const own = plansByBranch.get(branchId) ?? [];
    // The plans meeting at the point are spread into the dependencies, so a bundle added, removed
    // or replanned there changes the list. Two bundles make four entries.
    const polygon = remember(`occluder-branch:${branchId}`, [item, mode, ...own], (): Occluder => {
      const ends = own.flatMap((plan) => incidentEnd(geometry, plan, branchId, mode) ?? []);
      // The boot's points are relative to its branch point, so the position is added to bring them
      // into the scene.
      const points = branchBootArtwork(geometry, branch, ends)?.points ?? null;
      if (points === null) return Object.freeze([]);
      return Object.freeze(
        points.map((point) => Object.freeze({ x: position.x + point.x, y: position.y + point.y })),
      );
    });
    if (polygon.length > 0) occluders.push(polygon);
  }
  // Fills the box cache now, so that later visibility tests find the boxes ready.
  for (const polygon of occluders) boxOf(polygon);
  return Object.freeze(occluders);
}

/** True when no occluder overlaps the printing's turned box. */
export function coveringPrintVisible(printing: unknown, occluders: unknown): boolean {
  const given = asObject(printing);
  const { x, y, angle, fontSize, text } = given;
  // Printing that can't be placed or measured counts as not visible, whereas an empty list of
  // occluders means visible.
  if (printing === null || printing === undefined || !isFiniteNumber(x) || !isFiniteNumber(y)) return false;
  if (!isFiniteNumber(fontSize) || typeof text !== 'string') return false;
  const radians = ((isFiniteNumber(angle) ? angle : 0) * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  // A character is taken as 0.7 of the font size wide, the same as when the size was chosen, with
  // a margin of 1. "ABC" at size 5 gives 6.25 by 4.
  const halfLength = text.length * fontSize * 0.35 + 1;
  const halfHeight = fontSize * 0.6 + 1;
  // Half-sizes of the upright box round the turned one: at 90 degrees the two swap, 4 across and
  // 6.25 down.
  const extentX = Math.abs(cos) * halfLength + Math.abs(sin) * halfHeight;
  const extentY = Math.abs(sin) * halfLength + Math.abs(cos) * halfHeight;
  for (const item of asList(occluders)) {
    const list = asList(item);
    // The original array is kept when all its points are valid, because a filtered copy would be a
    // new key and miss its cached box.
    const polygon = (list.every(isPoint) ? list : list.filter(isPoint)) as Occluder;
    if (polygon.length === 0) continue;
    const box = boxOf(polygon);
    // Polygons whose boxes lie wholly to one side are skipped; ones that merely touch go on to the
    // exact test.
    if (
      box.right < x - extentX ||
      box.left > x + extentX ||
      box.bottom < y - extentY ||
      box.top > y + extentY
    )
      continue;
    if (overlapsBox(polygon, x, y, cos, sin, halfLength, halfHeight)) return false;
  }
  return true;
}

/**
 * Overlap shows in three ways: a vertex inside the box, an edge passing through it, or the polygon
 * enclosing the box entirely. The crossing count is there for the last, which the other two miss.
 */
function overlapsBox(
  polygon: Occluder,
  cx: number,
  cy: number,
  cos: number,
  sin: number,
  halfLength: number,
  halfHeight: number,
): boolean {
  // Into the box's own frame: centred on the printing, its length along x.
  const local = polygon.map((point) => {
    const dx = point.x - cx;
    const dy = point.y - cy;
    return { x: dx * cos + dy * sin, y: -dx * sin + dy * cos };
  });
  let crossings = 0;
  for (let i = 0; i < local.length; i += 1) {
    const a = local[i]!;
    const b = local[(i + 1) % local.length]!;
    if (Math.abs(a.x) <= halfLength && Math.abs(a.y) <= halfHeight) return true;
    if (clipsBox(a, b, halfLength, halfHeight)) return true;
    // Counts edges crossing the half-line from the box's centre towards +x. Comparing with `> 0`
    // on both ends counts a vertex on that line once, and it skips level edges, which would divide
    // by zero.
    if (a.y > 0 !== b.y > 0) {
      const at = a.x + ((b.x - a.x) * (0 - a.y)) / (b.y - a.y);
      if (at > 0) crossings += 1;
    }
  }
  // Reached when no edge touches the box, so the box is wholly inside or wholly outside and its
  // centre decides: odd means inside.
  return crossings % 2 === 1;
}

/** The slab test: whether any part of the edge from a to b lies inside the box. */
function clipsBox(a: Point, b: Point, halfLength: number, halfHeight: number): boolean {
  // `low` and `high` bound the share of the edge still inside, from 0 at a to 1 at b; each axis
  // narrows it.
  let low = 0;
  let high = 1;
  for (const [start, delta, half] of [
    [a.x, b.x - a.x, halfLength],
    [a.y, b.y - a.y, halfHeight],
  ] as const) {
    // An edge parallel to this pair of sides has no crossing to compute: it either lies between
    // them along its whole length or misses the box.
    if (delta === 0) {
      if (start < -half || start > half) return false;
      continue;
    }
    // For an edge from (−50, −1) to (50, −1) and half-sizes 6.25 and 4, the x axis gives 0.4375 to
    // 0.5625. The y axis passes as parallel and within range, so the edge clips the box.
    const t1 = (-half - start) / delta;
    const t2 = (half - start) / delta;
    low = Math.max(low, Math.min(t1, t2));
    high = Math.min(high, Math.max(t1, t2));
    if (low > high) return false;
  }
  return low <= high;
}
