/*
 * Checks which rows and permissions the Parts library dialog ends up with, by running library
 * records and project parts through the real row projection, the dialog projection and the view's
 * normaliser in turn. Library envelopes and project parts linked to them go in through one helper,
 * and the finished rows come back under ids such as `library:local:w1` and `project:part:old`.
 * Three groups of cases cover link permissions under the project policy, the labels of a
 * connector's components, and the rows kept by a selection mode.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPartsLibraryProjection as Rows } from '../../parts/partsLibraryProjection/index.ts';
import { buildDialogProjection, type ProjectionInputs, type SelectionMode } from './dialogProjection.ts';
import { ZarozaVozidevGlobalPartsLibraryEditor } from './index.ts';
import { ALL, envelope } from './testing/controllerStage.ts';

type Rec = Record<string, unknown>;

const provider = {
  id: 'local',
  label: 'local',
  queryMode: 'eager',
  capabilities: ALL,
  readOnly: false,
};
const global = {
  id: 'global',
  label: 'Global library',
  queryMode: 'search-first',
  capabilities: { read: true, search: true, create: false, update: false, remove: false },
  readOnly: true,
};

/**
 * The baseline hash is taken while `source` is still null, since the link is added only
 * afterwards. Record `w1` becomes `part:w1` unless an id is given.
 */
function linkedPart(record: Rec, id = `part:${record.id}`): Rec {
  const part = { ...(record.definition as Rec), id, source: null };
  return {
    ...part,
    source: {
      providerId: 'local',
      sourcePartId: record.id,
      revision: record.revision,
      contentHash: record.contentHash,
      baselineProjectHash: Rows.projectShapeHash(part),
    },
  };
}

/**
 * `records` serves both as the row source and as the loaded envelopes, so the two stages agree on
 * what is loaded. `extra` is spread last and can replace any default. With no `thumbnails` input,
 * the thumbnail fields and the Global submission permission play no part here.
 */
function projection(records: Rec[], parts: Rec[], extra: Partial<ProjectionInputs> = {}) {
  const rowSet = Rows.project({
    provider,
    records,
    projectParts: parts,
    query: { text: '', type: null, types: [] },
  });
  return buildDialogProjection(
    {
      rowSet,
      providers: [global, provider],
      activeProviderId: 'local',
      accessStates: new Map(),
      localTotal: null,
      cachedDefinitions: new Map(),
      records,
      dependencyRecords: [],
      projectParts: parts,
      policy: { canManageLinks: true, showSynchronization: true },
      syncPreviews: new Map(),
      submissionMarks: new Map(),
      quota: null,
      savedGlobalRecords: new Set(),
      nextCursor: null,
      loadedCount: records.length,
      queryText: '',
      selectionMode: null,
      ...extra,
    },
    ZarozaVozidevGlobalPartsLibraryEditor.normaliseProjection,
  );
}

/**
 * Reduces a row to the five link flags; a flag that is absent or not exactly true reads as false.
 */
const linkPermissions = (record: Rec | undefined) => {
  const permissions = (record?.permissions ?? {}) as Rec;
  return Object.fromEntries(
    ['promote', 'detach', 'synchronize', 'updateLibrary', 'resolveConflict'].map((name) => [
      name,
      permissions[name] === true,
    ]),
  );
};

describe('permissions under the library policy', () => {
  const w1 = envelope('w1');
  // Its envelope is built here but is not among the records given to the projection, so the link
  // points at a source that is not loaded.
  const orphan = linkedPart(envelope('gone'));
  it.each([
    [
      'a linked part of a loaded record may be detached',
      true,
      'project:part:w1',
      { promote: false, detach: true, synchronize: false, updateLibrary: false, resolveConflict: false },
    ],
    [
      'a part whose source record is not loaded may be promoted, nothing else of the link',
      true,
      'project:part:gone',
      { promote: true, detach: true, synchronize: false, updateLibrary: false, resolveConflict: false },
    ],
    [
      'a restricted project offers no link action',
      false,
      'project:part:gone',
      { promote: false, detach: false, synchronize: false, updateLibrary: false, resolveConflict: false },
    ],
  ])('%s', (_label, canManageLinks, id, expected) => {
    const result = projection([w1], [linkedPart(w1), orphan], {
      policy: { canManageLinks, showSynchronization: canManageLinks },
    });
    expect(linkPermissions(result.records.find((record) => record.id === id) as never)).toEqual(expected);
    // The synchronisation flag follows `showSynchronization` alone; it equals `canManageLinks`
    // here because the policy above sets both from one value.
    expect(result.librarySynchronization).toBe(canManageLinks);
    const local = result.providers.find((entry) => entry.id === 'local');
    expect([
      local?.capabilities.promote,
      local?.capabilities.synchronize,
      local?.capabilities.detach,
    ]).toEqual([canManageLinks, canManageLinks, canManageLinks]);
  });

  it('the Global source never offers add-to-project', () => {
    // No rows are needed, because this capability is decided from the provider id.
    const result = projection([], []);
    expect(result.providers.find((entry) => entry.id === 'global')?.capabilities.addToProject).toBe(false);
  });
});

describe('assembly children', () => {
  const configuration = (name: string, fields: Rec) => ({
    id: `cfg-${name}`,
    name,
    contactPartId: null,
    wireSealPartId: null,
    cavityPlugPartId: null,
    accessories: [],
    ...fields,
  });
  // The count of 6 is what turns into `×6` for contacts and seals of an all-cavities
  // configuration.
  const connector = (configurations: Rec[]) =>
    envelope('c1', { type: 'connector', specification: { cavityCount: 6, configurations } });
  // Reads the labels from the library row of the connector; a row that is absent yields an empty
  // list.
  const labels = (records: Rec[], configurations: Rec[]) =>
    (
      projection([connector(configurations), ...records], []).records.find((r) => r.id === 'library:local:c1')
        ?.assemblyChildren ?? []
    ).map((child) => child.componentLabel);

  it.each([
    [
      'one configuration has no prefix; a missing seal of an all-cavities configuration is unavailable',
      [
        configuration('Sealed', {
          populationMode: 'all-cavities',
          contactPartId: 'pin',
          wireSealPartId: 'seal-gone',
          accessories: [{ id: 'a1', partId: 'cover', role: 'connector-dust-cover', quantity: 2 }],
        }),
      ],
      ['Contact ×6', 'Wire seal ×6 · unavailable', 'dust cover ×2'],
    ],
    [
      'two configurations are prefixed with their names',
      [
        configuration('Sealed', { cavityPlugPartId: 'plug', accessories: [{ id: 'a1', partId: 'cover' }] }),
        configuration('', {
          accessories: [{ id: 'a2', partId: 'cover', role: 'strain-relief', quantity: 1 }],
        }),
      ],
      ['Sealed · Cavity plug', 'Sealed · Accessory ×1', 'Configuration · strain relief ×1'],
    ],
  ])('%s', (_label, configurations, expected) => {
    // `seal-gone` is deliberately not among these, so its lookup finds nothing and the label gains
    // the unavailable suffix.
    const parts = [
      envelope('pin', { type: 'contact' }),
      envelope('plug', { type: 'cavity-plug' }),
      envelope('cover', { type: 'accessory' }),
    ];
    // The order matters: contact, wire seal, cavity plug, then accessories, configuration by
    // configuration. An accessory without role or quantity reads `Accessory ×1`.
    expect(labels(parts, configurations)).toEqual(expected);
  });
});

describe('selection filter', () => {
  const w1 = envelope('w1');
  const w2 = envelope('w2');
  const s1 = envelope('s1', { type: 'seal' });
  // `part:old` is linked to `w1` while `part:other` has no link. Replacing `part:old` must
  // therefore hide two rows, the part and the record behind it.
  const parts = [
    linkedPart(w1, 'part:old'),
    { id: 'part:other', type: 'wire', specification: {}, source: null },
  ];
  // A mode whose kind stays null stands for an assignment, which is a different case from having
  // no mode.
  const mode = (fields: Partial<SelectionMode>): SelectionMode => ({
    kind: null,
    sourcePartId: '',
    sourceLabel: '',
    includeProject: false,
    permittedTypes: null,
    assignmentRequest: null,
    onComplete: null,
    ...fields,
  });
  it.each([
    [
      'no mode lists everything',
      null,
      ['library:local:s1', 'library:local:w1', 'library:local:w2', 'project:part:old', 'project:part:other'],
    ],
    [
      'an assignment lists library records of the permitted types',
      mode({ permittedTypes: ['wire'] }),
      ['library:local:w1', 'library:local:w2'],
    ],
    [
      'choosing without project parts lists library records',
      mode({ kind: 'choose-project-part' }),
      ['library:local:s1', 'library:local:w1', 'library:local:w2'],
    ],
    [
      'choosing with project parts adds them',
      mode({ kind: 'choose-project-part', includeProject: true, permittedTypes: ['wire'] }),
      ['library:local:w1', 'library:local:w2', 'project:part:old', 'project:part:other'],
    ],
    [
      'replacing hides the replaced part and the record linked to it',
      mode({
        kind: 'replace-project-part',
        sourcePartId: 'part:old',
        includeProject: true,
        permittedTypes: ['wire'],
      }),
      ['library:local:w2', 'project:part:other'],
    ],
  ])('%s', (_label, selectionMode, expected) => {
    const result = projection([w1, w2, s1], parts, { selectionMode });
    // Sorted so that the comparison tests membership and does not depend on row order.
    expect(result.records.map((record) => record.id).sort()).toEqual(expected);
    // An assignment filters the rows but has no selection banner, so its label is null just as
    // without a mode.
    expect(result.selection?.actionLabel ?? null).toBe(
      selectionMode?.kind === 'replace-project-part'
        ? 'Replace and delete'
        : selectionMode?.kind === 'choose-project-part'
          ? 'Use part'
          : null,
    );
  });
});
