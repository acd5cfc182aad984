/**
 * Steps 15 to 26 of start-up: every main-process service in dependency order, then the project requests of
 * the page in their fixed order. Services that this build does not provide are skipped and named.
 */
import { join } from 'node:path';
import type { DesktopHostInstance, HostWindow, RequestEvent } from '../../../platform/host/types.ts';
import { ZarozaVozidevProjectFileText } from '../../zarozaVozidev/model/file/persistence.ts';
import { ProjectDirectoryStore } from '../projectDirectoryStore.ts';
import { createProjectPackageStore } from '../projectPackageStore.ts';
import type { ProjectRecoveryPrompt } from '../projectRecoveryPrompt.ts';
import type { Choosers } from '../windows/choosers.ts';
import { assertAppSender } from '../windows/senderSecurity.ts';
import type {
  GatedRegistration,
  HandledErrorReporter,
  MainServicesHandle,
  ProjectRequestContext,
  StartupConfiguration,
  StartupPorts,
} from './startupPorts.ts';
import { PROJECT_REQUESTS } from './startupPorts.ts';

/** What the earlier steps hand to the service steps. */
export interface ServiceGraphInput {
  readonly host: DesktopHostInstance;
  readonly ports: StartupPorts;
  readonly configuration: StartupConfiguration;
  readonly gate: GatedRegistration;
  readonly reporter: HandledErrorReporter;
  readonly capture: ((report: unknown) => Promise<unknown>) | null;
  readonly assertCloudAction: ((area: string, action: string) => void) | null;
  readonly captureUsage: (name: string) => void;
  readonly usageStatisticsEnabled?: () => boolean | Promise<boolean>;
  readonly choosers: Choosers;
  readonly printsExportFailures: boolean;
  readonly appFolder: string;
  readonly focusWindow: (window: HostWindow | null | undefined) => void;
  readonly redeemExternalRequest: (requestId: unknown) => string;
  readonly createRevisionWindow: ProjectRequestContext['createRevisionWindow'];
  readonly revisionWindows: Set<HostWindow>;
  readonly mainWindow: () => HostWindow | null;
  readonly recoveryPrompt: ProjectRecoveryPrompt;
  readonly missing: string[];
  readonly log: (line: string, detail?: unknown) => void;
}

function take<K extends keyof StartupPorts>(input: ServiceGraphInput, name: K): StartupPorts[K] {
  const port = input.ports[name];
  if (port === undefined) input.missing.push(name);
  return port;
}

function documentationExport(input: ServiceGraphInput) {
  const { host, appFolder, choosers } = input;
  return Object.freeze({
    windows: host.windows,
    chooseDirectory: choosers.chooseDocumentationExportDirectory,
    chooseFile: choosers.chooseDocumentationExportFile,
    shell: host.shell,
    temporaryDirectory: host.app.getPath('temp'),
    send: (
      window: Parameters<typeof host.ipc.send>[0],
      channel: string,
      payload: Parameters<typeof host.ipc.send>[2],
    ) => host.ipc.send(window, channel, payload),
    reportFailure: (failure: { phase?: unknown; code?: unknown; message?: unknown }) => {
      if (!input.printsExportFailures) return;
      input.log('Documentation export finalisation failed:', {
        phase: failure?.phase,
        code: failure?.code,
        message: failure?.message,
      });
    },
    runtimeResourcePaths: Object.freeze({
      runtimeBundlePath: join(appFolder, 'src/zarozaVozidev/generated/documentation-runtime.min'),
      sharedRendererStylePath: join(appFolder, 'src/zarozaVozidev/generated/renderer-styles.css'),
      documentationStylePath: join(appFolder, 'mainWindow/documentationStyles.css'),
      brandLogoPath: join(appFolder, 'images/Black Logo.svg'),
    }),
  });
}

export function buildServices(input: ServiceGraphInput) {
  const { host, configuration, gate, appFolder } = input;
  const { registration } = gate;
  const { accountAuthConfig } = configuration;
  const userData = host.app.getPath('userData');
  const services: Record<string, unknown> = {};

  // 15
  const cacheStore =
    take(input, 'createCloudCadAssetCacheStore')?.(join(userData, 'cloud-cad-cache')) ?? null;
  services.cloudCadAssetStore = cacheStore;
  const sharing =
    take(
      input,
      'createSharingWiring',
    )?.({
      userDataDirectory: userData,
      send: (window, channel, payload) => host.ipc.send(window, channel, payload),
      registration,
      captureUsage: input.captureUsage,
      reportHandledError: input.reporter,
      assertCloudAction: (action: string) => input.assertCloudAction?.('projects', action),
      clientVersion: host.app.getVersion(),
      config: accountAuthConfig,
    }) ?? null;
  services.sharingWiring = sharing;
  // 16
  const hub: MainServicesHandle | null =
    take(
      input,
      'registerMainServices',
    )?.({
      reportHandledError: input.reporter,
      app: host.app,
      registration,
      windows: host.windows,
      shell: host.shell,
      clipboard: host.clipboard,
      choosePartsLibraryDirectory: input.choosers.choosePartsLibraryDirectory,
      cloudCadAssetStore: cacheStore,
      cloudCadAssetResolver: sharing?.cloudCadAssetResolver ?? null,
      documentationExportDependencies: documentationExport(input),
      usageStatisticsEnabled: input.usageStatisticsEnabled ?? (() => false),
    }) ?? null;
  services.hub = hub;
  // 17
  const account =
    take(
      input,
      'createAccountAuthService',
    )?.({
      app: host.app,
      registration,
      send: (window, channel, payload) => host.ipc.send(window, channel, payload),
      shell: host.shell,
      safeStorage: host.safeStorage,
      config: accountAuthConfig,
      beforeSignOut: sharing?.beforeSignOut ?? (async () => {}),
    }) ?? null;
  services.account = account;
  // 18
  const capture = input.capture;
  const globalLibrary =
    take(
      input,
      'createGlobalPartsLibraryService',
    )?.({
      reportDiagnostic: (report: unknown) => {
        capture?.(report).catch(() => {});
      },
      clientVersion: host.app.getVersion(),
      assertCloudAction: (action: string) => input.assertCloudAction?.('library', action),
      registration,
      authService: account,
      endpoint: accountAuthConfig.globalPartsLibraryEndpoint,
      contributionSource: hub,
      assertSender: (event: RequestEvent) => assertAppSender(event, appFolder),
    }) ?? null;
  if (hub && globalLibrary) hub.setGlobalCatalogAssetSource(globalLibrary);
  services.globalPartsLibrary = globalLibrary;
  // 19, 20
  services.projectDirectoryStore = new ProjectDirectoryStore({
    userDataDirectory: userData,
    defaultDirectory: host.app.getPath('documents'),
  });
  services.projectPackageStore = createProjectPackageStore({
    validateContents: ZarozaVozidevProjectFileText.parseProject,
  });
  // 21
  const currentUserId = () => {
    const uid = account?.publicState().user?.uid;
    return typeof uid === 'string' ? uid : '';
  };
  const accountStores = take(input, 'createAccountProjectStores')?.(userData, currentUserId) ?? null;
  services.accountProjectStores = accountStores;
  services.linkStore = accountStores?.proxy ?? null;
  // 22, 23
  services.collaborationLog =
    take(input, 'createCollaborationDiagnosticLog')?.({ directory: userData }) ?? null;
  services.headSignals =
    take(input, 'createCloudProjectHeadSignalSource')?.(
      accountAuthConfig,
      accountAuthConfig.cloudProjectsDatabaseId,
    ) ?? null;
  const realtime = accountAuthConfig.cloudProjectsRealtimeDatabaseUrl;
  services.presence = realtime
    ? (take(input, 'createCloudProjectPresenceSource')?.(accountAuthConfig, realtime) ?? null)
    : null;
  // 24
  const sharingService =
    sharing === null
      ? null
      : (take(input, 'createCloudProjectsDesktopService')?.(sharing.desktopServiceOptions(services)) ?? null);
  if (sharing && sharingService) sharing.attach(sharingService);
  services.sharing = sharingService;
  // 25
  take(
    input,
    'registerUpdates',
  )?.({
    app: host.app,
    registration,
    windows: host.windows,
    config: configuration.updateConfig,
    restartGate: gate,
    canRestart: () => sharingService?.prepareUpdateRestart() ?? true,
    releaseCloudRestart: () => sharingService?.releaseUpdateRestart(),
    reportError: input.reporter,
    captureUsage: input.captureUsage,
  });
  // 26
  const registerProjectRequest = take(input, 'registerProjectRequest');
  const context: ProjectRequestContext = Object.freeze({
    registration,
    assertVeskProjectSender: (event: RequestEvent) => assertAppSender(event, appFolder),
    windows: host.windows,
    dialogs: host.dialogs,
    shell: host.shell,
    app: host.app,
    projectSessions: new Map<number, unknown>(),
    revisionWindows: input.revisionWindows,
    redeemExternalRequest: input.redeemExternalRequest,
    chooseProjectDirectory: input.choosers.chooseProjectDirectory,
    focusWindow: input.focusWindow,
    createRevisionWindow: input.createRevisionWindow,
    mainWindow: input.mainWindow,
    recoveryPrompt: input.recoveryPrompt,
    captureUsage: input.captureUsage,
    reportHandledError: input.reporter,
    accountPhotoDomain: configuration.accountPhotoDomain,
    services: Object.freeze({ ...services }),
  });
  if (registerProjectRequest) for (const name of PROJECT_REQUESTS) registerProjectRequest(name, context);
  return context;
}
