// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tourStorageKey } from '../pure/tourContent.ts';
import {
  AUTO_START_DELAY_MS,
  CHAPTER_RETRIES,
  CHAPTER_RETRY_DELAY_MS,
  CHAPTER_START_DELAY_MS,
  CLOSE_MS,
  createGettingStartedTourController,
  type GettingStartedTourController,
  INTRO_MS,
  INTRO_REDUCED_MS,
  SWITCH_MS,
  type TourWindow,
} from './controller.ts';
import { TOUR_STYLE_ID } from './tourStyles.ts';

/**
 * The tests replace these window members: the optional author lookup stands in for the signed-in
 * account, and matchMedia is declared here so that a stub can be assigned to it.
 */
type Scope = TourWindow & { getTarvenixProjectAuthor?: () => unknown; matchMedia: Window['matchMedia'] };

/**
 * The main window's sidebar and home page, laid out as a 1280 × 800 window would lay them out: each element's
 * box comes from its `data-rect` ("left top width height"); an element inside a hidden one has none.
 */
const PAGE = `
<div class="wrapper">
  <nav class="rail">
    <a id="veskHomeButton" class="sidebar-link" href="#home" data-rect="20 16 48 40">Home</a>
    <button id="veskPartsLibraryButton" class="sidebar-link" data-rect="20 60 48 40">Parts library</button>
    <button id="zarozaVozidevSettings" class="sidebar-link" data-rect="20 680 48 40">Settings</button>
    <button id="veskAccountButton" class="sidebar-link" data-rect="20 730 48 40">Account</button>
  </nav>
  <main class="main">
    <section id="veskStartPage">
      <div class="vesk-project-actions" data-rect="120 120 460 80">
        <button id="veskNewProject" data-rect="120 120 220 80">New project</button>
        <button id="veskOpenProject" data-rect="360 120 220 80">Open project</button>
      </div>
      <section class="vesk-recent-section" data-rect="120 300 1100 400"><button id="recentRow" data-rect="130 320 200 40">Loom</button></section>
    </section>
    <div id="zarozaVozidevSettingsDialog" class="zaroza-vozidev-dialog-backdrop" hidden></div>
  </main>
</div>
<dialog id="someDialog"><button>OK</button></dialog>
<header class="vesk-help-header"><h1>Help &amp; guides</h1></header>`;

/**
 * The same window serves the whole file, so whatever a test changes on it outlasts that test
 * unless beforeEach sets it again.
 */
const scope = window as unknown as Scope;
let tour: GettingStartedTourController;
/**
 * The stubbed author lookup reads this variable at each call, so a test signs out or switches
 * account by assigning it, without making a new controller.
 */
let author: { userId: string } | null;
let events: { type: string; detail: unknown }[];
let homeClicks: number;
let storage: Map<string, string>;
/**
 * While true, both reading and writing local storage throw; the map behind them keeps what it
 * held.
 */
let storageFails: boolean;
const TOUR_EVENTS = ['tarvenix-getting-started-opened', 'tarvenix-getting-started-closed'];
/**
 * One shared function, because removeEventListener in afterEach takes a listener off only when
 * given the reference that was added.
 */
const record = (event: Event) => events.push({ type: event.type, detail: (event as CustomEvent).detail });

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looked up again at each call, since beforeEach replaces the whole body and a kept element would
 * belong to an earlier test's page.
 */
const root = () => document.getElementById('veskGettingStartedTour') as HTMLElement;
const part = (selector: string) => root().querySelector(selector) as HTMLElement;
const wrapper = () => document.querySelector('.wrapper') as HTMLElement;
/**
 * Presses a key on the focused element, or on the body when nothing has focus. The event bubbles
 * so that listeners higher up receive it, and is cancelable so that the returned event's
 * defaultPrevented tells whether a handler took the key. A dispatched Tab does not move focus by
 * itself, so a focus change after it is the controller's doing.
 */
const key = (name: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};
/**
 * Runs the due timers synchronously, including those that a timer sets within the same span, so
 * assertions can follow at once without awaiting.
 */
const advance = (ms: number) => vi.advanceTimersByTime(ms);
/** From initialisation to the tour's beginning: the auto-start, then the chapter's first attempt. */
const BEGIN_MS = AUTO_START_DELAY_MS + CHAPTER_START_DELAY_MS;

/**
 * Answers matchMedia with a plain object that matches only when reduced is true and the query
 * names prefers-reduced-motion. The tests that want reduced motion call this before the tour is
 * initialised.
 */
function reducedMotion(reduced: boolean) {
  scope.matchMedia = ((query: string) => ({
    matches: reduced && query.includes('prefers-reduced-motion'),
    media: query,
  })) as unknown as Window['matchMedia'];
}

// Builds the clock, page, boxes, account and storage first and the controller last, so that the
// controller meets the finished setting however early it reads it.
beforeEach(() => {
  // Animation frames are faked along with the timeouts, so advance also drives work that waits for
  // a frame. Date is left out of the list and stays real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  document.body.innerHTML = PAGE;
  // The theme sits on the root element, outside the body replaced above, so it has to be cleared
  // separately or the light theme of one test would reach the next.
  document.documentElement.removeAttribute('data-theme');
  // The test DOM does no layout, so boxes come from the markup. An element that is hidden, or lies
  // inside a hidden one, measures 0 × 0, which is how tests make a tour target disappear. The tour
  // card has no data-rect and measures 390 × 220 at the origin, even within a hidden overlay; the
  // position tests rest on that size.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const given = this.closest('[hidden]') ? null : this.getAttribute('data-rect');
    const card = this.classList.contains('vesk-tour-card');
    const [left, top, width, height] = given
      ? given.split(' ').map(Number)
      : card
        ? [0, 0, 390, 220]
        : [0, 0, 0, 0];
    return DOMRect.fromRect({ x: left, y: top, width, height });
  });
  // Configurable, because this definition is repeated before each test and redefining a fixed
  // property with a new value would throw.
  Object.defineProperty(scope, 'innerWidth', { value: 1280, configurable: true });
  Object.defineProperty(scope, 'innerHeight', { value: 800, configurable: true });
  // The outer spaces show that the id is trimmed and the inner one that it is encoded: the seen
  // flag's key ends up holding uid%207.
  author = { userId: ' uid 7 ' };
  scope.getTarvenixProjectAuthor = () => author;
  storage = new Map();
  storageFails = false;
  Object.defineProperty(scope, 'localStorage', {
    configurable: true,
    value: {
      getItem: (name: string) => {
        if (storageFails) throw new Error('storage is gone');
        return storage.get(name) ?? null;
      },
      setItem: (name: string, value: string) => {
        if (storageFails) throw new Error('storage is gone');
        storage.set(name, value);
      },
    },
  });
  reducedMotion(false);
  events = [];
  for (const type of TOUR_EVENTS) scope.addEventListener(type, record);
  homeClicks = 0;
  // Cancelling the click keeps the link's #home address from being followed. Listeners that tests
  // add to the button later run after this one, so the count is already raised when they are
  // called.
  byId('veskHomeButton').addEventListener('click', (event) => {
    event.preventDefault();
    homeClicks += 1;
  });
  tour = createGettingStartedTourController(scope);
});

// The controller is disposed while the fake clock is still installed, so that a timer it clears
// belongs to the clock that made it. Restoring the mocks then gives elements their own
// getBoundingClientRect back.
afterEach(() => {
  for (const type of TOUR_EVENTS) scope.removeEventListener(type, record);
  tour.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Initialises, lets the tour begin and passes the introduction. */
function runToStep0() {
  // Fits full motion and an account that has not seen the tour; with the seen flag stored, nothing
  // would start here and the step check would fail.
  tour.initialise();
  advance(BEGIN_MS + INTRO_MS);
  expect(tour.api.currentStep()).toBe(0);
}

describe('starting by itself', () => {
  it('begins 440 ms after initialisation, without clicking Home', () => {
    tour.initialise();
    // Stopping one millisecond short and then adding it checks the delay from both sides; a tour
    // that began early would fail just as a late one would.
    advance(BEGIN_MS - 1);
    expect(tour.api.isActive()).toBe(false);
    advance(1);
    expect(tour.api.isActive()).toBe(true);
    expect(homeClicks).toBe(0);
    expect(tour.api.currentChapter()).toBe('welcome');
    expect(tour.api.currentStep()).toBe(-1);
    expect(events).toEqual([{ type: 'tarvenix-getting-started-opened', detail: { chapterId: 'welcome' } }]);
  });

  it('leaves an open project alone: away from Home it waits for a trigger that finds Home shown', () => {
    const home = byId('veskStartPage');
    home.hidden = true;
    tour.initialise();
    // Covers the first attempt, the CHAPTER_RETRIES retries after it and one interval more, so the
    // automatic start has given up by now. Since the tour never began, the seen flag is unwritten
    // and willAutoStart still answers true.
    advance(BEGIN_MS + (CHAPTER_RETRIES + 1) * CHAPTER_RETRY_DELAY_MS);
    expect([tour.api.isActive(), homeClicks, tour.api.willAutoStart()]).toEqual([false, 0, true]);
    home.hidden = false;
    const dialog = byId('someDialog') as HTMLDialogElement;
    // Opening and closing an unrelated dialog is the trigger; showing Home again on the line
    // before does not count as one in itself.
    dialog.showModal();
    dialog.close();
    advance(BEGIN_MS);
    expect([tour.api.isActive(), homeClicks]).toEqual([true, 0]);
  });

  it('clicks Home before a replay and begins 220 ms later', () => {
    // With the flag stored and initialise never called, only the explicit start can be what makes
    // the tour begin.
    storage.set(tourStorageKey('uid 7'), 'seen');
    byId('veskStartPage').hidden = true;
    // Home appears during the click itself, so it is already shown when the first attempt comes
    // CHAPTER_START_DELAY_MS later.
    byId('veskHomeButton').addEventListener('click', () => (byId('veskStartPage').hidden = false));
    expect(tour.api.start()).toBe(true);
    expect(homeClicks).toBe(1);
    advance(CHAPTER_START_DELAY_MS - 1);
    expect(tour.api.isActive()).toBe(false);
    advance(1);
    expect(tour.api.isActive()).toBe(true);
  });

  it.each([
    ['at the last of its 33 attempts', CHAPTER_RETRIES * CHAPTER_RETRY_DELAY_MS, true],
    ['one retry later', (CHAPTER_RETRIES + 1) * CHAPTER_RETRY_DELAY_MS, false],
  ])('begins when the first target appears %s', (_, appearsAfter, begins) => {
    const actions = document.querySelector('.vesk-project-actions') as HTMLElement;
    actions.hidden = true;
    tour.initialise();
    // Halts one millisecond before an attempt is due. In the first row the target then appears
    // just in time for the last retry, at BEGIN_MS + CHAPTER_RETRIES × CHAPTER_RETRY_DELAY_MS; in
    // the second it appears one interval later, when no attempt is left.
    advance(BEGIN_MS + appearsAfter - 1);
    expect(tour.api.isActive()).toBe(false);
    actions.hidden = false;
    advance(1);
    // Four further intervals would expose a stray retry in the second row, and show that the tour
    // of the first row stays open.
    advance(CHAPTER_RETRY_DELAY_MS * 4);
    expect(tour.api.isActive()).toBe(begins);
  });

  it('waits for a new trigger after giving up: a closing dialog starts it again', () => {
    const actions = document.querySelector('.vesk-project-actions') as HTMLElement;
    actions.hidden = true;
    tour.initialise();
    advance(BEGIN_MS + (CHAPTER_RETRIES + 2) * CHAPTER_RETRY_DELAY_MS);
    actions.hidden = false;
    // The target is back but nothing has triggered a start, so a full second passes without a
    // tour.
    advance(1000);
    expect(tour.api.isActive()).toBe(false);
    const dialog = byId('someDialog') as HTMLDialogElement;
    dialog.showModal();
    dialog.close();
    advance(BEGIN_MS);
    expect(tour.api.isActive()).toBe(true);
  });

  it('does not begin over an open dialog or a shown editor backdrop, and tries again when a dialog closes', () => {
    const dialog = byId('someDialog') as HTMLDialogElement;
    const backdrop = byId('zarozaVozidevSettingsDialog');
    dialog.showModal();
    tour.initialise();
    advance(BEGIN_MS + (CHAPTER_RETRIES + 1) * CHAPTER_RETRY_DELAY_MS);
    expect(tour.api.isActive()).toBe(false);
    // The backdrop is shown before the dialog closes, so the attempts set off by that closing meet
    // the second obstacle instead of a free page.
    backdrop.hidden = false;
    dialog.close();
    advance(BEGIN_MS + CHAPTER_RETRY_DELAY_MS);
    expect(tour.api.isActive()).toBe(false);
    backdrop.hidden = true;
    // Hiding the backdrop needs no trigger of its own: the round of attempts begun by the closed
    // dialog is still running, and its next retry finds the page free.
    advance(CHAPTER_RETRY_DELAY_MS);
    expect(tour.api.isActive()).toBe(true);
  });

  it('starts for no one when nobody is signed in', () => {
    author = null;
    tour.initialise();
    expect(tour.api.willAutoStart()).toBe(false);
    expect(tour.api.start()).toBe(false);
    advance(10_000);
    expect(tour.api.isActive()).toBe(false);
    expect(homeClicks).toBe(0);
    // An id of nothing but spaces is empty once trimmed and counts as nobody signed in.
    author = { userId: '   ' };
    expect(tour.api.start()).toBe(false);
  });

  it('refuses a start whose Home entry cannot be clicked', () => {
    const home = byId('veskHomeButton');
    // Two cases in turn: an entry marked as disabled through ARIA, then no entry at all. Both make
    // start answer false immediately, and the long wait below shows that no attempt was left
    // behind.
    home.setAttribute('aria-disabled', 'true');
    expect(tour.api.start()).toBe(false);
    home.remove();
    expect(tour.api.start()).toBe(false);
    advance(10_000);
    expect(tour.api.isActive()).toBe(false);
  });
});

describe('the seen flag', () => {
  it('is written under the trimmed, encoded account when the tour begins, and stops later automatic starts', () => {
    tour.initialise();
    expect(tour.api.willAutoStart()).toBe(true);
    advance(BEGIN_MS - 1);
    // Nothing is stored while the start is merely scheduled, so a tour that never gets to begin
    // remains on offer.
    expect(storage.size).toBe(0);
    advance(1);
    expect([...storage]).toEqual([['tarvenix-vesk:getting-started:v2:uid%207:welcome', 'seen']]);
    expect(tour.api.willAutoStart()).toBe(false);
    // Skipped during the introduction, it is not offered again by itself; a replay still runs it.
    key('Escape');
    // Asks for an automatic start directly, to show that the flag holds it back as well as a start
    // from initialise.
    tour.scheduleAutoStart();
    advance(BEGIN_MS + 10_000);
    expect(tour.api.isActive()).toBe(false);
    expect(tour.api.start()).toBe(true);
    advance(CHAPTER_START_DELAY_MS);
    expect(tour.api.isActive()).toBe(true);
  });

  it('leaves a replay that is on its way counted as a tour about to run, until it begins or gives up', () => {
    storage.set(tourStorageKey('uid 7'), 'seen');
    const asked: boolean[] = [];
    // The shell asks when Home's click brings its parts library prompt back.
    byId('veskHomeButton').addEventListener('click', () => asked.push(tour.api.willAutoStart()));
    tour.initialise();
    expect(tour.api.willAutoStart()).toBe(false);
    expect(tour.api.start()).toBe(true);
    // The click listener runs inside start, so this shows that the replay already counts as on its
    // way at the moment Home is clicked, not only after start has returned.
    expect(asked).toEqual([true]);
    expect(tour.api.willAutoStart()).toBe(true);
    advance(CHAPTER_START_DELAY_MS);
    expect(tour.api.isActive()).toBe(true);
    expect(tour.api.willAutoStart()).toBe(false);
    key('Escape');
    (document.querySelector('.vesk-project-actions') as HTMLElement).hidden = true;
    expect(tour.api.start()).toBe(true);
    // Ends one millisecond before the last retry: the replay's first attempt comes after
    // CHAPTER_START_DELAY_MS, and the retries follow at equal intervals. The next millisecond uses
    // up that retry, and willAutoStart falls back to what the seen flag says.
    advance(CHAPTER_START_DELAY_MS + CHAPTER_RETRIES * CHAPTER_RETRY_DELAY_MS - 1);
    expect(tour.api.willAutoStart()).toBe(true);
    advance(1);
    expect(tour.api.isActive()).toBe(false);
    expect(tour.api.willAutoStart()).toBe(false);
  });

  it('read from storage keeps the tour from starting by itself', () => {
    storage.set(tourStorageKey('uid 7'), 'seen');
    tour.initialise();
    expect(tour.api.willAutoStart()).toBe(false);
    advance(10_000);
    expect(tour.api.isActive()).toBe(false);
    expect(homeClicks).toBe(0);
  });

  it('is kept in the page when storage fails, so the tour starts only once', () => {
    // Set before initialise so that reading the flag fails too; a failed read counts as not seen,
    // and the tour still starts.
    storageFails = true;
    tour.initialise();
    expect(tour.api.willAutoStart()).toBe(true);
    advance(BEGIN_MS);
    expect(tour.api.isActive()).toBe(true);
    key('Escape');
    expect(tour.api.willAutoStart()).toBe(false);
    tour.scheduleAutoStart();
    advance(10_000);
    expect(tour.api.isActive()).toBe(false);
    // Another account has seen nothing.
    author = { userId: 'uid-8' };
    expect(tour.api.willAutoStart()).toBe(true);
  });
});

describe('timing', () => {
  it.each([
    ['full motion', false, INTRO_MS],
    ['reduced motion', true, INTRO_REDUCED_MS],
  ])('shows the introduction for its time with %s', (_, reduced, introMs) => {
    reducedMotion(reduced);
    tour.initialise();
    advance(BEGIN_MS);
    expect(root().dataset.stage).toBe('intro');
    expect(root().dataset.reducedMotion).toBe(String(reduced));
    advance(introMs - 1);
    expect(tour.api.currentStep()).toBe(-1);
    advance(1);
    expect(tour.api.currentStep()).toBe(0);
    expect(root().dataset.stage).toBe('tour');
  });

  it('switches steps after 150 ms and swallows the presses made meanwhile', () => {
    runToStep0();
    const next = part('.vesk-tour-next');
    next.click();
    expect(root().classList.contains('is-switching')).toBe(true);
    expect(root().dataset.direction).toBe('forward');
    advance(SWITCH_MS - 1);
    // Both presses fall in the last millisecond of the switch. If they were queued rather than
    // dropped, the longer wait further down would show step 2 or beyond.
    next.click();
    key('ArrowRight');
    expect(tour.api.currentStep()).toBe(0);
    advance(1);
    expect(tour.api.currentStep()).toBe(1);
    expect(root().classList.contains('is-switching')).toBe(false);
    advance(SWITCH_MS * 3);
    expect(tour.api.currentStep()).toBe(1);
    key('ArrowLeft');
    expect(root().dataset.direction).toBe('back');
    advance(SWITCH_MS);
    expect(tour.api.currentStep()).toBe(0);
  });

  it('shows the next step once however many presses come during the switch', () => {
    runToStep0();
    const next = part('.vesk-tour-next');
    // Spied on only now, so that the focus given when step 0 appeared is not counted. The spy
    // still calls the real focus.
    const shown = vi.spyOn(next, 'focus');
    next.click();
    // Three more presses, all before the switch's end.
    advance(40);
    next.click();
    advance(40);
    key('ArrowRight');
    // The waits add up to 40 + 40 + (SWITCH_MS − 81) = SWITCH_MS − 1, so the last press still
    // lands within the first switch.
    advance(SWITCH_MS - 81);
    next.click();
    advance(SWITCH_MS * 4);
    // Each showing of a step focuses Next: one switch, one showing, and the card stays visible after it.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(tour.api.currentStep()).toBe(1);
    expect(root().classList.contains('is-step-visible')).toBe(true);
  });

  it('switches at once with reduced motion', () => {
    reducedMotion(true);
    tour.initialise();
    advance(BEGIN_MS + INTRO_REDUCED_MS);
    key('ArrowRight');
    // No time is advanced after the key press, so the change of step has to be synchronous.
    expect(tour.api.currentStep()).toBe(1);
    expect(document.activeElement).toBe(part('.vesk-tour-next'));
  });

  it.each([
    ['full motion', false, CLOSE_MS],
    ['reduced motion', true, 0],
  ])('fades the overlay out over its time with %s', (_, reduced, closeMs) => {
    reducedMotion(reduced);
    tour.initialise();
    advance(BEGIN_MS);
    key('Escape');
    // With reduced motion the expected time is 0 and this block is skipped, so the overlay must
    // already be hidden when Escape returns.
    if (closeMs > 0) {
      expect(root().hidden).toBe(false);
      expect(root().classList.contains('is-closing')).toBe(true);
      advance(closeMs - 1);
      expect(root().hidden).toBe(false);
      advance(1);
    }
    expect(root().hidden).toBe(true);
    expect(root().classList.contains('is-active')).toBe(false);
    expect(root().classList.contains('is-closing')).toBe(false);
  });
});

describe('input and focus', () => {
  it.each([
    ['not inert', false],
    ['already inert', true],
  ])('makes the wrapper inert while the tour runs and gives it back its state (%s)', (_, inertBefore) => {
    // The wrapper's state is set before the tour begins, because that is the state the tour has to
    // hand back: an inert wrapper stays inert after closing.
    wrapper().toggleAttribute('inert', inertBefore);
    tour.initialise();
    advance(BEGIN_MS);
    expect(wrapper().hasAttribute('inert')).toBe(true);
    part('.vesk-tour-skip-intro').click();
    part('.vesk-tour-skip').click();
    // Checked without advancing the clock, so the page is usable again as soon as the tour closes
    // and does not wait for the overlay to fade.
    expect(wrapper().hasAttribute('inert')).toBe(inertBefore);
  });

  it('keeps Tab and Shift+Tab among the enabled, rendered buttons', () => {
    tour.initialise();
    advance(BEGIN_MS);
    // The introduction: its Skip button is the only one that takes focus.
    expect(document.activeElement).toBe(part('.vesk-tour-skip-intro'));
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(part('.vesk-tour-skip-intro'));
    part('.vesk-tour-skip-intro').click();
    // The first step: Back is disabled, so Skip tour and Next remain.
    const skip = part('.vesk-tour-skip');
    const next = part('.vesk-tour-next');
    expect(document.activeElement).toBe(next);
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(skip);
    expect(key('Tab', { shiftKey: true }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(next);
    // Not at an end: the browser moves focus itself.
    skip.focus();
    expect(key('Tab').defaultPrevented).toBe(false);
    next.focus();
    expect(key('Tab', { shiftKey: true }).defaultPrevented).toBe(false);
  });

  it('takes Escape and the arrows with their default prevented, arrows only once the steps show', () => {
    tour.initialise();
    advance(BEGIN_MS);
    expect(key('ArrowRight').defaultPrevented).toBe(true);
    // Waits a whole switch, so that an arrow press remembered from the introduction would have
    // time to show itself.
    advance(SWITCH_MS);
    expect(tour.api.currentStep()).toBe(-1);
    advance(INTRO_MS);
    // On the first step there is nothing to go back to, yet the key is still taken, so the page
    // behind does not react to it.
    expect(key('ArrowLeft').defaultPrevented).toBe(true);
    advance(SWITCH_MS);
    expect(tour.api.currentStep()).toBe(0);
    const pressed = key('Escape');
    expect(pressed.defaultPrevented).toBe(true);
    expect(tour.api.isActive()).toBe(false);
    // The closing fade has not run yet, but the tour is no longer active and keys pass through to
    // the page again.
    expect(key('Escape').defaultPrevented).toBe(false);
  });

  it('moves focus out of the introduction, and not to the card, when the introduction ends by itself', () => {
    tour.initialise();
    advance(BEGIN_MS);
    expect(part('.vesk-tour-intro').hasAttribute('inert')).toBe(false);
    expect(part('.vesk-tour-card').hasAttribute('inert')).toBe(true);
    expect(part('.vesk-tour-card').getAttribute('aria-hidden')).toBe('true');
    advance(INTRO_MS);
    expect(part('.vesk-tour-intro').hasAttribute('inert')).toBe(true);
    expect(part('.vesk-tour-intro').getAttribute('aria-hidden')).toBe('true');
    expect(part('.vesk-tour-card').hasAttribute('inert')).toBe(false);
    // Unlike leaving by the Skip button, which puts focus on Next, the timed end leaves focus
    // outside the overlay altogether.
    expect(root().contains(document.activeElement)).toBe(false);
  });

  it.each<[string, () => void, string]>([
    ['the element that had it', () => undefined, 'recentRow'],
    ['New project, when that element is gone', () => byId('recentRow').remove(), 'veskNewProject'],
    ['New project, when that element is hidden', () => (byId('recentRow').hidden = true), 'veskNewProject'],
    [
      'Home, when New project is gone too',
      () => {
        byId('recentRow').remove();
        byId('veskNewProject').remove();
      },
      'veskHomeButton',
    ],
  ])('gives focus back to %s', (_, change, expected) => {
    // Focus is placed before the tour begins, since that is when the element to return to has to
    // be remembered; the rows then remove or hide it during the tour.
    byId('recentRow').focus();
    tour.initialise();
    advance(BEGIN_MS + INTRO_MS);
    change();
    key('Escape');
    expect(document.activeElement?.id).toBe(expected);
  });

  it('closes on sign-out with its reason and leaves focus where it is', () => {
    byId('recentRow').focus();
    runToStep0();
    const focused = part('.vesk-tour-next');
    focused.focus();
    // The account is cleared before the event is sent, so the lookup and the event's detail agree
    // that nobody is signed in.
    author = null;
    scope.dispatchEvent(new CustomEvent('tarvenix-project-author-changed', { detail: { author: null } }));
    expect(tour.api.isActive()).toBe(false);
    expect(document.activeElement).toBe(focused);
    expect(events.at(-1)).toEqual({
      type: 'tarvenix-getting-started-closed',
      detail: { reason: 'signed-out', chapterId: 'welcome' },
    });
  });

  it('schedules a start when another account signs in', () => {
    storage.set(tourStorageKey('uid 7'), 'seen');
    tour.initialise();
    // Shows first that the account that has seen the tour gets none, so the start below can be put
    // down to the change of account.
    advance(10_000);
    author = { userId: 'newcomer' };
    scope.dispatchEvent(new CustomEvent('tarvenix-project-author-changed', { detail: { author } }));
    advance(BEGIN_MS);
    expect(tour.api.isActive()).toBe(true);
  });
});

describe('the steps', () => {
  it('fills the card for each step and closes as complete after the last', () => {
    runToStep0();
    const seenSteps: string[][] = [];
    // Each round reads the card before pressing Next, so row n describes step n; the sixth press
    // is the one that finishes the tour.
    for (let index = 0; index < 6; index += 1) {
      seenSteps.push([
        part('.vesk-tour-label').textContent ?? '',
        part('.vesk-tour-eyebrow').textContent ?? '',
        part('.vesk-tour-progress').textContent ?? '',
        String((part('.vesk-tour-back') as HTMLButtonElement).disabled),
        part('.vesk-tour-next').getAttribute('aria-label') ?? '',
        part('.vesk-tour-card').dataset.placement ?? '',
      ]);
      part('.vesk-tour-next').click();
      advance(SWITCH_MS);
    }
    expect(seenSteps).toEqual([
      ['GETTING STARTED TOUR', 'PROJECTS', '1 / 6', 'true', 'Next tour step', 'below'],
      ['GETTING STARTED TOUR', 'CONTINUE YOUR WORK', '2 / 6', 'false', 'Next tour step', 'above'],
      ['GETTING STARTED TOUR', 'PARTS LIBRARY', '3 / 6', 'false', 'Next tour step', 'right'],
      // The fourth step's target comes with the editor: the card stays where it was, without a highlight.
      ['GETTING STARTED TOUR', 'ZAROZA VOZIDEV', '4 / 6', 'false', 'Next tour step', 'right'],
      ['GETTING STARTED TOUR', 'SETTINGS', '5 / 6', 'false', 'Next tour step', 'right'],
      ['GETTING STARTED TOUR', 'PROFILE', '6 / 6', 'false', 'Finish getting started', 'right'],
    ]);
    expect(tour.api.isActive()).toBe(false);
    // Exactly two events for the whole run: moving between steps announces nothing, and the reason
    // for closing is complete rather than a skip.
    expect(events.map((event) => event.detail)).toEqual([
      { chapterId: 'welcome' },
      { reason: 'complete', chapterId: 'welcome' },
    ]);
  });

  it('marks a missing target and lays the card and highlight out around a present one', () => {
    runToStep0();
    const card = part('.vesk-tour-card');
    // The actions span 120–580 × 120–200; grown by 10, the card 24 below the highlight's bottom edge.
    expect(part('.vesk-tour-highlight').style.cssText).toContain('left: 110px');
    // Left centres the 390-wide card on the target: 120 + 460 / 2 = 350, less 195, gives 155. Top
    // is the target's bottom 200 + 10 of growth + 24 of gap = 234.
    expect([card.style.left, card.style.top]).toEqual(['155px', '234px']);
    expect(root().dataset.targetMissing).toBe('false');
    // The line runs straight down from the highlight's bottom edge at 210 to the card's top at
    // 234, with both control points halfway, at 222.
    expect(part('.vesk-tour-connector path').getAttribute('d')).toBe('M350 210 C350 222, 350 222, 350 234');
    expect(part('.vesk-tour-connector circle').getAttribute('cx')).toBe('350');
    for (let step = 0; step < 3; step += 1) {
      key('ArrowRight');
      advance(SWITCH_MS);
    }
    expect(tour.api.currentStep()).toBe(3);
    expect(root().dataset.targetMissing).toBe('true');
    // The sidebar's 48 × 40 Settings entry: a 28 × 28 square, rounded less.
    key('ArrowRight');
    advance(SWITCH_MS);
    expect(part('.vesk-tour-highlight').classList.contains('is-sidebar')).toBe(true);
    expect(part('.vesk-tour-highlight').style.width).toBe('28px');
    expect(root().dataset.targetMissing).toBe('false');
  });

  it('takes the light accent on the light theme', () => {
    document.documentElement.dataset.theme = 'light';
    runToStep0();
    expect(root().style.getPropertyValue('--vesk-tour-accent')).toBe('#176fd3');
    // The theme changes while a step is showing and is checked only after the next switch; what
    // happens to the accent in between is left open here.
    document.documentElement.dataset.theme = 'dark';
    key('ArrowRight');
    advance(SWITCH_MS);
    expect(root().style.getPropertyValue('--vesk-tour-accent')).toBe('#45d483');
  });

  it('lays the step out again once per frame however many resizes come', () => {
    runToStep0();
    const card = part('.vesk-tour-card');
    byId('veskStartPage').querySelector('.vesk-project-actions')?.setAttribute('data-rect', '120 500 460 80');
    for (let count = 0; count < 5; count += 1) scope.dispatchEvent(new Event('resize'));
    // The target has moved and five resizes have come, yet the card is still at its old place: the
    // new layout waits for the frame.
    expect(card.style.top).toBe('234px');
    // A layout measures the card once, so counting the measurements counts the layouts; the spy
    // still returns the 390 × 220 box.
    const layouts = vi.spyOn(card, 'getBoundingClientRect');
    advance(20);
    expect(layouts).toHaveBeenCalledTimes(1);
    // Below would reach 810: the card goes above the highlight (490 − 220 − 24).
    expect(card.style.top).toBe('246px');
    expect(card.dataset.placement).toBe('above');
  });
});

describe('replay from the help centre', () => {
  it('adds one Replay tour button to the help header, which runs a tour already seen', () => {
    storage.set(tourStorageKey('uid 7'), 'seen');
    // The style sheet may remain from an earlier test, as beforeEach resets only the body. Without
    // removing it, the check below could pass on an old sheet.
    document.getElementById(TOUR_STYLE_ID)?.remove();
    tour.initialise();
    const replay = document.querySelectorAll('.vesk-help-header [data-replay-getting-started]');
    expect(replay).toHaveLength(1);
    expect(replay[0]?.textContent).toBe('Replay tour');
    expect(replay[0]?.classList.contains('vesk-tour-replay-button')).toBe(true);
    // Its sheet is on the page before any tour has run, so that its icon is drawn at its size.
    expect(document.getElementById(TOUR_STYLE_ID)?.textContent).toContain('.vesk-tour-replay-button svg');
    (replay[0] as HTMLElement).click();
    expect(homeClicks).toBe(1);
    advance(CHAPTER_START_DELAY_MS);
    expect(tour.api.isActive()).toBe(true);
    tour.dispose();
    // Assigned to the shared variable so that afterEach disposes this second controller. The page
    // is the same one, so initialising again must leave one button and not add another.
    tour = createGettingStartedTourController(scope);
    tour.initialise();
    expect(document.querySelectorAll('[data-replay-getting-started]')).toHaveLength(1);
  });
});
