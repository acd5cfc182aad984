/**
 * Publication through the sharing service's request channel against the cloud stand-in, with a fake desktop
 * host: the straight road with a model, the refusals before anything is sent, and the resumption of an
 * interrupted attempt under its operation id.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, type TestUser } from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../../../../platform/cloud/testing/cloudFixture.ts';
import {
  createHttpsFetch,
  type HttpsFetch,
  type HttpsFetchInit,
} from '../../../../platform/https/httpsFetch.ts';
import { CloudCadAssetCacheStore } from '../../cad/cacheStore/index.ts';
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import { CloudProjectLinkStore } from '../../storage/cloudProjectLinkStore.ts';
import { createCloudProjectsDesktopService } from '../index.ts';
import {
  connectorWith,
  type Doc,
  localModel,
  modelSource,
  project,
  testBundle,
} from '../preparation/testing/sharedFixtures.ts';

type Reply = { ok: boolean; value?: Doc; error?: { code: string; message: string } };

/**
 * The one event shape that the harness's `assertAppSender` lets through; without `trusted: true`
 * it throws.
 */
const TRUSTED = { sender: { id: 4 }, trusted: true };
// Bundles differ per test: the stand-in counts a bundle ready once any project holds it (see the report).
let seed = 10;

let cloud: CloudFixture;
let ada: TestUser;
// One cloud and one account serve all tests here, so shared projects pile up from test to test.
// Tests that count projects therefore compare with the number taken at their own start.
beforeAll(async () => {
  cloud = await startCloudFixture();
  ada = await signIn(cloud, 'ada@example.com');
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => cloud?.stop());

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'share-active-'));
  // `restoreAllMocks` in `afterEach` undoes this spy, and also the one that a test sets on the
  // link store.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `operation` and `request` come from the JSON envelope of a POST; for other requests, such as an
 * upload by PUT, they stay undefined.
 */
interface Sent {
  readonly url: string;
  readonly init: HttpsFetchInit;
  readonly operation?: string;
  readonly request?: Doc;
}

/** The service over the stand-in and a fake host whose saved project and faults the test sets. */
function harness(projectId: string, options: { transferTimeoutMs?: number } = {}) {
  // The harness writes no file at this path. It serves as part of the key under which links and
  // intents are found, while the project's text comes from `host.source`.
  const localPath = join(folder, 'harness', 'harness.vesk3d');
  seed += 1;
  const body = testBundle(2048, seed);
  const document = project({ components: [connectorWith('K1', localModel('m1', 'asset-7'))] }, projectId);
  // The service reads these fields through closures at each call, so a test can change the project
  // or set a fault between two invocations.
  const host = {
    source: {
      localPath,
      localProjectId: projectId,
      displayName: 'Loom',
      contents: JSON.stringify(document),
    } as Doc | null,
    failSnapshotUpload: 0,
    /** Model reads from this call on never answer. */
    hangFromCall: Number.POSITIVE_INFINITY,
  };
  let modelCalls = 0;
  const models = modelSource({ 'asset-7': body });
  const sent: Sent[] = [];
  const real = createHttpsFetch([cloud.service.caCertificate]);
  const fetchImpl: HttpsFetch = async (url, init) => {
    // Only a string body is parsed, since the bytes of an upload are not JSON.
    const envelope =
      init.method === 'POST' && typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // The request is recorded before any fault is applied, so a failed upload appears in `sent`
    // too.
    sent.push({ url, init, operation: envelope?.operation, request: envelope?.request });
    // The content type tells the project snapshot from a model bundle, so only the snapshot's
    // upload fails and the models still go through.
    if (
      init.method === 'PUT' &&
      init.headers?.['content-type']?.includes('vesk3d') &&
      host.failSnapshotUpload > 0
    ) {
      // Each failure uses up one count. With 1, the first attempt fails and the next one reaches
      // the real endpoint.
      host.failSnapshotUpload -= 1;
      return { status: 500, text: async () => '', bytes: async () => new Uint8Array() } as never;
    }
    return real(url, init);
  };
  // The link store and the cache live in the test's own temporary folder, so no link, intent or
  // cached model carries over to the next test.
  const linkStore = new CloudProjectLinkStore({ userDataDirectory: join(folder, 'links') });
  const cache = new CloudCadAssetCacheStore(join(folder, 'cache'));
  const progress: Doc[] = [];
  const states: string[] = [];
  const diagnostics: Doc[] = [];
  const reported: unknown[] = [];
  let handler: ((event: unknown, payload: unknown) => Promise<Reply>) | undefined;
  // Registering the channel hands over the service's request handler. It is kept so that `invoke`
  // can call it directly, without a desktop window.
  createCloudProjectsDesktopService({
    channelRegistry: { handle: (_channel: string, given: unknown) => void (handler = given as never) },
    authService: {
      currentIdToken: async () => ada.idToken,
      publicState: () => ({
        status: 'authenticated',
        user: { uid: ada.uid, email: ada.email, emailVerified: true },
      }),
      restoreSession: async () => undefined,
    },
    fetchImpl,
    assertAppSender: (event: unknown) => {
      if ((event as { trusted?: boolean }).trusted !== true) throw new Error('untrusted');
    },
    endpoint: `${cloud.service.addresses.origin}/projects`,
    linkStore,
    activeProjectSource: () => host.source,
    installSharedProject: () => undefined,
    cadAssetSource: (reference: Doc) => {
      modelCalls += 1;
      // The count is raised before the comparison, so a `hangFromCall` of 4 answers calls 1 to 3
      // and leaves the fourth pending for good. The default of infinity is never reached.
      return modelCalls >= host.hangFromCall ? new Promise(() => undefined) : models.source(reference);
    },
    cadAssetCache: cache,
    onPublicationProgress: (_event: unknown, payload: Doc) => void progress.push(payload),
    onLinkState: (_event: unknown, state: string) => void states.push(state),
    diagnosticLog: (record: unknown) => void diagnostics.push(record as Doc),
    reportHandledError: (error: unknown) => void reported.push(error),
    ...options,
  } as never);
  // The cast relies on the service having registered its handler while it was being created, just
  // above.
  const invoke = (operation: string, request: Doc = {}) =>
    (handler as NonNullable<typeof handler>)(TRUSTED, { operation, request });
  const remote = (operation: string) => sent.filter((entry) => entry.operation === operation);
  return {
    host,
    invoke,
    sent,
    remote,
    linkStore,
    cache,
    progress,
    states,
    diagnostics,
    reported,
    body,
    localPath,
  };
}

/**
 * Calls the cloud endpoint directly, past the service and its `fetchImpl`, so these requests never
 * show up in `sent` or `remote`.
 */
async function endpoint(user: TestUser, operation: string, request: Doc): Promise<Doc> {
  const reply = await cloud.call('/projects', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
    body: JSON.stringify({ contractVersion: 5, operation, request }),
  });
  return reply.json.value as Doc;
}

const sharedProjects = async (user: TestUser) => (await endpoint(user, 'listProjects', {})).entries as Doc[];

describe('publishing the window saved project', () => {
  it('shares a project with a model, links it as owner and reports each phase in order', async () => {
    const before = (await sharedProjects(ada)).length;
    const { invoke, linkStore, cache, progress, states, diagnostics, remote, localPath, body } =
      harness('share-1');
    // The spaces around the name are deliberate: the project must come back as 'Loom shared'.
    const reply = await invoke('shareActive', { displayName: ' Loom shared ' });
    expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
    const value = reply.value as Doc;
    const link = value.link as Doc;
    expect(link).toEqual({ cloudProjectId: expect.any(String), role: 'owner', mode: 'cloud-linked' });
    expect(value).not.toHaveProperty('replayed');
    expect((value.project as Doc).displayName).toBe('Loom shared');
    expect(states).toEqual(['linking', 'linked']);
    // The comparison is exact, in order and number. The uploading pair comes from the bundle
    // upload, which reports 0 of 1 before any work and 1 of 1 once the bundle has been put into
    // the cache.
    expect(progress).toEqual([
      { phase: 'authentication' },
      { phase: 'reading-project' },
      { phase: 'preparing-models', completed: 0, total: 0 },
      { phase: 'preparing-models', completed: 0, total: 1 },
      { phase: 'preparing-models', completed: 1, total: 1 },
      { phase: 'creating-project' },
      { phase: 'uploading-models', completed: 0, total: 1 },
      { phase: 'uploading-models', completed: 1, total: 1 },
      { phase: 'uploading-project' },
      { phase: 'finalizing-project' },
    ]);
    // The diagnostic log must name the same phases in the same order as the progress events,
    // including the repeated ones.
    expect(
      diagnostics.filter((record) => record.phase === 'publication-progress').map((r) => r.reason),
    ).toEqual(progress.map((entry) => entry.phase));
    const stored = await linkStore.get('share-1', localPath);
    expect(stored).toMatchObject({
      cloudProjectId: link.cloudProjectId,
      role: 'owner',
      mode: 'cloud-linked',
    });
    // The intent exists to resume an unfinished attempt, so none may remain once the link is
    // stored.
    expect(await linkStore.listIntents()).toEqual([]);
    // The upload puts every bundle into the local cache, which is why the owner's model is found
    // there without a download.
    await expect(cache.describe({ assetId: body.assetId })).resolves.toBeTruthy();
    // Collects the operation ids of all four kinds of request; a set of size 1 means that they
    // share one. It also shows that the models were reserved under the publication's own id and
    // not under an id derived from the batch or a fresh replacement, which would begin with
    // `asset-batch:`.
    const operationIds = new Set(
      ['beginCreate', 'reserveAssetManifest', 'beginReservedAssetUpload', 'finalizeCreate'].flatMap((name) =>
        remote(name).map((entry) => entry.request?.operationId),
      ),
    );
    expect(operationIds.size).toBe(1);
    expect((await sharedProjects(ada)).length).toBe(before + 1);

    const again = await invoke('shareActive', {});
    expect(again.error).toEqual({ code: 'CONFLICT', message: 'This local project is already shared.' });
    // The refusal leaves the linked window as it was.
    expect(states).toEqual(['linking', 'linked']);
  });

  it('answers the preflight summary without sending or storing anything', async () => {
    const { invoke, sent, linkStore } = harness('preflight-1');
    const reply = await invoke('preflightActive');
    // The 2048 bytes are the size that the harness gave its single model, and the owner's address
    // comes from the public state of the sign-in.
    expect(reply.value).toEqual({
      displayName: 'Loom',
      snapshotBytes: expect.any(Number),
      renderAssetCount: 1,
      renderAssetBytes: 2048,
      ownerEmail: 'ada@example.com',
      exclusions: ['Local automatic recovery', 'Original STEP/source CAD', 'Local paths and credentials'],
    });
    expect(sent).toEqual([]);
    expect(await linkStore.listIntents()).toEqual([]);
  });

  // Each case lacks something that sharing needs: the whole source, its path or its contents.
  // Preflight and sharing must refuse all three with the same error.
  it.each([
    ['no saved project (unsaved, legacy or read-only)', null],
    ['a project without a path', { localProjectId: 'p', contents: '{}' }],
    ['a project without contents', { localPath: '/projects/a.vesk3d', localProjectId: 'p' }],
  ])('refuses %s with PROJECT_NOT_SAVED before sending anything', async (_name, source) => {
    const { invoke, host, sent, states } = harness('unsaved-1');
    host.source = source as Doc | null;
    const expected = { code: 'PROJECT_NOT_SAVED', message: 'Save this project locally before sharing it.' };
    expect((await invoke('preflightActive')).error).toEqual(expected);
    expect((await invoke('shareActive')).error).toEqual(expected);
    expect(sent).toEqual([]);
    // The refusal comes before the 'linking' state, so the window never shows an attempt that did
    // not begin.
    expect(states).toEqual([]);
  });

  it('resumes an attempt interrupted before its snapshot was uploaded under the same operation id', async () => {
    const before = (await sharedProjects(ada)).length;
    const { invoke, host, linkStore, remote, states, diagnostics, localPath } = harness('resume-1');
    host.failSnapshotUpload = 1;
    const failed = await invoke('shareActive');
    expect(failed.error?.code).toBe('UPLOAD_FAILED');
    expect(states).toEqual(['linking', 'error']);
    // `reason` holds the phase in which the attempt stopped, here the upload of the snapshot.
    expect(diagnostics.filter((record) => record.phase === 'publication-failed')).toEqual([
      expect.objectContaining({ reason: 'uploading-project', errorCode: 'UPLOAD_FAILED' }),
    ]);
    // The failed attempt leaves its intent behind with the phase reached and the message of the
    // error. The next call finds it there and takes the operation id from it.
    const [intent] = await linkStore.listIntents();
    expect(intent).toMatchObject({ kind: 'create', phase: 'staged', lastError: failed.error?.message });
    const reply = await invoke('shareActive');
    expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
    const begun = remote('beginCreate').map((entry) => entry.request?.operationId);
    // `beginCreate` is sent once per attempt, both times with the stored id. The count below grows
    // by one and not by two, so the repeated request did not create a second project.
    expect(begun).toEqual([intent?.operationId, intent?.operationId]);
    expect(await linkStore.listIntents()).toEqual([]);
    expect(await linkStore.get('resume-1', localPath)).toMatchObject({ role: 'owner' });
    expect((await sharedProjects(ada)).length).toBe(before + 1);
  });

  it('links a project finalised before the link was written, reporting it replayed', async () => {
    const { invoke, linkStore, localPath } = harness('replay-1');
    // The real method is bound before the spy takes its place, so that the second attempt can be
    // given it back.
    const link = linkStore.link.bind(linkStore);
    const once = vi
      .spyOn(linkStore, 'link')
      .mockRejectedValueOnce(Object.assign(new Error('The disk is full.'), { code: 'UNAVAILABLE' }));
    const failed = await invoke('shareActive');
    expect(failed.ok).toBe(false);
    // By now the cloud side is complete and only the local link is missing. The phase 'uploaded'
    // records this, and the next attempt has just the link left to write.
    expect((await linkStore.listIntents())[0]).toMatchObject({
      phase: 'uploaded',
      lastError: 'The disk is full.',
    });
    once.mockImplementation(link);
    const reply = await invoke('shareActive');
    // `replayed` marks an answer for a project that an earlier attempt had already finalised; a
    // first success does not carry the member at all.
    expect(reply.value).toMatchObject({ replayed: true, link: { role: 'owner' } });
    expect(await linkStore.get('replay-1', localPath)).toMatchObject({ role: 'owner' });
    expect(await linkStore.listIntents()).toEqual([]);
  });

  it('refuses to share a changed project while an earlier attempt is incomplete, keeping the intent', async () => {
    const { invoke, host, linkStore, remote } = harness('changed-1');
    host.failSnapshotUpload = 1;
    await invoke('shareActive');
    const changed = project(
      { components: [connectorWith('K1', localModel('m1', 'asset-7'))], name: 'Other' },
      'changed-1',
    );
    // The path and the project id stay the same, so the stored intent is still found; only the
    // contents differ from what the first attempt packaged.
    host.source = {
      ...(host.source as Doc),
      contents: JSON.stringify({ ...changed, wires: [{ id: 'w1' }] }),
    };
    const reply = await invoke('shareActive');
    expect(reply.error).toEqual({
      code: 'CONFLICT',
      message:
        'This project changed while an earlier sharing attempt was incomplete. Reopen the original project state or resolve that publication before sharing again.',
    });
    // The single `beginCreate` belongs to the first attempt. The refused one neither begins a
    // project nor cancels the earlier one, so the original state can still be resumed.
    expect(remote('beginCreate')).toHaveLength(1);
    expect(remote('cancelCreate')).toHaveLength(0);
    expect(await linkStore.listIntents()).toHaveLength(1);
  });

  it('gives up the comparison with an earlier attempt when a model never resolves', async () => {
    // The limit runs on real timers, so 1.5 seconds keeps the wait short.
    const { invoke, host, linkStore, reported } = harness('hang-1', { transferTimeoutMs: 1_500 });
    host.failSnapshotUpload = 1;
    await invoke('shareActive');
    const changed = project(
      { components: [connectorWith('K1', localModel('m1', 'asset-7'))], wires: [{ id: 'w1' }] },
      'hang-1',
    );
    host.source = { ...(host.source as Doc), contents: JSON.stringify(changed) };
    // The first attempt read the model twice (packaging, upload); the second packages it once more, and
    // only the comparison with the earlier attempt then meets a model that never answers.
    host.hangFromCall = 4;
    const reply = await invoke('shareActive');
    expect(reply.ok).toBe(false);
    // The timeout is looked for among the errors given to `reportHandledError`, the latest being
    // the one of this attempt. Its label names the comparison, which shows that packaging had got
    // past its own model read.
    expect(reported.at(-1)).toMatchObject({
      code: 'PUBLICATION_TIMEOUT',
      message:
        'Checking the earlier sharing attempt took too long. Your local project is safe. Retry sharing to resume the existing attempt.',
    });
    // Giving up must not lose the earlier attempt: its intent stays for a later retry.
    expect(await linkStore.listIntents()).toHaveLength(1);
  });

  it('cancels an earlier attempt packaged without its cloud models and starts a new one', async () => {
    const { invoke, host, linkStore, remote, cache, body, localPath } = harness('stale-1');
    // The project below refers to a cloud model, while the harness's model source was given only
    // 'asset-7'. The bytes therefore have to be in the cache before the project is shared.
    await cache.put({ assetId: body.assetId, bytes: body.bytes, metadata: body.metadata });
    // The identifiers and the checksum are taken from the bundle just cached, so that the
    // reference and the cached bytes agree.
    const cloudReference = {
      kind: 'model-3d',
      id: 'm1',
      providerId: 'cloud',
      providerAssetId: body.assetId,
      revision: '2',
      filename: `${body.bundleHash}.glb`,
      mediaType: 'model/gltf-binary',
      checksum: `sha256:${body.contentHash}`,
    };
    const contents = JSON.stringify(
      project({ components: [connectorWith('K1', cloudReference)] }, 'stale-1'),
    );
    host.source = { ...(host.source as Doc), contents };
    // An attempt as an earlier version packaged it, cloud models left as they were, stopped after it began.
    const earlier = await CloudProjectPackage.buildCloudProjectPackage(contents, {
      resolveAsset: () => undefined,
      includeCloudAssets: false,
    });
    // The same description goes to the endpoint and into the stored intent, so both sides tell of
    // one and the same snapshot.
    const snapshot = {
      byteLength: earlier.byteLength,
      contentHash: earlier.contentHash,
      mediaType: earlier.mediaType,
    };
    // Begun directly at the endpoint, so the `beginCreate` requests recorded further down are
    // those of the service alone.
    const begun = await endpoint(ada, 'beginCreate', {
      localProjectId: 'stale-1',
      displayName: 'Loom',
      projectSchemaVersion: 18,
      commandSchemaVersion: 1,
      snapshot,
      operationId: 'old-attempt-1',
    });
    const at = '2026-12-28T10:00:00.000Z';
    // The intent is saved first at phase 'begin' and then updated with the ids from the endpoint,
    // the two steps of an attempt that stopped after staging. The project and upload ids are
    // needed later to cancel it.
    await linkStore.saveIntent({
      kind: 'create',
      operationId: 'old-attempt-1',
      localProjectId: 'stale-1',
      localPath,
      displayName: 'Loom',
      projectSchemaVersion: 18,
      commandSchemaVersion: 1,
      snapshot,
      phase: 'begin',
      createdAt: at,
      updatedAt: at,
    });
    await linkStore.updateIntent('stale-1', localPath, 'create', {
      cloudProjectId: begun.cloudProjectId,
      uploadId: begun.uploadId,
      snapshotId: begun.snapshotId,
      phase: 'staged',
    });

    const reply = await invoke('shareActive');
    expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
    // The cancellation must name the old project, its upload and the old operation id, exactly
    // once.
    expect(remote('cancelCreate').map((entry) => entry.request)).toEqual([
      { cloudProjectId: begun.cloudProjectId, uploadId: begun.uploadId, operationId: 'old-attempt-1' },
    ]);
    // A new id and a new cloud project show that the attempt started over and did not resume the
    // cancelled one.
    const [fresh] = remote('beginCreate').map((entry) => entry.request?.operationId);
    expect(fresh).toEqual(expect.any(String));
    expect(fresh).not.toBe('old-attempt-1');
    expect(reply.value?.link).not.toMatchObject({ cloudProjectId: begun.cloudProjectId });
    expect(await linkStore.listIntents()).toEqual([]);
  });

  // 121 characters is one past the limit, and a name of spaces has nothing left once trimmed.
  it.each([
    ['longer than 120 characters', 'x'.repeat(121)],
    ['of only spaces', '   '],
  ])(
    'refuses a display name %s when the intent is saved, before any remote call',
    async (_name, displayName) => {
      const { invoke, remote, linkStore } = harness('named-1');
      const reply = await invoke('shareActive', { displayName });
      expect(reply.ok).toBe(false);
      expect(remote('beginCreate')).toEqual([]);
      // A refused name must not leave an intent either, or the next call would find an attempt
      // that never began.
      expect(await linkStore.listIntents()).toEqual([]);
    },
  );
});
