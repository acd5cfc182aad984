/**
 * The fixed values every read-only view of the workspace receives: the viewer presentation (which the views
 * normalise into one that allows no mutation), the storage that keeps nothing, the renderer request per view,
 * the view preferences a pane starts from, and the list of views in the order the view menus show them.
 */
import { deepFreeze } from '../../common/json.ts';

export const VIEWER_PRESENTATION = deepFreeze({
  mode: 'documentation',
  interactive: true,
  semanticSelection: true,
  panZoom: true,
  showGrid: true,
  showDiagnostics: true,
  showSelection: true,
  showHandles: false,
  showEditorControls: false,
  showManufacturingCoverings: true,
  theme: 'application',
});

/** Storage that answers nothing and keeps nothing, so that every opening starts from the defaults. */
export const NO_OP_STORAGE: Readonly<{
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}> = Object.freeze({
  getItem: (_key: string): string | null => null,
  setItem: (_key: string, _value: string): void => {},
  removeItem: (_key: string): void => {},
});

export const VIEW_DEFAULTS = deepFreeze({
  preferences: {
    backgroundMode: 'dark',
    harnessSizingMode: 'uniform',
    harnessConnectorAppearance: 'model',
    showCoverings: true,
  },
});

export const DEFAULT_PROJECT_ID = 'wiring-project:published';

/** The views of the workspace, each with a selection card and, for the 2D ones, the SVG renderer. */
export const VIEW_IDS = Object.freeze(['schematic', 'layout', 'layout-3d'] as const);
const SVG_VIEWS: ReadonlySet<string> = new Set(['schematic', 'layout']);

export const INITIAL_PANE_VIEWS = Object.freeze({ 'pane:left': 'schematic', 'pane:right': 'layout' });

export const SMALL_SCREEN_QUERY = '(max-width: 767px), (max-height: 500px)';

export type RendererRequest = Readonly<{ requestedBackend?: string }>;

const EMPTY_REQUEST: RendererRequest = Object.freeze({});
const SVG_REQUEST: RendererRequest = Object.freeze({ requestedBackend: 'svg' });

/**
 * The renderer request of the two 2D views, taken once from the presentation module when it is there; the
 * same SVG request otherwise. Every other view gets an empty request.
 */
export function createRendererRequests(
  presentation: { readonly outputRendererRequest?: () => unknown } | null | undefined,
): (viewId: unknown) => RendererRequest {
  const given =
    typeof presentation?.outputRendererRequest === 'function' ? presentation.outputRendererRequest() : null;
  const request: RendererRequest =
    typeof given === 'object' && given !== null ? (deepFreeze(given) as RendererRequest) : SVG_REQUEST;
  return (viewId: unknown) => (typeof viewId === 'string' && SVG_VIEWS.has(viewId) ? request : EMPTY_REQUEST);
}
