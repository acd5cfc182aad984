/**
 * The application as start-up receives it: the configuration over a cloud endpoint and every service port the
 * main process starts with. The entry and the road tests both build their start from here, so that a road
 * runs the services a user's start runs; what may differ between them is only what the options name (the
 * host, the environment, the cloud and its update feed, where the console goes).
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  type CloudClientOperations,
  createCloudClientOperations,
} from '../platform/cloud/client/realtimeClient.ts';
import { DesktopHost } from '../platform/host/index.ts';
import type { DesktopHostInstance } from '../platform/host/types.ts';
import { createHttpsFetch } from '../platform/https/httpsFetch.ts';
import { createUpdatesPort, type TrustedFeed } from '../platform/updater/index.ts';
import { accountServicePort } from '../src/desktop/startup/accountServicePort.ts';
import { type CloudEndpoint, DesktopStartup } from '../src/desktop/startup/index.ts';
import { mainServicesPort } from '../src/desktop/startup/mainServicesPort.ts';
import { projectRequestsPort } from '../src/desktop/startup/projectRequestsPort.ts';
import { sharingWiringPort } from '../src/desktop/startup/sharingWiringPort.ts';
import type { StartMainProcessOptions } from '../src/desktop/startup/startMainProcess.ts';
import type { SharingServicePort } from '../src/desktop/startup/startupPorts.ts';
import { assertAppSender } from '../src/desktop/windows/senderSecurity.ts';
import { globalPartsLibraryPort } from '../src/library/global/startupPort.ts';
import { registerErrorReporting } from '../src/reporting/errorReports/index.ts';
import { registerFeedback } from '../src/reporting/feedback/index.ts';
import { VeskHandledErrorReporting } from '../src/reporting/pure/handledErrorReporting.ts';
import { registerUsageAnalytics, type UsageAnalytics } from '../src/reporting/usage/index.ts';
import { createCloudCadAssetCacheStore } from '../src/sharing/cad/cacheStore/index.ts';
import { CloudCadBundle } from '../src/sharing/cad/cloudCadBundle.ts';
import { createCloudProjectHeadSignalSource } from '../src/sharing/cloudProjectHeadSignalSource/index.ts';
import { createCloudProjectPresenceSource } from '../src/sharing/cloudProjectPresenceSource/index.ts';
import { createCloudProjectsDesktopService } from '../src/sharing/cloudProjectsService/index.ts';
import { createCollaborationDiagnosticLog } from '../src/sharing/diagnostics/collaborationDiagnosticLog.ts';
import { createAccountProjectStores } from '../src/sharing/storage/accountProjectStores.ts';
import { installRestartGate } from '../src/updates/restart/index.ts';
import { registerVersionPolicy } from '../src/updates/versionPolicy/index.ts';

type Environment = Readonly<Record<string, string | undefined>>;

export interface MainProcessCompositionOptions {
  readonly host: DesktopHostInstance;
  readonly endpoint: CloudEndpoint;
  readonly env: Environment;
  readonly appFolder: string;
  /** The bridge script every application page receives. */
  readonly bridgeScript: string;
  /** The update feed the embedded cloud stand-in hands over; null with a configured cloud, which has none. */
  readonly feed: TrustedFeed | null;
  /** The Chromium the host drives; the one the host finds in the environment when not given. */
  readonly executablePath?: string;
  /** The console, where start-up tells what it could not do; the process's own when not given. */
  readonly log?: StartMainProcessOptions['log'];
  /** Where a service that refuses its configuration says so; the standard error stream when not given. */
  readonly warn?: (line: string) => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The web engine's version, for the basic diagnostics that feedback may carry ("0" when it cannot be told). */
function chromiumVersion(executablePath: string | undefined, env: Environment): string {
  try {
    const path = executablePath ?? DesktopHost.findChromium(env);
    const text = execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 5_000 });
    return /\d+(?:\.\d+)+/.exec(text)?.[0] ?? '0';
  } catch {
    return '0';
  }
}

/**
 * Starts this program again with the same arguments once this process has ended. Automation runs only say
 * that they would, so that a test sees the restart asked for without a second application appearing.
 */
function relaunch(env: Environment): () => void {
  return () => {
    const [executable, ...args] = process.argv;
    if (env.TARVENIX_E2E === '1') {
      process.stdout.write(`vesk-relaunch-requested ${JSON.stringify(args)}\n`);
      return;
    }
    process.once('exit', () => {
      spawn(executable ?? process.execPath, args, { detached: true, stdio: 'ignore', env }).unref();
    });
  };
}

/**
 * The endpoint with its realtime database named: as given for a configured cloud (which names its own
 * address and domains, or none), and for the embedded stand-in (it hands over the update feed; a configured
 * cloud has none) its own loopback origin, which runs the hub, admitted only while it is the service this
 * process talks to.
 */
function withRealtimeDatabase(endpoint: CloudEndpoint, embedded: boolean): CloudEndpoint {
  if (!embedded || endpoint.realtimeDatabaseUrl) return endpoint;
  const origin = new URL(endpoint.origin).origin;
  return Object.freeze({
    ...endpoint,
    realtimeDatabaseUrl: origin,
    realtimeDatabaseDomains: Object.freeze([...(endpoint.realtimeDatabaseDomains ?? []), origin]),
  });
}

/** What start-up is given: the configuration over the endpoint, and every port the application starts with. */
export function composeMainProcess(options: MainProcessCompositionOptions): StartMainProcessOptions {
  const { host, env } = options;
  const warn = options.warn ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const endpoint = withRealtimeDatabase(options.endpoint, options.feed !== null);
  const configuration = DesktopStartup.startupConfiguration(endpoint);
  const { accountAuthConfig } = configuration;
  // One realtime client per address, each source under a named instance of its own: head signals come from
  // the service's own hub, presence from the realtime database the configuration names (the same client
  // when the two are one). A client connects on first use; one that cannot start leaves its source without
  // operations, so that the source refuses its first use and the sharing service falls back to polling and
  // legacy presence.
  const realtimeClients = new Map<string, CloudClientOperations | null>();
  const realtimeOperations = (address: string): CloudClientOperations | undefined => {
    const key = address.trim().replace(/\/+$/, '');
    if (!realtimeClients.has(key)) {
      let client: CloudClientOperations | null = null;
      try {
        client = createCloudClientOperations({
          realtimeUrl: key,
          trustedCertificates: accountAuthConfig.trustedCertificates ?? [],
        });
      } catch (error) {
        warn(`The realtime client could not start: ${messageOf(error)}`);
      }
      realtimeClients.set(key, client);
    }
    return realtimeClients.get(key) ?? undefined;
  };
  return {
    host,
    configuration,
    env,
    appFolder: options.appFolder,
    bridgeScript: options.bridgeScript,
    ...(options.log ? { log: options.log } : {}),
    ports: {
      installRestartGate,
      registerErrorReporting,
      // Feedback and usage statistics refuse a configuration they cannot use (an endpoint that is not https):
      // start-up then goes on without them and names them among the missing services.
      registerFeedback: (given) => {
        try {
          return registerFeedback({
            ...given,
            chromiumVersion: chromiumVersion(options.executablePath, env),
          });
        } catch (error) {
          warn(`Feedback could not start: ${messageOf(error)}`);
          return null;
        }
      },
      createReporter: (sink) => VeskHandledErrorReporting.createReporter(sink, 'main'),
      registerVersionPolicy,
      registerUsageAnalytics: (given): UsageAnalytics | null => {
        try {
          return registerUsageAnalytics(given);
        } catch (error) {
          warn(`Usage statistics could not start: ${messageOf(error)}`);
          return null;
        }
      },
      // One cache of shared 3D models for the process, with the default limits: the sharing service stores
      // and fetches into it, and the CAD-asset channel serves it read-only.
      createCloudCadAssetCacheStore,
      createSharingWiring: sharingWiringPort,
      registerMainServices: mainServicesPort,
      registerUpdates: createUpdatesPort({ feed: options.feed, host, relaunch: relaunch(env) }),
      createAccountAuthService: accountServicePort,
      // The library prepares a catalogue model for a shared project with the cloud CAD bundle module;
      // without it every Global Library model would be refused as one this device cannot prepare.
      createGlobalPartsLibraryService: (given) =>
        globalPartsLibraryPort(accountAuthConfig.trustedCertificates ?? [])({
          ...given,
          renderBundleFromGlobalModel: CloudCadBundle.renderBundleFromGlobalModel,
        }),
      createAccountProjectStores,
      createCollaborationDiagnosticLog,
      createCloudProjectHeadSignalSource: (config, databaseId) => {
        try {
          return createCloudProjectHeadSignalSource(config, databaseId, realtimeOperations(endpoint.origin));
        } catch (error) {
          warn(`Head signals could not start: ${messageOf(error)}`);
          return null;
        }
      },
      createCloudProjectPresenceSource: (config, databaseURL) => {
        // A cloud that names no realtime domains has no presence source: presence goes through the
        // endpoint's own calls, and nothing is said at every start.
        const domains = accountAuthConfig.cloudProjectsRealtimeDatabaseDomains ?? [];
        if (domains.length === 0) return null;
        try {
          return createCloudProjectPresenceSource({
            cloudClientConfig: config,
            databaseURL,
            sdk: realtimeOperations(databaseURL),
            realtimeDatabaseDomains: domains,
          });
        } catch (error) {
          warn(`Realtime presence could not start: ${messageOf(error)}`);
          return null;
        }
      },
      // The wiring hands the request registry as `registration`; the service takes it as its channel
      // registry, checks senders with the application's window check, and talks to the endpoint through
      // the one HTTP client that trusts the configured certificates beside the system's.
      // A service that refuses its collaborators leaves Project Sharing out and the rest of start-up going.
      createCloudProjectsDesktopService: (given) => {
        type Options = Parameters<typeof createCloudProjectsDesktopService>[0];
        try {
          return createCloudProjectsDesktopService({
            ...(given as unknown as Options),
            channelRegistry: given.registration as Options['channelRegistry'],
            assertAppSender: (event) => assertAppSender(event as never, options.appFolder),
            fetchImpl: createHttpsFetch(accountAuthConfig.trustedCertificates ?? []),
          }) as unknown as SharingServicePort;
        } catch (error) {
          warn(`Project Sharing could not start: ${messageOf(error)}`);
          return null as unknown as SharingServicePort;
        }
      },
      registerProjectRequest: projectRequestsPort(),
    },
  };
}
