/**
 * Where mated connectors go: a harness connector docked outside its device's wall, the peer placed next to a
 * standalone connector when a linked mate is made, and the wall a linked connector draws its contacts on.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { ConnectorNodePlacement, ContactWall } from '../componentLayout/index.ts';
import { ZarozaVozidevComponentLayout as Layout } from '../componentLayout/index.ts';
import {
  type ConnectorOwner,
  connectorOwner,
  createLookup,
  type DocumentLookup,
  ownerLayout,
  records,
} from './pairs.ts';

const HALF_WIDTH = Layout.CONNECTOR_WIDTH / 2;
const OPPOSITE: Readonly<Record<ContactWall, ContactWall>> = {
  left: 'right',
  right: 'left',
  top: 'bottom',
  bottom: 'top',
};

function isContactWall(value: unknown): value is ContactWall {
  return value === 'left' || value === 'right' || value === 'top' || value === 'bottom';
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function foldHalfTurn(rotation: unknown): number {
  const folded = numberOr(rotation, 0) % 180;
  return folded < 0 ? folded + 180 : folded + 0;
}

/** Cosine and sine, exact at the quarter turns so that ties between walls stay ties. */
function turnOf(degrees: number): { cos: number; sin: number } {
  if (degrees === 0) return { cos: 1, sin: 0 };
  if (degrees === 90) return { cos: 0, sin: 1 };
  const radians = (degrees * Math.PI) / 180;
  return { cos: Math.cos(radians), sin: Math.sin(radians) };
}

/** The docked place of the harness connector mated to this device header. */
export function harnessNodeForHeader(
  document: unknown,
  header: ConnectorOwner,
  lookup?: DocumentLookup,
): ConnectorNodePlacement {
  const layout = ownerLayout(document, header, lookup);
  const id = String(header.connector.id);
  const placement = Object.hasOwn(layout.connectors, id) ? layout.connectors[id] : undefined;
  return Layout.dockedHarnessNode(header.node, layout, header.connector, placement);
}

/**
 * Where the linked peer of a standalone connector goes: beside it on the side away from its contacts, 48
 * apart, turned as it is, with its contacts facing back. The peer is taken to be as high as the connector.
 */
export function peerNodeForHarness(owner: unknown): ConnectorNodePlacement {
  const given = isPlainObject(owner) ? owner : {};
  const { connector, node } = given;
  if (!isPlainObject(connector) || !isPlainObject(node))
    throw new CodedError(
      'INCOMPLETE_MATING_PLACEMENT',
      'A complete standalone connector placement is required for mating.',
    );
  const height = Layout.connectorHeight(connector);
  const stored = isContactWall(node.connectorWall) ? node.connectorWall : 'left';
  const wall = Layout.readableConnectorPlacement(
    { wall: stored },
    { width: Layout.CONNECTOR_WIDTH },
    node.rotation,
  ).wall as ContactWall;
  const reach = Layout.CONNECTOR_WIDTH + Layout.MATED_CONNECTOR_GAP;
  const drop = height + Layout.MATED_CONNECTOR_GAP;
  const topLeft = {
    left: { x: reach, y: 0 },
    right: { x: -reach, y: 0 },
    top: { x: 0, y: drop },
    bottom: { x: 0, y: -drop },
  }[wall];
  const centre = Layout.componentLocalPointToWorld(
    node,
    { width: Layout.CONNECTOR_WIDTH, height },
    { x: topLeft.x + HALF_WIDTH, y: topLeft.y + height / 2 },
  );
  return {
    x: Layout.snap(centre.x - HALF_WIDTH),
    y: Layout.snap(centre.y - height / 2),
    rotation: foldHalfTurn(node.rotation),
    connectorWall: OPPOSITE[wall],
  };
}

function centreOf(owner: ConnectorOwner): { x: number; y: number } {
  return {
    x: numberOr(owner.node.x, 0) + HALF_WIDTH,
    y: numberOr(owner.node.y, 0) + Layout.connectorHeight(owner.connector) / 2,
  };
}

/**
 * The wall a linked connector draws its contacts on: the one facing away from its peer, seen in its own
 * unturned frame; ties go to left and right over top and bottom, and to left and top.
 */
export function linkedContactWall(document: unknown, connectorId: unknown): ContactWall | null {
  const mate = records(document, 'relationships').find(
    (relationship): relationship is JsonObject =>
      relationship.kind === 'connector-mate' &&
      relationship.presentation === 'linked' &&
      Array.isArray(relationship.connectorIds) &&
      relationship.connectorIds.includes(connectorId),
  );
  if (mate === undefined) return null;
  const peerId = (mate.connectorIds as unknown[]).find((id) => id !== connectorId);
  const lookup = createLookup(document);
  const own = connectorOwner(document, connectorId, lookup);
  const peer = peerId === undefined ? null : connectorOwner(document, peerId, lookup);
  if (own === null || peer === null) return null;
  const from = centreOf(own);
  const to = centreOf(peer);
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  // Turned back by the node's rotation; a rotation about the centre leaves the centre where it is.
  const { cos, sin } = turnOf(foldHalfTurn(own.node.rotation));
  const back = { x: dx * cos + dy * sin, y: -dx * sin + dy * cos };
  if (Math.abs(back.x) >= Math.abs(back.y)) return back.x >= 0 ? 'left' : 'right';
  return back.y >= 0 ? 'top' : 'bottom';
}
