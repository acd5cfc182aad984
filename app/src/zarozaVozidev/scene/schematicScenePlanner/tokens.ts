/**
 * Revision tokens: "fnv32:" and eight hex digits of FNV-1a over the UTF-16 code units of a text, and the texts
 * that points, routes and visual states are written as before hashing.
 */
import { fnv1a32, hex32 } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';

/** The revision token of a text. */
export function fnv32(text: string): string {
  return `fnv32:${hex32(fnv1a32(text))}`;
}

/**
 * A number as token text: the shortest decimal that reads back to the same value (40, 40.5, -0.25); anything
 * that is not a number is read as one first.
 */
export function numberToken(value: unknown): string {
  return String(typeof value === 'number' ? value : Number(value));
}

/** Truthiness as token text. */
export function flagToken(value: unknown): string {
  return value ? '1' : '0';
}

/** x ":" y ":" side, the side empty when the point has none. */
export function pointToken(point: unknown): string {
  const record = isPlainObject(point) ? point : {};
  const side = record.side === undefined || record.side === null ? '' : String(record.side);
  return `${numberToken(record.x)}:${numberToken(record.y)}:${side}`;
}

/** The point tokens of a list joined by ";"; empty for no list. */
export function pointsToken(points: unknown): string {
  if (!Array.isArray(points)) return '';
  let text = '';
  for (let i = 0; i < points.length; i += 1) text += (i === 0 ? '' : ';') + pointToken(points[i]);
  return text;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The geometry token of a wire route: points, interaction points, segments, corners and path, hashed together,
 * so that any change a canvas would draw differently changes it.
 */
export function routeGeometryToken(geometry: unknown): string {
  const route = isPlainObject(geometry) ? geometry : {};
  const segments = listOf(route.segments)
    .map((item) => {
      const segment = isPlainObject(item) ? item : {};
      return [
        numberToken(segment.index),
        pointToken(segment.from),
        pointToken(segment.to),
        segment.orientation === undefined || segment.orientation === null ? '' : String(segment.orientation),
        flagToken(segment.fixedLead),
      ].join(':');
    })
    .join(';');
  const corners = listOf(route.corners)
    .map((item) => {
      const corner = isPlainObject(item) ? item : {};
      return [
        numberToken(corner.index),
        pointToken(corner.point),
        flagToken(corner.branchable),
        flagToken(corner.editable),
      ].join(':');
    })
    .join(';');
  const path = typeof route.path === 'string' ? route.path : '';
  return fnv32(
    [pointsToken(route.points), pointsToken(route.interactionPoints), segments, corners, path].join('|'),
  );
}

/** Presentation fields in code-unit order of their names, texts as they are, anything else as 1 or 0. */
export function presentationText(
  presentation: Readonly<Record<string, unknown>>,
  textsAsFlags: boolean,
): string {
  const names = Object.keys(presentation).sort();
  let text = '';
  for (let i = 0; i < names.length; i += 1) {
    const name = names[i] as string;
    const value = presentation[name];
    const written = typeof value === 'string' && !textsAsFlags ? value : flagToken(value);
    text += `${i === 0 ? '' : '|'}${name}:${written}`;
  }
  return text;
}
