// @vitest-environment happy-dom
/**
 * The attribute batch against the plain road it shortens: every run of writes, presentations, flushes and
 * clears makes the same attribute calls, in the same order, with the same counts, as a batch that keeps its
 * writes in a map of maps (each element once, in the order of its first write; each name once, in the order of
 * its first write, with its last value).
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { writeAttribute } from './elements.ts';
import { ZarozaVozidevSvgBatch as Batch } from './index.ts';

const SVG = 'http://www.w3.org/2000/svg';

/** The plain road: one map of pending writes for each element. */
class MappedBatch {
  readonly pending = new Map<Element, Map<string, unknown>>();
  set(element: Element, name: string, value: unknown): void {
    let writes = this.pending.get(element);
    if (writes === undefined) {
      writes = new Map();
      this.pending.set(element, writes);
    }
    writes.set(name, value);
  }
  presentation(
    element: Element,
    presentation: { className?: unknown; attributes?: Record<string, unknown> },
  ) {
    this.set(element, 'class', presentation.className);
    for (const [name, value] of Object.entries(presentation.attributes ?? {})) this.set(element, name, value);
  }
  flush(): number {
    let writes = 0;
    for (const [element, attributes] of this.pending)
      for (const [name, value] of attributes) if (writeAttribute(element, name, value)) writes += 1;
    this.pending.clear();
    return writes;
  }
}

type Op =
  | { kind: 'set'; element: number; name: string; value: unknown }
  | { kind: 'presentation'; element: number; className: unknown; attributes: Record<string, unknown> }
  | { kind: 'flush' }
  | { kind: 'clear' };

const name = fc.constantFrom('class', 'stroke', 'opacity', 'data-net');
const value = fc.constantFrom<unknown>(null, undefined, '', 'a', 'b', 0, 1);
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('set' as const), element: fc.nat(3), name, value }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('presentation' as const),
      element: fc.nat(3),
      className: value,
      attributes: fc.dictionary(name, value, { maxKeys: 3 }),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'flush' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
);

/** Four elements whose attribute calls are logged in order. */
function loggedElements(log: string[]): Element[] {
  return Array.from({ length: 4 }, (_, index) => {
    const element = document.createElementNS(SVG, 'path');
    const { setAttribute, removeAttribute } = element;
    element.setAttribute = (name: string, text: string) => {
      log.push(`${index} set ${name}=${text}`);
      setAttribute.call(element, name, text);
    };
    element.removeAttribute = (name: string) => {
      log.push(`${index} remove ${name}`);
      removeAttribute.call(element, name);
    };
    return element;
  });
}

describe('AttributeBatch against a batch of mapped writes', () => {
  it('makes the same writes in the same order', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const quickLog: string[] = [];
        const plainLog: string[] = [];
        const quickElements = loggedElements(quickLog);
        const plainElements = loggedElements(plainLog);
        const quick = new Batch.AttributeBatch();
        const plain = new MappedBatch();
        for (const given of ops) {
          if (given.kind === 'set') {
            quick.set(quickElements[given.element], given.name, given.value);
            plain.set(plainElements[given.element] as Element, given.name, given.value);
          } else if (given.kind === 'presentation') {
            const presentation = { className: given.className, attributes: given.attributes };
            quick.presentation(quickElements[given.element], presentation);
            plain.presentation(plainElements[given.element] as Element, presentation);
          } else if (given.kind === 'flush') expect(quick.flush()).toBe(plain.flush());
          else {
            quick.clear();
            plain.pending.clear();
          }
        }
        expect(quick.flush()).toBe(plain.flush());
        expect(quickLog).toEqual(plainLog);
      }),
      { numRuns: 500, seed: 92 },
    );
  });
});
