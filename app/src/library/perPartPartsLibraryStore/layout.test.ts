/*
 * Table-driven checks of the pure naming rules: text goes in, and a folder stem, a verdict on a
 * path segment or a list of CAD ids comes out, with no disk involved.
 */
import { describe, expect, it } from 'vitest';
import { folderNameForRecord, isSafeSegment, localCadAssetIds, safeFolderStem } from './layout.ts';

describe('safeFolderStem', () => {
  // Trimming runs before the cut to 64 characters, so the last row keeps its hyphen: 63 x, a
  // hyphen and y make 65 characters, and the cut drops just the y.
  it.each([
    ['ÄB 12/3', 'AB-12-3'],
    ['Ｋ１２', 'K12'],
    ['!!!', 'part'],
    [undefined, 'part'],
    ['..a__', 'a'],
    ['a  --  b', 'a-b'],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), 'x'.repeat(64)],
    [`${'x'.repeat(63)}-y`, `${'x'.repeat(63)}-`],
  ])('%s gives %s', (text, stem) => {
    expect(safeFolderStem(text)).toBe(stem);
  });

  it('names a record by its part number, else its id', () => {
    expect(folderNameForRecord({ id: 'p/1', definition: { partNumber: '' } })).toBe('p-1');
    expect(folderNameForRecord({ id: 'p', definition: { partNumber: 'KX 1' } })).toBe('KX-1');
  });
});

describe('asset ids', () => {
  it('takes one safe segment only', () => {
    expect(['cad_1', 'a.b'].every(isSafeSegment)).toBe(true);
    expect(['', '.', '..', 'a/b', 'a\\b', 'c:', 'a\0'].some(isSafeSegment)).toBe(false);
  });

  it('lists the distinct local CAD ids in first-seen order', () => {
    const model = (providerId: string, providerAssetId: string) => ({
      kind: 'model-3d',
      providerId,
      providerAssetId,
    });
    const assets = [
      model('local', 'cad_B2'),
      model('local', 'cad_a1'),
      model('local', 'cad_B2'),
      model('tarvenix-bundled', 'cad_c3'),
      model('local', 'cad_x'),
      { kind: 'image', providerId: 'local', providerAssetId: 'cad_d4' },
    ];
    // Four of the six entries drop out: the repeated cad_B2, the one from another provider, cad_x
    // because x is not a hex digit, and the image.
    expect(localCadAssetIds({ assets })).toEqual(['cad_B2', 'cad_a1']);
  });
});
