/**
 * Moulded boots: the boot of a branch point that grows an arm round each of its bundles with the connect handle
 * in its widest gap, and the tapered boot of the short bundle between a connector and the branch right behind
 * it. Also the twisted-strand glyphs of applied concentric layup sections beside a bundle's length label.
 */
import { deepFreeze } from '../../../../../common/json.ts';
import type {
  BranchBootPlan,
  HarnessNode,
  PathCommand,
  Point,
  Vector,
} from '../../../../harness/geometry/index.ts';
import { roundTo } from '../../../../harness/geometry/numbers.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../../model/units/engineeringUnits.ts';
import { incidentAtBranch } from './branchIncidents.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import type { BundleLengthLabelGeometry } from './labelArtwork.ts';
import { bundleVisualWidth, isFiniteNumber, isPoint, lookUp } from './routePlans.ts';

const round2 = (point: Point): Point => ({ x: roundTo(point.x, 2), y: roundTo(point.y, 2) });
const PLUS_HALF = 3.5;
/**
 * The stem ends this far before the handle's centre. With plus arms of 3.5, a vertical or
 * horizontal stem stays 1.5 clear of the plus.
 */
const STEM_GAP = 5;

/**
 * Coordinates are relative to the branch point, whose position the caller keeps beside them.
 * Direction, distance and hub radius fall back one by one to straight up, 28 and 12; with all
 * three missing, the handle sits at (0, -28) and the stem runs from (0, -12) to (0, -23).
 */
export function branchConnectionArtwork(plan: unknown) {
  const given = asObject(plan);
  const d: Vector = isPoint(given.connectionDirection) ? given.connectionDirection : { x: 0, y: -1 };
  const r = isFiniteNumber(given.connectionDistance) ? given.connectionDistance : 28;
  const h = isFiniteNumber(given.hubRadius) ? given.hubRadius : 12;
  const at = (k: number) => round2({ x: d.x * k, y: d.y * k });
  const handle = at(r);
  // The plus is built round the unrounded centre, so that its ends are rounded once and not twice.
  const exact = { x: d.x * r, y: d.y * r };
  return deepFreeze({
    direction: { x: d.x, y: d.y },
    distance: r,
    hubRadius: h,
    handle,
    stem: { start: at(h), end: at(r - STEM_GAP) },
    plus: {
      horizontal: {
        start: round2({ x: exact.x - PLUS_HALF, y: exact.y }),
        end: round2({ x: exact.x + PLUS_HALF, y: exact.y }),
      },
      vertical: {
        start: round2({ x: exact.x, y: exact.y - PLUS_HALF }),
        end: round2({ x: exact.x, y: exact.y + PLUS_HALF }),
      },
    },
  });
}

/**
 * Gives null without a string id and a position. The outline points and the direction are copied,
 * so that freezing the result does not reach those objects of the plan.
 */
export function branchBootArtwork(geometry: PlannerGeometry, branch: unknown, ends: unknown) {
  const record = asObject(branch);
  if (typeof record.id !== 'string' || !isPoint(record.position)) return null;
  // Ends without finite coordinates are dropped, while width and length go on to branchBootPlan
  // unchecked.
  const arms = asList(ends)
    .map(asObject)
    .filter((end) => isFiniteNumber(end.x) && isFiniteNumber(end.y))
    .map((end) => ({ x: end.x as number, y: end.y as number, width: end.width, length: end.length }));
  const plan: BranchBootPlan = geometry.branchBootPlan(arms);
  return deepFreeze({
    branchId: record.id,
    position: { x: record.position.x, y: record.position.y },
    path: plan.path,
    points: Array.isArray(plan.outlinePoints) ? plan.outlinePoints.map((p) => ({ x: p.x, y: p.y })) : null,
    hubRadius: plan.hubRadius,
    outerRadius: plan.outerRadius,
    connectionDirection: { ...plan.connectionDirection },
    connectionDistance: plan.connectionDistance,
    connection: branchConnectionArtwork(plan),
  });
}

const BOOT_MIN_BODY = 12;
const BOOT_ALLOWANCE = 6;

/**
 * Works in a frame of its own: `a` runs along the boot from `start`, `b` across it. The outline
 * begins 0.5 behind `start`, so that it overlaps what it is attached to.
 */
function silhouette(start: Point, d: Vector, width: number, length: number): PathCommand[] {
  const n = { x: -d.y, y: d.x };
  const at = (a: number, b: number): Point => ({
    x: start.x + d.x * a + n.x * b,
    y: start.y + d.y * a + n.y * b,
  });
  const bulge = Math.min(4, 0.18 * width);
  // Mirrored for a boot pointing left or straight up, so that the rounded tip always bulges the same way on screen.
  const g = d.x < -0.001 || (Math.abs(d.x) < 0.001 && d.y < 0) ? -bulge : bulge;
  // A quadratic curve gets half way to its control point, hence the factor 2: at width 20 the
  // bulge is 3.6, the control point lies 7.2 from the tip line and the curve's middle 3.6 from it.
  const control = at(length - 2 * g, 0);
  return [
    { op: 'M', ...at(-0.5, -width / 2) },
    { op: 'L', ...at(length, -width / 2) },
    { op: 'Q', x1: control.x, y1: control.y, ...at(length, width / 2) },
    { op: 'L', ...at(-0.5, width / 2) },
    { op: 'Z' },
  ];
}

export function connectorBootArtwork(
  geometry: PlannerGeometry,
  branch: unknown,
  connectorNode: unknown,
  bundles: unknown,
  routePlans: unknown,
  mode: unknown = 'uniform',
) {
  const record = asObject(branch);
  const boot = asObject(record.connectorBoot);
  const branchId = record.id;
  if (
    typeof branchId !== 'string' ||
    typeof boot.bundleId !== 'string' ||
    typeof boot.connectorId !== 'string' ||
    !isPoint(record.position) ||
    connectorNode === null ||
    connectorNode === undefined
  )
    return null;
  const position = record.position;
  const all = asList(bundles).map(asObject);
  const atBranch = (bundle: Record<string, unknown>) =>
    [bundle.from, bundle.to].some((end) => asObject(end).kind === 'branch' && asObject(end).id === branchId);
  // Other bundles count towards the boot's width if they end at this branch and their route plan
  // has a direction there; the boot's own bundle is added below without that condition.
  const widths = all
    .filter(
      (bundle) =>
        bundle.id !== boot.bundleId &&
        atBranch(bundle) &&
        incidentAtBranch(lookUp(routePlans, String(bundle.id)), branchId) !== null,
    )
    .map((bundle) => bundleVisualWidth(geometry, bundle, mode));
  const bootBundle = all.find((bundle) => bundle.id === boot.bundleId);
  if (bootBundle !== undefined) widths.push(bundleVisualWidth(geometry, bootBundle, mode));
  // Widths of 10 and 14 give a body of 20; with no bundle found, the minimum gives 18.
  const body = Math.max(BOOT_MIN_BODY, ...widths) + BOOT_ALLOWANCE;
  const node = connectorNode as HarnessNode;
  const preview = asObject(node.modelPreview);
  const entryWidth = preview.entryWidthMm;
  const hasEntry = isFiniteNumber(entryWidth) && entryWidth > 0;
  // The margin is what the outline has over the body, and the cap keeps the outline within the
  // entry width. An entry of 10 gives a margin of 1.5, a body of at most 8.5 and an outline of at
  // most 10.
  const margin = hasEntry ? Math.min(2, 0.15 * entryWidth) : 2;
  const bodyWidth = hasEntry ? Math.min(body, entryWidth - margin) : body;
  const outlineWidth = bodyWidth + margin;
  const shape = geometry.nodeGeometry(node);
  const start = node.modelPreview !== null && node.modelPreview !== undefined ? shape.port : shape.exit;
  const d = shape.direction;
  // The boot reaches 4 past the branch point within limits of 12 and 34: a distance of 20 gives
  // 24, one of 40 gives 34.
  const length = Math.max(12, Math.min(34, Math.hypot(position.x - start.x, position.y - start.y) + 4));
  // The outline is wider by half the margin on either side, so the body is shortened by the same
  // half at its tip.
  const bodyCommands = silhouette(start, d, bodyWidth, length - margin / 2);
  const outlineCommands = silhouette(start, d, outlineWidth, length);
  const xs: number[] = [];
  const ys: number[] = [];
  for (const command of outlineCommands) {
    if (command.op === 'Z') continue;
    xs.push(command.x);
    ys.push(command.y);
    // The control point is counted too. The curve stays within the hull of its points, so the box
    // surely encloses it, though it may be slightly larger.
    if (command.op === 'Q') {
      xs.push(command.x1);
      ys.push(command.y1);
    }
  }
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return deepFreeze({
    width: bodyWidth,
    outlineWidth,
    length,
    commands: bodyCommands,
    bodyCommands,
    outlineCommands,
    bounds: { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top },
    branchId,
    connectorId: boot.connectorId,
  });
}

const STRAND_PHASES = [0, (2 * Math.PI) / 3, (4 * Math.PI) / 3];
const STRAND_POINTS = 25;
const STRAND_SPAN = 24;
const STRAND_AMPLITUDE = 4;
/**
 * Half a glyph is 12 long, which leaves 8 between the label text and the nearest strand end; the
 * pitch of 30 leaves 6 between neighbouring glyphs.
 */
const MARKER_GAP = 8 + 12;
const MARKER_PITCH = 30;

export function concentricMarkers(
  geometry: PlannerGeometry,
  lengthLabel: (points: unknown, width: unknown) => BundleLengthLabelGeometry,
  document: unknown,
  bundle: unknown,
  routePoints: unknown,
  options?: unknown,
) {
  const record = asObject(bundle);
  const points = asList(routePoints).filter(isPoint);
  const lengthMm = record.lengthMm;
  if (!isFiniteNumber(lengthMm) || lengthMm <= 0 || points.length < 2) return Object.freeze([]);
  // A bundle that carries a connector boot gets no markers.
  if (record.connectorBoot !== null && record.connectorBoot !== undefined) return Object.freeze([]);
  const { sizingMode, lengthText } = asObject(options);
  const label = lengthLabel(points, bundleVisualWidth(geometry, record, sizingMode));
  const shown = isFiniteNumber(record.labelLengthMm) ? record.labelLengthMm : lengthMm;
  const text =
    typeof lengthText === 'string'
      ? lengthText
      : `${ZarozaVozidevEngineeringUnits.ceilMillimetres(shown)} mm`;
  // The text width is estimated at 7 per character, counted by code point: "1250 mm" has 7
  // characters and a half width of 24.5.
  const halfWidth = 3.5 * [...text].length;
  const radians = (label.angle * Math.PI) / 180;
  const along = { x: Math.cos(radians), y: Math.sin(radians) };
  const across = { x: -along.y, y: along.x };
  const markers: { id: string; strands: Point[][] }[] = [];
  for (const plan of asList(asObject(asObject(document).manufacturing).layupPlans)) {
    if (asObject(plan).applied !== true) continue;
    for (const section of asList(asObject(plan).sections)) {
      const { id, bundleId } = asObject(section);
      if (bundleId !== record.id) continue;
      // Markers queue up before the text, against its reading direction. The count runs on across
      // plans, so sections of different plans do not land on each other: after a half width of
      // 24.5 the centres lie 44.5, 74.5 and so on from the label.
      const back = halfWidth + MARKER_GAP + MARKER_PITCH * markers.length;
      const centre = { x: label.x - along.x * back, y: label.y - along.y * back };
      const strands = STRAND_PHASES.map((phase) =>
        Array.from({ length: STRAND_POINTS }, (_, j) => {
          // The strand runs from -12 to 12 in steps of 1 while the sine makes one full turn; the
          // three phases, a third of a turn apart, make the strands cross.
          const a = (j / (STRAND_POINTS - 1) - 0.5) * STRAND_SPAN;
          const b = STRAND_AMPLITUDE * Math.sin((2 * Math.PI * j) / (STRAND_POINTS - 1) + phase);
          return { x: centre.x + along.x * a + across.x * b, y: centre.y + along.y * a + across.y * b };
        }),
      );
      markers.push({ id: String(id), strands });
    }
  }
  return deepFreeze(markers);
}
