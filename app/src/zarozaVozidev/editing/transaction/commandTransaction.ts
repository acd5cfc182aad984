/**
 * Command transactions, their seals, and gesture preview sessions: the only road by which an edit turns a source
 * document into a next document.
 *
 * A commit runs the command's mutation on a working document (a copy-on-write draft of an owned source whose normal
 * form is itself, else a normalised mutable copy), reconciles nets with the copper, lets the command shape its value,
 * validates, stamps, captures the receipt and seals the result so that the document controller accepts it as an edit
 * of exactly that source. A preview stops after the value. A gesture preview session applies one authorised handler
 * many times to one working copy. All of them share one active-command slot per page: a start while it is taken
 * fails in phase "nested", and mutations must finish synchronously so the slot is never held across a wait.
 *
 * Opening a stored document for editing gives its owned normal form and notes what the opening checked, so that the
 * first commit on it does not check it once more.
 *
 * The parts live in `transaction/`; this entry builds the module's instance over its caches and publishes it.
 */
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevTopologyService } from '../../model/topology/nets/topologyService.ts';
import { createTransactionCaches, type TransactionCaches } from './caches.ts';
import { assertActiveIn } from './commandSlot.ts';
import { openOwnedNormalForm } from './openedSources.ts';
import { createPreviewSession } from './previewSession.ts';
import { makeRunner } from './runner.ts';
import { createSealReader } from './seals.ts';
import { plainFailure, TransactionError, TransactionValidationError } from './transactionErrors.ts';
import type {
  GesturePreviewOptions,
  GesturePreviewSession,
  ReadonlyDocument,
  TransactionModelPort,
  TransactionRunner,
  TransactionTopologyPort,
} from './types.ts';
import { isContainer } from './values.ts';

export type {
  GesturePreviewMetrics,
  GesturePreviewOptions,
  GesturePreviewSession,
  Immutable,
  MaterializeInfo,
  MutationContext,
  PhaseEvent,
  ReadonlyDocument,
  TouchPolicy,
  TransactionCommand,
  TransactionMetrics,
  TransactionMode,
  TransactionModelPort,
  TransactionOptions,
  TransactionResult,
  TransactionRunner,
  TransactionSeal,
  TransactionTopologyPort,
  TransactionValueFields,
  WorkingDocument,
} from './types.ts';
export { TransactionError, TransactionValidationError };

/** The sealed record behind a draft handle, so reads through a draft and a snapshot compare by identity. */
function recordIdentity<T>(value: T): T {
  return Changes.original(value);
}

/**
 * The module over the given caches. The published instance runs over caches of its own; an instance over fresh
 * caches shares no slot, seal or signature with it, which lets a test start clean.
 */
export function createCommandTransaction(caches: TransactionCaches = createTransactionCaches()) {
  const defaultRunner = makeRunner(
    { model: ZarozaVozidevModel, topology: ZarozaVozidevTopologyService },
    caches,
  );
  const seals = createSealReader(caches.seals, ZarozaVozidevModel.clone);

  /** An independent runner with its own normal-form table, sharing the active slot, seals and signature cache. */
  function createRunner(options: { Model?: unknown; TopologyService?: unknown } = {}): TransactionRunner {
    const model = isContainer(options) ? options.Model : undefined;
    const topology = isContainer(options) ? options.TopologyService : undefined;
    if (!isContainer(model) || !isContainer(topology)) {
      throw plainFailure(
        'COMMAND_RUNNER_SERVICES_REQUIRED',
        'Zaroza Vozidev command transactions require model and topology services.',
      );
    }
    return makeRunner(
      { model: model as TransactionModelPort, topology: topology as TransactionTopologyPort },
      caches,
    );
  }

  return Object.freeze({
    execute: defaultRunner.execute,
    preview: defaultRunner.preview,
    createPreviewSession: (source: unknown, options: GesturePreviewOptions): GesturePreviewSession =>
      createPreviewSession(caches.slot, source, options),
    assertActive: <T>(context: T): T => assertActiveIn(caches.slot, context),
    recordIdentity,
    isCommittedDocument: seals.isCommittedDocument,
    retireCommittedLineage: seals.retireCommittedLineage,
    changesFor: seals.changesFor,
    readOnlySnapshot: seals.readOnlySnapshot,
    openOwnedNormalForm: (document: unknown, previous?: unknown): ReadonlyDocument =>
      openOwnedNormalForm(caches, document, previous) as ReadonlyDocument,
    createRunner,
    TransactionError,
    TransactionValidationError,
  });
}

export const ZarozaVozidevCommandTransaction = createCommandTransaction();
