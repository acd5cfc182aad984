/**
 * Duplicating a component: the copy is made by the add mutation of the source's type inside the same command,
 * offset by 32 from the source, turned and scaled as the source, and given copies of the source's manufacturing
 * references under new ids.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevManufacturingMutations } from '../../editing/commands/manufacturingMutations.ts';
import type { MutationContext, TransactionResult } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevComponentRegistry } from '../componentRegistry/index.ts';
import { applyCavityChanges } from './cavities.ts';
import {
  mutateAddConnector,
  mutateSetConnectorShell,
  mutateUpdateConnectorProperties,
  standaloneConnector,
} from './connectors.ts';
import { mutateAddCustomSymbol } from './customSymbolInstances.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import {
  DUPLICATE_OFFSET,
  finiteReading,
  ids,
  nodes,
  readNode,
  records,
  refusal,
  requireComponent,
  text,
} from './records.ts';
import {
  detailsOf,
  mutateAddDiode,
  mutateAddResistor,
  mutateAddStud,
  mutateAddTerminal,
} from './simpleComponents.ts';

/** The name of a copy when the caller gives none: the source's name, else its type, else "Component". */
export function duplicateComponentName(component: unknown): string {
  // A value that is not a plain object reads as one without fields and ends up as "Component". The
  // || operators make an empty name fall through to the type.
  const source = isPlainObject(component) ? component : {};
  return text(source.name) || text(source.type) || 'Component';
}

/**
 * Where and how the copy is placed, with the fallbacks already applied, so a copier need not look
 * at the source's node or the caller's details.
 */
export interface DuplicatePlacement {
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
  readonly widthScale: number;
  readonly name: string;
}

/** The result of the add mutation that made a copy. */
export type CopyResult = {
  /**
   * The one required field: mutateDuplicateComponent finds the copy's node by this component's id.
   * Which of the others are present depends on the add mutation, and copyConnector leaves out
   * ports and pins.
   */
  readonly component: Rec;
  readonly ports?: readonly Rec[];
  readonly relationship?: Rec;
  readonly connector?: Rec;
  readonly pins?: readonly Rec[];
};

/** Makes the copy of `source` inside the running command and answers the add mutation's result. */
export type DuplicateCopier = (
  context: MutationContext,
  document: Rec,
  source: Rec,
  placement: DuplicatePlacement,
) => CopyResult;

/**
 * Rotation and width are left out here because mutateDuplicateComponent writes them to the node
 * once the copier has returned.
 */
function addDetails(placement: DuplicatePlacement): Rec {
  return { name: placement.name, x: placement.x, y: placement.y };
}

/**
 * Lets the copiers read a property from a source that has no properties object; the value is then
 * undefined.
 */
function sourceProperties(source: Rec): Rec {
  return isPlainObject(source.properties) ? source.properties : {};
}

/** A standalone connector copied cavity by cavity: count, names, colour, shell, designations, labels, width. */
function copyConnector(context: MutationContext, document: Rec, source: Rec, placement: DuplicatePlacement) {
  const original = standaloneConnector(document, source.id).connector;
  // Used to pick this connector's pins out of the whole document in one pass.
  const sourceIds = new Set(ids(original.pinIds));
  const sourcePins = new Map<unknown, Rec>();
  for (const pin of records(document, 'pins')) if (sourceIds.has(String(pin.id))) sourcePins.set(pin.id, pin);
  // Puts the pins back in the connector's own order, since the pins collection may hold them in
  // another. An id without a pin leaves undefined in its place, so the cavity count still matches.
  const cavities = ids(original.pinIds).map((id) => sourcePins.get(id));
  // The name from addDetails belongs to the component, while connectorName belongs to the
  // connector; they may differ.
  const added = mutateAddConnector(context, document, {
    ...addDetails(placement),
    cavityCount: cavities.length,
    connectorName: original.name,
    colour: original.colour,
  });
  const componentId = added.component.id;
  // A shell is made anew for the copy, with a port of its own. The source's port id serves just as
  // the sign that a shell exists.
  if (typeof original.shellPortId === 'string' && original.shellPortId !== '')
    mutateSetConnectorShell(context, document, componentId, true);
  added.pins.forEach((pin, position) => {
    const cavity = cavities[position];
    // A cavity whose source pin was not found keeps what mutateAddConnector gave it.
    if (!cavity) return;
    // Blank text counts as missing: a designation of spaces with cavity "3" gives "3".
    const designation = text(cavity.designation).trim() || text(cavity.cavity).trim();
    const label = text(cavity.displayName).trim();
    // Empty values are left out of the changes, so they cannot overwrite the new pin's defaults.
    const changes: Rec = {};
    if (designation !== '') changes.designation = designation;
    if (label !== '') changes.displayName = label;
    applyCavityChanges(added.connector, pin, changes);
  });
  // Sent through the connector's own update so that its width rule applies: a source at width 3 is
  // refused here, which makes the whole duplication fail.
  mutateUpdateConnectorProperties(context, document, componentId, { widthScale: placement.widthScale });
  // A source without a gender gives null rather than undefined.
  added.connector.gender = original.gender ?? null;
  // Copied only when the source has the field, so the copy does not gain a shellCapable key
  // holding undefined.
  if (Object.hasOwn(original, 'shellCapable')) added.connector.shellCapable = original.shellCapable;
  return { component: added.component, connector: added.connector };
}

/** The copy made for each creation command of the registry. */
const COPIERS: Readonly<Record<string, DuplicateCopier>> = Object.freeze({
  'add-terminal': (context, document, source, placement) =>
    mutateAddTerminal(context, document, {
      ...addDetails(placement),
      terminalType: sourceProperties(source).terminalType ?? 'ring',
    }),
  'add-stud': (context, document, _source, placement) =>
    mutateAddStud(context, document, addDetails(placement)),
  'add-diode': (context, document, source, placement) =>
    mutateAddDiode(context, document, {
      ...addDetails(placement),
      direction: sourceProperties(source).direction,
    }),
  'add-resistor': (context, document, _source, placement) =>
    mutateAddResistor(context, document, addDetails(placement)),
  'add-connector': copyConnector,
  // A copy of a custom part is another instance of the same shared definition.
  'add-custom-symbol': (context, document, source, placement) =>
    mutateAddCustomSymbol(context, document, source.symbolDefinitionId, addDetails(placement)),
});

/**
 * Works out the placement, picks a copier by the source's creation command, then finishes the
 * copy's node and manufacturing references. The copiers parameter lets a caller pass another table
 * of the same shape; the default is the one above.
 */
export function mutateDuplicateComponent(
  context: MutationContext,
  document: Rec | undefined,
  componentId: unknown,
  given: unknown,
  copiers: Readonly<Record<string, DuplicateCopier>> = COPIERS,
): CopyResult {
  const working = mutationDocument(context, document);
  const details = detailsOf(given);
  const source = requireComponent(working, componentId);
  // This refusal and the one for a missing copier both come before the copier runs, so neither
  // leaves a partial copy.
  if (!ZarozaVozidevComponentRegistry.supports(source, 'duplicate'))
    throw refusal(
      'COMPONENT_NOT_DUPLICABLE',
      `${text(source.name) || text(source.type)} cannot be duplicated.`,
    );
  // A source without a node is read as standing at the origin, which puts its copy at 32, 32
  // unless the details say otherwise.
  const node = readNode(working, String(source.id)) ?? { x: 0, y: 0, rotation: 0, widthScale: 1 };
  // Each axis is settled by itself: a node at 96, 96 with only x = 400 given puts the copy at 400,
  // 128. The offset is added to the source's position, not to a given one, and ?? lets a reading
  // of 0 stand.
  const placement: DuplicatePlacement = {
    x: finiteReading(details.x) ?? (finiteReading(node.x) ?? 0) + DUPLICATE_OFFSET,
    y: finiteReading(details.y) ?? (finiteReading(node.y) ?? 0) + DUPLICATE_OFFSET,
    rotation: finiteReading(node.rotation) ?? 0,
    widthScale: finiteReading(node.widthScale) ?? 1,
    name:
      typeof details.name === 'string' && details.name !== '' ? details.name : duplicateComponentName(source),
  };
  const command = ZarozaVozidevComponentRegistry.creationDescriptor(source)?.command;
  // The own-property check keeps a command name that matches something inherited, such as
  // "toString", from being taken for a copier.
  const copier =
    typeof command === 'string' && Object.hasOwn(copiers, command) ? copiers[command] : undefined;
  if (!copier)
    throw refusal(
      'DUPLICATE_TYPE_UNSUPPORTED',
      `Unsupported duplicate component type: ${text(source.type)}.`,
    );
  const result = copier(context, working, source, placement);
  // The add mutation stores the node under the copy's id; it is changed in place to take the
  // source's rotation and width.
  const copyNode = nodes(working)[String(result.component.id)];
  if (isPlainObject(copyNode)) {
    copyNode.rotation = placement.rotation;
    copyNode.widthScale = placement.widthScale;
  }
  // Runs last because it needs the result, which holds the new ids the copied references must
  // point at.
  ZarozaVozidevManufacturingMutations.duplicateComponentReferences(context, String(source.id), result);
  return result;
}

/**
 * The same table that serves as the default copiers argument. It is frozen, so another set of
 * copiers has to be a new object.
 */
export { COPIERS as DUPLICATE_COPIERS };

/**
 * Runs the duplication as a command of its own. Code already inside a command uses
 * mutateDuplicateComponent, which takes the running context.
 */
function duplicateComponent(
  document: unknown,
  componentId: string,
  details: unknown = {},
  options: OperationOptions = {},
): TransactionResult<CopyResult> {
  return executeMutation(document, 'duplicateComponent', options, (context) =>
    mutateDuplicateComponent(context, undefined, componentId, details),
  );
}

/** Duplication and the naming of copies. */
export const DUPLICATION_OPERATIONS = Object.freeze({ duplicateComponent, duplicateComponentName });
