/*
 * Pins the canonical text of a definition and the digest taken from it, so that a change to the
 * stored hash format shows up as a failing test. The first group compares exact strings, covering
 * dropped keys, key order, escapes and number forms. The second compares hashes of variants of one
 * fixture device to show which differences count as content.
 */
import { describe, expect, it } from 'vitest';
import { canonicalContentText, contentHash } from './contentHash.ts';
import { contact, device, modelAsset } from './testing/fixtures.ts';

describe('the canonical content text', () => {
  it('drops the top-level bookkeeping keys and every id, and sorts keys by code units', () => {
    const definition = {
      id: 'x',
      type: 'generic-device',
      b: 1,
      a: { id: 'inner', z: [{ id: 'deep', y: true, x: null }] },
      assets: [{ id: 'a1', revision: '2', kind: 'model-3d' }],
      source: null,
      revision: '9',
      runtime: 1,
      runtimeId: 'r',
      project: {},
      projectId: 'p',
      contentHash: 'h',
    };
    // The top-level `revision` "9" is gone but the asset's "2" stays: bookkeeping keys are dropped
    // at the top only, `id` at every depth.
    const text =
      '{"a":{"z":[{"x":null,"y":true}]},"assets":[{"kind":"model-3d","revision":"2"}],"b":1,"type":"generic-device"}';
    expect(canonicalContentText(definition)).toBe(text);
    expect(contentHash(definition)).toBe(
      'sha256:318d17d665514a57801673d22162105ba2c31797a1ce6df0d978377e25f31642',
    );
  });

  // JavaScript lists index-like keys numerically, 9 before 10, whatever their insertion order, so
  // sorting keys into a plain object would not pass. By code units "1" precedes "9".
  it('orders keys that look like indices by code units, not by number', () => {
    expect(canonicalContentText({ a: 4, B: 3, 9: 2, 10: 1 })).toBe('{"10":1,"9":2,"B":3,"a":4}');
  });

  it('escapes only the quotation mark, the backslash, control characters and lone surrogates', () => {
    const definition = { t: 'a"b\\c\b\t\n\f\r\u0001\u001f\ud800é\u2028😀\u007f' };
    const text = '{"t":"a\\"b\\\\c\\b\\t\\n\\f\\r\\u0001\\u001f\\ud800é\u2028😀\u007f"}';
    expect(canonicalContentText(definition)).toBe(text);
    expect(contentHash(definition)).toBe(
      'sha256:e092dea716600dbab2e78cc568ebe2fe19f6343b6846ab81188a74b5b09b339a',
    );
  });

  it('writes numbers in their shortest round-trip form with the exponent sign', () => {
    // Exponents start at 1e21 and below 1e-6, hence 1e-6 is written as 0.000001 but 1e-7 stays.
    const numbers = [1e21, 1e-7, -0, 0.1, 123456789012345680000, 1.5e300, 1e-6, 5e-324, -2.5];
    expect(canonicalContentText({ n: numbers })).toBe(
      '{"n":[1e+21,1e-7,0,0.1,123456789012345680000,1.5e+300,0.000001,5e-324,-2.5]}',
    );
  });
});

describe('contentHash', () => {
  const base = device('p1', { assets: [modelAsset('asset-1')] });

  it.each([
    ['other ids at every depth', { ...base, id: 'p2', assets: [modelAsset('asset-2')] }, true],
    ['another key order', Object.fromEntries(Object.entries(base).reverse()), true],
    ['a top-level revision', { ...base, revision: '7' }, true],
    ['no source key', Object.fromEntries(Object.entries(base).filter(([key]) => key !== 'source')), true],
    ['a nested asset revision', { ...base, assets: [modelAsset('asset-1', '2')] }, false],
    ['another type', { ...contact('p1'), partNumber: base.partNumber }, false],
  ])('with %s is the same: %s', (_name, other, same) => {
    expect(contentHash(other) === contentHash(base)).toBe(same);
  });

  it('keeps list order', () => {
    // The revisions must differ: ids are not hashed, so assets differing only by id would hash the
    // same in either order.
    const [first, second] = [modelAsset('a'), modelAsset('b', '2')];
    expect(contentHash({ ...base, assets: [first, second] })).not.toBe(
      contentHash({ ...base, assets: [second, first] }),
    );
  });

  it('is "sha256:" and 64 lower-case hexadecimal digits', () => {
    expect(contentHash(base)).toMatch(/^sha256:[0-9a-f]{64}$/);
  });
});
