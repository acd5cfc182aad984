/**
 * Conductor sizes: a standard picker (AWG or mm²) beside a size picker over the standard's usual sizes. Switching
 * standard carries a chosen size across: to mm² as its exact cross-section, to AWG as the nearest gauge. A
 * stored size that is not a usual one is offered as one more item, so it is shown and reported unchanged.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../model/units/engineeringUnits.ts';
import { element } from '../pickers/dom.ts';
import { createSelectPicker, type SelectPicker } from '../pickers/selectPicker.ts';
import type { FieldControl, FieldControlBuilder, FieldControlContext } from './controlKit.ts';

type Standard = 'awg' | 'mm2';

export const AWG_SIZES: readonly string[] = Object.freeze([
  '4/0',
  '3/0',
  '2/0',
  '1/0',
  ...Array.from({ length: 40 }, (_unused, index) => String(index + 1)),
]);
export const MM2_SIZES: readonly string[] = Object.freeze(
  [
    0.05, 0.08, 0.13, 0.14, 0.22, 0.25, 0.34, 0.35, 0.5, 0.75, 1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10, 13, 16, 20,
    25, 35, 50, 70, 95,
  ].map(String),
);
const STANDARD_ITEMS = [
  { value: 'awg', label: 'AWG' },
  { value: 'mm2', label: 'mm\u00b2' },
];

const asStandard = (value: unknown): Standard | undefined =>
  value === 'awg' || value === 'mm2' ? value : undefined;

/** The size item list of a standard, with one more item for a value to show that is not in it. */
function sizeItems(standard: Standard, value: string) {
  const list = standard === 'awg' ? AWG_SIZES : MM2_SIZES;
  const items = [{ value: '', label: 'Select size' }, ...list.map((size) => ({ value: size, label: size }))];
  if (value !== '' && !list.includes(value)) {
    let label = value;
    if (standard === 'mm2')
      try {
        label = String(
          Units.displayConductorSize(Units.createConductorSize('mm2', Number(value)), 'mm2').value,
        );
      } catch {
        // A value the units refuse is offered as it is; reading it shows their message.
      }
    items.push({ value, label });
  }
  return items;
}

/** A size picker's value as `createConductorSize` takes it: a gauge number, an ought text, or an area. */
function sizeValue(standard: Standard, value: string): unknown {
  if (standard === 'mm2') return Number(value);
  return /^\d+$/.test(value) ? Number(value) : value;
}

export interface ConductorSizeControl extends Required<Pick<FieldControl, 'setDisabled' | 'dispose'>> {
  readonly inputs: readonly HTMLElement[];
  set(size: unknown): void;
  /** The chosen size, or none; throws the units' message for a size they refuse. */
  get(): unknown;
}

/** One conductor size control in `container`; the suffix tells several controls of one field apart. */
export function createConductorSizeControl(
  context: FieldControlContext,
  container: HTMLElement,
  suffix?: string,
): ConductorSizeControl {
  const { documentRef } = context;
  context.controls.classList.add('wm-conductor-size-controls');
  const named = (part: string) =>
    suffix === undefined ? `${context.id}-${part}` : `${context.id}-${suffix}-${part}`;
  const standardLabel = suffix === undefined ? 'Conductor standard' : `${suffix} standard`;
  const native = container.appendChild(element(documentRef, 'select', 'wm-part-select-picker-native'));
  native.id = suffix === undefined ? context.id : named('standard');
  native.setAttribute('aria-label', standardLabel);
  for (const item of STANDARD_ITEMS) {
    const option = native.appendChild(element(documentRef, 'option', '', item.label));
    option.value = item.value;
  }
  const valueArea = container.appendChild(element(documentRef, 'div', 'wm-conductor-value-picker'));
  const standardArea = container.appendChild(element(documentRef, 'div', 'wm-conductor-standard-picker'));
  const projectStandard = asStandard(context.options.units?.conductor) ?? 'awg';
  let standard: Standard = projectStandard;
  let disabled = false;
  let sizePicker: SelectPicker | null = null;

  const readSize = (): unknown => {
    const value = sizePicker?.getValue() ?? '';
    return value === '' ? undefined : Units.createConductorSize(standard, sizeValue(standard, value));
  };
  const rebuild = (value: string) => {
    sizePicker?.dispose();
    sizePicker = createSelectPicker({
      documentRef,
      root: valueArea,
      id: named('value'),
      items: sizeItems(standard, value),
      value,
      describedBy: context.describedBy,
      ariaLabel: suffix === undefined ? 'Conductor size' : `${suffix} size`,
      portal: context.options.portal,
      minimumMenuWidth: 150,
      onChange: (_value, event) => context.notify(event),
    });
    sizePicker.setDisabled(disabled);
  };
  const switchStandard = (next: string, event?: Event) => {
    let size: unknown;
    try {
      size = readSize();
    } catch {
      size = undefined;
    }
    standard = asStandard(next) ?? standard;
    let carried = '';
    if (size !== undefined)
      carried =
        standard === 'mm2'
          ? String((size as { crossSectionMm2: number }).crossSectionMm2)
          : String(Units.displayConductorSize(size, 'awg').value);
    rebuild(carried);
    context.notify(event);
  };
  const standardPicker = createSelectPicker({
    documentRef,
    root: standardArea,
    nativeSelect: native,
    items: STANDARD_ITEMS,
    value: standard,
    describedBy: context.describedBy,
    ariaLabel: standardLabel,
    portal: context.options.portal,
    minimumMenuWidth: 120,
    onChange: switchStandard,
  });
  standardPicker.root.id = named('picker');
  rebuild('');

  return {
    get inputs() {
      const picker = sizePicker as SelectPicker;
      return [native, standardPicker.trigger, picker.input, picker.trigger];
    },
    set(size: unknown) {
      const record = isPlainObject(size) ? size : {};
      standard = asStandard(record.standard) ?? projectStandard;
      standardPicker.setValue(standard);
      rebuild(record.value === undefined || record.value === null ? '' : String(record.value));
    },
    get: readSize,
    setDisabled(flag: boolean) {
      disabled = flag;
      standardPicker.setDisabled(flag);
      sizePicker?.setDisabled(flag);
    },
    dispose() {
      standardPicker.dispose();
      sizePicker?.dispose();
    },
  };
}

export const conductorSize: FieldControlBuilder = (context) =>
  createConductorSizeControl(context, context.controls);

export const conductorSizeRange: FieldControlBuilder = (context) => {
  context.controls.classList.add('wm-conductor-range');
  const bounds = (
    [
      ['Min', 'minimum'],
      ['Max', 'maximum'],
    ] as const
  ).map(([label, suffix]) => {
    const bound = context.controls.appendChild(
      element(context.documentRef, 'div', 'wm-conductor-range-bound'),
    );
    bound.appendChild(element(context.documentRef, 'span', 'wm-conductor-range-label', label));
    return createConductorSizeControl(context, bound, suffix);
  });
  const [minimum, maximum] = bounds as [ConductorSizeControl, ConductorSizeControl];
  return {
    get inputs() {
      return [...minimum.inputs, ...maximum.inputs];
    },
    set(range: unknown) {
      const record = isPlainObject(range) ? range : {};
      minimum.set(record.minimum);
      maximum.set(record.maximum);
    },
    get() {
      const low = minimum.get();
      const high = maximum.get();
      return low === undefined || high === undefined ? undefined : { minimum: low, maximum: high };
    },
    setDisabled(flag: boolean) {
      minimum.setDisabled(flag);
      maximum.setDisabled(flag);
    },
    dispose() {
      minimum.dispose();
      maximum.dispose();
    },
  };
};
