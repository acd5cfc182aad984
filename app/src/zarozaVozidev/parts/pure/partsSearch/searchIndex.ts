/**
 * The search index: posting sets from key to ascending record positions, built once per record set, so that a
 * query costs about the size of its rarest key. `search` without an index scans every record with the same
 * candidate rule, so both give one answer.
 */
import { deepFreeze } from '../../../../common/json.ts';
import { document, matches, orderResults, type SearchDocument } from './documents.ts';
import { parse, type SearchInterpretation, type SearchOptions } from './parse.ts';

export interface SearchIndex {
  readonly size: number;
  search(query: unknown, options?: SearchOptions | null): IndexSearchResult;
}

export interface IndexSearchResult {
  readonly indices: readonly number[];
  readonly interpretation: SearchInterpretation;
}

export interface SearchResult<T> {
  readonly records: readonly T[];
  readonly interpretation: SearchInterpretation;
}

/** The posting keys of one interpretation: one per constraint, then one per term. */
function queryKeys(interpretation: SearchInterpretation): string[] {
  const keys = Object.entries(interpretation.constraints).map(([key, value]) => `${key}:${value}`);
  for (const term of interpretation.terms) keys.push(`${term.prefix ? 'prefix' : 'word'}:${term.value}`);
  return keys;
}

function documentKeys(doc: SearchDocument): Set<string> {
  const keys = new Set([
    `manufacturer:${doc.manufacturer}`,
    `type:${doc.type}`,
    `gender:${doc.gender}`,
    `cavities:${doc.cavities === null ? 'null' : String(doc.cavities)}`,
    `identity:${doc.compactPartNumber}`,
  ]);
  for (const word of [...doc.tokens, doc.compactPartNumber]) {
    if (word === '') continue;
    if (doc.tokens.includes(word)) keys.add(`word:${word}`);
    let prefix = '';
    for (const character of word) {
      prefix += character;
      keys.add(`prefix:${prefix}`);
    }
  }
  return keys;
}

/** Whether the ascending list holds the position, by halving. */
function holds(list: readonly number[], position: number): boolean {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const value = list[middle] as number;
    if (value === position) return true;
    if (value < position) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}

const NONE: readonly number[] = Object.freeze([]);

/** An immutable index over the records, in record order. */
export function createIndex(records: readonly unknown[]): SearchIndex {
  const documents = records.map(document);
  const postings = new Map<string, number[]>();
  documents.forEach((doc, position) => {
    for (const key of documentKeys(doc)) {
      const list = postings.get(key);
      if (list === undefined) postings.set(key, [position]);
      else list.push(position);
    }
  });
  const postingOf = (key: string) => postings.get(key) ?? NONE;
  const search = (query: unknown, options?: SearchOptions | null): IndexSearchResult => {
    const interpretation = parse(query, options);
    const sets = queryKeys(interpretation)
      .map(postingOf)
      .sort((a, b) => a.length - b.length);
    const [smallest, ...rest] = sets;
    const candidates =
      smallest === undefined
        ? documents.map((_, position) => position)
        : smallest.filter((position) => rest.every((list) => holds(list, position)));
    if (interpretation.identity !== '') {
      const chosen = new Set(candidates);
      for (const position of postingOf(`identity:${interpretation.identity}`))
        if (!chosen.has(position)) candidates.push(position);
    }
    const accepted = candidates.filter((position) =>
      matches(documents[position] as SearchDocument, interpretation),
    );
    return deepFreeze({ indices: orderResults(accepted, documents, interpretation), interpretation });
  };
  return Object.freeze({ size: documents.length, search });
}

/** Whether the record is in the posting set of the key, read straight from its document. */
function inPosting(doc: SearchDocument, key: string): boolean {
  const colon = key.indexOf(':');
  const kind = key.slice(0, colon);
  const value = key.slice(colon + 1);
  switch (kind) {
    case 'manufacturer':
      return doc.manufacturer === value;
    case 'type':
      return doc.type === value;
    case 'gender':
      return doc.gender === value;
    case 'cavities':
      return (doc.cavities === null ? 'null' : String(doc.cavities)) === value;
    case 'word':
      return doc.tokens.includes(value);
    default:
      return (
        value !== '' &&
        (doc.tokens.some((token) => token.startsWith(value)) || doc.compactPartNumber.startsWith(value))
      );
  }
}

/** The matching records in result order, as one search of an index over them would give. */
export function search<T>(
  records: readonly T[],
  query: unknown,
  options?: SearchOptions | null,
): SearchResult<T> {
  const interpretation = parse(query, options);
  const keys = queryKeys(interpretation);
  const { identity } = interpretation;
  const documents = records.map(document);
  const accepted: number[] = [];
  documents.forEach((doc, position) => {
    const candidate =
      keys.every((key) => inPosting(doc, key)) || (identity !== '' && doc.compactPartNumber === identity);
    if (candidate && matches(doc, interpretation)) accepted.push(position);
  });
  const order = orderResults(accepted, documents, interpretation);
  return Object.freeze({
    records: Object.freeze(order.map((position) => records[position] as T)),
    interpretation,
  });
}
