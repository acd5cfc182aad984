/**
 * The stand-in's Project Sharing service: the `/projects` endpoint with publication, shared 3D models,
 * access and lifecycle operations, and the signed-transfer route that takes uploads and serves downloads.
 * Bytes are kept in a content-addressed blob folder under the data folder; the signature key is the data
 * folder's own.
 */
import { type CloudReply, type CloudRequest, type CloudRoute, jsonReply } from '../http/replies.ts';
import type { SqliteDatabase } from '../identity/database.ts';
import type { IdTokenClaims } from '../identity/idTokens.ts';
import type { RealtimeBackend } from '../realtime/backend.ts';
import { createBlobStore } from '../storage/blobStore.ts';
import { createSignedTransfers } from '../storage/signedTransfers.ts';
import { transferRoute } from '../storage/transferRoute.ts';
import { createAssets } from './assets.ts';
import { createCommandOperations } from './commands/index.ts';
import { createSharingContext, sharingTransferBooks } from './context.ts';
import { createMembers } from './members.ts';
import { createMilestones } from './milestones.ts';
import { createLegacyPresence } from './presence.ts';
import { createProjectAccess } from './projectAccess.ts';
import { createProjects } from './projects.ts';
import { createPublication } from './publication.ts';
import { createPublicView } from './publicView.ts';
import { createRealtimeOperations } from './realtimeOperations.ts';
import {
  type OperationHoldPort,
  PROJECTS_BODY_LIMIT,
  PROJECTS_PATH,
  projectsRoute,
  type SharingOperation,
} from './route.ts';
import { createViewLinks } from './viewLinks.ts';

export interface SharingStandInOptions {
  readonly db: SqliteDatabase;
  readonly now: () => number;
  readonly verifyIdToken: (token: unknown) => IdTokenClaims;
  /** The key of the transfer signatures (at least 32 random bytes, kept in the data folder). */
  readonly transferKey: Buffer;
  /** Where blobs are kept. */
  readonly blobFolder: string;
  /** Where invitation codes are written in place of mail. */
  readonly outboxFolder: string;
  /** Requests from a client older than this are answered 426; empty accepts every version. */
  readonly minimumClientVersion?: string;
  readonly onInternalFailure?: (operation: string, error: unknown) => void;
  /** The realtime hub's side of the endpoint: the custom tokens it issues and the leases it grants. */
  readonly realtime?: RealtimeBackend;
  /** A pause of the exchange at one operation, for tests that kill a client mid-exchange. */
  readonly operationHold?: OperationHoldPort;
}

export interface SharingStandIn {
  readonly routes: readonly CloudRoute[];
  /** The body limit of a path this service serves, else undefined. */
  bodyLimit(path: string): number | undefined;
  /** The refusal of a body past that limit, for a path this service serves. */
  overLimitReply(path: string): CloudReply | undefined;
  /** Signed uploads, taken as they arrive. */
  streamRoute(request: CloudRequest, body: AsyncIterable<Buffer>): Promise<CloudReply | null>;
}

const tooLarge = (message: string): CloudReply =>
  jsonReply(413, { ok: false, responseSchemaVersion: 1, error: { code: 'INVALID_ARGUMENT', message } });

export async function sharingRoutes(options: SharingStandInOptions): Promise<SharingStandIn> {
  const { db, now } = options;
  const blobs = await createBlobStore(options.blobFolder);
  const transfers = createSignedTransfers(options.transferKey, now);
  const context = createSharingContext({
    db,
    now,
    access: createProjectAccess(db),
    blobs,
    transfers,
    outboxFolder: options.outboxFolder,
  });
  const publication = createPublication(context);
  const assets = createAssets(context);
  const projects = createProjects(context);
  const members = createMembers(context);
  const commands = createCommandOperations(context);
  const operations: Readonly<Record<string, SharingOperation>> = Object.freeze({
    ...publication,
    ...assets,
    ...projects,
    ...members,
    ...commands.operations,
    ...createLegacyPresence(context, options.realtime?.presence),
    ...createRealtimeOperations(context, options.realtime),
    ...createMilestones(context, commands),
    ...createViewLinks(context, options.transferKey),
  });
  const publicView = createPublicView(context);
  const transfer = transferRoute(transfers, blobs, { ...sharingTransferBooks(context), ...publicView.books });
  return Object.freeze({
    routes: Object.freeze([
      projectsRoute({
        verifyIdToken: options.verifyIdToken,
        minimumClientVersion: options.minimumClientVersion ?? '',
        operations,
        ...(options.onInternalFailure === undefined ? {} : { onInternalFailure: options.onInternalFailure }),
        ...(options.operationHold === undefined ? {} : { operationHold: options.operationHold }),
      }),
      transfer.route,
      publicView.route,
    ]),
    bodyLimit: (path: string) => (path === PROJECTS_PATH ? PROJECTS_BODY_LIMIT : transfer.bodyLimit(path)),
    overLimitReply: (path: string) =>
      path === PROJECTS_PATH ? tooLarge('The Project Sharing request is larger than 1 MiB.') : undefined,
    streamRoute: transfer.streamRoute,
  });
}

export { PROJECTS_PATH } from './route.ts';
