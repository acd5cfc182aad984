/**
 * The account part of the build-time configuration record. Only the fields read here matter to the account
 * service; the record carries the settings of other services beside them.
 */

export interface AccountConfig {
  /** The identity service's web API key, sent as the `key` query parameter. */
  readonly apiKey?: string;
  readonly projectId?: string;
  readonly appId?: string;
  /** `<identityEndpoint>/accounts:<method>?key=…` */
  readonly identityEndpoint?: string;
  /** `<tokenEndpoint>/token?key=…` */
  readonly tokenEndpoint?: string;
  /** The identity service's display name in the messages that name it. */
  readonly identityServiceName?: string;
  /** The identity service's provider id of Google accounts. */
  readonly googleProviderId?: string;
  /** The host (name, and port when not the default) that a Google sign-in address must name. */
  readonly googleSignInHost?: string;
  /**
   * PEM certificates trusted for the identity endpoints in addition to the system's: the local cloud
   * stand-in's own certificate authority. Certificates are always checked.
   */
  readonly trustedCertificates?: readonly string[];
}

export interface ResolvedAccountConfig {
  readonly configured: boolean;
  /** Google sign-in is offered exactly when the service is configured. */
  readonly googleAvailable: boolean;
  readonly apiKey: string;
  readonly identityEndpoint: string;
  readonly tokenEndpoint: string;
  readonly identityServiceName: string;
  readonly googleProviderId: string;
  readonly googleSignInHost: string;
  readonly trustedCertificates: readonly string[];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

export function resolveAccountConfig(record: unknown): ResolvedAccountConfig {
  const config = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  const apiKey = text(config.apiKey);
  const trusted = Array.isArray(config.trustedCertificates)
    ? config.trustedCertificates.filter((pem): pem is string => typeof pem === 'string' && pem !== '')
    : [];
  const configured = apiKey !== '' && text(config.projectId) !== '' && text(config.appId) !== '';
  return Object.freeze({
    configured,
    googleAvailable: configured,
    apiKey,
    identityEndpoint: withoutTrailingSlash(text(config.identityEndpoint)),
    tokenEndpoint: withoutTrailingSlash(text(config.tokenEndpoint)),
    identityServiceName: text(config.identityServiceName) || 'the identity service',
    googleProviderId: text(config.googleProviderId) || 'google.com',
    googleSignInHost: text(config.googleSignInHost).toLowerCase() || 'accounts.google.com',
    trustedCertificates: Object.freeze(trusted),
  });
}
