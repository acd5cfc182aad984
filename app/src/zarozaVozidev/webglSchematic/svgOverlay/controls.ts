/**
 * The overlay's interactive controls: the count control of a selected twist, cable or connector (remove,
 * count, add and colour buttons) and the two corner resize handles of a selected device. Every handler
 * prevents the default action and stops propagation before anything else, so no press on a control reaches
 * the canvas's own gestures; key handlers act on Enter and Space only and let other keys through.
 */
import { attachedTo, empty, finiteOr, svgElement, write } from './elements.ts';
import type { InlineEditOptions } from './inlineEditor.ts';

type Rec = Readonly<Record<string, unknown>>;
/**
 * Arrays pass this check too, so callers go on to test the fields they need.
 */
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export const CONTROL_HEIGHT = 28;
export const CONTROL_MARGIN = 8;
/**
 * The sum of the three parts side by side: remove 34, count 38 and add 34.
 */
export const COVERING_CONTROL_WIDTH = 106;
/**
 * The 106 of the common parts, a gap of 6, and the colour button of 30. Layout uses the same
 * offsets, so a change of any part's width has to be carried through to both totals and to the
 * numbers there.
 */
export const CONNECTOR_CONTROL_WIDTH = 142;
const DEFAULT_SWATCH = '#4b5563';
const MINUS = '\u2212';

/**
 * Typed as unknown because the values are tested when they are called: anything that is not a
 * function is ignored, and the event that led to it is still stopped.
 */
export interface ControlCallbacks {
  readonly onComponentWallPointerDown?: unknown;
  readonly onConductorGroupMemberCountChanged?: unknown;
  readonly onCableMemberCountChanged?: unknown;
  readonly onConnectorCavityCountChanged?: unknown;
  readonly onConnectorCavityCountSet?: unknown;
  readonly onConnectorColourPickerRequested?: unknown;
}

/**
 * What the controls need from their surroundings. The count editor is owned elsewhere, so it is
 * opened, recognised and cancelled through these functions; openEditorCovers returns the text
 * element under the open editor, which is compared by identity with the count text.
 */
export interface ControlParts {
  readonly documentRef: Document;
  readonly controlsLayer: Element;
  readonly wallLayer: Element;
  readonly callbacks: ControlCallbacks;
  readonly beginInlineEdit: (labelId: unknown, options: InlineEditOptions) => boolean;
  readonly openEditorCovers: () => Element | null;
  readonly cancelInlineEdit: () => boolean;
  readonly accessibilityChanged: () => void;
}

interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The normalised copy of a target. The ids of group and cable stay as they were given, because
 * they are handed back to the callbacks and decide whether the target is a connector at all.
 */
interface HeldTarget {
  readonly componentId: string;
  readonly connectorId: string;
  readonly groupId: unknown;
  readonly cableId: unknown;
  readonly bounds: Bounds;
  readonly pinCount: number;
  readonly disabledRemove: boolean;
  readonly disabledAdd: boolean;
  readonly removeLabel: string;
  readonly addLabel: string;
  readonly colour: string;
}

/**
 * References to the elements that layout moves, kept so that a draw does not have to search the
 * tree for them.
 */
interface CountElements {
  group: Element;
  background: Element;
  dividers: [Element, Element];
  countGroup: Element;
  countHit: Element;
  value: Element;
  remove: { group: Element; hit: Element; label: Element };
  add: { group: Element; hit: Element; label: Element };
  colour: { group: Element; hit: Element; swatch: Element };
}

/**
 * Zero and false count as present; only undefined, null and the empty string are missing. A group
 * whose id is 0 is therefore still a group.
 */
const named = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const textOr = (value: unknown, fallback: string): string => (named(value) ? String(value) : fallback);

/**
 * Position is required and size is not: x and y fall back to NaN, which the final check rejects,
 * while a missing width or height becomes 0 and leaves a point to centre on.
 */
function boundsOf(value: unknown): Bounds | null {
  if (!isRecord(value)) return null;
  const bounds = {
    x: finiteOr(value.x, Number.NaN),
    y: finiteOr(value.y, Number.NaN),
    width: finiteOr(value.width, 0),
    height: finiteOr(value.height, 0),
  };
  return Number.isFinite(bounds.x) && Number.isFinite(bounds.y) ? Object.freeze(bounds) : null;
}

const call = (callback: unknown, ...args: unknown[]): void => {
  if (typeof callback === 'function') callback(...args);
};

/** The handler of a control: default prevented and propagation stopped first, then the action. */
function controlEvent(action?: (event: Event) => void): (event: Event) => void {
  // Without an action the event is just swallowed, which is what the pointerdown listeners of the
  // count control use. Stopping before acting also means that an action that throws cannot let the
  // event through.
  return (event) => {
    event.preventDefault();
    event.stopPropagation();
    action?.(event);
  };
}

/** The key handler of a control: Enter and Space run the action; any other key passes untouched. */
function controlKey(action?: (event: Event) => void): (event: Event) => void {
  const handler = controlEvent(action);
  // The test comes before the handler, so a key such as Tab keeps its default and focus can move
  // on.
  return (event) => {
    const { key } = event as KeyboardEvent;
    if (key === 'Enter' || key === ' ') handler(event);
  };
}

/**
 * True for a twist or cable. Such a target has the narrower control, no typed count and no colour
 * button.
 */
const isCovering = (target: HeldTarget): boolean => named(target.groupId) || named(target.cableId);

/** Where the control goes: centred above its target when there is room, else below, kept inside the view. */
export function controlPlacement(
  bounds: Bounds,
  width: number,
  camera: { x: number; y: number; zoom: number },
  size: { cssWidth: number; cssHeight: number },
): { x: number; y: number } {
  // Guards the divisions below: a zoom of 0 becomes 1e-6 and a negative zoom acts like its
  // positive value.
  const z = Math.max(1e-6, Math.abs(camera.zoom));
  // The visible area in world units, the same units as the bounds. An 800 pixel wide view at zoom
  // 2 is 400 units wide, and a camera x of −200 puts its left edge at 100.
  const view = {
    x: -camera.x / z,
    y: -camera.y / z,
    width: Math.max(1, size.cssWidth) / z,
    height: Math.max(1, size.cssHeight) / z,
  };
  const m = CONTROL_MARGIN;
  const h = CONTROL_HEIGHT;
  // The lower bound wins where the two cross: a view narrower than the control shows its start.
  const clamp = (value: number, low: number, high: number): number => Math.max(low, Math.min(high, value));
  // Centred first and then limited. A target at x 200 of width 100 with a control of 142 gives 200
  // − 21 = 179; near an edge the control stays 8 units inside and is no longer centred.
  const x = clamp(
    bounds.x + (bounds.width - width) / 2,
    view.x + m,
    view.x + Math.max(0, view.width - width - m),
  );
  // The margin is used twice, between control and target here and between control and view edge in
  // top. A target at y 44 gives 8, which just meets a top of 8; at y 43 it gives 7 and the control
  // goes below.
  const above = bounds.y - h - m;
  const top = view.y + m;
  const bottom = view.y + Math.max(0, view.height - h - m);
  // Above is kept inside the view too, so that a target below the view leaves its control at the bottom edge.
  const y = clamp(above >= top ? above : bounds.y + bounds.height + m, top, bottom);
  return { x, y };
}

/**
 * Holds the state of both kinds of control in one closure. Setting a target builds or updates
 * elements, while the position of the count control is written later by layoutConnectorControls,
 * which needs the camera; the handles are placed as soon as they are set.
 */
export function createControls(parts: ControlParts) {
  const { documentRef: doc, callbacks } = parts;
  // Set and cleared together with elements. Listeners read it when an event arrives, so they see
  // the latest target even if the elements were built for an earlier one.
  let held: HeldTarget | null = null;
  // The key of the target the present elements were built from; an equal key allows them to be
  // reused.
  let builtKey: string | null = null;
  // The last written position as text. Null forces the next layout to write all positions again.
  let layoutKey: string | null = null;
  // The corner last laid out, or null before the first layout; the count editor opens from it.
  let placed: { x: number; y: number } | null = null;
  let elements: CountElements | null = null;
  let connectorControlUpdates = 0;
  let wallComponentId: string | null = null;
  let handles: Element[] = [];

  // Creates an element with its attributes and appends it if there is a parent. With null it stays
  // detached, which lets build finish a whole control before any of it enters the document.
  const element = (name: string, parent: Element | null, attributes: Record<string, unknown>): Element => {
    const made = svgElement(doc, name);
    for (const [key, value] of Object.entries(attributes)) write(made, key, value);
    parent?.appendChild(made);
    return made;
  };

  // Covers what the built elements show or how they behave, and leaves out the bounds so that
  // moving a target does not rebuild its control. A new field that affects the elements has to be
  // added here, or its change would not be displayed.
  function keyOf(target: HeldTarget): string {
    return JSON.stringify({
      groupId: target.groupId,
      cableId: target.cableId,
      componentId: target.componentId,
      connectorId: target.connectorId,
      pinCount: target.pinCount,
      disabledRemove: target.disabledRemove,
      disabledAdd: target.disabledAdd,
      removeLabel: target.removeLabel,
      addLabel: target.addLabel,
      colour: target.colour,
    });
  }

  // Converts and freezes the values once, so a caller that later alters its own object cannot
  // change what the buttons act on.
  function holdTarget(target: Rec, bounds: Bounds): HeldTarget {
    return Object.freeze({
      componentId: String(target.componentId),
      connectorId: String(target.connectorId),
      groupId: target.groupId,
      cableId: target.cableId,
      bounds,
      pinCount: Number(target.pinCount),
      disabledRemove: Boolean(target.disabledRemove),
      disabledAdd: Boolean(target.disabledAdd),
      removeLabel: textOr(target.removeLabel, ''),
      addLabel: textOr(target.addLabel, ''),
      colour: textOr(target.colour, DEFAULT_SWATCH),
    });
  }

  function step(delta: -1 | 1): void {
    const target = held;
    if (!target) return;
    // Disabled buttons keep their listeners, so this check is what stops them. It reads the flag
    // for the direction asked: −1 looks at remove, 1 at add.
    if (delta < 0 ? target.disabledRemove : target.disabledAdd) return;
    // The kind of target picks the callback. The new count is not computed here: just the change
    // is reported, and the shown number stays until a new target is set.
    if (named(target.groupId)) call(callbacks.onConductorGroupMemberCountChanged, target.groupId, delta);
    else if (named(target.cableId)) call(callbacks.onCableMemberCountChanged, target.cableId, delta);
    else call(callbacks.onConnectorCavityCountChanged, target.componentId, target.connectorId, delta);
  }

  function openCountEditor(): void {
    const target = held;
    const built = elements;
    // Typing needs a connector and at least one allowed direction; a connector at its minimum,
    // with remove alone disabled, can still be edited.
    if (!target || !built || isCovering(target) || (target.disabledRemove && target.disabledAdd)) return;
    // Before the first layout there is no corner yet, so the target's own corner serves until a
    // layout moves the editor.
    const at = placed ?? { x: target.bounds.x, y: target.bounds.y };
    const valueX = at.x + 53;
    const valueY = at.y + 19;
    parts.beginInlineEdit(null, {
      labelText: built.value,
      parent: built.group,
      bounds: { x: valueX - 19, y: valueY - 19, width: 38, height: CONTROL_HEIGHT },
      currentValue: String(target.pinCount),
      ariaLabel: 'Number of contacts',
      inputMode: 'numeric',
      className: 'wm-connector-cavity-count-editor',
      // Uses the target captured at opening, not the held one, so the number goes to the connector
      // whose count was being edited.
      onCommit: (text: string) => {
        const count = Number(text);
        // Only a number reaches the cavity count command; a typed word is no count at all.
        if (Number.isFinite(count))
          call(callbacks.onConnectorCavityCountSet, target.componentId, target.connectorId, count);
      },
    });
  }

  function button(
    group: Element,
    kind: 'remove' | 'add',
    disabled: boolean,
    label: string,
  ): { group: Element; hit: Element; label: Element } {
    const buttonGroup = element('g', group, {
      class: `wm-twist-count-button wm-connector-cavity-${kind}${disabled ? ' is-disabled' : ''}`,
      role: 'button',
      tabindex: disabled ? '-1' : '0',
      'aria-label': label,
      'aria-disabled': disabled ? 'true' : 'false',
      'pointer-events': 'all',
    });
    const hit = element('rect', buttonGroup, {
      width: 34,
      height: CONTROL_HEIGHT,
      rx: 8,
      class: 'wm-twist-count-button-hit',
    });
    const text = element('text', buttonGroup, {
      class: 'wm-twist-count-button-label',
      'text-anchor': 'middle',
    });
    text.textContent = kind === 'remove' ? MINUS : '+';
    // Fixed when the button is built; which member count it changes is decided in step from the
    // target held at the time of the click.
    const delta = kind === 'remove' ? -1 : 1;
    buttonGroup.addEventListener('pointerdown', controlEvent());
    buttonGroup.addEventListener(
      'click',
      controlEvent(() => step(delta)),
    );
    buttonGroup.addEventListener(
      'keydown',
      controlKey(() => step(delta)),
    );
    return { group: buttonGroup, hit, label: text };
  }

  function build(target: HeldTarget): CountElements {
    const covering = isCovering(target);
    const bothDisabled = target.disabledRemove && target.disabledAdd;
    // Created without a parent so that an error further down leaves the controls layer untouched.
    const group = element('g', null, {
      class: 'wm-twist-count-control wm-connector-cavity-count-control',
      'data-component-id': target.componentId,
      'pointer-events': 'all',
    });
    (group as SVGElement).style.pointerEvents = 'all';
    // Spans remove, count and add. For a connector the colour button begins 6 units beyond its
    // right edge.
    const background = element('rect', group, {
      width: COVERING_CONTROL_WIDTH,
      height: CONTROL_HEIGHT,
      rx: 8,
      class: 'wm-twist-count-background',
    });
    const dividers: [Element, Element] = [
      element('line', group, { class: 'wm-twist-count-divider' }),
      element('line', group, { class: 'wm-twist-count-divider' }),
    ];
    const countGroup = element('g', group, {
      class: `wm-connector-cavity-count-edit${bothDisabled ? ' is-disabled' : ''}`,
      role: covering ? 'status' : 'button',
      tabindex: covering || bothDisabled ? '-1' : '0',
      'aria-label': named(target.cableId)
        ? 'Number of cores in cable'
        : named(target.groupId)
          ? 'Number of wires in twist'
          : 'Edit number of contacts',
      'aria-disabled': bothDisabled ? 'true' : 'false',
    });
    const countHit = element('rect', countGroup, {
      width: 38,
      height: CONTROL_HEIGHT,
      class: 'wm-twist-count-button-hit',
    });
    const value = element('text', countGroup, { class: 'wm-twist-count-value', 'text-anchor': 'middle' });
    value.textContent = String(target.pinCount);
    countGroup.addEventListener('pointerdown', controlEvent());
    countGroup.addEventListener('click', controlEvent());
    // A single click does nothing but is still swallowed by the listener above; opening the editor
    // takes a double click, or Enter or Space with the keyboard.
    countGroup.addEventListener('dblclick', controlEvent(openCountEditor));
    countGroup.addEventListener('keydown', controlKey(openCountEditor));
    const remove = button(
      group,
      'remove',
      target.disabledRemove,
      target.removeLabel || 'Remove one connector cavity',
    );
    const add = button(group, 'add', target.disabledAdd, target.addLabel || 'Add one connector cavity');
    const colourGroup = element('g', group, {
      class: 'wm-twist-count-button wm-connector-colour-button',
      role: 'button',
      tabindex: '0',
      'aria-label': 'Choose connector colour',
      'pointer-events': 'all',
    });
    // Hidden and not left out, so CountElements has the same shape for each kind of target and
    // layout can write to all its parts without a check.
    if (covering) write(colourGroup, 'display', 'none');
    const colourHit = element('rect', colourGroup, {
      width: 30,
      height: CONTROL_HEIGHT,
      rx: 8,
      class: 'wm-twist-count-button-hit',
    });
    const swatch = element('circle', colourGroup, {
      r: 7,
      fill: target.colour,
      class: 'wm-connector-colour-button-swatch',
    });
    const pickColour = (): void => {
      // Read at the time of the event, since the held target may have been replaced while these
      // elements were reused.
      const current = held;
      if (!current || isCovering(current)) return;
      call(callbacks.onConnectorColourPickerRequested, current.componentId, current.connectorId, colourGroup);
    };
    colourGroup.addEventListener('pointerdown', controlEvent());
    colourGroup.addEventListener('click', controlEvent(pickColour));
    colourGroup.addEventListener('keydown', controlKey(pickColour));
    return {
      group,
      background,
      dividers,
      countGroup,
      countHit,
      value,
      remove,
      add,
      colour: { group: colourGroup, hit: colourHit, swatch },
    };
  }

  function clearConnectorControls(): boolean {
    // Has to run before elements is dropped, as the count text is what identifies the editor as
    // belonging to this control. An editor on some other label is left open.
    if (elements && parts.openEditorCovers() === elements.value) parts.cancelInlineEdit();
    empty(parts.controlsLayer);
    held = null;
    builtKey = null;
    layoutKey = null;
    placed = null;
    elements = null;
    // Called after the state is reset, so that a listener asking connectorControlActive now gets
    // false.
    parts.accessibilityChanged();
    return true;
  }

  function setConnectorControls(target: unknown): boolean {
    const bounds = isRecord(target) ? boundsOf(target.bounds) : null;
    // An unusable target counts as a request to show nothing: it clears the control and still
    // returns true. False is reserved for a control that could not be built.
    if (!isRecord(target) || !bounds || !named(target.componentId) || !named(target.connectorId)) {
      if (elements || held) clearConnectorControls();
      return true;
    }
    const next = holdTarget(target, bounds);
    const key = keyOf(next);
    // The reuse path: elements, focus and an open editor survive. The fresh target supplies new
    // bounds, and resetting layoutKey makes the next layout write them out.
    if (elements && key === builtKey) {
      held = next;
      layoutKey = null;
      connectorControlUpdates += 1;
      return true;
    }
    // The old control goes before the new one is built, so a failed build ends with no control and
    // not with one for the previous target.
    if (elements || held) clearConnectorControls();
    let built: CountElements;
    try {
      built = build(next);
    } catch {
      return false;
    }
    parts.controlsLayer.appendChild(built.group);
    held = next;
    builtKey = key;
    elements = built;
    // Follows the assignments above because connectorControlActive reads held.
    parts.accessibilityChanged();
    connectorControlUpdates += 1;
    return true;
  }

  /** Places the held control for the camera; false when nothing moved. */
  function layoutConnectorControls(
    camera: { x: number; y: number; zoom: number },
    size: { cssWidth: number; cssHeight: number },
  ): boolean {
    const target = held;
    const built = elements;
    if (!target || !built) return false;
    const width = isCovering(target) ? COVERING_CONTROL_WIDTH : CONNECTOR_CONTROL_WIDTH;
    const { x, y } = controlPlacement(target.bounds, width, camera, size);
    const key = `${x}|${y}`;
    // A draw that leaves the control where it is stops here, before any attribute is written.
    if (key === layoutKey) return false;
    layoutKey = key;
    placed = { x, y };
    const h = CONTROL_HEIGHT;
    write(built.background, 'x', x);
    write(built.background, 'y', y);
    built.dividers.forEach((line, index) => {
      // The dividers stand on either side of the count: at 34, where remove ends, and at 72, which
      // is 34 + 38, where add begins.
      const at = x + (index === 0 ? 34 : 72);
      write(line, 'x1', at);
      write(line, 'x2', at);
      write(line, 'y1', y);
      write(line, 'y2', y + h);
    });
    // Text is anchored in its middle, so x is the centre of its part: 34 + 19 for the count, 17
    // for remove and 72 + 17 for add. The y offsets of 19 and 20 are text baselines within the
    // height of 28.
    write(built.value, 'x', x + 53);
    write(built.value, 'y', y + 19);
    write(built.countHit, 'x', x + 34);
    write(built.countHit, 'y', y);
    // The editor was opened with this group as its parent, so it is found here and moved along; an
    // editor covering another label must not be moved.
    const editor =
      parts.openEditorCovers() === built.value ? built.group.querySelector('foreignObject') : null;
    if (editor) {
      write(editor, 'x', x + 34);
      write(editor, 'y', y);
    }
    write(built.remove.hit, 'x', x);
    write(built.remove.hit, 'y', y);
    write(built.remove.label, 'x', x + 17);
    write(built.remove.label, 'y', y + 20);
    write(built.add.hit, 'x', x + 72);
    write(built.add.hit, 'y', y);
    write(built.add.label, 'x', x + 89);
    write(built.add.label, 'y', y + 20);
    write(built.colour.hit, 'x', x + 112);
    write(built.colour.hit, 'y', y);
    // A circle is placed by its centre: 112 + 15 is the middle of the 30 wide colour button, and
    // 14 is half the height.
    write(built.colour.swatch, 'cx', x + 127);
    write(built.colour.swatch, 'cy', y + 14);
    return true;
  }

  // Empties the layer and the state before reporting the change, so componentWallControlActive is
  // already false when the listener runs.
  function clearHandles(): void {
    empty(parts.wallLayer);
    handles = [];
    wallComponentId = null;
    parts.accessibilityChanged();
  }

  function handle(corner: string): Element {
    // Mirrors the grip lines for the left corner. The first runs from 5, −1 to −1, 5 on the right
    // and from −5, −1 to 1, 5 on the left.
    const s = corner === 'bottom-left' ? -1 : 1;
    const group = element('g', parts.wallLayer, {
      class: 'wm-component-wall-handle',
      'data-corner': corner,
      role: 'button',
      tabindex: '0',
      'aria-label': `Resize component from ${corner.replace('-', ' ')}`,
      'pointer-events': 'all',
    });
    // All shapes are drawn around the local origin, so one translate on the group places the
    // handle. The hit area of 28 reaches 5 units beyond the visible grip of 18 on each side.
    element('rect', group, { x: -14, y: -14, width: 28, height: 28, class: 'wm-component-wall-handle-hit' });
    element('rect', group, {
      x: -9,
      y: -9,
      width: 18,
      height: 18,
      rx: 4,
      class: 'wm-component-wall-grip-background',
    });
    element('line', group, { class: 'wm-component-wall-grip-line', x1: 5 * s, y1: -1, x2: -s, y2: 5 });
    element('line', group, { class: 'wm-component-wall-grip-line', x1: 6 * s, y1: 3, x2: 3 * s, y2: 6 });
    const press = controlEvent((event) => call(callbacks.onComponentWallPointerDown, event));
    group.addEventListener('pointerdown', (event) => {
      const { button: pressed } = event as PointerEvent;
      // Only the primary button resizes; with no button information the press counts as primary.
      if (pressed === undefined || pressed === null || pressed === 0) press(event);
    });
    return group;
  }

  function setComponentWallControls(target: unknown): boolean {
    const entries = isRecord(target) && Array.isArray(target.handles) ? target.handles : null;
    if (!isRecord(target) || !named(target.componentId) || !entries) {
      if (handles.length > 0 || wallComponentId !== null) clearHandles();
      return true;
    }
    const componentId = String(target.componentId);
    // Handles are rebuilt for another component but kept while the id stays the same, so a resize
    // in progress moves the elements it started on.
    if (handles.length === 0 || wallComponentId !== componentId) {
      if (handles.length > 0 || wallComponentId !== null) clearHandles();
      write(parts.wallLayer, 'class', 'wm-component-wall-controls');
      write(parts.wallLayer, 'data-control-target-id', componentId);
      // Corners are read at building time only. Later calls for the same component match entries
      // to handles by index, so their order must stay the same.
      handles = entries.map((entry) => handle(isRecord(entry) ? String(entry.corner) : ''));
      wallComponentId = componentId;
      parts.accessibilityChanged();
    }
    entries.forEach((entry, index) => {
      const point = isRecord(entry) && isRecord(entry.point) ? entry.point : {};
      const group = handles[index];
      // An entry beyond the handles that were built has no group and is skipped, as is a handle
      // that is no longer in the layer. A missing point is placed at 0, 0.
      if (group && attachedTo(group, parts.wallLayer))
        write(group, 'transform', `translate(${finiteOr(point.x, 0)} ${finiteOr(point.y, 0)})`);
    });
    return true;
  }

  return {
    setConnectorControls,
    clearConnectorControls,
    layoutConnectorControls,
    setComponentWallControls,
    clearComponentWallControls: (): void => {
      if (handles.length > 0 || wallComponentId !== null) clearHandles();
    },
    connectorControlActive: (): boolean => held !== null,
    componentWallControlActive: (): boolean => handles.length > 0,
    connectorControlUpdates: (): number => connectorControlUpdates,
    // Exposes the count text so that its owner can recognise an editor opened on it; null when no
    // control is built.
    countValueText: (): Element | null => elements?.value ?? null,
  };
}
