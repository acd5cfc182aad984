/**
 * `waitForHead`, the long poll that stands in for the head signal: the request is held until the head passes
 * the caller's sequence, the project's access or lifecycle changes, or the wait runs out (at most 25 s). A
 * commit wakes the waits of its project at once; access and lifecycle changes, written by other parts of the
 * service, are seen by a light look at the project row a few times a second. Nothing is held across a wait:
 * each look is one short read, and a user holds only a few waits at a time. The listener is told how long
 * the answer is held, so that its idle limit does not close the quiet connection first, and it refuses a
 * hold once half its connections are held, whoever holds them.
 */
import type { SqliteDatabase } from '../../identity/database.ts';
import { fault } from '../faults.ts';
import { countField, exactRequest, identifierField } from '../fields.ts';
import type { Caller, ProjectAccess } from '../projectAccess.ts';

export const MAX_WAIT_MS = 25_000;
export const MAX_WAITS_PER_USER = 4;
const LOOK_EVERY_MS = 250;

interface Look {
  readonly head_sequence: number;
  readonly head_canonical_hash: string;
  readonly access_version: number;
  readonly status: string;
}

export function createHeadWaits(db: SqliteDatabase, access: ProjectAccess) {
  const look = db.prepare<[string], Look>(
    'SELECT head_sequence, head_canonical_hash, access_version, status FROM sharing_projects WHERE id = ?',
  );
  const waiting = new Map<string, Set<() => void>>();
  const perUser = new Map<string, number>();

  const answer = (row: Look, afterSequence: number, timedOut: boolean, accessChanged: boolean) => ({
    headSequence: row.head_sequence,
    headCanonicalHash: row.head_canonical_hash,
    changed: row.head_sequence > afterSequence,
    timedOut,
    accessChanged,
  });

  const waitForHead = async (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'afterSequence', 'waitMs']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const afterSequence = countField(request.afterSequence, 'afterSequence');
    const waitMs = Math.min(
      request.waitMs === undefined ? MAX_WAIT_MS : countField(request.waitMs, 'waitMs'),
      MAX_WAIT_MS,
    );
    const { project } = access.authorise(caller, cloudProjectId, 'view');
    if (afterSequence > project.head_sequence)
      throw fault('SEQUENCE_AHEAD', 'The shared project has not reached this sequence yet.');
    // The limit comes first, so that a user with every wait held is refused even a wait that would end at once.
    const held = perUser.get(caller.uid) ?? 0;
    if (held >= MAX_WAITS_PER_USER)
      throw fault('RATE_LIMITED', 'Too many head waits are open for this account. Try again shortly.');
    const first = look.get(project.id) as Look;
    if (first.head_sequence > afterSequence || waitMs === 0)
      return answer(first, afterSequence, false, false);
    // The connection stays quiet while the wait runs: the listener's idle limit must not cut it before then.
    // A listener whose room for held answers is taken refuses the wait as the user's own bound does, and the
    // client asks again after its back-off, its other requests still served.
    if (caller.holdAnswer?.(waitMs) === false)
      throw fault('RATE_LIMITED', 'Too many head waits are open on the service. Try again shortly.');
    perUser.set(caller.uid, held + 1);
    const wakers = waiting.get(project.id) ?? new Set<() => void>();
    waiting.set(project.id, wakers);
    try {
      return await new Promise<ReturnType<typeof answer>>((resolve) => {
        let settled = false;
        const check = (timedOut: boolean) => {
          if (settled) return;
          const row = look.get(project.id);
          if (row === undefined)
            return finish(answer({ ...first, status: 'gone' }, afterSequence, false, true));
          const accessChanged =
            row.access_version !== first.access_version ||
            row.status !== first.status ||
            access.roleOf(project, caller.uid) === null;
          if (accessChanged || row.head_sequence > afterSequence || timedOut)
            finish(
              answer(
                row,
                afterSequence,
                timedOut && !accessChanged && row.head_sequence <= afterSequence,
                accessChanged,
              ),
            );
        };
        const wake = () => check(false);
        const looking = setInterval(wake, LOOK_EVERY_MS);
        const ending = setTimeout(() => check(true), waitMs);
        // A client that goes frees its wait (and its place among the user's waits) at once; its answer is
        // never sent.
        const gone = () => finish(answer(first, afterSequence, false, false));
        const finish = (value: ReturnType<typeof answer>) => {
          settled = true;
          clearInterval(looking);
          clearTimeout(ending);
          wakers.delete(wake);
          caller.clientGone?.removeEventListener('abort', gone);
          resolve(value);
        };
        wakers.add(wake);
        if (caller.clientGone?.aborted) gone();
        else caller.clientGone?.addEventListener('abort', gone, { once: true });
      });
    } finally {
      const left = (perUser.get(caller.uid) ?? 1) - 1;
      if (left > 0) perUser.set(caller.uid, left);
      else perUser.delete(caller.uid);
      if (wakers.size === 0 && waiting.get(project.id) === wakers) waiting.delete(project.id);
    }
  };

  return Object.freeze({
    waitForHead,
    /** Wakes every wait on the project (after a commit). */
    wake(projectId: string): void {
      for (const wake of [...(waiting.get(projectId) ?? [])]) wake();
    },
    /** The number of waits held now (for tests and diagnostics). */
    held: (): number => [...perUser.values()].reduce((sum, count) => sum + count, 0),
  });
}
