/**
 * The main process's entry: finds the display, the desktop host, the single-instance lock and the cloud
 * service, then runs start-up in its fixed order. Everything else lives in the modules that start-up wires together.
 */
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { CloudStandIn } from '../platform/cloud/index.ts';
import { DesktopHost } from '../platform/host/index.ts';
import type { TrustedFeed } from '../platform/updater/index.ts';
import { type CloudEndpoint, DesktopStartup } from '../src/desktop/startup/index.ts';
import { composeMainProcess } from './composition.ts';
import { joiningHint, readableCertificateCopy, removedAtEnd } from './joiningHint.ts';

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
  const readableCa = readableCertificateCopy(caCertificate);
  // Not only at a quit: Ctrl+C in the terminal, a `kill` and a failed start end the process too.
  removedAtEnd(readableCa.remove);
  process.stdout.write(joiningHint(addresses.origin, apiKey, readableCa.path));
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
    stop: () => child.stop().finally(() => readableCa.remove()),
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
  // Creating the host starts no browser; the lock comes before the stand-in's process and the browser, so
  // that a second start over the same home hands its arguments over and ends without either.
  const host = await DesktopHost.createChromiumHost({
    appPath: appFolder,
    appPage: join(appFolder, 'mainWindow', 'index.html'),
    version: version(),
    isPackaged,
    headless: automation.background,
    executablePath,
    env,
  });
  if (!(await DesktopStartup.takeSingleInstanceLock(host.app, env, isPackaged))) {
    await host.app.quit();
    process.exit(0);
  }
  const cloud = configured
    ? { endpoint: configured, feed: null, stop: async () => {} }
    : await startEmbeddedCloud();
  host.app.on('quit', () => {
    cloud.stop().finally(() => process.exit(0));
  });
  const started = await DesktopStartup.startMainProcess(
    composeMainProcess({
      host,
      endpoint: cloud.endpoint,
      env,
      appFolder,
      bridgeScript: bridgeScript(),
      feed: cloud.feed,
      executablePath,
    }),
  );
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
