/**
 * The stand-in's settings with their defaults. Nothing secret is built in: the API key is generated per data
 * folder unless one is given, and the signing key and certificates are made at the first start.
 */

import type { LoopbackLimits } from '../loopback/limits.ts';
import { DEFAULT_SCRYPT, type ScryptParameters } from './identity/passwords.ts';
import type { OperationHoldPort } from './sharing/route.ts';

/** The client's fixed Google sign-in callback on the user's computer. */
export const DEFAULT_CONTINUE_URIS: readonly string[] = Object.freeze([
  'http://localhost:53682/oauth2/callback',
]);

export interface CloudServiceOptions {
  /** The stand-in's own folder (made owner-only); required. */
  readonly dataDirectory: string;
  /** 0 (the default) for a free port. */
  readonly port?: number;
  /** The web API key clients must send; by default the one generated for the data folder. */
  readonly apiKey?: string;
  /** The cloud project's identifier: the audience of every ID token (default "vesk-local"). */
  readonly projectId?: string;
  /** The issuer of every ID token (default "vesk-cloud-stand-in"). */
  readonly issuer?: string;
  /** The only addresses the Google stand-in sends a browser on to. */
  readonly allowedContinueUris?: readonly string[];
  readonly idTokenLifetimeSeconds?: number;
  readonly refreshTokenLifetimeSeconds?: number;
  readonly mailCodeLifetimeSeconds?: number;
  /** The global parts library answers clients older than this with 426; empty accepts every version. */
  readonly libraryMinimumClientVersion?: string;
  /** Project Sharing answers clients older than this with 426; empty (the default) accepts every version. */
  readonly sharingMinimumClientVersion?: string;
  /** A pause of the Project Sharing exchange at one operation, for tests that kill a client mid-exchange. */
  readonly sharingOperationHold?: OperationHoldPort;
  /** The global parts library's moderators: user ids or e-mail addresses. */
  readonly libraryModerators?: readonly string[];
  readonly googleSessionLifetimeSeconds?: number;
  readonly googleCredentialLifetimeSeconds?: number;
  /**
   * Failed e-mail sign-ins an account may have within the window before each further attempt must wait; a
   * client address may have five times as many.
   */
  readonly failedSignInLimit?: number;
  readonly failedSignInWindowSeconds?: number;
  readonly scrypt?: ScryptParameters;
  /** Milliseconds since the epoch; tests inject a clock to pass expiries. */
  readonly now?: () => number;
  /** Receives one line per request (method, path without query, status); by default nothing is logged. */
  readonly log?: (line: string) => void;
  /** The listener's connection cap and timeouts in place of the loopback defaults (tests make them small). */
  readonly loopbackLimits?: Partial<LoopbackLimits>;
}

export interface IdentityConfig {
  readonly projectId: string;
  readonly issuer: string;
  readonly allowedContinueUris: readonly string[];
  readonly idTokenLifetimeSeconds: number;
  readonly refreshTokenLifetimeSeconds: number;
  readonly mailCodeLifetimeSeconds: number;
  readonly googleSessionLifetimeSeconds: number;
  readonly googleCredentialLifetimeSeconds: number;
  readonly failedSignInLimit: number;
  readonly failedSignInWindowSeconds: number;
  readonly scrypt: ScryptParameters;
  readonly now: () => number;
}

function positive(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || value <= 0)
    throw new TypeError(`The cloud option ${name} must be a positive whole number.`);
  return value;
}

function text(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || value.trim() === '')
    throw new TypeError(`The cloud option ${name} must be non-empty text.`);
  return value;
}

/** The address in the one form the service compares: parsed and printed again. */
export function canonicalUri(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function resolveIdentityConfig(options: CloudServiceOptions): IdentityConfig {
  const continueUris = (options.allowedContinueUris ?? DEFAULT_CONTINUE_URIS).map((uri) => {
    const canonical = canonicalUri(uri);
    if (canonical === null)
      throw new TypeError(`The allowed continue address ${uri} is not an http or https address.`);
    return canonical;
  });
  return Object.freeze({
    projectId: text('projectId', options.projectId, 'vesk-local'),
    issuer: text('issuer', options.issuer, 'vesk-cloud-stand-in'),
    allowedContinueUris: Object.freeze(continueUris),
    idTokenLifetimeSeconds: positive('idTokenLifetimeSeconds', options.idTokenLifetimeSeconds, 3600),
    refreshTokenLifetimeSeconds: positive(
      'refreshTokenLifetimeSeconds',
      options.refreshTokenLifetimeSeconds,
      30 * 86_400,
    ),
    mailCodeLifetimeSeconds: positive('mailCodeLifetimeSeconds', options.mailCodeLifetimeSeconds, 3600),
    googleSessionLifetimeSeconds: positive(
      'googleSessionLifetimeSeconds',
      options.googleSessionLifetimeSeconds,
      600,
    ),
    googleCredentialLifetimeSeconds: positive(
      'googleCredentialLifetimeSeconds',
      options.googleCredentialLifetimeSeconds,
      300,
    ),
    failedSignInLimit: positive('failedSignInLimit', options.failedSignInLimit, 10),
    failedSignInWindowSeconds: positive('failedSignInWindowSeconds', options.failedSignInWindowSeconds, 900),
    scrypt: Object.freeze({ ...(options.scrypt ?? DEFAULT_SCRYPT) }),
    now: options.now ?? Date.now,
  });
}
