/**
 * Net reconciliation: gives every live copper island exactly one net and validates the result, writing through
 * a copy-on-write draft (or into a plain document) only the values that change. It runs in phases; a valid
 * reconciliation of the very same fields is reused, and a draft of a reconciled snapshot is reconciled over the
 * islands its edit touched only, with exactly the results of a full run.
 */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../changes/documentRevision.ts';
import { ZarozaVozidevTopologySignature as Signatures } from '../../changes/topologySignature.ts';
import { islandOrder } from './copperIslands.ts';
import { deriveRawIndex } from './derivedIndex.ts';
import { incrementalPlan, netTablesOf } from './incrementalPlan.ts';
import type { IncrementalPlan, RawIndex } from './internalTypes.ts';
import {
  assignLiveIslands,
  clearDeadIslands,
  type NetAssignment,
  retainedNets,
  takeSettling,
} from './islandAssignment.ts';
import { noteOpenedIndex } from './openedIndexes.ts';
import { publicIndex } from './publicIndex.ts';
import { buildRawIndex, notePending, rawIndexOf } from './rawIndex.ts';
import { recordReconciliation, reusable, reuseEntryFor } from './reconciliationReuse.ts';
import {
  createWorkspace,
  netIdNow,
  nodeTarget,
  snapshots,
  type Workspace,
} from './reconciliationWorkspace.ts';
import { carriedNetId, listOf, present } from './recordReading.ts';
import type { TopologyCaches } from './topologyCaches.ts';
import type {
  CopperIsland,
  ReconciliationOptions,
  RetainedNetAtEndpoint,
  TopologyReconciliation,
} from './topologyTypes.ts';
import {
  incrementalValidation,
  type ValidationOutcome,
  validateIslands,
  validateRaw,
  validationRecord,
} from './topologyValidation.ts';

/** The options of one reconciliation, read once. */
interface Request {
  readonly preserveOrphanNets: boolean;
  readonly preferredNetIds: readonly string[];
  readonly retainedEntries: readonly RetainedNetAtEndpoint[];
  readonly includeIndex: boolean;
}

function requestOf(options: ReconciliationOptions): Request {
  return {
    preserveOrphanNets: options.preserveOrphanNets === true,
    preferredNetIds: present<unknown>(options.preferredNetIds).filter(
      (id): id is string => typeof id === 'string',
    ),
    retainedEntries: present<RetainedNetAtEndpoint>(options.retainedNetAtEndpoints),
    includeIndex: options.includeValidationIndex !== false,
  };
}

/**
 * Freezes a result and carries its signature (and whether the run wrote anything) outside its data; the signature
 * is worked out when it is first read.
 */
function withSignature(
  result: Omit<TopologyReconciliation, 'topologySignature' | 'wroteDocument'>,
  signature: Signature,
  wrote = false,
) {
  for (const list of [result.createdNetIds, result.removedNetIds, result.mergedNetIds]) Object.freeze(list);
  for (const split of result.splitNetIds) Object.freeze(split);
  Object.freeze(result.splitNetIds);
  Object.defineProperty(result, 'topologySignature', { get: signature, enumerable: false });
  Object.defineProperty(result, 'wroteDocument', { value: wrote, enumerable: false });
  return Object.freeze(result) as TopologyReconciliation;
}

/**
 * Phase 1. An owned snapshot whose fields are exactly those a valid reconciliation left needs no work: a commit
 * that only moved things reconciles its result again, and the answer is the one recorded.
 */
function reusedReconciliation(
  caches: TopologyCaches,
  document: JsonObject,
  state: JsonObject,
  request: Request,
): TopologyReconciliation | null {
  if (
    !snapshots.isOwned(state) ||
    request.preferredNetIds.length !== 0 ||
    request.retainedEntries.length !== 0 ||
    !Array.isArray(state.wires)
  ) {
    return null;
  }
  const entry = reuseEntryFor(caches, state);
  if (
    entry === undefined ||
    entry.preserveOrphanNets !== request.preserveOrphanNets ||
    !reusable(state, entry)
  ) {
    return null;
  }
  const work = caches.metrics.work;
  work.reconciliationReuses = (work.reconciliationReuses ?? 0) + 1;
  const validation = validationRecord(
    { valid: true, errors: [], warnings: entry.warnings },
    request.includeIndex ? () => publicIndex(caches, rawIndexOf(caches, state, entry.signature)) : null,
    true,
  );
  return withSignature(
    { document, createdNetIds: [], removedNetIds: [], mergedNetIds: [], splitNetIds: [], validation },
    known(entry.signature),
  );
}

/** A signature worked out the first time something asks for it, then kept. */
type Signature = () => string;

function known(signature: string): Signature {
  return () => signature;
}

/** Lazy signatures not yet worked out. */
const unasked = new WeakSet<Signature>();

function lazily(compute: () => string): Signature {
  let signature: string | undefined;
  const read = (): string => {
    if (signature === undefined) {
      signature = compute();
      unasked.delete(read);
    }
    return signature;
  };
  unasked.add(read);
  return read;
}

/** The signature when it is already worked out; undefined while nobody has asked for it. */
function signatureKnown(signature: Signature): string | undefined {
  return unasked.has(signature) ? undefined : signature();
}

/**
 * Phase 2. The topology signature of the state, with the revisions made to agree with it: the document's record
 * goes when its signature differs, and a draft's state gets a preview record of its document, so that the index
 * of the state is shared by topology token. With no record on either and no plan, nothing keys anything by the
 * signature yet (a freshly read document), so it is left to whatever asks for it later.
 */
function settleRevisions(
  document: JsonObject,
  state: JsonObject,
  plan: IncrementalPlan | null,
  given: string | undefined,
): Signature {
  if (given !== undefined) return settled(document, state, given);
  if (plan?.topologyUnchanged) return settled(document, state, plan.entry.signature);
  const compute = () => Signatures.signatureOf(state, { source: plan?.source });
  if (plan === null && Revisions.get(document) === null && Revisions.get(state) === null)
    return lazily(compute);
  return settled(document, state, compute());
}

function settled(document: JsonObject, state: JsonObject, signature: string): Signature {
  const record = Revisions.get(document);
  if (record !== null && record.topologySignature !== signature) Revisions.invalidate(document);
  if (state !== document && record !== null)
    Revisions.preview(state, document, { topologySignature: signature });
  return known(signature);
}

/** The lists a copper index is built from. */
const INDEXED_LISTS = ['pins', 'ports', 'junctions', 'wires', 'connectors', 'relationships'] as const;

/**
 * Whether the state holds the very lists of the snapshot, which is sealed: then so are the lists, and an index
 * built from the snapshot describes the state's own records.
 */
function sameRecordLists(snapshot: object | undefined, state: JsonObject): boolean {
  if (snapshot === undefined || !snapshots.isOwned(snapshot)) return false;
  const source = snapshot as JsonObject;
  return INDEXED_LISTS.every((name) => source[name] === state[name]);
}

/**
 * Whether a full build of the index describes exactly the records of the state, each id naming one record. The
 * index of a state without a revision is built from that state; this also checks what it can cheaply.
 */
function mirrors(raw: RawIndex, state: JsonObject): boolean {
  if (!raw.support.regular || raw.support.source !== null) return false;
  const wires = listOf(state, 'wires');
  if (raw.wireById.size !== wires.length) return false;
  const first = wires[0];
  return first === undefined || (isPlainObject(first) && raw.wireById.get(first.id as string) === first);
}

/**
 * Which nets something still carries after the islands were assigned. Outside the reconciled islands of an
 * incremental run every live island keeps its one net, dead islands carry none, and the only other carriers
 * are wires without a usable end; a full run reads every record with the net ids as written.
 */
function carriedNets(
  workspace: Workspace,
  plan: IncrementalPlan | null,
  assignment: NetAssignment,
): (netId: string) => boolean {
  const { raw, lists } = workspace;
  if (plan !== null) {
    const unplaced = new Set<string>();
    for (const id of raw.support.unplacedWireIds) {
      const position = workspace.positionIn('wires', id);
      const netId = position === undefined ? null : carriedNetId(lists.wires[position]);
      if (netId !== null) unplaced.add(netId);
    }
    return (netId) =>
      assignment.won.has(netId) ||
      unplaced.has(netId) ||
      (raw.islandsByNetId.get(netId) ?? []).some(
        (island) => !plan.affected.has(island) && (island.conductive || island.wireIds.length > 0),
      );
  }
  if (workspace.mirror && !workspace.netIdChanged) {
    // No record's net id changed, and every record is on an island of the index or is a wire without a usable
    // end: a net is carried exactly when the index knows an island that carries it, or such a wire.
    const unplaced = new Set<string>();
    for (const id of raw.support.unplacedWireIds) {
      const netId = carriedNetId(raw.wireById.get(id));
      if (netId !== null) unplaced.add(netId);
    }
    return (netId) => raw.islandsByNetId.has(netId) || unplaced.has(netId);
  }
  const carried = new Set<string>();
  for (const list of [lists.wires, lists.junctions, lists.pins, lists.ports]) {
    for (const item of list) {
      if (!isPlainObject(item)) continue;
      const netId = netIdNow(workspace, item);
      if (netId !== null) carried.add(netId);
    }
  }
  return (netId) => carried.has(netId);
}

/**
 * The nets whose carriers an incremental run may have changed; null when the index does not tell. The source ended a
 * valid reconciliation, which left each of its nets carried by a live island or a wire without a usable end (or
 * kept as an orphan, which the run's own setting keeps again), and dead islands carrying none. A net outside this
 * set keeps exactly those carriers: its islands are neither new, removed nor reconciled, and no wire without a
 * usable end that carried it changed; so it is carried still, as asking it would find.
 */
function unsettledNets(
  workspace: Workspace,
  plan: IncrementalPlan,
  assignment: NetAssignment,
): Set<string> | null {
  const derivation = workspace.raw.support.derivation;
  if (derivation === null && workspace.raw !== plan.base) return null;
  const nets = new Set<string>(plan.changedNetIds);
  const addIslandNets = (island: CopperIsland) => {
    for (const netId of island.netIds) nets.add(netId);
  };
  for (const island of plan.affected) addIslandNets(island);
  if (derivation !== null) {
    for (const island of derivation.removed) addIslandNets(island);
    for (const island of derivation.added) addIslandNets(island);
  }
  for (const netId of assignment.won) nets.add(netId);
  for (const netId of assignment.lostNetIds) nets.add(netId);
  for (const index of [plan.base, workspace.raw]) {
    for (const wireId of index.support.unplacedWireIds) {
      const netId = carriedNetId(index.wireById.get(wireId));
      if (netId !== null) nets.add(netId);
    }
  }
  return nets;
}

/**
 * Phase 8. Removes the nets that nothing carries any more (and holes in the list). Net ids never change here,
 * so the state's nets and the appended ones tell what stays; the document's own list is read only when it
 * must be rewritten.
 */
function removeUncarriedNets(
  workspace: Workspace,
  plan: IncrementalPlan | null,
  assignment: NetAssignment,
  startNetCount: number,
  preserveOrphanNets: boolean,
): { removedNetIds: string[]; removedSet: Set<string> } {
  const { state, doc, raw } = workspace;
  const isCarried = carriedNets(workspace, plan, assignment);
  const unsettled = plan === null ? null : unsettledNets(workspace, plan, assignment);
  const removable = (id: unknown, kept: boolean): id is string =>
    typeof id === 'string' &&
    id !== '' &&
    !kept &&
    !isCarried(id) &&
    !(preserveOrphanNets && !raw.islandsByNetId.has(id));
  // The nets of a planned run are records with unique ids, so the list has no holes; a net the run appended is
  // won by the island it was made for, so it stays; of the others only an unsettled one can go. When none of
  // those does, the list of thousands is not read.
  if (unsettled !== null && ![...unsettled].some((id) => plan!.netPosition.has(id) && removable(id, false))) {
    return { removedNetIds: [], removedSet: new Set() };
  }
  // The nets the state started with, then those the run appended; read in place, as copying a frozen list of
  // thousands slot by slot costs more than the look at each.
  const netsBefore: readonly unknown[] = Array.isArray(state.nets) ? state.nets : [];
  const appended = assignment.appendedNets;
  const count = startNetCount + appended.length;
  const removedNetIds: string[] = [];
  const removedSet = new Set<string>();
  const stayPositions: number[] = [];
  let hasNull = false;
  for (let position = 0; position < count; position += 1) {
    const net = position < startNetCount ? netsBefore[position] : appended[position - startNetCount];
    if (net === null || net === undefined) {
      hasNull = true;
      continue;
    }
    const id = isPlainObject(net) ? net.id : undefined;
    if (removable(id, unsettled !== null && position < startNetCount && !unsettled.has(id as string))) {
      if (!removedSet.has(id)) {
        removedSet.add(id);
        removedNetIds.push(id);
      }
    } else stayPositions.push(position);
  }
  if (removedNetIds.length > 0 || hasNull) {
    const netsNow = doc.nets as unknown[];
    doc.nets = stayPositions.map((position) => netsNow[position]);
    workspace.wrote = true;
  }
  return { removedNetIds, removedSet };
}

/**
 * The net ids an island of the reconciled state carries, in order of appearance: its nodes in node-key order,
 * then its wires in document order.
 */
function netIdsNowOf(workspace: Workspace, island: CopperIsland): Set<string> {
  const { raw, lists } = workspace;
  const netIds = new Set<string>();
  for (const key of [...island.nodeKeys].sort(compareCodeUnits)) {
    const target = nodeTarget(workspace, raw.endpointRecords.get(key)!);
    const netId = target === null ? null : netIdNow(workspace, target[2]);
    if (netId !== null) netIds.add(netId);
  }
  const positions: number[] = [];
  for (const wireId of island.wireIds) {
    const position = workspace.positionIn('wires', wireId);
    if (position !== undefined) positions.push(position);
  }
  positions.sort((a, b) => a - b);
  for (const position of positions) {
    const netId = netIdNow(workspace, lists.wires[position] as JsonObject);
    if (netId !== null) netIds.add(netId);
  }
  return netIds;
}

/**
 * Phase 9's verdict. Reconciliation writes net ids, colours and nets only, never wire ends, relationships or
 * records, so the islands of the index it started from are still the islands of the new state: validation
 * reads them with the net ids as written instead of building the index a second time.
 */
function reconciledOutcome(
  caches: TopologyCaches,
  workspace: Workspace,
  plan: IncrementalPlan | null,
  assignment: NetAssignment,
  sameSignature: boolean,
  newState: unknown,
): ValidationOutcome {
  const raw = workspace.raw;
  let outcome: ValidationOutcome | null = null;
  if (sameSignature) outcome = validateRaw(caches, raw);
  else if (plan !== null) outcome = incrementalValidation(caches, plan, assignment.winnerOf);
  if (outcome === null && plan !== null) outcome = validateRaw(caches, buildRawIndex(caches, newState));
  return outcome ?? validateIslands(raw.islands, (island) => netIdsNowOf(workspace, island));
}

export function reconcileInPlace(
  caches: TopologyCaches,
  document: unknown,
  options: ReconciliationOptions = {},
): TopologyReconciliation {
  const opts = options ?? {};
  const request = requestOf(opts);
  const state = snapshots.readDraft(document);
  if (!isPlainObject(state) || !isPlainObject(document)) {
    throw new CodedError('INVALID_TOPOLOGY_DOCUMENT', 'Net reconciliation requires a document record.');
  }
  const reused = reusedReconciliation(caches, document, state, request);
  if (reused !== null) return reused;
  const plan = incrementalPlan(caches, document, state, request.preserveOrphanNets, request.retainedEntries);
  // The signature of the document the draft was made from, which its commit shares the topology token of when
  // the topology stayed.
  const sourceSignature = Revisions.get(document)?.topologySignature;
  const signature = settleRevisions(document, state, plan, opts.topologySignature);

  // Phase 3. The index of the state: derived by the plan, or shared per topology token.
  // With the signature still unasked for there is no record to key the index by, and it is built for this run.
  // A state without a revision has no topology token to share an index by: its index is built from it, here.
  const unrecorded = plan === null && Revisions.get(state) === null;
  const raw = plan?.raw ?? rawIndexOf(caches, state, signatureKnown(signature), unrecorded);
  Revisions.invalidate(document);

  // Phases 4 to 7: what the run reads and writes, the retained nets, the live islands, the dead ones.
  // An index built from this state for this run mirrors it, and so does the index that an opening built from a
  // snapshot whose record lists the state holds, filed for it when it was installed (see `adoptOpenedIndex`).
  const mirrored = plan === null && (unrecorded || sameRecordLists(raw.support.mirrored?.deref(), state));
  const workspace = createWorkspace(caches, document, state, raw, plan, mirrored && mirrors(raw, state));
  // A full run over sealed nets (the one made when a document opens) leaves their tables for the first commit,
  // whose incremental run reads them, instead of that commit mapping every net.
  if (plan === null && Array.isArray(state.nets) && Object.isFrozen(state.nets)) netTablesOf(state.nets);
  const retained = retainedNets(workspace, request.retainedEntries);
  const startNetCount = Array.isArray(state.nets) ? state.nets.length : 0;
  const visited = plan === null ? raw.islands : [...plan.affected].sort(islandOrder);
  const settling = takeSettling(workspace, visited);
  const assignment = assignLiveIslands(workspace, visited, retained, request.preferredNetIds, settling);
  clearDeadIslands(workspace, visited, settling);

  const { removedNetIds, removedSet } = removeUncarriedNets(
    workspace,
    plan,
    assignment,
    startNetCount,
    request.preserveOrphanNets,
  );
  const mergedNetIds = assignment.lostNetIds.filter((id) => removedSet.has(id));

  // Phase 9. Validation of the new state.
  const newState = workspace.wrote || state === document ? snapshots.readDraft(document) : state;
  const newSignature = workspace.netIdChanged
    ? lazily(() => Signatures.signatureOf(newState, { source: plan?.source }))
    : signature;
  // A signature left unasked on a document written in place can no longer be worked out as it was; the run then
  // takes the road of a changed signature, which reads the islands with the net ids as written.
  const beforeLost = state === document && signatureKnown(signature) === undefined;
  const sameSignature = newSignature === signature || (!beforeLost && newSignature() === signature());
  const outcome = reconciledOutcome(caches, workspace, plan, assignment, sameSignature, newState);
  const newStateOwned = snapshots.isOwned(newState);
  let newRaw: RawIndex | null = null;
  const newIndex = (): RawIndex => {
    if (newRaw !== null) return newRaw;
    if (plan !== null) newRaw = deriveRawIndex(caches, plan.base, plan.source, newState);
    newRaw ??= rawIndexOf(caches, newState, newSignature());
    return newRaw;
  };
  const validation = validationRecord(
    outcome,
    request.includeIndex ? () => publicIndex(caches, sameSignature ? raw : newIndex()) : null,
    opts.lazyValidationIndex === true && newStateOwned,
  );
  // Phase 10. Failure.
  if (!outcome.valid && opts.allowInvalid !== true) {
    throw new CodedError(
      'TOPOLOGY_RECONCILIATION_FAILED',
      `Topology reconciliation failed: ${outcome.errors.join(' ')}`,
      { errors: [...outcome.errors], warnings: [...outcome.warnings] },
    );
  }

  // The document this reconciliation produces is committed under a new topology token; its index is derived
  // from the source's when it is first asked for instead of being built afresh. A full run over a draft's state
  // that wrote nothing has the index of that state, which is the new state: a commit under a new token takes it
  // instead of building it a second time.
  if (plan !== null && newSignature() !== plan.entry.signature) {
    notePending(caches, newSignature(), newIndex, newState as object);
  } else if (
    plan === null &&
    !unrecorded &&
    !workspace.wrote &&
    state !== document &&
    signature() !== sourceSignature
  ) {
    notePending(caches, signature(), () => raw, newState as object, true);
  }

  // A document without a revision that the run left as it was (the reader's opening): its index is handed on to
  // the revision it is installed under.
  if (unrecorded && state === document && !workspace.wrote) {
    noteOpenedIndex(caches, document, raw);
    // What the build saw of each island still describes the records, for the first reconciliation of the
    // snapshot the document is installed as.
    if (settling !== null) raw.support.settling = settling;
  }

  // Phase 11. A valid reconciliation of an owned snapshot is recorded for reuse.
  if (outcome.valid && newStateOwned && isPlainObject(newState) && Array.isArray(newState.wires)) {
    recordReconciliation(
      caches,
      newState as JsonObject & { wires: unknown[] },
      newSignature(),
      request.preserveOrphanNets,
      outcome.warnings,
      plan?.entry,
    );
  }

  return withSignature(
    {
      document,
      createdNetIds: assignment.createdNetIds,
      removedNetIds,
      mergedNetIds,
      splitNetIds: assignment.splitNetIds,
      validation,
    },
    newSignature,
    workspace.wrote,
  );
}

/**
 * Whether reconciling the document gives it back as it is, told without a run: it is an owned snapshot holding exactly
 * the fields a valid reconciliation left (the record phase 1 reuses), so that a run over it, or over a copy of it,
 * writes nothing. A record made without keeping orphan nets answers for a run that keeps them too: it left no net
 * uncarried, and keeping orphans only spares uncarried nets. False whenever that is not known.
 */
export function reconciledAsIs(
  caches: TopologyCaches,
  document: unknown,
  options: { readonly preserveOrphanNets?: boolean } = {},
): boolean {
  if (!snapshots.isOwned(document) || !isPlainObject(document) || !Array.isArray(document.wires))
    return false;
  const entry = reuseEntryFor(caches, document);
  if (entry === undefined || !reusable(document, entry)) return false;
  return entry.preserveOrphanNets === (options.preserveOrphanNets === true) || !entry.preserveOrphanNets;
}

export function reconcile(
  caches: TopologyCaches,
  document: unknown,
  options: ReconciliationOptions = {},
): TopologyReconciliation {
  if (options?.inPlace === true) return reconcileInPlace(caches, document, options);
  return reconcileInPlace(caches, JSON.parse(JSON.stringify(document ?? null)), options);
}
