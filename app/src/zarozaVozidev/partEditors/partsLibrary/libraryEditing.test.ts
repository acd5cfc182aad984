/*
 * Drives the Parts library controller through the callbacks its view receives, with recording
 * substitutes for the service, CAD workflow, part editor and contribution port, and checks what
 * reaches them. A case usually opens a stage over fake providers, calls a callback, lets the
 * recorded editor save or cancel, and then reads the recorded calls, statuses and confirmations.
 * `duplicateDefinition` and `downloadedMetadata` are also called directly, without a stage. Cases
 * on Global parts must select the global provider and refresh before a row can be found.
 */
import { describe, expect, it } from 'vitest';
import { downloadedMetadata } from './globalSave.ts';
import { duplicateDefinition } from './libraryEditing.ts';
import { ALL, controllerStage, envelope, type FakeProvider, READ_SEARCH } from './testing/controllerStage.ts';
import {
  recordingCadWorkflow,
  recordingContributionPort,
  recordingPartEditorApi,
} from './testing/libraryStandIns.ts';

type Rec = Record<string, unknown>;

/**
 * The kind `model-3d` matters, since finalising and abandoning pick out assets by it.
 * `model('a1')` has the provider asset id `m-a1`.
 */
const model = (id: string) => ({
  id,
  kind: 'model-3d',
  providerAssetId: `m-${id}`,
  revision: '1',
  checksum: `sha256:${'1'.repeat(64)}`,
});
/**
 * `k1` serves twice: it is the contact that the connectors below refer to, and the local id that a
 * contact in the Global package collides with.
 */
const contact = envelope('k1', { type: 'contact', partNumber: 'CONTACT' });
const seal = envelope('s1', { type: 'cavity-seal', partNumber: 'SEAL' });
/**
 * The reference `contactPartId: 'k1'` is what makes the contact undeletable on its own. `extra` is
 * spread last, so it can replace any field, the whole specification included.
 */
const connectorDefinition = (id: string, extra: Rec = {}) => ({
  id,
  type: 'connector',
  partNumber: 'CONN',
  specification: {
    configurations: [
      { id: `${id}-cfg`, name: 'Main', isDefault: true, contactPartId: 'k1', accessories: [] },
    ],
  },
  ...extra,
});
const connector = envelope('c1', connectorDefinition('c1'));
const local = (records: Rec[]): FakeProvider => ({ id: 'local', capabilities: ALL, records });
/**
 * The search-first query mode and the read and search capabilities set this provider apart from
 * the local one, which has them all.
 */
const global = (records: Rec[]): FakeProvider => ({
  id: 'global',
  queryMode: 'search-first',
  capabilities: READ_SEARCH,
  records,
});

/**
 * Builds a stage whose controller is already open. `given` is spread after the recording ports so
 * a case can replace one of them, and `service` adds or replaces service methods such as `browse`.
 */
async function stageWith(providers: FakeProvider[], given: Rec = {}, service?: Rec) {
  const cad = recordingCadWorkflow();
  const editor = recordingPartEditorApi();
  const contribution = recordingContributionPort();
  const stage = controllerStage(providers, {
    ...(service ? { service } : {}),
    given: {
      cadAssetWorkflow: cad.workflow,
      partEditorApi: editor.api,
      globalContributionPort: contribution.port,
      ...given,
    },
  });
  await stage.controller.open({});
  const callback = (name: string, payload: Rec = {}) => stage.view.callback(name)(payload, { invoker: null });
  // The row id differs from the record id on purpose: `sourceRecordId` is read first, so
  // `library:local:w1` must still lead to the record `w1`.
  const row = (id: string, provider = 'local') => ({ sourceRecordId: id, id: `library:${provider}:${id}` });
  return { stage, cad, editor, contribution, callback, row };
}

/**
 * Changes provider, gives a query and waits for the refresh, because a row's record must be loaded
 * before a callback can find it and this provider searches before it lists.
 */
async function showGlobal(stage: ReturnType<typeof controllerStage>) {
  await stage.view.callback('onProviderChange')({ providerId: 'global' });
  stage.view.callback('onQueryChange')({ value: 'PN' });
  await stage.controller.refresh(false);
}

describe('duplicate ids', () => {
  const definitions = (...ids: string[]) =>
    new Map(ids.map((id) => [id, { id, type: 'wire', partNumber: id, specification: {} }]));
  // Owns three ids besides its own: the asset `a1`, the configuration `cfg` and the accessory
  // `acc`. The accessory's `partId` is a reference to another part and is not an owned id.
  const part = {
    id: 'P1',
    type: 'connector',
    partNumber: 'ABC',
    assets: [model('a1')],
    specification: {
      configurations: [{ id: 'cfg', name: 'Main', accessories: [{ id: 'acc', partId: 'b1' }] }],
    },
  };

  // With `P1:copy` taken the copy becomes `P1:copy-2`. Its owned ids are numbered asset 1,
  // accessory 2 and configuration 3, so an accessory comes before the configuration that holds it.
  it('takes ":copy", then ":copy-2", and numbers every other owned id after it', () => {
    const taken = definitions('P1', 'P1:copy');
    // Part `X` already owns `P1:copy-2:owned:2`, so the accessory has to move on to
    // `P1:copy-2:owned:2-2`. This shows that ids owned inside other parts count as taken, not only
    // part ids.
    taken.set('X', { id: 'X', type: 'wire', assets: [model('P1:copy-2:owned:2')] } as never);
    const copy = duplicateDefinition(part, taken);
    expect(copy.id).toBe('P1:copy-2');
    expect(copy.partNumber).toBe('ABC Copy');
    expect((copy.assets as Rec[])[0]?.id).toBe('P1:copy-2:owned:1');
    const configuration = ((copy.specification as Rec).configurations as Rec[])[0] as Rec;
    expect(configuration.id).toBe('P1:copy-2:owned:3');
    expect(((configuration.accessories as Rec[])[0] as Rec).id).toBe('P1:copy-2:owned:2-2');
    expect(copy.source).toBeNull();
    // An empty part number stays empty and does not turn into " Copy".
    expect(duplicateDefinition({ ...part, partNumber: '' }, taken).partNumber).toBe('');
  });

  it('gives up after 1,000 candidates for one id and not before', () => {
    // Gives exactly `last` taken ids: the plain `P1:copy` and then the numbers 2 to `last`.
    const copies = (last: number) => [
      'P1:copy',
      ...Array.from({ length: last - 1 }, (_, i) => `P1:copy-${i + 2}`),
    ];
    // With 999 ids taken the thousandth candidate, `P1:copy-1000`, is free and is used. With 1,000
    // taken the next number would be 1001, which is over the limit.
    expect(duplicateDefinition(part, definitions(...copies(999))).id).toBe('P1:copy-1000');
    expect(() => duplicateDefinition(part, definitions(...copies(1000)))).toThrow(
      expect.objectContaining({
        code: 'ID_ALLOCATION_FAILED',
        message: 'A unique owned ID could not be allocated.',
      }),
    );
  });
});

describe('library part editing', () => {
  it('saves an edit with its revision, finalises its model and refreshes', async () => {
    const wire = envelope('w1', { assets: [model('a1')] });
    const { stage, cad, editor, callback, row } = await stageWith([local([wire])]);
    await expect(callback('onEdit', { record: row('w1') })).resolves.toBe(true);
    expect(editor.last()?.options).toMatchObject({ readOnly: false, assetAccess: 'library-owner' });
    // Counted after the editor opened, since opening may itself list the provider. Only the
    // listing caused by the save should raise the number.
    const listed = stage.service.count('listAll');
    // The `source` given here must not reach the service: the expected update carries null in its
    // place.
    const saved = await editor.save({ ...(wire.definition as Rec), partNumber: 'NEW', source: { x: 1 } });
    expect(saved).toMatchObject({ id: 'w1' });
    const update = stage.service.calls.find((entry) => entry.name === 'update');
    // The last argument is the revision of the record as it was when the editor opened.
    expect(update?.args).toEqual([
      'local',
      'w1',
      expect.objectContaining({ partNumber: 'NEW', source: null }),
      '1',
    ]);
    expect(cad.names()).toContain('finalize');
    expect(stage.service.count('listAll')).toBeGreaterThan(listed);
    // The first save cleared both the pending save and the remembered opening, so a second one has
    // nothing to write and answers false instead of raising an error.
    await expect(editor.save(wire.definition as Rec)).resolves.toBe(false);
  });

  it('keeps a written record when its model cannot be finalised, retaining the model with a warning', async () => {
    const wire = envelope('w1', { assets: [model('a1')] });
    const { stage, cad, editor, callback, row } = await stageWith([local([wire])]);
    // Makes only the finalising of this model fail. The update before it still succeeds, so the
    // save must resolve and the trouble may appear only as a status.
    cad.failFinalize.add('a1');
    await callback('onEdit', { record: row('w1') });
    await editor.save(wire.definition as Rec);
    expect(cad.names()).toContain('retain');
    expect(stage.statuses).toContainEqual(
      expect.objectContaining({
        tone: 'warning',
        message:
          'The part was saved and its 3D model is available, but model finalization will need recovery.',
        details: { code: 'STORE_FULL' },
      }),
    );
  });

  it('refuses a save after the source changed, and writes nothing', async () => {
    const wire = envelope('w1');
    const { stage, editor, callback, row } = await stageWith([local([wire]), global([])]);
    await callback('onEdit', { record: row('w1') });
    // Changes the provider while the editor is still open, which leaves its save without a valid
    // target.
    await stage.view.callback('onProviderChange')({ providerId: 'global' });
    // The message must name the changed provider, not the general stale selection, although both
    // cases share the code STALE_OPERATION.
    await expect(editor.save(wire.definition as Rec)).rejects.toMatchObject({
      code: 'STALE_OPERATION',
      message: 'The selected Parts Library provider changed.',
    });
    expect(stage.service.count('update')).toBe(0);
  });

  // The copy exists only in the editor until it is saved, hence the count of 0 before the save.
  // The service then receives the id of the original, `w1`, as its second argument.
  it('duplicates into the editor and writes only when it saves, with the duplicated record', async () => {
    const { stage, editor, callback, row } = await stageWith([local([envelope('w1')])]);
    await callback('onDuplicate', { record: row('w1') });
    const copy = editor.last()?.definition as Rec;
    expect(copy).toMatchObject({ id: 'w1:copy', partNumber: 'PN-w1 Copy' });
    expect(stage.service.count('duplicate')).toBe(0);
    await editor.save(copy);
    expect(stage.service.calls.find((entry) => entry.name === 'duplicate')?.args.slice(0, 2)).toEqual([
      'local',
      'w1',
    ]);
  });

  // Each save must keep its id out of later allocations even though the listing does not show it.
  // Otherwise the second create would be offered `part:1` again.
  it('hands a second create in one opening a new id while the browse index does not hold the first yet', async () => {
    // The index answers these rows whatever was saved since.
    let indexed: Rec[] = [];
    // Counts the index reads, to show that the refresh after a save really did ask the index and
    // still got the old rows.
    let browsed = 0;
    const browse = async () => {
      browsed += 1;
      return {
        generation: 'g1',
        rebuilding: false,
        records: indexed,
        total: indexed.length,
        searched: false,
      };
    };
    const { stage, editor, callback } = await stageWith([local([])], {}, { browse });
    await callback('onCreate');
    expect(editor.last()?.options).toMatchObject({ id: 'part:1' });
    await editor.save({ id: 'part:1', type: 'wire', partNumber: 'FIRST', specification: {} }, 'create');
    // One read comes from opening the controller and one from the refresh after the save. Creating
    // adds none, because it reads the full listing instead.
    expect(browsed).toBe(2);
    await callback('onCreate');
    expect(editor.last()?.options).toMatchObject({ id: 'part:2' });
    await editor.save({ id: 'part:2', type: 'wire', partNumber: 'SECOND', specification: {} }, 'create');
    const created = stage.service.calls.filter((entry) => entry.name === 'create');
    expect(created.map((entry) => (entry.args[1] as Rec).id)).toEqual(['part:1', 'part:2']);

    // A duplicate skips the copy id saved before, too.
    indexed = [envelope('w1')];
    // Loads the `w1` row added to the index just above. Without this refresh `onDuplicate` would
    // not find the record among the loaded ones.
    await stage.controller.refresh(false);
    await callback('onDuplicate', { record: { sourceRecordId: 'w1', id: 'library:local:w1' } });
    expect(editor.last()?.definition).toMatchObject({ id: 'w1:copy' });
    await editor.save(editor.last()?.definition as Rec);
    await callback('onDuplicate', { record: { sourceRecordId: 'w1', id: 'library:local:w1' } });
    // `w1:copy` was saved a moment ago but is not in the index, so the next duplicate has to take
    // the following number.
    expect(editor.last()?.definition).toMatchObject({ id: 'w1:copy-2' });

    // Reopening over the same folder while the index still lags keeps both ids taken.
    stage.controller.close();
    // The saved ids outlive the closing of the dialog, so `part:1` and `part:2` stay taken and the
    // next create gets `part:3`.
    await stage.controller.open({});
    await callback('onCreate');
    expect(editor.last()?.options).toMatchObject({ id: 'part:3' });
  });

  it('edits the stored definition, not the browse index summary, while the list came from the index', async () => {
    const full = connectorDefinition('c1', {
      designationStrategy: { kind: 'numeric' },
      cavityLayout: { rows: 1 },
    });
    // Lacks the designation strategy and the cavity layout that the stored definition has. Saving
    // an edit made from this summary would lose them.
    const summary = envelope('c1', { id: 'c1', type: 'connector', partNumber: 'CONN' });
    const browse = async () => ({
      generation: 'g1',
      rebuilding: false,
      records: [summary],
      total: 1,
      searched: false,
    });
    // The provider holds the full definition while `browse` answers the summary, so the
    // expectation below can be met only from the provider's own listing.
    const { editor, callback, row } = await stageWith([local([envelope('c1', full)])], {}, { browse });
    await callback('onEdit', { record: row('c1') });
    expect(editor.last()?.definition).toMatchObject({
      designationStrategy: { kind: 'numeric' },
      cavityLayout: { rows: 1 },
    });
  });

  it('creates with the one permitted type and abandons the models of a cancelled editor', async () => {
    const { stage, cad, editor, callback } = await stageWith([local([])]);
    // Opens again with a selection mode. A single permitted type is preset in the new part, since
    // there is nothing to choose.
    await stage.controller.open({ selectionMode: { permittedTypes: ['boot'] } });
    await callback('onCreate');
    expect(editor.last()?.options).toMatchObject({ type: 'boot', id: 'part:1' });
    editor.cancel({ id: 'part:1', assets: [model('new')] });
    // Only the model named in the cancelled part is abandoned, and it is passed on as the asset
    // reference.
    expect(cad.calls.filter((entry) => entry.name === 'abandon').map((entry) => entry.request)).toEqual([
      { assetReference: model('new') },
    ]);
    // Cancelling also forgets the opening, so a late save answers false. A session that ended in
    // another way would have it refused with an error.
    await expect(editor.save({ id: 'part:1', type: 'boot' })).resolves.toBe(false);
  });
});

describe('deleting library parts', () => {
  it('refuses to delete a contact that a connector uses, listing the connector, and deletes nothing', async () => {
    const { stage, callback, row } = await stageWith([local([connector, contact])]);
    await expect(callback('onDelete', { record: row('k1') })).resolves.toBe(false);
    // Exactly one request is expected, the blocked notice. The usual question whether to delete
    // must not be asked as well.
    expect(stage.confirmations).toEqual([
      expect.objectContaining({
        operation: 'delete-library-part-blocked',
        references: [{ partId: 'c1', label: 'CONN' }],
      }),
    ]);
    expect(stage.service.count('remove')).toBe(0);
  });

  // The connector refers to `k1` and not to `s1`, so the seal has no references and goes to the
  // ordinary confirmation.
  it('deletes one unused part after confirmation and reports it', async () => {
    const { stage, callback, row } = await stageWith([local([connector, contact, seal])]);
    await callback('onDelete', { record: row('s1') });
    expect(stage.confirmations.at(-1)).toMatchObject({ operation: 'delete-library-part' });
    expect(stage.service.calls.find((entry) => entry.name === 'remove')?.args).toEqual(['local', 's1', '1']);
    expect(stage.statuses.at(-1)).toMatchObject({ message: 'SEAL was deleted from the Local Library.' });
  });

  // Deleted alone, the contact would be blocked by the connector. A reference from a part that is
  // itself selected does not count, because its owner goes too.
  it('deletes a connector and the contact it uses together, neither blocking the other', async () => {
    const { stage, callback, row } = await stageWith([local([connector, contact])]);
    const results = await callback('onDeleteSelected', { records: [row('c1'), row('k1')] });
    expect(results).toHaveLength(2);
    expect(stage.confirmations.at(-1)).toMatchObject({ operation: 'delete-library-parts' });
    expect(stage.statuses.at(-1)).toMatchObject({ message: '2 parts were deleted from the Local Library.' });
  });

  it('declining the confirmation deletes nothing', async () => {
    const { stage, callback, row } = await stageWith([local([seal])]);
    // The substitute dialog now answers no, so the removal task must never run and the callback
    // resolves to false.
    stage.answers.confirm = false;
    await expect(callback('onDelete', { record: row('s1') })).resolves.toBe(false);
    expect(stage.service.count('remove')).toBe(0);
  });
});

describe('downloaded metadata', () => {
  const record = (provenance: Rec) => ({
    id: 'g1',
    revision: '3',
    contentHash: 'h',
    metadata: { provenance },
  });
  // The sub-second part is cut, not rounded: 123,999,999 nanoseconds become 123 milliseconds. A
  // text that is no time gives undefined instead of an invalid date.
  it.each([
    ['a date text', '2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['a date', new Date(Date.UTC(2024, 4, 1)), '2024-05-01T00:00:00.000Z'],
    ['a seconds record', { seconds: 1_700_000_000, nanoseconds: 123_999_999 }, '2023-11-14T22:13:20.123Z'],
    ['an underscored record', { _seconds: 1_700_000_000, _nanoseconds: 0 }, '2023-11-14T22:13:20.000Z'],
    ['a date conversion', { toDate: () => new Date(Date.UTC(2020, 0, 2)) }, '2020-01-02T00:00:00.000Z'],
    ['no valid time', 'not a time', undefined],
  ])('reads an upload time given as %s', (_name, uploadedAt, expected) => {
    const metadata = downloadedMetadata(record({ uploadedAt }));
    expect((metadata.provenance as Rec | undefined)?.uploadedAt).toBe(expected);
  });

  // Texts are trimmed. A blank organization stays as an empty text beside a named author, while a
  // blank display name drops the author, and with nothing else present the `provenance` key is
  // absent altogether.
  it('keeps an author only with a display name and leaves provenance out when nothing is present', () => {
    expect(
      downloadedMetadata(record({ author: { displayName: '  Ann ', organization: ' ' }, license: ' CC0 ' })),
    ).toEqual({
      origin: { providerId: 'global', recordId: 'g1', revision: '3', contentHash: 'h' },
      provenance: { author: { displayName: 'Ann', organization: '' }, license: 'CC0' },
    });
    expect(downloadedMetadata(record({ author: { displayName: ' ' } }))).not.toHaveProperty('provenance');
  });
});

describe('saving a Global part to My Library', () => {
  const glb = (name: string) => ({ bytes: new Uint8Array([1, 2]), sha256: name, filename: `${name}.glb` });
  // Carries both kinds of reference a save must rewrite: the contact and boot part ids, and the
  // assembly's parent and child assets, which still point to the asset `old`.
  const globalConnector = envelope('gc', {
    ...connectorDefinition('gc'),
    specification: {
      configurations: [
        {
          id: 'gc-cfg',
          name: 'Main',
          isDefault: true,
          contactPartId: 'k1',
          accessories: [
            {
              id: 'gc-acc',
              role: 'boot',
              partId: 'gb',
              quantity: 1,
              cadAssembly: {
                schemaVersion: 1,
                parentAsset: { providerAssetId: 'old', revision: '1', checksum: `sha256:${'0'.repeat(64)}` },
                childAsset: { providerAssetId: 'old', revision: '1', checksum: `sha256:${'0'.repeat(64)}` },
                instances: [
                  { id: 'copy', transformToParentMm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] },
                ],
              },
            },
          ],
        },
      ],
    },
  });
  // The valid package shape, which the refusal case below departs from.
  const closureOf = (records: Rec[], root = 'gc') => ({
    schemaVersion: 1,
    providerId: 'global',
    rootPartId: root,
    records,
  });
  // Three records but only two models, since the contact has none. That is why the cases below
  // expect two imports and two finalisations.
  const packaged = () => [
    { ...globalConnector, model: glb('conn'), cadManifest: { m: 1 } },
    { ...envelope('k1', { type: 'contact', partNumber: 'GK' }) },
    { ...envelope('gb', { type: 'boot', partNumber: 'GB' }), model: glb('boot') },
  ];

  /** The catalogue's own records: envelopes without the package's models. */
  const catalogue = (records: Rec[]) =>
    records.map(({ model: _model, cadManifest: _manifest, ...envelopeOnly }) => envelopeOnly);

  // The local library holds `k1` by default, the same id as the packaged contact, so the package
  // cannot be created without moving one id.
  async function saving(closure: unknown, existing: Rec[] = [contact]) {
    const context = await stageWith([local(existing), global(catalogue(packaged()))]);
    context.contribution.script('readCatalogClosure', { ok: true, value: closure });
    await showGlobal(context.stage);
    return context;
  }

  it('creates the package in one createMany, moving a colliding id and rewriting every reference to it', async () => {
    const { stage, cad, callback, row } = await saving(closureOf(packaged()));
    const saved = await callback('onSaveGlobalToLocal', { record: row('gc', 'global') });
    const create = stage.service.calls.find((entry) => entry.name === 'createMany');
    const entries = create?.args[1] as Rec[];
    const definitions = entries.map((entry) => entry.definition as Rec);
    // `gc` and `gb` are free and keep their ids. Only the contact moves, from `k1` to `contact:1`,
    // and the connector's `contactPartId` must follow it.
    expect(definitions.map((entry) => entry.id)).toEqual(['gc', 'contact:1', 'gb']);
    const configuration = (((definitions[0] as Rec).specification as Rec).configurations as Rec[])[0] as Rec;
    expect(configuration.contactPartId).toBe('contact:1');
    const placement = ((configuration.accessories as Rec[])[0] as Rec).cadAssembly as Rec;
    // The connector's model was staged first and the boot's second. The parent must therefore
    // point to `staged-1` and the child to `staged-2`, no longer to `old`.
    expect(placement.parentAsset).toMatchObject({ providerAssetId: 'staged-1' });
    expect(placement.childAsset).toMatchObject({ providerAssetId: 'staged-2' });
    expect(entries[0]?.options).toEqual({
      metadata: {
        origin: { providerId: 'global', recordId: 'gc', revision: '1', contentHash: expect.any(String) },
      },
      establishGlobalReuseLock: true,
    });
    expect(cad.names().filter((name) => name === 'importGlb')).toHaveLength(2);
    expect(cad.names().filter((name) => name === 'finalize')).toHaveLength(2);
    expect(saved).toMatchObject({ id: 'gc' });
    expect(stage.statuses.at(-1)).toMatchObject({
      tone: 'success',
      message: 'CONN and 2 dependencies were saved to the Local Library.',
    });
  });

  it('reports 0 dependencies (plural) and a download count that could not be updated', async () => {
    const single = envelope('gs', { type: 'boot', partNumber: 'ONE' });
    const context = await stageWith([local([]), global([single])]);
    context.contribution.script('readCatalogClosure', { ok: true, value: closureOf([single], 'gs') });
    // Only the counting of the download fails. The part is already written by then, so this gives
    // a warning and not a failed save.
    context.contribution.script('recordDownload', {
      ok: false,
      error: { code: 'NETWORK_ERROR', message: 'x' },
    });
    await showGlobal(context.stage);
    await context.callback('onSaveGlobalToLocal', { record: context.row('gs', 'global') });
    // The order matters: the warning comes first, and the success message stays as the last
    // status.
    expect(context.stage.statuses.slice(-2)).toEqual([
      expect.objectContaining({
        tone: 'warning',
        message: 'The part was saved, but its download count could not be updated.',
        details: { code: 'NETWORK_ERROR' },
      }),
      expect.objectContaining({ message: 'ONE and 0 dependencies were saved to the Local Library.' }),
    ]);
    expect(context.contribution.calls.find((entry) => entry.operation === 'recordDownload')?.request).toEqual(
      {
        id: 'gs',
        revision: '1',
      },
    );
  });

  it('refuses a package of the wrong shape before anything is staged', async () => {
    // Differs from a valid package in its schema version and in having no provider id.
    const { stage, cad, callback, row } = await saving({
      schemaVersion: 2,
      rootPartId: 'gc',
      records: packaged(),
    });
    await expect(callback('onSaveGlobalToLocal', { record: row('gc', 'global') })).rejects.toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'The Global Library dependency package is invalid.',
    });
    expect(cad.names()).not.toContain('importGlb');
    expect(stage.service.count('createMany')).toBe(0);
  });

  it('abandons every model it staged when the package cannot be created', async () => {
    const { stage, cad, callback, row } = await saving(closureOf(packaged()));
    // Fails after both models have been staged, the point at which they would otherwise be left
    // behind without a part.
    stage.service.service.createMany = async () => {
      throw Object.assign(new Error('The library is locked.'), { code: 'LOCKED' });
    };
    await expect(callback('onSaveGlobalToLocal', { record: row('gc', 'global') })).rejects.toMatchObject({
      code: 'LOCKED',
    });
    // Both staged models are given up, in the order they were staged, and the service's own error
    // code still reaches the caller.
    expect(cad.calls.filter((entry) => entry.name === 'abandon').map((entry) => entry.request)).toEqual([
      { assetReference: expect.objectContaining({ providerAssetId: 'staged-1' }) },
      { assetReference: expect.objectContaining({ providerAssetId: 'staged-2' }) },
    ]);
  });

  it('inspects a Global part with its staged model and saves it from the editor', async () => {
    // The `has3dModel` flag makes the inspection fetch and stage the model. Without it the part
    // would open with no import.
    const withModel = { ...globalConnector, metadata: { provenance: { has3dModel: true } } };
    const context = await stageWith([local([]), global([withModel, ...catalogue(packaged().slice(1))])]);
    context.contribution.script('readCatalogClosure', { ok: true, value: closureOf(packaged()) });
    await showGlobal(context.stage);
    await expect(context.callback('onInspect', { record: context.row('gc', 'global') })).resolves.toBe(true);
    const opening = context.editor.last();
    expect(opening?.options).toMatchObject({
      readOnly: true,
      viewTitle: 'Global library part',
      scopeLabel: 'Global part',
      scopeIcon: 'globe',
      provenanceLabel: 'Global Library part',
      readOnlyAction: { label: 'Save to Local Library' },
    });
    expect(((opening as { definition: Rec }).definition.assets as Rec[])[0]).toMatchObject({
      providerAssetId: 'staged-1',
    });
    const action = opening?.options.readOnlyAction as { onInvoke(event: Rec): Promise<unknown> };
    await action.onInvoke({ part: opening?.definition });
    // The package read for the inspection is used again by the save, so it is requested once in
    // all.
    expect(context.contribution.operations().filter((name) => name === 'readCatalogClosure')).toHaveLength(1);
    // The inspection stages the connector's model and the save takes that one over, importing only
    // the boot's: one and one make two.
    expect(context.cad.names().filter((name) => name === 'importGlb')).toHaveLength(2);
    expect(context.stage.service.count('createMany')).toBe(1);
  });
});
