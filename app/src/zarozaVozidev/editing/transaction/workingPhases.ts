/**
 * The phases every run goes through, commit and preview alike: preflight and normalisation give the working
 * document, the before state is noted, the mutation runs, a commit reconciles the nets, and the command shapes its
 * value.
 */
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { clone as cloneDocument } from '../../model/document/sharedOperations.ts';
import type { TopologyReconciliation } from '../../model/topology/nets/topologyService.ts';
import {
  type Counter,
  documentationScopeFingerprint,
  type SectionNotes,
  semanticFingerprint,
} from './fingerprints.ts';
import type { CollectingContext } from './mutationContext.ts';
import { measure, passFree, type Stamp } from './runMetrics.ts';
import type { Inspector, Run, RunnerServices } from './runState.ts';
import {
  cachedSignature,
  type SignatureCache,
  sameTopologyRecords,
  topologySignature,
} from './topologySignature.ts';
import { plainFailure, TransactionError } from './transactionErrors.ts';
import type { MutationContext, WorkingDocument } from './types.ts';
import { isThenable, member, silence } from './values.ts';

/** Checks the source as a stored document; an invalid one fails the run in phase "preflight". */
function preflight(run: Run, services: RunnerServices): void {
  measure(run, 'preflight', () => {
    const validation = services.model.validateCurrentDocumentSource(run.source);
    if (!validation?.valid) {
      throw new TransactionError(validation?.errors?.[0], {
        commandId: run.commandId,
        phase: 'preflight',
        errors: [...(validation?.errors ?? [])],
        warnings: [...(validation?.warnings ?? [])],
        validation,
      });
    }
  });
}

/**
 * Preflight and normalisation: the working document, which is the root handle of a writer opened on an owned source
 * that is its own normal form in a commit, and otherwise a mutable normalised copy.
 */
export function openWorkingDocument(
  run: Run,
  services: RunnerServices,
  known: { readonly normalised: boolean } | undefined,
  sourceOwned: boolean,
  stamp: Stamp,
): WorkingDocument {
  const { source, commit } = run;
  // A source this runner (or the opening of a snapshot) already checked, or already normalised, passes those
  // phases for free.
  if (sourceOwned && known) passFree(run, 'preflight');
  else preflight(run, services);
  let working: unknown;
  if (commit && known?.normalised === true) {
    passFree(run, 'normalise');
    working = source;
  } else {
    working = measure(run, 'normalise', () => {
      const retain = commit && sourceOwned;
      const normal = services.model.normaliseDocument(source, {
        touch: false,
        retainEqualSource: retain,
        now: () => stamp.ms,
      });
      // The working copy must never be the source itself unless a writer guards it.
      if (normal === source && !retain) return (services.model.clone ?? cloneDocument)(source);
      return normal;
    });
  }
  run.phase = 'normalise';
  if (commit && sourceOwned && working === source) {
    run.writer = Changes.writer(source);
    working = run.writer.document;
  }
  return working as WorkingDocument;
}

/** What the run notes before the mutation, to tell afterwards what it changed. */
export interface BeforeState {
  readonly previousStamp: unknown;
  readonly semanticCounter: Counter;
  readonly semanticNotes: SectionNotes;
  readonly semanticFingerprint: string;
  readonly scopeFingerprint: string;
  readonly topology: string;
}

export function noteBefore(run: Run, working: WorkingDocument, signatures: SignatureCache): BeforeState {
  const { source, writer, metrics } = run;
  const semanticNotes: SectionNotes = {};
  const semanticCounter = { visits: 0 };
  return {
    previousStamp: member(member(working, 'metadata'), 'updatedAt'),
    semanticCounter,
    semanticNotes,
    semanticFingerprint:
      run.commit && !writer ? semanticFingerprint(working, semanticCounter, semanticNotes) : '',
    scopeFingerprint: run.documentOnly ? documentationScopeFingerprint(writer ? source : working) : '',
    topology: writer
      ? cachedSignature(signatures, source as object, metrics)
      : topologySignature(working, metrics),
  };
}

/** The topology of a document the run inspects; with a writer, untouched topology lists keep the before one. */
export function topologyOf(run: Run, before: BeforeState, document: unknown): string {
  if (run.writer && sameTopologyRecords(run.source, document)) return before.topology;
  return topologySignature(document, run.metrics);
}

function refuseOutsideDocumentation(run: Run, before: BeforeState, inspector: Inspector, what: string): void {
  if (run.documentOnly && documentationScopeFingerprint(inspector.current()) !== before.scopeFingerprint) {
    throw plainFailure(
      'COMMAND_NOT_DOCUMENT_ONLY',
      `Command ${run.commandId} declared document-only but ${what} canonical data outside documentation.`,
    );
  }
}

/** Runs the mutation; gives its raw value and the topology after it. */
export function mutate(
  run: Run,
  context: MutationContext,
  inspector: Inspector,
  before: BeforeState,
): { readonly value: unknown; readonly afterMutation: string } {
  return measure(run, 'mutate', () => {
    const value = (run.command.mutate as (c: MutationContext) => unknown)(context);
    inspector.invalidate();
    if (isThenable(value)) {
      silence(value);
      throw plainFailure('COMMAND_MUTATOR_ASYNC', 'Zaroza Vozidev command mutators must be synchronous.');
    }
    const afterMutation = topologyOf(run, before, inspector.current());
    refuseOutsideDocumentation(run, before, inspector, 'modified');
    if (run.policy.skip && afterMutation !== before.topology) {
      throw plainFailure(
        'COMMAND_CHANGED_TOPOLOGY',
        `Command ${run.commandId} declared document-only but changed electrical topology.`,
      );
    }
    return { value, afterMutation };
  });
}

/** Reconciles the nets with the copper in place; gives the result and the topology after it. */
export function reconcile(
  run: Run,
  services: RunnerServices,
  working: WorkingDocument,
  collected: CollectingContext,
  inspector: Inspector,
  topologyNow: string,
  before: BeforeState,
): { readonly reconciliation: TopologyReconciliation; readonly topology: string } {
  const reconciliation = measure(run, 'reconcile', () => {
    // An unchanged topology keeps the source's token, and with it the caches keyed by the token.
    if (topologyNow === before.topology && Revisions.get(run.source)) {
      Revisions.preview(working, run.source, { topologySignature: topologyNow });
    }
    return services.topology.reconcileInPlace(working, {
      preferredNetIds: collected.preferred,
      retainedNetAtEndpoints: collected.retained,
      preserveOrphanNets: run.policy.preserveOrphanNets,
      includeValidationIndex: typeof run.command.materialize === 'function',
      lazyValidationIndex: true,
      topologySignature: topologyNow,
    });
  });
  inspector.invalidate();
  const topology =
    typeof reconciliation?.topologySignature === 'string'
      ? reconciliation.topologySignature
      : topologySignature(inspector.current(), run.metrics);
  return { reconciliation, topology };
}

/** Lets the command turn its raw value into its value (counted even without a step). */
export function materialize(
  run: Run,
  working: WorkingDocument,
  raw: unknown,
  reconciliation: TopologyReconciliation | null,
  collected: CollectingContext,
  inspector: Inspector,
  before: BeforeState,
): unknown {
  return measure(run, 'materialize', () => {
    const step = run.command.materialize;
    const shaped =
      typeof step === 'function'
        ? step(
            working,
            raw,
            Object.freeze({
              mode: run.mode,
              reconciliation,
              validation: null,
              warnings: Object.freeze([...collected.warnings]),
            }),
          )
        : raw;
    inspector.invalidate();
    refuseOutsideDocumentation(run, before, inspector, 'materialized');
    return shaped;
  });
}
