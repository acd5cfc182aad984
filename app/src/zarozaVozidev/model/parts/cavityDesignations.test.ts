/*
 * Checks the designation strategies through the exported object alone: first the labels that valid
 * strategies produce, then the problems that faulty ones report. The problem cases run through one
 * helper that turns a validation result into plain strings, so a table row can state category,
 * path, message and order together. Two small builders supply valid alphabetical and grid
 * strategies, and a case overrides just the member it wants to break. The closing cases cover the
 * thrown error, an unreadable record and the rule that the caller's objects stay unfrozen.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevCavityDesignations as Designations } from './cavityDesignations.ts';

/**
 * Must equal the default base path of the validator, since the helper below passes no options and
 * the expected strings start with this text.
 */
const P = 'designationStrategy';
/**
 * The overrides are spread last, so a member in `extra` replaces the valid default; without
 * overrides the strategy is valid for small counts such as 3.
 */
const alphabet = (extra: object = {}) => ({
  kind: 'alphabetical',
  case: 'upper',
  skipLetters: [],
  ...extra,
});
/**
 * Two rows of three columns fit a count of exactly 6; with any other count the same record becomes
 * a case of mismatched dimensions.
 */
const grid = (extra: object = {}) => ({
  kind: 'grid',
  rows: 2,
  columns: 3,
  rowLabels: { kind: 'alphabetical', case: 'upper', skipLetters: [] },
  columnLabels: { kind: 'numeric', start: 1 },
  order: 'row-major',
  ...extra,
});

/**
 * Joins category, path and message of each problem and keeps the order of the result, so comparing
 * these arrays also pins down the sorting.
 */
function messages(strategy: unknown, count: unknown): string[] {
  return Designations.validateStrategy(strategy, count).errors.map(
    (error) => `${error.category} ${error.path} ${error.message}`,
  );
}

describe('labels of valid strategies', () => {
  // The row near the safe limit is the last start that still fits two labels: MAX_SAFE_INTEGER - 1
  // plus 1 reaches the limit without passing it.
  it.each([
    ['sequential from 1', { kind: 'sequential', start: 1 }, 3, ['1', '2', '3']],
    ['grid', grid(), 6, ['A1', 'A2', 'A3', 'B1', 'B2', 'B3']],
    ['custom', { kind: 'custom', designations: ['A', 'B+', 'GND'] }, 3, ['A', 'B+', 'GND']],
    [
      'sequential near the safe limit',
      { kind: 'sequential', start: Number.MAX_SAFE_INTEGER - 1 },
      2,
      ['9007199254740990', '9007199254740991'],
    ],
  ])('%s', (_name, strategy, count, labels) => {
    expect(Designations.generateLabels(strategy, count)).toEqual(labels);
  });

  it('writes letters in bijective base 26, skipping letters, in either case', () => {
    const upper = Designations.generateLabels(alphabet(), 28);
    expect(upper.slice(24)).toEqual(['Y', 'Z', 'AA', 'AB']);
    expect(Designations.generateLabels(alphabet(), 256).slice(-2)).toEqual(['IU', 'IV']);
    const lower = Designations.generateLabels(alphabet({ case: 'lower' }), 28);
    expect(lower.slice(0, 2)).toEqual(['a', 'b']);
    expect(lower.slice(-2)).toEqual(['aa', 'ab']);
    const skipped = Designations.generateLabels(alphabet({ skipLetters: ['I', 'o'] }), 25);
    expect(skipped[8]).toBe('J');
    expect(skipped[24]).toBe('AA');
  });

  it('normalises skip letters to upper case and returns a frozen strategy', () => {
    const strategy = Designations.normaliseStrategy(alphabet({ skipLetters: ['q'] }), 2);
    expect(strategy).toEqual({ kind: 'alphabetical', case: 'upper', skipLetters: ['Q'] });
    expect(Object.isFrozen(strategy)).toBe(true);
  });

  // An unknown member makes the result invalid but does not stop label generation, and the
  // returned strategy is rebuilt from the known members, so `note` is gone.
  it('keeps labels for a strategy with an extra member but reports the member', () => {
    const result = Designations.validateStrategy({ kind: 'sequential', start: 1, note: 'x' }, 2);
    expect(result.labels).toEqual(['1', '2']);
    expect(result.strategy).toEqual({ kind: 'sequential', start: 1 });
    expect(messages({ kind: 'sequential', start: 1, note: 'x' }, 2)).toEqual([
      `shape ${P}.note is not allowed.`,
    ]);
  });
});

describe('problems', () => {
  // Expected problems are listed in sorted order, path first and category second. One mistake
  // often yields two entries: a start of 0 is reported itself and also leaves 0 labels where 2 are
  // needed. A count of 257 yields just one, because a rejected count is treated as 0 and matches
  // the empty label list.
  it.each([
    [
      'sequential from 0',
      { kind: 'sequential', start: 0 },
      2,
      [
        `specification ${P} must generate exactly cavityCount labels.`,
        `type ${P}.start must be a positive safe integer.`,
      ],
    ],
    [
      'sequential past the safe range',
      { kind: 'sequential', start: Number.MAX_SAFE_INTEGER },
      2,
      [`type ${P}.start would exceed the safe integer range.`],
    ],
    [
      'i and I skipped together',
      alphabet({ skipLetters: ['i', 'I'] }),
      3,
      [`duplicate-slot ${P}.skipLetters must be unique without regard to case.`],
    ],
    [
      'two letters in one entry',
      alphabet({ skipLetters: ['IO'] }),
      3,
      [`type ${P}.skipLetters must contain single alphabetic letters.`],
    ],
    [
      'a blank skip entry',
      alphabet({ skipLetters: [' I'] }),
      3,
      [`type ${P}.skipLetters[0] must be a non-empty trimmed string.`],
    ],
    [
      'every letter skipped',
      alphabet({ skipLetters: [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'] }),
      2,
      [`specification ${P} must generate exactly cavityCount labels.`],
    ],
    [
      'a grid for the wrong count',
      grid(),
      5,
      [
        `specification ${P} grid dimensions must equal cavityCount.`,
        `specification ${P} must generate exactly cavityCount labels.`,
      ],
    ],
    [
      'a grid with a bad axis and order',
      grid({ columnLabels: { kind: 'roman' }, order: 'column' }),
      6,
      [
        `specification ${P} must generate exactly cavityCount labels.`,
        `enum ${P}.columnLabels.kind must be numeric or alphabetical.`,
        `enum ${P}.order must be row-major.`,
      ],
    ],
    [
      'a duplicate designation',
      { kind: 'custom', designations: ['A', 'A'] },
      2,
      [
        `specification ${P} must generate unique non-empty labels no longer than 20 characters.`,
        `duplicate-slot ${P}.designations must contain unique entries.`,
      ],
    ],
    [
      'a 21-character designation',
      { kind: 'custom', designations: ['A', 'x'.repeat(21)] },
      2,
      [`specification ${P} must generate unique non-empty labels no longer than 20 characters.`],
    ],
    [
      'null',
      null,
      4,
      [
        `shape ${P} must be a plain data object.`,
        `specification ${P} must generate exactly cavityCount labels.`,
      ],
    ],
    [
      'an unknown kind without members',
      { kind: 'spiral' },
      1,
      [
        `specification ${P} must generate exactly cavityCount labels.`,
        `enum ${P}.kind must be sequential, alphabetical, grid, or custom.`,
      ],
    ],
    [
      'missing members',
      { kind: 'custom' },
      1,
      [
        `required ${P} requires key designations.`,
        `specification ${P} must generate exactly cavityCount labels.`,
        `shape ${P}.designations must be a non-empty array.`,
      ],
    ],
    ['257 cavities', { kind: 'sequential', start: 1 }, 257, [`type ${P}.cavityCount must not exceed 256.`]],
    [
      'no cavities',
      { kind: 'sequential', start: 1 },
      0,
      [`type ${P}.cavityCount must be a positive safe integer.`],
    ],
  ])('%s', (_name, strategy, count, expected) => {
    expect(messages(strategy, count)).toEqual(expected);
  });

  // The count of 0, the start of -1 and the extra member `x` give three problems at three
  // different places, all below the given path.
  it('prefixes every path with the given path', () => {
    const path = 'specification.designationStrategy';
    const result = Designations.validateStrategy({ kind: 'sequential', start: -1, x: 1 }, 0, { path });
    expect(result.errors.length).toBeGreaterThan(2);
    for (const error of result.errors) expect(error.path.startsWith(path)).toBe(true);
  });

  // The throwing getter stands for any record that fails while being read; the result then holds a
  // single shape problem and neither strategy nor labels.
  it('reports a strategy that cannot be read as not plain data', () => {
    const hostile = {
      kind: 'sequential',
      get start(): number {
        throw new Error('boom');
      },
    };
    expect(Designations.validateStrategy(hostile, 2)).toEqual({
      valid: false,
      strategy: null,
      labels: [],
      errors: [{ category: 'shape', path: P, message: 'must contain safe data-only values.' }],
    });
  });

  it('throws the validation error with the sorted problems', () => {
    // Stays undefined if nothing is thrown, in which case the instance check below fails instead
    // of the test passing silently.
    let caught: unknown;
    try {
      Designations.generateLabels({ kind: 'sequential', start: 0 }, 2);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Designations.CavityDesignationValidationError);
    const error = caught as InstanceType<typeof Designations.CavityDesignationValidationError>;
    expect(error.name).toBe('CavityDesignationValidationError');
    expect(error.message).toBe('Cavity designation strategy is invalid.');
    expect(error.errors).toHaveLength(2);
    expect(() => Designations.normaliseStrategy(null, 1)).toThrow(
      Designations.CavityDesignationValidationError,
    );
  });

  // The object given as `start` is invalid but could still end up in the frozen result; it must be
  // replaced by null there, or deep freezing would reach it.
  it('does not freeze the caller records', () => {
    const start = { value: 1 };
    const strategy = { kind: 'sequential', start };
    Designations.validateStrategy(strategy, 1);
    expect(Object.isFrozen(strategy)).toBe(false);
    expect(Object.isFrozen(start)).toBe(false);
  });
});
