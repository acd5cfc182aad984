/** The two conversions: the working drawing to the record handed over at save, and a stored record back. */
import { artworkBounds, boundaryRectangle, nearestBoundaryPoint } from './bounds.ts';
import {
  ARTBOARD_HEIGHT,
  ARTBOARD_WIDTH,
  boxOf,
  clamp,
  copy,
  isRecord,
  listOf,
  MINIMUM_BOX_SIDE,
  num,
  pointOf,
  pointsOf,
  snap2,
  snap8,
} from './grid.ts';
import { createHeaderLayouts, renumberHeaders } from './headers.ts';
import type { DrawingItem, Point, SymbolModelDependencies } from './ports.ts';

/**
 * Six hex digits only: a short form such as #abc fails the test, and such a colour is left out of
 * the saved record.
 */
const COLOUR = /^#[0-9a-f]{6}$/i;
const PHYSICAL_TYPES: readonly unknown[] = ['stud', 'male-quick-connect'];

/**
 * The record as saved: coordinates are measured from the top left corner of the box, and the box
 * size is stored beside them.
 */
export interface SymbolDefinitionDraft {
  name: string;
  referencePrefix: string;
  width: number;
  height: number;
  primitives: DrawingItem[];
  contacts: DrawingItem[];
  headers: DrawingItem[];
}

/**
 * The working drawing in artboard coordinates. It carries no size because saving derives the box
 * from the primitives again.
 */
export interface EditorDraft {
  name: string;
  referencePrefix: string;
  primitives: DrawingItem[];
  contacts: DrawingItem[];
  headers: DrawingItem[];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const filledText = (value: unknown): string | null =>
  value === undefined || value === null ? null : String(value);

export function createConversions(dependencies: SymbolModelDependencies) {
  const { headerPreviewLayouts, isWall } = createHeaderLayouts(dependencies.componentLayout);
  const { normaliseCornerRadii } = dependencies.symbolGeometry;

  // Works on a copy, so the caller's drawing stays unchanged. Input that is not a record becomes
  // an empty drawing with the default bounds of 320 × 160 and prefix X.
  function normaliseDefinitionDraft(drawing: unknown): SymbolDefinitionDraft {
    const source = isRecord(drawing) ? copy(drawing) : {};
    const primitives = listOf(source.primitives);
    // Only primitives shape the box; contacts and headers are fitted to it afterwards. Its edges
    // are multiples of 8, so clamping a 2-grid point to them keeps it on the 2 grid.
    const B = artworkBounds({ primitives });
    const right = B.x + B.width;
    const bottom = B.y + B.height;
    const box = boundaryRectangle(primitives);
    const inB = (p: Point): Point => ({
      x: clamp(snap2(p.x), B.x, right),
      y: clamp(snap2(p.y), B.y, bottom),
    });
    // Clamps while still in artboard coordinates, then moves the origin to the box corner: with
    // B.x = 160, x = 171 snaps to 172 and is saved as 12.
    const translate = (p: Point): Point => {
      const q = inB(p);
      return { x: snap2(q.x - B.x), y: snap2(q.y - B.y) };
    };

    const savedPrimitives = primitives.map((primitive): DrawingItem => {
      // Compared by identity, so only the first rectangle becomes the outline; later ones are
      // ordinary artwork. The order of primitives is kept, which lets the same rectangle be found
      // again after loading.
      if (primitive === box) return { ...primitive, x: 0, y: 0, width: B.width, height: B.height };
      switch (primitive.kind) {
        case 'rectangle': {
          const r = boxOf(primitive);
          const a = inB({ x: r.x, y: r.y });
          const c = inB({ x: r.x + r.width, y: r.y + r.height });
          // Min and max put the corners in order when a width or height is negative. Stopping 2
          // short of the far edge leaves room for a visible side: in a box spanning 160 to 480, a
          // rectangle wholly to the right gets left = 478, far = 480 and width 2.
          const left = clamp(Math.min(a.x, c.x), B.x, right - 2);
          const top = clamp(Math.min(a.y, c.y), B.y, bottom - 2);
          const far = clamp(Math.max(a.x, c.x), left + 2, right);
          const low = clamp(Math.max(a.y, c.y), top + 2, bottom);
          return {
            ...primitive,
            x: snap2(left - B.x),
            y: snap2(top - B.y),
            width: snap2(far - left),
            height: snap2(low - top),
          };
        }
        case 'polyline': {
          // The radii are normalised against the moved points, since snapping and clamping can
          // change segment lengths.
          const points = pointsOf(primitive.points).map(translate);
          return {
            ...primitive,
            points,
            cornerRadii: normaliseCornerRadii(points, primitive.cornerRadii, 2),
          };
        }
        case 'arc':
        case 'circle': {
          const radius = primitive.radius === undefined ? 2 : snap2(num(primitive.radius));
          // The radius is settled before the centre, whose range depends on it. In a 320 × 160 box
          // a radius of 100 becomes 80, which leaves the vertical middle as the only possible cy.
          const r = Math.min(Math.max(2, radius), Math.min(B.width, B.height) / 2);
          const cx = clamp(num(primitive.cx), B.x + r, right - r);
          const cy = clamp(num(primitive.cy), B.y + r, bottom - r);
          const saved: DrawingItem = { ...primitive, cx: snap2(cx - B.x), cy: snap2(cy - B.y), radius: r };
          if (primitive.kind === 'arc') {
            saved.startAngle = num(primitive.startAngle);
            saved.sweepAngle = clamp(num(primitive.sweepAngle), -360, 360);
          }
          return saved;
        }
        case 'text':
        case 'label':
        case 'pin-label':
          return { ...primitive, ...translate(pointOf(primitive)) };
        default:
          return primitive;
      }
    });

    const contacts = listOf(source.contacts).map((contact): DrawingItem => {
      // The wall follows from the contact's position, and its stored side is overwritten. In a box
      // at 160, 120 of 320 × 160, a contact at 170, 200 snaps to 168, 200 and is saved on the left
      // wall at 0, 80.
      const point = nearestBoundaryPoint(contact, B);
      const saved: DrawingItem = {
        ...contact,
        x: snap8(point.x - B.x),
        y: snap8(point.y - B.y),
        side: point.side,
      };
      const colour = contact.colour;
      if (PHYSICAL_TYPES.includes(contact.contactType) && typeof colour === 'string' && COLOUR.test(colour))
        saved.colour = colour.toLowerCase();
      else delete saved.colour;
      return saved;
    });

    const headers = listOf(source.headers);
    const layouts = headerPreviewLayouts(headers, B);
    const savedHeaders = headers.map((header, index) => {
      const n = index + 1;
      // Layouts are matched to headers by index, so both lists must keep the same order and
      // length.
      const layout = layouts[index] as (typeof layouts)[number];
      const givenPins = listOf(header.pins);
      // A header without pins is saved with two blank ones, which become Pin 1 and Pin 2 and count
      // towards the default name "2-way header".
      const pins = givenPins.length > 0 ? givenPins : [{}, {}];
      const name = textOf(header.name).trim();
      // Built afresh instead of spread, so only the fields named here are saved. The reference
      // always follows list position, while an existing id survives reordering.
      const saved: DrawingItem = {
        id: typeof header.id === 'string' && header.id !== '' ? header.id : `header:${n}`,
        reference: `C${n}`,
        name: name === '' ? `${pins.length}-way header` : name,
        x: snap8(layout.x - B.x),
        y: snap8(layout.y - B.y),
        wall: layout.wall,
      };
      if (typeof header.colour === 'string' && COLOUR.test(header.colour))
        saved.colour = header.colour.toLowerCase();
      if (header.applyColourToMate === true) saved.applyColourToMate = true;
      saved.pins = pins.map((pin, pinIndex) => {
        const k = pinIndex + 1;
        // Only a missing or null designation takes the pin number. An empty one stays empty,
        // though the default display name still falls back to the number, as in "Pin 3".
        const designation = filledText(pin.designation) ?? `${k}`;
        const displayName = filledText(pin.displayName);
        return {
          id: typeof pin.id === 'string' && pin.id !== '' ? pin.id : `header-pin:${n}:${k}`,
          designation,
          displayName: displayName === null || displayName === '' ? `Pin ${designation || k}` : displayName,
        };
      });
      return saved;
    });

    const prefix = textOf(source.referencePrefix).trim().toUpperCase();
    return {
      name: textOf(source.name).trim(),
      referencePrefix: prefix === '' ? 'X' : prefix,
      width: B.width,
      height: B.height,
      primitives: savedPrimitives,
      contacts,
      headers: savedHeaders,
    };
  }

  function editorDraftFromDefinition(definition: unknown): EditorDraft {
    const source = isRecord(definition) ? copy(definition) : {};
    const W = Math.max(MINIMUM_BOX_SIDE, snap8(num(source.width)));
    const H = Math.max(MINIMUM_BOX_SIDE, snap8(num(source.height)));
    // Centres the box on the artboard: 320 × 160 gives offsets 160 and 120. Rounding the offsets
    // to 8 keeps grid-aligned coordinates aligned.
    const dx = snap8((ARTBOARD_WIDTH - W) / 2);
    const dy = snap8((ARTBOARD_HEIGHT - H) / 2);
    const move = (p: Point): Point => ({ x: p.x + dx, y: p.y + dy });
    // Each kind is shifted through the fields that hold its position; sizes, radii and angles do
    // not depend on the origin.
    const primitives = listOf(source.primitives).map((primitive): DrawingItem => {
      if (primitive.kind === 'polyline')
        return { ...primitive, points: pointsOf(primitive.points).map(move) };
      if (primitive.kind === 'arc' || primitive.kind === 'circle')
        return { ...primitive, cx: num(primitive.cx) + dx, cy: num(primitive.cy) + dy };
      return { ...primitive, ...move(pointOf(primitive)) };
    });
    const contacts = listOf(source.contacts).map((contact) => ({ ...contact, ...move(pointOf(contact)) }));
    const headers = renumberHeaders(
      listOf(source.headers).map((header) => {
        const moved: DrawingItem = { ...header };
        // A missing coordinate stays missing; reading it as 0 would turn it into a definite
        // position at the box edge.
        if (typeof header.x === 'number') moved.x = header.x + dx;
        else delete moved.x;
        if (typeof header.y === 'number') moved.y = header.y + dy;
        else delete moved.y;
        if (!isWall(header.wall)) delete moved.wall;
        return moved;
      }),
    );
    const name = textOf(source.name);
    const prefix = textOf(source.referencePrefix);
    return {
      name: name === '' ? 'Custom part' : name,
      referencePrefix: prefix === '' ? 'X' : prefix,
      primitives,
      contacts,
      headers,
    };
  }

  return { headerPreviewLayouts, normaliseDefinitionDraft, editorDraftFromDefinition };
}
