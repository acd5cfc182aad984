/**
 * The page half of the update-restart handshake. A token is prepared at most once and never after it was
 * released; while one is prepared the page body is inert and every key press, pointer press, click, drop and
 * paste in the window is cancelled before any other handler sees it, so no work can begin before the restart.
 */

import type { ShellState } from './state/shellState.ts';

/** The window events that could start work, held back while a restart is prepared. */
export const BLOCKED_RESTART_EVENTS = Object.freeze([
  'keydown',
  'pointerdown',
  'click',
  'drop',
  'paste',
] as const);

export interface UpdateRestartGateOptions {
  readonly state: Pick<ShellState, 'preparedRestartToken' | 'highestReleasedRestartToken' | 'savedInert'>;
  /** The page body, looked up at each call. */
  readonly body: () => HTMLElement | null | undefined;
  /** True (a truthy value) when a restart now would lose or interrupt work. */
  readonly hasPendingWork: () => unknown;
}

export interface UpdateRestartGate {
  prepareVeskUpdateRestart(token: unknown): boolean;
  confirmVeskUpdateRestart(token: unknown): boolean;
  releaseVeskUpdateRestart(token: unknown): void;
  isHeld(): boolean;
}

function pendingWork(check: () => unknown): boolean {
  try {
    return Boolean(check());
  } catch {
    // Work that cannot be inspected is treated as work in progress: a restart must never lose it.
    return true;
  }
}

export function createUpdateRestartGate(options: UpdateRestartGateOptions): UpdateRestartGate {
  const { state } = options;

  function prepareVeskUpdateRestart(token: unknown): boolean {
    if (typeof token !== 'number' || !Number.isSafeInteger(token)) return false;
    if (token <= state.highestReleasedRestartToken || state.preparedRestartToken !== 0) return false;
    if (pendingWork(options.hasPendingWork)) return false;
    const body = options.body();
    state.preparedRestartToken = token;
    state.savedInert = body?.inert === true;
    if (body) body.inert = true;
    return true;
  }

  function confirmVeskUpdateRestart(token: unknown): boolean {
    if (state.preparedRestartToken === 0 || token !== state.preparedRestartToken) return false;
    return !pendingWork(options.hasPendingWork);
  }

  function releaseVeskUpdateRestart(token: unknown): void {
    if (typeof token !== 'number' || !Number.isSafeInteger(token)) return;
    if (token > state.highestReleasedRestartToken) state.highestReleasedRestartToken = token;
    if (state.preparedRestartToken === 0 || state.preparedRestartToken !== token) return;
    const body = options.body();
    if (body) body.inert = state.savedInert;
    state.preparedRestartToken = 0;
  }

  return Object.freeze({
    prepareVeskUpdateRestart,
    confirmVeskUpdateRestart,
    releaseVeskUpdateRestart,
    isHeld: () => state.preparedRestartToken !== 0,
  });
}

/**
 * Sets the gate's three members on the window and adds its capture listeners. Call it before any other
 * listener is added to the window, so that the gate's listeners run first.
 */
export function installUpdateRestartGate(
  target: Pick<Window, 'addEventListener'> & object,
  gate: UpdateRestartGate,
): void {
  for (const name of [
    'prepareVeskUpdateRestart',
    'confirmVeskUpdateRestart',
    'releaseVeskUpdateRestart',
  ] as const) {
    Object.defineProperty(target, name, {
      value: gate[name],
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  const cancel = (event: Event) => {
    if (!gate.isHeld()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of BLOCKED_RESTART_EVENTS) target.addEventListener(type, cancel, { capture: true });
}

export const ZarozaVozidevUpdateRestartGate = Object.freeze({
  BLOCKED_RESTART_EVENTS,
  createUpdateRestartGate,
  installUpdateRestartGate,
});
