/**
 * Control of the home page's animated harness drawing: it runs only while the home page is visible and the
 * user allows motion. The drawing itself (its frame tick and its routing) is handed in.
 */

import type { HomeDrawingState } from '../state/shellState.ts';

export interface HomeDrawingScope {
  readonly document: Document;
  readonly requestAnimationFrame?: (callback: (time: number) => void) => number;
  readonly cancelAnimationFrame?: (handle: number) => void;
  readonly matchMedia?: (query: string) => { readonly matches: boolean };
  readonly getComputedStyle?: (element: Element) => { readonly display: string };
}

export interface HomeDrawingOptions {
  readonly scope: HomeDrawingScope;
  readonly drawing: HomeDrawingState;
  /** Advances the drawing by one frame and requests the next. */
  readonly tickHomeWires: (time: number) => void;
  /** Fits the drawing to the page's size and starts drawing. */
  readonly routeHomeHarness: () => void;
}

export interface HomeDrawingControls {
  homeHarnessPageIsVisible(): boolean;
  stopHomeHarnessDraw(): void;
  startHomeHarnessDraw(): void;
  syncHomeHarnessDrawVisibility(): void;
  scheduleHomeHarnessRoute(): void;
}

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

export function createHomeDrawingControls(options: HomeDrawingOptions): HomeDrawingControls {
  const { scope, drawing } = options;

  function requestFrame(callback: (time: number) => void): number {
    return typeof scope.requestAnimationFrame === 'function'
      ? scope.requestAnimationFrame.call(scope, callback)
      : 0;
  }

  function cancelFrame(handle: number): void {
    if (handle !== 0 && typeof scope.cancelAnimationFrame === 'function')
      scope.cancelAnimationFrame.call(scope, handle);
  }

  function homeHarnessPageIsVisible(): boolean {
    const page = scope.document.getElementById('veskStartPage');
    if (!page || scope.document.hidden || page.hidden) return false;
    const display =
      typeof scope.getComputedStyle === 'function'
        ? scope.getComputedStyle.call(scope, page).display
        : page.style.display;
    return display !== 'none';
  }

  function prefersReducedMotion(): boolean {
    return (
      typeof scope.matchMedia === 'function' && scope.matchMedia.call(scope, REDUCED_MOTION_QUERY).matches
    );
  }

  function stopHomeHarnessDraw(): void {
    cancelFrame(drawing.frame);
    drawing.frame = 0;
    for (const wire of drawing.wires.keys())
      (wire as HTMLElement | SVGElement).style?.setProperty('opacity', '0');
    drawing.wires.clear();
    drawing.running = false;
  }

  function startHomeHarnessDraw(): void {
    if (drawing.running || !homeHarnessPageIsVisible() || prefersReducedMotion()) return;
    // Without animation frames the drawing could never tick, and a running mark would keep it from starting.
    if (typeof scope.requestAnimationFrame !== 'function') return;
    drawing.running = true;
    drawing.nextStartAt = 0;
    drawing.frame = requestFrame(options.tickHomeWires);
  }

  function syncHomeHarnessDrawVisibility(): void {
    if (homeHarnessPageIsVisible()) startHomeHarnessDraw();
    else stopHomeHarnessDraw();
  }

  function scheduleHomeHarnessRoute(): void {
    cancelFrame(drawing.routeFrame);
    drawing.routeFrame = requestFrame(() => {
      drawing.routeFrame = 0;
      options.routeHomeHarness();
    });
  }

  return Object.freeze({
    homeHarnessPageIsVisible,
    stopHomeHarnessDraw,
    startHomeHarnessDraw,
    syncHomeHarnessDrawVisibility,
    scheduleHomeHarnessRoute,
  });
}
