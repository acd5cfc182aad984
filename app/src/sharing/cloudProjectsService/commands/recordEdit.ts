/**
 * `recordEdit`: the edits of one window recorded one at a time, in the order they arrive. The window's
 * `recordingEdit` flag is set at once, before any wait, so that no synchronisation starts between the edit's
 * arrival and its recording; each edit then waits for the one before it and for a synchronisation already
 * running, and the flag is cleared only by the last edit of a burst.
 */
import { codeOf } from './editRecords.ts';
import type { CommandEvent, Rec, ServiceCommandsDeps } from './ports.ts';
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
  recordEditUnlocked: (event: CommandEvent, request: Rec) => Promise<unknown>,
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
    try {
      await settled(earlierEdit);
      await settled(runningSync);
      if (session?.quietSleep === true)
        // The synchronisation this wake-up asks for defers behind the edit.
        await settled(Promise.resolve().then(() => deps.setActivity?.(event, { state: 'active' })));
      return await recordEditUnlocked(event, request);
    } catch (error) {
      deps.diagnose({
        phase: 'edit-failed',
        source: 'desktop',
        editId: request.editId,
        label: request.label,
        errorCode: codeOf(error),
      });
      throw error;
    } finally {
      if (session !== null && session.recordEditCompletion === completion) {
        const record = writable(session);
        record.recordingEdit = false;
        record.recordEditCompletion = undefined;
      }
      finish();
    }
  };
}
