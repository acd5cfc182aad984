/**
 * The project requests as start-up's `registerProjectRequest` port. The requests are built once, over the
 * context of the first registration, and each name is then registered on its own channel in start-up's
 * order. The account's project stores and Project Sharing are used when the build has them; without them no
 * link exists. The shared-project wiring, when start-up made one, is bound to these requests' sessions and
 * answers the shared-project requests; shared CAD assets are copied into the local store by the hub.
 */
import { projectRequestChannel } from '../../common/bridgeProtocol/channels.ts';
import { ProjectDirectoryStore } from '../projectDirectoryStore.ts';
import type { ProjectPackageStoreInstance } from '../projectPackageStore.ts';
import { createProjectRequests, type ProjectRequestsInstance } from '../projectRequests/index.ts';
import type {
  AccountProjectStoresPort,
  GrantFileAccess,
  MaterializeCloudAssets,
  ProjectAccountPort,
  SharingRemotePort,
} from '../projectRequests/ports.ts';
import { ProjectSession } from '../projectSession/index.ts';
import { bindVeskRecents } from '../recents/index.ts';
import type { SharedProjectWiring } from '../sharing/index.ts';
import type { LinkStorePort } from '../sharing/ports.ts';
import type { MainServicesHandle, ProjectRequestContext, ProjectRequestName } from './startupPorts.ts';

function hasMethods<T>(value: unknown, names: readonly string[]): value is T {
  return (
    typeof value === 'object' &&
    value !== null &&
    names.every((name) => typeof (value as Record<string, unknown>)[name] === 'function')
  );
}

function materializeFrom(hub: unknown): MaterializeCloudAssets | null {
  const materialize = (hub as Partial<MainServicesHandle> | null)?.materializeCloudAssetsForLocalProject;
  if (typeof materialize !== 'function') return null;
  return async (event, text) => {
    const result = (await Reflect.apply(materialize, hub, [event, text])) as {
      contents: string;
      materializedAssetCount: number;
    };
    return { copied: result.materializedAssetCount, contents: result.contents };
  };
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
  const requests = createProjectRequests({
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
    recents: bindVeskRecents({
      userDataDirectory: context.app.getPath('userData'),
      account: account ?? signedOut,
      projectPaths: packageStore,
      accountPhotoDomain: context.accountPhotoDomain,
    }),
    session: ProjectSession,
    grantFileAccess: (page, paths, mode) => grant(page, paths, mode),
    account,
    accountStores: stores,
    sharing,
    materializeCloudAssets: materializeFrom(hub),
    captureUsage: context.captureUsage,
    reportHandledError: (error, operation) => context.reportHandledError(error, operation),
  });
  const wiring = services.sharingWiring as Partial<SharedProjectWiring> | null | undefined;
  wiring?.bindProjects?.({
    assertVeskProjectSender: context.assertVeskProjectSender,
    windows: context.windows,
    session: ProjectSession,
    packageStore,
    directoryStore,
    linkStore: hasMethods<LinkStorePort>(services.linkStore, ['list', 'link', 'update', 'detach'])
      ? services.linkStore
      : null,
    createRevisionWindow: (label, hooks) => context.createRevisionWindow(label, hooks),
    requests,
  });
  return requests;
}

/** The shared-project requests of the wiring, with the sender check first. */
function registerSharedRequest(name: ProjectRequestName, context: ProjectRequestContext): boolean {
  const wiring = context.services.sharingWiring as Partial<SharedProjectWiring> | null | undefined;
  const handler = (wiring?.pageRequests as Record<string, SharedHandler> | undefined)?.[name];
  if (typeof handler !== 'function') return false;
  context.registration.handle(projectRequestChannel(name), async (event, payload) => {
    context.assertVeskProjectSender(event);
    return handler(event, payload);
  });
  return true;
}

type SharedHandler = (
  event: Parameters<ProjectRequestContext['assertVeskProjectSender']>[0],
  payload: unknown,
) => unknown;

/** The project requests that a port built over a start-up's context. */
const builtRequests = new WeakMap<ProjectRequestContext, ProjectRequestsInstance>();

/** The project requests built over the context, or null where no port built any. */
export function projectRequestsOf(context: ProjectRequestContext): ProjectRequestsInstance | null {
  return builtRequests.get(context) ?? null;
}

/** A fresh port: one set of project requests per start-up. */
export function projectRequestsPort(): (name: ProjectRequestName, context: ProjectRequestContext) => void {
  let built: { context: ProjectRequestContext; requests: ProjectRequestsInstance } | null = null;
  return (name, context) => {
    if (built === null || built.context !== context) {
      built = { context, requests: projectRequestsFor(context) };
      builtRequests.set(context, built.requests);
    }
    if (!built.requests.register(name, context.registration)) registerSharedRequest(name, context);
  };
}
