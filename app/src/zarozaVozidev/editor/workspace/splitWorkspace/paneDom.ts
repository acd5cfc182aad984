/**
 * The DOM of one pane slot: its controls (view selector, menu, add and close buttons) and its mount host,
 * and how a pane is described for the view it shows. Every text goes in as text.
 */
import { viewGlyph } from './ratio.ts';

export interface ViewOption {
  readonly id: string;
  readonly label: string;
  readonly description: string;
}

/**
 * The element references stay fixed once buildPane has made them; only viewId changes, when
 * describePane is given a new id.
 */
export interface PaneParts {
  readonly id: string;
  readonly side: 'left' | 'right';
  readonly element: HTMLElement;
  readonly controls: HTMLElement;
  readonly selector: HTMLElement;
  readonly heading: HTMLElement;
  readonly icon: HTMLElement;
  readonly mountHost: HTMLElement;
  readonly selectorButton: HTMLButtonElement;
  readonly menu: HTMLElement;
  readonly addButton: HTMLButtonElement;
  readonly closeButton: HTMLButtonElement;
  /**
   * Empty until describePane receives an id that is not blank, so until then no option with a real
   * id counts as current.
   */
  viewId: string;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

function caret(document: Document): HTMLElement {
  const holder = element(document, 'span', 'zaroza-vozidev-pane-view-caret');
  holder.setAttribute('aria-hidden', 'true');
  // SVG nodes need their namespace; plain createElement would make unknown HTML elements that draw
  // nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 12 12');
  svg.setAttribute('width', '10');
  svg.setAttribute('height', '10');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', 'M3 4.5 6 7.5 9 4.5');
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.5');
  svg.appendChild(path);
  holder.appendChild(svg);
  return holder;
}

function controlButton(document: Document, kind: 'add' | 'close', side: string): HTMLButtonElement {
  const button = element(
    document,
    'button',
    `zaroza-vozidev-pane-control-button zaroza-vozidev-pane-${kind}-button`,
  );
  // A button without a type submits an enclosing form when clicked.
  button.type = 'button';
  button.setAttribute(
    'aria-label',
    kind === 'add' ? `Add a pane beside the ${side} pane` : `Close the ${side} pane`,
  );
  button.title = kind === 'add' ? 'Add pane' : 'Close pane';
  button.textContent = kind === 'add' ? '+' : '\u00D7';
  return button;
}

/**
 * Index 0 gives the left pane with unsuffixed ids and any other index the right one, so index 1
 * names its menu zarozaVozidevPaneViewMenuRight. The tree is built detached: inserting the pane
 * into the page and binding its listeners are left to the caller.
 */
export function buildPane(document: Document, id: string, index: number): PaneParts {
  const side = index === 0 ? 'left' : 'right';
  const Side = index === 0 ? 'Left' : 'Right';
  const suffix = index === 0 ? '' : 'Right';
  const pane = element(document, 'section', 'zaroza-vozidev-pane');
  pane.dataset.paneId = id;
  // Lets the section itself take the focus, which an ordinary section cannot.
  pane.tabIndex = 0;
  pane.setAttribute('aria-label', `${Side} workspace pane`);
  const controls = element(document, 'div', 'zaroza-vozidev-pane-controls');
  const selector = element(document, 'div', 'zaroza-vozidev-pane-view-selector');
  const menu = element(document, 'div', 'zaroza-vozidev-pane-view-menu');
  // Set before the selector button is made, since that button copies the id into aria-controls.
  menu.id = `zarozaVozidevPaneViewMenu${suffix}`;
  menu.setAttribute('role', 'menu');
  // The hidden menu and the button's aria-expanded of false describe the same closed state, so
  // code that opens or closes the menu has to change both.
  menu.hidden = true;
  const selectorButton = element(document, 'button', 'zaroza-vozidev-pane-view-button');
  selectorButton.type = 'button';
  selectorButton.setAttribute('aria-haspopup', 'menu');
  selectorButton.setAttribute('aria-expanded', 'false');
  selectorButton.setAttribute('aria-controls', menu.id);
  const icon = element(document, 'span', 'zaroza-vozidev-pane-view-icon');
  icon.setAttribute('aria-hidden', 'true');
  const heading = element(document, 'span', 'zaroza-vozidev-pane-label');
  heading.textContent = 'View';
  selectorButton.append(icon, heading, caret(document));
  selector.append(selectorButton, menu);
  const addButton = controlButton(document, 'add', side);
  const closeButton = controlButton(document, 'close', side);
  controls.append(selector, addButton, closeButton);
  const mountHost = element(document, 'div', 'zaroza-vozidev-pane-content');
  mountHost.id = `zarozaVozidevPaneMount${suffix}`;
  pane.append(controls, mountHost);
  return {
    id,
    side,
    element: pane,
    controls,
    selector,
    heading,
    icon,
    mountHost,
    selectorButton,
    menu,
    addButton,
    closeButton,
    viewId: '',
  };
}

/** Rebuilds a pane's view menu from the options, marking the pane's current view. */
export function buildMenu(document: Document, pane: PaneParts, views: readonly ViewOption[]): void {
  // The buttons are made anew on each call, so a focus or listener held by an earlier option is
  // lost with it.
  const options = views.map((view) => {
    const option = element(document, 'button', 'zaroza-vozidev-pane-view-option');
    option.type = 'button';
    option.setAttribute('role', 'menuitemradio');
    // Ids are compared exactly. At most one option is marked as long as the ids in the list are
    // distinct.
    const current = view.id === pane.viewId;
    option.setAttribute('aria-checked', current ? 'true' : 'false');
    option.classList.toggle('is-current', current);
    option.dataset.viewId = view.id;
    // Keeps the options out of the Tab order while script can still focus them, as menu key
    // handling needs.
    option.tabIndex = -1;
    const glyph = element(document, 'span', 'zaroza-vozidev-pane-view-icon');
    glyph.setAttribute('aria-hidden', 'true');
    glyph.dataset.viewId = view.id;
    glyph.textContent = viewGlyph(view.id);
    const label = element(document, 'span', 'zaroza-vozidev-pane-view-option-label');
    label.textContent = view.label;
    option.append(glyph, label);
    return option;
  });
  pane.menu.replaceChildren(...options);
}

/** Shows a new view in the pane's heading and labels, keeping the previous view id when none is given. */
export function describePane(
  document: Document,
  pane: PaneParts,
  views: readonly ViewOption[],
  label: unknown,
  description: unknown,
  viewId: unknown,
): void {
  // A label that is blank or not a string becomes "View", and other labels are trimmed, so " Parts
  // " is shown as "Parts".
  const shown = typeof label === 'string' && label.trim() !== '' ? label.trim() : 'View';
  // Falls back on the label already resolved above: "Parts" with an empty description gives "Parts
  // view", and the left pane is then announced as "Left Parts view".
  const described =
    typeof description === 'string' && description.trim() !== '' ? description.trim() : `${shown} view`;
  const id = typeof viewId === 'string' ? viewId.trim() : '';
  // Has to come before the icon and the menu are refreshed, as both read pane.viewId rather than
  // the argument.
  if (id !== '') pane.viewId = id;
  pane.heading.textContent = shown;
  pane.icon.textContent = viewGlyph(pane.viewId);
  pane.icon.dataset.viewId = pane.viewId;
  pane.selectorButton.title = `Change ${pane.side} pane view: ${shown}`;
  const Side = pane.side === 'left' ? 'Left' : 'Right';
  pane.element.setAttribute('aria-label', `${Side} ${described}`);
  pane.mountHost.setAttribute('aria-label', `${Side} ${described}`);
  // Rebuilt last so that the checked option follows the id just stored.
  buildMenu(document, pane, views);
}

/** Whether a menu option can take the focus: not disabled, hidden, inert or hidden from assistive technology. */
export function isAvailableOption(option: Element): boolean {
  // Elements that are not form controls have no disabled property; the undefined read here counts
  // as enabled.
  if ((option as HTMLButtonElement).disabled) return false;
  if ((option as HTMLElement).hidden) return false;
  // Inert is inherited, so ancestors are searched as well as the option, while hidden and
  // aria-hidden are read from the option alone.
  if (option.closest('[inert]')) return false;
  if (option.getAttribute('aria-hidden') === 'true') return false;
  return true;
}
export interface SplitWorkspacePane {
  readonly id: string;
  readonly element: HTMLElement;
  readonly controls: HTMLElement;
  readonly heading: HTMLElement;
  readonly mountHost: HTMLElement;
  readonly selectorButton: HTMLButtonElement;
  readonly menu: HTMLElement;
  readonly addButton: HTMLButtonElement;
  readonly closeButton: HTMLButtonElement;
  readonly viewId: string;
  describe(label?: unknown, description?: unknown, viewId?: unknown): void;
}

/** The frozen public record of a pane; its view id follows the pane's current view. */
export function paneRecord(
  document: Document,
  pane: PaneParts,
  views: () => readonly ViewOption[],
): SplitWorkspacePane {
  // Freezing is shallow: callers cannot replace the members of the record, but the elements it
  // refers to stay mutable.
  return Object.freeze({
    id: pane.id,
    element: pane.element,
    controls: pane.controls,
    heading: pane.heading,
    mountHost: pane.mountHost,
    selectorButton: pane.selectorButton,
    menu: pane.menu,
    addButton: pane.addButton,
    closeButton: pane.closeButton,
    // A getter, because a copied value would stay at the id the pane had when the record was made.
    get viewId() {
      return pane.viewId;
    },
    // The option list is fetched on each call, so the rebuilt menu uses the list in force then and
    // not the one from when the record was made.
    describe: (label?: unknown, description?: unknown, viewId?: unknown) =>
      describePane(document, pane, views(), label, description, viewId),
  });
}
