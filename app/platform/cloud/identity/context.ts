/** What every identity operation works with. */
import type { IdentityConfig } from '../config.ts';
import type { AccountStore } from './accountStore.ts';
import type { IdTokenSigner } from './idTokens.ts';

/** One stand-in mail message: written to the outbox folder instead of being sent. */
export interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
}

export interface Outbox {
  deliver(message: OutboxMessage): Promise<void>;
  /** Removes letters older than a week, where the outbox keeps letters at all. */
  sweep?(): Promise<void>;
}

export interface IdentityContext {
  readonly store: AccountStore;
  readonly signer: IdTokenSigner;
  readonly config: IdentityConfig;
  readonly outbox: Outbox;
}

export const PASSWORD_PROVIDER = 'password';
export const GOOGLE_PROVIDER = 'google.com';
