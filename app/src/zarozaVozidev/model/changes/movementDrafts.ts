/** Movement drafts: layout-only working copies that a drag edits before it commits. */
import { failure } from './changeFailures.ts';
import { sealedValues } from './ownedSnapshots.ts';

const { isContainer, isOwned } = sealedValues;

function asRecord(value: unknown): Record<string, unknown> {
  return isContainer(value) && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A layout-only working copy: fresh mutable viewport and position maps, every record still the source's. */
export function movementDraft(source: unknown): Record<string, unknown> {
  if (!isOwned(source)) throw failure('movementSource');
  const root = asRecord(source);
  const views = asRecord(root.views);
  const schematic = asRecord(views.schematic);
  return Object.freeze({
    ...root,
    views: Object.freeze({
      ...views,
      schematic: {
        ...schematic,
        viewport: { ...asRecord(schematic.viewport) },
        nodes: { ...asRecord(schematic.nodes) },
        routes: { ...asRecord(schematic.routes) },
        junctions: { ...asRecord(schematic.junctions) },
        conductorGroups: { ...asRecord(schematic.conductorGroups) },
      },
    }),
  });
}
