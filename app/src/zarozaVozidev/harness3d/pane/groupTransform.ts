/**
 * The pivot group through which the gizmo moves one or more scene nodes: the pivot sits at the centre of the
 * members' world bounds, and every member keeps its offset from it, so one model turns about its visual centre
 * and a group swings together. Made afresh after each commit, so no drift builds up across gestures.
 */
import type * as Three from 'three';

type Rec = Record<string, unknown>;

export interface GroupLibrary {
  readonly Group: typeof Three.Group;
  readonly Box3: typeof Three.Box3;
  readonly Matrix4: typeof Three.Matrix4;
  readonly Vector3: typeof Three.Vector3;
}

export interface GroupViewer {
  readonly scene?: Three.Object3D | null;
  requestRender?(): void;
  invalidateBounds?(): void;
}

/**
 * A snapshot taken once when the group is made. `world` is the fixed start that `apply` works
 * from, while `visible` and `local` are what `restore` puts back.
 */
interface Member {
  readonly objectId: string;
  readonly node: Three.Object3D;
  readonly visible: boolean;
  readonly local: Three.Matrix4;
  readonly world: Three.Matrix4;
}

export interface Harness3dGroupTransform {
  readonly proxy: Three.Group;
  readonly centerMm: { readonly x: number; readonly y: number; readonly z: number };
  readonly objectIds: readonly string[];
  apply(matrix: unknown): void;
  transforms(): { objectId: string; transformToWorldMm: number[] }[];
  restore(): void;
  dispose(): void;
}

/**
 * Column-major 4×4 matrix as a plain array of 16 finite numbers. NaN, infinities and typed arrays
 * such as Float32Array are refused.
 */
export const isMatrix = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length === 16 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n));

export function isGroupLibrary(value: unknown): value is GroupLibrary {
  const given = value as Rec | null;
  return (
    typeof given?.Group === 'function' &&
    typeof given.Box3 === 'function' &&
    typeof given.Matrix4 === 'function' &&
    typeof given.Vector3 === 'function'
  );
}

export interface GroupSettings {
  readonly minimumCount?: unknown;
  readonly initialTransformToWorldMm?: unknown;
  readonly visible?: unknown;
}

/**
 * Gives null when the library or scene is absent, when one id has no attached node, or when there
 * are fewer members than the minimum.
 */
export function createGroupTransform(
  three: unknown,
  viewer: GroupViewer | null,
  objectForId: (id: string) => Three.Object3D | null,
  objectIds: readonly string[],
  settings: GroupSettings = {},
): Harness3dGroupTransform | null {
  const scene = viewer?.scene;
  if (!isGroupLibrary(three) || !scene) return null;
  // Without an integer minimum a group needs two members, so a caller moving a single model has to
  // pass `minimumCount: 1`.
  const minimum = Number.isInteger(settings.minimumCount) ? (settings.minimumCount as number) : 2;
  if (objectIds.length === 1 && isMatrix(settings.initialTransformToWorldMm)) {
    const node = objectForId(objectIds[0]!);
    if (node) {
      node.matrix.fromArray(settings.initialTransformToWorldMm);
      // With auto-update on, the `updateMatrixWorld` below would rebuild the matrix from position,
      // quaternion and scale and lose the one just written.
      node.matrixAutoUpdate = false;
    }
  }
  // World matrices must be current before they are cloned into the members and measured for the
  // bounds.
  scene.updateMatrixWorld(true);
  const members: Member[] = [];
  for (const objectId of objectIds) {
    const node = objectForId(objectId);
    if (!node?.parent) return null;
    node.parent.updateWorldMatrix(true, false);
    node.updateWorldMatrix(false, true);
    members.push({
      objectId,
      node,
      visible: node.visible,
      local: node.matrix.clone(),
      world: node.matrixWorld.clone(),
    });
  }
  if (members.length < minimum) return null;
  if (typeof settings.visible === 'boolean') {
    for (const member of members) member.node.visible = settings.visible;
    viewer.invalidateBounds?.();
    viewer.requestRender?.();
  }
  const bounds = new three.Box3();
  for (const member of members) bounds.expandByObject(member.node);
  // Members without geometry leave the box empty, and three.js gives the origin as the centre of
  // an empty box, so the first member's own position serves as pivot instead.
  const centre = bounds.isEmpty()
    ? new three.Vector3().setFromMatrixPosition(members[0]!.world)
    : bounds.getCenter(new three.Vector3());
  const toCentre = new three.Matrix4().makeTranslation(centre.x, centre.y, centre.z);
  const fromCentre = toCentre.clone().invert();
  const proxy = new three.Group();
  // The proxy hangs under the scene, so the scene's world matrix is divided out; the proxy's world
  // matrix then equals `toCentre`.
  proxy.matrix.copy(scene.matrixWorld.clone().invert().multiply(toCentre));
  // The proxy keeps auto-update on, so position, quaternion and scale must agree with the matrix
  // or the next update would overwrite it.
  proxy.matrix.decompose(proxy.position, proxy.quaternion, proxy.scale);
  proxy.name = '3D Harness group transform';
  const centerMm = Object.freeze({ x: centre.x, y: centre.y, z: centre.z });
  proxy.userData.harness3dGroupPivotMm = centerMm;
  scene.add(proxy);
  proxy.updateMatrixWorld(true);

  // Fixes a node at a local matrix. Its position, quaternion and scale stay as they were, so
  // auto-update has to be off; the forced update carries the change to its children.
  const settle = (node: Three.Object3D, matrix: Three.Matrix4) => {
    node.matrix.copy(matrix);
    node.matrixAutoUpdate = false;
    node.updateMatrixWorld(true);
  };

  return {
    proxy,
    centerMm,
    objectIds: members.map((member) => member.objectId),
    // Takes the proxy's matrix relative to the scene. The motion is measured from the start, not
    // from the last call, so repeated calls do not add up. With the centre at x = 100 and the
    // proxy moved to x = 150, the motion is +50, and a member that began at x = 120 lands at 170
    // however often this runs.
    apply(matrix) {
      if (!isMatrix(matrix)) return;
      proxy.matrix.fromArray(matrix);
      proxy.matrix.decompose(proxy.position, proxy.quaternion, proxy.scale);
      proxy.updateMatrixWorld(true);
      const motion = proxy.matrixWorld.clone().multiply(fromCentre);
      for (const member of members) {
        const parent = member.node.parent;
        parent?.updateWorldMatrix(true, false);
        const inverseParent = parent ? parent.matrixWorld.clone().invert() : new three.Matrix4();
        // Moves the member's starting world matrix, then divides out its parent's world matrix to
        // get the local one that the node stores.
        settle(member.node, inverseParent.multiply(motion).multiply(member.world));
      }
    },
    // Reads the nodes as they stand now, so after `apply` it gives the moved matrices, with the
    // translation in entries 12 to 14.
    transforms: () =>
      members.map((member) => ({
        objectId: member.objectId,
        transformToWorldMm: member.node.matrix.toArray(),
      })),
    // Goes back to the snapshot, which already includes an initial transform given at creation.
    // The proxy stays where it is.
    restore() {
      for (const member of members) {
        member.node.visible = member.visible;
        settle(member.node, member.local);
      }
      viewer.invalidateBounds?.();
      viewer.requestRender?.();
    },
    // Takes only the pivot out of the scene; the members keep their present matrices and
    // visibility.
    dispose() {
      proxy.removeFromParent();
      viewer.requestRender?.();
    },
  };
}
