/**
 * Where a connector or terminal body sits and where bundles leave it, and the same questions for any bundle end
 * (a node or a branch point). The drag path of the renderer asks these for every affected bundle end on every
 * pointer move, so they allocate only their results.
 */
import {
  BRANCH_BOX_SIZE,
  CONNECTOR_BOOT_CENTRE_OFFSET,
  CONNECTOR_HEIGHT,
  CONNECTOR_WIDTH,
  NODE_TANGENT_LENGTH,
  normaliseSide,
  PORT_GAP,
  sideVector,
  TERMINAL_HEIGHT,
  TERMINAL_WIDTH,
} from './constants.ts';
import { type Bounds, finiteOr, type Point, type Vector } from './points.ts';
import { normaliseRotation, rotate } from './rotation.ts';
import { type CavityLayoutAuthority, connectorDimensions } from './sizing.ts';

/** A picture of the part's 3D model, in its own frame (the one it is drawn in for a left connection side). */
export interface ModelPreview {
  readonly widthMm: number;
  readonly heightMm: number;
  /** Where the wires enter the picture, relative to its centre. */
  readonly entry: Point;
}

/** The fields of a projected connector or terminal that its geometry reads; anything else is ignored. */
export interface HarnessNode {
  readonly kind?: unknown;
  readonly position?: Point | null;
  readonly orientation?: unknown;
  readonly connectionSide?: unknown;
  readonly pinCount?: unknown;
  readonly sizingMode?: unknown;
  readonly cavityLayout?: unknown;
  readonly modelPreview?: ModelPreview | null;
}

/** Body, exit, port, tangent and bounds of a harness node. */
export interface NodeGeometry {
  readonly position: Point;
  readonly bodyPosition: Point;
  readonly bodyOffset: Vector;
  readonly orientation: 0 | 90 | 180 | 270;
  readonly width: number;
  readonly height: number;
  readonly direction: Vector;
  readonly connectionRadial: number;
  readonly exit: Point;
  readonly port: Point;
  readonly tangent: Vector;
  readonly bounds: Bounds;
}

/** The geometry of a branch point end: everything at its position, with a connector boot's direction. */
export interface BranchEndpointGeometry {
  readonly position: Point;
  readonly exit: Point;
  readonly port: Point;
  readonly direction: Vector;
  readonly tangent: Vector;
  readonly bounds: Bounds;
}

export interface ModelPreviewTransform {
  readonly rotation: number;
  readonly worldRotation: 0 | 90 | 180 | 270;
  readonly scaleY: 1 | -1;
}

/** A branch point as the projection gives it. */
export interface BranchPointLike {
  readonly position?: Point | null;
  readonly connectorBoot?: { readonly connectorId?: unknown } | null;
}

export interface EndpointLike {
  readonly kind: unknown;
  readonly id: unknown;
}

const PREVIEW_ROTATION: Readonly<Record<string, number>> = { left: 0, right: 180, top: 90, bottom: -90 };
/** How far out along the connection direction a model preview's wire entry lands: 0.5 beyond the port. */
const PREVIEW_ENTRY_REACH = PORT_GAP + 0.5;

function numericPoint(point: Point | null | undefined): Point {
  if (point === null || point === undefined) return { x: 0, y: 0 };
  return { x: finiteOr(Number(point.x), 0), y: finiteOr(Number(point.y), 0) };
}

function hasPosition<T extends { readonly position?: Point | null }>(
  node: T | null | undefined,
): node is T & { readonly position: Point } {
  return (
    typeof node === 'object' && node !== null && typeof node.position === 'object' && node.position !== null
  );
}

/** The rotation, world rotation and vertical mirror with which a node's model preview is drawn. */
export function modelPreviewTransform(node: HarnessNode): ModelPreviewTransform {
  const rotation = PREVIEW_ROTATION[normaliseSide(node?.connectionSide)] ?? 0;
  const worldRotation = normaliseRotation(rotation + normaliseRotation(node?.orientation));
  return { rotation, worldRotation, scaleY: worldRotation >= 180 ? -1 : 1 };
}

/** A node's connection direction in world coordinates. */
function nodeDirection(node: HarnessNode): Vector {
  return rotate(sideVector(normaliseSide(node.connectionSide)), normaliseRotation(node.orientation));
}

/** The node operations bound to one cavity layout authority. */
export function nodeOperations(authority: CavityLayoutAuthority) {
  function nodeGeometry(node: HarnessNode): NodeGeometry {
    const position = numericPoint(node?.position);
    const orientation = normaliseRotation(node?.orientation);
    const side = normaliseSide(node?.connectionSide);
    const m = sideVector(side);
    const vertical = side === 'top' || side === 'bottom';
    const connector = node?.kind === 'connector';
    const preview = node?.modelPreview ?? null;
    let width: number;
    let height: number;
    if (preview !== null) {
      width = vertical ? preview.heightMm : preview.widthMm;
      height = vertical ? preview.widthMm : preview.heightMm;
    } else if (connector) {
      const d = connectorDimensions(authority, node.pinCount, node.sizingMode, side, node.cavityLayout);
      width = d.width;
      height = d.height;
    } else {
      width = TERMINAL_WIDTH;
      height = TERMINAL_HEIGHT;
    }
    const direction = rotate(m, orientation);
    const halfDepth = Math.abs(m.x) > 0.5 ? width / 2 : height / 2;
    // The radial follows the kind and side only, so a face that grows with its cavities keeps its port.
    const radial = connector
      ? (vertical ? CONNECTOR_HEIGHT : CONNECTOR_WIDTH) / 2
      : (vertical ? TERMINAL_HEIGHT : TERMINAL_WIDTH) / 2;
    let bodyOffset: Vector = connector
      ? { x: m.x * (radial - halfDepth) + 0, y: m.y * (radial - halfDepth) + 0 }
      : { x: 0, y: 0 };
    if (preview !== null) {
      const t = modelPreviewTransform(node);
      const e = rotate({ x: preview.entry.x, y: preview.entry.y * t.scaleY }, t.rotation);
      bodyOffset = {
        x: m.x * (radial + PREVIEW_ENTRY_REACH) - e.x,
        y: m.y * (radial + PREVIEW_ENTRY_REACH) - e.y,
      };
    }
    const turned = rotate(bodyOffset, orientation);
    const bodyPosition = { x: position.x + turned.x, y: position.y + turned.y };
    const exit = { x: position.x + direction.x * radial, y: position.y + direction.y * radial };
    const quarter = orientation === 90 || orientation === 270;
    const worldWidth = quarter ? height : width;
    const worldHeight = quarter ? width : height;
    return {
      position,
      bodyPosition,
      bodyOffset,
      orientation,
      width,
      height,
      direction,
      connectionRadial: radial,
      exit,
      port: { x: exit.x + direction.x * PORT_GAP, y: exit.y + direction.y * PORT_GAP },
      tangent: { x: direction.x * NODE_TANGENT_LENGTH, y: direction.y * NODE_TANGENT_LENGTH },
      bounds: {
        x: bodyPosition.x - worldWidth / 2,
        y: bodyPosition.y - worldHeight / 2,
        width: worldWidth,
        height: worldHeight,
      },
    };
  }

  /** The centre of a connector's boot, 56 out along its connection direction; null for an unplaced node. */
  function connectorBootPosition(node: HarnessNode | null | undefined): Point | null {
    if (!hasPosition(node)) return null;
    const position = numericPoint(node.position);
    const direction = nodeDirection(node);
    return {
      x: position.x + direction.x * CONNECTOR_BOOT_CENTRE_OFFSET,
      y: position.y + direction.y * CONNECTOR_BOOT_CENTRE_OFFSET,
    };
  }

  /**
   * The geometry of a bundle end: the node's geometry when the nodes map holds its key, else that of a placed
   * branch point (a connector boot takes the connector's direction, any other branch a zero one), else null.
   */
  function endpointGeometry(
    endpoint: EndpointLike,
    nodesByKey: ReadonlyMap<string, HarnessNode>,
    branchPointsByKey: ReadonlyMap<string, BranchPointLike>,
  ): NodeGeometry | BranchEndpointGeometry | null {
    const key = `${String(endpoint?.kind)}:${String(endpoint?.id)}`;
    const node = nodesByKey?.get(key);
    if (node !== undefined) return nodeGeometry(node);
    const branch = branchPointsByKey?.get(key);
    if (!hasPosition(branch)) return null;
    const bootConnector = branch.connectorBoot?.connectorId;
    const connector =
      branch.connectorBoot !== null && branch.connectorBoot !== undefined
        ? nodesByKey?.get(`connector:${String(bootConnector)}`)
        : undefined;
    const direction = connector === undefined ? { x: 0, y: 0 } : nodeDirection(connector);
    const position = numericPoint(branch.position);
    const half = BRANCH_BOX_SIZE / 2;
    return {
      position,
      exit: { x: position.x, y: position.y },
      port: { x: position.x, y: position.y },
      direction,
      tangent: { x: direction.x * NODE_TANGENT_LENGTH, y: direction.y * NODE_TANGENT_LENGTH },
      bounds: { x: position.x - half, y: position.y - half, width: BRANCH_BOX_SIZE, height: BRANCH_BOX_SIZE },
    };
  }

  return {
    connectorDimensions: (pinCount: unknown, mode?: unknown, side?: unknown, cavityLayout?: unknown) =>
      connectorDimensions(authority, pinCount, mode, side, cavityLayout),
    nodeGeometry,
    connectorBootPosition,
    endpointGeometry,
  };
}
