/**
 * Presence leases: what lets a member's window write its own presence entry into the realtime hub. A member
 * holds at most two session slots per project, "s0" and "s1"; a window asks by its own client session id and
 * keeps its slot for as long as it renews, and a third window takes the slot renewed longest ago, whose entry
 * is then removed (its old holder can no longer write, as the lease id it carries is no longer the slot's).
 * Leases are kept in memory only: after a restart every window simply asks again.
 */
import { randomBytes } from 'node:crypto';
import type { CustomTokens } from '../realtime/customTokens.ts';
import type { SharingContext } from './context.ts';
import { invalid } from './faults.ts';
import { exactRequest, identifierField, type SharingRequest } from './fields.ts';
import type { Caller } from './projectAccess.ts';

export const PRESENCE_SLOTS = Object.freeze(['s0', 's1'] as const);
export type PresenceSlot = (typeof PRESENCE_SLOTS)[number];
/** How long a lease lives after its last renewal. */
export const PRESENCE_LEASE_LIFETIME_MS = 120_000;
/** When the client is asked to renew: well inside the lifetime, so one late renewal loses nothing. */
export const PRESENCE_RENEW_AFTER_MS = 30_000;
/** The lifetime of the sign-in token a lease carries. */
export const PRESENCE_TOKEN_LIFETIME_SECONDS = 600;
export const MAX_DISPLAY_NAME_LENGTH = 80;
export const MAX_PHOTO_URL_LENGTH = 512;
const CLIENT_SESSION_ID = /^[A-Za-z0-9:_-]{8,160}$/;

export interface PresenceLease {
  readonly projectId: string;
  readonly uid: string;
  readonly sessionId: PresenceSlot;
  readonly clientSessionId: string;
  readonly leaseId: string;
  readonly expiresAt: number;
  readonly renewedAt: number;
}

export interface PresenceLeaseBook {
  /** The slot of `clientSessionId`, renewed; answers the lease and the slot's earlier holder, if displaced. */
  grant(
    projectId: string,
    uid: string,
    clientSessionId: string,
  ): { readonly lease: PresenceLease; readonly displaced: boolean };
  /** The slot's lease while it lives, else undefined. */
  live(projectId: string, uid: string, sessionId: string): PresenceLease | undefined;
  /** Forgets every lease of `uid` in the project (after the member lost access). */
  drop(projectId: string, uid: string): void;
  /** Told when a slot changes hands, so that the hub removes the old holder's entry. */
  onDisplaced(listener: (projectId: string, uid: string, sessionId: PresenceSlot) => void): void;
}

const newLeaseId = (): string => `lease:${randomBytes(24).toString('base64url')}`;

export function createPresenceLeaseBook(now: () => number): PresenceLeaseBook {
  const slots = new Map<string, Map<PresenceSlot, PresenceLease>>();
  const listeners: ((projectId: string, uid: string, sessionId: PresenceSlot) => void)[] = [];
  const keyOf = (projectId: string, uid: string) => `${projectId}\u0000${uid}`;

  const grant = (projectId: string, uid: string, clientSessionId: string) => {
    const at = now();
    const key = keyOf(projectId, uid);
    const held = slots.get(key) ?? new Map<PresenceSlot, PresenceLease>();
    slots.set(key, held);
    const own = [...held.values()].find((lease) => lease.clientSessionId === clientSessionId);
    let slot: PresenceSlot;
    let leaseId: string;
    let displaced = false;
    if (own !== undefined && own.expiresAt > at) {
      // A renewal keeps the lease id, so writes already on their way stay valid.
      slot = own.sessionId;
      leaseId = own.leaseId;
    } else {
      const free = PRESENCE_SLOTS.find((name) => {
        const lease = held.get(name);
        return lease === undefined || lease.expiresAt <= at || lease.clientSessionId === clientSessionId;
      });
      if (free !== undefined) slot = free;
      else {
        const oldest = [...held.values()].sort((a, b) => a.renewedAt - b.renewedAt)[0] as PresenceLease;
        slot = oldest.sessionId;
        displaced = true;
      }
      displaced ||= held.has(slot);
      leaseId = newLeaseId();
    }
    const lease: PresenceLease = Object.freeze({
      projectId,
      uid,
      sessionId: slot,
      clientSessionId,
      leaseId,
      expiresAt: at + PRESENCE_LEASE_LIFETIME_MS,
      renewedAt: at,
    });
    held.set(slot, lease);
    if (displaced) for (const listener of listeners) listener(projectId, uid, slot);
    return Object.freeze({ lease, displaced });
  };

  return Object.freeze({
    grant,
    live(projectId: string, uid: string, sessionId: string) {
      const lease = slots.get(keyOf(projectId, uid))?.get(sessionId as PresenceSlot);
      return lease !== undefined && lease.expiresAt > now() ? lease : undefined;
    },
    drop(projectId: string, uid: string) {
      slots.delete(keyOf(projectId, uid));
    },
    onDisplaced(listener: (projectId: string, uid: string, sessionId: PresenceSlot) => void) {
      listeners.push(listener);
    },
  });
}

interface AccountRow {
  readonly email: string | null;
  readonly display_name: string | null;
  readonly photo_url: string | null;
}

/** The name shown for a member: the account's own, else the mail box's name, else "Member"; 1 to 80. */
export function presenceDisplayName(account: AccountRow | undefined): string {
  const name =
    (account?.display_name ?? '').trim() || (account?.email ?? '').split('@')[0]?.trim() || 'Member';
  return name.slice(0, MAX_DISPLAY_NAME_LENGTH);
}

/** The account's photo when it is an https address of at most 512 characters; else the empty text. */
export function presencePhotoUrl(account: AccountRow | undefined): string {
  const photo = (account?.photo_url ?? '').trim();
  return photo.startsWith('https://') && photo.length <= MAX_PHOTO_URL_LENGTH ? photo : '';
}

function clientSessionIdField(request: SharingRequest): string {
  const value = typeof request.clientSessionId === 'string' ? request.clientSessionId.trim() : '';
  if (!CLIENT_SESSION_ID.test(value))
    throw invalid('The client session id must be 8 to 160 letters, digits, ":", "_" or "-".');
  return value;
}

/** `createPresenceLease`: a lease of the caller's own slot with a token to sign in to the hub with. */
export function createPresenceLeaseOperation(
  context: SharingContext,
  leases: PresenceLeaseBook,
  tokens: CustomTokens,
) {
  const account = context.db.prepare<[string], AccountRow>(
    'SELECT email, display_name, photo_url FROM accounts WHERE local_id = ?',
  );
  return (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'clientSessionId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const clientSessionId = clientSessionIdField(request);
    const { project, role } = context.access.authorise(caller, cloudProjectId, 'view');
    const { lease } = leases.grant(project.id, caller.uid, clientSessionId);
    const row = account.get(caller.uid);
    return {
      cloudProjectId: project.id,
      uid: caller.uid,
      sessionId: lease.sessionId,
      leaseId: lease.leaseId,
      expiresAt: lease.expiresAt,
      renewAfterMs: PRESENCE_RENEW_AFTER_MS,
      role,
      displayName: presenceDisplayName(row),
      photoUrl: presencePhotoUrl(row),
      customToken: tokens.issue(caller.uid, PRESENCE_TOKEN_LIFETIME_SECONDS).customToken,
    };
  };
}
