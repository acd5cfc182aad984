/**
 * Keyboard navigation shared by every menu of the editor: which item takes the focus after an arrow, Home or
 * End key, and which keys activate the focused item. Pure over the items it is given, so any list of elements
 * (or anything else) can be navigated.
 */

export type MenuKey = 'ArrowDown' | 'ArrowUp' | 'Home' | 'End';

export const MENU_KEYS: readonly MenuKey[] = Object.freeze(['ArrowDown', 'ArrowUp', 'Home', 'End'] as const);

export type AvailabilityPredicate<T> = (item: T) => boolean;

function isPresent(item: unknown): boolean {
  return item !== null && item !== undefined;
}

/** The items that pass the predicate, in order; anything that is not iterable gives an empty list. */
export function availableItems<T>(
  items: Iterable<T> | null | undefined,
  isAvailable: AvailabilityPredicate<T> = isPresent,
): T[] {
  if (items === null || items === undefined) return [];
  if (typeof (items as { [Symbol.iterator]?: unknown })[Symbol.iterator] !== 'function') return [];
  const kept: T[] = [];
  for (const item of items) if (isAvailable(item)) kept.push(item);
  return kept;
}

/** The item that should receive the focus after a navigation key, or null. Arrows wrap at both ends. */
export function menuDestination<T>(
  items: Iterable<T> | null | undefined,
  current: T | null | undefined,
  key: string,
  isAvailable?: AvailabilityPredicate<T>,
): T | null {
  const available = availableItems(items, isAvailable);
  if (available.length === 0 || !(MENU_KEYS as readonly string[]).includes(key)) return null;
  if (key === 'Home') return available[0] as T;
  if (key === 'End') return available[available.length - 1] as T;
  const found = current === null || current === undefined ? -1 : available.indexOf(current);
  const count = available.length;
  if (key === 'ArrowDown') return available[(found + 1) % count] as T;
  const start = found === -1 ? 0 : found;
  return available[(start - 1 + count) % count] as T;
}

/** Enter and the space character activate the focused menu item. */
export function isActivationKey(key: unknown): boolean {
  return key === 'Enter' || key === ' ';
}

export const ZarozaVozidevKeyboardNavigation = Object.freeze({
  MENU_KEYS,
  availableItems,
  menuDestination,
  isActivationKey,
});
