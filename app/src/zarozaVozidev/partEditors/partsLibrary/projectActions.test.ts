/*
 * Drives a parts library controller through a staged view, provider and project, and checks which
 * project commands and provider writes each user action causes. A test prepares answers in
 * `stage.project.results` under the command's name, acts through a view callback or a controller
 * method, then reads the recorded calls, confirmations and statuses. Refusals are checked twice,
 * by the error code and by the calls that must be absent. The groups cover adding and choosing
 * parts, synchronising linked parts, rights to manage links, and promotion of project parts into
 * the provider.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevPartsLibraryProjection as Rows } from '../../parts/partsLibraryProjection/index.ts';
import { ALL, controllerStage, envelope, type FakeProvider } from './testing/controllerStage.ts';

type Rec = Record<string, unknown>;

const local = (records: Rec[] = [envelope('w1'), envelope('w2'), envelope('c1', { type: 'connector' })]) =>
  ({ id: 'local', capabilities: ALL, records }) satisfies FakeProvider;

/** A project part copied from the record and linked to it. */
function linkedPart(record: Rec, id = `part:${record.id}`): Rec {
  // The id and the null source go last so that they win over the definition's own fields. The
  // baseline hash is then taken from this unlinked form, because the source that holds the hash
  // cannot be part of its own input.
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
 * The null source is what makes this part count as unlinked; the tests below rely on it for
 * NOT_LINKED errors and the `unlinked` state.
 */
const plainPart = (id: string, type = 'wire'): Rec => ({
  id,
  type,
  partNumber: id,
  specification: {},
  source: null,
});

/**
 * `options` shapes the stage and `open` is handed to the controller's `open`, which is awaited
 * before the rows are read. The returned `records` are the rows as they stood at that moment, so a
 * test that changes rows later must read the projection again.
 */
async function openStage(options: Parameters<typeof controllerStage>[1] = {}, open: Rec = {}) {
  const stage = controllerStage([local()], options);
  await stage.controller.open(open);
  const records = ((stage.view.projection()?.records ?? []) as Rec[]) ?? [];
  // Takes the row id, such as `library:local:w1`, not the bare source id `w1`. The cast hides a
  // miss: an unknown id gives undefined, typed as a record.
  const byId = (id: string) => records.find((record) => record.id === id) as Rec;
  return { ...stage, records, byId };
}

describe('adding and choosing', () => {
  it('refuses a record whose type the selection mode does not permit, before anything is read', async () => {
    const stage = await openStage({}, { selectionMode: { permittedTypes: ['wire', 'seal'] } });
    // c1 is the one record staged as a connector, so a mode that permits only wire and seal must
    // turn it down.
    const connector = { sourceRecordId: 'c1', origin: 'library' };
    await expect(stage.view.callback('onAddToProject')({ record: connector })).rejects.toMatchObject({
      code: 'INCOMPATIBLE_PART_TYPE',
      message: 'A connector part is not valid for this assignment.',
    });
    expect(stage.project.calls).toEqual([]);
  });

  it('imports and assigns in one command under an assignment, then completes the mode and closes', async () => {
    const onComplete = vi.fn();
    const assignmentRequest = { target: 'component:1', role: 'part', replaceExisting: true };
    const stage = await openStage({}, { selectionMode: { assignmentRequest, onComplete } });
    // The prepared answer is followed to the end of the flow: its `partId` has to come back as
    // `projectPartId` in `onComplete`, and the whole object as `result`.
    stage.project.results.importProviderSnapshotAndAssign = { partId: 'part:w1' };
    await stage.view.callback('onAddToProject')({ record: stage.byId('library:local:w1') });
    const call = stage.project.calls.find((entry) => entry.name === 'importProviderSnapshotAndAssign');
    // Index 1 is the provider snapshot and index 2 the assignment. The argument at index 0 is left
    // unchecked here.
    expect(call?.args[1]).toMatchObject({ providerId: 'local', rootSourcePartId: 'w1' });
    expect(call?.args[2]).toMatchObject(assignmentRequest);
    expect(onComplete).toHaveBeenCalledWith({
      providerId: 'local',
      sourceRecordId: 'w1',
      projectPartId: 'part:w1',
      result: { partId: 'part:w1' },
    });
    expect(stage.view.last('close')).toBe('selection-complete');
  });

  // The second row names w1 twice through different fields, `sourceRecordId` and
  // `linked.sourcePartId`. Both resolve to the same source part, so two entries count as one
  // distinct part and the batch is refused with its own message.
  it.each([
    [[{ sourceRecordId: 'w1' }], 'Select at least two library parts for a batch action.'],
    [
      [{ sourceRecordId: 'w1' }, { linked: { sourcePartId: 'w1' } }],
      'Select at least two distinct library parts for a batch action.',
    ],
  ])('the batch rule refuses %j', async (records, message) => {
    const stage = await openStage();
    await expect(stage.view.callback('onAddSelectedToProject')({ records })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message,
    });
  });

  it('adds two distinct parts one after another and reports the count', async () => {
    const stage = await openStage();
    // Three entries with w1 repeated: the duplicate is dropped, which leaves w1 and w2, two
    // imports and a count of 2 in the status.
    const records = [{ sourceRecordId: 'w1' }, { sourceRecordId: 'w2' }, { sourceRecordId: 'w1' }];
    await stage.view.callback('onAddSelectedToProject')({ records });
    expect(stage.project.names()).toEqual(['importProviderSnapshot', 'importProviderSnapshot']);
    expect(stage.statuses.at(-1)).toMatchObject({
      tone: 'success',
      message: '2 parts were added to the project.',
    });
  });

  it('refuses a batch add while a selection mode lives', async () => {
    // The same two distinct records would pass the batch rule, so the refusal can only come from
    // the active selection mode.
    const stage = await openStage({}, { selectionMode: { kind: 'choose-project-part' } });
    const records = [{ sourceRecordId: 'w1' }, { sourceRecordId: 'w2' }];
    await expect(stage.view.callback('onAddSelectedToProject')({ records })).rejects.toMatchObject({
      code: 'INVALID_STATE',
      message: 'Batch add is unavailable while choosing a replacement part.',
    });
  });

  it('choosing a library record with a linked project part completes with that part and imports nothing', async () => {
    const onComplete = vi.fn();
    // The project already holds `part:w1`, linked to source w1. The chosen record carries only the
    // library id, so the controller has to find this part through its link.
    const part = linkedPart(envelope('w1'));
    const stage = await openStage(
      { parts: [part] },
      { selectionMode: { kind: 'choose-project-part', permittedTypes: ['wire'], onComplete } },
    );
    await stage.view.callback('onChoosePart')({ record: { sourceRecordId: 'w1', origin: 'library' } });
    expect(onComplete).toHaveBeenCalledWith({ projectPartId: 'part:w1' });
    expect(stage.project.calls).toEqual([]);
  });

  it.each([
    ['onChoosePart', 'No part is awaiting selection.'],
    ['onChooseReplacement', 'No project part is awaiting replacement.'],
    ['onDeleteWithoutReplacement', 'No project part is awaiting deletion.'],
  ])('%s without its mode fails INVALID_STATE', async (callback, message) => {
    // Opened without a selection mode, so each callback must fail on the missing mode even though
    // the record it gets exists in the library.
    const stage = await openStage();
    await expect(stage.view.callback(callback)({ record: { sourceRecordId: 'w1' } })).rejects.toMatchObject({
      code: 'INVALID_STATE',
      message,
    });
  });

  it('a replacement from a library record linked to another part replaces with that part', async () => {
    const stage = await openStage({ parts: [plainPart('part:old'), linkedPart(envelope('w1'))] }, {});
    // Replacement mode is entered on a controller that is already open, and it fixes `part:old` as
    // the part to be removed.
    await stage.controller.openReplacement({ partId: 'part:old' });
    const record = { sourceRecordId: 'w1', origin: 'library', linked: { projectPartId: 'part:w1' } };
    await stage.view.callback('onChooseReplacement')({ record });
    // The first argument is cut off and the rest compared exactly: the old part, then its
    // replacement. As the list must match in full, an extra import of w1 would fail the test.
    expect(stage.project.calls.map((c) => [c.name, c.args.slice(1)])).toEqual([
      ['replaceAndDeletePart', ['part:old', 'part:w1']],
    ]);
    expect(stage.statuses.at(-1)?.message).toBe('Project part replaced and duplicate deleted.');
  });

  it('deleting without replacement asks first; a declined question deletes nothing', async () => {
    const stage = await openStage({ parts: [plainPart('part:old')] });
    // The fingerprint from the assessment must reach `deletePart` unchanged, which ties the
    // deletion to the state that was assessed.
    stage.project.results.assessDelete = { confirmationFingerprint: 'fp:1', assignments: [] };
    await stage.controller.openReplacement({ partId: 'part:old' });
    stage.answers.confirm = false;
    // Declining is an ordinary outcome: the callback resolves to false and does not reject.
    await expect(stage.view.callback('onDeleteWithoutReplacement')({})).resolves.toBe(false);
    expect(stage.confirmations.at(-1)).toMatchObject({
      operation: 'delete-project-part-without-replacement',
    });
    expect(stage.project.names()).toEqual(['assessDelete']);
    // The mode survives the declined question, so the second attempt works without calling
    // `openReplacement` again.
    stage.answers.confirm = true;
    await stage.view.callback('onDeleteWithoutReplacement')({});
    expect(stage.project.calls.at(-1)).toMatchObject({
      name: 'deletePart',
      args: [expect.anything(), 'part:old', { confirmationFingerprint: 'fp:1' }],
    });
  });
});

describe('synchronisation', () => {
  const part = linkedPart(envelope('w1'));
  // Each row gives the assessed state, the resolution, the expected answer and the commands that
  // write. A conflict without a resolution is refused, while `keep-project` lets it through to one
  // write; the same resolution on `project-diverged` is still refused. An unknown resolution such
  // as `sideways` ends in a TypeError before any write.
  it.each([
    ['current', undefined, { unchanged: true }, []],
    ['project-modified', undefined, { code: 'PROJECT_CHANGES' }, []],
    ['project-diverged', 'keep-project', { code: 'PROJECT_CHANGES' }, []],
    ['conflict', undefined, { code: 'CONFLICT_REQUIRES_RESOLUTION' }, []],
    ['provider-updated', 'sideways', { name: 'TypeError' }, []],
    ['provider-updated', undefined, { partId: 'part:new' }, ['synchronizeProviderSnapshot']],
    ['conflict', 'keep-project', { partId: 'part:new' }, ['synchronizeProviderSnapshot']],
  ])('state %s with resolution %s answers %j', async (assessed, resolution, expected, written) => {
    const stage = await openStage({ parts: [part] });
    stage.project.results.assessSynchronization = { state: assessed, parts: [] };
    // The promise is kept without awaiting it, so that the next lines can expect either a
    // rejection or a value from the same run.
    const running = stage.controller.performProjectAction('synchronize', { partId: 'part:w1', resolution });
    // An expected object with `code` or `name` describes an error; the others describe the
    // resolved value.
    if ('code' in expected || 'name' in expected) await expect(running).rejects.toMatchObject(expected);
    else await expect(running).resolves.toMatchObject(expected);
    // The assessment only reads, so it is filtered out and what remains is the list of writes.
    expect(stage.project.names().filter((name) => name !== 'assessSynchronization')).toEqual(written);
    expect(stage.confirmations).toEqual([]);
  });

  it('accepting the library over project changes asks first; declined writes nothing', async () => {
    const stage = await openStage({ parts: [part] });
    stage.project.results.assessSynchronization = { state: 'project-modified', parts: [] };
    stage.answers.confirm = false;
    await expect(
      stage.controller.performProjectAction('synchronize', {
        partId: 'part:w1',
        resolution: 'accept-source',
      }),
    ).resolves.toBe(false);
    // An exact match on the whole list: one question, carrying the state that was assessed.
    expect(stage.confirmations).toEqual([
      {
        operation: 'replace-project-part-from-library',
        partId: 'part:w1',
        providerId: 'local',
        sourcePartId: 'w1',
        synchronizationState: 'project-modified',
      },
    ]);
    expect(stage.project.names()).toEqual(['assessSynchronization']);
  });

  it('a preview summarises the assessment on the row', async () => {
    const stage = await openStage({ parts: [part] });
    stage.project.results.assessSynchronization = {
      state: 'conflict',
      parts: [{ sourcePartId: 'w1', projectPartId: 'part:w1' }],
    };
    await stage.view.callback('onPreviewSync')({ record: { linked: { projectPartId: 'part:w1' } } });
    // The row is looked up afresh because the preview is added after `openStage` took its copy.
    // Project rows have the id `project:` plus the part id.
    const row = ((stage.view.projection()?.records ?? []) as Rec[]).find((r) => r.id === 'project:part:w1');
    // The summary and the conflict line follow from the state `conflict`, and the single change
    // line from the one entry in `parts`.
    expect(row?.syncPreview).toEqual({
      summary: 'The library and project versions both changed.',
      changes: ['Update part:w1'],
      conflicts: ['Choose the library version or keep the project version.'],
    });
  });
});

describe('link rights and action checks', () => {
  const restricted = {
    getProjectLibraryPolicy: () => ({ canManageLinks: false, showSynchronization: false }),
  };
  // The part is properly linked, so the refusal comes from the project policy and not from a
  // missing link.
  it.each(['promoteToLibrary', 'detach', 'updateLibrary', 'synchronize'])(
    'a restricted project refuses %s with OWNER_REQUIRED',
    async (action) => {
      const stage = await openStage({ parts: [linkedPart(envelope('w1'))], given: restricted });
      await expect(
        stage.controller.performProjectAction(action, { partId: 'part:w1' }),
      ).rejects.toMatchObject({
        code: 'OWNER_REQUIRED',
        message: 'Only the project owner can manage shared project library links.',
      });
      expect(stage.project.calls).toEqual([]);
    },
  );

  // The rows separate four kinds of failure: an action that is not supported, an id that matches
  // no part, a blank id, which is a bad argument and not a failed lookup, and a part that exists
  // but has no link.
  it.each([
    [
      'edit',
      { partId: 'part:w1' },
      { code: 'INVALID_ARGUMENT', message: 'Unsupported project part action edit.' },
    ],
    [
      'detach',
      { partId: 'part:gone' },
      { code: 'NOT_FOUND', message: 'Project part part:gone is no longer available.' },
    ],
    ['detach', { partId: '  ' }, { code: 'INVALID_ARGUMENT' }],
    [
      'detach',
      { partId: 'part:plain' },
      { code: 'NOT_LINKED', message: 'The project part is already detached from its library source.' },
    ],
    [
      'synchronize',
      { partId: 'part:plain' },
      { code: 'NOT_LINKED', message: 'The project part is not linked to a Parts Library provider.' },
    ],
  ])('performProjectAction %s %j fails %j', async (action, options, expected) => {
    const stage = await openStage({ parts: [linkedPart(envelope('w1')), plainPart('part:plain')] });
    await expect(stage.controller.performProjectAction(action, options)).rejects.toMatchObject(expected);
  });

  it.each([
    [{ given: restricted }, 'part:w1', { eligible: false, state: 'owner-managed' }],
    [{}, 'part:plain', { eligible: false, state: 'unlinked' }],
    [{}, 'part:w1', { eligible: true, state: 'current', providerLabel: 'My Library', sourcePartId: 'w1' }],
  ])('eligibility %#', async (extra, partId, expected) => {
    const stage = await openStage({ parts: [linkedPart(envelope('w1')), plainPart('part:plain')], ...extra });
    // All rows get the same `current` assessment, so the first two answers must come from the
    // policy and the missing link. The third shows that a part already up to date still counts as
    // eligible.
    stage.project.results.assessSynchronization = { state: 'current' };
    await expect(stage.controller.assessProjectPartUpdateEligibility({ partId })).resolves.toEqual(
      expect.objectContaining(expected),
    );
  });

  it('eligibility is stale when the installed document changes during the closure read', async () => {
    const part = linkedPart(envelope('w1'));
    const stage = await openStage({ parts: [part] });
    // Holding the closure read freezes the controller halfway. The question must not be awaited
    // yet, since it cannot finish until `held.resolve()` runs, and the parts have to be installed
    // before that release.
    const held = stage.service.hold('fetchDependencyClosure');
    const asking = stage.controller.assessProjectPartUpdateEligibility({ partId: 'part:w1' });
    // The very same part is installed again, so the stale answer follows from the document being
    // replaced and not from a difference in the part.
    stage.project.setParts([part]);
    held.resolve();
    await expect(asking).resolves.toEqual({
      eligible: false,
      state: 'stale',
      providerId: 'local',
      providerLabel: 'My Library',
    });
    expect(stage.project.names()).toEqual([]);
  });
});

describe('promotion', () => {
  // Plans `count` provider records, p0 upwards, but always a single link, from `part:plain` to p0.
  // The update planner throws, so a promotion that took that path would fail loudly.
  const plannerOf = (count: number) => ({
    planPromotion: () => ({
      creates: Array.from({ length: count }, (_, i) => ({ definition: { id: `p${i}`, type: 'wire' } })),
      links: [{ projectPartId: 'part:plain', sourcePartId: 'p0', ownedIdMap: [] }],
    }),
    planLinkedUpdate: () => {
      throw new Error('not used');
    },
  });

  // 1 and 32 are the ends of the range that goes through `createMany`; the test with 33 below
  // covers the first size beyond it. Even a single record uses the package and not `create`.
  it.each([1, 32])('creates a plan of %i in one atomic package, then links', async (count) => {
    const stage = await openStage({ parts: [plainPart('part:plain')], planner: plannerOf(count) });
    await stage.controller.performProjectAction('promoteToLibrary', { partId: 'part:plain' });
    expect(stage.service.count('createMany')).toBe(1);
    expect(stage.service.count('create')).toBe(0);
    expect(stage.project.names()).toEqual(['linkPromotedProviderSnapshots']);
    // The link command receives every created record, 32 for the larger plan, although the plan
    // links only one part.
    expect((stage.project.calls[0]?.args[1] as Rec | undefined)?.records).toHaveLength(count);
  });

  it('a failed atomic package passes its error on and links nothing', async () => {
    const failure = Object.assign(new Error('The library is full.'), { code: 'CONFLICT' });
    const stage = await openStage({
      parts: [plainPart('part:plain')],
      planner: plannerOf(2),
      service: {
        createMany: async () => {
          throw failure;
        },
      },
    });
    // `toBe` demands the same error object. Nothing was created, so the error is not wrapped as a
    // PARTIAL_SUCCESS.
    await expect(
      stage.controller.performProjectAction('promoteToLibrary', { partId: 'part:plain' }),
    ).rejects.toBe(failure);
    expect(stage.project.calls).toEqual([]);
  });

  it('a plan of 33 goes one by one; a second create failing is a PARTIAL_SUCCESS of one part', async () => {
    let made = 0;
    const stage = await openStage({
      parts: [plainPart('part:plain')],
      planner: plannerOf(33),
      service: {
        // The first call returns p0 and the second, for p1, throws. Later calls would succeed
        // again, so the single entry in `createdRecords` also proves that the loop stops at the
        // first failure.
        create: async (_id: string, definition: Rec) => {
          made += 1;
          if (made === 2) throw Object.assign(new Error('Disk full.'), { code: 'UNAVAILABLE' });
          return envelope(String(definition.id), definition);
        },
      },
    });
    await expect(
      stage.controller.performProjectAction('promoteToLibrary', { partId: 'part:plain' }),
    ).rejects.toMatchObject({
      code: 'PARTIAL_SUCCESS',
      message: '1 part were created in the provider before promotion failed.',
      details: {
        providerId: 'local',
        projectLinked: false,
        createdRecords: [expect.objectContaining({ id: 'p0' })],
      },
    });
    expect(stage.service.count('createMany')).toBe(0);
    expect(stage.project.calls).toEqual([]);
  });

  it('a failed link after the creates is a PARTIAL_SUCCESS', async () => {
    const stage = await openStage({ parts: [plainPart('part:plain')], planner: plannerOf(1) });
    // An Error as the prepared result makes the link command fail. The provider copy exists by
    // then, which is why the outcome is a PARTIAL_SUCCESS and not the plain error.
    stage.project.results.linkPromotedProviderSnapshots = new Error('The project changed.');
    await expect(
      stage.controller.performProjectAction('promoteToLibrary', { partId: 'part:plain' }),
    ).rejects.toMatchObject({
      code: 'PARTIAL_SUCCESS',
      message: 'The provider copies were created, but the project changed before they could be linked.',
    });
  });
});
