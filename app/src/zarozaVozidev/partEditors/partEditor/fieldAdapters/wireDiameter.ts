/**
 * A wire's overall diameter: the default estimate from its conductor size, or an exact diameter entered in the
 * project's length unit and stored in millimetres, with a cross-section drawing of conductor and insulation
 * that follows the wire's conductor size and base colour. The drawing never fails: without a usable conductor
 * size it falls back to 1 mm of conductor in 1.6 mm of insulation.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../model/units/engineeringUnits.ts';
import { element } from '../pickers/dom.ts';
import { createSelectPicker } from '../pickers/selectPicker.ts';
import { type FieldControlBuilder, firstEntry, lengthUnit, type Rec } from './controlKit.ts';
import { displayNumber } from './recordControls.ts';

const SVG = 'http://www.w3.org/2000/svg';
/**
 * The middle of the 180 by 180 view box. With a radius of 66 the insulation leaves 24 units free
 * on each side.
 */
const CENTRE = 90;
const RADIUS = 66;
/**
 * The smallest conductor radius as a share of the insulation's: 66 × 0.08 = 5.28 units, so a very
 * thin conductor stays visible.
 */
const MIN_RATIO = 0.08;
const FALLBACK = Object.freeze({ conductorMm: 1, overallMm: 1.6 });
const INSULATION_FALLBACK = '#6b7280';
const COPPER = '#b87333';
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/**
 * Leaves radius and fill to the caller. SVG elements need the namespace, and their class is set as
 * an attribute because `className` is not a plain string on them.
 */
function circle(documentRef: Document, className: string): SVGCircleElement {
  const made = documentRef.createElementNS(SVG, 'circle');
  made.setAttribute('class', className);
  made.setAttribute('cx', String(CENTRE));
  made.setAttribute('cy', String(CENTRE));
  return made;
}

export const wireDiameter: FieldControlBuilder = (context) => {
  const { documentRef, controls } = context;
  controls.classList.add('wm-wire-diameter-controls');
  const unit = lengthUnit(context);
  const word = unit === 'in' ? 'inches' : 'millimetres';
  const row = controls.appendChild(element(documentRef, 'div', 'wm-wire-diameter-entry'));
  const modeArea = row.appendChild(element(documentRef, 'div', 'wm-wire-diameter-mode'));
  const exactArea = row.appendChild(element(documentRef, 'div', 'wm-wire-diameter-exact'));
  const entry = exactArea.appendChild(firstEntry(context, { ariaLabel: `Exact wire diameter in ${word}` }));
  entry.inputMode = unit === 'mm' ? 'numeric' : 'decimal';
  entry.autocomplete = 'off';
  exactArea.appendChild(element(documentRef, 'span', 'wm-part-field-unit', unit));

  const figure = controls.appendChild(element(documentRef, 'figure', 'wm-wire-cross-section'));
  figure.setAttribute('role', 'img');
  figure.setAttribute('aria-label', 'Wire cross-section preview showing conductor and insulation diameters');
  const drawing = figure.appendChild(documentRef.createElementNS(SVG, 'svg'));
  drawing.setAttribute('viewBox', '0 0 180 180');
  drawing.setAttribute('aria-hidden', 'true');
  const insulation = drawing.appendChild(circle(documentRef, 'wm-wire-cross-section-insulation'));
  // The outer circle keeps this radius for every wire. The drawing shows the proportion of
  // conductor to insulation, not the absolute size.
  insulation.setAttribute('r', String(RADIUS));
  const conductor = drawing.appendChild(circle(documentRef, 'wm-wire-cross-section-conductor'));
  const caption = figure.appendChild(element(documentRef, 'figcaption'));
  caption.append(element(documentRef, 'strong', '', 'Cross-section'), ' ');
  const captionText = caption.appendChild(element(documentRef, 'span'));

  let wire: Rec = isPlainObject(context.options.wirePreview) ? context.options.wirePreview : {};
  let mode: 'default' | 'exact' = 'default';
  // The text last written by `set` with the millimetres it stands for. While the entry still shows
  // that text, reading returns the stored number, so display formatting and unit conversion cannot
  // shift a value nobody edited.
  let remembered: { text: string; millimetres: number } | null = null;

  /** The entry as a value: absent, a number (a first comma read as a point), or the text itself. */
  const entered = (): number | string | undefined => {
    // `2,5` reads as 2.5. `1,234.5` becomes `1.234.5`, which is no number, so that text is
    // returned for the owner to judge.
    const text = entry.value.trim().replace(',', '.');
    if (text === '') return undefined;
    const number = Number(text);
    return Number.isFinite(number) ? number : text;
  };
  // Gives millimetres for a number and passes undefined or unreadable text on unchanged, so
  // callers must check the type before calculating.
  const exactMillimetres = (): number | string | undefined => {
    if (remembered !== null && entry.value === remembered.text) return remembered.millimetres;
    const value = entered();
    return typeof value === 'number' ? Units.lengthToMm(value, unit) : value;
  };

  const redraw = () => {
    let conductorMm: number = FALLBACK.conductorMm;
    let defaultMm: number = FALLBACK.overallMm;
    try {
      conductorMm = Units.conductorDiameterMm(wire.conductorSize);
      defaultMm = Units.defaultWireOverallDiameterMm(wire.conductorSize);
    } catch {
      // Resets both, because the first lookup may have succeeded before the second threw, and a
      // real conductor paired with a fallback diameter would give a false proportion.
      conductorMm = FALLBACK.conductorMm;
      defaultMm = FALLBACK.overallMm;
    }
    let exact: unknown;
    try {
      // A failed conversion must not stop the drawing, so it is treated as no exact value. `get`
      // does not catch it, and there the error reaches the field's `report`.
      exact = mode === 'exact' ? exactMillimetres() : undefined;
    } catch {
      exact = undefined;
    }
    // Zero, negative or unreadable entries are drawn with the default diameter; this affects only
    // the picture, and `get` still returns what was entered.
    const overallMm = typeof exact === 'number' && exact > 0 ? exact : defaultMm;
    // The fallback pair gives 1 / 1.6 = 0.625 and a radius of 41.25. A conductor of 2 mm in an
    // overall 1.5 mm is held at 1, so it fills the insulation but never spills over it.
    const ratio = Math.min(1, Math.max(MIN_RATIO, conductorMm / overallMm));
    conductor.setAttribute('r', String(RADIUS * ratio));
    const base =
      typeof wire.baseColour === 'string' && HEX_COLOUR.test(wire.baseColour) ? wire.baseColour : null;
    insulation.setAttribute('fill', base ?? INSULATION_FALLBACK);
    conductor.setAttribute('fill', COPPER);
    const conductorText = displayNumber(conductorMm, unit);
    const overallText = displayNumber(overallMm, unit);
    // The hint follows the conductor size, but `get` does not enforce it.
    entry.min = conductorText;
    entry.placeholder = `Minimum ${conductorText}`;
    const estimated = mode === 'default';
    captionText.textContent = `Overall \u00d8 ${overallText} ${unit}${estimated ? ' (default estimate)' : ''} \u00b7 conductor \u00d8 ${conductorText} ${unit}`;
    figure.setAttribute(
      'aria-label',
      `Wire cross-section. Overall diameter ${overallText} ${word}${estimated ? ', estimated default' : ''}. Conductor diameter ${conductorText} ${word}.`,
    );
  };
  // Changes the mode and the visibility only. The entry keeps its text, so going to Default and
  // back brings the earlier diameter back; callers redraw themselves.
  const showMode = (next: string) => {
    mode = next === 'exact' ? 'exact' : 'default';
    exactArea.hidden = mode !== 'exact';
  };
  const picker = createSelectPicker({
    documentRef,
    root: modeArea,
    id: `${context.id}-mode`,
    items: [
      { value: 'default', label: 'Default' },
      { value: 'exact', label: 'Specify exactly' },
    ],
    value: mode,
    ariaLabel: 'Wire diameter mode',
    portal: context.options.portal,
    minimumMenuWidth: 180,
    onChange: (value, event) => {
      // The mode must change before `notify`, because the field answers that by calling `get`,
      // which depends on it.
      showMode(value);
      redraw();
      context.notify(event);
    },
  });
  const onEntry = () => redraw();
  entry.addEventListener('input', onEntry);
  showMode(mode);
  redraw();

  return {
    inputs: [entry, picker.input, picker.trigger],
    set(value: unknown) {
      // Dropped first, so a value that is not a finite number cannot be read back as the previous
      // millimetres.
      remembered = null;
      entry.value = value === undefined || value === null ? '' : String(value);
      if (typeof value === 'number' && Number.isFinite(value))
        try {
          remembered = { text: displayNumber(value, unit), millimetres: value };
          entry.value = remembered.text;
        } catch {
          remembered = null;
        }
      // Only undefined and null mean the default. An empty text keeps the exact mode with an empty
      // entry, which matches what `get` returns for it.
      showMode(value === undefined || value === null ? 'default' : 'exact');
      picker.setValue(mode);
      redraw();
    },
    get() {
      if (mode === 'default') return undefined;
      // An empty exact entry gives an empty text rather than undefined, since undefined would mean
      // that the default estimate was chosen.
      return exactMillimetres() ?? '';
    },
    updateContext(next: unknown) {
      // The new context replaces the old one whole; anything but a plain object empties it, and
      // the drawing falls back. The entered diameter is untouched.
      wire = isPlainObject(next) ? next : {};
      redraw();
    },
    setDisabled: (flag: boolean) => picker.setDisabled(flag),
    dispose() {
      entry.removeEventListener('input', onEntry);
      picker.dispose();
    },
  };
};
