/**
 * Small builders for the movement planner tests: corridor member routes made by the real route resolver, so
 * that the segments carry exactly what the views hand the planners.
 */
import { WiringRouteResolver } from '../routeResolver/index.ts';

export interface XY {
  readonly x: number;
  readonly y: number;
}

/**
 * A corridor member over the given points. With `pins` the wire runs from pin to pin, so that its first and last
 * segments are pin leads; otherwise it runs between connection points and has none.
 */
export function memberRoute(
  wireId: string,
  points: readonly XY[],
  options: { pins?: boolean; colour?: string } = {},
) {
  const kind = options.pins === true ? 'pin' : 'junction';
  const wire = { id: wireId, from: { kind, id: `${wireId}:from` }, to: { kind, id: `${wireId}:to` } };
  const first = points[0] as XY;
  const last = points.at(-1) as XY;
  const resolved = WiringRouteResolver.resolveMovementWireRoute(
    wire,
    { ownership: 'manual', points },
    [{ x: first.x, y: first.y, side: null }],
    [{ x: last.x, y: last.y, side: null }],
    { preserveEndpointCore: true },
  );
  return {
    wireId,
    ...(options.colour === undefined ? {} : { colour: options.colour }),
    segments: resolved.segments,
    points: resolved.interactionPoints,
  };
}

/** A straight horizontal member between two connection points. */
export function horizontalMember(wireId: string, y: number, from: number, to: number) {
  return memberRoute(wireId, [
    { x: from, y },
    { x: to, y },
  ]);
}
