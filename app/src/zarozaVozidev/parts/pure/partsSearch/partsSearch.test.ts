/*
 * Exercises the parts search through its public object, from folding and edit distance through
 * parsing and record documents to ranked results. The earlier groups pin fixed examples, many of
 * them tables of input and expected output, where a row often stands for one rule or edge. The
 * last group generates small libraries, queries and categories, and demands that an index and a
 * plain scan return the same records in the same order with the same interpretation. Records are
 * built by a small helper or by generators, and no test depends on another having run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPartsSearch as Search } from './index.ts';

/**
 * The texts are spelt out here and not imported, so a change of wording in the parser fails these
 * tests.
 */
const FILTER_CONFLICT = 'The search contains conflicting filters.';
const CATEGORY_CONFLICT =
  'The search conflicts with the selected part type. Clear the category or remove a filter.';

/**
 * `extra` is spread last and replaces whole fields: passing a `specification` substitutes the
 * empty one and does not merge with it.
 */
const part = (id: string, type: string, partNumber: string, extra: Record<string, unknown> = {}) => ({
  id,
  definition: {
    id,
    type,
    partNumber,
    manufacturer: 'TE Connectivity',
    description: '',
    specification: {},
    ...extra,
  },
});

// The rows cover separators, accents, spelt-out letters, full-width and mathematical forms,
// ligatures, and characters that take two code units. A text of separators alone folds to the
// empty string.
describe('folding', () => {
  it.each([
    ['TE-Connectivity  1-2345', 'te connectivity 1 2345', 'teconnectivity12345'],
    ['Crème Brûlée', 'creme brulee', 'cremebrulee'],
    ['Straße Ærø Œuvre', 'strasse aero oeuvre', 'strasseaerooeuvre'],
    ['Łódź Đorđe Ðoð Þór', 'lodz dorde dod thor', 'lodzdordedodthor'],
    ['ＡＢＣ－１２３', 'abc 123', 'abc123'],
    ['ﬁne ligature', 'fine ligature', 'fineligature'],
    ['  --__  ', '', ''],
    ['𝐀𝐁 x', 'ab x', 'abx'],
    ['𠀀-1', '𠀀 1', '𠀀1'],
  ])('%s folds to %s', (raw, normalized, compacted) => {
    expect(Search.normalize(raw)).toBe(normalized);
    expect(Search.compact(raw)).toBe(compacted);
  });

  it('reads an absent text as the empty one', () => {
    expect(Search.normalize(undefined)).toBe('');
    expect(Search.compact(null)).toBe('');
  });
});

// The false rows mark the limits: equal words are no edit, 'mlx' is two letters short, 'xolexy'
// differs by a substitution and an insertion, and 'badc' needs two swaps.
describe('oneEdit', () => {
  it.each([
    ['conector', 'connector', true],
    ['connnector', 'connector', true],
    ['contcat', 'contact', true],
    ['cabel', 'cable', true],
    ['molax', 'molex', true],
    ['molex', 'molex', false],
    ['mlx', 'molex', false],
    ['xolexy', 'molex', false],
    ['ab', 'ba', true],
    ['abcd', 'badc', false],
  ])('%s and %s: %s', (a, b, expected) => {
    expect(Search.oneEdit(a, b)).toBe(expected);
    // Swapping the arguments turns a deletion into an insertion, so both directions run different
    // comparisons and must still agree.
    expect(Search.oneEdit(b, a)).toBe(expected);
  });
});

describe('parse', () => {
  it('reads manufacturer, cavities and gender filters with raw offsets', () => {
    const found = Search.parse('TE c 12 pin female');
    // 'TE c' fills two tokens but gives one chip over 0 to 4. Ends are exclusive, so the last chip
    // ends at 18, the length of the query.
    expect(found.chips).toEqual([
      { key: 'manufacturer', value: 'te connectivity', label: 'TE Connectivity', start: 0, end: 4 },
      { key: 'cavities', value: 12, label: '12 cavities', start: 5, end: 11 },
      { key: 'gender', value: 'female', label: 'female', start: 12, end: 18 },
    ]);
    expect(found.constraints).toEqual({ manufacturer: 'te connectivity', cavities: 12, gender: 'female' });
    expect(found.terms).toEqual([]);
    // Filter words stay in the identity even though they leave no terms, so a part number made of
    // such words can still be found.
    expect(found.identity).toBe('tec12pinfemale');
    expect(found.normalized).toBe('te c 12 pin female');
    expect(found.conflict).toBe('');
    expect(Object.isFrozen(found.chips[0])).toBe(true);
  });

  it.each([
    ['Molex', 'Molex'],
    ['MOLEX', 'MOLEX'],
    ['te', 'TE Connectivity'],
    ['TE connectivity', 'TE Connectivity'],
    ['1 cavity', '1 cavities'],
    ['8ways', '8 cavities'],
    ['12-way', '12 cavities'],
    ['Connectors', 'connector'],
  ])('%s gives the chip label %s', (query, label) => {
    // A manufacturer typed as 'MOLEX' keeps its spelling, while 'te' gets the fixed label. Cavity
    // labels are built from the number, and '1 cavity' therefore reads '1 cavities'.
    expect(Search.parse(query).chips.map((chip) => chip.label)).toEqual([label]);
  });

  it('counts offsets in UTF-16 code units of the raw query', () => {
    // The two bold letters take two code units each, so the space is at 4 and the manufacturer
    // runs from 5 to 10, its full-width letters taking one each. The last word spans 11 to 14: two
    // units for '𠀀' and one for 'x'.
    const found = Search.parse('𝐀𝐁 ｍｏｌｅｘ 𠀀x');
    expect(found.chips).toEqual([
      { key: 'manufacturer', value: 'molex', label: 'ｍｏｌｅｘ', start: 5, end: 10 },
    ]);
    expect(found.terms).toEqual([
      { value: 'ab', start: 0, end: 4, prefix: false },
      { value: '𠀀x', start: 11, end: 14, prefix: true },
    ]);
  });

  it.each([
    ['male female', [], FILTER_CONFLICT],
    ['wire cable', [], FILTER_CONFLICT],
    ['molex molex', [], ''],
    ['connector', ['contact'], CATEGORY_CONFLICT],
    ['8 way', ['wire'], CATEGORY_CONFLICT],
    ['8 way wire', [], CATEGORY_CONFLICT],
    ['male female 8 way', ['wire'], CATEGORY_CONFLICT],
    ['8 way', [], ''],
    ['8 way connector', ['connector', 'contact'], ''],
    ['contact', ['connector', 'contact'], ''],
  ])('%s in the category %j conflicts with %j', (query, partTypes, conflict) => {
    // 'male female 8 way' with the category ['wire'] has both kinds of conflict, and the category
    // text wins.
    expect(Search.parse(query, { partTypes }).conflict).toBe(conflict);
  });

  it('keeps both chips of a conflict and the later value', () => {
    const found = Search.parse('male female');
    expect(found.chips).toHaveLength(2);
    expect(found.constraints).toEqual({ gender: 'female' });
    // The record is female and would satisfy the constraint that was kept; it is the conflict that
    // empties the result.
    expect(
      Search.search([part('a', 'connector', 'X', { specification: { gender: 'female' } })], 'male female')
        .records,
    ).toEqual([]);
  });

  it('keeps constraint keys in the order first found', () => {
    // The later 'male' overwrites the value of `gender`, but an object key keeps the place where
    // it was first set.
    expect(Object.keys(Search.parse('female molex male').constraints)).toEqual(['gender', 'manufacturer']);
  });

  it('makes only the last token of the query a prefix term', () => {
    expect(Search.parse('abc conn').terms.map((term) => term.prefix)).toEqual([false, true]);
    // 'connector' becomes a type filter, yet still counts as the last token, so 'abc' is no prefix
    // term.
    expect(Search.parse('abc connector').terms).toEqual([{ value: 'abc', start: 0, end: 3, prefix: false }]);
  });

  it.each([
    ['conector', [['conector', 'connector', 'connector']]],
    ['a conector b', [['conector', 'connector', 'a connector b']]],
    ['conn', []],
    ['connector', []],
    ['contcat', [['contcat', 'contact', 'contact']]],
    ['wirre', []],
    ['con4ector', []],
    ['mlex', [['mlex', 'molex', 'molex']]],
    ['cable', []],
    ['cabel', [['cabel', 'cable', 'cable']]],
    [
      'molax cabel amphenl conector',
      [
        ['molax', 'molex', 'molex cabel amphenl conector'],
        ['cabel', 'cable', 'molax cable amphenl conector'],
        ['amphenl', 'amphenol', 'molax cabel amphenol conector'],
      ],
    ],
  ])('%s has the corrections %j', (query, expected) => {
    const corrections = Search.parse(query).corrections;
    // 'wirre' gets nothing because 'wire' is not in the correction vocabulary, and 'con4ector'
    // nothing because of its digit. In the last row four words are near misses, but only the first
    // three are offered, each in a query that changes one word.
    expect(corrections.map((c) => [c.from, c.value, c.query])).toEqual(expected);
    for (const c of corrections) expect(query.slice(c.start, c.end)).toBe(c.from);
  });

  it('records the category it was given', () => {
    expect(Search.parse('', { partTypes: ['wire', 'cable'] }).categoryTypes).toEqual(['wire', 'cable']);
    expect(Search.parse(undefined).raw).toBe('');
  });
});

describe('documents', () => {
  it('collects the words of a record in first-seen order', () => {
    const doc = Search.document({
      id: 'rec',
      definition: {
        id: 'def',
        type: 'contact',
        partNumber: '1-2345',
        manufacturer: 'TE Connectivity',
        description: 'Socket contact',
        specification: {
          gender: 'Female',
          conductorSize: { value: 0.5, standard: 'mm²' },
          material: 'Tin',
          cavityCount: 4,
        },
      },
    });
    // The outer id wins over the definition's. A contact gets no cavity count, so its 4 is missing
    // from the tokens too. 'contact' comes from both type and description but is listed once, 0.5
    // splits into '0' and '5', and 'mm²' folds to 'mm2'.
    expect(doc).toEqual({
      id: 'rec',
      type: 'contact',
      partNumber: '1 2345',
      compactPartNumber: '12345',
      manufacturer: 'te connectivity',
      gender: 'female',
      cavities: null,
      tokens: [
        '1',
        '2345',
        '12345',
        'te',
        'connectivity',
        'contact',
        'socket',
        'female',
        'tin',
        '0',
        '5',
        'mm2',
      ],
    });
  });

  it('reads a bare definition and only a connector gets a cavity count', () => {
    const doc = Search.document({
      id: 'd',
      type: 'connector',
      partNumber: 'A',
      specification: { cavityCount: 12 },
    });
    // The part number and its compact form are both 'a' and collapse into one token; the missing
    // manufacturer and description add none.
    expect([doc.id, doc.cavities, doc.tokens]).toEqual(['d', 12, ['a', 'connector', '12']]);
    expect(
      Search.document({ id: 'w', type: 'wire', partNumber: 'A', specification: { gender: 'male' } }).gender,
    ).toBe('');
  });
});

describe('search', () => {
  const records = [
    part('p1', 'connector', 'ABC-123'),
    part('p2', 'connector', 'ABC12'),
    part('p3', 'connector', 'ABC 12'),
    part('p0', 'connector', 'abc-12'),
    part('p4', 'contact', 'XYZ-1', { description: 'abc 12 contact' }),
  ];

  it('ranks the part number itself, its compact form and its beginning', () => {
    const found = Search.search(records, 'ABC-12');
    // All three spellings of ABC-12 lead the list. p0 and p3 fold to the same 'abc 12' and tie at
    // 0, so the id puts p0 first although it comes later in the library. p1 only begins with
    // 'abc12', and p4 has the words in its description.
    expect(found.records.map((r) => [r.id, Search.rank(Search.document(r), found.interpretation)])).toEqual([
      ['p0', 0],
      ['p3', 0],
      ['p2', 1],
      ['p1', 2],
      ['p4', 3],
    ]);
  });

  it('finds a part number through its identity although no word matches', () => {
    // The query splits into 'ab', 'c' and '12', none of which is a token of ABC12, whose compact
    // form equals the identity 'abc12'. XAB-12 shares the '12' but fails on the rest.
    const library = [part('n', 'connector', 'ABC12'), part('m', 'connector', 'XAB-12')];
    const found = Search.search(library, 'ab-c 12');
    expect(found.records.map((r) => r.id)).toEqual(['n']);
    expect(Search.rank(Search.document(library[0]), found.interpretation)).toBe(1);
    expect(Search.createIndex(library).search('ab-c 12').indices).toEqual([0]);
  });

  it('lists every record of the category for the empty query, by part number then id', () => {
    const wires = [
      part('w2', 'wire', 'B'),
      part('w1', 'wire', 'B'),
      part('c', 'cable', 'A'),
      part('x', 'connector', 'A'),
    ];
    // With no terms every record ranks alike, so part number A precedes B and then w1 precedes w2,
    // against library order. The connector lies outside the category.
    expect(Search.search(wires, '', { partTypes: ['wire', 'cable'] }).records.map((r) => r.id)).toEqual([
      'c',
      'w1',
      'w2',
    ]);
  });

  it('finds nothing when the query conflicts with the category', () => {
    expect(Search.search(records, 'connector', { partTypes: ['contact'] }).records).toEqual([]);
  });

  it('applies filters and prefix terms', () => {
    // Against the query for 'a', record 'b' differs only in gender and 'c' only in manufacturer,
    // besides their part numbers, so each shows that its filter is applied.
    const library = [
      part('a', 'connector', 'H-1', { specification: { cavityCount: 12, gender: 'female' } }),
      part('b', 'connector', 'H-2', { specification: { cavityCount: 12, gender: 'male' } }),
      part('c', 'connector', 'H-3', {
        manufacturer: 'Molex',
        specification: { cavityCount: 12, gender: 'female' },
      }),
      part('d', 'connector', 'H-4', { description: 'Sealed housing', specification: { cavityCount: 8 } }),
    ];
    expect(Search.search(library, 'TE c 12 pin female').records.map((r) => r.id)).toEqual(['a']);
    expect(Search.search(library, 'seal').records.map((r) => r.id)).toEqual(['d']);
    // 'seal' found 'sealed' as the last word; followed by 'connector' it must match a whole token,
    // and none does.
    expect(Search.search(library, 'seal connector').records).toEqual([]);
    expect(Search.search(library, 'molex 12 way').records.map((r) => r.id)).toEqual(['c']);
  });
});

/**
 * The pools are small on purpose of collision: in up to 25 records, ids and part numbers repeat
 * often, which brings the later sort keys, down to the record position, into play. An empty part
 * number is among the values.
 */
const recordArbitrary = fc.record({
  id: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
  definition: fc.record({
    type: fc.constantFrom('connector', 'contact', 'wire', 'cable', 'seal'),
    partNumber: fc.constantFrom('ABC-12', 'ABC12', 'abc 123', 'X-1', 'Ab-C', '12', 'ß-1', ''),
    manufacturer: fc.constantFrom('TE Connectivity', 'Molex', 'Amphenol', 'Other'),
    description: fc.constantFrom('', 'sealed housing', 'contact 12', 'male pin', 'abc'),
    specification: fc.record({
      cavityCount: fc.constantFrom(8, 12, 1),
      gender: fc.constantFrom('male', 'female', ''),
    }),
  }),
});
/**
 * Joining the same words by a space, a hyphen or nothing changes how they split: '12' and 'pin'
 * are two tokens in the first two cases and the single token '12pin' in the third. No words at all
 * gives the empty query.
 */
const queryArbitrary = fc
  .array(
    fc.constantFrom(
      'abc',
      'ABC-12',
      '12',
      'pin',
      'way',
      'te',
      'c',
      'molex',
      'male',
      'female',
      'connector',
      'seal',
      'ho',
      'x',
      'ß',
      '1',
      'ab',
    ),
    { maxLength: 4 },
  )
  .chain((words) => fc.constantFrom(words.join(' '), words.join('-'), words.join('')));
const categoryArbitrary = fc.constantFrom([], ['connector'], ['wire', 'cable'], ['contact', 'connector']);

describe('index search', () => {
  it('answers like a search over the same records', () => {
    fc.assert(
      fc.property(
        fc.array(recordArbitrary, { maxLength: 25 }),
        queryArbitrary,
        categoryArbitrary,
        (library, query, partTypes) => {
          const index = Search.createIndex(library);
          const fromIndex = index.search(query, { partTypes });
          const scanned = Search.search(library, query, { partTypes });
          // Positions are mapped back to records because the index returns numbers and the scan
          // returns the records themselves. The comparison includes order.
          expect(fromIndex.indices.map((position) => library[position])).toEqual(scanned.records);
          expect(fromIndex.interpretation).toEqual(scanned.interpretation);
          const accepted = library.filter((record) =>
            Search.matches(Search.document(record), scanned.interpretation),
          );
          // `toContain` compares array elements by identity, so the scan must hand back the
          // library's own objects, each one accepted by `matches`.
          for (const record of scanned.records) expect(accepted).toContain(record);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('returns frozen positions', () => {
    const found = Search.createIndex([part('a', 'wire', 'W')]).search('w');
    expect(found.indices).toEqual([0]);
    expect(Object.isFrozen(found.indices)).toBe(true);
  });
});
