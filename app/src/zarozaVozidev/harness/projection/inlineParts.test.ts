/*
 * Checks where the projection puts diodes, resistors and cable jacket ends, how wires are then
 * routed and measured to them, and which warnings appear when a part cannot be placed. The cases
 * start from one star of four bundles around branch X, with stored places written into the
 * document before it goes through `P.project`. The projection runs with its real collaborators, so
 * a change in path search, lengths or cross sections can show up here too. Expected positions are
 * worked out from the bundle lengths, mostly on the 400 mm path from C1 to C2.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessProjection as P } from './index.ts';
import { type HarnessFixture, harnessDocument } from './testing/harnessDocuments.ts';

/**
 * Taken from the builder's return type, so the helpers below follow whatever shape it produces.
 */
type Doc = ReturnType<typeof harnessDocument>;

/** C1 to C2 through branch X: 300 mm from C1, then 100 mm; C3 on 50 mm and C4 on 60 mm from X as well. */
function line(fixture: Partial<HarnessFixture>): Doc {
  // The fixture is spread last, so a key given by a test replaces the default list whole instead
  // of adding to it.
  return harnessDocument({
    connectors: ['C1', 'C2', 'C3', 'C4'],
    branches: ['X'],
    bundles: [
      ['B1', 'connector:C1', 'branch:X', 300],
      ['B2', 'branch:X', 'connector:C2', 100],
      ['B3', 'branch:X', 'connector:C3', 50],
      ['B4', 'branch:X', 'connector:C4', 60],
    ],
    ...fixture,
  });
}

/**
 * Stores a manual place by changing the document itself, so it has to run before the document is
 * projected.
 */
function place(doc: Doc, id: string, bundleId: string, ratio: number): void {
  doc.views.harness2d.inlineComponents[id] = { bundleId, ratio };
}

/**
 * Pairs each diagnostic code with its component, which lets a test count how many parts a warning
 * was raised for.
 */
const codes = (doc: Doc) => P.project(doc).diagnostics.map((entry) => [entry.code, entry.componentId]);

describe('diodes and resistors', () => {
  // A lone part sits at 1 / (1 + 1) of the path: 200 of 400 mm, which is 200 / 300 of B1. Weighing
  // bundles equally would have put it at X instead.
  it('puts a diode at the middle of its weighted path: two thirds along the 300 mm bundle', () => {
    const projection = P.project(
      line({
        inline: [['D1', 'diode']],
        wires: [
          ['WA', 'pin:C1.1', 'port:D1.a'],
          ['WB', 'port:D1.b', 'pin:C2.1'],
        ],
      }),
    );
    const [diode] = projection.inlineComponents;
    expect(diode).toMatchObject({
      id: 'D1',
      kind: 'diode',
      direction: 'forward',
      bundleId: 'B1',
      positionSource: 'automatic',
      allowedBundleIds: ['B1', 'B2'],
      portIds: ['D1.a', 'D1.b'],
      wireIds: ['WA', 'WB'],
    });
    // The ratio comes out of floating-point division, so it is compared by closeness and kept out
    // of the exact match above.
    expect(diode?.ratio).toBeCloseTo(2 / 3, 12);
    expect(projection.wireRoutes.WA).toMatchObject({
      from: { kind: 'connector', id: 'C1' },
      to: { kind: 'inline-component', id: 'D1' },
      bundleIds: ['B1'],
      complete: true,
    });
    expect(projection.wireRoutes.WA?.lengthMm).toBeCloseTo(200, 9);
    // The route lists bundles from the connector towards the diode, although WB is stored as
    // running from the diode to C2. Its length is the whole of B2, 100 mm, plus the last third of
    // B1, 100 mm.
    expect(projection.wireRoutes.WB?.bundleIds).toEqual(['B2', 'B1']);
    expect(projection.wireRoutes.WB?.lengthMm).toBeCloseTo(200, 9);
    const b1 = projection.bundles.find((bundle) => bundle.id === 'B1');
    // The two wires share B1 without overlapping: WA has the stretch before the diode and WB the
    // stretch after it, each naming D1 at the cut.
    expect(b1?.memberWireSpans.WA).toMatchObject({ startRatio: 0, endInlineComponentId: 'D1' });
    expect(b1?.memberWireSpans.WB).toMatchObject({ endRatio: 1, startInlineComponentId: 'D1' });
    // WB covers B2 from end to end, and such a full pass gets no span entry.
    expect(projection.bundles.find((bundle) => bundle.id === 'B2')?.memberWireSpans).toEqual({});
  });

  // Each row gives the stored places and the expected distances from C1. In the second, D2 at half
  // of B1 is 150 mm, so D1 goes halfway between 0 and 150. In the third, 0.2 of B1 is 60 mm and
  // half of B2 is 300 + 50 = 350 mm.
  it.each([
    ['two diodes in series, at one and two thirds of the path', [], [400 / 3, 800 / 3]],
    ['two resistors, only the second placed: the first halfway to it', [['D2', 'B1', 0.5]], [75, 150]],
    [
      'manual places in the chain order, kept as stored',
      [
        ['D1', 'B1', 0.2],
        ['D2', 'B2', 0.5],
      ],
      [60, 350],
    ],
  ] as const)('places %s', (_name, stored, millimetres) => {
    const doc = line({
      inline: [
        ['D1', 'resistor'],
        ['D2', 'resistor'],
      ],
      wires: [
        ['WA', 'pin:C1.1', 'port:D1.a'],
        ['WM', 'port:D1.b', 'port:D2.a'],
        ['WB', 'port:D2.b', 'pin:C2.1'],
      ],
    });
    for (const [id, bundleId, ratio] of stored) place(doc, id, bundleId, ratio);
    const projection = P.project(doc);
    // Millimetres from C1 along the path: B1 counts from C1, B2 from X at 300.
    const along = projection.inlineComponents.map((entry) =>
      entry.bundleId === 'B1' ? 300 * entry.ratio : 300 + 100 * entry.ratio,
    );
    expect(along[0]).toBeCloseTo(millimetres[0], 9);
    expect(along[1]).toBeCloseTo(millimetres[1], 9);
    // Only diagnostics tied to a component are looked at, so general ones about the document do
    // not fail the case.
    expect(projection.diagnostics.filter((entry) => entry.componentId)).toEqual([]);
    // The wire between the two parts is as long as the distance between them, also across X: from
    // 60 to 350 mm it takes 240 mm of B1 and 50 mm of B2.
    expect(projection.wireRoutes.WM?.lengthMm).toBeCloseTo(millimetres[1] - millimetres[0], 9);
  });

  it('keeps manual places stored against the chain order, reports them, and spreads the rest by chain position', () => {
    const doc = line({
      inline: [
        ['D1', 'diode'],
        ['D2', 'diode'],
        ['D3', 'diode'],
      ],
      wires: [
        ['WA', 'pin:C1.1', 'port:D1.a'],
        ['WM', 'port:D1.b', 'port:D2.a'],
        ['WN', 'port:D2.b', 'port:D3.a'],
        ['WB', 'port:D3.b', 'pin:C2.1'],
      ],
    });
    // D1 comes first in the chain but lies at 350 mm (0.875 of the path), while D2 after it lies
    // at 150 mm (0.375), so the stored order runs backwards.
    place(doc, 'D1', 'B2', 0.5);
    place(doc, 'D2', 'B1', 0.5);
    const projection = P.project(doc);
    expect(
      projection.inlineComponents.map((entry) => [
        entry.id,
        entry.bundleId,
        entry.ratio,
        entry.positionSource,
      ]),
    ).toEqual([
      ['D1', 'B2', 0.5, 'manual'],
      ['D2', 'B1', 0.5, 'manual'],
      // Third of three: 3 / 4 of the 400 mm path is 300 mm, the far end of B1.
      ['D3', 'B1', 1, 'automatic'],
    ]);
    const message = 'D1 has manual inline placement overrides that reverse the electrical chain order.';
    expect(projection.diagnostics).toContainEqual({
      code: 'ambiguous-inline-chain-placement',
      severity: 'warning',
      message,
      componentId: 'D1',
    });
    // The warning is raised for the whole chain, so D3 gets one as well although it has no stored
    // place.
    expect(codes(doc).filter(([code]) => code === 'ambiguous-inline-chain-placement')).toHaveLength(3);
  });

  // B3 is a side branch: C1 and C2 both reach it at its X end, so it does not separate them and
  // the stored place is dropped in favour of the automatic one.
  it('ignores a stored place on a bundle that does not lie between the chain ends', () => {
    const doc = line({
      inline: [['D1', 'diode']],
      wires: [
        ['WA', 'pin:C1.1', 'port:D1.a'],
        ['WB', 'port:D1.b', 'pin:C2.1'],
      ],
    });
    place(doc, 'D1', 'B3', 0.5);
    expect(P.project(doc).inlineComponents[0]).toMatchObject({ bundleId: 'B1', positionSource: 'automatic' });
  });

  // Each row names the code that must appear and a neighbouring one that must not, which keeps the
  // failure kinds apart. Two wires on D1.a leave that side without a single wire to follow. One
  // wire joining both ports leaves no physical end at all. Two pins of C1 are sound ends, but they
  // are the same node, so no bundle lies between them.
  it.each([
    [
      'a port with two wires: an ambiguous chain',
      [
        ['WA', 'pin:C1.1', 'port:D1.a'],
        ['WC', 'pin:C3.1', 'port:D1.a'],
        ['WB', 'port:D1.b', 'pin:C2.1'],
      ],
      'inline-chain-cycle',
      'ambiguous-inline-chain',
      'D1 belongs to an ambiguous inline-component chain and cannot be placed safely.',
    ],
    [
      'both ports joined by one wire: a closed loop',
      [['WL', 'port:D1.a', 'port:D1.b']],
      'ambiguous-inline-chain',
      'inline-chain-cycle',
      'D1 belongs to a closed inline-component loop, so it has no physical harness endpoints.',
    ],
    [
      'both sides on one connector: no path to place it on',
      [
        ['WA', 'pin:C1.1', 'port:D1.a'],
        ['WB', 'port:D1.b', 'pin:C1.2'],
      ],
      'ambiguous-inline-chain',
      'unplaced-inline-component',
      'D1 cannot be placed until its two electrical sides share a physical bundle path.',
    ],
  ] as const)('does not place a diode with %s', (_name, wires, other, code, message) => {
    const projection = P.project(line({ inline: [['D1', 'diode']], wires }));
    expect(projection.inlineComponents).toEqual([]);
    expect(projection.diagnostics).toContainEqual({ code, severity: 'warning', message, componentId: 'D1' });
    expect(projection.diagnostics.some((entry) => entry.code === other)).toBe(false);
  });
});

describe('cable jackets', () => {
  /** Cable CB1 with cores W1 (C1 to C2) and W2 (C1 to C2), and shield port CB1.s. */
  function cableDocument(cores: readonly (readonly [string, string, string])[]): Doc {
    // The cores are ordinary wires of the line document; the cable refers to them by id. It is
    // given no outer diameter, which the diameter warning further down depends on. The reference
    // W-100 differs from the id CB1, so the tests can tell which of the two a label or message
    // uses.
    const doc = line({ wires: cores });
    doc.components.push({
      id: 'CB1',
      type: 'cable',
      reference: 'W-100',
      portIds: ['CB1.s'],
      wireIds: cores.map(([id]) => id),
      cable: { cores: cores.map(([id], i) => ({ index: i + 1, wireIds: [id] })) },
    });
    doc.ports.push({ id: 'CB1.s', componentId: 'CB1', role: 'shield' });
    return doc;
  }
  // Both cores run from C1 to C2, so their shared path is B1 followed by B2, 400 mm in all.
  const sharedCores = [
    ['W1', 'pin:C1.1', 'pin:C2.1'],
    ['W2', 'pin:C1.2', 'pin:C2.2'],
  ] as const;

  // The places allowed for the start are bundle ends along the core path. B2 at 1 is not among
  // them, as the jacket's end sits there.
  it('runs the jacket over the shared path of its cores, with the places each end may move to', () => {
    const projection = P.project(cableDocument(sharedCores));
    const [boundary] = projection.cableBoundaries;
    expect(boundary?.start).toMatchObject({
      id: 'CB1:jacket-start',
      kind: 'cable-start',
      label: 'W-100 · Cable start',
      bundleId: 'B1',
      ratio: 0,
      positionSource: 'automatic',
      allowedBundleIds: ['B1', 'B2'],
      wireIds: ['W1', 'W2'],
      allowedPlacements: [
        { bundleId: 'B1', ratio: 0 },
        { bundleId: 'B1', ratio: 1 },
        { bundleId: 'B2', ratio: 0 },
      ],
    });
    expect(boundary?.end).toMatchObject({ bundleId: 'B2', ratio: 1, kind: 'cable-end' });
    // Each jacket end is named only on the span it bounds; where the jacket passes X, the spans
    // carry no id.
    expect(boundary?.spans).toEqual([
      { bundleId: 'B1', startRatio: 0, endRatio: 1, startInlineComponentId: 'CB1:jacket-start' },
      { bundleId: 'B2', startRatio: 0, endRatio: 1, endInlineComponentId: 'CB1:jacket-end' },
    ]);
    expect(boundary?.lengthMm).toBe(400);
    // Entries come in id order, so the end precedes the start, and the next check finds the start
    // at position 1.
    expect(projection.inlineComponents.map((entry) => entry.id)).toEqual([
      'CB1:jacket-end',
      'CB1:jacket-start',
    ]);
    // Compared by identity: the list holds the very object of the boundary, not a copy.
    expect(projection.inlineComponents[1]).toBe(boundary?.start);
    expect(projection.cableLengths).toEqual([
      { componentId: 'CB1', lengthMm: 400, rule: 'jacket-boundaries' },
    ]);
    // The bundle carries the same span as the boundary, with the cable's id added.
    expect(projection.bundles[0]?.cableSpans).toEqual([{ ...boundary?.spans[0], componentId: 'CB1' }]);
    expect(projection.bundles[0]?.diameterMm).toBe(
      2 * (projection.bundles[0]?.crossSection?.outerRadius ?? 0),
    );
    expect(projection.diagnostics).toContainEqual({
      code: 'cable-diameter-unspecified',
      severity: 'warning',
      message: 'CB1: specify the cable outer diameter for accurate bundle sizing.',
      componentId: 'CB1',
    });
  });

  // W1 uses B1 and B2 while W2 uses B3 and B4, so the cores have no bundle in common and the cable
  // is reported instead.
  it('gives a cable whose cores share no bundle no jacket ends', () => {
    const projection = P.project(
      cableDocument([
        ['W1', 'pin:C1.1', 'pin:C2.1'],
        ['W2', 'pin:C3.1', 'pin:C4.1'],
      ]),
    );
    expect(projection.cableBoundaries).toEqual([]);
    expect(projection.inlineComponents).toEqual([]);
    expect(projection.diagnostics).toContainEqual({
      code: 'unrouted-cable',
      severity: 'warning',
      message: 'W-100 needs a shared physical path for its jacket boundaries.',
      componentId: 'CB1',
    });
  });

  // The two ends are judged separately. B3 is off the core path, so the end returns to B2 at 1,
  // while the start keeps its stored place and callout offset. The length is then half of B1 and
  // all of B2: 150 + 100 = 250 mm.
  it('falls back to the automatic end for a stored end outside the core path', () => {
    const doc = cableDocument(sharedCores);
    doc.views.harness2d.inlineComponents['CB1:jacket-end'] = { bundleId: 'B3', ratio: 1 };
    doc.views.harness2d.inlineComponents['CB1:jacket-start'] = {
      bundleId: 'B1',
      ratio: 0.5,
      calloutOffset: { x: 8, y: 16 },
    };
    const projection = P.project(doc);
    const [boundary] = projection.cableBoundaries;
    expect(boundary?.end).toMatchObject({ bundleId: 'B2', ratio: 1, positionSource: 'automatic' });
    expect(boundary?.start).toMatchObject({
      bundleId: 'B1',
      ratio: 0.5,
      positionSource: 'manual',
      calloutOffset: { x: 8, y: 16 },
    });
    expect(boundary?.lengthMm).toBe(250);
    expect(projection.diagnostics).toContainEqual({
      code: 'invalid-cable-boundary',
      severity: 'warning',
      message: 'W-100 end is outside its core path.',
      componentId: 'CB1',
    });
  });

  // Two ends at one point give a null length rather than 0, and the cable then has no entry among
  // the cable lengths.
  it('gives two ends stored at one point an empty jacket', () => {
    const doc = cableDocument(sharedCores);
    doc.views.harness2d.inlineComponents['CB1:jacket-start'] = { bundleId: 'B1', ratio: 0.5 };
    doc.views.harness2d.inlineComponents['CB1:jacket-end'] = { bundleId: 'B1', ratio: 0.5 };
    const projection = P.project(doc);
    expect(projection.cableBoundaries[0]).toMatchObject({ spans: [], lengthMm: null });
    expect(projection.cableLengths).toEqual([]);
    expect(projection.diagnostics).toContainEqual({
      code: 'invalid-cable-boundary',
      severity: 'warning',
      message: 'W-100 needs two distinct boundaries on its shared core path.',
      componentId: 'CB1',
    });
  });

  // Without a stored side, the order of the wires on the port decides. In the other rows one wire
  // has a side and the other falls back to its order: S1 sent right joins S2 at the end, and S2
  // sent left joins S1 at the start.
  it.each([
    [
      'no stored sides: the first wire on the port to the start, the second to the end',
      {},
      'CB1:jacket-start',
      'CB1:jacket-end',
    ],
    [
      'a route leaving the first wire to the right: both to the end',
      { S1: { toSide: 'right' } },
      'CB1:jacket-end',
      'CB1:jacket-end',
    ],
    [
      'a route leaving the second wire to the left: both to the start',
      { S2: { toSide: 'left' } },
      'CB1:jacket-start',
      'CB1:jacket-start',
    ],
  ])('meets the harness at a jacket end through the shield port with %s', (_name, routes, first, second) => {
    const doc = cableDocument(sharedCores);
    // S1 is pushed before S2, which makes it the first wire on the shield port. Both have the port
    // as their `to` end, hence `toSide` in the routes.
    doc.wires.push(
      { id: 'S1', from: { kind: 'pin', id: 'C3.1' }, to: { kind: 'port', id: 'CB1.s' } },
      { id: 'S2', from: { kind: 'pin', id: 'C4.1' }, to: { kind: 'port', id: 'CB1.s' } },
    );
    doc.views.schematic.routes = routes;
    const projection = P.project(doc);
    expect(projection.wireRoutes.S1?.to).toEqual({ kind: 'inline-component', id: first });
    expect(projection.wireRoutes.S2?.to).toEqual({ kind: 'inline-component', id: second });
    // From C3 through X: 50 mm, then the whole of B1 to the start or the whole of B2 to the end.
    expect(projection.wireRoutes.S1?.lengthMm).toBe(first === 'CB1:jacket-start' ? 350 : 150);
  });
});
