/** The viewer's frozen vocabularies: interaction modes, navigation modes, projections and the six standard views. */

export const MODES = Object.freeze({
  INSPECT: 'inspect',
  SELECT_WIRE_EXIT: 'select-wire-exit',
  SELECT_TOP: 'select-top',
  THUMBNAIL: 'thumbnail',
} as const);
export type ViewerMode = (typeof MODES)[keyof typeof MODES];

export const NAVIGATION_MODES = Object.freeze({ ORBIT: 'orbit', PAN: 'pan', ZOOM: 'zoom' } as const);
export type NavigationMode = (typeof NAVIGATION_MODES)[keyof typeof NAVIGATION_MODES];

export const PROJECTIONS = Object.freeze({
  PERSPECTIVE: 'perspective',
  ORTHOGRAPHIC: 'orthographic',
} as const);
export type Projection = (typeof PROJECTIONS)[keyof typeof PROJECTIONS];

export type Triple = readonly [number, number, number];

export interface StandardView {
  /** The word the view cube shows on its face, and the view's name in "<label> view". */
  readonly label: string;
  /** Unit vector from the target towards the camera: the outward normal of the cube face of the same name. */
  readonly direction: Triple;
  /** Screen-up of the view, perpendicular to `direction`. */
  readonly up: Triple;
}

const view = (label: string, direction: Triple, up: Triple): StandardView =>
  Object.freeze({ label, direction: Object.freeze(direction), up: Object.freeze(up) }) as StandardView;

/** Side views stand upright (+Z up); top and bottom keep the front side at the bottom of the screen. */
export const STANDARD_VIEWS = Object.freeze({
  top: view('Top', [0, 0, 1], [0, 1, 0]),
  left: view('Left', [-1, 0, 0], [0, 0, 1]),
  front: view('Front', [0, -1, 0], [0, 0, 1]),
  right: view('Right', [1, 0, 0], [0, 0, 1]),
  bottom: view('Bottom', [0, 0, -1], [0, -1, 0]),
  back: view('Back', [0, 1, 0], [0, 0, 1]),
});
export type StandardViewName = keyof typeof STANDARD_VIEWS;

/** The home view looks at the model from the front right and above (normalised before use). */
export const DEFAULT_VIEW_DIRECTION: Triple = Object.freeze([1, -1.35, 0.9]) as Triple;

/** Perspective vertical field of view, degrees. */
export const FIELD_OF_VIEW_DEGREES = 35;

const isOneOf = (values: Record<string, string>, value: unknown): boolean =>
  Object.values(values).includes(value as string);

export const isViewerMode = (value: unknown): value is ViewerMode => isOneOf(MODES, value);
export const isNavigationMode = (value: unknown): value is NavigationMode => isOneOf(NAVIGATION_MODES, value);
export const isProjection = (value: unknown): value is Projection => isOneOf(PROJECTIONS, value);
