/**
 * The presence a window reports: the page's view and entity lists as the service accepts them, and the
 * payload it publishes, whose JSON text is the change key that decides whether anything is written.
 */
import { MAX_PRESENCE_ENTITY_IDS, PRESENCE_VIEWS } from '../constants.ts';
import { CloudProjectsError } from '../errors.ts';
import type { LiveSession, PresenceState } from './session.ts';
import { safeSequence } from './session.ts';

const MAX_ENTITY_ID_LENGTH = 240;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const utf8 = new TextEncoder();

const compareCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A page's entity id list, trimmed, without duplicates and sorted by UTF-16 code units. */
export function normalisePresenceEntityIds(list: unknown, label = 'Presence entities'): readonly string[] {
  if (!Array.isArray(list) || list.length > MAX_PRESENCE_ENTITY_IDS)
    throw new CloudProjectsError('INVALID_ARGUMENT', `${label} is invalid.`);
  const ids = new Set<string>();
  for (const item of list) {
    const id = (item === undefined || item === null ? '' : String(item)).trim();
    if (
      id === '' ||
      id.length > MAX_ENTITY_ID_LENGTH ||
      utf8.encode(id).length > MAX_ENTITY_ID_LENGTH ||
      CONTROL_CHARACTER.test(id)
    )
      throw new CloudProjectsError('INVALID_ARGUMENT', `${label} contains an invalid item.`);
    ids.add(id);
  }
  return Object.freeze([...ids].sort(compareCodeUnits));
}

/** The "setPresence" request as the session stores it. */
export function normalizedPresence(request: Readonly<Record<string, unknown>>): PresenceState {
  const view = typeof request.activeView === 'string' ? request.activeView.trim() : '';
  if (!PRESENCE_VIEWS.includes(view))
    throw new CloudProjectsError('INVALID_ARGUMENT', 'The active collaboration view is invalid.');
  return Object.freeze({
    activeView: view,
    selectedEntityIds: normalisePresenceEntityIds(request.selectedEntityIds, 'Selected entities'),
    editingEntityIds: normalisePresenceEntityIds(request.editingEntityIds, 'Editing entities'),
  });
}

export interface PresencePayload extends PresenceState {
  readonly idle: boolean;
  readonly confirmedSequence: number;
}

/** What the window publishes now: its presence, whether it is idle and how far it has confirmed. */
export function presencePayload(session: LiveSession): PresencePayload {
  const { activeView, selectedEntityIds, editingEntityIds } = session.presence;
  return Object.freeze({
    activeView,
    selectedEntityIds,
    editingEntityIds,
    idle: session.activityState === 'idle',
    confirmedSequence: safeSequence(session.confirmedSequence),
  });
}

export const payloadText = (payload: PresencePayload): string => JSON.stringify(payload);
