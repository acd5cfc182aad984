/**
 * The promise-returning history step of the edit intent coordinator: one local step, or a shared step against
 * Project Sharing applied optimistically and taken back when the sharing service refuses it.
 */
import { CodedError } from '../../../common/errors.ts';
import {
  type HostContext,
  installedDocument,
  isCloudActive,
  projectIdOf,
  type SharedHistoryMarker,
  shellHook,
  showStatus,
} from './context.ts';
import { type Direction, localStep, refreshHistoryControls } from './historyButtons.ts';

/**
 * `runHistoryStep` chooses between a local step, settled at once, and a shared one. In a shared
 * step the shell calls back to fill one `SharedRun` record: first the optimistic local step and
 * its marker, then a reason for refusal or a label. Acceptance keeps the step; any failure goes
 * through `onRejected`. `finish` comes last in both cases, because the marker on the context must
 * stay until the document has settled.
 */
type Rec = Record<string, unknown>;
type Step = { readonly document: unknown; readonly label: string };

/**
 * Describes accepted steps only; a refusal or an empty history rejects instead. `local` is present
 * only when sharing was not active.
 */
export interface HistoryStepOutcome {
  readonly accepted: true;
  readonly direction: Direction;
  readonly label: string;
  readonly local?: true;
}

const WORDS = {
  undo: { done: 'Undid', running: 'Undoing', code: 'UNDO_UNAVAILABLE', step: 'your latest shared edit' },
  redo: {
    done: 'Redid',
    running: 'Redoing',
    code: 'REDO_UNAVAILABLE',
    step: 'your latest undone shared edit',
  },
} as const;

/** The step's name: the editor's own, else the one the shared history gave, else what it is to this member. */
const stepName = (direction: Direction, run: SharedRun): string =>
  run.stepped?.label || run.acceptedLabel || WORDS[direction].step;

const nothingTo = (direction: Direction): CodedError =>
  new CodedError(WORDS[direction].code, `There is nothing to ${direction}.`);

const SILENT = Object.freeze({ dirty: false, announce: false });

/**
 * Accepts any thrown value: null, a bare string or an empty message all give the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * Not an async function, so the step is applied before the call returns.
 */
function localHistoryStep(
  context: HostContext,
  direction: Direction,
  announce: boolean,
): Promise<HistoryStepOutcome> {
  const stepped = localStep(context, direction, SILENT);
  if (!stepped) return Promise.reject(nothingTo(direction));
  if (announce) showStatus(context, `${WORDS[direction].done} ${stepped.label}`, 'success');
  return Promise.resolve(
    Object.freeze({ accepted: true as const, direction, label: stepped.label, local: true as const }),
  );
}

/**
 * `stepped` stays null when no local step was applied, which tells `onRejected` that there is
 * nothing to take back. `start` is the document installed just before the step.
 */
interface SharedRun {
  start: unknown;
  stepped: Step | null;
  marker: SharedHistoryMarker | null;
  unavailable: unknown;
  /** The name the shared history gave the step it took, when the editor's own history held none. */
  acceptedLabel: string;
}

/** Takes the optimistic step back: one opposite step, or an entity-scoped rollback when others landed since. */
function undoOptimistic(context: HostContext, direction: Direction, run: SharedRun): void {
  const stepped = run.stepped as Step;
  // Identity shows whether the step's own result is still installed. If so, a refused undo is
  // reversed by one redo; otherwise a redo could overwrite what landed since.
  if (installedDocument(context) === stepped.document) {
    localStep(context, direction === 'undo' ? 'redo' : 'undo', SILENT);
    return;
  }
  const rollback = context.deps.rollback;
  if (typeof rollback?.rollback !== 'function' || typeof rollback.diffHints !== 'function') return;
  rollback.rollback({
    session: context.deps.session,
    // A function, so that the rollback can read the installed document at the time it needs it.
    currentDocument: () => installedDocument(context),
    context: {
      before: run.start,
      after: stepped.document,
      entityScoped: true,
      projectionHints: rollback.diffHints(run.start, stepped.document),
    },
  });
}

function onRejected(
  context: HostContext,
  direction: Direction,
  run: SharedRun,
  announce: boolean,
  error: unknown,
): void {
  if (run.stepped) {
    const stale = run.marker !== null && !run.marker.isCurrent();
    // Leaves the document, the buttons and the status alone when the step is stale or another
    // project is open, as the refusal no longer concerns what is shown.
    if (stale || projectIdOf(installedDocument(context)) !== projectIdOf(run.start)) return;
    undoOptimistic(context, direction, run);
  }
  refreshHistoryControls(context);
  if (!announce) return;
  const reason = messageOf(error, 'The shared history operation failed.');
  // A refusal names the step it refused, when there was one, and why.
  const named = run.stepped?.label;
  showStatus(context, named ? `Could not ${direction} ${named}. ${reason}` : reason, 'error');
}

/** Clears this step's marker and installs a collaborative document that arrived meanwhile. */
function finish(context: HostContext, run: SharedRun): void {
  const marker = run.marker;
  // Compares by identity so that a step clears only its own marker, never that of a later step.
  if (!marker || context.sharedHistory !== marker) return;
  // Cleared before the held document is handed on, since arriving documents are held back while a
  // marker is set.
  context.sharedHistory = null;
  const held = marker.document;
  if (held === undefined || held === null || !marker.isCurrent()) return;
  if (projectIdOf(installedDocument(context)) !== marker.projectId) return;
  const confirm = context.handlers.get('confirmCollaborativeDocument') as
    | ((d: unknown) => boolean)
    | undefined;
  const apply = context.handlers.get('applyCollaborativeDocument') as
    | ((d: unknown, o: Rec) => unknown)
    | undefined;
  // An equal document only needs confirming; anything else is installed.
  if (confirm?.(held) !== true) apply?.(held, { label: 'Shared history synchronized' });
}

async function sharedHistoryStep(
  context: HostContext,
  direction: Direction,
  announce: boolean,
): Promise<HistoryStepOutcome> {
  const request = shellHook(context, direction === 'redo' ? 'requestVeskCloudRedo' : 'requestVeskCloudUndo');
  if (!request) throw new CodedError('HISTORY_UNAVAILABLE', 'Shared history is unavailable.');
  const run: SharedRun = {
    start: undefined,
    stepped: null,
    marker: null,
    unavailable: undefined,
    acceptedLabel: '',
  };
  const beforeRequest = (given?: { isCurrent?: () => unknown } | null): void => {
    // Must be read before the local step replaces the installed document, as the rollback needs
    // it.
    run.start = installedDocument(context);
    run.stepped = localStep(context, direction, SILENT);
    if (!run.stepped) {
      refreshHistoryControls(context);
      throw nothingTo(direction);
    }
    const test = given?.isCurrent;
    // Without a test from the shell the step counts as current throughout; with one, only an exact
    // true does.
    const isCurrent = typeof test === 'function' ? () => test.call(given) === true : () => true;
    run.marker = { projectId: projectIdOf(run.start), document: undefined, isCurrent };
    context.sharedHistory = run.marker;
    if (announce) showStatus(context, `${WORDS[direction].running} ${run.stepped.label}…`, 'info');
  };
  const onUnavailable = (error: unknown): void => {
    run.unavailable = error;
  };
  const onAccepted = (given?: { label?: unknown } | null): void => {
    if (typeof given?.label === 'string') run.acceptedLabel = given.label.trim();
  };
  try {
    const accepted = await new Promise<unknown>((resolve, reject) => {
      // The request waits for a microtask, so the caller has its promise before the document
      // changes. The inner catch is needed because a throw inside the microtask would not reject
      // the promise by itself.
      queueMicrotask(() => {
        try {
          resolve(request.call(context.deps.scope, { beforeRequest, onUnavailable, onAccepted }));
        } catch (error) {
          reject(error);
        }
      });
    });
    // Only an exact true is acceptance; undefined or any other value is a refusal.
    if (accepted !== true) {
      throw (
        run.unavailable ??
        new CodedError('HISTORY_REJECTED', 'The shared history operation was not accepted.')
      );
    }
    const label = stepName(direction, run);
    refreshHistoryControls(context);
    if (announce) showStatus(context, `${WORDS[direction].done} ${label}`, 'success');
    return Object.freeze({ accepted: true as const, direction, label });
  } catch (error) {
    onRejected(context, direction, run, announce, error);
    throw error;
  } finally {
    // Runs after `onRejected`, so a refused step is taken back before a held document is installed
    // over it.
    finish(context, run);
  }
}

export function runHistoryStep(
  context: HostContext,
  direction: Direction,
  options?: { readonly announce?: boolean } | null,
): Promise<HistoryStepOutcome> {
  // Only an explicit false silences the step; missing or null options announce it.
  const announce = options?.announce !== false;
  if (!isCloudActive(context)) return localHistoryStep(context, direction, announce);
  return sharedHistoryStep(context, direction, announce);
}
