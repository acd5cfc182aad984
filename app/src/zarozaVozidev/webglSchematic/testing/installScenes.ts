/**
 * A scene install over the recording context: the retained test renderer with a hit index, the real change
 * plan, structural equality and the stroke packets, plus switches for what the install reads of the renderer
 * (whether the document is owned, the context key) and a recording of the overlay hand-overs. Tests only.
 */
import { equal } from '../../model/changes/ownedSnapshots.ts';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import { changePlan } from '../../scene/schematicScenePlanner/changePlan.ts';
import type { InstalledScenePlan, RendererPrimitive } from '../core/types.ts';
import { createSceneInstall, type InstallNeeds, type SceneInstall } from '../install/index.ts';
import { isWebglDrawable } from '../paint/styles.ts';
import { type RetainedTestRenderer, retainedTestRenderer, testOwner } from './retainedScenes.ts';
import { scenePlan } from './strokeScenes.ts';

export interface InstallSwitches {
  owned: boolean;
  contextKey: string;
}

export interface InstallTestRenderer extends RetainedTestRenderer {
  readonly install: never;
  readonly scenes: SceneInstall;
  readonly switches: InstallSwitches;
  readonly handOvers: string[];
  readonly gridRefreshes: boolean[];
  /** A scene plan of the primitives that this renderer compiled (so that it may be installed as owned). */
  compiled(primitives: readonly RendererPrimitive[]): InstalledScenePlan;
}

/** A primitive with revisions, so that the change plan sees what changed. */
export function revised(
  primitive: RendererPrimitive,
  geometry = 'g1',
  presentation = 'p1',
): RendererPrimitive {
  return {
    ...primitive,
    geometryRevision: geometry,
    presentationRevision: presentation,
  } as RendererPrimitive;
}

export function installTestRenderer(overrides: Partial<InstallNeeds> = {}): InstallTestRenderer {
  const base = retainedTestRenderer();
  const { state, ops, packets, paintContext } = base;
  state.hitIndex = ZarozaVozidevSpatial.createSpatialIndex({ cellSize: 128 });
  state.installedDocument = { components: [] };
  const switches: InstallSwitches = { owned: false, contextKey: 'k' };
  const handOvers: string[] = [];
  const gridRefreshes: boolean[] = [];
  const scenes = createSceneInstall(state, {
    changePlan,
    isOwned: () => switches.owned,
    equal,
    isDrawable: (primitive) => isWebglDrawable(primitive, paintContext.supportedTypes),
    supportedTypes: paintContext.supportedTypes,
    componentOwnerId: testOwner,
    installContextKey: () => switches.contextKey,
    retained: ops,
    packets,
    overlays: {
      syncOverlayRecords: () => handOvers.push('sync'),
      patchOverlayRecords: (_scene, ids) => handOvers.push(`patch:${[...ids].sort().join(',')}`),
      markOccludedLabels: () => undefined,
      refreshOverlapWarnings: () => undefined,
    },
    settleTextMotion: () => undefined,
    refreshGridGeometry: (force) => gridRefreshes.push(force),
    indexEntityPrimitives: () => undefined,
    ...overrides,
  });
  const compiled = (primitives: readonly RendererPrimitive[]): InstalledScenePlan => {
    const plan = scenePlan(primitives.slice());
    state.compiledScenes.add(plan);
    return plan;
  };
  return { ...base, install: undefined as never, scenes, switches, handOvers, gridRefreshes, compiled };
}
