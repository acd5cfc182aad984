/**
 * The first-run library prompt waits until the getting-started tour has settled, so that the two never
 * overlap: until the tour says it will not start, or until it has closed, with a four-second fallback for a
 * tour that never reports. Whichever trigger comes first shows the dialog; the others find nothing deferred.
 * A library configured meanwhile cancels the prompt, and so does a folder being chosen: the dialog is open for
 * that choice already, and a prompt falling due while the chosen folder is still being checked must not show
 * the dialog again over it with an older message.
 */

import type { ShellState } from '../state/shellState.ts';
import {
  gettingStartedTourOf,
  type StorageScope,
  TOUR_CLOSED_EVENT,
  TOUR_READY_EVENT,
} from './storagePorts.ts';

export const DEFERRAL_FALLBACK_MS = 4_000;

export interface DeferredPromptOptions {
  readonly scope: StorageScope;
  readonly state: Pick<ShellState, 'deferredLibraryDialog'>;
  readonly isConfigured: () => boolean;
  readonly show: (message: string) => void;
}

export interface DeferredLibraryPrompt {
  deferPartsLibraryDialogUntilGettingStartedSettles(message?: unknown): void;
  flushDeferredPartsLibraryDialog(): void;
  /** Drops the deferred prompt, if any, with its fallback timer. */
  cancelDeferredPartsLibraryDialog(): void;
}

function asked(question: () => unknown): boolean {
  try {
    return question() === true;
  } catch {
    return false;
  }
}

export function createDeferredLibraryPrompt(options: DeferredPromptOptions): DeferredLibraryPrompt {
  const { scope, state } = options;
  const once = (type: string, run: (event: Event) => void) =>
    scope.addEventListener(type, run, { once: true });

  function cancelDeferredPartsLibraryDialog(): void {
    const deferred = state.deferredLibraryDialog;
    if (!deferred) return;
    state.deferredLibraryDialog = null;
    if (deferred.timer !== null) scope.clearTimeout(deferred.timer);
  }

  function flushDeferredPartsLibraryDialog(): void {
    const deferred = state.deferredLibraryDialog;
    if (!deferred || options.isConfigured()) return;
    state.deferredLibraryDialog = null;
    if (deferred.timer !== null) scope.clearTimeout(deferred.timer);
    options.show(deferred.message);
  }

  const flushWhenClosed = () => once(TOUR_CLOSED_EVENT, flushDeferredPartsLibraryDialog);
  const settle = (willAutoStart: boolean) => {
    if (willAutoStart) flushWhenClosed();
    else flushDeferredPartsLibraryDialog();
  };

  function deferPartsLibraryDialogUntilGettingStartedSettles(message?: unknown): void {
    const text = typeof message === 'string' ? message : '';
    const previous = state.deferredLibraryDialog;
    if (previous?.timer) scope.clearTimeout(previous.timer);
    const deferred: { message: string; timer: ReturnType<typeof setTimeout> | null } = {
      message: text,
      timer: null,
    };
    state.deferredLibraryDialog = deferred;
    const tour = gettingStartedTourOf(scope);
    if (tour) settle(asked(() => tour.willAutoStart()));
    else
      once(TOUR_READY_EVENT, (event) => {
        const detail = (event as CustomEvent<unknown>).detail;
        settle(
          typeof detail === 'object' &&
            detail !== null &&
            (detail as { willAutoStart?: unknown }).willAutoStart === true,
        );
      });
    // Settling at once may already have shown the dialog; the fallback is for a prompt still waiting.
    if (state.deferredLibraryDialog !== deferred) return;
    deferred.timer = scope.setTimeout(() => {
      deferred.timer = null;
      const current = gettingStartedTourOf(scope);
      if (current && asked(() => current.isActive())) flushWhenClosed();
      else flushDeferredPartsLibraryDialog();
    }, DEFERRAL_FALLBACK_MS);
  }

  return Object.freeze({
    deferPartsLibraryDialogUntilGettingStartedSettles,
    flushDeferredPartsLibraryDialog,
    cancelDeferredPartsLibraryDialog,
  });
}
