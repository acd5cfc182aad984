/**
 * A stand-in for the getting-started tour's page global `TarvenixGettingStartedTour`, for tests of what
 * waits for the tour. The test decides whether the tour starts by itself, when it reports ready and when it
 * closes; the two window events carry what the real tour sends.
 */

import { TOUR_CLOSED_EVENT, TOUR_READY_EVENT } from '../storage/storagePorts.ts';

export interface GettingStartedTourStandIn {
  /** The page global: `willAutoStart()` and `isActive()`. */
  readonly TarvenixGettingStartedTour: { willAutoStart(): boolean; isActive(): boolean };
  /** Sends "tarvenix-getting-started-ready" with `{willAutoStart}`; a tour that starts is then active. */
  announceReady(): void;
  /** Ends the tour and sends "tarvenix-getting-started-closed". */
  close(): void;
  /** Puts the global on the scope, as the tour's module does when it loads. */
  install(scope: object): void;
}

export function createGettingStartedTour(
  target: EventTarget,
  options: { readonly willAutoStart: boolean },
): GettingStartedTourStandIn {
  let active = false;
  const TarvenixGettingStartedTour = Object.freeze({
    willAutoStart: () => options.willAutoStart,
    isActive: () => active,
  });
  return Object.freeze({
    TarvenixGettingStartedTour,
    announceReady() {
      active = options.willAutoStart;
      target.dispatchEvent(
        new CustomEvent(TOUR_READY_EVENT, { detail: { willAutoStart: options.willAutoStart } }),
      );
    },
    close() {
      active = false;
      target.dispatchEvent(new CustomEvent(TOUR_CLOSED_EVENT));
    },
    install(scope: object) {
      Object.defineProperty(scope, 'TarvenixGettingStartedTour', {
        value: TarvenixGettingStartedTour,
        configurable: true,
        writable: true,
      });
    },
  });
}
