/*
 * Holds a table of search strings with the exact term list each must give, compared by deep
 * equality, so scope, value and order all count. The cases cover short and full scope names,
 * quoting, unknown scopes, empty values, and the folding of letter case and full-width characters.
 */
import { describe, expect, it } from 'vitest';
import { tokenize } from './query.ts';

describe('tokenize', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['wire', [{ scope: null, value: 'wire' }]],
    ['pn:123', [{ scope: 'part-number', value: '123' }]],
    [
      'part:A1 mfr:TE qty:3',
      [
        { scope: 'part-number', value: 'a1' },
        { scope: 'manufacturer', value: 'te' },
        { scope: 'quantity', value: '3' },
      ],
    ],
    ['description:"red wire"', [{ scope: 'description', value: 'red wire' }]],
    ["role:'filler wire'", [{ scope: 'role', value: 'filler wire' }]],
    [
      '"red wire" blue',
      [
        { scope: null, value: 'red wire' },
        { scope: null, value: 'blue' },
      ],
    ],
    ["'a b'", [{ scope: null, value: 'a b' }]],
    ['abc:wire', [{ scope: null, value: 'wire' }]],
    [
      'TYPE:Wire GROUP:Wires',
      [
        { scope: 'type', value: 'wire' },
        { scope: 'group', value: 'wires' },
      ],
    ],
    [':lead', [{ scope: null, value: ':lead' }]],
    ['pn: x', [{ scope: null, value: 'x' }]],
    ['pn:""', []],
    [
      '"unclosed phrase',
      [
        { scope: null, value: '"unclosed' },
        { scope: null, value: 'phrase' },
      ],
    ],
    ['status:a:b', [{ scope: 'status', value: 'a:b' }]],
    ['Ｐｎ:１２', [{ scope: 'part-number', value: '12' }]],
    ['ÉCLAIR', [{ scope: null, value: 'éclair' }]],
  ])('%j', (query, terms) => {
    // For 'pn: x' no value touches the colon, so 'pn:' is read as a plain run, split at its colon
    // and dropped for its empty value; 'x' then stands alone without a scope.
    expect(tokenize(query)).toEqual(terms);
  });
});
