/**
 * Reading a query of search language version 2: filter words become constraints and chips, the other words terms,
 * near-miss words corrections, and contradictory filters a conflict text. Offsets count UTF-16 code units of the
 * raw query, so that the dialog can cut a chip's words straight out of what the user typed.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { compact, normalize, oneEdit } from './folding.ts';

export const VERSION = 2;

export type ConstraintKey = 'manufacturer' | 'cavities' | 'type' | 'gender';

/**
 * `start` is inclusive and `end` exclusive. `value` is folded and may differ in length from the
 * raw span it came from.
 */
export interface SearchTerm {
  readonly value: string;
  readonly start: number;
  readonly end: number;
  readonly prefix: boolean;
}

export interface SearchChip {
  readonly key: ConstraintKey;
  readonly value: string | number;
  readonly label: string;
  readonly start: number;
  readonly end: number;
}

/**
 * `query` is the whole raw query with this one word replaced; other near misses in it stay as
 * typed.
 */
export interface SearchCorrection {
  readonly from: string;
  readonly value: string;
  readonly start: number;
  readonly end: number;
  readonly query: string;
}

export interface SearchConstraints {
  readonly manufacturer?: string;
  readonly cavities?: number;
  readonly type?: string;
  readonly gender?: string;
}

/**
 * `normalized` and `identity` cover the whole query, filter words included: 'TE c 12 pin female'
 * has the identity 'tec12pinfemale'. `constraints` lacks a key for each filter that was not given.
 */
export interface SearchInterpretation {
  readonly version: 2;
  readonly raw: string;
  readonly normalized: string;
  readonly identity: string;
  readonly constraints: SearchConstraints;
  readonly terms: readonly SearchTerm[];
  readonly chips: readonly SearchChip[];
  readonly corrections: readonly SearchCorrection[];
  readonly conflict: string;
  readonly categoryTypes: readonly string[];
}

export interface SearchOptions {
  readonly partTypes?: readonly string[] | null;
}

/**
 * Keys are one or two folded words, since `filterAt` looks up single tokens and pairs. Values must
 * equal the folded manufacturer of the records, or the filter finds nothing.
 */
const MANUFACTURER_ALIASES: ReadonlyMap<string, string> = new Map([
  ['te', 'te connectivity'],
  ['te c', 'te connectivity'],
  ['te connectivity', 'te connectivity'],
  ['molex', 'molex'],
  ['amphenol', 'amphenol'],
]);
const TE_LABEL = 'TE Connectivity';
const TYPE_WORDS: ReadonlyMap<string, string> = new Map([
  ['connector', 'connector'],
  ['connectors', 'connector'],
  ['contact', 'contact'],
  ['contacts', 'contact'],
  ['terminal', 'terminal'],
  ['terminals', 'terminal'],
  ['wire', 'wire'],
  ['wires', 'wire'],
  ['cable', 'cable'],
  ['cables', 'cable'],
]);
const CAVITY_WORDS = ['pin', 'pins', 'way', 'ways', 'position', 'positions', 'cavity', 'cavities'];
const CAVITY_WORD_SET: ReadonlySet<string> = new Set(CAVITY_WORDS);
const DIGITS_THEN_CAVITY_WORD = new RegExp(`^([0-9]+)(?:${CAVITY_WORDS.join('|')})$`);
const ALL_DIGITS = /^[0-9]+$/;
const GENDERS: ReadonlySet<string> = new Set(['male', 'female']);
/**
 * Used only for corrections. The order matters when a word is one edit from several entries,
 * because suggestions come out in this order before the cap applies.
 */
const VOCABULARY = ['connector', 'terminal', 'contact', 'connectivity', 'molex', 'amphenol', 'cable'];
const CORRECTABLE = /^[a-z]{4,}$/;
const MAX_CORRECTIONS = 3;
const WORD_RUNS = /[\p{L}\p{N}]+/gu;

export const FILTER_CONFLICT = 'The search contains conflicting filters.';
export const CATEGORY_CONFLICT =
  'The search conflicts with the selected part type. Clear the category or remove a filter.';

interface Token {
  readonly value: string;
  readonly start: number;
  readonly end: number;
}

/**
 * The word runs of the raw query. A run that folds to nothing cannot be searched for and is left out, so that no
 * term with an empty value ever matches everything.
 */
function tokensOf(raw: string): Token[] {
  const tokens: Token[] = [];
  for (const found of raw.matchAll(WORD_RUNS)) {
    const value = normalize(found[0]);
    // Offsets are taken from the raw run and not from the folded value: '𝐀𝐁' spans four code units
    // although its value 'ab' has two.
    if (value !== '') tokens.push({ value, start: found.index, end: found.index + found[0].length });
  }
  return tokens;
}

interface Filter {
  readonly key: ConstraintKey;
  readonly value: string | number;
  readonly label: string;
  readonly taken: number;
}

/** The filter that starts at token `i`, if any, with how many tokens it takes. */
function filterAt(tokens: readonly Token[], i: number, raw: string): Filter | null {
  const token = tokens[i] as Token;
  const next = tokens[i + 1];
  const word = token.value;
  // Pairs are tried before single words; otherwise 'te c' would take only 'te' and leave 'c'
  // behind as a term that records must contain.
  const pairAlias = next === undefined ? undefined : MANUFACTURER_ALIASES.get(`${word} ${next.value}`);
  // Both two-word aliases mean the same manufacturer, which is why one fixed label serves here. A
  // two-word alias for another one would need its own label.
  if (pairAlias !== undefined) return { key: 'manufacturer', value: pairAlias, label: TE_LABEL, taken: 2 };
  const alias = MANUFACTURER_ALIASES.get(word);
  if (alias !== undefined) {
    const label = word === 'te' ? TE_LABEL : raw.slice(token.start, token.end);
    return { key: 'manufacturer', value: alias, label, taken: 1 };
  }
  const joined = DIGITS_THEN_CAVITY_WORD.exec(word);
  // A number counts as cavities only with a cavity word: '8ways' is one token and takes 1,
  // '12-way' is two tokens and takes 2, and a bare '12' stays a search term.
  const separate = ALL_DIGITS.test(word) && next !== undefined && CAVITY_WORD_SET.has(next.value);
  if (joined !== null || separate) {
    const count = Number(joined === null ? word : joined[1]);
    return { key: 'cavities', value: count, label: `${count} cavities`, taken: joined === null ? 2 : 1 };
  }
  const type = TYPE_WORDS.get(word);
  if (type !== undefined) return { key: 'type', value: type, label: type, taken: 1 };
  if (GENDERS.has(word)) return { key: 'gender', value: word, label: word, taken: 1 };
  return null;
}

/**
 * An empty category restricts nothing. A cavity count implies a connector, so '8 way' conflicts
 * with the category ['wire'], and '8 way wire' conflicts even without a category.
 */
function categoryConflicts(constraints: SearchConstraints, category: readonly string[]): boolean {
  const lacks = (type: string) => category.length > 0 && !category.includes(type);
  if (constraints.type !== undefined && lacks(constraints.type)) return true;
  return (
    constraints.cavities !== undefined &&
    ((constraints.type !== undefined && constraints.type !== 'connector') || lacks('connector'))
  );
}

function correctionsOf(terms: readonly SearchTerm[], raw: string): SearchCorrection[] {
  const corrections: SearchCorrection[] = [];
  for (const term of terms) {
    const word = term.value;
    // Words under four letters or with anything but a to z are passed over, and so is the
    // beginning of a known word: 'conn' may simply be unfinished typing.
    if (!CORRECTABLE.test(word) || VOCABULARY.some((known) => known.startsWith(word))) continue;
    for (const known of VOCABULARY) {
      if (!oneEdit(word, known)) continue;
      const query = raw.slice(0, term.start) + known + raw.slice(term.end);
      corrections.push({ from: word, value: known, start: term.start, end: term.end, query });
    }
  }
  // The cap keeps the earliest words of the query, so a fourth near miss gets no suggestion.
  return corrections.slice(0, MAX_CORRECTIONS);
}

function categoryOf(options: SearchOptions | null | undefined): string[] {
  const types = options?.partTypes;
  return Array.isArray(types) ? types.filter((type): type is string => typeof type === 'string') : [];
}

/** The interpretation of a query; an absent query reads as the empty one. */
export function parse(query: unknown, options?: SearchOptions | null): SearchInterpretation {
  const raw = typeof query === 'string' ? query : '';
  const categoryTypes = categoryOf(options);
  const tokens = tokensOf(raw);
  const constraints: Record<string, string | number> = {};
  const chips: SearchChip[] = [];
  const taken = new Set<number>();
  let conflict = '';
  for (let i = 0; i < tokens.length; i += 1) {
    if (taken.has(i)) continue;
    const filter = filterAt(tokens, i, raw);
    if (filter === null) continue;
    const last = tokens[i + filter.taken - 1] as Token;
    // Both tokens of a pair are marked, so the second is neither read as a filter of its own nor
    // turned into a term.
    for (let t = i; t < i + filter.taken; t += 1) taken.add(t);
    chips.push({
      key: filter.key,
      value: filter.value,
      label: filter.label,
      start: (tokens[i] as Token).start,
      end: last.end,
    });
    const held = constraints[filter.key];
    // Repeating a filter with the same value is harmless, as in 'molex molex'. With differing
    // values the later one is kept, both chips remain, and the conflict text makes `matches`
    // refuse every record.
    if (held !== undefined && held !== filter.value) conflict = FILTER_CONFLICT;
    constraints[filter.key] = filter.value;
  }
  // Checked after the loop, on the final constraints; a category conflict replaces a filter
  // conflict when both occur.
  if (categoryConflicts(constraints, categoryTypes)) conflict = CATEGORY_CONFLICT;
  const terms: SearchTerm[] = [];
  tokens.forEach((token, i) => {
    // The comparison is with the last token of the query, not the last term: in 'abc connector'
    // the filter comes last, so 'abc' must match as a whole word.
    if (!taken.has(i)) terms.push({ ...token, prefix: i === tokens.length - 1 });
  });
  return deepFreeze({
    version: VERSION,
    raw,
    normalized: normalize(raw),
    identity: compact(raw),
    constraints,
    terms,
    chips,
    corrections: correctionsOf(terms, raw),
    conflict,
    categoryTypes,
  });
}
