/**
 * What a record can be found by, and whether and how well it answers an interpretation.
 */
import { compareCodeUnits } from '../../../../common/collation.ts';
import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { compact, normalize } from './folding.ts';
import type { SearchInterpretation } from './parse.ts';

/**
 * Every text here is stored folded except `id` and `type`, which stay as the record spells them.
 * An absent text is '' and an absent count is null, so neither can equal a value that a query
 * filters by.
 */
export interface SearchDocument {
  readonly id: string;
  readonly type: string;
  readonly partNumber: string;
  readonly compactPartNumber: string;
  readonly manufacturer: string;
  readonly gender: string;
  readonly cavities: number | null;
  readonly tokens: readonly string[];
}

type Rec = Record<string, unknown>;

const asRecord = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const textOf = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
const GENDERED_TYPES: ReadonlySet<string> = new Set(['connector', 'contact']);

/** The search document of a library record ({id, definition}) or of a bare part definition. */
export function document(record: unknown): SearchDocument {
  const outer = asRecord(record);
  const definition = isPlainObject(outer.definition) ? outer.definition : outer;
  const specification = asRecord(definition.specification);
  const conductorSize = asRecord(specification.conductorSize);
  const type = typeof definition.type === 'string' ? definition.type : '';
  // Only connectors and contacts carry a gender: a wire marked 'male' gets '' and does not answer
  // the filter 'male'. Folding turns 'Female' into the 'female' that the parser yields.
  const gender = GENDERED_TYPES.has(type) ? normalize(specification.gender) : '';
  const count = specification.cavityCount;
  const cavities = type === 'connector' && typeof count === 'number' && Number.isFinite(count) ? count : null;
  const compactPartNumber = compact(definition.partNumber);
  // The compact part number stands beside the plain one, so '1-2345' gives the tokens '1', '2345'
  // and '12345'. Numbers become text, while a null count or a missing field drops out.
  const words = [
    definition.partNumber,
    compactPartNumber,
    definition.manufacturer,
    type,
    definition.description,
    gender,
    cavities,
    specification.terminationType,
    specification.subtype,
    specification.studSize,
    specification.material,
    conductorSize.value,
    conductorSize.standard,
    specification.coreCount,
  ]
    .map(textOf)
    .filter((text): text is string => text !== null);
  const folded = normalize(words.join(' '));
  const id = typeof outer.id === 'string' ? outer.id : typeof definition.id === 'string' ? definition.id : '';
  return deepFreeze({
    id,
    type,
    partNumber: normalize(definition.partNumber),
    compactPartNumber,
    manufacturer: normalize(definition.manufacturer),
    gender,
    cavities,
    tokens: folded === '' ? [] : [...new Set(folded.split(' '))],
  });
}

/**
 * An undefined constraint was not asked for and holds for any record. The others need strict
 * equality, so a manufacturer must fold to exactly the alias map's value.
 */
function constraintsHold(doc: SearchDocument, interpretation: SearchInterpretation): boolean {
  const { manufacturer, cavities, type, gender } = interpretation.constraints;
  return (
    (manufacturer === undefined || manufacturer === doc.manufacturer) &&
    (cavities === undefined || cavities === doc.cavities) &&
    (type === undefined || type === doc.type) &&
    (gender === undefined || gender === doc.gender)
  );
}

/** Whether the record answers the interpretation. */
export function matches(doc: SearchDocument, interpretation: SearchInterpretation): boolean {
  const { conflict, categoryTypes, identity, terms } = interpretation;
  // This comes before the identity test, so even an exact part number stays hidden when the
  // filters conflict or its type lies outside the category.
  if (conflict !== '' || (categoryTypes.length > 0 && !categoryTypes.includes(doc.type))) return false;
  // Identity goes ahead of the constraints because a part number may itself contain filter words:
  // 'TE-12' reads as a manufacturer and the term '12', yet still finds part TE-12 of any maker.
  if (identity !== '' && identity === doc.compactPartNumber) return true;
  if (!constraintsHold(doc, interpretation)) return false;
  // No terms at all means the filters alone decide. The last alternative lets 'ABC12 connector'
  // find the connector ABC-123: 'abc12' is not the query's last token, but 'abc123' begins with
  // it.
  return terms.every(
    (term) =>
      doc.tokens.includes(term.value) ||
      (term.prefix && doc.tokens.some((token) => token.startsWith(term.value))) ||
      (terms.length === 1 && doc.compactPartNumber.startsWith(compact(term.value))),
  );
}

/** How well a record answers: 0 (the part number itself) to 4 (found only by prefixes), lower is better. */
export function rank(doc: SearchDocument, interpretation: SearchInterpretation): number {
  // This does not test whether the record matches. For the empty query the guards on '' skip the
  // first three ranks and every record gets 3, which leaves the order to part number and id.
  const { normalized, identity, terms } = interpretation;
  if (normalized !== '' && normalized === doc.partNumber) return 0;
  if (identity !== '' && identity === doc.compactPartNumber) return 1;
  if (identity !== '' && doc.compactPartNumber.startsWith(identity)) return 2;
  return terms.every((term) => doc.tokens.includes(term.value)) ? 3 : 4;
}

/**
 * Record positions in result order: rank, then folded part number, then id, by code units; records equal in all
 * three keep record order, so that an index and a plain scan agree even on duplicate ids.
 */
export function orderResults(
  positions: readonly number[],
  documents: readonly SearchDocument[],
  interpretation: SearchInterpretation,
): number[] {
  // Ranks are worked out once per record before sorting, not again in each comparison.
  const ranked = positions.map((position) => {
    const doc = documents[position] as SearchDocument;
    return { position, doc, rank: rank(doc, interpretation) };
  });
  ranked.sort(
    (a, b) =>
      a.rank - b.rank ||
      compareCodeUnits(a.doc.partNumber, b.doc.partNumber) ||
      compareCodeUnits(a.doc.id, b.doc.id) ||
      a.position - b.position,
  );
  return ranked.map((entry) => entry.position);
}
