/**
 * The select picker: a trigger and a floating menu of option buttons over a hidden native select, which keeps
 * the value for forms, labels and tests. The menu may live in a portal; it closes on a choice, on the trigger or
 * on Escape, and stays open when the focus moves elsewhere.
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { choiceLabel } from './choices.ts';
import { button, canHoldChildren, chevron, closestWithin, element, visuallyHide } from './dom.ts';
import { positionFloatingMenu } from './floatingMenu.ts';

export interface SelectItem {
  readonly value: string;
  readonly label: string;
}

/**
 * `documentRef` and `root` are typed as optional but are checked at run time. `id` applies only to
 * a select the picker creates itself, and `items`, when given, takes precedence over the options
 * of `nativeSelect`.
 */
export interface SelectPickerOptions {
  readonly documentRef?: Document | null;
  readonly root?: HTMLElement | null;
  readonly nativeSelect?: HTMLSelectElement | null;
  readonly id?: string;
  readonly items?: readonly unknown[];
  readonly value?: unknown;
  readonly describedBy?: string;
  readonly ariaLabel?: string;
  readonly portal?: unknown;
  readonly minimumMenuWidth?: number;
  readonly onChange?: (value: string, event?: Event) => void;
}

export interface SelectPicker {
  readonly root: HTMLElement;
  readonly input: HTMLSelectElement;
  readonly trigger: HTMLButtonElement;
  readonly menu: HTMLElement;
  setValue(value: unknown): void;
  getValue(): string;
  close(): void;
  setDisabled(flag: boolean): void;
  dispose(): boolean;
}

/**
 * Shared by the creation of the buttons and the selector in `onMenuClick`, so both must keep using
 * the same class.
 */
const OPTION = 'wm-part-select-picker-option';

/** Items given as records of value and label, or as plain values labelled by `choiceLabel`. */
export function selectItems(items: readonly unknown[] | undefined): SelectItem[] {
  return (items ?? []).map((item) => {
    // A record without a label gets one from its value: { value: 'none' } becomes 'None', whereas
    // { value: 'x', label: 'Ex' } keeps 'Ex'. A null or missing value turns into ''.
    if (isPlainObject(item) && 'value' in item) {
      const value = String(item.value ?? '');
      return { value, label: item.label === undefined ? choiceLabel(value) : String(item.label) };
    }
    return { value: String(item ?? ''), label: choiceLabel(item) };
  });
}

/**
 * The native select's value is the only record of the choice: the label and `aria-selected` are
 * redrawn from it, and `getValue` reads it directly. Whether the menu is open is likewise read
 * from `menu.hidden`, so no second copy can drift.
 */
export function createSelectPicker(options: SelectPickerOptions): SelectPicker {
  const documentRef = options?.documentRef;
  const root = options?.root;
  if (!documentRef || !root)
    throw new CodedError(
      'SELECT_PICKER_UNAVAILABLE',
      'Select picker requires an injected documentRef and root.',
    );
  const container = element(documentRef, 'div', 'wm-part-select-picker');
  // A given select stays under its own parent: it is never appended to the container, so `dispose`
  // does not remove it from the page.
  const given = options.nativeSelect ?? null;
  const input = given ?? element(documentRef, 'select');
  input.classList.add('wm-part-select-picker-native');
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  visuallyHide(input);
  // When both `items` and a native select are given, the select's options are not rebuilt. Its
  // options must then already contain every item value, since `setValue` looks for matches there.
  const items = options.items
    ? selectItems(options.items)
    : Array.from(input.options, (option) => ({ value: option.value, label: option.textContent ?? '' }));
  if (!given) {
    if (options.id) input.id = options.id;
    for (const item of items) {
      const option = input.appendChild(element(documentRef, 'option', '', item.label));
      option.value = item.value;
    }
    container.appendChild(input);
  }
  const trigger = button(documentRef, 'wm-part-select-picker-trigger');
  trigger.setAttribute('aria-haspopup', 'listbox');
  trigger.setAttribute('aria-expanded', 'false');
  trigger.setAttribute('aria-describedby', options.describedBy ?? '');
  const label = trigger.appendChild(element(documentRef, 'span', 'wm-part-select-picker-label'));
  trigger.appendChild(chevron(documentRef));
  container.appendChild(trigger);
  const menu = element(documentRef, 'div', 'wm-part-select-picker-menu');
  menu.setAttribute('role', 'listbox');
  menu.setAttribute('aria-label', options.ariaLabel ?? 'Options');
  menu.hidden = true;
  const buttons = items.map((item) => {
    const option = menu.appendChild(button(documentRef, OPTION, item.label));
    option.setAttribute('role', 'option');
    option.dataset.selectValue = item.value;
    return option;
  });
  root.appendChild(container);
  // The menu goes into the container when no usable portal is given. It then lies inside the
  // element that also listens for keys, which `onKeyDown` has to allow for.
  (canHoldChildren(options.portal) ? options.portal : container).appendChild(menu);

  let disabled = false;
  let disposed = false;

  // Must run after each change of the native value. The raw value serves as the label if no item
  // matches it.
  const redraw = () => {
    const value = input.value;
    label.textContent = items.find((item) => item.value === value)?.label ?? value;
    for (const option of buttons)
      option.setAttribute('aria-selected', String(option.dataset.selectValue === value));
  };
  const isOpen = () => !menu.hidden;
  const close = () => {
    menu.hidden = true;
    trigger.setAttribute('aria-expanded', 'false');
  };
  // The menu is shown before it is placed, because an element that is not rendered has no scroll
  // position to reset.
  const open = () => {
    menu.hidden = false;
    trigger.setAttribute('aria-expanded', 'true');
    positionFloatingMenu(menu, trigger, options.minimumMenuWidth ?? 220);
  };
  // Null and undefined select an option whose value is '', if there is one. With options
  // 'foil-and-braid', 'none' and 'x', 'none' gives index 1, while 'missing' gives -1, which
  // deselects everything and makes the value ''. It does not call `onChange`; only a click in the
  // menu does.
  const setValue = (value: unknown) => {
    const text = value === undefined || value === null ? '' : String(value);
    input.selectedIndex = Array.from(input.options).findIndex((option) => option.value === text);
    redraw();
  };

  const onTriggerClick = (event: Event) => {
    event.preventDefault();
    if (disabled) return;
    if (isOpen()) close();
    else open();
  };
  const onMenuClick = (event: Event) => {
    // One listener serves all options. The search climbs from the clicked node to the option
    // button and stops at the menu, so clicks on its padding yield null.
    const option = closestWithin(event.target, `.${OPTION}`, menu) as HTMLElement | null;
    if (option === null || disabled) return;
    const value = option.dataset.selectValue ?? '';
    setValue(value);
    close();
    // Called last, so the callback sees the new value and a closed menu. Choosing the current
    // value again is reported too.
    options.onChange?.(value, event);
  };
  const onKeyDown = (event: Event) => {
    // With the menu inside the container, one key press bubbles through both listeners. The first
    // closes the menu, and the `isOpen` test turns the second into a no-op.
    if ((event as KeyboardEvent).key !== 'Escape' || !isOpen()) return;
    event.preventDefault();
    close();
    trigger.focus();
  };
  trigger.addEventListener('click', onTriggerClick);
  menu.addEventListener('click', onMenuClick);
  container.addEventListener('keydown', onKeyDown);
  menu.addEventListener('keydown', onKeyDown);
  // The initial value takes the same path as later ones, so an unknown value starts out empty and
  // nothing is reported.
  setValue(options.value);

  return Object.freeze({
    root: container,
    input,
    trigger,
    menu,
    setValue,
    getValue: () => input.value,
    close,
    setDisabled(flag: boolean) {
      disabled = flag === true;
      input.disabled = disabled;
      trigger.disabled = disabled;
      // A menu left open would offer options that `onMenuClick` ignores while disabled.
      if (disabled) close();
    },
    dispose() {
      if (disposed) return false;
      disposed = true;
      trigger.removeEventListener('click', onTriggerClick);
      menu.removeEventListener('click', onMenuClick);
      container.removeEventListener('keydown', onKeyDown);
      menu.removeEventListener('keydown', onKeyDown);
      menu.remove();
      container.remove();
      return true;
    },
  });
}
