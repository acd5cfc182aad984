/**
 * Offline thumbnails of covering parts: a short covering over four preview wires, drawn once by its own WebGL
 * renderer into a PNG. Each thumbnail has its own canvas, renderer and scene, and gives its WebGL context back
 * before it settles. Waiting for the 3D library ends when it arrives, after 30 s with the library error, or
 * with null when the renderer is disposed meanwhile.
 */
import type * as Three from 'three';
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { disposeObject } from './dispose.ts';
import { type CoveringLibrary, createAlongPath, material, requireLibrary } from './geometry.ts';
import { isCoveringPart, partStyle, thumbnailKey } from './style.ts';

/**
 * Only a signal: the listener ignores what the event carries and reads the library again through
 * readLibrary.
 */
export const THREE_READY_EVENT = 'tarvenix-three-ready';
export const LIBRARY_WAIT_MS = 30_000;

interface ThumbnailCanvas {
  width: number;
  height: number;
  toBlob?: (callback: (blob: Blob | null) => void, type?: string) => void;
  toDataURL(type?: string): string;
}

interface ThumbnailRenderer {
  render(scene: Three.Scene, camera: Three.Camera): void;
  setPixelRatio?(ratio: number): void;
  setSize?(width: number, height: number, updateStyle?: boolean): void;
  outputColorSpace?: string;
  toneMapping?: number;
  toneMappingExposure?: number;
  dispose?(): void;
  forceContextLoss?(): void;
}

/**
 * Each member is optional. Without addEventListener there is nothing to wait on, so a library that
 * is absent is refused at once; missing timer functions fall back to the global ones.
 */
interface RuntimeRoot {
  readonly THREE?: unknown;
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
  setTimeout?(callback: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

interface UrlApi {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface CoveringThumbnailOptions {
  readonly document?: { createElement(name: 'canvas'): unknown } | null;
  readonly runtimeRoot?: RuntimeRoot | null;
  readonly three?: unknown;
  readonly getThree?: (() => unknown) | null;
  readonly urlApi?: UrlApi | null;
  readonly backgroundColour?: number;
  readonly width?: number;
  readonly height?: number;
  readonly rendererFactory?: ((request: { three: CoveringLibrary; canvas: unknown }) => unknown) | null;
}

export interface CoveringThumbnail {
  readonly url: string;
  /**
   * True on the first call for an object URL and false after that; a data URL has nothing to give
   * back, so there it is always false.
   */
  release(): boolean;
}

export interface CoveringThumbnailRenderer {
  supports(part: unknown): boolean;
  key(part: unknown): string;
  thumbnail(request: { readonly part?: unknown } | null | undefined): Promise<CoveringThumbnail | null>;
  dispose(): boolean;
}

/**
 * Offset x, y, z and colour of each wire. Centres lie 3.2 from the axis, so a wire of radius 1.65
 * reaches 4.85, within half of the 11.5 asked for the covering, and neighbours 4.53 apart do not
 * overlap.
 */
const WIRES: readonly (readonly [number, number, number, number])[] = [
  [0, 0, 3.2, 0x438ee8],
  [0, 0, -3.2, 0x8a949f],
  [0, 3.2, 0, 0x3c4652],
  [0, -3.2, 0, 0xf3f5f7],
];

const THUMBNAIL_CONSTRUCTORS = [
  'Scene',
  'Color',
  'PerspectiveCamera',
  'CatmullRomCurve3',
  'Vector3',
  'CylinderGeometry',
  'HemisphereLight',
  'DirectionalLight',
  'Box3',
] as const;

/**
 * A throw from requireLibrary and a missing constructor both become null, so a library that is
 * only partly there counts as absent.
 */
function usableLibrary(value: unknown): CoveringLibrary | null {
  try {
    const three = requireLibrary(value) as unknown as Record<string, unknown>;
    return THUMBNAIL_CONSTRUCTORS.every((name) => typeof three[name] === 'function')
      ? (three as unknown as CoveringLibrary)
      : null;
  } catch {
    return null;
  }
}

const libraryError = (): CodedError =>
  new CodedError(
    'COVERING_LIBRARY_REQUIRED',
    'Procedural covering geometry requires the 3D scene-graph library.',
  );

function buildScene(
  three: CoveringLibrary,
  part: unknown,
  width: number,
  height: number,
  background: number,
) {
  const scene = new three.Scene();
  scene.background = new three.Color(background);
  const camera = new three.PerspectiveCamera(28, width / height, 0.1, 1000);
  const curve = new three.CatmullRomCurve3([new three.Vector3(-37, 0, 0), new three.Vector3(37, 0, 0)]);
  WIRES.forEach(([x, y, z, colour], index) => {
    // The cylinder is made along y and turned onto x. It runs from -58 to 58 while the path runs
    // from -37 to 37, so 21 of bare wire shows beyond each end of the path.
    const geometry = new three.CylinderGeometry(1.65, 1.65, 116, 14);
    geometry.rotateZ(Math.PI / 2);
    const wire = new three.Mesh(geometry, material(three, new three.Color(colour), { roughness: 0.5 }));
    wire.name = `Preview wire ${index + 1}`;
    wire.position.set(x, y, z);
    wire.userData.covering3dOwned = true;
    scene.add(wire);
  });
  const style = partStyle(part);
  scene.add(
    createAlongPath({
      three,
      path: curve,
      subtype: style.subtype,
      colour: style.colour,
      lengthMm: curve.getLength(),
      diameterMm: 11.5,
      detail: 1.35,
    }),
  );
  scene.add(new three.HemisphereLight(0xdbeafe, 0x111827, 2.2));
  const key = new three.DirectionalLight(0xffffff, 3.2);
  key.position.set(35, 55, 70);
  const fill = new three.DirectionalLight(0x9ec5ff, 1.25);
  fill.position.set(-55, 12, -35);
  scene.add(key, fill);
  // Taken after everything is added; the lights have no geometry and do not widen the box.
  const box = new three.Box3().setFromObject(scene);
  const size = box.getSize(new three.Vector3());
  const centre = box.getCenter(new three.Vector3());
  const fov = (camera.fov * Math.PI) / 180;
  // Distance at which the largest extent fills the vertical field of view, plus 12 percent of
  // margin. With the wires' 116 as the largest extent: 116 / (2 * tan 14°) is about 233, times
  // 1.12 about 261. The floor of 1 keeps the camera off the centre of an empty box.
  const distance = (Math.max(size.x, size.y, size.z, 1) / (2 * Math.tan(fov / 2))) * 1.12;
  camera.position.copy(centre).addScaledVector(new three.Vector3(0, 0.38, 1.2).normalize(), distance);
  camera.lookAt(centre);
  return { scene, camera };
}

/**
 * Calls share only the issued URLs, the open waits for the library and the disposed flag;
 * everything drawn belongs to one call.
 */
export function createThumbnailRenderer(options: CoveringThumbnailOptions = {}): CoveringThumbnailRenderer {
  const page = options.document;
  if (!page || typeof page.createElement !== 'function')
    throw new CodedTypeError(
      'COVERING_THUMBNAIL_DOCUMENT',
      'Covering thumbnail rendering requires a document.',
    );
  const root = options.runtimeRoot ?? null;
  const urlApi = options.urlApi ?? null;
  const width = options.width ?? 640;
  const height = options.height ?? 360;
  const background = options.backgroundColour ?? 0x343a42;
  // Object URLs not yet revoked. Whoever takes a URL out of this set, release or dispose, is the
  // one that revokes it.
  const issued = new Set<string>();
  const pendingWaits = new Set<() => void>();
  let disposed = false;

  // Read afresh on each call, since the library may arrive later. An explicit library wins, then
  // getThree; the root's THREE is consulted only when no getThree was given.
  const readLibrary = (): CoveringLibrary | null =>
    usableLibrary(options.three ?? (options.getThree ? options.getThree() : root?.THREE));

  const library = (): Promise<CoveringLibrary | null> => {
    const ready = readLibrary();
    if (ready) return Promise.resolve(ready);
    if (!root || typeof root.addEventListener !== 'function') return Promise.reject(libraryError());
    return new Promise((resolve, reject) => {
      let timer: unknown;
      // The single way out of the wait: listener, timer and pending entry are removed before the
      // promise settles, so the other endings cannot fire afterwards.
      const finish = (outcome: () => void): void => {
        root.removeEventListener?.(THREE_READY_EVENT, heard);
        (root.clearTimeout ?? clearTimeout)(timer as ReturnType<typeof setTimeout>);
        pendingWaits.delete(settleNull);
        outcome();
      };
      const heard = (): void => {
        // The event without a usable library ends the wait with the error at once, not after the
        // full 30 s.
        const three = readLibrary();
        finish(() => (three ? resolve(three) : reject(libraryError())));
      };
      const settleNull = (): void => finish(() => resolve(null));
      root.addEventListener?.(THREE_READY_EVENT, heard);
      pendingWaits.add(settleNull);
      timer = (root.setTimeout ?? setTimeout)(() => finish(() => reject(libraryError())), LIBRARY_WAIT_MS);
      // Read once more now that the listener is in place, so an arrival after the first read is
      // not missed. It comes after the timer is set so that finish can clear it.
      const arrived = readLibrary();
      if (arrived) finish(() => resolve(arrived));
    });
  };

  // Null stands for a result without a render method, which thumbnail turns into its WebGL error.
  // The built-in renderer preserves its drawing buffer so that png can read the pixels after the
  // draw.
  const makeRenderer = (three: CoveringLibrary, canvas: unknown): ThumbnailRenderer | null => {
    const made = options.rendererFactory
      ? options.rendererFactory({ three, canvas })
      : new three.WebGLRenderer({
          canvas: canvas as HTMLCanvasElement,
          antialias: true,
          alpha: false,
          preserveDrawingBuffer: true,
        });
    return made && typeof (made as ThumbnailRenderer).render === 'function'
      ? (made as ThumbnailRenderer)
      : null;
  };

  // Prefers a blob behind an object URL, which needs both toBlob and a URL API; otherwise the
  // image travels inside a data URL.
  const png = (canvas: ThumbnailCanvas): Promise<CoveringThumbnail> => {
    if (typeof canvas.toBlob === 'function' && urlApi)
      return new Promise((resolve, reject) => {
        canvas.toBlob!((blob) => {
          if (!blob) {
            reject(
              new CodedError(
                'COVERING_THUMBNAIL_NO_IMAGE',
                'The covering thumbnail canvas produced no image.',
              ),
            );
            return;
          }
          const url = urlApi.createObjectURL(blob);
          issued.add(url);
          let released = false;
          resolve(
            Object.freeze({
              url,
              release: () => {
                if (released) return false;
                released = true;
                // After dispose has emptied the set, a first release still answers true but does
                // not revoke the URL a second time.
                if (issued.delete(url)) urlApi.revokeObjectURL(url);
                return true;
              },
            }),
          );
        }, 'image/png');
      });
    return new Promise((resolve) =>
      resolve(Object.freeze({ url: canvas.toDataURL('image/png'), release: () => false })),
    );
  };

  const thumbnail = async (request: { readonly part?: unknown } | null | undefined) => {
    const part = request?.part;
    if (disposed || !isCoveringPart(part)) return null;
    const three = await library();
    // Checked again because dispose may have run during the wait, even when the library did
    // arrive.
    if (disposed || !three) return null;
    const canvas = page.createElement('canvas') as ThumbnailCanvas;
    canvas.width = width;
    canvas.height = height;
    const renderer = makeRenderer(three, canvas);
    if (!renderer)
      throw new CodedError(
        'COVERING_THUMBNAIL_WEBGL',
        'The covering thumbnail WebGL renderer is unavailable.',
      );
    // A ratio of 1 keeps the PNG at exactly width by height pixels, whatever the screen's density.
    renderer.setPixelRatio?.(1);
    renderer.setSize?.(width, height, false);
    // Colour settings are assigned only where the renderer already has the property, so one from a
    // factory is not given fields it does not know.
    if ('outputColorSpace' in renderer && three.SRGBColorSpace)
      renderer.outputColorSpace = three.SRGBColorSpace;
    if ('toneMapping' in renderer && three.ACESFilmicToneMapping !== undefined) {
      renderer.toneMapping = three.ACESFilmicToneMapping;
      renderer.toneMappingExposure = 1.08;
    }
    let scene: Three.Scene | null = null;
    // The scene stays null until buildScene returns, so a failure there still frees the renderer.
    // The context is given up last, after the resources that live in it.
    const cleanUp = (): void => {
      if (scene) disposeObject(scene);
      renderer.dispose?.();
      renderer.forceContextLoss?.();
    };
    try {
      const built = buildScene(three, part, width, height, background);
      scene = built.scene;
      renderer.render(built.scene, built.camera);
      // Awaited inside the try so that a rejected image also reaches the clean-up, and so the
      // context outlives the encoding.
      const image = await png(canvas);
      cleanUp();
      return image;
    } catch (error) {
      cleanUp();
      throw error;
    }
  };

  return Object.freeze({
    supports: (part: unknown) => isCoveringPart(part),
    key: (part: unknown) => thumbnailKey(part),
    thumbnail,
    dispose: () => {
      if (disposed) return false;
      // Set before the waits are settled, so a thumbnail that resumes sees it and answers null.
      disposed = true;
      for (const url of issued) urlApi?.revokeObjectURL(url);
      issued.clear();
      // Walks a copy because each settle removes its own entry from the set.
      for (const settle of [...pendingWaits]) settle();
      return true;
    },
  });
}
