/**
 * Custom symbol definitions: the check that a project's own schematic part (outline, artwork, contacts and device
 * headers) is well formed. Outline, contacts and headers lie on the 8-unit schematic grid, artwork on the finer
 * 2-unit art grid; every coordinate is relative to the definition's top-left corner, y growing downwards.
 */

import { SCHEMATIC_GRID_SIZE, SYMBOL_ART_GRID_SIZE } from './constants.ts';
import {
  asList,
  asObject,
  isHexColour,
  isSet,
  isStableId,
  numericReading,
  textForm,
  trimText,
} from './reading.ts';
import { isGridAligned } from './sharedOperations.ts';

/**
 * The list is both the runtime check and, through `as const`, the source of `PrimitiveKind`. A
 * kind added here without its own case in `checkPrimitives` would fall into the default branch
 * there and be checked only for its position.
 */
export const PRIMITIVE_KINDS = Object.freeze([
  'rectangle',
  'polyline',
  'arc',
  'circle',
  'text',
  'label',
  'pin-label',
] as const);
export type PrimitiveKind = (typeof PRIMITIVE_KINDS)[number];

export const CONTACT_SIDES = Object.freeze(['left', 'right', 'top', 'bottom'] as const);
/**
 * `contactTypeOf` falls back to `wire`, so that entry has to stay in the list.
 */
export const CONTACT_TYPES = Object.freeze(['wire', 'stud', 'male-quick-connect'] as const);
export type ContactType = (typeof CONTACT_TYPES)[number];
/**
 * `headerDocked` spells out the same three walls in its own switch, so a change here has to be
 * made there as well.
 */
export const HEADER_WALLS = Object.freeze(['left', 'right', 'bottom'] as const);
export const POLYLINE_LINE_STYLES = Object.freeze(['solid', 'dotted'] as const);

/**
 * The message in `validateSymbolDefinition` writes out 32 literally and does not follow this
 * constant.
 */
export const MIN_SYMBOL_SIZE = 32;
export const HEADER_WIDTH = 320;
export const MAX_HEADER_PINS = 256;
/**
 * One letter followed by up to seven letters or digits, so one to eight characters: `K` passes and
 * `1K` does not.
 */
const REFERENCE_PREFIX = /^[A-Za-z][A-Za-z0-9]{0,7}$/u;

/** The box height of a header with the given number of pins. */
export function headerHeight(pinCount: number): number {
  // One pin gives 72, two give 104 and three give 136. Both terms are multiples of 8, so a header
  // whose y is on the schematic grid also has its lower edge on it.
  return 40 + 32 * pinCount;
}

/** The contact type of a contact record; "wire" when it is not set. */
export function contactTypeOf(contact: unknown): unknown {
  const value = asObject(contact).contactType;
  return isSet(value) ? value : 'wire';
}

/**
 * Presence here means an own member that is not undefined. Null counts as present, unlike with
 * `isSet`, so a null `filled` or `applyColourToMate` is reported instead of being taken as left
 * out.
 */
function has(record: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

/**
 * Blank text is judged after trimming, but the limit applies to the untrimmed length, so
 * surrounding spaces use up characters.
 */
function isBoundedText(value: unknown, limit: number): boolean {
  return typeof value === 'string' && trimText(value) !== '' && value.length <= limit;
}

function includes(list: readonly string[], value: unknown): boolean {
  return typeof value === 'string' && list.includes(value);
}

/**
 * The size as read from the definition, whether or not it passed the size check. If a side is NaN,
 * `inside` is false for every point, because comparisons with NaN are false.
 */
interface Outline {
  readonly width: number;
  readonly height: number;
}

function finiteOnGrid(value: unknown, grid: number): boolean {
  return Number.isFinite(numericReading(value)) && isGridAligned(value, grid);
}

/**
 * The borders belong to the outline: in a 32 by 32 symbol the point (32, 32) is inside.
 */
function inside(outline: Outline, x: number, y: number): boolean {
  return x >= 0 && x <= outline.width && y >= 0 && y <= outline.height;
}

function artPositionValid(record: Record<string, unknown>, outline: Outline): boolean {
  return (
    finiteOnGrid(record.x, SYMBOL_ART_GRID_SIZE) &&
    finiteOnGrid(record.y, SYMBOL_ART_GRID_SIZE) &&
    inside(outline, numericReading(record.x), numericReading(record.y))
  );
}

/**
 * The sides are parallel to the axes and the size is positive, so testing two opposite corners is
 * enough to contain the whole rectangle. In an outline 32 wide, x = 2 with width 30 ends at 32 and
 * fits, while width 32 ends at 34 and fails.
 */
function rectangleValid(record: Record<string, unknown>, outline: Outline): boolean {
  const members = [record.x, record.y, record.width, record.height];
  if (!members.every((value) => finiteOnGrid(value, SYMBOL_ART_GRID_SIZE))) return false;
  // The order must match `members` above, because the values are taken by position.
  const [x, y, width, height] = members.map(numericReading) as [number, number, number, number];
  return width > 0 && height > 0 && inside(outline, x, y) && inside(outline, x + width, y + height);
}

/**
 * Tests the square around the circle. With centre (16, 16), radius 16 spans 0 to 32 and just fits
 * a 32 by 32 outline; radius 18 starts at -2 and fails.
 */
function circularValid(record: Record<string, unknown>, outline: Outline): boolean {
  const members = [record.cx, record.cy, record.radius];
  if (!members.every((value) => finiteOnGrid(value, SYMBOL_ART_GRID_SIZE))) return false;
  const [cx, cy, radius] = members.map(numericReading) as [number, number, number];
  return radius > 0 && inside(outline, cx - radius, cy - radius) && inside(outline, cx + radius, cy + radius);
}

/**
 * The full circle must fit the outline even when the arc covers only a small part of it. The
 * angles have to be finite but are not tied to a grid.
 */
function arcValid(record: Record<string, unknown>, outline: Outline): boolean {
  if (!circularValid(record, outline)) return false;
  const start = numericReading(record.startAngle);
  const sweep = numericReading(record.sweepAngle);
  // The sign of the sweep gives no limit of its own: -360 passes as a full turn, and 0.005 is too
  // small in either direction.
  return (
    Number.isFinite(start) && Number.isFinite(sweep) && Math.abs(sweep) >= 0.01 && Math.abs(sweep) <= 360
  );
}

function polylinePointsValid(points: unknown, outline: Outline): boolean {
  if (!Array.isArray(points) || points.length < 2) return false;
  return points.every((point) => isSet(point) && artPositionValid(asObject(point), outline));
}

/**
 * Requires one radius per point, none negative, with 0 at both ends. Radii of 0, 4, 0 pass for
 * three points; 2, 4, 0 fail because of the first.
 */
function polylineRadiiValid(points: unknown, radii: unknown): boolean {
  if (!Array.isArray(points) || !Array.isArray(radii) || radii.length !== points.length) return false;
  for (const radius of radii) {
    if (!finiteOnGrid(radius, SYMBOL_ART_GRID_SIZE) || numericReading(radius) < 0) return false;
  }
  // Two empty lists agree in length, so they pass here and the lack of points is reported once, by
  // `polylinePointsValid`. Without this return, the line below would read an element that does not
  // exist.
  if (radii.length === 0) return true;
  return numericReading(radii[0]) === 0 && numericReading(radii[radii.length - 1]) === 0;
}

/**
 * Reports the id first, then the kind, the fill setting and the members of that kind. A bad id
 * does not end the checks, so one primitive can add several messages.
 */
function checkPrimitives(
  errors: string[],
  prefix: string,
  primitives: readonly unknown[],
  outline: Outline,
  contactIds: ReadonlySet<string>,
): void {
  const seen = new Set<string>();
  primitives.forEach((element, index) => {
    const primitive = asObject(element);
    const id = primitive.id;
    if (!isStableId(id) || seen.has(id))
      errors.push(`${prefix} primitive at index ${index} requires a unique ID.`);
    if (isStableId(id)) seen.add(id);
    // Messages use the id even when it is repeated or malformed, and the position in the list when
    // it is not set.
    const name = isSet(id) ? textForm(id) : String(index);
    const kind = primitive.kind;
    // An element that is not set ends up here too. The return leaves only this callback, so the
    // next primitive is still checked.
    if (!isSet(element) || !includes(PRIMITIVE_KINDS, kind)) {
      errors.push(`${prefix} primitive ${name} has an unsupported kind.`);
      return;
    }
    // Only rectangles and circles may carry `filled`; on any other kind even `false` is reported.
    if (
      has(primitive, 'filled') &&
      ((kind !== 'rectangle' && kind !== 'circle') || typeof primitive.filled !== 'boolean')
    ) {
      errors.push(`${prefix} primitive ${name} has an invalid fill setting.`);
    }
    // The cast holds because the membership test above has already returned for other kinds.
    switch (kind as PrimitiveKind) {
      case 'rectangle':
        if (!rectangleValid(primitive, outline))
          errors.push(`${prefix} rectangle ${name} has invalid grid geometry.`);
        break;
      // The three checks are independent, so points that are not a list give both the points
      // message and the radii message.
      case 'polyline':
        if (!polylinePointsValid(primitive.points, outline)) {
          errors.push(`${prefix} polyline ${name} requires at least two grid-aligned points.`);
        }
        if (!polylineRadiiValid(primitive.points, primitive.cornerRadii)) {
          errors.push(`${prefix} polyline ${name} requires one grid-aligned corner radius per point.`);
        }
        if (has(primitive, 'lineStyle') && !includes(POLYLINE_LINE_STYLES, primitive.lineStyle)) {
          errors.push(`${prefix} polyline ${name} has an unsupported line style.`);
        }
        break;
      case 'arc':
        if (!arcValid(primitive, outline))
          errors.push(`${prefix} arc ${name} has invalid contained circular geometry.`);
        break;
      case 'circle':
        if (!circularValid(primitive, outline)) {
          errors.push(`${prefix} circle ${name} has invalid contained circular geometry.`);
        }
        break;
      // Handles `text`, `label` and `pin-label`, which share an anchor position. Only that anchor
      // has to lie inside the outline; the extent of the drawn text is not considered.
      default:
        if (!artPositionValid(primitive, outline))
          errors.push(`${prefix} ${kind} ${name} has an invalid grid position.`);
        if (kind === 'text' && !isBoundedText(primitive.text, 200)) {
          errors.push(`${prefix} text ${name} requires content of at most 200 characters.`);
        }
        if (kind === 'label' && primitive.field !== 'identity') {
          errors.push(`${prefix} label ${name} must use the identity field.`);
        }
        // `contactIds` covers the whole definition, so the position of the contact in its list
        // does not matter.
        if (
          kind === 'pin-label' &&
          !(typeof primitive.contactId === 'string' && contactIds.has(primitive.contactId))
        ) {
          errors.push(`${prefix} pin label ${name} references a missing contact.`);
        }
    }
  });
}

/**
 * A contact must lie exactly on the edge named by its side. A corner belongs to both of its edges:
 * (32, 32) in a 32 by 32 outline is valid for `right` and for `bottom`.
 */
function contactOnEdge(contact: Record<string, unknown>, outline: Outline): boolean {
  const x = numericReading(contact.x);
  const y = numericReading(contact.y);
  switch (contact.side) {
    case 'left':
      return x === 0 && y >= 0 && y <= outline.height;
    case 'right':
      return x === outline.width && y >= 0 && y <= outline.height;
    case 'top':
      return y === 0 && x >= 0 && x <= outline.width;
    case 'bottom':
      return y === outline.height && x >= 0 && x <= outline.width;
    default:
      return false;
  }
}

/**
 * Folds name, side, type, colour and position into one answer, so a contact gets a single message
 * however many of them are wrong.
 */
function contactValid(element: unknown, outline: Outline): boolean {
  if (!isSet(element)) return false;
  const contact = asObject(element);
  if (!isBoundedText(contact.name, 80) || !includes(CONTACT_SIDES, contact.side)) return false;
  // A type that is not set is accepted, in line with the `wire` default of `contactTypeOf`.
  if (isSet(contact.contactType) && !includes(CONTACT_TYPES, contact.contactType)) return false;
  if (has(contact, 'colour') && !isHexColour(contact.colour)) return false;
  if (!finiteOnGrid(contact.x, SCHEMATIC_GRID_SIZE) || !finiteOnGrid(contact.y, SCHEMATIC_GRID_SIZE))
    return false;
  return contactOnEdge(contact, outline);
}

function checkContacts(
  errors: string[],
  prefix: string,
  contacts: readonly unknown[],
  outline: Outline,
): void {
  // Ids are compared among contacts only; primitives, headers and pins each keep their own set.
  const seen = new Set<string>();
  contacts.forEach((element, index) => {
    const id = asObject(element).id;
    if (!isStableId(id) || seen.has(id))
      errors.push(`${prefix} contact at index ${index} requires a unique ID.`);
    if (isStableId(id)) seen.add(id);
    const name = isSet(id) ? textForm(id) : String(index);
    if (!contactValid(element, outline))
      errors.push(`${prefix} contact ${name} has invalid name or grid geometry.`);
  });
}

/**
 * The whole box must fit the outline and touch the wall it names. In a 320 by 96 outline, one pin
 * at y = 24 ends at 24 + 72 = 96 and docks to the bottom; two pins need 104 and fit nowhere.
 */
function headerDocked(header: Record<string, unknown>, pinCount: number, outline: Outline): boolean {
  if (!finiteOnGrid(header.x, SCHEMATIC_GRID_SIZE) || !finiteOnGrid(header.y, SCHEMATIC_GRID_SIZE))
    return false;
  const x = numericReading(header.x);
  const y = numericReading(header.y);
  const height = headerHeight(pinCount);
  // Fitting is tested before the wall, so a box that reaches the bottom edge from a negative y is
  // still refused.
  if (x < 0 || y < 0 || x + HEADER_WIDTH > outline.width || y + height > outline.height) return false;
  switch (header.wall) {
    case 'left':
      return x === 0;
    case 'right':
      return x + HEADER_WIDTH === outline.width;
    case 'bottom':
      return y + height === outline.height;
    default:
      return false;
  }
}

/**
 * Each faulty pin gives one message, whatever is wrong with it. The set is created per call, so
 * two headers may use the same pin ids.
 */
function checkHeaderPins(errors: string[], label: string, pins: readonly unknown[]): void {
  const seen = new Set<string>();
  pins.forEach((element, position) => {
    const pin = asObject(element);
    const id = pin.id;
    // Has to be worked out before the id is added below, or every pin with a stable id would count
    // as a repeat.
    const repeated = isStableId(id) && seen.has(id);
    if (isStableId(id)) seen.add(id);
    if (
      !isStableId(id) ||
      repeated ||
      !isBoundedText(pin.designation, 20) ||
      !isBoundedText(pin.displayName, 80)
    ) {
      errors.push(`${label} pin ${isSet(id) ? textForm(id) : String(position)} is invalid.`);
    }
  });
}

function checkHeaders(errors: string[], prefix: string, headers: readonly unknown[], outline: Outline): void {
  const seen = new Set<string>();
  headers.forEach((element, index) => {
    const header = asObject(element);
    const id = header.id;
    if (!isStableId(id) || seen.has(id))
      errors.push(`${prefix} header at index ${index} requires a unique ID.`);
    if (isStableId(id)) seen.add(id);
    const label = `${prefix} header ${isSet(id) ? textForm(id) : String(index)}`;
    const pins = header.pins;
    // The later steps need a real, non-empty pin list: its length sets the box height. A header
    // that fails here is therefore left after this one message, and its colour, docking and pins
    // are not looked at.
    if (
      !isSet(element) ||
      !isBoundedText(header.reference, 20) ||
      !isBoundedText(header.name, 80) ||
      !Array.isArray(pins) ||
      pins.length === 0 ||
      pins.length > MAX_HEADER_PINS
    ) {
      errors.push(`${label} has invalid identity or pin count.`);
      return;
    }
    if (has(header, 'colour') && !isHexColour(header.colour)) errors.push(`${label} has an invalid colour.`);
    if (has(header, 'applyColourToMate') && typeof header.applyColourToMate !== 'boolean') {
      errors.push(`${label} has an invalid mate-colour setting.`);
    }
    if (!headerDocked(header, pins.length, outline)) {
      errors.push(`${label} must be grid-aligned and docked to a supported component edge.`);
    }
    // Runs even when docking failed, so position and pin problems are reported together.
    checkHeaderPins(errors, label, pins);
  });
}

/**
 * Appends to `errors` every problem of one symbol definition, in a fixed order; a definition that is not set adds
 * nothing. Never throws: a malformed primitive, contact, header or pin is reported and skipped.
 */
export function validateSymbolDefinition(errors: string[], definition: unknown): void {
  if (!isSet(definition)) return;
  const record = asObject(definition);
  // Built once and passed to the helpers, so that every message names the definition it belongs
  // to.
  const prefix = `Symbol definition ${isSet(record.id) ? textForm(record.id) : '(missing id)'}`;
  if (!isBoundedText(record.name, 80)) errors.push(`${prefix} requires a name of at most 80 characters.`);
  // The type test must come first, because `test` turns its argument into text: null would become
  // "null", which matches the pattern.
  if (typeof record.referencePrefix !== 'string' || !REFERENCE_PREFIX.test(record.referencePrefix)) {
    errors.push(`${prefix} requires an alphanumeric reference prefix.`);
  }
  // A bad size is reported below but does not end the validation; the same outline is still used
  // to check the elements, which can add further messages.
  const outline: Outline = { width: numericReading(record.width), height: numericReading(record.height) };
  if (
    !Number.isFinite(outline.width) ||
    !Number.isFinite(outline.height) ||
    outline.width < MIN_SYMBOL_SIZE ||
    outline.height < MIN_SYMBOL_SIZE ||
    !isGridAligned(record.width, SCHEMATIC_GRID_SIZE) ||
    !isGridAligned(record.height, SCHEMATIC_GRID_SIZE)
  ) {
    errors.push(`${prefix} requires finite, grid-aligned dimensions of at least 32.`);
  }
  if (!Array.isArray(record.primitives)) errors.push(`${prefix} primitives must be an array.`);
  if (!Array.isArray(record.contacts)) errors.push(`${prefix} contacts must be an array.`);
  if (!Array.isArray(record.headers)) errors.push(`${prefix} headers must be an array.`);
  // A member that is not an array has had its message above and is then treated as an empty list,
  // so it can also trigger the messages about missing artwork or contacts.
  const primitives = asList(record.primitives);
  const contacts = asList(record.contacts);
  const headers = asList(record.headers);
  if (primitives.length === 0) errors.push(`${prefix} requires at least one artwork primitive.`);
  // Collected ahead of the checks because primitives are examined before contacts and pin labels
  // refer to contact ids. A contact that later proves invalid still counts as a target if its id
  // is stable.
  const contactIds = new Set<string>();
  for (const contact of contacts) {
    const id = asObject(contact).id;
    if (isStableId(id)) contactIds.add(id);
  }
  // The order of these calls fixes the order of the messages, which the tests compare exactly.
  checkPrimitives(errors, prefix, primitives, outline, contactIds);
  // Either kind is enough: a symbol may have only contacts or only headers.
  if (contacts.length === 0 && headers.length === 0) {
    errors.push(`${prefix} requires at least one electrical contact or device header.`);
  }
  checkContacts(errors, prefix, contacts, outline);
  checkHeaders(errors, prefix, headers, outline);
}
