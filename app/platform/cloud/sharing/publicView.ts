/**
 * The public, read-only view endpoint that the technician viewer calls on its own origin: POST
 * `/api/cloud-projects` with `{operation, request}`, no account and no version header, answered with
 * `{ok: true, value}` or `{ok: false, error: {code, message}}`. A technician link opens exactly the revision it
 * names: its snapshot and the 3D models that snapshot names, nothing else of the project.
 *
 * An unknown link, a wrong token, a revoked or expired link, and a project no longer shared all get the one
 * same refusal, so that a guess learns nothing; tokens are compared by their SHA-256 in constant time. Each
 * address may send only a few requests a minute. The replies carry no CORS headers: the viewer is served on
 * this same origin, and no other page may read them.
 */
import { timingSafeEqual } from 'node:crypto';
import { CloudProjectContracts } from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import {
  type CloudReply,
  type CloudRequest,
  type CloudRoute,
  contentTypeOf,
  jsonReply,
} from '../http/replies.ts';
import { ASSET_MEDIA_TYPE, BUCKETS, DOWNLOAD_LIFETIME_SECONDS, type SharingContext } from './context.ts';
import { fault, invalid, SharingFault, UNAVAILABLE_MESSAGE } from './faults.ts';
import { exactRequest, hashField, type SharingRequest } from './fields.ts';
import { REVISION_KINDS, type RevisionRow } from './milestones.ts';
import { iso, type ProjectRow } from './projectAccess.ts';
import { assetIdParts, cloudModelIds } from './snapshotModels.ts';
import { tokenDigest, type ViewLinkRow, viewLinkStatus } from './viewLinks.ts';

export const PUBLIC_VIEW_PATH = '/api/cloud-projects';
/** Model ids in one `resolveProjectViewAssets` request (the viewer asks for at most this many at a time). */
export const MAX_VIEW_ASSET_BATCH = 3;
export const PUBLIC_VIEW_RATE = Object.freeze({ requests: 120, windowMs: 60_000 });

export const VIEW_LINK_UNAVAILABLE =
  'This technician link is unavailable. Ask the project owner for a current link.';
const NOT_IN_REVISION = 'This 3D model is not part of the linked revision.';
const LINK_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,159}$/;
const TOKEN = /^[A-Za-z0-9_-]{20,512}$/;
/** Compared with when no link matches, so that an unknown link costs the same as a wrong token. */
const NO_DIGEST = Buffer.alloc(32);
const MAX_TRACKED_ADDRESSES = 10_000;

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
  return { ...reply, headers: { ...reply.headers, ...extraHeaders } };
}

/** A few requests per address per window; the oldest windows are forgotten when too many are tracked. */
function createRateLimit(now: () => number) {
  const windows = new Map<string, { start: number; count: number }>();
  return (address: string): boolean => {
    const at = now();
    const current = windows.get(address);
    if (current === undefined || at - current.start >= PUBLIC_VIEW_RATE.windowMs) {
      if (windows.size >= MAX_TRACKED_ADDRESSES)
        for (const [key, entry] of windows)
          if (at - entry.start >= PUBLIC_VIEW_RATE.windowMs) windows.delete(key);
      if (windows.size >= MAX_TRACKED_ADDRESSES) windows.delete(windows.keys().next().value as string);
      windows.set(address, { start: at, count: 1 });
      return true;
    }
    current.count += 1;
    return current.count <= PUBLIC_VIEW_RATE.requests;
  };
}

export function publicViewRoute(context: SharingContext): CloudRoute {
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

  /** The link, its project and its revision, when the token opens it now; else the one refusal. */
  const opened = (request: SharingRequest): OpenedLink => {
    const linkId = typeof request.linkId === 'string' ? request.linkId : '';
    const token = typeof request.token === 'string' ? request.token : '';
    const wellFormed = LINK_ID.test(linkId) && TOKEN.test(token);
    const link = wellFormed ? q.link.get(linkId) : undefined;
    const presented = tokenDigest(token);
    const matches = timingSafeEqual(presented, link?.token_digest ?? NO_DIGEST) && link !== undefined;
    const project = link === undefined ? undefined : access.project(link.project_id);
    const revision = link === undefined ? undefined : q.revision.get(link.project_id, link.snapshot_id);
    if (
      !matches ||
      link === undefined ||
      viewLinkStatus(link, now()) !== 'active' ||
      project?.status !== 'active' ||
      revision === undefined ||
      !REVISION_KINDS.includes(revision.kind)
    )
      throw fault('NOT_FOUND', VIEW_LINK_UNAVAILABLE);
    return { link, project, revision };
  };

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
        BUCKETS.assets,
        row.bundle_hash,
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
            BUCKETS.snapshots,
            revision.id,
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

  return async (request) => {
    if (request.path !== PUBLIC_VIEW_PATH) return null;
    if (!allow(request.remoteAddress ?? ''))
      return failure(fault('RATE_LIMITED', 'Too many technician view requests. Try again in a minute.'), {
        'retry-after': String(Math.ceil(PUBLIC_VIEW_RATE.windowMs / 1000)),
      });
    try {
      return await run(request);
    } catch (error) {
      return failure(error instanceof SharingFault ? error : fault('UNAVAILABLE', UNAVAILABLE_MESSAGE));
    }
  };
}
