/*
 * Pins down how help text is normalised, how a page is flattened into searchable text, and how a
 * query selects, scores and orders pages and their sections. Search cases build small pages with
 * the real record constructors and compare ids, scores or section ids, so array order is part of
 * what they check. The text cases pass loose, partly malformed objects instead, to show that odd
 * content is tolerated. Score expectations are exact numbers, so changing any weight means
 * recalculating them here.
 */
import { describe, expect, it } from 'vitest';
import { type HelpPage, page, paragraph, section } from '../helpContent/records.ts';
import { normaliseHelpText, pageSearchText, searchHelpPages, sectionsMatching } from './index.ts';

/**
 * Defaults stand before the spread, so a test can override each of them. `order` and
 * `navigationTitle` stay absent unless given, which the ranking cases rely on, and `page` fills in
 * the status and date.
 */
const article = (fields: Partial<HelpPage> & { id: string; title: string }): HelpPage =>
  page({ group: 'start', description: '', sections: [], ...fields });

/**
 * Keeps the result order, so comparing with `toEqual` checks the ranking as well as which pages
 * were found.
 */
const ids = (results: readonly { page: HelpPage }[]) => results.map((result) => result.page.id);

describe('normaliseHelpText', () => {
  // The rows cover accents, case, full-width letters and digits, and punctuation. A run of
  // punctuation and spaces collapses to one space and is trimmed at the ends, so "!!  (2×)" leaves
  // just " 2". Missing values become empty text, while a number is read as its digits.
  it.each([
    ['Câble', 'cable'],
    ['Wire-colour', 'wire colour'],
    ['  ＡＢＣ１２ ', 'abc12'],
    ['Crème brûlée!!  (2×)', 'creme brulee 2'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('%j becomes %j', (given, expected) => {
    expect(normaliseHelpText(given)).toBe(expected);
  });
});

describe('pageSearchText', () => {
  // Only readable text is joined: the `pageId` values and the workflow number are left out, and
  // case is kept because normalising is a separate step.
  it('joins the navigation title, title, description and each section title with its block texts', () => {
    const text = pageSearchText({
      navigationTitle: 'Nav',
      title: 'Title',
      description: 'About',
      sections: [
        {
          title: 'One',
          blocks: [
            { type: 'list', items: ['a', 'b'] },
            { type: 'callout', title: 'Note', text: 'careful' },
            { type: 'links', items: [{ label: 'Go', pageId: 'x' }] },
            { type: 'workflow', items: [{ title: 'Step', text: 'do it', pageId: 'x', number: 1 }] },
            { type: 'media', alt: 'Picture', caption: 'below' },
            { type: 'unknown', text: 'never' },
            'not a block',
          ],
        },
      ],
    });
    // The two trailing spaces are deliberate: the unknown block and the bare string each add an
    // empty piece, and each piece is still joined with a space.
    expect(text).toBe('Nav Title About One a b Note careful Go Step do it Picture below  ');
  });

  // The page has no description, the section no title and the media block no texts. Normalising
  // first strips the separators those empty pieces leave, so the check doesn't depend on how many
  // there are.
  it('counts missing parts as empty', () => {
    expect(
      normaliseHelpText(pageSearchText({ title: 'Only', sections: [{ blocks: [{ type: 'media' }] }] })),
    ).toBe('only');
  });
});

describe('searchHelpPages', () => {
  // "wire" and "colour" occur only in the section, not in the title or description, so the
  // two-term query below has to be answered from section text.
  const cable = article({
    id: 'cable',
    title: 'Cable jackets',
    description: 'Jackets over wires.',
    sections: [section({ id: 's', title: 'Colours', blocks: [paragraph('Each wire colour is listed.')] })],
  });

  // The hyphen splits a query just as it splits page text. "banana" occurs nowhere, so finding
  // "wire" alone is not enough. A query of punctuation normalises to no terms, and that must give
  // an empty result rather than match every page.
  it.each([
    ['Câble finds cable', 'Câble', ['cable']],
    ['Wire-colour is two terms, both substrings', 'Wire-colour', ['cable']],
    ['every term must occur', 'wire banana', []],
    ['no term gives nothing', ' -- ', []],
  ])('%s', (_name, query, expected) => {
    expect(ids(searchHelpPages([cable], query))).toEqual(expected);
  });

  it('scores the headline 80 exactly, 45 at its start, 30 inside, with section titles and description', () => {
    const exact = article({ id: 'exact', title: 'Parts' });
    const start = article({ id: 'start', title: 'Parts list' });
    const inside = article({ id: 'inside', title: 'Spare parts' });
    const titled = article({
      id: 'titled',
      title: 'Other',
      description: 'About parts',
      sections: [section({ id: 's', title: 'Parts', blocks: [] })],
    });
    // The pages go in out of rank order, so the sort has to do the work. The first three each add
    // one point for their single occurrence to the headline score: 80 + 1, 45 + 1 and 30 + 1.
    const results = searchHelpPages([inside, titled, start, exact], 'parts');
    // Section title 18, description 10 and two occurrences make the fourth page's 30.
    expect(results.map((result) => [result.page.id, result.score])).toEqual([
      ['exact', 81],
      ['start', 46],
      ['inside', 31],
      ['titled', 30],
    ]);
  });

  it('counts non-overlapping occurrences from the left, at most 8', () => {
    // Neither the title "x" nor the section title "y" contains "aa", and the description is empty,
    // so the score is the occurrence count alone.
    const score = (text: string) =>
      searchHelpPages(
        [
          article({
            id: 'p',
            title: 'x',
            sections: [section({ id: 's', title: 'y', blocks: [paragraph(text)] })],
          }),
        ],
        'aa',
      )[0]?.score;
    // After the match at the first two letters only one "a" remains, so the overlapping pair in
    // the middle is not counted.
    expect(score('aaa')).toBe(1);
    expect(score('aaaa')).toBe(2);
    // Eight occurrences reach the cap exactly; the twenty below show that further ones add
    // nothing.
    expect(score(Array(8).fill('aa').join(' '))).toBe(8);
    expect(score(Array(20).fill('aa').join(' '))).toBe(8);
  });

  // Each title holds "guide" inside it once, so all four score 31 and only the tie-breakers
  // decide. Pages without an order come before order 1, which puts Beta last. "Éclair" must sort
  // between Alpha and Zeta; comparing character codes would place É after Z.
  it('orders equal scores by order, then by title in collation order', () => {
    const pages = [
      article({ id: 'b', title: 'Beta guide', order: 1 }),
      article({ id: 'z', title: 'Zeta guide' }),
      article({ id: 'a', title: 'Alpha guide' }),
      article({ id: 'e', title: 'Éclair guide' }),
    ];
    expect(ids(searchHelpPages(pages, 'guide'))).toEqual(['a', 'e', 'z', 'b']);
  });

  it('takes as matching section the first holding every term, else the first holding any, else none', () => {
    const both = article({
      id: 'both',
      title: 'Harness',
      sections: [
        section({ id: 'one', title: 'Wires', blocks: [] }),
        section({ id: 'two', title: 'Labels', blocks: [] }),
        section({ id: 'three', title: 'Wire labels', blocks: [] }),
      ],
    });
    // No single section holds both terms, yet the page is still found because terms are looked for
    // across the whole page. The fallback then goes by section order, not by the order of the
    // terms, so "Labels" wins over "Wires".
    const split = article({
      id: 'split',
      title: 'Harness',
      sections: [
        section({ id: 'one', title: 'Intro', blocks: [] }),
        section({ id: 'two', title: 'Labels', blocks: [] }),
        section({ id: 'three', title: 'Wires', blocks: [] }),
      ],
    });
    // Both terms occur only in the title, so the page is a result without a section to open.
    const headline = article({
      id: 'headline',
      title: 'Wire labels',
      sections: [section({ id: 'x', title: 'Other', blocks: [] })],
    });
    const matching = (target: HelpPage) =>
      searchHelpPages([target], 'wire label')[0]?.matchingSection?.id ?? null;
    expect(matching(both)).toBe('three');
    expect(matching(split)).toBe('two');
    expect(matching(headline)).toBeNull();
  });

  it('names every section holding every term after the matching one, or the matching one alone', () => {
    const wires = article({
      id: 'wires',
      title: 'Harness',
      sections: [
        section({ id: 'one', title: 'Wires', blocks: [paragraph('A wire label.')] }),
        section({ id: 'two', title: 'Labels', blocks: [] }),
        section({ id: 'three', title: 'Wire labels', blocks: [] }),
        section({ id: 'four', title: 'Rewired labels', blocks: [] }),
      ],
    });
    // "wire label" skips section two, which lacks "wire", but takes four, because "Rewired"
    // contains it. With "labels zebra" no section holds both terms, so the first one with "labels"
    // stands alone; section one has only the singular "label".
    const named = (query: string) => sectionsMatching(wires, query).map((found) => found.id);
    expect(named('wire label')).toEqual(['one', 'three', 'four']);
    expect(named('labels zebra')).toEqual(['two']);
    expect(named('the')).toEqual([]);
    // A match in the page title alone yields no section when the page has none.
    expect(sectionsMatching(article({ id: 'bare', title: 'Wire' }), 'wire')).toEqual([]);
  });

  // The query comes down to "add" and "wire". The first section holds both merely as parts of
  // "additions" and "wired", so section order alone would pick it; the whole words in the second
  // section must win.
  it('drops words without meaning and takes the section holding the terms as whole words first', () => {
    const guide = article({
      id: 'guide',
      title: 'Build a simple vesk',
      sections: [
        section({
          id: 'create',
          title: 'Create a project',
          blocks: [paragraph('How it starts: additions to a project show in a window, wired or not.')],
        }),
        section({ id: 'wires', title: 'Draw wires', blocks: [paragraph('Add a wire between two pins.')] }),
      ],
    });
    const first = searchHelpPages([guide], 'how do I add a wire')[0];
    expect(first?.matchingSection?.id).toBe('wires');
    // Each of these words can be found in the page as a substring, "do" in "window" for example,
    // so the empty result shows that they are dropped before matching.
    expect(searchHelpPages([guide], 'how do I')).toEqual([]);
  });

  // Both pages score 11: 10 for the description and 1 for the occurrence. The whole-word page has
  // the later `order`, so its first place shows that whole words are weighed before `order`.
  it('ranks equal scores with the term as a whole word first', () => {
    const inside = article({ id: 'inside', title: 'Guide', description: 'Rewire a loom.' });
    const whole = article({ id: 'whole', title: 'Guide', description: 'A wire in a loom.', order: 1 });
    expect(ids(searchHelpPages([inside, whole], 'wire'))).toEqual(['whole', 'inside']);
  });

  // Finite numbers are cut to whole ones and raised to at least 1. Infinity, NaN, a numeric string
  // and a missing limit all fall back to 12, so Infinity does not mean unlimited.
  it.each([
    [0, 1],
    [-5, 1],
    [2.7, 2],
    [1, 1],
    [3, 3],
    [Number.POSITIVE_INFINITY, 12],
    [Number.NaN, 12],
    ['2', 12],
    [undefined, 12],
  ])('a limit of %s gives at most %i results', (limit, count) => {
    // Fourteen matching pages are more than the default of 12, so a count of 12 comes from the
    // limit and not from running out of pages.
    const pages = Array.from({ length: 14 }, (_, index) =>
      article({ id: `p${index}`, title: `Guide ${index}` }),
    );
    expect(searchHelpPages(pages, 'guide', { limit })).toHaveLength(count);
  });
});
