/**
 * `createHeadSignalSession`: a custom token with which the caller's window signs in to the realtime hub and
 * listens to the project's head document. It is issued only to a member with active access; it names the
 * account, never the project, because one signed-in connection serves every project of its windows and the
 * hub decides each read by the account's membership at that moment.
 */
import type { CustomTokens } from '../realtime/customTokens.ts';
import type { SharingContext } from './context.ts';
import { exactRequest, identifierField } from './fields.ts';
import type { Caller } from './projectAccess.ts';

/** The lifetime of a head-signal token: the listener signs in once and then needs it no more. */
export const HEAD_SIGNAL_TOKEN_LIFETIME_SECONDS = 3600;

export function createHeadSignalSessionOperation(context: SharingContext, tokens: CustomTokens) {
  return (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId']);
    context.access.authorise(caller, identifierField(request, 'cloudProjectId'), 'view');
    const issued = tokens.issue(caller.uid, HEAD_SIGNAL_TOKEN_LIFETIME_SECONDS);
    return { customToken: issued.customToken, uid: issued.uid, expiresInSeconds: issued.expiresInSeconds };
  };
}
