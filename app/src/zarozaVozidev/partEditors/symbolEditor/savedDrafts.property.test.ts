/*
 * Generates random drawings, many with odd or incomplete values, and checks what
 * `normaliseDefinitionDraft` makes of them. The generators build loose parts without ids;
 * `drawing` then assembles them, gives out ids, ties pin labels to contacts and freezes the
 * result. One property holds the normalised draft against the document model's own validator, the
 * other two steps check that normalising and reopening a boxed draft settle on the same value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { validateSymbolDefinition } from '../../model/document/symbolDefinitions.ts';
import { ZarozaVozidevSymbolEditor as Editor } from './index.ts';

type Rec = Record<string, unknown>;
const coordinate = fc.integer({ min: -40, max: 680 });
const point = fc.record({ x: coordinate, y: coordinate });
/**
 * Text made only of whitespace is dropped, so an error in the validator cannot come from a blank
 * name that was never a fair input.
 */
const word = (max: number) =>
  fc.string({ minLength: 1, maxLength: max }).filter((text) => text.trim() !== '' && text.length <= max);
/**
 * Mixes no colour, a hex value in mixed case and a colour name, so the normaliser meets more than
 * one spelling.
 */
const colour = fc.oneof(fc.constant(undefined), fc.constant('#ABcdEF'), fc.constant('blue'));

/**
 * Many shapes are deliberately irregular: widths can be negative, radii zero, and the list of
 * corner radii shorter or longer than the points. Sweeps stay at least 0.01 away from zero in
 * either direction. Pin labels get their `contactId` later, when the contacts are known.
 */
const primitive = fc.oneof(
  fc.record({
    kind: fc.constant('rectangle'),
    x: coordinate,
    y: coordinate,
    width: fc.integer({ min: -60, max: 300 }),
    height: fc.integer({ min: -60, max: 300 }),
  }),
  fc.record({
    kind: fc.constant('polyline'),
    points: fc.array(point, { minLength: 2, maxLength: 5 }),
    cornerRadii: fc.array(fc.integer({ min: -4, max: 40 }), { maxLength: 5 }),
    lineStyle: fc.constantFrom(undefined, 'dotted'),
  }),
  fc.record({
    kind: fc.constant('arc'),
    cx: coordinate,
    cy: coordinate,
    radius: fc.integer({ min: 0, max: 400 }),
    startAngle: fc.integer({ min: -720, max: 720 }),
    sweepAngle: fc.oneof(
      fc.double({ min: 0.01, max: 360, noNaN: true }),
      fc.double({ min: -360, max: -0.01, noNaN: true }),
    ),
  }),
  fc.record({
    kind: fc.constant('circle'),
    cx: coordinate,
    cy: coordinate,
    radius: fc.integer({ min: 0, max: 400 }),
    filled: fc.constantFrom(undefined, true),
  }),
  fc.record({ kind: fc.constant('text'), text: word(200), x: coordinate, y: coordinate }),
  fc.record({ kind: fc.constant('label'), field: fc.constant('identity'), x: coordinate, y: coordinate }),
  fc.record({ kind: fc.constant('pin-label'), x: coordinate, y: coordinate }),
);
/**
 * `middle` names none of the four walls, so the normaliser also has to cope with a side it cannot
 * use as it stands.
 */
const contact = fc.record({
  name: word(80),
  x: coordinate,
  y: coordinate,
  side: fc.constantFrom('left', 'right', 'top', 'bottom', 'middle'),
  contactType: fc.constantFrom(undefined, 'stud', 'male-quick-connect'),
  colour,
});
const pin = fc.record({
  designation: fc.option(word(20), { nil: undefined }),
  displayName: fc.option(word(80), { nil: undefined }),
});
const header = fc.record({
  name: fc.option(word(80), { nil: undefined }),
  x: fc.option(coordinate, { nil: undefined }),
  y: fc.option(coordinate, { nil: undefined }),
  wall: fc.constantFrom(undefined, 'left', 'right', 'bottom', 'top'),
  colour,
  applyColourToMate: fc.constantFrom(undefined, true, false),
  pins: fc.array(pin, { maxLength: 6 }),
});

/** A drawing kept within the stored limits: the box is wide and tall enough for every header's card. */
const drawing = fc
  .record({
    withBox: fc.boolean(),
    box: fc.record({
      x: coordinate,
      y: coordinate,
      width: fc.integer({ min: 0, max: 700 }),
      height: fc.integer({ min: 0, max: 500 }),
    }),
    primitives: fc.array(primitive, { maxLength: 8 }),
    contacts: fc.array(contact, { maxLength: 5 }),
    headers: fc.array(header, { maxLength: 3 }),
    name: word(80),
    referencePrefix: fc.stringMatching(/^[a-zA-Z][a-zA-Z0-9]{0,7}$/),
  })
  .filter((d) => d.contacts.length + d.headers.length > 0)
  .map((d) => {
    // Six pins need 40 + 32 × 6 = 232, and the box becomes at least 240 high; fewer than two pins
    // count as two. The leading 0 keeps `Math.max` from answering -Infinity when there are no
    // headers.
    const tallest = Math.max(0, ...d.headers.map((h) => 40 + 32 * Math.max(2, h.pins.length)));
    const box =
      d.headers.length > 0
        ? { ...d.box, width: Math.max(d.box.width, 328), height: Math.max(d.box.height, tallest + 8) }
        : d.box;
    const contacts = d.contacts.map((item, index) => ({ ...item, id: `contact:${index}` }));
    // Only contacts without a `contactType` can own a pin label here.
    const wires = contacts.filter((item) => item.contactType === undefined);
    // The box goes first, because the `boxed` filter looks at the first primitive. Pin labels are
    // dropped when there are no wires, since the index modulo zero would find no contact. With two
    // wires, a label at index 3 belongs to the second and gets the id `draft:4`.
    const primitives = [
      ...(d.withBox || d.headers.length > 0 ? [{ kind: 'rectangle', ...box }] : []),
      ...d.primitives.filter((item) => item.kind !== 'pin-label' || wires.length > 0),
    ].map((item, index) =>
      item.kind === 'pin-label'
        ? { ...item, id: `draft:${index + 1}`, contactId: (wires[index % wires.length] as Rec).id }
        : { ...item, id: `draft:${index + 1}` },
    );
    // Freezing makes a write to the input throw, so each run also shows that normalising leaves
    // its argument alone. The single text stands in when no primitive is left.
    return deepFreeze({
      ...d,
      primitives:
        primitives.length > 0 ? primitives : [{ kind: 'text', text: 'A', x: 0, y: 0, id: 'draft:1' }],
      contacts,
    });
  });

/**
 * Drops properties that are undefined, as saving to JSON would, so the validator sees the stored
 * form.
 */
const strip = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('saved drafts', () => {
  it('pass the document model’s symbol-definition check', () => {
    fc.assert(
      fc.property(drawing, (input) => {
        const saved = Editor.normaliseDefinitionDraft(input);
        const errors: string[] = [];
        validateSymbolDefinition(errors, { id: 'symbol-definition:1', ...strip(saved) });
        expect(errors).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
  // Without a box the bounds come from the artwork and are rounded outwards again on every pass.
  const boxed = drawing.filter((input) => input.primitives[0]?.kind === 'rectangle');
  // Checks two fixed points: a second pass over a saved draft changes nothing, and turning it into
  // an editor draft and back gives the same definition. `saved` is frozen because both steps read
  // it.
  it('with a box do not change when normalised again, and survive a round trip through editing', () => {
    fc.assert(
      fc.property(boxed, (input) => {
        const saved = deepFreeze(Editor.normaliseDefinitionDraft(input));
        expect(Editor.normaliseDefinitionDraft(saved)).toEqual(saved);
        const reopened = Editor.normaliseDefinitionDraft(Editor.editorDraftFromDefinition(saved));
        expect(reopened).toEqual(saved);
      }),
      { numRuns: 300 },
    );
  });
});
