/**
 * Opening a stored document for editing: its owned normal form, with what the opening found handed on to the first
 * commit. Opening checks the document as a stored source and normalises it, which is what that commit would do once
 * more on the snapshot; when the snapshot made here answers for both checks, it is noted as its own normal form so
 * that the commit takes it as it is. Only snapshots made here are noted: a document that came any other way is still
 * checked in full.
 *
 * The snapshot gets its replacement revision before it is checked, so that what the check builds per topology token
 * (the raw copper index) is found again by the commit's reconciliation.
 *
 * A document the project file reader opened and checked in full (normalised, reconciled, validated, deep-frozen)
 * is sealed where it is as the owned snapshot, with no copy, no migration and no second normalisation; its
 * validation and reconciliation are put on record for the first commit.
 */
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { SCHEMA_VERSION } from '../../model/document/constants.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevSchemaMigrations as Migrations } from '../../model/document/migrations.ts';
import { readNetsOfOpened } from '../../model/document/normalFormEdits.ts';
import { normaliseDocumentReading } from '../../model/document/normalisation.ts';
import { asObject, numericReading } from '../../model/document/reading.ts';
import { checkCurrentDocumentSource, validateDocument } from '../../model/document/validation.ts';
import { isCheckedOpen } from '../../model/file/persistence.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import type { SignatureCache } from './topologySignature.ts';
import { isContainer } from './values.ts';

/** Owned snapshots opened here that are their own normal form and passed the source check; entries go with them. */
export type OpenedSources = WeakSet<object>;

export function createOpenedSources(): OpenedSources {
  return new WeakSet<object>();
}

/** Equality of JSON values that also asks for the same member order, which the written text shows. */
function sameInOrder(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isContainer(a) || !isContainer(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameInOrder(a[index], b[index])) return false;
    return true;
  }
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    if (key !== others[index]) return false;
    if (!sameInOrder((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** What the quick opening made: the snapshot noted as opened, or the normal form the ordinary road would own. */
type Opening = { readonly opened: object } | { readonly normal: unknown };

/**
 * The opening of a current-schema document from a sealed copy of it, checked with the validation caches of that
 * very copy; null when the document takes the ordinary road. The copy's source check is that of the document, and
 * the document's normal form is built from that check as the ordinary road builds it from its own; when the normal
 * form is the copy itself, member order included, the copy is what the ordinary road gives.
 */
function quickOpening(document: unknown, previous: unknown): Opening | null {
  if (!isContainer(document) || Array.isArray(document) || Changes.isOwned(document)) return null;
  if (numericReading(asObject(document).schemaVersion) !== SCHEMA_VERSION) return null;
  let snapshot: object;
  try {
    snapshot = Changes.own(document);
  } catch {
    return null;
  }
  // A sealed document is its own snapshot, which would hand out the caller's object: the ordinary road copies it.
  if (snapshot === document || !Changes.isJsonSnapshot(snapshot)) return null;
  Revisions.replacement(snapshot, previous);
  const check = checkCurrentDocumentSource(snapshot);
  if (!check.validation.valid) return null;
  let normal: unknown;
  try {
    normal = normaliseDocumentReading(document, {}, { check: { validation: check.validation } });
  } catch {
    return null;
  }
  const own = Migrations.cloneCurrentDocumentSource(snapshot, { readOnly: true }) === snapshot;
  return own && sameInOrder(snapshot, normal) ? { opened: snapshot } : { normal };
}

/**
 * Reconciles a draft of the opened snapshot as a commit would, so that the snapshot's reconciliation is on record
 * and the first commit starts from it as every later commit starts from the one before. The check just made built
 * the copper index of the snapshot's topology, which this finds again. Nothing is written to the snapshot, and a
 * reconciliation that fails or would change it only leaves the first commit to do the work itself.
 */
function recordReconciliation(snapshot: object): void {
  const writer = Changes.writer(snapshot);
  try {
    Revisions.preview(writer.document, snapshot, {
      topologySignature: Revisions.get(snapshot)?.topologySignature,
    });
    Topology.reconcileInPlace(writer.document, {
      allowInvalid: true,
      includeValidationIndex: false,
      lazyValidationIndex: true,
    });
  } catch {
    // The first commit reconciles in full.
  } finally {
    writer.close();
  }
}

function adoptChecked(document: unknown): object | null {
  try {
    return Changes.adopt(document);
  } catch {
    return null;
  }
}

/**
 * What the first commit on an opened snapshot is handed, so that it starts as every later commit does from the one
 * before: the topology signature its revision was given (the commit's own before-signature, which commits keep for
 * the results they seal), the reading of its nets that an added wire is judged against, and its reconciliation.
 */
function handOn(snapshot: object, signatures: SignatureCache): void {
  const signature = Revisions.get(snapshot)?.topologySignature;
  if (signature !== undefined) signatures.set(snapshot, signature);
  readNetsOfOpened(snapshot);
  recordReconciliation(snapshot);
}

/** The tables of the transaction module that an opening fills. */
export interface OpeningTables {
  readonly opened: OpenedSources;
  readonly signatures: SignatureCache;
}

/**
 * `Changes.own(normaliseDocument(document))` with the model's own normalisation, failures included, given its
 * replacement revision over `previous` as `Revisions.replacement` gives it; a result that is its own normal form and
 * passed the source check is noted in `opened`.
 */
export function openOwnedNormalForm(tables: OpeningTables, document: unknown, previous?: unknown): object {
  // Deep-frozen, so nobody can change it any more: sealing it in place changes nothing anyone sees.
  const checked = isCheckedOpen(document) ? adoptChecked(document) : null;
  if (checked !== null) {
    Revisions.replacement(checked, previous);
    // The reader's reconciliation built the copper index of this very document, which nobody can have changed since
    // the reader checked and froze it: filed under the new revision's token, it is what the checks below and the
    // first commit read, instead of a second build.
    Topology.adoptOpenedIndex(checked);
    // The reader's validation ran before the document was sealed, so the caches that validation keeps for owned
    // snapshots (which the first commit derives its own from) are built here; its verdict is the reader's.
    validateDocument(checked);
    tables.opened.add(checked);
    handOn(checked, tables.signatures);
    return checked;
  }
  const opening = quickOpening(document, previous);
  if (opening !== null && 'opened' in opening) {
    tables.opened.add(opening.opened);
    handOn(opening.opened, tables.signatures);
    return opening.opened;
  }
  const next = Changes.own(
    opening === null ? ZarozaVozidevModel.normaliseDocument(document) : opening.normal,
  );
  Revisions.replacement(next, previous);
  return next;
}
