/** The list controls: a multi-select over the field's choices, and a free list of distinct tags. */
import { choiceLabel } from '../pickers/choices.ts';
import { button, canHoldChildren, chevron, closestWithin, element } from '../pickers/dom.ts';
import { positionFloatingMenu } from '../pickers/floatingMenu.ts';
import { type FieldControlBuilder, firstEntry, ownLabel } from './controlKit.ts';

const MULTI_SELECT_MENU_WIDTH = 240;

/**
 * Builds the control around one `selection` array held in this closure. Option clicks and `set`
 * both replace that array and then call `redraw`, so the summary and the option marks are derived
 * from it and never read back from the page. User changes also call `context.notify`, while `set`
 * stays silent.
 */
export const multiSelect: FieldControlBuilder = (context) => {
  const { documentRef, controls } = context;
  controls.classList.add('wm-part-multi-select-controls');
  const values = Array.isArray(context.metadata.values) ? context.metadata.values : [];
  // Choices are trimmed, blanks dropped and duplicates merged in order of first appearance, so `['
  // a', 'a', null, 'b']` becomes `['a', 'b']`. Values that are not an array give an empty menu.
  const choices = [
    ...new Set(values.map((value) => String(value ?? '').trim()).filter((value) => value !== '')),
  ];
  const label = ownLabel(context);
  const trigger = controls.appendChild(button(documentRef, 'wm-part-multi-select-trigger'));
  trigger.id = context.id;
  trigger.setAttribute('aria-haspopup', 'listbox');
  trigger.setAttribute('aria-expanded', 'false');
  trigger.setAttribute('aria-describedby', context.describedBy);
  const summary = trigger.appendChild(element(documentRef, 'span', 'wm-part-multi-select-label'));
  trigger.appendChild(chevron(documentRef));
  const menu = element(documentRef, 'div', 'wm-part-multi-select-menu');
  menu.setAttribute('role', 'listbox');
  menu.setAttribute('aria-multiselectable', 'true');
  menu.setAttribute('aria-label', label === undefined ? 'Options' : `${label} options`);
  menu.hidden = true;
  const options = choices.map((choice) => {
    const option = menu.appendChild(button(documentRef, 'wm-part-multi-select-option'));
    option.setAttribute('role', 'option');
    // Keeps the raw choice on the button, because the visible text goes through `choiceLabel`;
    // `redraw` and `onOption` both match on this value.
    option.dataset.choiceValue = choice;
    const check = option.appendChild(element(documentRef, 'span', 'wm-part-multi-select-check', '\u2713'));
    check.setAttribute('aria-hidden', 'true');
    option.appendChild(element(documentRef, 'span', '', choiceLabel(choice)));
    return option;
  });
  // With a usable portal the menu sits outside `controls`. Its events then need not bubble through
  // `controls`, which is why it gets its own keydown listener and its own removal in `dispose`.
  (canHoldChildren(context.options.portal) ? context.options.portal : controls).appendChild(menu);

  let selection: string[] = [];
  let disabled = false;
  const redraw = () => {
    summary.textContent =
      selection.length === 0 ? 'Choose terminal types' : selection.map(choiceLabel).join(', ');
    for (const option of options)
      option.setAttribute('aria-selected', String(selection.includes(option.dataset.choiceValue ?? '')));
  };
  const close = () => {
    menu.hidden = true;
    trigger.setAttribute('aria-expanded', 'false');
  };
  const onTrigger = (event: Event) => {
    event.preventDefault();
    if (disabled) return;
    if (!menu.hidden) return close();
    menu.hidden = false;
    trigger.setAttribute('aria-expanded', 'true');
    positionFloatingMenu(menu, trigger, MULTI_SELECT_MENU_WIDTH);
  };
  // The click may land on the check mark or label inside an option, so the enclosing button is
  // looked up first. A chosen value is removed and a new one goes to the end: with a and c
  // selected, clicking b gives a, c, b, and clicking a then gives c, b. The menu stays open for
  // further choices.
  const onOption = (event: Event) => {
    const option = closestWithin(event.target, '.wm-part-multi-select-option', menu) as HTMLElement | null;
    if (option === null || disabled) return;
    const value = option.dataset.choiceValue ?? '';
    selection = selection.includes(value)
      ? selection.filter((item) => item !== value)
      : [...selection, value];
    redraw();
    // Runs after `selection` is replaced, so a listener that calls `get` sees the new value.
    context.notify(event);
  };
  // When the menu lies inside `controls`, one Escape reaches this handler twice. The first call
  // hides the menu and the `menu.hidden` test makes the second do nothing. Escape with the menu
  // already closed is left to other handlers.
  const onKeyDown = (event: Event) => {
    if ((event as KeyboardEvent).key !== 'Escape' || menu.hidden) return;
    event.preventDefault();
    close();
    trigger.focus();
  };
  // One table serves both adding and removing, since `removeEventListener` only works with the
  // same function that was added.
  const listeners: [EventTarget, string, (event: Event) => void][] = [
    [trigger, 'click', onTrigger],
    [menu, 'click', onOption],
    [controls, 'keydown', onKeyDown],
    [menu, 'keydown', onKeyDown],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
  redraw();
  return {
    inputs: [trigger],
    // Filters the choices rather than the given list, so the result follows menu order and drops
    // unknown values: with choices a, b, c, the value `['c', 'x', 'a']` selects a, c. Matching is
    // exact, so a number does not match its text. Anything but an array clears the selection.
    set(value: unknown) {
      const given = Array.isArray(value) ? value : [];
      selection = choices.filter((choice) => given.includes(choice));
      redraw();
    },
    get: () => [...selection],
    // Also closes an open menu, because a disabled trigger could no longer toggle it shut.
    setDisabled(flag: boolean) {
      disabled = flag;
      trigger.disabled = flag;
      for (const option of options) option.disabled = flag;
      if (flag) close();
    },
    dispose() {
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
      menu.remove();
    },
  };
};

/**
 * Holds the tags in the `values` array and rebuilds the chips from it after each change. Text
 * still in the entry is not part of the value until Enter or the add button commits it.
 */
export const tagList: FieldControlBuilder = (context) => {
  const { documentRef, controls, metadata } = context;
  controls.classList.add('wm-part-tag-editor');
  const label = ownLabel(context);
  const list = controls.appendChild(element(documentRef, 'div', 'wm-part-tag-list'));
  list.setAttribute('role', 'list');
  list.setAttribute('aria-label', label === undefined ? 'Values' : `${label} added`);
  const row = controls.appendChild(element(documentRef, 'div', 'wm-part-tag-entry'));
  const placeholder = typeof metadata.placeholder === 'string' ? metadata.placeholder : 'Add one value';
  const entry = row.appendChild(firstEntry(context, { placeholder }));
  const add = row.appendChild(button(documentRef, 'wm-part-tag-add', 'Add'));
  add.setAttribute('aria-label', 'Add value');
  const help =
    typeof metadata.help === 'string'
      ? metadata.help
      : 'Optional. Leave empty when this part is not restricted to a particular family.';
  controls.appendChild(element(documentRef, 'p', 'wm-part-tag-help', help));

  let values: string[] = [];
  let disabled = false;
  // Replaces every chip, so chips carry no listeners of their own: a single click listener on
  // `list` serves them all, and `dispose` has only that one to remove.
  const redraw = () => {
    list.replaceChildren(
      ...values.map((value) => {
        const chip = element(documentRef, 'span', 'wm-part-tag-chip');
        chip.setAttribute('role', 'listitem');
        chip.appendChild(element(documentRef, 'span', '', value));
        const remove = chip.appendChild(button(documentRef, 'wm-part-tag-remove', '\u00d7'));
        remove.setAttribute('aria-label', `Remove ${value}`);
        remove.dataset.tagValue = value;
        remove.disabled = disabled;
        return chip;
      }),
    );
    list.hidden = values.length === 0;
  };
  const changeEvent = () => new (documentRef.defaultView?.Event ?? Event)('change');
  // Blank text and tags already present in any letter case are ignored without a notification, and
  // the typed text stays in the entry. With "Sealed" in the list, "sealed" is not added.
  const addEntered = (event?: Event) => {
    if (disabled) return;
    const value = entry.value.trim();
    const lower = value.toLowerCase();
    if (value === '' || values.some((present) => present.toLowerCase() === lower)) return;
    values = [...values, value];
    entry.value = '';
    redraw();
    context.notify(event ?? changeEvent());
  };
  const onKeyDown = (event: Event) => {
    if ((event as KeyboardEvent).key !== 'Enter') return;
    // Stops Enter from submitting a form around the entry, which is the browser's default for a
    // text input.
    event.preventDefault();
    addEntered(event);
  };
  const onAdd = (event: Event) => addEntered(event);
  const onRemove = (event: Event) => {
    const remove = closestWithin(event.target, '.wm-part-tag-remove', list) as HTMLElement | null;
    if (remove === null || disabled) return;
    values = values.filter((value) => value !== remove.dataset.tagValue);
    redraw();
    context.notify(event);
  };
  entry.addEventListener('keydown', onKeyDown);
  add.addEventListener('click', onAdd);
  list.addEventListener('click', onRemove);
  redraw();
  return {
    inputs: [entry, add],
    // Compares exact trimmed text, unlike `addEntered`: `['Red ', 'red', 'Red', null]` becomes
    // `['Red', 'red']`, so given tags that differ in case are both kept. Distinct values also mean
    // that a chip's remove button takes out just its own tag.
    set(value: unknown) {
      const given = Array.isArray(value) ? value : [];
      values = [...new Set(given.map((item) => String(item ?? '').trim()).filter((item) => item !== ''))];
      redraw();
    },
    get: () => [...values],
    // The redraw is what carries the flag to the remove buttons, which read `disabled` as they are
    // built. The entry and add button are handed out through `inputs` and not changed here.
    setDisabled(flag: boolean) {
      disabled = flag;
      redraw();
    },
    dispose() {
      entry.removeEventListener('keydown', onKeyDown);
      add.removeEventListener('click', onAdd);
      list.removeEventListener('click', onRemove);
    },
  };
};
