/**
 * The documentation reader sorts in the browser what the projections sorted in Node: both orders must come out
 * the same in Chromium as here, for the kinds of ids the records hold (numbered references, tuple ids, case and
 * accent variants, punctuation, absent values).
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  compareNatural,
  compareNaturalCaseless,
} from '../../app/src/zarozaVozidev/parts/pure/recordFingerprint/index.ts';
import { bundleScript, launchChromium, repositoryRoot } from './support/chromiumPage.ts';

/**
 * Neighbouring entries differ in one respect, such as case, accent, leading zero or separator. The
 * last two look alike, but the first of them begins with the Unicode minus sign and the other with
 * a hyphen.
 */
const IDS: readonly (string | null)[] = [
  'W10',
  'W2',
  'w2',
  'W02',
  'W1.5',
  'b1',
  'B1',
  'J1',
  'j1',
  'é1',
  'e1',
  'E1',
  'connector:10',
  'connector:9',
  'connector-9',
  'connector_9',
  'connector 9',
  'bom-row:["part","part:project:7"]',
  'bom-row:["part","part:project:10"]',
  'bom-row:["no-part","wire","wire:3","wire"]',
  'bom-usage:["assignment","wire","W-1","wire","",""]',
  'pin:c1:12',
  'pin:c1:2',
  'Ångström',
  'angstrom',
  'ß',
  'ss',
  '',
  null,
  'Z',
  'a',
  '10',
  '9',
  '−1',
  '-1',
];

type Order = 'natural' | 'caseless';
/**
 * Keyed by the test's name for the order. The same name picks the function in the page, since
 * functions cannot be passed to evaluate.
 */
const ORDERS = { natural: compareNatural, caseless: compareNaturalCaseless } as const;

/** Every ordered pair's comparison sign, and the stable sort of the table, under one order. */
function outcome(compare: (a: string | null, b: string | null) => number) {
  // Comparators promise a sign and not a size, so the raw numbers could differ between engines
  // without any difference in order. The 35 ids give 35 × 35 = 1225 signs, row by row: index 36
  // compares the second id with itself.
  const signs = IDS.flatMap((a) => IDS.map((b) => Math.sign(compare(a, b))));
  // Sorting works in place, so the table is copied first. Ties keep their table order: under the
  // caseless order "b1" stays ahead of "B1".
  return { signs, sorted: [...IDS].sort(compare) };
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><title>collation</title>');
  // The page gets the same source module that Node imports above, so a disagreement comes from the
  // runtime and not from a second implementation.
  const script = await bundleScript({
    stdin: {
      contents:
        "export { compareNatural, compareNaturalCaseless } from './app/src/zarozaVozidev/parts/pure/recordFingerprint/index.ts';",
      resolveDir: repositoryRoot,
      loader: 'ts',
    },
    globalName: 'DocumentationOrders',
  });
  await page.addScriptTag({ content: script });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('documentation sort orders in Chromium', () => {
  it.each<Order>(['natural', 'caseless'])(
    '%s order agrees with Node on every pair and on the sort',
    async (order) => {
      const inPage = await page.evaluate(
        ({ ids, name }) => {
          const orders = (
            globalThis as unknown as {
              DocumentationOrders: Record<string, (a: unknown, b: unknown) => number>;
            }
          ).DocumentationOrders;
          const compare = orders[name === 'natural' ? 'compareNatural' : 'compareNaturalCaseless'] as (
            a: unknown,
            b: unknown,
          ) => number;
          // Repeats the steps of outcome inside the page and must be changed together with it, or
          // the two sides no longer compare like with like.
          return {
            signs: ids.flatMap((a) => ids.map((b) => Math.sign(compare(a, b)))),
            sorted: [...ids].sort(compare),
          };
        },
        { ids: IDS, name: order },
      );
      const here = outcome(ORDERS[order]);
      expect(inPage.sorted).toEqual(here.sorted);
      expect(inPage.signs).toEqual(here.signs);
    },
  );

  // Keeps the agreement test meaningful. By plain characters "W10" would sort before "W2", and if
  // both orders treated case alike, running the two would prove no more than running one.
  it('the table exercises both orders: numeric runs, and case that only the natural order tells apart', () => {
    const natural = outcome(compareNatural).sorted;
    expect(natural.indexOf('W2')).toBeLessThan(natural.indexOf('W10'));
    expect(compareNatural('b1', 'B1')).not.toBe(0);
    expect(compareNaturalCaseless('b1', 'B1')).toBe(0);
  });
});
