/**
 * The wires a component's fast frames left drawn, kept at the commit of the move. A fast frame changes nothing of
 * its working document but the dragged component's node, and draws the component's wires from it; the commit
 * then installs the moved document, whose refresh would draw the same wires again from the same inputs. When the
 * moved document gives everything those drawings read what the working document gave (the component, its node,
 * ports, connectors and pins, each wire with its stored route and its net's colours) and the component, drawn
 * again, records the anchors, bounds and connector anchors the frames had moved, the wires stay as they stand.
 */
import type { SchematicRenderIndexes } from '../helpers/renderIndexes.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { distinctIds, isRecord, type Rec } from './shared.ts';

/** What a fast frame drew, for the working document it drew it from. */
export interface StandingMove {
  readonly componentId: string;
  readonly wireIds: readonly string[];
  /** The port and pin ids whose anchors the frames moved. */
  readonly anchorIds: readonly string[];
  readonly connectorIds: readonly string[];
}

/** The standing move of a working document and the text of what its wires' drawings read there. */
export interface StandingMoveRead {
  readonly move: StandingMove;
  readonly inputs: string;
}

const drawnMoves = new WeakMap<object, StandingMove>();

/** Notes that the document's fast frame drew the drag's wires from it. */
export function noteFastFrame(document: unknown, drag: Rec): void {
  if (!isRecord(document)) return;
  drawnMoves.set(document, {
    componentId: String(drag.componentId),
    wireIds: distinctIds(drag.wireIds),
    anchorIds: distinctIds(drag.portIds, drag.pinIds),
    connectorIds: distinctIds(drag.connectorIds),
  });
}

function layoutEntry(document: unknown, layout: string, id: string): unknown {
  const views = isRecord(document) ? document.views : null;
  const schematic = isRecord(views) ? views.schematic : null;
  const map = isRecord(schematic) ? schematic[layout] : null;
  return isRecord(map) && Object.hasOwn(map, id) ? map[id] : null;
}

/**
 * Everything the drawings of the move's wires read of a document, as one text, from the document's indexes:
 * the component, its node, ports, connectors and pins, and each wire, its stored route and its net's colours.
 */
function moveInputs(document: unknown, indexes: SchematicRenderIndexes, move: StandingMove): string {
  const id = move.componentId;
  const component = indexes.componentById.get(id) ?? null;
  const ports = (indexes.portIdsByComponentId.get(id) ?? []).map((portId) => indexes.portById.get(portId));
  const connectors = distinctIds(component?.connectorIds, move.connectorIds).map((connectorId) =>
    indexes.connectorById.get(connectorId),
  );
  const pins = move.anchorIds.map((pinId) => indexes.pinById.get(pinId) ?? indexes.portById.get(pinId));
  const wires = move.wireIds.map((wireId) => {
    const wire = indexes.wireById.get(wireId) ?? null;
    const net = wire === null ? undefined : String(wire.netId);
    return [
      wire,
      layoutEntry(document, 'routes', wireId),
      net === undefined ? null : indexes.netById.get(net),
      net === undefined ? null : indexes.netColours.get(net),
      net === undefined ? null : indexes.netStripeColours.get(net),
      net === undefined ? null : indexes.netIdentColours.get(net),
    ];
  });
  return JSON.stringify([component, layoutEntry(document, 'nodes', id), ports, connectors, pins, wires]);
}

/** The standing move of the document shown, read from its indexes; null when no fast frame drew it. */
export function readStandingMove(
  document: unknown,
  indexes: SchematicRenderIndexes | null,
): StandingMoveRead | null {
  if (!isRecord(document) || indexes === null || indexes.project !== document) return null;
  const move = drawnMoves.get(document);
  return move === undefined ? null : { move, inputs: moveInputs(document, indexes, move) };
}

/**
 * The move whose wires may stand in the installed document: the change names nothing but the component and wires
 * (no junction, twisted section or removal), and the document gives the wires' drawings what the working
 * document gave. Null otherwise.
 */
export function standingMoveFor(
  read: StandingMoveRead | null,
  document: unknown,
  indexes: SchematicRenderIndexes,
  affectedIds: Readonly<Record<string, readonly string[]>>,
): StandingMove | null {
  if (read === null) return null;
  for (const [key, ids] of Object.entries(affectedIds)) {
    if (ids.length === 0 || key === 'wireIds') continue;
    if (key !== 'componentIds' || ids.some((id) => id !== read.move.componentId)) return null;
  }
  return moveInputs(document, indexes, read.move) === read.inputs ? read.move : null;
}

/** What the component's drawing records that its wires read: its ports' and connectors' anchors and its bounds. */
export function recordedForWires(renderer: SchematicRendererCore, move: StandingMove): string {
  return JSON.stringify([
    move.anchorIds.map((id) => renderer.portAnchors.get(id) ?? null),
    move.connectorIds.map((id) => renderer.connectorAnchors.get(id) ?? null),
    renderer.componentBounds.get(move.componentId) ?? null,
  ]);
}
