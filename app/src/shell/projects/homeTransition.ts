/**
 * The hand-over from the home page to the workspace: the home page slides away while the editor loads, and the
 * editor keeps its loading state until `readyHold` resolves. At most one transition exists; preparing another
 * cancels it. It never holds the workspace longer than 800 ms after it starts, and with reduced motion, or when
 * the home page's style gives it no slide to run, it settles in its first animation frame.
 */

import type { ShellOperations } from '../operations/index.ts';
import type { ShellPageScope } from '../state/pagePorts.ts';
import {
  PROJECT_OPENING_FALLBACK_EXTRA_MS,
  PROJECT_OPENING_TRANSITION_MS,
  type ShellState,
} from '../state/shellState.ts';

export interface HomeOpeningTransition {
  /** Resolves once the home page has slid away (or the transition was settled early). */
  readonly readyHold: Promise<void>;
  /** Starts the slide once; answers `readyHold`. */
  start(): Promise<void>;
  /** Hides the home page; false after `cancel`. */
  complete(): boolean;
  /** Shows the home page again; false when already cancelled or completed. */
  cancel(): boolean;
}

export const HOME_PAGE_ID = 'veskStartPage';
export const OPENING_CLASS = 'is-project-opening';
export const OPENING_ACTIVE_CLASS = 'is-project-opening-active';
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
/** The slide plus its margin: the longest the workspace is held. */
export const HOME_TRANSITION_LIMIT_MS = PROJECT_OPENING_TRANSITION_MS + PROJECT_OPENING_FALLBACK_EXTRA_MS;

export interface HomeTransitionSources {
  readonly scope: ShellPageScope;
  readonly state: Pick<ShellState, 'projectOpeningTransition'>;
  readonly operations: Pick<ShellOperations, 'stopHomeHarnessDraw' | 'syncHomeHarnessDrawVisibility'>;
}

/** True when the element is shown: no `hidden` mark and a display other than none. */
export function isDisplayed(scope: ShellPageScope, element: HTMLElement): boolean {
  if (element.hidden) return false;
  const display = scope.getComputedStyle?.(element).display ?? element.style.display;
  return display !== 'none';
}

function prefersReducedMotion(scope: ShellPageScope): boolean {
  try {
    return scope.matchMedia?.(REDUCED_MOTION_QUERY).matches === true;
  } catch {
    return false;
  }
}

/** Seconds or milliseconds of a CSS time, as milliseconds; anything unreadable counts as none. */
function milliseconds(time: string): number {
  const value = Number.parseFloat(time);
  if (!Number.isFinite(value)) return 0;
  return time.trim().endsWith('ms') ? value : value * 1000;
}

/**
 * Whether the home page's style gives its `transform` a transition to run once it is marked active. Without one
 * the page has nothing to slide, and waiting for a transition that never ends would only hold the workspace
 * until the time limit. A page whose style cannot be read is taken to slide.
 */
function slides(scope: ShellPageScope, home: HTMLElement): boolean {
  const style = scope.getComputedStyle?.(home);
  if (!style || typeof style.transitionProperty !== 'string') return true;
  const properties = style.transitionProperty.split(',').map((name) => name.trim());
  const durations = (style.transitionDuration ?? '').split(',').map(milliseconds);
  return properties.some(
    (name, index) =>
      (name === 'transform' || name === 'all') && (durations[index % Math.max(1, durations.length)] ?? 0) > 0,
  );
}

function clearMarks(home: HTMLElement): void {
  home.classList.remove(OPENING_CLASS, OPENING_ACTIVE_CLASS);
  home.removeAttribute('aria-busy');
  home.inert = false;
  home.removeAttribute('inert');
}

/** Cancels the running transition, if any. */
export function cancelHomeTransition(state: Pick<ShellState, 'projectOpeningTransition'>): void {
  const running = state.projectOpeningTransition as HomeOpeningTransition | null;
  running?.cancel();
}

export function prepareRecentProjectTransition(sources: HomeTransitionSources): HomeOpeningTransition | null {
  const { scope, state, operations } = sources;
  const home = scope.document.getElementById(HOME_PAGE_ID);
  if (!home || !isDisplayed(scope, home)) return null;
  cancelHomeTransition(state);
  const reducedMotion = prefersReducedMotion(scope);

  home.classList.add(OPENING_CLASS);
  home.classList.remove(OPENING_ACTIVE_CLASS);
  home.setAttribute('aria-busy', 'true');
  home.inert = true;
  home.setAttribute('inert', '');
  operations.stopHomeHarnessDraw();

  let started = false;
  let settled = false;
  let cancelled = false;
  let completed = false;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let resolveHold: () => void = () => undefined;
  const readyHold = new Promise<void>((resolve) => {
    resolveHold = resolve;
  });

  const onTransitionEnd = (event: Event) => {
    const ended = event as TransitionEvent;
    if (ended.target === home && ended.propertyName === 'transform') settle();
  };

  function settle(): void {
    if (settled) return;
    settled = true;
    home?.removeEventListener('transitionend', onTransitionEnd);
    if (frame !== 0) scope.cancelAnimationFrame?.(frame);
    frame = 0;
    if (timer !== null) scope.clearTimeout(timer);
    timer = null;
    resolveHold();
  }

  function freeSlot(): void {
    if (state.projectOpeningTransition === transition) state.projectOpeningTransition = null;
  }

  function activate(): void {
    frame = 0;
    if (settled) return;
    home?.classList.add(OPENING_ACTIVE_CLASS);
    if (reducedMotion || !slides(scope, home as HTMLElement)) settle();
  }

  const transition: HomeOpeningTransition = Object.freeze({
    readyHold,
    start(): Promise<void> {
      if (started || cancelled) return readyHold;
      started = true;
      home.addEventListener('transitionend', onTransitionEnd);
      // Reading the layout commits the opening mark, so that the active mark starts a real transition.
      void home.offsetWidth;
      timer = scope.setTimeout(settle, HOME_TRANSITION_LIMIT_MS);
      if (typeof scope.requestAnimationFrame === 'function') frame = scope.requestAnimationFrame(activate);
      else activate();
      return readyHold;
    },
    complete(): boolean {
      if (cancelled) return false;
      completed = true;
      settle();
      home.style.display = 'none';
      clearMarks(home);
      freeSlot();
      return true;
    },
    cancel(): boolean {
      if (cancelled || completed) return false;
      cancelled = true;
      settle();
      home.style.display = 'flex';
      clearMarks(home);
      freeSlot();
      operations.syncHomeHarnessDrawVisibility();
      return true;
    },
  });
  state.projectOpeningTransition = transition;
  return transition;
}
