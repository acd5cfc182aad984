/**
 * `sceneModelForResources`: the scene model of a projection whose CAD scenes are already loaded, for the
 * documentation export and other code that draws the 3D harness without a live renderer.
 */
import type { SemanticFocus } from '../../editing/session/semanticFocus.ts';
import type { Harness3dProjection } from '../pure/projection/types.ts';
import {
  type Harness3dSceneModel,
  type SceneAssetEntry,
  ZarozaVozidevHarness3dSceneModel,
} from '../pure/sceneModel/index.ts';
import { withExportPlacementFallbackRoutes, withTerminalEntryGuides } from './exportRoutes.ts';

export interface OfflineSceneOptions {
  readonly visibilityById?: unknown;
  readonly completeUnanchoredRoutes?: unknown;
  readonly alignTerminalEntries?: unknown;
  readonly harnessVisible?: unknown;
  readonly individualWiresVisible?: unknown;
  readonly coveringsVisible?: unknown;
  readonly selection?: SemanticFocus | null;
}

/** The scene bundle of a resource given as a bundle or as `{sceneBundle}`, when it has a root. */
function sceneBundleOf(resource: unknown): unknown {
  // Scene bundles are live objects of the scene library, not plain records.
  if (typeof resource !== 'object' || resource === null) return null;
  const given = resource as { root?: unknown; sceneBundle?: { root?: unknown } | null };
  if (given.root) return resource;
  return given.sceneBundle?.root ? given.sceneBundle : null;
}

function readyEntries(resources: unknown): Map<string, SceneAssetEntry> {
  const pairs: [unknown, unknown][] =
    resources instanceof Map
      ? [...resources.entries()]
      : typeof resources === 'object' && resources !== null
        ? Object.entries(resources)
        : [];
  const entries = new Map<string, SceneAssetEntry>();
  for (const [key, resource] of pairs) {
    const sceneBundle = sceneBundleOf(resource);
    if (sceneBundle) entries.set(String(key), { state: 'ready', value: { sceneBundle } });
  }
  return entries;
}

export function sceneModelForResources(
  projection: Harness3dProjection | null | undefined,
  resources: unknown,
  options: OfflineSceneOptions = {},
): Harness3dSceneModel {
  const given = options ?? {};
  let shown = projection ?? null;
  if (shown && given.completeUnanchoredRoutes === true) shown = withExportPlacementFallbackRoutes(shown);
  if (shown && given.alignTerminalEntries === true) shown = withTerminalEntryGuides(shown);
  return ZarozaVozidevHarness3dSceneModel.build(shown, {
    assetEntries: readyEntries(resources),
    overrides:
      given.visibilityById instanceof Map ? (given.visibilityById as ReadonlyMap<string, boolean>) : null,
    harnessVisible: given.harnessVisible !== false,
    individualWiresVisible: given.individualWiresVisible !== false,
    coveringsVisible: given.coveringsVisible !== false,
    selection: given.selection ?? null,
  });
}
