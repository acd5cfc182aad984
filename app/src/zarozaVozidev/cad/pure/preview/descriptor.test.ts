/** The assembly preview descriptor: canonical texts whatever the order, and the capture rules. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevAssemblyPreviewDescriptor as Preview } from './index.ts';

/**
 * The 16 entries of an identity matrix, the exact length a transform must have to be kept. The
 * tests below cut its front off, to make a transform too short or to put other values in those
 * places.
 */
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** The same record with its keys in reversed order, at every level. */
function reversedKeys(value: unknown): unknown {
  // Only record keys are reversed. An array keeps its order, since the place of each number in a
  // transform carries meaning.
  if (Array.isArray(value)) return value.map(reversedKeys);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .reverse()
      .map(([key, item]) => [key, reversedKeys(item)]),
  );
}

/**
 * Roles such as "Ä", "a" and "B" sort differently by code units and by English collation, so they
 * exercise the ordering of instances. The two optional fields may be missing, and a missing colour
 * gives another record than a null one.
 */
const instance = fc.record(
  {
    role: fc.constantFrom('connector-housing', 'connector-lock', 'connector-boot', 'Ä', 'a', 'B'),
    assetReference: fc.record({
      providerId: fc.constantFrom('local', 'library'),
      providerAssetId: fc.string({ maxLength: 4 }),
      revision: fc.constantFrom('r1', 'r2'),
      checksum: fc.constant(`sha256:${'a'.repeat(64)}`),
    }),
    transformToParentMm: fc.array(fc.double({ noNaN: true, noDefaultInfinity: true }), {
      minLength: 16,
      maxLength: 16,
    }),
    colour: fc.constantFrom('#ff0000', null),
    materialOverrides: fc.dictionary(fc.string({ maxLength: 3 }), fc.integer()),
  },
  { requiredKeys: ['role', 'assetReference', 'transformToParentMm'] },
);

describe('assembly preview descriptor', () => {
  // A shuffled subarray whose minimum and maximum length are both the list's length is a full
  // permutation, so no instance is lost or added.
  it('gives equal texts for permuted instances and key orders', () => {
    fc.assert(
      fc.property(
        fc
          .array(instance, { minLength: 1, maxLength: 6 })
          .chain((list) =>
            fc.tuple(
              fc.constant(list),
              fc.shuffledSubarray(list, { minLength: list.length, maxLength: list.length }),
            ),
          ),
        ([instances, shuffled]) => {
          const options = { width: 320, height: 200, type: 'image/png' };
          expect(Preview.serialise(Preview.local(shuffled.map(reversedKeys), reversedKeys(options)))).toBe(
            Preview.serialise(Preview.local(instances, options)),
          );
        },
      ),
    );
  });

  // The unknown field "extra" must not reach the text, while "color" stays under its own spelling
  // with its null. No options are passed, so the capture part shows every default.
  it('writes the canonical record with its keys sorted at every level', () => {
    const text = Preview.serialise(
      Preview.submitted([
        { role: 'connector-housing', sha256: 'abc', transformToParentMm: IDENTITY, color: null, extra: 1 },
      ]),
    );
    expect(text).toBe(
      '{"capture":{"framingScale":1,"height":512,"mediaType":"image/webp","preserveAspect":false,"quality":0.88,"width":512},' +
        `"instances":[{"appearance":{"color":null},"modelSha256":"abc","role":"connector-housing","transformToParentMm":[${IDENTITY.join(',')}]}],` +
        '"kind":"submitted-glbs","rendererVersion":"cad-assembly-thumbnail-v1","schema":"tarvenix-assembly-preview","schemaVersion":1}',
    );
  });

  // Sizes go through Number and are rounded half up: 640.5 gives floor(641) = 641, and −20 gives
  // −20, which is raised to 1. Zero and unreadable text mean the default of 512 instead.
  it.each([
    [{ width: 640.5 }, 'width', 641],
    [{ width: '640.5' }, 'width', 641],
    [{ width: -20 }, 'width', 1],
    [{ width: 0 }, 'width', 512],
    [{ height: 'tall' }, 'height', 512],
    [{ framingScale: 0 }, 'framingScale', 1],
    [{ framingScale: -0 }, 'framingScale', 1],
    [{ framingScale: 1.25 }, 'framingScale', 1.25],
    [{ quality: 0 }, 'quality', 0.88],
    [{ quality: -0 }, 'quality', 0.88],
    [{ type: '' }, 'mediaType', 'image/webp'],
    [{ preserveAspect: 'true' }, 'preserveAspect', false],
  ])('captures %j as %s %j', (request, field, value) => {
    expect(Preview.captureOptions(request)[field as 'width']).toBe(value);
  });

  it('turns orthographic on only for exactly true', () => {
    expect(Preview.captureOptions({ orthographic: true })).toMatchObject({
      orthographic: true,
      transparentBackground: true,
    });
    // The key must be absent, not false, because a false value would be written into the canonical
    // text and change it.
    for (const orthographic of ['true', 1, false])
      expect(Object.keys(Preview.captureOptions({ orthographic }))).not.toContain('orthographic');
    expect(Object.keys(Preview.captureOptions())).not.toContain('transparentBackground');
  });

  it('reads transforms entry by entry, with −0 as 0', () => {
    const transformOf = (transformToParentMm: unknown) =>
      (Preview.local([{ transformToParentMm }]).instances[0] as { transformToParentMm: unknown })
        .transformToParentMm;
    expect(transformOf(IDENTITY.slice(1))).toBeNull();
    // Fifteen entries plus one make the right length, so here it is the bad entry that turns the
    // whole transform into null.
    expect(transformOf([...IDENTITY.slice(1), 'x'])).toBeNull();
    expect(transformOf([...IDENTITY.slice(1), Number.POSITIVE_INFINITY])).toBeNull();
    // Number reads null and the empty string as 0, so these entries are kept and do not void the
    // transform.
    expect(transformOf(['2', null, '', -0, ...IDENTITY.slice(4)])).toEqual([
      2,
      0,
      0,
      0,
      ...IDENTITY.slice(4),
    ]);
    expect(Preview.serialise({ a: [-0, { b: -0 }] })).toBe('{"a":[0,{"b":0}]}');
    // A function and NaN become null, while a key that holds undefined is left out.
    expect(Preview.canonicalValue({ f: () => 1, n: Number.NaN, u: undefined })).toEqual({ f: null, n: null });
  });

  it('refuses an invalid kind before an empty list', () => {
    // This call breaks both rules at once, so the message shows which check runs first.
    expect(() => Preview.descriptor('other', [])).toThrow('Assembly preview kind is invalid.');
    expect(() => Preview.local([])).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: 'An assembly preview requires one or more model instances.',
      }),
    );
  });
});
