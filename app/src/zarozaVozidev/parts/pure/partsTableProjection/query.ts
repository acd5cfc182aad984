/**
 * The Parts table's search: a query splits into terms, each optionally scoped to one field, and a row matches
 * when every term's value occurs in its field. Scopes and values are compared after NFKC and lower-casing.
 */
import type { PartsTableRow } from './rows.ts';

export interface QueryTerm {
  readonly scope: Scope | null;
  readonly value: string;
}

const SCOPES = Object.freeze([
  'part-number',
  'manufacturer',
  'description',
  'type',
  'group',
  'status',
  'quantity',
  'role',
] as const);
export type Scope = (typeof SCOPES)[number];

const ALIASES: Readonly<Record<string, Scope>> = Object.freeze({
  part: 'part-number',
  pn: 'part-number',
  mfr: 'manufacturer',
  qty: 'quantity',
});

// At each position: a scope, a colon and a value; a double-quoted text; a single-quoted text; a blank-free run.
const TERM = /([^\s:"']+):("[^"]*"|'[^']*'|\S+)|("[^"]*")|('[^']*')|(\S+)/y;
const BLANKS = /\s+/y;

const normal = (text: string): string => text.normalize('NFKC').toLowerCase();

function unquoted(value: string): string {
  const first = value[0];
  return value.length >= 2 && (first === '"' || first === "'") && value.at(-1) === first
    ? value.slice(1, -1)
    : value;
}

function scopeOf(raw: string): Scope | null {
  const name = normal(raw);
  const scope = ALIASES[name] ?? name;
  return (SCOPES as readonly string[]).includes(scope) ? (scope as Scope) : null;
}

/** The terms of a query, left to right; a quoted phrase is one unscoped term. */
export function tokenize(query: string): QueryTerm[] {
  const terms: QueryTerm[] = [];
  let position = 0;
  while (position < query.length) {
    BLANKS.lastIndex = position;
    if (BLANKS.test(query)) position = BLANKS.lastIndex;
    if (position >= query.length) break;
    TERM.lastIndex = position;
    const match = TERM.exec(query) as RegExpExecArray;
    position = TERM.lastIndex;
    let scope: Scope | null = null;
    let value: string;
    if (match[1] !== undefined) {
      scope = scopeOf(match[1]);
      value = match[2] as string;
    } else if (match[5] !== undefined) {
      // A run whose scope holds a quote: split at its first colon when that is not the first character.
      const colon = match[5].indexOf(':');
      if (colon > 0) scope = scopeOf(match[5].slice(0, colon));
      value = colon > 0 ? match[5].slice(colon + 1) : match[5];
    } else value = (match[3] ?? match[4]) as string;
    const normalValue = normal(unquoted(value));
    if (normalValue !== '') terms.push({ scope, value: normalValue });
  }
  return terms;
}

type SearchFields = Readonly<Record<Scope | 'all', string>>;

/** The normalised fields of a row, kept with the row: rows outlive projections. */
const fieldsOfRow = new WeakMap<PartsTableRow, Map<string, SearchFields>>();

function searchFields(row: PartsTableRow, groupLabel: string): SearchFields {
  let byGroup = fieldsOfRow.get(row);
  const known = byGroup?.get(groupLabel);
  if (known !== undefined) return known;
  const fields = {
    'part-number': normal(row.partNumber ?? ''),
    manufacturer: normal(row.manufacturer ?? ''),
    description: normal(row.description ?? ''),
    type: normal(row.typeLabel),
    group: normal(groupLabel),
    status: normal(`${row.status} ${row.statusLabel}`),
    quantity: normal(row.quantity.label),
    role: normal(row.role ?? ''),
  };
  const all = SCOPES.map((scope) => fields[scope]).join('\u0000');
  const result = Object.freeze({ ...fields, all });
  if (byGroup === undefined) {
    byGroup = new Map();
    fieldsOfRow.set(row, byGroup);
  }
  byGroup.set(groupLabel, result);
  return result;
}

/** Whether every term's value occurs within the row's field of its scope. */
export function matches(row: PartsTableRow, groupLabel: string, terms: readonly QueryTerm[]): boolean {
  if (terms.length === 0) return true;
  const fields = searchFields(row, groupLabel);
  return terms.every((term) => fields[term.scope ?? 'all'].includes(term.value));
}
