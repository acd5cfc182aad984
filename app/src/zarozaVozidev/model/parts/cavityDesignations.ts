/**
 * Cavity designation schemes: how a connector part names its cavities. A strategy is validated against a
 * cavity count, normalised, and turned into the cavity labels in cavity order (the label of cavity 0 first).
 * Validation never throws and reports every problem it finds; the other operations throw a
 * `CavityDesignationValidationError` that carries the same sorted problems.
 */
import { compareCollation } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { isStableId } from '../document/reading.ts';

export type CavityDesignationCategory =
  'type' | 'shape' | 'required' | 'enum' | 'duplicate-slot' | 'specification';

/**
 * The message is a predicate without a subject: path, a space and message read together as a
 * sentence, such as "designationStrategy.start must be a positive safe integer."
 */
export interface CavityDesignationProblem {
  readonly category: CavityDesignationCategory;
  readonly path: string;
  readonly message: string;
}

export type LetterCase = 'upper' | 'lower';

export interface NumericAxis {
  readonly kind: 'numeric';
  readonly start: number;
}

export interface AlphabeticalAxis {
  readonly kind: 'alphabetical';
  readonly case: LetterCase;
  /**
   * Upper case after normalisation, even when `case` is lower, because letters are skipped before
   * the labels are converted.
   */
  readonly skipLetters: readonly string[];
}

export type GridAxis = NumericAxis | AlphabeticalAxis;

/**
 * A designation strategy in normalised form. The strategy of an invalid validation result has the same
 * members, but a member that failed its check keeps the scalar it was given (or null).
 */
export type CavityDesignationStrategy =
  | { readonly kind: 'sequential'; readonly start: number }
  | {
      readonly kind: 'alphabetical';
      readonly case: LetterCase;
      readonly skipLetters: readonly string[];
    }
  | {
      readonly kind: 'grid';
      readonly rows: number;
      readonly columns: number;
      /**
       * Null when the axis is not a plain object or its kind is unknown; an axis of a known kind
       * is kept even if its members are faulty.
       */
      readonly rowLabels: GridAxis | null;
      readonly columnLabels: GridAxis | null;
      readonly order: 'row-major';
    }
  | { readonly kind: 'custom'; readonly designations: readonly string[] };

/**
 * `valid` is true exactly when `errors` is empty. Labels and strategy may be present in an invalid
 * result too, for example when the one problem is an extra member, so check `valid` before relying
 * on them.
 */
export interface CavityDesignationValidation {
  readonly valid: boolean;
  readonly strategy: CavityDesignationStrategy | null;
  readonly labels: readonly string[];
  readonly errors: readonly CavityDesignationProblem[];
}

export interface CavityDesignationOptions {
  /**
   * Replaces the default start of the problem paths; anything but a non-empty string is ignored.
   */
  readonly path?: unknown;
}

/**
 * Also caps the rows and the columns of a grid. The message in `checkCount` spells the number out,
 * so the two must change together.
 */
const MAX_CONNECTOR_CAVITY_COUNT = 256;
/**
 * Measured with `length`, that is in UTF-16 units. The message in `validateStrategy` repeats the
 * number.
 */
const MAX_LABEL_LENGTH = 20;
const DEFAULT_PATH = 'designationStrategy';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * Each list serves both as the members allowed and as the members required, so an optional member
 * cannot be expressed here. A new kind also needs its own branch in `strategyPart`, since whatever
 * is not matched there is handled as custom.
 */
const KIND_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  sequential: ['kind', 'start'],
  alphabetical: ['kind', 'case', 'skipLetters'],
  grid: ['kind', 'rows', 'columns', 'rowLabels', 'columnLabels', 'order'],
  custom: ['kind', 'designations'],
};
const AXIS_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  numeric: ['kind', 'start'],
  alphabetical: ['kind', 'case', 'skipLetters'],
};

/** Thrown by the operations that need a valid strategy; `errors` holds the sorted problems. */
export class CavityDesignationValidationError extends CodedError {
  readonly errors: readonly CavityDesignationProblem[];

  constructor(errors: readonly CavityDesignationProblem[]) {
    super('INVALID_CAVITY_DESIGNATION_STRATEGY', 'Cavity designation strategy is invalid.');
    this.name = 'CavityDesignationValidationError';
    this.errors = errors;
  }
}

/**
 * A member of an invalid strategy kept as far as it goes: scalars as given, anything else as null, so that
 * freezing the result never freezes the caller's records.
 */
function scalar<T>(value: unknown): T {
  // The cast is unchecked: a `start` given as an object comes back as null although its type says
  // number. This is acceptable only because such a strategy is returned with `valid` false.
  return (
    typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : null
  ) as T;
}

/**
 * Records a problem and returns, so the checks carry on after it and one pass can collect several
 * problems.
 */
type Report = (category: CavityDesignationCategory, path: string, message: string) => void;

function basePath(options: CavityDesignationOptions | undefined): string {
  const path = isPlainObject(options) ? options.path : undefined;
  return typeof path === 'string' && path !== '' ? path : DEFAULT_PATH;
}

/** Checks a count of cavities, rows or columns; returns it when valid, else 0. */
function checkCount(value: unknown, path: string, report: Report): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    report('type', path, 'must be a positive safe integer.');
    // Zero lets the remaining checks run with empty label lists instead of stopping at the first
    // bad count.
    return 0;
  }
  if (value > MAX_CONNECTOR_CAVITY_COUNT) {
    report('type', path, 'must not exceed 256.');
    return 0;
  }
  return value;
}

/** Reports each member outside `allowed` as `shape` and each missing one as `required`. */
export function checkMembers(
  record: Record<string, unknown>,
  allowed: readonly string[],
  path: string,
  report: (category: 'shape' | 'required', path: string, message: string) => void,
): void {
  // An inherited member does not count on either side: the first loop sees own enumerable keys,
  // the second asks for own keys.
  for (const key of Object.keys(record))
    if (!allowed.includes(key)) report('shape', `${path}.${key}`, 'is not allowed.');
  for (const key of allowed)
    if (!Object.hasOwn(record, key)) report('required', path, `requires key ${key}.`);
}

/** Decimal labels start, start + 1, …; computed exactly even where they pass the safe range. */
function sequentialLabels(start: unknown, count: number, path: string, report: Report): string[] {
  if (typeof start !== 'number' || !Number.isSafeInteger(start) || start < 1) {
    report('type', `${path}.start`, 'must be a positive safe integer.');
    return [];
  }
  // The last label is start + count - 1. This reports without returning, so the labels still match
  // the count and no second, misleading problem about their number follows.
  if (count > 0 && start + (count - 1) > Number.MAX_SAFE_INTEGER)
    report('type', `${path}.start`, 'would exceed the safe integer range.');
  // Plain number addition would round past the safe range: MAX_SAFE_INTEGER + 2 gives the same
  // value as MAX_SAFE_INTEGER + 1, and the equal labels would raise a false uniqueness problem.
  const first = BigInt(start);
  return Array.from({ length: count }, (_, index) => String(first + BigInt(index)));
}

/** The k-th label (k from 1) in bijective base n over the given letters. */
function bijectiveLabel(position: number, letters: string): string {
  let k = position;
  let label = '';
  while (k > 0) {
    // Shifts the digits from 1..n to 0..n-1, since this numbering has no zero. Position 28 over 26
    // letters: 27 % 26 = 1 gives B, then k = 1 becomes 0 and gives A, so the label is AB.
    // `letters` must not be empty, or the division would keep k at infinity.
    k -= 1;
    label = letters.charAt(k % letters.length) + label;
    k = Math.floor(k / letters.length);
  }
  return label;
}

/**
 * Used for a whole strategy and for one grid axis. The skip letters are returned even when no
 * labels can be made, so that the strategy of an invalid result still shows them.
 */
function alphabeticalPart(
  record: Record<string, unknown>,
  count: number,
  path: string,
  report: Report,
): { skipLetters: string[]; labels: string[] } {
  const letterCase = record.case;
  const caseValid = letterCase === 'upper' || letterCase === 'lower';
  if (!caseValid) report('enum', `${path}.case`, 'must be upper or lower.');

  const skipLetters: string[] = [];
  const raw = record.skipLetters;
  if (!Array.isArray(raw)) {
    report('shape', `${path}.skipLetters`, 'must be an array.');
  } else {
    const seen = new Set<string>();
    raw.forEach((entry: unknown, index) => {
      // An entry that fails here is left out of `skipLetters`, so the letter checks below do not
      // report it again.
      if (!isStableId(entry)) {
        report('type', `${path}.skipLetters[${index}]`, 'must be a non-empty trimmed string.');
        return;
      }
      // Compares the entries as given; the second pass compares them in upper case. A list of "i"
      // and "I" therefore fails just the second check, while "I" twice fails both.
      if (seen.has(entry)) report('duplicate-slot', `${path}.skipLetters`, 'must contain unique entries.');
      seen.add(entry);
      skipLetters.push(entry.toUpperCase());
    });
    const upper = new Set<string>();
    for (const letter of skipLetters) {
      // Several bad letters produce the same message at the same path; `sortedProblems` later
      // reduces them to one.
      if (!/^[A-Z]$/.test(letter))
        report('type', `${path}.skipLetters`, 'must contain single alphabetic letters.');
      if (upper.has(letter))
        report('duplicate-slot', `${path}.skipLetters`, 'must be unique without regard to case.');
      upper.add(letter);
    }
  }

  if (!caseValid) return { skipLetters, labels: [] };
  const letters = [...ALPHABET].filter((letter) => !skipLetters.includes(letter)).join('');
  // With every letter skipped there is no base to count in, and `bijectiveLabel` would not end
  // from position 2 on.
  if (letters.length === 0) return { skipLetters, labels: [] };
  // Fewer letters mean longer labels. If A alone is left they run A, AA, AAA, so the 21st has 21
  // characters and fails the length check in `validateStrategy`.
  const labels = Array.from({ length: count }, (_, index) => {
    const label = bijectiveLabel(index + 1, letters);
    return letterCase === 'lower' ? label.toLowerCase() : label;
  });
  return { skipLetters, labels };
}

/**
 * `count` is the number of rows or columns, or 0 when that number was rejected; the members of the
 * axis are checked in either case.
 */
function gridAxis(
  axis: unknown,
  count: number,
  path: string,
  report: Report,
): { axis: GridAxis | null; labels: string[] } {
  if (!isPlainObject(axis)) {
    report('shape', path, 'must be a plain data object.');
    return { axis: null, labels: [] };
  }
  const kind = axis.kind;
  // The own-property test keeps a kind such as "constructor" from finding an inherited member of
  // the table object.
  const members =
    typeof kind === 'string' && Object.hasOwn(AXIS_MEMBERS, kind) ? AXIS_MEMBERS[kind] : undefined;
  if (members === undefined) {
    report('enum', `${path}.kind`, 'must be numeric or alphabetical.');
    return { axis: null, labels: [] };
  }
  checkMembers(axis, members, path, report);
  if (axis.kind === 'numeric') {
    const labels = sequentialLabels(axis.start, count, path, report);
    return { axis: { kind: 'numeric', start: scalar(axis.start) }, labels };
  }
  const part = alphabeticalPart(axis, count, path, report);
  return {
    axis: { kind: 'alphabetical', case: scalar(axis.case), skipLetters: part.skipLetters },
    labels: part.labels,
  };
}

/**
 * Picks the branch by kind and rebuilds the strategy from known members, so extra ones are
 * reported but not carried over. Whether the number of labels fits is left to the caller.
 */
function strategyPart(
  record: Record<string, unknown>,
  count: number,
  path: string,
  report: Report,
): { strategy: CavityDesignationStrategy | null; labels: string[] } {
  const kind = record.kind;
  const members =
    typeof kind === 'string' && Object.hasOwn(KIND_MEMBERS, kind) ? KIND_MEMBERS[kind] : undefined;
  if (members === undefined) {
    report('enum', `${path}.kind`, 'must be sequential, alphabetical, grid, or custom.');
    return { strategy: null, labels: [] };
  }
  checkMembers(record, members, path, report);

  if (kind === 'sequential') {
    const labels = sequentialLabels(record.start, count, path, report);
    return { strategy: { kind, start: scalar(record.start) }, labels };
  }
  if (kind === 'alphabetical') {
    const part = alphabeticalPart(record, count, path, report);
    return {
      strategy: { kind, case: scalar(record.case), skipLetters: part.skipLetters },
      labels: part.labels,
    };
  }
  if (kind === 'grid') {
    const rows = checkCount(record.rows, `${path}.rows`, report);
    const columns = checkCount(record.columns, `${path}.columns`, report);
    if (record.order !== 'row-major') report('enum', `${path}.order`, 'must be row-major.');
    const matches = rows > 0 && columns > 0 && rows * columns === count;
    // Stays quiet when a dimension is itself invalid, as that was already reported at its own
    // path.
    if (rows > 0 && columns > 0 && !matches)
      report('specification', path, 'grid dimensions must equal cavityCount.');
    // Both axes are checked even when the dimensions do not match, so their problems appear in the
    // same result.
    const rowAxis = gridAxis(record.rowLabels, rows, `${path}.rowLabels`, report);
    const columnAxis = gridAxis(record.columnLabels, columns, `${path}.columnLabels`, report);
    const labels: string[] = [];
    // Row-major order puts row r, column c at index r * columns + c: with 2 rows and 3 columns, B1
    // is at index 3. Joined labels can collide when both axes are numeric, as 1 + 11 and 11 + 1
    // both give 111; the uniqueness check in `validateStrategy` catches that.
    if (matches && rowAxis.labels.length === rows && columnAxis.labels.length === columns)
      for (const row of rowAxis.labels) for (const column of columnAxis.labels) labels.push(row + column);
    return {
      strategy: {
        kind,
        rows: scalar(record.rows),
        columns: scalar(record.columns),
        rowLabels: rowAxis.axis,
        columnLabels: columnAxis.axis,
        order: scalar(record.order),
      },
      labels,
    };
  }

  // Only the custom kind gets this far: unknown kinds returned above and the other three have
  // their own branches.
  const designations: string[] = [];
  const raw = record.designations;
  if (!Array.isArray(raw) || raw.length === 0) {
    report('shape', `${path}.designations`, 'must be a non-empty array.');
  } else {
    const seen = new Set<string>();
    raw.forEach((entry: unknown, index) => {
      if (!isStableId(entry)) {
        report('type', `${path}.designations[${index}]`, 'must be a non-empty trimmed string.');
        return;
      }
      // The duplicate is still added, so the number of labels stays right and the later uniqueness
      // check reports it as well.
      if (seen.has(entry)) report('duplicate-slot', `${path}.designations`, 'must contain unique entries.');
      seen.add(entry);
      designations.push(entry);
    });
  }
  return { strategy: { kind: 'custom', designations }, labels: [...designations] };
}

/** The members every cavity problem carries. */
interface CavityProblemShape {
  readonly category: string;
  readonly path: string;
  readonly message: string;
}

/** Unique problems sorted by path, then category, then message, in collation order. */
export function sortedProblems<P extends CavityProblemShape>(problems: readonly P[]): P[] {
  // The JSON text of the three fields is the key, which keeps their boundaries distinct. If two
  // problems share it, the later object replaces the earlier one.
  const unique = new Map<string, P>();
  for (const problem of problems)
    unique.set(JSON.stringify([problem.category, problem.path, problem.message]), problem);
  return [...unique.values()].sort(
    (a, b) =>
      compareCollation(a.path, b.path) ||
      compareCollation(a.category, b.category) ||
      compareCollation(a.message, b.message),
  );
}

/** Validates a strategy for a cavity count; never throws. */
function validateStrategy(
  strategy: unknown,
  cavityCount: unknown,
  options?: CavityDesignationOptions,
): CavityDesignationValidation {
  const path = basePath(options);
  const problems: CavityDesignationProblem[] = [];
  const report: Report = (category, at, message) => {
    problems.push({ category, path: at, message });
  };
  let normalised: CavityDesignationStrategy | null = null;
  let labels: string[] = [];
  try {
    // A rejected count becomes 0 and the strategy is still examined, so its problems are reported
    // along with that of the count.
    const count = checkCount(cavityCount, `${path}.cavityCount`, report);
    if (!isPlainObject(strategy)) {
      report('shape', path, 'must be a plain data object.');
    } else {
      const part = strategyPart(strategy, count, path, report);
      normalised = part.strategy;
      labels = part.labels;
    }
    // An empty label list agrees with a rejected count of 0 and adds nothing, but a custom list of
    // two designations with that count is reported here too.
    if (labels.length !== count) report('specification', path, 'must generate exactly cavityCount labels.');
    const wellFormed =
      new Set(labels).size === labels.length &&
      labels.every((label) => label.length > 0 && label.length <= MAX_LABEL_LENGTH);
    if (!wellFormed)
      report('specification', path, 'must generate unique non-empty labels no longer than 20 characters.');
  } catch {
    // A getter or proxy that fails while being read: the strategy is not plain data.
    problems.length = 0;
    // Replaces whatever was collected before the failure, because findings from a half-read record
    // would be incomplete.
    problems.push({ category: 'shape', path, message: 'must contain safe data-only values.' });
    normalised = null;
    labels = [];
  }
  const errors = sortedProblems(problems);
  // Freezing goes deep, which is why the strategy holds newly built arrays and scalars rather than
  // the caller's own objects.
  return deepFreeze({ valid: errors.length === 0, strategy: normalised, labels, errors });
}

/** The normalised form of a valid strategy. */
function normaliseStrategy(
  strategy: unknown,
  cavityCount: unknown,
  options?: CavityDesignationOptions,
): CavityDesignationStrategy {
  const result = validateStrategy(strategy, cavityCount, options);
  if (!result.valid || result.strategy === null) throw new CavityDesignationValidationError(result.errors);
  return result.strategy;
}

/** The cavity labels of a valid strategy, cavity 0 first. */
function generateLabels(
  strategy: unknown,
  cavityCount: unknown,
  options?: CavityDesignationOptions,
): readonly string[] {
  const result = validateStrategy(strategy, cavityCount, options);
  if (!result.valid) throw new CavityDesignationValidationError(result.errors);
  return result.labels;
}

/**
 * The three operations can be reached only through this object, whereas `checkMembers`,
 * `sortedProblems` and the error class are also exported by name.
 */
export const ZarozaVozidevCavityDesignations = Object.freeze({
  MAX_CONNECTOR_CAVITY_COUNT,
  MAX_LABEL_LENGTH,
  CavityDesignationValidationError,
  validateStrategy,
  normaliseStrategy,
  generateLabels,
});
