/**
 * The part picker of a cavity default or an accessory: a trigger that shows the chosen part over its maker, a
 * hidden native select that carries the value and the field name, and a menu of the candidate parts, with a
 * search field once there are more than four. Texts a part brings go in as text nodes, never as markup. The
 * editor keeps one menu open at a time through `onOpen`; a click elsewhere leaves the menu open.
 */

import { applyPlacement, placeMenu, viewportOf } from './menuPlacement.ts';
import { partTitle, type Rec, text } from './model.ts';

export interface PartPickerOptions {
  readonly document: Document;
  /** The native select's name. */
  readonly field: string;
  readonly label: string;
  /** Optional pickers (the cavity defaults) offer "None". */
  readonly optional: boolean;
  readonly candidates: readonly Rec[];
  readonly value: unknown;
  /** Told before the menu opens, so that another picker's menu can close. */
  readonly onOpen: (picker: PartPicker) => void;
  /** The chosen part id, or null for "None". */
  readonly onChoose: (partId: string | null) => void;
}

export interface PartPicker {
  readonly root: HTMLElement;
  readonly input: HTMLSelectElement;
  readonly trigger: HTMLButtonElement;
  readonly menu: HTMLElement;
  readonly search: HTMLInputElement | null;
  isOpen(): boolean;
  open(): void;
  close(): void;
  dispose(): boolean;
}

/** More candidates than this and the menu gets a search field. */
const SEARCH_FROM = 5;
const CHOICE = 'data-template-part-choice';

function make<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (content !== undefined) element.textContent = content;
  return element;
}

function twoLines(document: Document, element: HTMLElement, first: string, second: string): void {
  element.append(
    make(document, 'span', 'wm-connector-template-part-title', first),
    make(document, 'span', 'wm-connector-template-part-detail', second),
  );
}

const partDetail = (part: Rec): string =>
  [text(part.manufacturer), text(part.description)].filter((item) => item !== '').join(' · ') ||
  text(part.type);

export function createPartPicker(options: PartPickerOptions): PartPicker {
  const { document, label, optional, candidates } = options;
  const lower = label.toLowerCase();
  const root = make(document, 'div', 'wm-connector-template-picker');

  const input = make(document, 'select', 'wm-connector-template-picker-native');
  input.name = options.field;
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.hidden = true;
  const entries: [string, string][] = [
    ...(optional ? [['', 'None'] as [string, string]] : []),
    ...candidates.map((part): [string, string] => [part.id as string, partTitle(part)]),
  ];
  const value = typeof options.value === 'string' ? options.value : '';
  // A chosen part that is not a candidate still belongs to the value the form carries.
  if (value !== '' && !entries.some(([id]) => id === value)) entries.push([value, value]);
  for (const [id, title] of entries) {
    const option = input.appendChild(make(document, 'option', '', title));
    option.value = id;
  }
  input.value = value;

  const trigger = make(document, 'button', 'wm-connector-template-picker-trigger');
  trigger.type = 'button';
  trigger.setAttribute('aria-haspopup', 'listbox');
  trigger.setAttribute('aria-expanded', 'false');
  const menu = make(document, 'div', 'wm-connector-template-picker-menu');
  menu.setAttribute('role', 'listbox');
  menu.setAttribute('aria-label', `${label} options`);
  menu.hidden = true;
  let search: HTMLInputElement | null = null;
  if (candidates.length >= SEARCH_FROM) {
    search = menu.appendChild(make(document, 'input', 'wm-connector-template-picker-search'));
    search.type = 'search';
    search.placeholder = `Search ${lower}`;
    search.setAttribute('aria-label', `Search ${lower}`);
  }
  const choices: { id: string; element: HTMLButtonElement; searchText: string }[] = [];
  const addChoice = (id: string, first: string, second: string, searchText: string) => {
    const element = menu.appendChild(make(document, 'button', 'wm-connector-template-picker-choice'));
    element.type = 'button';
    element.setAttribute('role', 'option');
    element.setAttribute(CHOICE, id);
    twoLines(document, element, first, second);
    choices.push({ id, element, searchText });
  };
  if (optional) addChoice('', 'None', 'No part assigned', 'none not assigned');
  for (const part of candidates)
    addChoice(
      part.id as string,
      partTitle(part),
      partDetail(part),
      [text(part.partNumber), text(part.manufacturer), text(part.description)].join(' ').toLowerCase(),
    );
  if (candidates.length === 0)
    menu.appendChild(
      make(
        document,
        'p',
        'wm-connector-template-picker-empty',
        `No compatible ${lower} parts in this project.`,
      ),
    );
  /** Shows the part chosen now on the trigger and marks its choice. */
  const show = (id: string) => {
    const chosen = candidates.find((part) => part.id === id);
    const shown = chosen ? partTitle(chosen) : id || (optional ? 'None' : 'Choose part');
    trigger.replaceChildren();
    twoLines(document, trigger, shown, chosen ? text(chosen.manufacturer) || text(chosen.type) : '');
    trigger.setAttribute('aria-label', `${label}: ${shown}`);
    for (const choice of choices) choice.element.setAttribute('aria-selected', String(choice.id === id));
  };

  root.append(input, trigger, menu);
  show(value);

  const filter = (query: string) => {
    const wanted = query.trim().toLowerCase();
    for (const choice of choices) choice.element.hidden = !choice.searchText.includes(wanted);
  };
  const isOpen = () => !menu.hidden;
  const close = () => {
    menu.hidden = true;
    trigger.setAttribute('aria-expanded', 'false');
  };
  const picker: PartPicker = Object.freeze({
    root,
    input,
    trigger,
    menu,
    search,
    isOpen,
    open,
    close,
    dispose,
  });

  function open(): void {
    options.onOpen(picker);
    if (search) search.value = '';
    filter('');
    menu.hidden = false;
    trigger.setAttribute('aria-expanded', 'true');
    applyPlacement(menu, placeMenu(trigger.getBoundingClientRect(), viewportOf(document)));
    search?.focus({ preventScroll: true });
  }

  const onTrigger = () => {
    if (isOpen()) close();
    else open();
  };
  const onMenuClick = (event: Event) => {
    const found = (event.target as Element | null)?.closest?.(`[${CHOICE}]`);
    if (!found || !menu.contains(found)) return;
    const id = found.getAttribute(CHOICE) ?? '';
    input.value = id;
    show(id);
    close();
    options.onChoose(id === '' ? null : id);
  };
  const onSearch = (event: Event) => {
    event.stopPropagation();
    filter(search?.value ?? '');
  };
  const onKey = (event: Event) => {
    if ((event as KeyboardEvent).key !== 'Escape' || !isOpen()) return;
    // The menu takes this Escape: the dialog around it stays open.
    event.preventDefault();
    event.stopPropagation();
    close();
    trigger.focus({ preventScroll: true });
  };
  trigger.addEventListener('click', onTrigger);
  menu.addEventListener('click', onMenuClick);
  menu.addEventListener('input', onSearch);
  root.addEventListener('keydown', onKey);

  let disposed = false;
  function dispose(): boolean {
    if (disposed) return false;
    disposed = true;
    trigger.removeEventListener('click', onTrigger);
    menu.removeEventListener('click', onMenuClick);
    menu.removeEventListener('input', onSearch);
    root.removeEventListener('keydown', onKey);
    root.remove();
    return true;
  }
  return picker;
}
