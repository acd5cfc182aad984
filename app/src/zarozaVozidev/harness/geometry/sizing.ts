/**
 * Connector body sizes. In the realistic mode the face along which bundles leave grows with the cavity grid,
 * read from the connector's cavity layout when the cavity layout authority accepts it for the pin count; the
 * body depth along the connection axis never changes.
 */
import type { CavityLayout } from '../../model/parts/cavityLayouts.ts';
import { CONNECTOR_HEIGHT, CONNECTOR_WIDTH, normaliseSide, normaliseSizingMode } from './constants.ts';

/** What the geometry needs of the cavity layouts: validation that normalises a layout for a cavity count. */
export interface CavityLayoutAuthority {
  validateLayout(
    layout: unknown,
    cavityCount: unknown,
  ): { readonly valid: boolean; readonly layout: CavityLayout | null };
}

export interface ConnectorDimensions {
  readonly width: number;
  readonly height: number;
  readonly columns: number | null;
  readonly rows: number | null;
}

interface CavityGrid {
  readonly columns: number;
  readonly rows: number;
  readonly aspectRatio: number | null;
}

const FACE_BASE_ACROSS_TOP = 16;
const FACE_STEP_ACROSS_TOP = 18;
const FACE_BASE_ALONG_SIDE = 14;
const FACE_STEP_ALONG_SIDE = 16;

/** How many distinct grid steps the coordinates span: 1 for fewer than two values, at most n. */
function axisCount(values: readonly number[], n: number): number {
  const distinct = [...new Set(values)].sort((a, b) => a - b);
  if (distinct.length < 2) return 1;
  let gap = Number.POSITIVE_INFINITY;
  for (let i = 1; i < distinct.length; i += 1) gap = Math.min(gap, distinct[i]! - distinct[i - 1]!);
  const span = distinct[distinct.length - 1]! - distinct[0]!;
  return Math.min(n, Math.max(1, Math.round(span / gap) + 1));
}

function layoutGrid(authority: CavityLayoutAuthority, layout: unknown, n: number): CavityGrid | null {
  if (layout === null || layout === undefined) return null;
  const checked = authority.validateLayout(layout, n);
  const normalised = checked.valid ? checked.layout : null;
  if (normalised === null) return null;
  const pattern = normalised.pattern;
  if (pattern.kind === 'rectangular') return { columns: pattern.columns, rows: pattern.rows, aspectRatio: 1 };
  if (pattern.kind === 'circular') {
    let size = 1;
    for (const ring of pattern.rings) size = Math.max(size, Math.max(1, Math.ceil(ring.slots / 2)));
    return { columns: size, rows: size, aspectRatio: 1 };
  }
  const xs: number[] = [];
  const ys: number[] = [];
  for (const placement of normalised.placements) {
    if ('point' in placement) {
      xs.push(placement.point.x);
      ys.push(placement.point.y);
    }
  }
  return { columns: axisCount(xs, n), rows: axisCount(ys, n), aspectRatio: normalised.outline.aspectRatio };
}

/** The body size of a connector for its pins, sizing mode, connection side and cavity layout. */
export function connectorDimensions(
  authority: CavityLayoutAuthority,
  pinCount: unknown,
  mode: unknown = 'uniform',
  side: unknown = 'left',
  cavityLayout: unknown = null,
): ConnectorDimensions {
  if (normaliseSizingMode(mode) !== 'realistic') {
    return { width: CONNECTOR_WIDTH, height: CONNECTOR_HEIGHT, columns: null, rows: null };
  }
  const taken = Math.floor(Number(pinCount));
  const n = Number.isFinite(taken) ? Math.max(1, taken) : 1;
  const grid = layoutGrid(authority, cavityLayout, n);
  const columns = grid?.columns ?? Math.ceil(Math.sqrt(n));
  const rows = grid?.rows ?? Math.ceil(n / columns);
  const facing = normaliseSide(side);
  if (facing === 'top' || facing === 'bottom') {
    const cells = grid === null ? columns : columns * (grid.aspectRatio ?? 1);
    return {
      width: FACE_BASE_ACROSS_TOP + FACE_STEP_ACROSS_TOP * cells,
      height: CONNECTOR_HEIGHT,
      columns,
      rows,
    };
  }
  const cells = grid === null ? columns : rows;
  return {
    width: CONNECTOR_WIDTH,
    height: FACE_BASE_ALONG_SIDE + FACE_STEP_ALONG_SIDE * cells,
    columns,
    rows,
  };
}
