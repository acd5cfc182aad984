/**
 * The record checks of pins and ports: each points at an owner that exists and lists it, at a net that exists, and
 * carries capacities and wire ends its owner allows. Over sealed lists the findings of each record are kept and
 * worked out again only for the records an edit touched.
 */

import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevConnectorInterface } from '../../topology/connectorInterface.ts';
import { asObject, isSet, isStableId, numericReading, trimText } from '../reading.ts';
import {
  appendFindings,
  changedIds,
  fieldReaders,
  IncrementalFindings,
  type ListDependency,
  ownIdReaders,
  recordField,
} from './incrementalFindings.ts';
import { type PinClaims, pinClaims } from './pinClaims.ts';
import { type Context, idOf, setText } from './recordCheckContext.ts';
import { RecordFindings } from './recordFindings.ts';
import { exists, find } from './recordTables.ts';

type DependencyChange = ListDependency['changed'];

/** The kept findings of one record list's check: per record, and for the list as a whole. */
export interface RecordCheckCache {
  readonly records: RecordFindings<readonly string[]>;
  readonly list: IncrementalFindings<readonly string[]>;
}

const hasFindings = (found: readonly string[]) => found.length > 0;

/** The findings of every record without any, shared. */
const NO_FINDINGS: readonly string[] = Object.freeze([]);

/** A clean cache of the pin check. */
export function createPinCheckCache(): RecordCheckCache {
  return {
    records: new RecordFindings(hasFindings),
    // Per input: the connector, the net and (for the touched ids) the pin's own id.
    list: new IncrementalFindings((list, input, keys, into, tables) => {
      if (input === 2) ownIdReaders(list, keys, into, tables?.pins);
      else fieldReaders(list, input === 0 ? recordField.connectorId : recordField.netId, keys, into);
    }),
  };
}

/** A clean cache of the port check. */
export function createPortCheckCache(): RecordCheckCache {
  return {
    records: new RecordFindings(hasFindings),
    // Per input: the component, the connector, the net and (for the touched ids) the port's own id.
    list: new IncrementalFindings((list, input, keys, into, tables) => {
      if (input === 3) ownIdReaders(list, keys, into, tables?.ports);
      else
        fieldReaders(
          list,
          input === 0 ? recordField.componentId : input === 1 ? recordField.connectorId : recordField.netId,
          keys,
          into,
        );
    }),
  };
}

/**
 * What the check of one record list finds for one of its records, in order. Walked in order, `index` is the
 * record's place in the list and the findings are appended to `into`; the list of them is handed back.
 */
type RecordErrors = (context: Context, element: unknown, index?: number, into?: string[]) => string[];

/**
 * Runs one record list's check over its kept findings: over a sealed list, each record's findings are kept under
 * the readings `keysOf` gives and worked out again only when one of them or an input list changed.
 */
function checkCachedList(
  context: Context,
  caches: RecordCheckCache,
  elements: readonly unknown[],
  inputs: readonly ListDependency[],
  keysOf: (record: ReturnType<typeof asObject>) => readonly unknown[],
  errorsOf: RecordErrors,
): void {
  const { tables, errors } = context;
  if (tables.sealed !== true) {
    // Nothing is kept for records that may change, so each record's findings go straight to the list.
    for (let index = 0; index < elements.length; index += 1)
      errorsOf(context, elements[index], index, errors);
    return;
  }
  const findingsOf = (element: unknown): readonly string[] => {
    const found = isPlainObject(element)
      ? caches.records.of(tables, element, keysOf(asObject(element)), () => errorsOf(context, element))
      : errorsOf(context, element);
    return found.length === 0 ? NO_FINDINGS : found;
  };
  const results = caches.list.findings(true, elements, inputs, findingsOf, tables);
  appendFindings(errors, results, caches.list.lastDelta);
}

/**
 * Checks every pin: its connector exists and lists it, its net exists, and its capacities and wire ends fit its
 * connector's interface role. `touchedChanges` tells which ids went in or out of the touched set.
 */
export function checkPins(
  context: Context,
  caches: RecordCheckCache,
  touchedChanges: DependencyChange,
): void {
  const { tables, root } = context;
  const inputs: ListDependency[] = [
    { value: root.connectors, changed: changedIds },
    { value: root.nets, changed: changedIds },
    { value: context.touched, changed: touchedChanges },
  ];
  checkCachedList(
    context,
    caches,
    tables.pins.elements,
    inputs,
    // Whether an id is one of a list's follows from the record it finds and the id, which is the record's own.
    (pin) => [
      find(tables.connectors, pin.connectorId),
      exists(tables.nets, pin.netId),
      typeof pin.id === 'string' && context.touched.has(pin.id),
    ],
    // Over records that may change, the claims of the pins tell each pin's connector and whether it lists the pin.
    withClaims(pinClaims(tables)),
  );
}

/** The pin check of pins walked in order, told by the claims when there are any. */
function withClaims(claims: PinClaims | null): RecordErrors {
  return (context, element, index, into) =>
    index === undefined ? pinErrors(context, element) : pinErrors(context, element, claims, index, into);
}

/**
 * What the pin check finds for one pin. With `claims` given, `index` is the pin's place in the tables' pin list, and
 * the claims tell the connector of a pin with a text id and whether it lists the pin.
 */
function pinErrors(
  context: Context,
  element: unknown,
  claims: PinClaims | null = null,
  index = -1,
  errors: string[] = [],
): string[] {
  const { tables } = context;
  const set = isPlainObject(element);
  const pin = asObject(element);
  const id = idOf(pin);
  // The connector is looked up once: an id is one of the list's exactly when it is stable and finds a record. The
  // claims found it for a pin with a text id walked in order.
  const claimed = claims !== null && typeof pin.id === 'string' && pin.id !== '';
  const connector = claimed ? claims.connectorOf(index) : find(tables.connectors, pin.connectorId);
  if (set && (connector === undefined || !isStableId(pin.connectorId)))
    errors.push(`Pin ${id} references a missing connector.`);
  if (
    connector !== undefined &&
    !(claimed ? claims.listed[index] === 1 : tables.pinIdsOf(connector).has(pin.id))
  ) {
    errors.push(`Pin ${id} is not listed by connector ${idOf(connector)}.`);
  }
  if (set && isSet(pin.netId) && !exists(tables.nets, pin.netId))
    errors.push(`Pin ${id} references a missing net.`);
  // The role's policy read as the capacities it gives, without a fresh record for every pin.
  const policy = connector === undefined ? null : ZarozaVozidevConnectorInterface.policy(connector);
  if (policy !== null) {
    const wire = policy.wireable ? 1 : 0;
    const capacities = asObject(pin.capacities);
    if (
      !isSet(pin.capacities) ||
      numericReading(capacities.wire) !== wire ||
      numericReading(capacities.mate) !== (policy.mateable ? 1 : 0)
    ) {
      errors.push(`Pin ${id} capacities do not match its connector interface role.`);
    }
    if (wire === 0 && typeof pin.id === 'string' && context.touched.has(pin.id)) {
      errors.push(`Device-header pin ${id} cannot terminate a wire.`);
    }
  }
  return errors;
}

/**
 * Checks every port: its component exists and lists it, its connector and net exist, a shell port is its
 * connector's, and a mate-only port carries no wire. `touchedChanges` tells which ids went in or out of the
 * touched set.
 */
export function checkPorts(
  context: Context,
  caches: RecordCheckCache,
  touchedChanges: DependencyChange,
): void {
  const { tables, root } = context;
  const inputs: ListDependency[] = [
    { value: root.components, changed: changedIds },
    { value: root.connectors, changed: changedIds },
    { value: root.nets, changed: changedIds },
    { value: context.touched, changed: touchedChanges },
  ];
  checkCachedList(
    context,
    caches,
    tables.ports.elements,
    inputs,
    (port) => [
      find(tables.components, port.componentId),
      find(tables.connectors, port.connectorId),
      exists(tables.nets, port.netId),
      typeof port.id === 'string' && context.touched.has(port.id),
    ],
    portErrors,
  );
}

function portErrors(context: Context, element: unknown, _index?: number, errors: string[] = []): string[] {
  const { tables } = context;
  const set = isPlainObject(element);
  const port = asObject(element);
  const id = idOf(port);
  if (!set || !exists(tables.components, port.componentId))
    errors.push(`Port ${id} references a missing component.`);
  const owner = find(tables.components, port.componentId);
  if (owner !== undefined && !tables.portIdsOf(owner).has(port.id)) {
    errors.push(`Port ${id} is not listed by component ${idOf(owner)}.`);
  }
  if (set && isSet(port.connectorId) && !exists(tables.connectors, port.connectorId)) {
    errors.push(`Port ${id} references a missing connector.`);
  }
  if (port.kind === 'connector-shell') {
    const connector = find(tables.connectors, port.connectorId);
    if (
      connector === undefined ||
      connector.componentId !== port.componentId ||
      connector.shellPortId !== port.id
    ) {
      errors.push(`Connector shell port ${id} is not referenced by its owning connector.`);
    }
  }
  if (set && isSet(port.netId) && !exists(tables.nets, port.netId))
    errors.push(`Port ${id} references a missing net.`);
  if (trimText(setText(port.kind)) === '') errors.push(`Port ${id} must have a kind.`);
  if (
    numericReading(asObject(port.capacities).wire) === 0 &&
    typeof port.id === 'string' &&
    context.touched.has(port.id)
  ) {
    errors.push(`Mate-only port ${id} cannot terminate a wire.`);
  }
  return errors;
}
