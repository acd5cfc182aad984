/**
 * The pure schematic modules the handlers call: assessments, queries and pure edits of the schematic editor and
 * the components module, the port lookup, the movement planner, the component lifecycle and registry, and the
 * grid snap. The real modules are the defaults; tests hand in stand-ins from `testing/`.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevComponentLifecycle } from '../../editing/commands/componentLifecycle.ts';
import {
  type CoordinatorOptions,
  ZarozaVozidevEditIntentCoordinator,
} from '../../editing/intents/editIntentCoordinator.ts';
import {
  type RollbackOptions,
  ZarozaVozidevEditIntentRollback,
} from '../../editing/intents/editIntentRollback.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevHardwareDevices } from '../../model/parts/hardwareDevices/index.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { ZarozaVozidevPdmAdapter } from '../../parts/pdmAdapter/index.ts';
import { ZarozaVozidevMovementPlanner } from '../../routing/movementPlanner/index.ts';
import { ZarozaVozidevComponentRegistry } from '../../schematic/componentRegistry/index.ts';
import { ZarozaVozidevComponents } from '../../schematic/components/index.ts';
import { ZarozaVozidevEditor } from '../schematicEditor/index.ts';
import type { Assessment, Ids, ProjectDocument, Rec } from './ports.ts';

/**
 * Short local name for the installed project document; the operations below take it as their first
 * argument and report edits through a returned `document`.
 */
type Doc = ProjectDocument;
/**
 * The answer of an edit: the resulting document plus whatever `T` adds, such as the touched
 * component. With no argument, `T` is an open record. `Readonly` reaches only the top level, so
 * nested records are not protected by the type.
 */
type Result<T extends object = Rec> = Readonly<T> & { readonly document: Doc };

/**
 * The schematic editor operations that handlers may use. Assessments answer a verdict and edits
 * answer a `Result`; a handler still has to commit the returned `document` itself, as the zone
 * edit does through `commitNext`.
 */
export interface HandlerEditorPort {
  assessPortConnection(document: Doc, first: string, second: string): Assessment;
  assessPortToJunction(document: Doc, portId: string, junctionId: string): Assessment;
  assessPortToWireBranch(document: Doc, portId: string, wireId: string): Assessment;
  assessInlineComponentBypass(document: Doc, componentId: string): Assessment;
  /** Read as an `Assessment`. */
  assessInlineConnectorPairInsertion(document: Doc, wireIds: Ids, placement: unknown): unknown;
  /**
   * Declares only the created components beside the document; `options` may be left out.
   */
  insertInlineConnectorPair(
    document: Doc,
    wireIds: Ids,
    placement: unknown,
    options?: Rec,
  ): Result<{ components: readonly Rec[] }>;
  /**
   * Splices an existing component into `wireId`, with `candidate` being the renderer's insertion
   * proposal handed on unchanged. Entries of `nets` may be null or undefined, so a caller building
   * a message has to skip blanks: two nets named IGN and IGN_F read as "IGN and IGN_F".
   */
  insertInlineComponentOnWire(
    document: Doc,
    componentId: string,
    wireId: string,
    candidate: unknown,
  ): Result<{ component: Rec; nets: readonly (Rec | null | undefined)[] }>;
  /**
   * The answer is typed `unknown`, so a caller must narrow it before reading any member.
   */
  inlineComponentConnection(document: Doc, componentId: string): unknown;
  netSummary(document: Doc, netId: string): Rec | null;
  updateWire(document: Doc, wireId: string, changes: Rec): Result;
  setWireRouteAutomatic(document: Doc, wireId: string): Result;
  updateJunction(document: Doc, junctionId: string, changes: Rec): Result<{ junction: Rec }>;
  removeWire(document: Doc, wireId: string): Result;
  removeWires(document: Doc, wireIds: Ids): Result;
  removeJunction(document: Doc, junctionId: string): Result;
  removeNet(document: Doc, netId: string): Result;
  /**
   * Takes nets and wires together and answers one document, so a mixed deletion can be committed
   * as a single step.
   */
  removeElectricalSelection(document: Doc, selection: { netIds: Ids; wireIds: Ids }): Result;
  /** Page edits and the selection rotation arrive with the editor's zone operations. */
  updateSchematicZone?(document: Doc, zoneId: string, changes: Rec): Result<{ zone?: Rec }>;
  /**
   * Optional like the other two zone operations: a caller has to test that the function exists
   * before calling it, and can throw `unavailable(...)` when it does not.
   */
  removeSchematicZone?(document: Doc, zoneId: string): Result;
  rotateSchematicSelection?(
    document: Doc,
    selection: Rec,
    options: Rec,
  ): Result<{ componentIds?: Ids; junctionIds?: Ids; wireIds?: Ids; conductorGroupIds?: Ids }>;
}

/**
 * The components module as the handlers see it: mate and join checks, twisted sections, cables,
 * connector properties, terminals, notes and custom symbols. Edits follow the same pattern as the
 * editor port, answering a document that the caller commits.
 */
export interface HandlerComponentsPort {
  mateCompatibility(document: Doc, first: string, second: string): Assessment;
  compatibleMatePortIds(document: Doc, portId: string): Ids;
  /**
   * `hubId` must be passed explicitly; null is the way to say that no hub is given.
   */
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
  /**
   * Sets which wires a cable covers. A cable drop calls it with the deduplicated wire ids and
   * passes the new placement in `options`, so membership and position change in one document.
   */
  setCableMembers(document: Doc, cableId: string, wireIds: Ids, options?: Rec): Result<{ component: Rec }>;
  unwrapCable(document: Doc, cableId: string): Result;
  updateComponentConnectorProperties(
    document: Doc,
    componentId: string,
    connectorId: string,
    changes: Rec,
  ): Result<{ component: Rec; connector: Rec }>;
  readonly TERMINAL_TYPES: Ids;
  addTerminal(document: Doc, details: Rec): Result<{ component: Rec }>;
  addNote(document: Doc, details: Rec): Result<{ component: Rec }>;
  updateNote(document: Doc, componentId: string, text: unknown): Result<{ component: Rec }>;
  addCustomSymbol(document: Doc, definitionId: string, details: Rec): Result<{ component: Rec }>;
  /** Stores a new definition and places an instance at the definition's `x` and `y`. */
  createCustomSymbol(document: Doc, definition: Rec): Result<{ component: Rec }>;
  updateCustomSymbol(document: Doc, definitionId: string, definition: Rec): Result<{ definition: Rec }>;
}

/** What the placement of a built-in PDM needs of the project parts. */
export interface HandlerPdmPort {
  /**
   * `component` may be null, so a caller cannot assume there is a part to select afterwards.
   */
  addBuiltInPdm(
    document: Doc,
    model: unknown,
    devices: unknown,
    options: Rec,
  ): { readonly document: Doc; readonly component: Rec | null };
}

/** The editing core's edit intent coordinator; `create` answers the capability the panes receive. */
export interface HandlerCoordinatorPort {
  create(options: CoordinatorOptions): unknown;
}

/**
 * The bundle that handlers receive through their environment. They reach these modules through it
 * instead of importing the implementations, which is what lets a test replace a single function.
 */
export interface HandlerModules {
  readonly editor: HandlerEditorPort;
  readonly components: HandlerComponentsPort;
  readonly ports: {
    findPort(document: Doc, id: string): Rec | null;
    documentPorts(document: Doc): readonly Rec[];
  };
  /**
   * The selection plan is an opaque object that goes straight on to the layout service. The entity
   * plan exposes optional `id` and `position`, and the connection-point drop falls back to its own
   * arguments where they are absent.
   */
  readonly planner: {
    planSelectionMovement(input: Rec): object;
    planEntityMovement(input: Rec): { readonly id?: unknown; readonly position?: unknown };
  };
  readonly lifecycle: {
    assessSchematicSelectionDeletion(document: Doc, selection: Rec, commands?: Rec): Assessment;
  };
  /**
   * `supports` answers a yes or no for a named capability; a selection drop asks for
   * `insert-inline` before it tries to splice a component into a wire.
   */
  readonly registry: {
    supports(component: Rec, capability: string): boolean;
    resolve(component: Rec): { readonly family?: string } | null;
  };
  readonly snapCoordinate: (value: number) => number;
  readonly pdm: HandlerPdmPort;
  /** The built-in device catalogue, used when the page gives none. */
  readonly hardwareDevices: readonly unknown[];
  /** The rejected-edit rollback of the editing core. */
  readonly rollback: { rollback(options: RollbackOptions): boolean };
  /** The edit intent coordinator, or null where the page runs without one. */
  readonly coordinator: HandlerCoordinatorPort | null;
}

/**
 * `satisfies` checks each module against its port without widening it. The editor is checked
 * without its three optional zone operations and then cast, so this check says nothing about them
 * and callers must test for them at run time. The freeze is shallow: it stops members being
 * swapped, not changes inside the modules.
 */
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
  // The wrapper passes exactly one argument and looks `snapCoordinate` up on the model at each
  // call, so the function can be handed around without its owner.
  snapCoordinate: (value: number) => ZarozaVozidevModel.snapCoordinate(value),
  pdm: ZarozaVozidevPdmAdapter satisfies HandlerPdmPort,
  hardwareDevices: ZarozaVozidevHardwareDevices.HARDWARE_DEVICES as unknown as readonly unknown[],
  rollback: ZarozaVozidevEditIntentRollback,
  coordinator: ZarozaVozidevEditIntentCoordinator satisfies HandlerCoordinatorPort,
});

/** The failure of an operation whose module has not been handed in yet. */
export function unavailable(what: string): CodedError {
  // Builds the error but does not throw it, so the caller writes `throw unavailable('Page
  // editing')`, which reads "Page editing is unavailable in this editor."
  return new CodedError('OPERATION_UNAVAILABLE', `${what} is unavailable in this editor.`);
}
