/**
 * The shared revisions an owner's file keeps when its link ends (sharing stopped, or the project disconnected
 * into a local copy). While the project is shared its named revisions live with the endpoint alone; here each
 * becomes a named revision of the file's local history, oldest first, so that Revisions still lists them
 * afterwards. Each shared revision is kept once for a file: the owner's window may hear that its link ended
 * by more than one road at once.
 */
import type { RequestEvent } from '../../../platform/host/types.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { WiringContext } from './context.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createSharedRevisionKeeping(context: WiringContext) {
  /** File, shared project and shared revision of every revision kept (or being kept) by this process. */
  const kept = new Set<string>();

  /**
   * Keeps the service's shared revisions (`{cloudProjectId, revisions}`) in the history of the file at
   * `path`; answers how many were written. A revision that cannot be written is left out; nothing fails.
   */
  async function keep(path: string, given: unknown): Promise<number> {
    if (!isPlainObject(given) || text(given.cloudProjectId) === '' || !Array.isArray(given.revisions))
      return 0;
    const { packageStore } = context.binding();
    let written = 0;
    for (const revision of given.revisions) {
      if (!isPlainObject(revision) || text(revision.snapshotId) === '' || text(revision.contents) === '')
        continue;
      const key = [path, given.cloudProjectId, revision.snapshotId].join('\u0000');
      if (kept.has(key)) continue;
      kept.add(key);
      const author = text(revision.authorDisplayName);
      try {
        await packageStore.createSnapshot(path, text(revision.contents), {
          kind: 'revision',
          source: text(revision.source) || 'milestone',
          message: text(revision.message),
          author: author === '' ? null : { displayName: author },
        });
        written += 1;
      } catch {
        kept.delete(key);
      }
    }
    return written;
  }

  /** Reads the window's shared revisions from the service, while its link is still there, and keeps them. */
  async function keepFromService(event: RequestEvent, path: string): Promise<number> {
    const service = context.service();
    if (!service) return 0;
    try {
      return await keep(path, await service.keptSharedRevisions(event));
    } catch {
      // Keeping the revisions is a courtesy: the link ends all the same.
      return 0;
    }
  }

  return Object.freeze({ keep, keepFromService });
}

export type SharedRevisionKeeping = ReturnType<typeof createSharedRevisionKeeping>;
