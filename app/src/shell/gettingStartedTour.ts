/**
 * `gettingStartedTour`: the first-run guide over the main window. Loading this module in a page initialises
 * the tour there at once: the help centre gets its "Replay tour" button, the tour starts by itself shortly
 * after sign-in and after each dialog closes (once per account), and `TarvenixGettingStartedTour` is published
 * before "tarvenix-getting-started-ready" tells the shell whether it will start.
 *
 * Layout: `pure/tourContent.ts` (the chapter and its steps, the seen-flag key), `pure/tourPlacement.ts` (the
 * highlight, card placement and connector geometry), `tour/` (the overlay, its style sheet and the controller).
 */
import {
  createGettingStartedTourController,
  type GettingStartedTourApi,
  TOUR_READY_EVENT,
  type TourWindow,
} from './tour/controller.ts';

export type { TourChapter, TourStep } from './pure/tourContent.ts';
export { TOUR_CHAPTERS, TOUR_STEPS, tourStorageKey } from './pure/tourContent.ts';
export type { CardPlacement, CardSide, TourRect, TourSize } from './pure/tourPlacement.ts';
export { chooseCardPlacement, connectorPath } from './pure/tourPlacement.ts';
export type { GettingStartedTourApi } from './tour/controller.ts';

export const TOUR_GLOBAL = 'TarvenixGettingStartedTour';

/**
 * Initialises the tour over a page's window: the replay button, the listeners and the first auto-start, then
 * the global API, then the ready event with `willAutoStart`.
 */
export function initialiseGettingStartedTour(view: TourWindow): GettingStartedTourApi {
  const controller = createGettingStartedTourController(view);
  controller.initialise();
  Object.defineProperty(view, TOUR_GLOBAL, {
    value: controller.api,
    enumerable: true,
    configurable: true,
    writable: false,
  });
  view.dispatchEvent(
    new view.CustomEvent(TOUR_READY_EVENT, { detail: { willAutoStart: controller.api.willAutoStart() } }),
  );
  return controller.api;
}

const page = globalThis as unknown as Partial<TourWindow>;

/** The tour of this page; null where the module is loaded without a window and its document. */
export const TarvenixGettingStartedTour: GettingStartedTourApi | null =
  typeof page.document === 'object' && page.document !== null && typeof page.addEventListener === 'function'
    ? initialiseGettingStartedTour(page as TourWindow)
    : null;
