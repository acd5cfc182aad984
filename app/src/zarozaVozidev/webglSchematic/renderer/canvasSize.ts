/**
 * The canvas's size: the backing size the context lifecycle keeps, resized to the canvas's measured box (its
 * layout box, else its client size) whenever the container's size observer, or without one the environment's
 * resize event, reports a change; a pane's explicit size and pixel ratio, and the pixel ratio of 1 that an
 * interactive resize holds. Every effective change resizes the text and SVG overlays and the grid, and
 * redraws at once once a scene is installed: a new backing size clears the drawing buffer, and a frame left to
 * the next animation frame would leave the cleared (black) canvas on screen for as long as that frame takes.
 */
import type { RendererCore } from '../core/create.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec } from '../core/types.ts';
import { refreshGridGeometry } from '../frame/index.ts';
import { callable, finiteOr, isRecord, quietly } from './guards.ts';

export interface CanvasSizeNeeds {
  readonly state: SchematicRendererState;
  readonly options: Rec;
  readonly env: Rec;
  readonly core: RendererCore;
  readonly canvas: HTMLCanvasElement;
  readonly requestFrame: () => void;
  /** Draws at once, in place of any pending frame. */
  readonly drawNow: () => void;
}

export function createCanvasSize(needs: CanvasSizeNeeds) {
  const { state, env, core, canvas } = needs;
  const { lifecycle } = core;
  let size = lifecycle.size();
  let pixelRatioOverride: number | null = null;
  let interactiveResize = false;
  let sizeObserver: { disconnect(): void } | null = null;
  let windowResize: (() => void) | null = null;

  function resizeContent(width: unknown, height: unknown): void {
    if (state.disposed) return;
    const ratio = interactiveResize ? 1 : (pixelRatioOverride ?? undefined);
    size = lifecycle.resize(width as number, height as number, ratio);
  }

  function measure(): void {
    if (state.disposed || !canvas) return;
    let width = 0;
    let height = 0;
    try {
      const box = canvas.getBoundingClientRect?.();
      width = finiteOr(box?.width, 0);
      height = finiteOr(box?.height, 0);
    } catch {
      // A canvas without layout is measured by its client size.
    }
    if (!(width > 0 && height > 0)) {
      width = finiteOr(canvas.clientWidth, 0);
      height = finiteOr(canvas.clientHeight, 0);
    }
    if (width > 0 && height > 0) resizeContent(width, height);
    else resizeContent(undefined, undefined);
  }

  /** The lifecycle's report of an effective size change. */
  function onResize(next: unknown): void {
    if (isRecord(next)) size = next as unknown as typeof size;
    quietly(() => core.textOverlay?.resize(size.cssWidth, size.cssHeight, size.dpr));
    quietly(() => state.svgOverlay?.resize(size.cssWidth, size.cssHeight));
    refreshGridGeometry(state, size, false);
    if (state.installedScene !== null) needs.drawNow();
    else needs.requestFrame();
  }

  /** Size tracking by a size observer on the container, else the environment's resize event; then a measure. */
  function trackSize(): void {
    const target = core.container;
    const SizeFactory = (needs.options.resizeObserverFactory ??
      env.ResizeObserver ??
      (typeof ResizeObserver === 'undefined' ? null : ResizeObserver)) as
      | (new (
          callback: (entries: readonly { contentRect?: { width: number; height: number } }[]) => void,
        ) => { observe(target: unknown): void; disconnect(): void })
      | null;
    if (callable(SizeFactory) && target)
      try {
        const observer = new SizeFactory((entries) => {
          const box = entries?.[entries.length - 1]?.contentRect;
          if (box && box.width > 0 && box.height > 0) resizeContent(box.width, box.height);
          else measure();
        });
        observer.observe(target);
        sizeObserver = observer;
      } catch {
        sizeObserver = null;
      }
    if (!sizeObserver && callable(env.addEventListener)) {
      const onWindowResize = () => measure();
      windowResize = onWindowResize;
      quietly(() =>
        (env.addEventListener as (n: string, l: () => void) => void).call(env, 'resize', onWindowResize),
      );
    }
    measure();
  }

  function stopTracking(): void {
    quietly(() => sizeObserver?.disconnect());
    sizeObserver = null;
    const onWindowResize = windowResize;
    if (onWindowResize && callable(env.removeEventListener))
      quietly(() =>
        (env.removeEventListener as (n: string, l: () => void) => void).call(env, 'resize', onWindowResize),
      );
    windowResize = null;
  }

  /** The pane's explicit size; a finite pixel ratio holds until the next explicit size. */
  function resize(width: unknown, height: unknown, pixelRatio?: unknown) {
    if (state.disposed) return false;
    pixelRatioOverride = typeof pixelRatio === 'number' && Number.isFinite(pixelRatio) ? pixelRatio : null;
    resizeContent(width, height);
    return Object.freeze({ ...size });
  }

  function setInteractiveResize(flag: unknown): boolean {
    const next = flag === true;
    if (state.disposed || next === interactiveResize) return false;
    interactiveResize = next;
    measure();
    return true;
  }

  return Object.freeze({
    size: () => size,
    /** Takes the lifecycle's size again (after a context restore). */
    resetSize: () => {
      size = lifecycle.size();
    },
    onResize,
    trackSize,
    stopTracking,
    resize,
    setInteractiveResize,
  });
}

export type CanvasSize = ReturnType<typeof createCanvasSize>;
