// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevPartTypeRegistry as Registry } from '../../../model/parts/partTypeRegistry.ts';
import type { SelectPickerPort } from '../../../parts/cavityDesignationDialog/index.ts';
import { choose, mountField, type } from '../testing/fieldStage.ts';
import { ZarozaVozidevPartEditorFieldAdapters as Adapters } from './index.ts';

// Fields mounted without a key all use the id "wm-part-field-value", so each test has to start
// with an empty body.
afterEach(() => document.body.replaceChildren());

/**
 * Finds the control's main entry through the id that the field's label points at. Controls with
 * several entries put this id on the first, and some have no such element, so those tests query by
 * class or tag instead.
 */
const input = (stage: ReturnType<typeof mountField>) => stage.query<HTMLInputElement>('#wm-part-field-value');

describe('registry', () => {
  it('serves the dialogs that take a select picker through their port', () => {
    // The assignment is a check for the type checker: it stops compiling when the adapters no
    // longer fit the port. Vitest runs without checking types, so the next line tests the function
    // at run time as well.
    const port: SelectPickerPort = Adapters;
    expect(typeof port.createSelectPicker).toBe('function');
  });

  it('lists the supported, read-only and external ids', () => {
    // The order is part of the result: supported ids first, then the read-only one, then the
    // external one.
    expect(Adapters.list()).toEqual([
      ...Adapters.SUPPORTED_IDS,
      'designation-strategy',
      'connector-configurations',
    ]);
    expect(Adapters.list()).toHaveLength(19);
    expect(Adapters.get('text')).toEqual({ id: 'text', supported: true, readOnly: false });
    // A read-only id is known and can be created, but is not supported for editing. An external id
    // is the reverse: marked supported, yet `create` refuses it.
    expect(Adapters.get('designation-strategy')).toEqual({
      id: 'designation-strategy',
      supported: false,
      readOnly: true,
    });
    expect(Adapters.get('connector-configurations')).toEqual({
      id: 'connector-configurations',
      supported: true,
      readOnly: false,
      external: true,
    });
    // An unknown or missing id gives null instead of throwing; only `create` throws.
    expect(Adapters.get('dial')).toBeNull();
    expect(Adapters.get(undefined)).toBeNull();
    expect(Adapters.has('connector-configurations')).toBe(true);
    expect(Adapters.has('dial')).toBe(false);
  });

  it('covers every editor field of the built-in part types', () => {
    // The loop follows the part type registry, so a new part type that names an unknown adapter
    // fails here. The second argument of `expect` puts the adapter's id in the failure message.
    for (const type of Registry.list())
      for (const field of type.editorFields) expect(Adapters.has(field.adapter), field.adapter).toBe(true);
  });

  // The external id gets the same message as one that does not exist, although `has` is true for
  // it. Callers therefore cannot take `has` as proof that `create` will work.
  it.each([
    ['connector-configurations', 'Unknown part editor field adapter "connector-configurations".'],
    ['dial', 'Unknown part editor field adapter "dial".'],
  ])('refuses to create %s', (id, message) => {
    expect(() => Adapters.create(id, { documentRef: document, root: document.body })).toThrow(message);
  });

  it('needs a document and a root, from the options or the registry', () => {
    const message = 'Part editor field adapters require an injected documentRef and root.';
    // Each call leaves out one of the two: first the document, then the root. The read-only
    // adapter is held to the same rule.
    expect(() => Adapters.create('text', { root: document.body })).toThrow(message);
    expect(() => Adapters.create('designation-strategy', { documentRef: document })).toThrow(message);
    // A registry can hold the document for all its fields, so a call then only needs to name the
    // root.
    const own = Adapters.createRegistry({ documentRef: document });
    expect(own.create('text', { root: document.body }).supported).toBe(true);
  });
});

describe('the standard field', () => {
  it('labels its controls and cleans its key into the ids', () => {
    // The space and the dot in the key both become hyphens. In a selector such as
    // "#wm-part-field-print text.1" they would mean a descendant and a class.
    const { field, root } = mountField('text', { field: { key: 'print text.1', label: 'Print text' } });
    expect(root.firstElementChild).toBe(field.root);
    expect(field.root.className).toBe('zaroza-vozidev-part-field zaroza-vozidev-part-field-text');
    expect(field.root.dataset).toMatchObject({ adapterId: 'text', partEditorField: 'print-text-1' });
    expect(field.root.querySelector('label')?.htmlFor).toBe('wm-part-field-print-text-1');
    expect(field.root.querySelector('label')?.textContent).toBe('Print text');
    const entry = field.root.querySelector('#wm-part-field-print-text-1') as HTMLElement;
    expect(entry.getAttribute('aria-describedby')).toBe('wm-part-field-print-text-1-errors');
    const messages = field.root.querySelector('#wm-part-field-print-text-1-errors') as HTMLElement;
    // The alert role alone would interrupt a screen reader; the explicit "polite" makes messages
    // wait their turn.
    expect(messages.getAttribute('role')).toBe('alert');
    expect(messages.getAttribute('aria-live')).toBe('polite');
    expect(messages.hidden).toBe(true);
  });

  it('takes the label from the options first and the key from the field first', () => {
    // The two lookups run in opposite directions: the options' label is used first, but the
    // field's own key beats the options' key.
    const { field } = mountField('text', { label: 'Shown', key: 'ignored', field: { key: 'own' } });
    expect(field.root.querySelector('label')?.textContent).toBe('Shown');
    expect(field.root.dataset.partEditorField).toBe('own');
    // With neither a label in the options nor a field, the adapter's id serves as the label.
    const bare = mountField('integer', { field: null, key: 'count' });
    expect(bare.field.root.querySelector('label')?.textContent).toBe('integer');
    expect(bare.field.root.dataset.partEditorField).toBe('count');
  });

  it('never reports setValue or the initial value', () => {
    const stage = mountField('text', { value: 'first' });
    expect(stage.field.setValue('second')).toBe(true);
    expect(input(stage).value).toBe('second');
    expect(stage.field.getValue()).toBe('second');
    // Only a user's edit is reported. A caller can therefore set a value from inside its own
    // change handling without starting a loop.
    expect(stage.onChange).not.toHaveBeenCalled();
  });

  it('clears a reading error at the next good read but keeps messages from setErrors', () => {
    // The field keeps two kinds of message apart: its own reading error, which the next good
    // reading removes, and messages given through `setErrors`, which only another `setErrors` call
    // replaces.
    const stage = mountField('length-range');
    const [minimum, maximum] = stage.queryAll('input') as HTMLInputElement[];
    type(minimum as HTMLInputElement, '-2');
    expect(stage.messages().hidden).toBe(false);
    expect(stage.messages().textContent).toBe('Length must be between 0 and 1.7976931348623157e+308.');
    expect(minimum?.getAttribute('aria-invalid')).toBe('true');
    // A failed reading goes to `onError` in place of `onChange`, so the caller never receives a
    // value that could not be read.
    expect(stage.onError).toHaveBeenCalledTimes(1);
    expect(stage.onChange).not.toHaveBeenCalled();
    type(minimum as HTMLInputElement, '2');
    expect(stage.messages().hidden).toBe(true);
    expect(stage.messages().textContent).toBe('');
    expect(minimum?.getAttribute('aria-invalid')).toBe('false');
    // The maximum is still empty, so this good reading reports an undefined range, but it counts
    // as a change and clears the error.
    expect(stage.onChange).toHaveBeenCalledTimes(1);
    // Messages may be plain texts or objects with a `message`. Empty ones are dropped and the rest
    // are joined with a space.
    expect(stage.field.setErrors([{ message: 'must not exceed the maximum.' }, '', 'Second.'])).toBe(true);
    expect(stage.messages().textContent).toBe('must not exceed the maximum. Second.');
    type(maximum as HTMLInputElement, '5');
    expect(stage.last()).toEqual({ minimumMm: 2, maximumMm: 5 });
    // The edit was read and reported, yet the outside messages stay and the entries remain marked
    // invalid until the caller clears them.
    expect(stage.messages().textContent).toBe('must not exceed the maximum. Second.');
    expect(maximum?.getAttribute('aria-invalid')).toBe('true');
    stage.field.setErrors([]);
    expect(stage.messages().hidden).toBe(true);
    expect(maximum?.getAttribute('aria-invalid')).toBe('false');
    // A single text is accepted as well as a list.
    stage.field.setErrors('One message.');
    expect(stage.messages().textContent).toBe('One message.');
  });

  it('shows what onChange throws, and the fallback message for an error without one', () => {
    const stage = mountField('text', {
      onChange: (value) => {
        // The second case throws an object without a message, which must still show something
        // readable.
        throw value === 'bad' ? new Error('Refused.') : {};
      },
    });
    // An error thrown by the caller's own `onChange` is treated like a reading error: it is shown
    // in the field and passed to `onError`.
    type(input(stage), 'bad');
    expect(stage.messages().textContent).toBe('Refused.');
    type(input(stage), 'other');
    expect(stage.messages().textContent).toBe('The value is invalid.');
    expect(stage.onError).toHaveBeenCalledTimes(2);
  });

  it('reports nothing while disabled', () => {
    const stage = mountField('text');
    expect(stage.field.setDisabled(true)).toBe(true);
    expect(input(stage).disabled).toBe(true);
    expect(stage.field.root.getAttribute('aria-disabled')).toBe('true');
    // Events sent by a test reach a disabled input, so this shows that the field itself holds back
    // the report and does not rely on the browser.
    type(input(stage), 'typed');
    expect(stage.onChange).not.toHaveBeenCalled();
    stage.field.setDisabled(false);
    expect(stage.field.root.getAttribute('aria-disabled')).toBe('false');
    type(input(stage), 'typed');
    expect(stage.onChange).toHaveBeenCalledTimes(1);
  });

  it('goes away on dispose and does nothing after', () => {
    const stage = mountField('text', { value: 'kept' });
    // False means the control has nothing to update from a context; a text entry has no
    // `updateContext`.
    expect(stage.field.updateContext({})).toBe(false);
    expect(stage.field.dispose()).toBe(true);
    expect(stage.root.children).toHaveLength(0);
    // Disposing is done once and says so: true the first time, false after. Later calls are
    // harmless and return false or undefined, so a late caller does not need to track the field's
    // state.
    expect(stage.field.dispose()).toBe(false);
    expect(stage.field.setValue('x')).toBe(false);
    expect(stage.field.getValue()).toBeUndefined();
    expect(stage.field.setErrors(['x'])).toBe(false);
    expect(stage.field.setDisabled(true)).toBe(false);
  });
});

describe('the read-only field', () => {
  it('keeps a copy of its value and shows that it is not edited here', () => {
    // An object is used because only then can a copy be told from the original.
    const value = { kind: 'sequential', start: 1 };
    const stage = mountField('designation-strategy', {
      value,
      field: { key: 'designationStrategy', label: 'Cavity designations' },
    });
    const { field } = stage;
    expect(field).toMatchObject({ id: 'designation-strategy', supported: false, readOnly: true });
    expect(field.root.className).toBe('zaroza-vozidev-part-field zaroza-vozidev-part-field-readonly');
    const status = field.root.querySelector('output') as HTMLElement;
    expect(status.textContent).toBe('Editing designation-strategy is not available in this editor.');
    expect(status.getAttribute('aria-label')).toBe('Cavity designations status');
    expect(field.getValue()).toEqual(value);
    // Equal but not the same object: a caller that changes what it was given cannot change what
    // the field holds.
    expect(field.getValue()).not.toBe(value);
    expect(field.setValue({ kind: 'custom' })).toBe(true);
    expect(field.getValue()).toEqual({ kind: 'custom' });
    // There is no entry to mark or disable, so both calls answer false. `setValue` still works,
    // which lets the value pass through an editor that cannot change it.
    expect(field.setErrors(['x'])).toBe(false);
    expect(field.setDisabled(true)).toBe(false);
    expect(field.dispose()).toBe(true);
    expect(field.setValue({})).toBe(false);
    expect(field.dispose()).toBe(false);
  });
});

describe('entries', () => {
  // Integers drop their fraction toward zero, so -3.7 gives -3, not -4. For -0.5 the result must
  // be a plain 0, since `toBe` tells 0 from -0. Text keeps its spaces, and only a truly empty
  // entry reads as undefined.
  it.each([
    ['integer', '3.7', 3],
    ['integer', '-3.7', -3],
    ['integer', '-0.5', 0],
    ['integer', '', undefined],
    ['percentage', '12.5', 12.5],
    ['percentage', '', undefined],
    ['engineering-value', '0.25', 0.25],
    ['text', '  ', '  '],
    ['text', ' M8 ', ' M8 '],
    ['text', '', undefined],
  ])('%s reads %j as %j', (adapter, text, value) => {
    const stage = mountField(adapter);
    type(input(stage), text);
    expect(stage.onChange).toHaveBeenCalledTimes(1);
    expect(stage.last()).toBe(value);
  });

  // A comma is refused here instead of being taken as a decimal sign. "1e999" has the form of a
  // number but is too large for one and would become Infinity.
  it.each([
    ['integer', 'x'],
    ['percentage', '12,5'],
    ['engineering-value', '12,5 mm; DROP TABLE'],
    ['engineering-value', '1e999'],
  ])('%s refuses %j with the reason, until a number is typed', (adapter, text) => {
    const stage = mountField(adapter);
    type(input(stage), text);
    expect(stage.onChange).not.toHaveBeenCalled();
    const message = stage.query('[role="alert"]');
    expect(message.textContent).toBe(
      'Enter a number such as 12.5 (digits and a decimal point, without units or other text).',
    );
    expect(input(stage).getAttribute('aria-invalid')).toBe('true');
    // The refused text stays in the entry, so the user can correct it instead of starting again.
    expect(input(stage).value).toBe(text);
    // One good number both reports and hides the message; nothing else has to reset the field.
    type(input(stage), '7');
    expect(stage.last()).toBe(7);
    expect(message.hidden).toBe(true);
  });

  it('labels an engineering value with its unit', () => {
    const stage = mountField('engineering-value', {
      field: { key: 'reverseVoltage', label: 'Reverse voltage' },
      metadata: { type: 'voltage' },
      value: 12,
    });
    const entry = stage.query<HTMLInputElement>('#wm-part-field-reverseVoltage');
    expect(entry.getAttribute('aria-label')).toBe('Reverse voltage (V)');
    expect(entry.value).toBe('12');
    expect(stage.query('.wm-part-field-unit').textContent).toBe('V');
    // Without a label the entry calls itself "Value", still followed by the unit that belongs to
    // the metadata type.
    const bare = mountField('engineering-value', {
      field: { key: 'd' },
      metadata: { type: 'wire-diameter' },
    });
    expect(bare.query('#wm-part-field-d').getAttribute('aria-label')).toBe('Value (mm)');
  });

  it('reads a checkbox as true or false', () => {
    const stage = mountField('checkbox', { value: true });
    expect(input(stage).checked).toBe(true);
    // A click flips the box before its change event fires, so a ticked box reports false.
    input(stage).click();
    expect(stage.last()).toBe(false);
  });
});

describe('choices', () => {
  it('offers None first only when the field is optional', () => {
    // The None item depends on `required` being false. Its value is the empty text, which is
    // reported as undefined and not as an empty string.
    const optional = mountField('select', { metadata: { values: ['male', 'female'], required: false } });
    expect(optional.queryAll('.wm-part-select-picker-option').map((option) => option.textContent)).toEqual([
      'None',
      'Male',
      'Female',
    ]);
    choose(optional.portal, 'Value', 'female');
    expect(optional.last()).toBe('female');
    choose(optional.portal, 'Value', '');
    // The count matters because `last()` alone is also undefined when nothing was reported.
    expect(optional.onChange).toHaveBeenCalledTimes(2);
    expect(optional.last()).toBeUndefined();
    const required = mountField('select', {
      metadata: { values: ['insulation-displacement'], required: true },
      value: 'insulation-displacement',
    });
    // A required field offers only its own values. Item labels are made from the values: hyphens
    // become spaces and words get capitals.
    expect(required.queryAll('.wm-part-select-picker-option').map((option) => option.textContent)).toEqual([
      'Insulation Displacement',
    ]);
    expect(required.query('#wm-part-field-value').tagName).toBe('SELECT');
    expect(required.field.getValue()).toBe('insulation-displacement');
  });

  it('reports a colour in lower case, and none for No colour', () => {
    const stage = mountField('colour', { value: '#ABCDEF' });
    expect(stage.field.getValue()).toBe('#abcdef');
    // The colour control has no element with the field's id, so tests reach it by class.
    expect(stage.field.root.querySelector('#wm-part-field-value')).toBeNull();
    const trigger = stage.query('.wm-part-colour-picker-trigger');
    trigger.click();
    // The menu is looked up in the portal, outside the field's root, where `stage.query` is used
    // for the trigger.
    (stage.portal.querySelector('[data-colour-value="#ef4444"]') as HTMLElement).click();
    expect(stage.last()).toBe('#ef4444');
    trigger.click();
    (stage.portal.querySelector('[data-colour-action="none"]') as HTMLElement).click();
    expect(stage.onChange).toHaveBeenCalledTimes(2);
    expect(stage.last()).toBeUndefined();
  });

  it('keeps a multi-select in choice order after set, then in click order', () => {
    const stage = mountField('multi-select', {
      metadata: { values: ['ring', ' spade ', '', 'ring'] },
      field: { key: 'families', label: 'Compatible terminal types' },
    });
    const trigger = stage.query('#wm-part-field-families');
    expect(trigger.textContent).toContain('Choose terminal types');
    expect(stage.query('[role="listbox"]').getAttribute('aria-label')).toBe(
      'Compatible terminal types options',
    );
    // Values outside the choices are dropped, and the rest follow the order of the choices, not
    // that of the given list.
    stage.field.setValue(['spade', 'ring', 'other']);
    expect(stage.field.getValue()).toEqual(['ring', 'spade']);
    expect(trigger.textContent).toContain('Ring, Spade');
    trigger.click();
    const ring = stage.query('[data-choice-value="ring"]');
    ring.click();
    expect(stage.last()).toEqual(['spade']);
    expect(ring.getAttribute('aria-selected')).toBe('false');
    ring.click();
    // Taking "ring" away and adding it again puts it at the end: clicks append, and only `set`
    // sorts.
    expect(stage.last()).toEqual(['spade', 'ring']);
    // The list stays open after a click so that several items can be chosen in one go.
    expect(stage.query('[role="listbox"]').hidden).toBe(false);
    stage.field.setDisabled(true);
    // The list is still open when the field is disabled, so the items themselves must ignore
    // clicks; the count stays at 2.
    ring.click();
    expect(stage.onChange).toHaveBeenCalledTimes(2);
  });

  it('refuses a repeated tag in any letter case', () => {
    // Stored tags go through the same trimming and comparing, so " Alpha" is taken as a repeat of
    // "Alpha" and the empty tag disappears.
    const stage = mountField('tag-list', { value: ['Alpha', ' Alpha', 'Beta', ''] });
    expect(stage.field.getValue()).toEqual(['Alpha', 'Beta']);
    const entry = input(stage);
    const add = stage.query('.wm-part-tag-add');
    // The first two differ from "Alpha" only in case or spaces and the third is blank. None is
    // added, so nothing is reported.
    for (const text of ['alpha', '  Alpha  ', '   ']) {
      entry.value = text;
      add.click();
    }
    expect(stage.last()).toBeUndefined();
    entry.value = ' Gamma ';
    // The event has to be cancelable, or `defaultPrevented` would stay false. Preventing the
    // default keeps Enter from also submitting a surrounding form.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    entry.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(stage.last()).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(entry.value).toBe('');
    (stage.query('[aria-label="Remove Beta"]') as HTMLElement).click();
    expect(stage.last()).toEqual(['Alpha', 'Gamma']);
    expect(stage.queryAll('[role="listitem"]')).toHaveLength(2);
  });

  it('offers the nine shielding items and reports type and drain wire', () => {
    // No shielding cannot have a drain wire, so the stored true is read back as false.
    const stage = mountField('shielding', { value: { type: 'none', drainWire: true } });
    // None stands alone and the other four types come with and without a drain wire: 1 + 4 × 2 =
    // 9.
    expect(stage.queryAll('.wm-part-select-picker-option').map((option) => option.textContent)).toEqual([
      'None',
      'Foil',
      'Foil with drain wire',
      'Braid',
      'Braid with drain wire',
      'Foil And Braid',
      'Foil And Braid with drain wire',
      'Other',
      'Other with drain wire',
    ]);
    expect(stage.query('.wm-part-select-picker-label').textContent).toBe('None');
    expect(stage.field.getValue()).toEqual({ type: 'none', drainWire: false });
    // Type and drain wire share one picker value: ":drain" after the type means true, and the
    // reading splits it again.
    choose(stage.portal, 'Shielding type', 'foil-and-braid:drain');
    expect(stage.last()).toEqual({ type: 'foil-and-braid', drainWire: true });
    stage.field.setValue({ type: 'braid', drainWire: true });
    expect(stage.query('.wm-part-select-picker-label').textContent).toBe('Braid with drain wire');
  });
});

describe('lengths and ratings', () => {
  it('remembers the millimetres behind the inches it shows', () => {
    const stage = mountField('length-range', {
      units: { length: 'in' },
      value: { minimumMm: 10, maximumMm: 20 },
    });
    const [minimum, maximum] = stage.queryAll('input') as HTMLInputElement[];
    // 10 / 25.4 is shown as 0.394. Converted back, that is 10.008 mm and would be raised to 11, so
    // an untouched entry reports its remembered millimetres instead.
    expect([minimum?.value, maximum?.value]).toEqual(['0.394', '0.787']);
    expect(minimum?.getAttribute('aria-label')).toBe('Minimum (in)');
    expect(maximum?.getAttribute('aria-label')).toBe('Maximum (in)');
    expect(stage.field.getValue()).toEqual({ minimumMm: 10, maximumMm: 20 });
    // A typed length is converted and then raised: 0.5 in is 12.7 mm and becomes 13. The maximum
    // was not touched and keeps its exact 20.
    type(minimum as HTMLInputElement, '0.5');
    expect(stage.last()).toEqual({ minimumMm: 13, maximumMm: 20 });
    // A range needs both ends; emptying one makes the whole value undefined.
    type(maximum as HTMLInputElement, '');
    expect(stage.last()).toBeUndefined();
  });

  it('reads millimetres raised to whole millimetres', () => {
    // The remembered value matters in millimetres too: 1.5 is shown as 2 but still reported as
    // 1.5. Only typing brings in the raising, so 2.3 becomes 3.
    const stage = mountField('length-range', { value: { minimumMm: 1.5, maximumMm: 10 } });
    const [minimum] = stage.queryAll('input') as HTMLInputElement[];
    expect(minimum?.value).toBe('2');
    expect(stage.field.getValue()).toEqual({ minimumMm: 1.5, maximumMm: 10 });
    type(minimum as HTMLInputElement, '2.3');
    expect(stage.last()).toEqual({ minimumMm: 3, maximumMm: 10 });
  });

  it('reports dimensions only when all three are present', () => {
    const stage = mountField('dimensions', { value: { lengthMm: 10, widthMm: 5 } });
    const entries = stage.queryAll('input') as HTMLInputElement[];
    expect(entries.map((entry) => entry.getAttribute('aria-label'))).toEqual([
      'Length (mm)',
      'Width (mm)',
      'Height (mm)',
    ]);
    // The first entry carries the field's plain id, so the label points at it; the others add
    // their property name to stay unique.
    expect(entries.map((entry) => entry.id)).toEqual([
      'wm-part-field-value',
      'wm-part-field-value-widthMm',
      'wm-part-field-value-heightMm',
    ]);
    // The height is missing, so the two known sides are held in their entries but not reported.
    expect(stage.field.getValue()).toBeUndefined();
    type(entries[2] as HTMLInputElement, '3');
    expect(stage.last()).toEqual({ lengthMm: 10, widthMm: 5, heightMm: 3 });
  });

  // Blank ratings are left out of the record, and when all are blank the value is undefined, not
  // an empty object. The ingress text loses its outer spaces.
  it.each([
    [
      'environmental-ratings',
      ['Minimum temperature (°C)', 'Maximum temperature (°C)', 'Ingress protection'],
      ['-40', '', ' IP67 '],
      { minimumTemperatureC: -40, ingressProtection: 'IP67' },
    ],
    [
      'electrical-ratings',
      ['Maximum voltage (V)', 'Maximum current (A)'],
      ['', '2.5'],
      { maximumCurrentA: 2.5 },
    ],
    ['electrical-ratings', ['Maximum voltage (V)', 'Maximum current (A)'], ['', ''], undefined],
  ])('reads %s', (metadataType, labels, texts, value) => {
    const stage = mountField('ratings', { metadata: { type: metadataType } });
    const entries = stage.queryAll('input') as HTMLInputElement[];
    expect(entries.map((entry) => entry.getAttribute('aria-label'))).toEqual(labels);
    // The texts are set without events, and a single change event follows. One report must hold
    // them all, which shows that every entry is read again on each change, not just the one that
    // fired.
    texts.forEach((text, index) => {
      (entries[index] as HTMLInputElement).value = text;
    });
    entries[0]?.dispatchEvent(new Event('change', { bubbles: true }));
    expect(stage.last()).toEqual(value);
  });
});
