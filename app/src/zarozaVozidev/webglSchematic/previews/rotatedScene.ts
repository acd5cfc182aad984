/**
 * The preview of a component drag with a quarter turn: the drag plan's document, with the rotated assembly's
 * private projection set up once, the components whose nodes changed relaid, and the affected entities
 * compiled and merged in the component lane.
 */
import type { InstalledScenePlan, Rec } from '../core/types.ts';
import { isRecord } from './geometry.ts';
import type { LayoutPreview } from './layoutScene.ts';
import { partialDocument, writeLayout } from './partialDocuments.ts';
import type { LayoutMaps, Mutable } from './port.ts';
import type { ProjectedMovementMerge } from './projectedMovement.ts';
import { idsOf, referencesOf, schematicNode, serialise, uniqueReferences } from './records.ts';
import type { PreviewPrimitiveState, SceneContext } from './sceneContext.ts';

export function createRotatedComponentPreview(
  context: SceneContext,
  layout: LayoutPreview,
  installProjectedMovementScene: ProjectedMovementMerge,
) {
  const { port, requireCompile } = context;
  const { prepareComponentLayoutPreview } = layout;

  // Called repeatedly with the same descriptor during one edit: the projection kept on D carries
  // the layout and node signatures from call to call, so only components whose node differs are
  // laid out again.
  function rotatedComponentPreviewScene(
    base: InstalledScenePlan,
    D: Mutable,
    plan: Rec,
    S: PreviewPrimitiveState | null,
  ): InstalledScenePlan {
    // Runs on the first call for a descriptor only. The prepared projection is moved out of
    // layoutProjection into its own field, and the copy must come before the clearing or it would
    // be lost.
    if (!isRecord(D.rotationProjection)) {
      prepareComponentLayoutPreview(D);
      D.rotationProjection = D.layoutProjection;
      D.layoutProjection = undefined;
    }
    const projection = D.rotationProjection as Mutable;
    const document = plan.document as Rec;
    const affected = isRecord(plan.affectedIds) ? plan.affectedIds : {};
    const components = new Set([
      ...(projection.componentIds as Set<string>),
      ...idsOf(affected.componentIds),
    ]);
    // A component with no signature yet compares undefined with a string and is relaid. After that
    // it is relaid only when its serialised node changes; the new signature is stored at once, so
    // an unchanged node is skipped on the next call.
    const signatures = projection.nodeSignatures as Map<string, string>;
    const relaid: string[] = [];
    for (const id of components) {
      const now = serialise(schematicNode(document, id));
      if (now !== signatures.get(id)) {
        signatures.set(id, now);
        relaid.push(id);
      }
    }
    const layout = projection.layout as LayoutMaps;
    // With nothing relaid the projection's layout goes to the compile as it stands.
    if (relaid.length > 0) writeLayout(layout, port.buildLayout?.(document, relaid));
    const refs = (kind: string, ids: unknown) => idsOf(ids).map((id) => ({ kind, id }));
    // The same component can come from the descriptor, the plan and the projection; removing
    // repeats keeps each entity once in the partial document.
    const entities = uniqueReferences([
      referencesOf(D.affectedEntities),
      referencesOf(plan.affectedEntities),
      [...components].map((id) => ({ kind: 'component', id })),
      refs('wire', affected.wireIds),
      refs('junction', affected.junctionIds),
      refs('conductor-group', affected.conductorGroupIds),
      refs('relationship', affected.relationshipIds),
    ]);
    const compiled = requireCompile()(partialDocument(document, entities, null), layout);
    // In the component lane a structural change swaps primitives inside the base scene, so the
    // document passed here as fallback is not compiled whole.
    return installProjectedMovementScene(
      base,
      compiled,
      port.entityPrimitiveIds(entities),
      S,
      document,
      'component',
    );
  }

  return rotatedComponentPreviewScene;
}
