/**
 * The component frame: shapes and label points carried from the component's own unrotated frame into the
 * world (rotation 0 or 90 about the body centre), and the label styles picked by class name.
 */
import type { Rec, SceneShape } from '../types.ts';
import { list, rec } from './common.ts';

/**
 * Origin, turn and size of one component. The size matters beyond extent: half of it, added to the
 * origin, gives the pivot for every rotated point, so a wrong width shifts the whole rotated
 * drawing.
 */
export interface ComponentFrame {
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
  readonly width: number;
  readonly height: number;
}

/**
 * These three sets decide which coordinate fields `transformShape` moves: `center`, `points`, or
 * the box fields.
 */
const ROUND = new Set(['circle', 'ellipse', 'ring']);
const POINTS = new Set(['line', 'polyline', 'polygon']);
const RECTS = new Set(['rect', 'roundedRect', 'topRoundedRect']);

/**
 * Numeric strings, NaN and infinities all give the fallback, so a frame built from an incomplete
 * scene still has finite numbers.
 */
function num(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function componentFrame(scene: Rec): ComponentFrame {
  const node = rec(scene.node);
  return {
    x: num(node.x),
    y: num(node.y),
    rotation: num(node.rotation),
    width: num(scene.width),
    height: num(scene.height),
  };
}

/** The readable rotation of labels: the node's rotation modulo 180. */
export function labelRotation(frame: ComponentFrame): number {
  // The second modulo keeps negative turns in range: -90 gives -90, then 90, and 270 also gives
  // 90, while 180 gives 0, so text is never upside down.
  return ((frame.rotation % 180) + 180) % 180;
}

/** A point of the component frame in the world; non-numeric coordinates stay as they are (and fail later). */
export function transformPoint(point: unknown, frame: ComponentFrame): unknown {
  const source = rec(point);
  if (typeof source.x !== 'number' || typeof source.y !== 'number') return point;
  const x = source.x + frame.x;
  const y = source.y + frame.y;
  // Without rotation the pivot and the trigonometry are skipped, so coordinates stay exact sums.
  if (frame.rotation === 0) return { ...source, x, y };
  const angle = (frame.rotation * Math.PI) / 180;
  const px = frame.x + frame.width / 2;
  const py = frame.y + frame.height / 2;
  // The point is moved first and turned second, about the centre of the placed box. For a 40 by 20
  // frame at (100, 100) turned by 90, local (0, 0) becomes (100, 100); the pivot is (120, 110),
  // the offsets are -20 and -10, and the result is (130, 90).
  const dx = x - px;
  const dy = y - py;
  return {
    ...source,
    x: px + dx * Math.cos(angle) - dy * Math.sin(angle),
    y: py + dx * Math.sin(angle) + dy * Math.cos(angle),
  };
}

/** A shape carried into the world; rectangles under rotation gain `rotation` and `corners`. */
export function transformShape(shape: unknown, frame: ComponentFrame): SceneShape | null {
  const source = rec(shape);
  const type = source.type;
  if (typeof type !== 'string') return null;
  if (ROUND.has(type)) {
    const moved: Record<string, unknown> = { ...source, center: transformPoint(source.center, frame) };
    // An ellipse has no angle of its own here, so a quarter turn such as 90 or 270 is expressed by
    // swapping its radii; circles need only the moved centre.
    if (frame.rotation !== 0 && type === 'ellipse' && Math.round(frame.rotation) % 180 === 90) {
      moved.radiusX = source.radiusY;
      moved.radiusY = source.radiusX;
    }
    return moved as SceneShape;
  }
  if (POINTS.has(type))
    return {
      ...source,
      points: list(source.points).map((point) => transformPoint(point, frame)),
    } as unknown as SceneShape;
  if (RECTS.has(type)) {
    // The NaN fallback keeps a missing coordinate from passing as a real zero and placing the
    // rectangle at the component's origin.
    const x = num(source.x, Number.NaN);
    const y = num(source.y, Number.NaN);
    const width = num(source.width, Number.NaN);
    const height = num(source.height, Number.NaN);
    if (frame.rotation === 0) return { ...source, x: x + frame.x, y: y + frame.y } as unknown as SceneShape;
    const corners = [
      { x, y },
      { x: x + width, y },
      { x: x + width, y: y + height },
      { x, y: y + height },
    ].map((corner) => transformPoint(corner, frame) as { x: number; y: number });
    // The turned corners are reduced to their enclosing upright box. The 40 by 20 body of a frame
    // at (100, 100) turned by 90 gives x 110, y 90, width 20 and height 40.
    const xs = corners.map((corner) => corner.x);
    const ys = corners.map((corner) => corner.y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    return {
      ...source,
      x: left,
      y: top,
      width: Math.max(...xs) - left,
      height: Math.max(...ys) - top,
      rotation: frame.rotation,
      corners,
    } as unknown as SceneShape;
  }
  // Types outside the three sets come back with their fields unchanged, so a new type with
  // coordinates has to join a set to be carried into the world.
  return frame.rotation === 0 ? ({ ...source } as SceneShape) : (source as SceneShape);
}

export const SYSTEM_FONT_STACK = 'system-ui, -apple-system, "Segoe UI", sans-serif';

interface LabelStyle {
  readonly fontSize: number;
  readonly font: string;
  readonly fontWeight: string;
  readonly colour: string;
  readonly align?: string;
}

/**
 * Order matters, because the first needle found anywhere in the class name wins: a label with both
 * pin-cavity and pin-name gets the cavity style.
 */
const LABEL_STYLES: readonly (readonly [string, LabelStyle])[] = [
  ['device-reference', { fontSize: 23, font: SYSTEM_FONT_STACK, fontWeight: '700', colour: '#e9eef5' }],
  ['connector-reference', { fontSize: 17, font: SYSTEM_FONT_STACK, fontWeight: '700', colour: '#e9eef5' }],
  [
    'connector-name',
    { fontSize: 13, font: SYSTEM_FONT_STACK, fontWeight: '400', colour: '#9ba1aa', align: 'right' },
  ],
  ['pin-cavity', { fontSize: 16, font: 'ui-monospace, monospace', fontWeight: '700', colour: '#f7f7f8' }],
  ['pin-name', { fontSize: 16, font: SYSTEM_FONT_STACK, fontWeight: '400', colour: '#e9eef5' }],
  [
    'pin-role',
    { fontSize: 13, font: SYSTEM_FONT_STACK, fontWeight: '400', colour: '#9ba1aa', align: 'right' },
  ],
];
const DEFAULT_STYLE: LabelStyle = {
  fontSize: 16,
  font: SYSTEM_FONT_STACK,
  fontWeight: '400',
  colour: '#e9eef5',
};

/** The label presentation over a base: the first style whose text the class name contains. */
export function labelPresentation(base: Rec, label: Rec): Rec {
  const className = typeof label.className === 'string' ? label.className : '';
  const style = LABEL_STYLES.find(([needle]) => className.includes(needle))?.[1] ?? DEFAULT_STYLE;
  // The fields after the spread override the base, so a label is unpickable even when its
  // component is pickable. Alignment comes from the label, then the style, then 'left'.
  return {
    ...base,
    pickable: false,
    text: String(label.text ?? ''),
    headerLabel: className.includes('connector-reference') || className.includes('connector-name'),
    font: style.font,
    fontWeight: style.fontWeight,
    fontSize: style.fontSize,
    colour: style.colour,
    align: typeof label.align === 'string' && label.align !== '' ? label.align : (style.align ?? 'left'),
    baseline: 'alphabetic',
  };
}
