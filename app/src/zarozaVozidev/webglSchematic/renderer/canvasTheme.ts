/**
 * The canvas follows the page's theme: the source element's `data-theme`, `data-canvas-background` and
 * `data-canvas-glow` are copied onto the canvas (light in the engineering-document theme), the paint caches are
 * invalidated, the overlays refreshed and a frame requested; a mutation observer on the source repeats it on
 * every change of those attributes until it is disconnected.
 */
import type { OverlayParts } from '../core/overlays.ts';
import type { SchematicRendererState } from '../core/state.ts';
import { invalidatePaintStyles } from '../core/transitions.ts';
import type { Rec } from '../core/types.ts';
import { callable, quietly } from './guards.ts';

const THEME_ATTRIBUTES = Object.freeze(['data-theme', 'data-canvas-background', 'data-canvas-glow']);

export interface CanvasThemeNeeds {
  readonly state: SchematicRendererState;
  readonly options: Rec;
  readonly presentation: Rec;
  readonly canvas: HTMLCanvasElement;
  /** The element whose theme attributes the canvas follows; none for a canvas of its own. */
  readonly source: HTMLElement | null;
  readonly attribute: (name: string) => string | null;
  readonly overlays: OverlayParts;
  readonly requestFrame: () => void;
}

export function createCanvasTheme(needs: CanvasThemeNeeds) {
  const { state, presentation, canvas, source, attribute, overlays } = needs;
  let themeObserver: { disconnect(): void } | null = null;

  function syncCanvasTheme(): void {
    if (state.disposed) return;
    const engineering = presentation.theme === 'engineering-document';
    const read = (name: string): string | null =>
      source && typeof source.getAttribute === 'function' ? source.getAttribute(name) : null;
    const theme = engineering ? 'light' : (read('data-theme') ?? '');
    const background = read('data-canvas-background') ?? 'theme';
    const glow = read('data-canvas-glow') ?? 'false';
    if (theme === '' || typeof canvas?.setAttribute !== 'function') return;
    if (
      attribute('data-theme') === theme &&
      attribute('data-canvas-background') === background &&
      attribute('data-canvas-glow') === glow
    )
      return;
    canvas.setAttribute('data-canvas-background', background);
    canvas.setAttribute('data-canvas-glow', glow);
    canvas.setAttribute('data-theme', theme);
    state.canvasTheme = theme;
    invalidatePaintStyles(state);
    state.themePalette = null;
    if (state.installedScene) quietly(() => overlays.sync.syncOverlayRecords(state.installedScene));
    needs.requestFrame();
  }

  /** The theme once, then every change of the source's theme attributes. */
  function followTheme(): void {
    syncCanvasTheme();
    if (!source) return;
    const view = (source.ownerDocument?.defaultView ?? null) as unknown as Rec | null;
    const Factory = (needs.options.mutationObserverFactory ?? view?.MutationObserver ?? null) as
      | (new (
          callback: () => void,
        ) => { observe(target: unknown, init: unknown): void; disconnect(): void })
      | null;
    if (callable(Factory))
      try {
        const observer = new Factory(() => syncCanvasTheme());
        observer.observe(source, { attributes: true, attributeFilter: [...THEME_ATTRIBUTES] });
        themeObserver = observer;
      } catch {
        themeObserver = null;
      }
  }

  function stopFollowing(): void {
    quietly(() => themeObserver?.disconnect());
    themeObserver = null;
  }

  return Object.freeze({ syncCanvasTheme, followTheme, stopFollowing });
}
