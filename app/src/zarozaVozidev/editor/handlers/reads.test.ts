import { describe, expect, it } from 'vitest';
import { harnessNodeNameIn } from './reads.ts';

const document = {
  components: [
    { id: 'cmp-1', reference: 'D1' },
    { id: 'cmp-2', reference: 'C5' },
  ],
  connectors: [
    { id: 'k1', componentId: 'cmp-1', reference: 'C2' },
    { id: 'k2', componentId: 'cmp-2', reference: 'C5' },
  ],
};

describe('a harness node named for the designer', () => {
  it.each([
    ['a device connector', 'connector', 'k1', 'D1.C2'],
    ['a loose connector, named once', 'connector', 'k2', 'C5'],
    ['a connector the document does not hold', 'connector', 'k9', null],
    ['a node of another kind', 'splice', 'k1', null],
  ])('%s', (_what, kind, id, name) => {
    expect(harnessNodeNameIn(document as never)(kind, id)).toBe(name);
  });
});
