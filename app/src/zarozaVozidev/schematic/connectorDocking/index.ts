/**
 * Connector mates in the schematic. A docked mate plugs a harness connector into a device header: the
 * connector's node is derived from the header's place and moves with the device. A linked mate joins two
 * standalone connectors face to face: the second is placed beside the first when the mate is made, then both
 * move freely, each drawing its contacts on the wall facing away from its peer. Only `synchronise` and
 * `synchroniseAll` write, and only into the document they are given.
 */
import {
  assemblyComponentIds,
  connectorOwner,
  dockedPair,
  dockedPairs,
  linkedPair,
  linkedPairs,
  ownerLayout,
} from './pairs.ts';
import { harnessNodeForHeader, linkedContactWall, peerNodeForHarness } from './placement.ts';
import { captureNodePositions, synchronise, synchroniseAll } from './synchronise.ts';

export type { ConnectorNodePlacement } from '../componentLayout/index.ts';
export type { ConnectorOwner, DockedPair, LinkedPair } from './pairs.ts';
export type { SynchroniseOptions } from './synchronise.ts';

export const ZarozaVozidevConnectorDocking = Object.freeze({
  connectorOwner: (document: unknown, connectorId: unknown) => connectorOwner(document, connectorId),
  ownerLayout: (document: unknown, owner: Parameters<typeof ownerLayout>[1]) => ownerLayout(document, owner),
  dockedPair: (document: unknown, relationship: unknown) => dockedPair(document, relationship),
  dockedPairs: (document: unknown) => dockedPairs(document),
  linkedPair: (document: unknown, relationship: unknown) => linkedPair(document, relationship),
  linkedPairs: (document: unknown) => linkedPairs(document),
  assemblyComponentIds,
  harnessNodeForHeader: (document: unknown, header: Parameters<typeof harnessNodeForHeader>[1]) =>
    harnessNodeForHeader(document, header),
  peerNodeForHarness,
  linkedContactWall,
  captureNodePositions,
  synchronise,
  synchroniseAll,
});
