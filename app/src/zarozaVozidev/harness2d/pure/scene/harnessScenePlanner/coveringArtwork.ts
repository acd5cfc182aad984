/**
 * The sleeve drawn round a bundle with a manufacturing covering: its width by subtype, a stroked or filled body
 * with cylindrical shading, the texture of wraps, braids or ribs, and heat-shrink printing along the longest
 * straight stretch. Sample counts are bounded by the route's length, since coverings are rebuilt every redraw.
 */
import { copyPlainData, deepFreeze } from '../../../../../common/json.ts';
import {
  type Bounds,
  numberText,
  type PathCommand,
  type Point,
  type RoutePlan,
  routePlanCommands,
} from '../../../../harness/geometry/index.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import { bundleVisualWidth, isFiniteNumber, isPoint } from './routePlans.ts';

/** The extra width of each covering subtype on either side of the bundle. */
export const COVERING_ALLOWANCES: Readonly<Record<string, number>> = Object.freeze({
  'heat-shrink': 2.4,
  tape: 2,
  'corrugated-tube': 3.2,
  'spiral-wrap': 2.8,
  tube: 2.4,
  'braided-sleeve': 2.6,
});

/**
 * Heat shrink and plain tube are missing on purpose of the lookup: they get the body and its
 * shading, but no marks across it.
 */
const TEXTURED = new Set(['corrugated-tube', 'spiral-wrap', 'braided-sleeve', 'tape']);
/**
 * Shades for the nested strokes, widest first. The lowest value covers the full width and the
 * highest ends up in a thin line on the centreline, so each stroke must be painted over the one
 * before.
 */
const STROKED_SHADES = [-0.48, -0.36, -0.26, -0.17, -0.09, -0.02, 0.04, 0.09, 0.13, 0.16, 0.18, 0.19];
/**
 * Shades for twelve strips side by side, from one edge of the sleeve to the other. The peak is the
 * fifth entry, so the light falls off-centre. Both tables need exactly `SHADE_COUNT` entries, as
 * they are read by index without a check.
 */
const FILLED_SHADES = [-0.36, -0.16, 0.02, 0.12, 0.18, 0.12, 0.04, -0.03, -0.12, -0.23, -0.36, -0.48];
const SHADE_COUNT = 12;
/**
 * Bounds the work per filled outline: at 512 steps a band has 2 × 513 points and a closing
 * command, and a filled body is made of thirteen bands counting its shades.
 */
const MAX_OUTLINE_STEPS = 512;
const CENTRE_SAMPLES = 24;
const PRINT_COLOUR = '#f1f3f5';

/**
 * `x` and `y` are the middle of the text, and `angle` is in degrees from −90 to 90, so the text
 * isn't upside down.
 */
export interface CoveringPrinting {
  readonly text: string;
  readonly colour: string;
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly fontSize: number;
}

/**
 * Both null and a missing field mean no boot; anything else, even an empty object, counts as one.
 */
function isBoot(bundle: Record<string, unknown>): boolean {
  return bundle.connectorBoot !== null && bundle.connectorBoot !== undefined;
}

/** The sleeve width of the bundle's covering, or null without a covering of a known subtype. */
export function coveringStrokeWidth(
  geometry: PlannerGeometry,
  bundle: unknown,
  mode: unknown,
): number | null {
  const record = asObject(bundle);
  const subtype = String(asObject(record.covering).subtype);
  // An own-property check, so that a missing subtype (the text "undefined") or an inherited name
  // such as "toString" isn't taken for a known covering.
  if (!Object.hasOwn(COVERING_ALLOWANCES, subtype)) return null;
  const allowance = COVERING_ALLOWANCES[subtype]!;
  const width = bundleVisualWidth(geometry, record, mode) + 2 * allowance;
  const limit = record.connectorWidthLimit;
  // A braided sleeve on a bundle 20 wide would be 25.2; a limit of 22 brings it to 22.
  const capped = isFiniteNumber(limit) ? Math.min(width, limit) : width;
  // A limit of zero or below leaves nothing to draw, which callers see as no covering; a NaN width
  // fails the comparison too.
  return capped > 0 ? capped : null;
}

/** Under a corrugated tube the bundle's own sheath stays inside the tube's ribs. */
export function bundleSheathWidth(
  geometry: PlannerGeometry,
  bundle: unknown,
  mode: unknown,
  underCovering?: unknown,
): number {
  const width = bundleVisualWidth(geometry, bundle, mode);
  const record = asObject(bundle);
  if (underCovering !== true || isBoot(record) || asObject(record.covering).subtype !== 'corrugated-tube')
    return width;
  const stroke = coveringStrokeWidth(geometry, record, mode);
  // The ribs dip to 0.84 of the tube's width at their narrowest, so 0.8 keeps the sheath within
  // them. A tube 22 wide limits the sheath to 17.6.
  return stroke === null ? width : Math.min(width, 0.8 * stroke);
}

/** Path text with every number as it stands: letters and numbers separated by blanks. */
export function plainPathText(commands: readonly PathCommand[]): string {
  return commands
    .map((command) => {
      switch (command.op) {
        case 'Z':
          return 'Z';
        case 'C':
          return [command.x1, command.y1, command.x2, command.y2, command.x, command.y]
            .map(numberText)
            .reduce((text, value) => `${text} ${value}`, 'C');
        case 'Q':
          return `Q ${[command.x1, command.y1, command.x, command.y].map(numberText).join(' ')}`;
        default:
          return `${command.op} ${numberText(command.x)} ${numberText(command.y)}`;
      }
    })
    .join(' ');
}

/**
 * Includes the control points of curves as well as their ends. A Bézier curve stays within the
 * hull of those points, so the box surely contains it, though it may be larger than needed. At
 * least one command other than Z is required, or the minimum is infinite.
 */
function commandBounds(commands: readonly PathCommand[], grow: number): Bounds {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const command of commands) {
    if (command.op === 'Z') continue;
    xs.push(command.x);
    ys.push(command.y);
    if (command.op === 'C' || command.op === 'Q') {
      xs.push(command.x1);
      ys.push(command.y1);
    }
    if (command.op === 'C') {
      xs.push(command.x2);
      ys.push(command.y2);
    }
  }
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return {
    x: left - grow,
    y: top - grow,
    width: Math.max(...xs) - left + 2 * grow,
    height: Math.max(...ys) - top + 2 * grow,
  };
}

/**
 * `dx` and `dy` form a unit vector, and `from` is the distance along the line at which the piece
 * starts. Pieces are stored in order of `from`, each beginning where the previous length ran out.
 */
interface Piece {
  readonly start: Point;
  readonly dx: number;
  readonly dy: number;
  readonly from: number;
  readonly length: number;
}

/** The centreline as straight pieces, placing points by distance along it and offset to its left normal. */
function centreline(points: readonly Point[]) {
  const pieces: Piece[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    // Repeated points have no direction and would divide by zero. The negated comparison also
    // drops a NaN length.
    if (!(length > 0.0001)) continue;
    pieces.push({ start: a, dx: (b.x - a.x) / length, dy: (b.y - a.y) / length, from: total, length });
    total += length;
  }
  const at = (distance: number, lateral: number): Point => {
    // Distances beyond either end are held at that end, so a slanted wrap near the edge is cut
    // short there instead of running off the sleeve. The offset sideways isn't limited.
    const s = Math.min(total, Math.max(0, distance));
    // Binary search for the last piece starting at or before `s`; a distance exactly at a joint
    // takes the later piece. The middle is rounded up because `low = middle` would otherwise
    // repeat forever once two pieces remain. It needs at least one piece, which `surface` checks
    // before calling.
    let low = 0;
    let high = pieces.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (pieces[middle]!.from <= s) low = middle;
      else high = middle - 1;
    }
    const piece = pieces[low]!;
    const along = s - piece.from;
    // On a piece heading along +x, a lateral of 10 adds 10 to y.
    return {
      x: piece.start.x + piece.dx * along - piece.dy * lateral,
      y: piece.start.y + piece.dy * along + piece.dx * lateral,
    };
  };
  return { pieces, total, at };
}

function isTightCorner(corner: unknown, width: number): boolean {
  const { distance, turnAngle } = asObject(corner);
  if (!isFiniteNumber(distance) || !isFiniteNumber(turnAngle)) return false;
  // An arc whose tangents are `distance` long has the radius distance / tan(turn / 2), with the
  // turn in radians: 12 at a right angle gives 12, below 0.65 × 26.4 = 17.16. The floor of 0.01
  // avoids dividing by zero on a nearly straight corner.
  return distance / Math.max(0.01, Math.tan(turnAngle / 2)) < 0.65 * width;
}

function surface(geometry: PlannerGeometry, plan: RoutePlan, width: number, subtype: string) {
  const tight = plan.corners.some((corner) => corner !== null && isTightCorner(corner, width));
  // A ribbed outline is offset by up to half the width, and would fold over itself on the inside
  // of a tight bend. Such a tube is stroked along its route instead, as the other subtypes are.
  const stroked = !(subtype === 'corrugated-tube' && !tight);
  const line = centreline(geometry.routedPathPoints(plan, CENTRE_SAMPLES));
  const L = line.total;
  // A route whose points all coincide leaves no piece to place anything on.
  if (line.pieces.length === 0)
    return { stroked: false, bodyCommands: [], bodyPath: '', shades: [], textures: [] };
  const corrugated = subtype === 'corrugated-tube';
  // The term L / 64 keeps the rib count near 64 at most: a route 2000 long gets a pitch of 31.25
  // instead of 9.24.
  const pitch = Math.max(3, 0.35 * width, L / 64);
  // The outline swings from half the width at a crest to 0.84 of that half a pitch later: 13.2 to
  // about 11.09 for a tube 26.4 wide.
  const radius = (s: number) =>
    corrugated && !stroked ? (width / 2) * (0.92 + 0.08 * Math.cos((2 * Math.PI * s) / pitch)) : width / 2;
  // Eight samples per rib are enough to show the wave. Where L / 64 sets the pitch, this comes to
  // 512 steps, the same as the cap.
  const step = corrugated ? pitch / 8 : 3;
  const n = Math.max(2, Math.min(MAX_OUTLINE_STEPS, Math.ceil(L / step)));
  // Walks forward at one fraction of the radius and back at the other, then closes, giving a strip
  // that follows the ribs. Fractions run from −1 to 1, so (−1, 1) is the whole body.
  const band = (f1: number, f2: number): PathCommand[] => {
    const commands: PathCommand[] = [];
    for (let i = 0; i <= n; i += 1) {
      const s = (L * i) / n;
      commands.push({ op: i === 0 ? 'M' : 'L', ...line.at(s, f1 * radius(s)) });
    }
    for (let i = n; i >= 0; i -= 1) {
      const s = (L * i) / n;
      commands.push({ op: 'L', ...line.at(s, f2 * radius(s)) });
    }
    commands.push({ op: 'Z' });
    return commands;
  };
  const route = routePlanCommands(plan);
  const bodyCommands = stroked ? route : band(-1, 1);
  const shades = Array.from({ length: SHADE_COUNT }, (_, k) => {
    // Each strip covers a sixth of the radius and is widened by 0.008 on both sides, so neighbours
    // overlap and no seam shows; the clamp keeps the outer strips within the body. Strip 0 ends at
    // about −0.825 and strip 1 starts at about −0.841.
    const commands = stroked
      ? route
      : band(Math.max(-1, -1 + k / 6 - 0.008), Math.min(1, -1 + (k + 1) / 6 + 0.008));
    return {
      shade: (stroked ? STROKED_SHADES : FILLED_SHADES)[k]!,
      commands,
      path: plainPathText(commands),
      strokeWidth: stroked ? width * (1 - k / SHADE_COUNT) : 0,
    };
  });
  const textures: {
    tone: 'shadow' | 'highlight';
    opacity: number;
    strokeWidth: number;
    commands: PathCommand[];
    path: string;
  }[] = [];
  if (TEXTURED.has(subtype)) {
    // Ribs take the outline's own pitch so that they stay in step with it. For the rest, L / 256
    // bounds the number of marks on a long route.
    const spacing = corrugated ? pitch : Math.max(3, width * (subtype === 'tape' ? 0.7 : 0.28), L / 256);
    const slant = corrugated ? 0 : 0.22 * width;
    // The second sign slants the same mark the other way, which makes the crossing of a braid.
    const crossings = subtype === 'braided-sleeve' ? [1, -1] : [1];
    (['shadow', 'highlight'] as const).forEach((tone, index) => {
      const commands: PathCommand[] = [];
      // Marks begin half a spacing in and stop short of the far end. On a route 6 long with a
      // spacing of 16.8 the start is 3 and the limit 4.5, so one mark is still drawn.
      for (let d = Math.min(spacing / 2, L / 2); d < L - Math.min(spacing / 3, L / 4); d += spacing) {
        // The highlight lies slightly after its shadow, 3.7 further along for tape 24 wide.
        const at = d + index * 0.22 * spacing;
        // A rib mark follows the local radius and ends just inside the wavy edge; with half a
        // pitch as the start, shadows fall in the grooves.
        const half = corrugated ? 0.94 * radius(at) : 0.43 * width;
        for (const z of crossings) {
          commands.push({ op: 'M', ...line.at(at - slant * z, -half) });
          commands.push({ op: 'L', ...line.at(at + slant * z, half) });
        }
      }
      textures.push({
        tone,
        opacity: corrugated ? (index === 0 ? 0.18 : 0.1) : index === 0 ? 0.32 : 0.22,
        strokeWidth: corrugated ? 0.28 * spacing : Math.max(0.65, Math.min(1.8, 0.045 * width)),
        commands,
        path: plainPathText(commands),
      });
    });
  }
  return { stroked, bodyCommands, bodyPath: plainPathText(bodyCommands), shades, textures };
}

/**
 * Gathers everything needed to draw the sleeve, or returns null when there is nothing to draw: no
 * covering, a connector boot, an unknown subtype, fewer than two valid points, or no positive
 * width. `routePlan` is the record that holds the route under `plan`.
 */
export function coveringArtwork(
  geometry: PlannerGeometry,
  routePlan: unknown,
  bundle: unknown,
  mode: unknown = 'uniform',
) {
  const record = asObject(bundle);
  const covering = record.covering;
  if (covering === null || covering === undefined || isBoot(record)) return null;
  const plan = asObject(routePlan).plan as RoutePlan | undefined;
  const points = asList(plan?.points);
  if (plan === undefined || points.length < 2 || !points.every(isPoint)) return null;
  const subtype = String(asObject(covering).subtype);
  if (!Object.hasOwn(COVERING_ALLOWANCES, subtype)) return null;
  const width = coveringStrokeWidth(geometry, record, mode);
  if (width === null) return null;
  const commands = routePlanCommands(plan);
  const label = asObject(covering).label;
  // The covering and the points go in as copies, so that the deep freeze doesn't reach the
  // bundle's and the plan's own objects through them.
  return deepFreeze({
    covering: copyPlainData(covering),
    subtype,
    label: typeof label === 'string' && label !== '' ? label : 'Covering',
    commands,
    points: plan.points.map((point) => ({ x: point.x, y: point.y })),
    bounds: commandBounds(commands, width / 2),
    strokeWidth: width,
    centreWidth: bundleVisualWidth(geometry, record, mode),
    ...surface(geometry, plan, width, subtype),
    printing: coveringPrinting(plan, width, covering),
  });
}

/** Heat-shrink printing at the middle of the longest straight stretch, turned to read left to right. */
export function coveringPrinting(
  plan: unknown,
  strokeWidth: unknown,
  covering: unknown,
): CoveringPrinting | null {
  const given = asObject(covering);
  const printing = asObject(given.printing);
  const text = typeof printing.text === 'string' ? printing.text.trim() : '';
  if (given.subtype !== 'heat-shrink' || text === '' || !isFiniteNumber(strokeWidth)) return null;
  const route = asObject(plan);
  const points = asList(route.points).filter(isPoint);
  const corners = asList(route.corners);
  let best: { start: Point; end: Point; length: number } | null = null;
  for (let i = 0; i + 1 < points.length; i += 1) {
    // A straight stretch runs from where the route leaves one rounded corner to where it enters
    // the next. At the route's ends, or at a corner without these points, the route point itself
    // is used.
    const exit = asObject(corners[i]).exit;
    const enter = asObject(corners[i + 1]).enter;
    const start = isPoint(exit) ? exit : points[i]!;
    const end = isPoint(enter) ? enter : points[i + 1]!;
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    // Strictly longer, so the first of several equal stretches keeps the printing.
    if (best === null || length > best.length) best = { start, end, length };
  }
  if (best === null || !(best.length > 0)) return null;
  let angle = (Math.atan2(best.end.y - best.start.y, best.end.x - best.start.x) * 180) / Math.PI;
  // A direction of 135 degrees becomes −45, the same line read the other way. Exactly 90 and −90
  // stay as they are.
  if (angle > 90) angle -= 180;
  else if (angle < -90) angle += 180;
  const colour =
    typeof printing.colour === 'string' && printing.colour !== '' ? printing.colour : PRINT_COLOUR;
  // Adding 0 to the angle turns a negative zero into a plain one. The size keeps the text, taken
  // as 0.7 of the font size per character, within 80% of the stretch: "ABC" on a stretch of 10
  // gets about 3.81.
  return Object.freeze({
    text,
    colour,
    x: (best.start.x + best.end.x) / 2,
    y: (best.start.y + best.end.y) / 2,
    angle: angle + 0,
    fontSize: Math.min(7, 0.24 * strokeWidth, (0.8 * best.length) / (0.7 * text.length)),
  });
}
