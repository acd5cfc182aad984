/*
 * Drives the library service through its harness against a cloud fixture reached over real HTTPS.
 * Each test signs in its own contributor, whose requests are logged and can be made to fail one by
 * one before they leave the client. The first test follows one submission through upload,
 * moderation, search and closure download; the others cover a stored record with fewer fields, a
 * failed upload and a failed finalisation. The fixture and its database are shared by all tests,
 * so separate accounts keep their submission lists apart.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LibraryFixture,
  startLibraryFixture,
} from '../../../platform/cloud/library/testing/libraryFixture.ts';
import { httpsCall } from '../../../platform/cloud/testing/cloudFixture.ts';
import {
  createHttpsFetch,
  type HttpsFetch,
  type HttpsFetchInit,
} from '../../../platform/https/httpsFetch.ts';
import { createServiceHarness } from './testing/serviceHarness.ts';

/**
 * Not a complete model: the tests follow it by length and SHA-256, so a few bytes are enough.
 */
const GLB = new Uint8Array([0x67, 0x6c, 0x54, 0x46, 2, 0, 0, 0, 7, 7, 7]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
/**
 * Computes the expected digest from the original bytes, independently of the service whose answers
 * it is compared with.
 */
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const pin = { id: 'local-pin', type: 'contact', partNumber: 'PIN-7', assets: [] };
/**
 * Refers to the contact by its local id. Approval gives both parts catalogue ids, and the first
 * test checks that this reference has been rewritten.
 */
const housing = {
  id: 'local-conn',
  type: 'connector',
  partNumber: 'HSG-7',
  manufacturer: 'Acme',
  assets: [],
  specification: {
    configurations: [
      { id: 't1', contactPartId: 'local-pin', wireSealPartId: null, cavityPlugPartId: null, accessories: [] },
    ],
  },
};

/**
 * The connector appears twice, at the top level and as the first bundle entry, and both must stay
 * the same. The contact has neither model nor preview, so one submission uploads just two files.
 */
const contribution = () => ({
  id: 'local-conn',
  revision: '3',
  definition: housing,
  glb: { bytes: GLB, mediaType: 'model/gltf-binary' },
  preview: { bytes: PNG, mediaType: 'image/png' },
  cadManifest: { schemaVersion: 2 },
  bundle: {
    schemaVersion: 1,
    rootLocalPartId: 'local-conn',
    entries: [
      {
        localPartId: 'local-conn',
        localRevision: '3',
        definition: housing,
        origin: null,
        glb: { bytes: GLB, mediaType: 'model/gltf-binary' },
        preview: { bytes: PNG, mediaType: 'image/png' },
        cadManifest: { schemaVersion: 2 },
      },
      {
        localPartId: 'local-pin',
        localRevision: '1',
        definition: pin,
        origin: null,
        glb: null,
        preview: null,
        cadManifest: null,
      },
    ],
  },
});

/**
 * Returning null lets the request through to the fixture; returning a rejecting promise makes it
 * fail without being sent.
 */
type Sabotage = (url: string, init: HttpsFetchInit) => Promise<never> | null;

describe('contributions and moderation against the stand-in', () => {
  let fixture: LibraryFixture;
  let real: HttpsFetch;

  beforeAll(async () => {
    fixture = await startLibraryFixture({ moderators: ['moderator@example.com'] });
    // The fixture's certificate authority has to be handed over so that HTTPS connections to it
    // are accepted.
    real = createHttpsFetch([fixture.caCertificate]);
  });
  // If the start failed there is no fixture to stop, and the optional call keeps a second error
  // from hiding the first.
  afterAll(() => fixture?.stop());

  // Makes a verified account and a service harness around it. The log belongs to this one
  // contributor, so the operations of different users do not mix.
  async function contributor(email: string, sabotage: Sabotage = () => null) {
    const account = await fixture.verifiedAccount(email);
    const log: { url: string; init: HttpsFetchInit }[] = [];
    const fetch: HttpsFetch = (url, init) => {
      // Logged before the sabotage is consulted, so a request that is made to fail still counts as
      // an attempt.
      log.push({ url, init });
      return sabotage(url, init) ?? real(url, init);
    };
    const harness = createServiceHarness({
      endpoint: fixture.endpoint,
      fetch,
      account: { uid: account.userId, token: async () => account.idToken },
      contributionSource: { prepareGlobalPartContribution: async () => contribution() },
    });
    // Only POST bodies are JSON with an operation name; the PUT requests carry file bytes and
    // would not parse.
    const operations = () =>
      log
        .filter((entry) => entry.init.method === 'POST')
        .map((entry) => JSON.parse(String(entry.init.body)).operation);
    return { harness, log, operations };
  }

  it('takes a connector with its contact through submission, review, search and closure download', async () => {
    const ada = await contributor('ada.contributor@example.com');
    // Submitting comes first on purpose: the same request has to succeed once the terms are
    // accepted, which shows that the terms alone held it back.
    expect(
      (
        await ada.harness.invoke('submit', {
          partId: 'local-conn',
          rightsConfirmed: true,
          cc0Confirmed: true,
        })
      ).error,
    ).toEqual({
      code: 'TERMS_REQUIRED',
      message: 'Accept the CC0 contribution terms before submitting parts.',
    });
    expect((await ada.harness.invoke('acceptTerms', { accepted: true, displayName: 'Ada' })).value).toEqual({
      terms: { accepted: true, version: 'global-parts-cc0-v1' },
    });
    const submitted = await ada.harness.invoke('submit', {
      partId: 'local-conn',
      rightsConfirmed: true,
      cc0Confirmed: true,
    });
    // The page reads the public record: its id, the public state, the local part and revision, the time.
    expect(submitted).toMatchObject({
      ok: true,
      value: {
        id: expect.stringMatching(/^sub-/),
        status: 'pending-review',
        localPartId: 'local-conn',
        localRevision: '3',
        partNumber: 'HSG-7',
        canWithdraw: true,
      },
    });
    // The time differs on each run, so it is only required to be a readable date.
    expect(Number.isNaN(Date.parse(submitted.value.uploadedAt))).toBe(false);
    expect((await ada.harness.invoke('contributionState')).value.quota).toEqual({
      pending: 1,
      maximumPending: 5,
    });
    // Two uploads, model before preview, although the bundle has two parts: the contact has no
    // files.
    const puts = ada.log.filter((entry) => entry.init.method === 'PUT');
    // A generation match of 0 is the storage precondition that the object must not exist yet. The
    // lengths are 11 and 5 bytes, sent as text.
    expect(puts.map((entry) => entry.init.headers)).toEqual([
      {
        'content-type': 'model/gltf-binary',
        'content-length': String(GLB.length),
        'x-goog-if-generation-match': '0',
      },
      {
        'content-type': 'image/png',
        'content-length': String(PNG.length),
        'x-goog-if-generation-match': '0',
      },
    ]);
    // A signed object is written once.
    const again = await httpsCall(puts[0]!.url, {
      ca: fixture.caCertificate,
      method: 'PUT',
      headers: puts[0]!.init.headers as Record<string, string>,
      body: Buffer.from(GLB),
    });
    // 412 means Precondition Failed: the same address and headers are used again, but the object
    // now exists.
    expect(again.status).toBe(412);

    // The role comes from the moderator list given to the fixture at its start, which holds this
    // address.
    const moderator = await contributor('moderator@example.com');
    const submissionId = submitted.value.id;
    // Ada is refused even though the queue holds her own submission.
    expect((await ada.harness.invoke('listModerationQueue')).error.code).toBe('PERMISSION_DENIED');
    const queue = await moderator.harness.invoke('listModerationQueue');
    // Looks for the one record instead of comparing the whole queue, because the database is
    // shared with the other tests.
    expect(queue.value.submissions).toContainEqual(
      expect.objectContaining({
        id: submissionId,
        status: 'pending-review',
        author: { displayName: 'Ada', organization: '' },
        canWithdraw: false,
      }),
    );
    const detail = await moderator.harness.invoke('getModerationSubmission', { submissionId });
    // Searching the serialised detail finds a download field at any depth, so signed file
    // descriptors cannot reach the page unnoticed in a nested entry.
    expect(JSON.stringify(detail.value)).not.toContain('"download"');
    expect(detail.value).toMatchObject({ id: submissionId, localPartId: 'local-conn', localRevision: '3' });
    expect(detail.value.bundle.rootLocalPartId).toBe('local-conn');
    expect(
      detail.value.bundle.entries.map((entry: Record<string, unknown>) => [
        entry.entryId,
        entry.localPartId,
        entry.role,
        entry.mode,
      ]),
    ).toEqual([
      ['entry-1', 'local-conn', 'root', 'new'],
      ['entry-2', 'local-pin', 'dependency', 'new'],
    ]);
    // The submission is addressed without an entry id, and the answer is the root's model, named
    // after its part number.
    const model = await moderator.harness.invoke('readModerationModel', { submissionId });
    expect(model.value).toMatchObject({
      sha256: hex(GLB),
      filename: 'HSG-7.glb',
      preview: { sha256: hex(PNG) },
    });
    const approved = await moderator.harness.invoke('reviewSubmission', {
      submissionId,
      decision: 'approve',
    });
    expect(approved.value).toMatchObject({ id: submissionId, status: 'approved' });
    // Relies on the ids coming in bundle order, connector first; the checks below would fail if
    // they were swapped.
    const [rootId, pinId] = approved.value.catalogPartIds;

    const found = await ada.harness.invoke('search', { query: 'HSG-7' });
    // Only the connector matches, since the contact's part number is PIN-7.
    expect(found.value.records.map((record: { id: string }) => record.id)).toEqual([rootId]);
    const closure = await ada.harness.invoke('readCatalogClosure', { id: rootId });
    expect(closure.value.sourcePartIds).toEqual([rootId, pinId]);
    // The contact reference now holds the catalogue id instead of 'local-pin', and the lock names
    // that same id. The digests show that the uploaded bytes came back unchanged.
    expect(closure.value.records[0]).toMatchObject({
      definition: { id: rootId, specification: { configurations: [{ contactPartId: pinId }] } },
      dependencyLock: [{ catalogPartId: pinId, revision: '1' }],
      model: { sha256: hex(GLB), filename: 'HSG-7.glb', preview: { sha256: hex(PNG) } },
    });
    // A part without a model is still a full record of the closure, with null in the model's
    // place.
    expect(closure.value.records[1]).toMatchObject({ id: pinId, model: null });
  });

  it('reads a submission stored before the bundle kept its root and revisions', async () => {
    const bob = await contributor('bob.contributor@example.com');
    // Asks again for the same address to learn the user id. It has to be the same account as the
    // harness uses, or the row inserted below would not show in its list.
    const account = await fixture.verifiedAccount('bob.contributor@example.com');
    // Written straight into the table because submitting would store the fuller form. This bundle
    // has no root id and no revision.
    fixture.db
      .prepare(
        "INSERT INTO library_submissions (id, user_id, status, bundle, created_at) VALUES ('sub-old', ?, 'pending', ?, 0)",
      )
      .run(account.userId, JSON.stringify({ entries: [{ localPartId: 'local-pin', definition: pin }] }));
    const listed = await bob.harness.invoke('listSubmissions');
    // The first entry serves as the root and the missing revision reads as an empty string. The
    // stored status 'pending' becomes 'pending-review', and a creation time of 0 becomes the start
    // of 1970.
    expect(listed.value.submissions).toEqual([
      expect.objectContaining({
        id: 'sub-old',
        status: 'pending-review',
        localPartId: 'local-pin',
        localRevision: '',
        partNumber: 'PIN-7',
        uploadedAt: '1970-01-01T00:00:00.000Z',
        canWithdraw: true,
      }),
    ]);
    const detail = await bob.harness.invoke('getSubmission', { submissionId: 'sub-old' });
    expect(detail.value.bundle).toMatchObject({
      rootLocalPartId: 'local-pin',
      entries: [{ entryId: 'entry-1', localPartId: 'local-pin', role: 'root', mode: 'new' }],
    });
    // The sparse record can still be withdrawn, after which it no longer offers withdrawal.
    expect((await bob.harness.invoke('withdrawSubmission', { submissionId: 'sub-old' })).value).toMatchObject(
      {
        id: 'sub-old',
        status: 'withdrawn',
        canWithdraw: false,
      },
    );
  });

  it('withdraws a submission whose upload failed, reporting the upload failure', async () => {
    // Only the preview's upload fails; the model has already been requested by its own PUT. The
    // error carries no code, yet it has to be reported as a network error.
    const grace = await contributor('grace.contributor@example.com', (_url, init) =>
      init.method === 'PUT' && init.headers?.['content-type'] === 'image/png'
        ? Promise.reject(new Error('socket hang up'))
        : null,
    );
    await grace.harness.invoke('acceptTerms', { accepted: true });
    expect(
      await grace.harness.invoke('submit', {
        partId: 'local-conn',
        rightsConfirmed: true,
        cc0Confirmed: true,
      }),
    ).toEqual({
      ok: false,
      error: {
        code: 'NETWORK_ERROR',
        message:
          "Vesk couldn't upload the file because the Global Parts Library could not be reached. Check your internet connection and try again.",
      },
    });
    // Finalisation is never attempted after a failed upload. The withdrawal that follows succeeds,
    // but the answer above still reports the upload's failure.
    expect(grace.operations()).toEqual(['acceptTerms', 'beginSubmission', 'withdrawSubmission']);
    const listed = await grace.harness.invoke('listSubmissions');
    // Read back from the fixture, so the withdrawal is known to have taken effect there and not
    // just to have been sent.
    expect(listed.value.submissions.map((item: { status: string }) => item.status)).toEqual(['withdrawn']);
  });

  it('retries a failing finalisation once and never withdraws', async () => {
    // Recognises the operation by its quoted name in the request body, so uploads and other
    // operations pass through.
    const failing = (_url: string, init: HttpsFetchInit) =>
      init.method === 'POST' && String(init.body).includes('"finalizeSubmission"')
        ? Promise.reject(Object.assign(new Error('connect'), { code: 'ECONNRESET' }))
        : null;
    const lin = await contributor('lin.contributor@example.com', failing);
    await lin.harness.invoke('acceptTerms', { accepted: true });
    const answer = await lin.harness.invoke('submit', {
      partId: 'local-conn',
      rightsConfirmed: true,
      cc0Confirmed: true,
    });
    expect(answer.error.code).toBe('NETWORK_ERROR');
    // Two attempts, then no withdrawSubmission: a lost connection leaves it open whether the
    // server has already finalised, and withdrawing could undo a submission that went through.
    expect(lin.operations()).toEqual([
      'acceptTerms',
      'beginSubmission',
      'finalizeSubmission',
      'finalizeSubmission',
    ]);
    const listed = await lin.harness.invoke('listSubmissions');
    // Neither attempt left the client, so the fixture still holds the submission in its state from
    // before finalisation.
    expect(listed.value.submissions.map((item: { status: string }) => item.status)).toEqual(['uploading']);
  });
});
