// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevComponentRegistry } from '../../../schematic/componentRegistry/index.ts';
import { createBuilder } from '../../chrome/pageController/elementBuilder.ts';
import { buildDialogs } from '../../chrome/pageController/panelMarkup.ts';
import { creatableComponentTypes } from '../../host/steps/moduleSteps.ts';
import { create } from './index.ts';

/**
 * The cast hides a null: a wrong id shows up as a failure at the first use of the element, not
 * here.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
let submitted: unknown[];
let closeRequests: number;

// Fresh markup for each test, so listeners of an earlier controller stay on detached elements and
// the counters start at zero.
beforeEach(() => {
  document.body.replaceChildren(...buildDialogs(createBuilder(document)));
  submitted = [];
  closeRequests = 0;
});

/**
 * Without the close handler the controller hides the dialog itself, which one test below relies
 * on.
 */
function controller(withCloseHandler = true) {
  const made = create({
    document,
    onAddSubmit: (values: unknown) => submitted.push(values),
    ...(withCloseHandler ? { onRequestAddClose: () => void (closeRequests += 1) } : {}),
  });
  // Uses the real registry, so a change to its creatable types or labels shows up in these tests.
  made.setComponentTypes(creatableComponentTypes(ZarozaVozidevComponentRegistry));
  return made;
}

describe('the add-component dialog', () => {
  it('lists the six built-in types in creation order', () => {
    const dialog = controller();
    const options = [...$<HTMLSelectElement>('zarozaVozidevComponentType').options].map((option) => [
      option.value,
      option.text,
    ]);
    expect(options).toEqual([
      ['generic-device', 'Device'],
      ['connector', 'Connector'],
      ['terminal', 'Terminal'],
      ['stud', 'Stud'],
      ['diode', 'Diode'],
      ['resistor', 'Resistor'],
    ]);
    // Null counts as an empty list, not as an error.
    expect(dialog.setComponentTypes(null)).toEqual([]);
  });

  it('opens with the preselected type and its label as the name, focused and selected', () => {
    const dialog = controller();
    dialog.openAdd({ type: 'stud' });
    expect($('zarozaVozidevAddDialog').hidden).toBe(false);
    expect(dialog.addValues()).toEqual({ type: 'stud', name: 'Stud' });
    expect(document.activeElement).toBe($('zarozaVozidevComponentName'));
  });

  it('replaces a typed name with the label of the newly chosen type, and submits the values', () => {
    const dialog = controller();
    dialog.openAdd({ type: 'generic-device' });
    const name = $<HTMLInputElement>('zarozaVozidevComponentName');
    name.value = 'My pump';
    const select = $<HTMLSelectElement>('zarozaVozidevComponentType');
    select.value = 'connector';
    // Sent by hand, because assigning the value above does not fire it.
    select.dispatchEvent(new Event('change'));
    expect(name.value).toBe('Connector');
    name.value = 'Plug';
    // Must be cancelable, otherwise preventDefault has no effect and defaultPrevented stays false.
    const submit = new Event('submit', { cancelable: true });
    $('zarozaVozidevAddForm').dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(submitted).toEqual([{ type: 'connector', name: 'Plug' }]);
  });

  it('asks to close on Cancel and on the backdrop, and hides itself when nobody listens', () => {
    controller().openAdd({});
    $('zarozaVozidevAddCancel').click();
    $('zarozaVozidevAddForm').click();
    $('zarozaVozidevAddDialog').click();
    // Three clicks but two requests: Cancel and the dialog element itself count, while the click
    // on the form between them has the form as its target and is ignored.
    expect(closeRequests).toBe(2);
    // The first controller is still bound to the old elements, so the second case gets new ones;
    // otherwise both would answer the click.
    document.body.replaceChildren(...buildDialogs(createBuilder(document)));
    controller(false).openAdd({});
    $('zarozaVozidevAddCancel').click();
    expect($('zarozaVozidevAddDialog').hidden).toBe(true);
  });

  it('keeps clicks inside the dialog from reaching the canvas beneath', () => {
    controller().openAdd({});
    let reached = 0;
    document.body.addEventListener('pointerdown', () => void (reached += 1));
    // Has to bubble, or the count would stay at zero even without the shield.
    $('zarozaVozidevComponentName').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(reached).toBe(0);
  });

  it('refuses incomplete markup and disposes once, closing the dialog', () => {
    const dialog = controller();
    dialog.openAdd({});
    // The first call does the work and returns true; the repeated one below changes nothing and
    // returns false.
    expect(dialog.dispose()).toBe(true);
    expect($('zarozaVozidevAddDialog').hidden).toBe(true);
    expect(dialog.dispose()).toBe(false);
    // The name field is one of the required ids, so creation throws during its lookup, before a
    // listener is added.
    $('zarozaVozidevComponentName').remove();
    expect(() => create({ document })).toThrow('The Zaroza Vozidev dialog markup is incomplete.');
  });
});
