/**
 * Installing a compiled scene against the installed one: the scene module's change plan says which primitives
 * were added, removed or changed, and only the route records whose geometry changed are rebuilt; the others
 * refresh their presentation or stay untouched. While the context is lost there is no GPU to write to, so the
 * scene is only remembered and the restore builds everything from it.
 */
import type { HarnessSceneChangePlan, HarnessScenePrimitive, HarnessWebglScene } from '../scene/index.ts';
import type { HitIndex } from './hitTesting/index.ts';
import { createOrUpdateRecord, type RouteRecordHost, releaseRecord } from './routeRecords.ts';

/** The retained record of a node primitive, as an install sees it; its GPU lowering hangs off it. */
export interface NodeRecord {
  readonly id: string;
  primitive: HarnessScenePrimitive;
}

/**
 * How node records are lowered, refreshed and dropped (the node drawing code's half of an install). The
 * drawing keeps its records in the host's `nodeRecords` map, so an install diffs against what is drawn.
 */
export interface NodeRecordPort {
  createOrUpdate(primitive: HarnessScenePrimitive, geometryChanged: boolean): void;
  remove(id: string): void;
}

/** What an install changed, for the steps that follow it (uploads, groups, grid, overlays). */
export interface InstallOutcome {
  readonly plan: HarnessSceneChangePlan;
  readonly scene: HarnessWebglScene;
  /** Ids whose geometry was rebuilt (added ones included). */
  readonly geometryChanged: ReadonlySet<string>;
  /** Ids removed from the scene. */
  readonly removed: ReadonlySet<string>;
  /** Every record was rebuilt (no previous scene). */
  readonly rebuilt: boolean;
}

export interface InstalledScene {
  scene: HarnessWebglScene | null;
  primitivesById: Map<string, HarnessScenePrimitive>;
  unsupportedCategories: readonly string[];
  /** Set while an install runs; still set afterwards when it threw part-way. */
  installIncomplete: boolean;
}

export interface SceneInstallHost extends RouteRecordHost {
  readonly changePlan: (previous: unknown, next: unknown) => HarnessSceneChangePlan;
  readonly displayList: RouteRecordHost['displayList'] & { remove(id: unknown): boolean };
  readonly nodeRecords: Map<string, NodeRecord>;
  readonly nodes: NodeRecordPort;
  readonly installed: InstalledScene;
  readonly hitIndex: HitIndex;
  /** Runs after every install that reached the GPU. */
  afterInstall?(outcome: InstallOutcome): void;
  /** True while the context is lost: nothing may be written to the GPU. */
  contextLost(): boolean;
}

const isRoute = (primitive: HarnessScenePrimitive) =>
  primitive.kind === 'route' || primitive.kind === 'route-lane';
const isNode = (primitive: HarnessScenePrimitive) => String(primitive.kind).startsWith('node-');

function remember(host: SceneInstallHost, scene: HarnessWebglScene): void {
  host.installed.scene = scene;
  host.installed.primitivesById = new Map(
    scene.primitives.map((primitive) => [String(primitive.id), primitive]),
  );
  host.installed.unsupportedCategories = Object.freeze([...(scene.unsupportedCategories ?? [])]);
}

function dropRoute(host: SceneInstallHost, id: string): void {
  const record = host.records.get(id);
  if (record === undefined) return;
  releaseRecord(host, record);
  host.records.delete(id);
  host.hitIndex.removeRoute(id);
  host.displayList.remove(id);
}

/** Installs `scene` against `previous` (none: every record is rebuilt) and returns the change plan. */
export function processScene(
  host: SceneInstallHost,
  scene: HarnessWebglScene,
  previous: HarnessWebglScene | null,
): HarnessSceneChangePlan {
  const plan = host.changePlan(previous, scene);
  host.counters.scenePlans += 1;
  if (previous !== null) host.counters.sceneIncrementalPlans += 1;
  else host.counters.sceneRebuilds += 1;
  if (host.contextLost()) {
    remember(host, scene);
    return plan;
  }

  const primitives = scene.primitives;
  const routeIds = new Set(primitives.filter(isRoute).map((primitive) => String(primitive.id)));
  const nodeIds = new Set(primitives.filter(isNode).map((primitive) => String(primitive.id)));
  const restrict = (ids: readonly string[]) => ids.filter((id) => routeIds.has(id) || nodeIds.has(id));
  const geometrySet = new Set(restrict([...plan.added, ...plan.geometryChanged]));
  const hitSet = new Set(restrict([...plan.added, ...plan.geometryChanged, ...plan.hitChanged]));
  const presentationSet = new Set(plan.presentationChanged.filter((id) => routeIds.has(id)));

  // A record a drag preview rebuilt holds the preview primitive; its revision differs from the scene's.
  for (const primitive of primitives) {
    const id = String(primitive.id);
    const held = host.records.get(id)?.primitive ?? host.nodeRecords.get(id)?.primitive;
    if (held !== undefined && held.geometryRevision !== primitive.geometryRevision) {
      geometrySet.add(id);
      hitSet.add(id);
    }
  }

  // Removed primitives, and records left over from an earlier state that the new scene no longer holds
  // (a rebuild after an install that failed part-way has no previous scene to name them).
  const gone = new Set(plan.removed);
  for (const id of host.records.keys()) if (!routeIds.has(id)) gone.add(id);
  for (const id of host.nodeRecords.keys()) if (!nodeIds.has(id)) gone.add(id);
  for (const id of gone) {
    dropRoute(host, id);
    if (host.nodeRecords.has(id)) {
      host.nodes.remove(id);
      host.nodeRecords.delete(id);
    }
  }

  // The routes to re-index go to the hit index together, so that a first install packs them in one pass.
  const hitRoutes: HarnessScenePrimitive[] = [];
  for (const primitive of primitives) {
    if (!isRoute(primitive)) continue;
    const id = String(primitive.id);
    const held = host.records.get(id);
    const changed =
      geometrySet.has(id) ||
      (held !== undefined && held.primitive.geometryRevision !== primitive.geometryRevision);
    if (changed || presentationSet.has(id) || held === undefined)
      createOrUpdateRecord(host, primitive, changed);
    if (hitSet.has(id)) hitRoutes.push(primitive);
  }
  host.hitIndex.indexRoutes(hitRoutes);

  const nodePresentation = new Set(plan.presentationChanged);
  for (const primitive of primitives) {
    if (!isNode(primitive)) continue;
    const id = String(primitive.id);
    const held = host.nodeRecords.get(id);
    const changed = geometrySet.has(id) || held === undefined;
    if (changed || nodePresentation.has(id)) {
      host.nodes.createOrUpdate(primitive, changed);
      // The drawing adds its own record; only a port that keeps none needs one made here.
      if (!host.nodeRecords.has(id)) host.nodeRecords.set(id, { id, primitive });
    }
    // An untouched primitive may still carry new bounds or state the frame reads.
    const kept = host.nodeRecords.get(id);
    if (kept !== undefined) kept.primitive = primitive;
  }
  host.hitIndex.updateNodeSpatial(primitives, geometrySet, hitSet);
  if (previous === null) host.hitIndex.rebuildMaximumHitRadius();

  remember(host, scene);
  host.afterInstall?.({
    plan,
    scene,
    geometryChanged: geometrySet,
    removed: gone,
    rebuilt: previous === null,
  });
  return plan;
}

/**
 * Installs a scene against the installed one, unless the last install threw part-way: records processed before
 * the error are in their new state beside the old scene, so a diff against it would be wrong and the next
 * install rebuilds everything instead.
 */
export function installScene(host: SceneInstallHost, scene: HarnessWebglScene): HarnessSceneChangePlan {
  const previous = host.installed.installIncomplete ? null : host.installed.scene;
  host.installed.installIncomplete = true;
  const plan = processScene(host, scene, previous);
  host.installed.installIncomplete = false;
  return plan;
}
