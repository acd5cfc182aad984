/**
 * Edits of one component of any type: its name, reference, terminal type, cable shielding and width; its
 * rotation by quarter turns; and the direction of a diode.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { MutationContext, TransactionResult } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import {
  asText,
  findById,
  ids,
  isWidthScale,
  nodes,
  readNode,
  records,
  refusal,
  requireComponent,
  wrapDegrees,
} from './records.ts';
import { detailsOf, terminalCapacities, terminalType } from './simpleComponents.ts';

/**
 * The limit applies to names and references alike; their messages spell out 80 as text, so a new
 * value has to be changed there as well.
 */
export const MAX_NAME_LENGTH = 80;

/** The text trimmed, when it has 1 to `max` characters; otherwise the refusal. */
export function boundedText(value: unknown, max: number, code: string, message: string): string {
  // Length is measured after trimming, so 80 characters with spaces around them pass, while a
  // value of nothing but spaces counts as empty and is refused.
  const trimmed = asText(value).trim();
  if (trimmed.length < 1 || trimmed.length > max) throw refusal(code, message);
  return trimmed;
}

/**
 * Applies the changes present in `changes` to the component, in a fixed order; the first refusal stops the whole
 * command, so nothing is left half changed.
 */
export function applyComponentChanges(document: Rec, component: Rec, changes: Rec): void {
  // Presence of the key decides, not its value: an absent key leaves the field alone, while a key
  // set to undefined is still treated as a change.
  if (Object.hasOwn(changes, 'name'))
    component.name = boundedText(
      changes.name,
      MAX_NAME_LENGTH,
      'COMPONENT_NAME_LENGTH',
      'Component names must contain between 1 and 80 characters.',
    );
  if (Object.hasOwn(changes, 'reference')) {
    const reference = boundedText(
      changes.reference,
      MAX_NAME_LENGTH,
      'COMPONENT_REFERENCE_LENGTH',
      'Component references must contain between 1 and 80 characters.',
    );
    // References are compared without regard to case, so "st1" clashes with ST1. The component
    // itself is excluded, which lets T1 become "t1", and the reference is stored in the case
    // given.
    const lower = reference.toLowerCase();
    const taken = records(document, 'components').some(
      (other) =>
        other.id !== component.id &&
        typeof other.reference === 'string' &&
        other.reference.toLowerCase() === lower,
    );
    if (taken)
      throw refusal('COMPONENT_REFERENCE_IN_USE', `Component reference ${reference} is already in use.`);
    component.reference = reference;
  }
  // For any other component type the key is skipped without being checked, so even an unknown
  // terminal type raises no refusal there.
  if (Object.hasOwn(changes, 'terminalType') && component.type === 'terminal') {
    const type = terminalType(changes.terminalType);
    const properties = isPlainObject(component.properties) ? component.properties : {};
    // The spread keeps the other properties; only terminalType is replaced.
    component.properties = { ...properties, terminalType: type };
    // Role and capacities of the port depend on the terminal type, so they must change with it.
    // Just the first listed port is updated.
    const port = findById(document, 'ports', ids(component.portIds)[0]);
    if (port) {
      port.role = type;
      port.capacities = terminalCapacities(type);
    }
  }
  if (Object.hasOwn(changes, 'shielded') && component.type === 'cable') {
    if (!isPlainObject(component.cable)) component.cable = {};
    (component.cable as Rec).shielded = Boolean(changes.shielded);
    // The flag must be written before this call, which adds or removes the shield port to match.
    // It refuses to drop a port on which a wire still ends.
    ZarozaVozidevModel.synchroniseCableShieldPorts(document, {});
  }
  if (Object.hasOwn(changes, 'widthScale')) {
    if (!isWidthScale(changes.widthScale))
      throw refusal(
        'COMPONENT_WIDTH_UNSUPPORTED',
        'Component width must be 25%, 50%, 100%, 150%, 200%, or 300%.',
      );
    // The width belongs to the schematic node and not to the component record, so
    // updateComponent's returned component does not show it.
    nodeFor(document, String(component.id)).widthScale = changes.widthScale;
  }
}

/** The component's node, created at the origin when it has none. */
function nodeFor(document: Rec, componentId: string): Rec {
  // The new node is stored in the document's own map, so a property set on the returned record
  // takes effect there.
  const map = nodes(document);
  if (!isPlainObject(map[componentId])) map[componentId] = { x: 0, y: 0, rotation: 0 };
  return map[componentId] as Rec;
}

export function mutateUpdateComponent(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  changes: unknown,
) {
  const working = mutationDocument(context, document);
  const component = requireComponent(working, componentId);
  // Changes are written straight to the working document, so undoing a partly applied set after a
  // refusal depends on the surrounding command.
  applyComponentChanges(working, component, detailsOf(changes));
  return { component };
}

export function mutateRotateComponent(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  quarterTurns: unknown,
) {
  const working = mutationDocument(context, document);
  const component = requireComponent(working, componentId);
  // Unlike a width change, a rotation does not create a missing node; it is refused instead.
  const node = readNode(working, String(componentId));
  if (!node)
    throw refusal(
      'COMPONENT_POSITION_MISSING',
      `Component ${String(componentId)} has no schematic position.`,
    );
  // Anything but a finite number, such as null, text or NaN, counts as no turn and is not refused.
  // The stored rotation gets the same treatment, so the sum below is always computed from numbers.
  const turns = typeof quarterTurns === 'number' && Number.isFinite(quarterTurns) ? quarterTurns : 0;
  const rotation = typeof node.rotation === 'number' && Number.isFinite(node.rotation) ? node.rotation : 0;
  // A node at 270 turned once gives 360, which wraps to 0.
  node.rotation = wrapDegrees(rotation + 90 * turns);
  return { component, node };
}

export function mutateFlipDiodeDirection(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
) {
  const working = mutationDocument(context, document);
  const component = findById(working, 'components', componentId);
  // Optional chaining lets a missing component and one of another type fall into the same refusal.
  if (component?.type !== 'diode')
    throw refusal('DIODE_MISSING', `Diode ${String(componentId)} does not exist.`);
  const properties = isPlainObject(component.properties) ? component.properties : {};
  // Any value other than "reverse", including a missing one, counts as forward, so the first flip
  // gives "reverse".
  component.properties = {
    ...properties,
    direction: properties.direction === 'reverse' ? 'forward' : 'reverse',
  };
  // The relationship is found by its kind and owning component, not by an id built from the
  // component's. Null is returned when there is none, and the direction has then changed all the
  // same.
  const relationship =
    records(working, 'relationships').find(
      (entry) => entry.kind === 'diode' && entry.componentId === component.id,
    ) ?? null;
  const mapping = relationship && Array.isArray(relationship.mappings) ? relationship.mappings[0] : undefined;
  if (isPlainObject(mapping)) {
    // The first end is held aside because the next assignment overwrites it; the swap changes the
    // mapping in place.
    const from = mapping.fromPortId;
    mapping.fromPortId = mapping.toPortId;
    mapping.toPortId = from;
  }
  return { component, relationship };
}

function updateComponent(
  document: unknown,
  componentId: string,
  changes: unknown = {},
  options: OperationOptions = {},
) {
  return executeMutation(document, 'updateComponent', options, (context) =>
    mutateUpdateComponent(context, undefined, componentId, changes),
  );
}

/**
 * The default of one quarter turn applies when the argument is omitted or undefined; an explicit
 * null passes through and leaves the rotation as it is.
 */
function rotateComponent(
  document: unknown,
  componentId: string,
  quarterTurns: unknown = 1,
  options: OperationOptions = {},
) {
  return executeMutation(document, 'rotateComponent', options, (context) =>
    mutateRotateComponent(context, undefined, componentId, quarterTurns),
  );
}

function flipDiodeDirection(document: unknown, componentId: string, options: OperationOptions = {}) {
  // Validation refuses a diode without its internal relationship, so a committed flip always has one.
  return executeMutation(document, 'flipDiodeDirection', options, (context) =>
    mutateFlipDiodeDirection(context, undefined, componentId),
  ) as TransactionResult<{ component: Rec; relationship: Rec }>;
}

/** The operations that edit one component of any type. */
export const COMPONENT_EDIT_OPERATIONS = Object.freeze({
  updateComponent,
  rotateComponent,
  flipDiodeDirection,
});
