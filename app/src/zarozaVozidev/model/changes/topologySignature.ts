/**
 * The topology signature of a document, over the topology-bearing fields of its connectors, pins, ports,
 * junctions, wires and relationships: each record's fields as compact JSON (its fragment). Documents with equal
 * signatures have the same electrical topology, so their revisions share a topology token. Signatures are only
 * compared with each other, never read.
 *
 * A list whose ids are all different is determined by the set of its fragments, so it signs as its length and a
 * 128-bit sum of one hash per fragment: the sum does not depend on the order, and an edit changes it by the
 * hashes of the records it adds and removes alone. That keeps the signature of a large document a few dozen
 * characters, so comparing two costs nothing, where the joined fragments of 20,000 wires run to megabytes. A list
 * with a repeated id signs as its fragments joined in id order, then position.
 *
 * Lists that can no longer change (frozen lists of frozen records whose topology fields are deeply frozen) are
 * signed once. A sealed list keeps its sorted ids in chunks, and the signature of a sealed list edited from another
 * is derived from that one's: only the chunks that hold a changed record are copied, and only the records the edit
 * removed and added are read. Anything else is signed afresh every time. Records keep nothing of their own: the
 * fragment of a record that can no longer change is the same whenever it is written, so a derivation writes the
 * fragments of the records it removes again rather than keeping one for each record of every sealed list, which at
 * 20,000 wires would hold several mebibytes of text for the few records an edit ever removes.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { forInMeetsOwnMembers } from '../../../common/plainData.ts';
import { type DocumentStateKeeper, keepsDocumentStates } from '../document/recordChecks/closedDocuments.ts';
import { listEdits } from './listChange.ts';
import { lineageSlots } from './mapLineage.ts';

/** Counters that a signature raises when it is handed them. */
export interface TopologySignatureMetrics {
  topologySignatureCount: number;
  topologySignatureRecordVisits: number;
}

export interface TopologySignatureOptions {
  /** The document this one was edited from: its sealed lists are the first ones to derive from. */
  readonly source?: unknown;
  readonly metrics?: TopologySignatureMetrics;
}

/** A run of consecutive ids in signature order. */
export interface SignatureChunk {
  /** The first id when the chunk was made; chunk i holds the ids from its first up to the next chunk's. */
  readonly first: string;
  readonly ids: string[];
}

/** The signature of one sealed list. */
export interface ListSignature {
  readonly list: readonly unknown[];
  readonly chunks: readonly SignatureChunk[];
  readonly text: string;
  /** No two records share an id, so the list signs as the sum of its fragments' hashes. */
  readonly unique: boolean;
  /** That sum, in four 32-bit lanes (unused when the ids are not unique). */
  readonly digest: Digest;
}

type Digest = readonly [number, number, number, number];

/** What signing keeps between calls; every table is keyed by the identity of values that cannot change. */
export interface TopologySignatureCaches {
  /** Signatures of sealed lists. */
  readonly lists: WeakMap<readonly unknown[], ListSignature>;
  /** The latest sealed list signed in each collection: a committed snapshot's lists are copies of a draft's. */
  readonly latest: Map<string, ListSignature>;
  /** Drops the latest lists of documents that are closed; held here, since the registry holds it weakly. */
  readonly keeper?: DocumentStateKeeper;
}

export interface TopologySigner {
  /** The topology signature of a document (of `{}` for a value that is not an object). */
  signatureOf(document: unknown, options?: TopologySignatureOptions): string;
  /**
   * True when `after` certainly signs as `before`, told without signing either: each list is the very list of
   * `before`, or one of its length in which at most `limit` slots (over all lists) hold another record, each
   * signing exactly as the one it replaced. The signature reads every record alone and orders records by id,
   * then by position, so such a list signs as the list before. False says nothing either way.
   */
  keepsTopology(before: unknown, after: unknown, limit: number): boolean;
}

/** The fields of each collection that take part in the topology signature, in written order. */
const SIGNATURE_FIELDS: readonly (readonly [string, readonly string[]])[] = [
  ['connectors', ['id', 'componentId']],
  ['pins', ['id', 'connectorId', 'netId', 'role']],
  ['ports', ['id', 'componentId', 'netId', 'role']],
  ['junctions', ['id', 'netId', 'kind']],
  ['wires', ['id', 'netId', 'from', 'to']],
  ['relationships', ['id', 'electrical', 'portIds', 'connectorIds', 'mappings']],
];

/** The most records an edit may change for a list's signature to be derived rather than written afresh. */
const DERIVATION_LIMIT = 512;
const CHUNK = 256;

/** The final avalanche of a 32-bit lane, so that sums of hashes do not cancel along the bits of a multiply. */
function mixed(value: number): number {
  let h = value;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Adds the four lanes of a finished hash, avalanched with the length hashed, into `into`. */
function addLanes(
  into: number[],
  a: number,
  b: number,
  c: number,
  d: number,
  length: number,
  sign: 1 | -1,
): void {
  into[0] = (into[0]! + sign * mixed(a ^ length)) >>> 0;
  into[1] = (into[1]! + sign * mixed(b ^ d)) >>> 0;
  into[2] = (into[2]! + sign * mixed(c ^ a)) >>> 0;
  into[3] = (into[3]! + sign * mixed(d ^ b ^ length)) >>> 0;
}

// A fragment's hash is fed piece by piece, in the order of the characters of its JSON text, so that a record can be
// hashed without writing that text (which at 30,000 pins costs more than the hashing). One hash is fed at a time.
// Each of its four lanes multiplies as FNV-1a does, with a seed and a multiplier of its own (seeds 0x811c9dc5,
// 0x9747b28c, 0x2d358dcc, 0x6a09e667; multipliers 0x01000193, 0x5bd1e995, 0x1b873593, 0xcc9e2d51), and takes in the
// lane before it. The multipliers are written out in each loop, where the engine keeps them in the instructions
// (read from a list, they made the signature of a large document some 40% slower). The lanes are kept in a typed
// list: in variables of the module, a lane whose value the engine cannot hold as a small integer (on the page, that
// is 31 bits) would be stored as a new number object after every character fed outside a loop.
const lanes = new Int32Array(4);
let fedLength = 0;

function startFeed(): void {
  lanes[0] = 0x811c9dc5;
  lanes[1] = 0x9747b28c;
  lanes[2] = 0x2d358dcc;
  lanes[3] = 0x6a09e667;
  fedLength = 0;
}

function feedText(text: string): void {
  let a = lanes[0]!;
  let b = lanes[1]!;
  let c = lanes[2]!;
  let d = lanes[3]!;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995) ^ (a >>> 15);
    c = Math.imul(c ^ code, 0x1b873593) ^ (b >>> 13);
    d = Math.imul(d ^ code, 0xcc9e2d51) ^ (c >>> 17);
  }
  lanes[0] = a;
  lanes[1] = b;
  lanes[2] = c;
  lanes[3] = d;
  fedLength += text.length;
}

/** A 128-bit hash of a fragment, in four lanes with their own seeds and multipliers, added into `into`. */
function addHash(into: number[], text: string, sign: 1 | -1): void {
  startFeed();
  feedText(text);
  addLanes(into, lanes[0]!, lanes[1]!, lanes[2]!, lanes[3]!, fedLength, sign);
}

function feedCode(code: number): void {
  const a = Math.imul(lanes[0]! ^ code, 0x01000193);
  const b = Math.imul(lanes[1]! ^ code, 0x5bd1e995) ^ (a >>> 15);
  const c = Math.imul(lanes[2]! ^ code, 0x1b873593) ^ (b >>> 13);
  lanes[3] = Math.imul(lanes[3]! ^ code, 0xcc9e2d51) ^ (c >>> 17);
  lanes[0] = a;
  lanes[1] = b;
  lanes[2] = c;
  fedLength += 1;
}

/**
 * Feeds a string as JSON writes it. Nearly every string is written as it is between quotes, so it is hashed in one
 * loop that also looks for the characters JSON writes escaped (and any surrogate); on meeting one, the lanes are
 * left as they were and the string is fed as JSON writes it.
 */
function feedString(text: string): void {
  let a = Math.imul(lanes[0]! ^ 0x22, 0x01000193);
  let b = Math.imul(lanes[1]! ^ 0x22, 0x5bd1e995) ^ (a >>> 15);
  let c = Math.imul(lanes[2]! ^ 0x22, 0x1b873593) ^ (b >>> 13);
  let d = Math.imul(lanes[3]! ^ 0x22, 0xcc9e2d51) ^ (c >>> 17);
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x23 ? code < 0x20 || code === 0x22 : code === 0x5c || (code & 0xf800) === 0xd800) {
      feedText(JSON.stringify(text));
      return;
    }
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995) ^ (a >>> 15);
    c = Math.imul(c ^ code, 0x1b873593) ^ (b >>> 13);
    d = Math.imul(d ^ code, 0xcc9e2d51) ^ (c >>> 17);
  }
  a = Math.imul(a ^ 0x22, 0x01000193);
  b = Math.imul(b ^ 0x22, 0x5bd1e995) ^ (a >>> 15);
  c = Math.imul(c ^ 0x22, 0x1b873593) ^ (b >>> 13);
  lanes[3] = Math.imul(d ^ 0x22, 0xcc9e2d51) ^ (c >>> 17);
  lanes[0] = a;
  lanes[1] = b;
  lanes[2] = c;
  fedLength += length + 2;
}

/** What JSON leaves out of an object and writes as null in a list. */
function omitted(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/** Values nested deeper are written by JSON, which also refuses a cycle as the fragment's text does. */
const FED_DEPTH = 32;

/** Whether every container fed since it was last set is frozen (cleared by the first that is not). */
let fedFrozen = true;
/** Whether `for…in` meets exactly an ordinary object's own members, as `Object.keys` lists them. */
let ownKeysByForIn = true;

/** Feeds one member of an object; false as `feedJson` says. */
function feedMember(first: boolean, key: string, item: unknown, depth: number): boolean {
  if (!first) feedCode(0x2c);
  feedString(key);
  feedCode(0x3a);
  return feedJson(item, depth);
}

/**
 * Feeds the JSON text of a value, clearing `fedFrozen` at a container that is not frozen; false, having fed part
 * of it, for anything JSON writes in a way of its own (a `toJSON`, a wrapper or other object of another kind, a
 * BigInt) or nested past the depth fed.
 */
function feedJson(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
      feedString(value);
      return true;
    case 'number':
      feedText(Number.isFinite(value) ? String(value) : 'null');
      return true;
    case 'boolean':
      feedText(value ? 'true' : 'false');
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) {
    feedText('null');
    return true;
  }
  if (depth >= FED_DEPTH || typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (fedFrozen && !Object.isFrozen(value)) fedFrozen = false;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    feedCode(0x5b);
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) feedCode(0x2c);
      const item: unknown = value[index];
      if (omitted(item)) feedText('null');
      else if (!feedJson(item, depth + 1)) return false;
    }
    feedCode(0x5d);
    return true;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  feedCode(0x7b);
  let first = true;
  // While `for…in` meets just an object's own members, they are listed without making a list of its keys.
  if (ownKeysByForIn) {
    for (const key in value) {
      const item = (value as Record<string, unknown>)[key];
      if (omitted(item)) continue;
      if (!feedMember(first, key, item, depth + 1)) return false;
      first = false;
    }
  } else {
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      if (omitted(item)) continue;
      if (!feedMember(first, key, item, depth + 1)) return false;
      first = false;
    }
  }
  feedCode(0x7d);
  return true;
}

function digestText(count: number, digest: Digest): string {
  return `#${count}:${digest.map((lane) => lane.toString(16).padStart(8, '0')).join('')}`;
}

export function createTopologySignatureCaches(): TopologySignatureCaches {
  const latest = new Map<string, ListSignature>();
  // The latest list of a closed document would keep it, and all that is kept by its lists, until another is signed.
  const keeper: DocumentStateKeeper = {
    forgetDocuments: (closed) => {
      for (const [name, signature] of latest) if (closed.hold(signature.list)) latest.delete(name);
    },
  };
  keepsDocumentStates(keeper);
  return { lists: new WeakMap(), latest, keeper };
}

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function member(document: unknown, name: string): unknown {
  return isContainer(document) ? (document as Record<string, unknown>)[name] : undefined;
}

function idText(record: unknown): string {
  if (!isContainer(record)) return '';
  const id = (record as Record<string, unknown>).id;
  return id === undefined || id === null ? '' : String(id);
}

/** Whether everything signed so far can no longer change; cleared by the first record that can. */
interface Sealing {
  sealed: boolean;
}

/** A record's topology fields as compact JSON; a record that can still change clears `sealing`. */
function fragmentOf(record: unknown, fields: readonly string[], sealing: Sealing): string {
  if (!isContainer(record)) return '{}';
  const source = record as Record<string, unknown>;
  const picked: Record<string, unknown> = {};
  let stable = Object.isFrozen(record);
  for (let index = 0; index < fields.length; index += 1) {
    const field = fields[index] as string;
    const value = source[field];
    if (value === undefined || !Object.hasOwn(source, field)) continue;
    picked[field] = value;
    if (stable && typeof value === 'object' && value !== null && !isDeeplyFrozen(value)) stable = false;
  }
  if (!stable) sealing.sealed = false;
  return JSON.stringify(picked);
}

/** Which road a record's hash takes: tests turn the fed one off to compare it with the fragment's written text. */
export const signatureRoads = { fed: true };

/**
 * Adds the hash of a record's fragment into `into`, as `addHash` of `fragmentOf` does, and clears `sealing` as that
 * does; the fragment's text is written only for a record holding a value JSON writes in a way of its own.
 */
function addRecordHash(
  into: number[],
  record: unknown,
  fields: readonly string[],
  sealing: Sealing,
  sign: 1 | -1,
): void {
  if (!isContainer(record) || !signatureRoads.fed) {
    addHash(into, fragmentOf(record, fields, sealing), sign);
    return;
  }
  const source = record as Record<string, unknown>;
  // The record is sealed when it and every container fed of it are frozen: the feed meets all that JSON writes.
  fedFrozen = Object.isFrozen(record);
  ownKeysByForIn = forInMeetsOwnMembers();
  startFeed();
  feedCode(0x7b);
  let first = true;
  for (let index = 0; index < fields.length; index += 1) {
    const field = fields[index] as string;
    const value = source[field];
    if (value === undefined || omitted(value) || !Object.hasOwn(source, field)) continue;
    if (!feedMember(first, field, value, 1)) {
      addHash(into, fragmentOf(record, fields, sealing), sign);
      return;
    }
    first = false;
  }
  feedCode(0x7d);
  if (!fedFrozen) sealing.sealed = false;
  addLanes(into, lanes[0]!, lanes[1]!, lanes[2]!, lanes[3]!, fedLength, sign);
}

/**
 * A list signed record by record; its chunks are kept only when the list is sealed. Ids are strings, which a sort
 * without a comparison orders by code units, as `compareCodeUnits` does, without calling back for each pair. A
 * list whose ids are all different signs as a sum, which does not depend on the order, so its records are read in
 * place; only a list with a repeated id has its records put in order, by id and then position.
 */
function signedAfresh(
  list: readonly unknown[],
  fields: readonly string[],
): { readonly text: string; readonly signature: ListSignature | null } {
  const ids: string[] = new Array(list.length);
  for (let index = 0; index < list.length; index += 1) ids[index] = idText(list[index]);
  const sortedIds = ids.slice().sort();
  let unique = true;
  for (let position = 1; position < sortedIds.length && unique; position += 1) {
    if (sortedIds[position] === sortedIds[position - 1]) unique = false;
  }
  const sealing: Sealing = { sealed: Object.isFrozen(list) };
  const sum = [0, 0, 0, 0];
  let text: string;
  if (unique) {
    for (let index = 0; index < list.length; index += 1) addRecordHash(sum, list[index], fields, sealing, 1);
    text = digestText(list.length, sum as unknown as Digest);
  } else {
    const keyed = list.map((record, index) => ({ id: ids[index] as string, index, record }));
    keyed.sort((a, b) => compareCodeUnits(a.id, b.id) || a.index - b.index);
    text = `[${keyed.map((entry) => fragmentOf(entry.record, fields, sealing)).join(',')}]`;
  }
  if (!sealing.sealed) return { text, signature: null };
  const digest = sum as unknown as Digest;
  const chunks: SignatureChunk[] = [];
  for (let from = 0; from < sortedIds.length; from += CHUNK) {
    chunks.push({ first: sortedIds[from] as string, ids: sortedIds.slice(from, from + CHUNK) });
  }
  return { text, signature: { list, chunks, text, unique, digest } };
}

/** The chunk that holds, or would hold, the id: the last one whose first id is not after it. */
function chunkFor(chunks: readonly SignatureChunk[], id: string): number {
  let low = 0;
  let high = chunks.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (chunks[middle]!.first <= id) low = middle;
    else high = middle - 1;
  }
  return low;
}

function lowerBound(ids: readonly string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle]! < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Chunks again of at most twice the chunk size. */
function rechunked(
  chunks: readonly SignatureChunk[],
  written: ReadonlySet<SignatureChunk>,
): SignatureChunk[] {
  const result: SignatureChunk[] = [];
  for (const chunk of chunks) {
    if (chunk.ids.length === 0) continue;
    if (!written.has(chunk)) {
      result.push(chunk);
      continue;
    }
    if (chunk.ids.length <= 2 * CHUNK) {
      result.push({ first: chunk.ids[0]!, ids: chunk.ids });
      continue;
    }
    for (let from = 0; from < chunk.ids.length; from += CHUNK) {
      result.push({ first: chunk.ids[from]!, ids: chunk.ids.slice(from, from + CHUNK) });
    }
  }
  return result;
}

/**
 * The signature of the sealed `list` from that of an earlier version of it; null when the change does not
 * allow it (too many records changed, ids that are not unique, or an added record that is not sealed).
 */
function derivedListSignature(
  base: ListSignature,
  list: readonly unknown[],
  fields: readonly string[],
): ListSignature | null {
  if (!base.unique || base.chunks.length === 0) return null;
  // Lists whose lengths differ by more than the limit have more than that many records added or removed.
  if (Math.abs(base.list.length - list.length) > DERIVATION_LIMIT) return null;
  const change = listEdits(base.list, list, DERIVATION_LIMIT);
  if (change === null) return null;
  const chunks = [...base.chunks];
  const written = new Set<SignatureChunk>();
  const writable = (at: number): SignatureChunk => {
    const chunk = chunks[at]!;
    if (written.has(chunk)) return chunk;
    const copy: SignatureChunk = { first: chunk.first, ids: [...chunk.ids] };
    chunks[at] = copy;
    written.add(copy);
    return copy;
  };
  const sum = [...base.digest];
  const sealing: Sealing = { sealed: true };
  for (const record of change.removed) {
    const id = idText(record);
    const chunk = writable(chunkFor(chunks, id));
    const position = lowerBound(chunk.ids, id);
    if (chunk.ids[position] !== id) return null;
    chunk.ids.splice(position, 1);
    addRecordHash(sum, record, fields, sealing, -1);
  }
  for (const { record } of change.added) {
    const id = idText(record);
    const chunk = writable(chunkFor(chunks, id));
    const position = lowerBound(chunk.ids, id);
    if (chunk.ids[position] === id) return null;
    chunk.ids.splice(position, 0, id);
    addRecordHash(sum, record, fields, sealing, 1);
  }
  if (!sealing.sealed) return null;
  const digest = sum as unknown as Digest;
  return {
    list,
    chunks: rechunked(chunks, written),
    text: digestText(list.length, digest),
    unique: true,
    digest,
  };
}

/** The signed text of one list: kept for a sealed list, derived from its source's or the latest one's. */
function listText(
  caches: TopologySignatureCaches,
  name: string,
  list: readonly unknown[],
  fields: readonly string[],
  sourceList: readonly unknown[] | undefined,
): string {
  const cached = caches.lists.get(list);
  if (cached !== undefined) return cached.text;
  let signature: ListSignature | null = null;
  if (Object.isFrozen(list)) {
    const fromSource = sourceList === undefined ? undefined : caches.lists.get(sourceList);
    if (fromSource !== undefined) signature = derivedListSignature(fromSource, list, fields);
    const latest = caches.latest.get(name);
    if (signature === null && latest !== undefined && latest !== fromSource) {
      signature = derivedListSignature(latest, list, fields);
    }
  }
  if (signature === null) {
    const fresh = signedAfresh(list, fields);
    if (fresh.signature === null) return fresh.text;
    signature = fresh.signature;
  }
  caches.lists.set(list, signature);
  caches.latest.set(name, signature);
  return signature.text;
}

/** A missing list signs as an empty one. */
const EMPTY_LIST = digestText(0, [0, 0, 0, 0]);

function signatureOf(
  caches: TopologySignatureCaches,
  document: unknown,
  options: TopologySignatureOptions | undefined,
): string {
  const source = options?.source;
  let text = '{';
  let visits = 0;
  SIGNATURE_FIELDS.forEach(([name, fields], position) => {
    const list = member(document, name);
    let part: string;
    if (Array.isArray(list)) {
      visits += list.length;
      const sourceList = member(source, name);
      part = listText(caches, name, list, fields, Array.isArray(sourceList) ? sourceList : undefined);
    } else part = EMPTY_LIST;
    text += position === 0 ? `${JSON.stringify(name)}:${part}` : `,${JSON.stringify(name)}:${part}`;
  });
  const metrics = options?.metrics;
  if (metrics) {
    metrics.topologySignatureCount += 1;
    metrics.topologySignatureRecordVisits += visits;
  }
  return `${text}}`;
}

function keepsTopology(before: unknown, after: unknown, limit: number): boolean {
  let replaced = 0;
  const sealing: Sealing = { sealed: true };
  for (const [name, fields] of SIGNATURE_FIELDS) {
    const old = member(before, name);
    const now = member(after, name);
    if (old === now) continue;
    if (!Array.isArray(old) || !Array.isArray(now) || old.length !== now.length) return false;
    // A writer's snapshot knows the positions it wrote in a list copied from `before`'s; only they can differ.
    const written = lineageSlots(old, now);
    const count = written === undefined ? now.length : written.length;
    for (let at = 0; at < count; at += 1) {
      const index = written === undefined ? at : (written[at] as number);
      const was = old[index];
      const is = now[index];
      if (was === is) continue;
      replaced += 1;
      if (replaced > limit) return false;
      if (fragmentOf(was, fields, sealing) !== fragmentOf(is, fields, sealing)) return false;
    }
  }
  return true;
}

/** A signer with caches of its own (fresh ones unless given). */
export function createTopologySigner(
  caches: TopologySignatureCaches = createTopologySignatureCaches(),
): TopologySigner {
  return Object.freeze({
    signatureOf: (document: unknown, options?: TopologySignatureOptions) =>
      signatureOf(caches, document, options),
    keepsTopology: (before: unknown, after: unknown, limit: number) => keepsTopology(before, after, limit),
  });
}

/** The page's signer: revisions, the topology service and command transactions share its caches. */
export const ZarozaVozidevTopologySignature: TopologySigner = createTopologySigner();
