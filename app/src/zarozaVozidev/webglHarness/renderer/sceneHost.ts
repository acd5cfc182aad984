/** The renderer's state and collaborators as the route records and scene install see them. */
import type { Collaborators } from './collaborators.ts';
import type { InstallOutcome, NodeRecordPort, SceneInstallHost } from './sceneInstall.ts';
import type { RendererCore } from './state.ts';

export interface SceneHostParts {
  /** The node drawing's half of an install. */
  readonly nodes: NodeRecordPort;
  /** Uploads, groups, grid and overlays after an install. */
  readonly afterInstall: (outcome: InstallOutcome) => void;
}

export function createSceneHost(
  core: RendererCore,
  collaborators: Collaborators,
  parts: SceneHostParts,
): SceneInstallHost {
  return {
    planStroke: collaborators.planStroke,
    tessellateStroke: collaborators.tessellateStroke,
    statePresentation: collaborators.statePresentation,
    changePlan: collaborators.changePlan,
    counters: core.counters,
    displayList: core.displayList,
    records: core.routeRecords,
    nodeRecords: core.nodeRecords,
    nodes: parts.nodes,
    installed: core.installed,
    hitIndex: core.hitIndex,
    afterInstall: parts.afterInstall,
    strokeArena: () => core.gpu.strokeArena,
    palette: () => core.palette,
    contextLost: () => core.lifecycle.isLost(),
  };
}
