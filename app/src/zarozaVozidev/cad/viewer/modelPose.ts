/**
 * The model's pose before it is accepted: quarter turns about the world axes, scaling to a known extent or a
 * measured distance (two-point calibration), and a bounding-box guide with its dimension labels. Every change
 * refits the camera and the environment to the oriented model.
 */
import type * as Three from 'three';
import { CodedTypeError } from '../../../common/errors.ts';
import type { ManifestFacts } from '../scene/types.ts';
import { transformAnnotation, type WireExitAnnotation } from './annotation.ts';
import { visibleGeometryBounds } from './camera.ts';
import { NAVIGATION_MODES } from './constants.ts';
import type { ViewerCore } from './core.ts';
import type { FaceHit, FacePicking } from './facePicking.ts';

/**
 * A snapshot for the host: `pointCount` runs from 0 to 2, and `distanceMm` stays null until both
 * points are set.
 */
export interface Calibration {
  readonly active: boolean;
  readonly pointCount: number;
  readonly distanceMm: number | null;
}

/**
 * Both callbacks are optional, and whatever they throw is swallowed. `onModelTopChange` fires for
 * a top picked by a click, not for a direct `setModelTop` call, whose caller already knows the
 * value.
 */
export interface ModelPoseOptions {
  readonly onCalibrationChange?: (calibration: Calibration) => void;
  readonly onModelTopChange?: (top: ModelTop | null) => void;
}

/** A face of the model and its unit normal in the load-time frame. */
export interface ModelTop {
  readonly faceId: string;
  readonly normal: readonly number[];
}

/**
 * `loaded` has to run after each model load: the resets, the model top and the source annotation
 * all work against the pose it records, and without it they answer false or null.
 */
export interface ModelPose {
  /** Records the load-time pose of a freshly loaded model. */
  loaded(): void;
  unloaded(): void;
  rotateModel(axis: unknown, quarterTurns?: unknown): boolean;
  resetModelOrientation(): boolean;
  getModelDimensions(): number[] | null;
  setModelDimension(axis: unknown, lengthMm: unknown): boolean;
  resetModelScale(): boolean;
  setBoundingBoxVisible(visible: unknown): boolean;
  beginCalibration(): void;
  cancelCalibration(): void;
  getCalibration(): Calibration;
  addCalibrationPoint(point: unknown): boolean;
  calibrateDistance(knownMm: unknown): boolean;
  getSourceAnnotation(): WireExitAnnotation | null;
  setModelTop(top: unknown): boolean;
  getModelTop(): ModelTop | null;
  /** A click in "select-top" mode: the hit face becomes the model's top. */
  selectTop(hit: FaceHit | null): boolean;
  calibrating(): boolean;
  calibrationClick(hit: FaceHit | null): boolean;
  /** Places the dimension labels for the frame about to be drawn. */
  beforeFrame(): void;
  /** The guides a capture hides. */
  guides(): Three.Object3D[];
  dispose(): void;
}

const AXES = ['x', 'y', 'z'] as const;
const GUIDE_COLOUR = 0xff4545;
const dimensionError = () =>
  new CodedTypeError(
    'CAD_MODEL_DIMENSION',
    'Enter a positive dimension in millimetres for a non-zero model axis.',
  );
/**
 * Rejects zero, negatives, NaN, infinities and numeric strings such as '5', so the scale factors
 * built from accepted lengths keep their sign and never divide by zero.
 */
const positiveFinite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function createModelPose(
  core: ViewerCore,
  picking: FacePicking,
  options: ModelPoseOptions,
): ModelPose {
  const { three, scene, container } = core;
  // The reference for resets and for converting between load-time and current coordinates; null
  // while no model is loaded.
  let loadPose: { quaternion: Three.Quaternion; matrixWorld: Three.Matrix4; scale: Three.Vector3 } | null =
    null;
  // Facts with bounds measured in the current pose. Whatever changes the pose or the model must
  // clear this, or the dimensions and the guide keep the old size.
  let orientedCache: ManifestFacts | null = null;
  let calibration: { active: boolean; points: Three.Vector3[] } = { active: false, points: [] };
  let calibrationGuide: Three.Object3D[] = [];
  let boxVisible = false;
  let boxOutline: Three.Object3D | null = null;
  let labels: { element: HTMLElement; anchor: Three.Vector3 }[] = [];

  const root = () => core.bundle()?.root ?? null;
  // Detaches a guide and disposes its geometry and materials, because three.js does not release
  // GPU resources when an object merely leaves the scene.
  const free = (object: Three.Object3D) => {
    object.removeFromParent();
    object.traverse((part) => {
      (part as Three.Mesh).geometry?.dispose();
      const material = (part as Three.Mesh).material as Three.Material | undefined;
      material?.dispose?.();
    });
  };

  // The measured box replaces the manifest's bounds and dimensions while its other fields stay.
  // When nothing visible can be measured, the manifest's facts are returned uncached, so the next
  // call measures again.
  const orientedFacts = (): ManifestFacts | null => {
    const bundle = core.bundle();
    if (!bundle) return null;
    if (orientedCache) return orientedCache;
    const box = visibleGeometryBounds(bundle.root, three, true);
    if (!box || box.isEmpty()) return bundle.manifestFacts ?? null;
    const size = box.getSize(new three.Vector3());
    orientedCache = {
      ...(bundle.manifestFacts ?? {}),
      boundsMm: { min: box.min.toArray(), max: box.max.toArray() },
      dimensionsMm: size.toArray(),
    } as ManifestFacts;
    return orientedCache;
  };

  // Calibration.
  const reportCalibration = () => {
    picking.resetHover();
    try {
      options.onCalibrationChange?.(getCalibration());
    } catch {
      // The host's fault stays in the host.
    }
    core.requestRender();
  };
  const getCalibration = (): Calibration => {
    const [a, b] = calibration.points;
    return {
      active: calibration.active,
      pointCount: calibration.points.length,
      distanceMm: a && b ? a.distanceTo(b) : null,
    };
  };
  // Rebuilds the guide from scratch. Each object gets a material of its own, so `free` can dispose
  // one without touching another.
  const rebuildCalibrationGuide = () => {
    for (const object of calibrationGuide) free(object);
    calibrationGuide = [];
    const dimensions = orientedFacts()?.dimensionsMm ?? [];
    // The spheres take 0.6 % of the largest dimension: 100 by 50 by 20 gives a radius of 0.6. The
    // trailing 0 matters for an empty list, where `Math.max()` would give -Infinity, which is
    // truthy and would slip past the 0.5 fallback below.
    const radius = 0.006 * Math.max(...dimensions.map((n) => Number(n) || 0), 0);
    const material = () => new three.MeshBasicMaterial({ color: GUIDE_COLOUR, depthTest: false });
    for (const point of calibration.points) {
      const sphere = new three.Mesh(new three.SphereGeometry(radius || 0.5, 12, 8), material());
      sphere.position.copy(point);
      // A high render order together with the disabled depth test draws the markers over the
      // model, even for points on its far side.
      sphere.renderOrder = 1001;
      calibrationGuide.push(sphere);
    }
    if (calibration.points.length === 2) {
      const line = new three.Line(
        new three.BufferGeometry().setFromPoints(calibration.points),
        new three.LineBasicMaterial({ color: GUIDE_COLOUR, depthTest: false }),
      );
      line.renderOrder = 1001;
      calibrationGuide.push(line);
    }
    if (calibrationGuide.length > 0) scene.add(...calibrationGuide);
  };
  const cancelCalibration = () => {
    calibration = { active: false, points: [] };
    rebuildCalibrationGuide();
    reportCalibration();
  };
  // Cancels only when a calibration is active or has points, so the host gets no report on
  // ordinary pose changes.
  const endCalibrationQuietly = () => {
    if (calibration.active || calibration.points.length > 0) cancelCalibration();
  };
  // Accepts two points at most. After the second the calibration stays active, waiting for
  // `calibrateDistance` or a cancellation.
  const addCalibrationPoint = (point: unknown): boolean => {
    const given = point as Three.Vector3 | null;
    if (!calibration.active || calibration.points.length >= 2) return false;
    if (!given || ![given.x, given.y, given.z].every(Number.isFinite)) return false;
    const copy = new three.Vector3(given.x, given.y, given.z);
    const first = calibration.points[0];
    // Points that practically coincide are refused, as `calibrateDistance` later divides by the
    // distance between them.
    if (first && first.distanceTo(copy) <= 1e-6) return false;
    calibration.points.push(copy);
    rebuildCalibrationGuide();
    reportCalibration();
    return true;
  };

  // Bounds guide.
  const numberFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 });
  // The old guide is removed before the checks, so calling this with the box switched off, or
  // after the model has gone, is also how the guide disappears.
  const rebuildBoundsGuide = () => {
    if (boxOutline) free(boxOutline);
    boxOutline = null;
    for (const label of labels) label.element.remove();
    labels = [];
    const facts = orientedFacts();
    if (!boxVisible || !core.bundle() || !facts?.boundsMm) return;
    const box = new three.Box3(
      new three.Vector3(...(facts.boundsMm.min as [number, number, number])),
      new three.Vector3(...(facts.boundsMm.max as [number, number, number])),
    );
    const helper = new three.Box3Helper(box, GUIDE_COLOUR);
    (helper.material as Three.Material).depthTest = false;
    helper.renderOrder = 1000;
    boxOutline = helper;
    scene.add(helper);
    const { min, max } = box;
    const size = box.getSize(new three.Vector3());
    // Each label sits at the middle of a box edge parallel to its axis. A box from (0, 0, 0) to
    // (10, 20, 30) gives (5, 0, 0), (10, 10, 0) and (10, 20, 15).
    const anchors = [
      new three.Vector3((min.x + max.x) / 2, min.y, min.z),
      new three.Vector3(max.x, (min.y + max.y) / 2, min.z),
      new three.Vector3(max.x, max.y, (min.z + max.z) / 2),
    ];
    AXES.forEach((axis, index) => {
      const element = container.ownerDocument.createElement('div');
      element.className = 'wm-cad-dimension-label';
      element.textContent = `${axis.toUpperCase()}: ${numberFormat.format(size.getComponent(index))} mm`;
      element.style.position = 'absolute';
      element.style.pointerEvents = 'none';
      container.append(element);
      labels.push({ element, anchor: anchors[index] as Three.Vector3 });
    });
  };
  const beforeFrame = () => {
    if (labels.length === 0) return;
    const width = container.clientWidth || core.width || 640;
    const height = container.clientHeight || core.height || 480;
    const camera = core.camera();
    // Projection uses the camera's inverse world matrix, which this call refreshes; without it the
    // labels could be placed from an earlier camera position.
    camera.updateMatrixWorld();
    for (const { element, anchor } of labels) {
      const projected = anchor.clone().project(camera);
      // Depth outside -1 to 1 lies beyond the clipping planes. The negated form hides the label
      // for NaN too.
      const hidden = !boxVisible || !(projected.z >= -1 && projected.z <= 1);
      element.hidden = hidden;
      if (hidden) continue;
      // Maps -1 to 1 onto pixels: x = 0.5 at a width of 800 gives 600. The vertical axis is
      // flipped because CSS counts downwards, so y = 0.5 at a height of 600 gives 150.
      element.style.left = `${((projected.x + 1) * width) / 2}px`;
      element.style.top = `${((1 - projected.y) * height) / 2}px`;
    }
  };

  // Orientation and scale.
  const poseChanged = () => {
    // The order matters: the stale cache goes first, then the world matrices are updated, and only
    // then are the bounds measured for the refit. The guide reuses that measurement.
    orientedCache = null;
    const model = root() as Three.Object3D;
    model.updateMatrixWorld(true);
    core.refit(orientedFacts() as never);
    rebuildBoundsGuide();
  };
  // Maps load-time world coordinates to current ones by undoing the load matrix and applying the
  // present one. For a model loaded unscaled at the origin and since doubled, (5, 0, 0) becomes
  // (10, 0, 0). Each call returns a fresh matrix, so callers may invert it in place.
  const sourceTransform = (): Three.Matrix4 | null => {
    const model = root();
    if (!model || !loadPose) return null;
    model.updateMatrixWorld(true);
    return model.matrixWorld.clone().multiply(loadPose.matrixWorld.clone().invert());
  };
  const getSourceAnnotation = (): WireExitAnnotation | null => {
    const transform = sourceTransform();
    const annotation = picking.getAnnotation();
    if (!transform || !annotation) return null;
    return transformAnnotation(annotation, transform.invert(), three as never);
  };
  const applyOrientation = (q: Three.Quaternion | null, carry = false): boolean => {
    const model = root();
    if (!model || !q) return false;
    endCalibrationQuietly();
    // Read before the quaternion changes, because the conversion to the load-time frame depends on
    // the pose the annotation was made in.
    const carried = carry ? getSourceAnnotation() : null;
    // A selection that cannot be carried along is dropped; its point and normal would otherwise
    // still describe the old pose.
    if (picking.getSelectedFaceId() !== null && !carried) picking.chooseAnotherFace();
    picking.resetHover();
    model.quaternion.copy(q).normalize();
    poseChanged();
    const transform = carried ? sourceTransform() : null;
    // The second half of the carry: the load-time annotation is mapped forward through the new
    // pose, so it stays on the same spot of the model.
    if (carried && transform) picking.setAnnotation(transformAnnotation(carried, transform, three as never));
    return true;
  };
  let modelTop: ModelTop | null = null;
  // Null or undefined clears the top and returns to the load orientation. A selected annotation is
  // carried along in either case.
  const setModelTop = (top: unknown): boolean => {
    const bundle = core.bundle();
    if (!bundle || !loadPose) return false;
    const given = top as ModelTop | null;
    if (given !== null && given !== undefined && !bundle.faceMap.has(given.faceId))
      throw new CodedTypeError('CAD_MODEL_TOP', 'The top face belongs to another CAD model.');
    // The turn starts from the load pose, not the current one, so choosing tops one after another
    // does not accumulate rotations.
    const base = loadPose.quaternion.clone();
    // `modelTopRotation` may throw on a bad normal; since it runs before `modelTop` is assigned, a
    // refused top leaves the previous one in place.
    const q = given ? modelTopRotation(given, three).multiply(base) : base;
    modelTop = given ? { faceId: given.faceId, normal: [...given.normal] } : null;
    return applyOrientation(q, true);
  };
  const selectTop = (hit: FaceHit | null): boolean => {
    const transform = sourceTransform();
    if (!hit?.normal || !transform) return false;
    // The hit's normal belongs to the current pose, while a top is stored in the load-time frame.
    // After a quarter turn about X from an unrotated load pose, a face now pointing at (0, 0, 1)
    // is stored as (0, 1, 0).
    const normal = hit.normal
      .clone()
      .applyNormalMatrix(new three.Matrix3().getNormalMatrix(transform.invert()))
      .normalize();
    setModelTop({ faceId: hit.record.faceId, normal: normal.toArray() });
    try {
      // The host gets a copy, so changing the array it receives cannot alter the stored top.
      options.onModelTopChange?.(modelTop ? { ...modelTop, normal: [...modelTop.normal] } : null);
    } catch {
      // The host's fault stays in the host.
    }
    return true;
  };
  // Sets an absolute scale. Calibration points and the selected face are dropped, since their
  // positions were taken at the old size.
  const scaleTo = (v: Three.Vector3): boolean => {
    const model = root();
    if (!model || ![v.x, v.y, v.z].every(positiveFinite)) return false;
    endCalibrationQuietly();
    picking.chooseAnotherFace();
    picking.resetHover();
    model.scale.copy(v);
    poseChanged();
    return true;
  };

  return {
    loaded() {
      modelTop = null;
      const model = root() as Three.Object3D;
      model.updateMatrixWorld(true);
      loadPose = {
        quaternion: model.quaternion.clone(),
        matrixWorld: model.matrixWorld.clone(),
        scale: model.scale.clone(),
      };
      orientedCache = null;
      if (boxVisible) rebuildBoundsGuide();
    },
    unloaded() {
      loadPose = null;
      orientedCache = null;
      if (calibration.active || calibration.points.length > 0) cancelCalibration();
      rebuildBoundsGuide();
    },
    rotateModel(axis, quarterTurns) {
      const model = root();
      if (!model) return false;
      const name = typeof axis === 'string' ? axis.toLowerCase() : '';
      if (!(AXES as readonly string[]).includes(name))
        throw new CodedTypeError('CAD_ROTATION_AXIS', `Unknown model rotation axis: ${String(axis)}`);
      // A missing or non-finite count means one quarter turn. Negative counts turn the other way,
      // and fractions are not rounded: 0.5 gives 45 degrees.
      const turns = typeof quarterTurns === 'number' && Number.isFinite(quarterTurns) ? quarterTurns : 1;
      const direction = new three.Vector3(name === 'x' ? 1 : 0, name === 'y' ? 1 : 0, name === 'z' ? 1 : 0);
      const turn = new three.Quaternion().setFromAxisAngle(direction, (turns * Math.PI) / 2);
      // Multiplying the turn on the left applies it after the existing orientation, so it goes
      // about the fixed outer axes, not the model's own tilted ones.
      return applyOrientation(turn.multiply(model.quaternion.clone()));
    },
    resetModelOrientation: () => applyOrientation(loadPose?.quaternion.clone() ?? null),
    getModelDimensions() {
      const dimensions = orientedFacts()?.dimensionsMm;
      return Array.isArray(dimensions) ? [...dimensions] : null;
    },
    setModelDimension(axis, lengthMm) {
      const name = typeof axis === 'string' ? axis.toLowerCase() : '';
      const index = (AXES as readonly string[]).indexOf(name);
      const model = root();
      // An unknown axis has index -1, which reads undefined here and is refused with the other bad
      // input below.
      const current = orientedFacts()?.dimensionsMm?.[index];
      if (!model || index < 0 || !positiveFinite(current) || !positiveFinite(lengthMm))
        throw dimensionError();
      // One factor serves all three axes, so proportions hold: a 50 mm side set to 75 scales the
      // whole model by 1.5.
      return scaleTo(model.scale.clone().multiplyScalar(lengthMm / current));
    },
    resetModelScale: () => (loadPose ? scaleTo(loadPose.scale.clone()) : false),
    setBoundingBoxVisible(visible) {
      boxVisible = Boolean(visible);
      rebuildBoundsGuide();
      core.requestRender();
      return boxVisible;
    },
    beginCalibration() {
      // Clears earlier points first, so the host receives an inactive report before the active one
      // at the end.
      cancelCalibration();
      picking.chooseAnotherFace();
      core.setNavigationMode(NAVIGATION_MODES.ORBIT);
      calibration = { active: true, points: [] };
      reportCalibration();
    },
    cancelCalibration,
    getCalibration,
    addCalibrationPoint,
    calibrateDistance(knownMm) {
      const measured = getCalibration().distanceMm;
      const model = root();
      if (!measured || !positiveFinite(knownMm) || !model)
        throw new CodedTypeError(
          'CAD_CALIBRATION',
          'Select two different points and enter a positive known distance in millimetres.',
        );
      // A measured 40 with a known 100 scales the model by 2.5. `scaleTo` then ends the
      // calibration.
      return scaleTo(model.scale.clone().multiplyScalar(knownMm / measured));
    },
    getSourceAnnotation,
    setModelTop,
    getModelTop: () => (modelTop ? { ...modelTop, normal: [...modelTop.normal] } : null),
    selectTop,
    calibrating: () => calibration.active,
    calibrationClick: (hit) => (hit ? addCalibrationPoint(hit.point) : false),
    beforeFrame,
    guides: () => [...(boxOutline ? [boxOutline] : []), ...calibrationGuide],
    // Removes the guides from the scene and the labels from the container without reporting a
    // cancelled calibration to the host.
    dispose() {
      for (const object of calibrationGuide) free(object);
      calibrationGuide = [];
      if (boxOutline) free(boxOutline);
      boxOutline = null;
      for (const label of labels) label.element.remove();
      labels = [];
    },
  };
}

/** The shortest rotation that turns the top face's unit normal onto +Z. */
export function modelTopRotation(
  top: { readonly faceId?: unknown; readonly normal?: unknown } | null | undefined,
  library: { readonly Vector3: typeof Three.Vector3; readonly Quaternion: typeof Three.Quaternion },
): Three.Quaternion {
  const normal = top?.normal;
  const valid =
    typeof top?.faceId === 'string' &&
    top.faceId.trim() !== '' &&
    Array.isArray(normal) &&
    normal.length === 3 &&
    normal.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    Math.abs(Math.hypot(...(normal as number[])) - 1) <= 0.001;
  if (!valid) throw new CodedTypeError('CAD_MODEL_TOP', 'Select a valid top face with a unit normal.');
  const from = new library.Vector3(...(normal as [number, number, number])).normalize();
  // A normal of (0, 0, -1) has no single shortest turn; three.js then picks a perpendicular axis
  // for the half turn.
  return new library.Quaternion().setFromUnitVectors(from, new library.Vector3(0, 0, 1));
}
