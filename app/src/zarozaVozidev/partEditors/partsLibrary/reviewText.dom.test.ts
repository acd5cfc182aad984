// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevCavityDesignations } from '../../model/parts/cavityDesignations.ts';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import {
  type CavityServices,
  cavityDrawing,
  cavityRadius,
  keyMarkerPoints,
  MISSING_ARRANGEMENT,
  outlineBox,
  placePoint,
} from './cavityDrawing.ts';
import { byteSize, displayText, humanise, type ReviewUnitsPort } from './displayText.ts';

/**
 * The real units module stands in for the port, and the cast through unknown switches off the
 * compiler's check between the two shapes. A mismatch would only show when these tests run.
 */
const units = ZarozaVozidevEngineeringUnits as unknown as ReviewUnitsPort;
/**
 * The real layout resolver and label generator are used, so the refusal cases near the end depend
 * on their actual validation and not on a stub.
 */
const cavities: CavityServices = {
  resolveLayout: ZarozaVozidevCavityLayouts.resolveLayout as CavityServices['resolveLayout'],
  generateLabels: ZarozaVozidevCavityDesignations.generateLabels,
};
const mm2 = (value: number) => ({ standard: 'mm2', value });
const awg = (value: number) => ({ standard: 'awg', value });

describe('display text of a review value', () => {
  // Each row is a test name, the value, its field type and the expected text. The field type
  // matters: 'pin-and-socket' is humanised as an 'enum' but left as it is for a 'string'. In the
  // range row the minimum is in mm², so the 16 AWG maximum is converted to 1.309 mm². The length
  // range shows whole millimetres, so 12.5 becomes 13.
  it.each([
    ['absent', undefined, undefined, 'Not provided'],
    ['empty text', '', undefined, 'Not provided'],
    ['true', true, undefined, 'Yes'],
    ['false', false, undefined, 'No'],
    ['a conductor size in its own standard', awg(20), 'conductor-size', '20 AWG'],
    [
      'a conductor range in the standard of the minimum',
      { minimum: mm2(0.5), maximum: awg(16) },
      'conductor-size-range',
      '0.5 mm² – 1.309 mm²',
    ],
    ['a length range in millimetres', { minimumMm: 3, maximumMm: 12.5 }, 'length-range', '3 mm – 13 mm'],
    [
      'a size the units refuse, by the general rules',
      { standard: 'awg', value: 99 },
      'conductor-size',
      'Standard: awg · Value: 99',
    ],
    ['a list', ['red', 'blue'], undefined, 'red, blue'],
    ['an empty list', [], undefined, 'None'],
    ['a measure', { value: 2.5, unit: 'A' }, undefined, '2.5 A'],
    [
      'a price per length',
      { amount: 1.5, currency: 'GBP', basis: 'length', unit: 'm' },
      undefined,
      'GBP 1.5 per m',
    ],
    ['a price without a length basis', { amount: 1.5, currency: 'GBP' }, undefined, 'GBP 1.5 each'],
    [
      'a price on a length basis without a unit',
      { amount: 2, currency: 'EUR', basis: 'length' },
      undefined,
      'EUR 2 each',
    ],
    [
      'an object',
      { innerDiameter: 4, note: '', colour: null, sealed: true },
      undefined,
      'Inner diameter: 4 · Sealed: Yes',
    ],
    ['an empty object', {}, undefined, 'Not provided'],
    ['an enumerated text', 'pin-and-socket', 'enum', 'Pin and socket'],
    ['a plain text', 'pin-and-socket', 'string', 'pin-and-socket'],
    ['a number', 12, 'integer', '12'],
  ])('%s', (_, value, fieldType, expected) => {
    expect(displayText(value, fieldType, units)).toBe(expected);
  });

  it.each([
    ['cavityCount', 'Cavity count'],
    ['pending-review', 'Pending review'],
    ['wire_seal', 'Wire seal'],
  ])('humanises %j as %j', (value, expected) => expect(humanise(value)).toBe(expected));

  // The steps are powers of 1024: 1536 / 1024 gives 1.5 KB. Plain bytes carry no decimal, while
  // larger units keep one even when it is zero, as in 5.0 MB.
  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('formats %d bytes as %j', (bytes, expected) => expect(byteSize(bytes)).toBe(expected));
});

describe('the cavity drawing', () => {
  // The outline must fit a space of 520 by 260. An aspect of 20 is clamped to 10, so the full
  // width of 520 gives a height of 52. An aspect of 0.05 is clamped to 0.1, so the full height of
  // 260 gives a width of 26. A missing aspect counts as 1.
  it.each([
    ['a circle, whatever its aspect', 'circle', 4, 260, 260],
    ['an aspect of 20, clamped to 10', 'rectangle', 20, 520, 52],
    ['an aspect of 2', 'oval', 2, 520, 260],
    ['an aspect of 0.05, clamped to 0.1', 'rectangle', 0.05, 26, 260],
    ['no aspect', 'rectangle', undefined, 260, 260],
  ])('sizes the outline of %s', (_, kind, aspect, width, height) => {
    const box = outlineBox(kind, aspect);
    expect([box.width, box.height]).toEqual([width, expect.closeTo(height, 9)]);
    // Whatever its size, the box stays centred on (300, 170), the middle of the 600 by 340 view
    // box checked further down.
    expect(box.x0).toBeCloseTo(300 - width / 2, 9);
    expect(box.y0).toBeCloseTo(170 - height / 2, 9);
  });

  // Points 20 apart give 0.38 × 20 = 7.6. Points 200 apart would give 76, so the upper limit of 13
  // applies. A single point has no neighbour to measure against and gets the limit too.
  it('takes 0.38 of the nearest distance below 13', () => {
    expect(
      cavityRadius([
        { x: 100, y: 100 },
        { x: 120, y: 100 },
      ]),
    ).toBeCloseTo(7.6, 9);
    expect(
      cavityRadius([
        { x: 100, y: 100 },
        { x: 300, y: 100 },
      ]),
    ).toBe(13);
    expect(cavityRadius([{ x: 100, y: 100 }])).toBe(13);
  });

  it('places points on the outline, circular patterns on the smaller side', () => {
    // The box is 520 by 260. A site at 1 lies half a side from the centre, scaled by 0.76: x is
    // 300 + 197.6 = 497.6 and y is 170 + 98.8 = 268.8.
    const box = outlineBox('rectangle', 2);
    expect(placePoint({ x: 1, y: 1 }, box, false)).toEqual({
      x: 300 + 0.5 * 0.76 * 520,
      y: 170 + 0.5 * 0.76 * 260,
    });
    // With the circular flag both axes use the smaller side, 260, so x becomes 398.8. Scaling x by
    // the full width would stretch a ring of cavities into an ellipse.
    expect(placePoint({ x: 1, y: 1 }, box, true)).toEqual({
      x: 300 + 0.5 * 0.76 * 260,
      y: 170 + 0.5 * 0.76 * 260,
    });
    // The circle's box runs from 170 to 430 across and from 40 to 300 down. The marker is a
    // triangle with a base of 12 on the box edge and a tip 10 outside it, hence the tip at y 30
    // for 'top' and at x 160 for 'left'.
    expect(keyMarkerPoints('top', outlineBox('circle', 1))).toBe('294,40 306,40 300,30');
    expect(keyMarkerPoints('left', outlineBox('circle', 1))).toBe('170,164 170,176 160,170');
    expect(keyMarkerPoints('nowhere', outlineBox('circle', 1))).toBeNull();
  });

  // Three sites hold two cavities: the null index marks the middle position as empty. The extra
  // fields are spread last, so a test can replace a whole top-level field such as the pattern.
  const layout = (extra: Record<string, unknown> = {}) => ({
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline: { kind: 'rounded-rectangle', aspectRatio: 2, keyMarker: 'top' },
    pattern: { kind: 'rectangular', rows: 1, columns: 3, stagger: 'none' },
    placements: [
      { cavityIndex: 0, site: { row: 0, column: 0 } },
      { cavityIndex: null, site: { row: 0, column: 1 } },
      { cavityIndex: 1, site: { row: 0, column: 2 } },
    ],
    ...extra,
  });

  it('draws the outline, the key and one circle per position, labels as text nodes', () => {
    // The first label contains markup on purpose. It must come out as literal characters, which
    // the last two assertions of this test check from both sides.
    const specification = {
      cavityCount: 2,
      cavityLayout: layout(),
      designationStrategy: { kind: 'custom', designations: ['<b>A</b>', 'B'] },
    };
    const svg = cavityDrawing(document, specification, cavities);
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Submitted connector cavity arrangement, mating face');
    expect(svg.getAttribute('viewBox')).toBe('0 0 600 340');
    const rect = svg.querySelector('rect') as Element;
    expect([rect.getAttribute('width'), rect.getAttribute('height'), rect.getAttribute('rx')]).toEqual([
      '520',
      '260',
      '12',
    ]);
    expect(svg.querySelector('polygon')?.getAttribute('fill')).toBe('#9ba1aa');
    const circles = Array.from(svg.querySelectorAll('circle'));
    // The empty middle site still gets a circle, but without a fill, so the spacing of the
    // connector stays visible. It gets no label, which is why three circles go with two texts.
    expect(circles.map((circle) => circle.getAttribute('fill'))).toEqual(['#263e58', 'none', '#263e58']);
    const texts = Array.from(svg.querySelectorAll('text'));
    expect(texts.map((label) => label.textContent)).toEqual(['<b>A</b>', 'B']);
    expect(svg.querySelector('b')).toBeNull();
  });

  // Absent data, refused data and absent services all have to end in the same plain paragraph and
  // not in an exception or a half-drawn picture.
  it.each([
    ['no layout', { cavityCount: 2 }, cavities],
    [
      'an invalid layout',
      { cavityCount: 2, cavityLayout: layout({ pattern: { kind: 'spiral' } }) },
      cavities,
    ],
    [
      'a strategy the designations refuse',
      { cavityCount: 2, cavityLayout: layout(), designationStrategy: { kind: 'nonsense' } },
      cavities,
    ],
    ['no cavity services', { cavityCount: 2, cavityLayout: layout() }, null],
  ])('shows the missing arrangement text for %s', (_, specification, services) => {
    const shown = cavityDrawing(document, specification, services);
    // The tag name is in capitals because the fallback is an HTML element; the SVG elements of a
    // real drawing keep their lower-case names.
    expect(shown.tagName).toBe('P');
    expect(shown.textContent).toBe(MISSING_ARRANGEMENT);
  });
});
