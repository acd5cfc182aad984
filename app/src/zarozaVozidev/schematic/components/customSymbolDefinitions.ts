/**
 * Normalising a proposed custom part definition: the symbol editor's proposal becomes the stored definition, on
 * the schematic and art grids, with positional ids. The list limits cut silently; everything else that cannot be
 * mended refuses with a sentence saying what to change.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import type { Rec } from './frame.ts';
import { gridSize, refusal } from './records.ts';

/**
 * Finer than the document's schematic grid is allowed to matter here: artwork snaps to this step,
 * while the box, contacts and headers snap to the grid that gridSize reads from the document.
 */
export const ART_GRID: number = ZarozaVozidevModel.SYMBOL_ART_GRID_SIZE;
export const MAX_HEADER_PINS: number = ZarozaVozidevModel.MAX_CONNECTOR_PIN_COUNT;
/**
 * This limit and the three after it are applied with slice, so surplus entries are dropped from
 * the end without an error. MAX_HEADER_PINS differs: going over it refuses the proposal.
 */
export const MAX_PRIMITIVES = 128;
export const MAX_POLYLINE_POINTS = 128;
export const MAX_CONTACTS = 64;
export const MAX_HEADERS = 16;
/**
 * Together with headerBlockHeight this gives the room a header takes, which normaliseHeader
 * subtracts from the box to find the furthest position.
 */
export const HEADER_BLOCK_WIDTH = 320;
export const CONTACT_SIDES: readonly string[] = Object.freeze(['left', 'right', 'top', 'bottom']);
export const CONTACT_TYPES: readonly string[] = Object.freeze(['wire', 'stud', 'male-quick-connect']);
/**
 * There is no top wall for headers, though contacts may sit on top; a header that asks for "top"
 * goes to the left wall.
 */
export const HEADER_WALLS: readonly string[] = Object.freeze(['left', 'right', 'bottom']);

/**
 * The corner-radius rule of symbol polylines (the symbol geometry's `normaliseCornerRadii`): 0 at both ends and at
 * straight or degenerate corners, else the requested radius snapped to the step and capped by the shorter leg.
 */
export type CornerRadiiRule = (points: unknown, radii: unknown, step?: unknown) => number[];

/**
 * One letter and up to seven more letters or digits, 8 in all. It knows capitals only, so the
 * prefix must be upper-cased before the test.
 */
const PREFIX_PATTERN = /^[A-Z][A-Z0-9]{0,7}$/;
/**
 * Matches lower case only; callers trim and lower-case the colour first, so "#FF0000" passes as
 * "#ff0000".
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/;

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Accepts numbers and numeric strings. Everything else, including null, booleans, NaN and
 * infinities, reads as 0, so later arithmetic never meets a value that is not finite.
 */
function reading(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

/** A text field: the given text when it is one (or a number), else the fallback; then trimmed. */
function textOr(value: unknown, fallback: string): string {
  // Only the empty string takes the fallback. A string of spaces counts as given and trims to
  // nothing, which a caller demanding at least one character then refuses.
  if (typeof value === 'string' && value !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback.trim();
}

function within(value: string, minimum: number, maximum: number): boolean {
  return value.length >= minimum && value.length <= maximum;
}

function clamp(value: number, minimum: number, maximum: number): number {
  return Math.min(maximum, Math.max(minimum, value));
}

const art = (value: unknown): number => ZarozaVozidevModel.snapCoordinate(reading(value), ART_GRID);

/**
 * 40 plus 32 for each pin: 72 for one pin, 136 for three.
 */
export function headerBlockHeight(pinCount: number): number {
  return 40 + 32 * pinCount;
}

interface Box {
  readonly width: number;
  readonly height: number;
}

/**
 * Fits an arc or circle into the box. The centre is snapped and pulled inside first, then the
 * radius shrinks to the distance to the nearest edge. It refuses only when less than one art step
 * is left, as with a centre on an edge.
 */
function normaliseCircular(item: Rec, box: Box, message: string): { cx: number; cy: number; radius: number } {
  const cx = clamp(art(item.cx), 0, box.width);
  const cy = clamp(art(item.cy), 0, box.height);
  // Rounded down, so a radius cut to this room stays on the art grid and cannot cross the edge.
  const room = Math.floor(Math.min(cx, box.width - cx, cy, box.height - cy) / ART_GRID) * ART_GRID;
  const requested = item.radius === undefined || item.radius === null ? ART_GRID : art(item.radius);
  // The order matters: the request is raised to one step first and capped by the room last, so the
  // result can still fall below one step and be caught by the next check. A negative request ends
  // at one step, or at the room if that is smaller.
  const radius = Math.min(Math.max(ART_GRID, requested), room);
  if (radius < ART_GRID) throw refusal('CUSTOM_SYMBOL_OUTSIDE_BOX', message);
  return { cx, cy, radius };
}

/**
 * Builds a fresh record per kind, so proposed ids and unknown fields do not carry over. Only arcs
 * and circles are held inside the box; the other kinds are snapped but may lie outside it. The
 * contact map serves pin labels alone.
 */
function normalisePrimitive(
  item: Rec,
  id: string,
  box: Box,
  contactIds: ReadonlyMap<string, string>,
  cornerRadii: CornerRadiiRule,
): Rec {
  const kind = item.kind;
  switch (kind) {
    case 'rectangle': {
      const width = item.width === undefined || item.width === null ? ART_GRID : art(item.width);
      const height = item.height === undefined || item.height === null ? ART_GRID : art(item.height);
      const rectangle: Rec = {
        id,
        kind,
        x: art(item.x),
        y: art(item.y),
        width: Math.max(ART_GRID, width),
        height: Math.max(ART_GRID, height),
      };
      // Stored only when set, and as true whatever truthy value came in; an unfilled shape has no
      // such key.
      if (item.filled) rectangle.filled = true;
      return rectangle;
    }
    case 'polyline': {
      // Cut before mapping. A point that is not an object becomes 0, 0 instead of being removed,
      // so the later points keep their index and stay in step with cornerRadii.
      const points = list(item.points)
        .slice(0, MAX_POLYLINE_POINTS)
        .map((point) => ({
          x: art(isPlainObject(point) ? point.x : 0),
          y: art(isPlainObject(point) ? point.y : 0),
        }));
      if (points.length < 2)
        throw refusal('CUSTOM_SYMBOL_LINE_POINTS', 'Every symbol line requires at least two points.');
      // The radii are worked out from the snapped points, so they fit the legs that are stored,
      // not those proposed.
      const polyline: Rec = {
        id,
        kind,
        points,
        cornerRadii: cornerRadii(points, item.cornerRadii, ART_GRID),
      };
      if (item.lineStyle === 'dotted') polyline.lineStyle = 'dotted';
      return polyline;
    }
    case 'arc': {
      const circle = normaliseCircular(item, box, 'Every symbol arc must remain inside the containing box.');
      // A missing or unreadable sweep reads as 0 and is refused just below. The start angle, in
      // contrast, is kept as read, with no clamping.
      const sweepAngle = clamp(reading(item.sweepAngle), -360, 360);
      if (Math.abs(sweepAngle) < 0.01)
        throw refusal('CUSTOM_SYMBOL_ARC_SWEEP', 'Every symbol arc requires a visible sweep.');
      return { id, kind, ...circle, startAngle: reading(item.startAngle), sweepAngle };
    }
    case 'circle': {
      const circle = normaliseCircular(
        item,
        box,
        'Every symbol circle must remain inside the containing box.',
      );
      const record: Rec = { id, kind, ...circle };
      if (item.filled) record.filled = true;
      return record;
    }
    case 'label':
      return { id, kind, field: 'identity', x: art(item.x), y: art(item.y) };
    case 'text': {
      // Trimmed before it is measured, so outer spaces do not count towards the 200 and blank text
      // is refused.
      const value = typeof item.text === 'string' ? item.text.trim() : '';
      if (!within(value, 1, 200))
        throw refusal('CUSTOM_SYMBOL_TEXT_LENGTH', 'Fixed symbol text must contain at most 200 characters.');
      return { id, kind, text: value, x: art(item.x), y: art(item.y) };
    }
    case 'pin-label': {
      // Looks up the id the proposal itself gave the contact and stores the positional one. A
      // contact proposed second as "b" turns into "contact:2"; an id the proposal does not use is
      // refused even if it looks like a stored one.
      const contactId = typeof item.contactId === 'string' ? contactIds.get(item.contactId) : undefined;
      if (contactId === undefined)
        throw refusal(
          'CUSTOM_SYMBOL_PIN_LABEL_CONTACT',
          'Every pin label must reference a wire contact in this schematic part.',
        );
      return { id, kind, contactId, x: art(item.x), y: art(item.y) };
    }
    default:
      throw refusal(
        'CUSTOM_SYMBOL_PRIMITIVE_UNSUPPORTED',
        `Unsupported custom symbol primitive: ${typeof kind === 'string' && kind !== '' ? kind : 'unknown'}.`,
      );
  }
}

function contactName(given: Rec, type: string, position: number): string {
  const fallback =
    type === 'stud' ? 'Stud' : type === 'male-quick-connect' ? 'Quick connect' : `Contact ${position}`;
  // Unlike textOr, a name of spaces takes the fallback here, and so does a number.
  const name = typeof given.name === 'string' && given.name.trim() !== '' ? given.name.trim() : fallback;
  if (!within(name, 1, 80))
    throw refusal('CUSTOM_SYMBOL_CONTACT_NAME', 'Contact names must contain at most 80 characters.');
  return name;
}

/**
 * Unknown sides become "left" and unknown types "wire". The side wins over the proposed position:
 * it fixes one coordinate to the edge, and just the other one keeps its snapped and clamped value.
 */
function normaliseContact(given: Rec, position: number, box: Box, grid: number): Rec {
  const side = CONTACT_SIDES.includes(String(given.side)) ? String(given.side) : 'left';
  const type = CONTACT_TYPES.includes(String(given.contactType)) ? String(given.contactType) : 'wire';
  const name = contactName(given, type, position);
  let x = clamp(ZarozaVozidevModel.snapCoordinate(reading(given.x), grid), 0, box.width);
  let y = clamp(ZarozaVozidevModel.snapCoordinate(reading(given.y), grid), 0, box.height);
  if (side === 'left') x = 0;
  else if (side === 'right') x = box.width;
  else if (side === 'top') y = 0;
  else y = box.height;
  const colour = typeof given.colour === 'string' ? given.colour.trim().toLowerCase() : '';
  // Tested before the type is considered, so a malformed colour on a wire refuses the whole
  // proposal.
  if (colour !== '' && !HEX_COLOUR.test(colour))
    throw refusal(
      'CUSTOM_SYMBOL_CONTACT_COLOUR',
      'Physical contact colours must be six-digit hexadecimal colours.',
    );
  const contact: Rec = { id: `contact:${position}`, name, x, y, side };
  // A wire is stored without contactType, so readers must take its absence as "wire". A wire's
  // colour is dropped.
  if (type !== 'wire') {
    contact.contactType = type;
    if (colour !== '') contact.colour = colour;
  }
  return contact;
}

/**
 * An explicit pinCount wins over the length of pins, and with neither the count is 2. Nothing is
 * mended: 0, an empty pins list, 1.5 and the string "3" are all refused.
 */
function headerPinCount(given: Rec): number {
  const count =
    given.pinCount !== undefined && given.pinCount !== null
      ? given.pinCount
      : Array.isArray(given.pins)
        ? given.pins.length
        : 2;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_HEADER_PINS)
    throw refusal(
      'CUSTOM_SYMBOL_HEADER_PINS',
      `Device headers must contain between 1 and ${MAX_HEADER_PINS} pins.`,
    );
  return count;
}

function normaliseHeaderPin(given: unknown, header: number, position: number): Rec {
  const pin = isPlainObject(given) ? given : {};
  // Falls from designation to cavity to the pin's position. The label on the next line builds on
  // the result, so a pin with cavity " A " gets designation "A" and label "Pin A".
  const designation = textOr(pin.designation, textOr(pin.cavity, String(position)));
  const label = textOr(pin.displayName, textOr(pin.name, `Pin ${designation}`));
  if (!within(designation, 1, 20))
    throw refusal(
      'CUSTOM_SYMBOL_HEADER_PIN_DESIGNATION',
      'Header pin designations must contain between 1 and 20 characters.',
    );
  if (!within(label, 1, 80))
    throw refusal(
      'CUSTOM_SYMBOL_HEADER_PIN_LABEL',
      'Header pin labels must contain between 1 and 80 characters.',
    );
  return { id: `header-pin:${header}:${position}`, designation, displayName: label };
}

function normaliseHeader(given: Rec, position: number, box: Box, grid: number): Rec {
  const pinCount = headerPinCount(given);
  const reference = textOr(given.reference, `C${position}`);
  const name = textOr(given.name, `${pinCount}-way header`);
  const colour = typeof given.colour === 'string' ? given.colour.trim().toLowerCase() : '';
  if (colour !== '' && !HEX_COLOUR.test(colour))
    throw refusal('CUSTOM_SYMBOL_HEADER_COLOUR', 'Header colours must be six-digit hexadecimal colours.');
  const wall = HEADER_WALLS.includes(String(given.wall)) ? String(given.wall) : 'left';
  const snappedX = ZarozaVozidevModel.snapCoordinate(reading(given.x), grid);
  const snappedY = ZarozaVozidevModel.snapCoordinate(reading(given.y), grid);
  if (!within(reference, 1, 20))
    throw refusal(
      'CUSTOM_SYMBOL_HEADER_REFERENCE',
      'Header references must contain between 1 and 20 characters.',
    );
  if (!within(name, 1, 80))
    throw refusal('CUSTOM_SYMBOL_HEADER_NAME', 'Header names must contain between 1 and 80 characters.');
  const proposedPins = list(given.pins);
  const pins: Rec[] = [];
  // Yields exactly pinCount pins. Missing or odd entries are filled in from their position, and
  // proposed pins beyond the count are ignored.
  for (let j = 1; j <= pinCount; j += 1) pins.push(normaliseHeaderPin(proposedPins[j - 1], position, j));
  // In a box smaller than the block the difference is negative; 0 then puts the header at the
  // box's left edge, and the next line does the same for the top.
  const rightmost = Math.max(0, box.width - HEADER_BLOCK_WIDTH);
  const lowest = Math.max(0, box.height - headerBlockHeight(pinCount));
  // Left and right walls fix x and let y move; the bottom wall fixes y and lets x move. In a 480
  // wide box the right wall gives 480 - 320 = 160, also the furthest x on the bottom wall.
  const x = wall === 'left' ? 0 : wall === 'right' ? rightmost : clamp(snappedX, 0, rightmost);
  const y = wall === 'bottom' ? lowest : clamp(snappedY, 0, lowest);
  const header: Rec = { id: `header:${position}`, reference, name, x, y, wall, pins };
  if (colour !== '') header.colour = colour;
  // Needs a real true, unlike the truthy test for filled artwork.
  if (given.applyColourToMate === true) header.applyColourToMate = true;
  return header;
}

/** The stored definition for a proposal, with the id "symbol-definition:<n>" and positional item ids. */
export function normaliseCustomSymbolDefinition(
  document: Rec,
  given: unknown,
  n: number,
  cornerRadii: CornerRadiiRule,
): Rec {
  // A proposal that is no object is read as an empty one: it takes every default and is then
  // refused for having no artwork.
  const proposal = isPlainObject(given) ? given : {};
  const grid = gridSize(document);
  const name = textOr(proposal.name, 'Custom part');
  if (!within(name, 1, 80))
    throw refusal(
      'CUSTOM_SYMBOL_NAME_LENGTH',
      'Custom schematic part name must contain at most 80 characters.',
    );
  const referencePrefix = textOr(proposal.referencePrefix, 'X').toUpperCase();
  if (!PREFIX_PATTERN.test(referencePrefix))
    throw refusal(
      'CUSTOM_SYMBOL_PREFIX_INVALID',
      'Reference prefix must start with a letter and contain at most 8 letters or numbers.',
    );
  // Zero and unreadable values take the fallback; then comes snapping, and last the minimum of 32.
  // With a step of 8, 20 goes to 24 and so to 32. A negative size also ends at 32.
  const side = (value: unknown, fallback: number): number =>
    Math.max(32, ZarozaVozidevModel.snapCoordinate(reading(value) === 0 ? fallback : reading(value), grid));
  const box: Box = { width: side(proposal.width, 160), height: side(proposal.height, 96) };
  // Cut once, for both the id map and the contacts stored, so a pin label cannot point at a
  // contact beyond the limit.
  const proposedContacts = list(proposal.contacts).slice(0, MAX_CONTACTS);
  const contactIds = new Map<string, string>();
  // When two contacts share an id, the first one keeps it. The index + 1 must match the position
  // passed to normaliseContact below, or labels would point at the wrong contact.
  proposedContacts.forEach((contact, index) => {
    if (isPlainObject(contact) && typeof contact.id === 'string' && !contactIds.has(contact.id))
      contactIds.set(contact.id, `contact:${index + 1}`);
  });
  // Runs before contacts and headers, so an artwork fault is reported first. Primitive ids carry
  // the definition number, while contact and header ids hold just their position within the
  // definition.
  const primitives = list(proposal.primitives)
    .slice(0, MAX_PRIMITIVES)
    .map((item, index) =>
      normalisePrimitive(
        isPlainObject(item) ? item : {},
        `primitive:${n}:${index + 1}`,
        box,
        contactIds,
        cornerRadii,
      ),
    );
  if (primitives.length === 0)
    throw refusal(
      'CUSTOM_SYMBOL_ARTWORK_MISSING',
      'Draw at least one artwork item for the custom schematic part.',
    );
  const contacts = proposedContacts.map((contact, index) =>
    normaliseContact(isPlainObject(contact) ? contact : {}, index + 1, box, grid),
  );
  const headers = list(proposal.headers)
    .slice(0, MAX_HEADERS)
    .map((header, index) => normaliseHeader(isPlainObject(header) ? header : {}, index + 1, box, grid));
  // Either list may be empty, but not both.
  if (contacts.length === 0 && headers.length === 0)
    throw refusal(
      'CUSTOM_SYMBOL_INTERFACE_MISSING',
      'Add at least one electrical contact or device header to the custom schematic part.',
    );
  return {
    id: `symbol-definition:${n}`,
    name,
    referencePrefix,
    width: box.width,
    height: box.height,
    primitives,
    contacts,
    headers,
  };
}
