/**
 * The device body: a frame with a header, the title (reference and name), the add-connector control of a
 * selected editable device and one connector card per connector on its wall, turned to its readable rotation
 * and mirrored from 180 degrees on. Where the planner's exact scene supports the device, it gives the frame,
 * header, outline and card placements.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  CONNECTOR_WIDTH,
  prepareConnectorRowsPatch,
  recordConnectorGeometry,
  renderConnector,
} from './connectorCard.ts';
import { describeComponent } from './description.ts';
import { appendComponentAddConnectorControl } from './handOver.ts';
import { bindComponentInteractions, bindComponentNameEdit, rebindComponent } from './interactions.ts';
import {
  bodyTransform,
  componentUsesReverseReadableSide,
  readableComponentNode,
  readableConnectorPlacement,
  rotatedComponentAnchor,
} from './orientation.ts';
import {
  type Box,
  componentConnectors,
  componentEditable,
  displayText,
  finite,
  idText,
  indexesOf,
  isRecord,
  isSelectedComponentId,
  isSelectedConnectorId,
  listOf,
  mutationEnabled,
  nodeOrFallback,
  numberOr,
  type Rec,
  recordOf,
  svgElement,
  textElement,
} from './shared.ts';

export const DEVICE_FALLBACK_NODE = Object.freeze({ x: 904, y: 152, rotation: 0 });
const BODY_RADIUS = 10;

type Layout = { width: number; height: number; connectors: Record<string, Rec> };

/** The resolved layout; a layout that cannot keep its clearances falls back to the default one. */
export function deviceLayout(
  renderer: SchematicRendererCore,
  node: Rec,
  connectors: readonly Rec[],
): Layout | null {
  const layouts = renderer.context.deps.ZarozaVozidevComponentLayout;
  try {
    return layouts.resolveComponentLayout(node, connectors) as unknown as Layout;
  } catch {
    try {
      return layouts.defaultComponentLayout(connectors) as unknown as Layout;
    } catch {
      return null;
    }
  }
}

/** A rectangle shape of the exact scene, else the fallback. */
export function shapeBox(shape: unknown, fallback: Box & { radius: number }): Box & { radius: number } {
  const given = recordOf(shape);
  if (![given.x, given.y, given.width, given.height].every(finite)) return fallback;
  return {
    x: given.x as number,
    y: given.y as number,
    width: given.width as number,
    height: given.height as number,
    radius: numberOr(given.radius, fallback.radius),
  };
}

export function joinedTitle(component: Rec): string {
  return [displayText(component.reference), displayText(component.name)]
    .filter((part) => part !== '')
    .join(' - ');
}

/** What a device's drawing and its recorded geometry are both worked out from. */
interface DevicePlan {
  readonly component: Rec;
  readonly node: Rec;
  readonly connectors: readonly Rec[];
  readonly layout: Layout;
  readonly at: { x: number; y: number };
  readonly transform: string;
  readonly bounds: Box;
  readonly exact: Rec | null;
  readonly w: number;
  readonly h: number;
  readonly headerHeight: number;
  /** Each card's arguments for `renderConnector` after the parent, in the order the cards are drawn. */
  readonly cards: readonly Parameters<typeof recordConnectorGeometry>[];
}

function planGenericComponent(renderer: SchematicRendererCore, component: Rec): DevicePlan | null {
  const node = nodeOrFallback(renderer, component, DEVICE_FALLBACK_NODE);
  const connectors = componentConnectors(renderer, component);
  const layout = deviceLayout(renderer, node, connectors);
  if (layout === null) return null;
  const W = layout.width;
  const H = layout.height;
  const readable = readableComponentNode(node);
  const angle = readable.rotation as number;
  const at = { x: readable.x as number, y: readable.y as number };
  const turned = angle % 180 !== 0;
  const bounds = turned
    ? { x: at.x + (W - H) / 2, y: at.y - (W - H) / 2, width: H, height: W }
    : { x: at.x, y: at.y, width: W, height: H };
  const transform = bodyTransform(at, W, H, angle);
  const indexes = indexesOf(renderer);
  const description = describeComponent(renderer, component, node, bounds, transform, {
    connectors,
    pinsById: indexes.pinById,
    portsById: indexes.portById,
  });
  const exact = isRecord(description?.exactScene) ? (description.exactScene as Rec) : null;
  const w = exact !== null && finite(exact.width) ? exact.width : W;
  const h = exact !== null && finite(exact.height) ? exact.height : H;
  const exactHeader = recordOf(exact?.header);
  const headerHeight = finite(exactHeader.height) ? exactHeader.height : 56;
  const exactCards = new Map<string, Rec>();
  for (const card of listOf(exact?.cards)) {
    const id = isRecord(card) ? idText(card.id) : null;
    if (id !== null) exactCards.set(id, card as Rec);
  }
  const reverse = componentUsesReverseReadableSide(node);
  const mapper = (px: number, py: number, side: string | null) =>
    rotatedComponentAnchor(readable, w, h, px, py, side);
  const cards = connectors.map((connector): Parameters<typeof recordConnectorGeometry> => {
    const id = idText(connector.id) ?? '';
    const selected = isSelectedConnectorId(renderer, id);
    const exactCard = exactCards.get(id) ?? null;
    const stored = layout.connectors[id];
    const placement = isRecord(exactCard?.placement)
      ? { ...(exactCard.placement as Rec) }
      : stored === undefined
        ? { x: 0, y: 0, wall: 'left' }
        : readableConnectorPlacement({ ...stored }, { width: W, height: H }, reverse);
    const px = numberOr(placement.x, 0);
    const py = numberOr(placement.y, 0);
    return [
      renderer,
      connector,
      px,
      py,
      at.x + px,
      at.y + py,
      numberOr(exactCard?.width, CONNECTOR_WIDTH),
      mapper,
      {
        component,
        node,
        connectors,
        layout,
        placement,
        connectorSelectable: true,
        selected,
        editableConnectorName: selected,
        editableCavityLabels: selected,
        exactCard,
      },
    ];
  });
  return {
    component,
    node,
    connectors,
    layout,
    at,
    transform: typeof description?.transform === 'string' ? description.transform : transform,
    bounds: isRecord(description?.bounds) ? (description.bounds as unknown as Box) : bounds,
    exact,
    w,
    h,
    headerHeight,
    cards,
  };
}

function drawGenericComponent(renderer: SchematicRendererCore, plan: DevicePlan, owner: Document): Element {
  const { component, exact, w, h, headerHeight } = plan;
  const group = svgElement(owner, 'g', {
    class: 'wm-generic-node',
    transform: plan.transform,
    'data-component-id': idText(component.id) ?? '',
  });
  bindComponentInteractions(renderer, group, component, plan.node);
  const frame = shapeBox(exact?.body, { x: 0, y: 0, width: w, height: h, radius: BODY_RADIUS });
  group.append(
    svgElement(owner, 'rect', { ...frame, radius: undefined, rx: frame.radius, class: 'wm-device-frame' }),
  );
  const header = shapeBox(exact?.header, { x: 0, y: 0, width: w, height: headerHeight, radius: BODY_RADIUS });
  group.append(
    svgElement(owner, 'path', {
      d: renderer.context.helpers.internal.topRoundedRectanglePath(
        header.x,
        header.y,
        header.width,
        headerHeight,
        header.radius,
      ),
      class: 'wm-generic-header',
    }),
  );
  const editable = isSelectedComponentId(renderer, component.id) && componentEditable(renderer, component);
  const title = textElement(
    owner,
    joinedTitle(component),
    14,
    36,
    editable ? 'wm-device-reference is-editable' : 'wm-device-reference',
  );
  group.append(title);
  bindComponentNameEdit(renderer, group, component, title, {
    x: 8,
    y: 8,
    width: Math.max(112, w - 64),
    height: headerHeight - 16,
  });
  if (editable) appendComponentAddConnectorControl(renderer, group, component, w, plan.connectors);
  const cards: (Element | null)[] = [];
  for (const [, ...card] of plan.cards) cards.push(renderConnector(renderer, group, ...card));
  const outline = shapeBox(exact?.outline, { x: 0, y: 0, width: w, height: h, radius: BODY_RADIUS });
  group.append(
    svgElement(owner, 'rect', {
      ...outline,
      radius: undefined,
      rx: outline.radius,
      class: 'wm-device-outline',
    }),
  );
  drawnDevices.set(group, {
    component,
    connectors: plan.connectors,
    ...frameKey(renderer, plan, editable),
    cards,
  });
  return group;
}

/**
 * What a drawn device was drawn from besides its cards' rows: the very component and connector records (its
 * handlers hold them), the key of everything else it draws but its place, the key of its place, and its cards in
 * order.
 */
interface DrawnDevice {
  readonly component: Rec;
  readonly connectors: readonly Rec[];
  readonly frame: string;
  readonly place: string;
  readonly cards: readonly (Element | null)[];
}

const drawnDevices = new WeakMap<Element, DrawnDevice>();

/**
 * Every value a device's drawing reads outside its cards' rows, as two texts. `frame`: its component and
 * connector records, layout, node but for its place, size and exact scene (without what the rows compare row by
 * row), each card's local place, width and options, and the presentation flags the drawing follows (whether text
 * shows, the rows compare). `place`: where it stands in the world, which its drawing shows only in its group's
 * transform (its cards and rows are drawn in the group's own frame): the node's place, the body's transform,
 * bounds and corner, each card's world origin, and the node, bounds and transform the exact scene repeats.
 */
function frameKey(
  renderer: SchematicRendererCore,
  plan: DevicePlan,
  editable: boolean,
): { frame: string; place: string } {
  const cards = plan.cards.map(([, , x, y, , , width, , options = {}]) => [
    x,
    y,
    width,
    options.placement,
    options.selected,
    options.editableConnectorName,
    options.editableCavityLabels,
  ]);
  const frame = JSON.stringify(
    [
      plan.component,
      plan.connectors,
      plan.bounds.width,
      plan.bounds.height,
      plan.w,
      plan.h,
      plan.headerHeight,
      plan.layout,
      { ...plan.node, x: undefined, y: undefined },
      plan.exact === null
        ? null
        : { ...plan.exact, node: undefined, bounds: undefined, transform: undefined },
      cards,
      editable,
      mutationEnabled(renderer),
    ],
    withoutRowParts,
  );
  const place = JSON.stringify([
    plan.node.x,
    plan.node.y,
    plan.transform,
    plan.bounds,
    plan.at,
    plan.cards.map(([, , , , worldX, worldY]) => [worldX, worldY]),
    plan.exact === null ? null : [plan.exact.node, plan.exact.bounds, plan.exact.transform],
  ]);
  return { frame, place };
}

/**
 * Leaves out of a scene what the rows compare themselves: each card's contacts (a row's pin, place and side) and
 * its labels, which this canvas never draws (its rows write their own texts from their pins).
 */
function withoutRowParts(key: string, value: unknown): unknown {
  return key === 'contacts' || key === 'labels' ? undefined : value;
}

/**
 * Brings a drawn device up to date in place when, drawn again, it would differ only in its cards' rows or only in
 * where it stands, and answers which it did; null, with nothing changed, when it must be drawn again whole.
 * - Its rows alone (a pin's shown name or role, its presentation, the record behind it): those rows' elements take
 *   the new texts and values, and each contact is filed under its new record. Not while it is selected (its
 *   geometry controls follow it), nor when its component or connector records were replaced (its handlers hold
 *   them).
 * - Its place alone (a move of its node, as a drag commits it): its group takes the transform of the new place,
 *   its rows the anchors there, and its body's handlers the node it now stands at. Its elements stay, and with
 *   them what the browser made of them. A commit may give the device equal copies of its records: the frame's key
 *   holds their every value, each row compares its record's, and the handlers read no more than those. A
 *   selected device moves too (the caller draws its geometry controls again); not one that would be kept out of
 *   view at its new place, where a drawing leaves only a placeholder.
 * Either way the anchors, layouts, scene and bounds a drawing records are recorded again, and the result is the
 * drawing a full redraw gives.
 */
export function patchDrawnDevice(
  renderer: SchematicRendererCore,
  group: Element,
  component: Rec,
): 'rows' | 'moved' | null {
  const drawn = drawnDevices.get(group);
  if (drawn === undefined) return null;
  if (renderer.activeInlineLabelEditSession !== null || renderer.activeCavityLabelEditor !== null)
    return null;
  const plan = planGenericComponent(renderer, component);
  if (plan === null || plan.connectors.length !== drawn.connectors.length) return null;
  const selected = isSelectedComponentId(renderer, component.id);
  const editable = selected && componentEditable(renderer, component);
  const key = frameKey(renderer, plan, editable);
  if (key.frame !== drawn.frame) return null;
  const moving = key.place !== drawn.place;
  if (
    !moving &&
    (drawn.component !== component ||
      selected ||
      plan.connectors.some((connector, i) => connector !== drawn.connectors[i]))
  )
    return null;
  const id = String(component.id);
  const culled = moving ? culledPlace(renderer, group, id, plan.bounds) : null;
  if (culled === false) return null;
  const patches: (() => void)[] = [];
  for (let i = 0; i < plan.cards.length; i += 1) {
    const card = drawn.cards[i];
    const [, ...args] = plan.cards[i] as DevicePlan['cards'][number];
    const patch =
      card === null || card === undefined
        ? null
        : prepareConnectorRowsPatch(card, renderer, args, { moved: moving });
    if (patch === null) return null;
    patches.push(patch);
  }
  if (moving) {
    // Recorded afresh, after every other record, as drawing it again records them.
    const scene = renderer.componentScenes.get(id);
    renderer.componentScenes.delete(id);
    if (scene !== undefined) renderer.componentScenes.set(id, scene);
    renderer.componentBounds.delete(id);
  }
  for (const patch of patches) patch();
  renderer.componentBounds.set(id, plan.bounds);
  if (!moving) return 'rows';
  if (group.getAttribute('transform') !== plan.transform) group.setAttribute('transform', plan.transform);
  rebindComponent(group, component, plan.node);
  drawnDevices.set(group, { ...drawn, component, connectors: plan.connectors, ...key });
  if (culled !== null) culled();
  return 'moved';
}

/**
 * For a device moving in place with a culler: what files it under its new culling box, or false when it may not
 * move so (it is not shown as drawn, or would be kept out of view at its new place, where a drawing would leave
 * only a placeholder).
 */
function culledPlace(
  renderer: SchematicRendererCore,
  group: Element,
  id: string,
  bounds: Box,
): (() => void) | false | null {
  const culler = renderer.viewportCuller;
  if (culler === null) return null;
  const key = `component:${id}`;
  const reach = reachOf(bounds);
  if (!group.isConnected || group.hasAttribute('display') || culler.placeholder(key) !== null) return false;
  if (culler.wouldHide(reach)) return false;
  return () => culler.register(key, [group], reach);
}

/** How far a device's drawing may reach past its bounds (its contacts stand half out of the cards). */
const DRAWN_REACH = 32;

/** The box a device's drawing may reach, by which the culler keeps it in view or out of it. */
function reachOf({ x, y, width, height }: Box): Box {
  return {
    x: x - DRAWN_REACH,
    y: y - DRAWN_REACH,
    width: width + 2 * DRAWN_REACH,
    height: height + 2 * DRAWN_REACH,
  };
}

/**
 * Draws the device into the layer and answers its bounds. Off screen the device goes in as a placeholder and is
 * drawn only when it first comes into view, from what was worked out now; what its drawing records for wires,
 * mates and badges (the anchors of its cards and contacts, its scene and its card layouts) is recorded at once.
 */
export function renderGenericComponent(
  renderer: SchematicRendererCore,
  component: unknown,
  layer: Element,
): Box | null {
  if (!isRecord(component) || !layer) return null;
  const plan = planGenericComponent(renderer, component);
  if (plan === null) return null;
  const owner = layer.ownerDocument;
  const id = idText(component.id);
  const culler = renderer.viewportCuller;
  if (culler === null || id === null) {
    layer.append(drawGenericComponent(renderer, plan, owner));
    return plan.bounds;
  }
  const reach = reachOf(plan.bounds);
  const later = culler.wouldHide(reach);
  if (later) for (const card of plan.cards) recordConnectorGeometry(...card);
  culler.place(
    `component:${id}`,
    () => {
      const group = drawGenericComponent(renderer, plan, owner);
      // A mate drag in progress highlights its targets among what is drawn: a device drawn later joins them.
      if (later) renderer.drawingSteps.restoreMateTargetHighlights(renderer);
      return [group];
    },
    reach,
    { parent: layer },
  );
  return plan.bounds;
}
