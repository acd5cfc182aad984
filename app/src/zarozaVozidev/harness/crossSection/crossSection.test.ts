/*
 * Checks how a harness document and one bundle become a drawable cross-section. Small builders
 * make a document with just the rows a case needs, and a bundle b0 that lists its member wires.
 * The tests then follow the data through the stages: records with sizes, colours, twist clusters
 * and branch depths, then cables grouped from their cores, then the packed section, and finally a
 * layup laid over that section. Most cases rest on which source wins when several could supply a
 * value, and on what is left out.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessCrossSection as CrossSection } from './index.ts';
import type { CrossSectionBundleInput, LayupPreviewSectionInput } from './types.ts';

type Row = Record<string, unknown>;

const connector = (id: string) => ({ kind: 'connector', id });
const branch = (id: string) => ({ kind: 'branch', id });

/**
 * Fills in empty lists for whatever a test does not mention, so a case shows only the rows it
 * depends on.
 */
function documentOf(parts: {
  wires?: Row[];
  nets?: Row[];
  components?: Row[];
  conductorGroups?: Row[];
  manufacturing?: Row;
  bundles?: Row[];
}) {
  // The given manufacturing keys are spread last: passing just `parts` replaces that list and
  // leaves assignments and layup plans empty.
  return {
    harness: { bundles: parts.bundles ?? [], branchPoints: [] },
    wires: parts.wires ?? [],
    nets: parts.nets ?? [],
    components: parts.components ?? [],
    conductorGroups: parts.conductorGroups ?? [],
    manufacturing: { parts: [], assignments: [], layupPlans: [], ...parts.manufacturing },
  };
}

/**
 * The bundle under test, always b0 from connector c0 to branch x. `extra` comes last, so a case
 * can override the spans or add cable spans.
 */
const trunk = (
  memberWireIds: string[],
  extra: Partial<CrossSectionBundleInput> = {},
): CrossSectionBundleInput => ({
  id: 'b0',
  from: connector('c0'),
  to: branch('x'),
  memberWireIds,
  memberWireSpans: {},
  ...extra,
});

const record = (document: unknown, wireId: string) =>
  CrossSection.crossSectionWireRecords(document, trunk([wireId]))[0]!;

describe('wire records', () => {
  it('assumes 2.5 mm with a 0.45 core when nothing is known', () => {
    const r = record(documentOf({ wires: [{ id: 'w1' }] }), 'w1');
    expect(r).toMatchObject({
      label: 'w1',
      sizeLabel: '',
      diameterMm: 2.5,
      insulationColour: '#94a3b8',
      stripeColour: null,
      coreColour: '#c9793b',
      branchDepth: 0,
      twistGroupId: null,
    });
    // 0.45 × 2.5 = 1.125.
    expect(r.coreDiameterMm).toBeCloseTo(1.125, 12);
  });

  it('sizes a 1 mm² wire from its conductor', () => {
    const document = documentOf({
      wires: [{ id: 'w1', conductor: { conductorSize: { standard: 'mm2', value: 1 } } }],
    });
    const r = record(document, 'w1');
    // The core is the diameter of a circle of 1 mm², √(4 / π) ≈ 1.1284. The overall diameter of
    // 1.7284 is 0.6 more, which is the insulation assumed on both sides together.
    expect(r.coreDiameterMm).toBeCloseTo(Math.sqrt(4 / Math.PI), 9);
    expect(r.diameterMm).toBeCloseTo(1.7284, 4);
    expect(r.sizeLabel).toBe('1 mm²');
  });

  // The core stays between 0.24 and 0.82 of the overall diameter. An area of 0.05 mm² is about
  // 0.25 mm across, far below 0.24 × 10 = 2.4, so 2.4 is used; 2.5 mm² is about 1.78 mm across,
  // more than a 1 mm wire can hold, so 0.82 is used.
  it.each([
    { name: 'below 0.24', overall: 10, area: 0.05, core: 2.4 },
    { name: 'above 0.82', overall: 1, area: 2.5, core: 0.82 },
  ])('clamps the core to the diameter $name', ({ overall, area, core }) => {
    const conductor = { overallDiameterMm: overall, conductorSize: { standard: 'mm2', value: area } };
    expect(record(documentOf({ wires: [{ id: 'w1', conductor }] }), 'w1').coreDiameterMm).toBeCloseTo(
      core,
      12,
    );
  });

  it('takes colours from the part, else the net, trimmed and lower-cased, and the core colour by material', () => {
    const document = documentOf({
      wires: [
        { id: 'w1', netId: 'n1', conductor: { colour: '#000000', material: 'Tinned Copper' } },
        { id: 'w2', netId: 'n1', conductor: { stripeColour: '#FFFFFF', coreColour: 'red' } },
      ],
      nets: [{ id: 'n1', colour: '  #AABBCC ' }],
      manufacturing: {
        parts: [
          {
            id: 'p1',
            type: 'wire',
            partNumber: 'PN-1',
            specification: { baseColour: '#123ABC', material: 'aluminium' },
          },
        ],
        assignments: [
          { role: 'wire', target: { kind: 'wire', id: 'w2' }, partId: 'missing' },
          { role: 'wire', target: { kind: 'wire', id: 'w2' }, partId: 'p1' },
        ],
      },
    });
    // No part is assigned to w1, so it takes the net's colour, even though its conductor names
    // one. For w2 the first assignment points to a part that does not exist and is passed over in
    // favour of the second.
    const [w1, w2] = CrossSection.crossSectionWireRecords(document, trunk(['w1', 'w2']));
    expect(w1).toMatchObject({ insulationColour: '#aabbcc', coreColour: '#d5dce3', label: 'w1' });
    // The conductor's invalid core colour falls back to the part's material.
    expect(w2).toMatchObject({
      insulationColour: '#123abc',
      stripeColour: '#ffffff',
      coreColour: '#bdc6ce',
      label: 'PN-1',
    });
  });

  it('names a twisted cluster by its sorted wire ids, merging groups that share a wire', () => {
    const document = documentOf({
      wires: ['w3', 'w1', 'w2', 'w4'].map((id) => ({ id })),
      conductorGroups: [
        {
          id: 'g1',
          type: 'twisted',
          members: [
            { kind: 'wire', id: 'w3' },
            { kind: 'wire', id: 'w1' },
          ],
        },
        {
          id: 'g2',
          type: 'twisted',
          members: [
            { kind: 'wire', id: 'w1' },
            { kind: 'wire', id: 'w2' },
          ],
        },
        {
          id: 'g3',
          type: 'twisted',
          members: [
            { kind: 'wire', id: 'w4' },
            { kind: 'wire', id: 'elsewhere' },
          ],
        },
      ],
    });
    const records = CrossSection.crossSectionWireRecords(document, trunk(['w1', 'w2', 'w3', 'w4']));
    // The first two groups share w1 and merge, and sorting the ids makes the name independent of
    // the order in which members are listed. The third group has just one wire in this bundle, w4,
    // which leaves nothing to twist it with, so it gets null.
    expect(records.map((r) => r.twistGroupId)).toEqual([
      'twisted:w1|w2|w3',
      'twisted:w1|w2|w3',
      'twisted:w1|w2|w3',
      null,
    ]);
  });
});

describe('branch depths', () => {
  // b0 runs from connector c0 to branch x; beyond x, w1 and w2 go on through b1 to branch y, w3 and w4 leave
  // at once through b2 and b3.
  const bundles = [
    { id: 'b0', from: connector('c0'), to: branch('x') },
    { id: 'b1', from: branch('x'), to: branch('y') },
    { id: 'b2', from: branch('x'), to: connector('c2') },
    { id: 'b3', from: branch('x'), to: connector('c3') },
    { id: 'b4', from: branch('y'), to: connector('c4') },
    { id: 'b5', from: branch('y'), to: connector('c5') },
  ];
  const document = documentOf({ bundles, wires: ['w1', 'w2', 'w3', 'w4'].map((id) => ({ id })) });
  // Takes routes as wire id to bundle ids, wraps them in the shape the projection expects and
  // returns the depths in the order w1 to w4.
  const depths = (routes: Record<string, string[]>) =>
    CrossSection.crossSectionWireRecords(document, trunk(['w1', 'w2', 'w3', 'w4']), {
      wireRoutes: Object.fromEntries(Object.entries(routes).map(([id, bundleIds]) => [id, { bundleIds }])),
    }).map((r) => r.branchDepth);

  // In the first case w1 and w2 share b1 and part at y into b4 and b5, so they get depth 1, while
  // w3 and w4 leave at x and stay at 0. In the second case the pair never parts after b1, and its
  // depth stays 0 as well.
  it.each([
    {
      name: 'the pair parts at the next branch: it goes deeper',
      routes: { w1: ['b0', 'b1', 'b4'], w2: ['b0', 'b1', 'b5'], w3: ['b0', 'b2'], w4: ['b0', 'b3'] },
      expected: [1, 1, 0, 0],
    },
    {
      name: 'the pair ends together: nothing to tell',
      routes: { w1: ['b0', 'b1'], w2: ['b0', 'b1'], w3: ['b0', 'b2'], w4: ['b0', 'b3'] },
      expected: [0, 0, 0, 0],
    },
  ])('$name', ({ routes, expected }) => {
    expect(depths(routes)).toEqual(expected);
  });

  it('gives every wire depth 0 without wire routes', () => {
    // The document still has its branching bundles here; without routes there is no telling which
    // wire follows which of them.
    expect(
      CrossSection.crossSectionWireRecords(document, trunk(['w1', 'w2'])).map((r) => r.branchDepth),
    ).toEqual([0, 0]);
  });
});

describe('cables', () => {
  // A declared diameter of null leaves the key out altogether, so the cable counts as unstated. By
  // default w1 and w2 are the cores and w3 belongs to no cable.
  const cableDocument = (declared: number | null, coreWires: string[][] = [['w1'], ['w2']]) =>
    documentOf({
      wires: ['w1', 'w2', 'w3'].map((id) => ({ id })),
      components: [
        {
          id: 'k1',
          type: 'cable',
          name: 'Sensor cable',
          cable: { cores: coreWires.map((wireIds, i) => ({ index: i + 1, wireIds })) },
        },
      ],
      manufacturing: {
        parts: [
          {
            id: 'cp',
            type: 'cable',
            partNumber: 'CBL-2',
            specification: {
              ...(declared === null ? {} : { overallDiameterMm: declared }),
              outerColour: '#ABCDEF',
              shielding: { type: 'foil' },
              cores: [
                { label: 'Red', overallDiameterMm: 1.5 },
                { label: 'Black', overallDiameterMm: 1.5 },
              ],
            },
          },
        ],
        assignments: [{ role: 'cable', target: { kind: 'component', id: 'k1' }, partId: 'cp' }],
      },
    });

  it('packs a cable too small for its cores as a jacket just round them, flagging the conflict', () => {
    const section = CrossSection.project(cableDocument(2), trunk(['w1', 'w2', 'w3']));
    const [cable] = section.cables;
    // The cores need a radius of 1.5 but the declared 2 mm offers 1. The drawn jacket therefore
    // gets a radius of 1.55 and a diameter of 3.1, while the declared value is kept beside it and
    // the conflict is flagged.
    expect(cable).toMatchObject({
      id: 'k1',
      label: 'CBL-2',
      declaredDiameterMm: 2,
      diameterConflict: true,
      estimated: false,
      shielded: true,
      insulationColour: '#abcdef',
    });
    // Two cores of 1.5 mm pack into an inner radius of 1.5.
    expect(cable!.diameterMm).toBeCloseTo(2 * 1.55, 9);
    expect(cable!.children.map((c) => c.label).sort()).toEqual(['CBL-2 · Black', 'CBL-2 · Red']);
    // Cores appear twice: as children of the cable and, marked with a cableId, among the section's
    // wires. The loose w3 has no such mark.
    const cores = section.wires.filter((w) => 'cableId' in w);
    expect(cores.map((c) => c.id).sort()).toEqual(['w1', 'w2']);
    for (const core of cores) {
      // Children are placed relative to the cable's centre and wires relative to the section's, so
      // the two differ by the position of the cable.
      const child = cable!.children.find((c) => c.id === core.id)!;
      expect(core.x).toBeCloseTo(cable!.x + child.x, 12);
    }
    // Two cores and the loose wire make three; the cable itself is not counted.
    expect(section.wireCount).toBe(3);
  });

  it('estimates a cable without a stated diameter from its cores and their sheath', () => {
    const [cable] = CrossSection.project(cableDocument(null), trunk(['w1', 'w2'])).cables;
    expect(cable).toMatchObject({ estimated: true, diameterConflict: false, declaredDiameterMm: null });
    // Sheath is 0.7 here, as a tenth of 1.5 would be less, giving 2 × 2.2 = 4.4. The interior
    // radius leaves that sheath out.
    expect(cable!.diameterMm).toBeCloseTo(2 * (1.5 + 0.7), 9);
    expect(cable!.interiorRadius).toBeCloseTo(1.5, 9);
  });

  // Three ways in which a cable cannot be drawn as a unit. In each the group list is empty and the
  // wires are packed one by one, with none of them lost.
  it.each([
    {
      name: 'a core with two wires in the bundle',
      document: cableDocument(2, [['w1', 'w3'], ['w2']]),
      bundle: {},
    },
    {
      name: 'a core wire ending at a placement',
      document: cableDocument(2),
      bundle: { memberWireSpans: { w2: {} } },
    },
    {
      name: 'cable spans that name another cable',
      document: cableDocument(2),
      bundle: { cableSpans: [{ componentId: 'k9' }] },
    },
  ])('packs the wires loose for $name', ({ document, bundle }) => {
    const input = trunk(['w1', 'w2', 'w3'], bundle);
    expect(CrossSection.cableGroups(document, input)).toEqual([]);
    const section = CrossSection.project(document, input);
    expect(section.cables).toEqual([]);
    expect(section.wires.map((w) => w.id).sort()).toEqual(['w1', 'w2', 'w3']);
  });
});

describe('project', () => {
  it('gives an empty bundle no circles and no radius', () => {
    expect(CrossSection.project(documentOf({}), trunk([]))).toEqual({
      wires: [],
      cables: [],
      innerRadius: 0,
      outerRadius: 0,
      wireCount: 0,
    });
  });

  it('packs a filler of a plan not yet applied when it is routed through the bundle', () => {
    const filler = (id: string, bundleId: string) => ({
      id,
      name: `Filler ${id}`,
      material: 'PP',
      diameterMm: 1.2,
      colour: '#EEEEEE',
      partId: null,
      route: [{ bundleId, fromMm: 0, toMm: 10 }],
    });
    const document = documentOf({
      wires: [{ id: 'w1' }],
      manufacturing: {
        layupPlans: [{ id: 'layup-plan:1', fillers: [filler('filler:1', 'b0'), filler('filler:2', 'b9')] }],
      },
    });
    const section = CrossSection.project(document, trunk(['w1']));
    // Only filler:1 runs through b0; filler:2 is routed through b9 and stays out.
    expect(section.wires.map((w) => w.id)).toEqual(['w1', 'filler:1']);
    expect(section.wires[1]).toMatchObject({
      kind: 'filler',
      label: 'Filler filler:1',
      insulationColour: '#eeeeee',
    });
    // Fillers take up room in the packing but do not count as wires.
    expect(section.wireCount).toBe(1);
    expect(Object.isFrozen(section.wires[1])).toBe(true);
  });
});

describe('withLayup', () => {
  const document = documentOf({
    wires: [{ id: 'w1' }, { id: 'w2' }],
    manufacturing: {
      layupPlans: [
        {
          id: 'layup-plan:1',
          fillers: ['filler:1', 'filler:2'].map((id) => ({
            id,
            name: id,
            diameterMm: 1,
            colour: '#ffffff',
            route: [{ bundleId: 'b0', fromMm: 0, toMm: 5 }],
          })),
        },
      ],
    },
  });
  const packed = CrossSection.project(document, trunk(['w1', 'w2']));
  // Places w1 and filler:1 but neither w2 nor filler:2, which lets the tests below tell apart what
  // happens to a missing wire and a missing filler. The second layer has no thickness and should
  // yield no boundary.
  const section = (id: string, partialFillerExtent: boolean, diameterMm = 5): LayupPreviewSectionInput => ({
    id,
    partialFillerExtent,
    diameterMm,
    coreDiameterMm: 3,
    layers: [{ diameterMm: 5 }, { diameterMm: 0 }],
    positions: [
      { kind: 'wire', memberId: 'w1', offsetMm: { x: 1, y: 0 }, wires: [{ wireId: 'w1' }] },
      {
        kind: 'filler',
        memberId: 'filler:1',
        offsetMm: { x: -1, y: 0 },
        sectionStretch: 1.2,
        sectionAngle: 0.5,
        wires: [],
      },
    ],
  });

  it.each([
    { name: 'no sections', sections: [] },
    {
      name: 'two sections, one not a partial filler extent',
      sections: [section('s1', true), section('s2', false)],
    },
  ])('returns the very same object for $name', ({ sections }) => {
    // Checked by identity, not by equal content: a single section without a partial filler extent
    // is enough to hand the packing back untouched.
    expect(CrossSection.withLayup(packed, sections)).toBe(packed);
  });

  it('re-lays from the widest section, dropping fillers it does not place', () => {
    // The wider section, s2 with 5 mm, sets the inner radius of 2.5 expected below, although it
    // comes second in the list.
    const laid = CrossSection.withLayup(packed, [section('s1', true, 4), section('s2', true, 5)]);
    expect(laid.wires.map((w) => w.id)).toEqual(
      packed.wires.filter((w) => w.id !== 'filler:2').map((w) => w.id),
    );
    // Where a position states no stretch or angle, as for w1, the cuts get 1 and 0. The filler
    // states both, and its values are carried over.
    const w1 = laid.wires.find((w) => w.id === 'w1')!;
    expect(w1).toMatchObject({
      x: 1,
      y: 0,
      sectionCuts: [
        { x: 1, y: 0, stretch: 1, angle: 0 },
        { x: 1, y: 0, stretch: 1, angle: 0 },
      ],
    });
    expect(laid.wires.find((w) => w.id === 'filler:1')).toMatchObject({
      x: -1,
      sectionCuts: [{ x: -1, y: 0, stretch: 1.2, angle: 0.5 }],
    });
    // No section places w2, yet it stays where the packing had put it; unlike a filler, an
    // unplaced wire is not dropped.
    const w2 = laid.wires.find((w) => w.id === 'w2')!;
    expect(w2.x).toBe(packed.wires.find((w) => w.id === 'w2')!.x);
    // Boundaries are radii: half the core's 3 mm gives 1.5 and half the 5 mm layer gives 2.5,
    // while the layer of 0 adds none. The optimisation record is cleared, as it described the
    // packing that has now been replaced.
    expect(laid).toMatchObject({
      innerRadius: 2.5,
      optimisation: null,
      partialExtents: true,
      layerBoundaries: [1.5, 2.5],
    });
    // The sheath keeps the thickness it had in the packed section and is laid round the new inner
    // radius.
    expect(laid.outerRadius).toBeCloseTo(2.5 + packed.outerRadius - packed.innerRadius, 12);
  });
});
