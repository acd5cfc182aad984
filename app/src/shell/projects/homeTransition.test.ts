// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellPageScope } from '../state/pagePorts.ts';
import { createShellState } from '../state/shellState.ts';
import { PROJECT_PAGE_MARKUP } from '../testing/projectFlowsHarness.ts';
import { prepareRecentProjectTransition } from './homeTransition.ts';
import { showStartPage } from './startPage.ts';

/**
 * Builds a page scope over the test document with a fresh state, and records the drawing calls in
 * order. Without a transition argument there is no getComputedStyle: visibility is then read from
 * the inline style, and the page is taken to slide. With one, display must be given too, because
 * the same call decides whether the page is shown.
 */
function setUp(
  reducedMotion = false,
  transition?: { readonly transitionProperty: string; readonly transitionDuration: string },
) {
  const frames: ((time: number) => void)[] = [];
  const drawing: string[] = [];
  const state = createShellState();
  const scope = {
    document,
    // The timer wrappers look up the global functions when called, which are the fake ones during
    // a test, so the time limit passes only when a test advances the clock.
    setTimeout: (run: () => void, delay?: number) => setTimeout(run, delay),
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    // Frames wait in the queue until nextFrame runs the oldest. push answers the new length, which
    // is never 0, the value the transition keeps for "no frame pending".
    requestAnimationFrame: (run: (time: number) => void) => frames.push(run),
    cancelAnimationFrame: () => undefined,
    matchMedia: () => ({ matches: reducedMotion }),
    ...(transition ? { getComputedStyle: () => ({ display: 'flex', ...transition }) } : {}),
  } as unknown as ShellPageScope;
  const operations = {
    stopHomeHarnessDraw: () => drawing.push('stop'),
    syncHomeHarnessDrawVisibility: () => drawing.push('sync'),
  };
  const prepare = () => prepareRecentProjectTransition({ scope, state, operations });
  const nextFrame = () => frames.shift()?.(0);
  return {
    state,
    prepare,
    nextFrame,
    drawing,
    home: document.getElementById('veskStartPage') as HTMLElement,
  };
}

/**
 * Makes a promise's state readable at once. The flag flips in a promise job, so a caller must let
 * those jobs run, here by advancing the timers by 0 ms, before a false means anything.
 */
function settledAfter(promise: Promise<void>): () => boolean {
  let settled = false;
  void promise.then(() => (settled = true));
  return () => settled;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Transitions leave classes, attributes and inline styles on the home page, so each test gets
  // new markup.
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
});
afterEach(() => vi.useRealTimers());

describe('the home transition', () => {
  it('marks the home page as opening and stops its drawing', () => {
    const { prepare, home, drawing, state } = setUp();
    const transition = prepare();
    expect(home.classList.contains('is-project-opening')).toBe(true);
    expect(home.getAttribute('aria-busy')).toBe('true');
    expect(home.inert).toBe(true);
    expect(drawing).toEqual(['stop']);
    expect(state.projectOpeningTransition).toBe(transition);
  });

  it('settles in the first frame under reduced motion', async () => {
    const { prepare, nextFrame, home } = setUp(true);
    const settled = settledAfter(prepare()?.start() as Promise<void>);
    await vi.advanceTimersByTimeAsync(0);
    // start never settles the hold itself when the page has animation frames; even reduced motion
    // waits for the first one, which adds the active mark before settling.
    expect(settled()).toBe(false);
    nextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
    expect(home.classList.contains('is-project-opening-active')).toBe(true);
  });

  // A home page whose style runs no transform transition has nothing to slide: the workspace is not held for one.
  it.each([
    ['no transition', 'all', '0s', true],
    ['another property’s', 'opacity', '0.3s', true],
    ['a transform transition of no length', 'opacity, transform', '0.3s, 0ms', true],
    ['a transform transition', 'opacity, transform', '0.3s, 620ms', false],
    ['every property’s', 'all', '0.62s', false],
  ])('with %s on the home page, settles in the first frame: %s', async (_, property, duration, early) => {
    // Durations pair with properties by position: for 'opacity, transform' the second one counts,
    // so '0.3s, 0ms' leaves nothing to wait for while '0.3s, 620ms' does. The name 'all' covers
    // transform as well.
    const { prepare, nextFrame } = setUp(false, {
      transitionProperty: property,
      transitionDuration: duration,
    });
    const settled = settledAfter(prepare()?.start() as Promise<void>);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(false);
    nextFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(early);
  });

  it('settles when the home page’s transform transition ends', async () => {
    const { prepare, nextFrame, home } = setUp();
    const settled = settledAfter(prepare()?.start() as Promise<void>);
    nextFrame();
    // Only a transform ending on the home page itself settles the hold; another property may
    // finish earlier, while the page is still sliding.
    home.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'opacity' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(false);
    home.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });

  it('never holds the workspace longer than 800 ms after it starts', async () => {
    const { prepare, nextFrame } = setUp();
    const settled = settledAfter(prepare()?.start() as Promise<void>);
    nextFrame();
    // No transitionend arrives here, so the timer set by start is the only way out. The two checks
    // place it at exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
  });

  it('completes by hiding the home page and freeing the slot', () => {
    const { prepare, home, state } = setUp();
    const transition = prepare();
    transition?.start();
    expect(transition?.complete()).toBe(true);
    expect(home.style.display).toBe('none');
    expect(home.classList.contains('is-project-opening')).toBe(false);
    expect(home.inert).toBe(false);
    expect(state.projectOpeningTransition).toBeNull();
    // Completion is final: a cancel that arrives later answers false and leaves the page hidden.
    expect(transition?.cancel()).toBe(false);
  });

  it('keeps at most one: preparing another cancels the first, which restores the home page and its drawing', () => {
    const { prepare, home, drawing, state } = setUp();
    const first = prepare();
    // The first transition is cancelled before the second adds its marks. The other way round, the
    // cancel would strip the class, aria-busy and inert that the new one relies on.
    const second = prepare();
    expect(first?.cancel()).toBe(false);
    expect(first?.complete()).toBe(false);
    expect(state.projectOpeningTransition).toBe(second);
    // The middle 'sync' comes from cancelling the first transition, between the stops of the two
    // prepare calls.
    expect(drawing).toEqual(['stop', 'sync', 'stop']);
    expect(second?.cancel()).toBe(true);
    expect(home.style.display).toBe('flex');
    expect(home.hasAttribute('aria-busy')).toBe(false);
    expect(state.projectOpeningTransition).toBeNull();
  });

  it('is none when the home page is not shown', () => {
    const { prepare, home } = setUp();
    // The visibility check comes before anything is marked, so a hidden page is left untouched.
    home.style.display = 'none';
    expect(prepare()).toBeNull();
  });
});

describe('showStartPage', () => {
  it('shows only the home page, marks the Home link and closes the editor’s dialogs', () => {
    const { state, prepare, home } = setUp();
    const running = prepare();
    const closed: string[] = [];
    showStartPage(document, state, {
      closePartsLibrary: () => closed.push('library'),
      closeSettings: () => closed.push('settings'),
    });
    // cancel answers false only once a transition has been cancelled or completed, so this shows
    // that showStartPage ended the running one.
    expect(running?.cancel()).toBe(false);
    expect(closed).toEqual(['library', 'settings']);
    expect(home.style.display).toBe('flex');
    expect((document.getElementById('zarozaVozidevPage') as HTMLElement).style.display).toBe('none');
    expect(document.getElementById('veskHomeButton')?.getAttribute('aria-current')).toBe('page');
    expect(document.getElementById('zarozaVozidevButton')?.hasAttribute('aria-current')).toBe(false);
    expect(document.getElementById('zarozaVozidevButton')?.classList.contains('darker')).toBe(false);
  });
});
