/**
 * Test support for the home drawing's routing: a seeded random source and a run of many frames over plain keys,
 * recording every wire's life so that tests can check what the drawing promises.
 */
import { type HomeWireHold, runHomeWireFrame } from '../frame.ts';
import type { RandomSource } from '../grid.ts';
import type { HomeWireState } from '../wireState.ts';

/** Mulberry32: a small seeded uniform source in [0, 1). */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One wire's life: its state object from start to the frame it was forgotten (or the end of the run). */
export interface WireLife {
  readonly key: number;
  readonly wire: HomeWireState;
  readonly startedAt: number;
  readonly entryDirection: number;
  forgottenAt: number | null;
}

export interface SimulationRun {
  readonly lives: WireLife[];
  readonly holds: HomeWireHold[];
}

/** Runs `frameCount` frames `frameMs` apart over 14 drawn paths on a grid of `rows` rows. */
export function simulateHomeWires(options: {
  readonly seed: number;
  readonly frameCount: number;
  readonly frameMs?: number;
  readonly rows?: number;
  /** Called after every frame with the animated wires. */
  readonly onFrame?: (t: number, wires: ReadonlyMap<number, HomeWireState>) => void;
}): SimulationRun {
  const random = seededRandom(options.seed);
  const wires = new Map<number, HomeWireState>();
  const paths = Array.from({ length: 14 }, (_, n) => n);
  const schedule = { nextStartAt: 0 };
  const lives: WireLife[] = [];
  const holds: HomeWireHold[] = [];
  const live = new Map<number, WireLife>();
  const frameMs = options.frameMs ?? 16;
  for (let frame = 0; frame < options.frameCount; frame += 1) {
    const t = 1000 + frame * frameMs;
    runHomeWireFrame(
      { wires, paths, rowsOf: () => options.rows ?? 12, random, onHold: (_, hold) => holds.push(hold) },
      schedule,
      t,
    );
    for (const [key, life] of live)
      if (wires.get(key) !== life.wire) {
        life.forgottenAt = t;
        live.delete(key);
      }
    for (const [key, wire] of wires)
      if (!live.has(key)) {
        const life: WireLife = { key, wire, startedAt: t, entryDirection: wire.direction, forgottenAt: null };
        // The wire advanced once already when it started; its entry direction is that of its first step.
        lives.push(life);
        live.set(key, life);
      }
    options.onFrame?.(t, wires);
  }
  return { lives, holds };
}
