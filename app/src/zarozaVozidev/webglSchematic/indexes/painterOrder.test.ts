/*
 * Exercises painter order during a drag preview: the order of single primitives, the splitting of
 * retained entries that mix owners, and the final move of promoted entries behind the rest. Owners
 * are found through the real document indexes, so a connector counts as part of its component.
 * Only c1 is promoted throughout, which lifts k1 with it and leaves k2 and the wires below.
 * Splitting gets a stub maker that returns its arguments as a plain entry, so that the results can
 * be compared directly.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticRetainedEntry, Rec, RendererPrimitive, RetainedEntry } from '../core/types.ts';
import { createRendererDocumentIndexes } from './documentIndexes.ts';
import { createPainterOrder, orderForPainter } from './painterOrder.ts';

const document = {
  connectors: [
    { id: 'k1', componentId: 'c1' },
    { id: 'k2', componentId: 'c2' },
  ],
};
const indexes = createRendererDocumentIndexes();
const order = createPainterOrder(indexes.componentOwnerId);
const promoted = new Set(['c1']);

const primitive = (
  id: string,
  kind: string,
  entityKind: string,
  entityId: string,
  z = 0,
): RendererPrimitive => ({
  id,
  kind,
  z,
  entity: { kind: entityKind, id: entityId },
});
const member = (p: RendererPrimitive) => ({ id: p.id, primitive: p });
const stroke = (...members: RendererPrimitive[]): RetainedEntry => ({
  type: 'stroke',
  packet: { key: 'k', members: members.map(member) },
});
/**
 * Ranges and primitives are built in the same order, because splitting pairs them by index.
 */
const analytic = (...primitives: RendererPrimitive[]): AnalyticRetainedEntry => ({
  type: 'analytic',
  batch: 'component',
  ranges: primitives.map((p, i) => ({ id: p.id, index: i })),
  primitives,
});

/**
 * The payload is a readable string that the fixtures above do not carry, so a split entry shows
 * that its payload came from payloadOf and not from the entry.
 */
const maker = {
  payloadOf: (batch: string) => `${batch}-payload`,
  makeRetainedAnalyticEntry: (
    batch: 'junction' | 'component',
    payload: unknown,
    ranges: readonly Rec[],
    primitives: readonly RendererPrimitive[],
  ): AnalyticRetainedEntry => ({ type: 'analytic', batch, payload, ranges, primitives }),
};

describe('painter order', () => {
  it.each([
    ['a glyph of a promoted component', primitive('g', 'component-glyph', 'component', 'c1', 4), 1e9 + 4],
    [
      'a connector of a promoted component',
      primitive('h', 'connector-header', 'connector', 'k1', 2),
      1e9 + 2,
    ],
    ['a connector of another component', primitive('h', 'connector-header', 'connector', 'k2', 2), 2],
    ['a wire', primitive('w', 'stroke', 'wire', 'w1', 3), 3],
  ])('orders %s at %d', (_name, p, expected) => {
    // The offset is added to the primitive's own order, so the glyph with z 4 stays above the
    // header with z 2 after both are lifted.
    expect(order.previewPainterOrder(p, document, promoted)).toBe(expected);
  });

  it('splits a packet of three with one promoted member into three single-member entries in member order', () => {
    const entry = stroke(
      primitive('a', 'stroke', 'wire', 'w1'),
      primitive('b', 'component-glyph', 'component', 'c1'),
      primitive('c', 'component-glyph', 'component', 'c2'),
    );
    // The flags are false, true, false. The result is one entry per member and not one per group,
    // which keeps a, b and c in their places until the entries are ordered.
    const split = order.splitRetainedEntryForPainterOrder(entry, document, promoted, maker);
    expect(split.map((e) => (e.type === 'stroke' ? e.packet.members.map((m) => m.id) : []))).toEqual([
      ['a'],
      ['b'],
      ['c'],
    ]);
    // Each single-member packet must still carry the other fields of the packet it came from; the
    // key stands for them here.
    expect(split.every((e) => e.type === 'stroke' && e.packet.key === 'k')).toBe(true);
  });

  // Entries that need no split: their members share one promotion state, there is nothing to
  // divide, or the owners come down to one. In the one-owner case, k1 resolves to c1, so the body
  // and the header share an owner.
  it.each([
    [
      'all members promoted',
      stroke(primitive('b', 'component-glyph', 'component', 'c1'), primitive('d', 'port', 'connector', 'k1')),
    ],
    [
      'no member promoted',
      stroke(primitive('a', 'stroke', 'wire', 'w1'), primitive('c', 'component-glyph', 'component', 'c2')),
    ],
    ['an empty packet', stroke()],
    ['one analytic primitive', analytic(primitive('b', 'component-body', 'component', 'c1'))],
    [
      'an analytic entry of one owner',
      analytic(
        primitive('b', 'component-body', 'component', 'c1'),
        primitive('x', 'connector-header', 'connector', 'k1'),
      ),
    ],
    [
      'an analytic entry with no promoted owner',
      analytic(
        primitive('b', 'component-body', 'component', 'c2'),
        primitive('x', 'connector-header', 'connector', 'k2'),
      ),
    ],
  ])('returns %s unchanged', (_name, entry) => {
    expect(order.splitRetainedEntryForPainterOrder(entry, document, promoted, maker)).toEqual([entry]);
  });

  it('splits an analytic entry of two owners, one promoted, into one entry per primitive on the batch payload', () => {
    const entry = analytic(
      primitive('b', 'component-body', 'component', 'c1'),
      primitive('x', 'connector-header', 'connector', 'k2'),
    );
    const split = order.splitRetainedEntryForPainterOrder(entry, document, promoted, maker);
    // Each part keeps the range of its own primitive, including the original index: the second
    // entry holds index 1, not a renumbered 0.
    expect(split).toEqual([
      {
        type: 'analytic',
        batch: 'component',
        payload: 'component-payload',
        ranges: [entry.ranges[0]],
        primitives: [entry.primitives[0]],
      },
      {
        type: 'analytic',
        batch: 'component',
        payload: 'component-payload',
        ranges: [entry.ranges[1]],
        primitives: [entry.primitives[1]],
      },
    ]);
  });

  // The wire's entity id is c1 on purpose: the entity kind must rule it out before the promoted
  // set is consulted.
  it('does not promote a wire member even when its entity names a promoted component id', () => {
    const wire = stroke(primitive('w', 'stroke', 'wire', 'c1'));
    expect(order.previewEntryIsPromoted(wire, document, promoted)).toBe(false);
    // The same kind of glyph would be promoted with the set above; without a set nothing is.
    expect(
      order.previewEntryIsPromoted(
        stroke(primitive('g', 'component-glyph', 'component', 'c1')),
        document,
        null,
      ),
    ).toBe(false);
    expect(order.splitRetainedEntryForPainterOrder(null, document, promoted, maker)).toEqual([]);
  });

  it('moves promoted entries behind the others, keeping the order within both groups', () => {
    // Plain wire strokes are enough, because orderForPainter relies only on the callback, which
    // here goes by the id prefix.
    const entries = ['a', 'P1', 'b', 'P2', 'c'].map((id) => stroke(primitive(id, 'stroke', 'wire', id)));
    const ordered = orderForPainter(
      entries,
      (e) => e.type === 'stroke' && e.packet.members[0]?.id.startsWith('P') === true,
    );
    expect(ordered.map((e) => (e.type === 'stroke' ? e.packet.members[0]?.id : ''))).toEqual([
      'a',
      'b',
      'c',
      'P1',
      'P2',
    ]);
  });
});
