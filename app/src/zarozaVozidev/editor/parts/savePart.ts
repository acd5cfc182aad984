/**
 * `saveProjectPart`: what the part editor returns is committed first; only then are the part's uploaded 3D models
 * made permanent (retained for recovery, never discarded, when that fails); only after a successful
 * finalisation is My Library updated. A failed command abandons the staged models and rethrows, so the part
 * editor stays open on an unchanged document.
 */
import { CodedError } from '../../../common/errors.ts';
import type { DesignationQuestions } from './designations.ts';
import type { AssignmentRequest, PartsHost, Rec } from './ports.ts';
import { codeOf, messageOf, modelAssets, newModelAssets, partById, record } from './reads.ts';
import type { PartsState } from './state.ts';

/** The fields of a project part that an edit compares and writes. */
export const EDITABLE_FIELDS = Object.freeze([
  'type',
  'partNumber',
  'manufacturer',
  'description',
  'url',
  'colour',
  'price',
  'assets',
  'specification',
] as const);

export interface SaveResult {
  readonly mode?: unknown;
  readonly part?: unknown;
  readonly updateLibrary?: unknown;
}

type Widen = (document: Rec, request: AssignmentRequest) => Promise<AssignmentRequest>;

export function createModelFinalisation(host: PartsHost) {
  /** Discards the staged uploads of a part that will not be saved; failures are of no consequence. */
  async function abandon(assets: readonly Rec[]): Promise<void> {
    const workflow = host.workflow();
    for (const assetReference of assets) {
      try {
        await workflow?.abandon?.({ assetReference });
      } catch {
        // The staged upload stays where it is; nothing the user saved depends on it.
      }
    }
  }

  /**
   * Finalises the models one after another; on the first failure that one and every later one are retained,
   * so their staged uploads stay recoverable. True when every model was finalised.
   */
  async function finalise(assets: readonly Rec[]): Promise<boolean> {
    const workflow = host.workflow();
    if (!workflow?.finalize) return true;
    for (const [index, assetReference] of assets.entries()) {
      try {
        await workflow.finalize({ assetReference });
      } catch {
        for (const kept of assets.slice(index)) {
          try {
            await workflow.retain?.({ assetReference: kept });
          } catch {
            // Retaining is best effort: the warning already asks for recovery.
          }
        }
        return false;
      }
    }
    return true;
  }

  return Object.freeze({ abandon, finalise });
}

export function createSavePart(
  host: PartsHost,
  state: PartsState,
  widen: Widen,
  questions: DesignationQuestions,
) {
  const models = createModelFinalisation(host);

  async function createCommand(document: Rec, part: Rec): Promise<boolean> {
    const commands = host.commands();
    if (!commands) return false;
    const pending = state.pendingCreation;
    if (!pending) {
      await commands.createPart(document, part);
      return false;
    }
    const request = await widen(document, pending);
    const target = request.target;
    if (target.kind === 'selection') {
      const targets = target.targets ?? [];
      const byTarget = await questions.confirmBulkDesignationChanges(
        request.compatibilityOptionsByTarget,
        commands.assessConnectorDesignationDefinitions(document, targets, request.role, part),
      );
      await commands.createAndBulkAssignPart(document, targets, request.role, part, {
        replaceExisting: request.replaceExisting,
        compatibilityOptionsByTarget: byTarget,
      });
      return true;
    }
    const options: Rec = { ...request.compatibilityOptions, replaceExisting: request.replaceExisting };
    if (request.role === 'connector-housing' && target.kind === 'connector')
      await questions.confirmDesignationChange(
        options,
        commands.assessConnectorDesignationDefinition(document, target, request.role, part),
      );
    await commands.createAndAssignPart(document, target, request.role, part, options);
    return true;
  }

  /** Runs the document command; its failure abandons the newly staged models and reaches the part editor. */
  async function command<T>(document: Rec, part: Rec, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      await models.abandon(newModelAssets(part, document));
      host.setStatus(messageOf(error, 'The project part could not be saved'), 'error');
      throw error;
    }
  }

  async function saveCreation(document: Rec, part: Rec, staged: readonly Rec[]): Promise<true> {
    const assigned = await command(document, part, () => createCommand(document, part));
    const finalised = await models.finalise(staged);
    state.editingSource = null;
    state.assignmentContext = null;
    state.pendingCreation = null;
    if (!finalised)
      host.setStatus('Project part created, but its 3D model finalization needs recovery.', 'warning');
    else host.setStatus(assigned ? 'Project part created and assigned' : 'Project part created', 'success');
    return true;
  }

  async function updateLibrary(partId: string): Promise<unknown> {
    const library = host.library();
    if (!library?.performProjectAction)
      throw new CodedError('UNAVAILABLE', 'The Parts Library update service is unavailable.');
    return library.performProjectAction('updateLibrary', { partId });
  }

  async function saveEdit(
    document: Rec,
    part: Rec,
    staged: readonly Rec[],
    libraryAsked: boolean,
  ): Promise<true> {
    const commands = host.commands();
    const partId = String(part.id);
    const fields = Object.fromEntries(EDITABLE_FIELDS.map((field) => [field, part[field]]));
    const existing = partById(document, partId);
    const same = (field: string) => JSON.stringify(existing?.[field]) === JSON.stringify(part[field]);
    if (existing && EDITABLE_FIELDS.every(same)) {
      state.editingSource = null;
      host.setStatus('No project part changes to save', 'success');
      return true;
    }
    await command(document, part, async () => commands?.editPart(document, partId, fields));
    const finalised = await models.finalise(staged);
    let libraryFailure: unknown = null;
    if (libraryAsked && finalised) {
      try {
        await updateLibrary(partId);
      } catch (error) {
        libraryFailure = error ?? new Error('The Parts Library action failed');
      }
    }
    state.editingSource = null;
    state.pendingCreation = null;
    if (!finalised) {
      host.setStatus(
        libraryAsked
          ? 'Project part updated, but its 3D model finalization needs recovery; My Library was not updated.'
          : 'Project part updated, but its 3D model finalization needs recovery.',
        'warning',
      );
    } else if (libraryFailure !== null) {
      const message = messageOf(libraryFailure, 'The Parts Library action failed');
      host.setStatus(
        codeOf(libraryFailure) === 'PARTIAL_SUCCESS'
          ? `Project and library parts were updated, but their link needs recovery: ${message}`
          : `Project part updated, but the library part could not be updated: ${message}`,
        'warning',
      );
    } else {
      host.setStatus(libraryAsked ? 'Project and library parts updated' : 'Project part updated', 'success');
    }
    return true;
  }

  return async function saveProjectPart(result?: SaveResult | null): Promise<boolean> {
    if (host.readOnly()) return false;
    const document = state.editingSource;
    const part = record(result?.part);
    if (!document || !host.commands() || !part) return false;
    const staged = modelAssets(part);
    return result?.mode === 'create'
      ? saveCreation(document, part, staged)
      : saveEdit(document, part, staged, result?.updateLibrary === true);
  };
}
