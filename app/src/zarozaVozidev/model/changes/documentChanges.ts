/**
 * Owned snapshots, change receipts and the copy-on-write document writer.
 *
 * An installed document never changes in place: every edit yields a new sealed snapshot that shares each unchanged
 * subtree with its predecessor by identity, plus a receipt describing exactly what changed. Sealed containers are
 * frozen and recorded in identity tables that never keep their keys alive; nothing here copies a sealed container.
 */
import { CodedError } from '../../../common/errors.ts';

type Container = Record<string, unknown> | unknown[];
type Path = readonly string[];

export interface SetChange {
  readonly kind: 'set';
  readonly path: Path;
  readonly beforePresent: boolean;
  readonly before?: unknown;
  readonly afterPresent: boolean;
  readonly after?: unknown;
}

export interface SpliceChange {
  readonly kind: 'splice';
  readonly path: Path;
  readonly index: number;
  readonly before: readonly unknown[];
  readonly after: readonly unknown[];
}

export type DocumentChange = SetChange | SpliceChange;

/** An owned snapshot whose only member lists the changes from one snapshot to the next. */
export interface ChangeDelta {
  readonly changes: readonly DocumentChange[];
}

/** An opaque token linking a source snapshot, a target snapshot and their delta. */
export type ChangeReceipt = Readonly<Record<string, never>>;

/** Identity lookup from containers (or draft handles) of a next state to their sealed counterparts. */
export interface RemappedLookup {
  has(value: unknown): boolean;
  get(value: unknown): unknown;
}

export interface CaptureResult {
  readonly document: Record<string, unknown> | readonly unknown[];
  readonly receipt: ChangeReceipt;
  readonly remapped: RemappedLookup;
}

export interface WriterMetrics {
  readonly copiedContainers: number;
  readonly copiedSlots: number;
  readonly writes: number;
  readonly finalizedContainers: number;
}

export interface WriterSnapshot {
  readonly document: Record<string, unknown> | readonly unknown[];
  readonly remapped: RemappedLookup;
}

export interface WriterFinish extends WriterSnapshot {
  readonly receipt: ChangeReceipt;
}

/**
 * The copy-on-write draft of an owned snapshot through which a committing mutation writes. `D` is the shape the
 * caller reads the draft as; nothing checks it.
 */
export interface DocumentWriter<D extends object = Record<string, unknown>> {
  readonly document: D;
  snapshot(): WriterSnapshot;
  finish(): WriterFinish;
  metrics(): WriterMetrics;
  close(): boolean;
}

const MESSAGES = Object.freeze({
  notObject: ['SNAPSHOT_NOT_OBJECT', 'A document snapshot must be an object.'],
  cyclic: ['SNAPSHOT_CYCLIC', 'Document snapshots must be acyclic JSON.'],
  notJson: ['SNAPSHOT_NOT_JSON', 'Document snapshots must contain only JSON records.'],
  captureSource: ['CHANGES_SOURCE_NOT_OWNED', 'Changes require an owned source snapshot.'],
  movementSource: ['MOVEMENT_SOURCE_NOT_OWNED', 'Movement drafts require an owned source.'],
  applySource: ['DELTA_SOURCE_NOT_OWNED', 'Delta replay requires an owned source snapshot.'],
  deltaPath: ['DELTA_PATH_INVALID', 'Invalid history delta path.'],
  spliceTarget: ['DELTA_SPLICE_TARGET_INVALID', 'Invalid history splice target.'],
  writerSource: ['WRITER_SOURCE_NOT_OWNED', 'Writers require an owned source snapshot.'],
  writerClosed: ['WRITER_CLOSED', 'The document writer is closed.'],
  keyNotText: ['DRAFT_KEY_NOT_TEXT', 'Document keys must be strings.'],
  fieldNotData: ['DRAFT_FIELD_NOT_DATA', 'Document fields must be ordinary JSON data.'],
  prototype: ['DRAFT_PROTOTYPE_CHANGE', 'Document prototypes cannot be changed.'],
  frozen: ['DRAFT_FREEZE', 'A live document draft cannot be frozen.'],
} as const);

function failure(which: keyof typeof MESSAGES): CodedError {
  const [code, message] = MESSAGES[which];
  return new CodedError(code, message);
}

// ---------------------------------------------------------------------------------------------------------------
// Sealed containers and owned roots

const sealed = new WeakSet<object>();
const jsonPure = new WeakSet<object>();
const ownedRoots = new WeakSet<object>();

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

function isSealed(value: unknown): value is Container {
  return isContainer(value) && sealed.has(value);
}

/** Plain JSON records: arrays, and objects whose prototype is the ordinary one or none. */
function isJsonContainer(value: Container): boolean {
  if (Array.isArray(value)) return Object.getPrototypeOf(value) === Array.prototype;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isPureValue(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object':
      return value === null || jsonPure.has(value);
    default:
      return false;
  }
}

function keysOf(container: Container): string[] {
  if (Array.isArray(container)) {
    const keys: string[] = new Array(container.length);
    for (let i = 0; i < container.length; i += 1) keys[i] = String(i);
    return keys;
  }
  return Object.keys(container);
}

function valueAt(container: Container, key: string): unknown {
  return (container as Record<string, unknown>)[key];
}

/** Whether every value held directly by the container is JSON-pure. */
function childrenPure(container: Container): boolean {
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i += 1) if (!isPureValue(container[i])) return false;
    return true;
  }
  for (const key of Object.keys(container)) if (!isPureValue(container[key])) return false;
  return true;
}

/**
 * Freezes a container whose children are already sealed (or primitive) and records its purity. Callers that built
 * the container beside a pure base pass the purity they worked out from the changed slots alone.
 */
function seal<T extends Container>(container: T, pure?: boolean): T {
  if (sealed.has(container)) return container;
  Object.freeze(container);
  sealed.add(container);
  if (pure ?? childrenPure(container)) jsonPure.add(container);
  return container;
}

function register<T extends Container>(root: T): T {
  ownedRoots.add(root);
  return root;
}

// Arrays are copied by spreading: slicing a frozen array takes a slow path in V8 that costs several times more.
function shallowSealedCopy(container: Container): Container {
  return seal(Array.isArray(container) ? [...container] : { ...container });
}

/** Deep copy into sealed containers; sealed containers inside are shared, cycles and foreign objects refused. */
function sealCopy(value: unknown, onPath: Set<object>): unknown {
  if (!isContainer(value) || sealed.has(value)) return value;
  if (onPath.has(value)) throw failure('cyclic');
  if (!isJsonContainer(value)) throw failure('notJson');
  onPath.add(value);
  try {
    if (Array.isArray(value)) {
      const copy: unknown[] = new Array(value.length);
      for (let i = 0; i < value.length; i += 1) copy[i] = sealCopy(value[i], onPath);
      return seal(copy);
    }
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = sealCopy(value[key], onPath);
    return seal(copy);
  } finally {
    onPath.delete(value);
  }
}

/** A new owned snapshot that deep-copies the value; sealed containers inside it are taken as they are. */
function own(value: unknown): Container {
  if (!isContainer(value)) throw failure('notObject');
  return register(sealCopy(value, new Set()) as Container);
}

function isOwned(value: unknown): boolean {
  return isContainer(value) && ownedRoots.has(value);
}

function isJsonSnapshot(value: unknown): boolean {
  return isOwned(value) && jsonPure.has(value as object);
}

/** Structural equality of JSON values; key order is ignored. */
function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (!isContainer(a) || !isContainer(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!equal(a[i], b[i])) return false;
    return true;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !equal(valueAt(a, key), valueAt(b, key))) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------------------
// Capture: share unchanged subtrees, then describe the difference

function textId(value: unknown): string | undefined {
  if (!isContainer(value) || Array.isArray(value)) return undefined;
  const id = (value as Record<string, unknown>).id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Builds the sealed counterpart of `next` against the source value at the same place. A sealed container of the
 * next state is taken as it is wherever it stands (it is immutable, so it never needs a copy, and a record moved to
 * another position keeps its identity). A container already on the current path is a cycle and is refused rather
 * than followed: the next state is caller data, not a sealed tree.
 */
function share(source: unknown, next: unknown, memo: Map<object, unknown>, onPath: Set<object>): unknown {
  if (!isContainer(next)) return next;
  if (sealed.has(next)) return next;
  const known = memo.get(next);
  if (known !== undefined) return known;
  if (onPath.has(next)) throw failure('cyclic');
  if (!isJsonContainer(next)) throw failure('notJson');
  onPath.add(next);
  try {
    const result = Array.isArray(next)
      ? shareArray(source, next, memo, onPath)
      : shareRecord(source, next, memo, onPath);
    memo.set(next, result);
    return result;
  } finally {
    onPath.delete(next);
  }
}

/** Same value for the unchanged test: identity, or equal primitives (NaN included). */
function same(a: unknown, b: unknown): boolean {
  return a === b || (!isContainer(a) && Object.is(a, b));
}

function shareArray(
  source: unknown,
  next: unknown[],
  memo: Map<object, unknown>,
  onPath: Set<object>,
): unknown {
  const counterpart = Array.isArray(source) ? source : undefined;
  const length = next.length;
  let byId: Map<string, unknown> | undefined;
  if (counterpart && counterpart.length !== length) {
    byId = new Map();
    for (const element of counterpart) {
      const id = textId(element);
      if (id !== undefined) byId.set(id, element);
    }
  }
  const basePure = counterpart !== undefined && jsonPure.has(counterpart);
  const fresh: unknown[] = new Array(length);
  let unchanged = counterpart !== undefined && counterpart.length === length;
  let pure = true;
  const sharedLength = counterpart && !byId ? counterpart.length : 0;
  for (let i = 0; i < length; i += 1) {
    const child = next[i];
    // The common case on large lists: the source's own element at its own place, known pure with its list.
    if (i < sharedLength && basePure && child === (counterpart as unknown[])[i]) {
      fresh[i] = child;
      continue;
    }
    const atPlace = counterpart?.[i];
    let result: unknown;
    if (child === atPlace && !byId) {
      result = child;
    } else {
      let childSource = atPlace;
      if (byId) {
        const id = textId(child);
        if (id !== undefined) childSource = byId.get(id);
      }
      result = share(childSource, child, memo, onPath);
    }
    fresh[i] = result;
    const kept = same(result, atPlace);
    if (!kept) unchanged = false;
    if (pure && !(kept && basePure && i < (counterpart?.length ?? 0))) pure = isPureValue(result);
  }
  return unchanged && isSealed(counterpart) ? counterpart : seal(fresh, pure);
}

function shareRecord(
  source: unknown,
  next: Record<string, unknown>,
  memo: Map<object, unknown>,
  onPath: Set<object>,
): unknown {
  const counterpart = isContainer(source) && !Array.isArray(source) ? source : undefined;
  const keys = Object.keys(next);
  const basePure = counterpart !== undefined && jsonPure.has(counterpart);
  const fresh: Record<string, unknown> = {};
  let unchanged = counterpart !== undefined && Object.keys(counterpart).length === keys.length;
  let pure = true;
  for (const key of keys) {
    const child = next[key];
    const present = counterpart !== undefined && Object.hasOwn(counterpart, key);
    const atPlace = present ? counterpart[key] : undefined;
    const result = present && child === atPlace ? child : share(atPlace, child, memo, onPath);
    fresh[key] = result;
    const kept = present && same(result, atPlace);
    if (!kept) unchanged = false;
    if (pure && !(kept && basePure)) pure = isPureValue(result);
  }
  return unchanged && isSealed(counterpart) ? counterpart : seal(fresh, pure);
}

function setChange(
  path: Path,
  beforePresent: boolean,
  before: unknown,
  afterPresent: boolean,
  after: unknown,
) {
  const change: Record<string, unknown> = { kind: 'set', path: [...path], beforePresent };
  if (beforePresent) change.before = before;
  change.afterPresent = afterPresent;
  if (afterPresent) change.after = after;
  return change;
}

function diff(before: unknown, after: unknown, path: string[], changes: Record<string, unknown>[]): void {
  if (before === after) return;
  if (!isContainer(before) || !isContainer(after) || Array.isArray(before) !== Array.isArray(after)) {
    if (!isContainer(before) && !isContainer(after) && Object.is(before, after)) return;
    changes.push(setChange(path, true, before, true, after));
    return;
  }
  if (Array.isArray(before) && Array.isArray(after) && before.length !== after.length) {
    let prefix = 0;
    const shorter = Math.min(before.length, after.length);
    while (prefix < shorter && before[prefix] === after[prefix]) prefix += 1;
    let beforeEnd = before.length;
    let afterEnd = after.length;
    while (beforeEnd > prefix && afterEnd > prefix && before[beforeEnd - 1] === after[afterEnd - 1]) {
      beforeEnd -= 1;
      afterEnd -= 1;
    }
    changes.push({
      kind: 'splice',
      path: [...path],
      index: prefix,
      before: before.slice(prefix, beforeEnd),
      after: after.slice(prefix, afterEnd),
    });
    return;
  }
  if (Array.isArray(before) && Array.isArray(after)) {
    for (let i = 0; i < before.length; i += 1) {
      const x = before[i];
      const y = after[i];
      if (x === y) continue;
      path.push(String(i));
      diff(x, y, path, changes);
      path.pop();
    }
    return;
  }
  const older = before as Record<string, unknown>;
  const newer = after as Record<string, unknown>;
  for (const key of Object.keys(older)) {
    const x = older[key];
    const y = newer[key];
    if (x === y && x !== undefined) continue;
    path.push(key);
    if (Object.hasOwn(newer, key)) diff(x, y, path, changes);
    else changes.push(setChange(path, true, x, false, undefined));
    path.pop();
  }
  for (const key of Object.keys(newer)) {
    if (Object.hasOwn(older, key)) continue;
    path.push(key);
    changes.push(setChange(path, false, undefined, true, newer[key]));
    path.pop();
  }
}

interface ReceiptEntry {
  readonly source: WeakRef<object>;
  readonly target: WeakRef<object>;
  readonly delta: ChangeDelta;
}

const receipts = new WeakMap<object, ReceiptEntry>();

function makeReceipt(source: Container, target: Container): ChangeReceipt {
  const changes: Record<string, unknown>[] = [];
  diff(source, target, [], changes);
  const delta = own({ changes }) as unknown as ChangeDelta;
  const receipt = Object.freeze({}) as ChangeReceipt;
  receipts.set(receipt, { source: new WeakRef(source), target: new WeakRef(target), delta });
  return receipt;
}

function lookup(memo: Map<object, unknown>): RemappedLookup {
  return Object.freeze({
    has: (value: unknown) => isContainer(value) && memo.has(value),
    get: (value: unknown) => (isContainer(value) ? memo.get(value) : undefined),
  });
}

function sealNextRoot(source: Container, shared: unknown): Container {
  const root = shared === source ? shallowSealedCopy(source) : (shared as Container);
  return register(root);
}

/** The next snapshot, sharing every unchanged subtree with the source, and the receipt between them. */
function capture(source: unknown, next: unknown): CaptureResult {
  if (!isOwned(source)) throw failure('captureSource');
  const owner = source as Container;
  if (!isContainer(next)) throw failure('notObject');
  const memo = new Map<object, unknown>();
  const document = sealNextRoot(owner, share(owner, next, memo, new Set()));
  memo.set(next, document);
  return Object.freeze({ document, receipt: makeReceipt(owner, document), remapped: lookup(memo) });
}

/** A receipt from one owned snapshot to another, or null unless both are owned. */
function between(source: unknown, target: unknown): ChangeReceipt | null {
  if (!isOwned(source) || !isOwned(target)) return null;
  return makeReceipt(source as Container, target as Container);
}

/** The receipt's delta when it was made for exactly this source and target. */
function read(receipt: unknown, source: unknown, target: unknown): ChangeDelta | null {
  if (!isContainer(receipt)) return null;
  const entry = receipts.get(receipt);
  if (!entry || !isContainer(source) || !isContainer(target)) return null;
  if (entry.source.deref() !== source || entry.target.deref() !== target) return null;
  return entry.delta;
}

// ---------------------------------------------------------------------------------------------------------------
// Replay of a delta

/** A private copy made during one replay: its base, and the keys changed since (null: rescan every slot). */
interface ReplayCopy {
  readonly base: Container;
  keys: Set<string> | null;
}

/** Seals the copies of one replay bottom-up in place; only changed slots are visited below a pure base. */
function sealReplay(value: unknown, copies: Map<object, ReplayCopy>): unknown {
  if (!isContainer(value)) return value;
  const entry = copies.get(value);
  if (!entry) return value;
  copies.delete(value);
  const slots = value as Record<string, unknown>;
  const keys = entry.keys ?? keysOf(value);
  for (const key of keys) if (Object.hasOwn(slots, key)) slots[key] = sealReplay(slots[key], copies);
  let pure: boolean | undefined;
  if (entry.keys && jsonPure.has(entry.base)) {
    pure = true;
    for (const key of entry.keys) if (Object.hasOwn(slots, key) && !isPureValue(slots[key])) pure = false;
  }
  return seal(value, pure);
}

/** Replays a delta on an owned snapshot, forwards or backwards, into a new owned snapshot. */
function apply(source: unknown, delta: unknown, backwards = false): Container {
  if (!isOwned(source)) throw failure('applySource');
  const copies = new Map<object, ReplayCopy>();
  const makeWritable = (container: Container): Container => {
    if (copies.has(container)) return container;
    const copy = Array.isArray(container) ? [...container] : { ...container };
    copies.set(copy, { base: container, keys: new Set() });
    return copy;
  };
  const touch = (container: Container, key: string): void => {
    copies.get(container)?.keys?.add(key);
  };
  let root = source as Container;
  const walk = (path: Path, depth: number): Container => {
    root = makeWritable(root);
    let current = root;
    for (let i = 0; i < depth; i += 1) {
      const key = path[i] as string;
      const child = Object.hasOwn(current, key) ? valueAt(current, key) : undefined;
      if (!isContainer(child)) throw failure('deltaPath');
      const copy = makeWritable(child);
      (current as Record<string, unknown>)[key] = copy;
      touch(current, key);
      current = copy;
    }
    return current;
  };
  const put = (parent: Container, key: string, value: unknown): void => {
    (parent as Record<string, unknown>)[key] = value;
    touch(parent, key);
  };
  const changes =
    isContainer(delta) && Array.isArray((delta as { changes?: unknown }).changes)
      ? ((delta as unknown as ChangeDelta).changes as readonly DocumentChange[])
      : [];
  const order = backwards ? [...changes].reverse() : changes;
  for (const change of order) {
    const path = isContainer(change) && Array.isArray(change.path) ? change.path.map(String) : null;
    if (!path) throw failure('deltaPath');
    const last = path[path.length - 1] as string;
    if (change.kind === 'splice') {
      const parent = path.length === 0 ? undefined : walk(path, path.length - 1);
      if (parent && !Object.hasOwn(parent, last)) throw failure('deltaPath');
      const array = parent ? valueAt(parent, last) : root;
      if (!Array.isArray(array)) throw failure('spliceTarget');
      const side = ((backwards ? change.before : change.after) ?? []).map((item) =>
        sealCopy(item, new Set()),
      );
      const other = (backwards ? change.after : change.before) ?? [];
      const index = Number(change.index);
      const rebuilt: unknown[] = [];
      for (let i = 0; i < Math.min(index, array.length); i += 1) rebuilt.push(array[i]);
      for (const item of side) rebuilt.push(item);
      for (let i = index + other.length; i < array.length; i += 1) rebuilt.push(array[i]);
      copies.set(rebuilt, { base: array, keys: null });
      if (parent) put(parent, last, rebuilt);
      else root = rebuilt;
      continue;
    }
    const present = backwards ? change.beforePresent : change.afterPresent;
    const value = sealCopy(backwards ? change.before : change.after, new Set());
    if (path.length === 0) {
      if (!present) continue;
      if (!isContainer(value)) throw failure('notObject');
      root = value;
      continue;
    }
    const parent = walk(path, path.length - 1);
    if (present) put(parent, last, value);
    else {
      delete (parent as Record<string, unknown>)[last];
      touch(parent, last);
    }
  }
  const finished = copies.has(root) ? (sealReplay(root, copies) as Container) : shallowSealedCopy(root);
  return register(finished);
}

// ---------------------------------------------------------------------------------------------------------------
// Movement drafts

function asRecord(value: unknown): Record<string, unknown> {
  return isContainer(value) && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A layout-only working copy: fresh mutable viewport and position maps, every record still the source's. */
function movementDraft(source: unknown): Record<string, unknown> {
  if (!isOwned(source)) throw failure('movementSource');
  const root = asRecord(source);
  const views = asRecord(root.views);
  const schematic = asRecord(views.schematic);
  return Object.freeze({
    ...root,
    views: Object.freeze({
      ...views,
      schematic: {
        ...schematic,
        viewport: { ...asRecord(schematic.viewport) },
        nodes: { ...asRecord(schematic.nodes) },
        routes: { ...asRecord(schematic.routes) },
        junctions: { ...asRecord(schematic.junctions) },
        conductorGroups: { ...asRecord(schematic.conductorGroups) },
      },
    }),
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Copy-on-write writer

interface DraftNode {
  readonly writer: WriterState;
  readonly base: Container;
  copy: Container | null;
  parent: DraftNode | null;
  key: string | null;
  children: Map<string, DraftNode>;
  /** Whether a draft handle was ever stored in the copy; only then must a splice look for handles among its slots. */
  holdsHandles: boolean;
  /** Offsets from copy positions to base positions that splices introduced, to find moved base slots cheaply. */
  offsets: readonly number[];
  /**
   * Positions, as ascending [from, to) pairs, that a splice shifted. The generic splice leaves a handle in each
   * shifted slot that held a sealed record, where this list keeps the record itself; such a slot therefore never
   * holds "the value already present" for a write of that very record.
   */
  carried: number[] | null;
  readonly handle: Container;
}

interface WriterState {
  readonly source: Container;
  closed: boolean;
  copiedContainers: number;
  copiedSlots: number;
  writes: number;
  finalizedContainers: number;
}

/**
 * Each handle answers this private key with its node, so telling a handle from other data needs no identity table
 * (which every one of the many handles a large list opens would otherwise have to join).
 */
const NODE: unique symbol = Symbol('draft node');
const rootWriters = new WeakMap<object, DocumentWriter<object>>();

function nodeOf(value: unknown): DraftNode | undefined {
  return isContainer(value) && !sealed.has(value)
    ? ((value as { [NODE]?: DraftNode })[NODE] ?? undefined)
    : undefined;
}

function current(node: DraftNode): Container {
  return node.copy ?? node.base;
}

function ensureCopy(node: DraftNode): Container {
  if (node.copy) return node.copy;
  const base = node.base;
  node.copy = Array.isArray(base) ? [...base] : { ...base };
  node.writer.copiedContainers += 1;
  node.writer.copiedSlots += Array.isArray(base) ? base.length : Object.keys(base).length;
  if (node.parent) ensureCopy(node.parent);
  return node.copy;
}

function dropChild(node: DraftNode, key: string): void {
  const child = node.children.get(key);
  if (!child) return;
  child.parent = null;
  node.children.delete(key);
}

function childHandle(node: DraftNode, key: string, value: Container): Container {
  const existing = node.children.get(key);
  if (existing && existing.base === value) return existing.handle;
  const child = makeNode(node.writer, value, node, key);
  if (node.children === NO_CHILDREN) node.children = new Map();
  node.children.set(key, child);
  return child.handle;
}

function readKey(node: DraftNode, key: string): unknown {
  const value = valueAt(current(node), key);
  return isSealed(value) ? childHandle(node, key, value) : value;
}

function writeKey(node: DraftNode, key: string, value: unknown): void {
  const container = current(node);
  const existing = valueAt(container, key);
  if (Object.hasOwn(container, key) && Object.is(existing, value) && !carries(node, key, existing)) return;
  const child = node.children.get(key);
  if (child && child.handle === value && child.base === existing) return;
  const copy = ensureCopy(node);
  if (Array.isArray(copy) && key === 'length') {
    const length = Number(value);
    for (const childKey of [...node.children.keys()])
      if (Number(childKey) >= length) dropChild(node, childKey);
    copy.length = length;
    if (node.carried) node.carried = carriedBelow(node.carried, copy.length);
  } else {
    (copy as Record<string, unknown>)[key] = value;
    dropChild(node, key);
    if (node.carried) uncarry(node, key);
    if (nodeOf(value)) node.holdsHandles = true;
  }
  node.writer.writes += 1;
}

function removeKey(node: DraftNode, key: string): void {
  if (!Object.hasOwn(current(node), key)) return;
  const copy = ensureCopy(node);
  delete (copy as Record<string, unknown>)[key];
  dropChild(node, key);
  if (node.carried) uncarry(node, key);
  node.writer.writes += 1;
}

const nativeSplice = Array.prototype.splice;

function toInteger(value: number): number {
  return Number.isNaN(value) ? 0 : Math.trunc(value);
}

/**
 * `splice` as the draft's lists offer it. Called on a draft list, it shifts the list's copy in one move instead of
 * passing every moved element through the handle's traps (which would open a draft node per element and store its
 * handle in the copy). The outcome is the one the generic algorithm gives through the traps: the same removed
 * values (handles for sealed records), the same effective writes counted, the same document at the next snapshot,
 * and every handle taken before the splice still tied to its record at the record's new place. The rare calls whose
 * generic outcome hangs on handles stored in the list take the generic path.
 */
function draftSplice(this: unknown, ...args: unknown[]): unknown[] {
  const node = nodeOf(this);
  if (node && node.handle === this) {
    if (node.writer.closed) throw failure('writerClosed');
    const removed = shiftingSplice(node, args);
    if (removed) return removed;
  }
  return Reflect.apply(nativeSplice, this, args) as unknown[];
}

/** Index of a text key that addresses a list position, or -1. */
function positionOf(key: string): number {
  const index = Number(key);
  return Number.isInteger(index) && index >= 0 && String(index) === key ? index : -1;
}

function shiftingSplice(node: DraftNode, args: unknown[]): unknown[] | null {
  const list = current(node);
  if (!Array.isArray(list) || Object.hasOwn(list, 'constructor')) return null;
  const [startArg, countArg] = args;
  if (startArg !== undefined && typeof startArg !== 'number') return null;
  if (countArg !== undefined && typeof countArg !== 'number') return null;
  const length = list.length;
  const relative = toInteger(startArg ?? 0);
  const start = relative < 0 ? Math.max(length + relative, 0) : Math.min(relative, length);
  const deleteCount =
    args.length === 0
      ? 0
      : args.length === 1
        ? length - start
        : Math.min(Math.max(toInteger(countArg ?? 0), 0), length - start);
  const items = args.slice(2);
  const shift = items.length - deleteCount;
  // Without a shift the generic path touches only the replaced slots.
  if (shift === 0) return null;
  if (node.holdsHandles) {
    for (let i = start; i < length; i += 1) {
      const value = list[i];
      if (nodeOf(value)) return null;
    }
  }
  // The generic path counts only effective writes: work them out from the slots as they stand. A list that grows
  // is lengthened by its writes past the end, so its final length write may find nothing to change.
  let writes = 0;
  let reached = length;
  const landed = (at: number) => {
    writes += 1;
    if (at >= reached) reached = at + 1;
  };
  let itemHandles = false;
  for (let k = 0; k < items.length; k += 1) {
    const item = items[k];
    const at = start + k;
    const present = at < length && Object.hasOwn(list, at);
    if (isContainer(item)) {
      const handle = nodeOf(item) !== undefined;
      if (handle && node.children.get(String(at))?.handle === item) return null;
      if (!handle && sealed.has(item) && present && list[at] === item && !carries(node, String(at), item))
        return null;
      itemHandles ||= handle;
    }
    if (!(present && Object.is(list[at], item) && !carries(node, String(at), item))) landed(at);
  }
  for (let from = start + deleteCount; from < length; from += 1) {
    const to = from + shift;
    const value = list[from];
    if (value === undefined && !Object.hasOwn(list, from)) {
      if (to < length && Object.hasOwn(list, to)) writes += 1;
      continue;
    }
    // A sealed record is carried as a fresh handle, which never matches the slot it lands on.
    const unchanged =
      to < length &&
      Object.is(list[to], value) &&
      (value !== undefined || Object.hasOwn(list, to)) &&
      !(isContainer(value) && sealed.has(value));
    if (!unchanged) landed(to);
  }
  for (let at = length + shift; at < length; at += 1) if (Object.hasOwn(list, at)) writes += 1;
  if (reached !== length + shift) writes += 1;
  if (writes === 0) return null;

  const removed: unknown[] = new Array(deleteCount);
  for (let k = 0; k < deleteCount; k += 1) {
    const at = start + k;
    if (!Object.hasOwn(list, at)) continue;
    const value = list[at];
    removed[k] = isSealed(value) ? removedHandle(node, String(at), value) : value;
  }
  if (node.children.size > 0) {
    const children = new Map<string, DraftNode>();
    for (const [key, child] of node.children) {
      const index = positionOf(key);
      if (index < start) children.set(key, child);
      else if (index >= start + deleteCount) {
        child.key = String(index + shift);
        children.set(child.key, child);
      } else child.parent = null;
    }
    node.children = children;
  }
  const copy = ensureCopy(node) as unknown[];
  copy.splice(start, deleteCount, ...items);
  const carried = (node.carried && carriedBelow(node.carried, start)) ?? [];
  if (start + items.length < copy.length) carried.push(start + items.length, copy.length);
  node.carried = carried.length > 0 ? carried : null;
  if (itemHandles) node.holdsHandles = true;
  const offset = -shift;
  const offsets = [offset, ...node.offsets.map((known) => known + offset), ...node.offsets];
  node.offsets = [...new Set(offsets)].slice(0, 8);
  node.writer.writes += writes;
  return removed;
}

/** The handle the generic path gives for a removed sealed record: the slot's child, no longer tied to the list. */
function removedHandle(node: DraftNode, key: string, value: Container): Container {
  const existing = node.children.get(key);
  if (existing && existing.base === value) return existing.handle;
  return makeNode(node.writer, value, null, key).handle;
}

function carries(node: DraftNode, key: string, existing: unknown): boolean {
  const carried = node.carried;
  if (!carried || !isSealed(existing)) return false;
  const index = positionOf(key);
  for (let i = 0; i < carried.length; i += 2)
    if (index >= (carried[i] as number) && index < (carried[i + 1] as number)) return true;
  return false;
}

function uncarry(node: DraftNode, key: string): void {
  const carried = node.carried as number[];
  const index = positionOf(key);
  for (let i = 0; i < carried.length; i += 2) {
    const from = carried[i] as number;
    const to = carried[i + 1] as number;
    if (index < from) return;
    if (index >= to) continue;
    const parts: number[] = [];
    if (from < index) parts.push(from, index);
    if (index + 1 < to) parts.push(index + 1, to);
    carried.splice(i, 2, ...parts);
    if (carried.length === 0) node.carried = null;
    return;
  }
}

/** The carried ranges that lie below a position. */
function carriedBelow(carried: readonly number[], limit: number): number[] | null {
  const kept: number[] = [];
  for (let i = 0; i < carried.length; i += 2) {
    const from = carried[i] as number;
    if (from < limit) kept.push(from, Math.min(carried[i + 1] as number, limit));
  }
  return kept.length > 0 ? kept : null;
}

function textKey(key: string | symbol): string {
  if (typeof key !== 'string') throw failure('keyNotText');
  return key;
}

/** The traps of every draft handle; each handle's own handler only names its node, so a handle costs two objects. */
interface DraftHandler extends ProxyHandler<Container> {
  readonly node: DraftNode;
}

function live(handler: DraftHandler): DraftNode {
  const node = handler.node;
  if (node.writer.closed) throw failure('writerClosed');
  return node;
}

const draftTraps = {
  get(this: DraftHandler, _target, property) {
    if (property === NODE) return this.node;
    const node = live(this);
    if (typeof property === 'symbol') return Reflect.get(current(node), property);
    if (property === 'splice' && valueAt(current(node), property) === nativeSplice) return draftSplice;
    return readKey(node, property);
  },
  set(this: DraftHandler, _target, property, value) {
    const node = live(this);
    writeKey(node, textKey(property), value);
    return true;
  },
  deleteProperty(this: DraftHandler, _target, property) {
    const node = live(this);
    removeKey(node, textKey(property));
    return true;
  },
  has(this: DraftHandler, _target, property) {
    const node = live(this);
    return property in current(node);
  },
  ownKeys(this: DraftHandler) {
    const node = live(this);
    return Reflect.ownKeys(current(node));
  },
  getOwnPropertyDescriptor(this: DraftHandler, _target, property) {
    const node = live(this);
    const container = current(node);
    const descriptor = Reflect.getOwnPropertyDescriptor(container, property);
    if (!descriptor) return undefined;
    if (Array.isArray(container) && property === 'length') {
      return { value: container.length, writable: true, enumerable: false, configurable: false };
    }
    const value = typeof property === 'string' ? readKey(node, property) : descriptor.value;
    return { value, writable: true, enumerable: descriptor.enumerable ?? true, configurable: true };
  },
  defineProperty(this: DraftHandler, _target, property, descriptor) {
    const node = live(this);
    const key = textKey(property);
    // Absent flags keep an existing field's (plain) flags but make a new field hidden or read-only.
    const exists = Object.hasOwn(current(node), key);
    const flag = (value: boolean | undefined) => value === true || (value === undefined && exists);
    const isLength = key === 'length' && Array.isArray(node.base);
    const plain =
      descriptor.get === undefined &&
      descriptor.set === undefined &&
      'value' in descriptor &&
      descriptor.writable !== false &&
      (isLength ||
        (flag(descriptor.writable) && flag(descriptor.configurable) && flag(descriptor.enumerable)));
    if (!plain) throw failure('fieldNotData');
    writeKey(node, key, descriptor.value);
    return true;
  },
  getPrototypeOf(this: DraftHandler) {
    const node = live(this);
    return Object.getPrototypeOf(node.base);
  },
  setPrototypeOf(this: DraftHandler) {
    live(this);
    throw failure('prototype');
  },
  isExtensible(this: DraftHandler) {
    live(this);
    return true;
  },
  preventExtensions(this: DraftHandler) {
    live(this);
    throw failure('frozen');
  },
} satisfies ProxyHandler<Container> & ThisType<DraftHandler>;

// Most handles never open a child or take a splice: they share these empty stand-ins, which are never changed.
const NO_CHILDREN: Map<string, DraftNode> = new Map();
const NO_OFFSETS: readonly number[] = Object.freeze([]);

class DraftHandlerRecord {
  constructor(readonly node: DraftNode) {}
}
Object.assign(DraftHandlerRecord.prototype, draftTraps);

function makeNode(
  writer: WriterState,
  base: Container,
  parent: DraftNode | null,
  key: string | null,
): DraftNode {
  // The proxy's own target is a blank stand-in: the sealed base is frozen, and a frozen target would forbid the
  // traps from answering with child handles.
  const stand = Array.isArray(base) ? [] : {};
  const node: DraftNode = {
    writer,
    base,
    copy: null,
    parent,
    key,
    children: NO_CHILDREN,
    holdsHandles: false,
    offsets: NO_OFFSETS,
    carried: null,
    handle: stand,
  };
  const handle = new Proxy(stand, new DraftHandlerRecord(node) as ProxyHandler<Container>);
  (node as { handle: Container }).handle = handle;
  return node;
}

/**
 * Fills a sealed copy of a list copy whose length differs from its base, and tells whether it is pure. Such a list
 * cannot collapse to its base, so only each slot's sealed value and the purity matter. Slots that splices shifted
 * still hold the base's own values, found at the offsets the splices recorded without asking the sealed registry
 * slot by slot. `list` starts as a copy of the slots, so only slots holding something other than a sealed value
 * are written.
 */
function sealShiftedSlots(
  source: readonly unknown[],
  list: unknown[],
  older: readonly unknown[],
  offsets: readonly number[],
  copied: ReadonlySet<number>,
  basePure: boolean,
  slot: (key: string) => unknown,
): boolean {
  const anyCopied = copied.size > 0;
  const length = source.length;
  const baseLength = older.length;
  let pure = true;
  let offset = 0;
  for (let i = 0; i < length; i += 1) {
    const value = source[i];
    const copiedChild = anyCopied && copied.has(i);
    if (!copiedChild && typeof value === 'object' && value !== null) {
      const at = i + offset;
      let found = at < baseLength && value === older[at];
      for (let h = 0; !found && h <= offsets.length; h += 1) {
        const candidate = h === offsets.length ? 0 : (offsets[h] as number);
        const shifted = i + candidate;
        if (shifted >= 0 && shifted < baseLength && value === older[shifted]) {
          offset = candidate;
          found = true;
        }
      }
      if (found) {
        if (pure && !basePure) pure = isPureValue(value);
        continue;
      }
    }
    const result = copiedChild || isContainer(value) ? slot(String(i)) : value;
    // A hole becomes an undefined slot, as a slot-by-slot copy makes it.
    if (result !== value || value === undefined) list[i] = result;
    if (pure) pure = isPureValue(result);
  }
  return pure;
}

/** Seals the current state of a writer's draft; the memo is per snapshot so repeated handles share one result. */
function finalizer(state: WriterState, memo: Map<object, unknown>) {
  const onPath = new Set<object>();
  const finalize = (value: unknown): unknown => {
    if (!isContainer(value)) return value;
    const node = nodeOf(value);
    const memoKey: object = node && node.writer === state ? node : value;
    if (memo.has(memoKey)) return memo.get(memoKey);
    if (node && node.writer === state) {
      if (!node.copy) return node.base;
      if (onPath.has(node)) throw failure('cyclic');
      onPath.add(node);
      try {
        const source = node.copy;
        const base = node.base;
        const basePure = jsonPure.has(base);
        const slot = (key: string): unknown => {
          const child = node.children.get(key);
          if (child?.copy) return finalize(child.handle);
          const value = valueAt(source, key);
          return isSealed(value) || !isContainer(value) ? value : finalize(value);
        };
        let fresh: Container;
        // Slots that differ from the base by identity; the copy equals its base when their number of slots
        // matches and each of these slots is structurally equal, so only they are compared in depth.
        let comparable: boolean;
        const differing: string[] = [];
        let pure = true;
        if (Array.isArray(source)) {
          const older = base as unknown[];
          comparable = Array.isArray(base) && older.length === source.length;
          let list: unknown[];
          const copiedChildren = new Set<number>();
          for (const [key, child] of node.children) if (child.copy) copiedChildren.add(Number(key));
          if (!comparable) {
            // A list whose length changed cannot collapse to its base, so only each slot's sealed value and the
            // purity matter. Slots that splices shifted still hold the base's own values, found at the offsets
            // the splices recorded without asking the sealed registry slot by slot. The list starts as a copy of
            // the slots, so that only slots holding something other than a sealed value are written.
            list = source.slice();
            pure = sealShiftedSlots(
              source,
              list,
              base as unknown[],
              node.offsets,
              copiedChildren,
              basePure,
              slot,
            );
          } else {
            list = new Array(source.length);
            for (let i = 0; i < source.length; i += 1) {
              const value = source[i];
              if (value === older[i] && basePure && !copiedChildren.has(i)) {
                list[i] = value;
                continue;
              }
              const result = value === older[i] && !copiedChildren.has(i) ? value : slot(String(i));
              list[i] = result;
              const kept = i < older.length && same(result, older[i]);
              if (!kept) differing.push(String(i));
              if (pure && !(kept && basePure)) pure = isPureValue(result);
            }
          }
          fresh = list;
        } else {
          const record: Record<string, unknown> = {};
          const older = base as Record<string, unknown>;
          const keys = Object.keys(source);
          comparable = !Array.isArray(base) && Object.keys(older).length === keys.length;
          for (const key of keys) {
            const result = slot(key);
            record[key] = result;
            const kept = Object.hasOwn(older, key) && same(result, older[key]);
            if (!kept) {
              if (!Object.hasOwn(older, key)) comparable = false;
              differing.push(key);
            }
            if (pure && !(kept && basePure)) pure = isPureValue(result);
          }
          fresh = record;
        }
        state.finalizedContainers += 1;
        const equalToBase =
          comparable && differing.every((key) => equal(valueAt(fresh, key), valueAt(base, key)));
        const result = equalToBase ? base : seal(fresh, pure);
        memo.set(node, result);
        return result;
      } finally {
        onPath.delete(node);
      }
    }
    if (sealed.has(value)) return value;
    if (onPath.has(value)) throw failure('cyclic');
    if (!isJsonContainer(value)) throw failure('notJson');
    onPath.add(value);
    try {
      let fresh: Container;
      if (Array.isArray(value)) {
        const list: unknown[] = [];
        for (let i = 0; i < value.length; i += 1) list.push(finalize(value[i]));
        fresh = list;
      } else {
        fresh = {};
        for (const key of Object.keys(value)) (fresh as Record<string, unknown>)[key] = finalize(value[key]);
      }
      state.finalizedContainers += 1;
      const result = seal(fresh);
      memo.set(value, result);
      return result;
    } finally {
      onPath.delete(value);
    }
  };
  return finalize;
}

/** Opens a copy-on-write draft of an owned snapshot. */
function writer<D extends object = Record<string, unknown>>(source: unknown): DocumentWriter<D> {
  if (!isOwned(source)) throw failure('writerSource');
  const state: WriterState = {
    source: source as Container,
    closed: false,
    copiedContainers: 0,
    copiedSlots: 0,
    writes: 0,
    finalizedContainers: 0,
  };
  const root = makeNode(state, source as Container, null, null);

  const snapshot = (): WriterSnapshot => {
    if (state.closed) throw failure('writerClosed');
    const memo = new Map<object, unknown>();
    const before = state.finalizedContainers;
    const finalize = finalizer(state, memo);
    let document: Container;
    try {
      document = sealNextRoot(state.source, finalize(root.handle));
    } catch (error) {
      state.finalizedContainers = before;
      throw error;
    }
    memo.set(root, document);
    const remapped: RemappedLookup = Object.freeze({
      has: (value: unknown) => {
        if (!isContainer(value)) return false;
        const node = nodeOf(value);
        if (node) return node.writer === state;
        return !sealed.has(value) && memo.has(value);
      },
      get: (value: unknown) => {
        if (!isContainer(value) || sealed.has(value)) return value;
        const node = nodeOf(value);
        if (node === root) return document;
        return finalize(value);
      },
    });
    return Object.freeze({ document, remapped });
  };

  const api: DocumentWriter<D> = Object.freeze({
    document: root.handle as D,
    snapshot,
    finish: (): WriterFinish => {
      const taken = snapshot();
      const receipt = between(state.source, taken.document) as ChangeReceipt;
      return Object.freeze({ document: taken.document, remapped: taken.remapped, receipt });
    },
    metrics: (): WriterMetrics =>
      Object.freeze({
        copiedContainers: state.copiedContainers,
        copiedSlots: state.copiedSlots,
        writes: state.writes,
        finalizedContainers: state.finalizedContainers,
      }),
    close: (): boolean => {
      if (state.closed) return false;
      state.closed = true;
      return true;
    },
  });
  rootWriters.set(root.handle, api);
  return api;
}

/** For a draft handle, the sealed container it was opened on; otherwise the value itself. */
function original<T>(value: T): T {
  const node = nodeOf(value);
  return node ? (node.base as T) : value;
}

/** For a writer's root handle, the document of a fresh snapshot; otherwise the value itself. */
function readDraft(value: unknown): unknown {
  const owner = isContainer(value) ? rootWriters.get(value) : undefined;
  return owner ? owner.snapshot().document : value;
}

export const ZarozaVozidevDocumentChanges = Object.freeze({
  own,
  isOwned,
  capture,
  between,
  read,
  apply,
  equal,
  movementDraft,
  writer,
  isJsonSnapshot,
  original,
  readDraft,
});
