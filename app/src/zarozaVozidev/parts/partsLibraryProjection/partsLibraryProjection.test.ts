/*
 * Exercises the projection through its public object, from raw input to the finished row set.
 * Small builders make definitions, envelopes and linked project parts, and each test changes only
 * the detail it is about. Linked parts take their baseline from the projection's own hash
 * function, so source states come out of real comparisons and no hash is written by hand. The
 * groups cover library rows, project rows, filtering and sorting, and refused input, where the
 * exact message is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPartsLibraryProjection as Projection } from './index.ts';

type Rec = Record<string, unknown>;

/**
 * The two hashes have the same form and differ only in content, so a test can change the content
 * hash without breaking the envelope contract.
 */
const HASH = `sha256:${'a'.repeat(64)}`;
const OTHER_HASH = `sha256:${'b'.repeat(64)}`;
/**
 * `read` stays true in both capability sets, because a provider that cannot read is refused before
 * any row is built.
 */
const ALL = { read: true, search: true, create: true, update: true, remove: true };
const READ_ONLY = { read: true, search: true, create: false, update: false, remove: false };
const local = { id: 'local', capabilities: ALL };

/**
 * `extra` is spread last, so a test can replace any field, including with an invalid value such as
 * a null specification.
 */
const definition = (id: string, extra: Rec = {}): Rec => ({
  id,
  type: 'wire',
  partNumber: `PN-${id}`,
  manufacturer: 'Maker',
  description: '',
  specification: {},
  ...extra,
});
/**
 * `extra` goes into the definition, not the envelope. The content hash stays the same whatever the
 * definition holds, so a test signals a library update through the revision.
 */
const envelope = (id: string, extra: Rec = {}, revision = '1'): Rec => ({
  id,
  revision,
  contentHash: HASH,
  definition: definition(id, extra),
  metadata: {},
});
/**
 * A connector whose one configuration names a contact part; that reference is the dependency the
 * closure tests supply or leave out.
 */
const connector = (id: string, contactPartId: string) =>
  envelope(id, { type: 'connector', specification: { configurations: [{ id: `${id}-t`, contactPartId }] } });

/** A project part copied from the record, linked to it; `edited` changes it after linking. */
function linked(record: Rec, providerId = 'local', edited: Rec = {}): Rec {
  // The part gets its own id, so tests can tell the project id from the library id: record 'w1'
  // becomes 'proj-w1'.
  const part = { ...(record.definition as Rec), id: `proj-${record.id}`, source: null };
  // Taken before `edited` is applied. This is what makes an edited part differ from its baseline
  // and read as modified.
  const baselineProjectHash = Projection.projectShapeHash(part);
  // `source` comes last, so the link survives whatever `edited` contains.
  return {
    ...part,
    ...edited,
    source: {
      providerId,
      sourcePartId: record.id,
      revision: record.revision,
      contentHash: record.contentHash,
      baselineProjectHash,
    },
  };
}

/**
 * Reduces a row's actions to their reasons, where null means available. An absent row gives an
 * empty object, which fails the comparison clearly.
 */
const reasons = (row: { actions: Rec } | undefined) =>
  Object.fromEntries(
    Object.entries(row?.actions ?? {}).map(([name, state]) => [name, (state as Rec).unavailableReason]),
  );

describe('library rows', () => {
  it('offers adding a record with a complete closure and refuses the others with their reasons', () => {
    // 'k1' is passed as a dependency only: it completes the closure of 'c1' but must not become a
    // row, so the library count below is 3.
    const set = Projection.project({
      provider: local,
      records: [
        connector('c1', 'k1'),
        connector('c2', 'missing'),
        envelope('r', { type: 'reference-model' }),
      ],
      dependencyRecords: [envelope('k1', { type: 'contact' })],
    });
    // The default sort by part number fixes the positions: 'PN-c1', 'PN-c2', 'PN-r'.
    const [complete, incomplete, reference] = set.libraryRows;
    expect(complete?.key).toBe('library:local:c1');
    // Dependencies come before the part that needs them.
    expect(complete?.dependencyClosure).toMatchObject({ complete: true, sourcePartIds: ['k1', 'c1'] });
    expect(reasons(complete)).toEqual({
      addToProject: null,
      editLibrary: null,
      duplicateLibrary: null,
      deleteLibrary: null,
    });
    expect(incomplete?.dependencyClosure).toMatchObject({
      complete: false,
      missingSourcePartIds: ['missing'],
    });
    expect(incomplete?.actions.addToProject).toEqual({
      available: false,
      unavailableReason: 'dependency-closure-incomplete',
    });
    // The type of the record decides here, whatever the state of its closure.
    expect(reference?.actions.addToProject?.unavailableReason).toBe('scene-reference-only');
    expect(set.counts).toEqual({ library: 3, libraryVisible: 3, project: 0, projectVisible: 0 });
  });

  it('marks a linked record as in the project and refuses writes on a read-only catalogue', () => {
    const record = envelope('w1');
    // The link names the same provider id, 'global', as the projection. With another id the record
    // would count as unlinked.
    const set = Projection.project({
      provider: { id: 'global', capabilities: READ_ONLY },
      records: [record],
      projectParts: [linked(record, 'global')],
    });
    const row = set.libraryRows[0];
    expect([row?.sourceState, row?.linkedProjectPartId]).toEqual(['current', 'proj-w1']);
    expect(reasons(row)).toEqual({
      addToProject: 'already-in-project',
      editLibrary: 'provider-read-only',
      duplicateLibrary: 'provider-read-only',
      deleteLibrary: 'provider-read-only',
    });
    // `readOnly` is not part of the input; it follows from create, update and remove all being
    // false.
    expect(set.provider).toEqual({ id: 'global', capabilities: READ_ONLY, readOnly: true });
  });

  it('presents an unknown type', () => {
    const row = Projection.project({ provider: local, records: [envelope('x', { type: 'gizmo' })] })
      .libraryRows[0];
    // The type's id doubles as its label, and the order is the largest safe integer.
    expect(row?.type).toEqual({
      id: 'gizmo',
      label: 'gizmo',
      group: 'Unknown',
      sortOrder: 2 ** 53 - 1,
      iconId: 'part-unknown',
    });
  });
});

describe('project rows', () => {
  // Each case gives a name, the provider's capabilities, a builder for the part and the records,
  // and then the expected state, closure completeness and reason per action. In the reasons, null
  // means the action is offered.
  it.each([
    [
      'unlinked, provider can create',
      ALL,
      () => ({ part: definition('p'), records: [] }),
      'unlinked',
      true,
      {
        promoteToLibrary: null,
        detach: 'not-linked',
        synchronize: 'not-linked',
        resolveConflict: 'no-conflict',
        updateLibrary: 'not-linked',
      },
    ],
    [
      'unlinked, read-only provider',
      READ_ONLY,
      () => ({ part: definition('p'), records: [] }),
      'unlinked',
      true,
      {
        promoteToLibrary: 'provider-read-only',
        detach: 'not-linked',
        synchronize: 'not-linked',
        resolveConflict: 'no-conflict',
        updateLibrary: 'provider-read-only',
      },
    ],
    [
      'linked to another provider',
      ALL,
      () => ({ part: linked(envelope('w'), 'global'), records: [envelope('w')] }),
      'provider-unavailable',
      false,
      {
        promoteToLibrary: 'already-linked',
        detach: null,
        synchronize: 'provider-unavailable',
        resolveConflict: 'no-conflict',
        updateLibrary: 'no-project-changes',
      },
    ],
    [
      'project-modified',
      ALL,
      () => ({ part: linked(envelope('w'), 'local', { description: 'edited' }), records: [envelope('w')] }),
      'project-modified',
      true,
      {
        promoteToLibrary: 'already-linked',
        detach: null,
        synchronize: 'already-current',
        resolveConflict: 'no-conflict',
        updateLibrary: null,
      },
    ],
    [
      'provider-updated',
      ALL,
      () => ({ part: linked(envelope('w')), records: [envelope('w', {}, '2')] }),
      'provider-updated',
      true,
      {
        promoteToLibrary: 'already-linked',
        detach: null,
        synchronize: null,
        resolveConflict: 'no-conflict',
        updateLibrary: 'no-project-changes',
      },
    ],
    [
      'conflict',
      ALL,
      () => ({
        part: linked(envelope('w'), 'local', { description: 'edited' }),
        records: [envelope('w', {}, '2')],
      }),
      'conflict',
      true,
      {
        promoteToLibrary: 'already-linked',
        detach: null,
        synchronize: null,
        resolveConflict: null,
        updateLibrary: null,
      },
    ],
    [
      'conflict with an incomplete closure',
      READ_ONLY,
      () => {
        // Three things at once: the edit and revision '2' make a conflict, 'gone' is not among the
        // records, so the closure is incomplete, and the provider is read-only. The expected
        // reasons show which obstacle each action names.
        const record = connector('c', 'gone');
        return {
          part: linked(record, 'local', { description: 'edited' }),
          records: [{ ...record, revision: '2' }],
        };
      },
      'conflict',
      false,
      {
        promoteToLibrary: 'already-linked',
        detach: null,
        synchronize: 'dependency-closure-incomplete',
        resolveConflict: 'dependency-closure-incomplete',
        updateLibrary: 'provider-read-only',
      },
    ],
  ])('%s', (_name, capabilities, build, state, complete, expected) => {
    const { part, records } = build();
    // The projection always runs for provider 'local', so the case linked to 'global' finds no
    // record although one with the same id is supplied.
    const set = Projection.project({
      provider: { id: 'local', capabilities },
      records,
      projectParts: [part],
    });
    const row = set.projectRows[0];
    expect(row?.sourceState).toBe(state);
    expect(row?.dependencyClosure.complete).toBe(complete);
    expect(reasons(row)).toEqual(expected);
  });

  it('gives a part without a fetched record a placeholder closure', () => {
    // Linked, but to another provider and with no records given, so there is nothing to validate
    // the closure against.
    const row = Projection.project({ provider: local, projectParts: [linked(envelope('w'), 'global')] })
      .projectRows[0];
    // The id lists are empty because nothing was walked, not because the closure was found whole;
    // `complete` is false to say so.
    expect(row?.dependencyClosure).toEqual({
      complete: false,
      sourcePartIds: [],
      dependencySourcePartIds: [],
      missingSourcePartIds: [],
      cyclicSourcePartIds: [],
    });
    expect(row?.providerRecordId).toBeNull();
  });
});

describe('filtering and sorting', () => {
  // The input order b, a, c differs from every sorted order, so a test can tell a kept order from
  // a sorted one. 'X-2' and 'x-2' are equal once lowercased, which leaves the id to decide.
  const records = [
    envelope('b', { partNumber: 'X-2' }),
    envelope('a', { partNumber: 'x-2' }),
    envelope('c', { partNumber: 'A-1' }),
  ];
  const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id);

  it('keeps the provider order of a search result unless the sort is explicit', () => {
    // With the search already applied and only the default sort, the rows must stay as the
    // provider ranked them.
    expect(ids(Projection.project({ provider: local, records, searchApplied: true }).libraryRows)).toEqual([
      'b',
      'a',
      'c',
    ]);
    // Field and direction equal the defaults, so the flag alone causes the sort here.
    const explicit = { sort: { field: 'part-number', direction: 'ascending', explicit: true } };
    const set = Projection.project({ provider: local, records, searchApplied: true, query: explicit });
    expect(ids(set.libraryRows)).toEqual(['c', 'a', 'b']);
    expect(set.query.sort).toEqual({ field: 'part-number', direction: 'ascending', explicit: true });
    // A value other than true is dropped without a fault, and the key is absent from the result.
    expect(Projection.project({ provider: local, query: { sort: { explicit: 'yes' } } }).query.sort).toEqual({
      field: 'part-number',
      direction: 'ascending',
    });
  });

  it('orders equal part numbers by id in both directions', () => {
    expect(ids(Projection.project({ provider: local, records }).libraryRows)).toEqual(['c', 'a', 'b']);
    const descending = { sort: { direction: 'descending' } };
    // The equal pair moves ahead of 'A-1', but 'a' still comes before 'b', since the direction
    // does not reach the tie-break.
    expect(ids(Projection.project({ provider: local, records, query: descending }).libraryRows)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('sorts by type order, then label', () => {
    const mixed = [
      envelope('w', { type: 'wire' }),
      envelope('g', { type: 'gizmo' }),
      envelope('k', { type: 'connector' }),
    ];
    const rows = Projection.project({
      provider: local,
      records: mixed,
      query: { sort: { field: 'type' } },
    }).libraryRows;
    // Compares the orders with a sorted copy of themselves, so the test holds whatever numbers the
    // registry gives its types. The unregistered 'gizmo' has the highest order and comes last.
    const orders = rows.map((row) => row.type.sortOrder);
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    expect(rows.at(-1)?.id).toBe('g');
  });

  it('filters by type and by search rank, and keeps every project part in allProjectRows', () => {
    // The text matches p3 closely, p1 as the start of a longer number and p2 only in its
    // description; p4 does not match at all.
    const parts = [
      definition('p1', { partNumber: 'ABC-123' }),
      definition('p2', { partNumber: 'ZZ', description: 'abc 12' }),
      definition('p3', { partNumber: 'abc 12' }),
      definition('p4', { partNumber: 'Other', type: 'cable' }),
    ];
    const set = Projection.project({
      provider: local,
      records,
      projectParts: parts,
      query: { text: '  ABC-12 ' },
    });
    expect(set.query.text).toBe('abc-12');
    // The order is the search ranking, not the sort by part number, which would give the same
    // first two rows here but is not what places them.
    expect(ids(set.projectRows)).toEqual(['p3', 'p1', 'p2']);
    // Sorted by lowercased part number: 'abc 12', 'abc-123', 'other', 'zz'. The space has a lower
    // code than the hyphen, so p3 precedes p1.
    expect(ids(set.allProjectRows)).toEqual(['p3', 'p1', 'p4', 'p2']);
    // `searchApplied` is not set, so the text is matched against the library records too, and none
    // of them contains it.
    expect(set.counts).toEqual({ library: 3, libraryVisible: 0, project: 4, projectVisible: 3 });
    const cables = Projection.project({ provider: local, projectParts: parts, query: { type: 'cable' } });
    expect(ids(cables.projectRows)).toEqual(['p4']);
  });

  it('folds the query text', () => {
    // Covers the three kinds of folding in one text: 'ß' by replacement, 'Æ' by lowercasing and
    // then replacement, and 'è' by removing its accent. The outer spaces are trimmed.
    expect(Projection.project({ provider: local, query: { text: ' Straße Æther Crème ' } }).query.text).toBe(
      'strasse aether creme',
    );
  });
});

describe('input faults', () => {
  const record = envelope('w');
  // Each case is valid up to the one fault it shows, because the first failed check decides the
  // message. The two conflicting fetches differ in revision and in content hash respectively, so
  // either difference alone must be enough.
  it.each([
    [null, 'Parts Library projection input must be an object.'],
    [{}, 'A Parts Library provider presentation is required.'],
    [{ provider: { id: ' ', capabilities: ALL } }, 'Provider id must be a stable non-empty string.'],
    [{ provider: { id: 'p', capabilities: [] } }, 'Provider capabilities must be a plain object.'],
    [
      { provider: { id: 'p', capabilities: { ...ALL, remove: 0 } } },
      'Provider capability remove must be boolean.',
    ],
    [
      { provider: { id: 'p', capabilities: { ...ALL, read: false } } },
      'A Parts Library provider must support reads.',
    ],
    [{ provider: local, records: {} }, 'Provider records must be an array.'],
    [{ provider: local, dependencyRecords: 1 }, 'Provider dependency records must be an array.'],
    [{ provider: local, records: [record, record] }, 'Provider records contains duplicate record w.'],
    [
      { provider: local, records: [envelope('w', { specification: null })] },
      'Provider records definition w specification must be an object.',
    ],
    [
      { provider: local, records: [record], dependencyRecords: [envelope('w', {}, '2')] },
      'Provider record w has conflicting fetched values.',
    ],
    [
      { provider: local, records: [record], dependencyRecords: [{ ...record, contentHash: OTHER_HASH }] },
      'Provider record w has conflicting fetched values.',
    ],
    [{ provider: local, projectParts: {} }, 'Project parts must be an array.'],
    [{ provider: local, projectParts: [[]] }, 'Project part 0 must be a plain part definition.'],
    [
      { provider: local, projectParts: [definition('')] },
      'Project part 0 id must be a stable non-empty string.',
    ],
    [
      { provider: local, projectParts: [definition('p', { type: 1 })] },
      'Project part 0 type must be a stable non-empty string.',
    ],
    [
      { provider: local, projectParts: [definition('p', { source: 'x' })] },
      'Project part 0 source must be an object or null.',
    ],
    [
      {
        provider: local,
        projectParts: [{ ...linked(record), source: { ...(linked(record).source as Rec), revision: '' } }],
      },
      'Project part 0 source revision must be a stable non-empty string.',
    ],
    [
      { provider: local, projectParts: [definition('p'), definition('p')] },
      'Project parts contain duplicate id p.',
    ],
    [
      { provider: local, projectParts: [linked(record), { ...linked(record), id: 'other' }] },
      'Project parts contain duplicate source identity local\u0000w.',
    ],
    [{ provider: local, query: [] }, 'Parts Library query must be an object.'],
    [{ provider: local, query: { text: 3 } }, 'Parts Library search text must be a string or null.'],
    [
      { provider: local, query: { type: ' wire' } },
      'Parts Library type filter must be a stable non-empty string.',
    ],
    [{ provider: local, query: { sort: { field: 'price' } } }, 'Unsupported Parts Library sort field price.'],
    [
      { provider: local, query: { sort: { direction: 'up' } } },
      'Unsupported Parts Library sort direction up.',
    ],
    [
      { provider: local, projectParts: [definition('p', { partNumber: 1 })] },
      'Part number must be a string or null.',
    ],
    [
      { provider: local, projectParts: [definition('p', { manufacturer: {} })] },
      'Manufacturer must be a string or null.',
    ],
    [
      { provider: local, records: [envelope('w', { description: false })] },
      'Description must be a string or null.',
    ],
  ])('refuses input %#', (input, message) => {
    // Starts as null, so input that is wrongly accepted fails the type check below instead of
    // passing unnoticed.
    let thrown: unknown = null;
    try {
      // The cast lets deliberately wrong input past the compiler, leaving the runtime checks to
      // refuse it.
      Projection.project(input as never);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TypeError);
    expect((thrown as Error).message).toBe(message);
  });

  it('accepts one record fetched twice alike, and raises the contract error for a bad envelope', () => {
    // Revision and content hash agree, so the repeat across the two lists is no conflict, and the
    // dependency copy adds nothing to the library count.
    const set = Projection.project({ provider: local, records: [record], dependencyRecords: [record] });
    expect(set.counts.library).toBe(1);
    // The envelope contract raises this error with its own code, before the projection's checks of
    // the definition are reached.
    expect(() => Projection.project({ provider: local, records: [{ ...record, contentHash: 'x' }] })).toThrow(
      expect.objectContaining({ code: 'VALIDATION_FAILED' }),
    );
  });

  it('returns a frozen row set that does not hold the caller’s parts', () => {
    const part = definition('p');
    const set = Projection.project({ provider: local, projectParts: [part] });
    // Checks both halves of the ownership rule: the part in the row is frozen, while the caller's
    // object is a different one and stays open to change.
    expect(Object.isFrozen(set.projectRows[0]?.part)).toBe(true);
    expect(set.projectRows[0]?.part).not.toBe(part);
    expect(Object.isFrozen(part)).toBe(false);
  });
});
