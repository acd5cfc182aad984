/**
 * Start-up's `registerUpdates` port over the embedded cloud stand-in: the stand-in's feed is the one feed
 * trusted, with its pinned key, and its updater caches under the user-data folder as start-up set it. With
 * a configured cloud there is no feed, so the service stays disabled.
 */
import { join } from 'node:path';
import type { RestartWindow } from '../../src/updates/restart/index.ts';
import { type RegisterUpdatesOptions, registerUpdates } from '../../src/updates/updateService/index.ts';
import { createPolicyHttpsFetch } from '../../src/updates/versionPolicy/policyHttpsFetch.ts';
import type { DesktopHostInstance, HostWindow } from '../host/types.ts';
import { createFeedUpdater } from './feedUpdater.ts';

/** The update feed of the embedded stand-in, as its ready message hands it over. */
export interface TrustedFeed {
  /** `<origin>/updates/` */
  readonly feedBase: string;
  readonly publicKey: string;
  /** The stand-in's certificate authority. */
  readonly caCertificate: string;
}

export interface UpdatesPortOptions {
  readonly feed: TrustedFeed | null;
  readonly host: DesktopHostInstance;
  /** Starts the application again once this process has quit. */
  readonly relaunch: () => unknown;
}

type PageRunner = (source: string) => Promise<unknown>;

/**
 * How the handshake runs a script in a window's page: the window's own `executeScript` where the host
 * offers one, else the Chromium host's page. The host interface should offer it on every window.
 */
function pageRunner(window: HostWindow): PageRunner | undefined {
  const own = (window as { executeScript?: PageRunner }).executeScript;
  if (typeof own === 'function') return (source) => own.call(window, source);
  const page = (window as { playwrightPage?: { evaluate(source: string): Promise<unknown> } }).playwrightPage;
  return page ? (source) => page.evaluate(source) : undefined;
}

export function scriptableWindows(host: DesktopHostInstance): { getAll(): RestartWindow[] } {
  return {
    getAll: () =>
      host.windows.getAll().map((window) => {
        const run = pageRunner(window);
        return { isDestroyed: () => window.isDestroyed(), ...(run ? { executeScript: run } : {}) };
      }),
  };
}

export function createUpdatesPort(options: UpdatesPortOptions) {
  const { feed, host } = options;
  return (given: Readonly<Record<string, unknown>>) => {
    const userData = () => host.app.getPath('userData');
    return registerUpdates({
      ...(given as unknown as RegisterUpdatesOptions),
      windows: scriptableWindows(host),
      trustedFeed: feed?.feedBase ?? '',
      ...(feed
        ? {
            createFeedUpdater: (request) =>
              createFeedUpdater({
                feed: request.feed,
                publicKey: feed.publicKey,
                requestHeaders: request.requestHeaders,
                fetch: createPolicyHttpsFetch([feed.caCertificate]),
                cacheFolder: join(userData(), 'updates', 'pending'),
                recordPath: join(userData(), 'updates', 'installed.json'),
                relaunch: options.relaunch,
                quit: () => host.app.quit(),
              }),
          }
        : {}),
    });
  };
}
