/**
 * The phases only a commit goes through after the value: validation of the whole document, the stamp of the
 * modification time, and the capture of what changed on an owned source.
 */
import type { ValidationResult } from '../../../common/validationResult.ts';
import {
  type ChangeReceipt,
  ZarozaVozidevDocumentChanges as Changes,
} from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { editKeepsNormalForm } from '../../model/document/normalFormEdits.ts';
import { changeKeepsRecordForm } from '../../model/document/normalisation.ts';
import { adoptDocumentValidation } from '../../model/document/validation.ts';
import type { TopologyReconciliation } from '../../model/topology/nets/topologyService.ts';
import { canonicalRouteChanges, rebindPayload } from './commitOutcome.ts';
import { type SectionNotes, semanticFingerprint } from './fingerprints.ts';
import { measure, type Stamp } from './runMetrics.ts';
import type { Inspector, Run, RunnerServices } from './runState.ts';
import { sameBesideStamp, sameSemantics } from './semanticComparison.ts';
import type { SignatureCache } from './topologySignature.ts';
import { TransactionValidationError } from './transactionErrors.ts';
import type { WorkingDocument } from './types.ts';
import { isContainer, member } from './values.ts';
import type { BeforeState } from './workingPhases.ts';

/** Results a runner committed and validated; `normalised` says the next command may skip normalisation. */
export type NormalForms = WeakMap<object, { readonly normalised: boolean }>;

export interface Validated {
  /** The document that passed validation. */
  readonly document: unknown;
  readonly validation: ValidationResult;
}

/** Validates the inspected document, handing on the reconciliation's topology validation while it still holds. */
export function validate(
  run: Run,
  services: RunnerServices,
  working: WorkingDocument,
  inspector: Inspector,
  reconciled: { readonly reconciliation: TopologyReconciliation | null; readonly topology: string },
  finalTopology: string,
  before: BeforeState,
): Validated {
  return measure(run, 'validate', () => {
    if (finalTopology === before.topology && Revisions.get(run.source)) {
      Revisions.preview(working, run.source, { topologySignature: finalTopology });
    }
    const { reconciliation } = reconciled;
    const topologyValidation =
      reconciliation && finalTopology === reconciled.topology ? reconciliation.validation : undefined;
    const document = inspector.current();
    const validation = services.model.validateDocument(document, { topologyValidation });
    if (!validation?.valid) throw new TransactionValidationError(run.commandId, validation);
    return { document, validation };
  });
}

export interface ChangedDomains {
  readonly manufacturing: boolean;
  readonly documentation: boolean;
}

/** Stamps the modification time when the semantics changed or the policy says always; else keeps the old stamp. */
export function touch(
  run: Run,
  working: WorkingDocument,
  inspector: Inspector,
  before: BeforeState,
  stamp: Stamp,
): ChangedDomains {
  return measure(run, 'touch', () => {
    const { source, metrics } = run;
    const after = inspector.current();
    let changed: boolean;
    let domains: ChangedDomains;
    if (run.writer) {
      changed = !sameSemantics(source, after);
      domains = {
        manufacturing: !Changes.equal(member(source, 'manufacturing'), member(after, 'manufacturing')),
        documentation: !Changes.equal(member(source, 'documentation'), member(after, 'documentation')),
      };
    } else {
      const notes: SectionNotes = {};
      changed = semanticFingerprint(working, before.semanticCounter, notes) !== before.semanticFingerprint;
      domains = {
        manufacturing: notes.manufacturing !== before.semanticNotes.manufacturing,
        documentation: notes.documentation !== before.semanticNotes.documentation,
      };
    }
    metrics.semanticFingerprintNodeVisits = before.semanticCounter.visits;
    metrics.semanticChanged = changed;
    const metadata = member(working, 'metadata');
    if (isContainer(metadata)) {
      const slots = metadata as Record<string, unknown>;
      if (run.policy.touchPolicy === 'always' || changed) slots.updatedAt = stamp.text;
      else if (before.previousStamp === undefined) delete slots.updatedAt;
      else slots.updatedAt = before.previousStamp;
    }
    return domains;
  });
}

/**
 * Whether the model's normalisation returns the result as it is, told from the receipt: the source was its own
 * normal form (the run wrote through a writer on it), so only the changed records can make a difference.
 */
function keepsOwnNormalForm(source: unknown, document: object, receipt: ChangeReceipt): boolean {
  const delta = Changes.read(receipt, source, document);
  if (delta === null) return false;
  // Changes whose records keep their forms by themselves (a net's name, a node's position) need no other look.
  const others = delta.changes.filter((change) => !changeKeepsRecordForm(source, document, change));
  return editKeepsNormalForm(source, document, others);
}

export interface Captured {
  readonly document: object;
  readonly receipt: ChangeReceipt;
  readonly value: unknown;
}

/** What the capture records beside its result. */
export interface CaptureTables {
  readonly normalForms: NormalForms;
  readonly signatures: SignatureCache;
  readonly normaliseRoute: (route: unknown, wireId: unknown) => unknown;
}

/** Captures the new owned snapshot and its receipt, and rebinds the value onto its sealed containers. */
export function captureChanges(
  run: Run,
  services: RunnerServices,
  working: WorkingDocument,
  value: unknown,
  finalTopology: string,
  validated: Validated,
  tables: CaptureTables,
): Captured {
  return measure(run, 'captureChanges', () => {
    const { source, metrics } = run;
    const captured = run.writer ? run.writer.finish() : Changes.capture(source, working);
    const document = captured.document;
    tables.signatures.set(document, finalTopology);
    const rebound = rebindPayload(value, captured.remapped);
    metrics.changedPaths = Changes.read(captured.receipt, source, document)?.changes.length ?? 0;
    // The next command normalises this result, which checks it as a stored source first: the validation just
    // made answers for it when only the stamp was written since. It skips normalising when the receipt shows the
    // result is still its own normal form.
    const checked = services.model === ZarozaVozidevModel && sameBesideStamp(validated.document, document);
    if (checked) adoptDocumentValidation(document, validated.validation);
    tables.normalForms.set(document, {
      normalised:
        canonicalRouteChanges(source, document, captured.receipt, tables.normaliseRoute) ||
        (checked && run.writer !== null && keepsOwnNormalForm(source, document, captured.receipt)),
    });
    return { document, receipt: captured.receipt, value: rebound };
  });
}
