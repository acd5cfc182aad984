/**
 * Runners: the road of a command from its source to a sealed result (commit) or to its value on a working copy
 * (preview). A runner keeps its own table of the results it committed and validated; the active slot, the seals and
 * the signature cache belong to the module instance and are shared by all its runners.
 *
 * A failure after the checks is rethrown as a `TransactionError` in the phase in progress. However a run ends, the
 * writer it opened is closed, its context is no longer active, the slot is free and the metrics are copied out.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import {
  type ChangeReceipt,
  ZarozaVozidevDocumentChanges as Changes,
} from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { normaliseSchematicRoute } from '../../model/document/sharedOperations.ts';
import { isCheckedOpen } from '../../model/file/persistence.ts';
import { ZarozaVozidevHarnessLayupSchema as Layup } from '../../model/harness/harnessLayupSchema.ts';
import type { TopologyReconciliation } from '../../model/topology/nets/topologyService.ts';
import type { TransactionCaches } from './caches.ts';
import { checkCommand, commandIdOf } from './commandChecks.ts';
import { type CommandSlot, occupy, release } from './commandSlot.ts';
import { resultOf } from './commitOutcome.ts';
import { type CaptureTables, captureChanges, type NormalForms, touch, validate } from './commitPhases.ts';
import { createMutationContext } from './mutationContext.ts';
import { NO_STAMP, newMetrics, readClock } from './runMetrics.ts';
import { createInspector, type Run, type RunnerServices } from './runState.ts';
import { sealCommit } from './seals.ts';
import { TransactionError } from './transactionErrors.ts';
import type {
  PhaseEvent,
  TransactionCommand,
  TransactionMode,
  TransactionOptions,
  TransactionResult,
  TransactionRunner,
  WorkingDocument,
} from './types.ts';
import { isContainer } from './values.ts';
import {
  materialize,
  mutate,
  noteBefore,
  openWorkingDocument,
  reconcile,
  topologyOf,
} from './workingPhases.ts';

/** The checks, then the run record with the slot taken. */
function beginRun(
  slot: CommandSlot,
  source: unknown,
  givenCommand: unknown,
  givenOptions: unknown,
  mode: TransactionMode,
): Run {
  const command = (isContainer(givenCommand) ? givenCommand : {}) as TransactionCommand;
  const commandId = commandIdOf(command);
  const policy = checkCommand(slot, command, commandId, mode);
  const options = (isPlainObject(givenOptions) ? givenOptions : {}) as Record<string, unknown>;
  const run: Run = {
    source,
    command,
    commandId,
    mode,
    commit: mode === 'commit',
    documentOnly: command.documentOnly === true,
    policy,
    options,
    metrics: newMetrics(commandId, mode),
    onPhase: typeof options.onPhase === 'function' ? (options.onPhase as (event: PhaseEvent) => void) : null,
    phase: 'timestamp',
    writer: null,
    context: null,
  };
  occupy(slot, commandId, mode);
  return run;
}

/** Closes the writer, retires the context, frees the slot and copies the metrics out, however the run ended. */
function endRun(run: Run, slot: CommandSlot): void {
  const { writer, metrics, options } = run;
  if (writer) {
    try {
      metrics.writer = writer.metrics();
    } finally {
      writer.close();
    }
  }
  if (run.context) slot.contexts.delete(run.context);
  release(slot);
  if (isPlainObject(options.metrics)) {
    try {
      Object.assign(options.metrics, { ...metrics, durationsMs: { ...metrics.durationsMs } });
    } catch {
      // A frozen or hostile metrics record only loses the copy.
    }
  }
}

function asTransactionError(error: unknown, run: Run): TransactionError {
  if (error instanceof TransactionError) return error;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return new TransactionError(message, { commandId: run.commandId, phase: run.phase, cause: error });
}

/** What a snapshot opened for editing is known to be: checked, and its own normal form. */
const OPENED = Object.freeze({ normalised: true });

export function makeRunner(services: RunnerServices, shared: TransactionCaches): TransactionRunner {
  const normalForms: NormalForms = new WeakMap();
  const captureTables: CaptureTables = {
    normalForms,
    signatures: shared.signatures,
    normaliseRoute: (route, wireId) =>
      (services.model.normaliseSchematicRoute ?? normaliseSchematicRoute)(route, wireId),
  };

  // A snapshot opened for editing was checked and normalised with the model's own rules, which answer only for a
  // runner over that model. So was a document the project file reader checked in full, which an editor may have
  // installed as it is, sealed where it is (owned), without opening it here.
  const ownModel = services.model === ZarozaVozidevModel;
  const openedForm = (source: object) =>
    ownModel && (shared.opened.has(source) || (isCheckedOpen(source) && Changes.isOwned(source)))
      ? OPENED
      : undefined;

  /** The phases in their order; a preview returns after its value. */
  const runPhases = (run: Run): TransactionResult<unknown, unknown> => {
    const { source, commit } = run;
    const stamp = commit ? readClock(run.options.now) : NO_STAMP;
    const sourceOwned = Changes.isOwned(source);
    const known = isContainer(source) ? (normalForms.get(source) ?? openedForm(source)) : undefined;
    const working = openWorkingDocument(run, services, known, sourceOwned, stamp);
    const inspector = createInspector(working, run.writer);
    const before = noteBefore(run, working, shared.signatures);
    const collected = createMutationContext(shared.slot, run.commandId, run.mode, working, run.options);
    run.context = collected.context;
    shared.slot.contexts.add(collected.context);
    if (!run.documentOnly) Layup.upgradeReviewedFingerprints(working);

    const raw = mutate(run, collected.context, inspector, before);
    let reconciled: { reconciliation: TopologyReconciliation | null; topology: string } = {
      reconciliation: null,
      topology: raw.afterMutation,
    };
    if (commit && !run.policy.skip) {
      reconciled = reconcile(run, services, working, collected, inspector, raw.afterMutation, before);
    }
    let value = materialize(run, working, raw.value, reconciled.reconciliation, collected, inspector, before);
    const finalTopology =
      typeof run.command.materialize === 'function'
        ? topologyOf(run, before, inspector.current())
        : reconciled.topology;

    if (!commit) {
      Revisions.preview(working, source, { topologySignature: finalTopology });
      return resultOf(value, working);
    }

    const validated = validate(run, services, working, inspector, reconciled, finalTopology, before);
    const changedDomains = touch(run, working, inspector, before, stamp);
    let document: object = working;
    let receipt: ChangeReceipt | null = null;
    if (sourceOwned) {
      const captured = captureChanges(run, services, working, value, finalTopology, validated, captureTables);
      document = captured.document;
      receipt = captured.receipt;
      value = captured.value;
    }

    Revisions.committed(document, {
      force: true,
      sourceDocument: source,
      topologySignature: finalTopology,
      changedDomains,
    });
    const exact = { visits: 0 };
    sealCommit(shared.seals, document, source, receipt, exact);
    run.metrics.exactFingerprintNodeVisits += exact.visits;
    return resultOf(value, document);
  };

  const run = (source: unknown, command: unknown, options: unknown, mode: TransactionMode) => {
    const state = beginRun(shared.slot, source, command, options, mode);
    try {
      return runPhases(state);
    } catch (error) {
      throw asTransactionError(error, state);
    } finally {
      endRun(state, shared.slot);
    }
  };

  return Object.freeze({
    execute: <R, T>(source: unknown, command: TransactionCommand<R, T>, options?: TransactionOptions) =>
      run(source, command, options, 'commit') as TransactionResult<T>,
    preview: <R, T>(source: unknown, command: TransactionCommand<R, T>, options?: TransactionOptions) =>
      run(source, command, options, 'preview') as TransactionResult<T, WorkingDocument>,
  });
}
