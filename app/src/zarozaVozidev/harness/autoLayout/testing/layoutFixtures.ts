/** Small snapshot parts the router's tests build their cases from. */
import type { AutoLayoutNode } from '../types.ts';

/** A connector of eight pins facing left at orientation 0, right at 180; its port lies 36 out, snapped. */
export function connector(id: string, x: number, y: number, orientation = 0): AutoLayoutNode {
  return {
    id,
    key: `connector:${id}`,
    kind: 'connector',
    componentId: null,
    pinCount: 8,
    connectionSide: 'left',
    cavityLayout: null,
    position: { x, y },
    orientation,
  };
}
