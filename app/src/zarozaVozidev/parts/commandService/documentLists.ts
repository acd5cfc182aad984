/**
 * How the parts commands read and change the manufacturing section: its lists, the project parts in it, the owned
 * ids of a part in the order new ids are handed out, and the slot key that identifies an assignment or exclusion.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { partMissing } from './failures.ts';

export type Rec = Record<string, unknown>;

export type ManufacturingList =
  'parts' | 'assignments' | 'connectorConfigurations' | 'exclusions' | 'lengthOverrides';

export function recordOf(value: unknown): Rec | null {
  return isPlainObject(value) ? value : null;
}

/** The entries of a list, or none for anything else. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function manufacturingOf(document: unknown): Rec | null {
  return recordOf(recordOf(document)?.manufacturing);
}

/** The records of one manufacturing list, for reading. */
export function records(document: unknown, list: ManufacturingList): readonly Rec[] {
  return listOf(manufacturingOf(document)?.[list]).filter(isPlainObject);
}

/** One manufacturing list of a working document, made when it is missing, for changing in place. */
export function writableList(document: unknown, list: ManufacturingList): Rec[] {
  const root = recordOf(document) as Rec;
  if (!isPlainObject(root.manufacturing)) root.manufacturing = {};
  const manufacturing = root.manufacturing as Rec;
  if (!Array.isArray(manufacturing[list])) manufacturing[list] = [];
  return manufacturing[list] as Rec[];
}

/** Removes the records of a list that the predicate picks; the list is rewritten only when one goes. */
export function removeWhere(
  document: unknown,
  list: ManufacturingList,
  pick: (record: Rec) => boolean,
): number {
  const manufacturing = manufacturingOf(document);
  const current = listOf(manufacturing?.[list]);
  const kept = current.filter((entry) => !(isPlainObject(entry) && pick(entry)));
  const removed = current.length - kept.length;
  if (removed > 0) (manufacturing as Rec)[list] = kept;
  return removed;
}

export function findPart(document: unknown, partId: unknown): Rec | null {
  return records(document, 'parts').find((part) => part.id === partId) ?? null;
}

export function requirePart(document: unknown, partId: unknown): Rec {
  const part = findPart(document, partId);
  if (part === null) throw partMissing(partId);
  return part;
}

function idsOf(list: unknown): string[] {
  return listOf(list)
    .map((entry) => recordOf(entry)?.id)
    .filter((id): id is string => typeof id === 'string');
}

/**
 * The owned ids of a part in the service's own order, which is the order new ids are allocated in: its id, its
 * assets', then for a connector each template followed by its accessories, for a cable its cores'.
 */
export function ownedPartIds(part: Rec): string[] {
  const ids = typeof part.id === 'string' ? [part.id] : [];
  ids.push(...idsOf(part.assets));
  const specification = recordOf(part.specification);
  if (part.type === 'connector') {
    for (const template of listOf(specification?.configurations)) {
      const record = recordOf(template);
      if (typeof record?.id === 'string') ids.push(record.id);
      ids.push(...idsOf(record?.accessories));
    }
  } else if (part.type === 'cable') {
    ids.push(...idsOf(specification?.cores));
  }
  return ids;
}

/** Target kind, target id and role joined by NUL: the identity of an assignment or exclusion slot. */
export function slotKey(target: unknown, role: unknown): string {
  const record = recordOf(target);
  return `${String(record?.kind)}\u0000${String(record?.id)}\u0000${String(role)}`;
}

export function isOnSlot(entry: Rec, key: string): boolean {
  return slotKey(entry.target, entry.role) === key;
}

/** The assignment of a slot, or null. */
export function slotAssignment(document: unknown, target: unknown, role: unknown): Rec | null {
  const key = slotKey(target, role);
  return records(document, 'assignments').find((entry) => isOnSlot(entry, key)) ?? null;
}
