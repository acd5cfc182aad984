/**
 * What the input handlers read and write of the renderer: its options, canvas, camera, installed document and
 * scene, editing flag, preview stores and edit lifecycle, plus the hit testing, selection gestures, camera
 * arithmetic, scene previews, planner helpers and connection overlay they call. The renderer binds these by
 * name; nothing here reaches the renderer's GPU state directly.
 */
import type { EditLifecycle } from '../../../scene/rendererEditLifecycle/index.ts';

export type Json = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: page events, elements and collaborators are reached by name.
export type PageValue = Record<string, any>;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface CameraLike {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export interface InputPreviewStores {
  readonly offsets: Map<string, Point>;
  readonly primitives: Map<string, unknown>;
}

export interface JunctionDropTargetState {
  active: boolean;
  hoveredKey: string | null;
  allowedAnchorKeys: Set<string> | null;
}

/** The renderer fields the handlers use; the renderer's own state object satisfies it. */
export interface HarnessInputState {
  readonly options: Readonly<Json>;
  readonly canvas: PageValue;
  readonly gesturePolicy: {
    readonly desktopDragPx: number;
    readonly touchPanPx: number;
    readonly pinchPx: number;
  };
  readonly editorCapability: PageValue | null;
  readonly previews: InputPreviewStores;
  camera: CameraLike;
  document: unknown;
  projection: unknown;
  sizingMode: string;
  palette: unknown;
  presentation: unknown;
  editingEnabled: boolean;
  disposed: boolean;
  localSelection: unknown;
  junctionDropTarget: JunctionDropTargetState;
  requestFrame(): void;
}

/** The hit-testing steps the handlers call (the renderer's hit testing provides all of them). */
export interface InputHits {
  clientPoint(event: unknown): Point;
  clientToWorld(event: unknown): Point;
  hitTest(event: unknown, options?: unknown): unknown;
  localSelectionTargetFromHit(hit: unknown): Readonly<Json> | null;
  owningBundleEntity(hit: unknown): Readonly<Json> | null;
  applyLocalSelection(selection: unknown, notify?: boolean): unknown;
  hover(event: unknown): void;
  click(event: unknown): void;
  tap(entity: unknown, target: unknown): void;
}

/** The selection gestures (Ctrl/Cmd-click and Shift marquee), by the shape their records have. */
export interface InputSelectionGestures {
  beginSelectionClick(event: unknown, target: Readonly<Json>): PageValue;
  moveSelectionClick(gesture: never, event: unknown): void;
  releaseSelectionClick(gesture: never, event: unknown): boolean;
  beginMarquee(event: unknown): PageValue;
  moveMarquee(gesture: never, event: unknown): void;
  releaseMarquee(gesture: never, event: unknown): boolean;
  rollbackMarquee(gesture: never, event?: unknown): void;
  marqueeKeyDown(gesture: never, event: unknown): boolean;
}

export interface InputCameraMath {
  normaliseCamera(camera: unknown, limits: unknown): CameraLike;
  zoomAroundPoint(camera: unknown, point: unknown, factor: unknown, limits: unknown): CameraLike;
  screenToWorld(camera: unknown, point: unknown): Point;
}

type Preview = (document: unknown, options: Json) => unknown;

/** The scene's drag previews; any may be missing, which makes that kind of preview fail. */
export interface InputScenePreviews {
  readonly bundleRoutePreview?: Preview;
  readonly nodePositionPreview?: Preview;
  readonly branchPositionPreview?: Preview;
  readonly selectionPositionPreview?: Preview;
  readonly junctionPositionPreview?: Preview;
  readonly inlineCalloutPreview?: (scene: unknown, placement: unknown, routes: unknown) => unknown;
  readonly junctionAnchorGeometry?: (scene: unknown) => unknown;
}

/** The planner's edit helpers, with any geometry they need already bound; any may be missing. */
export interface InputPlanner {
  readonly snapEditPosition?: (point: unknown) => Point;
  readonly snapEditDelta?: (delta: unknown) => Point;
  readonly nearestPhysicalAnchor?: (
    projection: unknown,
    point: unknown,
    reach: number,
    allowedKeys: unknown,
    geometry: unknown,
  ) => unknown;
  readonly nearestBundlePlacement?: (point: unknown, routes: unknown, allowedBundleIds?: unknown) => unknown;
  readonly nearestCableEndpoint?: (
    point: unknown,
    routes: unknown,
    allowedBundleIds?: unknown,
    allowedPlacements?: unknown,
  ) => unknown;
  readonly validJunctionAnchorKeys?: (document: unknown, projection: unknown, placement: unknown) => unknown;
  readonly schematicBundleRecommendations?: (projection: unknown, connectedKeys: unknown) => unknown;
}

export interface InputConnectionOverlay {
  setTargets(primitives: unknown, gesture: unknown): unknown;
  draw(camera: unknown): unknown;
  show(gesture: unknown): unknown;
  hide(): unknown;
}

/** Renderer steps the handlers call back. */
export interface InputHooks {
  /** The installed scene (with `primitives`), or null before a document is installed. */
  scene(): PageValue | null;
  /** Pushes the given primitive ids, as they now stand in the preview store or the scene, to the GPU records. */
  previewPrimitivesChanged(ids: readonly string[]): void;
  /** Rebuilds the label overlays for the installed scene (with any preview in place). */
  refreshOverlays(): void;
  /** Tells the display list that the camera moved (when the renderer keeps such a mark). */
  cameraChanged?(): void;
}

export interface HarnessInputPort {
  readonly state: HarnessInputState;
  readonly hits: InputHits;
  readonly gestures: InputSelectionGestures;
  readonly camera: InputCameraMath;
  readonly hooks: InputHooks;
  /** The renderer's edit lifecycle, or null when its capability cannot carry an edit. */
  lifecycle(): EditLifecycle | null;
  readonly previews?: InputScenePreviews;
  readonly planner?: InputPlanner;
  readonly overlay?: InputConnectionOverlay | null;
  /** The window whose capture-phase listeners follow a cable-end drag off the canvas; null without one. */
  readonly window?: PageValue | null;
}
