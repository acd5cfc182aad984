/*
 * Pins the sizing, rotation, placement and bundle-end rules of the harness geometry with worked
 * numbers. Start-up is tried on the factory with unusable options; the other cases go through the
 * shared frozen object built over the project's cavity layouts, so the layout fixtures meet the
 * real layout authority. The fixtures at the top feed the sizing table, while the later blocks
 * each vary a base connector at (100, 100) by spreading it. No case changes a fixture, so the
 * order of the cases does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createHarnessGeometry, ZarozaVozidevHarnessGeometry as G } from './index.ts';

/**
 * Numbers the cavities row by row from zero: in a grid of 2 rows and 3 columns, row 1 column 2
 * gets 1 × 3 + 2 = 5. The layout holds exactly rows × columns cavities, so a table row must pair
 * it with that pin count unless it wants the layout rejected.
 */
function rectangular(rows: number, columns: number) {
  const placements = [];
  for (let row = 0; row < rows; row += 1)
    for (let column = 0; column < columns; column += 1)
      placements.push({ cavityIndex: row * columns + column, site: { row, column } });
  return {
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline: { kind: 'rectangle' },
    pattern: { kind: 'rectangular', rows, columns, stagger: 'none' },
    placements,
  };
}

/**
 * Five slots on a single ring, each cavity index equal to its slot. It belongs with a pin count of
 * 5.
 */
const ring = {
  schemaVersion: 1,
  referenceView: 'mating-face',
  outline: { kind: 'circle', keyMarker: 'left' },
  pattern: {
    kind: 'circular',
    direction: 'clockwise',
    rings: [{ slots: 5, radius: 0.35, startAngleDegrees: 90 }],
  },
  placements: [0, 1, 2, 3, 4].map((slot) => ({ cavityIndex: slot, site: { ring: 0, slot } })),
};

/**
 * Freely placed cavities with three distinct x values and two distinct y values, which the sizing
 * table expects to read as 3 columns and 2 rows. The aspect ratio of 2 shows up there as a doubled
 * width.
 */
const custom = {
  schemaVersion: 1,
  referenceView: 'mating-face',
  outline: { kind: 'oval', aspectRatio: 2 },
  pattern: { kind: 'custom' },
  placements: [
    { cavityIndex: 0, point: { x: 0.25, y: 0.2 } },
    { cavityIndex: 1, point: { x: 0.5, y: 0.2 } },
    { cavityIndex: 2, point: { x: 0.75, y: 0.5 } },
  ],
};

describe('start-up and API', () => {
  // Each row is an argument list of its own, hence the double brackets. The rows cover a missing
  // authority, one without `validateLayout`, one whose `validateLayout` is not a function, and
  // options that are null altogether.
  it.each([[{}], [{ cavityLayouts: {} }], [{ cavityLayouts: { validateLayout: 1 } }], [null]])(
    'refuses without the cavity layout authority (%j)',
    (options) => {
      // The call sits in an arrow function so that `toThrow` can catch the error. Both code and
      // message are matched, so rewording the message breaks this case too.
      expect(() => createHarnessGeometry(options as never)).toThrow(
        expect.objectContaining({
          code: 'HARNESS_GEOMETRY_DEPENDENCIES_UNAVAILABLE',
          message: 'Harness geometry requires the cavity layout authority.',
        }),
      );
    },
  );

  it('publishes a frozen object with exactly the constants and operations', () => {
    expect(Object.isFrozen(G)).toBe(true);
    // Both lists are sorted, so key order is free, but adding, renaming or dropping a member of
    // the published object fails here until this list follows.
    expect(Object.keys(G).sort()).toEqual(
      [
        'CONNECTOR_WIDTH',
        'CONNECTOR_HEIGHT',
        'TERMINAL_WIDTH',
        'TERMINAL_HEIGHT',
        'MIN_ENDPOINT_STRAIGHT',
        'CONNECTOR_BOOT_CENTRE_OFFSET',
        'HARNESS_SIZING_MODES',
        'UNIFORM_BUNDLE_WIDTH',
        'PACKED_WIRE_DIAMETER',
        'BUNDLE_SHEATH_ALLOWANCE',
        'HEX_PACKING_EFFICIENCY',
        'normaliseSizingMode',
        'connectorDimensions',
        'bundleDiameter',
        'normaliseRotation',
        'rotate',
        'modelPreviewTransform',
        'nodeGeometry',
        'connectorBootPosition',
        'roundedBootCommands',
        'roundedBootPath',
        'connectorLoopGeometry',
        'endpointGeometry',
        'branchBootPlan',
        'sceneBounds',
        'routePlan',
        'routedPath',
        'smoothPath',
        'routedPathPoints',
        'routedOffsetPath',
        'routedOffsetPathPoints',
        'offsetPolyline',
        'parallelOffsets',
        'circularLaneFillet',
        'pathMidpoint',
        'pointAlongPolyline',
        'polylineDirectionAtRatio',
        'nearestPolylinePlacement',
        'roundedRectPath',
      ].sort(),
    );
    expect(G.HARNESS_SIZING_MODES).toEqual(['uniform', 'realistic']);
    expect(G.HEX_PACKING_EFFICIENCY).toBeCloseTo(0.9069, 4);
    // Checked by identity: the two names must stay one function, not two that happen to agree.
    expect(G.smoothPath).toBe(G.routedPath);
  });
});

describe('sizing', () => {
  // Uniform mode, also the fallback for an undefined mode, ignores the count. In realistic mode a
  // non-numeric count reads as 0 and a fraction is cut off, so 1.9 gives the width of 1.
  it.each([
    [0, 'uniform', 20],
    [7, undefined, 20],
    [0, 'realistic', 10.5],
    ['x', 'realistic', 10.5],
    [1, 'realistic', 10.725],
    [1.9, 'realistic', 10.725],
    [2, 'realistic', 12.683],
    [7, 'realistic', 18.502],
    [19, 'realistic', 26.597],
    [37, 'realistic', 34.743],
  ])('bundleDiameter(%j, %j) is %d', (count, mode, width) => {
    expect(G.bundleDiameter(count, mode)).toBe(width);
  });

  // The side decides which dimension grows. On top and bottom the width follows the columns, 16 +
  // 18 × 4 = 88 for twelve pins, and the height stays 44. On left and right the width stays 52 and
  // the height grows: 14 + 16 × 2 = 46 for a layout of two rows. Uniform mode ignores pins and
  // layout and reports no columns or rows.
  it.each([
    ['uniform', 12, 'left', rectangular(3, 4), { width: 52, height: 44, columns: null, rows: null }],
    ['realistic', 12, 'left', null, { width: 52, height: 78, columns: 4, rows: 3 }],
    ['realistic', 12, 'top', null, { width: 88, height: 44, columns: 4, rows: 3 }],
    ['realistic', 0, 'left', null, { width: 52, height: 30, columns: 1, rows: 1 }],
    ['realistic', 6, 'bottom', rectangular(2, 3), { width: 70, height: 44, columns: 3, rows: 2 }],
    ['realistic', 6, 'right', rectangular(2, 3), { width: 52, height: 46, columns: 3, rows: 2 }],
    // Rejected for 7 cavities: read as if absent.
    ['realistic', 7, 'right', rectangular(2, 3), { width: 52, height: 62, columns: 3, rows: 3 }],
    ['realistic', 5, 'top', ring, { width: 70, height: 44, columns: 3, rows: 3 }],
    ['realistic', 3, 'top', custom, { width: 16 + 18 * 3 * 2, height: 44, columns: 3, rows: 2 }],
    ['realistic', 3, 'left', custom, { width: 52, height: 46, columns: 3, rows: 2 }],
  ])('connectorDimensions in %s mode for %d pins on %s', (mode, pins, side, layout, expected) => {
    expect(G.connectorDimensions(pins, mode, side, layout)).toEqual(expected);
  });

  it('normalises sizing modes', () => {
    expect([
      G.normaliseSizingMode('realistic'),
      G.normaliseSizingMode('REALISTIC'),
      G.normaliseSizingMode(),
    ]).toEqual(['realistic', 'uniform', 'uniform']);
  });
});

describe('rotation', () => {
  // Angles snap to the nearest quarter turn, with halves going up: 45 becomes 90, but −45 becomes
  // 0 and −135 becomes −90, written 270. Anything that is not a number counts as 0.
  it.each([
    [-90, 270],
    [45, 90],
    [-45, 0],
    [135, 180],
    [360, 0],
    [-135, 270],
    [undefined, 0],
    ['x', 0],
    [Number.NaN, 0],
  ])('normaliseRotation(%j) is %d', (angle, expected) => {
    // `Object.is` tells 0 from −0, which `toBe` with a boolean could not show by itself; −45 is
    // the row where rounding could leave a negative zero.
    expect(Object.is(G.normaliseRotation(angle), expected)).toBe(true);
  });

  it('normaliseRotation is idempotent and gives one of the four angles', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e6, max: 1e6, noNaN: true }), (angle) => {
        // Callers may normalise an angle that is already normalised, as the preview transform does
        // with a sum of angles, so a second pass must change nothing.
        const once = G.normaliseRotation(angle);
        expect([0, 90, 180, 270]).toContain(once);
        expect(Object.is(G.normaliseRotation(once), once)).toBe(true);
      }),
    );
  });

  it('rotates exactly at quarter turns, without negative zeros', () => {
    // Quarter turns must come out exact, because sine and cosine of 90 degrees in floating point
    // would leave tiny residues in exits and ports. 540 is a full turn plus 180, so both signs
    // flip. The 30 degree turn below is compared only approximately.
    expect(G.rotate({ x: -1, y: 0 }, 90)).toEqual({ x: 0, y: -1 });
    expect(Object.is(G.rotate({ x: -1, y: 0 }, 90).x, 0)).toBe(true);
    expect(G.rotate({ x: 3, y: 4 }, -90)).toEqual({ x: 4, y: -3 });
    expect(G.rotate({ x: 3, y: 4 }, 540)).toEqual({ x: -3, y: -4 });
    const turned = G.rotate({ x: 1, y: 0 }, 30);
    expect(turned.x).toBeCloseTo(Math.sqrt(3) / 2, 15);
    expect(turned.y).toBeCloseTo(0.5, 15);
  });
});

describe('nodeGeometry', () => {
  const connector = {
    kind: 'connector',
    position: { x: 100, y: 100 },
    orientation: 0,
    connectionSide: 'left',
  };

  // Worked through: half the width of 52 is the radial 26, so the exit lies at 100 − 26 = 74 and
  // the port 10 further out at 64. The tangent is the direction times 44.
  it('places a uniform connector facing left', () => {
    expect(G.nodeGeometry(connector)).toEqual({
      position: { x: 100, y: 100 },
      bodyPosition: { x: 100, y: 100 },
      bodyOffset: { x: 0, y: 0 },
      orientation: 0,
      width: 52,
      height: 44,
      direction: { x: -1, y: 0 },
      connectionRadial: 26,
      exit: { x: 74, y: 100 },
      port: { x: 64, y: 100 },
      tangent: { x: -44, y: 0 },
      bounds: { x: 74, y: 78, width: 52, height: 44 },
    });
  });

  // The left side turned by 90 points up the page, so exit and port move along y. Width and height
  // swap in the bounds only, giving a box of 44 by 52 around the same centre.
  it('turns a connector at 90 degrees exactly', () => {
    const g = G.nodeGeometry({ ...connector, orientation: 90 });
    expect([g.direction, g.exit, g.port, g.bounds]).toEqual([
      { x: 0, y: -1 },
      { x: 100, y: 74 },
      { x: 100, y: 64 },
      { x: 78, y: 74, width: 44, height: 52 },
    ]);
    expect(Object.is(g.direction.x, 0)).toBe(true);
  });

  // Half of the terminal's 58 puts the exit at −29 and the port at −39; on the top side half of 30
  // counts instead. An unknown side such as `sideways` falls back to left.
  it('places a terminal at the origin facing left, and an unplaced node at the origin', () => {
    const terminal = G.nodeGeometry({ kind: 'terminal' });
    expect([terminal.position, terminal.exit, terminal.port, terminal.bounds]).toEqual([
      { x: 0, y: 0 },
      { x: -29, y: 0 },
      { x: -39, y: 0 },
      { x: -29, y: -15, width: 58, height: 30 },
    ]);
    expect(G.nodeGeometry({ kind: 'terminal', connectionSide: 'top' }).exit).toEqual({ x: 0, y: -15 });
    expect(G.nodeGeometry({ kind: 'connector', connectionSide: 'sideways' }).direction).toEqual({
      x: -1,
      y: 0,
    });
  });

  // Twelve pins widen the face to 88, yet the radial stays at half the standard height, 22, so the
  // exit remains at 100 − 22 = 78. Bundles therefore keep their attachment point when the pin
  // count changes.
  it('keeps the radial of a realistic connector whose face grows', () => {
    const g = G.nodeGeometry({ ...connector, connectionSide: 'top', sizingMode: 'realistic', pinCount: 12 });
    expect([g.width, g.height, g.connectionRadial, g.exit, g.bodyPosition]).toEqual([
      88,
      44,
      22,
      { x: 100, y: 78 },
      { x: 100, y: 100 },
    ]);
  });

  // For the left side the entry must land 26 + 10 + 0.5 = 36.5 out, at −36.5 from the node. The
  // entry lies at −15 in the picture, so the body shifts by −36.5 + 15 = −21.5, and by −2 to
  // cancel the entry's y.
  it('moves a model preview so its wire entry lands half a unit beyond the port', () => {
    const modelPreview = { widthMm: 30, heightMm: 20, entry: { x: -15, y: 2 } };
    const left = G.nodeGeometry({ ...connector, modelPreview });
    expect([left.width, left.height, left.bodyOffset]).toEqual([30, 20, { x: -21.5, y: -2 }]);
    // The entry, drawn in the preview's frame and placed at the body, sits 0.5 beyond the port.
    expect(left.bodyPosition.x + modelPreview.entry.x).toBe(left.port.x - 0.5);
    const top = G.nodeGeometry({ ...connector, connectionSide: 'top', orientation: 90, modelPreview });
    expect(G.modelPreviewTransform({ connectionSide: 'top', orientation: 90 })).toEqual({
      rotation: 90,
      worldRotation: 180,
      scaleY: -1,
    });
    // Entry (−15, 2) mirrored to (−15, −2), turned by 90 to (2, −15); offset (0, −32.5) − (2, −15).
    expect([top.width, top.height, top.bodyOffset]).toEqual([20, 30, { x: -2, y: -17.5 }]);
  });

  // The rotation is the side's own turn and may be negative, while the world rotation adds the
  // orientation and is normalised: bottom at 0 keeps −90 but reports 270. The mirror sets in at a
  // world rotation of 180 itself, as the `middle` row shows, which reads as left.
  it.each([
    ['left', 0, 0, 0, 1],
    ['right', 90, 180, 270, -1],
    ['bottom', 0, -90, 270, -1],
    ['top', 0, 90, 90, 1],
    ['middle', 180, 0, 180, -1],
  ])(
    'modelPreviewTransform for side %s at %d',
    (connectionSide, orientation, rotation, worldRotation, scaleY) => {
      expect(G.modelPreviewTransform({ connectionSide, orientation })).toEqual({
        rotation,
        worldRotation,
        scaleY,
      });
    },
  );
});

describe('connector boots and endpoints', () => {
  const connector = {
    kind: 'connector',
    position: { x: 100, y: 100 },
    orientation: 90,
    connectionSide: 'left',
  };

  // The orientation of 90 makes the connector face up, so the boot is at 100 − 56 = 44. Unlike
  // `nodeGeometry`, which places a node without a position at the origin, this gives null.
  it('puts the boot 56 out, 20 beyond the port; null when unplaced', () => {
    expect(G.connectorBootPosition(connector as never)).toEqual({ x: 100, y: 44 });
    expect(G.connectorBootPosition({ kind: 'connector' } as never)).toBeNull();
    expect(G.connectorBootPosition(null as never)).toBeNull();
  });

  const nodes = new Map([['connector:c1', connector]]);
  // Keys join kind and id with a colon, as the lookup builds them. `branch:lost` names a connector
  // that the nodes map does not hold.
  const branches = new Map<string, { position: { x: number; y: number } | null; connectorBoot: unknown }>([
    ['branch:boot', { position: { x: 100, y: 40 }, connectorBoot: { connectorId: 'c1', bundleId: 'b1' } }],
    ['branch:free', { position: { x: 8, y: 16 }, connectorBoot: null }],
    ['branch:lost', { position: { x: 8, y: 16 }, connectorBoot: { connectorId: 'gone', bundleId: 'b2' } }],
    ['branch:unplaced', { position: null, connectorBoot: null }],
  ]);

  it('gives node geometry for a node key', () => {
    expect(G.endpointGeometry({ kind: 'connector', id: 'c1' }, nodes as never, branches as never)).toEqual(
      G.nodeGeometry(connector),
    );
  });

  // The branch keeps its own position, y 40, rather than the connector's computed boot centre at
  // 44; only the direction comes from the connector. The box of 18 is centred on the branch, so it
  // starts at 100 − 9 = 91.
  it('gives a connector boot branch its connector direction and any other branch a zero tangent', () => {
    expect(G.endpointGeometry({ kind: 'branch', id: 'boot' }, nodes as never, branches as never)).toEqual({
      position: { x: 100, y: 40 },
      exit: { x: 100, y: 40 },
      port: { x: 100, y: 40 },
      direction: { x: 0, y: -1 },
      tangent: { x: 0, y: -44 },
      bounds: { x: 91, y: 31, width: 18, height: 18 },
    });
    // A boot whose connector cannot be found is treated like a free branch and still gets a
    // geometry, not null.
    for (const id of ['free', 'lost']) {
      const g = G.endpointGeometry({ kind: 'branch', id }, nodes as never, branches as never);
      expect([g?.direction, g && 'tangent' in g ? g.tangent : null]).toEqual([
        { x: 0, y: 0 },
        { x: 0, y: 0 },
      ]);
    }
  });

  it('gives null for an unplaced or unknown branch', () => {
    expect(
      G.endpointGeometry({ kind: 'branch', id: 'unplaced' }, nodes as never, branches as never),
    ).toBeNull();
    // The id exists, but under another kind. The whole key has to match, so `terminal:c1` finds
    // neither a node nor a branch.
    expect(G.endpointGeometry({ kind: 'terminal', id: 'c1' }, nodes as never, branches as never)).toBeNull();
  });
});
