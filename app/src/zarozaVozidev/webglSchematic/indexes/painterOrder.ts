/**
 * Painter order during a drag preview: the primitives of promoted components are lifted above everything
 * else (order 1e9 + their own), and a retained entry that mixes promoted and unpromoted primitives is split so
 * that the lifted part can move behind the rest without reordering anything else.
 */
import { primitiveOrder } from '../core/routines.ts';
import {
  type AnalyticRetainedEntry,
  entryPrimitives,
  type Rec,
  type RendererPrimitive,
  type RetainedEntry,
  type StrokePacketMember,
  type StrokeRetainedEntry,
} from '../core/types.ts';

/**
 * Adding a constant keeps the relative order of lifted primitives: orders 2 and 4 become 1e9 + 2
 * and 1e9 + 4. They stay on top as long as ordinary orders remain far below 1e9.
 */
export const PROMOTED_ORDER_OFFSET = 1e9;

/**
 * Null means that no component owns the primitive, which the rules below treat as not promoted.
 */
export type OwnerOf = (primitive: unknown, document: unknown) => string | null;

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/** What splitting an analytic entry needs of the retained entry build. */
export interface AnalyticEntryMaker {
  /** The current payload of a batch ("junction" or "component"). */
  payloadOf(batch: 'junction' | 'component'): unknown;
  makeRetainedAnalyticEntry(
    batch: 'junction' | 'component',
    payload: unknown,
    ranges: readonly Rec[],
    primitives: readonly RendererPrimitive[],
  ): AnalyticRetainedEntry;
}

export interface PainterOrder {
  previewPainterOrder(primitive: unknown, document: unknown, promoted: ReadonlySet<string> | null): number;
  previewEntryOwnerIds(entry: RetainedEntry | null | undefined, document: unknown): Set<string>;
  previewStrokeMemberIsPromoted(
    member: StrokePacketMember,
    document: unknown,
    promoted: ReadonlySet<string>,
  ): boolean;
  previewEntryIsPromoted(
    entry: RetainedEntry | null | undefined,
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): boolean;
  splitRetainedEntryForPainterOrder(
    entry: RetainedEntry | null | undefined,
    document: unknown,
    promoted: ReadonlySet<string> | null,
    maker: AnalyticEntryMaker,
  ): RetainedEntry[];
}

/**
 * Entities that join components. A stroke member of such a kind stays unpromoted whatever owner
 * the lookup would give.
 */
const CONNECTION_KINDS = new Set(['wire', 'net', 'relationship']);

/** The painter-order rules over the renderer's owner lookup. */
export function createPainterOrder(ownerOf: OwnerOf): PainterOrder {
  function previewPainterOrder(
    primitive: unknown,
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): number {
    const order = primitiveOrder(primitive);
    // Without promoted components the owner lookup is skipped and the plain order stands.
    if (!promoted || promoted.size === 0) return order;
    const owner = ownerOf(primitive, document);
    return owner !== null && promoted.has(owner) ? PROMOTED_ORDER_OFFSET + order : order;
  }

  function previewEntryOwnerIds(entry: RetainedEntry | null | undefined, document: unknown): Set<string> {
    // Primitives without an owner leave no trace in the set, so an empty result can also come from
    // an entry that has primitives.
    const owners = new Set<string>();
    for (const primitive of entryPrimitives(entry)) {
      const owner = ownerOf(primitive, document);
      if (owner !== null) owners.add(owner);
    }
    return owners;
  }

  function previewStrokeMemberIsPromoted(
    member: StrokePacketMember,
    document: unknown,
    promoted: ReadonlySet<string>,
  ): boolean {
    const entity = isRecord(member?.primitive?.entity) ? member.primitive.entity : null;
    // The kind is tested before the owner, so a wire whose entity id equals a promoted component
    // id is still refused.
    if (!entity || CONNECTION_KINDS.has(String(entity.kind))) return false;
    const owner = ownerOf(member.primitive, document);
    return owner !== null && promoted.has(owner);
  }

  function previewEntryIsPromoted(
    entry: RetainedEntry | null | undefined,
    document: unknown,
    promoted: ReadonlySet<string> | null,
  ): boolean {
    if (!entry || !promoted || promoted.size === 0) return false;
    // One promoted member is enough to promote the whole packet. Mixed packets therefore have to
    // be split before ordering, or their other members would be lifted along.
    if (entry.type === 'stroke')
      return (entry.packet?.members ?? []).some((member) =>
        previewStrokeMemberIsPromoted(member, document, promoted),
      );
    for (const owner of previewEntryOwnerIds(entry, document)) if (promoted.has(owner)) return true;
    return false;
  }

  function splitRetainedEntryForPainterOrder(
    entry: RetainedEntry | null | undefined,
    document: unknown,
    promoted: ReadonlySet<string> | null,
    maker: AnalyticEntryMaker,
  ): RetainedEntry[] {
    if (!entry) return [];
    // No promoted set acts as an empty one: every stroke flag is false and no owner is lifted, so
    // the entry comes back whole.
    const lifted = promoted ?? new Set<string>();
    if (entry.type === 'stroke') {
      const members = entry.packet?.members ?? [];
      if (members.length === 0) return [entry];
      const flags = members.map((member) => previewStrokeMemberIsPromoted(member, document, lifted));
      // Comparing with the first flag covers both uniform cases, all promoted and none promoted.
      // The same entry object is returned, so nothing is rebuilt.
      if (flags.every((flag) => flag === flags[0])) return [entry];
      // One entry per member keeps the member order, so neighbours that overlap are still painted
      // in the same sequence. The spread carries over the rest of the packet, and the original
      // entry is not changed.
      return members.map(
        (member): StrokeRetainedEntry => ({
          type: 'stroke',
          packet: Object.freeze({ ...entry.packet, members: Object.freeze([member]) }),
        }),
      );
    }
    const primitives = entry.primitives ?? [];
    if (primitives.length < 2) return [entry];
    const owners = previewEntryOwnerIds(entry, document);
    // A split needs at least two owners, one of them lifted: c1 and c2 with c1 promoted are
    // divided, c1 alone is not.
    if (owners.size <= 1 || ![...owners].some((owner) => lifted.has(owner))) return [entry];
    // Read once, so all parts of the entry share the same current payload of their batch.
    const payload = maker.payloadOf(entry.batch === 'junction' ? 'junction' : 'component');
    // Relies on ranges[i] describing primitives[i]; if the two arrays were ordered differently, a
    // part would draw another primitive's range.
    return primitives.map((primitive, index) =>
      maker.makeRetainedAnalyticEntry(entry.batch, payload, [entry.ranges[index] as Rec], [primitive]),
    );
  }

  return Object.freeze({
    previewPainterOrder,
    previewEntryOwnerIds,
    previewStrokeMemberIsPromoted,
    previewEntryIsPromoted,
    splitRetainedEntryForPainterOrder,
  });
}

/** Split entries in order, with every promoted entry moved behind the others; both groups keep their order. */
export function orderForPainter(
  entries: readonly RetainedEntry[],
  isPromoted: (entry: RetainedEntry) => boolean,
): RetainedEntry[] {
  // Two lists filled in one pass keep the order within each group, and the input array is left as
  // it is. Entries later in the result are painted on top.
  const below: RetainedEntry[] = [];
  const above: RetainedEntry[] = [];
  for (const entry of entries) (isPromoted(entry) ? above : below).push(entry);
  return [...below, ...above];
}
