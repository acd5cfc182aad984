/**
 * `ZarozaVozidevEditHandlers`: the named edit handlers of the editor host for physical and electrical joins,
 * wiring gestures, twists, cables and inline connectors, moves and rotations, deletions, property edits,
 * placements and custom parts, and the executor and coordinator of the panes' edit intents. `create` builds
 * the handler table over one `HandlerHost` (the host hands itself in) and the pure schematic modules; the host
 * registers each handler under its name and routes renderer callbacks, menu actions and keys to them with the
 * tables below.
 *
 * Layout: `ports.ts` (the host port), `modules.ts` (the pure modules and their defaults), `protocol.ts` (guard,
 * acknowledgement, commit and failure, shared by every handler), `reads.ts`, `clearance.ts`, one file per
 * handler family, `intents/` (validators, the schematic and harness commands, the executor and the coordinator),
 * and `testing/` with the fake host, renderer and command services.
 */
import { CodedError } from '../../../common/errors.ts';
import { createConnectionHandlers } from './connectionHandlers.ts';
import { createConnectorPropertyHandlers } from './connectorPropertyHandlers.ts';
import { createDeleteHandlers } from './deleteHandlers.ts';
import { createInlineConnectorHandlers } from './inlineConnectors.ts';
import { createEditIntentCoordinatorOver } from './intents/coordinator.ts';
import { createIntentExecutor } from './intents/executor.ts';
import { createMateHandlers } from './mateHandlers.ts';
import { DEFAULT_MODULES, type HandlerModules } from './modules.ts';
import { createMoveHandlers } from './moveHandlers.ts';
import { createPlacementHandlers } from './placementHandlers.ts';
import type { HandlerHost } from './ports.ts';
import { createRotateHandlers } from './rotateHandlers.ts';
import { createTwistCableHandlers } from './twistCableHandlers.ts';
import { createWirePropertyHandlers } from './wirePropertyHandlers.ts';

export { electricalSelectionQuestion, entireNetQuestion } from './deleteHandlers.ts';
export {
  ALLOWED_INTENT_COMMANDS,
  GESTURE_POLICY,
  INTENT_CAPABILITIES,
  mapContextAction,
} from './intents/coordinator.ts';
export type { IntentOutcome } from './intents/executor.ts';
export {
  type IntentCommand,
  normaliseHarnessPosition,
  normaliseHarnessRoutePoints,
  normaliseLayoutPosition,
  requireHarnessTarget,
  schematicSelectionFromTarget,
} from './intents/validators.ts';
export type { HandlerModules } from './modules.ts';
export type * from './ports.ts';
export { conductiveWarningKeys } from './protocol.ts';

export interface EditHandlerOptions {
  readonly host: HandlerHost;
  /** The pure schematic modules; each missing member is the real module. */
  readonly modules?: Partial<HandlerModules>;
}

function createEditHandlers(options: EditHandlerOptions) {
  const host = options?.host;
  if (typeof host?.source !== 'function' || typeof host.commit !== 'function' || !host.services)
    throw new CodedError(
      'EDIT_HANDLER_DEPENDENCIES_UNAVAILABLE',
      'Edit handler dependencies are unavailable.',
    );
  const env = Object.freeze({ host, modules: Object.freeze({ ...DEFAULT_MODULES, ...options.modules }) });
  const mates = createMateHandlers(env);
  const connections = createConnectionHandlers(env, mates.selectMatePort);
  const moves = createMoveHandlers(env);
  return Object.freeze({
    ...mates,
    ...connections,
    ...createTwistCableHandlers(env),
    ...createInlineConnectorHandlers(env),
    ...moves,
    ...createRotateHandlers(env, moves.zoneChanged),
    ...createDeleteHandlers(env, mates.removePhysicalConnection),
    ...createWirePropertyHandlers(env),
    ...createConnectorPropertyHandlers(env),
    ...createPlacementHandlers(env),
    ...createIntentExecutor(env),
    /** The capability of the host's edit intent coordinator, or nothing without the coordinator module. */
    createEditIntentCoordinator: () => createEditIntentCoordinatorOver(env),
  });
}

export type EditHandlers = ReturnType<typeof createEditHandlers>;
export type EditHandlerName = keyof EditHandlers;

/** Renderer callback → handler of this table. */
export const RENDERER_CALLBACK_HANDLERS = Object.freeze({
  onPinActivated: 'selectPin',
  onMateRequested: 'createPortMate',
  onConnectorMateActivated: 'selectConnectorMate',
  onWireActivated: 'selectWire',
  onJunctionActivated: 'selectJunction',
  onConductorGroupMoved: 'conductorGroupMoved',
  onConductorGroupMemberCountChanged: 'changeConductorGroupMemberCount',
  onCableMemberCountChanged: 'changeCableMemberCount',
  onMovementPreviewSessionCreated: 'createMovementPreviewSession',
  onGroupMovePreview: 'previewGroupMove',
  onComponentMovePreview: 'previewComponentMove',
  onJunctionMovePreview: 'previewJunctionMove',
  onGroupMoved: 'groupMoved',
  onComponentMoved: 'componentMoved',
  onJunctionMoved: 'junctionMoved',
  onWireRouteChanged: 'wireRouteChanged',
  onComponentLayoutChanged: 'componentLayoutChanged',
  onConnectorLayoutChanged: 'connectorLayoutChanged',
  onZoneMoved: 'zoneMoved',
  onZoneChanged: 'zoneChanged',
  onConnectorColourPickerRequested: 'showConnectorColourPicker',
  onConnectorCavityCountChanged: 'changeConnectorCavityCount',
  onConnectorCavityCountSet: 'setConnectorCavityCount',
  onComponentConnectorAdded: 'addComponentConnector',
  onConnectorCavityLabelChanged: 'connectorCavityLabelChanged',
  onConnectorNameChanged: 'connectorNameChanged',
  onComponentNameChanged: 'componentNameChanged',
  onComponentReferenceChanged: 'componentReferenceChanged',
  onComponentEditRequested: 'editCustomSymbolComponent',
  onNoteTextChanged: 'noteTextChanged',
} satisfies Record<string, EditHandlerName>);

/**
 * Context menu action id → handler; the comment of each names the argument the router passes. The families with
 * a parameter after the colon go to: "wire-colour:<colour>" → `updateWireAppearanceFromContext(wire id, {colour})`,
 * "wire-stripe:<colour>" → the same with `{stripeColour}` (null for "none"), "wire-ident:<colour>" →
 * `toggleWireIdentFromContext(wire id, colour)`, "add-terminal:<type>" → `addTerminalAtPosition(position, type)`,
 * "add-built-in-pdm:<model>" → `addBuiltInPdmAtPosition(model, position)`, "add-custom-symbol:<definition id>" →
 * `addCustomSymbolAtPosition(definition id, position)`, and the note type's creation → `addNoteAtPosition(position)`.
 */
export const MENU_ACTION_HANDLERS = Object.freeze({
  'join-selected-terminals': 'joinSelectedTerminalComponents', // the right-clicked component id
  'add-mating-connector': 'addMatingConnectorForSelection', // the right-clicked connector id, or none
  'set-connector-male': 'setStandaloneConnectorGender', // component id, "male"
  'set-connector-female': 'setStandaloneConnectorGender', // component id, "female"
  'add-pdm-power-mate': 'addPdmPowerMate', // the power port id
  'mate-selected-connectors': 'mateSelectedConnectorComponents', // the parameter after the colon, or none
  'remove-mates': 'removeSelectedComponentMates',
  'remove-physical-connection': 'removePhysicalConnection', // the relationship id
  'remove-connector-mate': 'removeConnectorMateForConnector', // the connector id
  'start-wire-from-junction': 'startWireFromJunction', // the connection point id
  'add-connection-point': 'addConnectionPointFromContext', // the context target
  'start-connection-point': 'startConnectionPointPlacement',
  'twist-selected-wires': 'twistSelectedWires', // the menu's marker
  'make-selected-cable': 'makeSelectedCable', // the menu's marker
  unwrap: 'unwrapSelectedCable',
  'add-inline-connectors': 'addInlineConnectors',
  'set-zone-landscape': 'zoneChanged', // zone id, {orientation: "landscape"}
  'set-zone-portrait': 'zoneChanged', // zone id, {orientation: "portrait"}
  'rotate-selection': 'rotateMarqueeSelection',
  rotate: 'rotateSelectedComponent',
  'delete-selection': 'deleteSelected',
  'delete-zone': 'deleteSelected',
  delete: 'deleteSelected',
  'delete-net': 'deleteFocusedNet',
  'remove-from-wire': 'removeSelectedInlineComponentFromWire',
  'wire-colour-custom': 'openWireCustomColourPicker', // wire id, "colour", the action anchor
  'wire-stripe-custom': 'openWireCustomColourPicker', // wire id, "stripeColour", the action anchor
  'reset-route': 'resetSelectedWireRoute',
  'delete-connector': 'deleteComponentConnector', // component id, connector id
  'propagate-connector-names': 'propagateConnectorNames', // the menu target
  'clear-connector-cavity-labels': 'clearConnectorCavityLabels', // the menu target
  'new-custom-symbol': 'showCustomSymbolEditor', // the menu position
  'edit-custom-symbol': 'editCustomSymbolComponent', // the component id
  duplicate: 'duplicateSelectedComponent',
  flip: 'flipSelectedDiode',
} satisfies Record<string, EditHandlerName>);

export const ZarozaVozidevEditHandlers = Object.freeze({
  create: createEditHandlers,
  RENDERER_CALLBACK_HANDLERS,
  MENU_ACTION_HANDLERS,
});
