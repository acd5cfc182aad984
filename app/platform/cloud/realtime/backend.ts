/**
 * What the sharing endpoint shares with the realtime hub of the same service: the custom tokens it issues
 * and the presence leases it grants. The service hands them to the endpoint; an endpoint without them has no
 * realtime side and says so (FEATURE_DISABLED), so that its clients long-poll for the head and keep presence
 * through the endpoint's own calls.
 */
import type { PresenceLeaseBook } from '../sharing/leases.ts';
import type { CustomTokens } from './customTokens.ts';
import type { PresenceBoard } from './presenceBoard.ts';

export interface RealtimeBackend {
  readonly tokens: CustomTokens;
  readonly leases: PresenceLeaseBook;
  /** Where the endpoint's heartbeat presence and the hub's meet. */
  readonly presence?: PresenceBoard;
}
