/*
 * Checks what the covering family draws for twists and cables: ids, draw order, bounds, stroke
 * styles and the shape of a twist's wave. The fixtures go through one shared `families` table, and
 * the simpler tests compare a reduced row of each primitive. The wave tests take a second route:
 * they ask the covering geometry for its cubic path texts, parse those back into curves and
 * measure how far the chords stray from them. The last test pins the chord count on its own, since
 * that count decides how closely the chords can follow a curve.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevCoveringGeometry } from '../../coveringGeometry/index.ts';
import { primitiveRows, realFamilies } from '../../testing/schematicScenePrimitiveFamilies.ts';
import type { ProjectedCovering, Rec, SceneDiagnostic } from '../types.ts';
import { cubicChordCount, smoothWavePoints, WAVE_FLATNESS, WAVE_MAX_CHORDS } from './waveCurve.ts';

const families = realFamilies();

/**
 * Builds a corridor from axis 100 to 196 with one wire per lane, numbered W0, W1 and so on.
 * `extra` is spread last and shallowly, so an extra `corridor` or `covering` replaces the whole
 * object instead of merging into it; the diagonal and empty-lane cases rely on that.
 */
function covering(
  kind: 'twist' | 'cable',
  orientation: string,
  lanes: number[],
  extra: Rec = {},
): ProjectedCovering {
  return {
    covering: {
      id: kind === 'twist' ? 'TW:1' : 'CB:1',
      type: kind === 'twist' ? 'twisted' : 'cable',
      reference: 'W100',
    },
    shieldPort: null,
    marker: {},
    wireIds: lanes.map((_, n) => `W${n}`),
    kind,
    corridor: {
      orientation,
      startAxis: 100,
      endAxis: 196,
      width: 96,
      centrePerpendicular: (Math.min(...lanes) + Math.max(...lanes)) / 2,
      lanes: lanes.map((lane, n) => ({ lane, wireId: `W${n}`, colour: '#ff0000' })),
    },
    ...extra,
  } as ProjectedCovering;
}

/**
 * Presentation and diagnostics are dropped here, so a test that needs them calls
 * `coveringPrimitives` itself.
 */
const rows = (entry: ProjectedCovering) =>
  primitiveRows(families.coveringPrimitives(entry, { diagnostics: [] })).map(({ id, kind, z, bounds }) => ({
    id,
    kind,
    z,
    bounds,
  }));

describe('coverings', () => {
  it('frames a horizontal twist with lanes 0 and 16 from 32 before the first lane, 56 deep', () => {
    // Lanes 0 and 16 give a start of 0 - 32 = -32 and a depth of 16 + 40 = 56; the length of 96 is
    // the corridor's width.
    const table = rows(covering('twist', 'horizontal', [0, 16]));
    expect(table.find((row) => row.id === 'covering:TW:1:frame')).toEqual({
      id: 'covering:TW:1:frame',
      kind: 'covering-frame',
      z: 25,
      bounds: '100,-32,96,56',
    });
    // Members start 2 above the twist's base of 25, and each later lane adds 0.001.
    expect(table.filter((row) => row.kind === 'covering-member').map((row) => [row.id, row.z])).toEqual([
      ['covering:TW:1:member:W0', 27],
      ['covering:TW:1:member:W1', 27.001],
    ]);
    expect(table.filter((row) => row.kind === 'covering-icon-line')).toHaveLength(2);
    // The fixture does carry the reference W100, so its absence shows that a twist gets no label.
    expect(table.some((row) => row.id === 'covering:TW:1:reference')).toBe(false);
  });

  it("strokes a twist's members as the wires they carry, 2.4 wide, and its icon strands flat-ended, 1.2 wide", () => {
    const list = families.coveringPrimitives(covering('twist', 'horizontal', [0, 16]), { diagnostics: [] });
    const presentations = (kind: string) =>
      list
        .filter((primitive) => primitive.kind === kind)
        .map(({ presentation }) => [presentation.strokeWidth, presentation.cap]);
    expect(presentations('covering-member')).toEqual([
      [2.4, 'round'],
      [2.4, 'round'],
    ]);
    expect(presentations('covering-icon-line')).toEqual([
      [1.2, 'butt'],
      [1.2, 'butt'],
    ]);
  });

  it('draws a shielded horizontal cable 80 deep with a shield inset by 4 and handles at z 60', () => {
    // The shield port alone makes this cable shielded, as its record has no `cable.shielded` flag.
    const entry = covering('cable', 'horizontal', [0, 8, 16], { shieldPort: { id: 'SP:1' } });
    const table = rows(entry);
    const z = (id: string) => table.find((row) => row.id === id);
    expect(z('covering:CB:1:frame')?.bounds).toBe('100,-32,96,80');
    // Follows from the frame 100,-32,96,80: each start moves in by 4 and each size shrinks by 8,
    // half a step above the cable's base of 30.
    expect(z('covering:CB:1:shield')).toMatchObject({ z: 30.5, bounds: '104,-28,88,72' });
    expect(table.filter((row) => row.kind === 'port').map((row) => [row.id, row.z])).toEqual([
      ['port:SP:1:handle-0', 60],
      ['port:SP:1:handle-1', 60],
    ]);
    expect(table.filter((row) => row.kind === 'covering-member').map((row) => row.z)).toEqual([
      33, 33.001, 33.002,
    ]);
    // The frame's middle is 100 + 48 = 148, less 40 for half the label box; y is -32 - 8 - 16 =
    // -56.
    expect(z('covering:CB:1:reference')).toMatchObject({ z: 33, bounds: '108,-56,80,20' });
    // One jacket and three cores.
    expect(table.filter((row) => row.kind === 'covering-icon')).toHaveLength(4);
  });

  it('draws a diagonal cable as polygons without a shield rectangle', () => {
    // The cable is shielded through its own flag, so the missing shield below comes from the
    // diagonal direction alone.
    const list = families.coveringPrimitives(
      covering('cable', 'diagonal-down', [0, 8], { covering: { id: 'CB:2', cable: { shielded: true } } }),
      { diagnostics: [] },
    );
    const types = Object.fromEntries(list.map((primitive) => [primitive.id, primitive.geometry.type]));
    expect(types['covering:CB:2:frame']).toBe('polygon');
    expect(types['covering:CB:2:header']).toBe('polygon');
    expect(types['covering:CB:2:border']).toBe('polygon');
    expect(types['covering:CB:2:shield']).toBeUndefined();
  });

  // An empty lane list is reported, while lanes without a finite position give an empty result and
  // no diagnostic.
  it.each([
    ['no lanes', { corridor: { lanes: [] } }, ['invalid-covering']],
    ['no finite lane', { corridor: { lanes: [{ lane: 'x' }] } }, []],
  ])('draws nothing for a covering with %s', (_name, extra, codes) => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(families.coveringPrimitives(covering('cable', 'horizontal', [0], extra), { diagnostics })).toEqual(
      [],
    );
    expect(diagnostics.map((item) => item.code)).toEqual(codes);
  });
});

type XY = { x: number; y: number };

/** The curves of a path text made of one move and cubic commands, each as its four points. */
function cubicsOf(path: string): [XY, XY, XY, XY][] {
  // Command letters are skipped and only numbers kept, so the coordinates must be absolute for the
  // points to be right.
  const numbers = (path.match(/-?\d+(?:\.\d+)?(?:e-?\d+)?/g) ?? []).map(Number);
  const points: XY[] = [];
  for (let k = 0; k + 1 < numbers.length; k += 2)
    points.push({ x: numbers[k] as number, y: numbers[k + 1] as number });
  const curves: [XY, XY, XY, XY][] = [];
  // Neighbouring curves share a point, hence the step of 3: seven points give two curves, 0 to 3
  // and 3 to 6.
  for (let k = 0; k + 3 < points.length; k += 3)
    curves.push([points[k], points[k + 1], points[k + 2], points[k + 3]] as [XY, XY, XY, XY]);
  return curves;
}

function distanceToPolyline(point: XY, line: readonly XY[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let k = 0; k + 1 < line.length; k += 1) {
    const a = line[k] as XY;
    const b = line[k + 1] as XY;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    // The projection onto the segment is clamped to its ends. For a zero-length segment `|| 1`
    // avoids 0 / 0, and the distance is then taken to `a`.
    const t = Math.max(
      0,
      Math.min(1, ((point.x - a.x) * dx + (point.y - a.y) * dy) / (dx * dx + dy * dy || 1)),
    );
    best = Math.min(best, Math.hypot(point.x - a.x - t * dx, point.y - a.y - t * dy));
  }
  return best;
}

/** How far the curves stray from `line` at their worst, sampled 64 times each. */
function worstStray(curves: readonly [XY, XY, XY, XY][], line: readonly XY[]): number {
  // Stays 0 when there are no curves, so a caller must check separately that some were parsed.
  let worst = 0;
  for (const [p0, p1, p2, p3] of curves)
    for (let k = 0; k <= 64; k += 1) {
      const t = k / 64;
      const u = 1 - t;
      const at = {
        x: u * u * u * p0.x + 3 * u * u * t * p1.x + 3 * u * t * t * p2.x + t * t * t * p3.x,
        y: u * u * u * p0.y + 3 * u * u * t * p1.y + 3 * u * t * t * p2.y + t * t * t * p3.y,
      };
      worst = Math.max(worst, distanceToPolyline(at, line));
    }
  return worst;
}

describe("a twist's wave", () => {
  // The canvas's path texts round to thousandths, which moves a point by under a thousandth of a unit.
  const ROUNDING = 0.001;
  const cases = [
    ['two lanes, horizontal', 'horizontal', [0, 16], 100, 196],
    ['three lanes, vertical, a long corridor', 'vertical', [0, 8, 24], 100, 500],
    ['two lanes, diagonal', 'diagonal-down', [0, 16], 100, 196],
  ] as const;

  /** The canvas's curves of each member, its samples, and the planner's members of the same twist. */
  function twistOf(orientation: string, lanes: readonly number[], startAxis: number, endAxis: number) {
    const base = covering('twist', orientation, [...lanes]);
    // The corridor's width stays 96 even for the long case; members follow the two axis values,
    // not the width.
    const entry = { ...base, corridor: { ...base.corridor, startAxis, endAxis } } as ProjectedCovering;
    const members = families
      .coveringPrimitives(entry, { diagnostics: [] })
      .filter((primitive) => primitive.kind === 'covering-member')
      .map((member) => (member.geometry as unknown as { points: XY[] }).points);
    const geometry = ZarozaVozidevCoveringGeometry;
    const paths = geometry.twistWavePaths(startAxis, endAxis, [...lanes], { orientation });
    const layout = geometry.twistWaveLayout([...lanes]);
    // Uses the same layout and phase as the planner's members, so sample k of a lane is comparable
    // with both the curves and the cut line.
    const samples = lanes.map(
      (lane, k) =>
        geometry.twistWavePoints(startAxis, endAxis, lane, {
          orientation,
          centreLane: layout?.centreLane,
          amplitude: layout?.amplitude,
          turns: layout?.turns,
          transitionToOriginalLane: layout?.transitionToOriginalLane,
          phase: geometry.twistConductorPhase(layout?.phaseOrder[k], lanes.length),
        }) as XY[],
    );
    // World vector of one sample interval along the corridor. Subtracting two mapped points of the
    // same lane leaves only direction and length; 96 long with 25 samples would be a step of 4.
    const axisOf = (lane: number, count: number) => {
      const step = (endAxis - startAxis) / (count - 1);
      const centre = layout?.centreLane;
      const a = geometry.corridorFramePoint(startAxis + step, lane, centre, orientation);
      const b = geometry.corridorFramePoint(startAxis, lane, centre, orientation);
      return { x: a.x - b.x, y: a.y - b.y };
    };
    return { members, curves: paths.map((path) => cubicsOf(path)), samples, axisOf };
  }

  it.each(cases)(
    'cut into chords, follows the curves the canvas draws: %s',
    (_name, orientation, lanes, startAxis, endAxis) => {
      const twist = twistOf(orientation, lanes, startAxis, endAxis);
      lanes.forEach((lane, k) => {
        const curves = twist.curves[k] as [XY, XY, XY, XY][];
        const samples = twist.samples[k] as XY[];
        // Guards the measure below, which would pass trivially with an empty curve list.
        expect(curves.length).toBeGreaterThan(20);
        const cut = smoothWavePoints(samples, twist.axisOf(lane, samples.length));
        expect(worstStray(curves, cut)).toBeLessThanOrEqual(WAVE_FLATNESS + ROUNDING);
        // The samples stroked straight stray far more: the measure sees the difference.
        expect(worstStray(curves, samples)).toBeGreaterThan(4 * WAVE_FLATNESS);
      });
    },
  );

  it.each(cases)(
    'as the planner cuts it, passes through every sample and follows each curve the canvas draws: %s',
    (_name, orientation, lanes, startAxis, endAxis) => {
      const twist = twistOf(orientation, lanes, startAxis, endAxis);
      expect(twist.members).toHaveLength(lanes.length);
      twist.members.forEach((line, k) => {
        const curves = twist.curves[k] as [XY, XY, XY, XY][];
        let at = 0;
        let cut = 0;
        for (const curve of curves) {
          const [, , , p3] = curve;
          // Searches only past the previous end, so the samples must turn up in curve order. A
          // miss gives -1 and fails the next check.
          const end = line.findIndex(
            (point, index) => index > at && Math.hypot(point.x - p3.x, point.y - p3.y) <= ROUNDING,
          );
          expect(end, `a sample at ${p3.x}, ${p3.y}`).toBeGreaterThan(at);
          // Both ends are included, so neighbouring pieces share their sample just as the curves
          // do.
          const piece = line.slice(at, end + 1);
          expect(worstStray([curve], piece)).toBeLessThanOrEqual(WAVE_FLATNESS + ROUNDING);
          // More than two points means that the curve was really split and not left as one
          // straight chord.
          if (piece.length > 2) cut += 1;
          at = end;
        }
        // Nothing may follow the end of the last curve.
        expect(at).toBe(line.length - 1);
        expect(cut).toBeGreaterThan(curves.length / 2);
      });
    },
  );

  it('cuts a curve into as few chords as its bend allows, from one for a straight curve to the most', () => {
    const p = (x: number, y: number) => ({ x, y });
    // A straight curve needs one chord; a bend of second difference d, ceil(sqrt(3d / 4f)) of them.
    expect(cubicChordCount(p(0, 0), p(1, 0), p(2, 0), p(3, 0))).toBe(1);
    // Controls (0,0) (1,h) (2,0) (3,0): second differences 2h and h, so h = 6f asks for exactly 3 chords.
    const atLimit = 6 * WAVE_FLATNESS;
    // Just under the limit, sqrt(9 * 0.999) is about 2.998 and rounds up to 3; just over it,
    // sqrt(9 * 1.01) is about 3.015 and gives 4.
    expect(cubicChordCount(p(0, 0), p(1, atLimit * 0.999), p(2, 0), p(3, 0))).toBe(3);
    expect(cubicChordCount(p(0, 0), p(1, atLimit * 1.01), p(2, 0), p(3, 0))).toBe(4);
    expect(cubicChordCount(p(0, 0), p(1, 1e6), p(2, 0), p(3, 0))).toBe(WAVE_MAX_CHORDS);
  });
});
