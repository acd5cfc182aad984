/**
 * Installing a document in the pane, and resolving the current CAD models of its parts before they are drawn.
 * Late results are dropped: a resolution acts only while the pane lives, its epoch is current and the document
 * is the same object; a resolution that changes nothing installs nothing.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { Harness3dProjection } from '../pure/projection/types.ts';
import type { Callback, PaneCore, Rec } from './core.ts';
import { sameModelAssets } from './modelAssets.ts';
import type { Selection } from './selection.ts';
import { projectIdOf, readVisibility, visibleKey } from './storage.ts';

const RESOLUTION_FAILED = 'Current linked CAD models could not be resolved.';

export function createDocuments(core: PaneCore, selection: Selection) {
  const { state, assets, options } = core;
  const resolver =
    typeof options.resolveModelAssets === 'function' ? (options.resolveModelAssets as Callback) : null;

  const current = (epoch: number, document: unknown) =>
    !state.disposed && state.resolutionEpoch === epoch && state.document === document;

  function resolved(epoch: number, document: unknown, result: unknown): void {
    if (!current(epoch, document)) return;
    const before = new Map(assets.map);
    assets.seed(document);
    assets.absorb(result);
    if (sameModelAssets(before, assets.map)) {
      core.setModelResolutionPending(false);
      return;
    }
    try {
      setDocument(document, null, { skipModelResolution: true });
    } finally {
      core.setModelResolutionPending(false);
    }
  }

  function failed(epoch: number, document: unknown, error: unknown): void {
    if (!current(epoch, document)) return;
    core.setModelResolutionPending(false);
    core.report({
      severity: 'warning',
      code: 'linked-cad-model-resolution-failed',
      message: error instanceof Error && error.message !== '' ? error.message : RESOLUTION_FAILED,
    });
  }

  /** Seeds the map at once; true when a resolution was started for the document. */
  function resolveCurrentModelAssets(document: unknown): boolean {
    if (!core.editing && options.resolveModelAssetsInReadOnly !== true) {
      assets.seed(document);
      core.setModelResolutionPending(false);
      return false;
    }
    state.resolutionEpoch += 1;
    const epoch = state.resolutionEpoch;
    assets.seed(document);
    if (!resolver) {
      core.setModelResolutionPending(false);
      return false;
    }
    core.setModelResolutionPending(true);
    queueMicrotask(() => {
      if (state.disposed || state.resolutionEpoch !== epoch) return;
      let answer: unknown;
      try {
        answer = resolver(document);
      } catch (error) {
        failed(epoch, document, error);
        return;
      }
      Promise.resolve(answer).then(
        (result) => resolved(epoch, document, result),
        (error: unknown) => failed(epoch, document, error),
      );
    });
    return true;
  }

  function setDocument(
    document: unknown,
    update: unknown = null,
    settings: unknown = null,
  ): Harness3dProjection | null {
    if (state.disposed || !isPlainObject(document)) return null;
    const given: Rec = isPlainObject(settings) ? settings : {};
    state.documentEpoch += 1;
    const epoch = state.documentEpoch;
    core.transform.beforeDocument();
    // What a document that cannot be drawn must leave as it was.
    const saved = { assets: assets.snapshot(), harnessVisible: core.renderer.harnessVisible() };
    const started = given.skipModelResolution === true ? false : resolveCurrentModelAssets(document);
    const stored = readVisibility(core.storage, visibleKey(projectIdOf(document), core.id));
    core.renderer.setHarnessVisible(stored ?? core.renderer.harnessVisible(), { render: false });
    let projection: Harness3dProjection | null;
    try {
      projection = core.renderer.setDocument(document, update);
    } catch (error) {
      // The previous document stays current; the coordinator's retry relies on the throw.
      assets.restore(saved.assets);
      core.renderer.setHarnessVisible(saved.harnessVisible, { render: false });
      if (started) {
        state.resolutionEpoch += 1;
        core.setModelResolutionPending(false);
      }
      // The gizmo goes back to what it held on the document that stays.
      core.transform.afterDocument(epoch, state.document);
      throw error;
    }
    state.document = document;
    selection.keepProjected();
    core.transform.afterDocument(epoch, document);
    core.syncObjectSelection();
    core.emitProjection();
    return projection;
  }

  return { setDocument };
}
