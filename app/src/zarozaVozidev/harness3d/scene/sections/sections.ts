/**
 * Section planes of one scene adapter: the list, the clipping planes they give the reference models (and only
 * them), the guide that shows the edited plane with an optional move gizmo, and the editing state that the
 * "Analysis" panel drives. The project document never holds sections.
 */
import type * as Three from 'three';
import type { Harness3dViewer } from '../adapter/viewerPort.ts';
import type { Harness3dSceneState, ThreeLibrary } from '../sceneState.ts';

export type SectionAxis = 'x' | 'y' | 'z';

/**
 * A section is mutable and shared with the panel. Writing a field changes nothing on screen by
 * itself: apply() has to rebuild the planes, and placeGuide() has to follow if the section is
 * being edited. The position is a world coordinate in mm along the axis.
 */
export interface Section {
  readonly id: number;
  name: string;
  enabled: boolean;
  axis: SectionAxis;
  position: number;
  flipped: boolean;
}

export interface SectionsOptions {
  /**
   * TransformControls is optional; without it the guide is still drawn, but it has no handle to
   * drag.
   */
  readonly three: ThreeLibrary & { TransformControls?: new (camera: unknown, element: unknown) => unknown };
  readonly viewer: Harness3dViewer;
  readonly state: Harness3dSceneState;
  /**
   * Called for every reference material on every apply(), so it must tolerate a material it has
   * already handled.
   */
  readonly highlight: (material: Three.Material) => Three.Material;
  readonly requestRender: () => void;
  readonly onEditingChanged?: (editing: boolean) => void;
  /** The position box's refresh, given by the panel. */
  readonly refreshPositionBox?: () => void;
}

const AXIS_INDEX: Readonly<Record<SectionAxis, 0 | 1 | 2>> = { x: 0, y: 1, z: 2 };
const DEFAULT_HALF = 100;

/**
 * The part of TransformControls used here. Optional members are called with ?. so that a control
 * lacking them still works.
 */
interface GizmoLike {
  readonly dragging?: boolean;
  showX: boolean;
  showY: boolean;
  showZ: boolean;
  setMode?(mode: string): void;
  setSpace?(space: string): void;
  setSize?(size: number): void;
  attach(object: Three.Object3D): void;
  detach(): void;
  addEventListener(type: string, listener: (event: { value?: unknown }) => void): void;
  getHelper?(): Three.Object3D;
  dispose?(): void;
}

/**
 * Holds the list and the editing state in one closure. Changes flow one way: a section is altered,
 * apply() derives fresh planes from the list and gives them to the materials, and placeGuide()
 * then moves the guide to the edited section.
 */
export function createSections(options: SectionsOptions) {
  const { three, viewer, state } = options;
  const sections: Section[] = [];
  // Never decreases, so the id and default name of a removed section are not given out again:
  // after Section1 is deleted the next one is Section2.
  let counter = 0;
  let editedId: number | null = null;
  let guide: Three.Group | null = null;
  let gizmo: GizmoLike | null = null;
  // The camera controls' enabled flag from before a gizmo drag; null means there is nothing to
  // restore.
  let controlsBefore: boolean | null = null;
  let refreshBox = options.refreshPositionBox ?? (() => undefined);

  const edited = () => sections.find((section) => section.id === editedId) ?? null;

  // A three.js node keeps its own visible flag even when a parent is hidden, so the parents have
  // to be checked too.
  const effectivelyVisible = (node: Three.Object3D) => {
    for (let at: Three.Object3D | null = node; at; at = at.parent) if (!at.visible) return false;
    return true;
  };

  /** The union of the world boxes of the visible reference objects, else ±100 mm. */
  const referenceBounds = (): Three.Box3 => {
    const box = new three.Box3();
    for (const node of state.registry.values())
      if (node.userData.harness3dObjectKind === 'reference' && effectivelyVisible(node))
        box.expandByObject(node);
    // The box is still empty when no visible reference added any geometry. The default box then
    // gives a centre of 0 and a usable guide size.
    if (box.isEmpty())
      box.set(
        new three.Vector3(-DEFAULT_HALF, -DEFAULT_HALF, -DEFAULT_HALF),
        new three.Vector3(DEFAULT_HALF, DEFAULT_HALF, DEFAULT_HALF),
      );
    return box;
  };

  /** The clipping planes of the enabled sections, in list order: each keeps the side its normal points to. */
  const planes = (): Three.Plane[] =>
    sections
      .filter((section) => section.enabled)
      .map((section) => {
        // For x at 12.5 the plane has normal (1, 0, 0) and constant −12.5, so x = 20 gives 7.5 and
        // is kept. Flipped, the normal is (−1, 0, 0) and the constant 12.5, so the same point
        // gives −7.5 and is cut.
        const normal = new three.Vector3();
        normal.setComponent(AXIS_INDEX[section.axis], section.flipped ? -1 : 1);
        // n·p + c ≥ 0 is kept: c = −n·(point on the plane).
        return new three.Plane(normal, section.flipped ? section.position : -section.position);
      });

  // Joins the registered materials with those found on the reference objects. The set drops
  // duplicates, and flat() treats a single material and a material array alike.
  const referenceMaterials = (): Set<Three.Material> => {
    const found = new Set<Three.Material>(state.referenceMaterials);
    for (const node of state.registry.values())
      if (node.userData.harness3dObjectKind === 'reference')
        node.traverse((child) => {
          const material = (child as Three.Mesh).material;
          if (material) for (const each of [material].flat()) found.add(each);
        });
    return found;
  };

  const apply = () => {
    const list = planes();
    const renderer = viewer.renderer;
    // three.js ignores the planes of a material unless this renderer flag is on.
    renderer.localClippingEnabled = list.length > 0;
    for (const material of referenceMaterials()) {
      options.highlight(material);
      const before = material.clippingPlanes?.length ?? 0;
      // The materials share one array, built anew on each call. With several sections a point must
      // lie on the kept side of every plane to be drawn, the three.js default.
      material.clippingPlanes = list;
      material.clipShadows = true;
      // The number of planes is compiled into the shader, so a change from 1 to 0 needs a new
      // program. Moving or flipping a plane keeps the count and avoids that cost while dragging.
      if (before !== list.length) material.needsUpdate = true;
    }
    options.requestRender();
  };

  // Creates the guide and the gizmo on first use and returns the same group afterwards.
  const makeGuide = () => {
    if (guide) return guide;
    guide = new three.Group();
    guide.name = 'Section plane';
    const square = new three.Mesh(
      new three.PlaneGeometry(1, 1),
      new three.MeshBasicMaterial({
        color: 0x56b4ed,
        transparent: true,
        opacity: 0.14,
        side: three.DoubleSide,
        depthWrite: false,
      }),
    );
    const outline = new three.LineLoop(
      new three.BufferGeometry().setFromPoints([
        new three.Vector3(-0.5, -0.5, 0),
        new three.Vector3(0.5, -0.5, 0),
        new three.Vector3(0.5, 0.5, 0),
        new three.Vector3(-0.5, 0.5, 0),
      ]),
      new three.LineBasicMaterial({ color: 0x77ceff, transparent: true, opacity: 0.9, depthTest: false }),
    );
    // The empty raycast lets picking pass through the guide to the objects behind it.
    for (const part of [square, outline]) {
      part.raycast = () => undefined;
      part.userData.harness3dSectionGuide = true;
    }
    guide.add(square, outline);
    guide.userData.harness3dSectionGuide = true;
    guide.visible = false;
    viewer.scene.add(guide);
    const Gizmo = three.TransformControls;
    const canvas = viewer.renderer.domElement;
    if (typeof Gizmo === 'function') {
      const made = new Gizmo(viewer.camera, canvas) as GizmoLike;
      made.setMode?.('translate');
      made.setSpace?.('world');
      made.setSize?.(0.85);
      // Camera controls are paused during a drag, since the same pointer movement would turn the
      // view as well. The earlier flag is restored instead of true, so controls that were already
      // off stay off.
      made.addEventListener('dragging-changed', (event) => {
        if (event.value === true) {
          controlsBefore = viewer.controls.enabled;
          viewer.controls.enabled = false;
        } else if (controlsBefore !== null) {
          viewer.controls.enabled = controlsBefore;
          controlsBefore = null;
        }
        options.requestRender();
      });
      // The gizmo has already moved the guide, so the position is read back from it and
      // placeGuide() is not needed.
      made.addEventListener('objectChange', () => {
        const section = edited();
        if (!section || !guide) return;
        section.position = guide.position.getComponent(AXIS_INDEX[section.axis]);
        apply();
        refreshBox();
      });
      made.addEventListener('change', () => options.requestRender());
      // Where getHelper is missing, the control itself is the object to add to the scene. The mark
      // makes overlays() find it.
      const helper = made.getHelper?.() ?? (made as unknown as Three.Object3D);
      helper.userData.harness3dSectionGuide = true;
      viewer.scene.add(helper);
      gizmo = made;
    }
    return guide;
  };

  const placeGuide = () => {
    const section = edited();
    if (!section) return;
    const plane = makeGuide();
    const box = referenceBounds();
    const centre = box.getCenter(new three.Vector3());
    const size = box.getSize(new three.Vector3());
    // Across the axis the guide is centred on the references; along the axis it sits at the
    // section's own position, which may be far from the centre.
    centre.setComponent(AXIS_INDEX[section.axis], section.position);
    plane.position.copy(centre);
    // Clears the turn left by a previously edited axis before the new one is set.
    plane.rotation.set(0, 0, 0);
    // The square lies in the xy plane. The turn for x lays its width along z, and the turn for y
    // lays its height along z, hence the swapped sizes.
    const [a, b] =
      section.axis === 'x' ? [size.z, size.y] : section.axis === 'y' ? [size.x, size.z] : [size.x, size.y];
    if (section.axis === 'x') plane.rotation.y = Math.PI / 2;
    if (section.axis === 'y') plane.rotation.x = -Math.PI / 2;
    // The guide stands 12 % beyond the bounds, but never below 10 mm: a side of 5 mm would give
    // 5.6 and becomes 10, and a flat model does not yield a zero scale.
    for (const part of plane.children) part.scale.set(Math.max(10, 1.12 * a), Math.max(10, 1.12 * b), 1);
    plane.visible = true;
    plane.updateMatrixWorld(true);
    // Only the handle along the section's axis is shown, because just that component is read back
    // from a drag.
    if (gizmo) {
      gizmo.showX = section.axis === 'x';
      gizmo.showY = section.axis === 'y';
      gizmo.showZ = section.axis === 'z';
      gizmo.attach(plane);
    }
    refreshBox();
    options.requestRender();
  };

  // Overwrites the section's position with the middle of the reference bounds. The guide is then
  // placed for the edited section, which need not be the one passed in.
  const centre = (section: Section) => {
    const box = referenceBounds();
    section.position = box.getCenter(new three.Vector3()).getComponent(AXIS_INDEX[section.axis]);
    apply();
    if (editedId !== null) placeGuide();
  };

  const add = (): Section => {
    counter += 1;
    const section: Section = {
      id: counter,
      name: `Section${counter}`,
      enabled: true,
      axis: 'z',
      position: 0,
      flipped: false,
    };
    // The section joins the list before centring, so the apply() inside centre() already includes
    // its plane. Adding does not start the editing.
    sections.push(section);
    centre(section);
    return section;
  };

  const startEditing = (section: Section) => {
    // Must be set before placeGuide(), which looks up the edited section by this id and returns
    // early if it finds none.
    editedId = section.id;
    options.onEditingChanged?.(true);
    placeGuide();
  };

  const endEditing = () => {
    // Makes a repeated call harmless: the callback reports false once for each editing that ends.
    if (editedId === null) return;
    editedId = null;
    if (guide) guide.visible = false;
    // Editing can end in the middle of a drag; the camera controls would otherwise stay paused.
    if (controlsBefore !== null) {
      viewer.controls.enabled = controlsBefore;
      controlsBefore = null;
    }
    gizmo?.detach();
    options.onEditingChanged?.(false);
    options.requestRender();
  };

  /** Removes a section; true when it was the edited one (the editing has then ended). */
  const remove = (section: Section): boolean => {
    const index = sections.indexOf(section);
    if (index < 0) return false;
    sections.splice(index, 1);
    apply();
    if (editedId !== section.id) return false;
    endEditing();
    return true;
  };

  const dispose = () => {
    gizmo?.detach();
    gizmo?.dispose?.();
    if (guide) {
      guide.removeFromParent();
      // Removing an object from the scene does not free its GPU buffers, so geometries and
      // materials are disposed here. The group itself has neither, hence the fallbacks.
      guide.traverse((node) => {
        const mesh = node as Three.Mesh;
        mesh.geometry?.dispose();
        for (const material of [mesh.material ?? []].flat()) material.dispose();
      });
    }
    guide = null;
    gizmo = null;
  };

  return Object.freeze({
    // Returns the live array and not a copy, so callers see later additions and removals.
    list: (): readonly Section[] => sections,
    edited,
    isEditing: () => editedId !== null,
    add,
    apply,
    centre,
    startEditing,
    endEditing,
    placeGuide,
    remove,
    referenceBounds,
    // Null until a section is first edited, and again after dispose().
    guide: () => guide,
    gizmoDragging: () => gizmo?.dragging === true,
    /** The guide and the gizmo's helper, for the capture to hide. */
    overlays: (): Three.Object3D[] =>
      viewer.scene.children.filter((node) => node.userData.harness3dSectionGuide === true),
    // Lets the panel connect its position box after the sections exist; it replaces the refresh
    // given in the options.
    setPositionBoxRefresh: (refresh: () => void) => {
      refreshBox = refresh;
    },
    dispose,
  });
}

export type Harness3dSections = ReturnType<typeof createSections>;
