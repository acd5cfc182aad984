/*
 * Checks when an annotation counts as complete and that copying one detaches it from its source.
 * The cases start from one complete record and each spoils a single field, so a failure points to
 * the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import { copyAnnotation, isAnnotationComplete } from './annotation.ts';

/**
 * The normal has length 5 on purpose: completeness asks for three finite numbers, not a unit
 * vector.
 */
const complete = {
  faceId: 'cad-v1-0000000000000000:m0:f0',
  pointMm: [1, 2, 3],
  normal: [0, 0, 5],
  flipped: false,
};

describe('wire-exit annotation helpers', () => {
  it.each([
    ['complete, whatever the normal length', complete, true],
    ['without a face id', { ...complete, faceId: 7 }, false],
    ['with a point of two numbers', { ...complete, pointMm: [1, 2] }, false],
    ['with a point of four numbers', { ...complete, pointMm: [1, 2, 3, 4] }, false],
    ['with an infinite normal', { ...complete, normal: [0, Number.POSITIVE_INFINITY, 0] }, false],
    ['with a text coordinate', { ...complete, pointMm: [1, '2', 3] }, false],
    ['absent', null, false],
  ])('is %s: %s', (_, annotation, expected) => {
    expect(isAnnotationComplete(annotation as never)).toBe(expected);
  });

  it('tests the face against a face map when given one', () => {
    // Only the presence of the key matters, so an empty object will do as the face's value.
    expect(isAnnotationComplete(complete, new Map([[complete.faceId, {}]]))).toBe(true);
    expect(isAnnotationComplete(complete, new Map())).toBe(false);
  });

  it('copies with arrays of its own and a boolean flip', () => {
    const copy = copyAnnotation({ ...complete, flipped: 'yes' });
    expect(copy).toEqual({ ...complete, flipped: true });
    // `toEqual` would also pass if the arrays were shared, so identity is tested separately.
    expect(copy?.pointMm).not.toBe(complete.pointMm);
    expect(copy?.normal).not.toBe(complete.normal);
    expect(copyAnnotation(null)).toBeNull();
  });
});
