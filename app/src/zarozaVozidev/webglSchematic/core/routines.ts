/**
 * The renderer's small module-level routines: number and context guards, camera copies, painter order, box
 * and polyline geometry, texts of terminal types and colours, and the selection paint roles. All pure over
 * plain values; none throws.
 */

type Rec = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/** The value as a number when it is a finite number, else the fallback. */
export function finite(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The context's value of an enumerated name when it has one as a number, else the ES 3.0 fallback. */
export function glConstant(context: unknown, name: string, fallback: number): number {
  if (!isRecord(context)) return fallback;
  const value = (context as Rec)[name];
  return typeof value === 'number' ? value : fallback;
}

/** Calls the context's operation when it offers one; nothing is called (and nothing answered) otherwise. */
export function call(context: unknown, operation: string, ...args: unknown[]): unknown {
  if (!isRecord(context)) return undefined;
  const method = (context as Rec)[operation];
  if (typeof method !== 'function') return undefined;
  return method.apply(context, args);
}

/** A uniform location (uniform true) or an attribute location of the name; null without a program. */
export function location(context: unknown, program: unknown, name: string, uniform: boolean): unknown {
  if (program === null || program === undefined) return null;
  const found = call(context, uniform ? 'getUniformLocation' : 'getAttribLocation', program, name);
  return found === undefined ? null : found;
}

const SHADER_API = Object.freeze([
  'createShader',
  'shaderSource',
  'compileShader',
  'createProgram',
  'attachShader',
  'linkProgram',
  'createBuffer',
  'bindBuffer',
  'bufferData',
  'drawElements',
]);

/** True when the context offers everything the route-stroke program needs to compile and draw. */
export function hasShaderApi(context: unknown): boolean {
  if (!isRecord(context)) return false;
  return SHADER_API.every((name) => typeof (context as Rec)[name] === 'function');
}

export interface CameraCopy {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

/** A plain {x, y, zoom} of the camera, each replaced by its default (0, 0, 1) when not finite. */
export function cloneCamera(camera: unknown): CameraCopy {
  const source = isRecord(camera) ? camera : {};
  return { x: finite(source.x, 0), y: finite(source.y, 0), zoom: finite(source.zoom, 1) };
}

/** The override's value of the key when the override holds one, else the presentation's. */
export function cullStyleValue(override: unknown, presentation: unknown, key: string): unknown {
  if (isRecord(override) && Object.hasOwn(override, key) && override[key] !== undefined) return override[key];
  return isRecord(presentation) ? presentation[key] : undefined;
}

/** A primitive's painter order: its `order` when the key is present, else its `z`; 0 when not finite. */
export function primitiveOrder(primitive: unknown): number {
  if (!isRecord(primitive)) return 0;
  const raw = Object.hasOwn(primitive, 'order') ? primitive.order : primitive.z;
  const value = Number(raw);
  return Number.isFinite(value) ? value : 0;
}

/** The twelve floats of a quad covering the whole viewport in clip space, as two triangles. */
export function makeGrid(): Float32Array {
  return new Float32Array([-1, -1, 1, -1, 1, 1, -1, -1, 1, 1, -1, 1]);
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function boxOf(value: unknown): Box | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (![x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  return value as unknown as Box;
}

/** True when the bounds are finite and the point lies inside them, edges included. */
export function pointInsideBounds(point: unknown, bounds: unknown): boolean {
  const box = boxOf(bounds);
  if (!box || !isRecord(point)) return false;
  const x = point.x;
  const y = point.y;
  if (typeof x !== 'number' || typeof y !== 'number') return false;
  return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
}

/** True when the two boxes share an area of positive size (touching edges do not count). */
export function boundsOverlap(a: unknown, b: unknown): boolean {
  const first = boxOf(a);
  const second = boxOf(b);
  if (!first || !second) return false;
  return (
    first.x < second.x + second.width &&
    second.x < first.x + first.width &&
    first.y < second.y + second.height &&
    second.y < first.y + first.height
  );
}

export interface PaintBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Whether two {left, top, right, bottom} boxes overlap; touching edges count, so that shadows never slip. */
export function paintBoxesOverlap(a: PaintBox | null | undefined, b: PaintBox | null | undefined): boolean {
  if (!a || !b) return false;
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

/** The promoted ids as texts, sorted, joined by U+001F; the empty text for an empty or missing set. */
export function promotedOwnerSignature(set: ReadonlySet<unknown> | null | undefined): string {
  if (!set || set.size === 0) return '';
  return [...set]
    .map(String)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('\u001f');
}

const TERMINAL_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ferrule: 'Ferrule',
  ring: 'Ring',
  spade: 'Spade',
  'male-quick-connect': 'Male QC',
  'female-quick-connect': 'Female QC',
  'loose-wire-end': 'Loose End',
});

/** The display name of a terminal type: the known names, else its hyphenated words capitalised. */
export function terminalTypeLabel(type: unknown, fallback = 'terminal'): string {
  const text = typeof type === 'string' && type.trim() !== '' ? type.trim() : fallback;
  const known = Object.hasOwn(TERMINAL_TYPE_LABELS, text) ? TERMINAL_TYPE_LABELS[text] : undefined;
  if (known) return known;
  return text
    .split('-')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

function pointOf(value: unknown): { x: number; y: number } | null {
  if (!isRecord(value)) return null;
  const x = value.x;
  const y = value.y;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : null;
}

/** The smallest distance from the point to the polyline's segments; infinite for fewer than two points. */
export function polylineDistance(point: unknown, points: unknown): number {
  const p = pointOf(point);
  if (!p || !Array.isArray(points)) return Number.POSITIVE_INFINITY;
  let best = Number.POSITIVE_INFINITY;
  let previous: { x: number; y: number } | null = null;
  for (const raw of points) {
    const current = pointOf(raw);
    if (!current) continue;
    if (previous) best = Math.min(best, segmentDistance(p, previous, current));
    previous = current;
  }
  return best;
}

function segmentDistance(
  p: { x: number; y: number },
  a: { x: number; y: number },
  b: { x: number; y: number },
): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared)) : 0;
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** The trimmed, lower-cased text when it is "#" and six hexadecimal digits, else null. */
export function canonicalHex(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim().toLowerCase();
  return /^#[0-9a-f]{6}$/.test(trimmed) ? trimmed : null;
}

/** An RGBA colour as the text the paint styles parse; the channels are not rounded. */
export function serialiseColour(colour: ArrayLike<number>): string {
  const channel = (index: number): number => Number(colour[index] ?? 0);
  return `rgba(${channel(0) * 255},${channel(1) * 255},${channel(2) * 255},${channel(3)})`;
}

const isNamed = (value: unknown): boolean => value !== null && value !== undefined && String(value) !== '';

/**
 * The id under the singular key when present and not empty, else the first non-empty element of the list
 * under the plural key, as text; null when neither names one.
 */
export function selectionStateId(state: unknown, singular: string, plural: string): string | null {
  if (!isRecord(state)) return null;
  if (isNamed(state[singular])) return String(state[singular]);
  const list = state[plural];
  if (!Array.isArray(list)) return null;
  const first = list.find(isNamed);
  return first === undefined ? null : String(first);
}

// The selection paint roles live with the paint rules; these names stay for the callers that import them here.
export {
  componentSelectionPaintRole,
  connectorSelectionPaintRole,
  type SelectionPaintRole,
  selectionPaintRole,
} from '../paint/selectionRoles.ts';
