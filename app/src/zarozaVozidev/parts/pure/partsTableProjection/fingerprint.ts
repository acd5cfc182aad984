/**
 * The fingerprint of a whole projection: "fnv32:" and the FNV-1a hash of its key-sorted JSON, as a row's. The
 * hash is taken piece by piece, without making the text of the whole projection or keeping one.
 *
 * FNV-1a is serial: the hash of a piece depends on everything before it, so a piece that did not change is fed
 * again whenever something before it did. What can be done once is everything but the feeding: a text is
 * quoted once per fingerprint however often it recurs (every row id stands in several lists and as a key of
 * three indexes), and the code-unit order of the row ids that keys three indexes of every projection over one
 * base is sorted once and kept with the base. No text is kept beside what it stands for: rows are walked member by
 * member and the semantic index member by member, a table of tens of thousands of rows would otherwise hold a
 * second copy of itself as text, and the hash runs in steps between tasks.
 */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { fnv1a32, hex32 } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { runSteps } from '../../../../common/steps.ts';
import { stableText, stableTextHash } from '../recordFingerprint/index.ts';

type Rec = Record<string, unknown>;

/** The members of an index that hold one entry per row of the base, keyed by row id. */
const ROW_KEYED = new Set(['rowById', 'rowIndexById', 'usageIdsByRowId']);

/** Lists of texts at least this long are written whole. */
const LONG_LIST = 64;

/** The row ids of a base in code-unit order, which every projection over the base shares. */
const rowIdOrders = new WeakMap<object, readonly string[]>();
/** The keys of each semantic index in code-unit order, which every projection over the base repeats. */
const semanticKeys = new WeakMap<object, readonly string[]>();
/**
 * The text of each short frozen list of texts met (a row's usage ids, whose frozen copy goes with the row into
 * the next base): tens of thousands of them, each quoted again in every fingerprint otherwise.
 */
const shortListTexts = new WeakMap<readonly unknown[], string>();

function keptOrder(cache: WeakMap<object, readonly string[]>, owner: object, record: Rec): readonly string[] {
  let keys = cache.get(owner);
  if (keys === undefined) {
    keys = Object.keys(record).sort(compareCodeUnits);
    cache.set(owner, keys);
  }
  return keys;
}

/** One fingerprint's walk: the JSON text of each string is written once. */
function createWalk() {
  const quoted = new Map<string, string>();
  const quote = (text: string): string => {
    let known = quoted.get(text);
    if (known === undefined) {
      known = stableText(text);
      quoted.set(text, known);
    }
    return known;
  };

  /** Hashes one member in its own way, continuing `hash`; null leaves the member to the general walk. */
  type MemberHash = (key: string, entry: unknown, hash: number) => number | null;

  /**
   * The hash of a record's members in `keys` order, continuing `hash`. `from` resumes the walk at a member with
   * `hash` the hash before it, and `at` is told the hash before each member.
   */
  function members(
    record: Rec,
    keys: readonly string[],
    hash: number,
    member?: MemberHash,
    from = 0,
    at?: (key: string, hash: number) => void,
  ): number {
    let next = from === 0 ? fnv1a32('{', hash) : hash;
    for (let index = from; index < keys.length; index += 1) {
      const key = keys[index] as string;
      at?.(key, next);
      if (index > 0) next = fnv1a32(',', next);
      next = fnv1a32(':', fnv1a32(quote(key), next));
      next = member?.(key, record[key], next) ?? value(record[key], next);
    }
    return fnv1a32('}', next);
  }

  /**
   * The text of a long list of texts (a group's row ids), written once: the same group stands in three members,
   * and its filtered and visible ids are mostly its row ids again.
   */
  let lastList: readonly unknown[] = [];
  let lastText = '[]';
  function textList(list: readonly unknown[]): string | null {
    if (list.length < LONG_LIST) return shortTextList(list);
    if (list.length === lastList.length && list.every((entry, i) => entry === lastList[i])) return lastText;
    if (!list.every((entry) => typeof entry === 'string')) return null;
    lastList = list;
    lastText = `[${(list as readonly string[]).map(quote).join(',')}]`;
    return lastText;
  }

  /** The kept text of a short frozen list of texts; null for any other short list. */
  function shortTextList(list: readonly unknown[]): string | null {
    let text = shortListTexts.get(list);
    if (text !== undefined) return text;
    if (!Object.isFrozen(list) || !list.every((entry) => typeof entry === 'string')) return null;
    text = `[${(list as readonly string[]).map(quote).join(',')}]`;
    shortListTexts.set(list, text);
    return text;
  }

  /** The hash of a value's stable text continued from `hash`; fingerprinted records (rows) hash their kept text. */
  function value(entry: unknown, hash: number, member?: MemberHash): number {
    if (typeof entry === 'string') return fnv1a32(quote(entry), hash);
    // Positions and counts: written as the stable text writes a number, without its general walk.
    if (typeof entry === 'number') return fnv1a32(Number.isFinite(entry) ? String(entry) : 'null', hash);
    if (Array.isArray(entry)) {
      const text = textList(entry);
      if (text !== null) return fnv1a32(text, hash);
      let next = fnv1a32('[', hash);
      for (let i = 0; i < entry.length; i += 1) {
        if (i > 0) next = fnv1a32(',', next);
        if (entry[i] !== undefined) next = value(entry[i], next);
      }
      return fnv1a32(']', next);
    }
    if (isPlainObject(entry)) {
      if (typeof entry.fingerprint === 'string') return stableTextHash(entry, hash);
      return members(entry, Object.keys(entry).sort(compareCodeUnits), hash, member);
    }
    return fnv1a32(stableText(entry), hash);
  }

  /**
   * The hash of one member of a semantic index (a key and its row ids), continuing `hash`, fed piece by piece: the
   * ids are the rows' own, quoted once for the whole fingerprint, so no text of the member is made or kept.
   */
  function semanticMember(key: string, rowIds: readonly string[], hash: number): number {
    let next = fnv1a32('[', fnv1a32(':', fnv1a32(quote(key), hash)));
    for (let i = 0; i < rowIds.length; i += 1) {
      if (i > 0) next = fnv1a32(',', next);
      next = fnv1a32(quote(rowIds[i] as string), next);
    }
    return fnv1a32(']', next);
  }

  /**
   * `value` as steps: the same pieces fed in the same order, pausing after every `run.every` items of its long
   * lists (a group's row ids, written as `textList` writes them, piece by piece) and members of its maps.
   */
  function* valueSteps(entry: unknown, hash: number, run: Run): Generator<void, number, void> {
    if (Array.isArray(entry) && entry.length >= LONG_LIST) {
      const texts = entry.every(isText);
      let next = fnv1a32('[', hash);
      for (let i = 0; i < entry.length; i += 1) {
        if (i > 0) next = fnv1a32(',', next);
        const item = entry[i];
        if (texts) next = fnv1a32(quote(item as string), next);
        else if (item !== undefined) next = yield* valueSteps(item, next, run);
        if (--run.left <= 0) {
          run.left = run.every;
          yield;
        }
      }
      return fnv1a32(']', next);
    }
    if (isPlainObject(entry) && typeof entry.fingerprint !== 'string') {
      const keys = Object.keys(entry).sort(compareCodeUnits);
      let next = fnv1a32('{', hash);
      for (let i = 0; i < keys.length; i += 1) {
        const key = keys[i] as string;
        if (i > 0) next = fnv1a32(',', next);
        next = yield* valueSteps(entry[key], fnv1a32(':', fnv1a32(quote(key), next)), run);
        if (--run.left <= 0) {
          run.left = run.every;
          yield;
        }
      }
      return fnv1a32('}', next);
    }
    return value(entry, hash);
  }

  return { members, value, valueSteps, semanticMember, quote };
}

/** Items hashed since the last pause of one fingerprint. */
interface Run {
  left: number;
  readonly every: number;
}

type Walk = ReturnType<typeof createWalk>;

/** Items (rows, index members) hashed between two pauses of `projectionFingerprintSteps`. */
const ITEMS_PER_STEP = 125;

/**
 * The members of a projection that only the row selection decides. Every member before the first of them in key
 * order is a value of the base and the rest of the state, so the hash before it is kept with the base for that
 * rest: selecting a row feeds only the members from there on.
 */
const SELECTION_MEMBERS = new Set(['selectedRowId', 'selectedRowIds']);
const beforeSelection = new WeakMap<object, { readonly key: string; readonly hash: number }>();

/**
 * The fingerprint of the projection's fields (all but `fingerprint`) over the base they came from; `stateKey`
 * names the state that made them but for its selection.
 */
export function projectionFingerprint(
  fields: Rec,
  base: { readonly rowIdsBySemanticRef: Readonly<Record<string, readonly string[]>> },
  stateKey: string,
): string {
  return runSteps(projectionFingerprintSteps(fields, base, stateKey));
}

/**
 * The same fingerprint as `projectionFingerprint` gives, hashed in the same order, pausing after every
 * `ITEMS_PER_STEP` rows of the long lists and members of the indexes: FNV-1a carries its state from one piece of
 * the text to the next, so a page may spread the hash of a large table over several tasks.
 */
export function* projectionFingerprintSteps(
  fields: Rec,
  base: { readonly rowIdsBySemanticRef: Readonly<Record<string, readonly string[]>> },
  stateKey: string,
  itemsPerStep = ITEMS_PER_STEP,
): Generator<void, string, void> {
  const every = Math.max(1, Math.floor(itemsPerStep));
  const walk = createWalk();
  const indexes = fields.indexes as Rec;
  // Every projection over the base keys these three by the ids of all its rows, so they share one order.
  const rowIds = keptOrder(rowIdOrders, base, indexes.rowById as Rec);
  const semantic = base.rowIdsBySemanticRef;
  const keys = Object.keys(fields).sort(compareCodeUnits);
  const checkpoint = keys.findIndex((key) => SELECTION_MEMBERS.has(key));
  const kept = beforeSelection.get(base);
  const resumed = checkpoint > 0 && kept !== undefined && kept.key === stateKey;
  let hash = resumed ? kept.hash : fnv1a32('{', fnv1a32(''));
  for (let index = resumed ? checkpoint : 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    if (!resumed && index === checkpoint) beforeSelection.set(base, { key: stateKey, hash });
    if (index > 0) hash = fnv1a32(',', hash);
    hash = fnv1a32(':', fnv1a32(walk.quote(key), hash));
    const entry = fields[key];
    if (key === 'indexes' && isPlainObject(entry) && typeof entry.fingerprint !== 'string')
      hash = yield* indexSteps(walk, entry, rowIds, semantic, hash, every);
    else if (Array.isArray(entry) && entry.length >= every && !entry.every(isText))
      hash = yield* listSteps(walk, entry, hash, every);
    else hash = yield* walk.valueSteps(entry, hash, { left: every, every });
  }
  return `fnv32:${hex32(fnv1a32('}', hash))}`;
}

const isText = (entry: unknown): boolean => typeof entry === 'string';

/** A long list of records (rows), as `value` hashes it, pausing between runs of items. */
function* listSteps(
  walk: Walk,
  list: readonly unknown[],
  hash: number,
  every: number,
): Generator<void, number, void> {
  let next = fnv1a32('[', hash);
  for (let i = 0; i < list.length; i += 1) {
    if (i > 0) next = fnv1a32(',', next);
    if (list[i] !== undefined) next = walk.value(list[i], next);
    if ((i + 1) % every === 0) yield;
  }
  return fnv1a32(']', next);
}

/** The projection's indexes, as `value` hashes them with the members kept in order, pausing between runs. */
function* indexSteps(
  walk: Walk,
  indexes: Rec,
  rowIds: readonly string[],
  semantic: Readonly<Record<string, readonly string[]>>,
  hash: number,
  every: number,
): Generator<void, number, void> {
  const names = Object.keys(indexes).sort(compareCodeUnits);
  let next = fnv1a32('{', hash);
  for (let n = 0; n < names.length; n += 1) {
    const name = names[n] as string;
    if (n > 0) next = fnv1a32(',', next);
    next = fnv1a32(':', fnv1a32(walk.quote(name), next));
    const index = indexes[name];
    if (ROW_KEYED.has(name)) {
      // As `members` hashes the index in the kept order of the row ids.
      const record = index as Rec;
      next = fnv1a32('{', next);
      for (let i = 0; i < rowIds.length; i += 1) {
        const key = rowIds[i] as string;
        if (i > 0) next = fnv1a32(',', next);
        next = walk.value(record[key], fnv1a32(':', fnv1a32(walk.quote(key), next)));
        if ((i + 1) % every === 0) yield;
      }
      next = fnv1a32('}', next);
    } else if (name === 'rowIdsBySemanticRef' && index === semantic) {
      // The index's stable text, member by member (its keys in code-unit order kept with it).
      let keys = semanticKeys.get(semantic);
      if (keys === undefined) {
        keys = Object.keys(semantic).sort(compareCodeUnits);
        semanticKeys.set(semantic, keys);
      }
      next = fnv1a32('{', next);
      for (let i = 0; i < keys.length; i += 1) {
        if (i > 0) next = fnv1a32(',', next);
        const key = keys[i] as string;
        next = walk.semanticMember(key, semantic[key] as readonly string[], next);
        if ((i + 1) % every === 0) yield;
      }
      next = fnv1a32('}', next);
    } else next = yield* walk.valueSteps(index, next, { left: every, every });
    yield;
  }
  return fnv1a32('}', next);
}
