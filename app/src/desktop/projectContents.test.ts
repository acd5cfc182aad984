/*
 * Checks the parser adapter and the two memories that spare repeated checks of project text. Texts
 * are remembered by key with least recently used eviction; files are trusted only while their
 * status is identical and their last change is old enough. Fixed numbers stand in for file times,
 * so no disk or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECKED_FILE_MARGIN_MS,
  createCheckedFiles,
  createCheckedTexts,
  validatorFromParser,
} from './projectContents.ts';

describe('validatorFromParser', () => {
  it('passes on the parser’s own failure unchanged', () => {
    const failure = new Error('Invalid Zaroza Vozidev document: Wires must end at pins.');
    const validate = validatorFromParser((text) => {
      if (text === 'bad') throw failure;
      return {};
    });
    expect(validate('good')).toEqual({ ok: true });
    expect(validate('bad')).toEqual({ ok: false, error: failure });
  });
});

describe('createCheckedTexts', () => {
  it('keeps the most recently used passes up to its limit', () => {
    const texts = createCheckedTexts<string>(2);
    texts.remember('a', 'A');
    texts.remember('b', 'B');
    // Reading a moves it behind b, so adding c to the full memory of two evicts b.
    expect(texts.get('a')).toBe('A'); // now the most recent
    texts.remember('c', 'C');
    expect([texts.get('a'), texts.get('b'), texts.get('c')]).toEqual(['A', undefined, 'C']);
  });
});

describe('createCheckedFiles', () => {
  const checkedAt = 10_000;
  const status = { size: 100, mtimeMs: 5_000, ctimeMs: 6_000, ino: 7, dev: 1 };

  it.each([
    ['exactly the margin before the check', checkedAt - CHECKED_FILE_MARGIN_MS, false],
    ['one millisecond more before it', checkedAt - CHECKED_FILE_MARGIN_MS - 1, true],
  ])('trusts an unchanged file last changed %s: %s', (_case, changed, trusted) => {
    const files = createCheckedFiles<string>();
    const recorded = { ...status, ctimeMs: changed };
    files.remember('/p', recorded, checkedAt, 'facts');
    expect(files.trusted('/p', recorded)).toBe(trusted ? 'facts' : null);
  });

  it.each([
    ['another size', { size: 101 }],
    ['another modification time', { mtimeMs: 5_001 }],
    ['another change time (its times put back)', { ctimeMs: 6_001 }],
    ['another inode (replaced)', { ino: 8 }],
  ])('does not trust a file that has %s', (_case, change) => {
    const files = createCheckedFiles<string>();
    files.remember('/p', status, checkedAt, 'facts');
    // Proves the baseline first: the later time, 6000, is below 8000, so the null that follows
    // comes from the altered field alone.
    expect(files.trusted('/p', status)).toBe('facts');
    expect(files.trusted('/p', { ...status, ...change })).toBeNull();
    expect(files.trusted('/q', status)).toBeNull();
  });

  it('trusts a status without inode or change time by its size and modification time', () => {
    const files = createCheckedFiles<string>();
    // Absent fields enter the fingerprint as the same text both times, so they still match; the
    // age then rests on mtimeMs alone.
    files.remember('/p', { size: 1, mtimeMs: 0 }, checkedAt, 'facts');
    expect(files.trusted('/p', { size: 1, mtimeMs: 0 })).toBe('facts');
    expect(files.trusted('/p', { size: 1, mtimeMs: 1 })).toBeNull();
  });
});
