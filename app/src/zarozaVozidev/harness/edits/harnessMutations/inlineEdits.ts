/**
 * Placing inline parts (diodes, resistors) and cable boundaries on bundles by hand, and returning them to
 * automatic placement. A cable boundary sits only on a connection node of the path all its cores share.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { roundTo } from '../../geometry/index.ts';
import { numberFrom, refuse, requireBundle } from './arguments.ts';
import { deleteEntry, mapAt, mapIn, type Rec, record, view2d } from './documentParts.ts';
import { type EditOptions, runEdit } from './frame.ts';
import { project } from './projected.ts';
import { cableBoundaryIds } from './split.ts';

/**
 * Narrows an untyped id to a string the edited document's schema helper recognises. Both edits
 * call it before writing, so no entry is stored under an unknown id.
 */
function requirePlacementId(document: Rec, id: unknown): string {
  if (typeof id !== 'string' || !ZarozaVozidevHarnessSchema.inlinePlacementIds(document).has(id))
    refuse('HARNESS_INLINE_MISSING', `Inline harness component ${String(id)} does not exist.`);
  return id;
}

const ON_NODES = 'Cable boundaries must attach to connection nodes on the shared core path.';

export function moveInlineComponent(
  source: unknown,
  placementId: unknown,
  placement: unknown,
  options?: EditOptions,
) {
  // Looked up in the source before the transaction starts. A part absent from the projection
  // leaves this undefined, which makes `allowed` false below.
  const projected = project(source).inlineComponents.find((entry) => entry.id === placementId);
  return runEdit(source, 'moveInlineComponent', options, (document) => {
    const id = requirePlacementId(document, placementId);
    const given = isPlainObject(placement) ? placement : {};
    const bundleId = requireBundle(document, given.bundleId).id as string;
    const allowed = projected?.allowedBundleIds.includes(bundleId) ?? false;
    // Only parts with a `cableId` are held to the allowed bundles; for other parts that are not
    // cable boundaries, any existing bundle will do.
    if (projected?.cableId !== undefined && !allowed)
      refuse(
        'HARNESS_CABLE_BOUNDARY_OFF_PATH',
        'Cable boundaries must stay on the shared path of all cable cores.',
      );
    const ratio = numberFrom(given.ratio);
    // A boundary needs an exact bundle and end pair from `allowedPlacements`. The unrounded ratio
    // is compared, so 0.9999999 is refused here although an ordinary part may use it. This runs
    // before the general range check, so a boundary given 0.5 or 1.5 gets the node error, not the
    // ratio one.
    if (
      cableBoundaryIds(document).has(id) &&
      (!projected ||
        !allowed ||
        (ratio !== 0 && ratio !== 1) ||
        !(projected.allowedPlacements ?? []).some(
          (entry) => entry.bundleId === bundleId && entry.ratio === ratio,
        ))
    )
      refuse('HARNESS_CABLE_BOUNDARY_OFF_NODE', ON_NODES);
    if (!Number.isFinite(ratio) || ratio < 0 || ratio > 1)
      refuse('HARNESS_INLINE_RATIO_INVALID', 'Inline harness placement requires a ratio between 0 and 1.');
    // Starts from the stored offset, so a move that omits `calloutOffset` or passes undefined
    // keeps the label where it was relative to the part.
    let offset = record(record(mapAt(view2d(document), 'inlineComponents')?.[id])?.calloutOffset);
    if (Object.hasOwn(given, 'calloutOffset') && given.calloutOffset !== undefined) {
      const value = record(given.calloutOffset);
      const finite = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
      if (!value || !finite(value.x) || !finite(value.y))
        refuse('HARNESS_CABLE_OFFSET_INVALID', 'Cable label offsets require finite x and y coordinates.');
      offset = value;
    }
    const stored: Rec = { bundleId, ratio: roundTo(ratio, 6) };
    // Copies just x and y, so extra keys on the caller's object never reach the document.
    if (offset) stored.calloutOffset = { x: offset.x, y: offset.y };
    mapIn(view2d(document), 'inlineComponents')[id] = stored;
    // The result carries a copy, so changing it later cannot alter the stored entry.
    return { componentId: id, placement: copyPlainData(stored) as Rec };
  });
}

export function clearInlineComponentPosition(source: unknown, placementId: unknown, options?: EditOptions) {
  return runEdit(source, 'clearInlineComponentPosition', options, (document) => {
    const id = requirePlacementId(document, placementId);
    // The whole entry goes, including its `calloutOffset`, so a later move without an offset has
    // none to carry over.
    deleteEntry(view2d(document), 'inlineComponents', id, true);
    return { componentId: id };
  });
}
