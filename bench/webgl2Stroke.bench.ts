/**
 * Strokes of the WebGL2 toolkit at scene scale:
 * - tessellating 20,000 wire routes of 6 to 12 orthogonal points each, under round and miter joins;
 * - planning 20,000 dashed strokes of the same routes, each with one glow layer;
 * - one 100,000-point centre line through both.
 * The routes are made once, deterministically, outside the timed loops.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevWebgl2Stroke as Stroke } from '../app/src/zarozaVozidev/webgl2/stroke/index.ts';
import { ZarozaVozidevWebgl2StrokePlanner as Planner } from '../app/src/zarozaVozidev/webgl2/strokePlanner/index.ts';

type Point = { x: number; y: number };

/** A small linear congruential generator, so every run draws the same routes. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function routes(count: number): Point[][] {
  const random = generator(234);
  const result: Point[][] = [];
  for (let r = 0; r < count; r += 1) {
    const length = 6 + Math.floor(random() * 7);
    let x = Math.floor(random() * 4000);
    let y = Math.floor(random() * 3000);
    const points: Point[] = [{ x, y }];
    for (let i = 1; i < length; i += 1) {
      const step = 10 + Math.floor(random() * 200);
      const sign = random() < 0.5 ? -1 : 1;
      if (i % 2 === 1) x += sign * step;
      else y += sign * step;
      points.push({ x, y });
    }
    result.push(points);
  }
  return result;
}

const wires = routes(20_000);
const longLine = Array.from({ length: 100_000 }, (_, i) => ({ x: i * 3, y: (i % 4) * 5 }));

describe('stroke tessellation', () => {
  bench('20,000 wire routes, round joins and caps', () => {
    for (const wire of wires)
      Stroke.tessellateStroke(wire, { join: 'round', cap: 'round', thicknessPixels: 2 });
  });

  bench('20,000 wire routes, miter joins', () => {
    for (const wire of wires) Stroke.tessellateStroke(wire, { join: 'miter', thicknessPixels: 2 });
  });

  bench('one 100,000-point centre line', () => {
    Stroke.tessellateStroke(longLine, { join: 'miter' });
  });
});

describe('stroke planning', () => {
  bench('20,000 dashed strokes with a glow layer', () => {
    for (let i = 0; i < wires.length; i += 1) {
      Planner.planStroke({ id: i, points: wires[i], width: 2, dashArray: [8, 4], glowLayers: [{ blur: 3 }] });
    }
  });

  bench('one 100,000-point dashed centre line', () => {
    Planner.planStroke({ points: longLine, width: 2, dashArray: [8, 4] });
  });
});
