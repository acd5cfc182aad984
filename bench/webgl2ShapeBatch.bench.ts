/**
 * The WebGL2 shape batch at its limit of 100,000 shapes: installing a mixed scene shape by shape, and the
 * round a renderer makes after one shape moves (the upsert, a full payload for the GPU side, and the change
 * list that says what to upload).
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevWebgl2ShapeBatch as ShapeBatches } from '../app/src/zarozaVozidev/webgl2/shapeBatch/index.ts';

const SHAPES = 100_000;

/** The i-th shape of a mixed scene: mostly junction dots and component bodies, some outlines and wires. */
function mixedShape(i: number, shift = 0): Record<string, unknown> {
  const x = (i % 400) * 20 + shift;
  const y = Math.floor(i / 400) * 20;
  const order = i % 7;
  switch (i % 10) {
    case 0:
    case 1:
    case 2:
      return { id: `s${i}`, type: 'circle', x, y, radius: 2, order, style: { fill: '#203040' } };
    case 3:
    case 4:
      return { id: `s${i}`, type: 'roundedRect', x, y, width: 12, height: 8, radius: 2, order };
    case 5:
      return { id: `s${i}`, type: 'topRoundedRect', x, y, width: 12, height: 4, radius: 1, order };
    case 6:
      return { id: `s${i}`, type: 'rect', x, y, width: 6, height: 6, order, style: { material: 'header' } };
    case 7:
      return { id: `s${i}`, type: 'ring', x, y, outerRadius: 3, innerRadius: 1, order };
    case 8:
      return {
        id: `s${i}`,
        type: 'polyline',
        order,
        points: [
          { x, y },
          { x: x + 8, y },
          { x: x + 8, y: y + 8 },
        ],
      };
    default:
      return {
        id: `s${i}`,
        type: 'polygon',
        order,
        points: [
          { x, y },
          { x: x + 10, y },
          { x: x + 12, y: y + 6 },
          { x: x + 5, y: y + 10 },
          { x: x - 2, y: y + 6 },
        ],
      };
  }
}

const scene = Array.from({ length: SHAPES }, (_, i) => mixedShape(i));

function installed() {
  const batch = ShapeBatches.createShapeBatch();
  for (const raw of scene) batch.upsert(raw, { snapshot: false });
  return batch;
}

describe('shape batch of 100,000 mixed shapes', () => {
  bench(
    'upsert 100,000 shapes into an empty batch',
    () => {
      installed();
    },
    { iterations: 5, warmupIterations: 1 },
  );

  // A batch installed and uploaded once, as a renderer holds it between edits.
  const batch = installed();
  batch.payload();
  batch.changes();
  let step = 0;
  bench(
    'move one shape, then payload and changes',
    () => {
      step += 1;
      const index = (step * 7919) % SHAPES;
      // Every step moves its shape somewhere it was not before, so the geometry changes each time.
      batch.upsert(mixedShape(index, 1 + (step % 5)), { snapshot: false });
      batch.payload();
      batch.changes();
    },
    { iterations: 30, warmupIterations: 3 },
  );
});
