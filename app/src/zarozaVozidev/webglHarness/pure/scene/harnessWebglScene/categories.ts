/** The artwork categories a scene holds that the WebGL2 harness renderer cannot draw. */
import { uniqueSortedCodeUnits } from '../../../../../common/collation.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import type { CompileContext } from './context.ts';

/**
 * Collects the names of artwork that the scene needs but could not be given.
 * `unsupportedCategories` joins what earlier steps recorded with what it derives from the
 * projected bundles, the incomplete lanes and the boots drawn so far. It must therefore run after
 * the steps that fill `ctx.drawnBoots` and the recorded list.
 */
function branchEnded(bundle: Record<string, unknown>): boolean {
  return asObject(bundle.from).kind === 'branch' || asObject(bundle.to).kind === 'branch';
}

function hasCoveringRecords(document: Record<string, unknown>): boolean {
  return asList(asObject(document.manufacturing).assignments).some(
    (item) => asObject(item).role === 'covering',
  );
}

/** The union of the lane, boot, artwork, covering and node plan categories, each once, in code-unit order. */
export function unsupportedCategories(
  ctx: CompileContext,
  incompleteLanes: ReadonlySet<string>,
  recorded: readonly string[],
  nodeCategories: readonly string[],
): readonly string[] {
  // Repeated names are harmless, as the last step keeps each one once.
  const categories: string[] = [...recorded, ...nodeCategories];
  if (incompleteLanes.size > 0) categories.push('physical-member-lanes');
  const bundles = asList(ctx.projection.bundles).map(asObject);
  for (const bundle of bundles) {
    const boot = bundle.connectorBoot !== null && bundle.connectorBoot !== undefined;
    // A single wire has no lanes to rearrange at a junction, so only bundles with two or more
    // members count.
    if (
      !boot &&
      branchEnded(bundle) &&
      asList(bundle.memberWireIds).length > 1 &&
      incompleteLanes.has(String(bundle.id))
    )
      categories.push('branch-junction-transitions');
    if (boot && !ctx.drawnBoots.has(String(bundle.id))) categories.push('connector-boot-artwork');
  }
  // Covers assignments that reached no bundle: `coverings` skips every bundle without a covering
  // and would report nothing for them.
  if (
    hasCoveringRecords(ctx.document) &&
    !bundles.some((b) => b.covering !== null && b.covering !== undefined)
  )
    categories.push('inline-component-and-covering-artwork');
  return Object.freeze(uniqueSortedCodeUnits(categories));
}
