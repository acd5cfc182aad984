/**
 * Shared undo and redo: the endpoint makes the inverse or repeated command of the shared history, and the
 * window receives it through the synchronisation that follows. Both refuse while the window records an edit
 * (tested before and after the link lookup, so an edit that began meanwhile is caught) and while anything of
 * the window waits for the endpoint or for a resolution; a viewer is not refused here, since the endpoint
 * decides who may change the shared history.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { COMMAND_RESULT_RESPONSE_FIELDS } from '../../pure/contract/operationCatalogue.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { CloudProjectsError } from '../errors.ts';
import { editLabelOf } from '../sync/keptOver.ts';
import { ownSummary, rememberOwnSummary } from '../sync/shownStates.ts';
import { codeOf, detailsOf, frozen, historyFlags, lengthOf, MESSAGES } from './editRecords.ts';
import type { CommandEvent, CommandLink, CommandSession, ServiceCommandsDeps } from './ports.ts';
import { sessionOf, writable } from './windowState.ts';

type Step = 'undo' | 'redo';

/** Read afresh at each test: an edit may begin while the link is looked up. */
const recording = (session: CommandSession | null): boolean => session?.recordingEdit === true;

const STEPS = Object.freeze({
  undo: { code: 'UNDO_UNAVAILABLE', operation: 'submitInverse', reason: 'cloud-undo' },
  redo: { code: 'REDO_UNAVAILABLE', operation: 'submitRedo', reason: 'cloud-redo' },
});

/** The endpoint's command result as the page's reply contract holds it. */
function commandResult(answer: unknown): Record<string, unknown> {
  const given = isPlainRecord(answer) ? answer : {};
  const out: Record<string, unknown> = {};
  for (const field of COMMAND_RESULT_RESPONSE_FIELDS)
    if (Object.hasOwn(given, field) && given[field] !== undefined) out[field] = given[field];
  return out;
}

export function createSharedHistory(deps: ServiceCommandsDeps) {
  const randomUUID = deps.randomUUID ?? nodeRandomUUID;

  async function step(kind: Step, event: CommandEvent): Promise<unknown> {
    const { code, operation, reason } = STEPS[kind];
    const session = sessionOf(deps, event);
    if (recording(session)) throw new CloudProjectsError(code, MESSAGES.waitForEdit);
    const found = await deps.activeLinkedSource(event);
    const link = (found.source === null ? null : found.link) as CommandLink | null | undefined;
    if (link === null || link === undefined) throw new CloudProjectsError('NOT_FOUND', MESSAGES.notLinked);
    if (lengthOf(link.pendingCommands) > 0 || lengthOf(link.conflicts) > 0 || recording(session))
      throw new CloudProjectsError(code, MESSAGES.settleFirst);

    const commandId = randomUUID();
    const context = { source: 'desktop', projectKey: deps.projectKey(link.cloudProjectId), commandId };
    if (kind === 'undo') deps.diagnose({ ...context, phase: 'undo-submit-started' });
    let answer: unknown;
    try {
      answer = await deps.invokeRemote(operation, { cloudProjectId: link.cloudProjectId, commandId });
    } catch (error) {
      if (kind === 'undo') {
        const details = detailsOf(error);
        deps.diagnose({
          ...context,
          phase: 'undo-submit-failed',
          errorCode: codeOf(error),
          sourceCommandId: details.sourceCommandId,
          versionConflicts: Array.isArray(details.entities) ? details.entities : [],
        });
      }
      throw error;
    }
    const result = commandResult(answer);
    if (kind === 'undo')
      deps.diagnose({
        ...context,
        phase: 'undo-accepted',
        sourceCommandId: result.sourceCommandId,
        serverSequence: result.serverSequence,
      });
    // The step's name, as this window called the command it undid or redid; the step itself goes by that name,
    // so that redoing an undo finds it too.
    // A kept edit's summary says it was kept; its undo is named by the edit alone.
    const label = editLabelOf(ownSummary(session as Record<string, unknown> | null, result.sourceCommandId));
    rememberOwnSummary(session as Record<string, unknown> | null, result.commandId ?? commandId, label);
    const history = isPlainRecord(result.historyState) ? result.historyState : null;
    if (history !== null && session !== null)
      writable(session).historyState = Object.freeze(historyFlags(history));

    const synced = await deps.sync.synchronizeActive(event, { reason, safety: true });
    const flags = history !== null ? historyFlags(history) : historyFlags(synced);
    return frozen({ ...result, ...flags, ...(label === '' ? {} : { label }) });
  }

  return Object.freeze({
    undoCommand: (event: CommandEvent) => step('undo', event),
    redoCommand: (event: CommandEvent) => step('redo', event),
  });
}
