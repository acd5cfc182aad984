/*
 * Pins the covering geometry through the object built on the real movement planner, so a change in
 * the planner's corridor operations can break these cases too. Inputs are simple corridors whose
 * results can be worked out by hand: layouts and counts are compared exactly, results of
 * trigonometry within a tolerance, and paths by their opening, closing or piece count. The cases
 * share no mutable state; the cable cases spread one corridor record to vary it. Malformed inputs
 * sit beside good ones, because several operations answer them with null, an empty list or a
 * default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import { ZarozaVozidevCoveringGeometry as C, createCoveringGeometry } from './index.ts';

type Any = Record<string, any>;

describe('creation and published corridor operations', () => {
  it('requires the movement planner', () => {
    expect(() => createCoveringGeometry({})).toThrow('Covering geometry requires the movement planner.');
  });

  it('publishes the planner operations unchanged, with corridorWavePoint as a second name', () => {
    // Identity, not equal results: a wrapper around the planner's function would fail here.
    expect(C.resolveParallelCorridor).toBe(ZarozaVozidevMovementPlanner.resolveParallelCorridor);
    expect(C.corridorWavePoint).toBe(ZarozaVozidevMovementPlanner.corridorFramePoint);
  });
});

describe('twist waves', () => {
  // Phase order lists indices by rising cosine of their phase. For three lanes the cosines are 1,
  // -0.5 and -0.5, giving 1, 2, 0, with the near-equal pair kept in index order; one lane has
  // spread 0 and takes the least amplitude, 8.
  it.each([
    [[40], { amplitude: 8, centreLane: 40, phaseOrder: [0], transitionToOriginalLane: false, turns: 2 }],
    [
      [24, 0],
      { amplitude: 12, centreLane: 12, phaseOrder: [1, 0], transitionToOriginalLane: false, turns: 2 },
    ],
    [
      [0, 8, 16],
      { amplitude: 8, centreLane: 8, phaseOrder: [1, 2, 0], transitionToOriginalLane: true, turns: 2 },
    ],
    [
      [0, 8, 16, 24],
      { amplitude: 12, centreLane: 12, phaseOrder: [2, 1, 3, 0], transitionToOriginalLane: true, turns: 2 },
    ],
    [
      [0, 8, 16, 24, 32],
      {
        amplitude: 16,
        centreLane: 16,
        phaseOrder: [2, 3, 1, 4, 0],
        transitionToOriginalLane: true,
        turns: 2,
      },
    ],
  ])('layout of lanes %o', (lanes, layout) => {
    expect(C.twistWaveLayout(lanes)).toEqual(layout);
  });

  it('has no layout without finite lanes', () => {
    expect(C.twistWaveLayout(['a', Number.NaN])).toBeNull();
    expect(C.twistWavePaths(0, 100, ['a'])).toEqual([]);
  });

  // Points are one more than the samples, ceil(length / 6) held to 24..64: 150 gives 25 samples
  // and so 26 points, 100 is raised to 24 samples, 600 cut to 64.
  it.each([
    [100, 25],
    [144, 25],
    [150, 26],
    [384, 65],
    [600, 65],
  ])('a corridor %i long has %i wave points', (length, count) => {
    expect(C.twistWavePoints(0, length, 0, { amplitude: 8 })).toHaveLength(count);
  });

  it('starts and ends on the conductor lane with the transition on, and on the wave without it', () => {
    const options = { centreLane: 0, amplitude: 8, phase: 0 };
    const on = C.twistWavePoints(0, 200, 8, options);
    expect([on[0]?.y, on.at(-1)?.y]).toEqual([8, 8]);
    const off = C.twistWavePoints(0, 200, 8, { ...options, transitionToOriginalLane: false });
    expect(off[0]?.y).toBe(8);
    // Lane 0 tells wave from lane: without the transition the first point is the crest, 0 + 8 ·
    // cos 0 = 8.
    expect(C.twistWavePoints(0, 200, 0, { ...options, transitionToOriginalLane: false })[0]?.y).toBe(8);
  });

  it('writes a smooth path leaving parallel to the axis, with 3-decimal numbers', () => {
    const path = C.twistWavePath(0, 100, 0, { amplitude: 8, centreLane: 0, phase: 1 });
    // 24 samples over 100 make a step of 4.167, and the first control point lies a third of it,
    // 1.389, along the axis.
    expect(path.startsWith('M 0 0 C 1.389 0, ')).toBe(true);
    expect(path.split(' C ')).toHaveLength(25);
    expect(/\d\.\d{4}/.test(path)).toBe(false);
  });

  // Zero amplitude and no transition leave the lane itself as the written y. -0.0005 scales to
  // -0.5, and adding 0.5 before the floor gives 0.
  it.each([
    [0.0005, '0.001'],
    [-0.0005, '0'],
    [-0.0004, '0'],
    [1.23449, '1.234'],
  ])('writes lane %s as %s: 3 decimals, halves towards +∞, no negative zero', (lane, written) => {
    const path = C.twistWavePath(0, 100, lane, { amplitude: 0, transitionToOriginalLane: false });
    expect(path.startsWith(`M 0 ${written} C `)).toBe(true);
    expect(path.includes('-0 ') || path.includes('-0,')).toBe(false);
  });

  // Indices wrap and counts truncate: 5 in 4 acts as 1, and 2.7 as 2; a count of 0 acts as 1, and
  // a negative index as 0.
  it.each([
    [5, 4, Math.PI / 2],
    [3, 0, 0],
    [-2, 4, 0],
    [1, 2.7, Math.PI],
  ])('phase of %s in %s is %s', (index, count, phase) => {
    expect(C.twistConductorPhase(index, count)).toBeCloseTo(phase, 12);
  });

  it.each([
    [-1, 0],
    [0.5, 0.5],
    [2, 1],
    ['x', 0],
  ])('smoothStep(%s) is %s', (value, result) => {
    expect(C.smoothStep(value)).toBe(result);
  });
});

describe('braid', () => {
  const pairs = (braid: Any) =>
    braid.crossings.map((c: Any) => [c.cellIndex, c.strandIndex, c.underStrandIndex]);

  it('needs three strands', () => {
    expect(C.twistBraidGeometry(0, 100, [0, 8])).toEqual({ cellCount: 0, strands: [], crossings: [] });
  });

  it('crosses three strands in the fixed order', () => {
    const braid = C.twistBraidGeometry(0, 240, [0, 8, 16]) as Any;
    expect(braid.cellCount).toBe(6);
    expect(pairs(braid)).toEqual([
      [0, 0, 1],
      [1, 2, 0],
      [2, 1, 2],
      [3, 0, 1],
      [4, 2, 0],
      [5, 1, 2],
    ]);
    // The last two words are a strand's end point, back on its starting lane after six cells.
    expect(braid.strands.map((s: Any) => s.d.split(' ').slice(-2).join(' '))).toEqual([
      '240 0',
      '240 8',
      '240 16',
    ]);
    expect(braid.crossings[0].d.startsWith('M 6 0 C ')).toBe(true);
  });

  it('crosses four strands as the table gives', () => {
    const braid = C.twistBraidGeometry(0, 400, [0, 8, 16, 24]) as Any;
    expect(pairs(braid).slice(0, 5)).toEqual([
      [0, 0, 1],
      [0, 3, 2],
      [1, 3, 0],
      [2, 1, 3],
      [2, 2, 0],
    ]);
  });

  // Padding 0 selects the default 6, and length 40 caps the lead at 4. Words 3 to 5 of the path,
  // counted from 0, are the first line after the move; the diagonal case compares its x alone, 6 /
  // √2 ≈ 4.243.
  it.each([
    ['horizontal', 0, 240, 'L 6 0'],
    ['horizontal', 0, 40, 'L 4 0'],
    ['diagonal-down', 0, 240, `L ${Math.round((6 / Math.SQRT2) * 1000) / 1000} `],
  ])('the lead on a %s corridor with padding %s over %s', (orientation, padding, end, lead) => {
    const braid = C.twistBraidGeometry(0, end, [0, 8, 16], { orientation, padding, centreLane: 0 }) as Any;
    expect(braid.strands[0].d.split(' ').slice(3, 6).join(' ').startsWith(lead.trim())).toBe(true);
  });
});

describe('frames and icons', () => {
  it.each([
    ['vertical', 'matrix(0 1 1 0 0 0)'],
    ['diagonal-down', 'matrix(1 1 0 1 0 0)'],
    ['diagonal-up', 'matrix(1 -1 0 1 0 0)'],
    ['horizontal', null],
  ])('corridorTransform(%s)', (orientation, transform) => {
    expect(C.corridorTransform(orientation)).toBe(transform);
  });

  it('frames a diagonal corridor with a 6-decimal matrix and maps frame points', () => {
    expect(C.diagonalCorridorFrame(0, 100, 0, 16, 'vertical')).toBeNull();
    const frame = C.diagonalCorridorFrame(0, 100, 0, 16, 'diagonal-down') as Any;
    // Tangent, normal, then origin; the origin's y of 8 is the middle of lanes 0..16.
    expect(frame.transform).toBe('matrix(0.707107 0.707107 -0.707107 0.707107 0 8)');
    expect(frame.worldPoint(0, 0)).toEqual({ x: 0, y: 8 });
    expect(frame.frame.width).toBeCloseTo(100 * Math.SQRT2, 9);
  });

  it.each([
    ['vertical', 90],
    ['diagonal-down', 45],
    ['diagonal-up', -45],
    ['horizontal', 0],
    ['sideways', 0],
  ])('header icon rotation for %s is %i', (orientation, degrees) => {
    expect(C.twistHeaderIconRotation(orientation)).toBe(degrees);
  });

  it('places the header icon at the middle of the header band', () => {
    expect(C.twistHeaderIconPoint({ x: 0, y: -20, width: 96, height: 60 }, 'horizontal')).toEqual({
      x: 48,
      y: -8,
    });
    expect(C.twistHeaderIconPoint({ x: 0, y: -20, width: 96, height: 60 }, 'vertical')).toEqual({
      x: -8,
      y: 48,
    });
  });

  it('turns the twist icon strands with the orientation', () => {
    // Three segments are raised to four, hence five points. The first offset (-7, -4) turned by
    // 90° is (4, -7), added to the centre (10, 10).
    const [first] = C.twistIconPaths({ x: 10, y: 10 }, 'vertical', 3) as Any[] as [Any];
    expect(first).toHaveLength(5);
    expect(first[0].x).toBeCloseTo(14, 9);
    expect(first[0].y).toBeCloseTo(3, 9);
    expect(C.twistIconPaths({ x: Number.NaN, y: 0 }, 'horizontal')).toEqual([]);
  });

  it('draws the cable icon with three cores', () => {
    const icon = C.coveringIconGeometry({ x: 0, y: 0, width: 40, height: 40 }, 'horizontal') as Any;
    expect(icon.jacket).toEqual({ x: 20, y: 12, radius: 7 });
    expect(icon.cores).toEqual([
      { x: 17.5, y: 9.75, radius: 1.35 },
      { x: 22.5, y: 9.75, radius: 1.35 },
      { x: 20, y: 14.5, radius: 1.35 },
    ]);
  });
});

describe('cables', () => {
  const corridor = {
    orientation: 'horizontal',
    startAxis: 100,
    endAxis: 196,
    centrePerpendicular: 48,
    lanes: [{ lane: 40 }, { lane: 56 }],
  };

  it('places the two shield anchors on the grid, halves upwards', () => {
    // The highest lane 56 plus 20 is 76, or 9.5 grid steps, which rounds up to 80; axis 100 is
    // 12.5 steps and goes to 104.
    expect(C.cableShieldAnchors(corridor)).toEqual([
      { x: 104, y: 80, side: 'left' },
      { x: 200, y: 80, side: 'right' },
    ]);
    expect(C.cableShieldAnchors({ ...corridor, orientation: 'vertical' }).map((a: Any) => a.side)).toEqual([
      'top',
      'bottom',
    ]);
    expect(C.cableShieldAnchors({ ...corridor, lanes: [] })).toEqual([]);
    expect(C.cableShieldAnchors(null)).toEqual([]);
  });

  it('sizes a cable frame across its lanes', () => {
    expect(C.cableFrameCrossSize(corridor, true)).toBe(16 + 64);
    expect(C.cableFrameCrossSize(corridor, false)).toBe(16 + 40);
  });
});
