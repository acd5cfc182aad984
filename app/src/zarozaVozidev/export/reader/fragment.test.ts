/*
 * Checks the round trip between a reader state and the location fragment, and the clamping of the
 * split ratio. Plain objects stand in for the window, so no browser environment is needed and
 * refused or absent history can be played out. Most writing cases start from one shared base state
 * and change a few fields, which keeps each expected text down to what the change causes.
 */
import { describe, expect, it } from 'vitest';
import { fragmentText, readHash, splitRatio, writeHash } from './fragment.ts';

const at = (hash: string) => ({ location: { hash } });
/**
 * Its fragment is "mode=documentation&page=bom%3A1&sidebar=0": the closed sidebar is written,
 * while the empty search and the ratio without a split are left out.
 */
const base = {
  embedMode: false,
  readerMode: 'documentation',
  pageId: 'bom:1',
  search: '',
  split: false,
  secondaryPageId: null,
  splitRatio: 0.5,
  activeComparisonPane: 'primary',
  sidebarOpen: false,
};

describe('reading the fragment', () => {
  it('decodes keys and values, skips empty keys and lets a later key win', () => {
    // "=x" has an empty key and is skipped, the second `page` replaces "bom:1", and "flag" without
    // "=" reads as an empty string.
    expect(readHash(at('#mode=documentation&page=bom%3A1&=x&page=cut%20list&flag'))).toEqual({
      mode: 'documentation',
      page: 'cut list',
      flag: '',
    });
  });

  it('takes the value between the first and a second "="', () => {
    expect(readHash(at('#search=a=b'))).toEqual({ search: 'a' });
  });

  it('drops only the part with a malformed percent-encoding', () => {
    // Both the cut-off sequence "%E0%A4%A" and the lone "%" make `decodeURIComponent` throw;
    // `mode`, standing between them, must survive.
    expect(readHash(at('#page=%E0%A4%A&mode=views&search=%'))).toEqual({ mode: 'views' });
  });
});

describe('writing the fragment', () => {
  // The last case sets the secondary pane without a split: the pane is then not written, nor is an
  // empty page id.
  it.each([
    [{}, 'mode=documentation&page=bom%3A1&sidebar=0'],
    [
      { embedMode: true, readerMode: 'views', sidebarOpen: false },
      'embed=1&mode=views&page=bom%3A1&sidebar=0',
    ],
    [
      {
        split: true,
        secondaryPageId: 'cut list',
        splitRatio: 0.8,
        activeComparisonPane: 'secondary',
        sidebarOpen: true,
      },
      'mode=documentation&page=bom%3A1&split=1&splitPage=cut%20list&ratio=0.800&pane=secondary',
    ],
    [{ search: 'ecu & fuse', sidebarOpen: true }, 'mode=documentation&page=bom%3A1&search=ecu%20%26%20fuse'],
    [{ pageId: '', activeComparisonPane: 'secondary', sidebarOpen: true }, 'mode=documentation'],
  ])('%o gives %s', (changes, text) => {
    expect(fragmentText({ ...base, ...changes })).toBe(text);
  });

  it('replaces the history entry, keeping its state, and leaves an equal fragment alone', () => {
    const calls: unknown[][] = [];
    const window = {
      location: { hash: '#mode=documentation&page=bom%3A1&sidebar=0' },
      history: { state: { kept: 1 }, replaceState: (...args: unknown[]) => calls.push(args) },
    };
    writeHash(window, base);
    // The base state already matches the current hash, so no history call may happen.
    expect(calls).toEqual([]);
    writeHash(window, { ...base, pageId: 'x' });
    expect(calls).toEqual([[{ kept: 1 }, '', '#mode=documentation&page=x&sidebar=0']]);
  });

  it('swallows a refused replacement and assigns the fragment without history', () => {
    const refusing = {
      location: { hash: '' },
      history: {
        state: null,
        replaceState: () => {
          throw new Error('refused');
        },
      },
    };
    expect(() => writeHash(refusing, base)).not.toThrow();
    const plain = { location: { hash: '' } };
    writeHash(plain, base);
    // The plain object stores the text as assigned, hence no "#"; a browser's location would add
    // it.
    expect(plain.location.hash).toBe('mode=documentation&page=bom%3A1&sidebar=0');
  });
});

describe('splitRatio', () => {
  it.each([
    ['0.9', undefined, 0.8],
    ['0.1', undefined, 0.2],
    ['', undefined, 0.5],
    [null, 0.7, 0.7],
    ['wide', 0.3, 0.3],
    ['0.45', undefined, 0.45],
  ])('%s (fallback %s) reads %s', (value, fallback, expected) => {
    // The empty string must take the fallback 0.5; `Number('')` is 0 and would be clamped to 0.2.
    expect(splitRatio(value, fallback)).toBe(expected);
  });
});
