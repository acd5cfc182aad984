/**
 * The files a page may touch beyond the application's own: those the user selected, granted per page and
 * per mode, and gone with the page. Paths are kept in canonical form (absolute; lower-cased on Windows,
 * whose file names ignore case).
 */
import { isAbsolute, relative, resolve } from 'node:path';
import type { HostPage } from '../../../platform/host/types.ts';
import { CodedError } from '../../common/errors.ts';

export type AccessMode = 'read' | 'write';

export interface FileGrantsOptions {
  readonly platform: string;
  /** Folders every page may read: the application folder and the resources folder. */
  readonly readOnlyRoots: readonly string[];
  /** The automation folder every access is allowed in, or null. */
  readonly automationRoot: string | null;
  /** Calls back once when the page is gone, so its grants can go too. */
  readonly onPageGone: (page: HostPage, gone: () => void) => void;
}

export function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function createFileGrants(options: FileGrantsOptions) {
  const windows = options.platform === 'win32';
  const canonical = (path: string) => (windows ? resolve(path).toLowerCase() : resolve(path));
  const readOnlyRoots = options.readOnlyRoots.map(canonical);
  const automationRoot = options.automationRoot === null ? null : canonical(options.automationRoot);
  const grants = new Map<number, { read: Set<string>; write: Set<string> }>();

  function grantFileAccess(page: unknown, paths: unknown, mode: unknown): void {
    const id = (page as { id?: unknown } | null)?.id;
    if (typeof id !== 'number' || (mode !== 'read' && mode !== 'write'))
      throw new CodedError('UNKNOWN_RENDERER', 'Unable to grant file access to an unknown renderer.');
    let record = grants.get(id);
    if (!record) {
      const created = { read: new Set<string>(), write: new Set<string>() };
      record = created;
      grants.set(id, created);
      options.onPageGone(page as HostPage, () => {
        if (grants.get(id) === created) grants.delete(id);
      });
    }
    for (const entry of Array.isArray(paths) ? paths : [paths])
      if (typeof entry === 'string' && entry.length > 0) record[mode].add(canonical(entry));
  }

  /** Throws "Blocked <mode> access to a file that was not selected by the user." unless allowed. */
  function assertAccess(page: Pick<HostPage, 'id' | 'isDestroyed'>, path: string, mode: AccessMode): void {
    const target = canonical(path);
    if (mode === 'read' && readOnlyRoots.some((root) => isInside(root, target))) return;
    if (automationRoot !== null && isInside(automationRoot, target)) return;
    const record = page.isDestroyed() ? undefined : grants.get(page.id);
    if (record && (record[mode].has(target) || (mode === 'read' && record.write.has(target)))) return;
    throw new CodedError(
      'FILE_ACCESS_BLOCKED',
      `Blocked ${mode} access to a file that was not selected by the user.`,
    );
  }

  return Object.freeze({ grantFileAccess, assertAccess, canonical });
}

export type FileGrants = ReturnType<typeof createFileGrants>;
