/**
 * The records of realtime presence: the lease the sharing endpoint issues, the presence a window publishes,
 * and the participants read back from a project's node. Readers keep only well-formed entries whose lease
 * has not expired; anything else another member wrote is skipped without an error.
 */
import { compareCodeUnits, compareCollation } from '../../common/collation.ts';
import { CodedTypeError } from '../../common/errors.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { entityIds, unpackEntityIds } from './entityIds.ts';

/**
 * The type below is derived from this list, so adding a view here widens the type and the runtime
 * check together.
 */
export const PRESENCE_VIEWS = Object.freeze([
  'schematic',
  'harness2d',
  'harness3d',
  'parts',
  'connections',
  'documentation',
] as const);
export type PresenceView = (typeof PRESENCE_VIEWS)[number];
export const PRESENCE_ROLES = Object.freeze(['owner', 'admin', 'editor', 'viewer'] as const);
export type PresenceRole = (typeof PRESENCE_ROLES)[number];

/**
 * The allowed characters include no slash, so a project id cannot add a further level to a
 * database path.
 */
export const PROJECT_ID_PATTERN = /^[A-Za-z0-9:_-]{1,200}$/;
/**
 * Each uid has two slots, s0 and s1. Leases and stored entries are both held to them, so one
 * account shows up at most twice in a project.
 */
export const SESSION_ID_PATTERN = /^s[01]$/;
const LEASE_ID_PATTERN = /^[A-Za-z0-9:_-]{16,160}$/;
const CUSTOM_TOKEN_PATTERN = /^[A-Za-z0-9._~-]{20,8192}$/;
const MAX_UID_LENGTH = 128;
const MAX_DISPLAY_NAME_LENGTH = 80;
const MAX_PHOTO_URL_LENGTH = 512;
/**
 * The lower bound for a delay given in the lease as well as for a computed one, which keeps a
 * nearly expired lease from being renewed in a tight loop.
 */
const MIN_RENEW_AFTER_MS = 1000;
/** How long before expiry a lease without its own renewal delay is renewed. */
const RENEW_MARGIN_MS = 10_000;

export interface PresenceLeaseTicket {
  readonly cloudProjectId: string;
  readonly customToken: string;
  readonly uid: string;
  readonly sessionId: 's0' | 's1';
  readonly leaseId: string;
  readonly expiresAt: number;
  readonly displayName: string;
  /**
   * An empty string stands for no photo. In a participant the property is absent instead.
   */
  readonly photoUrl: string;
  readonly role: PresenceRole;
  readonly renewAfterMs: number;
}

export interface Presence {
  readonly activeView: PresenceView;
  readonly idle: boolean;
  readonly selectedEntityIds: readonly string[];
  readonly editingEntityIds: readonly string[];
  readonly confirmedSequence: number;
}

/**
 * The public view of a stored entry. The lease id is left out, and the two optional properties are
 * missing when the stored value was malformed.
 */
export interface PresenceParticipant {
  readonly uid: string;
  readonly sessionId: 's0' | 's1';
  readonly role: PresenceRole;
  readonly displayName: string;
  readonly photoUrl?: string;
  readonly activeView: PresenceView;
  readonly idle: boolean;
  readonly selectedEntityIds: readonly string[];
  readonly editingEntityIds: readonly string[];
  readonly confirmedSequence: number;
  readonly updatedAt?: number;
  readonly expiresAt: number;
}

/**
 * Accepts 0 and whole numbers up to the safe integer limit. Fractions, NaN and numbers written as
 * text fail.
 */
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
/**
 * Null marks a value that was not text, so callers can tell it from text that was blank.
 */
const trimmedText = (value: unknown): string | null => (typeof value === 'string' ? value.trim() : null);
const isView = (value: unknown): value is PresenceView => PRESENCE_VIEWS.includes(value as PresenceView);
const isRole = (value: unknown): value is PresenceRole => PRESENCE_ROLES.includes(value as PresenceRole);

function leaseInvalid(): CodedTypeError {
  return new CodedTypeError('INVALID_ARGUMENT', 'A presence lease is invalid.');
}

/** The lease as the source keeps it; every breach gives the one type error. */
export function normaliseTicket(ticket: unknown, now: number = Date.now()): PresenceLeaseTicket {
  if (!isJsonRecord(ticket)) throw leaseInvalid();
  // Values are trimmed before they are checked, so the lengths and patterns below apply to the
  // same text that is returned.
  const text = (key: string) => trimmedText(ticket[key]);
  const cloudProjectId = text('cloudProjectId');
  const customToken = text('customToken');
  const uid = text('uid');
  const sessionId = text('sessionId');
  const leaseId = text('leaseId');
  const displayName = text('displayName');
  // A missing or null photo address is allowed and becomes empty. Any other value that is not text
  // gives null, which the check below refuses.
  const photoUrl = ticket.photoUrl === undefined || ticket.photoUrl === null ? '' : text('photoUrl');
  const role = text('role');
  const { expiresAt } = ticket;
  if (
    cloudProjectId === null ||
    !PROJECT_ID_PATTERN.test(cloudProjectId) ||
    customToken === null ||
    !CUSTOM_TOKEN_PATTERN.test(customToken) ||
    uid === null ||
    uid === '' ||
    uid.length > MAX_UID_LENGTH ||
    (sessionId !== 's0' && sessionId !== 's1') ||
    leaseId === null ||
    !LEASE_ID_PATTERN.test(leaseId) ||
    !Number.isSafeInteger(expiresAt) ||
    (expiresAt as number) <= now ||
    displayName === null ||
    displayName === '' ||
    displayName.length > MAX_DISPLAY_NAME_LENGTH ||
    photoUrl === null ||
    (photoUrl !== '' && (!photoUrl.startsWith('https://') || photoUrl.length > MAX_PHOTO_URL_LENGTH)) ||
    !isRole(role)
  )
    throw leaseInvalid();
  const expiry = expiresAt as number;
  // A usable delay from the lease wins. Otherwise, with 25,000 ms left the delay is 15,000, and
  // with 8,000 ms left it is raised from -2,000 to 1000.
  const renewAfterMs =
    Number.isSafeInteger(ticket.renewAfterMs) && (ticket.renewAfterMs as number) >= MIN_RENEW_AFTER_MS
      ? (ticket.renewAfterMs as number)
      : Math.max(MIN_RENEW_AFTER_MS, expiry - now - RENEW_MARGIN_MS);
  // Built from named fields, so anything else the ticket carried is dropped. Freezing lets the
  // same object be handed out without a copy.
  return Object.freeze({
    cloudProjectId,
    customToken,
    uid,
    sessionId,
    leaseId,
    expiresAt: expiry,
    displayName,
    photoUrl,
    role,
    renewAfterMs,
  });
}

/**
 * Throws for a non-record, an unknown view or bad entity ids, because these come from the caller's
 * own window. The idle flag and the sequence fall back to false and 0 instead.
 */
export function normalisePresence(presence: unknown): Presence {
  if (!isJsonRecord(presence)) throw new CodedTypeError('INVALID_ARGUMENT', 'Presence is invalid.');
  const activeView = trimmedText(presence.activeView);
  if (!isView(activeView)) throw new CodedTypeError('INVALID_ARGUMENT', 'Presence view is invalid.');
  return Object.freeze({
    activeView,
    idle: presence.idle === true,
    selectedEntityIds: entityIds(presence.selectedEntityIds, 'Selected entities'),
    editingEntityIds: entityIds(presence.editingEntityIds, 'Editing entities'),
    confirmedSequence: isCount(presence.confirmedSequence) ? presence.confirmedSequence : 0,
  });
}

function participantOf(
  uid: string,
  sessionId: string,
  entry: unknown,
  now: number,
): PresenceParticipant | null {
  if (!isJsonRecord(entry) || !SESSION_ID_PATTERN.test(sessionId)) return null;
  const { displayName, expiresAt } = entry;
  // The uid and slot inside the entry must equal the keys it was stored under, so an entry cannot
  // present itself as another member's. Unlike in a lease, nothing is trimmed: a view with a stray
  // space is refused, and a name's length counts its spaces.
  if (
    entry.uid !== uid ||
    entry.sessionId !== sessionId ||
    !Number.isSafeInteger(expiresAt) ||
    (expiresAt as number) <= now ||
    !isView(entry.activeView) ||
    !isRole(entry.role) ||
    typeof displayName !== 'string' ||
    displayName.trim() === '' ||
    displayName.length > MAX_DISPLAY_NAME_LENGTH ||
    typeof entry.idle !== 'boolean' ||
    !isCount(entry.confirmedSequence)
  )
    return null;
  const photoUrl = entry.photoUrl;
  // The conditional spreads leave a property out altogether instead of setting it to undefined, so
  // a check for its presence works.
  return Object.freeze({
    uid,
    sessionId: sessionId as 's0' | 's1',
    role: entry.role,
    displayName,
    ...(typeof photoUrl === 'string' && photoUrl.startsWith('https://') ? { photoUrl } : {}),
    activeView: entry.activeView,
    idle: entry.idle,
    selectedEntityIds: unpackEntityIds(entry.selectedEntityIds),
    editingEntityIds: unpackEntityIds(entry.editingEntityIds),
    confirmedSequence: entry.confirmedSequence,
    ...(Number.isSafeInteger(entry.updatedAt) ? { updatedAt: entry.updatedAt as number } : {}),
    expiresAt: expiresAt as number,
  });
}

/**
 * Both parts go into one string so that a single comparison orders the list. Two slots of one uid
 * differ in the last character alone, which puts s0 before s1.
 */
const orderKey = (participant: PresenceParticipant) => `${participant.uid}\u0000${participant.sessionId}`;

/** The valid, unexpired participants of a project node, sorted by uid and session slot. */
export function readParticipants(node: unknown, now: number = Date.now()): readonly PresenceParticipant[] {
  // A node without members may arrive as null, which gives an empty list like any other value that
  // is not a record.
  if (!isJsonRecord(node)) return Object.freeze([]);
  const participants: PresenceParticipant[] = [];
  for (const [uid, sessions] of Object.entries(node)) {
    // A malformed branch costs that uid alone, and the remaining members are still read. All
    // entries are measured against the same now, so one list never mixes two instants.
    if (!isJsonRecord(sessions)) continue;
    for (const [sessionId, entry] of Object.entries(sessions)) {
      const participant = participantOf(uid, sessionId, entry, now);
      if (participant !== null) participants.push(participant);
    }
  }
  // The collator may call distinct keys equal (it ignores NUL); code-unit order settles those.
  participants.sort((a, b) => {
    const ka = orderKey(a);
    const kb = orderKey(b);
    return compareCollation(ka, kb) || compareCodeUnits(ka, kb);
  });
  return Object.freeze(participants);
}
