/** The cores of a cable component's assigned cable part, paired in order with the component's wires. */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { records, slotKey } from './documentIndex.ts';
import type { DerivedCableCore } from './ports.ts';

/**
 * Walks from the component to its cores: it finds the cable component by id, the assignment stored
 * for its 'cable' slot, then the project part of type 'cable' which that assignment names. The
 * part's cores are then paired with the component's wire ids by list position. A break anywhere in
 * that chain gives a frozen empty list, so callers need no null check.
 */
export function deriveCableCores(document: unknown, componentId: unknown): readonly DerivedCableCore[] {
  const doc = isPlainObject(document) ? document : {};
  const component = records(doc.components).find(
    (entry) => entry.id === componentId && entry.type === 'cable',
  );
  if (!component) return deepFreeze([]);
  const manufacturing = isPlainObject(doc.manufacturing) ? doc.manufacturing : {};
  const key = slotKey('component', componentId, 'cable');
  // The last match counts, the same choice `keyed` in documentIndex.ts makes by overwriting, so
  // both agree on a slot's assignment.
  const assignment = records(manufacturing.assignments)
    .filter(
      (entry) =>
        isPlainObject(entry.target) && slotKey(entry.target.kind, entry.target.id, entry.role) === key,
    )
    .at(-1);
  const part = records(manufacturing.parts).find(
    (entry) => assignment !== undefined && entry.id === assignment.partId && entry.type === 'cable',
  );
  const listed = isPlainObject(part?.specification) ? part.specification.cores : undefined;
  const cores: unknown[] = Array.isArray(listed) ? listed : [];
  if (!part || cores.length === 0) return deepFreeze([]);
  const wireIds = Array.isArray(component.wireIds) ? (component.wireIds as unknown[]) : [];
  // Three wires and two cores give two records. A malformed core drops only its own wire, since
  // `position` still indexes both lists.
  const derived = wireIds.slice(0, cores.length).flatMap((wireId, position) => {
    const core = cores[position];
    if (!isPlainObject(core)) return [];
    return {
      wireId: String(wireId),
      coreId: core.id ?? null,
      cablePartId: String(part.id),
      source: 'cable-part' as const,
      overrideAssignmentId: null,
      conductorSize: copyPlainData(core.conductorSize) ?? null,
      baseColour: core.colour ?? null,
      stripeColour: core.stripeColour ?? null,
    };
  });
  return deepFreeze(derived);
}
