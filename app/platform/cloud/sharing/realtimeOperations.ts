/**
 * The endpoint's operations for the realtime side: head-signal sessions and presence leases. Without a
 * realtime hub bound to the service both answer FEATURE_DISABLED, and the client falls back to `waitForHead`
 * and to the endpoint's own presence calls.
 */
import type { RealtimeBackend } from '../realtime/backend.ts';
import type { SharingContext } from './context.ts';
import { fault } from './faults.ts';
import { createHeadSignalSessionOperation } from './headSignalSessions.ts';
import { createPresenceLeaseOperation } from './leases.ts';

export function createRealtimeOperations(context: SharingContext, backend?: RealtimeBackend) {
  if (backend === undefined) {
    const disabled = () => {
      throw fault('FEATURE_DISABLED', 'Realtime collaboration is not available on this service.');
    };
    return Object.freeze({ createHeadSignalSession: disabled, createPresenceLease: disabled });
  }
  return Object.freeze({
    createHeadSignalSession: createHeadSignalSessionOperation(context, backend.tokens),
    createPresenceLease: createPresenceLeaseOperation(context, backend.leases, backend.tokens),
  });
}
