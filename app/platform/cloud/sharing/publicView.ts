/**
 * The public, read-only view endpoint that the technician viewer calls on its own origin: POST
 * `/api/cloud-projects` with `{operation, request}`, no account and no version header, answered with
 * `{ok: true, value}` or `{ok: false, error: {code, message}}`. A technician link opens exactly the revision it
 * names: its snapshot and the 3D models that snapshot names, nothing else of the project.
 *
 * An unknown link, a wrong token, a revoked or expired link, and a project no longer shared all get the one
 * same refusal, so that a guess learns nothing; tokens are compared by their SHA-256 in constant time. Each
 * address may send only a few requests a minute. The viewer is served by this service, so its origin is the
 * one a request is addressed to: a preflight from that origin is answered and its replies may be read, while
 * every other origin gets no CORS header at all.
 *
 * The download addresses handed out here name the link and the token they were opened with, and every
 * download checks the link again: once it is revoked, expires, is republished under a new token or its project
 * stops being shared, its addresses stop working at once rather than when their signature runs out.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { CloudProjectContracts } from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import {
  type CloudReply,
  type CloudRequest,
  type CloudRoute,
  contentTypeOf,
  jsonReply,
} from '../http/replies.ts';
import type { TransferBook } from '../storage/transferRoute.ts';
import {
  ASSET_MEDIA_TYPE,
  DOWNLOAD_LIFETIME_SECONDS,
  downloadBook,
  PROJECT_MEDIA_TYPE,
  type SharingContext,
} from './context.ts';
import { fault, invalid, SharingFault, UNAVAILABLE_MESSAGE } from './faults.ts';
import { exactRequest, hashField, type SharingRequest } from './fields.ts';
import { REVISION_KINDS, type RevisionRow } from './milestones.ts';
import { iso, type ProjectRow } from './projectAccess.ts';
import { assetIdParts, cloudModelIds } from './snapshotModels.ts';
import { tokenDigest, type ViewLinkRow, viewLinkStatus } from './viewLinks.ts';

export const PUBLIC_VIEW_PATH = '/api/cloud-projects';
/** Model ids in one `resolveProjectViewAssets` request (the viewer asks for at most this many at a time). */
export const MAX_VIEW_ASSET_BATCH = 3;
/** Requests per address per window, and how many addresses' windows are kept at most. */
export const PUBLIC_VIEW_RATE = Object.freeze({ requests: 120, windowMs: 60_000, trackedAddresses: 10_000 });
/** The buckets of downloads opened through a link: each download checks the link again. */
export const VIEW_BUCKETS = Object.freeze({ snapshots: 'view-snapshots', assets: 'view-assets' });

export const VIEW_LINK_UNAVAILABLE =
  'This technician link is unavailable. Ask the project owner for a current link.';
const NOT_IN_REVISION = 'This 3D model is not part of the linked revision.';
const LINK_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,159}$/;
const TOKEN = /^[A-Za-z0-9_-]{20,512}$/;
/** Compared with when no link matches, so that an unknown link costs the same as a wrong token. */
const NO_DIGEST = Buffer.alloc(32);
/** Hex digits of the token fingerprint a view download address carries. */
const FINGERPRINT_LENGTH = 32;
const HEX_64 = /^[0-9a-f]{64}$/;

const STATUS_BY_CODE: Readonly<Record<string, number>> = Object.freeze({
  NOT_FOUND: 404,
  RATE_LIMITED: 429,
  UNAVAILABLE: 503,
});

interface AssetRow {
  readonly bundle_hash: string;
  readonly content_hash: string;
  readonly byte_length: number;
  readonly media_type: string;
  readonly metadata: string;
}

interface OpenedLink {
  readonly link: ViewLinkRow;
  readonly project: ProjectRow;
  readonly revision: RevisionRow;
}

function failure(error: SharingFault, extraHeaders: Record<string, string> = {}): CloudReply {
  const reply = jsonReply(STATUS_BY_CODE[error.code] ?? error.status, {
    ok: false,
    error: { code: error.code, message: error.message },
  });
  return withHeaders(reply, extraHeaders);
}

/** The answer to a preflight: the viewer's origin may POST JSON; any other gets a refusal without CORS. */
function preflight(request: CloudRequest): CloudReply {
  const method = request.headers['access-control-request-method'];
  const asked = String(request.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  if (
    request.headers.origin !== request.origin ||
    method !== 'POST' ||
    asked.some((name) => name !== 'content-type')
  )
    return failure(fault('PERMISSION_DENIED', 'This origin may not call the technician view endpoint.'), {
      vary: 'origin',
    });
  return {
    status: 204,
    headers: {
      ...corsHeaders(request),
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '600',
      'cache-control': 'no-store',
    },
    body: '',
  };
}

/** How many requests an address may make in one window, and how many addresses' windows are kept. */
export interface RateLimits {
  readonly requests: number;
  readonly windowMs: number;
  readonly trackedAddresses: number;
}

/**
 * A few requests per address per window. The windows are kept in the order they began (a renewed window
 * moves to the end), so that when too many are tracked the one forgotten is the one that began first, never
 * a window just opened.
 */
export function createRateLimit(now: () => number, rate: RateLimits = PUBLIC_VIEW_RATE) {
  const windows = new Map<string, { start: number; count: number }>();
  return (address: string): boolean => {
    const at = now();
    const current = windows.get(address);
    if (current === undefined || at - current.start >= rate.windowMs) {
      windows.delete(address);
      if (windows.size >= rate.trackedAddresses)
        for (const [key, entry] of windows) {
          // In order of their start: the first window still open ends the sweep.
          if (at - entry.start < rate.windowMs) break;
          windows.delete(key);
        }
      if (windows.size >= rate.trackedAddresses) windows.delete(windows.keys().next().value as string);
      windows.set(address, { start: at, count: 1 });
      return true;
    }
    current.count += 1;
    return current.count <= rate.requests;
  };
}

/** What a view download address carries of the token: enough to tell a republished link, nothing to open it. */
function tokenFingerprint(digest: Buffer): string {
  return createHash('sha256')
    .update('vesk-view-download\0')
    .update(digest)
    .digest('hex')
    .slice(0, FINGERPRINT_LENGTH);
}

/** The CORS headers of a reply to `request`: only the origin the viewer is served from may read it. */
function corsHeaders(request: CloudRequest): Record<string, string> {
  return request.headers.origin === request.origin
    ? { 'access-control-allow-origin': request.origin, vary: 'origin' }
    : { vary: 'origin' };
}

function withHeaders(reply: CloudReply, headers: Record<string, string>): CloudReply {
  return { ...reply, headers: { ...reply.headers, ...headers } };
}

export interface PublicView {
  readonly route: CloudRoute;
  /** The transfer books of the view download buckets. */
  readonly books: Readonly<Record<string, TransferBook>>;
}

export function createPublicView(context: SharingContext): PublicView {
  const { db, now, access, blobs } = context;
  const q = {
    link: db.prepare<[string], ViewLinkRow>('SELECT * FROM sharing_view_links WHERE id = ?'),
    revision: db.prepare<[string, string], RevisionRow>(
      'SELECT * FROM sharing_snapshots WHERE project_id = ? AND id = ?',
    ),
    bundle: db.prepare<[string, string], AssetRow>(
      `SELECT a.* FROM sharing_assets a JOIN sharing_project_assets p ON p.bundle_hash = a.bundle_hash
       WHERE p.project_id = ? AND a.bundle_hash = ?`,
    ),
    content: db.prepare<[string, string], AssetRow>(
      `SELECT a.* FROM sharing_assets a JOIN sharing_project_assets p ON p.bundle_hash = a.bundle_hash
       WHERE p.project_id = ? AND a.content_hash = ? ORDER BY a.created_at LIMIT 1`,
    ),
  };
  const allow = createRateLimit(now);
  // A revision never changes, so the models it names are read from its snapshot once.
  const modelsBySnapshot = new Map<string, readonly string[]>();

  /** The link, its project and its revision when the link may be opened now, else undefined. */
  const openable = (link: ViewLinkRow | undefined): OpenedLink | undefined => {
    if (link === undefined || viewLinkStatus(link, now()) !== 'active') return undefined;
    const project = access.project(link.project_id);
    const revision = q.revision.get(link.project_id, link.snapshot_id);
    if (project?.status !== 'active' || revision === undefined || !REVISION_KINDS.includes(revision.kind))
      return undefined;
    return { link, project, revision };
  };

  /** The link, its project and its revision, when the token opens it now; else the one refusal. */
  const opened = (request: SharingRequest): OpenedLink => {
    const linkId = typeof request.linkId === 'string' ? request.linkId : '';
    const token = typeof request.token === 'string' ? request.token : '';
    const wellFormed = LINK_ID.test(linkId) && TOKEN.test(token);
    const link = wellFormed ? q.link.get(linkId) : undefined;
    const presented = tokenDigest(token);
    const matches = timingSafeEqual(presented, link?.token_digest ?? NO_DIGEST) && link !== undefined;
    const target = matches ? openable(link) : undefined;
    if (target === undefined) throw fault('NOT_FOUND', VIEW_LINK_UNAVAILABLE);
    return target;
  };

  /**
   * The object id of a view download: the link, its token's fingerprint and, for a model, its bundle (the
   * stand-in's link ids are short enough for all three to fit an object id).
   */
  const viewObjectId = (link: ViewLinkRow, bundleHash?: string) =>
    [link.id, tokenFingerprint(link.token_digest), ...(bundleHash === undefined ? [] : [bundleHash])].join(
      '.',
    );

  /** The link a view download's id names, when it is still open under the same token; else undefined. */
  const linkOfDownload = (id: string, withBundle: boolean): OpenedLink | undefined => {
    const tail = FINGERPRINT_LENGTH + 1 + (withBundle ? 65 : 0);
    if (id.length <= tail || id.charAt(id.length - tail) !== '.') return undefined;
    const [fingerprint = ''] = id.slice(id.length - tail + 1).split('.');
    const target = openable(q.link.get(id.slice(0, id.length - tail)));
    if (target === undefined) return undefined;
    const expected = Buffer.from(tokenFingerprint(target.link.token_digest), 'utf8');
    const given = Buffer.from(fingerprint, 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected) ? target : undefined;
  };

  const books: Readonly<Record<string, TransferBook>> = Object.freeze({
    [VIEW_BUCKETS.snapshots]: downloadBook((_bucket, id) => {
      const target = linkOfDownload(id, false);
      return target === undefined
        ? null
        : {
            mediaType: PROJECT_MEDIA_TYPE,
            byteLength: target.revision.byte_length,
            contentHash: target.revision.content_hash,
          };
    }),
    // Only the models of the link's revision were ever given an address, and the address binds the model.
    [VIEW_BUCKETS.assets]: downloadBook((_bucket, id) => {
      const target = linkOfDownload(id, true);
      const bundleHash = id.slice(-64);
      const row =
        target === undefined || !HEX_64.test(bundleHash)
          ? undefined
          : q.bundle.get(target.project.id, bundleHash);
      return row === undefined
        ? null
        : {
            mediaType: row.media_type || ASSET_MEDIA_TYPE,
            byteLength: row.byte_length,
            contentHash: row.content_hash,
          };
    }),
  });

  const modelsOf = async (revision: RevisionRow): Promise<readonly string[]> => {
    const known = modelsBySnapshot.get(revision.id);
    if (known !== undefined) return known;
    const bytes = await blobs.readVerified(revision.content_hash, revision.byte_length);
    if (bytes === null) throw fault('UNAVAILABLE', UNAVAILABLE_MESSAGE);
    const ids = Object.freeze(cloudModelIds(JSON.parse(bytes.toString('utf8'))));
    modelsBySnapshot.set(revision.id, ids);
    return ids;
  };

  /** The download fields of one model of the revision, under the id it was asked by. */
  const descriptor = (origin: string, target: OpenedLink, models: readonly string[], id: string) => {
    const parts = assetIdParts(id);
    if (parts === null || !models.includes(id)) throw fault('NOT_FOUND', NOT_IN_REVISION);
    const row =
      parts.form === 'bundle'
        ? q.bundle.get(target.project.id, parts.hash)
        : q.content.get(target.project.id, parts.hash);
    if (row === undefined) throw fault('NOT_FOUND', NOT_IN_REVISION);
    return {
      assetId: id,
      assetHash: row.content_hash,
      contentHash: row.content_hash,
      byteLength: row.byte_length,
      mediaType: row.media_type || ASSET_MEDIA_TYPE,
      metadata: JSON.parse(row.metadata) as Record<string, unknown>,
      downloadUrl: context.downloadAddress(
        origin,
        VIEW_BUCKETS.assets,
        viewObjectId(target.link, row.bundle_hash),
        row.byte_length,
        row.content_hash,
      ),
      expiresInSeconds: DOWNLOAD_LIFETIME_SECONDS,
    };
  };

  const operations: Readonly<Record<string, (origin: string, request: unknown) => Promise<unknown>>> = {
    async resolveProjectViewLink(origin, raw) {
      const target = opened(exactRequest(raw, ['linkId', 'token']));
      const { link, project, revision } = target;
      return {
        project: { name: project.display_name },
        revision: {
          name: revision.name,
          version: revision.version,
          revisionNumber: revision.revision_number,
          publishedAt: iso(revision.created_at),
        },
        snapshot: {
          downloadUrl: context.downloadAddress(
            origin,
            VIEW_BUCKETS.snapshots,
            viewObjectId(link),
            revision.byte_length,
            revision.content_hash,
          ),
          contentHash: revision.content_hash,
          byteLength: revision.byte_length,
          assetIds: [...(await modelsOf(revision))],
        },
        link: {
          id: link.id,
          label: link.label,
          expiresAt: link.expires_at === null ? null : iso(link.expires_at),
        },
      };
    },
    async resolveProjectViewAsset(origin, raw) {
      const request = exactRequest(raw, ['linkId', 'token', 'assetHash']);
      const target = opened(request);
      const hash = hashField(request.assetHash, 'assetHash');
      return descriptor(origin, target, await modelsOf(target.revision), `sha256:${hash}`);
    },
    async resolveProjectViewAssets(origin, raw) {
      const request = exactRequest(raw, ['linkId', 'token', 'assetIds']);
      const target = opened(request);
      const ids = request.assetIds;
      if (
        !Array.isArray(ids) ||
        ids.length < 1 ||
        ids.length > MAX_VIEW_ASSET_BATCH ||
        !ids.every((id) => typeof id === 'string')
      )
        throw invalid(`The assetIds must be a list of 1 to ${MAX_VIEW_ASSET_BATCH} model ids.`);
      const models = await modelsOf(target.revision);
      return { assets: (ids as string[]).map((id) => descriptor(origin, target, models, id)) };
    },
  };

  const run = async (request: CloudRequest): Promise<CloudReply> => {
    if (request.method === 'OPTIONS') return preflight(request);
    if (request.method !== 'POST') throw invalid('The technician view endpoint takes POST requests.');
    if (contentTypeOf(request) !== 'application/json')
      throw invalid('The technician view endpoint takes JSON requests.');
    let parsed: unknown;
    try {
      parsed = JSON.parse(request.body.toString('utf8'));
    } catch {
      throw invalid('The technician view request is not valid JSON.');
    }
    const envelope = exactRequest(parsed, ['operation', 'request']);
    const name = typeof envelope.operation === 'string' ? envelope.operation : '';
    const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (operation === undefined) throw invalid('The technician view endpoint does not offer this operation.');
    const value = await operation(request.origin, envelope.request ?? {});
    CloudProjectContracts.validateCloudProjectResponse(name, value, {
      boundary: 'api',
      responseSchemaVersion: 1,
    });
    return jsonReply(200, { ok: true, value });
  };

  const route: CloudRoute = async (request) => {
    if (request.path !== PUBLIC_VIEW_PATH) return null;
    if (!allow(request.remoteAddress ?? ''))
      return failure(fault('RATE_LIMITED', 'Too many technician view requests. Try again in a minute.'), {
        ...corsHeaders(request),
        'retry-after': String(Math.ceil(PUBLIC_VIEW_RATE.windowMs / 1000)),
      });
    let reply: CloudReply;
    try {
      reply = await run(request);
    } catch (error) {
      reply = failure(error instanceof SharingFault ? error : fault('UNAVAILABLE', UNAVAILABLE_MESSAGE));
    }
    return request.method === 'OPTIONS' ? reply : withHeaders(reply, corsHeaders(request));
  };
  return Object.freeze({ route, books });
}
