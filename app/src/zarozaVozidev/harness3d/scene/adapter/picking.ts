/**
 * Picking: one ray caster for the adapter. Handles win even behind other geometry while their root is shown; a
 * wire and the bundle it runs through pair both ways; navigation picks test only visible, framed, drawn geometry
 * and stop at the first hit while no section is enabled. The ray flags are reset after every test.
 */
import type * as Three from 'three';
import type { Harness3dSceneState } from '../sceneState.ts';
import { WIRE_PICK_FLAG, type WirePickRaycaster } from '../tubes/picking.ts';

export type PickRecord =
  | { readonly kind: 'object'; readonly objectId: string; readonly childId?: string }
  | { readonly kind: 'bundle'; readonly bundleId: string }
  | {
      readonly kind: 'wire';
      readonly wireId: string;
      readonly bundleIds: readonly string[];
      readonly bundleId?: string;
    }
  | { readonly kind: 'elbow'; readonly bundleId: string; readonly elbowId: string }
  | { readonly kind: 'branch'; readonly branchId: string };

export interface PickRequest {
  readonly clientX: number;
  readonly clientY: number;
  readonly includeWires?: boolean;
  readonly navigation?: boolean;
}

export interface PickingOptions {
  readonly state: Harness3dSceneState;
  readonly camera: () => Three.Camera | null;
  readonly canvas: () => {
    getBoundingClientRect?(): { left: number; top: number; width: number; height: number };
    clientWidth?: number;
    clientHeight?: number;
  };
  /** Whether an enabled section plane cuts the point away; none while no section is enabled. */
  readonly sectionCut?: (() => ((point: Three.Vector3) => boolean) | null) | undefined;
}

type Meshy = Three.Object3D & { material?: Three.Material | Three.Material[]; geometry?: unknown };

const drawn = (node: Meshy): boolean => {
  const list = !node.material ? [] : Array.isArray(node.material) ? node.material : [node.material];
  return list.some((m) => m.visible !== false && !(m.transparent === true && m.opacity === 0));
};

export function effectivelyVisible(node: Three.Object3D | null): boolean {
  for (let at = node; at; at = at.parent) if (!at.visible) return false;
  return true;
}

const framingExcluded = (node: Three.Object3D | null): boolean => {
  for (let at = node; at; at = at.parent) if (at.userData.cadFramingExcluded === true) return true;
  return false;
};

/** The pick record of a hit node: the first wire or pick tag up its parents; none when it is hidden. */
export function nearestPickObject(node: Three.Object3D | null): PickRecord | null {
  if (!node || !effectivelyVisible(node)) return null;
  for (let at: Three.Object3D | null = node; at; at = at.parent) {
    const wireId = at.userData.harness3dWireId;
    if (typeof wireId === 'string' && wireId !== '') {
      const bundleIds = ((at.userData.harness3dBundleIds ?? []) as unknown[]).map(String);
      return bundleIds.length === 1
        ? { kind: 'wire', wireId, bundleIds, bundleId: bundleIds[0]! }
        : { kind: 'wire', wireId, bundleIds };
    }
    if (at.userData.harness3dPick) return at.userData.harness3dPick as PickRecord;
  }
  return null;
}

export function createPicking(options: PickingOptions) {
  const { state } = options;
  const three = state.three;
  const raycaster = new three.Raycaster() as WirePickRaycaster & { firstHitOnly?: boolean };

  const navigationTargets = (): Three.Object3D[] => {
    const targets: Three.Object3D[] = [];
    const visit = (node: Meshy) => {
      if (!node.visible || node.userData.cadFramingExcluded === true) return;
      if (node.geometry && drawn(node)) targets.push(node);
      for (const child of node.children) visit(child);
    };
    visit(state.harnessRoot);
    return targets;
  };

  const ray = (request: PickRequest): boolean => {
    const camera = options.camera();
    if (!camera) return false;
    const canvas = options.canvas();
    const rect = canvas.getBoundingClientRect?.() ?? {
      left: 0,
      top: 0,
      width: Math.max(1, canvas.clientWidth ?? 1),
      height: Math.max(1, canvas.clientHeight ?? 1),
    };
    const x = ((request.clientX - rect.left) / Math.max(1, rect.width)) * 2 - 1;
    const y = -((request.clientY - rect.top) / Math.max(1, rect.height)) * 2 + 1;
    raycaster.setFromCamera(new three.Vector2(x, y), camera);
    return true;
  };

  /** The hits of a ray, nearest first; both ray flags are reset afterwards, also when the test throws. */
  const intersect = (
    request: PickRequest,
    cut: ((point: Three.Vector3) => boolean) | null,
  ): Three.Intersection[] => {
    raycaster[WIRE_PICK_FLAG] = request.includeWires === true;
    raycaster.firstHitOnly = request.navigation === true && !cut;
    try {
      return request.navigation === true
        ? raycaster.intersectObjects(navigationTargets(), false)
        : raycaster.intersectObject(state.harnessRoot, true);
    } finally {
      raycaster[WIRE_PICK_FLAG] = false;
      raycaster.firstHitOnly = false;
    }
  };

  /** The pick and the point where its ray met it (null without a hit). */
  const pickHit = (request: PickRequest): { record: PickRecord; point: Three.Vector3 } | null => {
    if (!ray(request)) return null;
    const cut = options.sectionCut?.() ?? null;
    // A hidden ancestor drops the hit, so a handle whose root is hidden never wins over what lies behind it.
    const hits = intersect(request, cut).filter(
      (hit) =>
        effectivelyVisible(hit.object) &&
        !cut?.(hit.point) &&
        (request.navigation !== true || (!framingExcluded(hit.object) && drawn(hit.object as Meshy))),
    );
    const at = (record: PickRecord | null | undefined) => {
      const index = records.indexOf(record ?? null);
      return record && index >= 0 ? { record, point: hits[index]!.point } : null;
    };
    const records = hits.map((hit) => nearestPickObject(hit.object));
    if (request.navigation === true) return at(records[0]);
    const handle = records.find((record) => record?.kind === 'elbow' || record?.kind === 'branch');
    if (handle) return at(handle);
    if (request.includeWires === true) {
      const first = records.find((record) => record !== null);
      if (first?.kind === 'wire') {
        const bundle = records.find((r) => r?.kind === 'bundle' && first.bundleIds.includes(r.bundleId));
        if (bundle?.kind === 'bundle')
          return { record: { ...first, bundleId: bundle.bundleId }, point: at(first)!.point };
      }
      if (first?.kind === 'bundle') {
        const wire = records.find((r) => r?.kind === 'wire' && r.bundleIds.includes(first.bundleId));
        if (wire?.kind === 'wire')
          return { record: { ...wire, bundleId: first.bundleId }, point: at(first)!.point };
      }
    }
    return at(records.find((record) => record !== null));
  };

  const pick = (request: PickRequest): PickRecord | null => pickHit(request)?.record ?? null;

  return Object.freeze({ pick, pickHit, raycaster });
}
