/*
 * Checks the renderer's small helpers by direct calls with literal values, mostly at their edges:
 * missing or wrongly typed input, non-finite numbers, touching boxes and the order in which
 * fallbacks apply. The tests share no changing state, so they can run in any order. The selection
 * paint roles are imported through the routines module, which only passes them on, so that route
 * is covered too.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import {
  boundsOverlap,
  call,
  canonicalHex,
  cloneCamera,
  connectorSelectionPaintRole,
  cullStyleValue,
  finite,
  glConstant,
  hasShaderApi,
  location,
  makeGrid,
  paintBoxesOverlap,
  pointInsideBounds,
  polylineDistance,
  primitiveOrder,
  promotedOwnerSignature,
  selectionPaintRole,
  selectionStateId,
  serialiseColour,
  terminalTypeLabel,
} from './routines.ts';

describe('context guards', () => {
  it('reads constants by name with a fallback and calls only what the context offers', () => {
    const gl = createRecordingWebgl2();
    // The fallback 1 differs from the real value, so the answer can only have come from the
    // context. Two lines on, 34962 is the same number in decimal, this time given as the fallback.
    expect(glConstant(gl, 'ARRAY_BUFFER', 1)).toBe(0x8892);
    expect(glConstant(gl, 'NOT_A_NAME', 7)).toBe(7);
    expect(glConstant(null, 'ARRAY_BUFFER', 34962)).toBe(34962);
    expect(call(gl, 'createBuffer')).toMatchObject({ kind: 'buffer' });
    expect(call(gl, 'noSuchCall', 1)).toBeUndefined();
    expect(call(undefined, 'createBuffer')).toBeUndefined();
    // A null program answers null before the context is asked for anything.
    expect(location(gl, null, 'a_position', false)).toBeNull();
    expect(hasShaderApi(gl)).toBe(true);
    // One missing operation is enough to fail the check, since every listed name must be a
    // function.
    expect(hasShaderApi({ ...gl, drawElements: undefined })).toBe(false);
    expect(hasShaderApi(null)).toBe(false);
  });
});

describe('numbers, cameras and order', () => {
  // Having the `order` key decides, not its value: a NaN order gives 0 and does not fall back to z
  // 9. Numeric text is converted, so '4' orders at 4.
  it.each([
    [{ order: 3, z: 9 }, 3],
    [{ order: '4', z: 9 }, 4],
    [{ order: Number.NaN, z: 9 }, 0],
    [{ z: 9 }, 9],
    [{ z: Number.POSITIVE_INFINITY }, 0],
    [null, 0],
  ])('orders %o at %d', (primitive, order) => {
    expect(primitiveOrder(primitive)).toBe(order);
  });

  it('copies cameras with defaults and reads numbers with fallbacks', () => {
    expect(cloneCamera({ x: 2, y: Number.NaN, zoom: 'big' })).toEqual({ x: 2, y: 0, zoom: 1 });
    expect(cloneCamera(null)).toEqual({ x: 0, y: 0, zoom: 1 });
    // Unlike painter order, this reading takes numbers only, so the text '3' gives the fallback 5.
    expect(finite('3', 5)).toBe(5);
    expect(finite(-2)).toBe(-2);
    // Six corners of two floats each; both triangles share the diagonal from (-1, -1) to (1, 1).
    expect(Array.from(makeGrid())).toEqual([-1, -1, 1, -1, 1, 1, -1, -1, 1, 1, -1, 1]);
  });

  it('reads the override before the presentation, but not an undefined override value', () => {
    expect(cullStyleValue({ strokeWidth: 3 }, { strokeWidth: 1 }, 'strokeWidth')).toBe(3);
    expect(cullStyleValue({ strokeWidth: undefined }, { strokeWidth: 1 }, 'strokeWidth')).toBe(1);
    // Null counts as a value the override holds, so it wins over the presentation's 1; only
    // undefined lets the presentation through.
    expect(cullStyleValue({ strokeWidth: null }, { strokeWidth: 1 }, 'strokeWidth')).toBeNull();
    expect(cullStyleValue(null, null, 'strokeWidth')).toBeUndefined();
  });
});

describe('boxes and polylines', () => {
  const box = { x: 0, y: 0, width: 10, height: 10 };
  // Edges are inside, as 10 <= 0 + 10 holds and 10.01 does not. A NaN width makes the box invalid,
  // which answers false before any comparison.
  it.each([
    [{ x: 10, y: 10 }, box, true],
    [{ x: 10.01, y: 5 }, box, false],
    [{ x: 1, y: 1 }, { ...box, width: Number.NaN }, false],
  ])('finds %o inside %o: %s', (point, bounds, inside) => {
    expect(pointInsideBounds(point, bounds)).toBe(inside);
  });

  // The comparison is strict: a box starting at x 10 fails 10 < 0 + 10, while one at 9.9 shares a
  // strip 0.1 wide.
  it.each([
    [{ x: 10, y: 0, width: 5, height: 5 }, false],
    [{ x: 9.9, y: 0, width: 5, height: 5 }, true],
    [{ x: 0, y: 10, width: 5, height: 5 }, false],
  ])('overlaps %o (touching edges do not count): %s', (other, overlap) => {
    expect(boundsOverlap(box, other)).toBe(overlap);
  });

  it('counts touching paint boxes as overlapping', () => {
    const a = { left: 0, top: 0, right: 10, bottom: 10 };
    // These boxes meet only at the corner (10, 10), which counts here but would not for
    // `boundsOverlap`.
    expect(paintBoxesOverlap(a, { left: 10, top: 10, right: 20, bottom: 20 })).toBe(true);
    expect(paintBoxesOverlap(a, { left: 10.1, top: 0, right: 20, bottom: 20 })).toBe(false);
    expect(paintBoxesOverlap(a, null)).toBe(false);
  });

  it('measures to the nearest segment, infinite for fewer than two points', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ];
    // The nearest point is (10, 5), halfway along the second segment, at distance 3. The first
    // segment only reaches (10, 0), about 5.83 away.
    expect(polylineDistance({ x: 13, y: 5 }, points)).toBe(3);
    // The projection falls before the start of the line and is clamped to (0, 0), giving the 3-4-5
    // distance.
    expect(polylineDistance({ x: -3, y: -4 }, points)).toBe(5);
    expect(polylineDistance({ x: 0, y: 0 }, [{ x: 1, y: 1 }])).toBe(Number.POSITIVE_INFINITY);
  });

  it('signs promoted owners sorted and joined by the unit separator', () => {
    // Sorting makes the signature independent of the order in which owners were added to the set.
    expect(promotedOwnerSignature(new Set(['b', 'a', 'c10']))).toBe('a\u001fb\u001fc10');
    expect(promotedOwnerSignature(new Set())).toBe('');
    expect(promotedOwnerSignature(null)).toBe('');
  });
});

describe('texts', () => {
  // 'butt-splice' is not among the known names, so its words are split at the hyphen and
  // capitalised. Empty or undefined types become the fallback 'terminal' first and then take the
  // same path.
  it.each([
    ['ferrule', 'Ferrule'],
    ['male-quick-connect', 'Male QC'],
    ['female-quick-connect', 'Female QC'],
    ['loose-wire-end', 'Loose End'],
    ['butt-splice', 'Butt Splice'],
    ['', 'Terminal'],
    [undefined, 'Terminal'],
  ])('labels the terminal type %s as %s', (type, label) => {
    expect(terminalTypeLabel(type)).toBe(label);
  });

  // Trimming and lower-casing come before the pattern test. Short hex is refused rather than
  // expanded, and a number is refused whatever its value.
  it.each([
    [' #A0b1C2 ', '#a0b1c2'],
    ['#abc', null],
    ['a0b1c2', null],
    [0xa0b1c2, null],
  ])('canonicalises %s to %s', (text, hex) => {
    expect(canonicalHex(text)).toBe(hex);
  });

  it('serialises colours without rounding', () => {
    // Only the colour channels are scaled by 255 (0.5 becomes 127.5); alpha stays as given.
    expect(serialiseColour([0.5, 1, 0, 0.25])).toBe('rgba(127.5,255,0,0.25)');
  });

  // An empty singular id counts as missing, and the list search skips null and '' to reach 7,
  // answered as text. A bare string under the plural key is not a list, so it gives null.
  it.each([
    [{ selectedWireId: 'w' }, 'w'],
    [{ selectedWireId: '', selectedWireIds: [null, '', 7] }, '7'],
    [{ selectedWireIds: 'w' }, null],
    [null, null],
  ])('names the id of %o as %s', (state, id) => {
    expect(selectionStateId(state, 'selectedWireId', 'selectedWireIds')).toBe(id);
  });
});

describe('selection paint roles', () => {
  // The entity kind matters as much as the primitive kind: a connector header on a wire gets the
  // default role even when selected. For components, a custom symbol's body stays neutral where a
  // generic device's body takes the outline role.
  it.each([
    ['component-body', 'component', true, 'generic-device', 'outline'],
    ['component-outline', 'component', true, 'generic-device', 'outline'],
    ['component-header', 'component', true, 'generic-device', 'neutral'],
    ['component-body', 'component', true, 'custom-symbol', 'neutral'],
    ['component-outline', 'component', true, 'custom-symbol', 'outline'],
    ['component-body', 'component', false, 'generic-device', 'default'],
    ['connector-header', 'connector', true, 'connector', 'header'],
    ['connector-outline', 'connector', true, 'connector', 'outline'],
    ['connector-frame', 'connector', true, 'connector', 'neutral'],
    ['connector-header', 'wire', true, 'connector', 'default'],
    // The custom-symbol rows hold for component entities only; a connector keeps its own roles.
    ['component-outline', 'connector', true, 'custom-symbol', 'neutral'],
    ['component-outline', 'component', true, 'CUSTOM-SYMBOL', 'outline'],
  ])('gives %s of a %s (selected %s, type %s) the role %s', (kind, entityKind, selected, type, role) => {
    expect(selectionPaintRole(kind, entityKind, selected, type)).toBe(role);
  });

  it('keeps the connector role apart from the component role', () => {
    // The same arguments give 'outline' through `selectionPaintRole` in the first row above.
    expect(connectorSelectionPaintRole('component-body', 'component', true, 'generic-device')).toBe(
      'default',
    );
  });
});
