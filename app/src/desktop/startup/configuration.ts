/**
 * The configuration records read at start-up, made from where the cloud service answers: a configured
 * address (`VESK_CLOUD_ORIGIN` with `VESK_CLOUD_API_KEY`, `VESK_CLOUD_PROJECT_ID` and `VESK_CLOUD_APP_ID`,
 * and for realtime presence `VESK_CLOUD_REALTIME_URL` with the domains it may lie in,
 * `VESK_CLOUD_REALTIME_DOMAINS`, and the certificate authority to trust for it, `VESK_CLOUD_CA_FILE`), or the
 * embedded stand-in that start-up runs when none is configured.
 */
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { resolve } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { VERSION_POLICY_CONFIG } from '../../updates/versionPolicyBuild.ts';
import type { StartupConfiguration } from './startupPorts.ts';

/** The application id the identity service knows this desktop client by, unless one is configured. */
export const DEFAULT_APP_ID = 'vesk-desktop';

/** The address that the feedback queue's recovery message names. */
export const SUPPORT_EMAIL = 'support@vesk3d.com';

/** Account photos of signed-in users are kept only from below this host. */
export const ACCOUNT_PHOTO_DOMAIN = 'googleusercontent.com';

/** Where the cloud service answers, and the key its clients send. */
export interface CloudEndpoint {
  readonly origin: string;
  readonly identityBase: string;
  readonly tokenBase: string;
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId?: string;
  /** The host a Google sign-in address must name; Google's own unless the stand-in serves its own. */
  readonly googleSignInHost?: string;
  /** PEM of a certificate authority to trust for these addresses: the stand-in's own, or the one `VESK_CLOUD_CA_FILE` names. */
  readonly caCertificate?: string;
  /**
   * The update feed root (`<origin>/updates/`), given only for the embedded stand-in, whose feed this build
   * trusts; a configured cloud has none, and then there is no updater.
   */
  readonly updateFeedBase?: string;
  /**
   * The realtime database address that presence is written to (an https origin); none leaves the project
   * without a presence source, and presence then goes through the endpoint's own calls.
   */
  readonly realtimeDatabaseUrl?: string;
  /**
   * The realtime database service's own domains, the only ones a realtime address may lie in: host names
   * (a host and the hosts below it, default port) or https origins with a port (a loopback service's).
   */
  readonly realtimeDatabaseDomains?: readonly string[];
}

/** The entries of a comma-separated list, trimmed, without empty ones. */
function listed(text: string | undefined): readonly string[] {
  return Object.freeze(
    (text ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
  );
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

/** The largest certificate authority file read: a bundle of hundreds of certificates fits well within it. */
export const CA_FILE_LIMIT_BYTES = 1024 * 1024;

/**
 * Reads the certificate authority file as UTF-8, never more than its limit: a file past it (or a device that
 * never ends) is refused without being read whole, and a FIFO is opened without waiting for a writer.
 */
function readAuthorityFile(path: string): string {
  const descriptor = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!fstatSync(descriptor).isFile())
      throw new CodedError(
        'CLOUD_CA_FILE_UNREADABLE',
        `The certificate authority file that VESK_CLOUD_CA_FILE names (${path}) could not be used: it is not a regular file.`,
      );
    const bytes = Buffer.alloc(CA_FILE_LIMIT_BYTES + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length < bytes.length; length += read)
      read = readSync(descriptor, bytes, length, bytes.length - length, null);
    if (length > CA_FILE_LIMIT_BYTES)
      throw new CodedError(
        'CLOUD_CA_FILE_TOO_LARGE',
        `The certificate authority file that VESK_CLOUD_CA_FILE names (${path}) could not be used: it is larger than 1 MiB.`,
      );
    return bytes.subarray(0, length).toString('utf8');
  } finally {
    closeSync(descriptor);
  }
}

/**
 * The PEM text of the certificate authority file that `VESK_CLOUD_CA_FILE` names (a path relative to the
 * working folder, or absolute), or undefined when none is named. A file that cannot be read or holds no
 * certificate stops the start with a sentence naming it, rather than every request failing later.
 */
function configuredAuthority(
  env: Readonly<Record<string, string | undefined>>,
  readText: (path: string) => string,
): string | undefined {
  const named = env.VESK_CLOUD_CA_FILE?.trim();
  if (!named) return undefined;
  const path = resolve(named);
  let text: string;
  try {
    text = readText(path);
  } catch (error) {
    if (error instanceof CodedError) throw error;
    const reason =
      (error as { code?: unknown } | null)?.code === 'ENOENT' ? 'it does not exist' : 'it cannot be read';
    throw new CodedError(
      'CLOUD_CA_FILE_UNREADABLE',
      `The certificate authority file that VESK_CLOUD_CA_FILE names (${path}) could not be used: ${reason}.`,
    );
  }
  if (!PEM_CERTIFICATE.test(text))
    throw new CodedError(
      'CLOUD_CA_FILE_INVALID',
      `The certificate authority file that VESK_CLOUD_CA_FILE names (${path}) holds no PEM certificate.`,
    );
  return text;
}

/**
 * The configured cloud service, or null when start-up should run the embedded stand-in. `readText` reads
 * the certificate authority file (UTF-8, within its limit); tests give their own.
 */
export function configuredCloud(
  env: Readonly<Record<string, string | undefined>>,
  readText: (path: string) => string = readAuthorityFile,
): CloudEndpoint | null {
  const origin = env.VESK_CLOUD_ORIGIN?.trim();
  if (!origin) return null;
  const base = origin.replace(/\/+$/, '');
  const realtime = env.VESK_CLOUD_REALTIME_URL?.trim();
  const caCertificate = configuredAuthority(env, readText);
  return Object.freeze({
    origin: base,
    identityBase: `${base}/identity/v1`,
    tokenBase: `${base}/securetoken/v1`,
    apiKey: env.VESK_CLOUD_API_KEY ?? '',
    projectId: env.VESK_CLOUD_PROJECT_ID ?? 'vesk-local',
    appId: env.VESK_CLOUD_APP_ID?.trim() || DEFAULT_APP_ID,
    ...(realtime ? { realtimeDatabaseUrl: realtime } : {}),
    ...(caCertificate === undefined ? {} : { caCertificate }),
    realtimeDatabaseDomains: listed(env.VESK_CLOUD_REALTIME_DOMAINS),
  });
}

export function startupConfiguration(cloud: CloudEndpoint): StartupConfiguration {
  return Object.freeze({
    accountAuthConfig: Object.freeze({
      globalPartsLibraryEndpoint: `${cloud.origin}/library`,
      cloudProjectsEndpoint: `${cloud.origin}/projects`,
      technicianViewerUrl: `${cloud.origin}/viewer`,
      errorReportingEndpoint: `${cloud.origin}/reports/errors`,
      usageAnalyticsEndpoint: `${cloud.origin}/reports/usage`,
      feedbackEndpoint: `${cloud.origin}/reports/feedback`,
      supportEmail: SUPPORT_EMAIL,
      privacyPolicyUrl: `${cloud.origin}/privacy`,
      // A database id of letters, digits, "_" and "-", as the head signal source requires.
      cloudProjectsDatabaseId: 'cloud-projects',
      // Presence goes to the realtime database the cloud names, within the domains it names; head signals
      // come from the service's own hub (`<origin>/realtime`) whatever is named here.
      cloudProjectsRealtimeDatabaseUrl: cloud.realtimeDatabaseUrl?.trim() ?? '',
      cloudProjectsRealtimeDatabaseDomains: Object.freeze([...(cloud.realtimeDatabaseDomains ?? [])]),
      cloudProjectsPresenceLegacyFallback: true,
      projectId: cloud.projectId,
      identityEndpoint: cloud.identityBase,
      tokenEndpoint: cloud.tokenBase,
      webApiKey: cloud.apiKey,
      apiKey: cloud.apiKey,
      appId: cloud.appId || DEFAULT_APP_ID,
      ...(cloud.googleSignInHost ? { googleSignInHost: cloud.googleSignInHost } : {}),
      ...(cloud.caCertificate
        ? { caCertificate: cloud.caCertificate, trustedCertificates: Object.freeze([cloud.caCertificate]) }
        : {}),
    }),
    accountPhotoDomain: ACCOUNT_PHOTO_DOMAIN,
    versionPolicyConfig: VERSION_POLICY_CONFIG,
    updateConfig: cloud.updateFeedBase
      ? Object.freeze({ enabled: true, feedBase: cloud.updateFeedBase, windowsPublishers: Object.freeze([]) })
      : Object.freeze({ enabled: false }),
  });
}
