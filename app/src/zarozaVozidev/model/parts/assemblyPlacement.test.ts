/*
 * Checks the placement module through its frozen namespace object, from single matrices up to
 * whole placement records. The first group covers the transform arithmetic, the second the
 * fingerprints, and the last two cover validation, normalisation and staleness. Small builders
 * make valid data, and each case then overrides just the part it wants to break, so a failure
 * points at one rule. Expected error lists are compared in order and word for word, so a changed
 * message or sort order in the module shows up here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AssemblyPlacementError, ZarozaVozidevAssemblyPlacement as Placement } from './assemblyPlacement.ts';

/**
 * A writable copy, since the cases below derive broken matrices from it. The array itself goes
 * into every record that placement() builds by default, so no test may change it in place.
 */
const IDENTITY = [...Placement.IDENTITY_TRANSFORM_TO_PARENT_MM];
/**
 * A quaternion holds the sine and cosine of half the angle. For a quarter turn that is 45 degrees,
 * where both are √½, so [0, 0, S45, S45] is 90 degrees about z.
 */
const S45 = Math.SQRT1_2;
/**
 * The digit is repeated 64 times to fill the checksum, so it must be one of 0-9 or a-f for the
 * fingerprint to be valid. Different digits give different checksums.
 */
const fingerprint = (revision = '1', digit = 'a') => ({
  providerAssetId: 'asset-1',
  revision,
  checksum: `sha256:${digit.repeat(64)}`,
});
/**
 * Extra members are spread last, so they replace the valid defaults or add unknown members. Parent
 * and child differ in revision and checksum but share the asset id.
 */
const placement = (extra: object = {}) => ({
  schemaVersion: 1,
  parentAsset: fingerprint('1', 'a'),
  childAsset: fingerprint('7', 'b'),
  instances: [{ id: 'lock-1', transformToParentMm: IDENTITY }],
  ...extra,
});

/**
 * The length is compared first, because the loop looks only at the actual values and would miss a
 * shorter result. With 9 digits a value may differ from its target by less than 5e-10.
 */
function closeTo(actual: readonly number[], expected: readonly number[], digits = 9): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, index) => {
    expect(value).toBeCloseTo(expected[index] as number, digits);
  });
}

/**
 * Runs something that must throw and returns the error as plain data, so that class, message and
 * code can be matched together.
 */
function failure(run: () => unknown): { kind: string; message: string; code: unknown } {
  try {
    run();
  } catch (error) {
    return {
      kind: error instanceof AssemblyPlacementError ? 'placement' : 'other',
      message: (error as Error).message,
      code: (error as { code?: unknown }).code,
    };
  }
  // Stands outside the try block, otherwise the catch would turn a missing failure into an
  // ordinary result of kind 'other'.
  throw new Error('expected a failure');
}

describe('rigid transforms', () => {
  const scaled = [...IDENTITY];
  // The squared length of the x column becomes 1.0201, far beyond the tolerance of 1e-6.
  scaled[0] = 1.01;
  const mirrored = [...IDENTITY];
  // The axes stay unit length and perpendicular, so only the handedness test can refuse this one:
  // x × y is (0, 0, 1), and its dot product with z is -1 instead of 1.
  mirrored[10] = -1;
  const shifted = [...IDENTITY];
  // In column-major order the translation occupies indexes 12 to 14. Its size is irrelevant to
  // rigidity.
  shifted.splice(12, 3, 1000, 1000, 1000);
  const projective = [...IDENTITY];
  // Index 3 is the last element of the first column and so belongs to the bottom row, which sits
  // at 3, 7, 11 and 15.
  projective[3] = 0.1;

  it.each([
    ['the identity', IDENTITY, true],
    ['a translation of 1000 mm along every axis', shifted, true],
    ['an x column scaled by 1.01', scaled, false],
    ['a mirror', mirrored, false],
    ['a bottom row that is not (0, 0, 0, 1)', projective, false],
    ['15 numbers', IDENTITY.slice(1), false],
    ['a non-finite element', [...IDENTITY.slice(0, 15), Number.NaN], false],
  ])('%s is rigid: %s', (_name, value, expected) => {
    expect(Placement.isRigidTransform(value)).toBe(expected);
  });

  it('composes the identity by default and normalises the quaternion', () => {
    expect(Placement.composeRigidTransform()).toEqual(IDENTITY);
    // Dividing by the length 2 gives (0, 0, 0, 1), which means no rotation.
    expect(Placement.composeRigidTransform({ quaternion: [0, 0, 0, 2] })).toEqual(IDENTITY);
  });

  it('turns a quarter turn about z into a rotation of x onto y', () => {
    const turn = Placement.composeRigidTransform({
      quaternion: [0, 0, S45, S45],
      translationMm: [5, 0, 0],
    });
    // The first three elements are the image of the x axis. They are compared with a tolerance
    // because composing does not round its result.
    closeTo(turn.slice(0, 3), [0, 1, 0]);
    // The rotation comes first and takes (1, 0, 0) to (0, 1, 0); the translation then adds 5 to x.
    closeTo(Placement.transformPoint(turn, [1, 0, 0]), [5, 1, 0]);
  });

  it.each([
    [{ translationMm: [0, 0] }, 'Translation must be three finite millimetre values.'],
    [{ quaternion: [0, 0, 1] }, 'Quaternion must contain four finite xyzw values.'],
    [{ quaternion: [0, 0, 0, 0] }, 'Quaternion must not be zero.'],
  ])('refuses %j', (options, message) => {
    expect(failure(() => Placement.composeRigidTransform(options))).toMatchObject({
      kind: 'placement',
      message,
    });
  });

  it('multiplies, inverts and builds frames into exact identities', () => {
    // The quaternion is deliberately not of unit length, and all its parts are non-zero, so every
    // rotation term takes part.
    const frame = Placement.composeRigidTransform({
      quaternion: [0.1, 0.7, -0.2, 0.4],
      translationMm: [12.5, -3, 40],
    });
    // An exact comparison works here because products and inverses are rounded to 12 decimals,
    // which removes the tiny remainders of the multiplication.
    expect(Placement.multiplyTransforms(frame, Placement.invertRigidTransform(frame))).toEqual(IDENTITY);
    expect(Placement.childToParentFromFrames(frame, frame)).toEqual(IDENTITY);
    const point = Placement.transformPoint(frame, [1, 2, 3]);
    closeTo(Placement.transformPoint(Placement.invertRigidTransform(frame), point), [1, 2, 3]);
  });

  it('composes rigid transforms from any non-zero quaternion and undoes them exactly', () => {
    const part = fc.double({ min: -10, max: 10, noNaN: true });
    const offset = fc.double({ min: -5000, max: 5000, noNaN: true });
    fc.assert(
      fc.property(fc.tuple(part, part, part, part), fc.tuple(offset, offset, offset), (q, t) => {
        // Draws close to the zero quaternion are discarded, since composing refuses zero and has
        // no meaningful direction to normalise there.
        fc.pre(Math.hypot(...q) > 1e-3);
        const frame = Placement.composeRigidTransform({ quaternion: q, translationMm: t });
        expect(Placement.isRigidTransform(frame)).toBe(true);
        // Inverse rotation elements are rounded by up to 5e-13. Multiplied by three offsets of at
        // most 5000 mm, that adds up to about 7.5e-9 mm, so an exact match cannot be expected.
        const back = Placement.multiplyTransforms(Placement.invertRigidTransform(frame), frame);
        // Translations of metres keep round-off well below a micrometre.
        closeTo(back, IDENTITY, 6);
      }),
    );
  });

  it('lands the child frame on the parent frame', () => {
    const parent = Placement.composeRigidTransform({ translationMm: [10, 0, 0] });
    const child = Placement.composeRigidTransform({
      quaternion: [0, 0, S45, S45],
      translationMm: [0, 2, 0],
    });
    const carry = Placement.childToParentFromFrames(parent, child);
    // The child frame's origin (0, 2, 0) must arrive at the parent frame's origin (10, 0, 0).
    // Undoing the child frame takes the point to zero, so its quarter turn has no effect on this
    // result.
    closeTo(Placement.transformPoint(carry, [0, 2, 0]), [10, 0, 0]);
  });

  // Where there are two operands, one row passes a valid matrix for the other, so the label in the
  // message shows which argument was found wrong.
  it.each([
    [() => Placement.multiplyTransforms([], IDENTITY), 'Left transform'],
    [() => Placement.multiplyTransforms(IDENTITY, null), 'Right transform'],
    [() => Placement.invertRigidTransform('x'), 'Transform'],
    [() => Placement.childToParentFromFrames(IDENTITY, [1]), 'Child frame'],
  ])('names the operand that is not rigid (%#)', (run, label) => {
    expect(failure(run)).toMatchObject({
      kind: 'placement',
      message: `${label} must be a finite rigid column-major 4x4 millimetre transform.`,
      code: 'INVALID_RIGID_TRANSFORM',
    });
  });
});

describe('fingerprints', () => {
  it('reduces a model reference to its fingerprint', () => {
    const reference = { ...fingerprint(), fileName: 'housing.step' };
    // The additional file name alone makes the strict test fail, while the reduction on the next
    // line drops it and succeeds.
    expect(Placement.isAssetFingerprint(reference)).toBe(false);
    expect(Placement.assetFingerprint(reference)).toEqual(fingerprint());
    expect(Placement.assetFingerprintsEqual(reference, fingerprint())).toBe(true);
    // Asset id and checksum still agree here; a different revision is enough to make two
    // fingerprints unequal.
    expect(Placement.assetFingerprintsEqual(fingerprint('2'), fingerprint())).toBe(false);
  });

  // Both functions must agree on each row: what the strict test refuses, the reduction turns into
  // null instead of throwing.
  it.each([
    ['a revision with a leading blank', { ...fingerprint(), revision: ' 3' }],
    ['an upper-case checksum', { ...fingerprint(), checksum: `sha256:${'A'.repeat(64)}` }],
    ['a line break', { ...fingerprint(), providerAssetId: 'a\nb' }],
    ['a missing checksum', { providerAssetId: 'a', revision: '1' }],
  ])('refuses %s', (_name, value) => {
    expect(Placement.isAssetFingerprint(value)).toBe(false);
    expect(Placement.assetFingerprint(value)).toBeNull();
  });
});

describe('validateCadAssembly', () => {
  it('accepts a sound placement with authoring', () => {
    const authoring = {
      parentFaceId: 'face-3',
      childPointMm: [0, 1, 2],
      parentOrientation: [0, 0, 0, 1],
    };
    // The authoring record gives a face and an orientation for the parent but only a point for the
    // child, which shows that the two sides need not be filled in as pairs.
    const value = placement({ instances: [{ id: 'a', transformToParentMm: IDENTITY, authoring }] });
    expect(Placement.validateCadAssembly(value)).toEqual({ valid: true, errors: [] });
  });

  // Each row gives a name, an input and the full list of problems in sorted order, which is not
  // the order of the checks. Several faults in one record must all be reported: the second
  // instance with id 'a' fails on its id and on its matrix, and the string after it is still
  // examined.
  it.each([
    ['not an object', [], [['cadAssembly', 'must be a plain object.']]],
    [
      'wrong version, extra member, missing instances',
      (({ instances: _omitted, ...rest }) => rest)(placement({ schemaVersion: 2, note: 1 })),
      [
        ['cadAssembly.note', 'is not allowed.'],
        ['cadAssembly.schemaVersion', 'must be 1.'],
        ['cadAssembly', 'requires key instances.'],
      ],
    ],
    [
      'a bad fingerprint',
      placement({ parentAsset: { revision: ' 3', checksum: `sha256:${'A'.repeat(64)}`, x: 1 } }),
      [
        // The collator ignores the NUL between path and message, so "." sorts before the message.
        ['cadAssembly.parentAsset.checksum', 'must be a lowercase sha256 checksum.'],
        ['cadAssembly.parentAsset.revision', 'must be a stable non-empty trimmed string.'],
        ['cadAssembly.parentAsset.x', 'is not allowed.'],
        ['cadAssembly.parentAsset', 'requires key providerAssetId.'],
      ],
    ],
    [
      'repeated ids and a scaled transform',
      placement({
        instances: [
          { id: 'a', transformToParentMm: IDENTITY },
          { id: 'a', transformToParentMm: IDENTITY.map((v) => v * 2) },
          'b',
        ],
      }),
      [
        ['cadAssembly.instances[1].id', 'must be unique within the accessory placement.'],
        [
          'cadAssembly.instances[1].transformToParentMm',
          'must be a finite rigid column-major 4x4 millimetre transform.',
        ],
        ['cadAssembly.instances[2]', 'must be a plain object.'],
      ],
    ],
    [
      'empty instances',
      placement({ instances: [] }),
      [['cadAssembly.instances', 'must be a non-empty array.']],
    ],
    [
      'an empty authoring record',
      placement({ instances: [{ id: 'a', transformToParentMm: IDENTITY, authoring: {} }] }),
      [['cadAssembly.instances[0].authoring', 'must contain at least one detached authoring value.']],
    ],
    [
      'bad authoring values',
      placement({
        instances: [
          {
            id: 'a',
            transformToParentMm: IDENTITY,
            authoring: {
              childFaceId: '',
              parentPointMm: [1, 2],
              childOrientation: [0, 0, 0, 0],
              parentOrientation: [0, 0, 1],
            },
          },
        ],
      }),
      [
        ['cadAssembly.instances[0].authoring.childFaceId', 'must be a stable non-empty trimmed string.'],
        ['cadAssembly.instances[0].authoring.childOrientation', 'must not be the zero quaternion.'],
        [
          'cadAssembly.instances[0].authoring.parentOrientation',
          'must contain exactly four finite xyzw quaternion values.',
        ],
        [
          'cadAssembly.instances[0].authoring.parentPointMm',
          'must contain exactly three finite millimetre values.',
        ],
      ],
    ],
  ])('%s', (_name, value, expected) => {
    const result = Placement.validateCadAssembly(value);
    expect(result.valid).toBe(false);
    // The errors are reduced to pairs of path and message to keep the table short. The comparison
    // covers their order and number.
    expect(result.errors.map((error) => [error.path, error.message])).toEqual(expected);
  });

  it('uses the path prefix of the options', () => {
    expect(Placement.validateCadAssembly(null, { path: 'accessories[0].cadAssembly' }).errors).toEqual([
      { path: 'accessories[0].cadAssembly', message: 'must be a plain object.' },
    ]);
  });
});

describe('normalisation and staleness', () => {
  it('returns a frozen copy with exactly the documented members', () => {
    const source = placement();
    const normalised = Placement.assertCadAssembly(source);
    expect(normalised).toEqual(source);
    expect(Object.isFrozen(normalised.instances[0]?.transformToParentMm)).toBe(true);
    // The source holds the shared IDENTITY array itself, so freezing in place instead of copying
    // would also freeze that constant for the other tests.
    expect(Object.isFrozen(source.instances[0]?.transformToParentMm)).toBe(false);
    expect(Placement.normalizeCadAssembly(source)).toEqual(source);
  });

  it('lists every problem in one type error', () => {
    // Both faults end up in one message, joined by a space, with the default label standing where
    // the path prefix would be.
    expect(failure(() => Placement.assertCadAssembly(placement({ schemaVersion: 3, x: 1 })))).toEqual({
      kind: 'placement',
      message: 'CAD assembly placement.schemaVersion must be 1. CAD assembly placement.x is not allowed.',
      code: 'INVALID_CAD_ASSEMBLY',
    });
    // Normalising uses the path as prefix rather than the label, so the same kind of fault reads
    // differently from the two functions.
    expect(failure(() => Placement.normalizeCadAssembly(placement({ instances: [] }))).message).toBe(
      'cadAssembly.instances must be a non-empty array.',
    );
  });

  it('keeps an absent placement absent and drops an invalid one when asked', () => {
    expect(Placement.normalizeCadAssembly(undefined)).toBeUndefined();
    // The same empty instance list throws in the test above; only the option turns the refusal
    // into undefined.
    expect(
      Placement.normalizeCadAssembly(placement({ instances: [] }), { discardInvalid: true }),
    ).toBeUndefined();
  });

  // The last column holds valid, parentStale, childStale and stale, in that order. A reference
  // without a checksum cannot be reduced to a fingerprint and counts as stale, whereas an
  // additional file name on the child does no harm.
  it.each([
    ['current models', fingerprint('1', 'a'), fingerprint('7', 'b'), [true, false, false, false]],
    ['a new child revision', fingerprint('1', 'a'), fingerprint('8', 'b'), [true, false, true, true]],
    [
      'a parent reference without checksum',
      { providerAssetId: 'asset-1', revision: '1', fileName: 'x.step' },
      { ...fingerprint('7', 'b'), fileName: 'lock.step' },
      [true, true, false, true],
    ],
  ])('staleness against %s', (_name, parent, child, [valid, parentStale, childStale, stale]) => {
    expect(Placement.placementStaleness(placement(), parent, child)).toEqual({
      valid,
      parentStale,
      childStale,
      stale,
    });
    expect(Placement.isCadAssemblyStale(placement(), parent, child)).toBe(stale);
  });

  it('reports an invalid placement as stale on both sides', () => {
    // The empty record has no fingerprints to compare, so neither side can be called current.
    expect(Placement.placementStaleness({}, fingerprint(), fingerprint())).toEqual({
      valid: false,
      parentStale: true,
      childStale: true,
      stale: true,
    });
  });
});
