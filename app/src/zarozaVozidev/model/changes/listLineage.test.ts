/** A writer's record of how a long list came from its base, and the list readers that take it instead of a walk. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from './documentChanges.ts';
import { changedSlots, listChange, listEdits } from './listChange.ts';
import { lineageChange, lineageSlots } from './mapLineage.ts';

type Loose = any;

function changesOf(finish: { document: unknown; receipt: unknown }, from: unknown): Loose[] {
  return (Changes.read(finish.receipt, from, finish.document)?.changes ?? []) as Loose[];
}

describe('how a long list came from its base', () => {
  const LENGTH = 70;
  const base = (): Loose =>
    Changes.own({ list: Array.from({ length: LENGTH }, (_, i) => ({ id: `r${i}`, n: i })), other: [1] });
  const step = fc.oneof(
    fc.record({ kind: fc.constant('put' as const), at: fc.nat(LENGTH - 1), value: fc.nat(3) }),
    fc.record({ kind: fc.constant('deep' as const), at: fc.nat(LENGTH - 1), value: fc.nat(3) }),
    fc.record({ kind: fc.constant('back' as const), at: fc.nat(LENGTH - 1) }),
    fc.record({ kind: fc.constant('splice' as const), at: fc.nat(LENGTH - 1) }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat(LENGTH - 1) }),
    fc.record({ kind: fc.constant('insert' as const), at: fc.nat(LENGTH - 1), value: fc.nat(3) }),
    fc.record({ kind: fc.constant('push' as const), value: fc.nat(3) }),
    fc.record({ kind: fc.constant('snapshot' as const) }),
    fc.record({ kind: fc.constant('last' as const), value: fc.nat(3) }),
    // Any splice: from the front, the middle or past the end, taking a few and putting a few fresh records.
    fc.record({
      kind: fc.constant('spliceMany' as const),
      at: fc.oneof(fc.constant(0), fc.nat(LENGTH + 2)),
      count: fc.nat(3),
      items: fc.nat(2),
      value: fc.nat(3),
    }),
  );
  // Copies hold the same elements with no lineage, so every reader walks them.
  const walked = (list: readonly unknown[]) => [...list];
  /** The replaced part by identity from both ends, as a walk of both lists finds it. */
  const walkedEnds = (before: readonly unknown[], after: readonly unknown[]) => {
    const shorter = Math.min(before.length, after.length);
    let start = 0;
    while (start < shorter && before[start] === after[start]) start += 1;
    let beforeEnd = before.length;
    let afterEnd = after.length;
    while (beforeEnd > start && afterEnd > start && before[beforeEnd - 1] === after[afterEnd - 1]) {
      beforeEnd -= 1;
      afterEnd -= 1;
    }
    return { start, beforeEnd, afterEnd };
  };

  it('gives the replaced part, slots, edits and receipts that a walk of the lists gives, for every pair of snapshots', () => {
    let linked = 0;
    let shifted = 0;
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 10 }), (steps) => {
        const doc = base();
        const writer = Changes.writer<Loose>(doc);
        const lists: Loose[][] = [doc.list];
        const plain: Loose = structuredClone(doc);
        for (const at of steps) {
          const list = writer.document.list;
          if (at.kind === 'put') {
            list[at.at] = { id: `new${at.value}`, n: at.value };
            plain.list[at.at] = { id: `new${at.value}`, n: at.value };
          } else if (at.kind === 'deep' && typeof list[at.at] === 'object') {
            list[at.at].n = at.value;
            plain.list[at.at].n = at.value;
          } else if (at.kind === 'back') {
            list[at.at] = doc.list[at.at];
            plain.list[at.at] = structuredClone(doc.list[at.at]);
          } else if (at.kind === 'splice') {
            const [taken] = list.splice(at.at, 1);
            list.push(taken);
            const [copied] = plain.list.splice(at.at, 1);
            plain.list.push(copied);
          } else if (at.kind === 'remove') {
            list.splice(at.at % list.length, 1);
            plain.list.splice(at.at % plain.list.length, 1);
          } else if (at.kind === 'push') {
            list.push({ id: `end${at.value}`, n: at.value });
            plain.list.push({ id: `end${at.value}`, n: at.value });
          } else if (at.kind === 'insert') {
            list.splice(at.at % list.length, 0, { id: `in${at.value}`, n: at.value });
            plain.list.splice(at.at % plain.list.length, 0, { id: `in${at.value}`, n: at.value });
          } else if (at.kind === 'spliceMany') {
            const fresh = () => Array.from({ length: at.items }, (_, k) => ({ id: `many${k}`, n: at.value }));
            list.splice(at.at, at.count, ...fresh());
            plain.list.splice(at.at, at.count, ...fresh());
          } else if (at.kind === 'last') {
            // The last record, which a push left plain in the draft, changes in place between snapshots (a
            // splice past the end pushes nothing that could change).
            if (typeof list[list.length - 1] === 'object') list[list.length - 1].n = at.value;
            if (typeof plain.list[plain.list.length - 1] === 'object')
              plain.list[plain.list.length - 1].n = at.value;
          } else {
            const taken = (writer.snapshot().document as Loose).list;
            expect(Changes.equal(taken, plain.list)).toBe(true);
            // A snapshot taken again with nothing written between gives the very same list.
            expect((writer.snapshot().document as Loose).list).toBe(taken);
            lists.push(taken);
          }
        }
        const finished = writer.finish();
        writer.close();
        const after: Loose = finished.document;
        lists.push(after.list);
        expect(Changes.equal(after, plain)).toBe(true);
        // The walk over a plain copy of the result shares no element with the source, so it visits every slot
        // (a list of another length is one splice, found by identity, which a copy does not share).
        const copy = Changes.own(structuredClone(after));
        if (after.list.length === LENGTH)
          expect(changesOf(finished, doc)).toEqual(
            Changes.read(Changes.between(doc, copy), doc, copy)?.changes,
          );
        else {
          // A list of another length is one splice; an unlinked list of the same records shows it by a walk.
          const unlinked = Changes.own({ list: walked(after.list), other: after.other });
          expect(changesOf(finished, doc)).toEqual(
            Changes.read(Changes.between(doc, unlinked), doc, unlinked)?.changes,
          );
        }
        for (const before of lists) {
          for (const next of lists) {
            if (lineageSlots(before, next) !== undefined) linked += 1;
            const replaced = lineageChange(before, next);
            if (replaced !== undefined) {
              shifted += 1;
              expect(replaced).toEqual(walkedEnds(before, next));
            }
            const change = listChange(before, next);
            expect(change).toEqual(listChange(walked(before), walked(next)));
            expect(listChange(before, next, (a, b) => a === b)).toEqual(
              listChange(walked(before), walked(next), (a, b) => a === b),
            );
            if (before.length === next.length)
              expect(changedSlots(before, next, change)).toEqual(
                changedSlots(walked(before), walked(next), change),
              );
            expect(listEdits(before, next, 8)).toEqual(listEdits(walked(before), walked(next), 8));
          }
        }
      }),
      { numRuns: 300 },
    );
    expect(linked).toBeGreaterThan(0);
    expect(shifted).toBeGreaterThan(0);
  });
});
