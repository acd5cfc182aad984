/**
 * The project requests as start-up's `registerProjectRequest` port. The requests are built once, over the
 * context of the first registration, and each name is then registered on its own channel in start-up's
 * order. The account's project stores and Project Sharing are used when the build has them; without them no
 * link exists and no shared asset can be named.
 */
import { ProjectDirectoryStore } from '../projectDirectoryStore.ts';
import type { ProjectPackageStoreInstance } from '../projectPackageStore.ts';
import { createProjectRequests, type ProjectRequestsInstance } from '../projectRequests/index.ts';
import type {
  AccountProjectStoresPort,
  GrantFileAccess,
  ProjectAccountPort,
  SharingRemotePort,
} from '../projectRequests/ports.ts';
import { sharedProjectRoles } from '../projectRequests/workspaceRoles.ts';
import { createProjectSession } from '../projectSession/index.ts';
import { createVeskRecents } from '../recents/index.ts';
import type { ProjectRequestContext, ProjectRequestName } from './startupPorts.ts';

function hasMethods<T>(value: unknown, names: readonly string[]): value is T {
  return (
    typeof value === 'object' &&
    value !== null &&
    names.every((name) => typeof (value as Record<string, unknown>)[name] === 'function')
  );
}

function projectRequestsFor(context: ProjectRequestContext): ProjectRequestsInstance {
  const { services } = context;
  const packageStore = services.projectPackageStore as ProjectPackageStoreInstance;
  const directoryStore = services.projectDirectoryStore as ProjectDirectoryStore;
  if (!(directoryStore instanceof ProjectDirectoryStore) || !hasMethods(packageStore, ['resolve', 'write']))
    throw new TypeError('Project request dependencies are unavailable.');
  const account = hasMethods<ProjectAccountPort>(services.account, ['publicState']) ? services.account : null;
  const signedOut: ProjectAccountPort = Object.freeze({ publicState: () => Object.freeze({ user: null }) });
  const hub = services.hub as { grantFileAccess?: unknown } | null;
  if (typeof hub?.grantFileAccess !== 'function')
    throw new TypeError('Project request dependencies are unavailable.');
  const grant = hub.grantFileAccess as GrantFileAccess;
  const stores = hasMethods<AccountProjectStoresPort>(services.linkStore, [
    'get',
    'list',
    'find',
    'adoptLegacy',
  ])
    ? services.linkStore
    : null;
  const sharing = hasMethods<SharingRemotePort>(services.sharing, ['invokeRemote']) ? services.sharing : null;
  return createProjectRequests({
    assertVeskProjectSender: context.assertVeskProjectSender,
    windows: context.windows,
    dialogs: context.dialogs,
    shell: context.shell,
    app: context.app,
    mainWindow: context.mainWindow,
    focusWindow: context.focusWindow,
    redeemExternalRequest: context.redeemExternalRequest,
    chooseProjectDirectory: (event, defaultPath) => context.chooseProjectDirectory(event, defaultPath),
    recoveryPrompt: context.recoveryPrompt,
    packageStore,
    directoryStore,
    recents: createVeskRecents({
      userDataDirectory: context.app.getPath('userData'),
      account: account ?? signedOut,
      projectPaths: packageStore,
      accountPhotoDomain: context.accountPhotoDomain,
    }),
    session: createProjectSession({ workspacePolicy: sharedProjectRoles }),
    grantFileAccess: (page, paths, mode) => grant(page, paths, mode),
    account,
    accountStores: stores,
    sharing,
    // Shared CAD assets come only with Project Sharing, which this build does not hold yet.
    materializeCloudAssets: null,
    captureUsage: context.captureUsage,
    reportHandledError: (error, operation) => context.reportHandledError(error, operation),
  });
}

/** A fresh port: one set of project requests per start-up. */
export function projectRequestsPort(): (name: ProjectRequestName, context: ProjectRequestContext) => void {
  let built: { context: ProjectRequestContext; requests: ProjectRequestsInstance } | null = null;
  return (name, context) => {
    if (built === null || built.context !== context)
      built = { context, requests: projectRequestsFor(context) };
    built.requests.register(name, context.registration);
  };
}
