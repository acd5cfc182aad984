/**
 * The getting-started tour over a page: when it starts (once per account, shortly after each trigger, retried
 * while its first target is not there yet), what it does to the window while it runs (the application wrapper
 * inert, keys taken, layout kept in step with the window) and how it closes and gives focus back. One tour at a
 * time; every timer it keeps has at most one pending run, and a new one replaces the old.
 */
import {
  DEFAULT_CHAPTER,
  SEEN_VALUE,
  type TourChapter,
  type TourStep,
  tourChapter,
  tourStorageKey,
} from '../pure/tourContent.ts';
import { blockingSurface, focusableButtons, isShown, layoutStep, visibleTargets } from './layout.ts';
import { createTourOverlay, ensureTourStyles, REPLAY_ICON, svgIcon, type TourOverlay } from './overlay.ts';

export const TOUR_READY_EVENT = 'tarvenix-getting-started-ready';
export const TOUR_OPENED_EVENT = 'tarvenix-getting-started-opened';
/**
 * The detail carries both `reason` and `chapterId`; the chapter id is saved before `finishTour`
 * clears its state, so listeners still learn which chapter ended.
 */
export const TOUR_CLOSED_EVENT = 'tarvenix-getting-started-closed';
export const AUTHOR_CHANGED_EVENT = 'tarvenix-project-author-changed';

export const AUTO_START_DELAY_MS = 220;
export const CHAPTER_START_DELAY_MS = 220;
/**
 * A start makes one attempt after CHAPTER_START_DELAY_MS and then up to CHAPTER_RETRIES more at
 * this spacing: the first at 220 ms, the second at 400 ms, the last at 220 + 32 × 180 = 5980 ms.
 * After that the start is dropped without an event.
 */
export const CHAPTER_RETRY_DELAY_MS = 180;
export const CHAPTER_RETRIES = 32;
export const INTRO_MS = 1900;
export const INTRO_REDUCED_MS = 450;
export const SWITCH_MS = 150;
export const CLOSE_MS = 220;

/**
 * The reason ends up in the root's `data-reason` attribute and in the closed event's detail.
 */
export type TourCloseReason = 'complete' | 'skip' | 'escape' | 'api-skip' | 'signed-out';

/** The page's window as the tour uses it. */
export type TourWindow = Window & {
  readonly CustomEvent: typeof CustomEvent;
  readonly getTarvenixProjectAuthor?: () => unknown;
};

export interface GettingStartedTourApi {
  /**
   * True means that an attempt was scheduled, not that the tour is on screen; the opened event
   * tells when it really begins.
   */
  start(): boolean;
  skip(): boolean;
  isActive(): boolean;
  /**
   * Gives -1 both when no tour runs and during the introduction, so `isActive` is needed to tell
   * the two apart.
   */
  currentStep(): number;
  currentChapter(): string | null;
  willAutoStart(): boolean;
}

/**
 * The defaults differ: `replay` counts only when it is exactly true, while `prepare` is on unless
 * it is exactly false.
 */
export interface StartOptions {
  readonly replay?: boolean;
  readonly prepare?: boolean;
}

export interface GettingStartedTourController {
  readonly api: GettingStartedTourApi;
  /** Installs the help centre's replay button, the listeners and the first auto-start; sends "ready". */
  initialise(): void;
  startTour(chapterId?: string, options?: StartOptions): boolean;
  scheduleAutoStart(): void;
  moveStep(delta: 1 | -1): void;
  finishTour(reason?: TourCloseReason, options?: { readonly restoreFocus?: boolean }): boolean;
  /** The overlay once it is made. */
  overlay(): TourOverlay | null;
  /** Removes every listener and pending timer; for tests that load the tour again in one page. */
  dispose(): void;
}

type Timer = ReturnType<Window['setTimeout']>;

export function createGettingStartedTourController(view: TourWindow): GettingStartedTourController {
  const page = view.document;
  // Keys have the form `account:chapter`, so a second account signing in on the same page still
  // gets its own first tour.
  const seen = new Set<string>();
  // Holds one pending attempt per chapter id. An entry is removed as soon as its timer fires, so a
  // non-empty map means that a start is still waiting.
  const chapterTimers = new Map<string, Timer>();
  let overlay: TourOverlay | null = null;
  let active = false;
  let chapter: TourChapter | null = null;
  // -1 means no step is shown, either because the tour is closed or because the introduction is
  // running; 0 and up index the chapter's steps.
  let stepIndex = -1;
  let introTimer: Timer | null = null;
  let switchTimer: Timer | null = null;
  let autoStartTimer: Timer | null = null;
  let closeTimer: Timer | null = null;
  // Non-null while a layout is queued; `scheduleLayout` uses it to drop further requests until
  // that frame has run.
  let layoutFrame: number | null = null;
  let visibleFrame: number | null = null;
  let previousFocus: Element | null = null;
  // Keeps whether the wrapper was already inert before the tour, so that closing puts back the
  // earlier state rather than simply removing the attribute.
  let wrapperState: { readonly element: Element; readonly inert: boolean } | null = null;
  /** True while the chapter's preparation click runs, before its first attempt is scheduled. */
  let preparing = false;
  let reducedMotion = false;
  const cleanups: (() => void)[] = [];

  // Without requestAnimationFrame a 16 ms timeout stands in, about one frame at 60 Hz;
  // `cancelFrame` makes the matching choice for the handle.
  const requestFrame = (callback: () => void): number =>
    typeof view.requestAnimationFrame === 'function'
      ? view.requestAnimationFrame(() => callback())
      : view.setTimeout(callback, 16);
  const cancelFrame = (handle: number | null) => {
    if (handle === null) return;
    if (typeof view.cancelAnimationFrame === 'function') view.cancelAnimationFrame(handle);
    else view.clearTimeout(handle);
  };
  const clear = (timer: Timer | null) => {
    if (timer !== null) view.clearTimeout(timer);
  };

  // An empty string stands for "no account" everywhere in the controller: a missing function, a
  // thrown error, a non-string id and a blank id all end up there. It is read afresh on each call,
  // so delayed work sees a sign-out that happened in between.
  function accountId(): string {
    try {
      const author = view.getTarvenixProjectAuthor?.() as { userId?: unknown } | null | undefined;
      return typeof author?.userId === 'string' ? author.userId.trim() : '';
    } catch {
      return '';
    }
  }

  // Merely reading `localStorage` can throw when the browser denies storage, so the access itself
  // sits inside the try.
  function storage(): Storage | null {
    try {
      return view.localStorage ?? null;
    } catch {
      return null;
    }
  }

  // The in-memory mark is asked first. When storage is missing or throws, the chapter counts as
  // unseen, and only that mark prevents a repeat.
  function hasSeen(account: string, chapterId: string): boolean {
    if (account === '') return false;
    if (seen.has(`${account}:${chapterId}`)) return true;
    try {
      return storage()?.getItem(tourStorageKey(account, chapterId)) === SEEN_VALUE;
    } catch {
      return false;
    }
  }

  function markSeen(account: string, chapterId: string): void {
    seen.add(`${account}:${chapterId}`);
    try {
      storage()?.setItem(tourStorageKey(account, chapterId), SEEN_VALUE);
    } catch {
      // The in-memory mark still keeps the tour from starting twice in this page.
    }
  }

  /**
   * Whether a tour is about to run: the account has not seen the chapter, or a start (a replay) is pending.
   * The shell holds its parts library prompt back while this is true; the Home entry that a start clicks brings
   * that prompt back, and it would otherwise open over the page and keep the replayed tour from beginning.
   */
  const willAutoStart = () => {
    // `preparing` covers the gap in which the preparation click runs synchronously but no timer is
    // in the map yet. For a replay of a seen chapter, that flag and then the map are what keep the
    // answer true.
    const account = accountId();
    if (account === '') return false;
    return preparing || chapterTimers.size > 0 || !hasSeen(account, DEFAULT_CHAPTER);
  };

  function dispatch(name: string, detail: unknown): void {
    view.dispatchEvent(new view.CustomEvent(name, { detail }));
  }

  // The overlay is built on first use and then reused by later tours, so its button listeners are
  // attached just once.
  function theOverlay(): TourOverlay {
    if (overlay === null) {
      overlay = createTourOverlay(page);
      wireOverlay(overlay);
    }
    return overlay;
  }

  function wireOverlay(parts: TourOverlay): void {
    parts.skipIntro.addEventListener('click', () => {
      // The index check makes this a no-op once a step is showing, so a late click cannot throw
      // the reader back to the first step.
      if (active && stepIndex < 0) showStep(0, true);
    });
    parts.skip.addEventListener('click', () => finishTour('skip'));
    parts.back.addEventListener('click', () => moveStep(-1));
    parts.next.addEventListener('click', () => moveStep(1));
  }

  /** The introduction is live only in its own stage; the card only outside it. */
  function expose(parts: TourOverlay, stage: 'intro' | 'tour'): void {
    const introLive = stage === 'intro';
    parts.root.dataset.stage = stage;
    parts.intro.toggleAttribute('inert', !introLive);
    parts.intro.setAttribute('aria-hidden', String(!introLive));
    parts.card.toggleAttribute('inert', introLive);
    parts.card.setAttribute('aria-hidden', String(introLive));
  }

  function setAccent(step: TourStep, light: boolean): void {
    theOverlay().root.style.setProperty('--vesk-tour-accent', light ? step.lightAccent : step.accent);
  }

  const lightTheme = () => page.documentElement?.dataset.theme === 'light';

  function prefersReducedMotion(): boolean {
    try {
      return view.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    } catch {
      return false;
    }
  }

  // --- starting ---------------------------------------------------------------------------------------------

  /**
   * The start after sign-in and after each dialog closes. It does not click Home first: a start nobody asked
   * for must not take the window away from an open project, nor cancel a project being opened from Home. It
   * begins only where the home page already shows its first target; anywhere else it waits for the next
   * trigger.
   */
  function scheduleAutoStart(): void {
    // Several triggers in quick succession collapse into one start, counted from the last of them.
    clear(autoStartTimer);
    autoStartTimer = view.setTimeout(() => {
      autoStartTimer = null;
      startTour(DEFAULT_CHAPTER, { replay: false, prepare: false });
    }, AUTO_START_DELAY_MS);
  }

  function startTour(chapterId: string = DEFAULT_CHAPTER, options: StartOptions = {}): boolean {
    const replay = options.replay === true;
    const account = accountId();
    if (account === '' || active) return false;
    if (!tourChapter(chapterId)) return false;
    // This check comes before any pending start is touched, so an automatic start for a chapter
    // already seen is turned away here and cannot replace a replay that is still retrying.
    if (!replay && hasSeen(account, chapterId)) return false;
    return scheduleChapterStart(chapterId, { replay, prepare: options.prepare !== false });
  }

  function scheduleChapterStart(
    chapterId: string,
    options: { readonly replay: boolean; readonly prepare: boolean; readonly retries?: number },
  ): boolean {
    const found = tourChapter(chapterId);
    if (!found) return false;
    // A new request for the same chapter drops the pending one, whose closure holds its own
    // `replay` flag and retry count; otherwise two chains of attempts would run side by side.
    clear(chapterTimers.get(chapterId) ?? null);
    chapterTimers.delete(chapterId);
    if (options.prepare) {
      // The start is refused when the control to click is absent or disabled, since the click
      // could not bring up the page that the first step points at.
      const prepare = page.querySelector(found.prepareSelector) as HTMLElement | null;
      if (
        !prepare ||
        (prepare as HTMLButtonElement).disabled === true ||
        prepare.getAttribute('aria-disabled') === 'true'
      )
        return false;
      preparing = true;
      try {
        prepare.click();
      } finally {
        preparing = false;
      }
    }
    // The conditions are tested again because the account, the running tour or the seen mark may
    // have changed during the delay. If one of them fails, the chain ends for good; only a refusal
    // from `beginTour` leads to another attempt, with one retry fewer.
    const attempt = (retries: number) => {
      chapterTimers.delete(chapterId);
      const account = accountId();
      if (account === '' || active || (!options.replay && hasSeen(account, chapterId))) return;
      if (beginTour(found)) return;
      if (retries > 0)
        chapterTimers.set(
          chapterId,
          view.setTimeout(() => attempt(retries - 1), CHAPTER_RETRY_DELAY_MS),
        );
    };
    const retries = options.retries ?? CHAPTER_RETRIES;
    chapterTimers.set(
      chapterId,
      view.setTimeout(() => attempt(retries), CHAPTER_START_DELAY_MS),
    );
    return true;
  }

  function beginTour(next: TourChapter): boolean {
    // All refusals happen before any state is changed, so a failed attempt leaves the page as it
    // was and can simply be repeated.
    if (active || blockingSurface(page) || visibleTargets(view, next.steps[0]).length === 0) return false;
    // The chapter is marked when it opens, not when it is completed, so skipping it, pressing
    // Escape or reloading halfway also stops later automatic starts.
    markSeen(accountId(), next.id);
    // Focus has to be read before the wrapper becomes inert, because an element inside an inert
    // subtree can lose it. Body and root element count as no focus, which makes closing fall back
    // to the home page's buttons.
    const focused = page.activeElement;
    previousFocus = focused && focused !== page.body && focused !== page.documentElement ? focused : null;
    const wrapper = page.querySelector('.wrapper');
    wrapperState = wrapper ? { element: wrapper, inert: wrapper.hasAttribute('inert') } : null;
    wrapper?.setAttribute('inert', '');

    const parts = theOverlay();
    // A tour opened within CLOSE_MS of the last close would otherwise keep the old hide pending,
    // and that could cut short this tour's own closing.
    clear(closeTimer);
    closeTimer = null;
    active = true;
    chapter = next;
    stepIndex = -1;
    // Read once per tour, so the introduction, step changes and closing all follow the same
    // setting even if the preference changes meanwhile.
    reducedMotion = prefersReducedMotion();
    const { root } = parts;
    root.hidden = false;
    root.removeAttribute('aria-hidden');
    root.classList.remove('is-closing', 'is-step-visible', 'is-switching');
    root.classList.add('is-active');
    root.dataset.chapter = next.id;
    root.dataset.reducedMotion = String(reducedMotion);
    root.dataset.direction = 'forward';
    root.dataset.targetMissing = 'false';
    delete root.dataset.reason;
    parts.label.textContent = 'GUIDED TOUR';
    expose(parts, next.intro ? 'intro' : 'tour');
    root.style.setProperty('--vesk-tour-accent', (next.steps[0] as TourStep).accent);

    listenWhileRunning();
    // During the introduction `stepIndex` stays -1, which keeps `moveStep` and the layout idle.
    // When the timer ends it, the first step is shown without focusing Next; when the reader skips
    // it, Next gets the focus.
    if (next.intro) {
      parts.skipIntro.focus({ preventScroll: true });
      introTimer = view.setTimeout(
        () => {
          introTimer = null;
          showStep(0, false);
        },
        reducedMotion ? INTRO_REDUCED_MS : INTRO_MS,
      );
    } else renderStep(0, true);
    // Events are dispatched synchronously, so this waits until the state is complete: a listener
    // calling `isActive` or `currentChapter` gets the new tour.
    dispatch(TOUR_OPENED_EVENT, { chapterId: next.id });
    return true;
  }

  // --- while running ----------------------------------------------------------------------------------------

  let runningCleanups: (() => void)[] = [];

  function listenWhileRunning(): void {
    const onKey = (event: Event) => handleTourKeydown(event as KeyboardEvent);
    const onLayout = () => scheduleLayout();
    // The capture phase lets the tour handle a key before listeners deeper in the page. Scroll is
    // captured for another reason: it does not bubble from inner scrolling elements, and those
    // move the targets too.
    view.addEventListener('keydown', onKey, true);
    view.addEventListener('resize', onLayout);
    view.addEventListener('scroll', onLayout, true);
    const visual = view.visualViewport;
    visual?.addEventListener('resize', onLayout);
    runningCleanups = [
      () => view.removeEventListener('keydown', onKey, true),
      () => view.removeEventListener('resize', onLayout),
      () => view.removeEventListener('scroll', onLayout, true),
      () => visual?.removeEventListener('resize', onLayout),
    ];
  }

  function showStep(index: number, focus: boolean): void {
    if (!active || !chapter || index < 0 || index >= chapter.steps.length) return;
    // Leaving the introduction early must cancel its timer. Otherwise, after a skip at 500 ms and
    // a Next at 1000 ms, the timer at 1900 ms would bring the first step back.
    clear(introTimer);
    introTimer = null;
    theOverlay().root.classList.remove('is-step-visible', 'is-switching');
    renderStep(index, focus);
  }

  function renderStep(index: number, focus: boolean): void {
    const parts = theOverlay();
    const current = chapter as TourChapter;
    const step = current.steps[index] as TourStep;
    // With five steps, index 4 is the last: progress reads "5 / 5" and the button says Finish.
    // Index 0 reads "1 / 5" and has Back disabled.
    const last = index === current.steps.length - 1;
    stepIndex = index;
    // Focus must leave the introduction before `expose` makes it inert and hides it from assistive
    // technology.
    if (parts.intro.contains(page.activeElement)) (page.activeElement as HTMLElement).blur();
    expose(parts, 'tour');
    setAccent(step, lightTheme());
    parts.label.textContent = `${current.label.toUpperCase()} TOUR`;
    parts.eyebrow.textContent = step.eyebrow;
    parts.progress.textContent = `${index + 1} / ${current.steps.length}`;
    parts.title.textContent = step.title;
    parts.description.textContent = step.description;
    parts.icon.innerHTML = step.icon;
    parts.back.disabled = index === 0;
    parts.next.classList.toggle('is-finish', last);
    parts.next.setAttribute('aria-label', last ? 'Finish getting started' : 'Next tour step');
    parts.nextLabel.textContent = last ? 'Finish' : 'Next';
    layoutCurrentStep();
    // The class is added a frame later, after the new text and position are set. Cancelling the
    // earlier frame and comparing the index keep a quick change of step from revealing the card on
    // behalf of an older one.
    cancelFrame(visibleFrame);
    visibleFrame = requestFrame(() => {
      visibleFrame = null;
      if (active && stepIndex === index) parts.root.classList.add('is-step-visible');
    });
    if (focus) parts.next.focus({ preventScroll: true });
  }

  function moveStep(delta: 1 | -1): void {
    if (!active || !chapter) return;
    const target = stepIndex + delta;
    // Moving past the end completes the tour: at index 4 of five steps, +1 gives 5 and closes it.
    // This is tested before the pending-switch check, so Finish is not held up by a switch in
    // progress.
    if (stepIndex >= 0 && target >= chapter.steps.length) {
      finishTour('complete');
      return;
    }
    // `stepIndex` changes only when the switch ends, so requests made during it are dropped, not
    // queued: two quick presses of Next on step 1 lead to step 2, not 3. Requests during the
    // introduction and Back on the first step do nothing either.
    if (stepIndex < 0 || target < 0 || switchTimer !== null) return;
    if (reducedMotion) {
      showStep(target, true);
      return;
    }
    const { root } = theOverlay();
    root.dataset.direction = delta > 0 ? 'forward' : 'back';
    root.classList.add('is-switching');
    root.classList.remove('is-step-visible');
    switchTimer = view.setTimeout(() => {
      switchTimer = null;
      showStep(target, true);
    }, SWITCH_MS);
  }

  function handleTourKeydown(event: KeyboardEvent): void {
    if (!active) return;
    const parts = theOverlay();
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      finishTour('escape');
      return;
    }
    // Arrow keys are consumed during the introduction as well, where they move nothing, so they do
    // not reach the page behind it.
    if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      event.preventDefault();
      event.stopPropagation();
      if (parts.root.dataset.stage === 'tour') moveStep(event.key === 'ArrowRight' ? 1 : -1);
      return;
    }
    if (event.key !== 'Tab') return;
    const buttons = focusableButtons(view, parts.root);
    if (buttons.length === 0) return;
    // Keeps Tab within the tour's buttons. Focus elsewhere gives -1, so Tab goes to the first
    // button and Shift+Tab to the last. With three buttons, Tab on index 2 wraps to 0, while on
    // index 1 the browser moves focus itself.
    const at = buttons.indexOf(page.activeElement as HTMLButtonElement);
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      buttons[buttons.length - 1]?.focus({ preventScroll: true });
    } else if (!event.shiftKey && (at < 0 || at === buttons.length - 1)) {
      event.preventDefault();
      buttons[0]?.focus({ preventScroll: true });
    }
  }

  function scheduleLayout(): void {
    // Scroll and resize can fire many times per frame; all of them share the one queued layout,
    // which reads positions only when it runs.
    if (layoutFrame !== null) return;
    layoutFrame = requestFrame(() => {
      layoutFrame = null;
      layoutCurrentStep();
    });
  }

  function layoutCurrentStep(): void {
    if (!active || !chapter || stepIndex < 0) return;
    layoutStep(view, theOverlay(), chapter.steps[stepIndex] as TourStep);
  }

  // --- closing ----------------------------------------------------------------------------------------------

  function finishTour(
    reason: TourCloseReason = 'complete',
    options: { readonly restoreFocus?: boolean } = {},
  ): boolean {
    // A second close does nothing and sends no second event, so callers need not check whether a
    // tour is running.
    if (!active) return false;
    const chapterId = chapter?.id ?? null;
    active = false;
    chapter = null;
    stepIndex = -1;
    clear(introTimer);
    clear(switchTimer);
    introTimer = null;
    switchTimer = null;
    cancelFrame(layoutFrame);
    cancelFrame(visibleFrame);
    layoutFrame = null;
    visibleFrame = null;
    // `splice(0)` empties the list while handing over its entries, so `dispose` cannot run the
    // same cleanups again.
    for (const cleanup of runningCleanups.splice(0)) cleanup();

    // Must come before `restoreFocus`, because elements inside an inert wrapper cannot take focus.
    if (wrapperState) wrapperState.element.toggleAttribute('inert', wrapperState.inert);
    wrapperState = null;

    const parts = theOverlay();
    const { root } = parts;
    root.classList.remove('is-step-visible', 'is-switching');
    root.classList.add('is-closing');
    root.setAttribute('aria-hidden', 'true');
    root.dataset.reason = reason;
    // With reduced motion this runs at once; otherwise the root stays rendered for CLOSE_MS with
    // `is-closing` set. The check on `active` keeps it from hiding a tour that has opened since.
    const hide = () => {
      closeTimer = null;
      if (active) return;
      root.hidden = true;
      root.classList.remove('is-active', 'is-closing');
    };
    clear(closeTimer);
    if (reducedMotion) hide();
    else closeTimer = view.setTimeout(hide, CLOSE_MS);

    if (options.restoreFocus !== false) restoreFocus();
    previousFocus = null;
    dispatch(TOUR_CLOSED_EVENT, { reason, chapterId });
    return true;
  }

  function restoreFocus(): void {
    // The earlier element may have been removed or hidden while the tour ran, so it is used only
    // if still connected and shown. Next come the new-project button and the home button, and if
    // neither exists focus stays where it is.
    const earlier = previousFocus as HTMLElement | null;
    const candidates: (Element | null)[] = [
      earlier?.isConnected && isShown(view, earlier) ? earlier : null,
      page.getElementById('veskNewProject'),
      page.getElementById('veskHomeButton'),
    ];
    const next = candidates.find((candidate) => candidate !== null) as HTMLElement | undefined;
    next?.focus({ preventScroll: true });
  }

  // --- initialisation ---------------------------------------------------------------------------------------

  function installHelpReplay(): void {
    const header = page.querySelector('.vesk-help-header');
    // The attribute marks a button that is already there, so a repeated call adds no second one.
    if (!header || header.querySelector('[data-replay-getting-started]')) return;
    // The button is drawn by the tour's sheet, which otherwise arrives only with the first tour.
    ensureTourStyles(page);
    const replay = page.createElement('button');
    replay.type = 'button';
    replay.className = 'vesk-tour-replay-button';
    replay.setAttribute('data-replay-getting-started', '');
    replay.append(svgIcon(page, 'vesk-tour-replay-icon', '0 0 24 24', REPLAY_ICON));
    const text = page.createElement('span');
    text.textContent = 'Replay tour';
    replay.append(text);
    replay.addEventListener('click', () => startTour(DEFAULT_CHAPTER, { replay: true, prepare: true }));
    header.append(replay);
  }

  const api: GettingStartedTourApi = Object.freeze({
    start: () => startTour(DEFAULT_CHAPTER, { replay: true, prepare: true }),
    skip: () => finishTour('api-skip'),
    isActive: () => active,
    currentStep: () => (active ? stepIndex : -1),
    currentChapter: () => (active ? (chapter?.id ?? null) : null),
    willAutoStart,
  });

  function initialise(): void {
    installHelpReplay();
    const onClose = () => scheduleAutoStart();
    // A dialog's `close` event does not bubble, so the document hears it only in the capture
    // phase.
    page.addEventListener('close', onClose, true);
    // On sign-out only a running tour needs closing: starts still pending check the account when
    // their timers fire and give up. Focus is not restored in that case.
    const onAuthor = () => {
      if (accountId() !== '') scheduleAutoStart();
      else finishTour('signed-out', { restoreFocus: false });
    };
    view.addEventListener(AUTHOR_CHANGED_EVENT, onAuthor);
    cleanups.push(
      () => page.removeEventListener('close', onClose, true),
      () => view.removeEventListener(AUTHOR_CHANGED_EVENT, onAuthor),
    );
    scheduleAutoStart();
  }

  return Object.freeze({
    api,
    initialise,
    startTour,
    scheduleAutoStart,
    moveStep,
    finishTour,
    // Returns null until the first tour has built the overlay; asking does not create it.
    overlay: () => overlay,
    dispose() {
      // Both lists are emptied as they are run, so a second call has no listeners left to remove.
      for (const cleanup of [...runningCleanups.splice(0), ...cleanups.splice(0)]) cleanup();
      for (const timer of [introTimer, switchTimer, autoStartTimer, closeTimer, ...chapterTimers.values()])
        clear(timer);
      chapterTimers.clear();
      cancelFrame(layoutFrame);
      cancelFrame(visibleFrame);
      overlay?.root.remove();
    },
  });
}
