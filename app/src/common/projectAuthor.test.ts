/*
 * Holds the author normaliser to its rules: which values give no author at all, how texts are
 * stripped, trimmed and cut, and which photo addresses survive. The photo domain is bound once
 * here, so the cases pass only the author value.
 */
import { describe, expect, it } from 'vitest';
import { safeProjectAuthor as normalise } from './projectAuthor.ts';

const DOMAIN = 'googleusercontent.com';
const safeProjectAuthor = (value: unknown) => normalise(value, DOMAIN);

const ada = { userId: 'uid-1', displayName: 'Ada', organization: 'Loom Works' };
/**
 * Puts the address into an otherwise valid author, so that an empty result comes from the photo
 * rule and not from a refused author, which would give undefined.
 */
const photo = (photoUrl: unknown) => safeProjectAuthor({ ...ada, photoUrl })?.photoUrl;

describe('safeProjectAuthor', () => {
  it.each([
    ['nothing', undefined],
    ['a list', [ada]],
    ['a text', 'Ada'],
    ['a record without a name', { userId: 'uid-1' }],
    ['a name of blanks only', { ...ada, displayName: '   ' }],
    ['a name that is not a text', { ...ada, displayName: 42 }],
    ['a name of control characters only', { ...ada, displayName: '\u0000\u001f' }],
  ])('gives no author for %s', (_name, value) => {
    expect(safeProjectAuthor(value)).toBeNull();
  });

  it('drops the characters that turn the direction of text, so a name never shows reversed', () => {
    const author = safeProjectAuthor({
      ...ada,
      displayName: 'Ada\u202egnihtemos',
      organization: '\u2067Loom\u2069',
    });
    expect([author?.displayName, author?.organization]).toEqual(['Adagnihtemos', 'Loom']);
  });

  // Trimming comes before cutting, so the blanks around a name do not count towards its 80
  // characters: two blanks and 81 letters leave 80 letters.
  it('trims every text, cuts each at its limit and fills missing ones with empty texts', () => {
    const author = safeProjectAuthor({
      displayName: `  ${'n'.repeat(81)}  `,
      userId: ` ${'u'.repeat(161)}`,
      organization: `${'o'.repeat(121)} `,
    });
    expect(author).toEqual({
      userId: 'u'.repeat(160),
      displayName: 'n'.repeat(80),
      organization: 'o'.repeat(120),
      photoUrl: '',
    });
    expect(safeProjectAuthor({ displayName: ` ${'n'.repeat(80)} ` })).toEqual({
      userId: '',
      displayName: 'n'.repeat(80),
      organization: '',
      photoUrl: '',
    });
    // Control characters become blanks before the trim, so the line feed still parts the two words
    // while the one at the end disappears.
    expect(safeProjectAuthor({ displayName: 'Ada\nLovelace\u007f' })?.displayName).toBe('Ada Lovelace');
    expect(Object.isFrozen(author)).toBe(true);
  });

  // The host must end in a dot followed by the domain. That dot refuses both the bare domain and
  // evilgoogleusercontent.com, and matching at the end refuses a host that merely starts with the
  // domain.
  it.each([
    [
      'an https photo on the photo host, normalised',
      'https://LH3.googleusercontent.com/a/b c',
      'https://lh3.googleusercontent.com/a/b%20c',
    ],
    ['the photo domain itself, which serves no photos', 'https://googleusercontent.com/a', ''],
    ['an http photo', 'http://lh3.googleusercontent.com/a', ''],
    ['another host', 'https://example.com/a.png', ''],
    ['a host that only ends in the same letters', 'https://evilgoogleusercontent.com/a', ''],
    ['a host that starts with the domain', 'https://googleusercontent.com.example.com/a', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['an unreadable address', 'not an address', ''],
    ['no photo', undefined, ''],
  ])('keeps %s as %j', (_name, value, expected) => {
    expect(photo(value)).toBe(expected);
  });
});
