/**
 * What the viewer's feature parts (face picking, model pose, preview capture) share of one viewer: its library,
 * scene, canvas, camera and controller, the loaded bundle, its modes, and a few of its operations. A leaf: the
 * viewer builds it, the feature files take it.
 */
import type * as Three from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { CadThreeLibrary, ManifestFacts } from '../scene/types.ts';
import type { NavigationMode, ViewerMode } from './constants.ts';
import type { EnvironmentFactsInput } from './environment.ts';

export type Camera = Three.PerspectiveCamera | Three.OrthographicCamera;

/** What the feature parts need of a bundle. */
export interface CoreBundle {
  readonly root: Three.Object3D;
  readonly faceMap: ReadonlyMap<unknown, unknown>;
  readonly resolveFace: (...args: never[]) => unknown;
  readonly manifestFacts?: ManifestFacts | null;
  readonly renderChecksum?: string | null;
}

export interface ViewerCore {
  readonly three: CadThreeLibrary;
  readonly scene: Three.Scene;
  readonly canvas: HTMLCanvasElement;
  readonly container: HTMLElement;
  readonly renderer: Three.WebGLRenderer;
  readonly controls: OrbitControls;
  readonly width?: number;
  readonly height?: number;
  camera(): Camera;
  bundle(): CoreBundle | null;
  mode(): ViewerMode;
  navigationMode(): NavigationMode;
  setNavigationMode(mode: NavigationMode): unknown;
  gesture(): boolean;
  disposed(): boolean;
  requestRender(options?: { readonly preserveClipping?: boolean }): void;
  frameRequest(callback: () => void): unknown;
  /** The standard-view bounds of the model (visible geometry), or null. */
  standardViewBounds(): Three.Box3 | null;
  /** After a change of the model's pose: the environment takes these facts and the camera refits. */
  refit(facts: EnvironmentFactsInput | null): void;
  /** The viewer's three lights and its grid, which a capture hides. */
  readonly lights: readonly Three.Object3D[];
  readonly grid: Three.Object3D;
}
