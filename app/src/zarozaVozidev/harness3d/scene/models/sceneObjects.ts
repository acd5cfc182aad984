/**
 * The placed objects of the scene model: one group per connector, terminal, device or reference model at its
 * rigid transform, holding clones of the loaded CAD models (never the loaded scenes themselves) or a placeholder
 * box, with an anchor icon when anchored. Reference models get their own material clones, with depth writing
 * back where they draw opaque; large meshes pick through hierarchies.
 */
import type * as Three from 'three';
import { finite, textOf } from '../records.ts';
import { addOwned, type Harness3dSceneState, owned } from '../sceneState.ts';
import { addAnchorMarker } from './anchorMarker.ts';
import { accelerateModel, posedRefreshOf } from './hierarchy.ts';
import { opaqueColours, restoreOpaqueReferenceDepth } from './opaqueDepth.ts';
import { applyTransform } from './transform.ts';

export interface SceneObjectChild {
  readonly id: string;
  readonly label?: unknown;
  readonly visible?: unknown;
  readonly transformToParentMm?: unknown;
  readonly resource?: unknown;
}

export interface SceneObject {
  readonly id: string;
  readonly kind: string;
  readonly label?: unknown;
  readonly visible?: unknown;
  readonly anchored?: unknown;
  readonly transformToWorldMm?: unknown;
  readonly resource?: unknown;
  readonly standIn?: { readonly dimensionsMm?: unknown } | null;
  readonly children?: readonly SceneObjectChild[];
}

export type MaterialHook = (material: Three.Material) => Three.Material;

export interface SceneObjectOptions {
  /** The section-cut highlight a reference material gets; none until section cuts are built. */
  readonly sectionCutHighlight?: MaterialHook;
}

export const PLACEHOLDER_SIZE_MM = Object.freeze([20, 14, 10] as const);

/** The root of a loaded model: its `root`, or the `root` of its `sceneBundle`, when it can be cloned. */
export function modelRoot(resource: unknown): Three.Object3D | null {
  const record = resource as { root?: unknown; sceneBundle?: { root?: unknown } } | null;
  const root = (record?.root ?? record?.sceneBundle?.root) as Three.Object3D | undefined;
  return root && typeof root.clone === 'function' ? root : null;
}

/** A deep clone of a loaded model with the pick on its root and faster picking on its large meshes. */
export function cloneModel(three: unknown, resource: unknown, pick: unknown): Three.Object3D | null {
  const root = modelRoot(resource);
  if (!root) return null;
  const clone = root.clone(true);
  clone.userData.harness3dPick = pick;
  accelerateModel(clone, three);
  return clone;
}

/** The block's size as three numbers: the projection gives it as a point record, loose models as a list. */
const dimensionsOf = (standIn: SceneObject['standIn']): readonly number[] => {
  const value = standIn?.dimensionsMm as
    | { x?: unknown; y?: unknown; z?: unknown }
    | unknown[]
    | null
    | undefined;
  const list = Array.isArray(value)
    ? value
    : value && typeof value === 'object'
      ? [value.x, value.y, value.z]
      : [];
  return list.length === 3 && list.every((n) => finite(n) && (n as number) > 0)
    ? (list as number[])
    : PLACEHOLDER_SIZE_MM;
};

function placeholder(state: Harness3dSceneState, object: SceneObject, substitute: boolean): Three.Mesh {
  const { three } = state;
  const [x, y, z] = substitute ? dimensionsOf(object.standIn) : PLACEHOLDER_SIZE_MM;
  const opacity = substitute ? 0.9 : 0.8;
  const box = owned(
    new three.Mesh(
      new three.BoxGeometry(x, y, z),
      new three.MeshStandardMaterial({
        color: object.kind === 'reference' ? 0x64748b : 0xb45309,
        roughness: 0.7,
        metalness: 0,
        transparent: true,
        opacity,
      }),
    ),
  );
  const label = textOf(object.label);
  box.name = substitute ? `Stand-in connector: ${label}` : `Missing CAD model: ${label}`;
  box.userData.harness3dPick = Object.freeze({ kind: 'object', objectId: object.id });
  box.userData.harness3dStandIn = true;
  return box;
}

/** Gives a reference model's meshes material clones, shared per source material and vertex-colour verdict. */
function cloneReferenceMaterials(
  state: Harness3dSceneState,
  group: Three.Object3D,
  highlight: MaterialHook,
): void {
  const clones = new Map<Three.Material, Map<boolean, Three.Material>>();
  group.traverse((node) => {
    const mesh = node as Three.Mesh;
    if (mesh.isMesh !== true || mesh.userData.harness3dStandIn === true || !mesh.material) return;
    const opaque = opaqueColours(mesh.geometry?.getAttribute('color'));
    const swap = (material: Three.Material): Three.Material => {
      let byVerdict = clones.get(material);
      if (!byVerdict) {
        byVerdict = new Map();
        clones.set(material, byVerdict);
      }
      let clone = byVerdict.get(opaque);
      if (!clone) {
        clone = highlight(restoreOpaqueReferenceDepth(material.clone(), state.three, mesh.geometry));
        byVerdict.set(opaque, clone);
        state.referenceMaterials.add(clone);
      }
      return clone;
    };
    mesh.material = Array.isArray(mesh.material) ? mesh.material.map(swap) : swap(mesh.material);
  });
}

/** Builds an object's group, adds it to the harness root and registers it (and its accessories). */
export function buildSceneObject(
  state: Harness3dSceneState,
  object: SceneObject,
  options: SceneObjectOptions = {},
): Three.Group {
  const { three } = state;
  const label = textOf(object.label);
  const pick = Object.freeze({ kind: 'object', objectId: object.id });
  const group = new three.Group();
  group.name = label;
  Object.assign(group.userData, {
    harness3dPick: pick,
    harness3dExportRole: 'assembly-object',
    harness3dSemanticId: object.id,
    harness3dObjectKind: object.kind,
  });
  applyTransform(group, object.transformToWorldMm);
  group.visible = object.visible !== false;
  state.registry.set(object.id, group);

  if (object.kind === 'connector') {
    if (object.standIn) group.add(placeholder(state, object, true));
    for (const child of object.children ?? []) {
      const clone = cloneModel(
        three,
        child.resource,
        Object.freeze({ kind: 'object', objectId: object.id, childId: child.id }),
      );
      if (!clone) continue;
      const childGroup = new three.Group();
      childGroup.name = textOf(child.label);
      childGroup.userData.harness3dExportRole = 'assembly-child';
      childGroup.userData.harness3dSemanticId = child.id;
      applyTransform(childGroup, child.transformToParentMm);
      childGroup.visible = child.visible !== false;
      childGroup.add(clone);
      group.add(childGroup);
      state.registry.set(child.id, childGroup);
    }
    if (group.children.length === 0) group.add(placeholder(state, object, false));
  } else {
    group.add(cloneModel(three, object.resource, pick) ?? placeholder(state, object, false));
  }
  if (object.kind === 'reference')
    cloneReferenceMaterials(state, group, options.sectionCutHighlight ?? ((material) => material));

  addOwned(state, group);
  if (object.anchored === true) addAnchorMarker(state, group, label);
  group.updateMatrixWorld(true);
  group.traverse((node) => posedRefreshOf(node)?.());
  return group;
}
