/**
 * The connector colour picker: a palette, a custom colour field and the mate option, placed beside its anchor
 * and kept inside the viewport. Choosing calls the open request's `onSelect`.
 */
import { DEFAULT_CONNECTOR_COLOUR, normaliseColour, wireColourPaletteMarkup } from './palettes.ts';

/**
 * Only `left` and `top` are required. The shape is a subset of what `getBoundingClientRect`
 * returns, so a measured element and a hand-made point go through the same placement code.
 */
export interface PickerBox {
  readonly left: number;
  readonly top: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly width?: number;
  readonly height?: number;
}

/**
 * Every field is optional, and `open` replaces the previous request completely: a field left out
 * falls back to its default and doesn't keep its last value.
 */
export interface PickerOpenRequest {
  readonly anchor?: Element | PickerBox | null;
  readonly colour?: unknown;
  readonly applyToMate?: boolean;
  readonly showApplyToMate?: boolean;
  readonly label?: unknown;
  /**
   * Receives the normalised colour and the current state of the mate checkbox. It runs again for
   * each further choice, because choosing doesn't close the picker.
   */
  readonly onSelect?: (colour: string, applyToMate: boolean) => void;
}

export interface ConnectorColourPicker {
  readonly element: HTMLElement;
  open(request?: PickerOpenRequest): HTMLElement;
  close(): void;
  sync(colour: unknown): string;
  isOpen(): boolean;
  dispose(): void;
}

const TARGET = 'zarozaVozidevConnectorColourPicker';

/**
 * Tests for the method and not for a class, so an element from another window also passes. With no
 * usable anchor, a point 16 pixels from the top left corner is used.
 */
function anchorBox(anchor: PickerOpenRequest['anchor']): PickerBox {
  if (anchor && typeof (anchor as Element).getBoundingClientRect === 'function')
    return (anchor as Element).getBoundingClientRect();
  if (anchor && typeof (anchor as PickerBox).left === 'number') return anchor as PickerBox;
  return { left: 16, top: 16, right: 16, bottom: 16 };
}

/**
 * The inner `max` matters when the range is inverted. If the picker is larger than the viewport,
 * `high` falls below `low`, and the result is `low`, which keeps the left or top edge visible.
 */
const within = (value: number, low: number, high: number) =>
  Math.max(low, Math.min(value, Math.max(low, high)));

export function createConnectorColourPicker(document: Document): ConnectorColourPicker {
  const element = document.createElement('div');
  element.className = 'zaroza-vozidev-connector-colour-picker';
  element.hidden = true;
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-label', 'Connector colour');
  const heading = element.appendChild(document.createElement('div'));
  heading.className = 'zaroza-vozidev-colour-heading';
  const title = heading.appendChild(document.createElement('span'));
  title.textContent = 'Connector colour';
  const output = heading.appendChild(document.createElement('output'));
  const paletteHolder = element.appendChild(document.createElement('div'));
  // Fixed palette markup: the only texts in it are the constant label and target.
  paletteHolder.innerHTML = wireColourPaletteMarkup('Connector colour', TARGET);
  const custom = element.appendChild(document.createElement('label'));
  custom.className = 'zaroza-vozidev-connector-colour-custom';
  const customText = custom.appendChild(document.createElement('span'));
  customText.textContent = 'Custom colour';
  const customInput = custom.appendChild(document.createElement('input'));
  customInput.type = 'color';
  customInput.value = DEFAULT_CONNECTOR_COLOUR;
  customInput.setAttribute('aria-label', 'Custom connector colour');
  const mate = element.appendChild(document.createElement('label'));
  mate.className = 'zaroza-vozidev-connector-colour-mate';
  const mateBox = mate.appendChild(document.createElement('input'));
  mateBox.type = 'checkbox';
  mate.appendChild(document.createElement('span')).textContent = 'Apply to mating connector';
  document.body.appendChild(element);

  // Last normalised colour. The mate checkbox reports it again when toggled, so it must change
  // only through `sync`, which updates the input, the text and the swatches with it.
  let current = DEFAULT_CONNECTOR_COLOUR;
  // Callback of the request in progress; null while closed or when the caller gave none.
  let onSelect: PickerOpenRequest['onSelect'] | null = null;

  // Shows a colour without telling the caller. The `input` events of the colour field end here, so
  // dragging through colours updates the display and only the final `change` reaches `onSelect`.
  function sync(colour: unknown): string {
    current = normaliseColour(colour);
    customInput.value = current;
    output.textContent = current.toUpperCase();
    // The comparison is exact, so a swatch shows as pressed only if its `data-colour` has the same
    // form that `normaliseColour` returns; the upper-case text is for display only.
    for (const swatch of element.querySelectorAll<HTMLElement>('.zaroza-vozidev-colour-swatch'))
      swatch.setAttribute('aria-pressed', swatch.dataset.colour === current ? 'true' : 'false');
    return current;
  }

  // Syncs first, so that the callback gets the normalised value and not the raw input.
  function choose(colour: unknown): void {
    sync(colour);
    onSelect?.(current, mateBox.checked);
  }

  const listeners: [EventTarget, string, EventListener][] = [
    [
      paletteHolder,
      'click',
      (event) => {
        // A click may land on a child of a swatch or in a gap between swatches; `closest` finds
        // the swatch in the first case and gives null in the second.
        const swatch = (event.target as Element).closest<HTMLElement>('.zaroza-vozidev-colour-swatch');
        if (swatch) choose(swatch.dataset.colour);
      },
    ],
    [customInput, 'input', () => sync(customInput.value)],
    [customInput, 'change', () => choose(customInput.value)],
    [mateBox, 'change', () => choose(current)],
    [element, 'pointerdown', (event) => event.stopPropagation()],
    [element, 'mousedown', (event) => event.stopPropagation()],
    [
      document,
      'pointerdown',
      (event) => {
        // The picker element stops its own pointer presses from bubbling, so what arrives here
        // normally comes from elsewhere on the page.
        if (!element.hidden && !element.contains(event.target as Node)) close();
      },
    ],
    [
      document,
      'keydown',
      (event) => {
        // While the picker is closed, Escape passes through untouched for other handlers. While it
        // is open, the key is consumed.
        if (element.hidden || (event as KeyboardEvent).key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        close();
      },
    ],
  ];
  // The list keeps the very function objects that were registered, since `dispose` can remove a
  // listener only with the same reference.
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);

  // Dropping the callback means a late `change` from the colour field updates the display but no
  // longer reaches the caller.
  function close(): void {
    element.hidden = true;
    onSelect = null;
  }

  function open(request: PickerOpenRequest = {}): HTMLElement {
    onSelect = typeof request.onSelect === 'function' ? request.onSelect : null;
    // The two flags have opposite defaults: the box is ticked only for an explicit true, and the
    // option is hidden only for an explicit false. A hidden box still supplies its value to
    // `onSelect`.
    mateBox.checked = request.applyToMate === true;
    mate.hidden = request.showApplyToMate === false;
    const label =
      typeof request.label === 'string' && request.label.trim() !== ''
        ? request.label.trim()
        : 'Connector colour';
    title.textContent = label;
    element.setAttribute('aria-label', label);
    customText.textContent = `Custom ${label.toLowerCase()}`;
    sync(request.colour);
    // Must come before the measuring below: a hidden element has no layout and would report a zero
    // size.
    element.hidden = false;
    const box = anchorBox(request.anchor);
    const view = document.defaultView;
    // `||` also replaces a zero size, as in an environment without layout; the same holds for the
    // picker size below.
    const viewportWidth = view?.innerWidth || 1024;
    const viewportHeight = view?.innerHeight || 768;
    const measured = element.getBoundingClientRect();
    const width = measured.width || 238;
    const height = measured.height || 184;
    // Placed 8 pixels right of the anchor: a `right` of 40 gives 48. In a viewport 1024 wide with
    // a picker 238 wide, `within` then limits the result to 778.
    const left = (typeof box.right === 'number' ? box.right : box.left) + 8;
    element.style.left = `${within(left, 8, viewportWidth - width - 8)}px`;
    element.style.top = `${within(box.top, 8, viewportHeight - height - 8)}px`;
    return element;
  }

  return Object.freeze({
    element,
    open,
    close,
    sync,
    isOpen: () => !element.hidden,
    dispose() {
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
      element.remove();
    },
  });
}
