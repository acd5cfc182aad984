/*
 * Random scenes go through `buildScheduleGraph` and `orderSchedule`, the resulting items are
 * flattened back to a list of entries, and that list is compared with the input order. The
 * comparison visits each pair of entries and takes its boxes straight from `entryPaintBox`, so it
 * does not rely on the bucket search it is checking. No real streams are built: a callback either
 * returns the group it was given or refuses it, which exercises both branches of the walk.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paintBoxesOverlap } from '../core/routines.ts';
import type { RendererPrimitive, RetainedEntry } from '../core/types.ts';
import { entryPaintBox } from '../paintExtents/extents.ts';
import { buildScheduleGraph, orderSchedule, type ScheduleNode } from './index.ts';

type Kind = 'stroke' | 'junction' | 'component';

const primitiveOf = (index: number, bounds: unknown, glow: number): RendererPrimitive => ({
  id: `p${index}`,
  kind: 'component-body',
  bounds,
  presentation: glow > 0 ? { glowRadiusPixels: glow } : {},
});

function entryOf(kind: Kind, primitives: RendererPrimitive[]): RetainedEntry {
  if (kind === 'stroke')
    return {
      type: 'stroke',
      packet: { members: primitives.map((primitive) => ({ id: primitive.id, primitive })) },
    };
  return {
    type: 'analytic',
    batch: kind,
    ranges: primitives.map((primitive) => ({ id: primitive.id })),
    primitives,
  };
}

// Boxes cluster in a small world so that many overlap, some span many cells, and some have no bounds.
const boundsArbitrary = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      x: fc.integer({ min: -600, max: 600 }),
      y: fc.integer({ min: -600, max: 600 }),
      width: fc.integer({ min: 0, max: 300 }),
      height: fc.integer({ min: 0, max: 300 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      x: fc.constant(-1e6),
      y: fc.constant(-1e6),
      width: fc.constant(2e6),
      height: fc.constant(2e6),
    }),
  },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

/**
 * Components are listed three times in five to make groups common. The huge box spans over 7,800
 * cells a side, far past the 4096-cell limit, so it takes the same check-everything path as an
 * entry without a box.
 */
const entryArbitrary = fc.record({
  kind: fc.constantFrom<Kind>('stroke', 'junction', 'component', 'component', 'component'),
  parts: fc.array(fc.record({ bounds: boundsArbitrary, glow: fc.integer({ min: 0, max: 40 }) }), {
    minLength: 1,
    maxLength: 3,
  }),
});

describe('the draw schedule as a painter order', () => {
  it('keeps the entry order of any two entries whose paint boxes may overlap', () => {
    fc.assert(
      fc.property(
        fc.array(entryArbitrary, { maxLength: 60 }),
        fc.constantFrom(0.25, 1, 3),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
        (specs, zoom, streamOutcomes) => {
          // Counts across all specs of one run, so no two primitives share an id.
          let next = 0;
          const entries = specs.map((spec) =>
            entryOf(
              spec.kind,
              spec.parts.map((part) => primitiveOf(next++, part.bounds, part.glow)),
            ),
          );
          let groups = 0;
          // The outcomes are cycled: [true, false] accepts the first group, refuses the second,
          // accepts the third, and so on.
          const items = orderSchedule(
            buildScheduleGraph(entries, zoom, {}),
            (group: readonly ScheduleNode[]) =>
              // Some streams cannot be made: their entries are then drawn one by one.
              streamOutcomes[groups++ % streamOutcomes.length]
                ? { group: group.map((node) => node.entry) }
                : null,
          );
          const order: RetainedEntry[] = items.flatMap((item) =>
            'group' in (item as object)
              ? (item as { group: RetainedEntry[] }).group
              : [item as RetainedEntry],
          );
          // Equal length and no repeats together mean that no entry was dropped or drawn twice.
          expect(order).toHaveLength(entries.length);
          expect(new Set(order).size).toBe(entries.length);
          const position = new Map(order.map((entry, index) => [entry, index]));
          const boxes = entries.map((entry) => entryPaintBox(entry, zoom));
          for (let i = 0; i < entries.length; i += 1)
            for (let j = i + 1; j < entries.length; j += 1) {
              const a = boxes[i] ?? null;
              const b = boxes[j] ?? null;
              // A missing box counts as a possible overlap, so such a pair must keep its order
              // too.
              if (a && b && !paintBoxesOverlap(a, b)) continue;
              expect(position.get(entries[i] as RetainedEntry)).toBeLessThan(
                position.get(entries[j] as RetainedEntry) as number,
              );
            }
        },
      ),
      { numRuns: 300 },
    );
  });
});
