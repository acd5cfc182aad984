/**
 * `ZarozaVozidevHarnessLayupCommandService`: what the editor host hands to the layup editor and its harness
 * actions. Every operation checks that the caller's document is the installed one before it starts and again
 * just before it commits, so a commit never replaces a document another edit installed meanwhile. Saving is a
 * preview (the saved document computed and reviewed, not installed) and an apply that commits exactly that
 * preview while its source is still installed. The service keeps only its outstanding previews, weakly, by token.
 */
import { CodedError } from '../../../../common/errors.ts';
import { deepFreeze } from '../../../../common/json.ts';
import {
  type CommandFailure,
  createSourceGuard,
  hasDocumentPorts,
} from '../../../editing/commands/commandServiceSupport.ts';
import type { DocumentsPort } from '../../../editing/session/sessionTypes.ts';
import type { TransactionResult } from '../../../editing/transaction/commandTransaction.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import {
  type LayerDestination,
  ZarozaVozidevHarnessLayupMutations as Mutations,
  type SaveDraftFields,
} from '../mutations/index.ts';
import { ZarozaVozidevHarnessLayupPlanner as Planner } from '../planner/index.ts';
import {
  ZarozaVozidevHarnessLayupProjection as LayupProjection,
  type LayupReview,
} from '../projection/index.ts';
import { type OptimiseVeskResult, optimiseVesk } from './optimiseVesk.ts';
import { limitTwistRates, type TwistRateWarning } from './twistRate.ts';

export type { OptimiseVeskResult } from './optimiseVesk.ts';
export type { TwistRateWarning } from './twistRate.ts';

/** A reviewed save, good once and only with the document it was made from. */
export interface LayupPreview {
  /**
   * Text form of the id on the plan the caller passed in; it is not read back from the saved
   * document.
   */
  readonly planId: string;
  readonly review: LayupReview;
}

/**
 * The warnings list is empty unless a positive common pitch was given, because only then does
 * previewSaveDraft run the twist-rate limiter. A plain saveDraft passes no pitch, so its list is
 * empty.
 */
export type LayupSaveResult = TransactionResult<SaveDraftFields> & {
  readonly twistRateWarnings: readonly TwistRateWarning[];
};

export interface LayupCommandService {
  previewSaveDraft(
    source: unknown,
    plan: unknown,
    pairTreatments?: readonly unknown[] | null,
    commonPitchMm?: number | null,
    destination?: LayerDestination | null,
  ): LayupPreview;
  applyPreview(source: unknown, preview: unknown): LayupSaveResult;
  saveDraft(source: unknown, plan: unknown): LayupSaveResult;
  removeDraft(source: unknown, planId: unknown): TransactionResult<{ readonly planId: string }>;
  recalculate(source: unknown): TransactionResult<object>;
  optimiseVesk(
    source: unknown,
    includeDrafts?: boolean,
    fillerDiameterMm?: unknown,
    fillerStock?: unknown,
    commonPitchMm?: unknown,
  ): OptimiseVeskResult;
}

const plansOf = (document: unknown) =>
  asList(asObject(asObject(document).manufacturing).layupPlans).map(asObject);

function create(options: { readonly documents?: unknown }): LayupCommandService {
  const given = options?.documents;
  if (!hasDocumentPorts(given))
    throw new CodedError(
      'LAYUP_COMMAND_PORTS_REQUIRED',
      'Layup commands require source and commit document ports.',
    );
  const documents: DocumentsPort = given;
  // The layup service's one failure covers a missing document too.
  const stale: CommandFailure = [
    'STALE_LAYUP_COMMAND_SOURCE',
    'The layup command source is stale and is no longer installed.',
  ];
  const guard = createSourceGuard(documents, { noDocument: stale, stale });
  // Keyed by the token object itself, so a cloned or re-parsed preview finds no entry. The token
  // shows only the plan id and the review, while the document to commit stays here. A token the
  // caller drops can be collected together with its result.
  const previews = new WeakMap<object, { readonly source: unknown; readonly result: LayupSaveResult }>();

  function requireSource(source: unknown): void {
    guard.installed(source);
  }

  // Hands the document straight to the port without a check of its own, so each caller must run
  // requireSource just before it.
  const commit = (source: unknown, next: unknown, label: string): void => {
    documents.commit(source, next, label);
  };

  function previewSaveDraft(
    source: unknown,
    plan: unknown,
    pairTreatments: readonly unknown[] | null = [],
    commonPitchMm: number | null = null,
    destination: LayerDestination | null = null,
  ): LayupPreview {
    requireSource(source);
    const first = Mutations.saveDraft(
      source,
      plan,
      {},
      pairTreatments ?? [],
      commonPitchMm ?? null,
      destination ?? null,
    );
    // Null and zero both skip the limiter. They part again below: 0 still counts as a given pitch
    // there, so it turns on the strict review even though no twist rate was limited.
    const limited =
      typeof commonPitchMm === 'number' && commonPitchMm > 0
        ? limitTwistRates(first, commonPitchMm)
        : { result: first, warnings: [] };
    // The fields after the spread win over those in the limited result. The layer warnings
    // therefore come from the first save, whatever the limiter returns, and the plan id is the
    // caller's.
    const result: LayupSaveResult = Object.freeze({
      ...limited.result,
      planId: textForm(asObject(plan).id),
      layerWarnings: first.layerWarnings,
      twistRateWarnings: deepFreeze(limited.warnings),
    });
    const review = LayupProjection.project(result.document);
    const token: LayupPreview = Object.freeze({ planId: result.planId, review });
    const pitchGiven = commonPitchMm !== null && commonPitchMm !== undefined;
    // Issues block the preview only when a common pitch or a destination was given. Otherwise the
    // token is returned with its issues in the review, and applyPreview will still commit it.
    if (pitchGiven || (destination !== null && destination !== undefined)) {
      // Only applied plans can block. A draft with issues elsewhere in the document does not stop
      // this preview, but it still appears in the review.
      const applied = new Set(
        plansOf(result.document)
          .filter((entry) => entry.applied === true)
          .map((entry) => entry.id),
      );
      const lines = review.plans
        .filter((entry) => applied.has(entry.id) && entry.issues.length > 0)
        .map((entry) => `${entry.id}: ${entry.issues.join(' ')}`);
      if (lines.length > 0) throw new CodedError('LAYUP_PREVIEW_NEEDS_REVIEW', lines.join('\n'));
    }
    // Checked again after the computation and before the token is registered, so no preview is
    // handed out for a document that was replaced in the meantime.
    requireSource(source);
    previews.set(token, { source, result });
    return token;
  }

  function applyPreview(source: unknown, preview: unknown): LayupSaveResult {
    requireSource(source);
    const entry = typeof preview === 'object' && preview !== null ? previews.get(preview) : undefined;
    // The source is compared by identity. A token made from document A is refused while B is
    // installed, even when the caller correctly passes B, because its stored result was computed
    // from A.
    if (!entry || entry.source !== source)
      throw new CodedError(
        'LAYUP_PREVIEW_STALE',
        'The layup preview is stale or was not created by this command service.',
      );
    commit(source, entry.result.document, 'Save concentric layup draft');
    // Removed only after the commit returns, so a commit that throws leaves the preview usable. A
    // second apply of the same token finds nothing and fails as stale.
    previews.delete(preview as object);
    return entry.result;
  }

  function removeDraft(source: unknown, planId: unknown) {
    requireSource(source);
    const result = Mutations.removeDraft(source, planId);
    requireSource(source);
    commit(source, result.document, 'Remove concentric layup draft');
    return result;
  }

  // Rebuilds each plan against the cables now in the document, then commits all of them as one
  // edit. Any failure on the way throws before the commit, so no partly recalculated layup is
  // installed.
  function recalculate(source: unknown) {
    requireSource(source);
    const plans = plansOf(source);
    // Tested for the bundles of all sections before any plan is touched.
    Planner.assertCableFit(
      source,
      plans.flatMap((plan) => asList(plan.sections).map((section) => asObject(section).bundleId)),
    );
    let current: unknown = source;
    // Each pass starts from the document the previous one produced, so later plans are reconciled
    // against the earlier results. The plan itself is still the one read from the source.
    for (const plan of plans)
      current = Mutations.saveDraft(current, Planner.reconcileCables(current, plan)).document;
    // Stricter than the preview: an issue on any plan, draft or applied, stops the recalculation.
    // The Set keeps a message shared by several plans from being repeated.
    const issues = LayupProjection.project(current).plans.flatMap((plan) => plan.issues);
    if (issues.length > 0)
      throw new CodedError(
        'LAYUP_RECALCULATION_NEEDS_REVIEW',
        `Concentric layup could not be recalculated: ${[...new Set(issues)].join(' ')}`,
      );
    const manufacturing = asObject(asObject(current).manufacturing);
    // The final document is built from the source with only the plans and conductor treatments
    // taken from the working copy.
    const result = Mutations.applyOptimisedVesk(
      source,
      asList(manufacturing.layupPlans),
      asList(manufacturing.conductorTreatments),
    );
    requireSource(source);
    commit(source, result.document, 'Recalculate concentric layup');
    return result;
  }

  return Object.freeze({
    previewSaveDraft,
    applyPreview,
    // Preview and apply in one call, with no common pitch or destination. Review issues therefore
    // do not stop it, and the caller never sees the token.
    saveDraft: (source: unknown, plan: unknown) => applyPreview(source, previewSaveDraft(source, plan)),
    removeDraft,
    recalculate,
    // Receives this service's own guard and commit, so the automatic layup is bound to the
    // installed document in the same way as the other operations.
    optimiseVesk: (
      source: unknown,
      includeDrafts = false,
      fillerDiameterMm: unknown = null,
      fillerStock: unknown = null,
      commonPitchMm: unknown = null,
    ) =>
      optimiseVesk(
        requireSource,
        commit,
        source,
        includeDrafts,
        fillerDiameterMm,
        fillerStock,
        commonPitchMm,
      ),
  } satisfies LayupCommandService);
}

export const ZarozaVozidevHarnessLayupCommandService = Object.freeze({ create });
