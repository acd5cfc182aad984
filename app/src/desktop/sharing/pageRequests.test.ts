/*
 * Drives the shared-project wiring from the outside, as a page or the sign-out would, and checks
 * answers, session state, stored history and the calls that reach a fake sharing service. Most
 * tests start from `ownerOpen`, which puts a real package on disk and marks the window as its
 * owner's, then script the service's answers through the bench. Several assertions concern order:
 * revisions are read before the link goes, requests are checked before a download, and the restart
 * hold is released last. The identity tests call the pure helpers directly and need no bench.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { projectText } from '../testing/projectFixtures.ts';
import { cloudRevisionWindowRequest, cloudWorkspaceVirtualPath } from './identities.ts';
import { SIGN_OUT_BLOCKED_MESSAGE } from './pageRequests.ts';
import { createSharingBench, type SharingBench } from './testing/sharingBench.ts';

/**
 * One variable shared by all tests and replaced by each test that needs a bench, so the tests must
 * run one after another. The optional call below covers the identity tests, which run first, while
 * it is still undefined.
 */
let bench: SharingBench;
afterEach(() => bench?.remove());

/**
 * Has the shape the resolver accepts: the `sha256:` prefix and 64 lower-case hexadecimal digits.
 */
const CLOUD_ASSET = `sha256:${'a'.repeat(64)}`;

/**
 * Creates the package and dispatches the opening by hand, which gives the session its shared
 * project but adds no record to the link store. Tests that detach must push that record
 * themselves.
 */
async function ownerOpen(withService = true) {
  bench = await createSharingBench({ withService });
  const created = await bench.packageStore.create(bench.documents, { contents: projectText() });
  bench.requests.dispatchProjectSession(bench.holder(), {
    type: 'OPEN_LOCAL',
    path: created.path,
    projectId: 'project-1',
    package: true,
    cloudProjectId: 'c-1',
    role: 'owner',
  });
  return created.path;
}

describe('identities', () => {
  // The slash, the backslash and the space each become one underscore, and a 200-character id is
  // cut to 180.
  it.each([
    ['c-1', 'c-1'],
    ['a/b\\c d', 'a_b_c_d'],
    ['x'.repeat(200), 'x'.repeat(180)],
  ])('names the workspace of %j by %j', (id, folder) => {
    expect(cloudWorkspaceVirtualPath('/data', id)).toBe(`/data/cloud-workspaces/${folder}/active.session`);
  });

  // Left in the path, '..' would climb out of the workspaces folder and give /data/active.session,
  // so it is refused just like a missing id.
  it.each([[''], [null], ['..']])('refuses the workspace identity %j', (id) => {
    expect(() => cloudWorkspaceVirtualPath('/data', id)).toThrow('A shared project identity is required.');
  });

  // Ids are trimmed but otherwise kept. In the label the line break turns into a space and the
  // ends are trimmed, so '  R\n1 ' becomes 'R 1', and a missing label becomes 'Revision'. A
  // snapshot id of 161 characters is refused.
  it('checks the revision request and cleans its label', () => {
    expect(
      cloudRevisionWindowRequest({ cloudProjectId: ' c:1 ', snapshotId: 's.2_x-3', label: '  R\n1 ' }),
    ).toEqual({
      cloudProjectId: 'c:1',
      snapshotId: 's.2_x-3',
      label: 'R 1',
    });
    expect(cloudRevisionWindowRequest({ cloudProjectId: 'c', snapshotId: 's' }).label).toBe('Revision');
    expect(() => cloudRevisionWindowRequest({ cloudProjectId: 'c', snapshotId: 'x'.repeat(161) })).toThrow(
      'The cloud revision identity is invalid.',
    );
  });
});

describe('detaching', () => {
  it("turns an owner's linked project into a plain local one", async () => {
    const path = await ownerOpen();
    // The path must be the one the session holds, because `detachActive` asks the store with the
    // session's project id and path.
    bench.links.links.push({
      localProjectId: 'project-1',
      localPath: path,
      cloudProjectId: 'c-1',
      role: 'owner',
    });
    expect(await bench.wiring.detachActive(bench.event)).toMatchObject({
      detached: true,
      cloud: { linked: false, mode: 'local' },
    });
    expect(bench.holder().session.active).toMatchObject({ path, cloud: null });
    // Asking again is no error: with the project already local, the answer is just `detached:
    // false`.
    expect(await bench.wiring.detachActive(bench.event)).toMatchObject({ detached: false });
  });

  it("keeps the shared revisions in the owner's history before the link goes, each once", async () => {
    const path = await ownerOpen();
    bench.links.links.push({
      localProjectId: 'project-1',
      localPath: path,
      cloudProjectId: 'c-1',
      role: 'owner',
    });
    // Oldest first, as the service port promises. The second revision has no author and an empty
    // message, to show how such gaps are stored.
    const shared = {
      cloudProjectId: 'c-1',
      revisions: [
        {
          snapshotId: 's-1',
          source: 'milestone',
          message: 'First layout',
          authorDisplayName: 'Una First',
          contents: projectText({ note: 'first' }),
        },
        { snapshotId: 's-2', source: 'milestone', message: '', contents: projectText({ note: 'second' }) },
      ],
    };
    // Notes how many links exist at the moment the service is asked. The expected [1] proves the
    // revisions are read while the link is still there; reading after the detach would give [0].
    const linkedWhenAsked: number[] = [];
    bench.sharing.answerSharedRevisions(() => {
      linkedWhenAsked.push(bench.links.links.length);
      return shared;
    });
    expect(await bench.wiring.detachActive(bench.event)).toMatchObject({ detached: true });
    expect(linkedWhenAsked).toEqual([1]);
    const listing = await bench.packageStore.list(path);
    // The listing runs newest first while the numbers follow the service's order, so 's-2' comes
    // first with number 2. Its missing author is listed as null.
    expect(
      listing.revisions.map(({ source, message, author, revisionNumber }) => ({
        source,
        message,
        author,
        revisionNumber,
      })),
    ).toEqual([
      { source: 'milestone', message: '', author: null, revisionNumber: 2 },
      {
        source: 'milestone',
        message: 'First layout',
        author: { displayName: 'Una First' },
        revisionNumber: 1,
      },
    ]);
    // Index 1 is the older revision, 's-1'. Reading its entry shows that the text itself was
    // stored, not just its label.
    const first = await bench.packageStore.readEntry(path, listing.revisions[1]?.id);
    expect(JSON.parse(first.text).note).toBe('first');
    // The owner's window may hear of the same stop a second way: the revisions are not kept twice.
    await bench.wiring.callbacks({}).preserveDetachedState(bench.event, {
      contents: projectText({ note: 'work' }),
      sharedRevisions: shared,
    });
    // Still two: the same revisions handed over again are recognised, and the working text sent
    // with them is not counted among the revisions.
    expect((await bench.packageStore.list(path)).revisions).toHaveLength(2);
  });

  // Losing the history is accepted here, because an owner must be able to disconnect without a
  // network. The throw stays inside the keeping of revisions, and the link is removed as usual.
  it('detaches all the same when the shared revisions cannot be read', async () => {
    const path = await ownerOpen();
    bench.links.links.push({
      localProjectId: 'project-1',
      localPath: path,
      cloudProjectId: 'c-1',
      role: 'owner',
    });
    bench.sharing.answerSharedRevisions(() => {
      throw new Error('The network is gone.');
    });
    expect(await bench.wiring.detachActive(bench.event)).toMatchObject({ detached: true });
    expect((await bench.packageStore.list(path)).revisions).toEqual([]);
  });

  // Needs no link record: the refusal depends on the session being a workspace. The role 'admin'
  // shows that a high role does not replace ownership.
  it('refuses a collaborator', async () => {
    bench = await createSharingBench();
    bench.requests.dispatchProjectSession(bench.holder(), {
      type: 'OPEN_CLOUD_WORKSPACE',
      path: cloudWorkspaceVirtualPath(bench.userData, 'c-1'),
      projectId: 'project-1',
      cloudProjectId: 'c-1',
      role: 'admin',
      contents: projectText(),
    });
    await expect(bench.wiring.detachActive(bench.event)).rejects.toMatchObject({
      code: 'PROJECT_SAVE_RESTRICTED',
    });
  });
});

describe('shared revision windows', () => {
  // The first three fail on shape (an unknown key, an array, null) and the last two on characters
  // the snapshot id may not hold. Each must leave the service's call list empty.
  it.each([
    [{ cloudProjectId: 'c-1', snapshotId: 's-1', extra: true }, 'The cloud revision request is invalid.'],
    [['c-1', 's-1'], 'The cloud revision request is invalid.'],
    [null, 'The cloud revision request is invalid.'],
    [{ cloudProjectId: 'c-1', snapshotId: 's 1' }, 'The cloud revision identity is invalid.'],
    [{ cloudProjectId: 'c-1', snapshotId: 's/1' }, 'The cloud revision identity is invalid.'],
  ])('refuses %j before anything is downloaded', async (request, message) => {
    await ownerOpen();
    await expect(bench.wiring.openCloudRevision(bench.event, request)).rejects.toThrow(message);
    expect(bench.sharing.names()).toEqual([]);
  });

  // The same request is sent twice to show that an open window is not reused: two windows with
  // equal titles must result.
  it('opens a new read-only window for each request and hands it the revision', async () => {
    await ownerOpen();
    const document = JSON.parse(projectText({ note: 'milestone' }));
    bench.sharing.answerMilestone(() => ({ snapshotId: 's-1', contentHash: 'sha256:h', document }));
    const request = { cloudProjectId: 'c-1', snapshotId: 's-1', label: 'Release/1' };
    expect(await bench.wiring.openCloudRevision(bench.event, request)).toEqual({
      opened: true,
      snapshotId: 's-1',
    });
    await bench.wiring.openCloudRevision(bench.event, request);
    const windows = [...bench.revisionWindows];
    expect(windows.map((window) => window.getTitle())).toEqual([
      'Release/1 \u2014 Vesk3D',
      'Release/1 \u2014 Vesk3D',
    ]);
    const notes = bench.fake.notifications.filter(
      (note) => note.channel === BRIDGE_CHANNELS.projects.cloudRevisionOpen,
    );
    // One notification per window, in the order of opening, so no window receives the other's
    // revision.
    expect(notes.map((note) => note.windowId)).toEqual(windows.map((window) => window.id));
    // The title keeps the slash of 'Release/1', but the file name cannot, hence 'Release_1'. The
    // text equals the fixture again after being parsed and written out by the project text port.
    expect(notes[0]?.payload).toEqual({
      fileName: 'Release_1.vesk3d',
      text: projectText({ note: 'milestone' }),
      readOnlySnapshot: true,
      snapshotKind: 'cloud-revision',
      cloudWorkspace: false,
      saveRestricted: false,
      revisionLabel: 'Release/1',
      cloudProjectId: 'c-1',
      snapshotId: 's-1',
      contentHash: 'sha256:h',
    });
    // Reads the session set up when the window was created. Its `activePath` is null because a
    // downloaded revision has no file to save to.
    const revision = bench.requests.veskProjectState((windows[0] as (typeof windows)[0]).page);
    expect(bench.deps.session.descriptor(revision.session)).toMatchObject({
      readOnly: true,
      activePath: null,
      snapshot: { kind: 'cloud-revision', entryId: 's-1', cloudProjectId: 'c-1' },
    });
  });

  // The service answers 's-2' to a request for 's-1'. The mismatch must be found before a window
  // is created, so the count stays 0.
  it('refuses an answer for another snapshot', async () => {
    await ownerOpen();
    bench.sharing.answerMilestone(() => ({ snapshotId: 's-2', document: {} }));
    await expect(
      bench.wiring.openCloudRevision(bench.event, { cloudProjectId: 'c-1', snapshotId: 's-1' }),
    ).rejects.toThrow('The cloud revision source is invalid.');
    expect(bench.revisionWindows.size).toBe(0);
  });
});

describe('shared CAD assets of a window', () => {
  // The revision belongs to 'c-9' while the window that opened it holds 'c-1'. Finding 'c-9' in
  // the recorded call proves that the id comes from the asking window's own session.
  it("lets a revision window load its shared project's assets, and refuses a plain local project", async () => {
    await ownerOpen();
    bench.sharing.answerMilestone(() => ({ snapshotId: 's-1', document: {} }));
    await bench.wiring.openCloudRevision(bench.event, { cloudProjectId: 'c-9', snapshotId: 's-1' });
    const [revision] = [...bench.revisionWindows];
    if (!revision) throw new Error('No revision window opened.');
    expect(
      await bench.wiring.cloudCadAssetResolver(bench.eventOf(revision), { assetId: CLOUD_ASSET }),
    ).toEqual({
      described: CLOUD_ASSET,
    });
    expect(bench.sharing.calls.at(-1)?.args).toEqual([{ cloudProjectId: 'c-9', assetId: CLOUD_ASSET }]);
    // Reopens the first window with no shared project, so neither a link nor a snapshot names one
    // and the request is forbidden.
    bench.requests.dispatchProjectSession(bench.holder(), {
      type: 'OPEN_LOCAL',
      path: '/p/p.vesk3d',
      projectId: 'p',
    });
    await expect(
      bench.wiring.cloudCadAssetResolver(bench.event, { assetId: CLOUD_ASSET }),
    ).rejects.toMatchObject({
      code: 'FORBIDDEN',
      message: 'This window has no authority to load shared CAD assets.',
    });
  });

  // The window does hold a shared project, so the request passes the authority check and fails at
  // the missing service.
  it('answers that Project Sharing is still starting before the service exists', async () => {
    await ownerOpen(false);
    await expect(
      bench.wiring.cloudCadAssetResolver(bench.event, { assetId: CLOUD_ASSET }),
    ).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Project Sharing is still starting.',
    });
  });
});

describe('sign-out hook', () => {
  // The second window has loaded the page but has no project session, so it must be skipped: one
  // `stopActive` is expected, not two.
  it('stops and clears every window with a project session, then releases the restart hold', async () => {
    await ownerOpen();
    const other = await bench.fake.host.windows.create();
    await other.loadFile(bench.fake.appPage);
    await bench.wiring.beforeSignOut();
    expect(bench.sharing.calls.map((call) => [call.name, ...call.args])).toEqual([
      ['prepareAccountSignOut'],
      ['execute', bench.window.page.id, 'stopActive', {}],
      ['releaseUpdateRestart'],
    ]);
    expect(bench.holder().session.active).toBeNull();
  });

  it('refuses while work is unfinished and still releases the restart hold', async () => {
    await ownerOpen();
    bench.sharing.blockSignOut();
    await expect(bench.wiring.beforeSignOut()).rejects.toMatchObject({
      name: 'AccountAuthError',
      code: 'SIGN_OUT_BLOCKED',
      message: SIGN_OUT_BLOCKED_MESSAGE,
    });
    // With no `execute` in the list, no window was stopped, and the session below still holds its
    // project. The release appears although the hook threw.
    expect(bench.sharing.names()).toEqual(['prepareAccountSignOut', 'releaseUpdateRestart']);
    expect(bench.holder().session.active).not.toBeNull();
  });
});
