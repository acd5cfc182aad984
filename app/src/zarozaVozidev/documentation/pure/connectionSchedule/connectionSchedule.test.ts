/*
 * Checks the connection schedule projection by feeding it small literal documents and comparing
 * endpoint labels, row fields, diagnostics, order, indexes and fingerprints. The first groups hand
 * in wire routes directly, so a row depends on nothing but the document and those routes. The
 * later groups project a document before and after an edit, and require the record that reuses
 * earlier rows to match, as JSON text, one from a projector with nothing to reuse. The last group
 * drives the same projection as a generator and compares its final value with a single call.
 * Object identity shows that a row was taken over, since equal values alone could not.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { documentationFingerprint } from '../../../parts/pure/recordFingerprint/index.ts';
import {
  bundleRemoved,
  type Commit,
  componentRename,
  lengthEdit,
  netChanged,
  partAssigned,
  partRenumbered,
  pinRenamed,
  wireAdded,
  wireRemoved,
} from '../testing/lengthEdits.ts';
import {
  connectionScheduleSteps,
  createConnectionScheduleProjection,
  ZarozaVozidevConnectionScheduleProjection,
} from './index.ts';
import type { ConnectionRow } from './types.ts';

type Rec = Record<string, unknown>;

/**
 * This one projection is shared by many tests and remembers its last record, so a call here may
 * start from a record left by another test. That must not show in the results; a test that needs
 * an empty start creates its own projection.
 */
const Schedule = ZarozaVozidevConnectionScheduleProjection;
const size18 = { standard: 'awg', value: 18 };
/**
 * A null length stands for an unusable route: `complete` turns false and `cutLength` null
 * together. `extra` is added only to the nested `cutLength`, which is where a status such as
 * "estimated" belongs.
 */
const route = (cutLengthMm: number | null, extra: Rec = {}) => ({
  complete: cutLengthMm !== null,
  cutLengthMm,
  cutLength: cutLengthMm === null ? null : { lengthMm: cutLengthMm, ...extra },
});

/** ECU (reference) with connector J1 of pins 1..3, a splice SP1, device X1 with connector X1, a port. */
function doc(wires: Rec[], extra: Rec = {}): Rec {
  // Several entries are odd on purpose. The relay has a blank reference and an empty name, so its
  // label must fall back to the id; pin `orphan` names a connector that is not in the list; pin
  // `p3` has a padded designation that competes with a different cavity. `extra` is spread last in
  // `manufacturing`, so given parts or assignments replace the empty lists.
  return {
    kind: 'tarvenix.zaroza-vozidev',
    components: [
      { id: 'ecu', type: 'generic-device', reference: 'ECU' },
      { id: 'x1', type: 'generic-device', reference: 'X1' },
      { id: 'x1b', type: 'generic-device', reference: 'X1' },
      { id: 'relay', type: 'generic-device', reference: ' ', name: '' },
      { id: 'cable1', type: 'cable', reference: 'C1' },
    ],
    connectors: [
      { id: 'j1', componentId: 'ecu', reference: 'J1' },
      { id: 'j9', componentId: 'ecu', reference: 'J9' },
      { id: 'j10', componentId: 'ecu', reference: 'J10' },
      { id: 'x1c', componentId: 'x1', reference: 'X1' },
      { id: 'x1d', componentId: 'x1b', reference: 'x1' },
    ],
    pins: [
      { id: 'p3', connectorId: 'j1', designation: ' 3 ', cavity: '9' },
      { id: 'p1', connectorId: 'j1', cavity: '1' },
      { id: 'p2', connectorId: 'j1', displayName: '2' },
      { id: 'p9', connectorId: 'j9', cavity: '1' },
      { id: 'p10', connectorId: 'j10', cavity: '1' },
      { id: 'px', connectorId: 'x1c', cavity: '3' },
      { id: 'pxd', connectorId: 'x1d', cavity: '4' },
      { id: 'orphan', connectorId: 'gone', cavity: '7' },
    ],
    ports: [{ id: 'coil', componentId: 'relay', label: '85' }],
    junctions: [{ id: 'sp1', kind: ' splice ', reference: 'SP1' }],
    nets: [{ id: 'n1', name: 'Power', function: ' IGN ', colour: 'red' }],
    wires,
    settings: { units: { length: 'mm', conductor: 'awg' } },
    manufacturing: { parts: [], assignments: [], ...extra },
  };
}
const pin = (id: string) => ({ kind: 'pin', id });
/**
 * `extra` comes last, so it adds members such as `netId` or `conductor` and would also replace an
 * end of the same name.
 */
const wire = (id: string, from: unknown, to: unknown, extra: Rec = {}): Rec => ({ id, from, to, ...extra });

/**
 * Passing a harness projection in the options keeps the real one from being run. With the default
 * empty routes each wire is unrouted, so tests that expect no length note or diagnostic must give
 * a route. `options` is spread last and can override the routes.
 */
function only(document: Rec, routes: Rec = {}, options: Rec = {}) {
  return Schedule.project(document, { harnessProjection: { wireRoutes: routes }, ...options });
}
/**
 * An absent wire id gives undefined, which the cast hides; a mistyped id then fails at the first
 * property read instead of here.
 */
const rowOf = (record: { rows: readonly ConnectionRow[] }, wireId: string) =>
  record.rows.find((row) => row.wireId === wireId) as ConnectionRow;

describe('connection schedule labels', () => {
  // The connector part joins component and connector names with a dot, but two identical names
  // collapse to one: X1 with X1 prints "X1:3", while X1 with x1 stays "X1.x1:4", because that
  // comparison minds case. A pin that is gone has no connector to ask either, so the label uses
  // the placeholder and the pin's own id as cavity.
  it.each([
    ['a pin through its connector and component', pin('p3'), 'ECU.J1:3', 'resolved'],
    ['one name for component and connector', pin('px'), 'X1:3', 'resolved'],
    ['names differing only in case', pin('pxd'), 'X1.x1:4', 'resolved'],
    ['a pin whose connector is gone', pin('orphan'), 'UNKNOWN CONNECTOR:7', 'missing'],
    ['a pin that is gone', pin('ghost'), 'UNKNOWN CONNECTOR:ghost', 'missing'],
    ['a cavity from displayName', pin('p2'), 'ECU.J1:2', 'resolved'],
    ['a junction', { kind: 'junction', id: 'sp1' }, 'SP1', 'resolved'],
    ['a nameless component falls back to its id', { kind: 'port', id: 'coil' }, 'relay:85', 'resolved'],
    ['a port that is gone', { kind: 'port', id: 'lost' }, 'UNKNOWN COMPONENT:lost', 'missing'],
    ['an end without kind', { id: 'p1' }, 'UNTERMINATED', 'missing'],
    ['an end without id', { kind: 'pin', id: '  ' }, 'UNTERMINATED', 'missing'],
    ['another kind', { kind: 'stud', id: 's1' }, 'stud:s1', 'unsupported'],
  ])('%s', (_name, end, label, status) => {
    // The far end is a junction that resolves, so only the near end differs between the cases.
    const row = rowOf(only(doc([wire('w', end, { kind: 'junction', id: 'sp1' })])), 'w');
    expect(row.from.label).toBe(label);
    expect(row.from.status).toBe(status);
  });

  it('gives the endpoint fields and source refs of each kind', () => {
    const record = only(
      doc([
        wire('w1', pin('p3'), { kind: 'junction', id: 'sp1' }, { netId: 'n1' }),
        wire('w2', {}, { kind: 'pin', id: 'orphan' }),
      ]),
    );
    const w1 = rowOf(record, 'w1');
    // The cavity is "3" and not "9" because the designation is read before the cavity and is
    // trimmed. The source refs go from the pin outwards to its connector and component, and an
    // owner that is not found would be left out.
    expect(w1.from).toEqual({
      kind: 'pin',
      id: 'p3',
      status: 'resolved',
      label: 'ECU.J1:3',
      componentId: 'ecu',
      connectorId: 'j1',
      cavity: '3',
      sourceRefs: [
        { kind: 'pin', id: 'p3' },
        { kind: 'connector', id: 'j1' },
        { kind: 'component', id: 'ecu' },
      ],
    });
    // `toEqual` ignores the order of members, so the keys are compared as a list. Junction ends
    // build their own object to place `junctionKind` just before `sourceRefs`, and a change of
    // that order would alter the serialised record.
    expect(Object.keys(w1.to)).toEqual([
      'kind',
      'id',
      'status',
      'label',
      'componentId',
      'connectorId',
      'cavity',
      'junctionKind',
      'sourceRefs',
    ]);
    expect(w1.to.junctionKind).toBe('splice');
    // The row lists its wire first, then the net, then the refs of the `from` end and those of the
    // `to` end.
    expect(w1.sourceRefs.map((ref) => ref.kind)).toEqual([
      'wire',
      'net',
      'pin',
      'connector',
      'component',
      'junction',
    ]);
    const w2 = rowOf(record, 'w2');
    expect(w2.from).toMatchObject({ kind: 'unknown', id: null, label: 'UNTERMINATED', sourceRefs: [] });
    // Checks that the member is absent, not merely undefined: ends that are not junctions have no
    // such key at all.
    expect('junctionKind' in w2.from).toBe(false);
    // Both ends of w2 fail, and this one diagnostic covers them. `endpointIds` keeps the from, to
    // order, with null for the end that has no id, so the position tells which end is meant.
    const unresolved = record.diagnostics.find((d) => d.wireId === 'w2' && d.code === 'unresolved-endpoint');
    expect(unresolved).toMatchObject({
      id: 'connection-diagnostic:unresolved-endpoint:w2',
      severity: 'error',
      target: { kind: 'wire', id: 'w2' },
      endpointIds: [null, 'orphan'],
    });
    expect(w2.notes).toEqual(['From endpoint unresolved', 'To endpoint unresolved', 'Cut length unresolved']);
  });
});

describe('connection schedule rows', () => {
  it('takes the circuit and colours from the net before the conductor', () => {
    // The net's colour "red" beats the conductor's "blue", but the net has no stripe, so the
    // conductor's " white " is used, trimmed. The circuit is the net's function "IGN" rather than
    // its name "Power".
    const row = rowOf(
      only(
        doc([
          wire('w', pin('p1'), pin('p2'), {
            netId: 'n1',
            conductor: { colour: 'blue', stripeColour: ' white ', conductorSize: size18 },
          }),
        ]),
      ),
      'w',
    );
    expect(row).toMatchObject({ circuit: 'IGN', colour: 'red', stripeColour: 'white', netId: 'n1' });
    expect(row.conductorSize).toEqual({ standard: 'awg', value: 18, label: '18 AWG' });
  });

  it('gives a wire the colours of its assigned part, as it is built, and its name beside its id', () => {
    const parts = [
      { id: 'black', type: 'wire', specification: { baseColour: '#000000' } },
      { id: 'striped', type: 'wire', specification: { baseColour: '#ef4444', stripeColour: '#ffffff' } },
    ];
    // The third assignment points at a part that is not in the list, so wire:3 has no part colours
    // to show and keeps the grey that its net and conductor share.
    const assignments = [
      { id: 'a1', target: { kind: 'wire', id: 'wire:1' }, role: 'wire', partId: 'black' },
      { id: 'a2', target: { kind: 'wire', id: 'wire:2' }, role: 'wire', partId: 'striped' },
      { id: 'a3', target: { kind: 'wire', id: 'wire:3' }, role: 'wire', partId: 'gone' },
    ];
    const grey = { id: 'n2', name: 'Net 2', colour: '#d0d5dc' };
    // `nets` follows the spread and so replaces the fixture's own list; the wires refer to n2,
    // which exists only here.
    const record = only({
      ...doc(
        ['wire:1', 'wire:2', 'wire:3'].map((id) =>
          wire(id, pin('p1'), pin('p2'), { netId: 'n2', conductor: { colour: '#d0d5dc' } }),
        ),
        { parts, assignments },
      ),
      nets: [grey],
    });
    expect(
      ['wire:1', 'wire:2', 'wire:3'].map((id) => {
        const row = rowOf(record, id);
        return [row.wireReference, row.colour, row.stripeColour];
      }),
    ).toEqual([
      ['W1', '#000000', null],
      ['W2', '#ef4444', '#ffffff'],
      ['W3', '#d0d5dc', null],
    ]);
  });

  // The displayed length is rounded up to a whole millimetre, so 1234.2 shows as 1235, while
  // `cutLengthMm` keeps the exact 1234.2. An incomplete route gives no length even though it
  // carries the number 900. An estimate still counts as resolved and only adds a note.
  it.each([
    [
      'a complete route',
      route(1234.2),
      1234.2,
      { unit: 'mm', value: 1235, label: '1235 mm' },
      'resolved',
      [],
    ],
    [
      'an incomplete route',
      { complete: false, cutLengthMm: 900 },
      null,
      null,
      'unresolved',
      ['Cut length unresolved'],
    ],
    [
      'an estimated concentric construction',
      route(500, { status: 'estimated' }),
      500,
      { unit: 'mm', value: 500, label: '500 mm' },
      'resolved',
      ['Concentric construction estimate; review transitions and diameter assumptions'],
    ],
    ['no route', undefined, null, null, 'unresolved', ['Cut length unresolved']],
  ])('%s', (_name, given, cutLengthMm, cutLength, routeStatus, notes) => {
    // For the "no route" case the wire's key is left out of the routes altogether, rather than
    // being present with an undefined value.
    const record = only(doc([wire('w', pin('p1'), pin('p2'))]), given === undefined ? {} : { w: given });
    const row = rowOf(record, 'w');
    expect({ cutLengthMm: row.cutLengthMm, cutLength: row.cutLength, routeStatus: row.routeStatus }).toEqual({
      cutLengthMm,
      cutLength,
      routeStatus,
    });
    expect(row.notes).toEqual(notes);
    // The diagnostic must appear exactly when the row has no usable length, so the estimated route
    // must not raise it.
    expect(record.diagnostics.some((d) => d.code === 'unrouted-conductor')).toBe(cutLengthMm === null);
  });

  it('keeps the millimetres and gives no displayed length for an unknown unit', () => {
    // An unknown display unit loses only the printed length; the millimetre value does not depend
    // on the unit. For inches, 1000 / 25.4 is about 39.3701, shown as 39.37.
    const row = rowOf(
      only(doc([wire('w', pin('p1'), pin('p2'))]), { w: route(1000) }, { lengthUnit: 'ft' }),
      'w',
    );
    expect(row.cutLengthMm).toBe(1000);
    expect(row.cutLength).toBeNull();
    expect(
      rowOf(only(doc([wire('w', pin('p1'), pin('p2'))]), { w: route(1000) }, { lengthUnit: 'in' }), 'w')
        .cutLength,
    ).toEqual({ unit: 'in', value: 39.37, label: '39.37 in' });
  });

  it('reads the size from the assigned wire part and gives null for a size it cannot convert', () => {
    const parts = [
      {
        id: 'flry',
        type: 'wire',
        partNumber: ' FLRY ',
        specification: { conductorSize: { standard: 'mm2', value: 0.5 } },
      },
    ];
    const assignments = [{ id: 'a1', target: { kind: 'wire', id: 'w' }, role: 'wire', partId: 'flry' }];
    // The wire has no conductor of its own, so the size can come only from the part. The
    // `conductorStandard` option overrides the document's "awg" setting, which is why the label is
    // in square millimetres.
    const fromPart = rowOf(
      only(doc([wire('w', pin('p1'), pin('p2'))], { parts, assignments }), {}, { conductorStandard: 'mm2' }),
      'w',
    );
    expect(fromPart.conductorSize?.label).toBe('0.5 mm\u00b2');
    expect(fromPart.part).toEqual({
      assignmentId: 'a1',
      partId: 'flry',
      partNumber: 'FLRY',
      manufacturer: null,
      missing: false,
    });
    // A size whose value is not a number leaves the cell null instead of throwing, so one bad wire
    // does not stop the whole schedule.
    const broken = rowOf(
      only(
        doc([
          wire('w', pin('p1'), pin('p2'), { conductor: { conductorSize: { standard: 'awg', value: 'x' } } }),
        ]),
      ),
      'w',
    );
    expect(broken.conductorSize).toBeNull();
  });

  it('reports the cable part that an assignment names but that is missing', () => {
    // Two assignments share the same target and role, and the later one is reported: the row names
    // a1 and "gone", not a0 and "old".
    const assignments = [
      { id: 'a0', target: { kind: 'component', id: 'cable1' }, role: 'cable', partId: 'old' },
      { id: 'a1', target: { kind: 'component', id: 'cable1' }, role: 'cable', partId: 'gone' },
    ];
    // The padded `cableId` must be trimmed before the cable component can be found. The route is
    // given so that the missing part is the only problem, which lets the diagnostics be compared
    // as a complete list of one.
    const record = only(
      doc([wire('w', pin('p1'), pin('p2'), { conductor: { cableId: ' cable1 ', cableCore: 2 } })], {
        assignments,
      }),
      { w: route(100) },
    );
    const row = rowOf(record, 'w');
    expect(row.cable).toEqual({
      componentId: 'cable1',
      core: 2,
      part: { assignmentId: 'a1', partId: 'gone', partNumber: null, manufacturer: null, missing: true },
    });
    expect(row.notes).toEqual(['Assigned part missing']);
    expect(row.sourceRefs.at(-1)).toEqual({ kind: 'component', id: 'cable1' });
    expect(record.diagnostics).toEqual([
      expect.objectContaining({ code: 'assigned-part-missing', severity: 'error', partId: 'gone' }),
    ]);
  });

  it('orders rows by from, to and wire id, case-insensitively and by number', () => {
    const record = only(
      doc([
        wire('w3', pin('p10'), pin('p1')),
        wire('w2', pin('p9'), pin('p1')),
        wire('w1', pin('p2'), pin('p1')),
        wire('w0', pin('p1'), pin('p2')),
        wire('w10', pin('p1'), pin('p1')),
        wire('w9', pin('p1'), pin('p1')),
      ]),
    );
    // w9, w10 and w0 all start at ECU.J1:1. w0 ends at cavity 2 and so comes third; w9 and w10 tie
    // on both labels, and the wire id decides by number, 9 before 10. J9 precedes J10 for the same
    // reason, so w2 comes before w3.
    expect(record.rows.map((row) => row.wireId)).toEqual(['w9', 'w10', 'w0', 'w1', 'w2', 'w3']);
    expect(Object.keys(record.indexes.rowIdByWireId)).toEqual(['w9', 'w10', 'w0', 'w1', 'w2', 'w3']);
    // These lists are sorted by row id, not by row order, so w0 leads here although it is third in
    // the schedule. A wire with both ends on the connector is listed twice: w0 joins p1 to p2,
    // both on j1, while w2 touches j1 with one end only.
    expect(record.indexes.rowIdsByConnectorId.j1).toEqual([
      'connection:w0',
      'connection:w0',
      'connection:w1',
      'connection:w1',
      'connection:w2',
      'connection:w3',
      'connection:w9',
      'connection:w9',
      'connection:w10',
      'connection:w10',
    ]);
    // The keys keep the order in which the sorted rows first mention each connector.
    expect(Object.keys(record.indexes.rowIdsByConnectorId)).toEqual(['j1', 'j9', 'j10']);
  });

  it('ignores case in labels so that the next key decides', () => {
    // The `from` labels become "j1:1" and "J1:1", which are equal when case is ignored, so the
    // `to` label decides. Wire b ends at cavity 1 and precedes a, although a is first both in the
    // document and by wire id.
    const document = doc([wire('a', pin('lower'), pin('p2')), wire('b', pin('upper'), pin('p1'))]);
    (document.components as Rec[]).push({ id: 'cj', reference: 'J1' });
    (document.connectors as Rec[]).push(
      { id: 'jl', componentId: 'none', reference: 'j1' },
      { id: 'ju', componentId: 'cj', reference: 'J1' },
    );
    (document.pins as Rec[]).push(
      { id: 'lower', connectorId: 'jl', cavity: '1' },
      { id: 'upper', connectorId: 'ju', cavity: '1' },
    );
    const rows = only(document).rows;
    expect(rows.map((row) => [row.from.label, row.to.label])).toEqual([
      ['J1:1', 'ECU.J1:1'],
      ['j1:1', 'ECU.J1:2'],
    ]);
  });
});

describe('connection schedule record', () => {
  it('is deep-frozen and fingerprinted, equal for equal documents and changed by any row field', () => {
    const make = (colour: string) =>
      only(doc([wire('w', pin('p1'), pin('p2'), { conductor: { colour } })]), { w: route(10) });
    const a = make('blue');
    expect(isDeeplyFrozen(a)).toBe(true);
    expect(a.fingerprint).toBe(make('blue').fingerprint);
    const { fingerprint, ...rest } = a.rows[0] as ConnectionRow;
    // A row's fingerprint covers its other members, so it has to be taken out before the hash is
    // computed again.
    expect(fingerprint).toBe(documentationFingerprint(rest));
    const b = make('green');
    expect(b.rows[0]?.fingerprint).not.toBe(fingerprint);
    expect(b.fingerprint).not.toBe(a.fingerprint);
    expect(Object.keys(a)).toEqual(['id', 'rows', 'diagnostics', 'indexes', 'fingerprint']);
  });

  it('computes the harness projection itself when none is given', () => {
    // Collects the documents handed to the stand-alone harness; the final check requires one
    // single call, made with the projected document.
    const calls: unknown[] = [];
    const projection = createConnectionScheduleProjection({
      units: ZarozaVozidevEngineeringUnits,
      harnessProjection: {
        project: (d) => {
          calls.push(d);
          return { wireRoutes: { w: route(42) } };
        },
      },
    });
    const document = doc([wire('w', pin('p1'), pin('p2'))]);
    expect(projection.project(document).rows[0]?.cutLengthMm).toBe(42);
    expect(calls).toEqual([document]);
  });

  it('refuses a missing document and missing collaborators with their sentences', () => {
    expect(() => Schedule.project(null)).toThrow('A Zaroza Vozidev document is required.');
    // Collaborators are checked when the projection is created, not at the first `project`. Units
    // are checked first, so each call leaves out just the one collaborator whose message it
    // expects.
    expect(() => createConnectionScheduleProjection({ harnessProjection: { project: () => ({}) } })).toThrow(
      'Connection schedule projection requires engineering units.',
    );
    expect(() => createConnectionScheduleProjection({ units: ZarozaVozidevEngineeringUnits })).toThrow(
      'Connection schedule projection requires the physical harness projection.',
    );
  });

  it('runs on the real harness projection for a document without a harness', () => {
    const record = Schedule.project(doc([wire('w', pin('p1'), pin('p2'))]));
    expect(rowOf(record, 'w').routeStatus).toBe('unresolved');
  });
});

describe('a schedule projected again after a commit', () => {
  it('equals a fresh projection, taking over the rows the commit left alone', () => {
    const { before, after, changedWireIds } = lengthEdit();
    const options = (document: Rec) => ({
      harnessProjection: ZarozaVozidevHarnessProjection.project(document),
      lengthUnit: 'mm',
    });
    // This call must come directly before the next one on `Schedule`: no `previousRecord` is
    // passed, so the second projection takes over from the last record made.
    const earlier = Schedule.project(before, options(before));
    const again = Schedule.project(after, options(after));
    const fresh = createConnectionScheduleProjection({
      units: ZarozaVozidevEngineeringUnits,
      harnessProjection: ZarozaVozidevHarnessProjection,
    }).project(after, options(after));
    expect(JSON.stringify(again)).toBe(JSON.stringify(fresh));
    // Without a changed wire the loop below would never test that a row was rebuilt, and the test
    // would pass on reuse alone.
    expect(changedWireIds.size).toBeGreaterThan(0);
    const earlierRow = new Map(earlier.rows.map((row) => [row.wireId, row]));
    for (const row of again.rows) {
      if (changedWireIds.has(row.wireId)) expect(row).not.toBe(earlierRow.get(row.wireId));
      else expect(row).toBe(earlierRow.get(row.wireId));
    }
    expect(isDeeplyFrozen(again)).toBe(true);
  });

  // Each projector keeps its own last record, so a newly created one has nothing to take over and
  // serves as the reference result.
  const projector = () =>
    createConnectionScheduleProjection({
      units: ZarozaVozidevEngineeringUnits,
      harnessProjection: ZarozaVozidevHarnessProjection,
    });
  const optionsOf = (document: Rec, lengthUnit = 'mm') => ({
    harnessProjection: ZarozaVozidevHarnessProjection.project(document),
    lengthUnit,
  });
  // Rows are carried over only between records made in the same units. Going from "mm" to "in"
  // therefore sends each wire through row building again, even where its lookups answer as before.
  const unitChange = (): Commit & { lengthUnit: string } => ({ ...lengthEdit(), lengthUnit: 'in' });
  // A wire part with its own colour and size, which the wire's row shows.
  const sizedPart = {
    specification: { baseColour: '#ef4444', conductorSize: { standard: 'mm2', value: 0.35 } },
  };

  it.each([
    ['a bundle lengthened', lengthEdit],
    ['a component renamed', componentRename],
    ['a net renamed and recoloured', () => netChanged({ name: 'Supply', colour: '#00ff00' })],
    ['a pin given another designation', pinRenamed],
    ['a part assigned to a wire', () => partAssigned(sizedPart)],
    ['an assigned part renumbered', () => partRenumbered(sizedPart)],
    ['a wire added', wireAdded],
    ['a wire removed', wireRemoved],
    ['a bundle removed', bundleRemoved],
    ['the length shown in inches', unitChange],
  ] as [string, () => Commit & { lengthUnit?: string }][])(
    '%s: gives the record a fresh projection gives',
    (_name, commit) => {
      const { before, after, lengthUnit } = commit();
      const schedule = projector();
      const earlier = schedule.project(before, optionsOf(before));
      const again = schedule.project(after, { ...optionsOf(after, lengthUnit), previousRecord: earlier });
      const fresh = projector().project(after, optionsOf(after, lengthUnit));
      expect(JSON.stringify(again)).toBe(JSON.stringify(fresh));
      // The hash may resume from a state kept with the earlier record, so it is compared with one
      // computed over the finished members in a single pass.
      const { fingerprint, ...members } = again;
      expect(fingerprint).toBe(documentationFingerprint(members));
      expect(isDeeplyFrozen(again)).toBe(true);
    },
  );

  it('takes over from the earlier record it is given rather than the last one made', () => {
    const { before, after, changedWireIds } = lengthEdit();
    const schedule = projector();
    const earlier = schedule.project(before, optionsOf(before));
    const other = doc([wire('w', pin('p1'), pin('p2'))]);
    // Makes an unrelated record the last one. Reuse in the next call can then come only from
    // `previousRecord`, and the count of kept rows below shows that it did.
    schedule.project(other, optionsOf(other));
    const again = schedule.project(after, { ...optionsOf(after), previousRecord: earlier });
    const earlierRow = new Map(earlier.rows.map((row) => [row.wireId, row]));
    const kept = again.rows.filter((row) => row === earlierRow.get(row.wireId));
    expect(kept.length).toBe(again.rows.length - changedWireIds.size);
  });

  it('reads a document changed in place again', () => {
    const document = doc([wire('w', pin('p1'), pin('p2')), wire('v', pin('p3'), pin('p2'))]);
    const routes = { w: route(100), v: route(200) };
    const schedule = projector();
    const earlier = schedule.project(document, { harnessProjection: { wireRoutes: routes } });
    const renamed = (document.pins as Rec[]).find((entry) => entry.id === 'p1') as Rec;
    renamed.cavity = '7';
    // Both edits leave the wire objects themselves the same, so recognising a wire is not enough
    // to reuse its row: its pin and route must be read again.
    routes.v.cutLengthMm = 250;
    const again = schedule.project(document, {
      harnessProjection: { wireRoutes: routes },
      previousRecord: earlier,
    });
    expect(rowOf(again, 'w').from.label).toBe('ECU.J1:7');
    expect(rowOf(again, 'v').cutLengthMm).toBe(250);
    // The earlier order was w at cavity 1, then v at cavity 3. With p1 now at cavity 7, w moves
    // behind v, so the earlier order may not be kept either.
    expect(again.rows.map((row) => row.wireId)).toEqual(['v', 'w']);
  });
});

describe('a schedule projected in steps', () => {
  const freshProjector = () =>
    createConnectionScheduleProjection({
      units: ZarozaVozidevEngineeringUnits,
      harnessProjection: ZarozaVozidevHarnessProjection,
    });
  const ends = ['p1', 'p2', 'p3', 'p9', 'p10', 'px', 'pxd', 'orphan'];
  /** Enough wires for several pauses among the rows; every third one unrouted, every fifth on net n1. */
  function large(count: number, length: number): { document: Rec; routes: Rec } {
    const wires: Rec[] = [];
    const routes: Rec = {};
    for (let k = 0; k < count; k += 1) {
      // Ids count down while k counts up, so the wires arrive in reverse and sorting has work to
      // do. For k = 1 and count 2600 the wire is w2599, from p2 to p10, blue, with a route of
      // `length` + 1. The two end indexes are never equal, since 2k + 1 is odd and cannot be a
      // multiple of 8.
      const id = `w${count - k}`;
      wires.push(
        wire(id, pin(ends[k % ends.length]!), pin(ends[(k * 3 + 1) % ends.length]!), {
          ...(k % 5 === 0 ? { netId: 'n1' } : {}),
          conductor: { colour: k % 2 === 0 ? 'red' : 'blue', conductorSize: size18 },
        }),
      );
      if (k % 3 !== 0) routes[id] = route(length + k);
    }
    return { document: doc(wires), routes };
  }

  it('pauses on a large project and gives the record of one call, the newest run winning', () => {
    const projector = freshProjector();
    // The function returns null for an object that is not a known projection; the cast hides that,
    // so the type check below has to establish it.
    const steps = connectionScheduleSteps(projector) as unknown as (
      document: unknown,
      options: unknown,
    ) => Generator<string, Rec>;
    expect(typeof steps).toBe('function');
    // With 1,000 wires per step, 2,600 wires pause twice inside the row loop; further pauses
    // follow after the loop and after sorting, before the hash begins.
    const older = large(2_600, 100);
    const newer = large(2_600, 150);
    const optionsOf = ({ routes }: { routes: Rec }) => ({ harnessProjection: { wireRoutes: routes } });
    // A run overtaken by a newer document is simply never asked for its last steps.
    const abandoned = steps(older.document, optionsOf(older));
    // Two steps stop this run while it is still building rows. A run registers its record only at
    // its very end, so the abandoned one leaves nothing for the newer run to pick up.
    for (let k = 0; k < 2; k += 1) expect(abandoned.next().done).toBe(false);
    const run = steps(newer.document, optionsOf(newer));
    let pauses = 0;
    let step = run.next();
    // The generator is stepped by hand because the record is its return value, found in
    // `step.value` once `done` is true; a `for...of` loop would discard it.
    for (; step.done !== true; step = run.next()) {
      expect(step.value).toBe('connections');
      pauses += 1;
    }
    expect(pauses).toBeGreaterThanOrEqual(3);
    const record = step.value as unknown as { rows: ConnectionRow[]; fingerprint: string } & Rec;
    const whole = freshProjector().project(newer.document, optionsOf(newer));
    expect(JSON.stringify(record)).toBe(JSON.stringify(whole));
    expect(record.rows.map((row) => row.wireId).sort()).toEqual(
      (newer.document.wires as Rec[]).map((w) => w.id as string).sort(),
    );
    // w2599 is the wire of k = 1, so its length is 150 + 1 = 151; a row from the older document
    // would say 101.
    expect(record.rows.find((row) => row.wireId === 'w2599')?.cutLengthMm).toBe(151);
    const { fingerprint, ...members } = record;
    expect(fingerprint).toBe(documentationFingerprint(members));
    expect(isDeeplyFrozen(record)).toBe(true);
    // The record of a finished run is the one the next projection lends its rows from.
    const again = projector.project(newer.document, optionsOf(newer));
    expect(again.rows[0]).toBe(record.rows[0]);
  });
});
