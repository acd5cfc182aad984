/**
 * The dialog's elements: the layer with its backdrop, dialog section and model preview, and the builders of
 * the current card, the shortcut buttons and the candidate buttons. Every text a part brings (numbers,
 * manufacturers, metadata) goes in as a text node, never as markup.
 */
import type { MenuCandidate } from './normalise.ts';

/**
 * Clicks and Enter are handled by walking up from the event target to the nearest element with
 * this attribute and branching on its value. A control built without it therefore does nothing
 * when pressed, and a new value needs a matching branch in the handler in index.ts.
 */
export const ACTION = 'data-part-assignment-action';

/**
 * The elements are built once per menu and kept for its whole life. Rendering swaps the children
 * of the tabs, current, results and footer containers, so these references and the listeners bound
 * to them stay valid from one opening to the next.
 */
export interface DialogElements {
  readonly layer: HTMLElement;
  readonly backdrop: HTMLElement;
  readonly root: HTMLElement;
  readonly title: HTMLElement;
  readonly closeButton: HTMLButtonElement;
  readonly tabs: HTMLElement;
  readonly current: HTMLElement;
  readonly search: HTMLInputElement;
  readonly results: HTMLElement;
  readonly empty: HTMLElement;
  readonly footer: HTMLElement;
  readonly status: HTMLElement;
  readonly preview: HTMLImageElement;
}

/**
 * The return type follows the tag, so make('input') gives an HTMLInputElement and properties such
 * as type or autocomplete can be set without a cast.
 */
export type Make = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
) => HTMLElementTagNameMap[K];

/**
 * Binds element creation to the document that was passed in, so the dialog can be built in a
 * document other than the global one.
 */
export function maker(document: Document): Make {
  return (tag, className, text) => {
    const element = document.createElement(tag);
    // An empty or omitted class name leaves the class attribute out altogether.
    if (className) element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };
}

/**
 * Returns a detached tree; the caller attaches the layer. The instance number has to differ
 * between menus in one document, because aria-labelledby finds the title by id: instance 2 gives
 * "wm-part-assignment-2-title", and a repeated number would name the second dialog after the first
 * one's title.
 */
export function buildDialog(document: Document, instance: number): DialogElements {
  const make = maker(document);
  const layer = make('div', 'wm-part-assignment-layer');
  // The layer is put into the host as soon as the menu is created, long before an opening, so it
  // has to start hidden.
  layer.hidden = true;
  const backdrop = make('div', 'wm-part-assignment-backdrop');
  // Makes a click beside the dialog take the same route as the close button, with "backdrop" as
  // the reason.
  backdrop.setAttribute(ACTION, 'backdrop');

  const root = make('section', 'wm-part-assignment-menu');
  const titleId = `wm-part-assignment-${instance}-title`;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', titleId);
  root.setAttribute('aria-busy', 'false');
  // Focusable by the dialog itself (it holds the focus while busy), never by Tab.
  root.tabIndex = -1;

  const header = make('header', 'wm-part-assignment-header');
  const title = make('h2', undefined, 'Assign Part');
  title.id = titleId;
  const closeButton = make('button', 'wm-part-assignment-close', '\u00d7');
  // A button's default type is submit, which would send a surrounding form if the host stands
  // inside one. The other buttons of the dialog set it for the same reason.
  closeButton.type = 'button';
  closeButton.setAttribute('aria-label', 'Close part assignment');
  closeButton.setAttribute(ACTION, 'close');
  header.append(title, closeButton);

  const tabs = make('div', 'wm-part-assignment-roles');
  tabs.setAttribute('role', 'tablist');
  tabs.setAttribute('aria-label', 'Assignment roles');

  const current = make('div', 'wm-part-assignment-current');
  const searchField = make('div', 'wm-part-assignment-search-field');
  const searchIcon = make('span', 'wm-part-assignment-search-icon', '\u2315');
  searchIcon.setAttribute('aria-hidden', 'true');
  const search = make('input', 'wm-part-assignment-search');
  search.type = 'search';
  search.autocomplete = 'off';
  search.setAttribute('aria-label', 'Search compatible parts');
  searchField.append(searchIcon, search);

  const results = make('div', 'wm-part-assignment-results');
  results.setAttribute('role', 'group');
  results.setAttribute('aria-label', 'Part assignment actions');
  const empty = make('p', 'wm-part-assignment-empty', 'No compatible parts match this search.');
  empty.hidden = true;
  const footer = make('footer', 'wm-part-assignment-footer');
  const status = make('p', 'wm-part-assignment-status');
  // A live region is announced when its text changes while it is already in the page, so the
  // paragraph is created empty here and only its text is changed later.
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');

  root.append(
    header,
    tabs,
    make('h3', 'wm-part-assignment-section-heading', 'Currently assigned'),
    current,
    searchField,
    make('h3', 'wm-part-assignment-section-heading', 'Choose another part'),
    results,
    empty,
    footer,
    status,
  );

  // The image is a sibling of the dialog section, so the pointer and focus listeners on the
  // section never receive its events. It has an empty alt and is hidden from assistive technology
  // because the candidate button already names the part in text.
  const preview = make('img', 'wm-part-assignment-model-preview');
  preview.alt = '';
  preview.setAttribute('aria-hidden', 'true');
  preview.hidden = true;
  layer.append(backdrop, root, preview);
  return {
    layer,
    backdrop,
    root,
    title,
    closeButton,
    tabs,
    current,
    search,
    results,
    empty,
    footer,
    status,
    preview,
  };
}

/**
 * The aria-label takes the place of the button's content as its accessible name, so the sign, the
 * arrow and the description are not part of that name. For "create" the caller still has to add
 * data-create-type, from which the handler reads the part type.
 */
export function shortcutButton(
  make: Make,
  action: 'create' | 'library',
  sign: string,
  label: string,
  description: string,
): HTMLButtonElement {
  const button = make('button', 'wm-part-assignment-shortcut');
  button.type = 'button';
  button.setAttribute(ACTION, action);
  button.setAttribute('aria-label', label);
  const icon = make('span', 'wm-part-assignment-shortcut-icon', sign);
  icon.setAttribute('aria-hidden', 'true');
  const copy = make('span', 'wm-part-assignment-shortcut-copy');
  copy.append(make('strong', undefined, label), make('small', undefined, description));
  const arrow = make('span', 'wm-part-assignment-shortcut-arrow', '\u203a');
  arrow.setAttribute('aria-hidden', 'true');
  button.append(icon, copy, arrow);
  return button;
}

/**
 * The button carries only the candidate's id; clicks and previews look the candidate up again in
 * the active slot. If two candidates of a slot shared an id, both buttons would resolve to the
 * first. An empty part number falls back to the part id, and metadata of "M3" and "steel" is shown
 * as "M3 · steel".
 */
export function candidateButton(make: Make, candidate: MenuCandidate, icon: Element): HTMLButtonElement {
  const button = make('button', 'wm-part-assignment-candidate');
  button.type = 'button';
  button.setAttribute(ACTION, 'assign');
  button.setAttribute('data-candidate-id', candidate.id);
  const iconBox = make('span', 'wm-part-assignment-candidate-icon');
  iconBox.setAttribute('aria-hidden', 'true');
  // Null keeps the colour inherited from the stylesheet.
  if (candidate.iconColour !== null) iconBox.style.color = candidate.iconColour;
  iconBox.append(icon);
  const copy = make('span', 'wm-part-assignment-candidate-copy');
  copy.append(
    make('strong', undefined, candidate.partNumber || candidate.partId || 'Unnamed part'),
    make('span', 'wm-part-assignment-candidate-manufacturer', candidate.manufacturer),
    make('small', 'wm-part-assignment-candidate-metadata', candidate.metadata.join(' \u00b7 ')),
  );
  const arrow = make('span', 'wm-part-assignment-candidate-arrow', '\u203a');
  arrow.setAttribute('aria-hidden', 'true');
  button.append(iconBox, copy, arrow);
  return button;
}

/**
 * The caller swaps check and image once a thumbnail arrives, or back if it fails to load. The
 * image is null when the view asked for no preview.
 */
export interface CurrentCard {
  readonly card: HTMLElement;
  readonly check: HTMLElement;
  readonly image: HTMLImageElement | null;
}

/**
 * Builds the card without loading anything: the caller sets the image source later.
 */
export function currentCard(
  make: Make,
  view: {
    title: string;
    manufacturer: string;
    details: string;
    withPreview: boolean;
    allowUnassign: boolean;
  },
): CurrentCard {
  const card = make('div', 'wm-part-assignment-current-card');
  card.setAttribute('role', 'group');
  card.setAttribute('data-part-assignment-current', 'true');
  card.setAttribute('aria-label', `Currently assigned: ${view.title}`);
  let image: HTMLImageElement | null = null;
  if (view.withPreview) {
    image = make('img', 'wm-part-assignment-current-preview');
    image.alt = `Preview of ${view.title}`;
    // Stays hidden until a source is known, so the check mark stands in its place and no broken
    // image shows.
    image.hidden = true;
    card.append(image);
  }
  const check = make('span', 'wm-part-assignment-current-check', '\u2713');
  check.setAttribute('aria-hidden', 'true');
  const copy = make('div', 'wm-part-assignment-current-copy');
  const heading = make('div', 'wm-part-assignment-current-title');
  heading.append(make('strong', undefined, view.title));
  // Empty manufacturer or details texts produce no element, which avoids blank spans in the card.
  if (view.manufacturer !== '')
    heading.append(make('span', 'wm-part-assignment-current-manufacturer', view.manufacturer));
  copy.append(heading);
  if (view.details !== '') copy.append(make('small', 'wm-part-assignment-current-details', view.details));
  card.append(check, copy);
  if (view.allowUnassign) {
    const actions = make('div', 'wm-part-assignment-current-actions');
    const unassign = make('button', undefined, 'Unassign');
    unassign.type = 'button';
    unassign.setAttribute(ACTION, 'unassign');
    actions.append(unassign);
    card.append(actions);
  }
  return { card, check, image };
}
