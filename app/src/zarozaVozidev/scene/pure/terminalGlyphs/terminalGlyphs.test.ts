/*
 * Holds the glyph drawings to account by comparing independent descriptions of the same shape. The
 * SVG attributes of each primitive are one description; the commands and the flattened points are
 * the other, and both must agree with the stated local bounds. Most tables are built from the
 * exported type list, so a new type or primitive is picked up without editing them. The flattener
 * is also run alone on small hand-written paths, where the expected point counts can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { flattenCommands, type PathCommand } from './flattenPath.ts';
import { type GlyphPrimitive, ZarozaVozidevTerminalGlyphs as Glyphs } from './index.ts';

/**
 * Keeps the index beside each primitive, because pathCommands and pathPoints address a primitive
 * by type and index, not by object.
 */
const primitivesOf = (type: string): { type: string; index: number; primitive: GlyphPrimitive }[] =>
  Glyphs.glyphGeometry(type).primitives.map((primitive, index) => ({ type, index, primitive }));
const allPrimitives = Glyphs.types.flatMap(primitivesOf);

/** Reads a `d` text back into commands, independently of how the drawings write it. */
function parsePathText(d: string): PathCommand[] {
  // Splits on whitespace alone, so the text must separate every letter and number: "M 3 4 L 5 6 Z"
  // parses, while "M3,4" reaches the unexpected-token error.
  const tokens = d.trim().split(/\s+/);
  const commands: PathCommand[] = [];
  let i = 0;
  // Each call moves the shared index on. Object literals evaluate their properties in source
  // order, so the x1, y1, x2, y2, x, y order below must match the order of numbers in the text.
  const next = (): number => Number(tokens[i++]);
  while (i < tokens.length) {
    const op = tokens[i++];
    if (op === 'M' || op === 'L') commands.push({ op, x: next(), y: next() });
    else if (op === 'Q') commands.push({ op, x1: next(), y1: next(), x: next(), y: next() });
    else if (op === 'C')
      commands.push({ op, x1: next(), y1: next(), x2: next(), y2: next(), x: next(), y: next() });
    else if (op === 'Z') commands.push({ op });
    else throw new Error(`unexpected token ${op}`);
  }
  return commands;
}

/** Distance from a point to the outline that the SVG element itself describes. */
function distanceToElement(primitive: GlyphPrimitive, point: { x: number; y: number }): number {
  // For a circle the distance is how far the point's radius differs from r, whether it lies inside
  // or outside.
  if (primitive.type === 'circle') {
    const { cx, cy, r } = primitive as unknown as { cx: number; cy: number; r: number };
    return Math.abs(Math.hypot(point.x - cx, point.y - cy) - r);
  }
  // Whatever is not a circle is read as a rounded rectangle whose rx serves both axes of the
  // corner.
  const { x, y, width, height, rx } = primitive as unknown as {
    x: number;
    y: number;
    width: number;
    height: number;
    rx: number;
  };
  // Clamps the point into the rectangle inset by rx. If both coordinates change, the point is in a
  // corner zone and the clamped point is that corner's arc centre. For a 10 by 10 box at the
  // origin with rx 2, (1, 1) clamps to (2, 2), giving |1.414 - 2| = 0.586.
  const cx = Math.min(Math.max(point.x, x + rx), x + width - rx);
  const cy = Math.min(Math.max(point.y, y + rx), y + height - rx);
  const inCorner = cx !== point.x && cy !== point.y;
  if (inCorner) return Math.abs(Math.hypot(point.x - cx, point.y - cy) - rx);
  // Beside a straight side the nearest of the four edge lines decides.
  return Math.min(
    Math.abs(point.x - x),
    Math.abs(point.x - x - width),
    Math.abs(point.y - y),
    Math.abs(point.y - y - height),
  );
}

describe('glyph geometry', () => {
  it.each([
    ['ring', 'ring'],
    ['female-quick-connect', 'female-quick-connect'],
    ['loose-wire-end', 'loose-end'],
    ['terminal', 'loose-end'],
    [undefined, 'loose-end'],
    [42, 'loose-end'],
  ])('resolves %s to %s in a 24 × 24 box', (type, expected) => {
    const geometry = Glyphs.glyphGeometry(type);
    expect(geometry).toMatchObject({ terminalType: expected, width: 24, height: 24 });
    expect(Object.isFrozen(geometry.primitives[0])).toBe(true);
  });

  it('lists the six types, frozen', () => {
    expect(Glyphs.types).toEqual([
      'ferrule',
      'ring',
      'spade',
      'male-quick-connect',
      'female-quick-connect',
      'loose-end',
    ]);
    expect(Object.isFrozen(Glyphs.types)).toBe(true);
  });

  it.each(Glyphs.types)(
    'draws %s inside the box, centred on (12, 12) and reaching further right than left',
    (type) => {
      // The glyph's extent is the union of its primitives' local bounds, so the centring applies
      // to the whole drawing and not to single parts.
      const boxes = Glyphs.glyphGeometry(type).primitives.map((primitive) => primitive.localBounds);
      const left = Math.min(...boxes.map((b) => b.x));
      const top = Math.min(...boxes.map((b) => b.y));
      const rightEdge = Math.max(...boxes.map((b) => b.x + b.width));
      const bottom = Math.max(...boxes.map((b) => b.y + b.height));
      expect(left).toBeGreaterThanOrEqual(0);
      expect(top).toBeGreaterThanOrEqual(0);
      expect(rightEdge).toBeLessThanOrEqual(24);
      expect(bottom).toBeLessThanOrEqual(24);
      // The midpoint of the outer edges must be 12: a left edge at 2 needs a right edge at 22.
      expect((left + rightEdge) / 2).toBeCloseTo(12, 6);
      expect((top + bottom) / 2).toBeCloseTo(12, 6);
      // Facing right: the crimp barrel where the wire enters is the leftmost primitive.
      expect(boxes[0]?.x).toBe(left);
    },
  );
});

describe('path commands trace their elements', () => {
  // Path primitives carry a d text, so their commands can be compared exactly with the parsed
  // text.
  it.each(allPrimitives.filter((p) => p.primitive.type === 'path'))(
    '$type path $index',
    ({ type, index, primitive }) => {
      expect(parsePathText(primitive.d as string)).toEqual(Glyphs.pathCommands(type, index));
    },
  );

  // Circles and rectangles have no d text to parse, so their flattened points are measured against
  // the element's own attributes instead.
  it.each(allPrimitives.filter((p) => p.primitive.type !== 'path'))(
    '$type $primitive.type $index',
    ({ type, index, primitive }) => {
      const [outline, ...rest] = Glyphs.pathPoints(type, index, 32) ?? [];
      expect(rest).toEqual([]);
      // This also guards the loop below, which would pass without checking a point if the outline
      // were missing.
      expect(outline?.closed).toBe(true);
      for (const point of outline ?? []) expect(distanceToElement(primitive, point)).toBeLessThan(0.01);
    },
  );

  it.each(allPrimitives)(
    '$type primitive $index has the local bounds of its outline',
    ({ type, index, primitive }) => {
      // Merges all subpaths of a primitive, since its bounds cover them together.
      const points = (Glyphs.pathPoints(type, index, 32) ?? []).flat();
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      const { x, y, width, height } = primitive.localBounds;
      // Two digits allow a difference under 0.005, which leaves room for samples that fall just
      // beside a curve's extreme point.
      expect(Math.min(...xs)).toBeCloseTo(x, 2);
      expect(Math.min(...ys)).toBeCloseTo(y, 2);
      expect(Math.max(...xs)).toBeCloseTo(x + width, 2);
      expect(Math.max(...ys)).toBeCloseTo(y + height, 2);
    },
  );

  it('hands out fresh frozen copies of the commands', () => {
    const first = Glyphs.pathCommands('ring', 2);
    const second = Glyphs.pathCommands('ring', 2);
    expect(first).toEqual(second);
    // Equal content in distinct objects shows that a caller does not receive the stored commands
    // themselves.
    expect(first?.[0]).not.toBe(second?.[0]);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first?.[0])).toBe(true);
  });

  // The ring has primitives 0 to 3 and the loose end 0 and 1, so 4 and 2 are the first indexes
  // past the end. Negative and fractional indexes are refused before the lookup.
  it.each([
    ['ring', 4],
    ['ring', -1],
    ['ring', 1.5],
    ['loose-end', 2],
  ])('has no commands for %s primitive %s', (type, index) => {
    expect(Glyphs.pathCommands(type, index)).toBeNull();
    expect(Glyphs.pathPoints(type, index)).toBeNull();
  });
});

describe('flattening', () => {
  const triangle: PathCommand[] = [
    { op: 'M', x: 0, y: 0 },
    { op: 'L', x: 10, y: 0 },
    { op: 'L', x: 10, y: 10 },
    { op: 'Z' },
  ];

  it('closes a path by repeating its first point', () => {
    const [path, ...rest] = flattenCommands(triangle, 12);
    expect(rest).toEqual([]);
    expect(path?.closed).toBe(true);
    // Spreading leaves out the extra closed property, so only the points are compared.
    expect([...(path ?? [])]).toEqual([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 0 },
    ]);
    expect(Object.isFrozen(path)).toBe(true);
    expect(Object.isFrozen(path?.[3])).toBe(true);
  });

  // A path has its start, one point per line and one per curve step: 1 + 16 = 17 for the cubic, 1
  // + 4 = 5 for the quadratic. A lone M or lines before any M give no path, and a second M begins
  // a new one. A line after Z is dropped, leaving two points and the closing one. The unknown A is
  // skipped, so its end point does not count.
  it.each([
    [
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'C', x1: 0, y1: 8, x2: 8, y2: 8, x: 8, y: 0 },
      ],
      16,
      [17],
    ],
    [
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'Q', x1: 4, y1: 8, x: 8, y: 0 },
      ],
      4,
      [5],
    ],
    [[{ op: 'M', x: 0, y: 0 }], 12, []],
    [
      [
        { op: 'L', x: 1, y: 1 },
        { op: 'L', x: 2, y: 2 },
      ],
      12,
      [],
    ],
    [
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'L', x: 1, y: 1 },
        { op: 'M', x: 5, y: 5 },
        { op: 'L', x: 6, y: 6 },
      ],
      12,
      [2, 2],
    ],
    [
      [
        ...([{ op: 'M', x: 0, y: 0 }, { op: 'L', x: 1, y: 0 }, { op: 'Z' }] as const),
        { op: 'L', x: 9, y: 9 },
      ],
      12,
      [3],
    ],
    [
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'A', x: 3, y: 3 },
        { op: 'L', x: 1, y: 0 },
      ],
      12,
      [2],
    ],
  ])('flattens %o at %s steps into paths of %o points', (commands, steps, lengths) => {
    expect(flattenCommands(commands, steps).map((path) => path.length)).toEqual(lengths);
  });

  it('samples a cubic curve at 1/n … n/n', () => {
    const [path] = flattenCommands(
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'C', x1: 0, y1: 8, x2: 8, y2: 8, x: 8, y: 0 },
      ],
      4,
    );
    // Index 2 of 4 is t = 0.5, with weights 1/8, 3/8, 3/8, 1/8: x = 3 + 1 = 4 and y = 3 + 3 = 6.
    expect(path?.[2]).toEqual({ x: 4, y: 6 });
    expect(path?.[4]).toEqual({ x: 8, y: 0 });
  });

  // Numbers are held between 4 and 32 and lose their fraction. Zero, text and a missing value take
  // the default of 12, so 0 does not become 4.
  it.each([
    [2, 4],
    [100, 32],
    [12.7, 12],
    [0, 12],
    ['8', 12],
    [undefined, 12],
  ])('pathPoints with segments %s uses %s steps per curve', (segments, steps) => {
    // The ring's hole: the start, four cubic curves back to it, and the close repeating the first point.
    const [outline] = Glyphs.pathPoints('ring', 3, segments) ?? [];
    // At 12 steps this is 1 + 48 + 1 = 50 points.
    expect(outline).toHaveLength(1 + 4 * steps + 1);
  });
});
