/**
 * The pure schematic modules the handlers call: assessments, queries and pure edits of the schematic editor and
 * the components module, the port lookup, the movement planner, the component lifecycle and registry, and the
 * grid snap. The real modules are the defaults; tests hand in stand-ins from `testing/`.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevComponentLifecycle } from '../../editing/commands/componentLifecycle.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { ZarozaVozidevComponents } from '../../schematic/components/index.ts';
import { ZarozaVozidevEditor } from '../../schematic/editor/index.ts';
import type { Assessment, Ids, ProjectDocument, Rec } from './ports.ts';

type Doc = ProjectDocument;
type Result<T extends object = Rec> = Readonly<T> & { readonly document: Doc };

export interface HandlerEditorPort {
  assessPortConnection(document: Doc, first: string, second: string): Assessment;
  assessPortToJunction(document: Doc, portId: string, junctionId: string): Assessment;
  assessPortToWireBranch(document: Doc, portId: string, wireId: string): Assessment;
  assessInlineComponentBypass(document: Doc, componentId: string): Assessment;
  /** Read as an `Assessment`. */
  assessInlineConnectorPairInsertion(document: Doc, wireIds: Ids, placement: unknown): unknown;
  insertInlineConnectorPair(
    document: Doc,
    wireIds: Ids,
    placement: unknown,
    options?: Rec,
  ): Result<{ components: readonly Rec[] }>;
  insertInlineComponentOnWire(
    document: Doc,
    componentId: string,
    wireId: string,
    candidate: unknown,
  ): Result<{ component: Rec; nets: readonly (Rec | null | undefined)[] }>;
  inlineComponentConnection(document: Doc, componentId: string): unknown;
  netSummary(document: Doc, netId: string): Rec | null;
  removeWire(document: Doc, wireId: string): Result;
  removeWires(document: Doc, wireIds: Ids): Result;
  removeJunction(document: Doc, junctionId: string): Result;
  removeNet(document: Doc, netId: string): Result;
  removeElectricalSelection(document: Doc, selection: { netIds: Ids; wireIds: Ids }): Result;
  /** Page edits and the selection rotation arrive with the editor's zone operations. */
  updateSchematicZone?(document: Doc, zoneId: string, changes: Rec): Result<{ zone?: Rec }>;
  removeSchematicZone?(document: Doc, zoneId: string): Result;
  rotateSchematicSelection?(
    document: Doc,
    selection: Rec,
    options: Rec,
  ): Result<{ componentIds?: Ids; junctionIds?: Ids; wireIds?: Ids; conductorGroupIds?: Ids }>;
}

export interface HandlerComponentsPort {
  mateCompatibility(document: Doc, first: string, second: string): Assessment;
  compatibleMatePortIds(document: Doc, portId: string): Ids;
  terminalJoinCompatibility(document: Doc, componentIds: Ids, hubId: string | null): Assessment;
  assessAddMatingConnector(document: Doc, connectorId: string): Assessment;
  assessAddPdmPowerMate(document: Doc, portId: string): Assessment;
  connectorMateCompatibility(document: Doc, first: string, second: string): Assessment;
  createTwistedSection(document: Doc, wireIds: Ids, placement?: unknown): Result<{ group: Rec }>;
  updateTwistedSection(document: Doc, groupId: string, changes?: unknown): Result<{ group: Rec }>;
  setTwistedSectionMembers(
    document: Doc,
    groupId: string,
    wireIds: Ids,
    options?: Rec,
  ): Result<{ group: Rec }>;
  deleteTwistedSection(document: Doc, groupId: string): Result;
  makeCable(document: Doc, wireIds: Ids, placement?: unknown): Result<{ component: Rec }>;
  setCableMembers(document: Doc, cableId: string, wireIds: Ids, options?: Rec): Result<{ component: Rec }>;
  unwrapCable(document: Doc, cableId: string): Result;
}

export interface HandlerModules {
  readonly editor: HandlerEditorPort;
  readonly components: HandlerComponentsPort;
  readonly ports: {
    findPort(document: Doc, id: string): Rec | null;
    documentPorts(document: Doc): readonly Rec[];
  };
  readonly planner: {
    planSelectionMovement(input: Rec): object;
    planEntityMovement(input: Rec): { readonly id?: unknown; readonly position?: unknown };
  };
  readonly lifecycle: {
    assessSchematicSelectionDeletion(document: Doc, selection: Rec, commands?: Rec): Assessment;
  };
  readonly registry: { supports(component: Rec, capability: string): boolean };
  readonly snapCoordinate: (value: number) => number;
}

export const DEFAULT_MODULES: HandlerModules = Object.freeze({
  editor: ZarozaVozidevEditor satisfies Omit<
    HandlerEditorPort,
    'updateSchematicZone' | 'removeSchematicZone' | 'rotateSchematicSelection'
  > as HandlerEditorPort,
  components: ZarozaVozidevComponents satisfies HandlerComponentsPort,
  ports: ZarozaVozidevPorts satisfies HandlerModules['ports'],
  planner: ZarozaVozidevMovementPlanner satisfies HandlerModules['planner'],
  lifecycle: ZarozaVozidevComponentLifecycle satisfies HandlerModules['lifecycle'],
  registry: ZarozaVozidevComponentRegistry satisfies HandlerModules['registry'],
  snapCoordinate: (value: number) => ZarozaVozidevModel.snapCoordinate(value),
});

/** The failure of an operation whose module has not been handed in yet. */
export function unavailable(what: string): CodedError {
  return new CodedError('OPERATION_UNAVAILABLE', `${what} is unavailable in this editor.`);
}
