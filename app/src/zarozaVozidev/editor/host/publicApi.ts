/** The sixteen members of the page global `ZarozaVozidev`, each a thin call into the host's operations. */
import { setStatus } from '../chrome/coordinatorView/status.ts';
import {
  applyCollaborativeDocument,
  confirmCollaborativeDocument,
  getDocument,
  recordSavedProjectAuthor,
} from './collaborative.ts';
import { type HostContext, runHandler } from './context.ts';
import { refreshHistoryControls } from './historyControls.ts';
import { dispose, disposeAsync, initialise } from './lifecycle.ts';
import type { CompositionStep } from './steps/step.ts';

type Rec = Record<string, unknown>;

export interface ZarozaVozidevGlobal {
  refresh(options?: Rec): unknown;
  save(options?: Rec): unknown;
  setStatus(message: unknown, tone?: unknown): void;
  refreshHistoryControls(): void;
  closePartsLibrary(): boolean;
  closeSettings(): boolean;
  show(request?: unknown): unknown;
  initialise(): void;
  dispose(): boolean;
  disposeAsync(): Promise<boolean>;
  getDocument(): unknown;
  recordSavedProjectAuthor(source: unknown, author: unknown): unknown;
  getPresenceState(): unknown;
  applyRemotePresence(participants: unknown): unknown;
  confirmCollaborativeDocument(document: unknown): boolean;
  applyCollaborativeDocument(document: unknown, options?: Rec): unknown;
}

/**
 * Answers true when an open dialog was found and its hiding was asked for. Without a document or
 * the element, or when the element is already `hidden`, it answers false and no handler runs.
 */
function closeSettings(context: HostContext): boolean {
  const dialog = context.deps.scope.document?.getElementById('zarozaVozidevSettingsDialog');
  if (!dialog || dialog.hidden) return false;
  runHandler(context, 'hideSettingsDialog');
  return true;
}

/**
 * The members read the context's fields when they are called, not when the object is built. So the
 * object can exist before initialisation, and it stays usable after a dispose and a later
 * initialise.
 */
export function createPublicApi(
  context: HostContext,
  steps: readonly CompositionStep[],
): ZarozaVozidevGlobal {
  // Shared by `initialise`, `show` and the two collaborative members, so whichever comes first
  // composes the editor from the same step list.
  const start = () => initialise(context, steps);
  return Object.freeze({
    refresh: (options?: Rec) => runHandler(context, 'refresh', options),
    save: (options?: Rec) => runHandler(context, 'save', options),
    setStatus: (message: unknown, tone?: unknown) => setStatus(context.statusElement, message, tone),
    refreshHistoryControls: () => refreshHistoryControls(context),
    closePartsLibrary: () => {
      // Looked up at each call, because the release empties `modules`. With no such module, or one
      // without `close`, the answer is false.
      const dialog = context.modules.get('partsLibraryDialog');
      return typeof dialog?.close === 'function' && Boolean((dialog.close as () => unknown)());
    },
    closeSettings: () => closeSettings(context),
    show: (request?: unknown) => {
      // A first `show` composes the editor itself, so a caller need not call `initialise` before
      // it.
      if (!context.initialised) start();
      return runHandler(context, 'showPage', request);
    },
    initialise: start,
    dispose: () => dispose(context),
    disposeAsync: () => disposeAsync(context),
    getDocument: () => getDocument(context),
    recordSavedProjectAuthor: (source: unknown, author: unknown) =>
      recordSavedProjectAuthor(context, source, author),
    getPresenceState: () => runHandler(context, 'getPresenceState'),
    applyRemotePresence: (participants: unknown) => runHandler(context, 'applyRemotePresence', participants),
    confirmCollaborativeDocument: (document: unknown) => {
      try {
        // A composition that throws here becomes a plain false. The confirmation itself stands
        // outside the `try`, so an error from it still reaches the caller.
        if (!context.initialised) start();
      } catch {
        return false;
      }
      return confirmCollaborativeDocument(context, document);
    },
    applyCollaborativeDocument: (document: unknown, options?: Rec) => {
      // Unlike in `confirmCollaborativeDocument`, an error while composing is passed on to the
      // caller.
      if (!context.initialised) start();
      return applyCollaborativeDocument(context, document, options);
    },
  });
}
