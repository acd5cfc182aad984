/*
 * Feeds validData one base object that passes and variants that each break a rule. Every refusal
 * row holds only the properties to change, which are spread over the base, so the rest stays
 * acceptable and the refusal can be put down to the change. The last test passes the base itself,
 * without which the refusals would prove little.
 */
import { describe, expect, it } from 'vitest';
import { device } from '../partsLibraryStore/testing/fixtures.ts';
import { recordOf } from '../perPartPartsLibraryStore/testing/library.ts';
import { validData } from './data.ts';

type Rec = Record<string, unknown>;

const record = recordOf(device('a')) as unknown as Rec;
/**
 * issueCount has to equal issues.length, so a row that changes one without the other is refused
 * for the mismatch.
 */
const valid = {
  records: [record],
  assets: { 'cad_0a-1': ['a', 'b'] },
  issueCount: 1,
  issues: [{ folder: '', message: 'm' }],
};

describe('validData', () => {
  it.each<[string, Rec]>([
    ['a repeated id', { records: [record, record] }],
    ['an empty id', { records: [{ ...record, id: '' }] }],
    ['revision "0"', { records: [{ ...record, revision: '0' }] }],
    ['a short content hash', { records: [{ ...record, contentHash: 'sha256:ab' }] }],
    [
      'a definition of another id',
      { records: [{ ...record, definition: { ...(record.definition as Rec), id: 'b' } }] },
    ],
    [
      'a definition without a specification',
      { records: [{ ...record, definition: { id: 'a', type: 'x' } }] },
    ],
    ['an asset key that is not a local CAD id', { assets: { cad_0A: ['a'] } }],
    ['a folder ".."', { assets: { cad_0a: ['..'] } }],
    ['a folder with a slash', { assets: { cad_0a: ['a/b'] } }],
    ['a folder with a colon', { assets: { cad_0a: ['c:'] } }],
    ['assets as a list', { assets: [] }],
    ['fewer issues than counted', { issueCount: 2 }],
    ['a negative count', { issueCount: -1, issues: [] }],
    ['an issue without a folder', { issues: [{ message: 'm' }] }],
  ])('refuses %s', (_name, change) => {
    // The spread is shallow: a row's records or assets replace the base's whole property and are
    // not merged into it.
    expect(validData({ ...valid, ...change })).toBe(false);
  });

  it('accepts data that follows every rule', () => {
    expect(validData(valid)).toBe(true);
    // An empty library is valid too: every() holds for empty lists, and the count 0 equals the
    // length 0.
    expect(validData({ records: [], assets: {}, issueCount: 0, issues: [] })).toBe(true);
  });
});
