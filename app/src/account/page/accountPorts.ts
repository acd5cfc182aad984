/**
 * What the account page and the first-run privacy choice use of the bridge object, written from their side.
 * The account service's public state arrives through the `account` group; the profile lives with the global
 * parts library service; the two reporting preferences with the error-report and usage services.
 */

export interface AccountPageUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly emailVerified: boolean;
  readonly providers: readonly string[];
}

/** The account service's public state, as the page receives it. */
export interface AccountPageState {
  readonly status: 'authenticated' | 'guest';
  readonly offline: boolean;
  readonly configured: boolean;
  readonly providers: { readonly email: boolean; readonly google: boolean };
  readonly persistence?: 'encrypted' | 'session';
  readonly user: AccountPageUser | null;
}

/** The bridge's `account` group: each request resolves the service's value or throws its error. */
export interface AccountGroup {
  getState(): Promise<unknown>;
  signInWithEmail(email: string, password: string): Promise<unknown>;
  createWithEmail(email: string, password: string): Promise<unknown>;
  sendPasswordReset(email: string): Promise<unknown>;
  sendVerification(): Promise<unknown>;
  signInWithGoogle(): Promise<unknown>;
  signOut(): Promise<unknown>;
  onStateChanged(callback: (state: unknown) => void): () => void;
}

/** The bridge's `globalPartsLibrary` group; its replies are `{ok, value}` or `{ok: false, error}` envelopes. */
export interface GlobalPartsLibraryGroup {
  invoke(operation: string, request: Record<string, unknown>): Promise<unknown>;
}

/** `{enabled, consentVersion}` of error reports or usage statistics. */
export interface ReportingPreference {
  readonly enabled: boolean;
  readonly consentVersion?: string;
}

/** The bridge's `diagnostics` and `usageAnalytics` groups, as far as these pages use them. */
export interface ReportingPreferenceGroup {
  get(): Promise<unknown>;
  setEnabled(enabled: boolean): Promise<unknown>;
}

/** The bridge object, every group optional: the page works (gated) without any of them. */
export interface AccountPageBridge {
  readonly account?: AccountGroup;
  readonly globalPartsLibrary?: GlobalPartsLibraryGroup;
  readonly diagnostics?: ReportingPreferenceGroup;
  readonly usageAnalytics?: ReportingPreferenceGroup;
}

/** The editor host's operations that the account screen closes before it shows itself. */
export interface AccountPageEditorHost {
  closePartsLibrary?: () => unknown;
  closeSettings?: () => unknown;
}

export type { ProjectAuthorSnapshot } from '../../common/projectAuthor.ts';

export interface AccountProfile {
  readonly displayName: string;
  readonly organization: string;
}

export type AccountMode = 'sign-in' | 'create';
/** The status line an action reports on: the sign-in block's or the profile block's. */
export type AccountLine = 'sign-in' | 'profile';
export type StatusTone = 'error' | 'success' | '';
