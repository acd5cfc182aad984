/**
 * The window-side effects of recording an edit: how the window is connected, the live session's writable
 * record, and the roll-back that puts an online-only member's before document back when the edit cannot be
 * kept.
 */
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { rememberShown } from '../sync/shownStates.ts';
import type { CommandEvent, CommandLink, CommandSession, Rec, ServiceCommandsDeps } from './ports.ts';

const CONNECTIONS: ReadonlySet<string> = new Set(['local', 'linking', 'linked', 'disconnected', 'error']);

/** The live session of the event's window, or null. */
export function sessionOf(deps: ServiceCommandsDeps, event: CommandEvent): CommandSession | null {
  return deps.sessions.get(event?.sender?.id) ?? null;
}

/** The session's fields as the handlers write them. */
export const writable = (session: CommandSession): Rec => session as unknown as Rec;

/**
 * The window's collaboration connection: the project session's own when it names one, else what the link's
 * last connection outcome says, else linked. A descriptor that cannot be read counts as missing.
 */
export async function collaborationConnection(
  deps: ServiceCommandsDeps,
  event: CommandEvent,
  link: CommandLink,
): Promise<string> {
  let descriptor: unknown = null;
  try {
    descriptor = await deps.projectSessionState?.(event);
  } catch {
    descriptor = null;
  }
  const connection = isPlainRecord(descriptor) ? descriptor.connection : undefined;
  if (typeof connection === 'string' && CONNECTIONS.has(connection)) return connection;
  if (link.lastConnectionOutcome === 'disconnected') return 'disconnected';
  if (link.lastConnectionOutcome === 'error') return 'error';
  return 'linked';
}

/** The document as a window receives it: two-space JSON and one newline. */
export const documentText = (document: unknown): string => `${JSON.stringify(document, null, 2)}\n`;

/**
 * Puts the edit's before document back into an online-only member's window, with the link's role and the
 * conflicts to show.
 */
export async function rollBackEdit(
  deps: ServiceCommandsDeps,
  event: CommandEvent,
  session: CommandSession | null,
  beforeDocument: unknown,
  reason: string,
  link: CommandLink,
  conflicts: readonly unknown[] = link.conflicts,
): Promise<void> {
  const project = isPlainRecord(session?.project) ? session.project : {};
  rememberShown(session, beforeDocument);
  await deps.installCollaborativeState?.(event, {
    contents: documentText(beforeDocument),
    reason,
    safety: false,
    project: { ...project, role: link.role },
    conflicts,
  });
}
