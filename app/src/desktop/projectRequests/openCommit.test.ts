/*
 * Drives the open requests through a bench and checks what each step leaves behind. A choose,
 * external or recent request reads a project file and answers a descriptor with a token;
 * commitOpen then redeems that token, passes the account and sharing gates, and makes the project
 * active, listed and granted. Tests set dialog answers, links and the remote reply on the bench
 * before the request that consumes them, then read back the active project, the recent list, the
 * grants and the recorded dialogs. The module-level bench is rebuilt before each test, so scripted
 * answers and links do not carry over.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../test/fixtures/syntheticProject.ts';
import { CodedError } from '../../common/errors.ts';
import {
  QUICK_CHECK_READER,
  ZarozaVozidevProjectFileText,
} from '../../zarozaVozidev/model/file/persistence.ts';
import { projectText } from '../testing/projectFixtures.ts';
import { createProjectRequestsBench, type ProjectRequestsBench } from '../testing/projectRequests.ts';
import { CANDIDATE_GONE } from './commitOpen.ts';
import { LOCATE_ENTRY_LIMIT } from './openRequests.ts';

/**
 * The helpers below read this variable when they are called, so a test may replace the bench
 * part-way and keep using choose, commit and looseProject.
 */
let bench: ProjectRequestsBench;
beforeEach(async () => {
  bench = await createProjectRequestsBench();
});
// Returning the result lets the runner wait for the scratch folder to go before the next test
// builds its own.
afterEach(() => bench.remove());

/**
 * Names just the answer fields these tests read. Requests are cast to it, not checked against it,
 * so a null answer also passes through under this type.
 */
type Descriptor = {
  token: string;
  fileName: string;
  text: string;
  readOnlySnapshot: boolean;
  snapshotKind: unknown;
};

/** A loose project file at a path below the scratch folder. */
async function looseProject(relative: string, options: { projectId?: string; name?: string } = {}) {
  // The second join below folds '..' away, so 'loose/pump.vesk3d' yields the 'loose' folder, which
  // must exist before writeFile runs.
  const path = join(bench.root, relative);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, projectText(options));
  return path;
}

/**
 * The scripted dialog answer stays in force after this call, so a later dialog in the same test
 * gets the same path unless the test scripts another one. The result is null when the recovery
 * prompt is cancelled, despite the declared type.
 */
async function choose(path: string): Promise<Descriptor> {
  bench.script.open = () => ({ canceled: false, filePaths: [path] });
  return (await bench.invoke('chooseOpen')) as Descriptor;
}

/**
 * The extra fields are spread last and so override the defaults, as with the name and project id
 * of a second project. The promise is returned unawaited, which lets callers expect a rejection.
 */
const commit = (token: string, extra: Record<string, unknown> = {}) =>
  bench.invoke('commitOpen', { token, name: 'Pump harness', model: 'M1', projectId: 'project-1', ...extra });

describe('two-phase open', () => {
  it('installs only a candidate: nothing but the candidate slot changes until the commit', async () => {
    const path = await looseProject('loose/pump.vesk3d');
    const descriptor = await choose(path);
    expect(descriptor).toMatchObject({ fileName: 'pump.vesk3d', legacy: false, readOnlySnapshot: false });
    expect(bench.asked[0]?.options).toMatchObject({
      title: 'Open Vesk3D project',
      buttonLabel: 'Open project',
      defaultPath: bench.documents,
      filters: [
        { name: 'Vesk3D projects', extensions: ['vesk3d'] },
        { name: 'Legacy Tarvenix projects', extensions: ['json'] },
      ],
    });
    // These three reads sit between choosing and committing: the path is still null, the list
    // empty and no grant given, though the file has already been read.
    expect(await bench.invoke('getActive')).toMatchObject({ path: null });
    expect(await bench.invoke('listRecent')).toEqual([]);
    expect(bench.grants).toEqual([]);
    const result = await commit(descriptor.token);
    expect(result).toMatchObject({ fileName: 'pump.vesk3d', legacy: false, readOnlySnapshot: false });
    expect(await bench.invoke('getActive')).toMatchObject({ path, fileName: 'pump.vesk3d', legacy: false });
    // The order counts here: the read grant comes first, then the write grant. Projects opened for
    // reading only stop after the first.
    expect(bench.grants.map((grant) => grant.mode)).toEqual(['read', 'write']);
    expect(await bench.invoke('listRecent')).toHaveLength(1);
  });

  it('marks on the recent list the project the window has open, and only that one', async () => {
    await commit((await choose(await looseProject('a/a.vesk3d'))).token, { name: 'A' });
    // The second project needs its own id in the file and in the commit, since both helpers would
    // otherwise describe the same default project. The later commit is expected at the top of the
    // list.
    const b = await choose(await looseProject('b/b.vesk3d', { projectId: 'project-2' }));
    await commit(b.token, { name: 'B', projectId: 'project-2' });
    const cards = (await bench.invoke('listRecent')) as { name: string; open: unknown }[];
    expect(cards.map((card) => [card.name, card.open])).toEqual([
      ['B', true],
      ['A', false],
    ]);
  });

  it('commits only the latest token, and each token once', async () => {
    const first = await choose(await looseProject('a/a.vesk3d'));
    // Choosing again replaces the single candidate slot, so the first token is dead although it
    // was never committed. The refused commit of the first token must also leave the second
    // candidate usable, which the next commit proves.
    const second = await choose(await looseProject('b/b.vesk3d', { projectId: 'project-2' }));
    await expect(commit(first.token)).rejects.toThrow(CANDIDATE_GONE);
    await commit(second.token);
    await expect(commit(second.token)).rejects.toThrow(CANDIDATE_GONE);
    expect(await bench.invoke('getActive')).toMatchObject({ fileName: 'b.vesk3d' });
  });

  it('creates the history folders beside a loose file at the commit, which then opens writable', async () => {
    const path = await looseProject('loose/pump.vesk3d');
    const descriptor = await choose(path);
    // Listing the folder before the commit shows that choosing a file writes nothing beside it;
    // the history folder may appear only once the user has committed.
    expect(await readdir(join(bench.root, 'loose'))).toEqual(['pump.vesk3d']);
    await commit(descriptor.token);
    expect(await readdir(join(bench.root, 'loose'))).toContain('history');
    expect(await bench.invoke('getActive')).toMatchObject({ legacy: false });
  });

  it('opens a loose file for reading only where its history folders cannot be made', async () => {
    // The bench from beforeEach has to be removed before the variable is overwritten, because
    // afterEach can reach only the bench stored there last.
    await bench.remove();
    bench = await createProjectRequestsBench({
      storeOverrides: {
        // Failing this one store call with EACCES imitates a folder without write permission while
        // the project file itself still reads normally.
        ensureHistory: async () => {
          throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        },
      },
    });
    const result = await commit((await choose(await looseProject('locked/pump.vesk3d'))).token);
    // The legacy flag is true here for a .vesk3d file, so it marks a project opened without write
    // access and not just the old file format. The commit succeeds with a read grant instead of
    // rejecting.
    expect(result).toMatchObject({ legacy: true, readOnlySnapshot: false });
    expect(bench.grants.map((grant) => grant.mode)).toEqual(['read']);
  });

  it('opens a legacy project read-only for the page', async () => {
    // The .json extension also keeps this file out of the recovery check, which looks at .vesk3d
    // files alone.
    const path = await looseProject('old/pump.json');
    const result = await commit((await choose(path)).token);
    expect(result).toMatchObject({ legacy: true });
    expect(bench.grants.map((grant) => grant.mode)).toEqual(['read']);
  });

  it('opens a file inside a history folder as a read-only snapshot and asks no recovery question', async () => {
    const created = (await bench.invoke('create', { contents: projectText(), name: 'Pump' })) as {
      path: string;
    };
    // The snapshot is placed inside a project made by create because writeFile does not make
    // folders: history/automatic must already exist beside the project file.
    const snapshot = join(created.path, '..', 'history', 'automatic', 'copy.vesk3d');
    await writeFile(snapshot, projectText());
    const descriptor = await choose(snapshot);
    expect(descriptor).toMatchObject({ readOnlySnapshot: true, snapshotKind: 'automatic' });
    // A path with a snapshot context skips the recovery lookup altogether, so the prompt is not
    // reached even if the surrounding project has something to recover.
    expect(bench.recoveryOffers).toEqual([]);
    // toEqual pins the whole answer, unlike the looser toMatchObject used elsewhere: a snapshot
    // commit carries a null id and an unlinked cloud state.
    expect(await commit(descriptor.token)).toEqual({
      id: null,
      fileName: 'copy.vesk3d',
      readOnlySnapshot: true,
      cloud: expect.objectContaining({ linked: false }),
    });
  });

  it('answers null for a cancelled dialog and a cancelled recovery', async () => {
    // No dialog answer has been scripted yet, so this relies on the bench's default reply being a
    // cancelled dialog.
    expect(await bench.invoke('chooseOpen')).toBeNull();
    const created = (await bench.invoke('create', { contents: projectText({ note: 'saved' }) })) as {
      path: string;
    };
    // The autosave leaves a snapshot holding newer text while the main file keeps the saved note.
    // That is what makes the next open offer a recovery with mainExists true.
    await bench.invoke('autosave', { contents: projectText({ note: 'unsaved work' }) });
    bench.setRecoveryChoice('cancel');
    expect(await choose(created.path)).toBeNull();
    expect(bench.recoveryOffers).toEqual([expect.objectContaining({ mainExists: true })]);
    // Confirming restores the snapshot before the project is read, so the same path now yields the
    // unsaved text. The earlier cancel must therefore have left the snapshot in place.
    bench.setRecoveryChoice('confirm');
    expect((await choose(created.path)).text).toContain('unsaved work');
  });
});

describe('openExternal', () => {
  it('uses an id once', async () => {
    // The first redemption forgets the id, so the second call fails even though the file is still
    // there and readable.
    bench.external.set('request-1', await looseProject('ext/ext.vesk3d'));
    expect(await bench.invoke('openExternal', 'request-1')).toMatchObject({ fileName: 'ext.vesk3d' });
    await expect(bench.invoke('openExternal', 'request-1')).rejects.toThrow(
      'That external project-open request has expired.',
    );
  });
});

describe('commitOpen gates', () => {
  // The local project id equals the one commit sends by default; that match is how the gates
  // connect this link with the opened file.
  const link = (role: string, cloudProjectId = 'cloud-1') => ({
    cloudProjectId,
    localProjectId: 'project-1',
    localPath: '',
    role,
  });

  // Each call writes the same file again and chooses it, giving a fresh token. Tests that commit
  // twice need this, because a commit uses its token up.
  async function candidate() {
    return choose(await looseProject('shared/pump.vesk3d', { name: 'Pump' }));
  }

  // The role in each row is what the remote answers. An open needs the owner role together with an
  // own or legacy link; a foreign link redirects even for an owner, and an own link redirects for
  // an editor.
  it.each([
    ['an own link, owner', 'own', 'owner', 'opened'],
    ['a legacy link, owner (adopted)', 'legacy', 'owner', 'opened'],
    ['a foreign link, owner', 'foreign', 'owner', 'redirect'],
    ['an own link, editor', 'own', 'editor', 'redirect'],
  ] as const)('%s', async (_name, origin, role, outcome) => {
    // The stored link says owner in every row, so a redirect for the editor row shows that the
    // remote's current role outweighs the stored one.
    bench.links[origin].push(link('owner'));
    bench.setRemote(async () => ({ project: { role } }));
    const result = await commit((await candidate()).token);
    if (outcome === 'redirect') {
      expect(result).toEqual({ projectSharingRedirect: { cloudProjectId: 'cloud-1', role } });
      expect(await bench.invoke('getActive')).toMatchObject({ path: null });
    } else expect(result).toMatchObject({ fileName: 'pump.vesk3d' });
    // Exactly one access check is expected for each row, so neither the redirect nor the adoption
    // may ask the remote again.
    expect(bench.remoteCalls).toEqual([
      { operation: 'getSyncState', payload: { cloudProjectId: 'cloud-1' } },
    ]);
    // Adoption belongs to the legacy link that opens. Own and foreign links must leave the adopted
    // list empty.
    expect(bench.links.adopted).toEqual(origin === 'legacy' && outcome === 'opened' ? ['project-1'] : []);
  });

  // The second column is the index of the pressed button: 0 switches the account, 2 cancels. Both
  // answers report cancelled, and switchAccount tells the page which of the two it was.
  it.each([
    [
      'NOT_FOUND',
      0,
      'Your current account does not have access to this cloud project.',
      { cancelled: true, switchAccount: true },
    ],
    [
      'PERMISSION_DENIED',
      2,
      'Your current account does not have access to this cloud project.',
      { cancelled: true, switchAccount: false },
    ],
    [
      'NETWORK_ERROR',
      2,
      'Cloud project access could not be checked.',
      { cancelled: true, switchAccount: false },
    ],
  ])('a failed access check (%s) asks, and button %i answers', async (code, response, message, answer) => {
    bench.links.own.push(link('owner'));
    bench.setRemote(async () => {
      throw new CodedError(code, 'nope');
    });
    bench.script.message = () => ({ response });
    expect(await commit((await candidate()).token)).toEqual(answer);
    // The last recorded dialog is the one to inspect, because choosing the candidate has already
    // recorded an open dialog. With defaultId and cancelId both 2, pressing Enter or closing the
    // dialog means Cancel.
    expect(bench.asked.at(-1)?.options).toMatchObject({
      type: 'warning',
      title: 'Project account access',
      message,
      buttons: ['Switch account', 'Create a separate local copy', 'Cancel'],
      defaultId: 2,
      cancelId: 2,
    });
    // Missing access and a failed connection get different advice: the first asks for another
    // account, the second for a connection.
    const denied = code !== 'NETWORK_ERROR';
    const asked = bench.asked.at(-1)!.options as { detail: string };
    expect(asked.detail).toBe(
      denied
        ? 'Sign in with an account that has access, or create a separate local copy. The original project and its queued changes will stay unchanged.'
        : 'Connect to the internet and try again, or create a separate local copy.',
    );
    expect(await bench.invoke('getActive')).toMatchObject({ path: null });
  });

  it('makes a separate local copy with a new project id, leaving the opened file as it was', async () => {
    bench.links.own.push(link('owner'));
    bench.setRemote(async () => {
      throw new CodedError('AUTH_REQUIRED', 'sign in');
    });
    // The candidate comes first because choose scripts the open dialog with the project file. Had
    // the folder answer been scripted earlier, this call would have overwritten it.
    const opened = await candidate();
    const copies = join(bench.root, 'copies');
    await mkdir(copies);
    // Button 1 is 'Create a separate local copy', which leads to a second dialog asking for the
    // target folder.
    bench.script.message = () => ({ response: 1 });
    bench.script.open = () => ({ canceled: false, filePaths: [copies] });
    const result = (await commit(opened.token)) as { localCopyDescriptor: Descriptor };
    const text = JSON.parse(result.localCopyDescriptor.text) as {
      projectId: string;
      metadata: { name: string };
    };
    expect(text.metadata.name).toBe('Pump - Local copy');
    // A new id detaches the copy from the shared project: the prefix is followed by 36 characters,
    // the length of a UUID with its hyphens.
    expect(text.projectId).toMatch(/^wiring-project:[0-9a-f-]{36}$/);
    expect(await readdir(copies)).toEqual(['Pump - Local copy']);
    expect(opened.text).toBe(projectText({ name: 'Pump' }));
    // The copy is the candidate now; committing it opens it like any project file.
    expect(await commit(result.localCopyDescriptor.token)).toMatchObject({
      fileName: 'Pump - Local copy.vesk3d',
    });
  });

  it('cancels when the local copy folder is not chosen', async () => {
    bench.links.own.push(link('owner'));
    bench.setRemote(async () => {
      throw new CodedError('NOT_FOUND', 'gone');
    });
    bench.script.message = () => ({ response: 1 });
    const opened = await candidate();
    // The cancelling answer is scripted after the candidate is chosen, so it applies to the folder
    // dialog and not to the project dialog.
    bench.script.open = () => ({ canceled: true, filePaths: [] });
    expect(await commit(opened.token)).toEqual({ cancelled: true });
    // The cancelled commit has still spent the token, so the user has to open the file again to
    // retry.
    await expect(commit(opened.token)).rejects.toThrow(CANDIDATE_GONE);
  });

  it('refuses the commit when the account changed during the access check', async () => {
    bench.links.own.push(link('owner'));
    bench.setRemote(async () => {
      // Switching the user inside the remote call places the change exactly while the commit is
      // waiting. The owner role returned next would otherwise let the project open, so the
      // rejection comes from the account change alone.
      bench.signIn('user-2');
      return { project: { role: 'owner' } };
    });
    await expect(commit((await candidate()).token)).rejects.toThrow(
      'The account changed. Open the project again.',
    );
    expect(await bench.invoke('getActive')).toMatchObject({ path: null });
  });

  it('redirects a collaborator whose link claims the file, and refuses two shared projects', async () => {
    // The stored role and the remote role disagree on purpose: the owner answer passes the first
    // gate, and the stored viewer role triggers the redirect.
    bench.links.own.push(link('viewer', 'cloud-9'));
    bench.setRemote(async () => ({ project: { role: 'owner' } }));
    // The own link answers the ownership gate as owner; the collaborator gate still sees a viewer's link.
    expect(await commit((await candidate()).token)).toEqual({
      projectSharingRedirect: { cloudProjectId: 'cloud-9', role: 'viewer' },
    });
    // Both links now claim project-1, one for cloud-9 and one for cloud-10, so no single redirect
    // target exists and the commit rejects.
    bench.links.own.push(link('editor', 'cloud-10'));
    await expect(commit((await candidate()).token)).rejects.toMatchObject({
      code: 'CLOUD_REOPEN_REQUIRED',
      message:
        'This file matches more than one shared project. Open the correct project from Project Sharing.',
    });
  });
});

describe('a commit that fails part-way changes nothing', () => {
  it.each([
    ['the recent list', 'recents'],
    ['a grant', 'grant'],
  ])('when %s fails, the session, the list and the grants stay as they were', async (_name, failing) => {
    const first = await choose(await looseProject('a/a.vesk3d'));
    await commit(first.token);
    const before = await bench.invoke('getActive');
    const recentBefore = await bench.invoke('listRecent');
    // The second project is chosen before the failure is switched on, so the commit is the step
    // that fails and not the open.
    const second = await choose(await looseProject('b/b.vesk3d', { projectId: 'project-2' }));
    const grantsBefore = bench.grants.length;
    // Each row uses its own fault: the grant row makes granting throw, and the recent-list row
    // signs the user out.
    if (failing === 'grant') bench.failGrants(new CodedError('UNKNOWN_RENDERER', 'no grant'));
    else bench.signIn(null);
    await expect(commit(second.token)).rejects.toThrow();
    // Both faults are lifted whichever one was set, so the state is read back under a signed-in
    // account as it was before.
    bench.failGrants(null);
    bench.signIn('user-1');
    expect(await bench.invoke('getActive')).toEqual(before);
    expect(await bench.invoke('listRecent')).toEqual(recentBefore);
    expect(bench.grants).toHaveLength(grantsBefore);
  });

  it('when the active link turns out to be a collaborator link', async () => {
    const path = await looseProject('c/c.vesk3d', { projectId: 'project-3' });
    const descriptor = await choose(path);
    // The gates see no link; the link appears by the time the active project's link is loaded.
    const stores = bench.deps.accountStores!;
    // The counter separates the two lookups of one commit: the first answers null and lets the
    // gates pass, the second answers an editor link while the active project is being prepared.
    let lookups = 0;
    stores.find = () => null;
    stores.get = () =>
      ++lookups === 1
        ? null
        : { cloudProjectId: 'cloud-3', localProjectId: 'project-3', localPath: path, role: 'editor' };
    await expect(commit(descriptor.token)).rejects.toMatchObject({
      code: 'CLOUD_REOPEN_REQUIRED',
      message: 'This shared collaborator workspace must be reopened from Project Sharing.',
    });
    // The count pins the sequence the stub depends on. An additional lookup during the commit
    // would shift the editor link to a different stage.
    expect(lookups).toBe(2);
    expect(await bench.invoke('getActive')).toMatchObject({ path: null });
    expect(await bench.invoke('listRecent')).toEqual([]);
    expect(bench.grants).toEqual([]);
  });
});

describe('openRecent', () => {
  // Puts a project on the recent list without leaving it open: commit, take the top card, then
  // clear the active project.
  async function remembered(path: string) {
    await commit((await choose(path)).token);
    const [card] = (await bench.invoke('listRecent')) as { id: string }[];
    await bench.invoke('clearActive');
    return card!.id;
  }

  it('answers a missing entry without failing', async () => {
    expect(await bench.invoke('openRecent', 'no-such-entry')).toEqual({ missing: true });
  });

  it('finds a project whose folder was renamed inside the projects folder by its project id', async () => {
    const created = (await bench.invoke('create', {
      contents: projectText(),
      name: 'Pump',
      projectId: 'project-1',
    })) as { id: string };
    const { rename } = await import('node:fs/promises');
    // Only the folder changes its name, so the remembered path is dead while the file name and the
    // project id inside it survive. The search then matches by that id.
    await rename(join(bench.documents, 'Pump'), join(bench.documents, 'Renamed'));
    const descriptor = (await bench.invoke('openRecent', created.id)) as Descriptor;
    expect(descriptor.fileName).toBe('Pump.vesk3d');
    expect(await commit(descriptor.token)).toMatchObject({ fileName: 'Pump.vesk3d' });
    expect(await bench.invoke('getActive')).toMatchObject({ directory: join(bench.documents, 'Renamed') });
  });

  it('forgets a deleted project without history and keeps one with a recoverable history', async () => {
    const loose = await looseProject('gone/gone.vesk3d', { projectId: 'gone' });
    const id = await remembered(loose);
    // Removing the whole folder takes the history beside the file with it, so no recovery is found
    // and the entry is dropped from the list.
    await rm(join(bench.root, 'gone'), { recursive: true });
    const answer = (await bench.invoke('openRecent', id)) as { missing: boolean; message: string };
    expect(answer).toMatchObject({ missing: true });
    expect(answer.message).toEqual(expect.any(String));
    expect(await bench.invoke('listRecent')).toEqual([]);

    const created = (await bench.invoke('create', {
      contents: projectText({ note: 'v1' }),
      name: 'Kept',
    })) as {
      id: string;
      path: string;
    };
    await bench.invoke('autosave', { contents: projectText({ note: 'v2' }) });
    await rm(created.path);
    bench.setRecoveryChoice('cancel');
    // The path exists again but holds no readable project, while the autosaved snapshot remains in
    // the history.
    await writeFile(created.path, 'not a project');
    const kept = (await bench.invoke('openRecent', created.id)) as unknown;
    // Null is the answer when the offered recovery is cancelled, missing when the read fails. Both
    // are accepted, since the point is that the entry stays on the list.
    expect(kept === null || (kept as { missing?: boolean }).missing === true).toBe(true);
    expect(((await bench.invoke('listRecent')) as { id: string }[]).map((card) => card.id)).toContain(
      created.id,
    );
  });

  it(`reads at most ${LOCATE_ENTRY_LIMIT} entries of the projects folder and 4 project files per folder`, async () => {
    const created = (await bench.invoke('create', {
      contents: projectText({ projectId: 'target' }),
      name: 'T',
      projectId: 'target',
    })) as { id: string };
    await rm(join(bench.documents, 'T'), { recursive: true });
    const entries = await bench.recents.readVeskRecents();
    const entry = entries.find((item) => item.id === created.id)!;
    // Files come first in the listing order the stub gives, then the folder holding the project.
    const names = Array.from({ length: LOCATE_ENTRY_LIMIT }, (_, i) => `file-${i}`);
    // The position is how many plain files precede the folder in the listing, and filesBefore how
    // many other project files precede T.vesk3d inside it. Both limits can thus be tested one step
    // on either side.
    const folderAt = async (position: number, filesBefore: number) => {
      const listing = [...names.slice(0, position), 'target-folder'];
      const projectFiles = [
        ...Array.from({ length: filesBefore }, (_, i) => `other-${i}.vesk3d`),
        'T.vesk3d',
      ];
      const resolved: string[] = [];
      const requests = (await import('./index.ts')).createProjectRequests(
        {
          ...bench.deps,
          packageStore: {
            ...bench.packageStore,
            // Every attempt is recorded before it succeeds or throws, so the list counts the files
            // tried, unreadable ones included.
            resolve: async (path: string) => {
              resolved.push(path);
              if (path.endsWith('T.vesk3d')) return { ...fakeResolved(path), shape: { projectId: 'target' } };
              throw new Error('unreadable');
            },
          } as never,
        },
        {
          // A failing access check forces the search; otherwise the remembered path would be
          // returned at once.
          access: async () => {
            throw new Error('gone');
          },
          readdir: (async (path: string, options?: unknown) =>
            options
              ? listing.map((name) => ({ name, isDirectory: () => name === 'target-folder' }))
              : path.endsWith('target-folder')
                ? projectFiles
                : []) as never,
          lstat: async () => ({}),
          rm: async () => undefined,
        },
      );
      return { path: await requests.locateRecentProject(entry), resolved };
    };
    // With 499 files ahead, the folder is entry 500 and still read; with three other projects
    // ahead, T.vesk3d is the fourth and still tried.
    expect((await folderAt(LOCATE_ENTRY_LIMIT - 1, 3)).path).toMatch(/target-folder\/T\.vesk3d$/);
    // One more file makes the folder entry 501, outside the slice, so the search gives back the
    // remembered path.
    expect((await folderAt(LOCATE_ENTRY_LIMIT, 3)).path).toBe(entry.path);
    const fifth = await folderAt(LOCATE_ENTRY_LIMIT - 1, 4);
    expect(fifth.path).toBe(entry.path);
    // T.vesk3d is the fifth project file here. Four recorded attempts show that the search stopped
    // at the limit instead of trying it and failing.
    expect(fifth.resolved).toHaveLength(4);
  });
});

/**
 * The shape is left out because the caller adds it with the project id the search compares.
 */
function fakeResolved(path: string) {
  return { path, fileName: 'T.vesk3d', text: projectText(), legacy: false, package: true, snapshot: null };
}

describe('the reader’s verdict in an open’s answer', () => {
  type Doc = Record<string, unknown>;
  // A separate bench is needed because its store validates with the real project reader; the outer
  // bench is created without that option.
  let checking: ProjectRequestsBench;
  beforeEach(async () => {
    checking = await createProjectRequestsBench({
      storeOptions: { validateContents: ZarozaVozidevProjectFileText.parseProject },
    });
  });
  afterEach(() => checking.remove());

  // The clone gives each call its own document, so the deletion in repaired cannot reach an object
  // the fixture might share.
  const valid = () => structuredClone(syntheticProject({ components: 2, wires: 8, nets: 2 })) as Doc;
  const repaired = () => {
    const document = valid();
    // Removing the net id from the last pin leaves a document the reader accepts only after
    // repairing its nets.
    delete ((document.pins as Doc[]).at(-1) as Doc).netId;
    return document;
  };

  it.each([
    ['a project the reader accepts on its quick road', valid, QUICK_CHECK_READER],
    ['a project whose nets the reader repairs', repaired, undefined],
  ])('names the verdict of %s only when the check took that road', async (_name, document, named) => {
    const path = join(checking.root, 'loose', 'pump.vesk3d');
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, JSON.stringify(document()));
    checking.script.open = () => ({ canceled: false, filePaths: [path] });
    const descriptor = (await checking.invoke('chooseOpen')) as Descriptor & { checkedBy?: string };
    expect(descriptor.checkedBy).toBe(named);
    // Reading a missing key and a key set to undefined both give undefined, so the in check is
    // needed to prove the key is absent.
    expect('checkedBy' in descriptor).toBe(named !== undefined);
    // The answer carries the file's text unchanged, even when the reader had to repair the nets
    // while checking it.
    expect(descriptor.text).toBe(JSON.stringify(document()));
  });
});
