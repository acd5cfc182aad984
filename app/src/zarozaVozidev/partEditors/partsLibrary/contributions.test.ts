/*
 * Tests the Global Library contribution callbacks by running them on an opened controller stage
 * and checking what each one leaves behind. `stageWith` joins a recording port with canned
 * answers, a recording CAD workflow and a sign-in spy, then opens the controller, and the tests
 * fetch callbacks from the stage's view by name. Results are read from four places: the
 * confirmations asked, the requests the port recorded, the status messages and the view's
 * projection. `batchStatus` and `enrichSubmissions` are called directly, as they need no
 * controller. Scripted port answers are set after opening, so that they meet the callback under
 * test.
 */
import { describe, expect, it, vi } from 'vitest';
import { batchStatus, enrichSubmissions } from './contributions.ts';
import { ALL, controllerStage, envelope, type FakeProvider, READ_SEARCH } from './testing/controllerStage.ts';
import { recordingCadWorkflow, recordingContributionPort } from './testing/libraryStandIns.ts';

type Rec = Record<string, unknown>;

const contact = (id: string) => envelope(id, { type: 'contact', partNumber: `K-${id}` });
/**
 * Each contact id becomes one configuration, and its `contactPartId` is the link by which
 * submitting the connector reaches that contact. `connectorOf(['k1'])` gives `c1` one
 * configuration, `c1-cfg-0`, that points at `k1`.
 */
const connectorOf = (contactIds: string[], id = 'c1') =>
  envelope(id, {
    type: 'connector',
    partNumber: 'CONN',
    specification: {
      configurations: contactIds.map((contactId, n) => ({
        id: `${id}-cfg-${n}`,
        name: `Configuration ${n}`,
        contactPartId: contactId,
        accessories: [],
      })),
    },
  });
const local = (records: Rec[]): FakeProvider => ({ id: 'local', capabilities: ALL, records });
/**
 * The version is left out entirely unless given, which lets a test reach the default terms
 * version. The profile has no organization, so accepting the terms has to supply an empty one.
 */
const terms = (accepted: boolean, version?: string) => ({
  terms: { accepted, ...(version ? { version } : {}) },
  profile: { displayName: 'Ann' },
  quota: { pending: 1, maximumPending: 5 },
});

/**
 * `values` replaces single port answers and `options.given` is spread last, so a test can even set
 * the port to undefined. When `options.providers` is given, `records` is not used.
 */
async function stageWith(
  records: Rec[],
  values: Rec = {},
  options: { providers?: FakeProvider[]; given?: Rec } = {},
) {
  const contribution = recordingContributionPort({
    contributionState: terms(true),
    listSubmissions: { submissions: [] },
    // The id is built from the requested part, so an answer for `w1` can be recognised as
    // `sub-w1`.
    submit: (request: Rec) => ({ id: `sub-${String(request.partId)}`, status: 'pending-review' }),
    ...values,
  });
  const cad = recordingCadWorkflow();
  const onSignInRequest = vi.fn();
  const stage = controllerStage(options.providers ?? [local(records)], {
    given: {
      globalContributionPort: contribution.port,
      cadAssetWorkflow: cad.workflow,
      onSignInRequest,
      ...options.given,
    },
  });
  // Submitting looks parts up among the loaded records, so the stage has to be opened before a
  // callback runs.
  await stage.controller.open({});
  const callback = (name: string, payload: Rec = {}) => stage.view.callback(name)(payload, { invoker: null });
  // A row carries both ids. The callbacks take `sourceRecordId` first, which is the one that
  // matches a loaded record; the prefixed `id` would not.
  const row = (id: string) => ({ sourceRecordId: id, id: `library:local:${id}` });
  // Lists the part ids in the order they were sent, so it also shows the order within a set.
  const submitted = () =>
    contribution.calls.filter((entry) => entry.operation === 'submit').map((entry) => entry.request.partId);
  return { stage, contribution, cad, callback, row, submitted, onSignInRequest };
}

describe('the contribution terms', () => {
  it('asks for the CC0 terms with the default version, and declining sends nothing', async () => {
    const { stage, contribution, callback, row, submitted } = await stageWith([envelope('w1')], {
      contributionState: terms(false),
    });
    stage.answers.confirm = false;
    await expect(callback('onSubmitGlobal', { record: row('w1') })).resolves.toBe(false);
    // One entry means the rights question was never reached: declining the terms ends the
    // submission before it.
    expect(stage.confirmations).toEqual([
      {
        operation: 'accept-global-contribution-terms',
        license: 'CC0-1.0',
        termsVersion: 'global-parts-cc0-v1',
      },
    ]);
    expect(contribution.operations()).not.toContain('acceptTerms');
    expect(submitted()).toEqual([]);
  });

  it('accepts with the profile, then confirms the rights and submits one part', async () => {
    const { stage, contribution, callback, row, submitted } = await stageWith([envelope('w1')], {
      contributionState: terms(false, 'terms-v2'),
      acceptTerms: terms(true, 'terms-v2'),
    });
    const answer = await callback('onSubmitGlobal', { record: row('w1') });
    expect(answer).toEqual({ id: 'sub-w1', status: 'pending-review' });
    expect(stage.confirmations.map((entry) => entry.operation)).toEqual([
      'accept-global-contribution-terms',
      'confirm-global-part-rights',
    ]);
    // The name comes from the profile in the `contributionState` answer, while the missing
    // organization is sent as an empty string.
    expect(contribution.calls.find((entry) => entry.operation === 'acceptTerms')?.request).toEqual({
      accepted: true,
      displayName: 'Ann',
      organization: '',
    });
    expect(contribution.calls.find((entry) => entry.operation === 'submit')?.request).toEqual({
      partId: 'w1',
      rightsConfirmed: true,
      cc0Confirmed: true,
    });
    expect(submitted()).toEqual(['w1']);
    expect(stage.statuses.at(-1)).toMatchObject({
      tone: 'success',
      message: 'PN-w1 was submitted for review.',
    });
    const projection = stage.view.projection() as Rec;
    // The `acceptTerms` answer brings a pending count of 1, and the successful submit adds 1
    // without asking the port for the quota again.
    expect(projection.globalSubmissionQuota).toEqual({ pending: 2, maximumPending: 5 });
    expect((projection.records as Rec[])[0]?.globalSubmission).toEqual({
      status: 'pending-review',
      submissionId: 'sub-w1',
    });
  });
});

describe('submitting sets', () => {
  it('submits a connector and skips its contact that is already pending review', async () => {
    // The test never calls `onShowSubmissions`, so the pending mark of `k1` must already be in
    // place once the stage has opened.
    const { stage, callback, row, submitted } = await stageWith([connectorOf(['k1']), contact('k1')], {
      listSubmissions: { submissions: [{ id: 's-k1', localPartId: 'k1', status: 'pending-review' }] },
    });
    const result = (await callback('onSubmitGlobal', { record: row('c1') })) as Rec;
    expect(stage.confirmations.at(-1)).toMatchObject({
      operation: 'confirm-global-assembly-parts',
      skipped: [{ partId: 'k1', partNumber: 'K-k1', reason: 'Already submitted or from a library' }],
    });
    expect(submitted()).toEqual(['c1']);
    // The total counts the records visited, not those sent: `c1` submitted plus `k1` skipped makes
    // 2.
    expect(result).toMatchObject({ totalCount: 2, successCount: 1, skippedCount: 1, failedCount: 0 });
  });

  // The limit is 100 visited records and the connector is one of them. With 99 contacts the set is
  // exactly 100 and passes; with 100 contacts it is 101 and fails.
  it.each([
    [99, null],
    [100, 'BUNDLE_TOO_LARGE'],
  ])('with a connector of %i contacts (one more record visited) fails with %s', async (count, code) => {
    const contacts = Array.from({ length: count }, (_, n) => contact(`k${n}`));
    const { stage, callback, row } = await stageWith([
      connectorOf(contacts.map((entry) => String(entry.id))),
      ...contacts,
    ]);
    const submitting = callback('onSubmitGlobal', { record: row('c1') });
    if (code === null) await expect(submitting).resolves.toMatchObject({ totalCount: 100 });
    else {
      await expect(submitting).rejects.toMatchObject({
        code,
        message: 'Select fewer assemblies to upload at once.',
      });
      // The size is checked while the set is being gathered, so the user is not asked anything
      // about a set that cannot be sent.
      expect(stage.confirmations).toEqual([]);
    }
  });

  it('counts ALREADY_EXISTS as skipped and reports the others as submitted', async () => {
    const context = await stageWith([connectorOf(['k1', 'k2']), contact('k1'), contact('k2')]);
    // Scripted answers are used up in order: `c1` is sent first and takes this one, `k1` takes the
    // refusal below, and `k2` falls back to the default answer.
    context.contribution.script('submit', async () => ({
      ok: true,
      value: { id: 's1', status: 'pending-review' },
    }));
    context.contribution.script('submit', {
      ok: false,
      error: { code: 'ALREADY_EXISTS', message: 'This part was already submitted.' },
    });
    const result = (await context.callback('onSubmitGlobal', { record: context.row('c1') })) as Rec;
    expect(result).toMatchObject({ successCount: 2, skippedCount: 1, failedCount: 0 });
    // The reason is the port's own message, unlike the fixed skip reason given to parts that are
    // left out before sending.
    expect((result.skipped as Rec[])[0]).toEqual({
      partId: 'k1',
      partNumber: 'K-k1',
      reason: 'This part was already submitted.',
    });
    expect(context.stage.statuses.at(-1)).toMatchObject({
      tone: 'success',
      message:
        '2 parts were submitted for review. 1 parts were skipped because they are already submitted or belong to a library.',
    });
  });

  // Keeps the counts consistent with each other: `result(1, 1, ['A', 'B'])` has 1 + 1 + 2 = 4
  // parts in total and 2 failures.
  const result = (successCount: number, skippedCount: number, failures: string[]) => ({
    totalCount: successCount + skippedCount + failures.length,
    successCount,
    skippedCount,
    failedCount: failures.length,
    skipped: [],
    results: [],
    failures: failures.map((partNumber) => ({ partId: partNumber, partNumber, code: 'X', message: 'x' })),
  });
  // Skipped parts alone keep the tone at success. A failure turns it to warning when something was
  // submitted, and to error when nothing was.
  it.each([
    [result(3, 0, []), 'success', '3 parts were submitted for review.'],
    [
      result(1, 2, []),
      'success',
      '1 parts were submitted for review. 2 parts were skipped because they are already submitted or belong to a library.',
    ],
    [result(1, 1, ['A', 'B']), 'warning', '1 of 4 parts were submitted; 1 skipped; 2 failed: A, B.'],
    [result(0, 0, ['A']), 'error', '0 of 1 parts were submitted; 0 skipped; 1 failed: A.'],
  ])('reports %o as %s', (given, tone, message) => {
    expect(batchStatus(given)).toEqual({ tone, message });
  });
});

describe('the port', () => {
  it('an AUTH_REQUIRED answer also starts sign-in', async () => {
    const { callback, row, onSignInRequest, contribution } = await stageWith([envelope('w1')]);
    // Scripted after the stage has opened, so the refusal meets the terms check, which is the
    // first request of submitting a single part.
    contribution.script('contributionState', {
      ok: false,
      error: { code: 'AUTH_REQUIRED', message: 'Sign in.' },
    });
    await expect(callback('onSubmitGlobal', { record: row('w1') })).rejects.toMatchObject({
      code: 'AUTH_REQUIRED',
      message: 'Sign in.',
    });
    // Sign-in starts once, and the error still reaches the caller of the callback.
    expect(onSignInRequest).toHaveBeenCalledTimes(1);
  });

  it('offers submitting only for own My Library parts of a submittable type, and only with a port', async () => {
    // One part may be offered; the other two each break one condition, `x1` by its type and `n1`
    // by a part number that is blank after trimming.
    const records = [
      envelope('w1'),
      envelope('x1', { type: 'reference-model' }),
      envelope('n1', { partNumber: ' ' }),
    ];
    const offered = (projection: unknown) =>
      Object.fromEntries(
        ((projection as Rec).records as Rec[]).map((entry) => [
          entry.sourceRecordId,
          (entry.permissions as Rec).submitGlobal,
        ]),
      );
    const withPort = await stageWith(records);
    expect(offered(withPort.stage.view.projection())).toEqual({ w1: true, x1: false, n1: false });
    const without = await stageWith(records, {}, { given: { globalContributionPort: undefined } });
    expect(offered(without.stage.view.projection())).toEqual({ w1: false, x1: false, n1: false });
  });

  it('without a port every request is UNAVAILABLE', async () => {
    const { callback, row } = await stageWith(
      [envelope('w1')],
      {},
      { given: { globalContributionPort: undefined } },
    );
    // A single part reaches the port first through the terms check, so the callback already
    // rejects there.
    await expect(callback('onSubmitGlobal', { record: row('w1') })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Global Library contribution is unavailable.',
    });
  });
});

describe('my submissions', () => {
  // Upload times come in two forms here, this seconds object and an ISO string. Both must compare
  // on one scale: `at(10)` is 10 seconds after the epoch and the string of `p-c` is 20 seconds
  // after it.
  const at = (seconds: number) => ({ seconds, nanoseconds: 0 });
  it('drops withdrawn ones and tells which rejected ones may be resubmitted', async () => {
    // Against a submitted revision of `1`, part `a` has changed, `b` has not, and `c` has changed
    // but also has a newer active submission. Part `d` is absent, so reading it throws.
    const revisions: Record<string, string> = { a: '2', b: '1', c: '3' };
    const read = async (id: string) => {
      if (!(id in revisions)) throw new Error('Missing.');
      return { id, revision: revisions[id] };
    };
    const listed = await enrichSubmissions(
      [
        { id: 'r-a', localPartId: 'a', status: 'rejected', localRevision: '1', uploadedAt: at(10) },
        { id: 'r-b', localPartId: 'b', status: 'rejected', localRevision: '1', uploadedAt: at(10) },
        { id: 'r-c', localPartId: 'c', status: 'rejected', localRevision: '1', uploadedAt: at(10) },
        { id: 'p-c', localPartId: 'c', status: 'pending-review', uploadedAt: '1970-01-01T00:00:20Z' },
        { id: 'r-d', localPartId: 'd', status: 'rejected', localRevision: '1' },
        { id: 'w', localPartId: 'a', status: 'withdrawn' },
      ],
      read,
    );
    // Order is kept and `w` is gone. `p-c` has undefined facts because the resubmission facts are
    // worked out for rejected entries alone.
    expect(
      listed.map((entry) => [entry.id, entry.canResubmit, entry.resubmissionBlockedByNewerSubmission]),
    ).toEqual([
      ['r-a', true, false],
      ['r-b', false, false],
      ['r-c', false, true],
      ['p-c', undefined, undefined],
      ['r-d', false, false],
    ]);
    // The failed read of `d` marks its own row as unavailable and does not reject the whole
    // listing.
    expect(listed[4]).toMatchObject({ localPartAvailable: false, localPartRevision: '' });
  });

  it('refuses to resubmit an unchanged part and resubmits a changed one', async () => {
    // Both parts stand at revision `1`. `r1` was sent from that same revision and is refused,
    // while `r2` records `0` and therefore counts as changed.
    const history = {
      submissions: [
        { id: 'r1', localPartId: 'w1', status: 'rejected', localRevision: '1' },
        { id: 'r2', localPartId: 'w2', status: 'rejected', localRevision: '0' },
      ],
    };
    const { callback, submitted } = await stageWith([envelope('w1'), envelope('w2')], {
      listSubmissions: history,
    });
    // Resubmitting looks the submission up in the last listing, so My submissions has to be shown
    // first.
    await callback('onShowSubmissions');
    await expect(callback('onResubmitRejectedSubmission', { submissionId: 'r1' })).rejects.toMatchObject({
      code: 'UNCHANGED_SUBMISSION',
      message: 'Make and save a change to the part before resubmitting it.',
    });
    await expect(callback('onResubmitRejectedSubmission', { submissionId: ' r9 ' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'That rejected submission is no longer available. Refresh My submissions and try again.',
    });
    await callback('onResubmitRejectedSubmission', { submissionId: 'r2' });
    expect(submitted()).toEqual(['w2']);
  });

  it('opens a submission without its download addresses and with its preview read', async () => {
    const { stage, callback } = await stageWith([], {
      getSubmission: {
        id: 's1',
        status: 'pending-review',
        files: {
          glb: { name: 'm.glb', download: { url: 'https://x' } },
          preview: { download: { url: 'https://y' } },
        },
      },
      readSubmissionPreview: { dataUrl: 'data:image/png;base64,AA' },
    });
    const detail = (await callback('onOpenSubmission', { submissionId: ' s1 ' })) as Rec;
    // The `download` objects are removed, and the picture arrives instead as a data URL from a
    // separate preview request.
    expect(detail.files).toEqual({
      glb: { name: 'm.glb' },
      preview: { dataUrl: 'data:image/png;base64,AA' },
    });
    // Identity is checked on purpose: the view receives the same object that the callback returns.
    expect(stage.view.last('setSubmissionDetail')).toBe(detail);
    await expect(callback('onOpenSubmission', { submissionId: ' ' })).rejects.toMatchObject({
      message: 'A submission is required.',
    });
  });
});

describe('moderation', () => {
  it('refuses to reject without notes before any confirmation', async () => {
    const { stage, callback } = await stageWith([]);
    await expect(
      callback('onRejectModerationSubmission', { submissionId: 's1', notes: '  ' }),
    ).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'Add review notes before rejecting this submission.',
    });
    expect(stage.confirmations).toEqual([]);
  });

  it('shows the review in progress and always clears it, also when the review fails', async () => {
    const { stage, contribution, callback } = await stageWith([], {
      listModerationQueue: { submissions: [] },
    });
    await callback('onApproveModerationSubmission', { submissionId: 's1', partNumber: 'CONN' });
    expect(stage.view.last('setModerationQueue')).toEqual([]);
    // `find` takes the first queue the view was given, the one reloaded after the approval, and
    // `args[1]` is the feedback passed along with it.
    expect(stage.view.calls.find((entry) => entry.name === 'setModerationQueue')?.args[1]).toEqual({
      tone: 'success',
      message: 'CONN was approved and published to the Global Library.',
    });
    contribution.script('reviewSubmission', {
      ok: false,
      error: { code: 'NETWORK_ERROR', message: 'Offline.' },
    });
    await expect(
      callback('onRejectModerationSubmission', { submissionId: 's2', notes: ' Bad model ', partNumber: 'B' }),
    ).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    const progress = stage.view.calls
      .filter((entry) => entry.name === 'setModerationProgress')
      .map((e) => e.args[0]);
    // Each review sets its progress and then clears it with null, and the second null comes from
    // the review that failed.
    expect(progress).toEqual([
      { decision: 'approve', partNumber: 'CONN' },
      null,
      { decision: 'reject', partNumber: 'B' },
      null,
    ]);
    // The failed review is still the last port request, so the queue was not reloaded after it.
    // The notes are sent trimmed.
    expect(contribution.calls.at(-1)?.request).toEqual({
      submissionId: 's2',
      decision: 'reject',
      notes: 'Bad model',
    });
  });

  it('removes a published part, lowering a whole-number count and leaving absent type counts null', async () => {
    const part = envelope('g1', { type: 'boot' });
    const globalProvider: FakeProvider = {
      id: 'global',
      queryMode: 'search-first',
      capabilities: READ_SEARCH,
      records: [part],
      access: { status: 'ready', authenticated: true, configured: true, moderator: true, recordCount: 4 },
    };
    const { stage, contribution, callback } = await stageWith(
      [],
      {},
      { providers: [globalProvider, local([])] },
    );
    // Removal demands that `global` is the active provider and that the part is loaded, hence the
    // switch, the query and the refresh before the callback.
    await stage.view.callback('onProviderChange')({ providerId: 'global' });
    stage.view.callback('onQueryChange')({ value: 'PN' });
    await stage.controller.refresh(false);
    // Sets what the refresh inside the removal will find: no records and a count of 3. Lowering
    // the earlier 4 by one also gives 3, so a part subtracted twice would show up as 2.
    globalProvider.access = { ...globalProvider.access, recordCount: 3 };
    globalProvider.records = [];
    await callback('onRemoveGlobalCatalogPart', { record: { sourceRecordId: 'g1' } });
    expect(contribution.calls.at(-1)).toEqual({
      operation: 'removeCatalogPart',
      request: { id: 'g1', revision: '1' },
    });
    const provider = ((stage.view.projection() as Rec).providers as Rec[]).find(
      (entry) => entry.id === 'global',
    );
    expect(provider).toMatchObject({ recordCount: 3, typeCounts: null });
    expect(stage.statuses.at(-1)).toMatchObject({ message: 'PN-g1 was removed from the Global Library.' });
  });

  it('refuses removal without moderator access', async () => {
    // The local provider is active here. `g1` is not loaded either, yet the answer is about
    // permission, because access is checked before the record is looked up.
    const { callback } = await stageWith([]);
    await expect(
      callback('onRemoveGlobalCatalogPart', { record: { sourceRecordId: 'g1' } }),
    ).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'Moderator access is required to remove Global Library parts.',
    });
  });
});
