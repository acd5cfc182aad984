/*
 * Checks what the sharing callbacks do to a window's session, the files on disk, the link records
 * and the page when shared text arrives or sharing ends. Each test builds a fresh bench, puts the
 * window in a starting state (an owner's package or a collaborator's workspace), calls a callback
 * as the service would, then reads the results back from disk and from the bench's records. The
 * split that runs through the cases is by role: an owner's text lands in a package with history,
 * while other roles keep theirs in the session. The bench variable is shared, so a setup helper
 * has to run before anything that reads it.
 */
import { access, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { validateCloudProjectResponse } from '../../sharing/pure/contract/responseCheck.ts';
import { projectText } from '../testing/projectFixtures.ts';
import { cloudWorkspaceVirtualPath } from './identities.ts';
import { sharedOpenDescriptor } from './installation.ts';
import { createSharingBench, type SharingBench } from './testing/sharingBench.ts';

/**
 * Assigned inside each test rather than in a hook, since the setup differs by role. The optional
 * call below covers a run where creating the first bench fails and there is nothing to remove.
 */
let bench: SharingBench;
afterEach(() => bench?.remove());

/**
 * The canonical hash is null on purpose: the link record then falls back to the content hash, so
 * both confirmed hashes are expected to read 'sha256:content'. Passing `fields` overrides any of
 * these values, because they are spread last.
 */
const shared = (role: string, fields: Record<string, unknown> = {}) => ({
  id: 'c-1',
  role,
  displayName: 'Pump harness',
  headSequence: 7,
  headSnapshotId: 'snap-7',
  headContentHash: 'sha256:content',
  headCanonicalHash: null,
  ...fields,
});

/** The shared project of `role` (with `fields`) installed over the bench, as the page asks for it. */
const installShared = (role: string, fields: Record<string, unknown> = {}) =>
  bench.wiring
    .callbacks({})
    .installSharedProject(bench.event, { project: shared(role, fields), contents: projectText() });

/** A link of this user's to the shared project, left at `localPath` by an earlier session. */
const linkAt = (localPath: string, role: string) =>
  bench.links.links.push({ localProjectId: 'project-1', localPath, cloudProjectId: 'c-1', role });

/**
 * Creates a package on disk and opens it as an already linked owner project. This sets only the
 * session's link; a test that also needs a stored link record has to add it with `linkAt`, using
 * the path returned here.
 */
async function ownerOpen(name = 'Pump harness') {
  bench = await createSharingBench();
  const created = await bench.packageStore.create(bench.documents, { contents: projectText({ name }) });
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

/**
 * Opens the workspace with its text held in the session. The returned path is an identity and no
 * file is created there, which is what lets the tests check that the callbacks don't create one
 * either.
 */
async function workspaceOpen(role = 'editor') {
  bench = await createSharingBench();
  const path = cloudWorkspaceVirtualPath(bench.userData, 'c-1');
  bench.requests.dispatchProjectSession(bench.holder(), {
    type: 'OPEN_CLOUD_WORKSPACE',
    path,
    projectId: 'project-1',
    cloudProjectId: 'c-1',
    role,
    contents: projectText(),
  });
  return path;
}

/**
 * The document notifications sent to the page so far, in sending order. An empty list therefore
 * shows that a refused install told the page nothing.
 */
const documents = () =>
  bench.notifications(BRIDGE_CHANNELS.cloudProjects.document) as { text: string; reason: string }[];

describe('installing synchronised text', () => {
  it('refuses text of another project, and a window without a linked project', async () => {
    await ownerOpen();
    // The callback is taken off its object and called bare, so it must work without a `this`.
    const install = bench.wiring.callbacks({}).installCollaborativeState;
    await expect(
      install(bench.event, { contents: projectText({ projectId: 'project-2' }), project: { role: 'owner' } }),
    ).rejects.toMatchObject({
      code: 'PROJECT_ID_MISMATCH',
      message: 'The synchronized project identity does not match the open project.',
    });
    // Clearing the session leaves no project to compare with, so the same callback now fails with
    // NOT_FOUND before the project identity can matter.
    bench.requests.dispatchProjectSession(bench.holder(), { type: 'CLEAR' });
    await expect(install(bench.event, { contents: projectText() })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    expect(documents()).toEqual([]);
  });

  it("keeps a collaborator's text in the session and never writes a file", async () => {
    const path = await workspaceOpen();
    const text = projectText({ note: 'synchronised' });
    const result = await bench.wiring.callbacks({}).installCollaborativeState(bench.event, {
      contents: text,
      project: { role: 'editor' },
      reason: 'r'.repeat(90),
    });
    expect(result).toEqual({ installed: true, cloudWorkspace: true });
    expect(bench.holder().session.active?.contents).toBe(text);
    await expect(access(path)).rejects.toThrow();
    await expect(access(join(bench.userData, 'cloud-workspaces'))).rejects.toThrow();
    // The 90-character reason given above reaches the page cut to 80, while the text arrives
    // whole.
    expect(documents().map((note) => [note.text, note.reason.length])).toEqual([[text, 80]]);
  });

  it('writes nothing for text equal to the stored file, yet tells the page', async () => {
    const path = await ownerOpen();
    const stored = await readFile(path, 'utf8');
    await bench.wiring
      .callbacks({})
      .installCollaborativeState(bench.event, { contents: stored, project: { role: 'owner' } });
    // An empty automatic history shows that equal text took no snapshot. The page is still told,
    // and as the call gave no reason, the notification carries the default 'cloud-sync'.
    expect((await bench.packageStore.list(path)).automatic).toEqual([]);
    expect(documents().map((note) => note.reason)).toEqual(['cloud-sync']);
  });

  it('keeps the replaced local text in the automatic history when synchronisation overwrites it', async () => {
    const path = await ownerOpen();
    const before = await readFile(path, 'utf8');
    const incoming = projectText({ note: 'from the shared head' });
    expect(
      await bench.wiring.callbacks({}).installCollaborativeState(bench.event, {
        contents: incoming,
        project: { role: 'owner' },
      }),
    ).toEqual({ installed: true });
    expect(await readFile(path, 'utf8')).toBe(incoming);
    const [snapshot] = (await bench.packageStore.list(path)).automatic;
    expect(snapshot?.source).toBe('pre-cloud-sync');
    // The snapshot must hold the text from before the overwrite. If the history entry were taken
    // after the write, it would hold the incoming text and the owner's replaced work would be
    // lost.
    expect((await bench.packageStore.readEntry(path, snapshot?.id)).text).toBe(before);
  });
});

describe('installing a shared project', () => {
  it('opens a viewer in a read-only shared workspace that cannot save', async () => {
    bench = await createSharingBench();
    // The capital letter is deliberate: the mode is chosen from the lower-cased role, giving
    // 'cloud-viewer', while the link record keeps the role as it was given.
    const descriptor = await installShared('Viewer');
    expect(descriptor).toMatchObject({
      readOnlySnapshot: true,
      snapshotKind: 'cloud-viewer',
      cloudWorkspace: true,
      fileName: 'Pump harness',
    });
    const path = cloudWorkspaceVirtualPath(bench.userData, 'c-1');
    expect(bench.links.links).toEqual([
      {
        localProjectId: 'project-1',
        localPath: path,
        cloudProjectId: 'c-1',
        role: 'Viewer',
        mode: 'cloud-viewer',
        lastConnectionOutcome: 'connected',
        lastConfirmedSequence: 7,
        lastConfirmedSnapshotId: 'snap-7',
        lastConfirmedContentHash: 'sha256:content',
        lastConfirmedCanonicalHash: 'sha256:content',
        localConfirmedContentHash: 'sha256:content',
        lastSuccessfulSyncAt: '2026-05-06T07:08:09.000Z',
        pendingCommands: [],
      },
    ]);
    // Installing only prepares the open; the window takes the project when the page commits the
    // descriptor's token. The active project then reports a null path, so the workspace identity
    // isn't shown to the page as a file.
    await bench.invoke('commitOpen', { token: descriptor.token });
    expect(await bench.invoke('getActive')).toMatchObject({ path: null, cloudWorkspace: true });
    // No file was written, so there is nothing to reopen from Recent: the member comes back through
    // "Shared with me", where access is checked again.
    expect(await bench.invoke('listRecent')).toEqual([]);
    await expect(bench.invoke('save', { contents: projectText() })).rejects.toMatchObject({
      code: 'PROJECT_SAVE_RESTRICTED',
    });
  });

  it("moves a collaborator's earlier link off its old path and removes only a legacy cache copy", async () => {
    bench = await createSharingBench();
    const cacheCopy = join(bench.userData, 'cloud-viewer-cache', 'c-1', 'project.vesk3d');
    const outside = join(bench.root, 'elsewhere', 'project.vesk3d');
    for (const file of [cacheCopy, outside]) {
      await mkdir(join(file, '..'), { recursive: true });
      await writeFile(file, 'old');
    }
    linkAt(cacheCopy, 'editor');
    await installShared('editor');
    await expect(access(cacheCopy)).rejects.toThrow();
    // The order matters here: the old path is detached before the workspace path is linked, so the
    // shared project doesn't hold two links at once.
    expect(bench.links.calls).toEqual([
      `detach ${cacheCopy}`,
      `link ${cloudWorkspaceVirtualPath(bench.userData, 'c-1')}`,
    ]);
    // The first install left a link to the workspace path. Emptying the array in place removes it,
    // so that the second install meets only the link to the outside file, which must survive with
    // its content.
    bench.links.links.splice(0);
    linkAt(outside, 'editor');
    await installShared('editor');
    expect(await readFile(outside, 'utf8')).toBe('old');
  });

  it('gives an owner without a local package the next free "(Shared n)" folder', async () => {
    bench = await createSharingBench();
    const folder = (await bench.deps.directoryStore.getLocation()).path;
    // Taking the first two names forces a third attempt, and attempt 3 is numbered one less: "Pump
    // harness (Shared 2)". The project file inside takes the same name as its folder.
    for (const name of ['Pump harness', 'Pump harness (Shared)'])
      await mkdir(join(folder, name), { recursive: true });
    const descriptor = await installShared('owner');
    const path = join(folder, 'Pump harness (Shared 2)', 'Pump harness (Shared 2).vesk3d');
    expect(await readFile(path, 'utf8')).toBe(projectText());
    expect([descriptor.cloud?.role, bench.links.links[0]?.localPath, bench.links.links[0]?.mode]).toEqual([
      'owner',
      path,
      'cloud-linked',
    ]);
  });

  it('tries at most 100 folder names, the last with "(Shared 99)", then fails with CONFLICT', async () => {
    bench = await createSharingBench();
    const folder = (await bench.deps.directoryStore.getLocation()).path;
    // One plain name, one "(Shared)" and 98 numbered from 2 to 99 make exactly the 100 attempts
    // allowed, so every candidate is occupied.
    const names = ['P', 'P (Shared)', ...Array.from({ length: 98 }, (_, i) => `P (Shared ${i + 2})`)];
    expect(names.at(-1)).toBe('P (Shared 99)');
    for (const name of names) await mkdir(join(folder, name), { recursive: true });
    const install = () => installShared('owner', { displayName: 'P' });
    await expect(install()).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'A local folder could not be allocated for the shared project.',
    });
    await writeFile(join(folder, 'keep'), '');
    // Freeing just the hundredth name proves that the last attempt is really tried: the same
    // install that failed with CONFLICT now succeeds. A limit one lower would still fail here.
    await import('node:fs/promises').then((fs) => fs.rm(join(folder, 'P (Shared 99)'), { recursive: true }));
    await expect(install()).resolves.toMatchObject({ cloud: { role: 'owner' } });
  });

  it("refreshes an owner's linked file with the old text kept in history, and falls back to a new package", async () => {
    const path = await ownerOpen();
    linkAt(path, 'owner');
    const incoming = projectText({ note: 'head' });
    const install = bench.wiring.callbacks({}).installSharedProject;
    await install(bench.event, { project: shared('owner'), contents: incoming });
    expect(await readFile(path, 'utf8')).toBe(incoming);
    // A refresh labels its history entry 'pre-cloud-refresh', which tells it apart from the
    // 'pre-cloud-sync' entry of an ordinary synchronisation.
    expect((await bench.packageStore.list(path)).automatic.map((entry) => entry.source)).toEqual([
      'pre-cloud-refresh',
    ]);
    expect(bench.links.links[0]?.lastConfirmedSequence).toBe(7);
    // A link left from a collaborator's workspace names no project file the owner could refresh.
    const stale = cloudWorkspaceVirtualPath(bench.userData, 'c-1');
    // Only the path changes; the other link fields are kept by the spread. The next install must
    // therefore decide from the path that this link can't be refreshed.
    bench.links.links[0] = { ...bench.links.links[0], localPath: stale };
    const descriptor = await install(bench.event, { project: shared('owner'), contents: incoming });
    // The answer holds only the fields the shared open's reply may carry, even for a file the local reader
    // took on its quick road.
    expect(() => validateCloudProjectResponse('openShared', descriptor, { boundary: 'ipc' })).not.toThrow();
    // `checkedBy` stands for an extra field on the open's result. The descriptor has to drop it,
    // so the rebuilt value passes the reply check and equals the first one.
    const quick = sharedOpenDescriptor({ ...descriptor, checkedBy: 'main-reader' } as typeof descriptor);
    expect(() => validateCloudProjectResponse('openShared', quick, { boundary: 'ipc' })).not.toThrow();
    expect(quick).toEqual(descriptor);
    // The stale link is detached first, then the new package is linked. Its folder gets "(Shared)"
    // because the owner's first package already holds the plain name.
    expect(bench.links.calls.slice(-2)).toEqual([`detach ${stale}`, expect.stringMatching(/^link /)]);
    expect(descriptor.fileName).toBe('Pump harness (Shared).vesk3d');
  });
});

describe("working text on detach and the window's project for the service", () => {
  it("keeps the owner's working text as an automatic snapshot, never a collaborator's", async () => {
    const path = await ownerOpen();
    const callbacks = bench.wiring.callbacks({});
    expect(
      await callbacks.preserveDetachedState(bench.event, { contents: projectText({ note: 'work' }) }),
    ).toEqual({
      preserved: true,
    });
    expect((await bench.packageStore.list(path)).automatic).toHaveLength(1);
    // Contents that aren't a string give nothing to preserve, and the callback answers so instead
    // of throwing.
    expect(await callbacks.preserveDetachedState(bench.event, { contents: 7 })).toEqual({ preserved: false });
    // The shared revisions the service read are kept in the owner's history, even without a working text.
    const sharedRevisions = {
      cloudProjectId: 'c-1',
      revisions: [
        { snapshotId: 's-1', source: 'milestone', message: 'First layout', contents: projectText() },
      ],
    };
    // The revisions are handled apart from the working text: the same unusable contents no longer
    // matter, and the entry goes to the package's revisions rather than its automatic snapshots.
    await callbacks.preserveDetachedState(bench.event, { contents: 7, sharedRevisions });
    expect((await bench.packageStore.list(path)).revisions.map((entry) => entry.message)).toEqual([
      'First layout',
    ]);
    expect(await callbacks.activeProjectSource(bench.event)).toMatchObject({
      localPath: path,
      localProjectId: 'project-1',
      displayName: 'Pump harness',
    });
    // The next helper replaces `bench`, and the hook after each test removes only the bench held
    // then. Without this call the first one would be left behind.
    await bench.remove();
    await workspaceOpen();
    const workspace = bench.wiring.callbacks({});
    expect(await workspace.preserveDetachedState(bench.event, { contents: projectText() })).toEqual({
      preserved: false,
      reason: 'cloud-workspace',
    });
    // Not even edits the endpoint never took: a workspace's text never becomes a file of the project.
    const folder = (await bench.deps.directoryStore.getLocation()).path;
    // A recursive listing taken beforehand lets the later comparisons catch any new folder or
    // file, wherever in the projects folder it might appear.
    const before = await readdir(folder, { recursive: true });
    const unshared = { contents: projectText({ note: 'unshared' }), pendingCount: 1, conflictCount: 1 };
    expect(await workspace.preserveDetachedState(bench.event, unshared)).toEqual({
      preserved: false,
      reason: 'cloud-workspace',
    });
    expect(await readdir(folder, { recursive: true })).toEqual(before);
    // Shared revisions, which an owner's package would keep, change nothing for a workspace: the
    // answer is the same refusal and the folder listing stays equal.
    expect(
      await workspace.preserveDetachedState(bench.event, {
        ...unshared,
        sharedRevisions: {
          cloudProjectId: 'c-1',
          revisions: [{ snapshotId: 's-1', contents: projectText() }],
        },
      }),
    ).toEqual({ preserved: false, reason: 'cloud-workspace' });
    expect(await readdir(folder, { recursive: true })).toEqual(before);
    // The refusals leave the session alone: the workspace is still the window's project, with its
    // role.
    expect(await workspace.activeProjectSource(bench.event)).toMatchObject({
      cloudWorkspace: true,
      role: 'editor',
    });
  });
});
