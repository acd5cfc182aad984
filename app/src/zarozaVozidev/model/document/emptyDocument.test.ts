/*
 * Checks the documents and project ids that the empty-document factory builds over the four real
 * section schemas. One shared factory with a fixed UUID serves the cases that need a predictable
 * id, while the cases about independence and the counter build factories of their own. Content and
 * member order are tested apart, because deep equality does not look at the order of keys. The
 * remaining cases follow the fallbacks: for the name, for the project id and for a clock whose
 * answer cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentationSchema } from '../documentation/documentationSchema.ts';
import { ZarozaVozidevHarness3dSchema } from '../harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../harness/harnessSchema.ts';
import { ZarozaVozidevManufacturingSchema } from '../parts/manufacturing/manufacturingSchema.ts';
import { createEmptyDocumentFactory } from './emptyDocument.ts';

/**
 * The real schemas are passed in rather than stubs, so a changed default in one of these sections
 * shows up in the expected document below.
 */
const sections = {
  manufacturingSchema: ZarozaVozidevManufacturingSchema,
  harnessSchema: ZarozaVozidevHarnessSchema,
  harness3dSchema: ZarozaVozidevHarness3dSchema,
  documentationSchema: ZarozaVozidevDocumentationSchema,
};

/**
 * Months count from zero in `Date.UTC`, so 11 is December and this instant reads
 * 2026-12-21T19:08:51.000Z, the text expected of both timestamps.
 */
const NOW = Date.UTC(2026, 11, 21, 19, 8, 51);

describe('createEmptyDocument', () => {
  const { createEmptyDocument } = createEmptyDocumentFactory({
    sections,
    // Upper case on purpose: the factory lowers the UUID before adding its prefix, and the
    // expected ids below are in lower case.
    randomUuid: () => 'ABCDEF01-2345-4678-89AB-CDEF01234567',
  });

  it('builds every section with its default contents in the written member order', () => {
    const document = createEmptyDocument({ now: () => NOW });
    // `toEqual` compares content and ignores the order of members, so this case alone would pass
    // with them shuffled; the table of orders below pins that part.
    expect(document).toEqual({
      kind: 'tarvenix.zaroza-vozidev',
      schemaVersion: 18,
      projectId: 'wiring-project:abcdef01-2345-4678-89ab-cdef01234567',
      metadata: {
        name: 'PDM Wiring',
        createdAt: '2026-12-21T19:08:51.000Z',
        updatedAt: '2026-12-21T19:08:51.000Z',
      },
      settings: {
        units: { length: 'mm', conductor: 'awg' },
        currency: 'GBP',
        harnessLength: {
          connectorEndAllowanceMm: 0,
          terminalEndAllowanceMm: 0,
          serviceAllowanceMm: 0,
          slackPercent: 0,
          roundingIncrementMm: 0,
          twist: { pitchMm: null, radiusMm: null },
          concentricLay: { pitchMm: null, layerRadiusMm: null },
        },
      },
      manufacturing: {
        parts: [],
        assignments: [],
        connectorConfigurations: [],
        exclusions: [],
        lengthOverrides: [],
        conductorTreatments: [],
        layupPlans: [],
      },
      components: [],
      connectors: [],
      pins: [],
      ports: [],
      nets: [],
      wires: [],
      junctions: [],
      relationships: [],
      conductorGroups: [],
      symbolDefinitions: [],
      harness: { branchPoints: [], bundles: [], junctionLocations: [] },
      documentation: {
        metadata: {
          title: '',
          documentNumber: '',
          revision: '',
          status: 'draft',
          drawnBy: '',
          checkedBy: '',
          approvedBy: '',
          drawnAt: null,
          checkedAt: null,
          approvedAt: null,
          notes: [],
          revisionHistory: [],
        },
        pages: [],
        sections: [],
        profiles: [],
      },
      views: {
        schematic: {
          viewport: { x: 80, y: 70, zoom: 1 },
          grid: { size: 8, snap: true },
          routing: { drawMode: 'orthogonal' },
          nodes: {},
          routes: {},
          junctions: {},
          conductorGroups: {},
          zones: [],
          preferences: { showComponentIds: true, showCoverings: true },
        },
        harness2d: {
          viewport: { x: 80, y: 70, zoom: 1 },
          grid: { size: 8, snap: true },
          nodes: {},
          branchPoints: {},
          bundleRoutes: {},
        },
        harness3d: {
          placements: {},
          branchPoints: {},
          bundleRoutes: {},
          referenceModels: [],
          anchoredObjectIds: [],
          objectGroups: [],
        },
      },
    });
  });

  // Each row holds a label for the test title, a function that picks one object out of the
  // document, and the keys that object must have, in order. Some picked objects are literals in
  // the factory and others come from a section schema, so a reordering in either place fails here.
  const orders: [string, (document: any) => unknown, string[]][] = [
    [
      'document',
      (d) => d,
      [
        'kind',
        'schemaVersion',
        'projectId',
        'metadata',
        'settings',
        'manufacturing',
        'components',
        'connectors',
        'pins',
        'ports',
        'nets',
        'wires',
        'junctions',
        'relationships',
        'conductorGroups',
        'symbolDefinitions',
        'harness',
        'documentation',
        'views',
      ],
    ],
    ['metadata', (d) => d.metadata, ['name', 'createdAt', 'updatedAt']],
    ['settings', (d) => d.settings, ['units', 'currency', 'harnessLength']],
    [
      'harnessLength',
      (d) => d.settings.harnessLength,
      [
        'connectorEndAllowanceMm',
        'terminalEndAllowanceMm',
        'serviceAllowanceMm',
        'slackPercent',
        'roundingIncrementMm',
        'twist',
        'concentricLay',
      ],
    ],
    [
      'manufacturing',
      (d) => d.manufacturing,
      [
        'parts',
        'assignments',
        'connectorConfigurations',
        'exclusions',
        'lengthOverrides',
        'conductorTreatments',
        'layupPlans',
      ],
    ],
    ['harness', (d) => d.harness, ['branchPoints', 'bundles', 'junctionLocations']],
    ['documentation', (d) => d.documentation, ['metadata', 'pages', 'sections', 'profiles']],
    [
      'documentation.metadata',
      (d) => d.documentation.metadata,
      [
        'title',
        'documentNumber',
        'revision',
        'status',
        'drawnBy',
        'checkedBy',
        'approvedBy',
        'drawnAt',
        'checkedAt',
        'approvedAt',
        'notes',
        'revisionHistory',
      ],
    ],
    ['views', (d) => d.views, ['schematic', 'harness2d', 'harness3d']],
    [
      'views.schematic',
      (d) => d.views.schematic,
      [
        'viewport',
        'grid',
        'routing',
        'nodes',
        'routes',
        'junctions',
        'conductorGroups',
        'zones',
        'preferences',
      ],
    ],
    [
      'views.harness2d',
      (d) => d.views.harness2d,
      ['viewport', 'grid', 'nodes', 'branchPoints', 'bundleRoutes'],
    ],
    [
      'views.harness3d',
      (d) => d.views.harness3d,
      ['placements', 'branchPoints', 'bundleRoutes', 'referenceModels', 'anchoredObjectIds', 'objectGroups'],
    ],
  ];

  it.each(orders)('writes the members of %s in their fixed order', (_name, pick, keys) => {
    // `Object.keys` lists text keys such as these in the order they were added, which is also the
    // order `JSON.stringify` writes them; comparing arrays makes a missing, extra or moved key
    // fail.
    expect(Object.keys(pick(createEmptyDocument({ now: () => NOW })) as object)).toEqual(keys);
  });

  it('shares nothing between two documents made at the same millisecond, apart from equal content', () => {
    let n = 0;
    // The source counts up, giving `uuid-1` and then `uuid-2`, so the two ids differ although both
    // documents are made at the same time.
    const factory = createEmptyDocumentFactory({ sections, randomUuid: () => `uuid-${(n += 1)}` });
    const first = factory.createEmptyDocument({ now: () => NOW }) as any;
    const second = factory.createEmptyDocument({ now: () => NOW }) as any;
    expect(first.projectId).not.toBe(second.projectId);
    // The ids are overwritten with the same null, leaving the rest of both documents to be
    // compared.
    expect({ ...first, projectId: null }).toEqual({ ...second, projectId: null });
    // The three writes reach a nested settings object, a manufacturing list and the viewport
    // written out in the factory itself, so a default shared from any of these places would show
    // in another document.
    first.settings.harnessLength.twist.pitchMm = 9;
    first.manufacturing.parts.push({ id: 'x' });
    first.views.schematic.viewport.x = 1;
    expect(second.settings.harnessLength.twist.pitchMm).toBeNull();
    expect(second.manufacturing.parts).toEqual([]);
    // A document made after the writes must still start at 80, which shows that the change did not
    // reach whatever later documents are built from.
    expect(factory.createEmptyDocument({ now: () => NOW }).views.schematic.viewport.x).toBe(80);
  });

  // An empty text and 0 both count as not set and give the default name, while 42 is set and
  // becomes the text "42".
  it.each([
    [{ name: '' }, 'PDM Wiring'],
    [{ name: 0 }, 'PDM Wiring'],
    [{ name: 'Loom A' }, 'Loom A'],
    [{ name: 42 }, '42'],
  ])('names the project from %j as %s', (options, name) => {
    expect(createEmptyDocument(options).metadata.name).toBe(name);
  });

  // The rows follow the order of precedence: a `projectId` that is neither undefined nor null,
  // then a callable `createProjectId`, then the random UUID. Values are neither trimmed nor
  // checked, so the empty text and " p " come back as given.
  it.each([
    ['an empty projectId option is taken unchanged', { projectId: '' }, ''],
    ['a projectId option wins over createProjectId', { projectId: ' p ', createProjectId: () => 'q' }, ' p '],
    ['a number projectId is taken in its text form', { projectId: 7 }, '7'],
    [
      'a null projectId falls through to createProjectId',
      { projectId: null, createProjectId: () => 12 },
      '12',
    ],
    [
      'a createProjectId that is not a function is ignored',
      { createProjectId: 'x' },
      'wiring-project:abcdef01-2345-4678-89ab-cdef01234567',
    ],
  ])('%s', (_case, options, projectId) => {
    expect(createEmptyDocument(options).projectId).toBe(projectId);
  });

  it('falls back to the creation time and a process-wide counter without a random source', () => {
    // Null states that there is no random source; leaving the option out would make the factory
    // look for the platform's own `crypto.randomUUID`.
    const factory = createEmptyDocumentFactory({ sections, randomUuid: null });
    const first = factory.createEmptyDocument({ now: () => NOW }).projectId;
    const second = factory.createEmptyDocument({ now: () => NOW }).projectId;
    // Without a random source the id is the prefix, the creation time in base 36, a colon and the
    // counter in base 36.
    const pattern = new RegExp(`^wiring-project:${NOW.toString(36)}:([0-9a-z]+)$`);
    const a = pattern.exec(first)?.[1];
    const b = pattern.exec(second)?.[1];
    expect(a).toBeDefined();
    // Only the step between ids is compared, since the counter belongs to the module and its
    // starting value depends on what ran before. Parsing in base 36 keeps the step right across a
    // change of length: "z" is 35 and "10" is 36.
    expect(Number.parseInt(b!, 36)).toBe(Number.parseInt(a!, 36) + 1);
    // Another factory continues the same counter.
    const other = createEmptyDocumentFactory({ sections, randomUuid: null });
    const third = pattern.exec(other.createEmptyDocument({ now: () => NOW }).projectId)?.[1];
    expect(Number.parseInt(third!, 36)).toBe(Number.parseInt(a!, 36) + 2);
  });

  // Each answer fails a different test of a readable time: NaN is not finite, "2026" is not a
  // number, and 1e16 lies beyond the 8.64e15 milliseconds a `Date` can hold.
  it.each([
    ['not-a-number', Number.NaN],
    ['a text', '2026'],
    ['a time beyond the calendar', 1e16],
  ])('reads the system clock when now answers with %s', (_case, answer) => {
    // The clock is read before and after the call, so the creation time must fall between the two
    // readings, with a millisecond of slack at each end.
    const before = Date.now();
    const document = createEmptyDocument({ now: () => answer });
    const created = Date.parse(document.metadata.createdAt);
    expect(created).toBeGreaterThanOrEqual(before - 1);
    expect(created).toBeLessThanOrEqual(Date.now() + 1);
    // Both members carry one timestamp made from a single reading of the clock, so they agree even
    // if the clock moves on during the call.
    expect(document.metadata.updatedAt).toBe(document.metadata.createdAt);
  });
});
