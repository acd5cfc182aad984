/**
 * A recording host for the layup editor's tests: one installed document behind the real layup command service,
 * an `onSave` that previews and applies exactly as the view does, and switches to refuse or hold a save.
 */
import type { ConnectionScheduleProjectionPort } from '../../../editor/connectionsView/view.ts';
import { ZarozaVozidevHarnessLayupCommandService } from '../../../harness/layup/commandService/index.ts';
import type { LayupEditorOptions, LayupSaveAnswer } from '../types.ts';

type Json = Record<string, unknown>;

export interface RecordedSave {
  readonly plan: Json;
  readonly treatments: readonly Json[];
  readonly commonPitchMm: number | null;
  readonly destination: unknown;
}

/**
 * All closures share `installed`: the command service reads and replaces it through `documents`,
 * and a save computes against whatever it holds at that moment. Tests steer saves by changing the
 * flags on `control`.
 */
export function recordingHost(initial: unknown) {
  let installed = initial;
  const listeners: ((document: unknown) => void)[] = [];
  const documents = {
    source: () => installed,
    commit: (source: unknown, next: unknown) => {
      // The check is by identity, so a commit computed from a document that has since been
      // replaced throws instead of overwriting the newer one.
      if (source !== installed) throw new Error('stale commit');
      // The new document is installed before the listeners run, so a listener that calls
      // `installed()` already sees it.
      installed = next;
      for (const listener of listeners) listener(next);
      return next;
    },
  };
  const service = ZarozaVozidevHarnessLayupCommandService.create({ documents });
  const saves: RecordedSave[] = [];
  const bundles: (string | null)[] = [];
  const control = {
    refuse: false,
    hold: false,
    held: [] as (() => void)[],
  };
  const commit = (save: RecordedSave): LayupSaveAnswer => {
    const preview = service.previewSaveDraft(
      installed,
      save.plan,
      save.treatments,
      save.commonPitchMm,
      save.destination as never,
    );
    const result = service.applyPreview(installed, preview);
    return {
      document: result.document,
      layerWarnings: result.layerWarnings,
      twistRateWarnings: result.twistRateWarnings,
    };
  };
  const onSave: LayupEditorOptions['onSave'] = (plan, treatments, commonPitchMm, destination) => {
    const save = { plan, treatments, commonPitchMm, destination };
    // Recording comes before the refuse and hold checks, so refused and held saves are listed too.
    saves.push(save);
    if (control.refuse) return false;
    if (!control.hold) return commit(save);
    return new Promise((resolve, reject) => {
      // `refuse` is read again when the held save is released, so a test can hold a save first and
      // decide its outcome later. The commit also runs then, against the document installed at
      // release.
      control.held.push(() => {
        try {
          resolve(control.refuse ? false : commit(save));
        } catch (error) {
          // A failing commit rejects the editor's promise; without the catch it would throw into
          // the test that released the save.
          reject(error);
        }
      });
    });
  };
  return {
    saves,
    bundles,
    control,
    // This must be a function, because a plain property would keep the initial document after a
    // commit.
    installed: () => installed,
    // Installing directly skips both the stale check and the commit listeners.
    install: (document: unknown) => {
      installed = document;
    },
    onCommit: (listener: (document: unknown) => void) => listeners.push(listener),
    onSave,
    onEditingBundleChanged: (bundleId: string | null) => bundles.push(bundleId),
  };
}

/** A connection schedule stand-in: one row per wire with a size and, for some, a part number. */
export function scheduleStandIn(rows: readonly Json[]): ConnectionScheduleProjectionPort {
  return {
    project(document: unknown) {
      if (document === null || document === undefined)
        throw new Error('A Zaroza Vozidev document is required.');
      return { rows };
    },
  };
}
