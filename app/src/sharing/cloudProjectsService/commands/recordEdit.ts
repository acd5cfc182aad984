/**
 * `recordEdit`: the edits of one window recorded one at a time, in the order they arrive. The window's
 * `recordingEdit` flag is set at once, before any wait, so that no synchronisation starts between the edit's
 * arrival and its recording; each edit then waits for the one before it and for a synchronisation already
 * running, and the flag is cleared only by the last edit of a burst. An edit that waited for a running
 * synchronisation is put on top of the state that synchronisation left for it (see `editsOverSync.ts`), and
 * the last edit of the burst shows the window the result before the flag is cleared.
 */
import { codeOf } from './editRecords.ts';
import {
  advanceWindowState,
  type EditOverState,
  editOverState,
  settleWindowState,
  takeRecentInstall,
  windowStateOf,
} from './editsOverSync.ts';
import type { CommandEvent, Rec, ServiceCommandsDeps } from './ports.ts';
import type { RecordEditOptions } from './recordEditUnlocked.ts';
import { sessionOf, writable } from './windowState.ts';

const settled = async (value: unknown): Promise<void> => {
  try {
    await value;
  } catch {
    // Only the end of the earlier work matters here, not how it ended.
  }
};

export function createRecordEdit(
  deps: ServiceCommandsDeps,
  recordEditUnlocked: (event: CommandEvent, request: Rec, options?: RecordEditOptions) => Promise<unknown>,
) {
  return async function recordEdit(event: CommandEvent, request: Rec): Promise<unknown> {
    const session = sessionOf(deps, event);
    const earlierEdit = session?.recordEditCompletion;
    const runningSync = session?.syncCompletion;
    let finish: () => void = () => undefined;
    const completion = new Promise<void>((resolve) => {
      finish = resolve;
    });
    if (session !== null) {
      const record = writable(session);
      record.recordingEdit = true;
      record.recordEditCompletion = completion;
    }
    let plan: EditOverState | undefined;
    try {
      await settled(earlierEdit);
      await settled(runningSync);
      if (session?.quietSleep === true)
        // The synchronisation this wake-up asks for defers behind the edit.
        await settled(Promise.resolve().then(() => deps.setActivity?.(event, { state: 'active' })));
      const state = windowStateOf(session) ?? takeRecentInstall(session, request);
      plan = state === undefined ? undefined : editOverState(state, request);
      const result =
        plan?.kind === 'rebased'
          ? await recordEditUnlocked(event, plan.request, { expectedVersions: plan.expectedVersions })
          : await recordEditUnlocked(event, request);
      advanceWindowState(session, plan, result);
      return result;
    } catch (error) {
      advanceWindowState(session, plan, undefined);
      deps.diagnose({
        phase: 'edit-failed',
        source: 'desktop',
        editId: request.editId,
        label: request.label,
        errorCode: codeOf(error),
      });
      throw error;
    } finally {
      const last = () => session !== null && session.recordEditCompletion === completion;
      if (session !== null && last()) {
        try {
          await settleWindowState(deps, event, session, last);
        } finally {
          // An edit that arrived while the window was given its state clears the flag itself.
          if (last()) {
            const record = writable(session);
            record.recordingEdit = false;
            record.recordEditCompletion = undefined;
          }
          finish();
        }
      } else finish();
    }
  };
}
