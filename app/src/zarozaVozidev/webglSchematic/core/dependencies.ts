/**
 * The renderer module's 32 collaborators: their names in the fixed order in which the module receives them,
 * their types, and the presence check that the module factory runs before anything else. The first 26 are
 * required. Of the last six, the document-change and record-index modules are optional (without them the
 * renderer builds its document indexes itself), as is the change-set module (without it no change set is
 * verified); movement constraints, the movement planner and SVG batching serve only the features built on
 * them (overlap warnings, twist and cable placement, the inline label editor).
 */
import { CodedError } from '../../../common/errors.ts';
import type { ZarozaVozidevSelectionCardProjection } from '../../documentation/pure/selectionCards/index.ts';
import type { ZarozaVozidevProjectionChangeSet } from '../../editing/session/projectionChangeSet.ts';
import type { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import type { ZarozaVozidevDocumentRecordIndex } from '../../model/changes/documentRecordIndex.ts';
import type { ZarozaVozidevConnectorInterface } from '../../model/topology/connectorInterface.ts';
import type { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import type { ZarozaVozidevComponentDragPreviewPlanner } from '../../routing/componentDragPreviewPlanner/index.ts';
import type { ZarozaVozidevComponentDragAcceptance } from '../../routing/dragAcceptance/componentDragAcceptance.ts';
import type { ZarozaVozidevMovementConstraints } from '../../routing/dragAcceptance/movementConstraints.ts';
import type { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import type { WiringRouteResolver } from '../../routing/routeResolver/index.ts';
import type { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import type { WiringRoutingInteraction } from '../../routing/routingInteraction/index.ts';
import type { WiringRoutingRules } from '../../routing/routingRules/index.ts';
import type { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import type { ZarozaVozidevCanvasViewport } from '../../scene/canvasViewport.ts';
import type { ZarozaVozidevMarqueeSelection } from '../../scene/marqueeSelection.ts';
import type { ZarozaVozidevSchematicRelationshipGeometry } from '../../scene/relationshipGeometry/index.ts';
import type { ZarozaVozidevRendererEditLifecycle } from '../../scene/rendererEditLifecycle/index.ts';
import type { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import type { ZarozaVozidevSvgBatch } from '../../scene/svgBatch/index.ts';
import type { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import type { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import type { ZarozaVozidevConnectorDocking } from '../../schematic/connectorDocking/index.ts';
import type { ZarozaVozidevWebgl2Camera } from '../../webgl2/camera/index.ts';
import type { ZarozaVozidevWebgl2Context } from '../../webgl2/contextLifecycle/index.ts';
import type { ZarozaVozidevWebgl2DisplayList } from '../../webgl2/displayList/index.ts';
import type { ZarozaVozidevWebgl2Resources } from '../../webgl2/resourceTracker/index.ts';
import type { ZarozaVozidevWebgl2ShapeBatch } from '../../webgl2/shapeBatch/index.ts';
import type { ZarozaVozidevWebgl2ShapeBatchGl } from '../../webgl2/shapeBatchGl/index.ts';
import type { ZarozaVozidevWebgl2Stroke } from '../../webgl2/stroke/index.ts';
import type { ZarozaVozidevWebgl2TextOverlay } from '../../webgl2/textOverlay/index.ts';

/** The collaborators, each under the page-wide name of its module. */
export interface SchematicWebglDependencies {
  /**
   * The members from here to ZarozaVozidevComponentRegistry are neither optional nor nullable,
   * because resolveDependencies throws before it could return a record without one; code holding a
   * resolved record can use them unguarded. Each typeof takes the type of a value brought in by a
   * type-only import, which is erased, so loading this module does not load the collaborators.
   */
  readonly ZarozaVozidevMarqueeSelection: typeof ZarozaVozidevMarqueeSelection;
  readonly ZarozaVozidevSchematicScenePlanner: typeof ZarozaVozidevSchematicScenePlanner;
  readonly ZarozaVozidevWebgl2Context: typeof ZarozaVozidevWebgl2Context;
  readonly ZarozaVozidevWebgl2Camera: typeof ZarozaVozidevWebgl2Camera;
  readonly ZarozaVozidevWebgl2Stroke: typeof ZarozaVozidevWebgl2Stroke;
  readonly ZarozaVozidevSpatial: typeof ZarozaVozidevSpatial;
  readonly ZarozaVozidevWebgl2Resources: typeof ZarozaVozidevWebgl2Resources;
  readonly ZarozaVozidevWebgl2DisplayList: typeof ZarozaVozidevWebgl2DisplayList;
  readonly ZarozaVozidevWebgl2ShapeBatch: typeof ZarozaVozidevWebgl2ShapeBatch;
  readonly ZarozaVozidevWebgl2ShapeBatchGl: typeof ZarozaVozidevWebgl2ShapeBatchGl;
  readonly ZarozaVozidevWebgl2TextOverlay: typeof ZarozaVozidevWebgl2TextOverlay;
  readonly ZarozaVozidevSchematicRelationshipGeometry: typeof ZarozaVozidevSchematicRelationshipGeometry;
  readonly ZarozaVozidevSelectionCardProjection: typeof ZarozaVozidevSelectionCardProjection;
  readonly ZarozaVozidevComponentLayout: typeof ZarozaVozidevComponentLayout;
  readonly ZarozaVozidevConnectorDocking: typeof ZarozaVozidevConnectorDocking;
  readonly WiringRouteResolver: typeof WiringRouteResolver;
  readonly WiringRoutingRules: typeof WiringRoutingRules;
  readonly WiringRoutingInteraction: typeof WiringRoutingInteraction;
  readonly WiringRoutingGeometry: typeof WiringRoutingGeometry;
  readonly ZarozaVozidevPorts: typeof ZarozaVozidevPorts;
  readonly ZarozaVozidevCanvasViewport: typeof ZarozaVozidevCanvasViewport;
  readonly ZarozaVozidevComponentDragPreviewPlanner: typeof ZarozaVozidevComponentDragPreviewPlanner;
  readonly ZarozaVozidevComponentDragAcceptance: typeof ZarozaVozidevComponentDragAcceptance;
  readonly ZarozaVozidevConnectorInterface: typeof ZarozaVozidevConnectorInterface;
  readonly ZarozaVozidevRendererEditLifecycle: typeof ZarozaVozidevRendererEditLifecycle;
  readonly ZarozaVozidevComponentRegistry: typeof ZarozaVozidevComponentRegistry;
  /**
   * From here on a member may be left out or null when given, and is null, not undefined, once
   * resolved. Readers have to test for null before using one of these six. They must also stay at
   * the end of DEPENDENCY_ORDER, since required and optional are told apart by position alone.
   */
  readonly ZarozaVozidevDocumentChanges?: typeof ZarozaVozidevDocumentChanges | null;
  readonly ZarozaVozidevDocumentRecordIndex?: typeof ZarozaVozidevDocumentRecordIndex | null;
  readonly ZarozaVozidevProjectionChangeSet?: typeof ZarozaVozidevProjectionChangeSet | null;
  readonly ZarozaVozidevMovementConstraints?: typeof ZarozaVozidevMovementConstraints | null;
  readonly ZarozaVozidevMovementPlanner?: typeof ZarozaVozidevMovementPlanner | null;
  readonly ZarozaVozidevSvgBatch?: typeof ZarozaVozidevSvgBatch | null;
}

/**
 * Typing the order list with this union makes a misspelt name a compile error. It does not prove
 * the list complete: a member added to the interface but not to DEPENDENCY_ORDER still compiles,
 * yet would be neither checked nor copied into the resolved record. The interface, the list and,
 * for a required member, the count have to change together.
 */
export type DependencyName = keyof SchematicWebglDependencies;

/** The 32 names in the order in which the module receives its collaborators. */
export const DEPENDENCY_ORDER: readonly DependencyName[] = Object.freeze([
  'ZarozaVozidevMarqueeSelection',
  'ZarozaVozidevSchematicScenePlanner',
  'ZarozaVozidevWebgl2Context',
  'ZarozaVozidevWebgl2Camera',
  'ZarozaVozidevWebgl2Stroke',
  'ZarozaVozidevSpatial',
  'ZarozaVozidevWebgl2Resources',
  'ZarozaVozidevWebgl2DisplayList',
  'ZarozaVozidevWebgl2ShapeBatch',
  'ZarozaVozidevWebgl2ShapeBatchGl',
  'ZarozaVozidevWebgl2TextOverlay',
  'ZarozaVozidevSchematicRelationshipGeometry',
  'ZarozaVozidevSelectionCardProjection',
  'ZarozaVozidevComponentLayout',
  'ZarozaVozidevConnectorDocking',
  'WiringRouteResolver',
  'WiringRoutingRules',
  'WiringRoutingInteraction',
  'WiringRoutingGeometry',
  'ZarozaVozidevPorts',
  'ZarozaVozidevCanvasViewport',
  'ZarozaVozidevComponentDragPreviewPlanner',
  'ZarozaVozidevComponentDragAcceptance',
  'ZarozaVozidevConnectorInterface',
  'ZarozaVozidevRendererEditLifecycle',
  'ZarozaVozidevComponentRegistry',
  'ZarozaVozidevDocumentChanges',
  'ZarozaVozidevDocumentRecordIndex',
  'ZarozaVozidevProjectionChangeSet',
  'ZarozaVozidevMovementConstraints',
  'ZarozaVozidevMovementPlanner',
  'ZarozaVozidevSvgBatch',
]);

/** How many of the collaborators, from the first, must be present. */
export const REQUIRED_DEPENDENCY_COUNT = 26;

/**
 * Carried as the code of the thrown error, so callers can recognise this failure without comparing
 * message text. The string is part of what callers see, so changing it affects anyone who matches
 * on it.
 */
export const DEPENDENCIES_UNAVAILABLE = 'SCHEMATIC_WEBGL_DEPENDENCIES_UNAVAILABLE';

/**
 * The null test is needed because typeof null is also 'object'. Functions count as present, so a
 * collaborator may be a class or a plain function. Only presence is judged, not shape: an empty
 * object passes, while undefined, 3 or 'modules' do not.
 */
const present = (value: unknown): boolean =>
  (typeof value === 'object' && value !== null) || typeof value === 'function';

/**
 * Checks the collaborators and answers a frozen record of all 32 (the optional ones as null when absent).
 * Throws the coded "dependencies are unavailable" error when any of the first 26 is missing.
 */
export function resolveDependencies(options: unknown): Readonly<SchematicWebglDependencies> {
  // Anything that is not an object, null included, is read as an empty record. A caller passing
  // null or a text therefore gets the coded error naming all 26 required collaborators and not a
  // TypeError from a property lookup.
  const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  // Gathers every absent name before throwing, in the fixed order, so one failure reports the
  // whole gap. With the entries at index 2 and index 5 absent, missing is
  // ['ZarozaVozidevWebgl2Context', 'ZarozaVozidevSpatial'].
  const missing = DEPENDENCY_ORDER.slice(0, REQUIRED_DEPENDENCY_COUNT).filter(
    (name) => !present(given[name]),
  );
  if (missing.length > 0)
    throw new CodedError(
      DEPENDENCIES_UNAVAILABLE,
      'Schematic WebGL2 renderer dependencies are unavailable.',
      {
        missing,
      },
    );
  // A new record is built instead of freezing the caller's object, which stays changeable and may
  // carry extra keys; those are not copied.
  const resolved: Record<string, unknown> = {};
  // By now the first 26 are known to be present, so null can only land on the last six. An
  // optional entry of the wrong kind, such as a number, also becomes null here without an error,
  // whereas the same value under a required name has already thrown.
  for (const name of DEPENDENCY_ORDER) resolved[name] = present(given[name]) ? given[name] : null;
  // The freeze is shallow: entries cannot be replaced, but the collaborators themselves are the
  // caller's own objects and are not frozen by it. The cast goes through unknown because the
  // record was filled by string keys, which the compiler cannot match to the interface.
  return Object.freeze(resolved) as unknown as Readonly<SchematicWebglDependencies>;
}

/** The same check over the collaborators given positionally in the fixed order. */
export function dependenciesFromList(list: readonly unknown[]): Readonly<SchematicWebglDependencies> {
  const named: Record<string, unknown> = {};
  // Walks the names and not the list, so a short list leaves the remaining names undefined, and
  // entries past index 31 are never read. Position is the only link between value and name: two
  // collaborators swapped in the list would both pass the presence check under the wrong names.
  DEPENDENCY_ORDER.forEach((name, index) => {
    named[name] = list[index];
  });
  // Leaves the required and optional rules to the named form, so both ways in behave alike. A list
  // of 26 succeeds with the last six null; a list of 25 throws, naming
  // ZarozaVozidevComponentRegistry.
  return resolveDependencies(named);
}
