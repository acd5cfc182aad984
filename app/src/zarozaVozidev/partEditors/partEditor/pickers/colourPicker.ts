/**
 * The colour picker: a trigger showing the colour and its name, and a floating menu with "Custom colour…" (the
 * system colour dialog through a hidden colour input), "No colour" and the twelve swatches. Colours are six
 * hexadecimal digits in lower case; the menu closes when the focus leaves the picker and its menu.
 */
import { CodedError } from '../../../../common/errors.ts';
import { COLOUR_SWATCHES, canonicalColour, colourName } from './choices.ts';
import { button, canHoldChildren, chevron, closestWithin, element, visuallyHide } from './dom.ts';
import { positionFloatingMenu } from './floatingMenu.ts';

export interface ColourPickerOptions {
  readonly documentRef?: Document | null;
  readonly root?: HTMLElement | null;
  readonly value?: unknown;
  readonly ariaLabel?: string;
  readonly portal?: unknown;
  /** The colour is absent for "No colour". */
  readonly onChange?: (colour: string | undefined, event?: Event) => void;
}

export interface ColourPicker {
  readonly root: HTMLElement;
  /**
   * The native colour input. It holds a colour even when none is chosen, so read the choice
   * through `getValue`, not from here.
   */
  readonly input: HTMLInputElement;
  readonly trigger: HTMLButtonElement;
  setValue(value: unknown): string | undefined;
  getValue(): string | undefined;
  setDisabled(flag: boolean): void;
  dispose(): boolean;
}

/**
 * A native colour input cannot be empty, so it gets this grey when there is no colour; the grey is
 * never reported unless it is picked.
 */
const NO_COLOUR_INPUT = '#7f8792';
/**
 * The least width in pixels. A wider trigger widens the menu, so a 300-pixel trigger gets a
 * 300-pixel menu if the viewport has room.
 */
const MENU_WIDTH = 240;

/**
 * Without a fill the swatch is marked empty, which serves both the custom and the "No colour"
 * entries.
 */
function option(documentRef: Document, text: string, fill?: string): HTMLButtonElement {
  const made = button(documentRef, 'wm-part-colour-picker-option');
  made.setAttribute('role', 'option');
  const swatch = made.appendChild(element(documentRef, 'span', 'wm-part-colour-picker-option-swatch'));
  if (fill === undefined) swatch.classList.add('is-empty');
  else swatch.style.background = fill;
  made.appendChild(element(documentRef, 'span', '', text));
  return made;
}

export function createColourPicker(options: ColourPickerOptions): ColourPicker {
  const documentRef = options?.documentRef;
  const root = options?.root;
  if (!documentRef || !root)
    throw new CodedError(
      'COLOUR_PICKER_UNAVAILABLE',
      'Colour picker requires an injected documentRef and root.',
    );
  const container = element(documentRef, 'div', 'wm-part-colour-picker');
  const trigger = container.appendChild(button(documentRef, 'wm-part-colour-picker-trigger'));
  trigger.setAttribute('aria-haspopup', 'listbox');
  trigger.setAttribute('aria-expanded', 'false');
  trigger.setAttribute('aria-label', options.ariaLabel ?? 'Choose colour');
  const swatch = trigger.appendChild(element(documentRef, 'span', 'wm-part-colour-picker-swatch'));
  swatch.setAttribute('aria-hidden', 'true');
  const label = trigger.appendChild(element(documentRef, 'span', 'wm-part-colour-picker-label'));
  trigger.appendChild(chevron(documentRef));
  const input = container.appendChild(element(documentRef, 'input', 'wm-part-colour-picker-native'));
  input.type = 'color';
  input.setAttribute('aria-label', 'Custom colour');
  input.setAttribute('aria-hidden', 'true');
  // Kept out of the tab order and hidden from assistive technology, so the trigger is the one stop
  // for the keyboard.
  input.tabIndex = -1;
  visuallyHide(input);
  const menu = element(documentRef, 'div', 'wm-part-colour-picker-menu');
  menu.setAttribute('role', 'listbox');
  menu.setAttribute('aria-label', 'Colour options');
  menu.hidden = true;
  // `onClick` tells the entries apart by these data attributes: `colourAction` for the two special
  // ones, `colourValue` for the swatches.
  menu.appendChild(option(documentRef, 'Custom colour\u2026')).dataset.colourAction = 'custom';
  menu.appendChild(option(documentRef, 'No colour')).dataset.colourAction = 'none';
  const swatches = COLOUR_SWATCHES.map((entry) => {
    const made = menu.appendChild(option(documentRef, entry.label, entry.value));
    made.dataset.colourValue = entry.value;
    return made;
  });
  root.appendChild(container);
  // In a portal the menu lies outside the container, so its events do not pass through the
  // container and removing the container does not remove it. The listeners and `dispose` therefore
  // treat the two separately.
  (canHoldChildren(options.portal) ? options.portal : container).appendChild(menu);

  let colour: string | undefined;
  let disposed = false;

  // Stores and paints the colour without calling `onChange`. `#EF4444` is kept as `#ef4444`, named
  // Red with its swatch selected; `red` is not six hexadecimal digits and gives no colour.
  const setValue = (value: unknown) => {
    colour = canonicalColour(value);
    input.value = colour ?? NO_COLOUR_INPUT;
    swatch.style.background = colour ?? 'transparent';
    swatch.classList.toggle('is-empty', colour === undefined);
    label.textContent = colourName(colour);
    for (const made of swatches)
      made.setAttribute('aria-selected', String(made.dataset.colourValue === colour));
    return colour;
  };
  const close = () => {
    menu.hidden = true;
    trigger.setAttribute('aria-expanded', 'false');
  };
  // The path for choices made by the user. The value is stored first, so `onChange` receives the
  // canonical form, and the menu is already closed when the handler runs.
  const publish = (value: unknown, event: Event) => {
    setValue(value);
    close();
    options.onChange?.(colour, event);
  };

  const onClick = (event: Event) => {
    if (disposed) return;
    // The search for a button has to stay inside the part that was clicked, because a menu in a
    // portal is not within the container.
    const boundary = menu.contains(event.target as Node) ? menu : container;
    const chosen = closestWithin(event.target, 'button', boundary) as HTMLElement | null;
    // A click on a label or swatch inside a button finds that button; a click between the buttons
    // finds none and does nothing.
    if (chosen === null) return;
    if (chosen === trigger) {
      event.preventDefault();
      if (!menu.hidden) close();
      else {
        // Shown before it is placed, because placing also resets the scroll position, which has no
        // effect on an element that is not rendered.
        menu.hidden = false;
        trigger.setAttribute('aria-expanded', 'true');
        positionFloatingMenu(menu, trigger, MENU_WIDTH);
      }
    } else if (chosen.dataset.colourAction === 'custom') {
      close();
      // Opens the system dialog; the choice comes back through `onNativeInput`, and nothing is
      // published if the dialog brings no new colour.
      input.click();
    } else if (chosen.dataset.colourAction === 'none') publish(undefined, event);
    else if (chosen.dataset.colourValue !== undefined) publish(chosen.dataset.colourValue, event);
  };
  // The system dialog's choice is this picker's own change: the field around it hears it through onChange.
  const onNativeInput = (event: Event) => {
    // Without this the event would bubble to the field's own listeners and the same choice would
    // be reported twice. The later `change` is stopped too, but not published, as `input` has
    // already delivered the colour.
    event.stopPropagation();
    if (event.type === 'input' && !disposed) publish(input.value, event);
  };
  const onKeyDown = (event: Event) => {
    // Escape is taken only while the menu is open; with a closed menu the key is left to whatever
    // surrounds the picker.
    if ((event as KeyboardEvent).key !== 'Escape' || menu.hidden) return;
    event.preventDefault();
    close();
    // The focused option has just been hidden, so the focus returns to the trigger and keyboard
    // users keep their place.
    trigger.focus();
  };
  const onFocusOut = (event: Event) => {
    const next = (event as FocusEvent).relatedTarget as Node | null;
    // Moving between the trigger and a menu in a portal counts as staying inside. A null target,
    // as when the focus goes to no element, closes the menu.
    if (next !== null && (container.contains(next) || menu.contains(next))) return;
    close();
  };
  // One table serves both adding and removing, so `dispose` takes off exactly the listeners that
  // were put on.
  const listeners: [EventTarget, string, (event: Event) => void][] = [
    [container, 'click', onClick],
    [menu, 'click', onClick],
    [input, 'input', onNativeInput],
    [input, 'change', onNativeInput],
    [container, 'keydown', onKeyDown],
    [menu, 'keydown', onKeyDown],
    [container, 'focusout', onFocusOut],
    [menu, 'focusout', onFocusOut],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);
  // Uses `setValue`, not `publish`, so the starting colour does not trigger `onChange`.
  setValue(options.value);

  return Object.freeze({
    root: container,
    input,
    trigger,
    setValue,
    getValue: () => colour,
    setDisabled(flag: boolean) {
      trigger.disabled = flag === true;
      input.disabled = flag === true;
      // Disabling closes an open menu, whose options would otherwise still be clickable. Enabling
      // does not reopen it.
      if (flag === true) close();
    },
    dispose() {
      if (disposed) return false;
      disposed = true;
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
      menu.remove();
      container.remove();
      return true;
    },
  });
}
