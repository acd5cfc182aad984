/*
 * Checks the geometry of members laid helically along a bundle: where a member's centre sits at a
 * given position, how a preview fades from a base offset into that helix, and how many turns a
 * list of sections adds up to. Expected values come from plain trigonometry or from offsetAt,
 * which the first tests pin down and the preview tests then use as their yardstick. The cases
 * start from one baseline section and override just the fields they are about. Properties that
 * should hold over whole ranges are tried with random finite numbers from fast-check.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type LayupPathInput, ZarozaVozidevHarnessLayupPath as Path } from './index.ts';

/**
 * A 200 mm section from 100 to 300 mm on a 1000 mm bundle. At 50 mm pitch it makes four turns, and
 * the offset of 2 along x puts angle zero at its start.
 */
const path = (fields: Partial<LayupPathInput> = {}): LayupPathInput => ({
  fromEnd: 'from',
  bundleLengthMm: 1000,
  startMm: 100,
  endMm: 300,
  axialLengthMm: 200,
  pitchMm: 50,
  direction: 'right',
  offsetMm: { x: 2, y: 0 },
  outerFactor: 1,
  ...fields,
});
/**
 * With the baseline offset on the x axis, this is the turn made since the section's start. atan2
 * wraps at half a turn, so the positions compared lie a quarter turn in.
 */
const angle = (point: { x: number; y: number }) => Math.atan2(point.y, point.x);

describe('helical member paths', () => {
  it('keeps a straight member at its offset plus its child offset all along, from either end', () => {
    const finite = fc.double({ min: -50, max: 50, noNaN: true });
    fc.assert(
      fc.property(
        fc.constantFrom('from', 'to'),
        finite,
        finite,
        finite,
        finite,
        fc.double({ min: 0, max: 1000, noNaN: true }),
        (fromEnd, x, y, cx, cy, at) => {
          const straight = path({
            fromEnd,
            pitchMm: null,
            offsetMm: { x, y },
            childOffsetMm: { x: cx, y: cy },
          });
          // A section built from "to" starts startMm before the far end: 1000 - 100 = 900 on the
          // bundle.
          const start = fromEnd === 'to' ? 1000 - straight.startMm : straight.startMm;
          for (const position of [start, at]) {
            const offset = Path.offsetAt(straight, position);
            expect(offset.x).toBeCloseTo(x + cx, 12);
            expect(offset.y).toBeCloseTo(y + cy, 12);
          }
        },
      ),
    );
  });

  it('turns counter-clockwise for "right", clockwise for "left", and the other way with sense -1', () => {
    // A quarter of the 50 mm pitch past the start at 100 mm, so the expected angle is a quarter
    // turn.
    const quarter = 100 + 12.5;
    expect(angle(Path.offsetAt(path(), quarter))).toBeCloseTo(Math.PI / 2, 12);
    expect(angle(Path.offsetAt(path({ direction: 'left' }), quarter))).toBeCloseTo(-Math.PI / 2, 12);
    expect(angle(Path.offsetAt(path(), quarter, -1))).toBeCloseTo(-Math.PI / 2, 12);
    // Built from "to", positions count from the other end of the bundle.
    expect(angle(Path.offsetAt(path({ fromEnd: 'to' }), 1000 - quarter))).toBeCloseTo(Math.PI / 2, 12);
  });

  it('twists a pair wire about its member along the member helix', () => {
    const pair = path({
      startMm: 0,
      pitchMm: 50,
      outerFactor: 1.2,
      internalPitchMm: 30,
      offsetMm: { x: 0, y: 0 },
      childOffsetMm: { x: 1, y: 0 },
    });
    // The member helix gives 100 / 50 = 2 turns (4π). The pair's own lay adds 100 * 1.2 / 30 = 4
    // turns, because outerFactor lengthens the wire's way along the helix.
    const expected = 4 * Math.PI + (2 * Math.PI * 100 * 1.2) / 30;
    const offset = Path.offsetAt(pair, 100);
    expect(offset.x).toBeCloseTo(Math.cos(expected), 12);
    expect(offset.y).toBeCloseTo(Math.sin(expected), 12);
  });

  // Title, overridden fields, position in mm and the share of the helix expected there; the rest
  // is the base offset. The rows fit a blend over a twentieth of the section: 10 mm of 200, 5 mm
  // of 100.
  const blends: [string, Partial<LayupPathInput>, number, number][] = [
    ['at the start of a 200 mm section', {}, 100, 0],
    ['10 mm in, the end of its blend', {}, 110, 1],
    ['5 mm in, half-way through the blend', {}, 105, 0.5],
    ['5 mm into a 100 mm section, the end of its blend', { endMm: 200, axialLengthMm: 100 }, 105, 1],
    ['2.5 mm into a 100 mm section', { endMm: 200, axialLengthMm: 100 }, 102.5, 0.5],
    ['at a start that continues into the section before', { previewContinueStart: true }, 100, 1],
    ['at the very end', {}, 300, 0],
  ];
  it.each(blends)('blends the preview %s', (_, fields, position, weight) => {
    const subject = path(fields);
    const base = { x: 7, y: -3 };
    const helical = Path.offsetAt(subject, position);
    // offsetAt takes millimetres, while the preview takes the position divided by 1000, so 105 mm
    // goes in as 0.105.
    const result = Path.previewOffset([subject], position / 1000, base, null);
    expect(result.x).toBeCloseTo(base.x + (helical.x - base.x) * weight, 12);
    expect(result.y).toBeCloseTo(base.y + (helical.y - base.y) * weight, 12);
    const full = Path.previewOffset([subject], position / 1000, base, { unblended: true });
    expect(full.x).toBeCloseTo(helical.x, 12);
  });

  it('returns the base offset without paths or outside them, and takes the first of two that share a boundary', () => {
    const base = { x: 1, y: 1 };
    // toBe compares identity: the base object itself must come back, not an equal copy.
    expect(Path.previewOffset([], 0.5, base, null)).toBe(base);
    expect(Path.previewOffset(undefined, 0.5, base, null)).toBe(base);
    expect(Path.previewOffset([path()], 0.9, base, null)).toBe(base);
    const first = path({
      endMm: 200,
      axialLengthMm: 100,
      offsetMm: { x: 5, y: 0 },
      previewContinueEnd: true,
    });
    const second = path({
      startMm: 200,
      axialLengthMm: 100,
      offsetMm: { x: 9, y: 0 },
      previewContinueStart: true,
    });
    // 0.2 is the 200 mm boundary where both sections apply. The radius tells them apart whatever
    // the angle: 5 is the first, 9 the second.
    const shared = Path.previewOffset([first, second], 0.2, base, { unblended: true });
    expect(Math.hypot(shared.x, shared.y)).toBeCloseTo(5, 12);
  });

  it('mirrors, reverses a "to" section and adds the view phase when asked', () => {
    const subject = path({ fromEnd: 'to', previewPhaseRad: Math.PI / 2 });
    // 112.5 mm from the "to" end, so 12.5 mm or a quarter turn into the section.
    const position = 1000 - 112.5;
    const turned = Path.offsetAt(subject, position, 1);
    const plain = Path.previewOffset(
      [subject],
      position / 1000,
      { x: 0, y: 0 },
      { unblended: true, mirrorX: false },
    );
    const reversed = Path.offsetAt(subject, position, -1);
    // A phase of π/2 turns (x, y) into (-y, x), applied here to the helix with reversed sense.
    expect(plain.x).toBeCloseTo(-reversed.y, 12);
    expect(plain.y).toBeCloseTo(reversed.x, 12);
    const mirrored = Path.previewOffset(
      [subject],
      position / 1000,
      { x: 0, y: 0 },
      { unblended: true, mirrorX: true },
    );
    // Mirrored, the two reversals cancel: the phase turns the plain helix, and x changes sign.
    expect(mirrored.x).toBeCloseTo(turned.y, 12);
    expect(mirrored.y).toBeCloseTo(turned.x, 12);
  });

  it('counts 10 turns in 500 mm at 50 mm pitch, none for no paths, and adds up over sections', () => {
    expect(Path.turns([path({ axialLengthMm: 500 })])).toBe(10);
    expect(Path.turns([])).toBe(0);
    expect(Path.turns(undefined)).toBe(0);
    expect(
      Path.turns([path({ pitchMm: null, internalPitchMm: 30, outerFactor: 1.2, axialLengthMm: 100 })]),
    ).toBeCloseTo(4, 12);
    const record = fc.record({
      axialLengthMm: fc.double({ min: 0, max: 2000, noNaN: true }),
      pitchMm: fc.option(fc.double({ min: 1, max: 500, noNaN: true })),
      internalPitchMm: fc.option(fc.double({ min: 1, max: 500, noNaN: true })),
      outerFactor: fc.double({ min: 1, max: 2, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 6 }), fc.array(record, { maxLength: 6 }), (a, b) => {
        // Six decimal places, not twelve, leave room for rounding, since the two sides add the
        // same fractions in different groupings.
        const paths = (list: typeof a) => list.map((fields) => path(fields));
        expect(Path.turns([...paths(a), ...paths(b)])).toBeCloseTo(
          Path.turns(paths(a)) + Path.turns(paths(b)),
          6,
        );
      }),
    );
  });
});
