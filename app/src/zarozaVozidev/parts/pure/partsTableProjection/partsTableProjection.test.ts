/*
 * Checks how a frozen harness document becomes the rows, groups, counts and lookup indexes of the
 * Parts table, for various queries, sorts and collapsed groups. The tests share one small fixture
 * document, and edits are made by committing a changed copy of it together with a change token. An
 * incremental build needs the earlier document to have been projected first by the same instance,
 * so those tests project the source, commit, and only then project the next revision. Results are
 * compared with a build by a new instance, and shared metrics show which path was taken.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { canonicalJson, deepFreeze, fnv1a32, hex32, isDeeplyFrozen } from '../../../../common/json.ts';
import {
  assign,
  connectorWithPins,
  harnessLength,
  part,
  project,
  wire,
} from '../../../documentation/pure/bomProjection/testing/bomFixtures.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../../model/changes/documentRevision.ts';
import { ZarozaVozidevPartsProjectionChangeSet as ChangeSet } from '../partsProjectionChangeSet/index.ts';
import {
  createPartsTableProjection,
  type PartsTableProjection,
  ZarozaVozidevPartsTableProjection as Table,
} from './index.ts';
import { REAL_SERVICES } from './testing/realServices.ts';

type Rec = Record<string, unknown>;

/**
 * The last entry has no assignment in the fixture, so it stands for an unused part. Its number,
 * W-10, also tells ordering by digit value from ordering by character, where it would come before
 * W-2.
 */
const WIRE_PARTS = ['part:w1', 'part:w2', 'part:w10'];

/** A committed document: a connector on net 1, three wires (two assigned), a device, a spare and a filler. */
function baseDocument(settings: Rec = {}): Rec {
  const k1 = connectorWithPins('k1', ['p1', 'p2']);
  const document = project({
    components: [{ id: 'device', type: 'generic-device', name: 'Pump', portIds: [] }],
    connectors: [{ ...k1.connector, name: 'Main' }],
    pins: k1.pins.map((pin) => ({ ...pin, netId: 'net:1' })),
    wires: [
      { ...wire('w1', 'p1', 'p2'), netId: 'net:1' },
      { ...wire('w2'), netId: 'net:2' },
      { ...wire('w3'), name: 'Spare lead', netId: 'net:3' },
    ],
    parts: [
      ...WIRE_PARTS.map((id, i) =>
        part(id, 'wire', {
          partNumber: `W-${[1, 2, 10][i]}`,
          manufacturer: i === 1 ? '' : 'Maker',
          description: `Wire ${i}`,
          price: { amount: 1.5, currency: 'GBP', basis: 'length', unit: 'm' },
          specification: { baseColour: 'red' },
        }),
      ),
      part('part:device', 'generic-device', { partNumber: 'D-1', price: { amount: 4, currency: 'EUR' } }),
      part('part:housing', 'connector', { partNumber: 'H-1', manufacturer: 'TE' }),
      part('part:spare', 'generic-device', { partNumber: '' }),
    ],
    assignments: [
      assign('a:w1', 'wire', 'w1', 'wire', 'part:w1'),
      assign('a:w2', 'wire', 'w2', 'wire', 'part:w2'),
      assign('a:device', 'component', 'device', 'generic-device', 'part:device'),
      assign('a:k1', 'connector', 'k1', 'connector-housing', 'part:housing'),
    ],
  });
  // The net ids match the netId values given to the pins and wires above. Nets and settings have
  // to be set before deepFreeze, after which the document can't be changed.
  (document as { nets: Rec[] }).nets = [{ id: 'net:1' }, { id: 'net:2' }, { id: 'net:3' }];
  // The spread replaces units as a whole instead of merging it, so a caller that passes units must
  // give both length and conductor.
  (document as Rec).settings = { units: { length: 'mm', conductor: 'awg' }, ...settings };
  const frozen = deepFreeze(document);
  Revisions.committed(frozen, { force: true });
  return frozen;
}

/** The next committed revision of `source` with `change` applied to a copy, and its parts change token. */
function commit(source: Rec, change: (draft: Rec) => void) {
  // The source is deeply frozen, so the edit needs a clone. This also leaves the source object
  // itself untouched, and tests go on using it as the previous document.
  const draft = structuredClone(source);
  change(draft);
  const next = deepFreeze(draft);
  Revisions.committed(next, {
    force: true,
    sourceDocument: source,
    changedDomains: { manufacturing: true, documentation: false },
  });
  // The token is issued for this exact pair of objects, after next has been registered as a
  // revision of source. It can be null, so callers that need a token check for that or put another
  // object in its place.
  return { next, token: ChangeSet.issue(source, next) };
}

/**
 * Returns the draft's own lists, not copies, so assigning through them edits the draft that commit
 * is about to freeze.
 */
const manufacturing = (draft: Rec) => draft.manufacturing as { parts: Rec[]; assignments: Rec[] };
const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);
/**
 * A row for a slot without a part has a null partId and shows up by its row id, which is why the
 * expected lists mix part ids with a "no-part" row id.
 */
const partIds = (rows: readonly { partId: string | null; id: string }[]) =>
  rows.map((row) => row.partId ?? row.id);

// Table is one instance shared by the whole suite and its counters add up over calls; without the
// reset, the exact metric counts below would depend on which tests ran before.
beforeEach(() => Table.resetMetrics());

describe('projecting the Parts table', () => {
  it('gives no rows, groups or counts for a document without parts or slots', () => {
    const table = Table.project(project());
    expect(table).toMatchObject({ rows: [], groups: [], counts: { total: 0, filtered: 0, visible: 0 } });
    expect(table.fingerprint).toMatch(/^fnv32:[0-9a-f]{8}$/);
    expect(isDeeplyFrozen(table)).toBe(true);
  });

  it('groups rows in registry order and orders them by type, manufacturer (non-empty first), part number', () => {
    const table = Table.project(baseDocument());
    expect(table.groups.map((group) => [group.id, group.label])).toEqual([
      ['connectors', 'Connectors'],
      ['wires', 'Wires'],
      ['generic-parts', 'Generic parts'],
    ]);
    // Among the wires, w1 and w10 share the manufacturer Maker and are ordered by part number, W-1
    // before W-10. part:w2 has an empty manufacturer and so follows both, although W-2 is less
    // than W-10. The row for w3 has neither value and comes last.
    expect(partIds(table.rows)).toEqual([
      'part:housing',
      'part:w1',
      'part:w10',
      'part:w2',
      'bom-row:["no-part","wire","w3","wire"]',
      'part:device',
      'part:spare',
    ]);
    // Wire w3 has no assignment, so it gets a row of its own whose id is built from the target
    // instead of a part. The spare is the opposite case: a part that nothing uses.
    const missing = table.indexes.rowById['bom-row:["no-part","wire","w3","wire"]'];
    expect(missing).toMatchObject({ targetLabel: 'Spare lead', statusLabel: 'NO PART' });
    expect(table.indexes.rowById['bom-row:["part","part:spare"]']?.statusLabel).toBe('NOT USED');
    // The index counts through the whole table, not within the group: the housing row takes 0, so
    // the first wire row is at 1.
    expect(table.indexes.rowIndexById['bom-row:["part","part:w1"]']).toBe(1);
    expect(table.counts).toEqual({ total: 7, filtered: 7, visible: 7 });
  });

  it('fingerprints the projection as FNV-1a 32 of its key-sorted JSON, whatever the state', () => {
    const document = baseDocument();
    for (const state of [{}, { query: 'maker', collapsedGroupIds: ['wires'], selectedRowIds: ['x'] }]) {
      // The fingerprint can't cover itself, so it is taken out before the remaining fields are
      // hashed.
      const { fingerprint, ...rest } = Table.project(document, state);
      expect(fingerprint).toBe(`fnv32:${hex32(fnv1a32(canonicalJson(rest)))}`);
    }
  });

  it.each([
    ['pn:1', ['part:housing', 'part:w1', 'part:w10', 'part:device']],
    ['pn:10', ['part:w10']],
    ['"wire 2"', ['part:w10']],
    ['abc:pump', []],
    ['abc:maker', ['part:w1', 'part:w10']],
    ['qty:unrouted', ['part:w1', 'part:w2', 'bom-row:["no-part","wire","w3","wire"]']],
    ['status:"not used"', ['part:w10', 'part:spare']],
    ['group:generic type:generic', ['part:device', 'part:spare']],
    ['role:wire', ['bom-row:["no-part","wire","w3","wire"]']],
  ])('the query %s matches %j', (query, expected) => {
    // Descriptions are numbered by list index, not by part id: part:w10 is the third wire part and
    // reads "Wire 2", so the quoted query finds it and not part:w2. Likewise pn:1 matches anywhere
    // in the number, taking in H-1, W-1, W-10 and D-1 but not W-2.
    expect(partIds(Table.project(baseDocument(), { query }).filteredRows)).toEqual(expected);
  });

  it('hides groups without matches from groups only, and keeps collapsed rows filtered but not visible', () => {
    // The query matches the two parts made by Maker, w1 and w10. Collapsing their group then takes
    // them out of the visible rows only, giving 7 total, 2 filtered and 0 visible.
    const table = Table.project(baseDocument(), { query: 'maker', collapsedGroupIds: ['wires'] });
    expect(table.groups.map((group) => group.id)).toEqual(['wires']);
    expect(Object.keys(table.indexes.allGroupById)).toEqual(['connectors', 'wires', 'generic-parts']);
    expect(table.indexes.groupById).toEqual({ wires: table.groups[0] });
    expect(table.groups[0]).toMatchObject({
      collapsed: true,
      filteredRowIds: ids(table.filteredRows),
      visibleRowIds: [],
    });
    expect(table.visibleRows).toEqual([]);
    expect(table.counts).toEqual({ total: 7, filtered: 2, visible: 0 });
    expect(table.rows.length).toBe(7);
  });

  it.each([
    ['asc', ['bom-row:["part","part:spare"]', 'bom-row:["part","part:device"]']],
    ['desc', ['bom-row:["part","part:device"]', 'bom-row:["part","part:spare"]']],
  ])('sorts counted parts by quantity value %s (the unused spare counts 0)', (direction, expected) => {
    // Zero is a real value in this sort, not a missing one: only null and empty text go last
    // whatever the direction. The spare therefore comes first when ascending and last when
    // descending.
    const table = Table.project(baseDocument(), { sort: { column: 'quantity', direction } });
    expect(table.indexes.allGroupById['generic-parts']?.rowIds).toEqual(expected);
  });

  it.each([
    ['part-number', 'asc', ['part:w1', 'part:w2', 'part:w10', 'bom-row:["no-part","wire","w3","wire"]']],
    ['part-number', 'desc', ['part:w10', 'part:w2', 'part:w1', 'bom-row:["no-part","wire","w3","wire"]']],
    ['manufacturer', 'desc', ['part:w1', 'part:w10', 'bom-row:["no-part","wire","w3","wire"]', 'part:w2']],
    ['default', 'desc', ['part:w1', 'part:w10', 'part:w2', 'bom-row:["no-part","wire","w3","wire"]']],
  ])('sorting by %s %s', (column, direction, expected) => {
    // The direction turns around only the comparison of two present values. In the manufacturer
    // sort, w1 and w10 tie on Maker and stay in id order even when descending. The w3 row and
    // part:w2 both lack a manufacturer, so they follow, also by id, "no-part" before "part".
    const table = Table.project(baseDocument(), { sort: { column, direction } });
    expect(partIds(table.rows.filter((row) => row.groupId === 'wires'))).toEqual(expected);
  });

  it('orders total quantities by value, rows without one last in both directions', () => {
    // The two lengths put w1 at 900 and w2 at 10,000, so ordering by quantity differs from the
    // default order of the group.
    const lengths = [harnessLength('wire', 'w1', 900), harnessLength('wire', 'w2', 10_000)];
    const byQuantity = (direction: string) =>
      partIds(
        Table.project(
          baseDocument(),
          { sort: { column: 'quantity', direction } },
          { authoritativeLengths: lengths },
        ).rows.filter((row) => row.groupId === 'wires'),
      );
    const missing = 'bom-row:["no-part","wire","w3","wire"]';
    // The unused part:w10 has a total of 0 mm; the missing-part row of the unrouted w3 has no value.
    expect(byQuantity('asc')).toEqual(['part:w10', 'part:w1', 'part:w2', missing]);
    expect(byQuantity('desc')).toEqual(['part:w2', 'part:w1', 'part:w10', missing]);
  });

  it('builds one base per document and settings, and reuses it for another state', () => {
    const document = baseDocument();
    const first = Table.project(document);
    const second = Table.project(document, { query: 'maker', sort: { column: 'manufacturer' } });
    // Being the same object, not just an equal one, shows that the rows come from the shared base.
    // The housing is alone in the first group, so it stays at position 0 under the other sort as
    // well.
    expect(second.rows[0]).toBe(first.rows[0]);
    expect(Table.metricSnapshot()).toMatchObject({
      projections: 2,
      baseBuilds: 1,
      baseHits: 1,
      bomBuilds: 1,
    });
    const inches = Table.project(baseDocument({ units: { length: 'in', conductor: 'mm2' } }));
    expect(Table.metricSnapshot()).toMatchObject({ baseBuilds: 2, baseHits: 1 });
    expect(inches.fingerprint).not.toBe(first.fingerprint);
    // Either option bypasses the cached base although the document is already known: base builds
    // go from 2 to 4 while hits stay at 1. A supplied BOM projection saves the BOM build, so only
    // the lengths option raises that count, from 2 to 3. An empty list of lengths still counts as
    // given.
    Table.project(document, undefined, { bomProjection: REAL_SERVICES.bom.project(document) });
    Table.project(document, undefined, { authoritativeLengths: [] });
    expect(Table.metricSnapshot()).toMatchObject({ baseBuilds: 4, baseHits: 1, bomBuilds: 3 });
    // Five projections each visit 7 rows, which makes 35. Four have no query and match all 7; the
    // one for "maker" matches 2, so 28 + 2 = 30.
    expect(Table.metricSnapshot()).toMatchObject({ rowsVisited: 35, rowsMatched: 30 });
  });

  it.each([
    ['null', null],
    ['a list', []],
    ['a text', 'x'],
  ])('refuses options that are %s', (_name, options) => {
    // In JavaScript, typeof gives "object" for both null and a list, so these two need a check
    // beyond typeof.
    expect(() => Table.project(project(), undefined, options)).toThrow(TypeError);
    expect(() => Table.project(project(), undefined, options)).toThrow(
      'Parts table projection options must be an object.',
    );
  });

  it('refuses a malformed state with the pane state errors', () => {
    expect(() => Table.project(project(), { sort: { column: 'price' } })).toThrow(
      'Unsupported Parts sort column: price.',
    );
  });

  it('refuses to load without a collaborator', () => {
    const { bom: _bom, ...rest } = REAL_SERVICES;
    // The missing collaborator is reported on creation, before any document is projected.
    expect(() => createPartsTableProjection(rest)).toThrow(
      'Parts table projection dependencies are unavailable.',
    );
  });
});

describe('the incremental path', () => {
  it('presents only the rows of the changed part again and equals a full build', () => {
    const source = baseDocument();
    // This call puts the source's base in the cache. Without it the next projection would have
    // nothing to build on and would fall back.
    Table.project(source);
    const { next, token } = commit(source, (draft) => {
      (manufacturing(draft).parts[0] as Rec).description = 'Changed';
    });
    expect(token).not.toBeNull();
    // Resetting here leaves out the counts of projecting the source, so the figures below belong
    // to the incremental call alone. Of the 7 rows, 1 is built and 6 are reused.
    Table.resetMetrics();
    const incremental = Table.project(next, {}, { previousDocument: source, partsChangeSet: token });
    expect(Table.metricSnapshot()).toMatchObject({
      incrementalBuilds: 1,
      incrementalFallbacks: 0,
      presentationRowsBuilt: 1,
      presentationRowsReused: 6,
      baseBuilds: 1,
      bomBuilds: 1,
    });
    // A new instance called without a previous document serves as the reference, so nothing cached
    // in Table can hide a difference.
    const full = createPartsTableProjection(REAL_SERVICES).project(next);
    expect(incremental.fingerprint).toBe(full.fingerprint);
    expect(incremental).toEqual(full);
  });

  it.each([
    [
      'a token that does not verify',
      (source: Rec, next: Rec, _token: unknown) => [source, next, Object.freeze({})],
    ],
    [
      'an uncached previous document',
      (source: Rec, next: Rec, token: unknown) => [structuredClone(source), next, token],
    ],
  ] as const)('falls back on %s and gives the full build', (_name, inputs) => {
    const source = baseDocument();
    Table.project(source);
    const { next, token } = commit(source, (draft) => {
      (manufacturing(draft).assignments[0] as Rec).partId = 'part:w10';
    });
    // Each case returns previous document, next document and token in that order. The cloned
    // source has equal content but is another object, and the cache goes by the object, so it
    // counts as unknown.
    const [previousDocument, document, partsChangeSet] = inputs(source, next, token);
    Table.resetMetrics();
    const table = Table.project(document, {}, { previousDocument, partsChangeSet });
    expect(Table.metricSnapshot()).toMatchObject({ incrementalFallbacks: 1, incrementalBuilds: 0 });
    expect(table.fingerprint).toBe(createPartsTableProjection(REAL_SERVICES).project(next).fingerprint);
  });

  it('falls back when the unit settings differ, and with override options', () => {
    const source = baseDocument();
    Table.project(source);
    const { next, token } = commit(source, (draft) => {
      (draft.settings as Rec).units = { length: 'in', conductor: 'awg' };
      (manufacturing(draft).parts[0] as Rec).description = 'Changed';
    });
    Table.resetMetrics();
    // The replacement object keeps the option filled even if no token was issued.
    Table.project(next, {}, { previousDocument: source, partsChangeSet: token ?? Object.freeze({}) });
    // The second commit starts from source again, whose base is still cached, and changes only a
    // description. That leaves the lengths option, empty as it is, as the reason for the second
    // fallback.
    const { next: other, token: otherToken } = commit(source, (draft) => {
      (manufacturing(draft).parts[1] as Rec).description = 'Changed';
    });
    Table.project(
      other,
      {},
      { previousDocument: source, partsChangeSet: otherToken, authoritativeLengths: [] },
    );
    expect(Table.metricSnapshot()).toMatchObject({ incrementalFallbacks: 2, incrementalBuilds: 0 });
  });

  it('equals a full build after any one-part or one-assignment edit', () => {
    // The index ranges follow the fixture: 0 to 5 covers all six parts, 0 to 2 the wire parts, and
    // 0 to 1 the two wire assignments, so a wire slot is only ever given a wire part. Texts may be
    // empty, which moves a row behind those with a value. Pointing a:w1 at part:w2 makes two wires
    // share one part and leaves part:w1 unused.
    const source = baseDocument();
    const edit = fc.oneof(
      fc.record({
        kind: fc.constant('part' as const),
        index: fc.nat(5),
        field: fc.constantFrom('description', 'partNumber', 'manufacturer'),
        value: fc.string({ maxLength: 6 }),
      }),
      fc.record({
        kind: fc.constant('price' as const),
        index: fc.nat(2),
        amount: fc.integer({ min: 0, max: 900 }),
      }),
      fc.record({
        kind: fc.constant('assignment' as const),
        index: fc.nat(1),
        partId: fc.constantFrom(...WIRE_PARTS),
      }),
    );
    fc.assert(
      fc.property(edit, (change) => {
        // Every run has its own instance, which projects the source first so that the edit has a
        // previous base to start from.
        const projection = createPartsTableProjection(REAL_SERVICES);
        projection.project(source);
        const { next, token } = commit(source, (draft) => {
          const { parts, assignments } = manufacturing(draft);
          if (change.kind === 'part') (parts[change.index] as Rec)[change.field] = change.value;
          else if (change.kind === 'price')
            (parts[change.index] as Rec).price = {
              amount: change.amount / 100,
              currency: 'GBP',
              basis: 'length',
            };
          else (assignments[change.index] as Rec).partId = change.partId;
        });
        const incremental: PartsTableProjection = projection.project(
          next,
          {},
          {
            previousDocument: source,
            partsChangeSet: token,
          },
        );
        const full = createPartsTableProjection(REAL_SERVICES).project(next);
        expect(incremental.fingerprint).toBe(full.fingerprint);
        // Two different projections could share a 32-bit fingerprint, so the contents are compared
        // as well.
        expect(incremental).toEqual(full);
      }),
      { numRuns: 60 },
    );
  });
});

describe('the semantic index and focus rows', () => {
  const key = Table.semanticRefKey;

  it('keys a kind and an id with a NUL between them', () => {
    expect(key('net', 'net:1')).toBe('net\u0000net:1');
  });

  it('indexes parts, usages, assignments, targets and the nets of their copper islands', () => {
    const table = Table.project(baseDocument());
    const index = table.indexes.rowIdsBySemanticRef;
    const w1 = 'bom-row:["part","part:w1"]';
    const housing = 'bom-row:["part","part:housing"]';
    expect(index[key('part', 'part:w1')]).toEqual([w1]);
    expect(index[key('assignment', 'a:w1')]).toEqual([w1]);
    // The ids in an index entry are in row id order, device before housing before w1, which isn't
    // the order in which the table shows them.
    expect(index[key('wire', 'w1')]).toEqual([w1]);
    // The device's connector k1 is on net 1, so the device row answers for net 1 too.
    expect(index[key('net', 'net:1')]).toEqual(['bom-row:["part","part:device"]', housing, w1]);
    expect(index[key('component', 'device')]).toEqual(['bom-row:["part","part:device"]', housing]);
    expect(index[key('net', 'net:3')]).toEqual(['bom-row:["no-part","wire","w3","wire"]']);
    const usage = table.rows.find((row) => row.id === w1)?.usageIds[0] as string;
    expect(index[key('usage', usage)]).toEqual([w1]);
    // Object keys keep insertion order unless they look like array indexes, which a key containing
    // NUL can't, so this checks the order in which the index was filled. The comparison breaks
    // collation ties by code units, as the table's text order does.
    expect(Object.keys(index)).toEqual(
      [...Object.keys(index)].sort(
        (a, b) => a.localeCompare(b, 'en-GB', { numeric: true, sensitivity: 'base' }) || (a < b ? -1 : 1),
      ),
    );
  });

  it.each([
    [
      [{ kind: 'net', id: 'net:1' }],
      ['bom-row:["part","part:housing"]', 'bom-row:["part","part:w1"]', 'bom-row:["part","part:device"]'],
    ],
    [
      [
        { kind: 'wire', id: 'w2' },
        { kind: 'part', id: 'part:device' },
      ],
      ['bom-row:["part","part:w2"]', 'bom-row:["part","part:device"]'],
    ],
    [[{ kind: 'net', id: 'net:9' }], []],
  ])('resolves the focus %j to rows in display order', (refs, expected) => {
    const table = Table.project(baseDocument());
    // The first case shows the reordering: the index holds device, housing, w1 for net:1, while
    // the result follows the table, where generic parts come after connectors and wires. An id
    // that no row answers for gives an empty list, not an error.
    const resolved = Table.resolveRowIds(table, { refs });
    expect(resolved).toEqual(expected);
    expect(Object.isFrozen(resolved)).toBe(true);
  });

  it('resolves no focus to an empty list and refuses a missing projection or a malformed focus', () => {
    const table = Table.project(baseDocument());
    expect(Table.resolveRowIds(table, null)).toEqual([]);
    expect(() => Table.resolveRowIds(null, null)).toThrow('Parts table projection is required.');
    // The projection is checked even when there is no focus to resolve, so an object that merely
    // has an indexes field is refused too.
    expect(() => Table.resolveRowIds({ indexes: {} }, null)).toThrow(TypeError);
    // An unknown kind throws, unlike an unknown id of a supported kind, which just finds no rows.
    expect(() => Table.resolveRowIds(table, { refs: [{ kind: 'planet', id: 'x' }] })).toThrow(
      'Unsupported semantic focus reference kind: planet.',
    );
  });
});
