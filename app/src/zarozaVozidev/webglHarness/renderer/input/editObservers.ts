/**
 * The edit lifecycle's three observers (rollback restore, failure report, terminal notice), each tied to its
 * edit by generation, and the one-shot canonical commands whose result the terminal notice settles.
 */
import type {
  EditFailureReport,
  EditLifecycleHandle,
  EditRestoreRequest,
  EditTerminalNotice,
} from '../../../scene/rendererEditLifecycle/index.ts';
import type { EditPreviews } from './editPreviews.ts';
import type { EditSession } from './editSession.ts';
import { editorAffected, offsetKey, type WebglEditState } from './editState.ts';
import type { Json } from './port.ts';
import { asRecord, isThenable, RENDERER_NAME } from './util.ts';

/**
 * Used when a refusal brings no error, or an error with an empty message.
 */
const REJECTED_MESSAGE = 'Harness editor command was rejected.';

type Deferred = { promise: Promise<unknown>; resolve(value: unknown): void; reject(error: unknown): void };

function deferred(): Deferred {
  // A promise runs its executor immediately, so both functions are assigned before deferred
  // returns them.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Nobody may be listening for a refused command; its refusal must not surface as an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export function createEditObservers(session: EditSession, previews: EditPreviews) {
  const { port, byGeneration, awaitingDocument, option, traceCableGesture, editorCanDrag, allowed } = session;
  const { state } = port;
  const { clearWebglPreview } = previews;
  // Keyed by the handle's generation, as byGeneration is, but kept apart from it: canonical
  // commands have no edit state, and pointer edits have no entry here.
  const canonicalResults = new Map<number, Deferred>();

  function restoreEditorLifecycle(record: EditRestoreRequest): boolean {
    let edit = byGeneration.get(record.generation) ?? null;
    // An edit still waiting for its handle is not in byGeneration yet. A record whose owner has no
    // id either is therefore taken to mean the current edit, provided that edit has no handle.
    if (
      edit === null &&
      record.owner?.id === null &&
      session.current !== null &&
      session.current.handle === null
    )
      edit = session.current;
    if (edit === null) {
      // No edit matches the record, but one whose begin is still pending is given up as well. The
      // false answer says that no preview was restored.
      if (session.current?.beginPending === true) session.current = null;
      return false;
    }
    traceCableGesture(edit, 'restore', record.reason);
    if (session.current === edit) session.current = null;
    clearWebglPreview(edit);
    byGeneration.delete(record.generation);
    state.requestFrame();
    return true;
  }

  function reportEditorLifecycle(record: EditFailureReport): boolean {
    const edit = byGeneration.get(record.generation);
    // The report can still name the command and target when the edit is unknown, because it then
    // reads the input kept by the record's owner.
    const descriptor = asRecord(edit?.descriptor ?? record.owner?.input);
    const report = Object.freeze({
      renderer: RENDERER_NAME,
      phase: record.reason ?? record.phase ?? 'rejected',
      command: descriptor?.command ?? null,
      target: descriptor?.target ?? null,
      error: record.error ?? null,
    });
    const callback = option('onEditIntentError');
    if (typeof callback === 'function')
      try {
        callback(report);
      } catch {
        // The host's error observer failing must not break the rollback it observes.
      }
    // From here on the generation no longer leads to the edit, so a later terminal notice will not
    // hold its preview for a document. A waiting canonical result is stored separately and can
    // still be settled.
    byGeneration.delete(record.generation);
    return true;
  }

  // A preview shows either as replaced primitives or as offsets. A group is also checked entity by
  // entity, because its offsets may belong to members other than the edit's own entity.
  function hasPreview(edit: WebglEditState): boolean {
    return (
      edit.routePreviewBase.size > 0 ||
      state.previews.offsets.has(offsetKey(edit.entity)) ||
      (edit.grouped &&
        editorAffected(edit.target).some((entity) => state.previews.offsets.has(offsetKey(entity))))
    );
  }

  function observeEditorLifecycleTerminal(notice: EditTerminalNotice): boolean {
    const edit = byGeneration.get(notice.generation);
    byGeneration.delete(notice.generation);
    // A committed (or queued, or no-op) command leaves its preview drawn until a new document replaces the
    // scene; when none has come by the next frame, the base primitives come back.
    if (edit !== undefined && edit.releasedAtDocument === session.documentsInstalled && hasPreview(edit)) {
      awaitingDocument.push(edit);
      state.requestFrame();
    }
    const waiting = canonicalResults.get(notice.generation);
    if (waiting === undefined) return true;
    // The entry goes before the promise is settled, so a repeated notice for the same generation
    // finds nothing to settle.
    canonicalResults.delete(notice.generation);
    if (notice.terminal === 'rejected') {
      const given = notice.error;
      const message = given instanceof Error && given.message !== '' ? given.message : REJECTED_MESSAGE;
      const error = Object.assign(new Error(message), {
        code: 'EDITOR_COMMAND_REJECTED',
        generation: notice.generation,
      });
      waiting.reject(error);
    } else {
      // Every ending but a rejection resolves the promise, and accepted is true only for a commit,
      // so callers must read accepted and not rely on the promise having resolved.
      waiting.resolve(
        Object.freeze({
          accepted: notice.terminal === 'committed',
          terminal: notice.terminal,
          generation: notice.generation,
        }),
      );
    }
    return true;
  }

  // Runs a whole edit without a pointer: it begins the command and releases it at once with the
  // same payload. The answer is null if dragging or the command is not allowed or there is no
  // lifecycle.
  function canonicalEdit(command: string, target: unknown, payload: unknown = {}, type: unknown = 'drag') {
    const lifecycle = port.lifecycle();
    if (!editorCanDrag() || lifecycle === null || !allowed(command)) return null;
    const given = (asRecord(payload) ?? {}) as Json;
    const targetRef = asRecord(target);
    const descriptor = Object.freeze({
      type: type === 'route-preview' ? 'route-preview' : 'drag',
      command,
      target: targetRef,
      payload: given,
      affectedEntities: editorAffected(targetRef),
    });
    const settle = (handle: EditLifecycleHandle) => {
      const waiting = deferred();
      // The entry has to exist before the release, because the terminal notice may arrive during
      // that call; without it the notice would find no one waiting and the result would never
      // settle.
      canonicalResults.set(handle.generation, waiting);
      const release = port.lifecycle()?.release(handle, given, { changed: true });
      return Object.freeze({
        id: handle.id,
        command,
        target: targetRef,
        payload: given,
        result: waiting.promise,
        pending: release?.status === 'committing',
      });
    };
    const answer = lifecycle.begin(descriptor);
    if (isThenable(answer)) {
      const unsettled = { accepted: false, terminal: 'rejected', generation: null };
      // A begin that fails or gives no handle resolves as not accepted, while a command refused
      // after it began still rejects, since the second handler does not cover the promise returned
      // by the first.
      const result = Promise.resolve(answer).then(
        (handle) => (handle ? settle(handle as EditLifecycleHandle).result : Object.freeze(unsettled)),
        () => Object.freeze(unsettled),
      );
      result.catch(() => undefined);
      return Object.freeze({ id: null, command, target: targetRef, payload: given, pending: true, result });
    }
    // A begin refused on the spot gives a record marked rejected and without a result promise, so
    // callers should check for that before waiting on one.
    if (answer === null || answer === undefined)
      return Object.freeze({
        id: null,
        command,
        target: targetRef,
        payload: given,
        rejected: true,
        errorCode: 'EDITOR_BEGIN_FAILED',
      });
    return settle(answer);
  }

  return Object.freeze({
    restoreEditorLifecycle,
    reportEditorLifecycle,
    observeEditorLifecycleTerminal,
    canonicalEdit,
    /** Forgets the canonical commands still waiting for their terminal notice. */
    forgetCommands: () => canonicalResults.clear(),
  });
}
