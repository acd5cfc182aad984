/*
 * Checks that links and queued commands stay with the account that made them, using real stores on
 * a scratch folder. The signed-in account is the variable `uid`, which the stores read through a
 * callback on every call, so a test switches accounts by assigning it and keeps the same proxy. A
 * store built directly on the scratch folder plays the legacy store, and one built on a folder
 * under `accounts` plays another account. Tests open additional instances where they must see what
 * is on disk and not what an earlier instance holds.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountKey, createAccountProjectStores } from './accountProjectStores.ts';
import { CloudProjectLinkStore } from './cloudProjectLinkStore.ts';
import { type Scratch, scratchFolder } from './testing/fixtures.ts';
import { command, editorLink, PROJECT_ID, PROJECT_PATH } from './testing/linkFixtures.ts';

let scratch: Scratch;
let uid = '';
beforeEach(async () => {
  scratch = await scratchFolder('account-stores-');
  uid = 'user-a';
});
afterEach(() => scratch.remove());

/**
 * The callback closes over the variable, not its value, so a later assignment to `uid` takes
 * effect on the next call.
 */
const stores = () => createAccountProjectStores(scratch.path, () => uid);
const ownerLink = (extra: Record<string, unknown> = {}) => editorLink({ role: 'owner', ...extra });
/**
 * Project id and path equal those of the link fixture, because adoption copies only the intents
 * that match the link in both.
 */
const createIntent = {
  kind: 'create',
  operationId: 'op-1',
  localProjectId: PROJECT_ID,
  localPath: PROJECT_PATH,
  phase: 'begin',
  snapshot: {
    byteLength: 10,
    contentHash: 'a'.repeat(64),
    mediaType: 'application/vnd.tarvenix.vesk3d+json',
  },
  displayName: 'Harness',
  projectSchemaVersion: 18,
  commandSchemaVersion: 1,
};

describe('accountKey', () => {
  it('is the SHA-256 of the uid in lower-case hexadecimal, one per uid', () => {
    expect(accountKey('user-a')).toBe(createHash('sha256').update('user-a').digest('hex'));
    expect(accountKey('user-a')).toMatch(/^[0-9a-f]{64}$/);
    expect(accountKey('user-b')).not.toBe(accountKey('user-a'));
    // "ü" takes two bytes in UTF-8, so a key made from a one-byte encoding of the text would
    // differ here.
    expect(accountKey('ü')).toBe(createHash('sha256').update(Buffer.from('ü', 'utf8')).digest('hex'));
  });
});

describe('the proxy', () => {
  it('refuses at once, before any asynchronous work, when nobody is signed in', () => {
    uid = '';
    const { proxy } = stores();
    // The call sits in a plain function with `toThrow`, not `rejects`: the proxy looks up the
    // account before it calls the store, so the error is thrown synchronously and no promise is
    // made.
    expect(() => proxy.list()).toThrow(
      expect.objectContaining({ code: 'AUTH_REQUIRED', message: 'Sign in to access project sharing.' }),
    );
    // Reading a member needs no account; only calling it does.
    expect(typeof proxy.enqueueFast).toBe('function');
  });

  it('passes every call on one account through one queue, and is not mistaken for a promise', async () => {
    const { proxy } = stores();
    // The read starts before the link has finished. It can only return the new link because both
    // calls reach the same store instance and wait in its queue.
    const [linked, read] = await Promise.all([proxy.link(ownerLink()), proxy.get(PROJECT_ID, PROJECT_PATH)]);
    expect(read).toEqual(linked);
    // Resolving a value reads its `then` member. The proxy answers undefined for that name, so the
    // promise resolves to the proxy itself and no store operation is called.
    const resolved = await Promise.resolve(proxy);
    expect(resolved).toBe(proxy);
  });

  it("keeps each account's queued commands to itself when accounts take turns on one device", async () => {
    const { proxy, find } = stores();
    await proxy.link(ownerLink());
    await proxy.enqueueFast(PROJECT_ID, PROJECT_PATH, command('a1'));
    uid = 'user-b';
    expect(await proxy.get(PROJECT_ID, PROJECT_PATH)).toBeNull();
    expect(await proxy.list()).toEqual([]);
    await expect(proxy.enqueueFast(PROJECT_ID, PROJECT_PATH, command('b1'))).rejects.toThrow(
      expect.objectContaining({ code: 'LINK_NOT_FOUND' }),
    );
    // With user-b signed in, the own and legacy stores have no match, so the search goes on to the
    // other account folders and finds user-a's link there.
    const found = await find(PROJECT_ID);
    expect(found).toMatchObject({ own: false, origin: 'foreign' });
    expect(found?.link.pendingCommands.map((entry) => entry.commandId)).toEqual(['a1']);
    uid = 'user-a';
    await proxy.enqueueFast(PROJECT_ID, PROJECT_PATH, command('a2'));
    const mine = await proxy.get(PROJECT_ID, PROJECT_PATH);
    expect(mine?.pendingCommands.map((entry) => entry.commandId)).toEqual(['a1', 'a2']);
    const folder = join(scratch.path, 'accounts', accountKey('user-a'), 'cloud-project-links-v1');
    // The ".." cancels the last folder name, which leaves user-a's account folder. A separate
    // instance on it shows that both commands were written there.
    const direct = new CloudProjectLinkStore({ userDataDirectory: join(folder, '..') });
    expect((await direct.get(PROJECT_ID, PROJECT_PATH))?.pendingCommands).toHaveLength(2);
  });
});

describe('find and adoptLegacy', () => {
  it('finds own before legacy, legacy before other accounts, and nothing for an unknown id', async () => {
    await new CloudProjectLinkStore({ userDataDirectory: scratch.path }).link(ownerLink());
    const { proxy, find } = stores();
    expect(await find(PROJECT_ID)).toMatchObject({ legacy: true, origin: 'legacy' });
    await proxy.link(ownerLink());
    expect(await find(PROJECT_ID)).toMatchObject({ own: true, origin: 'own' });
    expect(await find('wiring-project:none')).toBeNull();
    uid = '';
    // Here the same error arrives as a rejection, because `find` is an asynchronous function.
    await expect(find(PROJECT_ID)).rejects.toThrow(expect.objectContaining({ code: 'AUTH_REQUIRED' }));
  });

  it('copies a legacy link with its pending commands and intents once, leaving the legacy copy', async () => {
    const legacy = new CloudProjectLinkStore({ userDataDirectory: scratch.path });
    await legacy.link(ownerLink({ pendingCommands: [command('a'), command('b')] }));
    await legacy.saveIntent(createIntent);
    const { proxy, find, adoptLegacy } = stores();
    const found = await find(PROJECT_ID);
    await adoptLegacy(found);
    const adopted = await proxy.get(PROJECT_ID, PROJECT_PATH);
    expect(adopted?.pendingCommands.map((entry) => entry.commandId)).toEqual(['a', 'b']);
    expect((await proxy.listIntents()).map((intent) => intent.operationId)).toEqual(['op-1']);
    // The second adoption stops once the account's store already has the link, so the queue stays
    // at two commands and does not grow to four.
    await adoptLegacy(found);
    expect((await proxy.get(PROJECT_ID, PROJECT_PATH))?.pendingCommands).toHaveLength(2);
    // A new instance reads the legacy folder again, which shows that adoption copied the link and
    // did not move it.
    const reread = new CloudProjectLinkStore({ userDataDirectory: scratch.path });
    expect((await reread.get(PROJECT_ID, PROJECT_PATH))?.pendingCommands).toHaveLength(2);
    expect(await find(PROJECT_ID)).toMatchObject({ own: true });
  });

  it('takes a project id where the open road passes one, and ignores a link that is not legacy', async () => {
    await new CloudProjectLinkStore({ userDataDirectory: scratch.path }).link(ownerLink());
    const { proxy, adoptLegacy } = stores();
    // This result has no `legacy` member, so adoption returns without copying anything, although a
    // legacy link for the same project exists.
    await adoptLegacy({ link: ownerLink({ lastConfirmedSequence: 0 }), own: false });
    expect(await proxy.list()).toEqual([]);
    // The project-open road reaches both through the link store it is given, the proxy.
    expect(await proxy.find(PROJECT_ID)).toMatchObject({ origin: 'legacy' });
    // Given a string, adoption runs `find` first and goes on only if the result comes from the
    // legacy store.
    await proxy.adoptLegacy(PROJECT_ID);
    expect(await proxy.get(PROJECT_ID, PROJECT_PATH)).not.toBeNull();
    expect(await proxy.find(PROJECT_ID)).toMatchObject({ origin: 'own' });
  });

  it('refuses to adopt while the legacy file cannot be read', async () => {
    await new CloudProjectLinkStore({ userDataDirectory: scratch.path }).link(ownerLink());
    // The find result is taken while the legacy store is still readable, so the refusal below
    // comes from adoption's own recovery check and not from a failed search.
    const found = await stores().find(PROJECT_ID);
    await writeFile(join(scratch.path, 'cloud-project-links.json'), '{"version": 3}');
    // New stores are needed because the earlier ones have already read the folder as it was before
    // the overwrite.
    const fresh = createAccountProjectStores(scratch.path, () => uid);
    await expect(fresh.adoptLegacy(found)).rejects.toThrow(
      expect.objectContaining({
        code: 'PERSISTENCE_RECOVERY_REQUIRED',
        message: 'Existing cloud changes need recovery before moving this project to account storage.',
      }),
    );
  });

  it('searches only folders named by 64 lower-case hexadecimal digits', async () => {
    // The name has the right length and digits but the wrong case. The folder holds a matching
    // link, so a null result shows that it was skipped by name.
    const upper = accountKey('user-c').toUpperCase();
    await new CloudProjectLinkStore({ userDataDirectory: join(scratch.path, 'accounts', upper) }).link(
      ownerLink(),
    );
    await mkdir(join(scratch.path, 'accounts', 'notes'), { recursive: true });
    const { find } = stores();
    expect(await find(PROJECT_ID)).toBeNull();
    await new CloudProjectLinkStore({
      userDataDirectory: join(scratch.path, 'accounts', accountKey('user-c')),
    }).link(ownerLink());
    // The same link under the lower-case name is found, so the folder's name alone made the
    // difference.
    expect(await find(PROJECT_ID)).toMatchObject({ own: false });
  });
});
