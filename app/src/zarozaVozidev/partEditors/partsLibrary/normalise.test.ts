/*
 * Feeds hand-built inputs to the library projection normaliser and checks what comes out for the
 * two shapes it takes: a plain form with providers and records, and a rows form with one provider
 * plus library and project rows. Small builders supply a complete row and a complete rows input,
 * and each test overrides only the part it is about. The expected values fix the defaults, the
 * clamping, the fallbacks and the reuse of results that are already normalised. The last group
 * builds an editor from stub services to pin which of them it needs and what it publishes.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import {
  createGlobalPartsLibraryEditor,
  DEPENDENCIES_MESSAGE,
  ZarozaVozidevGlobalPartsLibraryEditor as Editor,
} from './index.ts';
import { closureSummaryText } from './normalise.ts';

type Rec = Record<string, unknown>;
/**
 * The argument is optional so that a bare call passes undefined, which is the absent-input case.
 */
const normalise = (input?: unknown) => Editor.normaliseProjection(input);

/**
 * A complete library row. `extra` is spread last and replaces whole top-level keys without merging
 * into them, so a test that passes `actions` loses all four default actions, and one that passes
 * `record: undefined` removes the record.
 */
const row = (extra: Rec = {}): Rec => ({
  key: 'library:local:r1',
  id: 'r1',
  origin: 'provider',
  partNumber: 'PN-1',
  manufacturer: 'Maker',
  description: 'A part',
  type: { id: 'connector', label: 'Connector', group: 'Connectors', iconId: 'part-connector' },
  sourceState: 'unlinked',
  dependencyClosure: {
    complete: true,
    dependencySourcePartIds: [],
    missingSourcePartIds: [],
    cyclicSourcePartIds: [],
  },
  actions: {
    addToProject: { available: true },
    editLibrary: { available: false },
    duplicateLibrary: { available: true },
    deleteLibrary: { available: false },
  },
  record: {
    id: 'r1',
    revision: 'rev-2',
    contentHash: 'sha256:00',
    definition: { colour: '#ff0000', specification: { cavityCount: 4 }, assets: [{ kind: 'model-3d' }] },
    metadata: { metrics: { downloadCount: 12 }, composition: { isAssembly: true } },
  },
  linkedProjectPartId: null,
  ...extra,
});

/**
 * The provider has no label and names its capabilities `update` and `remove`, unlike the `edit`
 * and `delete` of the plain form. `extra` is again spread last, so it can replace the rows
 * themselves.
 */
const rowsForm = (rows: Rec[], projectRows: Rec[] = [], extra: Rec = {}) => ({
  provider: {
    id: 'local',
    readOnly: false,
    capabilities: { read: true, search: true, create: true, update: false, remove: true },
  },
  query: { text: 'pn' },
  libraryRows: rows,
  projectRows,
  ...extra,
});

describe('normaliseProjection defaults and clamps', () => {
  it('gives an empty projection for an absent input', () => {
    // Compares the whole projection, so a new field with a defined default makes this fail until
    // it is listed here.
    expect(normalise()).toEqual({
      providers: [],
      activeProviderId: '',
      query: '',
      searchApplied: false,
      sort: { key: 'partNumber', direction: 'ascending' },
      records: [],
      selection: null,
      globalSubmissionQuota: null,
      librarySynchronization: true,
      pagination: { hasMore: false, loaded: 0, maximum: 1000 },
    });
  });

  // A pending count above the maximum is cut down to it, so 7 of 5 becomes 5 of 5. A zero maximum,
  // a negative or fractional count, or a missing maximum drops the whole quota to null instead of
  // being repaired.
  it.each([
    [
      { pending: 7, maximumPending: 5 },
      { pending: 5, maximumPending: 5 },
    ],
    [
      { pending: 5, maximumPending: 5 },
      { pending: 5, maximumPending: 5 },
    ],
    [
      { pending: 0, maximumPending: 1 },
      { pending: 0, maximumPending: 1 },
    ],
    [{ pending: 1, maximumPending: 0 }, null],
    [{ pending: -1, maximumPending: 5 }, null],
    [{ pending: 1.5, maximumPending: 5 }, null],
    [{ pending: 1 }, null],
  ])('quota %j becomes %j', (quota, expected) => {
    expect(normalise({ globalSubmissionQuota: quota }).globalSubmissionQuota).toEqual(expected);
  });

  // Each row holds a title, the input's extra fields, the projection field to read and its
  // expected value. Near-miss values matter here: 'yes' does not count as true, 0 does not switch
  // synchronisation off, and a fractional `loaded` of 2.5 falls back to 0 instead of being
  // rounded.
  it.each([
    [
      'an unknown active provider falls back to the first',
      { activeProviderId: 'nope' },
      'activeProviderId',
      'a',
    ],
    ['a known active provider is kept', { activeProviderId: 'b' }, 'activeProviderId', 'b'],
    ['searchApplied needs exactly true', { searchApplied: 'yes' }, 'searchApplied', false],
    [
      'library synchronisation only off when false',
      { librarySynchronization: 0 },
      'librarySynchronization',
      true,
    ],
    ['library synchronisation off', { librarySynchronization: false }, 'librarySynchronization', false],
    [
      'the sort is never taken from the input',
      { sort: { key: 'type' } },
      'sort',
      { key: 'partNumber', direction: 'ascending' },
    ],
    [
      'pagination fields fall back',
      { pagination: { hasMore: 1, loaded: 2.5, maximum: 'x' } },
      'pagination',
      { hasMore: false, loaded: 0, maximum: 1000 },
    ],
    ['an unknown selection kind gives none', { selection: { kind: 'pick' } }, 'selection', null],
    [
      'a replace selection gets its default texts',
      { selection: { kind: 'replace-project-part', sourcePartId: 'p1' } },
      'selection',
      {
        kind: 'replace-project-part',
        sourcePartId: 'p1',
        sourceLabel: 'project part',
        actionLabel: 'Replace and delete',
      },
    ],
    [
      'a choose selection gets "Use part"',
      { selection: { kind: 'choose-project-part' } },
      'selection',
      { kind: 'choose-project-part', sourcePartId: '', sourceLabel: 'project part', actionLabel: 'Use part' },
    ],
  ])('%s', (_, extra, field, expected) => {
    // Providers a and b are always present, so the unknown id 'nope' has a first provider to fall
    // back to. The cast through unknown lets the field be read by its name in the table.
    const projection = normalise({ providers: [{ id: 'a' }, { id: 'b' }], ...extra }) as unknown as Rec;
    expect(projection[field]).toEqual(expected);
  });

  it('fills providers by position, label and capability defaults', () => {
    const [first, second, third] = normalise({
      providers: [
        { id: '  ', name: ' Named ' },
        { id: ' b ', capabilities: { edit: 1, read: 0 }, queryMode: 'search-first', recordCount: 3.5 },
        {
          id: 'c',
          readOnly: 0,
          access: { status: 'locked', searchVersion: 2, emailVerified: 'yes', authenticated: false },
        },
      ],
    }).providers;
    // A blank id counts as missing and is replaced by one made from the position, while the name
    // is trimmed and serves as the label. With neither `readOnly` nor capabilities given, the
    // provider is read-only.
    expect(first).toMatchObject({ id: 'provider:0', label: 'Named', readOnly: true, queryMode: 'eager' });
    expect(first?.access).toEqual({
      status: 'ready',
      authenticated: true,
      configured: true,
      emailVerified: false,
      moderator: false,
      searchVersion: 1,
      message: '',
    });
    // This provider gives no `readOnly` either, but its edit capability is on, and it comes out
    // writable. Its label falls back to the trimmed id, and the fractional record count becomes
    // null.
    expect(second).toMatchObject({
      id: 'b',
      label: 'b',
      readOnly: false,
      queryMode: 'search-first',
      recordCount: null,
    });
    // Given capabilities are read by truthiness, so 1 is true and 0 is false. Those left out take
    // their own defaults: search and addToProject are on, the rest off.
    expect(second?.capabilities).toEqual({
      read: false,
      search: true,
      create: false,
      edit: true,
      duplicate: false,
      delete: false,
      addToProject: true,
      promote: false,
      synchronize: false,
      detach: false,
    });
    expect(third).toMatchObject({ readOnly: false });
    // An explicit false for `authenticated` is kept although its default is true, whereas the
    // string 'yes' does not make `emailVerified` true.
    expect(third?.access).toMatchObject({
      status: 'locked',
      searchVersion: 2,
      emailVerified: false,
      authenticated: false,
    });
  });

  it('fills records by position and reads the fallbacks of the source link and the registry', () => {
    // The three short records put the detailed one at index 3, where its missing id becomes
    // 'record:3'.
    const records = normalise({
      records: [
        { id: 'a' },
        { id: 'b' },
        { id: 'c' },
        {
          type: 'wire',
          source: { providerId: 'global', sourcePartId: 'g1', revision: 'r9' },
          linkedState: 'current',
          projectPartId: 'part:1',
          specification: { baseColour: '#00ff00' },
          globalSubmission: { status: 'rejected', submissionId: 's1' },
          downloadCount: -1,
        },
      ],
    }).records;
    const fourth = records[3];
    // The provider, source id and revision come from `source` because the record has none of its
    // own. The bare type 'wire' is enough to find an icon and a group, the rejected submission is
    // dropped, and a negative download count becomes null. A project part id alone does not turn
    // the record into a project one: its origin stays 'library'.
    expect(fourth).toMatchObject({
      id: 'record:3',
      providerId: 'global',
      sourceRecordId: 'g1',
      revision: 'r9',
      iconId: 'part-wire',
      typeLabel: 'wire',
      typeGroup: 'Conductors',
      iconColour: '#00ff00',
      iconOptions: { baseColour: '#00ff00' },
      globalOrigin: true,
      globalSubmission: null,
      downloadCount: null,
      origin: 'library',
      linked: { status: 'current', projectPartId: 'part:1', sourcePartId: 'g1' },
    });
    // A record with no type still gets an icon and an empty specification, so a reader need not
    // test for either being absent.
    expect(records[0]).toMatchObject({
      iconId: 'part-unknown',
      linked: { status: 'unlinked' },
      specification: {},
    });
  });

  // A submission survives only in the three states listed first; a rejected or withdrawn one
  // leaves the record as if it had never been submitted.
  it.each([
    ['uploading', { status: 'uploading', submissionId: 's' }],
    ['pending-review', { status: 'pending-review', submissionId: 's' }],
    ['approved', { status: 'approved', submissionId: 's' }],
    ['rejected', null],
    ['withdrawn', null],
  ])('a global submission with status %s becomes %j', (status, expected) => {
    const [record] = normalise({ records: [{ globalSubmission: { status, submissionId: 's' } }] }).records;
    expect(record?.globalSubmission).toEqual(expected);
  });

  // Accessories make an assembly of a connector but not of a wire, so the same count of 2 gives
  // true for one and false for the other. An explicit `isAssembly` holds whatever the type.
  it.each([
    [
      'a connector whose configuration carries an accessory',
      { type: 'connector', specification: { configurations: [{ accessories: [{ id: 'x' }] }] } },
      true,
    ],
    [
      'a connector whose closure counts accessories',
      { type: 'connector', dependencyClosure: { accessories: 2 } },
      true,
    ],
    [
      'a connector without accessories',
      { type: 'connector', specification: { configurations: [{ accessories: [] }] } },
      false,
    ],
    ['a wire with an accessory count', { type: 'wire', dependencyClosure: { accessories: 2 } }, false],
    ['a record that says so', { type: 'wire', isAssembly: true }, true],
  ])('%s is an assembly: %s', (_, record, expected) => {
    expect(normalise({ records: [record] }).records[0]?.isAssembly).toBe(expected);
  });

  it('is deeply frozen, and normalising it again returns the very same object', () => {
    const projection = normalise({
      providers: [{ id: 'a' }],
      records: [{ id: 'r', specification: { a: [1] } }],
    });
    expect(isDeeplyFrozen(projection)).toBe(true);
    // Checks identity, not equality: a projection that is already normalised must be handed back
    // without a rebuild.
    expect(normalise(projection)).toBe(projection);
  });

  it('does not copy its own specifications and icon options again', () => {
    const projection = normalise({
      records: [
        { id: 'r', type: 'connector', specification: { cavityCount: 3 }, iconOptions: { cavityCount: 3 } },
      ],
    });
    // Spreading makes a new outer object, so the shortcut for a finished projection cannot apply,
    // yet the records inside are still the normaliser's own. Their nested objects must be reused
    // by identity, which avoids copying every specification when only the query changes.
    const again = normalise({ ...projection, query: 'x' });
    expect(again).not.toBe(projection);
    expect(again.records[0]?.specification).toBe(projection.records[0]?.specification);
    expect(again.records[0]?.iconOptions).toBe(projection.records[0]?.iconOptions);
    // A specification it did not make is copied.
    const given = { cavityCount: 3 };
    expect(normalise({ records: [{ specification: given }] }).records[0]?.specification).not.toBe(given);
  });
});

describe('normaliseProjection of the library rows form', () => {
  it('makes one provider and records from library rows, then project rows', () => {
    // The project row clears `record`, so its colour, specification and revision have to come from
    // `part`.
    const projection = normalise(
      rowsForm(
        [row()],
        [
          row({
            key: 'project:part:1',
            id: 'part:1',
            origin: 'project',
            sourceState: 'provider-updated',
            providerRecordId: 'r1',
            record: undefined,
            part: { colour: '#00ff00', specification: { cavityCount: 2 }, source: { revision: 'rev-1' } },
            actions: { synchronize: { available: true }, detach: { available: false } },
          }),
        ],
      ),
    );
    expect(projection.providers).toHaveLength(1);
    expect(projection.providers[0]).toMatchObject({ id: 'local', label: 'local', readOnly: false });
    // `update: false` arrives as `edit: false` and `remove: true` as `delete: true`. Promote,
    // synchronize and detach are on here without being given, while the plain form leaves them
    // off.
    expect(projection.providers[0]?.capabilities).toMatchObject({
      edit: false,
      duplicate: true,
      delete: true,
      promote: true,
      synchronize: true,
      detach: true,
    });
    expect(projection).toMatchObject({ activeProviderId: 'local', query: 'pn' });
    const [library, project] = projection.records;
    // The record's id is the row's key, and the row's own id becomes the source record id. The 3D
    // flag follows from the 'model-3d' asset, and the count and assembly flag from the record's
    // metadata.
    expect(library).toMatchObject({
      id: 'library:local:r1',
      providerId: 'local',
      sourceRecordId: 'r1',
      colour: '#ff0000',
      revision: 'rev-2',
      has3dModel: true,
      hasVisualPreview: true,
      downloadCount: 12,
      isAssembly: true,
      origin: 'library',
      permissions: { addToProject: true, edit: false, duplicate: true, delete: false },
      linked: { status: 'unlinked', projectPartId: '', sourcePartId: 'r1' },
    });
    // For a project row the row's id is the project part id, and `providerRecordId` names the
    // library source. Editing and replacing are allowed although the row's actions mention
    // neither, whereas promote is refused.
    expect(project).toMatchObject({
      id: 'project:part:1',
      origin: 'project',
      sourceRecordId: 'r1',
      colour: '#00ff00',
      revision: 'rev-1',
      specification: { cavityCount: 2 },
      linked: { status: 'update-available', projectPartId: 'part:1', sourcePartId: 'r1' },
      permissions: {
        editProject: true,
        replaceProject: true,
        synchronize: true,
        detach: false,
        promote: false,
      },
    });
  });

  it('takes all project rows when the rows form has them', () => {
    // `projectRows` is empty, so the one record expected can come only from `allProjectRows`.
    const projection = normalise({
      ...rowsForm([]),
      projectRows: [],
      allProjectRows: [row({ origin: 'project', key: 'p' })],
    });
    expect(projection.records.map((record) => record.id)).toEqual(['p']);
  });

  // An incomplete closure lists just the problems it has, so a zero count is left out. A complete
  // one counts its dependencies, with the singular for one and an empty text for none.
  it.each([
    [
      { complete: false, missingSourcePartIds: ['a', 'b'], cyclicSourcePartIds: [] },
      'Dependency closure incomplete; 2 missing',
    ],
    [
      { complete: false, missingSourcePartIds: [], cyclicSourcePartIds: ['c'] },
      'Dependency closure incomplete; 1 cyclic',
    ],
    [
      { complete: false, missingSourcePartIds: ['a'], cyclicSourcePartIds: ['c', 'd'] },
      'Dependency closure incomplete; 1 missing; 2 cyclic',
    ],
    [{ complete: true, dependencySourcePartIds: ['a'] }, '1 linked dependency'],
    [{ complete: true, dependencySourcePartIds: ['a', 'b', 'c'] }, '3 linked dependencies'],
    [{ complete: true, dependencySourcePartIds: [] }, ''],
  ])('closure %j reads "%s"', (closure, expected) => {
    expect(closureSummaryText(closure)).toBe(expected);
    // The same closure also goes through a whole row, so the record's summary is held to the text
    // the function gives directly.
    const [record] = normalise(rowsForm([row({ dependencyClosure: closure })])).records;
    expect(record?.dependencyClosure.summary).toBe(expected);
  });

  // 'provider-updated' is renamed for the dialog, 'current' passes through, and an empty state
  // reads as unlinked.
  it.each([
    ['provider-updated', 'update-available'],
    ['current', 'current'],
    ['', 'unlinked'],
  ])('row state "%s" is the linked status "%s"', (state, expected) => {
    expect(normalise(rowsForm([row({ sourceState: state })])).records[0]?.linked.status).toBe(expected);
  });
});

describe('module start-up', () => {
  // The smallest registry these tests need: it knows no types and offers no colours or icon
  // options.
  const registry = {
    get: () => null,
    list: () => [],
    presentationColour: () => null,
    presentationIconOptions: () => ({}),
  };
  const icons = { create: () => null };
  const units = { ceilMillimetres: Math.ceil };

  it.each([
    ['the registry', { icons, units }],
    ['the icons', { registry, units }],
    ['the engineering units', { registry, icons }],
  ])('fails without %s', (_, dependencies) => {
    // The call is wrapped in a function so that the expectation can catch the throw. The cast lets
    // an incomplete set of services past the type checker.
    expect(() => createGlobalPartsLibraryEditor(dependencies as never)).toThrow(DEPENDENCIES_MESSAGE);
  });

  it('starts without the optional services and publishes exactly create and normaliseProjection', () => {
    const editor = createGlobalPartsLibraryEditor({ registry, icons, units } as never);
    // Keys are sorted because their order is not part of the contract. The ready-made editor is
    // checked for the same two members as the one built here, so adding a third to either fails.
    expect(Object.keys(editor).sort()).toEqual(['create', 'normaliseProjection']);
    expect(Object.isFrozen(Editor)).toBe(true);
    expect(Object.keys(Editor).sort()).toEqual(['create', 'normaliseProjection']);
  });
});
