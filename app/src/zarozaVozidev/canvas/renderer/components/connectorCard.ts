/**
 * The connector card: a header with the connector's reference, its interface glyph and its name, one row per
 * cavity and an optional shell row. A card records the world anchors of its contacts and of its header and,
 * when it may be dragged within its component, the layout descriptor the connector drag starts from; the same
 * can be recorded without drawing the card.
 */
import { markEntity } from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  appendCardRows,
  type CardRow,
  prepareCardRowsPatch,
  type RowContext,
  recordCardRowAnchors,
} from './cardRows.ts';
import { appendConnectorInterfaceGlyph, interfaceGlyphs } from './handles.ts';
import {
  beginConnectorDrag,
  beginGroupDragFromConnectorCard,
  endCanvasPan,
  interceptAdditiveSelection,
} from './handOver.ts';
import { beginInlineLabelEdit } from './inlineLabelEditor.ts';
import {
  type Anchor,
  additiveHeld,
  boxAround,
  displayText,
  finite,
  idText,
  indexesOf,
  isComponentSelected,
  isPrimaryPress,
  isRecord,
  isSelectedConnectorId,
  listOf,
  mutationEnabled,
  numberOr,
  type Rec,
  recordOf,
  stopPropagation,
  svgElement,
  targetWithin,
  textElement,
} from './shared.ts';

export const CONNECTOR_WIDTH = 320;
export const CARD_HEADER_HEIGHT = 40;
export const CARD_ROW_HEIGHT = 32;
export const CARD_RADIUS = 9;
const CONTACT_WALLS = new Set(['left', 'right', 'top', 'bottom']);

/** Maps a body-local point to the world; bodies that turn pass one built on `rotatedComponentAnchor`. */
export type PointMapper = (localX: number, localY: number, side: string | null) => Anchor;

export interface ConnectorCardOptions {
  readonly placement?: unknown;
  readonly component?: unknown;
  readonly node?: unknown;
  readonly connectors?: unknown;
  readonly layout?: unknown;
  readonly reference?: unknown;
  readonly connectorSelectable?: unknown;
  readonly connectorMovable?: unknown;
  readonly selected?: unknown;
  readonly editableConnectorName?: unknown;
  readonly editableCavityLabels?: unknown;
  readonly exactCard?: unknown;
}

/** The exact card when it is given and not marked unsupported. */
function exactCardOf(options: ConnectorCardOptions): Rec | null {
  const card = options.exactCard;
  return isRecord(card) && card.supported !== false ? card : null;
}

function cardRows(renderer: SchematicRendererCore, connector: Rec, exact: Rec | null): CardRow[] {
  const indexes = indexesOf(renderer);
  const rows: CardRow[] = [];
  if (exact !== null) {
    let shell: CardRow | null = null;
    for (const entry of listOf(exact.contacts)) {
      const contact = recordOf(entry);
      const pin = recordOf(contact.pin);
      const id = idText(pin.id);
      const at = { x: numberOr(contact.x, 0), y: numberOr(contact.y, 0), side: idText(contact.side) };
      if (pin.kind === 'pin') {
        const record = (id === null ? undefined : indexes.pinById.get(id)) ?? pin;
        rows.push({ record, kind: 'pin', contact: at });
      } else if (pin.kind === 'port' && shell === null) {
        const record = (id === null ? undefined : indexes.portById.get(id)) ?? pin;
        shell = { record, kind: 'shell', contact: at };
      }
    }
    if (shell !== null) rows.push(shell);
    return rows;
  }
  for (const pinId of listOf(connector.pinIds)) {
    const pin = indexes.pinById.get(String(pinId));
    if (pin !== undefined) rows.push({ record: pin, kind: 'pin', contact: null });
  }
  const shellId = idText(connector.shellPortId);
  const shellPort = shellId === null ? undefined : indexes.portById.get(shellId);
  if (shellPort !== undefined) rows.push({ record: shellPort, kind: 'shell', contact: null });
  return rows;
}

function cardClass(renderer: SchematicRendererCore, connector: Rec, selected: boolean): string {
  const helpers = renderer.context.helpers.published;
  let className = `wm-connector-card ${helpers.connectorColourClass(connector.colour)}`;
  if (helpers.connectorHeaderColourIsLight(connector.colour)) className += ' is-light-connector-colour';
  if (selected) className += ' is-selected-connector';
  return className;
}

/** Both press rules skip other buttons and presses on a contact. */
function ignoredPress(event: Event): boolean {
  return !isPrimaryPress(event) || targetWithin(event, 'wm-pin-handle');
}

function bindStandalonePress(
  renderer: SchematicRendererCore,
  card: Element,
  component: Rec,
  connectorId: string,
) {
  card.addEventListener('pointerdown', (event) => {
    if (ignoredPress(event) || interceptAdditiveSelection(renderer, event)) return;
    if (beginGroupDragFromConnectorCard(renderer, event, component)) return;
    if (isSelectedConnectorId(renderer, connectorId) || isComponentSelected(renderer, component.id)) return;
    // The press starts nothing: the click that follows selects the connector.
    event.stopPropagation();
    endCanvasPan(renderer);
  });
}

function bindBodyPress(renderer: SchematicRendererCore, card: Element, component: Rec, connectorId: string) {
  card.addEventListener('pointerdown', (event) => {
    if (ignoredPress(event) || interceptAdditiveSelection(renderer, event)) return;
    if (beginGroupDragFromConnectorCard(renderer, event, component)) return;
    // Only a selected connector is dragged; the body never moves from a press on one of its cards.
    event.stopPropagation();
    if (!isSelectedConnectorId(renderer, connectorId)) {
      endCanvasPan(renderer);
      return;
    }
    beginConnectorDrag(renderer, event, idText(component.id) ?? '', connectorId);
  });
}

function appendHeaderTexts(
  renderer: SchematicRendererCore,
  card: Element,
  connector: Rec,
  component: Rec | null,
  options: ConnectorCardOptions,
  width: number,
  headerHeight: number,
): void {
  const owner = card.ownerDocument;
  const editing = mutationEnabled(renderer);
  const given = options.reference !== undefined && options.reference !== null;
  const ref = displayText(given ? options.reference : connector.reference);
  const header = interfaceGlyphs(renderer).connectorHeaderLayout(ref, displayText(connector.name), width);
  const referenceEditable =
    editing && given && component !== null && component.fixedTopology !== true && connector.fixed !== true;
  const reference = textElement(
    owner,
    header.reference,
    14,
    26,
    referenceEditable ? 'wm-connector-reference is-editable' : 'wm-connector-reference',
    { title: ref },
  );
  card.append(reference);
  if (referenceEditable && component !== null) {
    reference.addEventListener('pointerdown', stopPropagation);
    reference.addEventListener('click', stopPropagation);
    reference.addEventListener('dblclick', (event) => {
      event.preventDefault();
      event.stopPropagation();
      beginInlineLabelEdit(
        renderer,
        card,
        ref,
        reference,
        { x: 9, y: 3, width: Math.max(100, width / 2), height: headerHeight - 6 },
        `Edit ${ref} connector reference`,
        (value) => renderer.callbacks.onComponentReferenceChanged(idText(component.id), value),
      );
    });
  }
  appendConnectorInterfaceGlyph(renderer, card, connector, header.glyphX, 8);
  const nameEditable = editing && options.editableConnectorName === true;
  const name = textElement(
    owner,
    header.name,
    width - 14,
    26,
    nameEditable ? 'wm-connector-name is-editable' : 'wm-connector-name',
    { anchor: 'end' },
  );
  card.append(name);
  if (nameEditable && component !== null) {
    const open = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      beginInlineLabelEdit(
        renderer,
        card,
        displayText(connector.name),
        name,
        { x: Math.max(72, width / 2), y: 3, width: Math.max(88, width / 2 - 10), height: headerHeight - 6 },
        `Edit ${ref} connector name`,
        (value) =>
          renderer.callbacks.onConnectorNameChanged(idText(component.id), idText(connector.id), value),
      );
    };
    name.addEventListener('pointerdown', stopPropagation);
    name.addEventListener('click', open);
    name.addEventListener('dblclick', open);
  }
}

/** What a card's drawing and its recorded geometry are both worked out from. */
interface CardLayout {
  readonly connector: Rec;
  readonly connectorId: string;
  readonly given: ConnectorCardOptions;
  readonly component: Rec | null;
  readonly cardWidth: number;
  readonly left: number;
  readonly top: number;
  readonly exact: Rec | null;
  readonly rows: readonly CardRow[];
  readonly headerHeight: number;
  readonly height: number;
  readonly rowHeight: number;
  readonly wireable: boolean;
  readonly placement: { x: number; y: number; wall: string };
  readonly anchorOf: (px: number, py: number, side: string | null) => Anchor;
}

/**
 * What a card is drawn, recorded or patched from, after the renderer (and, drawing it, the parent): the
 * connector, its local place, where that lies in the world when no point mapper is given, its width and options.
 */
export type CardArguments = [
  connector: unknown,
  x: number,
  y: number,
  worldX: number,
  worldY: number,
  width?: unknown,
  pointMapper?: PointMapper | null,
  options?: ConnectorCardOptions,
];

function cardLayout(
  renderer: SchematicRendererCore,
  connector: unknown,
  x: number,
  y: number,
  worldX: number,
  worldY: number,
  width: unknown = CONNECTOR_WIDTH,
  pointMapper: PointMapper | null | undefined = null,
  options: ConnectorCardOptions = {},
): CardLayout | null {
  if (!isRecord(connector)) return null;
  const connectorId = idText(connector.id);
  if (connectorId === null) return null;
  const given = recordOf(options) as ConnectorCardOptions;
  const cardWidth = finite(width) && width > 0 ? width : CONNECTOR_WIDTH;
  const left = numberOr(x, 0);
  const top = numberOr(y, 0);
  const policy = renderer.context.deps.ZarozaVozidevComponentRegistry.connectorRolePolicy(connector);
  const exact = exactCardOf(given);
  // Rows and sizes.
  const rows = cardRows(renderer, connector, exact);
  const count = rows.length;
  const exactHeader = recordOf(exact?.header);
  const headerHeight = finite(exactHeader.height) ? exactHeader.height : CARD_HEADER_HEIGHT;
  const height =
    exact !== null && finite(exact.height)
      ? exact.height
      : headerHeight + CARD_ROW_HEIGHT * Math.max(1, count);
  const rowHeight = exact !== null && count > 0 ? (height - headerHeight) / count : CARD_ROW_HEIGHT;
  // Placement.
  const stated = recordOf(given.placement);
  const wall = typeof stated.wall === 'string' && CONTACT_WALLS.has(stated.wall) ? stated.wall : 'left';
  const placement = { x: numberOr(stated.x, left), y: numberOr(stated.y, top), wall };
  const anchorOf = (px: number, py: number, side: string | null): Anchor =>
    typeof pointMapper === 'function'
      ? pointMapper(left + px, top + py, side)
      : { x: numberOr(worldX, 0) + px, y: numberOr(worldY, 0) + py, side };
  return {
    connector,
    connectorId,
    given,
    component: isRecord(given.component) ? given.component : null,
    cardWidth,
    left,
    top,
    exact,
    rows,
    headerHeight,
    height,
    rowHeight,
    wireable: policy?.wireable === true,
    placement,
    anchorOf,
  };
}

/** The connector's anchor: the header centre and the card's world box. */
function recordConnectorAnchor(renderer: SchematicRendererCore, layout: CardLayout): void {
  const { anchorOf, cardWidth, headerHeight, height } = layout;
  const centre = anchorOf(cardWidth / 2, headerHeight / 2, null);
  const corners = [
    anchorOf(0, 0, null),
    anchorOf(cardWidth, 0, null),
    anchorOf(cardWidth, height, null),
    anchorOf(0, height, null),
  ];
  renderer.connectorAnchors.set(layout.connectorId, {
    x: centre.x,
    y: centre.y,
    side: null,
    bounds: boxAround(corners),
  });
}

/** Whether the card may be dragged within its component, and then what the drag starts from. */
function recordLayoutDescriptor(renderer: SchematicRendererCore, layout: CardLayout): boolean {
  const { component, given, connectorId } = layout;
  if (
    !mutationEnabled(renderer) ||
    component === null ||
    !isRecord(given.layout) ||
    given.connectorMovable === false
  )
    return false;
  renderer.connectorLayoutDescriptors.set(connectorId, {
    componentId: idText(component.id),
    connectorId,
    connectors: given.connectors,
    body: { width: numberOr(given.layout.width, 0), height: numberOr(given.layout.height, 0) },
    placement: { ...layout.placement },
  });
  return true;
}

function rowContext(layout: CardLayout, card: Element | null): RowContext {
  return {
    card: card as Element,
    connector: layout.connector,
    component: layout.component,
    placement: layout.placement,
    width: layout.cardWidth,
    headerHeight: layout.headerHeight,
    rowHeight: layout.rowHeight,
    rowCount: layout.rows.length,
    wireable: layout.wireable,
    deviceHeader: layout.connector.interfaceRole === 'device-header',
    editableCavityLabels: layout.given.editableCavityLabels === true,
    anchorOf: layout.anchorOf,
  };
}

/**
 * Records what the card of `connector` would record when drawn (the anchors of its header and of its contacts,
 * and its layout descriptor), drawing nothing: a card whose drawing waits until it comes into view is still
 * reached by wires, mates and badges. Takes the arguments of `renderConnector`.
 */
export function recordConnectorGeometry(renderer: SchematicRendererCore, ...card: CardArguments): void {
  const layout = cardLayout(renderer, ...card);
  if (layout === null) return;
  recordConnectorAnchor(renderer, layout);
  recordCardRowAnchors(renderer, rowContext(layout, null), layout.rows);
  recordLayoutDescriptor(renderer, layout);
}

/**
 * For a drawn card whose drawing, worked out again with the same arguments, differs only in its rows' texts and
 * values: what writes those into the card's standing rows and records what drawing the card records (its
 * anchors and layout descriptor). Null when the card must be drawn again. A card `moved` with its device must
 * stand for records of the same values (null otherwise), and what it records is recorded afresh, after every
 * other record, as a drawing records it. Takes the standing card and the arguments of `renderConnector` after its
 * parent; the caller vouches that everything else the card draws from is as it was.
 */
export function prepareConnectorRowsPatch(
  card: Element,
  renderer: SchematicRendererCore,
  args: CardArguments,
  options: { readonly moved?: boolean } = {},
): (() => void) | null {
  const layout = cardLayout(renderer, ...args);
  if (layout === null) return null;
  const moved = options.moved === true;
  const rows = prepareCardRowsPatch(renderer, rowContext(layout, card), layout.rows, moved);
  if (rows === null) return null;
  return () => {
    if (moved) {
      renderer.connectorAnchors.delete(layout.connectorId);
      renderer.connectorLayoutDescriptors.delete(layout.connectorId);
    }
    recordConnectorAnchor(renderer, layout);
    rows();
    recordLayoutDescriptor(renderer, layout);
  };
}

/**
 * Draws the card of `connector` at local (x, y) inside `parent`; (worldX, worldY) is where the card's origin
 * lies in the world when no point mapper is given.
 */
export function renderConnector(
  renderer: SchematicRendererCore,
  parent: Element,
  ...args: CardArguments
): SVGElement | null {
  if (!parent) return null;
  const layout = cardLayout(renderer, ...args);
  if (layout === null) return null;
  const { connectorId, given, component, cardWidth, headerHeight, height, placement } = layout;
  const owner = parent.ownerDocument;
  // The group.
  const selected = given.selected === true || isSelectedConnectorId(renderer, connectorId);
  const card = svgElement(owner, 'g', {
    class: cardClass(renderer, layout.connector, selected),
    transform: `translate(${layout.left} ${layout.top})`,
    'data-connector-id': connectorId,
    'data-connector-wall': placement.wall,
  });
  markEntity(card, 'connector', connectorId);
  card.append(
    svgElement(owner, 'rect', {
      x: 0,
      y: 0,
      width: cardWidth,
      height,
      rx: CARD_RADIUS,
      class: 'wm-connector-frame',
    }),
  );
  const fill = renderer.context.helpers.published.connectorHeaderColour(layout.connector.colour);
  card.append(
    svgElement(owner, 'path', {
      d: renderer.context.helpers.internal.topRoundedRectanglePath(
        0,
        0,
        cardWidth,
        headerHeight,
        numberOr(recordOf(layout.exact?.header).radius, CARD_RADIUS),
      ),
      class: 'wm-connector-header',
      style: fill === null ? undefined : `fill:${fill}`,
    }),
  );
  appendHeaderTexts(renderer, card, layout.connector, component, given, cardWidth, headerHeight);
  recordConnectorAnchor(renderer, layout);
  const editing = mutationEnabled(renderer);
  if (editing && given.connectorSelectable === true && component !== null) {
    card.addEventListener('click', (event) => {
      if (targetWithin(event, 'wm-pin-handle')) return;
      event.stopPropagation();
      renderer.callbacks.onConnectorActivated(idText(component.id), connectorId, {
        additive: additiveHeld(event),
      });
    });
    if (!isRecord(given.layout)) bindStandalonePress(renderer, card, component, connectorId);
  }
  // Rows.
  appendCardRows(renderer, rowContext(layout, card), layout.rows);
  card.append(
    svgElement(owner, 'rect', {
      x: 0,
      y: 0,
      width: cardWidth,
      height,
      rx: CARD_RADIUS,
      class: 'wm-connector-outline',
    }),
  );
  // Dragging within the component.
  if (recordLayoutDescriptor(renderer, layout) && component !== null)
    bindBodyPress(renderer, card, component, connectorId);
  parent.append(card);
  return card;
}
