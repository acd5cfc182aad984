/*
 * Runs the lookup built by `harnessNodeNameIn` over one shared document, one table row per case.
 * The rows cover connectors, bundles, branch points, ids the document lacks and a kind it does not
 * name.
 */
import { describe, expect, it } from 'vitest';
import { harnessNodeNameIn } from './reads.ts';

/**
 * Bundle 10 stands before bundle 9, so B1 for bundle 9 can come neither from list order nor from
 * plain string order, where "10" sorts before "9". The spaces around ' Trunk ' show that labels
 * are trimmed.
 */
const document = {
  components: [
    { id: 'cmp-1', reference: 'D1' },
    { id: 'cmp-2', reference: 'C5' },
  ],
  connectors: [
    { id: 'k1', componentId: 'cmp-1', reference: 'C2' },
    { id: 'k2', componentId: 'cmp-2', reference: 'C5' },
  ],
  harness: {
    branchPoints: [{ id: 'harness-branch:13' }, { id: 'harness-branch:2' }],
    bundles: [
      {
        id: 'harness-bundle:10',
        from: { kind: 'connector', id: 'k1' },
        to: { kind: 'branch', id: 'harness-branch:13' },
      },
      {
        id: 'harness-bundle:9',
        from: { kind: 'branch', id: 'harness-branch:13' },
        to: { kind: 'connector', id: 'k2' },
      },
      {
        id: 'harness-bundle:88',
        label: ' Trunk ',
        from: { kind: 'branch', id: 'harness-branch:13' },
        to: { kind: 'connector', id: 'k2' },
      },
    ],
  },
};

describe('a harness node named for the designer', () => {
  it.each([
    ['a device connector', 'connector', 'k1', 'D1.C2'],
    ['a loose connector, named once', 'connector', 'k2', 'C5'],
    ['a connector the document does not hold', 'connector', 'k9', null],
    ['a node of another kind', 'splice', 'k1', null],
    // Bundles are numbered in natural order of their ids, as the documentation's bundle tables number them.
    ['a bundle without a label, by its number', 'bundle', 'harness-bundle:9', 'B1'],
    ['a bundle with a label, by its label', 'bundle', 'harness-bundle:88', 'Trunk'],
    ['a bundle the document does not hold', 'bundle', 'harness-bundle:7', null],
    [
      'a branch point, by the bundles meeting there',
      'branch',
      'harness-branch:13',
      'joining B1, B2 and Trunk',
    ],
    ['a branch point no bundle reaches', 'branch', 'harness-branch:2', 'with no bundle'],
  ])('%s', (_what, kind, id, name) => {
    // A new lookup is built for each row, so the names it caches never carry over between cases.
    expect(harnessNodeNameIn(document as never)(kind, id)).toBe(name);
  });
});
