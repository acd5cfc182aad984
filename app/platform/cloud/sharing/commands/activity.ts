/**
 * `listActivity`: the project's accepted changes, newest first, each with its author as the identity service
 * knows them now, its summary and when it was accepted. Read straight from the log. Also how an undo or a
 * redo is summarised in the log: by its verb and the edit it takes back or repeats.
 */

import { editLabelOf } from '../../../../src/sharing/cloudProjectsService/sync/keptOver.ts';
import type { SharingContext } from '../context.ts';
import { cursorField, exactRequest, identifierField, nextCursor, pageSizeField } from '../fields.ts';
import { type Caller, memberName } from '../projectAccess.ts';
import type { CommandKind } from './journal.ts';

const STEP_VERBS = Object.freeze({ inverse: 'Undo', redo: 'Redo' });

/** The edit a logged command is: its own summary, or the edit an undo or redo took back or repeated. */
function editOf(source: { readonly kind: CommandKind; readonly summary: string } | undefined): string {
  const summary = source?.summary.trim() ?? '';
  if (source?.kind === 'inverse' || source?.kind === 'redo') {
    const verb = `${STEP_VERBS[source.kind]} `;
    return summary.startsWith(verb) ? summary.slice(verb.length) : summary;
  }
  // A kept edit's summary says it was kept over another's change; its undo is of the edit alone.
  return editLabelOf(summary);
}

/**
 * The summary an undo (`inverse`) or a redo of `source` is logged under: "Undo Add component · Horn", never
 * the edit's own summary (which would read as the edit itself, or as one kept over another's change).
 */
export function historyStepSummary(
  kind: 'inverse' | 'redo',
  source: { readonly kind: CommandKind; readonly summary: string } | undefined,
): string {
  const edit = editOf(source);
  return `${STEP_VERBS[kind]} ${edit === '' ? 'edit' : edit}`.slice(0, 160);
}

interface ActivityRow {
  readonly actor_uid: string;
  readonly summary: string;
  readonly accepted_at: number;
  readonly display_name: string | null;
  readonly email: string | null;
  readonly photo_url: string | null;
}

export function createActivity(context: SharingContext) {
  const { db, access } = context;
  const q = {
    page: db.prepare<[string, number, number], ActivityRow>(
      `SELECT c.actor_uid, c.summary, c.accepted_at, a.display_name, a.email, a.photo_url
       FROM sharing_commands c LEFT JOIN accounts a ON a.local_id = c.actor_uid
       WHERE c.project_id = ? ORDER BY c.server_sequence DESC LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[string], { n: number }>(
      'SELECT count(*) AS n FROM sharing_commands WHERE project_id = ?',
    ),
  };

  const listActivity = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'pageSize', 'cursor']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const pageSize = pageSizeField(request, 50, 100);
    const offset = cursorField(request, 'cursor');
    const { project } = access.authorise(caller, cloudProjectId, 'view');
    const rows = q.page.all(project.id, pageSize, offset);
    const total = q.count.get(project.id)?.n ?? 0;
    return {
      entries: rows.map((row) => ({
        actorUid: row.actor_uid,
        actorDisplayName: memberName(row),
        actorPhotoUrl: row.photo_url ?? '',
        summary: row.summary,
        acceptedAt: new Date(row.accepted_at).toISOString(),
      })),
      nextCursor: nextCursor(offset, rows.length, total),
      legacy: false,
    };
  };

  return Object.freeze({ listActivity });
}
