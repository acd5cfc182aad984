/*
 * Runs the deletion check over ids, part records and values with no usable id, and compares each
 * answer with the one listed.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_PDM_ID_PREFIX, isDeletionProtected } from './projectPartPolicy.ts';

describe('isDeletionProtected', () => {
  // The match is anchored at the first character, so "part:tarvenix:pdm-primary" is protected
  // while the same prefix behind a space is not.
  it.each([
    ['the prefix itself', BUILT_IN_PDM_ID_PREFIX, true],
    ['a part whose id carries the prefix in upper case', { id: 'PART:TARVENIX:PDM:v2' }, true],
    ['an id under the prefix', 'part:tarvenix:pdm-primary', true],
    ['a project part', 'part:project:1', false],
    ['a part record of a project part', { id: 'part:project:1' }, false],
    ['nothing', undefined, false],
    ['a record without an id', {}, false],
    ['a number', 7, false],
    ['the prefix after white space', ' part:tarvenix:pdm', false],
  ])('answers for %s', (_name, part, expected) => {
    expect(isDeletionProtected(part)).toBe(expected);
  });
});
