/** The real collaborators of the renderer module, as the page loads them. */
import { ZarozaVozidevSelectionCardProjection } from '../../documentation/pure/selectionCards/index.ts';
import { ZarozaVozidevProjectionChangeSet } from '../../editing/session/projectionChangeSet.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRecordIndex } from '../../model/changes/documentRecordIndex.ts';
import { ZarozaVozidevConnectorInterface } from '../../model/topology/connectorInterface.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { ZarozaVozidevComponentDragPreviewPlanner } from '../../routing/componentDragPreviewPlanner/index.ts';
import { ZarozaVozidevComponentDragAcceptance } from '../../routing/dragAcceptance/componentDragAcceptance.ts';
import { ZarozaVozidevMovementConstraints } from '../../routing/dragAcceptance/movementConstraints.ts';
import { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import { WiringRouteResolver } from '../../routing/routeResolver/index.ts';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { WiringRoutingInteraction } from '../../routing/routingInteraction/index.ts';
import { WiringRoutingRules } from '../../routing/routingRules/index.ts';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import { ZarozaVozidevCanvasViewport } from '../../scene/canvasViewport.ts';
import { ZarozaVozidevMarqueeSelection } from '../../scene/marqueeSelection.ts';
import { ZarozaVozidevSchematicRelationshipGeometry } from '../../scene/relationshipGeometry/index.ts';
import { ZarozaVozidevRendererEditLifecycle } from '../../scene/rendererEditLifecycle/index.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import { ZarozaVozidevSvgBatch } from '../../scene/svgBatch/index.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { ZarozaVozidevConnectorDocking } from '../../schematic/connectorDocking/index.ts';
import { ZarozaVozidevWebgl2Camera } from '../../webgl2/camera/index.ts';
import { ZarozaVozidevWebgl2Context } from '../../webgl2/contextLifecycle/index.ts';
import { ZarozaVozidevWebgl2DisplayList } from '../../webgl2/displayList/index.ts';
import { ZarozaVozidevWebgl2Resources } from '../../webgl2/resourceTracker/index.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from '../../webgl2/shapeBatch/index.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from '../../webgl2/shapeBatchGl/index.ts';
import { ZarozaVozidevWebgl2Stroke } from '../../webgl2/stroke/index.ts';
import { ZarozaVozidevWebgl2TextOverlay } from '../../webgl2/textOverlay/index.ts';
import { resolveDependencies, type SchematicWebglDependencies } from './dependencies.ts';

/**
 * The check runs while this module is being evaluated, so a required collaborator that arrives
 * undefined makes the import itself throw, before any renderer exists. The shorthand properties
 * matter, because each key must equal the name that resolveDependencies looks up; the order of the
 * literal does not, since the result is rebuilt in DEPENDENCY_ORDER. The parameter is typed
 * unknown, so the compiler accepts a literal with a name left out: one of the first 26 then
 * throws, while one of the last six quietly becomes null. The record is frozen, so a variant with
 * another collaborator is made by spreading it into a new object.
 */
export const DEFAULT_DEPENDENCIES: Readonly<SchematicWebglDependencies> = resolveDependencies({
  ZarozaVozidevMarqueeSelection,
  ZarozaVozidevSchematicScenePlanner,
  ZarozaVozidevWebgl2Context,
  ZarozaVozidevWebgl2Camera,
  ZarozaVozidevWebgl2Stroke,
  ZarozaVozidevSpatial,
  ZarozaVozidevWebgl2Resources,
  ZarozaVozidevWebgl2DisplayList,
  ZarozaVozidevWebgl2ShapeBatch,
  ZarozaVozidevWebgl2ShapeBatchGl,
  ZarozaVozidevWebgl2TextOverlay,
  ZarozaVozidevSchematicRelationshipGeometry,
  ZarozaVozidevSelectionCardProjection,
  ZarozaVozidevComponentLayout,
  ZarozaVozidevConnectorDocking,
  WiringRouteResolver,
  WiringRoutingRules,
  WiringRoutingInteraction,
  WiringRoutingGeometry,
  ZarozaVozidevPorts,
  ZarozaVozidevCanvasViewport,
  ZarozaVozidevComponentDragPreviewPlanner,
  ZarozaVozidevComponentDragAcceptance,
  ZarozaVozidevConnectorInterface,
  ZarozaVozidevRendererEditLifecycle,
  ZarozaVozidevComponentRegistry,
  ZarozaVozidevDocumentChanges,
  ZarozaVozidevDocumentRecordIndex,
  ZarozaVozidevProjectionChangeSet,
  ZarozaVozidevMovementConstraints,
  ZarozaVozidevMovementPlanner,
  ZarozaVozidevSvgBatch,
});
