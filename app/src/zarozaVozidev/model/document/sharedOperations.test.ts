/*
 * Pins down the exact results of the shared document operations, mostly through tables of an input
 * and its expected value. The cases sit on the boundaries: halves and negative numbers when
 * snapping, the nesting depth at which `clone` changes its method, and the greatest lengths of
 * colour lists and routes. The clone tests also go through the revision registry, since copying a
 * revised document has to register a revision for the copy. No state is set up between tests; each
 * builds its own values.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentRevision } from '../changes/documentRevision.ts';
import {
  clone,
  isGridAligned,
  normaliseSchematicRoute,
  normaliseWireIdentColours,
  snapCoordinate,
  stablePdmIds,
} from './sharedOperations.ts';

describe('clone', () => {
  it('deep-copies JSON, turning non-finite numbers into null', () => {
    const value = { a: [1, { b: Number.NaN }], c: Number.POSITIVE_INFINITY, d: 'x', e: undefined };
    const copy = clone(value);
    expect(copy).toEqual({ a: [1, { b: null }], c: null, d: 'x' });
    expect(copy.a).not.toBe(value.a);
    // Needed besides `toEqual`, which treats an undefined member and a missing one as the same.
    expect(Object.hasOwn(copy, 'e')).toBe(false);
    expect(clone(undefined)).toBeUndefined();
    expect(clone(3)).toBe(3);
  });

  it('gives the copy of a revised document a preview revision based on it', () => {
    const document = { wires: [{ id: 'wire:1', netId: 'net:1' }] };
    // Must come before the copy: `clone` looks up the revision of its source at the moment of
    // copying.
    const record = ZarozaVozidevDocumentRevision.committed(document);
    const copy = clone(document);
    const preview = ZarozaVozidevDocumentRevision.get(copy);
    expect(preview?.kind).toBe('preview');
    expect(preview?.baseRevisionId).toBe(record?.id);
    expect(preview?.topologyToken).toBe(record?.topologyToken);
    expect(ZarozaVozidevDocumentRevision.get(clone({ plain: true }))).toBeNull();
  });

  it('refuses a value that refers to itself instead of overflowing the stack', () => {
    const cyclic: Record<string, unknown> = {};
    // The cycle runs through a list, so both the record and the list branch of the copy are on the
    // path.
    cyclic.self = [cyclic];
    expect(() => clone(cyclic)).toThrow(expect.objectContaining({ code: 'CLONE_CYCLIC' }));
  });

  /** `levels` arrays and objects in turn, each holding the next, around `innermost`. */
  function nestedIn(levels: number, innermost: unknown): unknown {
    let value = innermost;
    // Even levels wrap in a list and odd ones in a record: three levels give a list holding a
    // record holding a list.
    for (let level = 0; level < levels; level += 1) value = level % 2 === 0 ? [value] : { next: value };
    return value;
  }

  // Deep values are copied whatever their depth, on either side of where the copy starts to track its path.
  it.each([1, 999, 1_000, 1_001, 1_002, 2_000])('copies a value nested %i levels deep', (levels) => {
    // The innermost list sits one level below `levels`. At 999 it is at depth 1,000 and the
    // untracked copy still succeeds; at 1,000 it is at 1,001, and the copy is made again with
    // tracking.
    const value = nestedIn(levels, { leaf: [1, Number.NaN] });
    expect(clone(value)).toEqual(nestedIn(levels, { leaf: [1, null] }));
  });

  it.each([0, 998, 999, 1_000, 1_001, 2_000])(
    'refuses a value that refers to itself %i levels down',
    (levels) => {
      const loop: Record<string, unknown> = { name: 'loop' };
      // Four containers lie between the record and its next occurrence, so the cycle is not a
      // direct self-reference.
      loop.back = [nestedIn(3, loop)];
      expect(() => clone(nestedIn(levels, loop))).toThrow(expect.objectContaining({ code: 'CLONE_CYCLIC' }));
    },
  );

  it('keeps the holes of a list and makes a member that cannot be JSON null in a list, absent in a record', () => {
    // biome-ignore lint/suspicious/noSparseArray: the hole is what is copied.
    const list = [1, , () => 0, Symbol('s'), undefined, { f: () => 0, s: Symbol('s'), u: undefined, k: 1 }];
    const copy = clone(list) as unknown[];
    expect(copy.length).toBe(6);
    // `toEqual` does not tell a hole from undefined, so the hole is tested with `in`. Index 4, a
    // real undefined, must be there as null.
    expect(1 in copy).toBe(false);
    expect(copy).toEqual([1, undefined, null, null, null, { k: 1 }]);
    expect(4 in copy).toBe(true);
  });
});

describe('snapCoordinate', () => {
  // The halves go up: -12 is -1.5 steps and gives -8. Grids of 0 and -4 are unusable and fall back
  // to 8, so 10 gives 8. The last row is the largest number below one half, which adding 0.5 and
  // rounding down would turn into 1.
  it.each([
    [12, undefined, 16],
    [-12, undefined, -8],
    [-4, undefined, 0],
    [4, undefined, 8],
    [3.9999, undefined, 0],
    [10, 0, 8],
    [10, -4, 8],
    ['24', undefined, 24],
    [' 0x10 ', undefined, 16],
    [null, undefined, 0],
    [7, 2, 8],
    [7, '5', 5],
    [0.49999999999999994, 1, 0],
  ])('snaps %j on grid %j to %j', (value, grid, expected) => {
    // `toBe` tells -0 from 0, so the rows that expect 0 also rule out a negative zero.
    expect(snapCoordinate(value, grid)).toBe(expected);
  });

  it.each([['north'], [undefined], [{}], [Number.POSITIVE_INFINITY]])(
    'returns the reading of %j unchanged',
    (value) => {
      // Infinity comes back as itself and the rest as not-a-number, which `toBe` finds equal to
      // itself.
      expect(snapCoordinate(value)).toBe(typeof value === 'number' ? value : Number.NaN);
    },
  );
});

describe('isGridAligned', () => {
  // The tolerance is in grid steps: 8.0000001 is about 0.00000001 of a step off, 8.001 about
  // 0.0001. Unlike snapping, an unusable grid gives false and no fallback.
  it.each([
    [8.0000001, undefined, true],
    [8.001, undefined, false],
    [null, undefined, true],
    [16, 0, false],
    [16, null, false],
    [3, 1.5, true],
    ['x', 8, false],
    [-24, 8, true],
  ])('%j on grid %j is %j', (value, grid, expected) => {
    expect(isGridAligned(value, grid)).toBe(expected);
  });
});

describe('normaliseWireIdentColours', () => {
  it('trims, lower-cases, keeps hex colours only and drops repeats', () => {
    expect(normaliseWireIdentColours([' #AABBCC', '#aabbcc', 'red', null, 0, '#12345', '#00ff00'])).toEqual([
      '#aabbcc',
      '#00ff00',
    ]);
  });

  it('keeps the first ten and reads a non-list as empty', () => {
    // Eleven different colours, `#000000` to `#00000a`, so that the limit and not the removal of
    // repeats shortens the list.
    const eleven = Array.from({ length: 11 }, (_, i) => `#0000${i.toString(16).padStart(2, '0')}`);
    expect(normaliseWireIdentColours(eleven)).toEqual(eleven.slice(0, 10));
    expect(normaliseWireIdentColours('#aabbcc')).toEqual([]);
  });
});

describe('normaliseSchematicRoute', () => {
  it('keeps route members, snaps points and drops point extras', () => {
    const route = {
      ownership: 'Automatic',
      fromSide: 'left',
      points: [{ x: 5, y: 12, extra: 1 }, null, 7, { x: 3 }],
    };
    const result = normaliseSchematicRoute(route, 'wire:1');
    // A null point becomes the origin, but 7 is read as a record without coordinates and gives
    // not-a-number. In the last point, 3 is under half a step and snaps to 0.
    expect(result).toEqual({
      ownership: 'manual',
      fromSide: 'left',
      points: [
        { x: 8, y: 16 },
        { x: 0, y: 0 },
        { x: Number.NaN, y: Number.NaN },
        { x: 0, y: Number.NaN },
      ],
    });
    expect(route.ownership).toBe('Automatic');
    expect(normaliseSchematicRoute({ ownership: 'automatic' }, 'w').ownership).toBe('automatic');
    expect(normaliseSchematicRoute(null, 'w')).toEqual({ ownership: 'manual', points: [] });
  });

  it('refuses more than 512 points', () => {
    const points = Array.from({ length: 513 }, () => ({ x: 0, y: 0 }));
    expect(() => normaliseSchematicRoute({ points }, 'wire:9')).toThrow(
      'Schematic route wire:9 cannot contain more than 512 points.',
    );
    // Dropping one of the 513 points leaves exactly the limit, which is accepted.
    expect(normaliseSchematicRoute({ points: points.slice(1) }, 'wire:9').points).toHaveLength(512);
  });
});

describe('stablePdmIds', () => {
  it('rebuilds the same ids from a sanitised slug', () => {
    const ids = stablePdmIds('built in/2');
    expect(ids.componentId).toBe('component:pdm:built_in_2');
    expect(ids.connectorId(3)).toBe('connector:pdm:built_in_2:3');
    expect(ids.pinId(1, 'A2')).toBe('pin:pdm:built_in_2:1:A2');
    // The connection name is only lower-cased; its space stays, unlike the one in the slug.
    expect(ids.powerConnectionPortId('GND Main-1')).toBe('port:pdm:built_in_2:power:gnd main-1');
    expect(stablePdmIds().componentId).toBe('component:pdm:primary');
  });
});
