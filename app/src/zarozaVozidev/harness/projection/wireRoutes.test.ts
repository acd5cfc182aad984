/*
 * Checks how wires are routed through the bundles of a harness and what lengths follow from those
 * routes. Each test builds a small document, adjusts it in place, projects it as a whole and reads
 * the result from several views that must agree: the wire's route, the bundle membership, the
 * authoritative lengths and the diagnostics. The cases go from plain paths between physical ends,
 * through cut lengths that add allowances, twist and layup to the routed length, to wires that end
 * at a component placed part-way along a bundle.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessProjection as P } from './index.ts';
import { type HarnessFixture, harnessDocument } from './testing/harnessDocuments.ts';

/**
 * Taken from the builder's return type, so the tests follow its shape without a second declaration
 * to keep in step.
 */
type Doc = ReturnType<typeof harnessDocument>;

/** C1 – X – C2 with 600 and 400 mm, C3 on a bundle of unknown length and T1 on 250 mm from X. */
function tree(fixture: Partial<HarnessFixture> = {}): Doc {
  // C1 to C2 measures 600 + 400 = 1000 mm and C1 to T1 measures 600 + 250 = 850 mm, which the
  // expectations below rely on. The fixture is spread last and replaces whole lists: a test that
  // passes `junctions` must name J1 again if it needs it.
  return harnessDocument({
    connectors: ['C1', 'C2', 'C3'],
    terminals: ['T1'],
    junctions: ['J1'],
    branches: ['X'],
    bundles: [
      ['B1', 'connector:C1', 'branch:X', 600],
      ['B2', 'branch:X', 'connector:C2', 400],
      ['B3', 'branch:X', 'connector:C3', null],
      ['B4', 'branch:X', 'terminal:T1', 250],
    ],
    ...fixture,
  });
}

/**
 * Projects the document afresh, so it must be called after the last change to `doc`. Entries that
 * carry no `wireId`, such as those of a layup plan, are dropped by the filter.
 */
const diagnosticsOf = (doc: Doc, wireId: string) =>
  P.project(doc).diagnostics.filter((entry) => entry.wireId === wireId);

describe('routes between physical ends', () => {
  it('makes a wire between two pins of one connector a 40 mm loop in no bundle', () => {
    // Both pins resolve to the node C1, and equal keys on a connector take the loop branch before
    // any path is sought. The length is the 20 mm excursion out and back, 2 × 20 = 40. The routing
    // step leaves the cut length null, so the 40 mm expected here also shows that the later
    // cut-length step handles loops.
    const projection = P.project(tree({ wires: [['W1', 'pin:C1.1', 'pin:C1.2']] }));
    expect(projection.wireRoutes.W1).toEqual({
      wireId: 'W1',
      from: { kind: 'connector', id: 'C1' },
      to: { kind: 'connector', id: 'C1' },
      bundleIds: [],
      lengthMm: 40,
      complete: true,
      localConnectorLoop: true,
      connectorId: 'C1',
      excursionMm: 20,
      cutLengthMm: 40,
      cutLength: expect.objectContaining({ lengthMm: 40, twistSource: 'none', concentricLaySource: 'none' }),
    });
    // The loop is recorded a second time in its own list, with an id derived from the wire id.
    expect(projection.connectorLoops).toEqual([
      { id: 'connector-loop:W1', wireId: 'W1', connectorId: 'C1', excursionMm: 20, lengthMm: 40 },
    ]);
    // A loop has no bundle to cite, so its length names the connector as the source instead.
    expect(projection.authoritativeLengths.find((entry) => entry.target.kind === 'wire')).toEqual({
      target: { kind: 'wire', id: 'W1' },
      lengthMm: 40,
      sourceId: 'harness-connector-loop:C1:W1',
      source: { kind: 'harness-connector-loop', connectorId: 'C1', excursionMm: 20 },
    });
  });

  it('makes a pin and a junction located on its connector a loop too', () => {
    const doc = tree({ wires: [['W1', 'pin:C1.1', 'junction:J1']] });
    // The anchor gives the junction the same physical end as the pin; without it the wire would be
    // reported as ending on an unplaced junction.
    doc.harness.junctionLocations.push({ junctionId: 'J1', anchor: { kind: 'connector', id: 'C1' } });
    expect(P.project(doc).wireRoutes.W1?.localConnectorLoop).toBe(true);
  });

  // Each row reaches a different exit of the router. Equal ends on a terminal are no loop, since
  // only connectors allow one. An end without a physical counterpart is blamed on a junction if
  // one is unlocated, otherwise reported with a null `junctionId`. Two valid ends with no bundles
  // joining them give the missing path.
  it.each([
    [
      'both ends on one terminal',
      [['W1', 'port:T1.1', 'port:T1.2']],
      'same-physical-endpoint',
      'Wire W1 resolves to the same physical endpoint at both ends.',
      {},
    ],
    [
      'an end on a device header pin that no mate maps',
      [['W1', 'pin:H.1', 'pin:C1.1']],
      'invalid-physical-endpoint',
      'Wire W1 has an electrical endpoint with no supported physical harness endpoint.',
      { junctionId: null },
    ],
    [
      'an end on a junction that nothing locates',
      [['W1', 'pin:C1.1', 'junction:J1']],
      'unplaced-junction',
      'Wire W1 cannot be routed until J1 is located in 2D Harness.',
      { junctionId: 'J1' },
    ],
    [
      'ends on two connectors without a bundle between them',
      [['W1', 'pin:C1.1', 'pin:C9.1']],
      'no-physical-path',
      'Wire W1 has no physical bundle path between its endpoints.',
      {},
    ],
  ] as const)('leaves a route incomplete for %s', (_name, wires, code, message, related) => {
    const doc = tree({ wires });
    // The device, both extra connectors and the second terminal port are added for every row,
    // though a row uses only some of them; unused ones cause no diagnostic for W1.
    doc.components.push({ id: 'DEV', type: 'generic-device', portIds: [] });
    doc.connectors.push(
      { id: 'H', componentId: 'DEV', interfaceRole: 'device-header', pinIds: ['H.1'] },
      { id: 'C9', componentId: 'KC9', interfaceRole: 'harness-connector', pinIds: ['C9.1'] },
    );
    doc.pins.push({ id: 'H.1', connectorId: 'H' }, { id: 'C9.1', connectorId: 'C9' });
    doc.ports.push({ id: 'T1.2', componentId: 'T1' });
    const projection = P.project(doc);
    expect(projection.wireRoutes.W1).toMatchObject({
      bundleIds: [],
      lengthMm: null,
      complete: false,
      cutLengthMm: null,
    });
    // Compares the whole list, so a failed route must give exactly one diagnostic and not a second
    // one for the same cause.
    expect(diagnosticsOf(doc, 'W1')).toEqual([
      { code, severity: 'warning', message, wireId: 'W1', ...related },
    ]);
    expect(projection.authoritativeLengths.some((entry) => entry.target.kind === 'wire')).toBe(false);
  });

  it('reaches the harness from a device header pin through the connector mate that maps it', () => {
    const doc = tree({ wires: [['W1', 'pin:H.1', 'pin:C1.1']] });
    doc.components.push({ id: 'DEV', type: 'generic-device', portIds: [] });
    doc.connectors.push({ id: 'H', componentId: 'DEV', interfaceRole: 'device-header', pinIds: ['H.1'] });
    doc.pins.push({ id: 'H.1', connectorId: 'H' });
    // The mapping pairs H.1 with C2.8, so the wire enters the harness at C2. Bundles are listed
    // from the `from` end onwards, hence B2 before B1, and 400 + 600 = 1000.
    doc.relationships.push({
      id: 'M',
      kind: 'connector-mate',
      connectorIds: ['H', 'C2'],
      mappings: [{ fromPortId: 'C2.8', toPortId: 'H.1' }],
    });
    expect(P.project(doc).wireRoutes.W1).toMatchObject({
      from: { kind: 'connector', id: 'C2' },
      bundleIds: ['B2', 'B1'],
      lengthMm: 1000,
    });
  });

  // The first path crosses B1 (600 mm) and B3 (no length): one unknown makes the whole sum null,
  // and only B3 is named. The second is a loop on C3, complete although the sole bundle at C3 has
  // no length, because it crosses none.
  it.each([
    [['pin:C1.1', 'pin:C3.1'], ['B1', 'B3'], 'Wire W1 uses 1 bundle segment without a length.', ['B3']],
    [['pin:C3.1', 'pin:C3.2'], [], null, []],
  ] as const)('counts the bundles without a length on the path %j', (ends, bundleIds, message, missing) => {
    const doc = tree({ wires: [['W1', ends[0], ends[1]]] });
    const projection = P.project(doc);
    if (message === null) {
      expect(projection.wireRoutes.W1?.complete).toBe(true);
      return;
    }
    expect(projection.wireRoutes.W1).toMatchObject({
      bundleIds,
      lengthMm: null,
      complete: false,
      cutLength: null,
    });
    expect(diagnosticsOf(doc, 'W1')).toEqual([
      { code: 'missing-bundle-length', severity: 'warning', message, wireId: 'W1', bundleIds: missing },
    ]);
    // Membership does not depend on length: the wire is entered in its bundles before missing
    // lengths are looked for.
    expect(
      projection.bundles.filter((bundle) => bundle.memberWireIds.includes('W1')).map((b) => b.id),
    ).toEqual(bundleIds);
    expect(projection.authoritativeLengths.some((entry) => entry.target.kind === 'wire')).toBe(false);
  });

  it('counts two bundles without a length in the plural', () => {
    const doc = tree({ wires: [['W1', 'pin:C1.1', 'pin:C2.1']] });
    // All four bundles lose their length, yet the message counts 2, as only B1 and B2 lie on the
    // path.
    for (const bundle of doc.harness.bundles) bundle.lengthMm = null;
    expect(diagnosticsOf(doc, 'W1')[0]?.message).toBe('Wire W1 uses 2 bundle segments without a length.');
  });

  it('names a wire as the window does in the message, and keeps its id in the data', () => {
    const doc = tree({ wires: [['wire:7', 'pin:C1.1', 'pin:C3.1']] });
    const [found] = diagnosticsOf(doc, 'wire:7');
    expect(found?.message).toBe('Wire W7 uses 1 bundle segment without a length.');
    expect(found?.wireId).toBe('wire:7');
  });
});

describe('cut lengths', () => {
  // Starts from zero everywhere, so a row's result differs from the routed length only by the
  // values it names.
  const policy = (values: Record<string, number>) => ({
    connectorEndAllowanceMm: 0,
    terminalEndAllowanceMm: 0,
    serviceAllowanceMm: 0,
    slackPercent: 0,
    roundingIncrementMm: 0,
    twist: { pitchMm: null, radiusMm: null },
    concentricLay: { pitchMm: null, layerRadiusMm: null },
    ...values,
  });

  // Allowances are added per end to the routed length: 1000 + 2 × 50 = 1100 for two connectors,
  // and 850 + 50 + 30 = 930 for a connector and a terminal. J1 sits on C2 and counts as a
  // connector end, again 1100; J2 sits on the branch X, so only C1 adds its 50 to the 600 mm of
  // B1.
  it.each([
    ['the default policy', undefined, ['pin:C1.1', 'pin:C2.1'], 1000, 'harness-path'],
    [
      'a 50 mm connector end allowance',
      policy({ connectorEndAllowanceMm: 50 }),
      ['pin:C1.1', 'pin:C2.1'],
      1100,
      'harness-cut-length',
    ],
    [
      'connector and terminal allowances',
      policy({ connectorEndAllowanceMm: 50, terminalEndAllowanceMm: 30 }),
      ['pin:C1.1', 'port:T1.1'],
      930,
      'harness-cut-length',
    ],
    [
      'a junction end counted as its connector anchor',
      policy({ connectorEndAllowanceMm: 50 }),
      ['pin:C1.1', 'junction:J1'],
      1100,
      'harness-cut-length',
    ],
    [
      'a junction end on a branch point counted not at all',
      policy({ connectorEndAllowanceMm: 50 }),
      ['pin:C1.1', 'junction:J2'],
      650,
      'harness-cut-length',
    ],
  ] as const)('cuts with %s', (_name, harnessLength, ends, cut, kind) => {
    const doc = tree({ junctions: ['J1', 'J2'], wires: [['W1', ends[0], ends[1]]] });
    doc.harness.junctionLocations.push(
      { junctionId: 'J1', anchor: { kind: 'connector', id: 'C2' } },
      { junctionId: 'J2', anchor: { kind: 'branch', id: 'X' } },
    );
    // The first row leaves the settings as built, and its source kind stays `harness-path` rather
    // than `harness-cut-length`.
    if (harnessLength) doc.settings.harnessLength = harnessLength;
    const projection = P.project(doc);
    expect(projection.wireRoutes.W1?.cutLengthMm).toBe(cut);
    const length = projection.authoritativeLengths.find((entry) => entry.target.kind === 'wire');
    const bundleIds = projection.wireRoutes.W1?.bundleIds ?? [];
    expect(length).toEqual({
      target: { kind: 'wire', id: 'W1' },
      lengthMm: cut,
      sourceId: `${kind}:${bundleIds.join(',')}`,
      source: { kind, bundleIds },
    });
  });

  it('gives an untreated wire of a twisted group the project twist and a treated one its treatment only', () => {
    const doc = tree({
      wires: [
        ['W1', 'pin:C1.1', 'pin:C2.1'],
        ['W2', 'pin:C1.2', 'pin:C2.2'],
      ],
    });
    // The cast is needed because `policy` accepts numbers only, while `twist` is an object.
    doc.settings.harnessLength = policy({ twist: { pitchMm: 25, radiusMm: 1 } } as never);
    doc.conductorGroups.push({
      id: 'G',
      type: 'twisted',
      members: [
        { kind: 'wire', id: 'W1' },
        { kind: 'wire', id: 'W2' },
      ],
    });
    // W2 is in the group too, but having a treatment of its own takes it out of the project
    // default, even with `twist` null. What remains is the manual extra, 1000 + 5 = 1005.
    doc.manufacturing.conductorTreatments.push({
      id: 'conductor-treatment:1',
      wireId: 'W2',
      twist: null,
      concentricLay: null,
      manualExtraPercent: null,
      manualExtraLengthMm: 5,
    });
    const projection = P.project(doc);
    expect(projection.wireRoutes.W1?.cutLength?.twistSource).toBe('twisted-group-default');
    // Length of a helix of radius 1 mm and pitch 25 mm around a 1000 mm axis, about 1031.1 mm. It
    // is compared to six decimals because the result is not exact in floating point.
    expect(projection.wireRoutes.W1?.cutLengthMm).toBeCloseTo(
      1000 * Math.sqrt(1 + ((2 * Math.PI) / 25) ** 2),
      6,
    );
    expect(projection.wireRoutes.W2?.cutLength?.twistSource).toBe('none');
    expect(projection.wireRoutes.W2?.cutLengthMm).toBe(1005);
  });

  it('blocks the wires and cables of the bundles an applied plan lays up, keeping their routed lengths', () => {
    const doc = tree({
      wires: [
        ['W1', 'pin:C1.1', 'pin:C2.1'],
        ['W2', 'pin:C2.2', 'port:T1.1'],
      ],
    });
    // The only section covers B1 from end to end. W1 crosses B1 and is blocked; W2 runs over B2
    // and B4, 400 + 250 = 650, and keeps its cut length although the filler shares B2 with it.
    doc.manufacturing.layupPlans.push({
      id: 'layup-plan:1',
      name: 'Trunk',
      applied: true,
      buildOrigin: { bundleId: 'B1', fromEnd: 'from' },
      sections: [
        {
          id: 'layup-section:1',
          bundleId: 'B1',
          fromEnd: 'from',
          startMm: 0,
          endMm: 600,
          core: [{ kind: 'wire', id: 'W1', locked: false }],
          layers: [],
        },
      ],
      fillers: [
        {
          id: 'filler:1',
          name: 'Filler',
          material: 'PP',
          diameterMm: 1,
          colour: '#ffffff',
          partId: null,
          route: [{ bundleId: 'B2', fromMm: 400, toMm: 0 }],
        },
      ],
    });
    const projection = P.project(doc);
    expect(projection.wireRoutes.W1).toMatchObject({
      lengthMm: 1000,
      complete: true,
      cutLengthMm: null,
      cutLength: null,
      constructionStatus: 'unresolved',
    });
    expect(projection.wireRoutes.W2).not.toHaveProperty('constructionStatus');
    expect(projection.wireRoutes.W2?.cutLengthMm).toBe(650);
    const lengths = projection.authoritativeLengths;
    // The entry is kept with a null length and `unresolved` set, unlike an incomplete route, which
    // gives no wire entry at all.
    expect(lengths.find((entry) => entry.target.id === 'W1')).toEqual({
      target: { kind: 'wire', id: 'W1' },
      lengthMm: null,
      unresolved: true,
      sourceId: 'harness-cut-length:B1,B2',
      source: { kind: 'harness-cut-length', bundleIds: ['B1', 'B2'] },
    });
    // The filler's route runs B2 backwards, from 400 to 0, and still counts as a positive 400 mm.
    expect(lengths.find((entry) => entry.target.kind === 'filler')).toEqual({
      target: { kind: 'filler', id: 'filler:1' },
      lengthMm: 400,
      unresolved: false,
      estimated: false,
      sourceId: 'harness-filler:filler:1',
      source: { kind: 'harness-filler', routedLengthMm: 400 },
    });
    expect(projection.diagnostics.filter((entry) => entry.code === 'layup-unresolved')).toEqual([
      {
        code: 'layup-unresolved',
        severity: 'warning',
        // Never reviewed and without a transition allowance: the plan cannot resolve on either count.
        message:
          'Trunk: layup-needs-review: plan layup-plan:1 has changed or unchecked construction inputs. ' +
          'section layup-section:1: Specify a transition allowance (including an explicit zero) before ' +
          'applying this section.',
        planId: 'layup-plan:1',
      },
    ]);
    // Order is part of what is checked. Three bundle entries stand for four bundles, since B3 has
    // no length to give.
    expect(lengths.map((entry) => entry.target.kind)).toEqual([
      'bundle',
      'bundle',
      'bundle',
      'filler',
      'wire',
      'wire',
    ]);
  });
});

describe('routes between placements', () => {
  it('reports a wire to a diode placed on its own connector end of a bundle', () => {
    const doc = tree({
      inline: [['D1', 'diode']],
      wires: [
        ['WA', 'pin:C1.1', 'port:D1.a'],
        ['WB', 'port:D1.b', 'pin:C2.1'],
      ],
    });
    // Ratio 0 puts the diode at the C1 end of B1. Nothing is left to cross between C1 and D1,
    // which is reported as a missing path and not as a zero length, while WB still covers all of
    // B1 and B2.
    doc.views.harness2d.inlineComponents.D1 = { bundleId: 'B1', ratio: 0 };
    const projection = P.project(doc);
    expect(projection.inlineComponents[0]).toMatchObject({
      bundleId: 'B1',
      ratio: 0,
      positionSource: 'manual',
    });
    expect(projection.wireRoutes.WA).toMatchObject({ complete: false, bundleIds: [], lengthMm: null });
    expect(diagnosticsOf(doc, 'WA').map((entry) => entry.code)).toEqual(['no-physical-path']);
    expect(projection.wireRoutes.WB?.lengthMm).toBe(1000);
  });

  it('runs a wire between two diodes at 0.25 and 0.75 of a 400 mm bundle over one span of 200 mm', () => {
    const doc = harnessDocument({
      connectors: ['C1', 'C2'],
      inline: [
        ['D1', 'diode'],
        ['D2', 'diode'],
      ],
      bundles: [['B', 'connector:C1', 'connector:C2', 400]],
      wires: [
        ['WA', 'pin:C1.1', 'port:D1.a'],
        ['WM', 'port:D1.b', 'port:D2.a'],
        ['WB', 'port:D2.b', 'pin:C2.1'],
      ],
    });
    // D1 lies 100 mm and D2 300 mm along the bundle, so WM covers (0.75 − 0.25) × 400 = 200 mm.
    doc.views.harness2d.inlineComponents = {
      D1: { bundleId: 'B', ratio: 0.25 },
      D2: { bundleId: 'B', ratio: 0.75 },
    };
    const projection = P.project(doc);
    const span = {
      bundleId: 'B',
      startRatio: 0.25,
      endRatio: 0.75,
      startInlineComponentId: 'D1',
      endInlineComponentId: 'D2',
    };
    // A diode port has no physical node here, so each end of the route names the placed component
    // instead.
    expect(projection.wireRoutes.WM).toMatchObject({
      from: { kind: 'inline-component', id: 'D1' },
      to: { kind: 'inline-component', id: 'D2' },
      bundleIds: ['B'],
      bundleSpans: [span],
      lengthMm: 200,
      complete: true,
    });
    // The bundle holds the same span under the wire's id, so both views must be changed together.
    expect(projection.bundles[0]?.memberWireSpans.WM).toEqual(span);
    // Members come out in order of id, not in the order WA, WM, WB in which the wires were given.
    expect(projection.bundles[0]?.memberWireIds).toEqual(['WA', 'WB', 'WM']);
  });
});
