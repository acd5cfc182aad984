/**
 * One CAD viewer: a renderer, two cameras and an orbit controller over a scene that holds one CAD scene bundle,
 * an environment grid, the view cube and the navigation toolbar. It draws only on request, at most once per
 * animation frame, and keeps the camera's clipping range and navigation limits in step with the model's size.
 */
import type * as Three from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { THREE_NAMESPACE_GLOBAL } from '../pure/threeNamespaceGlobal.ts';
import { TarvenixCADSceneBuilder } from '../scene/sceneBuilder.ts';
import type { CadRenderArtifact } from '../scene/types.ts';
import { createAssemblyEmphasis } from './assemblyEmphasis.ts';
import {
  applyStandardView,
  boxFraming,
  clippingRangeForBounds,
  type Framing,
  factsBox,
  lookupStandardView,
  orientCameraToTarget,
} from './camera.ts';
import { type CaptureOptions, capturePreview, harnessPreviewFraming } from './capture.ts';
import {
  DEFAULT_VIEW_DIRECTION,
  FIELD_OF_VIEW_DEGREES,
  isNavigationMode,
  isProjection,
  isViewerMode,
  MODES,
  NAVIGATION_MODES,
  type NavigationMode,
  PROJECTIONS,
  type Projection,
  STANDARD_VIEWS,
  type StandardViewName,
  type ViewerMode,
} from './constants.ts';
import { createControllerGestures } from './controllerGestures.ts';
import type { ViewerCore } from './core.ts';
import { createEnvironmentGrid, type EnvironmentFactsInput, environmentLayout } from './environment.ts';
import { createFacePicking } from './facePicking.ts';
import { createFrameScheduler } from './frameScheduler.ts';
import { createModelBounds } from './modelBounds.ts';
import { createModelPose } from './modelPose.ts';
import { createNavigationToolbar } from './navigationToolbar.ts';
import { createViewCube } from './viewCube.ts';
import { createViewerRenderer, positive } from './viewerRenderer.ts';
import type {
  CadViewer,
  CadViewerOptions,
  Camera,
  CameraListener,
  LoadOptions,
  SizeObserverConstructor,
  ViewerBundle,
  ViewerLibrary,
} from './viewerTypes.ts';

export type { CadViewer, CadViewerOptions, LoadOptions, ViewerBundle, ViewerLibrary } from './viewerTypes.ts';

/**
 * The camera pose and frustum that fitView records once it has finished, for resetView to replay.
 * The vectors are clones, so later orbiting leaves them unchanged.
 */
interface HomeSnapshot {
  /**
   * The projection in use when the snapshot was taken; resetView refits instead of replaying when
   * the current one differs.
   */
  readonly projection: Projection;
  readonly position: Three.Vector3;
  readonly target: Three.Vector3;
  readonly up: Three.Vector3;
  readonly near: number;
  readonly far: number;
  readonly zoom: number;
  /**
   * The four planes come from the orthographic camera even if the perspective one was active, and
   * are restored only while the orthographic camera is in use.
   */
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * Takes the library from the options first, then from the page global, and checks the two
 * constructors the viewer cannot start without, so a half-loaded library fails here with a coded
 * error.
 */
function requireLibrary(options: CadViewerOptions): ViewerLibrary {
  const three =
    options.three ??
    ((globalThis as Record<string, unknown>)[THREE_NAMESPACE_GLOBAL] as ViewerLibrary | undefined);
  if (!three || typeof three.WebGLRenderer !== 'function' || typeof three.OrbitControls !== 'function')
    throw new CodedError(
      'CAD_VIEWER_LIBRARY',
      'The 3D library and its orbit controls must be ready before a CAD viewer is created.',
    );
  return three;
}

/**
 * Wires the parts together as closures over shared local state. Several helpers read constants
 * declared further down (gestures, picking, pose, cube, toolbar), which would throw if read before
 * they are initialised. That is why the first sizing and mode calls stand at the very end.
 */
export function createViewer(container: HTMLElement, options: CadViewerOptions = {}): CadViewer {
  if (!container || typeof (container as Partial<HTMLElement>).appendChild !== 'function')
    throw new CodedTypeError('CAD_VIEWER_CONTAINER', 'createViewer requires a DOM container.');
  const three = requireLibrary(options);
  const cadApi = options.cadApi ?? TarvenixCADSceneBuilder;
  const view = container.ownerDocument?.defaultView ?? null;
  // Prefers the caller's scheduler, then the window's, then a zero timeout where there is no
  // window. The handle it returns is later passed to frameCancel, which is chosen in the same
  // order.
  const frameRequest =
    options.requestAnimationFrame ??
    (view?.requestAnimationFrame ? (callback: () => void) => view.requestAnimationFrame(callback) : null) ??
    ((callback: () => void) => setTimeout(callback, 0));
  const frameCancel =
    options.cancelAnimationFrame ??
    (view?.cancelAnimationFrame ? (handle: unknown) => view.cancelAnimationFrame(handle as number) : null) ??
    ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const now = options.navigationNow ?? (() => performance.now());
  const fieldRadians = three.MathUtils.degToRad(FIELD_OF_VIEW_DEGREES);
  // A missing, non-string or blank cursor option falls back to the grab cursor.
  const idleCursor =
    typeof options.idleOrbitCursor === 'string' && options.idleOrbitCursor.trim() !== ''
      ? options.idleOrbitCursor.trim()
      : 'grab';

  // Renderer and canvas.
  const { renderer, canvas } = createViewerRenderer(three, container, options, view);

  // Scene, cameras, controller, lights, grid.
  const scene = new three.Scene();
  // Aspect and clipping planes are only starting values: sizeRenderer sets the aspect, and fitView
  // and refreshClipping set the planes.
  const perspective = new three.PerspectiveCamera(FIELD_OF_VIEW_DEGREES, 1, 0.01, 1e6);
  const orthographic = new three.OrthographicCamera(-1, 1, 1, -1, 0.01, 1e6);
  // The model space is Z-up. This must come before the controller is built, because OrbitControls
  // takes its orbit axis from the camera's up vector at construction.
  perspective.up.set(0, 0, 1);
  orthographic.up.set(0, 0, 1);
  let camera: Camera = perspective;
  const OrbitControlsClass = three.OrbitControls as typeof OrbitControls;
  const controls = options.controls ?? new OrbitControlsClass(camera, canvas);
  // Controls passed in through the options may be bound to another camera, so they are pointed at
  // this one.
  controls.object = camera;
  // Damping needs an update on every frame, which does not fit a viewer that draws only on
  // request.
  controls.enableDamping = false;
  controls.screenSpacePanning = true;
  controls.zoomToCursor = options.zoomToCursor !== false;
  const hemisphere = new three.HemisphereLight(0xffffff, 0x435064, 2.1);
  const key = new three.DirectionalLight(0xffffff, 2.6);
  key.position.set(2, -3, 4);
  const fill = new three.DirectionalLight(0xa9c9ff, 1.2);
  fill.position.set(-3, 2, 1);
  scene.add(hemisphere, key, fill);
  const grid = createEnvironmentGrid(three);
  scene.add(grid.object);

  // State.
  let disposed = false;
  let mode: ViewerMode = MODES.INSPECT;
  let navigationMode: NavigationMode = NAVIGATION_MODES.ORBIT;
  let projection: Projection = PROJECTIONS.PERSPECTIVE;
  // The named view the camera is in, or null. setProjection reads it to restore that view's own up
  // direction after switching cameras.
  let activeView: StandardViewName | null = null;
  let bundle: ViewerBundle | null = null;
  // Whether clearModel may dispose the bundle. It is true for a GLB loaded here, or when the
  // caller hands over ownership.
  let owned = false;
  // Facts set through setEnvironmentFacts, which take precedence over the bundle's manifest facts;
  // load and unload reset them to null.
  let factsOverride: EnvironmentFactsInput | null = null;
  let home: HomeSnapshot | null = null;
  // Set by gestures and rollView and cleared by the next drawn frame, so many camera moves within
  // one frame give the listeners a single call.
  let cameraChanged = false;
  // Aspect last applied by sizeRenderer; setProjection gives it to the perspective camera when
  // switching back.
  let viewAspect = 1;
  const listeners = new Set<CameraListener>();

  // Loops over a copy of the set, so a listener may add or remove listeners while it is being
  // called.
  const tell = () => {
    for (const listener of [...listeners]) {
      try {
        listener(camera);
      } catch {
        // One listener's fault must not keep the camera from the others.
      }
    }
  };
  const followCube = () => cube?.updateOrientation(camera);
  const defaultDirection = () => new three.Vector3(...DEFAULT_VIEW_DIRECTION).normalize();
  // Reads the live container size, with fallbacks for a container that has no layout yet. An 800
  // by 400 container gives 2; a collapsed one without size options gives 640 / 480, about 1.33.
  const framingAspect = () => {
    const width = container.clientWidth || options.width || 640;
    const height = container.clientHeight || options.height || 480;
    return Math.max(width, 1) / Math.max(height, 1);
  };

  // Bounds.
  const retained = () => gestures.retainsBounds();
  const bounds = createModelBounds(
    three,
    () => bundle,
    () => factsOverride,
    retained,
  );
  const computeBounds = bounds.measure;
  const currentBounds = bounds.current;
  const standardViewBounds = bounds.standardView;
  const dropBoundsCache = bounds.drop;

  // Clipping and environment.
  const refreshClipping = () => {
    // The sync returns how far the grid reaches before it fades out, which the far plane below
    // must cover.
    const fadeEnd = grid.sync(camera, controls.target);
    const box = currentBounds();
    const range = clippingRangeForBounds(camera, box, three, controls.target);
    // With no usable range the camera keeps the planes it has.
    if (!range) return;
    // A visible grid pushes the far plane 5% past its fade end, so the grid is not cut off before
    // it has faded: a fade end of 1000 needs a far plane of at least 1050.
    const far = grid.visible ? Math.max(range.far, 1.05 * fadeEnd) : range.far;
    // Ignores changes below one part in a million, so rounding noise does not rebuild the
    // projection on each frame. For a near of 0.5 the tolerance is 5e-7; the fixed floor takes
    // over below 0.001.
    const nearMoved = Math.abs(range.near - camera.near) > Math.max(range.near * 1e-6, 1e-9);
    const farMoved = Math.abs(far - camera.far) > Math.max(far * 1e-6, 1e-6);
    if (!nearMoved && !farMoved) return;
    camera.near = range.near;
    camera.far = far;
    camera.updateProjectionMatrix();
    // The planes have just changed, so the grid is synced again with the final projection.
    grid.sync(camera, controls.target);
  };
  // Sizes the grid from the measured box if there is one, else from the override facts, else from
  // the bundle's manifest. Without a bundle the grid gets a null layout.
  const layoutEnvironment = () => {
    if (!bundle) {
      grid.layout(null);
      return;
    }
    const box = standardViewBounds();
    let facts: EnvironmentFactsInput | null = null;
    if (box && !box.isEmpty()) {
      const size = box.getSize(new three.Vector3());
      facts = { boundsMm: { min: box.min.toArray(), max: box.max.toArray() }, dimensionsMm: size.toArray() };
    } else facts = factsOverride ?? (bundle.manifestFacts as EnvironmentFactsInput | null) ?? null;
    grid.layout(environmentLayout(facts));
    grid.sync(camera, controls.target);
  };
  // Scales the navigation limits to the model: a radius of 50 allows distances from 1 to 5000. The
  // minDistanceMm option can only bring the near limit closer, so 0.25 would replace 1 here, while
  // 3 would have no effect.
  const setLimits = (framing: Framing) => {
    const least = 0.02 * framing.radius;
    controls.minDistance = positive(options.minDistanceMm) ? Math.min(least, options.minDistanceMm) : least;
    controls.maxDistance = framing.radius * 100;
    controls.minZoom = 0.02;
    refreshMaxZoom();
  };
  // Visible height is frustum height divided by zoom, so the limit is the zoom at which
  // minViewHeightMm fills the view, but at least 100. A height of 200 with a minimum of 0.1 gives
  // 2000; a height of 5 gives 50, raised to 100. It must run again whenever the orthographic
  // planes change.
  const refreshMaxZoom = () => {
    const height = orthographic.top - orthographic.bottom;
    controls.maxZoom = positive(options.minViewHeightMm)
      ? Math.max(100, height / options.minViewHeightMm)
      : 100;
  };

  // Rendering on demand.
  const frames = createFrameScheduler(frameRequest, frameCancel, (preserve) => {
    if (disposed) return;
    // A request that preserves clipping only moves the grid along and leaves the near and far
    // planes as they are.
    if (preserve) grid.sync(camera, controls.target);
    else refreshClipping();
    if (cameraChanged) {
      // Cleared before the listeners run, so a change flagged during their calls is kept for a
      // later frame.
      cameraChanged = false;
      tell();
    }
    followCube();
    // Lets the pose helper update its part of the scene before it is drawn.
    pose.beforeFrame();
    renderer.render(scene, camera);
  });
  const requestRender = (request?: { readonly preserveClipping?: boolean }) => {
    if (!disposed) frames.request(request?.preserveClipping === true);
  };
  const cancelFrame = () => frames.cancel();

  // Sizing.
  const sizeRenderer = () => {
    let width: number;
    let height: number;
    // Thumbnail mode ignores the container and uses the requested size, so the picture does not
    // depend on page layout.
    if (mode === MODES.THUMBNAIL) {
      width = options.width || 640;
      height = options.height || 480;
    } else {
      width = container.clientWidth || options.width || 640;
      height = container.clientHeight || options.height || 480;
    }
    width = Math.max(1, width);
    height = Math.max(1, height);
    // Canvas dimensions are in device pixels, so the CSS size is multiplied first: 640 at a pixel
    // ratio of 2 is compared as 1280.
    const pixelsWide = Math.round(width * renderer.getPixelRatio());
    const pixelsHigh = Math.round(height * renderer.getPixelRatio());
    if (canvas.width !== pixelsWide || canvas.height !== pixelsHigh) {
      // The false argument leaves the canvas's CSS size alone; only the drawing buffer changes.
      renderer.setSize(width, height, false);
      viewAspect = width / height;
      perspective.aspect = viewAspect;
      perspective.updateProjectionMatrix();
      // Keeps the orthographic height and adapts the width. Planes at 10 and -10 with an aspect of
      // 1.6 become 16 to either side, so resizing does not change the scale.
      const half = Math.max((orthographic.top - orthographic.bottom) / 2, 0.001);
      orthographic.left = -half * viewAspect;
      orthographic.right = half * viewAspect;
      orthographic.updateProjectionMatrix();
      tell();
    }
    followCube();
    requestRender();
  };

  // Camera operations.
  const fitView = (bounds?: Three.Box3 | null): boolean => {
    gestures.dropCursorZoom();
    if (!bundle) return false;
    const aspect = framingAspect();
    const framing =
      boxFraming(three, bounds ?? currentBounds(), fieldRadians, aspect) ??
      boxFraming(three, factsBox(three, bundle.manifestFacts), fieldRadians, aspect);
    if (!framing) return false;
    const { center, distance } = framing;
    camera.up.set(0, 0, 1);
    camera.position.copy(center).addScaledVector(defaultDirection(), distance);
    camera.zoom = 1;
    // Provisional planes in proportion to the distance: 500 gives 0.05 and 50000. refreshClipping
    // tightens them below when it can work out a range.
    camera.near = Math.max(distance / 1e4, 0.001);
    camera.far = Math.max(distance * 100, 1000);
    // Half the height the perspective camera sees at the target, so both projections frame the
    // model at the same scale.
    const half = distance * Math.tan(fieldRadians / 2);
    orthographic.left = -half * aspect;
    orthographic.right = half * aspect;
    orthographic.top = half;
    orthographic.bottom = -half;
    orthographic.updateProjectionMatrix();
    camera.updateProjectionMatrix();
    controls.target.copy(center);
    // Runs after the orthographic planes are set, since the zoom limit is computed from them, and
    // before controls.update, which clamps the camera to these limits.
    setLimits(framing);
    controls.update();
    refreshClipping();
    followCube();
    // Recorded last, so the snapshot holds the pose after clamping and the final clipping planes.
    home = {
      projection,
      position: camera.position.clone(),
      target: controls.target.clone(),
      up: camera.up.clone(),
      near: camera.near,
      far: camera.far,
      zoom: camera.zoom,
      left: orthographic.left,
      right: orthographic.right,
      top: orthographic.top,
      bottom: orthographic.bottom,
    };
    requestRender();
    return true;
  };

  const markView = (key: StandardViewName | null) => {
    activeView = key;
    cube?.setActive(key);
    followCube();
  };

  // Swaps cameras while keeping the visible height at the target. Asking for the current
  // projection returns early and keeps the home snapshot; a real switch discards it.
  const setProjection = (next: Projection): Projection => {
    gestures.dropCursorZoom();
    if (!isProjection(next))
      throw new CodedTypeError('CAD_PROJECTION', `Unknown CAD projection: ${String(next)}`);
    if (next === projection) return projection;
    const old = camera;
    const view = activeView;
    const target = controls.target.clone();
    const offset = old.position.clone().sub(target);
    const distance = offset.length();
    // A camera sitting on its target has no direction to keep, so the default one stands in.
    if (offset.lengthSq() < 1e-12) offset.copy(defaultDirection());
    offset.normalize();
    const tangent = Math.tan(fieldRadians / 2);
    let fresh: Camera;
    if (next === PROJECTIONS.ORTHOGRAPHIC) {
      // Folds the perspective distance and zoom into the frustum, and zoom restarts at 1. With
      // distance 100, tangent 0.5 and zoom 2, the half height is 25.
      const half = (Math.max(distance, 0.01) * tangent) / Math.max(old.zoom, 0.001);
      const aspect = perspective.aspect;
      orthographic.left = -half * aspect;
      orthographic.right = half * aspect;
      orthographic.top = half;
      orthographic.bottom = -half;
      orthographic.zoom = 1;
      orthographic.position.copy(old.position);
      fresh = orthographic;
    } else {
      const ortho = old as Three.OrthographicCamera;
      // The reverse conversion: finds the distance at which the perspective camera sees the same
      // height. A half height of 25 at zoom 5 and tangent 0.5 puts the camera 10 from the target.
      const away = Math.max((ortho.top - ortho.bottom) / 2, 0.001) / Math.max(ortho.zoom, 0.001) / tangent;
      perspective.aspect = viewAspect;
      perspective.zoom = 1;
      perspective.position.copy(target).addScaledVector(offset, away);
      fresh = perspective;
    }
    fresh.up.copy(old.up);
    fresh.near = old.near;
    fresh.far = old.far;
    fresh.quaternion.copy(old.quaternion);
    fresh.updateProjectionMatrix();
    camera = fresh;
    projection = next;
    // The controller must hold the new camera before controls.update below, which otherwise would
    // move the old one.
    controls.object = fresh;
    fresh.up.set(0, 0, 1);
    refreshMaxZoom();
    controls.update();
    // controls.update has just aimed the camera with Z up. A named view can have a different up
    // direction, so it is applied again and the view stays marked.
    if (view) {
      orientCameraToTarget(three, fresh, controls.target, STANDARD_VIEWS[view].up);
      markView(view);
    } else followCube();
    home = null;
    toolbar?.setProjection(projection);
    tell();
    requestRender();
    return projection;
  };

  // Uses fitView for distance, limits and clipping, then turns the camera to the named direction.
  // The home snapshot is taken inside fitView, before that turn, so resetView goes back to the
  // default direction and not to this view.
  const setStandardView = (name: string): boolean => {
    const { key, view } = lookupStandardView(name);
    if (!bundle) return false;
    sizeRenderer();
    const box = standardViewBounds();
    if (!fitView(box)) return false;
    const center = box && !box.isEmpty() ? box.getCenter(new three.Vector3()) : controls.target.clone();
    controls.target.copy(center);
    applyStandardView(key, camera, controls, three);
    // Set again so that the final orientation aims at the box centre, whatever applyStandardView
    // did to the target.
    controls.target.copy(center);
    orientCameraToTarget(three, camera, controls.target, view.up);
    refreshClipping();
    markView(key);
    requestRender();
    return true;
  };

  // Refits from scratch, unlike resetView, which replays the snapshot. The view mark is cleared
  // even if the fit fails.
  const homeView = (): boolean => {
    activeView = null;
    const result = fitView();
    markView(null);
    return result;
  };

  const resetView = (): boolean => {
    gestures.dropCursorZoom();
    // Without a snapshot for this projection there is nothing valid to replay, so the model is
    // fitted anew.
    if (!home || home.projection !== projection) return fitView();
    camera.position.copy(home.position);
    camera.up.copy(home.up);
    camera.near = home.near;
    camera.far = home.far;
    camera.zoom = home.zoom;
    if (camera === orthographic) {
      orthographic.left = home.left;
      orthographic.right = home.right;
      orthographic.top = home.top;
      orthographic.bottom = home.bottom;
    }
    controls.target.copy(home.target);
    camera.updateProjectionMatrix();
    controls.update();
    followCube();
    requestRender();
    return true;
  };

  // Turns the camera a quarter turn about its line of sight. It returns false for another
  // direction, with no model, or when camera and target coincide and there is no axis.
  const rollView = (direction: 'roll-left' | 'roll-right'): boolean => {
    if ((direction !== 'roll-left' && direction !== 'roll-right') || !bundle) return false;
    const axis = controls.target.clone().sub(camera.position);
    if (axis.length() < 1e-9) return false;
    axis.normalize();
    const turn = new three.Quaternion().setFromAxisAngle(
      axis,
      direction === 'roll-left' ? Math.PI / 2 : -Math.PI / 2,
    );
    // Premultiplied because the axis is in world space. controls.update is left out on purpose
    // here: it would aim the camera again from its up vector and undo the turn.
    camera.quaternion.premultiply(turn);
    camera.updateMatrixWorld();
    cameraChanged = true;
    markView(null);
    requestRender();
    return true;
  };

  // Frames a box without changing the viewing direction or the home snapshot. It refuses while a
  // gesture is active, since both would be moving the camera.
  const focusBounds = (box: Three.Box3): boolean => {
    if (disposed || !bundle || gestures.active()) return false;
    gestures.dropCursorZoom();
    const framing = boxFraming(three, box, fieldRadians, framingAspect());
    if (!framing) return false;
    const direction = camera.getWorldDirection(new three.Vector3());
    controls.target.copy(framing.center);
    camera.position.copy(framing.center).addScaledVector(direction, -framing.distance);
    // Distance does not scale an orthographic picture, so the zoom does it. A frustum 200 high, a
    // framing distance of 50 and a half-field tangent of 0.5 give 200 / 50 = 4.
    if (camera === orthographic)
      orthographic.zoom =
        (orthographic.top - orthographic.bottom) / (2 * framing.distance * Math.tan(fieldRadians / 2));
    controls.update();
    camera.updateProjectionMatrix();
    refreshClipping();
    requestRender();
    return true;
  };

  // Drops the cached bounds without measuring or drawing; the next reader measures again.
  const invalidateBounds = (): true => {
    gestures.dropCursorZoom();
    dropBoundsCache();
    return true;
  };

  const setEnvironmentFacts = (facts: EnvironmentFactsInput | null): boolean => {
    if (!bundle) return false;
    factsOverride = facts && typeof facts === 'object' ? facts : null;
    // Must come before layoutEnvironment and the framing below, which would otherwise read bounds
    // cached under the old facts.
    invalidateBounds();
    home = null;
    layoutEnvironment();
    const aspect = framingAspect();
    // Tries the current bounds, then the new facts, then a box measured directly from the model.
    // The result sets limits and the far plane only; the camera is not moved.
    const framing =
      boxFraming(three, currentBounds(), fieldRadians, aspect) ??
      boxFraming(three, factsBox(three, factsOverride), fieldRadians, aspect) ??
      boxFraming(three, new three.Box3().setFromObject(bundle.root), fieldRadians, aspect);
    if (framing) {
      setLimits(framing);
      // Far enough to hold the model at the greatest orbit distance. A radius of 10 framed from 30
      // gives the largest of 3000, 1040 and 1000. The plane is only ever raised here, though
      // refreshClipping may then set its own.
      const far = Math.max(framing.distance * 100, controls.maxDistance + framing.radius * 4, 1000);
      if (camera.far < far) {
        camera.far = far;
        camera.updateProjectionMatrix();
      }
    }
    refreshClipping();
    requestRender();
    return true;
  };

  const setNavigationMode = (next: NavigationMode): NavigationMode => {
    if (!isNavigationMode(next))
      throw new CodedTypeError('CAD_NAVIGATION_MODE', `Unknown CAD navigation mode: ${String(next)}`);
    navigationMode = next;
    gestures.unlockPivot();
    const primary =
      next === NAVIGATION_MODES.PAN
        ? three.MOUSE.PAN
        : next === NAVIGATION_MODES.ZOOM
          ? three.MOUSE.DOLLY
          : three.MOUSE.ROTATE;
    // Only the left button follows the mode; middle zooms and right pans in each of them.
    controls.mouseButtons = { LEFT: primary, MIDDLE: three.MOUSE.DOLLY, RIGHT: three.MOUSE.PAN };
    toolbar?.setMode(next);
    refreshCursor();
    picking.cancelMarquee();
    picking.resetHover();
    return next;
  };
  const refreshCursor = () => {
    // A running gesture keeps its own cursor.
    if (gestures.active()) return;
    canvas.style.cursor =
      navigationMode === NAVIGATION_MODES.ORBIT
        ? idleCursor
        : navigationMode === NAVIGATION_MODES.ZOOM
          ? 'ns-resize'
          : 'move';
  };

  const setMode = (next: ViewerMode) => {
    if (!isViewerMode(next))
      throw new CodedTypeError('CAD_VIEWER_MODE', `Unknown CAD viewer mode: ${String(next)}`);
    mode = next;
    const thumbnail = next === MODES.THUMBNAIL;
    // A thumbnail is a still picture: controls, pointer events, cube, toolbar and emphasis are
    // switched off together and come back with another mode.
    controls.enabled = !thumbnail;
    canvas.style.pointerEvents = thumbnail ? 'none' : '';
    cube?.setHidden(thumbnail);
    toolbar?.setHidden(thumbnail);
    emphasis.setHidden(thumbnail);
    refreshCursor();
    picking.cancelMarquee();
    picking.resetHover();
    requestRender();
  };

  // Cursor zoom and the controller's gestures.
  const gestures = createControllerGestures({
    three,
    options,
    canvas,
    controls,
    perspective,
    now,
    // Passed as functions because these variables are reassigned; a plain value would stay at what
    // it was on creation.
    camera: () => camera,
    disposed: () => disposed,
    navigationMode: () => navigationMode,
    activeView: () => activeView,
    markView,
    cameraChanged: () => {
      cameraChanged = true;
    },
    requestRender,
    resetHover: () => picking.resetHover(),
    dropBoundsCache,
    computeBounds,
    refreshCursor,
  });

  // Face picking, the model's pose and preview capture.
  const core: ViewerCore = {
    three,
    scene,
    canvas,
    container,
    renderer,
    controls,
    width: options.width,
    height: options.height,
    camera: () => camera,
    bundle: () => bundle,
    mode: () => mode,
    navigationMode: () => navigationMode,
    setNavigationMode: (next) => setNavigationMode(next),
    gesture: () => gestures.active(),
    disposed: () => disposed,
    requestRender: (request) => requestRender(request),
    frameRequest,
    standardViewBounds: () => standardViewBounds(),
    // Facts go first, so the fit uses fresh bounds and records a new home snapshot in place of the
    // one just cleared.
    refit: (facts) => {
      setEnvironmentFacts(facts);
      fitView();
    },
    lights: [hemisphere, key, fill],
    grid: grid.object,
  };
  // Picking and pose need each other. Pose takes the finished picking object, while picking
  // reaches pose through these callbacks, which must not run before pose exists.
  const picking = createFacePicking(core, options, {
    calibrating: () => pose.calibrating(),
    calibrationClick: (hit) => pose.calibrationClick(hit),
    selectTop: (hit) => pose.selectTop(hit),
  });
  const pose = createModelPose(core, picking, options);
  const emphasis = createAssemblyEmphasis(core, options, () => invalidateBounds());

  // Page controls.
  const cube = createViewCube(
    container,
    (name) => setStandardView(name),
    () => homeView(),
  );
  const toolbar = createNavigationToolbar(container, {
    onMode: (next) => setNavigationMode(next),
    onProjection: () => toggleProjection(),
    onFullscreenChange: () => {
      // Waits a frame so the page can lay out the container at its new size. The viewer may be
      // disposed in the meantime, hence the check inside.
      frameRequest(() => {
        if (disposed) return;
        sizeRenderer();
        fitView();
      });
    },
  });
  // Both stay disabled until load has put a model in the scene.
  cube?.setDisabled(true);
  toolbar?.setDisabled(true);
  const toggleProjection = () =>
    setProjection(
      projection === PROJECTIONS.PERSPECTIVE ? PROJECTIONS.ORTHOGRAPHIC : PROJECTIONS.PERSPECTIVE,
    );

  // Model.
  const clearModel = () => {
    if (!bundle) return;
    bundle.root.removeFromParent();
    // A borrowed bundle is only taken out of the scene; its resources remain the caller's to
    // release.
    if (owned) bundle.dispose?.();
    bundle = null;
    owned = false;
  };
  // Accepts a ready bundle or a GLB artifact, recognised by its format string. As the function is
  // async, input errors reach the caller as a rejected promise.
  const load = async (input: ViewerBundle | CadRenderArtifact, loadOptions: LoadOptions = {}) => {
    if (!input)
      throw new CodedTypeError('CAD_VIEWER_INPUT', 'A CAD scene bundle or GLB render artifact is required.');
    let next: ViewerBundle;
    let takes: boolean;
    if ((input as CadRenderArtifact).format === 'model/gltf-binary') {
      if (typeof cadApi.loadGlb !== 'function')
        throw new CodedError('CAD_GLB_LOADER', 'The CAD GLB loader is not available.');
      next = await cadApi.loadGlb(input as CadRenderArtifact, { three });
      takes = true;
    } else {
      next = input as ViewerBundle;
      takes = loadOptions?.takeOwnership === true;
    }
    // Checked before any state changes, so an invalid bundle leaves the current model on show.
    if (!next?.root || !next.faceMap || typeof next.resolveFace !== 'function')
      throw new CodedTypeError('CAD_VIEWER_BUNDLE', 'Invalid CAD scene bundle.');
    // The viewer may have been disposed while the GLB was loading. A bundle that would have been
    // owned is released here, as nothing else would do it.
    if (disposed) {
      if (takes && next !== bundle) next.dispose?.();
      return api;
    }
    emphasis.clear();
    // Loading the bundle already on show must not dispose it; only its ownership and derived state
    // are renewed.
    if (next !== bundle) clearModel();
    picking.clear();
    bundle = next;
    owned = takes;
    factsOverride = null;
    invalidateBounds();
    scene.add(next.root);
    // World matrices are brought up to date before pose, emphasis and bounds work with the model.
    // The fit comes last because it depends on all of them.
    next.root.updateMatrixWorld(true);
    pose.loaded();
    emphasis.build();
    layoutEnvironment();
    fitView();
    cube?.setDisabled(false);
    toolbar?.setDisabled(false);
    return api;
  };
  const unload = (): boolean => {
    if (!bundle) return false;
    cancelFrame();
    emphasis.clear();
    picking.clear();
    clearModel();
    pose.unloaded();
    factsOverride = null;
    home = null;
    invalidateBounds();
    layoutEnvironment();
    cube?.setDisabled(true);
    toolbar?.setDisabled(true);
    // Cancels a frame that the steps above may have requested in the meantime.
    cancelFrame();
    return true;
  };

  // Calls the listener at once with the current camera, then on later changes. The set keeps a
  // function added twice only once, so either returned function removes it.
  const addCameraChangeListener = (listener: CameraListener) => {
    if (typeof listener !== 'function')
      throw new CodedTypeError('CAD_CAMERA_LISTENER', 'CAD camera listener must be a function.');
    listeners.add(listener);
    try {
      listener(camera);
    } catch {
      // Swallowed as at every later call.
    }
    return () => {
      listeners.delete(listener);
    };
  };

  // Size observer.
  const Observer =
    options.ResizeObserver === false
      ? null
      : (options.ResizeObserver ??
        (view as unknown as { ResizeObserver?: SizeObserverConstructor } | null)?.ResizeObserver ??
        null);
  // Setting the ResizeObserver option to false turns automatic resizing off; without an observer
  // in the window the viewer also runs without it.
  const observer = Observer ? new Observer(() => sizeRenderer()) : null;
  observer?.observe(container);

  const dispose = () => {
    if (disposed) return;
    // Set before the teardown, so later render requests do nothing, a load still pending sees it,
    // and a second dispose call returns at once.
    disposed = true;
    cancelFrame();
    observer?.disconnect();
    gestures.dispose();
    controls.dispose();
    listeners.clear();
    cube?.dispose();
    toolbar?.dispose();
    // Emphasis and picking are cleared while the model is still in place, and the model goes
    // before the renderer.
    emphasis.clear();
    picking.clear();
    picking.dispose();
    pose.dispose();
    clearModel();
    grid.dispose();
    renderer.dispose();
    // Frees the WebGL context now and not at garbage collection; browsers limit how many can be
    // live at once.
    renderer.forceContextLoss?.();
    if (canvas.parentNode === container) canvas.remove();
  };

  const api: CadViewer = Object.freeze({
    load,
    unload,
    setMode,
    getMode: () => mode,
    setNavigationMode,
    getNavigationMode: () => navigationMode,
    setProjection,
    toggleProjection,
    addCameraChangeListener,
    getProjection: () => projection,
    fit: fitView,
    focusBounds,
    resetView,
    homeView,
    rollView,
    invalidateBounds,
    setStandardView,
    setEnvironmentFacts,
    requestRender,
    setAnnotation: picking.setAnnotation,
    getAnnotation: picking.getAnnotation,
    isAnnotationComplete: picking.isAnnotationComplete,
    getSelectedFaceId: picking.getSelectedFaceId,
    getSelectedFaceIds: picking.getSelectedFaceIds,
    setSelectedFaceIds: picking.setSelectedFaceIds,
    chooseAnotherFace: picking.chooseAnotherFace,
    movePoint: picking.movePoint,
    flipDirection: picking.flipDirection,
    rotateModel: pose.rotateModel,
    resetModelOrientation: pose.resetModelOrientation,
    getModelDimensions: pose.getModelDimensions,
    setModelDimension: pose.setModelDimension,
    resetModelScale: pose.resetModelScale,
    setBoundingBoxVisible: pose.setBoundingBoxVisible,
    beginCalibration: pose.beginCalibration,
    cancelCalibration: pose.cancelCalibration,
    getCalibration: pose.getCalibration,
    addCalibrationPoint: pose.addCalibrationPoint,
    calibrateDistance: pose.calibrateDistance,
    getSourceAnnotation: pose.getSourceAnnotation,
    setModelTop: pose.setModelTop,
    getModelTop: pose.getModelTop,
    capturePreview: (captureOptions?: CaptureOptions) =>
      capturePreview(
        core,
        {
          annotation: () => picking.getAnnotation(),
          // Picking overlays and pose guides are handed over as the objects to hide in the
          // captured picture.
          hidden: () => [...picking.overlays(), ...pose.guides()],
        },
        captureOptions,
      ),
    harnessPreviewMetrics: (aspect = 1, view: number | 'wire-entry' = 0) =>
      bundle
        ? (harnessPreviewFraming(bundle.root, three, picking.getAnnotation(), aspect, view)?.metrics ?? null)
        : null,
    setAssemblyInstanceFocus: emphasis.setAssemblyInstanceFocus,
    setAssemblyInstanceVisible: emphasis.setAssemblyInstanceVisible,
    getFocusedAssemblyInstance: emphasis.getFocusedAssemblyInstance,
    dispose,
    scene,
    // A getter, because setProjection swaps the camera; a plain property on the frozen object
    // would keep the first one.
    get camera() {
      return camera;
    },
    renderer,
    controls,
  });

  // Sizes the canvas first, then sets the button mapping and cursor, then applies the requested
  // mode. By now every constant the closures use is initialised.
  sizeRenderer();
  setNavigationMode(NAVIGATION_MODES.ORBIT);
  setMode(options.mode ?? MODES.INSPECT);
  return api;
}
