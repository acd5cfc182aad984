/**
 * Still pictures of the loaded model with a camera of their own: the canonical perspective preview (from the
 * side opposite the wire exit) and the orthographic harness previews of a connector. The viewer is always
 * restored — pixel ratio, size, clear colour, lights, orbit target, hidden overlays and guides — in a block
 * that runs also when drawing or encoding fails.
 */
import type * as Three from 'three';
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { annotationDirection, isAnnotationComplete, type WireExitAnnotation } from './annotation.ts';
import { boxFraming, visibleGeometryBounds } from './camera.ts';
import { DEFAULT_VIEW_DIRECTION, FIELD_OF_VIEW_DEGREES } from './constants.ts';
import type { ViewerCore } from './core.ts';

type Library = typeof Three;
type Rec = Record<string, unknown>;

/**
 * connectorView counts for orthographic captures; framingScale and visibleBoundsOnly count for
 * perspective ones.
 */
export interface CaptureOptions {
  readonly width?: number;
  readonly height?: number;
  readonly preserveAspect?: boolean;
  readonly orthographic?: boolean;
  readonly connectorView?: number | 'wire-entry';
  readonly framingScale?: number;
  readonly visibleBoundsOnly?: boolean;
  /**
   * Wins over `background`, which is then ignored.
   */
  readonly transparentBackground?: boolean;
  readonly background?: string;
  readonly type?: string;
  readonly quality?: number;
  /**
   * True gives a data URL string at once; otherwise the result is a promise of a Blob, or still a
   * string where the canvas has no toBlob.
   */
  readonly returnDataUrl?: boolean;
}

const finiteTriple = (value: unknown): value is [number, number, number] =>
  Array.isArray(value) &&
  value.length === 3 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n));

/** Hides the present objects while the action runs; their visibility comes back also when it throws. */
export function withHiddenObjects<T>(
  objects: readonly (Three.Object3D | null | undefined)[],
  action: () => T,
): T {
  const hidden: [Three.Object3D, boolean][] = [];
  for (const object of objects ?? [])
    if (object) {
      hidden.push([object, object.visible]);
      object.visible = false;
    }
  // The action must finish its work synchronously: if it returned a promise, the objects would be
  // visible again before that settled.
  try {
    return action();
  } finally {
    for (const [object, visible] of hidden) object.visible = visible;
  }
}

/** The preview camera's direction and up: from opposite the wire exit, a little to one side and above. */
export function canonicalPreviewOrientation(
  library: Library | null | undefined,
  annotation: WireExitAnnotation | null | undefined,
): { direction: Three.Vector3; up: Three.Vector3 } {
  if (!library?.Vector3)
    throw new CodedTypeError('CAD_LIBRARY', 'The 3D library is required for canonical preview orientation.');
  const { Vector3 } = library;
  // Without a complete annotation there is no exit to look away from, so the default direction
  // with +Z up is used.
  if (!isAnnotationComplete(annotation))
    return { direction: new Vector3(...DEFAULT_VIEW_DIRECTION).normalize(), up: new Vector3(0, 0, 1) };
  const n = new Vector3(...(annotationDirection(annotation) as [number, number, number]))
    .negate()
    .normalize();
  // Takes the first axis at least about 20 degrees off n, since an up nearly parallel to n would
  // shrink to almost nothing below. With n along -Z, Z is refused and Y is taken.
  const candidate =
    [new Vector3(0, 0, 1), new Vector3(0, 1, 0), new Vector3(1, 0, 0)].find(
      (v) => Math.abs(v.dot(n)) < 0.94,
    ) ?? new Vector3(0, 1, 0);
  // Removes the part of the candidate that lies along n, which leaves an up at right angles to it.
  const up = candidate.sub(n.clone().multiplyScalar(candidate.dot(n))).normalize();
  const side = new Vector3().crossVectors(up, n).normalize();
  // The weights put the camera about 45 degrees off n. For an exit along +X, n is -X, up is +Z and
  // side is -Y, so the direction is (-1.35, -1, 0.9) normalised, about (-0.71, -0.52, 0.47).
  const direction = n.clone().multiplyScalar(1.35).add(side).addScaledVector(up, 0.9).normalize();
  return { direction, up };
}

/**
 * Computes the perspective camera's placement without creating a camera. Null means that there is
 * no visible geometry to frame; empty `bounds` are ignored and the root is measured instead.
 */
export function canonicalPreviewFraming(
  root: Three.Object3D,
  library: Library,
  annotation: WireExitAnnotation | null | undefined,
  aspect = 1,
  framingScale = 1,
  bounds: Three.Box3 | null = null,
) {
  // A non-finite aspect becomes 0 and is then raised to 0.001, so later divisions stay finite.
  const ratio = Math.max(typeof aspect === 'number' && Number.isFinite(aspect) ? aspect : 0, 0.001);
  const field = library.MathUtils.degToRad(FIELD_OF_VIEW_DEGREES);
  const framing =
    bounds && !bounds.isEmpty()
      ? boxFraming(library, bounds, field, ratio)
      : boxFraming(library, visibleGeometryBounds(root, library), field, ratio);
  if (!framing) return null;
  // The scale can move the camera back but not closer: 0.5 counts as 1, 3 as 2 and NaN as 1.
  const scale =
    typeof framingScale === 'number' && Number.isFinite(framingScale)
      ? Math.min(Math.max(framingScale, 1), 2)
      : 1;
  const distance = framing.distance * scale;
  const { direction, up } = canonicalPreviewOrientation(library, annotation);
  // The planes follow the distance within limits: at distance 5, near is 0.001 rather than 0.0005
  // and far is 1000 rather than 500.
  return {
    center: framing.center,
    radius: framing.radius,
    distance,
    position: framing.center.clone().addScaledVector(direction, distance),
    up,
    near: Math.max(distance / 1e4, 0.001),
    far: Math.max(distance * 100, 1000),
    aspect: ratio,
    fov: FIELD_OF_VIEW_DEGREES,
    zoom: 1,
  };
}

/**
 * Returns eight new vectors, so callers may subtract from them in place without touching the box.
 */
function corners(box: Three.Box3, library: Library): Three.Vector3[] {
  const { min, max } = box;
  const result: Three.Vector3[] = [];
  for (const x of [min.x, max.x])
    for (const y of [min.y, max.y]) for (const z of [min.z, max.z]) result.push(new library.Vector3(x, y, z));
  return result;
}

/** The orthographic framing of a harness preview: view 0, 90, 180 or 270 about the wire axis, or "wire-entry". */
export function harnessPreviewFraming(
  root: Three.Object3D,
  library: Library,
  annotation: WireExitAnnotation | null | undefined,
  aspect = 1,
  view: number | 'wire-entry' = 0,
) {
  root.updateMatrixWorld(true);
  // setFromObject pays no heed to visibility, so hidden geometry counts here, unlike in
  // visibleGeometryBounds.
  const box = new library.Box3().setFromObject(root);
  const ratio = Math.max(typeof aspect === 'number' && Number.isFinite(aspect) ? aspect : 0, 0.001);
  const { Vector3 } = library;
  if (box.isEmpty()) return null;
  const diagonal = box.getSize(new Vector3()).length();
  // How far the camera stands off. In an orthographic view this doesn't change the scale; it keeps
  // the model in front of the camera and sets the far plane at 4 × D.
  const D = Math.max(2 * diagonal, 1);
  if (view === 'wire-entry') {
    // This view is centred on the wire exit, so it needs both point and normal; the null makes
    // capturePreview throw.
    if (!annotation || !finiteTriple(annotation.pointMm) || !finiteTriple(annotation.normal)) return null;
    const d = new Vector3(...(annotation.normal as [number, number, number]));
    // d must point out towards the camera, which is placed at p + d × D.
    if (annotation.flipped === true) d.negate();
    d.normalize();
    const p = new Vector3(...(annotation.pointMm as [number, number, number]));
    // Near the Z axis +Z can't serve as up, so Y takes over; the next line then makes it square to
    // d.
    const upCandidate = Math.abs(d.z) < 0.9 ? new Vector3(0, 0, 1) : new Vector3(0, 1, 0);
    const up = upCandidate.sub(d.clone().multiplyScalar(upCandidate.dot(d))).normalize();
    const right = new Vector3().crossVectors(up, d).normalize();
    // Half the picture's height, grown until each corner fits. The picture is centred on p, not on
    // the box, so the largest offset to either side decides. Sideways offsets are divided by the
    // aspect: 30 sideways at aspect 2 needs a half height of 15.
    let h = 0.01;
    for (const c of corners(box, library)) {
      const offset = c.sub(p);
      h = Math.max(h, Math.abs(offset.dot(up)), Math.abs(offset.dot(right)) / ratio);
    }
    // Leaves a margin of 8% around the model.
    h *= 1.08;
    return {
      center: p,
      up,
      position: p.clone().addScaledVector(d, D),
      zoom: 1,
      left: -h * ratio,
      right: h * ratio,
      top: h,
      bottom: -h,
      near: 0.001,
      far: 4 * D,
      metrics: {
        widthMm: 2 * h * ratio,
        heightMm: 2 * h,
        originMm: p.toArray(),
        right: right.toArray(),
        up: up.toArray(),
        normal: d.toArray(),
      },
    };
  }
  const degrees = typeof view === 'number' && Number.isFinite(view) ? view : 0;
  const c = box.getCenter(new Vector3());
  // The wire axis runs against the annotation's normal, into the part; without a finite normal it
  // is +X.
  let a = finiteTriple(annotation?.normal)
    ? new Vector3(...((annotation as WireExitAnnotation).normal as [number, number, number])).negate()
    : new Vector3(1, 0, 0);
  // A zero normal has no direction and can't be normalised, so it also falls back to +X.
  if (a.lengthSq() < 0.001) a = new Vector3(1, 0, 0);
  a.normalize();
  const upCandidate = Math.abs(a.z) > 0.9 ? new Vector3(0, 1, 0) : new Vector3(0, 0, 1);
  // The view angle turns the up vector about the wire axis. With a along +X, view 0 has up +Z and
  // view 90 has up +Y.
  const u = upCandidate
    .sub(a.clone().multiplyScalar(upCandidate.dot(a)))
    .normalize()
    .applyAxisAngle(a, library.MathUtils.degToRad(-degrees));
  // The camera looks from s, which puts a to the right on the screen, so the wire side appears on
  // the left. With a along +X the camera stands on -Y at view 0 and on +Z at view 90.
  const s = new Vector3().crossVectors(a, u).normalize();
  let ea = 0;
  let eu = 0;
  let es = 0;
  for (const corner of corners(box, library)) {
    const offset = corner.sub(c);
    ea = Math.max(ea, Math.abs(offset.dot(a)));
    eu = Math.max(eu, Math.abs(offset.dot(u)));
    es = Math.max(es, Math.abs(offset.dot(s)));
  }
  // es is included although it is depth here: a quarter turn swaps eu and es, so views 0, 90, 180
  // and 270 share one scale.
  const h = Math.max(eu, es, ea / ratio, 0.01) * 1.08;
  const point = finiteTriple(annotation?.pointMm)
    ? new Vector3(...((annotation as WireExitAnnotation).pointMm as [number, number, number]))
    : null;
  // The entry is measured from the picture's centre in millimetres, x to the right and y
  // downwards, hence the minus before u. Without a point it is put at the model's left end, -ea.
  return {
    center: c,
    up: u,
    position: c.clone().addScaledVector(s, D),
    zoom: 1,
    left: -h * ratio,
    right: h * ratio,
    top: h,
    bottom: -h,
    near: 0.001,
    far: 4 * D,
    metrics: {
      widthMm: 2 * h * ratio,
      heightMm: 2 * h,
      entry: point ? { x: point.clone().sub(c).dot(a), y: -point.clone().sub(c).dot(u) } : { x: -ea, y: 0 },
      entryWidthMm: Math.max(0.1, 1.2 * eu),
    },
  };
}

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** Output size: square at the larger requested side unless `preserveAspect`. */
export function captureSize(options: CaptureOptions): { width: number; height: number } {
  const sides = [options.width, options.height].filter(positive);
  // 800 by 600 gives a base of 800, and 0.3 rounds to 0 but is raised to 1. Zero, negative and
  // non-finite sides are dropped; with none left the base is 512.
  const base = sides.length > 0 ? Math.max(1, Math.round(Math.max(...sides))) : 512;
  if (options.preserveAspect !== true) return { width: base, height: base };
  // A missing side takes the base, so a width of 300 alone still gives 300 by 300.
  return {
    width: positive(options.width) ? Math.max(1, Math.round(options.width)) : base,
    height: positive(options.height) ? Math.max(1, Math.round(options.height)) : base,
  };
}

export interface CaptureParts {
  annotation(): WireExitAnnotation | null;
  hidden(): Three.Object3D[];
}

/**
 * Checks and framing come first and may throw before the viewer is touched. The draw and the copy
 * then run synchronously inside the try, and the finally block restores the viewer before any Blob
 * is encoded.
 */
export function capturePreview(core: ViewerCore, parts: CaptureParts, options: CaptureOptions = {}): unknown {
  const { three, renderer, scene, controls, canvas } = core;
  const bundle = core.bundle();
  if (!bundle)
    throw new CodedError('CAD_PREVIEW_NO_MODEL', 'A CAD model must be loaded before capturing its preview.');
  const { width, height } = captureSize(options);
  const aspect = width / height;
  const ratio = Math.max(renderer.getPixelRatio(), 0.001);
  const size = renderer.getSize(new three.Vector2());
  // When the renderer reports no size, the CSS size is worked out from the canvas buffer and the
  // pixel ratio.
  const cssSize =
    size.x > 0 && size.y > 0 ? size : new three.Vector2(canvas.width / ratio, canvas.height / ratio);
  // Cloned, because the live target vector is overwritten below.
  const target = controls.target.clone();
  const annotation = parts.annotation();
  const orthographic = options.orthographic === true;
  const framing = orthographic
    ? harnessPreviewFraming(bundle.root, three, annotation, aspect, options.connectorView ?? 0)
    : canonicalPreviewFraming(
        bundle.root,
        three,
        annotation,
        aspect,
        options.framingScale,
        options.visibleBoundsOnly === true ? core.standardViewBounds() : null,
      );
  if (!framing)
    throw new CodedError('CAD_PREVIEW_NO_BOUNDS', 'The loaded CAD model has no bounds to capture.');
  const camera: Three.Camera = orthographic
    ? new three.OrthographicCamera(
        (framing as Rec).left as number,
        (framing as Rec).right as number,
        (framing as Rec).top as number,
        (framing as Rec).bottom as number,
        framing.near,
        framing.far,
      )
    : new three.PerspectiveCamera(FIELD_OF_VIEW_DEGREES, aspect, framing.near, framing.far);
  const transparent = options.transparentBackground === true;
  const background =
    typeof options.background === 'string' && options.background.trim() !== '' && !transparent
      ? options.background.trim()
      : null;
  // With neither a background nor transparency the clear colour is left alone, and so it isn't
  // reset afterwards.
  const changeClear = (background !== null || transparent) && typeof renderer.getClearColor === 'function';
  const clearColour = renderer.getClearColor(new three.Color());
  const clearAlpha = renderer.getClearAlpha();
  const rig: Three.Object3D[] = [];
  const lightVisibility = core.lights.map((light) => light.visible);
  const type = options.type ?? 'image/png';
  let output: HTMLCanvasElement | null = null;
  try {
    // At ratio 1 the buffer has exactly the requested pixels; the false in the next call leaves
    // the canvas's CSS size alone.
    renderer.setPixelRatio(1);
    renderer.setSize(width, height, false);
    if (changeClear) renderer.setClearColor(new three.Color(background ?? 0x000000), transparent ? 0 : 1);
    camera.position.copy(framing.position);
    camera.up.copy(framing.up);
    (camera as Three.PerspectiveCamera).zoom = framing.zoom;
    // lookAt uses position and up, so both must be set before it.
    camera.lookAt(framing.center);
    (camera as Three.PerspectiveCamera).updateProjectionMatrix();
    camera.updateMatrixWorld();
    controls.target.copy(framing.center);
    if (orthographic) {
      // The scene's lights give way to a fixed set for the orthographic picture; their earlier
      // states are in lightVisibility.
      for (const light of core.lights) light.visible = false;
      const sky = new three.HemisphereLight(0xffffff, 0xaaaaaa, 2.1);
      sky.position.set(0, 1, 0);
      const key = new three.DirectionalLight(0xffffff, 2.6);
      key.position.set(-2, 3, 4);
      const fill = new three.DirectionalLight(0xffffff, 1.2);
      fill.position.set(3, -1, 2);
      for (const light of [sky, key, fill]) {
        // The positions above are in the camera's axes. Turning them with the camera keeps the
        // light falling from the same side of the picture in each view.
        light.position.applyQuaternion(camera.quaternion);
        rig.push(light);
        scene.add(light);
      }
    }
    withHiddenObjects([core.grid, ...parts.hidden()], () => renderer.render(scene, camera));
    const page = core.container.ownerDocument;
    output = page.createElement('canvas');
    output.width = width;
    output.height = height;
    const context = output.getContext('2d');
    // Without a 2D context the picture comes straight from the viewer's canvas, without the
    // backdrop. The string is made before the finally block resizes that canvas.
    if (!context) return canvas.toDataURL(type, options.quality);
    if (background) {
      context.fillStyle = background;
      context.fillRect(0, 0, width, height);
    } else if (!transparent) {
      const cx = 0.5 * width;
      const cy = 0.43 * height;
      // Distance from the gradient's centre to the farthest corner, so the last colour is reached
      // just there. At 512 by 512 the centre is (256, 220.16) and the radius about 388.
      const radius = Math.max(
        Math.hypot(cx, cy),
        Math.hypot(width - cx, cy),
        Math.hypot(cx, height - cy),
        Math.hypot(width - cx, height - cy),
      );
      const gradient = context.createRadialGradient(cx, cy, 0, cx, cy, radius);
      gradient.addColorStop(0, '#50545a');
      gradient.addColorStop(0.52, '#3c3f43');
      gradient.addColorStop(1, '#303235');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
    }
    // Must happen before the finally block, since resizing a canvas wipes its content. It goes
    // over the backdrop, which shows wherever the render is transparent.
    context.drawImage(canvas, 0, 0, width, height);
  } finally {
    for (const light of rig) light.removeFromParent();
    // Matched by index, so core.lights must keep its order during the capture.
    core.lights.forEach((light, index) => {
      light.visible = lightVisibility[index] as boolean;
    });
    if (changeClear) renderer.setClearColor(clearColour, clearAlpha);
    renderer.setPixelRatio(ratio);
    renderer.setSize(cssSize.x, cssSize.y, false);
    controls.target.copy(target);
    // The resize has cleared the visible canvas, so the viewer needs a new frame.
    core.requestRender({ preserveClipping: true });
  }
  // Not null here: the path without a context has returned, and a failure has thrown.
  const finished = output as HTMLCanvasElement;
  if (options.returnDataUrl === true || typeof finished.toBlob !== 'function')
    return finished.toDataURL(type, options.quality);
  return new Promise((resolve, reject) => {
    // toBlob can fail in two ways: it may throw at once, or hand over null when encoding fails.
    // Both reject the promise.
    try {
      finished.toBlob(
        (blob) =>
          blob
            ? resolve(blob)
            : reject(new CodedError('CAD_PREVIEW_ENCODING', 'The CAD preview could not be encoded.')),
        type,
        options.quality,
      );
    } catch (error) {
      reject(error);
    }
  });
}
