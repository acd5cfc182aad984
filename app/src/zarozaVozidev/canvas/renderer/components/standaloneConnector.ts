/**
 * A standalone connector: a connector card that is the whole body, turned to its readable rotation, its
 * contacts on the node's connector wall (mirrored from 180 degrees on), or on the wall facing away from its
 * peer when it is in a linked connector mate. The card cannot be dragged within its body: a press on it
 * selects or moves the whole connector.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { CONNECTOR_WIDTH, renderConnector } from './connectorCard.ts';
import { describeComponent } from './description.ts';
import { bindComponentInteractions } from './interactions.ts';
import {
  bodyTransform,
  componentUsesReverseReadableSide,
  gridAlignedReadableComponentNode,
  readableConnectorPlacement,
  rotatedComponentAnchor,
} from './orientation.ts';
import {
  type Box,
  finite,
  idText,
  indexesOf,
  isComponentSelected,
  isRecord,
  isSelectedComponentId,
  isSelectedConnectorId,
  listOf,
  nodeOrFallback,
  type Rec,
  svgElement,
} from './shared.ts';

/**
 * Position for a connector without a usable stored node; as with the PDM, it is copied before use.
 */
export const STANDALONE_FALLBACK_NODE = Object.freeze({ x: 904, y: 152, rotation: 0 });
const CONTACT_WALLS = new Set(['left', 'right', 'top', 'bottom']);

/**
 * Draws the first connector of the component that can be found, as one group turned about its
 * centre, and returns its world bounds. Null means nothing was drawn: no component record, no
 * layer or no resolvable connector. Two nodes are in play: `node` keeps the stored rotation and
 * decides the mirroring, while `drawn` has the readable rotation and the grid shift and decides
 * every position.
 */
export function renderStandaloneConnector(
  renderer: SchematicRendererCore,
  component: unknown,
  layer: Element,
): Box | null {
  if (!isRecord(component) || !layer) return null;
  const indexes = indexesOf(renderer);
  let connector: Rec | undefined;
  // Stale ids are skipped; connectors after the first match are ignored.
  for (const id of listOf(component.connectorIds)) {
    connector = indexes.connectorById.get(String(id));
    if (connector !== undefined) break;
  }
  if (connector === undefined) return null;
  const owner = layer.ownerDocument;
  const node = nodeOrFallback(renderer, component, STANDALONE_FALLBACK_NODE);
  const W = CONNECTOR_WIDTH;
  const H = renderer.context.deps.ZarozaVozidevComponentLayout.connectorHeight(connector);
  const drawn = gridAlignedReadableComponentNode(node, W, H);
  const angle = drawn.rotation as number;
  const at = { x: drawn.x as number, y: drawn.y as number };
  // The readable rotation lies in [0, 180), so only 90 counts as turned; other angles keep the
  // unturned box.
  const turned = Math.abs(angle % 180) === 90;
  // A quarter turn about the centre swaps the sides: a 320 × 136 card at (0, 0) covers 136 × 320
  // from (92, −92).
  const bounds = turned
    ? { x: at.x + (W - H) / 2, y: at.y - (W - H) / 2, width: H, height: W }
    : { x: at.x, y: at.y, width: W, height: H };
  const transform = bodyTransform(at, W, H, angle);
  const description = describeComponent(renderer, component, node, bounds, transform, {
    connectors: [connector],
    pinsById: indexes.pinById,
    portsById: indexes.portById,
  });
  const exactCard = isRecord(description?.exactScene?.card) ? (description.exactScene.card as Rec) : null;
  // Width and height fall back separately, so an exact card with only one finite size still works.
  const w = exactCard !== null && finite(exactCard.width) ? exactCard.width : W;
  const h = exactCard !== null && finite(exactCard.height) ? exactCard.height : H;
  const componentId = idText(component.id) ?? '';
  const group = svgElement(owner, 'g', {
    class: 'wm-standalone-connector',
    transform: typeof description?.transform === 'string' ? description.transform : transform,
    'data-component-id': componentId,
  });
  bindComponentInteractions(renderer, group, component, node);
  // Null means no linked mate decides the wall.
  const linkedWall = renderer.context.deps.ZarozaVozidevConnectorDocking.linkedContactWall(
    renderer.project,
    connector.id,
  );
  // An unknown or missing wall counts as 'left'.
  const storedWall =
    typeof node.connectorWall === 'string' && CONTACT_WALLS.has(node.connectorWall)
      ? node.connectorWall
      : 'left';
  // An exact placement is copied and used without mirroring. Otherwise the stored wall is mirrored
  // here, so 'left' at 270 degrees becomes 'right'.
  const base: Rec = isRecord(exactCard?.placement)
    ? { ...(exactCard.placement as Rec) }
    : readableConnectorPlacement(
        { x: 0, y: 0, wall: storedWall },
        { width: w, height: h },
        componentUsesReverseReadableSide(node),
      );
  // Applied after the mirroring, so a linked wall is used exactly as given.
  const placement = linkedWall === null ? base : { ...base, wall: linkedWall };
  // Names and cavity labels are editable only for a single selection, whereas `selected` below
  // also covers a component that is one of several.
  const editable =
    isSelectedComponentId(renderer, componentId) || isSelectedConnectorId(renderer, connector.id);
  // With a linked wall the exact contacts (placed on the stored wall) no longer hold.
  const cardGeometry = linkedWall !== null && linkedWall !== base.wall ? null : exactCard;
  // The card sits at the group's origin, and the callback turns its local points into world
  // anchors. It must use `drawn`: with `node`, a stored 270 would place the anchors at the
  // opposite end from the body drawn at 90. On a 320 × 136 card drawn at (0, 0) and 90 degrees,
  // local (0, 68) on the left becomes (160, −92) on the top.
  renderConnector(
    renderer,
    group,
    connector,
    0,
    0,
    at.x,
    at.y,
    w,
    (px, py, side) => rotatedComponentAnchor(drawn, w, h, px, py, side),
    {
      placement,
      component,
      reference: component.reference ?? '',
      connectorSelectable: true,
      selected: isComponentSelected(renderer, componentId),
      editableConnectorName: editable,
      editableCavityLabels: editable,
      exactCard: cardGeometry,
    },
  );
  layer.append(group);
  const culler = renderer.viewportCuller;
  // Without an id there is no distinct key to register under, so such a body is not handed to the
  // culler.
  if (culler !== null && componentId !== '') {
    // The font revision is passed as a function, so the reader can ask for the current value later
    // instead of keeping today's.
    const reader = renderer.context.deps.ZarozaVozidevSvgBatch.visualBoundsReader(
      group,
      () => renderer.cullingFontRevision,
    );
    culler.register(`component:${componentId}`, [group], reader);
  }
  return isRecord(description?.bounds) ? (description.bounds as unknown as Box) : bounds;
}
