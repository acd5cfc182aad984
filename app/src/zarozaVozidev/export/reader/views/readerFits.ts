/**
 * The reader's side of the initial 3D fit: which pages are current and visible, what their viewport measures, the
 * fit statuses written onto the page articles with a recovery notice when framing fails, fitting on request, and
 * the fit passes that render readiness waits for.
 */
import type { ReaderPage } from '../pageSets.ts';
import {
  createInitialFitCoordinator,
  type FitStatusRecord,
  type FitViewport,
  type InitialFitCoordinator,
  isFailureStatus,
} from './rendererHost.ts';

export interface FitEntry {
  readonly page: ReaderPage;
  readonly article: HTMLElement;
  /**
   * Null or undefined as long as the page is not mounted; scheduling and awaiting skip such
   * entries.
   */
  readonly handle: unknown;
}

export interface ReaderFitState {
  readonly outputMode: string;
  readonly split: boolean;
  readonly comparisonPresentation: string;
  readonly activeComparisonPane: string;
  /**
   * The handle currently rendered for each key. Comparing a fit's handle with it tells whether the
   * fit still belongs to the page on screen.
   */
  readonly rendered: ReadonlyMap<string, unknown>;
  readonly entries: ReadonlyMap<string, FitEntry>;
}

export interface ReaderFitOptions {
  readonly state: ReaderFitState;
  readonly document: Document;
  /** Adds a listener that lives until the next redraw. */
  onUntilRedraw(target: EventTarget, type: string, listener: (event: Event) => void): void;
  awaitPaint(): Promise<unknown>;
}

const DRAWING = '.zaroza-vozidev-documentation-drawing';
const NOTICE = 'doc-interactive-fit-recovery';

/**
 * Keyed by fit status; a failure status without its own sentence falls back to the `error` one.
 */
const MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  'fit-unavailable': 'This 3D view cannot frame the harness automatically.',
  'viewport-unavailable': 'The 3D viewport did not finish laying out.',
  'fit-rejected': 'No visible harness geometry could be framed.',
  'viewport-changed': 'The 3D viewport kept changing while it was being framed.',
  error: 'The 3D view could not be framed.',
});

/** The box size of an element, else its client size. */
function measure(element: Element): { width: number; height: number } {
  const box = element.getBoundingClientRect();
  // One positive side is enough for the box to be used, so a 300 by 0 box is returned as such. The
  // client size is read only when both sides are zero.
  if (box.width > 0 || box.height > 0) return { width: box.width, height: box.height };
  return { width: element.clientWidth, height: element.clientHeight };
}

export function createReaderFits(options: ReaderFitOptions) {
  const { state, document } = options;

  // Visibility matters only when a split comparison is shown as tabs; in any other layout both
  // panes count as visible. With the primary tab active, a "split:" key is hidden.
  const isVisible = (renderKey: string): boolean => {
    if (!(state.split && state.comparisonPresentation === 'tabs')) return true;
    return state.activeComparisonPane === (renderKey.startsWith('split:') ? 'secondary' : 'primary');
  };
  // Answers null once a fit has been overtaken: the handle was replaced, the output is no longer
  // html, the tab was switched, or the article was detached or hidden. Callers hold on to handles
  // across waits, so they need this check again at the moment of use.
  const entryFor = (renderKey: string, handle: unknown): FitEntry | null => {
    if (state.outputMode !== 'html' || state.rendered.get(renderKey) !== handle || !isVisible(renderKey))
      return null;
    const entry = state.entries.get(renderKey);
    if (!entry?.article?.isConnected || entry.article.hidden) return null;
    return entry;
  };
  const viewportFor = (entry: unknown): FitViewport => {
    const article = (entry as FitEntry).article;
    const drawing = article.querySelector(DRAWING);
    const canvas = drawing?.querySelector('canvas');
    // The canvas is what gets framed, so it is measured first; the drawing and then the article
    // stand in while no canvas exists.
    return measure(canvas ?? drawing ?? article);
  };

  const removeNotice = (article: Element) => {
    for (const notice of article.querySelectorAll(`.${NOTICE}`)) notice.remove();
  };
  const showNotice = (record: FitStatusRecord, article: HTMLElement) => {
    // A failure can arrive after the page was redrawn or its tab hidden, and then no notice is
    // added.
    if (entryFor(record.renderKey, record.handle) === null) return;
    // Clears earlier notices first, so repeated failures leave a single alert on the article.
    removeNotice(article);
    const host = article.querySelector(DRAWING) ?? article;
    const notice = document.createElement('aside');
    notice.className = NOTICE;
    notice.setAttribute('role', 'alert');
    notice.dataset.documentationFitRecovery = record.status;
    const copy = document.createElement('span');
    copy.className = 'doc-interactive-fit-recovery-copy';
    const heading = document.createElement('strong');
    heading.textContent = '3D view needs attention';
    const sentence = document.createElement('span');
    sentence.textContent = `${MESSAGES[record.status] ?? MESSAGES.error} Retry the fit or use the viewer controls.`;
    copy.append(heading, ' ', sentence);
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'doc-interactive-fit-recovery-action';
    retry.textContent = 'Retry fit';
    // `coordinator` is declared further down, which works because it is read only when the button
    // is clicked. The listener ends with the next redraw.
    options.onUntilRedraw(retry, 'click', () => {
      coordinator.schedule(record.page, record.renderKey, record.handle, { force: true });
    });
    notice.append(copy, retry);
    host.append(notice);
  };

  const markStatus = (record: FitStatusRecord) => {
    const article = state.entries.get(record.renderKey)?.article;
    if (!article) return;
    // This attribute follows each reported status, and `fitKey` reads it to choose between a fresh
    // initial fit and a plain one.
    article.dataset.documentationInitialViewFitStatus = record.status;
    if (record.status === 'complete') {
      article.dataset.documentationInitialViewFitted = 'true';
      const viewport = record.detail as FitViewport | null;
      if (viewport !== null && typeof viewport === 'object') {
        // Stored as whole pixels, so a width of 799.6 is written as "800".
        article.dataset.documentationInitialViewWidth = String(Math.round(viewport.width));
        article.dataset.documentationInitialViewHeight = String(Math.round(viewport.height));
      }
    }
    if (isFailureStatus(record.status)) showNotice(record, article);
    else if (['waiting-ready', 'fitting', 'complete'].includes(record.status)) removeNotice(article);
  };

  // The coordinator is given functions and not values, so each of its checks sees the reader's
  // state at that moment, also after a wait.
  const coordinator: InitialFitCoordinator = createInitialFitCoordinator({
    isHtml: () => state.outputMode === 'html',
    pageKind: (page) => {
      const kind = (page as ReaderPage | null)?.kind;
      return typeof kind === 'string' ? kind.trim() : '';
    },
    isVisible,
    entryFor,
    viewportFor,
    awaitPaint: options.awaitPaint,
    markStatus,
  });

  /** Schedules the initial fit of every mounted page. */
  const scheduleAll = () => {
    // No filter by page kind here: pages of every kind are passed on, and the coordinator is given
    // `pageKind` to tell them apart.
    for (const [key, entry] of state.entries)
      if (entry.handle !== null && entry.handle !== undefined)
        coordinator.schedule(entry.page, key, entry.handle);
  };

  /** Fits one rendered page on request: a 3D page not yet fitted gets its initial fit again, others fit at once. */
  const fitKey = (renderKey: string) => {
    const entry = state.entries.get(renderKey);
    const handle = state.rendered.get(renderKey);
    if (!entry || handle === null || handle === undefined) return;
    // A 3D page whose status is `fit-rejected`, or not yet set, is scheduled again by force; one
    // that is `complete` falls through to its handle's own `fit`, as pages of other kinds do.
    if (
      entry.page.kind === '3d-interactive' &&
      entry.article.dataset.documentationInitialViewFitStatus !== 'complete'
    ) {
      coordinator.schedule(entry.page, renderKey, handle, { force: true });
      return;
    }
    const fit = (handle as { fit?: unknown }).fit;
    // Called on the handle so that a `fit` relying on `this` still works; handles without one are
    // ignored.
    if (typeof fit === 'function') fit.call(handle);
  };

  /**
   * Up to four passes of scheduling and awaiting the visible 3D pages' fits, a paint between passes; answers how
   * many fit tasks were awaited in all.
   */
  const awaitFits = async (): Promise<number> => {
    // Counts tasks, not pages: two pages awaited in two passes each give 4.
    let count = 0;
    for (let pass = 0; pass < 4; pass += 1) {
      scheduleAll();
      // Pages behind an inactive comparison tab are left out, so the completeness check below does
      // not depend on them.
      const shown = [...state.entries].filter(
        ([key, entry]) =>
          entry.page.kind === '3d-interactive' &&
          entry.handle !== null &&
          entry.handle !== undefined &&
          isVisible(key),
      );
      const inFlight = shown
        .filter(([, entry]) => coordinator.isPending(entry.handle))
        .map(([, entry]) => coordinator.taskFor(entry.handle))
        .filter((task): task is Promise<boolean> => task !== null);
      count += inFlight.length;
      // A task that rejects makes the whole wait reject, and no further pass is run.
      await Promise.all(inFlight);
      // With no visible 3D page the list is empty and `every` is true, so the first pass ends the
      // loop and the answer is 0.
      if (shown.every(([, entry]) => coordinator.isComplete(entry.handle))) break;
      // The paint gives the layout a chance to settle before the next try; after the fourth pass
      // there is none to prepare for. The loop can therefore end with pages still unfitted, and
      // the returned count does not tell success from failure.
      if (pass < 3) await options.awaitPaint();
    }
    return count;
  };

  return Object.freeze({ coordinator, isVisible, entryFor, scheduleAll, fitKey, awaitFits });
}

export type ReaderFits = ReturnType<typeof createReaderFits>;
