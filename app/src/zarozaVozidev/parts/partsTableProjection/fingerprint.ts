/**
 * The fingerprint of a whole projection: "fnv32:" and the FNV-1a hash of its key-sorted JSON, as a row's. The
 * hash is taken piece by piece, without making the text of the whole projection; every projection over one base
 * repeats the base's semantic index and the rows' usage ids, so their texts are written once and kept with the
 * base and the rows. The hash is the same as over the text written afresh.
 */
import { compareCodeUnits } from '../../../common/collation.ts';
import { fnv1a32, hex32 } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { stableText } from '../../documentation/documentationFingerprint.ts';

type Rec = Record<string, unknown>;

interface FingerprintedBase {
  readonly rowIdsBySemanticRef: Readonly<Record<string, readonly string[]>>;
}

const semanticTexts = new WeakMap<object, string>();
const usageIdTexts = new WeakMap<object, string>();

function semanticText(base: FingerprintedBase): string {
  const index = base.rowIdsBySemanticRef;
  let text = semanticTexts.get(index);
  if (text !== undefined) return text;
  const quoted = new Map<string, string>();
  const quote = (id: string): string => {
    let known = quoted.get(id);
    if (known === undefined) {
      known = stableText(id);
      quoted.set(id, known);
    }
    return known;
  };
  const members = Object.keys(index)
    .sort(compareCodeUnits)
    .map((key) => `${stableText(key)}:[${(index[key] as readonly string[]).map(quote).join(',')}]`);
  text = `{${members.join(',')}}`;
  semanticTexts.set(index, text);
  return text;
}

/** The text of a row's usage ids, kept with the row; the projection holds copies of them. */
function usageIdsOf(row: unknown, copy: unknown): string {
  if (row === null || typeof row !== 'object') return stableText(copy);
  let text = usageIdTexts.get(row);
  if (text === undefined) {
    text = stableText((row as { usageIds: unknown }).usageIds);
    usageIdTexts.set(row, text);
  }
  return text;
}

/** Hashes one member in its own way, continuing `hash`; null leaves the member to the general walk. */
type MemberHash = (key: string, entry: unknown, hash: number) => number | null;

/**
 * The hash of a value's stable text continued from `hash`, taken piece by piece so that no text of the whole
 * projection is made; fingerprinted records (rows) hash the text kept with them.
 */
function hashValue(value: unknown, hash: number, member?: MemberHash): number {
  if (Array.isArray(value)) {
    let next = fnv1a32('[', hash);
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) next = fnv1a32(',', next);
      if (value[i] !== undefined) next = hashValue(value[i], next);
    }
    return fnv1a32(']', next);
  }
  if (isPlainObject(value) && typeof value.fingerprint !== 'string') {
    let next = fnv1a32('{', hash);
    Object.keys(value)
      .sort(compareCodeUnits)
      .forEach((key, index) => {
        next = fnv1a32(`${index > 0 ? ',' : ''}${stableText(key)}:`, next);
        next = member?.(key, value[key], next) ?? hashValue(value[key], next);
      });
    return fnv1a32('}', next);
  }
  return fnv1a32(stableText(value), hash);
}

/** The fingerprint of the projection's fields (all but `fingerprint`) over the base they came from. */
export function projectionFingerprint(fields: Rec, base: FingerprintedBase): string {
  const indexes = fields.indexes as Rec;
  const rowById = indexes.rowById as Rec;
  const hash = hashValue(fields, fnv1a32(''), (key, entry, next) =>
    key !== 'indexes'
      ? null
      : hashValue(entry, next, (name, index, inner) => {
          if (name === 'rowIdsBySemanticRef') return fnv1a32(semanticText(base), inner);
          if (name !== 'usageIdsByRowId') return null;
          return hashValue(index, inner, (rowId, copy, last) =>
            fnv1a32(usageIdsOf(rowById[rowId], copy), last),
          );
        }),
  );
  return `fnv32:${hex32(hash)}`;
}
