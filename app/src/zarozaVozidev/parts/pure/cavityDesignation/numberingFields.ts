/**
 * The numbering fields of the cavity numbering draft: their defaults, the fields of a stored strategy (taken
 * over without checking), and the strategy the fields stand for, handed to the designation rules to judge.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { integerReading, textOf } from '../cavityLayout/index.ts';

export interface CavityDesignationFields {
  readonly kind: unknown;
  readonly sequentialStart: unknown;
  readonly alphabeticalCase: unknown;
  readonly alphabeticalSkip: unknown;
  readonly gridRows: unknown;
  readonly gridColumns: unknown;
  readonly gridRowKind: unknown;
  readonly gridRowStart: unknown;
  readonly gridRowCase: unknown;
  readonly gridRowSkip: unknown;
  readonly gridColumnKind: unknown;
  readonly gridColumnStart: unknown;
  readonly gridColumnCase: unknown;
  readonly gridColumnSkip: unknown;
  readonly customText: unknown;
}

export const DEFAULT_NUMBERING_FIELDS: CavityDesignationFields = Object.freeze({
  kind: 'sequential',
  sequentialStart: 1,
  alphabeticalCase: 'upper',
  alphabeticalSkip: '',
  gridRows: 1,
  gridColumns: 1,
  gridRowKind: 'alphabetical',
  gridRowStart: 1,
  gridRowCase: 'upper',
  gridRowSkip: '',
  gridColumnKind: 'numeric',
  gridColumnStart: 1,
  gridColumnCase: 'upper',
  gridColumnSkip: '',
  customText: '',
});

const KINDS: readonly unknown[] = ['sequential', 'alphabetical', 'grid', 'custom'];

/** A list's elements written together, a text as it is, anything else as nothing. */
function joined(value: unknown, separator: string): string {
  if (Array.isArray(value)) return value.map(textOf).join(separator);
  return typeof value === 'string' ? value : '';
}

type Writable = { -readonly [key in keyof CavityDesignationFields]: unknown };
type Axis = 'Row' | 'Column';

function axisFields(fields: Writable, axis: unknown, name: Axis): void {
  if (!isPlainObject(axis)) return;
  if (axis.kind === 'numeric') {
    fields[`grid${name}Kind`] = 'numeric';
    fields[`grid${name}Start`] = copyPlainData(axis.start);
  } else if (axis.kind === 'alphabetical') {
    fields[`grid${name}Kind`] = 'alphabetical';
    fields[`grid${name}Case`] = copyPlainData(axis.case);
    fields[`grid${name}Skip`] = joined(axis.skipLetters, '');
  }
}

/** The fields of a strategy; the defaults when there is none or its kind is unknown. */
export function fieldsFromStrategy(strategy: unknown): CavityDesignationFields {
  const fields: Writable = { ...DEFAULT_NUMBERING_FIELDS };
  if (!isPlainObject(strategy) || !KINDS.includes(strategy.kind)) return fields;
  fields.kind = strategy.kind;
  if (strategy.kind === 'sequential') fields.sequentialStart = copyPlainData(strategy.start);
  else if (strategy.kind === 'alphabetical') {
    fields.alphabeticalCase = copyPlainData(strategy.case);
    fields.alphabeticalSkip = joined(strategy.skipLetters, '');
  } else if (strategy.kind === 'grid') {
    fields.gridRows = copyPlainData(strategy.rows);
    fields.gridColumns = copyPlainData(strategy.columns);
    axisFields(fields, strategy.rowLabels, 'Row');
    axisFields(fields, strategy.columnLabels, 'Column');
  } else fields.customText = joined(strategy.designations, '\n');
  return fields;
}

/**
 * The letters of a value: a list's elements as texts; otherwise its text without white space and commas,
 * character by character, each at its first occurrence ("I, O" and "IOI" both give I and O).
 */
export function letters(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf);
  return [...new Set(textOf(value).replace(/[\s,]/g, ''))];
}

/** The lines of a value: a list's elements as texts; otherwise its non-empty trimmed lines. */
export function lines(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf);
  const text = textOf(value);
  if (text === '') return [];
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function axisStrategy(fields: CavityDesignationFields, name: Axis): Record<string, unknown> {
  const kind = fields[`grid${name}Kind`];
  if (kind === 'numeric') return { kind, start: integerReading(fields[`grid${name}Start`]) };
  if (kind === 'alphabetical')
    return { kind, case: fields[`grid${name}Case`], skipLetters: letters(fields[`grid${name}Skip`]) };
  return { kind };
}

/** The strategy the fields stand for, unjudged; an unknown kind gives `{kind}` alone. */
export function strategyFromFields(fields: CavityDesignationFields): Record<string, unknown> {
  const kind = fields.kind;
  if (kind === 'sequential') return { kind, start: integerReading(fields.sequentialStart) };
  if (kind === 'alphabetical')
    return { kind, case: fields.alphabeticalCase, skipLetters: letters(fields.alphabeticalSkip) };
  if (kind === 'grid')
    return {
      kind,
      rows: integerReading(fields.gridRows),
      columns: integerReading(fields.gridColumns),
      rowLabels: axisStrategy(fields, 'Row'),
      columnLabels: axisStrategy(fields, 'Column'),
      order: 'row-major',
    };
  if (kind === 'custom') return { kind, designations: lines(fields.customText) };
  return { kind };
}
