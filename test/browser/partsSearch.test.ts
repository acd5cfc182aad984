/**
 * Part search in Chromium answers as in Node: the main process's browse index and the dialog run the same module,
 * so an index built in one must answer like the other. The example queries run through `parse` and index search
 * in both, and the folding table through `normalize` and `compact`; any difference is a fault.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevPartsSearch as Search } from '../../app/src/zarozaVozidev/parts/pure/partsSearch/index.ts';
import { bundleScript, launchChromium, repositoryRoot } from './support/chromiumPage.ts';

/**
 * Entry source for the browser bundle. It puts the module on `globalThis` because a function
 * passed to `page.evaluate` runs in the page and cannot reach this file's imports.
 */
const PROBE = `
import { ZarozaVozidevPartsSearch } from './app/src/zarozaVozidev/parts/pure/partsSearch/index.ts';
globalThis.partsSearch = ZarozaVozidevPartsSearch;
`;

/**
 * The manufacturer follows from the first letter of the id: `m1` becomes Molex, while `t1` to `t4`
 * become TE Connectivity.
 */
const part = (id: string, type: string, partNumber: string, specification: Record<string, unknown> = {}) => ({
  id,
  definition: {
    id,
    type,
    partNumber,
    manufacturer: id.startsWith('m') ? 'Molex' : 'TE Connectivity',
    specification,
  },
});
/**
 * The first three part numbers differ only in their separator (hyphen, space, none), and
 * `Straße-0.5` is the counterpart of the query `strasse`.
 */
const RECORDS = [
  part('t1', 'connector', 'ABC-12', { cavityCount: 12, gender: 'female' }),
  part('t2', 'connector', 'ABC 12', { cavityCount: 8, gender: 'male' }),
  part('m1', 'connector', 'ABC12', { cavityCount: 12, gender: 'female' }),
  part('t3', 'contact', 'ABC-123', { gender: 'female' }),
  part('t4', 'wire', 'Straße-0.5'),
];
/**
 * Each entry pairs a query with the part types handed to `parse` and `search`. `8 way` stands here
 * twice, with and without a type, and several entries are misspelt on purpose, such as `contcat`.
 */
const QUERIES: [string, string[]][] = [
  ['TE c 12 pin female', []],
  ['Molex', []],
  ['te', []],
  ['1 cavity', []],
  ['male female', []],
  ['connector', ['contact']],
  ['8 way', ['wire']],
  ['8 way', []],
  ['conector', []],
  ['conn', []],
  ['contcat', []],
  ['wirre', []],
  ['abc conn', []],
  ['abc connector', []],
  ['', ['connector']],
  ['ABC-12', []],
  ['ab-c 12', []],
  ['strasse', []],
];
const FOLDING = [
  'TE-Connectivity  1-2345',
  'Crème Brûlée',
  'Straße Ærø Œuvre Łódź Đorđe Ðoð Þór',
  'ﬁ ﬂ ĳ',
  'ＡＢＣ－１２３ ４５',
  '𝐀𝐁 𠀀 x',
  'İstanbul Σίσυφος',
];

/**
 * Node's half of the comparison. The callback in the test repeats this body, since it cannot call
 * a function of this module from inside the page; a change to one has to be made in the other.
 */
function answers(search: typeof Search) {
  const index = search.createIndex(RECORDS);
  return {
    queries: QUERIES.map(([query, partTypes]) => ({
      interpretation: search.parse(query, { partTypes }),
      indices: index.search(query, { partTypes }).indices,
    })),
    folding: FOLDING.map((text) => [search.normalize(text), search.compact(text)]),
  };
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // The source comes from a string and has no folder of its own, so `resolveDir` gives its
  // relative import a place to start from.
  const probe = await bundleScript({ stdin: { contents: PROBE, resolveDir: repositoryRoot, loader: 'ts' } });
  page = await browser.newPage();
  await page.evaluate(probe);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('part search in Chromium', () => {
  it('answers the example queries and folds text as Node does', async () => {
    const fromPage = await page.evaluate(
      ({ records, queries, folding }) => {
        const search = (globalThis as unknown as { partsSearch: typeof Search }).partsSearch;
        const index = search.createIndex(records);
        return {
          queries: queries.map(([query, partTypes]) => ({
            interpretation: search.parse(query, { partTypes }),
            indices: index.search(query, { partTypes }).indices,
          })),
          folding: folding.map((text) => [search.normalize(text), search.compact(text)]),
        };
      },
      { records: RECORDS, queries: QUERIES, folding: FOLDING },
    );
    const fromNode = answers(Search);
    // The JSON round trip reduces Node's answers to plain data, comparable with values that were
    // serialised on their way out of the page.
    expect(fromPage).toEqual(JSON.parse(JSON.stringify(fromNode)));
    // Agreement alone would also hold if both sides understood nothing, so the first query must
    // yield three chips.
    expect(fromNode.queries[0]?.interpretation.chips).toHaveLength(3);
  });
});
