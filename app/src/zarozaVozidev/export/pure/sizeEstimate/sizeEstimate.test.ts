/*
 * Exercises a size estimator for an exported HTML document through its `estimate` and
 * `base64Bytes` functions. `estimate` takes a loose input object, gives each asset a key, sets
 * aside repeated and omitted assets, and adds the rest as base64 text plus metadata to the
 * envelope and payload. The resulting total is held against two thresholds that raise the warning
 * and confirmation flags. Most cases pass `envelopeBytes: 0` so that the default envelope doesn't
 * blur the sums.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevDocumentationSizeEstimator as Estimator } from './index.ts';

const { estimate } = Estimator;

describe('estimate', () => {
  it('estimates an empty input as the default envelope, deep-frozen', () => {
    const result = estimate({});
    expect(result.totals.htmlBytes).toBe(2_048);
    expect(result.profile).toBe('internal');
    expect(result.warning).toBe(false);
    expect(result.thresholds).toEqual({ warningBytes: 52_428_800, confirmationBytes: 104_857_600 });
    // The result is frozen in depth, so callers can share it but can't adjust a total or a
    // threshold in place.
    expect(isDeeplyFrozen(result)).toBe(true);
  });

  // The limits are 50 MiB and 100 MiB, and both are inclusive: one byte below leaves the flag off,
  // and the exact value sets it. Above the second limit the warning stays on beside the
  // confirmation.
  it.each([
    [52_428_799, false, false],
    [52_428_800, true, false],
    [104_857_599, true, false],
    [104_857_600, true, true],
  ])('%i bytes: warning %s, confirmation %s', (total, warning, confirmationRequired) => {
    const result = estimate({ envelopeBytes: 0, payloadBytes: total });
    expect(result.totals.htmlBytes).toBe(total);
    expect([result.warning, result.confirmationRequired]).toEqual([warning, confirmationRequired]);
  });

  it('counts a shared checksum once but the reference metadata of each; anonymous assets never coincide', () => {
    const result = estimate({
      envelopeBytes: 0,
      assets: [
        {
          checksum: ' sha256:a ',
          bytes: 3,
          referenceMetadataBytes: 10,
          triangleCount: 5,
          families: ['B', 'a', 'a', ' '],
        },
        { contentChecksum: 'sha256:a', bytes: 3, referenceMetadataBytes: 20, modelMetadataBytes: 1 },
        { bytes: 4 },
        { bytes: 4 },
        { id: ' part ', bytes: '6' },
      ],
    });
    // Anonymous assets are numbered by their position in the input, so the two 4-byte ones become
    // 2 and 3 although the first two assets collapse into one key. The list is ordered by key, not
    // by input order.
    expect(result.assets.map((asset) => asset.key)).toEqual([
      'anonymous:2',
      'anonymous:3',
      'checksum:sha256:a',
      'id:part',
    ]);
    // The first asset with a key supplies the entry: its missing model metadata falls back to 96,
    // and the 1 given by its repeat is ignored. Three bytes encode to 4, and family names are
    // trimmed, lower-cased, made unique and sorted, with the blank one dropped.
    expect(result.assets[2]).toEqual({
      key: 'checksum:sha256:a',
      policy: 'unknown',
      bytes: 3,
      encodedBytes: 4,
      modelMetadataBytes: 96,
      triangleCount: 5,
      families: ['a', 'b'],
    });
    expect(result.duplicates).toEqual([
      { key: 'checksum:sha256:a', duplicateOf: 'checksum:sha256:a', bytes: 3, referenceMetadataBytes: 20 },
    ]);
    // Base64 works in groups of three bytes, so 3, 4, 4 and 6 bytes give 4 + 8 + 8 + 8 = 28. With
    // 4 × 96 = 384 of model metadata and 10 + 20 = 30 of reference metadata, the HTML comes to 442
    // bytes.
    expect(result.totals).toMatchObject({
      uniqueAssetCount: 4,
      duplicateAssetCount: 1,
      binaryBytes: 3 + 4 + 4 + 6,
      base64AssetBytes: 4 + 8 + 8 + 8,
      modelMetadataBytes: 4 * 96,
      referenceMetadataBytes: 30,
      assetEnvelopeBytes: 4 * 96 + 30,
      htmlBytes: 28 + 4 * 96 + 30,
    });
  });

  it('omits blocked assets, internal-only ones for a customer, and assets not requested', () => {
    const assets = [
      { id: 'b', exportPolicy: 'Blocked', bytes: 100, referenceMetadataBytes: 7 },
      { id: 'i', exportPolicy: 'internal-only', bytes: 100 },
      { id: 'n', exportPolicy: 'allowed', include: false, bytes: 100 },
      { id: 'k', include: 0, bytes: 3 },
    ];
    const customer = estimate({ envelopeBytes: 0, profile: ' Customer ', assets });
    expect(customer.profile).toBe('customer');
    expect(customer.omitted).toEqual([
      { key: 'id:b', policy: 'blocked', bytes: 100, reason: 'policy' },
      { key: 'id:i', policy: 'internal-only', bytes: 100, reason: 'policy' },
      { key: 'id:n', policy: 'allowed', bytes: 100, reason: 'not-requested' },
    ]);
    // Omitted assets add nothing, not even the 7 reference bytes of `b`, which leaves 4 encoded
    // bytes plus 96 of metadata.
    expect(customer.totals.htmlBytes).toBe(4 + 96);
    // Without a profile the estimate is internal, so `i` counts again beside `k`, while the
    // blocked and unrequested assets stay out.
    expect(estimate({ envelopeBytes: 0, assets }).totals.uniqueAssetCount).toBe(2);
  });

  it.each([
    [{ runtimeBytes: -1 }, 'Runtime must be a non-negative safe integer byte count.'],
    [{ styleBytes: 1.5 }, 'Styles must be a non-negative safe integer byte count.'],
    [{ envelopeBytes: 'x' }, 'HTML envelope must be a non-negative safe integer byte count.'],
    [
      { assets: [{ id: 'a', bytes: -3 }] },
      'Documentation asset id:a must be a non-negative safe integer byte count.',
    ],
    [
      { assets: [{ modelMetadataBytes: 0.5 }] },
      'Documentation model metadata anonymous:0 must be a non-negative safe integer byte count.',
    ],
    [
      { assets: [{ checksum: 'c', referenceMetadataBytes: '' }] },
      'Documentation reference metadata checksum:c must be a non-negative safe integer byte count.',
    ],
    [
      { assets: [{ triangleCount: -1 }] },
      'Documentation triangle count anonymous:0 must be a non-negative safe integer byte count.',
    ],
    [{ assets: [1] }, 'Documentation asset 0 must be an object.'],
  ])('refuses %j with its label', (input, message) => {
    // Both the error name and the whole message are matched, so a changed label or asset key in
    // the text fails the case.
    expect(() => estimate(input)).toThrow(expect.objectContaining({ name: 'TypeError', message }));
  });

  it('accepts numeric text and refuses input that is not an object', () => {
    expect(estimate({ envelopeBytes: '10', fontBytes: ' 5 ' }).totals.textBytes).toBe(15);
    for (const input of [null, [], 'x']) {
      expect(() => estimate(input)).toThrow('Documentation size estimate input must be an object.');
    }
  });

  it('base64Bytes refuses what is not a count', () => {
    expect(Estimator.base64Bytes(0)).toBe(0);
    expect(Estimator.base64Bytes(3)).toBe(4);
    expect(Estimator.base64Bytes(4)).toBe(8);
    // A negative count throws instead of being clamped to zero.
    expect(() => Estimator.base64Bytes(-1)).toThrow(
      'Binary payload must be a non-negative safe integer byte count.',
    );
  });
});
