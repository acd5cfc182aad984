/**
 * The canonical forms of the records that stand alone: cables (their cores rebuilt from the wires they carry),
 * junctions and symbol definitions.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { copyRecord, mapList } from './normalForms.ts';
import { asList, asObject, isSet, numericReading, textForm } from './reading.ts';
import { defaultCoreLabel } from './schematicRecords.ts';
import { membersEqualThemselves } from './sharedOperations.ts';

/**
 * Changes the component in place: wires are grouped by core number, then each group becomes one
 * core in ascending order. Stored cores that no wire lands on are dropped, as only the groups are
 * walked.
 */
export function rebuildCable(component: JsonObject, wiresById: ReadonlyMap<unknown, JsonObject>): void {
  const groups = new Map<number, unknown[]>();
  asList(component.wireIds).forEach((wireId, position) => {
    const wire = isSet(wireId) ? wiresById.get(wireId) : undefined;
    const reading = numericReading(asObject(wire?.conductor).cableCore);
    // A wire whose core reads as 0 or as no number takes its one-based place in the list. With
    // readings 0, 1 and 0, the first two wires share core 1 and the third gets core 3, so
    // `coreCount` is 2, not the highest number.
    const core = reading === 0 || Number.isNaN(reading) ? position + 1 : reading;
    const group = groups.get(core);
    if (group === undefined) groups.set(core, [wireId]);
    else group.push(wireId);
  });
  const cable = copyRecord(component.cable);
  const stored = asList(cable.cores);
  const cores = [...groups.keys()]
    .sort((a, b) => a - b)
    .map((number) => {
      // The stored core of the same number supplies the label, stripe and other members; its index
      // and wire list are overwritten. A missing stripe comes from the first wire of the group
      // alone, else it is null.
      const match = stored.find((core) => numericReading(asObject(core).index) === number);
      const core = copyRecord(match);
      const wireIds = groups.get(number) ?? [];
      const firstWire = isSet(wireIds[0]) ? wiresById.get(wireIds[0]) : undefined;
      const cableStripe = asObject(firstWire?.conductor).cableStripe;
      core.index = number;
      core.wireIds = [...wireIds];
      core.label = isSet(core.label) ? core.label : defaultCoreLabel(number);
      core.stripe = isSet(core.stripe) ? core.stripe : isSet(cableStripe) ? cableStripe : null;
      return core;
    });
  // Repeated ids keep their first place. The grouping above ran on the list before this, so its
  // positions count the repeats.
  component.wireIds = [...new Set(asList(component.wireIds))];
  cable.shielded = isSet(cable.shielded);
  cable.coreCount = cores.length;
  cable.cores = cores;
  component.cable = cable;
}

/** Whether `normaliseJunction` gives a junction equal to the stored one: a known kind and a name of its own. */
export function junctionInForm(element: unknown): boolean {
  if (!isPlainObject(element)) return false;
  const { kind, name } = element;
  if (kind !== 'junction' && kind !== 'splice') return false;
  if (typeof name !== 'string' || name === '') return false;
  return Object.hasOwn(element, 'kind') && Object.hasOwn(element, 'name') && membersEqualThemselves(element);
}

/**
 * Works on a copy; a kind other than "splice" becomes "junction". Must agree with
 * `junctionInForm`, which tells when the result would equal the stored element.
 */
export function normaliseJunction(element: unknown): JsonObject {
  const junction = copyRecord(element);
  junction.kind = junction.kind === 'splice' ? 'splice' : 'junction';
  junction.name = textForm(
    isSet(junction.name) ? junction.name : isSet(junction.id) ? junction.id : 'Junction',
  );
  return junction;
}

export function normaliseSymbolDefinition(element: unknown): JsonObject {
  const definition = copyRecord(element);
  definition.primitives = mapList(
    definition.primitives,
    (item) => {
      if (!isPlainObject(item) || item.kind !== 'polyline') return item;
      const primitive = copyRecord(item);
      const points = asList(primitive.points);
      const radii = asList(primitive.cornerRadii);
      primitive.points = points;
      // Gives exactly one radius per point: two points with radii 4, 0 and 9 keep 4 and 0. Testing
      // for 0 also turns a negative zero into plain 0.
      primitive.cornerRadii = points.map((_point, index) => {
        const reading = numericReading(radii[index]);
        return reading === 0 || Number.isNaN(reading) ? 0 : reading;
      });
      return primitive;
    },
    'primitive',
  );
  definition.contacts = asList(definition.contacts);
  definition.headers = asList(definition.headers);
  return definition;
}
