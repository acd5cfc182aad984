/** Twisted groups: conductor phases, the wave layout, wave lines and their smooth paths. */
import { isFiniteNumber, numberOr, pointText, recordOf, type XY } from './numbers.ts';
import type { CorridorPlanner } from './planner.ts';

export interface TwistWaveLayout {
  amplitude: number;
  centreLane: number;
  phaseOrder: number[];
  transitionToOriginalLane: boolean;
  turns: number;
}

export function smoothStep(value: unknown): number {
  const t = Math.min(1, Math.max(0, numberOr(value, 0)));
  return t * t * (3 - 2 * t);
}

export function twistConductorPhase(index: unknown, count: unknown): number {
  const whole = isFiniteNumber(count) ? Math.trunc(count) : 0;
  const n = Math.max(1, whole === 0 ? 1 : whole);
  const i = Math.max(0, typeof index === 'number' && !Number.isNaN(index) ? index : 0);
  return (2 * Math.PI * (i % n)) / n;
}

export function finiteLanes(lanes: unknown): number[] {
  return (Array.isArray(lanes) ? lanes : []).filter(isFiniteNumber);
}

export function twistWaveLayout(lanes: unknown): TwistWaveLayout | null {
  const sorted = finiteLanes(lanes).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const low = sorted[0] as number;
  const high = sorted[sorted.length - 1] as number;
  const n = sorted.length;
  const cosines = Array.from({ length: n }, (_, index) => Math.cos(twistConductorPhase(index, n)));
  const phaseOrder = cosines
    .map((_, index) => index)
    .sort((a, b) => {
      const difference = (cosines[a] as number) - (cosines[b] as number);
      return Math.abs(difference) < 1e-12 ? a - b : difference;
    });
  return {
    amplitude: Math.max(8, (high - low) / 2),
    centreLane: (low + high) / 2,
    phaseOrder,
    transitionToOriginalLane: n > 2,
    turns: 2,
  };
}

interface WaveSettings {
  centre: number;
  amplitude: number;
  phase: number;
  turns: number;
  transition: boolean;
  orientation: string;
}

function waveSettings(
  planner: Pick<CorridorPlanner, 'corridorOrientation'>,
  lane: number,
  options: unknown,
): WaveSettings {
  const given = recordOf(options);
  const turns = numberOr(given.turns, 0);
  return {
    centre: isFiniteNumber(given.centreLane) ? given.centreLane : lane,
    amplitude: Math.max(0, numberOr(given.amplitude, 0)),
    phase: numberOr(given.phase, 0),
    turns: turns === 0 ? 2 : Math.max(1, turns),
    transition: given.transitionToOriginalLane !== false,
    orientation: planner.corridorOrientation(given.orientation),
  };
}

/** The number of wave samples over a corridor of this length: ceil(|L| / 6) within 24..64. */
export function waveSampleCount(length: number): number {
  return Math.min(64, Math.max(24, Math.ceil(Math.abs(length) / 6)));
}

export function twistWavePoints(
  planner: CorridorPlanner,
  startAxis: unknown,
  endAxis: unknown,
  laneInput: unknown,
  options?: unknown,
): XY[] {
  const start = numberOr(startAxis, 0);
  const length = numberOr(endAxis, 0) - start;
  const lane = numberOr(laneInput, 0);
  const s = waveSettings(planner, lane, options);
  const count = waveSampleCount(length);
  const points: XY[] = [];
  for (let k = 0; k <= count; k += 1) {
    const h = k / count;
    const w = s.transition ? smoothStep(h / 0.18) * smoothStep((1 - h) / 0.18) : 1;
    const d = s.centre + s.amplitude * Math.cos(2 * Math.PI * s.turns * h + s.phase);
    const p = planner.corridorFramePoint(start + length * h, lane + (d - lane) * w, s.centre, s.orientation);
    points.push({ x: p.x, y: p.y });
  }
  return points;
}

/** The corridor operations a wave's axis step reads; the point may come from an authority as a plain record. */
export interface WaveAxisFrame {
  corridorOrientation(value: unknown): string;
  corridorFramePoint(axis: unknown, lane: unknown, centreLane: unknown, orientation: unknown): unknown;
}

/**
 * One wave sample's step along the corridor's axis, in the world: the way the wave's first and last curves
 * leave and meet their ends. Read through the wave's own settings (the same `options` its samples were made
 * with), so its centre is the one the samples used; nothing for fewer than two samples.
 */
export function twistWaveAxisStep(
  frame: WaveAxisFrame,
  startAxis: unknown,
  endAxis: unknown,
  laneInput: unknown,
  options: unknown,
  sampleCount: number,
): XY {
  if (!(sampleCount >= 2)) return { x: 0, y: 0 };
  const start = numberOr(startAxis, 0);
  const length = numberOr(endAxis, 0) - start;
  const lane = numberOr(laneInput, 0);
  const s = waveSettings(frame, lane, options);
  const a = recordOf(
    frame.corridorFramePoint(start + length / (sampleCount - 1), lane, s.centre, s.orientation),
  );
  const b = recordOf(frame.corridorFramePoint(start, lane, s.centre, s.orientation));
  return { x: Number(a.x) - Number(b.x), y: Number(a.y) - Number(b.y) };
}

/**
 * The cubic curves through a wave's samples, as the canvas draws them: each inner sample's tangent a sixth
 * of the chord between its neighbours, the first and the last curve leaving and meeting their ends along
 * the corridor's axis (`axisStep`, one sample's step along it). The path and the GPU's chords both come
 * from here, so the two drawings follow one curve.
 */
export function forEachWaveCubic(
  points: readonly XY[],
  axisStep: XY,
  visit: (p: XY, c1: XY, c2: XY, q: XY) => void,
): void {
  const last = points.length - 2;
  for (let u = 0; u <= last; u += 1) {
    const p = points[u] as XY;
    const q = points[u + 1] as XY;
    const before = points[u - 1];
    const after = points[u + 2];
    const c1 =
      u === 0 || before === undefined
        ? { x: p.x + axisStep.x / 3, y: p.y + axisStep.y / 3 }
        : { x: p.x + (q.x - before.x) / 6, y: p.y + (q.y - before.y) / 6 };
    const c2 =
      u === last || after === undefined
        ? { x: q.x - axisStep.x / 3, y: q.y - axisStep.y / 3 }
        : { x: q.x - (after.x - p.x) / 6, y: q.y - (after.y - p.y) / 6 };
    visit(p, c1, c2, q);
  }
}

export function twistWavePath(
  planner: CorridorPlanner,
  startAxis: unknown,
  endAxis: unknown,
  laneInput: unknown,
  options?: unknown,
): string {
  const points = twistWavePoints(planner, startAxis, endAxis, laneInput, options);
  const step = twistWaveAxisStep(planner, startAxis, endAxis, laneInput, options, points.length);
  const pieces = [`M ${pointText(points[0] as XY)}`];
  forEachWaveCubic(points, step, (_p, c1, c2, q) =>
    pieces.push(`C ${pointText(c1)}, ${pointText(c2)}, ${pointText(q)}`),
  );
  return pieces.join(' ');
}

export function twistWavePaths(
  planner: CorridorPlanner,
  startAxis: unknown,
  endAxis: unknown,
  lanes: unknown,
  options?: unknown,
): string[] {
  const list = finiteLanes(lanes);
  const layout = twistWaveLayout(list);
  if (layout === null) return [];
  const orientation = recordOf(options).orientation;
  return list.map((lane, k) =>
    twistWavePath(planner, startAxis, endAxis, lane, {
      centreLane: layout.centreLane,
      amplitude: layout.amplitude,
      turns: layout.turns,
      transitionToOriginalLane: layout.transitionToOriginalLane,
      phase: twistConductorPhase(layout.phaseOrder[k], list.length),
      orientation,
    }),
  );
}
