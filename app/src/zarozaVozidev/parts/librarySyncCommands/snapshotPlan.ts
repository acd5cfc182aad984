/**
 * How a library snapshot meets a project: the request prepared into the root's dependency closure, the project copy
 * each library part already has, the project ids and the candidate definitions an import would store, and how each
 * part stands against its copy. Everything here reads; the commands change the document.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import {
  type DocumentIdAllocator,
  ZarozaVozidevDocumentIdAllocator,
} from '../../model/changes/documentIdAllocator.ts';
import { isStableId } from '../../model/document/reading.ts';
import { ownedPartIds, type Rec, records } from '../commandService/documentLists.ts';
import { partsFailure, partsTypeFault } from '../commandService/failures.ts';
import { compareOwnedMappings, type OwnedIdMapping } from '../commandService/ordering.ts';
import { ZarozaVozidevPartDefinitionGraph } from '../pure/definitionGraph/index.ts';
import { ZarozaVozidevPartSourceState } from '../pure/partSourceState/index.ts';
import {
  type PartRecordEnvelope,
  ZarozaVozidevPartsProviderContract,
} from '../pure/providerContract/index.ts';
import { cleanupOf, type SynchronizationCleanup } from './cleanup.ts';

/**
 * The shape hash written into new links and the one compared against copies come from the same
 * module, so both sides measure a part the same way.
 */
const { projectShapeHash, matchesBaseline } = ZarozaVozidevPartSourceState;

/**
 * Each id in `order` has an entry in `records`, which is why later lookups by those ids are cast
 * without a check.
 */
export interface PreparedProviderImport {
  readonly providerId: string;
  readonly rootSourcePartId: string;
  /** The root's dependency closure, each part after the parts it depends on, the root last. */
  readonly order: readonly string[];
  readonly records: Readonly<Record<string, PartRecordEnvelope>>;
}

/**
 * Returns the value unchanged or throws; nothing is trimmed or repaired on the way through.
 */
export function requireStable(value: unknown, label: string): string {
  if (!isStableId(value))
    throw partsTypeFault('INVALID_PARTS_ARGUMENT', `${label} must be a stable non-empty string.`);
  return value;
}

/** The request's records reduced to the root's closure, in post-order; refused before any transaction. */
export function prepareImport(request: unknown): PreparedProviderImport {
  // A request that is not a plain object is read as an empty one, so it fails on the provider id
  // with a coded fault instead of a property access error.
  const given = isPlainObject(request) ? request : {};
  const providerId = requireStable(given.providerId, 'Provider id');
  const rootSourcePartId = requireStable(given.rootSourcePartId, 'Root source part id');
  const byId = new Map<string, PartRecordEnvelope>();
  // A `records` value that is not an array counts as empty, and the import is then refused when
  // the root cannot be found.
  (Array.isArray(given.records) ? given.records : []).forEach((record, n) => {
    const envelope = ZarozaVozidevPartsProviderContract.validateRecordEnvelope(
      record,
      `Provider import record ${n}`,
    );
    // Refused even when the two records are alike, because the map would otherwise silently keep
    // the later one.
    if (byId.has(envelope.id))
      throw partsFailure(
        'DUPLICATE_PROVIDER_RECORDS',
        'Provider import records contain duplicate source IDs.',
      );
    byId.set(envelope.id, envelope);
  });
  const order: string[] = [];
  const onPath = new Set<string>();
  const finished = new Set<string>();
  // Depth-first walk: `onPath` holds the parts still open above this one, `finished` those already
  // placed. If A needs B and C and both need D, the order is D, B, C, A, and the second arrival at
  // D returns early.
  const visit = (id: string): void => {
    // Meeting a part that is still open means its dependencies lead back to it; a part that
    // depends on itself is caught here too.
    if (onPath.has(id))
      throw partsFailure('PROVIDER_DEPENDENCY_CYCLE', `Provider part dependency cycle includes ${id}.`);
    if (finished.has(id)) return;
    const record = byId.get(id);
    if (record === undefined)
      throw partsFailure(
        'PROVIDER_DEPENDENCY_MISSING',
        `Provider dependency ${id} is missing from the detached import result.`,
      );
    // Must precede the loop, or a cycle would recurse without end.
    onPath.add(id);
    for (const dependency of ZarozaVozidevPartDefinitionGraph.directDependencyIds(record.definition))
      visit(dependency);
    onPath.delete(id);
    finished.add(id);
    // Placed only after its dependencies, which puts the root last.
    order.push(id);
  };
  // Starting from the root alone drops records it does not reach, although they were validated
  // above.
  visit(rootSourcePartId);
  const kept = Object.fromEntries(order.map((id) => [id, byId.get(id) as PartRecordEnvelope]));
  return Object.freeze({
    providerId,
    rootSourcePartId,
    order: Object.freeze(order),
    records: Object.freeze(kept),
  });
}

/**
 * Null means unlinked: no part, or a part whose source is not a plain object.
 */
export const linkOf = (part: Rec | undefined | null): Rec | null =>
  part !== null && part !== undefined && isPlainObject(part.source) ? part.source : null;

export interface ProviderImportPlan {
  /** The project copy of a library part, linked or an unlinked part with the library's id; null when none. */
  existingForSource(sourcePartId: string): Rec | null;
  readonly partIdMap: ReadonlyMap<string, string>;
  readonly candidates: ReadonlyMap<string, Rec>;
}

/**
 * An absent list reads as empty and entries that are not plain objects are dropped; the caller
 * still checks `sourceId`.
 */
const mappingsOf = (link: Rec | null): OwnedIdMapping[] =>
  (Array.isArray(link?.ownedIdMap) ? link.ownedIdMap : []).filter(
    isPlainObject,
  ) as unknown as OwnedIdMapping[];

/** The project ids and candidates of every part of the closure, over the document's current parts. */
export function providerPlan(
  document: Rec,
  prepared: PreparedProviderImport,
  ids: DocumentIdAllocator = ZarozaVozidevDocumentIdAllocator.create(document),
): ProviderImportPlan {
  const parts = records(document, 'parts');
  const existingBySource = new Map<string, Rec>();
  // Only links to this provider count. If two parts carry the same library id, the later one in
  // the document wins.
  for (const part of parts) {
    const link = linkOf(part);
    if (link?.providerId === prepared.providerId && typeof link.sourcePartId === 'string')
      existingBySource.set(link.sourcePartId, part);
  }
  // A linked copy takes precedence over an unlinked part that shares the library's id. A part
  // linked to another provider does not match, even when its id is the same.
  const existingForSource = (sourcePartId: string): Rec | null =>
    existingBySource.get(sourcePartId) ??
    parts.find((part) => linkOf(part) === null && part.id === sourcePartId) ??
    null;
  const partIdMap = new Map<string, string>();
  // The whole map is filled before the first candidate is built, so every remap can resolve any
  // part of the closure. A part with a copy keeps that copy's id, so references to it stay valid.
  for (const id of prepared.order)
    partIdMap.set(id, (existingForSource(id)?.id as string | undefined) ?? ids.allocate('part:project:'));
  const candidates = new Map<string, Rec>();
  for (const sourcePartId of prepared.order) {
    const record = prepared.records[sourcePartId] as PartRecordEnvelope;
    const projectPartId = partIdMap.get(sourcePartId) as string;
    const existing = existingForSource(sourcePartId);
    // Library member id to the project id it already has. A linked copy supplies its recorded
    // mapping; an unlinked copy was matched by the library's id, so its members stand for
    // themselves.
    const known = new Map<string, string>();
    const link = linkOf(existing);
    if (link !== null) {
      for (const mapping of mappingsOf(link))
        if (typeof mapping.sourceId === 'string') known.set(mapping.sourceId, mapping.projectId);
    } else if (existing !== null) {
      for (const ownedId of ownedPartIds(existing)) known.set(ownedId, ownedId);
    }
    const ownedIdMap = new Map<string, string>();
    // The part's own id has to agree with `partIdMap`. Other members reuse their known project id,
    // and only members new to the project get an allocated one.
    for (const ownedId of ownedPartIds(record.definition as Rec))
      ownedIdMap.set(
        ownedId,
        ownedId === sourcePartId
          ? projectPartId
          : (known.get(ownedId) ?? ids.allocateMember(projectPartId, ownedId)),
      );
    const candidate = ZarozaVozidevPartDefinitionGraph.remapDefinition(record.definition, {
      partIdMap,
      ownedIdMap,
      source: {
        providerId: prepared.providerId,
        sourcePartId,
        revision: record.revision,
        contentHash: record.contentHash,
        ownedIdMap: [...ownedIdMap]
          .map(([sourceId, projectId]) => ({ sourceId, projectId }))
          .sort(compareOwnedMappings),
        baselineProjectHash: 'fnv64:0000000000000000',
      },
    });
    // The hash covers the remapped definition, so it can only be taken once the candidate exists.
    // It records the shape as imported, against which later project edits show up.
    (candidate.source as Rec).baselineProjectHash = projectShapeHash(candidate);
    candidates.set(sourcePartId, candidate);
  }
  return { existingForSource, partIdMap, candidates };
}

/**
 * The four combinations of two independent facts: whether the project copy was edited and whether
 * the library moved on.
 */
export type PartSyncState = 'current' | 'source-updated' | 'project-diverged' | 'conflict';

export interface SynchronizationPartState {
  readonly sourcePartId: string;
  readonly projectPartId: string | null;
  readonly state: PartSyncState;
  readonly projectDiverged: boolean;
  readonly sourceUpdated: boolean;
}

export type { ConnectorConfigurationReset, SynchronizationCleanup } from './cleanup.ts';

export interface SynchronizationAssessment {
  readonly state: PartSyncState;
  readonly parts: readonly SynchronizationPartState[];
  readonly cleanup: SynchronizationCleanup;
}

const stateOf = (diverged: boolean, updated: boolean): PartSyncState =>
  diverged && updated ? 'conflict' : diverged ? 'project-diverged' : updated ? 'source-updated' : 'current';

/**
 * Sets the two flags by one of three cases: no copy, a linked copy, or an unlinked copy with the
 * library's id.
 */
function partState(prepared: PreparedProviderImport, plan: ProviderImportPlan, sourcePartId: string) {
  const record = prepared.records[sourcePartId] as PartRecordEnvelope;
  const existing = plan.existingForSource(sourcePartId);
  const link = linkOf(existing);
  let projectDiverged = false;
  // These defaults stand when there is no copy, so a part new to the project reports
  // 'source-updated' with a null project id.
  let sourceUpdated = true;
  if (existing !== null && link !== null) {
    projectDiverged = !matchesBaseline(existing, record);
    // Either difference is enough: a new revision with unchanged content still counts as an
    // update.
    sourceUpdated = link.contentHash !== record.contentHash || link.revision !== record.revision;
  } else if (existing !== null) {
    // An unlinked copy has no recorded baseline, so it is compared with the candidate. A
    // difference cannot be blamed on one side, so it sets both flags and yields 'conflict'; equal
    // shapes yield 'current'.
    projectDiverged = projectShapeHash(existing) !== projectShapeHash(plan.candidates.get(sourcePartId));
    sourceUpdated = projectDiverged;
  }
  return {
    sourcePartId,
    projectPartId: (existing?.id as string | undefined) ?? null,
    state: stateOf(projectDiverged, sourceUpdated),
    projectDiverged,
    sourceUpdated,
  };
}

/** How every part of the closure, and the closure as a whole, stands against the document. */
export function synchronizationAssessment(
  document: Rec,
  prepared: PreparedProviderImport,
  plan: ProviderImportPlan = providerPlan(document, prepared),
): SynchronizationAssessment {
  const parts = prepared.order.map((id) => partState(prepared, plan, id));
  // The flags are combined across parts, so one edited part and a different updated part make the
  // closure a 'conflict' although neither part is one by itself.
  const state = stateOf(
    parts.some((part) => part.projectDiverged),
    parts.some((part) => part.sourceUpdated),
  );
  const pairs = prepared.order.map((id) => ({
    existing: plan.existingForSource(id),
    candidate: plan.candidates.get(id) as Rec,
  }));
  return { state, parts, cleanup: cleanupOf(document, pairs) };
}

/**
 * Builds the error without throwing it; the caller throws.
 */
const reuseBlocked = (ids: string[]) =>
  partsFailure(
    'PROVIDER_SNAPSHOT_CHANGED',
    `Provider ${ids.length > 1 ? 'parts' : 'part'} ${ids.join(', ')} cannot be reused because the library or project snapshot changed; synchronize explicitly.`,
  );

/**
 * The project ids of the dependencies an import may reuse: the root must not be in the project yet (the command's
 * own refusal), and every dependency it already has must be current.
 */
export function reusableProviderDependencyIds(
  prepared: PreparedProviderImport,
  assessment: SynchronizationAssessment,
  rootMessage: string,
  compare: (a: string, b: string) => number,
): string[] {
  const root = assessment.parts.find((part) => part.sourcePartId === prepared.rootSourcePartId);
  // Optional chaining gives undefined when the root is not in the assessment, and that is refused
  // as well.
  if (root?.projectPartId !== null) throw partsFailure('PROVIDER_PART_ALREADY_IMPORTED', rootMessage);
  // Parts without a copy must be left out before the state check, since they report
  // 'source-updated' and would block each import that brings a new dependency.
  const copied = assessment.parts.filter((part) => part.projectPartId !== null);
  const changed = copied.filter((part) => part.state !== 'current').map((part) => part.sourcePartId);
  if (changed.length > 0) throw reuseBlocked(changed.sort(compare));
  // The ids keep the closure's order, dependencies before the parts that use them.
  return copied.map((part) => part.projectPartId as string);
}
