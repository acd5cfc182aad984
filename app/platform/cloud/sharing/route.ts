/**
 * The Project Sharing endpoint: POST `/projects` with `{contractVersion, operation, request}`, a bearer ID
 * token of this service and the client-version header (426 below the configured minimum). It answers exactly
 * `{ok: true, responseSchemaVersion: 1, value}` or `{ok: false, responseSchemaVersion: 1, error: {code,
 * message, details?}}`, only with codes the client passes on to a page; anything that breaks inside answers
 * UNAVAILABLE and says nothing about why. Each value is held to the operation's reply contract before it
 * leaves, so that a reply the client would refuse as a whole is never sent.
 */
import semver from 'semver';
import { CloudProjectContracts } from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { CLOUD_PROJECT_PUBLIC_ERROR_CODES as PUBLIC_CODES } from '../../../src/sharing/pure/contract/publicErrorCodes.ts';
import {
  type CloudReply,
  type CloudRequest,
  type CloudRoute,
  contentTypeOf,
  jsonReply,
} from '../http/replies.ts';
import type { IdTokenClaims } from '../identity/idTokens.ts';
import { fault, invalid, SharingFault, UNAVAILABLE_MESSAGE } from './faults.ts';
import type { Caller } from './projectAccess.ts';

export const PROJECTS_PATH = '/projects';
/** The largest JSON body of the endpoint. */
export const PROJECTS_BODY_LIMIT = 1_048_576;

export type SharingOperation = (caller: Caller, request: unknown) => unknown;

/**
 * A pause of the exchange at one operation, given only by the tests that kill the application mid-exchange
 * (`testing/operationHold.ts`); without it requests run straight on.
 */
export interface OperationHoldPort {
  /**
   * Resolves when the request may go on; rejects when it must not run at all. `uid` is the signed-in
   * caller's, so that a test can hold one member's requests and let another's through.
   */
  at(
    point: 'before' | 'after',
    operation: string,
    request: unknown,
    clientGone?: AbortSignal,
    uid?: string,
  ): Promise<void>;
  /** Told of each operation that has run. */
  ran(operation: string, request: unknown): void;
}

export interface ProjectsRouteOptions {
  /** The service's own ID token check; throws on a token it did not issue, that expired or was revoked. */
  readonly verifyIdToken: (token: unknown) => IdTokenClaims;
  /** Requests from a client older than this are answered 426; empty accepts every version. */
  readonly minimumClientVersion: string;
  readonly operations: Readonly<Record<string, SharingOperation>>;
  /** Told of each internal failure (never sent to the client). */
  readonly onInternalFailure?: (operation: string, error: unknown) => void;
  /** A pause of the exchange at one operation, for tests only. */
  readonly operationHold?: OperationHoldPort;
}

const ENVELOPE_FIELDS = Object.freeze(['contractVersion', 'operation', 'request']);
const UPGRADE_MESSAGE =
  'This version of Vesk3D can no longer use Project Sharing. Open Settings → Updates to update.';

function success(value: unknown): CloudReply {
  return jsonReply(200, { ok: true, responseSchemaVersion: 1, value });
}

/** The failure envelope of a refusal; a code the client would not pass on becomes UNAVAILABLE. */
export function failureReply(error: SharingFault): CloudReply {
  if (!PUBLIC_CODES.has(error.code)) return failureReply(fault('UNAVAILABLE', UNAVAILABLE_MESSAGE));
  const body: { code: string; message: string; details?: unknown } = {
    code: error.code,
    message: error.message,
  };
  if (error.details !== undefined) body.details = error.details;
  return jsonReply(error.status, { ok: false, responseSchemaVersion: 1, error: body });
}

function bearerOf(request: CloudRequest): string | null {
  const match = /^Bearer ([A-Za-z0-9._-]+)$/.exec(request.headers.authorization ?? '');
  return match ? (match[1] as string) : null;
}

function versionTooOld(request: CloudRequest, minimum: string): boolean {
  if (minimum === '') return false;
  const given = request.headers['x-vesk-client-version'];
  const version = typeof given === 'string' ? semver.valid(given) : null;
  return version === null || semver.lt(version, minimum);
}

/** The envelope checked: exactly its three fields, a supported contract version and a text operation. */
function envelopeOf(body: Buffer): {
  readonly contractVersion: number;
  readonly operation: string;
  readonly request: unknown;
} {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw invalid('The Project Sharing request is not valid JSON.');
  }
  if (!CloudProjectContracts.isPlainObject(parsed))
    throw invalid('The Project Sharing request must be an object.');
  const envelope = parsed as Record<string, unknown>;
  for (const name of Object.keys(envelope))
    if (!ENVELOPE_FIELDS.includes(name))
      throw invalid(`The Project Sharing request contains unsupported field ${name}.`);
  let contractVersion: number;
  try {
    contractVersion = CloudProjectContracts.validateCloudProjectContractVersion(
      envelope.contractVersion ?? 1,
    );
  } catch {
    throw fault('UNSUPPORTED_CONTRACT_VERSION', 'This Project Sharing protocol version is not supported.');
  }
  if (typeof envelope.operation !== 'string' || envelope.operation === '')
    throw invalid('The Project Sharing request names no operation.');
  return { contractVersion, operation: envelope.operation, request: envelope.request ?? {} };
}

export function projectsRoute(options: ProjectsRouteOptions): CloudRoute {
  const known = new Set(CloudProjectContracts.CLOUD_PROJECT_API_OPERATIONS);
  const run = async (request: CloudRequest): Promise<CloudReply> => {
    if (request.method !== 'POST')
      return failureReply(invalid('The Project Sharing endpoint takes POST requests.'));
    if (versionTooOld(request, options.minimumClientVersion))
      return failureReply(fault('UPGRADE_REQUIRED', UPGRADE_MESSAGE));
    let claims: IdTokenClaims;
    try {
      claims = options.verifyIdToken(bearerOf(request));
    } catch {
      return failureReply(fault('AUTH_REQUIRED', 'Sign in to share or open cloud projects.'));
    }
    if (contentTypeOf(request) !== 'application/json')
      return failureReply(invalid('The Project Sharing endpoint takes JSON requests.'));
    const envelope = envelopeOf(request.body);
    const operation = Object.hasOwn(options.operations, envelope.operation)
      ? options.operations[envelope.operation]
      : undefined;
    if (operation === undefined)
      return failureReply(
        known.has(envelope.operation)
          ? fault('FEATURE_DISABLED', 'This Project Sharing feature is not available on this service.')
          : invalid('The Project Sharing endpoint does not offer this operation.'),
      );
    const caller: Caller = {
      uid: claims.sub,
      email: claims.email,
      emailVerified: claims.email_verified,
      origin: request.origin,
      ...(request.clientGone === undefined ? {} : { clientGone: request.clientGone }),
      ...(request.holdAnswer === undefined ? {} : { holdAnswer: request.holdAnswer }),
    };
    const hold = options.operationHold;
    await hold?.at('before', envelope.operation, envelope.request, request.clientGone, caller.uid);
    const value = (await operation(caller, envelope.request)) ?? null;
    hold?.ran(envelope.operation, envelope.request);
    await hold?.at('after', envelope.operation, envelope.request, request.clientGone, caller.uid);
    CloudProjectContracts.validateCloudProjectResponse(envelope.operation, value, {
      boundary: 'api',
      responseSchemaVersion: 1,
    });
    return success(value);
  };
  return async (request) => {
    if (request.path !== PROJECTS_PATH) return null;
    try {
      return await run(request);
    } catch (error) {
      if (error instanceof SharingFault) return failureReply(error);
      options.onInternalFailure?.(request.path, error);
      return failureReply(fault('UNAVAILABLE', UNAVAILABLE_MESSAGE));
    }
  };
}
