/**
 * Starting and stopping the cloud stand-in: the data folder, its keys and certificates, the database (the
 * identity tables and the received reports) and the HTTPS listener on loopback, with the realtime hub on one of its
 * paths. Tests call `startCloudService` in-process on port 0;
 * `npm start` runs it in a child process through `child.ts`.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { CodedError } from '../../src/common/errors.ts';
import { caCertificatePath, loadTlsMaterial } from './certificates.ts';
import { type CloudServiceOptions, resolveIdentityConfig } from './config.ts';
import { DATA_FILES, ensurePrivateFolder, readOrCreate } from './dataFolder.ts';
import { MAX_BODY_BYTES, startLoopbackServer } from './http/loopbackServer.ts';
import { createAccountStore } from './identity/accountStore.ts';
import type { IdentityContext } from './identity/context.ts';
import { openIdentityDatabase } from './identity/database.ts';
import { chooserRoute } from './identity/google.ts';
import {
  createIdTokenSigner,
  type IdTokenClaims,
  type IdTokenVerifier,
  newSigningKeyPem,
} from './identity/idTokens.ts';
import { createFolderOutbox } from './identity/mail.ts';
import { mailPagesRoute } from './identity/mailPages.ts';
import { checkIdToken } from './identity/passwordAccounts.ts';
import { IDENTITY_BASE_PATH, identityRoute, TOKEN_BASE_PATH } from './identity/routes.ts';
import { libraryBodyLimit, libraryRoutes } from './library/routes.ts';
import { createCustomTokens } from './realtime/customTokens.ts';
import { createRealtimeHub, type RealtimeHub } from './realtime/hub.ts';
import { createPresenceBoard } from './realtime/presenceBoard.ts';
import { type ReportingStandIn, reportingBodyLimit, reportingRoutes } from './reporting/index.ts';
import { readOrCreateKey } from './secrets.ts';
import { sharingRoutes } from './sharing/index.ts';
import { createPresenceLeaseBook } from './sharing/leases.ts';
import { readOrCreateFeedKey, type UpdateFeedStandIn, updateFeedRoute } from './updates/index.ts';
import { technicianViewerRoute } from './viewer/technicianViewerRoute.ts';

/** Where the client reaches the stand-in. */
export interface CloudAddresses {
  /** `https://127.0.0.1:<port>` */
  readonly origin: string;
  /** The same service on ::1, when the machine has IPv6; else null. */
  readonly ipv6Origin: string | null;
  /** The identity base: `<identityBase>/accounts:<method>?key=…`. */
  readonly identityBase: string;
  /** The token base: `<tokenBase>/token?key=…`. */
  readonly tokenBase: string;
  /** The host (name and port) that the client takes as Google's account sign-in host. */
  readonly googleSignInHost: string;
}

export interface CloudServiceHandle {
  readonly addresses: CloudAddresses;
  readonly port: number;
  readonly apiKey: string;
  readonly projectId: string;
  /** PEM of the CA that the client must trust for these addresses. */
  readonly caCertificate: string;
  /** The file that holds it (stable per data folder, for NODE_EXTRA_CA_CERTS). */
  readonly caCertificatePath: string;
  /** What other stand-in services need to check this service's ID tokens. */
  readonly idTokenVerifier: IdTokenVerifier;
  /** What tests read and steer of the report endpoints. */
  readonly reporting: ReportingStandIn;
  /** The update feed: its trusted address, its public key, publishing and what tests steer. */
  readonly updates: UpdateFeedStandIn;
  /** The realtime hub (head signals and presence) on `<origin>/realtime`. */
  readonly realtime: Pick<RealtimeHub, 'connections'>;
  /** Checks an ID token of this service at the service's clock. */
  verifyIdToken(token: unknown): IdTokenClaims;
  /** Closes the listener and the database; later calls do nothing. */
  stop(): Promise<void>;
}

const API_KEY_LENGTH = 39;

/** A new web API key: "vesk" and 35 random base64url characters (39 in all, as the client expects). */
export function newApiKey(): string {
  return `vesk${randomBytes(27).toString('base64url')}`.slice(0, API_KEY_LENGTH);
}

/**
 * Makes the data folder and its certificates without starting anything, and answers the CA file: a start
 * command runs this first so that it can start the main process with NODE_EXTRA_CA_CERTS already set.
 */
export async function prepareCloudCertificates(
  dataDirectory: string,
  now: Date = new Date(),
): Promise<string> {
  if (typeof dataDirectory !== 'string' || dataDirectory === '')
    throw new TypeError('The cloud stand-in needs its data folder.');
  await ensurePrivateFolder(dataDirectory);
  const folder = join(dataDirectory, DATA_FILES.tlsFolder);
  await loadTlsMaterial(folder, now);
  return caCertificatePath(folder);
}

/** The service's settings, as `config.ts` gives them. */
export type CloudStartOptions = CloudServiceOptions;

export async function startCloudService(options: CloudStartOptions): Promise<CloudServiceHandle> {
  if (typeof options?.dataDirectory !== 'string' || options.dataDirectory === '')
    throw new TypeError('The cloud stand-in needs its data folder.');
  if (options.apiKey !== undefined && (typeof options.apiKey !== 'string' || options.apiKey.trim() === ''))
    throw new TypeError('The cloud option apiKey must be non-empty text.');
  const config = resolveIdentityConfig(options);
  const folder = options.dataDirectory;
  await ensurePrivateFolder(folder);
  const apiKeyPath = join(folder, DATA_FILES.apiKey);
  const apiKey = options.apiKey ?? (await readOrCreate(apiKeyPath, () => `${newApiKey()}\n`)).trim();
  // An empty key would let every request through.
  if (apiKey === '') throw new CodedError('CLOUD_API_KEY_EMPTY', `The API key file ${apiKeyPath} is empty.`);
  const signingKey = await readOrCreateKey(join(folder, DATA_FILES.signingKey), newSigningKeyPem);
  const tls = await loadTlsMaterial(join(folder, DATA_FILES.tlsFolder), new Date(config.now()));
  const signer = createIdTokenSigner(signingKey, config.issuer, config.projectId);
  const db = await openIdentityDatabase(join(folder, DATA_FILES.database));
  // Every committed operation survives a power cut: shared projects are written nowhere else.
  db.pragma('synchronous = FULL');
  const context: IdentityContext = {
    store: createAccountStore(db),
    signer,
    config,
    outbox: createFolderOutbox(join(folder, DATA_FILES.outbox), config.now),
  };
  const reporting = reportingRoutes(db, config.now);
  // The global parts library signs its storage addresses with a key of its own, kept in the data folder.
  const storageKey = Buffer.from(
    await readOrCreateKey(join(folder, 'library-storage-key'), () => randomBytes(32).toString('hex')),
    'hex',
  );
  const library = libraryRoutes({
    db,
    now: config.now,
    verifyIdToken: (token) => checkIdToken(context, token).claims,
    storageKey,
    minimumClientVersion: options.libraryMinimumClientVersion ?? '',
    moderators: options.libraryModerators ?? [],
  });
  // The realtime hub signs members in with custom tokens of a key of its own, under an audience no ID token
  // carries; the endpoint issues them and grants the presence leases the hub checks.
  const customTokens = createCustomTokens(
    await readOrCreateKey(join(folder, 'realtime-token-key'), newSigningKeyPem),
    config.now,
  );
  const leases = createPresenceLeaseBook(config.now);
  const presenceBoard = createPresenceBoard();
  let sharing: Awaited<ReturnType<typeof sharingRoutes>>;
  try {
    sharing = await sharingRoutes({
      db,
      now: config.now,
      verifyIdToken: (token) => checkIdToken(context, token).claims,
      transferKey: Buffer.from(
        await readOrCreateKey(join(folder, 'sharing-transfer-key'), () => randomBytes(32).toString('hex')),
        'hex',
      ),
      blobFolder: join(folder, 'sharing-blobs'),
      outboxFolder: join(folder, DATA_FILES.outbox),
      minimumClientVersion: options.sharingMinimumClientVersion ?? '',
      realtime: Object.freeze({ tokens: customTokens, leases, presence: presenceBoard }),
      ...(options.sharingOperationHold === undefined ? {} : { operationHold: options.sharingOperationHold }),
      onInternalFailure: (path, error) =>
        (options.log ?? (() => undefined))(
          `${path} failed: ${error instanceof Error ? error.name : 'error'}`,
        ),
    });
  } catch (error) {
    db.close();
    throw error;
  }
  let origin = '';
  const updates = updateFeedRoute(
    db,
    await readOrCreateFeedKey(folder),
    join(folder, DATA_FILES.updateFiles),
    () => origin,
    config.now,
  );
  const hub = createRealtimeHub({ db, now: config.now, tokens: customTokens, leases, board: presenceBoard });
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  try {
    server = await startLoopbackServer({
      port: options.port ?? 0,
      key: tls.key,
      cert: tls.cert,
      routes: [
        identityRoute(context, apiKey),
        chooserRoute(context),
        mailPagesRoute(context),
        ...reporting.routes,
        ...library.routes,
        ...sharing.routes,
        updates.route,
        technicianViewerRoute(),
      ],
      log: options.log ?? (() => undefined),
      ...(options.loopbackLimits === undefined ? {} : { limits: options.loopbackLimits }),
      overLimitReply: (path) => sharing.overLimitReply(path),
      streamRoute: (request, body) => sharing.streamRoute(request, body),
      upgrade: hub.upgrade,
      bodyLimit: (path) =>
        reportingBodyLimit(path) ?? libraryBodyLimit(path) ?? sharing.bodyLimit(path) ?? MAX_BODY_BYTES,
    });
  } catch (error) {
    await hub.close();
    db.close();
    throw error;
  }
  origin = `https://127.0.0.1:${server.port}`;
  let stopping: Promise<void> | null = null;
  return Object.freeze({
    addresses: Object.freeze({
      origin,
      ipv6Origin: server.ipv6 ? `https://[::1]:${server.port}` : null,
      identityBase: `${origin}${IDENTITY_BASE_PATH}`,
      tokenBase: `${origin}${TOKEN_BASE_PATH}`,
      googleSignInHost: `127.0.0.1:${server.port}`,
    }),
    port: server.port,
    apiKey,
    projectId: config.projectId,
    caCertificate: tls.caCertificate,
    caCertificatePath: caCertificatePath(join(folder, DATA_FILES.tlsFolder)),
    idTokenVerifier: signer.verifier,
    realtime: Object.freeze({ connections: hub.connections }),
    reporting: reporting.standIn,
    updates: updates.standIn,
    // Through the account as well, so that a token issued before a password reset is refused here too.
    verifyIdToken: (token: unknown) => checkIdToken(context, token).claims,
    stop(): Promise<void> {
      stopping ??= hub
        .close()
        .then(() => server.close())
        .finally(() => db.close());
      return stopping;
    },
  });
}
