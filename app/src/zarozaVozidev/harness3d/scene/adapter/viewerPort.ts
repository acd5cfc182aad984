/**
 * What the scene adapter uses of the shared CAD viewer and of the CAD module, written from the adapter's side.
 * The headless export hands in exactly the required members; `capturePreview` is used where offered.
 */
import type * as Three from 'three';

export interface Harness3dViewerRenderer {
  readonly domElement: HTMLCanvasElement | OffscreenCanvasLike;
  localClippingEnabled?: boolean;
}

/** The least of a canvas that the adapter reads: its size and, in a page, its events. */
export interface OffscreenCanvasLike {
  readonly width: number;
  readonly height: number;
  readonly clientWidth?: number;
  readonly clientHeight?: number;
  getBoundingClientRect?(): { left: number; top: number; width: number; height: number };
  addEventListener?(type: string, listener: (event: Event) => void): void;
  removeEventListener?(type: string, listener: (event: Event) => void): void;
}

/** A CAD scene bundle as the viewer loads it: the harness root, with no CAD faces to select. */
export interface Harness3dSceneBundle {
  readonly root: Three.Object3D;
  readonly faceMap: ReadonlyMap<unknown, unknown>;
  resolveFace(hit: unknown): null;
}

export interface Harness3dViewer {
  readonly scene: Three.Scene;
  readonly camera: Three.Camera;
  readonly renderer: Harness3dViewerRenderer;
  readonly controls: { enabled: boolean; readonly target: Three.Vector3 };
  load(model: Harness3dSceneBundle): Promise<unknown> | unknown;
  requestRender(): void;
  /** Fits the camera to the given world box, else to the scene's visible content. */
  fit(bounds?: Three.Box3 | null): unknown;
  setEnvironmentFacts(facts: EnvironmentFacts): void;
  invalidateBounds(): void;
  dispose(): void;
  capturePreview?(options?: unknown): Promise<unknown>;
}

export interface EnvironmentFacts {
  readonly boundsMm: { readonly min: readonly number[]; readonly max: readonly number[] };
  readonly dimensionsMm: readonly number[];
}

/** What the adapter uses of the CAD module. */
export interface Harness3dCadApi {
  createViewer?(container: unknown, options: Record<string, unknown>): Harness3dViewer;
  withHiddenObjects?<T>(nodes: readonly Three.Object3D[], work: () => T): T;
  visibleGeometryBounds?(root: Three.Object3D, library: unknown): Three.Box3 | null;
}

/** The canvas of the viewer, whatever kind it is. */
export const viewerCanvas = (viewer: Harness3dViewer): OffscreenCanvasLike =>
  viewer.renderer.domElement as OffscreenCanvasLike;
