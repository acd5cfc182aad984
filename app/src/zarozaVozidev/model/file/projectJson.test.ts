import { describe, expect, it } from 'vitest';
import { parseProjectJson } from './projectJson.ts';
import { MAX_PROJECT_CHARACTERS } from './projectLimits.ts';

function nested(levels: number): string {
  return `${'['.repeat(levels)}${']'.repeat(levels)}`;
}

describe('project file limits', () => {
  it('accepts exactly the character limit and refuses one more', () => {
    const fits = `"${'a'.repeat(MAX_PROJECT_CHARACTERS - 2)}"`;
    expect(typeof parseProjectJson(fits)).toBe('string');
    expect(() => parseProjectJson(`${fits} `)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project exceeds the 32 MB import limit.',
    );
  });

  it('refuses a text whose UTF-8 form is over the byte limit', () => {
    expect(() => parseProjectJson(`"${'€'.repeat(20_000_000)}"`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project exceeds the 32 MB import limit.',
    );
  });

  it('accepts 64 levels below the root and refuses 65, iteratively', () => {
    expect(parseProjectJson(nested(65))).toBeDefined();
    expect(() => parseProjectJson(nested(66))).toThrow(
      'Invalid Zaroza Vozidev JSON: Project structure is too complex.',
    );
    // Far deeper than any call stack would allow a recursive walk.
    expect(() => parseProjectJson(nested(200_000))).toThrow(/Invalid Zaroza Vozidev JSON: /);
  });

  it('counts values up to a million', () => {
    expect(() => parseProjectJson(`[${'0,'.repeat(999_998)}0]`)).not.toThrow();
    expect(() => parseProjectJson(`[${'0,'.repeat(999_999)}0]`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project structure is too complex.',
    );
  });

  it.each(['__proto__', 'constructor', 'prototype'])('refuses the member name %s at any depth', (key) => {
    expect(() => parseProjectJson(`{"metadata":{"notes":[{"${key}":"text"}]}}`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project contains an unsafe key.',
    );
  });

  it('takes member names that only resemble the unsafe ones', () => {
    const text = '{"notes":[{"__proto":1,"constructors":2,"Prototype":3,"proto":4,"":5}]}';
    expect(parseProjectJson(text)).toEqual(JSON.parse(text));
  });

  it('reports syntax errors with the parser message and keeps the last of repeated members', () => {
    expect(() => parseProjectJson('{"a":')).toThrow(/^Invalid Zaroza Vozidev JSON: .+/);
    expect(() => parseProjectJson(undefined)).toThrow(/^Invalid Zaroza Vozidev JSON: /);
    expect(parseProjectJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it('names the first limit a text breaks, in the order of the exact walk', () => {
    const deep = `${'['.repeat(70)}${']'.repeat(70)}`;
    expect(() => parseProjectJson(`[{"constructor": 1}, ${deep}]`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project structure is too complex.',
    );
    expect(() => parseProjectJson(`[${deep}, {"constructor": 1}]`)).toThrow(
      'Invalid Zaroza Vozidev JSON: Project contains an unsafe key.',
    );
  });
});
