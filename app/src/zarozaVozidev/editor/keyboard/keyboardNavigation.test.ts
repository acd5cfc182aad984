/*
 * Checks the keyboard navigation helpers through their frozen namespace object, with plain strings
 * in place of menu elements. The destination cases cover wrapping, a current item that is absent,
 * and filtering by availability. The rest covers iterables, activation keys and the published key
 * list.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevKeyboardNavigation as Nav } from './keyboardNavigation.ts';

const items = ['a', 'b', 'c'];

describe('menuDestination', () => {
  // An unknown or null current item has index -1: ArrowDown gives (-1 + 1) % 3 = 0, 'a', while
  // ArrowUp starts from 0 and gives (0 - 1 + 3) % 3 = 2, 'c'.
  it.each([
    ['ArrowDown', 'c', 'a'],
    ['ArrowDown', 'a', 'b'],
    ['ArrowUp', 'a', 'c'],
    ['ArrowUp', 'b', 'a'],
    ['ArrowDown', 'x', 'a'],
    ['ArrowUp', 'x', 'c'],
    ['ArrowDown', null, 'a'],
    ['ArrowUp', null, 'c'],
    ['Home', 'b', 'a'],
    ['End', 'a', 'c'],
    ['Tab', 'a', null],
  ])('%s from %s gives %s', (key, current, expected) => {
    expect(Nav.menuDestination(items, current, key)).toBe(expected);
  });

  it('gives null when nothing is available', () => {
    expect(Nav.menuDestination(items, 'a', 'ArrowDown', () => false)).toBeNull();
    expect(Nav.menuDestination(null, null, 'Home')).toBeNull();
  });

  it('skips unavailable items and starts from the current one among the available', () => {
    const notB = (item: string) => item !== 'b';
    expect(Nav.menuDestination(items, 'a', 'ArrowDown', notB)).toBe('c');
    // The filtered list is ['a', 'c'], so 'b' is not found and ArrowUp wraps from the start to
    // 'c'.
    expect(Nav.menuDestination(items, 'b', 'ArrowUp', notB)).toBe('c');
  });
});

describe('availableItems and isActivationKey', () => {
  it('keeps present items of any iterable, in order', () => {
    expect(Nav.availableItems(new Set(['x', null, 'y', undefined]))).toEqual(['x', 'y']);
    expect(Nav.availableItems(42 as unknown as Iterable<number>)).toEqual([]);
  });

  it.each([
    ['Enter', true],
    [' ', true],
    ['Tab', false],
    ['Spacebar', false],
  ])('%j activates: %s', (key, expected) => {
    expect(Nav.isActivationKey(key)).toBe(expected);
  });

  it('publishes the navigation keys in order, frozen', () => {
    expect(Nav.MENU_KEYS).toEqual(['ArrowDown', 'ArrowUp', 'Home', 'End']);
    expect(Object.isFrozen(Nav.MENU_KEYS)).toBe(true);
  });
});
