/**
 * Entering the editor: the version-support gate, the editor runtime and the installed project's name and
 * save restriction, as the shell's project flows need them.
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { ShellPageScope } from '../state/pagePorts.ts';
import type { ShellState } from '../state/shellState.ts';

export const EDITOR_NOT_READY_MESSAGE = 'Zaroza Vozidev is not ready.';
export const EDITOR_LOADING_MESSAGE =
  'The Zaroza Vozidev is still loading. Try opening the project again in a moment.';

type WorkspaceScope = Pick<
  ShellPageScope,
  'veskCanEnterWorkspace' | 'ZarozaVozidev' | 'TarvenixZarozaVozidevRuntimeReady' | 'ZarozaVozidevPersistence'
>;

/** Shows the editor workspace; false when the version-support gate blocks (it then shows its notice). */
export function openWorkspace(scope: WorkspaceScope, options?: unknown): unknown {
  const gate = scope.veskCanEnterWorkspace;
  if (typeof gate === 'function' && gate.call(scope) === false) return false;
  const editor = scope.ZarozaVozidev;
  if (!editor || typeof editor.show !== 'function')
    throw new CodedError('NOT_READY', EDITOR_NOT_READY_MESSAGE);
  return editor.show(options);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Waits until the editor has loaded; fails with the loading error, or while the project parser is missing. */
export async function awaitZarozaVozidevRuntime(scope: WorkspaceScope): Promise<void> {
  const ready = scope.TarvenixZarozaVozidevRuntimeReady;
  if (isThenable(ready)) await ready;
  const persistence = scope.ZarozaVozidevPersistence;
  if (!persistence?.parseProject) throw new CodedError('NOT_READY', EDITOR_LOADING_MESSAGE);
}

/** The installed document's name, or "the current project". */
export function currentProjectName(state: Pick<ShellState, 'host'>): string {
  const document = state.host?.zarozaVozidev;
  const metadata = isPlainObject(document) ? document.metadata : undefined;
  const name = isPlainObject(metadata) ? metadata.name : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name : 'the current project';
}

/** Sets the save restriction (only exactly true restricts), marks the editor page and renders the actions. */
export function setVeskProjectSaveRestricted(
  state: Pick<ShellState, 'saveRestricted'>,
  documentValue: Document,
  renderProjectActions: () => void,
  value: unknown,
): boolean {
  state.saveRestricted = value === true;
  documentValue
    .getElementById('zarozaVozidevPage')
    ?.setAttribute('data-project-save-restricted', state.saveRestricted ? 'true' : 'false');
  renderProjectActions();
  return state.saveRestricted;
}
