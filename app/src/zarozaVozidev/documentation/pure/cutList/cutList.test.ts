/*
 * Checks the cut list projection through `project`, first on hand-made inputs and then on records
 * of the real projections. The fixtures at the top build a small document, a harness and a bill of
 * materials, and `cut` joins them with a connection schedule made from the same document. The
 * later suites keep one projector over several calls, because it remembers its last record and can
 * take rows over from it. There, equal text shows that a row is right and object identity shows
 * that it was taken over. The last suite drives the same projection step by step.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { documentationFingerprint } from '../../../parts/pure/recordFingerprint/index.ts';
import { ZarozaVozidevBomProjection } from '../bomProjection/index.ts';
import type { BomProjectionRecord } from '../bomProjection/types.ts';
import { ZarozaVozidevConnectionScheduleProjection as Schedule } from '../connectionSchedule/index.ts';
import { stepsOf } from '../stagedSteps.ts';
import {
  bundleRemoved,
  componentRename,
  lengthEdit,
  netChanged,
  partAssigned,
  partRenumbered,
  wireAdded,
  wireRemoved,
} from '../testing/lengthEdits.ts';
import {
  ZarozaVozidevCutListProjection as CutList,
  createCutListProjection,
  MAX_LISTED_PIECES,
} from './index.ts';
import type { CutListRow } from './types.ts';

/**
 * Loose on purpose: the tests replace members of the fixtures and build broken ones, at the price
 * of a cast wherever a nested member is read.
 */
type Rec = Record<string, unknown>;

/**
 * The route part is what remains after a fixed 50 mm for the ends, so `breakdown(1000)` has a
 * route of 950. `extra` is spread last and can add a status or override a computed member.
 */
const breakdown = (lengthMm: number, extra: Rec = {}) => ({
  routeLengthMm: lengthMm - 50,
  endAllowanceMm: 50,
  lengthMm,
  ...extra,
});
/**
 * Three states of a route: `w1` is complete, `core1` is complete but marked as estimated, and
 * `core2` is incomplete with no length at all. The cable-core tests expect 'estimated' for the
 * second and 'unresolved' for the third.
 */
const routes: Rec = {
  w1: { complete: true, cutLengthMm: 1000, cutLength: breakdown(1000) },
  core1: { complete: true, cutLengthMm: 700, cutLength: breakdown(700, { status: 'estimated' }) },
  core2: { complete: false, cutLengthMm: null, cutLength: null },
};
/**
 * The object is shared by many tests, so a test that freezes or edits it works on a
 * `structuredClone`.
 */
const harness = { wireRoutes: routes, authoritativeLengths: [] };

/**
 * `extra` is spread into `manufacturing`, not into the document itself, and replaces whole lists
 * there: `doc({ assignments: [] })` removes the cable's part. Each call builds new objects, so a
 * test may change its document without affecting another.
 */
function doc(extra: Rec = {}): Rec {
  return {
    components: [
      { id: 'ecu', type: 'generic-device', reference: 'ECU' },
      { id: 'cab', type: 'cable', reference: 'C1' },
    ],
    connectors: [{ id: 'j1', componentId: 'ecu', reference: 'J1' }],
    pins: [1, 2, 3, 4].map((n) => ({ id: `p${n}`, connectorId: 'j1', cavity: String(n) })),
    nets: [],
    wires: [
      {
        id: 'w1',
        reference: 'W1',
        from: { kind: 'pin', id: 'p1' },
        to: { kind: 'pin', id: 'p2' },
        conductor: { colour: 'blue', conductorSize: { standard: 'awg', value: 18 } },
      },
      {
        id: 'core1',
        from: { kind: 'pin', id: 'p3' },
        to: { kind: 'pin', id: 'p4' },
        conductor: { cableId: 'cab', cableCore: 1, colour: 'white' },
      },
      {
        id: 'core2',
        from: { kind: 'pin', id: 'p4' },
        to: { kind: 'pin', id: 'p3' },
        conductor: { cableId: 'cab', cableCore: 2 },
      },
    ],
    settings: { units: { length: 'mm', conductor: 'mm2' } },
    manufacturing: {
      parts: [
        { id: 'flry', type: 'wire', partNumber: 'FLRY', manufacturer: ' Maker ', colour: 'red' },
        {
          id: 'jacket',
          type: 'cable',
          partNumber: 'CAB-4',
          specification: { material: ' PVC ', conductorSize: { standard: 'awg', value: 20 } },
        },
        { id: 'tape', type: 'covering', partNumber: 'TAPE' },
        { id: 'sleeve', type: 'covering', partNumber: 'SLV', specification: { colour: 'black' } },
        { id: 'foam', type: 'generic-device', partNumber: 'FOAM' },
      ],
      assignments: [{ id: 'ac', target: { kind: 'component', id: 'cab' }, role: 'cable', partId: 'jacket' }],
      layupPlans: [
        {
          id: 'plan',
          fillers: [
            {
              id: 'f1',
              name: 'Core filler',
              material: 'PP',
              colour: 'grey',
              diameterMm: 2.5,
              route: [{ bundleId: 'b1', fromMm: 0, toMm: 100 }],
            },
          ],
        },
      ],
      ...extra,
    },
  };
}

/**
 * By default a usage is not excluded, is counted by length and has no length, so a test that needs
 * a ready row has to give `lengthMm`. Null sources let a test see what the projection fills in by
 * itself.
 */
const usage = (
  id: string,
  kind: string,
  targetId: string,
  role: string,
  partId: string | null,
  extra: Rec = {},
): Rec => ({
  id,
  target: { kind, id: targetId },
  role,
  partId,
  excluded: false,
  quantityBasis: 'length',
  quantity: 1,
  lengthMm: null,
  lengthSource: null,
  lengthSourceId: null,
  ...extra,
});
/** The document without its cable cores, so that only usage rows appear. */
function plain(): Rec {
  const document = doc();
  document.wires = (document.wires as Rec[]).filter((wire) => wire.id === 'w1');
  return document;
}
/**
 * Only the two members given here exist, hence the double cast. The fingerprint is the same for
 * any usages, so when two cut lists differ in their fingerprints the difference comes from their
 * rows and not from this value.
 */
const bom = (usages: Rec[]) => ({ usages, fingerprint: 'fnv32:0000b0b0' }) as unknown as BomProjectionRecord;

/**
 * `options` is spread last, so a test can replace a prepared input or add a length unit. The
 * default schedule is made from the same document and harness, because the wire rows take their
 * colours and ends from it.
 */
function cut(usages: Rec[], document: Rec = plain(), options: Rec = {}) {
  return CutList.project(document, {
    harnessProjection: harness,
    bomProjection: bom(usages),
    connectionSchedule: Schedule.project(document, { harnessProjection: harness }),
    ...options,
  });
}
/**
 * The cast hides a missing row: `find` then gives undefined, and the expectation on it fails
 * instead of the look-up.
 */
const rowOf = (record: { rows: readonly CutListRow[] }, id: string) =>
  record.rows.find((row) => row.id === id) as CutListRow;

describe('cut list usage rows', () => {
  it('gives a routed wire with its part one ready wire row with the harness allowance', () => {
    const record = cut([
      usage('u:w1', 'wire', 'w1', 'wire', 'flry', {
        lengthMm: 1000,
        lengthSource: 'authoritative',
        lengthSourceId: 'harness-cut-length:b1',
      }),
    ]);
    // The whole row is compared, so a new member with a defined value breaks this test. The part's
    // red wins over the conductor's blue, the manufacturer ' Maker ' is trimmed, and AWG 18 is
    // shown as 0.823 mm² because the document's conductor unit is mm2.
    expect(rowOf(record, 'cut:u:w1')).toEqual({
      id: 'cut:u:w1',
      kind: 'wire',
      usageId: 'u:w1',
      target: { kind: 'wire', id: 'w1' },
      role: 'wire',
      partId: 'flry',
      partNumber: 'FLRY',
      manufacturer: 'Maker',
      material: null,
      colour: 'red',
      stripeColour: null,
      size: { standard: 'mm2', value: 0.823, label: '0.823 mm\u00b2' },
      quantity: 1,
      quantityBasis: 'length',
      cutLengthMm: 1000,
      cutLength: { unit: 'mm', value: 1000, label: '1000 mm' },
      lengthSource: 'authoritative',
      lengthSourceId: 'harness-cut-length:b1',
      allowance: breakdown(1000),
      usage: 'ECU.J1:1 \u2192 ECU.J1:2',
      wireReference: 'W1',
      destination: { from: 'ECU.J1:1', to: 'ECU.J1:2' },
      status: 'ready',
      sourceRefs: [
        { kind: 'wire', id: 'w1' },
        { kind: 'part', id: 'flry' },
      ],
      fingerprint: expect.stringMatching(/^fnv32:[0-9a-f]{8}$/),
    });
    expect(record.diagnostics.filter((d) => d.rowId === 'cut:u:w1')).toEqual([]);
  });

  // A missing length outranks a missing part: with neither, the row is 'unresolved' and gets the
  // length diagnostic alone. Only a slot that has its length, here 500, is reported for its
  // missing part.
  it.each([
    ['a slot without a part but with a length', null, 500, 'missing-part', ['missing-part']],
    ['a slot without a part or a length', null, null, 'unresolved', ['unresolved-length']],
    ['a part without a length', 'flry', null, 'unresolved', ['unresolved-length']],
  ])('%s', (_name, partId, lengthMm, status, codes) => {
    const record = cut([
      usage('u', 'wire', 'w1', 'wire', partId, {
        lengthMm,
        lengthSource: lengthMm === null ? 'unresolved' : 'authoritative',
      }),
    ]);
    const row = rowOf(record, 'cut:u');
    expect(row.status).toBe(status);
    expect(row.lengthSource).toBe(lengthMm === null ? 'unresolved' : 'authoritative');
    expect(record.diagnostics.map((d) => [d.code, d.rowId, d.severity])).toEqual(
      codes.map((code) => [code, 'cut:u', 'warning']),
    );
  });

  // `u1` keeps the source it was given, while `u2` has a length and a null source and so becomes
  // 'calculated'. A bundle without a label is written from its id in capitals, 'B1', and one with
  // a label by that label.
  it('passes on a provisional length and "calculated" for a length without a source', () => {
    // What a covering is for reads as the bundle tables and the drawing name its bundle, never by id.
    const document = {
      ...plain(),
      harness: { bundles: [{ id: 'b1' }, { id: 'b2', label: 'Trunk' }], branchPoints: [{ id: 'bp1' }] },
    };
    const record = cut(
      [
        usage('u1', 'bundle', 'b1', 'covering', 'tape', { lengthMm: 300, lengthSource: 'provisional' }),
        usage('u2', 'bundle', 'b2', 'covering', 'tape', { lengthMm: 200 }),
        usage('u4', 'branch', 'bp1', 'covering', 'tape', { lengthMm: 20 }),
      ],
      document,
    );
    expect(rowOf(record, 'cut:u1')).toMatchObject({
      kind: 'covering',
      lengthSource: 'provisional',
      usage: 'B1',
      allowance: null,
      destination: null,
    });
    expect(rowOf(record, 'cut:u2')).toMatchObject({ lengthSource: 'calculated', usage: 'Trunk' });
    expect(rowOf(record, 'cut:u4').usage).toBe('Branch point with no bundle');
  });

  // A quantity of 3 gives three rows of quantity 1, numbered from 1 in both the id and `piece`.
  // 2.5 and 0 are no count of pieces, so each of them gives one row of quantity 1 under the plain
  // id.
  it('splits an each-based covering into pieces, and lists a whole quantity of 2.5 or 0 as one row', () => {
    const record = cut([
      usage('u3', 'bundle', 'b1', 'covering', 'sleeve', { quantityBasis: 'each', quantity: 3, lengthMm: 40 }),
      usage('half', 'bundle', 'b2', 'covering', 'sleeve', { quantityBasis: 'each', quantity: 2.5 }),
      usage('none', 'bundle', 'b3', 'covering', 'sleeve', { quantityBasis: 'each', quantity: 0 }),
    ]);
    const pieces = record.rows.filter((row) => row.usageId === 'u3');
    expect(pieces.map((row) => [row.id, row.piece, row.quantity])).toEqual(
      [1, 2, 3].map((index) => [`cut:u3:piece:${index}`, { index, count: 3 }, 1]),
    );
    // The 40 mm on the usage does not reach the pieces: a covering counted by each has no cut
    // length, yet it is 'ready' and raises no diagnostic. An unresolved length therefore matters
    // only for rows counted by length.
    expect(
      pieces.every(
        (row) =>
          row.kind === 'covering-piece' &&
          row.cutLengthMm === null &&
          row.lengthSource === 'unresolved' &&
          row.status === 'ready' &&
          row.colour === 'black',
      ),
    ).toBe(true);
    // The pieces of one usage differ only in their id and index, so three distinct fingerprints
    // show that these are part of what is hashed.
    expect(new Set(pieces.map((row) => row.fingerprint)).size).toBe(3);
    // The `in` test is needed because matchers such as `toEqual` treat a member that is undefined
    // like one that is absent.
    expect(
      ['cut:half', 'cut:none'].map((id) => [rowOf(record, id)?.quantity, 'piece' in rowOf(record, id)]),
    ).toEqual([
      [1, false],
      [1, false],
    ]);
    expect(record.diagnostics).toEqual([]);
    // The index key joins the target's kind and id with a colon, and one target can lead to
    // several rows, listed here in row order.
    expect(record.indexes.rowIdsByTarget['bundle:b1']).toEqual(pieces.map((row) => row.id));
  });

  // At the limit the pieces are still listed one by one. One more, and the covering becomes a
  // single row that carries the full quantity and a diagnostic. The 1e9 case also shows that the
  // limit is applied before any pieces are made, as building that many rows first would exhaust
  // the run.
  it.each([
    [MAX_LISTED_PIECES, MAX_LISTED_PIECES, []],
    [MAX_LISTED_PIECES + 1, 1, ['piece-count-capped']],
    [1e9, 1, ['piece-count-capped']],
  ])('lists a covering of quantity %d in %d rows', (quantity, rowCount, codes) => {
    const record = cut([
      usage('u', 'bundle', 'b1', 'covering', 'sleeve', { quantityBasis: 'each', quantity }),
    ]);
    expect(record.rows.length).toBe(rowCount);
    expect(record.diagnostics.map((d) => d.code)).toEqual(codes);
    if (rowCount === 1) expect(record.rows[0]).toMatchObject({ id: 'cut:u', quantity });
    if (rowCount === 1) expect('piece' in (record.rows[0] as CutListRow)).toBe(false);
  });

  // Three usages that must give no row: an excluded one, a housing counted by each, and a null
  // entry, which has to be skipped without throwing. The full document is used so that the cores
  // are there to be seen.
  it('leaves out excluded usages and each-based parts that are not coverings', () => {
    const record = cut(
      [
        usage('gone', 'wire', 'core1', 'wire', 'flry', { excluded: true, lengthMm: 10 }),
        usage('housing', 'connector', 'j1', 'connector-housing', 'foam', { quantityBasis: 'each' }),
        null as unknown as Rec,
      ],
      doc(),
    );
    expect(record.rows.some((row) => row.usageId !== null)).toBe(false);
    // An excluded usage does not cover its wire: the core keeps its cable-core row.
    expect(record.rows.map((row) => row.id)).toEqual(['cut:cable-core:core1', 'cut:cable-core:core2']);
  });

  // The name, material, colour, diameter and route come from the filler in the lay-up plan, since
  // the usage has no part to take them from. The length is known, so the absent part decides the
  // status.
  it('makes a filler row with its name, diameter, route and size label', () => {
    const record = cut([
      usage('uf', 'filler', 'f1', 'filler', null, { lengthMm: 100, lengthSource: 'estimated' }),
    ]);
    expect(rowOf(record, 'cut:uf')).toMatchObject({
      kind: 'filler',
      usage: 'Core filler',
      material: 'PP',
      colour: 'grey',
      size: { label: '\u00d8 2.5 mm' },
      fillerRoute: [{ bundleId: 'b1', fromMm: 0, toMm: 100 }],
      diameterMm: 2.5,
      status: 'missing-part',
    });
  });

  // The material ' PVC ' is trimmed, and the part's AWG 20 is converted to 0.518 mm² for the
  // document's conductor unit.
  it('shows a length-based part of its own with its size in the document conductor unit', () => {
    const record = cut([usage('uc', 'component', 'cab', 'cable', 'jacket', { lengthMm: 2000 })]);
    expect(rowOf(record, 'cut:uc')).toMatchObject({
      kind: 'cable',
      material: 'PVC',
      size: { standard: 'mm2', label: '0.518 mm\u00b2' },
    });
  });

  // 1000 / 25.4 is 39.3700..., rounded to two decimals. An unknown unit only takes away the
  // displayed length; `cutLengthMm` stays in millimetres whatever unit is asked for.
  it('writes a 1000 mm piece as 39.37 in, and no displayed length for an unknown unit', () => {
    const wires = [usage('u', 'wire', 'w1', 'wire', 'flry', { lengthMm: 1000 })];
    expect(rowOf(cut(wires, doc(), { lengthUnit: 'in' }), 'cut:u').cutLength).toEqual({
      unit: 'in',
      value: 39.37,
      label: '39.37 in',
    });
    const unknown = rowOf(cut(wires, doc(), { lengthUnit: 'yd' }), 'cut:u');
    expect([unknown.cutLengthMm, unknown.cutLength]).toEqual([1000, null]);
  });
});

describe('cut list colours', () => {
  // The wire itself says 'blue', so the two expected colours can only come from the assigned part.
  // The same schedule object is handed to the cut list and read afterwards, which lets the row be
  // compared with its connection.
  it('gives a wire the colour and stripe of its connection row, those of its assigned part', () => {
    const document = plain();
    const manufacturing = document.manufacturing as Rec;
    manufacturing.parts = [
      ...(manufacturing.parts as Rec[]),
      {
        id: 'rw',
        type: 'wire',
        partNumber: 'RW',
        specification: { baseColour: '#ef4444', stripeColour: '#ffffff' },
      },
    ];
    manufacturing.assignments = [
      { id: 'aw', target: { kind: 'wire', id: 'w1' }, role: 'wire', partId: 'rw' },
    ];
    const schedule = Schedule.project(document, { harnessProjection: harness });
    const record = cut([usage('u:w1', 'wire', 'w1', 'wire', 'rw')], document, {
      connectionSchedule: schedule,
    });
    const [connection] = schedule.rows;
    expect([rowOf(record, 'cut:u:w1').colour, rowOf(record, 'cut:u:w1').stripeColour]).toEqual([
      '#ef4444',
      '#ffffff',
    ]);
    expect([connection?.colour, connection?.stripeColour]).toEqual(['#ef4444', '#ffffff']);
  });
});

describe('cut list cable cores', () => {
  it('gives each core without a usage row a cable-core row', () => {
    const record = cut([], doc());
    // The core takes the part id and number from the cable's assignment but keeps its own colour,
    // and the jacket's material and AWG 20 size are not shown as the core's. Having no reference,
    // the wire is named by its id.
    expect(rowOf(record, 'cut:cable-core:core1')).toEqual({
      id: 'cut:cable-core:core1',
      kind: 'cable-core',
      usageId: null,
      target: { kind: 'wire', id: 'core1' },
      role: 'cable-core',
      partId: 'jacket',
      partNumber: 'CAB-4',
      manufacturer: null,
      material: null,
      colour: 'white',
      stripeColour: null,
      size: null,
      quantity: 1,
      quantityBasis: 'length',
      cutLengthMm: 700,
      cutLength: { unit: 'mm', value: 700, label: '700 mm' },
      lengthSource: 'estimated',
      lengthSourceId: 'harness-core:core1',
      allowance: breakdown(700, { status: 'estimated' }),
      usage: 'ECU.J1:3 \u2192 ECU.J1:4',
      wireReference: 'core1',
      destination: { from: 'ECU.J1:3', to: 'ECU.J1:4' },
      cable: { componentId: 'cab', core: 1 },
      status: 'ready',
      sourceRefs: [
        { kind: 'wire', id: 'core1' },
        { kind: 'component', id: 'cab' },
      ],
      fingerprint: expect.any(String),
    });
    expect(rowOf(record, 'cut:cable-core:core2')).toMatchObject({
      lengthSource: 'unresolved',
      lengthSourceId: null,
      status: 'unresolved',
      cutLength: null,
    });
    // `core1` is estimated and still raises nothing; only the core without a length is reported.
    expect(record.diagnostics.map((d) => d.id)).toEqual([
      'cut-list-diagnostic:unresolved-length:cut:cable-core:core2',
    ]);
  });

  // A usage on the wire itself takes the place of the core's own row, so one piece of wire is not
  // listed twice.
  it('replaces the cable-core row once the core has its own wire part, and gives "authoritative" otherwise', () => {
    const record = cut([usage('u:core1', 'wire', 'core1', 'wire', 'flry', { lengthMm: 700 })], doc());
    expect(record.rows.map((row) => row.id)).toEqual(['cut:cable-core:core2', 'cut:u:core1']);
    // This local `plain` is a copy of the routes and hides the helper of that name within the
    // test. The copy is needed because `routes` is shared, and the breakdown set on the next line
    // drops the 'estimated' status that other tests rely on.
    const plain = structuredClone(routes);
    (plain.core1 as Rec).cutLength = breakdown(700);
    const document = doc();
    const unestimated = CutList.project(document, {
      harnessProjection: { wireRoutes: plain },
      bomProjection: bom([]),
      connectionSchedule: Schedule.project(document, { harnessProjection: { wireRoutes: plain } }),
    });
    expect(rowOf(unestimated, 'cut:cable-core:core1').lengthSource).toBe('authoritative');
  });

  // What counts for a core is whether its cable has an assigned part id, not whether that part
  // still exists: 'gone' has no part number and the row is 'ready', while an empty assignment list
  // gives 'missing-part'.
  it('keeps the dangling part id of a cable whose part is gone, and none without an assignment', () => {
    const dangling = cut(
      [],
      doc({
        assignments: [{ id: 'ac', target: { kind: 'component', id: 'cab' }, role: 'cable', partId: 'gone' }],
      }),
    );
    expect(rowOf(dangling, 'cut:cable-core:core1')).toMatchObject({
      partId: 'gone',
      partNumber: null,
      status: 'ready',
    });
    const none = cut([], doc({ assignments: [] }));
    expect(rowOf(none, 'cut:cable-core:core1')).toMatchObject({ partId: null, status: 'missing-part' });
  });
});

describe('cut list record', () => {
  // `foam` is a generic device counted by length, which makes it a 'length-item'. The kinds come
  // in alphabetical order, and the Set keeps the order in which they first appear in the rows.
  it('sorts by kind, part number, usage and id, piece 2 before piece 10', () => {
    const record = cut(
      [
        usage('u:w1', 'wire', 'w1', 'wire', 'flry', { lengthMm: 5 }),
        usage('s', 'bundle', 'b1', 'covering', 'sleeve', { quantityBasis: 'each', quantity: 10 }),
        usage('t', 'bundle', 'b1', 'covering', 'tape', { lengthMm: 5 }),
        usage('uf', 'filler', 'f1', 'filler', null, { lengthMm: 5 }),
        usage('uc', 'component', 'cab', 'cable', 'jacket', { lengthMm: 5 }),
        usage('odd', 'bundle', 'b1', 'covering', 'foam', { lengthMm: 5 }),
      ],
      doc(),
    );
    expect([...new Set(record.rows.map((row) => row.kind))]).toEqual([
      'cable',
      'cable-core',
      'covering',
      'covering-piece',
      'filler',
      'length-item',
      'wire',
    ]);
    const pieces = record.rows.filter((row) => row.kind === 'covering-piece').map((row) => row.id);
    expect(pieces.slice(0, 3)).toEqual(['cut:s:piece:1', 'cut:s:piece:2', 'cut:s:piece:3']);
    expect(pieces.at(-1)).toBe('cut:s:piece:10');
    // `core2` lacks a length and `uf` a part; the other rows have both or are pieces that need no
    // length.
    expect(record.diagnostics.map((d) => d.rowId)).toEqual(['cut:cable-core:core2', 'cut:uf']);
  });

  it.each([
    // Part numbers order the rows of one kind before their usage or id does: by number, 9 before 10, ...
    [
      ['COV-10', 'COV-9'],
      ['cut:b', 'cut:a'],
    ],
    [
      ['COV-9', 'COV-10'],
      ['cut:a', 'cut:b'],
    ],
    // ... and without regard to case, so that equal numbers leave the order to the id.
    [
      ['COV-9', 'cov-9'],
      ['cut:a', 'cut:b'],
    ],
    [
      ['cov-9', 'COV-9'],
      ['cut:a', 'cut:b'],
    ],
  ])('orders coverings numbered %j by part number as %j', (numbers, order) => {
    // Usage `a` gets the first number and `b` the second. Both cover the same bundle, so their
    // usage texts are equal and a tie in part number falls through to the id.
    const parts = numbers.map((partNumber, k) => ({ id: `cover-${k}`, type: 'covering', partNumber }));
    const document = plain();
    (document.manufacturing as Rec).parts = parts;
    const record = cut(
      ['a', 'b'].map((id, k) => usage(id, 'bundle', 'b1', 'covering', `cover-${k}`, { lengthMm: 5 })),
      document,
    );
    expect(record.rows.filter((row) => row.kind === 'covering').map((row) => row.id)).toEqual(order);
  });

  // Each `cut` builds its document anew, so equal fingerprints rest on content and not on shared
  // objects. One millimetre more then has to change the row's fingerprint and the record's.
  it('is deep-frozen, equal for equal inputs, and changed by a change to any row member', () => {
    const usages = [usage('u', 'wire', 'w1', 'wire', 'flry', { lengthMm: 1000 })];
    const a = cut(usages);
    expect(isDeeplyFrozen(a)).toBe(true);
    expect(cut(usages).fingerprint).toBe(a.fingerprint);
    expect(a.sourceFingerprints).toEqual({
      bom: 'fnv32:0000b0b0',
      connections: expect.stringMatching(/^fnv32:/),
    });
    const b = cut([{ ...usages[0], lengthMm: 1001 }]);
    expect(rowOf(b, 'cut:u').fingerprint).not.toBe(rowOf(a, 'cut:u').fingerprint);
    expect(b.fingerprint).not.toBe(a.fingerprint);
  });

  // Only the harness is given, so the projector has to call its own bill of materials and
  // schedule. The override on assignment `aw` wins over the routed 1000 mm, giving 640 with the
  // source 'provisional'.
  it('computes its inputs with the real bill of materials and schedule when none are given', () => {
    const document = doc({
      assignments: [
        { id: 'aw', target: { kind: 'wire', id: 'w1' }, role: 'wire', partId: 'flry' },
        { id: 'ac', target: { kind: 'component', id: 'cab' }, role: 'cable', partId: 'jacket' },
      ],
      exclusions: [],
      lengthOverrides: [{ id: 'o', assignmentId: 'aw', lengthMm: 640 }],
      connectorConfigurations: [],
    });
    const record = CutList.project(document, { harnessProjection: harness });
    const wireRow = record.rows.find((row) => row.target?.id === 'w1' && row.kind === 'wire');
    expect(wireRow).toMatchObject({ cutLengthMm: 640, lengthSource: 'provisional', partId: 'flry' });
    // The bill made inside must equal one made with the harness's own `authoritativeLengths`,
    // which is an empty list here.
    expect(record.sourceFingerprints.bom).toBe(
      ZarozaVozidevBomProjection.project(document, { authoritativeLengths: [] }).fingerprint,
    );
  });

  // The two refusals come at different moments: a wrong document fails when projecting, missing
  // collaborators already when the projector is created.
  it('refuses a missing document and missing collaborators', () => {
    expect(() => CutList.project('nope')).toThrow('A Zaroza Vozidev document is required.');
    expect(() => createCutListProjection({ units: ZarozaVozidevEngineeringUnits })).toThrow(
      'Cut-list projection dependencies are unavailable.',
    );
  });
});

describe('a cut list projected again after a commit', () => {
  // Makes the full set of inputs with the real projections. `previousRecord` is left out entirely
  // when there is no earlier bill, and with one the bill can hand on its unchanged usages as the
  // same objects.
  const inputs = (document: Rec, earlierBom?: BomProjectionRecord) => {
    const harnessProjection = ZarozaVozidevHarnessProjection.project(document);
    return {
      harnessProjection,
      bomProjection: ZarozaVozidevBomProjection.project(document, {
        authoritativeLengths: harnessProjection.authoritativeLengths as never[],
        ...(earlierBom === undefined ? {} : { previousRecord: earlierBom }),
      }),
      connectionSchedule: Schedule.project(document, { harnessProjection, lengthUnit: 'mm' }),
    };
  };
  // A projector carries its last record from call to call, so a comparison with a build from
  // nothing needs a new one each time.
  const fresh = () =>
    createCutListProjection({
      units: ZarozaVozidevEngineeringUnits,
      harnessProjection: ZarozaVozidevHarnessProjection,
      bomProjection: ZarozaVozidevBomProjection,
      connectionSchedule: Schedule,
    });

  it.each([
    { name: 'a bundle length edit', commit: lengthEdit },
    { name: 'a component renamed', commit: componentRename },
    // A wire shows its net's colour where it has no part.
    { name: "a net's colour changed", commit: () => netChanged({ colour: '#00ff00' }) },
    { name: 'a part given to a wire', commit: () => partAssigned({ colour: 'red' }) },
    // The wire's usage stays as it was, its part does not.
    { name: "a wire's part renumbered", commit: () => partRenumbered({ colour: 'red' }) },
    { name: 'a wire added', commit: wireAdded },
    { name: 'a wire removed', commit: wireRemoved },
    { name: 'a bundle removed', commit: bundleRemoved },
  ])('equals a fresh projection after $name, taking over the rows the commit left alone', ({ commit }) => {
    const { before, after } = commit();
    const first = inputs(before);
    const projector = fresh();
    const earlier = projector.project(before, first);
    // The bill of materials goes over its earlier record, as the Documentation projection has it: its usages
    // that the commit left alone are the earlier objects, so the cut list's rows for them are taken over whole.
    const second = inputs(after, first.bomProjection);
    // Another document in between: the earlier record given is the one gone over, not the last one made.
    projector.project(doc(), { harnessProjection: harness });
    const again = projector.project(after, { ...second, previousRecord: earlier });
    const built = fresh().project(after, inputs(after));
    // Comparing the text also covers the order of members and rows, which is stricter than
    // `toEqual`.
    expect(JSON.stringify(again)).toBe(JSON.stringify(built));
    // Without the earlier record, over the last one made.
    const chained = fresh();
    chained.project(before, first);
    expect(JSON.stringify(chained.project(after, second))).toBe(JSON.stringify(built));
    const { fingerprint, ...members } = again;
    // The fingerprint covers all other members of the record, so one carried over from the earlier
    // record by mistake would show here.
    expect(fingerprint).toBe(documentationFingerprint(members));
    // The rows before the commit are built separately, so the check of what changed does not lean
    // on the record whose rows are being taken over.
    const wasBuilt = new Map(
      fresh()
        .project(before, inputs(before))
        .rows.map((row) => [row.id, JSON.stringify(row)]),
    );
    const earlierRow = new Map(earlier.rows.map((row) => [row.id, row]));
    let changed = 0;
    for (const row of again.rows) {
      // A row whose text did not change has to be the earlier object itself, and a changed one
      // must not be. A row that is new has no text in the map and counts as changed.
      if (wasBuilt.get(row.id) === JSON.stringify(row)) expect(row).toBe(earlierRow.get(row.id));
      else {
        changed += 1;
        expect(row).not.toBe(earlierRow.get(row.id));
      }
    }
    // Guards against a commit that touches nothing, with which the loop would pass without testing
    // a change. The difference in length counts a removed wire, which leaves no changed row
    // behind.
    expect(changed + Math.abs(again.rows.length - earlier.rows.length)).toBeGreaterThan(0);
    expect(isDeeplyFrozen(again)).toBe(true);
  });

  // Only the route of `core1` differs, 750 instead of 700, while `core2` keeps the same route
  // record. Neither core has a usage, so the decision to take a row over has to look at the route
  // too.
  it("gives a cable core whose route is lengthened a fresh projection's rows, the other core the earlier one", () => {
    const document = doc();
    const projector = fresh();
    const optionsOf = (wireRoutes: Rec) => {
      const harnessProjection = { wireRoutes, authoritativeLengths: [] };
      return {
        harnessProjection,
        bomProjection: bom([]),
        connectionSchedule: Schedule.project(document, { harnessProjection }),
      };
    };
    const earlier = projector.project(document, optionsOf(routes));
    const options = optionsOf({
      ...routes,
      core1: { complete: true, cutLengthMm: 750, cutLength: breakdown(750, { status: 'estimated' }) },
    });
    const again = projector.project(document, { ...options, previousRecord: earlier });
    expect(JSON.stringify(again)).toBe(JSON.stringify(fresh().project(document, options)));
    expect(rowOf(again, 'cut:cable-core:core1').cutLengthMm).toBe(750);
    expect(rowOf(again, 'cut:cable-core:core2')).toBe(rowOf(earlier, 'cut:cable-core:core2'));
  });

  // The inputs are the very same frozen records in each call and only the unit differs. If the
  // unit were not compared, the inch list would come back with its lengths in millimetres.
  it('makes its rows again from the very same records in another length unit', () => {
    const document = deepFreeze(plain());
    // `deepFreeze` freezes in place, so the shared harness is copied first.
    const frozenHarness = deepFreeze(structuredClone(harness));
    const options = {
      harnessProjection: frozenHarness,
      bomProjection: deepFreeze(bom([usage('u', 'wire', 'w1', 'wire', 'flry', { lengthMm: 1000 })])),
      connectionSchedule: Schedule.project(document, { harnessProjection: frozenHarness }),
    };
    const projector = fresh();
    const millimetres = projector.project(document, options);
    const inches = projector.project(document, { ...options, lengthUnit: 'in' });
    expect(JSON.stringify(inches)).toBe(
      JSON.stringify(fresh().project(document, { ...options, lengthUnit: 'in' })),
    );
    expect(rowOf(inches, 'cut:u').cutLength?.unit).toBe('in');
    // In the same unit again, the rows of the very same records are the earlier ones.
    const again = projector.project(document, { ...options, previousRecord: millimetres });
    expect(rowOf(again, 'cut:u')).toBe(rowOf(millimetres, 'cut:u'));
  });

  // The usage names its part by id and is the same frozen object both times, so nothing in it
  // shows the new part number. A row taken over on the usage alone would still say 'TAPE'.
  it("makes a covering's row again when only its part changed, its usage the very same", () => {
    const frozenHarness = deepFreeze(structuredClone(harness));
    const covering = deepFreeze(bom([usage('t', 'bundle', 'b1', 'covering', 'tape', { lengthMm: 5 })]));
    const optionsOf = (document: Rec) => ({
      harnessProjection: frozenHarness,
      bomProjection: covering,
      connectionSchedule: Schedule.project(document, { harnessProjection: frozenHarness }),
    });
    const before = deepFreeze(plain());
    const after = plain();
    const manufacturing = after.manufacturing as Rec;
    manufacturing.parts = (manufacturing.parts as Rec[]).map((part) =>
      part.id === 'tape' ? { ...part, partNumber: 'TAPE-2' } : part,
    );
    deepFreeze(after);
    const projector = fresh();
    const earlier = projector.project(before, optionsOf(before));
    const again = projector.project(after, { ...optionsOf(after), previousRecord: earlier });
    expect(rowOf(again, 'cut:t').partNumber).toBe('TAPE-2');
  });

  // The label belongs to neither the usage nor the part, yet the row prints it, so it has to be
  // compared as well. The first document gives 'B1' and the second 'Trunk'.
  it("makes a covering's row again when only its bundle's label changed, its usage the very same", () => {
    const frozenHarness = deepFreeze(structuredClone(harness));
    const covering = deepFreeze(bom([usage('t', 'bundle', 'b1', 'covering', 'tape', { lengthMm: 5 })]));
    // One document apart from the bundle's label: the parts are the very same records.
    const base = deepFreeze(plain());
    const labelled = (label?: string) =>
      deepFreeze({ ...base, harness: { bundles: [{ id: 'b1', ...(label ? { label } : {}) }] } });
    const optionsOf = (document: Rec) => ({
      harnessProjection: frozenHarness,
      bomProjection: covering,
      connectionSchedule: Schedule.project(document, { harnessProjection: frozenHarness }),
    });
    const before = labelled();
    const after = labelled('Trunk');
    const projector = fresh();
    const earlier = projector.project(before, optionsOf(before));
    expect(rowOf(earlier, 'cut:t').usage).toBe('B1');
    const again = projector.project(after, { ...optionsOf(after), previousRecord: earlier });
    expect(rowOf(again, 'cut:t').usage).toBe('Trunk');
  });

  // The usage keeps its identity while its length goes from 1000 to 1200. Had the projector relied
  // on identity for an object that can still change, the second call would return the old row.
  it('makes the row of a usage changed in place again: a record not frozen proves nothing', () => {
    const changing = usage('u', 'wire', 'w1', 'wire', 'flry', { lengthMm: 1000 });
    const document = plain();
    const options = {
      harnessProjection: harness,
      bomProjection: bom([changing]),
      connectionSchedule: Schedule.project(document, { harnessProjection: harness }),
    };
    const projector = fresh();
    projector.project(document, options);
    changing.lengthMm = 1200;
    expect(rowOf(projector.project(document, options), 'cut:u').cutLengthMm).toBe(1200);
  });
});

describe('a cut list projected in steps', () => {
  const fresh = () =>
    createCutListProjection({
      units: ZarozaVozidevEngineeringUnits,
      harnessProjection: ZarozaVozidevHarnessProjection,
      bomProjection: ZarozaVozidevBomProjection,
      connectionSchedule: Schedule,
    });
  /** Enough length usages for several pauses: coverings of rising lengths, every fourth without one. */
  const usages = (count: number, from: number) =>
    Array.from({ length: count }, (_, k) =>
      usage(`u${count - k}`, 'component', `c${k}`, 'covering', k % 7 === 0 ? 'gone' : 'tape', {
        lengthMm: k % 4 === 0 ? null : from + k,
      }),
    );

  it('pauses on a long list and gives the record of one call, the newest run winning', () => {
    const projector = fresh();
    // The cast hides that a projector may offer no steps, so the next check makes that case fail
    // clearly instead of at the first call.
    const steps = stepsOf(projector) as (document: unknown, options: unknown) => Generator<string, Rec>;
    expect(typeof steps).toBe('function');
    const document = doc();
    const optionsOf = (list: Rec[]) => ({
      harnessProjection: harness,
      bomProjection: bom(list),
      connectionSchedule: Schedule.project(document, { harnessProjection: harness }),
    });
    // The two lists have the same ids and differ in their lengths, so a mix of both runs would
    // show in the rows.
    const older = optionsOf(usages(2_600, 100));
    const newer = optionsOf(usages(2_600, 300));
    // A run overtaken by a newer document is simply never asked for its last steps.
    const abandoned = steps(document, older);
    // The older run is left suspended halfway on the same projector while the newer one runs to
    // its end, so state shared between runs would be disturbed by it.
    for (let k = 0; k < 2; k += 1) expect(abandoned.next().done).toBe(false);
    const run = steps(document, newer);
    let pauses = 0;
    // The steps are taken by hand because the record is the generator's return value, which a
    // `for...of` loop would discard.
    let step = run.next();
    for (; step.done !== true; step = run.next()) {
      expect(step.value).toBe('cut-list');
      pauses += 1;
    }
    // A lower bound only, so the size of a step can change without breaking the test as long as a
    // long list still pauses several times.
    expect(pauses).toBeGreaterThanOrEqual(3);
    const record = step.value as unknown as { rows: CutListRow[]; fingerprint: string } & Rec;
    expect(JSON.stringify(record)).toBe(JSON.stringify(fresh().project(document, newer)));
    // The cable cores have no usage and are left out. Both sides are sorted because the rows come
    // in the list's own order, while the usages were made with falling ids.
    const usageIds = record.rows.map((row) => row.usageId).filter((id) => id !== null);
    expect(usageIds.sort()).toEqual(newer.bomProjection.usages.map((u) => u.id).sort());
    expect(record.rows.filter((row) => row.kind === 'cable-core')).toHaveLength(2);
    // `u2599` is the item with k = 1, so its length is 300 + 1. The abandoned run would have given
    // 101.
    expect(rowOf(record, 'cut:u2599').cutLengthMm).toBe(301);
    const { fingerprint, ...members } = record;
    expect(fingerprint).toBe(documentationFingerprint(members));
    expect(isDeeplyFrozen(record)).toBe(true);
  });
});
