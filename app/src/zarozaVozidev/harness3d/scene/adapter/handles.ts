/**
 * Elbow and branch handles: a marker a fixed number of screen pixels away from its point, with a leader line back
 * to it, drawn over everything. Both kinds share one family of records; they are laid out in one pass with a
 * shared camera basis, so their layout runs again whenever the camera moves.
 */
import type * as Three from 'three';
import type { HandleDisplay } from '../../pure/sceneModel/handleDisplay.ts';
import { addOwned, type Harness3dSceneState, owned } from '../sceneState.ts';
import type { Point3 } from '../vectors.ts';

/**
 * Handles ignore depth, so draw order alone decides what covers what: the marker's higher number
 * puts it over its own leader. A handle is a root at the point, holding a marker and a leader;
 * makeHandle builds it, setDisplay decides whether its root shows, and layoutAll places and sizes
 * it again for the current camera.
 */
export const LEADER_RENDER_ORDER = 1000050;
export const MARKER_RENDER_ORDER = 1000060;
export const ELBOW_HANDLE_COLOUR = '#7dd3fc';

export interface HandleRequest {
  readonly id: string;
  readonly positionMm: Point3;
  readonly name: string;
  readonly colour: string;
  readonly diameterMm: number;
  readonly bundleIds: readonly string[];
  readonly junctionIds?: readonly string[];
  readonly neighbours?: readonly Point3[];
  readonly pick: object | null;
}

export interface HandleRecord {
  readonly id: string;
  readonly root: Three.Group;
  readonly marker: Three.Group;
  readonly leader: Three.Line;
  readonly ring: Three.Mesh;
  readonly baseColour: string;
  /**
   * The fields from here on can be rewritten when a route or branch moves; the next layout picks
   * up the new neighbours and scale.
   */
  neighbours: readonly Point3[];
  bundleIds: readonly string[];
  junctionIds: readonly string[];
  fallbackScale: number;
  pointIndex?: number;
}

/**
 * Stands in for the size of a pixel when the camera gives none. A diameter of 14 gives 0.7, a
 * missing or non-positive one uses the fallback (8 gives 0.4), and 2 would give 0.1 but is raised
 * to 0.18.
 */
export const fallbackScaleOf = (diameterMm: unknown, fallback = 8): number =>
  Math.max(0.18, (typeof diameterMm === 'number' && diameterMm > 0 ? diameterMm : fallback) / 20);

export interface HandleFamilyOptions {
  readonly camera: () => Three.Camera | null;
  readonly viewportHeight: () => number;
  readonly requestRender: () => void;
}

export function createHandleFamily(state: Harness3dSceneState, options: HandleFamilyOptions) {
  const { three } = state;
  const records = new Map<Three.Object3D, HandleRecord>();
  let display: HandleDisplay = { mode: 'selected', selectedBundleId: null, selectedBundleIds: [] };

  // The hit disc writes no colour yet stays a visible mesh, so the raycaster can still find it;
  // hiding the mesh's object instead would depend on how the picker treats hidden nodes.
  const calloutMaterial = (key: 'hit' | 'fill') =>
    state.materials.shared(
      `route-callout-${key}`,
      () =>
        new three.MeshBasicMaterial({
          color: key === 'fill' ? 0x0f172a : 0xffffff,
          transparent: true,
          opacity: key === 'fill' ? 0.72 : 0,
          depthTest: false,
          depthWrite: false,
          colorWrite: key === 'fill',
          side: three.DoubleSide,
          toneMapped: false,
        }),
    );

  const disc = (geometry: Three.BufferGeometry, material: Three.Material, pick: object | null) => {
    const mesh = owned(new three.Mesh(geometry, material));
    mesh.frustumCulled = false;
    mesh.renderOrder = MARKER_RENDER_ORDER;
    if (pick) mesh.userData.harness3dPick = pick;
    return mesh;
  };

  const shown = (record: HandleRecord): boolean => {
    if (display.mode === 'none') return false;
    if (display.mode === 'all') return true;
    // The single selected id counts along with the list, so either one is enough to show a handle.
    const selected = new Set([...display.selectedBundleIds, display.selectedBundleId ?? '']);
    return record.bundleIds.some((id) => selected.has(id));
  };

  const makeHandle = (request: HandleRequest): HandleRecord => {
    const root = new three.Group();
    root.name = request.name;
    root.position.set(request.positionMm.x, request.positionMm.y, request.positionMm.z);
    Object.assign(root.userData, {
      harness3dRouteHandle: true,
      cadFramingExcluded: true,
      harness3dExportExcluded: true,
    });
    // Stays hidden until the record exists, because shown() decides from the record's bundle ids.
    root.visible = false;
    const marker = new three.Group();
    marker.name = `${request.name} callout`;
    marker.userData.harness3dRouteCallout = true;
    const ringMaterial = new three.MeshBasicMaterial({
      color: request.colour,
      transparent: true,
      opacity: 0.96,
      depthTest: false,
      depthWrite: false,
      side: three.DoubleSide,
      toneMapped: false,
    });
    // Radii are in units of the ring's outer edge, which layout scales to about 12 pixels; the hit
    // disc at 1.38 therefore reaches about 16.6 pixels and makes the marker easier to grab.
    const ring = disc(new three.RingGeometry(0.78, 1, 32), ringMaterial, request.pick);
    marker.add(
      disc(new three.CircleGeometry(1.38, 28), calloutMaterial('hit'), request.pick),
      disc(new three.CircleGeometry(0.78, 28), calloutMaterial('fill'), request.pick),
      ring,
    );
    for (const node of marker.children) node.userData.harness3dRouteCallout = true;
    // Both ends start at the root's origin. The first stays there, on the handle's point, and
    // layout moves only the second.
    const leader = owned(
      new three.Line(
        new three.BufferGeometry().setFromPoints([new three.Vector3(), new three.Vector3()]),
        new three.LineBasicMaterial({
          color: request.colour,
          transparent: true,
          opacity: 0.64,
          depthTest: false,
        }),
      ),
    );
    // The leader takes no part in picking, so a click on the line falls through to what lies
    // behind it.
    leader.raycast = () => undefined;
    leader.frustumCulled = false;
    leader.renderOrder = LEADER_RENDER_ORDER;
    root.add(marker, leader);
    addOwned(state, root);
    const record: HandleRecord = {
      id: request.id,
      root,
      marker,
      leader,
      ring,
      baseColour: request.colour,
      neighbours: request.neighbours ?? [],
      bundleIds: [...new Set(request.bundleIds.map(String))],
      junctionIds: [...(request.junctionIds ?? [])],
      fallbackScale: fallbackScaleOf(request.diameterMm),
    };
    records.set(root, record);
    root.visible = shown(record);
    // Laid out even when hidden, so that a later setDisplay does not reveal a marker of unit size
    // sitting on its point.
    layout(record, basis());
    return record;
  };

  interface Basis {
    readonly camera: Three.Camera | null;
    readonly right: Three.Vector3;
    readonly up: Three.Vector3;
    readonly height: number;
  }

  // The first two columns of the camera's world matrix are screen right and up in world space.
  // Updating that matrix also refreshes the inverse that pixelUnit reads, so the basis must be
  // taken first. Without a camera the world X and Y axes serve.
  const basis = (): Basis => {
    const camera = options.camera();
    const right = new three.Vector3(1, 0, 0);
    const up = new three.Vector3(0, 1, 0);
    if (camera) {
      camera.updateMatrixWorld();
      right.setFromMatrixColumn(camera.matrixWorld, 0).normalize();
      up.setFromMatrixColumn(camera.matrixWorld, 1).normalize();
    }
    return { camera, right, up, height: options.viewportHeight() };
  };

  // World length of one screen pixel at the handle. Orthographic: top 100, bottom -100, zoom 2 and
  // height 800 give 0.125. Perspective: 90 degrees, depth 1000 and height 1000 give 2.
  const pixelUnit = (record: HandleRecord, { camera, height }: Basis): number => {
    // Written as a negated comparison so that a NaN height also takes the fallback.
    if (!camera || !(height >= 2)) return record.fallbackScale;
    let u = Number.NaN;
    const ortho = camera as Three.OrthographicCamera;
    const perspective = camera as Three.PerspectiveCamera;
    if (ortho.isOrthographicCamera === true)
      u = Math.abs(ortho.top - ortho.bottom) / Math.max(1e-6, ortho.zoom || 1) / height;
    else if (perspective.isPerspectiveCamera === true) {
      const world = record.root.getWorldPosition(new three.Vector3());
      const depth = world.applyMatrix4(camera.matrixWorldInverse).z;
      u =
        (2 * Math.max(1e-6, Math.abs(depth)) * Math.tan(three.MathUtils.degToRad(perspective.fov) / 2)) /
        height;
    }
    return u > 0 && Number.isFinite(u) ? u : record.fallbackScale;
  };

  /** Away from the route on screen: across the line through the neighbours, else up and to the right. */
  const direction = (record: HandleRecord, { right, up }: Basis): [number, number] => {
    const [before, after] = [record.neighbours[0], record.neighbours[record.neighbours.length - 1]];
    if (before && after && record.neighbours.length >= 2) {
      const along = new three.Vector3(after.x - before.x, after.y - before.y, after.z - before.z);
      const x = along.dot(right);
      const y = along.dot(up);
      const length = Math.hypot(x, y);
      // A route seen end on has no direction on screen, so it drops to the diagonal below.
      if (length > 1e-9) {
        const [nx, ny] = [-y / length, x / length];
        // Of the two perpendiculars the one pointing up the screen is taken: along (-3, 4) gives
        // (-0.8, -0.6), which flips to (0.8, 0.6).
        return ny < 0 ? [-nx, -ny] : [nx, ny];
      }
    }
    return [Math.SQRT1_2, Math.SQRT1_2];
  };

  const layout = (record: HandleRecord, shared: Basis): void => {
    const u = pixelUnit(record, shared);
    const m = Math.max(0.001, 12 * u);
    // With u = 0.125 the marker scale is 1.5 and the distance 4.75. The 2.2 m term wins only when
    // u is so small that the 0.001 floor sets m; it keeps the marker clear of its point.
    const d = Math.max(2.2 * m, 38 * u);
    const [x, y] = direction(record, shared);
    const offset = shared.right
      .clone()
      .multiplyScalar(x * d)
      .add(shared.up.clone().multiplyScalar(y * d));
    record.marker.position.copy(offset);
    record.marker.scale.setScalar(m);
    if (shared.camera) record.marker.quaternion.copy(shared.camera.quaternion);
    // Ends the leader 1.15 ring radii short of the marker's centre, just outside the ring: 4.75 -
    // 1.725 = 3.025 in the example above.
    const end = offset.clone().multiplyScalar(Math.max(0, 1 - (1.15 * m) / Math.max(d, m)));
    const positions = record.leader.geometry.getAttribute('position') as Three.BufferAttribute;
    positions.setXYZ(1, end.x, end.y, end.z);
    positions.needsUpdate = true;
    record.leader.geometry.computeBoundingSphere();
  };

  /** Lays out the handles whose root is visible (every one when forced); returns how many. */
  const layoutAll = (handles: Iterable<HandleRecord>, force = false, render = true): number => {
    // One basis serves the whole pass, so the camera is read once however many handles there are.
    const shared = basis();
    let count = 0;
    for (const record of handles) {
      if (!force && !record.root.visible) continue;
      layout(record, shared);
      count += 1;
    }
    if (render) options.requestRender();
    return count;
  };

  // Changes visibility only. Handles that were hidden during earlier passes keep their old layout
  // until layoutAll runs again, and no render is requested here.
  const setDisplay = (next: HandleDisplay): void => {
    display = next;
    for (const record of records.values()) record.root.visible = shown(record);
  };

  return Object.freeze({
    makeHandle,
    layoutAll,
    setDisplay,
    display: () => display,
    recordOf: (root: Three.Object3D | null | undefined) => (root ? (records.get(root) ?? null) : null),
    // Drops the records without releasing the nodes; afterwards recordOf gives null for their
    // roots and setDisplay no longer reaches them.
    forget: () => records.clear(),
  });
}

export type HandleFamily = ReturnType<typeof createHandleFamily>;
