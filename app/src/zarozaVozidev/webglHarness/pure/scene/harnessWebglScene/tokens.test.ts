/*
 * Pins the exact output of the hash and token functions, then the edge cases of the box helpers
 * and the limits of diagnostic copies. Tokens are compared with written-out texts, and the
 * piecewise hash of a point list with the hash of its full text. The cases for diagnostics sit at
 * a limit and just past it, so a limit that shifts by one fails. The tests share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { boundedDiagnostic, diagnosticsSnapshot } from './diagnostics.ts';
import { bounds, unionBounds } from './points.ts';
import { fnv32, pointsRevision, safeLabelToken } from './tokens.ts';

describe('fnv32', () => {
  // In ASCII text one code unit is one byte, so these are the ordinary FNV-1a values.
  it.each([
    ['', 'fnv32:811c9dc5'],
    ['a', 'fnv32:e40c292c'],
    ['foobar', 'fnv32:bf9cf968'],
  ])('hashes %j to %s', (text, token) => {
    expect(fnv32(text)).toBe(token);
  });

  it('hashes UTF-16 code units whole, so a character beyond one unit differs from its bytes', () => {
    // U+0100 is mixed in as one unit, while the second text takes two rounds, 1 and then 0. A hash
    // over high and low bytes would make the two equal.
    expect(fnv32('\u0100')).not.toBe(fnv32('\u0001\u0000'));
    expect(fnv32('😀')).toMatch(/^fnv32:[0-9a-f]{8}$/);
  });
});

describe('safeLabelToken', () => {
  it.each([
    [null, 'null'],
    [true, 'true'],
    [12, '12'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['text', 'text'],
    [[1, 'a', null], '[1,a,null]'],
    [{ b: 1, a: [2] }, '{a:[2]|b:1}'],
    [{ a: 1, B: 2 }, '{B:2|a:1}'],
  ])('writes %j as %s', (value, token) => {
    // Keys sort by code unit, so "B" (66) comes before "a" (97), unlike in a dictionary.
    expect(safeLabelToken(value)).toBe(token);
  });

  it('does not depend on the order in which keys were written, and tells absent from null', () => {
    expect(safeLabelToken({ x: 1, y: { q: 2, p: 3 } })).toBe(safeLabelToken({ y: { p: 3, q: 2 }, x: 1 }));
    // JSON would write both lists as [null]; here an undefined entry has its own marker text.
    expect(safeLabelToken([undefined])).not.toBe(safeLabelToken([null]));
  });

  it('hashes point lists as x,y pairs joined by semicolons', () => {
    expect(
      pointsRevision([
        { x: 1, y: 2 },
        { x: 3.5, y: -4 },
      ]),
    ).toBe(fnv32('1,2;3.5,-4'));
  });

  // These are the number texts where hashing piece by piece could part from the joined text: -0 is
  // written "0", 1e21 becomes "1e+21", and a single point has no semicolon.
  it.each([
    ['one point', [{ x: 0, y: -0 }]],
    [
      'long fractions',
      [
        { x: 36036.10831640375, y: 39315.51912574472 },
        { x: -0.1, y: 1 / 3 },
      ],
    ],
    [
      'exponent forms',
      [
        { x: 1e21, y: 1e-7 },
        { x: -2.5e-12, y: 123456789012345680000 },
      ],
    ],
    // Enough points that the running hash passes through values above 2^31 many times.
    ['a long lane', Array.from({ length: 500 }, (_, i) => ({ x: i * 1.25 - 300, y: Math.sqrt(i) * 7 }))],
  ])('hashes %s as the text of the whole list would', (_name, points) => {
    const text = points.map((p) => `${p.x},${p.y}`).join(';');
    expect(pointsRevision(points)).toBe(fnv32(text));
  });
});

describe('bounds', () => {
  // One bad point makes the whole result null instead of a box around the rest. A numeric text
  // such as '2' does convert, and a single point gives a box of zero size.
  it('refuses a list with a point that does not convert', () => {
    expect(
      bounds([
        { x: 0, y: 0 },
        { x: 'a', y: 1 },
      ]),
    ).toBeNull();
    expect(bounds([])).toBeNull();
    expect(bounds([{ x: '2', y: 3 }])).toEqual({ x: 2, y: 3, width: 0, height: 0 });
  });

  it('unites boxes at least one unit wide, and gives a unit box for none', () => {
    expect(unionBounds([null, undefined])).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    expect(unionBounds([{ x: 5, y: 5, width: 0, height: 0 }])).toEqual({ x: 5, y: 5, width: 1, height: 1 });
    // The right edges are 2 and 5 and the lower ones 2 and 0, so the union runs from 0 to 5 and
    // from -1 to 2: width 5, height 3.
    expect(
      unionBounds([
        { x: 0, y: 0, width: 2, height: 2 },
        { x: 4, y: -1, width: 1, height: 1 },
      ]),
    ).toEqual({
      x: 0,
      y: -1,
      width: 5,
      height: 3,
    });
  });
});

describe('bounded diagnostics', () => {
  // `nested(2)` is { next: { next: 'leaf' } }: one object per level, with the text below the last.
  const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { next: nested(depth - 1) });

  it('keeps nesting to depth 4 and drops what lies deeper', () => {
    expect(boundedDiagnostic(nested(4))).toEqual(nested(4));
    expect(boundedDiagnostic(nested(5))).toEqual({ next: { next: { next: { next: { next: 'leaf' } } } } });
    // With the root at depth 0, the object at depth 5 is dropped and its parent at depth 4 stays
    // empty. In `nested(5)` a text stands in that place, and it is kept.
    expect(boundedDiagnostic(nested(6))).toEqual({ next: { next: { next: { next: {} } } } });
  });

  it('keeps 32 items and keys, texts of 256 and keys of 128 units', () => {
    const list = Array.from({ length: 33 }, (_, i) => i);
    expect(boundedDiagnostic({ list }) as { list: unknown[] }).toEqual({ list: list.slice(0, 32) });
    const keys = Object.fromEntries(
      Array.from({ length: 33 }, (_, i) => [`k${String(i).padStart(2, '0')}`, i]),
    );
    expect(Object.keys(boundedDiagnostic(keys) as object)).toHaveLength(32);
    // Both are one unit over their limit; an overlong key is cut like an overlong text, and its
    // entry is kept.
    const text = boundedDiagnostic({ message: 'x'.repeat(257), ['k'.repeat(129)]: 1 }) as Record<
      string,
      unknown
    >;
    expect(text.message).toBe('x'.repeat(256));
    expect(Object.keys(text)).toContain('k'.repeat(128));
  });

  it('spends a budget of 64 nodes per diagnostic, then truncates', () => {
    const within = { items: Array.from({ length: 31 }, () => ({ a: [] })) };
    // 1 + 1 + 31 × 2 = 64 nodes: everything fits.
    expect(boundedDiagnostic(within)).toEqual(within);
    // One item more needs 1 + 1 + 32 × 2 = 66 nodes. The first 31 items use up all 64, so the item
    // at index 31 is replaced by the marker.
    const past = { items: Array.from({ length: 32 }, () => ({ a: [] })) };
    expect((boundedDiagnostic(past) as { items: unknown[] }).items[31]).toBe('[truncated]');
  });

  it('turns non-finite numbers to null and drops entries that copy to nothing', () => {
    // NaN keeps its key with null, the function loses its key, and false stays, so being falsy is
    // no reason to drop an entry.
    expect(boundedDiagnostic({ n: Number.NaN, f: () => 1, ok: false })).toEqual({ n: null, ok: false });
    expect(diagnosticsSnapshot([undefined, { code: 'x' }, () => 1])).toEqual([{ code: 'x' }]);
  });
});
