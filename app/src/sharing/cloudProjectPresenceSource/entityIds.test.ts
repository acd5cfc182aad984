/*
 * Covers both directions of the entity id text: packing a list, the refusals of `entityIds` with
 * their messages, and unpacking. Packing throws on bad input, while unpacking answers with the
 * empty list, so the two groups of tests assert failure differently. Successful packs are also
 * unpacked again, which ties the two functions together.
 */
import { describe, expect, it } from 'vitest';
import { entityIds, MAX_PACKED_ENTITY_IDS_LENGTH, packEntityIds, unpackEntityIds } from './entityIds.ts';

describe('packEntityIds', () => {
  it.each([
    ['sorts legacy ids', ['wire:12', 'net:3'], 'net:3,wire:12'],
    ['drops duplicates after trimming', [' net:3', 'net:3 '], 'net:3'],
    ['encodes one id outside the legacy pattern', ['a b'], 'b64:YSBi'],
    ['encodes every id once one is outside the pattern', ['net:3', 'a b'], 'b64:YSBi,b64:bmV0OjM'],
    ['encodes an id that would bring its own comma', ['a,b'], 'b64:YSxi'],
    ['encodes an id beginning with a dot', ['.x'], 'b64:Lng'],
    ['gives the empty text for the empty list', [], ''],
  ])('%s', (_name, ids, packed) => {
    expect(packEntityIds(ids)).toBe(packed);
    // The round trip returns the trimmed, deduplicated and sorted list, not the input as given.
    expect(unpackEntityIds(packed)).toEqual([...new Set(ids.map((id) => id.trim()))].sort());
  });

  it('packs 64 ids of 240 UTF-8 bytes within the limit, exactly at it', () => {
    // Two digits, a blank, 118 two-byte letters and an "x" make 2 + 1 + 236 + 1 = 240 bytes. The
    // blank forces the encoded form, and the padded numbers keep the list in sorted order.
    const ids = Array.from(
      { length: 64 },
      (_, index) => `${String(index).padStart(2, '0')} ${'é'.repeat(118)}x`,
    );
    expect(ids.every((id) => new TextEncoder().encode(id).length === 240)).toBe(true);
    const packed = packEntityIds(ids);
    // Each id takes 4 + 320 characters, so 64 × 324 + 63 commas = 20799.
    expect(packed.length).toBe(MAX_PACKED_ENTITY_IDS_LENGTH);
    expect(unpackEntityIds(packed)).toEqual(ids);
  });

  it.each([
    [
      'a list of 65 ids',
      Array.from({ length: 65 }, (_, index) => `n${index}`),
      'Presence entity IDs are invalid.',
    ],
    ['a text instead of a list', 'net:3', 'Presence entity IDs are invalid.'],
    ['an absent item', ['net:1', undefined], 'Presence entity IDs contain an invalid item at 2.'],
    ['a blank item', ['  '], 'Presence entity IDs contain an invalid item at 1.'],
    ['an item of 241 characters', ['x'.repeat(241)], 'Presence entity IDs contain an invalid item at 1.'],
    [
      'an item of 241 UTF-8 bytes',
      [`${'é'.repeat(120)}x`],
      'Presence entity IDs contain an invalid item at 1.',
    ],
    ['a control character', ['a\u0007b'], 'Presence entity IDs contain an invalid item at 1.'],
    ['DEL', ['a\u007fb'], 'Presence entity IDs contain an invalid item at 1.'],
    [
      'a lone surrogate, which UTF-8 cannot carry back',
      ['a\ud800'],
      'Presence entity IDs contain an invalid item at 1.',
    ],
  ])('refuses %s', (_name, ids, message) => {
    expect(() => packEntityIds(ids)).toThrow(expect.objectContaining({ name: 'TypeError', message }));
  });

  it('accepts 64 ids and an id of 240 characters, and names the label it is given', () => {
    // Both limits are inclusive; 65 ids or 241 characters are refused above.
    expect(entityIds(Array.from({ length: 64 }, (_, index) => `n${index}`))).toHaveLength(64);
    expect(entityIds(['x'.repeat(240)])).toHaveLength(1);
    expect(() => entityIds(['ok', ''], 'Selected entities')).toThrow(
      'Selected entities contain an invalid item at 2.',
    );
    // A surrogate pair is one code point and passes, unlike the lone surrogate above.
    expect(entityIds(['😀'])).toEqual(['😀']);
  });
});

describe('unpackEntityIds', () => {
  it.each([
    ['the encoded form', 'b64:YSBi', ['a b']],
    ['the empty text', '', []],
    ['a trailing "="', 'b64:YSBi=', []],
    ['a remainder that does not encode back to itself', 'b64:YR', []],
    ['an empty remainder', 'b64:', []],
    ['bytes that are not UTF-8', 'b64:_w', []],
    ['a decoded id with a control character', 'b64:AQ', []],
    ['a mix, read in the legacy form as literal ids', 'b64:YSBi,net:3', ['b64:YSBi', 'net:3']],
    ['an empty part in the legacy form', 'net:3,,wire:1', []],
    ['a value that is not text', 42, []],
    ['a text one past the limit', 'x'.repeat(MAX_PACKED_ENTITY_IDS_LENGTH + 1), []],
  ])('reads %s', (_name, text, ids) => {
    // `YR` decodes to "a", whose canonical spelling is `YQ`, so it counts as unreadable. One bad
    // part empties the whole result.
    expect(unpackEntityIds(text)).toEqual(ids);
  });
});
