/**
 * The conductor packing written plainly, straight from its rule: every candidate built, ranked by one sort and
 * tested in rank order. Tests hold the fast packing to it, result for result.
 */
import { compareEnglishCollation } from '../../../../../common/collation.ts';
import type { PackedConductor, PackedConductors } from '../packing.ts';
import { safeWireDiameter } from '../packing.ts';
import { numberFrom, POINT_TOLERANCE_MM } from '../points.ts';

const REFERENCE_CIRCLES = 24;
const RING_STEPS = 36;

type Rec = Record<string, unknown>;

interface Circle {
  x: number;
  y: number;
  readonly r: number;
}

const reach = (circle: Circle): number => Math.hypot(circle.x, circle.y) + circle.r;

/** The centres of radius r touching both circles from outside, in the order + then − along the normal. */
function tangentCentres(a: Circle, b: Circle, r: number): { x: number; y: number }[] {
  const D = Math.hypot(b.x - a.x, b.y - a.y);
  const ra = a.r + r;
  const rb = b.r + r;
  if (D === 0 || D > ra + rb + POINT_TOLERANCE_MM || D < Math.abs(ra - rb) - POINT_TOLERANCE_MM) return [];
  const i = (ra * ra - rb * rb + D * D) / (2 * D);
  const h = Math.sqrt(Math.max(0, ra * ra - i * i));
  const bx = a.x + ((b.x - a.x) * i) / D;
  const by = a.y + ((b.y - a.y) * i) / D;
  const px = -(b.y - a.y) / D;
  const py = (b.x - a.x) / D;
  return [
    { x: bx + px * h, y: by + py * h },
    { x: bx - px * h, y: by - py * h },
  ];
}

function candidates(reference: readonly Circle[], r: number): { x: number; y: number }[] {
  const found: { x: number; y: number }[] = [];
  for (let i = 0; i < reference.length; i += 1)
    for (let j = i + 1; j < reference.length; j += 1)
      found.push(...tangentCentres(reference[i]!, reference[j]!, r));
  for (const circle of reference) {
    const at = circle.r + r;
    for (let k = 0; k < RING_STEPS; k += 1) {
      const angle = (k * 10 * Math.PI) / 180;
      found.push({ x: circle.x + Math.cos(angle) * at, y: circle.y + Math.sin(angle) * at });
    }
  }
  return found;
}

/** Whether a circle of radius r at `at` keeps clear of every placed circle, to the point tolerance. */
function clear(circles: readonly Circle[], at: { x: number; y: number }, r: number): boolean {
  return circles.every(
    (circle) => Math.hypot(at.x - circle.x, at.y - circle.y) + POINT_TOLERANCE_MM >= circle.r + r,
  );
}

/** The circles placed so far, with what each placement reads kept up to date as circles are added. */
interface Placed {
  readonly circles: Circle[];
  /** The REFERENCE_CIRCLES largest reaches, largest first, earlier circles first among equals. */
  readonly outer: Circle[];
  outermost: number;
}

function addPlaced(placed: Placed, circle: Circle): void {
  placed.circles.push(circle);
  const own = reach(circle);
  placed.outermost = Math.max(placed.outermost, own);
  const { outer } = placed;
  let at = outer.length;
  while (at > 0 && reach(outer[at - 1]!) < own) at -= 1;
  if (at < REFERENCE_CIRCLES) {
    outer.splice(at, 0, circle);
    if (outer.length > REFERENCE_CIRCLES) outer.pop();
  }
}

/** The centre of the next circle of radius r. */
function place(placed: Placed, r: number): { x: number; y: number } {
  // Every candidate's score is the larger of its own reach and the placed circles' largest, so ranking first
  // and testing admissibility in rank order picks the same winner as testing all of them.
  const { circles, outermost } = placed;
  // Up to REFERENCE_CIRCLES placed, the candidates are built from all of them in the order they were placed.
  const reference = circles.length <= REFERENCE_CIRCLES ? circles : placed.outer;
  const ranked = candidates(reference, r)
    .map((at) => ({ at, score: Math.max(Math.hypot(at.x, at.y) + r, outermost) }))
    .sort((a, b) => a.score - b.score || a.at.y - b.at.y || a.at.x - b.at.x);
  const winner = ranked.find(({ at }) => clear(circles, at, r));
  return winner ? winner.at : { x: circles.length * 2 * r, y: 0 };
}

type Normalised = Rec & { wireId: string; diameterMm: number; nestingPriority: number; nestingGroup: string };

function normalise(conductor: Rec): Normalised {
  const priority = numberFrom(conductor.nestingPriority);
  const group = conductor.nestingGroup;
  return {
    ...conductor,
    wireId: conductor.wireId as string,
    diameterMm: safeWireDiameter(conductor.diameterMm),
    nestingPriority: Number.isFinite(priority) ? priority : 0,
    nestingGroup: group === undefined || group === null ? '' : String(group),
  };
}

function order(a: Normalised, b: Normalised): number {
  return (
    b.nestingPriority - a.nestingPriority ||
    compareEnglishCollation(a.nestingGroup, b.nestingGroup) ||
    b.diameterMm - a.diameterMm ||
    compareEnglishCollation(a.wireId, b.wireId)
  );
}

export function referencePackConductors(conductors: unknown): PackedConductors {
  const inputs = (Array.isArray(conductors) ? conductors : [])
    .filter(
      (conductor): conductor is Rec =>
        typeof conductor === 'object' &&
        conductor !== null &&
        typeof (conductor as Rec).wireId === 'string' &&
        (conductor as Rec).wireId !== '',
    )
    .map(normalise)
    .sort(order);
  const state: Placed = {
    circles: [],
    outer: [],
    outermost: 0,
  };
  for (const conductor of inputs) {
    const r = conductor.diameterMm / 2;
    const at = state.circles.length === 0 ? { x: 0, y: 0 } : place(state, r);
    addPlaced(state, { x: at.x, y: at.y, r });
  }
  const placed = state.circles;
  if (placed.length === 0) return Object.freeze({ conductors: Object.freeze([]), radiusMm: 0 });
  const minX = Math.min(...placed.map((c) => c.x - c.r));
  const maxX = Math.max(...placed.map((c) => c.x + c.r));
  const minY = Math.min(...placed.map((c) => c.y - c.r));
  const maxY = Math.max(...placed.map((c) => c.y + c.r));
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  for (const circle of placed) {
    circle.x -= cx;
    circle.y -= cy;
  }
  // Only the records made here are frozen: the fields carried through stay the caller's own.
  const packed = inputs.map((conductor, index) => {
    const circle = placed[index]!;
    return Object.freeze({ ...conductor, x: circle.x, y: circle.y, radiusMm: circle.r }) as PackedConductor;
  });
  return Object.freeze({
    conductors: Object.freeze(packed),
    radiusMm: placed.reduce((most, circle) => Math.max(most, reach(circle)), 0),
  });
}
