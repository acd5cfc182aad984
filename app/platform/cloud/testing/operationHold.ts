/**
 * A pause of the Project Sharing endpoint for the tests that kill the application at an exact step of an
 * exchange. A test that runs the stand-in in its own process makes one over a folder of its own
 * (`operationHoldOver`) and gives it to the service (`sharingOperationHold`), which consults it for each
 * request; nothing else does. Given:
 * - every operation the endpoint has run is appended to `calls.jsonl` there, one JSON line
 *   `{operation, operationId, cloudProjectId}` (the request's ids, or null);
 * - `hold.json` there, `{operation, when: "before" | "after", skip?}`, arms a hold: the matching request after
 *   the first `skip` of them (0 by default) is held, "before" without running the operation at all, "after"
 *   with the operation run and its answer kept back. The hold is used once: `hold.json` is renamed to
 *   `hold.used.json`, and `held.json` says which request is held (`{operation, when, operationId}`);
 * - a held request lets go when a file `release` appears in the folder, or when its client goes (the test
 *   killed the application); a "before" request whose client went never runs, unless the hold says
 *   `clientGone: "run"`: then it runs all the same, as a request the endpoint had received in full does
 *   when its client dies while it waits.
 */
import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OperationHoldPort } from '../sharing/route.ts';

export type HoldPoint = 'before' | 'after';

export interface HoldSpecification {
  readonly operation: string;
  readonly when: HoldPoint;
  readonly skip?: number;
  /** What a "before" request does when its client goes while it is held: "drop" (the default) or "run". */
  readonly clientGone?: 'drop' | 'run';
}

/** How often a held request looks for the release file. */
const RELEASE_POLL_MS = 25;

const idOf = (request: unknown, name: string): string | null => {
  const value = (request as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : null;
};

function armed(folder: string): HoldSpecification | null {
  try {
    const parsed = JSON.parse(readFileSync(join(folder, 'hold.json'), 'utf8')) as HoldSpecification;
    return typeof parsed.operation === 'string' && (parsed.when === 'before' || parsed.when === 'after')
      ? parsed
      : null;
  } catch {
    return null;
  }
}

function released(folder: string, clientGone: AbortSignal | undefined): Promise<boolean> {
  return new Promise((done) => {
    const finish = (clientWent: boolean) => {
      clearInterval(timer);
      clientGone?.removeEventListener('abort', gone);
      done(clientWent);
    };
    const gone = () => finish(true);
    const timer = setInterval(() => {
      if (existsSync(join(folder, 'release'))) finish(false);
    }, RELEASE_POLL_MS);
    if (clientGone?.aborted) finish(true);
    else clientGone?.addEventListener('abort', gone, { once: true });
  });
}

/** The hold over the given folder, not installed. */
export function operationHoldOver(folder: string): OperationHoldPort {
  const seen = new Map<string, number>();
  return Object.freeze({
    async at(point: HoldPoint, operation: string, request: unknown, clientGone?: AbortSignal) {
      const hold = armed(folder);
      if (!hold || hold.operation !== operation || hold.when !== point) return;
      const key = JSON.stringify(hold);
      const count = (seen.get(key) ?? 0) + 1;
      seen.set(key, count);
      if (count <= (hold.skip ?? 0)) return;
      renameSync(join(folder, 'hold.json'), join(folder, 'hold.used.json'));
      writeFileSync(
        join(folder, 'held.json'),
        JSON.stringify({ operation, when: point, operationId: idOf(request, 'operationId') }),
      );
      const clientWent = await released(folder, clientGone);
      if (clientWent && point === 'before' && hold.clientGone !== 'run')
        throw new Error(`The held ${operation} request was dropped: its client went.`);
    },
    ran(operation: string, request: unknown) {
      appendFileSync(
        join(folder, 'calls.jsonl'),
        `${JSON.stringify({
          operation,
          operationId: idOf(request, 'operationId'),
          cloudProjectId: idOf(request, 'cloudProjectId'),
        })}\n`,
      );
    },
  });
}
