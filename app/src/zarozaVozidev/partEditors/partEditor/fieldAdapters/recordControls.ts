/**
 * The record controls: length ranges and dimensions in the project's length unit, the shielding choice, and
 * ratings. Lengths are stored in whole millimetres; an entry that still shows the text a stored length was
 * displayed as reads back as that stored length, so display rounding never changes a stored value.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../model/units/engineeringUnits.ts';
import { choiceLabel } from '../pickers/choices.ts';
import { element } from '../pickers/dom.ts';
import { createSelectPicker } from '../pickers/selectPicker.ts';
import {
  entry,
  type FieldControlBuilder,
  type FieldControlContext,
  firstEntry,
  lengthUnit,
  type Rec,
  readNumber,
  shownText,
} from './controlKit.ts';

/** A millimetre length as an entry shows it in the display unit: whole millimetres, or inches to 3 decimals. */
export function displayNumber(lengthMm: number, unit: 'mm' | 'in'): string {
  return String(Units.displayLength(lengthMm, unit).value);
}

/** An entry for a stored millimetre length that remembers the millimetres behind the text it shows. */
function lengthEntry(input: HTMLInputElement, unit: 'mm' | 'in') {
  // Pairs the displayed text with its source length. A stored 100 mm shown as "3.937" inches reads
  // back as 100 without being converted again, as long as the text is unchanged or is typed back
  // to the same characters.
  let remembered: { text: string; millimetres: number } | null = null;
  return {
    input,
    set(value: unknown) {
      // Cleared before anything else, so a value that is not a finite number, or one the units
      // refuse, cannot be read back as the previous length.
      remembered = null;
      if (typeof value === 'number' && Number.isFinite(value)) {
        try {
          const text = displayNumber(value, unit);
          // Set only once `displayNumber` has returned; if it throws, `remembered` stays null and
          // the raw value is shown below.
          remembered = { text, millimetres: value };
          input.value = text;
          return;
        } catch {
          // A length the units refuse is shown as it is, and read back like typed text.
        }
      }
      input.value = shownText(value);
    },
    // Edited text is parsed and converted from the display unit. An entry without a number gives
    // undefined, which `lengthRecord` takes as a missing length.
    get(): number | undefined {
      if (remembered !== null && input.value === remembered.text) return remembered.millimetres;
      const number = readNumber(input);
      return number === undefined ? undefined : Units.lengthToMm(number, unit);
    },
  };
}

/** Several length entries for the keys of one record, reported only when every key has a length. */
function lengthRecord(context: FieldControlContext, keys: readonly (readonly [string, string])[]) {
  // Read once while the control is built; the step, labels, unit caption and every conversion then
  // share this unit.
  const unit = lengthUnit(context);
  // One arrow step is one millimetre in either unit: 1 in millimetres, about 0.0394 in inches.
  const step = unit === 'mm' ? '1' : String(1 / Units.MM_PER_INCH);
  const entries = keys.map(([key, label], index) => {
    const options = { type: 'number', min: '0', step, ariaLabel: `${label} (${unit})` };
    // The first input is made by `firstEntry` from the field's context; later ones get an id of
    // their own by appending the record key, such as `-widthMm`.
    const input =
      index === 0
        ? firstEntry(context, options)
        : entry(context.documentRef, { ...options, id: `${context.id}-${key}` });
    context.controls.appendChild(input);
    return [key, lengthEntry(input, unit)] as const;
  });
  context.controls.appendChild(element(context.documentRef, 'span', 'wm-part-field-unit', unit));
  return {
    inputs: entries.map(([, length]) => length.input),
    set(value: unknown) {
      // A value that is not a plain object is treated as an empty record, so every entry is reset
      // and forgets its remembered length.
      const record = isPlainObject(value) ? value : {};
      for (const [key, length] of entries) length.set(record[key]);
    },
    // All or nothing: a minimum of 10 with a blank maximum reports undefined, not a partial
    // record. The result holds only the keys this control was built with.
    get() {
      const record: Rec = {};
      for (const [key, length] of entries) {
        const millimetres = length.get();
        if (millimetres === undefined) return undefined;
        record[key] = millimetres;
      }
      return record;
    },
  };
}

export const lengthRange: FieldControlBuilder = (context) =>
  lengthRecord(context, [
    ['minimumMm', 'Minimum'],
    ['maximumMm', 'Maximum'],
  ]);

export const dimensions: FieldControlBuilder = (context) =>
  lengthRecord(context, [
    ['lengthMm', 'Length'],
    ['widthMm', 'Width'],
    ['heightMm', 'Height'],
  ]);

const SHIELDING_TYPES = ['none', 'foil', 'braid', 'foil-and-braid', 'other'];
const DRAIN = ':drain';

/**
 * Folds two stored properties, `type` and `drainWire`, into one picker value by adding the
 * `:drain` suffix. `set` encodes and `get` decodes, so a shielding type must not contain a colon
 * itself.
 */
export const shielding: FieldControlBuilder = (context) => {
  // "none" has no drain wire variant; each other type yields two items, such as `foil` and
  // `foil:drain`, making nine in all.
  const items = SHIELDING_TYPES.flatMap((type) =>
    type === 'none'
      ? [{ value: type, label: choiceLabel(type) }]
      : [
          { value: type, label: choiceLabel(type) },
          { value: `${type}${DRAIN}`, label: `${choiceLabel(type)} with drain wire` },
        ],
  );
  const picker = createSelectPicker({
    documentRef: context.documentRef,
    root: context.controls,
    id: context.id,
    items,
    describedBy: context.describedBy,
    ariaLabel: 'Shielding type',
    portal: context.options.portal,
    onChange: (_value, event) => context.notify(event),
  });
  return {
    inputs: [picker.input, picker.trigger],
    // A missing or blank type counts as "none", and "none" drops the drain wire. Only a literal
    // `true` adds the suffix: `{ type: 'foil', drainWire: true }` selects `foil:drain`.
    set(value: unknown) {
      const record = isPlainObject(value) ? value : {};
      const type = typeof record.type === 'string' && record.type !== '' ? record.type : 'none';
      picker.setValue(type !== 'none' && record.drainWire === true ? `${type}${DRAIN}` : type);
    },
    // `foil:drain` splits into "foil" and "drain", giving `drainWire: true`. Plain `foil` leaves
    // `drain` undefined, so the comparison is with ":undefined" and gives false. A blank picker
    // value reads as "none".
    get() {
      const [type, drain] = picker.getValue().split(':');
      return { type: type === undefined || type === '' ? 'none' : type, drainWire: `:${drain}` === DRAIN };
    },
    setDisabled: (flag: boolean) => picker.setDisabled(flag),
    dispose: () => picker.dispose(),
  };
};

type RatingEntry = readonly [key: string, label: string, kind: 'number' | 'text'];

const ENVIRONMENTAL: readonly RatingEntry[] = [
  ['minimumTemperatureC', 'Minimum temperature (\u00b0C)', 'number'],
  ['maximumTemperatureC', 'Maximum temperature (\u00b0C)', 'number'],
  ['ingressProtection', 'Ingress protection', 'text'],
];
const ELECTRICAL: readonly RatingEntry[] = [
  ['maximumVoltageV', 'Maximum voltage (V)', 'number'],
  ['maximumCurrentA', 'Maximum current (A)', 'number'],
];

/**
 * Any metadata type other than `environmental-ratings` gets the electrical entries.
 */
export const ratings: FieldControlBuilder = (context) => {
  const kinds = context.metadata.type === 'environmental-ratings' ? ENVIRONMENTAL : ELECTRICAL;
  const entries = kinds.map(([key, label, kind], index) => {
    // A step of "any" lets the browser accept fractional ratings as valid.
    const options = { type: kind, step: kind === 'number' ? 'any' : undefined, ariaLabel: label };
    const input =
      index === 0
        ? firstEntry(context, options)
        : entry(context.documentRef, { ...options, id: `${context.id}-${key}` });
    context.controls.appendChild(input);
    return { key, kind, input };
  });
  return {
    inputs: entries.map(({ input }) => input),
    set(value: unknown) {
      const record = isPlainObject(value) ? value : {};
      for (const { key, input } of entries) input.value = shownText(record[key]);
    },
    // Unlike a length record, a partly filled one is reported: 60 volts with a blank current gives
    // `{ maximumVoltageV: 60 }`. Only when every entry is blank is the whole value undefined. The
    // test is against undefined, so a rating of 0 is kept.
    get() {
      const record: Rec = {};
      for (const { key, kind, input } of entries) {
        const value = kind === 'number' ? readNumber(input) : input.value.trim() || undefined;
        if (value !== undefined) record[key] = value;
      }
      return Object.keys(record).length === 0 ? undefined : record;
    },
  };
};
