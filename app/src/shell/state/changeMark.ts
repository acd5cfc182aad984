/**
 * The change mark: the only thing that makes the open project dirty, and the one timer of the shell's top
 * level. Each mark restarts the wait, so the automatic recovery copy is taken once, 30 seconds after the last
 * change; a save cancels the wait. A user who never pauses for 30 seconds still gets a copy: no change waits
 * longer than two minutes for one, so a crash never costs more than that much unsaved work.
 */

import type { ShellPageScope } from './pagePorts.ts';
import { RECOVERY_DELAY_MS, type ShellState } from './shellState.ts';

/** The longest a change waits for its recovery copy while the changes keep coming. */
export const RECOVERY_MAX_WAIT_MS = 120_000;

export interface ChangeMarkOptions {
  readonly scope: Pick<ShellPageScope, 'document' | 'setTimeout' | 'clearTimeout'>;
  readonly state: ShellState;
  readonly renderProjectActions: () => void;
  /** Writes the recovery copy; it checks for itself that the project is still dirty and editable. */
  readonly captureAutomaticRecovery: () => unknown;
  readonly reportError?: (message: string, error: unknown) => void;
  /** The clock, in milliseconds. */
  readonly now?: () => number;
}

export interface ChangeMark {
  markConfigPossiblyUnsynced(): void;
  cancelAutomaticRecovery(): void;
}

export function createChangeMark(options: ChangeMarkOptions): ChangeMark {
  const { scope, state } = options;
  const now = options.now ?? Date.now;
  /** When the oldest change without a recovery copy was made; null when none waits. */
  let waitingSince: number | null = null;

  function stopTimer(): void {
    if (state.recoveryTimer === null) return;
    scope.clearTimeout(state.recoveryTimer);
    state.recoveryTimer = null;
  }

  function cancelAutomaticRecovery(): void {
    stopTimer();
    waitingSince = null;
  }

  function captureNow(): void {
    state.recoveryTimer = null;
    waitingSince = null;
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
    const at = now();
    if (state.recoveryTimer === null || waitingSince === null) waitingSince = at;
    stopTimer();
    const left = Math.max(0, waitingSince + RECOVERY_MAX_WAIT_MS - at);
    state.recoveryTimer = scope.setTimeout(captureNow, Math.min(RECOVERY_DELAY_MS, left));
  }

  return Object.freeze({ markConfigPossiblyUnsynced, cancelAutomaticRecovery });
}
