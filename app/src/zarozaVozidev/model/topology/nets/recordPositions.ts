/**
 * Where records of the lists that carry copper sit, by id. Derivation and incremental reconciliation touch a few
 * records of lists of tens of thousands, so they look positions up in a hint (an exact map of some earlier
 * version of the list plus the positions of records added since) and check every answer against the list read.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import type { PositionedList } from './internalTypes.ts';
import { textId } from './recordReading.ts';
import type { PositionCache } from './topologyCaches.ts';

export const POSITIONED_LISTS: readonly PositionedList[] = ['pins', 'ports', 'junctions', 'wires'];

/** The position of each id's first record in a list. */
export function positionsById(list: readonly unknown[]): Map<string, number> {
  const positions = new Map<string, number>();
  list.forEach((record, position) => {
    if (!isPlainObject(record)) return;
    const id = textId(record.id);
    if (id !== null && !positions.has(id)) positions.set(id, position);
  });
  return positions;
}

function exactPositions(cache: PositionCache, list: readonly unknown[]): Map<string, number> {
  let positions = cache.exactByList.get(list);
  if (positions === undefined) {
    positions = positionsById(list);
    if (Object.isFrozen(list)) cache.exactByList.set(list, positions);
  }
  return positions;
}

/** How far from its hinted position a record is looked for before the list is mapped again. */
const NEAR = 32;

function holdsId(list: readonly unknown[], position: number, id: string): boolean {
  const record = list[position];
  return isPlainObject(record) && record.id === id;
}

/** The position of the record with this id in the named list, or undefined; ids are unique in the list. */
export function positionOf(
  cache: PositionCache,
  name: PositionedList,
  list: readonly unknown[],
  id: string,
): number | undefined {
  const hint = cache.hints[name];
  const guess = hint.added.get(id) ?? hint.base?.get(id);
  if (guess !== undefined) {
    if (holdsId(list, guess, id)) return guess;
    // Records removed before it since the hint was exact moved it back by as many places; looking a little
    // further than a few saves building the exact map of a long list again after every few removals.
    for (let offset = 1; offset <= NEAR; offset += 1) {
      if (holdsId(list, guess - offset, id)) return guess - offset;
      if (holdsId(list, guess + offset, id)) return guess + offset;
    }
  }
  const exact = exactPositions(cache, list);
  hint.base = exact;
  hint.added = new Map();
  return exact.get(id);
}

/** Takes the exact positions of a frozen list, mapped by a full reading of it, as the list's hint. */
export function adoptPositions(
  cache: PositionCache,
  name: PositionedList,
  list: readonly unknown[],
  positions: Map<string, number>,
): void {
  cache.exactByList.set(list, positions);
  const hint = cache.hints[name];
  hint.base = positions;
  hint.added = new Map();
}

/** Notes where an edit put the records it added, forgetting earlier additions once there are many. */
export function noteAddedPositions(
  cache: PositionCache,
  name: PositionedList,
  added: readonly { readonly record: { readonly id?: unknown }; readonly position: number }[],
  limit: number,
): void {
  const hint = cache.hints[name];
  if (hint.added.size > limit) hint.added.clear();
  for (const { record, position } of added) hint.added.set(String(record.id), position);
}
