import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessFillers } from '../../../model/harness/harnessFillers.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { ZarozaVozidevDocumentationTableLayout } from '../tableLayout/index.ts';
import { createDocumentationPageManifest, ZarozaVozidevDocumentationPageManifest } from './index.ts';
import { document, layupLayoutStandIn } from './testing/manifestFixtures.ts';

type Rec = Record<string, unknown>;

/**
 * Spans the full 350 mm of bundle:2, so a test gets one slice unless it changes the range or
 * routes a filler that ends inside it.
 */
const section = (extra: Rec = {}): Rec => ({
  id: 'sec',
  bundleId: 'bundle:2',
  fromEnd: 'from',
  startMm: 0,
  endMm: 350,
  core: [],
  layers: [
    { id: 'L1', direction: 'left', members: [] },
    { id: 'L2', direction: 'right', members: [] },
  ],
  ...extra,
});

/**
 * Both arguments replace whole keys: plan overrides members of the single layup plan, extra
 * overrides top-level members of the document. Wires and bundles are listed out of natural order
 * on purpose, so labels taken from list position would fail. The padded filler name and part
 * number show that both are trimmed, and the empty filler route causes no slicing.
 */
function layupDocument(plan: Rec = {}, extra: Rec = {}): Rec {
  return document(
    {},
    {
      connectors: [{ id: 'j1', reference: 'X1' }],
      components: [{ id: 'c9', name: 'Splice box' }],
      wires: [{ id: 'w10', name: 'Feed' }, { id: 'w2' }, { id: 'w3' }, { id: 'w1' }],
      harness: {
        bundles: [
          {
            id: 'bundle:10',
            lengthMm: 100,
            from: { kind: 'connector', id: 'j1' },
            to: { kind: 'component', id: 'c9' },
          },
          {
            id: 'bundle:2',
            lengthMm: 350,
            from: { kind: 'connector', id: 'j1' },
            to: { kind: 'branch', id: 'bp1' },
          },
        ],
        branchPoints: [{ id: 'bp1', label: 'Y-split' }],
      },
      manufacturing: {
        parts: [{ id: 'filler-part', partNumber: ' FP-1 ' }],
        layupPlans: [
          {
            id: 'plan',
            applied: true,
            sections: [section()],
            fillers: [
              {
                id: 'f1',
                name: ' Cord ',
                colour: 'white',
                partId: 'filler-part',
                diameterMm: 2.5,
                route: [],
              },
            ],
            ...plan,
          },
        ],
      },
      ...extra,
    },
  );
}

/**
 * More than one wire id makes the position a cable, which the page spreads over one row per wire.
 */
const wirePosition = (id: string, wireIds: string[], layerId: string, extra: Rec = {}) => ({
  kind: wireIds.length > 1 ? 'cable' : 'wire',
  id,
  wireIds,
  layerId,
  diameterMm: 1.6,
  colour: 'grey',
  ...extra,
});

/**
 * L2 has pitch 0 although its section layer says "right", so the expected text calls it parallel:
 * pitch, not direction, decides that.
 */
const geometry = (positions: Rec[], extra: Rec = {}): Rec => ({
  positions,
  layers: [
    { id: 'L1', pitchMm: 40 },
    { id: 'L2', pitchMm: 0 },
  ],
  diameterMm: 6.35,
  issues: ['Geometry note.'],
  clearanceValid: true,
  ...extra,
});

/**
 * Only the layup layout is replaced; table layout, units and fillers are the real ones. Each call
 * makes a new manifest instance, so no pages or hashes kept from an earlier test can be taken
 * over.
 */
function manifestWith(standIn: ReturnType<typeof layupLayoutStandIn>) {
  return createDocumentationPageManifest({
    tableLayout: ZarozaVozidevDocumentationTableLayout,
    units: ZarozaVozidevEngineeringUnits,
    fillers: ZarozaVozidevHarnessFillers,
    layupLayout: standIn,
  });
}

/**
 * Only w2 has a schedule row. The other wires must therefore fall back to "Unassigned", to their
 * diameter as size and to the position's colour.
 */
const connections = {
  rows: [
    {
      wireId: 'w2',
      part: { partNumber: 'WP-2' },
      conductorSize: { label: '0.5 mm\u00b2' },
      colour: 'red',
      from: { label: 'X1:1' },
      to: { label: 'X2:1' },
    },
  ],
};
/**
 * Only the first diagnostic may reach the page's issues: the second has another code and the third
 * belongs to another plan.
 */
const harness = {
  layup: {
    diagnostics: [
      { planId: 'plan', code: 'layup-unresolved', message: 'Plan needs review.' },
      { planId: 'plan', code: 'layup-estimated', message: 'Estimated.' },
      { planId: 'other', code: 'layup-unresolved', message: 'Other plan.' },
    ],
  },
};
const layupOnly = { contentSections: ['layup'] };

describe('layup pages', () => {
  // The cover is requested too, so the single page left proves that the layup overview is gone and
  // not merely the section pages.
  it('are absent when no plan is applied, the overview included', () => {
    const standIn = layupLayoutStandIn({});
    const doc = layupDocument({ applied: false });
    expect(
      manifestWith(standIn).project(doc, {}, { contentSections: ['layup', 'cover'] }).pages,
    ).toHaveLength(1);
  });

  it('label bundles in natural order, rows by member, with the construction summary', () => {
    const standIn = layupLayoutStandIn({
      'bundle:2': {
        units: [{ kind: 'wire', id: 'w2' }],
        issues: ['Some outside diameters are estimated. Verify them before building.'],
        geometry: geometry([
          wirePosition('w2', ['w2'], 'core'),
          wirePosition('cable-1', ['w10', 'w1', 'ghost'], 'L1'),
          {
            kind: 'filler',
            id: 'f1',
            wireIds: [],
            layerId: 'L2',
            diameterMm: 2.5,
            colour: 'blue',
            filler: {},
          },
        ]),
      },
    });
    // Wire labels number the ids in natural order, w1, w2, w3, w10, so w10 is W4. In the same way
    // bundle:2 comes before bundle:10 and is B1.
    const manifest = manifestWith(standIn).project(layupDocument(), { harness, connections }, layupOnly);
    const [overview, sectionPage] = manifest.pages;
    expect(overview).toMatchObject({
      id: 'documentation-page:layup:overview',
      kind: 'drawing',
      section: 'layup',
      title: 'Layup \u2014 bundle reference overview',
      sheetCode: 'LY-OVERVIEW',
      sourceView: 'harness2d',
      crop: { mode: 'full', paddingMm: 8 },
      scale: { mode: 'fit', value: 1 },
      entityRefs: [],
      bundleLabels: { 'bundle:10': 'B2', 'bundle:2': 'B1' },
    });
    // The id ends with the slice index, from 0, and the page number within that slice, from 1.
    expect(sectionPage).toMatchObject({
      id: 'documentation-page:layup:plan:sec:0:1',
      kind: 'layup-section',
      title: 'Concentric layup \u2014 B1 \u00b7 0 mm\u2013350 mm',
      sheetCode: 'LY-001',
      paper: { name: 'A4', orientation: 'landscape' },
      contentScale: 1,
    });
    const rows = sectionPage?.table?.rows ?? [];
    // The three-wire cable yields three rows that share its layer and diameter. "ghost" has no
    // wire record, so its id serves as its name. The filler row takes its colour from the plan's
    // filler (white), not from the position (blue).
    expect(
      rows.map((row) => [row.id, row.label, row.layer, row.name, row.part, row.size, row.colour, row.from]),
    ).toEqual([
      ['sec:w2', 'W2', 'Core', 'w2', 'WP-2', '0.5 mm\u00b2', 'red', 'X1:1'],
      ['sec:w10', 'W4', 'Layer 1', 'Feed', 'Unassigned', '\u00d8 1.6 mm', 'grey', ''],
      ['sec:w1', 'W1', 'Layer 1', 'w1', 'Unassigned', '\u00d8 1.6 mm', 'grey', ''],
      ['sec:ghost', undefined, 'Layer 1', 'ghost', 'Unassigned', '\u00d8 1.6 mm', 'grey', ''],
      ['sec:f1', 'F1', 'Layer 2', 'Cord', 'FP-1', '\u00d8 2.5 mm', 'white', ''],
    ]);
    // Needed besides the comparison above, because toEqual treats a missing key and an undefined
    // value as equal.
    expect(rows[3]).not.toHaveProperty('label');
    expect(rows[4]?.sourceRefs).toEqual([{ kind: 'filler', id: 'f1' }]);
    // Issues run from the unit list to the geometry and then the plan's diagnostics. Turns are the
    // inverse of pitch: 1 / 40 mm = 0.025 turns/mm.
    expect(sectionPage?.layup).toMatchObject({
      reference: 'B1 \u00b7 0 mm\u2013350 mm',
      issues: [
        'Some outside diameters are estimated. Verify them before building.',
        'Geometry note.',
        'Plan needs review.',
      ],
      diameter: '6.35 mm',
      direction: 'View from X1 towards Y-split. Offsets measured from the viewing end.',
      layers: [
        'Layer 1: left-hand \u00b7 pitch 40 mm \u00b7 0.025 turns/mm',
        'Layer 2: parallel \u00b7 0 turns/mm',
      ],
    });
    // Index 1 is the cable. Its labels keep the cable's own wire order, and the wire without a
    // record stays in the list with no label.
    const positions = (sectionPage?.layup?.geometry as { positions: Rec[] } | undefined)?.positions ?? [];
    expect(positions[1]?.documentationLabels).toEqual([
      { id: 'w10', label: 'W4' },
      { id: 'w1', label: 'W1' },
      { id: 'ghost' },
    ]);
    // The exact list shows that the layout is asked once for units and once for the section, and
    // that bundle:10, which no section uses, is never laid out.
    expect(standIn.calls).toEqual(['units:bundle:2:from', 'section:bundle:2:1']);
  });

  it('writes inches, views from the "to" end and drops the diameter when the clearance fails', () => {
    // The geometry still carries a 6.35 mm diameter, so the null expected below comes from the
    // failed clearance alone.
    const standIn = layupLayoutStandIn({
      'bundle:2': { geometry: geometry([], { clearanceValid: false, issues: [] }) },
    });
    const doc = layupDocument(
      { sections: [section({ fromEnd: 'to', startMm: 12.7, endMm: 254 })] },
      {
        settings: { units: { length: 'in' } },
      },
    );
    const layup = manifestWith(standIn).project(doc, {}, layupOnly).pages[1]?.layup;
    // At 25.4 mm to the inch, 12.7 mm is 0.5 in, 254 mm is 10 in and the 40 mm pitch is 1.5748 in.
    // Turns scale the other way: 25.4 / 40 = 0.635 per inch.
    expect(layup).toMatchObject({
      reference: 'B1 \u00b7 0.5 in\u201310 in',
      diameter: null,
      direction: 'View from Y-split towards X1. Offsets measured from the viewing end.',
      layers: [
        'Layer 1: left-hand \u00b7 pitch 1.5748 in \u00b7 0.635 turns/in',
        'Layer 2: parallel \u00b7 0 turns/in',
      ],
    });
  });

  // A branch point has no name of its own: the direction names it by the bundles that meet there, never by id.
  it.each([
    ['from', [], 'View from X1 towards the branch point at the end of B1.'],
    ['to', [], 'View from the branch point at the end of B1 towards X1.'],
    [
      'from',
      [
        {
          id: 'bundle:7',
          lengthMm: 90,
          from: { kind: 'branch', id: 'bp1' },
          to: { kind: 'component', id: 'c9' },
        },
      ],
      'View from X1 towards the branch point joining B1 and B2.',
    ],
  ])('views a bundle from its %s end with an unnamed branch point (%#)', (fromEnd, more, direction) => {
    const standIn = layupLayoutStandIn({ 'bundle:2': { geometry: geometry([]) } });
    const base = layupDocument({ sections: [section({ fromEnd })] });
    const bundles = (base.harness as { bundles: Rec[] }).bundles;
    // Replaces the harness so that bp1 loses its label. With bundle:7 added, natural order is 2,
    // 7, 10, which makes bundle:7 B2 and gives the branch point two bundles to be named by.
    const doc = { ...base, harness: { bundles: [...bundles, ...more], branchPoints: [{ id: 'bp1' }] } };
    const layup = manifestWith(standIn).project(doc, {}, layupOnly).pages[1]?.layup;
    expect(layup?.direction).toBe(`${direction} Offsets measured from the viewing end.`);
    expect(layup?.direction).not.toContain('bp1');
  });

  it('splits a section crossed by a filler that ends inside it into two slices', () => {
    const standIn = layupLayoutStandIn({
      'bundle:2': { geometry: geometry([wirePosition('w2', ['w2'], 'core')]) },
    });
    // The filler runs from 0 to 200 mm in a section of 0 to 350 mm, so its end cuts the section at
    // 200 mm and each part gets a page of its own.
    const doc = layupDocument({
      fillers: [
        {
          id: 'f1',
          name: 'Cord',
          partId: null,
          diameterMm: 2,
          route: [{ bundleId: 'bundle:2', fromMm: 0, toMm: 200 }],
        },
      ],
    });
    const manifest = manifestWith(standIn).project(doc, {}, layupOnly);
    // Row ids are built from the section and the member, not the slice, so the same id recurs on
    // both pages.
    expect(manifest.pages.slice(1).map((page) => [page.id, page.title, page.table?.rowIds])).toEqual([
      [
        'documentation-page:layup:plan:sec:0:1',
        'Concentric layup \u2014 B1 \u00b7 0 mm\u2013200 mm',
        ['sec:w2'],
      ],
      [
        'documentation-page:layup:plan:sec:1:1',
        'Concentric layup \u2014 B1 \u00b7 200 mm\u2013350 mm',
        ['sec:w2'],
      ],
    ]);
  });

  it('gives 13 rows two pages of at most 12 with the next free LY codes', () => {
    // All thirteen wires sit in one cable, so the limit counts rows and not positions, and a cable
    // may continue on the next page.
    const wires = Array.from({ length: 13 }, (_, n) => `w${n + 1}`);
    const standIn = layupLayoutStandIn({
      'bundle:2': { geometry: geometry([wirePosition('big', wires, 'L1')]) },
    });
    const manifest = manifestWith(standIn).project(layupDocument(), {}, layupOnly);
    expect(
      manifest.pages.slice(1).map((page) => [page.title, page.sheetCode, page.table?.rows.length]),
    ).toEqual([
      ['Concentric layup \u2014 B1 \u00b7 0 mm\u2013350 mm (1/2)', 'LY-001', 12],
      ['Concentric layup \u2014 B1 \u00b7 0 mm\u2013350 mm (2/2)', 'LY-002', 1],
    ]);
    // A continuation page repeats the full construction summary, so it can be read without the
    // page before it.
    expect(manifest.pages[2]?.layup).toEqual(manifest.pages[1]?.layup);
  });

  it('turns a construction that cannot be built into issues and the review row', () => {
    const standIn = layupLayoutStandIn({ 'bundle:2': { throws: 'This bundle has no routed wires.' } });
    const manifest = manifestWith(standIn).project(layupDocument(), { harness }, layupOnly);
    const page = manifest.pages[1];
    expect(page?.table?.rows).toEqual([
      { id: 'sec:review', name: 'Construction needs review: This bundle has no routed wires.' },
    ]);
    expect(page?.layup).toMatchObject({ geometry: null, diameter: null, layers: [] });
  });

  it('skips a section whose bundle is missing', () => {
    const standIn = layupLayoutStandIn({});
    // The plan is still applied, so the overview remains even though its only section yields no
    // page.
    const doc = layupDocument({ sections: [section({ bundleId: 'gone' })] });
    expect(
      manifestWith(standIn)
        .project(doc, {}, layupOnly)
        .pages.map((page) => page.id),
    ).toEqual(['documentation-page:layup:overview']);
  });

  it('runs with the real layup layout: a bundle it cannot build becomes the review row', () => {
    const page = ZarozaVozidevDocumentationPageManifest.project(
      layupDocument(),
      { harness: { bundles: [{ id: 'bundle:2', lengthMm: 350 }], wireRoutes: {} } },
      layupOnly,
    ).pages[1];
    // Only the prefix is matched, because the rest of the message is the real layout's own
    // wording.
    expect(String(page?.table?.rows[0]?.name)).toMatch(/^Construction needs review: /);
  });
});
