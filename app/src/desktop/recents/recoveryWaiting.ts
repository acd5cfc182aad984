/**
 * Whether a recent project's folder holds an automatic recovery copy that opening it would offer: the work of a
 * session that ended without saving. Home asks it for every entry each time it lists them, so it reads no
 * project text: a history index not written since the file was saved, or one that lists no automatic copy
 * taken after the save, holds nothing to offer. Only a copy that may be newer is handed to the package store,
 * whose `recovery` is what the open itself offers.
 */
import type { FileStatus } from '../fileSystemPort.ts';

export interface RecoveryWaitingPorts {
  readonly stat: (path: string) => Promise<Pick<FileStatus, 'mtimeMs'>>;
  readonly readFile: (path: string) => Promise<Uint8Array>;
  readonly store: {
    packagePaths(mainPath: unknown): { readonly mainPath: string; readonly manifestPath: string };
    recovery(mainPath: string): Promise<unknown>;
  };
}

const statusOrNull = (ports: RecoveryWaitingPorts, path: string) => ports.stat(path).catch(() => null);

/** Whether the index lists an automatic copy taken after `savedAt`; an index it cannot read may. */
function listsCopyAfter(bytes: Uint8Array, savedAt: number): boolean {
  let manifest: unknown;
  try {
    manifest = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return true;
  }
  const entries = (manifest as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return true;
  return entries.some((entry) => {
    const { kind, createdAt } = (entry ?? {}) as { kind?: unknown; createdAt?: unknown };
    return kind === 'automatic' && typeof createdAt === 'string' && Date.parse(createdAt) > savedAt;
  });
}

/** True when opening the project at `path` would offer a recovery copy; any failure reads as false. */
export async function recoveryWaiting(path: string, ports: RecoveryWaitingPorts): Promise<boolean> {
  try {
    const paths = ports.store.packagePaths(path);
    const index = await statusOrNull(ports, paths.manifestPath);
    if (index === null) return false;
    const saved = await statusOrNull(ports, paths.mainPath);
    // Without the saved file every snapshot may be offered: the store decides.
    if (saved !== null) {
      if (index.mtimeMs <= saved.mtimeMs) return false;
      if (!listsCopyAfter(await ports.readFile(paths.manifestPath), saved.mtimeMs)) return false;
    }
    return (await ports.store.recovery(paths.mainPath)) !== null;
  } catch {
    return false;
  }
}
