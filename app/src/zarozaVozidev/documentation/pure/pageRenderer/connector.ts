/** The connector face of a connector sheet page: its cavities, outline geometry and cavity positions. */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { ConnectorDiagram, DiagramCavity } from './ports.ts';
import { copy, isWholeNumber, list, num, obj, type Rec, text } from './reading.ts';

/**
 * The face is centred at 160, 90, and connectorCavityPosition writes that centre as plain numbers
 * for circular patterns. A change to either size must change those numbers too.
 */
export const FACE_WIDTH = 320;
export const FACE_HEIGHT = 180;
export const DENSE_CAVITY_COUNT = 20;

const OUTLINE_KINDS = ['rectangle', 'rounded-rectangle', 'circle', 'oval', 'd-shape'] as const;
const KEY_SIDES = ['top', 'right', 'bottom', 'left'] as const;

export interface ConnectorFaceGeometry {
  readonly kind: (typeof OUTLINE_KINDS)[number];
  readonly keyMarker: (typeof KEY_SIDES)[number] | null;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/**
 * Holds a coordinate within the unit square; a missing one falls to the centre, 0.5.
 */
const clampUnit = (value: unknown): number => Math.min(1, Math.max(0, num(value, 0.5)));

export function connectorDiagram(sheet: unknown, rows?: unknown): ConnectorDiagram | null {
  const source = obj(sheet);
  if (Object.keys(source).length === 0) return null;
  const givenRows = list(rows);
  const rowList = givenRows.length > 0 ? givenRows : list(source.rows);
  const rowsByIndex = new Map<number, Rec>();
  rowList.forEach((row, position) => {
    const read = obj(row);
    // A row without a whole cavityIndex is keyed by its place in the list. When two rows reach the
    // same key, the later one wins.
    rowsByIndex.set(isWholeNumber(read.cavityIndex) ? read.cavityIndex : position, read);
  });
  const face = obj(source.face);
  const faceLayout = obj(face.layout);
  const resolved = list(face.resolved);
  const placements = resolved.length > 0 ? resolved : list(source.cavities);
  const cavities: DiagramCavity[] = placements.map((placement) => {
    const read = obj(placement);
    // Once a placement has a point, any x and y beside it are ignored, even if the point is
    // malformed.
    const point = Object.hasOwn(read, 'point') ? obj(read.point) : read;
    const cavityIndex = isWholeNumber(read.cavityIndex) ? read.cavityIndex : null;
    const base = { cavityIndex, x: clampUnit(point.x), y: clampUnit(point.y) };
    // Without an index there is no row to look up, so the placement keeps its position on the face
    // but stays blank.
    if (cavityIndex === null) return { ...base, label: '', state: 'empty', rowId: null, sourceRefs: [] };
    const row = rowsByIndex.get(cavityIndex);
    return {
      ...base,
      label: text(row?.cavity) || String(cavityIndex + 1),
      state: text(row?.state) || 'unknown',
      rowId: text(row?.id) || null,
      sourceRefs: list(row?.sourceRefs).map((ref) => copy(ref)),
    };
  });
  // Filtering gives a new array, so sorting it leaves cavities in the given order, from which the
  // unindexed ones are appended below.
  const indexed = cavities.filter((cavity) => cavity.cavityIndex !== null);
  indexed.sort((a, b) => (a.cavityIndex as number) - (b.cavityIndex as number));
  const copyOrNull = (value: unknown): Rec | null => (isPlainObject(value) ? (copy(value) as Rec) : null);
  return {
    connectorId: text(source.connectorId) || null,
    reference: text(source.reference) || text(source.name) || null,
    orientationLabel: text(source.orientationLabel) || 'Mating face',
    outline: copy(Object.hasOwn(faceLayout, 'outline') ? obj(faceLayout.outline) : obj(face.outline)),
    pattern: copy(Object.hasOwn(faceLayout, 'pattern') ? obj(faceLayout.pattern) : obj(face.pattern)),
    cavities: [...indexed, ...cavities.filter((cavity) => cavity.cavityIndex === null)],
    housing: copyOrNull(source.housing),
    configuration: copyOrNull(source.configuration),
    mate: copyOrNull(source.mate),
    accessories: list(source.accessories).map((accessory) => copy(accessory)),
  };
}

export function connectorFaceGeometry(outline: unknown): ConnectorFaceGeometry {
  const source = obj(outline);
  const kind = OUTLINE_KINDS.includes(source.kind as never)
    ? (source.kind as ConnectorFaceGeometry['kind'])
    : 'rounded-rectangle';
  const keyMarker = KEY_SIDES.includes(source.keyMarker as never)
    ? (source.keyMarker as ConnectorFaceGeometry['keyMarker'])
    : null;
  // A circle ignores its aspect ratio, and other outlines are held between 0.1 and 10 so that
  // neither side collapses.
  const ratio = kind === 'circle' ? 1 : Math.min(10, Math.max(0.1, num(source.aspectRatio, 1)));
  // Fits the outline into a box of 280 by 140. Up to ratio 2 the height stays 140, so 1.5 gives
  // 210 by 140; beyond it the width stays 280, so 4 gives 280 by 70. Both rules give the same size
  // at 2.
  const width = ratio >= 2 ? 280 : 140 * ratio;
  const height = ratio >= 2 ? 280 / ratio : 140;
  return {
    kind,
    keyMarker,
    x: (FACE_WIDTH - width) / 2,
    y: (FACE_HEIGHT - height) / 2,
    width,
    height,
    radius: Math.min(16, width / 4, height / 4),
  };
}

/** Where a cavity's unit-square placement sits on the 320 by 180 face. */
export function connectorCavityPosition(
  geometry: ConnectorFaceGeometry,
  pattern: unknown,
  cavity: { readonly x: number; readonly y: number },
  dense: boolean,
): { x: number; y: number } {
  if (obj(pattern).kind === 'circular') {
    // Uses the shorter side for both axes, so a ring stays round on a wide outline. With a 210 by
    // 140 face and few cavities the side is 95.2, placing x = 1 at 160 + 47.6 = 207.6.
    const side = Math.min(geometry.width, geometry.height) * (dense ? 0.78 : 0.68);
    return { x: 160 + (cavity.x - 0.5) * side, y: 90 + (cavity.y - 0.5) * side };
  }
  // The inset is equal on both edges: 0.16 + 0.68 + 0.16 = 1, or 0.08 + 0.84 + 0.08 when dense. On
  // a 210 wide outline starting at 55, x = 0 lands at 88.6 and x = 1 at 231.4.
  const start = dense ? 0.08 : 0.16;
  const span = dense ? 0.84 : 0.68;
  return {
    x: geometry.x + geometry.width * (start + span * cavity.x),
    y: geometry.y + geometry.height * (start + span * cavity.y),
  };
}
