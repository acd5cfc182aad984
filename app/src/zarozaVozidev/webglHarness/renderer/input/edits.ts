/**
 * Drag edits of the harness layout and the one-shot canonical commands, both carried by the renderer's edit
 * lifecycle. A drag never changes the document: it begins an edit, previews each coalesced move through the
 * scene's preview functions, and on release snaps, then commits through the lifecycle; rollbacks, failure
 * reports and terminal notices come back through the three observers, tied to their edit by generation.
 */
import { createEditMoves } from './editMoves.ts';
import { createEditObservers } from './editObservers.ts';
import { createEditPlanning } from './editPlanning.ts';
import { createEditPreviews } from './editPreviews.ts';
import { createEditRelease } from './editRelease.ts';
import { createEditSession } from './editSession.ts';
import type { WebglEditState } from './editState.ts';
import type { HarnessInputPort } from './port.ts';

export function createEdits(port: HarnessInputPort) {
  const { state } = port;
  const session = createEditSession(port);
  const previews = createEditPreviews(session);
  const moves = createEditMoves(session, createEditPlanning(session), previews);
  const release = createEditRelease(session, moves, previews);
  const observers = createEditObservers(session, previews);
  const { awaitingDocument } = session;

  /** Run at the start of each frame: the queued move, then previews no new document has replaced. */
  function beforeFrame(): void {
    moves.applyQueuedMove();
    for (const edit of awaitingDocument.splice(0))
      if (edit !== session.current && edit.releasedAtDocument === session.documentsInstalled)
        previews.clearWebglPreview(edit);
  }

  /** A new document was installed: its scene replaces every preview, which therefore needs no restoring. */
  function documentInstalled(): void {
    session.documentsInstalled += 1;
    awaitingDocument.length = 0;
  }

  function dispose(): void {
    session.queued = null;
    session.current = null;
    session.byGeneration.clear();
    observers.forgetCommands();
    awaitingDocument.length = 0;
    state.previews.offsets.clear();
    state.previews.primitives.clear();
  }

  return Object.freeze({
    current: () => session.current,
    setCurrent(edit: WebglEditState | null) {
      session.current = edit;
    },
    editorCanDrag: session.editorCanDrag,
    editorCommand: session.editorCommand,
    documentEntity: session.documentEntity,
    traceCableGesture: session.traceCableGesture,
    beginWebglEdit: moves.beginWebglEdit,
    activateWebglEdit: moves.activateWebglEdit,
    queueWebglEditMove: moves.queueWebglEditMove,
    applyQueuedMove: moves.applyQueuedMove,
    updateWebglEdit: moves.updateWebglEdit,
    finalEditSnap: release.finalEditSnap,
    applyFinalWebglEditMove: release.applyFinalWebglEditMove,
    finishWebglEdit: release.finishWebglEdit,
    cancelWebglEdit: release.cancelWebglEdit,
    clearWebglPreview: previews.clearWebglPreview,
    restoreEditorLifecycle: observers.restoreEditorLifecycle,
    reportEditorLifecycle: observers.reportEditorLifecycle,
    observeEditorLifecycleTerminal: observers.observeEditorLifecycleTerminal,
    beforeFrame,
    documentInstalled,
    canonicalEdit: observers.canonicalEdit,
    dispose,
    queuedMove: () => session.queued,
  });
}

export type HarnessEdits = ReturnType<typeof createEdits>;
