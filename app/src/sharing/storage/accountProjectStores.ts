/**
 * Per-account project stores: every account keeps its links, queued edits and publication intents in its own
 * `CloudProjectLinkStore` under `accounts/<accountKey>/`, so that two accounts signed in one after the other
 * on one device never see or push each other's edits. The proxy picks the signed-in account's store on every
 * call; the store of earlier versions, directly in the user-data folder, stays reachable as the legacy store
 * so that its links can be found and copied into the right account.
 *
 * Exactly one store instance exists per account folder for the life of the process (and one legacy store),
 * so that every operation on a folder passes through one queue; only `find`'s look into an account whose
 * store was never used makes a short-lived instance.
 */
import { createHash } from 'node:crypto';
import nodePath from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { hasErrorCode } from '../../desktop/fileSystemPort.ts';
import type { DurableFileSystem } from './cloudProjectDurableStore.ts';
import { CloudProjectLinkStore, type CloudProjectLinkStoreOptions } from './cloudProjectLinkStore.ts';
import { nodeDurableFileSystem } from './durableFiles.ts';
import type { CloudProjectLink } from './linkValidation.ts';

const ACCOUNT_FOLDER_NAME = /^[0-9a-f]{64}$/;
const SIGN_IN_REQUIRED = 'Sign in to access project sharing.';
const ADOPTION_BLOCKED =
  'Existing cloud changes need recovery before moving this project to account storage.';

/** The folder name of an account: the SHA-256 of its uid's UTF-8 text, in lower-case hexadecimal. */
export function accountKey(uid: string): string {
  return createHash('sha256').update(String(uid), 'utf8').digest('hex');
}

/**
 * Where a link was found: `own` true in the signed-in account's store, `legacy` true in the legacy store,
 * `own` false in another account's store. `origin` names the same place in one word, for the project-open
 * road that branches on it.
 */
export type FoundLink =
  | { readonly link: CloudProjectLink; readonly own: true; readonly origin: 'own' }
  | { readonly link: CloudProjectLink; readonly legacy: true; readonly origin: 'legacy' }
  | { readonly link: CloudProjectLink; readonly own: false; readonly origin: 'foreign' };

type StoreOperation = (...args: unknown[]) => unknown;
/**
 * The proxy: every member a function that calls the same-named operation of the signed-in account's store;
 * `find` and `adoptLegacy`, which no single store has, are the factory's own.
 */
export type AccountStoreProxy = CloudProjectLinkStore & {
  find(localProjectId: unknown): Promise<FoundLink | null>;
  adoptLegacy(found: unknown): Promise<void>;
};

export interface AccountProjectStores {
  readonly proxy: AccountStoreProxy;
  find(localProjectId: unknown): Promise<FoundLink | null>;
  adoptLegacy(found: unknown): Promise<void>;
  accountKey(uid: string): string;
}

/** What the stores may be given beyond the folder and the uid: the link store's own options. */
export type AccountProjectStoresOptions = Omit<CloudProjectLinkStoreOptions, 'userDataDirectory'> & {
  readonly fileSystem?: DurableFileSystem;
};

const signInRequired = () => new CodedError('AUTH_REQUIRED', SIGN_IN_REQUIRED);

export function createAccountProjectStores(
  userDataDirectory: string,
  currentUserId: () => string,
  options: AccountProjectStoresOptions = {},
): AccountProjectStores {
  const pathModule = options.pathModule ?? nodePath;
  const fileSystem = options.fileSystem ?? nodeDurableFileSystem;
  const make = (directory: string) => new CloudProjectLinkStore({ ...options, userDataDirectory: directory });
  const legacyStore = make(userDataDirectory);
  const accountsFolder = pathModule.join(userDataDirectory, 'accounts');
  const stores = new Map<string, CloudProjectLinkStore>();

  const storeFor = (key: string) => {
    let store = stores.get(key);
    if (!store) {
      store = make(pathModule.join(accountsFolder, key));
      stores.set(key, store);
    }
    return store;
  };

  function current(): CloudProjectLinkStore {
    const uid = currentUserId();
    if (typeof uid !== 'string' || uid === '') throw signInRequired();
    return storeFor(accountKey(uid));
  }

  const proxy = new Proxy(Object.freeze({}), {
    get(_target, name) {
      // Not a promise: a proxy that answered `then` would be taken for one wherever it is resolved or returned
      // from an asynchronous function, and would then call into the account's store.
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (name === 'find') return find;
      if (name === 'adoptLegacy') return adoptLegacy;
      return (...args: unknown[]) => {
        const store = current() as unknown as Record<string, unknown>;
        const operation = store[name];
        if (typeof operation !== 'function')
          throw new TypeError(`Cloud project links offer no operation ${name}.`);
        return (operation as StoreOperation).apply(store, args);
      };
    },
    has: () => true,
  }) as unknown as AccountStoreProxy;

  async function accountFolders(): Promise<string[]> {
    try {
      const entries = await fileSystem.readdirWithTypes(accountsFolder);
      return entries
        .filter((entry) => entry.isDirectory() && ACCOUNT_FOLDER_NAME.test(entry.name))
        .map((e) => e.name);
    } catch (error) {
      if (hasErrorCode(error, 'ENOENT')) return [];
      throw error;
    }
  }

  const matching = async (store: CloudProjectLinkStore, localProjectId: unknown) =>
    (await store.list()).find((link) => link.localProjectId === localProjectId) ?? null;

  async function find(localProjectId: unknown): Promise<FoundLink | null> {
    const own = current();
    const mine = await matching(own, localProjectId);
    if (mine) return Object.freeze({ link: mine, own: true, origin: 'own' });
    const old = await matching(legacyStore, localProjectId);
    if (old) return Object.freeze({ link: old, legacy: true, origin: 'legacy' });
    for (const name of await accountFolders()) {
      const store = stores.get(name) ?? make(pathModule.join(accountsFolder, name));
      if (store === own) continue;
      const theirs = await matching(store, localProjectId);
      if (theirs) return Object.freeze({ link: theirs, own: false, origin: 'foreign' });
    }
    return null;
  }

  /**
   * Copies a legacy link, its pending commands and its publication intents into the signed-in account's
   * store. Given a project id instead of a find result, it finds the link first.
   */
  async function adoptLegacy(found: unknown): Promise<void> {
    const own = current();
    const result = typeof found === 'string' ? await find(found) : (found as Partial<FoundLink> | null);
    if (!result || !('legacy' in result) || result.legacy !== true || !result.link) return;
    const status = await legacyStore.recoveryStatus();
    if (status.mode === 'recovery-required')
      throw new CodedError('PERSISTENCE_RECOVERY_REQUIRED', ADOPTION_BLOCKED);
    const { localProjectId, localPath } = result.link;
    if (await own.get(localProjectId, localPath)) return;
    const link = await legacyStore.get(localProjectId, localPath);
    if (!link) return;
    const { mode: _mode, ...stored } = link;
    await own.link(stored);
    for (const intent of await legacyStore.listIntents())
      if (intent.localProjectId === localProjectId && intent.localPath === localPath)
        await own.saveIntent(intent);
  }

  return Object.freeze({ proxy, find, adoptLegacy, accountKey });
}

export const accountProjectStores = Object.freeze({ createAccountProjectStores, accountKey });
