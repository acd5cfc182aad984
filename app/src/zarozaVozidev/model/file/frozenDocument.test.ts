import { describe, expect, it } from 'vitest';
import { deepFrozen } from './frozenDocument.ts';

type Doc = Record<string, unknown>;

/** Every container reachable from the value that can still be changed (each visited once). */
function unfrozen(root: unknown): unknown[] {
  const seen = new Set<object>();
  const found: unknown[] = [];
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value !== 'object' || value === null || seen.has(value)) continue;
    seen.add(value);
    if (!Object.isFrozen(value)) found.push(value);
    stack.push(...Object.values(value));
  }
  return found;
}

/** Levels of containers each holding the next one twice: 2^levels paths to the innermost one. */
function doubled(levels: number): Doc {
  let inner: Doc = { leaf: { value: [1, 2] } };
  for (let level = 0; level < levels; level += 1) inner = { left: inner, right: [inner] };
  return inner;
}

describe('deep freezing a document built here', () => {
  it.each([
    ['a plain document', () => ({ wires: [{ id: 'wire:1', from: { kind: 'pin' } }], views: { routes: {} } })],
    [
      'a document holding a container frozen elsewhere, with a member that is not',
      () => ({ defaults: Object.freeze({ grid: { size: 8 }, list: [{ open: true }] }) }),
    ],
    // Far more paths than any project has containers: the walk along every path gives up and each frozen
    // container is visited once instead.
    ['a document sharing containers along 2^24 paths', () => doubled(24)],
  ])('freezes every container of %s', (_name, make) => {
    const document = make();
    expect(deepFrozen(document)).toBe(document);
    expect(unfrozen(document)).toEqual([]);
  });

  it('freezes only what the document holds while the ordinary prototype has an enumerable member', () => {
    const inherited = { shared: [1] };
    Object.defineProperty(Object.prototype, 'inheritedByEveryObject', {
      value: inherited,
      enumerable: true,
      configurable: true,
      writable: true,
    });
    try {
      const document = { wires: [{ id: 'wire:1', from: { kind: 'pin' } }], bytes: new Uint8Array(2) };
      deepFrozen(document);
      expect(unfrozen(document.wires)).toEqual([]);
      expect(Object.isFrozen(document)).toBe(true);
      expect(Object.isFrozen(inherited)).toBe(false);
    } finally {
      delete (Object.prototype as Record<string, unknown>).inheritedByEveryObject;
    }
  });
});
