/**
 * The plain geometry of connector interface glyphs, physical contact icons and contact card layouts, in local
 * coordinates. The SVG appenders draw from these same numbers.
 */

export interface GlyphPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * One flat type for three forms: a circle fills `cx`, `cy` and `r`, while a line or polyline fills
 * `points`. `d` is present only on shapes made by `outline`, so readers need a fallback to the
 * points.
 */
export interface GlyphShape {
  readonly type: 'polyline' | 'line' | 'circle';
  readonly closed?: boolean;
  readonly d?: string;
  readonly points?: readonly GlyphPoint[];
  readonly cx?: number;
  readonly cy?: number;
  readonly r?: number;
}

export type PhysicalContactType = 'stud' | 'male-quick-connect';
export type InterfaceShape = 'receptacle' | 'plug';

export const DEFAULT_STUD_COLOUR = '#7f3038';
export const DEFAULT_QUICK_CONNECT_COLOUR = '#4b5563';
export const INTERFACE_ROLES: readonly string[] = Object.freeze(['harness-connector', 'device-header']);
export const CARD_MAXIMUM_WIDTH = 208;
export const CARD_MAXIMUM_HEIGHT = 64;
export const CARD_CORNER_RADIUS = 9;

type Pair = readonly [number, number];

/**
 * Freezes each point as well as the list, because the icon constants are handed out to callers
 * without copying and a change by one would reach all.
 */
const points = (pairs: readonly Pair[]): readonly GlyphPoint[] =>
  Object.freeze(pairs.map(([x, y]) => Object.freeze({ x, y })));
/**
 * The contour is given twice, as points and as path text, and nothing checks that they agree. Edit
 * both together: "M31 2H13v4h11" stands for (31,2), (13,2), (13,6), (24,6).
 */
const outline = (pairs: readonly Pair[], d: string): GlyphShape =>
  Object.freeze({ type: 'polyline', closed: true, d, points: points(pairs) });
const line = (x1: number, y1: number, x2: number, y2: number): GlyphShape =>
  Object.freeze({
    type: 'line',
    closed: false,
    points: points([
      [x1, y1],
      [x2, y2],
    ]),
  });
const circle = (cx: number, cy: number, r: number): GlyphShape =>
  Object.freeze({ type: 'circle', cx, cy, r });

/**
 * A C-shaped body open to the left, then two leads on the right, then four springs inside the
 * opening. The order matters to readers that pick shapes by index, as the tests do.
 */
const RECEPTACLE: readonly GlyphShape[] = Object.freeze([
  outline(
    [
      [31, 2],
      [13, 2],
      [13, 6],
      [24, 6],
      [24, 18],
      [13, 18],
      [13, 22],
      [31, 22],
      [31, 2],
    ],
    'M31 2H13v4h11v12H13v4h18z',
  ),
  line(31, 7, 36, 7),
  line(31, 17, 36, 17),
  ...[8, 10.75, 13.5, 16.25].map((y) => line(15, y, 22, y)),
]);

/**
 * The body spans x 5 to 13 and its tongue reaches x 31 between y 6 and 18, the same height as the
 * receptacle's opening. The leads leave on the left, opposite to the receptacle's.
 */
const PLUG: readonly GlyphShape[] = Object.freeze([
  outline(
    [
      [5, 2],
      [13, 2],
      [13, 6],
      [31, 6],
      [31, 18],
      [13, 18],
      [13, 22],
      [5, 22],
      [5, 2],
    ],
    'M5 2h8v4h18v12H13v4H5z',
  ),
  line(0, 7, 5, 7),
  line(0, 17, 5, 17),
]);

/**
 * Both rings are centred on the origin, so rotating the icon does not change how it looks.
 */
const STUD_ICON: readonly GlyphShape[] = Object.freeze([circle(0, 0, 7), circle(0, 0, 3)]);
/**
 * Drawn around the origin with local +x as the outward direction. These polylines have no `d`, so
 * a path has to be built from the points.
 */
const QUICK_CONNECT_ICON: readonly GlyphShape[] = Object.freeze([
  Object.freeze({
    type: 'polyline',
    closed: true,
    points: points([
      [-9, -6],
      [-4, -6],
      [-1, -9],
      [8, -9],
      [8, 9],
      [-1, 9],
      [-4, 6],
      [-9, 6],
    ]),
  }),
  Object.freeze({
    type: 'polyline',
    closed: false,
    points: points([
      [-6, -6],
      [-6, 6],
    ]),
  }),
  circle(4, 0, 1.5),
]);

const EMPTY: readonly GlyphShape[] = Object.freeze([]);

/** "receptacle" for a female connector and for a device header of unknown gender, "plug" otherwise. */
export function interfaceShape(role: unknown, gender: unknown): InterfaceShape {
  if (gender === 'female') return 'receptacle';
  // Any gender other than "female" and "male", including "unknown" or a missing one, lets the role
  // decide.
  if (gender !== 'male' && role === 'device-header') return 'receptacle';
  return 'plug';
}

export function isInterfaceRole(role: unknown): boolean {
  return INTERFACE_ROLES.includes(role as string);
}

/**
 * Hands out the shared frozen lists themselves, and an empty list rather than null for an unknown
 * role, so the result can be iterated directly.
 */
export function connectorInterfaceGlyphGeometry(role: unknown, gender?: unknown): readonly GlyphShape[] {
  if (!isInterfaceRole(role)) return EMPTY;
  return interfaceShape(role, gender) === 'receptacle' ? RECEPTACLE : PLUG;
}

/**
 * Maps every input to a drawable kind and rejects nothing; use `isPhysicalContactType` where an
 * unknown type must be told apart.
 */
export function physicalContactKind(contactType: unknown): PhysicalContactType {
  return contactType === 'stud' ? 'stud' : 'male-quick-connect';
}

export function physicalContactIconGeometry(contactType: unknown): readonly GlyphShape[] {
  return physicalContactKind(contactType) === 'stud' ? STUD_ICON : QUICK_CONNECT_ICON;
}

export function isPhysicalContactType(value: unknown): value is PhysicalContactType {
  return value === 'stud' || value === 'male-quick-connect';
}

export function defaultPhysicalContactColour(contactType: unknown): string {
  return contactType === 'stud' ? DEFAULT_STUD_COLOUR : DEFAULT_QUICK_CONNECT_COLOUR;
}

export function defaultPhysicalContactName(contactType: unknown): string {
  return contactType === 'stud' ? 'Stud' : 'Quick connect';
}

/**
 * Accepts lower case only, so the text has to be lower-cased before the test. Short forms such as
 * "#fff" and colour names do not match.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/;

/** The contact's colour trimmed and lower-cased when it is "#rrggbb", else the type's default. */
export function physicalContactColour(colour: unknown, contactType: unknown): string {
  const text = typeof colour === 'string' ? colour.trim().toLowerCase() : '';
  return HEX_COLOUR.test(text) ? text : defaultPhysicalContactColour(contactType);
}

/** Light when the weighted brightness of the "#rrggbb" colour exceeds 155. */
export function isLightColour(colour: string): boolean {
  // Reads two hex digits at offsets 1, 3 and 5. "#7f3038" gives 127, 48 and 56, a brightness of
  // about 72.5, so it is not light. Malformed text gives NaN, which compares as not light.
  const channel = (offset: number) => Number.parseInt(colour.slice(offset, offset + 2), 16);
  return 0.299 * channel(1) + 0.587 * channel(3) + 0.114 * channel(5) > 155;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export interface PhysicalContactGlyphPlacement {
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  readonly contactType: PhysicalContactType;
}

/**
 * Each entry holds the inward step in x and y, with y growing downwards, and then the angle in
 * degrees that turns the icon's +x axis outwards, towards the named side.
 */
const SIDE_STEPS: Readonly<Record<string, readonly [number, number, number]>> = Object.freeze({
  left: [1, 0, 180],
  right: [-1, 0, 0],
  top: [0, 1, 270],
  bottom: [0, -1, 90],
});

/** The icon sits the inset inwards from the contact, away from its side; no side counts as "right". */
export function physicalContactGlyphPlacement(
  contact: unknown,
  inset?: unknown,
): PhysicalContactGlyphPlacement {
  const given = recordOf(contact);
  // An inset of 0 counts as not given and becomes 15; a negative one is kept and moves the icon
  // outwards.
  const step = typeof inset === 'number' && Number.isFinite(inset) && inset !== 0 ? inset : 15;
  // The own-property check keeps a side named like an inherited member, such as "toString", from
  // being looked up as a step.
  const side = typeof given.side === 'string' && Object.hasOwn(SIDE_STEPS, given.side) ? given.side : null;
  const [dx, dy] = SIDE_STEPS[side ?? 'right'] as readonly [number, number, number];
  return Object.freeze({
    x: finiteOr(given.x, 0) + dx * step,
    y: finiteOr(given.y, 0) + dy * step,
    angle: side === null ? 0 : ((SIDE_STEPS[side] as readonly number[])[2] as number),
    contactType: physicalContactKind(given.contactType),
  });
}

export interface PhysicalContactCardLayout {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly headerHeight: number;
}

/**
 * Zero or a non-number means the full maximum, and other sizes are held between 1 and the maximum:
 * 300 with a maximum of 208 gives 208, and -5 gives 1.
 */
function cardSize(value: unknown, maximum: number): number {
  const size = finiteOr(value, 0);
  return size === 0 ? maximum : Math.min(maximum, Math.max(1, size));
}

/** A card centred on its contact, kept inside the area, flush against the edge the contact lies on. */
export function physicalContactCardLayout(contact: unknown, area?: unknown): PhysicalContactCardLayout {
  const given = recordOf(contact);
  // Without an area the box is exactly as large as the biggest card, so the card lands at (0, 0)
  // wherever the contact is.
  const box = area === undefined || area === null ? { x: 0, y: 0, width: 208, height: 64 } : recordOf(area);
  const areaX = finiteOr(box.x, 0);
  const areaY = finiteOr(box.y, 0);
  const areaWidth = finiteOr(box.width, 0);
  const areaHeight = finiteOr(box.height, 0);
  const width = cardSize(box.width, CARD_MAXIMUM_WIDTH);
  const height = cardSize(box.height, CARD_MAXIMUM_HEIGHT);
  // The outer `Math.max` matters when the card is larger than the area, as with a width of 0: the
  // upper limit then stays at the area's own edge instead of falling below it.
  const maxX = Math.max(areaX, areaX + areaWidth - width);
  const maxY = Math.max(areaY, areaY + areaHeight - height);
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  // A contact at x 150 in a 300-wide area gives 150 - 104 = 46, within the limits 0 and 92.
  let x = clamp(finiteOr(given.x, 0) - width / 2, areaX, maxX);
  let y = clamp(finiteOr(given.y, 0) - height / 2, areaY, maxY);
  // A side overrides one axis only; the other keeps its centred, clamped value. An unknown side
  // leaves both as they are.
  if (given.side === 'left') x = areaX;
  else if (given.side === 'right') x = maxX;
  else if (given.side === 'top') y = areaY;
  else if (given.side === 'bottom') y = maxY;
  return Object.freeze({ x, y, width, height, headerHeight: Math.min(32, height / 2) });
}

export interface ConnectorHeaderLayout {
  readonly reference: string;
  readonly glyphX: number;
  readonly name: string;
}

/**
 * Counts code points, so a surrogate pair is not cut in half. The ellipsis is part of the limit:
 * twelve characters with a limit of 10 become nine plus "…". Null and undefined give an empty
 * text.
 */
function shorten(text: unknown, limit: number): string {
  const value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  const characters = Array.from(value);
  return characters.length > limit ? `${characters.slice(0, limit - 1).join('')}…` : value;
}

export function connectorHeaderLayout(
  reference: unknown,
  name: unknown,
  width: unknown,
): ConnectorHeaderLayout {
  const shortReference = shorten(reference, 10);
  // Moves the glyph right as the shortened reference grows: two characters give 44, raised to 48,
  // and ten give 132.
  const glyphX = Math.max(48, 22 + 11 * Array.from(shortReference).length);
  // Reckons 7 units per character after keeping 60 free: a width of 240 with the glyph at 132
  // leaves 48, room for 6 characters. Narrow headers still get 4.
  const room = Math.max(4, Math.floor((finiteOr(width, 0) - glyphX - 60) / 7));
  return Object.freeze({ reference: shortReference, glyphX, name: shorten(name, room) });
}

/** The path of a rectangle with quadratic top corners and a square bottom. */
export function topRoundedRectanglePath(
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): string {
  // Limits the radius so the two corners cannot overlap or reach below the bottom; a negative
  // radius becomes 0, which gives square corners.
  const r = Math.max(0, Math.min(radius, width / 2, height));
  const right = x + width;
  const bottom = y + height;
  return `M ${x} ${bottom} V ${y + r} Q ${x} ${y} ${x + r} ${y} H ${right - r} Q ${right} ${y} ${right} ${y + r} V ${bottom} H ${x} Z`;
}
