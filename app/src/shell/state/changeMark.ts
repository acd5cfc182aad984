/**
 * The change mark: the only thing that makes the open project dirty, and the one timer of the shell's top
 * level. Each mark restarts the wait, so the automatic recovery copy is taken once, 30 seconds after the last
 * change; a save cancels the wait.
 */

import type { ShellPageScope } from './pagePorts.ts';
import { RECOVERY_DELAY_MS, type ShellState } from './shellState.ts';

export interface ChangeMarkOptions {
  readonly scope: Pick<ShellPageScope, 'document' | 'setTimeout' | 'clearTimeout'>;
  readonly state: ShellState;
  readonly renderProjectActions: () => void;
  /** Writes the recovery copy; it checks for itself that the project is still dirty and editable. */
  readonly captureAutomaticRecovery: () => unknown;
  readonly reportError?: (message: string, error: unknown) => void;
}

export interface ChangeMark {
  markConfigPossiblyUnsynced(): void;
  cancelAutomaticRecovery(): void;
}

export function createChangeMark(options: ChangeMarkOptions): ChangeMark {
  const { scope, state } = options;

  function cancelAutomaticRecovery(): void {
    if (state.recoveryTimer === null) return;
    scope.clearTimeout(state.recoveryTimer);
    state.recoveryTimer = null;
  }

  function captureNow(): void {
    state.recoveryTimer = null;
    // The capture reports its own failures; this only keeps a stray one from going unhandled.
    const failed = (error: unknown) =>
      options.reportError?.('Automatic project recovery capture failed:', error);
    try {
      Promise.resolve(options.captureAutomaticRecovery()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  function markConfigPossiblyUnsynced(): void {
    state.dirty = true;
    state.projectOpen = true;
    state.projectGeneration += 1;
    options.renderProjectActions();
    scope.document.title = '* Vesk3D';
    cancelAutomaticRecovery();
    state.recoveryTimer = scope.setTimeout(captureNow, RECOVERY_DELAY_MS);
  }

  return Object.freeze({ markConfigPossiblyUnsynced, cancelAutomaticRecovery });
}
