/**
 * The scene model: what the renderer hands to the scene adapter each time the harness is presented. The
 * projection's objects, branches and routes with their visibility and loaded CAD resources, its statuses, the
 * semantic selection and the harness and covering flags. Deep-frozen except the resources, which are live scene
 * graphs shared with the asset provider.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import type { SemanticFocus } from '../../../editing/session/semanticFocus.ts';
import type {
  Harness3dBranch,
  Harness3dBranchFitting,
  Harness3dObject,
  Harness3dObjectChild,
  Harness3dProjection,
  Harness3dRoute,
  Harness3dStatus,
} from '../projection/types.ts';
import { freezeSceneData } from './freeze.ts';

/** An asset entry as the scene model reads it: its state and the loaded value. */
export interface SceneAssetEntry {
  readonly state: string;
  readonly value?: { readonly sceneBundle?: unknown } | null;
}

export interface SceneModelOptions {
  readonly assetEntries?: ReadonlyMap<string, SceneAssetEntry> | null;
  readonly harnessVisible?: boolean;
  readonly individualWiresVisible?: boolean;
  readonly coveringsVisible?: boolean;
  readonly selection?: SemanticFocus | null;
  readonly overrides?: ReadonlyMap<string, boolean> | null;
}

export type SceneObjectChild = Harness3dObjectChild & {
  readonly visible: boolean;
  readonly resource: unknown;
};

export type SceneObject = Omit<Harness3dObject, 'children'> & {
  readonly visible: boolean;
  readonly resource: unknown;
  readonly children: readonly SceneObjectChild[];
};

export type SceneFitting = Omit<Harness3dBranchFitting, 'modelStatus'> & {
  readonly resource: unknown;
  readonly modelStatus: 'ready' | 'loading' | 'procedural';
};

export type SceneBranch = Omit<Harness3dBranch, 'fitting'> & {
  readonly fitting: SceneFitting | null;
  readonly bundleIds: readonly string[];
  readonly visible: boolean;
};

export type SceneRoute = Harness3dRoute & {
  readonly visible: boolean;
  readonly renderIndividualWires: boolean;
};

export interface Harness3dSceneModel {
  readonly objects: readonly SceneObject[];
  readonly branches: readonly SceneBranch[];
  readonly routes: readonly SceneRoute[];
  readonly statuses: readonly Harness3dStatus[];
  readonly selection: SemanticFocus | null;
  readonly harnessVisible: boolean;
  readonly coveringsVisible: boolean;
}

const listOf = <T>(value: readonly T[] | null | undefined): readonly T[] =>
  Array.isArray(value) ? value : [];

/*
 * A projection hands out the same frozen routes and objects for what an edit left alone, so the scene records
 * made of them last time are given again when what else they read (the flags, overrides and resources) reads
 * the same: on a large harness this spares copying and freezing thousands of records per edit. Only a frozen
 * record whose members are frozen or primitive is kept: its scene record is then fixed by its identity and those
 * few readings, as the same build from scratch would make it.
 */
const keptRoutes = new WeakMap<object, SceneRoute>();
const keptObjects = new WeakMap<object, SceneObject>();
const keptBranches = new WeakMap<object, SceneBranch>();

const keepable = (value: object): boolean =>
  Object.isFrozen(value) &&
  Object.values(value).every(
    (member) => typeof member !== 'object' || member === null || Object.isFrozen(member),
  );

function keep<T>(kept: WeakMap<object, T>, source: object, made: T): T {
  kept.set(source, made);
  return made;
}

export function buildSceneModel(
  projection: Partial<Harness3dProjection> | null | undefined,
  options: SceneModelOptions = {},
): Harness3dSceneModel {
  const entries = options.assetEntries ?? null;
  const overrides = options.overrides ?? null;
  const harnessVisible = options.harnessVisible !== false;
  const individualWiresVisible = options.individualWiresVisible !== false;

  /** The loaded scene bundle of an asset, once its entry is ready. */
  const resourceOf = (key: string | null | undefined): unknown => {
    const entry = typeof key === 'string' ? entries?.get(key) : undefined;
    return entry?.state === 'ready' && entry.value?.sceneBundle ? entry.value.sceneBundle : null;
  };
  const shown = (id: string, own: boolean | undefined): boolean => {
    const override = overrides?.get(id);
    return typeof override === 'boolean' ? override : own !== false;
  };

  const objects = listOf(projection?.objects).map((object): SceneObject => {
    const visible = object.placed === true && shown(object.id, object.visible);
    const resource = object.kind === 'connector' ? null : resourceOf(object.assetKey);
    const given = listOf(object.children);
    const kept = keptObjects.get(object);
    if (
      kept !== undefined &&
      kept.visible === visible &&
      kept.resource === resource &&
      kept.children.every(
        (child, index) =>
          child.visible === shown(given[index]!.id, given[index]!.visible) &&
          child.resource === resourceOf(given[index]!.assetKey),
      )
    )
      return kept;
    const made: SceneObject = {
      ...object,
      visible,
      resource,
      children: given.map((child) => ({
        ...child,
        visible: shown(child.id, child.visible),
        resource: resourceOf(child.assetKey),
      })),
    };
    return keepable(object) && Object.isFrozen(given) && given.every(keepable)
      ? keep(keptObjects, object, freezeSceneData(made))
      : made;
  });

  const routes = listOf(projection?.bundleRoutes).map((route): SceneRoute => {
    const visible = harnessVisible && route.renderable === true;
    const kept = keptRoutes.get(route);
    if (
      kept !== undefined &&
      kept.visible === visible &&
      kept.renderIndividualWires === individualWiresVisible
    )
      return kept;
    const made: SceneRoute = { ...route, visible, renderIndividualWires: individualWiresVisible };
    return keepable(route) ? keep(keptRoutes, route, freezeSceneData(made)) : made;
  });
  const routesAtBranch = new Map<string, Set<string>>();
  for (const route of routes) {
    if (!route.visible) continue;
    for (const end of [route.from, route.to])
      if (end?.kind === 'branch')
        routesAtBranch.set(end.id, (routesAtBranch.get(end.id) ?? new Set()).add(route.id));
  }

  const branches = listOf(projection?.branches).map((branch): SceneBranch => {
    const bundleIds = [...(routesAtBranch.get(branch.id) ?? [])].sort(compareEnglishCollation);
    const fitting = branch.fitting ?? null;
    const resource = fitting ? resourceOf(fitting.assetKey) : null;
    const visible = harnessVisible && bundleIds.length > 0;
    const kept = keptBranches.get(branch);
    if (
      kept !== undefined &&
      kept.visible === visible &&
      (kept.fitting?.resource ?? null) === resource &&
      kept.bundleIds.length === bundleIds.length &&
      kept.bundleIds.every((id, index) => id === bundleIds[index])
    )
      return kept;
    const made: SceneBranch = {
      ...branch,
      fitting: fitting && {
        ...fitting,
        resource,
        modelStatus: resource ? 'ready' : fitting.assetReference ? 'loading' : 'procedural',
      },
      bundleIds,
      visible,
    };
    return keepable(branch) && (fitting === null || keepable(fitting))
      ? keep(keptBranches, branch, freezeSceneData(made))
      : made;
  });

  return freezeSceneData({
    objects,
    branches,
    routes,
    statuses: listOf(projection?.statuses),
    selection: options.selection ?? null,
    harnessVisible,
    coveringsVisible: options.coveringsVisible !== false,
  });
}
