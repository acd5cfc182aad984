/*
 * Pins down the results, their order and the failure sentences of the filler operations, which are
 * called as plain functions on plain records. The `bundles` graph holds a loop and a bundle of
 * unknown length, so one fixture gives alternative routes, dead ends and unusable bundles. The
 * search-bound cases generate larger graphs that sit at, or well past, the limits on found routes
 * and search steps. No case depends on what another one leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessFillers as F, FillerRouteError } from './harnessFillers.ts';

type Doc = Record<string, unknown>;
const ep = (kind: string, id: string) => ({ kind, id });
const bundle = (id: string, from: Doc, to: Doc, lengthMm: number | null) => ({ id, from, to, lengthMm });
/**
 * The order of the two distances gives the direction of travel: `span('B', 200, 20)` runs from the
 * far end of B back towards its `from` end.
 */
const span = (bundleId: string, fromMm: number, toMm: number) => ({ bundleId, fromMm, toMm });

/** C1 —A— B1 —B— C2, with a loop B1 —C— B2 —D— C2 and a bundle of unknown length to C3. */
const bundles = [
  bundle('A', ep('connector', 'C1'), ep('branch', 'B1'), 100),
  bundle('B', ep('branch', 'B1'), ep('connector', 'C2'), 200),
  bundle('C', ep('branch', 'B1'), ep('branch', 'B2'), 50),
  bundle('D', ep('branch', 'B2'), ep('connector', 'C2'), 80),
  bundle('N', ep('branch', 'B2'), ep('connector', 'C3'), null),
];

/**
 * Hands the error back so that a case can check its class and its whole message together. Null
 * means nothing was thrown, which then fails the class check.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  return null;
}

describe('filler listing and overlap', () => {
  it('lists every filler of every plan in order', () => {
    const doc = {
      manufacturing: {
        layupPlans: [
          { fillers: [{ id: 'f1' }, { id: 'f2' }] },
          { id: 'no-fillers' },
          { fillers: [{ id: 'f3' }] },
        ],
      },
    };
    expect(F.all(doc).map((f) => f.id)).toEqual(['f1', 'f2', 'f3']);
    expect(F.all({})).toEqual([]);
    expect(F.interval(span('A', 40, 10))).toEqual([10, 40]);
  });

  // The filler occupies 0 to 50 from the `from` end. Sections measured from the `to` end are
  // converted first: 150 to 190 on 200 mm becomes 10 to 50 and overlaps, while 50 to 150 mirrors
  // onto itself and merely touches.
  it.each([
    ['touching at the section start', { fromEnd: 'from', startMm: 50, endMm: 150 }, false],
    ['inside part of the section', { fromEnd: 'from', startMm: 40, endMm: 150 }, true],
    ['mirrored from the to end', { fromEnd: 'to', startMm: 150, endMm: 190 }, true],
    ['mirrored and touching', { fromEnd: 'to', startMm: 50, endMm: 150 }, false],
  ])('a filler spanning 0 to 50 mm on a 200 mm bundle, %s', (_name, extent, expected) => {
    // The long span on X would overlap each of these sections if bundle ids were ignored, so it
    // proves that only spans on B are compared.
    const filler = { route: [span('X', 0, 500), span('B', 0, 50)] };
    expect(F.overlaps(filler, { bundleId: 'B', ...extent }, 200)).toBe(expected);
  });
});

describe('route issues', () => {
  // A repeated issue is listed once: N occurs twice in the last route yet gives one sentence. In
  // the missing-bundle case C starts at 20, away from both its ends, and still adds no
  // disconnection, because the check starts afresh after an unusable bundle. In the short case, 5
  // on the 100 mm bundle A is not an end, so nothing can connect there.
  it.each([
    ['a sound chain', [span('A', 0, 100), span('C', 0, 50), span('D', 0, 80)], []],
    [
      'a missing middle bundle, after which the chain restarts',
      [span('A', 0, 100), span('GONE', 0, 1), span('C', 20, 50)],
      ['A filler route bundle is missing or has no known length.'],
    ],
    [
      'a span ending short of the shared end',
      [span('A', 0, 5), span('B', 0, 200)],
      ['The filler route is disconnected. Choose its start and end again.'],
    ],
    [
      'a span beyond its bundle, and a bundle without length',
      [span('A', 0, 150), span('N', 0, 10), span('N', 0, 10)],
      [
        'A filler endpoint extends beyond its bundle.',
        'A filler route bundle is missing or has no known length.',
      ],
    ],
  ])('%s', (_name, route, expected) => {
    expect(F.routeIssues({ route }, bundles)).toEqual(expected);
  });
});

describe('routes between positions', () => {
  it('gives one span on a single bundle and refuses equal positions', () => {
    expect(
      F.routesBetween(bundles, { bundleId: 'B', offsetMm: 10 }, { bundleId: 'B', offsetMm: 40 }),
    ).toEqual([[span('B', 10, 40)]]);
    expect(() =>
      F.routesBetween(bundles, { bundleId: 'B', offsetMm: 10 }, { bundleId: 'B', offsetMm: 10 }),
    ).toThrow('Choose two different positions.');
  });

  it('finds both ways round the loop and drops zero-length spans', () => {
    // Leaving A towards C1 is a dead end, since only A itself touches it. Leaving towards B1
    // reaches B directly at its 0 end, or through C and D at its 200 end, which is why the second
    // route finishes with a span from 200 back to 20.
    expect(
      F.routesBetween(bundles, { bundleId: 'A', offsetMm: 30 }, { bundleId: 'B', offsetMm: 20 }),
    ).toEqual([
      [span('A', 30, 100), span('B', 0, 20)],
      [span('A', 30, 100), span('C', 0, 50), span('D', 0, 80), span('B', 200, 20)],
    ]);
    expect(
      F.routesBetween(bundles, { bundleId: 'A', offsetMm: 100 }, { bundleId: 'B', offsetMm: 20 }),
    ).toEqual([[span('B', 0, 20)], [span('C', 0, 50), span('D', 0, 80), span('B', 200, 20)]]);
  });

  it.each([
    [
      { bundleId: 'N', offsetMm: 0 },
      { bundleId: 'A', offsetMm: 0 },
      'Set a positive length on the start and end bundles first.',
    ],
    [
      { bundleId: 'A', offsetMm: 0 },
      { bundleId: 'ZZ', offsetMm: 0 },
      'Set a positive length on the start and end bundles first.',
    ],
    [
      { bundleId: 'A', offsetMm: 101 },
      { bundleId: 'B', offsetMm: 0 },
      'Endpoint distance must be within the bundle.',
    ],
    [
      { bundleId: 'A', offsetMm: 1 },
      { bundleId: 'B', offsetMm: -1 },
      'Endpoint distance must be within the bundle.',
    ],
    [
      { bundleId: 'A', offsetMm: 1 },
      { bundleId: 'Z', offsetMm: 1 },
      'No non-zero continuous route with known bundle lengths connects these points.',
    ],
  ])('fails from %o to %o', (start, end, message) => {
    // Z has a valid length but shares neither end with the other bundles, so its case passes the
    // position checks and fails only because no route exists.
    const withIsland = [...bundles, bundle('Z', ep('branch', 'I1'), ep('branch', 'I2'), 10)];
    const error = thrown(() => F.routesBetween(withIsland, start, end));
    expect(error).toBeInstanceOf(FillerRouteError);
    expect((error as Error).message).toBe(message);
  });
});

describe('routes between endpoints', () => {
  it('lists routes in the order found without passing an endpoint twice', () => {
    expect(F.routesBetweenEndpoints(bundles, ep('connector', 'C1'), ep('connector', 'C2'))).toEqual([
      [span('A', 0, 100), span('B', 0, 200)],
      [span('A', 0, 100), span('C', 0, 50), span('D', 0, 80)],
    ]);
    expect(F.routesBetweenEndpoints(bundles, ep('connector', 'C2'), ep('branch', 'B1'))).toEqual([
      [span('B', 200, 0)],
      [span('D', 80, 0), span('C', 50, 0)],
    ]);
  });

  it.each([
    [ep('terminal', 'T1'), ep('connector', 'C2'), 'Choose a connector or bundle join for each endpoint.'],
    [ep('connector', 'C2'), null, 'Choose a connector or bundle join for each endpoint.'],
    [ep('branch', 'B1'), ep('branch', 'B1'), 'Choose two different connectors or joins.'],
    [
      ep('connector', 'C1'),
      ep('connector', 'C3'),
      'No continuous route with known positive bundle lengths connects these points.',
    ],
  ])('fails from %o to %o', (start, end, message) => {
    expect(() => F.routesBetweenEndpoints(bundles, start, end)).toThrow(message);
  });
});

describe('search bounds', () => {
  /** C1 — B1, then `count` parallel bundles B1 — B2, then B2 — C2. */
  const ladder = (count: number) => [
    bundle('in', ep('connector', 'C1'), ep('branch', 'B1'), 10),
    ...Array.from({ length: count }, (_, i) => bundle(`p${i}`, ep('branch', 'B1'), ep('branch', 'B2'), 10)),
    bundle('out', ep('branch', 'B2'), ep('connector', 'C2'), 10),
  ];

  // The cap is 16, and the two refusals come from different places. With 17 parallel bundles the
  // last route is found on the very last step, so only the closing check can notice it; with 18,
  // the next step already sees 17 found and fails.
  it.each([
    [16, null],
    [17, 'Too many possible routes. Choose closer connectors or joins.'],
    [18, 'Too many possible routes. Choose closer connectors or joins.'],
  ])('with %i candidate routes between endpoints', (count, message) => {
    const search = () =>
      F.routesBetweenEndpoints(ladder(count), ep('connector', 'C1'), ep('connector', 'C2'));
    if (message) expect(() => search()).toThrow(message);
    else expect(search()).toHaveLength(count);
  });

  /** C1 — N0, then `count` diamonds of two parallel bundles N(i) — N(i+1), then N(count) — C2. */
  const diamonds = (count: number) => [
    bundle('in', ep('connector', 'C1'), ep('branch', 'N0'), 10),
    ...Array.from({ length: count }, (_, i) => [
      bundle(`d${i}a`, ep('branch', `N${i}`), ep('branch', `N${i + 1}`), 10),
      bundle(`d${i}b`, ep('branch', `N${i}`), ep('branch', `N${i + 1}`), 10),
    ]).flat(),
    bundle('out', ep('branch', `N${count}`), ep('connector', 'C2'), 10),
  ];

  // Each diamond doubles the choices, so four give 2 × 2 × 2 × 2 = 16 routes, exactly the cap, and
  // five give 32.
  it('fails past 16 candidate routes between positions', () => {
    const start = { bundleId: 'in', offsetMm: 5 };
    const end = { bundleId: 'out', offsetMm: 5 };
    expect(F.routesBetween(diamonds(4), start, end)).toHaveLength(16);
    expect(() => F.routesBetween(diamonds(5), start, end)).toThrow(
      'Too many possible routes. Choose closer endpoints to disambiguate the filler route.',
    );
  });

  it('fails, rather than answering no route, when the step budget runs out', () => {
    // A complete graph of ten branch points, none of whose many simple paths reaches C2.
    const dense = [
      bundle('in', ep('connector', 'C1'), ep('branch', 'K0'), 10),
      bundle('x', ep('branch', 'Q'), ep('connector', 'C2'), 10),
    ];
    // Ten points joined pairwise take 45 bundles. Q is not among them, so there is no route to
    // find, yet the step limit is reached long before the search could establish that.
    for (let i = 0; i < 10; i += 1)
      for (let j = i + 1; j < 10; j += 1)
        dense.push(bundle(`k${i}-${j}`, ep('branch', `K${i}`), ep('branch', `K${j}`), 10));
    expect(() => F.routesBetweenEndpoints(dense, ep('connector', 'C1'), ep('connector', 'C2'))).toThrow(
      'Too many possible routes. Choose closer connectors or joins.',
    );
    expect(() =>
      F.routesBetween(dense, { bundleId: 'in', offsetMm: 5 }, { bundleId: 'x', offsetMm: 5 }),
    ).toThrow('Too many possible routes. Choose closer endpoints to disambiguate the filler route.');
  });

  it('follows a chain of 30,000 bundles without exhausting the call stack', () => {
    const chain = Array.from({ length: 30000 }, (_, i) =>
      bundle(`c${i}`, ep('branch', `N${i}`), ep('branch', `N${i + 1}`), 1),
    );
    // A chain of n bundles takes n + 1 steps, counting the start, so 30,000 bundles break the
    // limit of 20,000 and 19,000 stay within it. The long route must also come back whole, one
    // span per bundle.
    expect(() => F.routesBetweenEndpoints(chain, ep('branch', 'N0'), ep('branch', 'N30000'))).toThrow(
      'Too many possible routes. Choose closer connectors or joins.',
    );
    expect(
      F.routesBetweenEndpoints(chain.slice(0, 19000), ep('branch', 'N0'), ep('branch', 'N19000'))[0],
    ).toHaveLength(19000);
  });
});

describe('section slices', () => {
  // F1 sits both in the core and as the sole member of L1, so removing it must thin the core and
  // drop a whole layer, whereas wires stay in each slice, locked or not.
  const section = {
    id: 'S1',
    bundleId: 'B',
    fromEnd: 'from',
    startMm: 0,
    endMm: 1000,
    transitionAllowanceMm: 5,
    core: [
      { kind: 'wire', id: 'w1', locked: false },
      { kind: 'filler', id: 'F1', locked: false },
    ],
    layers: [
      { id: 'L1', members: [{ kind: 'filler', id: 'F1', locked: false }] },
      { id: 'L2', members: [{ kind: 'wire', id: 'w2', locked: true }] },
    ],
  };

  it('cuts the section where a filler ends inside it', () => {
    // The filler ends at 300, strictly inside 0 to 1000, giving the slices 0 to 300 and 300 to
    // 1000. The transition allowance of 5 stays with the first one only.
    const slices = F.sectionSlices(section, [{ id: 'F1', route: [span('B', 0, 300)] }], 1000);
    expect(slices).toHaveLength(2);
    expect(slices[0]).toMatchObject({ startMm: 0, endMm: 300, fillerSlice: true, transitionAllowanceMm: 5 });
    expect(slices[0]?.core).toEqual(section.core);
    expect(slices[0]?.layers).toEqual(section.layers);
    expect(slices[1]).toMatchObject({
      startMm: 300,
      endMm: 1000,
      fillerSlice: true,
      transitionAllowanceMm: 0,
    });
    expect(slices[1]?.core).toEqual([section.core[0]]);
    expect(slices[1]?.layers).toEqual([section.layers[1]]);
    expect(section.startMm).toBe(0);
  });

  it('mirrors filler offsets for a section measured from the to end', () => {
    const slices = F.sectionSlices(
      { ...section, fromEnd: 'to' },
      [{ id: 'F1', route: [span('B', 0, 300)] }],
      1000,
    );
    // Distances 0 and 300 from the `from` end become 1000 and 700 from the other one, so the
    // filler now fills the second slice and the first loses it.
    expect(slices.map((s) => [s.startMm, s.endMm])).toEqual([
      [0, 700],
      [700, 1000],
    ]);
    expect(slices[0]?.core).toEqual([section.core[0]]);
  });

  it('marks a single slice when a filler covers the section and returns the section itself without one', () => {
    // The span runs backwards, 1000 to 0, and both its ends fall on the section bounds, so no cut
    // is added; the mark is still set because a filler overlaps.
    const whole = F.sectionSlices(section, [{ id: 'F1', route: [span('B', 1000, 0)] }], 1000);
    expect(whole).toHaveLength(1);
    expect(whole[0]).toMatchObject({ startMm: 0, endMm: 1000, fillerSlice: true });
    expect(F.sectionSlices(section, [{ id: 'F1', route: [span('A', 0, 10)] }], 1000)).toEqual([section]);
  });
});

describe('joining routes', () => {
  const single = [bundle('S', ep('connector', 'C1'), ep('connector', 'C2'), 100)];

  // Either route may be turned round to make the ends meet: the halves of S become one span once
  // the second is reversed. B and D do share C2, but that is a connector and not a branch. In the
  // repeated case C leads into D at B2, yet the joined route would contain C again at its end.
  it.each([
    [
      'continues along one bundle, reversing the second',
      [span('S', 0, 50)],
      [span('S', 100, 50)],
      single,
      [span('S', 0, 100)],
    ],
    [
      'meets at a branch point',
      [span('A', 0, 100)],
      [span('C', 0, 50)],
      bundles,
      [span('A', 0, 100), span('C', 0, 50)],
    ],
    [
      'meets at a branch after reversing the first',
      [span('A', 100, 0)],
      [span('B', 0, 200)],
      bundles,
      [span('A', 0, 100), span('B', 0, 200)],
    ],
    ['meets only at a connector', [span('B', 0, 200)], [span('D', 80, 0)], bundles, null],
    [
      'would use a bundle twice',
      [span('C', 0, 50)],
      [span('D', 0, 80), span('B', 200, 0), span('C', 0, 50)],
      bundles,
      null,
    ],
    ['has an empty route', [], [span('C', 0, 50)], bundles, null],
  ])('%s', (_name, a, b, list, expected) => {
    expect(F.joinRoutes(a, b, list)).toEqual(expected);
  });
});
