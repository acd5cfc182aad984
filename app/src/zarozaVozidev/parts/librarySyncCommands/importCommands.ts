/**
 * The commands that bring library snapshots into the project: import one, import one and assign it, import one in
 * place of a project part, assess the designations an import and assign would give, and synchronise the project
 * copies with a newer library result. Preparation and the checks of the details run before any transaction; the
 * reuse rule and the state checks run inside it, on the working document.
 */
import { canonicalJson, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type {
  AssignmentTarget,
  CompatibilityResult,
} from '../../model/parts/compatibility/assignmentCompatibility.ts';
import type { TargetDesignationAssessment } from '../assignmentCommands/assessments.ts';
import { cleanupAssignmentDependents } from '../assignmentCommands/cleanup.ts';
import {
  applyConnectorDesignations,
  connectorDesignationAssessment,
} from '../assignmentCommands/designations.ts';
import {
  addAssignment,
  createTargetCheck,
  optionsRecord,
  requireCompatible,
  validTarget,
} from '../assignmentCommands/slots.ts';
import type { PartsCommandCore, PartsCommandResult } from '../commandService/commandRunner.ts';
import {
  type Rec,
  removeWhere,
  requirePart,
  slotAssignment,
  writableList,
} from '../commandService/documentLists.ts';
import { partsFailure, partsTypeFault } from '../commandService/failures.ts';
import { stableCompare } from '../commandService/ordering.ts';
import { type Replacement, replaceEverywhere } from '../deletionCommands/index.ts';
import { ZarozaVozidevPartSourceState } from '../pure/partSourceState/index.ts';
import {
  linkOf,
  type PreparedProviderImport,
  type ProviderImportPlan,
  prepareImport,
  providerPlan,
  requireStable,
  reusableProviderDependencyIds,
  type SynchronizationAssessment,
  synchronizationAssessment,
} from './snapshotPlan.ts';

/**
 * The three messages differ in the way out they offer; each command passes its own to the reuse
 * rule as `rootMessage`.
 */
const ALREADY_IMPORTED = 'One or more provider parts are already imported; synchronize explicitly.';
const ASSIGN_EXISTING =
  'One or more provider parts are already imported; assign the existing project snapshot instead.';
const CHOOSE_COPY = 'That library part is already available in the project; choose its project copy instead.';

/**
 * `partId` is the root's project id; the two lists tell the parts appended by this command from
 * the copies it relied on.
 */
type Imported = { partId: string; importedPartIds: string[]; reusedPartIds: string[] };

/** Plans the import over the working document, applies the reuse rule and appends what the project lacks. */
function appendSnapshot(
  document: Rec,
  prepared: PreparedProviderImport,
  rootMessage: string,
  plan: ProviderImportPlan,
): Imported {
  // The assessment and the loop below work from the same plan, so a candidate is appended under
  // the id that the plan's maps give it.
  const assessment = synchronizationAssessment(document, prepared, plan);
  // Runs before the list is touched: a root already imported, or a dependency whose copy or
  // library record changed, throws here and nothing is appended.
  const reusedPartIds = reusableProviderDependencyIds(prepared, assessment, rootMessage, stableCompare);
  const parts = writableList(document, 'parts');
  const importedPartIds: string[] = [];
  for (const state of assessment.parts) {
    // A non-null id means that the project already has a copy, which the reuse rule has just
    // accepted.
    if (state.projectPartId !== null) continue;
    const candidate = plan.candidates.get(state.sourcePartId) as Rec;
    parts.push(candidate);
    importedPartIds.push(candidate.id as string);
  }
  return {
    partId: plan.partIdMap.get(prepared.rootSourcePartId) as string,
    importedPartIds,
    reusedPartIds,
  };
}

interface AssignmentDetails {
  readonly role: string;
  readonly targets: readonly AssignmentTarget[];
  readonly replaceExisting: boolean;
  /**
   * Gives the options for one target: its own entry if there is one, otherwise the shared options.
   */
  optionsFor(target: AssignmentTarget): Rec;
}

/**
 * One key for sorting, for finding repeats and for looking up options. The target of kind
 * connector with id connector:1 becomes `connector:connector:1`.
 */
const targetText = (target: AssignmentTarget) => `${target.kind}:${target.id}`;

/** The assignment details checked and their targets sorted; a repeated target is refused only when asked. */
function assignmentDetails(details: unknown, refuseRepeats: boolean): AssignmentDetails {
  if (!isPlainObject(details))
    throw partsTypeFault('PROVIDER_ASSIGNMENT_REQUIRED', 'Provider import assignment details are required.');
  const role = requireStable(details.role, 'Assignment role');
  // A single target is wrapped in a list, so that the rest of the function handles one form.
  const given =
    isPlainObject(details.target) && details.target.kind === 'selection'
      ? details.target.targets
      : [details.target];
  // Anything but an array becomes an empty list and is refused below. Sorting makes the order of
  // assignment independent of the order in which the caller selected the targets.
  const targets = (Array.isArray(given) ? given : [])
    .map(validTarget)
    .sort((a, b) => stableCompare(targetText(a), targetText(b)));
  const first = targets[0];
  // Covers both an empty list and a mixed one, such as a pin beside a connector.
  if (first === undefined || targets.some((target) => target.kind !== first.kind))
    throw partsFailure(
      'PROVIDER_ASSIGNMENT_TARGETS',
      'Provider import assignment requires one target or a homogeneous selection.',
    );
  // Two equal targets give a set of size 1 against a list of length 2.
  if (refuseRepeats && new Set(targets.map(targetText)).size !== targets.length)
    throw partsFailure('PROVIDER_ASSIGNMENT_TARGETS', 'Provider import assignment targets must be unique.');
  const shared = optionsRecord(details.compatibilityOptions);
  const byTarget = new Map<string, Rec>();
  for (const entry of Array.isArray(details.compatibilityOptionsByTarget)
    ? details.compatibilityOptionsByTarget
    : []) {
    const record = optionsRecord(entry);
    // A later entry for the same target overwrites an earlier one.
    byTarget.set(targetText(validTarget(record.target)), optionsRecord(record.options));
  }
  return {
    role,
    targets,
    replaceExisting: details.replaceExisting === true,
    // A target's own options replace the shared ones as a whole; the two are not merged.
    optionsFor: (target) => byTarget.get(targetText(target)) ?? shared,
  };
}

/**
 * The returned functions hold no state of their own between calls; the document comes through
 * `core` each time.
 */
export function createImportCommands(core: PartsCommandCore) {
  function prepareProviderImport(source: unknown, request: unknown): PreparedProviderImport {
    // Comes before the request is read, so a failure over the source is reported ahead of one over
    // the records.
    core.installed(source);
    return prepareImport(request);
  }

  // Works on the installed document outside `core.run` and freezes the result, so callers get a
  // report that they cannot alter.
  function assessSynchronization(source: unknown, request: unknown): SynchronizationAssessment {
    const document = core.installed(source);
    return deepFreeze(synchronizationAssessment(document, prepareImport(request)));
  }

  function importProviderSnapshot(source: unknown, request: unknown): PartsCommandResult<Imported> {
    // Preparing outside `core.run` means that a bad record list is refused before a transaction
    // starts, and the failure carries no command id.
    const prepared = prepareProviderImport(source, request);
    return core.run(source, 'import-provider-snapshot', 'Import project part snapshot', (document, _c, ids) =>
      appendSnapshot(document, prepared, ALREADY_IMPORTED, providerPlan(document, prepared, ids)),
    );
  }

  function importProviderSnapshotAndAssign(
    source: unknown,
    request: unknown,
    assignment: unknown,
  ): PartsCommandResult<
    Imported & { assignmentIds: string[]; compatibilities: CompatibilityResult[]; replacedCount: number }
  > {
    const prepared = prepareProviderImport(source, request);
    // Repeats are refused because the loop below expects one slot per entry; `assignmentIds` and
    // `replacedCount` would otherwise cover the same slot twice.
    const details = assignmentDetails(assignment, true);
    return core.run(
      source,
      'import-provider-snapshot-and-assign',
      'Import and assign project part snapshot',
      (document, _context, ids) => {
        const imported = appendSnapshot(
          document,
          prepared,
          ASSIGN_EXISTING,
          providerPlan(document, prepared, ids),
        );
        // Has to follow the append, since the part is looked up in the working document.
        const part = requirePart(document, imported.partId);
        const requireTarget = createTargetCheck(document);
        const { role } = details;
        const assignmentIds: string[] = [];
        const compatibilities: CompatibilityResult[] = [];
        let replacedCount = 0;
        for (const target of details.targets) {
          const options = details.optionsFor(target);
          // The target is checked first, then the compatibility, then the slot, and this order
          // decides which failure is reported when several apply.
          requireTarget(target);
          compatibilities.push(requireCompatible(document, target, role, part, options, `${target.id}: `));
          const existing = slotAssignment(document, target, role);
          // A throw here also abandons the parts appended above and the targets already assigned,
          // as they share one transaction.
          if (existing !== null && !details.replaceExisting)
            throw partsFailure('ASSIGNMENT_SLOT_OCCUPIED', `${target.id}: the assignment slot is occupied.`);
          if (existing !== null) {
            // The dependents are cleared while the assignment still names its old part. The
            // assignment then keeps its id and takes the new part, so a replacement adds no
            // record.
            cleanupAssignmentDependents(document, [existing.id], [{ target, role }], true);
            existing.partId = part.id;
            assignmentIds.push(existing.id as string);
            replacedCount += 1;
          } else {
            assignmentIds.push(addAssignment(document, ids, target, role, part.id).id as string);
          }
          // Applies to both branches, once the slot holds the new part.
          applyConnectorDesignations(document, target, role, part, options);
        }
        return { ...imported, assignmentIds, compatibilities, replacedCount };
      },
    );
  }

  function importProviderSnapshotAndReplacePart(
    source: unknown,
    request: unknown,
    partId: unknown,
  ): PartsCommandResult<
    Omit<Imported, 'partId'> & Replacement & { partId: string; replacementPartId: string }
  > {
    const prepared = prepareProviderImport(source, request);
    // Checked out here so that a blank id is refused before the transaction; whether the part can
    // be replaced is settled inside it.
    const replacedPartId = requireStable(partId, 'Replaced project part id');
    return core.run(
      source,
      'import-provider-snapshot-and-replace-part',
      'Replace project part from library',
      (document, _context, ids) => {
        const imported = appendSnapshot(
          document,
          prepared,
          CHOOSE_COPY,
          providerPlan(document, prepared, ids),
        );
        // The replacement must already be in the project, so this follows the append.
        const replacement = replaceEverywhere(document, replacedPartId, imported.partId);
        // `partId` means the part that was replaced, unlike in the other imports, where it is the
        // imported root; that one is `replacementPartId` here. The spread comes last, so a field
        // of `replacement` wins over one of the same name above it.
        return {
          importedPartIds: imported.importedPartIds,
          reusedPartIds: imported.reusedPartIds,
          partId: replacement.confirmation.partId,
          replacementPartId: imported.partId,
          ...replacement,
        };
      },
    );
  }

  function assessProviderConnectorDesignationAssignment(
    source: unknown,
    request: unknown,
    assignment: unknown,
  ): readonly TargetDesignationAssessment[] {
    // Nothing is written by this function, so it reads the installed document directly and needs
    // no transaction.
    const document = core.installed(source);
    const prepared = prepareImport(request);
    // Repeated targets are let through, since assessing one twice only repeats its entry in the
    // result.
    const details = assignmentDetails(assignment, false);
    const requireTarget = createTargetCheck(document);
    for (const target of details.targets) requireTarget(target);
    const plan = providerPlan(document, prepared);
    // Called for its refusals alone and its result is dropped: an assessment is refused on the
    // same reuse rule as the import and assign it precedes.
    reusableProviderDependencyIds(
      prepared,
      synchronizationAssessment(document, prepared, plan),
      ASSIGN_EXISTING,
      stableCompare,
    );
    // The root is not in the project yet, so the designations are assessed against the candidate
    // that an import would append.
    const candidate = plan.candidates.get(prepared.rootSourcePartId) as Rec;
    return deepFreeze(
      details.targets.map((target) => ({
        target: target as TargetDesignationAssessment['target'],
        assessment: connectorDesignationAssessment(document, target, details.role, candidate),
      })),
    );
  }

  function synchronizeProviderSnapshot(source: unknown, request: unknown) {
    const prepared = prepareProviderImport(source, request);
    const given = request as Rec;
    const resolution = given.resolution;
    // The caller has to choose; there is no default, and a value such as `merge` is refused before
    // the transaction.
    if (resolution !== 'accept-source' && resolution !== 'keep-project')
      throw partsFailure(
        'SYNCHRONIZATION_RESOLUTION_REQUIRED',
        'Synchronization requires an explicit accept-source or keep-project resolution.',
      );
    const expected = given.expectedState;
    return core.run(
      source,
      'synchronize-provider-snapshot',
      'Synchronize project part snapshot',
      (document, _context, ids) => {
        // The plan and the state are worked out again on the working document, because it may
        // differ from the one the caller assessed.
        const plan = providerPlan(document, prepared, ids);
        const assessment = synchronizationAssessment(document, prepared, plan);
        // Tested before the comparison with `expected`, so a caller who rightly expects `current`
        // still learns that there is nothing to do.
        if (assessment.state === 'current')
          throw partsFailure('SNAPSHOT_CURRENT', 'The project snapshot already matches the provider result.');
        // Guards a decision made on an older assessment: if the caller saw `source-updated` and
        // the project was edited since, the state is now `conflict` and the command stops.
        if (assessment.state !== expected)
          throw partsFailure(
            'SYNCHRONIZATION_STATE_CHANGED',
            `Synchronization state changed; expected ${typeof expected === 'string' ? expected : 'none'} but found ${assessment.state}.`,
          );
        const synchronizedPartIds =
          resolution === 'accept-source'
            ? acceptSource(document, prepared, plan, assessment)
            : keepProject(prepared, plan, assessment);
        // An empty list means that neither branch wrote to a part, so the command is refused
        // rather than recorded as a change.
        if (synchronizedPartIds.length === 0)
          throw partsFailure(
            'SYNCHRONIZATION_UNCHANGED',
            'The selected synchronization resolution does not change the project.',
          );
        // `cleanup` is the list from the assessment; only the accept-source branch carries it out.
        return {
          partId: plan.partIdMap.get(prepared.rootSourcePartId) as string,
          synchronizedPartIds,
          resolution,
          priorState: assessment.state,
          cleanup: assessment.cleanup,
        };
      },
    );
  }

  return {
    prepareProviderImport,
    assessSynchronization,
    importProviderSnapshot,
    importProviderSnapshotAndAssign,
    importProviderSnapshotAndReplacePart,
    assessProviderConnectorDesignationAssignment,
    synchronizeProviderSnapshot,
  };
}

/** Writes every candidate over its copy, at the copy's place in the list, after the cleanup the assessment listed. */
function acceptSource(
  document: Rec,
  prepared: PreparedProviderImport,
  plan: ProviderImportPlan,
  assessment: SynchronizationAssessment,
): string[] {
  const { cleanup } = assessment;
  // Cavity overrides need no removal of their own because they are stored inside the selections,
  // and `usageSlotExclusionIds` is already contained in `exclusionIds`.
  if (cleanup.connectorConfigurationIds.length > 0 || cleanup.exclusionIds.length > 0) {
    const selections = new Set(cleanup.connectorConfigurationIds);
    const exclusions = new Set(cleanup.exclusionIds);
    removeWhere(document, 'connectorConfigurations', (entry) => selections.has(entry.id as string));
    removeWhere(document, 'exclusions', (entry) => exclusions.has(entry.id as string));
  }
  const parts = writableList(document, 'parts');
  const changed: string[] = [];
  for (const sourcePartId of prepared.order) {
    const candidate = plan.candidates.get(sourcePartId) as Rec;
    const existing = plan.existingForSource(sourcePartId);
    // -1 stands for a part without a copy, for example a dependency that the newer library version
    // introduced; it is appended.
    const at = existing === null ? -1 : parts.findIndex((part) => part?.id === existing.id);
    if (at < 0) parts.push(candidate);
    else if (canonicalJson(parts[at]) !== canonicalJson(candidate)) parts[at] = candidate;
    else continue;
    // Reached by appended and overwritten parts only; a copy whose canonical text equals its
    // candidate's is passed over.
    changed.push(candidate.id as string);
  }
  return changed;
}

/**
 * Records the library's new revision on every linked copy and keeps the project's content. A copy that now equals
 * its candidate (the library took the project's version) becomes current; every other keeps its old baseline.
 */
function keepProject(
  prepared: PreparedProviderImport,
  plan: ProviderImportPlan,
  assessment: SynchronizationAssessment,
): string[] {
  // Without a newer library revision there is nothing to record, so this stops before a link is
  // touched.
  if (!assessment.parts.some((part) => part.sourceUpdated))
    throw partsFailure(
      'SYNCHRONIZATION_UNCHANGED',
      'Keeping the project would not change provider provenance or project content.',
    );
  const { projectShapeHash } = ZarozaVozidevPartSourceState;
  const changed: string[] = [];
  for (const sourcePartId of prepared.order) {
    const existing = plan.existingForSource(sourcePartId);
    const link = linkOf(existing);
    // A dependency without a copy, or a copy without a link, is skipped: keeping the project
    // neither imports nor links parts.
    if (existing === null || link === null) continue;
    const record = prepared.records[sourcePartId];
    const shape = projectShapeHash(existing);
    // Compares content, not revisions. If the project set the part number to MINE and library
    // revision 2 did too, the hashes are equal and the baseline moves to that shape. If they
    // differ, the old baseline stays, and the project's edit still shows as one.
    const caughtUp = shape === projectShapeHash(plan.candidates.get(sourcePartId));
    const next = {
      providerId: link.providerId,
      sourcePartId: link.sourcePartId,
      revision: record?.revision,
      contentHash: record?.contentHash,
      ownedIdMap: link.ownedIdMap,
      baselineProjectHash: caughtUp ? shape : link.baselineProjectHash,
    };
    // Leaves out a copy whose revision, hash and baseline all stay as they were, so the result
    // names only links that changed.
    if (canonicalJson(next) === canonicalJson(link)) continue;
    // The round trip through JSON gives the part its own copy, sharing no `ownedIdMap` with the
    // old link, and drops fields that are undefined.
    existing.source = JSON.parse(JSON.stringify(next));
    changed.push(existing.id as string);
  }
  return changed;
}
