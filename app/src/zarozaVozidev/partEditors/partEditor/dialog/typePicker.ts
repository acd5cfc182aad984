/**
 * The part type picker of a new part: a trigger over a hidden native select, and a searchable menu of the types
 * grouped as the registry groups them, placed in the dialog's layer beside the trigger.
 */
import { button, chevron, element } from '../pickers/dom.ts';
import type { PartTypeIconsPort } from './ports.ts';

export interface PartTypeItem {
  readonly id: string;
  readonly label: string;
  readonly iconId: string;
  readonly group?: string;
}

/**
 * `value` is the type selected at the start, and `portal` receives the menu. `id` goes on the
 * trigger and is the stem for the ids of the native select and the menu.
 */
export interface PartTypePickerOptions {
  readonly document: Document;
  readonly portal: HTMLElement;
  readonly id: string;
  readonly items: readonly PartTypeItem[];
  readonly value: string;
  readonly icons: PartTypeIconsPort;
  readonly onSelect: (type: string) => void;
}

/**
 * `root` is not attached to the page by the picker; the caller inserts it. The menu is not inside
 * `root`, so removing `root` by hand would leave the menu behind, and `dispose` takes out both.
 */
export interface PartTypePicker {
  readonly root: HTMLElement;
  readonly input: HTMLSelectElement;
  readonly trigger: HTMLButtonElement;
  readonly menu: HTMLElement;
  close(): void;
  dispose(): boolean;
}

/**
 * One of `top` and `bottom` is a number and the other is null, depending on `below`. The menu is
 * thereby anchored at the edge next to the trigger and grows away from it.
 */
export interface MenuPlacement {
  readonly below: boolean;
  readonly left: number;
  readonly width: number;
  readonly maxHeight: number;
  readonly top: number | null;
  readonly bottom: number | null;
}

const FALLBACK_VIEWPORT = { width: 1280, height: 720 };

/** Where the menu goes for a trigger box in a viewport, in whole pixels. */
export function placeTypeMenu(
  box: { readonly left: number; readonly top: number; readonly bottom: number; readonly width: number },
  viewport: { readonly width: number; readonly height: number } = FALLBACK_VIEWPORT,
): MenuPlacement {
  // The trigger's width held between 460 and 520, then cut to leave 12 pixels on both sides. A
  // trigger of 300 gives 460 in a viewport of 1280, but 376 in a viewport of 400.
  const width = Math.min(viewport.width - 24, Math.min(520, Math.max(460, box.width)));
  // Follows the trigger's left edge unless the menu would run past the right margin. With a
  // trigger at 1000, a width of 460 and a viewport of 1280, it moves to 808. The left margin of 12
  // is applied last and wins.
  const left = Math.max(12, Math.min(box.left, viewport.width - width - 12));
  const spaceBelow = viewport.height - box.bottom - 12;
  const spaceAbove = box.top - 12;
  // Below is preferred: 280 pixels there are enough even if there is more room above. For a
  // trigger from 460 to 500 in a height of 720, below has 208 and above 448, so the menu goes
  // above, with a `maxHeight` of 430 and a `bottom` of 266.
  const below = spaceBelow >= 280 || spaceBelow >= spaceAbove;
  // The floor of 180 wins over the measured space. The 6 pixel gap to the trigger is added later
  // and comes out of the 12 pixel margin.
  const maxHeight = Math.min(430, Math.max(180, below ? spaceBelow : spaceAbove));
  return {
    below,
    left: Math.round(left),
    width: Math.round(width),
    maxHeight: Math.round(maxHeight),
    top: below ? Math.round(box.bottom + 6) : null,
    bottom: below ? null : Math.round(viewport.height - box.top + 6),
  };
}

/**
 * A missing window size falls back to the root element's, but a size of zero does not. Unless both
 * numbers are positive the whole fallback is used, so a measured width is not mixed with a default
 * height.
 */
function viewportOf(documentRef: Document) {
  const width = documentRef.defaultView?.innerWidth ?? documentRef.documentElement?.clientWidth;
  const height = documentRef.defaultView?.innerHeight ?? documentRef.documentElement?.clientHeight;
  return typeof width === 'number' && width > 0 && typeof height === 'number' && height > 0
    ? { width, height }
    : FALLBACK_VIEWPORT;
}

export function createPartTypePicker(options: PartTypePickerOptions): PartTypePicker {
  const { document: doc, portal, id, items, icons } = options;
  const root = element(doc, 'div', 'wm-part-type-picker');
  const input = root.appendChild(element(doc, 'select', 'wm-part-type-picker-native'));
  input.id = `${id}-native`;
  input.tabIndex = -1;
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  input.dataset.partEditorCommon = 'type';
  for (const item of items) {
    const option = input.appendChild(element(doc, 'option', '', item.label));
    option.value = item.id;
  }
  // Has to follow the loop: a select can take on a value only once an option with that value
  // exists.
  input.value = options.value;

  const trigger = root.appendChild(button(doc, 'wm-part-type-picker-trigger'));
  trigger.id = id;
  trigger.setAttribute('aria-haspopup', 'listbox');
  trigger.setAttribute('aria-expanded', 'false');
  trigger.setAttribute('aria-controls', `${id}-menu`);
  // A type that is not in the list still shows, with its raw id as the label and an undefined icon
  // id passed to the icon port.
  const showOnTrigger = (type: string) => {
    const item = items.find((entry) => entry.id === type);
    trigger.replaceChildren(
      icons.create(doc, item?.iconId, { size: 23 }),
      element(doc, 'span', 'wm-part-type-picker-label', item?.label ?? type),
      chevron(doc),
    );
  };
  showOnTrigger(options.value);

  const menu = element(doc, 'div', 'wm-part-type-picker-menu');
  menu.id = `${id}-menu`;
  menu.setAttribute('role', 'listbox');
  menu.setAttribute('aria-label', 'Part types');
  menu.hidden = true;
  const search = menu.appendChild(element(doc, 'input', 'wm-part-type-picker-search'));
  search.type = 'search';
  search.placeholder = 'Search part types';
  search.setAttribute('aria-label', 'Search part types');
  search.autocomplete = 'off';
  const sections = new Map<string, { section: HTMLElement; options: HTMLButtonElement[] }>();
  const optionButtons: { button: HTMLButtonElement; text: string }[] = [];
  for (const item of items) {
    // A missing group and an empty one both land under "Other", together with items whose group
    // really has that name.
    const group = item.group && item.group !== '' ? item.group : 'Other';
    // Sections appear in the order in which their groups first occur. Items of one group need not
    // be adjacent, as a later one joins the section already made.
    let entry = sections.get(group);
    if (!entry) {
      const section = menu.appendChild(element(doc, 'div', 'wm-part-type-picker-section'));
      section.dataset.group = group;
      section.appendChild(element(doc, 'div', 'wm-part-type-picker-group', group));
      entry = { section, options: [] };
      sections.set(group, entry);
    }
    const option = entry.section.appendChild(button(doc, 'wm-part-type-picker-option'));
    option.setAttribute('role', 'option');
    option.dataset.partType = item.id;
    option.setAttribute('aria-selected', String(item.id === options.value));
    option.append(icons.create(doc, item.iconId, { size: 24 }), element(doc, 'span', '', item.label));
    entry.options.push(option);
    optionButtons.push({ button: option, text: `${item.label} ${group}`.toLowerCase() });
  }
  portal.appendChild(menu);

  let disposed = false;
  // The searched text holds the group name as well as the label, so typing a group's name keeps
  // all of its types visible. A section disappears with its heading once its last option is
  // hidden.
  const filter = () => {
    const query = search.value.trim().toLowerCase();
    for (const { button: option, text } of optionButtons)
      option.hidden = query !== '' && !text.includes(query);
    for (const { section, options: list } of sections.values())
      section.hidden = list.every((option) => option.hidden);
  };
  const close = () => {
    menu.hidden = true;
    trigger.setAttribute('aria-expanded', 'false');
  };
  // The search starts empty each time. The menu must be unhidden before the focus call at the end,
  // since a hidden input cannot take focus. The position is worked out once per opening, from
  // viewport coordinates, which is what `position: fixed` expects. The empty string for the unused
  // edge clears a value left by an earlier opening on the other side.
  const open = () => {
    if (disposed) return;
    search.value = '';
    filter();
    menu.hidden = false;
    trigger.setAttribute('aria-expanded', 'true');
    const placement = placeTypeMenu(trigger.getBoundingClientRect(), viewportOf(doc));
    Object.assign(menu.style, {
      position: 'fixed',
      left: `${placement.left}px`,
      width: `${placement.width}px`,
      maxHeight: `${placement.maxHeight}px`,
      top: placement.top === null ? '' : `${placement.top}px`,
      bottom: placement.bottom === null ? '' : `${placement.bottom}px`,
    });
    menu.dataset.placement = placement.below ? 'below' : 'above';
    search.focus({ preventScroll: true });
  };
  const onTrigger = () => (menu.hidden ? open() : close());
  const onMenuClick = (event: Event) => {
    // A click may land on the icon or the label inside an option, hence `closest`. The `contains`
    // check drops a match found on an ancestor outside the menu, and clicks on the search box or a
    // heading find no option.
    const option = (event.target as Element | null)?.closest?.('[data-part-type]') as HTMLElement | null;
    if (!option || !menu.contains(option)) return;
    const type = option.dataset.partType as string;
    close();
    showOnTrigger(type);
    input.value = type;
    for (const { button: other } of optionButtons)
      other.setAttribute('aria-selected', String(other === option));
    // Runs last, so the callback sees the menu closed and the trigger and native select already
    // updated. Setting `input.value` from script fires no change event, which makes this call the
    // notice of a choice. Picking the current type again also calls it.
    options.onSelect(type);
  };
  const onMenuKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Keeps the key from bubbling to the menu's ancestors, so a handler there for Escape does not
    // act on the press that closed the menu.
    event.stopPropagation();
    close();
    trigger.focus({ preventScroll: true });
  };
  trigger.addEventListener('click', onTrigger);
  search.addEventListener('input', filter);
  menu.addEventListener('click', onMenuClick);
  menu.addEventListener('keydown', onMenuKey);

  return Object.freeze({
    root,
    input,
    trigger,
    menu,
    close,
    // The first call returns true and later ones return false without doing anything. Setting the
    // flag also makes `open` a no-op.
    dispose() {
      if (disposed) return false;
      disposed = true;
      close();
      trigger.removeEventListener('click', onTrigger);
      search.removeEventListener('input', filter);
      menu.removeEventListener('click', onMenuClick);
      menu.removeEventListener('keydown', onMenuKey);
      menu.remove();
      root.remove();
      return true;
    },
  });
}
