/**
 * The schematic renderer operations that thumbnails, documentation drawings, the schematic view and the editor
 * host call when a renderer offers them. None is required of a back-end: each caller looks the operation up and
 * skips it when it is absent, so every member here is optional and none joins the required members a factory
 * checks. Both back-ends answer them alike: after disposal each gives false or null (and `ready` rejects).
 */

/** A world rectangle. */
export interface SchematicSceneRectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A camera that shows given bounds in a frame, with the same mapping as an SVG transform text. */
export interface SchematicCropTransform {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
  readonly transform: string;
}

/** The frame a crop is fitted into: its size in pixels (default the canvas's) and a margin in pixels. */
export interface SchematicCropFrame {
  readonly width?: number;
  readonly height?: number;
  readonly padding?: number;
}

/** The group scope a rotation measures. */
export interface SchematicGroupScope {
  readonly componentIds?: readonly string[];
  readonly junctionIds?: readonly string[];
  readonly wireIds?: readonly string[];
  readonly conductorGroupIds?: readonly string[];
}

/** Where a branch or a connection point joins a wire segment: at least the point, on the segment. */
export interface SchematicWireBranchTarget {
  readonly point?: { readonly x: number; readonly y: number };
  readonly segmentIndex?: number;
  readonly polyline?: readonly { readonly x: number; readonly y: number }[];
}

/** The pivot and centres a group rotation turns by, with the wire polylines it measured. */
export interface SchematicRotationGeometry {
  readonly pivot: { readonly x: number; readonly y: number };
  readonly componentCentres: Readonly<Record<string, { readonly x: number; readonly y: number }>>;
  readonly wirePolylines: unknown;
}

export interface SchematicRendererQueries {
  /** A copy of the drawn scene's bounds in world units; null before a document and after disposal. */
  sceneBounds?(): SchematicSceneRectangle | null;
  /** The camera that shows the bounds (default the scene's) centred in the frame inset by its padding. */
  cropTransform?(bounds?: unknown, frame?: SchematicCropFrame | null): SchematicCropTransform | null;
  /** Finishes pending drawing work at once; false after disposal. */
  flush?(): boolean;
  /** Flushes, then resolves with the renderer once the page's fonts are ready; rejects after disposal. */
  ready?(): Promise<unknown>;
  /** Marks an interactive resize of the canvas; false when unchanged or disposed. */
  setInteractiveResize?(active: unknown): boolean;
  /** Moves the page's focus into the note's text editor; true when it took the focus. */
  focusNoteEditor?(componentId: unknown): boolean;
  /** The branch target on a segment of the wire's drawn route under a client point, or null. */
  wireTargetAtClient?(
    wireId: unknown,
    segmentIndex: unknown,
    clientX: unknown,
    clientY: unknown,
  ): SchematicWireBranchTarget | null;
  /** The corners a wire from the pending route to the connection point stores. */
  routePointsForJunction?(junctionId: unknown): readonly { readonly x: number; readonly y: number }[];
  /** Moves the pending route's preview pointer to a client point; false without a pending pin or junction. */
  setPendingRoutePointerAtClient?(clientX: unknown, clientY: unknown): boolean;
  /** The rotation geometry of a group scope (default the active group selection); null without a document. */
  groupSelectionGeometry?(scope?: unknown): SchematicRotationGeometry | null;
}

/** The operations above by name, in the order they are listed. */
export const SCHEMATIC_QUERY_OPERATIONS = Object.freeze([
  'sceneBounds',
  'cropTransform',
  'flush',
  'ready',
  'setInteractiveResize',
  'focusNoteEditor',
  'wireTargetAtClient',
  'routePointsForJunction',
  'setPendingRoutePointerAtClient',
  'groupSelectionGeometry',
] as const satisfies readonly (keyof SchematicRendererQueries)[]);
