/**
 * The lookups a projection reads, built once per document object: the document's own records by id, and (only
 * for focus on parts, assignments or usages) the bill-of-materials usages beside the parts and assignments.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import type { BomProjection, BomUsage, Rec } from './types.ts';

const idCollator = new Intl.Collator('en', { numeric: true });

/** English numeric order; a missing value compares as the empty text. */
export function compareIds(a: string | null | undefined, b: string | null | undefined): number {
  return idCollator.compare(a ?? '', b ?? '');
}

export interface SourceIndexes {
  readonly byKind: ReadonlyMap<string, ReadonlyMap<string, Rec>>;
  readonly pinIdsByConnectorId: ReadonlyMap<string, readonly string[]>;
  readonly groupIdsByWireId: ReadonlyMap<string, readonly string[]>;
}

export interface BomIndexes {
  readonly parts: ReadonlyMap<string, Rec>;
  readonly assignments: ReadonlyMap<string, Rec>;
  readonly usages: ReadonlyMap<string, BomUsage>;
  readonly usageIdsByPartId: ReadonlyMap<string, readonly string[]>;
  readonly usageIdByAssignmentId: (assignmentId: string) => string | undefined;
}

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

function byId(list: readonly Rec[]): Map<string, Rec> {
  const map = new Map<string, Rec>();
  for (const record of list) if (typeof record.id === 'string') map.set(record.id, record);
  return map;
}

function pushTo(map: Map<string, string[]>, key: string, value: string): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

function sortAll(map: Map<string, string[]>): Map<string, readonly string[]> {
  for (const list of map.values()) list.sort(compareIds);
  return map;
}

function memberWireIds(group: Rec): string[] {
  const members = Array.isArray(group.wireIds)
    ? group.wireIds
    : Array.isArray(group.memberWireIds)
      ? group.memberWireIds
      : Array.isArray(group.members)
        ? group.members
        : [];
  const ids: string[] = [];
  for (const member of members) {
    if (typeof member === 'string') ids.push(member);
    else if (isPlainObject(member) && typeof member.id === 'string') ids.push(member.id);
  }
  return ids;
}

export function groupWireIds(group: Rec): string[] {
  return memberWireIds(group);
}

export function buildSourceIndexes(document: Rec): SourceIndexes {
  const pins = records(document.pins);
  const groups = records(document.conductorGroups);
  const manufacturing = isPlainObject(document.manufacturing) ? document.manufacturing : {};
  const fillers = records(manufacturing.layupPlans).flatMap((plan) => records(plan.fillers));
  const byKind = new Map<string, ReadonlyMap<string, Rec>>([
    ['net', byId(records(document.nets))],
    ['component', byId(records(document.components))],
    ['connector', byId(records(document.connectors))],
    // Component ports answer to the pin kind as well: the highlight list of pins holds both.
    ['pin', byId([...records(document.ports), ...pins])],
    ['wire', byId(records(document.wires))],
    ['junction', byId(records(document.junctions))],
    ['conductor-group', byId(groups)],
    ['filler', byId(fillers)],
  ]);
  const pinIdsByConnectorId = new Map<string, string[]>();
  for (const pin of pins)
    if (typeof pin.id === 'string' && typeof pin.connectorId === 'string')
      pushTo(pinIdsByConnectorId, pin.connectorId, pin.id);
  const groupIdsByWireId = new Map<string, string[]>();
  for (const group of groups) {
    if (typeof group.id !== 'string') continue;
    for (const wireId of new Set(memberWireIds(group))) pushTo(groupIdsByWireId, wireId, group.id);
  }
  return {
    byKind,
    pinIdsByConnectorId: sortAll(pinIdsByConnectorId),
    groupIdsByWireId: sortAll(groupIdsByWireId),
  };
}

export function buildBomIndexes(document: Rec, projection: BomProjection): BomIndexes {
  const manufacturing = isPlainObject(document.manufacturing) ? document.manufacturing : {};
  const usages = new Map<string, BomUsage>();
  const usageIdsByPartId = new Map<string, string[]>();
  const list = Array.isArray(projection?.usages) ? projection.usages : [];
  for (const usage of list) {
    if (!isPlainObject(usage) || typeof usage.id !== 'string') continue;
    usages.set(usage.id, usage as unknown as BomUsage);
    if (typeof usage.partId === 'string') pushTo(usageIdsByPartId, usage.partId, usage.id);
  }
  const byAssignment = projection?.indexes?.usageIdByAssignmentId;
  const usageIdByAssignmentId = (assignmentId: string): string | undefined => {
    if (byAssignment instanceof Map) return byAssignment.get(assignmentId);
    if (isPlainObject(byAssignment) && Object.hasOwn(byAssignment, assignmentId)) {
      const found = byAssignment[assignmentId];
      return typeof found === 'string' ? found : undefined;
    }
    return undefined;
  };
  return {
    parts: byId(records(manufacturing.parts)),
    assignments: byId(records(manufacturing.assignments)),
    usages,
    usageIdsByPartId: sortAll(usageIdsByPartId),
    usageIdByAssignmentId,
  };
}
