/** From a component's local box to the world: points, sides and boxes turned with the readable rotation. */
import {
  type Box,
  isFiniteNumber,
  type Rec,
  type RelationshipComponentLayout,
  recordOf,
  type XY,
} from './services.ts';

export interface PinAnchor {
  x: number;
  y: number;
  side?: string | null;
}

const SIDES = ['right', 'bottom', 'left', 'top'];

function halfTurn(node: Rec): number {
  const rotation = node.rotation;
  if (!isFiniteNumber(rotation)) return 0;
  return ((rotation % 180) + 180) % 180;
}

function turnedSide(side: unknown, rotation: number): string | null {
  const index = SIDES.indexOf(side as string);
  if (index < 0 || rotation % 90 !== 0) return null;
  return SIDES[(index + rotation / 90) % 4] as string;
}

/** The world point of a local point of a component's box; null for a node without finite x and y. */
export function rotateLocal(
  layout: RelationshipComponentLayout,
  nodeInput: unknown,
  size: { width: number; height: number },
  local: unknown,
): PinAnchor | null {
  const node = recordOf(nodeInput);
  if (!isFiniteNumber(node.x) || !isFiniteNumber(node.y)) return null;
  const given = recordOf(local);
  const rotation = halfTurn(node);
  const p = layout.componentLocalPointToWorld({ x: node.x, y: node.y, rotation }, size, given);
  const result: PinAnchor = { x: p.x, y: p.y };
  if (Object.hasOwn(given, 'side')) result.side = turnedSide(given.side, rotation);
  return result;
}

/** The axis-aligned world box of a local rectangle. */
export function worldBox(
  layout: RelationshipComponentLayout,
  node: unknown,
  size: { width: number; height: number },
  rectangle: Box,
): Box | null {
  const corners: XY[] = [];
  for (const x of [rectangle.x, rectangle.x + rectangle.width])
    for (const y of [rectangle.y, rectangle.y + rectangle.height]) {
      const p = rotateLocal(layout, node, size, { x, y });
      if (p === null) return null;
      corners.push(p);
    }
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}
