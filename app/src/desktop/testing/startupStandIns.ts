/**
 * Stand-ins for the services that start-up builds but other subsystems deliver. Each records, in one shared
 * log, that it was created and with what; the restart gate counts running handlers and refuses requests
 * outside the updates area while locked, as the real gate does.
 */
import type { AsyncHandler } from '../../../platform/host/types.ts';
import { CodedError } from '../../common/errors.ts';
import type {
  GatedRegistration,
  ProjectRequestContext,
  RequestRegistration,
  SharingWiring,
  StartupConfiguration,
  StartupPorts,
} from '../startup/startupPorts.ts';

export const RESTARTING_MESSAGE = 'Restarting to update. Please wait.';

/**
 * Filled in while start-up calls the ports, so the log shows the order of calls across all of
 * them. The two nullable fields stay null until their port has been called.
 */
export interface StandInRecord {
  readonly log: string[];
  /** The options each port received, by port name. */
  readonly received: Map<string, unknown>;
  /** The context the project requests received. */
  projectContext: ProjectRequestContext | null;
  /**
   * The same gate that start-up received, so a test can see through running() how many handlers
   * are under way.
   */
  gate: (GatedRegistration & { readonly running: () => number }) | null;
}

/**
 * Wraps each handler on its way to the real registration. The wrappers and lock() share the
 * running count and the locked flag: the wrappers keep the count that lock() checks, and lock()
 * sets the flag that the wrappers check.
 */
export function standInGate(registration: RequestRegistration, log: string[]) {
  let running = 0;
  let locked = false;
  const gated: RequestRegistration = Object.freeze({
    handle(channel: string, handler: AsyncHandler) {
      // Logged when the handler is registered, not when a request arrives.
      log.push(`handle ${channel}`);
      registration.handle(channel, async (event, payload) => {
        // Checked on each request and before counting, so a refused request leaves the running
        // count alone. A request such as "updates:status" still passes while locked, and is
        // counted.
        if (locked && !channel.startsWith('updates:')) throw new CodedError('RESTARTING', RESTARTING_MESSAGE);
        running += 1;
        try {
          // The await is needed: without it the finally block would run as soon as the handler
          // returned its promise, the count would fall to 0 with work still pending, and lock()
          // would succeed too early.
          return await handler(event, payload);
        } finally {
          running -= 1;
        }
      });
    },
    removeHandler: registration.removeHandler,
    on: registration.on,
  });
  return Object.freeze({
    registration: gated,
    lock: () => {
      // Answers false and changes nothing while a handler runs or the lock is already held. With
      // one pending handler lock() gives false; once that settles it gives true, and a second call
      // gives false until release().
      if (locked || running > 0) return false;
      locked = true;
      return true;
    },
    release: () => {
      locked = false;
    },
    running: () => running,
  });
}

/**
 * Each call makes a fresh log and record, so tests do not see each other's entries. The ports do
 * no real work; they note the call and answer just enough for start-up to go on.
 */
export function recordingStartupPorts(): { ports: Required<StartupPorts>; record: StandInRecord } {
  const record: StandInRecord = { log: [], received: new Map(), projectContext: null, gate: null };
  const { log, received } = record;
  // Calling a port twice leaves two log entries but only the latest options in `received`.
  const note = (name: string, options?: unknown) => {
    log.push(name);
    received.set(name, options);
  };
  const sharing: SharingWiring = Object.freeze({
    beforeSignOut: async () => {},
    cloudCadAssetResolver: Object.freeze({ standIn: 'cloudCadAssetResolver' }),
    // Hands the services back inside the options, so a test can find them in what
    // createCloudProjectsDesktopService received.
    desktopServiceOptions: (services: Readonly<Record<string, unknown>>) => Object.freeze({ services }),
    attach: () => log.push('sharing.attach'),
  });
  const ports: Required<StartupPorts> = {
    installRestartGate: (registration: RequestRegistration) => {
      log.push('installRestartGate');
      // The gate is kept in the record and returned as well, so both sides act on one lock. The
      // port's argument is not put into `received`.
      record.gate = standInGate(registration, log);
      return record.gate;
    },
    registerErrorReporting: (options) => {
      note('registerErrorReporting', options);
      return { capture: async (report: unknown) => log.push(`capture ${JSON.stringify(report)}`) };
    },
    registerFeedback: (options) => note('registerFeedback', options),
    registerVersionPolicy: (options) => {
      note('registerVersionPolicy', options);
      return {
        // Only logs the action; it never refuses one.
        assertCloudAction: (area: string, action: string) => log.push(`assertCloudAction ${area} ${action}`),
      };
    },
    registerUsageAnalytics: (options) => {
      note('registerUsageAnalytics', options);
      return { capture: (name: string) => log.push(`usage ${name}`) };
    },
    createReporter: (sink) => {
      note('createReporter', sink);
      return () => {};
    },
    createCloudCadAssetCacheStore: (folder) => {
      note('createCloudCadAssetCacheStore', folder);
      return Object.freeze({ folder });
    },
    createSharingWiring: () => {
      note('createSharingWiring');
      return sharing;
    },
    registerMainServices: (options) => {
      note('registerMainServices', options);
      return Object.freeze({
        grantFileAccess: () => undefined,
        materializeCloudAssetsForLocalProject: () => undefined,
        readCloudProjectRenderAsset: () => undefined,
        prepareGlobalPartContribution: () => undefined,
        // Noted when the source is set, so the log shows where in start-up that happens relative
        // to the creation of the services.
        setGlobalCatalogAssetSource: (source: unknown) => note('setGlobalCatalogAssetSource', source),
      });
    },
    createAccountAuthService: (options) => {
      note('createAccountAuthService', options);
      // The user is signed in from the start and stays so.
      return { publicState: () => ({ user: { uid: 'user-1' } }) };
    },
    createGlobalPartsLibraryService: (options) => {
      note('createGlobalPartsLibraryService', options);
      return Object.freeze({
        standIn: 'globalPartsLibrary',
        readCatalogRenderBundle: async () => {
          throw new CodedError('NOT_FOUND', 'The stand-in catalogue holds no models.');
        },
      });
    },
    createAccountProjectStores: (userData, currentUserId) => {
      // Asks for the user id at once, so `received` holds the id at creation time. If
      // currentUserId throws, creation fails before anything is logged.
      note('createAccountProjectStores', { userData, currentUserId: currentUserId() });
      return Object.freeze({ proxy: Object.freeze({ standIn: 'linkStore' }) });
    },
    createCollaborationDiagnosticLog: (options) => note('createCollaborationDiagnosticLog', options),
    createCloudProjectHeadSignalSource: (config, databaseId) =>
      note('createCloudProjectHeadSignalSource', { config, databaseId }),
    createCloudProjectPresenceSource: (config, databaseURL) =>
      note('createCloudProjectPresenceSource', { config, databaseURL }),
    createCloudProjectsDesktopService: (options) => {
      note('createCloudProjectsDesktopService', options);
      return {
        // Agrees to each restart and leaves no log entry; only the release below is logged.
        prepareUpdateRestart: () => true,
        releaseUpdateRestart: () => log.push('releaseUpdateRestart'),
      };
    },
    registerUpdates: (options) => note('registerUpdates', options),
    // Registers through the context it is given, so the request passes whatever gate that
    // registration carries. The name "open" becomes the channel "projects:open" and answers {
    // request: "open" }. The context kept is that of the latest call.
    registerProjectRequest: (name, context) => {
      record.projectContext = context;
      context.registration.handle(`projects:${name}`, async () => ({ request: name }));
    },
  };
  // Only the ports are frozen; the record must stay open, since its gate and project context are
  // assigned later.
  return { ports: Object.freeze(ports), record };
}

/**
 * The service endpoints name the local machine, so a request made by mistake does not leave it.
 * Object.freeze is shallow, so each nested object needs its own freeze.
 */
export const TEST_CONFIGURATION: StartupConfiguration = Object.freeze({
  accountAuthConfig: Object.freeze({
    globalPartsLibraryEndpoint: 'https://127.0.0.1:1/library',
    cloudProjectsEndpoint: 'https://127.0.0.1:1/projects',
    technicianViewerUrl: 'https://127.0.0.1:1/viewer',
    cloudProjectsDatabaseId: '(default)',
    cloudProjectsRealtimeDatabaseUrl: '',
    cloudProjectsPresenceLegacyFallback: false,
    projectId: 'vesk-local',
    identityEndpoint: 'https://127.0.0.1:1/identity',
    tokenEndpoint: 'https://127.0.0.1:1/token',
    webApiKey: 'vesk-test-key-000000000000000000000000000',
    apiKey: 'vesk-test-key-000000000000000000000000000',
    appId: 'vesk-desktop',
  }),
  accountPhotoDomain: 'googleusercontent.com',
  versionPolicyConfig: Object.freeze({ enabled: false }),
  updateConfig: Object.freeze({ enabled: false }),
});
