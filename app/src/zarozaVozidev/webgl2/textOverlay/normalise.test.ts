/*
 * Pins how raw records become frozen label and dimension records: the defaults, the single
 * diagnostic each refused input gives, the reading of style fields, and the two revision tokens.
 * Accepted input is compared with the returned record, refused input with the diagnostics pushed
 * onto a caller's list. Tokens are recomputed here from JSON text and `fnv32`, so a change of
 * field order or of hashed content shows up as a failure. The last group relies on the module-wide
 * style table, through which equal styles from separate calls come back as one object.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from '../shapeBatch/index.ts';
import { ZarozaVozidevWebgl2TextOverlay } from './index.ts';
import type { TextOverlayDiagnostic } from './types.ts';

const { normaliseRecord, fnv32 } = ZarozaVozidevWebgl2TextOverlay;

/**
 * Asserts the refusal itself, then hands back what was pushed, so a caller only has to compare the
 * list. The default index matches that of `normaliseRecord` for a single record.
 */
function diagnosticsOf(raw: unknown, index = -1): TextOverlayDiagnostic[] {
  const list: TextOverlayDiagnostic[] = [];
  expect(normaliseRecord(raw, index, list)).toBeNull();
  return list;
}

describe('normalising a text record', () => {
  it('reads {id, x, y} as a visible label with every default, deep-frozen and in field order', () => {
    const record = normaliseRecord({ id: 'a', x: 10, y: 20 });
    expect(record).not.toBeNull();
    // Comparing key lists as arrays makes the order count, which an object comparison would
    // overlook.
    expect(Object.keys(record ?? {})).toEqual([
      'id',
      'kind',
      'text',
      'order',
      'visible',
      'position',
      'from',
      'to',
      'offset',
      'rotation',
      'scale',
      'style',
      'geometryRevision',
      'presentationRevision',
    ]);
    expect(record).toMatchObject({
      id: 'a',
      kind: 'label',
      text: '',
      order: 0,
      visible: true,
      position: { x: 10, y: 20 },
      from: null,
      to: null,
      offset: { x: 0, y: -12 },
      rotation: 0,
      scale: 1,
    });
    // The style's field order is part of the contract, because its JSON text is both the key of
    // the shared-style table and an ingredient of the presentation token; moving a field would
    // change every token.
    expect(Object.entries(record?.style ?? {})).toEqual([
      ['lineWidthSpace', 'world'],
      ['colour', '#e8edf5'],
      ['font', 'sans-serif'],
      ['fontWeight', '400'],
      ['fontSize', 14],
      ['lineWidth', 1],
      ['lineVisible', true],
      ['halo', null],
      ['haloWidth', 3],
      ['opacity', 1],
      ['align', 'center'],
      ['baseline', 'middle'],
      ['dash', []],
    ]);
    // The two nulls stand for `from` and `to`, which stay in the hashed list even for a label. The
    // offset is hashed after its default (0, −12) has been filled in.
    expect(record?.geometryRevision).toBe(
      `text-overlay:geometry:${fnv32(
        JSON.stringify(['label', { x: 10, y: 20 }, null, null, { x: 0, y: -12 }, 0, 1]),
      )}`,
    );
    expect(record?.presentationRevision).toBe(
      `text-overlay:presentation:${fnv32(JSON.stringify(['', true, record?.style]))}`,
    );
    expect(isDeeplyFrozen(record)).toBe(true);
  });

  it.each([
    ['a value that is not a record', 'label', { code: 'invalid-record', field: 'id', index: 3 }],
    ['an empty id', { id: '', x: 0, y: 0 }, { code: 'invalid-record', field: 'id', index: 3 }],
    ['a null id', { id: null, x: 0, y: 0 }, { code: 'invalid-record', field: 'id', index: 3 }],
    [
      'an unknown kind',
      { id: 'a', kind: 'arrow', x: 0, y: 0 },
      { code: 'unsupported-record-kind', kind: 'arrow', index: 3 },
    ],
    [
      'a kind of 40 characters, cut to 32',
      { id: 'a', type: 'k'.repeat(40), x: 0, y: 0 },
      { code: 'unsupported-record-kind', kind: 'k'.repeat(32), index: 3 },
    ],
    [
      'a label without a position',
      { id: 'a', position: { x: 'left', y: 0 } },
      { code: 'invalid-record', field: 'position', kind: 'label', index: 3 },
    ],
    [
      'a dimension with from but no to',
      { id: 'a', kind: 'dimension', from: { x: 0, y: 0 } },
      { code: 'invalid-record', field: 'from-to', kind: 'dimension', index: 3 },
    ],
  ])('refuses %s with one diagnostic', (_name, raw, expected) => {
    const found = diagnosticsOf(raw, 3);
    expect(found).toEqual([expected]);
    // `toEqual` ignores key order and members that are undefined, so the key lists are compared as
    // well: a detail that does not apply must be left out, not set to undefined.
    expect(Object.keys(found[0] ?? {})).toEqual(Object.keys(expected));
  });

  // Only undefined, null and the empty string count as a lacking id, so the falsy number 0 passes
  // and is turned into text.
  it('gives a single record index -1 and takes an id of 0 as the text "0"', () => {
    expect(diagnosticsOf({ id: '' })).toEqual([{ code: 'invalid-record', field: 'id', index: -1 }]);
    expect(normaliseRecord({ id: 0, x: 1, y: 2 })?.id).toBe('0');
  });

  // Unreadable values fall back to the default, while a readable opacity is clamped. In the dash
  // row the word becomes 0 and stays, since 0 is not negative, whereas −2 is filtered out: [4,
  // 'x', −2, 3] gives [4, 0, 3].
  it.each([
    ['color as colour', { color: '#fff' }, { colour: '#fff' }],
    ['colour before color', { colour: '#111', color: '#fff' }, { colour: '#111' }],
    ['opacity above 1', { opacity: 2 }, { opacity: 1 }],
    ['opacity below 0', { opacity: -1 }, { opacity: 0 }],
    ['a null opacity as absent', { opacity: null }, { opacity: 1 }],
    ['a font size of 0', { fontSize: 0 }, { fontSize: 14 }],
    ['a numeric font size text', { fontSize: '18' }, { fontSize: 18 }],
    ['a numeric weight', { fontWeight: 700 }, { fontWeight: '700' }],
    ['an unknown alignment', { align: 'justify' }, { align: 'center' }],
    ['an unknown baseline', { baseline: 'ideographic' }, { baseline: 'middle' }],
    ['a dash with a word and a negative', { dash: [4, 'x', -2, 3] }, { dash: [4, 0, 3] }],
    ['a halo colour', { halo: '#000', haloWidth: -1 }, { halo: '#000', haloWidth: 3 }],
    ['an invisible line', { lineVisible: false, lineWidth: 2 }, { lineVisible: false, lineWidth: 2 }],
  ])('reads the style with %s', (_name, style, expected) => {
    expect(normaliseRecord({ id: 'a', x: 0, y: 0, style })?.style).toMatchObject(expected);
  });

  it('keeps the order out of both revisions and the text out of the geometry', () => {
    const base = normaliseRecord({ id: 'a', x: 1, y: 2, text: 'A' });
    const reordered = normaliseRecord({ id: 'a', x: 1, y: 2, text: 'A', order: 5 });
    const retexted = normaliseRecord({ id: 'a', x: 1, y: 2, text: 'B' });
    // Written with `position` instead of bare x and y; both forms end in the same field, so only
    // the changed y can alter the geometry token.
    const moved = normaliseRecord({ id: 'a', position: { x: 1, y: 3 }, text: 'A' });
    expect(reordered?.order).toBe(5);
    expect([reordered?.geometryRevision, reordered?.presentationRevision]).toEqual([
      base?.geometryRevision,
      base?.presentationRevision,
    ]);
    expect(retexted?.geometryRevision).toBe(base?.geometryRevision);
    expect(retexted?.presentationRevision).not.toBe(base?.presentationRevision);
    expect(moved?.geometryRevision).not.toBe(base?.geometryRevision);
  });

  it('reads a dimension between two points and ignores a position for it', () => {
    const record = normaliseRecord({
      id: 'd',
      kind: 'dimension',
      from: { x: 0, y: 0 },
      to: { x: '4', y: 3 },
    });
    expect(record).toMatchObject({ kind: 'dimension', from: { x: 0, y: 0 }, to: { x: 4, y: 3 } });
  });
});

describe("the overlay's fnv32", () => {
  // A list's text form joins with commas here, while the shape batch's token for the same list
  // equals the hash of "a|b". Tokens of the two modules are therefore not interchangeable for
  // lists. The literal for "a" ties the hash to a fixed value instead of to itself.
  it('hashes a list as its comma-joined text, unlike the shape batch token', () => {
    expect(fnv32(['abc'])).toBe(fnv32('abc'));
    expect(fnv32(['a', 'b'])).toBe(fnv32('a,b'));
    expect(fnv32('a')).toBe('fnv32:e40c292c');
    expect(ZarozaVozidevWebgl2ShapeBatch.fnv32(['a', 'b'])).toBe(fnv32('a|b'));
    expect(fnv32(['a', 'b'])).not.toBe(ZarozaVozidevWebgl2ShapeBatch.fnv32(['a', 'b']));
  });
});

describe('the styles of normalised records', () => {
  const style = { font: 'Inter', fontSize: 11, halo: '#000000', dash: [2, 1] };
  it('are one object for equal styles, and another for a style that differs in any field', () => {
    const first = normaliseRecord({ id: 'a', x: 0, y: 0, text: 'A', style });
    // The spread makes a distinct raw style, so identity of the results can only come from the
    // lookup by JSON text, not from passing the same object twice.
    const equal = normaliseRecord({ id: 'b', x: 5, y: 5, text: 'B', style: { ...style } });
    expect(equal?.style).toBe(first?.style);
    for (const changed of [{ fontSize: 12 }, { font: 'Inter Mono' }, { halo: null }, { dash: [2, 2] }]) {
      const other = normaliseRecord({ id: 'c', x: 0, y: 0, text: 'A', style: { ...style, ...changed } });
      expect(other?.style).not.toBe(first?.style);
      expect(other?.style).toMatchObject({ ...changed });
      expect(isDeeplyFrozen(other)).toBe(true);
    }
  });

  it('enter the presentation revision as the JSON text of [text, visible, style]', () => {
    // The implementation assembles this JSON by hand around the style text it already has. Quotes,
    // a backslash, empty text and a false flag are where such assembly could drift from a real
    // `JSON.stringify`.
    for (const [text, visible] of [
      ['A "quoted" \\ text', true],
      ['', false],
    ] as const) {
      const record = normaliseRecord({ id: 'a', x: 0, y: 0, text, visible, style });
      expect(record?.presentationRevision).toBe(
        `text-overlay:presentation:${fnv32(JSON.stringify([text, visible, record?.style]))}`,
      );
    }
  });
});
