/**
 * A recording stand-in of the synchronisation engine's port for the command handlers' tests: every call is
 * kept in order with its arguments, and each operation answers what the test gives it (a value, or a
 * function of the call); by default a finished synchronisation without history flags.
 */
import type { CommandEvent, CommandSyncPort, DetachedProject, SyncRequest } from '../ports.ts';

export type SyncCall =
  | { readonly operation: 'synchronizeActive'; readonly event: CommandEvent; readonly options: SyncRequest }
  | {
      readonly operation: 'markDisconnected';
      readonly event: CommandEvent;
      readonly link: unknown;
      readonly error: unknown;
    }
  | {
      readonly operation: 'detachForAccessChange';
      readonly event: CommandEvent;
      readonly saved: DetachedProject;
      readonly link: unknown;
      readonly reason: string;
      readonly message: string;
      readonly options?: Readonly<Record<string, unknown>>;
    };

export interface SyncStandIn extends CommandSyncPort {
  readonly calls: SyncCall[];
  /** What the next synchronisations answer; a function runs at the call. */
  syncAnswer: unknown | ((options: SyncRequest) => unknown);
  detachAnswer: unknown;
  /** Resolves at the next call of the named operation. */
  nextCall(operation: SyncCall['operation']): Promise<SyncCall>;
}

export function syncStandIn(): SyncStandIn {
  const waiters: { operation: string; resolve: (call: SyncCall) => void }[] = [];
  const record = (call: SyncCall) => {
    stand.calls.push(call);
    for (const waiter of waiters.splice(0))
      if (waiter.operation === call.operation) waiter.resolve(call);
      else waiters.push(waiter);
  };
  const stand: SyncStandIn = {
    calls: [],
    syncAnswer: { active: true, mode: 'cloud-linked', pendingCount: 0, conflictCount: 0 },
    detachAnswer: { active: false, detached: true, reason: 'access-revoked' },
    async synchronizeActive(event, options = {}) {
      record({ operation: 'synchronizeActive', event, options });
      const answer = stand.syncAnswer;
      return typeof answer === 'function' ? await (answer as (o: SyncRequest) => unknown)(options) : answer;
    },
    async markDisconnected(event, _source, link, error) {
      record({ operation: 'markDisconnected', event, link, error });
      return link;
    },
    async detachForAccessChange(event, saved, link, reason, message, options) {
      record({
        operation: 'detachForAccessChange',
        event,
        saved,
        link,
        reason,
        message,
        ...(options === undefined ? {} : { options }),
      });
      return stand.detachAnswer;
    },
    nextCall(operation) {
      return new Promise((resolve) => waiters.push({ operation, resolve }));
    },
  };
  return stand;
}
