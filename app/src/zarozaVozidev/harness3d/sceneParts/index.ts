/**
 * `TarvenixCADSceneParts`: the list of parts beside a 3D view, one row per model, assembly or group, with
 * nested rows for children. It knows nothing of scenes: the owner hands it `ScenePartsItem` trees and hears of
 * selection, visibility, expansion and primary actions by item id, then pushes new items or state back.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import { normaliseItems, type ScenePartsItem, treeIds } from './normalise.ts';

export type { ScenePartsItem, ScenePartsPrimaryAction } from './normalise.ts';

/**
 * Elements made without this namespace would be unknown HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
const DEFAULT_TITLE = 'Assembly parts';
const DEFAULT_CLASS = 'wm-cad-assembly-parts wm-cad-scene-parts';
/** How long a handled press on the eye button swallows the click that follows it. */
const PRESS_WINDOW_MS = 750;

export interface ScenePartsOptions {
  readonly document?: Document | null;
  readonly className?: string;
  readonly title?: string;
  readonly showHeading?: boolean;
  /**
   * Left undefined, the panel starts with an empty list; any other value takes the same path as
   * `setItems`.
   */
  readonly items?: unknown;
  readonly onSelect?: (id: string, item: ScenePartsItem, event: Event) => void;
  readonly onDoubleClick?: (id: string, item: ScenePartsItem, event: Event) => void;
  readonly onContextMenu?: (id: string, item: ScenePartsItem, event: Event) => void;
  /**
   * `visible` is the state being asked for, the opposite of the item's present one. The row keeps
   * its look until the owner pushes new items or state back.
   */
  readonly onVisibilityChange?: (id: string, item: ScenePartsItem, visible: boolean) => void;
  readonly onExpandChange?: (id: string, item: ScenePartsItem, expanded: boolean) => void;
  readonly onPrimaryAction?: (id: string, item: ScenePartsItem) => void;
}

/**
 * One drawn row. `updateItemState` replaces `item` in place, while the elements last as long as
 * the row; every redraw makes new records, so one held across a redraw describes a detached row.
 */
export interface ScenePartsRecord {
  item: ScenePartsItem;
  readonly row: HTMLElement;
  readonly name: HTMLElement;
  readonly expand: HTMLButtonElement | null;
  readonly primary: HTMLButtonElement | null;
  readonly eye: HTMLButtonElement | null;
}

export interface ScenePartsPanel {
  readonly element: HTMLElement;
  setItems(items: unknown): boolean;
  updateItemState(id: string, patch: unknown): boolean;
  revealItem(id: string): boolean;
  setTitle(title: unknown): void;
  getRecord(id: string): ScenePartsRecord | null;
  dispose(): boolean;
}

/** The eye of the visibility button (slashed when hidden), or null without vector graphics. */
export function eyeIcon(document: Document, visible: boolean): SVGSVGElement | null {
  // A null result makes `applyEye` fall back to the words Visible or Hidden.
  if (typeof document?.createElementNS !== 'function') return null;
  const make = (tag: string, attributes: Record<string, string>) => {
    const element = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    return element;
  };
  const svg = make('svg', {
    viewBox: '0 0 24 24',
    'aria-hidden': 'true',
    focusable: 'false',
  }) as SVGSVGElement;
  svg.append(
    make('path', { d: 'M2.5 12C5 8 8.5 6 12 6s7 2 9.5 6c-2.5 4-6 6-9.5 6s-7-2-9.5-6z' }),
    make('circle', { cx: '12', cy: '12', r: '2.5' }),
  );
  if (!visible)
    svg.append(
      make('line', { x1: '4', y1: '4', x2: '20', y2: '20', class: 'wm-cad-assembly-part-eye-slash' }),
    );
  return svg;
}

/**
 * Anything but a string becomes empty, as does a string of blanks, so callers can add a default
 * with `||`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Each optional part carries its own leading space and the join adds none, so absent parts leave
 * no gaps. A visible, selected root row with an eye and nothing else gets `wm-cad-assembly-part
 * wm-cad-scene-part is-focused`.
 */
function rowClass(item: ScenePartsItem, child: boolean, record: Partial<ScenePartsRecord>): string {
  return [
    'wm-cad-assembly-part wm-cad-scene-part',
    child ? ' is-child' : '',
    record.expand ? ' has-children' : '',
    record.primary ? ' has-primary' : '',
    record.eye ? '' : ' no-visibility',
    item.selected ? ' is-focused' : '',
    item.anchored ? ' is-anchored' : '',
    item.groupId ? ' is-grouped' : '',
    item.visible ? '' : ' is-hidden',
  ].join('');
}

/** Builds the panel inside the container; only this and `setItems` throw. */
export function create(container: unknown, options: ScenePartsOptions = {}): ScenePartsPanel {
  const host = container as HTMLElement | null;
  // Tests for the method rather than the class, so a node from another window's document is
  // accepted too.
  if (typeof host?.appendChild !== 'function')
    throw new CodedTypeError('SCENE_PARTS_CONTAINER', 'Scene-parts panel requires a DOM container.');
  const doc =
    options.document ?? host.ownerDocument ?? (globalThis as { document?: Document }).document ?? null;
  if (typeof doc?.createElement !== 'function')
    throw new CodedTypeError('SCENE_PARTS_DOCUMENT', 'Scene-parts panel requires a DOM document.');
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string) => {
    const element = doc.createElement(tag);
    if (className) element.className = className;
    return element;
  };
  const call = <A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A) => {
    if (typeof callback === 'function') callback(...args);
  };

  // A given class name replaces both default classes; it is not added to them.
  const element = make('section', text(options.className) || DEFAULT_CLASS);
  element.setAttribute('data-cad-scene-parts', 'true');
  const heading = options.showHeading === false ? null : make('h3');
  if (heading) element.append(heading);
  const list = make('div', 'wm-cad-assembly-parts-list wm-cad-scene-parts-list');
  list.setAttribute('role', 'list');
  element.append(list);
  host.appendChild(element);

  let items: readonly ScenePartsItem[] = [];
  // Holds only what the user toggled, by item id. An entry overrides the item's own `expanded`
  // flag and outlives redraws and new items for as long as its id stays in the tree.
  const expansion = new Map<string, boolean>();
  // Holds drawn rows only: a child under a collapsed parent has no record, so `getRecord` gives
  // null and `revealItem` false for it.
  const records = new Map<string, ScenePartsRecord>();
  // Every listener and pending timer of the drawn rows, so that a redraw or the disposal removes them all.
  let cleanups: (() => void)[] = [];
  let disposed = false;

  const listen = (target: EventTarget, type: string, handler: (event: Event) => void) => {
    target.addEventListener(type, handler);
    cleanups.push(() => target.removeEventListener(type, handler));
  };
  const removeAll = () => {
    // The list is swapped out before its cleanups run, so each one runs once and a later
    // registration starts a fresh list.
    const pending = cleanups;
    cleanups = [];
    for (const cleanup of pending) cleanup();
  };

  function setTitle(title: unknown): void {
    const shown = text(title) || DEFAULT_TITLE;
    if (heading) heading.textContent = shown;
    // The label is set even without a heading, so the section keeps its accessible name.
    element.setAttribute('aria-label', shown);
  }

  function applyEye(eye: HTMLButtonElement, item: ScenePartsItem): void {
    const label = `${item.visible ? 'Hide' : 'Show'} ${item.label}`;
    // Pressed means visible, while the label names what a press will do: a visible item called
    // Bracket reads as pressed, with the label "Hide Bracket".
    eye.setAttribute('aria-pressed', String(item.visible));
    eye.setAttribute('aria-label', label);
    eye.title = label;
    const icon = eyeIcon(doc, item.visible);
    eye.replaceChildren(icon ?? doc.createTextNode(item.visible ? 'Visible' : 'Hidden'));
  }

  // Brings classes, disabled states and the eye in line with the record's item. Label text, role,
  // anchor and nested rows are made in `drawItem` and are not touched here.
  function applyState(record: ScenePartsRecord): void {
    const { item, row, name, primary, eye } = record;
    // The record has no depth field, so it is read back from the row; any value but '0' marks a
    // child.
    row.className = rowClass(item, row.getAttribute('data-cad-scene-part-depth') !== '0', record);
    // A name that is not selectable is a plain div, which has neither a disabled nor a pressed
    // state.
    if (name.tagName === 'BUTTON') {
      (name as HTMLButtonElement).disabled = !item.visible;
      name.setAttribute('aria-pressed', String(item.selected));
    }
    if (primary) primary.disabled = item.primaryAction?.disabled === true || !item.visible;
    if (eye) applyEye(eye, item);
  }

  // The eye acts on pointer down and then ignores the click that the same press produces, so one
  // press toggles once. Keyboard activation sends a click with no pointer down before it, and that
  // click does the toggling.
  function eyeButton(id: string): HTMLButtonElement {
    const eye = make('button', 'wm-cad-assembly-part-visibility');
    eye.type = 'button';
    let handled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const forget = () => {
      handled = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    // Registered as a cleanup so that a redraw within the window leaves no timer running for a
    // removed button.
    cleanups.push(forget);
    const activate = (event: Event) => {
      event.stopPropagation();
      // Looked up at press time, so a state patched in since the row was drawn decides which way
      // to toggle.
      const item = records.get(id)?.item;
      if (item) call(options.onVisibilityChange, id, item, !item.visible);
    };
    listen(eye, 'pointerdown', (event) => {
      if ((event as PointerEvent).button !== 0) return;
      // Clears the previous press's timer first. With presses at 0 and 500 ms, the old timer would
      // otherwise fire at 750 ms, only 250 ms into the second window.
      forget();
      handled = true;
      timer = setTimeout(forget, PRESS_WINDOW_MS);
      event.preventDefault();
      // Runs last because the callback may redraw the list at once; the cleanup then finds the
      // timer already stored and clears it.
      activate(event);
    });
    listen(eye, 'click', (event) => {
      if (!handled) {
        activate(event);
        return;
      }
      forget();
      event.preventDefault();
      event.stopPropagation();
    });
    // A cancelled pointer produces no click, so the next click must count as a new one.
    listen(eye, 'pointercancel', forget);
    return eye;
  }

  // Draws a row and then, if it is expanded, its children, depth first. All rows are siblings in
  // one flat list; nesting shows only through the depth attribute and the style property.
  function drawItem(item: ScenePartsItem, depth: number): void {
    const { id } = item;
    const row = make('div');
    row.setAttribute('role', 'listitem');
    row.setAttribute('data-cad-scene-part-id', id);
    row.setAttribute('data-cad-scene-part-depth', String(depth));
    row.style.setProperty('--wm-cad-scene-part-depth', String(depth));
    const current = () => records.get(id)?.item ?? item;

    const hasChildren = item.children.length > 0;
    // The user's own toggle wins over the item's flag, and an item without children is never
    // expanded.
    const expanded = hasChildren && (expansion.get(id) ?? item.expanded);
    let expand: HTMLButtonElement | null = null;
    if (hasChildren) {
      expand = make('button', 'wm-cad-scene-part-expand');
      expand.type = 'button';
      expand.setAttribute('aria-label', `${expanded ? 'Collapse' : 'Expand'} ${item.label}`);
      expand.setAttribute('aria-expanded', String(expanded));
      listen(expand, 'click', (event) => {
        event.stopPropagation();
        // Stored before the callback, so an owner that answers with `setItems` already gets the
        // new expansion drawn.
        expansion.set(id, !expanded);
        call(options.onExpandChange, id, current(), !expanded);
        render();
      });
      row.append(expand);
    }

    let name: HTMLElement;
    if (item.selectable) {
      const button = make('button', 'wm-cad-assembly-part-select');
      button.type = 'button';
      button.title = `Emphasise ${item.label}`;
      name = button;
      listen(button, 'click', (event) => {
        event.stopPropagation();
        if (!button.disabled) call(options.onSelect, id, current(), event);
      });
      const wire = (type: string, callback: ScenePartsOptions['onSelect']) => {
        // No listener without a callback: the handler prevents the default, which would suppress
        // the browser's own context menu for nothing.
        if (typeof callback !== 'function') return;
        listen(button, type, (event) => {
          event.preventDefault();
          event.stopPropagation();
          if (!button.disabled) callback(id, current(), event);
        });
      };
      wire('dblclick', options.onDoubleClick);
      wire('contextmenu', options.onContextMenu);
    } else name = make('div', `wm-cad-scene-part-content${depth > 0 ? ' is-child' : ''}`);
    const label = make('span', 'wm-cad-assembly-part-name');
    label.textContent = item.label;
    name.append(label);
    if (item.anchored) {
      const anchor = make('span', 'wm-cad-scene-part-anchor');
      // The second code unit is the variation selector that asks for a plain text glyph instead of
      // a coloured emoji.
      anchor.textContent = '\u2693\uFE0E';
      anchor.setAttribute('aria-label', 'Anchored');
      anchor.title = 'Anchored';
      name.append(anchor);
    }
    if (item.role !== '') {
      const role = make('small', 'wm-cad-assembly-part-role');
      role.textContent = item.role;
      name.append(role);
    }
    row.append(name);

    let primary: HTMLButtonElement | null = null;
    const action = item.primaryAction;
    if (action) {
      const button = make('button', 'wm-cad-scene-part-primary');
      button.type = 'button';
      button.textContent = action.label;
      button.title = action.title || `${action.label} ${item.label}`;
      listen(button, 'click', (event) => {
        event.stopPropagation();
        if (!button.disabled) call(options.onPrimaryAction, id, current());
      });
      primary = button;
      row.append(button);
    }

    const eye = item.visibilityAction ? eyeButton(id) : null;
    if (eye) row.append(eye);

    const record: ScenePartsRecord = { item, row, name, expand, primary, eye };
    applyState(record);
    list.append(row);
    records.set(id, record);
    // Follows the append above, so that children land directly below their parent.
    if (expanded) for (const child of item.children) drawItem(child, depth + 1);
  }

  function render(): void {
    // An expand callback may dispose the panel, and its click handler still calls this afterwards.
    if (disposed) return;
    removeAll();
    records.clear();
    list.replaceChildren();
    for (const item of items) drawItem(item, 0);
  }

  const isPatch = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);

  const panel: ScenePartsPanel = Object.freeze({
    element,
    setItems(next: unknown): boolean {
      if (disposed) return false;
      // Normalised before anything is changed, so if this throws, the old rows and items stay in
      // place.
      const tree = normaliseItems(next);
      items = tree;
      const present = treeIds(tree);
      // Forgets toggles of ids that are gone; an id that returns later starts from its item's own
      // flag.
      for (const id of [...expansion.keys()]) if (!present.has(id)) expansion.delete(id);
      render();
      return true;
    },
    updateItemState(id: string, patch: unknown): boolean {
      const record = disposed ? undefined : records.get(id);
      if (!record || !isPatch(patch)) return false;
      if (patch.children !== undefined && !Array.isArray(patch.children)) return false;
      // A shallow merge into a new frozen object, so item objects already handed to callbacks do
      // not change.
      record.item = Object.freeze({ ...record.item, ...patch }) as ScenePartsItem;
      applyState(record);
      return true;
    },
    revealItem(id: string): boolean {
      const record = disposed ? undefined : records.get(id);
      if (!record) return false;
      // With `nearest`, a row already in view does not move. The optional call covers documents
      // without scrolling support.
      record.row.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
      return true;
    },
    setTitle,
    getRecord: (id: string) => (disposed ? null : (records.get(id) ?? null)),
    dispose(): boolean {
      if (disposed) return false;
      disposed = true;
      removeAll();
      records.clear();
      // The owner may have moved or removed the element already, and `removeChild` throws for a
      // node that is not a child.
      if (element.parentNode === host) host.removeChild(element);
      return true;
    },
  });
  setTitle(options.title);
  if (options.items !== undefined) panel.setItems(options.items);
  return panel;
}

export const TarvenixCADSceneParts = Object.freeze({ create, eyeIcon });
