/**
 * `ZarozaVozidevEditor`, the schematic editing operations bound to the application's own collaborators: the
 * document model, the editing core, the schematic modules and the routing modules (route geometry, route rules,
 * route resolver, wire topology and selection transform) that route every wire an operation changes. The routing
 * is built over the schematic editing, so the operations take it as collaborators (`createEditorApi`) and the
 * editor host, which composes both, binds them here.
 *
 * The published module binds the selection transform without the scene's relationship geometry; a page that has
 * it builds its editor with `withRelationshipGeometry`.
 */
import { ZarozaVozidevManufacturingMutations } from '../../editing/commands/manufacturingMutations.ts';
import { ZarozaVozidevCommandTransaction } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevConnectivity } from '../../model/topology/connectivity.ts';
import { ZarozaVozidevTopologyService } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { WiringRouteResolver } from '../../routing/routeResolver/index.ts';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { WiringRoutingRules } from '../../routing/routingRules/index.ts';
import {
  createSelectionTransform,
  SELECTION_TRANSFORM_COLLABORATORS,
  type TransformRelationshipPort,
  ZarozaVozidevSelectionTransform,
} from '../../routing/selectionTransform/index.ts';
import { WiringTopology } from '../../routing/wiringTopology.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { ZarozaVozidevComponents } from '../../schematic/components/index.ts';
import { ZarozaVozidevConnectorDocking } from '../../schematic/connectorDocking/index.ts';
import {
  type BuiltEditorPort,
  createEditorApi,
  type EditorDependencies,
  type ZarozaVozidevEditorApi,
} from '../../schematic/editor/index.ts';

/** The application's own collaborators, over which the published module is built. */
export const EDITOR_COLLABORATORS: EditorDependencies = Object.freeze({
  model: ZarozaVozidevModel,
  routingGeometry: WiringRoutingGeometry,
  routingRules: WiringRoutingRules,
  routeResolver: WiringRouteResolver,
  wiringTopology: WiringTopology,
  ports: ZarozaVozidevPorts,
  connectivity: ZarozaVozidevConnectivity,
  topologyService: ZarozaVozidevTopologyService,
  componentLayout: ZarozaVozidevComponentLayout,
  connectorDocking: ZarozaVozidevConnectorDocking,
  commandTransaction: ZarozaVozidevCommandTransaction,
  componentRegistry: ZarozaVozidevComponentRegistry,
  manufacturingMutations: ZarozaVozidevManufacturingMutations,
  components: ZarozaVozidevComponents,
  selectionTransform: ZarozaVozidevSelectionTransform,
});

export const ZarozaVozidevEditor: ZarozaVozidevEditorApi = createEditorApi(
  EDITOR_COLLABORATORS,
) satisfies BuiltEditorPort;

/**
 * The editor over the same collaborators with the scene's relationship geometry, which gives boundary routes,
 * twist refits and the junction-overlap reduction the anchors of pins and ports.
 */
export function withRelationshipGeometry(
  relationshipGeometry: TransformRelationshipPort,
): ZarozaVozidevEditorApi {
  return createEditorApi({
    ...EDITOR_COLLABORATORS,
    relationshipGeometry,
    selectionTransform: createSelectionTransform({
      ...SELECTION_TRANSFORM_COLLABORATORS,
      relationshipGeometry,
    }),
  });
}
