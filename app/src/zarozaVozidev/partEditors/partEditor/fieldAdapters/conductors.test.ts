// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../model/units/engineeringUnits.ts';
import { choose, mountField, type } from '../testing/fieldStage.ts';

// Every test in this file shares one document, and fields mounted without a key of their own get
// the same ids, so the body is emptied between tests to keep an earlier field's elements out of
// the next one.
afterEach(() => document.body.replaceChildren());

/**
 * Both sizes come from the units rather than literals, so the expected records carry the same
 * computed `crossSectionMm2` that the control reports.
 */
const AWG20 = Units.createConductorSize('awg', 20);
const AWG10 = Units.createConductorSize('awg', 10);
/**
 * The texts are read from the portal at the time of the call. Switching standard disposes the size
 * picker and builds a new one, so a list taken earlier says nothing about the new menu. Index 0 is
 * the "Select size" item, hence the slices below.
 */
const sizeOptions = (stage: ReturnType<typeof mountField>, menu: string) =>
  [...stage.portal.querySelectorAll(`[aria-label="${menu}"] .wm-part-select-picker-option`)].map(
    (option) => option.textContent,
  );
/**
 * This reads the item's value, not its label; the two differ for a carried area, whose label is
 * rounded. The default id is the field's id, "wm-part-field-value", followed by the size part's
 * own "-value".
 */
const shownSize = (stage: ReturnType<typeof mountField>, id = 'wm-part-field-value-value') =>
  (stage.query(`#${id}`) as HTMLSelectElement).value;

describe('conductor size', () => {
  // The gauges are four ought sizes plus 1 to 40, so 44 items follow the empty one.
  it('offers 44 AWG sizes and 28 mm² sizes after "Select size"', () => {
    const stage = mountField('conductor-size');
    const awg = sizeOptions(stage, 'Conductor size');
    expect(awg[0]).toBe('Select size');
    expect(awg.slice(1)).toHaveLength(44);
    expect(awg.slice(1, 6)).toEqual(['4/0', '3/0', '2/0', '1/0', '1']);
    expect(awg.at(-1)).toBe('40');
    expect(stage.field.getValue()).toBeUndefined();
    // With no size chosen there is nothing to carry, so the new picker starts on its empty item
    // and the switch reports undefined.
    choose(stage.portal, 'Conductor standard', 'mm2');
    const mm2 = sizeOptions(stage, 'Conductor size');
    expect(mm2.slice(1)).toHaveLength(28);
    expect([mm2[1], mm2.at(-1)]).toEqual(['0.05', '95']);
    expect(stage.last()).toBeUndefined();
  });

  it('carries AWG 20 to its exact cross-section in mm² and back', () => {
    // The project prefers mm² here, but a stored size's own standard wins; the project's one is
    // only used when the value names none.
    const stage = mountField('conductor-size', { value: AWG20, units: { conductor: 'mm2' } });
    expect((stage.query('#wm-part-field-value') as HTMLSelectElement).value).toBe('awg');
    expect(shownSize(stage)).toBe('20');
    expect(stage.field.getValue()).toEqual(AWG20);
    choose(stage.portal, 'Conductor standard', 'mm2');
    // The exact area is not one of the 28 listed sizes, so it is appended as the last item. Its
    // label is rounded to 0.518 while its value keeps all digits.
    expect(sizeOptions(stage, 'Conductor size').at(-1)).toBe('0.518');
    expect(stage.query('.wm-conductor-value-picker .wm-part-select-picker-label').textContent).toBe('0.518');
    // The area survives being turned into item text and back because a JavaScript number's own
    // text reads back as the same number. In mm² the value and the cross-section are one figure.
    expect(stage.last()).toEqual({
      standard: 'mm2',
      value: AWG20.crossSectionMm2,
      crossSectionMm2: AWG20.crossSectionMm2,
    });
    // Going back picks the nearest gauge to the exact area, which is 20 again, so the round trip
    // loses nothing.
    choose(stage.portal, 'Conductor standard', 'awg');
    expect(shownSize(stage)).toBe('20');
    expect(stage.last()).toEqual(AWG20);
  });

  // No gauge has exactly 0.5 mm². AWG 20, at about 0.518 mm², is the closest, so this switch
  // changes the area, unlike the round trip above.
  it('gives AWG 20 for 0.5 mm²', () => {
    const stage = mountField('conductor-size', { value: Units.createConductorSize('mm2', 0.5) });
    choose(stage.portal, 'Conductor standard', 'awg');
    expect(stage.last()).toEqual(AWG20);
  });

  it('shows and reports a size that is not listed unchanged', () => {
    const size = Units.createConductorSize('mm2', 0.6);
    const stage = mountField('conductor-size', { value: size });
    expect(sizeOptions(stage, 'Conductor size').at(-1)).toBe('0.6');
    // One empty item, 28 listed sizes and the extra 0.6 make 30.
    expect(sizeOptions(stage, 'Conductor size')).toHaveLength(30);
    expect(stage.field.getValue()).toEqual(size);
    // Choosing a size only reports it, without rebuilding the list; the text "1.5" is read under
    // the standard taken from the stored size.
    choose(stage.portal, 'Conductor size', '1.5');
    expect(stage.last()).toEqual(Units.createConductorSize('mm2', 1.5));
  });

  it("shows the units' message for a stored size they refuse", () => {
    // A plain record is needed here because `createConductorSize` would throw for gauge 50.
    // Setting it does not check it: 50 is simply offered as an extra item.
    const stage = mountField('conductor-size', { value: { standard: 'awg', value: 50 } });
    expect(sizeOptions(stage, 'Conductor size').at(-1)).toBe('50');
    // The units are asked only when the value is read, so `getValue` throws to its caller, while a
    // choice made in the picker puts the same message in the field's message area.
    expect(() => stage.field.getValue()).toThrow('AWG value must be 4/0 through 1/0, or 1 through 40.');
    choose(stage.portal, 'Conductor size', '50');
    expect(stage.messages().textContent).toBe('AWG value must be 4/0 through 1/0, or 1 through 40.');
    choose(stage.portal, 'Conductor size', '18');
    expect(stage.messages().hidden).toBe(true);
    expect(stage.last()).toEqual(Units.createConductorSize('awg', 18));
  });

  it('reports a range only once both bounds are chosen', () => {
    const stage = mountField('conductor-size-range');
    // Each bound puts its suffix into its ids and labels, so the two standard selects do not both
    // claim the field's id.
    expect(stage.query('#wm-part-field-value-minimum-standard').getAttribute('aria-label')).toBe(
      'minimum standard',
    );
    // One bound alone reads as undefined, never as a half-filled range.
    choose(stage.portal, 'minimum size', '20');
    expect(stage.last()).toBeUndefined();
    choose(stage.portal, 'maximum size', '10');
    expect(stage.last()).toEqual({ minimum: AWG20, maximum: AWG10 });
    // The bounds are passed through as given. AWG 10 is thicker than AWG 20, and the control
    // neither compares nor swaps them.
    stage.field.setValue({ minimum: AWG10, maximum: AWG20 });
    expect(shownSize(stage, 'wm-part-field-value-minimum-value')).toBe('10');
    expect(stage.field.getValue()).toEqual({ minimum: AWG10, maximum: AWG20 });
    stage.field.setDisabled(true);
    // Each bound has a standard picker and a size picker, so the flag has to reach four triggers.
    for (const trigger of stage.queryAll('.wm-part-select-picker-trigger'))
      expect((trigger as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('wire diameter', () => {
  // The options are spread last and not merged deeply: a test that passes its own `wirePreview`
  // replaces the whole object and loses the red base colour unless it repeats it.
  const mount = (options: Record<string, unknown> = {}) => {
    const stage = mountField('wire-diameter', {
      wirePreview: { conductorSize: AWG20, baseColour: '#FF0000' },
      ...options,
    });
    return {
      ...stage,
      entry: stage.query<HTMLInputElement>('#wm-part-field-value'),
      // These readers are functions because the drawing changes during a test; each call looks at
      // the current elements.
      caption: () => stage.query('figcaption span').textContent,
      label: () => stage.query('figure').getAttribute('aria-label'),
      radius: () => Number(stage.query('.wm-wire-cross-section-conductor').getAttribute('r')),
      exactShown: () => !stage.query('.wm-wire-diameter-exact').hidden,
    };
  };

  it('draws the default estimate of AWG 20 in millimetres', () => {
    const stage = mount();
    expect(stage.exactShown()).toBe(false);
    expect(stage.field.getValue()).toBeUndefined();
    // The caption raises lengths to whole millimetres: an AWG 20 conductor is about 0.81 mm across
    // and shows as 1.
    expect(stage.caption()).toBe('Overall \u00d8 2 mm (default estimate) \u00b7 conductor \u00d8 1 mm');
    expect(stage.label()).toBe(
      'Wire cross-section. Overall diameter 2 millimetres, estimated default. Conductor diameter 1 millimetres.',
    );
    // The drawing uses the unrounded diameters. With an outer radius of 66, 37.95 is a ratio of
    // about 0.575, whereas the caption's 1 and 2 would give 33.
    expect(stage.radius()).toBeCloseTo(37.95, 2);
    expect(stage.entry.placeholder).toBe('Minimum 1');
    expect(stage.query('.wm-wire-cross-section-insulation').getAttribute('fill')).toBe('#FF0000');
    expect(stage.query('.wm-wire-cross-section-conductor').getAttribute('fill')).toBe('#b87333');
  });

  it('draws in inches', () => {
    const stage = mount({ units: { length: 'in' } });
    // The inches are converted from the raised millimetres: 2 / 25.4 is 0.079 and 1 / 25.4 is
    // 0.039.
    expect(stage.caption()).toBe(
      'Overall \u00d8 0.079 in (default estimate) \u00b7 conductor \u00d8 0.039 in',
    );
    expect(stage.entry.getAttribute('aria-label')).toBe('Exact wire diameter in inches');
    expect(stage.entry.inputMode).toBe('decimal');
  });

  it('holds the radius ratio between 0.08 and 1', () => {
    // An AWG 10 conductor is about 2.6 mm across, wider than the 1 mm overall diameter, so the
    // ratio is capped at 1 and the conductor fills the full radius of 66. The caption still gives
    // both diameters uncapped.
    const thick = mount({ wirePreview: { conductorSize: AWG10 }, value: 1 });
    expect(thick.radius()).toBe(66);
    expect(thick.caption()).toBe('Overall \u00d8 1 mm \u00b7 conductor \u00d8 3 mm');
    // AWG 40 is about 0.08 mm across, a ratio near 0.008 in a 10 mm wire. The lower limit lifts it
    // to 0.08, so the conductor is drawn at radius 5.28.
    const thin = mount({ wirePreview: { conductorSize: Units.createConductorSize('awg', 40) }, value: 10 });
    expect(thin.radius()).toBeCloseTo(66 * 0.08, 9);
  });

  // Gauge 99 is refused by the units and "red" is not a hex colour, yet the drawing must not fail.
  // The radius is 66 / 1.6 = 41.25, and 1.6 mm is captioned as 2.
  it('falls back to 1 and 1.6 mm without a usable conductor size, and to the grey insulation', () => {
    const stage = mount({
      wirePreview: { conductorSize: { standard: 'awg', value: 99 }, baseColour: 'red' },
    });
    expect(stage.radius()).toBeCloseTo(66 / 1.6, 9);
    expect(stage.caption()).toBe('Overall \u00d8 2 mm (default estimate) \u00b7 conductor \u00d8 1 mm');
    expect(stage.query('.wm-wire-cross-section-insulation').getAttribute('fill')).toBe('#6b7280');
  });

  it('reports a stored 1.8 until the entry is edited; "2,4" reports 3', () => {
    const stage = mount({ value: 1.8 });
    expect(stage.exactShown()).toBe(true);
    // The entry shows 1.8 raised to 2, but the stored number is what is reported until someone
    // types, so opening a part does not change it.
    expect(stage.entry.value).toBe('2');
    expect(stage.field.getValue()).toBe(1.8);
    // This entry takes a comma as the decimal sign: "2,4" is read as 2.4 and raised to 3.
    type(stage.entry, '2,4');
    expect(stage.last()).toBe(3);
    // Text that is no number is reported as typed, and an emptied entry as an empty text.
    // Undefined is what default mode reports.
    type(stage.entry, 'thick');
    expect(stage.last()).toBe('thick');
    type(stage.entry, '');
    expect(stage.last()).toBe('');
  });

  it('shows the conversion message for a negative diameter and still redraws on a new context', () => {
    const stage = mount({ value: 1.8 });
    type(stage.entry, '-1');
    expect(stage.messages().textContent).toBe('Length must be between 0 and 1.7976931348623157e+308.');
    // The count is taken before the context changes, because a redraw must not count as an edit of
    // the field.
    const reports = stage.onChange.mock.calls.length;
    expect(stage.field.updateContext({ conductorSize: AWG10 })).toBe(true);
    // The refused -1 is not drawn, nor is the earlier 1.8, which would show as 2. The overall size
    // follows the new conductor, without the "default estimate" note because the mode is still
    // exact.
    expect(stage.caption()).toBe('Overall \u00d8 4 mm \u00b7 conductor \u00d8 3 mm');
    expect(stage.onChange.mock.calls.length).toBe(reports);
  });

  it('switches mode: default reports nothing, exact shows the entry', () => {
    const stage = mount({ value: 3 });
    choose(stage.portal, 'Wire diameter mode', 'default');
    expect(stage.exactShown()).toBe(false);
    expect(stage.last()).toBeUndefined();
    expect(stage.onChange).toHaveBeenCalledTimes(1);
    choose(stage.portal, 'Wire diameter mode', 'exact');
    // The entry keeps its 3 while hidden, so returning to exact mode reports it again without
    // retyping.
    expect(stage.last()).toBe(3);
    expect(stage.caption()).toBe('Overall \u00d8 3 mm \u00b7 conductor \u00d8 1 mm');
  });
});

describe('cable cores', () => {
  // The first core has a null stripe, no diameter and a `note` property with no input of its own;
  // the second has a stripe and a diameter. Together they cover the present and absent forms.
  const cores = [
    { id: 'c:1', label: 'Core 1', conductorSize: AWG20, colour: '#000000', stripeColour: null, note: 'kept' },
    {
      id: 'c:2',
      label: 'Core 2',
      conductorSize: AWG10,
      colour: '#ef4444',
      stripeColour: '#111820',
      overallDiameterMm: 2,
    },
  ];

  it('builds a row per core and reports them in row order', () => {
    const stage = mountField('cable-cores', { value: cores, units: { length: 'in' } });
    expect(stage.queryAll('.wm-cable-core-row')).toHaveLength(2);
    // Properties without an input, such as `note`, must come through reading and editing
    // unchanged.
    expect(stage.field.getValue()).toEqual(cores);
    const label = stage.query<HTMLInputElement>('[aria-label="Core 1 label"]');
    type(label, '  Signal  ');
    expect((stage.last() as Record<string, unknown>[])[0]).toEqual({ ...cores[0], label: 'Signal' });
    // Core diameters stay in millimetres although the project's length unit is inches, and 1.25 is
    // kept as typed instead of being raised to a whole millimetre.
    const diameter = stage.query<HTMLInputElement>('[aria-label="Core 1 outside diameter (mm)"]');
    type(diameter, '1.25');
    expect((stage.last() as Record<string, unknown>[])[0]?.overallDiameterMm).toBe(1.25);
    const second = stage.query<HTMLInputElement>('[aria-label="Core 2 outside diameter (mm)"]');
    type(second, ' ');
    // A blank diameter removes the property. `toEqual` would not tell a missing property from an
    // undefined one, so this asks for the property itself.
    expect((stage.last() as Record<string, unknown>[])[1]).not.toHaveProperty('overallDiameterMm');
  });

  it('reports No colour as no colour, a missing stripe as null, and a new size', () => {
    const stage = mountField('cable-cores', { value: [cores[1]] });
    // With one core there are two colour pickers, insulation first and stripe second. Their menus
    // sit in the portal in the same order, which is how the indexes below pair them.
    const [insulation, stripe] = stage.queryAll('.wm-part-colour-picker-trigger');
    const menus = stage.portal.querySelectorAll('.wm-part-colour-picker-menu');
    insulation?.click();
    (menus[0] as HTMLElement).querySelector<HTMLElement>('[data-colour-action="none"]')?.click();
    // "No colour" means two things: the insulation's `colour` property is left out, while
    // `stripeColour` stays present as null.
    expect((stage.last() as Record<string, unknown>[])[0]).not.toHaveProperty('colour');
    stripe?.click();
    (menus[1] as HTMLElement).querySelector<HTMLElement>('[data-colour-action="none"]')?.click();
    expect((stage.last() as Record<string, unknown>[])[0]?.stripeColour).toBeNull();
    choose(stage.portal, 'core-1 size', '16');
    expect((stage.last() as Record<string, unknown>[])[0]?.conductorSize).toEqual(
      Units.createConductorSize('awg', 16),
    );
  });

  it('rebuilds its rows on set and keeps them disabled', () => {
    const stage = mountField('cable-cores', { value: cores });
    // Disabling comes before the new value on purpose: the rows built by `setValue` must take over
    // the flag.
    stage.field.setDisabled(true);
    stage.field.setValue([cores[0]]);
    expect(stage.queryAll('.wm-cable-core-row')).toHaveLength(1);
    // Two menus for the single remaining row show that those of the replaced rows were removed;
    // two cores have four.
    expect(stage.portal.querySelectorAll('.wm-part-colour-picker-menu')).toHaveLength(2);
    expect(stage.query<HTMLInputElement>('[aria-label="Core 1 label"]').disabled).toBe(true);
    for (const trigger of stage.queryAll('[aria-haspopup="listbox"]'))
      expect((trigger as HTMLButtonElement).disabled).toBe(true);
    // A value that is not a list gives no rows and reads as an empty list, not as undefined.
    stage.field.setValue('none');
    expect(stage.queryAll('.wm-cable-core-row')).toHaveLength(0);
    expect(stage.field.getValue()).toEqual([]);
    expect(stage.field.dispose()).toBe(true);
    // Menus live outside the field's root, so disposing must clear them from the portal too.
    expect(stage.portal.children).toHaveLength(0);
  });
});
