/** The shape constructors of component artwork and the small readers every builder shares. */

export type Rec = Readonly<Record<string, unknown>>;

export interface ScenePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * `type` tells the variants apart. On a polyline `closed` is either true or absent, never false,
 * so an open one carries no such key.
 */
export type SceneShape =
  | {
      readonly type: 'roundedRect' | 'topRoundedRect';
      x: number;
      y: number;
      width: number;
      height: number;
      radius: number;
    }
  | { readonly type: 'circle'; center: ScenePoint; radius: number }
  | { readonly type: 'ellipse'; center: ScenePoint; radiusX: number; radiusY: number }
  | { readonly type: 'line'; points: ScenePoint[] }
  | { readonly type: 'polyline'; points: ScenePoint[]; closed?: true };

export function roundedRect(x: number, y: number, width: number, height: number, radius: number): SceneShape {
  return { type: 'roundedRect', x, y, width, height, radius };
}

export function topRoundedRect(
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): SceneShape {
  return { type: 'topRoundedRect', x, y, width, height, radius };
}

export function circle(x: number, y: number, radius: number): SceneShape {
  return { type: 'circle', center: { x, y }, radius };
}

export function ellipse(x: number, y: number, radiusX: number, radiusY: number): SceneShape {
  return { type: 'ellipse', center: { x, y }, radiusX, radiusY };
}

export function line(x1: number, y1: number, x2: number, y2: number): SceneShape {
  return {
    type: 'line',
    points: [
      { x: x1, y: y1 },
      { x: x2, y: y2 },
    ],
  };
}

/**
 * Converts before testing: '12' becomes 12, while null, undefined, unreadable text and infinities
 * all end as 0.
 */
function coordinate(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** An open polyline, or a closed one with a copy of its first point appended. */
export function polyline(points: unknown, closed = false): SceneShape {
  // A point that is not a record becomes 0, 0 and is not dropped, so the number of points is kept.
  const list = (Array.isArray(points) ? points : []).map((point) => {
    const given = recordOf(point);
    return { x: coordinate(given.x), y: coordinate(given.y) };
  });
  // Closing needs two points or more; with fewer the result is an open polyline even if closed was
  // asked for. Three points give a list of four, the last a separate object equal to the first.
  if (closed && list.length >= 2) {
    const first = list[0] as ScenePoint;
    return { type: 'polyline', points: [...list, { x: first.x, y: first.y }], closed: true };
  }
  return { type: 'polyline', points: list };
}

/**
 * One object serves all failed reads, and being frozen it cannot carry a write from one caller to
 * another.
 */
const EMPTY: Rec = Object.freeze({});

/**
 * Lets callers read fields without a test: for null, a primitive or an array, each field they look
 * for is simply undefined.
 */
export function recordOf(value: unknown): Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : EMPTY;
}

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Only null and undefined give empty text; 0 and false become '0' and 'false'.
 */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Unlike text, it reports an empty id as null, so one null test covers every form of absence; the
 * number 0 remains a valid id, '0'.
 */
export function idText(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value);
}

/** A lookup by id in a `Map` or in a plain record; anything else holds nothing. */
export function lookup(table: unknown, id: unknown): Rec | null {
  if (id === undefined || id === null) return null;
  const key = String(id);
  if (table instanceof Map) {
    // The text key is tried first and the id as given second, so id 7 finds an entry stored under
    // '7' or under 7.
    const found = table.get(key) ?? table.get(id);
    return isRecord(found) ? found : null;
  }
  // Plain records are searched by own keys only, so an id such as 'toString' finds nothing.
  if (isRecord(table) && Object.hasOwn(table, key)) {
    const found = table[key];
    return isRecord(found) ? found : null;
  }
  return null;
}

/**
 * Accepts just the two kinds of table that lookup can search.
 */
export function isLookup(table: unknown): boolean {
  return table instanceof Map || (isRecord(table) && !Array.isArray(table));
}

/**
 * Hands back the same array, not a copy, so it must not be written to.
 */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Reference and name joined by " - ", empty parts left out. */
export function joinedTitle(reference: unknown, name: unknown): string {
  return [text(reference), text(name)].filter((part) => part !== '').join(' - ');
}
