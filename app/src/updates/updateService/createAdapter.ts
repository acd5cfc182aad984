/**
 * Which updater this build drives, if any. Installed Windows and macOS builds use their installer's updater
 * on the one trusted feed, Windows only with a configured signing publisher. This platform has no installer:
 * an unpackaged Linux build takes the feed updater, and only on the feed of the embedded cloud stand-in.
 * Everything else has no updater, and the service stays "disabled" for its whole life.
 */
import { CodedError } from '../../common/errors.ts';
import { STAGING_HEADER, UPDATER_SETTINGS, type Updater, type UpdaterSettings } from './ports.ts';

export interface AdapterApplication {
  readonly isPackaged: boolean;
  readonly platform: string;
  readonly arch: string;
}

/** The update configuration record of the build. */
export interface UpdateConfiguration {
  readonly enabled?: unknown;
  readonly feedBase?: unknown;
  readonly windowsPublishers?: unknown;
}

/** What an updater is made with. */
export interface UpdaterRequest {
  /** The feed folder: the feed root, then "<platform>-<arch>/". */
  readonly feed: string;
  readonly channel: 'latest';
  readonly requestHeaders: Readonly<Record<string, string>>;
  readonly settings: UpdaterSettings;
}

export interface AdapterOptions {
  /** The one feed root this build trusts, ending in "/". */
  readonly trustedFeed: string;
  /** The installer updater of Windows or macOS; none on a platform without one. */
  readonly createInstallerUpdater?: (request: UpdaterRequest) => Updater;
  /** The names in the updater's own `app-update.yml` (`publisherName`: one name or a list). */
  readonly readPublisherNames?: () => unknown;
  /** The feed updater of this platform; given only together with the embedded stand-in's feed. */
  readonly createFeedUpdater?: (request: UpdaterRequest) => Updater;
}

export interface Adapter {
  readonly updater: Updater;
  readonly feed: string;
}

const INSTALLER_SYSTEMS = new Set(['win32:x64', 'darwin:x64', 'darwin:arm64']);
const STAND_IN_SYSTEMS = new Set(['linux:x64', 'linux:arm64']);

/** The address as the URL parser writes it, or null when it is not an https address ending in "/". */
export function normaliseFeed(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' || url.search !== '' || url.hash !== '' || url.username || url.password)
      return null;
    return url.href.endsWith('/') ? url.href : null;
  } catch {
    return null;
  }
}

function untrustedFeed(): CodedError {
  return new CodedError('UPDATE_FEED_UNTRUSTED', 'Untrusted updater feed');
}

function checkPublishers(configured: unknown, names: unknown): void {
  const accepted = Array.isArray(configured) ? configured.filter((name) => typeof name === 'string') : [];
  const listed = typeof names === 'string' ? [names] : Array.isArray(names) ? names : [];
  if (
    accepted.length === 0 ||
    listed.length === 0 ||
    !listed.every((name) => typeof name === 'string' && accepted.includes(name))
  )
    throw new CodedError('UPDATE_SIGNING_UNCONFIGURED', 'Update signing identity is not configured');
}

/** The updater with its feed folder, null for none; throws for an untrusted feed or publisher. */
export function createAdapter(
  application: AdapterApplication,
  configuration: UpdateConfiguration,
  options: AdapterOptions,
): Adapter | null {
  if (configuration?.enabled !== true) return null;
  const system = `${application.platform}:${application.arch}`;
  const installer = application.isPackaged && INSTALLER_SYSTEMS.has(system);
  const standIn = !application.isPackaged && STAND_IN_SYSTEMS.has(system) && !!options.createFeedUpdater;
  if (!installer && !standIn) return null;
  const trusted = normaliseFeed(options.trustedFeed);
  const feedBase = normaliseFeed(configuration.feedBase);
  if (trusted === null || feedBase !== trusted) throw untrustedFeed();
  if (installer && application.platform === 'win32')
    checkPublishers(configuration.windowsPublishers, options.readPublisherNames?.());
  const create = installer ? options.createInstallerUpdater : options.createFeedUpdater;
  if (!create) return null;
  const feed = `${trusted}${application.platform}-${application.arch}/`;
  const updater = create(
    Object.freeze({
      feed,
      channel: 'latest',
      requestHeaders: Object.freeze({ [STAGING_HEADER.name]: STAGING_HEADER.value }),
      settings: UPDATER_SETTINGS,
    }),
  );
  return Object.freeze({ updater, feed });
}
