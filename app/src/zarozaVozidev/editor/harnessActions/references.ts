/**
 * Reference models of the 3D harness scene: configuring one and importing one. Both stage a CAD model through
 * the CAD asset workflow and wait for the user; after every wait the installed document is compared with the
 * one the action started from, and a change abandons the staged model. An import records the model in the
 * local parts library (reusing an equivalent model already there) and rolls that record back when the scene
 * does not take it.
 */
import { ZarozaVozidevHarness3dSchema } from '../../model/harness/harness3dSchema.ts';
import type { CadAssetWorkflowPort, HarnessActionsHost, PartsLibraryServicePort, Rec } from './ports.ts';
import { messageOf } from './runner.ts';

export const LOCAL_PROVIDER = 'local';
export const LIBRARY_REQUIRED = 'A configured Parts Library is required before importing a reference model';
export const IMPORT_CANCELLED = 'Reference import cancelled because the Zaroza Vozidev document changed';
export const CONFIGURE_CANCELLED = 'Model configuration cancelled because the document changed';
/**
 * Anchored at the end and case-insensitive, so one ending goes at most: "a.step.stl" becomes
 * "a.step".
 */
const MODEL_ENDING = /\.(step|stp|glb|stl)$/i;

const record = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null ? (value as Rec) : null;

/** The label of an imported file: its name without a model ending, else "Reference model". */
export function referenceLabel(fileName: unknown): string {
  const text = typeof fileName === 'string' ? fileName.trim() : '';
  // The second trim and the fallback cover names that are nothing but an ending: " Bracket.STEP "
  // gives "Bracket", while ".stl" is emptied and gives "Reference model".
  return text.replace(MODEL_ENDING, '').trim() || 'Reference model';
}

const labelKey = (label: unknown) => referenceLabel(label).toLowerCase();

/** The label made unique among existing part numbers: "Name", then "Name (2)", "Name (3)" … */
export function uniqueReferenceLabel(label: string, taken: Iterable<unknown>): string {
  // Taken names are compared without model ending and case. With "Bracket.step" and "bracket (2)"
  // taken, the label "Bracket" collides twice and comes out as "Bracket (3)". A part number that
  // is not text counts as "reference model", so it blocks that default label.
  const used = new Set([...taken].map(labelKey));
  let candidate = label;
  for (let n = 2; used.has(candidate.toLowerCase()); n += 1) candidate = `${label} (${n})`;
  return candidate;
}

/** What an import has staged and created, so that a rollback knows what to undo. */
interface ImportState {
  /**
   * The staged model this import still has to finalise or abandon. It goes back to null as soon as
   * one of these is under way, so that a later clean-up step does not handle the model twice.
   */
  staged: unknown;
  /**
   * Set only when this import created a library record; a reused model leaves it null. The
   * revision is kept because removing the record needs it as well as the id.
   */
  record: { readonly id: unknown; readonly revision: unknown } | null;
}

async function quietly(work: () => unknown): Promise<void> {
  try {
    await work();
  } catch {
    // Clearing up after a failure must not hide the failure itself.
  }
}

export function createReferenceActions(host: HarnessActionsHost) {
  const focused = () => host.focusedElement();

  // Finalises a staged model that something now refers to. If that fails, the model is retained
  // instead and the first error is passed on, so each caller decides how to report it; a failing
  // retain is swallowed.
  async function keepOrRetain(workflow: CadAssetWorkflowPort, assetReference: unknown): Promise<boolean> {
    try {
      await workflow.finalize({ assetReference });
      return true;
    } catch (error) {
      await quietly(() => workflow.retain({ assetReference }));
      return Promise.reject(error);
    }
  }

  // Undoes the library record first and the staged model second, since the record refers to that
  // model. True means no record of this import is left, which includes the case where none was
  // created; in that case the staged model is not touched and stays with the caller.
  async function rollbackLibraryRecord(
    state: ImportState,
    library: PartsLibraryServicePort,
    workflow: CadAssetWorkflowPort,
  ): Promise<boolean> {
    const created = state.record;
    if (!created) return true;
    try {
      await library.remove(LOCAL_PROVIDER, created.id, created.revision);
    } catch (error) {
      // The record is still in the library, so its model must survive: it is kept, and clearing
      // the staged field stops a following abandonStaged from discarding it.
      await keepOrRetain(workflow, state.staged).catch(() => undefined);
      state.staged = null;
      host.console.error('The reference model library record could not be rolled back.', error);
      return false;
    }
    host.invalidateProvider(LOCAL_PROVIDER);
    state.record = null;
    const staged = state.staged;
    state.staged = null;
    try {
      await workflow.abandon({ assetReference: staged });
    } catch (error) {
      // The record is already gone here, so a failed abandon is only logged and the rollback still
      // counts as done.
      host.console.error('The unused reference model CAD staging could not be cleared.', error);
    }
    return true;
  }

  async function configureReference(request: unknown): Promise<unknown> {
    const given = record(request)?.referenceId;
    // The id may arrive with a scene prefix: "reference:r1" and "r1" both find the model "r1".
    // Anything but text becomes an empty id, which is refused below.
    const id = typeof given === 'string' ? given.replace(/^reference:/, '') : '';
    const document = host.source();
    const models = record(record(record(document)?.views)?.harness3d)?.referenceModels;
    const reference = Array.isArray(models) ? (models as Rec[]).find((model) => model?.id === id) : undefined;
    const workflow = host.cadWorkflow();
    if (!reference || !workflow || id === '') return false;
    let staged: unknown = null;
    let result: unknown;
    try {
      const answer = await workflow.configureReference({
        existingAsset: reference.assetReference,
        invoker: focused(),
      });
      staged = record(answer)?.assetReference ?? null;
      if (!staged) return false;
      // Compared by identity: a different document object was installed during the wait, so the
      // reference found above may no longer belong to the scene.
      if (host.source() !== document) {
        await quietly(() => workflow.abandon({ assetReference: staged }));
        host.setStatus(CONFIGURE_CANCELLED, 'warning');
        return false;
      }
      const service = host.harness3d();
      // Thrown inside the try, so that the catch below abandons the staged model and shows the
      // message. Unlike importReference, this action answers false after an error and does not
      // throw it again.
      if (typeof service?.updateReferenceModel !== 'function')
        throw new Error('The 3D harness command service is unavailable.');
      result = (service.updateReferenceModel as (...a: unknown[]) => unknown).call(
        service,
        document,
        reference,
        staged,
      );
    } catch (error) {
      if (staged) await quietly(() => workflow.abandon({ assetReference: staged }));
      host.setStatus(messageOf(error, 'The reference model could not be configured'), 'error');
      return false;
    }
    // A commit the commit path refused (it says why) keeps nothing of the staged model.
    if (record(result)?.committed === false) {
      await quietly(() => workflow.abandon({ assetReference: staged }));
      return false;
    }
    // The scene already uses the new model at this point, so a failed finalisation is logged and
    // the update is still reported as a success.
    await keepOrRetain(workflow, staged).catch((error: unknown) =>
      host.console.error('The reconfigured reference model could not be finalised.', error),
    );
    host.setStatus('Reference model updated', 'success');
    return result;
  }

  async function importReference(request: unknown): Promise<unknown> {
    const given = record(request) ?? {};
    const document = host.source();
    const workflow = host.cadWorkflow();
    const library = host.partsLibrary();
    if (!document || !workflow || !library) {
      host.setStatus(LIBRARY_REQUIRED, 'warning');
      return false;
    }
    const state: ImportState = { staged: null, record: null };
    // Asked again after each wait up to the scene edit, because another document can be installed
    // during any of them.
    const changed = () => host.source() !== document;
    const abandonStaged = async () => {
      const staged = state.staged;
      // Cleared before the wait, so a second call finds nothing to abandon.
      state.staged = null;
      if (staged) await quietly(() => workflow.abandon({ assetReference: staged }));
    };
    const cancelled = async () => {
      await abandonStaged();
      host.setStatus(IMPORT_CANCELLED, 'warning');
      return false;
    };
    try {
      const answer = await workflow.importReference({
        invoker: given.invoker ?? focused(),
        signal: given.signal,
      });
      const stagedAsset = record(record(answer)?.assetReference);
      if (!stagedAsset) return false;
      state.staged = stagedAsset;
      // Awaited inside the try, so that a failure while cancelling still reaches the catch below.
      if (changed()) return await cancelled();
      let label = referenceLabel(stagedAsset.filename);
      const listing = await library.listAll(LOCAL_PROVIDER);
      if (changed()) return await cancelled();
      // An entry may wrap its definition or be the definition itself; both forms are accepted, and
      // only reference models are kept.
      const parts = (Array.isArray(listing?.records) ? listing.records : [])
        .map((entry) => record(record(entry)?.definition) ?? record(entry))
        .filter((definition): definition is Rec => definition?.type === 'reference-model');
      // Only assets of the same kind as the staged one are worth comparing; with none, the
      // workflow is not asked at all.
      const candidates = parts.flatMap((part) =>
        (Array.isArray(part.assets) ? part.assets : []).filter(
          (asset) => record(asset)?.kind === stagedAsset.kind,
        ),
      );
      const equivalent =
        candidates.length > 0 ? await workflow.findEquivalentReference(stagedAsset, candidates) : null;
      if (changed()) return await cancelled();
      let assetReference: unknown = stagedAsset;
      if (equivalent) {
        // The library already holds this model, so the new copy is dropped. With neither a staged
        // model nor a record left in the state, the later rollbacks and the finalisation have
        // nothing to do.
        await abandonStaged();
        assetReference = equivalent;
        // The holder is found by object identity, so its part number replaces the file's label
        // only when the workflow answered with one of the candidates it was given.
        const holder = parts.find((part) => Array.isArray(part.assets) && part.assets.includes(equivalent));
        if (typeof holder?.partNumber === 'string' && holder.partNumber !== '') label = holder.partNumber;
      } else {
        label = uniqueReferenceLabel(
          label,
          parts.map((part) => part.partNumber),
        );
        const definition = host.referenceModelPartDefinition(stagedAsset, label);
        const created = record(await library.create(LOCAL_PROVIDER, definition));
        state.record = created ? { id: created.id, revision: created.revision } : null;
      }
      host.invalidateProvider(LOCAL_PROVIDER);
      if (changed()) {
        const rolledBack = await rollbackLibraryRecord(state, library, workflow);
        // Needed for the case where the library returned no record: the rollback then leaves the
        // staged model alone. After a rollback of a real record this does nothing.
        await abandonStaged();
        host.setStatus(
          rolledBack
            ? IMPORT_CANCELLED
            : 'Reference saved to My library, but the Zaroza Vozidev document changed',
          'warning',
        );
        return false;
      }
      const service = host.harness3d();
      if (typeof service?.addReferenceModel !== 'function')
        throw new Error('The 3D harness command service is unavailable.');
      // The model is placed with the identity transform, spread into a new array so that the
      // schema's constant is not shared with the scene.
      const result = (service.addReferenceModel as (...a: unknown[]) => unknown).call(
        service,
        document,
        label,
        assetReference,
        [...ZarozaVozidevHarness3dSchema.IDENTITY_TRANSFORM_TO_WORLD_MM],
      );
      // The scene already holds this reference at that position, so a record made for it is taken
      // back. The service's result is still returned, so the caller can see the duplicate.
      if (record(result)?.duplicate === true) {
        const rolledBack = await rollbackLibraryRecord(state, library, workflow);
        host.setStatus(
          rolledBack
            ? `${label} is already present at that position`
            : `${label} is already in the scene; its imported copy remains in My library`,
          'warning',
        );
        return result;
      }
      if (record(result)?.committed === false) {
        // Refused by the commit path, which has said why: the record and the staged model go again.
        await rollbackLibraryRecord(state, library, workflow);
        await abandonStaged();
        return false;
      }
      // Empty when an equivalent model was reused. Otherwise the scene and the library record now
      // depend on the model, so it leaves the state before finalising and can no longer be
      // abandoned.
      if (state.staged) {
        const staged = state.staged;
        state.staged = null;
        try {
          await keepOrRetain(workflow, staged);
        } catch (error) {
          host.console.error(
            'The 3D harness reference was saved but its CAD finalization acknowledgement failed.',
            error,
          );
          host.setStatus('Reference added; its CAD storage acknowledgement needs attention', 'warning');
          // The scene edit stands although finalising failed, so the result is returned with a
          // warning and nothing is rolled back.
          return result;
        }
      }
      host.setStatus('Reference model added to the scene and My library', 'success');
      return result;
    } catch (error) {
      // With a record, the rollback also deals with the staged model; without one, only the
      // staging needs clearing. Neither can replace the error that is thrown again below.
      if (state.record) await quietly(() => rollbackLibraryRecord(state, library, workflow));
      else await abandonStaged();
      host.setStatus(messageOf(error, 'The reference model could not be imported'), 'error');
      throw error;
    }
  }

  return Object.freeze({ configureReference, importReference, rollbackLibraryRecord });
}
