/**
 * The local stand-in for the maker's cloud endpoints, on loopback HTTPS. So far: the identity service
 * (e-mail accounts, mail links, token refresh and a Google stand-in), the error-report endpoint, a privacy
 * page, the global parts library, the update feed and Project Sharing's publication, shared-model, access and
 * lifecycle operations with their signed transfers. `verifyIdToken` checks its ID tokens for the other stand-in services. The application runs it in a child process of its own (`forkCloudChild`);
 * tests start it in-process.
 */
import { forkCloudChild, runCloudChild } from './child.ts';
import { DEFAULT_CONTINUE_URIS } from './config.ts';
import { verifyIdToken } from './identity/idTokens.ts';
import { DEFAULT_SCRYPT } from './identity/passwords.ts';
import { newApiKey, prepareCloudCertificates, startCloudService } from './service.ts';

export const CloudStandIn = Object.freeze({
  startCloudService,
  prepareCloudCertificates,
  runCloudChild,
  forkCloudChild,
  verifyIdToken,
  newApiKey,
  DEFAULT_CONTINUE_URIS,
  DEFAULT_SCRYPT,
});

export type { CloudChild, CloudChildIo, CloudChildStart, CloudReadyMessage } from './child.ts';
export type { CloudServiceOptions } from './config.ts';
export type { IdTokenClaims, IdTokenVerifier } from './identity/idTokens.ts';
export type { ScryptParameters } from './identity/passwords.ts';
export type { CloudAddresses, CloudServiceHandle, CloudStartOptions } from './service.ts';
