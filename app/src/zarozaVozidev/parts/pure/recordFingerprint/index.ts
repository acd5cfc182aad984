/**
 * What every documentation and Parts table record shares: the stable text of plain data, the documentation
 * fingerprint over it, the deep freeze that leaves already frozen (shared) subtrees alone, and the two text orders
 * the projections sort by. Pure functions without state.
 */
import {
  compareBritishNumericBaseCollation,
  compareBritishNumericCollation,
} from '../../../../common/collation.ts';
import { fnv1a32, hex32 } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

/**
 * Written for a member that is present but holds no value: a bare word that is not JSON, so that it differs from
 * both a missing member and a member holding null.
 */
const NO_VALUE = 'undefined';

const ESCAPED = /["\\\u0000-\u001f]/;
const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/** The inside of a JSON string that escapes only the quotation mark, the backslash and control characters. */
function escaped(text: string): string {
  if (!ESCAPED.test(text)) return text;
  return text.replace(
    /["\\\u0000-\u001f]/g,
    (character) => SHORT_ESCAPES[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * A text as a JSON string. The engine's own JSON writer escapes exactly as `escaped` does (the same short forms,
 * `\u` and four lower-case hex digits for other control characters) and is far faster; it differs only for lone
 * surrogates, which it writes as `\ud…` escapes, so a written text holding `\ud` (a lone surrogate, or a
 * backslash before "ud") takes the slow road.
 */
function jsonString(text: string): string {
  const json = JSON.stringify(text);
  return json.includes('\\ud') ? `"${escaped(text)}"` : json;
}

const FNV_PRIME = 0x01000193;
const QUOTE = 34;
const BACKSLASH = 92;

/**
 * The hash of a text's JSON string, continuing `seed`, without writing the string where nothing is escaped: the
 * text is looked over and hashed in one pass, between the hash steps of its quotation marks, and written out
 * only when a character needs escaping (surrogates are written as they are).
 */
function hashString(text: string, seed: number): number {
  let hash = Math.imul(seed ^ QUOTE, FNV_PRIME);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 32 || code === QUOTE || code === BACKSLASH) return fnv1a32(jsonString(text), seed);
    hash = Math.imul(hash ^ code, FNV_PRIME);
  }
  return Math.imul(hash ^ QUOTE, FNV_PRIME) >>> 0;
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Member names repeat across thousands of records: each is quoted once. */
const quotedKeys = new Map<string, string>();
function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = `"${escaped(key)}"`;
    if (quotedKeys.size < 4096) quotedKeys.set(key, quoted);
  }
  return quoted;
}

/**
 * The stable text of every record `withFingerprint` made, which it froze: a record that holds thousands of
 * fingerprinted rows hashes their texts without walking them again. Each text is kept on its record under a
 * hidden member (not enumerable, so no copy, comparison or JSON text sees it): a weak map of hundreds of thousands
 * of records costs more to fill and to collect than the records themselves.
 */
const STABLE_TEXT = Symbol('documentation stable text');

/**
 * A kept text: one string, or its runs in order. A text with a character beyond Latin-1 (a price label's "—", say)
 * keeps those runs apart from the others: the engine keeps a string one byte a character only when all of it fits,
 * so a whole row's text kept in one string would take two bytes a character for one dash. And the members' pieces
 * that the record before wrote too (a status, a type label, a null) stand in runs of their own, strings that every
 * record of the layout holding those values keeps: tens of thousands of usages of a large document would
 * otherwise each keep their own copy of the same few hundred characters.
 */
type KeptText = string | readonly string[];

function keptText(value: object): KeptText | undefined {
  return (value as { [STABLE_TEXT]?: KeptText })[STABLE_TEXT];
}

/** Keeps the text on a record that is not frozen yet. */
function keepText(value: object, text: KeptText): void {
  Object.defineProperty(value, STABLE_TEXT, { value: text });
}

/** The kept text as one string. */
const wholeText = (text: KeptText): string => (typeof text === 'string' ? text : text.join(''));

/** A character beyond Latin-1. */
const WIDE = /[^\u0000-\u00ff]/;

/** The FNV-1a hash of a kept text, continuing `seed`. */
function hashKept(text: KeptText, seed: number): number {
  if (typeof text === 'string') return fnv1a32(text, seed);
  let hash = seed;
  for (let i = 0; i < text.length; i += 1) hash = fnv1a32(text[i] as string, hash);
  return hash;
}

/**
 * The record's text to keep, from its pieces in order (see `withFingerprint`: "{", the member pieces before the
 * place of `fingerprint`, its own piece, the others and "}"): one string when no member's piece is wide or taken
 * over from the record before, else the runs of pieces, each joined while its pieces are all taken over or all
 * the record's own, and all narrow or all wide (see `runText`). The braces and the fingerprint's piece are narrow
 * and the record's own.
 */
function keptPieces(text: readonly string[], layout: MemberLayout): KeptText {
  const { wide, taken, split } = layout;
  const count = taken.length;
  let any = false;
  for (let i = 0; i < count && !any; i += 1) any = (taken[i] as boolean) || (wide[i] as boolean);
  if (!any) return text.join('');
  const runs: string[] = [];
  const end = text.length;
  let from = 0;
  let fromWide = false;
  let fromTaken = false;
  for (let i = 1; i <= end; i += 1) {
    let isWide = false;
    let isTaken = false;
    if (i < end - 1 && i !== split + 1) {
      const at = i <= split ? i - 1 : i - 2;
      isWide = wide[at] as boolean;
      isTaken = taken[at] as boolean;
    }
    if (i === end || isTaken !== fromTaken || isWide !== fromWide) {
      runs.push(i === from + 1 ? (text[from] as string) : runText(text, from, i, fromTaken, layout));
      from = i;
      fromWide = isWide;
      fromTaken = isTaken;
    }
  }
  // The runs of this record are those the next one may take over.
  const { runEnds, runTexts, lastRunEnds, lastRunTexts } = layout;
  layout.runEnds = lastRunEnds;
  layout.runTexts = lastRunTexts;
  layout.lastRunEnds = runEnds;
  layout.lastRunTexts = runTexts;
  lastRunEnds.fill(-1);
  layout.runsMadeBy = layout.calls;
  return runs.length === 1 ? (runs[0] as string) : Object.freeze(runs);
}

/**
 * The joined text of the pieces from `from` up to `to`. A run of pieces all taken over from the record before is
 * the run that record joined when it had a run of just those places: every piece in it is the very string that
 * record held there, so its joined string is taken over too, one string for every record of the layout.
 */
function runText(
  text: readonly string[],
  from: number,
  to: number,
  taken: boolean,
  layout: MemberLayout,
): string {
  // Only the record just before, made to its end, left the runs (see `MemberLayout.runsMadeBy`).
  const joined =
    taken && layout.runsMadeBy === layout.calls - 1 && layout.lastRunEnds[from] === to
      ? (layout.lastRunTexts[from] as string)
      : text.slice(from, to).join('');
  if (taken) {
    layout.runEnds[from] = to;
    layout.runTexts[from] = joined;
  }
  return joined;
}

/**
 * The sorted key lists of the last object shapes met: the records of one kind list their members alike. Only
 * records of a few members are remembered; a large map (an index by id) is its own shape.
 */
const recentShapes: { readonly keys: readonly string[]; readonly sorted: readonly string[] }[] = [];
const RECENT_SHAPES = 8;
const SHAPE_MEMBERS = 64;

/** The object's own enumerable keys in code-unit order. */
function sortedKeys(value: object): readonly string[] {
  const keys = Object.keys(value);
  if (keys.length > SHAPE_MEMBERS) return keys.sort(byCodeUnits);
  search: for (const shape of recentShapes) {
    if (shape.keys.length !== keys.length) continue;
    for (let i = 0; i < keys.length; i += 1) if (shape.keys[i] !== keys[i]) continue search;
    return shape.sorted;
  }
  const sorted = [...keys].sort(byCodeUnits);
  recentShapes.unshift({ keys, sorted });
  if (recentShapes.length > RECENT_SHAPES) recentShapes.pop();
  return sorted;
}

/** The stable text of a value (see `stableText`), built by concatenation. */
function write(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return jsonString(value);
  // A finite number's shortest round-trip form, as JSON writes it (-0 as 0).
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) {
    if (value.length > 0 && everyText(value)) {
      const json = JSON.stringify(value);
      if (!json.includes('\\ud')) return json;
    }
    let text = '[';
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) text += ',';
      // An absent element contributes nothing, so two commas stand together.
      if (value[i] !== undefined) text += write(value[i]);
    }
    return `${text}]`;
  }
  if (isPlainObject(value)) {
    const known = keptText(value);
    if (known !== undefined) return wholeText(known);
    const keys = sortedKeys(value);
    let text = '{';
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i] as string;
      text += `${i > 0 ? ',' : ''}${quotedKey(key)}:${write(value[key])}`;
    }
    return `${text}}`;
  }
  return NO_VALUE;
}

/**
 * The FNV-1a hash of the value's stable text (see `write`), continuing `seed`: the text is fed piece by piece and
 * never joined, and the kept texts of fingerprinted records are fed whole.
 */
function hashInto(value: unknown, seed: number): number {
  if (value === null) return fnv1a32('null', seed);
  if (typeof value === 'string') return hashString(value, seed);
  if (typeof value === 'number') return fnv1a32(Number.isFinite(value) ? String(value) : 'null', seed);
  if (typeof value === 'boolean') return fnv1a32(value ? 'true' : 'false', seed);
  if (Array.isArray(value)) {
    // A list of texts (the ids of an index) is written by the engine's JSON writer in one go, as `jsonString`
    // writes each text.
    if (value.length > 0 && everyText(value)) {
      const json = JSON.stringify(value);
      if (!json.includes('\\ud')) return fnv1a32(json, seed);
    }
    let hash = fnv1a32('[', seed);
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) hash = fnv1a32(',', hash);
      if (value[i] !== undefined) hash = hashInto(value[i], hash);
    }
    return fnv1a32(']', hash);
  }
  if (isPlainObject(value)) {
    const known = keptText(value);
    if (known !== undefined) return hashKept(known, seed);
    const keys = sortedKeys(value);
    let hash = fnv1a32('{', seed);
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i] as string;
      if (i > 0) hash = fnv1a32(',', hash);
      hash = hashInto(value[key], fnv1a32(':', hashString(key, hash)));
    }
    return fnv1a32('}', hash);
  }
  return fnv1a32(NO_VALUE, seed);
}

/** Whether every element of the list is a text (no hole, no other value). */
function everyText(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i += 1) if (typeof list[i] !== 'string') return false;
  return true;
}

const FNV_START = fnv1a32('');

/**
 * The stable text of a plain data value, written without whitespace: JSON for null, booleans, numbers (shortest
 * form, -0 as 0, non-finite as null) and texts; lists with an empty text for an absent element; objects with
 * their members in code-unit order of the keys and a member without a value written with a marker word.
 */
export function stableText(value: unknown): string {
  return write(value);
}

/** The FNV-1a hash of the value's stable text over its UTF-16 code units, continuing `seed`. */
export function stableTextHash(value: unknown, seed: number): number {
  return hashInto(value, seed);
}

/** "fnv32:" and the FNV-1a hash of the value's stable text over its UTF-16 code units. */
export function documentationFingerprint(value: unknown): string {
  return `fnv32:${hex32(hashInto(value, FNV_START))}`;
}

/**
 * The record, which the caller has just made and hands over, deep-frozen with a `fingerprint` member computed
 * over all its other members, last. Members given as `late` are set after the fingerprint and are not covered by
 * it (a page's length unit, for example). Its stable text, late members included, is kept (see
 * `STABLE_TEXT`).
 */
export function withFingerprint<T extends Record<string, unknown>, L extends Record<string, unknown> = {}>(
  record: T,
  late?: L,
  options?: { readonly keepText?: boolean },
): T & { fingerprint: string } & L {
  const keys = sortedKeys(record);
  if (options?.keepText === false) return fingerprintedWithoutText(record, keys, late);
  // Each member's text after its name (`names`), hashed piece by piece in key order; the place of `fingerprint`
  // comes after the first `split` of them.
  const layout = memberLayout(keys);
  const { names, split, at } = layout;
  const count = names.length;
  // The kept text in pieces: "{", the members before `fingerprint`, its own piece, the others and "}".
  const text: string[] = new Array(count + 3);
  text[0] = '{';
  text[count + 2] = '}';
  layout.calls += 1;
  let hash = FNV_OPEN;
  let resuming = true;
  // Which member pieces are the strings the record before kept (see `KeptText`), by position.
  const taken = layout.taken;
  for (let i = 0; i < count; i += 1) {
    const value = record[keys[at[i] as number] as string];
    let piece = pieceAsBefore(layout, i, value);
    taken[i] = piece !== undefined;
    if (piece !== undefined && resuming && i < layout.consistent) {
      // Every piece so far is the one the record before wrote: so is the hash after them.
      hash = layout.hashes[i] as number;
      text[i < split ? i + 1 : i + 2] = piece;
      continue;
    }
    if (resuming) {
      resuming = false;
      layout.consistent = i;
    }
    if (piece === undefined) {
      piece = names[i] + write(value);
      layout.values[i] = value;
      layout.pieces[i] = piece;
      layout.wide[i] = WIDE.test(piece);
    }
    hash = fnv1a32(piece, hash);
    layout.hashes[i] = hash;
    text[i < split ? i + 1 : i + 2] = piece;
  }
  layout.consistent = count;
  const fingerprint = `fnv32:${hex32(fnv1a32('}', hash))}`;
  const lateKeys = late === undefined ? NO_KEYS : sortedKeys(late);
  (record as Record<string, unknown>).fingerprint = fingerprint;
  if (lateKeys.length > 0) Object.assign(record, late);
  // Kept texts are joined into flat strings: a text made by concatenation would be flattened by the first hash
  // of a larger record that takes it in, which costs more than joining it here.
  if (lateKeys.length === 0) {
    const own = `"fingerprint":"${fingerprint}"`;
    text[split + 1] = split > 0 ? `,${own}` : count > 0 ? `${own},` : own;
    keepText(record, keptPieces(text, layout));
  } else {
    // The late members take their places in key order among the others.
    const members: (readonly [string, string])[] = layout.at.map((index) => {
      const key = keys[index] as string;
      return [key, `${quotedKey(key)}:${write(record[key])}`];
    });
    members.push(['fingerprint', `"fingerprint":"${fingerprint}"`]);
    for (const key of lateKeys)
      members.push([key, `${quotedKey(key)}:${write((late as Record<string, unknown>)[key])}`]);
    members.sort((a, b) => byCodeUnits(a[0], b[0]));
    keepText(record, ['{', members.map(([, text]) => text).join(','), '}'].join(''));
  }
  return freezeMembers(record) as T & { fingerprint: string } & L;
}

/**
 * How a record of these (sorted) keys is written around its fingerprint: the keys other than `fingerprint`
 * (`at`, indexes into the keys), each with the text written before its value (`names`: the quoted key and
 * ":", after a comma unless it comes first), the first `split` of them before the place of `fingerprint`.
 *
 * The records of one layout come by the thousand from one loop, and most of their members hold what the record
 * before held (a status, a type label, the same small quantity): each position remembers the last value it wrote
 * (`values`, a primitive or a frozen flat list or object), its piece (`pieces`: name and text) and the hash after
 * it (`hashes`), so that an equal value takes its piece over, and a record whose first pieces are all as before
 * takes over the hash after them. The hashes hold for the first `consistent` positions, those whose pieces and
 * hashes were all written by one record.
 */
interface MemberLayout {
  readonly at: readonly number[];
  readonly names: readonly string[];
  readonly split: number;
  readonly values: unknown[];
  readonly pieces: string[];
  /** Whether each piece has a character beyond Latin-1. */
  readonly wide: boolean[];
  readonly hashes: number[];
  /** Whether the record being made took the piece at each position over from the record before. */
  readonly taken: boolean[];
  /**
   * The runs of taken-over pieces that the record before kept (`lastRunEnds`: where the run from each place of its
   * text ended, -1 where none began; `lastRunTexts`: their joined strings), and those of the record being made.
   */
  runEnds: number[];
  runTexts: string[];
  lastRunEnds: number[];
  lastRunTexts: string[];
  /**
   * The call (counted by `calls`) whose record left the runs: a record that failed half-way, kept one string or
   * had late members left none, and the pieces it wrote may not be those of the runs before it.
   */
  runsMadeBy: number;
  /** Times in a row that the value at each position differed from the one before. */
  readonly misses: number[];
  consistent: number;
  calls: number;
}

const layouts = new WeakMap<readonly string[], MemberLayout>();

/** Stands for "no value written yet" in `MemberLayout.values`; no record holds it. */
const NOT_WRITTEN = Symbol('not written');

function memberLayout(keys: readonly string[]): MemberLayout {
  const known = layouts.get(keys);
  if (known !== undefined) return known;
  const at: number[] = [];
  const names: string[] = [];
  let split = 0;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    if (key === 'fingerprint') continue;
    if (key < 'fingerprint') split += 1;
    names.push(`${at.length === 0 ? '' : ','}${quotedKey(key)}:`);
    at.push(i);
  }
  const layout: MemberLayout = {
    at,
    names,
    split,
    values: at.map(() => NOT_WRITTEN),
    pieces: at.map(() => ''),
    wide: at.map(() => false),
    hashes: at.map(() => 0),
    taken: at.map(() => false),
    runEnds: [...at, 0, 0, 0].map(() => -1),
    runTexts: [...at, 0, 0, 0].map(() => ''),
    lastRunEnds: [...at, 0, 0, 0].map(() => -1),
    lastRunTexts: [...at, 0, 0, 0].map(() => ''),
    runsMadeBy: -1,
    misses: at.map(() => 0),
    consistent: 0,
    calls: 0,
  };
  layouts.set(keys, layout);
  return layout;
}

/** A position that has differed this many times in a row is compared only on every sixteenth record. */
const MISSES_BEFORE_RESTING = 4;

/**
 * The piece the position wrote last when `value` writes the same text, else undefined: the same primitive, or a
 * list or plain object of primitives equal member for member to the frozen one written last (frozen, so that it
 * still holds what was written). Holes and members without a value are written alike either way.
 */
function pieceAsBefore(layout: MemberLayout, i: number, value: unknown): string | undefined {
  const last = layout.values[i];
  if (typeof value !== 'object' || value === null)
    return value === last ? (layout.pieces[i] as string) : undefined;
  if ((layout.misses[i] as number) >= MISSES_BEFORE_RESTING && (layout.calls & 15) !== 0) return undefined;
  const same = typeof last === 'object' && last !== null && Object.isFrozen(last) && flatEqual(last, value);
  layout.misses[i] = same ? 0 : (layout.misses[i] as number) + 1;
  return same ? (layout.pieces[i] as string) : undefined;
}

const primitive = (value: unknown): boolean => typeof value !== 'object' || value === null;

/** Whether both are lists, or both plain objects without kept texts, of the same primitives member for member. */
function flatEqual(last: object, value: object): boolean {
  if (Array.isArray(value)) {
    if (!Array.isArray(last) || last.length !== value.length) return false;
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      if (!primitive(item) || item !== last[i]) return false;
    }
    return true;
  }
  if (Array.isArray(last) || !isPlainObject(value) || !isPlainObject(last)) return false;
  if (keptText(value) !== undefined || keptText(last) !== undefined) return false;
  let count = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) return false;
    const member = value[key];
    if (!primitive(member) || member !== last[key] || !Object.hasOwn(last, key)) return false;
    count += 1;
  }
  for (const key in last) if (Object.hasOwn(last, key)) count -= 1;
  return count === 0;
}

const NO_KEYS: readonly string[] = Object.freeze([]);
const FNV_OPEN = fnv1a32('{');

/**
 * Deep freeze of a value just made, whose members are mostly frozen records (rows, usages) or plain values: each
 * member is looked at where it stands, and only one not frozen yet is taken in to be walked.
 */
function freezeMembers<T>(value: T): T {
  if (!unfrozenObject(value)) return value;
  const stack: object[] = [value as object];
  while (stack.length > 0) {
    const item = stack.pop() as Record<string, unknown>;
    // An object reached twice before its first visit froze it is walked once.
    if (Object.isFrozen(item)) continue;
    Object.freeze(item);
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i += 1) if (unfrozenObject(item[i])) stack.push(item[i] as object);
    } else {
      const keys = Object.keys(item);
      for (let i = 0; i < keys.length; i += 1) {
        const member = item[keys[i] as string];
        if (unfrozenObject(member)) stack.push(member as object);
      }
    }
  }
  return value;
}

/** An object that a deep freeze still has to freeze (a typed array cannot be frozen and is left as it is). */
const unfrozenObject = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Object.isFrozen(value) && !ArrayBuffer.isView(value);

/**
 * `withFingerprint` for a large record that no larger one will hash again as a whole: its stable text is fed to
 * the hash piece by piece and never kept, so that megabytes of text are not joined.
 */
function fingerprintedWithoutText<T extends Record<string, unknown>, L extends Record<string, unknown>>(
  record: T,
  keys: readonly string[],
  late: L | undefined,
): T & { fingerprint: string } & L {
  let hash = FNV_OPEN;
  let first = true;
  for (const key of keys) {
    if (key === 'fingerprint') continue;
    if (!first) hash = fnv1a32(',', hash);
    first = false;
    hash = hashInto(record[key], fnv1a32(':', hashString(key, hash)));
  }
  const fingerprint = `fnv32:${hex32(fnv1a32('}', hash))}`;
  return freezeMembers(Object.assign(record, { fingerprint }, late)) as T & { fingerprint: string } & L;
}

/**
 * A deep-frozen copy of plain data that keeps the stable texts of the fingerprinted records inside it, so that
 * a record holding copies of thousands of fingerprinted rows hashes them without walking them again.
 */
export function frozenCopy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy)) as T;
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value))
    if (key === '__proto__')
      Object.defineProperty(copy, key, {
        value: frozenCopy(value[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else copy[key] = frozenCopy(value[key]);
  const known = keptText(value);
  if (known !== undefined) keepText(copy, known);
  Object.freeze(copy);
  return copy as T;
}

/**
 * Deep freeze for documentation records: frozen subtrees shared with earlier records are not walked again, and
 * only a member with something to freeze in it is taken in (see `freezeMembers`).
 */
export function freezeRecord<T>(value: T): T {
  return freezeMembers(value);
}

const orEmpty = (value: string | null | undefined): string => (typeof value === 'string' ? value : '');

/** English collation with digit runs by value; case and accents decide only otherwise equal texts. */
export function compareNatural(a: string | null | undefined, b: string | null | undefined): number {
  return compareBritishNumericCollation(orEmpty(a), orEmpty(b));
}

/** The natural order at primary strength: texts that differ only in case or accents compare equal. */
export function compareNaturalCaseless(a: string | null | undefined, b: string | null | undefined): number {
  return compareBritishNumericBaseCollation(orEmpty(a), orEmpty(b));
}
