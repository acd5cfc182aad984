/**
 * Gesture preview sessions: one working copy of the source for a whole drag and one authorised handler that changes
 * it. Each application takes the active-command slot like a transaction, but nothing is normalised, reconciled,
 * validated, stamped, captured or sealed, and the electrical topology cannot change.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { type CommandSlot, occupy, refuseNested, release } from './commandSlot.ts';
import { plainFailure } from './transactionErrors.ts';
import type {
  GesturePreviewMetrics,
  GesturePreviewOptions,
  GesturePreviewSession,
  MutationContext,
  WorkingDocument,
} from './types.ts';
import { isContainer, isThenable, silence } from './values.ts';

const TOPOLOGY_REFUSAL = 'Gesture previews cannot change electrical topology.';

/** A layout-only draft of an owned source, else a full JSON copy. */
function workingCopy(source: object, layoutOnly: boolean): WorkingDocument {
  // `layoutOnly` reaches here as true only for an owned source, so the draft path never receives a
  // plain object.
  if (layoutOnly) return Changes.movementDraft(source) as WorkingDocument;
  let text: string | undefined;
  try {
    // Stringify throws on a cycle or a BigInt, and gives undefined when the source's own `toJSON`
    // returns undefined; both end in the same failure below.
    text = JSON.stringify(source);
  } catch {
    text = undefined;
  }
  if (typeof text !== 'string') {
    throw plainFailure('PREVIEW_SOURCE_NOT_JSON', 'A gesture preview source must be JSON serializable.');
  }
  return JSON.parse(text) as WorkingDocument;
}

/**
 * The copy is made once, so successive applications build on each other: a handler that adds 5 to
 * a coordinate has moved it by 10 after two calls.
 */
export function createPreviewSession(
  slot: CommandSlot,
  source: unknown,
  givenOptions: GesturePreviewOptions,
): GesturePreviewSession {
  if (!isContainer(source)) {
    throw plainFailure('PREVIEW_SOURCE_REQUIRED', 'A gesture preview session requires a source document.');
  }
  const options = (isPlainObject(givenOptions) ? givenOptions : {}) as Record<string, unknown>;
  const handler = options.apply;
  if (typeof handler !== 'function') {
    throw plainFailure(
      'PREVIEW_HANDLER_REQUIRED',
      'A gesture preview session requires one authorized application handler.',
    );
  }
  // Asking for a layout-only session is not enough: a source that is not owned still gets the full
  // JSON copy.
  const layoutOnly = options.layoutOnly === true && Changes.isOwned(source);
  const document = workingCopy(source, layoutOnly);
  // The source's topology signature is carried over instead of computed, which holds because the
  // context refuses net changes.
  Revisions.preview(document, source, { topologySignature: Revisions.get(source)?.topologySignature });

  const commandId =
    typeof options.id === 'string' && options.id !== '' ? options.id : 'zaroza-vozidev.gesture-preview';
  // Only `mutations` and `closes` move after this point; the copy counts are fixed by the path
  // chosen above.
  const counters = {
    documentCopies: layoutOnly ? 0 : 1,
    layoutMapCopies: layoutOnly ? 4 : 0,
    mutations: 0,
    closes: 0,
    normalisations: 0,
    reconciliations: 0,
    validations: 0,
    timestamps: 0,
    topologySignatures: 0,
  };
  const { apply: _apply, ...rest } = options;
  const refuse = (): never => {
    throw plainFailure('PREVIEW_TOPOLOGY_CHANGE', TOPOLOGY_REFUSAL);
  };
  // One context serves every application. The freeze is shallow, so the handler can still write to
  // `document`.
  const context: MutationContext = Object.freeze({
    commandId,
    mode: 'gesture-preview' as const,
    document,
    options: Object.freeze(rest),
    preferNet: refuse,
    retainNetAtEndpoint: refuse,
    warn: () => null,
  });
  let open = true;

  return Object.freeze({
    document,
    apply: (input?: unknown): unknown => {
      if (!open) throw plainFailure('PREVIEW_SESSION_CLOSED', 'The gesture preview session is closed.');
      // Both slot calls stay outside the `try`: a refused nested call must not reach the `finally`
      // and release the slot its outer command holds.
      refuseNested(slot, commandId);
      occupy(slot, commandId, 'gesture-preview');
      slot.contexts.add(context);
      try {
        const result = (handler as (c: MutationContext, i: unknown) => unknown)(context, input);
        // The promise is silenced before the refusal, and the call is not counted. Nothing is
        // rolled back: writes made before a failure stay in the working copy.
        if (isThenable(result)) {
          silence(result);
          throw plainFailure('PREVIEW_MUTATOR_ASYNC', 'Gesture preview mutators must be synchronous.');
        }
        counters.mutations += 1;
        return result;
      } finally {
        slot.contexts.delete(context);
        release(slot);
      }
    },
    // Only the first call returns true, so `closes` never exceeds 1.
    close: (): boolean => {
      if (!open) return false;
      open = false;
      counters.closes += 1;
      return true;
    },
    // Compares by identity, so an equal copy of the source does not count, and nothing does once
    // the session is closed.
    isCurrentSource: (candidate: unknown): boolean => open && candidate === source,
    metricSnapshot: (): GesturePreviewMetrics => Object.freeze({ ...counters }),
  });
}
