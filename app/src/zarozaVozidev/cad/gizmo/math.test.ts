/*
 * Checks the gizmo's plain-number helpers against tables of inputs and expected results, with no
 * 3D scene. Matrices come from an identity matrix with single elements replaced, so a case names
 * just the elements it changes. The last test turns a matrix and measures the turn back, which
 * ties the two rotation helpers together.
 */
import { describe, expect, it } from 'vitest';
import { TarvenixCADTransformController } from './index.ts';
import { isOwnRigid, parseTypedValue, rotatedAbout, roundUpMm, signedAngleAbout } from './math.ts';

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Elements are column by column, with the position at 12 to 14. `??` lets a replacement of 0 or
 * NaN through, which `||` would drop.
 */
const with_ = (changes: Record<number, number>) => IDENTITY.map((v, i) => changes[i] ?? v);

describe('whole-millimetre rounding', () => {
  it.each([
    [Number('12.0000000000000002'), 12],
    [12 + 4 * 2 ** -49, 12],
    [12 + 1e-15, 12],
    [12.1, 13],
    [12, 12],
    [-2.5, -2],
    [-0.5, 0],
    [0.4, 1],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('%s rounds to %s', (value, expected) => {
    // `toBe` tells 0 from −0, so −0.5 passes only because the −0 from `Math.ceil` is turned into
    // 0.
    expect(roundUpMm(value)).toBe(expected);
  });
  it('passes NaN unchanged', () => expect(roundUpMm(Number.NaN)).toBeNaN());
});

describe('the controller’s own rigidity test', () => {
  const c = Math.cos(0.3);
  const s = Math.sin(0.3);
  it.each([
    ['identity', IDENTITY, true],
    ['a turn about Z with a translation', with_({ 0: c, 1: s, 4: -s, 5: c, 12: 40, 13: -3 }), true],
    ['projective element just inside 1e-7', with_({ 3: 0.9e-7 }), true],
    ['projective element past 1e-7', with_({ 3: 2e-7 }), false],
    ['element 15 past 1e-7', with_({ 15: 1 + 2e-7 }), false],
    ['column length inside 1e-6', with_({ 0: 1 + 4e-7 }), true],
    ['column length past 1e-6', with_({ 0: 1 + 1e-6 }), false],
    ['a mirror', with_({ 0: -1 }), false],
    ['a shear', with_({ 4: 0.01 }), false],
    ['a scale', with_({ 0: 2, 5: 2, 10: 2 }), false],
    ['fifteen numbers', IDENTITY.slice(1), false],
    ['a NaN element', with_({ 12: Number.NaN }), false],
  ])('%s', (_name, matrix, rigid) => {
    // Column lengths are compared squared: 1 + 4e-7 gives about 1 + 8e-7, inside 1e-6, while 1 +
    // 1e-6 gives about 1 + 2e-6, outside. The mirror fails only on its determinant of −1.
    expect(isOwnRigid(matrix)).toBe(rigid);
  });
});

describe('rotationHandleViewState', () => {
  const { rotationHandleViewState } = TarvenixCADTransformController;
  const at = (degrees: number) => {
    const r = (degrees * Math.PI) / 180;
    // A view direction at `degrees` to the plane of the Z arc.
    return { x: Math.cos(r), y: 0, z: -Math.sin(r) };
  };
  it.each([
    ['straight down −Z', { x: 0, y: 0, z: -1 }, 'Z', 90, 1, true],
    ['edge on for X looking down −Z', { x: 0, y: 0, z: -1 }, 'X', 0, 0, false],
    ['at the fade start', at(12), 'Z', 12, 0, false],
    ['half faded at 16°', at(16), 'Z', 16, 0.5, false],
    ['just below 20°', at(19.9), 'Z', 19.9, 0.9875, false],
    ['at 20°', at(20), 'Z', 20, 1, true],
    ['a zero direction', { x: 0, y: 0, z: 0 }, 'Z', 90, 1, true],
    ['a non-finite direction', { x: Number.NaN, y: 0, z: 1 }, 'Z', 90, 1, true],
    ['a lower-case axis', { x: 0, y: 2, z: 0 }, 'y', 90, 1, true],
  ])('%s', (_name, direction, axis, angle, opacity, selectable) => {
    // At 16° the fade is (16 − 12) / (20 − 12) = 0.5. A zero or NaN direction has no angle and
    // counts as face on.
    const state = rotationHandleViewState(direction, axis);
    expect(state.angleDegrees).toBeCloseTo(angle, 6);
    expect(state.opacityScale).toBeCloseTo(opacity, 6);
    expect(state.selectable).toBe(selectable);
  });
});

describe('typed values and rotations of the readout', () => {
  it.each([
    ['12,5', 12.5],
    [' -0.5 ', -0.5],
    ['+.5', 0.5],
    ['7.', 7],
    ['1e3', null],
    ['1,2,3', null],
    ['', null],
    ['0x10', null],
  ])('%j reads as %s', (text, value) => {
    // Only the first comma becomes a point, so "1,2,3" turns into "1.2,3" and is refused.
    expect(parseTypedValue(text)).toBe(value);
  });

  it('turns about a world axis from the baseline and measures the turn back', () => {
    // The 30° tilt makes the order of multiplication matter; from the identity, turns about world
    // and object axes would look the same.
    const start = rotatedAbout(with_({ 12: 5, 13: 6, 14: 7 }), 'X', 30);
    const turned = rotatedAbout(start, 'Z', 90);
    expect(turned.slice(12, 15)).toEqual([5, 6, 7]);
    expect(isOwnRigid(turned)).toBe(true);
    expect(signedAngleAbout(start, turned, 'Z')).toBeCloseTo(90, 9);
    expect(signedAngleAbout(start, rotatedAbout(start, 'Y', -170), 'Y')).toBeCloseTo(-170, 9);
    expect(signedAngleAbout(start, rotatedAbout(start, 'Y', 180), 'Y')).toBeCloseTo(180, 9);
  });
});
