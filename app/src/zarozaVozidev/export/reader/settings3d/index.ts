/**
 * `ZarozaVozidevDocumentation3dSettings`: the gear and side panel of a reader 3D page. It changes only what the
 * reader shows (the harness, individual wires, coverings, single components found through a search) and saves
 * nothing. The component list is the CAD viewer's scene-parts list; the panel feeds it scene items taken from the
 * renderer's parts tree with the renderer's own visibility answers.
 */
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';
import { TarvenixCADSceneParts } from '../../../harness3d/sceneParts/index.ts';

type Rec = Record<string, unknown>;

/**
 * One row as the list receives it. Selection is fixed to off by the literal types, and the index
 * signature lets further fields of the renderer's nodes pass through unchanged.
 */
export interface SceneItem {
  readonly id: string;
  readonly label?: string;
  readonly role?: string;
  readonly visible: boolean;
  readonly expanded?: boolean;
  readonly visibilityAction?: boolean;
  readonly selectable: false;
  readonly primaryAction: null;
  readonly children: readonly SceneItem[];
  readonly [field: string]: unknown;
}

/**
 * Each method is optional, so the panel goes through call and offers instead of invoking them
 * directly. Setter results are typed unknown because only setObjectVisible's answer is looked at.
 */
export interface SettingsRenderer {
  projection?(): unknown;
  objectVisible?(id: string): unknown;
  setObjectVisible?(id: string, visible: boolean): unknown;
  harnessVisible?(): unknown;
  setHarnessVisible?(visible: boolean): unknown;
  individualWiresVisible?(): unknown;
  setIndividualWiresVisible?(visible: boolean): unknown;
  coveringsVisible?(): unknown;
  setCoveringsVisible?(visible: boolean): unknown;
}

/**
 * The small part of the scene-parts list that the panel relies on. A replacement needs just
 * create, setItems and dispose.
 */
interface ScenePartsPort {
  create(
    host: Element,
    options: {
      document?: Document;
      title?: string;
      items?: unknown;
      onVisibilityChange?: (id: string, item: unknown, visible: boolean) => void;
    },
  ): { setItems(items: unknown): unknown; dispose(): unknown };
}

/**
 * Handle of one mounted panel. open and close both return the resulting open state, so a
 * successful close answers false, as does any call of refresh, open or close after dispose.
 */
export interface Documentation3dSettings {
  readonly element: HTMLElement;
  readonly trigger: HTMLButtonElement;
  refresh(): boolean;
  open(): boolean;
  close(): boolean;
  isOpen(): boolean;
  dispose(): boolean;
}

/**
 * Used on the container for its own panel and on the shell for any open panel inside it.
 */
const OPEN_ATTRIBUTE = 'data-documentation-3d-settings-open';

/**
 * Calls a method that may be missing and gives undefined if the target or the method is absent.
 * Using apply keeps the target as this, which a method taken off its object would lose.
 */
const call = (target: unknown, name: string, ...args: unknown[]): unknown => {
  const member = (target as Rec | null)?.[name];
  return typeof member === 'function'
    ? (member as (...a: unknown[]) => unknown).apply(target, args)
    : undefined;
};
const offers = (target: unknown, name: string) => typeof (target as Rec | null)?.[name] === 'function';

/** The scene items of the renderer's current parts tree, with the renderer's visibility; a copy. */
export function sceneItems(renderer: SettingsRenderer): SceneItem[] {
  // A renderer may have no projection method or may answer null; either way the tree is undefined
  // and the result is an empty list.
  const projection = call(renderer, 'projection') as { partsTree?: unknown } | null | undefined;
  const tree = projection?.partsTree;
  const convert = (node: unknown): SceneItem => {
    const item = (node ?? {}) as Rec;
    // Only a boolean answer counts. Otherwise the node's own visible field decides, and a node
    // without that field is taken as visible.
    const answer = call(renderer, 'objectVisible', item.id);
    // The spread comes first so that the fields after it win over values of the same name in the
    // node. Children are rebuilt the same way at each depth, and anything but an array becomes an
    // empty list.
    return {
      ...item,
      id: item.id as string,
      visible: typeof answer === 'boolean' ? answer : item.visible !== false,
      selectable: false,
      primaryAction: null,
      children: (Array.isArray(item.children) ? item.children : []).map(convert),
    };
  };
  return Array.isArray(tree) ? tree.map(convert) : [];
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The items kept for a search text: matches, and the items above them, expanded; all items for no text. */
export function searchable(items: readonly SceneItem[], query: unknown): SceneItem[] {
  const needle = trimmed(query).toLocaleLowerCase();
  // Returns a new array holding the same item objects, with their expanded state untouched.
  if (needle === '') return [...items];
  // Applied to the direct children of a match only; items further down keep their own expanded
  // state.
  const expandedCopy = (item: SceneItem): SceneItem => ({ ...item, expanded: true });
  // Works from the bottom up: the children are filtered first, so an item knows whether anything
  // below it matched before it decides whether to stay.
  const visit = (item: SceneItem): SceneItem | null => {
    // Label and role are joined by a space and searched as one text, so "2 power" finds the label
    // "Part 2" with the role "Power relay".
    const matches = `${trimmed(item.label)} ${trimmed(item.role)}`.toLocaleLowerCase().includes(needle);
    const children = Array.isArray(item.children) ? item.children : [];
    const kept = children.map(visit).filter((child): child is SceneItem => child !== null);
    if (!matches && kept.length === 0) return null;
    // A matching item brings all its direct children, matching or not; an item kept only for what
    // lies below it brings just the kept ones. For "relay", a group with four parts keeps the one
    // relay part, and that part keeps both its sub-parts.
    return { ...item, expanded: true, children: matches ? children.map(expandedCopy) : kept };
  };
  return items.map(visit).filter((item): item is SceneItem => item !== null);
}

/** Items at any depth with a visibility action. */
const countOf = (items: readonly SceneItem[]): number =>
  items.reduce(
    (total, item) =>
      total +
      (item.visibilityAction === false ? 0 : 1) +
      countOf(Array.isArray(item.children) ? item.children : []),
    0,
  );

/**
 * Tests for the needed methods instead of using instanceof, which would reject elements that
 * belong to another window.
 */
const canHold = (value: unknown): value is HTMLElement =>
  value !== null &&
  typeof value === 'object' &&
  typeof (value as Element).appendChild === 'function' &&
  typeof (value as Element).setAttribute === 'function';

/**
 * Binds the panel to a scene-parts list and fails at once if the list is unusable, so create can
 * rely on it. Passing the list in also allows a stub in its place.
 */
export function createDocumentation3dSettingsModule(sceneParts: ScenePartsPort | null | undefined) {
  if (typeof sceneParts?.create !== 'function')
    throw new CodedError(
      'DOCUMENTATION_3D_SETTINGS_UNAVAILABLE',
      'Documentation 3D settings require the shared scene-parts panel.',
    );
  // Keeps the narrowed type for create, because the check on the parameter does not carry over
  // into a nested function declaration.
  const parts = sceneParts;

  // Checks its arguments before building any element, so a refused call leaves the container
  // unchanged. It then builds the elements, creates the list, attaches the listeners and ends with
  // a first refresh.
  function create(given: unknown, options: { renderer?: unknown; document?: unknown } = {}) {
    if (!canHold(given))
      throw new CodedTypeError(
        'DOCUMENTATION_3D_SETTINGS_INVALID',
        'Documentation 3D settings require a DOM container.',
      );
    const renderer = options?.renderer;
    if (renderer === null || typeof renderer !== 'object')
      throw new CodedTypeError(
        'DOCUMENTATION_3D_SETTINGS_INVALID',
        'Documentation 3D settings require a 3D renderer.',
      );
    // A document passed in the options takes precedence over the one the container belongs to.
    const document = (options.document ?? given.ownerDocument) as Document | null;
    if (typeof document?.createElement !== 'function')
      throw new CodedTypeError(
        'DOCUMENTATION_3D_SETTINGS_INVALID',
        'Documentation 3D settings require a DOM document.',
      );
    const threeD = renderer as SettingsRenderer;
    const container: HTMLElement = given;

    let open = false;
    let disposed = false;
    // The full, unfiltered items from the last refresh. Searching works on this copy, so clearing
    // the text brings everything back without asking the renderer.
    let items: SceneItem[] = [];
    // Holds the exact target, type and handler of each listener, since removal needs the same
    // function reference.
    const listeners: [EventTarget, string, (event: Event) => void][] = [];
    // Looked up once, so the container must already be in its shell when the panel is created.
    // Without a shell this is null and the shared marker is skipped.
    const shell = container.closest('.doc-shell');
    const on = (target: EventTarget, type: string, handler: (event: Event) => void) => {
      target.addEventListener(type, handler);
      listeners.push([target, type, handler]);
    };
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = '') => {
      const element = document.createElement(tag);
      if (className !== '') element.className = className;
      if (text !== '') element.textContent = text;
      return element;
    };

    const trigger = make('button', 'doc-3d-scene-settings-button zaroza-vozidev-action');
    trigger.type = 'button';
    trigger.setAttribute('aria-label', 'Open 3D scene settings');
    trigger.title = 'Open scene settings';
    trigger.setAttribute('aria-expanded', 'false');
    trigger.setAttribute('data-documentation-3d-settings-trigger', 'true');
    const icon = make('span', 'doc-3d-scene-settings-icon', '\u2699');
    // Hides the gear character from screen readers; the button is named by its aria-label.
    icon.setAttribute('aria-hidden', 'true');
    trigger.append(icon);

    const panel = make('section', 'doc-3d-scene-settings-panel zaroza-vozidev-harness3d-sidebar');
    panel.hidden = true;
    panel.setAttribute('role', 'complementary');
    panel.setAttribute('aria-label', '3D scene settings');
    panel.setAttribute('data-documentation-3d-settings', 'true');

    const header = make('header', 'doc-3d-scene-settings-header');
    const headingBlock = make('div', 'doc-3d-scene-settings-heading');
    headingBlock.append(make('strong', '', '3D scene settings'), make('span', '', 'Presentation only'));
    const closeButton = make('button', 'doc-3d-scene-settings-close zaroza-vozidev-action', '\u00d7');
    closeButton.type = 'button';
    closeButton.setAttribute('aria-label', 'Close 3D scene settings');
    header.append(headingBlock, closeButton);

    const controls = make('section', 'doc-3d-scene-settings-controls zaroza-vozidev-harness3d-controls');
    controls.setAttribute('aria-label', 'View options');
    controls.append(make('h3', '', 'View options'));
    // The label wraps the input, so a click on the text toggles the box too. Rows appear in the
    // order of these calls.
    const checkbox = (className: string, text: string) => {
      const label = make('label');
      const input = make('input', className);
      input.type = 'checkbox';
      label.append(input, make('span', '', text));
      controls.append(label);
      return input;
    };
    const hideHarness = checkbox('doc-3d-scene-hide-harness zaroza-vozidev-harness3d-toggle', 'Hide harness');
    const individualWires = checkbox(
      'doc-3d-scene-individual-wires zaroza-vozidev-harness3d-wires-toggle',
      'Individual wires',
    );
    const hideCoverings = checkbox(
      'doc-3d-scene-hide-coverings zaroza-vozidev-harness3d-coverings-toggle',
      'Hide all coverings',
    );

    const partsSection = make('section', 'doc-3d-scene-parts-section');
    const searchLabel = make('label', 'doc-3d-scene-parts-search');
    const search = make('input');
    search.type = 'search';
    search.placeholder = 'Search components';
    search.setAttribute('aria-label', 'Search components');
    searchLabel.append(make('span', 'doc-visually-hidden', 'Search components'), search);
    const status = make('div', 'doc-3d-scene-parts-status');
    // Lets screen readers announce the new count as the user types, without interrupting other
    // speech.
    status.setAttribute('aria-live', 'polite');
    const host = make('div', 'doc-3d-scene-parts-host zaroza-vozidev-harness3d-parts');
    const empty = make('p', 'doc-3d-scene-parts-empty', 'No matching components.');
    empty.hidden = true;
    partsSection.append(searchLabel, status, host, empty);
    panel.append(header, controls, partsSection);
    container.append(trigger, panel);

    // Starts empty and is filled by the first refresh below, which keeps a single path for loading
    // items.
    const list = parts.create(host, {
      document,
      title: 'Component visibility',
      items: [],
      onVisibilityChange: (id, _item, visible) => {
        // Only an answer of exactly true counts as a recorded change. With any other answer the
        // list and the boxes are not read again.
        if (call(threeD, 'setObjectVisible', id, visible) === true) refresh();
      },
    });

    // Filters the stored items, hands them to the list and derives the texts from the same result,
    // so rows and count agree. For 12 components with three matches the status reads "3 of 12
    // components".
    function renderParts(): void {
      const shown = searchable(items, search.value);
      list.setItems(shown);
      const shownCount = countOf(shown);
      const total = countOf(items);
      status.textContent =
        search.value.trim() === '' ? `${total} components` : `${shownCount} of ${total} components`;
      // Decided by the count, not by the number of rows, so a group without a visibility action
      // does not keep the list shown when it is all that remains.
      empty.hidden = shownCount !== 0;
      host.hidden = shownCount === 0;
    }

    // Reads the whole state back from the renderer, which stays the single source for the boxes
    // and for item visibility. The current search text is kept and applied to the new items.
    function refresh(): boolean {
      if (disposed) return false;
      // The box says "hide", so it is the reverse of the renderer's answer: false ticks it. A
      // renderer without the method leaves it unticked.
      hideHarness.checked = offers(threeD, 'harnessVisible') && call(threeD, 'harnessVisible') === false;
      individualWires.checked = call(threeD, 'individualWiresVisible') !== false;
      hideCoverings.checked =
        offers(threeD, 'coveringsVisible') && call(threeD, 'coveringsVisible') === false;
      items = sceneItems(threeD);
      renderParts();
      return true;
    }

    // Looks for an open container inside the shell instead of keeping a counter, so several panels
    // can share the marker without knowing of each other. The query covers descendants only, so
    // the shell's own marker does not keep itself alive.
    const updateShellMarker = () => {
      if (!shell) return;
      if (shell.querySelector(`[${OPEN_ATTRIBUTE}="true"]`)) shell.setAttribute(OPEN_ATTRIBUTE, 'true');
      else shell.removeAttribute(OPEN_ATTRIBUTE);
    };

    // The one place where the open state changes, so the panel, both markers and the trigger's
    // texts stay in step.
    function setOpen(next: boolean): boolean {
      if (disposed) return false;
      open = next;
      panel.hidden = !open;
      if (open) container.setAttribute(OPEN_ATTRIBUTE, 'true');
      else container.removeAttribute(OPEN_ATTRIBUTE);
      // Must follow the change on the container, because the shell's marker is worked out from the
      // container's.
      updateShellMarker();
      trigger.setAttribute('aria-expanded', String(open));
      trigger.setAttribute('aria-label', open ? 'Close 3D scene settings' : 'Open 3D scene settings');
      trigger.title = open ? 'Close scene settings' : 'Open scene settings';
      // The renderer may have changed while the panel was closed, so its state is read again on
      // opening.
      if (open) refresh();
      return open;
    }

    on(trigger, 'click', () => setOpen(!open));
    on(closeButton, 'click', () => setOpen(false));
    on(hideHarness, 'change', () => {
      // Ticked means hidden, hence the negation. The refresh after it replaces the tick with the
      // renderer's answer, so a refused change jumps back.
      call(threeD, 'setHarnessVisible', !hideHarness.checked);
      refresh();
    });
    on(individualWires, 'change', () => {
      call(threeD, 'setIndividualWiresVisible', individualWires.checked);
      refresh();
    });
    on(hideCoverings, 'change', () => {
      call(threeD, 'setCoveringsVisible', !hideCoverings.checked);
      refresh();
    });
    // Typing only filters the stored items; the renderer is not asked for its tree on each
    // keystroke.
    on(search, 'input', () => renderParts());
    // Listens on the document so that Escape works wherever the focus is. The open check leaves
    // the key alone while the panel is closed.
    on(document, 'keydown', (event) => {
      if (open && (event as KeyboardEvent).key === 'Escape') setOpen(false);
    });
    // The 3D view below must not take presses, drags or wheel turns meant for the panel.
    for (const target of [trigger, panel])
      for (const type of ['pointerdown', 'mousedown', 'touchstart', 'wheel'])
        on(target, type, (event) => event.stopPropagation());

    refresh();

    return Object.freeze({
      element: panel,
      trigger,
      refresh,
      open: () => setOpen(true),
      close: () => setOpen(false),
      // The open variable keeps its last value after dispose, so the disposed flag has to be
      // tested as well.
      isOpen: () => !disposed && open,
      dispose(): boolean {
        if (disposed) return false;
        // Set before the teardown, so that a call of refresh or setOpen during it already answers
        // false.
        disposed = true;
        // splice(0) empties the array while handing over its entries, which also drops the
        // references to the targets.
        for (const [target, type, handler] of listeners.splice(0)) target.removeEventListener(type, handler);
        list.dispose();
        // The container's marker goes first; otherwise the shell query would still find it and
        // keep the shell marked.
        container.removeAttribute(OPEN_ATTRIBUTE);
        updateShellMarker();
        // Each element is removed only if it is still a child of this container, so one that has
        // been moved elsewhere stays there.
        if (panel.parentNode === container) panel.remove();
        if (trigger.parentNode === container) trigger.remove();
        return true;
      },
    } satisfies Documentation3dSettings);
  }

  return Object.freeze({ create, searchable, sceneItems });
}

/**
 * The instance bound to the CAD viewer's list. The cast through unknown means the compiler does
 * not compare that list's type with the port, so a change to either has to be matched by hand.
 */
export const ZarozaVozidevDocumentation3dSettings = createDocumentation3dSettingsModule(
  TarvenixCADSceneParts as unknown as ScenePartsPort,
);
