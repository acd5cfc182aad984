import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { liveRecords, RECORD_COLLECTIONS } from './capture.ts';
import { findRecord } from './records.ts';

type Doc = Record<string, any>;

/** Long enough lists that a record moved across one is out of reach of the lookup near its sealed position. */
const source = Changes.own(syntheticProject({ components: 6, connectors: 12, wires: 400, nets: 40 }));

/** The full road: every collection in order, each searched through the whole working list. */
function everyListSearched(document: unknown, items: readonly object[]): Map<object, unknown> {
  const live = new Map<object, unknown>();
  for (const item of items) {
    const id = (item as Doc).id;
    const collection = RECORD_COLLECTIONS.find((name) => findRecord(document, name, id) === item);
    if (collection !== undefined) live.set(item, { collection, id });
  }
  return live;
}

const LISTS = ['wires', 'pins', 'nets', 'connectors'] as const;

type Edit =
  | { readonly kind: 'move'; readonly list: number; readonly from: number; readonly to: number }
  | { readonly kind: 'remove'; readonly list: number; readonly at: number }
  | { readonly kind: 'append' | 'prepend'; readonly list: number; readonly at: number };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constant('move' as const),
    list: fc.nat(LISTS.length - 1),
    from: fc.nat(1000),
    to: fc.nat(1000),
  }),
  fc.record({
    kind: fc.constantFrom('remove' as const, 'append' as const, 'prepend' as const),
    list: fc.nat(LISTS.length - 1),
    at: fc.nat(1000),
  }),
);

describe('liveRecords', () => {
  it('finds the records of a draft where a search of every whole list finds them, and nothing else', () => {
    let movedFar = 0;
    fc.assert(
      fc.property(
        fc.array(edit, { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat(1000), { maxLength: 12 }),
        (edits, picks) => {
          const writer = Changes.writer(source);
          try {
            const document = writer.document as Doc;
            const gone: object[] = [];
            for (const step of edits) {
              const list = document[LISTS[step.list] as string] as Doc[];
              if (list.length === 0) continue;
              if (step.kind === 'move') {
                const from = step.from % list.length;
                const to = step.to % list.length;
                // Moved by hand, as a mutation does: the record leaves its place and is put back elsewhere.
                list.splice(to, 0, ...list.splice(from, 1));
                if (Math.abs(from - to) > 64) movedFar += 1;
              } else if (step.kind === 'remove') {
                gone.push(...list.splice(step.at % list.length, 1));
              } else {
                // A new record reusing the id of one already there: only the first of the two is found by id.
                const copy = JSON.parse(JSON.stringify(list[step.at % list.length]));
                if (step.kind === 'append') list.push(copy);
                else list.unshift(copy);
              }
            }
            const candidates: object[] = [...gone, ...gone.map((record) => ({ ...record }))];
            for (const [index, pick] of picks.entries()) {
              const list = document[LISTS[index % LISTS.length] as string] as Doc[];
              if (list.length > 0) candidates.push(list[pick % list.length] as object);
            }
            // Records sit anywhere in the value: in lists, in fields, under records of their own.
            const value = {
              first: candidates[0],
              all: candidates,
              nested: [{ records: candidates.slice(1) }],
            };
            const found = liveRecords(document, value);
            const placed = (live: Map<object, unknown>) =>
              [...live].map(([record, place]) => [candidates.indexOf(record), place]);
            expect(placed(found)).toEqual(placed(everyListSearched(document, candidates)));
          } finally {
            writer.close();
          }
        },
      ),
      { seed: 92, numRuns: 150 },
    );
    // The runs moved records out of reach of the nearby lookup often enough that the whole-list search was needed.
    expect(movedFar).toBeGreaterThan(20);
  });
});
