/**
 * The stand-in's global library endpoint: POST `/library` with `{operation, request}`, a bearer ID token of
 * this service and the client-version header (426 below the configured minimum), answering `{ok, value}` or
 * `{ok: false, error: {code, message}}`; and GET of signed storage addresses under `/storage/`.
 */
import semver from 'semver';
import {
  type CloudReply,
  type CloudRequest,
  type CloudRoute,
  contentTypeOf,
  jsonReply,
} from '../http/replies.ts';
import type { SqliteDatabase } from '../identity/database.ts';
import type { IdTokenClaims } from '../identity/idTokens.ts';
import { type Caller, createCatalogue } from './catalogue.ts';
import { LibraryFault } from './faults.ts';
import { createSignedStorage, STORAGE_PATH_PREFIX } from './signedStorage.ts';
import { createSubmissions, MAX_UPLOAD_BYTES } from './submissions.ts';

export const LIBRARY_PATH = '/library';
export const LIBRARY_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * The body limit of a path: the library POST 4 MiB, a signed PUT at most the largest file (the route then holds
 * it to its declared length), everything else the listener's usual 64 KiB (undefined).
 */
export function libraryBodyLimit(path: string): number | undefined {
  // The longer limit is for submission uploads alone. Other storage paths keep the usual one,
  // since published files are only read.
  if (path === LIBRARY_PATH) return LIBRARY_BODY_LIMIT;
  if (path.startsWith(`${STORAGE_PATH_PREFIX}submissions/`)) return MAX_UPLOAD_BYTES;
  return undefined;
}

/**
 * `now` is shared by the address expiry and the stored times, so a test can move both with one
 * clock.
 */
export interface LibraryStandInOptions {
  readonly db: SqliteDatabase;
  readonly now: () => number;
  /** The service's own ID token check; throws on a token it did not issue or that expired. */
  readonly verifyIdToken: (token: unknown) => IdTokenClaims;
  /** The key of the storage signatures (32 random bytes per data folder). */
  readonly storageKey: Buffer;
  /** Requests from a client older than this are answered 426; empty accepts every version. */
  readonly minimumClientVersion?: string;
  /** The user ids and e-mail addresses of the moderators. */
  readonly moderators?: readonly string[];
}

const UPGRADE_MESSAGE =
  'This version of Vesk3D can no longer use the Global Parts Library. Update to continue.';

/**
 * Every refusal of the two routes has this shape, so a client can branch on `code` and show
 * `message`.
 */
function failure(status: number, code: string, message: string): CloudReply {
  return jsonReply(status, { ok: false, error: { code, message } });
}

/** A reply whose body is bytes; the listener writes a body as it is given. */
function bytesReply(mediaType: string, bytes: Buffer): CloudReply {
  // The `nosniff` header makes a browser keep to the stored media type instead of guessing one
  // from the bytes.
  return {
    status: 200,
    headers: {
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-type': mediaType,
      'content-length': String(bytes.byteLength),
    },
    body: bytes as unknown as string,
  };
}

/**
 * Accepts exactly one space after `Bearer` and only base64url characters and dots, which is what a
 * JWT consists of. Any other header gives null.
 */
function bearer(request: CloudRequest): string | null {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer ([A-Za-z0-9._-]+)$/.exec(header);
  return match ? (match[1] as string) : null;
}

/**
 * An empty minimum turns the check off. Otherwise a missing or unreadable version counts as too
 * old. With a minimum of 2.1.0, 2.0.9 is refused and 2.1.0 passes, while 2.1.0-beta.1 is refused
 * because a prerelease sorts before its release.
 */
function versionTooOld(request: CloudRequest, minimum: string): boolean {
  if (minimum === '') return false;
  const given = request.headers['x-vesk-client-version'];
  const version = typeof given === 'string' ? semver.valid(given) : null;
  return version === null || semver.lt(version, minimum);
}

export function libraryRoutes(options: LibraryStandInOptions) {
  const { db, now } = options;
  // One instance serves the catalogue, the submissions and the storage route, so the addresses the
  // first two sign are checked with the same key and clock.
  const storage = createSignedStorage(options.storageKey, now);
  const catalogue = createCatalogue(db, storage, now);
  const moderators = new Set(options.moderators ?? []);
  const isModerator = (caller: Caller) =>
    moderators.has(caller.userId) || (caller.email !== '' && moderators.has(caller.email));
  // Submissions get the same predicate that answers `moderationState`, so what a client is told
  // about its role agrees with what the operations enforce.
  const submissions = createSubmissions(db, storage, now, { isModerator });
  const fileByName = db.prepare('SELECT media_type, data FROM library_files WHERE object_name = ?');

  // The keys are the operation names a client sends, so renaming one breaks clients. The methods
  // are passed without their object, which works because they use the variables of their factory
  // and not `this`.
  const operations: Readonly<
    Record<string, (request: Readonly<Record<string, unknown>>, caller: Caller) => unknown>
  > = {
    catalogState: () => catalogue.catalogState(),
    recent: () => catalogue.recent(),
    search: (request) => catalogue.search(request),
    get: catalogue.get,
    getCatalogPreview: catalogue.getCatalogPreview,
    getCatalogAsset: catalogue.getCatalogAsset,
    recordDownload: catalogue.recordDownload,
    profile: catalogue.profile,
    updateProfile: catalogue.updateProfile,
    getDependencyClosure: catalogue.getDependencyClosure,
    moderationState: (_request, caller) => ({ moderator: isModerator(caller) }),
    contributionState: submissions.contributionState,
    acceptTerms: submissions.acceptTerms,
    beginSubmission: submissions.beginSubmission,
    finalizeSubmission: submissions.finalizeSubmission,
    withdrawSubmission: submissions.withdrawSubmission,
    listSubmissions: submissions.listSubmissions,
    getSubmission: submissions.getSubmission,
    listModerationQueue: submissions.listModerationQueue,
    getModerationSubmission: submissions.getModerationSubmission,
    reviewSubmission: submissions.reviewSubmission,
    removeCatalogPart: submissions.removeCatalogPart,
  };

  const libraryRoute: CloudRoute = (request) => {
    // Null means that the path is not this route's, which leaves the request to another one.
    if (request.path !== LIBRARY_PATH) return null;
    if (request.method !== 'POST')
      return failure(405, 'METHOD_NOT_ALLOWED', 'The Global Library takes POST requests.');
    // Comes before the token check, so an outdated client is told to update even when its sign-in
    // has expired.
    if (versionTooOld(request, options.minimumClientVersion ?? ''))
      return failure(426, 'UPGRADE_REQUIRED', UPGRADE_MESSAGE);
    if (contentTypeOf(request) !== 'application/json')
      return failure(415, 'INVALID_ARGUMENT', 'The Global Library takes JSON requests.');
    const token = bearer(request);
    let claims: IdTokenClaims;
    try {
      // A missing or malformed header arrives here as null, and `verifyIdToken` is relied on to
      // throw for it as for a bad token.
      claims = options.verifyIdToken(token);
    } catch {
      return failure(401, 'AUTH_REQUIRED', 'Sign in to use the Global Parts Library.');
    }
    let invocation: { operation?: unknown; request?: unknown };
    try {
      invocation = JSON.parse(request.body.toString('utf8'));
    } catch {
      return failure(400, 'INVALID_ARGUMENT', 'The Global Library request is not JSON.');
    }
    // Valid JSON can still be `null` or a number. Optional chaining turns these into an empty
    // name, which then fails as an unsupported operation.
    const operation = typeof invocation?.operation === 'string' ? invocation.operation : '';
    // The own-property test keeps inherited names such as "constructor" or "toString" from being
    // looked up and run as operations.
    const run = Object.hasOwn(operations, operation) ? operations[operation] : undefined;
    if (run === undefined)
      return failure(400, 'UNSUPPORTED_OPERATION', 'The Global Library does not offer this operation.');
    const body = invocation.request;
    // `typeof` reports arrays and null as objects too, so both are excluded by name before the
    // body is handed on as a record.
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return failure(400, 'INVALID_ARGUMENT', 'The Global Library request must be an object.');
    // The identity is taken from the token claims only. An operation should never read the user
    // from the request body.
    const caller: Caller = {
      userId: claims.sub,
      email: claims.email,
      emailVerified: claims.email_verified,
      origin: request.origin,
    };
    try {
      // Operations have to be synchronous: the result is not awaited, so a promise would be
      // serialised as it is, and its rejection would miss the catch below.
      return jsonReply(200, { ok: true, value: run(body as Record<string, unknown>, caller) });
    } catch (error) {
      // Only the library's own refusals become an answer. Other errors, such as a database
      // failure, go on to the caller of the route.
      if (error instanceof LibraryFault) return failure(error.status, error.code, error.message);
      throw error;
    }
  };

  // No bearer token is read here: the signed address itself grants the access, for one method on
  // one object until it expires.
  const storageRoute: CloudRoute = (request) => {
    if (!request.path.startsWith(STORAGE_PATH_PREFIX)) return null;
    if (request.method !== 'GET' && request.method !== 'PUT')
      return failure(405, 'METHOD_NOT_ALLOWED', 'This storage address takes GET or PUT.');
    const objectName = storage.verify(request.method, request.path, request.query);
    if (objectName === null) return failure(403, 'PERMISSION_DENIED', 'This storage address is not valid.');
    if (request.method === 'PUT') {
      const refusal = submissions.storeUpload(
        objectName,
        request.headers as Record<string, unknown>,
        request.body,
      );
      return refusal === null
        ? jsonReply(200, { stored: true })
        : failure(refusal.status, refusal.code, refusal.message);
    }
    // Published files are looked up first, then uploads. The names cannot clash, because
    // publishing stores under `catalog/` and uploads are named under `submissions/`. A declared
    // upload whose bytes have not arrived gives 404.
    const file =
      (fileByName.get(objectName) as { media_type: string; data: Buffer } | undefined) ??
      submissions.uploadedFile(objectName);
    if (file === undefined) return failure(404, 'NOT_FOUND', 'This stored file was not found.');
    return bytesReply(file.media_type, file.data);
  };

  return Object.freeze({ routes: [libraryRoute, storageRoute] as readonly CloudRoute[], storage });
}
