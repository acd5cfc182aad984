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

/** The primitives in paint order, each a frozen copy whose `order` is its index, with its `textPaint`. */
export function paintOrder(
  primitives: readonly HarnessScenePrimitive[],
  context: DescriptorContext,
): readonly HarnessScenePrimitive[] {
  const sortable: Sortable[] = primitives.map((primitive) => ({
    primitive,
    descriptor: textPaintDescriptor(primitive, context),
  }));
  sortable.sort(compare);
  return Object.freeze(
    sortable.map(({ primitive, descriptor }, order) =>
      Object.freeze(
        descriptor === null
          ? { ...primitive, order }
          : { ...primitive, order, textPaint: Object.freeze(descriptor) },
      ),
    ),
  );
}
