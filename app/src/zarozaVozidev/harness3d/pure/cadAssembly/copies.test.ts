/*
 * Checks how accessory copies are opened, named, spaced, undone and written back as a placement,
 * using the real placement contract instead of a mock. The fixtures build pure translations along
 * X, so element 12 of a matrix is enough to tell one copy or snapshot from another. Opening tests
 * feed a stored placement through `open`, and the Apply tests pass copies on to `buildPlacement`.
 * The history tests depend on call order, since each undo or redo is given the state currently on
 * show.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { ZarozaVozidevAssemblyPlacement as Placement } from '../../../model/parts/assemblyPlacement.ts';
import {
  buildPlacement,
  checkQuantity,
  createUndoHistory,
  newCopyId,
  openingCopies,
  renderIdOf,
  spacingFor,
} from './copies.ts';

const parent = { providerAssetId: 'cad_parent', revision: '2', checksum: `sha256:${'a'.repeat(64)}` };
const child = { providerAssetId: 'cad_child', revision: '1', checksum: `sha256:${'b'.repeat(64)}` };
/**
 * Column-major identity with a translation of x millimetres: elements 12 to 14 hold the offset.
 */
const at = (x: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, 0, 0, 1];
/**
 * Passing another parent asset makes a placement that is well formed but was made for a different
 * model revision.
 */
const stored = (xs: number[], parentAsset = parent) => ({
  schemaVersion: 1,
  parentAsset,
  childAsset: child,
  instances: xs.map((x, i) => ({ id: `kept-${i + 1}`, transformToParentMm: at(x) })),
});
/**
 * The default dimensions have 30 as their largest, so fresh copies stand 1.2 × 30 = 36 mm apart in
 * the tests below.
 */
const open = (initialCadAssembly: unknown, quantity: number, dimensionsMm: unknown = [20, 30, 5]) =>
  openingCopies({
    contract: Placement,
    initialCadAssembly,
    parentAsset: parent,
    childAsset: child,
    quantity,
    accessoryId: 'boot',
    dimensionsMm,
  });

describe('quantities', () => {
  it.each([1, 32, undefined])('accepts %s', (value) => expect(checkQuantity(value)).toBe(value ?? 1));
  it('refuses 33 as out of range and 0 or 1.5 as no whole number', () => {
    expect(() => checkQuantity(33)).toThrow(RangeError);
    expect(() => checkQuantity(33)).toThrow('Arrange in 3D supports up to 32 copies of one accessory.');
    // The string '2' is refused, not converted to a number.
    for (const bad of [0, 1.5, '2', Number.NaN]) {
      expect(() => checkQuantity(bad)).toThrow(TypeError);
      expect(() => checkQuantity(bad)).toThrow('Accessory quantity must be a positive whole number.');
    }
  });
});

describe('copy ids and spacing', () => {
  it('names copies readably, hashes an id that does not fit and suffixes a used one', () => {
    expect(newCopyId('boot', 2, new Set())).toBe('assembly-instance:boot:2');
    expect(newCopyId('a b', 1, new Set())).toMatch(/^assembly-instance:[0-9a-f]{8}:1$/);
    // With both the plain id and suffix 2 taken, the search goes on to suffix 3.
    const used = new Set(['assembly-instance:boot:1', 'assembly-instance:boot:1:2']);
    expect(newCopyId('boot', 1, used)).toBe('assembly-instance:boot:1:3');
    expect(renderIdOf('kept 1', 3)).toMatch(/^assembly-child:[0-9a-f]{8}:3$/);
  });
  it.each([
    [200, true],
    [201, false],
  ])('keeps a copy id of %i characters as its render id: %s', (length, kept) => {
    // The prefix has 18 characters and ':1' has 2, so a length of 200 takes 180 letters. 200 is
    // the longest id the pattern accepts; 201 must be hashed.
    const id = `assembly-instance:${'a'.repeat(length - 'assembly-instance:'.length - 2)}:1`;
    expect(id).toHaveLength(length);
    if (kept) expect(renderIdOf(id, 4)).toBe(id);
    else expect(renderIdOf(id, 4)).toMatch(/^assembly-child:[0-9a-f]{8}:4$/);
  });
  // Sizes count by magnitude, so -50 gives 60. The largest of 2, 3 and 1 gives only 3.6, which the
  // 10 mm minimum replaces, as it does for empty or missing dimensions.
  it.each([
    [[20, 30, 5], 36],
    [[2, 3, 1], 10],
    [[-50], 60],
    [[], 10],
    [null, 10],
  ])('spaces copies of %j by %s mm', (dimensions, spacing) => {
    expect(spacingFor(dimensions)).toBeCloseTo(spacing, 9);
  });
});

describe('opening copies', () => {
  it('lays fresh copies out along X by one spacing each', () => {
    const { copies, stale } = open(null, 3);
    expect(copies.map((copy) => [copy.id, copy.transform[12]])).toEqual([
      ['assembly-instance:boot:1', 0],
      ['assembly-instance:boot:2', 36],
      ['assembly-instance:boot:3', 72],
    ]);
    expect(stale).toBe(false);
  });
  it('keeps stored copies and adds the missing one from the first copy’s transform', () => {
    const { copies } = open(stored([5, 40]), 3);
    // The third copy is offset from the first one, not from its neighbour: 5 + 2 × 36 = 77,
    // whereas stepping on from the second would give 76.
    expect(copies.map((copy) => [copy.id, copy.transform[12]])).toEqual([
      ['kept-1', 5],
      ['kept-2', 40],
      ['assembly-instance:boot:3', 5 + 2 * 36],
    ]);
  });
  it('drops stored copies beyond the quantity', () => {
    expect(open(stored([1, 2, 3, 4]), 2).copies.map((copy) => copy.id)).toEqual(['kept-1', 'kept-2']);
  });
  it('keeps copies of a placement made for an older model, marked stale', () => {
    const { copies, stale } = open(stored([7], { ...parent, revision: '1' }), 1);
    expect([copies[0]?.id, copies[0]?.transform[12], stale]).toEqual(['kept-1', 7, true]);
  });
  it('opens fresh copies for an invalid placement, marked stale', () => {
    // An unaccepted schema version makes the whole placement invalid, so its copy at 7 is
    // discarded and the new one starts at the identity.
    const invalid = { ...stored([7]), schemaVersion: 2 };
    const { copies, stale } = open(invalid, 1);
    expect([copies[0]?.id, copies[0]?.transform[12], stale]).toEqual(['assembly-instance:boot:1', 0, true]);
  });
});

describe('the undo history', () => {
  const state = (x: number) => [at(x)];
  it('undoes to the state before a change and redoes it, and an unrecorded change is redoable', () => {
    const history = createUndoHistory(state(0));
    history.record(state(10));
    // The state at 25 was never recorded. Undo first appends it, giving 0, 10, 25, then steps back
    // to 10, which is why the redo below can reach 25.
    expect(history.undo(state(25))?.[0]?.[12]).toBe(10);
    expect(history.redo(state(10))?.[0]?.[12]).toBe(25);
    expect(history.redo(state(25))).toBeNull();
    expect(history.undo(state(25))?.[0]?.[12]).toBe(10);
    expect(history.undo(state(10))?.[0]?.[12]).toBe(0);
    expect(history.undo(state(0))).toBeNull();
  });
  it('keeps the latest 100 snapshots after 150', () => {
    const history = createUndoHistory(state(0));
    // With the opening state there are 151 snapshots; the oldest 51, 0 to 50, are dropped.
    for (let i = 1; i <= 150; i += 1) history.record(state(i));
    expect(history.size).toBe(100);
    let shown = state(150) as readonly (readonly number[])[];
    let undone = 0;
    // Each undo gets the snapshot last shown, so nothing new is recorded. Going from 150 back to
    // 51 takes 99 steps.
    for (let next = history.undo(shown); next; next = history.undo(shown)) {
      shown = next;
      undone += 1;
    }
    expect([undone, shown[0]?.[12]]).toEqual([99, 51]);
  });
  it('records nothing for a state within 1e-9 of the one at the cursor', () => {
    const history = createUndoHistory(state(0));
    expect(history.record(state(1e-10))).toBe(false);
    // The comparison is strict, so a difference of exactly 1e-9 already counts as a change.
    expect(history.record(state(1e-9))).toBe(true);
  });
});

describe('the placement Apply returns', () => {
  it('writes the current fingerprints and every copy, deep-frozen and without authoring', () => {
    // The copies come from a placement for parent revision 1, yet the result must carry revision
    // 2, the parent passed to `buildPlacement`.
    const { copies } = open(stored([7, 9], { ...parent, revision: '1' }), 2);
    const placement = buildPlacement(Placement, parent, child, copies) as ReturnType<typeof stored>;
    expect(placement.parentAsset).toEqual(parent);
    expect(placement.instances).toEqual([
      { id: 'kept-1', transformToParentMm: at(7) },
      { id: 'kept-2', transformToParentMm: at(9) },
    ]);
    expect(isDeeplyFrozen(placement)).toBe(true);
  });
  it('refuses an invalid placement with every error', () => {
    // A 2 in the first element stretches the X axis, so the matrix is no longer rigid.
    const copies = [{ id: 'a', renderId: 'a', transform: at(0).map((v, i) => (i === 0 ? 2 : v)) }];
    expect(() => buildPlacement(Placement, parent, child, copies)).toThrow(
      'cadAssembly.instances[0].transformToParentMm must be a finite rigid column-major 4x4 millimetre transform.',
    );
  });
});
