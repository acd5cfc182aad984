/**
 * The recent-projects list of the signed-in account and its preview images, kept under
 * ‹user data›/accounts/‹SHA-256 of the uid›/. Reading never fails; updating fails only when nobody is signed
 * in or the project path is refused, and a problem with one image never fails an update.
 *
 * Updates of one account's list run one after the other (read, change and write as one step), so that two
 * windows saving at the same moment both keep their entry.
 */
import { randomUUID as platformUUID } from 'node:crypto';
import { join } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { replaceFile } from '../durableWrite.ts';
import { type FileSystemPort, isNotFound, nodeFileSystem } from '../fileSystemPort.ts';
import { createPathQueue } from '../pathQueue.ts';
import { cleanText } from '../projectPackageFormat.ts';
import {
  DEFAULT_PROJECT_MODEL,
  defaultProjectName,
  MAX_RECENT_PROJECTS,
  type ProjectAuthorSnapshot,
  RECENTS_FILE,
  type RecentProjectEntry,
  recentEntryId,
  recentsJson,
  safeProjectAuthor,
  sha256Hex,
  storedEntries,
  THUMBNAIL_FOLDER,
} from './recentEntries.ts';
import type { AccountPublicStatePort, ProjectPathPort, RecentsLogger } from './recentsPorts.ts';
import {
  isPreviewKind,
  isRecentEntryId,
  LEGACY_THUMBNAIL_KIND,
  MAX_VESK_THUMBNAIL_BYTES,
  parseImageDataUrl,
  safeVeskThumbnail,
  type ThumbnailReference,
  thumbnailFileName,
  VESK_PREVIEW_KINDS,
  type VeskPreviewKind,
  type VeskThumbnailKind,
  validThumbnailBytes,
} from './thumbnailImages.ts';

export interface VeskRecentsOptions {
  readonly userDataDirectory: string;
  readonly account: AccountPublicStatePort;
  readonly projectPaths: ProjectPathPort;
  /** The host domain below which author photo addresses are kept (a setting), e.g. "googleusercontent.com". */
  readonly accountPhotoDomain: string;
  readonly fileSystem?: FileSystemPort;
  readonly randomUUID?: () => string;
  readonly clock?: () => number | Date;
  /** Decides whether project paths compare without case (Windows); the running platform by default. */
  readonly platform?: NodeJS.Platform;
  readonly logger?: RecentsLogger;
}

/** The page's save or open request, as far as the list uses it. */
export interface RememberRequest {
  readonly name?: unknown;
  readonly model?: unknown;
  readonly projectId?: unknown;
  readonly author?: unknown;
  /** Kinds to data URLs, or to null to drop that preview. */
  readonly previews?: unknown;
  /** The single data URL of the earlier format. */
  readonly thumbnail?: unknown;
}

const SIGN_IN_REQUIRED = 'Sign in to view recent projects.';

function dependenciesUnavailable(): CodedError {
  return new CodedError('DEPENDENCIES_UNAVAILABLE', 'Recent projects dependencies are unavailable.');
}

function checkOptions(options: VeskRecentsOptions): void {
  if (
    !isPlainObject(options) ||
    typeof options.userDataDirectory !== 'string' ||
    options.userDataDirectory === '' ||
    typeof options.account?.publicState !== 'function' ||
    typeof options.projectPaths?.assertProjectPath !== 'function' ||
    typeof options.accountPhotoDomain !== 'string' ||
    options.accountPhotoDomain.trim() === ''
  )
    throw dependenciesUnavailable();
}

export function createVeskRecents(options: VeskRecentsOptions) {
  checkOptions(options);
  const fs = options.fileSystem ?? nodeFileSystem;
  const newId = options.randomUUID ?? platformUUID;
  const clock = options.clock ?? (() => Date.now());
  const platform = options.platform ?? process.platform;
  const logger: RecentsLogger = options.logger ?? console;
  const photoDomain = options.accountPhotoDomain.trim().toLowerCase();
  const listUpdates = createPathQueue();

  /** The signed-in account's folder; fails when nobody is signed in. */
  function accountFolder(): string {
    const user = options.account.publicState()?.user;
    const uid = user?.uid;
    if (typeof uid !== 'string' || uid === '') throw new CodedError('AUTH_REQUIRED', SIGN_IN_REQUIRED);
    return join(options.userDataDirectory, 'accounts', sha256Hex(uid));
  }

  const listPath = (folder: string): string => join(folder, RECENTS_FILE);
  const imageFolder = (folder: string): string => join(folder, THUMBNAIL_FOLDER);

  function nowIso(): string {
    const time = clock();
    return (time instanceof Date ? time : new Date(time)).toISOString();
  }

  async function readList(folder: string): Promise<readonly RecentProjectEntry[]> {
    let text: string;
    try {
      text = (await fs.readFile(listPath(folder))).toString('utf8');
    } catch (error) {
      if (!isNotFound(error)) logger.error('Unable to read Vesk recent projects:', error);
      return Object.freeze([]);
    }
    try {
      return storedEntries(JSON.parse(text));
    } catch (error) {
      logger.error('Unable to read Vesk recent projects:', error);
      return Object.freeze([]);
    }
  }

  /** The signed-in account's entries, at most eight; any failure reads as an empty list. */
  async function readVeskRecents(): Promise<readonly RecentProjectEntry[]> {
    let folder: string;
    try {
      folder = accountFolder();
    } catch (error) {
      logger.error('Unable to read Vesk recent projects:', error);
      return Object.freeze([]);
    }
    return readList(folder);
  }

  async function writeList(folder: string, entries: readonly unknown[]): Promise<void> {
    await replaceFile(fs, newId, listPath(folder), recentsJson(entries));
  }

  /** Replaces the signed-in account's list with the first eight entries. */
  async function writeVeskRecents(entries: readonly unknown[]): Promise<void> {
    const folder = accountFolder();
    const list = Array.isArray(entries) ? entries : [];
    await listUpdates.run(listPath(folder), () => writeList(folder, list));
  }

  async function removeFile(folder: string, file: string): Promise<void> {
    await fs.rm(join(imageFolder(folder), file), { force: true }).catch(() => undefined);
  }

  async function writeImage(folder: string, file: string, bytes: Uint8Array): Promise<void> {
    await replaceFile(fs, newId, join(imageFolder(folder), file), bytes);
  }

  async function persistIn(
    folder: string,
    id: unknown,
    kind: unknown,
    dataUrl: unknown,
  ): Promise<ThumbnailReference | null> {
    // The id becomes part of a file name, so only a real entry id is accepted.
    if (!isRecentEntryId(id) || !isPreviewKind(kind)) return null;
    const image = parseImageDataUrl(dataUrl);
    if (image === null || !validThumbnailBytes(image.mediaType, image.bytes)) return null;
    const file = thumbnailFileName(id, kind, image.mediaType);
    await writeImage(folder, file, image.bytes);
    return Object.freeze({ file, mediaType: image.mediaType });
  }

  /** Stores one preview image of an entry; null when the data URL or its bytes are refused. */
  async function persistVeskThumbnail(
    id: unknown,
    kind: unknown,
    dataUrl: unknown,
  ): Promise<ThumbnailReference | null> {
    return persistIn(accountFolder(), id, kind, dataUrl);
  }

  /** The entry's image of a kind (the single thumbnail when none is named) as a data URL, or null. */
  async function veskThumbnailDataUrl(entry: unknown, kind?: VeskThumbnailKind): Promise<string | null> {
    const reference = safeVeskThumbnail(entry, kind ?? LEGACY_THUMBNAIL_KIND);
    if (reference === null) return null;
    try {
      const path = join(imageFolder(accountFolder()), reference.file);
      const status = await fs.stat(path);
      if (!status.isFile() || status.size < 1 || status.size > MAX_VESK_THUMBNAIL_BYTES) return null;
      const bytes = await fs.readFile(path);
      if (!validThumbnailBytes(reference.mediaType, bytes)) return null;
      return `data:${reference.mediaType};base64,${bytes.toString('base64')}`;
    } catch (error) {
      if (!isNotFound(error)) logger.error('Unable to read Vesk3D project thumbnail:', error);
      return null;
    }
  }

  async function removeImagesIn(folder: string, entry: unknown): Promise<void> {
    const kinds: VeskThumbnailKind[] = [LEGACY_THUMBNAIL_KIND, ...VESK_PREVIEW_KINDS];
    await Promise.all(
      kinds.map(async (kind) => {
        const reference = safeVeskThumbnail(entry, kind);
        if (reference !== null) await removeFile(folder, reference.file);
      }),
    );
  }

  /** Deletes the entry's image files that its references name; failures are ignored. */
  async function removeVeskThumbnail(entry: unknown): Promise<void> {
    let folder: string;
    try {
      folder = accountFolder();
    } catch {
      return;
    }
    await removeImagesIn(folder, entry);
  }

  /** The previews after the request's kinds: stored, dropped, or kept when storing failed. */
  async function updatedPreviews(
    folder: string,
    id: string,
    current: Partial<Record<VeskPreviewKind, ThumbnailReference>>,
    requested: Readonly<Record<string, unknown>>,
  ): Promise<Partial<Record<VeskPreviewKind, ThumbnailReference>>> {
    const previews = { ...current };
    for (const kind of VESK_PREVIEW_KINDS) {
      if (!Object.hasOwn(requested, kind)) continue;
      const value = requested[kind];
      const previous = previews[kind];
      let next: ThumbnailReference | null;
      try {
        next = typeof value === 'string' ? await persistIn(folder, id, kind, value) : null;
      } catch (error) {
        logger.error(`Unable to save Vesk ${kind} thumbnail:`, error);
        continue;
      }
      // A replacement of another type has another file name: the old file would be left behind.
      if (previous !== undefined && previous.file !== next?.file) await removeFile(folder, previous.file);
      if (next === null) delete previews[kind];
      else previews[kind] = next;
    }
    return previews;
  }

  async function updatedSingleThumbnail(
    folder: string,
    id: string,
    current: ThumbnailReference | null,
    dataUrl: unknown,
  ): Promise<ThumbnailReference | null> {
    const image = parseImageDataUrl(dataUrl);
    if (image === null || !validThumbnailBytes(image.mediaType, image.bytes)) return current;
    const file = thumbnailFileName(id, LEGACY_THUMBNAIL_KIND, image.mediaType);
    try {
      await writeImage(folder, file, image.bytes);
    } catch (error) {
      logger.error('Unable to save Vesk3D project thumbnail:', error);
      return current;
    }
    if (current !== null && current.file !== file) await removeFile(folder, current.file);
    return Object.freeze({ file, mediaType: image.mediaType });
  }

  async function rememberIn(
    folder: string,
    path: string,
    request: RememberRequest,
  ): Promise<RecentProjectEntry> {
    const entries = await readList(folder);
    const givenId = typeof request.projectId === 'string' ? request.projectId.trim() : '';
    const projectId = givenId === '' ? null : cleanText(givenId, '', 160);
    const id = recentEntryId(givenId, path, platform);
    const sameProject = (entry: RecentProjectEntry): boolean =>
      entry.id === id || (projectId !== null && entry.projectId === projectId);
    const existing =
      entries.find((entry) => entry.id === id) ??
      (projectId !== null ? entries.find((entry) => entry.projectId === projectId) : undefined);
    const author =
      safeProjectAuthor(request.author, photoDomain) ?? safeProjectAuthor(existing?.author, photoDomain);

    let previews: Partial<Record<VeskPreviewKind, ThumbnailReference>> = {};
    for (const kind of VESK_PREVIEW_KINDS) {
      const reference = safeVeskThumbnail(existing, kind);
      if (reference !== null) previews[kind] = reference;
    }
    let single = safeVeskThumbnail(existing, LEGACY_THUMBNAIL_KIND);
    const requested = request.previews;
    if (isPlainObject(requested)) {
      previews = await updatedPreviews(folder, id, previews, requested);
      // The previews replace the single thumbnail of the earlier format.
      if (single !== null) await removeFile(folder, single.file);
      single = null;
    }
    if (typeof request.thumbnail === 'string')
      single = await updatedSingleThumbnail(folder, id, single, request.thumbnail);

    const entry = buildEntry({ id, projectId, path, request, author, previews, single });
    const list = [entry, ...entries.filter((old) => !sameProject(old))];
    await writeList(folder, list);
    await Promise.all(list.slice(MAX_RECENT_PROJECTS).map((old) => removeImagesIn(folder, old)));
    return entry;
  }

  function buildEntry(parts: {
    id: string;
    projectId: string | null;
    path: string;
    request: RememberRequest;
    author: ProjectAuthorSnapshot | null;
    previews: Partial<Record<VeskPreviewKind, ThumbnailReference>>;
    single: ThumbnailReference | null;
  }): RecentProjectEntry {
    const { id, projectId, path, request, author, previews, single } = parts;
    const entry: Record<string, unknown> = { id };
    if (projectId !== null) entry.projectId = projectId;
    entry.path = path;
    entry.name = cleanText(request.name, defaultProjectName(path), 160);
    entry.model = cleanText(request.model, DEFAULT_PROJECT_MODEL, 160);
    entry.lastOpened = nowIso();
    if (author !== null) entry.author = author;
    const ordered = VESK_PREVIEW_KINDS.filter((kind) => previews[kind] !== undefined);
    if (ordered.length > 0)
      entry.previews = Object.fromEntries(ordered.map((kind) => [kind, previews[kind]]));
    if (single !== null) entry.preview = single;
    return deepFreeze(entry) as unknown as RecentProjectEntry;
  }

  /**
   * Puts the project at the front of the signed-in account's list with the request's name, model, author and
   * images, and returns its new entry.
   */
  async function rememberVeskProject(
    path: unknown,
    request: RememberRequest = {},
  ): Promise<RecentProjectEntry> {
    const resolved = options.projectPaths.assertProjectPath(path, { allowLegacy: true });
    const folder = accountFolder();
    const safeRequest: RememberRequest = isPlainObject(request) ? request : {};
    return listUpdates.run(listPath(folder), () => rememberIn(folder, resolved, safeRequest));
  }

  return Object.freeze({
    readVeskRecents,
    writeVeskRecents,
    rememberVeskProject,
    veskThumbnailDataUrl,
    removeVeskThumbnail,
    safeVeskThumbnail,
    persistVeskThumbnail,
    validThumbnailBytes,
    safeVeskProjectAuthor: (value: unknown) => safeProjectAuthor(value, photoDomain),
  });
}

export type VeskRecentsInstance = ReturnType<typeof createVeskRecents>;
