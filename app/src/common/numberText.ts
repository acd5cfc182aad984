/**
 * A number field's text as a person types or pastes it: the number it spells, or the sentence that says why it
 * is none. Every field that takes a number reads its text here, so that "12,5 mm" is refused in the same words
 * wherever it is pasted, never read as 125, as 0 or as nothing. A number is written with digits, an optional
 * sign, an optional decimal point and an optional exponent ("12.5", "-3", "2e3"); anything else, a decimal
 * comma or a unit included, is not one.
 */

const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export interface NumberTextRule {
  /** The smallest number taken. */
  readonly minimum?: number;
  /** A number taken must be greater than this. */
  readonly above?: number;
  /** A number taken must be less than this. */
  readonly below?: number;
  /** Only whole numbers are taken. */
  readonly whole?: boolean;
  /** The unit the field is typed in, named in the sentence ("mm"). */
  readonly unit?: string;
}

export type NumberTextReading =
  | { readonly kind: 'empty' }
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'refused'; readonly message: string };

const EMPTY: NumberTextReading = Object.freeze({ kind: 'empty' });
export const NOT_A_NUMBER =
  'Enter a number such as 12.5 (digits and a decimal point, without units or other text).';

const refused = (message: string): NumberTextReading => Object.freeze({ kind: 'refused', message });
const limit = (value: number, unit: string | undefined) => (unit ? `${value} ${unit}` : String(value));

/** The field's text read under the rule: empty, a number, or refused with the reason. */
export function readNumberText(text: unknown, rule: NumberTextRule = {}): NumberTextReading {
  const typed = typeof text === 'string' ? text.trim() : '';
  if (typed === '') return EMPTY;
  const value = NUMBER_TEXT.test(typed) ? Number(typed) : Number.NaN;
  if (!Number.isFinite(value)) return refused(NOT_A_NUMBER);
  const noun = rule.whole === true ? 'a whole number' : 'a number';
  if (rule.whole === true && !Number.isInteger(value)) return refused('Enter a whole number, such as 12.');
  if (rule.minimum !== undefined && value < rule.minimum)
    return refused(`Enter ${noun} of ${limit(rule.minimum, rule.unit)} or more.`);
  if (rule.above !== undefined && !(value > rule.above))
    return refused(`Enter ${noun} greater than ${limit(rule.above, rule.unit)}.`);
  if (rule.below !== undefined && !(value < rule.below))
    return refused(`Enter ${noun} less than ${limit(rule.below, rule.unit)}.`);
  return Object.freeze({ kind: 'number', value: value + 0 });
}
