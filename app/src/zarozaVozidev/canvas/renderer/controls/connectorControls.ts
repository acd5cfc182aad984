/**
 * The controls of connectors while editing: the cavity count bar over the selected connector (remove one,
 * type a count, add one, choose the colour) and the add-header control of a selected device. They only draw
 * and report through the host's callbacks; the host changes the document.
 */
import { beginInlineLabelEdit } from '../components/inlineLabelEditor.ts';
import { textElement } from '../components/shared.ts';
import { visibleWorldBounds } from '../gestures/coordinates.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  type Box,
  bindActivation,
  element,
  idText,
  isRecord,
  listOf,
  ownerOf,
  type Rec,
  recordById,
  registerControl,
  showsEditorControls,
  stopPress,
} from './shared.ts';

/**
 * Builds two SVG controls from document records and wires their events. For the bar, one helper
 * finds a spot from the card and the visible view, one follows the mate relationship to see
 * whether the count is locked, and one filters the text the inline editor hands back. The handlers
 * keep the count and the locks seen at drawing time, so a changed document needs the control drawn
 * again. Disabled buttons still receive events, which is why each handler checks its own flag
 * before it reports.
 */
export const CAVITY_CONTROL_WIDTH = 142;
export const CAVITY_CONTROL_HEIGHT = 28;
/**
 * Two step buttons and the value field side by side: 34 + 38 + 34 = 106.
 */
const COUNT_WIDTH = 106;
const BUTTON_WIDTH = 34;
const VALUE_WIDTH = 38;
/**
 * Leaves a gap of 6 after the count part; 112 + 30 gives the full width of 142.
 */
const COLOUR_OFFSET = 112;
const COLOUR_WIDTH = 30;
const MARGIN = 8;
const NO_COLOUR = '#4b5563';
/** Device headers a component may carry. */
export const MAX_DEVICE_CONNECTORS = 16;
/**
 * The typographic minus sign U+2212, not the hyphen of the keyboard.
 */
const MINUS = '\u2212';

/**
 * mated chooses the wording of the labels and locked disables the count, so a connector can be
 * mated and still open to change.
 */
export interface CavityLocks {
  readonly mated: boolean;
  readonly locked: boolean;
}

/** The mated side of a connector and whether its cavity count may change. */
export function cavityCountLocks(renderer: SchematicRendererCore, connector: Rec): CavityLocks {
  const project = renderer.project;
  const id = idText(connector.id);
  const component = recordById(project?.components, String(connector.componentId ?? ''));
  let mate: Rec | null = null;
  let mated = false;
  // The first connector-mate that names this connector decides; the loop stops there and later
  // ones are not looked at.
  for (const relationship of listOf(project?.relationships)) {
    if (!isRecord(relationship) || relationship.kind !== 'connector-mate') continue;
    const ids = listOf(relationship.connectorIds).map((value) => idText(value));
    if (id === null || !ids.includes(id)) continue;
    mated = true;
    // A relationship that lists just this connector still counts as mated but has no other side,
    // so the mate adds no lock.
    const other = ids.find((value) => value !== id) ?? null;
    mate = other === null ? null : recordById(project?.connectors, other);
    break;
  }
  const mateComponent =
    mate === null ? null : recordById(project?.components, String(mate.componentId ?? ''));
  // Either side can lock the count, because a step on a mated connector is meant for both of them.
  const designation = connector.designationSource === 'part' || mate?.designationSource === 'part';
  // The strict comparison with true means that a missing flag, or another truthy value, does not
  // lock.
  const fixed =
    component?.fixedTopology === true ||
    connector.fixed === true ||
    mateComponent?.fixedTopology === true ||
    mate?.fixed === true;
  return { mated, locked: designation || fixed };
}

/** Where the bar goes: centred over the card, kept 8 inside the visible view, below the card near the top. */
export function cavityControlPosition(card: Box, view: Box): { x: number; y: number } {
  const low = view.x + MARGIN;
  // With a view from 0 to 1000, low is 8 and high is 1000 - 142 - 8 = 850. A card at 900 with
  // width 100 would centre the bar at 879, so it is held at 850. In a view too narrow for the bar,
  // low wins and the bar runs out on the right.
  const high = view.x + Math.max(0, view.width - CAVITY_CONTROL_WIDTH - MARGIN);
  const x = Math.max(low, Math.min(card.x + (card.width - CAVITY_CONTROL_WIDTH) / 2, high));
  const above = card.y - CAVITY_CONTROL_HEIGHT - MARGIN;
  // For a view starting at 0, a card at y 50 puts the bar at 50 - 28 - 8 = 14, which fits. A card
  // at y 40 would give 4, less than the margin of 8, so the bar goes below.
  if (above >= view.y + MARGIN) return { x, y: above };
  const top = view.y + MARGIN;
  const bottom = view.y + Math.max(0, view.height - CAVITY_CONTROL_HEIGHT - MARGIN);
  // When the card reaches past the lower end of the view, the bar is held at bottom and then lies
  // over the card.
  return { x, y: Math.max(top, Math.min(card.y + card.height + MARGIN, bottom)) };
}

/**
 * Takes a disabled button out of the tab order and marks it for assistive technology, but does not
 * block its events.
 */
function buttonGroup(owner: Document, className: string, label: string, disabled: boolean): SVGElement {
  return element(owner, 'g', {
    class: disabled ? `${className} is-disabled` : className,
    role: 'button',
    tabindex: disabled ? '-1' : '0',
    'aria-label': label,
    'aria-disabled': disabled ? 'true' : 'false',
  });
}

/**
 * A typed count: only a whole number of cavities within the limits is handed on; anything else (a text that
 * is no number, a fraction, zero or too many) commits nothing.
 */
export function typedCavityCount(text: string, maximum: number): number | null {
  const trimmed = text.trim();
  // Digits only: this turns away signs, points, exponents such as 1e2, and empty text, which
  // Number would read as 0. Leading zeros pass, so 007 gives 7.
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 1 && value <= maximum ? value : null;
}

/** Draws the cavity count bar of a connector over its card; answers the bar's world rectangle. */
export function appendConnectorCavityCountControls(
  renderer: SchematicRendererCore,
  layer: Element | null | undefined,
  component: unknown,
  connector: unknown,
  cardBounds: unknown,
): Box | null {
  if (!showsEditorControls(renderer) || !isRecord(component) || !isRecord(connector)) return null;
  const owner = ownerOf(renderer, layer);
  const card = isRecord(cardBounds) ? (cardBounds as unknown as Box) : null;
  if (owner === null || !layer || card === null) return null;
  const componentId = idText(component.id) ?? '';
  const connectorId = idText(connector.id) ?? '';
  const maximum = renderer.context.deps.ZarozaVozidevConnectorInterface.MAX_PIN_COUNT;
  const { x: u, y } = cavityControlPosition(card, visibleWorldBounds(renderer));
  const { mated, locked } = cavityCountLocks(renderer, connector);
  // The count is the length of the connector's own pinIds; the project's pin records are not
  // consulted.
  const cavities = listOf(connector.pinIds).length;
  const group = element(owner, 'g', {
    class: 'wm-twist-count-control wm-connector-cavity-count-control',
    'data-component-id': componentId,
  });
  group.append(
    element(owner, 'rect', {
      x: u,
      y,
      width: COUNT_WIDTH,
      height: CAVITY_CONTROL_HEIGHT,
      rx: 8,
      ry: 8,
      class: 'wm-twist-count-background',
    }),
  );
  for (const at of [u + BUTTON_WIDTH, u + BUTTON_WIDTH + VALUE_WIDTH])
    group.append(
      element(owner, 'line', {
        x1: at,
        y1: y,
        x2: at,
        y2: y + CAVITY_CONTROL_HEIGHT,
        class: 'wm-twist-count-divider',
      }),
    );
  // The value field, which opens the count editor.
  const edit = buttonGroup(owner, 'wm-connector-cavity-count-edit', 'Edit number of contacts', locked);
  edit.append(
    element(owner, 'rect', {
      x: u + BUTTON_WIDTH,
      y,
      width: VALUE_WIDTH,
      height: CAVITY_CONTROL_HEIGHT,
      class: 'wm-twist-count-button-hit',
    }),
  );
  // 53 is the middle of the value field: 34 + 38 / 2.
  const value = textElement(owner, String(cavities), u + 53, y + 19, 'wm-twist-count-value', {
    anchor: 'middle',
  });
  edit.append(value);
  edit.addEventListener('pointerdown', stopPress);
  // A single click does nothing here and is kept from the elements above; a double click or a key
  // opens the editor.
  edit.addEventListener('click', (event) => event.stopPropagation());
  const openEditor = (event: Event) => {
    stopPress(event);
    if (locked) return;
    beginInlineLabelEdit(
      renderer,
      group,
      String(cavities),
      value,
      { x: u + BUTTON_WIDTH, y, width: VALUE_WIDTH, height: CAVITY_CONTROL_HEIGHT },
      'Number of contacts',
      (text) => {
        const typed = typedCavityCount(text, maximum);
        // Typing the present count again reports nothing, just like a refused text.
        if (typed !== null && typed !== cavities)
          renderer.callbacks.onConnectorCavityCountSet(componentId, connectorId, typed);
      },
      { inputMode: 'numeric', className: 'wm-connector-cavity-count-editor' },
    );
  };
  edit.addEventListener('dblclick', openEditor);
  edit.addEventListener('keydown', (event) => {
    // Spacebar is the name older browsers give the space key.
    const key = (event as KeyboardEvent).key;
    if (key === 'Enter' || key === ' ' || key === 'Spacebar') openEditor(event);
  });
  // Remove and add one cavity.
  const steps: ReadonlyArray<readonly [number, -1 | 1, string, string, string, boolean]> = [
    [
      u,
      -1,
      'wm-connector-cavity-remove',
      mated ? 'Remove one cavity from both mated connectors' : 'Remove one connector cavity',
      MINUS,
      locked || cavities <= 1,
    ],
    [
      u + BUTTON_WIDTH + VALUE_WIDTH,
      1,
      'wm-connector-cavity-add',
      mated ? 'Add one cavity to both mated connectors' : 'Add one connector cavity',
      '+',
      locked || cavities >= maximum,
    ],
  ];
  const buttons: Element[] = [];
  // Besides a lock, removing stops at one cavity and adding at the maximum, so steps cannot take
  // the count out of its range.
  for (const [x, delta, className, label, sign, disabled] of steps) {
    const button = buttonGroup(owner, `wm-twist-count-button ${className}`, label, disabled);
    button.append(
      element(owner, 'rect', {
        x,
        y,
        width: BUTTON_WIDTH,
        height: CAVITY_CONTROL_HEIGHT,
        rx: 8,
        ry: 8,
        class: 'wm-twist-count-button-hit',
      }),
      textElement(owner, sign, x + 17, y + 20, 'wm-twist-count-button-label', { anchor: 'middle' }),
    );
    button.addEventListener('pointerdown', stopPress);
    bindActivation(button, (event) => {
      stopPress(event);
      if (!disabled) renderer.callbacks.onConnectorCavityCountChanged(componentId, connectorId, delta);
    });
    buttons.push(button);
  }
  // The colour button is never disabled: a locked count does not lock the colour.
  const colour = element(owner, 'g', {
    class: 'wm-twist-count-button wm-connector-colour-button',
    role: 'button',
    tabindex: '0',
    'aria-label': 'Choose connector colour',
  });
  colour.append(
    element(owner, 'rect', {
      x: u + COLOUR_OFFSET,
      y,
      width: COLOUR_WIDTH,
      height: CAVITY_CONTROL_HEIGHT,
      rx: 8,
      ry: 8,
      class: 'wm-twist-count-button-hit',
    }),
    element(owner, 'circle', {
      cx: u + 127,
      cy: y + 14,
      r: 7,
      fill: renderer.context.helpers.published.connectorHeaderColour(connector.colour) ?? NO_COLOUR,
      class: 'wm-connector-colour-button-swatch',
    }),
  );
  colour.addEventListener('pointerdown', stopPress);
  bindActivation(colour, (event) => {
    stopPress(event);
    // Hands over the button element as well as the ids, so the host can tell which drawn button
    // asked.
    renderer.callbacks.onConnectorColourPickerRequested(componentId, connectorId, colour);
  });
  // Document order is also the tab order: remove, value, add, colour. The background and dividers
  // were appended earlier and so are painted beneath.
  group.append(buttons[0] as Element, edit, buttons[1] as Element, colour);
  layer.append(group);
  registerControl(renderer, componentId, group);
  // The rectangle covers the whole bar with its colour button, 142 wide, and not just the 106 of
  // the count background.
  return { x: u, y, width: CAVITY_CONTROL_WIDTH, height: CAVITY_CONTROL_HEIGHT };
}

/** The "+" in a selected device's header that adds a device header; disabled at 16 connectors. */
export function appendComponentAddConnectorControl(
  renderer: SchematicRendererCore,
  deviceGroup: Element | null | undefined,
  component: unknown,
  bodyWidth: unknown,
  connectors: unknown,
): Element | null {
  if (!showsEditorControls(renderer) || !deviceGroup || !isRecord(component)) return null;
  const owner = ownerOf(renderer, deviceGroup);
  if (owner === null) return null;
  // A width that is no finite number counts as 0, which puts the button left of the body's origin
  // instead of writing NaN into the SVG.
  const width = typeof bodyWidth === 'number' && Number.isFinite(bodyWidth) ? bodyWidth : 0;
  const full = listOf(connectors).length >= MAX_DEVICE_CONNECTORS;
  const name = typeof component.name === 'string' ? component.name : '';
  const componentId = idText(component.id) ?? '';
  const group = buttonGroup(owner, 'wm-component-add-connector', `Add device header to ${name}`, full);
  group.append(
    element(owner, 'rect', {
      x: width - 42,
      y: 10,
      width: 32,
      height: 32,
      rx: 7,
      ry: 7,
      class: 'wm-component-add-connector-background',
    }),
    textElement(owner, '+', width - 26, 34, 'wm-component-add-connector-label', { anchor: 'middle' }),
  );
  group.addEventListener('pointerdown', stopPress);
  bindActivation(group, (event) => {
    stopPress(event);
    if (!full) renderer.callbacks.onComponentConnectorAdded(componentId);
  });
  // The positions are relative to the device group, so the button follows the device's own
  // transform.
  deviceGroup.append(group);
  return group;
}
