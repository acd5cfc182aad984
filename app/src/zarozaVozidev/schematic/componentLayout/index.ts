/**
 * The geometry of a schematic component's rectangular body and of the connector blocks pinned to its left,
 * right and bottom walls, in the body's unturned local frame on the 8-unit grid. Every function is pure and
 * returns new, unfrozen records (except `alignPlacementsToWalls`, which pins the layout it is given).
 */
import { arrangeConnectorClearance } from './arrangement.ts';
import {
  alignPlacementsToWalls,
  closestWall,
  componentLayoutFits,
  connectorHeight,
  connectorRectangle,
  rectanglesKeepGap,
  touchingWalls,
} from './blocks.ts';
import { dragConnector, resizeComponentCorner, resizeComponentWall } from './edits.ts';
import {
  ATTACHMENT_WALLS,
  COMPONENT_HEADER_HEIGHT,
  COMPONENT_PADDING,
  CONNECTOR_CONTROL_CLEARANCE,
  CONNECTOR_GAP,
  CONNECTOR_HEADER_HEIGHT,
  CONNECTOR_ROW_HEIGHT,
  CONNECTOR_WIDTH,
  CONTACT_WALLS,
  DOCKED_CONNECTOR_GAP,
  GRID_SIZE,
  MATED_CONNECTOR_GAP,
  rotatedGridPhase,
  snap,
  TERMINAL_HEIGHT,
  TERMINAL_WIDTH,
} from './grid.ts';
import {
  componentLocalPointToWorld,
  connectorContactPosition,
  dockedHarnessNode,
  readableConnectorPlacement,
} from './placement.ts';
import { defaultComponentLayout, resolveComponentLayout, resolvePdmLayout } from './resolve.ts';

export type { ComponentLayout, ConnectorLayout, LayoutConnector, Rectangle } from './blocks.ts';
export type { ResizableCorner, ResizableWall } from './edits.ts';
export type { AttachmentWall, ContactWall } from './grid.ts';
export type { ConnectorNodePlacement, ContactPosition, Point } from './placement.ts';
export type { LayoutOptions, PowerCard } from './resolve.ts';

export const ZarozaVozidevComponentLayout = Object.freeze({
  GRID_SIZE,
  CONNECTOR_WIDTH,
  CONNECTOR_HEADER_HEIGHT,
  CONNECTOR_ROW_HEIGHT,
  COMPONENT_HEADER_HEIGHT,
  COMPONENT_PADDING,
  CONNECTOR_GAP,
  DOCKED_CONNECTOR_GAP,
  MATED_CONNECTOR_GAP,
  CONNECTOR_CONTROL_CLEARANCE,
  TERMINAL_WIDTH,
  TERMINAL_HEIGHT,
  ATTACHMENT_WALLS,
  CONTACT_WALLS,
  snap,
  rotatedGridPhase,
  connectorHeight,
  connectorRectangle,
  rectanglesKeepGap,
  defaultComponentLayout,
  resolveComponentLayout,
  resolvePdmLayout,
  touchingWalls,
  closestWall,
  alignPlacementsToWalls,
  componentLayoutFits,
  arrangeConnectorClearance,
  dragConnector,
  resizeComponentWall,
  resizeComponentCorner,
  connectorContactPosition,
  readableConnectorPlacement,
  componentLocalPointToWorld,
  dockedHarnessNode,
});
