/*
 * Runs the connector-sheet projection on a small hand-made document and checks the sheets,
 * diagnostics and indexes it returns. Each test takes a new document, changes the draft where its
 * case needs it, and projects it with a harness that has no routes. Cavity parts come from a list
 * of usages written in the test, except in the last test, where the projection works them out from
 * the document. The lookups by connector default to "j1", because the unhoused "j2" brings
 * diagnostics of its own into the record.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import type { BomProjectionRecord } from '../bomProjection/types.ts';
import { ZarozaVozidevConnectionScheduleProjection } from '../connectionSchedule/index.ts';
import { createConnectorSheetProjection, ZarozaVozidevConnectorSheetProjection as Sheets } from './index.ts';
import type { ConnectorSheetsRecord } from './types.ts';

type Rec = Record<string, unknown>;

/**
 * No wire has a route here, so every cut length stays unresolved; nothing below asserts a length.
 */
const harnessProjection = { wireRoutes: {} };

/**
 * One row of cavities with the cavity index equal to the column, so cavity 0 is leftmost. The
 * number of columns has to match the connector's pin ids: "j1" has three, hence grid(3).
 */
function grid(columns: number, keyMarker = 'left'): Rec {
  return {
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline: { kind: 'rectangle', keyMarker },
    pattern: { kind: 'rectangular', rows: 1, columns, stagger: 'none' },
    placements: Array.from({ length: columns }, (_, column) => ({
      cavityIndex: column,
      site: { row: 0, column },
    })),
  };
}

/**
 * A usage as the bill of materials would list it. `extra` is spread last, so it can replace any
 * default, such as the quantity or the exclusion.
 */
const usage = (
  id: string,
  kind: string,
  targetId: string,
  role: string,
  partId: string | null,
  extra: Rec = {},
) => ({
  id,
  target: { kind, id: targetId },
  role,
  partId,
  quantity: 1,
  excluded: false,
  ...extra,
});

/** Connector "j1" of component "X1" with pins p1 to p3, housed in "h1"; the mating connector "j2" has q1. */
function document(change: (draft: Rec & { manufacturing: Rec }) => void = () => {}): Rec {
  // Built anew on each call, so a change made by one test can't reach another. Tests rely on the
  // odd values: padded text (" X1 ", " H-100 ") has to come out trimmed, blank labels have to be
  // passed over, and port "e1" and pin "p3" refer to a component and a net that don't exist.
  const draft = {
    components: [
      { id: 'c1', type: 'generic-device', reference: ' X1 ', name: 'Body module' },
      { id: 'c2', type: 'generic-device', reference: 'X2' },
    ],
    connectors: [
      { id: 'j1', componentId: 'c1', pinIds: ['p1', 'p2', 'p3'] },
      { id: 'j2', componentId: 'c2', pinIds: ['q1'], name: 'Plug' },
    ],
    pins: [
      { id: 'p1', connectorId: 'j1', designation: ' A ', configuredLabel: '', displayName: 'Supply' },
      { id: 'p2', connectorId: 'j1', cavity: 'B', role: { configuredLabel: ' ', roleLabel: 'Ground' } },
      { id: 'p3', connectorId: 'j1', netId: 'n-gone' },
      { id: 'q1', connectorId: 'j2', designation: '7' },
    ],
    ports: [{ id: 'e1', componentId: 'c3', label: 'E' }],
    nets: [{ id: 'n1', function: ' IGN ', colour: 'red', stripeColour: 'white' }],
    wires: [
      { id: 'W10', netId: 'n1', from: { kind: 'pin', id: 'p1' }, to: { kind: 'pin', id: 'q1' } },
      {
        id: 'w2',
        netId: 'n1',
        from: { kind: 'port', id: 'e1' },
        to: { kind: 'pin', id: 'p1' },
        conductor: { colour: 'blue', conductorSize: { standard: 'mm2', crossSectionMm2: 0.5 } },
      },
    ],
    relationships: [{ id: 'mate', kind: 'connector-mate', connectorIds: ['j1', 'j2'], mappings: [] }],
    settings: { units: { length: 'mm', conductor: 'mm2' } },
    manufacturing: {
      parts: [
        {
          id: 'h1',
          type: 'connector',
          partNumber: ' H-100 ',
          manufacturer: 'Acme',
          description: '',
          specification: {
            cavityLayout: grid(3),
            configurations: [
              { id: 'std', name: ' Standard ', isDefault: true, populationMode: 'used-cavities' },
              { id: 'alt', name: '', isDefault: false, populationMode: 'all-cavities' },
            ],
          },
        },
        { id: 'contact', type: 'contact', partNumber: 'K-1' },
        { id: 'plug', type: 'cavity-plug', partNumber: 'PL-1' },
        { id: 'boot', type: 'boot', partNumber: 'B-1' },
      ],
      assignments: [
        { id: 'a1', target: { kind: 'connector', id: 'j1' }, role: 'connector-housing', partId: 'h1' },
      ],
      connectorConfigurations: [],
    },
  };
  // The callback's return value is ignored, so a test has to alter the draft in place.
  change(draft);
  return draft;
}

/**
 * The usages given stand in for a computed bill of materials, so with the default empty list no
 * cavity has a contact, seal or plug. `options` comes last and may add a view or replace either
 * projection.
 */
function project(doc: Rec, usages: Rec[] = [], options: Rec = {}): ConnectorSheetsRecord {
  return Sheets.project(doc, {
    harnessProjection,
    bomProjection: { usages } as unknown as BomProjectionRecord,
    ...options,
  });
}

/**
 * Throws with the connector id, so that a missing sheet fails clearly and not as a property read
 * on undefined.
 */
const sheetOf = (record: ConnectorSheetsRecord, connectorId = 'j1') => {
  const sheet = record.sheets.find((item) => item.connectorId === connectorId);
  if (sheet === undefined) throw new Error(`no sheet for ${connectorId}`);
  return sheet;
};
/**
 * Keeps the record's order but drops other connectors; "j2" has no housing and would otherwise add
 * two codes to every expectation.
 */
const codes = (record: ConnectorSheetsRecord, connectorId = 'j1') =>
  record.diagnostics.filter((item) => item.connectorId === connectorId).map((item) => item.code);

describe('loading', () => {
  it('refuses to load without its collaborators', () => {
    const complete = {
      cavityLayouts: ZarozaVozidevCavityLayouts,
      bomProjection: { project: () => ({}) as BomProjectionRecord },
      connectionSchedule: ZarozaVozidevConnectionScheduleProjection,
    };
    // Each pass removes one collaborator and leaves the other two in place, so each of the three
    // is shown to be required by itself.
    for (const missing of ['cavityLayouts', 'bomProjection', 'connectionSchedule'])
      expect(() => createConnectorSheetProjection({ ...complete, [missing]: undefined })).toThrow(
        'Connector-sheet projection dependencies are unavailable.',
      );
    // The comparison includes the order: contact, seal, plug.
    expect(Sheets.PIN_ROLES).toEqual(['connector-contact', 'cavity-seal', 'cavity-plug']);
    expect(() => Sheets.project(null)).toThrow('A Zaroza Vozidev document is required.');
  });
});

describe('a sheet', () => {
  it('names the connector, its housing, configuration, mate and rows, deep-frozen and indexed', () => {
    const record = project(document());
    expect(isDeeplyFrozen(record)).toBe(true);
    // No view was asked for, so this is the default; the orientation label further down follows
    // from it.
    expect(record.view).toBe('wire-side');
    const sheet = sheetOf(record);
    // "j1" has no name of its own and goes by its component's reference alone, while the mate
    // joins both parts: "X2" and "Plug" give "X2.Plug". The empty description becomes null, and
    // `selectionId` is null because the template was taken as the default, not through a
    // selection.
    expect(sheet).toMatchObject({
      id: 'connector-sheet:j1',
      reference: 'X1',
      name: 'Body module',
      component: { id: 'c1', reference: 'X1', name: 'Body module' },
      housing: {
        assignmentId: 'a1',
        status: 'assigned',
        partId: 'h1',
        part: { partNumber: 'H-100', description: null },
      },
      configuration: { selectionId: null, templateId: 'std', name: 'Standard', source: 'default' },
      mate: { relationshipId: 'mate', connectorId: 'j2', reference: 'X2.Plug' },
      orientationLabel: 'Wire side (mirrored from manufacturer mating-face layout)',
    });
    // An exact list in a fixed order: the connector, its component, the housing part, then the
    // mate.
    expect(sheet.sourceRefs).toEqual([
      { kind: 'connector', id: 'j1' },
      { kind: 'component', id: 'c1' },
      { kind: 'part', id: 'h1' },
      { kind: 'connector', id: 'j2' },
    ]);
    const [first, second, third] = sheet.rows;
    // The document lists W10 before w2, and plain string order would also put "W10" first, yet w2
    // leads. The colour is that of net "n1", although w2 has blue of its own. Wires alone make the
    // cavity populated, as no usages are given here.
    expect(first).toMatchObject({
      id: 'connector-cavity:j1:p1',
      paginationGroupId: 'connector:j1',
      cavityIndex: 0,
      cavity: 'A',
      pinFunction: 'Supply',
      netId: 'n1',
      net: 'IGN',
      wireIds: ['w2', 'W10'],
      colour: 'red',
      state: 'populated',
    });
    // The port's component does not exist; the schedule's label says so.
    expect(first?.destination).toBe('UNKNOWN COMPONENT:E, X2.Plug:7');
    // A wire's destination is its far end, whichever way it was drawn: w2 ends on "p1", so its
    // `from` is shown, while W10 starts there, so its `to` is shown. The row ids are those the
    // connection schedule forms from the wire ids.
    expect(first?.wires.map((wire) => [wire.rowId, wire.destination.id])).toEqual([
      ['connection:w2', 'e1'],
      ['connection:W10', 'q1'],
    ]);
    // Without a designation the pin's `cavity` is used, and a configured label of only spaces
    // gives way to the role label.
    expect(second).toMatchObject({ cavity: 'B', pinFunction: 'Ground', netId: null, state: 'unused' });
    // With neither designation nor cavity the position counts: index 2 gives "3". The dangling net
    // id is kept, but its name and colour are null.
    expect(third).toMatchObject({ cavity: '3', pinFunction: null, netId: 'n-gone', net: null, colour: null });
    expect(record.indexes).toEqual({
      sheetIdByConnectorId: { j1: 'connector-sheet:j1', j2: 'connector-sheet:j2' },
      rowIdByPinId: {
        p1: 'connector-cavity:j1:p1',
        p2: 'connector-cavity:j1:p2',
        p3: 'connector-cavity:j1:p3',
        q1: 'connector-cavity:j2:q1',
      },
    });
    // The missing net of "p3" and the missing component of port "e1" raise nothing on the sheet.
    expect(codes(record)).toEqual([]);
    // Two documents built separately with equal content have to give one fingerprint, so it can't
    // depend on object identity.
    expect(project(document()).fingerprint).toBe(record.fingerprint);
  });

  // Each case gives the change, the housing fields expected, whether a configuration is found, and
  // the diagnostic codes in alphabetical order.
  it.each([
    [
      'no housing assignment',
      (d: Rec & { manufacturing: Rec }) => {
        // Without a housing there is no configuration either, but only the unassigned part and the
        // missing layout are reported, not a missing configuration.
        d.manufacturing.assignments = [];
      },
      { status: 'unassigned', partId: null },
      false,
      ['cavity-layout-missing', 'connector-part-unassigned'],
    ],
    [
      'a housing part that no longer exists',
      (d: Rec & { manufacturing: Rec }) => {
        // The assignment stays and only its part is gone, so the status is "missing-part" and the
        // dangling id is kept, unlike the unassigned case.
        (d.manufacturing.assignments as Rec[])[0] = {
          ...(d.manufacturing.assignments as Rec[])[0],
          partId: 'gone',
        };
      },
      { status: 'missing-part', partId: 'gone' },
      false,
      ['cavity-layout-missing', 'connector-part-missing'],
    ],
    [
      'configurations without a default',
      (d: Rec & { manufacturing: Rec }) => {
        // A lone configuration isn't taken by default; it has to be marked as the default.
        const h1 = (d.manufacturing.parts as Rec[])[0] as Rec & { specification: Rec };
        h1.specification.configurations = [{ id: 'std', isDefault: false }];
      },
      { status: 'assigned' },
      false,
      ['connector-configuration-missing'],
    ],
    [
      'a selection of a configuration the part lacks',
      (d: Rec & { manufacturing: Rec }) => {
        // The default "std" still exists, but a selection that can't be found doesn't fall back to
        // it.
        d.manufacturing.connectorConfigurations = [{ id: 's1', connectorId: 'j1', configurationId: 'none' }];
      },
      { status: 'assigned' },
      false,
      ['connector-configuration-missing'],
    ],
  ])('%s', (_name, change, housing, configured, expected) => {
    const record = project(document(change));
    const sheet = sheetOf(record);
    expect(sheet.housing).toMatchObject(housing);
    expect(sheet.configuration !== null).toBe(configured);
    // Sorted on a copy, so the expected lists have to be alphabetical and say nothing about the
    // order in the record.
    expect([...codes(record)].sort()).toEqual(expected);
    if (expected.includes('cavity-layout-missing')) expect(sheet.face).toBeNull();
    const missing = record.diagnostics.find((item) => item.code === 'connector-part-missing');
    if (missing)
      expect(missing).toMatchObject({
        id: 'connector-sheet-diagnostic:connector-part-missing:j1',
        severity: 'error',
        partId: 'gone',
      });
  });

  it('takes a selected configuration by its id', () => {
    const record = project(
      document((d) => {
        // "std" remains the default, so this shows that a selection goes before it. "alt" has an
        // empty name, and its id is shown in place of one.
        d.manufacturing.connectorConfigurations = [{ id: 's1', connectorId: 'j1', configurationId: 'alt' }];
      }),
    );
    expect(sheetOf(record).configuration).toEqual({
      selectionId: 's1',
      templateId: 'alt',
      name: 'alt',
      source: 'selected',
      populationMode: 'all-cavities',
    });
  });

  it('gives a connector without pins "cavity-layout-invalid" and no face', () => {
    const record = project(
      document((d) => {
        // The housing and its three-cavity layout stay, so the layout is now checked against zero
        // cavities. The sheet itself is still made, with no rows.
        (d.connectors as Rec[])[0] = { id: 'j1', componentId: 'c1', pinIds: [] };
      }),
    );
    const invalid = record.diagnostics.find((item) => item.code === 'cavity-layout-invalid');
    expect(invalid?.errors?.length).toBeGreaterThan(0);
    expect(invalid?.severity).toBe('error');
    expect(sheetOf(record).face).toBeNull();
    expect(sheetOf(record).rows).toEqual([]);
  });

  it('counts cavities by the pin ids: a layout for more cavities is invalid', () => {
    const record = project(
      document((d) => {
        // "j1" has three pins and this layout places four cavities. The housing and its default
        // configuration are intact, so this is the only code.
        ((d.manufacturing.parts as Rec[])[0] as Rec & { specification: Rec }).specification.cavityLayout =
          grid(4);
      }),
    );
    expect(codes(record)).toEqual(['cavity-layout-invalid']);
  });
});

describe('faces', () => {
  // The starting angle has to bring slot 0 left of the centre, as the test below requires; it
  // passes 180.
  const ring = (startAngleDegrees: number): Rec => ({
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline: { kind: 'circle', keyMarker: 'left' },
    pattern: {
      kind: 'circular',
      direction: 'clockwise',
      rings: [{ slots: 3, radius: 0.4, startAngleDegrees }],
    },
    placements: [0, 1, 2].map((slot) => ({ cavityIndex: slot, site: { ring: 0, slot } })),
  });
  // Cavity 1 lies at x 0.5 and would look the same after mirroring, so the test follows cavity 0
  // at the left.
  const custom: Rec = {
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline: { kind: 'oval', aspectRatio: 2, keyMarker: 'left' },
    pattern: { kind: 'custom' },
    placements: [
      { cavityIndex: 0, point: { x: 0.1, y: 0.5 } },
      { cavityIndex: 1, point: { x: 0.5, y: 0.5 } },
      { cavityIndex: 2, point: { x: 0.7, y: 0.2 } },
    ],
  };
  it.each([
    ['rectangular', grid(3)],
    ['circular', ring(180)],
    ['custom', custom],
  ])(
    'a %s layout: the cavity at the left of the mating face is at the right of the wire side',
    (_kind, layout) => {
      const doc = document((d) => {
        ((d.manufacturing.parts as Rec[])[0] as Rec & { specification: Rec }).specification.cavityLayout =
          layout;
      });
      // Projects the same document in the given view and finds cavity 0 by its index, not by its
      // place in the list, so the order of the resolved cavities doesn't matter.
      const at = (view: string) => {
        const face = sheetOf(project(doc, [], { view })).face;
        if (face === null) throw new Error('no face');
        const first = face.resolved.find((item) => item.cavityIndex === 0);
        return { face, x: first?.point.x as number };
      };
      const mating = at('mating-face');
      const wire = at('wire-side');
      // The mirror check needs this: at x 0.5 it would hold even if nothing were mirrored.
      expect(mating.x).toBeLessThan(0.5);
      // Mirroring turns x into 1 - x, so 0.1 becomes 0.9; the comparison allows for floating-point
      // rounding.
      expect(wire.x).toBeCloseTo(1 - mating.x, 9);
      expect(mating.face).toMatchObject({ referenceView: 'mating-face', mirroredFromSource: false });
      expect(mating.face.layout.outline.keyMarker).toBe('left');
      expect(wire.face).toMatchObject({
        referenceView: 'wire-side',
        sourceReferenceView: 'mating-face',
        mirroredFromSource: true,
      });
      // The key marker has to change sides with the cavities, or the outline would contradict
      // them.
      expect(wire.face.layout.outline.keyMarker).toBe('right');
      expect(sheetOf(project(doc, [], { view: 'mating-face' })).orientationLabel).toBe(
        'Mating face (manufacturer reference view)',
      );
      // The manufacturer's own view is the validated layout for three cavities, with nothing
      // mirrored.
      expect(mating.face.layout).toEqual(ZarozaVozidevCavityLayouts.validateLayout(layout, 3).layout);
    },
  );
});

describe('cavity states', () => {
  // The id comes from pin and role, so two usages for the same pin and role share it unless one is
  // overridden.
  const pinUsage = (pin: string, role: string, partId: string | null, extra: Rec = {}) =>
    usage(`u-${pin}-${role}`, 'pin', pin, role, partId, extra);
  // "p1" has two wires and "p2" none. A missing part outweighs both a wire and a plug, and a
  // contact populates a cavity even without a wire. Of two usages for the same pin and role the
  // later one counts: the first, with part "gone", would give "missing-part", but the second makes
  // the cavity "plugged".
  it.each([
    ['a wire and a configured contact', 'p1', [pinUsage('p1', 'connector-contact', 'contact')], 'populated'],
    [
      'a configured contact without wire',
      'p2',
      [pinUsage('p2', 'connector-contact', 'contact')],
      'populated',
    ],
    ['a plug in an empty cavity', 'p2', [pinUsage('p2', 'cavity-plug', 'plug')], 'plugged'],
    ['neither wire nor part', 'p2', [], 'unused'],
    [
      'a contact whose part is missing, with a plug',
      'p2',
      [pinUsage('p2', 'cavity-plug', 'plug'), pinUsage('p2', 'connector-contact', 'gone')],
      'missing-part',
    ],
    ['a seal usage without a part id', 'p1', [pinUsage('p1', 'cavity-seal', null)], 'missing-part'],
    [
      'the last of two usages with one target key',
      'p2',
      [pinUsage('p2', 'cavity-plug', 'gone'), { ...pinUsage('p2', 'cavity-plug', 'plug'), id: 'later' }],
      'plugged',
    ],
  ])('%s', (_name, pinId, usages, state) => {
    const row = sheetOf(project(document(), usages)).rows.find((item) => item.pinId === pinId);
    expect(row?.state).toBe(state);
  });

  it('describes the cavity parts', () => {
    const rows = sheetOf(
      project(document(), [
        usage('u1', 'pin', 'p1', 'connector-contact', 'contact', { excluded: true }),
        usage('u2', 'pin', 'p1', 'cavity-seal', 'gone'),
      ]),
    ).rows;
    // An excluded contact still counts as configured and only carries the flag, whereas an
    // excluded accessory gets a status of its own.
    expect(rows[0]?.contact).toEqual({
      role: 'connector-contact',
      usageId: 'u1',
      excluded: true,
      status: 'configured',
      part: {
        id: 'contact',
        type: 'contact',
        partNumber: 'K-1',
        manufacturer: null,
        description: null,
        colour: null,
      },
      partId: 'contact',
    });
    // The id of a missing part is kept so that the sheet can name it; a role without any usage has
    // neither usage id nor part id.
    expect(rows[0]?.seal).toMatchObject({ status: 'missing-part', part: null, partId: 'gone' });
    expect(rows[0]?.plug).toMatchObject({ status: 'not-configured', usageId: null, partId: null });
  });

  it('gives a pin id without record the state "unknown", its position as cavity and "pin-missing"', () => {
    const record = project(
      document((d) => {
        // There are still three pin ids, so the three-cavity layout stays valid and "pin-missing"
        // is the only diagnostic.
        (d.connectors as Rec[])[0] = { id: 'j1', componentId: 'c1', pinIds: ['p1', 'p2', 'ghost'] };
      }),
      [usage('u', 'pin', 'ghost', 'cavity-plug', 'plug')],
    );
    const row = sheetOf(record).rows[2];
    // The plug usage given for "ghost" doesn't make it "plugged": a missing pin record goes first.
    expect(row).toMatchObject({ cavity: '3', state: 'unknown', pinId: 'ghost' });
    // The diagnostic id ends in the pin id, which keeps several missing pins of one connector
    // apart.
    expect(record.diagnostics.filter((item) => item.connectorId === 'j1')).toEqual([
      expect.objectContaining({
        id: 'connector-sheet-diagnostic:pin-missing:j1:ghost',
        code: 'pin-missing',
        severity: 'error',
        connectorId: 'j1',
        target: { kind: 'connector', id: 'j1' },
        pinId: 'ghost',
      }),
    ]);
  });

  it('shows the mated cavity as destination of a cavity without wires', () => {
    const record = project(
      document((d) => {
        // "p2" has no wire, so its destination can only come from this mapping to "q1".
        (d.relationships as Rec[])[0] = {
          id: 'mate',
          kind: 'connector-mate',
          connectorIds: ['j1', 'j2'],
          mappings: [{ fromPortId: 'p2', toPortId: 'q1' }],
        };
      }),
    );
    const row = sheetOf(record).rows[1];
    // The mated connector appears under its own name, without the component prefix that a wire's
    // destination has ("X2.Plug:7").
    expect(row?.destination).toBe('Plug:7');
    expect(row?.mate).toEqual({ connectorId: 'j2', connectorReference: 'Plug', pinId: 'q1', cavity: '7' });
    expect(row?.sourceRefs).toEqual([
      { kind: 'connector', id: 'j1' },
      { kind: 'pin', id: 'p2' },
      { kind: 'pin', id: 'q1' },
    ]);
    // The mapping is read in both directions: "q1" is its `toPortId`, yet the sheet of "j2" finds
    // "p2".
    expect(sheetOf(record, 'j2').rows[0]?.mate?.pinId).toBe('p2');
  });
});

describe('sheets and accessories', () => {
  it('sorts two connectors of one component by connector id under the shared reference', () => {
    const record = project(
      document((d) => {
        // Added last but expected first, so the order isn't that of the document.
        (d.connectors as Rec[]).push({ id: 'j0', componentId: 'c1', pinIds: [] });
      }),
    );
    expect(record.sheets.map((sheet) => [sheet.reference, sheet.connectorId])).toEqual([
      ['X1', 'j0'],
      ['X1', 'j1'],
      ['X2.Plug', 'j2'],
    ]);
    // Diagnostics follow the order of the sheets; "j0" and "j2" have no housing and bring two
    // each, "j1" none.
    expect(record.diagnostics.map((item) => item.connectorId)).toEqual(['j0', 'j0', 'j2', 'j2']);
  });

  it('tells the named connectors of one component apart as the schedules name them', () => {
    const record = project(
      document((d) => {
        const connectors = d.connectors as Rec[];
        // With a reference of its own "j1" is no longer plain "X1" but "X1.J1", which sets it
        // apart from "X1.J2".
        connectors[0] = { ...connectors[0], reference: 'J1' };
        connectors.push({ id: 'j3', componentId: 'c1', reference: 'J2', pinIds: [] });
        // A connector named as its component is named once.
        connectors.push({ id: 'j4', componentId: 'c2', name: 'X2', pinIds: [] });
      }),
    );
    // The reference is compared before the connector id: "j4" comes ahead of "j2" because "X2"
    // sorts before "X2.Plug".
    expect(record.sheets.map((sheet) => [sheet.reference, sheet.connectorId])).toEqual([
      ['X1.J1', 'j1'],
      ['X1.J2', 'j3'],
      ['X2', 'j4'],
      ['X2.Plug', 'j2'],
    ]);
  });

  it('lists accessories by role with their statuses, and raises "accessory-part-missing"', () => {
    // The housing usage must not appear among the accessories. The lock is both excluded and
    // without a part, which shows which status wins.
    const record = project(document(), [
      usage('u-boot', 'connector', 'j1', 'boot', 'boot', { excluded: true, quantity: 2 }),
      usage('u-lock', 'connector', 'j1', 'lock', 'gone', { excluded: true }),
      usage('u-house', 'connector', 'j1', 'connector-housing', 'h1'),
    ]);
    // "missing-part" goes before "excluded": the boot, whose part exists, is "excluded", while the
    // equally excluded lock is "missing-part".
    expect(sheetOf(record).accessories).toEqual([
      {
        id: 'connector-accessory:j1:boot:u-boot',
        role: 'boot',
        usageId: 'u-boot',
        quantity: 2,
        excluded: true,
        status: 'excluded',
        partId: 'boot',
        part: expect.objectContaining({ id: 'boot', partNumber: 'B-1' }),
        sourceRefs: [
          { kind: 'connector', id: 'j1' },
          { kind: 'part', id: 'boot' },
        ],
      },
      expect.objectContaining({ role: 'lock', status: 'missing-part', partId: 'gone', part: null }),
    ]);
    // Exclusion doesn't silence the diagnostic for a missing accessory part; the boot raises none.
    expect(record.diagnostics.filter((item) => item.connectorId === 'j1')).toEqual([
      expect.objectContaining({ code: 'accessory-part-missing', role: 'lock', partId: 'gone' }),
    ]);
  });

  it('computes the bill of materials itself when not given: a configuration that plugs empty cavities', () => {
    const doc = document((d) => {
      const h1 = (d.manufacturing.parts as Rec[])[0] as Rec & { specification: Rec };
      // Contacts go to used cavities and plugs to the rest, so the states depend on which pins
      // have wires.
      h1.specification.configurations = [
        {
          id: 'std',
          name: 'Standard',
          isDefault: true,
          populationMode: 'used-cavities',
          contactPartId: 'contact',
          cavityPlugPartId: 'plug',
          plugUnusedCavities: true,
          accessories: [],
        },
      ];
    });
    // Calls the projection directly, because the `project` helper would pass an empty list of
    // usages and nothing would be computed.
    const rows = sheetOf(Sheets.project(doc, { harnessProjection })).rows;
    // "p1" has wires and gets the contact; "p2" and "p3" have none and get plugs. The net id on
    // "p3" doesn't make its cavity used.
    expect(rows.map((row) => row.state)).toEqual(['populated', 'plugged', 'plugged']);
    expect(rows[0]?.contact.status).toBe('configured');
  });
});
