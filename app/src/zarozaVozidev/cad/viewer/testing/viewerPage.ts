/**
 * What the Chromium tests and the benchmark of the viewer run in the page: a viewer on the page's own 3D
 * library whose frames can be awaited, box and many-triangle bundles, and the drawn pixels read back.
 */
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { CadSceneBundle } from '../../scene/types.ts';
import { type CadViewer, type CadViewerOptions, createViewer, type ViewerLibrary } from '../viewer.ts';

export const three = Object.freeze({ ...THREE, OrbitControls }) as ViewerLibrary;

function bundleOf(root: THREE.Object3D, min: number[], max: number[]): CadSceneBundle {
  return {
    version: 1,
    root,
    faceMap: new Map(),
    renderChecksum: null,
    manifestFacts: {
      boundsMm: { min, max },
      dimensionsMm: max.map((n, i) => n - (min[i] as number)),
    },
    resolveFace: () => null,
    dispose: () => {
      root.traverse((object) => (object as THREE.Mesh).geometry?.dispose());
    },
  } as unknown as CadSceneBundle;
}

/** A box of these sizes standing on z = 0, drawn in an unlit flat red so that its pixels are unmistakable. */
export function boxBundle(size: [number, number, number]): CadSceneBundle {
  const mesh = new THREE.Mesh(
    new THREE.BoxGeometry(...size),
    new THREE.MeshBasicMaterial({ color: 0xff0000, toneMapped: false }),
  );
  mesh.position.z = size[2] / 2;
  const root = new THREE.Group().add(mesh);
  return bundleOf(root, [-size[0] / 2, -size[1] / 2, 0], [size[0] / 2, size[1] / 2, size[2]]);
}

/** A sphere of about `triangles` triangles, lit, 100 mm across. */
export function denseBundle(triangles: number): CadSceneBundle {
  // A sphere of w by h segments has 2w(h - 1) triangles.
  const segments = Math.ceil(Math.sqrt(triangles / 2)) + 1;
  const mesh = new THREE.Mesh(
    new THREE.SphereGeometry(50, segments, segments),
    new THREE.MeshStandardMaterial({ color: 0x8899aa }),
  );
  return bundleOf(new THREE.Group().add(mesh), [-50, -50, -50], [50, 50, 50]);
}

export interface MountedViewer {
  readonly viewer: CadViewer;
  /** Resolves once the next frame the viewer draws has been drawn. */
  nextDraw(): Promise<void>;
  frames(): number;
}

export function mountViewer(container: HTMLElement, options: CadViewerOptions = {}): MountedViewer {
  let frames = 0;
  let waiting: (() => void)[] = [];
  const viewer = createViewer(container, {
    three,
    preserveDrawingBuffer: true,
    antialias: false,
    requestAnimationFrame: (callback) =>
      requestAnimationFrame(() => {
        try {
          callback();
        } finally {
          frames += 1;
          const done = waiting;
          waiting = [];
          for (const resolve of done) resolve();
        }
      }),
    cancelAnimationFrame: (handle) => cancelAnimationFrame(handle as number),
    ...options,
  });
  return {
    viewer,
    frames: () => frames,
    nextDraw: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        viewer.requestRender();
      }),
  };
}

export interface PixelFacts {
  readonly width: number;
  readonly height: number;
  /** Bounding box of the fully opaque pixels (the model), in pixels from the top left, or null. */
  readonly opaque: { left: number; top: number; right: number; bottom: number; count: number } | null;
  /** Red, green, blue and alpha at a point given in fractions of the width and height from the top left. */
  at(x: number, y: number): [number, number, number, number];
  /** Sum of the alpha of the translucent pixels (the grid) in a band of rows given in fractions of the height. */
  translucentAlpha(top: number, bottom: number): number;
}

/** The pixels of the viewer's drawing buffer (kept by `preserveDrawingBuffer`). */
export function readPixels(viewer: CadViewer): PixelFacts {
  const gl = viewer.renderer.getContext();
  const width = gl.drawingBufferWidth;
  const height = gl.drawingBufferHeight;
  const data = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
  const index = (x: number, y: number) => ((height - 1 - y) * width + x) * 4;
  let opaque: { left: number; top: number; right: number; bottom: number; count: number } | null = null;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      if (data[index(x, y) + 3] !== 255) continue;
      opaque ??= { left: x, top: y, right: x, bottom: y, count: 0 };
      opaque.left = Math.min(opaque.left, x);
      opaque.right = Math.max(opaque.right, x);
      opaque.top = Math.min(opaque.top, y);
      opaque.bottom = Math.max(opaque.bottom, y);
      opaque.count += 1;
    }
  return {
    width,
    height,
    opaque,
    at(fx, fy) {
      const i = index(
        Math.min(width - 1, Math.floor(fx * width)),
        Math.min(height - 1, Math.floor(fy * height)),
      );
      return [data[i] as number, data[i + 1] as number, data[i + 2] as number, data[i + 3] as number];
    },
    translucentAlpha(top, bottom) {
      let sum = 0;
      for (let y = Math.floor(top * height); y < Math.min(height, Math.floor(bottom * height)); y += 1)
        for (let x = 0; x < width; x += 1) {
          const alpha = data[index(x, y) + 3] as number;
          if (alpha < 255) sum += alpha;
        }
      return sum;
    },
  };
}
