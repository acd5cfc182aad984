/**
 * The realtime paths the hub serves and the presence entries it accepts. Only two kinds of path exist: the
 * head document of a project (`cloudProjects/<id>/signals/head`, read only) and the presence store
 * (`cloudProjectPresenceV2/<id>` to listen, `cloudProjectPresenceV2/<id>/<uid>/<s0|s1>` for one entry).
 * An entry is written whole, with exactly its fields, by its own member under a live lease whose id, role,
 * name and photo it repeats; `updatedAt` must be the server-timestamp placeholder, which the hub fills in.
 */
import { isPlainObject } from '../../../src/common/plainData.ts';
import type { PresenceLease } from '../sharing/leases.ts';

/** The one path of the service's listener that the realtime hub takes. */
export const REALTIME_PATH = '/realtime';

export const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' });
export const HEAD_DOCUMENT_COLLECTIONS = Object.freeze(['cloudProjects', 'signals', 'head']);
export const PRESENCE_ROOT = 'cloudProjectPresenceV2';
export const PRESENCE_VIEWS: readonly string[] = Object.freeze([
  'schematic',
  'harness2d',
  'harness3d',
  'parts',
  'connections',
  'documentation',
]);
/** The longest packed entity id list: 64 ids of 240 bytes in the encoded form with their separators. */
export const MAX_PACKED_ENTITY_IDS_LENGTH = 20_799;
const ROLES: readonly string[] = ['owner', 'admin', 'editor', 'viewer'];
const PROJECT_ID = /^[A-Za-z0-9:_-]{1,200}$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;
const SLOT = /^s[01]$/;
const ENTRY_FIELDS: readonly string[] = [
  'uid',
  'sessionId',
  'leaseId',
  'role',
  'displayName',
  'photoUrl',
  'activeView',
  'idle',
  'selectedEntityIds',
  'editingEntityIds',
  'confirmedSequence',
  'updatedAt',
  'expiresAt',
];
const CONTROL = /[\u0000-\u001f\u007f]/;

export type RealtimePath =
  | { readonly kind: 'head'; readonly projectId: string }
  | { readonly kind: 'presence'; readonly projectId: string }
  | { readonly kind: 'entry'; readonly projectId: string; readonly uid: string; readonly slot: string };

/** The head document of `segments` (document path segments), or null. */
export function headDocumentPath(segments: unknown): RealtimePath | null {
  if (!Array.isArray(segments) || segments.length !== 4) return null;
  const [root, projectId, collection, name] = segments as unknown[];
  if (root !== 'cloudProjects' || collection !== 'signals' || name !== 'head') return null;
  return typeof projectId === 'string' && PROJECT_ID.test(projectId) ? { kind: 'head', projectId } : null;
}

/** A presence path (`/`-separated, without leading or trailing "/"), or null. */
export function presencePath(path: unknown): RealtimePath | null {
  if (typeof path !== 'string' || path.length > 600) return null;
  const parts = path.split('/');
  if (parts[0] !== PRESENCE_ROOT) return null;
  const [, projectId, uid, slot] = parts;
  if (projectId === undefined || !PROJECT_ID.test(projectId)) return null;
  if (parts.length === 2) return { kind: 'presence', projectId };
  if (parts.length !== 4 || uid === undefined || !UID.test(uid) || slot === undefined || !SLOT.test(slot))
    return null;
  return { kind: 'entry', projectId, uid, slot };
}

const text = (value: unknown, maximum: number): value is string =>
  typeof value === 'string' && value.length <= maximum && !CONTROL.test(value);

/**
 * The entry as stored, with the server's time in `updatedAt`; or the sentence that says why it is refused.
 * `lease` is the slot's live lease and `role` the writer's current role.
 */
export function checkedEntry(
  value: unknown,
  path: { readonly uid: string; readonly slot: string },
  lease: PresenceLease,
  expected: { readonly role: string; readonly displayName: string; readonly photoUrl: string },
  now: number,
): { readonly entry: Readonly<Record<string, unknown>> } | { readonly refusal: string } {
  if (!isPlainObject(value)) return { refusal: 'A presence entry must be a record.' };
  const entry = value as Record<string, unknown>;
  const names = Object.keys(entry);
  if (names.length !== ENTRY_FIELDS.length || !ENTRY_FIELDS.every((name) => names.includes(name)))
    return { refusal: 'A presence entry must hold exactly its fields.' };
  if (entry.uid !== path.uid || entry.sessionId !== path.slot)
    return { refusal: 'A presence entry must name its own account and session slot.' };
  if (entry.leaseId !== lease.leaseId)
    return { refusal: 'The presence entry does not carry the slot’s lease.' };
  if (
    !ROLES.includes(entry.role as string) ||
    entry.role !== expected.role ||
    entry.displayName !== expected.displayName ||
    entry.photoUrl !== expected.photoUrl
  )
    return { refusal: 'The presence entry’s role, name or photo differs from the lease.' };
  if (typeof entry.activeView !== 'string' || !PRESENCE_VIEWS.includes(entry.activeView))
    return { refusal: 'The presence entry’s view is invalid.' };
  if (typeof entry.idle !== 'boolean') return { refusal: 'The presence entry’s idle mark is invalid.' };
  if (
    !text(entry.selectedEntityIds, MAX_PACKED_ENTITY_IDS_LENGTH) ||
    !text(entry.editingEntityIds, MAX_PACKED_ENTITY_IDS_LENGTH)
  )
    return { refusal: 'The presence entry’s entity lists are invalid.' };
  if (!Number.isSafeInteger(entry.confirmedSequence) || (entry.confirmedSequence as number) < 0)
    return { refusal: 'The presence entry’s confirmed sequence is invalid.' };
  if (!isPlainObject(entry.updatedAt) || (entry.updatedAt as Record<string, unknown>)['.sv'] !== 'timestamp')
    return { refusal: 'The presence entry’s update time must be the server’s.' };
  const expiresAt = entry.expiresAt;
  if (
    !Number.isSafeInteger(expiresAt) ||
    (expiresAt as number) <= now ||
    (expiresAt as number) > lease.expiresAt
  )
    return { refusal: 'The presence entry’s expiry must lie within its lease.' };
  return { entry: Object.freeze({ ...entry, updatedAt: now }) };
}
