/**
 * `arrangeAccessory`: the "Arrange in 3D" editor for placing an accessory on a connector. One run at a time:
 * a run is current until the editor applies or cancels, the caller aborts or the host releases; a second
 * request meanwhile is refused. The scene bundles loaded for a run that kept no editor are always disposed.
 */
import type { PartModels } from './models.ts';
import type { PartsHost, Rec, SceneBundle } from './ports.ts';
import { idText, list, messageOf, projectParts, record } from './reads.ts';
import type { ArrangementRun, PartsState } from './state.ts';

/**
 * Everything is optional and mostly `unknown` because the handler checks it at run time.
 * `connectorPart` wins over `part` and `accessoryPart` over `childPart`; `parts` counts when it is
 * an array, otherwise the project's own parts are used.
 */
export interface ArrangementRequest {
  readonly connectorPart?: unknown;
  readonly part?: unknown;
  readonly accessoryPart?: unknown;
  readonly childPart?: unknown;
  readonly accessory?: unknown;
  readonly parts?: unknown;
  readonly modelAssetsByPartId?: unknown;
  readonly connectorAsset?: unknown;
  readonly accessoryAsset?: unknown;
  readonly invoker?: unknown;
  readonly signal?: AbortSignal | null;
  readonly onApply?: (result: unknown) => unknown;
  readonly onCancel?: (result: unknown) => unknown;
}

/**
 * Returns a new list in which `part` stands in for every entry with its id, or is appended when
 * there is none. With parts a and b, a changed b gives a and the new b, while c gives a, b, c.
 */
function withPart(parts: Rec[], part: Rec): Rec[] {
  return parts.some((entry) => entry.id === part.id)
    ? parts.map((entry) => (entry.id === part.id ? part : entry))
    : [...parts, part];
}

/**
 * Accepts null and subjects without a `dispose`, so callers need no checks, and a throwing
 * disposal cannot stop the disposals after it.
 */
function disposeQuietly(subject: { dispose?(): unknown } | null | undefined): void {
  try {
    subject?.dispose?.();
  } catch {
    // A failed disposal leaves nothing the user can act on.
  }
}

export function createArrangement(host: PartsHost, state: PartsState, models: PartModels) {
  // Has to be asked again after each `await`, since the run may have been cancelled or replaced in
  // the meantime.
  const runIsCurrent = (run: ArrangementRun, signal: AbortSignal | null | undefined) =>
    state.run === run && !run.controller.signal.aborted && signal?.aborted !== true;

  // Does nothing for a run that is no longer the current one, so the cleanup of an old run cannot
  // clear its successor's state, and ending twice is harmless.
  function endRun(run: ArrangementRun): void {
    if (state.run !== run) return;
    state.run = null;
    state.arrangementEditor = null;
    run.detach();
  }

  /** Ends the current run, closing its editor (the caller aborted, or the host releases). */
  function cancelArrangement(): void {
    const run = state.run;
    if (!run) return;
    // Read before `endRun`, which clears the field. Disposal comes last, so an editor that calls
    // `onCancel` while closing finds its run over and gets false.
    const editor = state.arrangementEditor;
    run.controller.abort();
    endRun(run);
    disposeQuietly(editor);
  }

  function startRun(signal: AbortSignal | null | undefined): ArrangementRun {
    state.runCounter += 1;
    const controller = new AbortController();
    // Refers to `run`, declared just below; that works because the listener fires after `startRun`
    // has assigned it, an already aborted signal having been refused earlier.
    const onAbort = () => {
      if (state.run === run) cancelArrangement();
      else controller.abort();
    };
    const run: ArrangementRun = {
      id: state.runCounter,
      controller,
      // `once` drops the listener after an abort; this drops it when the run ends otherwise, so a
      // long-lived caller signal does not collect listeners.
      detach: () => signal?.removeEventListener('abort', onAbort),
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    state.run = run;
    return run;
  }

  async function arrangeAccessory(given?: ArrangementRequest | null): Promise<unknown> {
    const request = (record(given) ?? {}) as ArrangementRequest;
    const connector = record(request.connectorPart) ?? record(request.part);
    const accessoryPart = record(request.accessoryPart) ?? record(request.childPart);
    const accessory = record(request.accessory);
    const workflow = host.workflow();
    const editorModule = host.modules.assemblyEditor;
    const signal = request.signal ?? null;
    // Nothing has changed yet when a request is refused here. No `await` stands between this check
    // and `startRun`, so two requests cannot both pass it.
    if (
      connector?.type !== 'connector' ||
      !accessoryPart ||
      !accessory ||
      !workflow?.loadSceneBundle ||
      !editorModule ||
      (state.run !== null && !state.run.controller.signal.aborted) ||
      signal?.aborted === true
    )
      return false;
    const run = startRun(signal);
    const current = () => runIsCurrent(run, signal);
    const bundles: SceneBundle[] = [];
    let kept = false;
    try {
      const source = Array.isArray(request.parts) ? list(request.parts) : projectParts(host.source());
      // The request's own connector and accessory replace the listed parts with the same ids, so
      // models are resolved for the versions the caller passed.
      const parts = withPart(withPart(source, connector), accessoryPart);
      // A copy, because the two assets named in the request are written over it and the caller's
      // map must stay as it was.
      const known: Rec = { ...(record(request.modelAssetsByPartId) ?? {}) };
      if (record(request.connectorAsset)) known[String(connector.id)] = request.connectorAsset;
      if (record(request.accessoryAsset)) known[String(accessoryPart.id)] = request.accessoryAsset;
      const map = await models.resolveModelAssets(parts, known);
      if (!current()) return false;
      const connectorModel = map[String(connector.id)];
      const accessoryModel = map[String(accessoryPart.id)];
      if (!connectorModel || !accessoryModel) {
        host.setStatus(
          'Both the connector and accessory need a 3D model before they can be arranged.',
          'warning',
        );
        return false;
      }
      // `allSettled` rather than `all`: if the connector's load fails while the accessory's is
      // pending, the run still waits for the second bundle and can dispose it.
      const loads = await Promise.allSettled(
        [connectorModel, accessoryModel].map((assetReference) =>
          (workflow.loadSceneBundle as NonNullable<typeof workflow.loadSceneBundle>).call(workflow, {
            assetReference,
            signal: run.controller.signal,
          }),
        ),
      );
      // Collected before the failure is thrown, so that `finally` knows every bundle that did
      // load.
      for (const load of loads) if (load.status === 'fulfilled' && load.value) bundles.push(load.value);
      const failed = loads.find((load) => load.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
      if (!current()) return false;
      // Results keep the order of the requests, so the first is the connector's bundle whichever
      // finished first.
      const [parentSceneBundle, childSceneBundle] = loads.map((load) =>
        load.status === 'fulfilled' ? load.value : null,
      );
      // Ends the run before calling the handler, so the handler may start another arrangement at
      // once. A later apply or cancel returns false without reaching the caller.
      const finish = (handler: ((result: unknown) => unknown) | undefined) => (result: unknown) => {
        if (!current()) return false;
        endRun(run);
        return handler ? handler(result) : undefined;
      };
      const editor = editorModule.create({
        host: host.mainContainer(),
        invoker: request.invoker,
        parentPart: connector,
        childPart: accessoryPart,
        accessory: { id: idText(accessory.id), role: accessory.role, quantity: accessory.quantity },
        parentAsset: connectorModel,
        childAsset: accessoryModel,
        parentSceneBundle,
        childSceneBundle,
        initialCadAssembly: record(accessory.cadAssembly) ?? null,
        cadApi: host.modules.cadApi,
        Placement: host.modules.assemblyPlacement,
        three: host.modules.three,
        onApply: finish(request.onApply),
        onCancel: finish(request.onCancel),
      });
      // The run can end inside `create`, for example if the editor cancels right away; such an
      // editor is closed instead of being stored.
      if (!editor || !current()) {
        disposeQuietly(editor);
        return false;
      }
      state.arrangementEditor = editor;
      kept = true;
      return editor;
    } catch (error) {
      // A load rejected by an abort also arrives here, but its run is no longer current, so no
      // error is shown for a cancellation.
      if (current())
        host.setStatus(messageOf(error, 'The CAD assembly editor could not be opened.'), 'error');
      return false;
    } finally {
      // With a kept editor the run stays open past this function, until `finish` or
      // `cancelArrangement` ends it.
      if (!kept) {
        endRun(run);
        for (const bundle of bundles) disposeQuietly(bundle);
      }
    }
  }

  return Object.freeze({ arrangeAccessory, cancelArrangement });
}
