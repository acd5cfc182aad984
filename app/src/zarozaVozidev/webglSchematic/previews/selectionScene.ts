/**
 * The preview of a selection moved as a group: the host's group movement preview gives the moved document,
 * the affected components are relaid, and the affected entities (their records from the installed indexes)
 * are compiled and merged in the group lane.
 */
import type { InstalledScenePlan, Rec } from '../core/types.ts';
import { isRecord, pointOf } from './geometry.ts';
import { layoutMapsOf, partialDocument, writeLayout } from './partialDocuments.ts';
import type { LayoutMaps, Mutable } from './port.ts';
import type { ProjectedMovementMerge } from './projectedMovement.ts';
import { idsOf, recordsOf, referencesOf, uniqueReferences, ZERO } from './records.ts';
import {
  GROUP_PREVIEW_UNAVAILABLE,
  type PreviewContext,
  PreviewError,
  type PreviewPrimitiveState,
  type SceneContext,
} from './sceneContext.ts';

export function createSelectionPreview(
  context: SceneContext,
  installProjectedMovementScene: ProjectedMovementMerge,
) {
  const { port, option, indexed, requireCompile } = context;

  // Each call asks the host for the moved document, so the delta is passed on whole and no
  // position is accumulated here. The layout is the part that may persist between calls, on the
  // descriptor's movement scope.
  function selectionPreviewScene(
    base: InstalledScenePlan,
    D: Mutable,
    P: Rec,
    S: PreviewPrimitiveState | null,
    context: PreviewContext,
  ): InstalledScenePlan {
    const preview = option('onGroupMovePreview');
    // The payload may wrap the delta or be the point itself: { delta: { x: 4, y: 2 } } and { x: 4,
    // y: 2 } both move by (4, 2). With neither, the delta is zero.
    const delta = pointOf(P.delta) ?? pointOf(P) ?? ZERO;
    const result = preview?.(context.session, D.selection, delta, {
      coveringOffsets: P.coveringOffsets ?? new Map(),
      routeOverrides: P.routeOverrides ?? new Map(),
      affectedIds: P.affectedIds ?? {},
    });
    // An absent handler also ends here, because the optional call then gives undefined.
    if (!isRecord(result) || !isRecord(result.document)) throw new PreviewError(GROUP_PREVIEW_UNAVAILABLE);
    const document = result.document as Rec;
    // The first record found is used whole and the sources are not merged. If the host's result
    // lists only wireIds, component ids in the payload are ignored.
    const affected = isRecord(result.affectedIds)
      ? result.affectedIds
      : isRecord(P.affectedIds)
        ? P.affectedIds
        : isRecord(D.selection)
          ? D.selection
          : {};
    const refs = (kind: string, ids: unknown) => idsOf(ids).map((id) => ({ kind, id }));
    const componentIds = idsOf(affected.componentIds);
    const entities = uniqueReferences([
      referencesOf(D.affectedEntities),
      refs('component', componentIds),
      refs('wire', affected.wireIds),
      refs('junction', affected.junctionIds),
      refs('conductor-group', affected.conductorGroupIds),
    ]);
    const scope = isRecord(D.selectionMovement) ? (D.selectionMovement as Mutable) : null;
    const layout =
      scope && isRecord(scope.layout) ? (scope.layout as unknown as LayoutMaps) : layoutMapsOf(port.layout());
    // Storing the layout on the scope lets the next call continue from it. Without a scope,
    // layoutMapsOf is called again each time.
    if (scope && !isRecord(scope.layout)) scope.layout = layout;
    writeLayout(layout, port.buildLayout?.(document, componentIds));
    const partial = partialDocument(document, entities, indexed);
    // Group ids are compared as text because references hold text ids while a document may hold
    // numbers: group 5 matches reference '5'.
    partial.conductorGroups = recordsOf(document, 'conductorGroups').filter((g) =>
      entities.some((r) => r.kind === 'conductor-group' && r.id === String(g.id)),
    );
    const compiled = requireCompile()(partial, layout);
    // In the group lane a structural change compiles the fallback in full, so the host's complete
    // moved document is passed, not the partial one.
    return installProjectedMovementScene(
      base,
      compiled,
      port.entityPrimitiveIds(entities),
      S,
      document,
      'group',
    );
  }

  return selectionPreviewScene;
}
