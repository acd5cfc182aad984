/**
 * The survey of a document that is not an owned snapshot: one walk over each record list that finds what the
 * steps reading its records one at a time would find (the ids step's findings, the ids met and their places, the
 * physical-data findings) and, when every set id is a text met once, the record tables read through those places.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { countedId } from './idCounts.ts';
import { PHYSICAL_CHECKS } from './physicalDataChecks.ts';
import { asList, asObject, isSet, isStableId } from './reading.ts';
import { PlacedList, type RecordList, TABLE_LISTS } from './recordChecks/recordTables.ts';
import { COLLECTIONS, type Survey } from './validationRun.ts';

/** The longest record list the survey gives a map of its own, which stays at hand while the checks read it. */
const OWN_MAP_LENGTH = 8192;

/** How many records the tabled lists hold at most for their places to be read from the shared map alone. */
const SHARED_MAP_LENGTH = 32768;

/** The longest record list whose places the survey keeps in a map of its own, beside a large shared map. */
let ownMapLength = OWN_MAP_LENGTH;

/** How many records the tabled lists hold at most for the survey to keep no map of a list's own. */
let sharedMapLength = SHARED_MAP_LENGTH;

/**
 * Makes the survey read the places of every record list from its shared map (`'shared'`) or from a map of each
 * list's own (`'own'`), or again choose between them by the lists' lengths (`null`).
 */
export function chooseSurveyMaps(maps: 'shared' | 'own' | null): void {
  ownMapLength = maps === null ? OWN_MAP_LENGTH : maps === 'own' ? Number.POSITIVE_INFINITY : -1;
  sharedMapLength = maps === null ? SHARED_MAP_LENGTH : maps === 'own' ? -1 : Number.POSITIVE_INFINITY;
}

export function surveyOf(root: JsonObject): Survey {
  const seen = new Map<string, number>();
  const repeated: string[] = [];
  const ids = new Map<string, readonly string[]>();
  const physicalFindings = new Map<string, readonly string[]>();
  const tabled: [string, readonly unknown[], number, Map<unknown, number> | null][] = [];
  // The next place of a tabled list's record, and whether every set id so far is a text met once.
  let place = 0;
  let placeable = true;
  // Maps of the lists' own pay only beside a shared map too large to stay at hand.
  let records = 0;
  for (const name of TABLE_LISTS) records += asList(root[name]).length;
  const largeShared = records > sharedMapLength;
  // The lists in the order the duplicate check meets them; a value that is no list holds no record.
  for (const [name, label] of COLLECTIONS) {
    const list = root[name];
    if (!Array.isArray(list)) continue;
    const idErrors: string[] = [];
    const physicalCheck = PHYSICAL_CHECKS[name];
    const physical: string[] = [];
    const start = (TABLE_LISTS as readonly string[]).includes(name) ? place : -1;
    // Beside a large shared map, a short list keeps a map of its own, which stays at hand while the checks look its
    // records up.
    const own = start >= 0 && largeShared && list.length <= ownMapLength ? new Map<unknown, number>() : null;
    for (let index = 0; index < list.length; index += 1) {
      // A hole holds no record, as each walk this one stands for reads it.
      if (!(index in list)) continue;
      const element: unknown = list[index];
      const record = isPlainObject(element) ? element : null;
      const id = record === null ? undefined : record.id;
      if (!isSet(element) || !isStableId(id)) {
        idErrors.push(`${label} at index ${index} requires a non-empty stable ID.`);
      }
      if (record !== null) {
        if (countedId(id)) {
          // One look-up per id: a set that leaves the size as it was met the id before.
          const size = seen.size;
          seen.set(id, start < 0 ? -1 : start + index);
          if (seen.size === size) {
            repeated.push(`Duplicate document ID: ${id}`);
            placeable = false;
          }
          own?.set(id, start + index);
        } else if (start >= 0 && isSet(id)) placeable = false;
      }
      if (physicalCheck !== undefined && isSet(element)) physicalCheck(physical, asObject(element));
    }
    ids.set(name, idErrors);
    physicalFindings.set(name, physical);
    if (start >= 0) {
      tabled.push([name, list, start, own]);
      place = start + list.length;
    }
  }
  const tables = new Map<string, RecordList>();
  // A repeated id leaves a place to a later record and makes the tables pick by list: they are built as usual.
  const placed = placeable ? { places: seen, size: place } : undefined;
  if (placed !== undefined) {
    for (const [name, list, start, own] of tabled) tables.set(name, new PlacedList(list, placed, start, own));
  }
  return { ids, seen, repeated, physical: physicalFindings, tables, placed };
}
