/*
 * Sorts a small hand-made list of primitives once, then sorts variations of it with that first
 * result passed in as the previous order. A variation that sorts alike must reuse the earlier
 * frozen copies, and one that sorts otherwise must match a sort made without the earlier result.
 */
import { describe, expect, it } from 'vitest';
import { type DescriptorContext, paintOrder } from './order.ts';
import type { HarnessScenePrimitive } from './types.ts';

/** A primitive with what paint order reads; the rest of a primitive only travels along. */
function primitive(id: string, z: number, order: number, role = 'member-wire-lane', kind = 'route-lane') {
  return Object.freeze({
    id,
    kind,
    order,
    z,
    entity: Object.freeze({ kind: 'bundle', id: 'X1' }),
    presentation: Object.freeze({ role }),
  }) as unknown as HarnessScenePrimitive;
}

const context = (labels: Record<string, number> = {}): DescriptorContext => ({
  bundleIndex: new Map([['X1', 0]]),
  textSequence: new Map(Object.entries(labels)),
});

// Ids that sort apart from the order they were made in, a z tie broken by local order, and two labels whose
// creation sequences decide between them.
const made = [
  primitive('b', 30, 0),
  primitive('a', 30, 0),
  primitive('c', 20, 0),
  primitive('d', 30, 1),
  primitive('label:2', 90, 0, 'junction-label', 'label'),
  primitive('label:1', 90, 0, 'junction-label', 'label'),
];
/**
 * The sequences run against the ids, so label:2 paints before label:1 although its id sorts later.
 */
const labels = { 'label:1': 1, 'label:2': 0 };

describe('paint order carried from the previous compile', () => {
  const before = paintOrder(made, context(labels));

  it('sorts by z, then local order or text descriptor, then id', () => {
    // c has the lowest z; a and b tie on z and local order, so the id decides; d follows with
    // local order 1.
    expect(before.ordered.map((p) => p.id)).toEqual(['c', 'a', 'b', 'd', 'label:2', 'label:1']);
    expect(before.ordered.map((p) => p.order)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('keeps the copies of the very same primitives when nothing sorts otherwise', () => {
    // Equal in value to the old b but a new object, so the positions hold while its copy must be
    // made again.
    const changed = primitive('b', 30, 0);
    const next = made.map((p) => (p.id === 'b' ? changed : p));
    const after = paintOrder(next, context(labels), before);
    expect(after.ordered).toEqual(paintOrder(next, context(labels)).ordered);
    expect(after.ordered[0]).toBe(before.ordered[0]);
    expect(after.ordered[2]).not.toBe(before.ordered[2]);
    expect(after.ordered[2]).toEqual(before.ordered[2]);
  });

  // The replacement keeps its place in the list, so only the named property differs from the first
  // sort.
  const replace = (id: string, by: HarnessScenePrimitive) => made.map((p) => (p.id === id ? by : p));
  it.each<[string, readonly HarnessScenePrimitive[], Record<string, number>]>([
    ['a z changed', replace('c', primitive('c', 40, 0)), labels],
    ['a local order changed', replace('a', primitive('a', 30, 2)), labels],
    ['an id changed', replace('a', primitive('e', 30, 0)), labels],
    ['the label sequences swapped', made, { 'label:1': 0, 'label:2': 1 }],
    ['a primitive fewer', made.slice(1), labels],
    ['a primitive more', [...made, primitive('0', 30, 0)], labels],
  ])('sorts again when %s', (_name, next, sequences) => {
    const fresh = paintOrder(next, context(sequences)).ordered;
    // Each change has to move something, or wrongly kept positions would go unnoticed: c at z 40,
    // for instance, goes from first place to fourth, after d.
    expect(fresh.map((p) => p.id)).not.toEqual(before.ordered.map((p) => p.id));
    expect(paintOrder(next, context(sequences), before).ordered).toEqual(fresh);
  });
});
