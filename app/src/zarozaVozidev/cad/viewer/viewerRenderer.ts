/**
 * The viewer's WebGL renderer and its canvas: the given renderer or a new one, its pixel ratio (at most 2), the
 * clear colour or the themed backdrop behind a transparent canvas, and the canvas added to the container.
 */
import type * as Three from 'three';
import type { CadViewerOptions, ViewerLibrary } from './viewerTypes.ts';

/** A number above zero: a given size or ratio worth using. */
export const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;
const BACKDROP =
  'var(--qz-model-backdrop, radial-gradient(circle at 50% 43%, #50545a 0%, #3c3f43 52%, #303235 100%))';

export function createViewerRenderer(
  three: ViewerLibrary,
  container: HTMLElement,
  options: CadViewerOptions,
  view: Window | null,
): { readonly renderer: Three.WebGLRenderer; readonly canvas: HTMLCanvasElement } {
  const renderer =
    options.renderer ??
    new three.WebGLRenderer({
      antialias: options.antialias !== false,
      preserveDrawingBuffer: options.preserveDrawingBuffer === true,
      alpha: true,
      powerPreference: 'high-performance',
    });
  const pixelRatio = Math.min(
    positive(options.pixelRatio) ? options.pixelRatio : (view?.devicePixelRatio ?? 1) || 1,
    2,
  );
  renderer.setPixelRatio(pixelRatio);
  const canvas = renderer.domElement;
  if (options.background != null) renderer.setClearColor(new three.Color(options.background), 1);
  else {
    renderer.setClearColor(0x000000, 0);
    canvas.style.background = BACKDROP;
  }
  canvas.style.display = 'block';
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  if ('outputColorSpace' in renderer) renderer.outputColorSpace = three.SRGBColorSpace;
  if ('toneMapping' in renderer) renderer.toneMapping = three.ACESFilmicToneMapping;
  container.appendChild(canvas);
  return { renderer, canvas };
}
