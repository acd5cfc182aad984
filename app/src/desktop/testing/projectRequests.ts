/**
 * A bench for the project requests: real package, folder and recent-list stores in a scratch folder, the
 * fake host with scripted dialogs, and recording stand-ins for the account, its project stores, Project
 * Sharing, the recovery prompt, the file grants, usage events and the handled-error reporter.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import type {
  HostWindow,
  MessageBoxOptions,
  OpenDialogOptions,
  RequestEvent,
  SaveDialogOptions,
} from '../../../platform/host/types.ts';
import {
  type ProjectRequestChannelName,
  projectRequestChannel,
} from '../../common/bridgeProtocol/channels.ts';
import { CodedError } from '../../common/errors.ts';
import { ProjectDirectoryStore } from '../projectDirectoryStore.ts';
import {
  createProjectPackageStore,
  type ProjectPackageStoreInstance,
  type ProjectPackageStoreOptions,
} from '../projectPackageStore.ts';
import type { ProjectRecoveryPrompt, RecoveryChoice, RecoveryOffer } from '../projectRecoveryPrompt.ts';
import { createProjectRequests } from '../projectRequests/index.ts';
import type {
  AccountProjectStoresPort,
  CloudProjectLink,
  FoundLink,
  ProjectRequestDependencies,
} from '../projectRequests/ports.ts';
import { ProjectSession } from '../projectSession/index.ts';
import { createVeskRecents } from '../recents/index.ts';
import { assertAppSender } from '../windows/senderSecurity.ts';

/**
 * Each answer is looked up when its dialog opens, so a test may set or replace one between two
 * requests. Without one, the open and save dialogs answer as cancelled, and a message box answers
 * its cancel button.
 */
export interface DialogScript {
  open?: (options: OpenDialogOptions) => { canceled: boolean; filePaths: string[] };
  save?: (options: SaveDialogOptions) => { canceled: boolean; filePath?: string };
  message?: (options: MessageBoxOptions) => { response: number };
}

/** Links by where they are kept; `find` looks in the own, then the legacy, then the foreign ones. */
export function linkStoresStandIn() {
  const own: CloudProjectLink[] = [];
  const legacy: CloudProjectLink[] = [];
  const foreign: CloudProjectLink[] = [];
  const adopted: string[] = [];
  let adoptFailure: Error | null = null;
  const stores: AccountProjectStoresPort = {
    // Looks among the own links only. A null path matches on the project id alone; otherwise both
    // id and path must match, so a project linked from another folder gives null.
    get: (projectId, path) =>
      own.find((link) => link.localProjectId === projectId && (path === null || link.localPath === path)) ??
      null,
    // Answers a copy, so a list already handed out does not grow when adoptLegacy or a test adds
    // to the own links.
    list: () => [...own],
    find: (projectId): FoundLink | null => {
      // The first hit decides the origin: an id held in both the own and the foreign list is
      // reported as "own". Once adoptLegacy has moved a link, the same id changes from "legacy" to
      // "own".
      for (const [origin, list] of [
        ['own', own],
        ['legacy', legacy],
        ['foreign', foreign],
      ] as const) {
        const link = list.find((item) => item.localProjectId === projectId);
        if (link) return { link, origin };
      }
      return null;
    },
    adoptLegacy: (projectId) => {
      // Thrown before anything is recorded or moved, so a failed adoption leaves the lists and
      // `adopted` as they were. The failure stays set, and later adoptions fail too.
      if (adoptFailure) throw adoptFailure;
      // Recorded even when no legacy link matches, so `adopted` tells which adoptions were asked
      // for, not which links moved.
      adopted.push(projectId);
      const index = legacy.findIndex((link) => link.localProjectId === projectId);
      // The index check matters: for an unknown project the index is -1, and splice(-1, 1) would
      // move the last, unrelated link. Only the first match moves.
      if (index >= 0) own.push(...legacy.splice(index, 1));
    },
  };
  // The arrays are the live ones the stores read, so a test sets up links by pushing into them.
  return {
    stores,
    own,
    legacy,
    foreign,
    adopted,
    failAdoption: (error: Error) => {
      adoptFailure = error;
    },
  };
}

/**
 * Builds the dependencies once, but their functions read the local variables at each call, so
 * signIn, setRemote, setRecoveryChoice and failGrants take effect from the next read without a new
 * bench. Each bench has its own temporary folder, and the caller must call remove() when done.
 */
export async function createProjectRequestsBench(
  options: {
    uid?: string | null;
    storeOptions?: ProjectPackageStoreOptions;
    withSharing?: boolean;
    /** Replaces store operations the requests see (the test's own copy keeps the real ones). */
    storeOverrides?: Partial<ProjectPackageStoreInstance>;
  } = {},
) {
  const root = await mkdtemp(join(tmpdir(), 'vesk-project-requests-'));
  const userData = join(root, 'user-data');
  const documents = join(root, 'Documents');
  await mkdir(userData, { recursive: true });
  await mkdir(documents, { recursive: true });
  const fake = createFakeHost({ appPath: '/opt/vesk/app' });
  const window = await fake.host.windows.create();
  await window.loadFile(fake.appPage);
  // Tests for undefined instead of using ??, because null is a meaningful choice: { uid: null }
  // starts signed out, while leaving uid out starts as "user-1".
  let uid: string | null = options.uid === undefined ? 'user-1' : options.uid;
  const account = {
    publicState: () => ({ user: uid === null ? null : { uid, email: `${uid}@example.com`, photoURL: '' } }),
  };
  const script: DialogScript = {};
  const asked: { kind: 'open' | 'save' | 'message'; options: unknown }[] = [];
  // Each dialog is recorded in `asked` before its answer is worked out, so the record is there
  // even when a scripted answer throws.
  fake.host.dialogs.setDriver({
    showOpenDialog: async (dialog) => {
      asked.push({ kind: 'open', options: dialog });
      return script.open ? script.open(dialog) : { canceled: true, filePaths: [] };
    },
    showSaveDialog: async (dialog) => {
      asked.push({ kind: 'save', options: dialog });
      return script.save ? script.save(dialog) : { canceled: true };
    },
    showMessageBox: async (dialog) => {
      asked.push({ kind: 'message', options: dialog });
      // Without a script the box answers its own cancel button, or button 0 when the options name
      // none: cancelId 2 gives response 2.
      return script.message ? script.message(dialog) : { response: dialog.cancelId ?? 0 };
    },
  });
  const recoveryOffers: RecoveryOffer[] = [];
  let recoveryChoice: RecoveryChoice = 'secondary';
  // The prompt is a function that also carries a pendingCount property, hence Object.assign. The
  // count stays 0, even while an offer is being answered.
  const prompt = Object.assign(
    async (_window: HostWindow | null | undefined, offer: RecoveryOffer) => {
      recoveryOffers.push(offer);
      return recoveryChoice;
    },
    { pendingCount: 0 },
  ) as ProjectRecoveryPrompt;
  const external = new Map<string, string>();
  const grants: { pageId: number; paths: readonly string[]; mode: string }[] = [];
  const usage: string[] = [];
  const reported: { error: unknown; operation: string }[] = [];
  const links = linkStoresStandIn();
  const remoteCalls: { operation: string; payload: unknown }[] = [];
  // Until a test calls setRemote, each remote call is rejected with UNAVAILABLE; the call is still
  // recorded in `remoteCalls`.
  let remote: (operation: string, payload: unknown) => Promise<unknown> = async () => {
    throw new CodedError('UNAVAILABLE', 'Project Sharing is unavailable.');
  };
  // The recent list also works on this store itself, so operations replaced through storeOverrides
  // reach the requests but not the recent list.
  const packageStore = createProjectPackageStore(options.storeOptions ?? {});
  const directoryStore = new ProjectDirectoryStore({
    userDataDirectory: userData,
    defaultDirectory: documents,
  });
  const recents = createVeskRecents({
    userDataDirectory: userData,
    account,
    projectPaths: packageStore,
    accountPhotoDomain: 'googleusercontent.com',
    logger: { error: () => {} },
  });
  let grantFailure: Error | null = null;
  const deps: ProjectRequestDependencies = {
    // The folder must stay equal to the appPath given to createFakeHost above: the window loaded
    // that host's page, and senders are checked against this folder.
    assertVeskProjectSender: (event: RequestEvent) => assertAppSender(event, '/opt/vesk/app'),
    windows: fake.host.windows,
    dialogs: fake.host.dialogs,
    shell: fake.host.shell,
    app: fake.host.app,
    mainWindow: () => window,
    focusWindow: () => {},
    // An entry is good for one use. A test puts a path into `external`; the first redemption
    // removes it and answers the path, and a second one fails with the same expired error as an
    // unknown id. Ids are compared as text, so 7 finds the key "7".
    redeemExternalRequest: (requestId) => {
      const path = external.get(String(requestId));
      if (path === undefined)
        throw new CodedError('EXTERNAL_REQUEST_EXPIRED', 'That external project-open request has expired.');
      external.delete(String(requestId));
      return path;
    },
    // Null is what the real chooser answers for a cancelled dialog.
    chooseProjectDirectory: async () => null,
    recoveryPrompt: prompt,
    packageStore: Object.freeze({ ...packageStore, ...options.storeOverrides }),
    directoryStore,
    recents,
    session: ProjectSession,
    grantFileAccess: (page, paths, mode) => {
      // Thrown before the push, so `grants` holds only grants that went through. failGrants(null)
      // lets them succeed again.
      if (grantFailure) throw grantFailure;
      // The paths are copied, so the record keeps what was granted even if the caller changes its
      // array later.
      grants.push({ pageId: page.id, paths: [...paths], mode });
    },
    account,
    accountStores: links.stores,
    sharing:
      options.withSharing === false
        ? null
        : {
            // Reads `remote` at call time, so an answer set after the bench was built is used.
            // With withSharing false the requests get null in place of this whole object.
            invokeRemote: (operation, payload) => {
              remoteCalls.push({ operation, payload });
              return remote(operation, payload);
            },
          },
    materializeCloudAssets: null,
    captureUsage: (name) => usage.push(name),
    reportHandledError: (error, operation) => reported.push({ error, operation }),
  };
  const requests = createProjectRequests(deps);
  // Registers each request with the fake host, so that invoke below reaches it through its
  // channel, as a page would, with the window as sender.
  for (const name of requests.names) requests.register(name as ProjectRequestChannelName, fake.host.ipc);
  const invoke = (name: ProjectRequestChannelName, payload?: unknown) =>
    fake.simulate.invoke(window, projectRequestChannel(name), payload);
  return {
    root,
    userData,
    documents,
    fake,
    window,
    deps,
    requests,
    script,
    asked,
    recoveryOffers,
    setRecoveryChoice: (choice: RecoveryChoice) => {
      recoveryChoice = choice;
    },
    external,
    grants,
    usage,
    reported,
    links,
    remoteCalls,
    setRemote: (answer: (operation: string, payload: unknown) => Promise<unknown>) => {
      remote = answer;
    },
    // Passing null signs out. The account reads the uid on each publicState call, so the change
    // shows at the next one.
    signIn: (next: string | null) => {
      uid = next;
    },
    failGrants: (error: Error | null) => {
      grantFailure = error;
    },
    packageStore,
    recents,
    invoke,
    // With force, removing a folder that is already gone is no error, so a test may call this
    // twice.
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

export type ProjectRequestsBench = Awaited<ReturnType<typeof createProjectRequestsBench>>;
