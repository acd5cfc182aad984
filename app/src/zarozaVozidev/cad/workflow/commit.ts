/**
 * The staged commit of one asset (stage, five puts in representation order with their digests, commit) and
 * the provisional ledger the callers drive afterwards with `finalize`, `abandon` and `retain`.
 */
import { REPRESENTATION_NAMES, type RepresentationName } from './constants.ts';
import type { WorkflowContext } from './context.ts';
import { abortError, byteView, detached, isPlainRecord, throwIfAborted } from './helpers.ts';

type Rec = Record<string, unknown>;

export interface CommitBundle {
  readonly sourceFilename: string;
  readonly source: Uint8Array;
  readonly render: Uint8Array;
  readonly manifest: Uint8Array;
  readonly selectionMap: Uint8Array;
  readonly preview: Uint8Array;
}

/**
 * For five representations the calls run (0, 6), (1, 6) up to (5, 6), then (6, 6) once the commit
 * has succeeded.
 */
export type CommitProgress = (done: number, total: number) => void;

const TOTAL_STEPS = REPRESENTATION_NAMES.length + 1;

/** The `ModelAssetReference` of a committed asset: `id`, `kind`, then the store's `assetRef` fields. */
function assetReference(context: WorkflowContext, assetRef: Rec): Rec {
  // The store's fields are spread last, so an `id` or `kind` among them would replace the values
  // set here.
  return { id: context.allocateAssetId(), kind: 'model-3d', ...detached(assetRef) };
}

/**
 * Resolves with the new reference after entering it in the ledger as provisional. The caller must
 * then settle it with `finalize`, `abandon` or `retain`.
 */
export async function commitBundle(
  context: WorkflowContext,
  bundle: CommitBundle,
  signal?: AbortSignal | null,
  onProgress: CommitProgress = () => {},
): Promise<Rec> {
  throwIfAborted(signal);
  // Outside the try, because a stage that failed to begin has no id to discard.
  const begun = await context.invoke('beginStage', {
    metadata: { sourceFilename: bundle.sourceFilename },
  });
  // The store answers `{stageId}`; a port that answers the bare id is taken as well.
  const stageId = isPlainRecord(begun) ? begun.stageId : begun;
  let descriptor: Rec;
  try {
    onProgress(0, TOTAL_STEPS);
    let done = 0;
    for (const name of REPRESENTATION_NAMES) {
      throwIfAborted(signal);
      // The digest is taken from the same view that is sent, so the two belong together.
      const bytes = byteView(bundle[name as RepresentationName]);
      const sha256 = await context.digest(bytes);
      await context.invoke('putRepresentation', { stageId, name, bytes, sha256 });
      done += 1;
      onProgress(done, TOTAL_STEPS);
    }
    throwIfAborted(signal);
    descriptor = (await context.invoke('commitStage', { stageId })) as Rec;
  } catch (error) {
    // Covers a failed put, a failed commit and an abort in between. An error from the discard
    // itself is swallowed so that the first one reaches the caller.
    await context.invoke('discardStage', { stageId }).catch(() => undefined);
    throw error;
  }
  onProgress(TOTAL_STEPS, TOTAL_STEPS);
  const assetRef = (isPlainRecord(descriptor?.assetRef) ? descriptor.assetRef : {}) as Rec;
  const finalizationToken = String(descriptor?.finalizationToken ?? '');
  const assetId = String(assetRef.providerAssetId ?? '');
  // An abort during the commit comes too late for a discard, so the finished commit is withdrawn
  // with its token. This happens before the ledger is written, so no entry is left behind.
  if (signal?.aborted) {
    await context.invoke('abandonCommit', { assetId, finalizationToken }).catch(() => undefined);
    throw abortError();
  }
  const reference = assetReference(context, assetRef);
  // Keyed by the store's `providerAssetId`, not by the newly allocated `id`. The entry holds a
  // detached copy, so later changes to the returned reference do not reach it.
  context.ledger.set(assetId, { assetReference: detached(reference), finalizationToken });
  return reference;
}

/**
 * Expects `{assetReference: {providerAssetId}}`; any other shape gives null, which the callers
 * answer with false instead of an error.
 */
const ledgerKey = (request: unknown): string | null => {
  const reference = isPlainRecord(request) ? request.assetReference : null;
  return isPlainRecord(reference) && typeof reference.providerAssetId === 'string'
    ? reference.providerAssetId
    : null;
};

/**
 * The entry goes after the store has agreed, so a failed call leaves it in place to be finalised
 * again or abandoned.
 */
export async function finalize(context: WorkflowContext, request: unknown): Promise<boolean> {
  const key = ledgerKey(request);
  const entry = key === null ? undefined : context.ledger.get(key);
  if (key === null || !entry) return false;
  await context.invoke('finalizeCommit', { assetId: key, finalizationToken: entry.finalizationToken });
  context.ledger.delete(key);
  return true;
}

/**
 * Unlike `finalize`, this removes the entry before the call, so a second `abandon` or an
 * `abandonAll` meanwhile does not send the request twice. A failing call still rejects, with the
 * entry already gone.
 */
export async function abandon(context: WorkflowContext, request: unknown): Promise<boolean> {
  const key = ledgerKey(request);
  const entry = key === null ? undefined : context.ledger.get(key);
  if (key === null || !entry) return false;
  context.ledger.delete(key);
  await context.invoke('abandonCommit', { assetId: key, finalizationToken: entry.finalizationToken });
  return true;
}

/**
 * Drops the entry without telling the store, so a later `abandonAll` passes this asset over. True
 * means there was an entry.
 */
export function retain(context: WorkflowContext, request: unknown): boolean {
  const key = ledgerKey(request);
  return key !== null && context.ledger.delete(key);
}

/**
 * Takes the bare reference, unlike its neighbours, and wraps it into the request shape that
 * `ledgerKey` reads.
 */
export function hasProvisional(context: WorkflowContext, reference: unknown): boolean {
  const key = ledgerKey({ assetReference: reference });
  return key !== null && context.ledger.has(key);
}

/** Abandons every remaining provisional commit, ignoring failures; the ledger ends empty. */
export function abandonAll(context: WorkflowContext): void {
  // Copied before the clear, which would otherwise leave nothing to loop over. The calls are
  // started without waiting, so this returns before the store has answered.
  const entries = [...context.ledger];
  context.ledger.clear();
  for (const [assetId, entry] of entries)
    context
      .invoke('abandonCommit', { assetId, finalizationToken: entry.finalizationToken })
      .catch(() => undefined);
}

/** Abandons a new asset after a later failure; the first failure is the one passed on. */
export async function abandonQuietly(context: WorkflowContext, reference: Rec): Promise<void> {
  // Awaited, unlike `abandonAll`, so the caller's own error follows once the store has answered.
  // Without an entry no call is made.
  const assetId = String(reference.providerAssetId);
  const entry = context.ledger.get(assetId);
  context.ledger.delete(assetId);
  if (entry)
    await context
      .invoke('abandonCommit', { assetId, finalizationToken: entry.finalizationToken })
      .catch(() => undefined);
}
