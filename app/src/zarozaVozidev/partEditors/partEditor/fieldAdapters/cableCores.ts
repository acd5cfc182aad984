/**
 * A cable's cores, one row each: label, conductor size, insulated diameter in millimetres, insulation and stripe
 * colours. Rows come only from `set`; the part editor sets the list again when the core count changes it.
 * Keys of a core that the rows do not edit pass through unchanged.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { type ColourPicker, createColourPicker } from '../pickers/colourPicker.ts';
import { element } from '../pickers/dom.ts';
import { type ConductorSizeControl, createConductorSizeControl } from './conductorControls.ts';
import { entry, type FieldControlBuilder, type Rec, readNumber, shownText } from './controlKit.ts';

interface CoreRow {
  readonly core: Rec;
  readonly label: HTMLInputElement;
  readonly size: ConductorSizeControl;
  readonly diameter: HTMLInputElement;
  readonly insulation: ColourPicker;
  readonly stripe: ColourPicker;
}

export const cableCores: FieldControlBuilder = (context) => {
  const { documentRef, controls } = context;
  controls.classList.add('wm-cable-cores');
  let rows: CoreRow[] = [];
  let disabled = false;

  const colourArea = (row: HTMLElement, heading: string, ariaLabel: string, value: unknown) => {
    const area = row.appendChild(element(documentRef, 'div', 'wm-cable-core-colour'));
    area.appendChild(element(documentRef, 'span', 'wm-cable-core-colour-heading', heading));
    return createColourPicker({
      documentRef,
      root: area,
      value,
      ariaLabel,
      portal: context.options.portal,
      onChange: (_colour, event) => context.notify(event),
    });
  };
  const disposeRows = () => {
    for (const row of rows) {
      row.size.dispose();
      row.insulation.dispose();
      row.stripe.dispose();
    }
    rows = [];
  };
  const applyDisabled = () => {
    for (const row of rows) {
      row.label.disabled = disabled;
      row.diameter.disabled = disabled;
      row.size.setDisabled(disabled);
      row.insulation.setDisabled(disabled);
      row.stripe.setDisabled(disabled);
    }
  };

  return {
    get inputs() {
      return rows.flatMap((row) => [
        row.label,
        row.diameter,
        ...row.size.inputs,
        row.insulation.input,
        row.insulation.trigger,
        row.stripe.input,
        row.stripe.trigger,
      ]);
    },
    set(value: unknown) {
      disposeRows();
      controls.replaceChildren();
      const cores = Array.isArray(value) ? value : [];
      rows = cores.map((given, index) => {
        const n = index + 1;
        const core = isPlainObject(given) ? given : {};
        const row = controls.appendChild(element(documentRef, 'div', 'wm-cable-core-row'));
        const label = row.appendChild(entry(documentRef, { ariaLabel: `Core ${n} label` }));
        label.value = shownText(core.label);
        const gauge = row.appendChild(element(documentRef, 'div', 'wm-cable-core-gauge'));
        const size = createConductorSizeControl(context, gauge, `core-${n}`);
        size.set(core.conductorSize);
        const diameterLabel = row.appendChild(element(documentRef, 'label', 'wm-cable-core-diameter'));
        diameterLabel.appendChild(element(documentRef, 'span', '', 'Insulated core \u00d8 (mm)'));
        const diameter = diameterLabel.appendChild(
          entry(documentRef, {
            type: 'number',
            min: '0',
            step: 'any',
            ariaLabel: `Core ${n} outside diameter (mm)`,
            placeholder: 'Insulated \u00d8 mm (estimated if blank)',
          }),
        );
        diameter.value = shownText(core.overallDiameterMm);
        const insulation = colourArea(row, 'Insulation', `Core ${n} insulation colour`, core.colour);
        const stripe = colourArea(row, 'Stripe', `Core ${n} stripe colour`, core.stripeColour);
        return { core, label, size, diameter, insulation, stripe };
      });
      applyDisabled();
    },
    get() {
      return rows.map((row) => {
        const core = copyPlainData(row.core) as Rec;
        core.label = row.label.value.trim();
        const size = row.size.get();
        if (size === undefined) delete core.conductorSize;
        else core.conductorSize = size;
        const colour = row.insulation.getValue();
        if (colour === undefined) delete core.colour;
        else core.colour = colour;
        core.stripeColour = row.stripe.getValue() ?? null;
        const diameter = readNumber(row.diameter);
        if (diameter === undefined) delete core.overallDiameterMm;
        else core.overallDiameterMm = diameter;
        return core;
      });
    },
    setDisabled(flag: boolean) {
      disabled = flag;
      applyDisabled();
    },
    dispose: disposeRows,
  };
};
