/*
 * Pins the field rules as callers reach them through the folder's index. The cases cover the
 * clean-up of an output base name, the refusal of paths not in their own normal form, and the
 * arithmetic that decides how many asset bytes still fit once encoded. Limits are read from the
 * constants, while the boundary in the last case is written out as plain numbers.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as C from './constants.ts';
import { assertAbsolutePath, base64ByteLength, safeBasename, stagedAssetTotals } from './index.ts';

describe('output base name', () => {
  // The first input loses its outer blanks and ".PDF", then " #" and " (" become one hyphen
  // apiece, and the hyphen left by ")" is stripped. One extension goes per call, so
  // "loom.html.htm" keeps ".html". In the last row the text is 121 long after replacement; the cut
  // to 120 comes after the edge strip, so the hyphen stays.
  it.each([
    [' Harness #2 (rev B).PDF ', 'Harness-2-rev-B'],
    ['...', 'harness-documentation'],
    [42, 'harness-documentation'],
    ['loom.html.htm', 'loom.html'],
    ['__a b__.webm', 'a-b'],
    ['Schéma électrique', 'Sch-ma-lectrique'],
    [`${'a'.repeat(119)} b`, `${'a'.repeat(119)}-`],
  ])('turns %j into %j', (input, expected) => {
    expect(safeBasename(input)).toBe(expected);
  });
});

describe('absolute paths', () => {
  // The rules are passed in, so both platforms are tested on any host. "C:/Users/Ann" is absolute,
  // but normalising turns its slashes round and it no longer equals itself; "C:Users" is relative
  // to the drive's current folder.
  it.each([
    [path.posix, '/home/ann/exports', true],
    [path.posix, 'exports', false],
    [path.posix, '/home/ann/../exports', false],
    [path.posix, '/home//ann', false],
    [path.posix, '/home/a\u0000b', false],
    [path.posix, '', false],
    [path.win32, 'C:\\Users\\Ann', true],
    [path.win32, 'C:/Users/Ann', false],
    [path.win32, 'C:Users', false],
  ])('%#: %j', (rules, candidate, accepted) => {
    if (accepted) expect(assertAbsolutePath(rules, candidate, 'Export folder')).toBe(candidate);
    else
      expect(() => assertAbsolutePath(rules, candidate, 'Export folder')).toThrow(
        expect.objectContaining({ code: 'INVALID_DESTINATION', message: 'Export folder is unavailable.' }),
      );
  });
});

describe('staged sizes', () => {
  it('derives the two staged HTML figures from their formulas', () => {
    expect(C.MAX_STAGED_FIXED_HTML_BYTES).toBe(
      C.MAX_STAGED_PLAN_BYTES +
        2 * C.MAX_RUNTIME_RESOURCE_BYTES +
        4 * Math.ceil(C.MAX_BRAND_LOGO_BYTES / 3) +
        65_536,
    );
    expect(C.MAX_STAGED_ASSET_BASE64_BYTES).toBe(C.MAX_HTML_BYTES - C.MAX_STAGED_FIXED_HTML_BYTES);
  });

  it('counts base64 lengths and refuses what the final HTML has no room for', () => {
    expect([0, 1, 2, 3, 4].map(base64ByteLength)).toEqual([0, 4, 4, 4, 8]);
    expect(() => base64ByteLength(-1)).toThrow('Documentation CAD byte length is invalid.');
    // 244,951,720 base64 bytes are 183,713,790 binary bytes.
    expect(stagedAssetTotals([{ byteLength: 183_713_790 }])).toEqual({
      binaryBytes: 183_713_790,
      base64Bytes: 244_951_720,
    });
    // The accepted size is exactly 61,237,930 groups of three, so one more byte opens a new group
    // and adds four characters, giving 244,951,724.
    expect(() => stagedAssetTotals([{ byteLength: 183_713_791 }])).toThrow(
      expect.objectContaining({
        code: 'PAYLOAD_TOO_LARGE',
        message: 'Documentation CAD base64 would exceed the final HTML limit.',
      }),
    );
  });
});
