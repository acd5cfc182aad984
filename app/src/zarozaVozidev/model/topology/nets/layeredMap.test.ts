import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GONE, type Gone, LayeredMap } from './layeredMap.ts';

describe('LayeredMap', () => {
  // Small layers stack; chains of wide layers merge into one another, and the widest outgrow their base's share
  // and are flattened on the way.
  const cases = [
    { name: 'small layers', keys: 12, layerLength: 6, layers: 6, runs: 300 },
    { name: 'wide layers', keys: 400, layerLength: 60, layers: 12, runs: 30 },
    { name: 'layers that grow past flattening', keys: 3000, layerLength: 1200, layers: 6, runs: 5 },
  ];

  it.each(cases)('answers after any chain of $name as the plain map the same edits give', (shape) => {
    // Each layer sets or removes some keys, some of the base and some it never had.
    const layer = fc.array(fc.tuple(fc.nat(shape.keys - 1), fc.option(fc.nat(9), { nil: undefined })), {
      maxLength: shape.layerLength,
    });
    fc.assert(
      fc.property(
        fc.nat(shape.keys),
        fc.array(layer, { minLength: 1, maxLength: shape.layers }),
        (baseSize, layers) => {
          const plain = new Map<number, number>();
          for (let key = 0; key < baseSize; key += 1) plain.set(key, -key);
          let layered: ReadonlyMap<number, number> = new Map(plain);
          for (const edits of layers) {
            const changes = new Map<number, number | Gone>();
            for (const [key, value] of edits) changes.set(key, value === undefined ? GONE : value);
            for (const [key, value] of changes) {
              if (value === GONE) plain.delete(key);
              else plain.set(key, value);
            }
            layered = LayeredMap.over(layered, changes);
            expect(layered.size).toBe(plain.size);
            expect([...layered].sort((a, b) => a[0] - b[0])).toEqual([...plain].sort((a, b) => a[0] - b[0]));
            for (let key = 0; key < shape.keys; key += 1) {
              expect(layered.has(key)).toBe(plain.has(key));
              expect(layered.get(key)).toBe(plain.get(key));
            }
          }
        },
      ),
      { numRuns: shape.runs },
    );
  });

  /** A read-only map that is no `Map`, as the lookups of a full build are. */
  class View<K, V> implements ReadonlyMap<K, V> {
    readonly #map: Map<K, V>;
    constructor(map: Map<K, V>) {
      this.#map = map;
    }
    get size() {
      return this.#map.size;
    }
    get(key: K) {
      return this.#map.get(key);
    }
    has(key: K) {
      return this.#map.has(key);
    }
    entries() {
      return this.#map.entries();
    }
    keys() {
      return this.#map.keys();
    }
    values() {
      return this.#map.values();
    }
    forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void) {
      for (const [key, value] of this.#map) callback(value, key, this);
    }
    [Symbol.iterator]() {
      return this.#map.entries();
    }
  }

  it.each([
    { base: 'a plain map', flattened: true, wrap: (map: Map<number, number>) => map },
    { base: 'a read-only view', flattened: false, wrap: (map: Map<number, number>) => new View(map) },
  ])(
    'over $base, a layer past its share walks in order: kept base keys in place, then new keys as changed',
    ({ flattened, wrap }) => {
      const base = new Map<number, number>();
      for (let key = 0; key < 3000; key += 1) base.set(key, key);
      const changes = new Map<number, number | Gone>();
      // Replace the even keys of the base, remove key 1, then add keys from 3999 down to 3000.
      for (let key = 0; key < 3000; key += 2) changes.set(key, -key);
      changes.set(1, GONE);
      for (let key = 3999; key >= 3000; key -= 1) changes.set(key, key);
      const layered = LayeredMap.over(wrap(base), changes);
      // A plain base is copied into one plain map; any other base is kept under the layer.
      expect(layered instanceof Map).toBe(flattened);
      const expected: number[] = [];
      for (let key = 0; key < 3000; key += 1) if (key !== 1) expected.push(key);
      for (let key = 3999; key >= 3000; key -= 1) expected.push(key);
      expect([...layered.keys()]).toEqual(expected);
      expect([layered.get(2), layered.get(3), layered.has(1), layered.size]).toEqual([-2, 3, false, 3999]);
    },
  );

  it('stacks a small edit on a larger layer instead of copying it', () => {
    const base = new Map<number, number>();
    for (let key = 0; key < 100; key += 1) base.set(key, key);
    const wide = new Map<number, number | Gone>();
    for (let key = 0; key < 40; key += 1) wide.set(key, -key);
    const lower = LayeredMap.over(base, wide);
    const upper = LayeredMap.over(
      lower,
      new Map<number, number | Gone>([
        [0, 7],
        [1, GONE],
        [200, 2],
      ]),
    );
    // The lower layer is left as it was and still answers as before.
    expect([lower.get(5), lower.get(0), lower.has(1), lower.has(200)]).toEqual([-5, -0, true, false]);
    expect([upper.get(0), upper.has(1), upper.get(2), upper.get(200), upper.size]).toEqual([
      7,
      false,
      -2,
      2,
      100,
    ]);
    expect([...upper.keys()].slice(-2)).toEqual([99, 200]);
  });
});
