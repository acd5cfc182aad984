/**
 * What the sharing endpoint shares with the realtime hub of the same service: the custom tokens it issues
 * and the presence leases it grants. The service binds them to its database before the endpoint's
 * operations are made; an endpoint without a binding has no realtime side and says so (FEATURE_DISABLED),
 * so that its clients long-poll for the head and keep presence through the endpoint's own calls.
 */
import type { PresenceLeaseBook } from '../sharing/leases.ts';
import type { CustomTokens } from './customTokens.ts';

export interface RealtimeBackend {
  readonly tokens: CustomTokens;
  readonly leases: PresenceLeaseBook;
}

const bound = new WeakMap<object, RealtimeBackend>();

/** Makes `backend` the realtime side of the endpoint that will use `db`. */
export function bindRealtimeBackend(db: object, backend: RealtimeBackend): void {
  bound.set(db, Object.freeze({ tokens: backend.tokens, leases: backend.leases }));
}

export function realtimeBackendOf(db: object): RealtimeBackend | undefined {
  return bound.get(db);
}
