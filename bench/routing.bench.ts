/**
 * Route geometry and editing on the sizes a drag meets: normalising and drawing a route at the 512-point
 * limit, and dragging a segment of a 64-point route, as the canvases do on every pointer step.
 */
import { bench, describe } from 'vitest';
import { WiringRoutingGeometry as Geometry } from '../app/src/zarozaVozidev/routing/routingGeometry/index.ts';
import { WiringRoutingRules as Rules } from '../app/src/zarozaVozidev/routing/routingRules/index.ts';

type Point = { x: number; y: number };

/** A staircase of right, diagonal and down runs, so that no point simplifies away. */
function staircase(count: number, steps: readonly Point[]): Point[] {
  const points: Point[] = [{ x: 0, y: 0 }];
  for (let index = 1; index < count; index += 1) {
    const last = points[index - 1]!;
    const step = steps[index % steps.length]!;
    points.push({ x: last.x + step.x, y: last.y + step.y });
  }
  return points;
}

const MIXED = [
  { x: 24, y: 0 },
  { x: 16, y: 16 },
  { x: 0, y: 24 },
];
const SQUARE = [
  { x: 24, y: 0 },
  { x: 0, y: 24 },
];

const mixed512 = staircase(512, MIXED);
// As a pointer gesture delivers it: off the grid by up to three units.
const unsnapped512 = mixed512.map((point, index) => ({
  x: point.x + (index % 4) - 1,
  y: point.y - (index % 3),
}));
const square512 = staircase(512, SQUARE);
const mixed64 = staircase(64, MIXED);
// Segment 31 of the mixed staircase is a diagonal (31 % 3 === 1 starts at the diagonal step's end point).
const diagonalIndex = [30, 31, 32].find(
  (index) => Geometry.segmentKind(mixed64[index], mixed64[index + 1]) === 'diagonal',
)!;
const squareIndex = 31;
const grabbed = mixed64[diagonalIndex]!;

describe('route geometry on a 512-point route', () => {
  bench('normaliseRoutePoints', () => {
    Geometry.normaliseRoutePoints(unsnapped512);
  });
  bench('roundedPolylinePath (tangent mode)', () => {
    Geometry.roundedPolylinePath(mixed512);
  });
  bench('roundedPolylinePath (orthogonal mode)', () => {
    Geometry.roundedPolylinePath(square512);
  });
});

describe('segment drags on a 64-point route', () => {
  bench('moveRoutableSegment (diagonal segment)', () => {
    Rules.moveRoutableSegment(mixed64, diagonalIndex, { x: grabbed.x + 16, y: grabbed.y });
  });
  bench('moveRoutableSegment (straight run)', () => {
    const at = mixed64[squareIndex]!;
    Rules.moveRoutableSegment(mixed64, squareIndex, { x: at.x + 8, y: at.y + 8 });
  });
});
