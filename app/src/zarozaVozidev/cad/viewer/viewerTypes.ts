/**
 * What a CAD viewer is given and what it answers: its options, the scene bundle it shows, and the viewer's own
 * members, of which the pose members are handed on from its model pose.
 */
import type * as Three from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { CadRenderArtifact, CadSceneBundle, CadThreeLibrary, ManifestFacts } from '../scene/types.ts';
import type { WireExitAnnotation } from './annotation.ts';
import type { AssemblyEmphasisOptions } from './assemblyEmphasis.ts';
import type { CaptureOptions } from './capture.ts';
import type { NavigationMode, Projection, ViewerMode } from './constants.ts';
import type { EnvironmentFactsInput } from './environment.ts';
import type { FacePickingOptions } from './facePicking.ts';
import type { ModelPose, ModelPoseOptions } from './modelPose.ts';

/**
 * The import is type-only, so `typeof OrbitControls` names the class without loading the module.
 * The member is optional, so test for it before constructing.
 */
export type ViewerLibrary = CadThreeLibrary & { readonly OrbitControls?: typeof OrbitControls };
export type Camera = Three.PerspectiveCamera | Three.OrthographicCamera;
/**
 * The camera comes as either class: narrow it before reading `fov`, which an orthographic camera
 * does not have.
 */
export type CameraListener = (camera: Camera) => void;

interface SizeObserverLike {
  observe(target: Element): void;
  disconnect(): void;
}
export type SizeObserverConstructor = new (callback: () => void) => SizeObserverLike;

/**
 * The three extended option sets merge into one flat object. A member declared in two of them must
 * have compatible types, or this interface stops compiling.
 */
export interface CadViewerOptions extends FacePickingOptions, ModelPoseOptions, AssemblyEmphasisOptions {
  readonly three?: ViewerLibrary | null;
  readonly cadApi?: {
    readonly loadGlb?: (artifact: CadRenderArtifact, options: object) => Promise<CadSceneBundle>;
  };
  /**
   * A given renderer is used as it is, so `antialias` and `preserveDrawingBuffer`, which are
   * constructor settings, have no effect on it. Its pixel ratio, clear colour and canvas style are
   * still set.
   */
  readonly renderer?: Three.WebGLRenderer | null;
  /**
   * On unless exactly `false`; `preserveDrawingBuffer` is the reverse, off unless exactly `true`.
   */
  readonly antialias?: boolean;
  readonly preserveDrawingBuffer?: boolean;
  /**
   * Zero, negative and NaN values fall back to the window's ratio, then to 1. The cap of 2 comes
   * last: 3 gives 2, and 0 on a screen with ratio 1.5 gives 1.5.
   */
  readonly pixelRatio?: number;
  /**
   * Tested against null and undefined, not for truth, so the number 0 is a valid opaque black and
   * does not bring up the backdrop.
   */
  readonly background?: Three.ColorRepresentation | null;
  readonly controls?: OrbitControls | null;
  readonly zoomToCursor?: boolean;
  /**
   * The handle is opaque (`unknown`), so replace this and `cancelAnimationFrame` as a pair: the
   * one must understand what the other returned.
   */
  readonly requestAnimationFrame?: (callback: () => void) => unknown;
  readonly cancelAnimationFrame?: (handle: unknown) => void;
  readonly mode?: ViewerMode;
  readonly navigationNow?: () => number;
  readonly width?: number;
  readonly height?: number;
  readonly lockOrbitPivotDuringRotate?: boolean;
  readonly navigationPointFromEvent?: (event: PointerEvent | WheelEvent) => Three.Vector3 | null | undefined;
  readonly minDistanceMm?: number;
  readonly minViewHeightMm?: number;
  readonly ResizeObserver?: SizeObserverConstructor | false | null;
  readonly onContextLost?: (event: Event) => void;
}

/**
 * What the viewer needs of a scene bundle: a root, a face map and a face resolver; the facts frame it when its
 * geometry does not, and `dispose` frees a bundle the viewer owns.
 */
export interface ViewerBundle {
  readonly root: Three.Object3D;
  readonly faceMap: ReadonlyMap<unknown, unknown>;
  /**
   * `never[]` parameters let a resolver of any signature fit here. In exchange, it cannot be
   * called with real arguments through this type without a cast.
   */
  readonly resolveFace: (...args: never[]) => unknown;
  readonly manifestFacts?: ManifestFacts | null;
  dispose?(): void;
}

export interface LoadOptions {
  readonly takeOwnership?: boolean;
}

/** The pose members the viewer hands on from its model pose. */
type PoseMembers =
  | 'rotateModel'
  | 'resetModelOrientation'
  | 'getModelDimensions'
  | 'setModelDimension'
  | 'resetModelScale'
  | 'setBoundingBoxVisible'
  | 'beginCalibration'
  | 'cancelCalibration'
  | 'getCalibration'
  | 'addCalibrationPoint'
  | 'calibrateDistance'
  | 'getSourceAnnotation'
  | 'setModelTop'
  | 'getModelTop';

/**
 * `Pick` ties these signatures to `ModelPose`: renaming a listed member there fails to compile
 * here instead of drifting apart.
 */
export interface CadViewer extends Pick<ModelPose, PoseMembers> {
  load(input: ViewerBundle | CadRenderArtifact, options?: LoadOptions): Promise<CadViewer>;
  unload(): boolean;
  setMode(mode: ViewerMode): void;
  getMode(): ViewerMode;
  setNavigationMode(mode: NavigationMode): NavigationMode;
  getNavigationMode(): NavigationMode;
  setProjection(projection: Projection): Projection;
  toggleProjection(): Projection;
  addCameraChangeListener(listener: CameraListener): () => void;
  getProjection(): Projection;
  fit(bounds?: Three.Box3 | null): boolean;
  focusBounds(box: Three.Box3): boolean;
  resetView(): boolean;
  homeView(): boolean;
  rollView(direction: 'roll-left' | 'roll-right'): boolean;
  /**
   * The literal type `true` means there is no failure to test for, unlike the boolean answers
   * around it.
   */
  invalidateBounds(): true;
  setStandardView(name: string): boolean;
  setEnvironmentFacts(facts: EnvironmentFactsInput | null): boolean;
  requestRender(options?: { readonly preserveClipping?: boolean }): void;
  setAnnotation(annotation: unknown): void;
  getAnnotation(): WireExitAnnotation | null;
  isAnnotationComplete(): boolean;
  getSelectedFaceId(): string | null;
  getSelectedFaceIds(): string[];
  setSelectedFaceIds(ids: unknown, stage?: unknown): void;
  chooseAnotherFace(): void;
  movePoint(): boolean;
  /**
   * Refusal is `false`, whereas `getAnnotation` answers null, so a null check does not catch it.
   */
  flipDirection(): WireExitAnnotation | false;
  capturePreview(options?: CaptureOptions): unknown;
  harnessPreviewMetrics(aspect?: number, view?: number | 'wire-entry'): Record<string, unknown> | null;
  setAssemblyInstanceFocus(id: unknown): boolean;
  setAssemblyInstanceVisible(id: unknown, visible: unknown): boolean;
  getFocusedAssemblyInstance(): string | null;
  dispose(): void;
  readonly scene: Three.Scene;
  /**
   * `readonly` bars assignment from outside but does not promise the same object later. The
   * projection can change, so read this afresh instead of keeping it.
   */
  readonly camera: Camera;
  readonly renderer: Three.WebGLRenderer;
  readonly controls: OrbitControls;
}
