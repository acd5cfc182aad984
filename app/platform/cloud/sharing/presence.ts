/**
 * Presence kept by the endpoint itself: a window that cannot use realtime presence sends a heartbeat
 * ("pulsePresence") with what it shows and edits, asks for the project's live participants ("listPresence")
 * and says goodbye ("leavePresence"). A session id is the client's own, echoed unchanged, and belongs to the
 * member who first pulsed it; an entry lives for 45 s after its last heartbeat (two of the windows' 20 s
 * heartbeats and a margin, so that one late or lost heartbeat keeps it while a killed window goes within 45 s),
 * and only entries of members whose access is still active are listed. The list holds the realtime hub's
 * entries as well, and the hub hears of every heartbeat, so that windows of either kind see each other.
 */
import type { PresenceBoard } from '../realtime/presenceBoard.ts';
import type { SharingContext } from './context.ts';
import { fault, invalid } from './faults.ts';
import { exactRequest, identifierField, type SharingRequest } from './fields.ts';
import { presenceDisplayName, presencePhotoUrl } from './leases.ts';
import type { Caller } from './projectAccess.ts';

export const PRESENCE_VIEWS = Object.freeze([
  'schematic',
  'harness2d',
  'harness3d',
  'parts',
  'connections',
  'documentation',
]);
/**
 * How long an entry stays listed after its last heartbeat: two of the client's 20-second beats and a margin,
 * so that one late or lost beat keeps a window listed and a killed one goes within 45 seconds.
 */
export const LEGACY_PRESENCE_LIFETIME_MS = 45_000;
export const MAX_PRESENCE_ENTITY_IDS = 64;
const MAX_ENTITY_ID_LENGTH = 240;
const SESSION_ID = /^[A-Za-z0-9:_-]{8,160}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A row of the heartbeat presence table, with the member's account fields beside it. */
export interface PresenceRow {
  readonly uid: string;
  readonly session_id: string;
  readonly active_view: string;
  readonly idle: number;
  readonly selected: string;
  readonly editing: string;
  readonly confirmed_sequence: number;
  readonly updated_at: number;
  readonly expires_at: number;
  readonly email: string | null;
  readonly display_name: string | null;
  readonly photo_url: string | null;
}

function entityIds(value: unknown, label: string): readonly string[] {
  if (!Array.isArray(value) || value.length > MAX_PRESENCE_ENTITY_IDS) throw invalid(`${label} is invalid.`);
  const items = value.map((item) => (item === undefined || item === null ? '' : String(item)).trim());
  for (const item of items)
    if (
      item === '' ||
      item.length > MAX_ENTITY_ID_LENGTH ||
      Buffer.byteLength(item, 'utf8') > MAX_ENTITY_ID_LENGTH ||
      CONTROL.test(item)
    )
      throw invalid(`${label} contains an invalid item.`);
  return [...new Set(items)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function sessionIdField(request: SharingRequest): string {
  const value = request.sessionId;
  if (typeof value !== 'string' || !SESSION_ID.test(value))
    throw invalid('The presence session id must be 8 to 160 letters, digits, ":", "_" or "-".');
  return value;
}

export function createLegacyPresence(context: SharingContext, board?: PresenceBoard) {
  const { db, access, now } = context;
  const q = {
    owner: db.prepare<[string, string], { uid: string }>(
      'SELECT uid FROM sharing_presence WHERE project_id = ? AND session_id = ?',
    ),
    upsert: db.prepare(
      `INSERT INTO sharing_presence (project_id, session_id, uid, active_view, idle, selected, editing,
         confirmed_sequence, updated_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (project_id, session_id) DO UPDATE SET active_view = excluded.active_view,
         idle = excluded.idle, selected = excluded.selected, editing = excluded.editing,
         confirmed_sequence = excluded.confirmed_sequence, updated_at = excluded.updated_at,
         expires_at = excluded.expires_at`,
    ),
    live: db.prepare<[string, number], PresenceRow>(
      `SELECT p.*, a.email, a.display_name, a.photo_url FROM sharing_presence p
       LEFT JOIN accounts a ON a.local_id = p.uid WHERE p.project_id = ? AND p.expires_at > ?`,
    ),
    leave: db.prepare<[string, string, string]>(
      'DELETE FROM sharing_presence WHERE project_id = ? AND session_id = ? AND uid = ?',
    ),
    expired: db.prepare<[number]>('DELETE FROM sharing_presence WHERE expires_at <= ?'),
  };

  const pulsePresence = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, [
      'cloudProjectId',
      'sessionId',
      'activeView',
      'selectedEntityIds',
      'editingEntityIds',
      'idle',
      'confirmedSequence',
    ]);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const sessionId = sessionIdField(request);
    const view = typeof request.activeView === 'string' ? request.activeView.trim() : '';
    if (!PRESENCE_VIEWS.includes(view)) throw invalid('The active collaboration view is invalid.');
    const selected = entityIds(request.selectedEntityIds, 'Selected entities');
    const editing = entityIds(request.editingEntityIds, 'Editing entities');
    const sequence = request.confirmedSequence;
    const confirmedSequence =
      Number.isSafeInteger(sequence) && (sequence as number) >= 0 ? (sequence as number) : 0;
    const { project } = access.authorise(caller, cloudProjectId, 'view');
    const at = now();
    const expiresAt = at + LEGACY_PRESENCE_LIFETIME_MS;
    db.transaction(() => {
      q.expired.run(at);
      const holder = q.owner.get(project.id, sessionId);
      // A session id names one member's window; nobody writes into another member's entry.
      if (holder !== undefined && holder.uid !== caller.uid)
        throw fault('PERMISSION_DENIED', 'This presence session belongs to another member.');
      q.upsert.run(
        project.id,
        sessionId,
        caller.uid,
        view,
        request.idle === true ? 1 : 0,
        JSON.stringify(selected),
        JSON.stringify(editing),
        confirmedSequence,
        at,
        expiresAt,
      );
    })();
    board?.legacyChanged(project.id, caller.uid);
    return { sessionId, expiresAt };
  };

  const listPresence = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId']);
    const { project } = access.authorise(caller, identifierField(request, 'cloudProjectId'), 'view');
    const participants = [];
    for (const row of q.live.all(project.id, now())) {
      const role = access.roleOf(project, row.uid);
      if (role === null) continue;
      // The same name and photo as a lease gives, so both kinds of presence show a member alike.
      const photo = presencePhotoUrl(row);
      participants.push({
        uid: row.uid,
        sessionId: row.session_id,
        role,
        displayName: presenceDisplayName(row),
        ...(photo === '' ? {} : { photoUrl: photo }),
        activeView: row.active_view,
        idle: row.idle === 1,
        selectedEntityIds: JSON.parse(row.selected) as string[],
        editingEntityIds: JSON.parse(row.editing) as string[],
        confirmedSequence: row.confirmed_sequence,
        updatedAt: row.updated_at,
        expiresAt: row.expires_at,
      });
    }
    for (const entry of board?.realtimeParticipants(project.id) ?? []) {
      const role = access.roleOf(project, entry.uid);
      if (role !== null) participants.push({ ...entry, role });
    }
    const key = (entry: { uid: string; sessionId: string }) => `${entry.uid}\u0000${entry.sessionId}`;
    return participants.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  };

  const leavePresence = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'sessionId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const sessionId = sessionIdField(request);
    const { project } = access.authorise(caller, cloudProjectId, 'view');
    const left = q.leave.run(project.id, sessionId, caller.uid).changes > 0;
    if (left) board?.legacyChanged(project.id, caller.uid);
    return { left };
  };

  return Object.freeze({ pulsePresence, listPresence, leavePresence });
}
