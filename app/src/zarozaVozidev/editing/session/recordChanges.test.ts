import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import {
  patchRecordCopy,
  type RecordChanges,
  recordChangesInFull,
  recordChangesOf,
} from './recordChanges.ts';

type Rec = Record<string, unknown>;
interface Doc extends Rec {
  wires: Rec[];
  nets: Rec[];
  junctions: Rec[];
  pins: Rec[];
  metadata: Rec;
  views: { schematic: { routes: Rec; junctions: Rec; nodes: Rec } };
}

const { own, adopt, capture, isOwned } = ZarozaVozidevDocumentChanges;

/** A small random source that repeats for a seed. */
function random(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

/** An edit of a draft, made through the owned snapshots' capture so that the records it left alone are shared. */
const captured =
  (edit: (draft: Doc, pick: (below: number) => number, step: number) => void) =>
  (previous: Doc, pick: (below: number) => number, step: number): Doc => {
    const draft = structuredClone(previous);
    edit(draft, pick, step);
    return capture(previous, draft).document as Doc;
  };

/**
 * The next document with one list replaced, everything else shared with the previous one: sealed where it is as an
 * owned snapshot, or left as given (a list not frozen) or with the list frozen but not its new records.
 */
function withList(
  previous: Doc,
  name: string,
  list: unknown[],
  how: 'owned' | 'loose' | 'list frozen' = 'owned',
): Doc {
  const next = { ...previous, [name]: how === 'list frozen' ? Object.freeze(list) : list };
  return (how === 'owned' ? adopt(next) : Object.freeze(next)) as Doc;
}

const newWire = (draft: Doc, step: number): Rec => ({
  ...structuredClone(draft.wires[0] as Rec),
  id: `wire:new:${step}`,
});

/**
 * The edits of the walk: most are what a delete, an undo or a reconciliation does to the lists; the rest give lists
 * that no lookup may take for ids unique (an id twice, an entry without a text id) or that may not be kept (a list
 * or a record not frozen), a part too long to be told from the one before, and edits of nothing a view draws.
 */
const EDITS: readonly [string, (previous: Doc, pick: (below: number) => number, step: number) => Doc][] = [
  [
    'removes a wire and its route',
    captured((draft, pick) => {
      const [wire] = draft.wires.splice(pick(draft.wires.length), 1);
      delete draft.views.schematic.routes[(wire as Rec).id as string];
    }),
  ],
  [
    'removes a wire and renames its net',
    captured((draft, pick) => {
      const [wire] = draft.wires.splice(pick(draft.wires.length), 1);
      const net = draft.nets.find((record) => record.id === (wire as Rec).netId);
      if (net !== undefined) net.name = `${String(net.name)}′`;
    }),
  ],
  ['appends a wire', captured((draft, _pick, step) => void draft.wires.push(newWire(draft, step)))],
  [
    'inserts a wire and a connection point',
    captured((draft, pick, step) => {
      draft.wires.splice(pick(draft.wires.length), 0, newWire(draft, step));
      draft.junctions.splice(pick(draft.junctions.length), 0, {
        id: `junction:new:${step}`,
        netId: 'net:1',
        kind: 'junction',
        name: `CP${step}`,
      });
    }),
  ],
  [
    'removes a connection point and its position',
    captured((draft, pick) => {
      if (draft.junctions.length === 0) return;
      const [point] = draft.junctions.splice(pick(draft.junctions.length), 1);
      delete draft.views.schematic.junctions[(point as Rec).id as string];
    }),
  ],
  [
    'moves a wire to another net and removes another',
    captured((draft, pick) => {
      (draft.wires[pick(draft.wires.length)] as Rec).netId = (draft.nets[pick(draft.nets.length)] as Rec).id;
      draft.wires.splice(pick(draft.wires.length), 1);
    }),
  ],
  [
    'removes a wire and changes a pin’s net',
    captured((draft, pick) => {
      draft.wires.splice(pick(draft.wires.length), 1);
      (draft.pins[pick(draft.pins.length)] as Rec).netId = (draft.nets[pick(draft.nets.length)] as Rec).id;
    }),
  ],
  [
    'replaces a wire by an equal copy and removes another',
    (previous, pick) => {
      const list = [...previous.wires];
      const at = pick(list.length);
      list[at] = deepFreeze(structuredClone(list[at] as Rec));
      list.splice(pick(list.length), 1);
      return withList(previous, 'wires', list);
    },
  ],
  [
    'removes a hundred wires far apart',
    (previous, pick) => {
      const from = pick(8);
      return withList(
        previous,
        'wires',
        previous.wires.filter((_wire, index) => index < from || index > from + 140 || index % 3 !== 0),
      );
    },
  ],
  [
    'puts in a second wire of an id',
    (previous, pick) => {
      const list = [...previous.wires];
      list.splice(pick(list.length), 0, list[pick(list.length)] as Rec);
      return withList(previous, 'wires', list);
    },
  ],
  [
    'puts in a wire without a text id',
    (previous, pick) => {
      const list: unknown[] = [...previous.wires];
      list.splice(pick(list.length), 0, deepFreeze({ ...(list[0] as Rec), id: 7 }));
      return withList(previous, 'wires', list);
    },
  ],
  [
    'removes a wire from a list left unfrozen',
    (previous, pick) => {
      const list = [...previous.wires];
      list.splice(pick(list.length), 1);
      return withList(previous, 'wires', list, 'loose');
    },
  ],
  [
    'puts in a wire not frozen',
    (previous, pick, step) => {
      const list = [...previous.wires];
      list.splice(pick(list.length), 0, newWire(previous, step));
      return withList(previous, 'wires', list, 'list frozen');
    },
  ],
  ['changes the metadata alone', captured((draft, _pick, step) => void (draft.metadata.author = `A${step}`))],
  [
    'changes a net alone',
    captured((draft, pick) => void ((draft.nets[pick(draft.nets.length)] as Rec).name = 'Renamed')),
  ],
];

/** The changes without the replaced part a kept road records for the copies, with each set as its ordered ids. */
function comparable(changes: RecordChanges | null): unknown {
  if (changes === null) return null;
  return {
    affectedIds: changes.affectedIds,
    removedIds: changes.removedIds,
    collections: changes.patch.collections.map(({ name, replaced }) => ({ name, replaced: [...replaced] })),
    layout: changes.patch.layout,
  };
}

/** A view's copy of the previous document, at times out of line with it: two records swapped or one missing. */
function copyOf(previous: Doc, pick: (below: number) => number): Doc {
  const copy = JSON.parse(JSON.stringify(previous)) as Doc;
  const skew = pick(6);
  const list = pick(2) === 0 ? copy.wires : copy.nets;
  if (skew === 0 && list.length > 2) [list[0], list[1]] = [list[1] as Rec, list[0] as Rec];
  if (skew === 1 && list.length > 2) list.splice(pick(list.length), 1);
  return copy;
}

describe('record changes told from the replaced part of each list', () => {
  it('give what reading every list in full gives over a seeded walk of edits, and patch copies alike', () => {
    const told: Record<string, number> = {};
    for (const seed of [1, 2, 3, 4, 5]) {
      const pick = random(seed);
      let previous = own(syntheticProject({ components: 4, wires: 160, nets: 16, routes: true })) as Doc;
      for (let step = 0; step < 80; step += 1) {
        const [name, edit] = EDITS[pick(EDITS.length)] as (typeof EDITS)[number];
        const next = edit(previous, pick, step);
        // Now and then a change goes unasked, so that the next one finds no lookup kept for its previous list.
        if (pick(5) > 0) {
          const kept = recordChangesOf(previous, next);
          const full = recordChangesInFull(previous, next);
          expect(comparable(kept), `${name}, seed ${seed}, step ${step}`).toEqual(comparable(full));
          if (kept !== null && full !== null) {
            if (kept.patch.collections.some((entry) => entry.part !== undefined))
              told[name] = (told[name] ?? 0) + 1;
            const copy = copyOf(previous, pick);
            const fullCopy = structuredClone(copy);
            // Now and then the copy is patched towards another document than the one the changes were told for.
            const target = pick(6) > 0 ? next : withList(next, 'wires', next.wires.slice(1), 'loose');
            expect(patchRecordCopy(kept.patch, copy, target)).toBe(
              patchRecordCopy(full.patch, fullCopy, target),
            );
            expect(JSON.stringify(copy)).toBe(JSON.stringify(fullCopy));
          }
        }
        // The walk goes on from every result whose lists stay lists of records with unique text ids.
        if (isOwned(next) && !/second wire|without a text id/.test(name)) previous = next;
      }
    }
    // Every edit of a few records was told from its part; each comes up some 20 times over the walk.
    for (const name of ['removes a wire and its route', 'inserts a wire and a connection point'])
      expect(told[name] ?? 0, name).toBeGreaterThan(4);
  });
});
