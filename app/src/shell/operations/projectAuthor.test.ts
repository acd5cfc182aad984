/*
 * Covers how a name becomes initials and how the signed-in author is read. The initials cases
 * include names with one piece, blank names and characters outside the basic plane, which must not
 * be cut in half. The author cases pass a stand-alone safe function and expect null whenever there
 * is no author to read or the reading throws.
 */
import { describe, expect, it } from 'vitest';
import { currentProjectAuthor, projectAuthorInitials } from './projectAuthor.ts';

describe('projectAuthorInitials', () => {
  it.each([
    ['Ada Lovelace', 'AL'],
    ['  ada   byron lovelace ', 'AB'],
    ['ada.lovelace@example.org', 'AL'],
    ['ada@example.org', 'AE'],
    ['jean-luc', 'JL'],
    ['snake_case', 'SC'],
    ['Ada', 'AD'],
    ['A', 'A'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
    ['Édith Piaf', 'ÉP'],
    ['😀 smile', '😀S'],
  ])('gives %j the initials %j', (name, initials) => {
    expect(projectAuthorInitials(name)).toBe(initials);
  });
});

describe('currentProjectAuthor', () => {
  // Falsy input gives null, so a missing getter, which reaches it as undefined, ends as null too.
  const safe = (value: unknown) => (value ? { safe: value } : null);
  it.each([
    ['the signed-in author made safe', { getTarvenixProjectAuthor: () => 'ada' }, { safe: 'ada' }],
    ['null when nobody is signed in', { getTarvenixProjectAuthor: () => null }, null],
    ['null without the account page', {}, null],
    [
      'null when reading throws',
      {
        getTarvenixProjectAuthor: () => {
          throw new Error('boom');
        },
      },
      null,
    ],
  ])('gives %s', (_name, source, expected) => {
    expect(currentProjectAuthor(source, safe)).toEqual(expected);
  });
});
