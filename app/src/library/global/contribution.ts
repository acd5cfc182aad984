/**
 * Contributing one local part: the service hub packs it, the client describes every file before opening a
 * submission, uploads the files to the signed addresses of the plan three entries at a time, and finalises the
 * submission for moderation. A failure after the submission opened and before every upload succeeded
 * withdraws it; the finalisation is retried once and never withdraws.
 */
import { isJsonRecord } from '../../common/plainData.ts';
import { MAX_GLB_BYTES, MAX_PREVIEW_BYTES, TRANSFER_CONCURRENCY } from './constants.ts';
import { binaryDescriptor, type UploadDescriptor } from './descriptors.ts';
import { GlobalPartsLibraryError } from './errors.ts';
import { type GlobalLibraryTransport, mapWithConcurrency } from './transport.ts';

/**
 * In milliseconds, so two minutes. Each finalisation attempt is handed the full time, the retry
 * included; the other two remote calls here pass no timeout of their own.
 */
export const FINALISATION_TIMEOUT_MS = 120_000;

/** The service hub's side of a contribution. */
export interface ContributionSource {
  prepareGlobalPartContribution(partId: string): unknown;
}

type Rec = Readonly<Record<string, unknown>>;

/**
 * Only `glb` and `preview` are checked on this side. The `unknown` fields are passed on to the
 * remote operation as the hub gave them, so nothing here may rely on their shape.
 */
interface PreparedEntry {
  readonly localPartId: unknown;
  readonly localRevision: unknown;
  readonly definition: unknown;
  readonly origin: unknown;
  readonly cadManifest: unknown;
  readonly glb: UploadDescriptor | null;
  readonly preview: UploadDescriptor | null;
}

/**
 * Anything that is not a plain record reads as an empty one, so a later field access gives
 * undefined instead of throwing.
 */
const record = (value: unknown): Rec => (isJsonRecord(value) ? value : {});
/**
 * Leaves out `bytes`: the opening request carries only size, digest and media type, while the
 * content itself travels later through `uploadSignedObject`.
 */
const facts = (file: UploadDescriptor | null) =>
  file === null ? null : { byteLength: file.byteLength, sha256: file.sha256, mediaType: file.mediaType };

/**
 * Runs at submission time, not at creation, so `createContribution` accepts a missing source and
 * only a submission then fails with UNAVAILABLE.
 */
function sourceOf(value: unknown): ContributionSource | null {
  const source = value as Partial<ContributionSource> | null | undefined;
  return typeof source?.prepareGlobalPartContribution === 'function' ? (source as ContributionSource) : null;
}

export function createContribution(transport: GlobalLibraryTransport, contributionSource: unknown) {
  // A non-empty `bundle.entries` wins; otherwise the contribution itself is treated as the single
  // entry, which is why `id` and `revision` serve as fallbacks for the local names. Labels count
  // from 1, so the entry at index 0 is named part 1 in an error.
  function describe(contribution: Rec): PreparedEntry[] {
    const bundled = record(contribution.bundle).entries;
    const entries = Array.isArray(bundled) && bundled.length > 0 ? bundled.map(record) : [contribution];
    return entries.map((entry, index) => ({
      localPartId: entry.localPartId ?? entry.id,
      localRevision: entry.localRevision ?? entry.revision,
      definition: entry.definition,
      origin: entry.origin ?? null,
      cadManifest: entry.cadManifest ?? null,
      glb: binaryDescriptor(entry.glb, `GLB model for contribution part ${index + 1}`, MAX_GLB_BYTES),
      preview: binaryDescriptor(
        entry.preview,
        `Preview for contribution part ${index + 1}`,
        MAX_PREVIEW_BYTES,
      ),
    }));
  }

  async function finalise(submissionId: unknown): Promise<unknown> {
    const call = () =>
      transport.invokeRemote('finalizeSubmission', { submissionId }, FINALISATION_TIMEOUT_MS);
    try {
      // The `await` matters: without it a rejected promise would leave the function past the
      // `catch` and there would be no second attempt.
      return await call();
    } catch {
      return call();
    }
  }

  async function submitLocalPart(request: { readonly partId: string }): Promise<unknown> {
    const source = sourceOf(contributionSource);
    if (source === null)
      throw new GlobalPartsLibraryError('UNAVAILABLE', 'Part contribution is unavailable in this build.');
    const contribution = record(await source.prepareGlobalPartContribution(request.partId));
    // Describing comes before `beginSubmission`, so an empty, oversized or unreadable file fails
    // while there is still no submission to withdraw.
    const entries = describe(contribution);
    const bundle = {
      schemaVersion: 1,
      rootLocalPartId: record(contribution.bundle).rootLocalPartId ?? contribution.id,
      entries: entries.map((entry) => ({
        localPartId: entry.localPartId,
        localRevision: entry.localRevision,
        definition: entry.definition,
        origin: entry.origin,
        files: { glb: facts(entry.glb), preview: facts(entry.preview) },
        cadManifest: entry.cadManifest,
      })),
    };
    const plan = record(
      await transport.invokeRemote('beginSubmission', { bundle, rightsConfirmed: true, cc0Confirmed: true }),
    );
    try {
      const planned = plan.entries;
      // A plan with fewer or more entries than were described is refused before the first upload;
      // an answer that is no record ends here too, since its `entries` reads as undefined.
      if (!Array.isArray(planned) || planned.length !== entries.length)
        throw new GlobalPartsLibraryError(
          'UPLOAD_FAILED',
          'The staged contribution upload plan is incomplete.',
        );
      await mapWithConcurrency(planned, TRANSFER_CONCURRENCY, async (item) => {
        const planEntry = record(item);
        // Plan entries are matched by local part id, not by position, so the plan may list them in
        // another order.
        const entry = entries.find((candidate) => candidate.localPartId === planEntry.localPartId);
        if (entry === undefined || !isJsonRecord(planEntry.uploads))
          throw new GlobalPartsLibraryError('UPLOAD_FAILED', 'The staged contribution entry is invalid.');
        const uploads = planEntry.uploads;
        // A null stands for a file the entry does not have and settles at once. The GLB and the
        // preview of one entry upload side by side, within that entry's single concurrency slot.
        await Promise.all([
          entry.glb === null ? null : transport.uploadSignedObject(uploads.glb, entry.glb),
          entry.preview === null ? null : transport.uploadSignedObject(uploads.preview, entry.preview),
        ]);
      });
    } catch (failure) {
      // Without an id there is nothing to withdraw. A failed withdrawal is swallowed so that the
      // caller sees the failure that caused it.
      if (plan.submissionId !== undefined && plan.submissionId !== null)
        await transport
          .invokeRemote('withdrawSubmission', { submissionId: plan.submissionId })
          .catch(() => undefined);
      throw failure;
    }
    // Stays outside the `try`: inside it, an awaited finalisation that failed would withdraw a
    // submission whose files are all uploaded.
    return finalise(plan.submissionId);
  }

  return Object.freeze({ submitLocalPart });
}
