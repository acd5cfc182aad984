/*
 * Checks how a page's presence request is validated and brought into one canonical form before the
 * session stores it. The first group feeds single id lists through the limits on count, length and
 * characters, with refused and accepted cases on either side of each limit. The second group
 * covers the whole request, which runs the same list check twice under different labels.
 */
import { describe, expect, it } from 'vitest';
import { normalisePresenceEntityIds, normalizedPresence } from './presenceState.ts';

const threeByte = '\u20ac'; // one UTF-16 code unit, three bytes in UTF-8
const ids = (count: number, make = (index: number) => `w${index}`) =>
  Array.from({ length: count }, (_, index) => make(index));

describe('normalisePresenceEntityIds', () => {
  // Each row must fail with both the code and the exact message: a bad list as a whole and a bad
  // item in it are told apart by their text. The 81 three-byte characters pass the length check
  // and fail only on their 243 bytes.
  it.each([
    ['not a list', 'w1', 'Selected entities is invalid.'],
    ['65 ids', ids(65), 'Selected entities is invalid.'],
    [
      '65 items even when they repeat',
      Array.from({ length: 65 }, () => 'w1'),
      'Selected entities is invalid.',
    ],
    ['an empty id', ['w1', '  '], 'Selected entities contains an invalid item.'],
    ['an absent id', [undefined], 'Selected entities contains an invalid item.'],
    ['241 ASCII characters', ['a'.repeat(241)], 'Selected entities contains an invalid item.'],
    [
      '81 three-byte characters (243 bytes)',
      [threeByte.repeat(81)],
      'Selected entities contains an invalid item.',
    ],
    ['a control character', ['w\u00071'], 'Selected entities contains an invalid item.'],
    ['DEL', ['w\u007f'], 'Selected entities contains an invalid item.'],
  ])('refuses %s', (_name, list, message) => {
    expect(() => normalisePresenceEntityIds(list, 'Selected entities')).toThrow(
      expect.objectContaining({ code: 'INVALID_ARGUMENT', message }),
    );
  });

  it.each([
    ['240 ASCII characters', ['a'.repeat(240)]],
    ['80 three-byte characters (240 bytes)', [threeByte.repeat(80)]],
    ['64 ids', ids(64)],
  ])('accepts %s', (_name, list) => {
    expect(normalisePresenceEntityIds(list, 'Selected entities')).toHaveLength(list.length);
  });

  it('trims, drops repeats and sorts by UTF-16 code units, counting items before repeats go', () => {
    const list = [...ids(60, (index) => `w${index % 3}`), ' b ', 'B', '\u00e9', 'a'];
    expect(normalisePresenceEntityIds(list)).toEqual(['B', 'a', 'b', 'w0', 'w1', 'w2', '\u00e9']);
  });

  it('names its own label by default', () => {
    expect(() => normalisePresenceEntityIds(null)).toThrow('Presence entities is invalid.');
  });
});

describe('normalizedPresence', () => {
  it('refuses a view outside the list', () => {
    expect(() =>
      normalizedPresence({ activeView: 'map', selectedEntityIds: [], editingEntityIds: [] }),
    ).toThrow(
      expect.objectContaining({
        code: 'INVALID_ARGUMENT',
        message: 'The active collaboration view is invalid.',
      }),
    );
  });

  it('labels each list by its own name', () => {
    // The selected list is valid here, so the error can only come from the editing list and must
    // carry that label.
    expect(() =>
      normalizedPresence({ activeView: 'parts', selectedEntityIds: [], editingEntityIds: [''] }),
    ).toThrow('Editing entities contains an invalid item.');
  });

  it('answers a frozen presence with the trimmed view', () => {
    const presence = normalizedPresence({
      activeView: ' harness3d ',
      selectedEntityIds: ['b', 'a'],
      editingEntityIds: [],
    });
    expect(presence).toEqual({
      activeView: 'harness3d',
      selectedEntityIds: ['a', 'b'],
      editingEntityIds: [],
    });
    expect(Object.isFrozen(presence)).toBe(true);
  });
});
