/**
 * The recent-projects list as stored: entry ids, the author kept with an entry, and the reading of a list
 * file that tolerates anything. Pure functions.
 */
import { createHash } from 'node:crypto';
import { basename, extname } from 'node:path';
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../common/plainData.ts';
import type { ProjectAuthorSnapshot } from '../../common/projectAuthor.ts';
import { cleanText } from '../projectPackageFormat.ts';
import type { ThumbnailReference, VeskPreviewKind } from './thumbnailImages.ts';

export const MAX_RECENT_PROJECTS = 8;
export const RECENTS_FILE = 'vesk-recent-projects.json';
export const THUMBNAIL_FOLDER = 'vesk-project-thumbnails';
export const DEFAULT_PROJECT_MODEL = 'Zaroza Vozidev project';

export type { ProjectAuthorSnapshot } from '../../common/projectAuthor.ts';
export { safeProjectAuthor } from '../../common/projectAuthor.ts';

/** One recent project, keys in stored order; optional keys are left out rather than written as null. */
export interface RecentProjectEntry {
  readonly id: string;
  readonly projectId?: string;
  readonly path: string;
  readonly name: string;
  readonly model: string;
  readonly lastOpened: string;
  readonly author?: ProjectAuthorSnapshot;
  readonly previews?: Readonly<Partial<Record<VeskPreviewKind, ThumbnailReference>>>;
  readonly preview?: ThumbnailReference;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * The entry id: the first 24 hexadecimal digits of the SHA-256 of the trimmed project id when there is one,
 * else of the resolved path (lower-cased on Windows, whose paths ignore case).
 */
export function recentEntryId(projectId: string, resolvedPath: string, platform: NodeJS.Platform): string {
  const source =
    projectId !== '' ? projectId : platform === 'win32' ? resolvedPath.toLowerCase() : resolvedPath;
  return sha256Hex(source).slice(0, 24);
}

/** The name an entry shows when it has none: its file name without the extension. */
export function defaultProjectName(path: string): string {
  return basename(path, extname(path));
}

/**
 * The entries of a parsed list file: none unless it is a record with `version` 1 and a list of projects;
 * then the records with a text `id` and `path`, at most the first eight. Their name and model are cleaned as
 * they were when stored, so that a forged list never shows text that reads in another order than it is stored,
 * nor control characters.
 */
export function storedEntries(value: unknown): readonly RecentProjectEntry[] {
  if (!isPlainObject(value) || value.version !== 1 || !Array.isArray(value.projects))
    return Object.freeze([]);
  const entries = (value.projects as unknown[])
    .filter(
      (entry): entry is JsonObject & { readonly path: string } =>
        isPlainObject(entry) && typeof entry.id === 'string' && typeof entry.path === 'string',
    )
    .slice(0, MAX_RECENT_PROJECTS)
    .map((entry) => ({
      ...entry,
      name: cleanText(entry.name, defaultProjectName(entry.path), 160),
      model: cleanText(entry.model, DEFAULT_PROJECT_MODEL, 160),
    }));
  return deepFreeze(entries) as unknown as readonly RecentProjectEntry[];
}

/** The list file's text: two-space indentation, no final newline, only the first eight entries. */
export function recentsJson(entries: readonly unknown[]): string {
  return JSON.stringify({ version: 1, projects: entries.slice(0, MAX_RECENT_PROJECTS) }, null, 2);
}
