/**
 * A saved section brought in line with the cables that exist now: a cable member whose cable no longer runs
 * whole through the bundle gives way to the units that carry its wires, and cores listed on their own fold back
 * into their cable. Works on a copy; the member lists are the core followed by each layer's members.
 */
import { CodedError } from '../../../../common/errors.ts';
import type { JsonObject } from '../../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../../model/document/reading.ts';
import type { LayupUnit } from './types.ts';
import { key } from './units.ts';

/**
 * The fields reconciliation works with. Other fields of the saved record travel along at run time
 * through the spread in `copyMember`, though the type doesn't show them.
 */
interface Member {
  kind: string;
  id: string;
  locked: boolean;
}

/**
 * Makes a new object, so later changes never reach the saved section. Only a literal `true` counts
 * as locked; a missing or odd value becomes `false`.
 */
function copyMember(member: unknown): Member {
  const record = asObject(member);
  return { ...record, kind: textForm(record.kind), id: textForm(record.id), locked: record.locked === true };
}

/**
 * Wires may be listed on the cable, on its cores or on both, and each is returned once: [W1] on
 * the cable and [W1, W2] on the cores give [W1, W2].
 */
function cableWireIds(component: JsonObject): string[] {
  const ids = [...asList(component.wireIds)];
  for (const core of asList(asObject(component.cable).cores)) ids.push(...asList(asObject(core).wireIds));
  return [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
}

const asMember = (unit: LayupUnit, locked: boolean): Member => ({ kind: unit.kind, id: unit.id, locked });

/**
 * Three passes change the same member lists in turn: cables that are no longer units are split, a
 * single leftover member is resolved by elimination, then cores are folded. Each pass builds on
 * what the previous one left. A null `cableIds` switches off the elimination.
 */
export function reconcileCables(
  section: unknown,
  units: readonly LayupUnit[],
  cableIds: ReadonlySet<string> | null,
  conductorGroups: unknown,
  cableComponents: unknown,
): JsonObject {
  const source = asObject(section);
  const layers = asList(source.layers).map((layer) => ({
    ...asObject(layer),
    members: asList(asObject(layer).members).map(copyMember),
  }));
  // List 0 is the core and list n + 1 belongs to layer n. The return statement relies on this
  // order to hand the members back to their layers.
  const lists: Member[][] = [asList(source.core).map(copyMember), ...layers.map((layer) => layer.members)];
  const byKey = new Map(units.map((unit) => [unit.key, unit]));
  const components = new Map(
    asList(cableComponents)
      .map(asObject)
      .map((component) => [textForm(component.id), component] as const),
  );
  // Computed afresh on each call because the lists keep changing; an old snapshot could let a unit
  // inserted for one cable be inserted again for another.
  const referred = () => new Set(lists.flat().map(key));
  const loose = units.filter((unit) => unit.kind !== 'filler');

  // Cables that are no longer units: their wires' units stand where the cable stood.
  for (const list of lists) {
    for (let index = 0; index < list.length; index += 1) {
      const member = list[index]!;
      if (member.kind !== 'cable' || byKey.has(key(member))) continue;
      const component = components.get(member.id);
      const wires = component ? cableWireIds(component) : [];
      if (wires.length === 0) continue;
      const inside = new Set(wires);
      // A unit qualifies only if all its wires lie inside the cable, so a group of W1 and a
      // foreign W9 doesn't. The length check is needed because `every` holds for an empty list.
      const carriers = loose.filter(
        (unit) => unit.wireIds.length > 0 && unit.wireIds.every((wireId) => inside.has(wireId)),
      );
      const covered = new Set(carriers.flatMap((unit) => unit.wireIds));
      // All or nothing: if even one wire has no carrier, the cable member stays, so that the wire
      // isn't lost.
      if (!wires.every((wireId) => covered.has(wireId))) continue;
      const present = referred();
      const inserted = carriers
        .filter((unit) => !present.has(unit.key))
        .map((unit) => asMember(unit, member.locked));
      list.splice(index, 1, ...inserted);
      // Moves to the last inserted member. Two units put in at 3 continue at 5; if none were
      // inserted, the index steps back so that the member which slid into 3 is still visited.
      index += inserted.length - 1;
    }
  }

  // A cable removed from the document: the units no member names take its place.
  const dangling = lists.flatMap((list, listIndex) =>
    list.flatMap((member, index) => (byKey.has(key(member)) ? [] : [{ member, listIndex, index }])),
  );
  // With two or more members lacking a unit, nothing would tell which unnamed units belong to
  // which, so elimination is used for exactly one.
  if (dangling.length === 1 && cableIds) {
    const { member, listIndex, index } = dangling[0]!;
    const present = referred();
    const unnamed = loose.filter((unit) => !present.has(unit.key));
    if (member.kind === 'cable' && !cableIds.has(member.id) && unnamed.length > 0)
      lists[listIndex]!.splice(index, 1, ...unnamed.map((unit) => asMember(unit, member.locked)));
  }

  // Cores folded back into their cable.
  const groupWires = new Map<string, string[]>();
  for (const group of asList(conductorGroups).map(asObject)) {
    groupWires.set(
      textForm(group.id),
      asList(group.members)
        .map(asObject)
        .filter((member) => member.kind === 'wire')
        .map((member) => textForm(member.id)),
    );
  }
  for (const cable of units.filter((unit) => unit.kind === 'cable')) {
    const own = new Set(cable.wireIds);
    // A conductor group counts as a core only if it has wires and all of them belong to this
    // cable; a mixed group stays where it is.
    const isCore = (member: Member): boolean => {
      if (member.kind === 'wire') return own.has(member.id);
      if (member.kind !== 'conductor-group') return false;
      const wires = groupWires.get(member.id) ?? [];
      return wires.length > 0 && wires.every((wireId) => own.has(wireId));
    };
    const cableKey = cable.key;
    const standing = lists.flatMap((list) => list.filter((member) => key(member) === cableKey));
    if (standing.length > 1) continue;
    const cores = lists.flatMap((list, listIndex) =>
      list.filter(isCore).map((member) => ({ member, listIndex })),
    );
    if (cores.length === 0) continue;
    // Without the cable itself in the section, its cores must name every wire exactly once. For W1
    // and W2, [W1] is too few and [W1, W1, W2] counts W1 twice; both are left alone. When the
    // cable already stands there, loose cores are simply absorbed.
    if (standing.length === 0) {
      const counts = new Map<string, number>();
      for (const { member } of cores)
        for (const wireId of member.kind === 'wire' ? [member.id] : (groupWires.get(member.id) ?? []))
          counts.set(wireId, (counts.get(wireId) ?? 0) + 1);
      const exact = counts.size === own.size && [...counts.values()].every((count) => count === 1);
      if (!exact) continue;
    }
    const lockedLists = new Set(cores.filter((core) => core.member.locked).map((core) => core.listIndex));
    if (lockedLists.size > 1)
      throw new CodedError(
        'LAYUP_CORES_LOCKED_APART',
        `Cable ${cable.label} has cores locked in different layers. Unlock them before recalculating.`,
      );
    const cableList = lists.findIndex((list) => list.some((member) => key(member) === cableKey));
    // A locked core decides first, then the list where the cable already stands, then the list of
    // the first core.
    const target =
      lockedLists.size === 1 ? [...lockedLists][0]! : cableList >= 0 ? cableList : cores[0]!.listIndex;
    const locked = cores.some((core) => core.member.locked) || standing.some((member) => member.locked);
    const cableHere = lists[target]!.some((member) => key(member) === cableKey);
    lists.forEach((list, listIndex) => {
      const rebuilt: Member[] = [];
      let placed = false;
      for (const member of list) {
        const isCable = key(member) === cableKey;
        if (!isCable && !isCore(member)) {
          rebuilt.push(member);
          continue;
        }
        if (listIndex !== target || placed) continue;
        // If the cable already stands in the target list, its own position wins; otherwise the
        // first core's position is used.
        if (cableHere && !isCable) continue;
        rebuilt.push({ ...member, kind: cable.kind, id: cable.id, locked });
        placed = true;
      }
      // Refilled in place, so the next cable in the loop sees the folded lists.
      list.splice(0, list.length, ...rebuilt);
    });
  }

  const [core, ...layerMembers] = lists;
  // Layers emptied by folding disappear, whereas the core remains even when it has no members.
  return {
    ...source,
    core: core!,
    layers: layers
      .map((layer, index) => ({ ...layer, members: layerMembers[index]! }))
      .filter((layer) => layer.members.length > 0),
  };
}
