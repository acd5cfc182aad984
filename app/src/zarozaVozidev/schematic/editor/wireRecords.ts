/**
 * Taking wires out of the working document with everything that names them: their stored routes, their places
 * in twisted groups (a group left with one member goes, with its marker) and in coverings (a core left empty
 * goes; a covering left with no wire goes, with its node). Also handing a removed wire's memberships over to the
 * wire that replaces it, when two legs become one.
 *
 * Lists are shortened with `splice` on the working lists: the writer records a splice cheaply, where assigning a
 * filtered copy of a long list would rewrite all of it.
 */
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { EditorDependencies } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import { type Doc, readList, schematicView, workingRecords, writableViewMap } from './records.ts';

export interface RemovedWireRecords {
  readonly wires: readonly JsonObject[];
  readonly affectedJunctionIds: readonly string[];
  readonly removedGroupIds: readonly string[];
  readonly removedCableIds: readonly string[];
}

/**
 * Removes from the named list the records whose id is in `ids` and answers them in list order. Ids that name no
 * record are ignored. The positions are read from the sealed reading of the list, which agrees with the working
 * list position for position.
 */
export function spliceRecords(document: Doc, name: string, ids: ReadonlySet<string>): JsonObject[] {
  const list = document[name];
  if (!Array.isArray(list) || ids.size === 0) return [];
  const sealed = readList(document, name);
  const positions: number[] = [];
  for (let index = 0; index < sealed.length; index += 1) {
    const record = sealed[index] as unknown;
    if (isPlainObject(record) && typeof record.id === 'string' && ids.has(record.id)) positions.push(index);
  }
  const removed = positions.map((index) => list[index] as JsonObject);
  if (positions.length === 0) return removed;
  // From the end, one splice per run of neighbouring positions, so that earlier positions stay valid.
  let end = positions.length - 1;
  while (end >= 0) {
    let start = end;
    while (start > 0 && positions[start - 1] === positions[start]! - 1) start -= 1;
    list.splice(positions[start]!, end - start + 1);
    end = start - 1;
  }
  return removed;
}

/** Deletes the entries of the named schematic view map (`routes`, `nodes`, `junctions`, ...). */
export function deleteViewEntries(document: Doc, name: string, ids: Iterable<string>): void {
  const map = schematicView(document)[name];
  if (!isPlainObject(map)) return;
  const writable = writableViewMap(document, name);
  for (const id of ids) if (Object.hasOwn(writable, id)) delete writable[id];
}

function distinctIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  for (const id of list) if (typeof id === 'string') seen.add(id);
  return [...seen];
}

export function createWireRecords(dependencies: EditorDependencies, frame: EditorFrame) {
  const { wiringTopology } = dependencies;

  function endpointOf(wire: unknown, end: 'from' | 'to'): { kind: string; id: string } | null {
    try {
      return wiringTopology.wireEndpoint(wire, end);
    } catch {
      return null;
    }
  }

  function junctionIdsAt(wire: unknown, into: Set<string>): void {
    for (const end of ['from', 'to'] as const) {
      const endpoint = endpointOf(wire, end);
      if (endpoint?.kind === 'junction') into.add(endpoint.id);
    }
  }

  /** Drops the members naming the removed wires; answers the groups removed for having fewer than two left. */
  function cleanupConductorGroupMembers(document: Doc, wireIds: ReadonlySet<string>): string[] {
    const emptied = new Set<string>();
    const touched = workingRecords(
      document,
      'conductorGroups',
      (group) =>
        Array.isArray(group.members) &&
        group.members.some(
          (member) => isPlainObject(member) && member.kind === 'wire' && wireIds.has(String(member.id)),
        ),
    );
    for (const group of touched) {
      const members = group.members as unknown[];
      for (let index = members.length - 1; index >= 0; index -= 1) {
        const member = members[index] as unknown;
        if (isPlainObject(member) && member.kind === 'wire' && wireIds.has(String(member.id))) {
          members.splice(index, 1);
        }
      }
      if (members.length < 2) emptied.add(String(group.id));
    }
    removeGroups(document, emptied);
    return [...emptied];
  }

  function removeGroups(document: Doc, groupIds: ReadonlySet<string>): void {
    if (groupIds.size === 0) return;
    spliceRecords(document, 'conductorGroups', groupIds);
    deleteViewEntries(document, 'conductorGroups', groupIds);
  }

  /** Drops the removed wires from every covering and its cores; answers the coverings left with no wire. */
  function cleanupCableMembers(document: Doc, wireIds: ReadonlySet<string>): string[] {
    const emptied = new Set<string>();
    const named = (list: unknown) => Array.isArray(list) && list.some((id) => wireIds.has(String(id)));
    const touched = workingRecords(
      document,
      'components',
      (component) =>
        (named(component.wireIds) ||
          (isPlainObject(component.cable) &&
            Array.isArray(component.cable.cores) &&
            component.cable.cores.some((core) => isPlainObject(core) && named(core.wireIds)))) &&
        frame.isCoveringComponent(component),
    );
    for (const component of touched) {
      const listed = Array.isArray(component.wireIds) ? (component.wireIds as unknown[]) : [];
      const cable = isPlainObject(component.cable) ? component.cable : null;
      const cores = cable !== null && Array.isArray(cable.cores) ? (cable.cores as unknown[]) : [];
      const inCores = cores.some(
        (core) =>
          isPlainObject(core) &&
          Array.isArray(core.wireIds) &&
          core.wireIds.some((id) => wireIds.has(String(id))),
      );
      if (!inCores && !listed.some((id) => wireIds.has(String(id)))) continue;
      component.wireIds = listed.filter((id) => !wireIds.has(String(id))) as string[];
      if (cable !== null && Array.isArray(cable.cores)) {
        const kept = cores
          .map((core) => {
            if (!isPlainObject(core) || !Array.isArray(core.wireIds)) return core;
            if (!core.wireIds.some((id) => wireIds.has(String(id)))) return core;
            return { ...core, wireIds: core.wireIds.filter((id) => !wireIds.has(String(id))) };
          })
          .filter(
            (core) => !(isPlainObject(core) && Array.isArray(core.wireIds) && core.wireIds.length === 0),
          );
        cable.cores = kept as JsonObject[];
        cable.coreCount = kept.length;
      }
      if ((component.wireIds as unknown[]).length === 0) emptied.add(String(component.id));
    }
    if (emptied.size > 0) {
      spliceRecords(document, 'components', emptied);
      deleteViewEntries(document, 'nodes', emptied);
    }
    return [...emptied];
  }

  /**
   * Removes the wires (ids that name none are ignored) with their routes and memberships, and answers them in
   * document order with the junctions at their ends and the groups and coverings that went with them.
   */
  function removeWireRecords(document: Doc, wireIds: Iterable<string>): RemovedWireRecords {
    const ids = new Set<string>();
    for (const id of wireIds) if (typeof id === 'string' && id !== '') ids.add(id);
    const wires = spliceRecords(document, 'wires', ids);
    const junctions = new Set<string>();
    for (const wire of wires) junctionIdsAt(wire, junctions);
    const removedIds = new Set(wires.map((wire) => String(wire.id)));
    deleteViewEntries(document, 'routes', removedIds);
    const removedGroupIds = removedIds.size > 0 ? cleanupConductorGroupMembers(document, removedIds) : [];
    const removedCableIds = removedIds.size > 0 ? cleanupCableMembers(document, removedIds) : [];
    const removed = { wires, affectedJunctionIds: [...junctions], removedGroupIds, removedCableIds };
    return removedCableIds.length === 0 ? removed : withCoveringPorts(document, removedCableIds, removed);
  }

  /**
   * A covering that goes takes its own ports (its shield) with it, and the wires on them, so that no port is
   * left naming a component that is gone.
   */
  function withCoveringPorts(
    document: Doc,
    coveringIds: readonly string[],
    removed: RemovedWireRecords,
  ): RemovedWireRecords {
    const owners = new Set(coveringIds);
    const portIds = new Set(
      readList(document, 'ports')
        .filter((port) => owners.has(String(port.componentId)))
        .map((port) => String(port.id)),
    );
    if (portIds.size === 0) return removed;
    spliceRecords(document, 'ports', portIds);
    const onPorts = readList(document, 'wires')
      .filter((wire) =>
        (['from', 'to'] as const).some((end) => {
          const endpoint = endpointOf(wire, end);
          return endpoint !== null && endpoint.kind === 'port' && portIds.has(endpoint.id);
        }),
      )
      .map((wire) => String(wire.id));
    if (onPorts.length === 0) return removed;
    const more = removeWireRecords(document, onPorts);
    return {
      wires: [...removed.wires, ...more.wires],
      affectedJunctionIds: [...new Set([...removed.affectedJunctionIds, ...more.affectedJunctionIds])],
      removedGroupIds: [...removed.removedGroupIds, ...more.removedGroupIds],
      removedCableIds: [...removed.removedCableIds, ...more.removedCableIds],
    };
  }

  /**
   * Every wire member naming the removed wire names the retained one instead; duplicates go (the first stays), and
   * a group left with fewer than two members goes with its marker. Answers the removed group ids.
   */
  function replaceConductorGroupWire(document: Doc, removedId: string, retainedId: string): string[] {
    const emptied = new Set<string>();
    const touched = workingRecords(
      document,
      'conductorGroups',
      (group) =>
        Array.isArray(group.members) &&
        group.members.some(
          (member) => isPlainObject(member) && member.kind === 'wire' && member.id === removedId,
        ),
    );
    for (const group of touched) {
      const members = group.members as unknown[];
      const seen = new Set<string>();
      const next: JsonObject[] = [];
      for (const member of members as unknown[]) {
        if (!isPlainObject(member)) continue;
        const renamed =
          member.kind === 'wire' && member.id === removedId ? { ...member, id: retainedId } : member;
        const key = `${String(renamed.kind)}\u0000${String(renamed.id)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        next.push(renamed);
      }
      group.members = next;
      if (next.length < 2) emptied.add(String(group.id));
    }
    removeGroups(document, emptied);
    return [...emptied];
  }

  /** On every covering the removed wire becomes the retained one, in `wireIds` and in each core, without duplicates. */
  function replaceCableWire(document: Doc, removedId: string, retainedId: string): void {
    const swap = (list: unknown) =>
      distinctIds(Array.isArray(list) ? list.map((id) => (id === removedId ? retainedId : id)) : []);
    const lists = (list: unknown) => Array.isArray(list) && list.includes(removedId);
    const touched = workingRecords(
      document,
      'components',
      (component) =>
        (lists(component.wireIds) ||
          (isPlainObject(component.cable) &&
            Array.isArray(component.cable.cores) &&
            component.cable.cores.some((core) => isPlainObject(core) && lists(core.wireIds)))) &&
        frame.isCoveringComponent(component),
    );
    for (const component of touched) {
      const listed = Array.isArray(component.wireIds) ? component.wireIds : [];
      const cable = isPlainObject(component.cable) ? component.cable : null;
      const cores = cable !== null && Array.isArray(cable.cores) ? cable.cores : [];
      const named = (list: unknown) => Array.isArray(list) && list.includes(removedId);
      if (!named(listed) && !cores.some((core) => isPlainObject(core) && named(core.wireIds))) continue;
      component.wireIds = swap(listed);
      if (cable !== null && Array.isArray(cable.cores)) {
        cable.cores = cores.map((core) =>
          isPlainObject(core) && named(core.wireIds) ? { ...core, wireIds: swap(core.wireIds) } : core,
        ) as JsonObject[];
      }
    }
  }

  return Object.freeze({
    removeWireRecords,
    cleanupConductorGroupMembers,
    cleanupCableMembers,
    replaceConductorGroupWire,
    replaceCableWire,
    junctionIdsAt,
  });
}

export type WireRecords = ReturnType<typeof createWireRecords>;
