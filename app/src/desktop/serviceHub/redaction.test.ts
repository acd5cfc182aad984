/*
 * Pins down which texts and details may reach a page, and the replies built from them. Messages go
 * through both text redactors, since the parts library hides one word more than CAD assets.
 * Details go through the recursive cleaner, whose dropped fields, list holes and depth limit are
 * checked one by one. The last group feeds whole errors to the CAD and preview serialisers, where
 * code, message and details are decided together.
 */
import { describe, expect, it } from 'vitest';
import { serialiseAssemblyPreviewError, serialiseCadAssetError } from './errorSerialisation.ts';
import { redactCadAssetText, redactPartsLibraryText, safePartsLibraryDetails } from './redaction.ts';

describe('redaction of messages', () => {
  it.each([
    'Cannot read C:/data/parts.json',
    'Cannot read d:\\data',
    '/home/me/library is gone',
    'failed at //server/share',
    'see file:///etc/x',
    'fetch https://example.com failed',
    'The IPC channel closed.',
    'ENOENT while reading',
    'Bad Credential.',
    'password mismatch',
    'The token expired.',
    'A secret leaked.',
    'Chromium refused.',
    'The transport failed.',
    'EACCES on open',
    '',
  ])('hides %j', (message) => {
    expect(redactPartsLibraryText(message)).toBe('Parts library operation failed.');
    expect(redactCadAssetText(message)).toBe('CAD asset operation failed.');
  });

  // Near misses of the patterns. "Tokens" is not the whole word "token", and the slash in "1/2"
  // follows a digit, not a space or the start of the text.
  it.each([
    ['The part is missing.', true, true],
    ['Tokens of appreciation.', true, true],
    ['A 1/2 inch part.', true, true],
    ['SQLite is busy.', false, true],
  ])('%j: parts library keeps it %s, CAD assets %s', (message, parts, cad) => {
    expect(redactPartsLibraryText(message) === message).toBe(parts);
    expect(redactCadAssetText(message) === message).toBe(cad);
  });
});

describe('cleaning of details', () => {
  it('drops unsafe keys, unsafe texts, functions and instances, keeps list length', () => {
    const cleaned = safePartsLibraryDetails({
      filePath: '/x',
      STACK: 'at',
      authToken: 't',
      note: 'C:\\x',
      count: 2,
      flag: null,
      fn: () => 1,
      when: new Date(0),
      list: ['ok', () => 1, 3],
    });
    expect(cleaned).toEqual({
      note: 'Parts library operation failed.',
      count: 2,
      flag: null,
      list: ['ok', undefined, 3],
    });
    // toEqual treats a hole and an undefined entry alike, so this line proves that the dropped
    // function left a hole. The 3 therefore keeps its index 2.
    expect(1 in (cleaned as { list: unknown[] }).list).toBe(false);
  });

  it('cuts below the fifth level', () => {
    // The outer record is depth 0 and the value of e is depth 5, the last one kept. The value of f
    // would be depth 6 and is dropped, which leaves e empty.
    const deep = { a: { b: { c: { d: { e: { f: { g: 1 } } } } } } };
    expect(safePartsLibraryDetails(deep)).toEqual({ a: { b: { c: { d: { e: {} } } } } });
  });

  it('gives nothing when nothing remains', () => {
    expect(safePartsLibraryDetails({ path: '/x' })).toBeUndefined();
  });
});

describe('CAD and preview errors', () => {
  // An unlisted code such as EIO costs the error its message too, while an error with no code
  // keeps its harmless message under UNAVAILABLE.
  it.each<[unknown, unknown]>([
    [
      Object.assign(new Error('Stage incomplete.'), {
        code: 'INCOMPLETE_STAGE',
        details: { password: 'p', n: 1 },
      }),
      { code: 'INCOMPLETE_STAGE', message: 'Stage incomplete.', details: { n: 1 } },
    ],
    [
      Object.assign(new Error('No.'), { code: 'EIO' }),
      { code: 'UNAVAILABLE', message: 'CAD asset service is unavailable.' },
    ],
    [new Error('plain'), { code: 'UNAVAILABLE', message: 'plain' }],
  ])('CAD: %s', (error, expected) => {
    expect(serialiseCadAssetError(error)).toEqual(expected);
  });

  // Previews pass on no details. An unsafe message turns even the accepted code NOT_FOUND into
  // UNAVAILABLE.
  it.each<[unknown, unknown]>([
    [
      Object.assign(new Error('Not cached.'), { code: 'NOT_FOUND', details: { a: 1 } }),
      { code: 'NOT_FOUND', message: 'Not cached.' },
    ],
    [
      Object.assign(new Error('Missing /tmp/x'), { code: 'NOT_FOUND' }),
      { code: 'UNAVAILABLE', message: 'Assembly preview service is unavailable.' },
    ],
    [
      Object.assign(new Error('Gone.'), { code: 'CONFLICT' }),
      { code: 'UNAVAILABLE', message: 'Assembly preview service is unavailable.' },
    ],
  ])('previews: %s', (error, expected) => {
    expect(serialiseAssemblyPreviewError(error)).toEqual(expected);
  });
});
