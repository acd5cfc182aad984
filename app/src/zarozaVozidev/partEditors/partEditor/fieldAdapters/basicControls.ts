/** The single-entry controls: text, whole and decimal numbers, a checkbox, a choice and a colour. */
import { choiceLabel } from '../pickers/choices.ts';
import { createColourPicker } from '../pickers/colourPicker.ts';
import { element } from '../pickers/dom.ts';
import { createSelectPicker } from '../pickers/selectPicker.ts';
import {
  type FieldControlBuilder,
  type FieldControlContext,
  firstEntry,
  ownLabel,
  readNumber,
  shownText,
} from './controlKit.ts';

/**
 * Keyed by the field's metadata type. A type that is not listed here gets no unit.
 */
const ENGINEERING_UNITS: Readonly<Record<string, string>> = Object.freeze({
  voltage: 'V',
  current: 'A',
  resistance: '\u03a9',
  power: 'W',
  'wire-diameter': 'mm',
});

/** A control of one entry showing the value's text and reading it back with `read`. */
function singleEntry(
  context: FieldControlContext,
  entry: HTMLInputElement,
  read: (entry: HTMLInputElement) => unknown,
) {
  // Appends the entry to the field's controls, so callers pass one that is not placed yet.
  context.controls.appendChild(entry);
  return {
    inputs: [entry],
    set(value: unknown) {
      entry.value = shownText(value);
    },
    get: () => read(entry),
  };
}

/**
 * An emptied field reads as undefined instead of an empty string. Other text is returned
 * untrimmed, so spaces count as a value.
 */
export const text: FieldControlBuilder = (context) =>
  singleEntry(context, firstEntry(context), (entry) => (entry.value === '' ? undefined : entry.value));

/**
 * The step of 1 does not stop someone typing a fraction, so the value is cut towards zero on
 * reading: 2.9 gives 2 and −2.9 gives −2.
 */
export const integer: FieldControlBuilder = (context) =>
  singleEntry(context, firstEntry(context, { type: 'number', step: '1' }), (entry) => {
    const number = readNumber(entry);
    // Adding zero keeps a truncated −0.5 from reading as −0.
    return number === undefined ? undefined : Math.trunc(number) + 0;
  });

/**
 * The bounds are attributes of the input; this builder adds no clamping of its own to the number
 * it reads.
 */
export const percentage: FieldControlBuilder = (context) =>
  singleEntry(
    context,
    firstEntry(context, { type: 'number', min: '0', max: '100', step: 'any' }),
    readNumber,
  );

export const engineeringValue: FieldControlBuilder = (context) => {
  const unit = ENGINEERING_UNITS[String(context.metadata.type)] ?? '';
  const label = ownLabel(context) ?? 'Value';
  // The unit goes into the accessible name in brackets, as in "Value (V)" for a voltage field
  // without a label of its own.
  const entry = firstEntry(context, {
    type: 'number',
    min: '0',
    step: 'any',
    ariaLabel: unit === '' ? label : `${label} (${unit})`,
  });
  const control = singleEntry(context, entry, readNumber);
  if (unit !== '') {
    const shown = context.controls.appendChild(
      element(context.documentRef, 'span', 'wm-part-field-unit', unit),
    );
    // The name above already includes the unit, so the visible text is hidden from assistive
    // technology to avoid a second reading.
    shown.setAttribute('aria-hidden', 'true');
  }
  return control;
};

/**
 * Does not use `singleEntry`, because the state lies in `checked` and not in the entry's text.
 */
export const checkbox: FieldControlBuilder = (context) => {
  const entry = context.controls.appendChild(firstEntry(context, { type: 'checkbox' }));
  return {
    inputs: [entry],
    set(value: unknown) {
      // Just the boolean `true` ticks the box: 1 or the string "true" leaves it clear. An
      // undefined value shows as unticked and then reads back as false, not undefined.
      entry.checked = value === true;
    },
    get: () => entry.checked,
  };
};

export const select: FieldControlBuilder = (context) => {
  // Metadata without a list of values gives a picker with no choices but "None", or an empty one
  // if the field is required.
  const values = Array.isArray(context.metadata.values) ? context.metadata.values : [];
  const items = values.map((value) => ({ value: String(value), label: choiceLabel(value) }));
  // The empty value stands for no choice: `get` turns it back into undefined. A required field is
  // not offered it.
  if (context.metadata.required !== true) items.unshift({ value: '', label: 'None' });
  const picker = createSelectPicker({
    documentRef: context.documentRef,
    root: context.controls,
    id: context.id,
    items,
    describedBy: context.describedBy,
    ariaLabel: ownLabel(context),
    portal: context.options.portal,
    onChange: (_value, event) => context.notify(event),
  });
  return {
    inputs: [picker.input, picker.trigger],
    set: (value: unknown) => picker.setValue(shownText(value)),
    get: () => (picker.getValue() === '' ? undefined : picker.getValue()),
    setDisabled: (flag: boolean) => picker.setDisabled(flag),
    dispose: () => picker.dispose(),
  };
};

export const colour: FieldControlBuilder = (context) => {
  context.controls.classList.add('zaroza-vozidev-part-field-colour-controls');
  const picker = createColourPicker({
    documentRef: context.documentRef,
    root: context.controls,
    ariaLabel: ownLabel(context),
    portal: context.options.portal,
    onChange: (_colour, event) => context.notify(event),
  });
  // The description is put on the trigger by hand here, while the select control passes it to its
  // picker as an option.
  picker.trigger.setAttribute('aria-describedby', context.describedBy);
  // Both the picker's input and its trigger are listed, so code working through `inputs` reaches
  // the button as well.
  return {
    inputs: [picker.input, picker.trigger],
    set: (value: unknown) => picker.setValue(value),
    get: () => picker.getValue(),
    setDisabled: (flag: boolean) => picker.setDisabled(flag),
    dispose: () => picker.dispose(),
  };
};
