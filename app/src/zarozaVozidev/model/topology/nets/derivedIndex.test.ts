/**
 * The per-component port lists of a derived index against those of a full build of the same document: the same
 * components with the same views, whatever pins an edit drops, adds or changes, and the views the edit left alone
 * in the order the source index listed them (changed and new views follow them).
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deriveRawIndex } from './derivedIndex.ts';
import type { RawIndex } from './internalTypes.ts';
import { buildRawIndex } from './rawIndex.ts';
import { createTopologyCaches } from './topologyCaches.ts';

type Json = Record<string, unknown>;

const COMPONENTS = ['k1', 'k2', 'k3'];

function pin(id: string, connector: number, netId: string | null = null): Json {
  return { id, connectorId: `c${connector}`, netId };
}

/** Connectors c0…c2 on components k1…k3, and `count` pins spread over them in turn. */
function baseDocument(count: number): Json {
  return {
    connectors: COMPONENTS.map((componentId, at) => ({ id: `c${at}`, componentId })),
    pins: Array.from({ length: count }, (_, at) => pin(`p${at}`, at % 3)),
    ports: [],
    junctions: [],
    wires: [],
    relationships: [],
    nets: [],
  };
}

const byId = (a: Json, b: Json) => (String(a.id) < String(b.id) ? -1 : 1);

/** Each component's views, by id. */
function componentLists(raw: RawIndex) {
  return Object.fromEntries(
    [...raw.portsByComponentId.keys()]
      .sort()
      .map((id) => [id, [...raw.portsByComponentId.get(id)!].sort(byId)]),
  );
}

/** Derives the index of `after` from a full build of `before` and compares its component lists with a full build. */
function compareDerived(before: Json, after: Json) {
  const caches = createTopologyCaches();
  const base = buildRawIndex(caches, before);
  const derived = deriveRawIndex(caches, base, before, after);
  expect(derived).not.toBeNull();
  expect(componentLists(derived!)).toEqual(componentLists(buildRawIndex(createTopologyCaches(), after)));
  for (const [componentId, views] of derived!.portsByComponentId) {
    const earlier = base.portsByComponentId.get(componentId) ?? [];
    const kept = views.filter((view) => earlier.includes(view));
    expect(kept).toEqual(earlier.filter((view) => kept.includes(view)));
  }
}

interface Edit {
  readonly drop: readonly number[];
  readonly change: readonly number[];
  readonly add: number;
}

/** The document with the pins at `drop` removed, those at `change` moved to the next connector, `add` new pins. */
function edited(before: Json, { drop, change, add }: Edit): Json {
  const pins = (before.pins as Json[]).flatMap((item, at) => {
    if (drop.includes(at)) return [];
    if (!change.includes(at)) return [item];
    const connector = (Number(String(item.connectorId).slice(1)) + 1) % 3;
    return [pin(String(item.id), connector, 'net:moved')];
  });
  for (let at = 0; at < add; at += 1) pins.splice(at * 2, 0, pin(`new${at}`, at % 3));
  return { ...before, pins };
}

describe('derived component port lists', () => {
  const count = 60;
  const range = (from: number, length: number, step = 3) =>
    Array.from({ length }, (_, at) => from + at * step);
  it.each<[string, Edit]>([
    ['one pin dropped', { drop: [4], change: [], add: 0 }],
    ['first and last pins of a component dropped', { drop: [0, 57], change: [], add: 0 }],
    ['every pin of a component dropped', { drop: range(1, 20), change: [], add: 0 }],
    ['eight pins of a component dropped', { drop: range(2, 8), change: [], add: 0 }],
    ['nine pins of a component dropped', { drop: range(2, 9), change: [], add: 0 }],
    ['pins moved to another component', { drop: [], change: [3, 6, 7], add: 0 }],
    ['pins dropped, moved and added', { drop: [10, 13], change: [11, 16], add: 4 }],
  ])('%s', (_, edit) => {
    const before = baseDocument(count);
    compareDerived(before, edited(before, edit));
  });

  it('matches a full build over random edits', () => {
    const index = fc.integer({ min: 0, max: 29 });
    fc.assert(
      fc.property(
        fc.uniqueArray(index, { maxLength: 12 }),
        fc.uniqueArray(index, { maxLength: 4 }),
        fc.integer({ min: 0, max: 3 }),
        (drop, change, add) => {
          const before = baseDocument(30);
          compareDerived(
            before,
            edited(before, { drop, change: change.filter((at) => !drop.includes(at)), add }),
          );
        },
      ),
      { numRuns: 200 },
    );
  });
});
