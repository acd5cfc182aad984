/**
 * The check that the schematic records hold no physical-part data: no part identity on components, connectors and
 * connection points, no sizing or part data on conductors, no legacy endpoint members on wires, no manufacturing data
 * on conductor groups; symbol definitions are checked one by one beside them.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import type { GraphCollection } from './constants.ts';
import { asList, asObject, isSet } from './reading.ts';
import { FORBIDDEN_MEMBERS } from './schematicRecords.ts';
import { validateSymbolDefinition } from './symbolDefinitions.ts';
import { idOf, NO_FINDINGS, positionalFindings, present, type Run, step } from './validationRun.ts';

/** Whether the record holds one of the members. */
function carries(record: JsonObject, members: readonly string[]): boolean {
  for (let index = 0; index < members.length; index += 1)
    if (present(record, members[index] as string)) return true;
  return false;
}

/**
 * Whether a wire holds none of the legacy endpoint members and its conductor no sizing or part data: each is read
 * by its name, which a record of the common shape answers faster than a read by a name held in a list.
 */
function withoutLegacyMembers(wire: JsonObject): boolean {
  if (
    wire.fromPinId !== undefined ||
    wire.fromPortId !== undefined ||
    wire.fromJunctionId !== undefined ||
    wire.toPinId !== undefined ||
    wire.toPortId !== undefined ||
    wire.toJunctionId !== undefined
  )
    return false;
  const conductor = wire.conductor;
  if (typeof conductor !== 'object' || conductor === null) return true;
  const members = conductor as JsonObject;
  return members.partNumber === undefined && members.gauge === undefined;
}

/**
 * What the physical-data check finds on one record of each list it reads, in order. A check reads a record's id only
 * for a finding, so a record without one costs a few member tests.
 */
export const PHYSICAL_CHECKS: Readonly<
  Partial<Record<GraphCollection, (errors: string[], record: JsonObject) => void>>
> = Object.freeze({
  components: (errors, component) => {
    if (carries(component, FORBIDDEN_MEMBERS.component)) {
      errors.push(`Component ${idOf(component)} contains physical-part identity.`);
    }
    const properties = asObject(component.properties);
    for (const name of FORBIDDEN_MEMBERS.componentProperties) {
      if (present(properties, name))
        errors.push(`Component ${idOf(component)} contains physical property ${name}.`);
    }
  },
  connectors: (errors, connector) => {
    if (carries(connector, FORBIDDEN_MEMBERS.connector)) {
      errors.push(`Connector ${idOf(connector)} contains physical-part configuration.`);
    }
  },
  wires: (errors, wire) => {
    // Read by name, the members tell at once that a wire holds none of them, as nearly every wire does.
    if (withoutLegacyMembers(wire)) return;
    for (const name of FORBIDDEN_MEMBERS.wire) {
      if (present(wire, name))
        errors.push(`Wire ${idOf(wire)} contains unsupported legacy endpoint field ${name}.`);
    }
    if (carries(asObject(wire.conductor), FORBIDDEN_MEMBERS.wireConductor)) {
      errors.push(`Wire ${idOf(wire)} contains physical conductor sizing or part data.`);
    }
  },
  junctions: (errors, junction) => {
    if (carries(junction, FORBIDDEN_MEMBERS.junction)) {
      errors.push(`Connection point ${idOf(junction)} contains physical-part identity.`);
    }
  },
  conductorGroups: (errors, group) => {
    if (carries(group, FORBIDDEN_MEMBERS.conductorGroup)) {
      errors.push(`Conductor group ${idOf(group)} contains manufacturing data.`);
    }
  },
});

export function checkPhysicalData(run: Run): void {
  const { root } = run;
  const each = (name: GraphCollection) => {
    const check = PHYSICAL_CHECKS[name] as (errors: string[], record: JsonObject) => void;
    step(run, `${name} physical data`, [root[name]], (errors) => {
      const list = root[name];
      if (run.caches !== null && Array.isArray(list)) {
        // Over sealed lists an edit judges the elements it replaced, and only findings are kept.
        const found = positionalFindings(run.caches, `${name} physical data`, false).of(list, (element) => {
          if (!isSet(element)) return NO_FINDINGS;
          const own: string[] = [];
          check(own, asObject(element));
          return own.length === 0 ? NO_FINDINGS : own;
        });
        for (const error of found) errors.push(error);
        return;
      }
      const surveyed = run.survey?.physical.get(name);
      if (surveyed !== undefined) {
        for (const error of surveyed) errors.push(error);
        return;
      }
      const elements = asList(list);
      for (let index = 0; index < elements.length; index += 1) {
        const element = elements[index];
        if (isSet(element)) check(errors, asObject(element));
      }
    });
  };
  each('components');
  // Definitions are checked one by one, so an edit of one definition leaves the others' findings in the cache.
  for (const definition of asList(root.symbolDefinitions)) {
    step(run, 'symbol definition', [definition], (errors) => validateSymbolDefinition(errors, definition));
  }
  each('connectors');
  each('wires');
  each('junctions');
  each('conductorGroups');
}
