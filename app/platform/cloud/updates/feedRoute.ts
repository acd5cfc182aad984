/**
 * The stand-in's update feed under `/updates/`: for each platform-arch folder, `latest.yml` (the newest
 * release's metadata), `latest.yml.sig` (the Ed25519 signature of those exact bytes, base64) and the release
 * files. Every request must carry the feed's staging header. Tests may have a folder serve other bytes in
 * place of the metadata or the signature (a tampered or re-signed release).
 */
import { sign } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { STAGING_HEADER } from '../../../src/updates/updateService/ports.ts';
import { type CloudRequest, type CloudRoute, errorReply } from '../http/replies.ts';
import type { SqliteDatabase } from '../identity/database.ts';
import type { FeedKey } from './feedKey.ts';
import {
  metadataText,
  PLATFORM_ARCH,
  type PublishRequest,
  publishRelease,
  releasesOf,
  type UpdateRelease,
} from './releases.ts';

export const FEED_PATH = '/updates/';

/** What a test has a folder serve instead of the real metadata or signature. */
export interface FeedOverride {
  readonly metadata?: string | Buffer;
  readonly signature?: string;
}

export interface UpdateFeedStandIn {
  /** The feed root as the application trusts it: `<origin>/updates/`. */
  readonly feedBase: string;
  /** The feed's public key (PEM) that the application pins. */
  readonly publicKey: string;
  publish(release: PublishRequest): Promise<UpdateRelease>;
  /** Serves other bytes for one platform-arch folder; null goes back to the real ones. */
  serve(platformArch: string, override: FeedOverride | null): void;
}

const HEADERS = Object.freeze({
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
});

function bytesReply(body: string | Buffer, contentType: string) {
  return { status: 200, headers: { ...HEADERS, 'content-type': contentType }, body };
}

export function updateFeedRoute(
  db: SqliteDatabase,
  key: FeedKey,
  filesFolder: string,
  origin: () => string,
  now: () => number,
): { readonly route: CloudRoute; readonly standIn: UpdateFeedStandIn } {
  const overrides = new Map<string, FeedOverride>();

  const metadataOf = (platformArch: string): Buffer | null => {
    const override = overrides.get(platformArch)?.metadata;
    if (override !== undefined) return Buffer.from(override);
    const newest = releasesOf(db, platformArch)[0];
    return newest ? Buffer.from(metadataText(newest), 'utf8') : null;
  };

  const route: CloudRoute = async (request: CloudRequest) => {
    if (!request.path.startsWith(FEED_PATH)) return null;
    if (request.method !== 'GET') return errorReply(405, 'METHOD_NOT_ALLOWED');
    if (request.headers[STAGING_HEADER.name] !== STAGING_HEADER.value)
      return errorReply(403, 'STAGING_ID_REQUIRED');
    const [platformArch, name, ...more] = request.path.slice(FEED_PATH.length).split('/');
    if (!platformArch || !PLATFORM_ARCH.test(platformArch) || !name || more.length > 0)
      return errorReply(404, 'NOT_FOUND');
    if (name === 'latest.yml') {
      const metadata = metadataOf(platformArch);
      return metadata ? bytesReply(metadata, 'text/yaml; charset=utf-8') : errorReply(404, 'NOT_FOUND');
    }
    if (name === 'latest.yml.sig') {
      const override = overrides.get(platformArch)?.signature;
      if (override !== undefined) return bytesReply(override, 'text/plain; charset=utf-8');
      const metadata = metadataOf(platformArch);
      if (!metadata) return errorReply(404, 'NOT_FOUND');
      return bytesReply(
        `${sign(null, metadata, key.privateKey).toString('base64')}\n`,
        'text/plain; charset=utf-8',
      );
    }
    const release = releasesOf(db, platformArch).find((entry) => entry.fileName === name);
    if (!release) return errorReply(404, 'NOT_FOUND');
    return bytesReply(await readFile(release.storedFile), 'application/octet-stream');
  };

  return {
    route,
    standIn: Object.freeze({
      get feedBase() {
        return `${origin()}${FEED_PATH}`;
      },
      publicKey: key.publicKey,
      publish: (release: PublishRequest) => publishRelease(db, filesFolder, release, now),
      serve(platformArch: string, override: FeedOverride | null) {
        if (override === null) overrides.delete(platformArch);
        else overrides.set(platformArch, override);
      },
    }),
  };
}
