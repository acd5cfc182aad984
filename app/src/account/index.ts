/**
 * The account service of the main process: sign-in by e-mail or Google, the encrypted stored session, and
 * the public state and ID tokens that other services use.
 */
import { ACCOUNT_CHANNELS, ACCOUNT_STATE_CHANNEL, createAccountAuthService } from './accountService.ts';
import { AccountAuthError, PUBLIC_CODES, serialisePublicError } from './errors.ts';

export const TarvenixAccountAuth = Object.freeze({
  createAccountAuthService,
  AccountAuthError,
  serialisePublicError,
  PUBLIC_CODES,
  ACCOUNT_CHANNELS,
  ACCOUNT_STATE_CHANNEL,
});

export type { AccountAuthService, AccountAuthServiceOptions, AccountReply } from './accountService.ts';
export type { AccountConfig } from './config.ts';
export type { AccountPublicState, AccountUser } from './session.ts';
export { AccountAuthError, createAccountAuthService, serialisePublicError };
