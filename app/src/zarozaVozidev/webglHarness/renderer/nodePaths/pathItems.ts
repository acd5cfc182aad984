/**
 * What one canonical subpath becomes on the GPU, worked out before anything is uploaded: the unit-width stroke
 * mesh with its eight attribute arrays, the fill triangles, and the arena range ids and meta they are stored
 * under. Pure; the renderer upserts the result into its stroke and fill arenas.
 */

import type { TessellatedStroke } from '../../../webgl2/stroke/index.ts';
import { ZarozaVozidevWebgl2Stroke } from '../../../webgl2/stroke/index.ts';
import { nodePathPreRoundedCenterline, nodePathStrokeCap, nodePathStrokeJoin } from './rules.ts';
import type { CanonicalSubpath, PathPoint } from './subpaths.ts';
import {
  branchBodyFillGeometry,
  coveringRibbonIndices,
  triangulatePathGeometry,
  withoutClosingPoint,
} from './triangulation.ts';

export interface NodePathRangeMeta {
  readonly primitiveId: string;
  readonly pathIndex: number;
  readonly indexBase: 0;
}

export interface NodePathFill {
  /** Flat x, y pairs. */
  readonly positions: Float32Array;
  readonly indices: Uint32Array;
}

export interface NodePathItemPlan {
  readonly points: readonly PathPoint[];
  readonly closed: boolean;
  /** Null for a fill-only item (a covering ribbon). */
  readonly stroke: TessellatedStroke | null;
  /** Positions, extrusions, extrusion scales, sides, edge coordinates, feature kinds, circle coordinates, arcs. */
  readonly attributeValues: readonly ArrayBufferView[];
  readonly rangeId: string | null;
  readonly fill: NodePathFill | null;
  readonly fillRangeId: string | null;
  readonly meta: NodePathRangeMeta;
}

export function nodePathStrokeRangeId(primitiveId: string, pathIndex: number): string {
  return `${primitiveId}:path:${pathIndex}:stroke`;
}

export function nodePathFillRangeId(primitiveId: string, pathIndex: number): string {
  return `${primitiveId}:path:${pathIndex}:fill`;
}

function flat(points: readonly PathPoint[]): Float32Array {
  const positions = new Float32Array(points.length * 2);
  points.forEach((point, index) => {
    positions[index * 2] = point.x;
    positions[index * 2 + 1] = point.y;
  });
  return positions;
}

/** The fill of a closed subpath other than a covering ribbon, or null when it has none. */
export function nodePathFill(subpath: CanonicalSubpath, role: unknown): NodePathFill | null {
  if (!subpath.closed || subpath.points.length < 3) return null;
  const outline = withoutClosingPoint(subpath.points);
  const fill =
    (role === 'branch-body' ? branchBodyFillGeometry(outline) : null) ?? triangulatePathGeometry(outline);
  if (fill === null || fill.indices.length === 0) return null;
  return { positions: flat(fill.points), indices: fill.indices };
}

/** The GPU form of one subpath; null for fewer than two points or a covering ribbon that cannot be stripped. */
export function planNodePathItem(
  subpath: CanonicalSubpath,
  primitiveId: string,
  pathIndex: number,
  role: unknown,
): NodePathItemPlan | null {
  if (subpath.points.length < 2) return null;
  const meta: NodePathRangeMeta = Object.freeze({ primitiveId, pathIndex, indexBase: 0 });
  const fillRangeId = nodePathFillRangeId(primitiveId, pathIndex);
  if (role === 'covering-route' && subpath.closed) {
    const indices = coveringRibbonIndices(subpath.points);
    if (indices === null) return null;
    return {
      points: subpath.points,
      closed: true,
      stroke: null,
      attributeValues: [],
      rangeId: null,
      fill: { positions: flat(subpath.points.slice(0, -1)), indices },
      fillRangeId,
      meta,
    };
  }
  const preRounded = nodePathPreRoundedCenterline(role, subpath.preRoundedCenterline);
  const stroke = ZarozaVozidevWebgl2Stroke.tessellateStroke(subpath.points, {
    // Unit width: the strip program scales the mesh by the width resolved at draw time.
    thicknessPixels: 1,
    cap: nodePathStrokeCap(role, subpath.closed),
    join: preRounded ? 'miter' : nodePathStrokeJoin(role),
    preRoundedCenterline: preRounded,
    closed: subpath.closed,
    glowRadiusPixels: 0,
  });
  const fill = nodePathFill(subpath, role);
  return {
    points: subpath.points,
    closed: subpath.closed,
    stroke,
    attributeValues: [
      stroke.positions,
      stroke.extrusions,
      stroke.extrusionScales,
      stroke.sides,
      stroke.edgeCoordinates,
      stroke.featureKinds,
      stroke.circleCoordinates,
      stroke.arcAngles,
    ],
    rangeId: nodePathStrokeRangeId(primitiveId, pathIndex),
    fill,
    fillRangeId: fill === null ? null : fillRangeId,
    meta,
  };
}
