/**
 * The home page's harness drawing: 10,000 frames of its loop, 16 ms apart, each iteration one frame, over the 14
 * wires of the drawing with five of them animated, on the largest routing grids a 4K screen gives: 14 rows for
 * 3840 × 2160 and 41 rows for the screen turned upright (2160 × 3840). The `max` column is the worst frame, to be
 * read against the 16 ms of one frame at 60 Hz; the worst frame measured directly is printed too.
 */
import { afterAll, bench, describe, expect } from 'vitest';
import { MAX_ANIMATED_WIRES, runHomeWireFrame } from '../app/src/shell/homeDrawing/frame.ts';
import { seededRandom } from '../app/src/shell/homeDrawing/testing/simulation.ts';
import type { HomeWireState } from '../app/src/shell/homeDrawing/wireState.ts';

const rowsFor = (width: number, height: number) => Math.ceil(((900 * height) / width + 40) / 40);

function drawingLoop(rows: number) {
  const wires = new Map<number, HomeWireState>();
  const frame = {
    wires,
    paths: Array.from({ length: 14 }, (_, n) => n),
    rowsOf: () => rows,
    random: seededRandom(4096),
  };
  const schedule = { nextStartAt: 0 };
  let t = 0;
  // Run until five wires are animated, so every measured frame carries a full drawing.
  while (wires.size < MAX_ANIMATED_WIRES) {
    t += 16;
    runHomeWireFrame(frame, schedule, t);
  }
  let worst = 0;
  return {
    rows,
    frame: () => {
      t += 16;
      const started = performance.now();
      runHomeWireFrame(frame, schedule, t);
      worst = Math.max(worst, performance.now() - started);
    },
    report: () => ({ rows, worstMs: Number(worst.toFixed(3)), animated: wires.size }),
  };
}

const landscape = drawingLoop(rowsFor(3840, 2160));
const upright = drawingLoop(rowsFor(2160, 3840));
expect([landscape.rows, upright.rows]).toEqual([14, 41]);

describe('home drawing frame loop', () => {
  bench('one frame, 14 rows (3840 × 2160)', landscape.frame, {
    iterations: 10_000,
    time: 0,
    warmupIterations: 0,
  });
  bench('one frame, 41 rows (2160 × 3840)', upright.frame, {
    iterations: 10_000,
    time: 0,
    warmupIterations: 0,
  });
});

afterAll(() => {
  console.log('home drawing worst frames', landscape.report(), upright.report());
});
