/*
 * Checks that deep freezing leaves no changeable container in a document. `unfrozen` is the judge:
 * it walks the result with its own stack, apart from the code under test, and an empty list means
 * success. The first group gives hand-built documents to `deepFrozen`; the second parses a text
 * that comes back frozen in part, builds a document from pieces of that value and hands both to
 * `deepFrozenBeside`. Each group has one case with an enumerable prototype member, which makes the
 * code walk by `Object.keys` instead of `for…in`.
 */
import { describe, expect, it } from 'vitest';
import { withEnumerablePrototypeMember } from '../../../../../test/fixtures/prototypeMember.ts';
import { deepFrozen, deepFrozenBeside } from './frozenDocument.ts';
import { parseProjectTextFreezing } from './projectJson.ts';

type Doc = Record<string, unknown>;

/** Every container reachable from the value that can still be changed (each visited once). */
function unfrozen(root: unknown): unknown[] {
  // Without this set, the walk over `doubled(24)` would follow millions of paths to reach just 51
  // containers.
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
    withEnumerablePrototypeMember(() => {
      const document = { wires: [{ id: 'wire:1', from: { kind: 'pin' } }], bytes: new Uint8Array(2) };
      deepFrozen(document);
      // Only the wires are searched, because `unfrozen` would report the byte array: a typed array
      // with elements cannot be frozen, so the walks skip it.
      expect(unfrozen(document.wires)).toEqual([]);
      expect(Object.isFrozen(document)).toBe(true);
      // A `for…in` walk would also meet members of the prototype and freeze what they hold, though
      // the document does not own it.
      expect(Object.isFrozen(inherited)).toBe(false);
    }, inherited);
  });
});

describe('deep freezing a document built from a value frozen in part', () => {
  const text = JSON.stringify({
    wires: [{ id: 'wire:1', from: { kind: 'pin', id: 'pin:1' } }],
    components: [{ id: 'component:1', connectorIds: ['connector:1'] }],
    views: { schematic: { routes: { 'wire:1': { points: [{ x: 8, y: 16 }] } }, zones: [] } },
  });
  const parsedInPart = () => {
    const read = parseProjectTextFreezing(text, () => true);
    // Makes sure the parse really froze containers; otherwise `deepFrozenBeside` would have
    // nothing to leave alone and the cases below would show little.
    expect(read.frozenInPart).toBe(true);
    return read.value as Doc;
  };
  const part = (value: Doc, ...path: (string | number)[]): Doc =>
    path.reduce<Doc>((item, key) => item[key] as Doc, value);

  // Each document takes parts of the parsed value at their own places, at other places, or inside new containers.
  it.each<[string, (parsed: Doc) => Doc]>([
    ['the parsed value itself', (parsed) => parsed],
    ['a new document over the parsed lists and views', (parsed) => ({ ...parsed })],
    [
      'new containers around parsed ones at their own places',
      (parsed) => ({
        wires: parsed.wires,
        components: [{ ...part(parsed, 'components', 0) }],
        views: { schematic: { ...part(parsed, 'views', 'schematic') } },
      }),
    ],
    [
      'parsed containers at other places',
      (parsed) => ({ wires: parsed.components, components: [part(parsed, 'components', 0, 'connectorIds')] }),
    ],
    [
      'a container frozen elsewhere, with a member that is not, where the parsed value has a frozen one',
      (parsed) => ({
        ...parsed,
        views: Object.freeze({ schematic: { routes: {} } }),
        wires: [Object.freeze({ from: { kind: 'pin' } })],
      }),
    ],
  ])('freezes every container of %s', (_name, build) => {
    const parsed = parsedInPart();
    const document = build(parsed);
    // A frozen container is skipped only if it is the same object at the same place in the parsed
    // value. The replaced `views` and `wires[0]` are different objects there, so they are walked
    // despite being frozen, and their open members get frozen too.
    expect(deepFrozenBeside(document, parsed)).toBe(document);
    expect(unfrozen(document)).toEqual([]);
    // Building again from an ordinary parse of the text shows that freezing changed no content.
    expect(document).toEqual(build(JSON.parse(text) as Doc));
  });

  it('freezes everything along every path while the ordinary prototype has an enumerable member', () => {
    const parsed = parsedInPart();
    // `extra` has no counterpart in the parsed value and is frozen only at its top, so its list is
    // reached only by walking on through a frozen container.
    const document = { ...parsed, extra: Object.freeze({ open: { list: [1] } }) };
    withEnumerablePrototypeMember(() => deepFrozenBeside(document, parsed));
    expect(unfrozen(document)).toEqual([]);
  });
});
