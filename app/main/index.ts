/**
 * The main process's entry: finds the display, the cloud service and the desktop host, then runs start-up
 * in its fixed order. Everything else lives in the modules that start-up wires together.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { CloudStandIn } from '../platform/cloud/index.ts';
import { DesktopHost } from '../platform/host/index.ts';
import { createUpdatesPort, type TrustedFeed } from '../platform/updater/index.ts';
import { accountServicePort } from '../src/desktop/startup/accountServicePort.ts';
import { type CloudEndpoint, DesktopStartup } from '../src/desktop/startup/index.ts';
import { mainServicesPort } from '../src/desktop/startup/mainServicesPort.ts';
import { projectRequestsPort } from '../src/desktop/startup/projectRequestsPort.ts';
import { sharingWiringPort } from '../src/desktop/startup/sharingWiringPort.ts';
import { globalPartsLibraryPort } from '../src/library/global/startupPort.ts';
import { VeskHandledErrorReporting } from '../src/reporting/common/handledErrorReporting.ts';
import { registerErrorReporting } from '../src/reporting/errorReports/index.ts';
import { registerFeedback } from '../src/reporting/feedback/index.ts';
import { registerUsageAnalytics, type UsageAnalytics } from '../src/reporting/usage/index.ts';
import { installRestartGate } from '../src/updates/restart/index.ts';
import { registerVersionPolicy } from '../src/updates/versionPolicy/index.ts';

const appFolder = resolve(import.meta.dirname, '..');
const env = process.env;
const isPackaged = false;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function version(): string {
  try {
    const manifest = JSON.parse(readFileSync(join(appFolder, '..', 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * The cloud stand-in, for a start without a configured cloud address: a child process of its own, bundled by
 * the start script, so that its connections never use this process's descriptors. It stops when this
 * process lets it go or ends.
 */
async function startEmbeddedCloud(): Promise<{
  endpoint: CloudEndpoint;
  feed: TrustedFeed;
  stop: () => Promise<void>;
}> {
  const entry = join(appFolder, '..', 'dist', 'cloud', 'cloudChild.mjs');
  if (!existsSync(entry))
    fail('The cloud stand-in has not been built. Start the application with: npm start');
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const dataDirectory = resolve(env.VESK_CLOUD_DATA_DIR || join(dataHome, 'Vesk3D', 'cloud-stand-in'));
  const child = await CloudStandIn.forkCloudChild({
    entry,
    dataDirectory,
    env,
    onUnexpectedExit: (message) => process.stderr.write(`${message}\n`),
  });
  const { addresses, apiKey, projectId, caCertificate, updateFeedPublicKey } = child.ready;
  const feedBase = `${addresses.origin}/updates/`;
  return {
    feed: Object.freeze({ feedBase, publicKey: updateFeedPublicKey, caCertificate }),
    endpoint: Object.freeze({
      origin: addresses.origin,
      identityBase: addresses.identityBase,
      tokenBase: addresses.tokenBase,
      apiKey,
      projectId,
      googleSignInHost: addresses.googleSignInHost,
      caCertificate,
      updateFeedBase: feedBase,
    }),
    stop: () => child.stop(),
  };
}

/** The bridge script, bundled by the start script before the main process starts. */
function bridgeScript(): string {
  const path = join(appFolder, '..', 'dist', 'bridge', 'bridge.js');
  try {
    return readFileSync(path, 'utf8');
  } catch {
    fail('The bridge script has not been built. Start the application with: npm start');
  }
}

/**
 * Usage statistics, or none when the service refuses its configuration (an endpoint that is not https):
 * start-up then goes on without it and names it among the missing services.
 */
function usageAnalyticsPort(options: Parameters<typeof registerUsageAnalytics>[0]): UsageAnalytics | null {
  try {
    return registerUsageAnalytics(options);
  } catch (error) {
    process.stderr.write(
      `Usage statistics could not start: ${error instanceof Error ? error.message : error}\n`,
    );
    return null;
  }
}

/** The web engine's version, for the basic diagnostics that feedback may carry ("0" when it cannot be told). */
function chromiumVersion(executablePath: string): string {
  try {
    const text = execFileSync(executablePath, ['--version'], { encoding: 'utf8', timeout: 5_000 });
    return /\d+(?:\.\d+)+/.exec(text)?.[0] ?? '0';
  } catch {
    return '0';
  }
}

/** Feedback, or none when the service refuses its configuration; start-up names it among the missing. */
function feedbackPort(executablePath: string) {
  return (options: Omit<Parameters<typeof registerFeedback>[0], 'chromiumVersion'>) => {
    try {
      return registerFeedback({ ...options, chromiumVersion: chromiumVersion(executablePath) });
    } catch (error) {
      process.stderr.write(`Feedback could not start: ${error instanceof Error ? error.message : error}\n`);
      return null;
    }
  };
}

/**
 * Starts this program again with the same arguments once this process has ended. Automation runs only say
 * that they would, so that a test sees the restart asked for without a second application appearing.
 */
function relaunch(): void {
  const [executable, ...args] = process.argv;
  if (env.TARVENIX_E2E === '1') {
    process.stdout.write(`vesk-relaunch-requested ${JSON.stringify(args)}\n`);
    return;
  }
  process.once('exit', () => {
    spawn(executable ?? process.execPath, args, { detached: true, stdio: 'ignore', env }).unref();
  });
}

async function main(): Promise<void> {
  const automation = DesktopStartup.automationSettings(env, isPackaged);
  // Background automation never shows a window, so it alone runs without a display.
  if (!automation.background && !env.DISPLAY && !env.WAYLAND_DISPLAY)
    fail(
      'Vesk3D needs a graphical desktop: no display was found (neither DISPLAY nor WAYLAND_DISPLAY is set). ' +
        'Start it from a desktop session.',
    );
  let executablePath: string;
  try {
    executablePath = DesktopHost.findChromium(env);
  } catch {
    fail('Chromium was not found. Install it with: sudo apt-get install chromium (or set CHROMIUM_PATH).');
  }
  const configured = DesktopStartup.configuredCloud(env);
  const cloud = configured
    ? { endpoint: configured, feed: null, stop: async () => {} }
    : await startEmbeddedCloud();
  const host = await DesktopHost.createChromiumHost({
    appPath: appFolder,
    appPage: join(appFolder, 'mainWindow', 'index.html'),
    version: version(),
    isPackaged,
    headless: automation.background,
    executablePath,
    env,
  });
  host.app.on('quit', () => {
    cloud.stop().finally(() => process.exit(0));
  });
  const configuration = DesktopStartup.startupConfiguration(cloud.endpoint);
  const started = await DesktopStartup.startMainProcess({
    host,
    configuration,
    env,
    appFolder,
    bridgeScript: bridgeScript(),
    ports: {
      installRestartGate,
      registerErrorReporting,
      registerFeedback: feedbackPort(executablePath),
      createReporter: (sink) => VeskHandledErrorReporting.createReporter(sink, 'main'),
      registerVersionPolicy,
      registerUsageAnalytics: usageAnalyticsPort,
      createSharingWiring: sharingWiringPort,
      registerMainServices: mainServicesPort,
      registerUpdates: createUpdatesPort({ feed: cloud.feed, host, relaunch }),
      createAccountAuthService: accountServicePort,
      createGlobalPartsLibraryService: globalPartsLibraryPort(
        configuration.accountAuthConfig.trustedCertificates ?? [],
      ),
      registerProjectRequest: projectRequestsPort(),
    },
  });
  if (!started.singleInstanceAcquired) {
    await cloud.stop();
    process.exit(0);
  }
  if (started.missingServices.length > 0)
    process.stdout.write(`Not part of this build yet: ${started.missingServices.join(', ')}.\n`);
}

main().catch((error: unknown) =>
  fail(`Vesk3D could not start: ${error instanceof Error ? error.message : String(error)}`),
);
