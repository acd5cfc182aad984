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
 */
import { compareCollation } from '../../common/collation.ts';
import { CodedError } from '../../common/errors.ts';
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { ValidationResult } from '../../common/validationResult.ts';
import {
  type ChangeReceipt,
  ZarozaVozidevDocumentChanges as Changes,
  type DocumentWriter,
  type RemappedLookup,
  type WriterMetrics,
} from '../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../model/changes/documentRevision.ts';
import { GRAPH_COLLECTIONS } from '../model/document/constants.ts';
import { ZarozaVozidevModel } from '../model/document/index.ts';
import { clone as cloneDocument, normaliseSchematicRoute } from '../model/document/sharedOperations.ts';
import { adoptDocumentValidation } from '../model/document/validation.ts';
import { ZarozaVozidevHarnessLayupSchema as Layup } from '../model/harness/harnessLayupSchema.ts';
import {
  type ReconciliationOptions,
  type TopologyReconciliation,
  ZarozaVozidevTopologyService,
} from '../model/topology/topologyService.ts';

// ---------------------------------------------------------------------------------------------------------------
// Types

/** What a transaction needs of the document model; `createRunner` accepts any object that offers these. */
export interface TransactionModelPort {
  /**
   * The runner calls this in the validate phase of a commit. It hands over `topologyValidation`
   * only while the signature after the materialize step still equals the one after reconciliation;
   * otherwise the option is undefined.
   */
  validateDocument(document: unknown, options?: { topologyValidation?: unknown }): ValidationResult;
  /**
   * The preflight check, made on the source before it is normalised. The runner skips it for an
   * owned source that this same runner committed earlier.
   */
  validateCurrentDocumentSource(document: unknown): ValidationResult;
  /**
   * The runner passes `touch: false`, because stamping is a later step of its own. With
   * `retainEqualSource: true`, sent for commits of an owned source, getting the source object
   * itself back leads to a writer being opened over it.
   */
  normaliseDocument(
    document: unknown,
    options?: { touch?: boolean; retainEqualSource?: boolean; now?: () => number },
  ): unknown;
  clone?<T>(value: T): T;
  normaliseSchematicRoute?(route: unknown, wireId: unknown): unknown;
}

/** What a transaction needs of net reconciliation. */
export interface TransactionTopologyPort {
  reconcileInPlace(document: unknown, options?: ReconciliationOptions): TopologyReconciliation;
}

export type TransactionMode = 'commit' | 'preview';
export type TouchPolicy = 'if-changed' | 'always';

/**
 * What `materialize` learns about the run so far. `reconciliation` is null in a preview and under
 * a `skip` policy, `validation` is null because validation runs after this step, and `warnings` is
 * a frozen copy of the texts collected up to then.
 */
export interface MaterializeInfo {
  readonly mode: TransactionMode;
  readonly reconciliation: TopologyReconciliation | null;
  readonly validation: null;
  readonly warnings: readonly string[];
}

/**
 * The handle a mutator works through. In a command run, the three helper methods check that the
 * run is still active, so a context kept for later use throws. In a gesture preview, `preferNet`
 * and `retainNetAtEndpoint` throw, and `warn` drops its text and returns null.
 */
export interface MutationContext {
  readonly commandId: string;
  readonly mode: TransactionMode | 'gesture-preview';
  readonly document: any;
  readonly options: Record<string, unknown>;
  preferNet(netId: unknown): string | null;
  retainNetAtEndpoint(endpoint: unknown, netId: unknown): { endpoint: unknown; netId: string } | null;
  warn(text: unknown): string | null;
}

/**
 * The type leaves every member optional, but `checkCommand` demands a `mutate` function at run
 * time and fails with COMMAND_MUTATE_REQUIRED without one. The flags `previewSafe` and
 * `documentOnly` count only when they are exactly `true`.
 */
export interface TransactionCommand {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly mutate?: (context: MutationContext) => unknown;
  readonly materialize?: (document: any, raw: unknown, info: MaterializeInfo) => unknown;
  readonly previewSafe?: boolean;
  readonly touchPolicy?: unknown;
  /**
   * A plain object with no keys besides `preserveOrphanNets` and `skip`, or nothing at all. `skip`
   * is accepted only together with `documentOnly`.
   */
  readonly reconciliationPolicy?: unknown;
  readonly documentOnly?: boolean;
}

export interface PhaseEvent {
  readonly phase: string;
  readonly durationMs: number;
  readonly commandId: string;
  readonly mode: TransactionMode;
}

export interface TransactionOptions {
  /**
   * Read once per commit for the `updatedAt` stamp; a preview does not call it. Phase durations
   * come from a separate clock, so a fixed test clock here does not affect them.
   */
  readonly now?: () => number | Date;
  readonly onPhase?: (event: PhaseEvent) => void;
  /**
   * A plain object given by the caller, filled when the run ends. It is filled after a failure as
   * well, so it shows how far the command got.
   */
  readonly metrics?: Record<string, unknown>;
  readonly [option: string]: unknown;
}

/**
 * `measure` builds the counter names from the phase names, for example phase `validate` raises
 * `validateCount`. Renaming a phase or a counter therefore has to be done on both sides.
 */
export interface TransactionMetrics {
  commandId: string;
  mode: TransactionMode;
  preflightCount: number;
  normaliseCount: number;
  mutateCount: number;
  reconcileCount: number;
  validateCount: number;
  touchCount: number;
  materializeCount: number;
  /**
   * Optional because the capture phase runs only for owned sources; the count is missing when the
   * phase did not run.
   */
  captureChangesCount?: number;
  topologySignatureCount: number;
  topologySignatureRecordVisits: number;
  semanticFingerprintNodeVisits: number;
  exactFingerprintNodeVisits: number;
  durationsMs: Record<string, number>;
  semanticChanged?: boolean;
  changedPaths?: number;
  writer?: WriterMetrics;
}

/** The value of a run with the result document; records are spread, other values sit under `value`. */
export type TransactionResult = Record<string, unknown> & { readonly document: any };

export interface TransactionRunner {
  execute(source: unknown, command: TransactionCommand, options?: TransactionOptions): TransactionResult;
  preview(source: unknown, command: TransactionCommand, options?: TransactionOptions): TransactionResult;
}

export interface GesturePreviewMetrics {
  readonly documentCopies: number;
  readonly layoutMapCopies: number;
  readonly mutations: number;
  readonly closes: number;
  readonly normalisations: number;
  readonly reconciliations: number;
  readonly validations: number;
  readonly timestamps: number;
  readonly topologySignatures: number;
}

export interface GesturePreviewSession {
  readonly document: any;
  apply(input?: unknown): unknown;
  close(): boolean;
  isCurrentSource(document: unknown): boolean;
  metricSnapshot(): GesturePreviewMetrics;
}

export interface GesturePreviewOptions {
  readonly apply: (context: MutationContext, input: unknown) => unknown;
  readonly layoutOnly?: boolean;
  readonly id?: unknown;
  readonly [option: string]: unknown;
}

/**
 * The proof that a document is the finished result of a commit. A fingerprint of null means
 * ownership of the document is enough proof, a string is its canonical text at sealing time, and
 * undefined, which `sourceFingerprint` has after retirement, matches nothing.
 */
export interface TransactionSeal {
  fingerprint: string | null;
  sourceDocument?: unknown;
  sourceFingerprint?: string | null;
  receipt?: ChangeReceipt | null;
  composedSource?: unknown;
  composedReceipt?: ChangeReceipt | null;
  retired: boolean;
}

/**
 * Links a frozen copy made by `readOnlySnapshot` to the document it was copied from, so that the
 * walk in `isCommittedDocument` can step from the copy to the real source.
 */
interface LineageRecord {
  readonly fingerprint: string;
  readonly sourceDocument: unknown;
  readonly sourceFingerprint: string;
}

// ---------------------------------------------------------------------------------------------------------------
// Errors

const DEFAULT_FAILURE = 'Zaroza Vozidev command failed.';

/** A failed command, naming the command id and the phase in which it failed. */
export class TransactionError extends Error {
  commandId: string;
  phase: string;
  [field: string]: unknown;

  constructor(message: unknown, fields: { commandId: string; phase: string; [field: string]: unknown }) {
    super(typeof message === 'string' && message !== '' ? message : DEFAULT_FAILURE);
    this.name = 'ZarozaVozidevTransactionError';
    this.commandId = fields.commandId;
    this.phase = fields.phase;
    // The two named fields are set above; any others, such as `errors`, `validation` or `cause`,
    // become properties of the error itself. That is what the index signature on the class allows.
    for (const [key, value] of Object.entries(fields)) {
      if (key !== 'commandId' && key !== 'phase') this[key] = value;
    }
  }
}

/** A result that failed document validation; carries the validation and its lists. */
export class TransactionValidationError extends TransactionError {
  constructor(commandId: string, validation: ValidationResult | null | undefined) {
    // The lists are copied, so a later change to the validation's own arrays does not alter the
    // error. With errors ['A', 'B'] the message is 'A' and both stay available under `errors`;
    // with none, the general sentence is used.
    const errors = Array.isArray(validation?.errors) ? [...validation.errors] : [];
    const warnings = Array.isArray(validation?.warnings) ? [...validation.warnings] : [];
    const first = errors[0];
    super(
      typeof first === 'string' && first !== ''
        ? first
        : 'The Zaroza Vozidev command produced an invalid document.',
      { commandId, phase: 'validate', errors, warnings, validation },
    );
    this.name = 'ZarozaVozidevTransactionValidationError';
  }
}

function plainFailure(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

// ---------------------------------------------------------------------------------------------------------------
// Module-wide state shared by every runner and every gesture preview session

let activeSlot: { readonly commandId: string; readonly mode: string } | null = null;
/**
 * Membership is what makes a context active. It is added just before foreign code runs and removed
 * in the `finally` block, so the frozen context needs no flag of its own.
 */
const activeContexts = new WeakSet<object>();
/**
 * Topology signatures by document identity. Entries are written for sources that a writer guards
 * and for captured results, which lets a chain of commits sign each intermediate document once.
 */
const signatureCache = new WeakMap<object, string>();
/**
 * The key is weak, but a seal holds its source strongly. A chain of unretired commits therefore
 * keeps its earlier documents reachable through the latest result, until `retireCommittedLineage`
 * cuts the link.
 */
const seals = new WeakMap<object, TransactionSeal>();
const lineages = new WeakMap<object, LineageRecord>();

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/**
 * Looks for a callable `then` instead of using `instanceof Promise`, so custom thenables and
 * promises from another realm are recognised too.
 */
function isThenable(value: unknown): boolean {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Keeps a refused asynchronous result from surfacing later as an unhandled rejection. */
function silence(value: unknown): void {
  try {
    const handled = (value as { then: (a: unknown, b: unknown) => unknown }).then(undefined, () => undefined);
    void handled;
  } catch {
    // A thenable whose `then` throws has nothing left to silence.
  }
}

/**
 * Null and undefined become an empty string, which the context methods treat as nothing given.
 * Other values are turned into text and trimmed, so the number 12 becomes '12' and ' n1 ' becomes
 * 'n1'.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/**
 * Takes the first non-empty string among `id` and `name`. An id of another type, such as a number,
 * is passed over, so errors and events carry a usable text in any case.
 */
function commandIdOf(command: TransactionCommand | null | undefined): string {
  const id = command?.id;
  if (typeof id === 'string' && id !== '') return id;
  const name = command?.name;
  if (typeof name === 'string' && name !== '') return name;
  return 'zaroza-vozidev.command';
}

function nestedFailure(commandId: string): TransactionError {
  return new TransactionError(`Command ${commandId} cannot start while ${activeSlot?.commandId} is active.`, {
    commandId,
    phase: 'nested',
  });
}

const INACTIVE_CONTEXT = 'A trusted Zaroza Vozidev mutator requires an active command transaction.';

/** The context when it belongs to the command now running; otherwise fails. */
function assertActive<T>(context: T): T {
  // The test is by identity, so a spread copy of an active context does not pass.
  if (!isContainer(context) || !activeContexts.has(context)) {
    throw plainFailure('COMMAND_CONTEXT_INACTIVE', INACTIVE_CONTEXT);
  }
  return context;
}

/** The sealed record behind a draft handle, so reads through a draft and a snapshot compare by identity. */
function recordIdentity<T>(value: T): T {
  return Changes.original(value);
}

// ---------------------------------------------------------------------------------------------------------------
// Fingerprints: canonical JSON, keys sorted by code units, non-finite numbers as null, absent values left out

/** Every record collection but the symbol definitions. */
const ROOT_RECORD_LISTS = new Set<string>(GRAPH_COLLECTIONS.filter((name) => name !== 'symbolDefinitions'));

/**
 * The lists that `sameTopologyRecords` compares. It has to cover whatever the topology signature
 * reads, or a change in an unlisted collection would slip past the shortcut and be taken for an
 * unchanged topology.
 */
const TOPOLOGY_LISTS = ['connectors', 'pins', 'ports', 'junctions', 'wires', 'relationships'] as const;

interface Counter {
  visits: number;
}

/**
 * Compares with `<` and not with a locale, so the same keys give the same order on each machine
 * and the fingerprints stay comparable.
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function writeScalar(value: unknown): string {
  if (value === null) return 'null';
  // NaN and the infinities have no JSON form and are written as null, just as JSON.stringify does.
  // Two documents that differ only by NaN against null therefore have the same fingerprint.
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  return 'null';
}

function writeValue(value: unknown, counter: Counter): string {
  counter.visits += 1;
  if (!isContainer(value)) return writeScalar(value);
  if (Array.isArray(value)) return writeList(value, counter);
  return writeRecord(value as Record<string, unknown>, counter, null);
}

function writeList(list: readonly unknown[], counter: Counter): string {
  const parts: string[] = new Array(list.length);
  for (let i = 0; i < list.length; i += 1) {
    const item = list[i];
    // An absent item still takes up its slot: [1, undefined, 2] gives [1,null,2]. Dropping it
    // would shift the later items and make lists of different length look alike.
    parts[i] = item === undefined ? 'null' : writeValue(item, counter);
  }
  return `[${parts.join(',')}]`;
}

/**
 * Writes the members in sorted key order, so {b: 2, a: 1} and {a: 1, b: 2} both give
 * {"a":1,"b":2}. The optional `member` callback encodes a value in its own way, or leaves the key
 * out by returning undefined; this is how the scoped fingerprints below drop a section.
 */
function writeRecord(
  record: Record<string, unknown>,
  counter: Counter,
  member: ((key: string, value: unknown) => string | undefined) | null,
): string {
  const keys = Object.keys(record).sort(byCodeUnits);
  const parts: string[] = [];
  for (const key of keys) {
    const value = record[key];
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    const text = member ? member(key, value) : writeValue(value, counter);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** The canonical text of a whole value; the seals compare it. */
function exactFingerprint(value: unknown, counter: Counter = { visits: 0 }): string {
  return writeValue(value, counter);
}

/**
 * The encoded text of the two sections, kept from before and after a command. Comparing the pairs
 * tells which domain changed without encoding either section a second time.
 */
interface SectionNotes {
  manufacturing?: string;
  documentation?: string;
}

/**
 * A missing or null id sorts as an empty string. Such records keep their relative order through
 * the index tie-break in `semanticFingerprint`.
 */
function idKey(record: unknown): string {
  if (!isContainer(record)) return '';
  const id = (record as { id?: unknown }).id;
  return id === undefined || id === null ? '' : String(id);
}

/**
 * The document without `metadata.updatedAt`, with the nine root record lists in id order, so that reordering
 * records is not a change; the encodings of `manufacturing` and `documentation` are noted on the way.
 */
function semanticFingerprint(document: unknown, counter: Counter, notes?: SectionNotes): string {
  counter.visits += 1;
  if (!isPlainObject(document)) return writeValue(document, counter);
  return writeRecord(document, counter, (key, value) => {
    if (ROOT_RECORD_LISTS.has(key) && Array.isArray(value)) {
      counter.visits += 1;
      // Sorting works on a mapped copy, so the document keeps its own order. The index decides
      // when two ids collate as equal, which makes the text repeatable for one and the same list.
      const ordered = value
        .map((record, index) => ({ record, index, id: idKey(record) }))
        .sort((a, b) => compareCollation(a.id, b.id) || a.index - b.index)
        .map((entry) => entry.record);
      return writeList(ordered, counter);
    }
    if (key === 'metadata' && isPlainObject(value)) {
      counter.visits += 1;
      return writeRecord(value, counter, (inner, item) =>
        inner === 'updatedAt' ? undefined : writeValue(item, counter),
      );
    }
    const text = writeValue(value, counter);
    if (notes && (key === 'manufacturing' || key === 'documentation')) notes[key] = text;
    return text;
  });
}

/** The document without its root `documentation`: what a document-only command must leave alone. */
function documentationScopeFingerprint(document: unknown): string {
  const counter = { visits: 0 };
  if (!isPlainObject(document)) return writeValue(document, counter);
  // The stamp in `metadata` is part of this text. A document-only command that wrote `updatedAt`
  // itself would therefore fail the scope check; the run stamps after the last of those checks.
  return writeRecord(document, counter, (key, value) =>
    key === 'documentation' ? undefined : writeValue(value, counter),
  );
}

/**
 * A key holding undefined counts as absent, in line with `writeRecord`, so setting a member to
 * undefined and deleting it come out as the same document.
 */
function presentKeys(record: Record<string, unknown>, skipUpdatedAt: boolean): string[] {
  return Object.keys(record).filter(
    (key) => record[key] !== undefined && !(skipUpdatedAt && key === 'updatedAt'),
  );
}

/**
 * Pairs records by id, so [a, b] and [b, a] are the same list when the records themselves are
 * equal. If a record of `after` has no string id, or an id occurs twice there, pairing is not
 * possible and the lists are compared in order instead.
 */
function sameRecordList(before: readonly unknown[], after: readonly unknown[]): boolean {
  const byId = new Map<string, unknown>();
  for (const record of after) {
    const id = isContainer(record) ? (record as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || byId.has(id)) return Changes.equal(before, after);
    byId.set(id, record);
  }
  for (const record of before) {
    const id = isContainer(record) ? (record as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || !byId.has(id)) return false;
    if (!Changes.equal(record, byId.get(id))) return false;
  }
  return true;
}

/** Semantic sameness that stops at shared subtrees: record order of the nine root lists and the stamp do not count. */
function sameSemantics(
  before: unknown,
  after: unknown,
  level: 'root' | 'metadata' | 'other' = 'root',
): boolean {
  // Subtrees shared between a source and its snapshot are the same object and end here. The cost
  // of the comparison thus follows the size of the edit more than that of the document.
  if (before === after) return true;
  if (!isContainer(before) || !isContainer(after) || Array.isArray(before) !== Array.isArray(after))
    return false;
  if (Array.isArray(before)) return Changes.equal(before, after);
  const older = before as Record<string, unknown>;
  const newer = after as Record<string, unknown>;
  const keys = presentKeys(older, level === 'metadata');
  // With equal key counts, finding each key of `older` in `newer` in the loop below is enough to
  // show that both have the same keys.
  if (keys.length !== presentKeys(newer, level === 'metadata').length) return false;
  for (const key of keys) {
    const x = older[key];
    const y = newer[key];
    if (y === undefined) return false;
    if (x === y) continue;
    if (level === 'root' && ROOT_RECORD_LISTS.has(key) && Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length || !sameRecordList(x, y)) return false;
      continue;
    }
    // The level becomes 'metadata' for the root member of that name alone. A `metadata` object
    // deeper in the document is compared in full, its own `updatedAt` included.
    if (!sameSemantics(x, y, level === 'root' && key === 'metadata' ? 'metadata' : 'other')) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------------------
// Helpers of the commit run

function member(document: unknown, key: string): unknown {
  return isContainer(document) ? (document as Record<string, unknown>)[key] : undefined;
}

/**
 * True when every change of the receipt is the stamp or a canonical schematic route: only then may the next
 * command on this result skip normalisation (the case of dragging a wire route).
 */
function canonicalRouteChanges(
  source: unknown,
  result: unknown,
  receipt: ChangeReceipt,
  normaliseRoute: (route: unknown, wireId: unknown) => unknown,
): boolean {
  const delta = Changes.read(receipt, source, result);
  if (!delta) return false;
  const routes = member(member(member(result, 'views'), 'schematic'), 'routes');
  for (const change of delta.changes) {
    const path = change.path;
    if (path.length === 2 && path[0] === 'metadata' && path[1] === 'updatedAt') continue;
    // A route change must name its wire, as in views/schematic/routes/w1. A path of three steps
    // means the whole map was replaced, and the result then goes through normalisation.
    if (path.length < 4 || path[0] !== 'views' || path[1] !== 'schematic' || path[2] !== 'routes')
      return false;
    const wireId = path[3] as string;
    // The wire has no route in the result, so the change removed it and there is nothing left to
    // be in canonical form.
    if (!isContainer(routes) || !Object.hasOwn(routes, wireId)) continue;
    const route = (routes as Record<string, unknown>)[wireId];
    try {
      // A route is canonical when normalising it changes nothing.
      if (!Changes.equal(route, normaliseRoute(route, wireId))) return false;
    } catch {
      // A route the normaliser refuses is not canonical. Answering false costs the next command
      // one normalisation, which then deals with the route itself.
      return false;
    }
  }
  return true;
}

/** More replaced records than this are left to a full signature. */
const TOPOLOGY_SHORTCUT_LIMIT = 64;

/**
 * True when the topology lists of `document` are those of `source` or differ only in a few records, slot for slot,
 * whose own signatures are equal: the signature orders records by id and reads each record alone, so it is then
 * the source's. An edit of a wire's name is told apart from a topology change without signing every wire again.
 */
function sameTopologyRecords(source: unknown, document: unknown): boolean {
  // Counted over all the lists together, so 40 replaced wires and 25 replaced pins already pass
  // the limit of 64. A false answer does not mean that the topology changed, just that the caller
  // has to compute the full signature.
  let replaced = 0;
  for (const name of TOPOLOGY_LISTS) {
    const before = member(source, name);
    const after = member(document, name);
    if (before === after) continue;
    // An added or removed record breaks the slot-for-slot pairing, so such edits go to the full
    // signature.
    if (!Array.isArray(before) || !Array.isArray(after) || before.length !== after.length) return false;
    for (let index = 0; index < after.length; index += 1) {
      const old = before[index];
      const next = after[index];
      if (old === next) continue;
      replaced += 1;
      if (replaced > TOPOLOGY_SHORTCUT_LIMIT) return false;
      // Signs two tiny documents, each holding one record under its own list name. A record whose
      // changed fields the signature does not read gives the same text twice and counts as
      // unchanged topology.
      if (Revisions.topologySignature({ [name]: [old] }) !== Revisions.topologySignature({ [name]: [next] }))
        return false;
    }
  }
  return true;
}

/** True when two documents are equal in everything but `metadata.updatedAt`, which validation never reads. */
function sameBesideStamp(a: unknown, b: unknown): boolean {
  // Stricter than `sameSemantics`: the root keys must match even where their values are undefined,
  // and no root list gets special treatment for record order. It decides whether a finished
  // validation may stand for another document object, so a false answer merely costs a new
  // validation.
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    if (key !== 'metadata') {
      if (!Changes.equal(a[key], b[key])) return false;
      continue;
    }
    const left = a[key];
    const right = b[key];
    if (!isPlainObject(left) || !isPlainObject(right)) {
      if (!Changes.equal(left, right)) return false;
      continue;
    }
    const { updatedAt: _left, ...restLeft } = left;
    const { updatedAt: _right, ...restRight } = right;
    if (!Changes.equal(restLeft, restRight)) return false;
  }
  return true;
}

/** A deep copy of a value in which every container the capture knows is replaced by its sealed counterpart. */
function rebindPayload(value: unknown, remapped: RemappedLookup): unknown {
  // Maps each visited container to its copy. The copy is entered before its children are visited,
  // so a cycle ends at the memo, and an object reached by two paths stays one object in the
  // result.
  const memo = new Map<object, unknown>();
  const rebind = (item: unknown): unknown => {
    if (!isContainer(item)) return item;
    // Looked up first, so a value that points into the draft ends up at the sealed record of the
    // result document and is not copied.
    if (remapped.has(item)) return remapped.get(item);
    if (memo.has(item)) return memo.get(item);
    if (Array.isArray(item)) {
      const copy: unknown[] = [];
      memo.set(item, copy);
      for (const element of item) copy.push(rebind(element));
      return copy;
    }
    if (item instanceof Map) {
      const copy = new Map();
      memo.set(item, copy);
      for (const [key, element] of item) copy.set(rebind(key), rebind(element));
      return copy;
    }
    if (item instanceof Set) {
      const copy = new Set();
      memo.set(item, copy);
      for (const element of item) copy.add(rebind(element));
      return copy;
    }
    const prototype = Object.getPrototypeOf(item);
    // Instances of classes, a Date for example, are handed back as they are, since copying their
    // keys would lose the prototype and internal state.
    if (prototype !== Object.prototype && prototype !== null) return item;
    const copy: Record<string, unknown> = prototype === null ? Object.create(null) : {};
    memo.set(item, copy);
    for (const key of Object.keys(item)) copy[key] = rebind((item as Record<string, unknown>)[key]);
    return copy;
  };
  return rebind(value);
}

function resultOf(value: unknown, document: unknown): TransactionResult {
  // `document` comes after the spread, so a member of that name in the command's value cannot
  // replace the result document. A value {netId: 'n1'} gives {netId: 'n1', document}, while 5
  // gives {document, value: 5}.
  if (isPlainObject(value)) return { ...value, document };
  return { document, value };
}

/**
 * Used for phase durations. It prefers the monotonic clock of the platform and falls back to the
 * wall clock where `performance` is missing.
 */
function highResolutionNow(): () => number {
  const performance = (globalThis as { performance?: { now?: () => number } }).performance;
  if (performance && typeof performance.now === 'function') return () => performance.now?.() ?? Date.now();
  return () => Date.now();
}

const clockNow = highResolutionNow();

function readClock(now: unknown): { ms: number; text: string } {
  const reading = typeof now === 'function' ? (now as () => unknown)() : Date.now();
  // Numbers pass through Date, which cuts fractions and turns values beyond its range into NaN:
  // 1.9 becomes 1, and 0 gives '1970-01-01T00:00:00.000Z'. A string or any other type is refused
  // by the check below, even if it spells a date.
  const ms =
    reading instanceof Date
      ? reading.getTime()
      : typeof reading === 'number'
        ? new Date(reading).getTime()
        : NaN;
  if (!Number.isFinite(ms)) {
    throw plainFailure('COMMAND_CLOCK_INVALID', 'The command transaction clock returned an invalid date.');
  }
  return { ms, text: new Date(ms).toISOString() };
}

function newMetrics(commandId: string, mode: TransactionMode): TransactionMetrics {
  return {
    commandId,
    mode,
    preflightCount: 0,
    normaliseCount: 0,
    mutateCount: 0,
    reconcileCount: 0,
    validateCount: 0,
    touchCount: 0,
    materializeCount: 0,
    topologySignatureCount: 0,
    topologySignatureRecordVisits: 0,
    semanticFingerprintNodeVisits: 0,
    exactFingerprintNodeVisits: 0,
    durationsMs: {},
  };
}

/** The run's checks; failures here leave no state behind. */
function checkCommand(
  command: TransactionCommand,
  commandId: string,
  mode: TransactionMode,
): { touchPolicy: TouchPolicy; preserveOrphanNets: boolean; skip: boolean } {
  // These checks run before the slot is taken and outside the run's `try`. Their failures reach
  // the caller as a CodedError and not as a TransactionError with a phase; the nested failure is
  // the exception.
  if (typeof command?.mutate !== 'function') {
    throw plainFailure('COMMAND_MUTATE_REQUIRED', `Command ${commandId} requires a mutate function.`);
  }
  if (mode === 'preview' && command.previewSafe !== true) {
    throw plainFailure('COMMAND_NOT_PREVIEW_SAFE', `Command ${commandId} is not safe to preview.`);
  }
  if (activeSlot) throw nestedFailure(commandId);
  // Null and undefined both mean 'if-changed'; any other unknown value is refused rather than
  // replaced by the default.
  const touchPolicy = command.touchPolicy ?? 'if-changed';
  if (touchPolicy !== 'if-changed' && touchPolicy !== 'always') {
    throw plainFailure(
      'COMMAND_TOUCH_POLICY_UNSUPPORTED',
      `Command ${commandId} has an unsupported touch policy.`,
    );
  }
  const policy = command.reconciliationPolicy;
  let preserveOrphanNets = false;
  let skip = false;
  if (policy !== undefined && policy !== null) {
    const allowed =
      isPlainObject(policy) &&
      Object.keys(policy).every((key) => key === 'preserveOrphanNets' || key === 'skip');
    if (!allowed) {
      throw plainFailure(
        'COMMAND_RECONCILIATION_POLICY_UNSUPPORTED',
        `Command ${commandId} has an unsupported reconciliation policy.`,
      );
    }
    preserveOrphanNets = policy.preserveOrphanNets === true;
    skip = policy.skip === true;
  }
  // Without reconciliation nothing brings the nets back in line with the copper, so skipping is
  // left to commands whose writes are held to the documentation section.
  if (skip && command.documentOnly !== true) {
    throw plainFailure(
      'COMMAND_SKIP_REQUIRES_DOCUMENT_ONLY',
      `Command ${commandId} may skip topology reconciliation only when declared document-only.`,
    );
  }
  return { touchPolicy: touchPolicy as TouchPolicy, preserveOrphanNets, skip };
}

// ---------------------------------------------------------------------------------------------------------------
// Runners

interface RunnerServices {
  readonly model: TransactionModelPort;
  readonly topology: TransactionTopologyPort;
}

function makeRunner(services: RunnerServices): TransactionRunner {
  /** Results this runner committed and validated; `normalised` says the next command may skip normalisation. */
  const normalForms = new WeakMap<object, { readonly normalised: boolean }>();
  const normaliseRoute = (route: unknown, wireId: unknown) =>
    (services.model.normaliseSchematicRoute ?? normaliseSchematicRoute)(route, wireId);

  const run = (
    source: unknown,
    givenCommand: TransactionCommand,
    givenOptions: TransactionOptions | undefined,
    mode: TransactionMode,
  ): TransactionResult => {
    // A missing or malformed command becomes an empty one, so that `checkCommand` reports the
    // missing `mutate` with a proper code instead of a property access failing here.
    const command = (isContainer(givenCommand) ? givenCommand : {}) as TransactionCommand;
    const commandId = commandIdOf(command);
    const policy = checkCommand(command, commandId, mode);
    const options = (isPlainObject(givenOptions) ? givenOptions : {}) as Record<string, unknown>;
    const commit = mode === 'commit';
    const documentOnly = command.documentOnly === true;
    const metrics = newMetrics(commandId, mode);
    const onPhase =
      typeof options.onPhase === 'function' ? (options.onPhase as (event: PhaseEvent) => void) : null;

    // Read by the `catch` block to say where an unexpected error arose. It starts as 'timestamp'
    // because reading the clock is the first step that can fail and has no `measure` around it.
    let phase = 'timestamp';
    let writer: DocumentWriter | null = null;
    let context: MutationContext | null = null;
    activeSlot = Object.freeze({ commandId, mode });

    // Runs one step as a named phase. `phase` keeps the name after the step, so code between two
    // steps is attributed to the earlier one. Counting and timing sit in `finally`, so a step that
    // throws is recorded as well.
    const measure = <T>(name: string, step: () => T): T => {
      phase = name;
      const started = clockNow();
      try {
        return step();
      } finally {
        // The wall clock used as a fallback can be set back during a step, hence the floor of
        // zero.
        const durationMs = Math.max(0, clockNow() - started);
        const counterName = `${name}Count` as keyof TransactionMetrics;
        (metrics as unknown as Record<string, number>)[counterName] =
          ((metrics as unknown as Record<string, number>)[counterName] ?? 0) + 1;
        metrics.durationsMs[name] = (metrics.durationsMs[name] ?? 0) + durationMs;
        if (onPhase) {
          try {
            // The slot is still taken while the observer runs, so an observer that starts a
            // command gets a nested failure.
            onPhase(Object.freeze({ phase: name, durationMs, commandId, mode }));
          } catch {
            // An observer's failure never changes the command's outcome.
          }
        }
      }
    };

    try {
      // Timestamp.
      const stamp = commit ? readClock(options.now) : { ms: 0, text: '' };
      const sourceOwned = Changes.isOwned(source);
      // The table belongs to one runner, so a result committed by a different runner is unknown
      // here and goes through preflight again.
      const known = isContainer(source) ? normalForms.get(source) : undefined;

      // Preflight.
      if (!(sourceOwned && known)) {
        measure('preflight', () => {
          const validation = services.model.validateCurrentDocumentSource(source);
          if (!validation?.valid) {
            throw new TransactionError(validation?.errors?.[0], {
              commandId,
              phase: 'preflight',
              errors: [...(validation?.errors ?? [])],
              warnings: [...(validation?.warnings ?? [])],
              validation,
            });
          }
        });
      }

      // Normalise.
      let working: any;
      // The shortcut for repeated route edits: the last commit found its result canonical, so the
      // source itself becomes the working document and a writer is put over it below.
      if (commit && known?.normalised === true) {
        working = source;
      } else {
        working = measure('normalise', () => {
          // A preview has no writer and hands its working document to the caller, so it needs a
          // copy even when the source is already normal.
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
      // The phase may have been skipped above. Setting the name here makes a failure while opening
      // the writer count as 'normalise' and not as an earlier step.
      phase = 'normalise';
      // When normalisation had to change an owned source, `working` is a separate mutable copy. No
      // writer is opened then, and the changes are found later by comparing with the source.
      if (commit && sourceOwned && working === source) {
        writer = Changes.writer(source);
        working = writer.document;
      }
      // A constant keeps its narrowed type inside the closures below, which the reassignable
      // `writer` would not.
      const activeWriter = writer;

      // Preparation.
      // The writer's snapshot is reused while its write count stands still; it is dropped after any foreign code
      // ran, since that code may have changed plain records it had put into the draft.
      let inspectedAt = -1;
      let inspectedDocument: unknown = null;
      const inspected = (): unknown => {
        if (!activeWriter) return working;
        const writes = activeWriter.metrics().writes;
        if (writes !== inspectedAt) {
          inspectedDocument = activeWriter.snapshot().document;
          inspectedAt = writes;
        }
        return inspectedDocument;
      };
      // Read before any foreign code runs, so that the touch step can put the old stamp back if
      // nothing of substance changed.
      const previousStamp = member(member(working, 'metadata'), 'updatedAt');
      const semanticNotesBefore: SectionNotes = {};
      const semanticCounter = { visits: 0 };
      // Needed without a writer only, since the working copy is changed in place and its earlier
      // state would be lost. Under a writer the source stays as it was and can be compared
      // directly.
      const semanticBefore =
        commit && !activeWriter ? semanticFingerprint(working, semanticCounter, semanticNotesBefore) : '';
      // Without a writer the scope is taken from the normalised copy, so differences that
      // normalisation made are not blamed on the command.
      const scopeBefore = documentOnly ? documentationScopeFingerprint(activeWriter ? source : working) : '';
      const signature = (document: unknown) => Revisions.topologySignature(document, metrics);
      let beforeTopology: string;
      if (activeWriter) {
        const cached = signatureCache.get(source as object);
        beforeTopology = cached ?? signature(source);
        if (cached === undefined) signatureCache.set(source as object, beforeTopology);
      } else {
        beforeTopology = signature(working);
      }
      // Tries the record-by-record shortcut first. It applies under a writer, where untouched
      // records are still the very objects of the source; a normalised copy is signed in full.
      const topologyOf = (document: unknown): string => {
        if (activeWriter && sameTopologyRecords(source, document)) {
          return beforeTopology;
        }
        return signature(document);
      };

      const preferred: string[] = [];
      const retained: { endpoint: unknown; netId: string }[] = [];
      const warnings: string[] = [];
      const ctx: MutationContext = Object.freeze({
        commandId,
        mode,
        document: working,
        options,
        preferNet: (netId: unknown) => {
          assertActive(ctx);
          const id = textOf(netId);
          if (id === '') return null;
          // The order of the calls is kept and repeats are dropped, so preferring n2, n1, n2 hands
          // ['n2', 'n1'] to reconciliation.
          if (!preferred.includes(id)) preferred.push(id);
          return id;
        },
        retainNetAtEndpoint: (endpoint: unknown, netId: unknown) => {
          assertActive(ctx);
          const id = textOf(netId);
          if (endpoint === undefined || endpoint === null || id === '') return null;
          // The endpoint is copied one level deep, so a mutator that reuses and changes its
          // endpoint object does not alter a request it made before.
          const entry = { endpoint: isPlainObject(endpoint) ? { ...endpoint } : endpoint, netId: id };
          retained.push(entry);
          return entry;
        },
        warn: (text: unknown) => {
          assertActive(ctx);
          const trimmed = textOf(text);
          if (trimmed !== '') warnings.push(trimmed);
          return trimmed;
        },
      });
      context = ctx;
      activeContexts.add(ctx);
      // Comes after the earlier state has been recorded, so whatever it writes counts as part of
      // this run's change. Document-only commands leave it out, since a write outside
      // `documentation` would fail their scope check.
      if (!documentOnly) Layup.upgradeReviewedFingerprints(working);

      // Mutate.
      const raw = measure('mutate', () => {
        const value = (command.mutate as (c: MutationContext) => unknown)(ctx);
        // Forces a new snapshot: the mutator may have changed plain records it had put into the
        // draft, and the write count does not show that.
        inspectedAt = -1;
        if (isThenable(value)) {
          silence(value);
          throw plainFailure('COMMAND_MUTATOR_ASYNC', 'Zaroza Vozidev command mutators must be synchronous.');
        }
        // Measured before reconciliation, so it shows what the command itself did to the topology.
        // It is compared for `skip` commands and passed on as the starting signature of the
        // reconcile step.
        const afterMutation = topologyOf(inspected());
        if (documentOnly && documentationScopeFingerprint(inspected()) !== scopeBefore) {
          throw plainFailure(
            'COMMAND_NOT_DOCUMENT_ONLY',
            `Command ${commandId} declared document-only but modified canonical data outside documentation.`,
          );
        }
        if (policy.skip && afterMutation !== beforeTopology) {
          throw plainFailure(
            'COMMAND_CHANGED_TOPOLOGY',
            `Command ${commandId} declared document-only but changed electrical topology.`,
          );
        }
        return { value, afterMutation };
      });
      let topologyNow = raw.afterMutation;

      // Reconcile.
      let reconciliation: TopologyReconciliation | null = null;
      // A preview shows the nets just as the mutator left them. Net preferences and retained
      // endpoints collected there have no effect on the result.
      if (commit && !policy.skip) {
        reconciliation = measure('reconcile', () => {
          if (topologyNow === beforeTopology && Revisions.get(source)) {
            Revisions.preview(working, source, { topologySignature: topologyNow });
          }
          return services.topology.reconcileInPlace(working, {
            preferredNetIds: preferred,
            retainedNetAtEndpoints: retained,
            preserveOrphanNets: policy.preserveOrphanNets,
            includeValidationIndex: typeof command.materialize === 'function',
            lazyValidationIndex: true,
            topologySignature: topologyNow,
          });
        });
        inspectedAt = -1;
        // Reconciliation can alter nets, so the signature is taken anew from its answer. A
        // topology service that returns no string makes the run sign the document itself.
        topologyNow =
          typeof reconciliation?.topologySignature === 'string'
            ? reconciliation.topologySignature
            : signature(inspected());
      }
      const afterReconcile = topologyNow;

      // Materialize.
      let value = measure('materialize', () => {
        const materialize = command.materialize;
        const shaped =
          typeof materialize === 'function'
            ? materialize(
                working,
                raw.value,
                Object.freeze({
                  mode,
                  reconciliation,
                  validation: null,
                  warnings: Object.freeze([...warnings]),
                }),
              )
            : raw.value;
        inspectedAt = -1;
        // `materialize` receives the writable working document too, so the promise of a
        // document-only command is checked a second time.
        if (documentOnly && documentationScopeFingerprint(inspected()) !== scopeBefore) {
          throw plainFailure(
            'COMMAND_NOT_DOCUMENT_ONLY',
            `Command ${commandId} declared document-only but materialized canonical data outside documentation.`,
          );
        }
        return shaped;
      });
      // Without a `materialize` hook nothing has written since reconciliation, and the signature
      // found there still holds.
      const finalTopology =
        typeof command.materialize === 'function' ? topologyOf(inspected()) : afterReconcile;

      // A preview ends here, without validation, stamp or seal. `isCommittedDocument` therefore
      // answers false for its document.
      if (!commit) {
        Revisions.preview(working, source, { topologySignature: finalTopology });
        return resultOf(value, working);
      }

      // Validate.
      let validated: unknown = null;
      let validationFound: ValidationResult | null = null;
      measure('validate', () => {
        if (finalTopology === beforeTopology && Revisions.get(source)) {
          Revisions.preview(working, source, { topologySignature: finalTopology });
        }
        // The topology findings of the reconciliation describe the document as it was then. They
        // are reused only if the hook left the signature the same; otherwise the validator gets
        // undefined.
        const topologyValidation =
          reconciliation && finalTopology === afterReconcile ? reconciliation.validation : undefined;
        validated = inspected();
        const validation = services.model.validateDocument(validated, { topologyValidation });
        if (!validation?.valid) throw new TransactionValidationError(commandId, validation);
        validationFound = validation;
      });

      // Touch.
      const changedDomains = measure('touch', () => {
        // Taken before the stamp is written, so the run's own `updatedAt` cannot play a part in
        // the comparison.
        const after = inspected();
        let changed: boolean;
        let domains: { manufacturing: boolean; documentation: boolean };
        if (activeWriter) {
          changed = !sameSemantics(source, after);
          domains = {
            manufacturing: !Changes.equal(member(source, 'manufacturing'), member(after, 'manufacturing')),
            documentation: !Changes.equal(member(source, 'documentation'), member(after, 'documentation')),
          };
        } else {
          const notes: SectionNotes = {};
          changed = semanticFingerprint(working, semanticCounter, notes) !== semanticBefore;
          domains = {
            manufacturing: notes.manufacturing !== semanticNotesBefore.manufacturing,
            documentation: notes.documentation !== semanticNotesBefore.documentation,
          };
        }
        metrics.semanticFingerprintNodeVisits = semanticCounter.visits;
        metrics.semanticChanged = changed;
        const metadata = member(working, 'metadata');
        if (isContainer(metadata)) {
          const slots = metadata as Record<string, unknown>;
          // A mutator may have written `updatedAt` itself. If nothing else changed and the policy
          // is 'if-changed', its value is undone: the old stamp returns, or the member is removed
          // when there was none.
          if (policy.touchPolicy === 'always' || changed) slots.updatedAt = stamp.text;
          else if (previousStamp === undefined) delete slots.updatedAt;
          else slots.updatedAt = previousStamp;
        }
        return domains;
      });

      // Capture changes.
      let document: unknown = working;
      // Stays null for a source that is not owned. Such results are proved by fingerprint alone,
      // and `changesFor` has no receipt to give for them.
      let receipt: ChangeReceipt | null = null;
      if (sourceOwned) {
        measure('captureChanges', () => {
          // A writer has followed the edits and closes them into a sealed document; without one,
          // the changes are found by comparing the source with the working copy.
          const captured = activeWriter ? activeWriter.finish() : Changes.capture(source, working);
          document = captured.document;
          receipt = captured.receipt;
          // The next command on this result finds its starting signature here and need not visit
          // the records again.
          signatureCache.set(captured.document, finalTopology);
          // The command's value may point to records of the draft. They are exchanged for their
          // sealed counterparts, so the caller does not hold on to handles whose writer is about
          // to close.
          value = rebindPayload(value, captured.remapped);
          metrics.changedPaths =
            Changes.read(captured.receipt, source, captured.document)?.changes.length ?? 0;
          // Being in the table lets the next commit or preview skip preflight, provided the result
          // is owned; the flag also lets a commit skip normalisation.
          normalForms.set(captured.document, {
            normalised: canonicalRouteChanges(source, captured.document, captured.receipt, normaliseRoute),
          });
          // The next command normalises this result, which checks it as a stored source first: the validation
          // just made answers for it when only the stamp was written since.
          if (
            services.model === ZarozaVozidevModel &&
            validationFound !== null &&
            sameBesideStamp(validated, captured.document)
          ) {
            adoptDocumentValidation(captured.document, validationFound);
          }
        });
      }

      // Revision and seal.
      Revisions.committed(document, {
        force: true,
        sourceDocument: source,
        topologySignature: finalTopology,
        changedDomains,
      });
      const exact = { visits: 0 };
      seals.set(document as object, {
        fingerprint: Changes.isOwned(document) ? null : exactFingerprint(document, exact),
        sourceDocument: source,
        sourceFingerprint: sourceOwned ? null : exactFingerprint(source, exact),
        receipt,
        retired: false,
      });
      metrics.exactFingerprintNodeVisits += exact.visits;
      return resultOf(value, document);
    } catch (error) {
      // Errors that already name their phase pass unchanged. If a mutator starts another command
      // and lets the failure through, the caller sees the inner command's id and phase 'nested',
      // not the outer ones.
      if (error instanceof TransactionError) throw error;
      // Anything thrown that is neither an Error nor a string gives an empty text, which
      // TransactionError replaces by its default message. The thrown value itself stays available
      // as `cause`.
      const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      throw new TransactionError(message, { commandId, phase, cause: error });
    } finally {
      if (writer) {
        try {
          metrics.writer = writer.metrics();
        } finally {
          // The inner `finally` closes the writer even when reading its metrics throws.
          writer.close();
        }
      }
      if (context) activeContexts.delete(context);
      activeSlot = null;
      if (isPlainObject(options.metrics)) {
        try {
          // `durationsMs` is copied separately, so the caller's record does not share an object
          // with the run.
          Object.assign(options.metrics, { ...metrics, durationsMs: { ...metrics.durationsMs } });
        } catch {
          // A frozen or hostile metrics record only loses the copy.
        }
      }
    }
  };

  return Object.freeze({
    execute: (source: unknown, command: TransactionCommand, options?: TransactionOptions) =>
      run(source, command, options, 'commit'),
    preview: (source: unknown, command: TransactionCommand, options?: TransactionOptions) =>
      run(source, command, options, 'preview'),
  });
}

/**
 * The runner behind the exported `execute` and `preview`. Its normal-form table lives as long as
 * the module, but the weak keys let finished documents go.
 */
const defaultRunner = makeRunner({ model: ZarozaVozidevModel, topology: ZarozaVozidevTopologyService });

/** An independent runner with its own normal-form table, sharing the active slot, seals and signature cache. */
function createRunner(options: { Model?: unknown; TopologyService?: unknown } = {}): TransactionRunner {
  const model = isContainer(options) ? options.Model : undefined;
  const topology = isContainer(options) ? options.TopologyService : undefined;
  // Both services must be given; the built-in ones are not used as a silent replacement for a
  // missing one.
  if (!isContainer(model) || !isContainer(topology)) {
    throw plainFailure(
      'COMMAND_RUNNER_SERVICES_REQUIRED',
      'Zaroza Vozidev command transactions require model and topology services.',
    );
  }
  return makeRunner({ model: model as TransactionModelPort, topology: topology as TransactionTopologyPort });
}

// ---------------------------------------------------------------------------------------------------------------
// Gesture preview sessions

const TOPOLOGY_REFUSAL = 'Gesture previews cannot change electrical topology.';

function createPreviewSession(source: unknown, givenOptions: GesturePreviewOptions): GesturePreviewSession {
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
  // The cheap movement draft needs an owned source. For any other source the `layoutOnly` wish is
  // dropped without an error and the whole document is copied.
  const layoutOnly = options.layoutOnly === true && Changes.isOwned(source);
  let document: any;
  if (layoutOnly) {
    document = Changes.movementDraft(source);
  } else {
    let text: string | undefined;
    try {
      // Throws on cycles and on BigInt values, which is reported as PREVIEW_SOURCE_NOT_JSON.
      // Members holding undefined are missing from the copy, as is usual with JSON.
      text = JSON.stringify(source);
    } catch {
      text = undefined;
    }
    if (typeof text !== 'string') {
      throw plainFailure('PREVIEW_SOURCE_NOT_JSON', 'A gesture preview source must be JSON serializable.');
    }
    document = JSON.parse(text);
  }
  // Passes on the signature already recorded for the source, if there is one, so opening a session
  // signs nothing.
  Revisions.preview(document, source, { topologySignature: Revisions.get(source)?.topologySignature });

  const commandId =
    typeof options.id === 'string' && options.id !== '' ? options.id : 'zaroza-vozidev.gesture-preview';
  // The copy counts are fixed when the session opens. Later, just `mutations` and `closes` rise;
  // the remaining counters stay at zero because a session performs none of those steps.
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
  // The handler is taken out of the options, so that the code it calls sees the settings through
  // the context but not the handler itself.
  const { apply: _apply, ...rest } = options;
  const refuse = (): never => {
    throw plainFailure('PREVIEW_TOPOLOGY_CHANGE', TOPOLOGY_REFUSAL);
  };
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
    // Each call works on the same document, so the moves of a gesture add up. The slot is held for
    // one call and not for the whole session, which leaves room for commands between two moves.
    apply: (input?: unknown): unknown => {
      if (!open) throw plainFailure('PREVIEW_SESSION_CLOSED', 'The gesture preview session is closed.');
      if (activeSlot) throw nestedFailure(commandId);
      activeSlot = Object.freeze({ commandId, mode: 'gesture-preview' });
      activeContexts.add(context);
      try {
        const result = (handler as (c: MutationContext, i: unknown) => unknown)(context, input);
        if (isThenable(result)) {
          silence(result);
          throw plainFailure('PREVIEW_MUTATOR_ASYNC', 'Gesture preview mutators must be synchronous.');
        }
        // Counts finished calls; a handler that throws or returns a thenable does not raise it.
        counters.mutations += 1;
        return result;
      } finally {
        activeContexts.delete(context);
        activeSlot = null;
      }
    },
    close: (): boolean => {
      // A second close is harmless and answers false, which tells the caller that the session had
      // already ended.
      if (!open) return false;
      open = false;
      counters.closes += 1;
      return true;
    },
    isCurrentSource: (candidate: unknown): boolean => open && candidate === source,
    metricSnapshot: (): GesturePreviewMetrics => Object.freeze({ ...counters }),
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Seals and lineage

function matches(fingerprint: string | null | undefined, document: unknown): boolean {
  // Null stands for an owned document, where being owned is the proof. With undefined, as left in
  // a retired seal, the second line gives false. A string makes the whole document be encoded
  // again, so the check costs time in proportion to its size.
  if (fingerprint === null) return Changes.isOwned(document);
  return typeof fingerprint === 'string' && exactFingerprint(document) === fingerprint;
}

/** Whether the document is a finished edit (of the given source, walking back over earlier commits). */
function isCommittedDocument(document: unknown, source?: unknown): boolean {
  if (!isContainer(document)) return false;
  const seal = seals.get(document);
  if (!seal || !matches(seal.fingerprint, document)) return false;
  // Without a source the question is just whether the document is an intact result, and a retired
  // one still qualifies. With a source, retirement ends the answer.
  if (source === undefined) return true;
  if (seal.retired) return false;
  // Remembers the documents already passed, so a circular chain ends in false instead of looping.
  // Since the document itself is entered first, it does not count as an edit of itself.
  const visited = new Set<unknown>([document]);
  let current = seal.sourceDocument;
  let expected = seal.sourceFingerprint;
  for (;;) {
    if (!isContainer(current) || visited.has(current)) return false;
    visited.add(current);
    // Each step back checks the source against the text noted when the later commit was made. For
    // commits A to B to C, asking for C from A first proves B, then A, and then finds the match;
    // an unowned B edited in between breaks the chain.
    if (!matches(expected, current)) return false;
    // Comes before the seal of `current` is looked at. An installed document has a retired seal,
    // yet edits built on it must still count as edits of it; the test for retirement stops only a
    // walk that would go further back.
    if (current === source) return true;
    const next = seals.get(current);
    if (next) {
      if (next.retired || !matches(next.fingerprint, current)) return false;
      expected = next.sourceFingerprint;
      current = next.sourceDocument;
      continue;
    }
    const lineage = lineages.get(current);
    // A snapshot has no seal of its own. The walk crosses to the original document if the copy
    // still has the text it had when it was made.
    if (lineage && exactFingerprint(current) === lineage.fingerprint) {
      expected = lineage.sourceFingerprint;
      current = lineage.sourceDocument;
      continue;
    }
    return false;
  }
}

/** Ends the result's lineage once installed, so that it can be installed once only. */
function retireCommittedLineage(document: unknown, source: unknown): boolean {
  if (!isCommittedDocument(document, source)) return false;
  const seal = seals.get(document as object) as TransactionSeal;
  // Clearing the references also releases the earlier documents and receipts. Afterwards the check
  // without a source still succeeds, while the check against a source and `changesFor` both
  // refuse.
  seal.sourceDocument = undefined;
  seal.sourceFingerprint = undefined;
  seal.receipt = undefined;
  seal.composedSource = undefined;
  seal.composedReceipt = undefined;
  seal.retired = true;
  return true;
}

/** The receipt from a source to a committed owned result, composed across several commits when needed. */
function changesFor(document: unknown, source: unknown): ChangeReceipt | null {
  if (!isContainer(document)) return null;
  const seal = seals.get(document);
  if (!seal || !Changes.isOwned(document) || !Changes.isOwned(source)) return null;
  if (!isCommittedDocument(document, source)) return null;
  // One commit back, the receipt of the run itself is the answer. For an older source the steps
  // are composed by `Changes.between`, and the seal keeps that receipt for the source last asked
  // about, so asking again costs nothing more.
  if (seal.sourceDocument === source && seal.receipt) return seal.receipt;
  if (seal.composedSource === source && seal.composedReceipt) return seal.composedReceipt;
  const receipt = Changes.between(source, document);
  seal.composedSource = source;
  seal.composedReceipt = receipt;
  return receipt;
}

/** An immutable copy an extension command may build on; its results still count as edits of the source. */
function readOnlySnapshot<T>(source: T): T {
  if (!isContainer(source)) {
    throw plainFailure(
      'EXTENSION_SOURCE_REQUIRED',
      'Extension input authorization requires a source document.',
    );
  }
  // An owned document needs no copy and no lineage record, because its own identity is what later
  // seals refer to.
  if (Changes.isOwned(source)) return source;
  const copy = ZarozaVozidevModel.clone(source);
  // Recorded on the copy, with the text of both sides. If the original is changed afterwards,
  // results built on the snapshot no longer count as edits of it.
  lineages.set(copy as object, {
    fingerprint: exactFingerprint(copy),
    sourceDocument: source,
    sourceFingerprint: exactFingerprint(source),
  });
  return deepFreeze(copy);
}

/**
 * Frozen so that callers share one fixed set of functions. `execute` and `preview` come from the
 * default runner, while the seal functions work across runners because the seals are kept for the
 * whole module.
 */
export const ZarozaVozidevCommandTransaction = Object.freeze({
  execute: defaultRunner.execute,
  preview: defaultRunner.preview,
  createPreviewSession,
  assertActive,
  recordIdentity,
  isCommittedDocument,
  retireCommittedLineage,
  changesFor,
  readOnlySnapshot,
  createRunner,
  TransactionError,
  TransactionValidationError,
});
