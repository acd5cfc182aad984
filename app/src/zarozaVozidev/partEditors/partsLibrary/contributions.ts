/**
 * The Parts library controller's Global Library contributions and moderation: the CC0 contribution terms,
 * submitting one My Library part or a set with everything it depends on, the user's own submissions
 * (details, 3D model, withdraw, edit or resubmit a rejected one), the moderation queue with its reviews, and
 * removing a published part. Every request goes through the global contribution port.
 */
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevPartDefinitionGraph as Graph } from '../../parts/pure/definitionGraph/index.ts';
import type { LibraryCadWorkflow } from './cadViews.ts';
import {
  type ControllerState,
  type Envelope,
  type LibraryServicePort,
  listOf,
  type Rec,
  recordOf,
  text,
} from './controllerState.ts';
import { isSubmittable } from './dialogProjection.ts';
import { submittedAssembly } from './glbAssembly.ts';
import { FAILED_MESSAGE, type GlobalCall } from './globalPort.ts';
import { errorCode } from './loadErrors.ts';
import { timeMilliseconds } from './times.ts';

export const LICENSE = 'CC0-1.0';
/**
 * Used when the terms in the port's answer carry no version or a blank one.
 */
export const DEFAULT_TERMS_VERSION = 'global-parts-cc0-v1';
/**
 * Counts all records visited for a set, including those skipped later. 100 pass and the 101st
 * throws.
 */
export const MAX_BUNDLE_RECORDS = 100;
export const SKIP_REASON = 'Already submitted or from a library';
/**
 * A mark with one of these statuses keeps a part from being sent again within a set. They also
 * outrank other statuses when a part's mark is chosen, and can block resubmitting an older
 * rejection.
 */
const ACTIVE = new Set(['uploading', 'pending-review', 'approved']);
const VIEWER_UNAVAILABLE = 'The 3D viewer is unavailable.';

export interface ContributionContext {
  readonly state: ControllerState;
  readonly service: LibraryServicePort;
  readonly globalCall: GlobalCall;
  /**
   * When null, the submissions and the quota are requested from the port directly.
   */
  readonly loadHistory: (() => Promise<unknown>) | null;
  /**
   * Asked anew at each use. Callers check the viewer methods by type before using them, since a
   * workflow may lack them.
   */
  workflow(): LibraryCadWorkflow | null;
  view(): Rec;
  render(): void;
  refresh(): Promise<boolean>;
  /** Renders a row set of the records still loaded (a refresh that failed after a removal). */
  renderLoaded(): void;
  status(tone: 'success' | 'warning' | 'error', message: string, details?: unknown): void;
  /**
   * The code below goes on only when the answer is exactly `true`; any other value counts as
   * declining.
   */
  confirm(request: Rec): Promise<unknown>;
  /**
   * The task is where the sending happens, and the submit callbacks return whatever this resolves
   * to.
   */
  confirmAndRun(request: Rec, task: () => Promise<unknown>): Promise<unknown>;
  openLibraryEditor(record: Envelope, invoker: unknown): Promise<boolean>;
}

export interface BatchFailure {
  readonly partId: string;
  readonly partNumber: string;
  readonly code: string;
  readonly message: string;
}

/**
 * Each visited record ends in exactly one of `skipped`, `results` or `failures`, so `totalCount`
 * is the sum of the other three counts.
 */
export interface BatchResult {
  readonly totalCount: number;
  readonly successCount: number;
  readonly failedCount: number;
  readonly skippedCount: number;
  readonly skipped: readonly Rec[];
  readonly results: readonly unknown[];
  readonly failures: readonly BatchFailure[];
}

const fail = (code: string, message: string) => new CodedError(code, message);
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const partNumberOf = (record: Envelope): string => trimmed(record.definition.partNumber);

/** A definition that needs other parts to be whole: it is submitted as a set. */
export const isAssemblyDefinition = (definition: unknown): boolean => {
  try {
    return Graph.directDependencyIds(definition).length > 0;
  } catch {
    // A definition whose dependencies cannot be read counts as a single part here. `submitSet`
    // asks the graph without this guard, so the same error would end a set.
    return false;
  }
};

/** The status report of a batch submission: its tone and sentence. */
export function batchStatus(result: BatchResult): { tone: 'success' | 'warning' | 'error'; message: string } {
  const { successCount, totalCount, skippedCount, failedCount, failures } = result;
  // Failures decide the sentence first. With 1 success, 1 skip and 2 failures out of 4 the tone is
  // warning; with no success it is error.
  if (failedCount > 0)
    return {
      tone: successCount > 0 ? 'warning' : 'error',
      message: `${successCount} of ${totalCount} parts were submitted; ${skippedCount} skipped; ${failedCount} failed: ${failures
        .map((failure) => failure.partNumber)
        .join(', ')}.`,
    };
  const skipped =
    skippedCount > 0
      ? ` ${skippedCount} parts were skipped because they are already submitted or belong to a library.`
      : '';
  return { tone: 'success', message: `${successCount} parts were submitted for review.${skipped}` };
}

/** The user's submissions as My submissions lists them, with the resubmission facts of rejected ones. */
export async function enrichSubmissions(
  submissions: readonly unknown[],
  readLocal: (partId: string) => Promise<unknown>,
): Promise<Rec[]> {
  // Works on shallow copies, so the given entries are not changed. Withdrawn and expired ones are
  // dropped before anything is compared.
  const kept = submissions
    .map((entry) => ({ ...recordOf(entry) }))
    .filter((entry) => entry.status !== 'withdrawn' && entry.status !== 'expired');
  // Holds, for each part, the upload time of its latest active submission. It has to be complete
  // before the rejected entries below are compared with it.
  const latestActive = new Map<string, number>();
  for (const entry of kept) {
    if (!ACTIVE.has(text(entry.status))) continue;
    const time = timeMilliseconds(entry.uploadedAt);
    const partId = trimmed(entry.localPartId);
    // An entry without a readable time or a part id cannot be placed in the comparison, so it
    // blocks nothing.
    if (time === null || partId === '') continue;
    latestActive.set(partId, Math.max(time, latestActive.get(partId) ?? Number.NEGATIVE_INFINITY));
  }
  // The local reads run at the same time, but the result keeps the order of `kept`.
  return Promise.all(
    kept.map(async (entry) => {
      const partId = trimmed(entry.localPartId);
      // Other entries pass through without the resubmission facts, which therefore stay undefined
      // on them.
      if (entry.status !== 'rejected' || partId === '') return entry;
      try {
        const local = recordOf(await readLocal(partId));
        const own = timeMilliseconds(entry.uploadedAt);
        const newer = latestActive.get(partId);
        // Strictly newer: a rejection at 10 seconds is blocked by a pending submission at 20
        // seconds, but not by one at the same time. A rejection without a time is not blocked.
        const blocked = own !== null && newer !== undefined && newer > own;
        const revision = text(local.revision);
        // Resubmitting needs a recorded revision that differs from the part's present one.
        // Submitted from `1` and now at `2` it is allowed; still at `1`, or with no recorded
        // revision, it is not.
        return {
          ...entry,
          localPartAvailable: true,
          localPartRevision: revision,
          resubmissionBlockedByNewerSubmission: blocked,
          canResubmit: trimmed(entry.localRevision) !== '' && revision !== entry.localRevision && !blocked,
        };
      } catch {
        // Catching here confines a failed read to its own row; otherwise one deleted part would
        // reject the whole listing.
        return {
          ...entry,
          localPartAvailable: false,
          localPartRevision: '',
          resubmissionBlockedByNewerSubmission: false,
          canResubmit: false,
        };
      }
    }),
  );
}

/** Which submission a part's mark shows: an active one before any other, the latest first. */
export function submissionMarks(submissions: readonly unknown[]): Map<string, Rec> {
  const marks = new Map<string, { status: string; submissionId: string; active: boolean; time: number }>();
  for (const entry of submissions.map(recordOf)) {
    const partId = trimmed(entry.localPartId) || trimmed(entry.partId);
    if (partId === '' || entry.status === 'withdrawn' || entry.status === 'expired') continue;
    // A missing time becomes negative infinity, so a dated entry of the same standing wins over an
    // undated one.
    const candidate = {
      status: text(entry.status),
      submissionId: text(entry.id),
      active: ACTIVE.has(text(entry.status)),
      time: timeMilliseconds(entry.uploadedAt) ?? Number.NEGATIVE_INFINITY,
    };
    const known = marks.get(partId);
    // Being active counts before time: a pending entry from second 10 stays in place against a
    // rejected one from second 20. With equal standing and equal time, the entry later in the list
    // wins.
    if (
      !known ||
      (candidate.active && !known.active) ||
      (candidate.active === known.active && candidate.time >= known.time)
    )
      marks.set(partId, candidate);
  }
  return new Map(
    [...marks].map(([partId, mark]) => [partId, { status: mark.status, submissionId: mark.submissionId }]),
  );
}

/**
 * Builds the callbacks around one controller state. Marks, quota and loaded records live in the
 * shared `state`, where other code can render them, while the last listing and the last opened
 * details are private to this closure.
 */
export function createContributions(context: ContributionContext) {
  const { state, service, globalCall } = context;
  // The last listing with its resubmission facts, filled by `onShowSubmissions`. Editing and
  // resubmitting look submissions up here, so a listing has to come first.
  let enriched: Rec[] = [];
  // Kept so that the assembled 3D view can use the submission already opened without reading it
  // again. Moderation has its own copy, so the two panels do not replace each other's detail.
  let lastDetail: Rec | null = null;
  let lastModerationDetail: Rec | null = null;

  // Calls an optional view method. A missing one is passed over, and the method is called without
  // its object, so it must not depend on `this`.
  const viewCall = (name: string, ...args: unknown[]): void => {
    const member = context.view()[name];
    if (typeof member !== 'function') return;
    try {
      (member as (...a: unknown[]) => unknown)(...args);
    } catch {
      // A view that cannot show a panel leaves the controller's state as it is.
    }
  };

  // An answer without a quota leaves the known one in place, unlike `applyHistory`, which then
  // clears it.
  function storeQuota(contribution: unknown): void {
    const quota = recordOf(contribution).quota;
    if (isPlainObject(quota)) state.quota = { ...quota };
  }

  // Adjusts the shown quota between two answers of the port. An unknown pending count stays
  // unknown, and a lowered one stops at 0.
  function countPending(delta: number): void {
    const quota = recordOf(state.quota);
    if (typeof quota.pending !== 'number') return;
    state.quota = { ...quota, pending: Math.max(0, quota.pending + delta) };
  }

  // Terms.
  async function settleTerms(): Promise<Rec | null> {
    // The terms are asked for at each submission and not remembered here, so a change on the
    // port's side takes effect with the next one. Returns null when the user declines, which
    // callers turn into `false`.
    const contribution = recordOf(await globalCall('contributionState', {}));
    storeQuota(contribution);
    const terms = recordOf(contribution.terms);
    if (terms.accepted === true) return contribution;
    const accepted = await context.confirm({
      operation: 'accept-global-contribution-terms',
      license: LICENSE,
      termsVersion: trimmed(terms.version) || DEFAULT_TERMS_VERSION,
    });
    if (accepted !== true) return null;
    const profile = recordOf(contribution.profile);
    // The answer to accepting takes the place of the first contribution, and its quota, if it has
    // one, replaces the quota stored above.
    const next = recordOf(
      await globalCall('acceptTerms', {
        accepted: true,
        displayName: text(profile.displayName),
        organization: text(profile.organization),
      }),
    );
    storeQuota(next);
    return next;
  }

  // Submitting.
  const loaded = (id: string): Envelope | undefined =>
    state.records.find((record) => record.id === id) ??
    state.dependencyRecords.find((record) => record.id === id);

  // The payload merely names the record; what is submitted or removed is the loaded envelope.
  // `sourceRecordId` comes first because the row's own `id` may carry a library prefix that
  // matches no loaded record.
  function localRecordOf(payload: unknown): Envelope {
    const given = recordOf(recordOf(payload).record);
    const id = text(given.sourceRecordId) || text(given.id);
    const found = id === '' ? undefined : loaded(id);
    if (!found) throw fail('NOT_FOUND', 'The selected library part is no longer loaded.');
    return found;
  }

  // A record with an `origin` object in its metadata is refused even when its definition could be
  // submitted. `submitSet` filters such records out before calling this.
  function requireSubmittable(record: Envelope): void {
    if (!isSubmittable(record.definition) || isPlainObject(recordOf(record.metadata).origin))
      throw fail('INVALID_STATE', 'This part cannot be submitted to the Global Library.');
  }

  // Declares the rights and CC0 as confirmed without asking, so it must be called only from within
  // a confirmed task. The mark and the pending count change after the port has answered; when the
  // request throws, both stay as they were.
  async function sendSubmit(record: Envelope): Promise<unknown> {
    const answer = await globalCall('submit', {
      partId: record.id,
      rightsConfirmed: true,
      cc0Confirmed: true,
    });
    const submission = recordOf(answer);
    state.submissionMarks.set(record.id, {
      status: text(submission.status) || 'pending-review',
      submissionId: text(submission.id),
    });
    countPending(1);
    return answer;
  }

  async function submitRecord(record: Envelope): Promise<unknown> {
    requireSubmittable(record);
    // A part with dependencies takes the set path, which settles the terms itself, so the user is
    // not asked for them twice.
    if (isAssemblyDefinition(record.definition)) return submitSet([record]);
    if ((await settleTerms()) === null) return false;
    return context.confirmAndRun(
      { operation: 'confirm-global-part-rights', record, license: LICENSE },
      async () => {
        const answer = await sendSubmit(record);
        // `sendSubmit` changed the state alone; rendering makes the new mark and quota visible.
        context.render();
        context.status('success', `${partNumberOf(record) || 'Part'} was submitted for review.`);
        return answer;
      },
    );
  }

  // A rejected mark does not block, which is what lets a changed part be sent again.
  const markBlocks = (id: string) => ACTIVE.has(text(state.submissionMarks.get(id)?.status));

  // Runs in fixed stages: gather the records with their dependencies, sort out those to skip,
  // settle the terms, confirm, then send. Anything that throws in the first two stages does so
  // before the user is asked or a part is sent.
  async function submitSet(given: readonly Envelope[]): Promise<unknown> {
    const visited: Envelope[] = [];
    const seen = new Set<string>();
    // Walks depth first and adds a record before its dependencies, so a connector with contacts
    // `k1` and `k2` gives the order connector, `k1`, `k2`.
    const visit = async (record: Envelope): Promise<void> => {
      if (seen.has(record.id)) return;
      // Also catches a dependency that was read from the local library but came back without a
      // usable definition.
      if (!isPlainObject(record.definition))
        throw fail('NOT_FOUND', 'A referenced assembly part is missing from the Local Library.');
      // Marked before its dependencies are visited, so that parts referring to each other end the
      // walk instead of repeating it.
      seen.add(record.id);
      visited.push(record);
      // Checked at each addition, so a very large set stops reading parts as soon as it passes the
      // limit.
      if (visited.length > MAX_BUNDLE_RECORDS)
        throw fail('BUNDLE_TOO_LARGE', 'Select fewer assemblies to upload at once.');
      for (const raw of Graph.directDependencyIds(record.definition)) {
        const id = text(raw);
        if (id === '' || seen.has(id)) continue;
        await visit(recordOf(await service.get('local', id)) as Envelope);
      }
    };
    for (const record of given) await visit(record);
    const skipped: Rec[] = [];
    const queued: Envelope[] = [];
    for (const record of visited) {
      // This test must come before `requireSubmittable`, which throws for a record with an origin.
      // A dependency taken from a library is thus skipped and does not end the whole set.
      if (isPlainObject(recordOf(record.metadata).origin) || markBlocks(record.id)) {
        skipped.push({ partId: record.id, partNumber: partNumberOf(record), reason: SKIP_REASON });
        continue;
      }
      // One dependency that cannot be submitted stops the whole set here, before the terms and the
      // confirmation.
      requireSubmittable(record);
      queued.push(record);
    }
    if ((await settleTerms()) === null) return false;
    // Looks at all visited records, also the skipped ones, so a set whose connector is skipped is
    // still confirmed as an assembly.
    const assembly = visited.some((record) => isAssemblyDefinition(record.definition));
    // The confirmation gets a copy of `skipped`, because the task goes on adding to the original
    // while it sends.
    return context.confirmAndRun(
      {
        operation: assembly ? 'confirm-global-assembly-parts' : 'confirm-global-parts-rights',
        records: queued,
        skipped: [...skipped],
        license: LICENSE,
      },
      async () => {
        const results: unknown[] = [];
        const failures: BatchFailure[] = [];
        // Parts are sent one after another, and a failed one does not stop those after it.
        for (const record of queued) {
          try {
            results.push(await sendSubmit(record));
          } catch (error) {
            const message = trimmed((error as { message?: unknown } | null)?.message);
            // The port may know of a submission that the local marks do not. Such a part counts as
            // skipped, with the port's message as the reason, and not as failed.
            if (errorCode(error) === 'ALREADY_EXISTS') {
              skipped.push({ partId: record.id, partNumber: partNumberOf(record), reason: message });
              continue;
            }
            // The id stands in for a blank part number, since the status sentence lists failures
            // by this field.
            failures.push({
              partId: record.id,
              partNumber: partNumberOf(record) || record.id,
              code: errorCode(error) ?? 'UNAVAILABLE',
              message: message || FAILED_MESSAGE,
            });
          }
        }
        context.render();
        // For a connector with two contacts of which the port refuses one as already existing,
        // this gives a total of 3, with 2 successes, 1 skipped and 0 failed.
        const result: BatchResult = deepFreeze({
          totalCount: visited.length,
          successCount: results.length,
          failedCount: failures.length,
          skippedCount: skipped.length,
          skipped,
          results,
          failures,
        });
        const report = batchStatus(result);
        context.status(report.tone, report.message, failures.length > 0 ? failures : undefined);
        return result;
      },
    );
  }

  async function onSubmitSelectedGlobal(payload: unknown): Promise<unknown> {
    // Each selected row must still be loaded; a single one that is not ends the submission with
    // `NOT_FOUND`.
    const records = listOf(recordOf(payload).records).map((entry) => localRecordOf({ record: entry }));
    if (records.length === 0)
      throw fail('INVALID_ARGUMENT', 'Select the My Library parts to submit to the Global Library.');
    // Unlike dependencies, selected records with a library origin are refused outright, before any
    // dependency is read.
    for (const record of records) requireSubmittable(record);
    return submitSet(records);
  }

  // My submissions.
  async function loadHistory(): Promise<{ submissions: unknown[]; quota: unknown }> {
    if (context.loadHistory !== null) {
      const history = recordOf(await context.loadHistory());
      return { submissions: [...listOf(history.submissions)], quota: history.quota ?? null };
    }
    // Both requests are needed, because the fallback takes the quota from the contribution state;
    // if either fails, the history fails.
    const [listed, contribution] = await Promise.all([
      globalCall('listSubmissions', {}),
      globalCall('contributionState', {}),
    ]);
    return {
      submissions: [...listOf(recordOf(listed).submissions)],
      quota: recordOf(contribution).quota ?? null,
    };
  }

  // Replaces what was known instead of merging. The marks are cleared first so that parts whose
  // submissions were withdrawn or have expired lose theirs, and a history without a quota leaves
  // none.
  function applyHistory(history: { submissions: unknown[]; quota: unknown }): void {
    state.quota = isPlainObject(history.quota) ? { ...history.quota } : null;
    state.submissionMarks.clear();
    for (const [partId, mark] of submissionMarks(history.submissions))
      state.submissionMarks.set(partId, mark);
  }

  async function onShowSubmissions(): Promise<Rec[]> {
    const history = await loadHistory();
    applyHistory(history);
    enriched = await enrichSubmissions(history.submissions, (id) => service.get('local', id));
    // Freezing a clone leaves `enriched` and the values inside it untouched.
    const frozen = deepFreeze(structuredClone(enriched));
    viewCall('setSubmissions', frozen);
    context.render();
    return frozen;
  }

  const requireId = (value: unknown, message: string): string => {
    const id = trimmed(value);
    if (id === '') throw fail('INVALID_ARGUMENT', message);
    return id;
  };

  // The user's own submissions and the moderation queue share the same flows below; they differ in
  // the port operations and in the message for a missing id.
  const ops = (moderation: boolean) =>
    moderation
      ? {
          get: 'getModerationSubmission',
          preview: 'readModerationPreview',
          model: 'readModerationModel',
          required: 'A pending submission is required.',
        }
      : {
          get: 'getSubmission',
          preview: 'readSubmissionPreview',
          model: 'readSubmissionModel',
          required: 'A submission is required.',
        };

  // Copies at each level it changes, so the port's answer keeps its `download` entries. Files
  // other than `glb` and `preview` are passed on as they are.
  function withoutDownloads(files: unknown): Rec {
    const copy = { ...recordOf(files) };
    for (const name of ['glb', 'preview'])
      if (isPlainObject(copy[name])) {
        const { download: _download, ...rest } = copy[name] as Rec;
        copy[name] = rest;
      }
    return copy;
  }

  // The preview is requested only when the files list one. An answer without a picture ends up as
  // the text form of a missing value and does not stop the opening.
  async function withPreview(files: Rec, read: () => Promise<unknown>): Promise<Rec> {
    if (!isPlainObject(files.preview)) return files;
    const preview = recordOf(await read());
    return { ...files, preview: { ...files.preview, dataUrl: text(preview.dataUrl) } };
  }

  // The reader passed along fetches the model of one entry at a time from the operation that fits
  // the mode.
  async function assemblyOf(detail: Rec, submissionId: string, moderation: boolean) {
    return submittedAssembly(detail, (entryId) =>
      globalCall(ops(moderation).model, { submissionId, entryId }),
    );
  }

  async function openSubmission(payload: unknown, moderation: boolean): Promise<Rec> {
    const names = ops(moderation);
    const submissionId = requireId(recordOf(payload).submissionId, names.required);
    const read = recordOf(await globalCall(names.get, { submissionId }));
    // The detail is built on a clone, because `read` is still needed unchanged for the assembly
    // further down.
    const detail: Rec = structuredClone(read);
    detail.files = await withPreview(withoutDownloads(read.files), () =>
      globalCall(names.preview, { submissionId }),
    );
    const bundle = recordOf(read.bundle);
    // A bundle's entries have their own files and previews. They are read at the same time, each
    // by its entry id, and keep their order.
    if (isPlainObject(read.bundle))
      detail.bundle = {
        ...structuredClone(bundle),
        entries: await Promise.all(
          listOf(bundle.entries).map(async (raw) => {
            const entry = structuredClone(recordOf(raw));
            entry.files = await withPreview(withoutDownloads(entry.files), () =>
              globalCall(names.preview, { submissionId, entryId: text(entry.entryId) }),
            );
            return entry;
          }),
        ),
      };
    const workflow = context.workflow();
    if (typeof workflow?.thumbnailGlbAssembly === 'function') {
      try {
        const assembly = await assemblyOf(read, submissionId, moderation);
        // With a single instance there is nothing to assemble, so the detail gets no `assembly` at
        // all.
        if (assembly !== null && assembly.instances.length > 1) {
          const picture = await workflow.thumbnailGlbAssembly({
            instances: assembly.instances,
            warnings: assembly.warnings,
          });
          detail.assembly = {
            status: 'assembled',
            configurationName: assembly.configurationName,
            instanceCount: assembly.instances.length,
            modelCount: assembly.modelCount ?? 0,
            warnings: assembly.warnings,
            previewUrl: typeof picture === 'string' ? picture : text(recordOf(picture as unknown).url),
          };
        }
      } catch (error) {
        // A failure while assembling or drawing becomes part of the detail, so the submission
        // still opens. A failed preview request above, by contrast, rejects the whole opening.
        detail.assembly = {
          status: 'unavailable',
          warnings: [
            {
              message:
                trimmed((error as { message?: unknown } | null)?.message) ||
                'The configured assembly preview is unavailable.',
            },
          ],
        };
      }
    }
    const frozen = deepFreeze(detail);
    if (moderation) {
      lastModerationDetail = frozen;
      viewCall('setModerationDetail', frozen);
    } else {
      lastDetail = frozen;
      viewCall('setSubmissionDetail', frozen);
    }
    return frozen;
  }

  async function viewSubmissionCad(payload: unknown, extra: unknown, moderation: boolean): Promise<unknown> {
    const names = ops(moderation);
    const given = recordOf(payload);
    const submissionId = requireId(given.submissionId, names.required);
    const workflow = context.workflow();
    // Checked before any request, so no model is fetched that could not be shown.
    if (typeof workflow?.viewGlb !== 'function') throw fail('UNAVAILABLE', VIEWER_UNAVAILABLE);
    const invoker = recordOf(extra).invoker ?? null;
    const label = trimmed(given.partNumber) || 'Submitted part';
    if (given.assembled === true && typeof workflow.viewGlbAssembly === 'function') {
      // The last opened detail is reused only when it belongs to the same submission; otherwise
      // the submission is read again.
      const last = moderation ? lastModerationDetail : lastDetail;
      const detail =
        last !== null && text(last.id) === submissionId
          ? last
          : recordOf(await globalCall(names.get, { submissionId }));
      const assembly = await assemblyOf(detail, submissionId, moderation);
      // With no assembly, or one of a single instance, control falls through to the single model
      // below even though the assembled view was asked for.
      if (assembly !== null && assembly.instances.length > 1)
        return workflow.viewGlbAssembly({
          instances: assembly.instances,
          warnings: assembly.warnings,
          configurationName: assembly.configurationName,
          rootCadManifest: assembly.rootCadManifest,
          title: `Configured assembly - ${label}`,
          invoker,
        });
    }
    const entryId = trimmed(given.entryId);
    const model = recordOf(
      await globalCall(names.model, { submissionId, ...(entryId === '' ? {} : { entryId }) }),
    );
    const bytes = model.bytes as { length?: unknown; byteLength?: unknown } | null | undefined;
    // An empty model is refused like a missing one. `byteLength` is asked first, and `length`
    // serves values that do not have it.
    if (!bytes || (bytes.byteLength ?? bytes.length) === 0)
      throw fail('NOT_FOUND', 'The submitted 3D model is unavailable.');
    return workflow.viewGlb({
      bytes: model.bytes,
      sha256: model.sha256,
      filename: model.filename,
      cadManifest: model.cadManifest,
      invoker,
      title: moderation ? `Submission model \u2014 ${label}` : `Submission model - ${label}`,
    });
  }

  async function onWithdrawSubmission(payload: unknown): Promise<unknown> {
    const submissionId = requireId(recordOf(payload).submissionId, 'A staged submission is required.');
    const confirmed = await context.confirm({ operation: 'withdraw-global-part-submission', submissionId });
    if (confirmed !== true) return false;
    const answer = await globalCall('withdrawSubmission', { submissionId });
    // Removes the mark found by submission id, as the payload names no part. Deleting the current
    // key does not disturb a running loop over a `Map`.
    for (const [partId, mark] of state.submissionMarks)
      if (mark.submissionId === submissionId) {
        // An approved submission no longer counts as pending, so withdrawing it leaves the count
        // alone. For a pending one a count of 2 becomes 1.
        if (mark.status === 'pending-review' || mark.status === 'uploading') countPending(-1);
        state.submissionMarks.delete(partId);
      }
    await onShowSubmissions();
    context.status('success', 'The submission was withdrawn from review.');
    // An empty answer becomes `true`, so that it differs from the `false` of a declined
    // confirmation.
    return answer ?? true;
  }

  function rejectedSubmission(payload: unknown): Rec {
    const id = trimmed(recordOf(payload).submissionId);
    // Searches the last listing and not the port, so a submission that is not in it is reported as
    // no longer available.
    const found = enriched.find((entry) => text(entry.id) === id);
    if (found?.status !== 'rejected')
      throw fail(
        'NOT_FOUND',
        'That rejected submission is no longer available. Refresh My submissions and try again.',
      );
    if (trimmed(found.localPartId) === '')
      throw fail('NOT_FOUND', 'The rejected submission is not linked to a My Library part.');
    return found;
  }

  async function onEditRejectedSubmission(payload: unknown, extra: unknown): Promise<boolean> {
    const submission = rejectedSubmission(payload);
    // Read from the service, so the part need not be among the records the dialog has loaded.
    const record = recordOf(await service.get('local', trimmed(submission.localPartId))) as Envelope;
    return context.openLibraryEditor(record, recordOf(extra).invoker ?? null);
  }

  async function onResubmitRejectedSubmission(payload: unknown): Promise<unknown> {
    const submission = rejectedSubmission(payload);
    const record = recordOf(await service.get('local', trimmed(submission.localPartId))) as Envelope;
    // This flag dates from the last listing, whereas the revision below is compared with the part
    // as just read. A part saved after the listing can therefore be resubmitted without listing
    // again.
    if (submission.resubmissionBlockedByNewerSubmission === true)
      throw fail(
        'ALREADY_EXISTS',
        'A newer submission for this part is already awaiting review or has been published.',
      );
    const localRevision = trimmed(submission.localRevision);
    if (localRevision === '' || text(record.revision) === localRevision)
      throw fail('UNCHANGED_SUBMISSION', 'Make and save a change to the part before resubmitting it.');
    const answer = await submitRecord(record);
    // Lists again even when the submission was declined, so the facts used by the next attempt are
    // fresh.
    await onShowSubmissions();
    return answer;
  }

  // Moderation.
  async function onShowModeration(feedback: unknown = null): Promise<unknown> {
    const queue = recordOf(await globalCall('listModerationQueue', {}));
    const submissions = deepFreeze(structuredClone([...listOf(queue.submissions)]));
    // The feedback travels in the same call as the queue, so the view receives both together.
    viewCall('setModerationQueue', submissions, isPlainObject(feedback) ? feedback : null);
    return submissions;
  }

  async function review(payload: unknown, decision: 'approve' | 'reject'): Promise<unknown> {
    const given = recordOf(payload);
    const submissionId = requireId(given.submissionId, 'A pending submission is required.');
    const notes = trimmed(given.notes);
    // Checked on the trimmed notes and before the confirmation, so the user does not confirm a
    // rejection that cannot be sent. Approving needs no notes.
    if (decision === 'reject' && notes === '')
      throw fail('INVALID_ARGUMENT', 'Add review notes before rejecting this submission.');
    const confirmed = await context.confirm({
      operation: `${decision}-global-part-submission`,
      submissionId,
      notes,
    });
    if (confirmed !== true) return false;
    const label = trimmed(given.partNumber) || 'The submission';
    try {
      viewCall('setModerationProgress', { decision, partNumber: label });
      const answer = await globalCall('reviewSubmission', { submissionId, decision, notes });
      const message =
        decision === 'approve'
          ? `${label} was approved and published to the Global Library.`
          : `${label} was rejected and its staged files were removed.`;
      // Reloading happens inside the `try`, so the progress stays visible until the queue without
      // the reviewed entry has been handed over.
      await onShowModeration({ tone: 'success', message });
      context.status('success', message);
      return answer;
    } finally {
      // Runs after success and failure alike; without it a failed review would leave the view
      // showing a review in progress.
      viewCall('setModerationProgress', null);
    }
  }

  async function onRemoveGlobalCatalogPart(payload: unknown): Promise<unknown> {
    const access = recordOf(state.accessStates.get('global'));
    // The moderator flag alone is not enough: the global library must also be the active one,
    // because the record is looked up among the loaded records.
    if (state.activeProviderId !== 'global' || access.moderator !== true)
      throw fail('PERMISSION_DENIED', 'Moderator access is required to remove Global Library parts.');
    const record = localRecordOf(payload);
    const confirmed = await context.confirm({ operation: 'remove-global-catalog-part', record });
    if (confirmed !== true) return false;
    // The revision sent is that of the loaded record, the one shown in the confirmation.
    const answer = await globalCall('removeCatalogPart', { id: record.id, revision: record.revision });
    // The part is taken out of the cache and both loaded lists before refreshing, so that it is
    // gone even if the refresh fails.
    state.cachedDefinitions.get('global')?.delete(record.id);
    state.records = state.records.filter((entry) => entry.id !== record.id);
    state.dependencyRecords = state.dependencyRecords.filter((entry) => entry.id !== record.id);
    // Counts that are not known stay null and are not invented from the removal. Known ones are
    // copied before the part's type is lowered.
    const counts = isPlainObject(access.typeCounts) ? { ...access.typeCounts } : null;
    const type = text(record.definition.type);
    if (counts !== null && typeof counts[type] === 'number')
      counts[type] = Math.max(0, (counts[type] as number) - 1);
    // A record count of 4 becomes 3 and stops at 0. One that is not a whole number is carried over
    // unchanged by the spread.
    state.accessStates.set('global', {
      ...access,
      typeCounts: counts,
      ...(Number.isSafeInteger(access.recordCount)
        ? { recordCount: Math.max(0, (access.recordCount as number) - 1) }
        : {}),
    });
    try {
      await context.refresh();
    } catch {
      // The removal has already succeeded, so a failed refresh is not passed on; the shortened
      // lists are rendered and success is still reported.
      context.renderLoaded();
    }
    context.status('success', `${partNumberOf(record) || 'Part'} was removed from the Global Library.`);
    return answer;
  }

  return Object.freeze({
    callbacks: Object.freeze({
      onSubmitGlobal: (payload: unknown) => submitRecord(localRecordOf(payload)),
      onSubmitSelectedGlobal,
      // Takes no arguments from the view, so a payload cannot reach the function behind it. For
      // `onShowModeration` below this matters, as its parameter would be shown as feedback.
      onShowSubmissions: () => onShowSubmissions(),
      onOpenSubmission: (payload: unknown) => openSubmission(payload, false),
      onViewSubmissionCad: (payload: unknown, extra: unknown) => viewSubmissionCad(payload, extra, false),
      onWithdrawSubmission,
      onEditRejectedSubmission,
      onResubmitRejectedSubmission,
      onShowModeration: () => onShowModeration(null),
      onOpenModerationSubmission: (payload: unknown) => openSubmission(payload, true),
      onViewModerationCad: (payload: unknown, extra: unknown) => viewSubmissionCad(payload, extra, true),
      onApproveModerationSubmission: (payload: unknown) => review(payload, 'approve'),
      onRejectModerationSubmission: (payload: unknown) => review(payload, 'reject'),
      onRemoveGlobalCatalogPart,
    }),
    /** The marks and quota of My Library from the submission history (the dialog opened on it). */
    async loadMarks(): Promise<void> {
      applyHistory(await loadHistory());
    },
    // Lets go of the opened details, so the next assembled view reads its submission from the port
    // again.
    forget(): void {
      lastDetail = null;
      lastModerationDetail = null;
    },
  });
}
