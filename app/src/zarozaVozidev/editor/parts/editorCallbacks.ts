/**
 * The callbacks the part editor and the parts library controller receive from the host: replace, delete and
 * cancel from inside the part editor, and the library's two confirmation forms over the host's dialog.
 */
import { partsLibraryConfirmation } from './confirmationTexts.ts';
import type { PartsHost, Rec } from './ports.ts';
import type { ProjectPartOperations } from './projectParts.ts';
import { idText, newModelAssets, record } from './reads.ts';
import type { createModelFinalisation } from './savePart.ts';
import type { PartsState } from './state.ts';

export function createEditorCallbacks(
  host: PartsHost,
  state: PartsState,
  operations: ProjectPartOperations,
  models: ReturnType<typeof createModelFinalisation>,
) {
  function onReplace(request?: Rec | null): boolean {
    const partId = idText(record(request)?.partId);
    if (partId === null) return false;
    state.editingSource = null;
    queueMicrotask(() => void operations.performProjectPartAction({ actionId: 'replaceDelete', partId }));
    return true;
  }

  async function onDelete(request?: Rec | null): Promise<boolean> {
    const done = await operations.performProjectPartAction({
      actionId: 'delete',
      partId: record(request)?.partId,
    });
    if (done) state.editingSource = null;
    return done;
  }

  /**
   * A cancelled part leaves nothing behind: the models it added are abandoned (those the saved part already has
   * are left alone), and the slot request is dropped.
   */
  function onCancel(request?: Rec | null): void {
    const staged = newModelAssets(record(request)?.part, state.editingSource ?? host.source());
    state.editingSource = null;
    state.assignmentContext = null;
    state.pendingCreation = null;
    if (staged.length > 0) void models.abandon(staged);
  }

  async function confirm(request: unknown): Promise<boolean> {
    const dialog = host.confirmationDialog();
    return dialog ? dialog.confirm(partsLibraryConfirmation(request)) : false;
  }

  async function confirmAndRun<T>(request: unknown, task: () => T | Promise<T>): Promise<T | false> {
    const dialog = host.confirmationDialog();
    return dialog ? dialog.run(partsLibraryConfirmation(request), task) : false;
  }

  return Object.freeze({ onReplace, onDelete, onCancel, confirm, confirmAndRun });
}
