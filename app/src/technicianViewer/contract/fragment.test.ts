/*
 * Feeds the parser accepted and refused fragments in two tables, most of them a small change to
 * one valid pair of link id and token. Lengths are tested on both sides of their limits, and the
 * refusals share one code and message, so a caller cannot learn from the error which part was
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { parseLinkFragment } from './index.ts';

/**
 * Twenty characters is the shortest token accepted, so the row with 19 is one below the limit.
 */
const TOKEN = 'A'.repeat(20);
const ID = 'link-1';

describe('parseLinkFragment', () => {
  // Decoding comes first: `%2D` becomes "-" and twenty `%41` become twenty "A", which then fit the
  // patterns. The limit of 160 for a link id is one leading character plus up to 159 more.
  it.each([
    ['the sharing dialog form', `#l=${ID}&t=${TOKEN}`, ID, TOKEN],
    ['no leading "#"', `l=${ID}&t=${TOKEN}`, ID, TOKEN],
    ['keys in the other order', `#t=${TOKEN}&l=${ID}`, ID, TOKEN],
    ['percent escapes decoded before the patterns', `#l=link%2D1&t=${'%41'.repeat(20)}`, ID, TOKEN],
    ['a repeated key counts with its first value', `#l=${ID}&t=${TOKEN}&l=other`, ID, TOKEN],
    ['a token of 512 characters', `#l=${ID}&t=${'b'.repeat(512)}`, ID, 'b'.repeat(512)],
    ['a link id of 160 characters', `#l=${'x'.repeat(160)}&t=${TOKEN}`, 'x'.repeat(160), TOKEN],
    ['every allowed character', `#l=a._:-Z9&t=${'_-'.repeat(10)}`, 'a._:-Z9', '_-'.repeat(10)],
  ])('reads %s', (_name, fragment, linkId, token) => {
    const link = parseLinkFragment(fragment);
    expect(link).toEqual({ linkId, token });
    expect(Object.isFrozen(link)).toBe(true);
  });

  // The four lead characters are allowed later in a link id but not first. An undecodable `%zz`
  // stays as literal text, and its "%" is outside the token's alphabet; a value that is not text
  // is read as an empty fragment.
  it.each<[string, string | undefined]>([
    ['a token of 19 characters', `#l=${ID}&t=${'A'.repeat(19)}`],
    ['a token of 513 characters', `#l=${ID}&t=${'A'.repeat(513)}`],
    ['a link id of 161 characters', `#l=${'x'.repeat(161)}&t=${TOKEN}`],
    ...['.', '_', ':', '-'].map((lead): [string, string] => [
      `a link id led by "${lead}"`,
      `#l=${lead}abc&t=${TOKEN}`,
    ]),
    ['a third key', `#l=${ID}&t=${TOKEN}&x=1`],
    ['an empty key', `#l=${ID}&t=${TOKEN}&=1`],
    ['a missing token', `#l=${ID}`],
    ['a missing link id', `#t=${TOKEN}`],
    ['an empty fragment', ''],
    ['a first value that is invalid', `#l=${ID}&t=short&t=${TOKEN}`],
    ['a "+" that form decoding makes a space', `#l=${ID}&t=${TOKEN}+`],
    ['an escape that decodes to a forbidden character', `#l=${ID}&t=${TOKEN}%2F`],
    ['an escape that does not decode', `#l=${ID}&t=${TOKEN}%zz`],
    ['a value that is not text', undefined],
  ])('refuses %s', (_name, fragment) => {
    expect(() => parseLinkFragment(fragment)).toThrow(
      expect.objectContaining({
        code: 'TECHNICIAN_LINK_INVALID',
        message: 'This technician link is incomplete or invalid.',
      }),
    );
  });
});
