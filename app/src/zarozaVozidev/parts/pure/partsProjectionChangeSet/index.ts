/**
 * `ZarozaVozidevPartsProjectionChangeSet`: the parts change token, a proof issued once per commit that the step
 * from one document revision to its direct successor changed nothing but one part definition (not its
 * specification) or one assignment. A holder of the token and both documents verifies it and rebuilds only the
 * rows the change touched; anyone who cannot verify it rebuilds everything.
 *
 * The token is an empty frozen record whose details live in a private weak map, so a holder can neither forge
 * nor alter one and the details go with the token. Issuing runs the cheap proofs first (identity and revisions,
 * then the changed-domains flag the command transaction recorded, then the manufacturing section alone) and the
 * comparison of the rest of the document last; the four counters make the rejection rates observable. Nothing
 * throws: every unmet condition answers null.
 */

import { canonicalJson } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import type { PartsProjectionChangeSetPort } from '../../../editing/neighbourPorts.ts';
import { ZarozaVozidevDocumentChanges } from '../../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../../model/changes/documentRevision.ts';
import {
  assignmentDifference,
  type ClassifiedChange,
  type Equality,
  type PartsChangeKind,
  singleCollectionDifference,
  singleDefinitionEdit,
} from './manufacturingDifference.ts';

export type { PartsChangeKind } from './manufacturingDifference.ts';

/** An opaque token: only its identity matters. */
export type PartsChangeToken = Readonly<Record<string, never>>;

export interface PartsChangeDetails {
  readonly sourceRevisionId: number;
  readonly targetRevisionId: number;
  readonly topologyId: number;
  readonly kind: PartsChangeKind;
  readonly affectedPartIds: readonly string[];
  readonly changedPartId: string | null;
  readonly assignmentId: string | null;
  readonly target: Readonly<{ kind: unknown; id: unknown }> | null;
  readonly role: string | null;
}

export interface PartsChangeMetrics {
  readonly issues: number;
  readonly rejectedBeforeCommonProof: number;
  readonly manufacturingProofs: number;
  readonly commonDocumentProofs: number;
}

/** The revision record fields the proofs read. */
interface RevisionLike {
  readonly id: number;
  readonly kind: string;
  readonly baseRevisionId: number | null;
  readonly topologyId: number;
  readonly changedDomains?: Readonly<Record<string, boolean>>;
}

export interface PartsChangeSetDependencies {
  /** The document revisions; without them nothing is issued or verified. */
  readonly revisions?: { get(document: unknown): RevisionLike | null } | null;
  /** Structural equality; key-sorted JSON text comparison when absent. */
  readonly equal?: Equality | null;
}

type Json = Record<string, unknown>;

const textEqual: Equality = (a, b) => a === b || canonicalJson(a) === canonicalJson(b);

/** Builds a change set over the given services; the published one uses the model's own. */
export function createPartsProjectionChangeSet(dependencies: PartsChangeSetDependencies = {}) {
  const revisions = dependencies.revisions ?? null;
  const equal: Equality = typeof dependencies.equal === 'function' ? dependencies.equal : textEqual;
  const details = new WeakMap<object, PartsChangeDetails>();
  const counters = {
    issues: 0,
    rejectedBeforeCommonProof: 0,
    manufacturingProofs: 0,
    commonDocumentProofs: 0,
  };

  const revisionOf = (document: unknown): RevisionLike | null => {
    if (revisions === null || typeof document !== 'object' || document === null) return null;
    try {
      const record = revisions.get(document);
      return typeof record === 'object' && record !== null ? record : null;
    } catch {
      return null;
    }
  };

  /** Everything of the two documents but manufacturing is equal, and metadata but its `updatedAt`. */
  function commonDocument(source: Json, target: Json): boolean {
    const sourceKeys = Object.keys(source).filter((key) => key !== 'manufacturing' && key !== 'metadata');
    const targetKeys = Object.keys(target).filter((key) => key !== 'manufacturing' && key !== 'metadata');
    if (sourceKeys.length !== targetKeys.length) return false;
    for (const key of sourceKeys)
      if (!Object.hasOwn(target, key) || !equal(source[key], target[key])) return false;
    const withoutStamp = (value: unknown): Json => {
      const metadata: Json = isPlainObject(value) ? { ...value } : {};
      delete metadata.updatedAt;
      return metadata;
    };
    return equal(withoutStamp(source.metadata), withoutStamp(target.metadata));
  }

  function classify(source: Json, target: Json): ClassifiedChange | null {
    const difference = singleCollectionDifference(source.manufacturing, target.manufacturing, equal);
    if (difference === null) return null;
    if (difference.name === 'parts') return singleDefinitionEdit(difference.before, difference.after, equal);
    if (difference.name === 'assignments')
      return assignmentDifference(difference.before, difference.after, equal);
    return null;
  }

  function issueUnchecked(sourceDocument: unknown, targetDocument: unknown): PartsChangeToken | null {
    counters.issues += 1;
    if (!isPlainObject(sourceDocument) || !isPlainObject(targetDocument) || sourceDocument === targetDocument)
      return null;
    const before = revisionOf(sourceDocument);
    const after = revisionOf(targetDocument);
    if (before === null || after === null) return null;
    if (
      after.kind !== 'commit' ||
      after.baseRevisionId !== before.id ||
      after.topologyId !== before.topologyId
    )
      return null;
    if (isPlainObject(after.changedDomains) && after.changedDomains.manufacturing === false) {
      counters.rejectedBeforeCommonProof += 1;
      return null;
    }
    counters.manufacturingProofs += 1;
    const change = classify(sourceDocument, targetDocument);
    if (change === null) {
      counters.rejectedBeforeCommonProof += 1;
      return null;
    }
    counters.commonDocumentProofs += 1;
    if (!commonDocument(sourceDocument, targetDocument)) return null;
    const token: PartsChangeToken = Object.freeze({});
    details.set(
      token,
      Object.freeze({
        sourceRevisionId: before.id,
        targetRevisionId: after.id,
        topologyId: after.topologyId,
        kind: change.kind,
        affectedPartIds: Object.freeze([...change.affectedPartIds]),
        changedPartId: change.changedPartId,
        assignmentId: change.assignmentId,
        target: change.target === null ? null : Object.freeze({ ...change.target }),
        role: typeof change.role === 'string' ? change.role : null,
      }),
    );
    return token;
  }

  /** A token for the commit from `sourceDocument` to `targetDocument`, or null when it does not qualify. */
  function issue(sourceDocument: unknown, targetDocument: unknown): PartsChangeToken | null {
    try {
      return issueUnchecked(sourceDocument, targetDocument);
    } catch {
      // Hostile or broken values only lose the incremental path.
      return null;
    }
  }

  /** The token's details when it was issued for exactly this pair of documents, else null. */
  function verify(
    token: unknown,
    sourceDocument: unknown,
    targetDocument: unknown,
  ): PartsChangeDetails | null {
    if (typeof token !== 'object' || token === null) return null;
    const found = details.get(token);
    if (found === undefined) return null;
    const before = revisionOf(sourceDocument);
    const after = revisionOf(targetDocument);
    if (before === null || after === null) return null;
    if (before.id !== found.sourceRevisionId || after.id !== found.targetRevisionId) return null;
    if (after.baseRevisionId !== before.id || after.topologyId !== found.topologyId) return null;
    return found;
  }

  function resetMetrics(): void {
    counters.issues = 0;
    counters.rejectedBeforeCommonProof = 0;
    counters.manufacturingProofs = 0;
    counters.commonDocumentProofs = 0;
  }

  function metricSnapshot(): PartsChangeMetrics {
    return Object.freeze({ ...counters });
  }

  return Object.freeze({ issue, verify, resetMetrics, metricSnapshot });
}

export type ZarozaVozidevPartsProjectionChangeSetApi = ReturnType<typeof createPartsProjectionChangeSet>;

export const ZarozaVozidevPartsProjectionChangeSet = createPartsProjectionChangeSet({
  revisions: ZarozaVozidevDocumentRevision,
  equal: ZarozaVozidevDocumentChanges.equal,
}) satisfies ZarozaVozidevPartsProjectionChangeSetApi & PartsProjectionChangeSetPort;
