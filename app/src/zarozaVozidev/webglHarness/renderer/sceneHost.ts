/** The renderer's state and collaborators as the route records and scene install see them. */
import type { Collaborators } from './collaborators.ts';
import type { SceneInstallHost } from './sceneInstall.ts';
import type { RendererCore } from './state.ts';

export function createSceneHost(core: RendererCore, collaborators: Collaborators): SceneInstallHost {
  return {
    planStroke: collaborators.planStroke,
    tessellateStroke: collaborators.tessellateStroke,
    statePresentation: collaborators.statePresentation,
    changePlan: collaborators.changePlan,
    counters: core.counters,
    displayList: core.displayList,
    records: core.routeRecords,
    nodeRecords: core.nodeRecords,
    // Node records are lowered to GPU shapes by the node drawing code; until it is part of this renderer a node
    // record only remembers its primitive, which is all an install needs to diff against.
    nodes: { createOrUpdate: () => {}, remove: () => {} },
    installed: core.installed,
    hits: core.hits,
    strokeArena: () => core.gpu.strokeArena,
    palette: () => core.palette,
    spatialIndex: () => core.spatialIndex,
    hitRecordCount: () => core.routeRecords.size,
    contextLost: () => core.lifecycle.isLost(),
  };
}
