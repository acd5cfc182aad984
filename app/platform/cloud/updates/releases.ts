/**
 * The stand-in feed's releases: one row per platform-arch and version with the notes, the file's name, size
 * and SHA-512 and where the stored copy lies in the data folder. Publishing copies the file in first; the
 * newest version of a platform-arch is what the feed serves.
 */
import { createHash } from 'node:crypto';
import { chmod, copyFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import semver from 'semver';
import { CodedError } from '../../../src/common/errors.ts';
import { FILE_MODE, FOLDER_MODE } from '../dataFolder.ts';
import type { SqliteDatabase } from '../identity/database.ts';

export const PLATFORM_ARCH = /^(linux|win32|darwin)-(x64|arm64)$/;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(exe|zip|dmg)$/;

export interface UpdateRelease {
  readonly platformArch: string;
  readonly version: string;
  readonly notes: string;
  readonly fileName: string;
  readonly size: number;
  readonly sha512: string;
  readonly storedFile: string;
  readonly publishedAt: number;
}

export interface PublishRequest {
  readonly platformArch: string;
  readonly version: string;
  readonly notes?: string;
  /** The release file to publish; copied into the data folder. */
  readonly filePath: string;
  /** Its name in the feed; the file's own name unless given. */
  readonly fileName: string;
}

function refused(message: string): CodedError {
  return new CodedError('UPDATE_RELEASE_INVALID', message);
}

/** Copies the file into `filesFolder` and records the release; a version published before is refused. */
export async function publishRelease(
  db: SqliteDatabase,
  filesFolder: string,
  release: PublishRequest,
  now: () => number,
): Promise<UpdateRelease> {
  if (!PLATFORM_ARCH.test(release.platformArch))
    throw refused('The platform must be linux, win32 or darwin with x64 or arm64, such as linux-x64.');
  const parsed = semver.parse(release.version);
  if (parsed === null || parsed.version !== release.version || parsed.prerelease.length > 0)
    throw refused('The version must be a plain version such as 1.4.0.');
  if (!FILE_NAME.test(release.fileName))
    throw refused('The file name must be one plain name ending in .zip, .exe or .dmg.');
  const folder = join(filesFolder, release.platformArch, release.version);
  await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  const storedFile = join(folder, release.fileName);
  await copyFile(release.filePath, storedFile);
  await chmod(storedFile, FILE_MODE);
  const bytes = await readFile(storedFile);
  const row: UpdateRelease = Object.freeze({
    platformArch: release.platformArch,
    version: release.version,
    notes: release.notes ?? '',
    fileName: release.fileName,
    size: bytes.length,
    sha512: createHash('sha512').update(bytes).digest('base64'),
    storedFile,
    publishedAt: now(),
  });
  try {
    db.prepare(
      `INSERT INTO update_releases (platform_arch, version, notes, file_name, size, sha512, stored_file, published_at)
       VALUES (@platformArch, @version, @notes, @fileName, @size, @sha512, @storedFile, @publishedAt)`,
    ).run(row);
  } catch {
    throw refused(`Version ${release.version} of ${release.platformArch} is already published.`);
  }
  return row;
}

interface ReleaseRow {
  platform_arch: string;
  version: string;
  notes: string;
  file_name: string;
  size: number;
  sha512: string;
  stored_file: string;
  published_at: number;
}

function fromRow(row: ReleaseRow): UpdateRelease {
  return Object.freeze({
    platformArch: row.platform_arch,
    version: row.version,
    notes: row.notes,
    fileName: row.file_name,
    size: row.size,
    sha512: row.sha512,
    storedFile: row.stored_file,
    publishedAt: row.published_at,
  });
}

export function releasesOf(db: SqliteDatabase, platformArch: string): UpdateRelease[] {
  const rows = db
    .prepare('SELECT * FROM update_releases WHERE platform_arch = ?')
    .all(platformArch) as ReleaseRow[];
  return rows.map(fromRow).sort((a, b) => semver.rcompare(a.version, b.version));
}

/** The feed's metadata of a release, in the block style that update feeds write. */
export function metadataText(release: UpdateRelease): string {
  return [
    `version: ${release.version}`,
    'files:',
    `  - url: ${release.fileName}`,
    `    sha512: '${release.sha512}'`,
    `    size: ${release.size}`,
    `path: ${release.fileName}`,
    `sha512: '${release.sha512}'`,
    `releaseDate: '${new Date(release.publishedAt).toISOString()}'`,
    `releaseNotes: ${JSON.stringify(release.notes)}`,
    '',
  ].join('\n');
}
