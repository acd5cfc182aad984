/**
 * Face picking and the wire-exit annotation: a ray from the active camera finds the nearest triangle that the
 * bundle resolves to a face; hover highlights it (one pick per animation frame, the latest position); a click
 * (primary button, orbit navigation, outside thumbnail mode, at most 4 px of travel) inspects a face, chooses
 * the wire-out face or places the exit point on its plane, and every change is reported with its stage.
 */
import type * as Three from 'three';
import { CodedTypeError } from '../../../common/errors.ts';
import {
  annotationDirection,
  copyAnnotation,
  faceRangeForRecord,
  isAnnotationComplete,
  type WireExitAnnotation,
} from './annotation.ts';
import { MODES, NAVIGATION_MODES } from './constants.ts';
import type { ViewerCore } from './core.ts';

type Rec = Record<string, unknown>;
type FaceRecord = {
  readonly faceId: string;
  /**
   * The meshes that carry the face. Selection overlays and the marquee loop over this set, so a
   * face without it can be selected by id but gets no overlay.
   */
  readonly objects?: Set<Three.Object3D>;
  readonly sourceFaceId?: unknown;
};

export interface FacePickingOptions {
  /**
   * Three states: false turns hover off, true turns it on in any mode, and leaving it out gives
   * hover in the two face-choosing modes alone.
   */
  readonly enableFaceHover?: boolean;
  /**
   * Besides enabling the rectangle, true makes an inspecting click set the selection and leaves
   * out the overlay of the chosen face, since the selection overlay already marks it.
   */
  readonly enableFaceMarquee?: boolean;
  /** The cursor in orbit mode when nothing is hovered; "grab" unless a non-blank string is given. */
  readonly idleOrbitCursor?: string;
  /**
   * Takes precedence over the marquee: a shift press with the primary button, unless by touch,
   * passes through untouched and its release is no click.
   */
  readonly reserveShiftDrag?: boolean;
  readonly onAnnotationChange?: (annotation: WireExitAnnotation | null, info: Rec) => void;
  /**
   * Also called when the new selection equals the old one; nothing compares the two.
   */
  readonly onFaceSelectionChange?: (faceIds: string[], info: Rec) => void;
  /**
   * Supplying this callback is what suppresses the browser's own menu; without it the event is
   * left alone.
   */
  readonly onFaceContextMenu?: (event: Rec) => void;
}

export interface FaceHit {
  readonly point: Three.Vector3;
  readonly triangle: number;
  readonly mesh: Three.Mesh;
  readonly record: FaceRecord;
  /**
   * Unit normal in world space, or null when the intersection carries no face; choosing a wire-out
   * face needs it.
   */
  readonly normal: Three.Vector3 | null;
}

/**
 * The part of the hierarchy used here: the call appends its hits to the given array, as a mesh's
 * own raycast does.
 */
interface BoundsTree {
  raycastObject3D(object: Three.Object3D, raycaster: Three.Raycaster, hits: Three.Intersection[]): unknown;
}
type BoundsTreeConstructor = new (
  geometry: Three.BufferGeometry,
  options: { indirect: boolean },
) => BoundsTree;

/** Meshes of at least this many triangles get a hierarchy; smaller ones are cheaper to test directly. */
const HIERARCHY_MIN_TRIANGLES = 10_000;

/** A press and release at most this far apart (client pixels) is a click. */
export const CLICK_TRAVEL_PX = 4;

const HOVER = { colour: 0x52b6ff, opacity: 0.2 };
const CHOSEN = { colour: 0x1577ff, opacity: 0.34 };
const SELECTED = { colour: 0x35a7ff, opacity: 0.32 };

export interface FacePicking {
  /**
   * Null or undefined clears the choice. Any other value must be complete against the loaded face
   * map, otherwise this throws before any state has changed.
   */
  setAnnotation(annotation: unknown): void;
  getAnnotation(): WireExitAnnotation | null;
  isAnnotationComplete(): boolean;
  getSelectedFaceId(): string | null;
  getSelectedFaceIds(): string[];
  chooseAnotherFace(): void;
  /**
   * Changes nothing itself and tells whether a face is chosen. While a plane is kept, the next
   * click in wire-exit mode replaces the point.
   */
  movePoint(): boolean;
  /**
   * Returns false without a complete annotation, otherwise a copy of the flipped one.
   */
  flipDirection(): WireExitAnnotation | false;
  /** The nearest resolved face under a client position, or null. */
  pick(clientX: number, clientY: number): FaceHit | null;
  /** Clears hover and cursor (mode and navigation changes, gestures, pose changes). */
  resetHover(): void;
  /** Forgets every face and annotation state without a report (load, unload, dispose). */
  clear(): void;
  /** The objects a capture hides: overlays and markers. */
  overlays(): Three.Object3D[];
  /** Replaces the face selection (duplicate and foreign ids dropped) and reports it. */
  setSelectedFaceIds(ids: unknown, stage?: unknown): void;
  /** Ends a running marquee without effect (mode and navigation changes). */
  cancelMarquee(): void;
  /**
   * Detaches the canvas listeners. Overlays, markers and selection are taken down by clear, which
   * this does not call.
   */
  dispose(): void;
}

export interface PickingHooks {
  /** During a calibration a click adds its hit point; answers whether a calibration took it. */
  calibrationClick(hit: FaceHit | null): boolean;
  calibrating(): boolean;
  /** A click in "select-top" mode. */
  selectTop(hit: FaceHit): boolean;
}

/**
 * Keeps all picking state in this closure and attaches the canvas listeners at once, so each call
 * needs a matching dispose.
 */
export function createFacePicking(
  core: ViewerCore,
  options: FacePickingOptions,
  hooks: PickingHooks,
): FacePicking {
  const { three, canvas, scene, container } = core;
  const raycaster = new three.Raycaster();
  // The chosen id, its mesh and the plane are set and cleared together. Inspecting leaves the
  // plane null, and that is what keeps it apart from choosing a wire-out face.
  let chosenFaceId: string | null = null;
  let chosenMesh: Three.Mesh | null = null;
  let plane: Three.Plane | null = null;
  // Can name a face while the overlay is null: hovering the chosen face records its id but draws
  // nothing over it.
  let hoveredFaceId: string | null = null;
  let hoverOverlay: Three.Mesh | null = null;
  let chosenOverlay: Three.Mesh | null = null;
  // Stays null from choosing a face until a point is placed on it.
  let annotation: WireExitAnnotation | null = null;
  let markers: Three.Object3D[] = [];
  let selected: string[] = [];
  let selectionOverlays: Three.Mesh[] = [];
  let marquee: {
    pointerId: number;
    start: { x: number; y: number };
    current: { x: number; y: number };
    element: HTMLElement;
  } | null = null;
  // Set from an ordinary press to its release or cancel; hover is held off meanwhile.
  let press: { x: number; y: number; button: number; pointerType: string } | null = null;
  let hoverAt: { x: number; y: number } | null = null;
  let hoverScheduled = false;
  const idleCursor =
    typeof options.idleOrbitCursor === 'string' && options.idleOrbitCursor.trim() !== ''
      ? options.idleOrbitCursor.trim()
      : 'grab';

  // Reads the bundle afresh on each call, so a newly loaded model is seen at once; without a
  // bundle it gives undefined.
  const faceMap = () => core.bundle()?.faceMap as ReadonlyMap<string, FaceRecord> | undefined;
  const complete = () => isAnnotationComplete(annotation, faceMap() ?? null);
  // Face id and completeness are read at call time, so callers update the state first. A throwing
  // callback cannot undo that change.
  const report = (stage: string) => {
    const callback = options.onAnnotationChange;
    if (typeof callback !== 'function') return;
    try {
      callback(copyAnnotation(annotation), {
        stage,
        faceId: chosenFaceId,
        complete: complete(),
        renderChecksum: core.bundle()?.renderChecksum ?? null,
      });
    } catch {
      // The host's fault stays in the host.
    }
  };

  // Picking.
  const toDevice = (clientX: number, clientY: number): Three.Vector2 | null => {
    const box = canvas.getBoundingClientRect();
    // Written as a negated comparison so that NaN is refused along with zero, which would
    // otherwise be a divisor below.
    if (!(box.width > 0 && box.height > 0)) return null;
    // Maps client pixels to the range -1 to 1 with y pointing up. For a canvas of 800 by 600 at
    // left 100, top 50, the position (300, 200) gives x = 200/800*2-1 = -0.5 and y =
    // -(150/600)*2+1 = 0.5.
    return new three.Vector2(
      ((clientX - box.left) / box.width) * 2 - 1,
      -((clientY - box.top) / box.height) * 2 + 1,
    );
  };
  const pick = (clientX: number, clientY: number): FaceHit | null => {
    const bundle = core.bundle();
    const device = toDevice(clientX, clientY);
    if (!bundle || !device) return null;
    raycaster.setFromCamera(device, core.camera());
    // Hits come nearest first, and one that resolves to no face is passed over, so a face behind
    // it can still be found.
    for (const hit of intersections(bundle.root)) {
      const mesh = hit.object as Three.Mesh;
      // Tests the type and not truthiness, because 0 is a valid triangle index.
      if (mesh.isMesh !== true || typeof hit.faceIndex !== 'number') continue;
      const record = (bundle.resolveFace as (m: unknown, t: number) => FaceRecord | null)(
        mesh,
        hit.faceIndex,
      );
      if (!record) continue;
      // The hit's normal is in the mesh's own space. The normal matrix keeps it perpendicular
      // under uneven scaling, and the clone keeps the intersection's vector unchanged.
      const normal = hit.face
        ? hit.face.normal
            .clone()
            .applyNormalMatrix(new three.Matrix3().getNormalMatrix(mesh.matrixWorld))
            .normalize()
        : null;
      return { point: hit.point.clone(), triangle: hit.faceIndex, mesh, record, normal };
    }
    return null;
  };
  // Large meshes are picked through a bounding-volume hierarchy, built once per geometry (indirect, so that the
  // index and with it the face ranges stay as they are) and dropped when the geometry is freed.
  const Hierarchy = (three as unknown as { MeshBVH?: BoundsTreeConstructor }).MeshBVH;
  const trees = new WeakMap<Three.BufferGeometry, BoundsTree>();
  // Null tells the caller to use the mesh's own raycast: the three namespace has no hierarchy
  // class, or the mesh is too small.
  const treeOf = (geometry: Three.BufferGeometry): BoundsTree | null => {
    if (typeof Hierarchy !== 'function') return null;
    // Three index entries, or three vertices without an index, make a triangle: 30,000 entries are
    // 10,000 triangles and get a tree, 29,997 are 9,999 and do not.
    const triangles = (geometry.index?.count ?? geometry.getAttribute('position')?.count ?? 0) / 3;
    if (triangles < HIERARCHY_MIN_TRIANGLES) return null;
    let tree = trees.get(geometry);
    if (!tree) {
      // Built by the first ray that reaches the geometry, so that pick bears the cost. Later edits
      // of the vertices in place do not rebuild it.
      tree = new Hierarchy(geometry, { indirect: true });
      trees.set(geometry, tree);
      geometry.addEventListener('dispose', () => trees.delete(geometry));
    }
    return tree;
  };
  // Walks the tree itself, not through the raycaster's own method, so that each mesh can take
  // either route. Layers decide what is tested; the visible flag is not consulted.
  const intersections = (root: Three.Object3D): Three.Intersection[] => {
    const hits: Three.Intersection[] = [];
    root.traverse((object) => {
      const mesh = object as Three.Mesh;
      if (mesh.isMesh !== true || !object.layers.test(raycaster.layers)) return;
      const tree = mesh.geometry ? treeOf(mesh.geometry as Three.BufferGeometry) : null;
      if (tree) tree.raycastObject3D(mesh, raycaster, hits);
      else mesh.raycast(raycaster, hits);
    });
    // Hits were gathered in traversal order from separate meshes, so they are sorted here; pick
    // relies on the nearest coming first.
    return hits.sort((a, b) => a.distance - b.distance);
  };
  // The plane has no edges, so the point may lie beyond the face's outline. Null when the ray
  // never meets the plane, for instance when it runs parallel to it.
  const planePoint = (clientX: number, clientY: number): Three.Vector3 | null => {
    const device = toDevice(clientX, clientY);
    if (!device || !plane) return null;
    raycaster.setFromCamera(device, core.camera());
    return raycaster.ray.intersectPlane(plane, new three.Vector3());
  };

  // Overlays.
  const removeObject = (object: Three.Object3D | null) => {
    if (!object) return;
    object.removeFromParent();
    object.traverse((part) => {
      const mesh = part as Three.Mesh;
      if (mesh.geometry) {
        // An overlay shares its mesh's vertex buffers: only its own index slice goes.
        if (part.userData.cadFaceOverlaySource) {
          // Must come before the dispose below: the renderer frees the buffers of attributes still
          // attached, and these belong to the displayed mesh.
          mesh.geometry.deleteAttribute('position');
          mesh.geometry.deleteAttribute('normal');
        }
        mesh.geometry.dispose();
      }
      const material = mesh.material as Three.Material | Three.Material[] | undefined;
      // A material may be single, a list or missing, as on a plain group; all three cases end up
      // as a list.
      for (const each of Array.isArray(material) ? material : material ? [material] : []) each.dispose();
    });
  };
  // Builds a tinted mesh from one face's triangles and adds it to the scene. Returns null if the
  // mesh, its index or the face's range is missing; callers then show no overlay.
  const faceOverlay = (mesh: Three.Mesh | null, faceId: string | null, look: typeof HOVER) => {
    const record = faceId ? faceMap()?.get(faceId) : undefined;
    const geometry = mesh?.geometry as Three.BufferGeometry | undefined;
    const index = geometry?.getIndex();
    const range = faceRangeForRecord(record, mesh);
    if (!mesh || !geometry || !index || !range) return null;
    const slice = new three.BufferGeometry();
    slice.setAttribute('position', geometry.getAttribute('position'));
    const normals = geometry.getAttribute('normal');
    if (normals) slice.setAttribute('normal', normals);
    // The range counts triangles and includes both ends. [4, 6] takes index entries 12 up to but
    // not including 21: nine entries, three triangles.
    slice.setIndex(Array.from(index.array.slice(3 * range[0], 3 * (range[1] + 1))));
    const overlay = new three.Mesh(
      slice,
      new three.MeshBasicMaterial({
        color: look.colour,
        opacity: look.opacity,
        transparent: look.opacity < 1,
        side: three.DoubleSide,
        depthWrite: false,
        polygonOffset: true,
        polygonOffsetFactor: -2,
        polygonOffsetUnits: -2,
      }),
    );
    // Below the markers' 30 and 31, so the exit point and arrow are drawn after the tint.
    overlay.renderOrder = 20;
    overlay.userData.cadFaceOverlaySource = mesh;
    // Automatic composition would overwrite the copied matrix with one made from the overlay's
    // untouched position, rotation and scale.
    overlay.matrixAutoUpdate = false;
    overlay.matrix.copy(mesh.matrixWorld);
    overlay.matrixWorld.copy(mesh.matrixWorld);
    // The overlay hangs on the scene and not on its mesh, so it copies the mesh's placement again
    // before drawing to follow any movement.
    overlay.onBeforeRender = () => {
      overlay.matrix.copy(mesh.matrixWorld);
      overlay.matrixWorld.copy(mesh.matrixWorld);
    };
    scene.add(overlay);
    return overlay;
  };
  // Rebuilds from the current state; called after the choice was cleared, it just removes the old
  // overlay.
  const refreshChosenOverlay = () => {
    removeObject(chosenOverlay);
    chosenOverlay = null;
    if (chosenFaceId && chosenMesh && options.enableFaceMarquee !== true)
      chosenOverlay = faceOverlay(chosenMesh, chosenFaceId, CHOSEN);
    core.requestRender();
  };
  const markerScale = () => {
    const dimensions = core.bundle()?.manifestFacts?.dimensionsMm;
    if (!Array.isArray(dimensions)) return 100;
    // The diagonal of the model sizes the markers: [30, 40, 120] gives 130, hence an arrow 26
    // long. Entries that are not numbers count as 0, and the floor of 0.5 keeps the markers from
    // vanishing.
    return Math.max(0.5, Math.hypot(...dimensions.map((n) => Number(n) || 0)));
  };
  // Draws nothing unless the annotation is complete, so calling it after a reset is how the old
  // markers are removed.
  const refreshMarkers = () => {
    for (const marker of markers) removeObject(marker);
    markers = [];
    if (complete() && annotation) {
      const s = markerScale();
      const point = new three.Vector3(...(annotation.pointMm as [number, number, number]));
      const direction = new three.Vector3(
        ...(annotationDirection(annotation) as [number, number, number]),
      ).normalize();
      const sphere = new three.Mesh(
        new three.SphereGeometry(s / 110, 18, 12),
        new three.MeshBasicMaterial({ color: 0xff8a00 }),
      );
      sphere.position.copy(point);
      sphere.renderOrder = 31;
      const arrow = new three.ArrowHelper(direction, point, s / 5, 0xff6a00, s / 18, s / 30);
      arrow.renderOrder = 30;
      markers = [sphere, arrow];
      scene.add(sphere, arrow);
    }
    core.requestRender();
  };

  // Hover.
  const hoverEnabled = () => {
    const bundle = core.bundle();
    if (options.enableFaceHover === false) return false;
    const mode = core.mode();
    const wanted =
      options.enableFaceHover === true || mode === MODES.SELECT_WIRE_EXIT || mode === MODES.SELECT_TOP;
    return wanted && !!bundle && bundle.faceMap.size > 0 && typeof bundle.resolveFace === 'function';
  };
  // Checked on the move and again in the animation frame, because a press, a gesture or a disposal
  // may come between the two.
  const canHover = () =>
    hoverEnabled() &&
    core.navigationMode() === NAVIGATION_MODES.ORBIT &&
    !press &&
    !core.gesture() &&
    !core.disposed();
  // In this state clicks are cast onto the plane and not the model, so no face is highlighted and
  // the crosshair shows even beside the model.
  const placing = () => core.mode() === MODES.SELECT_WIRE_EXIT && chosenFaceId !== null && plane !== null;
  const idleCursorFor = () => {
    if (core.mode() === MODES.THUMBNAIL) return 'default';
    const navigation = core.navigationMode();
    return navigation === NAVIGATION_MODES.PAN
      ? 'move'
      : navigation === NAVIGATION_MODES.ZOOM
        ? 'ns-resize'
        : idleCursor;
  };
  const refreshHover = (hit: FaceHit | null) => {
    const face = placing() ? null : (hit?.record.faceId ?? null);
    // Set before the early return below, because the cursor also depends on mode and calibration,
    // which can change while the hovered face stays the same.
    canvas.style.cursor = hooks.calibrating() ? 'pointer' : hit || placing() ? 'crosshair' : idleCursorFor();
    if (face === hoveredFaceId) return;
    hoveredFaceId = face;
    removeObject(hoverOverlay);
    hoverOverlay = null;
    // The chosen face is left out, so that two tints do not lie on top of each other.
    if (face && face !== chosenFaceId && hit) hoverOverlay = faceOverlay(hit.mesh, face, HOVER);
    core.requestRender();
  };
  const resetHover = () => {
    // An animation frame already requested finds no position and skips its pick, so the highlight
    // does not come back.
    hoverAt = null;
    hoveredFaceId = null;
    removeObject(hoverOverlay);
    hoverOverlay = null;
    // During a gesture the cursor is left as it is.
    if (!core.gesture()) canvas.style.cursor = hooks.calibrating() ? 'pointer' : idleCursorFor();
  };

  // Choosing.
  const inspect = (hit: FaceHit) => {
    resetHover();
    chosenFaceId = hit.record.faceId;
    chosenMesh = hit.mesh;
    plane = null;
    annotation = null;
    // The selection is reported before the inspection, so a host listening to both hears of them
    // in that order.
    if (options.enableFaceMarquee === true) setSelection([chosenFaceId], 'click');
    refreshChosenOverlay();
    report('face-inspected');
  };
  const chooseFace = (hit: FaceHit) => {
    // Without a normal there is no plane to place a point on, so the click has no effect.
    if (!hit.normal) return;
    resetHover();
    chosenFaceId = hit.record.faceId;
    chosenMesh = hit.mesh;
    // Taken from the clicked triangle: on a curved face the exit point is later placed on that
    // triangle's plane, not on the curve.
    plane = new three.Plane().setFromNormalAndCoplanarPoint(hit.normal, hit.point);
    annotation = null;
    refreshChosenOverlay();
    refreshMarkers();
    report('face-selected');
  };
  // Needs a chosen face and a plane, which click checks first. A flip made earlier survives when
  // the point is moved.
  const placePoint = (point: Three.Vector3) => {
    annotation = {
      faceId: chosenFaceId as string,
      pointMm: point.toArray(),
      normal: (plane as Three.Plane).normal.toArray(),
      flipped: annotation?.flipped === true,
    };
    refreshMarkers();
    report('point-placed');
  };
  const setSelection = (ids: unknown[], stage: string) => {
    const map = faceMap();
    // Ids become strings, repeats go and the first order stays: a, a, x with only a in the map
    // leaves a. Without a bundle nothing is left.
    selected = [...new Set(ids.map(String))].filter((id) => map?.has(id));
    for (const overlay of selectionOverlays) removeObject(overlay);
    selectionOverlays = [];
    // A face spread over several meshes gets an overlay on each one that has a range for it.
    for (const id of selected)
      for (const object of map?.get(id)?.objects ?? []) {
        const overlay = faceOverlay(object as Three.Mesh, id, SELECTED);
        if (overlay) selectionOverlays.push(overlay);
      }
    core.requestRender();
    try {
      options.onFaceSelectionChange?.([...selected], {
        stage,
        count: selected.length,
        renderChecksum: core.bundle()?.renderChecksum ?? null,
      });
    } catch {
      // The host's fault stays in the host.
    }
  };
  const click = (clientX: number, clientY: number) => {
    // Comes first so that a calibration takes the click in any mode, even when it hits nothing.
    if (hooks.calibrating()) {
      hooks.calibrationClick(pick(clientX, clientY));
      return;
    }
    // Tested before picking, so a click beside the model still places a point where the ray meets
    // the plane.
    if (core.mode() === MODES.SELECT_WIRE_EXIT && chosenFaceId && plane) {
      const point = planePoint(clientX, clientY);
      if (point) placePoint(point);
      return;
    }
    const hit = pick(clientX, clientY);
    if (!hit) return;
    if (core.mode() === MODES.INSPECT) inspect(hit);
    else if (core.mode() === MODES.SELECT_WIRE_EXIT) chooseFace(hit);
    else if (core.mode() === MODES.SELECT_TOP) hooks.selectTop(hit);
  };

  // The marquee: shift and the primary button select every face whose projected vertices' box meets the
  // rectangle, the far side included.
  const marqueeAvailable = () =>
    options.enableFaceMarquee === true &&
    core.mode() === MODES.INSPECT &&
    core.navigationMode() === NAVIGATION_MODES.ORBIT &&
    !core.disposed();
  // Running in the capture phase and stopping the event keeps the canvas's later listeners, such
  // as the orbit controller, from acting on the same drag.
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const placeMarquee = () => {
    if (!marquee) return;
    const box = canvas.getBoundingClientRect();
    const { start, current, element } = marquee;
    // The smaller coordinate is the corner, as a drag may go any way: from x 300 to 220 with the
    // canvas at 100 gives left 120px and width 80px.
    element.style.left = `${Math.min(start.x, current.x) - box.left}px`;
    element.style.top = `${Math.min(start.y, current.y) - box.top}px`;
    element.style.width = `${Math.abs(current.x - start.x)}px`;
    element.style.height = `${Math.abs(current.y - start.y)}px`;
  };
  const endMarquee = () => {
    const ended = marquee;
    // Cleared before the capture is released, so the lost-capture listener finds no marquee and a
    // release cannot end it twice.
    marquee = null;
    if (!ended) return null;
    ended.element.remove();
    try {
      canvas.releasePointerCapture?.(ended.pointerId);
    } catch {
      // A capture already gone needs no release.
    }
    return ended;
  };
  const facesInRect = (left: number, top: number, right: number, bottom: number): string[] => {
    const map = faceMap();
    const box = canvas.getBoundingClientRect();
    if (!map || !(box.width > 0 && box.height > 0)) return [];
    const camera = core.camera();
    // Brings the inverse matrix used below up to date with the camera's present pose.
    camera.updateMatrixWorld();
    const viewMatrix = camera.matrixWorldInverse;
    const point = new three.Vector3();
    const inView = new three.Vector3();
    const found: string[] = [];
    for (const [faceId, record] of map) {
      let inside = false;
      for (const object of record.objects ?? []) {
        const mesh = object as Three.Mesh;
        const geometry = mesh.geometry as Three.BufferGeometry | undefined;
        const index = geometry?.getIndex();
        const position = geometry?.getAttribute('position');
        const range = faceRangeForRecord(record, mesh);
        if (!index || !position || !range) continue;
        // Starting inside out makes a mesh with no usable vertex fail the overlap test, since
        // infinity is never at or below the right edge.
        let minX = Number.POSITIVE_INFINITY;
        let minY = Number.POSITIVE_INFINITY;
        let maxX = Number.NEGATIVE_INFINITY;
        let maxY = Number.NEGATIVE_INFINITY;
        for (let at = 3 * range[0]; at < 3 * (range[1] + 1) && at < index.count; at += 1) {
          const vertex = index.getX(at);
          if (!Number.isInteger(vertex) || vertex < 0) continue;
          point.fromBufferAttribute(position, vertex).applyMatrix4(mesh.matrixWorld);
          inView.copy(point).applyMatrix4(viewMatrix);
          // The camera looks along negative z, so such a vertex lies level with it or behind it,
          // and projecting it would give a false position on screen.
          if (inView.z >= 0) continue;
          point.project(camera);
          if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) continue;
          // The reverse of toDevice: x = -0.5 on a canvas 800 wide at left 100 gives 100 +
          // 0.5*800/2 = 300.
          const x = box.left + ((point.x + 1) * box.width) / 2;
          const y = box.top + ((1 - point.y) * box.height) / 2;
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
        // Compares boxes, with touching edges counted, so a face can match although none of its
        // triangles enters the rectangle. One matching mesh is enough for the face.
        if (minX <= right && maxX >= left && minY <= bottom && maxY >= top) {
          inside = true;
          break;
        }
      }
      if (inside) found.push(faceId);
    }
    return found;
  };
  const cancelMarquee = () => {
    endMarquee();
  };

  // Canvas listeners (capture phase, before the orbit controller).
  const onDown = (event: PointerEvent) => {
    if (
      options.reserveShiftDrag === true &&
      event.shiftKey &&
      event.button === 0 &&
      event.pointerType !== 'touch'
    ) {
      // Without a recorded press the coming release is ignored here.
      press = null;
      return;
    }
    if (marqueeAvailable() && event.shiftKey && event.button === 0) {
      stop(event);
      resetHover();
      const element = container.ownerDocument.createElement('div');
      element.className = 'wm-cad-face-marquee';
      element.setAttribute('aria-hidden', 'true');
      element.style.position = 'absolute';
      element.style.pointerEvents = 'none';
      container.append(element);
      marquee = {
        pointerId: event.pointerId,
        start: { x: event.clientX, y: event.clientY },
        current: { x: event.clientX, y: event.clientY },
        element,
      };
      placeMarquee();
      try {
        canvas.setPointerCapture?.(event.pointerId);
      } catch {
        // Without a capture the marquee still follows moves over the canvas.
      }
      return;
    }
    // Any button is recorded, so hover also pauses during secondary drags; the release sorts out
    // which button counts as a click.
    press = { x: event.clientX, y: event.clientY, button: event.button, pointerType: event.pointerType };
    hoverAt = null;
  };
  const onUp = (event: PointerEvent) => {
    if (marquee) {
      stop(event);
      // If the release has no usable coordinates, the position of the last move stands.
      if (Number.isFinite(event.clientX) && Number.isFinite(event.clientY))
        marquee.current = { x: event.clientX, y: event.clientY };
      const ended = endMarquee() as NonNullable<typeof marquee>;
      const { start, current } = ended;
      if (Math.hypot(current.x - start.x, current.y - start.y) <= CLICK_TRAVEL_PX) {
        const faceId = pick(current.x, current.y)?.record.faceId;
        // Toggles the face: with a and b selected, b leaves a, while c gives a, b, c. A miss
        // changes nothing, whereas a drawn rectangle replaces the selection even when it finds no
        // face.
        if (faceId)
          setSelection(
            selected.includes(faceId) ? selected.filter((id) => id !== faceId) : [...selected, faceId],
            'shift-click',
          );
      } else
        setSelection(
          facesInRect(
            Math.min(start.x, current.x),
            Math.min(start.y, current.y),
            Math.max(start.x, current.x),
            Math.max(start.y, current.y),
          ),
          'marquee',
        );
      return;
    }
    const pressed = press;
    // Cleared before the checks below, so that hover resumes even when the release is no click.
    press = null;
    if (pressed?.button !== 0) return;
    if (core.mode() === MODES.THUMBNAIL || core.navigationMode() !== NAVIGATION_MODES.ORBIT) return;
    // Straight distance between the two ends: 4 pixels across is a click, 3 across and 4 down is 5
    // and is not.
    if (Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) > CLICK_TRAVEL_PX) return;
    click(event.clientX, event.clientY);
  };
  const onMove = (event: PointerEvent) => {
    if (marquee) {
      stop(event);
      marquee.current = { x: event.clientX, y: event.clientY };
      placeMarquee();
      return;
    }
    if (!canHover()) return;
    hoverAt = { x: event.clientX, y: event.clientY };
    // A frame is already waiting and will read the position just stored.
    if (hoverScheduled) return;
    hoverScheduled = true;
    core.frameRequest(() => {
      // Reset before the checks, otherwise a skipped pick would block hover for good.
      hoverScheduled = false;
      const at = hoverAt;
      if (!at || !canHover()) return;
      refreshHover(pick(at.x, at.y));
    });
  };
  const onCancel = () => {
    press = null;
    cancelMarquee();
    resetHover();
  };
  const onContextMenu = (event: MouseEvent) => {
    if (typeof options.onFaceContextMenu !== 'function' || core.mode() === MODES.THUMBNAIL) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    resetHover();
    const hit = pick(event.clientX ?? 0, event.clientY ?? 0);
    const faceId = hit?.record.faceId ?? null;
    // A face already selected keeps the whole selection, so the menu can act on several; another
    // face replaces it, and empty space leaves it. Done first so that the callback gets the
    // current ids.
    if (faceId && !selected.includes(faceId)) setSelection([faceId], 'context');
    try {
      options.onFaceContextMenu({
        clientX: event.clientX ?? 0,
        clientY: event.clientY ?? 0,
        faceId,
        selectedFaceIds: [...selected],
        allFaceIds: [...(faceMap()?.keys() ?? [])].map(String),
      });
    } catch {
      // The host's fault stays in the host.
    }
  };
  // One table serves adding and removing, because a listener is removed only when the same
  // function and capture setting are given.
  const listeners: [string, (event: never) => void, AddEventListenerOptions][] = [
    ['pointerdown', onDown, { capture: true }],
    ['pointerup', onUp, { capture: true }],
    ['pointermove', onMove, { capture: true }],
    ['pointercancel', onCancel, {}],
    ['lostpointercapture', () => cancelMarquee(), {}],
    [
      'pointerleave',
      () => {
        cancelMarquee();
        resetHover();
      },
      {},
    ],
    ['contextmenu', onContextMenu, { capture: true }],
  ];
  for (const [type, listener, listenOptions] of listeners)
    canvas.addEventListener(type, listener as EventListener, listenOptions);

  // Resets the state alone; callers then refresh or remove the overlay and markers.
  const clearChosen = () => {
    annotation = null;
    chosenFaceId = null;
    chosenMesh = null;
    plane = null;
  };
  const chooseAnotherFace = () => {
    clearChosen();
    refreshChosenOverlay();
    refreshMarkers();
    report('choose-face');
  };

  return {
    setAnnotation(next: unknown) {
      if (next === null || next === undefined) {
        clearChosen();
        refreshChosenOverlay();
        refreshMarkers();
        report('cleared');
        return;
      }
      const map = faceMap();
      if (!map || !isAnnotationComplete(next as WireExitAnnotation, map))
        throw new CodedTypeError(
          'CAD_FOREIGN_ANNOTATION',
          'The annotation is incomplete or belongs to another CAD render.',
        );
      annotation = copyAnnotation(next as WireExitAnnotation);
      const value = annotation as WireExitAnnotation;
      chosenFaceId = value.faceId;
      // Rebuilt from the stored normal and point, so a restored annotation can have its point
      // moved without choosing the face again.
      plane = new three.Plane().setFromNormalAndCoplanarPoint(
        new three.Vector3(...(value.normal as [number, number, number])).normalize(),
        new three.Vector3(...(value.pointMm as [number, number, number])),
      );
      const objects = map.get(value.faceId)?.objects;
      // The first mesh of the face carries the highlight. Without one the annotation still stands,
      // just with no tint.
      chosenMesh = objects ? ((objects.values().next().value as Three.Mesh | undefined) ?? null) : null;
      refreshChosenOverlay();
      refreshMarkers();
      report('restored');
    },
    getAnnotation: () => copyAnnotation(annotation),
    isAnnotationComplete: complete,
    getSelectedFaceId: () => chosenFaceId,
    getSelectedFaceIds: () => [...selected],
    chooseAnotherFace,
    movePoint: () => chosenFaceId !== null,
    flipDirection() {
      if (!complete() || !annotation) return false;
      annotation = { ...annotation, flipped: !annotation.flipped };
      refreshMarkers();
      report('direction-flipped');
      return copyAnnotation(annotation) as WireExitAnnotation;
    },
    pick,
    resetHover,
    clear() {
      clearChosen();
      cancelMarquee();
      // Emptied directly and not through setSelection, which would call the host.
      selected = [];
      for (const overlay of selectionOverlays) removeObject(overlay);
      selectionOverlays = [];
      press = null;
      resetHover();
      removeObject(chosenOverlay);
      chosenOverlay = null;
      for (const marker of markers) removeObject(marker);
      markers = [];
    },
    overlays: () =>
      [hoverOverlay, chosenOverlay, ...selectionOverlays, ...markers].filter(
        (o): o is Three.Object3D => o !== null,
      ),
    // Anything but an array counts as an empty list and so clears the selection.
    setSelectedFaceIds: (ids: unknown, stage?: unknown) =>
      setSelection(Array.isArray(ids) ? ids : [], typeof stage === 'string' ? stage : 'selection'),
    cancelMarquee,
    dispose() {
      for (const [type, listener, listenOptions] of listeners)
        canvas.removeEventListener(type, listener as EventListener, listenOptions);
    },
  };
}
