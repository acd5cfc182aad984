/*
 * Checks which kind of CAD store a library folder gets from a plain list of its entry names, and
 * which root that store then has, with a stub in place of the browse index.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { libraryCadAssetStore } from './libraryCadAssetStore.ts';
import { PerPartCadAssetStore } from './perPartCadAssetStore.ts';

const root = join('/', 'srv', 'library');
/**
 * Given explicitly so that the per-part store does not fall back to `getLibraryBrowseIndex` for
 * this made-up root.
 */
const index = {
  assetDirectories: async () => [],
  invalidate: () => {},
  rebuild: async () => {},
  dirty: false,
};

describe('the CAD store of a library folder', () => {
  it.each([
    ['an empty folder', [], true],
    ['a per-part library', ['library.json', 'parts'], true],
    ['a per-part library beside an old single-file one', ['library.json', 'parts-library.json'], true],
    ['a single-file library', ['parts-library.json', 'cad-assets'], false],
    ['only the backup of a single-file library', ['parts-library.json.bak'], false],
  ])('%s', (_label, names, perPart) => {
    const store = libraryCadAssetStore(root, names, { browseIndex: index });
    // The per-part store extends the other one, so only a test against the subclass tells them
    // apart.
    expect(store instanceof PerPartCadAssetStore).toBe(perPart);
    expect(store.root).toBe(perPart ? join(root, '.working', 'cad-assets') : join(root, 'cad-assets'));
  });
});
