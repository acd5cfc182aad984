/**
 * The smooth line of a twisted pair's wave. The SVG canvas joins the wave's samples with cubic curves
 * (`forEachWaveCubic`); the GPU strokes polylines, so the planner hands it the same curves cut into chords
 * short enough that no chord strays from its curve by more than `WAVE_FLATNESS` world units.
 */
import { forEachWaveCubic } from '../../coveringGeometry/twist.ts';

type XY = { readonly x: number; readonly y: number };

/**
 * How far a chord may stray from the curve it stands for, in world units: a fortieth of a device pixel at
 * zoom 1 and ratio 2, and still under a device pixel at the camera's closest zoom and ratio 2.
 */
export const WAVE_FLATNESS = 0.0125;
/** The most chords one curve is cut into, whatever its bend (a bend that needs more is not a wave). */
export const WAVE_MAX_CHORDS = 24;

const secondDifference = (a: XY, b: XY, c: XY): number =>
  Math.hypot(a.x - 2 * b.x + c.x, a.y - 2 * b.y + c.y);

/**
 * The chords a cubic from `p0` to `p3` over controls `p1`, `p2` needs: a piece of 1/n of its parameter strays
 * from its chord by at most |B''| / (8 n²), and |B''| is at most six times the larger second difference of
 * the control points.
 */
export function cubicChordCount(p0: XY, p1: XY, p2: XY, p3: XY, flatness = WAVE_FLATNESS): number {
  const bend = Math.max(secondDifference(p0, p1, p2), secondDifference(p1, p2, p3));
  if (!(bend > 0) || !(flatness > 0)) return 1;
  const wanted = Math.ceil(Math.sqrt((3 * bend) / (4 * flatness)));
  return Math.min(WAVE_MAX_CHORDS, Math.max(1, wanted));
}

function cubicAt(p0: XY, p1: XY, p2: XY, p3: XY, t: number): XY {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return { x: a * p0.x + b * p1.x + c * p2.x + d * p3.x, y: a * p0.y + b * p1.y + c * p2.y + d * p3.y };
}

/**
 * The wave through `samples` as the canvas curves it, cut into chords. `axisStep` is one sample's step along
 * the corridor's axis: the first and the last curve leave and meet their ends along it. Fewer than two
 * samples, or a sample that is not finite, come back as they are.
 */
export function smoothWavePoints(samples: readonly XY[], axisStep: XY, flatness = WAVE_FLATNESS): XY[] {
  const points = samples.map((point) => ({ x: point.x, y: point.y }));
  const finite = points.every((point) => Number.isFinite(point.x) && Number.isFinite(point.y));
  if (points.length < 2 || !finite || !Number.isFinite(axisStep.x) || !Number.isFinite(axisStep.y))
    return points;
  const out: XY[] = [points[0] as XY];
  forEachWaveCubic(points, axisStep, (p, c1, c2, q) => {
    const chords = cubicChordCount(p, c1, c2, q, flatness);
    for (let k = 1; k < chords; k += 1) out.push(cubicAt(p, c1, c2, q, k / chords));
    out.push(q);
  });
  return out;
}
