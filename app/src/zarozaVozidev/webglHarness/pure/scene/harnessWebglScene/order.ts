/**
 * Paint order: by z, then text by its descriptor (layer, sequence, id) and everything else by its local order
 * and id. Ids compare in root collation, the same order on every machine.
 */
import { compareEnglishCollation } from '../../../../../common/collation.ts';
import type { HarnessScenePrimitive, TextPaintDescriptor } from './types.ts';

export interface DescriptorContext {
  /** Bundle id to its index among the bundles in id order. */
  readonly bundleIndex: ReadonlyMap<string, number>;
  /** Creation-order sequences of inline, junction and node labels, by primitive id. */
  readonly textSequence: ReadonlyMap<string, number>;
}

/** The text descriptor of a primitive, or null for primitives that paint by local order. */
export function textPaintDescriptor(
  primitive: HarnessScenePrimitive,
  context: DescriptorContext,
): TextPaintDescriptor | null {
  const role = primitive.presentation.role;
  const bundles = context.bundleIndex.size;
  const bundleIndex = () =>
    primitive.entity.kind === 'bundle' ? (context.bundleIndex.get(primitive.entity.id) ?? bundles) : bundles;
  switch (role) {
    case 'connector-pin-count':
      return { layer: 0, sequence: primitive.order, role };
    case 'inline-label':
    case 'junction-label':
      return { layer: 1, sequence: context.textSequence.get(primitive.id) ?? 0, role };
    case 'bundle-length':
      return { layer: 2, sequence: 3 * bundleIndex() + 1, role };
    case 'bundle-name':
      return { layer: 2, sequence: 3 * bundleIndex() + 2, role };
    case 'node-label':
      return { layer: 2, sequence: 3 * bundles + (context.textSequence.get(primitive.id) ?? 0), role };
    default:
      return primitive.kind === 'label' || primitive.kind === 'dimension'
        ? { layer: 3, sequence: primitive.order, role }
        : null;
  }
}

interface Sortable {
  readonly primitive: HarnessScenePrimitive;
  readonly descriptor: TextPaintDescriptor | null;
  /** Where the primitive was made; the comparison never reads it. */
  readonly index: number;
}

function compare(a: Sortable, b: Sortable): number {
  const pa = a.primitive;
  const pb = b.primitive;
  if (pa.z !== pb.z) return pa.z - pb.z;
  if (a.descriptor !== null && b.descriptor !== null) {
    if (a.descriptor.layer !== b.descriptor.layer) return a.descriptor.layer - b.descriptor.layer;
    if (a.descriptor.sequence !== b.descriptor.sequence) return a.descriptor.sequence - b.descriptor.sequence;
  } else if (pa.order !== pb.order) return pa.order - pb.order;
  return pa.id === pb.id ? 0 : compareEnglishCollation(pa.id, pb.id);
}

/**
 * A paint order as a compile leaves it for the next: the primitives in the order they were made, their
 * descriptors, and where each went.
 */
export interface PaintMemo {
  readonly sources: readonly HarnessScenePrimitive[];
  readonly descriptors: readonly (TextPaintDescriptor | null)[];
  /** Source index of the primitive at each paint position. */
  readonly positions: Int32Array;
  readonly ordered: readonly HarnessScenePrimitive[];
}

function sameDescriptor(a: TextPaintDescriptor | null, b: TextPaintDescriptor | null): boolean {
  if (a === null || b === null) return a === b;
  return a.layer === b.layer && a.sequence === b.sequence && a.role === b.role;
}

/**
 * Whether the primitives sort the way the previous ones did: the comparison reads only z, descriptor, local
 * order and id, and the sort is deterministic, so the same of those at every place gives the same positions.
 */
function samePlaces(
  primitives: readonly HarnessScenePrimitive[],
  descriptors: readonly (TextPaintDescriptor | null)[],
  previous: PaintMemo,
): boolean {
  if (previous.sources.length !== primitives.length) return false;
  for (let i = 0; i < primitives.length; i += 1) {
    const now = primitives[i]!;
    const before = previous.sources[i]!;
    if (now !== before && (now.z !== before.z || now.order !== before.order || now.id !== before.id))
      return false;
    if (!sameDescriptor(descriptors[i]!, previous.descriptors[i]!)) return false;
  }
  return true;
}

function placed(primitive: HarnessScenePrimitive, descriptor: TextPaintDescriptor | null, order: number) {
  return Object.freeze(
    descriptor === null
      ? { ...primitive, order }
      : { ...primitive, order, textPaint: Object.freeze(descriptor) },
  );
}

/**
 * The primitives in paint order, each a frozen copy whose `order` is its index, with its `textPaint`. Given the
 * previous compile's order, a compile whose primitives would sort alike takes its positions instead of sorting,
 * and its copies of the primitives that are the very same.
 */
export function paintOrder(
  primitives: readonly HarnessScenePrimitive[],
  context: DescriptorContext,
  previous: PaintMemo | null = null,
): PaintMemo {
  const descriptors = primitives.map((primitive) => textPaintDescriptor(primitive, context));
  let positions: Int32Array;
  let ordered: HarnessScenePrimitive[];
  if (previous !== null && samePlaces(primitives, descriptors, previous)) {
    positions = previous.positions;
    ordered = new Array(primitives.length);
    for (let k = 0; k < positions.length; k += 1) {
      const i = positions[k]!;
      const primitive = primitives[i]!;
      // The descriptors are all alike (or the places would differ), so the very same primitive has the same copy.
      ordered[k] =
        primitive === previous.sources[i] ? previous.ordered[k]! : placed(primitive, descriptors[i]!, k);
    }
  } else {
    const sortable: Sortable[] = primitives.map((primitive, index) => ({
      primitive,
      descriptor: descriptors[index]!,
      index,
    }));
    sortable.sort(compare);
    positions = new Int32Array(sortable.length);
    ordered = sortable.map((item, k) => {
      positions[k] = item.index;
      return placed(item.primitive, item.descriptor, k);
    });
  }
  return Object.freeze({
    sources: Object.freeze([...primitives]),
    descriptors: Object.freeze(descriptors),
    positions,
    ordered: Object.freeze(ordered),
  });
}
